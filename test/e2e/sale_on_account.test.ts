// A sale on a customer's account whose tab is closed the moment the host has written it: the page
// has nothing left to do after its one call, so the customer's debit is there once, with the sale.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DATABASE_FILE } from '../../src/data/host/local_database';
import { balancesQuery } from '../../src/customers/client_account_sql';
import { bridgeCall, homeWithCafeCashier, launchBrowser, logInLocal, readHome, startHostProcess, type HostProcess } from './harness';

const CASHIER_CODE = '1357';
let host: HostProcess;
let browser: Browser;
let home: string;

beforeAll(async () => {
  home = homeWithCafeCashier(CASHIER_CODE);
  const db = new Database(join(home, DATABASE_FILE));
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('PAY_CREDIT', 'TOUS')");
  db.exec("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Karim Alaoui', 0, 0)");
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const debits = () => readHome<{ Montant: number }>(home, "SELECT Montant FROM DetailsCreditClient WHERE TypeTrans = 'Débit'");

describe('a sale on account', () => {
  it('keeps its debit once when the tab is closed right after "Encaisser", and the reopened register shows it', async () => {
    // One browser, paired once; the tab closed and a new one opened on the same register.
    const context = await browser.newContext({ locale: 'fr-FR' });
    const page = await context.newPage();
    await page.goto(host.url);
    await logInLocal(page, CASHIER_CODE);
    await page.getByTestId('articleTile_cafe').click({ timeout: 15_000 });
    await page.getByTestId('orderButton_surPlace').click();
    await page.getByTestId('tuile-credit').dblclick({ timeout: 15_000 });
    await page.getByTestId('tuile-client-credit').click({ timeout: 15_000 });
    await page.getByTestId('clientPicker.row').filter({ hasText: 'Karim Alaoui' }).click({ timeout: 15_000 });
    await page.getByTestId('paiement-valider').click();
    // Closed as soon as the sale is in the database, before the page could do anything more.
    await expect.poll(() => readHome(home, 'SELECT numSortie FROM SortieStock').length, { timeout: 15_000, interval: 5 }).toBe(1);
    await page.close();

    const again = await context.newPage();
    await again.goto(host.origin);
    await logInLocal(again, CASHIER_CODE);
    const balances = await bridgeCall(again, 'data.query', [balancesQuery('C1')]) as { rows: Array<Record<string, unknown>> };
    expect(balances.rows[0]).toMatchObject({ TotalCreditsNonPayes: 15 });
    expect(debits()).toEqual([{ Montant: 15 }]);
    expect(readHome(home, 'SELECT Type_P, Montant FROM Mode_paiement')).toEqual([{ Type_P: 'Credit', Montant: 15 }]);
    await context.close();
  });
});
