// What a sale's tickets print of it, read inside the write that closes it: the closing deletes the
// lines a receipt and a kitchen ticket are made from, and the tickets are laid out from these rows.
import { asIntOrNull } from '../base/value_readers';
import type { Row } from './row';

/** The tickets a sale's write asks to read for. */
export interface TicketRowsWanted {
  /** The customer receipt's lines. */
  readonly receipt: boolean;
  /** The kitchen's lines of the whole order. */
  readonly kitchen: boolean;
  /**
   * A counter-ticket's payments as its processing stored them (`SaleTicketRows.payments`). Asked
   * for by name: a master answers a client that does not ask as it always did.
   */
  readonly givenBack?: boolean;
  /**
   * False: the receipt's lines in the columns a master has always answered a client with (the order's
   * rows alone). Otherwise they are as the sale's amount is made of them: the parts written out of
   * stock too, and each row's key (`SaleTicketRows.receiptLines`).
   */
  readonly stored?: boolean;
}

export interface SaleTicketRows {
  /** The sale's header as it stood before the closing (its table, its payment). */
  readonly sale: Row | null;
  readonly receiptLines: Row[];
  readonly kitchenLines: Row[];
  /**
   * A counter-ticket's payments as its commit stored them (`Type_P`, `Montant` negative,
   * `N_Cheque`): each mode it gave back, the account modes with the money, as the Z counts them.
   */
  readonly payments?: Row[];
}

export const NO_TICKETS: TicketRowsWanted = { receipt: false, kitchen: false };

/** Rows as a remote answer carries them; anything else reads as no rows. */
export function ticketRowsFrom(value: unknown): SaleTicketRows | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const rows = (x: unknown): Row[] => (Array.isArray(x) ? x.filter((r): r is Row => r !== null && typeof r === 'object') : []);
  const sale = v.sale !== null && typeof v.sale === 'object' && !Array.isArray(v.sale) ? v.sale as Row : null;
  const read = { sale, receiptLines: rows(v.receiptLines), kitchenLines: rows(v.kitchenLines) };
  return Array.isArray(v.payments) ? { ...read, payments: rows(v.payments) } : read;
}

/** What a remote call's map says is wanted. */
export function ticketsWantedFrom(value: unknown): TicketRowsWanted {
  const v = value !== null && typeof value === 'object' ? value as Record<string, unknown> : {};
  // The wire is kept as it was: a client is answered the lines it has always read, and prices them itself.
  return { receipt: v.receipt === true, kitchen: v.kitchen === true, ...(v.givenBack === true ? { givenBack: true } : {}), stored: false };
}

/**
 * What a master's answer to an order or a follow-up tells: its number, and the kitchen rows it
 * carries when they were asked for (an answer that is the number alone carries none).
 */
export function orderAnswered(value: unknown): { numSortie: number | null; rows: SaleTicketRows | null } {
  const answer = value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : null;
  return { numSortie: asIntOrNull(answer === null ? value : answer.numSortie), rows: answer === null ? null : ticketRowsFrom(answer.tickets) };
}
