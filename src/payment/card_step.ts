// The card step of an act (a sale, a held ticket's or a table's payment, a payment by line): the
// page hands the host the act together with the card to take for it, and the host drives the
// terminal and, once it confirms, writes the act in the same run, whether the page is still there or
// not. The page shows the terminal's progress and the act's outcome: written, the host's write tied
// the payment to its ticket and queued its slip; refused, the host flagged the card at once and the
// page offers its refund; not known, nothing is refunded (the host flagged it as in doubt). A sale
// sent again after a refused or unknown write takes the payment it already made rather than a
// second one.
import type { WriteOutcome } from '../data/write_outcome';
import { newUuidV4 } from '../base/uuid';
import { errorText } from '../base/error_text';
import { NO_CASH_PRINTER } from '../printing/printing_errors';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { PaymentCalls } from './calls';
import { CardPaymentResult } from './card_payment_result';
import { cardAmountCents } from './payment_modes';
import type { TerminalResult } from './terminal_errors';
import { TerminalSettings } from './terminal_settings';

export type { CardPaymentResult } from './card_payment_result';

/** A card entered by hand after the terminal failed: the terminal it stood for, and the journal's note. */
export interface ManualCardNote {
  /** host:port of the terminal that failed. */
  readonly tpeHost: string;
  readonly note: string;
}

/** The card the host takes on the terminal for an act, before it writes it. */
export interface CardTake {
  readonly amountCents: number;
  readonly userCin: string | null;
  /** Entered by hand: kept with the act, the terminal left alone. */
  readonly manual?: ManualCardNote | null;
}

/**
 * The card an act goes with: taken by the host for it (`take`), or one this sale already holds
 * (`take` null: a payment a refused or unknown send of the same sale took), tied by the act's write.
 */
export interface ActCard {
  readonly venteRef: string;
  readonly take: CardTake | null;
}

/** An act's answer with the outcome of the card the host was given to take for it; absent when it was given none. */
export interface CardStepped {
  readonly cardStep?: TerminalResult<CardPaymentResult>;
}

/** The card of a card step that took it: confirmed on the terminal, or entered by hand. */
export function cardTaken(step: TerminalResult<CardPaymentResult> | undefined): CardPaymentResult | null {
  return step?.value?.issue === 'confirme' ? step.value : null;
}

export interface CardChargeOutcome {
  /** False: stop the checkout, nothing is written. */
  readonly proceed: boolean;
  /** The confirmed or hand-entered payment; null when nothing was charged. */
  readonly result: CardPaymentResult | null;
  /** The sale's reference in the terminal journal; '' without a result. */
  readonly venteRef: string;
}

/** What the card dialog's take gave: the terminal's outcome, or the act's call lost (its outcome is then the act's to tell). */
export type CardTakeAnswer = { readonly terminal: TerminalResult<CardPaymentResult> } | { readonly lost: true };

/** What `CardPaymentDialog` is given. */
export interface CardDialogRequest {
  readonly amountCents: number;
  readonly venteRef: string;
  readonly userCin: string;
  readonly timeoutSec: number;
  /** host:port of the terminal. */
  readonly terminalLabel: string;
  /** Sends the act with its card (entered by hand when `manual` is given): the host takes the card, then writes the act. */
  take(manual: ManualCardNote | null): Promise<CardTakeAnswer>;
}

export interface CardToast {
  backgroundColor?: number;
  isError?: boolean;
  durationMs?: number;
}

/** What the card step asks of the page. */
export interface CardStepPrompts {
  readonly texts: AppLocalizations;
  isMounted(): boolean;
  /** The modal card dialog; its closing value: the card taken, or null when none was. */
  showCardPaymentDialog(request: CardDialogRequest): Promise<CardPaymentResult | null>;
  /** The refund-now question after a sale that was not written; true to refund. */
  askRefundNow(amountCents: number): Promise<boolean>;
  toast(text: string, options?: CardToast): void;
  /** An amount in the shop currency. */
  money(amount: number): string;
}

type CardPayment = Pick<PaymentCalls, 'loadTerminalSettings' | 'markCardSaleNotRecorded' | 'cardPaymentHeld' | 'cancelCardPayment'>;

const ORANGE = 0xFFEF6C00;
const GREEN = 0xFF388E3C;
const NO_CHARGE: CardChargeOutcome = { proceed: true, result: null, venteRef: '' };

