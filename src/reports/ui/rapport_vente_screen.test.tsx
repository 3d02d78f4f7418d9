/*
 * Opens the monthly consumption screen over an in-test database and checks the figures in its two
 * tabs. Reads go through a road that records each statement and can delay or reject it, which is
 * how the tests arrange late, pending and failed loads. Every test starts with its own database,
 * page host and empty record. A test normally opens the screen, waits for the loading markers to
 * go, changes the month or the road's behaviour, and reads the tabs again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService as HostSqlService } from '../../data/host/sql_service';
import type { Row, SqlReadRoad } from '../../data/row';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { expectMasterLinkGuardOverLocalRows, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { RapportVenteScreen, rapportVenteRoute } from './rapport_vente_screen';

let fx: FixtureDb;
let host: ClientPageHost;
let app: GuardApp | null;
let sent: string[];
/**
 * Called with each read statement. A null answer lets it run at once, a pending promise delays it,
 * and a rejected one makes the read fail.
 */
let hold: ((sql: string) => Promise<void> | null) | null;

beforeEach(() => {
  fx = openFixtureDb();
  sent = [];
  hold = null;
  const local = localModeService(fx.db);
  host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => local as unknown as HostSqlService)));
  app = null;
  // March 2026 sells 10 burgers and 4 pizzas, and March 2025 a single burger. The recipes take 0.2
  // of V for either article and 0.0625 of H for a pizza only. So 2026 uses 10 × 0.2 + 4 × 0.2 =
  // 2.80 of V and 4 × 0.0625 = 0.25 of H, while 2025 uses V alone.
  fx.db.exec(`
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, Etat, Information, UniteStock) VALUES
      ('P1', 'Burger', 5, 0, NULL, NULL), ('P2', 'Pizza', 8, 0, NULL, NULL),
      ('V', 'Viande', 0, 0, 'kg', 'pièces'), ('H', 'Huile', 0, 0, 'bidon', 'litres');
    INSERT INTO SortieStock (numSortie, Type, Etat, Date_) VALUES (1, 'Ticket', 0, '2026-03-05 10:00:00.000'), (2, 'Ticket', 0, '2025-03-05 10:00:00.000');
    INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC) VALUES (1, 'P1', 10, 5), (1, 'P2', 4, 8), (2, 'P1', 1, 5);
    INSERT INTO ArticleCompose (MatriculePere, MatriculeEnfant, Qte) VALUES ('V', 'P1', 0.2), ('V', 'P2', 0.2), ('H', 'P2', 0.0625);
  `);
});
// The order matters: the screen goes first so that it sends nothing more, then the host, and last
// the database that both read from. The app is still null when a test never called open.
afterEach(async () => {
  app?.unmount();
  await host.stop();
  fx.close();
});

/**
 * A statement is recorded before it is held, so one that is still waiting, or that then fails,
 * counts as sent. hold is looked up at each call, which lets a test change it while the screen is
 * open. Writes are neither recorded nor held.
 */
function road(): SqlReadRoad {
  const local = localModeService(fx.db);
  return {
    query: async (q): Promise<Row[]> => { sent.push(q); await hold?.(q); return local.query(q); },
    tryQuery: async (q): Promise<Row[] | null> => { sent.push(q); await hold?.(q); return local.tryQuery(q); },
    execute: (q) => local.execute(q),
    executeBatch: (s) => local.executeBatch(s),
  };
}

/**
 * The mode is set before the push, so the screen's first load already runs under it. The default
 * day is 20 March 2026, as months count from 0.
 */
async function open(mode: 'local' | 'sql', now = new Date(2026, 2, 20)) {
  app = await renderGuardApp(host.transport);
  app.state().connectionMode = mode;
  await act(async () => { void app!.nav().push({ name: 'RapportVenteScreen', build: () => <RapportVenteScreen sql={road()} now={() => now} /> }); });
  await settle();
}
/**
 * The first load and a reload have separate markers, and both must be gone.
 */
const settle = () => waitFor(() => expect([screen.queryByTestId('rapportVenteLoading'), screen.queryByTestId('rapportVenteReloading')]).toEqual([null, null]));
const text = (id: string) => screen.getByTestId(id).textContent;
const quantity = (code: string) => screen.getByTestId(`rapportVenteMatiere.${code}.quantite`).textContent;
/**
 * The select opens on mouse down, not on click. The test id sits on its inner input, so the
 * combobox is found through the parent, while the options are drawn in a popup elsewhere and are
 * searched for on the whole screen.
 */
const choose = async (select: string, value: string) => {
  fireEvent.mouseDown(within(screen.getByTestId(select).parentElement!).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: value }));
};

