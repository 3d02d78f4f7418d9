// The terminal settings screen in the root view over a real host in mode "local", with the terminal stand-in.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { proxy } from '../../base/bridge_protocol';
import { dataCalls } from '../../data/calls';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { TerminalStandin } from '../../../test/peers/terminal/terminal_standin';
import { recordToasts } from '../../../test/shown_toasts';
import { ToastOverlay } from '../../ui/toasts';
import { PaymentAppChannel } from '../host/payment_app_channel';
import { createTerminalTabletsTable } from '../host/terminal_reservation';
import { TerminalService } from '../host/terminal_service';
import { TERMINAL_SETTING_COLUMNS } from '../terminal_settings';
import { TerminalSettingsScreen, openTerminalSettingsScreen } from './terminal_settings_screen';

const fr = lookupAppLocalizations('fr');
let t: SessionTestHost;
let app: GuardApp;
let standin: TerminalStandin | null = null;
afterEach(async () => {
  // The tree is unmounted first, while its host still runs, and the host is stopped last, after
  // everything that may still talk to it.
  cleanup();
  vi.restoreAllMocks();
  // The role and the toast entries are global to the process, so a test that played LAN client or
  // master would otherwise pass its role on to the next one.
  LanRouter.role.value = 'off';
  ToastOverlay.entries.length = 0;
  await standin?.stop();
  standin = null;
  await t.stop();
});

/**
 * Columns passed in `setting` are written before the app is rendered, so its first load already
 * sees them. The user is then put into the state by hand, without a login, and `notify` tells the
 * listeners about the plain assignments.
 */
async function openApp(userType = 'A', setting: Record<string, unknown> = {}) {
  t = await startSessionTestHost();
  await proxy(t.transport, dataCalls).setLocalMode(true);
  const db = await t.db();
  // A column name cannot be a bound parameter in SQL, so the key goes into the text and only the
  // value is bound. The update has no WHERE because the tests work with a single settings row.
  for (const [k, v] of Object.entries(setting)) db.prepare(`UPDATE setting SET ${k} = ?`).run(v);
  app = await renderGuardApp(t.transport);
  await act(async () => {
    const state = app.state();
    await state.loadFromSettings();
    state.userCin = 'M1';
    state.userType = userType;
    state.notify();
  });
}

/** The screen itself, past the gate of the menu entry, when `bare`. */
async function open(bare = false) {
  await act(async () => {
    if (bare) void app.nav().push({ name: 'TerminalSettingsScreen', build: () => <TerminalSettingsScreen /> });
    else void openTerminalSettingsScreen(app.nav() as Parameters<typeof openTerminalSettingsScreen>[0]);
  });
  // The save button exists only once the stored settings have filled the form, so finding it means
  // the fields can be edited. A test in which that read fails cannot use this helper.
  await screen.findByTestId('tpe-enregistrer');
}

/**
 * Replaces the whole text in one change event, so the screen's character filter runs once over the
 * full string and not key by key.
 */
const type = (key: string, value: string) => fireEvent.change(screen.getByTestId(`tpe-${key}`), { target: { value } });
const click = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Reads the saved columns plus `tpeSequence`, which the form does not edit, so a comparison also
 * reveals a save that touched the sequence.
 */
const stored = async () => (await t.db()).prepare(`SELECT ${TERMINAL_SETTING_COLUMNS.join(', ')}, tpeSequence FROM setting`).get() as Record<string, unknown>;
/**
 * The test and save buttons are disabled together while either action runs. A click before this
 * point would fall on a disabled button and do nothing.
 */
const idle = () => waitFor(() => expect(screen.getByTestId('tpe-enregistrer')).not.toBeDisabled());

