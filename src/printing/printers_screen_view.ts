// What the printers screen loads and shows, over the printing calls: its lists, the printer and job
// lines, and the store actions with the refusal a LAN client meets for kitchen printers.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { PrintingCalls } from './calls';
import type { LanPrintMode } from './lan_print_mode';
import { PrintJob, type PrintJobInfo } from './print_job';
import { jobStatusText, jobSubtitle } from './print_queue_view';
import type { PrinterConfig } from './printer_config';
import { MasterManagedPrinterException } from './printing_errors';

/** How many of the newest jobs the screen lists. */
export const PRINTERS_SCREEN_JOBS = 30;

export interface PrintersScreenData {
  printers: PrinterConfig[];
  jobs: PrintJobInfo[];
  lanPrintMode: LanPrintMode;
}

/** On a LAN client the master's printer settings are asked for first, when it answers. */
export async function loadPrintersScreen(calls: PrintingCalls, lanClient: boolean): Promise<PrintersScreenData> {
  if (lanClient) await calls.refreshPrinterSettings(true);
  const printers = await calls.loadPrinterConfigs();
  const jobs = await calls.recentJobs(PRINTERS_SCREEN_JOBS);
  const lanPrintMode = await calls.readLanPrintMode();
  return { printers, jobs, lanPrintMode };
}

/** A new printer is inserted, a known one updated; false when only the master may make the change. */
export async function storePrinter(calls: PrintingCalls, printer: PrinterConfig): Promise<boolean> {
  try {
    if (printer.id === null) await calls.insertPrinterConfig(printer);
    else await calls.updatePrinterConfig(printer);
    return true;
  } catch (e) {
    if (e instanceof MasterManagedPrinterException) return false;
    throw e;
  }
}

export async function removePrinter(calls: PrintingCalls, id: number): Promise<boolean> {
  try {
    await calls.deletePrinterConfig(id);
    return true;
  } catch (e) {
    if (e instanceof MasterManagedPrinterException) return false;
    throw e;
  }
}

export function printerConnectionText(p: PrinterConfig, t: AppLocalizations): string {
  switch (p.type) {
    case 'bluetooth': return `Bluetooth ${p.host}`;
    case 'embarquee': return t.imprimanteIntegreeTerminal;
    case 'windows': return `Windows · ${p.host}`;
    default: return `${p.host}:${p.port}`;
  }
}

export function printerSubtitle(p: PrinterConfig, t: AppLocalizations): string {
  let text = `${p.role} · ${printerConnectionText(p, t)} · ${p.paperWidth}mm`;
  if (p.copies >= 2) text += ` · x${p.copies}`;
  if (p.openDrawer) text += ` · ${t.tiroir}`;
  if (p.type !== 'reseau') text += `\n${t.rattacheeTabletteAutresTablettes}`;
  return text;
}

/** A job sent to the master names its printer and says it waits for the master while pending. */
export function printersScreenJobSubtitle(job: PrintJobInfo, t: AppLocalizations): string {
  const attempts = (n: number) => `${t.essais} ${n}`;
  if (!PrintJob.isMasterTarget(job)) return jobSubtitle(job, attempts, t);
  return jobSubtitle(job, attempts, t, {
    printer: `${job.printerName ?? PrintJob.masterPrinterName(job)} · ${t.viaMaster}`,
    status: job.status === 'pending' ? t.attenteMaster : jobStatusText(t, job.status),
  });
}
