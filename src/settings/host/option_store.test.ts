/*
 * Follows the options through both of their homes: the tablet's tables, read and replaced by the
 * host store, and the back-office table, written by generated SQL. The first group runs the host
 * store on a temporary SQLite database and feeds its results to the option rules and the
 * register's reload. The second checks the upsert text, the order and outcome of the saves, and
 * the overlay of local values on the page's. The last sends the same upsert through the local
 * adapter when that module can be loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogSinks } from '../../base/journal';
import type { Row, SqlService } from '../../data/row';
import { reloadAppSettings, type AccessStateHolder } from '../access_state';
import { appSettingUpsertSql, overlayLocalAppSettings, saveAppSettings, upsertAppSetting } from '../app_settings_store';
import { OPTION_KEYS } from '../../data/option_keys';
import { isOptionAllowed } from '../option_rules';
import { loadLocalAppSettings, readKitchenPrinters, replaceLocalAppSettings, saveLocalAppSetting } from './option_store';
import { directRoad, openTempDb, type TempDb } from '../../../test/settings_test_roads';

/**
 * `app_settings` and `AppSettings` are two tables: SQLite ignores case in names, but the
 * underscore keeps them apart.
 */
const SCHEMA = `
  CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT);
  CREATE TABLE AppSettings (key TEXT NOT NULL PRIMARY KEY, Value TEXT);
  CREATE TABLE ArticleSql (Matricule TEXT, imp_Connecte TEXT, imp_Connecte2 TEXT, imp_Connecte3 TEXT, imp_Connecte4 TEXT, imp_Connecte5 TEXT);
`;

/** Values that break naive quoting or statement splitting. */
const TRICKY_VALUES = [
  "l'équipe d'O''Neil",
  '[BD_VELORAN].[dbo].[AppSettings] ]] [',
  'ligne 1\nELSE\nINSERT INTO x VALUES (1)\r\nfin',
  'الكل ; -- سيرفر',
  '',
  'NULL',
];

let t: TempDb;
beforeEach(() => { t = openTempDb(SCHEMA); });
afterEach(() => t.close());

/**
 * Looks up `t` when called, so it reads the database opened for the current test.
 */
const all = (sql: string) => t.db.prepare(sql).all();

