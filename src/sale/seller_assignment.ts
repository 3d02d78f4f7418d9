// The salon mode's rule that every service of a ticket is credited to someone: the check before a
// ticket is paid or held, and the quick assignments of the seller dialog.
import type { ArticleItem } from '../catalog/catalogue_records';
import { isBlank } from './cart_line_view';

export interface SellerCart {
  readonly operatingMode: string;
  readonly sellerCin: string | null;
  readonly userCin: string | null;
  readonly userName: string | null;
  readonly cartLines: readonly ArticleItem[];
  setLineSeller(index: number, cin: string | null, name: string | null, expected?: ArticleItem): boolean;
}

export function hasNoSeller(line: Pick<ArticleItem, 'vendeurCin'>): boolean {
  return isBlank(line.vendeurCin);
}

export function linesWithoutSeller(lines: readonly Pick<ArticleItem, 'vendeurCin'>[]): number {
  return lines.filter(hasNoSeller).length;
}

/** True when the dialog must be shown: salon mode, no order seller, and a line without seller. */
export function needsSellerAssignment(state: SellerCart): boolean {
  if (state.operatingMode !== 'coiffure') return false;
  if (!isBlank(state.sellerCin)) return false;
  return linesWithoutSeller(state.cartLines) > 0;
}

/** True when the caller may go on; `openDialog` answers the dialog's validate (true) or cancel (false). */
export async function ensureSellersAssigned(state: SellerCart, openDialog: () => Promise<boolean>): Promise<boolean> {
  if (!needsSellerAssignment(state)) return true;
  return (await openDialog()) === true;
}

function assignWhere(state: SellerCart, cin: string, name: string | null, onlyWithout: boolean): void {
  // Each assignment replaces the line: iterate over a snapshot of the positions.
  const lines = [...state.cartLines];
  lines.forEach((line, i) => {
    if (!onlyWithout || hasNoSeller(line)) state.setLineSeller(i, cin, name, line);
  });
}

/** The lines without seller go to the cashier; a cashier without CIN leaves them without one. */
export function assignRemainingToUser(state: SellerCart): void {
  const cin = (state.userCin ?? '').trim();
  if (cin === '') return;
  assignWhere(state, cin, isBlank(state.userName) ? cin : state.userName, true);
}

export function assignRemainingTo(state: SellerCart, person: { cin: string; name: string }): void {
  assignWhere(state, person.cin, person.name, true);
}

export function assignAllTo(state: SellerCart, person: { cin: string; name: string }): void {
  assignWhere(state, person.cin, person.name, false);
}
