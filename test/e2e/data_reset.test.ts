// A manager resets the sales from the settings page's security tab, as in the shop: the admin code,
// the word RAZ, and the sales are gone with their stock given back.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DATABASE_FILE, LocalDatabase } from '../../src/data/host/local_database';
import { fr } from '../../src/l10n/fr';
import { buildConfig } from '../../src/base/host/build_config';
import { homeWithFirstRunDone, launchBrowser, openBackOffice, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
// The start-up takes the admin password from the shop's settings: a new shop has the default.
const ADMIN_CODE = buildConfig().defaultAdminPassword;

beforeAll(async () => {
  const home = homeWithFirstRunDone();
  const db = LocalDatabase.open(join(home, DATABASE_FILE));
  // A receipt line of 10 units, 4 of which one sale took.
  db.exec(`
    UPDATE setting SET showBackoffice = 1;
    INSERT INTO ArticleSql (Matricule, Nom) VALUES ('A', 'Café');
    INSERT INTO BonReception (numBonReception) VALUES ('BR1');
    INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, Quantite, cloudStatus) VALUES (1, 'BR1', 'A', 6, 1);
    INSERT INTO SortieStock (numSortie, Montant) VALUES (1, 40);
    INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, ID_BR) VALUES (1, 'A', 4, 1);
    INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant) VALUES (1, 'Espèce', 40);
  `);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('the sales reset', () => {
  it('a manager resets the sales: they are gone, the stock is back, the toast says so', async () => {
    const page = await openBackOffice(browser, host, buildConfig().initialLocalAdminCode);
    await page.getByTestId('backOfficeSettings').click();
    await page.getByTestId('settingsTab.6').click();
    await page.getByTestId('settingsReset.razVentes').click();
    await page.getByTestId('admin-keypad-dialog').waitFor();
    for (const k of ADMIN_CODE) await page.getByTestId(`keypad-${k}`).click();
    await page.getByTestId('keypad-OK').click();
    await page.getByTestId('razWord').fill('RAZ');
    await page.getByTestId('razConfirmButton').click();
    await page.getByText(fr.ventesReinitialiseesStockRestaure).waitFor({ timeout: 15_000 });

    const count = (table: string) => readHome<{ n: number }>(host.home, `SELECT COUNT(*) AS n FROM ${table}`)[0].n;
    expect(['SortieStock', 'DetailsSortieStock', 'Mode_paiement'].map(count)).toEqual([0, 0, 0]);
    expect(readHome(host.home, 'SELECT Quantite, cloudStatus FROM DetailsBonReception')).toEqual([{ Quantite: 10, cloudStatus: 2 }]);
    await page.close();
  });
});
