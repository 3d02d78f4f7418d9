// Ticket text as the printer's single bytes, and as plain ASCII cut into printed lines. A character
// the code page lacks is replaced, never refused: a receipt in Turkish lira or an Arabic article
// name still prints.
import { maskPansInText } from '../base/masking';

function entries(from: string, to: string): Array<[string, string]> {
  return Array.from(from, (c) => [c, to]);
}

/** Accented and typographic characters and their plain ASCII forms. */
export const PRINTABLE_ASCII_TABLE: ReadonlyMap<string, string> = new Map([
  ...entries('àâäáãå', 'a'), ...entries('ÀÂÄÁÃÅ', 'A'),
  ...entries('éèêë', 'e'), ...entries('ÉÈÊË', 'E'),
  ...entries('îïíì', 'i'), ...entries('ÎÏÍÌ', 'I'),
  ...entries('ôöóòõ', 'o'), ...entries('ÔÖÓÒÕ', 'O'),
  ...entries('ùûüú', 'u'), ...entries('ÙÛÜÚ', 'U'),
  ['ç', 'c'], ['Ç', 'C'], ['ñ', 'n'], ['Ñ', 'N'], ['ÿ', 'y'],
  ['œ', 'oe'], ['Œ', 'OE'], ['æ', 'ae'], ['Æ', 'AE'], ['ß', 'ss'],
  ['°', 'o'], ['º', 'o'], ['ª', 'a'],
  ...entries('«»“”', '"'), ...entries('‘’', "'"), ...entries('–—', '-'),
  ['…', '...'], ['€', 'EUR'], ['\u00A0', ' '],
]);

/** Card numbers masked, the table applied, tab as a space, anything else outside 32..126 as "?"; trailing blanks dropped. */
export function toPrintableAscii(text: string): string {
  let out = '';
  for (const c of maskPansInText(text)) {
    const mapped = PRINTABLE_ASCII_TABLE.get(c);
    if (mapped !== undefined) out += mapped;
    else if (c === '\t') out += ' ';
    else {
      const code = c.codePointAt(0)!;
      out += code < 32 || code > 126 ? '?' : c;
    }
  }
  return out.trimEnd();
}

/** Pieces of at most n characters, cut at the last space that fits, else at n. */
export function wrapWords(text: string, n: number): string[] {
  if (text.length <= n) return [text];
  const lines: string[] = [];
  let rest = text;
  while (rest.length > n) {
    const space = rest.lastIndexOf(' ', n);
    const cut = space <= 0 ? n : space;
    lines.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  if (rest !== '') lines.push(rest);
  return lines;
}

/** Characters 0x80..0x9F of code page 1252; the rest of the page is Latin-1. Unassigned places keep their control code. */
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** The 256 characters of code page 1252, by byte. */
export const CP1252_TABLE: string = Array.from({ length: 256 }, (_, b) =>
  b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b)).join('');

const CP1252_BYTES: ReadonlyMap<string, number> = new Map(Array.from(CP1252_HIGH, (c, i) => [c, 0x80 + i] as [string, number])
  .filter(([c]) => c.charCodeAt(0) > 0x9f));

/** Typographic marks the printers show badly even where the page holds them. */
const REPLACED: ReadonlyMap<string, string> = new Map([['’', "'"], ['´', "'"], ['»', '"'], ['•', '.']]);

const QUESTION = 0x3f;

/** The byte of one character in the page, or null when the page lacks it. Control codes never reach the printer as commands. */
function directByte(c: string, cp1252: boolean): number | null {
  const code = c.codePointAt(0)!;
  if (code === 0x09 || code === 0x0a || code === 0x0d) return 0x20;
  if (code < 0x20 || code === 0x7f) return QUESTION;
  if (code <= 0xff) return code;
  return cp1252 ? CP1252_BYTES.get(c) ?? null : null;
}

function encodeChar(raw: string, cp1252: boolean, out: number[]): void {
  const c = REPLACED.get(raw) ?? raw;
  const direct = directByte(c, cp1252);
  if (direct !== null) { out.push(direct); return; }
  const plain = PRINTABLE_ASCII_TABLE.get(c);
  if (plain !== undefined) { for (const p of plain) out.push(p.charCodeAt(0)); return; }
  const bare = c.normalize('NFD').replace(/\p{M}+/gu, '');
  const bytes = bare === '' || bare === c ? null : Array.from(bare, (b) => directByte(b, cp1252));
  if (bytes && bytes.every((b) => b !== null)) out.push(...(bytes as number[]));
  else out.push(QUESTION);
}

/** The text's bytes: the page's own where it holds a character, else its plain form, else "?". */
export function encodeTicketText(text: string, cp1252: boolean): number[] {
  const out: number[] = [];
  for (const c of text) encodeChar(c, cp1252, out);
  return out;
}

/** Whether every character of the text prints as itself. */
export function canEncodeTicketText(text: string, cp1252: boolean): boolean {
  for (const raw of text) {
    const c = REPLACED.get(raw) ?? raw;
    if (c.codePointAt(0)! > 0x7e && directByte(c, cp1252) === null) return false;
  }
  return true;
}
