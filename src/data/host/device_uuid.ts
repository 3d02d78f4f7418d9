// This tablet's device id and the fresh ids of requests: read once from the `setting` row, or made
// and stored there the first time.
import { asTrimmedText } from '../../base/value_readers';
import { LocalDatabase, type SqliteDatabase } from './local_database';
import { readShownSettingColumn, writeSettingColumn } from './setting_store';
import { newUuidV4 } from '../../base/uuid';

export const newDeviceUuid = (): string => newUuidV4();
/** Request ids (`X-KVO-REQ`), the master's boot id and the ids of kitchen jobs sent to the master. */
export const newRequestUuid = (): string => newUuidV4();

export const readDeviceUuid = (): Promise<string | null> => readShownSettingColumn('deviceUuid');
export const writeDeviceUuid = (id: string): Promise<void> => writeSettingColumn('deviceUuid', id);

let known: string | null = null;

/** The same id for the whole life of the process (sale transactions read it synchronously). */
export function getDeviceUuid(): string {
  if (known !== null) return known;
  known = deviceUuidIn(LocalDatabase.handle());
  return known;
}

/** The id a file holds, made and stored there the first time. */
export function deviceUuidIn(db: SqliteDatabase): string {
  let id = asTrimmedText(db.prepare('SELECT deviceUuid FROM setting LIMIT 1').pluck().get());
  if (id === '') {
    id = newDeviceUuid();
    db.prepare('UPDATE setting SET deviceUuid = ?').run(id);
  }
  return id;
}

/** Forgets the id kept in memory (a test's new database). */
export function forgetDeviceUuid(): void {
  known = null;
}
