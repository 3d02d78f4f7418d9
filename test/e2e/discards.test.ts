/*
 * Makes one discard through the back office in a headless browser and follows its effects into the
 * database. The seeded stock fixture supplies the depot, the article and the batch, and the
 * expected figures come from it or follow from its quantities and prices. The page is checked
 * first, then the tables for the discard, its line, the batch and the stock history, so a screen
 * that merely looks right does not pass.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { seedStockFixture, STOCK_FIXTURE } from '../stock_fixture';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, startHostProcess, type HostProcess } from './harness';

const MANAGER_CODE = '2468';

let host: HostProcess;
let browser: Browser;
let home: string;

/**
 * Opens a separate read-only connection for each query while the host keeps running, and closes it
 * even when the query throws.
 */
function read<T>(sql: string): T[] {
  const db = new Database(join(home, 'VemoUser.db'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  // A manager holding the discard right only, over the seeded stock: flour's batch 1 holds 30 at 7.25 in the local depot.
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'M1', MANAGER_CODE, ['BO_ARTICLES_JETES']);
  seedStockFixture(db);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('a discard, as a manager makes it', () => {
  it('takes 2 flour from its first batch and lists the loss at its purchase price', async () => {
    const page = await openBackOffice(browser, host, MANAGER_CODE);
    await page.getByTestId('backOfficeItem.articlesJetes').click();
    await page.getByTestId('historiqueJetesScreen').waitFor();
    // The list starts empty, so the single `jeteRow` found later can only be the discard made
    // here.
    await page.getByTestId('jetesEmpty').waitFor({ timeout: 15_000 });

    await page.getByTestId('jetesJeter').click();
    const sheet = page.getByTestId('jeterScreen');
    await sheet.getByRole('combobox').click({ timeout: 15_000 });
    await page.getByTestId(`jeterDepot.${STOCK_FIXTURE.depots.local.id}`).click();
    await sheet.getByTestId('jeterAdd').click();
    await page.getByTestId('articlePickerSearch').fill('farine');
    await page.getByTestId('articlePicker.FARINE').click();
    await page.getByTestId('jeterQuantite.field').fill('2');
    await page.getByTestId('jeterQuantite.ok').click();
    // The quantity reaches the sheet after the keypad closes, so it is polled; saving earlier
    // could miss the line.
    await expect.poll(() => sheet.getByTestId('jeterLigne.qte').textContent()).toBe('2');
    await sheet.getByTestId('jeterSave').click();
    await page.getByTestId('jeterConfirm.ok').click();
    await sheet.waitFor({ state: 'detached' });

    const row = page.getByTestId('jeteRow');
    await row.waitFor({ timeout: 15_000 });
    expect(await row.textContent()).toContain(STOCK_FIXTURE.articles.FARINE.nom);
    expect(await row.getByTestId('jeteRow.qte').textContent()).toBe(`${fr.qte} 2`);
    // Two units at the batch's purchase price: 2 × 7.25 = 14.50.
    expect(await row.getByTestId('jeteRow.cout').textContent()).toMatch(/14[.,]50/);
    await page.close();

    const [head] = read<{ ID: number; USER_: string }>('SELECT ID, USER_ FROM Jettent');
    expect(head.USER_).toBe('M1');
    // ID_jettent ties the line to its head, and ID_BN names the batch the units came from, here 1.
    expect(read('SELECT ID_jettent, Matricule, QTE, ID_BN FROM DettailsJettent')).toEqual([{ ID_jettent: head.ID, Matricule: 'FARINE', QTE: 2, ID_BN: 1 }]);
    // The batch itself is reduced: 30 − 2 = 28.
    expect(read('SELECT Quantite FROM DetailsBonReception WHERE ID = 1')).toEqual([{ Quantite: 28 }]);
    // The history's stock is flour's over every depot.
    expect(read('SELECT MatriquleArticle, Qte, QTE_Ajouter, QTE_Precedent, status FROM HistoriqueStock')).toEqual([
      { MatriquleArticle: 'FARINE', Qte: STOCK_FIXTURE.articles.FARINE.qte - 2, QTE_Ajouter: -2, QTE_Precedent: STOCK_FIXTURE.articles.FARINE.qte, status: 'Jete' },
    ]);
  });
});