describe('the monthly consumption screen', () => {
  it('opens on the current month with both tabs counted, litres in millilitres in mode "local"', async () => {
    await open('local');
    expect(screen.getByTestId('rapportVenteTab.matieres').textContent).toBe('Matières (2)');
    expect(screen.getByTestId('rapportVenteTab.articles').textContent).toBe('Articles vendus (2)');
    // V is counted in pieces, so it keeps its number and its information text "kg". H is stocked
    // in litres, and its 0.25 becomes 250 mL.
    expect(quantity('V')).toBe('2.80kg');
    expect(quantity('H')).toBe('250 mL');
    fireEvent.click(screen.getByTestId('rapportVenteTab.articles'));
    expect(screen.getByTestId('rapportVenteArticle.P1').textContent).toContain('1Burger');
  });

  it('shows a plain number and the information in mode "sql"', async () => {
    await open('sql');
    // The same 0.25 as above, now with the information text "bidon" and no conversion. The stock
    // unit is not even asked for in this mode.
    expect(quantity('H')).toBe('0.25bidon');
    expect(sent.filter((q) => q.includes('UniteStock'))).toEqual([]);
  });

  it('offers 2026 down to 2019; a month without sales sends no recipe statement and shows both empty texts', async () => {
    await open('local');
    fireEvent.mouseDown(within(screen.getByTestId('rapportVenteYear').parentElement!).getByRole('combobox'));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['2026', '2025', '2024', '2023', '2022', '2021', '2020', '2019']);
    fireEvent.click(screen.getByRole('option', { name: '2024' }));
    await settle();
    // Opening on March 2026 sent the first two statements. Choosing 2024 adds only the one for
    // sold articles: nothing was sold, so no recipes are asked for.
    expect(sent.slice(2)).toHaveLength(1);
    expect(screen.getByTestId('rapportVenteTab.matieres').textContent).toBe('Matières (0)');
    expect(screen.getByTestId('rapportVenteEmpty').textContent).toBe('Aucune matière calculée pour cette période');
  });

  it('shows the latest choice when an earlier load ends after it', async () => {
    await open('local');
    // The promise's executor runs at once, so the real resolver has replaced this empty function
    // before anything can call it.
    let releaseFirst: () => void = () => {};
    const first = new Promise<void>((r) => { releaseFirst = r; });
    // Only the 2025 statements wait, so the 2026 load chosen second finishes first.
    hold = (q) => (q.includes('= 2025') ? first : null);
    await choose('rapportVenteYear', '2025');
    await choose('rapportVenteYear', '2026');
    await settle();
    expect(screen.getByTestId('rapportVenteTab.articles').textContent).toBe('Articles vendus (2)');
    // The short real wait gives the late 2025 answer time to arrive. Had it been taken, the
    // articles tab would drop from 2 to 1.
    await act(async () => { releaseFirst(); await new Promise((r) => setTimeout(r, 50)); });
    expect(screen.getByTestId('rapportVenteTab.articles').textContent).toBe('Articles vendus (2)');
    expect(screen.getByTestId('rapportVenteTab.matieres').textContent).toBe('Matières (2)');
  });

  it('shows none of the last month\'s figures while another month loads', async () => {
    await open('local');
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    hold = (q) => (q.includes('= 2025') ? held : null);
    await choose('rapportVenteYear', '2025');
    await waitFor(() => expect(screen.queryByTestId('rapportVenteWaiting')).not.toBeNull());
    // While the load is pending the tabs carry no count at all, since a "(0)" would read as a
    // month without sales.
    expect([text('rapportVenteTab.matieres'), text('rapportVenteTab.articles'), screen.queryAllByTestId(/^rapportVenteMatiere\./)])
      .toEqual(['Matières', 'Articles vendus', []]);
    await act(async () => { release(); });
    await settle();
    // March 2025 has one burger, whose recipe uses V only, hence 1 in each tab.
    expect([text('rapportVenteTab.matieres'), text('rapportVenteTab.articles')]).toEqual(['Matières (1)', 'Articles vendus (1)']);
  });

  it('shows a failed load in place of both tabs, never a count of 0 or an empty text, and its retry brings them back', async () => {
    // Every read is rejected from the start, so the screen has no earlier figures to fall back on.
    hold = () => Promise.reject(new Error('lecture impossible'));
    await open('local');
    expect(screen.getByTestId('rapportVenteFailedText')).toHaveTextContent('lecture impossible');
    expect([text('rapportVenteTab.matieres'), text('rapportVenteTab.articles'), screen.queryByTestId('rapportVenteEmpty')]).toEqual(['Matières', 'Articles vendus', null]);
    hold = null;
    fireEvent.click(screen.getByTestId('rapportVenteFailedRetry'));
    await settle();
    expect(text('rapportVenteTab.matieres')).toBe('Matières (2)');

    // A reload whose recipes fail has read its sold articles already: nothing of it stays shown.
    hold = (q) => (q.includes('ArticleCompose.MatriculePere') ? Promise.reject(new Error('lecture impossible')) : null);
    fireEvent.click(screen.getByTestId('rapportVenteRefresh'));
    await waitFor(() => expect(screen.getByTestId('rapportVenteFailedText')).toHaveTextContent('lecture impossible'));
    expect([screen.queryByTestId('rapportVenteStale'), screen.queryByTestId(/^rapportVenteMatiere\./)]).toEqual([null, null]);
  });

  it('carries the master-link guard, reloading the month when the master is back', async () => {
    // The guard check needs a host without the data handlers registered in beforeEach, so that one
    // is stopped first. Storing the new host in the same variable lets afterEach stop it too.
    await host.stop();
    host = startClientPageHost();
    // The month's own read is recognised by its DATEPART(MONTH text, which tells it apart from
    // other statements.
    await expectMasterLinkGuardOverLocalRows(rapportVenteRoute(), (q) => q.includes('DATEPART(MONTH'));
  });
});
