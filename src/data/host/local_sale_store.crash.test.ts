/*
 * Kills a separate writer process again and again on one temporary database, then checks that what
 * survived adds up. The test seeds receipts, articles and tables, then closes its handle so that
 * the child works on the files alone. Every run reuses the same folder, so sales pile up and the
 * checks at the end cover all the kills together. They compare each sale with its payments and
 * lines, then the stock and tables with the sales.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LocalDatabase } from './local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from './local_database_testing';

type Row = Record<string, unknown>;
const CHILD = join(import.meta.dirname, 'local_sale_store_crash_child.ts');
const RUNS = 16;
const RECEIVED = { A: 40, B: 60, C: 50 };

let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase('quillon-crash-'); });
afterEach(() => temp.dispose());

/** Starts the writer, lets it write for a random moment after it is ready, then kills it outright. */
function runAndKill(directory: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The loader lets Node run the TypeScript child. Its stdout is piped because the first output
    // is the ready signal; stderr is inherited so its errors show in the test output.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, directory], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The kill comes 20 to 200 ms after the first output; `once` keeps later output from arming a
    // second timer.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), 20 + Math.random() * 180));
    child.once('error', reject);
    // A writer that exits by itself was not interrupted, so the run fails instead of passing for a
    // crash.
    child.once('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended on its own (${signal})`))));
  });
}

it('leaves every sale whole or absent when the writer is killed at random moments', async () => {
  const db = LocalDatabase.handle();
  for (const [matricule, quantity] of Object.entries(RECEIVED)) {
    db.prepare("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR', ?, ?, 1, 1)").run(matricule, quantity);
    db.prepare('INSERT INTO ArticleSql (Matricule, QuantiteHS) VALUES (?, 0)').run(matricule);
  }
  for (const id of [1, 2, 3]) db.prepare('INSERT INTO Tables_ (ID, fill) VALUES (?, 0)').run(id);
  LocalDatabase.close();

  for (let i = 0; i < RUNS; i++) await runAndKill(temp.directory);

  const all = (sql: string, ...args: unknown[]) => LocalDatabase.handle().prepare(sql).all(...args) as Row[];
  const one = (sql: string, ...args: unknown[]) => LocalDatabase.handle().prepare(sql).pluck().get(...args) as number;
  const sales = all('SELECT numSortie, idTable, Montant, NumCommande FROM SortieStock ORDER BY numSortie');
  expect(sales.length).toBeGreaterThan(RUNS);
  for (const s of sales) {
    const n = s.numSortie;
    const paid = one('SELECT IFNULL(SUM(Montant), 0) FROM Mode_paiement WHERE ID_Sortie = ?', n);
    // Remise is left out of this product, so it matches the payments only for lines sold without
    // discount.
    const taken = one('SELECT IFNULL(SUM(Quantite * PrixTTC), 0) FROM DetailsSortieStock WHERE numSortie = ?', n);
    const takenQty = one('SELECT IFNULL(SUM(Quantite), 0) FROM DetailsSortieStock WHERE numSortie = ?', n);
    const open = one('SELECT IFNULL(SUM(Quantite), 0) FROM DetailsTable WHERE numSortie = ?', n);
    const lineCount = one('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ?', n);
    expect(paid, `paiements de la vente ${n}`).toBeCloseTo(taken, 6);
    // Closing or part payment moves quantity from DetailsTable to DetailsSortieStock, so the sum
    // stays 6: with 2 taken, 4 remain open.
    expect(open + takenQty, `quantités de la vente ${n}`).toBe(6);
    if (s.idTable === null) {
      expect(lineCount).toBe(0);
      expect(s.Montant).toBe(20);
      expect(paid).toBe(20);
    } else {
      // A part payment lowers Quantite but keeps the row, so an open sale still has its three
      // lines.
      expect(lineCount, `lignes de la vente ${n}`).toBe(3);
    }
  }
  // The counter moved with committed sales only: one number per sale of the day, none skipped, none twice.
  expect(sales.map((s) => Number(s.NumCommande))).toEqual(sales.map((_, i) => 100 + i));

  for (const [matricule, quantity] of Object.entries(RECEIVED)) {
    const left = one('SELECT Quantite FROM DetailsBonReception WHERE MatriculeArticle = ?', matricule);
    // Exits with an ID_BR account for what left the receipt: if A falls from 40 to 35, these rows
    // must total 5. Those without one are the shortage, matched below against QuantiteHS, seeded
    // at 0, and its history.
    const fromReceipts = one('SELECT IFNULL(SUM(Quantite), 0) FROM DetailsSortieStock WHERE Matricule = ? AND ID_BR IS NOT NULL', matricule);
    const shortage = one('SELECT IFNULL(SUM(Quantite), 0) FROM DetailsSortieStock WHERE Matricule = ? AND ID_BR IS NULL', matricule);
    expect(quantity - left).toBeCloseTo(fromReceipts, 6);
    expect(one('SELECT QuantiteHS FROM ArticleSql WHERE Matricule = ?', matricule)).toBeCloseTo(shortage, 6);
    expect(one('SELECT IFNULL(SUM(Quantite), 0) FROM HistoriqueQuantiteHS WHERE Matricule = ?', matricule)).toBeCloseTo(shortage, 6);
  }
  // A table is never left taken without the open sale that took it.
  const openTables = new Set(sales.filter((s) => s.idTable !== null).map((s) => s.idTable));
  for (const t of all('SELECT ID FROM Tables_ WHERE fill = 1')) expect(openTables.has(t.ID), `table ${t.ID}`).toBe(true);
}, 60_000);
