// The master's printing for its client tablets: its kitchen printers, its LAN print mode, and the
// kitchen tickets a client sends it to print. Only network printers are shared.
import { base64ToBytes } from '../../base/bridge_protocol';
import { lanConsole } from '../../data/host/lan_console';
import { jsonIntOr, textArg, type JsonMap } from '../../data/lan_rpc_args';
import { normalizeLanPrintMode } from '../lan_print_mode';
import { PrinterConfig, type PrinterConfigMap } from '../printer_config';
import { readLanPrintMode } from './lan_print_settings';
import { PrintSpooler } from './print_spooler';
import { findCuisinePrinterByName, loadCuisinePrinters } from './printer_store';

export async function kitchenPrinters(): Promise<PrinterConfigMap[]> {
  return (await loadCuisinePrinters()).map((p) => PrinterConfig.toMap(p));
}

export async function printSettings(): Promise<{ printMode: string }> {
  return { printMode: normalizeLanPrintMode(await readLanPrintMode()) };
}

export type PrintCuisineResult = { jobId: number } | { jobId: number; duplicate: true };

export async function printCuisine(args: JsonMap, device: string | null): Promise<PrintCuisineResult> {
  const printerName = textArg(args.printerName, '').trim();
  const payload = textArg(args.payload, '');
  const reqId = textArg(args.reqId, '');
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
  const refNum = args.refNum === null || args.refNum === undefined ? null : jsonIntOr(args.refNum);
  const jobId = await PrintSpooler.enqueue(
    bytes, printer.name, jsonIntOr(args.priority, 2), PrinterConfig.target(printer), 'cuisine', textArg(args.title, null),
    { lanReqId: reqId === '' ? null : reqId, refNum },
  );
  return { jobId };
}
