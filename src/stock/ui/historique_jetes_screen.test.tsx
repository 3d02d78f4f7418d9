/*
 * Renders the discarded-items screen with its discard sheet and article picker, and checks what is
 * shown, which statements are sent and what ends up stored. The screen's calls go through a client
 * page host to `road`, which records each read in `sent`, may hold it on `gate` or refuse it by
 * `refused`, and otherwise passes it to the fixture database. These variables are module-wide and
 * set anew before each test, so a test changes them only for itself. `open` must run before a test
 * looks for anything on the screen, and what it renders is kept in `shown` for the cleanup.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogCalls } from '../../catalog/calls';
import { catalogHandlers } from '../../catalog/host/handlers';
import { dataCalls } from '../../data/calls';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { openDiscardDb } from '../../../test/discard_fixture';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { heldCalls } from '../../../test/held_calls';
import { expectMasterLinkGuard, renderGuardApp } from '../../../test/master_link_guard';
import { recordToasts } from '../../../test/shown_toasts';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { VENDEURS_QUERY } from '../historique_jetes';
import { historiqueJetesRoute } from './historique_jetes_screen';

/**
 * Expected texts come from the French table, so a reworded translation doesn't break the tests.
 */
const fr = lookupAppLocalizations('fr');

let fx: ReturnType<typeof openDiscardDb>;
let host: ClientPageHost;
/**
 * Null until `open` has rendered, so the cleanup also works for a test that fails earlier.
 */
let shown: { unmount(): void } | null;
/**
 * Reads in the order they were asked for, refused ones included. Writes through `execute` and
 * `executeBatch` are not recorded.
 */
let sent: string[];
/** Statements the database refuses: no rows to `query`, null to `tryQuery`. */
let refused: RegExp | null;
/** The rows statement waits for it while set. */
let gate: Promise<void> | null;
/**
 * The table name alone would also match an INSERT into it, so the start of the statement counts
 * too.
 */
const isRowsRead = (q: string) => q.includes('[DettailsJettent]') && q.startsWith('SELECT');

beforeEach(() => {
  fx = openDiscardDb();
  fx.db.exec("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('C1', 'Alami', 'Sara', 0)");
  // Abricot starts with 10 in stock at a price of 2.5; the quantities and costs expected below
  // follow from these two numbers.
  fx.article('A', 'Abricot', [[1, 10, 1, 2.5]]);
  fx.article('B', 'Banane', [[2, 10, 1, 1]]);
  sent = [];
  refused = null;
  gate = null;
  const road = {
    query: async (q: string) => {
      // Recorded before the gate is awaited, so a test can see that a read has been asked for
      // while its answer is still held back.
      sent.push(q);
      if (gate && isRowsRead(q)) await gate;
      return refused?.test(q) ? [] : fx.sql.query(q);
    },
    // A refused statement answers null, as on the host's road.
    tryQuery: async (q: string) => {
      sent.push(q);
      if (gate && isRowsRead(q)) await gate;
      return refused?.test(q) ? null : fx.sql.tryQuery(q);
    },
    // Writes skip `refused` and `gate`; a test that needs a failing write has to make the database
    // itself refuse it.
    execute: (q: string) => fx.sql.execute(q),
    executeBatch: (s: string[]) => fx.sql.executeBatch(s),
  } as unknown as SqlService;
  host = startClientPageHost((registry) => {
    registry.register(dataCalls, dataHandlers(() => road));
    registry.register(catalogCalls, catalogHandlers(() => fx.db));
  });
  shown = null;
});
// The order matters: the screen goes first so that it asks nothing more of the host, and the
// database closes last because the host's handlers read from it.
afterEach(async () => {
  shown?.unmount();
  await host.stop();
  fx.close();
});

