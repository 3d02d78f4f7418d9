// The printing subsystem's bridge contract: the print queue's views, the printer store and the receipt.
import type { PrintJobInfo } from './print_job';
import type { LanPrintMode } from './lan_print_mode';
import type { PrinterConfig } from './printer_config';
import type { KitchenMessageRoad } from './kitchen_message_choice';
import type { TicketHeader } from './ticket_header';
import { contract } from '../base/bridge_protocol';

/** Event raised at each change of the print queue. */
export const PRINT_QUEUE_CHANGED_EVENT = 'printing.queueChanged';

export interface PrintingCalls extends KitchenMessageRoad {
  /** The last `limit` jobs, newest first. */
  recentJobs(limit: number): Promise<PrintJobInfo[]>;
  /** Status → number of jobs; a status without jobs is absent. */
  countPrintJobsByStatus(): Promise<Record<string, number>>;
  retryJob(id: number): Promise<void>;
  /** Takes a job that has not printed out of the queue. */
  cancelJob(id: number): Promise<void>;
  retryFailed(): Promise<void>;
  clearFinished(): Promise<void>;

  /** Every printer, by role then name. */
  loadPrinterConfigs(): Promise<PrinterConfig[]>;
  /** The enabled kitchen printers of this tablet, by name. */
  loadCuisinePrinters(): Promise<PrinterConfig[]>;
  /** Fails with `MasterManagedPrinterException` for a kitchen printer on a LAN client. */
  insertPrinterConfig(printer: PrinterConfig): Promise<number>;
  updatePrinterConfig(printer: PrinterConfig): Promise<void>;
  deletePrinterConfig(id: number): Promise<void>;
  readPrinterRole(id: number): Promise<string | null>;

  /** The drawer pulse alone, straight to the cash printer; null when sent, else why not. Never fails. */
  openCashDrawer(): Promise<string | null>;
  /** Queues the receipt of a sale on the cash printer, in local mode only; never fails. */
  printClientTicket(numSortie: number, copy?: boolean, copies?: number | null, fromSortie?: boolean): Promise<void>;
  /** The customer receipt of a closed sale once more, in local mode only: null when queued, else why not. Never fails. */
  reimprimerTicketClient(numSortie: number): Promise<ReprintResult>;

  /** The shop's receipt header; `refresh` reads it again from the settings tables. */
  loadTicketHeader(refresh: boolean): Promise<TicketHeader>;

  /**
   * The reclaim ticket of an order's detail lines (`[ID, quantity]`, in the order chosen), in local
   * mode only; how many printouts went to the kitchen (0: none). Never fails.
   */
  printReclamationCuisine(numSortie: number, reclaimed: Array<[number, number]>): Promise<number>;

  /** The kitchen's notice of a ticket cancellation (`[Matricule, quantity]`), in local mode only. Never fails. */
  printAnnulationCuisine(numSortie: number, cancelled: Array<[string, number]>): Promise<void>;

  /**
   * After a write of the back office's kitchen messages: in mode "local", this tablet's copies read
   * again (the register reads only those). A failed read keeps the old copies. Never fails.
   */
  syncKitchenMessages(): Promise<void>;

  /** A test page straight to the printer, without the queue; null when printed, else what failed. */
  printTestPage(printer: PrinterConfig): Promise<string | null>;
  /** The kitchen-ticket print mode, normalised. */
  readLanPrintMode(): Promise<LanPrintMode>;
  /** Stores the mode; on a master, the clients follow. */
  saveLanPrintMode(mode: string): Promise<void>;
  /** On a linked LAN client, the master's printer settings again (`force`: whatever the last refresh). Never fails. */
  refreshPrinterSettings(force: boolean): Promise<void>;
  /** What the edit dialog may offer on this device; never fails. */
  printerDeviceChoices(): Promise<PrinterDeviceChoices>;
  /** The Bluetooth permission; false when refused or unavailable. */
  ensurePrinterPermission(): Promise<boolean>;
  /** The receipt logo as the receipt sees it, read afresh. */
  receiptLogoState(): Promise<{ showLogo: boolean; hasLogo: boolean }>;
}

export const printingCalls = contract<PrintingCalls>('printing');

/** Why a receipt was not reprinted; null: it was queued. */
export type ReprintResult = null | 'mode_sql' | 'aucune_imprimante' | 'ticket_introuvable' | 'erreur';

export interface PrinterDeviceChoices {
  hasEmbedded: boolean;
  bluetoothDevices: Array<{ address: string; name: string }>;
  /** The card-payment application runs on this very device. */
  onDevice: boolean;
}
