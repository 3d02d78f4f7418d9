/*
 * Drives the cancelled tickets history over a seeded sales day: its first list, the search, the
 * ticket dialog, failed reads and errors that come too late. Each test mounts the screen with a
 * fixed clock and, where reads must fail or wait, with an sql whose callback can throw or hold a
 * query before passing it to the bridge. The variables those callbacks read are changed between
 * clicks, so one mounted screen goes through failure and recovery. The helpers query the page
 * afresh at each call and have to be called again after a change.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SqlReadRoad } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { Route } from '../../ui/navigator';
import { expectMasterLinkGuard } from '../../../test/master_link_guard';
import { reportScreenHostPerTest } from '../../../test/report_screen_host';
import { recordToasts } from '../../../test/shown_toasts';
import { seedSalesDay } from '../../../test/sales_day_fixture';
import { TicketsAnnulesScreen, ticketsAnnulesRoute } from './tickets_annules_screen';

const fr = lookupAppLocalizations('fr');
/**
 * Months count from zero in Date, so the 2 is March. The period then opens on 10/03/2026 and ends
 * one day later, on 11/03/2026.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);

const h = reportScreenHostPerTest((fx) => seedSalesDay(fx.db));

/**
 * Without an sql the screen falls back to its own load road, which is the path the plain tests
 * take.
 */
const route = (sql?: SqlReadRoad): Route => ({ name: 'TicketsAnnulesScreen', build: () => <TicketsAnnulesScreen now={() => NOW} sql={sql} /> });

/**
 * Expects a row to appear, so a test whose first load fails must call h.open itself and name the
 * failure element instead.
 */
const open = (sql?: SqlReadRoad) => h.open(route(sql), 'ticketsAnnules.row');

const rows = () => screen.queryAllByTestId('ticketsAnnules.row');
/**
 * Reduces each card to ticket, article, moment and quantity, in the order shown. The ticket is
 * null for a card without a number.
 */
const brief = () => rows().map((r) => [
  within(r).queryByTestId('row.ticket')?.textContent ?? null, within(r).getByTestId('row.article').textContent,
  within(r).getByTestId('momentBadge').getAttribute('data-moment'), within(r).getByTestId('row.qte').textContent,
]);
/**
 * Pairs each chip's text, count included, with its pressed state.
 */
const chips = () => ['ALL', 'TABLE', 'TICKET'].map((k) => [screen.getByTestId(`ticketsAnnules.chip.${k}`).textContent,
  screen.getByTestId(`ticketsAnnules.chip.${k}`).getAttribute('aria-pressed')]);

