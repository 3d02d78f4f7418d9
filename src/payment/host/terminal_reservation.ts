// The card terminal shared by the tablets of a shop: the master keeps, in `TpeTablettes`, which tablet
// uses which terminal host. The device id is always the one of the authenticated request, never a
// value of its body.
import type Database from 'better-sqlite3';
import { formatSqlDateTime } from '../../base/dates';
import { LocalDatabase } from '../../data/host/local_database';
import { isLoopbackHost } from '../terminal_settings';
import { appendTerminalLog } from './terminal_log';
import { hostClock } from '../../base/host/host_clock';
import type { LanOperations, ReadOf, TerminalReservationAnswer } from '../../data/lan_operations';

export function createTerminalTabletsTable(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS TpeTablettes (appareil TEXT PRIMARY KEY, role TEXT, ip TEXT, hote TEXT NOT NULL, majLe TEXT)');
}

export interface ReservationRequest {
  actif: boolean;
  hote: string;
  role: 'master' | 'cliente';
  ip: string | null;
  forcer: boolean;
}

/** The request a tablet sends: a loopback terminal is its own, so it holds no entry on the master. */
export function reservationRequest(active: boolean, host: string, role: ReservationRequest['role'], ip: string | null, force: boolean): ReservationRequest {
  return { actif: active && !isLoopbackHost(host), hote: host.trim(), role, ip, forcer: force };
}

export interface MasterReservationDeps {
  db?: Database.Database;
  now?: () => Date;
}

/**
 * The master's bookkeeping for one tablet. The look-up and the write are one transaction, so of two
 * tablets reporting the same host at once only the first finds it free.
 */
export function reserveTerminalOnMaster(request: Readonly<ReadOf<LanOperations['tpeReserver']>>, deviceId: string | null,
  deps: MasterReservationDeps = {}): TerminalReservationAnswer {
  if (deviceId === null || deviceId === '') return { libre: true };
  const db = deps.db ?? LocalDatabase.handle();
  createTerminalTabletsTable(db);
  const host = request.hote?.trim() ?? '';
  const { role, ip } = request;
  let takenOver = false;
  const reply = db.transaction((): TerminalReservationAnswer => {
    if (request.actif && host !== '') {
      const holder = db.prepare('SELECT role, ip FROM TpeTablettes WHERE hote = ? AND appareil <> ? LIMIT 1').get(host, deviceId) as
        { role: unknown; ip: unknown } | undefined;
      if (holder !== undefined) {
        if (!request.forcer) return { libre: false, role: holder.role, ip: holder.ip };
        db.prepare('DELETE FROM TpeTablettes WHERE hote = ? AND appareil <> ?').run(host, deviceId);
        takenOver = true;
      }
      db.prepare('INSERT OR REPLACE INTO TpeTablettes (appareil, role, ip, hote, majLe) VALUES (?, ?, ?, ?, ?)')
        .run(deviceId, role, ip, host, formatSqlDateTime((deps.now ?? (() => hostClock.now()))()));
    } else {
      db.prepare('DELETE FROM TpeTablettes WHERE appareil = ?').run(deviceId);
    }
    return { libre: true };
  }).immediate();
  if (takenOver) appendTerminalLog(db, `TPE ${host} repris par une autre tablette (${role ?? ''} ${ip ?? ''}).`);
  return reply;
}
