import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatSqlDate } from '../../base/dates';
import { dataCalls } from '../../data/calls';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { SUPPLIER_LIST_QUERY } from '../../stock/stock_state';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { openStockFixture, STOCK_FIXTURE } from '../../../test/stock_fixture';
import { topNumbersQuery } from '../next_number';
import { articlesRetournablesQuery, lotsRetournablesQuery } from '../supplier_returns';
import { bonRetourRoute } from './bon_retour_screen';
import { retoursFournisseurRoute } from './retours_fournisseur_screen';

/**
 * Expected texts come from the French catalogue instead of being typed here, so rewording a
 * message does not break a test. It does mean that the app must render in French.
 */
const fr = lookupAppLocalizations('fr');
const F = STOCK_FIXTURE;

let fx: ReturnType<typeof openStockFixture>;
/**
 * Holds the text of reads in the order they arrive, refused ones included. Tests compare counts
 * taken before and after an action.
 */
let sent: string[];
/** A statement the back office fails to read, while it is set. */
let failing: ((sql: string) => boolean) | null;
let host: ClientPageHost;
/**
 * Stays null in the tests that hand their route to `expectMasterLinkGuard` instead of calling
 * `open`, hence the optional call when tearing down.
 */
let app: GuardApp | null;

// Everything shared is rebuilt here. A `failing` left over from an earlier test would refuse reads
// in the next one, and an old `sent` would spoil its counts.
beforeEach(() => {
  fx = openStockFixture();
  sent = [];
  failing = null;
  // Looks at `failing` on each call, so a test can break and restore a read while the screen is
  // open, without restarting the host.
  const refused = (s: string) => failing !== null && failing(s);
  const road = {
    query: (s: string) => { sent.push(s); return refused(s) ? Promise.reject(new Error('lecture refusée')) : fx.sql.query(s); },
    // The two reads fail in different ways: `query` rejects, while `tryQuery` resolves to null.
    // Both are imitated, so a screen is tested against whichever one its load uses.
    tryQuery: (s: string) => { sent.push(s); return refused(s) ? Promise.resolve(null) : fx.sql.tryQuery(s); },
    execute: (s: string) => fx.sql.execute(s),
    executeBatch: (s: string[]) => fx.sql.executeBatch(s),
    testConnection: async () => true,
  } as unknown as SqlService;
  host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => road)));
  app = null;
});
// The order matters: the page goes first so that it sends nothing to a stopped host, and the
// database closes last because the host may still be reading from it.
afterEach(async () => {
  app?.unmount();
  await host.stop();
  fx.close();
});

/**
 * The push is not awaited and the screen's reads may still be running when this returns, so
 * callers wait for something on the screen before they act.
 */
async function open(route: ReturnType<typeof bonRetourRoute>) {
  app = await renderGuardApp(host.transport);
  await act(async () => { void app!.nav().push(route); });
}

/**
 * Waits a real 20 ms inside `act` so that pending answers and renders can land. It serves where
 * the expected result is that nothing changes, which leaves `waitFor` nothing to wait for.
 */
const settle = () => act(() => new Promise<void>((ok) => setTimeout(ok, 20)));
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
const all = (sql: string) => fx.db.prepare(sql).all();
/**
 * Compares whole statements, so the expected text has to come from the same constant or builder as
 * the one the application sends.
 */
const count = (list: string[], query: string) => list.filter((s) => s === query).length;

