// The sales per seller on a real local database: the statement through the translator, the rates of
// the tablet's own tables, the groups and their totals, and the agreement with the sales report.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService } from '../../test/fixtures/fixture_db';
import { LocalDatabase } from '../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../test/fixtures/temp_local_database';
import { SqlService } from '../data/host/sql_service';
import * as commissionStore from '../settings/host/commission_store';
import { ReadFailedError } from '../data/row';
import { DAY, dayFilter, LOCAL_SCOPE, seedSalesDay } from '../../test/sales_day_fixture';
import type { CommissionLookups } from './commissions';
import { loadReport, loadUtilisateurs } from './sales_report';
import {
  loadVentesVendeurs, sellerCommissionTotal, sellerLineCommission, sellerSalesTotal, type SellerSales, type VentesVendeursFilter,
} from './ventes_vendeurs';

/**
 * The load takes this label as an argument and names the group of lines without a seller with it.
 */
const SANS = '(Sans vendeur)';
/**
 * Kept apart from the day that is seeded before every test, so the two sets of sales never mix in
 * one result.
 */
const OTHER_DAY = '2026-03-12';
let temp: TempLocalDatabase;
/**
 * Asked for at each use, because every test opens a database of its own and a stored handle would
 * belong to an earlier one.
 */
const db = () => LocalDatabase.handle();
const localRates: CommissionLookups = {
  loadCommissionVendeur: async (cin) => commissionStore.loadCommissionVendeur(db(), cin),
  loadCommissionsArticles: async (cin) => commissionStore.loadCommissionsArticles(db(), cin),
};

// The order matters: the temporary place comes first, then the database is opened, and only then
// can the handle be used for seeding.
beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-vv-');
  await LocalDatabase.database;
  seedSalesDay(db());
  SqlService.isLocalMode = true;
});
// Local mode is a static flag shared by whatever runs next, so it is put back before the database
// goes.
afterEach(() => {
  SqlService.isLocalMode = false;
  temp.dispose();
});

// Another day, for the table of cases: S1 earns 5 %, 10 % on A and 0 % on C; S3 has no rate; D1
// and D2 are two users of one name; O'N has a quote in its CIN.
function seedOtherDay(): void {
  db().exec(`
    INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat, Commission) VALUES
      ('S3', 'Nadia', 'Sans', 0, 0), ('D1', 'Dup', 'Dup', 0, 2), ('D2', 'Dup', 'Dup', 0, 2), ('O''N', 'Omar', 'N', 0, 1);
    INSERT INTO commission_article (CIN_vendeur, Matricule, Pourcentage) VALUES ('S1', 'C', 0);
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat) VALUES ('C', 'Jus', 4, 1, 0);
    INSERT INTO SortieStock (numSortie, Type, Etat, Montant, User_, Vendeur, Date_) VALUES
      (201, 'Ticket', 0, 400, 'U1', 'S1', '${OTHER_DAY} 09:00:00'),
      (202, 'Ticket', 1, 500, 'U1', 'S1', '${OTHER_DAY} 10:00:00'),
      (203, 'Ticket', 0, 0, 'U1', NULL, '${OTHER_DAY} 11:00:00');
    INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise, Vendeur, datedetail) VALUES
      (2011, 201, 'A', 2, 100, 0, 'S1', '${OTHER_DAY} 09:00:00'),
      (2012, 201, 'B', 4, 50, 0, 'S1', '${OTHER_DAY} 09:00:01'),
      (2013, 201, 'C', 1, 40, 0, 'S1', '${OTHER_DAY} 09:00:02'),
      (2014, 201, 'B', 1, 0.004, 0, 'S1', '${OTHER_DAY} 09:00:03'),
      (2015, 201, 'B', -1, 12.5, 0, 'S3', '${OTHER_DAY} 09:00:04'),
      (2016, 201, 'B', 1.5, 10, 0, 'D1', '${OTHER_DAY} 09:00:05'),
      (2017, 201, 'B', 1, 10, 0, 'D2', '${OTHER_DAY} 09:00:06'),
      (2018, 201, 'GONE', 1, 7, 0, 'O''N', '${OTHER_DAY} 09:00:07'),
      (2021, 202, 'A', 5, 100, 0, 'S1', '${OTHER_DAY} 10:00:00'),
      (2031, 203, 'B', 1, 3, 0, NULL, '${OTHER_DAY} 11:00:00');
  `);
}

/**
 * The defaults cover 12 March, the day of `OTHER_DAY`, for every seller; `f` is spread last so a
 * test can replace any of them. Start and end are the same midnight, yet the sales of 09:00 to
 * 11:00 are found, so the end day counts in full.
 */
