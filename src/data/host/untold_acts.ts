// Acts the page sent (a sale, a cancellation) kept by the host under their request id from before
// they go until the page says it has learnt their outcome. The page may forget at any moment (its
// cart emptied, its screen reloaded, the answer lost with the host), so the doubt is kept here: a
// second act on the same thing under another id meets the kept one first, and a reloaded page asks
// for what is kept. Stored with the other writes kept until settled, with no settler of their own:
// only the page's word, once the host knows the outcome too, lets one go.
import { UnsettledWrites, type JsonMap } from './unsettled_writes';

export interface UntoldAct {
  /** Its row. */
  readonly id: number;
  readonly requestId: string;
  /** What it acts on ("ticket:41"), or what makes it the same act (a cart's lines). */
  readonly on: string;
  readonly payload: JsonMap;
}

export const UntoldActs = {
  /** Kept before it goes; the same id sent again keeps the one it had. */
  keep(kind: string, requestId: string, on: string, payload: JsonMap): void {
    if (UnsettledWrites.find(kind, requestId) === null) UnsettledWrites.record(kind, { ...payload, requestId, on }, false);
  },

  /** The acts of `kind` whose outcome the page has not learnt, oldest first. */
  pending(kind: string): UntoldAct[] {
    return UnsettledWrites.pending(kind).flatMap((w) => (typeof w.payload.requestId === 'string'
      ? [{ id: w.id, requestId: w.payload.requestId, on: typeof w.payload.on === 'string' ? w.payload.on : '', payload: w.payload }] : []));
  },

  /**
   * The page has learnt the outcome of `requestId`: no longer kept. Removed rather than settled: the
   * act's own records answer for it, and a day of sales leaves no rows for the next one to read through.
   */
  told(kind: string, requestId: string): void {
    UnsettledWrites.forget(kind, requestId);
  },

  /**
   * Found never written: let go, the page having nothing to learn of it. Removed, as a told one is, so
   * that the same id sent again is kept again.
   */
  letGo(kind: string, act: UntoldAct): void {
    UnsettledWrites.forget(kind, act.requestId);
  },

  /**
   * Before an act on `on` goes under `requestId`: a kept one on the same thing under another id,
   * asked by `settle`. Found not written (`notWritten`), it is let go; otherwise it and what it came
   * to are the answer, and the new act is not made.
   */
  async otherOn<S>(kind: string, on: string, requestId: string, settle: (id: string) => Promise<S>, notWritten: (s: S) => boolean,
  ): Promise<{ act: UntoldAct; settled: S } | null> {
    for (const act of UntoldActs.pending(kind)) {
      if (act.requestId === requestId || act.on !== on) continue;
      const settled = await settle(act.requestId);
      if (notWritten(settled)) {
        UntoldActs.letGo(kind, act);
        continue;
      }
      return { act, settled };
    }
    return null;
  },
};