/** The screen over the root view, with `user` logged in (the discard takes its CIN from the shell's state). */
async function open(user: string | null = 'C1', transport: BridgeTransport = host.transport) {
  const app = await renderGuardApp(transport);
  shown = app;
  app.state().userCin = user;
  // The fixture is the local road's database: the discard goes in its form.
  app.state().connectionMode = 'local';
  // The push is not awaited; the wait on the next line is what tells that the opening load has
  // ended, whether with rows, none or a failure.
  await act(async () => { void app.nav().push(historiqueJetesRoute()); });
  await waitFor(() => expect(screen.queryByTestId('jetesLoading')).toBeNull());
}
/**
 * Lets 20 ms of real time pass inside `act`. Used before checking that something did not happen,
 * since a late read or dialog would otherwise be missed.
 */
const settle = () => act(() => new Promise<void>((ok) => setTimeout(ok, 20)));

/**
 * Waits for the depots before adding a line, and returns with the quantity dialog open, so the
 * caller must confirm or cancel it.
 */
async function openSheetAndPick(matricule: string) {
  fireEvent.click(screen.getByTestId('jetesJeter'));
  await waitFor(() => expect(screen.queryByTestId('jeterDepotsLoading')).toBeNull());
  fireEvent.click(screen.getByTestId('jeterAdd'));
  fireEvent.click(await screen.findByTestId(`articlePicker.${matricule}`));
  await screen.findByTestId('jeterQuantite');
}

