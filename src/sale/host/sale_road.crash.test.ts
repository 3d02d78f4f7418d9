// The whole sale road killed at random moments, at the points where an older version committed
// twice and right after each act's commit: a writer (test/sale_road_crash_child.ts) sells direct
// sales on a customer's account or with its points, pays table orders on its account and cancels tickets on
// the local road of its own home until it is killed; after every kill the home is opened as it was
// left, with no repair at start-up, and checked: every committed act whole, with its print jobs
// once, reported done or not. Several homes run side by side.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'esbuild';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { insertPrinterConfig } from '../../printing/host/printer_store';
import { PrinterConfig } from '../../printing/printer_config';
import { writeSettingColumn } from '../../data/host/setting_store';
import { closedPort } from '../../../test/peers/ports';
import { killAll, runKilledWriter } from '../../../test/killed_writer';

/** Inside each write where an older version committed twice, and right after each act's one commit. */
const KILL_POINTS = [
  'directSaleBeforeClose', 'directSaleAfterCommit', 'orderAfterCommit', 'followUpAfterCommit', 'tableBeforeClose', 'tableAfterCommit',
  'cancelBeforeProcess', 'cancelAfterCommit',
];
const HOMES = 6;
const POINTS_AT_START = 1_000_000;
const RANDOM_KILLS_PER_HOME = 36;
const ROOT = join(import.meta.dirname, '../../..');
/** The writer bundled once: a kill costs a process start, which a bundle makes short. */
const CHILD = join(ROOT, 'node_modules/.cache/quillon-sale-road/child.mjs');

type Row = Record<string, unknown>;
interface Done { kind: 'direct' | 'table' | 'cancel'; n: number; counter: number }

let homes: TempLocalDatabase[] = [];
/** Set once a lane failed or the test ended: the other lanes start no further writer. */
let stopped = false;

beforeAll(async () => {
  mkdirSync(join(ROOT, 'node_modules/.cache/quillon-sale-road'), { recursive: true });
  await build({
    entryPoints: [join(import.meta.dirname, '../../../test/sale_road_crash_child.ts')], outfile: CHILD, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', packages: 'external', logLevel: 'error',
  });
  const port = await closedPort();
  for (let i = 0; i < HOMES; i++) {
    const home = useTempLocalDatabase(`quillon-road-${i}-`);
    await LocalDatabase.database;
    const db = LocalDatabase.handle();
    for (const [m, nom] of [['PLAT', 'Plat du jour'], ['CAFE', 'Café']]) {
      db.prepare("INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte, QuantiteHS) VALUES (?, ?, 'Grill', 0)").run(m, nom);
      db.prepare("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', ?, 100000, 1, 1)").run(m);
    }
    for (const t of [1, 2, 3]) {
      db.prepare('INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (?, 0, 1, ?)').run(t, `T${t}`);
      db.prepare('INSERT INTO Tables_ (ID, NumTable, fill) VALUES (?, ?, 0)').run(t, `T${t}`);
    }
    // Printers that never answer: the tickets stay queued, where they are checked.
    await insertPrinterConfig(PrinterConfig.create({ name: 'Grill', role: 'cuisine', host: '127.0.0.1', port, paperWidth: 80 }));
    await insertPrinterConfig(PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port, paperWidth: 80, isDefault: true }));
    await writeSettingColumn('locale', 'fr');
    // One point per 10 spent, a point pays 0.50; the customer holds enough never to reach 0.
    db.exec('DELETE FROM ParametresInformation; INSERT INTO ParametresInformation (GainEnDevise, GainEnPoint, ConsomEnDevise) VALUES (10, 1, 0.5)');
    db.prepare("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Karim', 0, ?)").run(POINTS_AT_START);
    LocalDatabase.close();
    homes.push({ directory: home.directory, dispose: home.dispose });
  }
}, 60_000);
afterAll(async () => {
  // A failed or timed-out run leaves no writer behind on the homes it removes.
  stopped = true;
  await killAll();
  for (const h of homes) h.dispose();
  homes = [];
});

