// The pending orders screen in the root view over a host whose LAN role and link the test drives,
// its list answered by a recording sale service.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { driveLan, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { formatMoneyFor } from '../../base/money';
import { ArticleItem } from '../../catalog/catalogue_records';
import { LanClient } from '../../lan/host/lan_client';
import type { JsonMap } from '../../data/lan_rpc_args';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { saleCalls } from '../calls';
import { pendingOrdersRoute } from './pending_orders_screen';
import { fakeContract } from '../../../test/fixtures/fake_contract';

const fr = lookupAppLocalizations('fr');
/**
 * Expected amounts go through the money formatter instead of being spelled out, so the assertions
 * hold only while the screen formats in MAD as well.
 */
const money = (x: number) => formatMoneyFor('MAD', x);

let host: ClientPageHost;
let app: GuardApp;
/**
 * Read by the fake at each pendingList call, so a test that reassigns it changes the next answer
 * and not the list already on screen.
 */
let rows: JsonMap[];
/**
 * Counts the reads of the list, which is how a test proves that no reload took place.
 */
let lists = 0;

beforeEach(() => {
  rows = [];
  lists = 0;
  host = startClientPageHost((registry) => {
    registry.register(saleCalls, fakeContract(saleCalls, {
      pendingList: async () => { lists += 1; return rows; },
      // One line worth 9: 2.5 × 4 is 10, less a discount of 10 percent. The details test expects
      // that figure both as the line's amount and as the total.
      chargerArticlesCommande: async () => [
        ArticleItem.copyWith(ArticleItem.create({ matricule: 'A', nom: 'Thé', prix: 4, idCategorie: 1 }), { quantite: 2.5, remise: 10, vendeurNom: 'Sara' }),
      ],
    }));
  });
});
afterEach(async () => {
  // Only open() assigns app, so it can still be undefined when a test fails before that. The view
  // goes before its host is stopped.
  app?.unmount();
  await host.stop();
});

async function open(): Promise<void> {
  app = await renderGuardApp(host.transport);
  await act(async () => { void app.nav().push(pendingOrdersRoute()); });
  // Waits until the loading marker has gone, so that the tests look at an answered list and at a
  // settled call count.
  await waitFor(() => expect(screen.queryByTestId('pendingOrdersLoading')).toBeNull());
}

async function dataChanged(): Promise<void> {
  await act(async () => {
    // Stands for a change made on the master. The timer turn inside act lets the news reach the
    // page, and a reload start, before the caller goes on.
    LanClient.instance.dataChanged.value += 1;
    await new Promise((ok) => setTimeout(ok, 0));
  });
}

describe('the pending orders screen', () => {
  it('shows one card per order, and off a LAN client no strip, no panel and no listener', async () => {
    // A blank label, no montant and a full timestamp exercise the fallbacks: the title becomes
    // "Ticket 4" from idTable, the amount zero, and the time is cut down to 09:05.
    rows = [{ numSortie: 8, idTable: 4, label: ' ', nbLignes: 2, dateCreation: '2026-03-14 09:05:00' }];
    await open();
    const card = screen.getByTestId('pendingOrder_8');
    expect([
      within(card).getByTestId('pendingOrderTitle').textContent, within(card).getByTestId('pendingOrderLine').textContent,
      within(card).getByTestId('pendingOrderAmount').textContent,
    ]).toEqual(['Ticket 4', fr.ligne2('2', '09:05'), money(0)]);
    expect([screen.queryByTestId('pendingOrdersMasterStrip'), screen.queryByTestId('attenteProvisoirePanel')]).toEqual([null, null]);
    await dataChanged();
    // The one read is the screen's own first load. A listener off the client role would have made
    // it two.
    expect(lists).toBe(1);
  });

  it('on a LAN client whose link is down, shows the strip and the panel and follows the master\'s changes', async () => {
    await driveLan('client', false);
    await open();
    expect(screen.getByTestId('pendingOrdersEmpty')).toHaveTextContent(fr.aucunTicketAttente);
    expect(screen.getByTestId('pendingOrdersMasterStrip')).toHaveTextContent(fr.ticketsIndisponibles);
    // No provisional order on this tablet: the panel shows nothing.
    expect(screen.queryByTestId('attenteProvisoirePanel')).toBeNull();
    rows = [{ numSortie: 9, idTable: 5, label: 'Marie', montant: 7, nbLignes: 1, dateCreation: '10:00' }];
    await dataChanged();
    await screen.findByTestId('pendingOrder_9');
    // The strip follows the link by itself: it goes without the screen being opened again.
    await driveLan('client', true);
    expect(screen.queryByTestId('pendingOrdersMasterStrip')).toBeNull();
  });

  it('opens the details from the actions sheet, then takes the order into the cart and closes', async () => {
    rows = [{ numSortie: 9, idTable: 5, label: 'Marie', montant: 9, nbLignes: 1, dateCreation: '10:00' }];
    await open();
    fireEvent.click(screen.getByTestId('pendingOrder_9'));
    const sheet = await screen.findByTestId('pendingOrderActions');
    expect(within(sheet).getByTestId('pendingOrderDelete')).toHaveTextContent(fr.supprimerTicket);
    fireEvent.click(within(sheet).getByTestId('pendingOrderDetails'));
    const dialog = await screen.findByTestId('pendingOrderDetailsDialog');
    const detail = within(dialog).getByTestId('pendingOrderDetailLine');
    expect(detail).toHaveTextContent('2.5×');
    expect(detail).toHaveTextContent('Sara');
    expect(within(detail).getByTestId('pendingOrderDetailAmount').textContent).toBe(money(9));
    expect(within(dialog).getByTestId('pendingOrderDetailsTotal').textContent).toBe(money(9));
    fireEvent.click(within(dialog).getByTestId('pendingOrderDetailsLoad'));
    await screen.findByTestId('guardHome');
    const state = app.state();
    // The table and label come from the row, the cart line from chargerArticlesCommande. payNow
    // must stay false, since this road takes the order back without going on to payment.
    expect([state.currentTableId, state.tableLabel, state.cartLines.map((l) => l.matricule), state.payNow]).toEqual([5, 'Marie', ['A'], false]);
  });
});
