/*
 * Checks that the lines of a sale's receipt and kitchen tickets are the same whether one call
 * reads both or each is read alone. Before each test a temporary database gets two articles and
 * one sale of three lines, whose generated number the tests share. The separate reads serve as the
 * reference for the joint one, while the line order and the counts are fixed by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import type { TicketRowsWanted } from '../../data/ticket_rows';
import { readSaleTicketRows } from './ticket_rows';

let temp: TempLocalDatabase;
let numSortie: number;

beforeEach(() => {
  temp = useTempLocalDatabase('quillon-ticket-rows-');
  const db = LocalDatabase.handle();
  db.prepare("INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte, imp_Connecte3) VALUES ('A1', 'Tajine', 'Grill', 'Bar'), ('A2', 'Thé', 'Bar', NULL)").run();
  numSortie = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant) VALUES (1, 'Ticket', 'V1', 5555, 31)").run().lastInsertRowid);
  const line = db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, TVA, msg, Remise, TypeArticle) VALUES (?, ?, ?, ?, 'TVA2', ?, ?, 'Normal')");
  // A2 goes in before A1, so a read sorted by article code would not pass for one in the lines'
  // order.
  line.run(numSortie, 'A2', 3, 7, 'sans sucre', 1);
  line.run(numSortie, 'A1', 1, 10, '', 0);
  // No article row exists for this code; the line must still come back, as the expected list of
  // three shows.
  line.run(numSortie, 'GONE', 2, 4, '', 0);
});
afterEach(() => temp.dispose());

describe('the rows a sale’s tickets print, read inside its write', () => {
  // Each ticket read alone is the reference: read together, every column it prints has the same value.
  const alone = (wanted: TicketRowsWanted) => readSaleTicketRows(LocalDatabase.handle(), numSortie, wanted);
  // Keeps only the reference's columns, so the joint read may carry more of them without failing,
  // but a missing or different value still shows.
  const columnsOf = (rows: Record<string, unknown>[], like: Record<string, unknown>[]) =>
    rows.map((r, i) => Object.fromEntries(Object.keys(like[i]).map((k) => [k, r[k]])));

  it('gives the receipt and the kitchen, read together, the lines each reads alone, in the lines’ order', () => {
    const both = alone({ kitchen: true, receipt: true });
    const receipt = alone({ kitchen: false, receipt: true }).receiptLines;
    const kitchen = alone({ kitchen: true, receipt: false }).kitchenLines;
    expect(receipt.map((r) => r.Matricule)).toEqual(['A2', 'A1', 'GONE']);
    expect(columnsOf(both.receiptLines, receipt)).toEqual(receipt);
    expect(columnsOf(both.kitchenLines, kitchen)).toEqual(kitchen);
    expect(both.sale?.numSortie).toBe(numSortie);
  });

  // The two numbers are the expected receipt and kitchen line counts: all three lines of the sale,
  // or none when that ticket is not wanted.
  it.each([
    ['neither', { kitchen: false, receipt: false }, 0, 0],
    ['the receipt alone', { kitchen: false, receipt: true }, 3, 0],
    ['the kitchen alone', { kitchen: true, receipt: false }, 0, 3],
  ])('reads no line for a ticket not wanted: %s', (_case, wanted, receiptLines, kitchenLines) => {
    const rows = alone(wanted);
    expect([rows.receiptLines.length, rows.kitchenLines.length]).toEqual([receiptLines, kitchenLines]);
  });
});
