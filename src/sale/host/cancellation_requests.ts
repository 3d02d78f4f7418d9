// A cancellation under the page's request id, the ticket's and the table's alike: run once under it,
// and asked after by it from what is stored, after any restart: this tablet's record of its own
// (written in the cancellation's commit), what was kept for one whose answer was lost (asked again
// now), and, on a LAN client, its master's record of the request.
import { asIntOrNull, asTrimmedText } from '../../base/value_readers';
import { newRequestUuid } from '../../data/host/device_uuid';
import { ownRequests } from '../../data/host/lan_request_log';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { answeredNumber } from '../../data/request_outcome';
import { notKnown, written, type WriteOutcome } from '../../data/write_outcome';
import { SETTLED_NOT_KNOWN, SETTLED_NOT_WRITTEN, type CancellationSettled } from '../cancellation_call';

/** The master's record of a request, asked; null where there is no master to ask. A failure to ask is not known. */
export type AskMaster = ((id: string) => Promise<CancellationSettled>) | null;

/** What became of the cancellation of `kind` sent under `id`, from what is stored. */
async function storedOutcome(kind: string, id: string, master: AskMaster): Promise<CancellationSettled> {
  const own = ownRequests.lookupOwn(id);
  if (own !== null) return { status: 'written', numSortie: answeredNumber(own.reply?.body?.result) };
  const kept = await UnsettledWrites.outcomeUnder(kind, id);
  if (kept !== undefined) {
    if (kept.outcome === null) return SETTLED_NOT_KNOWN;
    return kept.outcome === 'written' ? { status: 'written', numSortie: asIntOrNull(kept.payload.found) } : SETTLED_NOT_WRITTEN;
  }
  return master === null ? SETTLED_NOT_WRITTEN : master(id).catch(() => SETTLED_NOT_KNOWN);
}

/** The page's question after a lost answer: none under an empty id; one still on its way is not known. */
export async function cancellationSettledUnder(kind: string, requestId: string, master: AskMaster): Promise<CancellationSettled> {
  const id = requestId.trim();
  if (id === '') return SETTLED_NOT_WRITTEN;
  if (UnsettledWrites.isSending(id)) return SETTLED_NOT_KNOWN;
  return storedOutcome(kind, id, master);
}

/**
 * `run`, the page's call under its request id, once: one already written under that id is answered
 * `found` (its counter-ticket when known), never written again; one still on its way or not known
 * yet is told not known (`reason`), nothing sent.
 */
export async function cancellationOnce<T>(
  kind: string, requestId: string, reason: string, found: (numSortie: number | null) => T, run: (id: string) => Promise<WriteOutcome<T>>,
): Promise<WriteOutcome<T>> {
  const id = asTrimmedText(requestId) || newRequestUuid();
  if (UnsettledWrites.isSending(id)) return notKnown(reason, id);
  const earlier = await storedOutcome(kind, id, null);
  if (earlier.status === 'notKnown') return notKnown(reason, id);
  if (earlier.status === 'written') return written(found(earlier.numSortie));
  return UnsettledWrites.sending(id, () => run(id));
}
