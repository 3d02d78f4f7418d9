// The card-terminal settings from the local setting row, and the one-tablet-per-terminal check.
import type Database from 'better-sqlite3';
import type { Row } from '../../data/row';
import { LocalDatabase } from '../../data/host/local_database';
import { preparedOnce } from '../../data/host/local_sql_adapter';
import { getDeviceUuid } from '../../data/host/device_uuid';
import { wifiIp } from '../../data/host/wifi_address';
import { MasterRoad } from '../../data/host/master_road';
import type { LanRole } from '../../data/lan_role';
import type { LanRpcResult } from '../../data/lan_rpc';
import { lanOperations, type AnswerOf, type ArgsOf, type GotOf, type LanOperations, type ReadOf } from '../../data/lan_operations';
import { errorText } from '../../base/error_text';
import { TerminalException } from '../terminal_errors';
import { TERMINAL_SETTING_COLUMNS, TerminalReservation, TerminalSettings } from '../terminal_settings';
import { reservationRequest, reserveTerminalOnMaster } from './terminal_reservation';
import { appendTerminalLog } from './terminal_log';

const TERMINAL_SETTINGS_READ = `SELECT ${TERMINAL_SETTING_COLUMNS.join(', ')} FROM setting LIMIT 1`;

/**
 * The nine columns of the first setting row; an empty map when there is no row (a fresh install).
 * A database that cannot be opened or a setting table that cannot be read throws: the card is never
 * taken nor its slip laid out on settings guessed from a failure.
 */
export function readTerminalSettingColumns(db: Database.Database | null): Row {
  if (db === null) throw new TerminalException('configuration', 'Réglages du TPE illisibles : base locale indisponible.');
  try {
    // Read at every card sale: its statement is prepared once per handle.
    return (preparedOnce(db, TERMINAL_SETTINGS_READ).pluck(false).get() as Row | undefined) ?? {};
  } catch (e) {
    throw new TerminalException('configuration', `Réglages du TPE illisibles : ${errorText(e)}`, e);
  }
}

/** A missing row or column value is its default (terminal disabled, not on this device); an unreadable one throws. */
export function loadTerminalSettings(db: Database.Database | null): TerminalSettings {
  return TerminalSettings.fromMap(readTerminalSettingColumns(db));
}

/** True when this device is the shop's card terminal; settings that cannot be read throw, never read as "not". */
export async function terminalOnDevice(): Promise<boolean> {
  return loadTerminalSettings(await LocalDatabase.database).onDevice;
}

/** The local database, or null when it cannot be opened (the terminal's log then keeps only its traces). */
export function openTerminalDatabase(): Database.Database | null {
  try { return LocalDatabase.handle(); } catch { return null; }
}

const COLUMNS: ReadonlySet<string> = new Set(TERMINAL_SETTING_COLUMNS);

/** Only the nine terminal columns reach the statement, as names; the values are bound. `tpeSequence` is not one of them. */
export function writeTerminalSettingColumns(db: Database.Database, map: Readonly<Record<string, unknown>>): void {
  const entries = Object.entries(map).filter(([k]) => COLUMNS.has(k));
  if (entries.length === 0) return;
  db.prepare(`UPDATE setting SET ${entries.map(([k]) => `${k} = ?`).join(', ')}`).run(...entries.map(([, v]) => v as string | number | null));
}

/** Validated again here: whatever the screen checked, invalid settings are never stored. */
export function saveTerminalSettings(db: Database.Database, settings: TerminalSettings): void {
  const errors = TerminalSettings.validate(settings);
  if (errors.length > 0) throw new TerminalException('configuration', `Réglages du TPE invalides : ${errors.join(', ')}.`);
  writeTerminalSettingColumns(db, TerminalSettings.toMap(settings));
}

type TerminalReservationOperation = LanOperations['tpeReserver'];

export interface ReserveTerminalDeps {
  role: () => LanRole;
  wifiIp: () => Promise<string | null>;
  deviceId: () => string;
  /** A client's request to its master ("tpeReserver"). */
  askMaster: (request: ArgsOf<TerminalReservationOperation>) => Promise<LanRpcResult<GotOf<TerminalReservationOperation>>>;
  onMaster: (request: ReadOf<TerminalReservationOperation>, deviceId: string) => AnswerOf<TerminalReservationOperation>;
  log: (message: string) => void;
}

const lanDeps = (): ReserveTerminalDeps => ({
  role: () => MasterRoad.role.value,
  wifiIp: () => wifiIp(),
  deviceId: getDeviceUuid,
  askMaster: (request) => MasterRoad.rpc(lanOperations.tpeReserver, request),
  onMaster: (request, deviceId) => reserveTerminalOnMaster(request, deviceId),
  log: (message) => logTerminal(openTerminalDatabase(), message),
});

/** One terminal per tablet of a master's group; a tablet alone always finds its terminal free. */
export async function reserveTerminal(active: boolean, host: string, force = false, deps: ReserveTerminalDeps = lanDeps()): Promise<TerminalReservation> {
  const role = deps.role();
  if (role !== 'master' && role !== 'client') return { kind: 'free' };
  const request = { ...reservationRequest(active, host, role === 'master' ? 'master' : 'cliente', await deps.wifiIp(), force) };
  if (role === 'master') return TerminalReservation.fromMap(deps.onMaster(request, deps.deviceId()));
  try {
    const answer = await deps.askMaster(request);
    return answer.ok ? TerminalReservation.fromMap(answer.result) : { kind: 'masterUnreachable' };
  } catch (e) {
    deps.log(`Vérification du TPE auprès de la master impossible : ${e instanceof Error ? e.message : String(e)}`);
    return { kind: 'masterUnreachable' };
  }
}

/** A debug trace with the tag "TPE", the developer log and a queued row of `TpeLog`; never throws. */
export function logTerminal(db: Database.Database | null, message: string): void {
  appendTerminalLog(db, message);
}
