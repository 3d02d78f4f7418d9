/*
 * Drives the delivery screens, the top bar's badge and the staff picker through the rendered app,
 * against a session host and its SQLite database that are started anew for each test. Local peers
 * play the delivery relay and the SQL Server where a test needs them. A test writes its rows
 * straight into the database, renders, acts as the cashier would, then checks the screen, the app
 * state, the database or what a peer received. The outer beforeEach runs before those of the
 * groups, which is why they can already use db.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { useAppState } from '../../app/ui/app_state_scope';
import type { SqliteDatabase } from '../../data/host/local_database';
import type { SqlService } from '../../data/row';
import { CloudApi } from '../../cloud/host/cloud_api';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startGlovoRelayPeer, type GlovoRelayPeer } from '../../../test/peers/glovo_relay/glovo_relay';
import { renderGuardApp } from '../../../test/master_link_guard';
import { failingReadTransport } from '../../../test/failing_read';
import { COURIERS_SQL } from '../glovo_opening';
import { recordToasts } from '../../../test/shown_toasts';
import { CaisseApp } from '../../app/ui/caisse_app';
import { SqlWorkerRoad } from '../../data/host/sql_worker_road';
import { TdsServer } from '../../../test/peers/tds/tds_server';
import { useService } from '../../ui/bridge';
import type { Route } from '../../ui/navigator';
import { sessionCalls } from '../../settings/session_calls';
import { GlovoOrdersService } from '../host/glovo_orders_service';
import { GlovoRelayClient } from '../host/glovo_relay_client';
import { GlovoHistoryScreen } from './glovo_history_screen';
import { glovoOrdersRoute, GlovoOrdersScreen, GlovoTopBarBadge } from './glovo_orders_screen';
import type { AppState } from '../../app/app_state';
import { showStaffPicker, StaffPickerDialog, type StaffChoice } from '../../sale/ui/staff_picker';

/**
 * Most expected texts are taken from the same French table the app uses, which fits the 'fr'
 * locale forced on each CaisseApp rendered here.
 */
const fr = lookupAppLocalizations('fr');
let host: SessionTestHost;
let db: SqliteDatabase;

beforeEach(async () => {
  host = await startSessionTestHost();
  // Done before any render, so the app finds its first run already behind it.
  await host.setting.markFirstRunDone();
  db = await host.db();
});
afterEach(async () => { await host.stop(); });

/**
 * Puts the screen under test in the place of the app's home. The awaited id shows only that the
 * screen is there, not that its rows have been read, so tests wait for their rows separately.
 */
const show = async (home: Route, testId: string) => {
  render(<CaisseApp transport={host.transport} deviceLocale={() => 'fr'} home={home} />);
  await screen.findByTestId(testId, {}, { timeout: 5000 });
};

