/*
 * Drives the materials calculator through its real screen, with the page host of the test fixture
 * answering from a throwaway database. Each test gets a fresh database holding two composites that
 * share one raw material, and a fresh host whose SQL road records the reads and can hold one back.
 * The helpers open the screen and type a quantity, and the tests then look at the displayed needs
 * and at the recorded statements. Holding a read tests the order of answers, and renaming the
 * recipe table makes reads fail. Teardown runs from the screen down to the database.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { openDiscardDb } from '../../../test/discard_fixture';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { expectMasterLinkGuard, renderGuardApp } from '../../../test/master_link_guard';
import { ConsoStockScreen, consoStockRoute } from './conso_stock_screen';

/**
 * Expected labels come from the French localisation rather than from literals, so a reworded
 * translation does not break these tests.
 */
const fr = lookupAppLocalizations('fr');

let fx: ReturnType<typeof openDiscardDb>;
let host: ClientPageHost;
let shown: { unmount(): void } | null;
/**
 * SQL texts in the order they were asked, from query and tryQuery only; execute and executeBatch
 * are not recorded.
 */
let sent: string[];
/**
 * While set, a read whose text contains match waits for release before it reaches the database.
 * Null lets all reads through.
 */
let held: { match: string; release: Promise<void> } | null;

beforeEach(() => {
  fx = openDiscardDb();
  fx.article('BURGER', 'Burger');
  fx.article('PIZZA', 'Pizza Tex-Mex');
  fx.article('VIANDE', 'Viande hachée');
  // The unit and the information text differ on purpose: "kg" and "kilo" let a test tell which of
  // the two the screen displayed.
  fx.db.exec("UPDATE ArticleSql SET UniteStock = 'kg', Information = 'kilo' WHERE Matricule = 'VIANDE'");
  // With these two recipes, 50 burgers take 50 × 0.1 = 5 and 30 pizzas take 30 × 0.12 = 3.6, hence
  // the 8.6 kg expected below.
  fx.recipe('BURGER', 'VIANDE', 0.1);
  fx.recipe('PIZZA', 'VIANDE', 0.12);
  sent = [];
  held = null;
  const read = async <T,>(q: string, run: () => Promise<T>) => {
    // Recorded before the wait, so a test can see that a held statement has been asked while its
    // answer is still pending.
    sent.push(q);
    // The hold is looked up once per call: changing held later neither frees nor catches a read
    // already under way.
    const hold = held;
    if (hold && q.includes(hold.match)) await hold.release;
    return run();
  };
  const road = {
    query: (q: string) => read(q, () => fx.sql.query(q)),
    // A refused statement answers null, as on the host's road.
    tryQuery: (q: string) => read(q, () => fx.sql.tryQuery(q)),
    execute: (q: string) => fx.sql.execute(q),
    executeBatch: (s: string[]) => fx.sql.executeBatch(s),
  } as unknown as SqlService;
  // The handlers get the recording road through a function, so what the screen asks of the host
  // passes through read above.
  host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => road)));
  shown = null;
});
afterEach(async () => {
  // The screen goes first, then the host, then the database, so that nothing is still asking when
  // the layer below it closes. The optional call covers a test that failed before the app was
  // rendered.
  shown?.unmount();
  await host.stop();
  fx.close();
});

/**
 * Recognises a recomputation by a column name in its SQL text. Rewording the needs query without
 * this filter would make the counts fall to 0.
 */
const recomputations = () => sent.filter((q) => q.includes('ArticleCompose.MatriculeEnfant')).length;

async function open(connectionMode: 'local' | 'sql' = 'local') {
  const app = await renderGuardApp(host.transport);
  shown = app;
  // The mode and the currency are put on the state before the route is pushed, so that the
  // screen's first render and first computation already use them.
  Object.assign(app.state(), { connectionMode, currencyCode: 'MAD' });
  await act(async () => { void app.nav().push(consoStockRoute()); });
  await screen.findByTestId('consoStockScreen');
}

/**
 * Edits the entry at position i through the dialog. It returns once the dialog is gone, not once
 * the needs are recomputed, so a test that reads the needs must wait for them itself.
 */
