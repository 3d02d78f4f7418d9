// Giving back the card payments of a ticket that is being cancelled. The cancellation screen asks this
// before it writes anything: a ticket whose card money is not settled must not be cancelled.
import { errorText } from '../base/error_text';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { PaymentCalls } from './calls';
import { isCancellationSettled, type TerminalOperationResult } from './card_payment_result';
import { cardRefundFailureText } from './card_refund_text';
import type { CardToast } from './card_step';
import { isAcceptedTerminalCode } from './terminal_codes';
import type { TerminalResult } from './terminal_errors';
import { TerminalSettings } from './terminal_settings';
import type { TerminalTransaction } from './terminal_transaction';

/** What `refundTicketCardPayments` gave. */
export interface CardRefundOutcome {
  /** Every card payment of the ticket is settled; the cancellation may go on. */
  readonly done: boolean;
  /**
   * Cents the terminal gave back on the ticket's card payments, in this call or an earlier one; also
   * on a stop, so that the caller can tell the cashier the card was refunded.
   */
  readonly refundedCents: number;
  /** At least one card amount was given back in cash instead. */
  readonly cashInstead: boolean;
}

/** What the refund asks of the page. */
export interface CardRefundPrompts {
  readonly texts: AppLocalizations;
  /** False once the screen is gone: the refund stops there. */
  isMounted(): boolean;
  toast(text: string, options?: CardToast): void;
  /** `confirmCardRefundDialog`: true only for its "tpe-annul-rembourser" button. `terminalLabel` is the terminal's host:port. */
  confirmCardRefund(payment: TerminalTransaction, terminalLabel: string): Promise<boolean>;
  /** `offerCashRefundDialog`: true only for its "tpe-annul-especes" button. */
  offerCashRefund(amountCents: number, codeReponse: string | null): Promise<boolean>;
  /** `AppState.hasStrictRight`. */
  hasStrictRight(code: string): boolean;
  /** `requireAdminPassword` with this message and the kind master. */
  requireMasterPassword(message: string): Promise<boolean>;
}

export interface CardRefundContext {
  readonly prompts: CardRefundPrompts;
  readonly payment: Pick<PaymentCalls, 'confirmedPaymentsOfTicket' | 'terminalRefundedCentsOfTicket' | 'loadTerminalSettings' | 'cancelCardPayment'
    | 'recordCashRefundInstead' | 'printRecuAnnulationCarte'>;
}

const GREEN = 0xFF388E3C;
const NOTICE_MS = 8_000;
const FAILURE_MS = 10_000;

async function orElse<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try { return await read(); } catch { return fallback; }
}

/** The terminal refuses it for good: the only case where cash may stand in for the card. */
const isRefusedOutright = (r: TerminalOperationResult) =>
  !r.ok && !r.uncertain && !r.amountMismatch && r.codeReponse !== '482' && !isAcceptedTerminalCode(r.codeReponse);

/** The ticket's card payments still to give back and what the terminal gave back before, or how the refund ends before any is asked. */
type TicketCardPayments = { readonly payments: TerminalTransaction[]; readonly earlier: number; readonly terminalLabel: string } | { readonly ends: CardRefundOutcome };

/** The reads and the early notices both the cashier's confirmations and the terminal's refund start from. */
async function ticketCardPayments(context: CardRefundContext, numSortie: number, ticketHasCardPart: boolean, wholeTicket: boolean): Promise<TicketCardPayments> {
  const { prompts, payment } = context;
  const t = prompts.texts;
  let payments: TerminalTransaction[];
  let earlier: number;
  try {
    payments = await payment.confirmedPaymentsOfTicket(numSortie);
    // A retry after a stop: what the terminal already gave back is part of this ticket's refund.
    earlier = await payment.terminalRefundedCentsOfTicket(numSortie);
  } catch (e) {
    // Without the card journal nobody knows what the card paid: nothing is refunded or written on a guess.
    if (prompts.isMounted()) prompts.toast(`❌ ${t.journalCarteIllisible(errorText(e))}`, { isError: true, durationMs: FAILURE_MS });
    return { ends: { done: false, refundedCents: 0, cashInstead: false } };
  }
  if (payments.length === 0) {
    if (ticketHasCardPart && earlier === 0) {
      const settings = await orElse(() => payment.loadTerminalSettings(), null);
      // Unread, the terminal may be on: the cashier is still told the card is to refund another way.
      if ((settings === null || settings.enabled) && prompts.isMounted()) prompts.toast(t.pasDePaiementTpeEnregistre, { durationMs: NOTICE_MS });
    }
    return { ends: { done: true, refundedCents: earlier, cashInstead: false } };
  }
  if (!wholeTicket) {
    if (prompts.isMounted()) prompts.toast(t.ticketPayeParCarteSurTpe, { isError: true, durationMs: NOTICE_MS });
    return { ends: { done: false, refundedCents: earlier, cashInstead: false } };
  }
  // Only the prompt's label: unread settings make the host refuse the cancellation before the terminal.
  const settings = await orElse(() => payment.loadTerminalSettings(), null);
  return { payments, earlier, terminalLabel: settings ? TerminalSettings.addressLabel(settings) : '—' };
}

