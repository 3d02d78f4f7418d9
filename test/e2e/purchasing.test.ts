/*
 * Drives a real browser through the back office as a manager: it creates a supplier, books a goods
 * receipt on credit from it, then looks for the result on the stock and credit screens. The tests
 * share one host process, one browser and one home folder, filled before the host starts.
 * Interface steps come first and SQL reads of the same home follow, so the stored rows are checked
 * against what was typed. The supplier's generated ID and the receipt number tie the two halves
 * together.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { seedStockFixture, STOCK_FIXTURE } from '../stock_fixture';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, readHome, startHostProcess, type HostProcess } from './harness';

const MANAGER_CODE = '2468';
const RIGHTS = ['BO_FOURNISSEURS', 'BO_CREDITS_FOURN', 'BO_BON_RECEPTION', 'BO_STOCK_GLOBAL'];
/**
 * Arabic and Latin script with an apostrophe: the name has to survive the form, the page text, the
 * option label and SQL. The queries bind it as a parameter, since the apostrophe would end a
 * quoted SQL literal.
 */
const SUPPLIER = "مطاحن l'Atlas";

let host: HostProcess;
let browser: Browser;
let home: string;

/**
 * Looks up `home` when called, not when defined, so it may stand above the hook that assigns it.
 */
const read = <T>(sql: string, ...args: unknown[]): T[] => readHome<T>(home, sql, ...args);

beforeAll(async () => {
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'M1', MANAGER_CODE, RIGHTS);
  seedStockFixture(db);
  // The seeding connection is closed before the host starts on the same database file.
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let teardown run when setup failed before assigning the browser or the
  // host; the setup error then stays the one reported.
  await browser?.close();
  await host?.stop();
});

/**
 * Works from the back-office menu, where the entries are, so the test presses `backButton` before
 * opening the next one. Waiting for the screen keeps later steps from acting on the menu.
 */
async function openItem(page: Page, item: string, screenId: string) {
  await page.getByTestId(`backOfficeItem.${item}`).click();
  await page.getByTestId(screenId).waitFor();
}

