import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService, openFixtureDb, type FixtureDb } from '../data/host/fixture_db';
import type { SqlService } from '../data/row';
import { beneficeProfit, beneficeStatements, beneficeTotals, loadBenefice, loadDayTotals } from './benefice';
import { presetPeriod } from './period_presets';

let fx: FixtureDb;
let sql: SqlService;

// Rows as the sale, cancellation, receipt, inventory and discard writers leave them: a counter-ticket
// is a ticket of negative lines pointing at its sale; a composite's component rows hold the quantity
// taken for the whole line (or the whole discard).
function seed(): void {
  fx.db.exec(`
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, PrixAchat, Etat) VALUES
      ('A', 'Café', 5, 2, 0), ('B', 'Thé', 10, 3, 0), ('K', 'Menu', 20, 100, 0), ('C', 'Steak', 0, 9, 0);
    INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, PrixAchat, Quantite) VALUES
      (1, 1, 'A', 1.5, 10), (2, 1, 'C', 4, 10);
    INSERT INTO SortieStock (numSortie, Type, Etat, Date_, N_Commmande) VALUES
      (1, 'Ticket', 0, '2026-03-10 09:00:00.000', NULL),
      (2, 'Ticket', 1, '2026-03-10 09:30:00.000', NULL),
      (3, 'Ticket', 0, '2026-03-10 11:00:00.000', 1),
      (4, 'Avoire', 0, '2026-03-10 13:00:00.000', 1),
      (6, 'Commande', 0, '2026-03-10 14:00:00.000', NULL),
      (5, 'Avoire', 0, '2026-03-10 15:00:00.000', 6);
    INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise, ID_BR) VALUES
      (11, 1, 'A', 2, 5, 10, 1),
      (12, 1, 'K', 1, 20, 0, NULL),
      (21, 2, 'B', 1, 10, 0, NULL),
      (31, 3, 'A', -1, 5, 10, 1),
      (41, 4, 'B', 1, 10, 0, NULL),
      (51, 5, 'B', 1, 10, 0, NULL);
    INSERT INTO Details_Details_Sortie (ID_DetailSortie, Matricule, Quantite, ID_BN) VALUES (12, 'C', 2, 2);
    INSERT INTO ChargesDepenses (operationType, Libelle, Montant, DateEffectuation, Etat) VALUES
      ('Loyer', 'a', 100, '2026-03-10', 0), ('Loyer', 'annulée', 50, '2026-03-10', 1), ('Eau', 'b', 30, '2026-03-11', NULL);
    INSERT INTO Inventaire (IdInventaire, DateHeureInventaire) VALUES (1, '2026-03-11 18:00:00.000');
    INSERT INTO DetailsInventaire (idInventaire, MatriculeA, N_BN, corection) VALUES (1, 'A', 1, -2), (1, 'B', NULL, 2), (1, 'C', NULL, NULL);
    INSERT INTO Jettent (ID, Date_) VALUES (1, '2026-03-12 10:00:00.000');
    INSERT INTO DettailsJettent (ID, ID_jettent, Matricule, QTE, ID_BN) VALUES (1, 1, 'A', 2, NULL), (2, 1, 'K', 3, NULL);
    INSERT INTO Dettails_DettailsJettent (ID_Details, Matricule, QTE, ID_BN) VALUES (2, 'C', 6, 2);
  `);
}

beforeEach(() => {
  fx = openFixtureDb();
  sql = localModeService(fx.db);
  seed();
});
afterEach(() => fx.close());

const MARCH = [new Date(2026, 2, 1), new Date(2026, 2, 31)] as const;

describe('the profit of a seeded home on the local road', () => {
  it('gives the five maps in their order and merges them by day', async () => {
    const maps = [];
    for (const s of beneficeStatements(...MARCH)) maps.push(Object.fromEntries(await loadDayTotals(sql, s)));
    expect(maps).toEqual([
      // 9 + 20 less the counter-ticket's 4.5 and the credit note on the sale's 10; the credit note on
      // an order is no sale, and the open ticket counts nowhere.
      { '2026-03-10': 14.5 },
      { '2026-03-10': 100, '2026-03-11': 30 },
      // 2 × 1.5 at the batch, the composite's components once (2 × 4), the counter-ticket's -1.5 and both credit notes' 3.
      { '2026-03-10': 15.5 },
      // -2 at the batch's 1.5, +2 at the article's 3.
      { '2026-03-11': 3 },
      // 2 × 2, and the discarded composite's 6 components at 4, counted once.
      { '2026-03-12': 28 },
    ]);
    const days = await loadBenefice(sql, ...MARCH);
    expect(days).toEqual([
      { day: '2026-03-10', sales: 14.5, expenses: 100, consumption: 15.5, inventoryCorrection: 0, discarded: 0 },
      { day: '2026-03-11', sales: 0, expenses: 30, consumption: 0, inventoryCorrection: 3, discarded: 0 },
      { day: '2026-03-12', sales: 0, expenses: 0, consumption: 0, inventoryCorrection: 0, discarded: 28 },
    ]);
    expect(days.map(beneficeProfit)).toEqual([-101, -27, -28]);
    expect(beneficeTotals(days)).toEqual({ sales: 14.5, expenses: 130, consumption: 15.5, inventoryCorrection: 3, discarded: 28 });
  });

  it.each([
    ['a start after the end finds no day', new Date(2026, 2, 12), new Date(2026, 2, 10), []],
    ['one day alone', new Date(2026, 2, 11), new Date(2026, 2, 11), ['2026-03-11']],
    ['a month without anything', new Date(2026, 3, 1), new Date(2026, 3, 30), []],
  ])('%s', async (_name, start, end, expected) => {
    expect((await loadBenefice(sql, start, end)).map((d) => d.day)).toEqual(expected);
  });

  it('counts a part whose statement fails as 0 on every day', async () => {
    fx.db.exec('DROP TABLE Dettails_DettailsJettent');
    const days = await loadBenefice(sql, ...MARCH);
    expect(days.map((d) => d.day)).toEqual(['2026-03-10', '2026-03-11']);
    expect(days.every((d) => d.discarded === 0)).toBe(true);
  });

  it('reads a text amount with a comma, skips a row without a day and adds rows of one day', async () => {
    const rows = [{ D: '2026-03-10', V: '1,5' }, { D: '2026-03-10', V: 2 }, { D: null, V: 9 }, { D: '', V: 9 }, { D: '2026-03-11', V: null }];
    const road: SqlService = { query: async () => rows, execute: async () => true, executeBatch: async () => true };
    expect(Object.fromEntries(await loadDayTotals(road, 'x'))).toEqual({ '2026-03-10': 3.5, '2026-03-11': 0 });
  });

  it('this week chosen on a Monday is today', () => {
    const monday = new Date(2026, 2, 9, 15, 0);
    expect(presetPeriod('week', monday)).toEqual(presetPeriod('today', monday));
  });
});
