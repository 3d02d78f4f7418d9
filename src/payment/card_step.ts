// The card step of a checkout, around the sale's write: the card is charged on the terminal first and
// the sale is written only on a confirmed (or hand-entered) payment; then the write's outcome decides
// the card's fate: written, the host's write tied the payment to its ticket and queued its slip; refused, it is refunded or flagged for
// the manager at once; not known, nothing is refunded, the payment is flagged as a sale in doubt. A
// charged card is never left silent, and a sale sent again after a refused or unknown write takes the
// payment it already made rather than a second one.
import type { WriteOutcome } from '../data/write_outcome';
import { newUuidV4 } from '../base/uuid';
import { NO_CASH_PRINTER } from '../printing/printing_errors';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { PaymentCalls } from './calls';
import { CardPaymentResult } from './card_payment_result';
import { cardAmountCents } from './payment_modes';
import { TerminalSettings } from './terminal_settings';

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
  readonly terminalLabel: string;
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

type CardPayment = Pick<PaymentCalls, 'terminalEnabled' | 'loadTerminalSettings' | 'markCardSaleNotRecorded' | 'markCardSaleNotKnown'
  | 'cardPaymentHeld' | 'cancelCardPayment' | 'logTerminal'>;
type AppJournal = (tag: string, message: string) => Promise<void>;

const ORANGE = 0xFFEF6C00;
const GREEN = 0xFF388E3C;
const NO_CHARGE: CardChargeOutcome = { proceed: true, result: null, venteRef: '' };

export const MANUAL_NOT_RECORDED_NOTE = 'Paiement carte en manuel, mais la vente NON enregistrée — à rembourser sur le TPE, ou vente à refaire.';
export const REFUND_POSTPONED_NOTE = 'Vente non enregistrée ; remboursement reporté par le caissier.';
export const SALE_NOT_KNOWN_NOTE = "Issue de l'enregistrement de la vente inconnue : la vente existe peut-être — la vérifier avant tout remboursement.";

const NOT_PROCEEDING: CardChargeOutcome = { proceed: false, result: null, venteRef: '' };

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

/**
 * `takeCardPaymentBeforeSale`. With `saleKey`, a payment this sale already took and whose money the
 * shop still holds, for the same amount, is taken again instead of a new charge.
 */
export async function takeCardPaymentBeforeSale(payment: CardPayment, prompts: CardStepPrompts, paymentText: string | null,
  userCin: string, saleKey?: SaleKey): Promise<CardChargeOutcome> {
  const amountCents = cardAmountCents(paymentText);
  if (amountCents <= 0) return NO_CHARGE;
  const kept = saleKey === undefined ? null : keptFor(saleKey);
  if (kept !== null) {
    if (kept.result.montantCentimes === amountCents) {
      let held: boolean;
      try {
        held = await payment.cardPaymentHeld(kept.venteRef);
      } catch (e) {
        // Unread, the journal may hold this sale's money: neither a second charge nor a sale on a guess.
        if (prompts.isMounted()) prompts.toast(`❌ ${prompts.texts.journalCarteIllisible(e instanceof Error ? e.message : String(e))}`, { isError: true, durationMs: 10_000 });
        return NOT_PROCEEDING;
      }
      if (held) {
        if (prompts.isMounted()) prompts.toast(`💳 ${prompts.texts.paiementCarteDejaPris(prompts.money(amountCents / 100))}`, { backgroundColor: ORANGE, durationMs: 8_000 });
        return { proceed: true, result: kept.result, venteRef: kept.venteRef };
      }
    }
    // Given back, in doubt, or another amount: the journal keeps it as it stands; this is a new payment.
    forgetCharge(kept.venteRef);
  }
  if (!(await payment.terminalEnabled())) return NO_CHARGE;
  const venteRef = newUuidV4();
  if (!prompts.isMounted()) return NOT_PROCEEDING;
  const result = await showCardPaymentDialog(payment, prompts, amountCents, userCin, venteRef);
  if (result === null) return NOT_PROCEEDING;
  if (saleKey !== undefined) keepCharge({ key: saleKey, result, venteRef });
  return { proceed: true, result, venteRef };
}

export async function showCardPaymentDialog(payment: CardPayment, prompts: CardStepPrompts, amountCents: number, userCin: string,
  venteRef: string): Promise<CardPaymentResult | null> {
  const settings = await payment.loadTerminalSettings();
  if (!prompts.isMounted()) return null;
  const result = await prompts.showCardPaymentDialog({
    amountCents, venteRef, userCin, timeoutSec: settings.paymentTimeoutSec,
    terminalLabel: TerminalSettings.addressLabel(settings),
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

/** The card step as a checkout calls it: before the write, then one of the follow-ups. */
export interface CardStep {
  /** With `saleKey`, the payment a refused or unknown send of the same sale took is taken again (see `SaleKey`). */
  takeCardPaymentBeforeSale(prompts: CardStepPrompts, paymentText: string | null, userCin: string, saleKey?: SaleKey): Promise<CardChargeOutcome>;
  /**
   * After the sale was recorded: the host's write tied the payment to its ticket and queued its slip;
   * `slipRefusal`, why that slip could not print, is told to the cashier. Never fails the sale.
   */
  cardSaleWritten(prompts: CardStepPrompts, venteRef: string, slipRefusal: string | null): Promise<void>;
  /** After the sale was known not to be written; never fails. */
  handleCardSaleNotRecorded(prompts: CardStepPrompts, result: CardPaymentResult, venteRef: string): Promise<void>;
  /** The write's outcome is unknown: no refund, but the payment row is flagged unless a written sale claimed it; never fails. */
  cardSaleNotKnown(result: CardPaymentResult, venteRef: string): Promise<void>;
}

/**
 * The card's fate from the write's outcome: written, only a slip that could not print is told (the
 * host's write tied the payment and queued its slip); refused, refunded or flagged at once; not
 * known, flagged with no refund. Nothing without a card result. Never fails.
 */
export async function settleCardAfterWrite(step: CardStep, prompts: CardStepPrompts, outcome: WriteOutcome<number>, charge: CardChargeOutcome,
  slipRefusal: string | null = null): Promise<void> {
  const card = charge.result;
  if (card === null) return;
  if (outcome.kind === 'written') await step.cardSaleWritten(prompts, charge.venteRef, slipRefusal);
  else if (outcome.kind === 'refused') await step.handleCardSaleNotRecorded(prompts, card, charge.venteRef);
  else await step.cardSaleNotKnown(card, charge.venteRef);
}

/** The card step over the payment calls and the application journal. */
export function cardStepOver(payment: CardPayment, journal: AppJournal): CardStep {
  return {
    takeCardPaymentBeforeSale: (prompts, paymentText, userCin, saleKey) => takeCardPaymentBeforeSale(payment, prompts, paymentText, userCin, saleKey),
    cardSaleWritten: async (prompts, venteRef, slipRefusal) => {
      forgetCharge(venteRef);
      tellCardSlipRefusal(prompts, slipRefusal);
    },
    handleCardSaleNotRecorded: (prompts, result, venteRef) => quietly(() => handleCardSaleNotRecorded(payment, journal, prompts, result, venteRef)),
    cardSaleNotKnown: (_result, venteRef) => quietly(() => payment.markCardSaleNotKnown(venteRef, SALE_NOT_KNOWN_NOTE)),
  };
}
