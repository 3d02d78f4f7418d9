/*
 * Checks the discard history by writing real discards through `saveJete` into a fixture database
 * and reading them back through the history's own loaders. Each saved discard is then given a
 * fixed date, so the filters, the ordering and the merging can be tested against known times.
 * Costs follow from the batches set up before the discard, so articles must be created first, and
 * the order of the calls decides which stock is left for later ones. The last tests cover the user
 * list, the summary text and the default filters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDiscardDb } from '../../test/discard_fixture';
import { defaultJetesFilters, jetesSummary, loadJetesRows, loadVendeurs, totalPerte, type JetesFilters } from './historique_jetes';
import { saveJete, type LigneJete } from './jeter';

let fx: ReturnType<typeof openDiscardDb>;
beforeEach(() => {
  fx = openDiscardDb();
  // 'C2' has no first name and 'OFF' has `Etat` 1: the user list must cope with the first and
  // leave out the second.
  fx.db.exec(`INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('C1', 'Alami', 'Sara', 0), ('C2', 'Bennani', NULL, 0),
    ('OFF', 'Parti', 'Ancien', 1)`);
});
afterEach(() => fx.close());

/**
 * The name sent is the matricule itself, so an expected 'Abricot' can't have come from the line.
 */
const line = (matricule: string, quantite: number): LigneJete => ({ matricule, nom: matricule, quantite });
/** A saved discard, dated as given. */
async function discard(at: string, lines: LigneJete[], user = 'C1'): Promise<void> {
  expect(await saveJete(fx.sql, lines, 1, user, 'local')).toBe('saved');
  // The highest ID is taken as the discard just saved, so calls must be awaited one after another;
  // run together, they could date each other's rows.
  fx.db.prepare('UPDATE Jettent SET Date_ = ? WHERE ID = (SELECT MAX(ID) FROM Jettent)').run(at);
}
/**
 * The clock is fixed at 15 March 2026 (months count from 0) and the mode is 'all' unless `f`
 * overrides it.
 */
const filters = (f: Partial<JetesFilters>): JetesFilters => ({ ...defaultJetesFilters(new Date(2026, 2, 15)), mode: 'all', ...f });
/**
 * Tests pick columns by position: 1 is the name, 2 the quantity, 4 the user.
 */
const rows = async (f: Partial<JetesFilters>) => (await loadJetesRows(fx.sql, filters(f))).map((r) => [r.date, r.nom, r.quantite, r.cout, r.utilisateur]);

