// The copy of the back-office data into the tablet's own working tables (catalogue, users, kitchen
// messages, tables and spaces, `para`, options; on a LAN client also the users mirror, the receipt
// header and the printer settings). Reads go through the data road of the moment, writes straight to
// the local database. Each step reads its whole source first and replaces the local rows in one
// transaction: a source that answers with no row empties its local copy, while a failed read keeps the
// old rows and makes the copy incomplete. The login users are only ever replaced by rows: an empty
// `user` table would lock everyone out of the register.
import { MasterRoad, type MasterRpc } from './master_road';
import { buildConfig } from '../../base/host/build_config';
import { writeLocalDataVersion, writeParaDevise } from './setting_store';
import { imageBytesFromValue } from '../data_values';
import { syncFlag, syncInt, syncReal, syncText, syncTextOrNull } from '../data_values';
import { rowColumn, type Row } from '../row';
import { LocalDatabase, type SqliteDatabase } from './local_database';
import { SqlService } from './sql_service';
import { errorText } from '../../base/error_text';

/** What the copy reads through: the data road (its connection test with the road's defaults). */
export interface DataSyncSource {
  /** Rows of a read; null when the read failed. */
  tryQuery(sql: string): Promise<Row[] | null>;
  testConnection(): Promise<boolean>;
}

export interface DataSyncOptions {
  /** A LAN client whose master answers: the master is the source of the client-only steps. */
  lanClientUp?: () => boolean;
  localMode?: () => boolean;
  rpc?: MasterRpc;
}

/** What a step of another subsystem uses of the running copy. */
export interface DataSyncRun {
  /** Runs `body`; a failure is logged after `errorPrefix` and leaves the copy incomplete. */
  step(errorPrefix: string, body: () => Promise<void>): Promise<void>;
  /** The source's rows, or null for a failed read, which leaves the copy incomplete. */
  read(sql: string): Promise<Row[] | null>;
  /** An operation on the master (`lanOperations`). */
  rpc: MasterRpc;
  lanClientUp(): boolean;
  localMode(): boolean;
  log(line: string): void;
  /** An answer that did not come: the copy is not complete. */
  markIncomplete(): void;
}

/** The steps whose tables belong to the subsystems above: the host hands them in; until then none runs. */
export interface DataSyncNeeds {
  /** On a linked LAN client, the master's print mode and kitchen printers. */
  mirrorPrinterSettings(run: DataSyncRun): Promise<void>;
  /** The shop's options. */
  syncAppSettings(run: DataSyncRun): Promise<void>;
  /** Drops the receipt header the printing side keeps, once the master's header is copied. */
  clearTicketHeaderCache(): void;
}

type Bindable = number | bigint | string | null | Buffer;

/** A value as better-sqlite3 binds it: a flag as 1 or 0, bytes as a Buffer, anything else as text. */
function bindable(value: unknown): Bindable {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return Buffer.from(value);
  return JSON.stringify(value);
}

function imageBlob(value: unknown): Buffer | null {
  const bytes = imageBytesFromValue(value);
  return bytes === null ? null : Buffer.from(bytes);
}

const col = rowColumn;

export const bracketColumn = (name: string): string => `[${name}]`;

