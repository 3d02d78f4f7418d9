// The card terminal's receipt on the cash printer: its lines and copies, each line as the terminal
// laid it out.
import type { Align, PaperSize } from './escpos';
import { toPrintableAscii, wrapWords } from './ticket_encoding';
import { TicketWriter } from './ticket_writer';

export type ReceiptAlignment = 'gauche' | 'centre' | 'droite';

export interface TerminalReceiptLine {
  readonly number: number;
  /** Card numbers already masked. */
  readonly text: string;
  readonly bold: boolean;
  readonly alignment: ReceiptAlignment;
}

export function receiptCharsPerLine(paper: PaperSize): number {
  return paper === 'mm58' ? 32 : 48;
}

/**
 * One or two copies, in the order printed: at the first drop in line numbering, else at the second
 * "Naps" line. With two, the first is the merchant's and the second the customer's.
 */
export function splitTerminalReceiptCopies(lines: readonly TerminalReceiptLine[]): TerminalReceiptLine[][] {
  for (let i = 1; i < lines.length; i++) {
    if (lines[i].number < lines[i - 1].number) return [lines.slice(0, i), lines.slice(i)];
  }
  const copyStarts = lines.flatMap((l, i) => (l.text.trim() === 'Naps' ? [i] : []));
  if (copyStarts.length >= 2) return [lines.slice(0, copyStarts[1]), lines.slice(copyStarts[1])];
  return [[...lines]];
}

const ALIGN: Record<ReceiptAlignment, Align> = { gauche: 'left', centre: 'center', droite: 'right' };

export async function renderCardReceipt(lines: readonly TerminalReceiptLine[], cutPaper: boolean, paper: PaperSize): Promise<number[]> {
  const w = await TicketWriter.create(paper);
  const width = receiptCharsPerLine(paper);
  for (const line of lines) {
    const style = { bold: line.bold, align: ALIGN[line.alignment], height: 1, width: 1 } as const;
    for (const piece of wrapWords(toPrintableAscii(line.text), width)) w.text(piece, style);
  }
  w.feed(2);
  if (cutPaper) w.cut();
  return w.bytes;
}
