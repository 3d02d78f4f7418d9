// A cancellation as the page sends it (a ticket's, an open order's lines), kept by the host from before
// it goes until the page says it has learnt what became of it: a second cancellation of the same
// ticket or order under another id (the page reloaded over a cancellation "en vérification", say) is
// refused while the first is kept, and a reloaded cancellation screen finds the kept one and asks after it.
import { asTrimmedText } from '../../base/value_readers';
import { UntoldActs } from '../../data/host/untold_acts';
import type { JsonMap } from '../../data/host/unsettled_writes';
import { refused, type WriteOutcome } from '../../data/write_outcome';
import {
  cancelledQuantitiesFrom, ticketKey, type CancellationInDoubt, type CancellationSettled, type TicketCancellationCall, type TicketCancellationCalls,
  type TicketCancellationOutcome,
} from '../cancellation_call';
import {
  cancellationRefundGivenUp, cancelTicketInHost, hostCancellationRoads, quoteTicketCancellation, settleTicketCancellation, type CancellationRoads,
} from './ticket_cancellation_host';

/** The kind a cancellation the page sent is kept under until the page has learnt its outcome. */
export const PAGE_CANCELLATION = 'annulationEcran';

/** The refusal of a cancellation of a ticket whose earlier cancellation the page has not learnt the outcome of. */
export const CANCELLATION_PENDING = 'Une annulation de ce ticket attend encore sa vérification : rien n\'est annulé à nouveau tant que son issue n\'est pas connue.';

/** The refusal of a cancellation of an open order whose earlier cancellation the page has not learnt the outcome of. */
export const TABLE_CANCELLATION_PENDING = 'Une annulation de cette commande attend encore sa vérification : rien n\'est annulé à nouveau tant que son issue n\'est pas connue.';

/** How the host asks what became of a cancellation sent under an id, from what is stored. */
export type SettleCancellation = (requestId: string) => Promise<CancellationSettled>;

/**
 * The page's cancellation of `on` ("ticket:41", "table:88") under `requestId`: refused with `pendingRefusal`
 * while another of `on` is kept and not found unwritten (asked by `settle`); else kept, then made by `make`.
 */
export async function cancelledFromPage<O>(
  on: string, requestId: string, payload: JsonMap, pendingRefusal: string, settle: SettleCancellation, make: () => Promise<O>,
): Promise<O | WriteOutcome<never>> {
  const id = asTrimmedText(requestId);
  if (id === '') return make();
  const other = await UntoldActs.otherOn(PAGE_CANCELLATION, on, id, settle, (s) => s.status === 'notWritten');
  if (other !== null) return refused(pendingRefusal);
  UntoldActs.keep(PAGE_CANCELLATION, id, on, payload);
  return make();
}

/** The page's cancellation of a ticket: see `cancelledFromPage`. */
export function cancelTicketFromPage(call: TicketCancellationCall, roads: CancellationRoads): Promise<TicketCancellationOutcome> {
  return cancelledFromPage(ticketKey(call.ticket), call.requestId, { refundedCents: call.refund.refundedCents, cashInstead: call.refund.cashInstead },
    CANCELLATION_PENDING, (r) => settleTicketCancellation(r, roads), () => cancelTicketInHost(call, roads));
}

/** The cancellation of `on` the page has not learnt the outcome of, if any: what a reloaded screen shows and asks after. */
export function pendingCancellationOn(on: string): CancellationInDoubt | null {
  const act = UntoldActs.pending(PAGE_CANCELLATION).find((a) => a.on === on);
  if (act === undefined) return null;
  // The cash handed over is the cashier's: not kept, nothing is told of it again.
  return { requestId: act.requestId, refundedCents: Number(act.payload.refundedCents) || 0, cashInstead: act.payload.cashInstead === true, cashToGive: 0 };
}

/** See `pendingCancellationOn`. */
export function pendingTicketCancellation(ticket: number): CancellationInDoubt | null {
  return pendingCancellationOn(ticketKey(ticket));
}

/** The page has told the outcome of the cancellation `requestId`: let go once the host knows it too (asked by `settle`); what the host knows is the answer. */
export async function cancellationToldUnder(requestId: string, settle: SettleCancellation): Promise<CancellationSettled> {
  const settled = await settle(requestId);
  if (settled.status !== 'notKnown') UntoldActs.told(PAGE_CANCELLATION, requestId.trim());
  return settled;
}

/** See `cancellationToldUnder`. */
export async function ticketCancellationTold(requestId: string, roads: CancellationRoads): Promise<CancellationSettled> {
  const settled = await cancellationToldUnder(requestId, (r) => settleTicketCancellation(r, roads));
  // Given up after the terminal refused its card: what the terminal gave back before is the manager's.
  if (settled.status === 'notWritten') cancellationRefundGivenUp(requestId);
  return settled;
}

/** The host's side of the page's cancellation calls over `roads`, as its handlers give them. */
export function ticketCancellationCalls(roads: CancellationRoads = hostCancellationRoads): TicketCancellationCalls {
  return {
    quoteTicketCancellation: (ticket, lines) => quoteTicketCancellation(Number(ticket), cancelledQuantitiesFrom(lines), roads),
    cancelTicket: (call) => cancelTicketFromPage({ ...call, lines: cancelledQuantitiesFrom(call.lines) }, roads),
    settleTicketCancellation: (requestId) => settleTicketCancellation(String(requestId ?? ''), roads),
    pendingTicketCancellation: async (ticket) => pendingTicketCancellation(Number(ticket)),
    ticketCancellationTold: (requestId) => ticketCancellationTold(String(requestId ?? ''), roads),
  };
}
