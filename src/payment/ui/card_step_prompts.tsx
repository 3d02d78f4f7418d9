// The card step's dialogs as a screen draws them: the card payment dialog and the refund-now question.
import type { ReactNode } from 'react';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { formatMoneyFor } from '../../base/money';
import type { CardPaymentResult } from '../card_payment_result';
import type { CardStepPrompts } from '../card_step';
import { manualCardRightOf } from '../manual_card';
import { CardPaymentDialog } from './card_payment_dialog';
import { confirmCardRefundNow } from './card_refund_now_dialog';

/**
 * Connects the card step's prompts to a screen that can show an element and await its answer. Each
 * question passes `screen.ask` a render function, and the dialog's `onClose` becomes the `done`
 * that settles the promise. The user's manual card right and the currency come from the screen's
 * state, so the dialogs need no access to it.
 */
export interface CardPromptsScreen {
  ask<T>(render: (done: (value: T) => void) => ReactNode): Promise<T>;
  readonly state: { userType: string | null; appSettings: Readonly<Record<string, unknown>>; currencyCode: string | null };
}

export function cardDialogPrompts(screen: CardPromptsScreen, events: Pick<BridgeTransport, 'onEvent'>,
): Pick<CardStepPrompts, 'showCardPaymentDialog' | 'askRefundNow' | 'money'> {
  const { state } = screen;
  return {
    showCardPaymentDialog: (request) => screen.ask<CardPaymentResult | null>((done) => (
      <CardPaymentDialog request={request} events={events} manualRight={manualCardRightOf(state)}
        currencyCode={state.currencyCode} onClose={done} />
    )),
    // The card step passes a bare number of cents, wrapped here in the payment shape the dialog
    // expects.
    askRefundNow: (cents) => screen.ask<boolean>((done) => confirmCardRefundNow({ payment: { montantCentimes: cents }, currencyCode: state.currencyCode, onClose: done })),
    // Takes whole currency units, unlike `askRefundNow`: 12.5 here is the same sum as 1250 there.
    money: (amount) => formatMoneyFor(state.currencyCode, amount),
  };
}
