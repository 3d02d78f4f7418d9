// The tablet's own SQLite database "VemoUser.db": one handle for the whole process, opened at schema
// version 18, with the creation, upgrade and repair steps that bring any older file up to date.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { roundHalfAway } from '../../base/numbers';
import { Journal, debugLog } from '../../base/journal';
import { onShutdown } from '../../base/host/lifecycle';
import { buildConfig } from '../../base/host/build_config';
import { SEEDED_MARK } from '../cloud_status';
import { installKeyNumbering } from './key_numbering';
import { migrateSettingColumns } from './setting_columns_migration';
import { INITIAL_LOCAL_OPTIONS, OPTION_KEYS } from '../option_keys';
import { columnDefinition, createTableSql, INITIAL_SERVER_IP, RETIRED_INDEXES, tableDef, tablesOfGroup, type IndexPhase, type TableDef } from '../local_schema';
import { addableDefinition, columnNameOf, parseCreateText, splitNonConstantDefault, splitTopLevel } from '../schema_repair';

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE = 'VemoUser.db';
export const SCHEMA_VERSION = 18;

/** The built-in local administrator of every tablet. */
export const LOCAL_ADMIN_CIN = 'ORKBE623';

const JOURNAL_TAG = 'BASE';

/** The steps of one table check that failed; each is retried at the next open. */
type Failures = string[];

function guard(failures: Failures, label: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    const message = `${label} : ${e instanceof Error ? e.message : String(e)}`;
    failures.push(message);
    Journal.log(JOURNAL_TAG, `échec ${message}`);
  }
}

function quiet(step: () => void): void {
  try { step(); } catch { /* expected when the item already exists */ }
}

/** The table's column names, lower-cased unless asked otherwise. */
function columnsOf(db: SqliteDatabase, table: string, lower = true): Set<string> {
  const rows = db.pragma(`table_info(${table})`) as Array<{ name: string }>;
  return new Set(rows.map((r) => (lower ? String(r.name).toLowerCase() : String(r.name))));
}

function isEmpty(db: SqliteDatabase, probe: string): boolean {
  return db.prepare(probe).get() === undefined;
}

/** The columns earlier versions wrote stamps into in the ISO form. */
const ISO_STAMP_COLUMNS: ReadonlyArray<[string, string]> = [
  ['Mode_paiement', 'DatePaiement'], ['Annulation', 'Date_'], ['HistoriqueQuantiteHS', 'Date_'], ['LanOutbox', 'createdAt'],
  ['setting', 'numCmdeJour'],
];
const ISO_STAMP_GLOB = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]*';
const ISO_STAMP_TEXT = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?)\d*$/;

/** A JSON value with every stamp text in the ISO form given the stored form. */
function withStoredStamps(value: unknown): unknown {
  if (typeof value === 'string') {
    const m = ISO_STAMP_TEXT.exec(value);
    return m ? `${m[1]} ${m[2]}` : value;
  }
  if (Array.isArray(value)) return value.map(withStoredStamps);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withStoredStamps(v)]));
  }
  return value;
}

/**
 * ROUND rounds money as the back office does, halves away from zero with binary noise corrected
 * (3.105 gives 3.11), where SQLite's own would give 3.1.
 */
export function registerSqlFunctions(db: SqliteDatabase): void {
  db.function('ROUND', { deterministic: true, varargs: true }, (x: unknown, digits: unknown = 0) => {
    if (x === null || x === undefined) return null;
    const n = typeof x === 'bigint' ? Number(x) : Number(x);
    const d = digits === null ? 0 : Math.trunc(Number(digits));
    if (!Number.isFinite(n)) return typeof x === 'string' ? 0 : n;
    return roundHalfAway(n, Number.isFinite(d) ? Math.max(-15, Math.min(15, d)) : 0);
  });
}

export class LocalDatabase {
  private static directory: string | null = null;
  private static slot: SqliteDatabase | null = null;

  /** Where "VemoUser.db" lives (the documents directory). A different folder closes the open handle. */
  static useDirectory(directory: string): void {
    if (LocalDatabase.slot && directory !== LocalDatabase.directory) LocalDatabase.close();
    LocalDatabase.directory = directory;
  }

  static get path(): string {
    if (LocalDatabase.directory === null) throw new Error('base locale : dossier des documents non défini');
    return join(LocalDatabase.directory, DATABASE_FILE);
  }

