/*
 * Runs the free items and discounts screens over a seeded sales day and reads the result back
 * through test ids. A host made anew for each test opens the screen, records the statements sent
 * and can wrap the reads so that they fail. The clock is fixed, so the default period and the
 * expected dates hold on whatever day the tests run. The cases cover the listed rows, a filter
 * that waits for the search button, the ticket dialog, a failed read with its retry, and the
 * master-link guard.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { Route } from '../../ui/navigator';
import { expectMasterLinkGuard } from '../../../test/master_link_guard';
import { reportScreenHostPerTest } from '../../../test/report_screen_host';
import { seedSalesDay } from '../../../test/sales_day_fixture';
import { GratuitsScreen, gratuitsRoute, RemisesScreen, remisesRoute } from './gratuits_remises_screens';

const fr = lookupAppLocalizations('fr');
/**
 * Months count from 0, so this is 10 March 2026 at 10:00. The default period's end shows as the
 * day after, 11/03/2026.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);

/**
 * The added line has price 0 and quantity 1.5, so it counts as given away. With the seeded line of
 * 2 it gives the total of 3.50, and it shows both ways a quantity is written: "1.50" and "2".
 */
const h = reportScreenHostPerTest((fx) => {
  seedSalesDay(fx.db);
  fx.db.exec("INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise) VALUES (82, 8, 'A', 1.5, 0, 0)");
});

const open = (route: Route, rowId: string) => h.open(route, rowId);
/**
 * Part ids such as row.date repeat in each card, so they are looked up inside their own row. A
 * part that a card leaves out reads as null instead of throwing.
 */
const texts = (rowId: string, parts: string[]) => screen.queryAllByTestId(rowId).map((r) => parts.map((p) => within(r).queryByTestId(p)?.textContent ?? null));

describe('the free items and discounts histories', { timeout: 20_000 }, () => {
  it('lists the free lines with the users\' names and changes them only on search', async () => {
    await open({ name: 'GratuitsScreen', build: () => <GratuitsScreen now={() => NOW} /> }, 'gratuits.row');
    expect(screen.getByTestId('gratuits.end.value')).toHaveTextContent('11/03/2026');
    expect(texts('gratuits.row', ['row.article', 'row.serveur', 'row.caissier', 'row.date', 'row.qte'])).toEqual([
      ['Café', `${fr.serveur2}: Sara Bel`, `${fr.caissier}: Ali Kamal`, '10/03/2026', `${fr.qte}: 1.50`],
      ['Eau', `${fr.serveur2}: Sara Bel`, `${fr.caissier}: Ali Kamal`, '10/03/2026', `${fr.qte}: 2`],
    ]);
    expect(screen.getByTestId('gratuits.total.value')).toHaveTextContent('3.50');
    fireEvent.change(screen.getByTestId('gratuits.caissier'), { target: { value: 'S1' } });
    // Checked straight after the change, with no wait: choosing a cashier alone must leave both
    // rows in place. Only the click below applies the filter, which no free line matches.
    expect(screen.queryAllByTestId('gratuits.row')).toHaveLength(2);
    fireEvent.click(screen.getByTestId('gratuits.search'));
    await waitFor(() => expect(screen.getByTestId('gratuits.empty')).toHaveTextContent(fr.aucuneGratuite));
  });

  it('lists the discounts with their amounts and opens a discount\'s ticket', async () => {
    await open({ name: 'RemisesScreen', build: () => <RemisesScreen now={() => NOW} /> }, 'remises.row');
    // Ticket 1 has two discounted lines. Ticket 9 takes one discount back, so its amount carries a
    // plus.
    expect(texts('remises.row', ['row.ticket', 'row.amount', 'row.rate', 'row.prix'])).toEqual([
      [`${fr.ticket3} 9`, '+0,34 DH', '10%', `${fr.pu}: 1.15`],
      [`${fr.ticket3} 1`, '-0,34 DH', '10%', `${fr.pu}: 1.15`], [`${fr.ticket3} 1`, '-0,34 DH', '10%', `${fr.pu}: 1.15`],
    ]);
    // Row 1 is the first of ticket 1's two lines. The dialog then lists five, so it shows the
    // whole ticket and not just its discounted lines.
    fireEvent.click(screen.getAllByTestId('remises.row')[1]);
    await waitFor(() => expect(screen.queryAllByTestId('ticketDialog.line').length).toBe(5));
    fireEvent.click(screen.getByTestId('ticketDialog.close'));
    await waitFor(() => expect(screen.queryByTestId('ticketAnnulationsDialog')).toBeNull());
    expect(screen.queryAllByTestId('remises.row')).toHaveLength(3);
  });

  it.each([
    ['free items', 'gratuits', GratuitsScreen],
    ['discounts', 'remises', RemisesScreen],
  ] as const)('%s: a failed read shows the failure with its retry, never "none" or a zero, and the retry lists them', async (_, id, Screen) => {
    // Read at each statement, so setting it to false later lets the retry through on the same open
    // screen.
    let failing = true;
    // The users still answer: it is the history's own read that fails.
    const sql = h.sqlWith(async (s, bridge) => {
      if (failing && !s.includes('[Utilisateur] WHERE')) throw new Error('lecture impossible');
      return bridge.query(s);
    });
    await open({ name: 'HistoryScreen', build: () => <Screen now={() => NOW} sql={sql} /> }, `${id}Failed`);
    expect(screen.getByTestId(`${id}FailedText`)).toHaveTextContent('lecture impossible');
    // The empty text and the total tile must both be absent, since either would pass a failed read
    // off as a period with nothing in it.
    expect([screen.queryByTestId(`${id}.empty`), screen.queryByTestId(`${id}.total`), screen.queryAllByTestId(`${id}.row`)]).toEqual([null, null, []]);
    failing = false;
    fireEvent.click(screen.getByTestId(`${id}FailedRetry`));
    await waitFor(() => expect(screen.queryAllByTestId(`${id}.row`).length).toBeGreaterThan(0));
  });

  it.each([['free items', gratuitsRoute], ['discounts', remisesRoute]])('%s carry the master-link guard', async (_, route) => {
    // The count is handed over as a function, so it can be taken again as further statements are
    // sent.
    await expectMasterLinkGuard(route(), () => h.sent().filter((s) => s.includes('FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE')).length,
      { transport: h.host().transport });
  });
});
