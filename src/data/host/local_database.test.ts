/*
 * Exercises the real LocalDatabase on a file in a temporary directory that is set up before each
 * test and disposed of after it. Most tests go through `start`, which closes the handle, opens the
 * file again and runs the setting migrations, so a second `start` in one test meets whatever the
 * first one, or the SQL run in between, left on disk. Files of older versions are written
 * beforehand over a separate raw connection. The `createAndRepair` tests work on in-memory
 * databases instead and leave the shared handle alone. Results are read back from SQLite's own
 * catalogue and from the rows.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { runSettingMigrations } from '../../settings/host/setting_migrations';
import { SETTING_COLUMNS } from '../setting_schema';
import { OPTION_KEYS } from '../option_keys';
import { columnNamesOf, createTableSql, LOCAL_TABLES, tableDef, tablesOfGroup } from '../local_schema';
import { DATABASE_FILE, LocalDatabase, type SqliteDatabase } from './local_database';
import { SEEDED_MARK } from '../cloud_status';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';

let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase(); });
afterEach(() => temp.dispose());

/**
 * A function rather than a constant: `temp` is replaced before each test, so the path has to be
 * worked out while a test runs.
 */
const filePath = () => join(temp.directory, DATABASE_FILE);

function columns(db: SqliteDatabase, table: string): Map<string, { type: string; notnull: number; dflt_value: unknown }> {
  const rows = db.pragma(`table_info(${table})`) as Array<{ name: string; type: string; notnull: number; dflt_value: unknown }>;
  return new Map(rows.map((r) => [r.name.toLowerCase(), r]));
}

/**
 * Names keep the case they were created with, unlike those of `columns`. SQLite's internal
 * entries, such as sqlite_sequence, are in the set too.
 */
function names(db: SqliteDatabase, type: 'table' | 'index'): Set<string> {
  return new Set((db.prepare('SELECT name FROM sqlite_master WHERE type = ?').pluck().all(type) as string[]));
}

/** Every table, column and index of the schema source, and every `setting` column, is in the file. */
function expectSchemaComplete(db: SqliteDatabase, missingIndexes: string[] = []): void {
  const tables = names(db, 'table');
  const indexes = names(db, 'index');
  // The second argument of each `expect` names the table, column or index, since a bare failure
  // inside this loop would not tell which one is missing.
  for (const t of LOCAL_TABLES) {
    expect(tables, t.name).toContain(t.name);
    const have = columns(db, t.name);
    for (const c of columnNamesOf(t)) expect(have.has(c.toLowerCase()), `${t.name}.${c}`).toBe(true);
    // An index listed in `missingIndexes` is merely not required here; a caller that expects it to
    // be absent has to assert that itself.
    for (const i of t.indexes) if (!missingIndexes.includes(i.name)) expect(indexes, i.name).toContain(i.name);
  }
  const setting = columns(db, 'setting');
  for (const c of SETTING_COLUMNS) expect(setting.has(c.toLowerCase()), `setting.${c}`).toBe(true);
  // These two are named outright, so they stay required even if the schema source they are
  // otherwise checked against should lose them.
  expect(tables).toContain('commission_article');
  expect(columns(db, 'Utilisateur').has('commission')).toBe(true);
}

/** Schema and every row of every table: what a second start must leave unchanged. */
function dump(db: SqliteDatabase): unknown {
  // Sorted by name so that two dumps compare whatever order the objects were created in; SQLite's
  // internal objects are left out.
  const master = db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();
  // sqlite_sequence is skipped, so a start that moved nothing but an AUTOINCREMENT counter would
  // still compare as unchanged.
  const tables = [...names(db, 'table')].filter((n) => n !== 'sqlite_sequence').sort();
  return { master, version: db.pragma('user_version', { simple: true }), rows: tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]) };
}

/** A start of the application: the open, then the start-up migrations. */
async function start(): Promise<SqliteDatabase> {
  // Without the close, `database` would hand back the handle already open and none of the checks
  // made at opening would run again. Tests therefore take the handle returned here and drop the
  // one they held before.
  LocalDatabase.close();
  const db = await LocalDatabase.database;
  await runSettingMigrations();
  return db;
}

const all = (db: SqliteDatabase, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args);
/**
 * The cast hides that `get` gives undefined when no row matches: reading a field of the result
 * then throws, which still fails the test. Only the first row is seen, so a test that cares about
 * duplicates counts them separately.
 */
