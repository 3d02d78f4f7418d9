/*
 * Runs the price level and VAT rate functions on two roads. With the local-mode service they write
 * to a fixture database, whose rows are then read back directly; on the SQL Server road they talk
 * to a TDS peer, and the tests compare the SQL text it received. The fixture is opened and seeded
 * again before each test, so no test depends on rows left by another. The last argument of the
 * writing calls must match the road: true for the local service, false for the peer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { SqlService } from '../data/row';
import { loadPriceLevels, priceLevelOfText, readPriceLevels, savePriceLevels } from './price_levels';
import { SEEDED_MARK } from '../data/cloud_status';
import { addTaux, deleteTaux, editTaux, loadTauxTva, percentText, readTauxDialog, tauxExists } from './tva_rates';

let fx: FixtureDb;
let sql: SqlService;
// The apostrophe in A'1 makes any statement that forgets to double it fail. The two articles
// differ in cloudStatus (1 and 4), and OLD has Etat 1, so the tests can tell a rate out of use
// from one in use.
beforeEach(() => {
  fx = openFixtureDb();
  sql = localModeService(fx.db);
  fx.db.exec(`INSERT INTO ArticleSql (Matricule, Nom, Etat, PrixRevendeur1, PrixRevendeur2, glovoStatus, cloudStatus) VALUES
      ('A''1', 'Café', 0, NULL, 12.5, 0, 1), ('N', 'Neuf', 0, 1, 1, 0, 4);
    DELETE FROM TVA;
    INSERT INTO TVA (Libelle, Taux, Etat, User_) VALUES ('TVA20', 0.2, 0, 'X'), ('TVA55', 0.055, 0, 'X'), ('OLD', 0.07, 1, 'X');`);
});
afterEach(() => fx.close());

/**
 * Reads the columns past the service, with a bound parameter, so an article code is passed here
 * without doubling its apostrophe.
 */
const levels = (m: string) => fx.db.prepare('SELECT PrixRevendeur1 p1, PrixRevendeur2 p2, PrixRevendeur3 p3, PrixRevendeur4 p4, PrixRevendeur5 p5, glovoStatus, cloudStatus FROM ArticleSql WHERE Matricule = ?').get(m);

