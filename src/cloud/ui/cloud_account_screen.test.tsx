// The cloud account screen over a real host in process, the cloud stand-in behind it: each form
// mode's checks and replies, the two ways a link ends, and the linked view's actions.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountSide } from '../../../test/peers/cloud/account_side';
import { startCloudPeer, type CloudPeer } from '../../../test/peers/cloud/cloud_server';
import { recordToasts } from '../../../test/shown_toasts';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { SqlService } from '../../data/host/sql_service';
import { LanRouter } from '../../lan/host/lan_router';
import { AppLocale } from '../../l10n/app_locale';
import { settingLocaleStore } from '../../l10n/app_localizations';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { type } from '../../../test/fixtures/setup_wizard_driver';
import { CaisseApp } from '../../app/ui/caisse_app';
import { useNavigator } from '../../ui/navigator';
import { CloudApi } from '../host/cloud_api';
import { cloudAccountRoute, type CloudAccountOptions } from './cloud_account_screen';
import { SyncCore } from '../../../test/peers/cloud/sync_core';
import { BridgeDisconnectedError } from '../../base/bridge_client';
import { proxy } from '../../base/bridge_protocol';
import { Notifier } from '../../base/notifier';
import { LOCAL_ADMIN_CIN } from '../../data/host/local_database';
import { writeLocalAdminPassword } from '../../settings/host/setup_handlers';
import { cloudCalls } from '../calls';
import { startCloudPollers, stopCloudPollers } from '../host/account_sync';
import { CatalogVersionPoller } from '../host/catalog_version_poller';
import { CloudHeartbeatPoller } from '../host/cloud_heartbeat_poller';
import { RepriseSynchro } from '../host/reprise_synchro';

/**
 * The expected texts come from the French table, matching the fr-FR device locale that `open`
 * gives the app.
 */
const fr = lookupAppLocalizations('fr');
/**
 * One peer and one client serve the whole file, so whatever a test scripts on the peer directly
 * must be undone by that test.
 */
let peer: CloudPeer;
let api: CloudApi;
/**
 * Plays the account part of the cloud: it answers the auth calls and keeps the bodies it received.
 * It is reset before each test.
 */
const side = new AccountSide();
let t: SessionTestHost;
/**
 * What each closed account screen returned to its opener, in closing order.
 */
let results: Array<boolean | undefined>;

beforeAll(async () => {
  peer = await startCloudPeer();
  side.serve(peer);
  api = new CloudApi(peer.url);
});
// The client is closed before the server it talks to.
afterAll(async () => {
  api.close();
  await peer.close();
});
// Each test gets its own host, while the shared client is installed again because the teardown
// removes it.
beforeEach(async () => {
  side.reset();
  results = [];
  t = await startSessionTestHost();
  CloudApi.useInstance(api);
});
// The screen is unmounted before its host stops. The LAN role and the client instance are static,
// so they would carry over into the next test if they were not put back.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  LanRouter.role.value = 'off';
  CloudApi.useInstance(null);
  await t.stop();
});

/**
 * A function rather than a value, because `t` is replaced before each test.
 */
const db = () => t.db();
/**
 * Reads straight from the database, so the expectations check what was stored and not what the
 * screen shows. `columns` goes into the SQL as it stands; one name or a comma-separated list both
 * work.
 */
const settingRow = async (columns: string) => (await db()).prepare(`SELECT ${columns} FROM setting`).get();

/** The screen pushed over an opener that keeps what it returned. */
/** Calls refused by the host while listed, as a host that failed them answers. */
let refusedCalls: Set<string>;
/** The page's link to its host, when a test cuts it: every call while it is down is lost. */
let cutLink: { up: Notifier<boolean>; dropped: number } | null;
// Must run before `open`, which reads `cutLink` when it builds the transport. With null, the
// host's transport keeps its own link settings.
beforeEach(() => { refusedCalls = new Set(); cutLink = null; });

/**
 * Writes the settings, mounts the app over an opener that pushes the account screen, and returns
 * once the expected view is there. That view is the linked one when `settings` holds a token,
 * otherwise the form; a test that expects the failure view, or has written the token itself, names
 * the view in `shown`.
 */
