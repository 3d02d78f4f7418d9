// What the print queue's button and sheet show, computed from the queue through its bridge calls.
import type { PrintingCalls } from './calls';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { PrintJobInfo } from './print_job';
import { CUT_AFTER_EACH_TICKET, PRINTED_UNCONFIRMED } from './printing_errors';

/** How many of the latest jobs the views list. */
export const QUEUE_VIEW_SIZE = 60;

export interface PrintQueueBadge {
  errorCount: number;
  /** Pending and printing jobs. */
  activeCount: number;
  /** The printers of the failed jobs among the latest, newest first, each once. */
  failedPrinters: string[];
  /** The printers that the latest jobs still wait for after a failed try, newest first, each once. */
  waitingPrinters: string[];
}

export const EMPTY_BADGE: PrintQueueBadge = { errorCount: 0, activeCount: 0, failedPrinters: [], waitingPrinters: [] };

/** A ticket kept waiting for its printer: tried and failed, to be tried again. */
export const isWaitingForPrinter = (job: Pick<PrintJobInfo, 'status' | 'attempts'>): boolean => job.status === 'pending' && job.attempts > 0;

export async function loadPrintQueueBadge(calls: Pick<PrintingCalls, 'countPrintJobsByStatus' | 'recentJobs'>): Promise<PrintQueueBadge> {
  const [counts, jobs] = await Promise.all([calls.countPrintJobsByStatus(), calls.recentJobs(QUEUE_VIEW_SIZE)]);
  const failedPrinters: string[] = [];
  const waitingPrinters: string[] = [];
  for (const job of jobs) {
    const list = job.status === 'error' ? failedPrinters : isWaitingForPrinter(job) ? waitingPrinters : null;
    const name = job.printerName ?? job.printerTarget;
    if (list && !list.includes(name)) list.push(name);
  }
  return {
    errorCount: counts.error ?? 0,
    activeCount: (counts.pending ?? 0) + (counts.printing ?? 0),
    failedPrinters,
    waitingPrinters,
  };
}

/** Card receipts queue in both connection modes, so the button follows the counts alone. */
export function badgeShown(badge: PrintQueueBadge): boolean {
  return badge.errorCount >= 1 || badge.activeCount > 0;
}

export function jobTitle(job: Pick<PrintJobInfo, 'title' | 'ticketType' | 'refNum'>): string {
  return job.title ?? `${job.ticketType} #${job.refNum ?? ''}`;
}

type StatusTexts = Pick<AppLocalizations, 'statutTravailEnAttente' | 'statutTravailEnCours' | 'statutTravailImprime' | 'statutTravailEchec' | 'imprimanteCoupeLiaison' | 'imprimeNonConfirme'>;

/** A job's status in the screen's language; a status the queue does not know stays as it is stored. */
export function jobStatusText(t: StatusTexts, status: string): string {
  switch (status) {
    case 'pending': return t.statutTravailEnAttente;
    case 'printing': return t.statutTravailEnCours;
    case 'done': return t.statutTravailImprime;
    case 'error': return t.statutTravailEchec;
    default: return status;
  }
}

/** The printer, the status in the screen's language, the attempts when any, then the last error on its own line; `shown` words the first two. */
export function jobSubtitle(
  job: PrintJobInfo, attemptsText: (n: number) => string, t: StatusTexts,
  shown: { printer: string; status: string } = { printer: job.printerName ?? job.printerTarget, status: jobStatusText(t, job.status) },
): string {
  let text = `${shown.printer} · ${shown.status}`;
  if (job.attempts > 0) text += ` · ${attemptsText(job.attempts)}`;
  if (job.lastError !== null) text += `\n${lastErrorText(t, job.lastError)}`;
  return text;
}

/** A job's last error as shown: the queue's own reasons in the screen's language, a failure's text as it is. */
export function lastErrorText(t: Pick<StatusTexts, 'imprimanteCoupeLiaison' | 'imprimeNonConfirme'>, lastError: string): string {
  if (lastError === CUT_AFTER_EACH_TICKET) return t.imprimanteCoupeLiaison;
  return lastError === PRINTED_UNCONFIRMED ? t.imprimeNonConfirme : lastError;
}

/** A job the cashier may take out of the queue: not printed yet, and not being printed. */
export const isCancellable = (job: Pick<PrintJobInfo, 'status'>): boolean => job.status === 'pending' || job.status === 'error';

export const failedCount = (jobs: readonly PrintJobInfo[]): number => jobs.filter((j) => j.status === 'error').length;
