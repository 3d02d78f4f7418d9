// An expense as a manager enters it: Back office → Charges & Dépenses, a rent with a quote in its
// description; it is listed and totalled, this month's profit drops by as much, and the row is stored active.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, readHome, startHostProcess, type HostProcess } from './harness';

const MANAGER_CODE = '1357';

let host: HostProcess;
let browser: Browser;
let home: string;

beforeAll(async () => {
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // The expense and profit rights are given to the same manager, because the test moves between
  // both screens in one login.
  addBackOfficeManager(db, 'M4', MANAGER_CODE, ['BO_DEPENSES', 'BO_BENEFICE']);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Starts and ends on the back office menu, so it can be called both before and after the expense
 * is entered. It returns the profit as displayed, with its separators and currency.
 */
async function monthProfit(page: Page): Promise<string | null> {
  await page.getByTestId('backOfficeItem.benefice').click();
  await page.getByTestId('beneficeScreen').waitFor({ timeout: 15_000 });
  // The figure is read once the loading mark is gone; before that, the text might not be the final
  // one.
  await page.getByTestId('beneficeLoading').waitFor({ state: 'detached', timeout: 15_000 });
  const profit = await page.getByTestId('beneficeProfit').textContent();
  await page.getByTestId('beneficeScreen').getByTestId('backButton').click();
  return profit;
}

describe('charges and expenses', () => {
  it('adds a rent that is listed, totalled and taken off this month\'s profit', async () => {
    const page = await openBackOffice(browser, host, MANAGER_CODE);
    // The new home has no sales and no expenses, so the starting point is zero and the later
    // profit is exactly the expense with its sign reversed.
    expect(await monthProfit(page)).toBe('0,00 DH');

    await page.getByTestId('backOfficeItem.chargesDepenses').click();
    await page.getByTestId('chargesDepensesScreen').waitFor({ timeout: 15_000 });
    await page.getByTestId('chargesAdd').click();
    const form = page.getByTestId('depenseForm');
    await form.getByRole('combobox').click();
    // The option is searched in the whole page rather than in the form, so the list may be
    // rendered outside it.
    await page.getByRole('option', { name: 'Loyer' }).click();
    // The apostrophe would end an SQL text literal if it were pasted in as it is, so this text
    // shows that it survives storage.
    await page.getByTestId('depenseFormDescription').fill("Loyer d'avril");
    // Typed with a decimal comma; the same amount must come back as the number 1200.5 in the
    // database.
    await page.getByTestId('depenseFormAmount').fill('1200,50');
    await page.getByTestId('depenseFormSave').click();
    await form.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('chargesRow.1').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('chargesRow.1').textContent()).toContain("Loyer d'avril");
    // The total is polled because it may be refreshed after the row appears.
    await expect.poll(() => page.getByTestId('chargesPeriodTotal.value').textContent(), { timeout: 15_000 }).toBe('1 200,50 DH');
    await page.getByTestId('chargesDepensesScreen').getByTestId('backButton').click();

    // 0 minus 1200.50.
    expect(await monthProfit(page)).toBe('-1 200,50 DH');
    // The query has no filter, so the comparison also proves that a single expense was stored.
    expect(readHome(home, 'SELECT operationType, Libelle, Montant, Etat FROM ChargesDepenses'))
      .toEqual([{ operationType: 'Loyer', Libelle: "Loyer d'avril", Montant: 1200.5, Etat: 0 }]);
    await page.context().close();
  }, 120_000);
});