async function open(options: Partial<CloudAccountOptions> = {}, settings: Record<string, unknown> = {}, shown?: string) {
  const d = await db();
  // A column name cannot be a bound parameter, so it is placed in the text; the value is bound.
  for (const [column, value] of Object.entries(settings)) d.prepare(`UPDATE setting SET ${column} = ?`).run(value);
  // Stands for the caller of the route. It shows nothing while the account screen is open, then
  // `accountClosed`, which tests wait for before they read `results`.
  function Opener() {
    const navigator = useNavigator();
    const [closed, setClosed] = useState(false);
    // Once, at mount.
    useEffect(() => {
      // `options` is spread last, so a test overrides just the defaults it names.
      void navigator.push(cloudAccountRoute({ inWizard: false, presetPassword: null, ...options })).then((r) => { results.push(r); setClosed(true); });
    }, []);
    return closed ? <div data-testid="accountClosed" /> : null;
  }
  const link = cutLink;
  const transport = {
    ...t.transport,
    ...(link ? { link } : {}),
    // A cut link is tested first: the call is lost and counted, and never reaches the host. Then
    // come the refused names, and whatever is left goes to the real host. Both are looked up at
    // each call, so clearing `refusedCalls` or raising the link takes effect on a screen already
    // open.
    call: (name: string, args: unknown[]) => {
      if (link && !link.up.value) {
        link.dropped += 1;
        return Promise.reject(new BridgeDisconnectedError(false));
      }
      return refusedCalls.has(name) ? Promise.reject(new Error('lecture impossible')) : t.transport.call(name, args);
    },
  };
  render(<CaisseApp transport={transport} home={{ name: 'Opener', build: () => <Opener /> }} deviceLocale={() => 'fr-FR'}
    appLocale={new AppLocale(settingLocaleStore(t.setting))} />);
  // Waiting here lets the tests use the synchronous `getBy` queries straight after `open`.
  await screen.findByTestId(shown ?? (settings.deviceToken ? 'linkedView' : 'accountForm'));
}

const click = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/**
 * The form publishes its current step in `data-mode`. This throws while the form is not shown,
 * which `waitFor` takes as "not yet".
 */
const mode = () => screen.getByTestId('accountForm').getAttribute('data-mode');
/**
 * A string is matched as a part of the message. Whitespace is left as it is because the matcher
 * would collapse it in the element alone, and an expected text holding a no-break space or a
 * double space would then fail.
 */
const messageIs = (text: string) => waitFor(() => expect(screen.getByTestId('cloudAccountMessage')).toHaveTextContent(text, { normalizeWhitespace: false }));
/**
 * The bodies received on one cloud path during this test, oldest first. An empty list shows that a
 * check stopped the form before any call.
 */
const calls = (path: string) => side.bodies(path);

/**
 * Does not wait for the reply, so it also serves for addresses the form refuses.
 */
async function sendCode(email: string) {
  type('emailInput', email);
  click('sendCodeButton');
}

/** A new account up to the completion form. */
async function toCompletion(email = 'nora@cafe.ma') {
  // Goes through the real steps, using the code the account side expects. Each wait is needed
  // because the next field belongs to the next mode.
  await sendCode(email);
  await waitFor(() => expect(mode()).toBe('code'));
  type('codeInput', side.code);
  click('validateCodeButton');
  await waitFor(() => expect(mode()).toBe('completion'));
}

