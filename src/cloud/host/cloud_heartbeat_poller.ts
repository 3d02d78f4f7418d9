// The device heartbeat to the cloud service, every 15 minutes once started: this tablet's LAN block
// out; back come the server's epoch, the catalogue version file's address, the online-orders switch,
// the journal and snapshot requests and the LAN role the cloud decided. Also the two resets of the
// synchronisation state that follow a change of cloud account.
import { debugLog, Journal } from '../../base/journal';
import { errorText } from '../../base/error_text';
import { readShownSettingColumn, writeSettingColumn } from '../../data/host/setting_store';
import { isSuccessStatus, type CloudPost } from '../cloud_api';
import { serverEpochOf } from '../pull_values';
import { CloudApi, readDeviceToken } from './cloud_api';
import { cloudConsole } from './cloud_console';
import { clearCloudSyncCachesIn, CloudSync } from './cloud_sync';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { PollerTimer } from './poller_timer';
import { SnapshotService } from './snapshot_service';

export const HEARTBEAT_PERIOD_MS = 15 * 60_000;

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** What the beat carries of the shop's multi-tablet set-up, and what it does with the cloud's answer to it. */
export interface HeartbeatReport {
  /** This tablet's LAN block for the beat; never throws. */
  lanPayload(): Promise<Record<string, unknown>>;
  /** Applies the reply's "lan" block; true when this tablet's settings changed. Never throws. */
  applyLan(lan: unknown): Promise<boolean>;
}

let inFlightBeat: Promise<void> | null = null;
let running = false;

/** The server epoch of the last accepted heartbeat; null while one runs and after a refused one. */
export let lastHeartbeatEpoch: number | null = null;

export interface CloudHeartbeatPollerNeeds {
  /** The LAN side of the beat; without it the beat reports no LAN block. */
  report: HeartbeatReport;
  /** The online orders' switch the cloud's answer sets. */
  onlineOrders(enabled: unknown): void | Promise<void>;
}

let needs: CloudHeartbeatPollerNeeds = {
  report: { lanPayload: async () => ({}), applyLan: async () => false },
  onlineOrders: () => {},
};

export const CloudHeartbeatPoller = {
  install(given: CloudHeartbeatPollerNeeds): void {
    needs = given;
  },

  // The tick bypasses the shared beat and relies on the running flag.
  timer: new PollerTimer({ periodMs: HEARTBEAT_PERIOD_MS, tick: (): Promise<void> => CloudHeartbeatPoller.runBeat() }),

  start(): void {
    if (CloudHeartbeatPoller.timer.running) return;
    void CloudHeartbeatPoller.beat();
    CloudHeartbeatPoller.timer.start();
    cloudConsole('CloudHeartbeatPoller démarré (15 min)');
  },

  /** The running shared beat, or a new one; a LAN client's login waits for it. */
  beat(): Promise<void> {
    inFlightBeat ??= CloudHeartbeatPoller.runBeat().finally(() => { inFlightBeat = null; });
    return inFlightBeat;
  },

  /** One heartbeat cycle: the beat, the server's epoch, one synchronisation cycle. Never throws. */
  async runBeat(): Promise<void> {
    if (running) return;
    running = true;
    try {
      if ((await readDeviceToken(readShownSettingColumn)) === null) return;
      await sendHeartbeat();
      await CloudSync.applyServerEpoch(lastHeartbeatEpoch);
      await CloudSync.runCycle();
    } catch (e) {
      cloudConsole(`CloudHeartbeatPoller: ${errorText(e)}`);
    } finally {
      running = false;
    }
  },
};

/** The exchange of the heartbeat: the engine's road (a test's stand-in) or the application's client. */
const defaultPost: CloudPost = (path, body, token, timeoutMs) =>
  CloudSync.cloudPost ? CloudSync.cloudPost(path, body, token, timeoutMs) : CloudApi.instance.post(path, body, token, timeoutMs);