describe('the discarded-items history and the discard sheet', { timeout: 20_000 }, () => {
  it('loads the users first, then the rows; discards an article and shows the row with its cost', async () => {
    const toasts = recordToasts();
    await open();
    // Index 0 means the users were the very first statement sent, not merely sent before the rows.
    expect(sent.indexOf(VENDEURS_QUERY)).toBe(0);
    expect(screen.getByTestId('jetesEmpty')).toHaveTextContent(fr.aucunArticleJetePeriode);
    // The opening filter is the current month. `getMonth` counts from 0, as does this list: March
    // gives 2 and picks the third name.
    expect(screen.getByTestId('jetesSummary').textContent).toBe([fr.janvier2, fr.fevrier2, fr.mars2, fr.avril2, fr.mai2, fr.juin2, fr.juillet2,
      fr.aout2, fr.septembre2, fr.octobre2, fr.novembre2, fr.decembre2][new Date().getMonth()]);

    await openSheetAndPick('A');
    // Typed with a decimal comma, and shown below as 1.50.
    fireEvent.change(screen.getByTestId('jeterQuantite.field'), { target: { value: '1,5' } });
    fireEvent.click(screen.getByTestId('jeterQuantite.ok'));
    await waitFor(() => expect(screen.getByTestId('jeterLigne.qte')).toHaveTextContent('1.50'));
    // Two depots: none is chosen for the user.
    fireEvent.click(screen.getByTestId('jeterSave'));
    await waitFor(() => expect(toasts()).toContain(fr.choisissezDepot));
    fireEvent.change(screen.getByTestId('jeterDepot'), { target: { value: '1' } });
    fireEvent.click(screen.getByTestId('jeterSave'));
    fireEvent.click(await screen.findByTestId('jeterConfirm.ok'));
    await waitFor(() => expect(screen.queryByTestId('jeterScreen')).toBeNull());
    const row = await screen.findByTestId('jeteRow');
    expect(row).toHaveTextContent('Abricot');
    expect(row).toHaveTextContent('Alami');
    expect(within(row).getByTestId('jeteRow.qte')).toHaveTextContent(`${fr.qte} 1.50`);
    // 1.5 discarded at 2.5 makes 3.75. The pattern takes a point or a comma, so the check doesn't
    // hang on the money format.
    expect(within(row).getByTestId('jeteRow.cout').textContent).toMatch(/3[.,]75/);
    expect(screen.getByTestId('jetesTotal').textContent).toMatch(/3[.,]75/);
    expect(toasts()).toContain(fr.articlesJetesSucces);
    expect(fx.all('SELECT USER_ FROM Jettent')).toEqual([{ USER_: 'C1' }]);
    // The stock itself went down as well: 10 − 1.5 = 8.5.
    expect(fx.all('SELECT Quantite FROM DetailsBonReception WHERE MatriculeArticle = ?', 'A')).toEqual([{ Quantite: 8.5 }]);
  });

  it('shows a failed first load with a retry, never "none discarded" or a zero total; a failed reload keeps the rows marked not refreshed', async () => {
    // One discard of 2 at 2.5, hence the 5.00 expected after the retry. It is dated now so that it
    // falls in the current month, the opening filter.
    fx.db.exec(`INSERT INTO Jettent (ID, Date_, USER_) VALUES (1, datetime('now', 'localtime'), 'C1');
      INSERT INTO DettailsJettent (ID, ID_jettent, Matricule, QTE, ID_BN) VALUES (1, 1, 'A', 2, 1)`);
    // Without its table the rows read fails, while the users can still be read. Renaming it back
    // ends the failure with the data intact.
    fx.db.exec('ALTER TABLE DettailsJettent RENAME TO DettailsAbsent');
    await open();
    expect(await screen.findByTestId('jetesFailed')).toBeInTheDocument();
    expect(screen.queryByTestId('jetesEmpty')).toBeNull();
    expect(screen.queryByTestId('jetesTotal')).toBeNull();
    fx.db.exec('ALTER TABLE DettailsAbsent RENAME TO DettailsJettent');
    fireEvent.click(screen.getByTestId('jetesFailedRetry'));
    expect(await screen.findByTestId('jeteRow')).toHaveTextContent('Abricot');
    expect(screen.getByTestId('jetesTotal').textContent).toMatch(/5[.,]00/);

    fx.db.exec('ALTER TABLE DettailsJettent RENAME TO DettailsAbsent');
    // The same failure once rows are on screen: the old row has to stay, with the stale mark
    // beside it.
    fireEvent.click(screen.getByTestId('jetesRefresh'));
    expect(await screen.findByTestId('jetesStale')).toBeInTheDocument();
    expect(screen.getAllByTestId('jeteRow')).toHaveLength(1);
  });

  it('refuses a save without a quantity and an article listed twice, and keeps the lines', async () => {
    const toasts = recordToasts();
    await open(null);
    await openSheetAndPick('A');
    // Cancelling the quantity doesn't remove the line: it stays with a label where the number
    // would be, which is the state the save must refuse.
    fireEvent.click(screen.getByTestId('jeterQuantite.cancel'));
    await waitFor(() => expect(screen.getByTestId('jeterLigne.qte')).toHaveTextContent(fr.qte4));
    fireEvent.click(screen.getByTestId('jeterSave'));
    await waitFor(() => expect(toasts()).toContain(fr.saisissezMoinsLigneQuantite));
    fireEvent.click(screen.getByTestId('jeterAdd'));
    fireEvent.click(await screen.findByTestId('articlePicker.A'));
    await waitFor(() => expect(toasts()).toContain(`Abricot ${fr.dejaAjoute}`));
    await settle();
    // The second pick must neither ask for a quantity nor add a line, hence the wait before
    // looking.
    expect(screen.queryByTestId('jeterQuantite')).toBeNull();
    expect(screen.getAllByTestId('jeterLigne')).toHaveLength(1);
    // Taken after the sheet and the picker have done their own reads, so any growth from here on
    // would come from closing.
    const loads = sent.length;
    fireEvent.click(screen.getByTestId('jeterClose'));
    await waitFor(() => expect(screen.queryByTestId('jeterScreen')).toBeNull());
    await settle();
    expect(fx.all('SELECT * FROM Jettent')).toEqual([]);
    // Closed without a save: the rows are not read again.
    expect(sent.length).toBe(loads);
  });

  it('chooses a lone depot itself; keeps the sheet open with its lines when the database refuses a line, and writes nothing', async () => {
    const toasts = recordToasts();
    // Takes the second depot out of the choice, which leaves one for the sheet to select without
    // the user.
    fx.db.exec('UPDATE Depots SET Etat = 1 WHERE idDepot = 2');
    // Makes the insert into the stock history abort, so the save fails inside the database and not
    // in the sheet's own checks.
    fx.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON HistoriqueStock BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    await open();
    await openSheetAndPick('A');
    fireEvent.change(screen.getByTestId('jeterQuantite.field'), { target: { value: '2' } });
    fireEvent.click(screen.getByTestId('jeterQuantite.ok'));
    await waitFor(() => expect(screen.getByTestId('jeterLigne.qte')).toHaveTextContent('2'));
    expect(screen.getByTestId('jeterDepot')).toHaveValue('1');
    fireEvent.click(screen.getByTestId('jeterSave'));
    fireEvent.click(await screen.findByTestId('jeterConfirm.ok'));
    await waitFor(() => expect(toasts()).toContain(`${fr.erreur}: ${fr.echecModification}`));
    // The button works again after the failure, so the user can retry with the same lines.
    await waitFor(() => expect(screen.getByTestId('jeterSave')).toBeEnabled());
    expect(screen.getAllByTestId('jeterLigne')).toHaveLength(1);
    expect(toasts()).not.toContain(fr.articlesJetesSucces);
    // Neither the discard nor its detail line may remain when a later statement of the same save
    // is refused.
    expect([fx.all('SELECT * FROM Jettent'), fx.all('SELECT * FROM DettailsJettent')]).toEqual([[], []]);
  });

  it('applies the filters, and a reset keeps the date range for the next time', async () => {
    fx.db.exec("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('C2', 'Bennani', 'Ali', 0)");
    await open();
    // A count and not a flag, so that the steps below can demand exactly one more read each.
    const rowsRead = () => sent.filter((q) => q.includes('DettailsJettent')).length;
    const before = rowsRead();
    fireEvent.click(screen.getByTestId('jetesFilters'));
    fireEvent.click(await screen.findByTestId('jetesMode.date'));
    fireEvent.change(screen.getByTestId('jetesFrom'), { target: { value: '2026-01-02' } });
    fireEvent.change(screen.getByTestId('jetesTo'), { target: { value: '2026-02-03' } });
    fireEvent.change(screen.getByTestId('jetesUser'), { target: { value: 'C2' } });
    // The summary follows the choices at once, before they are applied.
    expect(screen.getByTestId('jetesSummary')).toHaveTextContent('02/01/2026 → 03/02/2026 · Bennani Ali');
    fireEvent.click(screen.getByTestId('jetesFilters.apply'));
    // Four choices were changed but only one read followed: changing a filter doesn't load,
    // applying does.
    await waitFor(() => expect(rowsRead()).toBe(before + 1));
    expect(sent.at(-1)).toContain("BETWEEN '2026-01-02' AND '2026-02-03' AND [BD_VELORAN].[dbo].[Jettent].USER_ = 'C2'");

    fireEvent.click(screen.getByTestId('jetesFilters'));
    fireEvent.click(await screen.findByTestId('jetesFilters.reset'));
    await waitFor(() => expect(rowsRead()).toBe(before + 2));
    // `GROUP BY` directly after the month shows that the user condition is gone too. SQL months
    // count from 1, hence the + 1.
    expect(sent.at(-1)).toContain(`DATEPART(MONTH, [BD_VELORAN].[dbo].[Jettent].Date_) = ${new Date().getMonth() + 1} GROUP BY`);
    fireEvent.click(screen.getByTestId('jetesFilters'));
    fireEvent.click(await screen.findByTestId('jetesMode.date'));
    // Switching back to the date mode finds the range chosen before the reset.
    expect(screen.getByTestId('jetesFrom')).toHaveValue('2026-01-02');
  });

  it('reads the users and the rows once more, not twice, when the host link lost during the opening load is back', async () => {
    const link = heldCalls(host.transport);
    let release = () => {};
    gate = new Promise<void>((ok) => { release = ok; });
    // Not awaited here: `open` waits for the loading mark to go, and the gate keeps it there until
    // `release` is called.
    const opening = open('C1', link.transport);
    await waitFor(() => expect(sent.filter(isRowsRead)).toHaveLength(1));
    // The link drops before the gate opens, so the rows are read on the host but their answer
    // can't reach the screen.
    link.drop();
    await act(async () => { release(); });
    await opening;
    expect(screen.getByTestId('jetesFailedText')).toHaveTextContent(fr.liaisonServiceLocalInterrompue);
    await act(async () => { link.linkBack(); });
    await waitFor(() => expect(screen.getByTestId('jetesEmpty')).toBeInTheDocument());
    await settle();
    // Two of each: one from the opening and one from the reload. A reload started twice would give
    // three.
    expect([sent.filter((q) => q === VENDEURS_QUERY).length, sent.filter(isRowsRead).length]).toEqual([2, 2]);
  });

  it('carries the master-link guard, its reload starting with the users', async () => {
    await expectMasterLinkGuard(historiqueJetesRoute(), () => sent.filter((q) => q === VENDEURS_QUERY).length, { transport: host.transport });
  });
});

