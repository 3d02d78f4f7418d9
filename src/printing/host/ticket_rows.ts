// The rows a sale's tickets print, read inside the sale's own transaction: the same reads the tickets
// make through the data road, run on the transaction's handle, before a closing deletes the lines.
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import type { SaleTicketRows, TicketRowsWanted } from '../../data/ticket_rows';
import { FOLLOW_UP_KITCHEN_LINES_SQL, GIVEN_BACK_SQL, KITCHEN_LINES_SQL, RECEIPT_LINES_SQL, SALE_ROW_SQL } from '../ticket_data';

const reads = new LocalSqlAdapter({ database: () => LocalDatabase.handle() });

/** The sale's lines with what its receipt and its kitchen tickets each read of them. */
const SALE_LINES_SQL = 'SELECT d.Matricule, d.Quantite, d.PrixTTC, d.Remise, d.TVA, d.TypeArticle, d.msg, a.Nom AS ANom, a.imp_Connecte, a.imp_Connecte2, '
  + 'a.imp_Connecte3, a.imp_Connecte4, a.imp_Connecte5 FROM [DetailsTable] d LEFT JOIN [Article] a ON a.Matricule = d.Matricule WHERE d.numSortie = ? ORDER BY d.ID';

export function readSaleTicketRows(db: SqliteDatabase, numSortie: number, wanted: TicketRowsWanted): SaleTicketRows {
  // Bound, not written into the text: each read is translated and prepared once for every sale.
  const run = (sql: string) => reads.readBound(db, sql, [numSortie]);
  const sale = run(SALE_ROW_SQL)[0] ?? null;
  if (wanted.receipt && wanted.kitchen) {
    // Both tickets print the same lines: read once, with the columns of both.
    const lines = run(SALE_LINES_SQL);
    return { sale, receiptLines: lines, kitchenLines: [...lines] };
  }
  return {
    sale,
    receiptLines: wanted.receipt ? run(RECEIPT_LINES_SQL) : [],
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

/** A counter-ticket's rows with what it gave back, read inside its commit once its processing stored its payments. */
export function withGivenBack(db: SqliteDatabase, numSortie: number, rows: SaleTicketRows): SaleTicketRows {
  return { ...rows, payments: reads.readBound(db, GIVEN_BACK_SQL, [numSortie]) };
}
