/*
 * Answers the UI's printing calls by passing them to the print queue, the printer store, the print
 * service, the kitchen messages and the settings. Arguments cross the bridge untyped, so they are
 * brought to their type here before anything else sees them. Building the handlers also ties the
 * process-wide queue to this host: its changes are mirrored to the UI as an event, and its run is
 * stopped at shutdown.
 */
import type { Handlers } from '../../base/bridge_protocol';
import type { HandlerRegistry } from '../../base/host/handler_registry';
import { onShutdown } from '../../base/host/lifecycle';
import { PRINT_QUEUE_CHANGED_EVENT, type PrintingCalls } from '../calls';
import { normalizeLanPrintMode } from '../lan_print_mode';
import { PrinterConfig } from '../printer_config';
import { readLanPrintMode, refreshPrinterSettings, saveLanPrintMode } from './lan_print_settings';
import { PrinterChannel } from './printer_channel';
import { printTestPage } from './printer_test_page';
import { loadTicketHeader } from './ticket_header_store';
import { openCashDrawer } from './cash_drawer';
import { PrintService } from './print_service';
import { addMsgCuisin, loadCategoryMessageIds, loadMsgCuisin, syncKitchenMessages } from './kitchen_messages';
import { PrintSpooler } from './print_spooler';
import { deletePrinterConfig, insertPrinterConfig, loadCuisinePrinters, loadPrinterConfigs, readPrinterRole, updatePrinterConfig } from './printer_store';

// A printer from the UI is read as any outside map is: field by field, with the defaults. Its flags
// arrive as booleans, which the map form reads only as 1 or 0.
const printerFrom = (value: unknown): PrinterConfig => PrinterConfig.fromMap(Object.fromEntries(
  Object.entries((value ?? {}) as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v]),
));

/** Pairs from the UI as the reclaim map: a pair whose id or quantity is not a number is dropped. */
function reclaimMap(value: unknown): Map<number, number> {
  // For example, [["12", 2], ["x", 1], [5, "a"]] gives a map with the single entry 12 → 2. A value
  // that is not an array gives an empty map, and an id sent twice keeps its last quantity.
  const map = new Map<number, number>();
  for (const pair of Array.isArray(value) ? value : []) {
    // An entry such as null would throw when indexed below, and one bad entry would lose the whole
    // request.
    if (!Array.isArray(pair)) continue;
    const id = Number(pair[0]);
    const quantity = Number(pair[1]);
    // The id must be a whole number, so 1.5 is dropped, while the quantity may be fractional.
    if (Number.isSafeInteger(id) && Number.isFinite(quantity)) map.set(id, quantity);
  }
  return map;
}

/** What the printing handlers ask of the subsystems above. */
export interface PrintingHandlerRoads {
  /** True when this device is the card terminal, which prints on its own printer. */
  terminalOnDevice(): Promise<boolean>;
}

/**
 * To be called once per host: each call registers another mirror and more shutdown steps.
 */
export function printingHandlers(registry: HandlerRegistry, roads: PrintingHandlerRoads): Handlers<PrintingCalls> {
  // The process-wide queue: this host's mirror and its spooler's run end with it.
  onShutdown(registry.mirror(PRINT_QUEUE_CHANGED_EVENT, PrintSpooler.changes));
  onShutdown(() => PrintSpooler.stop());
  return {
    recentJobs: (limit) => PrintSpooler.recentJobs(Number(limit)),
    countPrintJobsByStatus: () => PrintSpooler.countPrintJobsByStatus(),
    retryJob: (id) => PrintSpooler.retryJob(Number(id)),
    cancelJob: (id) => PrintSpooler.cancelJob(Number(id)),
    retryFailed: () => PrintSpooler.retryFailed(),
    clearFinished: () => PrintSpooler.clearFinished(),
    loadPrinterConfigs: () => loadPrinterConfigs(),
    loadCuisinePrinters: () => loadCuisinePrinters(),
    insertPrinterConfig: (p) => insertPrinterConfig(printerFrom(p)),
    updatePrinterConfig: (p) => updatePrinterConfig(printerFrom(p)),
    deletePrinterConfig: (id) => deletePrinterConfig(Number(id)),
    readPrinterRole: (id) => readPrinterRole(Number(id)),
    openCashDrawer: () => openCashDrawer(),
    // A missing copy count stays null, because `Number(null)` is 0 and would pass for a real
    // count. The flags count as set only when they are exactly true.
    printClientTicket: (numSortie, copy, copies, fromSortie) =>
      PrintService.printClientTicket(Number(numSortie), copy === true, copies === null || copies === undefined ? null : Number(copies), fromSortie === true),
    reimprimerTicketClient: (numSortie) => PrintService.reimprimerTicketClient(Number(numSortie)),
    loadTicketHeader: (refresh) => loadTicketHeader(refresh === true),
    // Articles are keyed by their `Matricule` as text, which is why these pairs do not go through
    // `reclaimMap`, whose ids must be whole numbers.
    printAnnulationCuisine: (numSortie, cancelled) => PrintService.printAnnulationCuisine(Number(numSortie),
      new Map((Array.isArray(cancelled) ? cancelled : []).map(([m, q]) => [String(m), Number(q)]))),
    printReclamationCuisine: (numSortie, reclaimed) => PrintService.printReclamationCuisine(Number(numSortie), reclaimMap(reclaimed)),
    loadCategoryMessageIds: (categoryId) => loadCategoryMessageIds(Number(categoryId)),
    loadMsgCuisin: (id) => loadMsgCuisin(String(id)),
    addMsgCuisin: (text) => addMsgCuisin(String(text)),
    syncKitchenMessages: () => syncKitchenMessages(),
    // Prints with the printer as the UI sent it; no stored configuration is looked up by id here.
    printTestPage: (p) => printTestPage(printerFrom(p)),
    // Normalized on reading as well as on saving, so a stored value the app does not know never
    // reaches the UI as it stands.
    readLanPrintMode: async () => normalizeLanPrintMode(await readLanPrintMode()),
    saveLanPrintMode: (mode) => saveLanPrintMode(normalizeLanPrintMode(mode)),
    refreshPrinterSettings: (force) => refreshPrinterSettings({ force: force === true }),
    // The three answers are read one after the other, and a failure in one fails the whole call.
    // Whether this device is the card terminal is asked through `roads`, which keeps printing from
    // depending on that subsystem.
    async printerDeviceChoices() {
      const hasEmbedded = await PrinterChannel.hasEmbedded();
      const bluetoothDevices = await PrinterChannel.bondedDevices();
      const onDevice = await roads.terminalOnDevice();
      return { hasEmbedded, bluetoothDevices, onDevice };
    },
    ensurePrinterPermission: () => PrinterChannel.ensurePermission(),
    // Tells the UI whether a logo is wanted and whether there is one, without sending the image
    // itself. A logo of zero length counts as none.
    async receiptLogoState() {
      const header = await loadTicketHeader(true);
      return { showLogo: header.showLogo, hasLogo: header.logo !== null && header.logo.length > 0 };
    },
  };
}
