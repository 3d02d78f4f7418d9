/*
 * Runs the profit screen inside a test app, with its SQL answered straight from a seeded fixture
 * database and its clock fixed by the test. Reads pass through a gate that a test can set to delay
 * or reject them, which is how overlapping loads and failures are staged. A test opens the screen
 * on a chosen date, acts on it, waits for the loading markers to go, then checks the text and rows
 * on display. The database, the page host and the gate are rebuilt before each test, so nothing
 * carries over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService as HostSqlService } from '../../data/host/sql_service';
import type { Row, SqlReadRoad } from '../../data/row';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { seedBeneficeHome } from '../../../test/benefice_fixture';
import { BeneficeScreen } from './benefice_screen';

/**
 * Shared by the helpers below and replaced before each test.
 */
let fx: FixtureDb;
let host: ClientPageHost;
let app: GuardApp | null;
/**
 * The gate on reads: null lets them through, a returned promise delays the read until it resolves,
 * and a rejection becomes the read's own failure.
 */
let hold: ((sql: string) => Promise<void> | null) | null;

// The database is seeded before the host starts, and `app` is cleared so that the teardown does
// not unmount the previous test's app again.
beforeEach(() => {
  fx = openFixtureDb();
  seedBeneficeHome(fx.db);
  hold = null;
  const local = localModeService(fx.db);
  host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => local as unknown as HostSqlService)));
  app = null;
});
// Taken down in reverse order of use: the screen first, then the host that serves it, and last the
// database that both read. `app` is still null when a test fails before rendering.
afterEach(async () => {
  app?.unmount();
  await host.stop();
  fx.close();
});

/**
 * Consults `hold` at the moment of each read, so a test can change it while the screen is open. A
 * rejecting gate makes `tryQuery` reject too, instead of resolving to null. The two write methods
 * bypass the gate.
 */
function road(): SqlReadRoad {
  const local = localModeService(fx.db);
  return {
    query: async (q): Promise<Row[]> => { await hold?.(q); return local.query(q); },
    tryQuery: async (q): Promise<Row[] | null> => { await hold?.(q); return local.tryQuery(q); },
    execute: (q) => local.execute(q),
    executeBatch: (s) => local.executeBatch(s),
  };
}

/**
 * `now` stays fixed for the whole test, so the presets are counted from that date too. To affect
 * the first load, `hold` must be set before this is called.
 */
async function open(now: Date) {
  app = await renderGuardApp(host.transport);
  await act(async () => { void app!.nav().push({ name: 'BeneficeScreen', build: () => <BeneficeScreen sql={road()} now={() => now} /> }); });
  await settle();
}
/**
 * Checks both markers as a pair, so a timeout shows which of them was still there.
 */
const settle = () => waitFor(() => expect([screen.queryByTestId('beneficeLoading'), screen.queryByTestId('beneficeReloading')]).toEqual([null, null]));
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * The pattern ends after digits and hyphens, so `beneficeRow.2026-03-10` matches but its profit
 * cell, `beneficeRow.2026-03-10.profit`, does not.
 */
const tableRows = () => screen.queryAllByTestId(/^beneficeRow\.[\d-]+$/).map((r) => r.getAttribute('data-testid'));

