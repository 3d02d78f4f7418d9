// The settings page on a real host in mode "local", as a manager uses it.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../app/app_state';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { CloudApi } from '../../cloud/host/cloud_api';
import { localModeService } from '../../../test/fixtures/fixture_db';
import { MasterRoad } from '../../data/host/master_road';
import { SqlService } from '../../data/host/sql_service';
import { LanRouter } from '../../lan/host/lan_router';
import { GlovoRelayClient } from '../../remote_orders/host/glovo_relay_client';
import { startGlovoRelayPeer } from '../../../test/peers/glovo_relay/glovo_relay';
import { useService } from '../../ui/bridge';
import type { NavigatorApi } from '../../ui/navigator';
import { renderGuardApp } from '../../../test/master_link_guard';
import { ToastOverlay } from '../../ui/toasts';
import { accessCalls } from '../access_calls';
import { configureBuild } from '../../base/host/build_config';
import { usePasswordPrompts } from './password_prompts';
import { settingsPageRoute } from './settings_page';
import { requireMaintenanceCode, SETTINGS_SUCCESS_COLOR } from './settings_tab_frame';
import { SETTINGS_WARNING_COLOR } from './setting_rows';

/**
 * Set by openApp. The db helper and clientOfAnsweringMaster read it, so both work only once
 * openApp has run.
 */
let t: SessionTestHost;
/**
 * Read when the module loads, before a test can change it, so that afterEach can restore it.
 */
const wasLocalMode = SqlService.isLocalMode;
afterEach(async () => {
  // The UI is unmounted first, while the host still runs, so that no mounted screen calls a
  // stopped host.
  cleanup();
  // The role, the link and the local mode belong to the process, not to the host; left set, they
  // would make the next test start as a client tablet.
  LanRouter.role.value = 'off';
  MasterRoad.link().link.value = false;
  SqlService.isLocalMode = wasLocalMode;
  vi.restoreAllMocks();
  configureBuild(null);
  await t.stop();
});

/** Every call the UI makes and every answer and event it receives. */
function spyTransport(inner: BridgeTransport, failing: Readonly<Record<string, string>> = {}) {
  const calls: string[] = [];
  const received: string[] = [];
  const transport: BridgeTransport = {
    async call(name, args) {
      // Noted before the failure check, so a call that is made to fail is counted too.
      calls.push(name);
      // A name listed in failing throws its text here and never reaches the host.
      if (failing[name] !== undefined) throw new Error(failing[name]);
      const value = await inner.call(name, args);
      // JSON.stringify(undefined) gives undefined and not a string; the null keeps received a list
      // of strings that can be searched.
      received.push(JSON.stringify(value ?? null));
      return value;
    },
    onEvent: (l) => inner.onEvent((event, value) => { received.push(JSON.stringify(value ?? null)); l(event, value); }),
  };
  // The arrays keep growing after this returns, so a test notes calls.length before a step and
  // slices from there to see that step's calls.
  return { transport, calls, received };
}

interface Opened { nav: NavigatorApi; state: AppState; spy: ReturnType<typeof spyTransport> }

/** The root view over a new host, a manager logged in, at `width` pixels. */
async function openApp(width = 1280, userType = 'A', failing: Readonly<Record<string, string>> = {}): Promise<Opened> {
  t = await startSessionTestHost();
  // Set before the first render, so the page already lays itself out for this width.
  window.innerWidth = width;
  const spy = spyTransport(t.transport, failing);
  const app = await renderGuardApp(spy.transport);
  const state = app.state();
  // Puts the manager in the state directly, with no login screen. Plain assignments redraw
  // nothing, so notify has to follow them.
  await act(async () => {
    await state.loadFromSettings();
    state.userCin = 'M1';
    state.userType = userType;
    state.notify();
  });
  return { nav: app.nav(), state, spy };
}

/**
 * The tablet turned LAN client of a master that answers its reads (from this host's database): a
 * client reads the master's parameters, never its own copy.
 */
function clientOfAnsweringMaster(): void {
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'client';
  MasterRoad.link().link.value = true;
  // Only query is replaced. It runs the SQL on this test's own database, so what the client reads
  // from its master is what the test wrote there.
  vi.spyOn(MasterRoad.link(), 'query').mockImplementation(async (sql: string) => localModeService(await t.db()).query(sql));
}

