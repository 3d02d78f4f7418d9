// The one cancellation call the page makes, the same on every road (this tablet's database, a LAN
// master, SQL Server), for a ticket and for a table's lines alike: it names what is cancelled, the
// quantities chosen and what the refund came to; the host works out the rest from what is stored.
// Beside it, the rule of the money given back, which the page follows to ask the cashier and the
// host to write it, and the page's memory of a cancellation whose answer was lost.
import { roundCents } from '../base/money';
import { CARD_TYPE, type PaymentBreakdown } from '../customers/payment_breakdown';
import { CASH_TYPE } from '../data/payment_breakdown';
import { encodeTypePayment, paymentPart, type PaymentPart } from '../data/payment_text';
import type { WriteOutcome } from '../data/write_outcome';

/** A sold line (`id`: its stored row) and the quantity taken off it, above 0. */
export interface CancelledQuantity {
  readonly id: number;
  readonly quantity: number;
}

/** The lines of a call as they arrive: anything but an id and a finite quantity is left out. */
export function cancelledQuantitiesFrom(value: unknown): CancelledQuantity[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((v: unknown) => {
    const l = v !== null && typeof v === 'object' ? v as Record<string, unknown> : {};
    const id = Number(l.id);
    const quantity = Number(l.quantity);
    return Number.isSafeInteger(id) && Number.isFinite(quantity) ? [{ id, quantity }] : [];
  });
}

/** What the card refund and the cashier did with the money before the cancellation is written. */
export interface RefundDone {
  /** Cents the terminal gave back on the ticket's card payments. */
  readonly refundedCents: number;
  /** A card amount the terminal refused to cancel was given back in cash. */
  readonly cashInstead: boolean;
  /** The modes the cashier chose on the payment screen for the money back; null when not asked. */
  readonly chosen: readonly PaymentPart[] | null;
  /** The card payments (their journal rows) the cashier confirmed the host gives back on the terminal. */
  readonly cardRows?: readonly number[];
  /** Those the terminal refused to give back, which the cashier gives back in cash instead. */
  readonly cashRows?: readonly number[];
}

/** What a cancellation of these lines of a ticket comes to, worked out from the stored ticket. */
export interface CancellationQuote {
  /** The cancelled amount, each line's cents by the one give-back rule. */
  readonly amount: number;
  /** The share of the ticket's customer effects taken back (0..1). */
  readonly share: number;
  /**
   * What is left to give back in money once the account modes took theirs; null where the
   * counter-ticket records no refund of its own (SQL Server's back office does it).
   */
  readonly rest: number | null;
}

/** The page's call that cancels lines of a paid ticket. */
export interface TicketCancellationCall {
  /** Kept by the page while the outcome is not known: the same id is asked before anything is done again. */
  readonly requestId: string;
  readonly ticket: number;
  readonly lines: readonly CancelledQuantity[];
  /** The user cancelling. */
  readonly userCin: string;
  /** The kitchen is told of the cancelled articles (outside shop and salon mode). */
  readonly kitchen: boolean;
  readonly refund: RefundDone;
  /** What the page was quoted and gave the money back on: a call the stored ticket disagrees with changes nothing. */
  readonly expected: { readonly amount: number; readonly share: number };
}

/** A ticket's cancellation written: its counter-ticket, and the cash the cashier gives back (null: found written before, not told). */
export interface TicketCancelled {
  readonly numSortie: number;
  readonly cashToGive: number | null;
}

/**
 * The terminal refused outright to give back the card payment `row`: nothing is cancelled yet. The
 * cashier may give it back in cash instead, and the page sends the same cancellation again under the
 * same id with that row among its cash rows.
 */
export interface CardRefundRefused {
  readonly kind: 'cardRefused';
  readonly reason: string;
  readonly row: number;
  readonly amountCents: number;
  readonly codeReponse: string | null;
}

/** Refused after the terminal gave the card back: nothing cancelled, the refund listed for the manager in the card journal. */
export interface RefusedAfterRefund {
  readonly kind: 'refused';
  readonly reason: string;
  /** The cents the terminal gave back on the ticket. */
  readonly cardRefundedCents: number;
}

