/*
 * Runs the sales history screen against a fixture database, with a page host standing between the
 * screen and the data and printing calls. Before each test the database is seeded afresh and
 * wrapped in a road that records the reads, and a test steers the answers through shared variables
 * that the host consults when it is called. Most cases go through `open`, which pushes the route
 * and waits for the first card. The two cases about overlapping or abandoned searches pass a road
 * of their own that holds one query back until the test releases it. The last case counts document
 * queries to see the guard's reload.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService as HostSqlService } from '../../data/host/sql_service';
import type { SqlReadRoad } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { printingCalls, type PrintingCalls, type ReprintResult } from '../../printing/calls';
import type { Route } from '../../ui/navigator';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { recordToasts } from '../../../test/shown_toasts';
import { DAY, seedSalesDay } from '../../../test/sales_day_fixture';
import { SalesHistoryScreen, salesHistoryRoute } from './sales_history_screen';

/**
 * The expected texts come from the French table, so a reworded translation does not break the
 * tests.
 */
const fr = lookupAppLocalizations('fr');
/**
 * Months count from 0 here, so this is 10 March 2026 at noon. It lies after the 03:00 start of the
 * shop's day, which makes the 10th the business day.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);

/**
 * Renewed before each test. `local` and `reprintAnswer` are read when the host is called, so a
 * test may change them after the setup but has to do so before the action that uses them.
 */
let fx: FixtureDb;
let host: ClientPageHost;
let app: GuardApp | null;
let sent: string[];
let local: boolean;
let reprints: number[];
let reprintAnswer: ReprintResult;
let road: SqlReadRoad;

beforeEach(() => {
  fx = openFixtureDb();
  seedSalesDay(fx.db);
  // An open order: `Etat` is 0 and its one line, 1 × 14, stands in `DetailsTable`. At 17:00 it is
  // the latest document of the list, so its card is expected first.
  fx.db.exec(`
    INSERT INTO SortieStock (numSortie, Type, Etat, Montant, User_, Vendeur, ventespace, Date_) VALUES (20, 'Ticket', 0, 14, 'U1', 'S1', 'Table 4', '${DAY} 17:00:00.000');
    INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC) VALUES (20, 'B', 1, 14);
  `);
  sent = [];
  local = true;
  reprints = [];
  reprintAnswer = null;
  const real = localModeService(fx.db);
  // Both kinds of read are recorded before they run, while writes pass unrecorded, so `sent` can
  // be searched for the document queries.
  road = {
    query: async (s: string) => { sent.push(s); return real.query(s); },
    tryQuery: async (s: string) => { sent.push(s); return real.tryQuery(s); },
    execute: (s: string) => real.execute(s),
    executeBatch: (s: string[]) => real.executeBatch(s),
  };
  host = startClientPageHost((registry) => {
    // `isLocalMode` must come after the spread, or the real handler would replace the one the
    // tests control.
    registry.register(dataCalls, { ...dataHandlers(() => road as unknown as HostSqlService), isLocalMode: async () => local });
    // Only the reprint call is registered, as the screen uses no other printing call. It records
    // the number before it answers.
    registry.register<Pick<PrintingCalls, 'reimprimerTicketClient'>>(printingCalls, { reimprimerTicketClient: async (n: number) => { reprints.push(n); return reprintAnswer; } });
  });
  // Cleared so that a test which fails before rendering does not unmount the previous test's app
  // again.
  app = null;
});
// The order matters: the screen goes first, then the host, and the database last, so that nothing
// still running reads a closed database.
afterEach(async () => {
  app?.unmount();
  await host.stop();
  fx.close();
});

/**
 * Without `sql` the screen reads through the host; with it, through the road the test supplies.
 * The clock is fixed either way.
 */
const route = (sql?: SqlReadRoad): Route => ({ name: 'SalesHistoryScreen', build: () => <SalesHistoryScreen now={() => NOW} sql={sql} /> });
const cards = () => screen.queryAllByTestId('salesHistory.card');
/**
 * The `!` hides a missing card from the compiler: if no card has the number, the result is
 * undefined and the next query on it fails.
 */
