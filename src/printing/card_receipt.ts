// The card terminal's receipt on the cash printer, line by line as the terminal laid it out.
import { receiptCharsPerLine, toPrintableAscii, wrapWords, type NapsAlignement, type TpeReceiptLine } from '../payment/tpe_receipt';
import type { Align, PaperSize } from './escpos';
import { TicketWriter } from './ticket_writer';

const ALIGN: Record<NapsAlignement, Align> = { gauche: 'left', centre: 'center', droite: 'right' };

export async function renderCardReceipt(lines: readonly TpeReceiptLine[], cutPaper: boolean, paper: PaperSize): Promise<number[]> {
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
