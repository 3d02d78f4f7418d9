// A counter-ticket as the cancellation hands it to the local road: the header's values and the lines,
// each the quantity cancelled of one sold line. Plain values, carried as they are to a LAN master.
import { roundCents } from '../base/money';
import { discountedCents } from './sale_order';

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