describe('the tablet\'s option copy', () => {
  it('reads the rows, a missing value as "NULL", and adds every known key that is missing', () => {
    t.db.exec("INSERT INTO app_settings VALUES ('SUR_PLACE', 'TOUS'), ('REMISE', 'CAISSIER'), ('PAYE', NULL)");
    const { settings, read } = loadLocalAppSettings(t.db);
    expect(read).toBe(true);
    // One of the three stored keys lies outside the known list, hence the extra one; the other two
    // are already counted in it.
    expect(Object.keys(settings)).toHaveLength(OPTION_KEYS.length + 1);
    expect(settings).toMatchObject({ SUR_PLACE: 'TOUS', REMISE: 'CAISSIER', PAYE: 'NULL', CHOIX_ESPECE_CARTE: 'NULL' });
  });

  it('marks a copy that cannot be read, so guarded options are refused rather than all allowed', () => {
    t.db.exec('DROP TABLE app_settings');
    const loaded = loadLocalAppSettings(t.db);
    expect(loaded.read).toBe(false);
    // The map alone looks just like a readable copy with no option set, which is why the flag is
    // needed.
    expect(new Set(Object.values(loaded.settings))).toEqual(new Set(['NULL']));
    const state = { appSettings: loaded.settings, appSettingsRead: loaded.read, userType: 'A' };
    // Same map and same user type in both checks: the flag by itself turns a refusal into a
    // permission.
    expect(isOptionAllowed(state, 'GESTION_TABLES')).toBe(false);
    expect(isOptionAllowed({ ...state, appSettingsRead: true }, 'GESTION_TABLES')).toBe(true);
  });

  it('stores each value byte for byte in both local tables, replacing the earlier one', () => {
    for (const [i, v] of TRICKY_VALUES.entries()) {
      // A first value is stored under the same key so that the tricky one goes through the
      // replacement, not a plain insert.
      saveLocalAppSetting(t.db, `K${i}`, 'avant');
      saveLocalAppSetting(t.db, `K${i}`, v);
    }
    // The keys run from K0 to K5, so ordering by key gives back the order of the list. The empty
    // text and the text "NULL" must come back as two different values.
    const expected = TRICKY_VALUES.map((v, i) => ({ key: `K${i}`, value: v }));
    expect(all('SELECT key, value FROM app_settings ORDER BY key')).toEqual(expected);
    expect(all('SELECT key, Value AS value FROM AppSettings ORDER BY key')).toEqual(expected);
  });

  it('passes on a failure of app_settings and ignores one of AppSettings', () => {
    // The tables are dropped one after the other: without `AppSettings` the save still fills the
    // copy the register reads, and once `app_settings` is gone too it must throw.
    t.db.exec('DROP TABLE AppSettings');
    saveLocalAppSetting(t.db, 'PAYE', 'TOUS');
    expect(all('SELECT value FROM app_settings')).toEqual([{ value: 'TOUS' }]);
    t.db.exec('DROP TABLE app_settings');
    expect(() => saveLocalAppSetting(t.db, 'PAYE', 'TOUS')).toThrow();
  });

  it('replaces the copy by the shop\'s rows, unset values as "NULL", keys outside the list kept', () => {
    t.db.exec("INSERT INTO app_settings VALUES ('OLD_KEY', 'TOUS'), ('PAYE', 'TOUS')");
    // The rows spell their columns in different cases, and all must be understood. Both the empty
    // text and the null become "NULL", while " SERVEUR" keeps its leading blank.
    const rows: Row[] = [{ key: 'REMISE', Value: 'CAISSIER' }, { Key: 'PAYE', VALUE: '' }, { key: 'TIROIR', value: null }, { key: 'RAPPORT', Value: ' SERVEUR' }];
    expect(replaceLocalAppSettings(t.db, rows)).toBe(4);
    const { settings } = loadLocalAppSettings(t.db);
    // `OLD_KEY` is gone, so the one key beyond the known list comes from the four new rows.
    expect(Object.keys(settings)).toHaveLength(OPTION_KEYS.length + 1);
    expect(settings).toMatchObject({ REMISE: 'CAISSIER', PAYE: 'NULL', TIROIR: 'NULL', RAPPORT: ' SERVEUR', SUR_PLACE: 'NULL' });
    expect(settings.OLD_KEY).toBeUndefined();
  });

  it('keeps the previous copy whole when the replacement fails', () => {
    t.db.exec("INSERT INTO app_settings VALUES ('PAYE', 'TOUS')");
    // The getter throws while the row is being read, which makes the replacement fail without
    // touching the database schema.
    const poisoned = { key: 'X', get value(): string { throw new Error('ligne illisible'); } };
    expect(() => replaceLocalAppSettings(t.db, [poisoned as never])).toThrow('ligne illisible');
    // The earlier row must survive: clearing the table and filling it have to succeed or fail
    // together.
    expect(all('SELECT key, value FROM app_settings')).toEqual([{ key: 'PAYE', value: 'TOUS' }]);
  });

  it('lists each article\'s printers once, without empty names or "aucune imprimante"', () => {
    t.db.exec(`INSERT INTO ArticleSql VALUES
      ('A1', ' Cuisine ', 'Aucune Imprimante', 'Bar', 'Cuisine', NULL),
      ('A2', '', 'AUCUNE IMPRIMANTE', NULL, NULL, NULL),
      ('', 'Bar', NULL, NULL, NULL, NULL),
      ('A3', NULL, NULL, NULL, NULL, 'Pizza')`);
    // A1 keeps "Cuisine" once, because names are trimmed before they are compared, and "Bar" after
    // it in column order. A2 has no usable name and gets no entry, the row without an article code
    // is skipped, and A3 shows that the fifth column is read.
    expect(readKitchenPrinters(t.db)).toEqual({ A1: ['Cuisine', 'Bar'], A3: ['Pizza'] });
  });

  it('reloads the register\'s map and its printers, keeping the printers when they cannot be read', async () => {
    t.db.exec("INSERT INTO app_settings VALUES ('PAYE', 'TOUS'); INSERT INTO ArticleSql (Matricule, imp_Connecte) VALUES ('A1', 'Bar')");
    // Stands in for the bridge calls with direct reads of the test database, so dropping a table
    // makes the matching call reject.
    const access = {
      loadLocalAppSettings: async () => loadLocalAppSettings(t.db),
      readKitchenPrinters: async () => readKitchenPrinters(t.db),
      readUserType: async () => null,
    };
    const state = {
      userCin: null, userType: null, rightCodes: new Set<string>(), appSettings: {}, appSettingsRead: false,
      kitchenPrinters: {}, connectionMode: 'local', notify: vi.fn(),
    } as AccessStateHolder;
    await reloadAppSettings(state, access);
    expect(state).toMatchObject({ appSettingsRead: true, kitchenPrinters: { A1: ['Bar'] } });
    expect(state.appSettings.PAYE).toBe('TOUS');
    // With the table gone the printer read fails; the list loaded before must stay, as an empty
    // one would look like articles without printers.
    t.db.exec('DROP TABLE ArticleSql');
    await reloadAppSettings(state, access);
    expect(state.kitchenPrinters).toEqual({ A1: ['Bar'] });
    // In mode "sql" the reload empties the printers, unlike the failed read just before, which
    // kept them.
    state.connectionMode = 'sql';
    await reloadAppSettings(state, access);
    expect(state.kitchenPrinters).toEqual({});
    // Here the call itself fails instead of answering an unread copy; the reload must not reject,
    // and must clear the flag left true by the earlier loads.
    await reloadAppSettings(state, { ...access, loadLocalAppSettings: () => Promise.reject(new Error('pont coupé')) });
    expect(state.appSettingsRead).toBe(false);
    expect(isOptionAllowed({ ...state, userType: 'A' }, 'PAYE')).toBe(false);
  });
});

