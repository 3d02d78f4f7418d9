/*
 * These tests drive the tickets-of-the-day screen end to end: a fixture database sits behind a
 * test page host, and the screen is mounted against that host's transport. The road that serves
 * the list's reads records each query text and can be told to fail, while the printing handler is
 * a stub whose answer and timing each test sets. The shared variables are rebuilt before every
 * test, so a test changes them first and then opens the screen. Assertions read the rendered rows,
 * the SQL sent, the reprints asked for and the toasts shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService as HostSqlService } from '../../data/host/sql_service';
import type { SqlReadRoad } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { paymentCalls } from '../../payment/calls';
import { paymentHandlers } from '../../payment/host/handlers';
import { printingCalls, type PrintingCalls, type ReprintResult } from '../../printing/calls';
import type { Route } from '../../ui/navigator';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { recordToasts } from '../../../test/shown_toasts';
import { TicketsJourScreen, ticketsJourRoute } from './tickets_jour_screen';

const fr = lookupAppLocalizations('fr');
/**
 * Months count from 0, so this is 10 March 2026 at 10:00 local time. The default period, the strip
 * texts and the upper bound '2026-03-11 10:01:00' (one day and one minute later) all depend on it.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);

let fx: FixtureDb;
let host: ClientPageHost;
/**
 * Stays null in a test that does not mount through this variable, as the master-link one, hence
 * the optional call in afterEach.
 */
let app: GuardApp | null;
let sent: string[];
let reprints: number[];
let reprintAnswer: ReprintResult;
/**
 * While null, awaiting it lets a reprint answer at once; a pending promise holds the answer back
 * until the test releases it.
 */
let reprintGate: Promise<void> | null;
/** The data road's reads fail while set. */
let failing: boolean;

beforeEach(() => {
  fx = openFixtureDb();
  sent = [];
  reprints = [];
  reprintAnswer = null;
  reprintGate = null;
  failing = false;
  const real = localModeService(fx.db);
  const road: SqlReadRoad = {
    // The text is recorded before the failure check, so a failed read counts as sent too. The flag
    // is read on each call, so a test can switch it between two loads without rebuilding the host.
    query: async (s: string) => { sent.push(s); if (failing) throw new Error('lecture impossible'); return real.query(s); },
    tryQuery: async (s: string) => { sent.push(s); if (failing) throw new Error('lecture impossible'); return real.tryQuery(s); },
    execute: (s: string) => real.execute(s),
    executeBatch: (s: string[]) => real.executeBatch(s),
  };
  host = startClientPageHost((registry) => {
    // The fixed day start comes after the spread and so replaces the handler's own: the business
    // day begins at 06:00 whatever the fixture holds.
    registry.register(dataCalls, { ...dataHandlers(() => road as unknown as HostSqlService), currentBusinessDayStart: async () => '2026-03-10 06:00:00.000' });
    registry.register(paymentCalls, paymentHandlers(() => fx.db));
    // The number is pushed before the gate is awaited, so a test can see that the request arrived
    // while its answer is still pending.
    registry.register<Pick<PrintingCalls, 'reimprimerTicketClient'>>(printingCalls, { reimprimerTicketClient: async (n: number) => { reprints.push(n); await reprintGate; return reprintAnswer; } });
  });
  app = null;
  // Ticket 1 has its line at 05:31, before the 06:00 start, so it is missing from the business day
  // but present in the calendar day: 3 rows against 4. Ticket 2 is dated 07:00 with lines at
  // 09:00, and is listed at 09:00. Ticket 3 has no line time and falls back to its own 08:30.
  // Ticket 4 is the refund, with a negative amount.
  fx.db.exec(`
    INSERT INTO ClientSql (NumClient, Nom) VALUES ('7', 'Karim');
    INSERT INTO ArticleSql (Matricule, Nom) VALUES ('T', 'Thé'), ('M', 'Frites');
    INSERT INTO SortieStock (numSortie, Type, Etat, Montant, TypePayment, ventespace, Client, Date_) VALUES
      (1, 'Ticket', 0, 20, 'ESPÈCE[20.00]', 'EMPORTER', NULL, '2026-03-10 05:30:00'),
      (2, 'Ticket', 0, 18, 'ESPÈCE[8.00];CARTE BANCAIRE[10.00]', 'Table 12', 7, '2026-03-10 07:00:00'),
      (3, 'Ticket', 0, 11, 'Ticket', 'LIVRAISON', NULL, '2026-03-10 08:30:00'),
      (4, 'Ticket', 0, -20, 'ESPÈCE[-20.00]', 'EMPORTER', NULL, '2026-03-10 09:40:00');
    INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise, TypeArticle, datedetail) VALUES
      (1, 1, 'T', 1, 20, 0, 0, '2026-03-10 05:31:00'),
      (2, 2, 'T', 2, 10, 10, 0, '2026-03-10 09:00:00'), (3, 2, 'M', 1, 0, 0, 1, '2026-03-10 09:00:00'),
      (4, 3, 'T', 1, 11, 0, 0, NULL), (5, 4, 'T', -1, 20, 0, 0, '2026-03-10 09:40:00');
    INSERT INTO Mode_paiement (ID, ID_Sortie, Type_P, Montant) VALUES (10, 2, 'ESPÈCE', 8), (11, 2, 'CARTE BANCAIRE', 10);
    INSERT INTO TpeTransactions (kind, etat, numSortie, montantCentimes, updatedAt) VALUES ('paiement', 'confirmee', 2, 1000, '2026-03-10 09:00:00');
  `);
});
afterEach(async () => {
  // The screen goes first, then the host it calls, and the database last because the handlers read
  // from it.
  app?.unmount();
  await host.stop();
  fx.close();
});

