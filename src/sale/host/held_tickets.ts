// The host's side of a new held ticket: its pseudo-table, then its open order on it. A ticket whose
// order is not written loses its table again, whatever stopped it, so no empty held ticket is left.
import { asText } from '../../base/value_readers';
import { LocalSaleStore } from './local_sale_store';
import { pendingCreateTable, pendingDeleteTable } from './pending_orders';
import type { HeldTicketTable, HoldNewTicketRequest } from '../calls';

async function dropTable(id: number): Promise<void> {
  // The order's failure is what the caller must hear; a table left behind shows in the pending list.
  try { await pendingDeleteTable(id); } catch { /* ignored */ }
}

export async function holdNewTicket(request: HoldNewTicketRequest): Promise<HeldTicketTable | null> {
  const seller = asText(request.vendeurCin);
  const table = await pendingCreateTable(asText(request.label), seller);
  let numSortie: number | null;
  try {
    numSortie = await LocalSaleStore.nouvelleCommande(
      request.lines, request.messages ?? [], seller, asText(request.userCin), table.id, 0, false, request.clientNum ?? null);
  } catch (e) {
    await dropTable(table.id);
    throw e;
  }
  if (numSortie === null) {
    await dropTable(table.id);
    return null;
  }
  return table;
}
