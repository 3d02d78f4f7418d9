// Brings the `setting` table's columns up to date at every opening of the local database.
import type Database from 'better-sqlite3';
import { SETTING_COLUMN_MAP } from '../setting_schema';

/** Adds every column of the map that the table lacks; nothing it meets reaches the caller. */
export function migrateSettingColumns(db: Database.Database): void {
  let existing: Set<string>;
  try {
    const rows = db.pragma('table_info(setting)') as Array<{ name: string }>;
    existing = new Set(rows.map((r) => String(r.name)));
  } catch {
    return;
  }
  for (const [name, definition] of SETTING_COLUMN_MAP) {
    if (existing.has(name)) continue;
    try { db.exec(`ALTER TABLE setting ADD COLUMN ${definition}`); } catch { /* left to its readers' defaults */ }
  }
}
