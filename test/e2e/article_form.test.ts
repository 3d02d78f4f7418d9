/*
 * Drives a real browser against a host running in its own process, on a temporary home whose first
 * run is already done, and adds an article through the register's own screens. What the screens
 * show is awaited first; the home's database is then read directly to check what was stored. The
 * host, browser and home are shared by the whole file and set up once, so a further test here
 * would start from the catalogue this one leaves.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { buildConfig } from '../../src/base/host/build_config';
import { homeWithFirstRunDone, launchBrowser, logInLocal, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let home: string;

beforeAll(async () => {
  home = homeWithFirstRunDone();
  // Written and closed before the host starts, so the host finds the setting already in place.
  const db = new Database(join(home, 'VemoUser.db'));
  db.prepare('UPDATE setting SET showBackoffice = 1').run();
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the setup fails midway these are still unset; the optional calls keep its error from
  // being followed by a second one.
  await browser?.close();
  await host?.stop();
});

describe('the first article, as a new shop adds it', () => {
  it('from the empty register: a category made in the form, a name, a price and a picture; the register shows the tile', async () => {
    const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#e53935' } }).png().toBuffer();
    // Read before the page opens, as the base for the exact difference checked at the end.
    const [{ versionandro: before }] = readHome<{ versionandro: number }>(home, 'SELECT versionandro FROM ParametresInformation');
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, buildConfig().initialLocalAdminCode);
    await page.getByTestId('emptyCatalogAdd').click();
    await page.getByTestId('articleFormScreen').waitFor();
    // The test never types this number: the form proposes it, perhaps after it appears, hence the
    // poll. The tile and the queries below rely on it being 1.
    await expect.poll(() => page.getByTestId('articleForm.matricule').inputValue()).toBe('1');

    await page.getByTestId('articleForm.addCategory').click();
    await page.getByTestId('categorieForm.designation').fill('Boissons');
    await page.getByTestId('categorieForm.save').click();
    await page.getByTestId('articleFormScreen').waitFor();
    await expect.poll(() => page.getByTestId('articleForm.category').locator('option:checked').textContent()).toBe('Boissons');

    await page.getByTestId('articleForm.name').fill('Jus d\'orange');
    await page.getByTestId('articleForm.priceTtc').fill('12,50');
    await page.getByTestId('productImageButton').click();
    // Listening starts before the click that opens the chooser, and is awaited only after it:
    // awaiting here would block forever.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('imageSource_gallery').click();
    await (await chooser).setFiles({ name: 'jus.png', mimeType: 'image/png', buffer: png });
    await page.getByTestId('productImage').waitFor();
    await page.getByTestId('articleForm.save').click();

    // The tile also marks the save as done, so the database reads below must stay after it.
    await page.getByTestId('articleTile_1').getByTestId('articlePrice').filter({ hasText: '12,50' }).waitFor({ timeout: 15_000 });
    const [stored] = readHome<{ PrixVente: number; ImageBorne: Buffer | null; ImageAndroid: Buffer | null; Image: Buffer | null }>(home,
      "SELECT PrixVente, ImageBorne, ImageAndroid, Image FROM ArticleSql WHERE Matricule = '1'");
    expect(stored.PrixVente).toBe(12.5);
    const sizes = await Promise.all([stored.ImageBorne!, stored.ImageAndroid!, stored.Image!].map((b) => sharp(b).metadata()));
    // Widths in the order of the array above, all reduced from the 400-pixel picture.
    expect(sizes.map((m) => m.width)).toEqual([200, 50, 70]);
    const [tile] = readHome<{ image: Buffer | null; nom: string }>(home, "SELECT image, nom FROM Article WHERE matricule = '1'");
    expect([tile.nom, tile.image !== null]).toEqual(["Jus d'orange", true]);
    // Exactly one step for the whole flow, although two forms were saved.
    expect(readHome(home, 'SELECT versionandro FROM ParametresInformation')).toEqual([{ versionandro: before + 1 }]);
    await page.close();
  });
});
