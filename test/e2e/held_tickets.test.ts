// A shop's held ticket as a cashier handles it: two articles held as "Marie", then "Marie" paid in
// cash from the held tickets.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterSink } from '../peers/printer/printer_sink';
import { addNetworkPrinter, homeWithFirstRunDone, launchBrowser, logInLocal, openDrawerEntry, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

/**
 * Drives one sale from hold to payment through a real host process, a browser and a printer peer.
 * The setup writes the shop, its cashier and its stock straight into the home's SQLite file, and
 * the host starts on that home afterwards. The test then works the page as a cashier would, and
 * checks each stage on the page, in the database read back from the home, and in the bytes the
 * printer peer received.
 */
const CASHIER = '2222';
let host: HostProcess;
let browser: Browser;
let cash: PrinterSink;

beforeAll(async () => {
  // The sink starts first because its port goes into the printer row seeded below.
  cash = await PrinterSink.start();
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.exec("UPDATE setting SET operatingMode = 'shop'");
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('CA', 'Idrissi', 'Caissière', ?, 0, 'C')").run(CASHIER);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CA', 'Idrissi', ?, 'C')").run(CASHIER);
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('SUR_PLACE', 'TOUS')");
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boutique', 0, 0, 0, 1)");
  // One of each article makes 25 + 90 = 115, the figure looked for in the cart, the sale row and
  // the receipt.
  db.exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES ('savon', 'Savon argan', 25, 1, 0, 1), ('huile', 'Huile argan', 90, 1, 0, 2)");
  db.exec("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', 'savon', 20, 1, 1), ('BR1', 'huile', 10, 1, 2)");
  addNetworkPrinter(db, 'Caisse', 'caisse', cash.port, true);
  // Closed before the host starts, so the host opens a fully seeded file that this connection no
  // longer holds.
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when the setup fails halfway: whatever was not started is still
  // undefined, and the rest must still be released.
  await browser?.close();
  await host?.stop();
  await cash?.close();
});

describe('a held ticket', () => {
  it('is held as "Marie" and paid in cash from the held tickets: the sale closed, no "Marie" table left, the receipt printed', { timeout: 120_000 }, async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, CASHIER);
    await page.getByTestId('articleTile_savon').click({ timeout: 15_000 });
    await page.getByTestId('articleTile_huile').click();
    await expect.poll(() => page.getByTestId('cartTotal').textContent()).toContain('115');
    await page.getByTestId('holdButton').click();
    await page.getByTestId('ticketLabelField').fill('Marie');
    await page.getByTestId('ticketLabelConfirm').click();
    // The total leaving the cart is the sign that the hold went through. The database read that
    // follows is not polled, so it relies on this wait.
    await expect.poll(() => page.getByTestId('cartTotal').textContent()).not.toContain('115');
    expect(readHome(host.home, "SELECT COUNT(*) AS n FROM Tables_ WHERE NumTable = 'Marie'")).toEqual([{ n: 1 }]);

    await openDrawerEntry(page, 'drawerHeldTickets');
    await page.getByTestId('pendingOrdersScreen').waitFor({ timeout: 15_000 });
    await page.getByTestId('pendingOrderTitle').filter({ hasText: 'Marie' }).click({ timeout: 15_000 });
    await page.getByTestId('pendingOrderPay').click();
    await page.getByTestId('tuile-espece').click({ timeout: 15_000 });
    await page.getByTestId('paiement-valider').click();

    // Comparing the whole result also proves there is a single sale row: an unpaid one left behind
    // by the hold would fail here.
    await expect.poll(() => readHome(host.home, 'SELECT isPayed, TypePayment, Montant FROM SortieStock'), { timeout: 15_000 })
      .toEqual([{ isPayed: 1, TypePayment: 'ESPÈCE[115.00]', Montant: 115 }]);
    // The ticket's table goes once the payment is written.
    await expect.poll(() => readHome(host.home, "SELECT COUNT(*) AS n FROM Tables_ WHERE NumTable = 'Marie'"), { timeout: 15_000 }).toEqual([{ n: 0 }]);
    await cash.waitFor((s) => s.wholeCopies().length >= 1, 15_000);
    // All copies are joined before the search, so the texts may be spread over several of them.
    const receipt = cash.wholeCopies().map((b) => readEscPos(b).join('\n')).join('\n');
    for (const text of ['Savon argan', 'Huile argan', '115']) expect(receipt).toContain(text);
    await page.context().close();
  });
});
