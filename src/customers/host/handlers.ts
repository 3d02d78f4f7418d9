import type { Handlers } from '../../base/bridge_protocol';
import type { CustomerCalls } from '../calls';
import { ensureAccountsCurrent } from './customer_accounts';

export function customerHandlers(): Handlers<CustomerCalls> {
  return {
    ensureCustomerAccountsReady: () => ensureAccountsCurrent(),
  };
}
