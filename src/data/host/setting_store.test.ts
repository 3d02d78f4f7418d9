/*
 * Runs the setting store's readers and writers against a real SQLite database that each test gets
 * in its own temporary directory. A fixture first brings the `setting` table into a known state
 * through `start`. The test then calls the store and compares its answers, or the raw row, with
 * stated values. The tests share the process-wide `LocalDatabase`, so a handle taken before a
 * reopening must not be used after it. The last group repeats a few calls through a started host
 * and its bridge instead of calling the store directly.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase, type SqliteDatabase } from './local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { proxy } from '../../base/bridge_protocol';
import { startHost } from '../../host/host';
import { resetLifecycleForTests } from '../../base/host/lifecycle';
import { inProcessTransport } from '../../host/in_process_transport';
import { settingCalls } from '../../settings/calls';
import { runSettingMigrations } from '../../settings/host/setting_migrations';
import * as store from './setting_store';

let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase(); });
afterEach(() => temp.dispose());

/**
 * Closes before opening because the work done at opening runs again only on a fresh open. A test
 * that changes the table's shape and calls this a second time therefore gets it migrated; the
 * handle from the first call is closed by then.
 */
async function start(): Promise<SqliteDatabase> {
  LocalDatabase.close();
  const db = await LocalDatabase.database;
  await runSettingMigrations();
  return db;
}

const fixtures: Record<string, () => Promise<void>> = {
  async new() { await start(); },
  /** A tablet of an older version: `setting` with only its first columns. */
  async legacy() {
    const db = await start();
    db.exec(`DROP TABLE setting;
      CREATE TABLE setting (ip TEXT, perTable INTEGER, perLogin INTEGER, perPayment INTEGER, nbrPersonnes INTEGER);
      INSERT INTO setting VALUES ('10.1.1.9', 0, 0, 0, 0)`);
    await start();
  },
  // Deletes after the migrations have run, so the readers meet a table with its columns but no
  // row.
  async empty() { (await start()).exec('DELETE FROM setting'); },
};

// reader, then its answer on a new database, on a migrated legacy table, and on an empty table
const readers: Array<[keyof typeof store, unknown, unknown, unknown]> = [
  ['readConnectionMode', 'local', 'sql', 'sql'],
  ['readServerIp', '192.168.1.100', '10.1.1.9', null],
  ['readFirstRunDone', false, true, true],
  ['readShowBackoffice', 1, 0, 0],
  ['readBlockProducts', 0, 0, 0],
  ['readTableGridSize', 130, 130, 130],
  ['readProductGridSize', 180, 180, 180],
  ['readScanSound', 1, 1, 1],
  ['readScannerCamera', 'front', 'front', 'front'],
  ['readDarkMode', false, false, false],
  ['readWindowsTaskbar', false, false, false],
  ['readShowTablesTopBar', 1, 1, 1],
  ['readShowGlovoTopBar', 0, 0, 0],
  ['readShowTicketsJourDrawer', 1, 1, 1],
  ['readLocaleSetting', null, null, null],
];

