// A ticket cancellation's card refund, taken by the host in the cancellation's own run: the cashier
// confirmed each payment to give back before the page sent it, and the host gives them back on the
// terminal, then writes the counter-ticket, whatever the page does meanwhile. The act is kept under
// its id before the terminal is reached: a host stopped there finishes it at its next start (the
// terminal asked first, so a refund already done is never made twice), or lists for the manager what
// it gave back. A terminal that refuses a payment outright stops the act before the counter-ticket;
// the cashier may give that payment back in cash and send the act again under the same id.
import type Database from 'better-sqlite3';
import { Journal } from '../../base/journal';
import { LocalDatabase } from '../../data/host/local_database';
import { UnsettledWrites, type JsonMap } from '../../data/host/unsettled_writes';
import type { Handlers } from '../../base/bridge_protocol';
import type { PaymentCalls } from '../../payment/calls';
import { refundTicketCardPayments, type CardRefundContext } from '../../payment/card_refund';
import { paymentHandlers } from '../../payment/host/handlers';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { appendedNote, REFUND_WITHOUT_CANCELLATION, terminalJournalTimestamp, type TerminalTransaction } from '../../payment/terminal_transaction';
import { hostClock } from '../../base/host/host_clock';
import type { RefundDone } from '../cancellation_call';

/** The kind a cancellation's card refund is kept under, from before the terminal is reached until its counter-ticket is known. */
export const CANCELLATION_REFUND = 'annulationCarte';

/** The card journal's calls as the host makes them. */
export type CancellationCardPayment = CardRefundContext['payment'];

let hostPayment: CancellationCardPayment | null = null;
/** This tablet's card journal and terminal. */
export function hostCancellationCardPayment(): CancellationCardPayment {
  hostPayment ??= paymentHandlers(() => LocalDatabase.handle()) as Handlers<PaymentCalls> as unknown as CancellationCardPayment;
  return hostPayment;
}

/** What the refund came to, as the journal records it, before the counter-ticket is written. */
export interface RefundTaken {
  /** Cents the terminal gave back on the ticket's card payments (this run and earlier ones). */
  readonly refundedCents: number;
  /** A card payment was given back in cash instead. */
  readonly cashInstead: boolean;
  /** The kept act's row, when the terminal was reached; null when there was nothing to give back on it. */
  readonly kept: number | null;
}

/** The terminal refused a payment outright: the cashier may give it back in cash and send again. */
export interface RefundRefusedOutright {
  readonly row: number;
  readonly amountCents: number;
  readonly codeReponse: string | null;
  readonly reason: string;
}

/** The payments to give back and what the page was told they come to, checked against the card journal before anything is sent. */
export interface RefundPlan {
  readonly payments: readonly TerminalTransaction[];
  readonly refundedCents: number;
  readonly cashInstead: boolean;
}

const cardRowsOf = (refund: RefundDone): number[] => (refund.cardRows ?? []).map(Number).filter(Number.isSafeInteger);
const cashRowsOf = (refund: RefundDone): number[] => (refund.cashRows ?? []).map(Number).filter(Number.isSafeInteger);
const money = (cents: number) => (cents / 100).toFixed(2);

/**
 * The refund as the card journal has it: every payment of the ticket still to give back must be
 * named by the cashier (on the terminal, or in cash once the terminal refused it), a ticket with one
 * is cancelled whole, and the cents the page was told must be what the terminal gave back before
 * plus those payments. Otherwise the refusal, with its reason; a journal that cannot be read refuses.
 */
export async function plannedRefund(
  payment: CancellationCardPayment, ticket: number, refund: RefundDone, whole: boolean,
): Promise<RefundPlan | { refusal: string }> {
  let payments: TerminalTransaction[];
  let earlier: number;
  try {
    payments = await payment.confirmedPaymentsOfTicket(ticket);
    earlier = await payment.terminalRefundedCentsOfTicket(ticket);
  } catch (e) {
    return { refusal: `Annulation refusée : journal des cartes illisible (${e instanceof Error ? e.message : String(e)})` };
  }
  if (payments.length > 0 && !whole) return { refusal: `Annulation refusée : le ticket ${ticket}, payé par carte sur le TPE, ne s'annule qu'en entier` };
  const card = new Set(cardRowsOf(refund));
  const cash = new Set(cashRowsOf(refund));
  const unnamed = payments.find((p) => p.id === null || (!card.has(p.id) && !cash.has(p.id)));
  if (unnamed !== undefined) {
    return { refusal: `Annulation refusée : le paiement carte STAN ${unnamed.stan ?? '?'} du ticket ${ticket} n'a pas été confirmé pour remboursement` };
  }
  const onTerminal = payments.filter((p) => !cash.has(p.id!));
  const cents = earlier + onTerminal.reduce((s, p) => s + p.montantCentimes, 0);
  if (Math.round(Number(refund.refundedCents)) !== cents) {
    return { refusal: `Annulation refusée : remboursement carte de ${money(Number(refund.refundedCents) || 0)} annoncé, ${money(cents)} d'après le journal des cartes du ticket ${ticket}` };
  }
  return { payments, refundedCents: cents, cashInstead: payments.some((p) => cash.has(p.id!)) };
}

/**
 * The plan's payments given back on the terminal, under the act `requestId` kept with `call` first
 * (its row reused when the same act is sent again, or `resumed` when finished after a restart). The journal's cents
 * after it; the terminal's outright refusal of a payment not named for cash; or the refusal, with
 * the terminal's reason, once what it gave back is listed for the manager.
 */
