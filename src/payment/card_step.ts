// The card step of a checkout, around the sale's write: the card is charged on the terminal first and
// the sale is written only on a confirmed (or hand-entered) payment; then the payment is tied to its
// ticket, or, when the sale was not written, refunded or flagged for the manager. A charged card is
// never left silent: every road ends in a linked row or a flagged one.
import { newUuidV4 } from '../lan/lan_protocol';
import { NO_CASH_PRINTER } from '../printing/printing_errors';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { PaymentCalls } from './calls';
import { CardPaymentResult } from './card_payment_result';
import { cardAmountCents } from './payment_modes';
import { TpeSettings } from './tpe_settings';

export type { CardPaymentResult } from './card_payment_result';

export interface CardChargeOutcome {
  /** False: stop the checkout, nothing is written. */
  readonly proceed: boolean;
  /** The confirmed or hand-entered payment; null when nothing was charged. */
  readonly result: CardPaymentResult | null;
  /** The sale's reference in the terminal journal; '' without a result. */
  readonly venteRef: string;
}

/** What `CardPaymentDialog` is given. */
export interface CardDialogRequest {
  readonly amountCents: number;
  readonly venteRef: string;
  readonly userCin: string;
  readonly timeoutSec: number;
  /** host:port of the terminal. */
  readonly tpeLabel: string;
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
  /** The modal card dialog; its closing value. */
  showCardPaymentDialog(request: CardDialogRequest): Promise<CardPaymentResult | null>;
  /** The refund-now question after a sale that was not written; true to refund. */
  askRefundNow(amountCents: number): Promise<boolean>;
  toast(text: string, options?: CardToast): void;
  /** An amount in the shop currency. */
  money(amount: number): string;
}

type CardPayment = Pick<PaymentCalls, 'tpeEnabled' | 'loadTpeSettings' | 'linkCardPaymentToTicket' | 'markCardSaleNotRecorded' | 'cancelCardPayment' | 'logTpe'>;
type AppJournal = (tag: string, message: string) => Promise<void>;

const ORANGE = 0xFFEF6C00;
const GREEN = 0xFF388E3C;
const NO_CHARGE: CardChargeOutcome = { proceed: true, result: null, venteRef: '' };

export const MANUAL_NOT_RECORDED_NOTE = 'Paiement carte en manuel, mais la vente NON enregistrée — à rembourser sur le TPE, ou vente à refaire.';
export const REFUND_POSTPONED_NOTE = 'Vente non enregistrée ; remboursement reporté par le caissier.';
export const SALE_NOT_KNOWN_NOTE = "Issue de l'enregistrement de la vente inconnue : la vente existe peut-être — la vérifier avant tout remboursement.";

export async function takeCardPaymentBeforeSale(payment: CardPayment, prompts: CardStepPrompts, paymentText: string | null,
  userCin: string): Promise<CardChargeOutcome> {
  const amountCents = cardAmountCents(paymentText);
  if (amountCents <= 0 || !(await payment.tpeEnabled())) return NO_CHARGE;
  const venteRef = newUuidV4();
  if (!prompts.isMounted()) return { proceed: false, result: null, venteRef: '' };
  const result = await showCardPaymentDialog(payment, prompts, amountCents, userCin, venteRef);
  return result === null ? { proceed: false, result: null, venteRef: '' } : { proceed: true, result, venteRef };
}

