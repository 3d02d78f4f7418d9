// A host on a home of its own for the tests of what follows a sale written elsewhere (SQL Server, a LAN
// master): phase "write" sells a direct sale paid by card with a delivery order and kills itself at
// a point (the sale written, before its card's tie; in its delivery order's mark); phase "start"
// starts the host again as the shop would, lets it settle what it kept, reads the card payments'
// list as the register does at its start, and prints what the home holds as one JSON line.
import { SqlService } from '../src/data/host/sql_service';
import { LocalDatabase } from '../src/data/host/local_database';
import { UnsettledWrites } from '../src/data/host/unsettled_writes';
import { defaultOrderWriterRoads, OrderWriterHost, writeOrderInHost, type OrderWriterHostNeeds } from '../src/sale/host/order_writer_host';
import { LanAttenteProvisoire } from '../src/lan/host/lan_attente_provisoire';
import { orderLine, orderRequest } from './fixtures/order_requests';
import { die, settledAtStart, startChildHost, type ChildSqlServer } from './child_host';

export interface KeptSaleChild {
  home: string;
  phase: 'write' | 'start';
  mode: 'sql' | 'client';
  /** The back office's address and login, in mode "sql". */
  sql?: ChildSqlServer;
  point?: 'afterWrite' | 'inDeliveryMark';
}

const args = JSON.parse(process.argv[2]) as KeptSaleChild;
const running = await startChildHost(args.home, args.sql, args.mode === 'client');

if (args.phase === 'write') {
  const sql = SqlService.instance;
  // The sale's write made, its answer in: the host dies before the card is tied.
  const killingSql: typeof sql = Object.create(sql) as typeof sql;
  killingSql.tryQuery = async (text, limit) => {
    const rows = await sql.tryQuery(text, limit);
    if (args.point === 'afterWrite' && text.includes('BEGIN TRANSACTION')) die();
    return rows;
  };
  const store = {
    ...defaultOrderWriterRoads.store,
    venteDirecte: async (...a: Parameters<typeof defaultOrderWriterRoads.store.venteDirecte>) => {
      const sale = await defaultOrderWriterRoads.store.venteDirecte(...a);
      if (args.point === 'afterWrite') die();
      return sale;
    },
  };
  const needs: OrderWriterHostNeeds = {
    provisional: LanAttenteProvisoire,
    deliveryOrderSold: async () => { if (args.point === 'inDeliveryMark') die(); },
  };
  OrderWriterHost.install(needs);
  process.stdout.write('ready\n');
  await writeOrderInHost(orderRequest({
    connectionMode: args.mode === 'sql' ? 'sql' : 'local', lines: [orderLine('CAFE', 2, 12.5)], paymentText: 'CARTE BANCAIRE[25.00]',
    venteRef: 'v-kept', glovoOrderId: 'G-1', requestId: '5a1e0000-0000-4000-8000-000000000001', receiptWanted: true, shopOrSalon: true,
  }), { ...defaultOrderWriterRoads, sql: () => killingSql, store });
  process.stdout.write('NOT KILLED\n');
  process.exit(0);
}

// The next start: what was kept is asked again, then the register reads the card payments' list.
await settledAtStart(running);
const db = LocalDatabase.handle();
process.stdout.write(`${JSON.stringify({
  payments: db.prepare("SELECT etat, numSortie, note FROM TpeTransactions WHERE kind = 'paiement' ORDER BY id").all(),
  slips: db.prepare("SELECT refNum FROM PrintJobs WHERE ticketType = 'recucarte' ORDER BY id").pluck().all(),
  delivery: db.prepare("SELECT handled FROM GlovoOrders WHERE glovo_order_id = 'G-1'").pluck().get(),
  pending: UnsettledWrites.pending().map((w) => w.kind),
})}\n`);
await running.stop();
process.exit(0);