export async function takeRefund(
  payment: CancellationCardPayment, ticket: number, plan: RefundPlan, refund: RefundDone, userCin: string, requestId: string, call: JsonMap,
  resumed: number | null = null,
): Promise<RefundTaken | { outright: RefundRefusedOutright } | { refusal: string; kept: number | null }> {
  if (plan.payments.length === 0) return { refundedCents: plan.refundedCents, cashInstead: plan.cashInstead, kept: resumed };
  const pending = UnsettledWrites.pending(CANCELLATION_REFUND).find((w) => w.payload.requestId === requestId);
  const kept = resumed ?? pending?.id ?? UnsettledWrites.record(CANCELLATION_REFUND, { requestId, ticket, rows: plan.payments.map((p) => p.id), call }, false);
  // Not kept, a stop on the way would leave the card given back with nothing to finish it.
  if (kept === null) return { refusal: `Annulation refusée : remboursement carte non gardé avant le TPE, rien n'est remboursé`, kept: null };
  const card = new Set(cardRowsOf(refund));
  const cash = new Set(cashRowsOf(refund));
  const notices: string[] = [];
  let current: TerminalTransaction | null = null;
  let outright: RefundRefusedOutright | null = null;
  const texts = lookupAppLocalizations('fr');
  const context: CardRefundContext = {
    payment,
    prompts: {
      texts,
      isMounted: () => true,
      toast: (text) => { notices.push(text); },
      // The cashier's answers, given on the page before the act was sent.
      confirmCardRefund: async (p) => { current = p; return p.id !== null && (card.has(p.id) || cash.has(p.id)); },
      offerCashRefund: async (amountCents, codeReponse) => {
        const row = (current as TerminalTransaction | null)?.id ?? null;
        if (row !== null && cash.has(row)) return true;
        outright = { row: row ?? -1, amountCents, codeReponse, reason: `Le TPE refuse de rembourser ${money(amountCents)} (code ${codeReponse ?? '?'}) : rien n'est annulé` };
        return false;
      },
      hasStrictRight: () => true,
      requireMasterPassword: async () => true,
    },
  };
  const done = await refundTicketCardPayments(context, ticket, true, true, userCin);
  if (outright !== null) return { outright };
  if (!done.done) {
    const reason = notices.find((n) => n.startsWith('❌'))?.replace(/^❌\s*/, '') ?? 'Remboursement carte non effectué';
    return { refusal: reason, kept };
  }
  let refunded: number;
  try {
    refunded = await payment.terminalRefundedCentsOfTicket(ticket);
  } catch {
    // Given back by the terminal: the loop's own count, from the same journal.
    refunded = done.refundedCents;
  }
  return { refundedCents: refunded, cashInstead: done.cashInstead || plan.cashInstead, kept };
}

/**
 * The card refunds this act made for `ticket` with no counter-ticket to show for them, listed for
 * the manager in the card journal ("to check") with `reason`, and the act kept for them settled
 * refused. An act that never reached the terminal (`kept` null) has nothing to list.
 */
export function listRefundForManager(ticket: number, kept: number | null, reason: string, db: Database.Database = LocalDatabase.handle()): void {
  if (kept === null) return;
  const act = UnsettledWrites.pending(CANCELLATION_REFUND).find((w) => w.id === kept);
  const rows = Array.isArray(act?.payload.rows) ? (act.payload.rows as unknown[]).map(Number).filter(Number.isSafeInteger) : [];
  try {
    const note = `Remboursée sans annulation du ticket ${ticket} (${reason}) : à voir par le gérant`;
    let listed = 0;
    for (const id of rows) {
      listed += db.prepare("UPDATE TpeTransactions SET etat = ?, updatedAt = ?, note = CASE WHEN TRIM(COALESCE(note, '')) = '' THEN ? ELSE TRIM(note) || ' | ' || ? END "
        + "WHERE kind = 'annulation' AND numSortie = ? AND etat = 'annulee' AND stanOrigine = (SELECT p.stan FROM TpeTransactions p WHERE p.id = ?)")
        .run(REFUND_WITHOUT_CANCELLATION, terminalJournalTimestamp(hostClock.now()), note, note, ticket, id).changes;
    }
    if (listed > 0) Journal.log('TPE', `${listed} remboursement(s) carte du ticket ${ticket} sans annulation (${reason}) : à voir par le gérant`);
  } catch (e) {
    Journal.log('TPE', `remboursement carte du ticket ${ticket} sans annulation (${reason}), non listé : ${e instanceof Error ? e.message : String(e)} — à voir par le gérant`);
  }
  UnsettledWrites.settle(kept, 'refused');
}

/** The counter-ticket `numSortie` written with the refund: the act kept for it settled, and a refund listed before for this ticket is accounted for. */
export function refundAccountedFor(ticket: number, numSortie: number, kept: number | null, db: Database.Database = LocalDatabase.handle()): void {
  try {
    const rows = db.prepare("SELECT id, note FROM TpeTransactions WHERE kind = 'annulation' AND numSortie = ? AND etat = ?").all(ticket, REFUND_WITHOUT_CANCELLATION) as Array<{ id: number; note: string | null }>;
    for (const r of rows) {
      db.prepare("UPDATE TpeTransactions SET etat = 'annulee', updatedAt = ?, note = ? WHERE id = ?")
        .run(terminalJournalTimestamp(hostClock.now()), appendedNote(r.note, `Ticket annulé ensuite : contre-ticket ${numSortie}`), r.id);
    }
  } catch { /* still listed: the manager sees the counter-ticket */ }
  if (kept !== null) UnsettledWrites.settle(kept, 'written', { found: numSortie });
}
