/*
 * Tests the kiosk category moves as pure functions on plain lists, then the reads and the save
 * against a fixture database opened anew for each test. The database rows are chosen so that each
 * filter has something to leave out: disabled, other type, other level, other address. Saves are
 * checked on the raw table as well, because the reads hide some rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { SqlService } from '../data/host/sql_service';
import {
  loadKioskAssigned, loadKioskAvailable, loadKioskParents, offerAll, offerCategory, saveKioskAssignment, withdrawCategory, type KioskCategoryOption,
} from './kiosk_categories';

const o = (ID: number, Designation = `C${ID}`): KioskCategoryOption => ({ ID, Designation });
const ids = (list: readonly KioskCategoryOption[]) => list.map((x) => x.ID);

describe('the list moves', () => {
  it('offers one category once, and offers all in the available order without doubles', () => {
    // Deliberately unsorted, so that keeping the list's own order differs from sorting by ID.
    const lists = { available: [o(3), o(1), o(2)], assigned: [] };
    const one = offerCategory(lists, o(1));
    expect([ids(one.available), ids(one.assigned)]).toEqual([[3, 2], [1]]);
    expect(ids(offerCategory(one, o(1)).assigned)).toEqual([1]);
    expect(ids(offerAll(lists).assigned)).toEqual([3, 1, 2]);
    // Five available of which two are offered already (a reload that ended after an offer).
    const all = offerAll({ available: [o(5), o(6), o(7), o(8), o(9)], assigned: [o(6), o(8)] });
    // 6 and 8 keep their places at the front, and only 5, 7 and 9 are appended.
    expect([ids(all.available), ids(all.assigned)]).toEqual([[], [6, 8, 5, 7, 9]]);
  });

  it('withdraws every entry of the ID and leaves the available list to its reload', () => {
    const after = withdrawCategory({ available: [o(4)], assigned: [o(1), o(2), o(1)] }, o(1));
    expect([ids(after.available), ids(after.assigned)]).toEqual([[4], [2]]);
  });
});

describe('a kiosk\'s categories on a real local database', () => {
  let fx: FixtureDb;
  let sql: SqlService;
  // Ordered by Id, so the result shows the order of insertion, which the save must take from its
  // list.
  const rows = () => fx.db.prepare('SELECT IpBorn, IdCategorie FROM CategorieBorn ORDER BY Id').all();
  beforeEach(() => {
    fx = openFixtureDb();
    sql = localModeService(fx.db);
    // Top level: 1 and 2 (by pos 2, 1), 3 disabled, 4 of another type; 10 and 11 under 1; 12 disabled under 1.
    fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, categorie_parent, pos) VALUES
      (1, 'Boissons', 0, 0, NULL, 2), (2, 'Plats', 0, 0, NULL, 1), (3, 'Ancienne', 1, 0, NULL, 3), (4, 'Options', 0, 1, NULL, 4),
      (10, 'Chaudes', 0, 0, 1, 2), (11, 'Froides', 0, 0, 1, 1), (12, 'Retirée', 1, 0, 1, 3)`);
    fx.db.exec(`INSERT INTO CategorieBorn (IpBorn, IdCategorie) VALUES
      ('192.168.1.5', 2), ('192.168.1.5', 3), ('192.168.1.5', 99), ('192.168.1.50', 10), ('%', 11), ('192.168.1.5', 0)`);
  });
  afterEach(() => fx.close());

  it('reads the parents of type 0 by ID, and the available categories of a level by pos, without the assigned ones', async () => {
    expect(ids(await loadKioskParents(sql))).toEqual([1, 2]);
    // 4 appears here but not among the parents, as only the parents query filters on the type. The
    // positions 1, 2 and 4 give the order 2, 1, 4.
    expect(ids(await loadKioskAvailable(sql, 0, []))).toEqual([2, 1, 4]);
    expect(ids(await loadKioskAvailable(sql, 0, [o(2)]))).toEqual([1, 4]);
    expect(ids(await loadKioskAvailable(sql, 1, [o(10)]))).toEqual([11]);
  });

  it('reads and replaces the rows of its own address only, whatever the other addresses hold', async () => {
    // A category missing from Categorie (99) and an ID below 1 are not shown; a disabled one (3) is.
    expect(ids(await loadKioskAssigned(sql, '192.168.1.5'))).toEqual([2, 3]);
    expect(ids(await loadKioskAssigned(sql, '192.168.1.50'))).toEqual([10]);
    expect(ids(await loadKioskAssigned(sql, '%'))).toEqual([11]);
    expect(ids(await loadKioskAssigned(sql, '192.168.1._'))).toEqual([]);

    expect(await saveKioskAssignment(sql, '192.168.1.5', [o(3), o(1)])).toBe(true);
    // An empty list leaves only the DELETE in the batch, which clears the address.
    expect(await saveKioskAssignment(sql, '%', [])).toBe(true);
    // The rows for 99 and 0 are gone as well, although the read never showed them: the save
    // deletes by address, not by category.
    expect(rows()).toEqual([
      { IpBorn: '192.168.1.50', IdCategorie: 10 }, { IpBorn: '192.168.1.5', IdCategorie: 3 }, { IpBorn: '192.168.1.5', IdCategorie: 1 },
    ]);
  });

  it("doubles the quotes of an address and keeps every row when the batch fails", async () => {
    expect(await saveKioskAssignment(sql, "borne'1", [o(1)])).toBe(true);
    expect(ids(await loadKioskAssigned(sql, "borne'1"))).toEqual([1]);
    // Refuses category 2 only, so the DELETE and the insert of 1 have already run when the batch
    // fails. Equal rows afterwards prove that both were rolled back; otherwise the kiosk would be
    // left with 1 alone.
    fx.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON CategorieBorn WHEN NEW.IdCategorie = 2 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const before = rows();
    expect(await saveKioskAssignment(sql, '192.168.1.5', [o(1), o(2)])).toBe(false);
    expect(rows()).toEqual(before);
  });
});
