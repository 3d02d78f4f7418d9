// The master's printing for its client tablets: its kitchen printers, its LAN print mode, and the
// kitchen tickets a client sends it to print. Only network printers are shared.
import { base64ToBytes } from '../../base/bridge_protocol';
import { lanConsole } from '../../data/host/lan_console';
import type { LanOperations, ReadOf } from '../../data/lan_operations';
import { normalizeLanPrintMode } from '../lan_print_mode';
import { PrinterConfig, type PrinterConfigMap } from '../printer_config';
import { readLanPrintMode } from './lan_print_settings';
import { PrintSpooler } from './print_spooler';
import { findCuisinePrinterByName, loadCuisinePrinters } from './printer_store';

/**
 * Nothing is filtered by type here; a printer that is local only is turned away in printCuisine.
 */
export async function kitchenPrinters(): Promise<PrinterConfigMap[]> {
  return (await loadCuisinePrinters()).map((p) => PrinterConfig.toMap(p));
}

/**
 * Normalised before it leaves, so a client gets a known mode; a failed read throws instead of
 * sending a default.
 */
export async function printSettings(): Promise<{ printMode: string }> {
  return { printMode: normalizeLanPrintMode(await readLanPrintMode()) };
}

/**
 * With the duplicate mark, the job id is that of the job already queued for the same request.
 */
export type PrintCuisineResult = { jobId: number } | { jobId: number; duplicate: true };

/**
 * Queues a client's ticket; the returned id means accepted, not yet printed. A repeated request id
 * is looked up before the printer, so a ticket sent again after a lost reply gets its first job
 * back even if the printer has since been renamed or removed.
 */
export async function printCuisine(args: ReadOf<LanOperations['printCuisine']>, device: string | null): Promise<PrintCuisineResult> {
  const { printerName, payload, reqId } = args;
  if (printerName === '' || payload === '') throw new Error('printCuisine : imprimante ou contenu manquant');
  if (reqId !== '') {
    const id = PrintSpooler.findPrintJobByLanReqId(reqId);
    if (id !== null) {
      lanConsole(`printCuisine: rejeu reqId=${reqId} → job #${id} (ignoré)`);
      return { jobId: id, duplicate: true };
    }
  }
  const printer = await findCuisinePrinterByName(printerName);
  if (!printer) {
    lanConsole(`printCuisine: imprimante cuisine « ${printerName} » inconnue sur la master (device=${device ?? ''})`);
    throw new Error(`Imprimante cuisine « ${printerName} » inconnue sur la master`);
  }
  // A printer of this kind cannot be shared, so the ticket is refused before its content is
  // decoded.
  if (PrinterConfig.isLocalOnlyPrinter(printer)) {
    lanConsole(`printCuisine: « ${printerName} » est ${printer.type}, non partageable (device=${device ?? ''})`);
    throw new Error(`Imprimante « ${printerName} » non partageable (${printer.type}) : utilisez une imprimante réseau pour la cuisine`);
  }
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(payload);
  } catch (e) {
    throw new Error(`printCuisine : contenu illisible (${e instanceof Error ? e.message : String(e)})`);
  }
  // The request id is stored with the job, which is what lets the lookup above recognise a repeat;
  // an empty one becomes null and is never matched.
  const jobId = await PrintSpooler.enqueue(
    bytes, printer.name, args.priority, PrinterConfig.target(printer), 'cuisine', args.title, { lanReqId: reqId === '' ? null : reqId, refNum: args.refNum },
  );
  return { jobId };
}
