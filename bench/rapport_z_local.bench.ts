// The local Z of one business day of 100,000 sale lines (payments and cancellations included): the
// sales report's load through the real local road, the record and the rendered bytes, against one
// hand-written SQLite aggregate over the same rows with bound parameters. Both must agree on the
// article rows, the totals, the places and the payment sums. Goal: at most 2×.
import { performance } from 'node:perf_hooks';
import { roundCents } from '../src/base/money';
import { localModeService, openFixtureDb } from '../test/fixtures/fixture_db';
import { makeRapportZData, RapportZData } from '../src/reports/rapport_z';
import { loadReport, loadUtilisateurs, type SalesReportFigures } from '../src/reports/sales_report';
import type { TicketHeader } from '../src/printing/ticket_header';
import { dayFilter, LOCAL_SCOPE } from '../test/sales_day_fixture';
import { seededRandom } from '../test/seeded_random';
import { reportRatio } from './goal';
import { sized } from './size';

/**
 * Fills a fixture database with generated tickets of a single day, then works out the same figures
 * by two roads: the report's own loading, record and rendering, and three SQL aggregates. Each
 * road runs once for the comparison of figures, and only then are both timed in alternation. All
 * rows must be written before either road runs, since both read the same database handle. The
 * timing ratio is reported before any difference in the figures ends the process with exit code 1.
 */
const LINES = sized(100_000, 2_000);
const fx = openFixtureDb();
const db = fx.db;
db.exec('ALTER TABLE Utilisateur ADD COLUMN Commission REAL DEFAULT 0');
db.exec("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('U1', 'Ali', 'Kamal', 0), ('S1', 'Sara', 'Bel', 0), ('S2', 'Omar', 'Rif', 0)");
/**
 * The padding makes text order equal number order ("Article 02" before "Article 10"), which
 * matters because the article rows are compared in order. Prices repeat every 17 articles, from 1
 * up to 1 + 16 × 1.15 = 19.40.
 */
const ARTICLES = Array.from({ length: 60 }, (_, i) => ({ m: `A${i}`, nom: `Article ${String(i).padStart(2, '0')}`, prix: 1 + (i % 17) * 1.15 }));
const insArticle = db.prepare('INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat) VALUES (?, ?, ?, 1, 0)');
for (const a of ARTICLES) insArticle.run(a.m, a.nom, a.prix);

const rnd = seededRandom(54);
const PLACES = ['Table 1', 'EMPORTER', 'Livraison', 'Table 2'];
const MODES = ['ESPÈCE', 'CARTE BANCAIRE', 'CHEQUE', 'Credit'];
const insSale = db.prepare('INSERT INTO SortieStock (numSortie, Type, Etat, Montant, User_, Vendeur, ventespace, Date_, NombrePersons) VALUES (?, \'Ticket\', ?, ?, \'U1\', ?, ?, ?, 1)');
const insLine = db.prepare('INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise, Vendeur, User_, ventespacedetail, datedetail) VALUES (?, ?, ?, ?, ?, ?, \'U1\', ?, ?)');
const insPay = db.prepare('INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, DatePaiement, etat, EtatSortie, User_, Vendeur) VALUES (?, ?, ?, ?, 0, ?, \'U1\', ?)');
const insAnnul = db.prepare('INSERT INTO Annulation (N_Sortie, Matricule, Qte, PrixTTC, ID_Details_Sortie, TypeAnnulation, user_, vendeur, Date_) VALUES (?, ?, -1, ?, NULL, \'TABLE\', \'U1\', ?, ?)');
// A single transaction around all the inserts saves a commit per row.
db.transaction(() => {
  let lines = 0;
  // The count is tested only between tickets, so the last ticket is completed and the total can
  // pass LINES by up to five.
  for (let n = 1; lines < LINES; n++) {
    // Hours run from 08 to 21, so every ticket stays inside the one day: ticket 75 gets hour 8 + 5
    // and minute 15, that is 13:15.
    const stamp = `2026-03-10 ${String(8 + (n % 14)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00.000`;
    const seller = rnd() < 0.5 ? 'S1' : 'S2';
    const place = PLACES[Math.floor(rnd() * PLACES.length)];
    // About 3% of the tickets get Etat 1. Their lines and payments are written all the same, so
    // both roads have to leave them out.
    const etat = rnd() < 0.03 ? 1 : 0;
    let montant = 0;
    const count = 1 + Math.floor(rnd() * 6);
    for (let k = 0; k < count; k++, lines++) {
      const a = ARTICLES[Math.floor(rnd() * ARTICLES.length)];
      const q = 1 + Math.floor(rnd() * 3);
      const remise = rnd() < 0.2 ? 10 : 0;
      insLine.run(n, a.m, q, a.prix, remise, seller, place, stamp);
      // Each line is rounded to cents before it is added, as the SQL below does with ROUND inside
      // SUM. Two pieces at 2.15 with 10% off give 4.30 − 0.43 = 3.87.
      montant += roundCents(q * a.prix - (q * a.prix * remise) / 100);
    }
    montant = roundCents(montant);
    insSale.run(n, etat, montant, seller, place, stamp);
    insPay.run(n, MODES[n % MODES.length], montant, stamp, etat, seller);
    if (n % 50 === 0) insAnnul.run(n, ARTICLES[0].m, ARTICLES[0].prix, seller, stamp);
  }
})();

