import type { Handlers } from '../../base/bridge_protocol';
import type { HandlerRegistry } from '../../host/handler_registry';
import { onShutdown } from '../../host/lifecycle';
import { PRINT_QUEUE_CHANGED_EVENT, type PrintingCalls } from '../calls';
import { PrinterConfig } from '../printer_config';
import { openCashDrawer } from './cash_drawer';
import { PrintService } from './print_service';
import { PrintSpooler } from './print_spooler';
import { deletePrinterConfig, insertPrinterConfig, loadCuisinePrinters, loadPrinterConfigs, readPrinterRole, updatePrinterConfig } from './printer_store';

// A printer from the UI is read as any outside map is: field by field, with the defaults.
const printerFrom = (value: unknown): PrinterConfig => PrinterConfig.fromMap((value ?? {}) as Record<string, unknown>);

export function printingHandlers(registry: HandlerRegistry): Handlers<PrintingCalls> {
  // The process-wide queue: this host's mirror and its spooler's run end with it.
  onShutdown(registry.mirror(PRINT_QUEUE_CHANGED_EVENT, PrintSpooler.changes));
  onShutdown(() => PrintSpooler.stop());
  return {
    recentJobs: (limit) => PrintSpooler.recentJobs(Number(limit)),
    countPrintJobsByStatus: () => PrintSpooler.countPrintJobsByStatus(),
    retryJob: (id) => PrintSpooler.retryJob(Number(id)),
    retryFailed: () => PrintSpooler.retryFailed(),
    clearFinished: () => PrintSpooler.clearFinished(),
    loadPrinterConfigs: () => loadPrinterConfigs(),
    loadCuisinePrinters: () => loadCuisinePrinters(),
    insertPrinterConfig: (p) => insertPrinterConfig(printerFrom(p)),
    updatePrinterConfig: (p) => updatePrinterConfig(printerFrom(p)),
    deletePrinterConfig: (id) => deletePrinterConfig(Number(id)),
    readPrinterRole: (id) => readPrinterRole(Number(id)),
    openCashDrawer: () => openCashDrawer(),
    printClientTicket: (numSortie, copy, copies, fromSortie) =>
      PrintService.printClientTicket(Number(numSortie), copy === true, copies === null || copies === undefined ? null : Number(copies), fromSortie === true),
  };
}