describe('the discard sheet\'s loads', { timeout: 20_000 }, () => {
  // `empty` is null for the depots, which have no "none" mark to check; `shown` is what must
  // appear only after the retry.
  it.each([
    { read: 'the articles', statement: /FROM Article WHERE Etat = 0/, failed: 'articlePickerFailed', empty: 'articlePickerEmpty', shown: 'articlePicker.A' },
    { read: 'the depots', statement: /Depot/i, failed: 'jeterDepotsFailed', empty: null, shown: 'jeterDepot' },
  ])('show $read that could not be read as a failure with a retry, never as none', async ({ statement, failed, empty, shown }) => {
    await open();
    // Set after the screen has opened, so that the refusal meets the sheet's reads and not the
    // opening ones.
    refused = statement;
    fireEvent.click(screen.getByTestId('jetesJeter'));
    fireEvent.click(await screen.findByTestId('jeterAdd'));
    expect(await screen.findByTestId(failed)).toBeInTheDocument();
    expect(screen.getByTestId(`${failed}Text`)).toHaveTextContent(/lecture impossible/);
    if (empty !== null) expect(screen.queryByTestId(empty)).toBeNull();
    expect(screen.queryByTestId(shown)).toBeNull();
    // The retry has to send the statement again to succeed, as nothing else reloads once the
    // refusal is lifted.
    refused = null;
    fireEvent.click(screen.getByTestId(`${failed}Retry`));
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
    expect(screen.queryByTestId(failed)).toBeNull();
  });
});

