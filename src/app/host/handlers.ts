import Database from 'better-sqlite3';
import type { Handlers } from '../bridge_protocol';
import type { AppCalls } from '../calls';
import { appVersion } from '../../host/platform/app_channel';
import type { HostContext } from '../../host/host_context';

let sqliteVersion: string | undefined;

function readSqliteVersion(): string {
  if (sqliteVersion === undefined) {
    const db = new Database(':memory:');
    sqliteVersion = (db.prepare('select sqlite_version() as v').get() as { v: string }).v;
    db.close();
  }
  return sqliteVersion;
}

export function appHandlers(ctx: HostContext): Handlers<AppCalls> {
  return {
    hostInfo: () => ({ version: appVersion(), sqliteVersion: readSqliteVersion(), home: ctx.home }),
  };
}
