// A new installation as its first user meets it: the setup, right to left for an Arabic browser,
// through the five steps to the shop's SQL Server (the TDS stand-in), then the start screen.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { TdsServer } from '../peers/tds/tds_server';
import { fr } from '../../src/l10n/fr';
import { buildConfig } from '../../src/base/host/build_config';
import { launchBrowser, openPaired, readHome, setupToConnectionStep, startHostProcess, type HostProcess } from './harness';

const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';

let peer: TdsServer;
let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  // The peer starts first because its port is known only then, and the host receives that port
  // through its environment. Both get the same user and password, otherwise the login checked at
  // the end would fail.
  peer = await TdsServer.start({ user: USER, password: PASSWORD });
  host = await startHostProcess({ QUILLON_SQL_USER: USER, QUILLON_SQL_PASSWORD: PASSWORD, QUILLON_SQL_PORT: String(peer.port) });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.close();
});

describe('the first run', () => {
  it('goes from an Arabic browser through the five steps to the SQL Server, and the database holds every choice', async () => {
    const page = await openPaired(browser, host, 'ar-SA');
    // Polls the wizard's own step number, so no step's buttons are used before the wizard has
    // reached it.
    const step = (n: number) => expect.poll(() => page.getByTestId('setupWizard').getAttribute('data-step'), { timeout: 15_000 }).toBe(String(n));

    await step(0);
    // The browser's locale ar-SA is the only hint given: direction, language, country and currency
    // must all follow from it before anything is chosen.
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    expect(await page.getByTestId('countryInput').inputValue()).toBe('SA');
    expect(await page.getByTestId('currencyInput').inputValue()).toBe('SAR');
    await page.getByTestId('languageNext').click();

    await step(1);
    // Choosing a business type moves on by itself; this step has no separate next button to tap.
    await page.getByTestId('businessType_shop').click();
    await step(2);
    await page.getByTestId('optionsNext').click();
    await step(3);
    await page.getByTestId('newPasswordInput').fill('246810');
    await page.getByTestId('confirmPasswordInput').fill('246810');
    await page.getByTestId('passwordNext').click();
    await step(4);

    await page.getByTestId('sqlServerButton').click();
    // Only the address is typed. The port, user and password reach the host from the environment
    // set in beforeAll.
    await page.getByTestId('serverIpInput').fill('127.0.0.1');
    await page.getByTestId('serverTest').click();
    // A successful connection test ends the setup without a further tap.
    await page.getByTestId('startScreen').waitFor({ timeout: 20_000 });

    const db = new Database(join(host.home, 'VemoUser.db'), { readonly: true });
    expect(db.prepare('SELECT locale, currencyCode, operatingMode, connectionMode, ip, showBackoffice, firstRunDone FROM setting').get()).toEqual({
      locale: 'ar', currencyCode: 'SAR', operatingMode: 'shop', connectionMode: 'sql', ip: '127.0.0.1', showBackoffice: 1, firstRunDone: 1,
    });
    // Sorted by key, GESTION_TABLES comes before PAYE, so the first value belongs to the tables
    // and the second to PAYE. 'NULL' is a stored word here, not an SQL null.
    expect(db.prepare("SELECT value FROM app_settings WHERE key IN ('GESTION_TABLES', 'PAYE') ORDER BY key").pluck().all()).toEqual(['NULL', 'TOUS']);
    expect(db.prepare('SELECT devise FROM para').pluck().get()).toBe('SAR');
    // The password typed in step 3 must land in both columns of this user and in para.pass.
    expect(db.prepare("SELECT Password, Password2 FROM Utilisateur WHERE CIN = 'ORKBE623'").get()).toEqual({ Password: '246810', Password2: '246810' });
    expect(db.prepare('SELECT pass FROM para').pluck().get()).toBe('246810');
    db.close();
    // At least one accepted login by this user is enough; the host may connect more than once.
    expect(peer.logins.some((l) => l.ok && l.user === USER)).toBe(true);
    await page.close();
  }, 60_000);

  it('keeps the password chosen at setup through the start-up check: the gear takes it and refuses the built-in codes', async () => {
    // Needs a host and a new home of its own, since the shared one has its first run behind it by
    // now.
    const local = await startHostProcess();
    try {
      const page = await openPaired(browser, local);
      await setupToConnectionStep(page, '246813');
      // The tests' cloud answers nothing: the setup ends on this tablet alone.
      await page.getByTestId('workStandalone').click({ timeout: 30_000 });
      // The start-up check has run its data copy once the screen asks for the password.
      await page.getByTestId('startStatus').filter({ hasText: fr.modeLocalMotDePasse }).waitFor({ timeout: 20_000 });
      // Read only after the start screen asks for the password, so this is the value as the
      // start-up check left it.
      expect(readHome<{ pass: string }>(local.home, 'SELECT pass FROM para')).toEqual([{ pass: '246813' }]);

      const keypad = page.getByTestId('admin-keypad-dialog');
      // Types into the keypad already on screen. A refused code leaves it open, so the calls can
      // follow each other without tapping the gear again.
      const typeCode = async (code: string) => {
        for (const d of code) await keypad.getByTestId(`keypad-${d}`).click();
        await keypad.getByTestId('keypad-OK').click();
      };
      await page.getByTestId('settingsButton').click();
      const { defaultAdminPassword, initialLocalAdminCode } = buildConfig();
      for (const refused of [defaultAdminPassword, initialLocalAdminCode]) {
        await typeCode(refused);
        // The toast of the first refusal may still be visible during the second round; `first`
        // avoids an ambiguous match.
        await page.getByTestId('toast').filter({ hasText: fr.motPasseIncorrect }).first().waitFor();
        expect(await page.getByTestId('connectionPanel').count()).toBe(0);
      }
      await typeCode('246813');
      const panel = page.getByTestId('connectionPanel');
      await panel.waitFor();
      await expect.poll(() => panel.getByTestId('panelVersion').textContent(), { timeout: 10_000 }).toMatch(/^Version \S+ \(\d+\) · /);
      const note = await panel.getByTestId('panelLocalNote').textContent();
      expect(note).toBe(fr.modeHorsLigneDonneesLocales);
      const shown = await panel.textContent();
      // The lookarounds reject a code only when it stands alone as a number: 12 would be found in
      // "code 12" but not in 3125. Longer numbers on the panel, such as a build number, therefore
      // do not fail the test by accident.
      for (const code of [defaultAdminPassword, initialLocalAdminCode]) expect(shown).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
      await page.close();
    } finally {
      // Runs after a failed expectation too, so this extra host does not outlive the test.
      await local.stop();
    }
  }, 90_000);
});