// A busy machine draws these screens slowly; the default 5 s is for plain functions.
describe('the returns list', { timeout: 20_000 }, () => {
  // Dates are counted back from today so that both returns stay within the period the screen opens
  // with, whenever the tests run.
  const day = (n: number) => { const d = new Date(); d.setDate(d.getDate() - n); return formatSqlDate(d); };
  // The two returns differ on purpose: the first has a user and two lines, the second has neither.
  // The second therefore covers the fallback user name and the empty detail, and adds 0 to the
  // footer.
  beforeEach(() => {
    fx.db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('C1', 'Alami', 'Sara', 0)").run();
    const bon = fx.db.prepare('INSERT INTO BonRetourFournisseur (numBonRetour, DateBon, idFournisseur, Etat, User_) VALUES (?, ?, ?, 0, ?)');
    bon.run('1', day(1), F.fournisseurs.moulin.id, 'C1');
    bon.run('2', day(4), F.fournisseurs.laiterie.id, null);
    // Before tax: 2 × 7.25 + 1.5 × 9 = 14.50 + 13.50 = 28.00. With tax, 14.50 at 5.5 % gives
    // 15.2975; the expected 31.50 then fits 20 % on the line whose rate is NULL, since 13.50 × 1.2
    // = 16.20 and the sum 31.4975 rounds to 31.50.
    fx.db.prepare("INSERT INTO DetailsBonRetourFournisseur (numBonRetour, Matricule, Quantite, PrixAchat, TVA) VALUES ('1', 'FARINE', 2, 7.25, 'TVA5.5'), ('1', 'SUCRE', 1.5, 9, NULL)").run();
  });

  const rows = () => screen.queryAllByTestId('retourRow');

  it('shows the period, the rows and their totals, and the detail of a return', async () => {
    await open(retoursFournisseurRoute());
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByTestId('retoursSummary').textContent).toMatch(new RegExp(`^\\d\\d/\\d\\d/\\d{4} → \\d\\d/\\d\\d/\\d{4} · ${fr.tousFournisseurs}$`));
    expect(rows()[0]).toHaveTextContent(F.fournisseurs.moulin.nom);
    expect(rows()[0]).toHaveTextContent('Alami Sara');
    expect(rows()[0]).toHaveTextContent('#1');
    // The pattern accepts a point or a comma, so the check is about the amount and not the money
    // format.
    expect(within(rows()[0]).getByTestId('retourRowTotal').textContent).toMatch(/31[.,]50/);
    expect(rows()[1]).toHaveTextContent('Système');
    expect(screen.getByTestId('retoursCount')).toHaveTextContent(`2 ${fr.bon2}`);
    // Equal to the first row's total because the second return has no lines.
    expect(screen.getByTestId('retoursTotal').textContent).toMatch(/31[.,]50/);

    fireEvent.click(rows()[0]);
    const dialog = await screen.findByTestId('bonRetourDetailDialog');
    expect(within(dialog).getAllByTestId('bonRetourDetailLine')).toHaveLength(2);
    expect(within(dialog).getByTestId('bonRetourDetailHt').textContent).toMatch(/28[.,]00/);
    expect(within(dialog).getByTestId('bonRetourDetailTtc').textContent).toMatch(/31[.,]50/);
    fireEvent.click(within(dialog).getByTestId('bonRetourDetailClose'));
    // The first dialog must be gone before the second row is opened, or its content could be taken
    // for that of the next one.
    await waitFor(() => expect(screen.queryByTestId('bonRetourDetailDialog')).toBeNull());
    fireEvent.click(rows()[1]);
    expect(await screen.findByTestId('bonRetourDetailEmpty')).toHaveTextContent(fr.aucuneLigne2);
  });

  it('filters from its sheet, resets, and refreshes the returns only', async () => {
    await open(retoursFournisseurRoute());
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByTestId('retoursFilter'));
    // A change event works here because the field is a native select whose option values are the
    // ids as text.
    fireEvent.change(await screen.findByTestId('retoursSheetFournisseur'), { target: { value: String(F.fournisseurs.laiterie.id) } });
    fireEvent.click(screen.getByTestId('retoursSheetApply'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByTestId('retoursSummary').textContent).toMatch(new RegExp(` · ${F.fournisseurs.laiterie.nom}$`));

    fireEvent.click(screen.getByTestId('retoursFilter'));
    // A period starting two days from now excludes both returns, which lie in the past. The
    // supplier chosen before is still in force, so the later reset has two filters to undo.
    fireEvent.change(await screen.findByTestId('retoursSheetDebut'), { target: { value: formatSqlDate(new Date(Date.now() + 2 * 86_400_000)) } });
    fireEvent.click(screen.getByTestId('retoursSheetApply'));
    expect(await screen.findByTestId('retoursEmpty')).toHaveTextContent(fr.aucunBonRetourPeriode);

    fireEvent.click(screen.getByTestId('retoursFilter'));
    fireEvent.click(await screen.findByTestId('retoursSheetReset'));
    // Both rows come back from a single press: reset restores the supplier and the dates and
    // applies them itself.
    await waitFor(() => expect(rows()).toHaveLength(2));

    // Counted after the filter changes, so the comparison below concerns the refresh alone.
    const suppliers = count(sent, SUPPLIER_LIST_QUERY);
    fireEvent.click(screen.getByTestId('retoursRefresh'));
    // Two rows are already on screen, so the `waitFor` below could pass at once. This pause gives
    // an unwanted supplier read time to reach `sent` before it is counted.
    await settle();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(count(sent, SUPPLIER_LIST_QUERY)).toBe(suppliers);
  });

  // A failed read is no "no return for this period" nor a total of 0, and never the rows of other filters.
  it('shows a failed read with a retry, and a failed read for other filters without the rows of the earlier ones', async () => {
    // Matches a fragment found in the list's statement, so the supplier read still succeeds and
    // the filter sheet stays usable during the failure.
    const listQuery = (s: string) => s.includes('[BonRetourFournisseur] bn ');
    failing = listQuery;
    await open(retoursFournisseurRoute());
    await screen.findByTestId('retoursFailed');
    // The footer is checked along with the empty text, because a count or total drawn from an
    // unread list would show 0.
    for (const id of ['retoursEmpty', 'retoursCount', 'retoursTotal']) expect(screen.queryByTestId(id)).toBeNull();
    failing = null;
    fireEvent.click(screen.getByTestId('retoursFailedRetry'));
    await waitFor(() => expect(rows()).toHaveLength(2));

    // Set while two rows are on screen, so the next failure has earlier rows that it could wrongly
    // leave visible.
    failing = listQuery;
    fireEvent.click(screen.getByTestId('retoursFilter'));
    fireEvent.change(await screen.findByTestId('retoursSheetFournisseur'), { target: { value: String(F.fournisseurs.laiterie.id) } });
    fireEvent.click(screen.getByTestId('retoursSheetApply'));
    await screen.findByTestId('retoursFailed');
    expect(rows()).toHaveLength(0);
    failing = null;
    fireEvent.click(screen.getByTestId('retoursFailedRetry'));
    // One row, not two: the retry reads with the filters applied last, not with those of the last
    // read that succeeded.
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByTestId('retoursCount')).toHaveTextContent(`1 ${fr.bon2}`);
  });

  it('carries the master-link guard, whose reload reads the suppliers again', async () => {
    // The counter is passed as a function because the helper needs its value at different moments,
    // around the guard's reload.
    await expectMasterLinkGuard(retoursFournisseurRoute(), () => count(sent, SUPPLIER_LIST_QUERY), { transport: host.transport });
  });
});