export const MANUAL_NOT_RECORDED_NOTE = 'Paiement carte en manuel, mais la vente NON enregistrée — à rembourser sur le TPE, ou vente à refaire.';
export const REFUND_POSTPONED_NOTE = 'Vente non enregistrée ; remboursement reporté par le caissier.';
export const SALE_NOT_KNOWN_NOTE = "Issue de l'enregistrement de la vente inconnue : la vente existe peut-être — la vérifier avant tout remboursement.";
/** The host's flag of a confirmed card whose act was refused, or could not be written, the moment it knows. */
export const SALE_REFUSED_NOTE = 'Vente non enregistrée après le paiement carte : à rembourser sur le TPE, ou vente à refaire.';

/**
 * What names one sale across its sends: the cart (its list of lines, replaced on every change) of a
 * direct sale, a text for an order paid from the tables.
 */
export type SaleKey = object | string;

/** The sale a card pays when a table's whole order is paid: the order, whichever screen pays it. */
export const tableSaleKey = (numSortie: number): SaleKey => `table:${numSortie}`;

interface KeptCharge {
  readonly key: SaleKey;
  readonly result: CardPaymentResult;
  readonly venteRef: string;
}

// The card payment of each sale until its write is known written: sent again (after a refused write
// whose refund was put off, or an unknown one), the sale takes it instead of charging the card again.
// Kept as long as the page; the journal says whether the money is still held when it is reused.
const keptByCart = new WeakMap<object, KeptCharge>();
const keptByText = new Map<string, KeptCharge>();
const keptByRef = new Map<string, KeptCharge>();

const keptFor = (key: SaleKey): KeptCharge | null => (typeof key === 'string' ? keptByText.get(key) : keptByCart.get(key)) ?? null;

function keepCharge(charge: KeptCharge): void {
  const earlier = keptFor(charge.key);
  if (earlier !== null) keptByRef.delete(earlier.venteRef);
  if (typeof charge.key === 'string') keptByText.set(charge.key, charge);
  else keptByCart.set(charge.key, charge);
  keptByRef.set(charge.venteRef, charge);
}

/** The sale's payment is settled (sold, or no longer held): a next sale charges anew. */
function forgetCharge(venteRef: string): void {
  const kept = keptByRef.get(venteRef);
  if (kept === undefined) return;
  keptByRef.delete(venteRef);
  if (keptFor(kept.key) !== kept) return;
  if (typeof kept.key === 'string') keptByText.delete(kept.key);
  else keptByCart.delete(kept.key);
}

/** What became of an act sent through the card step. */
export type CardActOutcome<A> =
  /** Nothing written: the card was not taken (refused, not confirmed, the dialog closed), or its journal could not be read. */
  | { readonly kind: 'stopped' }
  /** The act was sent and answered; `charge` is the card it went with (its result null without one). */
  | { readonly kind: 'sent'; readonly answer: A; readonly charge: CardChargeOutcome }
  /**
   * The act's call failed (its link lost, say): what it came to is the act's outcome to tell; the
   * host finishes the card with it. `charge` names the card it went with, its result not known here.
   */
  | { readonly kind: 'failed'; readonly error: unknown; readonly charge: CardChargeOutcome };

async function sendAct<A>(send: (card: ActCard | null) => Promise<A>, card: ActCard | null, charge: CardChargeOutcome): Promise<CardActOutcome<A>> {
  try {
    return { kind: 'sent', answer: await send(card), charge };
  } catch (error) {
    return { kind: 'failed', error, charge };
  }
}

/**
 * The card step of an act paid with `paymentText`, sent by `send`. Without a card part, or with the
 * terminal off, the act goes without a card. With `saleKey`, a payment this sale already took and
 * whose money the shop still holds, for the same amount, goes with it instead of a new charge. Else
 * the card dialog shows while the host takes the card and, confirmed, writes the act.
 */
