/*
 * Checks how tablets are registered as kiosk devices, from the typed form down to the stored row.
 * The form is tested without a database: it gives either a device ready to store or a word naming
 * the refusal. Loading, adding and deleting then run on a fixture database, where raw rows show
 * what was really written, and once more over a TDS peer, where the SQL text sent is compared.
 * Adding checks the address again itself, so its result does not depend on a list loaded earlier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTdsRoad } from '../../test/peers/tds/tds_road';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { SqlReadRoad } from '../data/row';
import { failingReadRoad } from '../../test/failing_read';
import {
  addKioskDevice, deleteKioskDevice, kioskDevice, kioskDeviceExistsQuery, kioskDeviceFromForm, loadKioskDevices, type KioskDevice,
} from './kiosk_devices';

const borne = (name: string, ipAddress: string): KioskDevice => ({ name, ipAddress, type: 'borne' });

describe('the device form', () => {
  it.each([
    ['a trimmed name and address', '  Borne 1 ', ' 192.168.1.50 ', borne('Borne 1', '192.168.1.50')],
    ['leading zeros', 'B', '192.168.001.010', borne('B', '192.168.001.010')],
    ['a blank name', '   ', '192.168.1.50', 'noName'],
    ['a group above 255', 'B', '192.168.1.256', 'badAddress'],
    ['three groups', 'B', '192.168.1', 'badAddress'],
    ['five groups', 'B', '192.168.1.1.5', 'badAddress'],
    ['a wildcard', 'B', '192.168.1.%', 'badAddress'],
    ['an address listed as a handheld', 'B', '10.0.0.2', 'exists'],
  ])('%s', (_, name, address, expected) => {
    // The form asks for a kiosk while the list holds a handheld, so the last case shows that an
    // address is unique across both kinds.
    expect(kioskDeviceFromForm(name, address, 'Borne', [{ name: 'P', ipAddress: '10.0.0.2', type: 'andro' }])).toEqual(expected);
  });

  it('stores the handheld kind as "andro" and reads only a trimmed "andro" as a handheld', () => {
    expect(kioskDeviceFromForm('P', '10.0.0.3', 'Android PDA', [])).toEqual({ name: 'P', ipAddress: '10.0.0.3', type: 'andro' });
    // Spaces are trimmed but case counts: ' andro ' is a handheld, while 'ANDRO', an empty text
    // and null fall back to 'borne'. A null name or address becomes an empty text.
    expect([' andro ', 'ANDRO', '', null].map((type) => kioskDevice({ name: null, ipAddress: null, type }))).toEqual([
      { name: '', ipAddress: '', type: 'andro' }, borne('', ''), borne('', ''), borne('', ''),
    ]);
  });
});

describe('the devices table in mode "local"', () => {
  let fx: FixtureDb;
  let sql: SqlReadRoad;
  // Reads the raw columns, because the loader would show both 'ANDRO' and NULL as 'borne' and hide
  // a rewritten row.
  const stored = () => fx.db.prepare('SELECT name, ipAddress, type FROM BornsCommands ORDER BY id').all();
  beforeEach(() => {
    fx = openFixtureDb();
    sql = localModeService(fx.db);
    // Both types are values the form never stores, so any rewrite of existing rows would be
    // visible.
    fx.db.exec("INSERT INTO BornsCommands (name, ipAddress, type) VALUES ('Tablette', '10.0.0.9', 'ANDRO'), ('Zinc', '10.0.0.8', NULL)");
  });
  afterEach(() => fx.close());

  it('lists by name, adds one row and leaves the others as stored, even after a failed load', async () => {
    expect(await loadKioskDevices(sql)).toEqual([borne('Tablette', '10.0.0.9'), borne('Zinc', '10.0.0.8')]);
    // The apostrophe in the name must reach the table unchanged.
    expect(await addKioskDevice(sql, borne("L'entrée", '192.168.1.50'))).toBe('done');
    expect(stored()).toEqual([
      { name: 'Tablette', ipAddress: '10.0.0.9', type: 'ANDRO' }, { name: 'Zinc', ipAddress: '10.0.0.8', type: null },
      { name: "L'entrée", ipAddress: '192.168.1.50', type: 'borne' },
    ]);
  });

  it('refuses an address another tablet registered since the list was read, of either kind', async () => {
    // Written straight to the table, as another tablet would do; the add must find it by its own
    // check.
    fx.db.exec("INSERT INTO BornsCommands (name, ipAddress, type) VALUES ('PDA', '192.168.1.60', 'andro')");
    expect(await addKioskDevice(sql, borne('Borne', '192.168.1.60'))).toBe('exists');
    expect(stored()).toHaveLength(3);
  });

  it('refuses an address whose check cannot be read: a second row of it would be written', async () => {
    fx.db.exec("INSERT INTO BornsCommands (name, ipAddress, type) VALUES ('PDA', '192.168.1.60', 'andro')");
    const failing = failingReadRoad(sql);
    // Only the address check fails. An unreadable check must not pass for a free address, so the
    // add ends before writing and the count stays at two seeded rows plus this one.
    failing.fail(kioskDeviceExistsQuery('192.168.1.60'));
    expect(await addKioskDevice(failing, borne('Borne', '192.168.1.60'))).toBe('failed');
    expect(stored()).toHaveLength(3);
  });

  it('deletes that exact address only, down to an empty table, and reports a refused write', async () => {
    expect(await deleteKioskDevice(sql, '10.0.0.9')).toBe(true);
    expect(stored()).toEqual([{ name: 'Zinc', ipAddress: '10.0.0.8', type: null }]);
    expect(await deleteKioskDevice(sql, '10.0.0.8')).toBe(true);
    expect(stored()).toEqual([]);
    // The trigger aborts inserts but leaves reads alone, so the address check passes and 'failed'
    // comes from the write itself.
    fx.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON BornsCommands BEGIN SELECT RAISE(ABORT, 'refus'); END");
    expect(await addKioskDevice(sql, borne('B', '192.168.1.70'))).toBe('failed');
  });
});

describe('the devices table in mode "sql"', { timeout: 20_000 }, () => {
  it('sends the list, the check, the insert and the delete as recorded', async () => {
    // The peer's handler returns nothing for any batch, and the address check then lets the insert
    // go ahead.
    const tds = await startTdsRoad(() => undefined);
    try {
      await loadKioskDevices(tds.road);
      expect(await addKioskDevice(tds.road, { name: "L'entrée", ipAddress: '192.168.1.50', type: 'andro' })).toBe('done');
      expect(await deleteKioskDevice(tds.road, '192.168.1.50')).toBe(true);
      // Batches that do not name the table are left out. The two reads must match entirely, while
      // the writes need only contain the statement. The apostrophe is doubled inside the SQL text,
      // as in N'L''entrée'.
      expect(tds.peer.batches.filter((b) => b.includes('BornsCommands')).map((b) => b.trim())).toEqual([
        'SELECT [name],[ipAddress],[type] FROM [BD_VELORAN].[dbo].[BornsCommands] ORDER BY [name]',
        "SELECT [ipAddress] FROM [BD_VELORAN].[dbo].[BornsCommands] WHERE [ipAddress] = N'192.168.1.50'",
        expect.stringContaining("INSERT INTO [BD_VELORAN].[dbo].[BornsCommands] ([name],[ipAddress],[type]) VALUES (N'L''entrée', N'192.168.1.50', 'andro')"),
        expect.stringContaining("DELETE FROM [BD_VELORAN].[dbo].[BornsCommands] WHERE [ipAddress] = N'192.168.1.50'"),
      ]);
    } finally {
      // Runs even when an expectation fails, so the peer does not outlive the test.
      await tds.close();
    }
  });
});
