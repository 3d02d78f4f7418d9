// What the payment screen needs of the customers: the picker, a customer's figures and record, and
// the value of one loyalty point. Until the customer screens and the repository are built nobody is
// picked and no figure is known, so account and points amounts cannot be validated.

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
