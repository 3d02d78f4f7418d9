/*
 * Corrects a received quantity in an existing credit receipt, then pays the credit, checking that
 * the new total reaches the debt and the payment. Setup turns a fixture receipt into a credit
 * purchase by SQL before the host opens the database. The test then edits the line in the receipt
 * history and settles the credit on its own screen. The closing SQL reads compare the stored rows
 * with the line total taken after the edit.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { seedStockFixture } from '../stock_fixture';
import { addBackOfficeManager, homeWithFirstRunDone, readHome, launchBrowser, openBackOffice, startHostProcess, type HostProcess } from './harness';

const MANAGER_CODE = '1357';
const RIGHTS = ['BO_HIST_BR', 'BO_BON_RECEPTION', 'BO_CREDITS_FOURN'];

let host: HostProcess;
let browser: Browser;
let home: string;

const read = <T>(sql: string, ...args: unknown[]): T[] => readHome<T>(home, sql, ...args);

// Receipt 2 was bought on credit: its LAIT batch received 10, its debit the sum of its lines.
beforeAll(async () => {
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'M1', MANAGER_CODE, RIGHTS);
  seedStockFixture(db);
  // The order of the statements matters: the debit sums the receipt's lines, so the UPDATE must
  // come first for it to include the 60 of batch 5. Batch 5 then costs 6 a unit, which makes the
  // later change to 12 units easy to follow.
  db.exec(`
    UPDATE DetailsBonReception SET Quantite = 10, QteUniter = 10, TTC = 60 WHERE ID = 5;
    INSERT INTO CreditFournisseur (numCredit, DateCreation, idFournisseur, Etat) VALUES (1, '2026-02-01', 2, 0);
    INSERT INTO DetailsCreditFournisseur (numCredit, TypeTrans, Montant, N_BN, Date_)
      SELECT 1, 'Débit', SUM(TTC), '2', '2026-02-01' FROM DetailsBonReception WHERE numBonReception = '2';
  `);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('a receipt corrected after the fact and its credit paid, as a manager works', () => {
  it('raises a received quantity from the history, then settles the re-totalled credit', { timeout: 90_000 }, async () => {
    const page = await openBackOffice(browser, host, MANAGER_CODE);
    await page.getByTestId('backOfficeItem.historiqueBr').click();
    await page.getByTestId('receptionsSearch').waitFor({ timeout: 15_000 });
    // An explicit range over the whole of 2026 keeps the search independent of the day the test
    // runs.
    await page.getByTestId('receptionsDu').fill('2026-01-01');
    await page.getByTestId('receptionsAu').fill('2026-12-31');
    await page.getByTestId('receptionsSearch').click();
    await page.getByTestId('receptionCard.2').click({ timeout: 15_000 });
    // Scoped to the open detail; the 5 is the batch ID set up in `beforeAll`.
    const line = page.getByTestId('receptionDetail').getByTestId('receptionLigne.5');
    await line.getByTestId('ligneEdit').click();
    await page.getByTestId('ligneReceptionEdit.qte').fill('12');
    await page.getByTestId('ligneReceptionEdit.confirm').click();
    await page.getByText(fr.ligneModifiee).waitFor();
    // The confirmation message may show before the detail has reloaded, so the received quantity
    // is polled until it reads 12.
    await expect.poll(() => page.getByTestId('receptionDetail').getByTestId('receptionLigne.5').getByTestId('ligneRecu').textContent(), { timeout: 15_000 }).toBe('12');
    await page.getByTestId('receptionDetail.close').click();
    await page.getByTestId('backButton').click();

    await page.getByTestId('backOfficeItem.creditsFourn').click();
    await page.getByTestId('creditCard.1').getByTestId('creditPay').click({ timeout: 15_000 });
    // Read after the edit, so batch 5 counts for 72 instead of 60 and the sum is 12 above the
    // seeded debit. A payment dialog still offering the old debt would fail the next check.
    const sum = read<{ s: number }>("SELECT SUM(TTC) AS s FROM DetailsBonReception WHERE numBonReception = '2'")[0].s;
    expect(await page.getByTestId('paiementMontant').inputValue()).toBe(sum.toFixed(2));
    await page.getByTestId('paiementConfirmer').click();
    // The dialog must be gone before the filter behind it is used.
    await page.getByTestId('paiementCreditFournisseur').waitFor({ state: 'detached' });
    // The credit changes status when paid, so the search is widened to all statuses for its card
    // to be found again.
    await page.getByTestId('creditsStatut.tous').click();
    await page.getByTestId('creditsSearch').click();
    await expect.poll(() => page.getByTestId('creditCard.1').getByTestId('creditStatut').textContent(), { timeout: 15_000 }).toBe('Soldé');

    expect(read('SELECT Quantite, QteUniter, TTC FROM DetailsBonReception WHERE ID = 5')).toEqual([{ Quantite: 12, QteUniter: 12, TTC: 72 }]);
    // The correction must rewrite the existing debit, not add a second one: a further 'Débit' row
    // would break the equality. Rounding to cents removes any floating-point residue from the SQL
    // sum.
    expect(read("SELECT Montant FROM DetailsCreditFournisseur WHERE TypeTrans = 'Débit'")).toEqual([{ Montant: Math.round(sum * 100) / 100 }]);
    // The edit leaves one history header marked 'Modification', under the manager who made it.
    expect(read("SELECT User_ FROM HistoriqueBonReception WHERE Type_Paiment = 'Modification'")).toEqual([{ User_: 'M1' }]);
    // The test picks no payment mode, so 'Espèces' is what the dialog proposes by itself. The
    // amount equals the debit, which is why the credit's `Etat` goes from 0 to 1 below.
    expect(read("SELECT Montant, Type_Paiment FROM DetailsCreditFournisseur WHERE TypeTrans = 'Crédit'")).toEqual([{ Montant: Math.round(sum * 100) / 100, Type_Paiment: 'Espèces' }]);
    expect(read('SELECT Etat FROM CreditFournisseur')).toEqual([{ Etat: 1 }]);
    await page.close();
  });
});
