// The order page of the register: what the cart comes to while nothing runs, a spinner while the
// order is sent or paid, and the way back to the register. Right after its first frame it sends the
// order (see ../order_checkout.ts), once per page.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { formatMoney } from '../../base/money';
import { sessionCalls } from '../../settings/session_calls';
import { useRegisterState } from './register_scope';
import { backToRegister } from '../../ui/shell_routes';
import { cloudSyncCalls } from '../../data/cloud_sync_calls';
import { customerCalls } from '../../customers/calls';
import { usePaymentCustomers } from '../../customers/ui/client_picker';
import { useSqlService } from '../../data/ui/use_sql_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLanLink } from '../../data/ui/lan_link';
import { paymentCalls } from '../../payment/calls';
import { cardStepOver } from '../../payment/card_step';
import { cardDialogPrompts } from '../../payment/ui/card_step_prompts';
import type { PaymentSelection } from '../../payment/payment_modes';
import { CashOrCardDialog } from '../../payment/ui/cash_or_card_dialog';
import { PaymentScreen } from '../../payment/ui/payment_screen';
import { accessCalls } from '../../settings/access_calls';
import { AdminPasswordType, requireAdminPassword } from '../../settings/admin_passwords';
import { usePasswordPrompts } from '../../settings/ui/password_prompts';
import { routeOf } from '../../ui/route_registry';
import { useBridge, useService } from '../../ui/bridge';
import { useNavigator, type Route } from '../../ui/navigator';
import { showResultToast, showToast } from '../../ui/toasts';
import { saleCalls } from '../calls';
import type { CheckoutPrompts, CheckoutRoads } from '../checkout_context';
import { sendCmd } from '../order_checkout';
import type { OrderMode } from '../order_mode';
import { MessageDialog, PagerNumberDialog, PersonCountDialog } from './order_dialogs';
import { journalCalls } from '../../base/journal_calls';
import { ScreenBar } from '../../ui/screen_frame';

/** The pages whose order has left: one token per route, so that a page drawn again never sends again. */
const sentPages = new WeakSet<object>();

/**
 * Each call makes one `page` object, which `build` holds on to. Drawing the same route again
 * passes the same object and sends nothing more, while a new order needs a new call.
 */
export function orderScreenRoute(mode: OrderMode): Route {
  const page = {};
  return { name: 'OrderScreen', args: { mode }, build: () => <OrderScreen mode={mode} page={page} /> };
}

/** The toast layer outlives the order page. */
const ANY_SCREEN = { current: true };

/** The sending's roads as the page reaches them: the bridge's proxies. */
function useCheckoutRoads(): CheckoutRoads {
  const sql = useSqlService();
  const session = useService(sessionCalls);
  const sale = useService(saleCalls);
  const customers = useService(customerCalls);
  const payment = useService(paymentCalls);
  const app = useService(journalCalls);
  const access = useService(accessCalls);
  const cloud = useService(cloudSyncCalls);
  const lan = useLanLink();
  // The same object is kept as long as the services stay the same, so a redraw does not rebuild
  // the roads.
  return useMemo<CheckoutRoads>(() => {
    const journal = (tag: string, message: string) => app.journalLog(tag, message);
    return {
      sql, sale, customers, journal,
      pointSqlServerAt: (ip) => session.pointSqlServerAt(ip),
      card: cardStepOver(payment),
      // Looks the current user up among the local users; an unknown user gives an empty string,
      // not null.
      currentUserCin: async () => (await access.findLocalUser(await access.readCurrentUserCin()))?.cin ?? '',
      lan: { isClient: () => lan.role.value === 'client', linkUp: () => lan.link.value === true },
      // Not awaited, and a failure is swallowed: a cloud sync that is slow or fails neither holds
      // up nor breaks the sale.
      syncCloud: () => { void cloud.syncCloud().catch(() => {}); },
      // A console that throws must not stop a sending.
      devLog: (line) => { try { console.log(line); } catch { /* ignored */ } },
      // A send in doubt is followed past its page: its outcome is told on whatever screen the register shows.
      following: { notice: (text, success) => showResultToast(ANY_SCREEN, text, success) },
    };
  }, [sql, session, sale, customers, payment, app, access, cloud, lan]);
}

/**
 * Runs one sending and shows its questions. The effect hands `sendCmd` a set of prompts; each
 * question becomes a dialog in this component's state and a promise that `sendCmd` can await. What
 * is seen behind the dialogs is `OrderScreenView`, switched to its spinner by `setSending`.
 */