describe('readers', () => {
  it.each([['new', 1], ['legacy', 2], ['empty', 3]] as const)('give their stated values on a %s table', async (fixture, col) => {
    await fixtures[fixture]();
    const got: Record<string, unknown> = {};
    const want: Record<string, unknown> = {};
    for (const row of readers) {
      got[row[0]] = await (store[row[0]] as () => Promise<unknown>)();
      want[row[0]] = row[col];
    }
    expect(got).toEqual(want);
  });

  // The one record the state loads is what each column's own reader gives.
  it.each(['new', 'legacy', 'empty', 'odd'] as const)('agree with the one device-settings record on a %s table', async (fixture) => {
    if (fixture === 'odd') {
      const db = await start();
      // SQLite does not hold a column to its declared type by default, so fractions, text and a
      // blob can sit where integers or text are expected.
      db.exec(`UPDATE setting SET productGridSize = 150.7, showTablesTopBar = 0.9, tableGridSize = 'large', scannerCamera = 'BACK',
        lanPort = 9001.5, darkMode = 1, windowsTaskbar = 2, lanRole = x'37', connectionMode = 'local', boLocalDefault = 0, showBackoffice = 0`);
    } else await fixtures[fixture]();
    const record = await store.readDeviceSettings();
    const readers: Record<string, () => Promise<unknown>> = {
      // A rejected read counts as null here, since this reader throws on an address it cannot
      // read.
      ip: async () => store.readServerIp().catch(() => null),
      connectionMode: async () => ((await store.readConnectionMode()) === 'local' ? 'local' : 'sql'),
      scannerCamera: store.readScannerCamera,
      lanPort: () => store.readSettingInt('lanPort', 8765),
      locale: store.readLocaleSetting,
      ...Object.fromEntries(['shopKey', 'operatingMode', 'lanRole', 'lanMasterIp', 'lanKey'].map((c) => [c, () => store.readShownSettingColumn(c)])),
    };
    // Walks the record's own keys, so a field added to it joins the comparison: `tableGridSize`
    // looks up `readTableGridSize`. The entries above are kept by `??=`; a field with neither an
    // entry nor a matching reader makes the test fail when it is called.
    for (const key of Object.keys(record)) {
      const named = `read${key[0].toUpperCase()}${key.slice(1)}` as keyof typeof store;
      readers[key] ??= store[named] as () => Promise<unknown>;
    }
    const fromReaders: Record<string, unknown> = {};
    for (const [key, read] of Object.entries(readers)) fromReaders[key] = await read();
    // The two switches are read as "equals 1".
    expect({ ...record, darkMode: record.darkMode === 1, windowsTaskbar: record.windowsTaskbar === 1 }).toEqual(fromReaders);
    if (fixture === 'odd') {
      // 150.7 and 'large' fall back to the defaults 180 and 130, while 0.9 and 9001.5 are cut to 0
      // and 9001. The taskbar keeps its raw 2, which its switch reader takes as off because it is
      // not 1.
      expect(record).toMatchObject({ productGridSize: 180, showTablesTopBar: 0, tableGridSize: 130, lanPort: 9001, windowsTaskbar: 2, lanRole: null, showBackoffice: 1 });
    }
  });

  it('take values of the wrong type as unreadable', async () => {
    const db = await start();
    db.exec("UPDATE setting SET darkMode = 1, scannerCamera = 'BACK', tableGridSize = 'large', productGridSize = 150.7, connectionMode = ''");
    expect(await store.readShownSettingColumn('darkMode')).toBeNull();
    expect(await store.readScannerCamera()).toBe('front');
    expect(await store.readTableGridSize()).toBe(130);
    expect(await store.readProductGridSize()).toBe(180);
    // The same stored 150.7 gives 150 here and 180 just above: the generic integer reader cuts the
    // fraction, the grid size reader refuses it.
    expect(await store.readSettingInt('productGridSize', 0)).toBe(150);
    expect(await store.readSettingInt('tableGridSize', 99)).toBe(99);
    expect(await store.readConnectionMode()).toBe('sql');
    expect(await store.readDarkMode()).toBe(true);
    // Only the exact lower-case word is accepted for the camera. An address stored as a blob
    // rejects instead of giving a default.
    db.exec("UPDATE setting SET scannerCamera = 'back', ip = x'2a'");
    expect(await store.readScannerCamera()).toBe('back');
    await expect(store.readServerIp()).rejects.toThrow();
  });

  it('give their defaults for a column the table lacks', async () => {
    const db = await start();
    // Dropped on the open handle and read without reopening, because an opening adds missing
    // columns back.
    db.exec('ALTER TABLE setting DROP COLUMN scanSound');
    expect(await store.readScanSound()).toBe(1);
    // The fallback is the caller's 7, not the 1 that `readScanSound` uses for the same column.
    expect(await store.readSettingInt('scanSound', 7)).toBe(7);
    expect(await store.readShownSettingColumn('scanSound')).toBeNull();
  });

  it('pass on a failure to open the database, except the first-run reader', async () => {
    LocalDatabase.close();
    // SQLite does not create a missing parent directory, so the next read fails at opening.
    LocalDatabase.useDirectory(join(temp.directory, 'missing'));
    await expect(store.readShowBackoffice()).rejects.toThrow();
    await expect(store.readSettingInt('darkMode', 0)).rejects.toThrow();
    expect(await store.readFirstRunDone()).toBe(true);
    expect(await store.readShownSettingColumn('locale')).toBeNull();
  });
});