export async function sendWithCard<A extends CardStepped>(payment: CardPayment, prompts: CardStepPrompts, paymentText: string | null,
  userCin: string, saleKey: SaleKey | undefined, send: (card: ActCard | null) => Promise<A>): Promise<CardActOutcome<A>> {
  const amountCents = cardAmountCents(paymentText);
  if (amountCents <= 0) return sendAct(send, null, NO_CHARGE);
  const kept = saleKey === undefined ? null : keptFor(saleKey);
  if (kept !== null) {
    if (kept.result.montantCentimes === amountCents) {
      let held: boolean;
      try {
        held = await payment.cardPaymentHeld(kept.venteRef);
      } catch (e) {
        // Unread, the journal may hold this sale's money: neither a second charge nor a sale on a guess.
        if (prompts.isMounted()) prompts.toast(`❌ ${prompts.texts.journalCarteIllisible(e instanceof Error ? e.message : String(e))}`, { isError: true, durationMs: 10_000 });
        return { kind: 'stopped' };
      }
      if (held) {
        if (prompts.isMounted()) prompts.toast(`💳 ${prompts.texts.paiementCarteDejaPris(prompts.money(amountCents / 100))}`, { backgroundColor: ORANGE, durationMs: 8_000 });
        return sendAct(send, { venteRef: kept.venteRef, take: null }, { proceed: true, result: kept.result, venteRef: kept.venteRef });
      }
    }
    // Given back, in doubt, or another amount: the journal keeps it as it stands; this is a new payment.
    forgetCharge(kept.venteRef);
  }
  let settings: TerminalSettings;
  try {
    settings = await payment.loadTerminalSettings();
  } catch (e) {
    // Unread, the terminal may be on: neither a card taken on guessed settings nor a sale sent without it.
    if (prompts.isMounted()) prompts.toast(`❌ ${prompts.texts.erreurPaiement(errorText(e))}`, { isError: true, durationMs: 10_000 });
    return { kind: 'stopped' };
  }
  if (!settings.enabled) return sendAct(send, null, NO_CHARGE);
  const venteRef = newUuidV4();
  if (!prompts.isMounted()) return { kind: 'stopped' };
  let sent: CardActOutcome<A> | null = null;
  const take = async (manual: ManualCardNote | null): Promise<CardTakeAnswer> => {
    const outcome = await sendAct(send, { venteRef, take: { amountCents, userCin, manual } }, { proceed: true, result: null, venteRef });
    sent = outcome;
    if (outcome.kind !== 'sent') return { lost: true };
    return { terminal: outcome.answer.cardStep ?? { error: 'configuration' } };
  };
  const result = await showCardPaymentDialog(settings, prompts, amountCents, userCin, venteRef, take);
  const last = sent as CardActOutcome<A> | null;
  if (last === null || last.kind === 'stopped') return { kind: 'stopped' };
  if (last.kind === 'failed') return last;
  // Not taken: the host wrote nothing.
  if (result === null) return { kind: 'stopped' };
  if (saleKey !== undefined) keepCharge({ key: saleKey, result, venteRef });
  return { kind: 'sent', answer: last.answer, charge: { proceed: true, result, venteRef } };
}

/** The card dialog for the terminal of `settings`, read with its "on" that let the card step run. */
async function showCardPaymentDialog(settings: TerminalSettings, prompts: CardStepPrompts, amountCents: number,
  userCin: string, venteRef: string, take: CardDialogRequest['take']): Promise<CardPaymentResult | null> {
  if (!prompts.isMounted()) return null;
  const result = await prompts.showCardPaymentDialog({
    amountCents, venteRef, userCin, timeoutSec: settings.paymentTimeoutSec, terminalLabel: TerminalSettings.addressLabel(settings), take,
  });
  if (result === null) return null;
  // A dialog closes with a result only on a confirmed payment or a hand-entered one.
  if (result.issue !== 'confirme') return null;
  if (prompts.isMounted()) {
    if (CardPaymentResult.isManual(result)) prompts.toast(`💳 ${prompts.texts.venteEnregistreeEnCarte}`, { backgroundColor: ORANGE, durationMs: 5_000 });
    else prompts.toast(`✅ ${prompts.texts.paiementCarteAccepte}`, { backgroundColor: GREEN });
  }
  return result;
}

async function quietly(run: () => Promise<unknown>): Promise<void> {
  try { await run(); } catch { /* a follow-up never fails the checkout */ }
}

/**
 * A card whose sale is known not written, with the page still there: the host flagged it and
 * journaled it already; the cashier is asked whether to refund it now.
 */
