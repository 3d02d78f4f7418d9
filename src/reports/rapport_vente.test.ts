/*
 * Loads a month's sales and ingredients from a fixture database and checks both the rows that come
 * back and the statements that were sent. Each test starts from the same seeded rows, read through
 * a road that notes the text of a statement before passing it on. A test needing other figures
 * first replaces the seeded rows it depends on. The last group loads the sales report over the
 * same lines as well, and holds the two totals equal to the cent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatQuantityFor } from '../base/quantities';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { SqlReadRoad } from '../data/row';
import { loadRapportVente, rapportVenteRecipeSql, rapportVenteSalesSql, rapportVenteYears } from './rapport_vente';
import { loadReport, wholeDaysPeriod } from './sales_report';

let fx: FixtureDb;
let sent: string[];
let sql: SqlReadRoad;

beforeEach(() => {
  fx = openFixtureDb();
  const local = localModeService(fx.db);
  sent = [];
  // Both reading calls note their statement, so `sent` shows the reads in order whichever of the
  // two the loader uses. The writing calls pass through unrecorded.
  sql = { query: (s) => { sent.push(s); return local.query(s); }, tryQuery: (s) => { sent.push(s); return local.tryQuery(s); }, execute: (s) => local.execute(s), executeBatch: (s) => local.executeBatch(s) };
  // P3 is sold under its old code while its article row is already SUPP_P3 with Etat 1. P4 sums to
  // 2 - 2 = 0. The 100 P1 of document 3 fall on 1 April, so any leak across the month's end would
  // show at once. P9 has recipes but no sale.
  fx.db.exec(`
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, Etat, Information, UniteStock) VALUES
      ('P1', 'Burger', 5, 0, NULL, NULL), ('P''2', 'Pizza', 8, 0, NULL, NULL), ('SUPP_P3', 'Ancien', 4, 1, NULL, NULL),
      ('P4', 'Retourné', 3, 0, NULL, NULL),
      ('V', 'Viande', 0, 0, 'kg', 'pièces'), ('H', 'Huile', 0, 0, 'bidon', 'litres'), ('S', 'Sel', 0, 0, NULL, NULL),
      ('X', 'Inactif', 0, 1, NULL, NULL), ('Z', 'Zéro', 0, 0, NULL, NULL);
    INSERT INTO SortieStock (numSortie, Type, Etat, Date_) VALUES
      (1, 'Ticket', 0, '2026-03-05 10:00:00.000'), (2, 'Facture', 1, '2026-03-20 10:00:00.000'), (3, 'Ticket', 0, '2026-04-01 10:00:00.000');
    INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC) VALUES
      (1, 'P1', 10, 5), (2, 'P''2', 4, 8), (1, 'P3', 5, 4), (1, 'P4', 2, 3), (1, 'P4', -2, 3), (3, 'P1', 100, 5);
    INSERT INTO ArticleCompose (MatriculePere, MatriculeEnfant, Qte) VALUES
      ('V', 'P1', 0.2), ('V', 'P''2', 0.2), ('H', 'P''2', 0.0625), ('S', 'P1', 0), ('S', 'P''2', -1),
      ('X', 'P1', 1), ('V', 'P3', 1), ('Z', 'P9', 5), ('S', 'P9', 1);
  `);
});
afterEach(() => fx.close());

describe('the month\'s sales and ingredients', () => {
  it('explodes the recipes one level, in mode "local" with the stock unit', async () => {
    const data = await loadRapportVente(sql, 3, 2026, true);
    // Every line of the month whatever the document's state; the one summing to 0 left out. The article
    // deleted since (its row renamed) keeps its name, its price and its recipe, under the code it was sold as.
    expect(data.articles).toEqual([
      { matricule: 'P1', nom: 'Burger', quantite: 10, montant: 50 },
      { matricule: "P'2", nom: 'Pizza', quantite: 4, montant: 32 },
      { matricule: 'P3', nom: 'Ancien', quantite: 5, montant: 20 },
    ]);
    // 10 × 0.2 + 4 × 0.2 + 5 × 1; 4 × 0.0625. Salt's rows (0, negative, unsold) add nothing; inactive X is absent.
    expect(data.matieres.map((m) => [m.matricule, m.quantite, m.unite, m.information])).toEqual([
      ['V', expect.closeTo(7.8, 9), null, 'kg'], ['H', 0.25, 'L', 'bidon'],
    ]);
    // A quarter of a litre of H, 4 × 0.0625, has to read in the smaller unit on the screen.
    expect(formatQuantityFor('L', 'MAD', 0.25)).toBe('250 mL');
    // The recipe codes follow the order of the sales rows, highest money first: 50, 32, then 20.
    expect(sent).toEqual([rapportVenteSalesSql(3, 2026), rapportVenteRecipeSql(['P1', "P'2", 'P3'], true)]);
    // The code P'2 travels with its quote doubled, and P4 is absent because its lines cancel out
    // before the recipes are asked for.
    expect(sent[1]).toContain("IN ('P1','P''2','P3')  )");
    expect(sent[1]).toContain(', Article.UniteStock FROM');
  });

  it('reads no unit in mode "sql"', async () => {
    // The road is the same as in the test above. Only the flag differs, and it decides both the
    // extra column and whether a unit is filled.
    const data = await loadRapportVente(sql, 3, 2026, false);
    expect(data.matieres.map((m) => m.unite)).toEqual([null, null]);
    expect(sent[1]).not.toContain('UniteStock');
  });

  it('sends no recipe statement for a month without sales', async () => {
    const seen: unknown[] = [];
    // No seeded document is dated February, so this is the early return.
    const data = await loadRapportVente(sql, 2, 2026, true, (a) => seen.push(a));
    expect(data).toEqual({ articles: [], matieres: [] });
    // The callback still runs once, with an empty list, so a caller waiting on it hears of an
    // empty month too.
    expect(seen).toEqual([[]]);
    expect(sent).toEqual([rapportVenteSalesSql(2, 2026)]);
  });

  it('gives the worked example: 10 and 4 sold, 0.2 each of one ingredient, 0.5 of another in the second', async () => {
    // V takes 10 × 0.2 + 4 × 0.2 = 2.8 and S takes 4 × 0.5 = 2; the larger quantity comes first.
    fx.db.exec(`DELETE FROM ArticleCompose; INSERT INTO ArticleCompose (MatriculePere, MatriculeEnfant, Qte) VALUES ('V', 'P1', 0.2), ('V', 'P''2', 0.2), ('S', 'P''2', 0.5)`);
    const data = await loadRapportVente(sql, 3, 2026, false);
    expect(data.matieres.map((m) => [m.matricule, m.quantite])).toEqual([['V', expect.closeTo(2.8, 9)], ['S', 2]]);
  });

  it('offers the current year and the seven before it', () => {
    expect(rapportVenteYears(new Date(2026, 5, 1))).toEqual([2026, 2025, 2024, 2023, 2022, 2021, 2020, 2019]);
  });
});

describe('the month\'s money', () => {
  it('adds the weighed lines\' cents as the Z does: 1.235 kg and 0.780 kg at 8.40 come to 10.37 + 6.55', async () => {
    // The article's current price, 9.90, differs on purpose from the 8.40 it was sold at. Per
    // line, 1.235 × 8.4 = 10.374 gives 10.37 and 0.78 × 8.4 = 6.552 gives 6.55, which add up to
    // 16.92.
    fx.db.exec(`
      DELETE FROM DetailsSortieStock; DELETE FROM SortieStock;
      INSERT INTO ArticleSql (Matricule, Nom, PrixVente, Etat) VALUES ('KEFTA', 'Kefta', 9.9, 0);
      INSERT INTO SortieStock (numSortie, Type, Etat, Montant, TypePayment, Date_) VALUES
        (11, 'Ticket', 0, 10.37, 'ESPÈCE[10.37]', '2026-03-05 10:00:00.000'), (12, 'Ticket', 0, 6.55, 'ESPÈCE[6.55]', '2026-03-05 11:00:00.000');
      INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise, datedetail) VALUES
        (11, 'KEFTA', 1.235, 8.4, 0, '2026-03-05 10:00:00'), (12, 'KEFTA', 0.78, 8.4, 0, '2026-03-05 11:00:00');
    `);
    // The report covers 5 March only and the month covers all of March; they can be compared
    // because both remaining documents are dated that day.
    const z = await loadReport({ sql, commissions: { loadCommissionVendeur: async () => 0, loadCommissionsArticles: async () => [] } }, {
      filter: { ...wholeDaysPeriod(new Date(2026, 2, 5), new Date(2026, 2, 5)), selectedVendeur: null, selectedCaissier: null, typeDocument: 'Tous', selectedService: null },
      scope: { parService: false, modeBoutique: false, localMode: true, commissionsEnabled: false }, utilisateurs: [], sansVendeur: '(Sans vendeur)',
    });
    const data = await loadRapportVente(sql, 3, 2026, true);
    // Priced at the catalogue's 9.90 on the summed weight, or at 8.40 on it, the month would say 19.95 or 16.93.
    expect([data.articles.map((a) => [a.nom, a.montant]), z.totalNet]).toEqual([[['Kefta', 16.92]], 16.92]);
  });
});
