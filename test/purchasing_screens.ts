// For the tests of the purchasing screens: per test, the seeded stock behind a host's data road
// that records the statements read, and `open`, which draws the root view for a logged-in user
// in mode "local" (unless told otherwise) and pushes a route.
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import type { AppState } from '../src/app/app_state';
import { dataCalls } from '../src/data/calls';
import { dataHandlers } from '../src/data/host/handlers';
import type { SqlReadRoad } from '../src/data/row';
import type { Route } from '../src/ui/navigator';
import { ToastOverlay } from '../src/ui/toasts';
import { startClientPageHost, type ClientPageHost } from './client_page_host';
import { renderGuardApp, type GuardApp } from './master_link_guard';
import { openStockFixture } from './stock_fixture';

export function purchasingScreensPerTest() {
  let fx: ReturnType<typeof openStockFixture>;
  let host: ClientPageHost;
  let shown: { unmount(): void } | null = null;
  const sent: string[] = [];
  let held: { match: (sql: string) => boolean; gate: Promise<void> } | null = null;
  let failing: ((sql: string) => boolean) | null = null;
  beforeEach(() => {
    fx = openStockFixture();
    sent.length = 0;
    held = null;
    failing = null;
    const read = async <T>(sql: string, run: () => Promise<T>): Promise<T> => {
      sent.push(sql);
      if (failing !== null && failing(sql)) throw new Error("lecture impossible : la base de données n'a pas répondu");
      const hold = held !== null && held.match(sql) ? held.gate : null;
      if (hold) held = null;
      const rows = await run();
      if (hold) await hold;
      return rows;
    };
    const road: SqlReadRoad = {
      query: (sql) => read(sql, () => fx.sql.query(sql)),
      tryQuery: (sql) => read(sql, () => fx.sql.tryQuery(sql)),
      execute: (sql) => fx.sql.execute(sql),
      executeBatch: (s) => fx.sql.executeBatch(s),
    };
    host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => road as never)));
    ToastOverlay.removeAll();
  });
  afterEach(async () => {
    shown?.unmount();
    shown = null;
    await host.stop();
    fx.close();
  });
  return {
    db: () => fx.db,
    host: () => host,
    /** Every statement the screens read, in order. */
    sent,
    /** Holds the answer of the next read that `match` picks until the returned release is called. */
    hold(match: (sql: string) => boolean): () => void {
      let release = () => {};
      held = { match, gate: new Promise<void>((ok) => { release = ok; }) };
      return () => release();
    },
    /** Fails every read that `match` picks, until called with null. */
    fail(match: ((sql: string) => boolean) | null): void {
      failing = match;
    },
    toasts: () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message),
    async open(route: Route, user: Partial<AppState> = {}): Promise<GuardApp> {
      const app = await renderGuardApp(host.transport);
      shown = app;
      await screen.findByTestId('guardHome');
      Object.assign(app.state(), { connectionMode: 'local', userCin: 'ADMIN', userType: 'A', rightCodes: new Set(), currencyCode: 'MAD', ...user });
      await act(async () => { void app.nav().push(route); });
      return app;
    },
  };
}
