import Database from 'better-sqlite3';
import type { Handlers } from '../bridge_protocol';
import { DEBUG_MODE_EVENT, DEBUG_REVISION_EVENT, type AppCalls } from '../calls';
import { debugLog, Journal } from '../journal';
import { appVersion } from '../../host/platform/app_channel';
import type { HostContext } from '../../host/host_context';
import { ShellServices } from './shell_services';

let sqliteVersion: string | undefined;

function readSqliteVersion(): string {
  if (sqliteVersion === undefined) {
    const db = new Database(':memory:');
    sqliteVersion = (db.prepare('select sqlite_version() as v').get() as { v: string }).v;
    db.close();
  }
  return sqliteVersion;
}

export function appHandlers(ctx: HostContext, shell = new ShellServices({ home: ctx.home })): Handlers<AppCalls> {
  shell.installSinks();
  ctx.registry.mirror(DEBUG_MODE_EVENT, shell.console.debugMode);
  ctx.registry.mirror(DEBUG_REVISION_EVENT, shell.console.revision);
  return {
    hostInfo: () => ({ version: appVersion(), sqliteVersion: readSqliteVersion(), home: ctx.home }),
    journalLog: (tag, message) => { Journal.log(String(tag), String(message)); },
    debugLog: (tag, message) => { debugLog(String(tag), String(message)); },
    debugLines: () => shell.console.lines(),
    debugText: () => shell.console.text(),
    debugClear: () => { shell.console.clear(); },
    toggleDebugMode: (code) => shell.toggleDebugMode(code),
  };
}
