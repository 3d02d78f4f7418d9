// The article form's save refused, as a manager meets it: the article was deleted from another tab
// while its form was open, or the host stopped under the form. Never told as saved; the reason said.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { addBackOfficeManager, freePort, homeWithFirstRunDone, hostUnderPage, logInLocal, openDrawerEntry, pageLoggedInUnder, readHome } from './harness';

const MANAGER_CODE = '1357';
/**
 * Upper bound for one wait, not a pause: a wait ends as soon as its condition holds. The long
 * scenarios chain many of these, which is why the tests below set their own 240 second timeout.
 */
const SHOWN_MS = 30_000;
/**
 * Shared by both tests, and so is the screen the page is left on. The second test starts from the
 * articles list where the first one ends.
 */
let at: { home: string; port: string; page: Page };
let browser: Browser;
/**
 * Takes a function rather than the value because `at` is still unassigned when this line runs; it
 * is filled in by `beforeAll`.
 */
const hosts = hostUnderPage(() => at);

beforeAll(async () => {
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.prepare('UPDATE setting SET showBackoffice = 1').run();
  addBackOfficeManager(db, 'G1', MANAGER_CODE, ['BO_ARTICLES']);
  // C1 is the article the first test deletes. T1 stays untouched until the second test, which
  // needs it alive to save a new price.
  db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, categorie_parent) VALUES (1, 'Boissons', 0, 0, NULL);
    INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, QuantiteHS, PrixVente, PrixAchat, glovoStatus, cloudStatus) VALUES
      ('C1', 'Café', 1, 0, 0, 12, 4, 0, 1), ('T1', 'Thé', 1, 0, 0, 10, 2, 0, 1);`);
  db.close();
  // Set before the login because `hosts` reads the home and port through `at`. The page does not
  // exist yet, so its slot holds null until the next line fills it.
  at = { home, port: String(await freePort()), page: null as unknown as Page };
  ({ browser, page: at.page } = await pageLoggedInUnder(hosts, MANAGER_CODE));
}, 120_000);
afterAll(async () => {
  // The optional chaining lets the teardown run even when `beforeAll` failed before a browser or a
  // host existed.
  await browser?.close();
  await hosts.current()?.stop();
});

async function openArticleForm(page: Page, matricule: string): Promise<void> {
  await openDrawerEntry(page, 'backOfficeButton');
  await page.getByTestId('backOfficeItem.articles').click({ timeout: SHOWN_MS });
  await page.getByTestId(`articleEdit.${matricule}`).click({ timeout: SHOWN_MS });
  await page.getByTestId('articleFormScreen').waitFor({ timeout: SHOWN_MS });
  // The form's screen can be present before the article's values are in its fields. Waiting for a
  // non-empty price keeps a later `fill` from racing with that load.
  await expect.poll(() => page.getByTestId('articleForm.priceTtc').inputValue(), { timeout: SHOWN_MS }).not.toBe('');
}

describe('the article form, refused', () => {
  it('of an article deleted from another tab: says it was deleted, writes nothing, and stays open', { timeout: 240_000 }, async () => {
    const { page } = at;
    await openArticleForm(page, 'C1');

    // A page of the same context shares cookies and storage with the first, so it acts as a second
    // tab of one browser. The form on C1 stays open in the first tab meanwhile.
    const other = await page.context().newPage();
    await other.goto(hosts.current()!.url);
    await logInLocal(other, MANAGER_CODE);
    await openDrawerEntry(other, 'backOfficeButton');
    await other.getByTestId('backOfficeItem.articles').click({ timeout: SHOWN_MS });
    await other.getByTestId('articleDelete.C1').click({ timeout: SHOWN_MS });
    await other.getByTestId('articleConfirm.ok').click();
    // The card leaving the list is the sign that the deletion went through. Saving from the first
    // tab before that would test an ordinary save.
    await other.getByTestId('articleCard.C1').waitFor({ state: 'detached', timeout: SHOWN_MS });
    await other.close();

    await page.getByTestId('articleForm.priceTtc').fill('14');
    await page.getByTestId('articleForm.save').click();
    await page.getByText(fr.articleSupprimeEntreTemps).waitFor({ timeout: SHOWN_MS });
    await page.getByTestId('articleFormScreen').waitFor();
    // An immediate count proves something here because the refusal message has already been
    // awaited, so the outcome of the save is known.
    expect(await page.getByText(fr.articleModifie).count()).toBe(0);
    // The row is looked up by name because deletion renames its key from C1 to SUPP_C1. The price
    // is still 12, not the 14 typed in the form, so the refused save left the deleted row alone.
    expect(readHome(at.home, "SELECT Matricule, PrixVente, Etat FROM ArticleSql WHERE Nom = 'Café'")).toEqual([{ Matricule: 'SUPP_C1', PrixVente: 12, Etat: 1 }]);
    // Playwright refuses to click a locator that matches several elements, and `last()` settles on
    // one. Leaving the form here also puts the page back on the list for the next test.
    await page.getByTestId('backButton').last().click();
    await page.getByTestId('articleCard.T1').waitFor({ timeout: SHOWN_MS });
  });

  it('with the host stopped: names the cut link, and the same save once the host is back is written', { timeout: 240_000 }, async () => {
    const { page } = at;
    await page.getByTestId('articleEdit.T1').click({ timeout: SHOWN_MS });
    await page.getByTestId('articleFormScreen').waitFor({ timeout: SHOWN_MS });
    await expect.poll(() => page.getByTestId('articleForm.priceTtc').inputValue(), { timeout: SHOWN_MS }).not.toBe('');
    await page.getByTestId('articleForm.priceTtc').fill('11');
    // The host goes down after the price is typed and before the save, so it is the save itself
    // that meets the cut link.
    await hosts.stop();
    await page.getByTestId('articleForm.save').click();
    await page.getByText(`${fr.erreurSauvegarde}: ${fr.liaisonServiceLocalInterrompue}`).waitFor({ timeout: SHOWN_MS });
    // The generic failure text must not appear beside or instead of the message that names the cut
    // link.
    expect(await page.getByText(fr.echecDEnregistrementVoirLogs).count()).toBe(0);
    await page.getByTestId('articleFormScreen').waitFor();

    await hosts.back();
    // The price is not typed again. The 11 entered before the cut must have survived in the open
    // form for the row to end at 11.
    await page.getByTestId('articleForm.save').click();
    await page.getByText(fr.articleModifie).waitFor({ timeout: SHOWN_MS });
    expect(readHome(at.home, "SELECT PrixVente FROM ArticleSql WHERE Matricule = 'T1'")).toEqual([{ PrixVente: 11 }]);
  });
});
