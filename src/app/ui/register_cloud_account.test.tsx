// The cloud account opened from the register's drawer by a manager: a link made there is followed
// by a synchronisation cycle of the new link, and the register is shown again.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountSide } from '../../../test/peers/cloud/account_side';
import { startCloudPeer, type CloudPeer } from '../../../test/peers/cloud/cloud_server';
import { SyncCore } from '../../../test/peers/cloud/sync_core';
import { showRegister, useRegisterTestHost } from '../../../test/register_home';
import { CatalogVersionPoller } from '../../cloud/host/catalog_version_poller';
import { CloudApi } from '../../cloud/host/cloud_api';
import { CloudHeartbeatPoller } from '../../cloud/host/cloud_heartbeat_poller';
import { RepriseSynchro } from '../../cloud/host/reprise_synchro';
import { type } from '../../../test/fixtures/setup_wizard_driver';
import type { SessionTestHost } from '../../../test/session_test_host';

let t: SessionTestHost;
useRegisterTestHost((host) => { t = host; });
let peer: CloudPeer;
let api: CloudApi;
const side = new AccountSide();
/** Each test's own shop in the cloud: what one tablet pushed is not another test's to pull. */
let core: SyncCore;

beforeAll(async () => {
  peer = await startCloudPeer();
  side.serve(peer);
  api = new CloudApi(peer.url);
});
afterAll(async () => {
  api.close();
  await peer.close();
});
beforeEach(() => {
  CloudApi.useInstance(api);
  core = new SyncCore();
  core.serve(peer);
  core.servePush(peer);
});
afterEach(() => { CloudApi.useInstance(null); });

/** The register of a manager, and a link made from its drawer to a shop of an existing account. */
async function linkFromRegister(): Promise<void> {
  (await t.db()).exec("UPDATE setting SET connectionMode = 'local'; INSERT INTO Utilisateur (CIN, Nom, Password, Type_fonction, Etat) VALUES ('U1', 'Lina', '2468', 'A', 0)");
  const state = await showRegister(t, 1280, 800);
  await act(async () => {
    await state.loadFromSettings();
    Object.assign(state, { userCin: 'U1', userName: 'Lina', userType: 'A' });
    state.notify();
  });
  const [shop] = side.addAccount('nora@cafe.ma', '135790', ['Café']);
  fireEvent.click(screen.getByTestId('drawerButton'));
  fireEvent.click(await screen.findByTestId('cloudAccountTile'));
  await screen.findByTestId('accountForm');
  fireEvent.click(screen.getByTestId('signInMode'));
  type('emailInput', 'nora@cafe.ma');
  type('passwordInput', '135790');
  fireEvent.click(screen.getByTestId('signInButton'));
  fireEvent.click(await screen.findByTestId(`shopChoice_${shop.id}`));
  fireEvent.click(screen.getByTestId('linkButton'));
  // The account screen closes after the link's first exchange with the shop.
  await waitFor(() => expect(screen.queryByTestId('cloudAccountScreen')).toBeNull());
}

/**
 * Opens the account screen from the drawer. The register takes one action at a time: a tap made
 * while it still runs the new link's cycle (a whole first pull, which a loaded machine can hold for
 * tens of seconds) is not taken, and is made again.
 */
async function openAccountFromDrawer(): Promise<void> {
  await waitFor(() => {
    if (screen.queryByTestId('cloudAccountScreen') === null) fireEvent.click(screen.queryByTestId('cloudAccountTile') ?? screen.getByTestId('drawerButton'));
    expect(screen.getByTestId('cloudAccountScreen')).toBeInTheDocument();
  }, { timeout: 100_000, interval: 100 });
}

const pollersRunning = () => [CloudHeartbeatPoller.timer.running, CatalogVersionPoller.timer.running, RepriseSynchro.active.value];

describe('the register\'s cloud account', () => {
  it('runs a cycle of the new link once the account screen closes linked', async () => {
    await linkFromRegister();
    await waitFor(() => expect(core.pulls.length).toBeGreaterThan(0));
    const pull = peer.requests.find((r) => r.path.startsWith('sync/pull'));
    expect(pull?.headers.authorization).toBe(`Bearer ${[...side.tokens.keys()][0]}`);
    expect(core.pulls[0]).toMatchObject({ reprise: true });
  });

  it('starts the cloud pollers with a link made there, and stops them with an unlink made there', async () => {
    expect(pollersRunning()).toEqual([false, false, false]);
    await linkFromRegister();
    await waitFor(() => expect(pollersRunning()).toEqual([true, true, true]));
    const token = [...side.tokens.keys()][0];
    await waitFor(() => expect(peer.requests.find((r) => r.path === 'devices/heartbeat')?.headers.authorization).toBe(`Bearer ${token}`));
    (await t.db()).exec('UPDATE ParametresInformation SET passmo1 = NULL, passmo2 = NULL, passan1 = NULL, passan2 = NULL, UseMasterKey = 0');
    await openAccountFromDrawer();
    fireEvent.click(await screen.findByTestId('disconnectButton'));
    fireEvent.click(await screen.findByTestId('cloudAccountConfirm.ok'));
    await screen.findByTestId('accountForm');
    expect(pollersRunning()).toEqual([false, false, false]);
  }, 150_000);
});
