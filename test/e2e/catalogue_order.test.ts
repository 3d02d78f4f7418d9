/*
 * Checks that an order of categories set by dragging in the back office is stored and then
 * followed by the register. Five categories are seeded before the host starts, and the whole path
 * runs in one browser page: drag, save, compare the database, drag away and back, leave, then read
 * the register's strip. The stages depend on each other, because the order saved first is the
 * reference for the later checks on the save button and is the order expected on the strip at the
 * end.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { buildConfig } from '../../src/base/host/build_config';
import { homeWithFirstRunDone, launchBrowser, openBackOffice, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let home: string;

beforeAll(async () => {
  // A tablet in mode "local" that shows the back office, with five categories never arranged.
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.prepare('UPDATE setting SET showBackoffice = 1').run();
  // With the same pos of 0 everywhere, the position cannot tell the categories apart; the list is
  // then expected in the order of the IDs.
  db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES
    (1, 'Boissons', 0, 0, 0, 0), (2, 'Plats', 0, 0, 0, 0), (3, 'Desserts', 0, 0, 0, 0), (4, 'Salades', 0, 0, 0, 0), (5, 'Glaces', 0, 0, 0, 0)`);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/** Drags `row`'s handle with the mouse, in small steps, until it lies over `target`'s top. */
async function dragByHandle(page: Page, row: Locator, target: Locator, below = false): Promise<void> {
  // Both boxes are measured before the button is pressed, since rows may shift once a drag is
  // under way. boundingBox gives null for an element that is not visible, so both rows must be on
  // screen.
  const handle = (await row.getByTestId(/^catalogueOrderHandle_/).boundingBox())!;
  const over = (await target.boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Aims two pixels inside an edge of the target: for a row at y 100 with a height of 50, that is
  // 102 for the top or 148 for the bottom. The edge decides whether the row lands before or after
  // the target.
  const y = below ? over.y + over.height - 2 : over.y + 2;
  // The pointer stays on the handle's column and moves only vertically. The 12 steps send
  // intermediate move events, where a single jump would give the drag logic just one.
  await page.mouse.move(handle.x + handle.width / 2, y, { steps: 12 });
  await page.mouse.up();
}

const rowNames = (page: Page) => page.getByTestId('catalogueOrderRowName').allTextContents();
/**
 * Returns the chips' test ids in page order. evaluateAll does not wait for elements to appear,
 * which is why the caller polls.
 */
const stripIds = async (page: Page) => (await page.getByTestId(/^categoryChip_/).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))));

describe('the register layout, as a manager sets it', () => {
  it('drags the last category to the top by its handle, saves, and the register shows the new order', async () => {
    const page = await openBackOffice(browser, host, buildConfig().initialLocalAdminCode);
    await page.setViewportSize({ width: 1024, height: 800 });
    await page.getByTestId('backOfficeItem.ordreEnCaisse').click();
    await page.getByTestId('catalogueOrderScreen').waitFor();
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Boissons', 'Plats', 'Desserts', 'Salades', 'Glaces']);

    await dragByHandle(page, page.getByTestId('catalogueOrderRow_5'), page.getByTestId('catalogueOrderRow_1'));
    await expect.poll(() => rowNames(page)).toEqual(['Glaces', 'Boissons', 'Plats', 'Desserts', 'Salades']);
    const save = page.getByTestId('catalogueOrderSave');
    await save.click();
    // Positions are saved from 1 in the displayed order: Glaces, ID 5, gets 1, Boissons gets 2,
    // and Salades, ID 4, ends at 5. Reading by ID makes the comparison independent of that order.
    await expect.poll(() => readHome(home, 'SELECT ID, pos FROM CategorieSql ORDER BY ID'), { timeout: 15_000 }).toEqual([
      { ID: 1, pos: 2 }, { ID: 2, pos: 3 }, { ID: 3, pos: 4 }, { ID: 4, pos: 5 }, { ID: 5, pos: 1 },
    ]);
    // A second table keeps the same order as one row per category, with the ID stored as text in
    // cle.
    expect(readHome(home, 'SELECT type, cle, pos FROM OrdreCaisseAttente ORDER BY pos')).toEqual(
      ['5', '1', '2', '3', '4'].map((cle, i) => ({ type: 'categories', cle, pos: i + 1 })),
    );

    // The end of the save is awaited before the next drags, so that they are compared with the
    // order just stored.
    await page.getByTestId('catalogueOrderSaving').waitFor({ state: 'detached' });
    await expect.poll(() => save.isDisabled()).toBe(true);
    // Away and back: nothing to save, and leaving asks nothing.
    await dragByHandle(page, page.getByTestId('catalogueOrderRow_2'), page.getByTestId('catalogueOrderRow_4'), true);
    // Plats was dropped on the lower edge of Salades, so it comes after it and ends the list.
    await expect.poll(() => rowNames(page)).toEqual(['Glaces', 'Boissons', 'Desserts', 'Salades', 'Plats']);
    expect(await save.isEnabled()).toBe(true);
    await dragByHandle(page, page.getByTestId('catalogueOrderRow_2'), page.getByTestId('catalogueOrderRow_3'));
    await expect.poll(() => rowNames(page)).toEqual(['Glaces', 'Boissons', 'Plats', 'Desserts', 'Salades']);
    // Back in the saved order, the button is disabled again: it follows the difference from what
    // is stored, not the fact that rows were moved.
    expect(await save.isDisabled()).toBe(true);
    await page.getByTestId('catalogueOrderScreen').getByTestId('backButton').click();
    await page.getByTestId('backOfficeMenuScreen').waitFor();
    // count() answers at once, so the menu screen is awaited first; otherwise a dialog still about
    // to open could be missed.
    expect(await page.getByTestId('catalogueOrderLeaveDialog').count()).toBe(0);

    await page.getByTestId('backOfficeBack').click();
    // The strip must follow the saved positions, so ID 5 leads and the others keep their relative
    // order.
    await expect.poll(() => stripIds(page), { timeout: 15_000 }).toEqual([5, 1, 2, 3, 4].map((id) => `categoryChip_${id}`));
    await page.context().close();
  });
});
