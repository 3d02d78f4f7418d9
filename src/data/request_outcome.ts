// What a master did with a write a client sent under a request id, read from its answer to
// "requestOutcome": one reading for every write (orders, payments, cancellations). A request it
// recorded ran and committed, whether or not its reply was stored after; one it never recorded is
// refused for good (the master keeps that refusal, so a late copy of it is refused too).
import { asText } from '../base/value_readers';
import { notKnown, refused, written, type WriteOutcome } from './write_outcome';

/** The master's record of a request: whether it ran, and the reply it stored, null when none was. */
export interface RecordedRequest {
  recorded: boolean;
  reply: Record<string, unknown> | null;
  /**
   * Told "not recorded" of a request sent longer ago than the master keeps its records
   * (`mayBeForgotten`): never read as "not written", it cannot be told from the record.
   */
  forgotten?: boolean;
}

/** The reply a write gets when its outcome was asked before it ran: it never runs. */
export const REQUEST_ABANDONED = 'requête abandonnée : son issue a été demandée avant qu\'elle ne soit reçue';

/** How many days a master keeps its record of a client's request: past a shop closed for a whole week, and its return. */
export const CLIENT_RECORDS_KEPT_DAYS = 14;
const DAY_MS = 86_400_000;

/**
 * Whether the master may have forgotten a request this tablet kept at `keptAt` (its own clock): past
 * the master's bound, less a day for the two tablets' clocks.
 */
export function mayBeForgotten(keptAt: Date, now: Date): boolean {
  const at = keptAt.getTime();
  return !Number.isFinite(at) || now.getTime() - at > (CLIENT_RECORDS_KEPT_DAYS - 1) * DAY_MS;
}

/**
 * The master's answer of a request kept at `keptAt`, marked `forgotten` when it tells "not recorded"
 * (or the refusal it keeps for an id asked before it ran) of a request it may have forgotten.
 */
export function agedAnswer(asked: RecordedRequest | null, keptAt: Date, now: Date): RecordedRequest | null {
  if (asked === null || !mayBeForgotten(keptAt, now)) return asked;
  const abandoned = asked.recorded && asked.reply?.ok === false && masterRefusalText(asked.reply.error) === REQUEST_ABANDONED;
  return !asked.recorded || abandoned ? { recorded: false, reply: null, forgotten: true } : asked;
}

/** The text of a write whose record its master no longer keeps, and which cannot be told from it. */
export const RECORD_FORGOTTEN = 'écriture trop ancienne : la master n\'en garde plus la trace, à vérifier';

/** The master's text of a refusal, without the prefix its server puts before an operation's message. */
export function masterRefusalText(error: unknown): string {
  return asText(error ?? 'Erreur master').replace(/^Exception: /, '');
}

/**
 * Written with the result the master answered (null when the request ran and its reply was never
 * stored: what it committed is there, its result is not told); refused with the master's text, or
 * with `notRun` for a request it never recorded; not known for one it may have forgotten.
 */
export function recordedOutcome(asked: RecordedRequest, notRun: string): WriteOutcome<unknown> {
  if (asked.forgotten === true) return notKnown(RECORD_FORGOTTEN);
  if (!asked.recorded) return refused(notRun);
  const reply = asked.reply;
  if (reply === null) return written(null);
  if (reply.ok !== true) return refused(masterRefusalText(reply.error));
  return written(reply.result ?? null);
}

/** The sale's number a write's answer tells: a number, or `numSortie` of an object; null when it tells none. */
export function answeredNumber(value: unknown): number | null {
  const n = value !== null && typeof value === 'object' ? (value as Record<string, unknown>).numSortie : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}
