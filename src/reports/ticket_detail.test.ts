// The detail of a sale document on the local road: closed lines, else the open order's, components
// under their article, the customer and the payments; only a positive number reaches SQL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import type { SqlReadRoad } from '../data/row';
import { detailTotal, groupDetailLines, loadTicketDetailHeader, loadTicketDetailLines } from './ticket_detail';

let fx: FixtureDb;
/**
 * Holds the texts sent through query and tryQuery, in order; execute and executeBatch pass through
 * unrecorded. It is emptied before each test, so its length counts one test's reads.
 */
let sent: string[];
let sql: SqlReadRoad;
beforeEach(() => {
  fx = openFixtureDb();
  sent = [];
  // The database is given as a function, so fx is looked up when the adapter asks for it. The
  // console throws the line it receives instead of printing it.
  const local = new LocalSqlAdapter({ database: () => fx.db, console: (line) => { throw new Error(line); } });
  // A read is recorded before it is passed on, so a statement that fails still counts as sent.
  sql = { query: (s) => { sent.push(s); return local.query(s); }, tryQuery: (s) => { sent.push(s); return local.tryQuery(s); }, execute: (s) => local.execute(s), executeBatch: (s) => local.executeBatch(s) };
  // Document 1 has closed lines, 2 has lines only in DetailsTable, 3 has none in either table, and
  // 4 starts with a component (ID 6) ahead of its article (ID 7). Document 1 is paid twice in
  // ESPÈCE so that the sum by mode shows.
  fx.db.exec(`
    INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('S1', 'Sara', 'Bel', 0);
    INSERT INTO ClientSql (NumClient, Nom) VALUES ('7', 'Karim');
    INSERT INTO ArticleSql (Matricule, Nom) VALUES ('T', 'Thé'), ('M', 'Menu midi'), ('P', 'Pizza'), ('J', 'Jus');
    INSERT INTO SortieStock (numSortie, Type, Etat, Montant, Client, Date_) VALUES
      (1, 'Ticket', 0, 31, 7, '2026-03-10 09:00:00'), (2, 'Ticket', 0, 12, NULL, '2026-03-10 10:00:00'),
      (3, 'Ticket', 0, 0, NULL, '2026-03-10 11:00:00'), (4, 'Ticket', 0, 5, NULL, '2026-03-10 12:00:00');
    INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise, Vendeur, TypeArticle) VALUES
      (1, 1, 'T', 1.5, 10, 10, 'S1', 0), (2, 1, 'M', 2, 8, 0, NULL, 0), (3, 1, 'P', 1, 0, 0, NULL, 1),
      (4, 1, 'J', 1, 0.5, 0, NULL, 1), (5, 1, 'X', 1, 0.5, 0, NULL, NULL),
      (6, 4, 'J', 1, 1, 0, NULL, 1), (7, 4, 'T', 1, 4, 0, NULL, 0);
    INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise) VALUES (2, 'P', 1, 12, 0), (2, 'GONE', 1, 3, 0);
    INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant) VALUES (1, 'ESPÈCE', 10), (1, 'CARTE BANCAIRE', 15), (1, 'ESPÈCE', 6);
  `);
});
afterEach(() => fx.close());

