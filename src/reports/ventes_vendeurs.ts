// The sales per seller: every sale line of a day range with the commission it earns its seller,
// grouped by the seller's name. The lines and their cents are those of the sales report's
// per-seller totals; the rates are those of commissions.ts.
import { roundCents } from '../base/money';
import { asDoubleComma, asText } from '../base/value_readers';
import { readOrThrow, type SqlReadRoad } from '../data/row';
import { sumOfCents } from '../data/sale_order';
import { commissionRate, lineCommission, loadSellerRates, type CommissionLookups } from './commissions';
import { repairDetails, sellerSaleLinesSql, wholeDaysPeriod } from './sales_report';

export interface SellerSaleLine {
  /** The sale's number, 0 when missing. */
  readonly numSortie: number;
  readonly article: string;
  readonly quantite: number;
  /** The line's total after its discount, to the cent; negative on a credit note. */
  readonly montant: number;
  readonly pourcentage: number;
}

export interface SellerSales {
  /** The seller's name, the key of the group. */
  readonly name: string;
  readonly lines: SellerSaleLine[];
}

export interface VentesVendeursFilter {
  readonly start: Date;
  readonly end: Date;
  /** A seller's CIN; none for all sellers. */
  readonly vendeur: string | null;
}

export interface VentesVendeursRoad {
  sql: SqlReadRoad;
  commissions: CommissionLookups;
}

export const sellerLineCommission = (l: SellerSaleLine): number => lineCommission(l.montant, l.pourcentage);

/** The sum of the lines' cents. */
export function sellerSalesTotal(g: SellerSales): number {
  return sumOfCents(g.lines.map((l) => l.montant));
}

/** The sum of the commissions shown on the lines, each to the cent, as the Z sums them. */
export function sellerCommissionTotal(g: SellerSales): number {
  return sumOfCents(g.lines.map(sellerLineCommission));
}

function ticketNumber(value: unknown): number {
  const n = Math.trunc(asDoubleComma(value));
  return Number.isFinite(n) ? n : 0;
}

/**
 * The groups of the filter's lines, highest commission total first. `users` gives the names (CIN →
 * Nom); a line whose seller has no name is grouped under its CIN, a line without seller under
 * `sansVendeur`. The lines of the days are repaired first. A failed statement gives no group; a failing rate lookup rejects the load.
 */
export async function loadVentesVendeurs(
  road: VentesVendeursRoad, f: VentesVendeursFilter, users: ReadonlyArray<{ CIN: string; Nom: string }>, sansVendeur: string,
): Promise<SellerSales[]> {
  // As the sales report does first, so that a line its document can date is found by both.
  await repairDetails(road.sql, wholeDaysPeriod(f.start, f.end));
  const rows = await readOrThrow(road.sql, sellerSaleLinesSql(f.start, f.end, f.vendeur));
  const names = new Map(users.map((u) => [asText(u.CIN), asText(u.Nom).trim()]));
  const rates = await loadSellerRates(road.commissions, rows.map((r) => asText(r.Vendeur)));
  const groups = new Map<string, SellerSaleLine[]>();
  for (const r of rows) {
    const montant = roundCents(asDoubleComma(r.montant));
    if (Math.abs(montant) < 0.005) continue;
    const code = asText(r.Vendeur);
    const name = names.get(code) || code || sansVendeur;
    const rate = code === '' ? undefined : rates.get(code);
    const line: SellerSaleLine = {
      numSortie: ticketNumber(r.numSortie),
      article: asText(r.Article),
      quantite: asDoubleComma(r.Quantite),
      montant,
      pourcentage: rate ? commissionRate(rate.articles, rate.seller, asText(r.Matricule)) : 0,
    };
    const lines = groups.get(name);
    if (lines) lines.push(line); else groups.set(name, [line]);
  }
  return [...groups].map(([name, lines]) => ({ name, lines }))
    .sort((a, b) => sellerCommissionTotal(b) - sellerCommissionTotal(a));
}
