// The tablet's own admin password, which guards the connection panel of the start screen.
import type Database from 'better-sqlite3';
import { asTrimmedText } from '../../base/conversions';
import type { Row } from '../../data/row';
import { buildConfig } from '../build_config';

/**
 * The stored `para.pass`, trimmed; the configured default when none is set. A failed read gives
 * none, so the caller refuses: a damaged database must not open the panel with a known code.
 */
export function readAdminPassword(db: Database.Database, defaultPassword: string = buildConfig().defaultAdminPassword): string | null {
  let row: Row | undefined;
  try {
    row = db.prepare('SELECT pass FROM para LIMIT 1').get() as Row | undefined;
  } catch {
    return null;
  }
  const pass = asTrimmedText(row?.pass);
  return pass !== '' ? pass : defaultPassword;
}
