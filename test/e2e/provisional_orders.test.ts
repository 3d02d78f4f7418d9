// A waiter on a LAN client whose master goes off while the table is chosen: the order for table 4 is
// kept on the tablet with no error; the master back, the register's notice leads to the provisional orders and the order goes
// to table 4, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCatalogue, addWaiter, WAITER_CODE, waiterClientHome } from './lan_waiter';
import { logInLocal, openPaired, readHome, startMasterAndClient, type MasterAndClient } from './harness';

const KEY = 'E2EKEY66';
let lan: MasterAndClient;

const onMaster = <T>(sql: string) => readHome<T>(lan.master.home, sql);

beforeAll(async () => {
  const table4 = "INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (4, '4', 1, 0, 0)";
  lan = await startMasterAndClient(KEY, (db) => {
    addWaiter(db);
    db.exec(table4);
    addCatalogue(db);
  }, (port) => waiterClientHome(KEY, port, table4));
}, 180_000);
afterAll(() => lan?.stop());

describe('a waiter whose master goes off', () => {
  it('keeps the order for table 4 with no error; the master back, moves it there once', { timeout: 300_000 }, async () => {
    const page = await openPaired(lan.browser, lan.client);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, WAITER_CODE);
    await page.getByTestId('articleTile_the').click({ timeout: 30_000 });
    await page.getByTestId('orderButton_table').click();
    // The master goes off while the waiter chooses the table.
    await page.getByTestId('tableTile-4').waitFor({ timeout: 30_000 });
    await lan.master.kill();
    await page.getByTestId('tableTile-4').click();
    await expect.poll(() => readHome(lan.client.home, 'SELECT status FROM AttenteProvisoire'), { timeout: 30_000 }).toEqual([{ status: 0 }]);
    // The send ends on the register, its cart emptied, with no alert.
    await page.getByTestId('orderScreen').waitFor({ state: 'detached', timeout: 30_000 });
    expect([await page.getByRole('dialog').count(), await page.getByTestId('articleTile_the').isVisible()]).toEqual([0, true]);

    // Back, the register's notice says so; its banner of orders to transfer stays until they are
    // moved (the notice's toast may be gone before a loaded machine taps it): a free table asks nothing more.
    await lan.master.start();
    await page.getByTestId('toastAction').waitFor({ timeout: 90_000 });
    await page.getByTestId('provisionalOrdersBanner').click({ timeout: 30_000 });
    const row = page.locator('[data-testid^="provisionalToTable_"]');
    await row.click({ timeout: 30_000 });
    await page.getByTestId('tableTile_4').click({ timeout: 30_000 });
    await expect.poll(() => readHome(lan.client.home, 'SELECT status FROM AttenteProvisoire'), { timeout: 30_000 }).toEqual([{ status: 1 }]);
    expect(onMaster('SELECT idTable FROM SortieStock')).toEqual([{ idTable: 4 }]);
    expect(onMaster('SELECT Matricule, Quantite FROM DetailsTable')).toEqual([{ Matricule: 'the', Quantite: 1 }]);
  });
});
