// A LAN client's copy of its master's printer settings: the kitchen-ticket print mode and the kitchen
// printers. The client's own receipt printers are never touched.
import type { SqliteDatabase } from '../../data/host/local_database';
import { LanRouter } from '../../lan/host/lan_router';
import { readSettingColumn, writeSettingColumn } from '../../data/host/setting_store';
import { PrinterConfig } from '../printer_config';

/** The stored mode as it is, "client" when none is stored; callers normalise it. */
export async function readLanPrintMode(): Promise<string> {
  return (await readSettingColumn('lanPrintMode')) ?? 'client';
}

/** Stores the mode and tells the client tablets, when this is a master, that its data changed. */
export async function saveLanPrintMode(mode: string): Promise<void> {
  await writeSettingColumn('lanPrintMode', mode);
  LanRouter.markDataChanged();
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Inside the caller's transaction: the kitchen printers become the list received, each with a new
 * local id. What is not a map is skipped; every map goes through the printer's own reading, so only
 * the table's columns, with their types, are written.
 */
export function replaceMirroredKitchenPrinters(db: SqliteDatabase, printers: readonly unknown[]): void {
  db.prepare('DELETE FROM PrinterConfig WHERE role = ?').run('cuisine');
  for (const item of printers) {
    if (!isMap(item)) continue;
    const { id: _id, ...row } = PrinterConfig.toMap(PrinterConfig.fromMap({ ...item }));
    const columns = Object.keys(row);
    db.prepare(`INSERT INTO PrinterConfig (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      .run(...columns.map((c) => row[c]));
  }
}