const card = (n: string) => cards().find((c) => within(c).getByTestId('card.number').textContent === `${fr.numeroDocument} ${n}`)!;
/**
 * Null means that the card lacks the part, so presence, absence and text can be compared in a
 * single array.
 */
const part = (c: HTMLElement, id: string) => within(c).queryByTestId(id)?.textContent ?? null;

/**
 * Waits for at least one card, so it does not suit a test whose document query is held back or
 * finds nothing.
 */
async function open(sql?: SqlReadRoad) {
  app = await renderGuardApp(host.transport);
  await act(async () => { void app!.nav().push(route(sql)); });
  await waitFor(() => expect(cards().length).toBeGreaterThan(0));
}

describe('the sales history', { timeout: 20_000 }, () => {
  it('lists the business day\'s documents as cards: an open order orange without reprint, a refund red with its label', async () => {
    await open();
    // The shop's day ends at 03:00: the period is today's business day, by time.
    expect(['start', 'end', 'startTime', 'endTime'].map((f) => screen.getByTestId(`salesHistory.${f}.value`).textContent))
      .toEqual(['2026-03-10', '2026-03-11', '03:00', '02:59']);
    // Latest first. Documents 3, 5 and 6 are expected without a number, which leaves the label and
    // its trailing space.
    expect(cards().map((c) => part(c, 'card.number'))).toEqual(['20', '9', '8', '7', '6', '5', '3', '2', '1'].map((n) => `${fr.numeroDocument} ${n === '3' || n === '5' || n === '6' ? '' : n}`));
    const open20 = card('20');
    expect([open20.dataset.tone, part(open20, 'card.payment'), part(open20, 'card.reprint')]).toEqual(['orange', fr.nonPaye, null]);
    const refund = card('9');
    // A refund keeps its sign in the amount, and the next line checks that it can still be
    // reprinted.
    expect([refund.dataset.tone, part(refund, 'card.kind'), part(refund, 'card.amount')]).toEqual(['red', fr.remboursement, '-3.11']);
    expect(within(refund).queryByTestId('card.reprint')).not.toBeNull();
    expect(part(card('2'), 'card.payment')).toBe(`${fr.payeLe} ${DAY} 10:00:00.000`);
    // Document 2 has one name and so no separator; document 1 has two, joined by a dot.
    expect(part(card('2'), 'card.people')).toBe('Ali Kamal');
    expect(part(card('1'), 'card.people')).toBe('Ali Kamal · Sara Bel');
  });

  it('offers no reprint in mode "sql"', async () => {
    // Set before opening, because the screen asks for the mode during its opening load.
    local = false;
    await open();
    expect(screen.queryAllByTestId('card.reprint')).toEqual([]);
  });

  it('opens a document\'s detail on a tap, and an open order\'s from its table lines', async () => {
    await open();
    fireEvent.click(within(card('2')).getByTestId('card.open'));
    await waitFor(() => expect(screen.getAllByTestId('ticketDetail.line')).toHaveLength(1));
    expect(screen.getByTestId('ticketDetail.title')).toHaveTextContent(`${fr.detailVente} 2`);
    expect(screen.getByTestId('ticketDetail.total')).toHaveTextContent('20.00');
    await waitFor(() => expect(screen.getByTestId('ticketDetail.payments')).toHaveTextContent('CARTE BANCAIRE 20.00'));
    fireEvent.click(screen.getByTestId('ticketDetail.close'));
    // The first dialog has to be gone before the second opens, or the queries below could match
    // the wrong one.
    await waitFor(() => expect(screen.queryByTestId('ticketDetailDialog')).toBeNull());
    fireEvent.click(within(card('20')).getByTestId('card.open'));
    await waitFor(() => expect(screen.getByTestId('ticketDetail.header').dataset.tone).toBe('orange'));
    expect(screen.getByTestId('ticketDetail.openNotice')).toHaveTextContent(fr.commandePasEncoreEncaissee);
  });

  // Null is the successful answer; the two strings are failures, each with its own text.
  it.each<[ReprintResult, string]>([
    [null, fr.ticketReimprime('2')],
    ['aucune_imprimante', fr.aucuneImprimanteCaisseConfiguree],
    ['erreur', fr.reimpressionImpossible],
  ])('reprints a receipt: %s → its toast', async (answer, text) => {
    const toasts = recordToasts();
    reprintAnswer = answer;
    await open();
    fireEvent.click(within(card('2')).getByTestId('card.reprint'));
    await waitFor(() => expect(toasts()).toEqual([text]));
    // The card holds its id as a string, while the printing call must receive the number 2, and
    // once only.
    expect(reprints).toEqual([2]);
  });

  it('filters by kind and waiter only when searching, and the latest search wins over a slower earlier one', async () => {
    let hold: (() => void) | null = null;
    const query = async (s: string) => {
      // Holds back exactly one query. The opening's query passes, as `sent` holds no "TOP 1000"
      // yet; the first search is held, as the opening's query is now recorded; the second search
      // passes, as `hold` is set and its text contains the Ticket filter.
      if (hold === null && s.includes('TOP 1000') && !s.includes("S.Type = 'Ticket'") && sent.some((x) => x.includes('TOP 1000'))) {
        await new Promise<void>((ok) => { hold = ok; });
      }
      return road.query(s);
    };
    const slow: SqlReadRoad = {
      query,
      tryQuery: query,
      execute: (s) => road.execute(s),
      executeBatch: (s) => road.executeBatch(s),
    };
    await open(slow);
    const all = cards().length;
    fireEvent.click(screen.getByTestId('salesHistory.search'));
    await waitFor(() => expect(hold).not.toBeNull());
    // The filter changes while the first search is still held, and the cards must not react: there
    // are still 9 of them.
    fireEvent.change(screen.getByTestId('salesHistory.kind'), { target: { value: 'Ticket' } });
    fireEvent.change(screen.getByTestId('salesHistory.waiter'), { target: { value: 'S1' } });
    // The earlier list stays under the search's progress bar.
    expect([cards().length, screen.queryByTestId('salesHistoryReloading') !== null]).toEqual([all, true]);
    fireEvent.click(screen.getByTestId('salesHistory.search'));
    await waitFor(() => expect(cards().map((c) => part(c, 'card.number'))).toEqual(['20', '9', '8', '1'].map((n) => `${fr.numeroDocument} ${n}`)));
    // Lets the first search finish last. The 50 ms give its 9 rows time to reach the screen, where
    // they must not replace the 4 of the second search.
    await act(async () => { hold!(); await new Promise((ok) => setTimeout(ok, 50)); });
    expect(cards()).toHaveLength(4);
    expect(all).toBe(9);
  });

  it('drops a search that ends after the screen closed', async () => {
    const toasts = recordToasts();
    let hold: (() => void) | null = null;
    // Here the opening's own document query is the one held, so no card can appear; that is why
    // the route is pushed by hand instead of through `open`.
    const query = async (s: string) => { if (s.includes('TOP 1000') && hold === null) await new Promise<void>((ok) => { hold = ok; }); return road.query(s); };
    const slow: SqlReadRoad = {
      query,
      tryQuery: query,
      execute: (s) => road.execute(s),
      executeBatch: (s) => road.executeBatch(s),
    };
    app = await renderGuardApp(host.transport);
    await act(async () => { void app!.nav().push(route(slow)); });
    await waitFor(() => expect(hold).not.toBeNull());
    await act(async () => { app!.nav().pop(); });
    // The answer arrives after the screen was popped; it must neither bring the screen back nor
    // raise a toast.
    await act(async () => { hold!(); await new Promise((ok) => setTimeout(ok, 50)); });
    expect(screen.queryByTestId('salesHistoryScreen')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('carries the master-link guard, whose reload runs the whole load again', async () => {
    // The public route runs on the real clock, so the count is of queries sent, not of cards
    // found.
    await expectMasterLinkGuard(salesHistoryRoute(), () => sent.filter((s) => s.includes('TOP 1000')).length, { transport: host.transport });
  });
});
