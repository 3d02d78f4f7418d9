/*
 * Checks the two steps that bring an older `setting` table up to date. The column migration runs
 * on throwaway in-memory databases, while the start-up run works on a temporary local database
 * renewed for each test. The start-up cases put a recognisable number in `para.version`, run the
 * migrations, then look whether it became -1, the request for a full copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { SETTING_COLUMN_MAP } from '../../data/setting_schema';
import { migrateSettingColumns } from '../../data/host/setting_columns_migration';
import { runSettingMigrations } from './setting_migrations';
import Database from 'better-sqlite3';

let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase(); });
afterEach(() => temp.dispose());

/**
 * Stands in for an app restart. The handle obtained earlier is closed here, so callers must go on
 * with the returned one.
 */
async function reopen(): Promise<SqliteDatabase> {
  LocalDatabase.close();
  return LocalDatabase.database;
}

const paraVersion = (db: SqliteDatabase) => db.prepare('SELECT version FROM para').pluck().get();
const settingRow = (db: SqliteDatabase) => db.prepare('SELECT * FROM setting').get();

describe('migrateSettingColumns', () => {
  it('adds the missing columns of the map at their defaults, keeping the row', () => {
    const db = new Database(':memory:');
    // `darkMode` holds a text on purpose: a column already present must keep its value, whatever
    // the map's default.
    db.exec("CREATE TABLE setting (ip TEXT, darkMode TEXT); INSERT INTO setting VALUES ('10.0.0.1', 'oui')");
    migrateSettingColumns(db);
    const row = db.prepare('SELECT * FROM setting').get() as Record<string, unknown>;
    // One of the two starting columns is also in the map, so a map of N entries adds N - 1.
    expect(Object.keys(row)).toHaveLength(2 + SETTING_COLUMN_MAP.length - 1);
    expect(row).toMatchObject({ ip: '10.0.0.1', darkMode: 'oui', connectionMode: 'sql', firstRunDone: 1, lanPort: 8765, tpeCashierId: '00001' });
    db.close();
  });

  it('says nothing when there is no setting table', () => {
    const db = new Database(':memory:');
    expect(() => migrateSettingColumns(db)).not.toThrow();
    db.close();
  });
});

describe('runSettingMigrations', () => {
  it('on a new database requests the full copy once and adds the items outside setting', async () => {
    let db = await LocalDatabase.database;
    // Any version but -1 will do: it proves that the run itself wrote the -1.
    db.exec('UPDATE para SET version = 3');
    await runSettingMigrations();
    expect(paraVersion(db)).toBe(-1);
    expect(db.prepare('SELECT imgMigrationV2, windowsTaskbar FROM setting').get()).toEqual({ imgMigrationV2: 1, windowsTaskbar: 0 });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'commission_article'").pluck().get()).toBe('commission_article');

    // The next start: the copy made since keeps its version, nothing is written.
    db.exec('UPDATE para SET version = 7');
    // The whole row is compared because the statement list is executed again at the next start;
    // only the stored marker stops the run before its two updates.
    const before = settingRow(db);
    db = await reopen();
    await runSettingMigrations();
    expect(paraVersion(db)).toBe(7);
    expect(settingRow(db)).toEqual(before);
  });

  it('on a legacy setting table gives the defaults of an installed tablet and one resynchronisation', async () => {
    let db = await LocalDatabase.database;
    db.exec(`DROP TABLE setting;
      CREATE TABLE setting (ip TEXT, perTable INTEGER, perLogin INTEGER, perPayment INTEGER, nbrPersonnes INTEGER);
      INSERT INTO setting VALUES ('10.0.0.9', 0, 0, 0, 0);
      UPDATE para SET version = 12`);
    db = await reopen();
    await runSettingMigrations();
    expect(db.prepare('SELECT connectionMode, firstRunDone, showBackoffice, blockProducts, tableGridSize, imgMigrationV2 FROM setting').get())
      .toEqual({ connectionMode: 'sql', firstRunDone: 1, showBackoffice: 0, blockProducts: 0, tableGridSize: 130, imgMigrationV2: 1 });
    expect(paraVersion(db)).toBe(-1);
  });

  it('repeats the request at every start while the setting row is missing', async () => {
    const db = await LocalDatabase.database;
    // With no row the marker reads as undefined and its update matches nothing, so the request
    // cannot be remembered. Version 4 is set again in each round, otherwise the second would pass
    // on the first one's -1.
    db.exec('DELETE FROM setting');
    for (let i = 0; i < 2; i++) {
      db.exec('UPDATE para SET version = 4');
      await runSettingMigrations();
      expect(paraVersion(db)).toBe(-1);
    }
  });

  it('passes on an error of the marker step', async () => {
    const db = await LocalDatabase.database;
    // Failures in the statement list are swallowed, but the `para` update stands outside that
    // guard. It also precedes the marker update, so a failed request is not recorded as made.
    db.exec('DROP TABLE para');
    await expect(runSettingMigrations()).rejects.toThrow(/para/);
  });
});
