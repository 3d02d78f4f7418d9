// The card terminal's receipt as the printer side reads it: numbered lines with style and alignment,
// made plain ASCII, cut into printed lines and split into the merchant and customer copies.
import { maskPansInText } from '../base/masking';
import type { PaperSize } from '../printing/escpos';

export type NapsAlignement = 'gauche' | 'centre' | 'droite';

export interface TpeReceiptLine {
  readonly number: number;
  /** Card numbers already masked. */
  readonly text: string;
  readonly bold: boolean;
  readonly alignment: NapsAlignement;
}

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

export function receiptCharsPerLine(paper: PaperSize): number {
  return paper === 'mm58' ? 32 : 48;
}

/**
 * One or two copies, in the order printed: at the first drop in line numbering, else at the second
 * "Naps" line. With two, the first is the merchant's and the second the customer's.
 */
export function splitTpeReceiptCopies(lines: readonly TpeReceiptLine[]): TpeReceiptLine[][] {
  for (let i = 1; i < lines.length; i++) {
    if (lines[i].number < lines[i - 1].number) return [lines.slice(0, i), lines.slice(i)];
  }
  const naps = lines.flatMap((l, i) => (l.text.trim() === 'Naps' ? [i] : []));
  if (naps.length >= 2) return [lines.slice(0, naps[1]), lines.slice(naps[1])];
  return [[...lines]];
}
