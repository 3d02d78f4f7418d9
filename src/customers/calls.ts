// The customers subsystem's bridge contract, as far as the checkout needs it.

/** Why customer accounts are not current: the master could not confirm them, or the cloud could not bring them up to date. */
export type AccountsNotReady = 'master' | 'cloud';

export interface CustomerCalls {
  /** Null when the customer accounts are current enough for an account or points payment. */
  ensureCustomerAccountsReady(): Promise<AccountsNotReady | null>;
}
