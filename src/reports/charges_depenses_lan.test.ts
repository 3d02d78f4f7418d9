// A LAN client's expenses go to the master; with the master down a save fails and nothing is written.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Notifier } from '../base/notifier';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LanTestHost } from '../../test/peers/lan/lan_host_runner';
import { freePort } from '../../test/peers/ports';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../test/fixtures/temp_local_database';
import { DATABASE_FILE } from '../data/host/local_database';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { noSqlServerRoad, SqlService } from '../data/host/sql_service';
import { LanClient } from '../lan/host/lan_client';
import type { LanRole } from '../data/lan_role';
import { saveCharge } from './charges_depenses';

/**
 * The same key goes to the master and to the client below.
 */
const KEY = 'CHARGES1';
let master: LanTestHost;
let client: FixtureDb;
// This process's own home: its device id, which the master sees on each request.
let temp: TempLocalDatabase;
// The order matters: the master must be listening before the client is configured with its port.
// The ping proves the link works, so that the later failed save can only come from the master
// being down.
beforeAll(async () => {
  temp = useTempLocalDatabase('quillon-charges-client-');
  master = new LanTestHost({ role: 'master', key: KEY, port: await freePort() });
  await master.start();
  LanClient.instance.configure('127.0.0.1', KEY, master.settings.port);
  expect(await LanClient.instance.ping()).toBe(true);
  client = openFixtureDb();
}, 60_000);
afterAll(async () => {
  // LanClient is one shared instance, so its address, key and port are set again before the master
  // it pointed to is disposed.
  LanClient.instance.configure('', '', 8765);
  await master.dispose();
  client.close();
  temp.dispose();
});

/**
 * Typed by shape alone, so that it takes both a database opened here and the fixture's handle.
 */
const count = (db: { prepare(s: string): { get(): unknown } }) => (db.prepare('SELECT COUNT(*) AS n FROM ChargesDepenses').get() as { n: number }).n;
/**
 * Reads the master's database file directly, not over the LAN, so the count can still be taken
 * once the master is killed. Each call opens and closes its own read-only handle.
 */
const onMaster = () => {
  const db = new Database(join(master.home, DATABASE_FILE), { readonly: true });
  try { return count(db); } finally { db.close(); }
};

it('writes on the master while it answers, and fails without writing anywhere once it is down', async () => {
  // The local adapter sits on the client's own database: a save that wrongly stayed on the client
  // would show up in the second count below.
  const sql = new SqlService({
    local: new LocalSqlAdapter({ database: () => client.db, console: () => {} }), sqlServer: noSqlServerRoad,
    lanRole: new Notifier<LanRole>('client'), master: LanClient.instance, isLocalMode: () => true,
  });
  let syncs = 0;
  const road = { sql, localMode: true, syncCloud: async () => { syncs++; } };
  const input = { type: 'Loyer', description: 'Avril', amount: 10, day: new Date(2026, 3, 1) };
  expect(await saveCharge(road, null, input)).toBe(true);
  expect([onMaster(), count(client.db)]).toEqual([1, 0]);

  // The same expense again: the count staying at 1 and 0 shows that the failed save neither
  // reached the master nor fell back to the client's database.
  await master.kill();
  expect(await saveCharge(road, null, input)).toBe(false);
  expect([onMaster(), count(client.db)]).toEqual([1, 0]);
  // One sync for two saves: the failed one did not ask for any.
  expect(syncs).toBe(1);
}, 30_000);
