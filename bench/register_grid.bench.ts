// The register's category tap on a home of 2,000 articles in 40 categories (a quarter with an image),
// in Debian's Chromium at 1280 × 800: from the tap to the first frame after the category's visible
// tiles are in the grid, the read through the bridge included. Baseline in the same page and run:
// the same items (names, prices, images) drawn from memory as a bare list of elements, to the same frame.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import { homeWithFirstRunDone, launchBrowser, logInLocal, openPaired, startHostProcess } from '../test/e2e/harness';
import { reportRatio } from './goal';
import { addPageWaits } from './page_waits';
import { sized } from './size';

const CATEGORIES = sized(40, 3);
const PER_CATEGORY = sized(50, 10);
const GOAL = 1.5;
const CODE = '8642';

const image = await sharp({ create: { width: 220, height: 220, channels: 3, background: { r: 200, g: 80, b: 40 } } }).png().toBuffer();
const home = homeWithFirstRunDone();
const db = new Database(join(home, 'VemoUser.db'));
db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('B1', 'Bench', 'B', ?, 0, 'C')").run(CODE);
db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('B1', 'Bench', ?, 'C')").run(CODE);
// The shop's own catalogue, which the login copies to the register.
const cat = db.prepare('INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (?, ?, 0, 0, 0, ?)');
const art = db.prepare('INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos, Image) VALUES (?, ?, ?, ?, 0, ?, ?)');
db.transaction(() => {
  for (let c = 1; c <= CATEGORIES; c++) {
    cat.run(c, `Catégorie ${c}`, c);
    for (let i = 0; i < PER_CATEGORY; i++) art.run(`a${c}_${i}`, `Article ${c}-${i}`, 5 + i, c, i + 1, i % 4 === 0 ? image : null);
  }
})();
db.close();

const host = await startHostProcess({ QUILLON_HOME: home });
const browser = await launchBrowser();
try {
  const page = await openPaired(browser, host);
  await page.setViewportSize({ width: 1280, height: 800 });
  await logInLocal(page, CODE);
  await page.getByTestId('categoryChip_1').waitFor({ timeout: 15_000 });
  const dataUrl = `data:image/png;base64,${image.toString('base64')}`;

  // The page-side code is plain text: the loader's helpers do not exist in the page.
  await addPageWaits(page);
  const TAP = `(c) => {
    const t0 = performance.now();
    document.querySelector('[data-testid="categoryChip_' + c + '"]').click();
    return window.benchWait.until(() => document.querySelector('[data-testid="articleTile_a' + c + '_0"]'), 'the first tile of category ' + c, t0);
  }`;
  const BASELINE = `({ c, per, url }) => new Promise((resolve) => {
    const items = Array.from({ length: per }, (_, i) => ({ nom: 'Article ' + c + '-' + i, prix: (5 + i) + ',00', img: i % 4 === 0 ? url : null }));
    const t0 = performance.now();
    let box = document.getElementById('benchBaseline');
    if (!box) {
      box = document.createElement('div');
      box.id = 'benchBaseline';
      box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999;display:none';
      document.body.appendChild(box);
    }
    box.replaceChildren(...items.map((it) => {
      const d = document.createElement('div');
      d.style.cssText = 'display:inline-block;width:170px;height:207px;margin:5px;border:1px solid #ddd';
      if (it.img) { const im = document.createElement('img'); im.src = it.img; im.width = 80; im.height = 80; d.appendChild(im); }
      d.append(it.nom, ' ', it.prix);
      return d;
    }));
    box.style.display = 'block';
    requestAnimationFrame(() => { box.style.display = 'none'; resolve(performance.now() - t0); });
  })`;
  const tapRegister = (c: number) => page.evaluate(`(${TAP})(${c})`) as Promise<number>;
  const drawBaseline = (c: number) =>
    page.evaluate(`(${BASELINE})(${JSON.stringify({ c, per: PER_CATEGORY, url: dataUrl })})`) as Promise<number>;

  // Warm-up: every category once on both sides.
  for (let c = 1; c <= CATEGORIES; c++) { await tapRegister(c); await drawBaseline(c); }
  const ratios: number[] = [];
  const reg: number[] = [];
  const base: number[] = [];
  for (let c = 2; c <= CATEGORIES; c++) {
    const r = await tapRegister(c);
    const b = await drawBaseline(c);
    reg.push(r); base.push(b); ratios.push(r / Math.max(b, 0.1));
  }
  const pick = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
  console.log(`category tap: register median ${pick(reg, 0.5).toFixed(1)} ms, p95 ${pick(reg, 0.95).toFixed(1)} ms; baseline median ${pick(base, 0.5).toFixed(1)} ms, p95 ${pick(base, 0.95).toFixed(1)} ms`);
  console.log(`p95 of the ratios ${pick(ratios, 0.95).toFixed(2)}×`);
  reportRatio('category tap, median register / baseline', pick(ratios, 0.5), { atMost: GOAL });
} finally {
  await browser.close();
  await host.stop();
}
