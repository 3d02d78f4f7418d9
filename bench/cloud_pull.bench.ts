// The writing of one pull page of 2,000 rows (articles with 50 KB pictures, sales with their lines)
// as the synchronisation does it, in its transaction with the cursor, against prepared inserts of the
// same rows in one bare transaction on the same kind of file, in the same run. Goal: median ≤ 2×.
import { performance } from 'node:perf_hooks';
import { applyPullPage } from '../src/cloud/host/pull_apply';
import { openFixtureDb, type FixtureDb } from '../test/fixtures/fixture_db';
import { reportRatio } from './goal';
import { wireHostServices } from '../src/host/wiring';
import { sized } from './size';

// The services joined as a running host joins them.
wireHostServices();

const ARTICLES = sized(500, 20);
const SALES = sized(500, 20);
const LINES_PER_SALE = 2;
const IMAGE_BYTES = 50_000;

let seed = 71;
const random = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
const picture = (i: number) => Buffer.from(Array.from({ length: IMAGE_BYTES }, (_, k) => (k * 31 + i) & 255)).toString('base64');

type Row = Record<string, unknown>;
const articles: Row[] = Array.from({ length: ARTICLES }, (_, i) => ({
  matricule: `M${i}`, nom: `Article ${i}`, prix_vente: String(Math.round(random() * 1000) / 10), id_categorie: 1 + (i % 20),
  image: picture(i), pos: i, etat: 0, created_at: '2024-05-01T10:00:00',
}));
const sales: Row[] = Array.from({ length: SALES }, (_, i) => ({ num_sortie: 1000 + i, montant: 12.5, date_: '2024-05-01 12:00:00', type: 'Ticket' }));
const lines: Row[] = sales.flatMap((s, i) => Array.from({ length: LINES_PER_SALE }, (_, l) => ({
  line_id: 10_000 + i * LINES_PER_SALE + l, num_sortie: s.num_sortie, matricule: `M${(i + l) % ARTICLES}`, quantite: 1, prix_ttc: 6.25,
})));
const page = { articles, sales, sale_lines: lines };
const ROWS = articles.length + sales.length + lines.length;

function asThePull(fx: FixtureDb): void {
  const db = fx.db;
  db.transaction(() => {
    applyPullPage(db, page, null);
    db.prepare('UPDATE setting SET syncCursor = ?').run('c1');
  }).immediate();
}

function bare(fx: FixtureDb): void {
  const db = fx.db;
  const article = db.prepare('INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Image, pos, Etat, cloudStatus) VALUES (?, ?, ?, ?, ?, ?, 0, 1)');
  const sale = db.prepare("INSERT INTO SortieStock (numSortie, Montant, Date_, Type, cloudStatus, finandro, EtatImp, Etat) VALUES (?, ?, ?, ?, 4, 1, 1, 0)");
  const line = db.prepare('INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, cloudStatus) VALUES (?, ?, ?, ?, ?, 4)');
  db.transaction(() => {
    for (const a of articles) article.run(a.matricule, a.nom, Number(a.prix_vente), a.id_categorie, Buffer.from(String(a.image), 'base64'), a.pos);
    for (const s of sales) sale.run(s.num_sortie, s.montant, s.date_, s.type);
    for (const l of lines) line.run(l.line_id, l.num_sortie, l.matricule, l.quantite, l.prix_ttc);
    db.prepare('UPDATE setting SET syncCursor = ?').run('c1');
  })();
}

/** One timed run on a fresh file. */
function timed(write: (fx: FixtureDb) => void): number {
  const fx = openFixtureDb();
  try {
    const t0 = performance.now();
    write(fx);
    const t = performance.now() - t0;
    if (fx.db.prepare('SELECT COUNT(*) FROM DetailsSortieStock').pluck().get() !== lines.length) throw new Error('page incomplète');
    return t;
  } finally {
    fx.close();
  }
}

const RUNS = sized(9, 1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
timed(asThePull);
timed(bare);
const pullTimes: number[] = [];
const bareTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // Interleaved, so that a slow moment of a shared machine falls on both sides.
  pullTimes.push(timed(asThePull));
  bareTimes.push(timed(bare));
}
const p = median(pullTimes);
const b = median(bareTimes);
console.log(`one pull page of ${ROWS} rows (${ARTICLES} articles with ${IMAGE_BYTES / 1000} KB pictures, ${SALES} sales, ${lines.length} lines)`);
console.log(`    prepared inserts, one bare transaction: median ${b.toFixed(1)} ms`);
console.log(`    applyPullPage with its cursor:          median ${p.toFixed(1)} ms`);
reportRatio('applyPullPage / bare inserts', p / b, { atMost: 2 });