/** What the cashier confirmed of a ticket's card refund before its cancellation is sent. */
export interface CardRefundsConfirmed {
  /** Every payment to give back was confirmed (or there is none): the cancellation may be sent. */
  readonly done: boolean;
  /** The payments to give back on the terminal, in order. */
  readonly payments: readonly TerminalTransaction[];
  /** Cents the terminal gave back on the ticket before. */
  readonly earlierCents: number;
}

/**
 * The cashier's confirmation of each card payment of the ticket to give back, asked before the
 * cancellation is sent: the host gives them back on the terminal in the cancellation's own run,
 * whatever becomes of this page meanwhile.
 */
export async function confirmTicketCardRefunds(
  context: CardRefundContext, numSortie: number, ticketHasCardPart: boolean, wholeTicket: boolean,
): Promise<CardRefundsConfirmed> {
  const read = await ticketCardPayments(context, numSortie, ticketHasCardPart, wholeTicket);
  if ('ends' in read) return { done: read.ends.done, payments: [], earlierCents: read.ends.refundedCents };
  const { prompts } = context;
  for (const p of read.payments) {
    if (!prompts.isMounted() || !(await prompts.confirmCardRefund(p, read.terminalLabel))) return { done: false, payments: [], earlierCents: read.earlier };
  }
  return { done: prompts.isMounted(), payments: read.payments, earlierCents: read.earlier };
}

/**
 * The terminal's refund of each card payment of the ticket, as the cancellation's host runs it with
 * the cashier's answers given before: confirmed to give back, or given back in cash once refused.
 */
export async function refundTicketCardPayments(
  context: CardRefundContext, numSortie: number, ticketHasCardPart: boolean, wholeTicket: boolean, userCin: string,
): Promise<CardRefundOutcome> {
  const { prompts, payment } = context;
  const t = prompts.texts;
  const read = await ticketCardPayments(context, numSortie, ticketHasCardPart, wholeTicket);
  if ('ends' in read) return read.ends;
  const { payments, terminalLabel } = read;
  let refunded = read.earlier;
  const stop = (): CardRefundOutcome => ({ done: false, refundedCents: refunded, cashInstead: false });

  let cashInstead = false;
  for (const p of payments) {
    if (!prompts.isMounted()) return stop();
    if (!(await prompts.confirmCardRefund(p, terminalLabel)) || !prompts.isMounted()) return stop();
    let result: TerminalResult<TerminalOperationResult>;
    try {
      // A payment without a STAN is refused before the terminal is reached.
      result = await payment.cancelCardPayment(p.stan ?? '', p.montantCentimes, userCin, p.id);
    } catch (e) {
      result = { error: 'configuration', message: e instanceof Error ? e.message : String(e) };
    }
    const outcome = result.value;
    if (outcome && isCancellationSettled(outcome)) {
      if (outcome.receipt && outcome.receipt.length > 0) await orElse(() => payment.printRecuAnnulationCarte(outcome.receipt!, numSortie), undefined);
      refunded += p.montantCentimes;
      continue;
    }
    if (outcome && isRefusedOutright(outcome)) {
      if (!(await confirmCashRefundInstead(prompts, p.montantCentimes, outcome.codeReponse))) return stop();
      await orElse(() => payment.recordCashRefundInstead(p, outcome.codeReponse, numSortie, userCin === '' ? null : userCin), undefined);
      cashInstead = true;
      continue;
    }
    if (prompts.isMounted()) prompts.toast(`❌ ${cardRefundFailureText(t, result, terminalLabel)}`, { isError: true, durationMs: FAILURE_MS });
    return stop();
  }
  if (!cashInstead && prompts.isMounted()) prompts.toast(`✅ ${t.carteRemboursee}`, { backgroundColor: GREEN });
  return { done: true, refundedCents: refunded, cashInstead };
}

/** `confirmCashRefundInstead`: a BO_TPE user decides alone, anyone else needs the master password. */
export async function confirmCashRefundInstead(prompts: CardRefundPrompts, amountCents: number, codeReponse: string | null): Promise<boolean> {
  if (!prompts.isMounted() || !(await prompts.offerCashRefund(amountCents, codeReponse))) return false;
  if (prompts.hasStrictRight('BO_TPE')) return true;
  return prompts.isMounted() && (await prompts.requireMasterPassword(prompts.texts.motDePasseRendreEnEspeces));
}
