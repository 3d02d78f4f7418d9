/*
 * Answers the shell's bridge calls on the host by passing them to the shell services, the update
 * check and the start sequence. Building the handlers has effects of its own: the sinks are
 * installed and the two debug values mirrored before any call is answered.
 */
import Database from 'better-sqlite3';
import type { Handlers } from '../../base/bridge_protocol';
import { type AppCalls } from '../calls';
import { DEBUG_MODE_EVENT, DEBUG_REVISION_EVENT } from '../../base/debug_switch';
import { maskForTrace } from '../../base/masking';
import { appVersion } from './app_channel';
import type { HostContext } from '../../base/host/host_context';
import { shellServicesFor, type ShellServices } from './shell_services';
import { readAppVersion, UpdateCheck } from './update_check';
import { HostStart } from './startup';

/**
 * Kept for the life of the process, so only the first `hostInfo` opens a database to learn it.
 */
let sqliteVersion: string | undefined;

function readSqliteVersion(): string {
  if (sqliteVersion === undefined) {
    // The version is asked of the engine itself through SQL; an in-memory database is enough for
    // that and leaves no file behind.
    const db = new Database(':memory:');
    sqliteVersion = (db.prepare('select sqlite_version() as v').get() as { v: string }).v;
    db.close();
  }
  return sqliteVersion;
}

export function appHandlers(ctx: HostContext, shell: ShellServices = shellServicesFor(ctx)): Handlers<AppCalls> {
  shell.installSinks();
  ctx.registry.mirror(DEBUG_MODE_EVENT, shell.console.debugMode);
  ctx.registry.mirror(DEBUG_REVISION_EVENT, shell.console.revision);
  return {
    hostInfo: () => ({ version: appVersion(), sqliteVersion: readSqliteVersion(), home: ctx.home }),
    installedVersion: () => readAppVersion(),
    // Straight to this host's sinks, masked again: the text came from outside the host.
    journalLog: (tag, message) => { shell.journal.log(String(tag), maskForTrace(String(message))); },
    debugLog: (tag, message) => { shell.console.trace(String(tag), maskForTrace(String(message))); },
    debugLines: () => shell.console.lines(),
    debugText: () => shell.console.text(),
    debugClear: () => { shell.console.clear(); },
    toggleDebugMode: (code) => shell.toggleDebugMode(code),
    checkUpdate: () => UpdateCheck.check(),
    // Read at each call, not when the handlers are built, so a later retry changes the answer.
    startState: () => HostStart.stopped,
    retryStart: () => HostStart.retry(),
  };
}
