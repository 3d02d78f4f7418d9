// Kitchen tickets addressed to the master tablet ("lan-master://" and a kitchen printer's name). The
// route was fixed at dispatch; the print mode of the moment decides what a refusal or a silence of
// the master means, and a tablet that is no longer a client prints them itself.
import { bytesToBase64 } from '../../base/bridge_protocol';
import { errorText } from '../../base/error_text';
import { MasterRoad } from '../../data/host/master_road';
import { lanOperations } from '../../data/lan_operations';
import { LanMasterException } from '../../data/lan_rpc';
import { normalizeLanPrintMode } from '../lan_print_mode';
import { PrintJob } from '../print_job';
import { PrinterTransportException, PrintJobRejectedException } from '../printing_errors';
import { readLanPrintMode } from './lan_print_settings';
import { findCuisinePrinterByName } from './printer_store';
import { NETWORK_LIMITS, NetworkPrinterTransport, SYSTEM_TIMERS, type Delivery, type TakenBack, type TransportTimers } from './printer_transport';

export const MASTER_UNREACHABLE_PRINT = 'Tablette master injoignable — bon cuisine en attente';
export const PRINT_MODE_UNREAD = 'Mode d\'impression illisible — bon cuisine en attente';

/** Prints at once on this tablet's kitchen printer of that name; kitchen printers are network printers. */
export async function printOnLocalCuisinePrinter(
  printerName: string, bytes: Uint8Array, takenBack?: TakenBack, timers: TransportTimers = SYSTEM_TIMERS,
): Promise<Delivery> {
  const printer = await findCuisinePrinterByName(printerName);
  if (!printer) throw new PrintJobRejectedException(`Imprimante cuisine « ${printerName} » introuvable sur cette tablette`);
  // The same rules and the same cap as any job: the queue counts what this send tells it.
  return new NetworkPrinterTransport(printer.host, printer.port, NETWORK_LIMITS, timers).send(bytes, takenBack);
}

export const MasterPrintSender = {
  /** The developer log of the fallbacks. */
  devLog: (line: string): void => { console.error(line); },

  /** What the master took resolves with nothing; a local print tells how it went. */
  async send(job: PrintJob, takenBack?: TakenBack, timers?: TransportTimers): Promise<Delivery | void> {
    const local = () => printOnLocalCuisinePrinter(name, job.payload, takenBack, timers);
    const name = PrintJob.masterPrinterName(job);
    const reqId = job.lanReqId ?? '';
    if (name === '' || reqId === '') {
      throw new PrintJobRejectedException('Bon cuisine master incomplet (imprimante ou identifiant manquant)');
    }
    if (!MasterRoad.isClient()) {
      return local();
    }
    let stored: string;
    try {
      stored = await readLanPrintMode();
    } catch (e) {
      // Held, not routed on a default: the queue tries it again and reads the mode anew.
      MasterPrintSender.devLog(`MasterPrintSender: mode d'impression illisible (${errorText(e)})`);
      throw new PrinterTransportException(PRINT_MODE_UNREAD);
    }
    const mode = normalizeLanPrintMode(stored);
    if (mode === 'client') {
      return local();
    }
    let reply;
    try {
      reply = await MasterRoad.rpc(lanOperations.printCuisine, {
        printerName: name, payload: bytesToBase64(job.payload), reqId, ticketType: job.ticketType, refNum: job.refNum,
        title: job.title, priority: job.priority,
      }, reqId);
    } catch (e) {
      if (!(e instanceof LanMasterException)) throw e;
      if (mode !== 'hybrid') throw new PrintJobRejectedException(e.message);
      MasterPrintSender.devLog(`MasterPrintSender: refus master (${e.message}) → repli impression locale`);
      return local();
    }
    if (reply.ok) return;
    // Not answered because this tablet stopped being a client meanwhile: it prints the ticket itself.
    if (!reply.masterUnreachable) {
      return local();
    }
    if (mode === 'hybrid' && !MasterRoad.link().link.value) {
      MasterPrintSender.devLog(`MasterPrintSender: master hors ligne → repli local (${name})`);
      return local();
    }
    throw new PrinterTransportException(MASTER_UNREACHABLE_PRINT);
  },
};
