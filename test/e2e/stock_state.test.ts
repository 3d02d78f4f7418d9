/*
 * Opens the stock state as a manager with a single right and checks its counters, its depot filter
 * and an article's batches against the seeded fixture. The setup seeds the database, takes a
 * snapshot of the stock tables and then starts the host. The test walks through the screens and
 * takes a second snapshot at the end. The two must be equal, which shows that looking at the stock
 * writes nothing to those tables.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { seedStockFixture, STOCK_FIXTURE } from '../stock_fixture';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, startHostProcess, type HostProcess } from './harness';

const MANAGER_CODE = '1357';
/**
 * The tables compared before and after; a change in a table left out of this list would go
 * unnoticed.
 */
const STOCK_TABLES = ['BonReception', 'DetailsBonReception', 'Depots', 'Fournisseur', 'TVA', 'ListEmballage', 'ArticleCompose'];

let host: HostProcess;
let browser: Browser;
let home: string;

function stockSnapshot(): unknown[] {
  const db = new Database(join(home, 'VemoUser.db'), { readonly: true });
  try {
    // Rows are read in rowid order, so two snapshots of unchanged tables are equal element by
    // element, and an added, removed or edited row makes them differ.
    return STOCK_TABLES.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
  } finally {
    db.close();
  }
}

let before: unknown[];

beforeAll(async () => {
  // A manager holding the stock right only, on a tablet that shows the back office, over the seeded stock.
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'M1', MANAGER_CODE, ['BO_STOCK_GLOBAL']);
  seedStockFixture(db);
  db.close();
  // Taken after the seeding and before the host starts, so a change made by the host's own start
  // would show up in the comparison too.
  before = stockSnapshot();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('the stock state, as a manager opens it', () => {
  it('shows the seeded counters and one depot filter, and an article\'s batches newest first, changing nothing', async () => {
    const page = await openBackOffice(browser, host, MANAGER_CODE);
    await page.getByTestId('backOfficeItem.stockGlobal').click();
    await page.getByTestId('etatStockScreen').waitFor();

    const c = STOCK_FIXTURE.expected.counters;
    // The first counter is polled until the load has answered; the other figures are then read
    // once.
    await expect.poll(() => page.getByTestId('etatStockArticles.value').textContent(), { timeout: 15_000 }).toBe(String(c.articles));
    expect(await page.getByTestId('etatStockArticles.subtitle').textContent()).toBe(`${fr.enStock}: ${c.enStock} | ${fr.rupture}: ${c.rupture}`);
    expect(await page.getByTestId('etatStockLow.value').textContent()).toBe(String(c.stockFaible));
    // Either a point or a comma is accepted as decimal separator, and the pattern leaves room for
    // a currency around the amount.
    expect(await page.getByTestId('etatStockValueHt.value').textContent()).toMatch(/534[.,]00/);
    expect(await page.getByTestId('etatStockValueTtc.value').textContent()).toMatch(/584[.,]58/);
    expect(await page.getByTestId('etatStockArticle').count()).toBe(STOCK_FIXTURE.expected.tous.length);

    await page.getByTestId('etatStockDepot').selectOption({ label: STOCK_FIXTURE.depots.reserve.nom });
    await page.getByTestId('etatStockFilter').click();
    // The depot takes effect through the filter button, and the list is polled until it has shrunk
    // to the two articles of that depot.
    await expect.poll(() => page.getByTestId('etatStockArticle').count()).toBe(2);

    await page.getByTestId('etatStockArticle').first().click();
    const batches = page.getByTestId('articleReception');
    await expect.poll(() => batches.count()).toBe(2);
    // Newest first means that receipt 3 stands above receipt 1, although the depot filter was set
    // to the place of receipt 3. The date 10/01/2026 is checked on the older one.
    expect(await batches.nth(0).textContent()).toContain(`${fr.brN} 3`);
    expect(await batches.nth(0).textContent()).toContain(`${fr.depot}: ${STOCK_FIXTURE.depots.reserve.nom}`);
    expect(await batches.nth(1).textContent()).toContain(`${fr.brN} 1`);
    expect(await batches.nth(1).textContent()).toContain(`${fr.date}: 10/01/2026`);
    await page.getByTestId('articleReceptionsClose').click();
    await page.getByTestId('articleReceptionsScreen').waitFor({ state: 'detached' });
    await page.close();

    // Compared after the page is closed, while the host is still running, so the whole visit lies
    // between the two snapshots.
    expect(stockSnapshot()).toEqual(before);
  });
});
