// What the payment screen loads about its customer, over the customers' seam. A load that raises
// leaves its figures unknown (null), so the amount they bound cannot be validated.
import type { PaymentCustomerSide } from '../customers/payment_customers';
import type { ClientFigures } from './payment_screen_state';

/** The three figures together, or none of them. */
export async function loadClientFigures(customers: PaymentCustomerSide, clientNum: string): Promise<ClientFigures | null> {
  try {
    const [balances, loyaltyPoints] = await Promise.all([customers.balancesOf(clientNum), customers.loyaltyPointsOf(clientNum)]);
    // The outstanding under "Credit" is what the credit sales still owe, not the prepaid account's use.
    return { outstanding: balances.TotalCreditsNonPayes, prepaidBalance: balances.SoldeCompte, loyaltyPoints };
  } catch {
    return null;
  }
}

export async function loadClientRecord(customers: PaymentCustomerSide, clientNum: string): Promise<{ Nom: string | null; Tel: string | null } | null> {
  try { return await customers.findActiveClient(clientNum); } catch { return null; }
}

export async function loadPointValue(customers: PaymentCustomerSide): Promise<number | null> {
  try { return await customers.pointValue(); } catch { return null; }
}