const filter = dayFilter();
const header = { shopName: 'Café Atlas', currencyCode: 'MAD' } as TicketHeader;
const sql = localModeService(db);
const commissions = { loadCommissionVendeur: async () => 0, loadCommissionsArticles: async () => [] as Array<[string, number]> };

/**
 * Loading the users is part of the timed work, as are the record and the rendering for mm80. The
 * figures are returned for the comparison and the byte count for the printed summary.
 */
async function viaReport(): Promise<{ z: SalesReportFigures; bytes: number }> {
  const utilisateurs = await loadUtilisateurs(sql);
  const z = await loadReport({ sql, commissions, trace: () => {} }, { filter, scope: LOCAL_SCOPE, utilisateurs, sansVendeur: '(Sans vendeur)' });
  const data = makeRapportZData({ entete: header, imprimeLe: new Date(), filter, figures: z, totalParServeur: true, withDetails: true });
  return { z, bytes: (await RapportZData.render(data, true, 'mm80')).length };
}

const FROM = '2026-03-10 00:00:00';
/**
 * The upper bound is exclusive, so the last instant of the day needs no special form.
 */
const TO = '2026-03-11 00:00:00';
/**
 * Net and gross are both summed from amounts rounded per line; rounding only the sum could differ
 * by cents. A missing discount counts as 0%.
 */
const articlesStmt = db.prepare(`SELECT a.Nom AS Nom, SUM(d.Quantite) AS Quantite,
    SUM(ROUND(d.PrixTTC * d.Quantite - d.PrixTTC * d.Quantite * IFNULL(d.Remise, 0) / 100, 2)) AS net,
    SUM(ROUND(d.PrixTTC * d.Quantite, 2)) AS gross
  FROM DetailsSortieStock d JOIN SortieStock s ON s.numSortie = d.numSortie JOIN ArticleSql a ON a.Matricule = d.Matricule
  WHERE s.Etat = 0 AND s.Type = 'Ticket' AND d.datedetail >= ? AND d.datedetail < ? GROUP BY a.Nom ORDER BY a.Nom`);
/**
 * Places are summed before discount, unlike the net column of the article rows.
 */
const placesStmt = db.prepare(`SELECT d.ventespacedetail AS place, SUM(ROUND(d.PrixTTC * d.Quantite, 2)) AS m
  FROM DetailsSortieStock d JOIN SortieStock s ON s.numSortie = d.numSortie
  WHERE s.Etat = 0 AND d.datedetail >= ? AND d.datedetail < ? GROUP BY d.ventespacedetail`);
