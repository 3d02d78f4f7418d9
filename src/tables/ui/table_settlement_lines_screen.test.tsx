// The line-payment screen in the root view over a host with a real local database: the quantity
// rules, the chosen total, the buttons, the refresh before a payment, and a payment to the end.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../app/app_state';
import { type AppCalls, appCalls } from '../../app/calls';
import type { Handlers } from '../../base/bridge_protocol';
import { catalogCalls } from '../../catalog/calls';
import { catalogHandlers } from '../../catalog/host/handlers';
import { customerCalls } from '../../customers/calls';
import { customerHandlers } from '../../customers/host/handlers';
import { dataCalls } from '../../data/calls';
import { dataHandlers } from '../../data/host/handlers';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LanRouter } from '../../lan/host/lan_router';
import { type PrintingCalls, printingCalls } from '../../printing/calls';
import { saleCalls } from '../../sale/calls';
import { saleHandlers } from '../../sale/host/handlers';
import { renderGuardApp } from '../../../test/master_link_guard';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { tablesCalls } from '../calls';
import { tablesHandlers } from '../host/handlers';
import { tableSettlementLinesRoute } from './table_settlement_lines_screen';

/**
 * Expected texts are looked up in the same French table the screen draws from, so a reworded
 * translation does not break a test.
 */
const fr = lookupAppLocalizations('fr');
let temp: TempLocalDatabase;
let host: ClientPageHost;
let shown: { unmount(): void } | null;
/**
 * One entry for each kitchen request: the order number, then pairs of line id and chosen quantity.
 */
let reclaimed: Array<[number, Array<[number, number]>]>;
/**
 * Kept outside the setup so that a test can spy on the very adapter the data handlers answer with.
 */
let local: LocalSqlAdapter;
/**
 * Asked for at each use instead of being held, since every test works on a database of its own.
 */
const db = () => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Array<Record<string, unknown>>;

// The temporary database comes first, and its opening is awaited before the synchronous inserts at
// the end of this setup use the handle.
beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-paiement-table-ui-');
  await LocalDatabase.database;
  SqlService.install({ database: () => LocalDatabase.database });
  // A static flag outlives the test that sets it, so the teardown puts it back to false.
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'off';
  reclaimed = [];
  local = new LocalSqlAdapter({ database: () => LocalDatabase.database });
  host = startClientPageHost((registry) => {
    registry.register(dataCalls, dataHandlers(() => local as unknown as SqlService));
    registry.register(catalogCalls, catalogHandlers(() => LocalDatabase.database));
    registry.register(customerCalls, customerHandlers());
    registry.register(tablesCalls, tablesHandlers(() => LocalDatabase.database, temp.directory));
    registry.register(saleCalls, saleHandlers());
    // Only the call listed here has a handler. The cast hides the absent ones from the type
    // checker, so a flow that starts using another app call needs it added here.
    registry.register(appCalls, { journalLog: () => {} } as unknown as Handlers<AppCalls>);
    registry.register(printingCalls, {
      // Records the request instead of printing it. The variable is read when the call arrives, so
      // the fresh array of each test is the one filled.
      printReclamationCuisine: (n: number, r: Array<[number, number]>) => { reclaimed.push([n, r]); return 1; },
    } as unknown as Handlers<PrintingCalls>);
  });
  // Table 4 is occupied by waiter S1 and holds the order to pay; table 7 is free and serves as the
  // destination of a move.
  db().exec(`INSERT INTO Tables_ (ID, NumTable, fill, User_) VALUES (4, '4', 1, 'S1'), (7, '7', 0, NULL);
    INSERT INTO Article (matricule, nom, prix, id_cat) VALUES ('CAFE', 'Café', 10, 1), ('THE', 'Thé', 8, 1), ('JUS', 'Jus', 4, 1)`);
  // Stays null until a view is rendered, so the teardown has nothing to unmount when a test fails
  // before that.
  shown = null;
});
afterEach(async () => {
  // The view goes before the host it calls, and the host before the database files it reads.
  // Another order would leave live code working on something already closed.
  shown?.unmount();
  await host.stop();
  SqlService.isLocalMode = false;
  temp.dispose();
});

