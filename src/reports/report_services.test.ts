/*
 * Runs the service functions against a new fixture database for each test, through a road that
 * notes each single statement before passing it on. The tests check both what a function answers
 * and what it sent, the latter to prove the exact SQL or that nothing left at all. Rows are
 * prepared directly on the database, which keeps them out of the notes. Dropping a table is how a
 * test makes a read or a write fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { SqlReadRoad } from '../data/row';
import { addService, deleteService, linkedCategories, linkedNamesText, loadServicesList, renameService } from './report_services';

let fx: FixtureDb;
let sql: SqlReadRoad;
let sent: string[];
beforeEach(() => {
  fx = openFixtureDb();
  const real = localModeService(fx.db);
  // Emptied before each test, so that an expectation of no statement speaks for that test alone.
  sent = [];
  sql = {
    query: (q) => { sent.push(q); return real.query(q); },
    tryQuery: (q) => { sent.push(q); return real.tryQuery(q); },
    execute: (q) => { sent.push(q); return real.execute(q); },
    executeBatch: (s) => real.executeBatch(s),
  };
});
afterEach(() => fx.close());

/**
 * Goes through the recorded road, so calling it adds a SELECT to the notes. A check on the last
 * statement sent has to come before it.
 */
const names = async () => (await loadServicesList(sql)).map((s) => s.nom);

describe('the Z-report services on the local road', () => {
  it('stores a name trimmed, a quote doubled inside N\'…\' and read back, a duplicate as a second service', async () => {
    expect(await addService(sql, '  Bar d\'été ')).toEqual({ kind: 'written', ok: true });
    expect(sent.at(-1)).toBe("INSERT INTO [BD_VELORAN].[dbo].[Service] ([NomService]) VALUES (N'Bar d''été')");
    await addService(sql, "Bar d'été");
    // Both rows come back because the insert looks for no existing name.
    expect(await names()).toEqual(["Bar d'été", "Bar d'été"]);
  });

  it('refuses blanks only and sends nothing', async () => {
    expect(await addService(sql, '  \t ')).toEqual({ kind: 'nameRequired' });
    // The blank name is caught before the id is looked at, so even a valid id sends nothing.
    expect(await renameService(sql, 1, ' ')).toEqual({ kind: 'nameRequired' });
    expect(sent).toEqual([]);
  });

  it('renames, lists by name and hides ids null, 0 and negative', async () => {
    // The ids run against the alphabet, so the expected order, Brunch (2) before Soir (1), can
    // only come from the sort by name. Rows 0 and -1 are read but filtered out.
    fx.db.exec("INSERT INTO Service (IdService, NomService) VALUES (1, 'Soir'), (2, 'Midi'), (0, 'Zéro'), (-1, 'Moins')");
    expect(await renameService(sql, 2, ' Brunch ')).toEqual({ kind: 'written', ok: true });
    expect(await loadServicesList(sql)).toEqual([{ id: 2, nom: 'Brunch' }, { id: 1, nom: 'Soir' }]);
    // An id the list can never hold is refused before any statement.
    await expect(renameService(sql, 0, 'x')).rejects.toThrow(TypeError);
  });

  it('tells a refused write by its answer', async () => {
    // Without its table the database refuses the statement, and the functions must answer false
    // instead of throwing.
    fx.db.exec('DROP TABLE Service');
    expect(await addService(sql, 'Midi')).toEqual({ kind: 'written', ok: false });
    expect(await deleteService(sql, 1)).toBe(false);
  });

  it.each<[string, number, string]>([
    ['one', 1, 'Cat00'],
    ['three', 3, 'Cat00, Cat01, Cat02'],
    ['ten', 10, 'Cat00, Cat01, Cat02, Cat03, Cat04, Cat05, Cat06, Cat07…'],
  ])('counts %s linked active categories and names them in order', async (_name, n, text) => {
    // Inserted from the highest number down, so insertion order cannot pass for the sort. The
    // two-digit padding keeps text order equal to number order.
    for (let i = n - 1; i >= 0; i--) fx.db.prepare("INSERT INTO CategorieSql (Designation, Etat, Service) VALUES (?, 0, '5')").run(`Cat${String(i).padStart(2, '0')}`);
    // Two rows that must not count: one inactive under service 5, one active under service 6.
    fx.db.exec("INSERT INTO CategorieSql (Designation, Etat, Service) VALUES ('Ancienne', 1, '5'), ('Autre', 0, '6')");
    const linked = await linkedCategories(sql, 5);
    // The count stays complete when the text is cut: for ten categories it is 10 while the text
    // names eight.
    expect(linked!.count).toBe(n);
    expect(linkedNamesText(linked!.names)).toBe(text);
  });

  it('finds no link for inactive categories only, and gives none when the check gets no answer', async () => {
    fx.db.exec("INSERT INTO CategorieSql (Designation, Etat, Service) VALUES ('Ancienne', 1, '5')");
    // The aggregate still answers a row holding 0, which is what separates this case from the null
    // below.
    expect(await linkedCategories(sql, 5)).toEqual({ count: 0, names: [] });
    fx.db.exec('DROP TABLE CategorieSql');
    expect(await linkedCategories(sql, 5)).toBeNull();
  });
});
