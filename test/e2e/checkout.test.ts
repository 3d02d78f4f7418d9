// A first sale on a new installation, as a cashier makes it: the setup done in the browser, the
// printers and a small catalogue written through the page's bridge, the built-in administrator
// logged in, two articles tapped into the cart and paid in cash on the payment screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PrinterConfig } from '../../src/printing/printer_config';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterSink } from '../peers/printer/printer_sink';
import { bridgeCall, launchBrowser, logInLocal, openPaired, readHome, setupToConnectionStep, startHostProcess, type HostProcess } from './harness';

const ADMIN_CODE = '135790';
let host: HostProcess;
let browser: Browser;
let kitchen: PrinterSink;
let cash: PrinterSink;

beforeAll(async () => {
  // There is one sink per printer, each with its own port, so what is printed in the kitchen can
  // be told apart from what is printed at the till.
  kitchen = await PrinterSink.start();
  cash = await PrinterSink.start();
  // The tests' cloud address answers nothing: the setup offers to work without it.
  host = await startHostProcess();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await kitchen?.close();
  await cash?.close();
});

/**
 * Stops as soon as standalone work is chosen. The wait is long because that button may appear only
 * after the attempt to reach the cloud has failed.
 */
async function firstRun(page: Page): Promise<void> {
  await setupToConnectionStep(page, ADMIN_CODE);
  await page.getByTestId('workStandalone').click({ timeout: 30_000 });
}

describe('the first sale', () => {
  it('is paid in cash on the payment screen: the sale closed in the database, a kitchen ticket and the receipt printed', async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 800 });
    await firstRun(page);

    // "as const" keeps the roles as literal types and each entry as a fixed triple. Just the
    // "caisse" printer is marked as the default.
    for (const [name, role, sink] of [['Cuisine', 'cuisine', kitchen], ['Caisse', 'caisse', cash]] as const) {
      await bridgeCall(page, 'printing.insertPrinterConfig',
        [PrinterConfig.create({ name, role, host: '127.0.0.1', port: sink.port, paperWidth: 80, isDefault: role === 'caisse' })]);
    }
    // The statements use SQL Server notation, with bracketed names and N'' texts, while the
    // results are read back below from the home's SQLite tables. A successful write answers true.
    const execute = (sql: string) => bridgeCall(page, 'data.execute', [sql]);
    expect(await execute("INSERT INTO [BD_VELORAN].[dbo].[Categorie] (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, N'Plats', 0, 0, 0, 1)")).toBe(true);
    // The tajine is tied to the printer by the name "Cuisine" inserted above, and the tea to none.
    // That difference is what the kitchen ticket is checked for.
    expect(await execute("INSERT INTO [BD_VELORAN].[dbo].[Article] (Matricule, Nom, PrixVente, idCategorie, Etat, pos, imp_Connecte) VALUES "
      + "('tajine', N'Tajine poulet', 60, 1, 0, 1, N'Cuisine'), ('the', N'Thé menthe', 8, 1, 0, 2, NULL)")).toBe(true);
    // Opening stock of 20 and 50, so that the sale's effect on it can be measured.
    expect(await execute("INSERT INTO [BD_VELORAN].[dbo].[DetailsBonReception] (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES "
      + "('BR1', 'tajine', 20, 1, 1), ('BR1', 'the', 50, 1, 2)")).toBe(true);
    for (const [key, value] of [['SUR_PLACE', 'TOUS'], ['GESTION_MONNAIE', 'TOUS']]) await bridgeCall(page, 'access.saveLocalAppSetting', [key, value]);

    // Logging in comes after the printers, catalogue and settings are written, so that the
    // register opens with them in place.
    await logInLocal(page, ADMIN_CODE);
    await page.getByTestId('articleTile_tajine').click({ timeout: 15_000 });
    await page.getByTestId('articleTile_the').click();
    // The second tap on the same tile raises the quantity to 2: 60 + 2 × 8 = 76.
    await page.getByTestId('articleTile_the').click();
    await expect.poll(() => page.getByTestId('cartTotal').textContent()).toContain('76');
    await page.getByTestId('orderButton_surPlace').click();

    await page.getByTestId('tuile-espece').click({ timeout: 15_000 });
    await page.getByTestId('paiement-valider').click();
    // The table screen marks the end of the payment, so the database is then read directly,
    // without polling.
    await page.getByTestId('commandeTableScreen').waitFor({ timeout: 15_000 });

    const [sale] = readHome<{ numSortie: number; Montant: number; TypePayment: string; Etat: number }>(host.home,
      'SELECT numSortie, Montant, TypePayment, Etat FROM SortieStock');
    // TypePayment holds the method with its amount in brackets, as text with two decimals;
    // Mode_paiement holds the same amount as a number.
    expect(sale).toMatchObject({ Montant: 76, TypePayment: 'ESPÈCE[76.00]' });
    expect(readHome(host.home, 'SELECT Matricule, Quantite FROM DetailsSortieStock WHERE numSortie = ? ORDER BY Matricule', sale.numSortie))
      .toEqual([{ Matricule: 'tajine', Quantite: 1 }, { Matricule: 'the', Quantite: 2 }]);
    expect(readHome(host.home, 'SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', sale.numSortie)).toEqual([{ Type_P: 'ESPÈCE', Montant: 76 }]);
    // One tajine leaves 19 of 20, and two teas leave 48 of 50.
    expect(readHome(host.home, "SELECT MatriculeArticle AS m, Quantite FROM DetailsBonReception ORDER BY m"))
      .toEqual([{ m: 'tajine', Quantite: 19 }, { m: 'the', Quantite: 48 }]);

    // Tickets can arrive after the screen has changed, so each printer is given time for one
    // complete copy. The exact counts below then catch a duplicate that has already arrived.
    await kitchen.waitFor((s) => s.wholeCopies().length >= 1, 15_000);
    await cash.waitFor((s) => s.wholeCopies().length >= 1, 15_000);
    const kitchenTexts = kitchen.wholeCopies().map((b) => readEscPos(b).join('\n'));
    expect(kitchenTexts).toHaveLength(1);
    expect(kitchenTexts[0]).toContain('Tajine poulet');
    // The tea has no printer, so it must be absent from the kitchen ticket, while the receipt
    // lists both articles and the total.
    expect(kitchenTexts[0]).not.toContain('Thé menthe');
    const receipts = cash.wholeCopies().map((b) => readEscPos(b).join('\n'));
    expect(receipts).toHaveLength(1);
    for (const text of ['Tajine poulet', 'Thé menthe', '76']) expect(receipts[0]).toContain(text);
    await page.context().close();
  }, 90_000);
});
