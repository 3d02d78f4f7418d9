/*
 * Checks how categories and articles are arranged for the register, from reading the rows through
 * moving them to saving the new places. The save compares the working list with the one that was
 * loaded and sends a single batch, which holds a position update and a queue row for each changed
 * key. The first groups use literal rows and a road that merely records its batches. The last
 * group runs the same functions on a fixture database, where the order read back depends on what
 * was saved before, and ends with a LAN client whose writes go to a master.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notifier } from '../base/notifier';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { noSqlServerRoad, SqlService } from '../data/host/sql_service';
import type { Row } from '../data/row';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { MasterLink } from '../data/host/master_road';
import type { LanRole } from '../data/lan_role';
import {
  articleOrderItem, buildOrderStatements, categoriesOfGroup, categoryOrderItem, categoryTree, categoryTreeText, isOrderDirty, loadOrderArticles,
  loadOrderCategories, moveItem, saveCatalogueOrder, type CatalogueOrderItem,
} from './catalogue_order';

const fr = lookupAppLocalizations('fr');

/**
 * The key doubles as the name unless a test gives another, and `extra` is spread last so that it
 * overrides the defaults.
 */
function item(key: string, pos: number, extra: Partial<CatalogueOrderItem> = {}): CatalogueOrderItem {
  return { key, name: key, pos, price: null, image: null, parent: 0, hidden: false, ...extra };
}

/** A road that records the batches it is given and answers `answer`. */
function recordingRoad(answer = true) {
  // Holds one entry for each batch, not for each statement, so a test can tell a single batch from
  // several and from none.
  const batches: string[][] = [];
  return {
    batches,
    road: { query: async () => [], execute: async () => answer, executeBatch: async (s: string[]) => { batches.push(s); return answer; } },
  };
}

// The level as the Done-when describes it: A at 1, B at 2, C at 0, D with NULL (read as 0); keys are category IDs.
const LEVEL = [item('11', 1, { name: 'A' }), item('12', 2, { name: 'B' }), item('13', 0, { name: 'C' }), item('14', 0, { name: 'D' })];
/**
 * The two statements expected for each category whose place changes, in this order. The queue row
 * carries the id as text, and REPLACE lets a later place take over the one already queued.
 */
const upd = (id: number, p: number) => [
  `UPDATE [Categorie] SET pos = ${p} WHERE ID = ${id}`,
  `INSERT OR REPLACE INTO OrdreCaisseAttente (type, cle, pos) VALUES ('categories', '${id}', ${p})`,
];

describe('moving rows on a level and the batch that saves it', () => {
  // Places count from 1. With the last row on top, the places are D 1, A 2, B 3 and C 4, which all
  // differ from the loaded 1, 2, 0 and 0, so four pairs are written. With the last two swapped, A
  // and B already hold 1 and 2, so only D and C are written.
  it.each<[string, Array<[number, number]>, string, boolean, string[]]>([
    ['the last to the top', [[3, 0]], 'DABC', true, [...upd(14, 1), ...upd(11, 2), ...upd(12, 3), ...upd(13, 4)]],
    ['the first one down, as a drag reports its final index', [[0, 1]], 'BACD', true, [...upd(12, 1), ...upd(11, 2), ...upd(13, 3), ...upd(14, 4)]],
    ['the first to the bottom', [[0, 3]], 'BCDA', true, [...upd(12, 1), ...upd(13, 2), ...upd(14, 3), ...upd(11, 4)]],
    ['the last two swapped: the arranged places are not written', [[3, 2]], 'ABDC', true, [...upd(14, 3), ...upd(13, 4)]],
    ['a move and its reverse', [[1, 3], [3, 1]], 'ABCD', false, []],
    ['out of range', [[4, 0], [0, -1]], 'ABCD', false, []],
  ])('%s', async (_case, moves, order, dirty, statements) => {
    let working = LEVEL;
    // LEVEL is shared by all the cases and is also the list compared against, so the moves have to
    // leave it as it is and return their result.
    for (const [from, to] of moves) working = moveItem(working, from, to);
    expect(working.map((r) => r.name).join('')).toBe(order);
    // The order is what counts, not the stored positions. After a move and its reverse C and D
    // still hold 0 instead of 3 and 4, yet the list is not dirty.
    expect(isOrderDirty(working, LEVEL)).toBe(dirty);
    const { road, batches } = recordingRoad();
    expect(await saveCatalogueOrder(road, 'categories', working, LEVEL)).toBe(true);
    // When nothing was moved the save answers true without sending even an empty batch.
    expect(batches).toEqual(statements.length > 0 ? [statements] : []);
  });

  it('skips a category whose ID is no integer, and doubles the quotes of an article key in both statements', () => {
    // The skipped rows still take up a place: 7 stands second in the list and gets 2, not 1.
    expect(buildOrderStatements('categories', [item('x1', 0), item('7', 0), item('2.5', 0)])).toEqual(upd(7, 2));
    // A1 is already at place 1, so nothing is written for it.
    expect(buildOrderStatements('articles', [item('A1', 1), item("O'NEIL", 0)])).toEqual([
      "UPDATE [Article] SET pos = 2 WHERE Matricule = 'O''NEIL'",
      "INSERT OR REPLACE INTO OrdreCaisseAttente (type, cle, pos) VALUES ('articles', 'O''NEIL', 2)",
    ]);
  });

  it('gives the batch answer: a refused batch is a failed save', async () => {
    // The list must really change here. Without the move no batch would be sent, and the refusal
    // would never be met.
    const { road } = recordingRoad(false);
    expect(await saveCatalogueOrder(road, 'categories', moveItem(LEVEL, 3, 0), LEVEL)).toBe(false);
  });
});

