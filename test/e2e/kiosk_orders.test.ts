/*
 * Runs a host over a seeded café home and follows kiosks from two sides: a manager registers one
 * and gives it a category, then a cashier turns a waiting kiosk order into a paid sale. Both cases
 * share one host, one database and one paired browser context, and each logs in on a page of its
 * own. Screens are awaited first and the database is read afterwards, so the checks cover what was
 * stored as well as what was shown. The cashier's case uses up the only waiting order, so it
 * cannot run twice on the same home.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import {
  addBackOfficeManager, homeWithFirstRunDone, launchBrowser, logInLocal, openDrawerEntry, openPaired, readHome, startHostProcess, type HostProcess,
} from './harness';

const MANAGER_CODE = '2468';
const CASHIER_CODE = '1357';
let host: HostProcess;
let browser: Browser;
let paired: Page;

// A café whose back-office tables (local in mode "local") hold a category, a menu and one waiting
// order left by a kiosk: the menu with a drink as its component.
beforeAll(async () => {
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.exec("UPDATE setting SET operatingMode = 'cafe'");
  addBackOfficeManager(db, 'M1', MANAGER_CODE, ['BO_BORNES_PDA']);
  // The cashier goes into both user tables with the same CIN and code; change them together.
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('CK1', 'Caisse', 'Nora', ?, 0, 'C')").run(CASHIER_CODE);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CK1', 'Caisse', ?, 'C')").run(CASHIER_CODE);
  db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Menus', 0, 0, 0, NULL, 1)`);
  db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, DefulteTVA, idCategorie, Etat, pos) VALUES
    ('MENU', 'Menu midi', 45, '10', 1, 0, 1), ('SODA', 'Soda', 12, '10', 1, 0, 2)`);
  db.exec(`INSERT INTO CommandeAttente (Id_CmdAttente, date, NomClient, Montant, BornIP, typeCommande) VALUES (5, '2026-03-09 12:00', 'Amine', 46.5, '192.168.1.60', 'SUR PLACE');
    INSERT INTO DetailleAttente (IdDetailleAttente, IdAttente, Article, Quantite, Prix, Composee, detaille) VALUES
      (11, 5, 'MENU', 1, 45, 1, '0'), (12, 5, 'SODA', 1, 1.5, 0, '11')`);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
  // Pairing is done once here; the cases reuse it through this page's context.
  paired = await openPaired(browser, host);
});

/** A page of the paired browser, logged in with `code`. */
async function loggedIn(code: string): Promise<Page> {
  // A new page in the same context shares its cookies and local storage, so only the login is left
  // to do.
  const page = await paired.context().newPage();
  await page.goto(host.origin);
  await logInLocal(page, code);
  return page;
}
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('kiosks and their waiting orders', () => {
  it('as a manager: registers a kiosk and offers it one category', { timeout: 120_000 }, async () => {
    const page = await loggedIn(MANAGER_CODE);
    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeItem.bornesPda').click();
    // Seeing the empty list first means the kiosk found afterwards was added by this case.
    await page.getByTestId('kioskDevicesEmpty').waitFor({ timeout: 15_000 });
    await page.getByTestId('kioskDeviceName').fill('Borne 1');
    await page.getByTestId('kioskDeviceAddress').fill('192.168.1.50');
    await page.getByTestId('kioskDeviceAdd').click();
    // The row's test id is built from the address. Waiting for it shows the kiosk was added before
    // the table is read once below.
    await page.getByTestId('kioskDevice_192.168.1.50').waitFor({ timeout: 15_000 });
    expect(readHome(host.home, 'SELECT name, ipAddress, type FROM BornsCommands')).toEqual([{ name: 'Borne 1', ipAddress: '192.168.1.50', type: 'borne' }]);

    await page.getByTestId('kioskDeviceCategories_192.168.1.50').click();
    // The suffix is the category's ID, 1 for 'Menus', the same value expected in IdCategorie.
    await page.getByTestId('kioskAvailable.row_1').click({ timeout: 15_000 });
    await page.getByTestId('kioskSave').click();
    // The confirmation message is the signal that the assignment was saved, so the query after it
    // needs no polling.
    await page.getByText(fr.affectationsEnregistrees).waitFor({ timeout: 15_000 });
    expect(readHome(host.home, 'SELECT IpBorn, IdCategorie FROM CategorieBorn')).toEqual([{ IpBorn: '192.168.1.50', IdCategorie: 1 }]);
    await page.close();
  });

  it('as a café cashier: opens a waiting order with a composite line into the cart and cashes it', { timeout: 120_000 }, async () => {
    const page = await loggedIn(CASHIER_CODE);
    await openDrawerEntry(page, 'drawerKioskOrders');
    // 5 is the Id_CmdAttente of the seeded order.
    await page.getByTestId('kioskOrder_5').click({ timeout: 15_000 });
    // The orders screen gives its place back to the register it was opened from.
    await page.getByTestId('kioskOrdersScreen').waitFor({ state: 'detached', timeout: 15_000 });
    // Exactly one, so a second register opened on top of the first would fail here.
    await expect.poll(() => page.getByTestId('mainScreen').count(), { timeout: 15_000 }).toBe(1);
    const register = page.getByTestId('mainScreen');
    await expect.poll(() => register.getByTestId('cartLine_0').getByTestId('lineName').textContent(), { timeout: 15_000 }).toBe('Menu midi');
    // The component unmatched in the register's choices counts at the price the kiosk gave it.
    await expect.poll(() => register.getByTestId('cartTotal').textContent(), { timeout: 15_000 }).toMatch(/46[.,]50/);

    // A cashier without change management takes the one offered mode: the on-the-spot order is
    // written paid in cash and its recap follows, with no payment screen between.
    await register.getByTestId('orderButton_surPlace').click();
    const recap = page.getByTestId('commandeTableScreen');
    await recap.waitFor({ timeout: 15_000 });
    // The soda must still be attached to the menu as its component after the sale, not merely
    // counted in the total.
    await expect.poll(() => recap.getByTestId('recapComponentIcon').count(), { timeout: 15_000 }).toBe(1);
    // The query has no WHERE clause, so the single expected row also proves the order was written
    // as one sale and not two.
    await expect.poll(() => readHome(host.home, 'SELECT Montant, TypePayment, isPayed FROM SortieStock'), { timeout: 15_000 })
      .toEqual([{ Montant: 46.5, TypePayment: 'ESPÈCE[46.50]', isPayed: 1 }]);
    // The payment has its own row besides the text in TypePayment, and the two must agree on 46.5.
    expect(readHome(host.home, 'SELECT Type_P, Montant FROM Mode_paiement')).toEqual([{ Type_P: 'ESPÈCE', Montant: 46.5 }]);
    // Order and lines are counted separately, so component lines left behind by a deleted order
    // would show up.
    await expect.poll(() => readHome(host.home, 'SELECT (SELECT COUNT(*) FROM CommandeAttente) AS orders, (SELECT COUNT(*) FROM DetailleAttente) AS lines'),
      { timeout: 15_000 }).toEqual([{ orders: 0, lines: 0 }]);

    // The same result as the cashier sees it: back in the orders screen, nothing is waiting any
    // more.
    await page.getByTestId('recapLeave').click();
    await openDrawerEntry(page, 'drawerKioskOrders');
    await page.getByTestId('kioskOrdersEmpty').waitFor({ timeout: 15_000 });
    await page.close();
  });
});
