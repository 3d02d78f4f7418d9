/*
 * Checks that a sale survives a sudden death of the process writing it: what is on disk is a
 * finished step or nothing. The test fills the database with stock and tables, closes it, then
 * starts the writer in a child process again and again on the same directory and kills it after a
 * short random wait. Once the last child is dead it reopens the database and compares the tables
 * with each other, sale by sale in expectWhole and then across sales for numbers, parent rows,
 * stock and tables. The parent must not hold the database open while the children write.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';

type Row = Record<string, unknown>;
const CHILD = join(import.meta.dirname, 'local_sale_store_crash_child.ts');
const RUNS = 16;
/**
 * Received quantity per article, written as a single receipt line each. The final check takes what
 * is left away from these figures, so they are the fixed side of the stock equation.
 */
const RECEIVED = { A: 40, B: 60, C: 50, F: 30, P: 20 };
/** The writer's business day moves on every this many sales. */
const SALES_PER_DAY = 7;

let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase('quillon-crash-'); });
afterEach(() => temp.dispose());

/** Starts the writer, lets it write for a random moment after it is ready, then kills it outright. */
function runAndKill(directory: string): Promise<void> {
  // Resolves when the kill is what ended the child, and rejects on any other exit, since a writer
  // that stops by itself would prove nothing about crashes.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, directory], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The first output is the ready signal and starts the timer once; the kill lands 20 to 200 ms
    // later. SIGKILL cannot be caught, so the child gets no chance to close its database or finish
    // a write.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), 20 + Math.random() * 180));
    child.once('error', reject);
    child.once('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended on its own (${signal})`))));
  });
}

/** What each kind of sale holds, by the step it reached. */
function expectWhole(s: Row, q: (sql: string) => number): void {
  const n = s.numSortie;
  // The callback takes bare SQL without parameters, so the sale number is written into the text in
  // place of the question mark.
  const sum = (sql: string) => q(sql.replaceAll('?', String(n)));
  const paid = sum('SELECT IFNULL(SUM(Montant), 0) FROM Mode_paiement WHERE ID_Sortie = ?');
  const taken = sum('SELECT IFNULL(SUM(Quantite * PrixTTC), 0) FROM DetailsSortieStock WHERE numSortie = ?');
  const takenQty = sum('SELECT IFNULL(SUM(Quantite), 0) FROM DetailsSortieStock WHERE numSortie = ?');
  const open = sum('SELECT IFNULL(SUM(Quantite), 0) FROM DetailsTable WHERE numSortie = ?');
  const lineCount = sum('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ?');
  const followUps = sum('SELECT COUNT(*) FROM dettailtable_aff WHERE numSortie = ?');
  const cancelled = sum('SELECT COUNT(*) FROM Annulation WHERE N_Sortie = ?');
  const closed = s.idTable === null;
  const what = `vente ${n} (sorte ${s.NombrePersons})`;
  // Holds for open sales too: with no stock exit yet both sides are 0, and an exit row without its
  // payment, or the reverse, would part them.
  expect(paid, `paiements, ${what}`).toBeCloseTo(taken, 6);
  if (closed) expect(lineCount, what).toBe(0);
  switch (s.NombrePersons) {
    case 1:
      // Units move from the open lines to the exit rows, so their sum stays 6 wherever the kill
      // fell. A count caught halfway would come out lower or higher.
      expect(open + takenQty, what).toBe(6);
      expect([s.Montant, closed ? paid : 20, lineCount + (closed ? 3 : 0)], what).toEqual([20, 20, 3]);
      break;
    case 2: {
      // The follow-up is one step: its display row, one more unit and 2 more on the amount come
      // together, giving 1, 7 and 22, or else 0, 6 and 20. A closed sale must have had it.
      const more = s.nbrSuite === 1 ? 1 : 0;
      expect([followUps, open + takenQty, s.Montant], what).toEqual([more, 6 + more, 20 + 2 * more]);
      if (closed) expect([more, paid], what).toEqual([1, 22]);
      break;
    }
    case 3:
      expect(followUps, what).toBe(0);
      if (closed) {
        expect([s.Montant, paid, takenQty, cancelled], what).toEqual([12, 12, 4, 1]);
      } else {
        expect([s.Montant, cancelled, takenQty], what).toEqual([16, 0, 0]);
        // An open sale shows 5 units, or 4 once a fourth line is there, so that extra line counts
        // as minus one. The cancellation record and the lower amount of 12 appear with the
        // closing.
        expect(open, what).toBe(lineCount === 4 ? 4 : 5);
      }
      break;
    default:
      throw new Error(`sorte inconnue, ${what}`);
  }
}

