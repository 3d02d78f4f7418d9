// The host's side of a ticket cancellation on the local road: the counter-ticket written and
// processed in one commit, then its receipt queued from the lines read before the processing
// deleted them. A refused cancellation writes nothing and prints nothing.
import type { CounterTicketWrite } from '../../data/counter_ticket';
import { LocalSaleStore, type TicketRowsReader } from '../../data/host/local_sale_store';
import { PrintService } from '../../printing/host/print_service';
import { readSaleTicketRows } from '../../printing/host/ticket_rows';

const RECEIPT = { receipt: true, kitchen: false };

export async function annulerTicketInHost(
  counter: CounterTicketWrite, print: Pick<typeof PrintService, 'printSaleTickets'> = PrintService, read: TicketRowsReader = readSaleTicketRows,
): Promise<number> {
  const written = await LocalSaleStore.annulerTicket(counter, RECEIPT, read);
  await print.printSaleTickets(written.numSortie, written.tickets, RECEIPT);
  return written.numSortie;
}
