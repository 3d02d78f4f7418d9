// The application state as the sending of an order reads and resets it, and what it says of a sale
// whose write may have happened.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { CartState } from './cart';
import type { OrderWriterState } from './order_writer';

/** The application state as the sending reads and resets it. */
export interface CheckoutState extends CartState, Omit<OrderWriterState, keyof CartState> {
  readonly cartTotal: number;
  readonly serverIp: string | null;
  readonly userCin: string | null;
  readonly appSettings: Readonly<Record<string, string>>;
  isOptionAllowed(key: string): boolean;
  isOptionAllowedStrict(key: string): boolean;
  clearCart(): void;
  clearCurrentSeller(): void;
  resetPriceLevel(): void;
}

/**
 * The "may be recorded" text: in mode "local" it sends the cashier to the tickets of the day; mode
 * "sql" offers no such screen, and the same cart sent again is checked before it is written.
 */
export function maybeRecordedText(state: CheckoutState, t: AppLocalizations): string {
  return state.connectionMode === 'local' ? t.ventePeutEtreEnregistree : t.ventePeutEtreEnregistreeServeur;
}

/** The register back to an empty order once the order is sent or kept. */
export function resetAfterSend(state: CheckoutState): void {
  state.currentTableId = -1;
  state.orderContext = 0;
  state.personCount = 0;
  state.clearCart();
  state.clearCurrentSeller();
  state.resetPriceLevel();
  state.pagerNumber = null;
}
