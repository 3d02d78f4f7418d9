/*
 * Checks the order page in two ways. The first group draws the bare view over a prepared state,
 * with `busy` set by hand, so nothing is sent while the labels, the total and the way back are
 * checked. The second group runs the whole app over a session host and pushes the real route, so
 * the order travels to the database and the sale rows can be counted. Both capture the navigator
 * from inside a drawn component, since hooks cannot be called from the test itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StrictMode, useState } from 'react';
import { startSessionTestHost } from '../../../test/session_test_host';
import { CaisseApp } from '../../app/ui/caisse_app';
import type { AppState } from '../../app/app_state';
import { useAppState } from '../../app/ui/app_state_scope';
import { formatMoneyFor } from '../../base/money';
import { ArticleItem } from '../../catalog/catalogue_records';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { useNavigator, type NavigatorApi } from '../../ui/navigator';
import { appOverLanHostPerTest } from '../../../test/master_link_guard';
import type { OrderMode } from '../order_mode';
import { orderScreenRoute, OrderScreenView } from './order_screen';

const fr = lookupAppLocalizations('fr');
const app = appOverLanHostPerTest();

/** The order page over a state set up by `setUp` before its first drawing. */
async function openOrder(mode: OrderMode, busy: boolean, setUp: (s: AppState) => void = () => {}) {
  // Filled while the page is drawn, so it can only be used after the first drawing; the caller
  // gets a function that reads it late.
  let nav: NavigatorApi | null = null;
  function Page() {
    nav = useNavigator();
    const s = useAppState({ listen: false });
    // A state initializer runs during the page's first drawing, before its child is drawn, so the
    // view already sees the prepared values. An effect would come too late for that, and plain
    // code in the body would run again on each redraw.
    useState(() => setUp(s));
    return <OrderScreenView mode={mode} busy={busy} />;
  }
  await app.render({ name: 'OrderScreen', build: () => <Page /> });
  await screen.findByTestId('orderScreen');
  return () => nav!;
}

describe('the order page', () => {
  // A table id of -1 stands for no table. The delivery case sets table 4 on purpose: its label
  // must not mention a table.
  it.each<[string, OrderMode, number, string]>([
    ['on the spot', 'surPlace', -1, fr.surPlace],
    ['take away', 'emporter', -1, fr.emporter],
    ['delivery', 'livraison', 4, fr.livraison],
    ['a table', 'table', 7, fr.table2(7)],
    ['table mode without a table', 'table', -1, fr.sansTable],
  ])('names the mode: %s', async (_name, mode, tableId, label) => {
    await openOrder(mode, false, (s) => { s.currentTableId = tableId; });
    expect(screen.getByTestId('orderMode')).toHaveTextContent(label);
  });

  it('shows an empty cart as 0 in the shop currency and 0 lines', async () => {
    await openOrder('surPlace', false, (s) => { s.currencyCode = 'EUR'; });
    expect(screen.getByTestId('orderTotal')).toHaveTextContent(formatMoneyFor('EUR', 0));
    expect(screen.getByTestId('orderLines')).toHaveTextContent(fr.nombreArticles(0));
  });

  it('shows the cart total and its line count', async () => {
    // Builds a cart line whose name is its `matricule`; the quantity is set by a copy afterwards.
    const line = (matricule: string, prix: number, quantite: number) =>
      ArticleItem.copyWith(ArticleItem.fromMap({ matricule, nom: matricule, prix }), { quantite });
    await openOrder('emporter', false, (s) => { s.cartLines.push(line('A', 12.5, 2), line('B', 3.35, 1)); });
    // 2 × 12.50 + 3.35 = 28.35. The count below is 2 because it counts lines, not the 3 pieces in
    // them.
    expect(screen.getByTestId('orderTotal')).toHaveTextContent(formatMoneyFor('MAD', 28.35));
    expect(screen.getByTestId('orderLines')).toHaveTextContent(fr.nombreArticles(2));
  });

  it('while busy shows the spinner and the waiting text, neither total nor mode', async () => {
    await openOrder('table', true, (s) => { s.currentTableId = 3; });
    expect(screen.getByTestId('orderBusy')).toBeInTheDocument();
    expect(screen.getByText(fr.veuillezPatienterSvp)).toBeInTheDocument();
    // The `queryBy` form gives null for a missing element, where `getBy` would throw.
    expect(screen.queryByTestId('orderTotal')).toBeNull();
    expect(screen.queryByTestId('orderMode')).toBeNull();
  });

  it('goes back to the register below it, never stacking a second one', async () => {
    const nav = await openOrder('surPlace', false);
    // The stack becomes order page, register, order page. Going back must leave the first two,
    // hence a depth of 2 with the register on top; a newly pushed register would make it deeper.
    await act(async () => { void nav().push({ name: 'MainScreen', build: () => <div data-testid="registerBelow" /> }); });
    await act(async () => { void nav().push({ name: 'OrderScreen', build: () => <OrderScreenView mode="surPlace" busy={false} /> }); });
    // Several order pages may be in the document at once, so the last back button is taken, the
    // one of the top page.
    await act(async () => { fireEvent.click(screen.getAllByTestId('orderBack').at(-1)!); });
    await waitFor(() => expect(nav().depth).toBe(2));
    expect(nav().top()!.name).toBe('MainScreen');
    expect(screen.getByTestId('registerBelow')).toBeInTheDocument();
  });

  it('with no register below, goes back to a fresh one, its login checks off', async () => {
    const nav = await openOrder('surPlace', false);
    await act(async () => { fireEvent.click(screen.getByTestId('orderBack')); });
    await waitFor(() => expect(nav().top()!.name).toBe('MainScreen'));
    // The arguments tell the fresh register that it was not opened by a login.
    expect(nav().top()!.args).toEqual({ afterLogin: false });
  });
});

