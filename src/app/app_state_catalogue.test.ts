import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabaseError } from '../data/local_database_error';
import { startSessionTestHost } from './host/session_test_host';

let t: Awaited<ReturnType<typeof startSessionTestHost>>;
let log: string[];
beforeEach(async () => { t = await startSessionTestHost(); log = []; });
afterEach(() => t.stop());

async function categories(mode: 'local' | 'sql') {
  const db = await t.db();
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
  it.each([
    { mode: 'local' as const, expected: [3, 1, 2] },
    { mode: 'sql' as const, expected: [2, 3, 1] },
  ])('loads in the order of connection mode $mode, logs them and notifies', async ({ mode, expected }) => {
    const state = await categories(mode);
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
    (await t.db()).exec('DROP TABLE Categorie');
    const failure = await state.loadCategories().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocalDatabaseError);
    expect(state.categories.map((c) => c.id)).toEqual([3, 1, 2]);
  });

  it('selects a category: its articles and sub-categories, or every article for -1', async () => {
    const state = await categories('local');
    const db = await t.db();
    db.prepare("INSERT INTO Article (matricule, nom, prix, id_cat, pos) VALUES ('T', 'Tajine', 60, 1, 1), ('C', 'Coca', 10, 2, 1)").run();
    db.prepare("INSERT INTO Categorie (id, Designation, isNotDisplayedOnCaisse, categorie_parent, pos) VALUES (9, 'Grillades', 1, 1, 1)").run();
    await state.selectCategory(1);
    expect([state.articles.map((a) => a.nom), state.subCategories.map((c) => c.designation)]).toEqual([['Tajine'], ['Grillades']]);
    expect(log).toContain('selectCategory(1): 1 articles, 1 subCats');
    await state.selectCategory(-1);
    expect(state.articles.map((a) => a.matricule).sort()).toEqual(['C', 'T']);
  });
});
