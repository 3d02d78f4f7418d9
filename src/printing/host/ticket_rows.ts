// The rows a sale's tickets print, read inside the sale's own transaction: the same reads the tickets
// make through the data road, run on the transaction's handle, before a closing deletes the lines.
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import type { SaleTicketRows, TicketRowsWanted } from '../../data/ticket_rows';
import { FOLLOW_UP_KITCHEN_LINES_SQL, GIVEN_BACK_SQL, KITCHEN_LINES_SQL, ORDER_RECEIPT_LINES_SQL, RECEIPT_LINES_SQL, receiptLinesArgs, SALE_ROW_SQL } from '../ticket_data';

const reads = new LocalSqlAdapter({ database: () => LocalDatabase.handle() });

export function readSaleTicketRows(db: SqliteDatabase, numSortie: number, wanted: TicketRowsWanted): SaleTicketRows {
  // Bound, not written into the text: each read is translated and prepared once for every sale.
  const run = (sql: string, args: number[] = [numSortie]) => reads.readBound(db, sql, args);
  return {
    sale: run(SALE_ROW_SQL)[0] ?? null,
    // The receipt's lines are also those the sale wrote out of stock already; the kitchen's only the order's.
    receiptLines: !wanted.receipt ? [] : wanted.stored === false ? run(ORDER_RECEIPT_LINES_SQL) : run(RECEIPT_LINES_SQL, receiptLinesArgs(numSortie)),
    kitchenLines: wanted.kitchen ? run(KITCHEN_LINES_SQL) : [],
  };
}

/** An order's row and the kitchen lines of its follow-up `suite` (-1: the whole order), read inside its write. */
export function readOrderKitchenRows(db: SqliteDatabase, numSortie: number, suite: number): SaleTicketRows {
  return {
    sale: reads.readBound(db, SALE_ROW_SQL, [numSortie])[0] ?? null,
    receiptLines: [],
    kitchenLines: suite < 0 ? reads.readBound(db, KITCHEN_LINES_SQL, [numSortie]) : reads.readBound(db, FOLLOW_UP_KITCHEN_LINES_SQL, [numSortie, Math.trunc(suite)]),
  };
}

/** A sale's rows with its payments, read inside its commit once they are stored (a counter-ticket's what it gave back). */
export function withGivenBack(db: SqliteDatabase, numSortie: number, rows: SaleTicketRows): SaleTicketRows {
  return { ...rows, payments: reads.readBound(db, GIVEN_BACK_SQL, [numSortie]) };
}
