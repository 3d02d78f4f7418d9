// Ticket text as the printer's single bytes. A character the code page lacks is replaced, never
// refused: a receipt in Turkish lira or an Arabic article name still prints.
import { PRINTABLE_ASCII_TABLE } from '../payment/tpe_receipt';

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
