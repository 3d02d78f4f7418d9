// The first-run setup on a real host, as the start-up check opens it: what each step offers and what
// the database holds once the user has moved on.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { dataCalls } from '../../data/calls';
import { proxy } from '../../base/bridge_protocol';
import { SqlService } from '../../data/host/sql_service';
import { SqlWorkerRoad } from '../../data/host/sql_worker_road';
import type { SqlServerRoad } from '../../data/sql_server_road';
import { AppLocale } from '../../l10n/app_locale';
import { settingLocaleStore } from '../../l10n/app_localizations';
import { fr } from '../../l10n/fr';
import { es } from '../../l10n/es';
import { CaisseApp } from '../../app/ui/caisse_app';
import { useNavigator, type Route } from '../../ui/navigator';
import { TdsServer } from '../../../test/peers/tds/tds_server';
import { configureBuild } from '../../base/host/build_config';
import {
  atWizardStep, passBusinessStep, passLanguageStep, passOptionsStep, reachConnectionStep, type, wizardStep,
} from '../../../test/fixtures/setup_wizard_driver';
import { setupWizardRoute, type SetupWizardProps } from './setup_wizard';

/**
 * The host of the running test, shared by all helpers below. It must be assigned before renderApp
 * or db is used, and the restart test replaces it, so nothing should hold on to an earlier one.
 */
let t: SessionTestHost;
afterEach(async () => {
  // The host stops first, while the test's build settings and log sinks are still in place. Those
  // two are shared by the whole module and are reset after each test, including tests that never
  // changed them, so nothing leaks into the next one.
  await t.stop();
  configureBuild(null);
  installLogSinks({ journal: () => {}, debug: () => {} });
});

/**
 * Builds the language store from the current host's settings, so the app starts with whatever
 * language that database holds. The device locale is passed in, which makes the results
 * independent of the machine running the tests.
 */
function renderApp(deviceLocale: string, home?: Route) {
  render(<CaisseApp transport={t.transport} home={home} deviceLocale={() => deviceLocale}
    appLocale={new AppLocale(settingLocaleStore(t.setting))} />);
}

/** A new installation's start screen, which opens the setup. */
async function openWizard(deviceLocale: string, sqlServer?: SqlServerRoad) {
  // The host has to be up before rendering, since renderApp reads its transport and settings. The
  // setup appears only after the asynchronous start-up check, hence the final wait.
  t = await startSessionTestHost(sqlServer);
  renderApp(deviceLocale);
  await screen.findByTestId('setupWizard');
}

/**
 * Asks the current host at each call instead of caching a handle, because after a restart an older
 * handle would belong to the stopped host.
 */
const db = () => t.db();
/**
 * There is no WHERE clause: get() returns the first row, which relies on the table holding a
 * single one. The column list goes straight into the SQL, so it must be a literal from the tests.
 */
const settingRow = async (columns: string) => (await db()).prepare(`SELECT ${columns} FROM setting`).get();
/**
 * Returns key and bare value pairs, since pluck() drops the row object. An option without a row
 * comes out as undefined, which differs from the text 'NULL' that the tests expect for an option
 * switched off.
 */
const optionRows = async (table: 'app_settings' | 'AppSettings', keys: string[]) => {
  const d = await db();
  const valueColumn = table === 'app_settings' ? 'value' : 'Value';
  return Object.fromEntries(keys.map((k) => [k, d.prepare(`SELECT ${valueColumn} FROM ${table} WHERE key = ?`).pluck().get(k)]));
};
/**
 * Sets the value through one change event, so the test id must sit on the form control itself and
 * not on a wrapper.
 */
