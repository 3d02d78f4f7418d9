// The guard of payments on customer accounts: an account or points part waits until the accounts
// are current, and a refusal is told to the cashier once, while the screen is still there.
import type { AccountsNotReady, CustomerCalls } from '../customers/calls';
import { usesCustomerAccounts } from './payment_modes';
import { accountsNotReadyMessage, type ReadinessTexts } from '../customers/account_texts';

/** The toast of a refusal: the master's answer has its own text. */
export function accountsRefusalText(texts: ReadinessTexts, answer: AccountsNotReady | string): string {
  return answer === 'master' ? texts.masterNaPasConfirmeComptesClients : accountsNotReadyMessage(texts);
}

export interface ReadinessContext {
  readonly texts: ReadinessTexts;
  isMounted(): boolean;
  showToast(message: string): void;
}

export async function checkAccountPaymentsReady(
  context: ReadinessContext, customers: Pick<CustomerCalls, 'ensureCustomerAccountsReady'>, modes: readonly string[],
): Promise<boolean> {
  if (!usesCustomerAccounts(modes)) return true;
  const answer = await customers.ensureCustomerAccountsReady();
  if (answer === null) return true;
  if (context.isMounted()) context.showToast(accountsRefusalText(context.texts, answer));
  return false;
}
