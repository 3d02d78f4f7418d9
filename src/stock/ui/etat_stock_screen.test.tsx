/*
 * Runs the stock state screen against a seeded database, from the rendered page through the data
 * handlers down to the SQL. The SQL service is wrapped so that statements are recorded and chosen
 * ones held back, which lets a test count reloads or make an earlier answer arrive last. A fresh
 * fixture, wrapper and host are built before each test in that order, and taken down in reverse.
 * Most tests open the screen, act on it, then wait for the expected rows, or pause briefly to show
 * that nothing changed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { expectMasterLinkGuard, renderApp } from '../../../test/master_link_guard';
import { openStockFixture, STOCK_FIXTURE } from '../../../test/stock_fixture';
import { DEPOT_LIST_QUERY } from '../stock_state';
import { PULL_DISTANCE } from '../../ui/pull_to_refresh';
import { etatStockRoute } from './etat_stock_screen';

/**
 * The expected labels are the French ones, so these tests rely on the app being rendered in
 * French.
 */
const fr = lookupAppLocalizations('fr');
const F = STOCK_FIXTURE;

/** The fixture's road, with statements the test may hold back until it releases them. */
function heldRoad(real: SqlService) {
  // Entries are never removed. Once released, an entry's promise stays resolved, so later
  // statements that match it pass without a real wait. When several entries match, the first one
  // added decides.
  const held: { match: (sql: string) => boolean; release: Promise<void> }[] = [];
  const sent: string[] = [];
  const road = {
    async query(sql: string) {
      // Recorded before any wait, so sent also lists statements that are still held.
      sent.push(sql);
      const hold = held.find((h) => h.match(sql));
      if (hold) await hold.release;
      return real.query(sql);
    },
    // Goes through road.query so that these reads are recorded and held too. The two execute
    // methods go straight to the real service and leave no trace in sent.
    tryQuery(sql: string): Promise<unknown> { return road.query(sql); },
    execute: (sql: string) => real.execute(sql),
    executeBatch: (s: string[]) => real.executeBatch(s),
    testConnection: async () => true,
  } as unknown as SqlService;
  return {
    road,
    sent,
    hold(match: (sql: string) => boolean): () => void {
      // The Promise constructor runs its callback at once, so release is already assigned when the
      // function below is returned.
      let release!: () => void;
      held.push({ match, release: new Promise<void>((ok) => { release = ok; }) });
      return () => release();
    },
  };
}

let fx: ReturnType<typeof openStockFixture>;
let road: ReturnType<typeof heldRoad>;
let host: ClientPageHost;
/**
 * Stays null until open() has rendered, so the teardown also works for a test that failed earlier
 * or never called open().
 */
let shown: { unmount(): void } | null;

beforeEach(() => {
  fx = openStockFixture();
  road = heldRoad(fx.sql);
  host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => road.road)));
  shown = null;
});
afterEach(async () => {
  // The page goes first so that it no longer calls the host, and the database closes last because
  // the host's handlers read from it.
  shown?.unmount();
  await host.stop();
  fx.close();
});

/**
 * A missing loading marker could also mean that loading has not begun, so the second wait asks for
 * at least one article. It can therefore only be used where the first load finds rows.
 */
async function open() {
  shown = await renderApp(host.transport, etatStockRoute());
  await waitFor(() => expect(screen.queryByTestId('etatStockLoading')).toBeNull());
  await waitFor(() => expect(screen.getAllByTestId('etatStockArticle').length).toBeGreaterThan(0));
}

/**
 * The name is the first paragraph in a card, so a paragraph placed above it in ArticleCard would
 * break this. Gives the names in display order, and an empty array when there are no cards.
 */
const names = () => screen.queryAllByTestId('etatStockArticle').map((c) => c.querySelector('p')?.textContent);
/**
 * Returns the card's button without clicking it; the caller fires the event.
 */
const tapArticle = (i: number) => screen.getAllByTestId('etatStockArticle')[i].querySelector('button')!;
/**
 * A short real pause inside act, so that pending answers and the renders they cause are done. Used
 * where waitFor is no help, since an unchanged list would satisfy it at once.
 */
const settle = () => act(() => new Promise<void>((ok) => setTimeout(ok, 20)));
const nomOf = (m: keyof typeof F.articles) => F.articles[m].nom;