/** Table 4's open order: 3 coffees at 10, a tea at 8 with 25 % off, 1.5 juice at 4. */
function openOrder(): { num: number; coffee: number; tea: number; juice: number } {
  // The stored amount agrees with the lines below: 3 × 10 = 30, the tea 8 less 25 % = 6, the juice
  // 1.5 × 4 = 6, together 42.
  const num = Number(db().prepare("INSERT INTO SortieStock (idTable, Vendeur, User_, Montant, Etat, isPayed, Type) VALUES (4, 'S1', 'S1', 42, 0, 0, 'Ticket')")
    .run().lastInsertRowid);
  const line = db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TypeArticle, Vendeur) VALUES (?, ?, ?, ?, ?, 0, 'S1')");
  const coffee = Number(line.run(num, 'CAFE', 3, 10, 0).lastInsertRowid);
  const tea = Number(line.run(num, 'THE', 1, 8, 25).lastInsertRowid);
  const juice = Number(line.run(num, 'JUS', 1.5, 4, 0).lastInsertRowid);
  return { num, coffee, tea, juice };
}

/**
 * Renders the root view, prepares the state, pushes the screen and waits for its frame. The
 * route's result is given back as a function, because it changes from 'pending' only once the
 * screen closes.
 */
async function open(num: number, options: Record<string, string> = { RECLMATION: 'TOUS' }): Promise<{ state: AppState; result: () => unknown }> {
  const app = await renderGuardApp(host.transport);
  shown = app;
  let result: unknown = 'pending';
  await act(async () => {
    // Set before the push, because the screen's first load already reads the connection mode.
    // Table 4 is made current so that the payment test can see it reset.
    Object.assign(app.state(), { userCin: 'S1', userType: 'S', connectionMode: 'local', appSettings: options, appSettingsRead: true, currentTableId: 4 });
    // Not awaited: the promise settles when the screen closes, so waiting here would block the
    // test. The picker answers table 7 at once, without opening a tables screen.
    void app.nav().push(tableSettlementLinesRoute({ idTable: 4, lblTable: '4', numSortie: num, pickTable: async () => ({ idTable: 7, lblTable: '7' }) }))
      .then((r) => { result = r; });
  });
  // The frame is drawn even while the lines are still loading, so a test that needs a line waits
  // for that line separately.
  await screen.findByTestId('paiementTableScreen');
  return { state: app.state(), result: () => result };
}

const el = (id: string) => screen.getByTestId(`paiement-table-${id}`);
/**
 * Each tap has its own act, so the buttons are redrawn in between and a tap on a button that has
 * just become disabled does nothing.
 */
const click = async (id: string, times = 1) => { for (let i = 0; i < times; i++) await act(async () => { fireEvent.click(el(id)); }); };
const disabled = (id: string) => el(id).hasAttribute('disabled');
const buttons = ['transferer', 'payer', 'reclamer'];

