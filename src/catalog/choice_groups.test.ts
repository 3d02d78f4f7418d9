/*
 * Checks loading and saving a category's choice groups on two roads: a local fixture database,
 * whose tables are read back afterwards, and a SQL Server peer, where the text of the sent batches
 * is compared. The local tests share `fx` and `sql`, rebuilt before each one, so a save or a
 * trigger in one test cannot reach the next. A save takes rows shaped like those of a load,
 * because they decide which composites get an update.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTdsRoad } from '../../test/peers/tds/tds_road';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { SqlService } from '../data/row';
import { ChoiceGroupsLoadError, loadChoiceGroups, saveChoiceGroups, type ChoiceGroupsEdit } from './choice_groups';

describe('the choice groups of a category on the local copy', () => {
  let fx: FixtureDb;
  let sql: SqlService;
  // Menu M1 has four choice rows, but just two count for category 1: P3 is inactive and B1 belongs
  // to category 2. Their larger limits, 9 and 7, would show in the results if either filter were
  // lost.
  beforeEach(() => {
    fx = openFixtureDb();
    sql = localModeService(fx.db);
    fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, Required, cloudStatus) VALUES (1, 'Pizzas', 0, 1, 1), (2, 'Boissons', 0, 0, 1), (3, 'Vide', 0, 0, 1);
      INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, ChoixUnique, ModeUnitaire, cloudStatus) VALUES
        ('M1', 'Menu A', 9, 0, 0, 0, 1), ('M''2', 'Menu B', 9, 0, 0, 0, 1),
        ('P1', 'Margherita', 1, 0, 1, 0, 1), ('P2', 'Reine', 1, 0, 1, 0, 4), ('P3', 'Ancienne', 1, 1, 0, 0, 1), ('B1', 'Cola', 2, 0, 0, 0, 1);
      INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix) VALUES
        (1, 'M1', 'P1', 2, 1), (2, 'M1', 'P2', 4, 0), (3, 'M1', 'P3', 9, 9), (4, 'M1', 'B1', 7, 7), (5, 'M''2', 'P1', 1, 0);`);
  });
  afterEach(() => fx.close());
  const choices = () => fx.db.prepare('SELECT NumChoix, NombreChoix, MinChoix FROM ChoixArticle_Compose ORDER BY NumChoix').all();
  // The three options are the opposite of what category 1 starts with, so a save that skipped one
  // would show.
  const edit = (max: Record<string, string>, min: Record<string, string>): ChoiceGroupsEdit =>
    ({ maxByMatricule: max, minByMatricule: min, choixUnique: false, modeUnitaire: true, required: false });

  // For M1 the maximum is the larger of 2 and 4, and the minimum the larger of 1 and 0, each taken
  // on its own across the rows of P1 and P2.
  it('shows the largest limits over the active components of this category, and the options', async () => {
    expect(await loadChoiceGroups(sql, '1', true)).toEqual({
      rows: [
        { Matricule: 'M1', Nom: 'Menu A', NombreChoix: 4, ArticlesCount: 2, NombreGroupes: 2, MinChoix: 1 },
        { Matricule: "M'2", Nom: 'Menu B', NombreChoix: 1, ArticlesCount: 1, NombreGroupes: 1, MinChoix: 0 },
      ],
      choixUnique: true, modeUnitaire: false, required: true,
    });
    // A category without active articles: both options off.
    expect(await loadChoiceGroups(sql, '3', true)).toEqual({ rows: [], choixUnique: false, modeUnitaire: false, required: false });
    // A category that is gone cannot be read, so it cannot be saved.
    await expect(loadChoiceGroups(sql, '7', true)).rejects.toBeInstanceOf(ChoiceGroupsLoadError);
  });

  // The minimum is lowered only when the maximum is above 0: 3 with 5 saves 3 and 3, while 0 with
  // 5 keeps the 5. The text abc reads as 0, so its minimum of 2 stays too.
  it.each<[string, string, string, number, number]>([
    ['letters', 'abc', '2', 0, 2],
    ['a minimum above the maximum', '3', '5', 3, 3],
    ['no maximum', '0', '5', 0, 5],
    ['a negative maximum', '-1', '5', -1, 5],
  ])('saves %s', async (_name, max, min, savedMax, savedMin) => {
    expect(await saveChoiceGroups(sql, '1', (await loadChoiceGroups(sql, '1', true)).rows, edit({ M1: max, "M'2": '6' }, { M1: min }), true)).toBe(true);
    expect(choices()).toEqual([
      { NumChoix: 1, NombreChoix: savedMax, MinChoix: savedMin },
      { NumChoix: 2, NombreChoix: savedMax, MinChoix: savedMin },
      // An inactive component and a component of another category keep their values.
      { NumChoix: 3, NombreChoix: 9, MinChoix: 9 },
      { NumChoix: 4, NombreChoix: 7, MinChoix: 7 },
      // The quoted code found its rows.
      { NumChoix: 5, NombreChoix: 6, MinChoix: 0 },
    ]);
    // P1 goes from 1 to 2, marked modified, while P2 keeps its 4 although its options change. P3
    // is inactive, so the update passes it by.
    expect(fx.db.prepare('SELECT Matricule, ChoixUnique, ModeUnitaire, cloudStatus FROM ArticleSql WHERE idCategorie = 1 ORDER BY Matricule').all()).toEqual([
      { Matricule: 'P1', ChoixUnique: 0, ModeUnitaire: 1, cloudStatus: 2 },
      { Matricule: 'P2', ChoixUnique: 0, ModeUnitaire: 1, cloudStatus: 4 },
      { Matricule: 'P3', ChoixUnique: 0, ModeUnitaire: 0, cloudStatus: 1 },
    ]);
    expect(fx.db.prepare('SELECT ID, Required, cloudStatus FROM CategorieSql ORDER BY ID').all())
      .toEqual([{ ID: 1, Required: 0, cloudStatus: 2 }, { ID: 2, Required: 0, cloudStatus: 1 }, { ID: 3, Required: 0, cloudStatus: 1 }]);
  });

  it('refuses to load over a road whose reads fail, and reports a refused save', async () => {
    // Even the count query, which otherwise yields one row, answers nothing here, and that is what
    // tells a failed read from an empty category.
    const failing: SqlService = { ...sql, query: async () => [] };
    await expect(loadChoiceGroups(failing, '1', true)).rejects.toBeInstanceOf(ChoiceGroupsLoadError);
    // The id is checked before any query is built, and since the load is async the error arrives
    // as a rejected promise.
    await expect(loadChoiceGroups(sql, '1 OR 1=1', true)).rejects.toThrow();
    // The category row is updated last, so the trigger fires after the limits and the article
    // options have been written.
    fx.db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON CategorieSql BEGIN SELECT RAISE(ABORT, 'refus'); END");
    const rows = (await loadChoiceGroups(sql, '1', true)).rows;
    expect(await saveChoiceGroups(sql, '1', rows, edit({ M1: '8' }, {}), true)).toBe(false);
    // One batch: the limits written before the refusal are rolled back.
    expect(choices()[0]).toEqual({ NumChoix: 1, NombreChoix: 2, MinChoix: 1 });
  });
});

describe('the choice groups toward SQL Server', () => {
  it('neither reads nor writes the minimum and the required flag', async () => {
    // Both counts answer 0, so the load accepts the empty lists as true instead of throwing.
    const tds = await startTdsRoad((q) => (q.includes('AS NombreComposes')
      ? [{ columns: [{ name: 'NombreArticles', type: 'int' }, { name: 'NombreComposes', type: 'int' }], rows: [[0, 0]] }]
      : undefined));
    try {
      const data = await loadChoiceGroups(tds.road, '4', false);
      expect(data).toEqual({ rows: [], choixUnique: false, modeUnitaire: false, required: false });
      const rows = [{ Matricule: "X'1", Nom: 'Menu', NombreChoix: 2, ArticlesCount: 1, NombreGroupes: 1, MinChoix: 0 }];
      expect(await saveChoiceGroups(tds.road, '4', rows, { maxByMatricule: { "X'1": '3' }, minByMatricule: { "X'1": '1' }, choixUnique: true, modeUnitaire: false, required: true }, false)).toBe(true);
      const sent = tds.peer.batches.filter((b) => /Article|Categorie/.test(b));
      // The edit carries a minimum of 1 and a required flag, yet neither column may be named when
      // `local` is false.
      expect(sent.some((b) => /MinChoix|Required/.test(b))).toBe(false);
      expect(sent).toContain([
        'UPDATE ChoixArticle_Compose', 'SET NombreChoix = 3', "WHERE IDArticle_compose = N'X''1'",
        'AND IDArticle_Composant IN (SELECT Matricule FROM Article WHERE idCategorie = 4 AND Etat = 0)',
      ].join('\n'));
      expect(sent).toContain('UPDATE Article\nSET ChoixUnique = 1,\nModeUnitaire = 0\nWHERE idCategorie = 4 AND Etat = 0');
    } finally {
      await tds.close();
    }
  });
});
