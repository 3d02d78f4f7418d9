import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../data/host/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import type { SqlService } from '../data/row';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import { loadNextNumber, loadNextReceptionNumber, nextNumberQuery } from './next_number';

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

  it.each(CASES)('%s', async (_name, rows, expected) => {
    const insert = fx.db.prepare('INSERT INTO BonReception (numBonReception, Etat) VALUES (?, ?)');
    for (const [num, etat] of rows) insert.run(num, etat);
    expect(await loadNextReceptionNumber(sql, '1')).toBe(expected);
  });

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

  it('refuses a table or column name that is not a plain name', () => {
    expect(() => nextNumberQuery('BonReception; DROP TABLE x', 'numBonReception')).toThrow();
  });
});

describe('the next receipt number on SQL Server', () => {
  let tds: TdsRoad;
  let answer: [string | null, number | null][] | 'error';
  beforeEach(async () => {
    tds = await startTdsRoad((sql) => {
      if (!sql.includes('ISNUMERIC')) return undefined;
      if (answer === 'error') return [{ error: "Conversion failed when converting the nvarchar value '1e3' to data type decimal." }];
      return [{ columns: [{ name: 'Num', type: 'nvarchar', size: 200 }, { name: 'Etat', type: 'intn', size: 4 }], rows: answer }];
    });
  });
  afterEach(() => tds.close());

  it('sends the one statement and reads its rows as numbers', async () => {
    answer = [['9', 0], ['10', 0], ['1e3', 0], ['11', 1], [null, null]];
    expect(await loadNextReceptionNumber(tds.road, '1')).toBe('12');
    expect(tds.peer.batches).toContain(nextNumberQuery('BonReception', 'numBonReception'));
    expect(nextNumberQuery('BonReception', 'numBonReception')).toBe(
      'SELECT [numBonReception] AS Num, [Etat] AS Etat FROM [BonReception] WITH (NOLOCK) WHERE ISNUMERIC([numBonReception]) = 1 UNION ALL SELECT NULL, NULL',
    );
  });

  it('keeps the field when the server refuses the statement', async () => {
    answer = 'error';
    expect(await loadNextReceptionNumber(tds.road, '17')).toBe('17');
  });
});
