// The tables screen in the root view over a host with a real local database: tile sizes, the
// keypad, the actions by options, the client's link band, the detail and its freeing, pick mode.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../app/app_state';
import { BridgeDisconnectedError } from '../../base/bridge_client';
import type { BridgeTransport, Handlers } from '../../base/bridge_protocol';
import { Notifier } from '../../base/notifier';
import { catalogCalls } from '../../catalog/calls';
import { catalogHandlers } from '../../catalog/host/handlers';
import { dataCalls } from '../../data/calls';
import { dataHandlers } from '../../data/host/handlers';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LanClient } from '../../lan/host/lan_client';
import { type PrintingCalls, printingCalls } from '../../printing/calls';
import { type AccessCalls, accessCalls } from '../../settings/access_calls';
import { type SettingCalls, settingCalls } from '../../settings/calls';
import { useAppState } from '../../app/ui/app_state_scope';
import { useNavigator, type NavigatorApi, type Route } from '../../ui/navigator';
import { heldCalls } from '../../../test/held_calls';
import { renderApp } from '../../../test/master_link_guard';
import { setLan, startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { tablesCalls } from '../calls';
import { tablesHandlers } from '../host/handlers';
import { tablePickerRoute, tablesScreenRoute, type TableChoice } from './tables_screen';

const fr = lookupAppLocalizations('fr');
let temp: TempLocalDatabase;
let host: ClientPageHost;
let shown: { unmount(): void } | null;
/**
 * One entry for each ticket sent to print: the order number, and whether it was a copy.
 */
let printed: Array<[number, boolean]>;
/** Reads of the host's tables road that fail: the spaces, or one space's tables. */
let failing: { spaces: boolean; space: number | null };
/**
 * Used by the tests to change data behind the screen's back, as another device would.
 */
const db = () => LocalDatabase.handle();

beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-tables-ui-');
  await LocalDatabase.database;
  SqlService.isLocalMode = true;
  printed = [];
  // Both failures start switched off; a test turns one on at the moment the read should begin to
  // fail.
  failing = { spaces: false, space: null };
  const local = new LocalSqlAdapter({ database: () => LocalDatabase.database });
  host = startClientPageHost((registry) => {
    registry.register(dataCalls, dataHandlers(() => local as unknown as SqlService));
    // The real handlers are built once and then spread below, so only the two reads that must be
    // able to fail are wrapped.
    const tables = tablesHandlers(() => LocalDatabase.database, temp.directory);
    // A function, so that the rejected promise is created only when a read asks for it. One made
    // in advance would count as an unhandled rejection in tests that never use it.
    const refused = () => Promise.reject(new Error('lecture impossible'));
    registry.register(tablesCalls, {
      ...tables,
      // The switch is looked at on each call, which lets a test fail one read and have the retry
      // succeed on the same host.
      espacesSalle: (...a: Parameters<typeof tables.espacesSalle>) => (failing.spaces ? refused() : tables.espacesSalle(...a)),
      // The first argument is the space's id, so one space can fail while the others still answer.
      tablesSalle: (...a: Parameters<typeof tables.tablesSalle>) => (failing.space !== null && a[0] === failing.space ? refused() : tables.tablesSalle(...a)),
    });
    registry.register(catalogCalls, catalogHandlers(() => LocalDatabase.database));
    // Only S1 has a name here; any other waiter gets null.
    registry.register(accessCalls, { localUserName: (cin: string) => (cin === 'S1' ? 'Sara' : null) } as unknown as Handlers<AccessCalls>);
    registry.register(printingCalls, { printClientTicket: (ns: number, copy: boolean) => { printed.push([ns, copy]); } } as unknown as Handlers<PrintingCalls>);
    // Accepts the call and keeps nothing, so a change of tile size has no effect on later tests.
    registry.register(settingCalls, { storeTableGridSize: () => {} } as unknown as Handlers<SettingCalls>);
  });
  // Each table is inserted twice, in the room plan (tble, with its space) and in the state table
  // (Tables_), under the same id. Tables 1 and 2 are in the first space, 12 alone in the second.
  db().exec(`INSERT INTO Espace (id, libelle) VALUES (1, 'Salle'), (2, 'Terrasse');
    INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (1, 0, 1, '1'), (2, 0, 1, '2'), (12, 0, 2, '12');
    INSERT INTO Tables_ (ID, NumTable, fill) VALUES (1, '1', 0), (2, '2', 0), (12, '12', 0);
    INSERT INTO Utilisateur (CIN, Nom, Prenom, Type_fonction) VALUES ('S1', 'Sara', '', 'S'), ('S2', 'Omar', '', 'S');
    INSERT INTO Article (matricule, nom, prix, id_cat) VALUES ('MENU', 'Menu midi', 12, 1), ('FRITES', 'Frites', 0, 1)`);
  shown = null;
});
afterEach(async () => {
  // The view is unmounted while its host still runs, and the database goes last, once nothing
  // reads it any more.
  shown?.unmount();
  await host.stop();
  SqlService.isLocalMode = false;
  temp.dispose();
});

