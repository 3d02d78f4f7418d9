// What a master did with a write a client sent under a request id, read from its answer to
// "requestOutcome": one reading for every write (orders, payments, cancellations). A request it
// recorded ran and committed, whether or not its reply was stored after; one it never recorded is
// refused for good (the master keeps that refusal, so a late copy of it is refused too).
import { asText } from '../base/value_readers';
import { refused, written, type WriteOutcome } from './write_outcome';

/** The master's record of a request: whether it ran, and the reply it stored, null when none was. */
export interface RecordedRequest {
  recorded: boolean;
  reply: Record<string, unknown> | null;
}

/** The master's text of a refusal, without the prefix its server puts before an operation's message. */
export function masterRefusalText(error: unknown): string {
  return asText(error ?? 'Erreur master').replace(/^Exception: /, '');
}

/**
 * Written with the result the master answered (null when the request ran and its reply was never
 * stored: what it committed is there, its result is not told); refused with the master's text, or
 * with `notRun` for a request it never recorded.
 */
export function recordedOutcome(asked: RecordedRequest, notRun: string): WriteOutcome<unknown> {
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