const HEADER_TABLES: readonly { table: 'ParametresInformation' | 'ParametresImprimante'; columns: readonly string[] }[] = [
  {
    table: 'ParametresInformation',
    columns: ['NomSociete', 'Adresse', 'Email', 'NumTel1', 'NumTel2', 'Fax', 'SiteWeb', 'PageFacebook', 'Logo', 'ICE', 'IFS',
      'RC', 'Patente', 'msg_PiedPage', 'Devise', 'NomCommercial', 'SousTitre', 'MessagePied', 'CleWifi', 'AfficherQte',
      'AfficherPrixUnitaire', 'AfficherNumTicket', 'AfficherCodeBar', 'AfficherNombreArticle', 'AfficherTVA', 'AfficherAdresse',
      'AfficherTel1', 'AfficherTel2', 'AfficherFax', 'AfficherPageFacebook', 'AutoOpenDrawer'],
  },
  {
    table: 'ParametresImprimante',
    columns: ['AfficherQte', 'Devise', 'AfficherPrixUnitaire', 'AfficherNumTicket', 'AfficherCodeBar', 'AfficherNombreArticle',
      'Logo', 'AfficherLogo', 'AfficherTVA', 'AfficherCleWifi', 'CleWifi', 'NomCommercial', 'SousTitre', 'MessagePied',
      'AfficherAdresse', 'AfficherTel1', 'AfficherTel2', 'AfficherFax', 'AfficherPageFacebook', 'AfficherNumCommande',
      'AutoOpenDrawer'],
  },
];

const USER_MIRROR_COLUMNS = ['CIN', 'Nom', 'Prenom', 'Password', 'Password2', 'Tel', 'Etat', 'Type_fonction', 'Credit_maximum',
  'JourVerification', 'Commission'] as const;

/** "DELETE FROM " + the table on the local database; a failure reaches the caller. */
export function clearLocalTable(db: SqliteDatabase, table: string): void {
  db.prepare(`DELETE FROM ${table}`).run();
}

/** Whether the register's own categories (`Categorie`, not the back-office mirror) hold this id. */
export function categoryExistsLocally(db: SqliteDatabase, id: number): boolean {
  return db.prepare('SELECT 1 FROM Categorie WHERE id = ? LIMIT 1').get(id) !== undefined;
}

/** How many categories the register's own `Categorie` holds. */
export function localCategoryCount(db: SqliteDatabase): number {
  return Number(db.prepare('SELECT COUNT(*) FROM Categorie').pluck().get());
}

/**
 * The tablet's admin password from the back office's key. A back office without a key leaves the
 * password the owner chose at setup (or later) as it is; only an empty one takes the default.
 */
export async function writeParaPass(pass: string): Promise<void> {
  const trimmed = pass.trim();
  const db = await LocalDatabase.database;
  if (trimmed !== '') db.prepare('UPDATE para SET pass = ?').run(trimmed);
  else db.prepare("UPDATE para SET pass = ? WHERE pass IS NULL OR TRIM(pass) = ''").run(buildConfig().defaultAdminPassword);
}

type RunKind = 'all' | 'catalogue';

interface Running {
  kind: RunKind;
  done: Promise<boolean>;
  /** Set once the run read its first source row: a change made after that may be missed by it. */
  reading: boolean;
  /** The one run of each kind that follows this one, shared by every request made while it reads. */
  followUps: Partial<Record<RunKind, Promise<boolean>>>;
}

let needs: DataSyncNeeds = {
  mirrorPrinterSettings: async () => {},
  syncAppSettings: async () => {},
  clearTicketHeaderCache: () => {},
};

export class DataSync {
  /** The developer console of the steps (tests listen here). */
  static console: (line: string) => void = (line) => { try { console.log(line); } catch { /* never breaks a step */ } };

  private static running: Running | null = null;

  static install(given: DataSyncNeeds): void {
    needs = given;
  }

  /** Drops the receipt header the printing side keeps, once the master's header is copied. */
  static clearTicketHeaderCache(): void {
    needs.clearTicketHeaderCache();
  }

  /** The whole copy on the process's data road; true only when every step read and wrote its source. */
  static run(): Promise<boolean> {
    return new DataSync(SqlService.instance).syncAll();
  }

  private readonly lanClientUp: () => boolean;
  private readonly localMode: () => boolean;
  private readonly rpc: MasterRpc;
  /** A read or a step failed during the current run: the copy is not complete. */
  private incomplete = false;
  /** The back office's data version, recorded only once the whole copy went through. */
  private dataVersion: number | null = null;

