// The sales history on the local road over one seeded day, plus the documents that show its rules:
// an open order, a credit note, a sale with two debit movements, a menu with its components.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { DAY, seedSalesDay } from '../../test/sales_day_fixture';
import {
  backfillSaleLines, historyPickLastDay, initialSalesHistoryFilter, loadSalesHistory, salesHistoryCardLook, salesHistoryPreset, salesHistorySql,
  type SalesHistoryFilter, type SalesHistoryRow,
} from './sales_history';
import { businessDayPeriod, defaultReportPeriod } from './sales_report';

let fx: FixtureDb;
/**
 * Collects the lines the adapter writes to its console, where a statement that fails can be seen
 * even if its caller carries on.
 */
let errors: string[];
let sql: LocalSqlAdapter;
beforeEach(() => {
  fx = openFixtureDb();
  errors = [];
  seedSalesDay(fx.db);
  // Adds the special cases to the seeded day. Documents 3 and 5 get a document number. Order
  // number '1' equals its own receipt number, while 'A-12' differs from receipt 2. Document 20 has
  // its line only in DetailsTable, so it has no payment date, and its seller's CIN holds a quote.
  // Document 21 sells menu M with component A, plus G, which is not a component of M at this
  // point.
  fx.db.exec(`
    INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('O''B', 'Obrien', 'Jo', 0);
    UPDATE SortieStock SET numDocument = 3 WHERE numSortie = 3;
    UPDATE SortieStock SET numDocument = 5 WHERE numSortie = 5;
    UPDATE SortieStock SET NumCommande = '1' WHERE numSortie = 1;
    UPDATE SortieStock SET NumCommande = 'A-12' WHERE numSortie = 2;
    INSERT INTO SortieStock (numSortie, Type, Etat, Montant, User_, Vendeur, ventespace, Date_) VALUES
      (20, 'Ticket', 0, 14, 'U1', 'O''B', 'Table 4', '${DAY} 17:00:00.000'),
      (21, 'Ticket', 0, 9, 'S1', 'S1', 'EMPORTER', '${DAY} 18:00:00.000');
    INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC) VALUES (20, 'B', 1, 14);
    INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, TypePaiment, N_Sortie, User_, Date_) VALUES
      (1, 3, 'Débit', 'ESPÈCE', 3, 'U1', '${DAY} 11:05:00.000');
    INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant) VALUES ('M', 'A'), ('M', 'B');
    INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise, datedetail) VALUES
      (211, 21, 'M', 1, 9, 0, '${DAY} 18:00:00.000'), (212, 21, 'A', 1, 0, 0, '${DAY} 18:00:00.000'),
      (213, 21, 'G', 1, 0, 0, '${DAY} 18:00:00.000');
  `);
  sql = new LocalSqlAdapter({ database: () => fx.db, console: (line) => errors.push(line) });
});
afterEach(() => fx.close());

const OPEN = new Date(2026, 2, 10, 12, 0);
/**
 * The initial period runs on to the next day, so the end is brought back to 10 March. The extra
 * values are spread last and can therefore replace any of these, the end date included.
 */
const day = (extra: Partial<SalesHistoryFilter> = {}): SalesHistoryFilter => ({
  ...initialSalesHistoryFilter(OPEN), dateFin: new Date(2026, 2, 10), ...extra,
});

async function history(f: SalesHistoryFilter): Promise<SalesHistoryRow[]> {
  const rows = await loadSalesHistory(sql, f);
  // Every statement runs on the local road as written.
  expect(errors).toEqual([]);
  return rows;
}
/**
 * Document numbers come back as text and are turned into numbers to compare with the lists below.
 */
const numbers = async (f: SalesHistoryFilter) => (await history(f)).map((r) => Number(r.numSortie));

