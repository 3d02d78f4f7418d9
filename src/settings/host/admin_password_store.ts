// The tablet's own admin password, which guards the connection panel of the start screen.
import type Database from 'better-sqlite3';
import { asTrimmedText } from '../../base/value_readers';
import { Journal } from '../../base/journal';
import type { Row } from '../../data/row';
import { buildConfig } from '../../base/host/build_config';

/**
 * The configured default when `para` cannot be read, so that a damaged database can still be
 * repaired from the panel; the journal keeps a trace that the fallback opened it.
 */
export function adminPasswordFallback(error: unknown, defaultPassword: string = buildConfig().defaultAdminPassword): string {
  Journal.log('REGLAGES', `mot de passe admin illisible (${error instanceof Error ? error.message : String(error)}) : mot de passe par défaut utilisé`);
  return defaultPassword;
}

/** The stored `para.pass`, trimmed; the configured default when none is set or it cannot be read. */
export function readAdminPassword(db: Database.Database, defaultPassword: string = buildConfig().defaultAdminPassword): string {
  let row: Row | undefined;
  try {
    row = db.prepare('SELECT pass FROM para LIMIT 1').get() as Row | undefined;
  } catch (e) {
    return adminPasswordFallback(e, defaultPassword);
  }
  const pass = asTrimmedText(row?.pass);
  return pass !== '' ? pass : defaultPassword;
}
