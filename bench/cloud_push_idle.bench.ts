// The push pass of an idle cycle (it runs after every sale): 2,000 articles, 500 compositions and
// 60 tables, nothing changed since they were exchanged, against the same reads as bare statements
// in the same run. Goal: median ≤ 1.5×, and no request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CloudSync } from '../src/cloud/host/cloud_sync';
import { LocalDatabase } from '../src/data/host/local_database';
import { SqlService } from '../src/data/host/sql_service';
import { PUSH_ENTITIES_IN_ORDER } from '../src/cloud/push_entities';
import { reportFigure, reportRatio } from './goal';
import { wireHostServices } from '../src/host/wiring';
import { sized } from './size';

// The services joined as a running host joins them.
wireHostServices();

/**
 * A fresh directory for each run, handed over before the first handle() call, so the benchmark
 * fills a database of its own and can delete it whole at the end.
 */
const home = mkdtempSync(join(tmpdir(), 'quillon-bench-push-'));
LocalDatabase.useDirectory(home);
SqlService.isLocalMode = true;
const db = LocalDatabase.handle();
let requests = 0;
CloudSync.cloudPost = async () => { requests += 1; return { status: 200, body: {}, offline: false }; };
db.exec("UPDATE setting SET deviceToken = 'tok-bench', syncEpoch = 1, ficheTechniqueSyncInit = 1, operatingMode = 'cafe'");
// One transaction around all the rows costs one commit instead of one per insert.
db.transaction(() => {
  // cloudStatus 1 keeps these rows out of the reads below that select 0, 2 and 3.
  const article = db.prepare('INSERT INTO ArticleSql (Matricule, Nom, PrixVente, cloudStatus) VALUES (?, ?, ?, 1)');
  for (let i = 0; i < 2000; i++) article.run(`M${i}`, `Article ${i}`, 1 + (i % 50));
  const composition = db.prepare('INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix, PrixVente) VALUES (?, ?, ?, 1, 0, 0.5)');
  // Composition 101 joins M1 to M1101: parents repeat over M0 to M99, five compositions each, and
  // components run from M1001 to M1500, all among the articles inserted above.
  for (let i = 1; i <= 500; i++) composition.run(i, `M${i % 100}`, `M${1000 + i}`);
  db.exec('INSERT INTO Espace (id, libelle) VALUES (1, \'Salle\'), (2, \'Terrasse\')');
  const table = db.prepare('INSERT INTO tble (ID_Table, espace, lblTable) VALUES (?, ?, ?)');
  const room = db.prepare('INSERT INTO Tables_ (ID, NumTable, fill) VALUES (?, ?, 0)');
  // Both rows take the same id, which the LEFT JOIN below matches on; odd ids go to room 2, even
  // ones to room 1.
  for (let i = 1; i <= 60; i++) { table.run(i, 1 + (i % 2), `T${i}`); room.run(i, `T${i}`); }
})();
// The first passes send everything once; from then on the cycle is idle.
while (await CloudSync.pushPass()) { /* until exchanged */ }
// Reset only after the loop above has drained the first sends, so the count covers the timed
// passes alone.
requests = 0;

/**
 * Prepared once, outside the timing, so the baseline pays for running the reads and not for
 * compiling them.
 */
const BARE = [
  ...PUSH_ENTITIES_IN_ORDER.map((e) => `SELECT * FROM ${e.table} WHERE cloudStatus IN (0,2,3) ORDER BY ${e.keyColumn} LIMIT ${e.limit}`),
  'SELECT type, cle, pos FROM OrdreCaisseAttente ORDER BY type, pos LIMIT 2000',
  'SELECT name, role, host, port, paperWidth, isDefault, enabled, cutPaper, openDrawer, copies FROM PrinterConfig ORDER BY role, name',
  'SELECT NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix, PrixVente, QteConso FROM ChoixArticle_Compose ORDER BY NumChoix',
  'SELECT MatriculeEnfant, MatriculePere, SUM(Qte) FROM ArticleCompose GROUP BY 1, 2', 'SELECT * FROM FicheTechniqueSync',
  'SELECT * FROM Espace', 'SELECT * FROM tble t LEFT JOIN Tables_ m ON m.ID = t.ID_Table', 'SELECT * FROM SortieStock WHERE COALESCE(Etat,0) = 0 AND COALESCE(isPayed,0) = 0 AND idTable IS NOT NULL',
  'SELECT * FROM ParametresInformation LIMIT 1', 'SELECT * FROM ParametresImprimante LIMIT 1', 'SELECT * FROM setting LIMIT 1', 'SELECT key, value FROM app_settings',
].map((sql) => db.prepare(sql));

const RUNS = sized(31, 3);
/**
 * Sorts a copy; with 31 runs it takes index 15, the middle value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const idle: number[] = [];
const bare: number[] = [];
for (let i = 0; i < RUNS; i++) {
  let t0 = performance.now();
  // A truthy answer means the pass still had something to send, so its time would not be an idle
  // one.
  if (await CloudSync.pushPass()) throw new Error('an idle pass pushed');
  idle.push(performance.now() - t0);
  t0 = performance.now();
  for (const s of BARE) s.all();
  bare.push(performance.now() - t0);
}
const p = median(idle);
const b = median(bare);
console.log('idle push pass: 2,000 articles, 500 compositions, 60 tables, nothing changed');
console.log(`    the same reads, bare statements: median ${b.toFixed(2)} ms`);
console.log(`    CloudSync.pushPass:              median ${p.toFixed(2)} ms`);
reportRatio('idle push pass / bare reads', p / b, { atMost: 1.5 });
// The sum over all timed passes: a single request misses the goal, even from a pass that answered
// false.
reportFigure('requests of the idle passes', requests, { atMost: 0 }, '');
// Closed before the directory is removed, since Windows refuses to delete a file that is still
// open.
LocalDatabase.close();
rmSync(home, { recursive: true, force: true });
