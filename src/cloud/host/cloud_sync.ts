// The synchronisation of the tablet's local data with the cloud service, and the catalogue change
// signal of this tablet. One cycle at a time: the push passes, then the pull, page after page, each
// page committed together with the cursor that follows it.
import { Notifier } from '../../base/notifier';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { SqlService } from '../../data/host/sql_service';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { lanOperations } from '../../data/lan_operations';
import { readShownSettingColumn, readSettingColumnOrThrow, readSettingInt, writeSettingInt } from '../../data/host/setting_store';
import { isSuccessStatus, type CloudPost } from '../cloud_api';
import { parseSyncCursor, serverEpochOf, type CursorDates } from '../pull_values';
import * as P from '../push_entities';
import { CloudApi, readDeviceToken, readDeviceTokenOrThrow } from './cloud_api';
import { applyPullPage, type PageOutcome } from './pull_apply';
import { builtInAdminCode, settleSeededRows } from './seeded_rows';
import { setOwnRecordsAside } from './tablet_range';
import { reloadKeyRange } from '../../data/host/key_numbering';
import {
  acknowledgeRows, applyOrdreAccepte, collectEntity, collectRegisterOrder, parseAcceptedKeys, keyText, registerPendingAck, type PendingAck, type PendingAcks,
} from './push_collect';
import {
  collectCompositions, collectParametres, collectPrinters, collectRecipeChanges, parseAcceptedRecipes, readDiningRoom, readSettingText,
  storeSettingText, textFingerprint, writeRecipeMirror,
} from './push_fingerprints';
import type { CommandeOuverte } from '../../sale/commande_ouverte';
import type { SqlReadRoad } from '../../data/row';
import { SnapshotService } from './snapshot_service';
import { fitLogoForPrinter } from '../../printing/host/logo_fit';
import { carriesPlan, checkPulledLogo } from './pull_special';
import { debugLog } from '../../base/journal';

/** A cycle runs at most this many push passes, and a pull at most this many requests. */
export const MAX_PUSH_PASSES = 8;
export const MAX_PULL_PAGES = 200;

/** The tables whose synchronised rows an epoch reset sends to the cloud again. */
export const EPOCH_RESET_TABLES = [
  'SortieStock', 'DetailsSortieStock', 'Annulation', 'BonReception', 'DetailsBonReception', 'ClientSql', 'CreditClient',
  'DetailsCreditClient', 'Fournisseur', 'CreditFournisseur', 'DetailsCreditFournisseur',
] as const;

type Row = Record<string, unknown>;
/** The key column of a table with one row, acknowledged whole. */
const SINGLETON = '__singleton__';
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Whether the tablet is linked to a cloud account; a failed read throws, never taken for "not linked". */
export async function hasCloudAccount(): Promise<boolean> {
  return (await readDeviceTokenOrThrow(readSettingColumnOrThrow)) !== null;
}

/** Starts the step, waits for it and swallows its error, so that a failing step does not stop the next. */
export async function runIgnoringErrors(step: () => unknown): Promise<void> {
  try { await step(); } catch { /* the next step runs anyway */ }
}

/** True only when `ficheTechniqueSyncInit` reads 1: a complete pull was done since the link. */
export async function readFicheTechniqueSyncInit(): Promise<boolean> {
  try { return (await readSettingInt('ficheTechniqueSyncInit', 0)) === 1; } catch { return false; }
}

export async function writeFicheTechniqueSyncInit(done: boolean): Promise<void> {
  await runIgnoringErrors(() => writeSettingInt('ficheTechniqueSyncInit', done ? 1 : 0));
}

export function readSyncCursor(): Promise<string | null> {
  return readShownSettingColumn('syncCursor');
}

/**
 * Forgets what the engine knows of recipes and logo on the cloud side, so that the next pull starts
 * over; each step's failure is ignored and the next one runs anyway.
 */
export async function clearCloudSyncCaches(): Promise<void> {
  clearCloudSyncCachesIn(await LocalDatabase.database);
}