  constructor(private readonly source: DataSyncSource, opts: DataSyncOptions = {}) {
    this.lanClientUp = opts.lanClientUp ?? (() => MasterRoad.isClientLinked());
    this.localMode = opts.localMode ?? (() => SqlService.isLocalMode);
    this.rpc = opts.rpc ?? ((operation, args) => MasterRoad.rpc(operation, args));
  }

  private log(line: string): void {
    DataSync.console(line);
  }

  /**
   * Every step in order; false when the source does not answer (nothing touched) or when any read or
   * step failed. A request made before the running copy read anything joins it; one made after runs
   * once more when it ends, so that a change made meanwhile is copied.
   */
  syncAll(): Promise<boolean> {
    return this.schedule('all', (run) => this.allSteps(run));
  }

  /** The catalogue steps only; scheduled as a whole copy is, which covers them. */
  async rafraichirCatalogue(): Promise<void> {
    await this.schedule('catalogue', (run) => this.catalogueSteps(run));
  }

  private schedule(kind: RunKind, steps: (run: Running) => Promise<boolean>): Promise<boolean> {
    const now = DataSync.running;
    if (now && !now.reading && (now.kind === kind || now.kind === 'all')) return now.done;
    if (now) {
      return now.followUps[kind] ??= now.done.catch(() => false).then(() => this.schedule(kind, steps));
    }
    const run: Running = { kind, done: Promise.resolve(false), reading: false, followUps: {} };
    DataSync.running = run;
    run.done = steps(run);
    const clear = () => { if (DataSync.running === run) DataSync.running = null; };
    run.done.then(clear, clear);
    return run.done;
  }

  private async allSteps(run: Running): Promise<boolean> {
    this.incomplete = false;
    this.dataVersion = null;
    try {
      if (!(await this.source.testConnection())) return false;
      run.reading = true;
      await this.syncArticles();
      await this.syncChoixCompose();
      await this.syncCategories();
      await this.syncPara();
      await this.syncEnteteTicket();
      await this.syncUsers();
      await this.syncMessages();
      await this.syncTables();
      await this.syncEspaces();
      await this.mirrorPrinterSettings();
      await this.syncAppSettings();
      if (this.incomplete) {
        this.log('DataSync: copie incomplète, version des données non enregistrée');
        return false;
      }
      if (this.dataVersion !== null) writeLocalDataVersion(await LocalDatabase.database, this.dataVersion);
      return true;
    } catch (e) {
      this.log(`DataSync error: ${errorText(e)}`);
      return false;
    }
  }

  private async catalogueSteps(run: Running): Promise<boolean> {
    this.incomplete = false;
    try {
      if (!(await this.source.testConnection())) return false;
      run.reading = true;
      await this.syncArticles();
      await this.syncChoixCompose();
      await this.syncCategories();
      await this.syncEnteteTicket();
      return !this.incomplete;
    } catch (e) {
      this.log(`DataSync.rafraichirCatalogue: ${errorText(e)}`);
      return false;
    }
  }

  /** One step: its own failure is printed, the copy goes on and is no longer complete. */
  private async step(errorPrefix: string, body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (e) {
      this.incomplete = true;
      this.log(`${errorPrefix}${errorText(e)}`);
    }
  }

  /** The source's rows, or null for a failed read, which leaves the copy incomplete. */
  private async read(sql: string): Promise<Row[] | null> {
    const rows = await this.source.tryQuery(sql);
    if (rows === null) this.incomplete = true;
    return rows;
  }

