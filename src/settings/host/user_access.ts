// Lookups of the tablet's own users on the local database.
import type Database from 'better-sqlite3';
import { asText, asTrimmedText } from '../../base/value_readers';
import type { Row } from '../../data/row';
import { localUserFromRow, type LocalUser } from '../rights';

type LocalDb = Database.Database;

function firstTypeLetter(db: LocalDb, table: 'user' | 'Utilisateur', cin: string): string | null {
  try {
    const row = db.prepare(`SELECT Type_fonction FROM ${table} WHERE CIN = ?`).get(cin) as Row | undefined;
    const t = asTrimmedText(row?.Type_fonction);
    return t === '' ? null : t;
  } catch {
    return null;
  }
}

/** The type letter of a user: the login copy `user` first, then the copy of the back-office users. */
export function readUserType(db: LocalDb, cin: string): string | null {
  return firstTypeLetter(db, 'user', cin) ?? firstTypeLetter(db, 'Utilisateur', cin);
}

export function findLocalUser(db: LocalDb, cin: string): LocalUser | null {
  const row = db.prepare('SELECT * FROM user WHERE CIN = ?').get(cin) as Row | undefined;
  return row ? localUserFromRow(row) : null;
}

export function localUserName(db: LocalDb, cin: string): string | null {
  return findLocalUser(db, cin)?.nom ?? null;
}

/** The CIN of the logged-in user, "" when nobody is. */
export function readCurrentUserCin(db: LocalDb): string {
  const row = db.prepare('SELECT CIN FROM CurrentUser LIMIT 1').get() as Row | undefined;
  return asText(row?.CIN);
}
