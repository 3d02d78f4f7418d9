// The register's customer picker over 10,000 active customers, loaded at once and searched in
// memory: from each keystroke of a search typed a character at a time to the frame that shows its
// first matching row, in headless Chromium over a real host. The baseline, in the same page and
// run, is a search field over a plain React list of the same rows, filtered the same way.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { buildConfig } from '../src/base/host/build_config';
import { homeWithFirstRunDone, launchBrowser, logInLocal, startHostProcess } from '../test/e2e/harness';
import { reportRatio } from './goal';
import { medianInTurns } from './in_turns';
import { pageBundle } from './page_bundle';
import { addPageWaits } from './page_waits';
import { sized } from './size';

const GOAL = 2;
const RUNS = sized(7, 1);
const CUSTOMERS = sized(10_000, 2_000);

const home = homeWithFirstRunDone();
const db = new Database(join(home, 'VemoUser.db'));
db.exec("UPDATE setting SET operatingMode = 'cafe', connectionMode = 'local'");
db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CUSTOMERS})
  INSERT INTO ClientSql (NumClient, Nom, Tel, Etat) SELECT CAST(i AS TEXT), 'Client ' || printf('%05d', i), '06' || printf('%08d', i), 0 FROM n`);
const rows = db.prepare("SELECT NumClient, TRIM(IFNULL(Nom, '') || ' ' || IFNULL(Matricule, '')) AS Nom FROM ClientSql WHERE Etat = 0 ORDER BY Nom")
  .all() as { NumClient: string; Nom: string }[];
db.close();

// A cashier typing "1", "12", "123", then "1234": each keystroke narrows the list.
const queries = ['1', '12', '123', '1234'].map((text) => ({
  text, first: rows.find((r) => r.Nom.toLowerCase().includes(text) || r.NumClient.toLowerCase().includes(text))!.Nom,
}));
const script = await pageBundle('bare_client_picker.tsx', 'bareClientPickerBundle');

const host = await startHostProcess({ QUILLON_HOME: home });
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ locale: 'fr-FR', bypassCSP: true, viewport: { width: 1280, height: 800 } });
  await page.goto(host.url);
  await logInLocal(page, buildConfig().initialLocalAdminCode);
  await page.getByTestId('clientChip').click({ timeout: 15_000 });
  await page.getByTestId('clientPicker.row').first().waitFor({ timeout: 60_000 });
  await page.addScriptTag({ content: script });

  // Given as text: the page must not see the helpers the TypeScript loader adds to functions.
  await addPageWaits(page);
  const ours = () => page.evaluate<number>(`(async () => {
    const queries = ${JSON.stringify(queries)};
    const input = document.querySelector('[data-testid="clientPicker.search"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const first = () => document.querySelector('[data-testid="clientPicker.title"]')?.textContent;
    const type = (text) => { setValue.call(input, text); input.dispatchEvent(new Event('input', { bubbles: true })); };
    const shows = (want) => () => first() === want;
    type('');
    await window.benchWait.until(shows(${JSON.stringify(rows[0].Nom)}), 'the first row of the picker, unfiltered', performance.now());
    let total = 0;
    for (const q of queries) {
      const t0 = performance.now();
      type(q.text);
      total += await window.benchWait.until(shows(q.first), 'the first row of the picker for "' + q.text + '"', t0);
    }
    return total;
  })()`);
  const bare = () => page.evaluate<number>(`window.bareClientPicker(${JSON.stringify(rows)}, ${JSON.stringify(queries)})`);

  const r = await medianInTurns(RUNS, ours, bare);
  const per = (ms: number) => (ms / queries.length).toFixed(1);
  console.log(`${CUSTOMERS} customers, keystroke to the frame showing its first match: picker ${per(r.ours)} ms, bare filtered list ${per(r.base)} ms`);
  reportRatio('picker / bare filtered list', r.ratio, { atMost: GOAL });
  await page.close();
} finally {
  await browser.close();
  await host.stop();
}
