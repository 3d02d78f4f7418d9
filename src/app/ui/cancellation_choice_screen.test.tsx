// The register's cancellation choice against a real host: what each operating mode offers, and
// that only an accepted manager password, on a choice still shown, opens a cancellation screen.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { buildConfig } from '../../base/host/build_config';
import type { OperatingMode } from '../../data/device_settings';
import { CaisseApp } from './caisse_app';
import type { Route } from '../../ui/navigator';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import type { SqlService } from '../../data/row';
import { askCancelPassword } from '../../settings/admin_passwords';
import { openWithManagerPassword } from './cancellation_choice_screen';


// A real host per test and a full UI: slow on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });
/**
 * Set by `open`, which each full-screen test calls first; the hook below stops that host even in
 * the tests that open none of their own.
 */
let t: SessionTestHost;
afterEach(async () => {
  await t.stop();
  installLogSinks({ journal: () => {}, debug: () => {} });
});

/**
 * Writes the settings before the app is rendered, so that it starts in the wanted mode, then walks
 * from the login to the choice screen. A null `password` leaves the password table as the host
 * made it.
 */
async function open(mode: OperatingMode, password: string | null = null) {
  t = await startSessionTestHost();
  await t.setting.markFirstRunDone();
  await t.setting.writeConnectionMode('local');
  await t.setting.writeOperatingMode(mode);
  if (password !== null) {
    const db = await t.db();
    // An update of an empty table changes no row; the insert then creates the one that holds the
    // password, so both starting points work.
    if (db.prepare('UPDATE ParametresInformation SET passan1 = ?').run(password).changes === 0) {
      db.prepare('INSERT INTO ParametresInformation (passan1) VALUES (?)').run(password);
    }
  }
  // From the register, as the cashier opens it.
  render(<CaisseApp transport={t.transport} deviceLocale={() => 'fr'} />);
  await screen.findByTestId('startScreen');
  // Logs in with the built-in local code, one key per digit, as the keypad has no text field to
  // fill.
  for (const d of buildConfig().initialLocalAdminCode) fireEvent.click(screen.getByTestId(`loginKey_${d}`));
  fireEvent.click(screen.getByTestId('loginKey_OK'));
  fireEvent.click(await screen.findByTestId('drawerButton'));
  fireEvent.click(await screen.findByTestId('cancellationButton'));
  await screen.findByTestId('cancellationChoiceScreen');
}

describe('the cancellation choice', () => {
  // The last column tells whether the table choice is offered. The heading goes with it, since a
  // single button leaves nothing to choose between; the ticket button is there in each mode.
  it.each([
    ['shop', false],
    ['coiffure', false],
    ['cafe', true],
  ] as const)('in mode %s', async (mode, both) => {
    await open(mode);
    await waitFor(() => expect(screen.queryByTestId('annulationTableButton') !== null).toBe(both));
    expect(screen.queryByText("Choisissez le type d'annulation") !== null).toBe(both);
    expect(screen.getByTestId('annulationTicketButton')).toHaveTextContent('Annulation Ticket');
  });

  it('opens the ticket cancellation once the manager password is accepted, nothing when refused', async () => {
    // Mode 'cafe' shows both buttons, so one visit can test a refusal on one and an acceptance on
    // the other.
    await open('cafe', '4321');
    fireEvent.click(await screen.findByTestId('annulationTableButton'));
    let dialog = await screen.findByTestId('admin-password-dialog');
    expect(dialog).toHaveTextContent('Annulation : mot de passe Manager');
    // Dismissing the prompt counts as a refusal: no screen opens and the choice stays, ready for
    // the second button.
    fireEvent.click(within(dialog).getByTestId('admin-password-cancel'));
    await waitFor(() => expect(screen.queryByTestId('admin-password-dialog')).toBeNull());
    expect(screen.queryByTestId('annulationTableScreen')).toBeNull();

    fireEvent.click(screen.getByTestId('annulationTicketButton'));
    // Looked up again, because the first dialog was removed when it was cancelled.
    dialog = await screen.findByTestId('admin-password-dialog');
    for (const d of '4321') fireEvent.click(within(dialog).getByTestId(`admin-key-${d}`));
    fireEvent.click(within(dialog).getByTestId('admin-password-validate'));
    expect(await screen.findByTestId('annulationTicketScreen')).toBeInTheDocument();
  });
});

describe('openWithManagerPassword', () => {
  // The columns are the password's outcome, whether the choice is still shown, and whether the
  // route is pushed. The last row is the case of a user who left while the password was being
  // checked.
  it.each([
    ['accepted on a shown screen', true, true, true],
    ['refused', false, true, false],
    ['accepted after the screen closed', true, false, false],
  ])('%s', async (_what, accepted, shown, opened) => {
    const pushed: string[] = [];
    const route: Route = { name: 'AnnulationTicketScreen', build: () => null };
    // The push happens before the promise resolves, so the list is final on the next line and
    // needs no waiting.
    await openWithManagerPassword({ requirePassword: async () => accepted, isShown: () => shown, push: (r) => pushed.push(r.name) }, 'titre', route);
    expect(pushed).toEqual(opened ? ['AnnulationTicketScreen'] : []);
  });
});

describe('the cancellation gate', () => {
  // A shop that set no cancellation password lets only a manager through; a set one is asked of everyone.
  it.each([
    ['no password, a manager', null, true, true, 0],
    ['no password, a cashier', null, false, false, 0],
    ['a password, a cashier who types it', '1111', false, true, 1],
    ['a password, a manager who dismisses it', '1111', true, false, 1],
  ] as const)('%s', async (_case, password, manager, opened, asked) => {
    // The query gives one row of password columns in which `passan1` alone differs between the
    // cases; the two write calls report failure.
    const road: SqlService = {
      query: async () => [{ MasterKey: null, UseMasterKey: 0, passan1: password, passan2: null }],
      execute: async () => false,
      executeBatch: async () => false,
    };
    const prompts: string[] = [];
    const pushed: string[] = [];
    await openWithManagerPassword({
      requirePassword: (message) => askCancelPassword({
        road, serverIp: null, isMounted: () => true,
        // Records the question and answers for the person: the cashier's row gives true, the
        // password was typed, and the manager's gives false, the prompt was dismissed. So being a
        // manager does not help once a password is set.
        askPassword: async (m) => { prompts.push(m); return !manager; },
      }, null, message, manager),
      isShown: () => true,
      push: (r) => pushed.push(r.name),
    }, 'Annulation : mot de passe Manager', { name: 'AnnulationTicketScreen', build: () => null });
    expect(pushed).toEqual(opened ? ['AnnulationTicketScreen'] : []);
    // Zero prompts in the first two rows: without a set password the decision rests on the
    // `manager` flag and nobody is asked.
    expect(prompts).toHaveLength(asked);
  });
});