export async function showCardPaymentDialog(payment: CardPayment, prompts: CardStepPrompts, amountCents: number, userCin: string,
  venteRef: string): Promise<CardPaymentResult | null> {
  const settings = await payment.loadTpeSettings();
  if (!prompts.isMounted()) return null;
  const result = await prompts.showCardPaymentDialog({
    amountCents, venteRef, userCin, timeoutSec: settings.paymentTimeoutSec,
    tpeLabel: TpeSettings.addressLabel(settings),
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

export async function handleCardSaleNotRecorded(payment: CardPayment, journal: AppJournal, prompts: CardStepPrompts,
  result: CardPaymentResult, venteRef: string): Promise<void> {
  const cents = result.montantCentimes;
  if (CardPaymentResult.isManual(result)) {
    await quietly(() => payment.markCardSaleNotRecorded(venteRef, MANUAL_NOT_RECORDED_NOTE, true));
    await quietly(() => journal('TPE', `vente NON enregistrée après un paiement carte en manuel (${cents} centimes)`));
    if (prompts.isMounted()) prompts.toast(`⚠️ ${prompts.texts.paiementCarteEnManuel(prompts.money(cents / 100))}`, { isError: true, durationMs: 12_000 });
    return;
  }
  const stan = result.stan ?? '';
  await quietly(() => journal('TPE', `vente NON enregistrée après un paiement carte confirmé (STAN ${stan || '?'}, ${cents} centimes)`));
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
  try {
    const r = await payment.cancelCardPayment(stan, cents);
    if (r.value === undefined) reason = r.message ?? r.error;
    else if (!r.value.ok && r.value.codeReponse !== '482') reason = r.value.message ?? r.message ?? 'refus du TPE';
  } catch (e) {
    reason = e instanceof Error ? e.message : String(e);
  }
  if (reason !== null) {
    await quietly(() => payment.markCardSaleNotRecorded(venteRef, `Vente non enregistrée ; remboursement échoué : ${reason}.`, false));
    if (prompts.isMounted()) prompts.toast(`❌ ${prompts.texts.remboursementPasAbouti(stan)}`, { isError: true, durationMs: 10_000 });
  } else if (prompts.isMounted()) {
    prompts.toast(`✅ ${prompts.texts.rembourseSurLaCarte(prompts.money(cents / 100))}`, { backgroundColor: GREEN });
  }
}

export async function linkCardPaymentToTicket(payment: CardPayment, prompts: CardStepPrompts, printReceipts: boolean, numSortie: number,
  result: CardPaymentResult, venteRef: string): Promise<void> {
  const refusal = await payment.linkCardPaymentToTicket(printReceipts, numSortie, result, venteRef);
  if (refusal === null || !prompts.isMounted()) return;
  const t = prompts.texts;
  prompts.toast(`⚠️ ${t.paiementCarteNonImprime(refusal === NO_CASH_PRINTER ? t.aucuneImprimanteCaisseConfiguree2 : refusal)}`, { isError: true, durationMs: 10_000 });
}

/** The card step as a checkout calls it: before the write, then one of the follow-ups. */
export interface CardStep {
  takeCardPaymentBeforeSale(prompts: CardStepPrompts, paymentText: string | null, userCin: string): Promise<CardChargeOutcome>;
  /** After the sale was recorded as `numSortie`; a slip or receipt that cannot print is told to the cashier at once. Never fails the sale. */
  linkCardPaymentToTicket(prompts: CardStepPrompts, printReceipts: boolean, numSortie: number, result: CardPaymentResult, venteRef: string): Promise<void>;
  /** After the sale was known not to be written; never fails. */
  handleCardSaleNotRecorded(prompts: CardStepPrompts, result: CardPaymentResult, venteRef: string): Promise<void>;
  /** The write's outcome is unknown: no refund, but the payment row is flagged; never fails. */
  cardSaleNotKnown(result: CardPaymentResult, venteRef: string): Promise<void>;
}

/** The card step over the payment calls and the application journal. */
export function cardStepOver(payment: CardPayment, journal: AppJournal): CardStep {
  return {
    takeCardPaymentBeforeSale: (prompts, paymentText, userCin) => takeCardPaymentBeforeSale(payment, prompts, paymentText, userCin),
    linkCardPaymentToTicket: (prompts, print, numSortie, result, venteRef) => quietly(() => linkCardPaymentToTicket(payment, prompts, print, numSortie, result, venteRef)),
    handleCardSaleNotRecorded: (prompts, result, venteRef) => quietly(() => handleCardSaleNotRecorded(payment, journal, prompts, result, venteRef)),
    cardSaleNotKnown: (_result, venteRef) => quietly(() => payment.markCardSaleNotRecorded(venteRef, SALE_NOT_KNOWN_NOTE, false)),
  };
}
