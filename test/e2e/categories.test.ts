/*
 * Walks through the category screens as a manager and compares what they store with what was
 * entered. A helper opens the form, lets its caller fill in the special fields, and saves; it is
 * used first for a category with a picture and a printer, then for a sub-category that needs the
 * first one as its parent. The stored rows are then read straight from the home's database, a
 * refused deletion is tried on the parent, and a second page in the same browser context logs in
 * to the register to see the result.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { buildConfig } from '../../src/base/host/build_config';
import { addNetworkPrinter, homeWithFirstRunDone, launchBrowser, logInLocal, openDrawerEntry, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

const fr = lookupAppLocalizations('fr');
let host: HostProcess;
let browser: Browser;
let home: string;

beforeAll(async () => {
  // A tablet in mode "local" that shows the back office, with one kitchen printer.
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.prepare('UPDATE setting SET showBackoffice = 1').run();
  // This name is used three times: to find the tile in the printer picker, to confirm the choice
  // on the form, and as the value expected in imp_Connecte.
  addNetworkPrinter(db, 'Cuisine chaude', 'cuisine', 9100, false);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Must be called from the category list and ends there again, so calls can follow one another. The
 * callback runs after the name is typed and before saving, with the form still open.
 */
async function addCategory(page: Page, name: string, fill: () => Promise<void>): Promise<void> {
  await page.getByTestId('categoriesAdd').click();
  await page.getByTestId('categorieFormScreen').waitFor();
  await page.getByTestId('categorieForm.designation').fill(name);
  await fill();
  await page.getByTestId('categorieForm.save').click();
  await page.getByTestId('categoriesScreen').waitFor();
  // A locator that matches several elements makes waitFor throw, so the first match is taken in
  // case the message is present more than once.
  await page.getByText(fr.categorieAjouteeSucces).first().waitFor();
}

/**
 * Names just the columns the test reads from SELECT *. The two pictures are BLOBs, which
 * better-sqlite3 returns as Buffers.
 */
interface StoredCategory { ID: number; Designation: string; TypeCate: number; categorie_parent: number | null; imp_Connecte: string; ImageCat_Petite: Buffer | null; ImageCat_Moy: Buffer | null }

describe('the categories, as a manager keeps them', () => {
  it('adds a category with a picture and a printer, then a sub-category of it; the parent cannot be deleted', async () => {
    // A picture of 400 by 300 built in memory matches neither stored size, so the sizes checked
    // later can come only from a resize.
    const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#1e88e5' } }).png().toBuffer();
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, buildConfig().initialLocalAdminCode);
    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeItem.categories').click();
    await page.getByTestId('categoriesEmpty').waitFor();

    await addCategory(page, 'Boissons', async () => {
      await page.getByTestId('productImageButton').click();
      // The wait for the file chooser is set up before the click and awaited after it; set up
      // later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('imageSource_gallery').click();
      await (await chooser).setFiles({ name: 'boissons.png', mimeType: 'image/png', buffer: png });
      await page.getByTestId('productImage').waitFor();
      await page.getByTestId('categorieForm.printer1').click();
      await page.getByTestId('printerPickerTile').filter({ hasText: 'Cuisine chaude' }).click();
      // The form must show the printer's name before it is saved, so that the choice is known to
      // have reached it.
      await page.getByTestId('categorieForm.printer1').filter({ hasText: 'Cuisine chaude' }).waitFor();
    });
    await addCategory(page, 'Sodas', async () => {
      await page.getByTestId('categorieForm.typeSousCategorie').check();
      // The parent list has to offer the category saved by the previous call, so the two additions
      // cannot be swapped.
      await expect.poll(() => page.getByTestId('categorieForm.parent').locator('option').allTextContents()).toContain('Boissons');
      await page.getByTestId('categorieForm.parent').selectOption({ label: 'Boissons' });
    });
    await expect.poll(() => page.getByTestId(/^categoryCard\./).count()).toBe(2);

    const rows = readHome<StoredCategory>(home, 'SELECT * FROM CategorieSql WHERE Etat = 0 ORDER BY ID');
    // TypeCate is 0 for a main category and 1 for a sub-category. Without a printer, the column
    // holds the text "Aucune imprimante" rather than null.
    expect(rows.map((r) => [r.Designation, r.TypeCate, r.imp_Connecte])).toEqual([['Boissons', 0, 'Cuisine chaude'], ['Sodas', 1, 'Aucune imprimante']]);
    const [boissons, sodas] = rows;
    expect(sodas.categorie_parent).toBe(boissons.ID);
    // Both BLOBs are decoded to read their real dimensions: 70 by 70 for the small one and 265 by
    // 205 for the medium one, although the source is 4:3.
    const sizes = await Promise.all([boissons.ImageCat_Petite!, boissons.ImageCat_Moy!].map((b) => sharp(b).metadata()));
    expect(sizes.map((m) => [m.width, m.height])).toEqual([[70, 70], [265, 205]]);

    await page.getByTestId(`categoryDelete.${boissons.ID}`).click();
    await page.getByTestId('categoriesConfirmOk').click();
    // The refusal names the category and its one active sub-category. Etat must still read 0, the
    // value by which the query above picks its rows.
    await page.getByText(fr.sousCategoriesActivesSupprimer('Boissons', '1')).waitFor();
    expect(readHome(home, 'SELECT Etat FROM CategorieSql WHERE ID = ?', boissons.ID)).toEqual([{ Etat: 0 }]);
    // Closing the page leaves its context open, so the new page shares the same cookies and
    // storage and can go directly to the host's address.
    const context = page.context();
    await page.close();

    // The next login copies the catalogue to the register, whose strip shows the new category.
    const register = await context.newPage();
    await register.goto(host.origin);
    await logInLocal(register, buildConfig().initialLocalAdminCode);
    await register.getByTestId(`categoryChip_${boissons.ID}`).filter({ hasText: 'Boissons' }).waitFor({ timeout: 15_000 });
    await register.close();
  });
});
