// The card-terminal settings from the local setting row, and the one-tablet-per-terminal check.
import type Database from 'better-sqlite3';
import type { Row } from '../../data/row';
import { TPE_SETTING_COLUMNS, TpeSettings, type TerminalReservation } from '../tpe_settings';
import { appendTpeLog } from './tpe_log';

/** The nine columns of the first setting row; an empty map when there is no row or the read fails. */
export function readTpeSettingColumns(db: Database.Database | null): Row {
  try {
    return (db?.prepare(`SELECT ${TPE_SETTING_COLUMNS.join(', ')} FROM setting LIMIT 1`).get() as Row | undefined) ?? {};
  } catch {
    return {};
  }
}

/** Settings that cannot be read are the defaults: terminal disabled, not on this device. */
export function loadTpeSettings(db: Database.Database | null): TpeSettings {
  return TpeSettings.fromMap(readTpeSettingColumns(db));
}

/**
 * Only tablets of one master can share a terminal; the reservation lives on the master. Until the
 * multi-tablet network keeps it, every terminal is free.
 */
export async function reserveTerminal(_active: boolean, _host: string, _force = false): Promise<TerminalReservation> {
  return { kind: 'free' };
}

/** A debug trace with the tag "TPE", the developer log and a queued row of `TpeLog`; never throws. */
export function logTpe(db: Database.Database | null, message: string): void {
  appendTpeLog(db, message);
}