/** The steps of `clearCloudSyncCaches`, synchronous so that a caller can run them inside its own transaction. */
export function clearCloudSyncCachesIn(db: SqliteDatabase): void {
  for (const sql of ['DELETE FROM FicheTechniqueSync', 'UPDATE setting SET logoHashLocal = NULL, logoHashCloud = NULL',
    'UPDATE setting SET ficheTechniqueSyncInit = 0', 'UPDATE setting SET adminPasswordNotice = 0']) {
    try { db.prepare(sql).run(); } catch { /* the next step runs anyway */ }
  }
}

/** Raised after the synchronisation applied shop settings pulled from the cloud (identity, receipt, device settings, options). */
export const cloudSettingsApplied = new Notifier<number>(0);

/** The data road whose failed reads throw rather than answer no rows: what is decided from them waits. */
function readsThatFail(road: SqlReadRoad): SqlReadRoad {
  const read = async (sql: string) => {
    const rows = await road.tryQuery(sql);
    if (rows === null) throw new Error('lecture impossible');
    return rows;
  };
  return { query: read, tryQuery: read, execute: (sql) => road.execute(sql), executeBatch: (statements) => road.executeBatch(statements) };
}

/** The tablet's own records leave the shop's numbers before its first complete pull, in one commit; a failure stops the pull. */
function setOwnRecordsAsideOnce(db: SqliteDatabase): void {
  try {
    db.transaction(() => setOwnRecordsAside(db)).immediate();
  } finally {
    reloadKeyRange(db);
  }
}

/** A page that did not apply whole, rolled back with its cursor. */
class PageNotApplied extends Error {}

let openOrderModules: Promise<[typeof import('../../tables/table_salle'), typeof import('../../tables/host/handlers')]> | null = null;

export interface CloudSyncNeeds {
  /** Uploads the journal of the day the cloud asks for: the running host's journal. */
  sendJournalDay(day: unknown): Promise<unknown>;
}

let needs: CloudSyncNeeds = { sendJournalDay: async () => false };

