/*
 * Checks which percentage a sale line earns, from rates stored in a fixture database. Each case
 * reads the seller's article rates and own rate through the commission store, lets commissionRate
 * choose between them, and applies the result to an amount of 200.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { loadCommissionsArticles, loadCommissionVendeur } from '../settings/host/commission_store';
import { COMMISSION_ARTICLE_CREATE } from '../data/setting_schema';
import { commissionRate, lineCommission } from './commissions';

let fx: FixtureDb;
beforeEach(() => {
  fx = openFixtureDb();
  // Seller S'1 has 5 % of his own, 10 % on A and an explicit 0 on Z; the quote in his code also
  // tests the lookups.
  fx.db.exec(`ALTER TABLE Utilisateur ADD COLUMN Commission REAL DEFAULT 0; ${COMMISSION_ARTICLE_CREATE};
    INSERT INTO Utilisateur (CIN, Nom, Etat, Commission) VALUES ('S''1', 'Sara', 0, 5);
    INSERT INTO commission_article (CIN_vendeur, Matricule, Pourcentage) VALUES ('S''1', 'A', 10), ('S''1', 'Z', 0);`);
});
afterEach(() => fx.close());

/** A line's commission from the seller's rates as the lookups read them. */
function earned(cin: string, matricule: string, amount: number): number {
  const rate = commissionRate(new Map(loadCommissionsArticles(fx.db, cin)), loadCommissionVendeur(fx.db, cin), matricule);
  return lineCommission(amount, rate);
}

it.each<[string, string, string, number]>([
  ['the article\'s own rate', "S'1", 'A', 20],
  ['the seller\'s rate on another article', "S'1", 'B', 10],
  ['an article rate of 0, whatever the seller\'s', "S'1", 'Z', 0],
  ['no local row for the seller', 'S9', 'A', 0],
])('%s', (_name, cin, matricule, commission) => {
  // 200 at 10 % gives 20 and at 5 % gives 10; Z's stored 0 wins over the seller's 5.
  expect(earned(cin, matricule, 200)).toBe(commission);
});