/** What the host's cancellation of a ticket came to. */
export type TicketCancellationOutcome = WriteOutcome<TicketCancelled> | CardRefundRefused | RefusedAfterRefund;

/** A cancellation priced from the stored ticket, or why it cannot be made. */
export type QuoteOutcome = { readonly quote: CancellationQuote } | { readonly refusal: string };

/** The page's call that takes lines off a table's open order before it is paid. */
export interface TableCancellationCall {
  readonly requestId: string;
  /** The open order. */
  readonly numSortie: number;
  readonly lines: readonly CancelledQuantity[];
  readonly userCin: string;
  readonly kitchen: boolean;
}

/** What became of a cancellation whose answer was lost, asked by its id from what is stored. */
export type CancellationSettled =
  | { readonly status: 'written'; readonly numSortie: number | null }
  | { readonly status: 'notWritten' }
  | { readonly status: 'notKnown' };

export const SETTLED_NOT_KNOWN: CancellationSettled = { status: 'notKnown' };
export const SETTLED_NOT_WRITTEN: CancellationSettled = { status: 'notWritten' };

/** The host's side of a ticket's cancellation, as the page calls it. */
export interface TicketCancellationCalls {
  /** The cancellation of these lines priced from the stored ticket, or refused with why (a line short, the ticket gone). */
  quoteTicketCancellation(ticket: number, lines: readonly CancelledQuantity[]): Promise<QuoteOutcome>;
  /**
   * Written (its counter-ticket, with its card refund taken by the host first), refused with why
   * (nothing written), not known (kept, and settled by asking), or its card refund refused outright.
   */
  cancelTicket(call: TicketCancellationCall): Promise<TicketCancellationOutcome>;
  /** What became of the cancellation sent under `requestId`, from what is stored, after any restart. */
  settleTicketCancellation(requestId: string): Promise<CancellationSettled>;
  /** The cancellation of this ticket the page has not said it learnt the outcome of; null when none is kept. */
  pendingTicketCancellation(ticket: number): Promise<CancellationInDoubt | null>;
  /** The page has told what became of the cancellation `requestId`: the host lets it go once it knows too, and answers what it knows. */
  ticketCancellationTold(requestId: string): Promise<CancellationSettled>;
}

/** The host's side of a table's cancellation, as the page calls it. */
export interface TableCancellationCalls {
  /**
   * The lines taken off the open order as it is stored (what each copies of its line, the check that
   * none has less than nothing left), in one commit here or on the master with their kitchen notice,
   * or in one batch on SQL Server kept with its check: written, refused with why, or not known.
   */
  cancelTableLines(call: TableCancellationCall): Promise<WriteOutcome<null>>;
  /** What became of the table cancellation sent under `requestId`, from what is stored, after any restart. */
  settleTableCancellation(requestId: string): Promise<CancellationSettled>;
  /** The cancellation of this open order the page has not said it learnt the outcome of; null when none is kept. */
  pendingTableCancellation(numSortie: number): Promise<CancellationInDoubt | null>;
  /** The page has told what became of the table cancellation `requestId`: the host lets it go once it knows too. */
  tableCancellationTold(requestId: string): Promise<CancellationSettled>;
}

// ---- what the stored ticket makes of it --------------------------------------------------------

/**
 * The share of a ticket's customer effects a cancellation of `amount` takes back: all of them for a
 * ticket of no amount or paid in several modes (such a ticket is cancelled whole), else the amount
 * over the ticket's, kept between 0 and 1.
 */
export function cancelledShare(ticketAmount: number, breakdown: Pick<PaymentBreakdown, 'isMixed'>, amount: number): number {
  const total = Math.abs(ticketAmount);
  return total === 0 || breakdown.isMixed ? 1 : Math.min(1, Math.max(0, amount / total));
}

/** Shares are ratios of the same cents: what differs beyond this is another share. */
export const SHARE_TOLERANCE = 1e-6;