describe('the lines of a document', () => {
  // Grouping depends on the rows coming back by ID: Pizza and Jus (TypeArticle 1) follow the menu
  // and fall under it. X has a null TypeArticle, which the query reads as 0, so it opens an entry
  // of its own.
  it('groups a composite article with the components that follow it, the total over every line', async () => {
    const { lines, openOrder } = await loadTicketDetailLines(sql, '1');
    expect(openOrder).toBe(false);
    const entries = groupDetailLines(lines);
    // Thé is 1.5 × 10 = 15, less 10 % = 13.50. A line without a seller gives an empty name, not
    // null.
    expect(entries.map((e) => [e.line.Article, e.line.QTE, e.line.Remise, e.line.PrixTotalTTC, e.line.Vendeur, e.components.map((c) => c.Article)])).toEqual([
      ['Thé', 1.5, 10, 13.5, 'Sara', []],
      ['Menu midi', 2, 0, 16, '', ['Pizza', 'Jus']],
      // A code that matches no article is shown by its code.
      ['X', 1, 0, 0.5, '', []],
    ]);
    // 13.50 + 16 + 0 + 0.50 + 0.50: the Jus under the menu counts too. The 31 stored on the
    // document plays no part.
    expect(detailTotal(lines)).toBe(30.5);
  });

  it('makes each line to the cent as the sale did, a half cent away from zero, the total their sum', async () => {
    // 3 × 1.15 = 3.45, less 10 % = 3.105, which becomes 3.11 on each line. Rounding only the sum
    // would give 6.21 instead of 6.22.
    fx.db.exec(`INSERT INTO SortieStock (numSortie, Type, Etat, Montant, Date_) VALUES (5, 'Ticket', 0, 6.22, '2026-03-10 13:00:00');
      INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise) VALUES (5, 'T', 3, 1.15, 10), (5, 'T', 3, 1.15, 10)`);
    const { lines } = await loadTicketDetailLines(sql, '5');
    expect(lines.map((l) => l.PrixTotalTTC)).toEqual([3.11, 3.11]);
    expect(detailTotal(lines)).toBe(6.22);
  });

  // The statement count tells which path ran: 1 when closed lines were found, 2 when the open
  // order had to be read as well, 0 when the number was refused before any read. Document 4 totals
  // 1 + 4 = 5 although its leading component is not shown.
  it.each<[string, string, { articles: string[]; openOrder: boolean; total: number; statements: number }]>([
    ['a component before the first article: not shown, counted', '4', { articles: ['Thé'], openOrder: false, total: 5, statements: 1 }],
    ['an open order: every line, one whose article is gone under its code', '2', { articles: ['Pizza', 'GONE'], openOrder: true, total: 15, statements: 2 }],
    ['lines in neither table', '3', { articles: [], openOrder: false, total: 0, statements: 2 }],
    ['blanks around the number', ' 1 ', { articles: ['Thé', 'Menu midi', 'X'], openOrder: false, total: 30.5, statements: 1 }],
    ['an injection', '12 OR 1=1', { articles: [], openOrder: false, total: 0, statements: 0 }],
    ['zero', '0', { articles: [], openOrder: false, total: 0, statements: 0 }],
    ['a negative number', '-1', { articles: [], openOrder: false, total: 0, statements: 0 }],
    ['a fraction', '1.5', { articles: [], openOrder: false, total: 0, statements: 0 }],
    ['empty', '', { articles: [], openOrder: false, total: 0, statements: 0 }],
  ])('%s', async (_name, number, expected) => {
    const { lines, openOrder } = await loadTicketDetailLines(sql, number);
    expect({
      articles: groupDetailLines(lines).map((e) => e.line.Article), openOrder, total: detailTotal(lines), statements: sent.length,
    }).toEqual(expected);
  });
});

describe('the customer and payments', () => {
  it('sums each mode once and names the customer', async () => {
    const { customerName, payments } = await loadTicketDetailHeader(sql, '1');
    expect(customerName).toBe('Karim');
    // The query groups without an ORDER BY, so the modes may come in either order; a copy is
    // sorted before comparing. ESPÈCE is 10 + 6.
    expect([...payments].sort((a, b) => a.Type_P.localeCompare(b.Type_P))).toEqual([
      { Type_P: 'CARTE BANCAIRE', Montant: 15 }, { Type_P: 'ESPÈCE', Montant: 16 },
    ]);
  });

  it('sends nothing for a number that is not one', async () => {
    expect(await loadTicketDetailHeader(sql, "1'; DROP TABLE Client --")).toEqual({ customerName: '', payments: [] });
    // An empty result could also come from a query that found no rows; the empty record shows that
    // neither the customer nor the payments were asked for.
    expect(sent).toEqual([]);
  });
});
