// The order rules of the local sale store that need no database: line prices and amounts (with the
// same line cents written as SQL for the reports), the labels written on order lines, the business
// day and the order numbers.
import { formatLocalDateTimeMillis } from '../base/dates';
import { roundCents } from '../base/money';
import { roundHalfAway } from '../base/numbers';
import { asDouble, asTrimmedText } from '../base/value_readers';

/** One chosen component of a composite line. */
export interface LineComponent {
  idArticleComposant: string;
  /** The count taken, at least 1 in an order. */
  nombreChoix: number;
  prixVente: number;
}

/** One cart line as the sale store writes it. */
export interface OrderLine {
  matricule: string;
  nom?: string;
  /** The list price. */
  prix: number;
  prixOverride?: number | null;
  prixNiveau?: number | null;
  quantite: number;
  /** Discount in percent. */
  remise: number;
  tva: string;
  /** 0 when the article has no category. */
  idCategorie: number;
  vendeurCin?: string | null;
  vendeurNom?: string | null;
  composants?: LineComponent[] | null;
}

/** The override price, else the price-level price, else the list price. */
export function unitPrice(line: OrderLine): number {
  return line.prixOverride ?? line.prixNiveau ?? line.prix;
}

/** q × p less its discount, the discount taken within 0..100 %: above 100 % would make a line negative. */
export function discountedAmount(quantity: number, price: number, remise: number): number {
  const r = Math.min(100, Math.max(0, remise));
  return quantity * price - quantity * price * r / 100;
}

/**
 * A line's money from its gross amount (quantity × price, components included) and its discount:
 * made once, to the cent. The gross is first cut to six places, so the same line reckoned from the
 * cart or from its stored rows gives the same cent whatever order the products were added in.
 */
export function lineCents(gross: number, remise: number): number {
  return roundCents(discountedAmount(1, roundHalfAway(gross, 6), remise));
}

/** A line's discounted amount as every total counts it: to the cent. */
export function discountedCents(quantity: number, price: number, remise: number): number {
  return lineCents(quantity * price, remise);
}

/** A line's amount before its discount, to the cent, cut to six places first as its net is. */
export function grossCents(quantity: number, price: number): number {
  return roundCents(roundHalfAway(quantity * price, 6));
}

/**
 * What a line's discount gives away, to the cent: its gross cents less its net cents, so that over
 * any set of lines the gross total is the net total plus the discount total, cent for cent.
 */
export function discountCents(quantity: number, price: number, remise: number): number {
  return roundCents(grossCents(quantity, price) - discountedCents(quantity, price, remise));
}

/**
 * The same cents as SQL, for the reports that add lines up in a statement: `quantity`, `price` and
 * `remise` are column expressions. ROUND halves away from zero on both roads (the local one registers
 * its own), so a line counts the same cent in a report as where it was made.
 */
const grossSql = (quantity: string, price: string) => `ROUND(${price}*${quantity}, 6)`;

export function grossCentsSql(quantity: string, price: string): string {
  return `ROUND(${grossSql(quantity, price)}, 2)`;
}

export function lineCentsSql(quantity: string, price: string, remise: string): string {
  const gross = grossSql(quantity, price);
  return `ROUND(${gross}-((${gross}*ISNULL(${remise},0))/100), 2)`;
}

export function discountCentsSql(quantity: string, price: string, remise: string): string {
  return `(${grossCentsSql(quantity, price)}-${lineCentsSql(quantity, price, remise)})`;
}

/** A stored row's price and discount. */
export interface RowPricing {
  prixTTC: number;
  remise: number;
}

/** The first of `value` rounded to 2, 4 or 6 places that `fits`, else `value` itself when it fits, else null. */
function shortestFitting(value: number, fits: (v: number) => boolean): number | null {
  for (const places of [2, 4, 6]) {
    const short = roundHalfAway(value, places);
    if (fits(short)) return short;
  }
  return fits(value) ? value : null;
}

/**
 * How the rows one line is stored as are priced (a row per batch it takes from or gives back to, or
 * a single row carrying capped cents), so that their net cents add up to `cents` and their gross
 * cents to `gross` (by default the line's own gross): each row at the line's price and discount, the
 * last one taking what the others leave, its price bent only when its gross must move and the rest
 * put on its discount, so that gross, discount and net each stay exact. Quantities and cents carry
 * their sign.
 */
export function splitRowPricing(
  quantities: readonly number[], price: number, remise: number, cents: number, gross = grossCents(quantities.reduce((s, q) => s + q, 0), price),
): RowPricing[] {
  const rows = quantities.map(() => ({ prixTTC: price, remise }));
  const last = quantities.length - 1;
  const r = Math.min(100, Math.max(0, remise));
  if (last < 0 || r >= 100 || Math.abs(quantities[last]) < 1e-9) return rows;
  const q = quantities[last];
  const others = quantities.slice(0, last);
  const wantedNet = roundCents(cents - sumOfCents(others.map((x) => discountedCents(x, price, r))));
  const wantedGross = roundCents(gross - sumOfCents(others.map((x) => grossCents(x, price))));
  if (discountedCents(q, price, r) === wantedNet && grossCents(q, price) === wantedGross) return rows;
  // The gross first: the price moves only when the row's own gross is not what the line leaves it.
  const p = grossCents(q, price) === wantedGross ? price
    : shortestFitting(wantedGross / q, (x) => grossCents(q, x) === wantedGross) ?? price;
  const g = roundHalfAway(q * p, 6);
  const fits = (x: number) => x >= 0 && x <= 100 && lineCents(g, x) === wantedNet;
  const onDiscount = fits(r) ? r : g === 0 ? null : shortestFitting((1 - wantedNet / g) * 100, fits);
  if (onDiscount !== null) {
    rows[last] = { prixTTC: p, remise: onDiscount };
    return rows;
  }
  // A net above what the gross allows: the price alone carries it, the gross follows.
  const exact = wantedNet / (q * (1 - r / 100));
  rows[last] = { prixTTC: shortestFitting(exact, (x) => discountedCents(q, x, r) === wantedNet) ?? exact, remise };
  return rows;
}

