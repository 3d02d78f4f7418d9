// A host for the reservation screens' tests: a client-capable LAN test host with the reservations,
// the data road and the catalogue on a temporary local database, a counted cloud cycle, and the
// reservation calls wrapped so a test can count, fail or hold them.
import type { Handlers } from '../src/base/bridge_protocol';
import { catalogCalls } from '../src/catalog/calls';
import { catalogHandlers } from '../src/catalog/host/handlers';
import { type CloudCalls, cloudCalls } from '../src/cloud/calls';
import { dataCalls } from '../src/data/calls';
import { dataHandlers } from '../src/data/host/handlers';
import { LocalDatabase } from '../src/data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from './fixtures/temp_local_database';
import { LocalSqlAdapter } from '../src/data/host/local_sql_adapter';
import { SqlService } from '../src/data/host/sql_service';
import { type SessionCalls, sessionCalls } from '../src/settings/session_calls';
import { type ReservationCalls, reservationCalls } from '../src/tables/calls';
import { reservationHandlers } from '../src/tables/host/handlers';
import { startClientPageHost, type ClientPageHost } from './client_page_host';
import { withTryQuery } from './failing_read';

type ResaHandlers = Handlers<ReservationCalls>;

export interface ReservationTestHost {
  lan: ClientPageHost;
  /** Every reservation call, by name, with its arguments. */
  calls: Array<[string, unknown[]]>;
  /** Every statement of the data road. */
  queries: string[];
  cloudCycles(): number;
  /** Replaces one reservation call until the test ends; `real` is the host's own. */
  override<K extends keyof ResaHandlers>(name: K, impl: (real: ResaHandlers[K], ...args: Parameters<ResaHandlers[K]>) => unknown): void;
  stop(): Promise<void>;
}

export async function startReservationHost(): Promise<ReservationTestHost> {
  const temp: TempLocalDatabase = useTempLocalDatabase('quillon-resa-ui-');
  await LocalDatabase.database;
  SqlService.isLocalMode = true;
  // The tablet's own road: the screens' reads never go through a master the test does not run.
  const local = new LocalSqlAdapter({ database: () => LocalDatabase.database });
  const real = reservationHandlers(() => LocalDatabase.database);
  const overrides: Partial<Record<keyof ResaHandlers, (...args: unknown[]) => unknown>> = {};
  const calls: Array<[string, unknown[]]> = [];
  const queries: string[] = [];
  let cycles = 0;
  const wrapped = Object.fromEntries(Object.entries(real).map(([name, fn]) => [name, (...args: unknown[]) => {
    calls.push([name, args]);
    const o = overrides[name as keyof ResaHandlers];
    return o ? o(fn, ...args) : (fn as (...a: unknown[]) => unknown)(...args);
  }])) as unknown as ResaHandlers;
  const lan = startClientPageHost((registry) => {
    registry.register(reservationCalls, wrapped);
    registry.register(dataCalls, dataHandlers(() => withTryQuery({
      query: (sql: string) => { queries.push(sql); return local.query(sql); },
      execute: (sql: string) => local.execute(sql),
      executeBatch: (s: string[]) => local.executeBatch(s),
    }) as unknown as SqlService));
    registry.register(catalogCalls, catalogHandlers(() => LocalDatabase.database));
    registry.register(cloudCalls, { syncCloud: () => { cycles += 1; return true; } } as unknown as Handlers<CloudCalls>);
    registry.register(sessionCalls, { pointSqlServerAt: () => {} } as unknown as Handlers<SessionCalls>);
  });
  return {
    lan, calls, queries,
    cloudCycles: () => cycles,
    override: (name, impl) => { overrides[name] = impl as (...args: unknown[]) => unknown; },
    async stop() {
      await lan.stop();
      SqlService.isLocalMode = false;
      temp.dispose();
    },
  };
}

/** Runs statements on the test's local database. */
export function localDb() {
  return LocalDatabase.handle();
}

/** The data road the screens read through, for a test's own reads. */
export function localRoad(): LocalSqlAdapter {
  return new LocalSqlAdapter({ database: () => LocalDatabase.database });
}