describe('the order page\'s sending', () => {
  it('sends once under strict mode, replaces itself by the recap of that one sale, and never sends again', async () => {
    const host = await startSessionTestHost();
    try {
      let nav: NavigatorApi | null = null;
      let s: AppState | null = null;
      function Home() { nav = useNavigator(); s = useAppState({ listen: false }); return <p data-testid="home">home</p>; }
      // Strict mode runs mount effects twice in development, which is the case that could send an
      // order twice.
      const shown = render(<StrictMode><CaisseApp transport={host.transport} deviceLocale={() => 'fr'} home={{ name: 'Home', build: () => <Home /> }} /></StrictMode>);
      await screen.findByTestId('home');
      await act(async () => {
        // Both the settings and the cart must be in place before the route is pushed, because the
        // page sends right after its first frame. No key is tapped between the push and the recap,
        // so the order has to get through without a question.
        Object.assign(s!, { userCin: 'U1', userType: 'C', connectionMode: 'local', appSettingsRead: true, appSettings: { PAY_CARTE: 'NON', SUR_PLACE: 'TOUS' } });
        await s!.addArticle(ArticleItem.copyWith(ArticleItem.fromMap({ matricule: 'A', nom: 'Thé', prix: 8 }), { quantite: 1 }));
      });
      // One route object is kept for both pushes, since it carries the token that marks the page
      // as sent. A second call of `orderScreenRoute` would make a new token, and so a new order.
      const route = orderScreenRoute('surPlace');
      await act(async () => { void nav!.push(route); });
      expect(await screen.findByTestId('commandeTableScreen', {}, { timeout: 5_000 })).toBeInTheDocument();
      const db = await host.db();
      // Comparing the whole list proves two things: there is exactly one sale, and it was paid
      // 8.00 in cash.
      expect(db.prepare('SELECT TypePayment FROM SortieStock').all()).toEqual([{ TypePayment: 'ESPÈCE[8.00]' }]);
      // The same page drawn again, over a new cart, shows its summary and sends nothing.
      await act(async () => { await s!.addArticle(ArticleItem.copyWith(ArticleItem.fromMap({ matricule: 'B', nom: 'Café', prix: 9 }), { quantite: 1 })); });
      await act(async () => { void nav!.push(route); });
      expect(await screen.findByTestId('orderTotal')).toBeInTheDocument();
      // An absence cannot be waited for, so a possible second sending gets 200 ms to reach the
      // database before the rows are counted again.
      await act(() => new Promise((ok) => setTimeout(ok, 200)));
      expect(db.prepare('SELECT COUNT(*) AS n FROM SortieStock').get()).toEqual({ n: 1 });
      shown.unmount();
    } finally {
      // Stops the host even when an expectation above fails.
      await host.stop();
    }
  });
});
