import type { Handlers } from '../../base/bridge_protocol';
import type { CustomerCalls } from '../calls';
import { ensureAccountsCurrent } from './customer_accounts';
import { payTableLines } from './pay_table_lines';

export function customerHandlers(): Handlers<CustomerCalls> {
  return {
    ensureCustomerAccountsReady: () => ensureAccountsCurrent(),
    payTableLines: (client, user, lines, numSortie, payments, venteRef) => payTableLines(client, user, lines, numSortie, payments, undefined,
      typeof venteRef === 'string' && venteRef !== '' ? venteRef : null),
  };
}
