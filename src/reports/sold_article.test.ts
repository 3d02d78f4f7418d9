// The article a sold line names once its article was deleted (its code renamed "SUPP_" + the code),
// once a new article took the old code, and when no row is left: every line kept, none counted twice.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { detailTotal, loadTicketDetailLines } from './ticket_detail';
import { loadTicketLines as receiptLines } from '../printing/ticket_data';
import { loadTicketLines as cancellableLines } from '../sale/ticket_cancellation';
import { loadTicketDetail } from './tickets_annules';

/**
 * Puts one ticket through the loaders of the detail, receipt and cancellation screens and expects
 * the same four names from each. Its lines cover the four states a code can be in: A is live, OLD
 * survives only as SUPP_OLD, TAKEN has both a live and a renamed row, and NONE has no row. A
 * second order, still open at a table, covers lines kept in `DetailsTable`.
 */
let fx: FixtureDb;
let sql: LocalSqlAdapter;
beforeEach(() => {
  fx = openFixtureDb();
  sql = new LocalSqlAdapter({ database: () => fx.db, console: () => {} });
  fx.db.exec(`
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, Etat) VALUES ('A', 'Café', 2, 0), ('SUPP_OLD', 'Ancien thé', 3, 1),
      ('SUPP_TAKEN', 'Avant', 4, 1), ('TAKEN', 'Après', 4, 0);
    INSERT INTO SortieStock (numSortie, Type, Etat, Montant, Date_) VALUES (9, 'Ticket', 0, 14, '2026-03-10 13:00:00');
    INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise) VALUES
      (9, 'A', 1, 2, 0), (9, 'OLD', 1, 3, 0), (9, 'TAKEN', 1, 4, 0), (9, 'NONE', 1, 5, 0);
    INSERT INTO Annulation (N_Sortie, Matricule, Qte, PrixTTC, TypeAnnulation, Date_) VALUES (9, 'OLD', 1, 3, 'TICKET', '2026-03-10 14:00:00');
  `);
});
afterEach(() => fx.close());

it('names each line by its own row, else the row its deletion renamed, else its code, and counts each once', async () => {
  const { lines } = await loadTicketDetailLines(sql, '9');
  // The total is 2 + 3 + 4 + 5 = 14. Were TAKEN joined to both its rows, its 4 would count twice
  // and give 18; were NONE dropped, 9 would be left.
  expect([lines.map((l) => l.Article), detailTotal(lines)]).toEqual([['Café', 'Ancien thé', 'Après', 'NONE'], 14]);
  const detail = await loadTicketDetail(sql, '9');
  // The cancelled OLD appears twice on purpose: its sold line stays as V and the row from
  // `Annulation` follows as A, both under the renamed article's name.
  expect(detail.lines.map((l) => [l.TypeRow, l.Article])).toEqual([['V', 'Café'], ['V', 'Ancien thé'], ['V', 'Après'], ['V', 'NONE'], ['A', 'Ancien thé']]);
});

it('names them so on the receipt, the bill of an open order and the cancellation screen', async () => {
  fx.db.exec(`
    INSERT INTO SortieStock (numSortie, Type, Etat, Montant, idTable, Date_) VALUES (10, 'Ticket', 0, 3, 4, '2026-03-10 15:00:00');
    INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise) VALUES (10, 'OLD', 1, 3, 0);
  `);
  // Receipt rows may come without a name, in which case the code stands in, as for NONE.
  const named = (rows: ReadonlyArray<Record<string, unknown>>) => rows.map((r) => r.ANom ?? r.Matricule);
  expect(named(await receiptLines(sql, 9, true))).toEqual(['Café', 'Ancien thé', 'Après', 'NONE']);
  expect(named(await receiptLines(sql, 10, false))).toEqual(['Ancien thé']);
  // No fallback here: `nomArticle` itself must already hold the code when no article row is left.
  expect((await cancellableLines(sql, 9, async () => null)).map((l) => l.nomArticle)).toEqual(['Café', 'Ancien thé', 'Après', 'NONE']);
});
