// For tests: a started host on a temporary home, and an AppState and login roads over its bridge.
import { hostClock } from '../src/base/host/host_clock';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { proxy } from '../src/base/bridge_protocol';
import { AppState, type AppStateRoads } from '../src/app/app_state';
import { type CatalogCalls, catalogCalls } from '../src/catalog/calls';
import { RegisterOrder } from '../src/catalog/host/register_order';
import type { LoginRoads } from '../src/app/login';
import { type SessionCalls, sessionCalls } from '../src/settings/session_calls';
import { sqlServiceOver, dataCalls } from '../src/data/calls';
import type { SqlReadRoad as SqlRoad } from '../src/data/row';
import { LocalDatabase, type SqliteDatabase } from '../src/data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from './fixtures/temp_local_database';
import { noSqlServerRoad, SqlService } from '../src/data/host/sql_service';
import type { SqlServerRoad } from '../src/data/sql_server_road';
import { startHost, type RunningHost } from '../src/host/host';
import { inProcessTransport } from '../src/host/in_process_transport';
import { resetLifecycleForTests } from '../src/base/host/lifecycle';
import { AppLocale } from '../src/l10n/app_locale';
import { settingLocaleStore } from '../src/l10n/app_localizations';
import { type AccessCalls, accessCalls } from '../src/settings/access_calls';
import { type SettingCalls, settingCalls } from '../src/settings/calls';
import { shellServicesFor } from '../src/app/host/shell_services';

/**
 * The call roads here all run over the one transport, so they end together when the host is
 * stopped or restarted. After a restart, go on with the object it returned, its roads included.
 */
export interface SessionTestHost {
  host: RunningHost;
  transport: ReturnType<typeof inProcessTransport>;
  setting: SettingCalls;
  session: SessionCalls;
  access: AccessCalls;
  sql: SqlRoad;
  catalog: CatalogCalls;
  roads: LoginRoads;
  /**
   * Each call gives a separate AppState with its own AppLocale over the same host, as if the
   * application were opened again; `extra` replaces single roads, for instance with one that
   * fails.
   */
  newState(extra?: Partial<AppStateRoads>): AppState;
  /**
   * Reaches the database directly, past the bridge, to seed or check rows.
   */
  db(): Promise<SqliteDatabase>;
  /** Today's journal file, once written out. */
  journal(): Promise<string>;
  /** Stops the host as a closed application would and starts a new one on the same home. */
  restart(): Promise<SessionTestHost>;
  stop(): Promise<void>;
}

/** Without a SQL Server road of its own, the host's answers nothing (a server out of reach). */
export function startSessionTestHost(sqlServer: SqlServerRoad = noSqlServerRoad): Promise<SessionTestHost> {
  // The home is created here and not in openSessionTestHost, so that a restart can open the same
  // one again.
  return openSessionTestHost(useTempLocalDatabase('quillon-session-'), sqlServer);
}

async function openSessionTestHost(temp: TempLocalDatabase, sqlServer: SqlServerRoad): Promise<SessionTestHost> {
  // No UI port is given: the calls below reach the host's registry inside this process.
  const host = await startHost({ home: temp.directory, uiPort: null, sqlServer });
  const transport = inProcessTransport(host.ctx.registry);
  const setting = proxy(transport, settingCalls);
  const data = proxy(transport, dataCalls);
  const session = proxy(transport, sessionCalls);
  const access = proxy(transport, accessCalls);
  const sql = sqlServiceOver(data);
  const catalog = proxy(transport, catalogCalls);
  const newState = (extra: Partial<AppStateRoads> = {}) =>
    new AppState({ setting, access, data, session, sql, catalog, appLocale: new AppLocale(settingLocaleStore(setting)), ...extra });
  const roads: LoginRoads = { sql, session, access };
  // Shared by restart and stop. The transport closes before the host it leads to. The lifecycle
  // and the two static flags belong to the process, not to this host, so left as they are they
  // would carry over into the next host started here.
  const halt = async () => {
    transport.close();
    await host.stop();
    resetLifecycleForTests();
    SqlService.isLocalMode = false;
    RegisterOrder.local = false;
  };
  return {
    host, transport, setting, session, access, sql, catalog, roads, newState,
    db: () => LocalDatabase.database,
    async journal(): Promise<string> {
      const shell = shellServicesFor(host.ctx);
      // The file is read straight after, so lines still waiting must be written first.
      await shell.journal.flush();
      // The host's clock, not the system's, so the name follows a clock a test has set. Padding
      // gives 2026-03-05.log for 5 March; if no such file exists, the read throws.
      const day = hostClock.now();
      const name = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}.log`;
      return readFileSync(join(temp.directory, 'journaux', name), 'utf8');
    },
    async restart() {
      // The home is kept, unlike in stop, and the database is closed before the new host opens it.
      await halt();
      LocalDatabase.close();
      return openSessionTestHost(temp, sqlServer);
    },
    async stop() {
      // The host halts before its home is disposed of. A restarted host shares that home, so stop
      // the latest one, once.
      await halt();
      temp.dispose();
    },
  };
}