  syncArticles(): Promise<void> {
    return this.step('Error syncing articles: ', async () => {
      const rows = await this.read(
        'SELECT [Matricule],[Nom],[idCategorie],[Image],[idCategorie],[PrixVente],[idRaccourcis],[DefulteTVA],[pos] FROM [Article] WHERE [Etat]=0',
      );
      if (rows === null) return;
      const values = rows.map((r) => ({
        matricule: syncText(col(r, 'Matricule')), nom: syncText(col(r, 'Nom')), prix: syncReal(col(r, 'PrixVente')),
        image: imageBlob(col(r, 'Image')), idCat: syncInt(col(r, 'idCategorie')),
        tva: col(r, 'DefulteTVA') == null ? '0' : syncText(col(r, 'DefulteTVA')), pos: syncInt(col(r, 'pos')),
      }));
      const db = await LocalDatabase.database;
      // The menu flags and menu lines belong to the choice step; until it runs, the composites of
      // the choices kept on the tablet stay menus, so a failed choice read loses no menu.
      db.transaction(() => {
        db.prepare('DELETE FROM Article').run();
        const insert = db.prepare(
          'INSERT OR REPLACE INTO Article (matricule, nom, prix, image, id_cat, menu, tva, pos) VALUES (@matricule, @nom, @prix, ' +
          '@image, @idCat, CASE WHEN EXISTS (SELECT 1 FROM choixArticlecompose WHERE IDArticlecompose = @matricule) THEN 1 ELSE 0 END, ' +
          '@tva, @pos)',
        );
        for (const v of values) insert.run(v);
      })();
      this.log(`Synced ${rows.length} articles`);
    });
  }

  syncChoixCompose(): Promise<void> {
    return this.step('Error syncing choice composes: ', async () => {
      const rows = await this.read(
        'SELECT [NumChoix],[IDArticle_compose],[IDArticle_Composant],[NombreChoix],[PrixVente] FROM [ChoixArticle_Compose]',
      );
      if (rows === null) return;
      const db = await LocalDatabase.database;
      db.transaction(() => {
        clearLocalTable(db, 'choixArticlecompose');
        clearLocalTable(db, 'MenuDetail');
        db.prepare('UPDATE Article SET menu = 0 WHERE menu <> 0').run();
        const markMenu = db.prepare('UPDATE Article SET menu = 1 WHERE matricule = ?');
        const article = db.prepare('SELECT nom, id_cat FROM Article WHERE matricule = ? LIMIT 1');
        const menuDetail = db.prepare('INSERT INTO MenuDetail (idMenu, matricul, idCat) VALUES (?, ?, ?)');
        const choice = db.prepare(
          'INSERT INTO choixArticlecompose (NumChoix, IDArticlecompose, IDArticleComposant, NombreChoix, PrixVente, idCategory) VALUES (?, ?, ?, ?, ?, ?)',
        );
        for (const r of rows) {
          const composite = syncText(col(r, 'IDArticle_compose'));
          const component = syncText(col(r, 'IDArticle_Composant'));
          markMenu.run(composite);
          const menu = article.get(composite) as { nom: string; id_cat: number } | undefined;
          const part = article.get(component) as { nom: string; id_cat: number } | undefined;
          if (menu && part) menuDetail.run(menu.nom, component, part.id_cat);
          choice.run(syncInt(col(r, 'NumChoix')), composite, component, syncInt(col(r, 'NombreChoix')), syncReal(col(r, 'PrixVente')),
            part ? String(part.id_cat) : null);
        }
      })();
      this.log(`Synced ${rows.length} choice composes`);
    });
  }

  syncCategories(): Promise<void> {
    return this.step('Error syncing categories: ', async () => {
      const rows = await this.read(
        "SELECT [Id],[Designation],[ImageCat_Petite],[IsNotDisplayedOnCaisse],[categorie_parent],[pos] FROM [Categorie] WHERE etat=0 AND [Designation] !='Matiere'",
      );
      if (rows === null) return;
      const values = rows.map((r) => [
        syncInt(col(r, 'Id')), syncText(col(r, 'Designation')), imageBlob(col(r, 'ImageCat_Petite')),
        syncFlag(col(r, 'IsNotDisplayedOnCaisse')), syncInt(col(r, 'categorie_parent')), syncInt(col(r, 'pos')),
      ]);
      const db = await LocalDatabase.database;
      db.transaction(() => {
        db.prepare('DELETE FROM Categorie').run();
        const insert = db.prepare(
          'INSERT OR REPLACE INTO Categorie (id, Designation, imagecat, isNotDisplayedOnCaisse, categorie_parent, pos) VALUES (?, ?, ?, ?, ?, ?)',
        );
        for (const v of values) insert.run(...v);
      })();
      this.log(`Synced ${rows.length} categories`);
    });
  }

