// The history, a document's detail and the tickets of the day on the SQL Server road end to end: the
// real SqlWorker and libsybdb against the TDS stand-in answering as the local road does. Each
// statement goes as written and the rows come to the local road's.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { PrintServiceImpl } from '../printing/host/print_service';
import { mirroredSqlServerRoad } from '../../test/peers/tds/mirrored_road';
import { seedSalesDay } from '../../test/sales_day_fixture';
import { initialSalesHistoryFilter, loadSalesHistory, salesHistorySql, salesHistoryCardLook } from './sales_history';
import { closedLinesSql, detailClientSql, detailPaymentsSql, loadTicketDetailHeader, loadTicketDetailLines, openOrderLinesSql } from './ticket_detail';
import { loadTicketLines, loadTicketPayments, loadTicketsJour, ticketLinesSql, ticketPaymentsSql, ticketsJourSql } from './tickets_jour';

let fx: FixtureDb;
let local: LocalSqlAdapter;
/**
 * The mirrored road gets this list to register what must be undone. It is emptied after each test,
 * so nothing carries over to the next.
 */
const cleanups: Array<() => Promise<void> | void> = [];
beforeEach(() => {
  fx = openFixtureDb();
  seedSalesDay(fx.db);
  local = new LocalSqlAdapter({ database: () => fx.db, console: () => {} });
});
// The last cleanup registered runs first, each awaited before the next. The database closes last,
// because the mirrored road answers through the local adapter that reads it.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
  fx.close();
});

it('sends the screens\' statements as written and reads the same rows as the local road, with no reprint in mode "sql"', async () => {
  const { sql, script, sent } = await mirroredSqlServerRoad(local, cleanups);
  // The apostrophe in the waiter's code makes the statement depend on correct text quoting.
  // dateFin is set to the same day as the start.
  const filter = { ...initialSalesHistoryFilter(new Date(2026, 2, 10, 12)), dateFin: new Date(2026, 2, 10), waiterCin: "S'1", userCin: 'U1' };
  const noWaiter = { ...filter, waiterCin: null };
  const start = new Date(2026, 2, 10, 6);
  const end = new Date(2026, 2, 11, 6);
  // Listed in the order the loads below send them, since the sent statements are later compared as
  // a sequence.
  const statements = [
    salesHistorySql(filter), salesHistorySql(noWaiter), closedLinesSql('1'), openOrderLinesSql('1'), detailClientSql('1'), detailPaymentsSql('1'),
    ticketsJourSql(start, end), ticketLinesSql(1), ticketPaymentsSql(1),
  ];
  await script(statements);

  // No sale has this waiter, so an empty list shows that the quoted statement ran and matched
  // nothing.
  expect(await loadSalesHistory(sql, filter)).toEqual([]);
  const history = await loadSalesHistory(sql, noWaiter);
  expect(history).toEqual(await loadSalesHistory(local, noWaiter));
  // Without this, two empty lists would also pass the comparison of the roads.
  expect(history.length).toBeGreaterThan(0);
  expect(history.some((r) => salesHistoryCardLook(r, false).reprint)).toBe(false);
  expect(await loadTicketDetailLines(sql, '1')).toEqual(await loadTicketDetailLines(local, '1'));
  expect(await loadTicketDetailHeader(sql, '1')).toEqual(await loadTicketDetailHeader(local, '1'));
  // A fixed clock and day start give both roads the same inputs, whatever the time of the run.
  const road = { now: () => start, businessDayStart: async () => start };
  const tickets = await loadTicketsJour({ sql, ...road }, start, end);
  expect(tickets).toEqual(await loadTicketsJour({ sql: local, ...road }, start, end));
  expect(tickets.map((r) => r.numSortie)).toContain(1);
  expect(await loadTicketLines(sql, 1)).toEqual(await loadTicketLines(local, 1));
  expect(await loadTicketPayments(sql, 1)).toEqual(await loadTicketPayments(local, 1));
  // The detail's open-order read runs only for a document without closed lines.
  expect(sent()).toEqual(statements.filter((s) => s !== openOrderLinesSql('1')));
  // The file holds the statements joined by blank lines, so a change in their wording or order
  // fails here until the file is updated.
  await expect(sent().join('\n\n')).toMatchFileSnapshot('./golden/sales_history_sql_mode.sql');
  expect(await new PrintServiceImpl({ isLocalMode: () => false }).reimprimerTicketClient(1)).toBe('mode_sql');
});
