/*
 * Drives the sales-per-seller screen through its rendered page, with a seeded day of sales behind
 * it and a clock held at 10 March 2026. Each test opens the screen through the shared host,
 * changes a filter or pulls the list, then reads the cards back as plain text. Failures are staged
 * by swapping the commission lookups, and overlapping loads by holding back one SQL answer. Tests
 * that swap the lookups do so through one shared variable, which the host's set-up callback fills
 * again from the database it has just seeded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SqlReadRoad } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import * as commissionStore from '../../settings/host/commission_store';
import type { Route } from '../../ui/navigator';
import { expectMasterLinkGuard } from '../../../test/master_link_guard';
import { reportScreenHostPerTest } from '../../../test/report_screen_host';
import { seedSalesDay } from '../../../test/sales_day_fixture';
import type { CommissionLookups } from '../commissions';
import { VentesVendeursScreen, ventesVendeursRoute } from './ventes_vendeurs_screen';

const fr = lookupAppLocalizations('fr');
/**
 * Month numbers start at 0, so 2 is March and the screen opens on 2026-03-10, the date its two
 * fields must show.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);

/**
 * Assigned in the set-up below, because the lookups need that set-up's database; a test may
 * overwrite it to make a load fail.
 */
let rates: CommissionLookups;
const h = reportScreenHostPerTest((fx) => {
  seedSalesDay(fx.db);
  rates = {
    loadCommissionVendeur: async (cin) => commissionStore.loadCommissionVendeur(fx.db, cin),
    loadCommissionsArticles: async (cin) => commissionStore.loadCommissionsArticles(fx.db, cin),
  };
});

const route = (sql?: SqlReadRoad): Route => ({
  name: 'VentesVendeursScreen', build: () => <VentesVendeursScreen now={() => NOW} sql={sql} commissions={currentRates} />,
});
// The tablet's own rates, or whatever a test puts in their place after opening.
const currentRates: CommissionLookups = {
  // Looks `rates` up at the moment of the call. Passing `rates` itself as the prop would tie the
  // open screen to the object it started with, and a later swap would have no effect.
  loadCommissionVendeur: (cin) => rates.loadCommissionVendeur(cin),
  loadCommissionsArticles: (cin) => rates.loadCommissionsArticles(cin),
};

/**
 * Expects a group on screen, so a test whose first load fails has to call `h.open` with another
 * test id.
 */
const open = (sql?: SqlReadRoad) => h.open(route(sql), 'ventesVendeurs.group');

/**
 * Gives the cards in page order, so comparisons also check the sorting. The `queryAll` form yields
 * an empty list when there is no card, which lets a test expect `[]`.
 */
const groups = () => screen.queryAllByTestId('ventesVendeurs.group').map((g) => ({
  name: within(g).getByTestId('group.name').textContent,
  commission: within(g).getByTestId('group.commission').textContent,
  sales: within(g).getByTestId('group.sales').textContent,
  lines: within(g).queryAllByTestId('ventesVendeurs.line').map((l) =>
    ['line.article', 'line.qte', 'line.montant', 'line.pourcentage', 'line.commission'].map((id) => within(l).getByTestId(id).textContent)),
}));