describe('the profit screen', () => {
  it('opens on this month so far with the summary, the five cards, the chart and the day table with its totals', async () => {
    // Months count from 0 in `Date`, so this is 20 March.
    await open(new Date(2026, 2, 20, 9, 0));
    expect([text('beneficeStart.value'), text('beneficeEnd.value')]).toEqual(['01/03/2026', '20/03/2026']);
    // From the five cards: 14,50 - 130,00 - 15,50 + 3,00 - 28,00 = -156,00. The inventory
    // correction is the one part added to sales.
    expect(text('beneficeProfit')).toBe('-156,00 DH');
    expect(screen.getByTestId('beneficeDown')).toBeTruthy();
    expect(screen.getAllByTestId('beneficeKpiValue').map((e) => e.textContent)).toEqual(['14,50 DH', '130,00 DH', '15,50 DH', '3,00 DH', '28,00 DH']);
    expect(tableRows()).toEqual(['beneficeRow.2026-03-10', 'beneficeRow.2026-03-11', 'beneficeRow.2026-03-12']);
    expect(text('beneficeRow.2026-03-10')).toContain('10/03');
    // Table amounts carry no currency, unlike the summary.
    expect(text('beneficeRow.2026-03-10.profit')).toBe('-101,00');
    expect(text('beneficeTotals.profit')).toBe('-156,00');
    // A day whose bar had no height would draw no path, so this also shows that the three days
    // have a profit or loss other than 0.
    expect(screen.getAllByTestId('beneficeBar')).toHaveLength(3);
  });

  it('shows the empty state in green for a period without data', async () => {
    await open(new Date(2026, 3, 20, 9, 0));
    expect(screen.getByTestId('beneficeEmpty')).toBeTruthy();
    // A profit of exactly 0 counts as a gain, hence the upward arrow.
    expect(text('beneficeProfit')).toBe('0,00 DH');
    expect(screen.getByTestId('beneficeUp')).toBeTruthy();
    expect(screen.queryByTestId('beneficeTable')).toBeNull();
  });

  it('this week on a Thursday runs from Monday; today alone drops the other days', async () => {
    // 12 March 2026 is a Thursday, so its week starts on Monday the 9th and takes in the three
    // seeded days.
    await open(new Date(2026, 2, 12, 18, 0));
    fireEvent.click(screen.getByTestId('beneficePreset.week'));
    await settle();
    expect([text('beneficeStart.value'), text('beneficeEnd.value')]).toEqual(['09/03/2026', '12/03/2026']);
    expect(tableRows()).toHaveLength(3);
    fireEvent.click(screen.getByTestId('beneficePreset.today'));
    await settle();
    expect(tableRows()).toEqual(['beneficeRow.2026-03-12']);
  });

  it('shows the latest request when an earlier load ends after it', async () => {
    await open(new Date(2026, 2, 12, 18, 0));
    let releaseFirst: () => void = () => {};
    const first = new Promise<void>((r) => { releaseFirst = r; });
    let held = false;
    // Parks just the first read that names 1 January, the start of the year preset. The month
    // starts on 1 March and today is 12 March, so their reads pass.
    hold = (q) => {
      if (!held && q.includes("'2026-01-01'")) { held = true; return first; }
      return null;
    };
    // Two requests in a row: the year's load is stuck on the gate while today's runs to its end.
    fireEvent.click(screen.getByTestId('beneficePreset.year'));
    fireEvent.click(screen.getByTestId('beneficePreset.today'));
    await settle();
    expect(tableRows()).toEqual(['beneficeRow.2026-03-12']);
    // The pause gives the year's late result time to arrive; without it the check below could pass
    // before that result had any chance to replace the rows.
    await act(async () => { releaseFirst(); await new Promise((r) => setTimeout(r, 50)); });
    expect(tableRows()).toEqual(['beneficeRow.2026-03-12']);
  });

  it('shows a failed first load in place of its figures, never a profit of 0, keeps the figures over a failed reload, marked as not refreshed, but none under another period', async () => {
    // Set before opening, so that the very first load fails.
    hold = () => Promise.reject(new Error('lecture impossible'));
    await open(new Date(2026, 2, 20, 9, 0));
    expect(screen.getByTestId('beneficeFailedText')).toHaveTextContent('lecture impossible');
    // Neither a figure nor the empty state may appear, since both would read as a period in which
    // no money moved.
    expect([screen.queryByTestId('beneficeProfit'), screen.queryByTestId('beneficeEmpty')]).toEqual([null, null]);
    hold = null;
    fireEvent.click(screen.getByTestId('beneficeFailedRetry'));
    await waitFor(() => expect(text('beneficeProfit')).toBe('-156,00 DH'));

    // The same period now has figures to keep, so the failure shows as a stale notice beside them.
    hold = () => Promise.reject(new Error('lecture impossible'));
    fireEvent.click(screen.getByTestId('beneficeRefresh'));
    await waitFor(() => expect(screen.getByTestId('beneficeStaleText')).toHaveTextContent('lecture impossible'));
    expect([text('beneficeProfit'), screen.queryByTestId('beneficeFailed')]).toEqual(['-156,00 DH', null]);

    // Another period's failed load shows none of the month's figures under its dates.
    fireEvent.click(screen.getByTestId('beneficePreset.today'));
    await waitFor(() => expect(screen.getByTestId('beneficeFailedText')).toHaveTextContent('lecture impossible'));
    // The dates have moved to the new period although its load failed, and the stale notice is
    // gone with the old figures.
    expect([text('beneficeStart.value'), screen.queryByTestId('beneficeProfit'), screen.queryByTestId('beneficeStale')]).toEqual(['20/03/2026', null, null]);
    hold = null;
    fireEvent.click(screen.getByTestId('beneficeFailedRetry'));
    // 20 March has no movements, so the successful retry ends in the empty state.
    await waitFor(() => expect(tableRows()).toEqual([]));
    expect(screen.getByTestId('beneficeEmpty')).toBeTruthy();
  });

  it('explains the formula', async () => {
    await open(new Date(2026, 2, 12, 18, 0));
    fireEvent.click(screen.getByTestId('beneficeInfo'));
    expect(screen.getByTestId('beneficeExplanation').textContent).toContain('Bénéfice = Ventes');
    fireEvent.click(screen.getByTestId('beneficeExplanation.close'));
    // The dialog leaves the page only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('beneficeExplanation')).toBeNull());
  });
});