/**
 * Opens an unpaid order with a menu and its component. The order's own amount is left at 0, so the
 * 24 the tests look for (2 × 12 + 1 × 0) can only come from the lines.
 */
function openOrder(idTable: number, vendeur: string): number {
  const num = Number(db().prepare("INSERT INTO SortieStock (idTable, Vendeur, Montant, Etat, isPayed, Date_) VALUES (?, ?, 0, 0, 0, '2026-03-09T14:05:07')")
    .run(idTable, vendeur).lastInsertRowid);
  const line = db().prepare('INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TypeArticle) VALUES (?, ?, ?, ?, 0, ?)');
  line.run(num, 'MENU', 2, 12, 0);
  // The last value marks this row as a component, in contrast to the 0 of the menu above. It costs
  // nothing, and the detail shows it apart from the ordinary lines.
  line.run(num, 'FRITES', 1, 0, 1);
  return num;
}

interface Opened { state: AppState; result: () => unknown }

/** The root view on a home page, the state set up by `setUp`, then `route` pushed over it. */
async function open(route: Route<unknown>, setUp: (s: AppState) => void = () => {}, shownWhen = 'tablesGrid', transport: BridgeTransport = host.transport): Promise<Opened> {
  // Filled in when Home renders, because the navigator and the state can be had only through hooks
  // inside the view.
  let nav: NavigatorApi | null = null;
  let state: AppState | null = null;
  function Home() {
    nav = useNavigator();
    state = useAppState({ listen: false });
    return <p data-testid="home">home</p>;
  }
  shown = await renderApp(transport, { name: 'Home', build: () => <Home /> });
  // A value no route gives back, so a test can tell a screen that is still open from one that
  // closed without a choice.
  let result: unknown = 'pending';
  await act(async () => {
    // The defaults come first and the test's own set-up after them, so the test wins. Both precede
    // the push, because the screen's first read already depends on them.
    Object.assign(state!, { userCin: 'S1', userType: 'S', connectionMode: 'local', tableGridSize: 130, showCopieTicket: false, tablesServeurSeul: false });
    setUp(state!);
    // Not awaited, since it settles only when the screen closes; the result is picked up then.
    void nav!.push(route).then((r) => { result = r; });
  });
  // A test whose first read fails never gets a grid, so it names another element to wait for.
  await screen.findByTestId(shownWhen);
  return { state: state!, result: () => result };
}

const tile = (id: number) => screen.getByTestId(`tableTile-${id}`);
const tap = async (id: number) => { await act(async () => { fireEvent.click(tile(id)); }); };

/**
 * Opens the keypad, types the keys and confirms. The checks on the display make sure that it
 * starts again from 0 at each opening and shows what was typed before OK is pressed.
 */
async function typeOnKeypad(keys: string[]) {
  fireEvent.click(screen.getByTestId('keypadButton'));
  await screen.findByTestId('tableKeypad');
  expect(screen.getByTestId('keypadDisplay')).toHaveTextContent('0');
  for (const k of keys) fireEvent.click(screen.getByTestId(`keypad-${k}`));
  expect(screen.getByTestId('keypadDisplay')).toHaveTextContent(keys.join(''));
  await act(async () => { fireEvent.click(screen.getByTestId('keypad-OK')); });
}

