// The start screen's start-up check: the settings load, the first run to the onboarding wizard,
// then the data of the connection mode. In mode "local" the local copy is refreshed; in mode "sql"
// the back office's data version is compared with the one of the last copy, and the copy runs when
// they differ or none is stored. Each stage shows a status and writes a trace into the SQL log.
import { asTrimmedText } from '../base/value_readers';
import type { Row } from '../data/row';
import type { AppLocalizations } from '../l10n/app_localizations';
import { sqlText } from '../data/sql_values';

/** What the screen shows under the password dots. */
export type StartupStatus =
  | { kind: 'localLoading' }
  | { kind: 'localReady' }
  | { kind: 'connecting' }
  | { kind: 'syncing' }
  | { kind: 'ready' }
  | { kind: 'syncFailed' }
  | { kind: 'offline' }
  | { kind: 'connectionProblem'; ip: string | null };

export function startupStatusText(status: StartupStatus, t: AppLocalizations): string {
  switch (status.kind) {
    case 'localLoading': return t.chargementDesDonneesLocales;
    case 'localReady': return t.modeLocalMotDePasse;
    case 'connecting': return t.connexionAuServeur;
    case 'syncing': return t.synchronisationDesDonnees;
    case 'ready': return t.veuillezInsererMotPasse;
    case 'syncFailed': return t.erreurDeSynchronisation;
    case 'offline': return t.modeHorsLigneMotDePasse;
    case 'connectionProblem': return t.problemeConnexionServeur(status.ip ?? 'null');
  }
}

/** The part of the application state the check reads and fills. */
export interface StartupCheckState {
  connectionMode: string;
  ip: string | null;
  serverDataVersion: number | null;
  wifiIp: string | null;
  deviceName: string | null;
  loadFromSettings(): Promise<void>;
  reloadAppSettings(): Promise<void>;
  notify(): void;
}

/** The back-office road `checkVersion` asks. */
export interface VersionRoad {
  pointSqlServerAt(ip: string): Promise<void>;
  /** With the road's defaults (3 tries, 3 s apart). */
  testConnection(): Promise<boolean>;
  query(sql: string): Promise<Row[]>;
}

export interface StartupCheckRoads {
  readFirstRunDone(): Promise<boolean>;
  hasCloudAccount(): Promise<boolean>;
  markFirstRunDone(): Promise<void>;
  /** Opens the onboarding wizard and resolves when it is closed. */
  openSetupWizard(): Promise<void>;
  /** The cloud synchronisation and its reload; started, never awaited. */
  syncCloudAndReload(): Promise<void>;
  version: VersionRoad;
  /** The whole back-office copy; true when it ran. */
  dataSyncRun(): Promise<boolean>;
  readLocalDataVersion(): Promise<number>;
  writeLocalDataVersion(version: number): Promise<void>;
  wifiIp(): Promise<string | null>;
  /** The back office's own repairs, once the server answers; each does nothing once done. */
  repairBackOffice?(): Promise<unknown>;
  /** One line into the SQL log ring. */
  trace(line: string): void;
  /** The developer console. */
  devLog?(line: string): void;
}

export interface StartupCheckScreen {
  /** False once the start screen is closed: statuses are then dropped, and no wizard opens. */
  isMounted(): boolean;
  setStatus(status: StartupStatus): void;
}

export const VERSION_SQL = 'SELECT [versionandro] FROM [BD_VELORAN].[dbo].[ParametresInformation]';

/** The back office's Android device of this Wi-Fi address, which carries the tablet's name. */
export function deviceNameSql(wifiIp: string): string {
  return 'SELECT TOP 1 [id], [name], [ipAddress], [type] FROM [BD_VELORAN].[dbo].[BornsCommands] '
    + `WHERE [ipAddress] = ${sqlText(wifiIp)} AND [type] = 'andro'`;
}

/** The name the back office lists the tablet under; null when it lists none or cannot say. Never throws. */
export async function readDeviceName(road: VersionRoad, wifiIp: string | null): Promise<string | null> {
  if (wifiIp === null) return null;
  try {
    const rows = await road.query(deviceNameSql(wifiIp));
    const name = rows.length === 0 ? '' : asTrimmedText(rows[0].name);
    return name === '' ? null : name;
  } catch {
    return null;
  }
}