export function OrderScreen({ mode, page }: { mode: OrderMode; page?: object }) {
  const state = useRegisterState({ listen: false });
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const roads = useCheckoutRoads();
  const passwords = usePasswordPrompts();
  const sqlForPasswords = roads.sql;
  const sale = useService(saleCalls);
  const transport = useBridge();
  const paymentCustomers = usePaymentCustomers();
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<ReactNode>(null);
  // A ref, not state: the running sending must read the present value, and a change needs no
  // redraw.
  const mounted = useRef(false);
  // Strict mode runs the first-frame effect twice, and a route may be drawn again: the order leaves once.
  const ownPage = useRef<object>({});
  // Without a `page`, the token lasts as long as this mounted component, so a newly mounted one
  // would send again.
  const token = page ?? ownPage.current;
  const live = useRef({ t, navigator, passwords, roads });
  // Refreshed on each drawing. The prompts are built once in the effect and would otherwise keep
  // the texts, navigator and password prompts of the first drawing.
  live.current = { t, navigator, passwords, roads };

  // Shows a dialog and resolves with its answer. There is a single slot, so questions have to come
  // one after the other. The slot is emptied before the waiting code goes on, so a follow-up
  // question is not wiped by the closing of the previous one.
  const ask = useCallback(<T,>(render: (done: (value: T) => void) => ReactNode) => new Promise<T>((resolve) => {
    setDialog(render((value) => { setDialog(null); resolve(value); }));
  }), []);

  useEffect(() => {
    // Set here and not only at creation: strict mode runs the cleanup between its two effect runs,
    // which puts the flag to false. Without this line the sending started by the first run would
    // take the page for gone and drop its toasts and messages.
    mounted.current = true;
    if (!sentPages.has(token)) {
      // Marked before anything is sent or awaited, so the second effect run already finds the
      // token. The mark stays whatever the outcome: a failed order is not sent again by this page.
      sentPages.add(token);
      const prompts: CheckoutPrompts = {
        // A getter, so each text is read in the language of the latest drawing.
        get texts() { return live.current.t; },
        isMounted: () => mounted.current,
        askManagerPassword: (message) => requireAdminPassword({
          road: sqlForPasswords, serverIp: state.serverIp, setServerIp: (ip) => live.current.roads.pointSqlServerAt(ip),
          isMounted: () => mounted.current, askPassword: (m, accepted, detail) => live.current.passwords.askManagerPassword(m, accepted, detail),
        }, message, null, AdminPasswordType.master),
        paymentScreen: (args) => ask<PaymentSelection | null>((done) => (
          <PaymentScreen total={args.total} title={args.title} offeredModes={args.offeredModes} presetClientNum={args.presetClientNum}
            presetClientName={args.presetClientName} currencyCode={state.currencyCode} sale={sale}
            customers={paymentCustomers} onClose={done} />
        )),
        cashOrCard: (amount) => ask<string | null>((done) => <CashOrCardDialog amount={amount} currencyCode={state.currencyCode} onClose={done} />),
        // With the page gone nobody could close the dialog, so the promise resolves at once and
        // the sending goes on instead of waiting for ever.
        message: (title, text) => (mounted.current
          ? ask<void>((done) => <MessageDialog title={title} message={text} onClose={() => done()} />)
          : Promise.resolve()),
        toast: (text, options) => { if (mounted.current) showToast(text, options); },
        askPagerNumber: () => ask<string | null>((done) => <PagerNumberDialog onClose={done} />),
        askPersonCount: () => ask<number | null>((done) => <PersonCountDialog onClose={done} />),
        setSending: (on) => { if (mounted.current) setBusy(on); },
        // Replaces the order page rather than stacking on it, so going back from the recap does
        // not land here. Mind the names: the route's `handedOver` takes the recap's lines, and its
        // `given` takes the recap's `handedOver`.
        toRecap: (recap) => {
          void live.current.navigator.replace(routeOf('commandeTable')({ numSortie: recap.numSortie, handedOver: recap.recapLines, given: recap.handedOver }));
        },
        toRegister: () => { backToRegister(live.current.navigator); },
        ...cardDialogPrompts({ ask, state }, transport),
      };
      // The last argument is true for take-away alone. The promise is left to run, since an effect
      // cannot await it.
      void sendCmd({ state, roads: live.current.roads, prompts, mode }, mode === 'emporter');
    }
    // Leaving does not cancel the sending; it only makes the prompts that check the flag stay
    // silent.
    return () => { mounted.current = false; };
    // The sending starts once, after the first frame.
  }, []);

  return (
    <>
      <OrderScreenView mode={mode} busy={busy} />
      {dialog}
      {passwords.dialogs}
    </>
  );
}

/**
 * The table id counts in table mode alone: 7 gives `table2(7)`, -1 gives the text for no table. An
 * unknown mode gives null, and the view then leaves the label out.
 */
function modeLabel(t: AppLocalizations, mode: OrderMode, tableId: number): string | null {
  switch (mode) {
    case 'surPlace': return t.surPlace;
    case 'emporter': return t.emporter;
    case 'livraison': return t.livraison;
    case 'table': return tableId === -1 ? t.sansTable : t.table2(tableId);
    default: return null;
  }
}

/**
 * The drawing without the sending, so it can be shown with any `busy` value and no order leaves.
 * It reads the cart from the register state itself. The count is of cart lines: two of A and one
 * of B show as 2.
 */
export function OrderScreenView({ mode, busy }: { mode: OrderMode; busy: boolean }) {
  const t = useAppLocalizations();
  const state = useRegisterState();
  const navigator = useNavigator();
  const label = modeLabel(t, mode, state.currentTableId);
  return (
    <Box data-testid="orderScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={t.commande2} backTestId="orderBack" onBack={() => backToRegister(navigator)} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        {busy ? (
          <>
            <CircularProgress data-testid="orderBusy" />
            <Typography>{t.veuillezPatienterSvp}</Typography>
          </>
        ) : (
          <>
            {label !== null && <Typography data-testid="orderMode" sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 18 }}>{label}</Typography>}
            <Typography data-testid="orderTotal" sx={{ fontSize: 36, fontWeight: 700 }}>{formatMoney(state, state.cartTotal)}</Typography>
            <Typography data-testid="orderLines" sx={{ color: 'text.secondary', fontSize: 14 }}>{t.nombreArticles(state.cartLines.length)}</Typography>
          </>
        )}
      </Box>
    </Box>
  );
}
