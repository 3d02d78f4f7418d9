import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../data/host/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { DAY, seedSalesDay } from '../../test/sales_day_fixture';
import { backfillSaleLines, initialSalesHistoryFilter, loadSalesHistory, salesHistorySql, type SalesHistoryFilter } from './sales_history';
import { dayFilter } from '../../test/sales_day_fixture';

let fx: FixtureDb;
let errors: string[];
let sql: LocalSqlAdapter;
beforeEach(() => {
  fx = openFixtureDb();
  errors = [];
  seedSalesDay(fx.db);
  sql = new LocalSqlAdapter({ database: () => fx.db, console: (line) => errors.push(line) });
});
afterEach(() => fx.close());

const filter = (extra: Partial<SalesHistoryFilter> = {}): SalesHistoryFilter => ({ ...initialSalesHistoryFilter(new Date(2026, 2, 10, 12)), ...dayFilter(), waiterCin: null, userCin: null, documentKind: 'Tous', ...extra });

describe('probe', () => {
  it('runs', async () => {
    await backfillSaleLines(sql, filter());
    const rows = await loadSalesHistory(sql, filter());
    console.log(errors, rows, DAY, salesHistorySql(filter()));
  });
});