describe('StaffPickerDialog', () => {
  // One entry for each picker that closes, null when nothing was chosen, so an answer of null
  // differs from no answer yet.
  let choices: Array<StaffChoice | null>;
  // The picker needs the app's state and the session calls, which come from hooks, so it is opened
  // from a small component inside the app.
  function Opener({ glovoOrderId }: { glovoOrderId: string | null }) {
    const state = useAppState({ listen: false });
    const session = useService(sessionCalls);
    return (
      <button data-testid="openPicker" onClick={() => {
        // Set before the picker opens: showStaffPicker gets no order id as an argument, only the
        // state that carries it.
        state.glovoOrderId = glovoOrderId;
        void showStaffPicker(state, (ip) => session.pointSqlServerAt(ip)).then((c) => choices.push(c));
      }}>open</button>
    );
  }
  const open = async (glovoOrderId: string | null) => {
    choices = [];
    await show({ name: 'Opener', build: () => <Opener glovoOrderId={glovoOrderId} /> }, 'openPicker');
    fireEvent.click(screen.getByTestId('openPicker'));
    await screen.findByTestId('staffPicker');
    // The dialog appears before its lists are read; without this wait titles could look while the
    // spinner is still turning.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  };
  // A list that is not on screen gives []. Name and CIN stand in separate elements whose texts run
  // together, hence 'AmalCIN: S1' without a space. A list on screen without buttons makes
  // getAllByRole throw.
  const titles = (type: 'S' | 'L') => {
    const list = screen.queryByTestId(`staffPicker.list${type}`);
    return list ? within(list).getAllByRole('button').map((b) => b.textContent) : [];
  };
  const tab = (type: 'S' | 'L') => fireEvent.click(screen.getByTestId(`staffPicker.tab${type}`));
  const search = (text: string) => fireEvent.change(screen.getByTestId('staffPicker.search'), { target: { value: text } });

  beforeEach(() => {
    // The rows are inserted out of order to show the sorting. S9 has Etat 1 and must not appear.
    // L1 and L2 carry the delivery name in Prenom, in different case, L3 does not, and AB77 has no
    // name at all.
    const user = db.prepare('INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat, Type_fonction) VALUES (?, ?, ?, ?, ?)');
    for (const u of [
      ['S2', 'Zineb', 'Alami', 0, 'S'], ['S1', 'Amal', null, 0, 'S'], ['S9', 'Ancien', null, 1, 'S'],
      ['L3', 'Karim', 'Benali', 0, 'L'], ['L1', 'Ali', 'GLOVO', 0, 'L'], ['L2', 'Bureau', 'Glovo Nord', 0, 'L'], ['AB77', null, null, 0, 'L'],
    ]) user.run(...u);
  });

  // Each case gives a name, the order id held by the state, a step to take once the list is in
  // view, the list to read and its expected rows. The searches show that case is ignored ('ab7'
  // finds AB77) and that blanks filter nothing.
  it.each<[string, string | null, () => void, 'S' | 'L', string[]]>([
    ['waiters, active only, sorted', null, () => {}, 'S', ['AmalCIN: S1', 'Zineb AlamiCIN: S2']],
    ['all couriers without a delivery order', null, () => {}, 'L', ['AB77', 'Ali GLOVOCIN: L1', 'Bureau Glovo NordCIN: L2', 'Karim BenaliCIN: L3']],
    ['only delivery couriers with a delivery order', 'G-1', () => {}, 'L', ['Ali GLOVOCIN: L1', 'Bureau Glovo NordCIN: L2']],
    ['waiters unfiltered with a delivery order', 'G-1', () => {}, 'S', ['AmalCIN: S1', 'Zineb AlamiCIN: S2']],
    ['a search by CIN', null, () => search('ab7'), 'L', ['AB77']],
    ['a search of blanks', null, () => search('   '), 'S', ['AmalCIN: S1', 'Zineb AlamiCIN: S2']],
    ['a search by first name', null, () => search('ALAMI'), 'S', ['Zineb AlamiCIN: S2']],
  ])('lists %s', async (_name, glovo, act_, type, shown) => {
    await open(glovo);
    // The waiters' list is the one in view on opening, so only the couriers' needs a click.
    if (type === 'L') tab('L');
    act_();
    expect(titles(type)).toEqual(shown);
  });

  it('gives the CIN as the name of a user without name, and none when closed', async () => {
    await open(null);
    tab('L');
    fireEvent.click(screen.getByTestId('staffPicker.row.AB77'));
    await waitFor(() => expect(choices).toEqual([{ cin: 'AB77', name: 'AB77', type: 'L' }]));
    // The second opening happens in the same app and choices is not emptied, so the closing has to
    // add null after the first choice.
    fireEvent.click(screen.getByTestId('openPicker'));
    await screen.findByTestId('staffPicker');
    fireEvent.click(screen.getByTestId('staffPicker.close'));
    await waitFor(() => expect(choices).toEqual([{ cin: 'AB77', name: 'AB77', type: 'L' }, null]));
  });

  it('shows the failure instead of the lists', async () => {
    // The dialog is rendered directly and not through showStaffPicker, because its sql prop
    // accepts a service whose reads throw.
    const failing: SqlService = { query: async () => { throw new Error('lien coupé'); }, execute: async () => false, executeBatch: async () => false };
    await show({ name: 'Picker', build: () => <StaffPickerDialog glovoOrderId={null} sql={failing} onClose={() => {}} /> }, 'staffPicker');
    // Only the error's message follows the label; String(e) would have added "Error: " before it.
    expect((await screen.findByTestId('staffPicker.error')).textContent).toBe(`${fr.erreur}: lien coupé`);
  });
});

describe('GlovoTopBarBadge', () => {
  it.each([[0, null], [12, '12']])('with %i waiting orders', async (count, shown) => {
    // These rows are the waiting kind: handled is 0. The ids differ by their index, so 12 inserts
    // give 12 orders.
    const insert = db.prepare("INSERT INTO GlovoOrders (glovo_order_id, status, handled) VALUES (?, 'DISPATCHED', 0)");
    for (let i = 0; i < count; i++) insert.run(`G-${i}`);
    await show({ name: 'Bar', build: () => <div data-testid="bar"><GlovoTopBarBadge /></div> }, 'bar');
    if (shown === null) {
      // An absence cannot be awaited by a query: a check made at once would pass before any count
      // had arrived. The pause gives the answer time, and act lets React apply it.
      await act(async () => { await new Promise((r) => setTimeout(r, 50)); });
      expect(screen.getByTestId('bar').childElementCount).toBe(0);
    } else {
      expect((await screen.findByTestId('glovoBadge.count')).textContent).toBe(shown);
    }
  });
});

describe('GlovoHistoryScreen', () => {
  let peer: GlovoRelayPeer;
  // One relay serves the whole group. What a test changes on it is undone by the reset before the
  // next one.
  beforeAll(async () => { peer = await startGlovoRelayPeer(); });
  afterAll(async () => { await peer.close(); });
  beforeEach(() => {
    peer.reset();
    // Points the shared relay client at the local peer; the afterEach sets it back to null so that
    // no later group uses this one.
    GlovoRelayClient.useInstance(new GlovoRelayClient(new CloudApi(peer.url)));
    // The host has to hold the shop key the peer knows, or the two would not be talking about the
    // same shop.
    db.prepare('UPDATE setting SET shopKey = ?').run(peer.shopKey);
    // The date is the present local time, which places both sales in the business day the screen
    // lists. Sale 7 gets order number 3 and sale 8 gets 0, for the two forms of the number line.
    const sale = db.prepare("INSERT INTO SortieStock (numSortie, Client, Montant, Date_, Etat, N_Commmande, glovo_order_id, glovo_statut) VALUES (?, 'GLOVO', 45, datetime('now','localtime'), 0, ?, ?, 'DISPATCHED')");
    sale.run(7, 3, 'G-7');
    sale.run(8, 0, 'G-8');
    // Only G-7 has an order row with a code. G-8 has none, so its card must fall back to the order
    // id.
    db.prepare("INSERT INTO GlovoOrders (glovo_order_id, order_code, customer_name, status, handled) VALUES ('G-7', 'C-77', 'Sara', 'DISPATCHED', 1)").run();
  });
  let shownToasts: () => string[];
  beforeEach(() => { shownToasts = recordToasts(); });
  // hiddenSales is static and outlives the host of a single test; uncleared, sale 8 would be
  // missing from a later test's list.
  afterEach(() => { GlovoRelayClient.useInstance(null); GlovoOrdersService.hiddenSales.clear(); });

  const tabLabels = () => [0, 1, 2].map((i) => screen.getByTestId(`glovoTab.${i}`).textContent);

  it('marks a sale ready after confirmation and moves it to the second tab', async () => {
    await show({ name: 'GlovoHistoryScreen', build: () => <GlovoHistoryScreen /> }, 'glovoHistoryScreen');
    await screen.findByTestId('glovoSale.0.7');
    expect(tabLabels()).toEqual(['À signaler prêtes (2)', 'Signalées prêtes (0)', 'Annulées (0)']);
    const card = screen.getByTestId('glovoSale.0.8');
    expect(card.textContent).toContain('G-8');
    expect(card.textContent).toContain('Vente n° 8');
    expect(card.textContent).not.toContain('Commande n°');
    expect(screen.getByTestId('glovoSale.0.7').textContent).toContain('Vente n° 7   ·   Commande n° 3');
    fireEvent.click(screen.getByTestId('glovoReady.7'));
    // The refusal comes first, and the empty readies list below proves that nothing reaches the
    // relay without a yes.
    fireEvent.click(await screen.findByTestId('glovoReadyConfirm.cancel'));
    await waitFor(() => expect(screen.queryByTestId('glovoReadyConfirm.ok')).toBeNull());
    expect(peer.readies).toEqual([]);
    fireEvent.click(screen.getByTestId('glovoReady.7'));
    fireEvent.click(await screen.findByTestId('glovoReadyConfirm.ok'));
    // The sale changes tab only through the reload that follows the success: two to mark and none
    // marked become one and one.
    await waitFor(() => expect(tabLabels()).toEqual(['À signaler prêtes (1)', 'Signalées prêtes (1)', 'Annulées (0)']));
    expect(shownToasts()).toContain(fr.commandeSignaleePrete);
    expect(peer.readies).toEqual(['G-7']);
    // The host records where the marking came from, and the second tab turns that value into the
    // label checked below.
    expect(db.prepare('SELECT glovo_ready_src FROM SortieStock WHERE numSortie = 7').pluck().get()).toBe('CAISSE');
    fireEvent.click(screen.getByTestId('glovoTab.1'));
    expect(screen.getByTestId('glovoSale.1.7').textContent).toContain(`${fr.terminee} : ${fr.boutonPreteCaisse}`);
  });

  it('keeps the sale to mark after a refused marking, and hides a sale until the host restarts', async () => {
    // Set after the reset in beforeEach, so it holds for this test alone. The refused marking
    // comes back as not ok and leads to the error toast.
    peer.readyReply = { status: 500, body: null };
    await show({ name: 'GlovoHistoryScreen', build: () => <GlovoHistoryScreen /> }, 'glovoHistoryScreen');
    await screen.findByTestId('glovoSale.0.7');
    fireEvent.click(screen.getByTestId('glovoReady.7'));
    fireEvent.click(await screen.findByTestId('glovoReadyConfirm.ok'));
    await waitFor(() => expect(shownToasts()).toContain(fr.echecEnvoiCommandeReste));
    expect(screen.getByTestId('glovoSale.0.7')).toBeTruthy();
    fireEvent.click(screen.getByTestId('glovoHide.8'));
    await waitFor(() => expect(screen.queryByTestId('glovoSale.0.8')).toBeNull());
    // Reads the lists from the host again, to see that sale 8 stays away after a reload too.
    fireEvent.click(screen.getByTestId('glovoHistoryRefresh'));
    await screen.findByTestId('glovoSale.0.7');
    expect(screen.queryByTestId('glovoSale.0.8')).toBeNull();
  });
});

describe('GlovoOrdersScreen', () => {
  let state: AppState | null;
  // Renders nothing; it only hands the app's state object to the test, which can then look at the
  // cart.
  function Grab() { state = useAppState({ listen: false }); return null; }
  const showOrders = () => show({ name: 'GlovoOrdersScreen', build: () => <><Grab /><GlovoOrdersScreen /></> }, 'glovoOrdersScreen');

  beforeEach(() => {
    // Cleared so that a test cannot read the state left by the one before it.
    state = null;
    // The article costs 45 here while the order's line below says 39, so the price in the cart
    // tells which of the two was taken.
    db.prepare("INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES ('BURGER', 'Burger', 45, 3, 0, '10', 0)").run();
    const insert = db.prepare("INSERT INTO GlovoOrders (glovo_order_id, order_code, pickup_code, customer_name, status, client, handled, total) VALUES (?, ?, ?, ?, 'DISPATCHED', 'GLOVO', 0, 40)");
    insert.run('G-1', 'C-11', '58', 'Sara');
    // G-2 has no code, no customer and no detail lines: it serves both for the fallback title and
    // for the 'empty' outcome.
    insert.run('G-2', '', '', '');
    db.prepare("INSERT INTO GlovoOrderDetails (glovo_order_id, Matricule, Nom, Quantite, PrixTTC, parentid) VALUES ('G-1', 'BURGER', '', 1, 39, '')").run();
  });

  it('lists the orders newest first and says when a courier is missing or an order is empty', async () => {
    await showOrders();
    const cards = await screen.findAllByTestId(/^glovoOrder\./);
    // G-2 was inserted last and stands first. The second pattern also fixes the order within a
    // card: code, customer, then pickup code at the end.
    expect(cards.map((c) => c.textContent)).toEqual([expect.stringContaining('Commande Glovo'), expect.stringMatching(/^C-11.*SaraCode retrait : 58$/)]);
    fireEvent.click(screen.getByTestId('glovoOrder.G-1'));
    expect((await screen.findByTestId('glovoOrdersDialog')).textContent).toContain(fr.fautAjouterLivreurNomme);
    fireEvent.click(screen.getByTestId('glovoOrdersDialog.ok'));
    // Added while the screen is open. The next tap gets past the courier check, so the couriers
    // are read at each opening and not once for the screen.
    db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat, Type_fonction) VALUES ('L1', 'Glovo', '', 0, 'L')").run();
    fireEvent.click(await screen.findByTestId('glovoOrder.G-2'));
    await waitFor(() => expect(screen.getByTestId('glovoOrdersDialog').textContent).toContain(fr.aucunArticleCommandeCorrespond));
    expect(state!.cartLines).toEqual([]);
  });

  it('tells a failed read of the couriers as a failure, never as a missing courier, and leaves the cart as it was', async () => {
    db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat, Type_fonction) VALUES ('L1', 'Glovo', '', 0, 'L')").run();
    const reads = failingReadTransport(host.transport);
    render(<CaisseApp transport={reads} deviceLocale={() => 'fr'} home={{ name: 'GlovoOrdersScreen', build: () => <><Grab /><GlovoOrdersScreen /></> }} />);
    await screen.findByTestId('glovoOrder.G-1', {}, { timeout: 5000 });
    // Armed only after the list is on screen, so the app's start and the reading of the orders go
    // through and the couriers' query alone fails.
    reads.fail(COURIERS_SQL);
    fireEvent.click(screen.getByTestId('glovoOrder.G-1'));
    const dialog = await screen.findByTestId('glovoOrdersDialog');
    expect(dialog.textContent).toContain(fr.impossibleChargerCommandeReessayez);
    // A courier does exist in this test, so the missing courier text would be untrue as well as
    // misleading.
    expect(dialog.textContent).not.toContain(fr.fautAjouterLivreurNomme);
    expect(state!.cartLines).toEqual([]);
  });

  it('opens an order into the cart of a new register home', async () => {
    db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat, Type_fonction) VALUES ('L1', 'Glovo', '', 0, 'L')").run();
    await showOrders();
    fireEvent.click(await screen.findByTestId('glovoOrder.G-1'));
    // No register lies beneath the orders screen in this test, so going back has to bring up a new
    // one.
    await screen.findByTestId('mainScreen', {}, { timeout: 5000 });
    // The line costs 39, the order's price, not the article's 45. The client name joins the
    // customer and the pickup code 58, and the seller is the courier.
    expect([state!.cartLines.map((l) => [l.matricule, l.prix]), state!.glovoOrderId, state!.clientName, state!.sellerName]).toEqual([
      [['BURGER', 39]], 'G-1', 'Sara [Glovo 58]', 'Glovo',
    ]);
  });

  it('goes back to the register it was opened from, never stacking a second one', async () => {
    db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat, Type_fonction) VALUES ('L1', 'Glovo', '', 0, 'L')").run();
    const app = await renderGuardApp(host.transport);
    await act(async () => { void app.nav().push({ name: 'MainScreen', build: () => <div data-testid="registerBelow" /> }); });
    await act(async () => { void app.nav().push(glovoOrdersRoute()); });
    // Taken with the orders screen on top, so depth - 1 means that this screen alone was removed.
    const depth = app.nav().depth;
    fireEvent.click(await screen.findByTestId('glovoOrder.G-1'));
    await waitFor(() => expect(app.nav().depth).toBe(depth - 1));
    expect(app.nav().top()?.name).toBe('MainScreen');
    expect(screen.getByTestId('registerBelow')).toBeInTheDocument();
    expect(app.state().glovoOrderId).toBe('G-1');
  });
});