describe('the line-payment screen', () => {
  it('lists the payable lines with what is left, the price and the discount', async () => {
    const { num, coffee, tea } = openOrder();
    // A cancellation is a row of its own, with a negative quantity and the id of the line it
    // cancels: 3 − 1 leaves 2 coffees.
    db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, detailsAnulation) VALUES (?, 'CAFE', -1, 10, ?)").run(num, coffee);
    await open(num);
    expect(await screen.findByTestId(`paiement-table-ligne-${coffee}`)).toHaveTextContent('Café');
    expect(screen.getByTestId('paiement-table-titre')).toHaveTextContent(fr.paiementTable('4'));
    // The separator may be a point or a comma, so the check does not hang on how the money
    // formatter writes decimals.
    expect(el(`info-${coffee}`).textContent).toMatch(/^2 dispo · 10[.,]00/);
    expect(el(`info-${tea}`).textContent).toMatch(/^1 dispo · 8[.,]00.* · -25%$/);
    // Four rows are stored but three are listed: the cancellation lowers its coffee line and gets
    // no row of its own.
    expect(screen.getAllByTestId(/^paiement-table-ligne-/)).toHaveLength(3);
  });

  it('shows a line whose earlier payment the back office has not processed as awaiting, and it cannot be chosen', async () => {
    const { num, coffee } = openOrder();
    // One of the 3 coffees is marked paid on the line itself. That leaves 2, yet the mark alone is
    // enough to block the whole line.
    db().prepare('UPDATE DetailsTable SET QuantitePayee = 1 WHERE ID = ?').run(coffee);
    await open(num);
    expect(await screen.findByTestId(`paiement-table-attente-${coffee}`)).toHaveTextContent(fr.enAttente2);
    expect(el(`info-${coffee}`).textContent).toMatch(/^2 dispo/);
    expect([disabled(`plus-${coffee}`), disabled(`tout-${coffee}`)]).toEqual([true, true]);
  });

  it('says there is nothing to pay on an order with no payable line', async () => {
    const { num } = openOrder();
    // Paid equals ordered on each line (3 of 3, 1 of 1, 1.5 of 1.5), so nothing is left and the
    // list comes out empty.
    db().prepare('UPDATE DetailsTable SET QuantitePayee = Quantite WHERE numSortie = ?').run(num);
    await open(num);
    expect(await screen.findByTestId('paiement-table-vide')).toHaveTextContent(fr.aucunArticleTransferable);
  });

  it('shows a failed read of the lines as a failure, never as nothing to pay, and reads again on a retry', async () => {
    const { num, coffee } = openOrder();
    // The real method is bound before the spy replaces it; calling it through the object
    // afterwards would make the mock call itself.
    const tryQuery = local.tryQuery.bind(local);
    let failing = true;
    // A null answer stands for a failed query here, which differs from an empty list. Queries that
    // do not name the lines table go through untouched.
    vi.spyOn(local, 'tryQuery').mockImplementation(async (sql: string) => (failing && sql.includes('DetailsTable') ? null : tryQuery(sql)));
    await open(num);
    expect(await screen.findByTestId('paiementTableFailedText')).toBeInTheDocument();
    // An empty order and a failed read both leave the screen without lines, so the empty message
    // must be shown to be absent.
    expect(screen.queryByTestId('paiement-table-vide')).toBeNull();
    failing = false;
    fireEvent.click(screen.getByTestId('paiementTableFailedRetry'));
    expect(await screen.findByTestId(`paiement-table-ligne-${coffee}`)).toHaveTextContent('Café');
  });

  // The end of a button's test id, and how many times to tap it.
  type Step = [string, number];
  // Steps and checks are functions of the line ids, because the table is built before any test
  // runs and the ids exist only once the order is inserted.
  it.each<[string, (ids: Record<string, number>) => Step[], (ids: Record<string, number>) => void]>([
    ['3 left: + three times reaches 3, then + is disabled; − at 0 disabled', (i) => [[`plus-${i.coffee}`, 3]], (i) => {
      expect(el(`qte-${i.coffee}`)).toHaveTextContent('3');
      // Coffee stands at 3 of 3, so it can only go down; the untouched tea stands at 0, so its
      // minus is disabled.
      expect([disabled(`plus-${i.coffee}`), disabled(`moins-${i.coffee}`), disabled(`moins-${i.tea}`)]).toEqual([true, false, true]);
    }],
    ['"all" on 1.5 chooses 1.50 and counts 1.5 units', (i) => [[`tout-${i.juice}`, 1]], (i) => {
      expect(el(`qte-${i.juice}`)).toHaveTextContent('1.50');
      // The fraction is priced as it stands: 1.5 × 4 = 6.
      expect(el('total').textContent).toMatch(/^6[.,]00/);
      expect(disabled(`plus-${i.juice}`)).toBe(true);
    }],
    ['+ on 1.5 stops at what is left', (i) => [[`plus-${i.juice}`, 2]], (i) => {
      // The first tap goes from 0 to 1. A second full unit would make 2, so the choice ends at the
      // 1.5 that is left.
      expect(el(`qte-${i.juice}`)).toHaveTextContent('1.50');
    }],
    ['2 × 10.00 plus 1 × 8.00 at 25 % totals 26.00', (i) => [[`plus-${i.coffee}`, 2], [`tout-${i.tea}`, 1]], (i) => {
      // The discount applies to the tea alone: 2 × 10 + 8 × 0.75 = 26.
      expect(el('total').textContent).toMatch(/^26[.,]00/);
      // The counter tells the number of lines chosen, not of units: 2 coffees and 1 tea give 2,
      // not 3.
      expect(el('nombre')).toHaveTextContent(`2 ${fr.articleSelectionne}`);
      expect(el(`ligne-${i.coffee}`).dataset.chosen).toBe('true');
      expect(buttons.map(disabled)).toEqual([false, false, false]);
    }],
    ['nothing chosen: every button disabled, the reclaim button too', (i) => [[`plus-${i.coffee}`, 1], [`moins-${i.coffee}`, 1]], (i) => {
      // Going back to 0 must undo the highlight as well as the buttons, since both follow from the
      // chosen quantity.
      expect(el(`ligne-${i.coffee}`).dataset.chosen).toBe('false');
      expect(buttons.map(disabled)).toEqual([true, true, true]);
    }],
  ])('%s', async (_name, steps, check) => {
    const ids = openOrder();
    await open(ids.num);
    await screen.findByTestId(`paiement-table-ligne-${ids.coffee}`);
    for (const [id, times] of steps(ids)) await click(id, times);
    check(ids);
  });

  it('has no reclaim button without the RECLMATION option, and sends the chosen quantities to the kitchen with it', async () => {
    const { num, coffee } = openOrder();
    await open(num, { RECLMATION: 'NON' });
    await screen.findByTestId(`paiement-table-ligne-${coffee}`);
    expect(screen.queryByTestId('paiement-table-reclamer')).toBeNull();
    // The first view is taken down before the second is rendered; otherwise both would answer to
    // the same test ids.
    shown?.unmount();
    await open(num);
    await click(`plus-${coffee}`, 2);
    await click('reclamer');
    // The kitchen gets the line's id and the chosen 2, not the 3 ordered.
    await waitFor(() => expect(reclaimed).toEqual([[num, [[coffee, 2]]]]));
    expect(await screen.findByText(fr.reclamationEnvoyeeCuisine)).toBeInTheDocument();
  });

  it.each<[string, (ids: ReturnType<typeof openOrder>) => void, string, string]>([
    ['paid elsewhere: 0, shown awaiting', (i) => { db().prepare('UPDATE DetailsTable SET QuantitePayee = 1 WHERE ID = ?').run(i.tea); }, '2', '20'],
    ['removed: 0', (i) => { db().prepare('DELETE FROM DetailsTable WHERE ID = ?').run(i.tea); }, '2', '20'],
    ['cancelled elsewhere: capped', (i) => {
      // Two of the 3 coffees are cancelled, so 1 is left and the chosen 2 comes down to it. With
      // the tea at 6 the total is 10 + 6 = 16.
      db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, detailsAnulation) VALUES (?, 'CAFE', -2, 10, ?)").run(i.num, i.coffee);
    }, '1', '16'],
  ])('the refresh before a payment: a line %s', async (name, meanwhile, coffeeAfter, total) => {
    // In the first two cases the tea falls out of the payment, which leaves the 2 coffees: 2 × 10
    // = 20.
    const ids = openOrder();
    await open(ids.num);
    await screen.findByTestId(`paiement-table-ligne-${ids.coffee}`);
    await click(`plus-${ids.coffee}`, 2);
    await click(`tout-${ids.tea}`);
    // The change is made after the choices and before the tap on pay, so the screen still shows
    // the old quantities when the payment starts.
    meanwhile(ids);
    await click('payer');
    const pay = await screen.findByTestId('paiement-ecran');
    expect(screen.getByTestId('paiement-total').textContent).toMatch(new RegExp(`${total}[.,]00`));
    expect(el(`qte-${ids.coffee}`)).toHaveTextContent(coffeeAfter);
    // Even a line deleted from the order keeps its row on the screen, with its choice brought down
    // to 0.
    if (!name.startsWith('cancelled')) expect(el(`qte-${ids.tea}`)).toHaveTextContent('0');
    if (name.startsWith('paid')) expect(el(`attente-${ids.tea}`)).toHaveTextContent(fr.enAttente2);
    // Cancelling the payment, and waiting until it is gone, lets the pending action finish before
    // the view is unmounted.
    await act(async () => { fireEvent.click(screen.getByTestId('paiement-annuler')); });
    await waitFor(() => expect(pay).not.toBeInTheDocument());
  });

  it('moves the chosen quantity to the picked table after the confirmation, and closes with true', async () => {
    const { num, coffee } = openOrder();
    const o = await open(num);
    await screen.findByTestId(`paiement-table-ligne-${coffee}`);
    await click(`plus-${coffee}`);
    await click('transferer');
    const confirm = await screen.findByTestId('settlementConfirm');
    // The question names the quantity and the label of the table that the stubbed picker returned.
    expect(confirm).toHaveTextContent(`${fr.transferer} 1 ${fr.articleVersTable} 7 ?`);
    await act(async () => { fireEvent.click(screen.getByTestId('settlementConfirmOk')); });
    await waitFor(() => expect(o.result()).toBe(true));
    // Table 7 had no order before, so the row found through this join proves that the move also
    // gave it one.
    expect(all('SELECT S.idTable, D.Matricule, D.Quantite FROM DetailsTable D JOIN SortieStock S ON S.numSortie = D.numSortie WHERE S.idTable = 7'))
      .toEqual([{ idTable: 7, Matricule: 'CAFE', Quantite: 1 }]);
    // The source line is reduced, not removed: 3 − 1 = 2.
    expect(all('SELECT Quantite FROM DetailsTable WHERE ID = ?', coffee)).toEqual([{ Quantite: 2 }]);
  });

  it('pays 2 of 3 coffees in cash from one double tap: one payment screen, then the register', async () => {
    const { num, coffee } = openOrder();
    const o = await open(num);
    await screen.findByTestId(`paiement-table-ligne-${coffee}`);
    await click(`plus-${coffee}`, 2);
    // Placed after the lines have loaded, so the load's own queries are not counted. Without a
    // replacement body the spy lets each call through.
    const reads = vi.spyOn(local, 'query');
    // Both clicks fall in one act, so no redraw comes between them and the button is not yet
    // disabled. Only the screen's immediate busy count can turn the second one away.
    await act(async () => { fireEvent.click(el('payer')); fireEvent.click(el('payer')); });
    await screen.findByTestId('paiement-ecran');
    expect(screen.getAllByTestId('paiement-ecran')).toHaveLength(1);
    // One refresh of the paid quantities: the second tap found the screen busy.
    expect(reads.mock.calls.filter(([sql]) => sql.includes('[QuantitePayee], [detailsAnulation] FROM'))).toHaveLength(1);
    await act(async () => { fireEvent.click(screen.getByTestId('paiement-valider')); });
    await screen.findByTestId('mainScreen');
    // The paid part is now stored under the same order number, with the 2 units paid and not the 3
    // ordered.
    expect(all('SELECT Matricule, Quantite FROM DetailsSortieStock WHERE numSortie = ?', num)).toEqual([{ Matricule: 'CAFE', Quantite: 2 }]);
    // One cash payment of 2 × 10 = 20; a second payment from the double tap would show up as
    // another row.
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', num)).toEqual([{ Type_P: 'ESPÈCE', Montant: 20 }]);
    // The unpaid coffee stays on the table's open order: 3 − 2 = 1.
    expect(all('SELECT Quantite FROM DetailsTable WHERE ID = ?', coffee)).toEqual([{ Quantite: 1 }]);
    // The register opened after the payment must not hold on to table 4, which was current before
    // it.
    expect([o.state.currentTableId, o.state.orderContext]).toEqual([-1, 0]);
  });
});
