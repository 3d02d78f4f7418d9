/*
 * Drives the online orders screen and its badge inside a mounted register, with a cloud peer
 * started for each test and the register's own database beneath. Orders are put at the peer, a
 * poll made by hand brings them into the CommandesEnLigne table, and the screen reads them from
 * there. Clicks travel the other way, so the tests compare what is shown, what the peer received
 * and what the row holds. The service is one shared object, so its roads and values are set before
 * a test and put back after it. No timer polls here: a new order at the peer stays unseen until a
 * test polls or pulls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudPeer, type CloudPeer } from '../../../test/peers/cloud/cloud_server';
import { OnlineOrdersSide } from '../../../test/peers/cloud/online_orders_side';
import { showRegister, useRegisterTestHost } from '../../../test/register_home';
import { recordToasts } from '../../../test/shown_toasts';
import type { AppState } from '../../app/app_state';
import type { SessionTestHost } from '../../../test/session_test_host';
import { ArticleItem } from '../../catalog/catalogue_records';
import { CloudApi } from '../../cloud/host/cloud_api';
import { webAddressOf } from '../../cloud/host/handlers';
import { PULL_DISTANCE } from '../../ui/pull_to_refresh';
import { defaultOnlineOrdersRoads, OnlineOrdersService } from '../host/online_orders_service';

/**
 * The host hook below fills `t`, and beforeEach fills the others. They are empty while the
 * describe body runs, so they may be read only inside tests and hooks.
 */
let t: SessionTestHost;
let peer: CloudPeer;
let side: OnlineOrdersSide;
let api: CloudApi;
let toasts: () => string[];
useRegisterTestHost((host) => { t = host; });

/**
 * The service is used through its own static members, not an instance, so whatever a test changes
 * on it lasts until afterEach resets it.
 */
const svc = OnlineOrdersService;

beforeEach(async () => {
  // The peer must be up first, because the side attaches to it and the api needs its url.
  peer = await startCloudPeer();
  side = new OnlineOrdersSide(peer);
  api = new CloudApi(peer.url);
  // The default roads stay except for three: get and post go to the peer, and `every` starts no
  // timer and hands back a stop function that does nothing.
  svc.roads = {
    ...defaultOnlineOrdersRoads,
    get: (path, token) => api.get(path, token),
    post: (path, body, token) => api.post(path, body, token, 2_000),
    // The tests poll by hand.
    every: () => () => {},
  };
  // This is a function, not a list, so each expectation asks for the toasts shown up to that
  // moment. waitFor relies on that when it tries again.
  toasts = recordToasts();
});
// The service is stopped while the test roads are still in place, and only then do the defaults
// return. The values after that are the ones a new test expects to start from: off, no new orders,
// shop open, no last order, no alert.
afterEach(async () => {
  vi.restoreAllMocks();
  svc.stop();
  svc.roads = defaultOnlineOrdersRoads;
  svc.enabled.value = false;
  svc.newCount.value = 0;
  svc.shopOpen.value = true;
  svc.lastNewOrder.value = null;
  svc.acknowledgeAlert();
  // The client closes before the server it talks to.
  api.close();
  await peer.close();
});

/**
 * The amounts agree with each other: 2 × 7 is 14, plus 1 × 7 makes the total of 21. `extra` is
 * spread last, so a field given there replaces the default, as `statut` does in several tests.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id, numero: id, statut: 'nouvelle', mode: 'emporter', client_nom: 'Sara', total: 21,
  lignes: [
    { matricule: 'the', nom: 'Thé du site', qte: 2, prix: 7, total: 14, options: [] },
    { matricule: 'menu1', nom: 'Menu', qte: 1, prix: 7, total: 7, options: [{ matricule: 'frites', nom: 'Frites', qte: 1, prix: 0, groupe: 'A' }] },
  ],
  note: 'sans sucre', ...extra,
});

/** The register of a cashier with the feature on, the cloud holding `orders`, polled once. */
async function register(orders: Array<Record<string, unknown>>): Promise<AppState> {
  // The orders have to be at the peer before pollNow below, as that is the only poll this helper
  // makes.
  for (const o of orders) side.add(o);
  const state = await showRegister(t, 1280, 800);
  const db = await t.db();
  // These prices, 8 and 70, differ on purpose from the 7 in the order, so the loading test can
  // tell which of the two ends up in the cart.
  db.exec("INSERT INTO Article (matricule, nom, prix, id_cat, menu, pos) VALUES ('the', 'Thé', 8, 1, 0, 1), ('menu1', 'Menu midi', 70, 2, 1, 2)");
  // The token is written before the service is switched on and polls. The first test takes it away
  // again to make a call fail.
  db.prepare("UPDATE setting SET connectionMode = 'local', deviceToken = 'tok-ui'").run();
  // Signing in, enabling and polling share one act, so React has applied the resulting updates
  // before a test looks at the page. The explicit poll stands in for the timer that was replaced
  // above.
  await act(async () => {
    Object.assign(state, { userCin: 'U1', userName: 'Lina', userType: 'C', connectionMode: 'local', appSettingsRead: true });
    state.notify();
    await svc.setEnabled(true);
    await svc.pollNow();
  });
  return state;
}

