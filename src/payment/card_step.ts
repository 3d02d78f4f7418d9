// The card step of a checkout, before the sale is written. Until the card payment on the terminal is
// built, a checkout that has a card part to charge on an enabled terminal stops: nothing is charged
// and nothing is written, rather than a sale recorded as paid by card without a payment.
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
