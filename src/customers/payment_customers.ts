// What the payment screen needs of the customers: the picker, a customer's figures and record, and
// the value of one loyalty point.
import type { ClientBalances } from './client_records';
import type { ClientRepository } from './client_repository';

/** The picker's answer: {"NumClient", "Nom"}. */
export interface PaymentClientChoice {
  readonly NumClient: string;
  readonly Nom: string;
}

export interface PaymentCustomerSide {
  /** Opens the customer picker; null when it is dismissed. `onFormShown` follows the customer form opened from it. */
  pickClient(onFormShown?: (shown: boolean) => void): Promise<PaymentClientChoice | null>;
  /** The unpaid credit sales and the prepaid account; a failed read throws, never counts as 0. */
  balancesOf(clientNum: string): Promise<ClientBalances>;
  /** A failed read throws, never counts as no points. */
  loyaltyPointsOf(clientNum: string): Promise<number>;
  /** Money per loyalty point (`ConsomEnDevise`); 0 when the back office has none, a failed read throws. */
  pointValue(): Promise<number>;
  findActiveClient(clientNum: string): Promise<{ readonly Nom: string | null; readonly Tel: string | null } | null>;
}

export function paymentCustomersOver(repo: ClientRepository, pickClient: PaymentCustomerSide['pickClient']): PaymentCustomerSide {
  return {
    pickClient,
    balancesOf: (c) => repo.readBalancesOrThrow(c),
    loyaltyPointsOf: (c) => repo.readPointsOrThrow(c),
    pointValue: () => repo.pointValue(),
    findActiveClient: (c) => repo.findActiveClient(c),
  };
}