describe('a new return', { timeout: 20_000 }, () => {
  // Waits until the picker has rows, then clicks by position, so the tests depend on the order of
  // the fixture's rows. Index 1 among the articles is FARINE, as the batch case of the failing
  // pickers shows.
  const pick = async (testId: string, index: number) => {
    const items = await screen.findAllByTestId(testId);
    fireEvent.click(items[index]);
  };
  // Ends with `settle` instead of waiting for the dialog to close, since a refused quantity leaves
  // it open and callers check both outcomes.
  const typeQuantity = async (text: string) => {
    fireEvent.change(await screen.findByTestId('quantiteField'), { target: { value: text } });
    fireEvent.click(screen.getByTestId('quantiteOk'));
    await settle();
  };
  const lines = () => screen.queryAllByTestId('bonRetourLine');
  // The proposed number is 1 because this group inserts no return. Waiting for it makes sure that
  // the number has been read before a test touches the form.
  const ready = async () => {
    await open(bonRetourRoute());
    await waitFor(() => expect(screen.getByTestId('bonRetourNum')).toHaveValue('1'));
  };

  it('asks for a supplier, then a depot, before a line', async () => {
    await ready();
    // No depot is proposed with the fixture left as it is. The tests below set depot 2 to `Etat` 1
    // first, after which the form opens with depot 1 already chosen.
    expect(screen.getByTestId('bonRetourDepot')).toHaveValue('');
    fireEvent.click(screen.getByTestId('bonRetourAddLine'));
    await waitFor(() => expect(toasts()).toContain(fr.selectionnezDAbordUnFournisseur));
    fireEvent.change(screen.getByTestId('bonRetourFournisseur'), { target: { value: '1' } });
    fireEvent.click(screen.getByTestId('bonRetourAddLine'));
    await waitFor(() => expect(toasts()).toContain(fr.selectionnezDAbordUnDepot));
    // Neither refused attempt may have opened the article picker behind its message.
    expect(screen.queryByTestId('retourArticlePicker')).toBeNull();
  });

  it('takes a quantity with a comma, keeps the dialog for 0 or an unreadable one, and counts the lines already on a batch', async () => {
    fx.db.prepare('UPDATE Depots SET Etat = 1 WHERE idDepot = 2').run();
    await ready();
    expect(screen.getByTestId('bonRetourDepot')).toHaveValue('1');
    fireEvent.change(screen.getByTestId('bonRetourFournisseur'), { target: { value: '1' } });

    fireEvent.click(screen.getByTestId('bonRetourAddLine'));
    await waitFor(() => expect(screen.getAllByTestId('retourArticle').map((a) => a.textContent)).toContain(`${F.articles.FARINE.nom}FARINE`));
    await pick('retourArticle', 1);
    await pick('retourLot', 0);
    for (const text of ['0', '1.2.3', '']) {
      await typeQuantity(text);
      expect(screen.getByTestId('quantiteField')).toBeInTheDocument();
    }
    // One more than the 30 available. The refusal names the limit and leaves the dialog open, so
    // the next quantity is typed into the same one.
    await typeQuantity('31');
    expect(toasts()).toContain(`${fr.quantiteStockDisponible} (30)`);
    await typeQuantity('1,5');
    await waitFor(() => expect(lines()).toHaveLength(1));
    // 10.88 agrees with 1.5 × 7.25 = 10.875, rounded to two decimals.
    expect(screen.getByTestId('bonRetourTotal').textContent).toMatch(/10[.,]88/);
    // The line was picked for this supplier and this depot, so both stay locked while the return
    // holds a line.
    expect(screen.getByTestId('bonRetourFournisseur')).toBeDisabled();
    expect(screen.getByTestId('bonRetourDepot')).toBeDisabled();
    expect(screen.getByTestId('bonRetourLockedNote')).toHaveTextContent(fr.verrouilleRetirezLesLignes);

    // The same batch again: 28.5 is what is left of it for this return.
    fireEvent.click(screen.getByTestId('bonRetourAddLine'));
    await pick('retourArticle', 1);
    await pick('retourLot', 0);
    // 30 − 1.5 = 28.5 is left, so 29 is refused although the stock in the database is still 30:
    // nothing has been saved yet, and the form has to subtract its own lines.
    await typeQuantity('29');
    expect(toasts()).toContain(`${fr.quantiteStockDisponible} (28,5)`);
    fireEvent.click(screen.getByTestId('quantiteCancel'));
    await settle();
    expect(lines()).toHaveLength(1);

    fireEvent.click(screen.getByTestId('bonRetourRemoveLine'));
    await settle();
    expect(lines()).toHaveLength(0);
    // Taking away the last line lifts the lock, so the supplier can be changed again without
    // leaving the form.
    expect(screen.getByTestId('bonRetourFournisseur')).not.toBeDisabled();
    expect(screen.queryByTestId('bonRetourLockedNote')).toBeNull();
  });

  // A picker whose read failed says so with a retry: "no article" or "no batch" would end the return there.
  it.each<[string, string, string, string]>([
    ['the articles', 'retourArticleLoad', 'retourArticleEmpty', 'retourArticle'],
    ['the batches', 'retourLotLoad', 'retourLotEmpty', 'retourLot'],
  ])('a picker whose read of %s fails shows the failure, never "none", and its retry reads again', async (_what, load, empty, row) => {
    fx.db.prepare('UPDATE Depots SET Etat = 1 WHERE idDepot = 2').run();
    await ready();
    fireEvent.change(screen.getByTestId('bonRetourFournisseur'), { target: { value: '1' } });
    // Built by the same functions as the real reads, with supplier and depot both 1. Only the read
    // under test is refused, so the batch case can still get through the article picker.
    const query = row === 'retourArticle' ? articlesRetournablesQuery(1, 1) : lotsRetournablesQuery('FARINE', 1, 1);
    failing = (s) => s === query;
    fireEvent.click(screen.getByTestId('bonRetourAddLine'));
    // The batch picker comes after an article has been chosen, so that case needs one more step
    // before its failure can show.
    if (row === 'retourLot') await pick('retourArticle', 1);
    await screen.findByTestId(`${load}Failed`);
    expect(screen.queryByTestId(empty)).toBeNull();
    expect(screen.queryAllByTestId(row)).toHaveLength(0);
    failing = null;
    fireEvent.click(screen.getByTestId(`${load}FailedRetry`));
    await waitFor(() => expect(screen.getAllByTestId(row).length).toBeGreaterThan(0));
    expect(screen.queryByTestId(`${load}Failed`)).toBeNull();
  });

  // Follows one return through the checks on saving: no supplier, no line, then stock that shrank
  // after the line was accepted, and finally a save that succeeds with that same line.
  it('saves after the confirmation and closes, or refuses a batch that a sale took meanwhile', async () => {
    fx.db.prepare('UPDATE Depots SET Etat = 1 WHERE idDepot = 2').run();
    await ready();
    fireEvent.click(screen.getByTestId('bonRetourSave'));
    await waitFor(() => expect(toasts()).toContain(fr.selectionnezUnFournisseur));
    fireEvent.change(screen.getByTestId('bonRetourFournisseur'), { target: { value: '1' } });
    fireEvent.click(screen.getByTestId('bonRetourSave'));
    await waitFor(() => expect(toasts()).toContain(fr.ajoutezAuMoinsUneLigne));

    fireEvent.click(screen.getByTestId('bonRetourAddLine'));
    await pick('retourArticle', 1);
    await pick('retourLot', 0);
    await typeQuantity('2');
    // Changes the batch behind the form's back: the line of 2 was accepted against 30, and 1 is
    // left when the save is confirmed.
    fx.db.prepare('UPDATE DetailsBonReception SET Quantite = 1 WHERE ID = 1').run();
    fireEvent.click(screen.getByTestId('bonRetourSave'));
    expect(await screen.findByTestId('bonRetourConfirmText')).toHaveTextContent(`${fr.enregistrerLeBonDeRetour}1${fr.avec}1${fr.lignes2}`);
    fireEvent.click(screen.getByTestId('bonRetourConfirmOk'));
    await waitFor(() => expect(toasts()).toContain(`${fr.quantiteStockDisponible} (1)`));
    // The refusal must leave no header behind, and the save button must be usable again so that
    // the user can retry.
    expect(all('SELECT * FROM BonRetourFournisseur')).toEqual([]);
    expect(screen.getByTestId('bonRetourSave')).not.toBeDisabled();

    fx.db.prepare('UPDATE DetailsBonReception SET Quantite = 30 WHERE ID = 1').run();
    fireEvent.click(screen.getByTestId('bonRetourSave'));
    fireEvent.click(await screen.findByTestId('bonRetourConfirmOk'));
    // Success closes the form, so the test waits for another route, or none, to be on top before
    // it looks at the tables.
    await waitFor(() => expect(app!.nav().top()?.name).not.toBe('BonRetourScreen'));
    expect(toasts()).toContain(fr.bonDeRetourEnregistre);
    expect(all('SELECT numBonRetour, idFournisseur FROM BonRetourFournisseur')).toEqual([{ numBonRetour: '1', idFournisseur: 1 }]);
    // 30 − 2 = 28: saving takes the returned quantity out of the batch, and the refused attempt
    // took nothing.
    expect(all('SELECT Quantite FROM DetailsBonReception WHERE ID = 1')).toEqual([{ Quantite: 28 }]);
  });

  it('carries the master-link guard, whose reload proposes a new number', async () => {
    // The proposed number comes from this statement, so its count rises when the guard makes the
    // form ask for a number again.
    const numbers = () => count(sent, topNumbersQuery('BonRetourFournisseur', 'numBonRetour'));
    await expectMasterLinkGuard(bonRetourRoute(), numbers, { transport: host.transport });
  });
});
