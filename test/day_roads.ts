// The roads a day written in mode "local" is read back on, for the tests that hold every report to the
// same cents: the tablet's own local road, a LAN client through its master (a tablet of its own, in
// a process of its own, on a copy of the day; the client's own copy empty, so every figure is the
// master's), and the SQL Server road through the TDS stand-in, whose peer answers each statement the
// reports send with what the local road answers for it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect } from 'vitest';
import { Notifier } from '../src/base/notifier';
import { DATABASE_FILE, LocalDatabase } from '../src/data/host/local_database';
import { LocalSqlAdapter } from '../src/data/host/local_sql_adapter';
import { noSqlServerRoad, SqlService } from '../src/data/host/sql_service';
import type { LanRole } from '../src/data/lan_role';
import type { SqlReadRoad } from '../src/data/row';
import { LanClient } from '../src/lan/host/lan_client';
import { openFixtureDb } from './fixtures/fixture_db';
import { LanTestHost } from './peers/lan/lan_host_runner';
import { freePort } from './peers/ports';
import { mirroredSqlServerRoad } from './peers/tds/mirrored_road';

/** Reads the day on one road: `read` is given the road and answers what it read. */
export type DayRoad<T> = (read: (sql: SqlReadRoad) => Promise<T>) => Promise<T>;

/** The three roads, by name, for `it.each`; what each starts is taken down after each test. */
export function dayRoads<T>(): Array<[string, DayRoad<T>]> {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  });
  return [
    ['the local road', (read) => read(SqlService.instance)],
    ['a LAN client, through its master', async (read) => {
      const home = mkdtempSync(join(tmpdir(), 'quillon-day-master-'));
      LocalDatabase.handle().exec(`VACUUM INTO '${join(home, DATABASE_FILE).replaceAll("'", "''")}'`);
      const master = new LanTestHost({ role: 'master', key: 'DAYROAD1', port: await freePort() }, home);
      await master.start();
      const own = openFixtureDb();
      cleanups.push(() => own.close(), () => master.dispose(), () => LanClient.instance.configure('', '', 8765));
      LanClient.instance.configure('127.0.0.1', 'DAYROAD1', master.settings.port);
      expect(await LanClient.instance.ping()).toBe(true);
      return read(new SqlService({
        local: new LocalSqlAdapter({ database: () => own.db, console: () => {} }), sqlServer: noSqlServerRoad,
        lanRole: new Notifier<LanRole>('client'), master: LanClient.instance, isLocalMode: () => true,
      }));
    }],
    ['the SQL Server road through the TDS stand-in', async (read) => {
      const local = new LocalSqlAdapter({ database: () => LocalDatabase.database, console: () => {} });
      const { sql, script } = await mirroredSqlServerRoad(local, cleanups);
      const seen: string[] = [];
      const recording = new Proxy(local, {
        get(target, name, receiver) {
          const value: unknown = Reflect.get(target, name, receiver);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            if (typeof args[0] === 'string') seen.push(args[0]);
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
      await read(recording);
      await script(seen);
      return read(sql);
    }],
  ];
}
