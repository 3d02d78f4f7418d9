// A host on a home of its own for the tests of an act sent with its card, killed around the card's
// confirmation: phase "write" sends a direct sale or a table payment with the card to take for it
// (the terminal is the test's stand-in), and is killed at a point (by the test at the terminal's
// confirmation; by itself about to store that its confirmation leaves, or once that is stored and
// before it is sent; or by itself once the card is confirmed: before the act begins, inside it once what
// its road keeps is kept and before its write, or right after the act's commit); phase "start" starts
// the host again as the shop would, lets it settle what it kept, reads the card payments' list as the
// register does at its start, and prints what the home holds as one JSON line.
import { SqlService } from '../src/data/host/sql_service';
import { LocalDatabase } from '../src/data/host/local_database';
import { UnsettledWrites } from '../src/data/host/unsettled_writes';
import { ownRequests } from '../src/data/host/lan_request_log';
import { paymentPart } from '../src/data/payment_text';
import { TerminalJournal } from '../src/payment/host/terminal_journal';
import { defaultOrderWriterRoads, writeOrderWithCard } from '../src/sale/host/order_writer_host';
import { hostTablePaymentRoads, payTableOrderWithCard, type TablePaymentRoads } from '../src/tables/host/table_settlement';
import { orderLine, orderRequest } from './fixtures/order_requests';
import { die, settledAtStart, startChildHost, type ChildSqlServer } from './child_host';

export interface CardActChild {
  home: string;
  phase: 'write' | 'start';
  mode: 'local' | 'client' | 'sql';
  act: 'sale' | 'table';
  /** The table's order paid by the act. */
  numSortie?: number;
  /** The back office's address and login, in mode "sql". */
  sql?: ChildSqlServer;
  /** Where the writer dies by itself; none: the test kills it at the terminal's confirmation. */
  point?: 'confirmationNotSent' | 'confirmationStored' | 'beforeAct' | 'inAct' | 'afterCommit';
}

const args = JSON.parse(process.argv[2]) as CardActChild;
const running = await startChildHost(args.home, args.sql, args.mode === 'client');

/** `run`, the act's write, with the writer's death around it, at its point. */
async function dying<T>(run: () => Promise<T>): Promise<T> {
  if (args.point === 'inAct') die();
  // A write that found nothing to do may answer with a refusal: the writer dies after it all the same.
  try {
    return await run();
  } finally {
    if (args.point === 'afterCommit') die();
  }
}

if (args.phase === 'write') {
  const take = { amountCents: 2500, userCin: 'U1' };
  // The act runs under its id the moment its card is confirmed: dying there, it has not begun.
  if (args.point === 'beforeAct') ownRequests.withinOwn = () => { die(); return new Promise(() => {}); };
  // Its confirmation about to leave: dying before what says so is stored, or once it is and before the send.
  const markSent = TerminalJournal.markConfirmationSent;
  if (args.point === 'confirmationNotSent') TerminalJournal.markConfirmationSent = () => { die(); };
  if (args.point === 'confirmationStored') TerminalJournal.markConfirmationSent = (db, id) => { markSent(db, id); die(); };
  process.stdout.write('ready\n');
  if (args.act === 'sale') {
    const sql = SqlService.instance;
    // On SQL Server the act is its batch.
    const dyingSql: typeof sql = Object.create(sql) as typeof sql;
    dyingSql.tryQuery = (text, limit) => (text.includes('BEGIN TRANSACTION') ? dying(() => sql.tryQuery(text, limit)) : sql.tryQuery(text, limit));
    const store = {
      ...defaultOrderWriterRoads.store,
      venteDirecte: (...a: Parameters<typeof defaultOrderWriterRoads.store.venteDirecte>) => dying(() => defaultOrderWriterRoads.store.venteDirecte(...a)),
    };
    await writeOrderWithCard(orderRequest({
      connectionMode: args.mode === 'sql' ? 'sql' : 'local', lines: [orderLine('CAFE', 2, 12.5)], paymentText: 'CARTE BANCAIRE[25.00]',
      venteRef: 'v-card', requestId: 'ca1e0000-0000-4000-8000-000000000001', receiptWanted: true, shopOrSalon: true, cardTake: take,
    }), undefined, { ...defaultOrderWriterRoads, sql: () => dyingSql, store });
  } else {
    const roads = hostTablePaymentRoads();
    const dyingRoads: TablePaymentRoads = { ...roads, reglerTable: (...a) => dying(() => roads.reglerTable(...a)) };
    await payTableOrderWithCard('U1', args.numSortie ?? 0, [paymentPart('CARTE BANCAIRE', 25)], null, false, 'v-card', take, undefined, dyingRoads);
  }
  process.stdout.write('NOT KILLED\n');
  process.exit(0);
}

// The next start: what was kept is asked again, then the register reads the card payments' list.
const listed = await settledAtStart(running);
const db = LocalDatabase.handle();
process.stdout.write(`${JSON.stringify({
  payments: db.prepare("SELECT etat, numSortie, note FROM TpeTransactions WHERE kind = 'paiement' ORDER BY id").all(),
  listed: listed.map((r) => r.etat),
  slips: db.prepare("SELECT refNum FROM PrintJobs WHERE ticketType = 'recucarte' ORDER BY id").pluck().all(),
  jobs: db.prepare('SELECT ticketType, refNum FROM PrintJobs ORDER BY id').raw().all(),
  pending: UnsettledWrites.pending().map((w) => w.kind),
})}\n`);
await running.stop();
process.exit(0);