describe('the cancelled tickets history', { timeout: 20_000 }, () => {
  it('lists today\'s and tomorrow\'s cancellations with their moments, and filters them by moment on the tablet', async () => {
    await open();
    expect(screen.getByTestId('ticketsAnnules.start.value')).toHaveTextContent('10/03/2026');
    expect(screen.getByTestId('ticketsAnnules.end.value')).toHaveTextContent('11/03/2026');
    expect(brief()).toEqual([
      ['Ticket 1', 'Café', 'TICKET', `${fr.qte}: 3`], ['Ticket 2', 'Thé', 'TABLE', `${fr.qte}: 1`],
      ['Ticket 1', 'Café', 'TICKET', `${fr.qte}: 1`], ['Ticket 1', 'Thé', 'TABLE', `${fr.qte}: 1`],
    ]);
    expect(chips()).toEqual([[`${fr.tousLesMoments} (4)`, 'true'], [`${fr.table} (2)`, 'false'], [`${fr.ticket3} (2)`, 'false']]);
    // Counted before the click and compared afterwards: an equal number proves that the chip
    // filters the rows already read and sends no query.
    const queries = h.sent().length;
    fireEvent.click(screen.getByTestId('ticketsAnnules.chip.TICKET'));
    expect(brief().map((r) => r[2])).toEqual(['TICKET', 'TICKET']);
    // The two lines cancelled at the moment TICKET are worth 3.11 and 1.50, which makes 4.61.
    expect(screen.getByTestId('ticketsAnnules.total.value')).toHaveTextContent('4,61 DH');
    // The counts describe the whole period, so they stay at 4, 2 and 2 while only two rows are
    // listed.
    expect(chips().map((c) => c[0])).toEqual([`${fr.tousLesMoments} (4)`, `${fr.table} (2)`, `${fr.ticket3} (2)`]);
    expect(h.sent().length).toBe(queries);
  });

  it('changes nothing on a new seller until search, then lists its lines', async () => {
    await open();
    fireEvent.change(screen.getByTestId('ticketsAnnules.vendeur'), { target: { value: 'S1' } });
    // Checked at once, without waiting: choosing a seller only changes the field, and the four
    // rows of the last search remain.
    expect(rows()).toHaveLength(4);
    fireEvent.click(screen.getByTestId('ticketsAnnules.search'));
    await waitFor(() => expect(rows()).toHaveLength(3));
  });

  it('opens a ticket with its sold and cancelled lines, their moments and the net', async () => {
    await open();
    fireEvent.click(rows()[0]);
    // Ticket 1 has two sold lines and three cancelled ones.
    await waitFor(() => expect(screen.queryAllByTestId('ticketDialog.line').length).toBe(5));
    const dialog = screen.getByTestId('ticketAnnulationsDialog');
    expect(within(dialog).getByTestId('ticketDialog.title')).toHaveTextContent(`${fr.ticket3} 1`);
    expect(within(dialog).getByTestId('ticketDialog.vendeur')).toHaveTextContent(`${fr.vendeur}: Sara Bel`);
    const lines = within(dialog).getAllByTestId('ticketDialog.line').map((l) => [l.getAttribute('data-kind'),
      within(l).getByTestId('line.qte').textContent, within(l).getByTestId('line.remise').textContent, within(l).getByTestId('line.prix').textContent,
      within(l).queryByTestId('momentBadge')?.getAttribute('data-moment') ?? null]);
    // Cancelled lines carry negative quantities and amounts and a moment; sold lines have no
    // badge, hence the null. The first two rows are identical on purpose of the data shown here,
    // and both must be listed.
    expect(lines).toEqual([
      ['discounted', '3', '10%', '3.45', null], ['discounted', '3', '10%', '3.45', null],
      ['cancelled', '-3', '-', '-3.11', 'TICKET'], ['cancelled', '-1', '-', '-2.00', 'TABLE'], ['cancelled', '-1', '-', '-1.50', 'TICKET'],
    ]);
    // The two sold lines of 3.45 make 6.90.
    expect(within(dialog).getByTestId('ticketDialog.sold')).toHaveTextContent('6,90 DH');
    expect(within(dialog).getByTestId('ticketDialog.net')).toHaveTextContent('1,61 DH');
    expect(within(dialog).getByTestId('ticketDialog.cancelled')).toHaveTextContent('-6,61 DH');
    fireEvent.click(within(dialog).getByTestId('ticketDialog.close'));
    await waitFor(() => expect(screen.queryByTestId('ticketAnnulationsDialog')).toBeNull());
    expect(rows()).toHaveLength(4);
  });

  it('shows a failed first load in place of its rows and totals, never a period without cancellations, and its retry brings them back', async () => {
    let raising = true;
    const sql = h.sqlWith(async (s, bridge) => { if (raising) throw new Error('liaison perdue'); return bridge.query(s); });
    // Waits for the failure element, since no row will come while the flag is set.
    await h.open(route(sql), 'ticketsAnnulesFailed');
    expect(screen.getByTestId('ticketsAnnulesFailedText')).toHaveTextContent('liaison perdue');
    expect([rows().length, screen.queryByTestId('ticketsAnnules.total'), screen.queryByTestId('ticketsAnnules.empty')]).toEqual([0, null, null]);
    raising = false;
    fireEvent.click(screen.getByTestId('ticketsAnnulesFailedRetry'));
    await waitFor(() => expect(rows()).toHaveLength(4));
  });

  it('keeps its rows and totals over a failed reload, marked as not refreshed, until a retry reads them', async () => {
    // Starts cleared so that the first load succeeds; the failure has to meet rows that are
    // already on the screen.
    let raising = false;
    const sql = h.sqlWith(async (s, bridge) => { if (raising) throw new Error('liaison perdue'); return bridge.query(s); });
    await open(sql);
    raising = true;
    fireEvent.click(screen.getByTestId('ticketsAnnules.refresh'));
    await waitFor(() => expect(screen.getByTestId('ticketsAnnulesStaleText')).toHaveTextContent('liaison perdue'));
    // The failure element replaces the list only when there is nothing to keep. Here the stale
    // notice stands beside the four rows.
    expect([rows().length, screen.queryByTestId('ticketsAnnulesFailed')]).toEqual([4, null]);
    expect(screen.getByTestId('ticketsAnnules.total')).toBeInTheDocument();
    raising = false;
    fireEvent.click(screen.getByTestId('ticketsAnnulesStaleRetry'));
    await waitFor(() => expect(screen.queryByTestId('ticketsAnnulesStale')).toBeNull());
    expect(rows()).toHaveLength(4);
  });

  it('drops an error that ends after its dialog or its screen was closed', async () => {
    // held picks the query to hold and fail ends it with an error. Both begin as null, so the
    // opening of the screen runs through unhindered.
    let held: ((s: string) => boolean) | null = null;
    let fail: (() => void) | null = null;
    const sql = h.sqlWith(async (s, bridge) => {
      // The chosen query stays pending until fail is called. The rejection then leaves the
      // callback, so the bridge is not asked for that query.
      if (held?.(s)) await new Promise<void>((_, reject) => { fail = () => reject(new Error('trop tard')); });
      return bridge.query(s);
    });
    await open(sql);
    const toasts = recordToasts();
    // Waits until the held query has really been sent, then rejects it. Clearing fail makes the
    // second use wait for its own query, and the zero timeout inside act lets the handlers of the
    // rejection run before anything is checked.
    const failLate = async () => {
      await waitFor(() => expect(fail).not.toBeNull());
      await act(async () => { fail!(); fail = null; await new Promise((r) => setTimeout(r, 0)); });
    };

    // Matches the query of the ticket's lines, so the dialog stays loading until it is closed.
    held = (s) => s.includes("AS TypeRow");
    fireEvent.click(rows()[0]);
    await screen.findByTestId('ticketDialog.loading');
    fireEvent.click(screen.getByTestId('ticketDialog.close'));
    await waitFor(() => expect(screen.queryByTestId('ticketAnnulationsDialog')).toBeNull());
    await failLate();
    expect([toasts(), screen.queryByTestId('ticketAnnulationsDialog')]).toEqual([[], null]);

    // Now the list's own query is held, and the screen is left while the refresh is pending.
    held = (s) => s.includes('FROM Annulation LEFT JOIN Article');
    fireEvent.click(screen.getByTestId('ticketsAnnules.refresh'));
    fireEvent.click(screen.getByTestId('backButton'));
    await waitFor(() => expect(screen.queryByTestId('ticketsAnnulesScreen')).toBeNull());
    await failLate();
    expect(toasts()).toEqual([]);
  });

  it('carries the master-link guard', async () => {
    // Uses the application's own route and not the helper with the fixed clock. The count covers
    // the queries sent so far that read the user table with a condition.
    await expectMasterLinkGuard(ticketsAnnulesRoute(), () => h.sent().filter((s) => s.includes('FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE')).length,
      { transport: h.host().transport });
  });
});