describe('the price levels', () => {
  it('loads null levels as 0.00 and others with 2 decimals; an unknown article gives no row', async () => {
    expect(await loadPriceLevels(sql, "A'1")).toEqual(['0.00', '12.50', '0.00', '0.00', '0.00']);
    expect(await loadPriceLevels(sql, 'ZZ')).toBeNull();
  });

  // Blank text counts as 0 while unreadable text gives null, and callers must keep the two apart.
  // A negative level is accepted as it stands.
  it.each<[string, number | null]>([['12,5', 12.5], ['12.5', 12.5], [' ', 0], ['', 0], ['abc', null], ['1.2.3', null], ['-3', -3]])('reads "%s" as %s', (text, value) => {
    expect(priceLevelOfText(text)).toBe(value);
  });

  // The invalid entries are zero-based positions: "abc" is at 1 and "x" at 4. The blank field at 2
  // is not among them, since it reads as 0.
  it('refuses the save of an unreadable field, naming it', () => {
    expect(readPriceLevels(['1', 'abc', '', '2,5', 'x'])).toEqual({ invalid: [1, 4] });
    expect(readPriceLevels(['1', '', '', '2,5', '10'])).toEqual({ values: [1, 0, 0, 2.5, 10] });
  });

  // A'1 goes from cloudStatus 1 to 2, a change to push, while N keeps its 4. Turning 4 into 2
  // would lose the fact that the row was never pushed. glovoStatus becomes 1 for both.
  it('saves the five levels and marks the article for the platform, keeping an unpushed row unpushed', async () => {
    expect(await savePriceLevels(sql, "A'1", [12.5, 0, 0, 0, 10], true)).toBe(true);
    expect(levels("A'1")).toEqual({ p1: 12.5, p2: 0, p3: 0, p4: 0, p5: 10, glovoStatus: 1, cloudStatus: 2 });
    expect(await savePriceLevels(sql, 'N', [0, 0, 0, 0, 0], true)).toBe(true);
    expect(levels('N')).toMatchObject({ p1: 0, cloudStatus: 4, glovoStatus: 1 });
  });

  // deleteTaux first deletes rows still carrying the seeded mark, then marks what is left of the
  // label. In the opposite order the update would overwrite the mark and the delete would find
  // nothing. The count of 0 proves the row is gone, not merely hidden by Etat 1.
  it('in mode "local", deletes a rate the tablet seeded and nobody edited at once, never as a deletion for the cloud', async () => {
    fx.db.prepare("UPDATE TVA SET cloudStatus = ? WHERE Libelle = 'TVA20'").run(SEEDED_MARK);
    expect(await deleteTaux(sql, 'TVA20', true)).toBe(true);
    expect([fx.db.prepare("SELECT COUNT(*) FROM TVA WHERE Libelle = 'TVA20'").pluck().get(), (await loadTauxTva(sql)).map((r) => r.Libelle)]).toEqual([0, ['TVA55']]);
  });

  describe('on the SQL Server road', () => {
    let tds: TdsRoad;
    beforeAll(async () => { tds = await startTdsRoad(() => undefined); });
    afterAll(() => tds.close());
    it('sends no platform marker', async () => {
      expect(await savePriceLevels(tds.road, "A'1", [12.5, 0, 0, 0, 10], false)).toBe(true);
      const writes = tds.peer.batches.filter((b) => b.includes('Article'));
      // Whole numbers are written with a decimal, 0 as 0.0, and the apostrophe of the code is
      // doubled. cloudStatus = 2 is still set on this road; only glovoStatus is left out.
      expect(writes.join('\n')).toContain("UPDATE Article SET PrixRevendeur1 = 12.5, PrixRevendeur2 = 0.0, PrixRevendeur3 = 0.0, PrixRevendeur4 = 0.0, PrixRevendeur5 = 10.0, cloudStatus = 2 WHERE Matricule = 'A''1'");
      expect(writes.join('\n')).not.toContain('glovoStatus');
    });
  });
});