describe('writing options', () => {
  it('doubles the quotes of key and value in the four-line upsert', () => {
    // The key appears three times and the value twice, and each place needs its quotes doubled:
    // one missed would end the text early and break the statement.
    expect(appSettingUpsertSql("K'1", "l'eau")).toBe([
      "IF EXISTS (SELECT 1 FROM [BD_VELORAN].[dbo].[AppSettings] WHERE [Key] = 'K''1')",
      "UPDATE [BD_VELORAN].[dbo].[AppSettings] SET [Value] = 'l''eau' WHERE [Key] = 'K''1'",
      'ELSE',
      "INSERT INTO [BD_VELORAN].[dbo].[AppSettings] ([Key], [Value]) VALUES ('K''1', 'l''eau')",
    ].join('\n'));
  });

  it('saves the whole map to the back office, then to the tablet\'s copy in mode "local" only', async () => {
    const journal: string[] = [];
    installLogSinks({ journal: (tag, m) => journal.push(`[${tag}] ${m}`), debug: () => {} });
    const seen: string[] = [];
    // A road that refuses each statement by answering false, without throwing, while recording
    // what it was given.
    const road: SqlService = { query: async () => [], execute: async (s) => { seen.push(s); return false; }, executeBatch: async () => false };
    const local: string[] = [];
    const writer = { road, localMode: true, saveLocalAppSetting: async (k: string, v: string) => { local.push(`${k}=${v}`); } };
    // A refused statement is reported, and the other entries are still written.
    expect(await saveAppSettings(writer, { PAYE: 'TOUS', BIPEUR: 'NULL' })).toBe(false);
    // The line is journaled when the save starts, so it appears once even though both statements
    // were refused.
    expect(journal).toEqual(['[REGLAGES] options enregistrées']);
    expect(seen).toEqual([appSettingUpsertSql('PAYE', 'TOUS'), appSettingUpsertSql('BIPEUR', 'NULL')]);
    // The tablet's copy is written although the back office refused the same entries; the two
    // writes do not depend on each other.
    expect(local).toEqual(['PAYE=TOUS', 'BIPEUR=NULL']);
    await saveAppSettings({ ...writer, localMode: false }, { PAYE: 'NULL' });
    // Still the two entries of the first save: outside mode "local" the local writer is not
    // called.
    expect(local).toHaveLength(2);
    const passing = { ...writer, road: { ...road, execute: async () => true } };
    expect(await saveAppSettings(passing, { PAYE: 'TOUS' })).toBe(true);
    // A local write that throws turns the answer to false instead of rejecting, even with the back
    // office accepting the option.
    expect(await saveAppSettings({ ...passing, saveLocalAppSetting: async () => { throw new Error('disk'); } }, { PAYE: 'TOUS' })).toBe(false);
    installLogSinks({ journal: () => {}, debug: () => {} });
  });

  it('writes one payment option through a query, and the copy in mode "local"', async () => {
    const seen: string[] = [];
    const road = directRoad(t.db, seen);
    // The local write follows the statement whatever that one answered, so the copy is filled in
    // both cases.
    await upsertAppSetting({ road, localMode: true, saveLocalAppSetting: async (k, v) => saveLocalAppSetting(t.db, k, v) }, 'PAY_CHEQUE', 'TOUS');
    expect(seen).toEqual([appSettingUpsertSql('PAY_CHEQUE', 'TOUS')]);
    expect(all('SELECT key, value FROM app_settings')).toEqual([{ key: 'PAY_CHEQUE', value: 'TOUS' }]);
  });

  // The rule turns on which side is unset, where blanks and "NULL" count alike. A local " " over
  // "CAISSIER" is skipped; over an unset page value the local one is copied, even when it is
  // itself "NULL".
  it.each([
    ['a local "NULL" keeps the page\'s value', { RAPPORT: 'CAISSIER' }, { RAPPORT: 'NULL' }, { RAPPORT: 'CAISSIER' }],
    ['a local empty text keeps it too', { RAPPORT: 'CAISSIER' }, { RAPPORT: ' ' }, { RAPPORT: 'CAISSIER' }],
    ['a local role replaces it', { RAPPORT: 'CAISSIER' }, { RAPPORT: 'SERVEUR' }, { RAPPORT: 'SERVEUR' }],
    ['an unset page value takes the local one', { RAPPORT: 'NULL' }, { RAPPORT: 'NULL' }, { RAPPORT: 'NULL' }],
    ['local-only keys are added', { PAYE: 'TOUS' }, { REMISE: 'NULL' }, { PAYE: 'TOUS', REMISE: 'NULL' }],
  ])('overlay: %s', (_name, page, local, expected) => {
    expect(overlayLocalAppSettings(page, local)).toEqual(expected);
  });
});

