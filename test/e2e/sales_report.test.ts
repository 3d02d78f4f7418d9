// The day's sales report as a manager reads it: two cash sales and a card sale made at the register,
// then the Z report from the back office, printed on the cash printer, narrowed to a cashier without
// sales, and a new service offered by the report by service.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PrinterConfig } from '../../src/printing/printer_config';
import { buildConfig } from '../../src/base/host/build_config';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterSink } from '../peers/printer/printer_sink';
import { bridgeCall, homeWithFirstRunDone, launchBrowser, logInLocal, openDrawerEntry, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let home: string;
let cash: PrinterSink;

beforeAll(async () => {
  // The sink listens before the test runs, so cash.port is known when the printer is registered
  // through the bridge.
  cash = await PrinterSink.start();
  home = homeWithFirstRunDone();
  // The rows are written and the connection is closed before the host starts, so the host opens a
  // home that already holds the articles, the payment settings and the cashier.
  const db = new Database(join(home, 'VemoUser.db'));
  db.exec('UPDATE setting SET showBackoffice = 1');
  // This cashier makes no sale: the test logs in as the local administrator, so narrowing the
  // report to C1 has to give 0.00.
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('C1', 'Caisse', 'Une', '2468', 0, 'C')").run();
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('SUR_PLACE', 'TOUS'), ('GESTION_MONNAIE', 'TOUS')");
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Plats', 0, 0, 0, 1)");
  // The expected figures come from these two prices: one tajine and one thé in cash make 60 + 8 =
  // 68, a second thé by card adds 8, and the net total is 76.
  db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES
    ('tajine', 'Tajine', 60, 1, 0, 1), ('the', 'Thé', 8, 1, 0, 2)`);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed half-way and left some of these
  // variables unset.
  await browser?.close();
  await host?.stop();
  await cash?.close();
});

/**
 * Makes one sale from article tile to payment and returns once the main screen is back, so calls
 * can follow one another without a wait between them. The mode is the suffix of the payment tile's
 * test id.
 */
async function sell(page: Page, article: string, mode = 'espece'): Promise<void> {
  // The last match is taken because more than one main screen can be in the page at once.
  const top = page.getByTestId('mainScreen').last();
  await top.getByTestId(`articleTile_${article}`).click({ timeout: 15_000 });
  await top.getByTestId('orderButton_surPlace').click();
  const tile = page.getByTestId(`tuile-${mode}`);
  // A tap on another mode than cash only chooses it; a double tap puts the whole amount on it.
  if (mode === 'espece') await tile.click({ timeout: 15_000 });
  else await tile.dblclick({ timeout: 15_000 });
  await page.getByTestId('paiement-valider').click();
  // The table screen comes up after the payment is confirmed and has to be left through its own
  // button before the next sale can start.
  await page.getByTestId('commandeTableScreen').waitFor({ timeout: 15_000 });
  await page.getByTestId('recapLeave').click();
  await page.getByTestId('mainScreen').last().waitFor();
}

const totalNet = (page: Page) => page.getByTestId('salesReportTotalNet').last().textContent();

describe('the sales report', () => {
  it('shows the day\'s sales to the administrator and prints their Z on the cash printer, 0 for a cashier without sales, and a new service by service', async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, buildConfig().initialLocalAdminCode);
    // The printer is registered before the first sale and points at the sink's port, so what the
    // host prints for the "caisse" role can be read back by the test.
    await bridgeCall(page, 'printing.insertPrinterConfig',
      [PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: cash.port, paperWidth: 80, isDefault: true })]);
    await sell(page, 'tajine');
    await sell(page, 'the');
    await sell(page, 'the', 'carte');
    // Two of the three sales were paid in cash; the card sale is stored under another Type_P and
    // stays out of this count.
    expect(readHome<{ n: number }>(home, "SELECT COUNT(*) AS n FROM Mode_paiement WHERE Type_P = 'ESPÈCE'")[0].n).toBe(2);

    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeItem.rapportZ').click();
    // The total is polled because the figures arrive after the screen opens. Once it reads 76.00
    // the two partial amounts are read directly, and 68.00 + 8.00 add up to it.
    await expect.poll(() => totalNet(page), { timeout: 15_000 }).toBe('76.00');
    expect(await page.getByTestId('salesReportEspece.value').textContent()).toBe('68.00');
    expect(await page.getByTestId('salesReportCarte.value').textContent()).toBe('8.00');
    // The copies already printed are counted before the click: the wait then ends at one more than
    // that, and the last copy is the Z report.
    const receipts = cash.wholeCopies().length;
    await page.getByTestId('salesReportZ').click();
    await cash.waitFor(() => cash.wholeCopies().length === receipts + 1, 15_000);
    const z = readEscPos(cash.wholeCopies().at(-1)!).join('\n');
    expect(z).toContain('RAPPORT Z');
    // The braces are escaped because readEscPos writes the text style into the line as {B 1x2}; "
    // +" accepts whatever padding the paper width puts between label and amount.
    expect(z).toMatch(/TOTAL NET +\{B 1x2\}76\.00 DH/);
    expect(z).toMatch(/Espece +68\.00 DH/);
    expect(z).toMatch(/Carte bancaire +8\.00 DH/);
    expect(readHome<{ n: number }>(home, 'SELECT COUNT(*) AS n FROM AndroidRequest')[0].n).toBe(0);
    // The screen still shows 76.00 when the cashier is chosen, so the new total is polled until it
    // drops to 0.00.
    await page.getByTestId('salesReportCaissier').selectOption('C1');
    await expect.poll(() => totalNet(page), { timeout: 15_000 }).toBe('0.00');
    await page.getByTestId('SalesReportScreen').locator('header button').first().click();

    await page.getByTestId('backOfficeItem.servicesRapportZ').click();
    await page.getByTestId('servicesName').fill("Bar d'été");
    await page.getByTestId('servicesAdd').click();
    // The new service's row has to appear before the screen is left; otherwise the report by
    // service could open before the service exists and its list would lack it.
    await page.getByTestId('servicesRow.1').waitFor({ timeout: 15_000 });
    await page.getByTestId('ServicesScreen').locator('header button').first().click();

    await page.getByTestId('backOfficeItem.rapportZService').click();
    await expect.poll(() => page.getByTestId('salesReportService').locator('option').allTextContents(), { timeout: 15_000 })
      .toContain("Bar d'été");
    await page.context().close();
  }, 120_000);
});
