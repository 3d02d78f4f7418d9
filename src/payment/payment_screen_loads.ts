// What the payment screen loads about its customer, over the customers' seam. A failure leaves the
// figure unknown (null), so the amount it bounds cannot be validated.
import type { PaymentCustomerSide } from '../customers/payment_customers';
import type { ClientFigures } from './payment_screen_state';

/** The three figures together, or none of them. */
export async function loadClientFigures(customers: PaymentCustomerSide, clientNum: string): Promise<ClientFigures | null> {
  try {
    const [accountPosition, prepaidBalance, loyaltyPoints] = await Promise.all([
      customers.accountPositionOf(clientNum), customers.prepaidBalanceOf(clientNum), customers.loyaltyPointsOf(clientNum),
    ]);
    return { accountPosition, prepaidBalance, loyaltyPoints };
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
