// For the tests of guarded back-office screens: the root view over a host whose role and master
// link the test drives, a guarded test screen, and `expectMasterLinkGuard`, which every guarded
// screen's tests run on that screen.
import { Button, Dialog, Drawer } from '@mui/material';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, expect } from 'vitest';
import type { AppState } from '../src/app/app_state';
import { useAppState } from '../src/app/ui/app_state_scope';
import type { BridgeTransport } from '../src/base/bridge_protocol';
import type { LanRole } from '../src/data/lan_role';
import { useMasterLinkGuard } from '../src/data/ui/master_link_guard';
import { CaisseApp } from '../src/app/ui/caisse_app';
import { useNavigator, useRouteOverlay, type NavigatorApi, type Route } from '../src/ui/navigator';
import { type DataCalls, dataCalls } from '../src/data/calls';
import { localModeService, openFixtureDb } from './fixtures/fixture_db';
import { dataHandlers } from '../src/data/host/handlers';
import type { SqlService as HostSqlService } from '../src/data/host/sql_service';
import type { SqlReadRoad } from '../src/data/row';
import { setLan, startClientPageHost, type ClientPageHost } from './client_page_host';

/** Lets the host's events reach the UI and what they start run. */
export async function driveLan(role: LanRole, linkUp: boolean): Promise<void> {
  await act(async () => {
    setLan(role, linkUp);
    await new Promise((ok) => setTimeout(ok, 0));
  });
}

/** Long enough for the checks scheduled after the next frame. */
export async function frames(): Promise<void> {
  await act(() => new Promise<void>((ok) => setTimeout(ok, 50)));
}

export const masterDialogs = () => screen.queryAllByTestId('masterUnreachableDialog');

export interface GuardApp {
  nav(): NavigatorApi;
  /** The root view's one AppState. */
  state(): AppState;
  unmount(): void;
}

/** The root view, in French and the light theme, over `transport` with `home` as its first route. */
export async function renderApp(transport: BridgeTransport, home: Route): Promise<{ unmount(): void }> {
  const r = render(<CaisseApp transport={transport} themeKind="light" deviceLocale={() => 'fr'} home={home} />);
  await act(async () => { await new Promise((ok) => setTimeout(ok, 0)); });
  return r;
}

/**
 * For every test of the file: a fresh host of a client tablet, and `render` drawing the root view
 * over it; both are taken down after the test.
 */
export function appOverLanHostPerTest() {
  let host: ClientPageHost;
  let shown: { unmount(): void } | null = null;
  // The host's clock, which the screens that pick a day ask for.
  beforeEach(() => { host = startClientPageHost((r) => r.register<Pick<DataCalls, 'hostNow'>>(dataCalls, { hostNow: dataHandlers().hostNow })); });
  afterEach(async () => {
    shown?.unmount();
    shown = null;
    await host.stop();
  });
  return {
    host: () => host,
    async render(home: Route): Promise<void> { shown = await renderApp(host.transport, home); },
  };
}

/** The root view, with its master-unreachable layer, over `transport`; its first route does nothing. */
export async function renderGuardApp(transport: BridgeTransport): Promise<GuardApp> {
  let nav: NavigatorApi | null = null;
  let state: AppState | null = null;
  function GuardHome() {
    nav = useNavigator();
    state = useAppState({ listen: false });
    return <p data-testid="guardHome">home</p>;
  }
  const r = await renderApp(transport, { name: 'GuardHome', build: () => <GuardHome /> });
  return { nav: () => nav!, state: () => state!, unmount: () => r.unmount() };
}

export interface GuardCounters { loads: number; reloads: number }

/** A guarded screen that counts its first loads and its reloads, with a dialog and a sheet of its own. */
export function guardedTestRoute(counters: GuardCounters, name = 'GuardedTestScreen'): Route {
  return { name, build: () => <GuardedTestScreen counters={counters} testId={name} /> };
}

function GuardedTestScreen({ counters, testId }: { counters: GuardCounters; testId: string }) {
  useMasterLinkGuard(() => { counters.reloads += 1; });
  useEffect(() => { counters.loads += 1; }, [counters]);
  const [dialog, setDialog] = useState(false);
  const [sheet, setSheet] = useState(false);
  useRouteOverlay(dialog);
  useRouteOverlay(sheet);
  return (
    <div data-testid={testId}>
      <Button data-testid={`${testId}.openDialog`} onClick={() => setDialog(true)}>dialog</Button>
      <Button data-testid={`${testId}.openSheet`} onClick={() => setSheet(true)}>sheet</Button>
      <Dialog open={dialog} onClose={() => setDialog(false)}>
        <Button data-testid={`${testId}.closeDialog`} onClick={() => setDialog(false)}>ok</Button>
      </Dialog>
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)}>
        <Button data-testid={`${testId}.closeSheet`} onClick={() => setSheet(false)}>ok</Button>
      </Drawer>
    </div>
  );
}

/**
 * On a client tablet, pushes `route` and checks its guard: a drop of the link shows one dialog, the
 * link coming back closes it and starts the screen's reload once (`reloadCount`; null for a screen
 * without reload, which stays as it was), and closing the dialog leaves the screen. Without a
 * transport it starts a host of its own.
 */
export async function expectMasterLinkGuard(route: Route, reloadCount: (() => number) | null, opts: { transport?: BridgeTransport } = {}): Promise<void> {
  const own = opts.transport ? null : startClientPageHost();
  await driveLan('client', true);
  const app = await renderGuardApp(opts.transport ?? own!.transport);
  try {
    await act(async () => { void app.nav().push(route); });
    await frames();
    expect(masterDialogs()).toHaveLength(0);
    const before = reloadCount?.() ?? 0;

    await driveLan('client', false);
    await waitFor(() => expect(masterDialogs()).toHaveLength(1));
    await driveLan('client', true);
    await waitFor(() => expect(masterDialogs()).toHaveLength(0));
    await frames();
    if (reloadCount) expect(reloadCount()).toBe(before + 1);
    expect(app.nav().top()).toBe(route);

    await driveLan('client', false);
    fireEvent.click(await screen.findByTestId('masterUnreachableClose'));
    await waitFor(() => expect(app.nav().top()).not.toBe(route));
    await frames();
    expect(masterDialogs()).toHaveLength(0);
    if (reloadCount) expect(reloadCount()).toBe(before + 1);
  } finally {
    app.unmount();
    if (own) await own.stop();
    else setLan('off', false);
  }
}

/**
 * `expectMasterLinkGuard` for a screen of the data road: a client tablet whose road reads a fresh
 * local database, the screen's loads counted by the reads `isLoad` recognises.
 */
export async function expectMasterLinkGuardOverLocalRows(route: Route, isLoad: (sql: string) => boolean): Promise<void> {
  const fx = openFixtureDb();
  const real = localModeService(fx.db);
  let loads = 0;
  const road: SqlReadRoad = {
    query: (q) => { if (isLoad(q)) loads++; return real.query(q); },
    tryQuery: (q) => { if (isLoad(q)) loads++; return real.tryQuery(q); },
    execute: (q) => real.execute(q),
    executeBatch: (s) => real.executeBatch(s),
  };
  const host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => road as unknown as HostSqlService)));
  try {
    await expectMasterLinkGuard(route, () => loads, { transport: host.transport });
  } finally {
    await host.stop();
    fx.close();
  }
}