/** One writer on `home`: killed after a random moment, or killing itself at `point`. What it reported done. */
async function runOnce(home: string, point: string | null): Promise<Done[]> {
  // A loaded machine starts a writer in seconds; one that takes far longer, or outlives its bound, is a fault.
  const text = await runKilledWriter({
    args: [CHILD, home, point ?? ''], killAfterMs: point === null ? 10 + Math.random() * 250 : null, startLimitMs: 30_000, runLimitMs: 60_000,
  });
  const done: Done[] = [];
  for (const l of text.split('\n')) {
    const [word, kind, n, counter] = l.split(' ');
    if (word === 'DONE') done.push({ kind: kind as Done['kind'], n: Number(n), counter: Number(counter ?? 0) });
  }
  return done;
}

/** The home as a killed writer left it: nothing half written, and everything reported done there once, whole. */
function check(home: string, reported: readonly Done[], after: string): void {
  const db = new Database(join(home, DATABASE_FILE), { readonly: true });
  try {
    const one = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number;
    const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
    expect(db.pragma('integrity_check', { simple: true }), after).toBe('ok');
    expect(one('SELECT COUNT(*) FROM SortieStock WHERE idTable = 5555 AND Etat = 1 AND isPayed = 1'), `open direct sale with its payment, ${after}`).toBe(0);
    expect(one('SELECT COUNT(*) FROM SortieStock WHERE idTable IS NOT NULL AND idTable <> 5555 AND isPayed = 1'), `paid table still open, ${after}`).toBe(0);
    expect(one('SELECT COUNT(*) FROM DetailsTable c JOIN SortieStock k ON k.numSortie = c.numSortie WHERE k.N_Commmande IS NOT NULL AND c.Quantite < 0'),
      `unprocessed counter-ticket, ${after}`).toBe(0);
    // A table is taken only by the open order on it.
    for (const t of all('SELECT ID FROM Tables_ WHERE fill = 1')) {
      expect(one('SELECT COUNT(*) FROM SortieStock WHERE idTable = ? AND isPayed = 0', t.ID), `table ${String(t.ID)}, ${after}`).toBe(1);
    }
    const jobsOf = new Map<unknown, Row[]>();
    for (const j of all('SELECT id, refNum, ticketType FROM PrintJobs ORDER BY id')) jobsOf.set(j.refNum, [...(jobsOf.get(j.refNum) ?? []), j]);
    checkPrints(all, jobsOf, after);
    for (const d of reported) {
      const what = `${d.kind} ${d.n}, ${after}`;
      const sale = all('SELECT idTable, Montant FROM SortieStock WHERE numSortie = ?', d.n);
      expect(sale.map((s) => s.idTable), what).toEqual([null]);
      const paid = one('SELECT IFNULL(SUM(Montant), 0) FROM Mode_paiement WHERE ID_Sortie = ?', d.n);
      if (d.kind !== 'cancel') expect(paid, what).toBeCloseTo(sale[0].Montant as number, 6);
      if (d.kind === 'cancel') {
        expect(all('SELECT N_Commmande FROM SortieStock WHERE numSortie = ?', d.counter), what).toEqual([{ N_Commmande: d.n }]);
        expect(one('SELECT COUNT(*) FROM Annulation a JOIN DetailsSortieStock s ON s.ID = a.ID_Details_Sortie WHERE s.numSortie = ?', d.n), what)
          .toBeGreaterThanOrEqual(1);
      }
    }
    const numbers = reported.map((d) => (d.kind === 'cancel' ? d.counter : d.n));
    expect(new Set(numbers).size, `each reported once, ${after}`).toBe(numbers.length);
    checkCustomer(one, all, after);
  } finally {
    db.close();
  }
}

/**
 * The print jobs of every committed act, reported or not, in the queue's order: a direct sale's
 * kitchen ticket then its receipt; a table order's kitchen ticket, one more for each follow-up sent,
 * then the receipt of its payment once paid; a cancellation's kitchen notice then its receipt. Each once.
 */
function checkPrints(all: (sql: string, ...args: unknown[]) => Row[], jobsOf: ReadonlyMap<unknown, Row[]>, after: string): void {
  const followUpsOf = new Map<unknown, number>();
  for (const r of all('SELECT numSortie, COUNT(DISTINCT nbrSuite) AS n FROM dettailtable_aff GROUP BY numSortie')) followUpsOf.set(r.numSortie, r.n as number);
  for (const s of all('SELECT numSortie, idTable, N_Commmande, ventespace FROM SortieStock ORDER BY numSortie')) {
    const types = (jobsOf.get(s.numSortie) ?? []).map((j) => j.ticketType);
    const what = `jobs of ${String(s.numSortie)}, ${after}`;
    if (s.N_Commmande !== null) expect(types, `counter-ticket ${what}`).toEqual(['cuisine', 'client']);
    else if (!String(s.ventespace ?? '').startsWith('Table ')) expect(types, `direct sale ${what}`).toEqual(['cuisine', 'client']);
    else {
      const kitchen = Array.from({ length: 1 + (followUpsOf.get(s.numSortie) ?? 0) }, () => 'cuisine');
      expect(types, `table order ${what}`).toEqual(s.idTable === null ? [...kitchen, 'client'] : kitchen);
    }
  }
}