  /** The open handle; the first call opens the file. A failed open keeps nothing and the next call retries. */
  static get database(): Promise<SqliteDatabase> {
    return new Promise((resolve) => resolve(LocalDatabase.handle()));
  }

  /** The same handle for synchronous code (transaction bodies); opens the file on first use. */
  static handle(): SqliteDatabase {
    LocalDatabase.slot ??= LocalDatabase.open(LocalDatabase.path);
    return LocalDatabase.slot;
  }

  /** The handle when the file is open, else null; never opens. */
  static get current(): SqliteDatabase | null {
    return LocalDatabase.slot;
  }

  /** Closes the handle (host shutdown, tests); the next use opens the file again. */
  static close(): void {
    const db = LocalDatabase.slot;
    LocalDatabase.slot = null;
    if (db?.open) db.close();
  }

  /**
   * Opens a file at version 18: creation or upgrade with the storing of the version in one exclusive
   * transaction, then the checks of every open.
   */
  static open(path: string): SqliteDatabase {
    const db = new Database(path);
    try {
      registerSqlFunctions(db);
      db.pragma('journal_mode = WAL');
      const stored = db.pragma('user_version', { simple: true }) as number;
      if (stored < SCHEMA_VERSION) {
        db.transaction(() => {
          if (stored === 0) LocalDatabase.onCreate(db, SCHEMA_VERSION);
          else LocalDatabase.onUpgrade(db, stored, SCHEMA_VERSION);
          db.pragma(`user_version = ${SCHEMA_VERSION}`);
        }).exclusive();
      }
      LocalDatabase.onOpen(db);
      installKeyNumbering(db);
      return db;
    } catch (e) {
      db.close();
      throw e;
    }
  }