describe('a new account', () => {
  it('refuses an address without "@" without a call, and sends one typed with spaces trimmed', async () => {
    await open();
    await sendCode('nora.cafe.ma');
    await messageIs(fr.eMailInvalide);
    // The message has already appeared here, so the empty list shows that the refusal came from
    // the form.
    expect(calls('auth/register')).toEqual([]);
    await sendCode('  nora@cafe.ma ');
    await messageIs(`${fr.codeEnvoye} nora@cafe.ma.`);
    // A single body is expected: the refused address left no trace, the spaces are gone, and the
    // company name is empty because the shop name is asked for later, in the completion form.
    expect(calls('auth/register')).toEqual([{ email: 'nora@cafe.ma', company_name: '' }]);
    // The code belongs to this address, so the address can no longer be edited at this step.
    expect(screen.getByTestId('emailInput')).toBeDisabled();
  });

  it('asks for a code of 4 characters at least and sends one of 4', async () => {
    await open();
    await sendCode('nora@cafe.ma');
    await waitFor(() => expect(mode()).toBe('code'));
    type('codeInput', '123');
    click('validateCodeButton');
    await messageIs(fr.saisissezCodeRecuE);
    expect(calls('auth/check-code')).toEqual([]);
    // Six characters with the spaces, four once trimmed, which is just enough. The call goes out
    // with "1234" and it is the cloud that refuses the code.
    type('codeInput', ' 1234 ');
    click('validateCodeButton');
    await messageIs(fr.codeIncorrectExpire);
    expect(calls('auth/check-code')).toEqual([{ email: 'nora@cafe.ma', code: '1234' }]);
  });

  // Registering a known address is not a dead end: the form changes to the sign-in mode by itself
  // and says why.
  it('switches to signing in when the address already has an account', async () => {
    side.addAccount('nora@cafe.ma', '135790', ['Café']);
    await open();
    await sendCode('nora@cafe.ma');
    await messageIs(fr.compteExisteDejaConnectez);
    expect(mode()).toBe('signIn');
  });

  // Digits are what count, not characters: "12-34" has 5 characters but 4 digits and is refused,
  // while "61 23 45" has 6 digits and passes.
  it.each<[string, string, string | null]>([
    ['4 digits and a hyphen', '12-34', fr.numeroTelephoneRequisIndicatif],
    ['6 digits with spaces', '61 23 45', null],
  ])('takes a contact phone of %s as the form says', async (_name, phone, error) => {
    // A preset of 6 characters hides the password field, so the phone and the shop name are what
    // is left to fill in.
    await open({ presetPassword: '246810' });
    await toCompletion();
    type('phoneInput', phone);
    type('shopNameInput', 'Café Nora');
    click('linkButton');
    if (error !== null) {
      await messageIs(error);
      expect(calls('auth/verify')).toEqual([]);
    } else {
      await screen.findByTestId('accountClosed');
      // The number is sent as typed, spaces included, behind the country prefix: "+212 61 23 45".
      expect(calls('auth/verify')[0]).toMatchObject({ phone: `+212 ${phone}`, country: 'Maroc' });
    }
  });

  // The two rows sit on either side of the limit: a preset of 6 characters is used as it is, one
  // of 5 is dropped and the field asks for another.
  it.each<[string, string, boolean]>([
    ['6 characters', '246810', false],
    ['5 characters', '24681', true],
  ])('with a wizard password of %s, the password field is shown: %s', async (_name, preset, fieldShown) => {
    await open({ presetPassword: preset });
    await toCompletion();
    expect(screen.queryByTestId('passwordInput') !== null).toBe(fieldShown);
    if (fieldShown) type('passwordInput', ' choisi ');
    type('phoneInput', '612345');
    type('shopNameInput', 'Café Nora');
    click('linkButton');
    await screen.findByTestId('accountClosed');
    // The typed password keeps its outer spaces, unlike the address and the code, which are
    // trimmed. Trimming it would store a password other than the one the user typed.
    expect(calls('auth/verify')[0].password).toBe(fieldShown ? ' choisi ' : preset);
  });

  it('linked from the register: shows the toast and returns true, leaving the first-run settings alone', async () => {
    const toasts = recordToasts();
    // These values differ from those a wizard link writes (local, 1, 1), so a link made outside
    // the wizard that touched them would show in the last check.
    await open({}, { connectionMode: 'sql', showBackoffice: 0, firstRunDone: 0 });
    await toCompletion();
    type('passwordInput', 'secret1');
    type('phoneInput', '612345');
    type('shopNameInput', 'Café Nora');
    click('linkButton');
    await screen.findByTestId('accountClosed');
    expect(results).toEqual([true]);
    expect(toasts()).toContain(fr.tabletteRelieeCompte);
    expect(await settingRow('deviceToken, accountEmail, connectionMode, showBackoffice, firstRunDone')).toEqual({
      deviceToken: 'tok-1-40', accountEmail: 'nora@cafe.ma', connectionMode: 'sql', showBackoffice: 0, firstRunDone: 0,
    });
  });
});