describe('StaffPickerDialog on the SQL Server road', () => {
  let peer: TdsServer;
  let road: SqlWorkerRoad;
  let sqlHost: SessionTestHost;
  const seen: string[] = [];
  // The peer returns both couriers whatever else the query asks, so the absence of L2 in the
  // picker comes from the filtering done on the app's side.
  const users = {
    S: [['S1', 'Amal', '']],
    L: [['L1', 'Ali', 'Glovo'], ['L2', 'Karim', 'Benali']],
  };
  beforeEach(async () => {
    // The array belongs to the group and not to one test, so it is emptied in place.
    seen.length = 0;
    // The order is fixed by what each part needs: the road takes the peer's port, and the host
    // takes the road. The teardown goes the other way round.
    peer = await TdsServer.start({
      user: 'kvotab', password: 'S3cret!pw',
      answer: (sql) => {
        const type = /\[Type_fonction\] = '([SL])'/.exec(sql)?.[1] as 'S' | 'L' | undefined;
        // Queries that do not ask for one type of staff are neither answered here nor recorded, so
        // seen holds the picker's reads only.
        if (!type) return undefined;
        seen.push(sql);
        return [{ columns: ['CIN', 'Nom', 'Prenom'].map((name) => ({ name, type: 'nvarchar' as const, size: 100 })), rows: users[type] }];
      },
    });
    road = new SqlWorkerRoad({
      settings: { readSqlServerSettings: () => ({ user: 'kvotab', password: 'S3cret!pw', loginTimeoutSeconds: 5, browserTimeoutMs: 300 }) },
      serverIp: `127.0.0.1:${peer.port}`, sqlLog: () => {},
    });
    sqlHost = await startSessionTestHost(road);
    await sqlHost.setting.markFirstRunDone();
  });
  afterEach(async () => {
    await sqlHost.stop();
    road.close();
    await peer.close();
  });

  it('reads both lists from the back office and keeps only delivery couriers for a delivery order', async () => {
    let choice: StaffChoice | null = null;
    function Opener() {
      const state = useAppState({ listen: false });
      return <button data-testid="openSqlPicker" onClick={() => {
        state.glovoOrderId = 'G-1';
        void showStaffPicker(state, async () => {}).then((c) => { choice = c; });
      }}>open</button>;
    }
    render(<CaisseApp transport={sqlHost.transport} deviceLocale={() => 'fr'} home={{ name: 'Opener', build: () => <Opener /> }} />);
    await screen.findByTestId('openSqlPicker');
    // Leaves local mode so that the picker reads over the SQL Server road. It has to come before
    // the click, since the lists are read on opening.
    await sqlHost.transport.call('data.setLocalMode', [false]);
    fireEvent.click(screen.getByTestId('openSqlPicker'));
    await screen.findByTestId('staffPicker.listS', {}, { timeout: 10_000 });
    expect(within(screen.getByTestId('staffPicker.listS')).getAllByRole('button').map((b) => b.textContent)).toEqual(['AmalCIN: S1']);
    fireEvent.click(screen.getByTestId('staffPicker.tabL'));
    fireEvent.click(screen.getByTestId('staffPicker.row.L1'));
    await waitFor(() => expect(choice).toEqual({ cin: 'L1', name: 'Ali Glovo', type: 'L' }));
    expect(screen.queryByTestId('staffPicker.row.L2')).toBeNull();
    // Exactly two reads, one for each type, and both name the table with its database and schema.
    expect(seen.map((q) => q.includes('[BD_VELORAN].[dbo].[Utilisateur]'))).toEqual([true, true]);
  }, 20_000);
});

