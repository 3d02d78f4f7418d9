// For the tests of the back-office report screens: a fixture database seeded per test behind a LAN
// test host in mode "local", the statements it received, and a guarded root view to open a screen in.
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';
import { proxy } from '../src/base/bridge_protocol';
import { sqlServiceOver, dataCalls } from '../src/data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from './fixtures/fixture_db';
import { dataHandlers } from '../src/data/host/handlers';
import type { SqlService as HostSqlService } from '../src/data/host/sql_service';
import type { Row, SqlReadRoad, SqlService } from '../src/data/row';
import type { Route } from '../src/ui/navigator';
import { startClientPageHost, type ClientPageHost } from './client_page_host';
import { renderGuardApp, type GuardApp } from './master_link_guard';

export interface ReportScreenHost {
  fx(): FixtureDb;
  host(): ClientPageHost;
  /** The statements the host's data road received, in order. */
  sent(): string[];
  /** Opens the route and waits for a first element of `rowTestId`. */
  open(route: Route, rowTestId: string): Promise<void>;
  /** The bridge's road to the host, its queries passed through `query` (to hold or fail them). */
  sqlWith(query: (statement: string, bridge: SqlService) => Promise<Row[]>): SqlReadRoad;
}

/** Sets the host up before each test (then `seed` on its database) and tears it down after. */
export function reportScreenHostPerTest(seed: (fx: FixtureDb) => void): ReportScreenHost {
  let fx: FixtureDb;
  let host: ClientPageHost;
  let app: GuardApp | null = null;
  let sent: string[] = [];
  beforeEach(() => {
    fx = openFixtureDb();
    sent = [];
    const local = localModeService(fx.db);
    const road = {
      query: async (s: string) => { sent.push(s); return local.query(s); },
      tryQuery: async (s: string) => { sent.push(s); return local.tryQuery(s); },
      execute: (s: string) => local.execute(s),
      executeBatch: (s: string[]) => local.executeBatch(s),
      testConnection: async () => true,
    } as unknown as HostSqlService;
    host = startClientPageHost((registry) => {
      registry.register(dataCalls, { ...dataHandlers(() => road), isLocalMode: () => true });
    });
    app = null;
    seed(fx);
  });
  afterEach(async () => {
    app?.unmount();
    await host.stop();
    fx.close();
  });
  return {
    fx: () => fx,
    host: () => host,
    sent: () => sent,
    async open(route, rowTestId) {
      app = await renderGuardApp(host.transport);
      await act(async () => { void app!.nav().push(route); });
      await waitFor(() => expect(screen.queryAllByTestId(rowTestId).length).toBeGreaterThan(0));
    },
    sqlWith(query) {
      const bridge = sqlServiceOver(proxy(host.transport, dataCalls));
      return {
        query: (s) => query(s, bridge),
        tryQuery: (s) => query(s, bridge),
        execute: (s) => bridge.execute(s),
        executeBatch: (s) => bridge.executeBatch(s),
      };
    },
  };
}
