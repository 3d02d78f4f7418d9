// The articles list over 5,000 articles (a quarter with a 70×70 image): for a table of name filters,
// from the submit to the first frame with the cards, the bridge read included; and one keystroke's
// frame while 500 cards are shown. The baseline, in the same page and run, is a plain React list
// filtering the same articles in memory into the same cards, and a bare input over them.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, logInLocal, startHostProcess } from '../test/e2e/harness';
import { reportRatio } from './goal';
import { pageBundle } from './page_bundle';
import { addPageWaits } from './page_waits';
import { sized } from './size';

const GOAL = 2;
const ROUNDS = sized(7, 1);
const KEYSTROKES = sized(30, 3);
const ARTICLES = sized(5_000, 600);
const CODE = '9753';
/** 1 to 3 letters, none matching, most matching. */
const FILTERS = sized(['a', 'ca', 'caf', 'pi', 'zzz', 'e'], ['ca', 'zzz']);

const home = homeWithFirstRunDone();
const png = await sharp({ create: { width: 70, height: 70, channels: 3, background: '#c0392b' } }).png().toBuffer();
const db = new Database(join(home, 'VemoUser.db'));
addBackOfficeManager(db, 'BENCH', CODE, ['BO_ARTICLES']);
db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate) VALUES (1, 'Boissons', 0, 0), (2, 'Plats', 0, 0)");
const words = ['Café', 'Thé', 'Jus', 'Eau', 'Soda', 'Pizza', 'Tarte', 'Crêpe', 'Salade', 'Burger'];
const insert = db.prepare('INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, QuantiteHS, PrixVente, PrixAchat, Image) VALUES (?, ?, ?, 0, ?, ?, ?, ?)');
db.transaction(() => {
  for (let i = 0; i < ARTICLES; i++) {
    insert.run(`A${i}`, `${words[i % words.length]} ${String(i).padStart(4, '0')}`, 1 + (i % 2), -(i % 9), 10 + (i % 50), 3 + (i % 7), i % 4 === 0 ? png : null);
  }
})();
const items = db.prepare(`SELECT A.Matricule, A.Nom, IFNULL(C.Designation, 'Sans catégorie') AS Designation, A.PrixVente, A.PrixAchat, -A.QuantiteHS AS QuantiteHS,
  A.Image FROM ArticleSql A LEFT JOIN CategorieSql C ON C.ID = A.idCategorie ORDER BY A.Nom`).all() as { Image: Buffer | null }[];
db.close();
const memory = items.map(({ Image, ...rest }) => ({ ...rest, Img: Image ? `data:image/png;base64,${Image.toString('base64')}` : null }));

const script = await pageBundle('bare_articles_list.tsx', 'bareArticlesBundle');
const host = await startHostProcess({ QUILLON_HOME: home });
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ locale: 'fr-FR', bypassCSP: true, viewport: { width: 1280, height: 800 } });
  await page.goto(host.url);
  await logInLocal(page, CODE);
  await page.getByTestId('drawerButton').click({ timeout: 15_000 });
  await page.getByTestId('backOfficeButton').click();
  await page.getByTestId('backOfficeItem.articles').click();
  await page.getByTestId(/^articleCard\./).first().waitFor({ timeout: 60_000 });
  await page.addScriptTag({ content: script });
  await page.evaluate(`window.benchItems = ${JSON.stringify(memory)}`);

  // The rows stay shown while the read runs, under the kit's reloading bar; the time ends at the
  // frame after the bar has gone with the answer.
  await addPageWaits(page);
  const submit = (text: string) => page.evaluate<number>(`(() => {
    const input = document.querySelector('[data-testid="articlesFilter.name"]');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return window.benchWait.load('articlesList', 'articles',
      () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
  })()`);
  const bareFilter = (text: string) => page.evaluate<number>(`window.bareArticles.filter(window.benchItems, ${JSON.stringify(text)})`);
  const keystroke = (selector: string) => page.evaluate<number>(`new Promise((resolve) => {
    const input = document.querySelector(${JSON.stringify(selector)});
    const t0 = performance.now();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, input.value.length > 5 ? '' : input.value + 'x');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
  })`);

  const pick = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
  const report = (what: string, ours: number[], base: number[]) => {
    const ratios = ours.map((o, i) => o / Math.max(base[i]!, 0.1));
    console.log(`${what}: list median ${pick(ours, 0.5).toFixed(1)} ms, p95 ${pick(ours, 0.95).toFixed(1)} ms; `
      + `bare median ${pick(base, 0.5).toFixed(1)} ms, p95 ${pick(base, 0.95).toFixed(1)} ms`);
    console.log(`  p95 of the ratios ${pick(ratios, 0.95).toFixed(2)}×`);
    reportRatio(`${what}, median list / bare`, pick(ratios, 0.5), { atMost: GOAL });
  };

  for (const f of FILTERS) { await submit(f); await bareFilter(f); }
  for (const f of FILTERS) {
    const ours: number[] = [];
    const base: number[] = [];
    for (let r = 0; r < ROUNDS; r++) { ours.push(await submit(f)); base.push(await bareFilter(f)); }
    report(`${ARTICLES} articles, name "${f}", submit to first cards`, ours, base);
  }

  // 500 cards shown on both sides: the list with no filter, the bare input over its own 500 cards.
  await submit('');
  await page.evaluate('window.bareArticles.mountInput(window.benchItems)');
  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    ours.push(await keystroke('[data-testid="articlesFilter.name"]'));
    base.push(await keystroke('[data-bare-input]'));
  }
  report('one keystroke with 500 cards shown', ours, base);
  await page.evaluate('window.bareArticles.unmountInput()');
  await page.close();
} finally {
  await browser.close();
  await host.stop();
}
