/*
 * Checks the printer store against a temporary database: one default printer per role, the refusal
 * of kitchen changes on a LAN client, and the lookups that switch printers back on. Each test
 * starts with a new database and an empty journal, so ids count from 1 and the expected log lines
 * are exact. The LAN role and the log sinks outlive a test, so the teardown resets them. `table()`
 * reads the rows with plain SQL because the store's own list lookups change `enabled` as they run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LanRouter } from '../../lan/host/lan_router';
import { PrinterConfig } from '../printer_config';
import { MasterManagedPrinterException } from '../printing_errors';
import {
  deletePrinterConfig, findCuisinePrinterByName, insertPrinterConfig, loadCuisinePrinters, loadPrinterConfigs, readPrinterRole,
  updatePrinterConfig,
} from './printer_store';

let temp: TempLocalDatabase;
let journal: string[];
beforeEach(() => {
  temp = useTempLocalDatabase('quillon-printers-');
  journal = [];
  // Keeps journal lines as `[tag] message` and drops debug lines, since switching printers back on
  // writes to both.
  installLogSinks({ journal: (tag, m) => journal.push(`[${tag}] ${m}`), debug: () => {} });
});
afterEach(() => {
  // Left on `client`, the role would make the kitchen inserts of a later test fail.
  LanRouter.role.value = 'off';
  installLogSinks({ journal: () => {}, debug: () => {} });
  temp.dispose();
});

const printer = (fields: Partial<PrinterConfig>) => PrinterConfig.create({ host: '10.0.0.7', ...fields });
const table = () => LocalDatabase.handle().prepare('SELECT id, name, role, isDefault, enabled FROM PrinterConfig ORDER BY id').all();

describe('one default per role', () => {
  it('a new default receipt printer takes the flag from the old one and leaves the kitchen default', async () => {
    const first = await insertPrinterConfig(printer({ name: 'Caisse 1', isDefault: true }));
    await insertPrinterConfig(printer({ name: 'Grill', role: 'cuisine', isDefault: true }));
    const second = await insertPrinterConfig(printer({ name: 'Caisse 2', isDefault: true }));
    expect(table()).toEqual([
      { id: first, name: 'Caisse 1', role: 'caisse', isDefault: 0, enabled: 1 },
      { id: 2, name: 'Grill', role: 'cuisine', isDefault: 1, enabled: 1 },
      { id: second, name: 'Caisse 2', role: 'caisse', isDefault: 1, enabled: 1 },
    ]);
    // Compares the whole row, so columns that `table()` leaves out, such as the port and the
    // copies, are checked too.
    expect(LocalDatabase.handle().prepare('SELECT * FROM PrinterConfig WHERE id = ?').get(second))
      .toEqual({ id: second, ...PrinterConfig.toMap(printer({ name: 'Caisse 2', isDefault: true })) });
  });

  it('an update keeps its own flag and clears the others of its role', async () => {
    const a = await insertPrinterConfig(printer({ name: 'A', isDefault: true }));
    const b = await insertPrinterConfig(printer({ name: 'B' }));
    await updatePrinterConfig(printer({ id: b, name: 'B bis', isDefault: true, port: 9101 }));
    // Repeats the same update to show that it settles on the same flags.
    await updatePrinterConfig(printer({ id: b, name: 'B bis', isDefault: true, port: 9101 }));
    expect(table().map((r) => [(r as { id: number }).id, (r as { isDefault: number }).isDefault])).toEqual([[a, 0], [b, 1]]);
    expect((await loadPrinterConfigs()).find((p) => p.id === b)).toMatchObject({ name: 'B bis', port: 9101 });
    // Without an id there is no row to aim at: the store returns early and the count stays 2.
    await updatePrinterConfig(printer({ name: 'sans id' }));
    expect(table()).toHaveLength(2);
  });

  it('a failed write leaves the old default in place', async () => {
    await insertPrinterConfig(printer({ name: 'A', isDefault: true }));
    // The insert fails after the same transaction has already cleared A's flag, so A is still the
    // default only if that step is rolled back.
    LocalDatabase.handle().exec("CREATE TRIGGER full_disk BEFORE INSERT ON PrinterConfig BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    await expect(insertPrinterConfig(printer({ name: 'B', isDefault: true }))).rejects.toThrow('disque plein');
    expect(table()).toEqual([{ id: 1, name: 'A', role: 'caisse', isDefault: 1, enabled: 1 }]);
  });
});

describe('on a LAN client', () => {
  it('refuses every change of a kitchen printer and changes nothing', async () => {
    // Both rows are stored while the role is still `off`, because a client could not insert the
    // kitchen one.
    const grill = await insertPrinterConfig(printer({ name: 'Grill', role: 'cuisine' }));
    const caisse = await insertPrinterConfig(printer({ name: 'Caisse' }));
    const before = table();
    LanRouter.role.value = 'client';
    // The third change is refused for the stored role and the fourth for the new one, so a client
    // can neither take a printer out of the kitchen nor put one in.
    for (const change of [
      () => insertPrinterConfig(printer({ name: 'Bar', role: 'cuisine' })),
      () => updatePrinterConfig(printer({ id: grill, name: 'Grill 2', role: 'cuisine' })),
      () => updatePrinterConfig(printer({ id: grill, name: 'Grill', role: 'caisse' })),
      () => updatePrinterConfig(printer({ id: caisse, name: 'Caisse', role: 'cuisine' })),
      () => deletePrinterConfig(grill),
    ]) {
      await expect(change()).rejects.toThrow(new MasterManagedPrinterException());
    }
    expect(table()).toEqual(before);
    // A receipt printer stays the client's own, so this delete goes through.
    await deletePrinterConfig(caisse);
    expect(await readPrinterRole(caisse)).toBeNull();
    expect(await readPrinterRole(grill)).toBe('cuisine');
  });

  it('marks a master\'s data changed after each write, so its clients reload', async () => {
    LanRouter.role.value = 'master';
    const start = LanRouter.dataVersion.value;
    const id = await insertPrinterConfig(printer({ name: 'Grill', role: 'cuisine' }));
    await updatePrinterConfig(printer({ id, name: 'Grill', role: 'cuisine' }));
    await deletePrinterConfig(id);
    // One step each for the insert, the update and the delete.
    expect(LanRouter.dataVersion.value - start).toBe(3);
  });
});

describe('lookups for printing', () => {
  it('switch disabled printers back on first, with a journal line', async () => {
    const db = LocalDatabase.handle();
    // Writes the rows past the store to set `enabled` to 0 and 2. Any value but 1 counts as
    // disabled, hence two printers switched on.
    db.exec("INSERT INTO PrinterConfig (name, role, host, enabled) VALUES ('Grill', 'cuisine', 'g', 0), ('Bar', 'cuisine', 'b', 2), ('Caisse', 'caisse', 'c', 1)");
    expect((await loadCuisinePrinters()).map((p) => p.name)).toEqual(['Bar', 'Grill']);
    expect(journal).toEqual(['[IMPRESSION] 2 imprimante(s) désactivée(s) réactivée(s) automatiquement']);
    expect((await loadPrinterConfigs()).map((p) => `${p.role}/${p.name}`)).toEqual(['caisse/Caisse', 'cuisine/Bar', 'cuisine/Grill']);
    // The second lookup finds nothing left to switch on and adds no line.
    expect(journal).toHaveLength(1);
  });

  it('find a kitchen printer by name, blanks and case aside, the first in name order', async () => {
    const db = LocalDatabase.handle();
    // A space sorts before `G`, so ` grill` comes first by name although it was stored second. The
    // cash printer named Grill is left out by its role.
    db.exec("INSERT INTO PrinterConfig (name, role, host) VALUES ('Grill', 'cuisine', 'later'), (' grill', 'cuisine', 'earlier'), ('Grill', 'caisse', 'not kitchen')");
    expect((await findCuisinePrinterByName('GRILL '))?.host).toBe('earlier');
    // A blank name has an empty key and gives null before any query.
    expect(await findCuisinePrinterByName('  ')).toBeNull();
    expect(await findCuisinePrinterByName('Bar')).toBeNull();
  });
});