  syncPara(): Promise<void> {
    return this.step('Error syncing para: ', async () => {
      const printer = await this.read('SELECT [AfficherQte],[Devise] FROM [BD_VELORAN].[dbo].[ParametresImprimante]');
      if (printer !== null && printer.length > 0) {
        const devise = col(printer[0], 'Devise');
        await writeParaDevise(devise == null ? 'DH' : syncText(devise));
      }
      const info = await this.read('SELECT [MasterKey],[versionandro] FROM [BD_VELORAN].[dbo].[ParametresInformation]');
      if (info !== null && info.length > 0) {
        this.dataVersion = syncInt(col(info[0], 'versionandro'));
        await writeParaPass(syncText(col(info[0], 'MasterKey')));
      }
    });
  }

  syncEnteteTicket(): Promise<void> {
    if (!this.lanClientUp()) return Promise.resolve();
    return this.step('Error syncing en-tête ticket: ', async () => {
      const db = await LocalDatabase.database;
      for (const { table, columns } of HEADER_TABLES) {
        const rows = await this.read(`SELECT TOP 1 ${columns.map(bracketColumn).join(',')} FROM [BD_VELORAN].[dbo].[${table}]`);
        if (rows === null || rows.length === 0) continue;
        const values = columns.map((c) => (c === 'Logo' ? imageBlob(col(rows[0], c)) : bindable(col(rows[0], c))));
        db.transaction(() => {
          const changed = db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')}`).run(...values).changes;
          if (changed === 0) db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...values);
        })();
      }
      const extra = await this.read('SELECT TOP 1 [ImprimerNumCommande],[TailleLogo] FROM [BD_VELORAN].[dbo].[ParametresImprimante]');
      if (extra !== null && extra.length > 0) {
        db.prepare('UPDATE ParametresImprimante SET ImprimerNumCommande = ?, TailleLogo = ?')
          .run(bindable(col(extra[0], 'ImprimerNumCommande')), bindable(col(extra[0], 'TailleLogo')));
      }
      DataSync.clearTicketHeaderCache();
      this.log('En-tête du ticket recopié de la master');
    });
  }

  syncUsers(): Promise<void> {
    return this.step('Error syncing users: ', async () => {
      const rows = (await this.read('SELECT [CIN],[Nom],[Password],[Type_fonction] FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE Etat = 0')) ?? [];
      const db = await LocalDatabase.database;
      if (rows.length > 0) {
        const values = rows.map((r) => [
          syncText(col(r, 'CIN')), syncTextOrNull(col(r, 'Nom')), syncText(col(r, 'Password')), syncTextOrNull(col(r, 'Type_fonction')),
        ]);
        db.transaction(() => {
          db.prepare('DELETE FROM user').run();
          const insert = db.prepare('INSERT OR REPLACE INTO user (CIN, nom, password, Type_fonction) VALUES (?, ?, ?, ?)');
          for (const v of values) insert.run(...v);
        })();
      }
      this.log(`Synced ${rows.length} users`);
      if (!this.lanClientUp()) return;
      // The commission column comes with the start-up migrations: a file that has not had them copies the rest.
      const own = new Set((db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('Utilisateur') as string[]));
      const columns = USER_MIRROR_COLUMNS.filter((c) => own.has(c));
      const mirror = await this.read(
        `SELECT ${columns.map(bracketColumn).join(',')} FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE Etat = 0`,
      );
      if (mirror === null || mirror.length === 0) return;
      const values = mirror.map((r) => columns.map((c) => bindable(col(r, c))));
      db.transaction(() => {
        db.prepare('DELETE FROM Utilisateur').run();
        const insert = db.prepare(
          `INSERT OR REPLACE INTO Utilisateur (${columns.join(', ')}, cloudStatus) VALUES (${columns.map(() => '?').join(', ')}, 1)`,
        );
        for (const v of values) insert.run(...v);
      })();
      this.log(`Miroir Utilisateur cliente : ${mirror.length} comptes`);
    });
  }

  syncMessages(): Promise<void> {
    return this.step('Error syncing messages: ', async () => {
      const messages = await this.read('SELECT [ID],[Message] FROM [BD_VELORAN].[dbo].[Message]');
      if (messages === null) return;
      const links = await this.read('SELECT [id],[idmessage],[idcat] FROM [BD_VELORAN].[dbo].[AffectationMessage]');
      const db = await LocalDatabase.database;
      db.transaction(() => {
        clearLocalTable(db, 'msgCuisin');
        const insert = db.prepare('INSERT INTO msgCuisin (id, msg, etat) VALUES (?, ?, 1)');
        for (const m of messages) insert.run(syncInt(col(m, 'ID')), syncText(col(m, 'Message')));
        // A failed read of the assignments keeps the previous links.
        if (links === null) return;
        clearLocalTable(db, 'detailMsgC');
        const link = db.prepare('INSERT INTO detailMsgC (id, idChoix, idCat) VALUES (?, ?, ?)');
        for (const l of links) link.run(syncInt(col(l, 'id')), syncInt(col(l, 'idmessage')), syncInt(col(l, 'idcat')));
      })();
      this.log(`Synced ${messages.length} messages, ${links?.length ?? 0} detail`);
    });
  }

  syncTables(): Promise<void> {
    return this.step('Error syncing tables: ', async () => {
      // The space comes with each table: a space read of its own could fail between two tables.
      const rows = await this.read('SELECT Tables_.ID AS ID_Table, Tables_.NumTable, Tables_.idEspace FROM Tables_ WHERE Tables_.Etat = 0');
      if (rows === null) return;
      const tables = rows.map((r): [number, number, string] =>
        [syncInt(col(r, 'ID_Table')), syncInt(col(r, 'idEspace')), syncText(col(r, 'NumTable'))]);
      const db = await LocalDatabase.database;
      db.transaction(() => {
        clearLocalTable(db, 'tble');
        const insert = db.prepare('INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (?, 0, ?, ?)');
        for (const t of tables) insert.run(...t);
      })();
      this.log(`Synced ${rows.length} tables`);
    });
  }

  syncEspaces(): Promise<void> {
    return this.step('Error syncing espaces: ', async () => {
      const rows = await this.read('SELECT [idEspace],[NomEspace] FROM [BD_VELORAN].[dbo].[Espaces] WHERE etat = 0');
      if (rows === null) return;
      const db = await LocalDatabase.database;
      db.transaction(() => {
        clearLocalTable(db, 'Espace');
        const insert = db.prepare('INSERT INTO Espace (id, libelle) VALUES (?, ?)');
        for (const r of rows) insert.run(syncInt(col(r, 'idEspace')), syncText(col(r, 'NomEspace')));
      })();
      this.log(`Synced ${rows.length} espaces`);
    });
  }

  /** The master's printer settings on a linked LAN client (see the installed step). */
  async mirrorPrinterSettings(): Promise<void> {
    await needs.mirrorPrinterSettings(this.asRun());
  }

  async syncAppSettings(): Promise<void> {
    await needs.syncAppSettings(this.asRun());
  }

  /** This copy as the installed steps see it. */
  private asRun(): DataSyncRun {
    return {
      step: (errorPrefix, body) => this.step(errorPrefix, body),
      read: (sql) => this.read(sql),
      rpc: (operation, args) => this.rpc(operation, args),
      lanClientUp: () => this.lanClientUp(),
      localMode: () => this.localMode(),
      log: (line) => this.log(line),
      markIncomplete: () => { this.incomplete = true; },
    };
  }
}