// A busy machine draws these screens slowly; the default 5 s is for plain functions.
describe('the stock state screen over the seeded stock', { timeout: 20_000 }, () => {
  it('shows the counters, and the articles in stock with their status and fill', async () => {
    await open();
    expect(screen.getByTestId('etatStockArticles.value')).toHaveTextContent('8');
    expect(screen.getByTestId('etatStockArticles.subtitle')).toHaveTextContent(`${fr.enStock}: 5 | ${fr.rupture}: 2`);
    expect(screen.getByTestId('etatStockLow.value')).toHaveTextContent('2');
    // Either decimal separator is accepted, so the check does not depend on how formatMoney writes
    // amounts.
    expect(screen.getByTestId('etatStockValueHt.value').textContent).toMatch(/534[.,]00/);
    expect(screen.getByTestId('etatStockValueTtc.value').textContent).toMatch(/584[.,]58/);
    expect(names()).toEqual(F.expected.tous.map(nomOf));
    expect(screen.getByTestId('etatStockResults')).toHaveTextContent(`${fr.resultats}: 4 ${fr.articles}`);
    const cards = screen.getAllByTestId('etatStockArticle');
    expect(within(cards[0]).getByTestId('etatStockStatus')).toHaveTextContent(fr.disponible);
    expect(within(cards[0]).getByTestId('etatStockQte')).toHaveTextContent(`${fr.qte}: 38`);
    // The bar takes a percentage: 38 here means a fill ratio of 0.38.
    expect(within(cards[0]).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '38');
    expect(within(cards[1]).getByTestId('etatStockStatus')).toHaveTextContent(fr.stockFaible);
    expect(within(cards[3]).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });

  it('filters only when asked, resets, and filters the low stock from its card', async () => {
    await open();
    const depots = within(screen.getByTestId('etatStockDepot')).getAllByRole('option').map((o) => o.textContent);
    expect(depots).toEqual([fr.tous, F.depots.local.nom, F.depots.reserve.nom]);
    fireEvent.change(screen.getByTestId('etatStockDepot'), { target: { value: '2' } });
    fireEvent.change(screen.getByTestId('etatStockEtat'), { target: { value: 'QTE_MIN' } });
    // The pause followed by unchanged rows shows that editing the fields alone does not filter the
    // list.
    await settle();
    expect(names()).toEqual(F.expected.tous.map(nomOf));
    fireEvent.click(screen.getByTestId('etatStockFilter'));
    // The reserve's flour is low against its minimum too: a depot filter sums that depot only.
    await waitFor(() => expect(names()).toEqual([nomOf('FARINE'), nomOf('HUILE')]));

    fireEvent.click(screen.getByTestId('etatStockReset'));
    await waitFor(() => expect(names()).toEqual(F.expected.tous.map(nomOf)));
    // The select shows an empty value when no depot is chosen, the state's null.
    expect(screen.getByTestId('etatStockDepot')).toHaveValue('');
    expect(screen.getByTestId('etatStockEtat')).toHaveValue('TOUS');

    fireEvent.click(screen.getByTestId('etatStockLow').querySelector('button')!);
    await waitFor(() => expect(names()).toEqual(F.expected.qteMin.map(nomOf)));
  });

  it('searches a name on submit, and shows the empty state when nothing matches', async () => {
    await open();
    // The apostrophe matters: query takes one SQL string and no parameters, so the name has to get
    // through it intact.
    fireEvent.change(screen.getByTestId('etatStockNom'), { target: { value: "d'Or" } });
    await settle();
    expect(names()).toHaveLength(4);
    fireEvent.submit(screen.getByTestId('etatStockNom').closest('form')!);
    await waitFor(() => expect(names()).toEqual([nomOf('LAIT')]));
    fireEvent.change(screen.getByTestId('etatStockNom'), { target: { value: 'introuvable' } });
    fireEvent.submit(screen.getByTestId('etatStockNom').closest('form')!);
    await screen.findByTestId('etatStockEmpty');
    expect(screen.getByTestId('etatStockEmpty')).toHaveTextContent(fr.aucunArticleTrouve3);
    expect(screen.getByTestId('etatStockResults')).toHaveTextContent(`${fr.resultats}: 0 ${fr.articles}`);
    // The counters never follow the filters.
    expect(screen.getByTestId('etatStockArticles.value')).toHaveTextContent('8');
  });

  it("opens an article's batches still in stock, newest first, without those whose depot or supplier is missing", async () => {
    await open();
    fireEvent.click(tapArticle(0));
    const batches = await screen.findAllByTestId('articleReception');
    expect(batches.map((b) => b.querySelector('.MuiListItemText-primary')?.textContent)).toEqual([`${fr.brN} 3`, `${fr.brN} 1`]);
    expect(batches[0]).toHaveTextContent(`${fr.date}: 15/03/2026`);
    expect(batches[0]).toHaveTextContent(`${fr.tva}: 5.5 %`);
    expect(batches[0]).toHaveTextContent(`${fr.depot}: ${F.depots.reserve.nom}`);
    expect(batches[1]).toHaveTextContent(`${fr.qte}: 30`);
    fireEvent.click(screen.getByTestId('articleReceptionsClose'));
    await waitFor(() => expect(screen.queryByTestId('articleReceptionsScreen')).toBeNull());
  });

  it('drops the batches that arrive after their dialog was closed', async () => {
    await open();
    // Installed after open(), so the first load is not held. Waiting for the loading marker below
    // makes sure the dialog was opened and waiting before it is closed.
    const release = road.hold((sql) => sql.includes('AS numBon'));
    fireEvent.click(tapArticle(0));
    await screen.findByTestId('articleReceptionsLoading');
    fireEvent.click(screen.getByTestId('articleReceptionsClose'));
    release();
    await settle();
    expect(screen.queryByTestId('articleReception')).toBeNull();
    expect(screen.getByTestId('etatStockScreen')).toBeInTheDocument();
  });

  it('keeps the rows of the later of two filters in flight', async () => {
    await open();
    const release = road.hold((sql) => sql.includes('d.idDepot = 1'));
    fireEvent.change(screen.getByTestId('etatStockDepot'), { target: { value: '1' } });
    fireEvent.click(screen.getByTestId('etatStockFilter'));
    // The first load reads the filters only after its list queries, so it needs time to send the
    // statement for depot 1. Picking depot 2 sooner could make both loads ask for depot 2, and
    // nothing would be held.
    await settle();
    fireEvent.change(screen.getByTestId('etatStockDepot'), { target: { value: '2' } });
    fireEvent.click(screen.getByTestId('etatStockFilter'));
    await waitFor(() => expect(names()).toEqual([nomOf('FARINE'), nomOf('HUILE')]));
    // The answer for depot 1 now comes after the rows of depot 2 are on screen, and must not
    // replace them.
    release();
    await settle();
    expect(names()).toEqual([nomOf('FARINE'), nomOf('HUILE')]);
  });

  it('reloads on a long pull from the top of the list and on the refresh action, not on a short pull', async () => {
    await open();
    // Every load reads the depot list once, so counting that exact statement counts loads. The
    // first load makes it 1, which is why the long pull gives 2 and the refresh button 3.
    const reloads = () => road.sent.filter((q) => q === DEPOT_LIST_QUERY).length;
    const pull = (distance: number) => {
      const list = screen.getByTestId('etatStockList');
      fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 10 + distance }] });
      fireEvent.touchEnd(list);
    };
    pull(PULL_DISTANCE / 2);
    await settle();
    expect(reloads()).toBe(1);
    pull(PULL_DISTANCE + 10);
    await waitFor(() => expect(reloads()).toBe(2));
    await screen.findByTestId('etatStockList');
    fireEvent.click(screen.getByTestId('etatStockRefresh'));
    await waitFor(() => expect(reloads()).toBe(3));
    await waitFor(() => expect(names()).toEqual(F.expected.tous.map(nomOf)));
  });

  it('carries the master-link guard, whose reload reads everything again', async () => {
    const reloads = () => road.sent.filter((s) => s === DEPOT_LIST_QUERY).length;
    // The helper receives the route instead of a rendered screen, so open() is not called and
    // shown stays null.
    await expectMasterLinkGuard(etatStockRoute(), reloads, { transport: host.transport });
  });
});
