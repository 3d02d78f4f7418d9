// The seller and the customer of the order being taken, and the customer's level prices. Until the
// customer price levels are read, a customer brings no level: the register sells at usual prices.
import type { CartState } from '../sale/cart';

export function setCurrentSeller(s: CartState, cin: string | null, name: string | null, type: string | null): void {
  s.sellerCin = cin;
  s.sellerName = name;
  s.sellerType = type;
  s.notify();
}

export function setCurrentClient(s: CartState, name: string | null, number: string | null): void {
  s.clientNumber = number;
  s.clientName = name;
  s.priceLevel = 0;
  s.notify();
}

/** The article's price at the active customer level; none while no level is read. */
export async function resellerPrice(_matricule: string): Promise<number | null> {
  return null;
}