describe('an existing account', () => {
  // Switches the form to sign-in, fills it and sends it without waiting, so each test can expect a
  // different reply.
  async function signIn(password: string) {
    click('signInMode');
    type('emailInput', 'nora@cafe.ma');
    type('passwordInput', password);
    click('signInButton');
  }

  it('signing in with an address without an account goes back to a new account, the password emptied', async () => {
    await open();
    await signIn('135790');
    await messageIs(fr.aucunCompteExisteAdresse);
    expect(mode()).toBe('email');
    // Returning to the sign-in mode brings the password field back, where the test can see that
    // the refused password was not kept.
    click('signInMode');
    expect(screen.getByTestId('passwordInput')).toHaveValue('');
  });

  it('tells a wrong password, and a too short one without a call', async () => {
    side.addAccount('nora@cafe.ma', '135790', ['Café']);
    await open();
    // Five characters stop at the form. The final list holds just the "999999" attempt, which
    // proves that this one made no call.
    await signIn('12345');
    await messageIs(fr.saisissezMotPasse);
    type('passwordInput', '999999');
    click('signInButton');
    await messageIs(fr.motPasseIncorrect);
    expect(calls('auth/shops')).toEqual([{ email: 'nora@cafe.ma', password: '999999' }]);
  });

  it('with no shops offers only a new shop, selected, and links to it in the first-run form', async () => {
    side.addAccount('nora@cafe.ma', '135790', []);
    await open({ inWizard: true, presetPassword: '135790' }, { connectionMode: 'sql', showBackoffice: 0, firstRunDone: 0 });
    await signIn('135790');
    await waitFor(() => expect(mode()).toBe('shops'));
    expect(screen.getByTestId('shopChoice_new')).toBeChecked();
    // The pattern asks for a digit after the underscore, so it finds the account's shops but not
    // `shopChoice_new`.
    expect(screen.queryAllByTestId(/^shopChoice_\d/)).toEqual([]);
    // Sent without a name on purpose: a new shop needs one, and the form stays open to take it.
    click('linkButton');
    await messageIs(fr.nomNouveauShopRequis);
    type('shopNameInput', 'Annexe');
    click('linkButton');
    await screen.findByTestId('accountClosed');
    expect(results).toEqual([true]);
    expect(calls('auth/link-shop')[0]).toMatchObject({ email: 'nora@cafe.ma', password: '135790', shop_name: 'Annexe' });
    // Inside the wizard the link also finishes the setup: sql becomes local, and both flags go
    // from 0 to 1. Compare with the link made from the register, which leaves the three as they
    // were.
    expect(await settingRow('deviceToken, accountEmail, connectionMode, showBackoffice, firstRunDone')).toEqual({
      deviceToken: 'tok-1-40', accountEmail: 'nora@cafe.ma', connectionMode: 'local', showBackoffice: 1, firstRunDone: 1,
    });
  });

  it('links to the first shop listed, and shows the literal no-connection text when the cloud does not answer', async () => {
    const [first] = side.addAccount('nora@cafe.ma', '135790', ['Café', 'Annexe']);
    await open();
    await signIn('135790');
    await waitFor(() => expect(mode()).toBe('shops'));
    expect(screen.getByTestId(`shopChoice_${first.id}`)).toBeChecked();
    // Affects the next reply alone, so the second click on the same button goes through.
    side.answerNext('auth/link-shop', { dropConnection: true });
    click('linkButton');
    await messageIs(fr.pasConnexion);
    // A lost reply must leave the tablet unlinked; no token may be stored before the cloud has
    // answered.
    expect(await settingRow('deviceToken')).toEqual({ deviceToken: null });
    click('linkButton');
    await screen.findByTestId('accountClosed');
    // Takes the last body, the one of the retry. It names the first shop although the test never
    // selected one.
    expect(calls('auth/link-shop').at(-1)).toMatchObject({ shop_id: first.id });
  });

  // Linking brings down the shop's users. If the shop has an administrator, its password replaces
  // the one set here and a second toast says so; if it has none, the local password stays.
  it.each<[string, boolean]>([
    ['whose administrator has a password of its own', true],
    ['without an administrator', false],
  ])('linked to a shop %s after the setup set a password, says whether the shop\'s now applies here', async (_what, shopAdmin) => {
    // A link also synchronises, so this test needs pull and push to answer on the shared peer.
    const core = new SyncCore();
    core.serve(peer);
    core.servePush(peer);
    if (shopAdmin) core.put('pos_users', { cin: LOCAL_ADMIN_CIN, nom: 'Patron', password: '424242', password2: '424242', type_fonction: 'A', etat: 0 });
    side.addAccount('nora@cafe.ma', '135790', ['Café']);
    SqlService.isLocalMode = true;
    // Written before the link, as the setup does. The passwords differ (735190 here, 424242 in the
    // shop), so the final read tells which one won.
    writeLocalAdminPassword(await db(), '735190');
    const toasts = recordToasts();
    try {
      await open();
      await signIn('135790');
      await waitFor(() => expect(mode()).toBe('shops'));
      click('linkButton');
      await screen.findByTestId('accountClosed');
      // Checks both toasts in one go: the link is told in each case, the replaced password just
      // when the shop had an administrator.
      expect([toasts().includes(fr.tabletteRelieeCompte), toasts().includes(fr.motPasseAdminBoutiqueApplique)]).toEqual([true, shopAdmin]);
      const admin = (await db()).prepare('SELECT Password FROM Utilisateur WHERE CIN = ?').pluck().get(LOCAL_ADMIN_CIN);
      expect(admin).toBe(shopAdmin ? '424242' : '735190');
    } finally {
      // The peer outlives this test, so both paths go back to 404 even when an expectation fails;
      // later tests would otherwise synchronise with this test's data.
      for (const path of ['sync/pull', 'sync/push']) peer.script(path, { status: 404, raw: 'Not Found' });
    }
  });

  it('disables every control that starts a call while one runs', async () => {
    side.addAccount('nora@cafe.ma', '135790', ['Café']);
    let release!: () => void;
    // The reply is held until `release` is called, which keeps the form in its busy state long
    // enough to look at it. A promise runs its executor at once, so `release` is set before the
    // click.
    side.answerNext('auth/shops', { held: { status: 200, json: { shops: [] } }, until: new Promise<void>((r) => { release = r; }) });
    await open();
    await signIn('135790');
    await waitFor(() => expect(screen.getByTestId('signInButton')).toBeDisabled());
    expect(screen.getByTestId('signInButton')).toHaveTextContent(fr.connexion2);
    // The mode switches are included: changing mode during the call would let its reply land on
    // another form.
    for (const id of ['passwordInput', 'emailInput', 'newAccountMode', 'signInMode']) expect(screen.getByTestId(id)).toBeDisabled();
    // The held reply lists no shops and the form still moves on to the shop choice, which shows
    // that it left the busy state.
    release();
    await waitFor(() => expect(mode()).toBe('shops'));
  });
});