describe('reading the rows of the arrangement', () => {
  // Column names are matched in any case, since the second row mixes three spellings. A position
  // of 3.9 is cut to 3, the text '0' reads as not hidden, and a missing column gives an empty text
  // or 0.
  it.each<[string, Row, Partial<CatalogueOrderItem>]>([
    ['numbers as they come', { ID: 4, Designation: 'Vins', categorie_parent: 2, IsNotDisplayedOnCaisse: 1, pos: 3.9 }, { key: '4', name: 'Vins', parent: 2, hidden: true, pos: 3 }],
    ['texts parsed, what does not parse as 0', { id: '5', designation: null, CATEGORIE_PARENT: 'x', isnotdisplayedoncaisse: '0', POS: '2' }, { key: '5', name: '', parent: 0, hidden: false, pos: 2 }],
    ['missing columns', {}, { key: '', name: '', parent: 0, hidden: false, pos: 0 }],
  ])('a category: %s', (_case, row, expected) => expect(categoryOrderItem(row)).toMatchObject(expected));

  // A price that cannot be read becomes null, so it stays distinct from a price of 0. The category
  // numbers above fall back to 0 instead.
  it.each<[unknown, number | null]>([[12.5, 12.5], ['8.25', 8.25], ['abc', null], [null, null]])('an article priced %j has the price %j', (price, expected) => {
    expect(articleOrderItem({ Matricule: 'A', Nom: 'x', PrixVente: price as never }).price).toBe(expected);
  });
});

describe('levels and the category tree', () => {
  // Three levels under Boissons, one category whose parent is not loaded, and a hidden top level.
  const cats = [
    item('1', 1, { name: 'Boissons' }),
    item('2', 1, { name: 'Chaudes', parent: 1 }),
    item('3', 1, { name: 'Thés', parent: 2, hidden: true }),
    item('4', 0, { name: 'Orpheline', parent: 99 }),
    item('5', 2, { name: 'Plats' }),
    item('6', 3, { name: 'Cachée', hidden: true }),
  ];

  it('lists every category once with its depth, the orphan after the top level', () => {
    // Each level adds four spaces of indent, and the hidden ones carry the label. Orpheline has
    // the lowest position, 0, but comes last because its parent 99 is not among the loaded
    // categories.
    expect(categoryTree(cats).map((e) => categoryTreeText(fr, e))).toEqual([
      'Boissons', '    › Chaudes', `        › Thés ${fr.nonAfficheeCaisse}`, 'Plats', `Cachée ${fr.nonAfficheeCaisse}`, 'Orpheline',
    ]);
  });

  it('leaves a hidden category out of the top level only', () => {
    // The orphan is missing here as well, since its parent is 99 and not 0.
    expect(categoriesOfGroup(cats, 0).map((c) => c.name)).toEqual(['Boissons', 'Plats']);
    // Below the top level a hidden category stays in the list with its flag set, so it can still
    // be arranged.
    expect(categoriesOfGroup(cats, 2).map((c) => [c.name, c.hidden])).toEqual([['Thés', true]]);
  });

  it('visits a loop of parents once', () => {
    // Neither category is reachable from the top level, so a walk from there alone would miss
    // both, and one that follows parents without remembering them would not end. The first becomes
    // a root at depth 0 and the other its child.
    const loop = [item('1', 0, { parent: 2 }), item('2', 0, { parent: 1 })];
    expect(categoryTree(loop).map((e) => [e.item.key, e.depth])).toEqual([['1', 0], ['2', 1]]);
  });
});