/** The refusal of a call whose amount is not what the stored ticket gives back. */
export const amountRefusal = (ticket: number, asked: number, stored: number): string =>
  `Annulation refusée : ${asked.toFixed(2)} demandé, ${stored.toFixed(2)} à rendre d'après le ticket ${ticket}`;

/** The refusal of a call whose customer's share is not the stored ticket's. */
export const shareRefusal = (ticket: number, asked: number, stored: number): string =>
  `Annulation refusée : part du client ${asked.toFixed(4)} demandée, ${stored.toFixed(4)} d'après le ticket ${ticket}`;

// ---- the money given back ----------------------------------------------------------------------

/** How the money of a cancellation goes back, once the card refund is done. */
export interface MoneyBack {
  /** What the terminal gave back on the card. */
  readonly cardBack: number;
  /** Given back in cash without asking. */
  readonly autoCash: boolean;
  /** What is left for the cashier to give back, card refund taken off; null where the counter-ticket records none. */
  readonly rest: number | null;
  /** The cashier chooses how `rest` goes back, among `modes`, on the payment screen. */
  readonly needsChoice: boolean;
  readonly modes: readonly string[];
  /** The cash the cashier hands over, as the result dialog tells it. */
  readonly cashToGive: number;
}

/**
 * The rule of the money back: in cash without asking only for a ticket with a card payment whose
 * other money was cash (all of it when a card amount went back in cash instead); otherwise, where
 * the counter-ticket records its refund, the cashier picks the modes. `rest`: the quote's.
 */
export function moneyBack(breakdown: PaymentBreakdown, refund: Pick<RefundDone, 'refundedCents' | 'cashInstead'>, amount: number, rest: number | null): MoneyBack {
  const cents = refund.refundedCents;
  const autoCash = !breakdown.hasCard ? false
    : refund.cashInstead ? breakdown.onlyCardAndCash
      : cents >= 1 ? breakdown.cashOnlyBesideCard : false;
  const cardBack = cents / 100;
  if (rest === null) {
    return { cardBack, autoCash, rest: null, needsChoice: false, modes: [], cashToGive: autoCash ? roundCents(amount - cardBack) : 0 };
  }
  const left = roundCents(rest - cardBack);
  const owed = left > 0.005;
  const modes = cardBack > 0 || refund.cashInstead ? [CASH_TYPE, 'CHEQUE'] : [CASH_TYPE, CARD_TYPE, 'CHEQUE'];
  return { cardBack, autoCash, rest: left, needsChoice: owed && !autoCash, modes, cashToGive: owed && autoCash ? left : 0 };
}

/**
 * The counter-ticket's payment text: the card given back, then the cash given without asking or
 * the modes chosen; null when nothing goes back in money. The refusal when the modes chosen do not
 * account for what was left to give back.
 */
export function refundPaymentText(back: MoneyBack, chosen: readonly PaymentPart[] | null): { text: string | null } | { refusal: string } {
  const parts: PaymentPart[] = back.cardBack > 0 ? [paymentPart(CARD_TYPE, back.cardBack)] : [];
  const rest = back.rest ?? 0;
  if (rest > 0.005) {
    if (back.autoCash) {
      parts.push(paymentPart(CASH_TYPE, rest));
    } else {
      const given = roundCents((chosen ?? []).reduce((s, p) => s + p.amount, 0));
      if (chosen === null || chosen.length === 0 || Math.abs(given - rest) >= 0.005) {
        return { refusal: `Annulation refusée : remboursement de ${given.toFixed(2)} choisi, ${rest.toFixed(2)} à rendre` };
      }
      // Only where the screen offers to give it back: never on an account, never on a card the terminal did not refund.
      const offered = new Set(back.modes.map((m) => m.trim().toUpperCase()));
      const other = chosen.find((p) => !offered.has(p.type.trim().toUpperCase()) || !(p.amount > 0));
      if (other !== undefined) {
        return { refusal: `Annulation refusée : remboursement en ${other.type} de ${roundCents(other.amount).toFixed(2)} choisi, hors des modes proposés (${back.modes.join(', ')})` };
      }
      parts.push(...chosen);
    }
  }
  return { text: parts.length > 0 ? encodeTypePayment(parts) : null };
}

