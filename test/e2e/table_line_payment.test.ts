// A table paid line by line as a cashier does it in restaurant mode: the split action of the
// tables screen, 2 of 3 of one line paid in cash, then the rest, which closes the sale and frees
// the table.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { homeWithFirstRunDone, launchBrowser, logInLocal, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

const CASHIER = '3333';
let host: HostProcess;
let browser: Browser;
/**
 * The sale number and the line ids are known only once the setup has inserted the rows; the test
 * reads them later to build test ids and queries.
 */
let num = 0;
let ids: number[] = [];

beforeAll(async () => {
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // The same code goes into both user tables, under the same CIN.
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('CA', 'Alaoui', 'Caissier', ?, 0, 'C')").run(CASHIER);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CA', 'Alaoui', ?, 'C')").run(CASHIER);
  db.exec("UPDATE setting SET operatingMode = 'restaurant'");
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('GESTION_TABLES', 'TOUS'), ('DIVISER_TABLES', 'TOUS'), ('PAYE', 'TOUS')");
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Plats', 0, 0, 0, 1)");
  db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES
    ('tajine', 'Tajine poulet', 60, 1, 0, 1), ('the', 'Thé', 8, 1, 0, 2), ('eau', 'Eau', 5, 1, 0, 3)`);
  db.exec("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', 'the', 20, 1, 1)");
  db.exec(`INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0);
    INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill, User_) VALUES (4, '4', 1, 0, 1, 'CA')`);
  // The amount is the sum of the three lines below: 60 + 3 × 8 + 5 = 89.
  num = Number(db.prepare("INSERT INTO SortieStock (idTable, Vendeur, User_, Montant, Etat, isPayed, Date_, Type) VALUES (4, 'CA', 'CA', 89, 0, 0, datetime('now','localtime'), 'Ticket')")
    .run().lastInsertRowid);
  const line = db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TypeArticle, Vendeur) VALUES (?, ?, ?, ?, 0, 0, 'CA')");
  // The ids keep the order of this list: ids[0] is the tajine, ids[1] the three teas, ids[2] the
  // water. The test relies on these positions.
  ids = [['tajine', 1, 60], ['the', 3, 8], ['eau', 1, 5]].map(([m, q, p]) => Number(line.run(num, m, q, p).lastInsertRowid));
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Starts from the main screen and ends with the lines of the order shown. It is used before both
 * payments, so it also checks that the table is still occupied after the first one.
 */
async function openSplit(page: Page): Promise<void> {
  await page.getByTestId('tablesButton').click({ timeout: 15_000 });
  const tile = page.getByTestId('tableTile-4');
  await expect.poll(() => tile.getAttribute('data-state'), { timeout: 15_000 }).toBe('occupied');
  await tile.click();
  await page.getByTestId('tableAction-split').click({ timeout: 15_000 });
  // The tajine line is the one to wait for because the first payment leaves it unpaid, so it is
  // present both times.
  await page.getByTestId(`paiement-table-ligne-${ids[0]}`).waitFor({ timeout: 15_000 });
}

/**
 * Pays whatever is selected on the split screen. Waiting for the main screen lets the caller read
 * the database at once and open the split again from there.
 */
async function payInCash(page: Page): Promise<void> {
  await page.getByTestId('paiement-table-payer').click();
  await page.getByTestId('tuile-espece').click({ timeout: 15_000 });
  await page.getByTestId('paiement-valider').click();
  await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });
}

describe('a table paid by line', () => {
  it('pays 2 of 3 teas in cash, then the rest: the sale closed and the table free', { timeout: 120_000 }, async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, CASHIER);
    await openSplit(page);
    const plus = page.getByTestId(`paiement-table-plus-${ids[1]}`);
    // The selected quantity starts at zero, so two presses give the 2 checked below.
    await plus.click();
    await plus.click();
    expect(await page.getByTestId(`paiement-table-qte-${ids[1]}`).innerText()).toBe('2');
    await payInCash(page);

    // The paid teas leave the open order: 3 − 2 = 1 remains on the same line.
    expect(readHome(host.home, 'SELECT Quantite FROM DetailsTable WHERE ID = ?', ids[1])).toEqual([{ Quantite: 1 }]);
    // The part paid is recorded as a sale line under the same sale number, while the sale itself
    // stays open for the rest.
    expect(readHome(host.home, 'SELECT Matricule, Quantite FROM DetailsSortieStock WHERE numSortie = ?', num)).toEqual([{ Matricule: 'the', Quantite: 2 }]);
    // 2 × 8 = 16, the price of the two teas and nothing else.
    expect(readHome(host.home, 'SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', num)).toEqual([{ Type_P: 'ESPÈCE', Montant: 16 }]);

    await openSplit(page);
    // Takes the whole remainder of the three lines: one tajine, the last tea and one water, 60 + 8
    // + 5 = 73.
    for (const id of ids) await page.getByTestId(`paiement-table-tout-${id}`).click();
    await payInCash(page);
    // Closing the sale also unties it from the table, so a later order on table 4 cannot be
    // mistaken for this one.
    expect(readHome(host.home, 'SELECT isPayed, idTable FROM SortieStock WHERE numSortie = ?', num)).toEqual([{ isPayed: 1, idTable: null }]);
    expect(readHome(host.home, 'SELECT fill FROM Tables_ WHERE ID = 4')).toEqual([{ fill: 0 }]);
    // The two payments add up to the original amount, 16 + 73 = 89; a tea charged twice or
    // forgotten would change the sum.
    expect(readHome(host.home, 'SELECT SUM(Montant) AS m FROM Mode_paiement WHERE ID_Sortie = ?', num)).toEqual([{ m: 89 }]);
    await page.context().close();
  });
});
