/*
 * Checks who gets what from the register: the built-in administrator reaches the back office and
 * the settings, while a cashier is refused both yet can open the day's tickets. Both visits go
 * through one browser context that is paired with the host once. `login` opens a new page in it
 * for each user, and each test closes its own page. The tests share the host and its database.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { buildConfig } from '../../src/base/host/build_config';
import { homeWithFirstRunDone, launchBrowser, logInLocal, openPaired, startHostProcess, type HostProcess, openDrawerEntry } from './harness';

let host: HostProcess;
let browser: Browser;
let context: BrowserContext;
const CASHIER_CODE = '2468';

beforeAll(async () => {
  // A home set up once, whose tablet shows the back office and has a cashier.
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.prepare('UPDATE setting SET showBackoffice = 1').run();
  // The cashier is written to two tables, here and on the next line, under the same CIN, code and
  // function. Keep the two rows in step when changing one.
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('C1', 'Caisse', 'Une', ?, 0, 'C')").run(CASHIER_CODE);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('C1', 'Caisse', ?, 'C')").run(CASHIER_CODE);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
  // One browser profile, paired once, for both users' visits.
  context = (await openPaired(browser, host)).context();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * The context is already paired, so a new page can go straight to the host's plain origin. Calling
 * this before `beforeAll` has set the context would fail.
 */
async function login(code: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(host.origin);
  await logInLocal(page, code);
  return page;
}

describe('the back office from the register', () => {
  it('the built-in administrator finds the categories, comes back, and opens the settings from the app bar', async () => {
    // The code comes from the build's configuration rather than a literal, so the test still holds
    // for a build with another initial code.
    const page = await login(buildConfig().initialLocalAdminCode);
    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeSearch').fill('categ');
    // The pattern matches the entries whatever their name, so a count of 1 shows that the search
    // hid the others and not just that the categories are listed.
    await expect.poll(() => page.getByTestId(/^backOfficeItem\./).count()).toBe(1);
    await page.getByTestId('backOfficeItem.categories').click();
    await page.getByTestId('categoriesScreen').waitFor();
    // The button is searched inside the categories screen, so another screen's back button cannot
    // be hit instead.
    await page.getByTestId('categoriesScreen').getByTestId('backButton').click();
    await page.getByTestId('backOfficeMenuScreen').waitFor();
    await page.getByTestId('backOfficeSettings').click();
    await page.getByTestId('settingsPage').waitFor();
    await page.close();
  });

  it('a cashier is refused the settings and opens the tickets of the day', async () => {
    const page = await login(CASHIER_CODE);
    await page.getByTestId('drawerButton').click();
    await page.getByTestId('registerDrawer').waitFor();
    // A count does not wait, so it is taken after the drawer is shown. Before that, zero would
    // prove nothing.
    expect(await page.getByTestId('backOfficeButton').count()).toBe(0);
    await page.getByTestId('registerMenuButton').click();
    await page.getByTestId('menuAction.parametres').click();
    await page.getByText(fr.accesRefuse).waitFor();
    // The refusal message alone is not enough: the settings must not have opened behind it.
    expect(await page.getByTestId('settingsPage').count()).toBe(0);
    // The menu is opened afresh after the refusal, which also shows that being refused leaves the
    // register usable.
    await openDrawerEntry(page, 'registerMenuButton');
    await page.getByTestId('menuAction.tickets_jour').click();
    await page.getByTestId('ticketsJourScreen').waitFor();
    await page.close();
  });
});
