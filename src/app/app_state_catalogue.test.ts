/*
 * Checks how the application state fills the register's lists and what a logout clears, against a
 * test host started before each test and stopped after it. Rows are written straight into the
 * host's database, then the state is driven through its public methods and its lists,
 * notifications and trace lines are compared. Where timing matters, the article read is replaced
 * by one the test can hold open or make fail, so that overlapping reads finish in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabaseError } from '../data/local_database_error';
import type { AppStateRoads } from './app_state';
import { startSessionTestHost } from '../../test/session_test_host';

let t: Awaited<ReturnType<typeof startSessionTestHost>>;
let log: string[];
beforeEach(async () => { t = await startSessionTestHost(); log = []; });
afterEach(() => t.stop());

async function categories(mode: 'local' | 'sql') {
  const db = await t.db();
  // The mode has to be stored before `loadFromSettings`, which reads it and passes it to the
  // catalogue as the register's order.
  db.prepare('UPDATE setting SET connectionMode = ?').run(mode);
  const insert = db.prepare('INSERT INTO Categorie (id, Designation, isNotDisplayedOnCaisse, categorie_parent, pos) VALUES (?, ?, 0, 0, ?)');
  insert.run(1, 'Plats', 2);
  insert.run(2, 'Boissons', 0);
  insert.run(3, 'Desserts', 1);
  const state = t.newState({ devLog: (l) => log.push(l) });
  await state.loadFromSettings();
  return state;
}

describe('the register categories in the application state', () => {
  // The positions are Plats 2, Boissons 0, Desserts 1. Mode "sql" expects them plainly ascending,
  // 0, 1, 2, hence ids 2, 3, 1; mode "local" expects position 0 last, hence 1, 2, 0 and ids 3, 1,
  // 2.
  it.each([
    { mode: 'local' as const, expected: [3, 1, 2] },
    { mode: 'sql' as const, expected: [2, 3, 1] },
  ])('loads in the order of connection mode $mode, logs them and notifies', async ({ mode, expected }) => {
    const state = await categories(mode);
    // Counting starts after `loadFromSettings`, which notifies too, so the 1 expected below
    // belongs to `loadCategories` alone.
    let told = 0;
    state.subscribe(() => { told += 1; });
    await state.loadCategories();
    expect(state.categories.map((c) => c.id)).toEqual(expected);
    expect(told).toBe(1);
    expect(log[0]).toBe('loadCategories: 3 catégories chargées');
    expect(log).toContain('  cat id=1 Plats parent=0');
  });

  it('logs an empty table', async () => {
    const state = t.newState({ devLog: (l) => log.push(l) });
    await state.loadCategories();
    expect(state.categories).toEqual([]);
    expect(log).toEqual(['loadCategories: 0 catégories chargées']);
  });

  it('keeps the previous list when the read fails, and passes the typed error on', async () => {
    const state = await categories('local');
    await state.loadCategories();
    // Without its table the read rejects before `categories` is assigned, which is why the earlier
    // list survives.
    (await t.db()).exec('DROP TABLE Categorie');
    const failure = await state.loadCategories().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocalDatabaseError);
    expect(state.categories.map((c) => c.id)).toEqual([3, 1, 2]);
  });

  it('selects a category: its articles and sub-categories, or every article for -1', async () => {
    const state = await categories('local');
    const db = await t.db();
    db.prepare("INSERT INTO Article (matricule, nom, prix, id_cat, pos) VALUES ('T', 'Tajine', 60, 1, 1), ('C', 'Coca', 10, 2, 1)").run();
    // Grillades has isNotDisplayedOnCaisse set to 1 and is still expected among the sub-categories
    // of category 1.
    db.prepare("INSERT INTO Categorie (id, Designation, isNotDisplayedOnCaisse, categorie_parent, pos) VALUES (9, 'Grillades', 1, 1, 1)").run();
    await state.selectCategory(1);
    expect([state.articles.map((a) => a.nom), state.subCategories.map((c) => c.designation)]).toEqual([['Tajine'], ['Grillades']]);
    expect(log).toContain('selectCategory(1): 1 articles, 1 subCats');
    await state.selectCategory(-1);
    // Sorted because only the set of articles matters here, not their order.
    expect(state.articles.map((a) => a.matricule).sort()).toEqual(['C', 'T']);
  });
});

/** The articles Thé (category 1) and Coca (category 2), read by the test's own article read. */
async function twoArticles(loadArticlesLocal: AppStateRoads['catalog']['loadArticlesLocal']) {
  const db = await t.db();
  db.prepare("INSERT INTO Article (matricule, nom, prix, id_cat, pos) VALUES ('a', 'Thé', 10, 1, 1), ('b', 'Coca', 10, 2, 1)").run();
  const state = t.newState({
    catalog: {
      setRegisterOrderLocal: (local) => t.catalog.setRegisterOrderLocal(local),
      loadRootCategoriesLocal: () => t.catalog.loadRootCategoriesLocal(),
      loadSubCategoriesLocal: (id) => t.catalog.loadSubCategoriesLocal(id),
      loadArticlesLocal,
    },
  });
  return { db, state };
}

