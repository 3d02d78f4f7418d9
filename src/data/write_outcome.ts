// What a write that moves money or stock came to, on every road (this tablet's database, the
// master, SQL Server). "Not known" is a write whose answer was lost after the request may have
// arrived: it is settled by asking (the request id's outcome, or the row read back) before anything
// else is offered, and never shown as refused: no refund and no second write follow from it.

export type WriteOutcome<T = void> =
  | { readonly kind: 'written'; readonly value: T }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'notKnown'; readonly reason: string; readonly requestId?: string };

export type WriteOutcomeKind = WriteOutcome['kind'];

/** What asking again of a write left not known found: written, not written, or still nothing (null). */
export type WriteSettled = 'written' | 'refused' | null;

/** A write whose answer was lost, thrown where the caller must say so: asked by `requestId`, never taken for refused. */
export class WriteInDoubtError extends Error {
  constructor(readonly requestId: string | undefined, message: string) {
    super(message);
    this.name = 'WriteInDoubtError';
  }
}

export const written = <T>(value: T): WriteOutcome<T> => ({ kind: 'written', value });
export const refused = <T = never>(reason: string): WriteOutcome<T> => ({ kind: 'refused', reason });
export const notKnown = <T = never>(reason: string, requestId?: string | null): WriteOutcome<T> =>
  (requestId === undefined || requestId === null || requestId === '' ? { kind: 'notKnown', reason } : { kind: 'notKnown', reason, requestId });

/**
 * A "not known" settled by a question whose answer is true (written), false (not written) or null
 * (still not known). A written outcome takes `value` as its value.
 */
export function settledBy<T>(outcome: WriteOutcome<T>, answer: boolean | null, value: T, refusedReason: string): WriteOutcome<T> {
  if (outcome.kind !== 'notKnown' || answer === null) return outcome;
  return answer ? written(value) : refused(refusedReason);
}

/** The same outcome with its written value turned by `f`. */
export function mapWritten<T, U>(outcome: WriteOutcome<T>, f: (value: T) => U): WriteOutcome<U> {
  return outcome.kind === 'written' ? written(f(outcome.value)) : outcome;
}

/** An outcome as it arrives over the bridge or from a master: anything else is not one. */
export function isWriteOutcome(v: unknown): v is WriteOutcome<unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const kind = (v as { kind?: unknown }).kind;
  return kind === 'written' || kind === 'refused' || kind === 'notKnown';
}

/**
 * What a write that failed with `e` came to. Only two failures leave it in doubt: the page's link
 * to its host closed after the call may have left, and a master that gave no answer. Any other is
 * an answer (a refusal, a database error the host reported): nothing was written. Told by the
 * errors' names, as they cross the bridge, so that this layer needs neither class.
 */
export function outcomeOfError<T = never>(e: unknown): WriteOutcome<T> {
  const reason = e instanceof Error ? e.message : String(e);
  const name = e instanceof Error ? e.name : '';
  if (name === 'BridgeDisconnectedError' && (e as { maybeSent?: unknown }).maybeSent !== false) return notKnown(reason);
  const data = (e as { data?: { unreachable?: unknown; requestId?: unknown } } | null)?.data;
  if (name === 'LanMasterException' && data?.unreachable === true) {
    return notKnown(reason, typeof data.requestId === 'string' ? data.requestId : null);
  }
  return refused(reason);
}
