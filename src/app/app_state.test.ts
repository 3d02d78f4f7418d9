/*
 * Runs the app state against a test host and its database. A test changes the state through its
 * loader or setters, then compares what the state holds, what the columns hold, read directly with
 * SQL, and how often subscribers were told. Refused writes are produced by triggers that abort an
 * update. The shared `t` is replaced before each test and stopped after it, so states and database
 * handles are taken inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSessionTestHost } from '../../test/session_test_host';

let t: Awaited<ReturnType<typeof startSessionTestHost>>;
beforeEach(async () => { t = await startSessionTestHost(); });
afterEach(() => t.stop());

/**
 * What the state falls back to when the row is absent or its columns are null. A fresh
 * installation differs: it loads mode `local` with an address, where these give `sql` and null.
 * The currency is added by the cases.
 */
const DEFAULTS = {
  connectionMode: 'sql', operatingMode: 'cafe', lanRole: 'off', lanPort: 8765, productGridSize: 180, tableGridSize: 130,
  scannerCamera: 'front', scanSound: true, showCommandesAttente: true, showPlanningDrawer: true, showPlanningTopBar: false,
  showTicketsDrawer: true, showTicketsTopBar: false, showTablesDrawer: true, showTablesTopBar: true, showGlovoTopBar: false,
  shopKeyPresent: false, ip: null, locale: null, darkMode: false, showBackoffice: false,
};

describe('AppState.loadFromSettings', () => {
  // Only the listed keys are compared. In the legacy row, `sql` mode turns the stored `shop` into
  // `cafe` and discounts the key `k`, `BACK` is no exact match for `back` and gives `front`, a
  // flag of 2 is not 1 and reads false, and a blank locale becomes null.
  it.each([
    {
      name: 'a fresh installation',
      rows: null,
      expected: { connectionMode: 'local', ip: '192.168.1.100', showBackoffice: true, operatingMode: 'cafe', lanRole: 'off' },
    },
    {
      name: 'a row whose columns are all null',
      rows: 'null',
      expected: { ...DEFAULTS, currencyCode: 'MAD' },
    },
    {
      name: 'no row at all',
      rows: 'none',
      expected: { ...DEFAULTS, currencyCode: 'MAD' },
    },
    {
      name: 'a legacy row: sql mode keeps the café mode, odd camera and flag values',
      rows: { connectionMode: 'sql', operatingMode: 'shop', scannerCamera: 'BACK', blockProducts: 2, locale: '   ', shopKey: 'k' },
      expected: { connectionMode: 'sql', operatingMode: 'cafe', scannerCamera: 'front', blockProducts: false, locale: null, shopKeyPresent: false },
    },
    {
      name: 'a full row in mode local',
      rows: {
        connectionMode: 'local', operatingMode: 'coiffure', scannerCamera: 'back', blockProducts: 1, locale: ' en ', shopKey: ' k1 ',
        lanRole: 'client', lanMasterIp: '10.0.0.2', lanPort: 9000, lanKey: 'secret', darkMode: 1, productGridSize: 200,
        showTablesTopBar: 0, scanSound: 0, currencyCode: 'EUR', ip: '10.0.0.9',
      },
      expected: {
        connectionMode: 'local', operatingMode: 'coiffure', scannerCamera: 'back', blockProducts: true, locale: 'en', shopKeyPresent: true,
        lanRole: 'client', lanMasterIp: '10.0.0.2', lanPort: 9000, lanKey: 'secret', darkMode: true, productGridSize: 200,
        showTablesTopBar: false, scanSound: false, currencyCode: 'EUR', ip: '10.0.0.9', showBackoffice: true,
      },
    },
  ])('$name', async ({ rows, expected }) => {
    // With `rows` null no branch below runs, and the load sees the database as the host set it up.
    const db = await t.db();
    if (rows === 'none') db.prepare('DELETE FROM setting').run();
    else if (rows === 'null') {
      // The column names are read from the table itself, so a column added later is nulled as
      // well.
      const cols = (db.prepare('PRAGMA table_info(setting)').all() as { name: string }[]).map((c) => c.name);
      db.prepare(`UPDATE setting SET ${cols.map((c) => `"${c}" = NULL`).join(', ')}`).run();
    } else if (rows) {
      // Columns a case does not name keep their fresh value. A column name cannot be a bound
      // parameter, so it goes into the text, while the value is bound.
      for (const [k, v] of Object.entries(rows)) db.prepare(`UPDATE setting SET "${k}" = ?`).run(v);
    }
    const state = t.newState();
    let told = 0;
    state.subscribe(() => { told++; });
    await state.loadFromSettings();
    expect(state).toMatchObject(expected);
    // The number of notices during a load is left open; at least one is required.
    expect(told).toBeGreaterThan(0);
    expect(state.appSettingsRead).toBe(true);
  });

  it('reads the device settings in one call, and the other stores once each', async () => {
    const state = t.newState();
    // The spy is set after the state is created, so it records the calls of the load alone; they
    // still reach the host.
    const call = vi.spyOn(t.transport, 'call');
    await state.loadFromSettings();
    const names = call.mock.calls.map(([name]) => name);
    expect(names.filter((n) => n.startsWith('setting.'))).toEqual(['setting.readDeviceSettings']);
    // A set drops repeats, so equal sizes mean no call name was used twice.
    expect(new Set(names).size).toBe(names.length);
    expect(names.length).toBeLessThanOrEqual(6);
  });

  it('leaves the user, type and rights alone when nobody is logged in', async () => {
    const state = t.newState();
    state.userType = 'S';
    const rights = state.rightCodes;
    await state.loadFromSettings();
    expect(state.userType).toBe('S');
    // `toBe` compares the reference: a new collection with the same rights would fail.
    expect(state.rightCodes).toBe(rights);
  });
});