/** The line's price plus each component's sale price per choice. */
export function orderLineUnitPrice(line: OrderLine): number {
  let unit = unitPrice(line);
  for (const c of line.composants ?? []) unit += c.prixVente * c.nombreChoix;
  return unit;
}

/**
 * The line's amount to the cent: the sum of the cents of the rows it is stored as (its own row at its
 * unit price, then a row per component at the component's price for its count times the quantity, each
 * less the discount), so that what is charged is what the receipt and every report add up. The
 * register's cart, the till and the sale store count with this one rule.
 */
export function lineAmount(line: OrderLine): number {
  const own = discountedCents(line.quantite, unitPrice(line), line.remise);
  return sumOfCents([own, ...mergeLineComponents(line.composants).map((c) => discountedCents(c.nombreChoix * line.quantite, c.prixVente, line.remise))]);
}

/** Amounts already to the cent, added; the binary noise of the sum removed. */
export function sumOfCents(amounts: readonly number[]): number {
  return roundCents(amounts.reduce((sum, a) => sum + a, 0));
}

/** The sum of the lines' cents. */
export function orderAmount(lines: readonly OrderLine[]): number {
  return sumOfCents(lines.map(lineAmount));
}

/** One stored line row: an order line's, or (`TypeArticle` 1) one of its components after it. */
export interface StoredLineRow {
  Quantite: unknown;
  PrixTTC: unknown;
  Remise: unknown;
  TypeArticle?: unknown;
}

/** The sum of the stored rows' cents, each row to the cent on its own, as the reports add them. */
export function storedLinesAmount(rows: readonly StoredLineRow[]): number {
  return sumOfCents(rows.map((row) => discountedCents(asDouble(row.Quantite), asDouble(row.PrixTTC), asDouble(row.Remise))));
}

/** "Suite~2", or "Suite~2 EMPORTER" for a take-away order. */
export function followUpLabel(followUp: number, emported: boolean): string {
  return `Suite~${followUp}${emported ? ' EMPORTER' : ''}`;
}

/** Empty for a line of a first order that has a category; "1" otherwise. */
export function newLineMark(firstOrder: boolean, line: OrderLine): string {
  return firstOrder && line.idCategorie !== 0 ? '' : '1';
}

/** The line's seller CIN without blanks; null when none. */
export function sellerMark(line: OrderLine): string | null {
  const cin = asTrimmedText(line.vendeurCin);
  return cin === '' ? null : cin;
}

/** Components of the same article become one, counts added, the rest of the first kept, in first order. */
export function mergeLineComponents<C extends LineComponent>(components: readonly C[] | null | undefined): C[] {
  const merged = new Map<string, C>();
  for (const c of components ?? []) {
    const seen = merged.get(c.idArticleComposant);
    if (seen) seen.nombreChoix += c.nombreChoix;
    else merged.set(c.idArticleComposant, { ...c });
  }
  return [...merged.values()];
}

// ---- business day and order numbers -----------------------------------------------------------

/** The hour the business day ends, from `heur_fin`: an integer 0..23, else 0. */
export function parseHeureFin(value: unknown): number {
  const t = asTrimmedText(value);
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const h = Number.parseInt(t, 10);
  return h >= 0 && h <= 23 ? h : 0;
}

/**
 * Today at the hour in local time, or that hour on the day before when it is not reached yet. The day
 * before is taken on the calendar, not as 24 hours: across a daylight-saving change those differ by an
 * hour, and the start would move in the middle of the business day.
 */
export function businessDayStart(now: Date, hour: number): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0, 0, 0);
  if (now.getTime() >= today.getTime()) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, hour, 0, 0, 0);
}

/** The counter's day key: the start in the stored stamp form, as 2025-03-14 03:00:00.000. */
export function businessDayKey(start: Date): string {
  return formatLocalDateTimeMillis(start);
}

/** The first order of a business day is number 100; a stored number below 100 restarts there. */
export function nextSequence(storedDay: unknown, storedSeq: unknown, dayKey: string): number {
  const last = typeof storedDay === 'string' && storedDay === dayKey ? integerOrZero(storedSeq) : 0;
  return last >= 100 ? last + 1 : 100;
}

function integerOrZero(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  const t = asTrimmedText(value);
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The first three characters of the device id without dashes, upper case; "LOC" when shorter. */
export function deviceOrderPrefix(deviceUuid: unknown): string {
  const t = asTrimmedText(deviceUuid).replace(/-/g, '').toUpperCase();
  return t.length >= 3 ? t.slice(0, 3) : 'LOC';
}

/** "Ticket" for the shop and salon modes, "Table" otherwise, then the table's label. */
export function ventespaceFor(operatingMode: string | null | undefined, label: string): string {
  const mode = operatingMode ?? 'cafe';
  return `${mode === 'shop' || mode === 'coiffure' ? 'Ticket' : 'Table'} ${label}`;
}