describe('the article picker', { timeout: 20_000 }, () => {
  it('finds a text in a name or a matricule, in any case', async () => {
    // Kiwi can match "AB" only by its matricule, while Kebab and Abricot match only by their names
    // and in another case. Banane matches by neither.
    fx.article('XAB', 'Kiwi');
    fx.article('K', 'Kebab');
    await open();
    fireEvent.click(screen.getByTestId('jetesJeter'));
    fireEvent.click(await screen.findByTestId('jeterAdd'));
    const picker = await screen.findByTestId('articlePicker');
    await waitFor(() => expect(within(picker).queryByTestId('articlePickerLoading')).toBeNull());
    fireEvent.change(within(picker).getByTestId('articlePickerSearch'), { target: { value: 'AB' } });
    // The dot and capital in the pattern keep out the picker's other ids, such as
    // `articlePickerSearch`.
    expect(within(picker).queryAllByTestId(/^articlePicker\.[A-Z]/).map((e) => e.dataset.testid)).toEqual(['articlePicker.A', 'articlePicker.K', 'articlePicker.XAB']);
    fireEvent.change(within(picker).getByTestId('articlePickerSearch'), { target: { value: 'zz' } });
    expect(within(picker).getByTestId('articlePickerEmpty')).toHaveTextContent(fr.aucunArticleTrouve);
  });
});
