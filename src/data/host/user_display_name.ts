// The name a user is shown by: first name and name of the local user with that CIN.
import { asTrimmedText } from '../../base/value_readers';
import type { Row } from '../row';
import type { SqliteDatabase } from './local_database';

export function userDisplayName(db: SqliteDatabase, cin: string): string | null {
  const row = db.prepare('SELECT Prenom, Nom FROM Utilisateur WHERE CIN = ?').get(cin) as Row | undefined;
  if (!row) return null;
  const name = [asTrimmedText(row.Prenom), asTrimmedText(row.Nom)].filter((p) => p !== '').join(' ');
  return name === '' ? null : name;
}