describe('writers', () => {
  it('update the one row and nothing else', async () => {
    const db = await start();
    await store.writeConnectionMode('sql');
    await store.writeShowRemise(true);
    await store.writeSettingColumn('locale', 'ar');
    await store.writeSettingInt('lanPort', 9000);
    await store.markFirstRunDone();
    await store.writeParaDevise('MAD');
    // A permission of -1 is stored as 0 and 1 stays 1.
    await store.writeServerAndPermissions('10.0.0.2', -1, 1, -1);
    expect(db.prepare('SELECT connectionMode, showRemise, locale, lanPort, firstRunDone, ip, perTable, perLogin, perPayment FROM setting').all())
      .toEqual([{ connectionMode: 'sql', showRemise: 1, locale: 'ar', lanPort: 9000, firstRunDone: 1, ip: '10.0.0.2', perTable: 0, perLogin: 1, perPayment: 0 }]);
    expect(db.prepare('SELECT devise FROM para').pluck().get()).toBe('MAD');
  });

  it('refuse a name that is not a setting column, so no text reaches the statement', async () => {
    const db = await start();
    await expect(store.writeSettingColumn('ip = 1; DROP TABLE para; --', 'x')).rejects.toThrow(/inconnue/);
    await expect(store.writeSettingInt('nope', 1)).rejects.toThrow(/inconnue/);
    expect(await store.readShownSettingColumn('ip FROM para --')).toBeNull();
    expect(await store.readSettingInt('(SELECT pass FROM para)', -3)).toBe(-3);
    // The cast gets past the type, leaving the check at run time to reject the value.
    await expect(store.writeConnectionMode('cloud' as never)).rejects.toThrow();
    expect(db.prepare('SELECT COUNT(*) FROM para').pluck().get()).toBe(1);
  });

  it('ignore a failing statement of writeSettingInt but pass on the others', async () => {
    const db = await start();
    // The name is still a known column, so it is the statement that fails, not the name check.
    db.exec('ALTER TABLE setting DROP COLUMN lanPort');
    await expect(store.writeSettingInt('lanPort', 1)).resolves.toBeUndefined();
    await expect(store.writeSettingColumn('lanPort', 1)).rejects.toThrow();
  });

  it('repair a missing display column once and store the choice', async () => {
    const db = await start();
    db.exec('ALTER TABLE setting DROP COLUMN tableGridSize; ALTER TABLE setting DROP COLUMN darkMode');
    await store.storeTableGridSize(200);
    await store.storeDarkMode(true);
    await store.storeProductGridSize(50);
    expect(db.prepare('SELECT tableGridSize, darkMode, productGridSize FROM setting').get())
      .toEqual({ tableGridSize: 200, darkMode: 1, productGridSize: 50 });
  });
});

// `boLocalDefault` marks that the step was done: 0 or null turns both columns to 1, while 1 leaves
// a hidden back office hidden.
describe('ensureBackofficeShownOnce', () => {
  it.each([
    { before: { boLocalDefault: 0, showBackoffice: 0 }, after: { boLocalDefault: 1, showBackoffice: 1 } },
    { before: { boLocalDefault: null, showBackoffice: 0 }, after: { boLocalDefault: 1, showBackoffice: 1 } },
    { before: { boLocalDefault: 1, showBackoffice: 0 }, after: { boLocalDefault: 1, showBackoffice: 0 } },
  ])('turns $before into $after', async ({ before, after }) => {
    const db = await start();
    db.prepare('UPDATE setting SET boLocalDefault = ?, showBackoffice = ?').run(before.boLocalDefault, before.showBackoffice);
    await store.ensureBackofficeShownOnce();
    expect(db.prepare('SELECT boLocalDefault, showBackoffice FROM setting').get()).toEqual(after);
  });
});

describe('through the bridge', () => {
  it('a first host start on an empty home opens the database, and the UI reads and writes the same row', async () => {
    const host = await startHost({ home: temp.directory, uiPort: null });
    const transport = inProcessTransport(host.ctx.registry);
    try {
      const setting = proxy(transport, settingCalls);
      expect(existsSync(join(temp.directory, 'VemoUser.db'))).toBe(true);
      expect(await setting.readConnectionMode()).toBe('local');
      // The fallback is 0, so 1 can only come from the stored row.
      expect(await setting.readSettingInt('imgMigrationV2', 0)).toBe(1);
      await setting.writeShowBoutonClient(true);
      expect(await setting.readShowBoutonClient()).toBe(1);
      await expect(setting.writeSettingColumn('pass', 'x')).rejects.toThrow(/inconnue/);
    } finally {
      // In `finally`, so a failed expectation does not leave the host running for the next test.
      transport.close();
      await host.stop();
      resetLifecycleForTests();
    }
    expect(LocalDatabase.current).toBeNull();
  });
});
