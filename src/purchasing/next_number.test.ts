/*
 * Checks the next-number rule on both roads. The local group writes real rows to a fresh database
 * and looks at the number that comes out, at how many reads it took and at what a failed read
 * gives. The SQL Server group has a peer answer the aggregate read by its exact text and the
 * lookup by its IN list, so it also pins the statements sent. In both, a failed read gives back
 * the number passed in, while a read that throws gives "1".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import type { SqlService } from '../data/row';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import { heldNumbersQuery, loadNextNumber, loadNextReceptionNumber, SEARCH_READS, SEARCH_WINDOW, topNumbersQuery } from './next_number';

/** Receipt numbers with their Etat. */
const CASES: [string, [string, number | null][], string][] = [
  ['an empty table', [], '1'],
  ['7, 12 and abc', [['7', 0], ['12', 0], ['abc', 0]], '13'],
  ['9 and 10, compared as numbers', [['9', 0], ['10', 0]], '11'],
  ['active 5, inactive 9', [['5', 0], ['9', 1]], '6'],
  ['active 5, inactive 6: 6 is held', [['5', 0], ['6', 1]], '7'],
  ['active 5, inactive 6 and 7', [['5', 0], ['6', 1], ['7', 2]], '8'],
  ['numbers that only look numeric', [['4', 0], ['1e3', 0], ['-', 0], ['$', 0], ['2.5', 0], ['-8', 0]], '5'],
  ['a number no double holds exactly', [['90071992547409931', 0]], '90071992547409932'],
  ['an undefined Etat is not active but holds its number', [['3', 0], ['4', null]], '5'],
];

describe('the next receipt number on the local road', () => {
  let fx: FixtureDb;
  let sql: SqlService;
  beforeEach(() => {
    fx = openFixtureDb();
    sql = new LocalSqlAdapter({ database: () => fx.db, console: () => {} });
  });
  afterEach(() => fx.close());

  // With 5 active and 6 and 7 held, the search starts at 6, finds both candidates taken and stops
  // past the greatest held, at 8. With 5 active and only 9 held, the window is 6 to 9 and 6 is
  // already free.
  it.each(CASES)('%s', async (_name, rows, expected) => {
    const insert = fx.db.prepare('INSERT INTO BonReception (numBonReception, Etat) VALUES (?, ?)');
    for (const [num, etat] of rows) insert.run(num, etat);
    expect(await loadNextReceptionNumber(sql, '1')).toBe(expected);
  });

  // Without its table the adapter answers no row, which the rule reads as a failure, because an
  // aggregate gives one row even over an empty table. The field's 41 then stays. A rejected read
  // takes the other path, to "1".
  it('keeps the field when the read fails, and says "1" when it throws', async () => {
    fx.db.exec('DROP TABLE BonReception');
    expect(await loadNextReceptionNumber(sql, '41')).toBe('41');
    const throwing: SqlService = { query: async () => { throw new Error('pont fermé'); }, execute: async () => false, executeBatch: async () => false };
    expect(await loadNextReceptionNumber(throwing, '41')).toBe('1');
  });

  it('reads the supplier returns by the same rule', async () => {
    fx.db.exec("INSERT INTO BonRetourFournisseur (numBonRetour, Etat) VALUES ('2', 0), ('3', 1)");
    expect(await loadNextNumber(sql, 'BonRetourFournisseur', 'numBonRetour', '1')).toBe('4');
  });

  // Names are written into the SQL text between brackets, so they are checked before any text is
  // built, and the throw comes at once rather than as a rejected promise.
  it('refuses a table or column name that is not a plain name', () => {
    expect(() => topNumbersQuery('BonReception; DROP TABLE x', 'numBonReception')).toThrow();
  });

  // One aggregate read, then the windows 6 to 55, all taken, and 56 to 105, where 81 is free:
  // three reads.
  it('finds the first free number above a run of held ones without reading every row, a bounded number of reads', async () => {
    const insert = fx.db.prepare('INSERT INTO BonReception (numBonReception, Etat) VALUES (?, ?)');
    insert.run('5', 0);
    for (let n = 6; n <= 80; n++) insert.run(String(n), 1);
    insert.run('100000', 1);
    const sent: string[] = [];
    // Notes each statement, then passes it to the real adapter, so the answers stay those of the
    // database.
    const counting: SqlService = { ...sql, query: (q) => { sent.push(q); return sql.query(q); } };
    expect(await loadNextReceptionNumber(counting, '1')).toBe('81');
    expect(sent).toHaveLength(3);
    // Every number held up to far beyond the window: the search stops, and the number above them all is free.
    for (let n = 81; n < 81 + SEARCH_READS * SEARCH_WINDOW; n++) insert.run(String(n), 2);
    // Emptied in place, since the counting service keeps pushing into this same array.
    sent.length = 0;
    // Now 6 to 280 are held. Four windows reach 205 without a free number, so the answer is 100000
    // + 1, although 281 is free too.
    expect(await loadNextReceptionNumber(counting, '1')).toBe('100001');
    expect(sent).toHaveLength(1 + SEARCH_READS);
  });
});

