// Temporary SQLite files for the tests of this subsystem, and a road that runs statements on one as
// they are (for statements that SQLite reads the same way).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Row, SqlService } from '../src/data/row';
import type { SessionTestHost } from './session_test_host';
import { proxy } from '../src/base/bridge_protocol';
import { cloudCalls } from '../src/cloud/calls';
import { userCalls } from '../src/settings/user_calls';
import type { UsersRoad } from '../src/settings/users';

export interface TempDb {
  db: Database.Database;
  close(): void;
}

export function openTempDb(schema: string): TempDb {
  const dir = mkdtempSync(join(tmpdir(), 'quillon-rights-'));
  const db = new Database(join(dir, 'VemoUser.db'));
  db.exec(schema);
  return { db, close: () => { db.close(); rmSync(dir, { recursive: true, force: true }); } };
}

/** Every statement, as given, on the database; failures give [] or false as on the real road. */
export function directRoad(db: Database.Database, seen: string[] = []): SqlService {
  return {
    async query(sql) {
      seen.push(sql);
      try { return db.prepare(sql).all() as Row[]; } catch { return []; }
    },
    async execute(sql) {
      seen.push(sql);
      try { db.exec(sql); return true; } catch { return false; }
    },
    async executeBatch(statements) {
      seen.push(...statements);
      try { db.transaction(() => { for (const s of statements) db.exec(s); })(); return true; } catch { return false; }
    },
  };
}

/** The users screens' road over a started test host, in the given connection mode. */
export function usersRoadOver(t: SessionTestHost, local: boolean): UsersRoad {
  const cloud = proxy(t.transport, cloudCalls);
  return {
    sql: t.sql, local,
    pointAt: (ip) => t.session.pointSqlServerAt(ip),
    syncCloud: () => cloud.syncCloud(),
    commissions: proxy(t.transport, userCalls),
  };
}