  static onCreate(db: SqliteDatabase, _version: number): void {
    const { initialLocalAdminCode, defaultAdminPassword } = buildConfig();
    for (const t of tablesOfGroup('A')) {
      db.exec(createTableSql(t));
      switch (t.name) {
        case 'app_settings': {
          const insert = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)');
          for (const [key, value] of INITIAL_LOCAL_OPTIONS) insert.run(key, value);
          break;
        }
        case 'mode':
          db.exec('INSERT INTO mode (mode) VALUES (1)');
          break;
        case 'permission':
          db.exec('INSERT INTO permission (payment) VALUES (0)');
          break;
        case 'setting':
          db.prepare(
            'INSERT INTO setting (ip, perTable, perLogin, perPayment, nbrPersonnes, blockProducts, showBackoffice, ' +
            "connectionMode, firstRunDone) VALUES (?, 0, 0, 0, 0, 0, 1, 'local', 0)",
          ).run(INITIAL_SERVER_IP);
          break;
        case 'local_categorie':
          LocalDatabase.insertLocalAdmin(db, initialLocalAdminCode);
          break;
        case 'para':
          db.prepare("INSERT INTO para (pass, devise, version) VALUES (?, 'DH', -1)").run(defaultAdminPassword);
          break;
      }
    }
    // A new file must come out whole: any failed step undoes the creation.
    const failures = LocalDatabase.ensureTables(db);
    if (failures.length > 0) throw new Error(`création de la base locale impossible : ${failures[0]}`);
  }

  static onUpgrade(db: SqliteDatabase, oldVersion: number, _newVersion: number): void {
    quiet(() => db.exec('ALTER TABLE user ADD COLUMN Type_fonction TEXT'));
    quiet(() => db.exec(createTableSql(tableDef('app_settings'), true)));
    quiet(() => db.exec('ALTER TABLE setting ADD COLUMN blockProducts INTEGER DEFAULT 0'));
    quiet(() => db.exec('ALTER TABLE setting ADD COLUMN lastAuthorized INTEGER DEFAULT 1'));
    quiet(() => db.exec('ALTER TABLE setting ADD COLUMN showBackoffice INTEGER DEFAULT 0'));
    quiet(() => db.exec('UPDATE setting SET lastAuthorized = 1'));
    // Makes the next start-up copy the back-office data again.
    if (oldVersion < 11) quiet(() => db.exec('UPDATE para SET version = -1'));
    // A file older than this column keeps working against its server; a new file starts in "local".
    quiet(() => db.exec("ALTER TABLE setting ADD COLUMN connectionMode TEXT DEFAULT 'sql'"));
    quiet(() => db.exec(createTableSql(tableDef('local_utilisateur'), true)));
    quiet(() => db.exec(createTableSql(tableDef('local_categorie'), true)));
    quiet(() => {
      const found = db.prepare('SELECT CIN FROM local_utilisateur WHERE CIN = ?').get(LOCAL_ADMIN_CIN);
      if (!found) LocalDatabase.insertLocalAdmin(db, buildConfig().initialLocalAdminCode);
    });
    for (const column of [
      'imp_Connecte2', 'imp_Connecte3', 'imp_Connecte4', 'imp_Connecte5', 'EtAtEneble', 'IsDisplayedOnNet',
      'authorisevent', 'Afficheur', 'Service', 'messageBorn', 'Nbrechoix',
    ]) {
      quiet(() => db.exec(`ALTER TABLE local_categorie ADD COLUMN ${columnDefinition('local_categorie', column)}`));
    }
    // Failures are journalled; the open goes on, and every open retries the failed steps.
    LocalDatabase.ensureTables(db);
    if (oldVersion < 18) {
      for (const column of ['AfficherAdresse', 'AfficherTel1', 'AfficherTel2']) {
        quiet(() => db.exec(`UPDATE ParametresImprimante SET ${column} = 1 WHERE ${column} IS NULL`));
      }
      quiet(() => db.exec(
        "UPDATE ParametresImprimante SET MessagePied = 'Thank you' " +
        "WHERE (MessagePied IS NULL OR TRIM(MessagePied) = '') AND NOT EXISTS (SELECT 1 FROM ParametresInformation " +
        "WHERE TRIM(COALESCE(MessagePied, '')) <> '' OR TRIM(COALESCE(msg_PiedPage, '')) <> '')",
      ));
    }
  }

  static onOpen(db: SqliteDatabase): void {
    migrateSettingColumns(db);
    LocalDatabase.ensureTables(db);
    guard([], 'forme des dates', () => LocalDatabase.normalizeStoredStamps(db));
  }

  /**
   * Brings the stamps that earlier versions wrote in the ISO form ("2024-01-31T23:30:00.000") to the
   * one stored form ("2024-01-31 23:30:00.000"), in one transaction: compared as texts the two sort
   * apart, and a period's filter would miss the rows of its last day. Only rows still in the old form
   * are touched, so a later open finds nothing to do.
   */
  static normalizeStoredStamps(db: SqliteDatabase): void {
    db.transaction(() => {
      for (const [table, column] of ISO_STAMP_COLUMNS) {
        if (!columnsOf(db, table).has(column.toLowerCase())) continue;
        db.exec(`UPDATE ${table} SET ${column} = substr(${column}, 1, 10) || ' ' || substr(${column}, 12, 12) WHERE ${column} GLOB '${ISO_STAMP_GLOB}'`);
      }
      // The sales a client has not sent yet carry their payment stamps inside the payload.
      if (!columnsOf(db, 'LanOutbox').has('payload')) return;
      const pending = db.prepare("SELECT id, payload FROM LanOutbox WHERE status = 0 AND payload LIKE '%T__:__%'").all() as Array<{ id: number; payload: string }>;
      const update = db.prepare('UPDATE LanOutbox SET payload = ? WHERE id = ?');
      for (const row of pending) {
        let payload: unknown;
        try { payload = JSON.parse(row.payload); } catch { continue; }
        const text = JSON.stringify(withStoredStamps(payload));
        if (text !== row.payload) update.run(text, row.id);
      }
    })();
  }

  /**
   * Creates or repairs the working tables, then the mirrors, then the last indexes. Each step is guarded
   * on its own, so one failing table or index never keeps the later ones from being ensured.
   */
  static ensureTables(db: SqliteDatabase): Failures {
    const failures: Failures = [];
    for (const name of RETIRED_INDEXES) guard(failures, `index ${name}`, () => db.exec(`DROP INDEX IF EXISTS "${name}"`));
    for (const t of tablesOfGroup('B')) {
      LocalDatabase.ensureTable(db, t, failures);
      if (t.name === 'Depots') {
        guard(failures, 'dépôt par défaut', () => {
          if (isEmpty(db, 'SELECT idDepot FROM Depots LIMIT 1')) {
            db.exec("INSERT INTO Depots (NomDepot, Etat, User_) VALUES ('Depot Local', 0, 'LOCAL')");
          }
        });
      }
    }
    failures.push(...LocalDatabase.ensureMirrorTables(db));
    LocalDatabase.ensureIndexes(db, 'end', failures);
    return failures;
  }

  static ensureMirrorTables(db: SqliteDatabase): Failures {
    const failures: Failures = [];
    for (const t of tablesOfGroup('C')) LocalDatabase.ensureTable(db, t, failures);
    LocalDatabase.ensureDefaultRows(db, failures);
    LocalDatabase.ensureDefaultUsers(db, failures);
    guard(failures, 'marque des lignes par défaut', () => LocalDatabase.markUntouchedDefaults(db));
    guard(failures, 'report des quantités hors stock', () => LocalDatabase.foldPendingOutOfStock(db));
    LocalDatabase.ensureIndexes(db, 'mirrorEnd', failures);
    return failures;
  }

  private static ensureTable(db: SqliteDatabase, t: TableDef, failures: Failures): void {
    guard(failures, `table ${t.name}`, () => LocalDatabase.createAndRepair(db, createTableSql(t, true)));
    for (const index of t.indexes) {
      if (index.at === 'table') guard(failures, `index ${index.name}`, () => db.exec(index.sql));
    }
  }

  private static ensureIndexes(db: SqliteDatabase, at: IndexPhase, failures: Failures): void {
    for (const t of tablesOfGroup('B').concat(tablesOfGroup('C'))) {
      for (const index of t.indexes) {
        if (index.at === at) guard(failures, `index ${index.name}`, () => db.exec(index.sql));
      }
    }
  }

  /** Runs one CREATE TABLE IF NOT EXISTS, then adds every column of that text the table lacks. */
  static createAndRepair(db: SqliteDatabase, createText: string): void {
    db.exec(createText);
    const parsed = parseCreateText(createText);
    if (!parsed) return;
    const existing = columnsOf(db, parsed.table);
    for (const piece of parsed.pieces) {
      const name = columnNameOf(piece);
      if (name === null || existing.has(name.toLowerCase())) continue;
      try {
        LocalDatabase.addColumn(db, parsed.table, name, addableDefinition(piece));
        existing.add(name.toLowerCase());
      } catch (e) {
        debugLog(JOURNAL_TAG, `colonne ${parsed.table}.${name} non ajoutée : ${e instanceof Error ? e.message : e}`);
      }
    }
  }

  private static addColumn(db: SqliteDatabase, table: string, name: string, definition: string): void {
    try {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
    } catch (e) {
      if (!splitNonConstantDefault(definition) || !/non-constant default/i.test(e instanceof Error ? e.message : '')) throw e;
      // SQLite adds no column whose default is an expression: the table is made again with it, so
      // every later insert gets the default too, and the rows already there get its value now.
      LocalDatabase.rebuildWithColumn(db, table, definition);
    }
  }

  /** The table made again from its own definition plus one column, its rows, indexes and id sequence kept. */
  private static rebuildWithColumn(db: SqliteDatabase, table: string, definition: string): void {
    const stored = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as string | undefined;
    if (!stored) throw new Error(`table ${table} introuvable`);
    const open = stored.indexOf('(');
    const pieces = splitTopLevel(stored.slice(open + 1, stored.lastIndexOf(')')));
    const columns = pieces.filter((p) => columnNameOf(p) !== null).length;
    pieces.splice(columns, 0, definition);
    const kept = [...columnsOf(db, table, false)].map((c) => `"${c}"`).join(', ');
    const extras = db.prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL")
      .pluck().all(table) as string[];
    const temp = `${table}__repair`;
    db.transaction(() => {
      const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get() !== undefined;
      const seq = hasSequence ? db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table) : undefined;
      db.exec(`CREATE TABLE "${temp}" (${pieces.join(', ')})`);
      db.exec(`INSERT INTO "${temp}" (${kept}) SELECT ${kept} FROM "${table}"`);
      db.exec(`DROP TABLE "${table}"`);
      db.exec(`ALTER TABLE "${temp}" RENAME TO "${table}"`);
      for (const sql of extras) db.exec(sql);
      if (typeof seq === 'number') db.prepare('UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?').run(seq, table);
    })();
  }

  /** The one-row tables, the options and the VAT rates; each table on its own. */
  static ensureDefaultRows(db: SqliteDatabase, failures: Failures = []): void {
    guard(failures, 'ligne ParametresInformation', () => {
      if (isEmpty(db, 'SELECT rowid FROM ParametresInformation LIMIT 1')) {
        db.exec(
          'INSERT INTO ParametresInformation (NomSociete, MasterKey, versionandro, avec_stock, Id_Depot, heur_fin) ' +
          "VALUES ('Quillon System Tab', '', 1, 1, 1, '3')",
        );
      }
    });
    guard(failures, 'ligne ParametresImprimante', () => {
      if (isEmpty(db, 'SELECT rowid FROM ParametresImprimante LIMIT 1')) {
        db.exec(
          'INSERT INTO ParametresImprimante (AfficherQte, Devise, MessagePied, AfficherAdresse, AfficherTel1, AfficherTel2, ' +
          "AfficherPageFacebook) VALUES (1, 'DH', 'Thank you', 1, 1, 1, 1)",
        );
      }
    });
    guard(failures, 'ligne ParaSql', () => {
      if (isEmpty(db, 'SELECT rowid FROM ParaSql LIMIT 1')) db.exec("INSERT INTO ParaSql (DeviseUtilise) VALUES ('DH')");
    });
    guard(failures, 'options AppSettings', () => {
      const option = db.prepare("INSERT OR IGNORE INTO AppSettings (key, Value) VALUES (?, 'NULL')");
      for (const key of OPTION_KEYS) option.run(key);
    });
    guard(failures, 'taux de TVA', () => {
      if (isEmpty(db, 'SELECT Libelle FROM TVA LIMIT 1')) {
        db.exec(`INSERT INTO TVA (Libelle, Taux, Etat, User_, cloudStatus) VALUES ('TVA1', 0, 0, 'LOCAL', ${SEEDED_MARK})`);
        db.exec(`INSERT INTO TVA (Libelle, Taux, Etat, User_, cloudStatus) VALUES ('TVA2', 0.2, 0, 'LOCAL', ${SEEDED_MARK})`);
      }
    });
    // A rate written as a percentage becomes a fraction (20 → 0.2).
    guard(failures, 'correction des taux de TVA', () => db.exec('UPDATE TVA SET Taux = Taux / 100.0 WHERE Taux > 1'));
  }

  /** The first rows of `Utilisateur` and `CategorieSql`, copied from the tablet's own tables. */
  static ensureDefaultUsers(db: SqliteDatabase, failures: Failures = []): void {
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // One transaction: a copy without its mark would let the default reach the shop as its own.
    guard(failures, 'utilisateurs par défaut', () => db.transaction(() => {
      if (count('Utilisateur') !== 0) return;
      const col = LocalDatabase.sourceColumns(db, 'local_utilisateur');
      db.exec(
        'INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Password2, Tel, Etat, Type_fonction, Credit_maximum, ' +
        `JourVerification) SELECT CIN, ${col('Nom')}, ${col('Prenom')}, ${col('Password')}, ${col('Password2')}, ` +
        `${col('Tel')}, COALESCE(${col('Etat')}, 0), COALESCE(${col('Type_fonction')}, 'U'), ` +
        `COALESCE(${col('Credit_maximum')}, 0), COALESCE(${col('JourVerification')}, 0) ` +
        'FROM local_utilisateur WHERE CIN IS NOT NULL',
      );
      const code = buildConfig().initialLocalAdminCode;
      if (count('Utilisateur') === 0) {
        db.prepare(
          'INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Password2, Etat, Type_fonction, Credit_maximum) ' +
          "VALUES (?, 'Admin', 'Local', ?, ?, 0, 'A', 0)",
        ).run(LOCAL_ADMIN_CIN, code, code);
      }
      // The built-in administrator copied with its initial code is a default of this tablet, not the shop's.
      db.prepare('UPDATE Utilisateur SET cloudStatus = ? WHERE CIN = ? AND Password = ? AND Password2 = ?')
        .run(SEEDED_MARK, LOCAL_ADMIN_CIN, code, code);
    })());
    guard(failures, 'catégories par défaut', () => {
      if (count('CategorieSql') !== 0) return;
      const col = LocalDatabase.sourceColumns(db, 'local_categorie');
      const asIs = ['Designation', 'categorie_parent', 'ImageCat_Petite', 'ImageCat_Moy', 'imp_Connecte', 'imp_Connecte2',
        'messageBorn'];
      const zeroWhenNull = ['TypeCate', 'Etat', 'EtAtEneble', 'IsDisplayedOnNet', 'authorisevent', 'Nbrechoix', 'cloudStatus'];
      db.exec(
        `INSERT INTO CategorieSql (${[...asIs, ...zeroWhenNull].join(', ')}) SELECT ` +
        [...asIs.map(col), ...zeroWhenNull.map((c) => `COALESCE(${col(c)}, 0)`)].join(', ') +
        ' FROM local_categorie',
      );
    });
  }

  /**
   * A file seeded before its defaults carried their mark: those still exactly as seeded and never
   * pushed get it, while the tablet has not yet taken a shop's data in a complete pull.
   */
  private static markUntouchedDefaults(db: SqliteDatabase): void {
    // A file being created has no such column yet, and its defaults are seeded with their mark.
    if (!columnsOf(db, 'setting').has('fichetechniquesyncinit')) return;
    if (db.prepare('SELECT ficheTechniqueSyncInit FROM setting LIMIT 1').pluck().get() === 1) return;
    const code = buildConfig().initialLocalAdminCode;
    db.prepare(
      "UPDATE Utilisateur SET cloudStatus = ? WHERE cloudStatus = 0 AND CIN = ? AND Nom = 'Admin' AND Prenom = 'Local' " +
      "AND Password = ? AND Password2 = ? AND Type_fonction = 'A' AND COALESCE(Etat, 0) = 0",
    ).run(SEEDED_MARK, LOCAL_ADMIN_CIN, code, code);
    db.prepare(
      "UPDATE TVA SET cloudStatus = ? WHERE cloudStatus = 0 AND User_ = 'LOCAL' AND COALESCE(Etat, 0) = 0 " +
      "AND ((Libelle = 'TVA1' AND Taux = 0) OR (Libelle = 'TVA2' AND Taux = 0.2))",
    ).run(SEEDED_MARK);
    // An older build's setup marked the owner's password as an edit: on a tablet never linked it is
    // still this tablet's default, and must give way to a shop's administrator rather than replace it.
    const setting = columnsOf(db, 'setting');
    const traces = [setting.has('devicetoken') ? "COALESCE(deviceToken, '') <> ''" : null, setting.has('synccursor') ? 'syncCursor IS NOT NULL' : null]
      .filter((t) => t !== null);
    const linked = traces.length > 0 && db.prepare(`SELECT 1 FROM setting WHERE ${traces.join(' OR ')} LIMIT 1`).get() !== undefined;
    if (linked) return;
    db.prepare("UPDATE Utilisateur SET cloudStatus = ? WHERE cloudStatus IN (0, 2) AND CIN = ? AND UPPER(TRIM(Type_fonction)) = 'A'")
      .run(SEEDED_MARK, LOCAL_ADMIN_CIN);
  }

  /** A column of an older source table, or NULL when that table predates it. */
  private static sourceColumns(db: SqliteDatabase, table: string): (column: string) => string {
    const have = columnsOf(db, table);
    return (column) => (have.has(column.toLowerCase()) ? column : 'NULL');
  }

  /** Adds the pending out-of-stock quantities to the articles, then empties them, as one step. */
  private static foldPendingOutOfStock(db: SqliteDatabase): void {
    db.transaction(() => {
      db.exec(
        'UPDATE ArticleSql SET QuantiteHS = COALESCE(QuantiteHS, 0) + ' +
        '(SELECT q.QuantiteHS FROM ArticleQuantiteHS q WHERE q.Matricule = ArticleSql.Matricule) ' +
        'WHERE Matricule IN (SELECT Matricule FROM ArticleQuantiteHS WHERE QuantiteHS <> 0)',
      );
      db.exec('DELETE FROM ArticleQuantiteHS');
    })();
  }

  private static insertLocalAdmin(db: SqliteDatabase, code: string): void {
    db.prepare(
      'INSERT INTO local_utilisateur (CIN, Nom, Prenom, Password, Password2, Tel, Etat, Type_fonction, Credit_maximum) ' +
      "VALUES (?, 'Admin', 'Local', ?, ?, '', 0, 'A', 0)",
    ).run(LOCAL_ADMIN_CIN, code, code);
  }
}

/** The host's database: in the documents directory, closed when the host stops. */
export function attachLocalDatabase(home: string): void {
  LocalDatabase.useDirectory(home);
  onShutdown(() => LocalDatabase.close());
}
