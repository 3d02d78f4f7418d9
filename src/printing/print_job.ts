// One queued print job as a value, its row form in the local table `PrintJobs`, and the queue's
// retry delays. Shared by the host's spooler, the bridge and the queue's views.
import { base64ToBytes, bytesToBase64 } from '../base/bridge_protocol';
import { formatLocalDateTimeMillis, parseIsoDateTime } from '../base/dates';
import { asIntOrNull, asText, integerOr } from '../base/value_readers';
import type { PaperSize } from './escpos';
import { UnprintableJobException } from './printing_errors';

export type PrintJobStatus = 'pending' | 'printing' | 'done' | 'error';

/** A document's bytes for one printer: whether it cuts, and its paper. */
export type PrintRender = (cutPaper: boolean, paper: PaperSize) => Promise<number[]>;

export const LAN_MASTER_PREFIX = 'lan-master://';

export interface PrintJob {
  /** null until stored. */
  id: number | null;
  printerTarget: string;
  printerName: string | null;
  /** "client", "copie", "cuisine", "recucarte" or "rapportz". */
  ticketType: string;
  refNum: number | null;
  title: string | null;
  payload: Uint8Array;
  /** A `PrintJobStatus`; a stored row may hold any text. */
  status: string;
  attempts: number;
  /** Below 1: retried without end. */
  maxAttempts: number;
  /** Higher prints first. */
  priority: number;
  lastError: string | null;
  nextAttemptAt: Date | null;
  lanReqId: string | null;
}

/** A job as the queue's views and diagnostics see it: no content, times as the local texts stored. */
export type PrintJobInfo = Omit<PrintJob, 'payload' | 'nextAttemptAt'> & { nextAttemptAt: string | null };

/** What a producer gives besides content, name, priority, target, type and title. */
export interface EnqueueOptions {
  lanReqId?: string | null;
  maxAttempts?: number;
  refNum?: number | null;
}

/** One job as a producer hands it to the queue. */
export interface EnqueueRequest extends EnqueueOptions {
  payload: Uint8Array;
  printerName: string | null;
  priority: number;
  printerTarget: string;
  ticketType: string;
  title: string | null;
}

/** What the queue took of one group of jobs: the ids stored, and the failure that stopped the rest. */
export interface EnqueuedGroup {
  ids: number[];
  error: Error | null;
}

/**
 * Each group in order up to its first failure (the copies after a failed one are not queued); a
 * group's failure leaves the other groups alone.
 */
export function queueInGroups(groups: readonly (readonly EnqueueRequest[])[], queueOne: (request: EnqueueRequest) => number): EnqueuedGroup[] {
  return groups.map((group) => {
    const ids: number[] = [];
    for (const request of group) {
      try {
        ids.push(queueOne(request));
      } catch (e) {
        return { ids, error: e instanceof Error ? e : new Error(String(e)) };
      }
    }
    return { ids, error: null };
  });
}

const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : asText(v));

/** A stored time: the local stamp form every local writer uses, with milliseconds. */
export const jobTime = (date: Date): string => formatLocalDateTimeMillis(date);

export const PrintJob = {
  create(fields: Pick<PrintJob, 'printerTarget' | 'ticketType' | 'payload'> & Partial<PrintJob>): PrintJob {
    return {
      id: null, printerName: null, refNum: null, title: null, status: 'pending', attempts: 0, maxAttempts: 5,
      priority: 0, lastError: null, nextAttemptAt: null, lanReqId: null, ...fields,
    };
  },

  isMasterTarget(job: Pick<PrintJob, 'printerTarget'>): boolean {
    return job.printerTarget.startsWith(LAN_MASTER_PREFIX);
  },

  masterPrinterName(job: Pick<PrintJob, 'printerTarget'>): string {
    return PrintJob.isMasterTarget(job) ? job.printerTarget.slice(LAN_MASTER_PREFIX.length) : '';
  },

  /** The row form: never `id`, `createdAt` or `updatedAt`; content as standard base64. */
  toMap(job: PrintJob): Record<string, unknown> {
    return {
      printerTarget: job.printerTarget,
      printerName: job.printerName,
      ticketType: job.ticketType,
      refNum: job.refNum,
      title: job.title,
      payload: bytesToBase64(job.payload),
      status: job.status,
      attempts: job.attempts,
      maxAttempts: job.maxAttempts,
      priority: job.priority,
      lastError: job.lastError,
      nextAttemptAt: job.nextAttemptAt ? jobTime(job.nextAttemptAt) : null,
      lanReqId: job.lanReqId,
    };
  },

  /**
   * A job read from a row. Content that is not strict base64 throws `UnprintableJobException`: a
   * half-decoded ticket must never reach a printer.
   */
  fromMap(row: Readonly<Record<string, unknown>>): PrintJob {
    const payload = row.payload;
    let bytes: Uint8Array = new Uint8Array(0);
    if (typeof payload === 'string' && payload !== '') {
      try {
        bytes = base64ToBytes(payload);
      } catch {
        throw new UnprintableJobException('Contenu du ticket illisible (base64 invalide) : impression abandonnée');
      }
    }
    const next = row.nextAttemptAt;
    return {
      ...PrintJob.info(row),
      payload: bytes,
      nextAttemptAt: next === null || next === undefined ? null : parseIsoDateTime(asText(next)),
    };
  },

  /** The fields of a row that the views show; never decodes the content. */
  info(row: Readonly<Record<string, unknown>>): PrintJobInfo {
    return {
      id: asIntOrNull(row.id),
      printerTarget: asText(row.printerTarget),
      printerName: textOrNull(row.printerName),
      ticketType: asText(row.ticketType),
      refNum: asIntOrNull(row.refNum),
      title: textOrNull(row.title),
      status: row.status === null || row.status === undefined ? 'pending' : asText(row.status),
      attempts: integerOr(row.attempts, 0),
      maxAttempts: integerOr(row.maxAttempts, 5),
      priority: integerOr(row.priority, 0),
      lastError: textOrNull(row.lastError),
      nextAttemptAt: textOrNull(row.nextAttemptAt),
      lanReqId: textOrNull(row.lanReqId),
    };
  },
};

/** `maxAttempts` of a job retried without end. */
export const UNTIL_PRINTED = 0;

/**
 * The attempts a job gets when its producer names none: a receipt or a kitchen ticket is worth more
 * than a quiet queue, so it waits for its printer, at most a minute between tries, until it prints
 * or is cancelled by hand; other tickets end in error after five.
 */
export function defaultMaxAttempts(ticketType: string): number {
  return ticketType === 'client' || ticketType === 'copie' || ticketType === 'cuisine' ? UNTIL_PRINTED : 5;
}

/** The wait after the n-th failure (n ≥ 1): 3 s doubling, 60 s from the sixth on. */
export function retryDelayMs(n: number): number {
  const m = Math.min(Math.max(n, 1), 6);
  return Math.min(3_000 * 2 ** (m - 1), 60_000);
}