/** The reply's "lan" value for the debug line: the master's key never reaches a trace. */
export function lanTraceText(lan: unknown): string {
  if (lan === undefined || lan === null) return '-';
  const masked = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(masked);
    if (!isObject(v)) return v;
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === 'master_key' ? '***' : masked(x)]));
  };
  return JSON.stringify(masked(lan), (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
}

/** The result of `applyLan` when the cloud accepted the beat, else false; never throws. */
export async function sendHeartbeat(post: CloudPost = defaultPost): Promise<boolean> {
  lastHeartbeatEpoch = null;
  try {
    const token = await readDeviceToken(readShownSettingColumn);
    if (token === null) return false;
    const body = await needs.report.lanPayload();
    const reply = await post('devices/heartbeat', body, token);
    if (!isSuccessStatus(reply) || !isObject(reply.body)) {
      debugLog('CLOUD', `heartbeat KO (${reply.offline ? 'hors ligne' : `HTTP ${reply.status}`})`);
      if (!reply.offline && reply.status === 401) await forgetCloudLink();
      return false;
    }
    const answer = reply.body;
    lastHeartbeatEpoch = serverEpochOf(answer.sync_epoch);
    await applyVersionUrl(answer.version_url);
    // The requests the reply carries run on their own; their outcome never changes the beat's.
    void Promise.resolve().then(() => needs.onlineOrders(answer.commande_en_ligne)).catch(() => {});
    void Promise.resolve().then(() => CloudSync.sendJournalDay(answer.log_demande ?? null)).catch(() => {});
    void Promise.resolve().then(() => SnapshotService.onRequest(answer.snapshot_demande)).catch(() => {});
    const sentRole = typeof body.lan_role === 'string' ? body.lan_role : '-';
    debugLog('CLOUD', `heartbeat OK role=${sentRole} réponse lan=${lanTraceText(answer.lan)}`);
    return await needs.report.applyLan(isObject(answer.lan) ? answer.lan : null);
  } catch (e) {
    debugLog('CLOUD', `heartbeat KO (${errorText(e)})`);
    return false;
  }
}

export const readVersionUrl = (): Promise<string | null> => readShownSettingColumn('versionUrl');
export const writeVersionUrl = (url: string | null): Promise<void> => writeSettingColumn('versionUrl', url);
export const readCatalogVersion = (): Promise<string | null> => readShownSettingColumn('catalogVersion');
export const writeCatalogVersion = (version: string | null): Promise<void> => writeSettingColumn('catalogVersion', version);

/** The cloud's own origin (scheme, host and port of the API's base address), or null when unreadable. */
function cloudOrigin(): string | null {
  try { return new URL(CloudApi.instance.baseUrl).origin; } catch { return null; }
}

/** The last address refused, journalled once: the heartbeat brings it again every 15 minutes. */
let refusedVersionUrl: string | null = null;

/**
 * Takes a new catalogue version address: only one on the cloud's own origin, so that a reply cannot
 * point the tablet's requests elsewhere. A new address forgets the stored version. A refused one is
 * journalled, since the catalogue check then never runs.
 */
export async function applyVersionUrl(value: unknown): Promise<void> {
  const url = typeof value === 'string' ? value.trim() : '';
  if (url === '') return;
  const stored = ((await readVersionUrl()) ?? '').trim();
  if (url === stored) return;
  let origin: string | null = null;
  try { origin = new URL(url).origin; } catch { /* not an address */ }
  if (origin === null || origin !== cloudOrigin()) {
    debugLog('CLOUD', `version_url ignorée (hors du cloud) : ${url}`);
    if (url !== refusedVersionUrl) Journal.log('CLOUD', `version_url refusée, hors du cloud (${cloudOrigin() ?? '-'}) : ${url}`);
    refusedVersionUrl = url;
    return;
  }
  await writeVersionUrl(url);
  await writeCatalogVersion(null);
}

/** The cloud no longer knows the token: the tablet behaves as one without an account until a new login. */
export async function forgetCloudLink(): Promise<void> {
  await storeCloudLink(null, undefined);
}

/**
 * The device token (null: none), the account e-mail when given, and the restart of the
 * synchronisation, in one transaction: a failed write leaves the previous link whole.
 */
export async function storeCloudLink(token: string | null, accountEmail: string | undefined): Promise<void> {
  const db = await LocalDatabase.database;
  db.transaction(() => {
    db.prepare('UPDATE setting SET deviceToken = ?').run(token);
    if (accountEmail !== undefined) db.prepare('UPDATE setting SET accountEmail = ?').run(accountEmail);
    resetCloudSyncState(db);
  })();
}

/**
 * After linking to an account and after unlinking: the next pull starts over and adopts the server's
 * epoch. Synchronous, so that the caller makes it part of its own transaction.
 */
export function resetCloudSyncState(db: SqliteDatabase): void {
  db.prepare('UPDATE setting SET syncCursor = NULL').run();
  CloudSync.storeSyncEpochIn(db, -1);
  clearCloudSyncCachesIn(db);
}
