// A ticket's cancellation as the page sends it, kept by the host from before it goes until the page
// says it has learnt what became of it: a second cancellation of the same ticket under another id
// (the page reloaded over a cancellation "en vérification", say) is refused while the first is kept,
// and a reloaded cancellation screen finds the kept one and asks after it.
import { asTrimmedText } from '../../base/value_readers';
import { UntoldActs } from '../../data/host/untold_acts';
import { refused, type WriteOutcome } from '../../data/write_outcome';
import {
  cancelledQuantitiesFrom, ticketKey, type CancellationInDoubt, type CancellationSettled, type TicketCancellationCall, type TicketCancellationCalls,
  type TicketCancelled,
} from '../cancellation_call';
import {
  cancelTicketInHost, hostCancellationRoads, quoteTicketCancellation, settleTicketCancellation, type CancellationRoads,
} from './ticket_cancellation_host';

/** The kind a cancellation the page sent is kept under until the page has learnt its outcome. */
export const PAGE_CANCELLATION = 'annulationEcran';

/** The refusal of a cancellation of a ticket whose earlier cancellation the page has not learnt the outcome of. */
export const CANCELLATION_PENDING = 'Une annulation de ce ticket attend encore sa vérification : rien n\'est annulé à nouveau tant que son issue n\'est pas connue.';

/** The page's cancellation: refused while another of the same ticket is kept and not found unwritten; else kept, then made. */
export async function cancelTicketFromPage(call: TicketCancellationCall, roads: CancellationRoads): Promise<WriteOutcome<TicketCancelled>> {
  const id = asTrimmedText(call.requestId);
  if (id === '') return cancelTicketInHost(call, roads);
  const on = ticketKey(call.ticket);
  const other = await UntoldActs.otherOn(PAGE_CANCELLATION, on, id, (r) => settleTicketCancellation(r, roads), (s) => s.status === 'notWritten');
  if (other !== null) return refused(CANCELLATION_PENDING);
  UntoldActs.keep(PAGE_CANCELLATION, id, on, { refundedCents: call.refund.refundedCents, cashInstead: call.refund.cashInstead });
  return cancelTicketInHost(call, roads);
}

/** The cancellation of `ticket` the page has not learnt the outcome of, if any: what a reloaded screen shows and asks after. */
export function pendingTicketCancellation(ticket: number): CancellationInDoubt | null {
  const act = UntoldActs.pending(PAGE_CANCELLATION).find((a) => a.on === ticketKey(ticket));
  if (act === undefined) return null;
  // The cash handed over is the cashier's: not kept, nothing is told of it again.
  return { requestId: act.requestId, refundedCents: Number(act.payload.refundedCents) || 0, cashInstead: act.payload.cashInstead === true, cashToGive: 0 };
}

/** The page has told the outcome of the cancellation `requestId`: let go once the host knows it too; what the host knows is the answer. */
export async function ticketCancellationTold(requestId: string, roads: CancellationRoads): Promise<CancellationSettled> {
  const settled = await settleTicketCancellation(requestId, roads);
  if (settled.status !== 'notKnown') UntoldActs.told(PAGE_CANCELLATION, requestId.trim());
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
