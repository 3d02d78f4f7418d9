// The settlement of a table started from the tables screen and the line-payment screen: the flows
// of ../table_settlement_flow.ts over the bridge, with the dialogs they ask through.
import { teal } from '@mui/material/colors';
import {  } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { journalCalls } from '../../base/journal_calls';
import type { RegisterState } from '../../sale/register_state';
import { toRegister } from '../../ui/shell_routes';
import { customerCalls } from '../../customers/calls';
import { usePaymentCustomers } from '../../customers/ui/client_picker';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { paymentCalls } from '../../payment/calls';
import { cardStepOver } from '../../payment/card_step';
import type { PaymentSelection } from '../../payment/payment_modes';
import { PaymentScreen } from '../../payment/ui/payment_screen';
import { cardDialogPrompts } from '../../payment/ui/card_step_prompts';
import { saleCalls } from '../../sale/calls';
import { AdminPasswordType, requireAdminPassword } from '../../settings/admin_passwords';
import { usePasswordPrompts } from '../../settings/ui/password_prompts';
import { useBridge, useService } from '../../ui/bridge';
import type { NavigatorApi } from '../../ui/navigator';
import { ConfirmDialog } from '../../ui/prompts';
import { showToast } from '../../ui/toasts';
import { tablesCalls } from '../calls';
import type { SettlementContext, TableRef } from '../table_settlement_flow';

/**
 * Given to the toast as a number, unlike the confirm button below, which takes its teal from the
 * MUI palette. It is used for successes alone; other messages keep the toast's default look.
 */
const TEAL_BG = 0xFF00897B;

/**
 * What a screen lends to the settlement so that the flow can run without knowing which screen
 * started it. The tables screen and the line-payment screen each provide their own version.
 */
export interface SettlementScreen {
  readonly navigator: NavigatorApi;
  readonly texts: AppLocalizations;
  readonly state: RegisterState;
  /**
   * Shows what render returns and waits: the promise yields the value given to done. Whatever is
   * rendered must therefore call done on each way out, or the flow stays suspended.
   */
  ask<T>(render: (done: (value: T) => void) => ReactNode): Promise<T>;
  /**
   * A function and not a boolean, because the flow asks again after each wait and the answer can
   * change in between.
   */
  isMounted(): boolean;
  /**
   * Shows the busy sign and hands back the function that removes it, so the code that started it
   * holds the means to end it.
   */
  showBusy(): () => void;
  /**
   * The table being settled can be left out through its id, and null means that no table was
   * picked.
   */
  pickTable(excludedTableId: number): Promise<TableRef | null>;
  reloadTables(): Promise<void>;
}

/** The settlement's roads and prompts for a screen, and the password dialogs it must draw. */
export function useTableSettlement(): { dialogs: ReactNode; contextFor(screen: SettlementScreen): SettlementContext } {
  const tables = useService(tablesCalls);
  const customers = useService(customerCalls);
  const payment = useService(paymentCalls);
  const app = useService(journalCalls);
  const sale = useService(saleCalls);
  const paymentCustomers = usePaymentCustomers();
  const passwords = usePasswordPrompts();
  const transport = useBridge();
  // Memoised so that the function keeps its identity between renders while the services stay the
  // same. The screen is an argument rather than a dependency, so one hook can build a context for
  // whichever screen is passed.
  const contextFor = useMemo(() => (screen: SettlementScreen): SettlementContext => {
    // Read once per context. The SQL road, the server address and the currency code all come from
    // this one state, so a settlement works with the same register state from start to end.
    const { state } = screen;
    const journal = (tag: string, message: string) => app.journalLog(tag, message);
    // A message that arrives after the screen has gone is dropped. The error flag is looked at
    // first, so options carrying both flags show as an error, and a call without options gives a
    // plain toast.
    const toast: SettlementContext['toast'] = (text, options) => {
      if (!screen.isMounted()) return;
      showToast(text, options?.isError ? { isError: true } : options?.success ? { backgroundColor: TEAL_BG } : {});
    };
    // The customers' readiness and the tables' line payment, as the flow asks for them together.
    const settlementCustomers: SettlementContext['customers'] = {
      ensureCustomerAccountsReady: () => customers.ensureCustomerAccountsReady(),
      payTableLines: (...args) => tables.payTableLines(...args),
    };
    // The context joins three sources: the services from the bridge, the register state, and the
    // screen's own prompts. The card step gets separate prompts with the same mounted check, since
    // it runs its own dialogs.
    return {
      sql: state.roads.sql, state, texts: screen.texts, tables, customers: settlementCustomers, card: cardStepOver(payment), journal,
      isMounted: screen.isMounted, showBusy: screen.showBusy, reloadTables: screen.reloadTables, pickTable: screen.pickTable,
      toast,
      cardPrompts: {
        texts: screen.texts, isMounted: screen.isMounted, ...cardDialogPrompts(screen, transport),
        toast: (text, options) => { if (screen.isMounted()) showToast(text, options); },
      },
      // The question is asked through this hook's password dialogs, not through screen.ask. The
      // server address is supplied from the state, and the setter does nothing, so a change of
      // address made during the check is not stored.
      askManagerPassword: (message) => requireAdminPassword({
        road: state.roads.sql, serverIp: state.serverIp, setServerIp: async () => {}, isMounted: screen.isMounted,
        askPassword: (m, accepted, detail) => passwords.askManagerPassword(m, accepted, detail),
      }, message, null, AdminPasswordType.master),
      // The payment screen's onClose is the promise's done, so closing it hands the selection, or
      // null, straight back to the flow. No customer is preset.
      paymentScreen: (args) => screen.ask<PaymentSelection | null>((done) => (
        <PaymentScreen total={args.total} title={args.title} offeredModes={args.offeredModes} presetClientNum={null} presetClientName={null}
          currencyCode={state.currencyCode} sale={sale} customers={paymentCustomers} onClose={done} />
      )),
      confirm: (title, message, confirmText) => screen.ask<boolean>((done) => (
        <ConfirmDialog t={screen.texts} ids={{ dialog: 'settlementConfirm', cancel: 'settlementConfirmCancel', ok: 'settlementConfirmOk' }}
          title={title} text={message} confirm={confirmText} sx={{ bgcolor: teal[500] }} onClose={done} />
      )),
      // Pops back to the main screen first and then replaces it, so no table or payment route
      // remains beneath the new register.
      toRegister: () => {
        // Whatever led here, the register starts afresh.
        screen.navigator.popUntil('MainScreen');
        void screen.navigator.replace(toRegister(false));
      },
    };
  }, [tables, customers, payment, app, sale, paymentCustomers, passwords, transport]);
  // The caller has to render dialogs as well as use contextFor: without them, a request for the
  // manager password would have nowhere to appear and the flow would wait on it.
  return { dialogs: passwords.dialogs, contextFor };
}