export async function handleCardSaleNotRecorded(payment: CardPayment, prompts: CardStepPrompts, result: CardPaymentResult, venteRef: string): Promise<void> {
  const cents = result.montantCentimes;
  if (CardPaymentResult.isManual(result)) {
    await quietly(() => payment.markCardSaleNotRecorded(venteRef, MANUAL_NOT_RECORDED_NOTE, true));
    if (prompts.isMounted()) prompts.toast(`⚠️ ${prompts.texts.paiementCarteEnManuel(prompts.money(cents / 100))}`, { isError: true, durationMs: 12_000 });
    return;
  }
  const stan = result.stan ?? '';
  let refundNow = false;
  if (stan !== '' && prompts.isMounted()) {
    try { refundNow = await prompts.askRefundNow(cents); } catch { refundNow = false; }
  }
  if (!refundNow) {
    await quietly(() => payment.markCardSaleNotRecorded(venteRef, REFUND_POSTPONED_NOTE, false));
    if (prompts.isMounted()) prompts.toast(`⚠️ ${prompts.texts.paiementSignaleAuGerant(stan || '?')}`, { isError: true, durationMs: 10_000 });
    return;
  }
  let reason: string | null = null;
  let uncertain = false;
  try {
    const r = await payment.cancelCardPayment(stan, cents);
    if (r.value === undefined) reason = r.message ?? r.error;
    else if (!r.value.ok && r.value.codeReponse !== '482') reason = r.value.message ?? r.message ?? 'refus du TPE';
    uncertain = r.value?.uncertain === true;
  } catch (e) {
    reason = e instanceof Error ? e.message : String(e);
  }
  if (uncertain) {
    // The terminal may have given it back: the journal lists it as such until a status answer settles it.
    if (prompts.isMounted()) prompts.toast(`⚠️ ${prompts.texts.etatRemboursementIncertain}`, { isError: true, durationMs: 10_000 });
  } else if (reason !== null) {
    await quietly(() => payment.markCardSaleNotRecorded(venteRef, `Vente non enregistrée ; remboursement échoué : ${reason}.`, false));
    if (prompts.isMounted()) prompts.toast(`❌ ${prompts.texts.remboursementPasAbouti(stan)}`, { isError: true, durationMs: 10_000 });
  } else if (prompts.isMounted()) {
    prompts.toast(`✅ ${prompts.texts.rembourseSurLaCarte(prompts.money(cents / 100))}`, { backgroundColor: GREEN });
  }
}

/** A written sale's card slip that could not print, told to the cashier at once: a paid card must not pass for a printed one. */
export function tellCardSlipRefusal(prompts: CardStepPrompts, refusal: string | null | undefined): void {
  if (refusal === null || refusal === undefined || refusal === '' || !prompts.isMounted()) return;
  const t = prompts.texts;
  prompts.toast(`⚠️ ${t.paiementCarteNonImprime(refusal === NO_CASH_PRINTER ? t.aucuneImprimanteCaisseConfiguree2 : refusal)}`, { isError: true, durationMs: 10_000 });
}

/** The card step as an act's page calls it: the act sent with its card, then what the page does with its outcome. */
export interface CardStep {
  /** See `sendWithCard`. */
  sendWithCard<A extends CardStepped>(prompts: CardStepPrompts, paymentText: string | null, userCin: string, saleKey: SaleKey | undefined,
    send: (card: ActCard | null) => Promise<A>): Promise<CardActOutcome<A>>;
  /**
   * After the sale was recorded: the host's write tied the payment to its ticket and queued its slip;
   * `slipRefusal`, why that slip could not print, is told to the cashier. Never fails the sale.
   */
  cardSaleWritten(prompts: CardStepPrompts, venteRef: string, slipRefusal: string | null): Promise<void>;
  /** After the sale was known not to be written: the refund offered now; never fails. */
  handleCardSaleNotRecorded(prompts: CardStepPrompts, result: CardPaymentResult, venteRef: string): Promise<void>;
}

/**
 * The card's fate from the write's outcome, as the page tells it: written, only a slip that could
 * not print is told (the host's write tied the payment and queued its slip); refused, its refund
 * offered now (the host flagged it); not known, nothing (the host flagged it as in doubt). Nothing
 * without a card result. Never fails.
 */
export async function settleCardAfterWrite(step: CardStep, prompts: CardStepPrompts, outcome: WriteOutcome<number>, charge: CardChargeOutcome,
  slipRefusal: string | null = null): Promise<void> {
  const card = charge.result;
  if (card === null) return;
  if (outcome.kind === 'written') await step.cardSaleWritten(prompts, charge.venteRef, slipRefusal);
  else if (outcome.kind === 'refused') await step.handleCardSaleNotRecorded(prompts, card, charge.venteRef);
}

/** The card step over the payment calls. */
export function cardStepOver(payment: CardPayment): CardStep {
  return {
    sendWithCard: (prompts, paymentText, userCin, saleKey, send) => sendWithCard(payment, prompts, paymentText, userCin, saleKey, send),
    cardSaleWritten: async (prompts, venteRef, slipRefusal) => {
      forgetCharge(venteRef);
      tellCardSlipRefusal(prompts, slipRefusal);
    },
    handleCardSaleNotRecorded: (prompts, result, venteRef) => quietly(() => handleCardSaleNotRecorded(payment, prompts, result, venteRef)),
  };
}