/**
 * The way in is the top bar's badge, which is drawn only while the feature is enabled, so
 * register() must have run first.
 */
async function openScreen() {
  fireEvent.click(await screen.findByTestId('onlineOrdersBadge'));
  return screen.findByTestId('onlineOrdersScreen');
}

/**
 * This waits for the card to appear and rejects if it does not, so it also serves as a check that
 * the order is listed.
 */
const card = (id: number) => screen.findByTestId(`onlineOrder_${id}`);
/**
 * Reads the row straight from the database, so a check does not depend on what the screen
 * displays.
 */
const rowOf = async (id: number) => (await t.db()).prepare('SELECT statut, statut_a_envoyer, chargee FROM CommandesEnLigne WHERE id = ?').get(id);

describe('the online orders screen', () => {
  it('shows the counts, the pause banner and a pulsing badge, and keeps the switch off without token', async () => {
    // The shop is paused at the peer before the first poll, and the register learns it from there.
    // Nothing sets the pause locally.
    side.ouverte = false;
    await register([order(1), order(2), order(3, { statut: 'acceptee' })]);
    const badge = await screen.findByTestId('onlineOrdersBadge');
    expect(badge.getAttribute('data-pulsing')).toBe('true');
    // Two of the three orders are new. The accepted one counts under "En cours" and not on the
    // badge.
    expect(within(badge).getByText('2')).toBeTruthy();
    await openScreen();
    await waitFor(() => expect(screen.getByTestId('newTab').textContent).toBe('Nouvelles (2)'));
    expect(screen.getByTestId('inProgressTab').textContent).toBe('En cours (1)');
    expect(screen.getByTestId('pauseBanner').textContent).toBe('⏸ En pause : le menu reste consultable');
    expect(screen.getByTestId('shopOpenLabel').textContent).toBe('En pause');
    // The token goes only after the orders are in, so the lists stand and just the switch's call
    // fails.
    (await t.db()).prepare('UPDATE setting SET deviceToken = NULL').run();
    await act(async () => { fireEvent.click(within(screen.getByTestId('shopOpenSwitch')).getByRole('switch')); });
    // The cloud service named by its own address, as the text table words it.
    await waitFor(() => expect(toasts()).toContain(`Impossible de joindre ${webAddressOf(CloudApi.instance.baseUrl)}. Réessayez.`));
    expect(screen.getByTestId('shopOpenLabel').textContent).toBe('En pause');
    // The switch follows the service's value and not the click, so a failed call leaves it off
    // with nothing to roll back. The peer's empty list shows that no opening got through.
    expect((within(screen.getByTestId('shopOpenSwitch')).getByRole('switch') as HTMLInputElement).checked).toBe(false);
    expect(side.ouvertures).toEqual([]);
  });

  it('shows orders that could not be read as a failure with a retry, never as none or a count of 0', async () => {
    await register([order(1)]);
    const db = await t.db();
    // Renaming the table makes the real query fail without a mock. The badge still opens the
    // screen, because its count comes from the service's value and not from a read of the table.
    db.exec('ALTER TABLE CommandesEnLigne RENAME TO CommandesEnLigneAway');
    await openScreen();
    expect(await screen.findByTestId('onlineOrdersFailed')).toBeInTheDocument();
    expect(screen.getByTestId('screenTitle')).toBeInTheDocument();
    expect(screen.queryByTestId('onlineOrdersEmpty')).toBeNull();
    // An unread tab shows "…" where the count goes, so the label must hold no digit at all.
    expect(screen.getByTestId('newTab').textContent).not.toMatch(/\d/);
    // The table is back before the retry is clicked, so the same read now succeeds and both card
    // and count appear.
    db.exec('ALTER TABLE CommandesEnLigneAway RENAME TO CommandesEnLigne');
    fireEvent.click(screen.getByTestId('onlineOrdersFailedRetry'));
    expect(await card(1)).toBeInTheDocument();
    expect(screen.getByTestId('newTab').textContent).toBe('Nouvelles (1)');
  });

  it('refuses through the dialog: a chip fills the reason, cancel sends nothing, an empty reason sends no motif', async () => {
    await register([order(4)]);
    await openScreen();
    fireEvent.click(within(await card(4)).getByTestId('refuseButton'));
    fireEvent.click(await screen.findByTestId('refusalChip_1'));
    // Chips are numbered from 0, so chip 1 is the second preset reason.
    expect((screen.getByTestId('refusalReason') as HTMLInputElement).value).toBe('Cuisine fermée');
    fireEvent.click(screen.getByTestId('refusalCancel'));
    await waitFor(() => expect(screen.queryByTestId('refusalReasonDialog')).toBeNull());
    // Cancelling closes the dialog with null, and the handler stops before it makes a call. The
    // card is still there, which lets the test refuse the same order again.
    expect(side.received).toEqual([]);
    fireEvent.click(within(await card(4)).getByTestId('refuseButton'));
    // Three spaces are trimmed to nothing on confirming. The refusal still goes out, and the peer
    // notes that no motif came with it.
    fireEvent.change(await screen.findByTestId('refusalReason'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('refusalConfirm'));
    await waitFor(() => expect(side.received).toEqual([{ id: '4', statut: 'refusee', motif: undefined, hasMotif: false }]));
    await waitFor(() => expect(screen.queryByTestId('onlineOrder_4')).toBeNull());
    expect(await rowOf(4)).toMatchObject({ statut: 'refusee', statut_a_envoyer: null });
  });

  it('says "Prête" to the customer, and tells a refusal by the cloud', async () => {
    await register([order(5, { statut: 'acceptee' }), order(6, { statut: 'acceptee' })]);
    // The failure is tied to order 6, so order 5 goes through in the same test. The peer answers
    // 409 with the status it holds itself.
    side.fail('6', { status: 409, statut: 'annulee' });
    await openScreen();
    fireEvent.click(screen.getByTestId('inProgressTab'));
    fireEvent.click(within(await card(5)).getByTestId('readyButton'));
    await waitFor(() => expect(toasts()).toContain('Commande n° 5 prête : le client est prévenu.'));
    fireEvent.click(within(await card(6)).getByTestId('readyButton'));
    await waitFor(() => expect(toasts()).toContain('Cette commande a déjà été traitée.'));
    // The row takes the status from the cloud's answer, 'annulee', and not the 'prete' that was
    // asked for. That is also why the card leaves the list.
    expect(await rowOf(6)).toMatchObject({ statut: 'annulee', statut_a_envoyer: null });
    await waitFor(() => expect(screen.queryByTestId('onlineOrder_6')).toBeNull());
  });

  it('accepts with a full cart, and "Plus tard" keeps the cart and the order accepted', async () => {
    const state = await register([order(7)]);
    // The cart is filled after the register is up, so that accepting has something to ask about.
    await act(async () => { state.replaceCart([ArticleItem.create({ matricule: 'x', nom: 'Déjà là', prix: 3, idCategorie: 1, quantite: 1 })]); });
    await openScreen();
    fireEvent.click(within(await card(7)).getByTestId('acceptButton'));
    expect((await screen.findByTestId('replaceCartDialog')).textContent)
      .toContain('Le panier contient déjà des articles. Les remplacer par la commande n° 7 ?');
    expect(screen.getByTestId('replaceCartDialog.cancel').textContent).toBe('Plus tard');
    fireEvent.click(screen.getByTestId('replaceCartDialog.cancel'));
    await waitFor(() => expect(screen.queryByText('Le panier contient déjà des articles. Les remplacer par la commande n° 7 ?')).toBeNull());
    expect(state.cartLines.map((l) => l.nom)).toEqual(['Déjà là']);
    // The acceptance is sent before the question about the cart is put. "Plus tard" therefore
    // skips only the loading: the cloud has 'acceptee' and the row's chargee stays 0.
    expect(side.statusesOf('7')).toEqual(['acceptee']);
    expect(await rowOf(7)).toMatchObject({ statut: 'acceptee', chargee: 0 });
    expect(screen.getByTestId('onlineOrdersScreen')).toBeTruthy();
  });

  it('loads an order twice, replacing the cart each time and still showing it loaded', async () => {
    const state = await register([order(8, { statut: 'acceptee' })]);
    // The first round meets an empty cart, so no question comes. The second finds the two lines of
    // the first, so the dialog must be confirmed, and the card already carries the loaded mark.
    for (let i = 0; i < 2; i++) {
      await openScreen();
      fireEvent.click(screen.getByTestId('inProgressTab'));
      if (i === 1) expect(within(await card(8)).getByTestId('alreadyLoaded').textContent).toBe('✓ Déjà chargée en caisse');
      fireEvent.click(within(await card(8)).getByTestId('loadButton'));
      if (i === 1) fireEvent.click(await screen.findByTestId('replaceCartDialog.ok'));
      await waitFor(() => expect(screen.queryByTestId('onlineOrdersScreen')).toBeNull());
      // The lines show the register's names and prices, 8 and 70, with the quantities of the
      // order. The kitchen note sits on the first line alone; the second has null. Two lines after
      // the second round mean the cart was replaced and not added to.
      expect(state.cartLines.map((l) => [l.nom, l.prix, l.quantite, l.noteCuisine])).toEqual([
        ['Thé', 8, 2, 'EN LIGNE n° 8 · À emporter · Sara · « sans sucre »'], ['Menu midi', 70, 1, null],
      ]);
      expect(state.cartLines[1].composants?.map((c) => c.idArticleComposant)).toEqual(['frites']);
    }
    expect(toasts().filter((x) => x === 'Commande n° 8 chargée : choisissez la table ou « à emporter », puis envoyez-la.')).toHaveLength(2);
    expect(await rowOf(8)).toMatchObject({ chargee: 1 });
    await openScreen();
    fireEvent.click(screen.getByTestId('inProgressTab'));
    expect(within(await card(8)).getByTestId('alreadyLoaded')).toBeTruthy();
  });

  it('reloads each tab from the cloud on a pull from the top of its list', async () => {
    await register([order(11)]);
    await openScreen();
    // The finger starts at 10 and moves to 10 + PULL_DISTANCE + 10, so it travels 10 further than
    // the distance needed, whatever that constant is.
    const pull = (testId: string) => {
      const list = screen.getByTestId(testId);
      fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 10 + PULL_DISTANCE + 10 }] });
      fireEvent.touchEnd(list);
    };
    await waitFor(() => expect(screen.getByTestId('newTab').textContent).toBe('Nouvelles (1)'));
    // The order is added once the first count is on screen. With no timer running, the pull alone
    // can bring the count to 2.
    side.add(order(12));
    pull('newOrdersList');
    await waitFor(() => expect(screen.getByTestId('newTab').textContent).toBe('Nouvelles (2)'));
    fireEvent.click(screen.getByTestId('inProgressTab'));
    side.add(order(13, { statut: 'acceptee' }));
    pull('inProgressOrdersList');
    expect(await card(13)).toBeTruthy();
    expect(screen.getByTestId('inProgressTab').textContent).toBe('En cours (1)');
  });

  it('shows the home toast of an arrival, vibrates where the device can, and stops the badge once nothing new waits', async () => {
    const vibrate = vi.fn(() => true);
    // The property is made configurable so that it can be deleted below. restoreAllMocks does not
    // undo a defineProperty.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    await register([order(9)]);
    await waitFor(() => expect(toasts()).toContain('Nouvelle commande en ligne n° 9'));
    await waitFor(() => expect(vibrate).toHaveBeenCalledWith(80));
    Reflect.deleteProperty(navigator, 'vibrate');
    await openScreen();
    // The cart is empty here, so accepting goes on to load the order without a question, and the
    // screen closes by itself.
    fireEvent.click(within(await card(9)).getByTestId('acceptButton'));
    await waitFor(() => expect(screen.queryByTestId('onlineOrdersScreen')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('onlineOrdersBadge').getAttribute('data-pulsing')).toBe('false'));
    expect(svc.alertPending).toBe(false);
  });
});
