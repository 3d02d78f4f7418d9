// The application state as the sending of an order reads and resets it.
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
