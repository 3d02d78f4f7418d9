// The first step of every start once the local database is open, before anything reads a setting.
import { LocalDatabase } from '../../data/host/local_database';
import { SETTING_MIGRATION_STATEMENTS } from '../../data/setting_schema';

/**
 * Runs the statement list one statement at a time, each failure ignored (as a rule the column is
 * already there), then requests once in the life of the database a full copy of the back-office data.
 */
export async function runSettingMigrations(): Promise<void> {
  const db = await LocalDatabase.database;
  for (const statement of SETTING_MIGRATION_STATEMENTS) {
    try { db.exec(statement); } catch { /* expected on every start after the first */ }
  }
  const row = db.prepare('SELECT imgMigrationV2 FROM setting LIMIT 1').get() as { imgMigrationV2: unknown } | undefined;
  if (row && Math.trunc(Number(row.imgMigrationV2 ?? 0)) === 1) return;
  db.exec('UPDATE para SET version = -1');
  db.exec('UPDATE setting SET imgMigrationV2 = 1');
}