async function setQuantite(i: number, text: string) {
  fireEvent.click(screen.getAllByTestId('consoArticle.edit')[i]);
  fireEvent.change(await screen.findByTestId('consoQuantite.field'), { target: { value: text } });
  fireEvent.click(screen.getByTestId('consoQuantite.ok'));
  await waitFor(() => expect(screen.queryByTestId('consoQuantite')).toBeNull());
}

describe('the materials calculator', { timeout: 20_000 }, () => {
  it('adds picked composites at 0 without a query, then gives 8,6 kg for 50 burgers and 30 pizzas, one query each time', async () => {
    await open();
    fireEvent.click(screen.getByTestId('consoAdd'));
    const picker = await screen.findByTestId('consoPicker');
    fireEvent.click(await within(picker).findByTestId('consoPicker.BURGER'));
    fireEvent.change(within(picker).getByTestId('consoPickerSearch'), { target: { value: 'pizza' } });
    fireEvent.click(within(picker).getByTestId('consoPicker.PIZZA'));
    expect(within(picker).getByTestId('consoPickerCount')).toHaveTextContent(`2 ${fr.selectionne}`);
    fireEvent.click(within(picker).getByTestId('consoPickerOk'));
    await waitFor(() => expect(screen.getAllByTestId('consoArticle')).toHaveLength(2));
    expect(screen.getAllByTestId('consoArticle.qte').map((c) => c.textContent)).toEqual([fr.qte4, fr.qte4]);
    // Picked entries start at 0, and with nothing to produce there is no needs query to send.
    expect(recomputations()).toBe(0);

    await setQuantite(0, '50');
    await setQuantite(1, '30');
    // Each confirmed number costs exactly one query: the first covers 50 burgers with the pizza
    // still at 0, the second covers both.
    expect(recomputations()).toBe(2);
    fireEvent.click(screen.getByTestId('consoTab.matieres'));
    await waitFor(() => expect(screen.getByTestId('consoMatiere.qte')).toHaveTextContent('8,6 kg'));
    expect(screen.getByTestId('consoTab.matieres')).toHaveTextContent(`${fr.matieres} (1)`);

    // A composite already chosen is not offered again.
    fireEvent.click(screen.getByTestId('consoAdd'));
    expect(await within(await screen.findByTestId('consoPicker')).findByTestId('consoPickerEmpty')).toHaveTextContent(fr.aucunArticleCompose);
  });

  // The typed "2,5" burgers take 2.5 × 0.1 = 0.25. Local mode formats that by the unit, giving 250
  // g; the other mode prints the plain number followed by the information text. The gap between
  // those two is a style margin, so the text content has no space.
  it.each([['local', '250 g'], ['sql', '0.25kilo']] as const)('shows a need of 0.25 in mode "%s" as %j', async (mode, text) => {
    await open(mode);
    fireEvent.click(screen.getByTestId('consoAdd'));
    fireEvent.click(await within(await screen.findByTestId('consoPicker')).findByTestId('consoPicker.BURGER'));
    fireEvent.click(screen.getByTestId('consoPickerOk'));
    await screen.findByTestId('consoArticle');
    await setQuantite(0, '2,5');
    fireEvent.click(screen.getByTestId('consoTab.matieres'));
    await waitFor(() => expect(screen.getByTestId('consoMatiere.qte')).toHaveTextContent(text));
  });

  it('drops an earlier answer that comes after a later one', async () => {
    await open();
    fireEvent.click(screen.getByTestId('consoAdd'));
    const picker = await screen.findByTestId('consoPicker');
    fireEvent.click(await within(picker).findByTestId('consoPicker.BURGER'));
    fireEvent.click(within(picker).getByTestId('consoPicker.PIZZA'));
    fireEvent.click(within(picker).getByTestId('consoPickerOk'));
    await waitFor(() => expect(screen.getAllByTestId('consoArticle')).toHaveLength(2));
    await setQuantite(0, '50');
    await setQuantite(1, '30');
    let release!: () => void;
    // The pattern matches only a query for the pizza alone; a query naming both articles would
    // pass without being held.
    held = { match: "IN ('PIZZA')", release: new Promise<void>((ok) => { release = ok; }) };
    // Removing the burger asks for the pizza alone (held); removing the pizza then leaves nothing.
    fireEvent.click(screen.getAllByTestId('consoArticle.remove')[0]);
    await waitFor(() => expect(sent.some((q) => q.includes("IN ('PIZZA')"))).toBe(true));
    // Index 0 again: once the burger is removed, the pizza is the first row.
    fireEvent.click(screen.getAllByTestId('consoArticle.remove')[0]);
    fireEvent.click(screen.getByTestId('consoTab.matieres'));
    await waitFor(() => expect(screen.getByTestId('consoNoMatiere')).toBeInTheDocument());
    // The answer let through now carries 30 × 0.12 = 3.6 kg for an entry that is gone. The short
    // wait that follows gives it time to arrive before the list is checked.
    release();
    await act(() => new Promise<void>((ok) => setTimeout(ok, 50)));
    expect(screen.queryAllByTestId('consoMatiere')).toHaveLength(0);
  });

  it('shows a failed load of the picker or of the needs with a retry, never "none"; a failed recomputation keeps the needs marked not refreshed', async () => {
    // Renaming the table makes each statement that reads recipes fail, with no mock involved. The
    // calls must alternate between true and false, since the table has to exist under the old name
    // to be renamed.
    const recipes = (fail: boolean) => fx.db.exec(fail ? 'ALTER TABLE ArticleCompose RENAME TO RecetteAbsente' : 'ALTER TABLE RecetteAbsente RENAME TO ArticleCompose');
    await open();
    // The table is renamed before the picker opens, because the picker reads as soon as it is
    // mounted.
    recipes(true);
    fireEvent.click(screen.getByTestId('consoAdd'));
    const picker = await screen.findByTestId('consoPicker');
    expect(await within(picker).findByTestId('consoPickerFailed')).toBeInTheDocument();
    expect(within(picker).queryByTestId('consoPickerEmpty')).toBeNull();
    recipes(false);
    fireEvent.click(within(picker).getByTestId('consoPickerFailedRetry'));
    fireEvent.click(await within(picker).findByTestId('consoPicker.BURGER'));
    fireEvent.click(within(picker).getByTestId('consoPickerOk'));
    await screen.findByTestId('consoArticle');

    recipes(true);
    await setQuantite(0, '50');
    fireEvent.click(screen.getByTestId('consoTab.matieres'));
    expect(await screen.findByTestId('consoMatieresFailed')).toBeInTheDocument();
    expect(screen.queryByTestId('consoNoMatiere')).toBeNull();
    // The pattern is anchored at both ends: after a failed read the tab must show its bare label,
    // without a count such as "(0)".
    expect(screen.getByTestId('consoTab.matieres')).toHaveTextContent(new RegExp(`^${fr.matieres}$`));
    recipes(false);
    fireEvent.click(screen.getByTestId('consoMatieresFailedRetry'));
    await waitFor(() => expect(screen.getByTestId('consoMatiere.qte')).toHaveTextContent('5 kg'));

    // Here a good answer (5 kg for 50 burgers) already exists, so the failure for 60 must keep
    // that row and mark it, unlike the first failure, which had nothing to keep.
    recipes(true);
    fireEvent.click(screen.getByTestId('consoTab.articles'));
    await setQuantite(0, '60');
    fireEvent.click(screen.getByTestId('consoTab.matieres'));
    expect(await screen.findByTestId('consoMatieresStale')).toBeInTheDocument();
    expect(screen.getAllByTestId('consoMatiere')).toHaveLength(1);
    recipes(false);
  });

  it('shows the worked example in its help, the same "8.6 kg" in every language', async () => {
    await open();
    fireEvent.click(screen.getByTestId('consoHelp'));
    const help = await screen.findByTestId('consoHelpDialog');
    expect(help).toHaveTextContent(`${fr.commander.trim()} 8.6 kg`);
    fireEvent.click(within(help).getByTestId('consoHelpDialog.close'));
    await waitFor(() => expect(screen.queryByTestId('consoHelpDialog')).toBeNull());
  });

  it('carries the master-link guard, whose reload recomputes', async () => {
    // The screen opens with 2 burgers because the guard check counts recomputations by their
    // queries, and an empty list or a 0 would send none.
    const route = { name: 'ConsoStockScreen', build: () => <ConsoStockScreen initial={[{ matricule: 'BURGER', nom: 'Burger', quantite: 2, unite: '' }]} /> };
    await expectMasterLinkGuard(route, recomputations, { transport: host.transport });
  });
});
