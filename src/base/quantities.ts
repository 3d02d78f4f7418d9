// Quantities as they are stored, and shown with their unit, scaled down below one litre or one kilogram.
import { currencyFormatFor, type CurrencyHolder } from './money';
import { roundHalfAway } from './numbers';
import { normalizeUnit } from './units';

/**
 * A sold, cancelled or discarded quantity as it is stored: to its three places (a weighed line's
 * grams), so that 0.350 − 0.125 is stored 0.225, not 0.22499999999999998.
 */
export const roundQuantity = (q: number): number => roundHalfAway(q, 3);

/** A quantity taken from or given back to a goods-receipt batch, to the six places the batches keep. */
export const roundStockQuantity = (q: number): number => roundHalfAway(q, 6);

/** The quantity and the unit to show: litres and kilograms below 1 switch to mL, g or mg. */
export function scaleQuantityUnit(unit: string | null | undefined, q: number): [number, string] {
  const u = normalizeUnit(unit);
  const clean = (x: number) => roundHalfAway(x, 9);
  if (u === 'L') return Math.abs(q) >= 1 || q === 0 ? [q, 'L'] : [clean(q * 1000), 'mL'];
  if (u === 'kg') {
    if (Math.abs(q) >= 1 || q === 0) return [q, 'kg'];
    if (Math.abs(q) >= 0.001) return [clean(q * 1000), 'g'];
    return [clean(q * 1_000_000), 'mg'];
  }
  return [q, ''];
}

/** A quantity's number: whole without decimals, else up to three decimals with the currency's separator. */
export function formatQuantityNumber(q: number, code: string | null | undefined): string {
  const d = Math.abs(q);
  let text: string;
  if (d === roundHalfAway(d, 0)) {
    text = d.toFixed(0);
  } else {
    text = d.toFixed(3).replace(/0+$/, '').replace(/\.$/, '').replace('.', currencyFormatFor(code).decimalSeparator);
  }
  return q < 0 ? `-${text}` : text;
}

/** A stock quantity with up to 6 decimals, in the currency's decimal separator; a value that rounds to 0 has no sign. */
export function formatQuantityPrecise(x: number, currencyCode: string | null | undefined): string {
  const v = roundHalfAway(Math.abs(x), 6);
  const text = v.toFixed(6).replace(/0+$/, '').replace(/\.$/, '').replace('.', currencyFormatFor(currencyCode).decimalSeparator);
  return x < 0 && text !== '0' ? `-${text}` : text;
}

export function formatQuantityFor(unit: string | null | undefined, code: string | null | undefined, q: number): string {
  const [q2, u2] = scaleQuantityUnit(unit, q);
  const n = formatQuantityNumber(q2, code);
  return u2 === '' ? n : `${n} ${u2}`;
}

export function formatQuantity(state: CurrencyHolder, unit: string | null | undefined, q: number): string {
  return formatQuantityFor(unit, state.currencyCode, q);
}