describe('the terminal settings screen', { timeout: 30_000 }, () => {
  // Compares the complete row before and after the save, so a write to a column outside the
  // expected list would fail the test.
  it('shows a stored wait of 100 as 120 and saves only the nine columns', async () => {
    await openApp('A', { tpePaymentTimeoutSec: 100, tpeSequence: 41, tpeHost: '10.0.0.9' });
    const before = (await t.db()).prepare('SELECT * FROM setting').get() as Record<string, unknown>;
    const toasts = recordToasts();
    await open();
    // 100 is not kept as a choice: the form already holds 120 when it opens, before anything is
    // edited, and the save then stores that 120.
    expect(screen.getByTestId('tpe-attente').textContent).toBe(fr.nombreSecondes('120'));
    click('tpe-actif');
    // The trailing letter is dropped by the field's filter, which keeps digits and dots only.
    type('host', '192.168.1.50x');
    expect(screen.getByTestId('tpe-host')).toHaveValue('192.168.1.50');
    click('tpe-enregistrer');
    await waitFor(() => expect(toasts()).toContain(`✅ ${fr.reglagesDuTpeEnregistres}`));
    const after = (await t.db()).prepare('SELECT * FROM setting').get() as Record<string, unknown>;
    // The comparison is strict, so a change from null to an empty string would count too.
    // `tpePaymentApp` is listed although the test does not touch it, because a save also writes
    // the form's payment application.
    expect(Object.keys(after).filter((k) => after[k] !== before[k]).sort()).toEqual(['tpeEnabled', 'tpeHost', 'tpePaymentApp', 'tpePaymentTimeoutSec']);
    expect(await stored()).toMatchObject({ tpeEnabled: 1, tpeHost: '192.168.1.50', tpePaymentTimeoutSec: 120, tpeSequence: 41 });
  });

  // Each value passes the character filter and still breaks a rule: 256 is above the limit of an
  // address part, 0 and 65536 lie just outside the port range, and one digit is too short for the
  // register. "12a45" loses its letter and becomes "1245", four digits where five are needed.
  it.each<[string, string, string]>([
    ['host', '192.168.1.256', fr.adresseIpInvalideEx],
    ['port', '0', fr.portEntre1Et65535],
    ['port', '65536', fr.portEntre1Et65535],
    ['registerId', '1', fr.deuxChiffres],
    ['cashierId', '12a45', fr.cinqChiffres],
  ])('%s %j blocks test and save', async (key, value, message) => {
    await openApp('A', { tpeEnabled: 1, tpeHost: '192.168.1.50' });
    const toasts = recordToasts();
    await open();
    const before = await stored();
    type(key, value);
    // Both handlers return on invalid input before they set their busy flag, so the buttons stay
    // enabled and the second click needs no wait.
    click('tpe-enregistrer');
    click('tpe-tester');
    // The message under the field appears only after a first attempt, since errors stay hidden
    // until then.
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(toasts()).toEqual([`❌ ${fr.reglagesTpeIncomplets}`, `❌ ${fr.reglagesTpeIncomplets}`]);
    expect(await stored()).toEqual(before);
  });

  it('settings that cannot be read: the failure with a retry and no form to save over the stored terminal; the retry shows them', async () => {
    await openApp('A', { tpeEnabled: 1, tpeHost: 'tpe-host' });
    const db = await t.db();
    // Renaming a column makes the next read of the settings fail in the real database. It comes
    // after `openApp`, whose own settings load needs the column.
    db.exec('ALTER TABLE setting RENAME COLUMN tpeHost TO tpeHote');
    // Pushed directly because `open` waits for the save button, which must not appear here.
    await act(async () => { void app.nav().push({ name: 'TerminalSettingsScreen', build: () => <TerminalSettingsScreen /> }); });
    expect(await screen.findByTestId('tpeSettingsFailed')).toHaveTextContent('Réglages du TPE illisibles');
    expect([screen.queryByTestId('tpe-enregistrer'), screen.queryByTestId('tpe-tester'), screen.queryByTestId('tpe-actif')]).toEqual([null, null, null]);
    db.exec('ALTER TABLE setting RENAME COLUMN tpeHote TO tpeHost');
    click('tpeSettingsFailedRetry');
    await screen.findByTestId('tpe-enregistrer');
    // The stored host contains letters and comes back whole: the filter acts on typing, not on
    // loaded values.
    expect(screen.getByTestId('tpe-host')).toHaveValue('tpe-host');
    expect(screen.getByTestId('tpe-actif')).toBeChecked();
    expect(screen.queryByTestId('tpeSettingsFailed')).toBeNull();
  });

  // An empty address is accepted because the terminal is switched off. The column goes from null
  // to an empty string, which shows that the save did run.
  it('saves a disabled terminal with an empty address; port 4444 is valid', async () => {
    await openApp();
    const toasts = recordToasts();
    await open();
    type('port', '4444');
    click('tpe-enregistrer');
    await waitFor(() => expect(toasts()).toEqual([`✅ ${fr.reglagesDuTpeEnregistres}`]));
    expect(await stored()).toMatchObject({ tpeEnabled: 0, tpeHost: '', tpePort: 4444 });
  });

  // Runs the connection test three times against values that are only typed. Each round waits for
  // the buttons to be enabled again, and the toasts add up, so the rounds are read by index.
  it('tests the typed terminal: reachable, closed, busy', async () => {
    standin = await TerminalStandin.start();
    await openApp();
    const toasts = recordToasts();
    await open();
    type('host', '127.0.0.1');
    type('port', String(standin.port));
    click('tpe-tester');
    await waitFor(() => expect(toasts()).toEqual([`✅ ${fr.tpeJoignable} (127.0.0.1:${standin!.port})`]));
    // One connection and no request: the check opens the port and sends the terminal nothing.
    expect([standin.connections, standin.requests]).toEqual([1, []]);
    await idle();

    // The port stays in the form while nobody listens on it any more, which gives the unreachable
    // case.
    await standin.stop();
    click('tpe-tester');
    await waitFor(() => expect(toasts()[1]).toBe(`❌ ${fr.tpeInjoignable(`127.0.0.1:${standin!.port}`)}`));
    await idle();

    let release = () => {};
    // Holds the shared service with an operation that ends only when `release` is called, so the
    // next connection test finds it occupied.
    const running = TerminalService.instance.run(() => new Promise<void>((r) => { release = r; }), undefined, false);
    click('tpe-tester');
    await waitFor(() => expect(toasts()[2]).toBe(`❌ ${fr.tpeOccupeOperationDeja}`));
    // The service is a single instance for the process, so the held operation has to finish before
    // the test ends.
    release();
    await running;
    // The host is still null in the database: testing a connection does not save the typed values.
    expect(await stored()).toMatchObject({ tpeHost: null });
  });

  it('on the device: the local address, enabled, and no payment application on this host', async () => {
    await openApp();
    await open();
    // One click on the device switch also turns the terminal on, and the editable address gives
    // way to a fixed local one.
    click('tpe-mode-tpe');
    expect(screen.getByTestId('tpe-actif')).toBeChecked();
    expect(screen.queryByTestId('tpe-host')).toBeNull();
    expect(screen.getByTestId('tpe-adresse-locale')).toHaveValue(`127.0.0.1 (${fr.ceTerminal})`);
    expect(await screen.findByText(fr.napsPayIntrouvable)).toBeInTheDocument();
    click('tpe-app-paiement-choisir');
    expect(await screen.findByTestId('tpe-applis-vide')).toHaveTextContent(fr.aucuneApplicationTrouvee);
  });

  // With nothing stored, the "Pay" entry is picked although it comes second in the list, and a
  // save stores its package. A stored package that is missing from the list is kept and shown by
  // its package name, not replaced by another one.
  it.each<[string, string, string]>([['', 'Pay', 'ma.naps.pay'], ['com.gone', 'com.gone', 'com.gone']])(
    'with the stored package %j the row shows %j', async (paquet, shown, saved) => {
      vi.spyOn(PaymentAppChannel.prototype, 'listApplications').mockResolvedValue([{ paquet: 'com.a', nom: 'Caisse' }, { paquet: 'ma.naps.pay', nom: 'Pay' }]);
      await openApp('A', { tpePaymentApp: paquet, tpeOnDevice: 1, tpeEnabled: 1 });
      const toasts = recordToasts();
      await open();
      // The application list loads apart from the settings, so the name may arrive after the form.
      await waitFor(() => expect(screen.getByTestId('tpe-app-paiement-nom')).toHaveTextContent(shown));
      click('tpe-enregistrer');
      await waitFor(() => expect(toasts()).toEqual([`✅ ${fr.reglagesDuTpeEnregistres}`]));
      expect(await stored()).toMatchObject({ tpeOnDevice: 1, tpePaymentApp: saved });
    });

  // Only the first listing fails; the retry gets the list. `shownWhileFailed` is null when no
  // package is stored, as the row then has no name to show.
  it.each<[string, string | null, string]>([['', null, 'Pay'], ['com.gone', 'com.gone', 'com.gone']])(
    'with the stored package %j and the applications unread: the row says the list failed, a save keeps the package, a retry shows the list', async (paquet, shownWhileFailed, shownAfter) => {
      vi.spyOn(PaymentAppChannel.prototype, 'listApplications').mockRejectedValueOnce(new Error('canal perdu'))
        .mockResolvedValue([{ paquet: 'com.a', nom: 'Caisse' }, { paquet: 'ma.naps.pay', nom: 'Pay' }]);
      await openApp('A', { tpePaymentApp: paquet, tpeOnDevice: 1, tpeEnabled: 1 });
      const toasts = recordToasts();
      await open();
      expect(await screen.findByTestId('tpe-app-paiement-echec')).toHaveTextContent(fr.erreurChargement3);
      // An unread list must not be reported as an application that was not found.
      expect(screen.queryByText(fr.napsPayIntrouvable)).toBeNull();
      expect(screen.queryByTestId('tpe-app-paiement-nom')?.textContent ?? null).toBe(shownWhileFailed);
      expect(screen.queryByTestId('tpe-app-paiement-choisir')).toBeNull();
      click('tpe-enregistrer');
      await waitFor(() => expect(toasts()).toEqual([`✅ ${fr.reglagesDuTpeEnregistres}`]));
      // The empty package stays empty here, whereas the same save with a loaded list would store
      // the "Pay" package.
      expect(await stored()).toMatchObject({ tpeOnDevice: 1, tpePaymentApp: paquet });
      click('tpe-app-paiement-reessayer');
      await waitFor(() => expect(screen.getByTestId('tpe-app-paiement-nom')).toHaveTextContent(shownAfter));
      expect(screen.queryByTestId('tpe-app-paiement-echec')).toBeNull();
      click('tpe-app-paiement-choisir');
      expect(await screen.findByTestId('tpe-appli-ma.naps.pay')).toHaveTextContent('Pay');
    });

  it('a LAN client whose master is down stores nothing', async () => {
    await openApp('A', { tpeEnabled: 1, tpeHost: '192.168.1.50' });
    LanRouter.role.value = 'client';
    // A null answer stands for a master that did not reply, which the reservation reports as
    // unreachable.
    vi.spyOn(LanClient.instance, 'rpc').mockResolvedValue(null);
    const toasts = recordToasts();
    await open();
    const before = await stored();
    // The port is changed so that a save going through by mistake would show up in the comparison.
    type('port', '4445');
    click('tpe-enregistrer');
    await waitFor(() => expect(toasts()).toEqual([`❌ ${fr.impossibleVerifierTpe}`]));
    await idle();
    expect(await stored()).toEqual(before);
  });

  // Saves three times with the same edited port: refused at the first dialog, cancelled at the
  // password, then confirmed. The edit survives both refusals, so the last save can store 4445.
  it('a terminal another tablet holds: the dialog names it, "OK" saves nothing, a take-over without the right asks the password', async () => {
    await openApp('U', { tpeEnabled: 1, tpeHost: '192.168.1.50' });
    LanRouter.role.value = 'master';
    const db = await t.db();
    createTerminalTabletsTable(db);
    // Another device already holds the same host, which is what makes the reservation answer that
    // the terminal is used elsewhere.
    db.prepare("INSERT INTO TpeTablettes VALUES ('other', 'cliente', '192.168.1.21', '192.168.1.50', '')").run();
    // The UPDATE below changes existing rows only, so a row is inserted first when the table is
    // empty.
    if (db.prepare('SELECT COUNT(*) FROM ParametresInformation').pluck().get() === 0) db.exec('INSERT INTO ParametresInformation DEFAULT VALUES');
    db.exec("UPDATE ParametresInformation SET MasterKey = '9999', UseMasterKey = 1");
    await open(true);
    const before = await stored();
    type('port', '4445');
    click('tpe-enregistrer');
    // The dialog text goes on after this sentence, so it is matched as a pattern, with dots and
    // parentheses escaped to count as plain characters.
    expect(await screen.findByText(new RegExp(fr.tpeDejaUtilisePar('192.168.1.50', fr.uneAutreTablette('192.168.1.21')).replace(/[.()]/g, '\\$&'))))
      .toBeInTheDocument();
    click('tpe-deja-utilise-ok');
    await idle();
    expect(await stored()).toEqual(before);

    click('tpe-enregistrer');
    fireEvent.click(await screen.findByTestId('tpe-reprendre'));
    expect(await screen.findByTestId('admin-password-dialog')).toBeInTheDocument();
    click('admin-password-cancel');
    await idle();
    expect(await stored()).toEqual(before);
    // Choosing to take over is not enough: until the password is accepted the other tablet keeps
    // its reservation.
    expect(db.prepare('SELECT appareil FROM TpeTablettes').pluck().all()).toEqual(['other']);

    const toasts = recordToasts();
    click('tpe-enregistrer');
    fireEvent.click(await screen.findByTestId('tpe-reprendre'));
    await screen.findByTestId('admin-password-dialog');
    for (const d of '9999') click(`admin-key-${d}`);
    click('admin-password-validate');
    await waitFor(() => expect(toasts()).toEqual([`✅ ${fr.reglagesDuTpeEnregistres}`]));
    expect(await stored()).toMatchObject({ tpePort: 4445 });
    // The forced reservation leaves a single row for this host, now held by the master, so the
    // former holder is gone.
    expect(db.prepare('SELECT role, hote FROM TpeTablettes').all()).toEqual([{ role: 'master', hote: '192.168.1.50' }]);
  });
});
