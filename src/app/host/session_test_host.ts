// For tests: a started host on a temporary home, and an AppState and login roads over its bridge.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { proxy } from '../../base/bridge_protocol';
import { AppState, type AppStateRoads } from '../app_state';
import type { CatalogCalls } from '../../catalog/calls';
import { RegisterOrder } from '../../catalog/host/register_order';
import type { LoginRoads } from '../login';
import type { SessionCalls } from '../session_calls';
import { sqlServiceOver, type DataCalls } from '../../data/calls';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase } from '../../data/host/local_database_testing';
import { noSqlServerRoad, SqlService } from '../../data/host/sql_service';
import type { SqlServerRoad } from '../../data/sql_server_road';
import { startHost } from '../../host/host';
import { inProcessTransport } from '../../host/in_process_transport';
import { resetLifecycleForTests } from '../../host/lifecycle';
import { AppLocale } from '../../l10n/app_locale';
import { settingLocaleStore } from '../../l10n/app_localizations';
import type { AccessCalls } from '../../settings/access_calls';
import type { SettingCalls } from '../../settings/calls';
import { shellServicesFor } from './shell_services';

/** Without a SQL Server road of its own, the host's answers nothing (a server out of reach). */
export async function startSessionTestHost(sqlServer: SqlServerRoad = noSqlServerRoad) {
  // The temporary database comes first because its directory is the home the host starts on.
  const temp = useTempLocalDatabase('quillon-session-');
  const host = await startHost({ home: temp.directory, uiPort: null, sqlServer });
  // The proxies below all run over this one transport, on the registry of the started host, so
  // calls go through the real handlers without a network port.
  const transport = inProcessTransport(host.ctx.registry);
  const setting = proxy<SettingCalls>(transport, 'setting');
  const data = proxy<DataCalls>(transport, 'data');
  const session = proxy<SessionCalls>(transport, 'session');
  const access = proxy<AccessCalls>(transport, 'access');
  const sql = sqlServiceOver(data);
  const catalog = proxy<CatalogCalls>(transport, 'catalog');
  // Builds a new AppState at each call. The extra roads are spread last, so a test can replace a
  // single one, such as session, and keep the others.
  const newState = (extra: Partial<AppStateRoads> = {}) =>
    new AppState({ setting, access, data, session, sql, catalog, appLocale: new AppLocale(settingLocaleStore(setting)), ...extra });
  const roads: LoginRoads = { sql, session, access };
  return {
    host, transport, setting, session, access, sql, catalog, roads, newState,
    // Read at each call rather than kept, so a test gets the database open at that moment, even
    // after a restart.
    db: () => LocalDatabase.database,
    // Reads today's journal file as text. The flush comes first so that lines still waiting are on
    // disk. The name is built from local date parts, with the month counted from 0: 5 January 2024
    // gives 2024-01-05.log. It throws if no file exists for the day.
    async journal(): Promise<string> {
      const shell = shellServicesFor(host.ctx);
      await shell.journal.flush();
      const day = new Date();
      const name = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}.log`;
      return readFileSync(join(temp.directory, 'journaux', name), 'utf8');
    },
    // The order matters: the host is stopped before its directory is disposed of, so it has no
    // files in use there. The two static flags outlive a host, so they are put back to false, or
    // the next test would inherit local mode.
    async stop() {
      transport.close();
      await host.stop();
      resetLifecycleForTests();
      temp.dispose();
      SqlService.isLocalMode = false;
      RegisterOrder.local = false;
    },
  };
}
