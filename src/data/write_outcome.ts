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

// ---- what a failed write call says of its write -------------------------------------------------

const NODE_NETWORK_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN',
  'ECONNABORTED', 'ESOCKETTIMEDOUT',
]);

export type ErrorKind = 'network' | 'bridge' | 'lanMaster' | 'other';

function codeOf(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null;
  const own = (e as { code?: unknown }).code;
  if (typeof own === 'string') return own;
  const data = (e as { data?: unknown }).data;
  const inData = typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined;
  return typeof inData === 'string' ? inData : null;
}

/** An error told by its kind: a socket's Node code, the closed link to the host, or the master's answer. */
export function errorKind(e: unknown): ErrorKind {
  const name = e instanceof Error ? e.name : '';
  if (name === 'BridgeDisconnectedError') return 'bridge';
  if (name === 'LanMasterException') return 'lanMaster';
  const code = codeOf(e);
  if (code !== null && NODE_NETWORK_CODES.has(code)) return 'network';
  return 'other';
}

/**
 * What a write call that failed with `e` tells of its write. Not known: the call may have arrived
 * and its answer was lost (the link to the host closed after sending, a socket cut, a master that
 * did not answer). Refused: the call never left the page, or an answer came back and it was an
 * error (a master's refusal, the database's error): the writers commit last, so a failure they
 * answer with left nothing written.
 */
export function outcomeOfFailedWrite<T = never>(e: unknown): WriteOutcome<T> {
  const reason = e instanceof Error ? e.message : String(e);
  switch (errorKind(e)) {
    case 'bridge': return (e as { maybeSent?: unknown }).maybeSent === false ? refused(reason) : notKnown(reason);
    case 'network': return notKnown(reason);
    case 'lanMaster': {
      const data = (e as { data?: { unreachable?: unknown; requestId?: unknown } }).data;
      if (data?.unreachable !== true) return refused(reason);
      return notKnown(reason, typeof data.requestId === 'string' ? data.requestId : undefined);
    }
    default: return refused(reason);
  }
}