describe('the delivery screens\' loads', () => {
  // Each case names the table its screen reads, the id of the failure view, the text that would
  // wrongly claim there is nothing, and the row expected after the retry.
  it.each([
    {
      screen: 'the waiting orders', route: glovoOrdersRoute(), testId: 'glovoOrdersScreen', failed: 'glovoOrdersScreenFailed', table: 'GlovoOrders',
      empty: fr.aucuneCommandeGlovoPreparer, shown: 'glovoOrder.G-1',
    },
    {
      screen: 'the day\'s delivery sales', route: { name: 'GlovoHistoryScreen', build: () => <GlovoHistoryScreen /> }, testId: 'glovoHistoryScreen',
      failed: 'glovoHistoryFailed', table: 'SortieStock', empty: fr.aucuneCommandeSignalerPrete, shown: 'glovoSale.0.7',
    },
  ])('show $screen that could not be read as a failure with a retry, never as none', { timeout: 20_000 }, async ({ route, testId, failed, table, empty, shown }) => {
    db.prepare("INSERT INTO GlovoOrders (glovo_order_id, order_code, status, client, handled, total) VALUES ('G-1', 'C-11', 'DISPATCHED', 'GLOVO', 0, 40)").run();
    db.prepare("INSERT INTO SortieStock (numSortie, Client, Montant, Date_, Etat, glovo_order_id, glovo_statut) VALUES (7, 'GLOVO', 45, datetime('now','localtime'), 0, 'G-7', 'DISPATCHED')").run();
    // Renaming the table makes the real query fail while the rows are kept, so renaming it back is
    // enough for the retry to find them.
    db.exec(`ALTER TABLE ${table} RENAME TO ${table}Away`);
    await show(route, testId);
    expect(await screen.findByTestId(failed, {}, { timeout: 5000 })).toBeInTheDocument();
    // The title and the back button must survive the failure, or the cashier could not leave the
    // screen.
    expect(screen.getByTestId('screenTitle')).toBeInTheDocument();
    expect(screen.getByTestId('backButton')).toBeInTheDocument();
    expect(screen.getByTestId(testId)).not.toHaveTextContent(empty);
    // Guards the tab labels: lists that were not read would otherwise be counted as (0).
    expect(screen.getByTestId(testId)).not.toHaveTextContent('(0)');
    db.exec(`ALTER TABLE ${table}Away RENAME TO ${table}`);
    fireEvent.click(screen.getByTestId(`${failed}Retry`));
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
    // The failure view has to give way to the rows, not stay beside them.
    expect(screen.queryByTestId(failed)).toBeNull();
  });
});
