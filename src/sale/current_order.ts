// The seller and the customer of the order being taken, and the customer's level prices, read from
// the back office through the SQL road.
import { asDouble, asInt } from '../base/value_readers';
import type { FallibleReads, SqlService } from '../data/row';
import { nText, sqlText } from '../data/sql_values';
import type { CartState } from './cart';

/** The cart with the road its level prices are read through. */
export interface PricedCart extends CartState {
  readonly roads: { readonly sql: SqlService };
}

/** A cart whose lines can be priced again at a new level. */
export interface ClientCart extends PricedCart {
  repriceCart(): Promise<void>;
}

export function setCurrentSeller(s: CartState, cin: string | null, name: string | null, type: string | null): void {
  s.sellerCin = cin;
  s.sellerName = name;
  s.sellerType = type;
  s.notify();
}

/**
 * The customer and its price level (the customer's own when none is named); the lines follow the
 * level. False when the customer's level could not be read: he is not set and no price changes
 * (a reseller would otherwise be charged the public price without a word).
 */
export async function setCurrentClient(s: ClientCart, label: string | null, clientNumber: string | null, priceLevel?: number | null): Promise<boolean> {
  const level = priceLevel ?? await clientPriceLevel(s.roads.sql, clientNumber ?? '');
  if (level === null) return false;
  s.clientNumber = clientNumber;
  s.clientName = label;
  s.priceLevel = level;
  await s.repriceCart();
  s.notify();
  return true;
}

/** The customer's reseller level; 0 when he has none (or is unknown), null when it could not be read. */
export async function clientPriceLevel(sql: SqlService & Partial<FallibleReads>, clientNumber: string): Promise<number | null> {
  const text = `SELECT ISNULL(PrixRevendeurId, 0) AS t FROM Client WHERE NumClient = ${nText(clientNumber)}`;
  try {
    const rows = sql.tryQuery ? await sql.tryQuery(text) : await sql.query(text);
    if (rows === null) return null;
    return rows.length === 0 ? 0 : asInt(rows[0].t);
  } catch {
    return null;
  }
}

/** The article's price at the cart's level; none outside levels 1 to 5, for no row or a price of 0. */
export async function resellerPrice(s: Pick<PricedCart, 'priceLevel' | 'roads'>, matricule: string): Promise<number | null> {
  const level = s.priceLevel;
  // The level becomes part of a column name: only a checked integer may reach it.
  if (!Number.isInteger(level) || level < 1 || level > 5) return null;
  try {
    const rows = await s.roads.sql.query(`SELECT ISNULL(PrixRevendeur${level}, 0) AS p FROM Article WHERE Matricule = ${sqlText(matricule)}`);
    if (rows.length === 0) return null;
    const p = asDouble(rows[0].p);
    return p > 0 ? p : null;
  } catch {
    return null;
  }
}
