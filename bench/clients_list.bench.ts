// The customer list with 10,000 active customers, no paging: from the search button to the first
// frame showing cards, the bridge read included, in headless Chromium over a real host. The
// baseline, in the same page and run, is a plain React list of the same rows taken from memory.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, logInLocal, startHostProcess } from '../test/e2e/harness';
import { reportRatio } from './goal';
import { medianInTurns } from './in_turns';
import { pageBundle } from './page_bundle';
import { addPageWaits } from './page_waits';
import { sized } from './size';

const GOAL = 2;
const RUNS = sized(7, 1);
const CUSTOMERS = sized(10_000, 500);
const CODE = '9753';

const home = homeWithFirstRunDone();
const db = new Database(join(home, 'VemoUser.db'));
addBackOfficeManager(db, 'BENCH', CODE, ['BO_CLIENTS']);
db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CUSTOMERS})
  INSERT INTO ClientSql (NumClient, Nom, Tel, Ville, Email, Badge, PointsFidelite, Etat)
  SELECT CAST(i AS TEXT), 'Client ' || printf('%05d', i), '06' || printf('%08d', i), CASE i % 3 WHEN 0 THEN 'Rabat' WHEN 1 THEN 'Fès' ELSE NULL END,
    CASE WHEN i % 2 = 0 THEN 'c' || i || '@x.ma' ELSE NULL END, CASE WHEN i % 5 = 0 THEN 'B' || i ELSE NULL END, i % 97, 0 FROM n`);
const rows = db.prepare("SELECT NumClient, Nom, Tel, Ville, Email, PointsFidelite AS Points FROM ClientSql WHERE Etat = 0 ORDER BY Nom").all();
db.close();

const script = await pageBundle('bare_client_list.tsx', 'bareClientListBundle');

const host = await startHostProcess({ QUILLON_HOME: home });
const browser = await launchBrowser();
try {
  // The baseline's script is added by the benchmark, past the page's own content policy.
  const page = await browser.newPage({ locale: 'fr-FR', bypassCSP: true });
  await page.goto(host.url);
  await logInLocal(page, CODE);
  await page.getByTestId('drawerButton').click({ timeout: 15_000 });
  await page.getByTestId('backOfficeButton').click();
  await page.getByTestId('backOfficeItem.clients').click();
  await page.getByTestId('clientCard').first().waitFor({ timeout: 60_000 });
  await page.addScriptTag({ content: script });

  // The cards stay while the load runs, under the kit's reloading bar; the time ends at the frame
  // after the bar has gone with the answer's cards drawn.
  await addPageWaits(page);
  const ours = () => page.evaluate<number>(`window.benchWait.load('clientsListScreen', 'clients',
    () => document.querySelector('[data-testid="clientsSearch"]').click())`);
  const bare = () => page.evaluate<number>(`window.bareClientList(${JSON.stringify(rows)})`);

  const r = await medianInTurns(RUNS, ours, bare);
  console.log(`${CUSTOMERS} customers, search to first cards: list ${r.ours.toFixed(1)} ms, bare React list ${r.base.toFixed(1)} ms`);
  reportRatio('list / bare React list', r.ratio, { atMost: GOAL });
  await page.close();
} finally {
  await browser.close();
  await host.stop();
}