async function openSettings(o: Opened, tab: number): Promise<void> {
  // The push is not awaited, since its promise belongs to the page's whole stay on screen.
  await act(async () => { void o.nav.push(settingsPageRoute(tab)); });
  // Loading ends after a failed read too, so the tests that expect settingsError can use this
  // helper as well.
  await waitFor(() => expect(screen.queryByTestId('settingsLoading')).toBeNull());
}

/**
 * Pairs of message and colour, since a warning and a success are told apart by colour. Dismissed
 * entries may still be in the list and are left out.
 */
const liveToasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => [e.message, e.backgroundColor]);
const select = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * A function, because each test has its own host.
 */
const db = () => t.db();

describe('the frame', () => {
  // Checks both sides of the layout's limit: 700 px still gives chips and 701 px the side list.
  it.each([[700, 'settingsChips'], [701, 'settingsSideList']])('at %i px the tabs are a %s; tab 1 stays shown after the load', async (width, layout) => {
    const o = await openApp(width);
    await openSettings(o, 1);
    expect(screen.getByTestId(layout)).toBeInTheDocument();
    expect(screen.getByTestId('settingsPage')).toHaveAttribute('data-tab', '1');
    expect(screen.getByTestId('settingsReceiptTab')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('settingsTab.3'));
    expect(screen.getByTestId('settingsScaleTab')).toBeInTheDocument();
  });

  it('a user without the right gets the no-access view and nothing is read', async () => {
    const o = await openApp(1280, 'U');
    // Counted after the login, so the calls openApp made itself do not matter below.
    const before = o.spy.calls.length;
    await act(async () => { void o.nav.push(settingsPageRoute(2)); });
    expect(await screen.findByTestId('settingsNoAccess')).toBeInTheDocument();
    // Only calls whose name starts with "data." are ruled out; the page may make others.
    expect(o.spy.calls.slice(before).filter((c) => c.startsWith('data.'))).toEqual([]);
  });
});