/**
 * Customer C1 as every committed act left it, reported or not: each sale on account debited once,
 * each of its cancellations written off once, and the points exactly what the committed sales earned
 * and spent and their cancellations gave and took back.
 */
function checkCustomer(one: (sql: string, ...args: unknown[]) => number, all: (sql: string, ...args: unknown[]) => Row[], after: string): void {
  // Read whole, once each: the homes grow to thousands of sales, and a read per sale would hold the
  // event loop the writers' timers run on.
  const grouped = (rows: Row[], key: string, value: string) => {
    const map = new Map<unknown, unknown[]>();
    for (const r of rows) map.set(r[key], [...(map.get(r[key]) ?? []), r[value]]);
    return map;
  };
  const debitsOf = grouped(all("SELECT N_Sortie, Montant FROM DetailsCreditClient WHERE TypeTrans = 'Débit' ORDER BY ID"), 'N_Sortie', 'Montant');
  const countersOf = grouped(all('SELECT N_Commmande, -Montant AS amount FROM SortieStock WHERE N_Commmande IS NOT NULL'), 'N_Commmande', 'amount');
  const writeOffsOf = grouped(all("SELECT N_Avoire, ID FROM DetailsCreditClient WHERE TypeTrans = 'Crédit' AND TypePaiment = 'En compte'"), 'N_Avoire', 'ID');
  const sales = all("SELECT numSortie, Montant, TypePayment FROM SortieStock WHERE idTable IS NULL AND Montant > 0 AND Client = 'C1'");
  let points = POINTS_AT_START;
  for (const s of sales) {
    const credit = String(s.TypePayment).startsWith('CREDIT[');
    expect(debitsOf.get(s.numSortie) ?? [], `debit of ${String(s.numSortie)}, ${after}`).toEqual(credit ? [s.Montant] : []);
    const counters = (countersOf.get(s.numSortie) ?? []) as number[];
    const writtenOff = (writeOffsOf.get(s.numSortie) ?? []).length;
    expect(writtenOff, `write-offs of ${String(s.numSortie)}, ${after}`).toBe(credit ? counters.length : 0);
    const cancelled = counters.reduce((a, b) => a + b, 0);
    // On account it earned a point per 10, each cancellation takes its part back; paid with points
    // it spent 2 a unit of money, each cancellation gives its part back.
    points += credit ? ((s.Montant as number) - cancelled) / 10 : -((s.Montant as number) - cancelled) / 0.5;
  }
  expect(one("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'"), `points of C1, ${after}`).toBeCloseTo(points, 4);
}

it('never leaves a sale, a table payment or a cancellation half written, however the writer is killed', async () => {
  const lane = async (home: string, i: number): Promise<number> => {
    const reported: Done[] = [];
    let kills = 0;
    if (i === 0) {
      for (const point of KILL_POINTS) {
        if (stopped) return kills;
        reported.push(...await runOnce(home, point));
        if (stopped) return kills;
        kills += 1;
        check(home, reported, `a kill at ${point}`);
      }
    }
    const everyKind = () => new Set(reported.map((d) => d.kind)).size === 3;
    // On a loaded machine a writer does less before its kill: the kills go on until every kind of act was done at least once.
    for (let k = 0; k < RANDOM_KILLS_PER_HOME || (!everyKind() && k < RANDOM_KILLS_PER_HOME * 4); k++) {
      if (stopped) return kills;
      reported.push(...await runOnce(home, null));
      if (stopped) return kills;
      kills += 1;
      check(home, reported, `random kill ${k + 1}`);
    }
    expect(new Set(reported.map((d) => d.kind)), home).toEqual(new Set(['direct', 'table', 'cancel']));
    return kills;
  };
  const kills = await Promise.all(homes.map((h, i) => lane(h.directory, i).catch((e: unknown) => { stopped = true; throw e; })));
  expect(kills.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(200);
}, 240_000);
