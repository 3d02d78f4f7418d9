// The payment types a stored ticket's rows are read by: cash, and the customer-account types a
// cancellation gives back to the account.

export const CASH_TYPE = 'ESPÈCE';
const ACCOUNT_TYPES: readonly string[] = ['EN COMPTE CLIENT', 'CREDIT', 'POINTFIDELITE'];

/** How a cancelled amount is given back: per customer-account type of the ticket (as stored), and the rest. */
export interface RefundAllocation {
  readonly amounts: Record<string, number>;
  /** What the other modes give back; never below 0. */
  readonly remaining: number;
}

export function isAccountType(type: string): boolean {
  return ACCOUNT_TYPES.includes(type.trim().toUpperCase());
}