describe('the general tab', () => {
  it('MAD to CUSTOM starts with "DH"; a cleared symbol keeps the last one; an empty day end shows 00:00 and is saved empty', async () => {
    const o = await openApp();
    // Written before the page opens, since the page loads its values when it opens.
    (await db()).exec('UPDATE ParametresInformation SET heur_fin = NULL');
    await openSettings(o, 2);
    expect(screen.getByTestId('settingsDayEnd')).toHaveValue('0');
    select('settingsCurrency', 'CUSTOM');
    await waitFor(() => expect(screen.getByTestId('settingsCurrencySymbol')).toHaveValue('DH'));
    // A custom currency is kept as one text, "CUSTOM:" followed by the symbol, so the code and the
    // symbol change together.
    expect(o.state.currencyCode).toBe('CUSTOM:DH');
    fireEvent.change(screen.getByTestId('settingsCurrencySymbol'), { target: { value: 'Dhs' } });
    await waitFor(() => expect(o.state.currencyCode).toBe('CUSTOM:Dhs'));
    fireEvent.change(screen.getByTestId('settingsCurrencySymbol'), { target: { value: '  ' } });
    // waitFor would succeed at once on a value that must not change; the pause gives an unwanted
    // write time to arrive.
    await act(async () => { await new Promise((ok) => setTimeout(ok, 20)); });
    expect(o.state.currencyCode).toBe('CUSTOM:Dhs');
    // Read before Save is clicked: the currency is stored as it is edited, unlike the day end
    // below.
    expect((await db()).prepare('SELECT currencyCode FROM setting').pluck().get()).toBe('CUSTOM:Dhs');

    fireEvent.click(screen.getByTestId('settingsSave'));
    await waitFor(() => expect(liveToasts()).toContainEqual(['Paramètres enregistrés', SETTINGS_SUCCESS_COLOR]));
    expect((await db()).prepare('SELECT heur_fin FROM ParametresInformation').pluck().get()).toBe('');
  });

  it('a statement refused on the local table gives the error toast, not the green one, and the edits stay', async () => {
    const o = await openApp();
    await openSettings(o, 2);
    // The trigger aborts every update of this table, so the failure comes from SQLite itself and
    // crosses the host and the bridge before it reaches the page.
    (await db()).exec("CREATE TRIGGER refuse BEFORE UPDATE ON ParametresInformation BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    select('settingsDayEnd', '4');
    fireEvent.click(screen.getByTestId('settingsSave'));
    await waitFor(() => expect(liveToasts().map(([m]) => m)).toContain(
      'Paramètres non enregistrés : une écriture a échoué. Vos modifications sont conservées, réessayez.'));
    expect(liveToasts().map(([m]) => m)).not.toContain('Paramètres enregistrés');
    // The edited value is still in the field after the failure, so the user can press Save again
    // without entering it a second time.
    expect(screen.getByTestId('settingsDayEnd')).toHaveValue('4');
  });

  it('the display rows follow the operating mode, and the scanner rows the camera switch', async () => {
    const o = await openApp();
    await openSettings(o, 2);
    expect(screen.getByTestId('settingsSwitch.showTablesDrawer')).toBeInTheDocument();
    expect(screen.queryByTestId('settingsSwitch.showTicketsDrawer')).toBeNull();
    expect(screen.queryByTestId('settingsSwitch.showGlovoDrawer')).toBeNull();
    // Switching the mode swaps the tables row for the tickets row, and the database holds "shop"
    // without a click on Save.
    fireEvent.click(screen.getByTestId('settingsMode.shop'));
    await waitFor(() => expect(screen.getByTestId('settingsSwitch.showTicketsDrawer')).toBeInTheDocument());
    expect(screen.queryByTestId('settingsSwitch.showTablesDrawer')).toBeNull();
    expect((await db()).prepare('SELECT operatingMode FROM setting').pluck().get()).toBe('shop');
    expect(screen.queryByTestId('settingsCamera.back')).toBeNull();
    fireEvent.click(screen.getByTestId('settingsSwitch.useCameraScanner'));
    // The camera rows exist only while the scanner switch is on, so this one has to be waited for.
    fireEvent.click(await screen.findByTestId('settingsCamera.back'));
    await waitFor(async () => expect((await db()).prepare('SELECT useCameraScanner, scannerCamera FROM setting').get())
      .toEqual({ useCameraScanner: 1, scannerCamera: 'back' }));
  });
});

describe('the delivery actions', () => {
  it('show the relay\'s own answer: a publication sent, then a refusal with its reasons', async () => {
    const peer = await startGlovoRelayPeer();
    // The delivery calls go to the local peer through this instance; the finally block puts it
    // back to null even when a check fails, so later tests do not call a closed peer.
    GlovoRelayClient.useInstance(new GlovoRelayClient(new CloudApi(peer.url)));
    try {
      const o = await openApp();
      const d = await db();
      // The host gets the peer's own key by plain SQL, which the UI state does not notice; the
      // reload below brings it in before the page opens.
      d.prepare('UPDATE setting SET shopKey = ?').run(peer.shopKey);
      // A glovoStatus of 1 marks the article as modified. An accepted publication sets it to 0,
      // and a refused one leaves it at 1.
      d.prepare("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, glovoStatus) VALUES ('7', 'Tajine', 9, 1, 0, 1)").run();
      d.prepare("INSERT INTO CategorieSql (ID, Designation, Etat) VALUES (1, 'Plats', 0)").run();
      await act(async () => { await o.state.loadFromSettings(); o.state.notify(); });
      await openSettings(o, 2);

      fireEvent.click(screen.getByTestId('settingsGlovo.syncModifiedProducts'));
      const sent = await screen.findByTestId('glovoResult');
      expect(sent).toHaveAttribute('data-ok', 'true');
      expect(sent).toHaveTextContent('Produits modifiés envoyés avec succès.');
      expect(peer.published.map((p) => p.path)).toEqual(['products/bulk']);
      expect(d.prepare("SELECT glovoStatus FROM ArticleSql WHERE Matricule = '7'").pluck().get()).toBe(0);
      // Closed and gone before the second attempt, so that the next search for glovoResult cannot
      // find this first answer.
      fireEvent.click(screen.getByTestId('glovoResultClose'));
      await waitFor(() => expect(screen.queryByTestId('glovoResult')).toBeNull());

      // The first publication cleared the mark; without setting it again there would be no
      // modified article to send.
      d.prepare("UPDATE ArticleSql SET glovoStatus = 1 WHERE Matricule = '7'").run();
      peer.refuse(422, { validation: { errors: ['prix invalide'] } });
      fireEvent.click(screen.getByTestId('settingsGlovo.syncModifiedProducts'));
      const refused = await screen.findByTestId('glovoResult');
      expect(refused).toHaveAttribute('data-ok', 'false');
      expect(refused).toHaveTextContent("Glovo a refusé l'envoi : • prix invalide");
      // The mark survives the refusal, so the article is still among the modified ones at the next
      // attempt.
      expect(d.prepare("SELECT glovoStatus FROM ArticleSql WHERE Matricule = '7'").pluck().get()).toBe(1);
    } finally {
      GlovoRelayClient.useInstance(null);
      await peer.close();
    }
  });
});

describe('the paste button', () => {
  // In the table, null means that nothing may be pasted. The other row also checks the trimming: "
  // K-77 \n" must arrive as "K-77".
  it.each([['  ', null], [' K-77 \n', 'K-77']])('pastes %j: %s', async (clip, pasted) => {
    const o = await openApp();
    // Being configurable lets the next row define the property again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { readText: async () => clip } });
    await openSettings(o, 2);
    // Some text must be there first: it has to survive an empty paste and be replaced completely
    // by a real one.
    fireEvent.change(screen.getByTestId('settingsShopKey'), { target: { value: 'OLD' } });
    fireEvent.click(screen.getByTestId('settingsShopKey.paste'));
    if (pasted === null) {
      await waitFor(() => expect(liveToasts()).toContainEqual(['Presse-papiers vide.', SETTINGS_WARNING_COLOR]));
      expect(screen.getByTestId('settingsShopKey')).toHaveValue('OLD');
    } else {
      await waitFor(() => expect(screen.getByTestId('settingsShopKey')).toHaveValue(pasted));
      fireEvent.click(screen.getByTestId('settingsSave'));
      await waitFor(async () => expect((await db()).prepare('SELECT shopKey FROM setting').pluck().get()).toBe(pasted));
      // The state tells only whether a key is present, so the key itself is checked in the
      // database above.
      await waitFor(() => expect(o.state.shopKeyPresent).toBe(true));
    }
  });
});

describe('the scale tab', () => {
  it('switches appear with the digits and are linked', async () => {
    const o = await openApp();
    await openSettings(o, 3);
    expect(screen.queryByTestId('settingsScale.poid')).toBeNull();
    // The scale switches are absent until a number of digits is chosen, hence the wait for the
    // first of them.
    select('settingsCodebar', '5');
    fireEvent.click(await screen.findByTestId('settingsScale.prix'));
    // Switching poid on takes prix off and puts dernierChif on, and Save stores the three as 1, 0
    // and 1.
    fireEvent.click(screen.getByTestId('settingsScale.poid'));
    expect(screen.getByTestId('settingsScale.prix')).not.toBeChecked();
    expect(screen.getByTestId('settingsScale.dernierChif')).toBeChecked();
    fireEvent.click(screen.getByTestId('settingsSave'));
    await waitFor(() => expect(liveToasts()).toContainEqual(['Paramètres enregistrés', SETTINGS_SUCCESS_COLOR]));
    expect((await db()).prepare('SELECT codebar, poid, prix, dernierChif FROM ParametresInformation').get())
      .toEqual({ codebar: 5, poid: 1, prix: 0, dernierChif: 1 });
  });
});

describe('a client tablet', () => {
  it('whose master does not answer shows the failure with a retry, never blank parameters, and the page once it answers', async () => {
    const o = await openApp();
    SqlService.isLocalMode = true;
    // The role is client but the link is still down, so the page's read finds no master to answer
    // it.
    LanRouter.role.value = 'client';
    await openSettings(o, 2);
    expect(screen.getByTestId('settingsError')).toBeInTheDocument();
    // With no Save button, values that were never read cannot be written over the master's.
    expect(screen.queryByTestId('settingsSave')).toBeNull();
    // The master begins to answer while the page stays open, so the retry button has to read again
    // by itself.
    clientOfAnsweringMaster();
    await act(async () => { fireEvent.click(screen.getByTestId('settingsRetry')); });
    expect(await screen.findByTestId('settingsSave')).toBeInTheDocument();
    expect(screen.queryByTestId('settingsError')).toBeNull();
  });

  it('every save gives the orange toast and writes nothing; the appearance still stores', async () => {
    const o = await openApp();
    clientOfAnsweringMaster();
    for (const tab of [2, 3, 4]) {
      await openSettings(o, tab);
      await screen.findByTestId('settingsClientBanner');
      const before = o.spy.calls.length;
      fireEvent.click(screen.getByTestId('settingsSave'));
      await act(async () => { await new Promise((ok) => setTimeout(ok, 20)); });
      // No call at all leaves the UI: the refusal is decided in the page and does not wait for an
      // answer from the host.
      expect(o.spy.calls.slice(before)).toEqual([]);
      expect(liveToasts()).toContainEqual(['Paramètres gérés par la tablette master (lecture seule)', SETTINGS_WARNING_COLOR]);
      // Closes the page before the next one opens, so that the test ids are found once.
      await act(async () => { o.nav.pop(); });
    }
    // The appearance belongs to this tablet and not to the master, so a client can still store it,
    // and without Save.
    await openSettings(o, 7);
    fireEvent.click(screen.getByTestId('settingsDarkMode'));
    await waitFor(async () => expect((await db()).prepare('SELECT darkMode FROM setting').pluck().get()).toBe(1));
  });
});

describe('the appearance tab', () => {
  it('a stored table size of 300 is shown at 260, and the previews count the tiles of a 1280 px screen', async () => {
    const o = await openApp(1280);
    // Assigned directly and not through setTableGridSize, so that a size above the slider's 260 is
    // what the page finds.
    await act(async () => { o.state.tableGridSize = 300; o.state.notify(); });
    await openSettings(o, 7);
    expect(screen.getByTestId('settingsTableSize')).toHaveValue('260');
    expect(screen.getByTestId('productPreviewCaption')).toHaveTextContent('Aperçu – 6 par ligne');
    // The caption counts the tiles in a row of the real screen, while the preview draws fewer: 4
    // tiles for 6 here, and 6 for 9 below.
    expect(screen.getAllByTestId('productPreviewTile')).toHaveLength(4);
    // The size changes while the page is open, and the preview must follow it.
    await act(async () => { await o.state.setTableGridSize(130); });
    expect(screen.getByTestId('tablePreviewCaption')).toHaveTextContent('Aperçu – 9 par ligne');
    expect(screen.getAllByTestId('tablePreviewTile')).toHaveLength(6);
  });
});

describe('the maintenance code', () => {
  // A minimal screen around the prompt hook. It has to render prompts.dialogs itself, or the
  // keypad would not appear and the promise would stay open.
  function Asker({ results }: { results: boolean[] }) {
    const prompts = usePasswordPrompts();
    const access = useService(accessCalls);
    return (
      <>
        <button data-testid="ask" onClick={() => { void requireMaintenanceCode(prompts, access, 'Maintenance').then((ok) => results.push(ok)); }}>ask</button>
        {prompts.dialogs}
      </>
    );
  }
  const type = (digits: string) => { for (const d of digits) fireEvent.click(screen.getByTestId(`admin-key-${d}`)); };

  it('accepts the configured code only, closing is a refusal, and the code never reaches the UI', async () => {
    const o = await openApp();
    // Given to the host's build configuration, not to the page; the UI learns only whether a typed
    // code is right.
    configureBuild({ maintenanceCode: '4815' });
    const results: boolean[] = [];
    await act(async () => { void o.nav.push({ name: 'Asker', build: () => <Asker results={results} /> }); });
    fireEvent.click(await screen.findByTestId('ask'));
    // A wrong code shows the error and leaves the keypad open: results gets no entry until the
    // right code is validated.
    type('7396');
    fireEvent.click(screen.getByTestId('admin-password-validate'));
    expect(await screen.findByText('Mot de passe incorrect.')).toBeInTheDocument();
    // Typed straight after the refusal, so the keypad must have dropped the four wrong digits by
    // itself.
    type('4815');
    fireEvent.click(screen.getByTestId('admin-password-validate'));
    await waitFor(() => expect(results).toEqual([true]));
    fireEvent.click(screen.getByTestId('ask'));
    fireEvent.click(await screen.findByTestId('admin-password-cancel'));
    await waitFor(() => expect(results).toEqual([true, false]));
    // One call for the wrong code and one for the right one; closing the keypad asks the host
    // nothing.
    expect(o.spy.calls.filter((c) => c === 'access.checkMaintenanceCode')).toHaveLength(2);
    // The spy's received list holds answers and events but not arguments, so the typed code on its
    // way to the host does not count here.
    expect(o.spy.received.filter((r) => r.includes('4815'))).toEqual([]);
  });
});

/** Options as both the tablet's copy and its back-office table hold them. */
function setOptions(d: Awaited<ReturnType<typeof db>>, options: Record<string, string>): void {
  for (const [k, v] of Object.entries(options)) {
    d.prepare('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)').run(k, v);
    // Deleting before inserting leaves one row for the key, whether or not the table already had
    // one.
    d.prepare('DELETE FROM AppSettings WHERE [Key] = ?').run(k);
    d.prepare('INSERT INTO AppSettings ([Key], [Value]) VALUES (?, ?)').run(k, v);
  }
}

describe('the options tab', () => {
  it('shop mode hides the order types and all modules but the drawer; hidden options are saved unchanged', async () => {
    const o = await openApp();
    const d = await db();
    // Both options belong to rows that shop mode hides, so Save has to carry them through without
    // their fields being on the page.
    setOptions(d, { EMPORTER: 'SERVEUR', PAYE: 'OUI' });
    await act(async () => { await o.state.setOperatingMode('shop'); });
    await openSettings(o, 5);
    expect(screen.queryByTestId('settingsOrderTypes')).toBeNull();
    expect(screen.queryByTestId('settingsRole.PAYE')).toBeNull();
    expect(screen.getByTestId('settingsRole.TIROIR')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('settingsSave'));
    await waitFor(() => expect(liveToasts()).toContainEqual(['Paramètres enregistrés', SETTINGS_SUCCESS_COLOR]));
    // Sorted by key, so EMPORTER's value comes before PAYE's.
    expect(d.prepare("SELECT [Value] FROM AppSettings WHERE [Key] IN ('EMPORTER', 'PAYE') ORDER BY [Key]").pluck().all()).toEqual(['SERVEUR', 'OUI']);
  });

  it('an unset option switched on shows TOUS; money management hides the cash-or-card choice at once', async () => {
    const o = await openApp();
    setOptions(await db(), { EMPORTER: '', GESTION_MONNAIE: 'NULL' });
    await openSettings(o, 5);
    expect(screen.getByTestId('settingsOption.EMPORTER')).not.toBeChecked();
    fireEvent.click(screen.getByTestId('settingsOption.EMPORTER'));
    expect(screen.getByTestId('settingsOptionRole.EMPORTER')).toHaveValue('TOUS');
    expect(screen.getByTestId('settingsOption.CHOIX_ESPECE_CARTE')).toBeInTheDocument();
    // The choice disappears on the click itself, before anything is saved.
    fireEvent.click(screen.getByTestId('settingsOption.GESTION_MONNAIE'));
    expect(screen.queryByTestId('settingsOption.CHOIX_ESPECE_CARTE')).toBeNull();
  });
});

describe('the security tab', () => {
  it('REMISE switched on while "NULL" stores the switch at once and TOUS in the page\'s options', async () => {
    const o = await openApp();
    setOptions(await db(), { REMISE: 'NULL' });
    await openSettings(o, 6);
    fireEvent.click(screen.getByTestId('settingsOption.REMISE'));
    expect(screen.getByTestId('settingsOptionRole.REMISE')).toHaveValue('TOUS');
    // The switch has its own column, written at once; the role waits in the page until Save, which
    // is why the two are checked on either side of that click.
    await waitFor(async () => expect((await db()).prepare('SELECT showRemise FROM setting').pluck().get()).toBe(1));
    fireEvent.click(screen.getByTestId('settingsSave'));
    await waitFor(async () => expect((await db()).prepare("SELECT value FROM app_settings WHERE key = 'REMISE'").pluck().get()).toBe('TOUS'));
  });

  it('on a client tablet a reset is refused before any password', async () => {
    const o = await openApp();
    clientOfAnsweringMaster();
    await openSettings(o, 6);
    // Neither a host call nor a keypad may follow the click: the master check comes before the
    // password.
    const before = o.spy.calls.length;
    fireEvent.click(screen.getByTestId('settingsReset.razVentes'));
    expect(liveToasts()).toContainEqual(['Opération réservée à la tablette master', SETTINGS_WARNING_COLOR]);
    expect(o.spy.calls.slice(before)).toEqual([]);
    expect(screen.queryByTestId('admin-keypad-dialog')).toBeNull();
  });

  it.each([
    ['a reset that succeeds gives its text', 'razStock', 'Stock remis à zéro.'],
    ['a failing reset gives "Erreur RAZ : …"', 'razVentes', 'Erreur RAZ : disque plein'],
  ])('with no manager password the admin code is asked; " raz " confirms; %s', async (_name, reset, toast) => {
    const o = await openApp();
    // The code the keypad accepts below when no manager password is set.
    (await db()).exec("UPDATE para SET pass = '2580'");
    // A stock write the database refuses: the sales reset is rolled back and reported.
    if (reset === 'razVentes') (await db()).exec("CREATE TEMP TRIGGER no_stock_write BEFORE UPDATE ON ArticleSql BEGIN SELECT RAISE(ABORT, 'disque plein'); END; "
      + "INSERT INTO ArticleSql (Matricule, Nom) VALUES ('A', 'Café'); INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite) VALUES (1, 'A', 1)");
    await openSettings(o, 6);
    fireEvent.click(screen.getByTestId(`settingsReset.${reset}`));
    await screen.findByTestId('admin-keypad-dialog');
    for (const k of '2580') fireEvent.click(screen.getByTestId(`keypad-${k}`));
    fireEvent.click(screen.getByTestId('keypad-OK'));
    // The confirmation word is accepted in lower case and with spaces around it.
    fireEvent.change(await screen.findByTestId('razWord'), { target: { value: ' raz ' } });
    fireEvent.click(screen.getByTestId('razConfirmButton'));
    await waitFor(() => expect(liveToasts().map(([m]) => m)).toContain(toast));
    // The progress view must close after a failed reset too, or it would keep covering the page.
    await waitFor(() => expect(screen.queryByTestId('razProgress')).toBeNull());
  });
});

describe('a save that fails with a reason', () => {
  it('identity: the logo the database refuses is told as "label : error", not as saved', async () => {
    const o = await openApp();
    // Gives the tab a stored logo, so that there is one to delete.
    (await db()).prepare('UPDATE ParametresInformation SET Logo = ?').run(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Limited to the Logo column: updates that leave it alone still pass, so the reported failure
    // is the logo's own.
    (await db()).exec("CREATE TRIGGER refuse BEFORE UPDATE OF Logo ON ParametresInformation BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    await openSettings(o, 0);
    fireEvent.click(await screen.findByTestId('settingsLogoDelete'));
    fireEvent.click(screen.getByTestId('settingsSave'));
    await waitFor(() => expect(liveToasts().map(([m]) => m)).toContain('Erreur sauvegarde : disque plein'));
    expect(liveToasts().map(([m]) => m)).not.toContain('Paramètres enregistrés');
  });

  it('receipt: a host call that fails is told as "label : error"', async () => {
    // Only this one host call fails; the others reach the real host, so the error text comes from
    // a single step of the save.
    const o = await openApp(1280, 'A', { 'settingsPage.clearTicketHeaderCache': 'hôte injoignable' });
    await openSettings(o, 1);
    fireEvent.click(screen.getByTestId('settingsSave'));
    await waitFor(() => expect(liveToasts().map(([m]) => m)).toContain('Erreur sauvegarde : hôte injoignable'));
    expect(liveToasts().map(([m]) => m)).not.toContain('Paramètres enregistrés');
  });
});

describe('the receipt tab', () => {
  it('a stored 5 copies shows 1 and is saved back as 5; the footer reaches the printer row', async () => {
    const o = await openApp();
    setOptions(await db(), { TICKET_CLIENTS: '5' });
    await openSettings(o, 1);
    // Showing 1 in place of a value the list does not offer must not count as an edit, and the
    // last check finds the 5 still stored.
    expect(screen.getByTestId('settingsCopies.TICKET_CLIENTS')).toHaveValue('1');
    // The apostrophe would break an SQL text put together without quoting, and the accent checks
    // that the footer is stored unchanged.
    fireEvent.change(screen.getByTestId('settingsReceipt.MessagePied'), { target: { value: "À bientôt l'ami" } });
    fireEvent.click(screen.getByTestId('settingsSave'));
    await waitFor(() => expect(liveToasts()).toContainEqual(['Paramètres enregistrés', SETTINGS_SUCCESS_COLOR]));
    expect((await db()).prepare('SELECT MessagePied FROM ParametresImprimante').pluck().get()).toBe("À bientôt l'ami");
    expect((await db()).prepare("SELECT value FROM app_settings WHERE key = 'TICKET_CLIENTS'").pluck().get()).toBe('5');
  });
});