export const CloudSync = {
  /** Raised at the start of every cycle asked for, refused or not. */
  cycles: new Notifier<number>(0),
  /** Grows by one at each catalogue change signal; this tablet's register rebuilds on it. */
  changeCount: new Notifier<number>(0),
  /** True after a cycle in which a cloud call got no answer; the network-recovery retrier follows it. */
  networkUnavailable: new Notifier<boolean>(false),

  running: false,
  /** The cycle in flight, resolved when it ends; none while idle. */
  inFlight: null as Promise<void> | null,
  pendingAcks: new Map() as PendingAcks,
  pendingReglagesHash: null as string | null,
  pendingCompositionsHash: null as string | null,
  catalogChanged: false,
  ordreSent: false,
  cursorDates: null as CursorDates | null,
  pendingLogoHash: null as string | null,
  pendingRecipeChanges: null as Map<string, number | null> | null,
  pullComplete: false,
  repriseRequested: false,
  pendingSalleHash: null as string | null,
  pendingPrintersHash: null as string | null,
  epochResets: 0,
  offlineSeen: false,

  /** The cloud exchange of the engine; the application's client unless a test stands in for it. */
  cloudPost: null as CloudPost | null,
  /** The journal upload asked by the cloud ("log_demande"). */
  sendJournalDay: (day: unknown): Promise<unknown> => needs.sendJournalDay(day),
  install(given: CloudSyncNeeds): void {
    needs = given;
  },

  post(path: string, body: Record<string, unknown>, token: string) {
    return CloudSync.cloudPost ? CloudSync.cloudPost(path, body, token) : CloudApi.instance.post(path, body, token);
  },

  /** One push and pull on this tablet; true when something was exchanged. */
  async runCycle(): Promise<boolean> {
    return (await CloudSync.runCycleOutcome()).exchanged;
  },

  /** One cycle: whether it exchanged something, and whether its pull reached the cloud's last page. */
  async runCycleOutcome(): Promise<{ exchanged: boolean; pullReachedEnd: boolean }> {
    const refused = { exchanged: false, pullReachedEnd: false };
    CloudSync.cycles.value += 1;
    if (LanRouter.isClient() || LanRouter.clientConfigIncomplete) {
      CloudSync.networkUnavailable.value = false;
      return refused;
    }
    // Tested and set before the first wait: two triggers never run two cycles.
    if (CloudSync.running) return refused;
    CloudSync.running = true;
    let ended!: () => void;
    CloudSync.inFlight = new Promise<void>((resolve) => { ended = resolve; });
    try {
      return await CloudSync.runningCycle();
    } finally {
      CloudSync.inFlight = null;
      ended();
    }
  },

  /** The body of a cycle once it holds `running`; it lets go of it at its end. */
  async runningCycle(): Promise<{ exchanged: boolean; pullReachedEnd: boolean }> {
    const refused = { exchanged: false, pullReachedEnd: false };
    // An account that cannot be read runs no cycle, as none does.
    if (!SqlService.isLocalMode || !(await hasCloudAccount().catch(() => false))) {
      CloudSync.running = false;
      CloudSync.networkUnavailable.value = false;
      return refused;
    }
    CloudSync.offlineSeen = false;
    CloudSync.ordreSent = false;
    let result = false;
    let pullReachedEnd = false;
    try {
      let pushed = false;
      const pushPasses = async () => {
        for (let pass = 0; pass < MAX_PUSH_PASSES; pass++) {
          if (!(await CloudSync.pushPass())) break;
          pushed = true;
        }
      };
      // A tablet just linked pushes nothing before its first complete pull: its records move into
      // the range it claims there, and what it made must not replace what the shop holds.
      const joined = await readFicheTechniqueSyncInit();
      if (joined) await pushPasses();
      const pulled = await CloudSync.pull();
      pullReachedEnd = CloudSync.pullComplete;
      if (CloudSync.pullComplete && CloudSync.repriseRequested) {
        // The tablet counts as joined in the same commit.
        settleSeededRows(await LocalDatabase.database);
        CloudSync.repriseRequested = false;
        await pushPasses();
      }
      result = pushed || pulled;
    } catch (e) {
      debugLog('CLOUD', `cycle interrompu : ${e instanceof Error ? e.message : String(e)}`);
      result = false;
    } finally {
      CloudSync.running = false;
      CloudSync.networkUnavailable.value = CloudSync.offlineSeen;
    }
    return { exchanged: result, pullReachedEnd };
  },

  /** One push pass; true when the cloud accepted something. */
  async pushPass(): Promise<boolean> {
    const token = await readDeviceToken(readShownSettingColumn);
    if (token === null) return false;
    const db = await LocalDatabase.database;
    CloudSync.pendingAcks.clear();
    const tables = await CloudSync.collectTables(db);
    for (const [entity, rows] of Object.entries(tables)) if (rows.length === 0 && entity !== 'printers') delete tables[entity];
    const order = CloudSync.ordreSent ? null : collectRegisterOrder(db);
    const entities = Object.keys(tables);
    if (order === null && entities.every((entity) => tables[entity].length === 0)) return false;
    const epoch = CloudSync.epochResets;
    const envelope: Record<string, unknown> = { tables };
    if (order !== null) envelope.ordre = order;
    const reply = await CloudSync.post('sync/push', envelope, token);
    if (reply.offline) CloudSync.offlineSeen = true;
    if (!isSuccessStatus(reply)) return false;
    if (order !== null) CloudSync.ordreSent = true;
    // An epoch reset re-marked the data while the push was on its way: nothing of it is acknowledged.
    if (CloudSync.epochResets !== epoch) return true;
    if (order !== null) applyOrdreAccepte(db, order, reply.body);
    const accepted = parseAcceptedKeys(reply.body);
    for (const [table, ack] of CloudSync.pendingAcks) {
      if (CloudSync.epochResets !== epoch) break;
      const entity = P.ACK_ENTITY_OF_TABLE[table];
      const only = entity ? accepted.get(entity) : undefined;
      const keys = only ? ack.keys.filter((k) => only.has(keyText(k))) : ack.keys;
      if (keys.length > 0) await CloudSync.acknowledge(db, table, ack, keys);
    }
    await CloudSync.storePendingHashes(db, reply.body);
    CloudSync.pendingAcks.clear();
    return true;
  },

  /** The "tables" of a pass, in collection order; the data sent only when changed comes through its own collectors. */
  async collectTables(db: SqliteDatabase): Promise<Record<string, Row[]>> {

    const tables: Record<string, Row[]> = {};
    // What describes the shop as a whole, and the entities a fresh home seeds, go only once the tablet
    // took the shop's own in a complete pull: a tablet joining a shop must not overwrite it with its defaults.
    const joined = await readFicheTechniqueSyncInit();
    const take = (spec: P.PushEntity) => {
      if (!joined && P.SEEDED_ENTITIES.has(spec.entity)) return;
      const heldBack = spec === P.PUSH_USERS ? builtInAdminCode() : undefined;
      for (const [entity, rows] of collectEntity(db, spec, CloudSync.pendingAcks, heldBack)) tables[entity] = [...tables[entity] ?? [], ...rows];
    };
    const [articles, categories, tva, ...rest] = P.PUSH_ENTITIES_IN_ORDER;
    for (const spec of [P.PUSH_ARTICLE_DELETIONS, articles, categories, tva]) take(spec);
    CloudSync.pendingRecipeChanges = null;
    if (joined) await CloudSync.collectShopData(db, tables);
    for (const spec of rest) take(spec);
    return tables;
  },

  /** Settings and logo, printers, compositions and recipe lines, each when it changed since last exchanged. */
  async collectShopData(db: SqliteDatabase, tables: Record<string, Row[]>): Promise<void> {
    const parametres = collectParametres(db);
    tables.parametres = parametres ? [parametres.row] : [];
    CloudSync.pendingReglagesHash = parametres?.reglagesHash ?? null;
    CloudSync.pendingLogoHash = parametres?.logoHash ?? null;
    if (parametres) registerPendingAck(CloudSync.pendingAcks, 'ParametresInformation', { keyColumn: SINGLETON, keys: ['singleton'] });
    const printers = collectPrinters(db);
    if (printers) {
      tables.printers = printers.rows;
      CloudSync.pendingPrintersHash = printers.fingerprint;
    }
    const compositions = collectCompositions(db);
    if (compositions) {
      tables.article_compositions = compositions.rows;
      CloudSync.pendingCompositionsHash = compositions.fingerprint;
    }
    const recipes = collectRecipeChanges(db);
    if (recipes.rows.length > 0) {
      tables.article_recipes = recipes.rows;
      CloudSync.pendingRecipeChanges = recipes.changes;
    }
    const room = await CloudSync.collectDiningRoom(db);
    if (room) {
      tables.pos_espaces = room.spaces;
      tables.pos_tables = room.tables;
      CloudSync.pendingSalleHash = room.fingerprint;
    }
  },

  /** The tables' open orders; null when they could not be read, and then nothing is decided from them. */
  async openOrders(db: SqliteDatabase): Promise<Map<number, CommandeOuverte> | null> {
    // Loaded once, when first needed (the dining room's modules import this engine in turn); an idle pass reads the orders after every sale.
    openOrderModules ??= Promise.all([import('../../tables/table_salle'), import('../../tables/host/handlers')]);
    const [{ loadCommandesOuvertes }, { loadUserNames }] = await openOrderModules;
    try {
      return await loadCommandesOuvertes(readsThatFail(SqlService.instance), async () => loadUserNames(db));
    } catch (e) {
      debugLog('CLOUD', `commandes ouvertes illisibles : ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  },

  /** The plan's caches, from the tables just written; a failure leaves the old caches and is only logged. */
  async rebuildDiningRoomCaches(): Promise<void> {
    const { DataSync } = await import('../../data/host/data_sync');
    const sync = new DataSync(SqlService.instance);
    try {
      await sync.syncEspaces();
      await sync.syncTables();
    } catch (e) {
      debugLog('CLOUD', `_applySalle: caches : ${e instanceof Error ? e.message : String(e)}`);
    }
  },

  /** The dining room when it changed since last exchanged; in the modes without tables, empty lists. */
  async collectDiningRoom(db: SqliteDatabase): Promise<{ spaces: Row[]; tables: Row[]; fingerprint: string } | null> {
    const cafe = readSettingText(db, 'operatingMode') === 'cafe';
    const orders = cafe ? await CloudSync.openOrders(db) : new Map<number, CommandeOuverte>();
    // Unread orders would send every table as free: the plan waits for a pass that reads them.
    if (orders === null) return null;
    const room = cafe ? readDiningRoom(db, orders) : { spaces: [], tables: [], fingerprint: textFingerprint('#') };
    return room.fingerprint === readSettingText(db, 'salleHash') ? null : room;
  },

  /** Marks the rows of `keys` that still read as they were sent; the settings row stores its fingerprints. */
  async acknowledge(db: SqliteDatabase, table: string, ack: PendingAck, keys: readonly unknown[]): Promise<void> {
    if (ack.keyColumn !== SINGLETON) {
      acknowledgeRows(db, table, ack, keys);
      return;
    }
    db.prepare(`UPDATE ${table} SET cloudStatus = 1 WHERE cloudStatus IN (0,2)`).run();
    if (CloudSync.pendingReglagesHash !== null) storeSettingText(db, 'reglagesHash', CloudSync.pendingReglagesHash);
    CloudSync.pendingReglagesHash = null;
    if (CloudSync.pendingLogoHash !== null) {
      for (const column of ['logoHashLocal', 'logoHashCloud']) storeSettingText(db, column, CloudSync.pendingLogoHash);
    }
    CloudSync.pendingLogoHash = null;
  },

  /** After an accepted push: the fingerprints of what was sent whole become the stored ones, and the accepted recipe lines the mirror. */
  async storePendingHashes(db: SqliteDatabase, reply: unknown): Promise<void> {
    for (const [pending, column] of [['pendingCompositionsHash', 'compositionsHash'], ['pendingSalleHash', 'salleHash'],
      ['pendingPrintersHash', 'printersHash']] as const) {
      const value = CloudSync[pending];
      if (value !== null) storeSettingText(db, column, value);
      CloudSync[pending] = null;
    }
    const recipes = CloudSync.pendingRecipeChanges;
    CloudSync.pendingRecipeChanges = null;
    if (recipes) writeRecipeMirror(db, recipes, parseAcceptedRecipes(reply));
  },

  /** Waits for the cycle in flight, or runs one when none does: the exchange a new link waits for. */
  async awaitCycle(): Promise<void> {
    if (CloudSync.inFlight === null) await CloudSync.runCycle();
    await CloudSync.inFlight;
  },

  /** The cycle here, or on the master for a LAN client. */
  async syncCloud(): Promise<boolean> {
    if (!LanRouter.isClient()) return CloudSync.runCycle();
    if (!LanClient.instance.link.value) return false;
    try {
      const answer = await LanRouter.rpc(lanOperations.syncCloud, {});
      return answer.ok && answer.result.ok;
    } catch {
      return false;
    }
  },

  /** The pull of what other devices and the back office changed; true when the cursor advanced. */
  async pull(): Promise<boolean> {
    CloudSync.pullComplete = false;
    const token = await readDeviceToken(readShownSettingColumn);
    if (token === null) return false;
    CloudSync.repriseRequested = !(await readFicheTechniqueSyncInit());
    if (CloudSync.repriseRequested) setOwnRecordsAsideOnce(await LocalDatabase.database);
    CloudSync.cursorDates = parseSyncCursor(await readSyncCursor());
    let advanced = false;
    try {
      for (let page = 0; page < MAX_PULL_PAGES; page++) {
        const cursor = await readSyncCursor();
        const request: Record<string, unknown> = { cursor };
        if (page === 0 && CloudSync.repriseRequested) request.reprise = true;
        const reply = await CloudSync.post('sync/pull', request, token);
        if (reply.offline) CloudSync.offlineSeen = true;
        const body = reply.body;
        if (!isSuccessStatus(reply) || !isObject(body)) break;
        let reset = false;
        await runIgnoringErrors(async () => { reset = await CloudSync.applyServerEpoch(body.sync_epoch); });
        await runIgnoringErrors(() => CloudSync.sendJournalDay(body.log_demande ?? null));
        void runIgnoringErrors(() => SnapshotService.onRequest(body.snapshot_demande ?? null));
        const tables = body.tables;
        if (!isObject(tables)) break;
        if (isObject(body.salle)) tables._salle = body.salle;
        const next = body.next_cursor;
        const advancing = !reset && typeof next === 'string' && next !== '' && next !== cursor;
        const db = await LocalDatabase.database;
        const logo = await checkPulledLogo(tables, fitLogoForPrinter);
        let settingsApplied = false;
        let salleApplied = false;
        const orders = carriesPlan(tables) ? await CloudSync.openOrders(db) : undefined;
        // A plan applied without them would remove tables that hold an order: the page waits for the next pull.
        if (orders === null) throw new Error('commandes ouvertes illisibles : plan de salle non appliqué');
        const occupied = orders ? new Set(orders.keys()) : undefined;
        const special = {
          reprise: CloudSync.repriseRequested, logo, occupied,
          onSettingsApplied: () => { settingsApplied = true; }, onSalleApplied: () => { salleApplied = true; },
        };
        // The page and its cursor commit together: a restart finds both or neither. A page the
        // database failed in part is not kept: asked again at the next cycle, the pull stays incomplete till then.
        let outcome: PageOutcome = { catalogChanged: false, applied: false };
        try {
          db.transaction(() => {
            outcome = applyPullPage(db, tables, CloudSync.cursorDates, special);
            if (!outcome.applied) throw new PageNotApplied();
            if (advancing) db.prepare('UPDATE setting SET syncCursor = ?').run(next);
          }).immediate();
        } catch (e) {
          if (!(e instanceof PageNotApplied)) throw e;
          debugLog('CLOUD', 'page non appliquée en entier : demandée de nouveau au prochain cycle');
          break;
        }
        if (outcome.catalogChanged) CloudSync.catalogChanged = true;
        if (settingsApplied) {
          // Loaded when needed: the printing and data modules import this engine's neighbours in turn.
          (await import('../../printing/host/ticket_header_store')).clearTicketHeaderCache();
          cloudSettingsApplied.value += 1;
        }
        if (salleApplied) await CloudSync.rebuildDiningRoomCaches();
        if (reset) break;
        if (!advancing) {
          CloudSync.pullComplete = true;
          break;
        }
        advanced = true;
      }
    } finally {
      if (CloudSync.catalogChanged) {
        CloudSync.catalogChanged = false;
        CloudSync.markChanged();
      }
    }
    return advanced;
  },

  /** Adopts the cloud's epoch; a higher one than the last seen sends the transactional rows again. True when it reset. */
  async applyServerEpoch(value: unknown): Promise<boolean> {
    const epoch = serverEpochOf(value);
    if (epoch === null || LanRouter.isClient() || !SqlService.isLocalMode) return false;
    const local = await CloudSync.readSyncEpoch();
    if (local === -1) {
      // Just linked: the tablet takes the epoch of the account it joined.
      await CloudSync.storeSyncEpoch(epoch);
      return false;
    }
    if (local >= epoch) return false;
    const db = await LocalDatabase.database;
    db.transaction(() => {
      for (const table of EPOCH_RESET_TABLES) db.prepare(`UPDATE ${table} SET cloudStatus = 2 WHERE cloudStatus = 1`).run();
      db.prepare('UPDATE setting SET syncCursor = NULL').run();
      db.prepare('UPDATE setting SET salleHash = NULL, compositionsHash = NULL, printersHash = NULL').run();
    })();
    CloudSync.pendingSalleHash = null;
    CloudSync.pendingCompositionsHash = null;
    CloudSync.pendingPrintersHash = null;
    CloudSync.pendingAcks.clear();
    CloudSync.epochResets += 1;
    await CloudSync.storeSyncEpoch(epoch);
    return true;
  },

  /** The last epoch applied; 0 when none is stored or it cannot be read. */
  async readSyncEpoch(): Promise<number> {
    try {
      const v = (await LocalDatabase.database).prepare('SELECT syncEpoch FROM setting LIMIT 1').pluck().get();
      const n = Number(v);
      return v === null || v === undefined || !Number.isFinite(n) ? 0 : Math.trunc(n);
    } catch {
      return 0;
    }
  },

  async storeSyncEpoch(value: number): Promise<void> {
    CloudSync.storeSyncEpochIn(await LocalDatabase.database, value);
  },

  storeSyncEpochIn(db: SqliteDatabase, value: number): void {
    try {
      db.prepare('UPDATE setting SET syncEpoch = ?').run(value);
    } catch (e) {
      // An older file without the column gets it; any other failure is the one to report.
      try { db.exec('ALTER TABLE setting ADD COLUMN syncEpoch INTEGER DEFAULT 0'); } catch { throw e; }
      db.prepare('UPDATE setting SET syncEpoch = ?').run(value);
    }
  },

  /** The catalogue may have changed: this tablet's listeners first, then the master's clients. */
  markChanged(): void {
    CloudSync.changeCount.value += 1;
    LanRouter.markCatalogChanged();
  },
};
