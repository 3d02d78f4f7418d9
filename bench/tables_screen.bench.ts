// The tables screen on a home of 200 tables in 6 spaces, a third with an open order, in Debian's
// Chromium: from the tap on a space chip to the first frame after the space's last tile is painted,
// the reads through the bridge included. Baseline in the same page and run: a bare React list that
// reads the same space's tables and states through the same bridge calls and renders their labels.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { homeWithFirstRunDone, launchBrowser, logInLocal, startHostProcess } from '../test/e2e/harness';
import { reportRatio } from './goal';
import { pageBundle } from './page_bundle';
import { addPageWaits } from './page_waits';
import { sized } from './size';

const SPACES = sized(6, 2);
const TABLES = sized(200, 20);
const ROUNDS = sized(20, 1);
const GOAL = 1.5;
const CODE = '8642';

const home = homeWithFirstRunDone();
const db = new Database(join(home, 'VemoUser.db'));
db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('B1', 'Bench', 'B', ?, 0, 'C')").run(CODE);
db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('B1', 'Bench', ?, 'C')").run(CODE);
db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('GESTION_TABLES', 'TOUS')");
const lastOfSpace = new Map<number, number>();
db.transaction(() => {
  for (let e = 1; e <= SPACES; e++) db.prepare("INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (?, ?, 0)").run(e, `Espace ${e}`);
  const table = db.prepare('INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (?, ?, ?, 0, ?)');
  const order = db.prepare("INSERT INTO SortieStock (idTable, Vendeur, Montant, Etat, isPayed, Date_) VALUES (?, 'B1', 0, 0, 0, datetime('now','localtime'))");
  const line = db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TypeArticle) VALUES (?, 'the', 2, 8, 0, 0)");
  for (let id = 1; id <= TABLES; id++) {
    const espace = ((id - 1) % SPACES) + 1;
    const open = id % 3 === 0;
    table.run(id, String(id), espace, open ? 1 : 0);
    lastOfSpace.set(espace, id);
    if (open) line.run(Number(order.run(id).lastInsertRowid));
  }
})();
db.close();

const script = await pageBundle('bare_tables_list.tsx', 'bareTablesBundle');

const host = await startHostProcess({ QUILLON_HOME: home });
const browser = await launchBrowser();
try {
  // The baseline's script is added by the benchmark, past the page's own content policy.
  const page = await browser.newPage({ locale: 'fr-FR', bypassCSP: true });
  await page.goto(host.url);
  await page.setViewportSize({ width: 1280, height: 800 });
  await logInLocal(page, CODE);
  await page.getByTestId('tablesButton').click({ timeout: 15_000 });
  await page.getByTestId('tablesGrid').waitFor({ timeout: 15_000 });
  await page.addScriptTag({ content: script });

  // The page-side code is plain text: the loader's helpers do not exist in the page.
  await addPageWaits(page);
  const TAP = `({ e, last }) => {
    const t0 = performance.now();
    document.querySelector('[data-testid="spaceChip-' + e + '"]').click();
    return window.benchWait.until(() => document.querySelector('[data-testid="tableTile-' + last + '"]'), 'the last table tile of space ' + e, t0);
  }`;
  const tap = (e: number) => page.evaluate(`(${TAP})(${JSON.stringify({ e, last: lastOfSpace.get(e) })})`) as Promise<number>;
  const bare = (e: number) => page.evaluate(`window.bareTables(${e})`) as Promise<number>;
  // Tapping the space already shown finds its last tile at once: each round starts from another space.
  const order = Array.from({ length: SPACES }, (_, i) => i + 1);

  for (const e of order) { await tap(e); await bare(e); }
  const ours: number[] = [];
  const base: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const e of order) {
      const o = await tap(e);
      const b = await bare(e);
      ours.push(o); base.push(b); ratios.push(o / Math.max(b, 0.1));
    }
  }
  const pick = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
  console.log(`space tap, ${TABLES} tables in ${SPACES} spaces: screen median ${pick(ours, 0.5).toFixed(1)} ms, p95 ${pick(ours, 0.95).toFixed(1)} ms; `
    + `bare list median ${pick(base, 0.5).toFixed(1)} ms, p95 ${pick(base, 0.95).toFixed(1)} ms`);
  console.log(`p95 of the ratios ${pick(ratios, 0.95).toFixed(2)}×`);
  reportRatio('space tap, median screen / bare list', pick(ratios, 0.5), { atMost: GOAL });
} finally {
  await browser.close();
  await host.stop();
}
