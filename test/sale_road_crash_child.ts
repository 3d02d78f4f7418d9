// The sale road's crash test writer: on the local road it sells in a loop until it is killed, as the
// register does: a direct sale on customer C1's account with its kitchen ticket and receipt, a table
// order with a follow-up paid whole with C1's points, and a cancellation of a line of the last ticket
// paid either way, its customer's share taken back. Each operation done is reported on
// stdout ("DONE kind number [counter]") once its tickets are queued. Given a point, it kills itself the
// first time it gets there: inside a write, where an older version committed twice, or right after it.
import { LocalDatabase } from '../src/data/host/local_database';
import { LocalSaleStore, type TicketRowsReader } from '../src/sale/host/local_sale_store';
import { SaleCancellationStore } from '../src/sale/host/sale_cancellation_store';
import { SalePaymentStore } from '../src/sale/host/sale_payment_store';
import { SqlService } from '../src/data/host/sql_service';
import { ClientRepository } from '../src/customers/client_repository';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { paymentPart } from '../src/data/payment_text';
import type { CardRefundContext } from '../src/payment/card_refund';
import { readSaleTicketRows } from '../src/printing/host/ticket_rows';
import { hostTablePaymentRoads, payTableOrder } from '../src/tables/host/table_settlement';
import { executeAnnulation, loadTicketLines, ticketRowOf } from '../src/sale/ticket_cancellation';
import { orderLine, orderRequest } from './fixtures/order_requests';
import { defaultOrderWriterRoads, writeOrderInHost } from '../src/sale/host/order_writer_host';
import { hostCancellationRoads } from '../src/sale/host/ticket_cancellation_host';
import { ticketCancellationCalls } from '../src/sale/host/cancellations_kept';

const [directory, killAt = ''] = process.argv.slice(2);
LocalDatabase.useDirectory(directory);
SqlService.install({ database: () => LocalDatabase.database });
SqlService.isLocalMode = true;

const at = (point: string) => { if (point === killAt) process.kill(process.pid, 'SIGKILL'); };
const reading = (point: string): TicketRowsReader => (db, n, wanted) => { at(point); return readSaleTicketRows(db, n, wanted); };
/** `run`, then the kill at `point` once it returned: right after the commit it makes, before what the host does next. */
const after = <A extends unknown[], R>(point: string, run: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
  const r = await run(...args);
  at(point);
  return r;
};
// The store as the host uses it, each write killed right after its commit at its point.
const store = {
  nouvelleCommande: after('orderAfterCommit', LocalSaleStore.nouvelleCommande),
  completerCommande: after('followUpAfterCommit', LocalSaleStore.completerCommande),
  venteDirecte: after('directSaleAfterCommit', LocalSaleStore.venteDirecte),
  finaliserVente: LocalSaleStore.finaliserVente,
};
const annulerTicket = SaleCancellationStore.annulerTicket;
SaleCancellationStore.annulerTicket = after('cancelAfterCommit', annulerTicket);
const report = (...words: Array<string | number>) => process.stdout.write(`DONE ${words.join(' ')}\n`);
const lines = [orderLine('PLAT', 2, 12.5), orderLine('CAFE', 1, 3)];
const local = (fields: Parameters<typeof orderRequest>[0]) => orderRequest({ connectionMode: 'local', userType: 'C', ...fields });

/** A direct sale of C1 on account, or paid with its points. */
async function directSale(mode: 'CREDIT' | 'POINTFIDELITE'): Promise<void> {
  const outcome = await writeOrderInHost(local({ lines, paymentText: `${mode}[28.00]`, clientNum: 'C1' }), {
    ...defaultOrderWriterRoads, ticketRows: reading('directSaleBeforeClose'), store,
  });
  if (outcome.status === 'written') report('direct', outcome.numSortie);
}

async function tableOrder(table: number): Promise<void> {
  const send = (l: typeof lines) => writeOrderInHost(local({ lines: l, tableId: table, orderMode: 'table', paymentText: null }), { ...defaultOrderWriterRoads, store });
  const first = await send(lines);
  if (first.status !== 'written') return;
  await send([orderLine('CAFE', 2, 3)]);
  const n = first.numSortie;
  const total = LocalDatabase.handle().prepare('SELECT Montant FROM SortieStock WHERE numSortie = ?').pluck().get(n) as number;
  // A table offers no payment with points: on account.
  const paid = await payTableOrder('U1', n, [paymentPart('CREDIT', total)], 'C1', false, {
    ...hostTablePaymentRoads(), journal: () => {}, syncCloud: async () => true,
    reglerTable: after('tableAfterCommit', (num, text, user, client, wanted, amount, card, requestId, receipt) =>
      SalePaymentStore.reglerTable(num, text, user, client, wanted, amount, reading('tableBeforeClose'), card, requestId, receipt)),
  });
  if (paid.ok) report('table', n);
}

/** A line of the last ticket paid with `mode` cancelled. */
async function cancellation(mode: string): Promise<void> {
  const sql = SqlService.instance;
  const row = LocalDatabase.handle().prepare("SELECT numSortie, Date_, Montant, Vendeur, ventespace, Client, '' AS NomVendeur FROM SortieStock "
    + 'WHERE idTable IS NULL AND Montant > 0 AND TypePayment LIKE ? ORDER BY numSortie DESC LIMIT 1').get(`${mode}[%`) as Record<string, never> | undefined;
  if (!row) return;
  const ticket = ticketRowOf(row);
  const open = (await loadTicketLines(sql, ticket.numSortie, async () => null)).filter((l) => l.quantiteRestante > 0);
  if (open.length === 0) return;
  const clients = new ClientRepository({ sql, isLocalMode: () => true });
  let counter = 0;
  const calls = ticketCancellationCalls({ ...hostCancellationRoads, read: reading('cancelBeforeProcess') });
  const outcome = await executeAnnulation({
    shopOrSalon: false, loggedInCin: 'U1',
    clients: { loadPaymentBreakdown: (n) => clients.loadPaymentBreakdown(n) },
    accountsReady: async () => null, cardRefund: {} as CardRefundContext,
    confirmTicketCardRefunds: async () => ({ done: true, payments: [], earlierCents: 0 }),
    cancellation: {
      ...calls,
      cancelTicket: async (call) => {
        const written = await calls.cancelTicket(call);
        if (written.kind === 'written') counter = written.value.numSortie;
        return written;
      },
    },
    readCurrentUserCin: async () => 'U1', journal: () => {}, syncCloud: () => {},
  }, {
    texts: lookupAppLocalizations('fr'), isMounted: () => true, toast: () => {}, askQuantity: async () => 1, confirm: async () => true,
    info: async () => {}, pay: async (amount) => [paymentPart('ESPÈCE', amount)], setBusy: () => {}, result: async () => false,
    goHome: () => {}, console: () => {},
  }, { ticket, lines: open, selection: [open[0].id] }, (x) => x.toFixed(2));
  if (outcome === 'done') report('cancel', ticket.numSortie, counter);
}

await LocalDatabase.database;
process.stdout.write('ready\n');
for (let i = 0; ; i++) {
  await directSale(i % 2 === 0 ? 'CREDIT' : 'POINTFIDELITE');
  await tableOrder(1 + (i % 3));
  await cancellation(i % 2 === 0 ? 'CREDIT' : 'POINTFIDELITE');
}
