/*
 * Joins the customer calls into one handler table: the readiness check runs on its default roads,
 * while the statement's operations go on the road given as `accounts`.
 */
import type { Handlers } from '../../base/bridge_protocol';
import type { CustomerCalls } from '../calls';
import { accountOperationCalls, hostAccountOperationRoad, type AccountOperationRoad } from './account_operations_kept';
import { ensureAccountsCurrent } from './customer_accounts';

/** `accounts`: the road the statement's operations go on. */
export function customerHandlers(accounts: AccountOperationRoad = hostAccountOperationRoad): Handlers<CustomerCalls> {
  return {
    ensureCustomerAccountsReady: () => ensureAccountsCurrent(),
    ...accountOperationCalls(accounts),
  };
}
