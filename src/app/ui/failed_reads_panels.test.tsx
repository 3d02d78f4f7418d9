// Screens and panels whose read fails, over a started host in mode "local": each shows the failure
// with a retry, never its "none" text, and the retry reads again once the road is healed.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxy } from '../../base/bridge_protocol';
import { dataCalls } from '../../data/calls';
import { afficheursRoute } from '../../printing/ui/afficheurs_screen';
import { InventaireDetailPanel } from '../../stock/ui/inventaire_detail_panel';
import { espacesTablesRoute } from '../../tables/ui/espaces_tables_screen';
import type { Route } from '../../ui/navigator';
import { failingReadTransport, type FailingReads } from '../../../test/failing_read';
import { renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';

let t: SessionTestHost;
let app: GuardApp | null = null;
let road: ReturnType<typeof failingReadTransport> & FailingReads;

beforeEach(async () => {
  t = await startSessionTestHost();
  // Sent over the plain transport, before the failing one is built around it, so this setup call
  // cannot be among the failures.
  await proxy(t.transport, dataCalls).setLocalMode(true);
  road = failingReadTransport(t.transport);
});
afterEach(async () => {
  // Screens are unmounted before the host stops, so none is left calling a stopped host. The app
  // is null when a test failed before rendering it.
  app?.unmount();
  app = null;
  await t.stop();
});

/**
 * The panel has no route of its own here, so it is wrapped in one to be pushed like the two
 * screens.
 */
const inventoryPanel = (): Route => ({ name: 'InventoryPanel', build: () => <InventaireDetailPanel idInventaire={1} onClose={() => {}} /> });

describe('a read that fails', { timeout: 30_000 }, () => {
  // Columns: title, route factory, the read made to fail, the stem of the test ids, and the id of
  // the "none" text. The stem 'espaces' leads to 'espacesFailed' and 'espacesFailedRetry'.
  it.each<[string, () => Route, string, string, string]>([
    ['the inventory detail panel', inventoryPanel, 'DetailsInventaire', 'inventaireDetail', 'inventaireDetailEmpty'],
    ['the spaces-and-tables editor', espacesTablesRoute, 'Espace', 'espaces', 'noSpaceHint'],
    ['the customer displays list', afficheursRoute, 'Afficheur', 'afficheurs', 'afficheursEmpty'],
  ])('%s: shows the failure with a retry, never its "none"', async (_name, route, read, state, none) => {
    // Armed before the app renders, so the very first read of the screen already fails.
    road.fail(read);
    app = await renderGuardApp(road);
    await act(async () => { void app!.nav().push(route()); });
    expect(await screen.findByTestId(`${state}Failed`)).toBeInTheDocument();
    expect(screen.queryByTestId(none)).toBeNull();
    // Confirms that the failure shown comes with a read that was really made to fail.
    expect(road.failed.length).toBeGreaterThan(0);

    road.fail(null);
    const failedBefore = road.failed.length;
    await act(async () => { fireEvent.click(screen.getByTestId(`${state}FailedRetry`)); });
    // Gives the retry 50 ms of real time to read; an unchanged count then means that no further
    // read failed.
    await act(async () => { await new Promise((ok) => setTimeout(ok, 50)); });
    expect(road.failed.length).toBe(failedBefore);
  });
});
