/*
 * Drives the settings page in a real browser against a running host, then reads the host's SQLite
 * file to check what was stored. Both cases go through openSettingsTab, which pairs a page, logs
 * in with the local administrator's code and opens the wanted tab. They fill in fields, save, and
 * compare the rows through readHostDb. The browser is shared, while the second case starts a host
 * of its own. A save has to be confirmed, on screen or by polling the database, before its result
 * can be relied on.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { buildConfig } from '../../src/base/host/build_config';
import { launchBrowser, openPaired, startBackOfficeHost, type HostProcess, openDrawerEntry } from './harness';

let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  host = await startBackOfficeHost();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/** The settings page opened by the manager, on `tab`. */
async function openSettingsTab(on: HostProcess, tab: number): Promise<Page> {
  const page: Page = await openPaired(browser, on);
  // The keypad is used once the start screen says it is in local mode with a password, since the
  // code typed next is the local one.
  await expect.poll(() => page.getByTestId('startStatus').textContent(), { timeout: 15_000 }).toBe(fr.modeLocalMotDePasse);
  for (const d of buildConfig().initialLocalAdminCode) await page.getByTestId(`loginKey_${d}`).click({ timeout: 15_000 });
  await page.getByTestId('loginKey_OK').click();
  await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });
  await openDrawerEntry(page, 'backOfficeButton');
  await page.getByTestId('backOfficeSettings').click();
  await page.getByTestId(`settingsTab.${tab}`).click();
  return page;
}

/**
 * Opens a read-only connection for one read and closes it even when the read throws. A polled call
 * therefore looks at the file afresh, and the callback must return plain values, not statements
 * that need the open connection.
 */
function readHostDb<T>(on: HostProcess, read: (db: Database.Database) => T): T {
  const db = new Database(join(on.home, 'VemoUser.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('the settings page', () => {
  it('a manager picks Arabic, the euro and a day ending at 03:00, and saves', async () => {
    const page = await openSettingsTab(host, 2);
    await page.getByTestId('settingsGeneralTab').waitFor();

    await page.getByTestId('settingsLanguage').selectOption('ar');
    // The direction turns before anything is saved: the page applies the chosen language at once,
    // and the first element carrying a dir attribute shows it.
    await expect.poll(() => page.evaluate(() => document.querySelector('[dir]')?.getAttribute('dir'))).toBe('rtl');
    await page.getByTestId('settingsCurrency').selectOption('EUR');
    await page.getByTestId('settingsDayEnd').selectOption('3');
    await page.getByTestId('settingsSave').click();
    // The confirmation is awaited in Arabic because the page has already switched language, and
    // the database is read after it.
    await page.getByText('تم حفظ الإعدادات').waitFor({ timeout: 15_000 });

    readHostDb(host, (db) => {
      // One save reaches two tables: the currency is expected both as currencyCode in setting and
      // as Devise in ParametresInformation. The day's end at 03:00 is stored as the text "3", not
      // as a number.
      expect(db.prepare('SELECT locale, currencyCode FROM setting').get()).toEqual({ locale: 'ar', currencyCode: 'EUR' });
      expect(db.prepare('SELECT heur_fin, Devise FROM ParametresInformation').get()).toEqual({ heur_fin: '3', Devise: 'EUR' });
    });
    await page.close();
  });

  it('a manager picks a logo and names the shop on tab 0, then saves a receipt footer on tab 1', async () => {
    // A host of its own: the pairing code of the first is spent.
    const own = await startBackOfficeHost();
    try {
      await pickLogoAndSave(own);
    } finally {
      await own.stop();
    }
  });
});

async function pickLogoAndSave(on: HostProcess): Promise<void> {
  const page = await openSettingsTab(on, 0);
  await page.getByTestId('settingsIdentityTab').waitFor();
  // The picture is 1000 pixels wide and partly transparent, so it cannot pass the width check
  // below unless it is scaled down on the way to the database.
  const logo = await sharp({ create: { width: 1000, height: 300, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.6 } } }).png().toBuffer();
  await page.getByTestId('settingsLogoFile').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
  // The preview has to be pending before the save, which shows that the page has taken in the
  // chosen file.
  await expect.poll(() => page.getByTestId('settingsLogoCard').getAttribute('data-preview')).toBe('pending');
  // An apostrophe, accents, a long dash and Arabic letters in one name: a fault in quoting or
  // encoding anywhere between the field and the column would change it.
  const name = "Café l'Étoile — مقهى النجمة";
  await page.getByTestId('settingsIdentity.NomSociete').fill(name);
  await page.getByTestId('settingsSave').click();
  await page.getByText(fr.parametresEnregistres).first().waitFor({ timeout: 15_000 });
  const row = readHostDb(on, (db) => db.prepare('SELECT NomSociete, Logo FROM ParametresInformation').get() as { NomSociete: string; Logo: Buffer });
  expect(row.NomSociete).toBe(name);
  const meta = await sharp(row.Logo).metadata();
  expect(meta.format).toBe('png');
  // The width must be at most 384 and a multiple of 8. For example, 384 passes as 48 × 8, 380
  // fails with 4 left over, and the original 1000 divides by 8 but is too wide.
  expect(meta.width! <= 384 && meta.width! % 8 === 0).toBe(true);

  await page.getByTestId('settingsTab.1').click();
  await page.getByTestId('settingsReceiptTab').waitFor();
  await page.getByTestId('settingsReceipt.MessagePied').fill("Merci, à bientôt l'ami");
  await page.getByTestId('settingsSave').click();
  // The column itself is polled, because a confirmation text still on screen from the first save
  // would say nothing about this one.
  await expect.poll(() => readHostDb(on, (db) => db.prepare('SELECT MessagePied FROM ParametresImprimante').pluck().get()), { timeout: 15_000 })
    .toBe("Merci, à bientôt l'ami");
  await page.close();
}
