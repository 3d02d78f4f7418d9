/*
 * Exercises the register layout editor end to end: a screen rendered in a test app talks through a
 * page host to handlers over a fixture database. Reads and writes pass from the host through a
 * road that can fail reads, then one that records queries and can hold them or whole batches, and
 * finally the real service. Setup fills the shared variables before each test, and `open` must run
 * before helpers that use `app`. Tests act through pointer, click and change events, then compare
 * the screen with rows read straight from the database.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CloudCalls, cloudCalls } from '../../cloud/calls';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { NavigatorApi } from '../../ui/navigator';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { CATEGORIES_ORDER_QUERY } from '../catalogue_order';
import { catalogueOrderRoute } from './catalogue_order_screen';
import { failingReadRoad, withTryQuery, type FailingReads } from '../../../test/failing_read';
import type { SqlReadRoad } from '../../data/row';

const fr = lookupAppLocalizations('fr');
const ROW_HEIGHT = 60;

/** The local road over the fixture, whose batches the test may hold until it releases them. */
function heldRoad(real: SqlService) {
  // While this is null, batches go straight through. Only batches wait on it; queries have their
  // own list of holds below.
  let gate: Promise<void> | null = null;
  const sent: string[] = [];
  const heldQueries: { match: (q: string) => boolean; release: Promise<void> }[] = [];
  const road = withTryQuery({
    async query(q: string) {
      // Recorded before any wait, so a query that is still held already counts as sent.
      sent.push(q);
      // The first matching hold decides. Released holds stay in the list, but their promise is
      // already resolved, so later matching queries are not kept waiting.
      const held = heldQueries.find((h) => h.match(q));
      if (held) await held.release;
      return real.query(q);
    },
    execute: (q: string) => real.execute(q),
    async executeBatch(s: string[]) {
      if (gate) await gate;
      return real.executeBatch(s);
    },
  }) as unknown as SqlService;
  return {
    road,
    sent,
    holdBatches(): () => void {
      // The promise executor runs synchronously, so `release` is assigned before the function
      // below can be called; the `!` tells TypeScript so.
      let release!: () => void;
      gate = new Promise<void>((ok) => { release = ok; });
      // The gate is cleared before it is resolved, so batches sent after the release find no gate,
      // while those already waiting go on.
      return () => { gate = null; release(); };
    },
    holdQuery(match: (q: string) => boolean): () => void {
      let release!: () => void;
      heldQueries.push({ match, release: new Promise<void>((ok) => { release = ok; }) });
      return () => release();
    },
  };
}

let fx: FixtureDb;
let road: ReturnType<typeof heldRoad>;
let reads: FailingReads;
let host: ClientPageHost;
let app: GuardApp | null;
let syncs: number;