describe('a linked tablet', () => {
  const LINKED = { deviceToken: 'tok-1-40', accountEmail: 'nora@cafe.ma', connectionMode: 'local' };

  it('shows the account, and on a LAN client a manual synchronisation does nothing', async () => {
    SqlService.isLocalMode = true;
    LanRouter.role.value = 'client';
    await open({}, LINKED);
    expect(screen.getByTestId('linkedEmail')).toHaveTextContent('nora@cafe.ma');
    // The links of the tests before started their pollers, whose cycles reached the stand-in then.
    const before = peer.requests.length;
    click('syncNowButton');
    await messageIs(fr.rienSynchroniserHorsLigne);
    // Just the requests made after the click are looked at, and of those just the sync paths,
    // since other calls may still arrive in the meantime.
    expect(peer.requests.slice(before).filter((r) => r.path.startsWith('sync'))).toEqual([]);
  });

  it('tells a link that could not be read, never offering the form to link it again, and a retry reads it', async () => {
    // Refuses the one call that tells whether the tablet is linked, although the database does
    // hold a token.
    refusedCalls.add('session.hasCloudAccount');
    await open({}, LINKED, 'cloudAccountFailed');
    expect(screen.getByTestId('cloudAccountFailedText')).toHaveTextContent('lecture impossible');
    // Showing the form here would invite the user to link a tablet that is already linked.
    expect(screen.queryByTestId('accountForm')).toBeNull();
    refusedCalls.clear();
    click('cloudAccountFailedRetry');
    expect(await screen.findByTestId('linkedEmail')).toHaveTextContent('nora@cafe.ma');
  });

  it('opened while the host link is down, says so and reads the link by itself once the host link is back', async () => {
    // Set before `open`, which captures it: the screen's first read already meets a link that is
    // down.
    cutLink = { up: new Notifier(false), dropped: 0 };
    await open({}, LINKED, 'cloudAccountFailed');
    expect(screen.getByTestId('cloudAccountFailedText')).toHaveTextContent(fr.liaisonServiceLocalInterrompue);
    expect(screen.queryByTestId('accountForm')).toBeNull();
    // Raising the notifier updates the mounted screen outside any event, hence `act`. No retry is
    // clicked: the return of the link is enough to start the read again.
    await act(async () => { cutLink!.up.value = true; });
    expect(await screen.findByTestId('linkedEmail')).toHaveTextContent('nora@cafe.ma');
    expect(screen.queryByTestId('cloudAccountFailed')).toBeNull();
  });

  it('tells a settings read the host failed, never "not linked", leaving the pollers and the LAN role as they were; a retry reads it', async () => {
    SqlService.isLocalMode = true;
    LanRouter.role.value = 'master';
    const d = await db();
    // Written here and not through `open`, because the column is dropped before the screen opens
    // and an update of it would then fail.
    for (const [column, value] of Object.entries(LINKED)) d.prepare(`UPDATE setting SET ${column} = ?`).run(value);
    startCloudPollers();
    // The state a wrong "not linked" would disturb: two poller timers, the sync resumption and the
    // LAN role, read together so that one comparison covers them.
    const running = () => [CloudHeartbeatPoller.timer.running, CatalogVersionPoller.timer.running, RepriseSynchro.active.value, LanRouter.role.value];
    try {
      // Makes the host's own query fail, whereas `refusedCalls` stops a call before the host sees
      // it. The SQL error names the column, which is what the failure text is checked for.
      d.exec('ALTER TABLE setting DROP COLUMN deviceToken');
      await open({}, {}, 'cloudAccountFailed');
      expect(screen.getByTestId('cloudAccountFailedText')).toHaveTextContent('deviceToken');
      expect(screen.queryByTestId('accountForm')).toBeNull();
      // The start screen's refresh reads the same link: nothing stops on a read that failed.
      expect(await proxy(t.transport, cloudCalls).startAccountSync()).toBe(false);
      expect(running()).toEqual([true, true, true, 'master']);
      // Dropping the column lost its value, so the token is written again for the retry to find.
      d.exec("ALTER TABLE setting ADD COLUMN deviceToken TEXT; UPDATE setting SET deviceToken = 'tok-1-40'");
      click('cloudAccountFailedRetry');
      expect(await screen.findByTestId('linkedEmail')).toHaveTextContent('nora@cafe.ma');
    } finally {
      // The pollers are static and would go on running into the following tests.
      stopCloudPollers();
    }
  });

  it('disconnects only with a right manager password, then shows the form, the e-mail kept', async () => {
    SqlService.isLocalMode = true;
    // Gives the manager a single known password and turns the master key off, so that 4321 is
    // accepted and 1111 is not.
    (await db()).exec("UPDATE ParametresInformation SET passmo1 = '4321', UseMasterKey = 0");
    await open({}, LINKED);
    // The dialog is a keypad: one click per digit, then validate. The queries stay within the
    // dialog, which must already be open.
    const typeCode = (code: string) => {
      const dialog = screen.getByTestId('admin-password-dialog');
      for (const d of code) fireEvent.click(within(dialog).getByTestId(`admin-key-${d}`));
      fireEvent.click(within(dialog).getByTestId('admin-password-validate'));
    };
    click('disconnectButton');
    await screen.findByTestId('admin-password-dialog');
    typeCode('1111');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(fr.motPasseIncorrect));
    // A wrong code leaves the dialog open, so it has to be cancelled before the next attempt.
    fireEvent.click(screen.getByTestId('admin-password-cancel'));
    await waitFor(() => expect(screen.queryByTestId('admin-password-dialog')).toBeNull());
    expect(await settingRow('deviceToken')).toEqual({ deviceToken: 'tok-1-40' });
    expect(screen.getByTestId('linkedView')).toBeInTheDocument();

    click('disconnectButton');
    await screen.findByTestId('admin-password-dialog');
    typeCode('4321');
    await screen.findByTestId('accountForm');
    await messageIs(fr.tabletteDeconnecteeCloud);
    // Disconnecting clears the token and sets `syncEpoch` to -1, but keeps the e-mail.
    expect(await settingRow('deviceToken, accountEmail, syncEpoch')).toEqual({ deviceToken: null, accountEmail: 'nora@cafe.ma', syncEpoch: -1 });
  });

  it('without manager passwords asks a confirmation, and a refusal changes nothing', async () => {
    SqlService.isLocalMode = true;
    // With the four passwords empty and the master key off there is nothing to ask for, so a plain
    // confirmation takes the place of the keypad.
    (await db()).exec("UPDATE ParametresInformation SET passmo1 = NULL, passmo2 = NULL, passan1 = NULL, passan2 = NULL, UseMasterKey = 0");
    await open({}, LINKED);
    click('disconnectButton');
    // Cancelling comes first, to show that the token survives it; the same button then asks again.
    fireEvent.click(await screen.findByTestId('cloudAccountConfirm.cancel'));
    await waitFor(() => expect(screen.queryByTestId('cloudAccountConfirm.ok')).toBeNull());
    expect(await settingRow('deviceToken')).toEqual({ deviceToken: 'tok-1-40' });
    click('disconnectButton');
    fireEvent.click(await screen.findByTestId('cloudAccountConfirm.ok'));
    await messageIs(fr.tabletteDeconnecteeCloud);
  });

  // The arrangements are functions because the table is built before any `beforeEach` runs, and
  // the reset would wipe what they set up. A refusal comes with status 200 and `requested: false`,
  // so the screen has to read the body, not the status.
  it.each<[string, () => void, string, boolean]>([
    ['accepted', () => side.addAccount('x@y.ma', 'pw', []), fr.demandeSuppressionEteEnvoyee, true],
    ['refused', () => side.answerNext('account/delete-request', { status: 200, json: { requested: false, message: 'deja_demandee' } }),
      fr.demandeNonEnvoyee('deja_demandee'), false],
  ])('a deletion request %s is told, and the tablet stays linked', async (_name, arrange, text, dialog) => {
    arrange();
    // Makes the account side recognise the token that `LINKED` puts in the settings.
    side.tokens.set('tok-1-40', { email: 'nora@cafe.ma', shopId: 40 });
    await open({}, LINKED);
    click('deleteAccountButton');
    fireEvent.click(await screen.findByTestId('cloudAccountConfirm.ok'));
    await messageIs(text);
    expect(screen.queryByTestId('deletionSentOk') !== null).toBe(dialog);
    expect(calls('account/delete-request')).toEqual([{ source: 'tablette' }]);
    // A request is not a deletion: even when it is accepted, the token stays and the tablet goes
    // on working as linked.
    expect(await settingRow('deviceToken')).toEqual({ deviceToken: 'tok-1-40' });
  });
});

describe('the records kept against the cloud', () => {
  it('lists the pulled rows that would have replaced a record of this tablet, and says when they cannot be read', async () => {
    // Inserted by hand in place of a real pull; the screen is expected to show the entity, the key
    // and the date of this row.
    (await db()).prepare("INSERT INTO ConflitCloud (entity, cle, recu, dateConflit) VALUES ('client_credit_lines', '7', '{}', '2026-12-30 09:00:00')").run();
    await open({}, { deviceToken: 'tok-1' });
    expect(await screen.findByTestId('cloudClashes')).toHaveTextContent(fr.conflitCloudLigne('client_credit_lines', '7', '2026-12-30 09:00:00'));
    // The first screen is unmounted before the second opens on the same database; with both
    // mounted, the queries would find two of each element.
    cleanup();
    refusedCalls.add('cloudAccount.readCloudClashes');
    await open({}, { deviceToken: 'tok-1' });
    expect(await screen.findByTestId('cloudClashesFailed')).toHaveTextContent(fr.conflitsCloudIllisibles('lecture impossible'));
    // The row is still in the table, so a failed read must be told as such and not pass for an
    // empty list.
    expect(screen.queryByTestId('cloudClashes')).toBeNull();
  });
});
