// A waiter on a LAN client whose master goes off while the table is chosen: the order for table 4 is
// kept on the tablet with no error; the master back, the register's notice leads to the provisional orders and the order goes
// to table 4, once.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { LanTestHost } from '../peers/lan/lan_host_runner';
import { freePort } from '../peers/ports';
import { DATABASE_FILE } from '../../src/data/host/local_database';
import { homeWithFirstRunDone, launchBrowser, logInLocal, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

const KEY = 'E2EKEY66';
const WAITER = '1111';
let master: LanTestHost;
let client: HostProcess;
let browser: Browser;

const onMaster = <T>(sql: string) => {
  const db = new Database(join(master.home, DATABASE_FILE), { readonly: true, timeout: 5_000 });
  try { return db.prepare(sql).all() as T[]; } finally { db.close(); }
};

/** The waiter, on the master whose users a client logs in against, and on the client. */
function addWaiter(db: Database.Database): void {
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('SA', 'Amrani', 'Serveur', ?, 0, 'S')").run(WAITER);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('SA', 'Amrani', ?, 'S')").run(WAITER);
}

/** One tea in one category, in the back office's copy and the register's own tables. */
function addCatalogue(db: Database.Database): void {
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 0, 1)");
  db.exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES ('the', 'Thé', 8, 1, 0, 1)");
  db.exec("INSERT INTO Categorie (id, Designation, isNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 1)");
  db.exec("INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES ('the', 'Thé', 8, 1, 0, '0', 1)");
}

beforeAll(async () => {
  const port = await freePort();
  master = new LanTestHost({ role: 'master', key: KEY, port });
  await master.start();
  const mdb = new Database(join(master.home, DATABASE_FILE));
  addWaiter(mdb);
  mdb.exec("INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (4, '4', 1, 0, 0)");
  addCatalogue(mdb);
  mdb.close();

  const home = homeWithFirstRunDone();
  const db = new Database(join(home, DATABASE_FILE));
  addWaiter(db);
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('GESTION_TABLES', 'TOUS'), ('SUR_PLACE', 'TOUS')");
  addCatalogue(db);
  db.exec(`INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0);
    INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (4, '4', 1, 0, 0)`);
  db.prepare("UPDATE setting SET operatingMode = 'cafe', connectionMode = 'local', lanRole = 'client', lanMasterIp = '127.0.0.1', lanKey = ?, lanPort = ?")
    .run(KEY, port);
  db.close();
  client = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await client?.stop();
  await master?.dispose();
});

describe('a waiter whose master goes off', () => {
  it('keeps the order for table 4 with no error; the master back, moves it there once', { timeout: 300_000 }, async () => {
    const page = await openPaired(browser, client);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, WAITER);
    await page.getByTestId('articleTile_the').click({ timeout: 30_000 });
    await page.getByTestId('orderButton_table').click();
    // The master goes off while the waiter chooses the table.
    await page.getByTestId('tableTile-4').waitFor({ timeout: 30_000 });
    await master.kill();
    await page.getByTestId('tableTile-4').click();
    await expect.poll(() => readHome(client.home, 'SELECT status FROM AttenteProvisoire'), { timeout: 30_000 }).toEqual([{ status: 0 }]);
    // The send ends on the register, its cart emptied, with no alert.
    await page.getByTestId('orderScreen').waitFor({ state: 'detached', timeout: 30_000 });
    expect([await page.getByRole('dialog').count(), await page.getByTestId('articleTile_the').isVisible()]).toEqual([0, true]);

    // Back, the register's notice says so; its banner of orders to transfer stays until they are
    // moved (the notice's toast may be gone before a loaded machine taps it): a free table asks nothing more.
    await master.start();
    await page.getByTestId('toastAction').waitFor({ timeout: 90_000 });
    await page.getByTestId('provisionalOrdersBanner').click({ timeout: 30_000 });
    const row = page.locator('[data-testid^="provisionalToTable_"]');
    await row.click({ timeout: 30_000 });
    await page.getByTestId('tableTile_4').click({ timeout: 30_000 });
    await expect.poll(() => readHome(client.home, 'SELECT status FROM AttenteProvisoire'), { timeout: 30_000 }).toEqual([{ status: 1 }]);
    expect(onMaster('SELECT idTable FROM SortieStock')).toEqual([{ idTable: 4 }]);
    expect(onMaster('SELECT Matricule, Quantite FROM DetailsTable')).toEqual([{ Matricule: 'the', Quantite: 1 }]);
  });
});
