// A LAN client's expenses go to the master; with the master down a save fails and nothing is written.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Notifier } from '../base/notifier';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalDatabase } from '../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../test/fixtures/temp_local_database';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { noSqlServerRoad, SqlService } from '../data/host/sql_service';
import { LanClient } from '../lan/host/lan_client';
import type { LanRole } from '../data/lan_role';
import { startInProcessMaster, type InProcessMaster } from '../../test/in_process_master';
import { saveCharge } from './charges_depenses';

let temp: TempLocalDatabase;
let master: InProcessMaster;
let client: FixtureDb;
beforeAll(async () => {
  temp = useTempLocalDatabase('quillon-charges-master-');
  master = await startInProcessMaster();
  expect(await LanClient.instance.ping()).toBe(true);
  client = openFixtureDb();
});
afterAll(async () => {
  await master.stop().catch(() => {});
  client.close();
  temp.dispose();
});

const count = (db: { prepare(s: string): { get(): unknown } }) => (db.prepare('SELECT COUNT(*) AS n FROM ChargesDepenses').get() as { n: number }).n;

it('writes on the master while it answers, and fails without writing anywhere once it is down', async () => {
  const sql = new SqlService({
    local: new LocalSqlAdapter({ database: () => client.db, console: () => {} }), sqlServer: noSqlServerRoad,
    lanRole: new Notifier<LanRole>('client'), master: LanClient.instance, isLocalMode: () => true,
  });
  let syncs = 0;
  const road = { sql, localMode: true, syncCloud: async () => { syncs++; } };
  const input = { type: 'Loyer', description: 'Avril', amount: 10, day: new Date(2026, 3, 1) };
  expect(await saveCharge(road, null, input)).toBe(true);
  expect([count(LocalDatabase.handle()), count(client.db)]).toEqual([1, 0]);

  await master.stop();
  expect(await saveCharge(road, null, input)).toBe(false);
  expect([count(LocalDatabase.handle()), count(client.db)]).toEqual([1, 0]);
  expect(syncs).toBe(1);
});
