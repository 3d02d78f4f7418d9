/*
 * Runs the kiosk categories screen against a real fixture database, served through the page host,
 * and checks both what is listed and which rows are stored. Between the two sits a wrapper that
 * records each read, can hold reads back or make one fail, and counts the write batches. Tests
 * move categories by clicking rows, save, then read the table directly. A row of another kiosk is
 * present throughout, so each comparison of the whole table also shows that a save leaves other
 * kiosks alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { failingReadRoad } from '../../../test/failing_read';
import { KIOSK_PARENTS_QUERY, kioskAssignedQuery } from '../kiosk_categories';
import { kioskCategoriesRoute } from './kiosk_categories_screen';

const fr = lookupAppLocalizations('fr');
/**
 * This is a text prefix of the other kiosk's address in the fixture, so a loose match on the
 * address would pick up or delete that kiosk's row.
 */
const KIOSK = '192.168.1.5';

let fx: FixtureDb;
let road: ReturnType<typeof failingReadRoad>;
let host: ClientPageHost;
let app: GuardApp | null;
/**
 * The text of the queries in the order they were asked, including those still held back.
 */
let sent: string[];
let batches: number;
/**
 * While set, reads wait on it before they reach the database, which keeps the screen in its
 * loading state.
 */
let hold: Promise<void> | null;

