// The entry rules of the cart line keypads: price, discount and quantity. Each key takes the
// entry text and gives the next one; confirming reads the entry or refuses it (null: the dialog
// stays open).
import { roundHalfAway } from '../base/numbers';
import { parseDecimalText } from '../base/value_readers';
import { quantityText } from './cart_line_view';

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.';

/** Money is kept to the cent: the price entry takes no third decimal. */
export const PRICE_DECIMALS = 2;

export function priceKeypadStart(price: number): string {
  return roundHalfAway(price, 2).toFixed(2);
}

export function discountKeypadStart(percent: number): string {
  return percent === 0 ? '' : (roundHalfAway(percent, 0) || 0).toFixed(0);
}

/** A digit appends, a point goes in once ("0." on an empty entry); `maxDecimals` stops further digits. */
export function pressAmountKey(entry: string, key: KeypadKey, maxDecimals: number | null = null): string {
  const point = entry.indexOf('.');
  if (key === '.') {
    if (point !== -1) return entry;
    return entry === '' ? '0.' : `${entry}.`;
  }
  if (maxDecimals !== null && point !== -1 && entry.length - point - 1 >= maxDecimals) return entry;
  return entry + key;
}

export function eraseLast(entry: string): string {
  return entry.slice(0, -1);
}

/** The price typed, 0 allowed; null when it does not read or is below 0. */
export function confirmPrice(entry: string): number | null {
  const v = parseDecimalText(entry);
  return v === null || v < 0 ? null : v;
}

/** The discount typed, from 0 to 100; null otherwise. */
export function confirmDiscount(entry: string): number | null {
  const v = confirmPrice(entry);
  return v === null || v > 100 ? null : v;
}

// ---- quantity ----------------------------------------------------------------------------

export interface QuantityEntry {
  readonly entry: string;
  /** The next digit or point replaces the whole entry: on opening and after "C". */
  readonly replaceOnNextKey: boolean;
}

export const formatKeypadQuantity = quantityText;

export function quantityKeypadStart(initial: number): QuantityEntry {
  return { entry: formatKeypadQuantity(initial), replaceOnNextKey: true };
}

export function pressQuantityKey(s: QuantityEntry, key: KeypadKey): QuantityEntry {
  if (s.replaceOnNextKey) return { entry: key === '.' ? '0.' : key, replaceOnNextKey: false };
  if (key === '.') {
    if (s.entry.includes('.')) return s;
    return { ...s, entry: s.entry === '' ? '0.' : `${s.entry}.` };
  }
  return { ...s, entry: s.entry === '0' ? key : s.entry + key };
}

export function clearQuantity(): QuantityEntry {
  return { entry: '0', replaceOnNextKey: true };
}

export function eraseQuantityDigit(s: QuantityEntry): QuantityEntry {
  if (s.entry === '') return s;
  const entry = s.entry.slice(0, -1);
  return { entry: entry === '' ? '0' : entry, replaceOnNextKey: false };
}

const readQuantity = (entry: string): number => parseDecimalText(entry) ?? 0;
// One step more or less on a typed fraction would otherwise show binary noise (1.1 - 1 = 0.10000000000000009).
const step = (x: number): string => formatKeypadQuantity(roundHalfAway(x, 9));

export function incrementQuantity(s: QuantityEntry): QuantityEntry {
  return { entry: step(readQuantity(s.entry) + 1), replaceOnNextKey: false };
}

/** Only a value above 0 goes down, so 0.5 gives -0.5, which confirm refuses. */
export function decrementQuantity(s: QuantityEntry): QuantityEntry {
  const v = readQuantity(s.entry);
  if (!(v > 0)) return s;
  return { entry: step(v - 1), replaceOnNextKey: false };
}

/** The quantity typed when it is above 0; null otherwise. */
export function confirmQuantity(s: QuantityEntry): number | null {
  const v = parseDecimalText(s.entry);
  return v === null || !(v > 0) ? null : v;
}
