import type { Handlers } from '../../base/bridge_protocol';
import type { CustomerCalls } from '../calls';
import { ensureAccountsCurrent } from './customer_accounts';
import { payTableLines } from './pay_table_lines';
import { linkCardSaleOfCall } from '../../payment/host/card_sale';

export function customerHandlers(): Handlers<CustomerCalls> {
  return {
    ensureCustomerAccountsReady: () => ensureAccountsCurrent(),
    payTableLines: async (client, user, lines, numSortie, payments, venteRef) => {
      const paid = await payTableLines(client, user, lines, numSortie, payments);
      if (paid.ok) linkCardSaleOfCall(venteRef, Number(numSortie));
      return paid;
    },
  };
}
