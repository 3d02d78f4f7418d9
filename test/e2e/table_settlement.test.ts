// A table served, moved and paid as a waiter does it: the order sent from table 4, the whole order
// moved to the free table 7, then paid in cash from the tables screen.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterSink } from '../peers/printer/printer_sink';
import { addNetworkPrinter, homeWithFirstRunDone, launchBrowser, logInLocal, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

const fr = lookupAppLocalizations('fr');
const WAITER = '1111';
let host: HostProcess;
let browser: Browser;
let kitchen: PrinterSink;
let cash: PrinterSink;

beforeAll(async () => {
  // Both sinks must be listening before the database is filled, since their ports go into the
  // printer rows.
  kitchen = await PrinterSink.start();
  cash = await PrinterSink.start();
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('SA', 'Amrani', 'Serveur', ?, 0, 'S')").run(WAITER);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('SA', 'Amrani', ?, 'S')").run(WAITER);
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('GESTION_TABLES', 'TOUS'), ('TRANSFERE_TABLES', 'TOUS'), ('PAYE', 'TOUS')");
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Plats', 0, 0, 0, 1)");
  // The article names 'Cuisine', the name given to the kitchen printer below; the two must stay
  // the same for the dish to reach that sink.
  db.exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos, imp_Connecte) VALUES ('tajine', 'Tajine poulet', 60, 1, 0, 1, 'Cuisine')");
  db.exec("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', 'tajine', 20, 1, 1)");
  // Both tables start free: table 4 becomes occupied through the order sent in the test, and table
  // 7 through the move.
  db.exec(`INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0);
    INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (4, '4', 1, 0, 0), (7, '7', 1, 0, 0)`);
  addNetworkPrinter(db, 'Cuisine', 'cuisine', kitchen.port, false);
  addNetworkPrinter(db, 'Caisse', 'caisse', cash.port, true);
  db.close();
  // The database is closed before the host starts on the same home, so the host finds the complete
  // seed.
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await kitchen?.close();
  await cash?.close();
});

/**
 * Waits for the tile to exist, not for its state; callers that need an occupied table poll for
 * that themselves.
 */
async function openTables(page: Page): Promise<void> {
  await page.getByTestId('tablesButton').click({ timeout: 15_000 });
  await page.getByTestId('tableTile-4').waitFor({ timeout: 15_000 });
}

describe('a table moved and paid', () => {
  it('sends table 4, moves it to the free table 7 and pays it in cash: one sale on table 7, one kitchen ticket, one receipt', { timeout: 120_000 }, async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, WAITER);
    await page.getByTestId('articleTile_tajine').click({ timeout: 15_000 });
    await page.getByTestId('orderButton_table').click();
    await page.getByTestId('tableTile-4').click({ timeout: 15_000 });
    // The kitchen ticket shows that the order has really been sent before the test leaves the
    // screen and looks for the table.
    await kitchen.waitFor((s) => s.wholeCopies().length >= 1, 15_000);

    // The recap has to be left before the tables button can be used again.
    await page.getByTestId('recapLeave').click({ timeout: 15_000 });
    await openTables(page);
    const tile4 = page.getByTestId('tableTile-4');
    await expect.poll(() => tile4.getAttribute('data-state'), { timeout: 15_000 }).toBe('occupied');
    await tile4.click();
    await page.getByTestId('tableAction-transfer').click();
    // The picker is drawn over the tables screen, which keeps its own tiles hidden below.
    await page.locator('[data-testid="tableTile-7"]:visible').click({ timeout: 15_000 });
    await page.getByTestId('settlementConfirmOk').click({ timeout: 15_000 });
    // The message names both tables, 4 then 7, so a move in the wrong direction would fail here.
    await page.getByText(fr.tableTransfereeVers('4', '7')).waitFor({ timeout: 15_000 });

    // With the picker closed, the plain test id points to a single tile again; two matches would
    // make the click fail.
    const tile7 = page.getByTestId('tableTile-7');
    await expect.poll(() => tile7.getAttribute('data-state'), { timeout: 15_000 }).toBe('occupied');
    await tile7.click();
    await page.getByTestId('tableAction-pay').click();
    await page.getByTestId('tuile-espece').click({ timeout: 15_000 });
    await page.getByTestId('paiement-valider').click();
    await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });

    // The sale line is polled for; the reads that follow are made once and count on the payment
    // being written by then.
    await expect.poll(() => readHome(host.home, 'SELECT COUNT(*) AS n FROM DetailsSortieStock')[0], { timeout: 15_000 }).toEqual({ n: 1 });
    const sales = readHome<Record<string, unknown>>(host.home, 'SELECT isPayed, TypePayment, ventespace, idTable, Montant FROM SortieStock');
    // A paid sale no longer points to a table, so idTable is null; the place where it was served
    // survives as the text 'Table 7'. One row in all means the move kept the sale and did not
    // create a second one.
    expect(sales).toEqual([{ isPayed: 1, TypePayment: 'ESPÈCE[60.00]', ventespace: 'Table 7', idTable: null, Montant: 60 }]);
    // Table 4 was freed by the move and table 7 by the payment.
    expect(readHome(host.home, 'SELECT ID, fill FROM Tables_ ORDER BY ID')).toEqual([{ ID: 4, fill: 0 }, { ID: 7, fill: 0 }]);
    await cash.waitFor((s) => s.wholeCopies().length >= 1, 15_000);
    // Comparing the whole list, and doing so after the receipt has arrived, checks that neither
    // the move nor the payment sent the dish to the kitchen again.
    expect(kitchen.wholeCopies().map((b) => readEscPos(b).join('\n'))).toEqual([expect.stringContaining('Tajine poulet')]);
    const receipts = cash.wholeCopies().map((b) => readEscPos(b).join('\n'));
    // One receipt in the list: the same sale must not be printed twice at the cash printer.
    expect(receipts).toEqual([expect.stringContaining('Tajine poulet')]);
    await page.context().close();
  });
});