// ---- the page's memory of a cancellation in doubt ---------------------------------------------

/** A cancellation the page sent whose outcome it never learnt, and what it told the cashier it would come to. */
export interface CancellationInDoubt {
  readonly requestId: string;
  readonly refundedCents: number;
  readonly cashInstead: boolean;
  readonly cashToGive: number;
}

/**
 * The cancellations whose answer was lost, by what they cancel ("ticket:41", "table:88"): the
 * page's, which outlives its host. While one is kept, a new cancellation of the same ticket or order
 * asks what became of it first, and is never made a second time.
 */
const inDoubt = new Map<string, CancellationInDoubt>();

export const cancellationsInDoubt = {
  get(key: string): CancellationInDoubt | null { return inDoubt.get(key) ?? null; },
  keep(key: string, kept: CancellationInDoubt): void { inDoubt.set(key, kept); },
  /** Its outcome is known: a new cancellation takes a new id. */
  forget(key: string): void { inDoubt.delete(key); },
};

export const ticketKey = (numSortie: number): string => `ticket:${Math.trunc(numSortie)}`;
export const tableKey = (numSortie: number): string => `table:${Math.trunc(numSortie)}`;

/**
 * The cancellation kept under `key`, asked of the host by its id before anything is done again:
 * 'go' when none was kept or it was found not written (then forgotten), 'notKnown' while the host
 * cannot tell (its host away counts so), or written, with what the page told of it (forgotten too).
 */
export async function askedAgain(
  key: string, settle: (requestId: string) => Promise<CancellationSettled>,
): Promise<{ readonly status: 'go' } | { readonly status: 'notKnown' } | { readonly status: 'written'; readonly kept: CancellationInDoubt }> {
  const kept = cancellationsInDoubt.get(key);
  if (kept === null) return { status: 'go' };
  const settled = await settle(kept.requestId).catch(() => SETTLED_NOT_KNOWN);
  if (settled.status === 'notKnown') return { status: 'notKnown' };
  cancellationsInDoubt.forget(key);
  return settled.status === 'written' ? { status: 'written', kept } : { status: 'go' };
}

/** The host's side of the cancellation it keeps for the page on one ticket or order. */
export interface KeptCancellation {
  /** The one the host keeps; null when none. */
  pending(): Promise<CancellationInDoubt | null>;
  settle(requestId: string): Promise<CancellationSettled>;
  /** The page has learnt its outcome. */
  told(requestId: string): Promise<unknown>;
}

/** The host's cancellation kept under `key` this page has not learnt the outcome of (after a reload, say), taken into its memory. A failed question throws. */
export async function adoptKept(key: string, kept: Pick<KeptCancellation, 'pending'>): Promise<void> {
  if (cancellationsInDoubt.get(key) !== null) return;
  const pending = await kept.pending();
  if (pending !== null) cancellationsInDoubt.keep(key, pending);
}

/** The page has told what became of a cancellation: the host may let it go. A failure leaves it kept there, asked again at the next look. */
export async function toldKept(kept: Pick<KeptCancellation, 'told'>, requestId: string): Promise<void> {
  try { await kept.told(requestId); } catch { /* still kept by the host */ }
}

/**
 * The cancellation under `key` this page or its host keeps in doubt, asked once: none kept ('none'),
 * still not known (the host away counts so), or now known (then told to the host, and forgotten here).
 * What a screen showing the ticket or order asks by itself until it knows.
 */
export async function keptAsked(key: string, kept: KeptCancellation): Promise<'none' | 'notKnown' | 'written' | 'notWritten'> {
  try {
    await adoptKept(key, kept);
  } catch {
    return 'notKnown';
  }
  const mine = cancellationsInDoubt.get(key);
  if (mine === null) return 'none';
  const asked = await askedAgain(key, (id) => kept.settle(id));
  if (asked.status === 'notKnown') return 'notKnown';
  await toldKept(kept, mine.requestId);
  return asked.status === 'written' ? 'written' : 'notWritten';
}