describe('AppState.setCurrency', () => {
  // Reads the three stored copies in a fixed order: the setting row, then `para`, then
  // `ParametresInformation`.
  const stored = async () => {
    const db = await t.db();
    return [db.prepare('SELECT currencyCode FROM setting').pluck().get(), db.prepare('SELECT devise FROM para').pluck().get(),
      db.prepare('SELECT Devise FROM ParametresInformation').pluck().get()];
  };

  // Codes are trimmed and upper-cased and the sign becomes its code. A custom label keeps its case
  // but loses its outer spaces, and an unknown code falls back to `MAD`.
  it.each([
    [' eur ', 'EUR'], ['€', 'EUR'], ['custom: Dirhams ', 'CUSTOM:Dirhams'], ['XYZ', 'MAD'],
  ])('%s is applied, stored in the three places and told as %s', async (code, normalised) => {
    const state = t.newState();
    let told = 0;
    state.subscribe(() => { told++; });
    await state.setCurrency(code);
    expect(state.currencyCode).toBe(normalised);
    expect(told).toBe(1);
    expect(await stored()).toEqual([normalised, normalised, normalised]);
  });

  it('a refused store keeps the previous currency in force and says so; the copies alone may fail', async () => {
    const state = t.newState();
    await state.setCurrency('TND');
    const db = await t.db();
    // Without this table one copy cannot be written, yet the call must still resolve and apply
    // `EUR`.
    db.exec('DROP TABLE ParametresInformation');
    await state.setCurrency('EUR');
    expect(state.currencyCode).toBe('EUR');
    // Now the main column refuses. The state must stay on `EUR`, the last value stored, with no
    // notice for the failed `USD`.
    db.exec("CREATE TRIGGER refuse BEFORE UPDATE OF currencyCode ON setting BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    let told = 0;
    state.subscribe(() => { told++; });
    await expect(state.setCurrency('USD')).rejects.toThrow();
    expect(state.currencyCode).toBe('EUR');
    expect(told).toBe(0);
    expect(db.prepare('SELECT currencyCode FROM setting').pluck().get()).toBe('EUR');
  });
});

describe('the display setters', () => {
  const column = async (name: string) => (await t.db()).prepare(`SELECT ${name} FROM setting`).pluck().get();

  it('tile sizes: tables clamped to 80..260 and an unchanged size neither written nor told; products unbounded, always written', async () => {
    const state = t.newState();
    let told = 0;
    state.subscribe(() => { told++; });
    const db = await t.db();
    await state.setTableGridSize(300);
    expect([state.tableGridSize, await column('tableGridSize'), told]).toEqual([260, 260, 1]);
    // A value planted behind the state's back reveals a write: the state already holds 260, so
    // setting 260 again must leave 999 in place.
    db.exec('UPDATE setting SET tableGridSize = 999');
    await state.setTableGridSize(260);
    expect([await column('tableGridSize'), told]).toEqual([999, 1]);
    await state.setTableGridSize(10);
    expect([state.tableGridSize, await column('tableGridSize'), told]).toEqual([80, 80, 2]);
    // 50 is below the tables' minimum of 80 and is kept. The repeated call tells again, taking the
    // count from 2 to 4.
    await state.setProductGridSize(50);
    await state.setProductGridSize(50);
    expect([state.productGridSize, await column('productGridSize'), told]).toEqual([50, 50, 4]);
  });

  // `as const` keeps the names as literal types, so `state[setter]` and `state[name]` are typed as
  // real members.
  it.each([
    ['setBlockProducts', 'blockProducts'], ['setShowCopieTicket', 'showCopieTicket'],
    ['setTablesServeurSeul', 'tablesServeurSeul'], ['setShowRemise', 'showRemise'], ['setDarkMode', 'darkMode'],
  ] as const)('%s stores 1 then 0 in %s', async (setter, name) => {
    const state = t.newState();
    await state[setter](true);
    expect([state[name], await column(name)]).toEqual([true, 1]);
    await state[setter](false);
    expect([state[name], await column(name)]).toEqual([false, 0]);
  });

  it('a display switch and the camera are stored; a refused write keeps the choice for the run, is told, and is passed on', async () => {
    const state = t.newState();
    await state.setDisplaySwitch('showGlovoTopBar', true);
    // Only the exact text `back` selects the back camera; `BACK` is stored as `front`.
    await state.setScannerCamera('BACK');
    expect([await column('showGlovoTopBar'), await column('scannerCamera'), state.scannerCamera]).toEqual([1, 'front', 'front']);
    await state.setScannerCamera('back');
    expect(await column('scannerCamera')).toBe('back');
    (await t.db()).exec("CREATE TRIGGER refuse BEFORE UPDATE OF commissionsEnabled ON setting BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    let told = 0;
    state.subscribe(() => { told++; });
    await expect(state.setDisplaySwitch('commissionsEnabled', true)).rejects.toThrow();
    // The reverse of `setCurrency`: the choice stays in the state and is told once although the
    // column remains 0, and the caller still gets the rejection.
    expect([state.commissionsEnabled, told, await column('commissionsEnabled')]).toEqual([true, 1, 0]);
    // The theme too: the screen follows the choice although it could not be stored.
    (await t.db()).exec("CREATE TRIGGER refuseTheme BEFORE UPDATE OF darkMode ON setting BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    await expect(state.setDarkMode(true)).rejects.toThrow();
    expect([state.darkMode, told, await column('darkMode')]).toEqual([true, 2, 0]);
  });

  it('the shop key counts in mode "local" only, once trimmed', async () => {
    const state = t.newState();
    // The load brings in mode `local` from the fresh row, which the key needs in order to count.
    await state.loadFromSettings();
    // The key is written past the state, so `shopKeyPresent` follows only after the refresh. Two
    // spaces trim to nothing and count as no key.
    await t.setting.writeSettingColumn('shopKey', '  ');
    await state.refreshGlovoConfigured();
    expect(state.shopKeyPresent).toBe(false);
    await t.setting.writeSettingColumn('shopKey', ' K-1 ');
    await state.refreshGlovoConfigured();
    expect(state.shopKeyPresent).toBe(true);
    // The stored key is unchanged here; the mode alone turns the flag off.
    state.connectionMode = 'sql';
    await state.refreshGlovoConfigured();
    expect(state.shopKeyPresent).toBe(false);
  });
});