const select = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('step 0: language, country and currency', () => {
  // Country and language are worked out separately. "de-FR" takes France and EUR from its region
  // although the language becomes French; "en-ZA" keeps English although its region falls back to
  // MA and MAD; "de" has neither and falls back on both.
  it.each([
    { tag: 'ar-SA', country: 'SA', currency: 'SAR', language: 'ar', dir: 'rtl' },
    { tag: 'de', country: 'MA', currency: 'MAD', language: 'fr', dir: 'ltr' },
    { tag: 'de-FR', country: 'FR', currency: 'EUR', language: 'fr', dir: 'ltr' },
    { tag: 'en-ZA', country: 'MA', currency: 'MAD', language: 'en', dir: 'ltr' },
  ])('a device in $tag starts on $country, $currency and "$language", which moving on stores', async ({ tag, country, currency, language, dir }) => {
    await openWizard(tag);
    expect(screen.getByTestId('countryInput')).toHaveValue(country);
    expect(screen.getByTestId('currencyInput')).toHaveValue(currency);
    expect(screen.getByTestId(`languageChip_${language}`)).toHaveAttribute('aria-pressed', 'true');
    expect(document.documentElement.dir).toBe(dir);
    // The values on screen are only proposals so far: both columns must still be null until the
    // user moves on.
    expect(await settingRow('locale, currencyCode')).toEqual({ locale: null, currencyCode: null });

    await passLanguageStep();
    expect(await settingRow('locale, currencyCode')).toEqual({ locale: language, currencyCode: currency });
    // The chosen currency is also kept in two other tables, and all three places must agree.
    const d = await db();
    expect(d.prepare('SELECT devise FROM para').pluck().get()).toBe(currency);
    expect(d.prepare('SELECT Devise FROM ParametresInformation').pluck().get()).toBe(currency);
  });

  it('a language chip switches the page at once, and a stored language is not replaced by the device\'s', async () => {
    // The device is French on purpose, so an 'ar' in the database can only come from the chip. The
    // text direction is awaited because the switch goes through the app and not through the click
    // alone.
    await openWizard('fr-FR');
    fireEvent.click(screen.getByTestId('languageChip_ar'));
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    expect(screen.getByTestId('languageChip_ar')).toHaveAttribute('aria-pressed', 'true');
    await passLanguageStep();
    expect(await settingRow('locale')).toEqual({ locale: 'ar' });
  });

  // A blank symbol falls back to MAD, not to the EUR that was selected before. Any other text is
  // stored behind the "CUSTOM:" prefix.
  it.each([
    { symbol: '', stored: 'MAD' },
    { symbol: 'Dirhams', stored: 'CUSTOM:Dirhams' },
  ])('"CUSTOM" over EUR starts with "€"; the symbol "$symbol" stores $stored', async ({ symbol, stored }) => {
    await openWizard('fr-FR');
    select('currencyInput', 'CUSTOM');
    // Checked before typing, since the typed symbol replaces the proposed one.
    expect(screen.getByTestId('customCurrencyInput')).toHaveValue('€');
    type('customCurrencyInput', symbol);
    await passLanguageStep();
    expect(await settingRow('currencyCode')).toEqual({ currencyCode: stored });
  });

  it('choosing a country takes its currency and leaves the custom one', async () => {
    await openWizard('fr-FR');
    // The custom currency is chosen first so that the country has something to override. Both the
    // currency and the extra symbol field must give way.
    select('currencyInput', 'CUSTOM');
    select('countryInput', 'TN');
    expect(screen.getByTestId('currencyInput')).toHaveValue('TND');
    expect(screen.queryByTestId('customCurrencyInput')).toBeNull();
    await passLanguageStep();
    expect(await settingRow('currencyCode')).toEqual({ currencyCode: 'TND' });
  });

  it('a refused store shows an error and keeps the step', async () => {
    await openWizard('fr-FR');
    // The trigger is added once the setup is open and fires only for updates that name
    // currencyCode, so the failure hits exactly the write made by the next button.
    (await db()).exec("CREATE TRIGGER refuse BEFORE UPDATE OF currencyCode ON setting BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    fireEvent.click(screen.getByTestId('languageNext'));
    expect(await screen.findByText(fr.enregistrementImpossible)).toBeInTheDocument();
    // The stored error alone would not be enough: the user must also still be on the step to try
    // again.
    expect(wizardStep()).toBe(0);
  });
});

/**
 * The options that a business type presets. The double tap test counts on the length of this list,
 * one save for each key.
 */
const PRESET_KEYS = ['BIPEUR', 'GESTION_TABLES', 'SUR_PLACE', 'EMPORTER', 'A_SUIVRE', 'GESTION_MONNAIE', 'PAYE', 'PRINT_MODE_PAIEMENT'];
/**
 * Collects the keys of the visible cards in page order, so comparing with an array checks the
 * order as well as the presence. An empty page gives an empty list and not an error, because of
 * the queryAll form.
 */
const moduleCards = () => screen.queryAllByTestId(/^moduleCard_/).map((e) => e.getAttribute('data-testid')!.slice('moduleCard_'.length));

describe('steps 1 and 2: business type and modules', () => {
  // 'NULL' is text here and stands for off, as against 'TOUS'. The same expected object is
  // compared with both tables, so a preset written to only one of them fails the test.
  it('"shop" stores its mode and presets in both option tables and offers the change-giving alone', async () => {
    await openWizard('fr-FR');
    await passLanguageStep();
    await passBusinessStep('shop');
    expect(await settingRow('operatingMode')).toEqual({ operatingMode: 'shop' });
    const shop = {
      BIPEUR: 'NULL', GESTION_TABLES: 'NULL', SUR_PLACE: 'TOUS', EMPORTER: 'TOUS', A_SUIVRE: 'NULL', GESTION_MONNAIE: 'TOUS', PAYE: 'TOUS',
      PRINT_MODE_PAIEMENT: 'TOUS',
    };
    expect(await optionRows('app_settings', PRESET_KEYS)).toEqual(shop);
    expect(await optionRows('AppSettings', PRESET_KEYS)).toEqual(shop);
    // Eight options are stored, yet the user is offered a single card; the others keep their
    // presets unseen.
    expect(moduleCards()).toEqual(['GESTION_MONNAIE']);
  });

  it('"cafe" with the tables switched off hides who may pay a table, and still stores cashiers only', async () => {
    await openWizard('fr-FR');
    await passLanguageStep();
    await passBusinessStep('cafe');
    expect(moduleCards()).toEqual(['SUR_PLACE', 'EMPORTER', 'GESTION_TABLES', 'GESTION_MONNAIE', 'PAYE']);
    // The payment card depends on the tables switch and must vanish with it, while the tables card
    // itself stays and is marked as off, so that the user can turn it on again.
    fireEvent.click(screen.getByTestId('moduleSwitch_GESTION_TABLES'));
    expect(moduleCards()).toEqual(['SUR_PLACE', 'EMPORTER', 'GESTION_TABLES', 'GESTION_MONNAIE']);
    expect(screen.getByTestId('moduleCard_GESTION_TABLES')).toHaveAttribute('data-on', 'false');
    await passOptionsStep();
    // PAYE is written although its card is hidden, and A_SUIVRE although it never had one. Only
    // GESTION_TABLES reflects the tap.
    expect(await optionRows('app_settings', ['GESTION_TABLES', 'PAYE', 'A_SUIVRE'])).toEqual({ GESTION_TABLES: 'NULL', PAYE: 'CAISSIER', A_SUIVRE: 'TOUS' });
  });

  it('a double tap on a card writes once and moves one step', async () => {
    await openWizard('fr-FR');
    await passLanguageStep();
    // Placed after the language step so that only calls caused by the card are counted. The spy
    // still passes every call through, so the writes really happen.
    const saves = vi.spyOn(t.transport, 'call');
    // The element is looked up once and clicked twice with no wait in between, so the second tap
    // lands while the first one's writes are still pending.
    const card = screen.getByTestId('businessType_coiffure');
    fireEvent.click(card);
    fireEvent.click(card);
    await atWizardStep(2);
    // One mode write and eight option saves. If the second tap got through, the counts would be 2
    // and 16.
    expect(saves.mock.calls.filter(([name]) => name === 'setting.writeOperatingMode')).toHaveLength(1);
    expect(saves.mock.calls.filter(([name]) => name === 'access.saveLocalAppSetting')).toHaveLength(PRESET_KEYS.length);
  });
});

describe('step 3: the new admin password', () => {
  // One row gathers every place that holds the admin password: two columns in each user table,
  // joined by a slash, and one in para. Comparing this row before and after shows at once whether
  // any of the five columns moved.
  const ADMIN = "SELECT (SELECT Password || '/' || Password2 FROM Utilisateur WHERE CIN = 'ORKBE623') AS u, "
    + "(SELECT Password || '/' || Password2 FROM local_utilisateur WHERE CIN = 'ORKBE623') AS l, (SELECT pass FROM para) AS p";

  it('refuses each weak or mistyped password with its message, keeps the rows whole on a failed store, then stores all three', async () => {
    // Built-in codes long enough to reach their own check.
    configureBuild({ initialLocalAdminCode: '638638', defaultAdminPassword: '580758' });
    // Opened only after the build codes are set, since the rows read below are expected to contain
    // them.
    await openWizard('fr-FR');
    await passLanguageStep();
    await passBusinessStep();
    await passOptionsStep();
    expect(await screen.findByText(fr.choisissezNouveauMotDePasse.replace('{0}', '638638'))).toBeInTheDocument();
    const d = await db();
    // Both codes show up here: the local one in the two user tables and the default one in para.
    // This snapshot is what every refused attempt is compared with.
    const before = d.prepare(ADMIN).get();
    expect(before).toEqual({ u: '638638/638638', l: '638638/638638', p: '580758' });

    // Each entry gets past the checks before it and fails at its own. The padded one is seven
    // characters long but only five once trimmed, and a leading blank does not hide a built-in
    // code. The last pair is long enough and not a default, so only the mismatch remains.
    const cases = [
      { password: '12345', confirmation: '12345', message: fr.auMoins6Caracteres },
      { password: ' 12345 ', confirmation: ' 12345 ', message: fr.auMoins6Caracteres },
      { password: '638638', confirmation: '638638', message: fr.autreMotDePasseQueDefaut },
      { password: ' 580758', confirmation: '580758', message: fr.autreMotDePasseQueDefaut },
      { password: '246810', confirmation: '246811', message: fr.motsDePasseNeCorrespondent },
    ];
    // All attempts are made on the same open page, as a user would make them, so each message has
    // to replace the one before.
    for (const c of cases) {
      type('newPasswordInput', c.password);
      type('confirmPasswordInput', c.confirmation);
      fireEvent.click(screen.getByTestId('passwordNext'));
      await waitFor(() => expect(screen.getByTestId('passwordError')).toHaveTextContent(c.message));
      expect(wizardStep()).toBe(3);
    }
    expect(d.prepare(ADMIN).get()).toEqual(before);

    // The last of the three writes fails: the first two are undone with it.
    d.exec("CREATE TRIGGER refuse BEFORE UPDATE ON para BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    // The two fields are padded differently on purpose. They match only if both are trimmed, and
    // the final check expects the trimmed text in the tables.
    type('newPasswordInput', '  246810 ');
    type('confirmPasswordInput', '246810  ');
    fireEvent.click(screen.getByTestId('passwordNext'));
    await waitFor(() => expect(screen.getByTestId('passwordError')).toHaveTextContent(fr.enregistrementImpossible));
    expect(wizardStep()).toBe(3);
    // Had the writes been independent, the two user tables would already hold the new password
    // here while para kept the old one.
    expect(d.prepare(ADMIN).get()).toEqual(before);

    // Nothing is typed again: the fields must have kept their text through the failed store, so
    // that a second click is enough.
    d.exec('DROP TRIGGER refuse');
    // This local name hides the global console, hence globalThis. The spies are in place before
    // the click so that they record whatever the successful store prints.
    const console = [vi.spyOn(globalThis.console, 'log'), vi.spyOn(globalThis.console, 'error'), vi.spyOn(globalThis.console, 'warn')];
    fireEvent.click(screen.getByTestId('passwordNext'));
    await atWizardStep(4);
    expect(d.prepare(ADMIN).get()).toEqual({ u: '246810/246810', l: '246810/246810', p: '246810' });
    // The password reaches no log of any kind.
    const sqlLog = (await proxy(t.transport, dataCalls).sqlLogLines()).join('\n');
    // The SQL log, the journal and everything sent to the console are joined into one text, so a
    // single search covers them all.
    expect(`${sqlLog}\n${await t.journal()}\n${console.flatMap((s) => s.mock.calls.flat()).join('\n')}`).not.toContain('246810');
  });
});

describe('step 4: the cloud', () => {
  /** A first screen that opens the setup with a stand-in for the cloud account screen. */
  function Opener(props: SetupWizardProps) {
    const navigator = useNavigator();
    // Turns true when the promise of the pushed route settles, which is how the test sees that the
    // setup has closed.
    const [closed, setClosed] = useState(false);
    // Once, at mount.
    useEffect(() => { void navigator.push(setupWizardRoute(props)).then(() => setClosed(true)); }, []);
    // Renders nothing until then, so finding wizardClosed proves that the setup returned and not
    // merely that it was covered.
    return closed ? <div data-testid="wizardClosed" /> : null;
  }

  // Only the answer true counts as a finished account. With undefined, as when the user goes back,
  // the setup stays open and the first run is not marked as done.
  it.each([
    { answer: true, closed: true, stored: { connectionMode: 'local', showBackoffice: 1, firstRunDone: 1 } },
    { answer: undefined, closed: false, stored: { connectionMode: 'local', showBackoffice: 0, firstRunDone: 0 } },
  ])('an account screen answering $answer ends the setup: $closed', async ({ answer, closed, stored }) => {
    t = await startSessionTestHost();
    const presets: (string | null)[] = [];
    renderApp('fr-FR', { name: 'Opener', build: () => <Opener openCloudAccount={async (p) => { presets.push(p); return answer; }} /> });
    await screen.findByTestId('setupWizard');
    // Set to 0 beforehand so that the outcome means something: a 1 afterwards can only have been
    // written by the setup, and a 0 shows that it wrote nothing.
    (await db()).exec('UPDATE setting SET showBackoffice = 0');
    await reachConnectionStep('246810');
    fireEvent.click(screen.getByTestId('activateCloud'));
    // The account screen is opened exactly once and receives the password chosen in step 3.
    await waitFor(() => expect(presets).toEqual(['246810']));
    // When the setup stays open there is no new screen to wait for, so the button becoming usable
    // again marks the end of the handling. Checking earlier could pass before anything had been
    // stored.
    if (closed) await screen.findByTestId('wizardClosed');
    else await waitFor(() => expect(screen.getByTestId('activateCloud')).toBeEnabled());
    expect(screen.queryByTestId('setupWizard') !== null).toBe(!closed);
    expect(await settingRow('connectionMode, showBackoffice, firstRunDone')).toEqual(stored);
  });

  it('with no cloud answering, the placeholder account screen leads back, working on this tablet ends the setup, and the new password logs in', async () => {
    await openWizard('fr-FR');
    await reachConnectionStep('246810');
    fireEvent.click(screen.getByTestId('activateCloud'));
    fireEvent.click(await screen.findByTestId('backButton'));
    await atWizardStep(4);
    expect(await settingRow('firstRunDone')).toEqual({ firstRunDone: 0 });

    fireEvent.click(await screen.findByTestId('workStandalone'));
    await waitFor(() => expect(screen.getByTestId('startStatus')).toHaveTextContent(fr.modeLocalMotDePasse));
    expect(await settingRow('connectionMode, showBackoffice, firstRunDone')).toEqual({ connectionMode: 'local', showBackoffice: 1, firstRunDone: 1 });
    // The keypad has one button for each digit, so the password is entered one character at a time
    // and confirmed with OK.
    for (const d of '246810') fireEvent.click(screen.getByTestId(`loginKey_${d}`));
    fireEvent.click(screen.getByTestId('loginKey_OK'));
    expect(await screen.findByTestId('loggedInUser')).toHaveTextContent('Local Admin');
  });
});

describe('step 4: the SQL Server dialog', () => {
  const USER = 'kvotab';
  const PASSWORD = 'S3cret!pw';
  // Kept outside the test so that they are closed even when an expectation fails halfway.
  let peer: TdsServer | undefined;
  let road: SqlWorkerRoad | undefined;
  // The optional calls matter: the second test of this group starts neither a peer nor a road.
  // Clearing both keeps a closed one from being closed again after the next test.
  afterEach(async () => {
    road?.close();
    await peer?.close();
    road = undefined;
    peer = undefined;
  });

  it('refuses a bad address unsent, keeps the road as it was after a failed test, and ends on the server that answers', async () => {
    // Assigned twice: peer is for the clean-up, while the constant is known to be defined
    // throughout the test.
    const server = peer = await TdsServer.start({ user: USER, password: PASSWORD });
    // A real road talking to the test peer. Its default port is the peer's, so the address typed
    // in the dialog alone decides whether a server is found, and the short browser timeout keeps
    // the failing search brief.
    road = new SqlWorkerRoad({
      isDebugMode: () => false,
      settings: { readSqlServerSettings: () => ({ user: USER, password: PASSWORD, defaultPort: server.port, loginTimeoutSeconds: 5, browserTimeoutMs: 200 }) },
      serverIp: '10.9.9.9',
      sqlLog: () => {},
    });
    await openWizard('fr-FR', road);
    await reachConnectionStep('246810');
    fireEvent.click(screen.getByTestId('sqlServerButton'));
    // The field is filled from the stored setting and not from the address the road currently
    // uses, which is set to something different to tell the two apart.
    expect(screen.getByTestId('serverIpInput')).toHaveValue('192.168.1.100');

    // Only three parts, so the address is refused by its form. The empty login list shows that no
    // login reached the peer.
    type('serverIpInput', ' 192.168.1 ');
    fireEvent.click(screen.getByTestId('serverTest'));
    expect(await screen.findByTestId('serverError')).toHaveTextContent(fr.adresseIpInvalide);
    expect(server.logins).toEqual([]);

    // Nothing listens on this loopback address.
    type('serverIpInput', '127.0.0.2');
    fireEvent.click(screen.getByTestId('serverTest'));
    // Checked without waiting: the progress display must appear with the click itself, before the
    // search has any result.
    expect(screen.getByTestId('serverSearching')).toBeInTheDocument();
    // The search makes real connection attempts with a login timeout of five seconds, which the
    // default wait would not cover.
    await waitFor(() => expect(screen.getByTestId('serverError')).toHaveTextContent(fr.aucunServeurDetecte), { timeout: 15_000 });
    // After a failure the typed address stays for correction, but the mode and the road's own
    // address must be what they were before the test began.
    expect(screen.getByTestId('serverIpInput')).toHaveValue('127.0.0.2');
    expect(SqlService.isLocalMode).toBe(true);
    expect(road.serverIp).toBe('10.9.9.9');
    expect(server.logins).toEqual([]);

    type('serverIpInput', '127.0.0.1');
    fireEvent.click(screen.getByTestId('serverTest'));
    await waitFor(() => expect(screen.queryByTestId('setupWizard')).toBeNull(), { timeout: 15_000 });
    expect(await settingRow('connectionMode, ip, showBackoffice, firstRunDone')).toEqual({ connectionMode: 'sql', ip: '127.0.0.1', showBackoffice: 1, firstRunDone: 1 });
    // Looks for one accepted login among possibly several, since the number of connections is not
    // what is being tested.
    expect(server.logins.some((l) => l.ok && l.user === USER)).toBe(true);
    // This flag is static and therefore shared by the whole process, so the change is visible here
    // without going through the app.
    expect(SqlService.isLocalMode).toBe(false);
    expect(road.serverIp).toBe('127.0.0.1');
    // Waits for the start screen so that the app has settled before the clean-up closes the road.
    // The raised limit leaves room for both fifteen-second waits.
    await screen.findByTestId('startScreen');
  }, 40_000);

  it('neither Escape nor a tap outside closes it; a cancel leaves step 4 with the settings untouched', async () => {
    await openWizard('fr-FR');
    await reachConnectionStep('246810');
    // No way back from the setup itself either.
    fireEvent.keyDown(screen.getByTestId('setupWizard'), { key: 'Escape' });
    expect(wizardStep()).toBe(4);
    fireEvent.click(screen.getByTestId('sqlServerButton'));
    // The key is pressed inside the dialog, where the focus would be, and bubbles up from the
    // field.
    fireEvent.keyDown(screen.getByTestId('serverIpInput'), { key: 'Escape' });
    // The container surrounds the dialog's paper and is what receives taps outside it. Material UI
    // closes only when the press also began there, so a click without the mouse-down would prove
    // nothing.
    const outside = document.querySelector('.MuiDialog-container')!;
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    // Longer than the closing fade, which would remove the field.
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.getByTestId('serverIpInput')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('serverCancel'));
    // A cancelled dialog fades out first, so its field is gone only after a moment.
    await waitFor(() => expect(screen.queryByTestId('serverIpInput')).toBeNull());
    expect(wizardStep()).toBe(4);
    expect(await settingRow('connectionMode, ip, firstRunDone')).toEqual({ connectionMode: 'local', ip: '192.168.1.100', firstRunDone: 0 });
  });
});

describe('an interrupted setup', () => {
  it('opens again on step 0 after a restart at step 3, with the language, currency, mode and options kept', async () => {
    await openWizard('fr-FR');
    fireEvent.click(screen.getByTestId('languageChip_es'));
    // CHF is not what a French device proposes, so finding it later shows that the user's choice
    // was kept.
    select('currencyInput', 'CHF');
    await passLanguageStep();
    await passBusinessStep('shop');
    // Switches off an option that the shop preset turns on. The stored 'NULL' therefore comes from
    // the user, and a preset applied again after the restart would show up as 'TOUS'.
    fireEvent.click(screen.getByTestId('moduleSwitch_GESTION_MONNAIE'));
    await passOptionsStep();
    // A function and not a value, so that the same reading can be made before and after the
    // restart, each time from the host then in use.
    const kept = async () => ({
      setting: await settingRow('locale, currencyCode, operatingMode, firstRunDone'),
      options: await optionRows('app_settings', ['GESTION_MONNAIE', 'PAYE']),
    });
    const stored = { setting: { locale: 'es', currencyCode: 'CHF', operatingMode: 'shop', firstRunDone: 0 }, options: { GESTION_MONNAIE: 'NULL', PAYE: 'TOUS' } };
    expect(await kept()).toEqual(stored);

    // The old page is removed first; otherwise two setups would be on the screen and the lookups
    // by test id would be ambiguous. The new host must then replace the shared one before
    // rendering, since both the helpers and the clean-up work on it.
    cleanup();
    t = await t.restart();
    renderApp('fr-FR');
    await screen.findByTestId('setupWizard');
    // The position is not kept, only the answers. The device still reports French, so the Spanish
    // chip and heading can only come from the database.
    expect(wizardStep()).toBe(0);
    expect(screen.getByTestId('languageChip_es')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText(es.choisissezVotreLangue)).toBeInTheDocument();
    // Opening the setup again must not overwrite anything with fresh proposals.
    expect(await kept()).toEqual(stored);
  });
});
