// What the payment screen loads about its customer, over the customers' seam. A figure that could
// not be read stays unknown: the load throws, so the amount it bounds cannot be validated.
import type { PaymentCustomerSide } from '../customers/payment_customers';
import type { ClientFigures } from './payment_screen_state';

/** The three figures together, or a failure for all of them. */
export async function loadClientFigures(customers: PaymentCustomerSide, clientNum: string): Promise<ClientFigures> {
  const [balances, loyaltyPoints] = await Promise.all([customers.balancesOf(clientNum), customers.loyaltyPointsOf(clientNum)]);
  // The outstanding under "Credit" is what the credit sales still owe, not the prepaid account's use.
  return { outstanding: balances.TotalCreditsNonPayes, prepaidBalance: balances.SoldeCompte, loyaltyPoints };
}

/**
 * The customer's name and phone beside the figures; none when unread: the screen keeps the name it
 * was given, and the figures that bound the amounts fail on their own.
 */
export async function loadClientRecord(customers: PaymentCustomerSide, clientNum: string): Promise<{ Nom: string | null; Tel: string | null } | null> {
  // eslint-disable-next-line quillon/load-through-failing-reads -- null leaves the name shown as chosen; nothing is decided on it
  try { return await customers.findActiveClient(clientNum); } catch { return null; }
}
