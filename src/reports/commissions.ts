// The sellers' commission rates and the rule that picks one for a sale line. The rates live in the
// tablet's own database in every mode, also on a LAN client: the lookups are those of the users'
// commission editor (the `users` bridge contract), never a read of the back office or the master.
import type { CommissionsRoad } from '../settings/users';

export type CommissionLookups = Pick<CommissionsRoad, 'loadCommissionVendeur' | 'loadCommissionsArticles'>;

/**
 * The percentage of one line of a seller: the seller's entry for the article when there is one, even
 * 0, otherwise the seller's own percentage.
 */
export function commissionRate(articles: ReadonlyMap<string, number>, sellerRate: number, matricule: string): number {
  return articles.has(matricule) ? articles.get(matricule)! : sellerRate;
}

/** A line's commission at full precision; only the texts on screen round it. */
export function lineCommission(amount: number, percent: number): number {
  return (amount * percent) / 100;
}
