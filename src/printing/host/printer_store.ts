// The tablet's printers in the local table `PrinterConfig`: the store operations of the printers
// screen and the lookups used for printing. Every lookup switches disabled printers back on first,
// so a printer is never skipped for being off.
import { Journal, debugLog } from '../../base/journal';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { preparedOnce } from '../../data/host/local_sql_adapter';
import { MasterRoad } from '../../data/host/master_road';
import { PrinterConfig, printerNameKey } from '../printer_config';
import { MasterManagedPrinterException } from '../printing_errors';

const COLUMNS = ['name', 'role', 'type', 'host', 'port', 'paperWidth', 'isDefault', 'enabled', 'cutPaper', 'openDrawer', 'copies'] as const;

function valuesOf(p: PrinterConfig): Array<string | number> {
  const map = PrinterConfig.toMap(p);
  return COLUMNS.map((c) => map[c]);
}

/** On a LAN client the kitchen printers are the master's copies: `touchesKitchen` is asked only there. */
function refuseOnLanClient(touchesKitchen: () => boolean): void {
  if (MasterRoad.isClient() && touchesKitchen()) throw new MasterManagedPrinterException();
}

function roleOf(db: SqliteDatabase, id: number): string | null {
  const row = db.prepare('SELECT role FROM PrinterConfig WHERE id = ? LIMIT 1').get(id) as { role: unknown } | undefined;
  if (!row) return null;
  return row.role === null || row.role === undefined ? null : String(row.role);
}

export async function readPrinterRole(id: number): Promise<string | null> {
  return roleOf(await LocalDatabase.database, id);
}

/** Stores a new printer, the only default of its role when it is one; returns its id. */
export async function insertPrinterConfig(printer: PrinterConfig): Promise<number> {
  refuseOnLanClient(() => PrinterConfig.isKitchenPrinter(printer));
  const db = await LocalDatabase.database;
  const id = db.transaction(() => {
    if (printer.isDefault) db.prepare('UPDATE PrinterConfig SET isDefault = 0 WHERE role = ?').run(printer.role);
    const info = db.prepare(`INSERT INTO PrinterConfig (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`)
      .run(...valuesOf(printer));
    return Number(info.lastInsertRowid);
  })();
  MasterRoad.markDataChanged();
  return id;
}

export async function updatePrinterConfig(printer: PrinterConfig): Promise<void> {
  const id = printer.id;
  if (id === null) return;
  const db = await LocalDatabase.database;
  refuseOnLanClient(() => roleOf(db, id) === 'cuisine' || PrinterConfig.isKitchenPrinter(printer));
  db.transaction(() => {
    if (printer.isDefault) db.prepare('UPDATE PrinterConfig SET isDefault = 0 WHERE role = ? AND id <> ?').run(printer.role, id);
    db.prepare(`UPDATE PrinterConfig SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...valuesOf(printer), id);
  })();
  MasterRoad.markDataChanged();
}

export async function deletePrinterConfig(id: number): Promise<void> {
  const db = await LocalDatabase.database;
  refuseOnLanClient(() => roleOf(db, id) === 'cuisine');
  db.prepare('DELETE FROM PrinterConfig WHERE id = ?').run(id);
  MasterRoad.markDataChanged();
}

/** Switches every disabled printer back on; the number switched. */
export function reenablePrinters(db: SqliteDatabase): number {
  const n = preparedOnce(db, 'UPDATE PrinterConfig SET enabled = 1 WHERE COALESCE(enabled, 0) <> 1').run().changes;
  if (n > 0) {
    Journal.log('IMPRESSION', `${n} imprimante(s) désactivée(s) réactivée(s) automatiquement`);
    debugLog('PRINT', `${n} imprimante(s) réactivée(s) automatiquement`);
  }
  return n;
}

const configsOf = (rows: unknown[]): PrinterConfig[] => rows.map((r) => PrinterConfig.fromMap(r as Record<string, unknown>));

/** The enabled kitchen printers, by name. */
export async function loadCuisinePrinters(): Promise<PrinterConfig[]> {
  const db = await LocalDatabase.database;
  reenablePrinters(db);
  return configsOf(preparedOnce(db, 'SELECT * FROM PrinterConfig WHERE role = ? AND enabled = 1 ORDER BY name').all('cuisine'));
}

/** The cash printer: the default one first, then the oldest; none when the tablet has no enabled cash printer. */
export async function loadCaissePrinter(): Promise<PrinterConfig | null> {
  const db = await LocalDatabase.database;
  reenablePrinters(db);
  const row = preparedOnce(db, 'SELECT * FROM PrinterConfig WHERE role = ? AND enabled = 1 ORDER BY isDefault DESC, id ASC LIMIT 1').get('caisse');
  return row ? PrinterConfig.fromMap(row as Record<string, unknown>) : null;
}

/** Every printer, by role then name. */
export async function loadPrinterConfigs(): Promise<PrinterConfig[]> {
  const db = await LocalDatabase.database;
  reenablePrinters(db);
  return configsOf(db.prepare('SELECT * FROM PrinterConfig ORDER BY role, name').all());
}

/** The first kitchen printer in name order whose name matches, blanks and case aside. */
export async function findCuisinePrinterByName(name: string): Promise<PrinterConfig | null> {
  const key = printerNameKey(name);
  if (key === '') return null;
  return (await loadCuisinePrinters()).find((p) => printerNameKey(p.name) === key) ?? null;
}
