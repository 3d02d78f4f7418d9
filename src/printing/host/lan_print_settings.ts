// A LAN client's copy of its master's printer settings: the kitchen-ticket print mode and the kitchen
// printers. The client's own receipt printers are never touched.
import { DataSync, type DataSyncRun } from '../../data/host/data_sync';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { MasterRoad } from '../../data/host/master_road';
import { lanOperations } from '../../data/lan_operations';
import { SqlService } from '../../data/host/sql_service';
import { readDecidingSettingColumn, writeSettingColumn } from '../../data/host/setting_store';
import { normalizeLanPrintMode } from '../lan_print_mode';
import { PrinterConfig } from '../printer_config';

const PRINTER_SETTINGS_WINDOW_MS = 60_000;
/** The mirror of the master's printer settings: the run in flight, the end of the last one, the one waiting for the window. */
const printerSettings: { running: Promise<void> | null; lastSuccess: number | null; deferred: ReturnType<typeof setTimeout> | null } = {
  running: null, lastSuccess: null, deferred: null,
};

/**
 * The stored mode as it is, "client" when none is stored; callers normalise it. A failed read
 * throws: a kitchen ticket is never routed on a default.
 */
export async function readLanPrintMode(): Promise<string> {
  return (await readDecidingSettingColumn('lanPrintMode')) ?? 'client';
}

/** Stores the mode and tells the client tablets, when this is a master, that its data changed. */
export async function saveLanPrintMode(mode: string): Promise<void> {
  await writeSettingColumn('lanPrintMode', mode);
  MasterRoad.markDataChanged();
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

/**
 * The copy's step on a linked LAN client: the master's print mode and kitchen printers. An unanswered
 * call keeps what the client has; a list the master answered replaces the kitchen printers, an empty
 * one too, so that a printer the master deleted goes on its clients.
 */
export async function mirrorPrinterSettings(run: DataSyncRun): Promise<void> {
  if (!run.lanClientUp()) return;
  await run.step('Error syncing print mode (LAN): ', async () => {
    const r = await run.rpc(lanOperations.printSettings, {});
    if (r.ok && r.result !== null) {
      await saveLanPrintMode(normalizeLanPrintMode(r.result.printMode));
    } else if (!r.ok) {
      run.markIncomplete();
    }
  });
  await run.step('Error syncing kitchen printers (LAN): ', async () => {
    const r = await run.rpc(lanOperations.kitchenPrinters, {});
    if (!r.ok) { run.markIncomplete(); return; }
    const list = r.result;
    if (list === null) throw new Error('réponse de la master illisible (liste attendue)');
    const db = await LocalDatabase.database;
    db.transaction(() => replaceMirroredKitchenPrinters(db, list))();
    run.log(`Miroir PrinterConfig cuisine cliente : ${list.length}`);
  });
}

/**
 * Mirrors the master's print mode and kitchen printers on a linked client: one run at a time, which
 * later callers join; without `force`, not again within a minute of the last run that ended. A
 * data change skipped by that rule runs once the minute is over, so it still reaches this tablet.
 * Never fails.
 */
export function refreshPrinterSettings(opts: { force?: boolean } = {}): Promise<void> {
  if (!MasterRoad.isClientLinked()) return Promise.resolve();
  if (printerSettings.running) return printerSettings.running;
  const last = printerSettings.lastSuccess;
  const now = Date.now();
  if (opts.force !== true && last !== null && now - last < PRINTER_SETTINGS_WINDOW_MS) {
    if (printerSettings.deferred === null) {
      printerSettings.deferred = setTimeout(() => {
        printerSettings.deferred = null;
        void refreshPrinterSettings();
      }, last + PRINTER_SETTINGS_WINDOW_MS - now);
      // A waiting refresh never keeps a closing host alive.
      printerSettings.deferred.unref?.();
    }
    return Promise.resolve();
  }
  const run = (async () => {
    try {
      await new DataSync(SqlService.instance).mirrorPrinterSettings();
      printerSettings.lastSuccess = Date.now();
    } catch (e) {
      console.error(`LanRouter.refreshPrinterSettings: ${String(e)}`);
    }
  })();
  printerSettings.running = run;
  void run.finally(() => { if (printerSettings.running === run) printerSettings.running = null; });
  return run;
}

/** Forgets the last refresh and any waiting one, as a start of the application does. */
export function resetPrinterSettingsRefresh(): void {
  if (printerSettings.deferred !== null) clearTimeout(printerSettings.deferred);
  printerSettings.deferred = null;
  printerSettings.running = null;
  printerSettings.lastSuccess = null;
}
