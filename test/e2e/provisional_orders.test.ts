// A waiter on a LAN client whose master goes off while the table is chosen: the order for table 4 is
// kept on the tablet with no error; the master back, the register's notice leads to the provisional orders and the order goes
// to table 4, once.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { LanTestHost } from '../peers/lan/lan_host_runner';
import { freePort } from '../peers/ports';
import { addCatalogue, addWaiter, WAITER_CODE, waiterClientHome } from './lan_waiter';
import { DATABASE_FILE } from '../../src/data/host/local_database';
import { launchBrowser, logInLocal, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

const KEY = 'E2EKEY66';
let master: LanTestHost;
let client: HostProcess;
let browser: Browser;

const onMaster = <T>(sql: string) => {
  const db = new Database(join(master.home, DATABASE_FILE), { readonly: true, timeout: 5_000 });
  try { return db.prepare(sql).all() as T[]; } finally { db.close(); }
};

beforeAll(async () => {
  const port = await freePort();
  master = new LanTestHost({ role: 'master', key: KEY, port });
  await master.start();
  const mdb = new Database(join(master.home, DATABASE_FILE));
  addWaiter(mdb);
  mdb.exec("INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (4, '4', 1, 0, 0)");
  addCatalogue(mdb);
  mdb.close();

  const home = waiterClientHome(KEY, port, "INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (4, '4', 1, 0, 0)");
  client = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await client?.stop();
  await master?.dispose();
});

describe('a waiter whose master goes off', () => {
  it('keeps the order for table 4 with no error; the master back, moves it there once', { timeout: 300_000 }, async () => {
    const page = await openPaired(browser, client);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, WAITER_CODE);
    await page.getByTestId('articleTile_the').click({ timeout: 30_000 });
    await page.getByTestId('orderButton_table').click();
    // The master goes off while the waiter chooses the table.
    await page.getByTestId('tableTile-4').waitFor({ timeout: 30_000 });
    await master.kill();
    await page.getByTestId('tableTile-4').click();
    await expect.poll(() => readHome(client.home, 'SELECT status FROM AttenteProvisoire'), { timeout: 30_000 }).toEqual([{ status: 0 }]);
    // The send ends on the register, its cart emptied, with no alert.
    await page.getByTestId('orderScreen').waitFor({ state: 'detached', timeout: 30_000 });
    expect([await page.getByRole('dialog').count(), await page.getByTestId('articleTile_the').isVisible()]).toEqual([0, true]);

    // Back, the register's notice says so; its banner of orders to transfer stays until they are
    // moved (the notice's toast may be gone before a loaded machine taps it): a free table asks nothing more.
    await master.start();
    await page.getByTestId('toastAction').waitFor({ timeout: 90_000 });
    await page.getByTestId('provisionalOrdersBanner').click({ timeout: 30_000 });
    const row = page.locator('[data-testid^="provisionalToTable_"]');
    await row.click({ timeout: 30_000 });
    await page.getByTestId('tableTile_4').click({ timeout: 30_000 });
    await expect.poll(() => readHome(client.home, 'SELECT status FROM AttenteProvisoire'), { timeout: 30_000 }).toEqual([{ status: 1 }]);
    expect(onMaster('SELECT idTable FROM SortieStock')).toEqual([{ idTable: 4 }]);
    expect(onMaster('SELECT Matricule, Quantite FROM DetailsTable')).toEqual([{ Matricule: 'the', Quantite: 1 }]);
  });
});
