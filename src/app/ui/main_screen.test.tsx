/*
 * Runs the whole register app over a started session host and checks which notices appear after a
 * login, and on which screen. Tests seed the host's database or change shared LAN values, then log
 * in through the on-screen keypad and look at the texts or the toast list. The order matters: a
 * notice is taken by whichever screen is displayed when it arrives, so tests wait for that screen
 * first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { installLogSinks } from '../../base/journal';
import { startSessionTestHost } from '../../../test/session_test_host';
import { lanRoleNotice } from '../../cloud/host/lan_role_notice';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { buildConfig } from '../../base/host/build_config';
import { CaisseApp } from './caisse_app';
import { ToastOverlay } from '../../ui/toasts';
import { webAddressOf } from '../../cloud/host/handlers';

// The address the cloud texts name: the one this test run's hosts use.
const cloudWebAddress = webAddressOf(process.env.QUILLON_CLOUD_URL!);

let t: Awaited<ReturnType<typeof startSessionTestHost>>;
beforeEach(async () => {
  t = await startSessionTestHost();
  await t.setting.markFirstRunDone();
  const db = await t.db();
  // One unsettled card transaction, which gives the count of 1 in the warning that several tests
  // wait for.
  db.prepare("INSERT INTO TpeTransactions (etat) VALUES ('indeterminee')").run();
});
afterEach(async () => {
  // These values live at module or singleton level and outlast the host, so they are put back by
  // hand; otherwise a client role or a live link would carry into the next test.
  lanRoleNotice.value = null;
  LanRouter.role.value = 'off';
  LanClient.instance.link.value = false;
  await t.stop();
  // Replaces the log sinks with empty ones once the host is stopped, so a late log line has
  // nowhere to go.
  installLogSinks({ journal: () => {}, debug: () => {} });
});

/** The host's bridge, with the unsettled-transactions read held until `release`. */
function heldTransport() {
  // A placeholder until the next line: the Promise executor runs synchronously, so the function
  // returned below is already the real resolver.
  let release: () => void = () => {};
  const gate = new Promise<void>((ok) => { release = ok; });
  let asked = false;
  const transport: BridgeTransport = {
    call: async (name, args) => {
      // Only this call waits at the gate; all others pass straight through, so the login can
      // complete while the answer is pending.
      if (name === 'payment.unsettledTransactions') { asked = true; await gate; }
      return t.transport.call(name, args);
    },
    onEvent: (l) => t.transport.onEvent(l),
  };
  return { transport, release, asked: () => asked };
}

/**
 * The locale is fixed to French because the expected texts are French. The initial admin code is
 * typed key by key from the build configuration, and the promise resolves once the main screen is
 * displayed.
 */
async function login(transport: BridgeTransport = t.transport) {
  render(<CaisseApp transport={transport} deviceLocale={() => 'fr'} />);
  await screen.findByTestId('startScreen');
  for (const d of buildConfig().initialLocalAdminCode) fireEvent.click(screen.getByTestId(`loginKey_${d}`));
  fireEvent.click(screen.getByTestId('loginKey_OK'));
  await screen.findByTestId('mainScreen');
}
async function logout() {
  fireEvent.click(screen.getByTestId('drawerButton'));
  fireEvent.click(await screen.findByTestId('logoutButton'));
}
/**
 * Skips entries already dismissed but still in the list, so only toasts that remain live are
 * compared.
 */
const liveToasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);

describe('the register opened by a login', () => {
  it('warns the manager of unsettled card payments and opens the terminal journal from the toast', async () => {
    await login();
    expect(await screen.findByText('1 transaction(s) carte à vérifier (Back-office → TPE).')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('toastAction'));
    expect(await screen.findByTestId('tpeJournalScreen')).toBeInTheDocument();
  });

  it('drops a result that arrives after the register was closed', async () => {
    const held = heldTransport();
    await login(held.transport);
    // Makes sure the read has left before logging out; otherwise the test could pass without any
    // late answer.
    await waitFor(() => expect(held.asked()).toBe(true));
    await logout();
    await screen.findByTestId('startScreen');
    // The 50 ms let the released answer travel back, so the empty list means it was dropped and
    // not merely still on its way.
    await act(async () => { held.release(); await new Promise((ok) => setTimeout(ok, 50)); });
    expect(liveToasts()).toEqual([]);
  });

  it('takes the cloud LAN-role notice while shown; once it is closed the start screen takes the next one', async () => {
    await login();
    await screen.findByText('1 transaction(s) carte à vérifier (Back-office → TPE).');
    await act(async () => { lanRoleNotice.value = { kind: 'revoked', masterIp: null }; });
    expect(await screen.findByText(/^Cette tablette n'est plus la master : elle devient CLIENTE/)).toBeInTheDocument();
    // Back to null: the main screen has consumed the notice, so the start screen cannot show the
    // same one after logout.
    expect(lanRoleNotice.value).toBeNull();
    await logout();
    await screen.findByTestId('startScreen');
    await act(async () => { lanRoleNotice.value = { kind: 'other', masterIp: null }; });
    expect(await screen.findByText('Multi-tablettes modifié')).toBeInTheDocument();
    expect(screen.getByText(`Le mode multi-tablettes a été désactivé sur cette tablette (modifié depuis votre espace ${cloudWebAddress}).`)).toBeInTheDocument();
    // The start screen presents this notice under a title of its own, so its text must not also
    // appear among the toasts.
    expect(liveToasts().filter((m) => m.startsWith('Le mode multi-tablettes'))).toEqual([]);
  });

  it('on a client tablet, tells of the provisional orders when the master link comes back', async () => {
    (await t.db()).prepare("INSERT INTO AttenteProvisoire (payload, status) VALUES ('{}', 0)").run();
    // Set before the login, so the register opens as a client whose link is still down.
    LanRouter.role.value = 'client';
    await login();
    await screen.findByText('1 transaction(s) carte à vérifier (Back-office → TPE).');
    // Checked after the card warning has appeared, when the opening notices have had time to run.
    // The message must wait for the link to go from false to true, which happens next.
    expect(liveToasts()).not.toContain('1 commande(s) en attente provisoire à transférer');
    await act(async () => { LanClient.instance.link.value = true; });
    expect(await screen.findByText('1 commande(s) en attente provisoire à transférer')).toBeInTheDocument();
  });
});
