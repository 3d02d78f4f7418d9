// Kitchen tickets addressed to the master tablet ("lan-master://" and a kitchen printer's name). Until
// the relay to the master exists, such a ticket prints on this tablet's kitchen printer of that name.
import { PrintJob } from '../print_job';
import { PrintJobRejectedException } from '../printing_errors';
import { findCuisinePrinterByName } from './printer_store';
import { NetworkPrinterTransport } from './printer_transport';

/** Prints at once on this tablet's kitchen printer of that name; kitchen printers are network printers. */
export async function printOnLocalCuisinePrinter(printerName: string, bytes: Uint8Array): Promise<void> {
  const printer = await findCuisinePrinterByName(printerName);
  if (!printer) throw new PrintJobRejectedException(`Imprimante cuisine « ${printerName} » introuvable sur cette tablette`);
  await new NetworkPrinterTransport(printer.host, printer.port).send(bytes);
}

export const MasterPrintSender = {
  async send(job: PrintJob): Promise<void> {
    const name = PrintJob.masterPrinterName(job);
    if (name === '' || (job.lanReqId ?? '') === '') {
      throw new PrintJobRejectedException('Bon cuisine master incomplet (imprimante ou identifiant manquant)');
    }
    await printOnLocalCuisinePrinter(name, job.payload);
  },
};