/**
 * A payment without its own date falls back to the date of its sale.
 */
const payStmt = db.prepare(`SELECT m.Type_P AS type, SUM(m.Montant) AS m FROM Mode_paiement m JOIN SortieStock s ON s.numSortie = m.ID_Sortie
  WHERE m.etat = 0 AND m.EtatSortie = 0 AND COALESCE(m.DatePaiement, s.Date_) >= ? AND COALESCE(m.DatePaiement, s.Date_) < ? GROUP BY m.Type_P`);

/**
 * The property names must match those of the report's figures, because they are the keys of the
 * comparison. Sums are rounded again since adding cents as floating-point numbers leaves tiny
 * remainders. A place or payment type without rows counts as 0, and every place other than
 * 'Livraison' and 'EMPORTER' goes into montantSurPlace.
 */
function viaAggregate() {
  const rows = articlesStmt.all(FROM, TO) as Array<{ Nom: string; Quantite: number; net: number; gross: number }>;
  const lignes = rows.map((r) => ({ Nom: r.Nom, Quantite: r.Quantite, PrixTotalTTC: roundCents(r.net), PrixTTCSansRemise: roundCents(r.gross) }));
  const places = new Map((placesStmt.all(FROM, TO) as Array<{ place: string; m: number }>).map((r) => [r.place, roundCents(r.m)]));
  const pays = new Map((payStmt.all(FROM, TO) as Array<{ type: string; m: number }>).map((r) => [r.type, roundCents(r.m)]));
  return {
    lignes,
    totalNet: roundCents(lignes.reduce((s, l) => s + l.PrixTotalTTC, 0)),
    totalSansRemise: roundCents(lignes.reduce((s, l) => s + l.PrixTTCSansRemise, 0)),
    montantLivraison: places.get('Livraison') ?? 0,
    montantEmporter: places.get('EMPORTER') ?? 0,
    montantSurPlace: roundCents([...places].filter(([p]) => p !== 'Livraison' && p !== 'EMPORTER').reduce((s, [, m]) => s + m, 0)),
    payeEspece: pays.get('ESPÈCE') ?? 0, payeCarte: pays.get('CARTE BANCAIRE') ?? 0, payeCheque: pays.get('CHEQUE') ?? 0, payeCredit: pays.get('Credit') ?? 0,
  };
}

const ROUNDS = sized(7, 1);

/** The median times of both, taken in turns after a warm-up of each, so that both meet the same load of a shared machine. */
async function inTurns(a: () => unknown | Promise<unknown>, b: () => unknown | Promise<unknown>): Promise<[number, number]> {
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t0 = performance.now();
    await a();
    ta.push(performance.now() - t0);
    t0 = performance.now();
    await b();
    tb.push(performance.now() - t0);
  }
  // Sorts a copy with a numeric comparison, as the default sort would compare text; of seven times
  // the fourth is taken.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [median(ta), median(tb)];
}

const { z, bytes } = await viaReport();
const base = viaAggregate();
/**
 * Only the keys the aggregate produces are compared. Comparing as JSON text makes the order of
 * rows and of properties count, not just the values.
 */
const disagreements = (Object.keys(base) as Array<keyof typeof base>).filter((k) => JSON.stringify(z[k]) !== JSON.stringify(base[k]));
const [ours, theirs] = await inTurns(viaReport, viaAggregate);
console.log(`lines: ${LINES}, ticket bytes: ${bytes}, TOTAL NET ${z.totalNet}`);
console.log(`report load + record + render: ${ours.toFixed(1)} ms; hand-written aggregate: ${theirs.toFixed(1)} ms`);
reportRatio('Z report / hand-written aggregate', ours / theirs, { atMost: 2 });
console.log(disagreements.length === 0 ? 'both agree on every figure' : `DISAGREE on: ${disagreements.join(', ')}`);
fx.close();
if (disagreements.length > 0) process.exit(1);