describe('the sales per seller screen', { timeout: 20_000 }, () => {
  it('shows the day\'s lines under their sellers, a credit note negative, a cancelled document nowhere', async () => {
    await open();
    expect(screen.getByTestId('ventesVendeurs.start.value')).toHaveTextContent('2026-03-10');
    expect(screen.getByTestId('ventesVendeurs.end.value')).toHaveTextContent('2026-03-10');
    // Sara's sales are 3.11 + 3.11 + 10.00 - 3.11 = 13.11 and her commission is 0.31 + 0.31 + 0.50
    // - 0.31 = 0.81. The credit note lowers both sums but still counts as one of her 4 lines. A
    // line without a rate shows dashes, while its seller's total shows 0,00 DH.
    expect(groups()).toEqual([
      { name: 'Sara Bel', commission: '0,81 DH', sales: `${fr.ventes} 13,11 DH · 4 ${fr.ligne}`, lines: [
        ['Café  (n°1)', '3', '3.11', '10', '0.31'], ['Café  (n°1)', '3', '3.11', '10', '0.31'],
        ['Thé  (n°3)', '1', '10.00', '5', '0.50'], ['Café  (n°9)', '-3', '-3.11', '10', '-0.31'],
      ] },
      { name: fr.sansVendeur, commission: '0,00 DH', sales: `${fr.ventes} 1,15 DH · 1 ${fr.ligne}`, lines: [['Café  (n°7)', '1', '1.15', '—', '—']] },
      { name: 'S2', commission: '0,00 DH', sales: `${fr.ventes} 10,00 DH · 2 ${fr.ligne}`, lines: [
        ['Thé  (n°2)', '2', '20.00', '—', '—'], ['Thé  (n°5)', '-1', '-10.00', '—', '—'],
      ] },
    ]);
    expect(screen.getByTestId('ventesVendeurs.total')).toHaveTextContent('0,81 DH');
  });

  it('loads again on a seller change, and only the latest load shows its groups', async () => {
    let hold: Promise<void> | null = null;
    const sql = h.sqlWith(async (s, bridge) => {
      const rows = await bridge.query(s);
      // The rows are already read when the wait begins, so S1's answer is complete but late. Only
      // statements filtered on S1 wait, which lets the load of all the sellers overtake it.
      if (hold && s.includes("DetailsSortieStock.Vendeur = 'S1'")) await hold;
      return rows;
    });
    await open(sql);
    let release = () => {};
    // A promise runs its executor at once, so `release` is the real resolver before the seller is
    // changed.
    hold = new Promise<void>((ok) => { release = ok; });
    fireEvent.change(screen.getByTestId('ventesVendeurs.vendeur'), { target: { value: 'S1' } });
    // Another seller's load holds none of all the sellers' groups while it runs.
    await waitFor(() => expect(screen.queryByTestId('ventesVendeursWaiting')).not.toBeNull());
    expect(groups()).toEqual([]);
    fireEvent.change(screen.getByTestId('ventesVendeurs.vendeur'), { target: { value: '' } });
    // Both the waiting and the reloading marks must be gone: only then is the second load
    // finished, with S1's answer still held.
    await waitFor(() => expect([screen.queryByTestId('ventesVendeursWaiting'), screen.queryByTestId('ventesVendeursReloading')]).toEqual([null, null]));
    expect(groups().map((g) => g.name)).toEqual(['Sara Bel', fr.sansVendeur, 'S2']);
    // Lets the overtaken answer arrive and gives it 20 ms to do harm. Without that pause the last
    // check could pass before the late answer had been handled.
    await act(async () => { release(); await new Promise((ok) => setTimeout(ok, 20)); });
    expect(groups().map((g) => g.name)).toEqual(['Sara Bel', fr.sansVendeur, 'S2']);
  });

  it('loads again on a picked day and shows the empty text', async () => {
    await open();
    fireEvent.click(screen.getByTestId('ventesVendeurs.start'));
    const input = screen.getByTestId('ventesVendeursPick') as HTMLInputElement;
    expect([input.min, input.max]).toEqual(['2020-01-01', '2100-01-01']);
    // Only the start moves: the range becomes 2026-03-11 to 2026-03-10, which holds no sale.
    fireEvent.change(input, { target: { value: '2026-03-11' } });
    fireEvent.click(screen.getByTestId('ventesVendeursPick.ok'));
    await waitFor(() => expect(screen.getByTestId('ventesVendeurs.empty')).toHaveTextContent(fr.aucuneVentePeriode));
  });

  it('keeps its groups over a failed refresh, marked as not refreshed, but none under another filter, and the retry reads them', async () => {
    await open();
    const shown = groups();
    const working = rates;
    // The vendor rate lookup is what fails here. A failed read of the users would not do, since
    // the screen swallows it and goes on with the sellers' codes.
    rates = { loadCommissionVendeur: async () => { throw new Error('base locale fermée'); }, loadCommissionsArticles: async () => [] };
    const list = screen.getByTestId('ventesVendeurs.list');
    // A downward drag of 200 pixels from the top of the list stands for the pull, which reloads
    // under an unchanged filter and so may keep the old groups.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(screen.getByTestId('ventesVendeursStaleText')).toHaveTextContent('base locale fermée'));
    expect([groups(), screen.queryByTestId('ventesVendeursFailed'), screen.queryByTestId('ventesVendeurs.empty')]).toEqual([shown, null, null]);

    // Another seller's failed load shows none of all the sellers' groups under its choice.
    fireEvent.change(screen.getByTestId('ventesVendeurs.vendeur'), { target: { value: 'S1' } });
    // The filter's key has changed, so the failure takes the place of the groups instead of
    // marking them as stale.
    await waitFor(() => expect(screen.getByTestId('ventesVendeursFailedText')).toHaveTextContent('base locale fermée'));
    expect([groups(), screen.queryByTestId('ventesVendeursStale'), screen.queryByTestId('ventesVendeurs.empty')]).toEqual([[], null, null]);
    rates = working;
    fireEvent.click(screen.getByTestId('ventesVendeursFailedRetry'));
    await waitFor(() => expect(groups().map((g) => g.name)).toEqual(['Sara Bel']));
  });

  it('shows none of the last day\'s groups under another day whose load fails', async () => {
    await open();
    rates = { loadCommissionVendeur: async () => { throw new Error('base locale fermée'); }, loadCommissionsArticles: async () => [] };
    fireEvent.click(screen.getByTestId('ventesVendeurs.start'));
    // The range 2026-03-09 to 2026-03-10 still covers the seeded day, so the empty list comes from
    // the failed load and not from a lack of sales.
    fireEvent.change(screen.getByTestId('ventesVendeursPick'), { target: { value: '2026-03-09' } });
    fireEvent.click(screen.getByTestId('ventesVendeursPick.ok'));
    await waitFor(() => expect(screen.getByTestId('ventesVendeursFailedText')).toHaveTextContent('base locale fermée'));
    expect([screen.getByTestId('ventesVendeurs.start.value').textContent, groups(), screen.queryByTestId('ventesVendeursStale')]).toEqual(['2026-03-09', [], null]);
  });

  it('shows a failed first rate lookup in place of its groups, never a period without sales, and its retry brings them back', async () => {
    const working = rates;
    // Swapped before opening, so there are no earlier groups to fall back on.
    rates = { loadCommissionVendeur: async () => { throw new Error('base locale fermée'); }, loadCommissionsArticles: async () => [] };
    await h.open(route(), 'ventesVendeursFailed');
    expect(screen.getByTestId('ventesVendeursFailedText')).toHaveTextContent('base locale fermée');
    expect([groups().length, screen.queryByTestId('ventesVendeurs.empty')]).toEqual([0, null]);
    rates = working;
    fireEvent.click(screen.getByTestId('ventesVendeursFailedRetry'));
    await waitFor(() => expect(groups().length).toBeGreaterThan(0));
  });

  it('carries the master-link guard', async () => {
    // Uses the exported route, without the test's clock, SQL road or rates, and counts the sent
    // statements that look a user up.
    await expectMasterLinkGuard(ventesVendeursRoute(), () => h.sent().filter((s) => s.includes('FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE')).length,
      { transport: h.host().transport });
  });
});
