// What a write that moves money or stock came to, on every road (this tablet's database, the
// master, SQL Server). "Not known" is a write whose answer was lost after the request may have
// arrived: it is settled by asking (the request id's outcome, or the row read back) before anything
// else is offered, and never shown as refused: no refund and no second write follow from it.

export type WriteOutcome<T = void> =
  | { readonly kind: 'written'; readonly value: T }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'notKnown'; readonly reason: string; readonly requestId?: string };

export const written = <T>(value: T): WriteOutcome<T> => ({ kind: 'written', value });
export const refused = <T = never>(reason: string): WriteOutcome<T> => ({ kind: 'refused', reason });
export const notKnown = <T = never>(reason: string, requestId?: string): WriteOutcome<T> =>
  (requestId === undefined ? { kind: 'notKnown', reason } : { kind: 'notKnown', reason, requestId });

/**
 * A "not known" settled by a question whose answer is true (written), false (not written) or null
 * (still not known). A written outcome takes `value` as its value.
 */
export function settledBy<T>(outcome: WriteOutcome<T>, answer: boolean | null, value: T, refusedReason: string): WriteOutcome<T> {
  if (outcome.kind !== 'notKnown' || answer === null) return outcome;
  return answer ? written(value) : refused(refusedReason);
}