/**
 * Same screen as the real route, but with the clock pinned to NOW.
 */
const route: Route = { name: 'TicketsJourScreen', build: () => <TicketsJourScreen now={() => NOW} /> };
const rows = () => screen.queryAllByTestId('ticketsJour.row');
/**
 * Gives null when the element is absent, which tells a part that is not rendered from one that is
 * rendered empty.
 */
const part = (c: HTMLElement, id: string) => within(c).queryByTestId(id)?.textContent ?? null;
/**
 * 'TOP 300' is what marks the list query among the recorded ones; the last match belongs to the
 * latest load.
 */
const lastList = () => sent.filter((s) => s.includes('TOP 300')).at(-1) ?? '';

/**
 * Waits for at least one row, so it suits only tests whose first load succeeds; the failing one
 * mounts by hand.
 */
async function open() {
  app = await renderGuardApp(host.transport);
  await act(async () => { void app!.nav().push(route); });
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
}

describe('the tickets of the day', { timeout: 20_000 }, () => {
  it('shows a failed first load in place of the list, never "no ticket", keeps the list over a failed reload, marked as not refreshed, but not under another period', async () => {
    failing = true;
    app = await renderGuardApp(host.transport);
    await act(async () => { void app!.nav().push(route); });
    await waitFor(() => expect(screen.getByTestId('ticketsJourFailedText')).toHaveTextContent('lecture impossible'));
    // Neither rows nor the empty message may appear, since a failed read says nothing about
    // whether there were tickets.
    expect([rows().length, screen.queryByTestId('ticketsJour.empty')]).toEqual([0, null]);
    failing = false;
    fireEvent.click(screen.getByTestId('ticketsJourFailedRetry'));
    await waitFor(() => expect(rows()).toHaveLength(3));

    failing = true;
    fireEvent.click(screen.getByTestId('ticketsJour.refresh'));
    await waitFor(() => expect(screen.getByTestId('ticketsJourStaleText')).toHaveTextContent('lecture impossible'));
    // The three rows survive and the full failure view stays away: a failed refresh under the same
    // period adds only the stale mark.
    expect([rows().length, screen.queryByTestId('ticketsJourFailed')]).toEqual([3, null]);

    // Another period whose load fails shows the failure, not the business day's tickets under its strip.
    fireEvent.click(screen.getByTestId('ticketsJour.period'));
    fireEvent.click(screen.getByTestId('period.apply'));
    await waitFor(() => expect(screen.getByTestId('ticketsJourFailedText')).toHaveTextContent('lecture impossible'));
    // The rows go from 3 to 0 because the period changed. The strip already names the new period
    // although its load failed.
    expect([rows().length, screen.getByTestId('ticketsJour.stripText').textContent]).toEqual([0, '10/03/2026 00:00  →  10/03/2026 23:59']);
    failing = false;
    fireEvent.click(screen.getByTestId('ticketsJourFailedRetry'));
    // The retry loads the chosen period, not the business day: midnight to midnight also takes in
    // ticket 1.
    await waitFor(() => expect(rows()).toHaveLength(4));
  });

  it('lists the business day\'s sales by payment time, kinds and refunds told apart', async () => {
    await open();
    expect(lastList()).toContain(">= '2026-03-10 06:00:00'");
    expect(lastList()).toContain("< '2026-03-11 10:01:00'");
    // Latest payment first. Ticket 4 is an EMPORTER sale but shows red because its amount is below
    // zero, while its subtitle still names the kind.
    expect(rows().map((r) => [part(r, 'row.title'), part(r, 'row.subtitle'), part(r, 'row.amount'), r.dataset.colour])).toEqual([
      ['09:40  N° 4', `${fr.emporter} · ESPÈCE`, '-20,00 DH', 'red'],
      ['09:00  N° 2', 'Table 12 · Karim · ESPÈCE + CARTE BANCAIRE', '18,00 DH', 'table'],
      ['08:30  N° 3', fr.livraison, '11,00 DH', 'livraison'],
    ]);
  });

  it('opens a sale: lines, a discount, a component, paid by with the terminal suffix; reprints from the detail', async () => {
    const toasts = recordToasts();
    await open();
    // Index 1 is ticket 2, the one with a split payment, a customer, a discount and a component.
    fireEvent.click(within(rows()[1]).getByTestId('row.open'));
    await waitFor(() => expect(screen.getByTestId('ticketJourDetail')).toBeInTheDocument());
    expect(screen.getByTestId('detail.title')).toHaveTextContent(fr.ticketNumero('2'));
    expect(screen.getByTestId('detail.subtitle')).toHaveTextContent('Table 12 · Karim');
    // 8 in cash and 10 by card make the 18 of the ticket. The card part gets its suffix from the
    // confirmed terminal transaction in the fixture.
    expect(screen.getByTestId('detail.paidBy').textContent).toBe(`${fr.payePar} : ${fr.especes} 8,00 DH  ·  ${fr.carteBancaire} (TPE) 10,00 DH`);
    // Two at 10 less 10% gives 18. The component has no quantity or amount element at all, so both
    // parts read null.
    expect(screen.getAllByTestId('detail.line').map((l) => [part(l, 'line.qty'), part(l, 'line.name'), part(l, 'line.amount')])).toEqual([
      ['2', 'Thé -10%', '18,00 DH'], [null, '+ Frites', null],
    ]);
    fireEvent.click(screen.getByTestId('detail.reprint'));
    await waitFor(() => expect(toasts()).toEqual([fr.ticketReimprime('2')]));
    // Asking for the reprint from the detail also closes it.
    expect(screen.queryByTestId('ticketJourDetail')).toBeNull();
    expect(reprints).toEqual([2]);
  });

  it('tells a card paid by hand, and a receipt without cash printer in error', async () => {
    // Done before the screen opens; the card mode is read when a detail opens, so the changed
    // state decides the suffix.
    fx.db.exec("UPDATE TpeTransactions SET etat = 'hors_tpe'");
    const toasts = recordToasts();
    reprintAnswer = 'aucune_imprimante';
    await open();
    fireEvent.click(within(rows()[1]).getByTestId('row.open'));
    await waitFor(() => expect(screen.getByTestId('detail.paidBy')).toHaveTextContent(`${fr.carteBancaire} (${fr.saisieManuelle}) 10,00 DH`));
    fireEvent.click(screen.getByTestId('detail.close'));
    fireEvent.click(within(rows()[0]).getByTestId('row.reprint'));
    await waitFor(() => expect(toasts()).toEqual([fr.aucuneImprimanteCaisseConfiguree]));
  });

  it('applies a period from the dialog, shows it in the strip, and the reset returns to the business day', async () => {
    await open();
    fireEvent.click(screen.getByTestId('ticketsJour.period'));
    // Precise hours are off for a fresh period, so there is no time button yet.
    expect(screen.queryByTestId('period.startTime')).toBeNull();
    fireEvent.click(screen.getByTestId('period.apply'));
    await waitFor(() => expect(screen.getByTestId('ticketsJour.stripText').textContent).toBe('10/03/2026 00:00  →  10/03/2026 23:59'));
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(lastList()).toContain(">= '2026-03-10 00:00:00'");
    // The whole last day, up to the next midnight.
    expect(lastList()).toContain("< '2026-03-11 00:00:00'");
    // Cancel keeps the period.
    fireEvent.click(screen.getByTestId('ticketsJour.period'));
    // Cancelling leaves both the strip and the period in force, unlike the reset that follows.
    fireEvent.click(screen.getByTestId('period.cancel'));
    expect(screen.getByTestId('ticketsJour.strip')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('ticketsJour.stripReset'));
    await waitFor(() => expect(screen.queryByTestId('ticketsJour.strip')).toBeNull());
    await waitFor(() => expect(rows()).toHaveLength(3));
  });

  it('reopens a period from 14:30 with precise hours on', async () => {
    await open();
    fireEvent.click(screen.getByTestId('ticketsJour.period'));
    fireEvent.click(screen.getByTestId('period.precise'));
    fireEvent.click(screen.getByTestId('period.startTime'));
    fireEvent.change(screen.getByTestId('ticketsJourPick'), { target: { value: '14:30' } });
    fireEvent.click(screen.getByTestId('ticketsJourPick.ok'));
    await waitFor(() => expect(screen.getByTestId('period.startTime')).toHaveTextContent('14:30'));
    fireEvent.click(screen.getByTestId('period.apply'));
    // The end was not touched, so it keeps the 10:00 it took from NOW; with precise hours on it is
    // not widened to 23:59.
    await waitFor(() => expect(screen.getByTestId('ticketsJour.stripText').textContent).toBe('10/03/2026 14:30  →  10/03/2026 10:00'));
    fireEvent.click(screen.getByTestId('ticketsJour.period'));
    // The time button is there at once, without touching the switch, so the dialog worked out from
    // the stored period that precise hours apply.
    expect(screen.getByTestId('period.startTime')).toHaveTextContent('14:30');
  });

  it('shows no toast for a reprint that answers after the screen closed', async () => {
    const toasts = recordToasts();
    let release!: () => void;
    // A promise runs its executor synchronously, so release is set before anything can call it.
    reprintGate = new Promise<void>((ok) => { release = ok; });
    await open();
    fireEvent.click(within(rows()[0]).getByTestId('row.reprint'));
    // The request must have reached the printing handler before the screen is popped, or the test
    // would not cover an answer in flight.
    await waitFor(() => expect(reprints).toEqual([4]));
    await act(async () => { app!.nav().pop(); });
    // The 50 ms give the answer time to travel back and a wrong toast time to show; without the
    // wait the empty list would prove nothing.
    await act(async () => { release(); await new Promise((ok) => setTimeout(ok, 50)); });
    expect(toasts()).toEqual([]);
  });

  it('carries the master-link guard, whose reload reads the list again', async () => {
    // The guard check mounts the route itself and uses this count of list queries to see that its
    // reload reads again.
    await expectMasterLinkGuard(ticketsJourRoute(), () => sent.filter((s) => s.includes('TOP 300')).length, { transport: host.transport });
  });
});
