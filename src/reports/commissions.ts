// The sellers' commission rates and the rule that picks one for a sale line. The lookups are those of
// the users' commission editor (the `users` bridge contract): the tablet's own database, or on a LAN
// client its master's, where its users live; never the back office.
import { roundCents } from '../base/money';
import type { CommissionsRoad } from '../settings/users';

export type CommissionLookups = Pick<CommissionsRoad, 'loadCommissionVendeur' | 'loadCommissionsArticles'>;

/**
 * The percentage of one line of a seller: the seller's entry for the article when there is one, even
 * 0, otherwise the seller's own percentage.
 */
export function commissionRate(articles: ReadonlyMap<string, number>, sellerRate: number, matricule: string): number {
  return articles.has(matricule) ? articles.get(matricule)! : sellerRate;
}

/**
 * A line's commission, to the cent as the line shows it: a seller's total is the sum of the
 * commissions on his lines, so the screen and the Z add up.
 */
export function lineCommission(amount: number, percent: number): number {
  return roundCents((amount * percent) / 100);
}

export interface SellerRates { seller: number; articles: Map<string, number> }

/** The rates of each distinct non-empty seller code, looked up one after the other in the order of first appearance. */
export async function loadSellerRates(lookups: CommissionLookups, codes: Iterable<string>): Promise<Map<string, SellerRates>> {
  const rates = new Map<string, SellerRates>();
  for (const code of codes) {
    if (code === '' || rates.has(code)) continue;
    const seller = await lookups.loadCommissionVendeur(code);
    const articles = new Map(await lookups.loadCommissionsArticles(code));
    rates.set(code, { seller, articles });
  }
  return rates;
}
