// The free items and discounts histories on a real local database, over the seeded day and a few
// lines that each show one rule.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDecimal } from '../base/numbers';
import { localModeService } from '../../test/fixtures/fixture_db';
import { LocalDatabase } from '../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../test/fixtures/temp_local_database';
import { SqlService } from '../data/host/sql_service';
import { seedSalesDay } from '../../test/sales_day_fixture';
import {
  gratuitsQuery, loadGratuits, loadRemises, rateText, totalQuantity, totalRemises, userName, type SalesHistoryFilter,
} from './gratuits_remises';

let temp: TempLocalDatabase;
/**
 * Fetched on each call, because every test has its own temporary database.
 */
const db = () => LocalDatabase.handle();
const DAY = new Date(2026, 2, 10);

beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-gr-');
  // The database must be open before the seeding takes its handle.
  await LocalDatabase.database;
  seedSalesDay(db());
  // Each sale shows one rule: 301 at 23:50 still belongs to the 10th, 302 at midnight already to
  // the 11th, and 303 has a waiter with a quote in his code. Article Z is priced 0, so giving it
  // away is not a free item.
  db().exec(`
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat) VALUES ('Z', 'Offert', 0, 1, 0);
    INSERT INTO SortieStock (numSortie, Type, Etat, Montant, User_, Vendeur, Date_) VALUES
      (301, 'Ticket', 0, 25.5, 'U1', 'S1', '2026-03-10 23:50:00'),
      (302, 'Ticket', 0, 0, 'U1', 'S1', '2026-03-11 00:00:00'),
      (303, 'Ticket', 0, 0, 'U1', 'O''K', '2026-03-10 20:00:00');
    INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise) VALUES
      (3011, 301, 'G', 1, 0, 0), (3012, 301, 'Z', 1, 0, 0), (3013, 301, 'B', 3, 10, 15), (3014, 301, 'A', 1, 2, 12.5),
      (3021, 302, 'G', 4, 0, 50), (3031, 303, 'G', 1.5, 0, 0),
      (801, 8, 'B', 1, 10, 0), (401, 4, 'G', 1, 0, 20);
  `);
  // A static switch shared by whatever runs in this process, hence put back to false after each
  // test.
  SqlService.isLocalMode = true;
});
afterEach(() => {
  SqlService.isLocalMode = false;
  temp.dispose();
});

/**
 * One day as both ends of the period, which includes them; null for waiter and cashier means all,
 * unless the test overrides them.
 */
const day = (extra: Partial<SalesHistoryFilter> = {}): SalesHistoryFilter => ({ start: DAY, end: DAY, serveur: null, caissier: null, ...extra });

describe('free items', () => {
  it('sums the free lines of priced articles per day, article, cashier and waiter, whatever the payment', async () => {
    // The 1.5 is ticket 303 alone. The 4 of ticket 302 fall on the next day and Z's line fails the
    // price condition, so neither is counted.
    const rows = await loadGratuits(localModeService(db()), day());
    expect(rows.map((r) => [r.Date_, r.Article, r.Caissier, r.Serveur, r.Qte])).toEqual([
      ['2026-03-10', 'Eau', 'U1', "O'K", 1.5], ['2026-03-10', 'Eau', 'U1', 'S1', 3],
    ]);
    expect(formatDecimal(totalQuantity(rows))).toBe('4.50');
  });

  it('adds the waiter clause then the cashier clause, quotes doubled', async () => {
    const sql = localModeService(db());
    expect((await loadGratuits(sql, day({ serveur: "O'K" }))).map((r) => r.Qte)).toEqual([1.5]);
    // S1 does have free lines that day, but none with cashier X9: the two clauses narrow the
    // result together.
    expect(await loadGratuits(sql, day({ serveur: 'S1', caissier: 'X9' }))).toEqual([]);
    // An empty cashier counts as none: GROUP BY follows the waiter clause directly.
    expect(gratuitsQuery(day({ serveur: "O'K", caissier: '' }))).toContain(" AND ss.Vendeur = 'O''K' GROUP BY");
  });

  it('names a user by the active users, else by the identifier, "—" for none', () => {
    // The first user matches once trimmed but has a blank name, so the search goes on to the
    // second, whose name is trimmed. X9 matches nobody and stays as it is; null and blanks give
    // the dash.
    const users = [{ CIN: ' U1 ', Nom: '  ' }, { CIN: 'U1', Nom: 'Ali Kamal ' }];
    expect([userName(users, 'U1'), userName(users, 'X9'), userName(users, null), userName(users, '  ')]).toEqual(['Ali Kamal', 'X9', '—', '—']);
  });
});

describe('discounts', () => {
  it('lists the discounted lines of standing sales, newest first, with their amounts and total', async () => {
    const rows = await loadRemises(localModeService(db()), day());
    // Ticket 301 gives 3 × 10 at 15 % = 4.50 and 1 × 2 at 12.5 % = 0.25; ticket 9 has a negative
    // quantity, so its discount counts against the total. Four decimals are kept here so that an
    // amount not brought to the cent, such as 0.345, would fail.
    expect(rows.map((r) => [r.NumTicket, r.Article, r.Qte, r.PrixTTC, rateText(Number(r.Remise)), Number(Number(r.MontantRemise).toFixed(4)), r.UserNom, r.VendeurNom]))
      .toEqual([
        [301, 'Thé', 3, 10, '15%', 4.5, 'Ali Kamal', 'Sara Bel'], [301, 'Café', 1, 2, '12.5%', 0.25, 'Ali Kamal', 'Sara Bel'],
        [9, 'Café', -3, 1.15, '10%', -0.34, 'Ali Kamal', 'Sara Bel'],
        [1, 'Café', 3, 1.15, '10%', 0.34, 'Ali Kamal', 'Sara Bel'], [1, 'Café', 3, 1.15, '10%', 0.34, 'Ali Kamal', 'Sara Bel'],
      ]);
    // A discount is its line's gross cents less its net cents: 3.45 sold 3.11 (3.105 away from zero)
    // gives away 0.34, not 0.345 rounded to 0.35. The total is the sum: 4.50 + 0.25 - 0.34 + 0.34 + 0.34.
    expect(totalRemises(rows)).toBe(5.09);
  });
});