// The data road's local adapter, where this build has it: the upsert must come out of the
// translation with every value stored as it was given.
const adapterModule = '../../data/host/local_sql_adapter';
/**
 * The path sits in a variable so that neither the type checker nor Vite resolves it ahead of time;
 * a failed import gives null instead of failing the whole file. It is awaited at the top level
 * because the condition below is evaluated while the tests are being collected.
 */
const adapter = await import(/* @vite-ignore */ adapterModule).catch(() => null) as
  | { LocalSqlAdapter: new (o: { database: () => unknown }) => SqlService }
  | null;

describe.skipIf(adapter === null)('the upsert through the local adapter', () => {
  it('inserts, then updates, each tricky value byte for byte', async () => {
    // The adapter is used inside the test body, which does not run when the import gave null.
    const road = new adapter!.LocalSqlAdapter({ database: () => t.db });
    // The first key carries a quote, so the quoting of keys is tested as well as that of values.
    const keys = TRICKY_VALUES.map((_, i) => (i === 0 ? "K'0" : `K${i}`));
    for (const [i, v] of TRICKY_VALUES.entries()) {
      // The first write takes the INSERT branch and the second, under the same key, the UPDATE
      // branch; both must answer true.
      expect(await road.execute(appSettingUpsertSql(keys[i], 'avant'))).toBe(true);
      expect(await road.execute(appSettingUpsertSql(keys[i], v))).toBe(true);
    }
    // The expected rows are sorted by plain character order to match SQLite's default ordering:
    // the quote comes before the digits, so "K'0" stays ahead of "K1".
    expect(all('SELECT key, Value AS value FROM AppSettings ORDER BY key'))
      .toEqual(TRICKY_VALUES.map((v, i) => ({ key: keys[i], value: v })).sort((a, b) => (a.key < b.key ? -1 : 1)));
  });
});