describe('the VAT rates', () => {
  // TVA20 is inserted first but listed last, because the query sorts by rate. OLD is missing as
  // its Etat is 1.
  it('lists the rates in use by rate, with their decimals', async () => {
    const rows = await loadTauxTva(sql);
    expect(rows.map((r) => [r.Libelle, percentText(r.Taux)])).toEqual([['TVA55', '5.5'], ['TVA20', '20']]);
    expect(percentText(null)).toBe('0');
  });

  // Both ends, 0 and 100, are allowed. The rate must be plain digits with at most one separator,
  // so "1e1" is refused although Number would read it as 10.
  it.each<[string, string, ReturnType<typeof readTauxDialog>]>([
    ['  tva7 ', '7,5', { label: 'tva7', fraction: 0.075 }],
    ['T0', '0', { label: 'T0', fraction: 0 }],
    ['T100', '100', { label: 'T100', fraction: 1 }],
    ['T55', '5.5', { label: 'T55', fraction: 0.055 }],
    ['T', '100.5', { error: 'invalidRate' }],
    ['T', '-1', { error: 'invalidRate' }],
    ['T', '', { error: 'invalidRate' }],
    ['T', '1e1', { error: 'invalidRate' }],
    ['  ', '5', { error: 'labelRequired' }],
  ])('reads the label "%s" at "%s"', (label, rate, expected) => {
    expect(readTauxDialog(label, rate)).toEqual(expected);
  });

  // Follows the dialog's round trip: 0.055 is shown as "5.5", then 5.5 / 100 is rounded to ten
  // decimals and gives 0.055 again.
  it('opens 5.5 % as 5.5 and saves it unchanged as 0.055', async () => {
    const [row] = await loadTauxTva(sql);
    const read = readTauxDialog(String(row.Libelle), percentText(row.Taux));
    expect(read).toEqual({ label: 'TVA55', fraction: 0.055 });
    expect(await editTaux(sql, 'TVA55', (read as { fraction: number }).fraction, true)).toBe(true);
    expect(fx.db.prepare("SELECT Taux FROM TVA WHERE Libelle = 'TVA55'").get()).toEqual({ Taux: 0.055 });
  });

  // tauxExists only looks at the rows it is given, and loadTauxTva has already dropped OLD, so
  // that label is free to be added again.
  it('takes a label of another case as existing, not one of a row out of use', async () => {
    const rows = await loadTauxTva(sql);
    expect([tauxExists(rows, 'tva20'), tauxExists(rows, 'old')]).toEqual([true, false]);
  });

  it('adds by the user or "APP" and refuses a label in use', async () => {
    expect(await addTaux(sql, "T'7", 0.07, null, true)).toBe(true);
    expect(fx.db.prepare("SELECT Taux, Etat, User_, cloudStatus FROM TVA WHERE Libelle = 'T''7'").get()).toEqual({ Taux: 0.07, Etat: 0, User_: 'APP', cloudStatus: 0 });
    // No row of TVA20 is out of use, so addTaux attempts the plain insert; the database rejects it
    // and the answer is false, with the old 0.2 untouched.
    expect(await addTaux(sql, 'TVA20', 0.1, 'AB123', true)).toBe(false);
    expect(fx.db.prepare("SELECT Taux FROM TVA WHERE Libelle = 'TVA20'").get()).toEqual({ Taux: 0.2 });
  });

  it('in mode "local", marks an edit for the cloud (a rate never pushed stays so) and a delete as a deletion the label can be taken back from', async () => {
    // Sets one pushed rate (1) and one never pushed (4), to show that the same edit gives 2 for
    // the first and leaves 4 on the second.
    fx.db.exec("UPDATE TVA SET cloudStatus = 1 WHERE Libelle = 'TVA20'; UPDATE TVA SET cloudStatus = 4 WHERE Libelle = 'TVA55'");
    const row = (l: string) => fx.db.prepare('SELECT Taux, Etat, cloudStatus FROM TVA WHERE Libelle = ?').get(l);
    expect([await editTaux(sql, 'TVA20', 0.1, true), await editTaux(sql, 'TVA55', 0.05, true)]).toEqual([true, true]);
    expect([row('TVA20'), row('TVA55')]).toEqual([{ Taux: 0.1, Etat: 0, cloudStatus: 2 }, { Taux: 0.05, Etat: 0, cloudStatus: 4 }]);
    expect(await deleteTaux(sql, 'TVA20', true)).toBe(true);
    expect([row('TVA20'), (await loadTauxTva(sql)).map((r) => r.Libelle)]).toEqual([{ Taux: 0.1, Etat: 1, cloudStatus: 3 }, ['TVA55']]);
    // The deleted row still holds the label with Etat 1, so the insert is skipped and the update
    // revives that row with the new rate.
    expect(await addTaux(sql, 'TVA20', 0.14, 'AB123', true)).toBe(true);
    expect(row('TVA20')).toEqual({ Taux: 0.14, Etat: 0, cloudStatus: 2 });
  });

  describe('on the SQL Server road', () => {
    let tds: TdsRoad;
    // This group has its own peer, because the test compares the full list of batches that mention
    // TVA.
    beforeAll(async () => { tds = await startTdsRoad(() => undefined); });
    afterAll(() => tds.close());
    it('adds, changes without a marker and removes the rows of a label', async () => {
      await addTaux(tds.road, 'T7', 0.07, 'AB', false);
      await editTaux(tds.road, 'T7', 0.08, false);
      await deleteTaux(tds.road, 'T7', false);
      expect(tds.peer.batches.filter((b) => b.includes('TVA'))).toEqual([
        "INSERT INTO TVA (Libelle, Taux, Etat, User_) VALUES (N'T7', 0.07, 0, N'AB')",
        "UPDATE TVA SET Taux = 0.08 WHERE Libelle = N'T7'",
        "DELETE FROM TVA WHERE Libelle = N'T7'",
      ]);
    });
  });
});
