// The stock state screen's reads on a large stock: its list and its counters through the local
// road as the screen calls them, against hand-written SQLite statements giving the same rows on
// the same file, in the same run. Goal: median ≤ 1.5×.
import { performance } from 'node:perf_hooks';
import { localModeService, openFixtureDb } from '../test/fixtures/fixture_db';
import { loadStockCounters, loadStockRows, NO_STOCK_COUNTERS, NO_STOCK_FILTERS, type StockCounters, type StockRow } from '../src/stock/stock_state';
import { reportRatio } from './goal';
import { sized } from './size';

/**
 * The recipe loop below links every 50th article to the next one, so this count should stay a
 * multiple of 50 for the last parent to exist.
 */
const ARTICLES = sized(5_000, 200);
const BATCHES = sized(100_000, 2_000);

const fx = openFixtureDb();
const db = fx.db;
let seed = 42;
/**
 * From seed 42 the first state is 1250496027, a draw of about 0.582; draws stay in [0, 1). All the
 * random data shares this sequence, so one added call changes every value after it.
 */
const random = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };

db.transaction(() => {
  db.prepare("INSERT INTO Depots (NomDepot, Etat) VALUES ('Réserve', 0)").run();
  for (const [l, t] of [['TVA20', 0.2], ['TVA10', 0.1], ['TVA0', 0]] as const) db.prepare('INSERT INTO TVA (Libelle, Taux) VALUES (?, ?)').run(l, t);
  const cat = db.prepare('INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate) VALUES (?, ?, 0, 0)');
  for (let c = 1; c <= 40; c++) cat.run(c, `Catégorie ${c}`);
  const art = db.prepare('INSERT INTO ArticleSql (Matricule, Nom, QteMin, QteMAx, idCategorie, Etat) VALUES (?, ?, ?, ?, ?, ?)');
  // Zero-padded names sort as text in numeric order, without ties. Category ids run to 42 while
  // the loop above makes 40, so some articles point to a category not made here. Every 97th
  // article gets Etat 1, which STOCKED leaves out.
  for (let a = 0; a < ARTICLES; a++) art.run(`M${a}`, `Article ${String(a).padStart(5, '0')}`, Math.floor(random() * 20), Math.floor(random() * 200), 1 + (a % 42), a % 97 === 0 ? 1 : 0);
  const recipe = db.prepare('INSERT INTO ArticleCompose (Qte, MatriculeEnfant, MatriculePere) VALUES (1, ?, ?)');
  for (let a = 0; a < ARTICLES; a += 50) recipe.run(`M${a}`, `M${a + 1}`);
  const br = db.prepare("INSERT INTO BonReception (numBonReception, DateEntree, idFournisseur, Etat) VALUES (?, '2026-01-01', ?, 0)");
  for (let r = 1; r <= 5_000; r++) br.run(String(r), 1 + (r % 10));
  const line = db.prepare('INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, PrixAchat, Quantite, TVA, idDepot, numOrdre, QteUniter) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // No TVA row is inserted for TVA_X: the left join finds no rate for it, IFNULL makes that 0, and
  // the line's TTC equals its HT.
  const labels = ['TVA20', 'TVA10', 'TVA0', 'TVA_X'];
  for (let i = 0; i < BATCHES; i++) {
    // About three batches in ten hold 0. The others hold 0 to 50 in steps of 0.1, and about one in
    // fifty of those loses 60 and goes negative: a draw of 0.5 gives 25, or -35.
    const q = random() < 0.3 ? 0 : Math.round(random() * 500) / 10 - (random() < 0.02 ? 60 : 0);
    line.run(String(1 + (i % 5_000)), `M${Math.floor(random() * ARTICLES)}`, Math.round(random() * 1000) / 100, q, labels[i % 4], 1 + (i % 2), 1 + (i % 20), Math.max(q, 1));
  }
})();
// The planner's statistics must describe the filled tables, so this comes after the load.
db.exec('ANALYZE');

const service = localModeService(db);

// ---- the same reads, written by hand for SQLite ----

const STOCKED = "IFNULL(a.Etat, 0) = 0 AND NOT EXISTS (SELECT 1 FROM ArticleCompose ac WHERE ac.MatriculeEnfant = a.Matricule)";
/**
 * TOTAL gives 0.0 where SUM would give null. Rounding drops float residue, so batches of 0.1, 0.2
 * and -0.3 count as exactly 0 in the tests below.
 */
const SUM = 'ROUND(TOTAL(d.Quantite), 4)';
/**
 * Prepared once, outside the timed rounds. The list nets an article's batches, while the totals
 * add positive batches only: 10 and -4 at price 2 give an HT of 12 in the list and 20 in the
 * totals.
 */
const hand = {
  list: db.prepare(`SELECT a.Matricule, a.Nom, c.Designation AS Categorie, ${SUM} AS QTE_Total, IFNULL(a.QteMin, 0) AS Qte_Min,
      IFNULL(a.QteMAx, 0) AS Qte_MAx, ROUND(TOTAL(d.PrixAchat * d.Quantite), 4) AS HT, ROUND(TOTAL(d.PrixAchat * d.Quantite * (1 + IFNULL(t.Taux, 0))), 4) AS TTC
    FROM ArticleSql a JOIN CategorieSql c ON c.ID = a.idCategorie JOIN DetailsBonReception d ON d.MatriculeArticle = a.Matricule
    LEFT JOIN TVA t ON t.Libelle = d.TVA WHERE ${STOCKED} GROUP BY a.Matricule HAVING ${SUM} > 0 ORDER BY a.Nom`),
  perArticle: db.prepare(`SELECT ${SUM} AS q, IFNULL(a.QteMin, 0) AS m FROM ArticleSql a JOIN DetailsBonReception d ON d.MatriculeArticle = a.Matricule
    WHERE ${STOCKED} GROUP BY a.Matricule`),
  totals: db.prepare(`SELECT TOTAL(d.PrixAchat * d.Quantite) AS ht, TOTAL(d.PrixAchat * d.Quantite * (1 + IFNULL(t.Taux, 0))) AS ttc
    FROM ArticleSql a JOIN DetailsBonReception d ON d.MatriculeArticle = a.Matricule LEFT JOIN TVA t ON t.Libelle = d.TVA
    WHERE ${STOCKED} AND d.Quantite > 0`),
};

function byHand(): { rows: StockRow[]; counters: StockCounters } {
  // Key order matters here, because the rows are compared with the road's as JSON text.
  const rows = (hand.list.all() as Record<string, number | string>[]).map((r) => ({
    matricule: String(r.Matricule), nom: String(r.Nom), categorie: String(r.Categorie), qteTotal: Number(r.QTE_Total),
    qteMin: Number(r.Qte_Min), qteMax: Number(r.Qte_MAx), totalHT: Number(r.HT), totalTTC: Number(r.TTC),
  }));
  const sums = hand.perArticle.all() as { q: number; m: number }[];
  const totals = hand.totals.get() as { ht: number; ttc: number };
  // A negative net counts in articles but in neither enStock nor rupture. With 3 in stock and a
  // minimum of 5, an article counts in both enStock and stockFaible.
  return {
    rows,
    counters: {
      articles: sums.length,
      enStock: sums.filter((s) => s.q > 0).length,
      rupture: sums.filter((s) => s.q === 0).length,
      stockFaible: sums.filter((s) => s.q > 0 && s.q <= s.m).length,
      totalHT: totals.ht,
      totalTTC: totals.ttc,
    },
  };
}

async function asTheScreen(): Promise<{ rows: StockRow[]; counters: StockCounters }> {
  const rows = await loadStockRows(service, NO_STOCK_FILTERS);
  return { rows, counters: await loadStockCounters(service, NO_STOCK_COUNTERS) };
}

const road = await asTheScreen();
const baseline = byHand();
/**
 * Sums added in another order differ in their last digits, hence a relative tolerance: 2 on
 * 2,000,000, but under 1 for counts below a million, which must therefore match exactly.
 */
const close = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a));
const sameRows = JSON.stringify(road.rows) === JSON.stringify(baseline.rows);
const sameCounters = (Object.keys(road.counters) as (keyof StockCounters)[]).every((k) => close(road.counters[k], baseline.counters[k]));
// Times of two reads that answer differently cannot be compared, so a mismatch exits before the
// timed rounds.
if (!sameRows || !sameCounters) {
  console.error('the two sides disagree', { rows: [road.rows.length, baseline.rows.length], road: road.counters, baseline: baseline.counters });
  process.exit(1);
}

const RUNS = sized(15, 1);
/**
 * Sorts a copy; 15 values give index 7, and an even count gives the upper middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const roadTimes: number[] = [];
const handTimes: number[] = [];
await asTheScreen();
byHand();
for (let i = 0; i < RUNS; i++) {
  // Interleaved, so that a slow moment of a shared machine falls on both sides.
  let t0 = performance.now();
  await asTheScreen();
  roadTimes.push(performance.now() - t0);
  t0 = performance.now();
  byHand();
  handTimes.push(performance.now() - t0);
}
const r = median(roadTimes);
const h = median(handTimes);
console.log(`stock list and counters, ${ARTICLES} articles, ${BATCHES} batches (${road.rows.length} rows listed)`);
console.log(`    hand-written SQLite:            median ${h.toFixed(1)} ms`);
console.log(`    local road, as the screen reads: median ${r.toFixed(1)} ms`);
reportRatio('local road / hand-written SQLite', r / h, { atMost: 1.5 });
fx.close();