describe('the history statement', () => {
  // Each case changes only the named filters of the single-day period. Document 10 is dated 11
  // March and so appears only in the two-day case. Waiter and cashier must both match: with S1 and
  // U1 together, document 21 drops out for its cashier and document 20 for its waiter.
  it.each<[string, Partial<SalesHistoryFilter>, number[]]>([
    ['every kind of the day, newest first, each document once, the cancelled one left out', {}, [21, 20, 9, 8, 7, 6, 5, 3, 2, 1]],
    ['receipts only', { documentKind: 'Ticket' }, [21, 20, 9, 8, 7, 2, 1]],
    ['a positive document number, whatever the kind', { documentKind: 'Facturation' }, [5, 3]],
    ['a waiter whose CIN holds a quote', { waiterCin: "O'B" }, [20]],
    ['a cashier', { userCin: 'S1' }, [21]],
    ['a waiter and a cashier', { waiterCin: 'S1', userCin: 'U1' }, [9, 8, 6, 3, 1]],
    ['by time, the end minute included', { filtrerHeure: true, heureDebut: { hour: 10, minute: 0 }, heureFin: { hour: 13, minute: 0 } }, [5, 3, 2]],
    ['a start after the end', { dateDebut: new Date(2026, 2, 11) }, []],
    ['two days', { dateFin: new Date(2026, 2, 11) }, [21, 20, 10, 9, 8, 7, 6, 5, 3, 2, 1]],
  ])('%s', async (_name, extra, expected) => {
    expect(await numbers(day(extra))).toEqual(expected);
  });

  it('doubles the quote of a CIN and reads no debit movement', () => {
    // The second value carries quotes of its own. Once each is doubled, the whole text stays one
    // SQL literal and is compared with the CIN as it stands.
    const text = salesHistorySql(day({ waiterCin: "O'B", userCin: "x' OR '1'='1" }));
    expect(text).toContain(" AND CIN_vendeur = 'O''B' AND User_CIN = 'x'' OR ''1''=''1'");
    // Joining the debit movements would give a sale one row per movement, so sale 3 would be
    // listed more than once.
    expect(text).not.toContain('DetailsCreditClient');
  });

  it('keeps the 1000 highest of 1001 documents', async () => {
    const insert = fx.db.prepare("INSERT INTO SortieStock (numSortie, Type, Etat, Montant, Date_) VALUES (?, 'Ticket', 0, 1, ?)");
    // Inserts documents 1000 to 2000, which is 1001 rows. The transaction call returns a function,
    // hence the second pair of parentheses that runs it.
    fx.db.transaction(() => { for (let n = 1000; n < 2001; n++) insert.run(n, `${DAY} 19:00:00.000`); })();
    const got = await numbers(day());
    // From 2000 downwards the thousandth row is 2000 - 999 = 1001, so document 1000 and the lower
    // seeded ones fall outside.
    expect([got.length, got[0], got[999]]).toEqual([1000, 2000, 1001]);
  });

  it('gives each card its look: an open order orange without reprint, a refund red with one, the order chip only when it differs', async () => {
    const rows = await history(day());
    // Finds the row by number and draws its card, in local mode unless told otherwise.
    const look = (n: number, local = true) => salesHistoryCardLook(rows.find((r) => Number(r.numSortie) === n)!, local);
    // No final line exists for document 20, so the earliest line time is null and reaches the row
    // as an empty text.
    expect(rows.find((r) => r.numSortie === '20')).toMatchObject({ DatePaiement: '', Vendeur: 'Obrien Jo', Espace: 'Table 4' });
    expect(look(20)).toEqual({ negative: false, unpaid: true, orderChip: null, reprint: false });
    // A negative amount rules out the open state whatever the payment date, and a reprint is
    // offered for what is not open.
    expect(look(9)).toEqual({ negative: true, unpaid: false, orderChip: null, reprint: true });
    // For a receipt the document number is its own number, here 1, the same as its order number,
    // so the chip would say nothing new.
    expect(look(1)).toMatchObject({ orderChip: null, reprint: true });
    expect(look(2)).toMatchObject({ orderChip: 'A-12' });
    // Receipt 2 is paid, so the mode alone takes the reprint away.
    expect(look(2, false).reprint).toBe(false);
  });
});

