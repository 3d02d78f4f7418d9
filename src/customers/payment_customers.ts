// What the payment screen needs of the customers: the picker, a customer's figures and record, and
// the value of one loyalty point. Until the customer picker is built nobody is picked.
import type { ClientRepository } from './client_repository';

export interface PaymentClientChoice {
  readonly NumClient: string;
  readonly Nom: string | null;
  readonly Tel: string | null;
}

export interface PaymentCustomerSide {
  /** Opens the customer picker; null when it is dismissed. */
  pickClient(): Promise<PaymentClientChoice | null>;
  /** Debits minus credits of the customer's account movements. */
  accountPositionOf(clientNum: string): Promise<number>;
  /** What the customer's prepaid account holds (`SoldeCompte`). */
  prepaidBalanceOf(clientNum: string): Promise<number>;
  loyaltyPointsOf(clientNum: string): Promise<number>;
  /** Money per loyalty point (`ConsomEnDevise`); 0 when the back office has none. */
  pointValue(): Promise<number>;
  findActiveClient(clientNum: string): Promise<{ readonly Nom: string | null; readonly Tel: string | null } | null>;
}

const unknown = (): Promise<never> => Promise.reject(new Error('Clients indisponibles'));

export const paymentCustomersUntilBuilt: PaymentCustomerSide = {
  pickClient: async () => null,
  accountPositionOf: unknown,
  prepaidBalanceOf: unknown,
  loyaltyPointsOf: unknown,
  pointValue: unknown,
  findActiveClient: async () => null,
};

/** The payment screen's figures from the repository; a balance that cannot be read stays unknown. */
export function paymentCustomersOver(repo: ClientRepository, pickClient: PaymentCustomerSide['pickClient'] = async () => null): PaymentCustomerSide {
  return {
    pickClient,
    accountPositionOf: (c) => repo.loadAccountNetDebit(c),
    prepaidBalanceOf: async (c) => {
      const balances = await repo.readBalances(c);
      if (!balances) throw new Error('Solde client illisible');
      return balances.SoldeCompte;
    },
    loyaltyPointsOf: (c) => repo.loadPoints(c),
    pointValue: () => repo.pointValue(),
    findActiveClient: (c) => repo.findActiveClient(c),
  };
}