describe('the arrangement on a real local database', () => {
  let fx: FixtureDb;
  let sql: SqlService;
  // Reads the tables directly, past the service, so the checks see what is stored and not what the
  // loading functions make of it.
  const all = (q: string) => fx.db.prepare(q).all();
  beforeEach(() => {
    fx = openFixtureDb();
    sql = localModeService(fx.db);
    // 3 and 5 never arranged (0 and NULL), 4 hidden at 2, 6 a sub-category, 7 disabled, 8 the raw materials.
    fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, categorie_parent, IsNotDisplayedOnCaisse, pos) VALUES
      (3, 'Desserts', 0, 0, 0, 0), (1, 'Boissons', 0, 0, 0, 3), (5, 'Snacks', 0, NULL, 0, NULL), (2, 'Plats', 0, 0, 0, 1),
      (4, 'Cachée', 0, 0, 1, 2), (6, 'Sodas', 0, 1, 0, 0), (7, 'Ancienne', 1, 0, 0, 4), (8, 'Matiere', 0, 0, 0, 5)`);
    // Two rows must stay out of the arrangement: the one with an empty code, which has no key to
    // save under, and B9, whose Etat is 1. The code with a quote runs through both the position
    // update and the queue row.
    fx.db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES
      ('B2', 'Thé', 8, 1, 0, NULL), ('O''N', 'Jus', 12.5, 1, 0, 1), ('', 'Sans clé', 1, 1, 0, 2), ('B9', 'Retiré', 1, 1, 1, 3)`);
  });
  afterEach(() => fx.close());

  it('reads the arranged rows first, then the unarranged in row order, without the disabled and the raw materials', async () => {
    const cats = await loadOrderCategories(sql);
    // Positions 1, 2 and 3 give the keys 2, 4 and 1. Keys 3, 5 and 6 have 0 or NULL and follow
    // them. Sorted by the bare number, these would have come first.
    expect(cats.map((c) => c.key)).toEqual(['2', '4', '1', '3', '5', '6']);
    // Snacks has a NULL parent and still belongs to the top level, because the NULL is read as 0.
    // The hidden category 4 and the sub-category 6 drop out.
    expect(categoriesOfGroup(cats, 0).map((c) => c.name)).toEqual(['Plats', 'Boissons', 'Desserts', 'Snacks']);
    expect((await loadOrderArticles(sql, 1)).map((a) => [a.key, a.price])).toEqual([["O'N", 12.5], ['B2', 8]]);
  });

  it('writes places 1..n and one queue row per changed key; a later save replaces the queued place; the hidden category keeps its pos', async () => {
    const level = categoriesOfGroup(await loadOrderCategories(sql), 0);
    // The level is 2, 1, 3, 5, and moving the last to the top gives 5, 2, 1, 3. Category 1 lands
    // on place 3, which it already held, so it gets no queue row below. The hidden category 4 is
    // not in the level and keeps its 2, the same number as category 2.
    expect(await saveCatalogueOrder(sql, 'categories', moveItem(level, 3, 0), level)).toBe(true);
    expect(all('SELECT ID, pos FROM CategorieSql WHERE ID IN (1, 2, 3, 4, 5) ORDER BY ID')).toEqual([
      { ID: 1, pos: 3 }, { ID: 2, pos: 2 }, { ID: 3, pos: 4 }, { ID: 4, pos: 2 }, { ID: 5, pos: 1 },
    ]);
    expect(all('SELECT type, cle, pos FROM OrdreCaisseAttente ORDER BY cle')).toEqual([
      { type: 'categories', cle: '2', pos: 2 }, { type: 'categories', cle: '3', pos: 4 }, { type: 'categories', cle: '5', pos: 1 },
    ]);
    const again = categoriesOfGroup(await loadOrderCategories(sql), 0);
    expect(again.map((c) => c.name)).toEqual(['Snacks', 'Plats', 'Boissons', 'Desserts']);
    // The second move gives 2, 1, 3, 5, so category 2 goes from a queued 2 to 1 and category 5
    // from 1 to 4. Each still has a single queue row.
    await saveCatalogueOrder(sql, 'categories', moveItem(again, 0, 3), again);
    expect(all("SELECT cle, pos FROM OrdreCaisseAttente WHERE cle IN ('2', '5') ORDER BY cle")).toEqual([{ cle: '2', pos: 1 }, { cle: '5', pos: 4 }]);

    const articles = await loadOrderArticles(sql, 1);
    // The loaded order is O'N, B2, and the move turns it round. B9 was never loaded, so its
    // position 3 is left alone.
    await saveCatalogueOrder(sql, 'articles', moveItem(articles, 1, 0), articles);
    expect(all("SELECT Matricule, pos FROM ArticleSql WHERE idCategorie = 1 AND Matricule <> '' ORDER BY Matricule")).toEqual([
      { Matricule: 'B2', pos: 1 }, { Matricule: 'B9', pos: 3 }, { Matricule: "O'N", pos: 2 },
    ]);
    // The queue holds the code with its single quote: the doubling belongs to the SQL text and not
    // to the stored key.
    expect(all("SELECT cle, pos FROM OrdreCaisseAttente WHERE type = 'articles' ORDER BY cle")).toEqual([{ cle: 'B2', pos: 1 }, { cle: "O'N", pos: 2 }]);
  });

  it('leaves every position and the queue as they were when the batch fails part way', async () => {
    // A queued place that the batch would replace. Finding the 9 again afterwards shows that the
    // replacement is rolled back along with the new rows.
    fx.db.exec("INSERT INTO OrdreCaisseAttente (type, cle, pos) VALUES ('categories', '2', 9)");
    // The batch writes the keys 5, 2 and 3 in that order, so the trigger strikes after two
    // categories have been updated and queued. A refusal at the first statement would not show
    // whether earlier writes are undone.
    fx.db.exec(`CREATE TRIGGER refuse_three BEFORE INSERT ON OrdreCaisseAttente WHEN NEW.cle = '3'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = [all('SELECT ID, pos FROM CategorieSql ORDER BY ID'), all('SELECT * FROM OrdreCaisseAttente')];
    const level = categoriesOfGroup(await loadOrderCategories(sql), 0);
    expect(await saveCatalogueOrder(sql, 'categories', moveItem(level, 3, 0), level)).toBe(false);
    expect([all('SELECT ID, pos FROM CategorieSql ORDER BY ID'), all('SELECT * FROM OrdreCaisseAttente')]).toEqual(before);
  });

  it("on a LAN client sends the batch to the master and leaves the client's copy alone", async () => {
    const sent: string[][] = [];
    const master: MasterLink = {
      link: new Notifier(true), query: async () => null, requestOutcome: async () => null, ping: async () => true,
      // Records a batch as its list of statements and a single write as a list of one, so both
      // kinds can be compared in the same way.
      sqlWrite: async (body) => { sent.push((body.statements as string[]) ?? [String(body.sql)]); return { ok: true }; },
    };
    // The register is in local mode with a database of its own, yet the role "client" sends its
    // writes to the master. The role decides here, not the mode.
    const client = new SqlService({
      local: new LocalSqlAdapter({ database: () => fx.db, console: () => {} }), sqlServer: noSqlServerRoad,
      lanRole: new Notifier<LanRole>('client'), master, isLocalMode: () => true,
    });
    const level = [item('2', 1), item('1', 3)];
    expect(await saveCatalogueOrder(client, 'categories', moveItem(level, 1, 0), level)).toBe(true);
    // One write holds both pairs, the queue rows included, so the positions and their queue rows
    // reach the master together.
    expect(sent).toEqual([[...upd(1, 1), ...upd(2, 2)]]);
    // A queue row left here as well would record on the client a change that was made on the
    // master.
    expect(all('SELECT * FROM OrdreCaisseAttente')).toEqual([]);
  });
});
