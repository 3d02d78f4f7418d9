/*
 * Drives the waiting orders screen end to end over a fixture database: the list as it is drawn,
 * then what tapping an order does to the cart and the navigator. Queries pass through a road that
 * can hold them, refuse the list or fail the reading of an order's lines, while the settings,
 * access and session services are small stubs. The switches are shared variables reset before each
 * test, and the stubs and road read them at call time, so a test may set them before opening the
 * screen or between two steps. The cart is checked on the app's real state object, including that
 * a failure leaves it as it was.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SessionCalls, sessionCalls } from '../../settings/session_calls';
import type { Handlers } from '../../base/bridge_protocol';
import { catalogCalls } from '../../catalog/calls';
import { ArticleItem } from '../../catalog/catalogue_records';
import { catalogHandlers } from '../../catalog/host/handlers';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { type AccessCalls, accessCalls } from '../../settings/access_calls';
import { type SettingCalls, settingCalls } from '../../settings/calls';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { recordToasts } from '../../../test/shown_toasts';
import { kioskOrdersRoute } from './kiosk_orders_screen';
import { withTryQuery } from '../../../test/failing_read';

const fr = lookupAppLocalizations('fr');

let fx: FixtureDb;
let host: ClientPageHost;
let app: GuardApp | null;
/**
 * Records each address the page asks the session to point the SQL server at, in order.
 */
let pointed: Array<string | null>;
let serverIp: string | null;
/**
 * While set, each `query` waits on this promise before touching the database, which lets a test
 * act in the middle of a load.
 */
let hold: Promise<void> | null;
let lists: number;
/** The waiting orders' read fails while set. */
let refused: boolean;
/** The read of an order's lines fails as the data road fails it: no rows, or null from `tryQuery`. */
let linesFail: boolean;
let toasts: () => string[];