function intOrNull(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/**
 * The back office's data version, or null when the server does not answer or gives no version. A
 * first row is kept in the state's `serverDataVersion` (a null version included). Never throws.
 */
export async function checkVersion(state: StartupCheckState, road: VersionRoad, devLog?: (line: string) => void): Promise<number | null> {
  try {
    await road.pointSqlServerAt(state.ip ?? '');
    if (!(await road.testConnection())) return null;
    const rows = await road.query(VERSION_SQL);
    if (rows.length === 0) return null;
    const version = intOrNull(rows[0].versionandro);
    state.serverDataVersion = version;
    return version;
  } catch (e) {
    try { devLog?.(`checkVersion error: ${e instanceof Error ? e.message : String(e)}`); } catch { /* never breaks the check */ }
    return null;
  }
}

/** What one run did, for the screen and the tests. */
export interface StartupCheckOutcome {
  wizardOpened: boolean;
  copyRan: boolean;
  copyOk: boolean | null;
  final: StartupStatus | null;
}

export async function runStartupCheck(state: StartupCheckState, roads: StartupCheckRoads, screen: StartupCheckScreen): Promise<StartupCheckOutcome> {
  const outcome: StartupCheckOutcome = { wizardOpened: false, copyRan: false, copyOk: null, final: null };
  const status = (s: StartupStatus) => {
    outcome.final = s;
    if (screen.isMounted()) screen.setStatus(s);
  };
  const trace = (line: string) => { try { roads.trace(line); } catch { /* a trace never stops the check */ } };

  await state.loadFromSettings();
  if (!(await roads.readFirstRunDone())) {
    if (await roads.hasCloudAccount()) {
      await roads.markFirstRunDone();
    } else {
      if (!screen.isMounted()) return outcome;
      outcome.wizardOpened = true;
      await roads.openSetupWizard();
    }
    await state.loadFromSettings();
  }
  void roads.syncCloudAndReload().catch(() => {});

  if (state.connectionMode === 'local') {
    trace('=== MODE LOCAL (SQLite) ===');
    status({ kind: 'localLoading' });
    outcome.copyRan = true;
    outcome.copyOk = await roads.dataSyncRun().catch(() => false);
    await state.reloadAppSettings().catch(() => {});
    status({ kind: 'localReady' });
    return outcome;
  }

  trace('=== DEMARRAGE APP ===');
  trace(`Server IP configuré: ${state.ip ?? 'null'}`);
  status({ kind: 'connecting' });
  trace('Tentative checkVersion...');
  const server = await checkVersion(state, roads.version, roads.devLog);
  let next: StartupStatus;
  if (server === null) {
    trace('❌ checkVersion a retourné null - pas de connexion');
    const local = await roads.readLocalDataVersion();
    next = local >= 1 ? { kind: 'offline' } : { kind: 'connectionProblem', ip: state.ip };
  } else {
    trace(`✅ Version serveur: ${server}`);
    await roads.repairBackOffice?.().catch(() => {});
    const local = await roads.readLocalDataVersion();
    trace(`Version locale: ${local}`);
    if (local === -1 || local !== server) {
      status({ kind: 'syncing' });
      trace('Sync nécessaire, lancement syncData...');
      outcome.copyRan = true;
      const ok = await roads.dataSyncRun().catch(() => false);
      outcome.copyOk = ok;
      if (ok) {
        await roads.writeLocalDataVersion(server);
        trace('✅ Sync OK');
        next = { kind: 'ready' };
      } else {
        trace('❌ Sync échouée');
        next = { kind: 'syncFailed' };
      }
    } else {
      trace('Données à jour, pas de sync');
      next = { kind: 'ready' };
    }
  }
  status(next);
  state.wifiIp = await roads.wifiIp().catch(() => null);
  trace(`WiFi IP: ${state.wifiIp ?? 'non disponible'}`);
  // Asked only of a back office that answered: an unreachable one would hold the check up again.
  state.deviceName = server === null ? null : await readDeviceName(roads.version, state.wifiIp);
  state.notify();
  return outcome;
}
