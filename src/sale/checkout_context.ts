// What the sending of an order is given: the page's state, its roads and its prompts, the same in the
// browser (bridge proxies) and in a Node test.
import type { CustomerCalls } from '../customers/calls';
import type { SqlReadRoad } from '../data/row';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { CardStep, CardStepPrompts } from '../payment/card_step';
import type { PaymentSelection } from '../payment/payment_modes';
import type { SaleCalls } from './calls';
import type { CheckoutState } from './checkout_state';
import type { GivenLine } from './commande_recap';
import type { OrderMode } from './order_mode';
import type { SendsInDoubt } from './page_sends_in_doubt';

export interface CheckoutToast {
  backgroundColor?: number;
  textColor?: number;
  isError?: boolean;
  durationMs?: number;
}

/** The recap the checkout hands over: the cart's lines, and for a direct sale every line written. */
export interface RecapHandOver {
  numSortie: number;
  recapLines: { nom: string; qte: number; prix: number; remise: number }[];
  handedOver: GivenLine[] | null;
}

/** What the sending asks of the page: its dialogs, its toasts, its busy flag and its way out. */
export interface CheckoutPrompts extends CardStepPrompts {
  readonly texts: AppLocalizations;
  isMounted(): boolean;
  /** The manager password (master kind); true when accepted. */
  askManagerPassword(message: string): Promise<boolean>;
  paymentScreen(args: {
    total: number; title: string; offeredModes: readonly string[]; presetClientNum: string | null; presetClientName: string | null;
  }): Promise<PaymentSelection | null>;
  cashOrCard(amount: number): Promise<string | null>;
  message(title: string, text: string): Promise<void>;
  toast(text: string, options?: CheckoutToast): void;
  askPagerNumber(): Promise<string | null>;
  askPersonCount(): Promise<number | null>;
  setSending(on: boolean): void;
  toRecap(recap: RecapHandOver): void;
  toRegister(): void;
}

/** How a send in doubt is followed once its page may have gone: the cashier's notices, and the wait between two questions. */
export interface SendFollowing {
  notice(text: string, success: boolean): void;
  /** The page's timers by default. */
  wait?(ms: number): Promise<void>;
}

/** The roads of the sending: the same in the browser (bridge proxies) and in a Node test. */
export interface CheckoutRoads {
  sql: SqlReadRoad;
  pointSqlServerAt(ip: string): Promise<void>;
  sale: Pick<SaleCalls, 'writeOrder' | 'unpaidTableSellers' | 'settleKeptSend' | 'pendingSends' | 'pendingSendTold'>;
  customers: Pick<CustomerCalls, 'ensureCustomerAccountsReady'>;
  card: CardStep;
  journal(tag: string, message: string): Promise<void>;
  /** The logged-in user's CIN as the tablet's own user table knows it; "" when none. */
  currentUserCin(): Promise<string>;
  lan: { isClient(): boolean; linkUp(): boolean };
  /** Started and never awaited. */
  syncCloud(): void;
  /** The debug output, written whatever the debug mode. */
  devLog(line: string): void;
  /** How a send left not known is followed until known; without it, only the next sending asks. */
  following?: SendFollowing;
  /** The page's sends in doubt; the page's own by default (a test's second page gives its own). */
  inDoubt?: SendsInDoubt;
}

export interface SendContext {
  state: CheckoutState;
  roads: CheckoutRoads;
  prompts: CheckoutPrompts;
  mode: OrderMode;
}