const one = (db: SqliteDatabase, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Record<string, unknown>;

describe('a first start on an empty home', () => {
  it('creates the file at version 18 in WAL mode with the whole schema', async () => {
    const db = await start();
    expect(db.name).toBe(filePath());
    expect(db.pragma('user_version', { simple: true })).toBe(18);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expectSchemaComplete(db);
  });

  it('fills the default rows once', async () => {
    const db = await start();
    // A new tablet begins in 'local' mode with its first run still to do and the back office
    // shown; a file from an older version ends with the opposite of each, as the tests of older
    // files check.
    expect(one(db, 'SELECT ip, connectionMode, firstRunDone, showBackoffice, blockProducts, imgMigrationV2 FROM setting'))
      .toEqual({ ip: '192.168.1.100', connectionMode: 'local', firstRunDone: 0, showBackoffice: 1, blockProducts: 0, imgMigrationV2: 1 });
    // The query above reads a single row and would not notice a second `setting` row, hence the
    // count.
    expect(one(db, 'SELECT COUNT(*) AS n FROM setting').n).toBe(1);
    expect(all(db, 'SELECT * FROM para')).toEqual([{ pass: '5807', devise: 'DH', version: -1 }]);
    // Compared as an ordered list although the query has no ORDER BY, so the order of insertion is
    // part of what is checked. 'NULL' is the four-letter text, not an SQL null.
    expect(all(db, 'SELECT key, value FROM app_settings')).toEqual([
      { key: 'SUR_PLACE', value: 'TOUS' }, { key: 'EMPORTER', value: 'TOUS' }, { key: 'GESTION_TABLES', value: 'TOUS' },
      { key: 'IMPORT_ETAPES', value: 'TOUS' }, { key: 'BIPEUR', value: 'NULL' },
    ]);
    expect(all(db, 'SELECT * FROM mode')).toEqual([{ mode: 1 }]);
    expect(all(db, 'SELECT * FROM permission')).toEqual([{ payment: 0 }]);
    // The same administrator is expected in both user tables, the tablet's own and the mirror, so
    // one object serves for both comparisons.
    const admin = { CIN: 'ORKBE623', Nom: 'Admin', Prenom: 'Local', Password: '638', Password2: '638', Etat: 0, Type_fonction: 'A', Credit_maximum: 0 };
    expect(all(db, 'SELECT CIN, Nom, Prenom, Password, Password2, Etat, Type_fonction, Credit_maximum FROM local_utilisateur')).toEqual([admin]);
    expect(all(db, 'SELECT CIN, Nom, Prenom, Password, Password2, Etat, Type_fonction, Credit_maximum FROM Utilisateur')).toEqual([admin]);
    expect(all(db, 'SELECT NomDepot, Etat, User_ FROM Depots')).toEqual([{ NomDepot: 'Depot Local', Etat: 0, User_: 'LOCAL' }]);
    expect(all(db, 'SELECT Libelle, Taux FROM TVA ORDER BY Libelle')).toEqual([{ Libelle: 'TVA1', Taux: 0 }, { Libelle: 'TVA2', Taux: 0.2 }]);
    // The tablet's own defaults, for the cloud's sake told from rows the shop holds.
    expect([all(db, 'SELECT cloudStatus FROM Utilisateur'), all(db, 'SELECT cloudStatus FROM TVA')])
      .toEqual([[{ cloudStatus: SEEDED_MARK }], [{ cloudStatus: SEEDED_MARK }, { cloudStatus: SEEDED_MARK }]]);
    // Tied to OPTION_KEYS itself: an option added there is expected here at once, in the same
    // position, with the text 'NULL' as its value.
    expect(all(db, 'SELECT key, Value FROM AppSettings')).toEqual(OPTION_KEYS.map((key) => ({ key, Value: 'NULL' })));
    expect(one(db, 'SELECT NomSociete, MasterKey, versionandro, avec_stock, Id_Depot, heur_fin FROM ParametresInformation'))
      .toEqual({ NomSociete: 'Quillon System Tab', MasterKey: '', versionandro: 1, avec_stock: 1, Id_Depot: 1, heur_fin: '3' });
    expect(one(db, 'SELECT MessagePied, AfficherAdresse, AfficherTel1, AfficherTel2, AfficherQte FROM ParametresImprimante'))
      .toEqual({ MessagePied: 'Thank you', AfficherAdresse: 1, AfficherTel1: 1, AfficherTel2: 1, AfficherQte: 1 });
    expect(all(db, 'SELECT * FROM ParaSql')).toEqual([{ DeviseUtilise: 'DH' }]);
  });

  it('changes nothing at the second start', async () => {
    // The first dump is complete before the second `start` closes its handle; it holds plain
    // values, so nothing is read from a closed database.
    const first = dump(await start());
    expect(dump(await start())).toEqual(first);
  });

  it('keeps one handle for every caller', async () => {
    // Both calls are made before either open has finished, so an implementation that remembered
    // the handle only afterwards could open the file twice. `toBe` demands the same object, not an
    // equal one.
    const [a, b] = await Promise.all([LocalDatabase.database, LocalDatabase.database]);
    expect(a).toBe(b);
    expect(LocalDatabase.handle()).toBe(a);
  });
});

describe('a failed open', () => {
  it('reaches the caller, keeps nothing, and the next call tries again', async () => {
    mkdirSync(filePath()); // a folder where the file should be
    await expect(LocalDatabase.database).rejects.toThrow();
    // Nothing may be kept from the failed attempt, including its rejected promise: if that were
    // remembered, the next read of `database` would fail with the old error even though the folder
    // is gone.
    expect(LocalDatabase.current).toBeNull();
    rmSync(filePath(), { recursive: true });
    const db = await LocalDatabase.database;
    expect(db.pragma('user_version', { simple: true })).toBe(18);
  });

  it('of a new file undoes the whole creation when a table check fails', async () => {
    // `ensureTables` reports problems as a list of texts rather than by throwing, so one returned
    // entry is enough to simulate a failed check. It applies to a single call; later calls reach
    // the real method.
    const spy = vi.spyOn(LocalDatabase, 'ensureTables').mockReturnValueOnce(['table SortieStock : disque plein']);
    await expect(LocalDatabase.database).rejects.toThrow(/SortieStock/);
    spy.mockRestore();
    // Opened directly, because going through LocalDatabase would create the schema and hide what
    // the failure left. A user_version of 0 is SQLite's value for a file where none was set, and
    // no table at all means the whole creation was rolled back, not just its last step.
    const raw = new Database(filePath());
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    expect(names(raw, 'table').size).toBe(0);
    raw.close();
    expectSchemaComplete(await start());
  });
});

describe('createAndRepair', () => {
  // Keys of `added` are lower case to suit `columns`; `absent` lists words that a careless split
  // of the CREATE text would take for columns, such as `primary` from PRIMARY KEY (type, cle). The
  // expected shape can be weaker than the declared one, since SQLite cannot add a key column, or a
  // NOT NULL column without a default, to a table with rows: `pos INTEGER NOT NULL` arrives with
  // notnull 0, while `EtatAfficheur INTEGER NOT NULL DEFAULT 0` keeps notnull 1.
  const cases: Array<{
    name: string;
    existing: string;
    create: string;
    added: Record<string, { type: string; notnull: number; dflt_value: unknown }>;
    absent?: string[];
  }> = [
    {
      name: 'commas inside parentheses',
      existing: 'CREATE TABLE t (a TEXT)',
      create: 'CREATE TABLE IF NOT EXISTS t (a TEXT, p DECIMAL(10,2) DEFAULT 0, q TEXT)',
      added: { p: { type: 'DECIMAL(10,2)', notnull: 0, dflt_value: '0' }, q: { type: 'TEXT', notnull: 0, dflt_value: null } },
    },
    {
      name: 'quoted names and names in another case',
      existing: 'CREATE TABLE t (Nom TEXT)',
      create: 'CREATE TABLE IF NOT EXISTS t (nom TEXT, "idAfficheur#" INTEGER)',
      added: { 'idafficheur#': { type: 'INTEGER', notnull: 0, dflt_value: null } },
    },
    {
      name: 'table constraints',
      existing: 'CREATE TABLE t (type TEXT, cle TEXT)',
      create: 'CREATE TABLE IF NOT EXISTS t (type TEXT NOT NULL, cle TEXT NOT NULL, pos INTEGER NOT NULL, PRIMARY KEY (type, cle), UNIQUE (pos), CONSTRAINT c CHECK (pos > 0))',
      added: { pos: { type: 'INTEGER', notnull: 0, dflt_value: null } },
      absent: ['primary', 'unique', 'constraint'],
    },
    {
      name: 'keys, NOT NULL with and without a default',
      existing: 'CREATE TABLE t (x TEXT)',
      create: 'CREATE TABLE IF NOT EXISTS t (x TEXT, ID INTEGER PRIMARY KEY AUTOINCREMENT, EtatAfficheur INTEGER NOT NULL DEFAULT 0, name TEXT NOT NULL)',
      added: {
        id: { type: 'INTEGER', notnull: 0, dflt_value: null },
        etatafficheur: { type: 'INTEGER', notnull: 1, dflt_value: '0' },
        name: { type: 'TEXT', notnull: 0, dflt_value: null },
      },
    },
    {
      name: 'defaults SQLite cannot add',
      existing: 'CREATE TABLE t (x TEXT)',
      create: "CREATE TABLE IF NOT EXISTS t (x TEXT, Date_ TEXT DEFAULT (datetime('now','localtime')), datee TIMESTAMP DEFAULT CURRENT_TIMESTAMP)",
      added: {
        date_: { type: 'TEXT', notnull: 0, dflt_value: "datetime('now','localtime')" },
        datee: { type: 'TIMESTAMP', notnull: 0, dflt_value: 'CURRENT_TIMESTAMP' },
      },
    },
  ];

  it.each(cases)('adds what an older table lacks: $name', ({ existing, create, added, absent = [] }) => {
    const db = new Database(':memory:');
    db.exec(existing);
    // The row has to exist before the repair: it makes the repair work on a table that holds data,
    // and it is the one read afterwards to see which values older rows receive.
    db.exec("INSERT INTO t DEFAULT VALUES");
    const before = columns(db, 't');
    LocalDatabase.createAndRepair(db, create);
    const after = columns(db, 't');
    for (const [name, def] of Object.entries(added)) {
      // A partial match, because table_info also returns the position, the name and the key flag
      // of a column.
      expect(after.get(name), name).toMatchObject(def);
    }
    for (const name of absent) expect(after.has(name)).toBe(false);
    // The exact count catches a column added twice under another case. With `Nom` present and
    // `nom` declared, the table goes from 1 column to 2, for "idAfficheur#" alone.
    expect(after.size).toBe(before.size + Object.keys(added).length);
    // Rows already there get the value the lost default would have given.
    const row = db.prepare('SELECT * FROM t').get() as Record<string, unknown>;
    // The columns in `added` tell which case is running. The row's own keys keep their declared
    // case, so the value is read as `Date_` although the map knows it as `date_`.
    if ('date_' in added) {
      expect(row.Date_).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(row.datee).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    if ('etatafficheur' in added) expect(row.EtatAfficheur).toBe(0);
    // Running it again changes nothing.
    LocalDatabase.createAndRepair(db, create);
    // Compares type, default, NOT NULL flag and position of each column, so a second repair that
    // rebuilt the table in another order would show.
    expect(columns(db, 't')).toEqual(after);
    db.close();
  });

  it('makes a table again for a column whose default is an expression: every later insert gets it', () => {
    const db = new Database(':memory:');
    // Three rows take ids 1, 2 and 3, and the third is deleted. The table's sequence still stands
    // at 3, which the remade table has to inherit.
    db.exec(`
      CREATE TABLE LanOutbox (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT DEFAULT 'sale', clientNumSortie INTEGER, payload TEXT,
        status INTEGER DEFAULT 0, note TEXT);
      CREATE INDEX idx_outbox_status ON LanOutbox (status);
      INSERT INTO LanOutbox (clientNumSortie, payload, note) VALUES (7, '{}', 'gardée'), (8, '{}', NULL), (9, '{}', NULL);
      DELETE FROM LanOutbox WHERE clientNumSortie = 9;
    `);
    LocalDatabase.createAndRepair(db, createTableSql(tableDef('LanOutbox'), true));
    // Names no createdAt, so the value found below can only come from a default that is now part
    // of the table; filling the older rows alone would not be enough.
    db.prepare('INSERT INTO LanOutbox (clientNumSortie, payload) VALUES (?, ?)').run(10, '{}');
    const rows = all(db, 'SELECT id, clientNumSortie, createdAt, kind, note FROM LanOutbox ORDER BY id') as Array<Record<string, unknown>>;
    // The new row gets id 4, not 3: had the sequence been lost, numbering would resume above the
    // greatest remaining id, 2, and reuse a deleted number. Values of `kind` and `note` must
    // survive the remake as well.
    expect(rows.map((r) => [r.id, r.clientNumSortie, r.kind, r.note])).toEqual([[1, 7, 'sale', 'gardée'], [2, 8, 'sale', null], [4, 10, 'sale', null]]);
    for (const r of rows) expect(r.createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // SQLite drops a table's indexes together with the table, so the index is there only if the
    // remake created it again.
    expect(names(db, 'index')).toContain('idx_outbox_status');
    expect(columns(db, 'LanOutbox').get('id')).toMatchObject({ type: 'INTEGER' });
    // Proves that `id` is still the INTEGER PRIMARY KEY. An ordinary INTEGER column would accept
    // this text, since SQLite does not enforce column types there, and the type reported above
    // would look the same.
    expect(() => db.prepare("INSERT INTO LanOutbox (id) VALUES ('texte')").run()).toThrow(/datatype mismatch/);
    db.close();
  });

  it('passes on a failing creation and leaves a plain CREATE TABLE unrepaired', () => {
    const db = new Database(':memory:');
    // The closing parenthesis is missing, so SQLite itself rejects the statement and the error
    // must come through.
    expect(() => LocalDatabase.createAndRepair(db, 'CREATE TABLE IF NOT EXISTS t (a TEXT')).toThrow();
    db.exec('CREATE TABLE u (a TEXT)');
    // Without IF NOT EXISTS, an existing table is an error, not a request for repair: `b` must not
    // have been added by the time it is thrown.
    expect(() => LocalDatabase.createAndRepair(db, 'CREATE TABLE u (a TEXT, b TEXT)')).toThrow(/already exists/);
    expect(columns(db, 'u').has('b')).toBe(false);
    db.close();
  });
});

/**
 * A file as an older version left it: the application tables without their later columns, a `setting`
 * table with only its first columns, and a few working and mirror tables of an older shape.
 */
function writeOlderFile(version: number, opts: { settingExtra?: string } = {}): void {
  const db = new Database(filePath());
  // The application tables an older file always had, in their shape of today.
  const later = ['user', 'setting', 'para', 'app_settings', 'local_utilisateur', 'local_categorie'];
  // The excluded tables are either written by hand below in a smaller shape or left out entirely,
  // so that the open has to create them.
  for (const t of tablesOfGroup('A')) if (!later.includes(t.name)) db.exec(createTableSql(t));
  // The inserts into `setting` name their columns, so a column passed in `settingExtra` takes its
  // own default: with `imgMigrationV2 INTEGER DEFAULT 1` the row holds 1. The other rows are
  // chosen in contrasting pairs, one value to be corrected beside one to be left alone.
  db.exec(`
    CREATE TABLE user (CIN TEXT NOT NULL, nom TEXT, password TEXT NOT NULL);
    CREATE TABLE setting (ip TEXT, perTable INTEGER, perLogin INTEGER, perPayment INTEGER, nbrPersonnes INTEGER${opts.settingExtra ? `, ${opts.settingExtra}` : ''});
    INSERT INTO setting (ip, perTable, perLogin, perPayment, nbrPersonnes) VALUES ('10.0.0.5', 1, 0, 0, 2);
    CREATE TABLE para (pass TEXT, devise TEXT, version INTEGER);
    INSERT INTO para VALUES ('1234', 'EUR', 5);
    CREATE TABLE SortieStock (numSortie INTEGER PRIMARY KEY AUTOINCREMENT, Montant REAL, Etat INTEGER, srcDevice TEXT, srcRef INTEGER);
    INSERT INTO SortieStock (Montant, Etat) VALUES (12.5, 1), (3, 0);
    CREATE TABLE ParametresImprimante (TypeImprimante TEXT, MessagePied TEXT, AfficherAdresse INTEGER, AfficherTel1 INTEGER, AfficherTel2 INTEGER);
    INSERT INTO ParametresImprimante VALUES ('reseau', '  ', NULL, 0, NULL);
    CREATE TABLE TVA (Libelle TEXT NOT NULL PRIMARY KEY, Taux REAL);
    INSERT INTO TVA VALUES ('T20', 20), ('T1', 1), ('T7', 0.07);
    CREATE TABLE ArticleSql (Matricule TEXT NOT NULL PRIMARY KEY, Nom TEXT, QuantiteHS REAL);
    INSERT INTO ArticleSql VALUES ('A1', 'café', NULL), ('A2', 'thé', 5), ('A3', 'jus', 2);
    CREATE TABLE ArticleQuantiteHS (Matricule TEXT PRIMARY KEY, QuantiteHS REAL NOT NULL DEFAULT 0);
    INSERT INTO ArticleQuantiteHS VALUES ('A1', 3), ('A2', 0), ('ZZ', 4);
  `);
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe('an older file', () => {
  it.each([
    { version: 10, paraVersion: -1 },
    { version: 17, paraVersion: 5 },
  ])('at version $version is brought up to date, twice without change', async ({ version, paraVersion }) => {
    // A version-17 tablet has already had its one full copy; a version-10 one has not.
    writeOlderFile(version, { settingExtra: version === 17 ? 'imgMigrationV2 INTEGER DEFAULT 1' : undefined });
    const db = await start();
    expect(db.pragma('user_version', { simple: true })).toBe(18);
    expectSchemaComplete(db);

    // The shop's own ip and perTable survive. The columns the file lacked are filled as for a shop
    // already at work: mode 'sql' and first run done, where a new file gets 'local' and 0.
    expect(one(db, 'SELECT ip, perTable, connectionMode, firstRunDone, showBackoffice, blockProducts, tableGridSize, imgMigrationV2 FROM setting'))
      .toEqual({ ip: '10.0.0.5', perTable: 1, connectionMode: 'sql', firstRunDone: 1, showBackoffice: 0, blockProducts: 0, tableGridSize: 130, imgMigrationV2: 1 });
    // The full copy is asked for once. The version-10 file has no imgMigrationV2, so its 5 becomes
    // -1 and the flag ends at 1; the version-17 file already carries the flag and keeps its 5.
    expect(one(db, 'SELECT pass, devise, version FROM para')).toEqual({ pass: '1234', devise: 'EUR', version: paraVersion });
    // Blank and null settings take the defaults, but the stored 0 of AfficherTel1 is a choice and
    // stays 0.
    expect(one(db, 'SELECT MessagePied, AfficherAdresse, AfficherTel1, AfficherTel2 FROM ParametresImprimante'))
      .toEqual({ MessagePied: 'Thank you', AfficherAdresse: 1, AfficherTel1: 0, AfficherTel2: 1 });
    // Working-table rows keep their values and get the new columns' defaults.
    const sales = all(db, 'SELECT Montant, EtatAfficheur, TypePayment, NombrePersons, Date_ FROM SortieStock ORDER BY numSortie') as Array<Record<string, unknown>>;
    // Date_ depends on when the test runs, so it is taken out of the exact comparison and checked
    // by its pattern below.
    expect(sales.map(({ Date_: _stamp, ...rest }) => rest)).toEqual([
      { Montant: 12.5, EtatAfficheur: 0, TypePayment: 'Ticket', NombrePersons: 1 },
      { Montant: 3, EtatAfficheur: 0, TypePayment: 'Ticket', NombrePersons: 1 },
    ]);
    for (const s of sales) expect(s.Date_).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A rate stored as a percentage becomes a fraction, 20 to 0.2, while 1 and 0.07 are left as
    // they are: 1 must not turn into 0.01.
    expect(all(db, 'SELECT Libelle, Taux FROM TVA ORDER BY Libelle')).toEqual([
      { Libelle: 'T1', Taux: 1 }, { Libelle: 'T20', Taux: 0.2 }, { Libelle: 'T7', Taux: 0.07 },
    ]);
    // The separate quantity fills only a gap: A1 had null and takes 3, A2 keeps its 5 against a
    // stored 0, and A3 has no entry and keeps 2.
    expect(all(db, 'SELECT Matricule, QuantiteHS FROM ArticleSql ORDER BY Matricule')).toEqual([
      { Matricule: 'A1', QuantiteHS: 3 }, { Matricule: 'A2', QuantiteHS: 5 }, { Matricule: 'A3', QuantiteHS: 2 },
    ]);
    // The side table is emptied once its values are merged, including ZZ, which matches no
    // article; a leftover row could be applied again at the next start.
    expect(all(db, 'SELECT * FROM ArticleQuantiteHS')).toEqual([]);
    expect(all(db, 'SELECT CIN, Type_fonction FROM Utilisateur')).toEqual([{ CIN: 'ORKBE623', Type_fonction: 'A' }]);
    expect(columns(db, 'user').has('type_fonction')).toBe(true);

    const first = dump(db);
    expect(dump(await start())).toEqual(first);
  });

  it('loses the print queue\'s former status indexes, keeps its jobs, and walks the waiting jobs\' own index', async () => {
    // The first start creates PrintJobs with today's indexes; the two former ones are then added
    // by hand, so the second start has something to remove.
    const before = await start();
    before.exec('CREATE INDEX idx_printjobs_status ON PrintJobs (status, priority, id)');
    before.exec('CREATE INDEX idx_printjobs_target ON PrintJobs (status, printerTarget, priority DESC, id)');
    before.prepare("INSERT INTO PrintJobs (printerName, printerTarget, ticketType, payload, status) VALUES ('Caisse', '10.0.0.9:9100', 'client', 'AA==', 'pending')").run();
    const db = await start();
    const indexes = names(db, 'index');
    expect(indexes).not.toContain('idx_printjobs_status');
    expect(indexes).not.toContain('idx_printjobs_target');
    expect(indexes).toContain('idx_printjobs_waiting');
    expect(one(db, 'SELECT COUNT(*) AS n FROM PrintJobs')).toEqual({ n: 1 });
    // Asks SQLite how it would run the query without running it. The check is that the waiting
    // index is named in the plan; a separate sorting step would not fail it.
    const plan = all(db, "EXPLAIN QUERY PLAN SELECT id, priority, nextAttemptAt FROM PrintJobs WHERE status = 'pending' AND printerTarget = ? ORDER BY priority DESC, id", 'x') as Array<{ detail: string }>;
    expect(plan.map((r) => r.detail).join(' | ')).toContain('idx_printjobs_waiting');
  });

  it('keeps a footer message the shop has written', async () => {
    writeOlderFile(12);
    const raw = new Database(filePath());
    // Here the shop's message is in msg_PiedPage. The printer footer therefore stays blank, two
    // spaces, whereas the same blank became 'Thank you' in the test above, where the file had no
    // such message.
    raw.exec("CREATE TABLE ParametresInformation (NomSociete TEXT, msg_PiedPage TEXT); INSERT INTO ParametresInformation VALUES ('Chez Nour', ' Merci ! ')");
    raw.close();
    const db = await start();
    expect(one(db, 'SELECT MessagePied FROM ParametresImprimante').MessagePied).toBe('  ');
    expect(one(db, 'SELECT NomSociete FROM ParametresInformation').NomSociete).toBe('Chez Nour');
  });

  it('opens even when one index cannot be made, and ensures every later table', async () => {
    writeOlderFile(17);
    const raw = new Database(filePath());
    // Two sales share srcDevice 'T2' and srcRef 7, so the unique index idx_ss_src cannot be built
    // on this table.
    raw.exec("INSERT INTO SortieStock (Montant, srcDevice, srcRef) VALUES (1, 'T2', 7), (2, 'T2', 7)");
    raw.close();
    const lines: string[] = [];
    installLogSinks({ journal: (tag, message) => lines.push(`[${tag}] ${message}`), debug: () => {} });
    try {
      const db = await start();
      // Excuses that one index only: the other tables, columns and indexes must be there, which
      // shows that the failure did not cut the remaining checks short.
      expectSchemaComplete(db, ['idx_ss_src']);
      expect(names(db, 'index')).not.toContain('idx_ss_src');
      expect(lines.some((l) => l.startsWith('[BASE]') && l.includes('idx_ss_src'))).toBe(true);
    } finally {
      // Runs even when an assertion fails, so that lines from later tests do not end up in this
      // test's array. It installs silent sinks and does not bring back earlier ones.
      installLogSinks({ journal: () => {}, debug: () => {} });
    }
  });
});

describe('the checks of every open', () => {
  it('copy the tablet users into an empty Utilisateur without adding the built-in one', async () => {
    let db = await start();
    // Both user tables are emptied first, otherwise the built-in administrator of the first start
    // would be copied along. C1 has nulls to show the defaults, Etat 0 and Type_fonction 'U'; C2
    // has 1 and 'S', which must be kept.
    db.exec("DELETE FROM Utilisateur; DELETE FROM local_utilisateur; INSERT INTO local_utilisateur (CIN, Nom, Password, Etat, Type_fonction) VALUES ('C1', 'Samir', '11', NULL, NULL), ('C2', 'Lina', '22', 1, 'S')");
    db = await start();
    expect(all(db, 'SELECT CIN, Nom, Password, Etat, Type_fonction, Credit_maximum, JourVerification FROM Utilisateur ORDER BY CIN')).toEqual([
      { CIN: 'C1', Nom: 'Samir', Password: '11', Etat: 0, Type_fonction: 'U', Credit_maximum: 0, JourVerification: 0 },
      { CIN: 'C2', Nom: 'Lina', Password: '22', Etat: 1, Type_fonction: 'S', Credit_maximum: 0, JourVerification: 0 },
    ]);
  });

  // Marks are listed as administrator, TVA1, TVA2. A device token alone does not stop the marking;
  // a completed pull does, leaving three zeros. In the last case each row is judged by itself: the
  // administrator keeps its 1, TVA1 is untouched and is marked, and TVA2, changed from 0.2 to 0.1,
  // stays at 0.
  it.each([
    ['never linked', 'UPDATE setting SET ficheTechniqueSyncInit = 0', [SEEDED_MARK, SEEDED_MARK, SEEDED_MARK]],
    ['linked, its first complete pull still to come', "UPDATE setting SET deviceToken = 'tok', ficheTechniqueSyncInit = 0", [SEEDED_MARK, SEEDED_MARK, SEEDED_MARK]],
    ["that took a shop's data in a complete pull", 'UPDATE setting SET ficheTechniqueSyncInit = 1', [0, 0, 0]],
    ['whose admin was pushed and one rate edited', "UPDATE TVA SET Taux = 0.1 WHERE Libelle = 'TVA2'; UPDATE Utilisateur SET cloudStatus = 1", [1, SEEDED_MARK, 0]],
  ])('marks the untouched defaults of a file seeded without their mark, on a tablet %s', async (_what, change, marks) => {
    let db = await start();
    // The reset to 0 comes before `change` in the same batch, so a status that the case sets
    // itself is not wiped.
    db.exec(`UPDATE Utilisateur SET cloudStatus = 0; UPDATE TVA SET cloudStatus = 0; ${change}`);
    db = await start();
    const marksOf = (sql: string) => db.prepare(sql).pluck().all();
    expect([...marksOf('SELECT cloudStatus FROM Utilisateur'), ...marksOf('SELECT cloudStatus FROM TVA ORDER BY Libelle')]).toEqual(marks);
  });

  it.each([
    ['with its initial code is a default of the tablet', '638', SEEDED_MARK],
    ["with the owner's password is the shop's, on a linked tablet", '735190', 0],
  ])('copies the built-in administrator: %s', async (_what, password, mark) => {
    let db = await start();
    // Emptying Utilisateur is what makes the next start copy from local_utilisateur. The tablet is
    // linked in both cases, so the password is the only difference between them.
    db.exec("DELETE FROM Utilisateur; UPDATE setting SET deviceToken = 'tok'");
    db.prepare("UPDATE local_utilisateur SET Password = ?, Password2 = ? WHERE CIN = 'ORKBE623'").run(password, password);
    // C1 carries the same initial code as the built-in administrator yet must get 0: the code
    // alone does not make a user a default of the tablet.
    db.exec("INSERT INTO local_utilisateur (CIN, Nom, Password, Password2) VALUES ('C1', 'Samir', '638', '638')");
    db = await start();
    expect(all(db, 'SELECT CIN, cloudStatus FROM Utilisateur ORDER BY CIN')).toEqual([{ CIN: 'C1', cloudStatus: 0 }, { CIN: 'ORKBE623', cloudStatus: mark }]);
  });

  it('copy the tablet categories into an empty CategorieSql with new identifiers', async () => {
    let db = await start();
    // Identifiers 40 and 41 become 1 and 2, so the copy lets the new table number its rows. The
    // printer name 'bar' is not carried over, and a null Etat becomes 0.
    db.exec("INSERT INTO local_categorie (ID, Designation, Etat, imp_Connecte3) VALUES (40, 'Boissons', NULL, 'bar'), (41, 'Desserts', 1, NULL)");
    db = await start();
    expect(all(db, 'SELECT ID, Designation, Etat, TypeCate, imp_Connecte3 FROM CategorieSql ORDER BY ID')).toEqual([
      { ID: 1, Designation: 'Boissons', Etat: 0, TypeCate: 0, imp_Connecte3: null },
      { ID: 2, Designation: 'Desserts', Etat: 1, TypeCate: 0, imp_Connecte3: null },
    ]);
  });

  it('refill emptied one-row tables and missing options', async () => {
    let db = await start();
    // One option is removed and another changed, to tell a refill from a reset: PAY_CARTE must
    // come back with the text 'NULL', while PAYE must still hold 'TOUS'.
    db.exec("DELETE FROM ParametresInformation; DELETE FROM TVA; DELETE FROM Depots; DELETE FROM AppSettings WHERE key = 'PAY_CARTE'; UPDATE AppSettings SET Value = 'TOUS' WHERE key = 'PAYE'");
    db = await start();
    expect(one(db, 'SELECT COUNT(*) AS n FROM ParametresInformation').n).toBe(1);
    expect(one(db, 'SELECT COUNT(*) AS n FROM TVA').n).toBe(2);
    expect(one(db, 'SELECT NomDepot FROM Depots').NomDepot).toBe('Depot Local');
    expect(one(db, "SELECT Value FROM AppSettings WHERE key = 'PAY_CARTE'").Value).toBe('NULL');
    expect(one(db, "SELECT Value FROM AppSettings WHERE key = 'PAYE'").Value).toBe('TOUS');
  });
});