describe('suppliers, a goods receipt on credit and its credit, as a manager works', () => {
  it('adds a supplier, receives two articles on credit from it, and finds the stock and the open credit', async () => {
    const page = await openBackOffice(browser, host, MANAGER_CODE);

    await openItem(page, 'fournisseurs', 'fournisseursScreen');
    await page.getByTestId('fournisseurCard.1').waitFor({ timeout: 15_000 });
    await page.getByTestId('fournisseursAdd').click();
    await page.getByTestId('fournisseurForm.raisonSocial').fill(SUPPLIER);
    await page.getByTestId('fournisseurForm.tel').fill('0522 00 11 22');
    await page.getByTestId('fournisseurFormSave').click();
    await page.getByTestId('fournisseursScreen').waitFor();
    await expect.poll(() => page.getByText(SUPPLIER).count(), { timeout: 15_000 }).toBe(1);
    // The database assigns the ID, so it is read back by name and reused in the receipt and credit
    // checks. With no matching row the destructuring throws here.
    const [{ ID: id }] = read<{ ID: number }>('SELECT ID FROM Fournisseur WHERE RaisonSocial = ?', SUPPLIER);
    await page.getByTestId('backButton').click();

    await openItem(page, 'bonReception', 'bonReceptionScreen');
    // The number arrives after the screen does, so it is polled; adding lines starts once the form
    // holds it.
    await expect.poll(() => page.getByTestId('bonReceptionNum').inputValue(), { timeout: 15_000 }).toBe(STOCK_FIXTURE.nextReceptionNumber);
    await page.getByTestId('bonReceptionAdd').click();
    await page.getByTestId('pickerTick.FARINE').click();
    await page.getByTestId('pickerTick.NEUF').click();
    await page.getByTestId('pickerConfirm').click();
    await page.getByTestId('bonReceptionLigne.NEUF').waitFor();
    await page.getByTestId('ligneEdit.NEUF').click();
    await page.getByTestId('lignePrixHT').fill('9,60');
    // The price is typed with a decimal comma and the computed field shows a dot: 9.60 × 1.20 =
    // 11.52. It is read once, without polling, so the recalculation must be done by the time
    // `fill` returns.
    expect(await page.getByTestId('lignePrixTTC').inputValue()).toBe('11.52');
    await page.getByTestId('ligneValidate').click();
    await page.getByTestId('ligneReceptionDialog').waitFor({ state: 'detached' });
    await page.getByTestId('bonReceptionFournisseur').selectOption({ label: SUPPLIER });
    await page.getByTestId('bonReceptionDepot').selectOption({ label: STOCK_FIXTURE.depots.local.nom });
    await page.getByTestId('bonReceptionPaiement').selectOption('Credit');
    // One of each article: 11.52 for NEUF plus 8.40 for FARINE gives 19.92. The pattern accepts
    // either decimal separator.
    expect(await page.getByTestId('bonReceptionTotalTTC').textContent()).toMatch(/19[.,]92/);
    await page.getByTestId('bonReceptionSave').click();
    // The move to the next number is the sign that the save went through. The SQL reads below must
    // come after it, or they could run before the rows exist.
    await expect.poll(() => page.getByTestId('bonReceptionNum').inputValue(), { timeout: 15_000 }).toBe('8');
    await page.getByTestId('bonReceptionEmpty').waitFor();

    const num = STOCK_FIXTURE.nextReceptionNumber;
    expect(read('SELECT idFournisseur, Type_Paiment, User_, Etat, N_Cheque FROM BonReception WHERE numBonReception = ?', num))
      .toEqual([{ idFournisseur: id, Type_Paiment: 'Credit', User_: 'M1', Etat: 0, N_Cheque: null }]);
    const batches = read<{ ID: number }>('SELECT ID, MatriculeArticle, numOrdre, Quantite, QteUniter, PrixAchat, TTC, idDepot FROM DetailsBonReception WHERE numBonReception = ? ORDER BY numOrdre', num);
    // The generated IDs are dropped from this comparison but kept in `batches` for the history
    // check. FARINE was ticked before NEUF, yet NEUF gets `numOrdre` 1: the order of ticking does
    // not count.
    expect(batches.map(({ ID: _id, ...b }) => b)).toEqual([
      // In the picker's order, by name.
      { MatriculeArticle: 'NEUF', numOrdre: 1, Quantite: 1, QteUniter: 1, PrixAchat: 9.6, TTC: 11.52, idDepot: 1 },
      { MatriculeArticle: 'FARINE', numOrdre: 2, Quantite: 1, QteUniter: 1, PrixAchat: 7, TTC: 8.4, idDepot: 1 },
    ]);
    // There is no WHERE clause, so this also proves that the whole database holds one credit with
    // one movement. Its amount is the receipt's total, 19.92, and `N_BN` points back to the
    // receipt.
    expect(read('SELECT c.idFournisseur, c.Etat, d.Montant, d.TypeTrans, d.N_BN FROM CreditFournisseur c JOIN DetailsCreditFournisseur d ON d.numCredit = c.numCredit'))
      .toEqual([{ idFournisseur: id, Etat: 0, Montant: 19.92, TypeTrans: 'Débit', N_BN: num }]);
    expect(read('SELECT COUNT(*) AS n FROM HistoriqueBonReception WHERE numBonReception = ?', num)).toEqual([{ n: 1 }]);
    // Both history lines hang from history header 1 and carry the batch IDs in line order, so the
    // history refers to the very batches stored above.
    expect(read('SELECT ID_Hes, ID_BN FROM HistoriqueDetailsBonReception WHERE numBonReception = ? ORDER BY ID', num))
      .toEqual(batches.map((b) => ({ ID_Hes: 1, ID_BN: b.ID })));
    await page.getByTestId('backButton').click();

    await openItem(page, 'stockGlobal', 'etatStockScreen');
    await expect.poll(() => page.getByTestId('etatStockArticle').filter({ hasText: STOCK_FIXTURE.articles.NEUF.nom }).count(), { timeout: 15_000 }).toBe(1);
    await page.getByTestId('backButton').click();

    await openItem(page, 'creditsFourn', 'creditsFournisseurScreen');
    // The test does not know the credit's number, so it matches cards by prefix and narrows them
    // by supplier name.
    const card = page.getByTestId(/^creditCard\./).filter({ hasText: SUPPLIER });
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    expect(await card.getByTestId('creditStatut').textContent()).toBe('En cours');
    expect(await card.getByTestId('creditPay').textContent()).toBe(fr.payer);
    await page.close();
  });
});