async function load(f: Partial<VentesVendeursFilter> = {}, rates = localRates): Promise<SellerSales[]> {
  const sql = localModeService(db());
  const users = (await loadUtilisateurs(sql)).map((u) => ({ CIN: u.CIN, Nom: u.Nom }));
  const day = new Date(2026, 2, 12);
  return loadVentesVendeurs({ sql, commissions: rates }, { start: day, end: day, vendeur: null, ...f }, users, SANS);
}

/**
 * Commissions are rounded to cents to keep floating-point residue out of the exact comparison.
 * Amounts and sales totals are compared as they come.
 */
const view = (groups: SellerSales[]) => groups.map((g) => ({
  name: g.name, sales: sellerSalesTotal(g), commission: Number(sellerCommissionTotal(g).toFixed(2)),
  lines: g.lines.map((l) => [l.numSortie, l.article, l.quantite, l.montant, l.pourcentage, Number(sellerLineCommission(l).toFixed(2))]),
}));

describe('sales per seller', () => {
  it('gives each line its rate and groups by name, highest commission first', async () => {
    seedOtherDay();
    // Sara earns 200 at 10 % = 20 and 200 at 5 % = 10. Her juice earns nothing: the article's own
    // 0 % wins over her general 5 % instead of counting as unset. The two users named Dup share
    // one group, 15 and 10 at 2 % making 0.30 + 0.20 = 0.50.
    expect(view(await load())).toEqual([
      { name: 'Sara Bel', sales: 440, commission: 30, lines: [
        [201, 'Café', 2, 200, 10, 20], [201, 'Thé', 4, 200, 5, 10], [201, 'Jus', 1, 40, 0, 0],
      ] },
      { name: 'Dup Dup', sales: 25, commission: 0.5, lines: [[201, 'Thé', 1.5, 15, 2, 0.3], [201, 'Thé', 1, 10, 2, 0.2]] },
      { name: 'Omar N', sales: 7, commission: 0.07, lines: [[201, 'GONE', 1, 7, 1, 0.07]] },
      // equal totals keep the statement's order, where lines without seller come first
      { name: SANS, sales: 3, commission: 0, lines: [[203, 'Thé', 1, 3, 0, 0]] },
      { name: 'Nadia Sans', sales: -12.5, commission: 0, lines: [[201, 'Thé', -1, -12.5, 0, 0]] },
    ]);
  });

  it('filters on one seller, its quote doubled', async () => {
    seedOtherDay();
    // The CIN is passed raw; left as it is inside the statement, its quote would end the text
    // literal early.
    expect((await load({ vendeur: "O'N" })).map((g) => g.name)).toEqual(['Omar N']);
  });

  it('takes the rates from the lookups it is given, as a LAN client its own', async () => {
    seedOtherDay();
    const own: CommissionLookups = { loadCommissionVendeur: async () => 50, loadCommissionsArticles: async () => [] };
    const groups = await load({ vendeur: 'S1' }, own);
    // Half of 440, the sum of S1's three lines. The tablet's 10 % on A and 0 % on C play no part,
    // because the given lookups return no article rates.
    expect(groups.map((g) => sellerCommissionTotal(g))).toEqual([220]);
  });

  it('counts a credit note negative and a cancelled document nowhere, as the sales report does', async () => {
    const sql = localModeService(db());
    const users = await loadUtilisateurs(sql);
    // A date and time without a zone is read as local time, whereas the bare date would be read as
    // UTC and could fall on another day.
    const day = new Date(`${DAY}T00:00:00`);
    const groups = await loadVentesVendeurs({ sql, commissions: localRates }, { start: day, end: day, vendeur: null }, users, SANS);
    const z = await loadReport({ sql, commissions: localRates, trace: () => {} },
      { filter: dayFilter(), scope: LOCAL_SCOPE, utilisateurs: users, sansVendeur: SANS });
    // Sales per seller must match the report exactly. Commissions are compared to nine decimals,
    // enough to ignore floating-point differences, and a seller the report has no commission for
    // counts as 0.
    expect(new Map(groups.map((g) => [g.name, sellerSalesTotal(g)]))).toEqual(z.totauxServeur);
    for (const g of groups) expect(sellerCommissionTotal(g)).toBeCloseTo(z.commissionsVendeur.get(g.name) ?? 0, 9);
    expect(groups.flatMap((g) => g.lines).some((l) => l.numSortie === 4)).toBe(false);
  });

  it('fails the load when the statement fails, rather than give no group', async () => {
    // Here `tryQuery` answers null, its sign of failure, while `query` would give an empty list
    // that looks like a day without sales. The screen relies on the rejection to show a failed
    // load instead of its empty text.
    const sql = { query: async () => [], tryQuery: async () => null, execute: async () => false, executeBatch: async () => false };
    await expect(loadVentesVendeurs({ sql, commissions: localRates }, { start: new Date(), end: new Date(), vendeur: null }, [], SANS))
      .rejects.toBeInstanceOf(ReadFailedError);
  });
});
