// This tablet's device id: read once from the `setting` row, or made and stored there the first time.
import { randomUUID } from 'node:crypto';
import { asTrimmedText } from '../../base/conversions';
import { LocalDatabase } from '../../data/host/local_database';

let known: string | null = null;

export function getDeviceUuid(): string {
  if (known !== null) return known;
  const db = LocalDatabase.handle();
  let id = asTrimmedText(db.prepare('SELECT deviceUuid FROM setting LIMIT 1').pluck().get());
  if (id === '') {
    id = randomUUID();
    db.prepare('UPDATE setting SET deviceUuid = ?').run(id);
  }
  known = id;
  return id;
}

/** Forgets the id kept in memory (a test's new database). */
export function forgetDeviceUuid(): void {
  known = null;
}
