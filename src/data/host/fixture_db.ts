// A local database of its own for tests of the local road: the real schema in a temporary
// folder, optionally without some tables, apart from the process-wide handle.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Notifier } from '../../base/notifier';
import type { LanRole } from '../lan_role';
import { DATABASE_FILE, LocalDatabase, type SqliteDatabase } from './local_database';
import { LocalSqlAdapter } from './local_sql_adapter';
import { offMasterLink } from './master_road';
import { noSqlServerRoad, SqlService } from './sql_service';

export interface FixtureDb {
  db: SqliteDatabase;
  close(): void;
}

export function openFixtureDb(without: string[] = []): FixtureDb {
  const dir = mkdtempSync(join(tmpdir(), 'quillon-sql-'));
  const db = LocalDatabase.open(join(dir, DATABASE_FILE));
  for (const table of without) db.exec(`DROP TABLE ${table}`);
  return {
    db,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The whole data road in mode "local" over `db`, on a lone tablet, as a screen reaches it. */
export function localModeService(db: SqliteDatabase): SqlService {
  return new SqlService({
    local: new LocalSqlAdapter({ database: () => db, console: () => {} }),
    sqlServer: noSqlServerRoad,
    lanRole: new Notifier<LanRole>('off'),
    master: offMasterLink,
    isLocalMode: () => true,
  });
}