beforeEach(() => {
  fx = openFixtureDb();
  // Top level by pos: Plats, Boissons, Desserts; Chaudes and Froides under Boissons; Glaces under Desserts.
  fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, categorie_parent, pos) VALUES
    (1, 'Boissons', 0, 0, NULL, 2), (2, 'Plats', 0, 0, NULL, 1), (3, 'Desserts', 0, 0, NULL, 3),
    (10, 'Chaudes', 0, 0, 1, 2), (11, 'Froides', 0, 0, 1, 1), (12, 'Glaces', 0, 0, 3, 1)`);
  // The other kiosk's row. It offers Plats, which must neither be listed for the kiosk under test
  // nor disappear when that kiosk is saved.
  fx.db.exec("INSERT INTO CategorieBorn (IpBorn, IdCategorie) VALUES ('192.168.1.50', 2)");
  const real = localModeService(fx.db);
  sent = [];
  batches = 0;
  hold = null;
  // The failing road wraps the recorder, which wraps the real service. Reads are recorded and can
  // be held; writes go straight through.
  road = failingReadRoad({
    async query(q: string) {
      sent.push(q);
      if (hold) await hold;
      return real.query(q);
    },
    async tryQuery(q: string) {
      sent.push(q);
      if (hold) await hold;
      return real.tryQuery(q);
    },
    execute: (q: string) => real.execute(q),
    // Counted before it runs, so a batch that fails counts too, and a count of 0 proves that no
    // save was attempted.
    executeBatch: (s: string[]) => { batches += 1; return real.executeBatch(s); },
  });
  host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => road as unknown as SqlService)));
  app = null;
  // Wide enough for both panels. It is reset for each test because the width belongs to the window
  // and one test changes it.
  setWidth(1024);
});
afterEach(async () => {
  app?.unmount();
  await host.stop();
  fx.close();
});

/**
 * The width is redefined as a property, and the resize event then makes the screen read it.
 * Wrapping both in act has React redraw before the next line.
 */
function setWidth(width: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Returns when the loading mark is gone, which happens after a failed load as well, so the failure
 * test can use it too.
 */
async function open(address = KIOSK) {
  app = await renderGuardApp(host.transport);
  await act(async () => { void app!.nav().push(kioskCategoriesRoute('Borne entrée', address)); });
  await waitFor(() => expect(screen.queryByTestId('kioskLoading')).toBeNull());
}

/**
 * Names in display order. The pattern needs the row prefix, so the panel's title, empty text and
 * move-all button are not counted as rows.
 */
const listed = (panel: 'kioskAvailable' | 'kioskOffered') =>
  within(screen.getByTestId(panel)).queryAllByTestId(new RegExp(`^${panel}\\.row_`)).map((r) => r.querySelector('p')?.textContent);
const tap = (panel: 'kioskAvailable' | 'kioskOffered', id: number) => fireEvent.click(screen.getByTestId(`${panel}.row_${id}`));
/**
 * Sorted by row id, that is by insertion, so comparisons also check the order in which the
 * categories were saved.
 */
const stored = () => fx.db.prepare('SELECT IpBorn, IdCategorie FROM CategorieBorn ORDER BY Id').all();
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
/**
 * For steps where nothing should change on screen, and so no condition exists to wait for; it
 * gives a late answer time to show up.
 */
const settle = () => act(() => new Promise<void>((ok) => setTimeout(ok, 20)));
/**
 * Value 0 chooses the top level; any other value lists the children of that category.
 */
const parent = (id: number) => fireEvent.change(screen.getByTestId('kioskParent'), { target: { value: String(id) } });

describe('the kiosk categories screen over a local database', { timeout: 20_000 }, () => {
  it('shows an empty kiosk with the top level by pos, moves categories between the panels and saves them in their order', async () => {
    await open();
    expect(screen.getByText(`${fr.categories} – Borne entrée`)).toBeInTheDocument();
    expect(screen.getByTestId('kioskBand')).toHaveTextContent(`Borne entrée · ${KIOSK}`);
    expect(within(screen.getByTestId('kioskParent')).getAllByRole('option').map((o) => o.textContent)).toEqual([fr.categorieParent, 'Boissons', 'Plats', 'Desserts']);
    // The panel follows pos (Plats 1, Boissons 2, Desserts 3), while the parent choice above lists
    // the same three in another order.
    expect(listed('kioskAvailable')).toEqual(['Plats', 'Boissons', 'Desserts']);
    expect(screen.getByTestId('kioskOffered.empty')).toHaveTextContent(fr.aucuneCategorie);
    expect(screen.getByTestId('kioskOffered.all')).toBeDisabled();
    expect(screen.queryByTestId('kioskUnsaved')).toBeNull();
    expect(screen.getByTestId('kioskSave')).toBeDisabled();

    tap('kioskAvailable', 1);
    expect(listed('kioskAvailable')).toEqual(['Plats', 'Desserts']);
    expect(screen.getByTestId('kioskUnsaved')).toHaveTextContent(fr.modificationsNonEnregistrees);
    parent(1);
    await waitFor(() => expect(listed('kioskAvailable')).toEqual(['Froides', 'Chaudes']));
    tap('kioskAvailable', 10);
    expect(listed('kioskOffered')).toEqual(['Boissons', 'Chaudes']);
    // Withdrawn under another parent, Boissons comes back only with its own level.
    tap('kioskOffered', 1);
    // Boissons must not appear among its own children, so the test leaves time for a wrong row to
    // arrive before it looks.
    await settle();
    expect(listed('kioskAvailable')).toEqual(['Froides']);
    parent(0);
    await waitFor(() => expect(listed('kioskAvailable')).toEqual(['Plats', 'Boissons', 'Desserts']));
    tap('kioskAvailable', 3);

    fireEvent.click(screen.getByTestId('kioskSave'));
    await waitFor(() => expect(toasts()).toContain(fr.affectationsEnregistrees));
    // Chaudes was offered before Desserts, so 10 is stored before 3. Boissons was offered and
    // withdrawn again, and leaves no row.
    expect(stored()).toEqual([{ IpBorn: '192.168.1.50', IdCategorie: 2 }, { IpBorn: KIOSK, IdCategorie: 10 }, { IpBorn: KIOSK, IdCategorie: 3 }]);
    expect(screen.queryByTestId('kioskUnsaved')).toBeNull();
    expect(screen.getByTestId('kioskSave')).toBeDisabled();
  });

  it('offers all in the available order, then after a parent change adds only the new ones; withdrawing all and saving empties the kiosk', async () => {
    // Of these three rows just 12 is a category of the fixture; 99 and 0 match none and must not
    // show up as blank rows.
    fx.db.exec(`INSERT INTO CategorieBorn (IpBorn, IdCategorie) VALUES ('${KIOSK}', 12), ('${KIOSK}', 99), ('${KIOSK}', 0)`);
    await open();
    expect(listed('kioskOffered')).toEqual(['Glaces']);
    fireEvent.click(screen.getByTestId('kioskAvailable.all'));
    // Glaces was already offered and keeps its first place; the available ones are added after it
    // in their own order.
    expect(listed('kioskOffered')).toEqual(['Glaces', 'Plats', 'Boissons', 'Desserts']);
    expect(screen.getByTestId('kioskAvailable.title')).toHaveTextContent(`${fr.disponibles} (0)`);
    parent(3);
    // The one child of Desserts is Glaces, already offered, so the panel is empty before and after
    // the change and gives nothing to wait for.
    await settle();
    expect(screen.getByTestId('kioskAvailable.empty')).toBeInTheDocument();
    parent(1);
    await waitFor(() => expect(listed('kioskAvailable')).toEqual(['Froides', 'Chaudes']));
    fireEvent.click(screen.getByTestId('kioskAvailable.all'));
    expect(listed('kioskOffered')).toEqual(['Glaces', 'Plats', 'Boissons', 'Desserts', 'Froides', 'Chaudes']);

    fireEvent.click(screen.getByTestId('kioskOffered.all'));
    // Six categories are withdrawn, but the parent is still Boissons, so just its two children
    // return to the available panel.
    await waitFor(() => expect(listed('kioskAvailable')).toEqual(['Froides', 'Chaudes']));
    fireEvent.click(screen.getByTestId('kioskSave'));
    await waitFor(() => expect(toasts()).toContain(fr.affectationsEnregistrees));
    // The rows of a missing category and of ID 0 went with the others.
    expect(stored()).toEqual([{ IpBorn: '192.168.1.50', IdCategorie: 2 }]);
  });

  it('saves nothing before its load has ended, nor without a change', async () => {
    let release!: () => void;
    // Set before the screen opens, so its first reads are already caught. This test does not use
    // the open helper, which would wait for a load that cannot end yet.
    hold = new Promise<void>((ok) => { release = ok; });
    app = await renderGuardApp(host.transport);
    await act(async () => { void app!.nav().push(kioskCategoriesRoute('Borne', KIOSK)); });
    expect(screen.getByTestId('kioskSave')).toBeDisabled();
    fireEvent.click(screen.getByTestId('kioskSave'));
    // Cleared first so that later reads do not wait; releasing then frees those that already hold
    // the promise.
    hold = null;
    release();
    await waitFor(() => expect(screen.queryByTestId('kioskLoading')).toBeNull());
    // The second click comes after the load but without any move, so it covers the other reason
    // for saving nothing.
    fireEvent.click(screen.getByTestId('kioskSave'));
    await settle();
    expect(batches).toBe(0);
    expect(stored()).toEqual([{ IpBorn: '192.168.1.50', IdCategorie: 2 }]);
  });

  it('shows a failed read of the kiosk\'s categories instead of the lists, moves and saves nothing, and loads again on a retry', async () => {
    fx.db.exec(`INSERT INTO CategorieBorn (IpBorn, IdCategorie) VALUES ('${KIOSK}', 1), ('${KIOSK}', 3)`);
    // Just this kiosk's assigned read fails and the categories can still be read. Showing them
    // beside an empty offered list would invite a save that drops the stored rows.
    road.fail(kioskAssignedQuery(KIOSK));
    await open();
    expect(screen.getByTestId('kioskLoadErrorText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    expect(screen.queryByTestId('kioskAvailable')).toBeNull();
    expect(screen.getByTestId('kioskSave')).toBeDisabled();
    fireEvent.click(screen.getByTestId('kioskSave'));
    await settle();
    expect(batches).toBe(0);

    road.fail(null);
    fireEvent.click(screen.getByTestId('kioskLoadErrorRetry'));
    await waitFor(() => expect(listed('kioskOffered')).toEqual(['Boissons', 'Desserts']));
    tap('kioskAvailable', 2);
    fireEvent.click(screen.getByTestId('kioskSave'));
    await waitFor(() => expect(toasts()).toContain(fr.affectationsEnregistrees));
    // The rows 1 and 3 read by the retry keep their places and the newly offered 2 comes last.
    expect(stored().filter((r) => (r as { IpBorn: string }).IpBorn === KIOSK).map((r) => (r as { IdCategorie: number }).IdCategorie)).toEqual([1, 3, 2]);
  });

  it('keeps the band and the rows when the batch fails, and says so', async () => {
    // The trigger aborts any insert into the table, so the save fails inside the database and not
    // in the road. It is created after the fixture's own row is in place.
    fx.db.exec('CREATE TRIGGER refuse BEFORE INSERT ON CategorieBorn BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    await open();
    tap('kioskAvailable', 2);
    fireEvent.click(screen.getByTestId('kioskSave'));
    await waitFor(() => expect(toasts()).toContain(fr.erreurEnregistrement));
    expect(toasts()).not.toContain(fr.affectationsEnregistrees);
    expect(screen.getByTestId('kioskUnsaved')).toBeInTheDocument();
    expect(screen.getByTestId('kioskSave')).toBeEnabled();
    // No row of the attempted save remains, and the other kiosk's row is untouched.
    expect(stored()).toEqual([{ IpBorn: '192.168.1.50', IdCategorie: 2 }]);
  });

  it('reads and saves the rows of a kiosk registered as "%" only', async () => {
    fx.db.exec("INSERT INTO CategorieBorn (IpBorn, IdCategorie) VALUES ('%', 3)");
    await open('%');
    // In a LIKE comparison "%" would match any address, and Plats of the other kiosk would be
    // listed as well. The address has to be compared as plain text.
    expect(listed('kioskOffered')).toEqual(['Desserts']);
    tap('kioskOffered', 3);
    fireEvent.click(screen.getByTestId('kioskSave'));
    await waitFor(() => expect(toasts()).toContain(fr.affectationsEnregistrees));
    // The same holds for the delete: a wildcard match would have emptied the whole table.
    expect(stored()).toEqual([{ IpBorn: '192.168.1.50', IdCategorie: 2 }]);
  });

  it('shows tabs with their counts up to 699 wide and both panels from 700, with the same lists', async () => {
    // Set before opening, so the first drawing already uses the tabs.
    setWidth(699);
    await open();
    tap('kioskAvailable', 2);
    // Moving Plats leaves two of the three top-level categories available and one offered, and the
    // tabs count them without a reload.
    expect(screen.getByTestId('kioskTabAvailable')).toHaveTextContent(`${fr.disponibles} (2)`);
    expect(screen.getByTestId('kioskTabOffered')).toHaveTextContent(`${fr.affectees} (1)`);
    expect(screen.queryByTestId('kioskOffered')).toBeNull();
    fireEvent.click(screen.getByTestId('kioskTabOffered'));
    expect(listed('kioskOffered')).toEqual(['Plats']);
    // One pixel wider switches the layout while the screen is open; the unsaved move has to
    // survive the switch.
    setWidth(700);
    expect(screen.getByTestId('kioskWide')).toBeInTheDocument();
    expect([listed('kioskAvailable'), listed('kioskOffered')]).toEqual([['Boissons', 'Desserts'], ['Plats']]);
  });

  it('carries the master-link guard, whose reload is the first load', async () => {
    // Counts loads by the parents query, compared as a whole text, so the other reads of a load do
    // not add to the number.
    const reloads = () => sent.filter((q) => q === KIOSK_PARENTS_QUERY).length;
    await expectMasterLinkGuard(kioskCategoriesRoute('Borne', KIOSK), reloads, { transport: host.transport });
  });
});
