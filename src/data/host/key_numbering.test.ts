/*
 * Checks how new records get their numbers when tablets share out ranges of `KEY_RANGE_SIZE`. Most
 * cases open a database in a fresh folder, set its range, insert without naming the key and read
 * the numbers given. The last group opens no database and compares the SQL that `withRangedKey`
 * writes. Range r starts at r * R + 1, so range 2 begins at 2 * R + 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_RANGE_SIZE } from '../key_ranges';
import { LocalDatabase, type SqliteDatabase } from './local_database';
import { reloadKeyRange, storeKeyRange, withRangedKey } from './key_numbering';

const dirs: string[] = [];
let db: SqliteDatabase | null = null;
// The database is closed before its folder goes, and `db` is set back to null because the
// rewriting cases open none and would otherwise close the previous one again.
afterEach(() => {
  db?.close();
  db = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const open = (): SqliteDatabase => {
  const dir = mkdtempSync(join(tmpdir(), 'quillon-keys-'));
  dirs.push(dir);
  db = LocalDatabase.open(join(dir, 'VemoUser.db'));
  return db;
};
const sale = (d: SqliteDatabase) => Number(d.prepare("INSERT INTO SortieStock (Montant, Type) VALUES (1, 'Ticket')").run().lastInsertRowid);
const R = KEY_RANGE_SIZE;

describe('the numbering of records pushed by their local number', () => {
  // Columns are the range, the keys already held and the three keys expected. In the last case R +
  // 41 is the greatest key within range 1 and 5 lies below it, so numbering goes on at R + 42.
  it.each<[string, number, number[], number[]]>([
    ['a lone tablet numbers as the database always did', 0, [], [1, 2, 3]],
    ["a shop's first tablet holding another's records numbers on in its own range", 0, [R + 5, 3 * R + 1], [1, 2, 3]],
    ['a tablet of range 2 starts its range, whatever it holds of the others', 2, [7, 3 * R + 9], [2 * R + 1, 2 * R + 2, 2 * R + 3]],
    ['a tablet of range 1 goes on after the greatest of its range', 1, [R + 41, 5], [R + 42, R + 43, R + 44]],
  ])('%s', (_what, range, held, made) => {
    const d = open();
    storeKeyRange(d, range);
    for (const key of held) d.prepare('INSERT INTO SortieStock (numSortie, Montant, cloudStatus) VALUES (?, 1, 4)').run(key);
    expect([sale(d), sale(d), sale(d)]).toEqual(made);
  });

  // With keys 1 and 2 and the 2 deleted, the greatest key left plus one would be 2 again; 3 is
  // expected, so the number must be remembered apart from the rows.
  it("never gives again the number of a lone tablet's last record once deleted, as the database's sequence did", () => {
    const d = open();
    sale(d);
    const last = sale(d);
    d.prepare('DELETE FROM SortieStock WHERE numSortie = ?').run(last);
    expect(sale(d)).toBe(last + 1);
  });

  // One statement makes three rows here, so a next number worked out once and used for each row
  // would collide; each row needs its own offset.
  it.each([
    ['each value list', 'INSERT INTO Annulation (Qte) VALUES (1), (2), (3)'],
    ['each row a select gives', "INSERT INTO Annulation (Qte) SELECT Qte FROM (SELECT 1 AS Qte UNION ALL SELECT 2 UNION ALL SELECT 3) GROUP BY Qte"],
  ])('numbers %s of one statement', (_what, sql) => {
    const d = open();
    storeKeyRange(d, 1);
    d.prepare(sql).run();
    expect(d.prepare('SELECT ID FROM Annulation ORDER BY ID').pluck().all()).toEqual([R + 1, R + 2, R + 3]);
  });

  // The row is changed behind the numbering's back from 3 to 1. Getting R + 1 rather than 3 * R +
  // 1 shows that `reloadKeyRange` takes the range from the `setting` row.
  it('keeps the range stored in the file across an open', () => {
    const d = open();
    storeKeyRange(d, 3);
    d.prepare("UPDATE setting SET cloudKeyRange = 1").run();
    reloadKeyRange(d);
    expect(sale(d)).toBe(R + 1);
  });

  // The text 'a,(b' holds a comma and a bracket that must not be taken for the end of a value or
  // list. In the select case `ROW_NUMBER() OVER () - 1` is 0 for the first row, which gives K,
  // then K + 1.
  it.each([
    ['several value lists each take the next number', "INSERT INTO Annulation (Qte, Matricule) VALUES (1, 'a,(b'), (2, 'c')",
      `INSERT INTO Annulation (Qte, Matricule, "ID") VALUES (1, 'a,(b', K), (2, 'c', K + 1)`],
    ['an insert from a select takes the next number in its list', "INSERT INTO Annulation (Qte) SELECT 1 WHERE (SELECT 1) = 1 RETURNING ID",
      'INSERT INTO Annulation (Qte, "ID") SELECT 1, K + ROW_NUMBER() OVER () - 1 WHERE (SELECT 1) = 1 RETURNING ID'],
    ['a statement naming its key is left as it is', 'INSERT INTO Annulation (ID, Qte) VALUES (?, ?)', 'INSERT INTO Annulation (ID, Qte) VALUES (?, ?)'],
    ['a table not pushed by its number is left as it is', 'INSERT INTO PrintJobs (payload) VALUES (?)', 'INSERT INTO PrintJobs (payload) VALUES (?)'],
    ['a text key the form proposes is left as it is', 'INSERT INTO ClientSql (Nom) VALUES (?)', 'INSERT INTO ClientSql (Nom) VALUES (?)'],
  ])('rewrites inserts: %s', (_what, sql, expected) => {
    // The long next-number expression is shortened to K wherever it occurs, so the pattern must
    // follow its exact wording.
    expect(withRangedKey(sql).replace(/\(SELECT MAX\(COALESCE.*?cle_plage_min\(\) - 1\)\) \+ 1\)/g, 'K')).toBe(expected);
  });
});
