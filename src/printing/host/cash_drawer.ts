// The manual opening of the cash drawer: the pulse alone, sent straight to the cash printer (no
// queue, no cut). Never fails: every failure comes back as its text.
import { paperFor } from '../escpos';
import { PrinterConfig } from '../printer_config';
import { PrinterTransportException } from '../printing_errors';
import { TicketWriter } from '../ticket_writer';
import { PrinterTransport } from './printer_transport';
import { loadCaissePrinter } from './printer_store';

/** Null when the pulse was sent, else why not. */
export async function openCashDrawer(): Promise<string | null> {
  try {
    const printer = await loadCaissePrinter();
    if (!printer) return 'Aucune imprimante caisse configurée';
    const writer = await TicketWriter.create(paperFor(printer.paperWidth));
    writer.openDrawer();
    await PrinterTransport.fromTarget(PrinterConfig.target(printer)).send(Uint8Array.from(writer.bytes));
    return null;
  } catch (e) {
    return e instanceof PrinterTransportException ? e.message : e instanceof Error ? e.message : String(e);
  }
}