describe('the lines\' repair', () => {
  // Reads the stored line directly, past the history, to see what the repair wrote. The alias
  // fixes the spelling of the key in the returned object.
  const line = (id: number) => fx.db.prepare('SELECT User_, Vendeur, datedetail, TypeArticle AS typeArticle FROM DetailsSortieStock WHERE ID = ?').get(id);

  it('fills what the document gives on the period\'s lines and marks each line once as a component or not', async () => {
    fx.db.exec("UPDATE DetailsSortieStock SET datedetail = NULL WHERE ID = 101; UPDATE DetailsSortieStock SET typeArticle = 0 WHERE ID = 213");
    await backfillSaleLines(sql, day());
    // The repair swallows what it throws, so a broken statement would show only in this list.
    expect(errors).toEqual([]);
    // Sale 7 has no seller: its line keeps none; the next day's line is not touched.
    expect(line(71)).toEqual({ User_: 'U1', Vendeur: null, datedetail: `${DAY} 14:00:00.000`, typeArticle: 0 });
    expect(line(101)).toMatchObject({ datedetail: null });
    expect([line(211), line(212)].map((l) => (l as { typeArticle: number }).typeArticle)).toEqual([0, 1]);
    // A line already marked keeps its mark.
    fx.db.exec("INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant) VALUES ('M', 'G')");
    await backfillSaleLines(sql, day());
    expect(line(213)).toMatchObject({ typeArticle: 0 });
  });
});

describe('the business-day preset', () => {
  async function inZone<T>(zone: string, body: () => Promise<T>): Promise<T> {
    const before = process.env.TZ;
    process.env.TZ = zone;
    // The await matters: without it the finally block would change the zone while the body is
    // still running.
    try { return await body(); } finally { process.env.TZ = before; }
  }

  it.each(['Africa/Casablanca', 'Europe/Paris'])('in %s, across the day clocks go forward, lists the business day of the moment', async (zone) => {
    // The dates are built inside the callback, because a Date made from local parts takes the zone
    // in force at that moment.
    await inZone(zone, async () => {
      // The business day starts at 4 in the morning. Document 30, at 03:59, belongs to the day
      // before; 31, at 04:00, opens the day; 32, a tenth of a second before the next 04:00, closes
      // it; 33 opens the following one. In Paris clocks skip an hour that night, so midnight plus
      // four elapsed hours would give 05:00 and lose document 31.
      fx.db.exec(`UPDATE ParametresInformation SET heur_fin = '4';
        INSERT INTO SortieStock (numSortie, Type, Etat, Montant, Date_) VALUES
          (30, 'Ticket', 0, 1, '2026-03-29 03:59:00.000'), (31, 'Ticket', 0, 1, '2026-03-29 04:00:00.000'),
          (32, 'Ticket', 0, 1, '2026-03-30 03:59:59.900'), (33, 'Ticket', 0, 1, '2026-03-30 04:00:00.000')`);
      // The update above changes nothing when the table has no row, so one is added to make sure
      // the hour exists.
      if (fx.db.prepare('SELECT COUNT(*) FROM ParametresInformation').pluck().get() === 0) fx.db.exec("INSERT INTO ParametresInformation (heur_fin) VALUES ('4')");
      const now = new Date(2026, 2, 29, 10, 0);
      const preset = await salesHistoryPreset(sql, now);
      expect(preset).toEqual(businessDayPeriod(now, 4));
      // The preset replaces only the period, and the other filters stay at their opening values.
      expect(await numbers({ ...initialSalesHistoryFilter(now), ...preset })).toEqual([32, 31]);
      // Without an hour the period stays as it was.
      fx.db.exec('UPDATE ParametresInformation SET heur_fin = NULL');
      expect(await salesHistoryPreset(sql, now)).toBeNull();
      expect(initialSalesHistoryFilter(now)).toMatchObject(defaultReportPeriod(now));
    });
  });
});

// The first date is far below the limit. The second, at 23:00 on 31 December 2029, has a next day
// equal to the limit, so both branches would give the same text. The third is past it: month 5 is
// June, and the day after 2 June is 2031-06-03.
it.each([[new Date(2026, 2, 10), '2030-01-01'], [new Date(2029, 11, 31, 23), '2030-01-01'], [new Date(2031, 5, 2), '2031-06-03']])(
  'the calendar opened on %s runs to %s, never before today', (now, last) => {
    expect(historyPickLastDay(now)).toBe(last);
  });
