// The card-terminal settings from the local setting row, and the one-tablet-per-terminal check.
import type Database from 'better-sqlite3';
import { asTrimmedText } from '../../base/conversions';
import { debugLog } from '../../base/journal';
import type { Row } from '../../data/row';
import { toBoolValue } from '../bool_value';
import { tpeModeRecuFromCode, type TerminalReservation, type TpeSettings } from '../tpe_settings';

const DEFAULTS: TpeSettings = { enabled: false, onDevice: false, host: '', receiptMode: 'client' };

/** All defaults when there is no row or the read fails. */
export function loadTpeSettings(db: Database.Database): TpeSettings {
  try {
    const row = db.prepare('SELECT tpeEnabled, tpeOnDevice, tpeHost, tpeReceiptMode FROM setting LIMIT 1').get() as Row | undefined;
    if (!row) return { ...DEFAULTS };
    return {
      enabled: toBoolValue(row.tpeEnabled), onDevice: toBoolValue(row.tpeOnDevice), host: asTrimmedText(row.tpeHost),
      receiptMode: tpeModeRecuFromCode(row.tpeReceiptMode),
    };
  } catch {
    return { ...DEFAULTS };
  }
}

/**
 * Only tablets of one master can share a terminal; the reservation lives on the master. Until the
 * multi-tablet network keeps it, every terminal is free.
 */
export async function reserveTerminal(_active: boolean, _host: string, _force = false): Promise<TerminalReservation> {
  return { kind: 'free' };
}

/** A debug trace with the tag "TPE" and a row of `TpeLog`; never throws. */
export function logTpe(db: Database.Database | null, message: string): void {
  debugLog('TPE', message);
  try {
    db?.prepare("INSERT INTO TpeLog (tag, message) VALUES ('TPE', ?)").run(message);
  } catch { /* the log never breaks its caller */ }
}