it('leaves every sale whole or absent when the writer is killed at random moments', async () => {
  const db = LocalDatabase.handle();
  for (const [matricule, quantity] of Object.entries(RECEIVED)) {
    db.prepare("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR', ?, ?, 1, 1)").run(matricule, quantity);
    db.prepare('INSERT INTO ArticleSql (Matricule, QuantiteHS) VALUES (?, 0)').run(matricule);
  }
  db.exec("INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('M', 'P', 1)");
  for (const id of [1, 2, 3]) db.prepare('INSERT INTO Tables_ (ID, fill) VALUES (?, 0)').run(id);
  // Let go of the file before the first child opens it. The next handle is asked for after the
  // last kill, so the checks read what the children left on disk.
  LocalDatabase.close();

  for (let i = 0; i < RUNS; i++) await runAndKill(temp.directory);

  const all = (sql: string, ...args: unknown[]) => LocalDatabase.handle().prepare(sql).all(...args) as Row[];
  const one = (sql: string, ...args: unknown[]) => LocalDatabase.handle().prepare(sql).pluck().get(...args) as number;
  expect(LocalDatabase.handle().pragma('integrity_check', { simple: true })).toBe('ok');
  const sales = all('SELECT numSortie, idTable, Montant, NumCommande, NombrePersons, nbrSuite FROM SortieStock ORDER BY numSortie');
  expect(sales.length).toBeGreaterThan(RUNS);
  // Each kind must have turned up, otherwise a case of expectWhole could go unchecked without a
  // failure.
  expect(new Set(sales.map((s) => s.NombrePersons))).toEqual(new Set([1, 2, 3]));
  for (const s of sales) expectWhole(s, (sql) => one(sql));
  // The counter moved with committed sales only: from 100 each business day, none skipped, none twice.
  expect(sales.map((s) => Number(s.NumCommande))).toEqual(sales.map((_, i) => 100 + (i % SALES_PER_DAY)));
  expect(sales.length).toBeGreaterThan(SALES_PER_DAY);

  // No row outlives the sale, or the stock line, it belongs to.
  for (const [table, key, parent] of [
    ['DetailsTable', 'numSortie', 'SortieStock.numSortie'], ['dettailtable_aff', 'numSortie', 'SortieStock.numSortie'],
    ['DetailsSortieStock', 'numSortie', 'SortieStock.numSortie'], ['Mode_paiement', 'ID_Sortie', 'SortieStock.numSortie'],
    ['Annulation', 'N_Sortie', 'SortieStock.numSortie'], ['Details_Details_Sortie', 'ID_DetailSortie', 'DetailsSortieStock.ID'],
  ]) {
    const [parentTable, parentKey] = parent.split('.');
    // Table and column names cannot be bound as SQL parameters, so they are put into the text;
    // they come from the fixed list above.
    expect(one(`SELECT COUNT(*) FROM ${table} WHERE ${key} NOT IN (SELECT ${parentKey} FROM ${parentTable})`), table).toBe(0);
  }

  // Gives two queries, units taken from receipts and units sold short, told apart by whether the
  // receipt reference is set. P is used up as a component of M, so its rows are in the detail
  // table of the exits.
  const consumed = (matricule: string) => matricule === 'P'
    ? ['SELECT IFNULL(SUM(Quantite), 0) FROM Details_Details_Sortie WHERE Matricule = ? AND ID_BN IS NOT NULL',
      'SELECT IFNULL(SUM(Quantite), 0) FROM Details_Details_Sortie WHERE Matricule = ? AND ID_BN IS NULL']
    : ['SELECT IFNULL(SUM(Quantite), 0) FROM DetailsSortieStock WHERE Matricule = ? AND ID_BR IS NOT NULL',
      'SELECT IFNULL(SUM(Quantite), 0) FROM DetailsSortieStock WHERE Matricule = ? AND ID_BR IS NULL'];
  for (const [matricule, quantity] of Object.entries(RECEIVED)) {
    const [fromReceiptsSql, shortageSql] = consumed(matricule);
    const left = one('SELECT Quantite FROM DetailsBonReception WHERE MatriculeArticle = ?', matricule);
    const shortage = one(shortageSql, matricule);
    // What left the receipts must equal what the exits say they took: with 40 received and 5 left,
    // the exit rows with a receipt must add up to 35.
    expect(quantity - left, matricule).toBeCloseTo(one(fromReceiptsSql, matricule), 6);
    // A shortage is kept in three places, the exit rows, the article's running total and the
    // history, and the three must agree after a kill.
    expect(one('SELECT QuantiteHS FROM ArticleSql WHERE Matricule = ?', matricule), matricule).toBeCloseTo(shortage, 6);
    expect(one('SELECT IFNULL(SUM(Quantite), 0) FROM HistoriqueQuantiteHS WHERE Matricule = ?', matricule), matricule).toBeCloseTo(shortage, 6);
  }
  // The composite takes its stock through its component only.
  expect(one("SELECT IFNULL(SUM(Quantite), 0) FROM Details_Details_Sortie WHERE Matricule = 'P'"))
    .toBeCloseTo(one("SELECT IFNULL(SUM(Quantite), 0) FROM DetailsSortieStock WHERE Matricule = 'M'"), 6);
  // A table is never left taken without the open sale that took it.
  const openTables = new Set(sales.filter((s) => s.idTable !== null).map((s) => s.idTable));
  for (const t of all('SELECT ID FROM Tables_ WHERE fill = 1')) expect(openTables.has(t.ID), `table ${t.ID}`).toBe(true);
}, 240_000);
