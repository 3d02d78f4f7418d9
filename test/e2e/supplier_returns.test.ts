/*
 * Enters one supplier return through the back office in a browser, then checks both the history
 * screen and the rows left in the database. The setup seeds a temporary home, closes its database,
 * and starts the host and the browser on it; the test and the read helper share that home. The
 * screen steps come first and the SQL checks last, once the save has closed the form and the
 * history has shown the row. The checks tie one quantity, 1.5, to the return, its line, the batch
 * and the history tables.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { seedStockFixture, STOCK_FIXTURE } from '../stock_fixture';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, readHome, startHostProcess, type HostProcess } from './harness';

const MANAGER_CODE = '2468';
const F = STOCK_FIXTURE;

let host: HostProcess;
let browser: Browser;
let home: string;

/**
 * The home is looked up at call time, so this can be declared before the setup has assigned it.
 */
const read = <T>(sql: string, ...args: unknown[]): T[] => readHome<T>(home, sql, ...args);

beforeAll(async () => {
  // A manager holding the two return rights only, over the seeded stock with one active depot.
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'M2', MANAGER_CODE, ['BO_BON_RETOUR', 'BO_HIST_RETOURS']);
  seedStockFixture(db);
  db.prepare('UPDATE Depots SET Etat = 1 WHERE idDepot = ?').run(F.depots.reserve.id);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before the browser or the host
  // was assigned.
  await browser?.close();
  await host?.stop();
});

describe('a supplier return, as a manager enters it', () => {
  it('returns 1,5 of a batch, lists the return with its total, and lowers the batch', async () => {
    const page = await openBackOffice(browser, host, MANAGER_CODE);
    await page.getByTestId('backOfficeItem.bonRetour').click();
    await page.getByTestId('bonRetourScreen').waitFor();

    // The number is polled because the screen can be visible before its fields are filled; the
    // depot below is read once, after that wait.
    await expect.poll(() => page.getByTestId('bonRetourNum').inputValue(), { timeout: 15_000 }).toBe('1');
    expect(await page.getByTestId('bonRetourDepot').inputValue()).toBe(String(F.depots.local.id));
    await page.getByTestId('bonRetourFournisseur').selectOption({ label: F.fournisseurs.moulin.nom });
    await page.getByTestId('bonRetourAddLine').click();
    await page.getByTestId('retourArticle').filter({ hasText: F.articles.FARINE.nom }).click();
    await page.getByTestId('retourLot').first().click();
    // The quantity is typed with a decimal comma and must be stored as the number 1.5.
    await page.getByTestId('quantiteField').fill('1,5');
    await page.getByTestId('quantiteOk').click();
    await expect.poll(() => page.getByTestId('bonRetourLine').count()).toBe(1);
    // 1.5 × 7.25 = 10.875, shown as 10.88 before tax; the pattern accepts a comma or a point.
    expect(await page.getByTestId('bonRetourTotal').textContent()).toMatch(/10[.,]88/);
    await page.getByTestId('bonRetourSave').click();
    await page.getByTestId('bonRetourConfirmOk').click();
    // The form leaving the page marks the end of the save, so the history is opened after it.
    await page.getByTestId('bonRetourScreen').waitFor({ state: 'detached', timeout: 15_000 });

    await page.getByTestId('backOfficeItem.historiqueRetours').click();
    const row = page.getByTestId('retourRow');
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    expect(await row.textContent()).toContain(F.fournisseurs.moulin.nom);
    // 1.5 × 7.25 at FARINE's 20 %: 13.05.
    expect(await page.getByTestId('retourRowTotal').textContent()).toMatch(/13[.,]05/);
    expect(await page.getByTestId('retoursTotal').textContent()).toContain(fr.total);
    await page.close();

    expect(read('SELECT numBonRetour, idFournisseur, Etat, User_ FROM BonRetourFournisseur')).toEqual([{ numBonRetour: '1', idFournisseur: 1, Etat: 0, User_: 'M2' }]);
    expect(read('SELECT Matricule, Quantite, PrixAchat, TVA FROM DetailsBonRetourFournisseur')).toEqual([{ Matricule: 'FARINE', Quantite: 1.5, PrixAchat: 7.25, TVA: 'TVA20' }]);
    // The batch held 30 before the return: 30 − 1.5 = 28.5.
    expect(read('SELECT Quantite, cloudStatus FROM DetailsBonReception WHERE ID = 1')).toEqual([{ Quantite: 28.5, cloudStatus: 2 }]);
    expect(read("SELECT numBonReception, Type_Paiment, User_ FROM HistoriqueBonReception")).toEqual([{ numBonReception: '1', Type_Paiment: 'Retour', User_: 'M2' }]);
    expect(read('SELECT MatriculeArticle, Quantite, TTC, ID_Hes FROM HistoriqueDetailsBonReception')).toEqual([{ MatriculeArticle: 'FARINE', Quantite: 1.5, TTC: 10.88, ID_Hes: 1 }]);
  });
});
