// The card step of a checkout, around the sale's write. Until the card payment on the terminal is
// built, a checkout that has a card part to charge on an enabled terminal stops: nothing is charged
// and nothing is written, rather than a sale recorded as paid by card without a payment. The two
// follow-ups keep their place in the checkout: linking a confirmed payment to its ticket, and the
// recovery of a payment whose sale was not written.
import type { PaymentCalls } from './calls';
import { cardAmountCents } from './payment_modes';

/** A card payment the terminal confirmed. */
export interface CardPaymentResult {
  readonly stan: string;
  readonly amountCents: number;
}

export interface CardChargeOutcome {
  /** False: stop the checkout, nothing is written. */
  readonly proceed: boolean;
  /** The confirmed payment; null when nothing was charged. */
  readonly result: CardPaymentResult | null;
  readonly saleReference: string;
}

export async function takeCardPaymentBeforeSale(
  payment: Pick<PaymentCalls, 'loadTpeSettings' | 'logTpe'>, paymentText: string | null, _userCin: string | null,
): Promise<CardChargeOutcome> {
  const cents = cardAmountCents(paymentText);
  if (cents <= 0) return { proceed: true, result: null, saleReference: '' };
  const settings = await payment.loadTpeSettings();
  if (!settings.enabled) return { proceed: true, result: null, saleReference: '' };
  await payment.logTpe(`Paiement carte de ${cents} centimes non lancé : le paiement sur le TPE n'est pas disponible sur cette caisse.`);
  return { proceed: false, result: null, saleReference: '' };
}

/** The card step as a checkout calls it: before the write, then one of the two follow-ups. */
export interface CardStep {
  takeCardPaymentBeforeSale(paymentText: string | null, userCin: string): Promise<CardChargeOutcome>;
  /** After the sale was recorded as `numSortie`; never fails the sale. */
  linkCardPaymentToTicket(printReceipts: boolean, numSortie: number, result: CardPaymentResult, saleReference: string): Promise<void>;
  /** After the sale was known not to be written; never fails. */
  handleCardSaleNotRecorded(result: CardPaymentResult, saleReference: string): Promise<void>;
}

/** The card step over the payment calls and the application journal. */
export function cardStepOver(
  payment: Pick<PaymentCalls, 'loadTpeSettings' | 'logTpe'>, journal: (tag: string, message: string) => Promise<void>,
): CardStep {
  const quietly = async (run: () => Promise<void>) => { try { await run(); } catch { /* a follow-up never fails the checkout */ } };
  return {
    takeCardPaymentBeforeSale: (paymentText, userCin) => takeCardPaymentBeforeSale(payment, paymentText, userCin),
    linkCardPaymentToTicket: (_print, numSortie, result) => quietly(() =>
      payment.logTpe(`Paiement carte STAN ${result.stan} rattaché au ticket ${numSortie}.`)),
    handleCardSaleNotRecorded: (result) => quietly(async () => {
      const line = `vente NON enregistrée après un paiement carte confirmé (STAN ${result.stan || '?'}, ${result.amountCents} centimes)`;
      await journal('TPE', line);
      await payment.logTpe(line);
    }),
  };
}