beforeEach(() => {
  // A fresh database for each test, because the tests delete categories, write places and even add
  // a trigger.
  fx = openFixtureDb();
  // Four top-level categories never arranged; Boissons has two sub-categories, one hidden; 6 is hidden at the top.
  fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, categorie_parent, IsNotDisplayedOnCaisse, pos) VALUES
    (1, 'Boissons', 0, 0, 0, 0), (2, 'Plats', 0, 0, 0, NULL), (3, 'Desserts', 0, 0, 0, 0), (4, 'Snacks', 0, 0, 0, 0),
    (5, 'Sodas', 0, 1, 0, 0), (7, 'Sirops', 0, 1, 1, 0), (6, 'Cachée', 0, 0, 1, 7)`);
  // Only categories 1 and 2 have articles. Category 6 has none, which is why the articles mode
  // opens on an empty list in several tests.
  fx.db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES
    ('COCA', 'Coca', 12, 1, 0, 0), ('THE', 'Thé', 8, 1, 0, 0), ('TAJ', 'Tajine', 60, 2, 0, 0)`);
  // The layers are stacked here: the failing road wraps the held road, which wraps the service
  // over the fixture. `reads` steers failures and `road` steers holds, both under the same running
  // screen.
  road = heldRoad(localModeService(fx.db));
  const failing = failingReadRoad(road.road as unknown as SqlReadRoad);
  reads = failing;
  syncs = 0;
  host = startClientPageHost((registry) => {
    registry.register(dataCalls, dataHandlers(() => failing as unknown as SqlService));
    registry.register(cloudCalls, {
      // Counts sync cycles, so a test can tell that a save asked for one without any real cloud
      // behind it.
      syncCloud: async () => { syncs += 1; return true; },
      webAddress: async () => 'cloud.example',
    } as unknown as CloudCalls);
  });
  app = null;
  // The rows lie one under the other, ROW_HEIGHT apart, as a browser lays them out.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Elements without the attribute count as index 0. Row 2 gets top 120 and bottom 176, leaving
    // a gap of 4 before row 3 at 180.
    const index = Number(this.getAttribute('data-reorder-index') ?? 0);
    return { top: index * ROW_HEIGHT, height: ROW_HEIGHT - 4, bottom: index * ROW_HEIGHT + ROW_HEIGHT - 4, left: 0, right: 300, width: 300, x: 0, y: index * ROW_HEIGHT, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(async () => {
  // The screen goes first, while the host can still answer its calls; the host stops next, and the
  // database it reads closes last. `app` is still null in a test that did not go through `open`,
  // hence the optional call.
  app?.unmount();
  vi.restoreAllMocks();
  await host.stop();
  fx.close();
});

const nav = (): NavigatorApi => app!.nav();
const names = () => screen.queryAllByTestId('catalogueOrderRowName').map((n) => n.textContent);
/**
 * Read directly from the database, past the held and failing roads, so these checks are neither
 * delayed nor counted in `sent`.
 */
const pos = () => fx.db.prepare('SELECT ID, pos FROM CategorieSql ORDER BY ID').all();
const queue = () => fx.db.prepare('SELECT type, cle, pos FROM OrdreCaisseAttente ORDER BY type, cle').all();
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
const save = () => screen.getByTestId('catalogueOrderSave');
/**
 * Gives pending promises and renders 20 ms to finish. It is used before checking that something
 * did not happen, where `waitFor` would succeed at once and prove nothing.
 */
const settle = () => act(() => new Promise<void>((ok) => setTimeout(ok, 20)));

async function open(articlesMode = false) {
  app = await renderGuardApp(host.transport);
  // The push is not awaited, since what matters here is the screen being shown and not the route's
  // result.
  await act(async () => { void nav().push(catalogueOrderRoute(articlesMode)); });
  await waitFor(() => expect(screen.queryByTestId('catalogueOrderLoading')).toBeNull());
}

/** Drags the row at `from` by its handle so that it ends at `to`. */
function drag(from: number, to: number) {
  // Handles are looked up again at each call, so `from` means the row's current place on the
  // screen and not its place when loaded.
  const handle = screen.getAllByTestId(/^catalogueOrderHandle_/)[from];
  const y = from * ROW_HEIGHT + ROW_HEIGHT / 2;
  fireEvent.pointerDown(handle, { clientY: y, clientX: 10, button: 0 });
  // The pointer goes 10 px past the middle of the target slot in the direction of travel. For
  // `drag(3, 0)` it goes down at 210 and moves to 20; for `drag(0, 2)` it goes from 30 to 160.
  fireEvent.pointerMove(window, { clientY: to * ROW_HEIGHT + ROW_HEIGHT / 2 + (to > from ? 10 : -10), clientX: 10 });
  // The release reports clientY 0 whatever the target, so the row has to land where the last move
  // put it. Taking the place from the release would break the downward drags.
  fireEvent.pointerUp(window, { clientY: 0 });
}

/**
 * Leaves the screen with unsaved changes: Snacks, the fourth row, is now first and nothing is
 * written yet.
 */
async function dirtyTopLevel() {
  await open();
  drag(3, 0);
  await waitFor(() => expect(names()).toEqual(['Snacks', 'Boissons', 'Plats', 'Desserts']));
}

/**
 * Sorted by ID, like the result of `pos()`. The null of category 2 matters: a run that must not
 * write has to leave it null and not turn it into 0.
 */
const ORIGINAL = [{ ID: 1, pos: 0 }, { ID: 2, pos: null }, { ID: 3, pos: 0 }, { ID: 4, pos: 0 }, { ID: 5, pos: 0 }, { ID: 6, pos: 7 }, { ID: 7, pos: 0 }];
/**
 * Snacks, Boissons, Plats, Desserts take places 1 to 4, so IDs 4, 1, 2, 3 get them in that order.
 * The sub-categories 5 and 7 and the hidden 6 are not in the arranged list and keep their values.
 */
const SAVED = [{ ID: 1, pos: 2 }, { ID: 2, pos: 3 }, { ID: 3, pos: 4 }, { ID: 4, pos: 1 }, { ID: 5, pos: 0 }, { ID: 6, pos: 7 }, { ID: 7, pos: 0 }];

describe('the register layout editor over a local database', { timeout: 20_000 }, () => {
  it('drags the last row to the top by its handle and saves it: places 1..n, the queue, the toast and a cloud cycle', async () => {
    await open();
    expect(names()).toEqual(['Boissons', 'Plats', 'Desserts', 'Snacks']);
    expect(screen.getByTestId('catalogueOrderHint')).toHaveTextContent(fr.glissezLigneAppuyezLonguement('cloud.example'));
    expect(save()).toBeDisabled();
    // Moving a row away and back restores the loaded order. The screen must then count as
    // unchanged, because it compares orders and does not remember that a drag took place.
    drag(0, 2);
    drag(2, 0);
    await settle();
    expect(save()).toBeDisabled();
    expect(screen.queryByTestId('catalogueOrderRevert')).toBeNull();

    drag(3, 0);
    await waitFor(() => expect(save()).toBeEnabled());
    fireEvent.click(save());
    await waitFor(() => expect(toasts()).toContain(fr.ordreEnregistrePartProchaine('cloud.example')));
    expect(pos()).toEqual(SAVED);
    // `SAVED` starts at ID 1 without gaps, so the entry for key '4' is at index 3. Keys are text
    // in the queue although the category IDs are numbers.
    expect(queue()).toEqual(['1', '2', '3', '4'].map((cle) => ({ type: 'categories', cle, pos: SAVED[Number(cle) - 1].pos })));
    expect(save()).toBeDisabled();
    await waitFor(() => expect(syncs).toBe(1));
    // The places are renumbered: the next save writes only what moves again.
    drag(1, 0);
    // Boissons and Snacks swap, giving Boissons 1 and Snacks 2. Plats stays third, so its queue
    // entry from the first save must still read 3.
    await waitFor(() => expect(save()).toBeEnabled());
    fireEvent.click(save());
    await waitFor(() => expect(queue()).toContainEqual({ type: 'categories', cle: '1', pos: 1 }));
    expect(queue()).toContainEqual({ type: 'categories', cle: '4', pos: 2 });
    expect(queue()).toContainEqual({ type: 'categories', cle: '2', pos: 3 });
  });

  it('puts the loaded order back, and starts a drag after a long press anywhere on a row', async () => {
    await dirtyTopLevel();
    fireEvent.click(screen.getByTestId('catalogueOrderRevert'));
    await waitFor(() => expect(names()).toEqual(['Boissons', 'Plats', 'Desserts', 'Snacks']));
    // Installed only after the revert has been awaited, since `waitFor` needs real timers to poll.
    // The `finally` brings them back even if a step throws, or the wait below would hang.
    vi.useFakeTimers();
    try {
      const row = screen.getByTestId('catalogueOrderRow_3');
      fireEvent.pointerDown(row, { clientY: 2 * ROW_HEIGHT + 30, clientX: 100, button: 0 });
      // Lets the press last 600 ms before the pointer moves, inside `act` because the timer's
      // callback may update React state. The press is on the row itself and not on its handle.
      act(() => { vi.advanceTimersByTime(600); });
      fireEvent.pointerMove(window, { clientY: 20, clientX: 100 });
      fireEvent.pointerUp(window);
    } finally {
      vi.useRealTimers();
    }
    await waitFor(() => expect(names()).toEqual(['Desserts', 'Boissons', 'Plats', 'Snacks']));
  });

  // Each answer is a function, because the dialog it clicks does not exist yet when the table is
  // built. The last two columns tell whether the screen closes and what the database then holds.
  it.each<[string, () => void, boolean, typeof ORIGINAL]>([
    ['"jeter" leaves without writing', () => fireEvent.click(screen.getByTestId('catalogueOrderLeaveDiscard')), true, ORIGINAL],
    ['"garder" saves, then leaves', () => fireEvent.click(screen.getByTestId('catalogueOrderLeaveSave')), true, SAVED],
    ['dismissing the question stays', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false, ORIGINAL],
  ])('leaving with changes: %s', async (_case, answer, left, stored) => {
    await dirtyTopLevel();
    fireEvent.click(screen.getByTestId('backButton'));
    await screen.findByText(fr.avezChangeOrdreSans);
    answer();
    await waitFor(() => expect(screen.queryByTestId('catalogueOrderScreen') === null).toBe(left));
    // For the case that stays, the wait above passes immediately. The pause and the second check
    // catch a screen that closes a moment later.
    await settle();
    expect(screen.queryByTestId('catalogueOrderScreen') === null).toBe(left);
    expect(pos()).toEqual(stored);
    if (!left) expect(names()).toEqual(['Snacks', 'Boissons', 'Plats', 'Desserts']);
  });

  it('keeps the mode when the save answered "garder" fails, and reports it; "jeter" then switches', async () => {
    // Makes the database refuse the queue entry of a save. The places must then be unchanged too,
    // which the comparison with `ORIGINAL` checks: places and queue are written together or not at
    // all.
    fx.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON OrdreCaisseAttente BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await dirtyTopLevel();
    fireEvent.click(screen.getByTestId('catalogueOrderModeArticles'));
    fireEvent.click(await screen.findByTestId('catalogueOrderLeaveSave'));
    await waitFor(() => expect(toasts()).toContain(fr.ordrePasPuEtre));
    await settle();
    expect(screen.getByTestId('catalogueOrderModeCategories')).toHaveAttribute('aria-pressed', 'true');
    expect(names()).toEqual(['Snacks', 'Boissons', 'Plats', 'Desserts']);
    // A failed save leaves the order dirty, so the user can try again without dragging anew.
    expect(save()).toBeEnabled();
    expect(pos()).toEqual(ORIGINAL);

    fireEvent.click(screen.getByTestId('catalogueOrderModeArticles'));
    fireEvent.click(await screen.findByTestId('catalogueOrderLeaveDiscard'));
    // The first category of the tree, the arranged one, has no article.
    await screen.findByText(fr.rienClasserIci);
    expect(screen.getByTestId('catalogueOrderModeArticles')).toHaveAttribute('aria-pressed', 'true');
    // Category 6 has place 7 while the others have 0 or null, and it leads the tree: arranged
    // categories come before those never arranged.
    expect(screen.getByTestId(/^categorie-/)).toHaveValue('6');
  });

  it('refuses a second save while one runs: "garder" then keeps the screen', async () => {
    await dirtyTopLevel();
    // Keeps the write in flight, so the screen stays in its saving state until `release` is
    // called.
    const release = road.holdBatches();
    fireEvent.click(save());
    await screen.findByTestId('catalogueOrderSaving');
    fireEvent.click(screen.getByTestId('backButton'));
    fireEvent.click(await screen.findByTestId('catalogueOrderLeaveSave'));
    // The refused save returns at once, so a screen that wrongly took this answer as permission to
    // leave would be gone after this pause.
    await settle();
    expect(screen.getByTestId('catalogueOrderScreen')).toBeInTheDocument();
    release();
    await waitFor(() => expect(pos()).toEqual(SAVED));
    await waitFor(() => expect(save()).toBeDisabled());
    // The first save has finished and the order is clean, so this time the back button leaves
    // without the question.
    fireEvent.click(screen.getByTestId('backButton'));
    await waitFor(() => expect(screen.queryByTestId('catalogueOrderScreen')).toBeNull());
  });

  it('lists a group with its hidden sub-category marked, and falls back to the top level once the group is gone', async () => {
    await open();
    const groups = () => screen.getByTestId(/^groupe-/);
    expect(within(groups()).getAllByRole('option').map((e) => e.textContent)).toEqual([fr.categoriesPrincipales, fr.sousCategories('Boissons')]);
    // The test id carries the chosen group and the number of groups: top level, with one category
    // that has children.
    expect(groups()).toHaveAttribute('data-testid', 'groupe-0-1');
    fireEvent.change(groups(), { target: { value: '1' } });
    await waitFor(() => expect(names()).toEqual(['Sodas', 'Sirops']));
    expect(screen.getByTestId('catalogueOrderRow_7')).toHaveTextContent(fr.nonAfficheeCaisse);
    expect(groups()).toHaveAttribute('data-testid', 'groupe-1-1');

    // Setting `Etat` to 1 takes both children out of the lists. Boissons then has none left and is
    // no longer a group, so the choice 1 has nothing to show.
    fx.db.exec('UPDATE CategorieSql SET Etat = 1 WHERE ID IN (5, 7)');
    fireEvent.click(screen.getByTestId('catalogueOrderRefresh'));
    await waitFor(() => expect(names()).toEqual(['Boissons', 'Plats', 'Desserts', 'Snacks']));
    expect(groups()).toHaveAttribute('data-testid', 'groupe-0-0');
  });

  it('in the articles mode offers the category tree and falls back to its first category once the chosen one is gone', async () => {
    await open(true);
    const choice = () => screen.getByTestId(/^categorie-/);
    // Children follow their parent, indented, and hidden categories are offered here too, whereas
    // the top-level list of the categories mode leaves Cachée out.
    expect(within(choice()).getAllByRole('option').map((e) => e.textContent)).toEqual([
      `Cachée ${fr.nonAfficheeCaisse}`, 'Boissons', '    › Sodas', `    › Sirops ${fr.nonAfficheeCaisse}`, 'Plats', 'Desserts', 'Snacks',
    ]);
    expect(choice()).toHaveValue('6');
    fireEvent.change(choice(), { target: { value: '1' } });
    await waitFor(() => expect(names()).toEqual(['Coca', 'Thé']));
    fireEvent.change(choice(), { target: { value: '2' } });
    await waitFor(() => expect(names()).toEqual(['Tajine']));
    expect(screen.getByTestId('catalogueOrderRow_TAJ')).toHaveTextContent('60');

    // Removes the chosen category and also the first of the tree, so the fallback has to be worked
    // out from the new tree: Boissons now leads.
    fx.db.exec('UPDATE CategorieSql SET Etat = 1 WHERE ID IN (2, 6)');
    fireEvent.click(screen.getByTestId('catalogueOrderRefresh'));
    await waitFor(() => expect(names()).toEqual(['Coca', 'Thé']));
    expect(choice()).toHaveValue('1');
  });

  it('shows only the latest load when two overlap', async () => {
    await open(true);
    // The trailing space keeps the match to category 2 alone; without it an id such as 20 would
    // match as well.
    const release = road.holdQuery((q) => q.includes('idCategorie = 2 '));
    fireEvent.change(screen.getByTestId(/^categorie-/), { target: { value: '2' } });
    // Time for the load of category 2 to reach its held query. Without it the two loads might not
    // overlap as intended.
    await settle();
    fireEvent.change(screen.getByTestId(/^categorie-/), { target: { value: '1' } });
    await waitFor(() => expect(names()).toEqual(['Coca', 'Thé']));
    // The answer for category 2 arrives now, after that of category 1 is on the screen, and has to
    // be dropped.
    release();
    await settle();
    expect(names()).toEqual(['Coca', 'Thé']);
    expect(screen.getByTestId(/^categorie-/)).toHaveValue('1');
  });

  it('carries the master-link guard, whose reload reads the categories again', async () => {
    // Counts reads of the categories by exact query text, so other queries do not add to the
    // number.
    const reloads = () => road.sent.filter((q) => q === CATEGORIES_ORDER_QUERY).length;
    await expectMasterLinkGuard(catalogueOrderRoute(false), reloads, { transport: host.transport });
  });

  describe('a read that fails', () => {
    const failedShown = () => waitFor(() => expect(screen.getByTestId('catalogueOrderFailed')).toBeInTheDocument());

    it('at opening shows the failure with a retry, never "nothing to arrange", and no save; the retry shows the rows', async () => {
      // Set before the screen opens, so its very first load is the one that fails and there are no
      // earlier rows to fall back on.
      reads.fail(CATEGORIES_ORDER_QUERY);
      await open();
      await failedShown();
      expect(screen.queryByTestId('catalogueOrderEmpty')).toBeNull();
      // A list that could not be read must not be savable.
      expect(save()).toBeDisabled();
      reads.fail(null);
      fireEvent.click(screen.getByTestId('catalogueOrderFailedRetry'));
      await waitFor(() => expect(names()).toEqual(['Boissons', 'Plats', 'Desserts', 'Snacks']));
    });

    it('on a refresh keeps the rows shown, marked not refreshed', async () => {
      await open();
      // The choice stays the same here, so the rows already shown are still the right ones;
      // compare the next test, where the choice changes.
      reads.fail(CATEGORIES_ORDER_QUERY);
      fireEvent.click(screen.getByTestId('catalogueOrderRefresh'));
      await waitFor(() => expect(screen.getByTestId('catalogueOrderStale')).toBeInTheDocument());
      expect(names()).toEqual(['Boissons', 'Plats', 'Desserts', 'Snacks']);
      reads.fail(null);
      fireEvent.click(screen.getByTestId('catalogueOrderStaleRetry'));
      await waitFor(() => expect(screen.queryByTestId('catalogueOrderStale')).toBeNull());
      expect(names()).toEqual(['Boissons', 'Plats', 'Desserts', 'Snacks']);
    });

    // The second case ends on category 6, which has no article, so its expected list is empty and
    // the names are not compared at the end.
    it.each([
      { name: 'another category', articles: true, pick: (q: string) => q.includes('idCategorie = 2 '), choose: () => fireEvent.change(screen.getByTestId(/^categorie-/), { target: { value: '2' } }), now: ['Tajine'] },
      { name: 'the articles mode', articles: false, pick: (q: string) => q.includes('idCategorie'), choose: () => fireEvent.click(screen.getByTestId('catalogueOrderModeArticles')), now: [] as string[] },
    ])('for $name shows the failure, never the rows of the earlier choice', async (c) => {
      await open(c.articles);
      if (c.articles) {
        // Starts from a category with rows, so that leftovers of the earlier choice would be
        // visible if they were kept.
        fireEvent.change(screen.getByTestId(/^categorie-/), { target: { value: '1' } });
        await waitFor(() => expect(names()).toEqual(['Coca', 'Thé']));
      }
      reads.fail(c.pick);
      c.choose();
      await failedShown();
      expect(names()).toEqual([]);
      expect(save()).toBeDisabled();
      reads.fail(null);
      fireEvent.click(screen.getByTestId('catalogueOrderFailedRetry'));
      await waitFor(() => expect(screen.queryByTestId('catalogueOrderFailed')).toBeNull());
      await waitFor(() => expect(screen.queryByTestId('catalogueOrderLoading')).toBeNull());
      if (c.now.length > 0) expect(names()).toEqual(c.now);
    });
  });
});