beforeEach(() => {
  fx = openFixtureDb();
  // Each order covers one edge: 2 has no client and blank type and device address, 3 has a
  // trailing space in its type, and 4 comes from a device that belongs to the signed-in user.
  fx.db.exec(`INSERT INTO CommandeAttente (Id_CmdAttente, date, NomClient, Montant, BornIP, typeCommande) VALUES
    (1, '2026-03-09 12:00', 'Amine', 45, '10.0.0.1', 'sur place'), (2, '2026-03-09 12:05', NULL, 8, '  ', '  '),
    (3, '2026-03-09 12:10', 'Sara', 12, '10.0.0.3', 'sur place '), (4, 'd4', 'Mine', 1, '10.0.0.4', 'EMPORTER')`);
  // The signed-in user is C1, so order 4 is hidden while order 1, from a device of C2, is not. The
  // NULL address matters: in SQL, NOT IN over a list holding NULL is true for no row, so a plain
  // exclusion would hide every order.
  fx.db.exec("INSERT INTO UserBorns (CIN, ipAddress) VALUES ('C1', '10.0.0.4'), ('C1', NULL), ('C2', '10.0.0.1')");
  fx.db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, DefulteTVA) VALUES ('MENU', 'Menu midi', 45, '10'), ('SODA', 'Soda', 2, '20'), ('FRITES', 'Frites', 1, '10')`);
  fx.db.exec(`INSERT INTO DetailleAttente (IdDetailleAttente, IdAttente, Article, Quantite, Prix, Composee, detaille) VALUES
    (11, 1, 'MENU', 1, 40, 1, '0'), (12, 1, 'SODA', 1, 0, 0, '11'), (13, 1, 'FRITES', 2.7, 0.5, 0, '11'), (14, 3, 'GONE', 1, 5, 0, '0')`);
  // SODA has a choice row, with its own price and category, and FRITES has none, so the two
  // components of the same menu are completed from different sources.
  fx.db.exec(`INSERT INTO Article (matricule, nom, prix, id_cat) VALUES ('MENU', 'Menu midi', 45, 1);
    INSERT INTO choixArticlecompose (NumChoix, IDArticlecompose, IDArticleComposant, NombreChoix, PrixVente, idCategory) VALUES (1, 'MENU', 'SODA', 1, 1.5, '4')`);
  const real = localModeService(fx.db);
  pointed = [];
  serverIp = '192.168.1.10';
  hold = null;
  lists = 0;
  refused = false;
  linesFail = false;
  const plain = withTryQuery({
    async query(q: string) {
      // Counted before the hold and the refusal, so a list read that is still waiting or about to
      // fail is counted too.
      if (q.includes('FROM CommandeAttente')) lists += 1;
      if (hold) await hold;
      if (refused && q.includes('FROM CommandeAttente')) throw new Error('lecture impossible');
      return real.query(q);
    },
    execute: (q: string) => real.execute(q),
    executeBatch: (s: string[]) => real.executeBatch(s),
  });
  // Matches the statement text, database prefix included, so a change to how that query is written
  // must be carried over here or the failure will no longer be triggered.
  const lines = (q: string) => linesFail && q.includes('FROM [BD_VELORAN].[dbo].[DetailleAttente]');
  const road = {
    ...plain,
    query: async (q: string) => (lines(q) ? [] : plain.query(q)),
    tryQuery: async (q: string) => (lines(q) ? null : plain.tryQuery(q)),
  } as unknown as SqlService;
  // Data and catalogue calls use the real handlers over the fixture. The other three services
  // answer just the one call given here, hence the casts; a screen that starts using another of
  // their methods needs it added.
  host = startClientPageHost((registry) => {
    registry.register(dataCalls, dataHandlers(() => road));
    registry.register(catalogCalls, catalogHandlers(() => fx.db));
    registry.register(settingCalls, { readServerIp: () => serverIp } as unknown as Handlers<SettingCalls>);
    registry.register(accessCalls, { readCurrentUserCin: () => 'C1' } as unknown as Handlers<AccessCalls>);
    registry.register(sessionCalls, { pointSqlServerAt: (ip: string | null) => { pointed.push(ip); } } as unknown as Handlers<SessionCalls>);
  });
  app = null;
  toasts = recordToasts();
});
// Unmounting comes before stopping the host and closing the database, so the page is gone before
// the things it calls.
afterEach(async () => {
  app?.unmount();
  await host.stop();
  vi.restoreAllMocks();
  fx.close();
});

/**
 * Returns when loading has ended, whether with a list, with none or with a failure.
 */
async function open() {
  app = await renderGuardApp(host.transport);
  await act(async () => { void app!.nav().push(kioskOrdersRoute()); });
  await waitFor(() => expect(screen.queryByTestId('kioskOrdersLoading')).toBeNull());
}
const cards = () => screen.queryAllByTestId(/^kioskOrder_/).map((c) => c.dataset.testid);
const badge = (id: number) => screen.getByTestId(`kioskOrderBadge_${id}`).dataset.colour;
const tapOrder = (id: number) => act(async () => { fireEvent.click(screen.getByTestId(`kioskOrder_${id}`)); });

describe('the waiting orders screen over a local database', { timeout: 20_000 }, () => {
  it('lists newest first without the user\'s own devices, coloured by type, with the chip as stored', async () => {
    await open();
    expect(pointed).toEqual(['192.168.1.10']);
    expect(cards()).toEqual(['kioskOrder_3', 'kioskOrder_2', 'kioskOrder_1']);
    // Colour follows the stored type exactly: 'sur place' is green, while 'sur place ' with its
    // trailing space and the blank type both get the grey. The chip keeps that space as well, and
    // a blank type reads STANDARD.
    expect([badge(1), badge(2), badge(3)]).toEqual(['#4CAF50', '#9E9E9E', '#9E9E9E']);
    expect(screen.getByTestId('kioskOrderType_3').textContent).toBe('sur place ');
    expect(screen.getByTestId('kioskOrderType_2').textContent).toBe('STANDARD');
    expect(screen.getByTestId('kioskOrder_2')).toHaveTextContent('Client inconnu');
    expect(screen.getByTestId('kioskOrder_2')).not.toHaveTextContent('Local');
    expect(screen.getByTestId('kioskOrder_1')).toHaveTextContent('\u{1F5A5}\uFE0F Local');
  });

  it('shows orders that could not be read as a failure with a retry, never as none waiting', async () => {
    refused = true;
    await open();
    expect(await screen.findByTestId('kioskOrdersScreenFailed')).toBeInTheDocument();
    expect(screen.getByTestId('screenTitle')).toHaveTextContent('Commandes en attente');
    expect(screen.queryByTestId('kioskOrdersEmpty')).toBeNull();
    refused = false;
    fireEvent.click(screen.getByTestId('kioskOrdersScreenFailedRetry'));
    await waitFor(() => expect(cards()).toEqual(['kioskOrder_3', 'kioskOrder_2', 'kioskOrder_1']));
  });

  it('leaves the list alone without a server address', async () => {
    serverIp = null;
    await open();
    // Without an address the screen neither points the server nor sends the list query, so the
    // empty text here comes from no read at all.
    expect([pointed, lists]).toEqual([[], 0]);
    expect(screen.getByTestId('kioskOrdersEmpty')).toHaveTextContent('Aucune commande en attente');
  });

  it('goes back to the register it was opened from, never stacking a second one', async () => {
    app = await renderGuardApp(host.transport);
    await act(async () => { void app!.nav().push({ name: 'MainScreen', build: () => <div data-testid="registerBelow" /> }); });
    await act(async () => { void app!.nav().push(kioskOrdersRoute()); });
    await waitFor(() => expect(screen.queryByTestId('kioskOrdersLoading')).toBeNull());
    // Taken with the orders screen on top of the register, so one less after the tap means that
    // screen was popped and no new register was pushed.
    const depth = app!.nav().depth;
    await tapOrder(1);
    await waitFor(() => expect(app!.nav().depth).toBe(depth - 1));
    expect(screen.getByTestId('registerBelow')).toBeInTheDocument();
    expect(app!.state().kioskOrderId).toBe(1);
  });

  it('puts a composite order into the cart in place of its lines and opens the register on it', async () => {
    await open();
    const state = app!.state();
    // An article already in the cart shows that the order replaces the lines: 'OLD' must be gone
    // afterwards, not merely joined by the menu.
    state.replaceCart([ArticleItem.create({ matricule: 'OLD', nom: 'Old', prix: 3, idCategorie: 1, quantite: 1 })]);
    await tapOrder(1);
    await waitFor(() => expect(app!.nav().top()!.name).toBe('MainScreen'));
    expect(state.kioskOrderId).toBe(1);
    // Three stored lines become one cart line. Its price is the catalogue's 45, not the 40 stored
    // on the order's line.
    expect(state.cartLines.map((l) => [l.matricule, l.prix, l.quantite])).toEqual([['MENU', 45, 1]]);
    // SODA takes price 1.5 and category '4' from its choice row, although its order line says 0.
    // FRITES has no such row, so it gets the next number, 2, the line's price of 0.5 and a null
    // category; its quantity of 2.7 is cut to 2.
    expect(state.cartLines[0].composants).toEqual([
      { numChoix: 1, idArticleCompose: 'MENU', idArticleComposant: 'SODA', nombreChoix: 1, prixVente: 1.5, idCategory: '4' },
      { numChoix: 2, idArticleCompose: 'MENU', idArticleComposant: 'FRITES', nombreChoix: 2, prixVente: 0.5, idCategory: null },
    ]);
    expect(state.total).toBe(state.cartTotal);
    // Emptying the cart also lets go of the order, so a later sale is not tied to it; -1 stands
    // for no order.
    state.clearCart();
    expect(state.kioskOrderId).toBe(-1);
  });

  it('leaves the cart untouched for an order of unknown articles only, and says so', async () => {
    await open();
    const state = app!.state();
    state.replaceCart([ArticleItem.create({ matricule: 'OLD', nom: 'Old', prix: 3, idCategorie: 1, quantite: 1 })]);
    await tapOrder(3);
    await waitFor(() => expect(toasts()).toEqual([fr.aucunArticleCommandeExiste]));
    expect([state.cartLines.map((l) => l.matricule), state.kioskOrderId, app!.nav().top()!.name]).toEqual([['OLD'], -1, 'KioskOrdersScreen']);
  });

  it('tells a failed read of an order\'s lines as a failure, never as an order without articles, and leaves the cart untouched', async () => {
    await open();
    const state = app!.state();
    state.replaceCart([ArticleItem.create({ matricule: 'OLD', nom: 'Old', prix: 3, idCategorie: 1, quantite: 1 })]);
    // Set after opening, so the list loads normally and just the tapped order's lines fail.
    linesFail = true;
    await tapOrder(1);
    await waitFor(() => expect(toasts()).toHaveLength(1));
    // Only the start of the toast is fixed, the error word and a space; the detail after it may
    // vary.
    expect(toasts()[0]).toMatch(new RegExp(`^${fr.erreur} `));
    expect(toasts()).not.toContain(fr.aucunArticleCommandeExiste);
    expect([state.cartLines.map((l) => l.matricule), state.kioskOrderId, app!.nav().top()!.name]).toEqual([['OLD'], -1, 'KioskOrdersScreen']);
  });

  it('leaves the cart untouched when the screen closes while the order loads', async () => {
    await open();
    const state = app!.state();
    let release: () => void = () => {};
    // The order's read is stopped here, the screen is popped while it waits, and then it is let
    // go. The zero timeout gives the resumed load a turn to finish, so a late write to the cart
    // would show up in the checks below.
    hold = new Promise<void>((ok) => { release = ok; });
    await tapOrder(1);
    await act(async () => { app!.nav().pop(); });
    await act(async () => { release(); await new Promise((ok) => setTimeout(ok, 0)); });
    hold = null;
    await waitFor(() => expect(app!.nav().top()!.name).toBe('GuardHome'));
    expect([state.cartLines.length, state.kioskOrderId, toasts()]).toEqual([0, -1, []]);
  });

  it('carries the master-link guard, whose reload reads the list again', async () => {
    // The counter is passed as a function because `lists` changes as the guard runs; its value at
    // this point would stay fixed.
    await expectMasterLinkGuard(kioskOrdersRoute(), () => lists, { transport: host.transport });
  });
});
