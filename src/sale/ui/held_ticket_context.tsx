// The register's roads and prompts for the held tickets of ../held_tickets.ts: the bridge proxies,
// the card dialogs, the payment screen and the two dialogs of the hold.
import ErrorIcon from '@mui/icons-material/Error';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import type { RegisterState } from '../register_state';
import { customerCalls } from '../../customers/calls';
import { usePaymentCustomers } from '../../customers/ui/client_picker';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { paymentCalls } from '../../payment/calls';
import { cardStepOver } from '../../payment/card_step';
import type { PaymentSelection } from '../../payment/payment_modes';
import { cardDialogPrompts } from '../../payment/ui/card_step_prompts';
import { PaymentScreen } from '../../payment/ui/payment_screen';
import { useBridge, useService } from '../../ui/bridge';
import { showToast } from '../../ui/toasts';
import { saleCalls, payTableCall } from '../calls';
import type { HeldTicketContext } from '../held_tickets';
import { TicketLabelDialog } from './cart_panel';

/**
 * A number, not a CSS string like the other colours here: it is handed to showToast as the
 * background of success messages.
 */
const TEAL_BG = 0xFF00897B;

/** `MainScreen.showMasterUnreachable`: the red error icon, a title, a message and OK. */
export function HeldTicketMasterDialog({ onClose }: { onClose: () => void }) {
  // The OK button and the dialog's own closing, by Escape or a click outside, end in the same
  // onClose, so whoever waits for this dialog is released either way.
  const t = useAppLocalizations();
  return (
    <Dialog open onClose={onClose} data-testid="heldTicketMasterDialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorIcon sx={{ color: '#c62828' }} />{t.tabletteMasterInjoignable2}
      </DialogTitle>
      <DialogContent><Typography>{t.tabletteMasterInjoignableVeuillez}</Typography></DialogContent>
      <DialogActions><Button data-testid="heldTicketMasterOk" onClick={onClose}>OK</Button></DialogActions>
    </Dialog>
  );
}

/**
 * What a register screen lends to the held ticket flows. Mounting and the master's reach are
 * functions, not values, so a flow that has been waiting on a dialog gets the answer of that
 * moment.
 */
export interface HeldTicketScreen {
  readonly state: RegisterState;
  readonly texts: AppLocalizations;
  /**
   * Renders a dialog and resolves with the value it passes to done. A dialog that never calls done
   * leaves its caller waiting, so each way of closing has to lead there.
   */
  ask<T>(render: (done: (value: T) => void) => ReactNode): Promise<T>;
  isMounted(): boolean;
  masterOutOfReach(): boolean;
  ensureSellersAssigned(): Promise<boolean>;
  openOrderScreen(): Promise<void>;
}

/**
 * Returns a factory and not a context: the hooks must run during render, whereas the factory can
 * be called later, for instance from an event handler, with the screen of that moment.
 */
export function useHeldTicketContext(): (screen: HeldTicketScreen) => HeldTicketContext {
  const sale = useService(saleCalls);
  const tables = useService(payTableCall);
  const customers = useService(customerCalls);
  const payment = useService(paymentCalls);
  const paymentCustomers = usePaymentCustomers();
  const transport = useBridge();
  // The factory keeps its identity until one of the services changes. The screen is an argument
  // and so is not among the dependencies.
  return useMemo(() => (screen: HeldTicketScreen): HeldTicketContext => {
    const { state } = screen;
    // An error wins over a success when both are set. With neither, the toast keeps its default
    // look.
    const toast: HeldTicketContext['toast'] = (text, options) => {
      // A flow can outlive its screen, and its late messages are then dropped.
      if (!screen.isMounted()) return;
      showToast(text, options?.isError ? { isError: true } : options?.success ? { backgroundColor: TEAL_BG } : {});
    };
    return {
      state, texts: screen.texts, sql: state.roads.sql, sale, tables, customers,
      card: cardStepOver(payment),
      cardPrompts: {
        texts: screen.texts, isMounted: screen.isMounted, ...cardDialogPrompts(screen, transport),
        // Written after the spread, so it takes the place of any toast found there. Unlike the
        // toast above, it passes its options on unchanged.
        toast: (text, options) => { if (screen.isMounted()) showToast(text, options); },
      },
      isMounted: screen.isMounted, toast, masterOutOfReach: screen.masterOutOfReach,
      ensureSellersAssigned: screen.ensureSellersAssigned, openOrderScreen: screen.openOrderScreen,
      askHeldTicketLabel: () => screen.ask<string | null>((done) => <TicketLabelDialog onClose={done} />),
      // The wrapper calls done without an argument, as the promise carries no value: callers only
      // wait for the dialog to be closed.
      showMasterUnreachable: () => screen.ask<void>((done) => <HeldTicketMasterDialog onClose={() => done()} />),
      // Resolves with the payment chosen, or null, which callers must handle. No customer is
      // preset, and the currency is read from the register state when the screen is rendered.
      paymentScreen: (args) => screen.ask<PaymentSelection | null>((done) => (
        <PaymentScreen total={args.total} title={args.title} offeredModes={args.offeredModes} presetClientNum={null} presetClientName={null}
          currencyCode={state.currencyCode} sale={sale} customers={paymentCustomers} onClose={done} />
      )),
    };
  }, [sale, tables, customers, payment, paymentCustomers, transport]);
}
