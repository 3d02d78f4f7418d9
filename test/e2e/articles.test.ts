/*
 * Drives the articles and VAT screens of the back office in a real browser and checks the stored
 * rows after each change. One long scenario runs on a single page, so each step starts from the
 * screen and the filter left by the previous one. The home is seeded before the host starts, and
 * `readHome` then compares what the screens show with what the database holds. The figures typed
 * are in display form (12,5 or 250 or 5,5) and are stored as 12.5, 0.25 and 0.055.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let home: string;
const MANAGER_CODE = '1357';

beforeAll(async () => {
  // A tablet in mode "local" with a small catalogue and a manager of the articles.
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'G1', MANAGER_CODE, ['BO_ARTICLES']);
  // Two names contain "caf", for the search. L1 serves as the ingredient, and T1 is used in no
  // recipe, so it can be deleted.
  db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, categorie_parent) VALUES (1, 'Boissons', 0, 0, NULL);
    INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, QuantiteHS, PrixVente, PrixAchat, glovoStatus, cloudStatus) VALUES
      ('C1', 'Café', 1, 0, -3, 12, 4, 0, 1), ('C2', 'Café crème', 1, 0, 0, 15, 5, 0, 1),
      ('L1', 'Lait', 1, 0, -10, 0, 8, 0, 1), ('T1', 'Thé', 1, 0, -1, 10, 2, 0, 1);`);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('the articles, as a manager keeps them', () => {
  it('searches, sets a price level, adds an ingredient, deletes an unused article, and adds a VAT rate', async () => {
    const page = await openBackOffice(browser, host, MANAGER_CODE);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('backOfficeItem.articles').click();
    await page.getByTestId('articleCard.T1').waitFor();
    // A locator is evaluated again at each use, so the same `cards` counts whatever the list shows
    // at that moment.
    const cards = page.getByTestId(/^articleCard\./);

    await page.getByTestId('articlesFilter.name').fill('caf');
    await page.getByTestId('articlesFilter.name').press('Enter');
    await expect.poll(() => cards.count()).toBe(2);

    await page.getByTestId('articleLevels.C1').click();
    await expect.poll(() => page.getByTestId('priceLevel.1').inputValue()).toBe('0.00');
    // Typed with a decimal comma, as on a French keyboard, and expected in the database as 12.5.
    // The same save moves glovoStatus from 0 to 1.
    await page.getByTestId('priceLevel.1').fill('12,5');
    await page.getByTestId('priceLevels.save').click();
    await page.getByTestId('priceLevelsDialog').waitFor({ state: 'detached' });
    expect(readHome(home, "SELECT PrixRevendeur1, glovoStatus FROM ArticleSql WHERE Matricule = 'C1'")).toEqual([{ PrixRevendeur1: 12.5, glovoStatus: 1 }]);

    await page.getByTestId('articleSheet.C1').click();
    await page.getByTestId('fiche.empty').waitFor();
    await page.getByTestId('fiche.add').click();
    await page.getByTestId('ingredientPicker.row.L1').click();
    await page.getByTestId('qteConsoBase_L').click();
    // With the litre chosen as the base unit, the quantity is typed in thousandths of it: 250
    // becomes 250 / 1000 = 0.25 in the recipe line.
    await page.getByTestId('ftQuantite').fill('250');
    await page.getByTestId('ftValider').click();
    await page.getByTestId('fiche.ingredient.L1').waitFor();
    // Mind the direction of the columns: MatriculeEnfant holds the composed article (C1) and
    // MatriculePere the ingredient (L1).
    expect(readHome(home, "SELECT Qte FROM ArticleCompose WHERE MatriculeEnfant = 'C1' AND MatriculePere = 'L1'")).toEqual([{ Qte: 0.25 }]);
    // Adding the ingredient also writes the chosen unit on the ingredient's own article row, not
    // just on the recipe line.
    expect(readHome(home, "SELECT UniteStock FROM ArticleSql WHERE Matricule = 'L1'")).toEqual([{ UniteStock: 'L' }]);
    await page.getByTestId('fiche.done').click();

    // The "caf" filter is still on and hides T1, so it has to be cleared before the card can be
    // reached.
    await page.getByTestId('articlesFilter.name').fill('');
    await page.getByTestId('articlesSearch').click();
    await page.getByTestId('articleDelete.T1').click();
    await page.getByTestId('articleConfirm.ok').click();
    await page.getByTestId('articleCard.T1').waitFor({ state: 'detached' });
    // The row is kept and marked instead of removed: its key gains the SUPP_ prefix, Etat becomes
    // 1 and cloudStatus 3. Its name is unchanged, hence the lookup by Nom.
    expect(readHome(home, "SELECT Matricule, Etat, cloudStatus FROM ArticleSql WHERE Nom = 'Thé'")).toEqual([{ Matricule: 'SUPP_T1', Etat: 1, cloudStatus: 3 }]);

    await page.getByTestId('articlesScreen').getByTestId('backButton').click();
    await page.getByTestId('backOfficeItem.tva').click();
    await page.getByTestId('tvaAdd').click();
    await page.getByTestId('tauxDialog.label').fill('TVA55');
    await page.getByTestId('tauxDialog.rate').fill('5,5');
    await page.getByTestId('tauxDialog.save').click();
    await page.getByTestId('tvaCard.TVA55').getByText('5.5 %').waitFor();
    // The rate is stored as a fraction, 5.5 / 100 = 0.055, while the card shows it as a
    // percentage.
    expect(readHome(home, "SELECT Taux FROM TVA WHERE Libelle = 'TVA55'")).toEqual([{ Taux: 0.055 }]);
  });
});
