// A counter-ticket as the cancellation hands it to the local road: the header's values and the lines,
// each the quantity cancelled of one sold line. Plain values, carried as they are to a LAN master.
// And the one rule of what a cancellation gives back of a line, after payment (a counter-ticket) or
// before it (a table's cancellation line), with the cents of an open order it makes.
import { roundCents } from '../base/money';
import { asDouble, asIntOrNull } from '../base/value_readers';
import { discountedCents, grossCents, sumOfCents } from './sale_order';

/** One line of a counter-ticket: `quantity` (above 0) cancelled of the sold line `cancels`. */
export interface CounterTicketLine {
  matricule: string;
  quantity: number;
  prixTTC: number;
  remise: number;
  tva: string;
  cancels: number;
  typeArticle: number;
  vendeur: string;
}

/** A counter-ticket of `ticket`; `amount` is the cancelled amount (0 or more), stored negative. */
export interface CounterTicketWrite {
  ticket: number;
  vendeur: string;
  userCin: string;
  ventespace: string;
  client: string | null;
  amount: number;
  paymentText: string | null;
  lines: CounterTicketLine[];
}

/** A sold line as a cancellation sees it: what it was sold at and what cancellations took of it so far. */
export interface LineLeftToGiveBack {
  /** The quantity sold. */
  quantity: number;
  /** The quantity not cancelled yet. */
  left: number;
  prixTTC: number;
  remise: number;
  /** The cents cancellations gave back so far. */
  givenBack: number;
  /** The gross cents (before the discount) they gave back so far; none known counts as their own. */
  grossGivenBack?: number;
}

/**
 * The cents a cancellation of `asked` of the line gives back: its own cents, never more than the line
 * has left to give back, and all of that when it takes what is left, so that a line cancelled in
 * several goes gives back exactly what it was sold at.
 */
export function givenBackCents(asked: number, line: LineLeftToGiveBack): number {
  const leftCents = Math.max(0, roundCents(discountedCents(line.quantity, line.prixTTC, line.remise) - line.givenBack));
  if (asked >= line.left - 1e-9) return leftCents;
  return Math.min(discountedCents(asked, line.prixTTC, line.remise), leftCents);
}

/**
 * The gross cents (before the discount) a cancellation of `asked` of the line gives back, by the same
 * rule: its own gross, never more than the line's gross has left, and all of that when it takes what
 * is left; so that the gross, the discount and the net given back are each exact.
 */
export function givenBackGrossCents(asked: number, line: LineLeftToGiveBack): number {
  const before = line.grossGivenBack ?? grossCents(line.quantity - line.left, line.prixTTC);
  const leftCents = Math.max(0, roundCents(grossCents(line.quantity, line.prixTTC) - before));
  if (asked >= line.left - 1e-9) return leftCents;
  return Math.min(grossCents(asked, line.prixTTC), leftCents);
}

// ---- an open order ---------------------------------------------------------------------------

/** One row of an open order: a line (quantity above 0), or a cancellation of the line `cancels` (below 0). */
export interface OpenOrderRow {
  readonly id: number;
  readonly quantity: number;
  readonly prixTTC: number;
  readonly remise: number;
  /** The line a cancellation row takes back; null when it names none. */
  readonly cancels: number | null;
}

/** The columns an open order's amount reads of its `DetailsTable` rows. */
export const OPEN_ORDER_ROW_COLUMNS = 'ID, Quantite, QuantitePayee, PrixTTC, Remise, detailsAnulation';

/** A `DetailsTable` row read with those columns; `withoutPaid` leaves out what a payment by line holds (the back office's). */
export function openOrderRowOf(r: Record<string, unknown>, withoutPaid = false): OpenOrderRow {
  const quantity = asDouble(r.Quantite);
  return {
    id: asIntOrNull(r.ID) ?? 0,
    quantity: withoutPaid && quantity > 0 ? quantity - asDouble(r.QuantitePayee) : quantity,
    prixTTC: asDouble(r.PrixTTC), remise: asDouble(r.Remise), cancels: asIntOrNull(r.detailsAnulation),
  };
}

/** What a line keeps once its cancellation rows are taken off: the quantity left, its cents and gross. */
export interface KeptOfLine { quantity: number; cents: number; gross: number }

export interface OpenOrderCents {
  /** What the order comes to: its lines' cents less what their cancellation rows give back. */
  readonly total: number;
  /** Each row's cents, by row id: a line its own, a cancellation row what it gives back (negative). */
  readonly cents: ReadonlyMap<number, number>;
  /** What each line a cancellation row names keeps, by line id. */
  readonly kept: ReadonlyMap<number, KeptOfLine>;
}

/**
 * An open order's cents by the one rule: each line its own cents; each cancellation row, in row
 * order, what `givenBackCents` gives back of the line it names (the last of a line its remaining
 * cents), so that a line cancelled in parts gives back exactly what it was worth; a cancellation
 * row naming no line of the order, its own cents.
 */
export function openOrderCents(rows: readonly OpenOrderRow[]): OpenOrderCents {
  const ordered = [...rows].sort((a, b) => a.id - b.id);
  const lines = new Map<number, LineLeftToGiveBack & { grossGivenBack: number }>();
  for (const r of ordered) {
    if (r.quantity > 0) lines.set(r.id, { quantity: r.quantity, left: r.quantity, prixTTC: r.prixTTC, remise: r.remise, givenBack: 0, grossGivenBack: 0 });
  }
  const cents = new Map<number, number>();
  const all: number[] = [];
  const put = (id: number, c: number) => { cents.set(id, c); all.push(c); };
  for (const r of ordered) {
    if (r.quantity > 0) { put(r.id, discountedCents(r.quantity, r.prixTTC, r.remise)); continue; }
    if (!(r.quantity < 0)) { put(r.id, 0); continue; }
    const line = r.cancels === null ? undefined : lines.get(r.cancels);
    if (line === undefined) { put(r.id, discountedCents(r.quantity, r.prixTTC, r.remise)); continue; }
    const asked = -r.quantity;
    const back = givenBackCents(asked, line);
    line.grossGivenBack = roundCents(line.grossGivenBack + givenBackGrossCents(asked, line));
    line.left -= asked;
    line.givenBack = roundCents(line.givenBack + back);
    put(r.id, -back);
  }
  const kept = new Map<number, KeptOfLine>();
  for (const [id, l] of lines) {
    if (l.left === l.quantity) continue;
    kept.set(id, {
      quantity: Math.max(0, l.left),
      cents: Math.max(0, roundCents(discountedCents(l.quantity, l.prixTTC, l.remise) - l.givenBack)),
      gross: Math.max(0, roundCents(grossCents(l.quantity, l.prixTTC) - l.grossGivenBack)),
    });
  }
  return { total: sumOfCents(all), cents, kept };
}
