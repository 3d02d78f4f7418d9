/*
 * Checks how a customer's price level is read and how it reprices the cart, against a back office
 * that answers each SQL text from a function. `backOffice` keeps the statements it saw, so a test
 * can also prove that none was sent. `stateOver` puts that road under a checkout state, and
 * `setCurrentClient` then runs the real chain from the customer's level to each line's price.
 */
import { describe, expect, it } from 'vitest';
import { TestCheckoutState } from '../../test/checkout_host';
import type { Row, SqlService } from '../data/row';
import { clientPriceLevel, resellerPrice, setCurrentClient } from './current_order';

/** A back office answering from tables of rows; every statement it saw is kept. */
function backOffice(answer: (sql: string) => Row[] | Promise<Row[]>) {
  const seen: string[] = [];
  const sql: SqlService = {
    query: async (q) => { seen.push(q); return answer(q); },
    execute: async () => false,
    executeBatch: async () => false,
  };
  return { sql, seen };
}

/** The application state over the given back office, its level prices read by `resellerPrice` itself. */
function stateOver(sql: SqlService): TestCheckoutState {
  const s = new TestCheckoutState();
  // Only `sql` is replaced; the state's other roads are kept.
  Object.defineProperty(s, 'roads', { value: { ...s.roads, sql } });
  return s;
}

describe('resellerPrice', () => {
  it.each<[string, number, Row[], number | null]>([
    ['a level price', 2, [{ p: 8.5 }], 8.5],
    ['a level price of 0', 2, [{ p: 0 }], null],
    ['a text price', 2, [{ p: '7.25' }], 7.25],
    ['no row', 2, [], null],
    ['no level', 0, [{ p: 9 }], null],
    ['a level past 5', 6, [{ p: 9 }], null],
    ['a level that is no integer', 2.5, [{ p: 9 }], null],
  ])('%s', async (_name, level, rows, price) => {
    const { sql, seen } = backOffice(() => rows);
    expect(await resellerPrice({ priceLevel: level, roads: { sql } }, "CAF'E")).toBe(price);
    // A valid level sends one statement, with the level in the column name and the quote in the
    // code doubled. Any other level must stop before the query, even though the back office has a
    // price of 9 ready.
    if (level >= 1 && level <= 5 && Number.isInteger(level)) {
      expect(seen).toEqual([`SELECT ISNULL(PrixRevendeur${level}, 0) AS p FROM Article WHERE Matricule = 'CAF''E'`]);
    } else {
      expect(seen).toEqual([]);
    }
  });
});

describe('clientPriceLevel', () => {
  // An unreadable or missing level counts as 0, the usual prices, while a failed read gives null,
  // which `setCurrentClient` takes as a refusal.
  it.each<[string, () => Row[], number | null]>([
    ['a number', () => [{ t: 3 }], 3],
    ['a real', () => [{ t: 2.9 }], 2],
    ['a text', () => [{ t: '4' }], 4],
    ['an unreadable text', () => [{ t: 'x' }], 0],
    ['no row', () => [], 0],
    ['a failure', () => { throw new Error('down'); }, null],
  ])('%s', async (_name, rows, level) => {
    const { sql } = backOffice(rows);
    expect(await clientPriceLevel(sql, "O'Brien")).toBe(level);
  });
});

describe('setCurrentClient', () => {
  it('leaves the customer off and every price as it was when his level cannot be read; picked again, he is set', async () => {
    let down = true;
    const { sql } = backOffice((q) => (q.includes('FROM Client') ? [{ t: 2 }] : [{ p: 8 }]));
    // `clientPriceLevel` prefers `tryQuery` when the road has one, and its null means a failed
    // read, unlike an empty list, which would mean level 0.
    const failing = { ...sql, tryQuery: async (q: string) => (down && q.includes('FROM Client') ? null : sql.query(q)) };
    const s = stateOver(failing).add('CAFE', 'Café', 10);
    expect(await setCurrentClient(s, 'Hôtel', 'C1')).toBe(false);
    expect([s.clientNumber, s.clientName, s.priceLevel, s.total]).toEqual([null, null, 0, 10]);
    down = false;
    expect(await setCurrentClient(s, 'Hôtel', 'C1')).toBe(true);
    expect([s.clientNumber, s.priceLevel, s.total]).toEqual(['C1', 2, 8]);
  });

  it('reprices every line at the customer\'s level, a price of 0 leaving the usual price', async () => {
    const { sql } = backOffice((q) => {
      if (q.includes('FROM Client')) return [{ t: 2 }];
      return q.includes("'CAFE'") ? [{ p: 8 }] : [{ p: 0 }];
    });
    const s = stateOver(sql).add('CAFE', 'Café', 10).add('THE', 'Thé', 12);
    await setCurrentClient(s, 'Hôtel', 'C1');
    // At level 2 the first line costs 8; the second reads 0, so it has no level price and keeps
    // its 12, for a total of 20.
    expect([s.priceLevel, s.cartLines.map((l) => l.prixNiveau), s.total]).toEqual([2, [8, null], 20]);
    // The explicit 0 is kept as a level, so the customer's own level is not read and both lines
    // return to 10 + 12 = 22.
    await setCurrentClient(s, 'Passant', 'C2', 0);
    expect([s.priceLevel, s.cartLines.map((l) => l.prixNiveau), s.total]).toEqual([0, [null, null], 22]);
  });

  it('gives each price to the line it was read for when a line goes meanwhile', async () => {
    let removeFirst: (() => void) | null = null;
    const { sql } = backOffice(async (q) => {
      if (q.includes('FROM Client')) return [{ t: 2 }];
      if (q.includes("'CAFE'")) { removeFirst?.(); return [{ p: 8 }]; }
      return [{ p: 11 }];
    });
    const s = stateOver(sql).add('CAFE', 'Café', 10).add('THE', 'Thé', 12);
    // The first line is removed while its own price is being read. If prices were matched by
    // position, the 8 would land on the tea, which must get its 11.
    removeFirst = () => { s.removeLineAt(0); };
    await setCurrentClient(s, 'Hôtel', 'C1');
    expect(s.cartLines.map((l) => [l.matricule, l.prixNiveau])).toEqual([['THE', 11]]);
    expect(s.total).toBe(11);
  });
});
