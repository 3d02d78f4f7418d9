/*
 * Drives the customers page of the back office in a headless browser against a real host process,
 * then checks the rows the host wrote. The set-up seeds a temporary home and closes its database
 * before the host opens it. One test then follows a single customer from creation through a
 * deposit and a withdrawal to a refused deletion. The order matters, because the balance left by
 * the two operations is what blocks the deletion.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, readHome, startHostProcess, type HostProcess } from './harness';

const MANAGER_CODE = '1357';

let host: HostProcess;
let browser: Browser;
let home: string;

/**
 * `home` is looked up at call time, so this may be defined before beforeAll has assigned it.
 */
const read = <T>(sql: string, ...args: unknown[]): T[] => readHome<T>(home, sql, ...args);

beforeAll(async () => {
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'M3', MANAGER_CODE, ['BO_CLIENTS']);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the teardown run to its end when beforeAll failed before the browser or
  // the host existed.
  await browser?.close();
  await host?.stop();
});

describe('a customer, as a manager keeps the file', () => {
  it('creates a customer, deposits 50 and withdraws 20 on its statement, and cannot delete it', async () => {
    const page = await openBackOffice(browser, host, MANAGER_CODE);
    await page.getByTestId('backOfficeItem.clients').click();
    await page.getByTestId('clientsListScreen').waitFor();
    await page.getByTestId('clientsNew').click();
    // The form fills in the code by itself some time after it opens; saving before that could send
    // an empty code.
    await expect.poll(() => page.getByTestId('clientForm.code').inputValue(), { timeout: 15_000 }).not.toBe('');
    await page.getByTestId('clientForm.nom').fill('Salma Bennani');
    await page.getByTestId('clientForm.tel').fill('0612345678');
    await page.getByTestId('clientForm.save').click();
    await page.getByTestId('clientFormScreen').waitFor({ state: 'detached', timeout: 15_000 });
    const card = page.getByTestId('clientCard').filter({ hasText: 'Salma Bennani' });
    await card.waitFor({ timeout: 15_000 });

    await card.getByTestId('clientCard.statement').click();
    await page.getByTestId('statementBalance').waitFor({ timeout: 15_000 });
    for (const [button, amount] of [['statementDeposit', '50'], ['statementWithdraw', '20']]) {
      await page.getByTestId(button).click();
      await page.getByTestId('operationAmount').fill(amount);
      await page.getByTestId('operationConfirm').click();
      await page.getByTestId('operationDialog').waitFor({ state: 'detached' });
      // A closed dialog is not enough to go on: the button must be enabled again, which keeps the
      // withdrawal from overtaking the deposit.
      await expect.poll(() => page.getByTestId(button).isEnabled(), { timeout: 15_000 }).toBe(true);
    }
    // 50 in and 20 out leave 30; the pattern accepts a comma or a point as the decimal mark.
    await expect.poll(() => page.getByTestId('statementAccount').textContent(), { timeout: 15_000 }).toMatch(/30[.,]00/);
    expect(await page.getByTestId('statementStatus').textContent()).toBe('CREDITEUR');
    // Sorting by d.ID lists the deposit before the withdrawal. Montant is positive on both rows,
    // so only TypeTrans tells the direction.
    const rows = read<{ TypeTrans: string; Montant: number }>(
      "SELECT d.TypeTrans, d.Montant FROM DetailsCreditClient d JOIN CreditClient c ON c.numCredit = d.numCredit JOIN ClientSql k ON k.NumClient = c.Client WHERE k.Nom = 'Salma Bennani' ORDER BY d.ID");
    expect(rows).toEqual([{ TypeTrans: 'Crédit', Montant: 50 }, { TypeTrans: 'Débit', Montant: 20 }]);

    await page.getByTestId('accountStatementScreen').getByTestId('backButton').click();
    await page.getByTestId('accountStatementScreen').waitFor({ state: 'detached' });
    await card.getByTestId('clientCard.delete').click();
    await page.getByTestId('clientsDeleteConfirm').click();
    await expect.poll(() => page.getByTestId('toast').allTextContents(), { timeout: 15_000 })
      .toContainEqual(expect.stringContaining('Impossible de supprimer : solde de recharge 30.00 MAD'));
    // The refusal must also leave the card in the list, not just show a message.
    expect(await page.getByTestId('clientCard').filter({ hasText: 'Salma Bennani' }).count()).toBe(1);
    await page.close();
  });
});