describe('overlapping list reads and the logout', () => {
  it('keeps the latest tap: a held read of category A never overwrites B; a failed read leaves the lists', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((ok) => { release = ok; });
    let failNext = false;
    const { state } = await twoArticles(async (id) => {
      if (failNext) throw new Error('lecture impossible');
      if (id === 1) await held;
      return t.catalog.loadArticlesLocal(id);
    });
    // Deliberately not awaited: this read takes the earlier number and stays held while category 2
    // is read to its end.
    const a = state.selectCategory(1);
    await state.selectCategory(2);
    release();
    // The late answer must have come back before the check, or the test would pass without giving
    // it a chance to overwrite anything.
    await a;
    expect(state.articles.map((x) => x.matricule)).toEqual(['b']);
    failNext = true;
    // The sub-category read shares the same numbering and rejects before either list is assigned.
    await expect(state.showSubCategoryArticles(1)).rejects.toThrow('lecture impossible');
    expect(state.articles.map((x) => x.matricule)).toEqual(['b']);
  });

  it('shows a category read before at once, redraws only for a changed catalogue, and forgets it when the categories reload', async () => {
    let hold: Promise<void> | null = null;
    const { db, state } = await twoArticles(async (id) => {
      // Held after the read: what it answers is the catalogue as it was when it began.
      const rows = await t.catalog.loadArticlesLocal(id);
      // `read` tells the test that the rows are already fetched; `hold` then delays only their
      // delivery.
      if (hold) { read(); await hold; }
      return rows;
    });
    let told = 0;
    state.subscribe(() => { told += 1; });
    const names = () => state.articles.map((x) => x.nom);
    await state.selectCategory(1);
    await state.selectCategory(2);
    let release: () => void = () => {};
    let read: () => void = () => {};
    let wasRead = Promise.resolve();
    // Prepares both gates for the next article read, so it must be called before the selection it
    // is to delay.
    const held = () => {
      hold = new Promise<void>((ok) => { release = ok; });
      wasRead = new Promise<void>((ok) => { read = ok; });
    };

    // Known: drawn before its read answers; the same answer draws nothing more.
    held();
    told = 0;
    const again = state.selectCategory(1);
    // Checked without awaiting: `selectCategory` draws known lists synchronously, before its first
    // await, with one notification.
    expect([names(), told]).toEqual([['Thé'], 1]);
    const shown = state.articles;
    release();
    await again;
    // The second read returns equal rows, so the state keeps the array already drawn; comparing
    // identity proves that no new one took its place.
    expect([state.articles === shown, told]).toEqual([true, 1]);

    // Changed meanwhile: the read's lists replace the known ones.
    db.prepare("UPDATE Article SET nom = 'Café' WHERE matricule = 'b'").run();
    held();
    const changed = state.selectCategory(2);
    // Category 1 was on show, so Coca can only come from the remembered lists; the database
    // already says Café.
    expect(names()).toEqual(['Coca']);
    release();
    await changed;
    expect(names()).toEqual(['Café']);

    // The catalogue changes during a read and the categories reload: nothing is known until read
    // again, not even what that read answered.
    held();
    const early = state.selectCategory(1);
    // The rename must come after this read has fetched Thé, otherwise the read would carry the new
    // name and prove nothing.
    await wasRead;
    db.prepare("UPDATE Article SET nom = 'Menthe' WHERE matricule = 'a'").run();
    await state.loadCategories();
    release();
    // This read began before the categories reloaded, so its epoch no longer matches and its lists
    // are not remembered.
    await early;
    hold = null;
    await state.selectCategory(2);
    held();
    const after = state.selectCategory(1);
    // Category 1 is no longer known, so Café stays until the read answers; had the stale lists
    // been remembered, Thé would show here.
    expect(names()).toEqual(['Café']);
    release();
    await after;
    expect(names()).toEqual(['Menthe']);
  });

  it('forgets the order with the user: the next cashier starts with an empty cart', async () => {
    const db = await t.db();
    db.prepare("INSERT INTO Article (matricule, nom, prix, id_cat, pos) VALUES ('a', 'Thé', 10, 1, 1)").run();
    const state = t.newState();
    await state.selectCategory(1);
    await state.addArticle(state.articles[0]!);
    // Sets the fields directly, without a login or a table choice, so that each one differs from
    // the value `clearUser` should give it.
    Object.assign(state, { userCin: 'C1', currentTableId: 12, tableLabel: 'T', sellerCin: 'S1', sellerType: 'L', clientNumber: '9', clientName: 'Ali', priceLevel: 2 });
    state.clearUser();
    // The single article left shows that the logout empties the cart but keeps the catalogue
    // lists.
    expect({
      lines: state.cartLines.length, total: state.total, table: state.currentTableId, label: state.tableLabel, seller: state.sellerCin,
      type: state.sellerType, client: state.clientNumber, level: state.priceLevel, user: state.userCin, articles: state.articles.length,
    }).toEqual({ lines: 0, total: 0, table: -1, label: null, seller: null, type: null, client: null, level: 0, user: null, articles: 1 });
  });
});
