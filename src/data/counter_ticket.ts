// A counter-ticket as the cancellation hands it to the local road: the header's values and the lines,
// each the quantity cancelled of one sold line. Plain values, carried as they are to a LAN master.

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
