// A waiter on a LAN client whose master is off when the tables are opened: no table reads free, the
// occupied one included; each says its state is unknown and why, and a tap still takes the order,
// kept on the tablet as a provisional order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fr } from '../../src/l10n/fr';
import { addCatalogue, addWaiter, WAITER_CODE, waiterClientHome } from './lan_waiter';
import { logInLocal, openPaired, readHome, startMasterAndClient, type MasterAndClient } from './harness';

const KEY = 'E2EKEY67';
let lan: MasterAndClient;

beforeAll(async () => {
  lan = await startMasterAndClient(KEY, (db) => {
    addWaiter(db);
    addCatalogue(db);
    // Table 5 is taken on the master; the client's own copy of the room knows nothing of it.
    db.exec(`INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (4, '4', 1, 0, 0), (5, '5', 1, 0, 1);
      INSERT INTO SortieStock (numSortie, idTable, Vendeur, Montant, Etat, isPayed, Date_) VALUES (1, 5, 'SA', 8, 0, 0, '2026-03-10 12:00:00')`);
  }, (port) => waiterClientHome(KEY, port, "INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (4, '4', 1, 0, 0), (5, '5', 1, 0, 0)"));
}, 90_000);
afterAll(() => lan?.stop());

describe('the tables of a client whose master is off', () => {
  it('shows every table unknown with the reason, never free, and a tap keeps the order as a provisional one', { timeout: 180_000 }, async () => {
    const page = await openPaired(lan.browser, lan.client);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, WAITER_CODE);
    await page.getByTestId('articleTile_the').click({ timeout: 15_000 });
    await lan.master.kill();
    await page.getByTestId('orderButton_table').click();

    const tiles = page.locator('[data-testid^="tableTile-"]');
    await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(2);
    await expect.poll(async () => [...new Set(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-state'))))], { timeout: 30_000 })
      .toEqual(['unknown']);
    await expect.poll(async () => [...new Set(await tiles.getByTestId('tileReason').allTextContents())], { timeout: 30_000 })
      .toEqual([fr.masterInjoignable]);
    expect(await tiles.getByTestId('tileState').allTextContents()).toEqual([fr.etatInconnu, fr.etatInconnu]);
    expect(await tiles.getByText(fr.libre2, { exact: true }).count()).toBe(0);

    await page.getByTestId('tableTile-4').click();
    await expect.poll(() => readHome(lan.client.home, 'SELECT status FROM AttenteProvisoire'), { timeout: 30_000 }).toEqual([{ status: 0 }]);
    await page.getByTestId('orderScreen').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });
});
