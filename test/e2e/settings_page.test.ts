import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { buildConfig } from '../../src/settings/build_config';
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

describe('the settings page', () => {
  it('a manager picks Arabic, the euro and a day ending at 03:00, and saves', async () => {
    const page: Page = await openPaired(browser, host);
    await expect.poll(() => page.getByTestId('startStatus').textContent(), { timeout: 15_000 }).toBe(fr.modeLocalMotDePasse);
    for (const d of buildConfig().initialLocalAdminCode) await page.getByTestId(`loginKey_${d}`).click({ timeout: 15_000 });
    await page.getByTestId('loginKey_OK').click();
    await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });
    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeSettings').click();
    await page.getByTestId('settingsTab.2').click();
    await page.getByTestId('settingsGeneralTab').waitFor();

    await page.getByTestId('settingsLanguage').selectOption('ar');
    await expect.poll(() => page.evaluate(() => document.querySelector('[dir]')?.getAttribute('dir'))).toBe('rtl');
    await page.getByTestId('settingsCurrency').selectOption('EUR');
    await page.getByTestId('settingsDayEnd').selectOption('3');
    await page.getByTestId('settingsSave').click();
    await page.getByText('تم حفظ الإعدادات').waitFor({ timeout: 15_000 });

    const db = new Database(join(host.home, 'VemoUser.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT locale, currencyCode FROM setting').get()).toEqual({ locale: 'ar', currencyCode: 'EUR' });
      expect(db.prepare('SELECT heur_fin, Devise FROM ParametresInformation').get()).toEqual({ heur_fin: '3', Devise: 'EUR' });
    } finally {
      db.close();
    }
    await page.close();
  });
});
