/*
 * Manages users through the back office in a browser, then checks the outcome in the user table,
 * by a login and in the host's journal. One host and one browser serve the whole run, and the
 * pages share one paired browser context. The order matters: the manager can log in only once
 * created, and the journal is read after the host has stopped.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildConfig } from '../../src/base/host/build_config';
import { homeWithFirstRunDone, launchBrowser, logInLocal, openPaired, startHostProcess, type HostProcess, openDrawerEntry } from './harness';

let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.prepare("UPDATE setting SET showBackoffice = 1, connectionMode = 'local'").run();
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

// The pairing code is good once: the first page pairs the profile, later pages of it open the address.
let paired: Page | null = null;
async function login(code: string): Promise<Page> {
  let page: Page;
  if (!paired) {
    page = paired = await openPaired(browser, host);
  } else {
    page = await paired.context().newPage();
    await page.goto(host.origin);
  }
  await logInLocal(page, code);
  return page;
}

/**
 * A null type leaves the form's own choice untouched; the manager created that way is expected to
 * be stored as U.
 */
async function createUser(page: Page, cin: string, nom: string, password: string, type: string | null) {
  await page.getByTestId('usersAdd').click();
  await page.getByTestId('userFormScreen').waitFor();
  // The form proposes the identifier itself, so it is awaited and compared, never typed. Users
  // must therefore be created in the order of their numbers, LOCAL002 before LOCAL003.
  await expect.poll(() => page.getByTestId('userCin').inputValue()).toBe(cin);
  await page.getByTestId('userNom').fill(nom);
  await page.getByTestId('userPassword').fill(password);
  if (type) {
    await page.getByTestId('userType').click();
    await page.getByTestId(`userType.${type}`).click();
  }
  await page.getByTestId('userSave').click();
  await page.getByTestId(`userCard.${cin}`).waitFor();
}

describe('users from the back office', () => {
  it('the built-in administrator creates a cashier and a manager, deactivates the cashier, and the manager logs in', async () => {
    const page = await login(buildConfig().initialLocalAdminCode);
    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeItem.utilisateurs').click();
    await page.getByTestId('usersScreen').waitFor();
    await createUser(page, 'LOCAL002', 'Caisse', '4141', 'C');
    await createUser(page, 'LOCAL003', 'Gérant', '5151', null);
    await page.getByTestId('userDeactivate.LOCAL002').click();
    await page.getByTestId('usersConfirmOk').click();
    await expect.poll(() => page.getByTestId('userCard.LOCAL002').count()).toBe(0);
    // Only the page is closed, not its context: the next login opens its page in that context,
    // which carries the pairing.
    await page.close();

    const db = new Database(join(host.home, 'VemoUser.db'), { readonly: true });
    // Deactivating keeps the row and sets Etat to 1, while the active manager stays at 0; the card
    // is gone from the screen but the user is not deleted.
    expect(db.prepare("SELECT CIN, Etat, Type_fonction FROM Utilisateur WHERE CIN LIKE 'LOCAL%' ORDER BY CIN").all())
      .toEqual([{ CIN: 'LOCAL002', Etat: 1, Type_fonction: 'C' }, { CIN: 'LOCAL003', Etat: 0, Type_fonction: 'U' }]);
    db.close();

    const manager = await login('5151');
    await manager.context().close();

    // Stopping the host first means that nothing is still being added to the journal while its
    // files are read.
    await host.stop();
    const dir = join(host.home, 'journaux');
    const journal = readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
    expect(journal).toContain('[UTILISATEUR] créé : LOCAL002 (Caisse ), rôle C');
    expect(journal).toContain('[UTILISATEUR] créé : LOCAL003 (Gérant ), rôle U');
    expect(journal).toContain('[UTILISATEUR] désactivé : LOCAL002');
    // The passwords typed in the form, and the one used to log in, must not appear in any journal
    // file.
    expect(journal).not.toMatch(/4141|5151/);
  }, 90_000);
});