describe('the discarded-items history', () => {
  beforeEach(() => { fx.article('A', 'Abricot', [[1, 100, 1, 2]]); });

  it('shows a month of every year, newest first', async () => {
    await discard('2025-03-10 09:00:00', [line('A', 1)]);
    await discard('2026-03-20 10:00:00', [line('A', 2)]);
    await discard('2026-04-01 10:00:00', [line('A', 3)]);
    expect(await rows({ mode: 'period', month: 3 })).toEqual([
      ['2026-03-20 10:00:00', 'Abricot', 2, 4, 'Alami'], ['2025-03-10 09:00:00', 'Abricot', 1, 2, 'Alami'],
    ]);
  });

  it('includes both ends of a date range whatever the time, and a start after the end gives nothing', async () => {
    await discard('2026-03-01 00:00:00', [line('A', 1)]);
    await discard('2026-03-05 23:59:59', [line('A', 2)]);
    await discard('2026-03-06 00:00:01', [line('A', 3)]);
    // The bounds carry hours on purpose: compared as they stand, 12:00 would lose the discard of
    // midnight on the 1st, and 08:00 the one of 23:59:59 on the 5th.
    expect((await rows({ mode: 'date', dateFrom: new Date(2026, 2, 1, 12), dateTo: new Date(2026, 2, 5, 8) })).map((r) => r[2])).toEqual([2, 1]);
    expect(await rows({ mode: 'date', dateFrom: new Date(2026, 2, 5), dateTo: new Date(2026, 2, 1) })).toEqual([]);
  });

  it('filters on a user, with a quote doubled, never lists a discard whose user is unknown, and names a deleted article', async () => {
    fx.db.exec("INSERT INTO Utilisateur (CIN, Nom, Etat) VALUES ('O''N', 'Oneil', 0)");
    fx.article('D', 'Dattes', [[1, 10, 1, 1]]);
    await discard('2026-03-01 10:00:00', [line('A', 1)]);
    await discard('2026-03-02 10:00:00', [line('A', 2)], 'C2');
    await discard('2026-03-03 10:00:00', [line('A', 3)], "O'N");
    await discard('2026-03-04 10:00:00', [line('A', 4)], 'GHOST');
    await discard('2026-03-05 10:00:00', [line('A', 5)], '');
    await discard('2026-03-06 10:00:00', [line('NOWHERE', 6)]);
    await discard('2026-03-07 10:00:00', [line('D', 7)]);
    // Deleted since: its row renamed, as the articles list does.
    fx.db.exec("UPDATE ArticleSql SET Etat = 1, Matricule = 'SUPP_D' WHERE Matricule = 'D'");
    // Quantities 4 and 5, saved under 'GHOST' and an empty user, are the ones missing here.
    expect((await rows({})).map((r) => [r[1], r[2]])).toEqual([['Dattes', 7], ['NOWHERE', 6], ['Abricot', 3], ['Abricot', 2], ['Abricot', 1]]);
    expect((await rows({ user: "O'N" })).map((r) => r[4])).toEqual(['Oneil']);
  });

  it('values a discard at the batches it took, beyond the stock at 0, each row to the cent and the total as the sum of cents', async () => {
    fx.article('T', 'Trois lots', [[1, 2, 1, 1.115], [1, 3, 2, 2.5], [1, 1, 3, 3]]);
    fx.article('H', 'Huile', [[1, 1, 1, 1.125]]);
    await discard('2026-03-02 10:00:00', [line('T', 7)]);
    await discard('2026-03-01 10:00:00', [line('H', 2)]);
    fx.article('K', 'Kaki', [[1, 1, 1, 1.125]]);
    await discard('2026-03-01 09:00:00', [line('K', 1)]);
    const loaded = await loadJetesRows(fx.sql, filters({}));
    // 2 × 1.115 + 3 × 2.5 + 1 × 3 and 1 beyond the stock; 1.125 twice rounds to 1.13 each.
    expect(loaded.map((r) => [r.nom, r.quantite, r.cout])).toEqual([['Trois lots', 7, 12.73], ['Huile', 2, 1.13], ['Kaki', 1, 1.13]]);
    // 12.73 + 1.13 + 1.13 = 14.99, whereas adding the unrounded costs would give 14.98.
    expect(totalPerte(loaded)).toBe(14.99);
  });

  it('values a composite from its ingredients, two lines as two rows, and merges discards of the same second', async () => {
    // The menu's own batch costs 50, yet one menu must cost 2 × 0.5 = 1.
    fx.article('MENU', 'Menu', [[1, 5, 1, 50]]);
    fx.article('PAIN', 'Pain', [[1, 100, 1, 0.5]]);
    fx.recipe('MENU', 'PAIN', 2);
    await discard('2026-03-02 10:00:00', [line('MENU', 1), line('MENU', 3)]);
    await discard('2026-03-01 10:00:00', [line('A', 1)]);
    await discard('2026-03-01 10:00:00', [line('A', 2)]);
    expect(await rows({})).toEqual(expect.arrayContaining([
      ['2026-03-02 10:00:00', 'Menu', 1, 1, 'Alami'], ['2026-03-02 10:00:00', 'Menu', 3, 3, 'Alami'], ['2026-03-01 10:00:00', 'Abricot', 3, 6, 'Alami'],
    ]));
    // `arrayContaining` accepts extra rows and any order, so the count is what proves that nothing
    // was left unmerged.
    expect(await rows({})).toHaveLength(3);
  });
});

describe('the user filter and the summary', () => {
  it('lists active users with a CIN, by name, their names trimmed', async () => {
    fx.db.exec("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('', 'Sans', 'Cin', 0)");
    expect((await loadVendeurs(fx.sql)).filter((v) => v.cin !== 'ORKBE623')).toEqual([{ cin: 'C1', nom: 'Alami Sara' }, { cin: 'C2', nom: 'Bennani' }]);
  });

  // A month outside the year gives an empty text, and a CIN absent from the list adds no name.
  it.each([
    [{ mode: 'period', month: 3 }, 'Mars'],
    [{ mode: 'period', month: 13 }, ''],
    [{ mode: 'date', dateFrom: new Date(2026, 0, 2), dateTo: new Date(2026, 1, 3) }, '02/01/2026 → 03/02/2026'],
    [{ mode: 'all', user: 'C2' }, 'Toutes · Bennani'],
    [{ mode: 'all', user: 'C9' }, 'Toutes'],
  ] as const)('summarises %j as %j', (f, text) => {
    const months = ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre'];
    expect(jetesSummary(filters(f), [{ cin: 'C2', nom: 'Bennani' }], months, 'Toutes')).toBe(text);
  });

  // February 2026 has 28 days, so 30 days before 15 March is 13 February, with the hour kept.
  it('starts on the current month, the last 30 days, every user', () => {
    expect(defaultJetesFilters(new Date(2026, 2, 15, 9))).toEqual({
      mode: 'period', month: 3, dateFrom: new Date(2026, 1, 13, 9), dateTo: new Date(2026, 2, 15, 9), user: '',
    });
  });
});