describe('the tables screen', () => {
  it('shows the first space, switches space, and colours an occupied table with its waiter and amount', async () => {
    openOrder(2, 'S1');
    await open(tablesScreenRoute({ picker: false }));
    // In the order of the tiles: table 1 is free, and table 2 is occupied by the order just
    // opened.
    expect(screen.getAllByTestId(/^tableTile-/).map((e) => e.dataset.state)).toEqual(['free', 'occupied']);
    expect(within(tile(2)).getByTestId('tileCaption')).toHaveTextContent('Sara');
    expect(within(tile(2)).getByTestId('tileAmount').textContent).toMatch(/24/);
    await act(async () => { fireEvent.click(screen.getByTestId('spaceChip-2')); });
    // Compares the whole list, so a tile left over from the first space would fail the test too.
    await waitFor(() => expect(screen.getAllByTestId(/^tableTile-/).map((e) => e.dataset.testid)).toEqual(['tableTile-12']));
  });

  it('shows a failed first read with a retry, never "no table", and the tables once the retry answers', async () => {
    // Set before the screen opens, so that its very first read is the one refused.
    failing.spaces = true;
    await open(tablesScreenRoute({ picker: false }), () => {}, 'tablesFailed');
    // With no tables read, the screen could easily look like an empty room; the message for that
    // must not appear.
    expect(screen.queryByText(fr.aucuneTable)).toBeNull();
    failing.spaces = false;
    fireEvent.click(screen.getByTestId('tablesFailedRetry'));
    await screen.findByTestId('tableTile-1');
  });

  it('shows a space whose tables could not be read as failed, never with the tables of the space shown before', async () => {
    await open(tablesScreenRoute({ picker: false }));
    // Turned on only after the first space is on screen, so there are older tiles that could
    // wrongly remain.
    failing.space = 2;
    await act(async () => { fireEvent.click(screen.getByTestId('spaceChip-2')); });
    await screen.findByTestId('tablesSpaceFailed');
    // Tiles of the first space under the second one's chip would send a waiter to the wrong table.
    expect(screen.queryByTestId('tableTile-1')).toBeNull();
    expect(screen.queryByText(fr.aucuneTable)).toBeNull();
    failing.space = null;
    await act(async () => { fireEvent.click(screen.getByTestId('tablesSpaceFailedRetry')); });
    await waitFor(() => expect(screen.getAllByTestId(/^tableTile-/).map((e) => e.dataset.testid)).toEqual(['tableTile-12']));
  });

  it('never shows a space\'s tables under another space chosen while their read was on its way', async () => {
    const calls = heldCalls(host.transport);
    await open(tablesScreenRoute({ picker: false }), () => {}, 'tablesGrid', calls.transport);
    // Holds back only the tables of space 2; the read of space 1 that follows passes straight
    // through and so overtakes it.
    const release = calls.hold((name, args) => name.endsWith('.tablesSalle') && args[0] === 2);
    await act(async () => { fireEvent.click(screen.getByTestId('spaceChip-2')); });
    // The chips stay while the space's tables load.
    expect(screen.getByTestId('spaceChip-1')).toBeInTheDocument();
    await act(async () => { fireEvent.click(screen.getByTestId('spaceChip-1')); });
    // Space 1 is shown again while the answer for space 2 is still outstanding.
    await waitFor(() => expect(screen.getAllByTestId(/^tableTile-/).map((e) => e.dataset.testid)).toEqual(['tableTile-1', 'tableTile-2']));
    // The late answer is let in and fully handled before the next check; otherwise that check
    // could pass merely by being too early.
    await act(async () => { release(); await calls.settled(); });
    expect(screen.getAllByTestId(/^tableTile-/).map((e) => e.dataset.testid)).toEqual(['tableTile-1', 'tableTile-2']);
    // The colour class of the chip shows which space counts as chosen, and it must agree with the
    // tiles below it.
    expect(screen.getByTestId('spaceChip-1').className).toMatch(/Primary/);
  });

  it('reads a space whose read the lost host link failed again by itself once the link is back', async () => {
    const calls = heldCalls(host.transport);
    await open(tablesScreenRoute({ picker: false }), () => {}, 'tablesGrid', calls.transport);
    // Makes only the read of space 2 fail as a lost link would, after the grid has loaded
    // normally.
    calls.cut((name, args) => name.endsWith('.tablesSalle') && args[0] === 2);
    await act(async () => { fireEvent.click(screen.getByTestId('spaceChip-2')); });
    expect(await screen.findByTestId('tablesSpaceFailedText')).toHaveTextContent(fr.liaisonServiceLocalInterrompue);
    expect(screen.getByTestId('tablesSpaceFailedRetry')).toBeInTheDocument();
    // Two conditions in one comparison: no tile of the first space remains, yet its chip is still
    // there to go back to.
    expect([screen.queryByTestId('tableTile-1'), screen.getByTestId('spaceChip-1')]).toEqual([null, expect.anything()]);
    // No retry is tapped: the link's return alone must start the read again.
    await act(async () => { calls.linkBack(); });
    await waitFor(() => expect(screen.getAllByTestId(/^tableTile-/).map((e) => e.dataset.testid)).toEqual(['tableTile-12']));
  });

  // A reload after an act (here the freeing of a table flagged without an order) whose read of the
  // shown space's tables fails: the host refuses it, or the host link is lost under it.
  it.each<[string, 'refused' | 'link']>([
    ['refused, until the retry answers', 'refused'],
    ['cut by the lost host link, until the link is back by itself', 'link'],
  ])('keeps the space\'s tiles marked not refreshed after a failed reload %s', async (_name, how) => {
    // Stands for the link being up; the second case sets it to false when the read is cut and to
    // true again at the end.
    const up = new Notifier(true);
    const link = { up, dropped: 0 };
    let cutTables = false;
    // Passes everything to the real host except the tables read while `cutTables` is on, so the
    // freeing itself still succeeds and only the reload after it fails.
    const transport: BridgeTransport = {
      call: (name, args) => {
        if (!cutTables || !name.endsWith('.tablesSalle')) return host.transport.call(name, args);
        // The drop is counted before the link is reported down, so a listener woken by that change
        // already finds the new count.
        link.dropped += 1;
        up.value = false;
        return Promise.reject(new BridgeDisconnectedError(false));
      },
      onEvent: (l) => host.transport.onEvent(l),
      link,
    };
    // User type 'C' gets the actions of a table that another waiter, here S2, is serving.
    await open(tablesScreenRoute({ picker: false }), (s) => { s.userType = 'C'; }, 'tablesGrid', transport);
    db().exec("UPDATE Tables_ SET fill = 1, User_ = 'S2' WHERE ID = 1");
    db().exec("INSERT INTO SortieStock (idTable, Vendeur, Etat, isPayed) VALUES (1, 'S2', 0, 0)");
    // Tapping the chip of the space already shown reads it again, which brings in the order just
    // inserted.
    await act(async () => { fireEvent.click(screen.getByTestId('spaceChip-1')); });
    await waitFor(() => expect(tile(1).dataset.state).toBe('occupied'));
    // Removed after the tile was drawn as occupied: the tap still offers the detail, which then
    // finds no order and frees the table.
    db().exec('DELETE FROM SortieStock WHERE idTable = 1');
    // A table the screen has not read yet. Its tile tells a successful reload from one that merely
    // kept the old tiles.
    db().exec("INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (3, 0, 1, '3')");
    // The failure starts only here, after the reads that prepared the tiles, so it hits the reload
    // that follows the freeing.
    if (how === 'refused') failing.space = 1;
    else cutTables = true;
    await tap(1);
    fireEvent.click(await screen.findByTestId('tableAction-detail'));
    expect(await screen.findByTestId('tablesStale')).toBeInTheDocument();
    // Each case names its own cause: the host's error message for a refusal, the link text for a
    // lost link.
    expect(screen.getByTestId('tablesStaleText')).toHaveTextContent(how === 'refused' ? 'lecture impossible' : fr.liaisonServiceLocalInterrompue);
    // The same space's tiles, never another's nor none, and not the table added since.
    expect(screen.getAllByTestId(/^tableTile-/).map((e) => e.dataset.testid)).toEqual(['tableTile-1', 'tableTile-2']);
    failing.space = null;
    cutTables = false;
    // A refusal needs the retry tapped, whereas in the other case the link coming up is enough;
    // the short timer gives that signal time to take effect.
    if (how === 'refused') await act(async () => { fireEvent.click(screen.getByTestId('tablesStaleRetry')); });
    else await act(async () => { up.value = true; await new Promise((ok) => setTimeout(ok, 0)); });
    await waitFor(() => expect(screen.getAllByTestId(/^tableTile-/).map((e) => e.dataset.testid)).toEqual(['tableTile-1', 'tableTile-2', 'tableTile-3']));
    expect(screen.queryByTestId('tablesStale')).toBeNull();
    // The freeing had already been stored, but the tile could show it only after a read that
    // worked.
    expect(tile(1).dataset.state).toBe('free');
  });

  // 80 and 260 are the two ends of the range, where one button has nowhere to go; 130 lies between
  // them, so both work.
  it.each([[80, true, false], [260, false, true], [130, false, false]])('at tile size %i the smaller button is disabled: %s, the larger: %s', async (size, smaller, larger) => {
    await open(tablesScreenRoute({ picker: false }), (s) => { s.tableGridSize = size; });
    expect([screen.getByTestId('tilesSmaller').hasAttribute('disabled'), screen.getByTestId('tilesLarger').hasAttribute('disabled')]).toEqual([smaller, larger]);
    // The size from the state must reach the tile itself, not only the buttons.
    expect(tile(1).dataset.size).toBe(String(size));
  });

  it('says a typed number\'s failed read failed, never that the table does not exist', async () => {
    // The original is bound before it is replaced, so the new function can still pass calls on.
    // The host is created anew for each test, which keeps the change from spreading.
    const call = host.transport.call.bind(host.transport);
    // A local switch that hides the shared one of the same name; it acts on the lookup of a typed
    // number, not on the reads of the room.
    let failing = true;
    host.transport.call = (name, args) => (failing && name.endsWith('.tableByLabel') ? Promise.reject(new Error('lecture échouée')) : call(name, args));
    const o = await open(tablePickerRoute(null));
    await typeOnKeypad(['1', '2']);
    expect(await screen.findByText(`${fr.erreur}: lecture échouée`)).toBeInTheDocument();
    expect(screen.queryByText(fr.tableIntrouvable('12'))).toBeNull();
    failing = false;
    // The same number is typed again, this time with a lookup that works: the failure must leave
    // the picker open and usable.
    await typeOnKeypad(['1', '2']);
    await waitFor(() => expect(o.result()).toEqual<TableChoice>({ idTable: 12, lblTable: '12' }));
  });

  it('opens the table typed on the keypad, "012" being the table 12, and names an unknown number', async () => {
    // Null means that no table is excluded, unlike the transfer case, which passes the source
    // table's id.
    const o = await open(tablePickerRoute(null));
    await typeOnKeypad(['9', '9']);
    expect(await screen.findByText(fr.tableIntrouvable('99'))).toBeInTheDocument();
    // The display keeps the leading zero, but the lookup treats the entry as 12; the result
    // carries the table's own label, not the typed text.
    await typeOnKeypad(['0', '1', '2']);
    await waitFor(() => expect(o.result()).toEqual<TableChoice>({ idTable: 12, lblTable: '12' }));
  });

  it('refuses on the keypad, in pick mode, a table another waiter serves', async () => {
    // The order belongs to S2 while the user is S1, so typing the number must meet the same
    // refusal as the table's owner demands.
    openOrder(2, 'S2');
    const o = await open(tablesScreenRoute({ picker: true }));
    await typeOnKeypad(['2']);
    expect(await screen.findByText(fr.tableEnServiceAutreServeur)).toBeInTheDocument();
    // The notice alone would not prove the refusal: the picker must also still be open, with no
    // table handed back.
    expect(o.result()).toBe('pending');
  });

  it('in pick mode for a transfer refuses the source table and returns another', async () => {
    // 1 is the id of the table the transfer starts from, which may not be its own destination.
    const o = await open(tablePickerRoute(1));
    await tap(1);
    expect(await screen.findByText(fr.choisirTableDifferenteSource)).toBeInTheDocument();
    await tap(2);
    await waitFor(() => expect(o.result()).toEqual({ idTable: 2, lblTable: '2' }));
  });

  // Each row gives the options, whether the ticket copy is shown, and the exact actions expected,
  // in the order of the buttons.
  it.each<[string, Record<string, string>, boolean, string[]]>([
    ['no option on', { DIVISER_TABLES: 'NON', TRANSFERE_TABLES: 'NON', PAYE: 'NON' }, false, ['detail', 'continue']],
    ['every option on and the copy shown', { DIVISER_TABLES: 'TOUS', TRANSFERE_TABLES: 'TOUS', PAYE: 'TOUS' }, true, ['detail', 'continue', 'split', 'transfer', 'pay', 'copy']],
    ['payment only', { DIVISER_TABLES: 'NON', TRANSFERE_TABLES: 'NON', PAYE: 'TOUS' }, false, ['detail', 'continue', 'pay']],
  ])('offers the actions by options: %s', async (_name, options, copy, actions) => {
    openOrder(2, 'S1');
    // The copy button follows a setting of its own, separate from the options, which is why it is
    // passed apart. The options are marked as read together with being set.
    await open(tablesScreenRoute({ picker: false }), (s) => { s.appSettings = options; s.appSettingsRead = true; s.showCopieTicket = copy; });
    await tap(2);
    const dialog = await screen.findByTestId('tableActions');
    // The common prefix is cut off the test ids, leaving the short action names used in the table
    // above.
    expect(within(dialog).getAllByTestId(/^tableAction-/).map((b) => b.dataset.testid!.slice('tableAction-'.length))).toEqual(actions);
  });

  it('shows the detail of the order, then prints its copy on this tablet', async () => {
    const num = openOrder(2, 'S1');
    await open(tablesScreenRoute({ picker: false }), (s) => { s.showCopieTicket = true; });
    await tap(2);
    fireEvent.click(await screen.findByTestId('tableAction-detail'));
    const detail = await screen.findByTestId('tableOrderDetail');
    // Exactly one line: the component must not be listed as an ordinary one. Quantity and name sit
    // in neighbouring elements, so their texts join without a space.
    expect(within(detail).getAllByTestId('tableOrderDetailLine').map((l) => l.textContent)).toEqual([expect.stringMatching(/^2Menu midi/)]);
    expect(within(detail).getByTestId('tableOrderDetailComponent')).toHaveTextContent('Fritesx1');
    // The stored moment has a T between day and time; the header shows a space there.
    expect(within(detail).getByTestId('tableOrderDetailHeader')).toHaveTextContent('2026-03-09 14:05:07');
    expect(within(detail).getByTestId('tableOrderDetailTotal').textContent).toMatch(/24/);
    // The detail is closed first, so that the next tap starts from the tiles again.
    fireEvent.click(within(detail).getByTestId('tableOrderDetailClose'));
    await tap(2);
    fireEvent.click(await screen.findByTestId('tableAction-copy'));
    fireEvent.click(await screen.findByTestId('copieConfirmOk'));
    expect(await screen.findByText(fr.copieTicketTableEnvoyee('2'))).toBeInTheDocument();
    // The ticket printed is that of the order opened above, flagged as a copy, and it was sent
    // only once.
    expect(printed).toEqual([[num, true]]);
  });

  it('frees, from the detail, a table flagged occupied without any order', async () => {
    await open(tablesScreenRoute({ picker: false }), (s) => { s.userType = 'C'; });
    // Flagged after the screen's refresh, as another tablet would leave it.
    db().exec("UPDATE Tables_ SET fill = 1, User_ = 'S2' WHERE ID = 1");
    db().exec("INSERT INTO SortieStock (idTable, Vendeur, Etat, isPayed) VALUES (1, 'S2', 0, 0)");
    // Reads the space again while the order still exists, so that the tile turns occupied and its
    // detail can be opened.
    await act(async () => { fireEvent.click(screen.getByTestId('spaceChip-1')); });
    // Leaves the table flagged with a waiter but without an order, which is the state to be
    // repaired.
    db().exec('DELETE FROM SortieStock WHERE idTable = 1');
    await tap(1);
    fireEvent.click(await screen.findByTestId('tableAction-detail'));
    expect(await screen.findByText(fr.tableLibereeAucuneCommande('1'))).toBeInTheDocument();
    // Looks in the database as well as at the notice: both the flag and the waiter must be
    // cleared.
    expect(db().prepare('SELECT fill, User_ FROM Tables_ WHERE ID = 1').get()).toEqual({ fill: 0, User_: null });
  });

  it('refreshes a client\'s states when the master says its data changed', async () => {
    // The device becomes a client, with its master reachable, before the screen is pushed, so the
    // screen starts out in that role.
    await open(tablesScreenRoute({ picker: false }), () => { setLan('client', true); });
    expect(tile(1).dataset.state).toBe('free');
    // Written straight to the database, so nothing has told the screen yet and its tile is still
    // drawn as free.
    openOrder(1, 'S2');
    // Raising the counter is the signal that data changed. The timer gives the listeners one turn
    // to start their read before the test goes on.
    await act(async () => { LanClient.instance.dataChanged.value += 1; await new Promise((ok) => setTimeout(ok, 0)); });
    await waitFor(() => expect(tile(1).dataset.state).toBe('occupied'));
  });

  // The tiles shown were read before the link was lost: what they showed may have changed since.
  it.each<[string, string]>([
    ['the master link of a client', fr.masterInjoignable],
    ['the page\'s host link', fr.liaisonServiceLocalInterrompue],
  ])('greys its tiles as unknown when %s drops under it, and reads them again once it is back', async (link, reason) => {
    const calls = heldCalls(host.transport);
    // The same steps serve both links; the case's label decides which one is cut and restored.
    const master = link.startsWith('the master');
    const num = openOrder(1, 'S1');
    // In the page's case the LAN role is off, so a greyed tile can come only from the host link.
    await open(tablesScreenRoute({ picker: false }), () => { setLan(master ? 'client' : 'off', true); }, 'tablesGrid', calls.transport);
    expect(tile(1).dataset.state).toBe('occupied');

    await act(async () => { if (master) setLan('client', false); else calls.drop(); });
    // The free table turns unknown as well, because another device may have opened an order on it
    // since.
    expect(screen.getAllByTestId(/^tableTile-/).map((e) => e.dataset.state)).toEqual(['unknown', 'unknown']);
    expect(within(tile(1)).getByTestId('tileReason')).toHaveTextContent(reason);
    // An amount read before the cut could be out of date, so the tile shows the reason without it.
    expect(within(tile(1)).queryByTestId('tileAmount')).toBeNull();

    // Paid elsewhere meanwhile: once the link is back the tile says so by itself.
    db().prepare('UPDATE SortieStock SET isPayed = 1 WHERE numSortie = ?').run(num);
    // Only the link is restored, with no tap, so the fresh state must come from a read the screen
    // starts by itself.
    await act(async () => { if (master) setLan('client', true); else calls.linkBack(); await new Promise((ok) => setTimeout(ok, 0)); });
    await waitFor(() => expect(tile(1).dataset.state).toBe('free'));
    // The untouched table must leave the unknown state too, not just the one whose order changed.
    expect(tile(2).dataset.state).toBe('free');
  });

  it('shows a client its band while the master cannot be reached', async () => {
    // The master is already out of reach when the screen opens, unlike the case above, where it
    // drops later.
    await open(tablesScreenRoute({ picker: false }), () => { setLan('client', false); });
    await waitFor(() => expect(screen.getByTestId('masterLinkBand')).toHaveTextContent(fr.tablesIndisponibles));
    // The band must go away by itself with the link's return; the timer lets that change reach the
    // screen before the check.
    await act(async () => { setLan('client', true); await new Promise((ok) => setTimeout(ok, 0)); });
    expect(screen.queryByTestId('masterLinkBand')).toBeNull();
  });
});