describe('the next receipt number on SQL Server', () => {
  let tds: TdsRoad;
  // The peer reads `top` and `held` when a statement arrives, so a test may change them between
  // two loads.
  let top: [string | null, string | null] | 'error';
  let held: string[];
  beforeEach(async () => {
    held = [];
    tds = await startTdsRoad((sql) => {
      const text = (name: string) => ({ name, type: 'nvarchar' as const, size: 40 });
      if (sql === topNumbersQuery('BonReception', 'numBonReception')) {
        if (top === 'error') return [{ error: 'Arithmetic overflow error converting expression to data type bigint.' }];
        return [{ columns: [text('Active'), text('Held')], rows: [top] }];
      }
      // The closing NULL row copies the query's own last member. Without it, a lookup that finds
      // nothing held would look like a failed read.
      if (sql.includes(' IN (')) return [{ columns: [text('Num')], rows: [...held.map((n) => [n]), [null]] }];
      return undefined;
    });
  });
  afterEach(() => tds.close());

  // The window is cut at the greatest held number, so 10 and 12 give just the candidates 11 and
  // 12. With 11 taken, 12 is the answer.
  it('sends the aggregate read, then looks up the numbers above the active greatest by their index', async () => {
    top = ['10', '12'];
    held = ['11'];
    expect(await loadNextReceptionNumber(tds.road, '1')).toBe('12');
    expect(tds.peer.batches).toContain(heldNumbersQuery('BonReception', 'numBonReception', [11n, 12n]));
    // The digits condition guards each CAST as well as the WHERE, because SQL Server may compute a
    // CAST before the filter has dropped the other rows.
    expect(topNumbersQuery('BonReception', 'numBonReception')).toBe(
      'SELECT CAST(MAX(CASE WHEN [Etat] = 0 THEN CASE WHEN [numBonReception] <> N\'\' AND LEN([numBonReception]) <= 18 AND [numBonReception] NOT LIKE N\'%[^0-9]%\' '
      + 'THEN CAST([numBonReception] AS BIGINT) END END) AS NVARCHAR(40)) AS Active, '
      + 'CAST(MAX(CASE WHEN [numBonReception] <> N\'\' AND LEN([numBonReception]) <= 18 AND [numBonReception] NOT LIKE N\'%[^0-9]%\' '
      + 'THEN CAST([numBonReception] AS BIGINT) END) AS NVARCHAR(40)) AS Held '
      + 'FROM [BonReception] WITH (NOLOCK) WHERE [numBonReception] <> N\'\' AND LEN([numBonReception]) <= 18 AND [numBonReception] NOT LIKE N\'%[^0-9]%\'',
    );
  });

  // With both at 41 the search would start at 42, already above the greatest held, so no lookup is
  // sent. Two NULLs count as 0 and give 1.
  it('reads nothing more when no number is held above the active greatest, and takes "1" for an empty table', async () => {
    top = ['41', '41'];
    expect(await loadNextReceptionNumber(tds.road, '1')).toBe('42');
    top = [null, null];
    expect(await loadNextReceptionNumber(tds.road, '1')).toBe('1');
    expect(tds.peer.batches.some((b) => b.includes(' IN ('))).toBe(false);
  });

  it('keeps the field when the server refuses the statement', async () => {
    top = 'error';
    expect(await loadNextReceptionNumber(tds.road, '17')).toBe('17');
  });
});
