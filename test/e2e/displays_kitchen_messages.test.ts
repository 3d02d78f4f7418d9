/*
 * Takes a manager through two back-office pages in one browser session, first the displays and
 * then the kitchen messages, and compares the database with what was typed. Both parts share one
 * host, seeded with a single manager and one category before it starts. The last checks search the
 * host's output and its journal for the display's password, so they have to come after the steps
 * that send it.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, readHome, startHostProcess, type HostProcess } from './harness';

const MANAGER_CODE = '2468';
/**
 * The value has to be unlikely to turn up in a log by chance, since its absence there is asserted
 * at the end.
 */
const PASSWORD = 'Qv-9313-angle';
let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'M1', MANAGER_CODE, ['BO_AFFICHEURS', 'BO_MESSAGES_CUISINE']);
  // The test picks no category on the page; the assignment is expected on this one, hence the 7 in
  // the checks below.
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate) VALUES (7, 'Burgers', 0, 0)");
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Reads the files anew on every call, so the text covers what the host has written up to that
 * moment.
 */
const journal = () => readdirSync(join(host.home, 'journaux')).map((f) => readFileSync(join(host.home, 'journaux', f), 'utf8')).join('\n');

describe('displays and kitchen messages, as a manager keeps them', () => {
  it('adds, renames and removes a display, then assigns a new kitchen message to a category', { timeout: 120_000 }, async () => {
    const page = await openBackOffice(browser, host, MANAGER_CODE);
    await page.getByTestId('backOfficeItem.afficheurs').click();
    await page.getByTestId('afficheursEmpty').waitFor({ timeout: 15_000 });

    await page.getByTestId('afficheursAdd').click();
    const dialog = page.getByTestId('afficheurDialog');
    await dialog.getByTestId('afficheurName').fill("Comptoir d'angle");
    await dialog.getByText(fr.optionsAvancees).click();
    await dialog.getByTestId('afficheurPassword').fill(PASSWORD);
    await dialog.getByTestId('afficheurIp').fill('192.168.1.41');
    await dialog.getByTestId('afficheurSave').click();
    // The database assigns the id, so the row is found by pattern. The anchors and digits keep
    // other ids that start alike, such as the dialog's, from matching.
    const row = page.getByTestId(/^afficheur_\d+$/);
    // The text content joins name and address without a space. Comparing the whole list also
    // proves there is exactly one row, which the click below needs, as Playwright refuses an
    // ambiguous locator.
    await expect.poll(() => row.allTextContents(), { timeout: 15_000 }).toEqual(["Comptoir d'angle192.168.1.41"]);

    await row.click();
    // Only the name is filled in again; the check after the removal shows that password and
    // address survive such an edit.
    await dialog.getByTestId('afficheurName').fill('Comptoir sud');
    await dialog.getByTestId('afficheurSave').click();
    await expect.poll(() => row.allTextContents(), { timeout: 15_000 }).toEqual(['Comptoir sud192.168.1.41']);

    await page.getByTestId(/^afficheurRemove_/).click();
    await page.getByTestId('afficheurConfirm.ok').click();
    await page.getByTestId('afficheursEmpty').waitFor({ timeout: 15_000 });
    // Removal leaves the row in the table with Etat 1, although the page lists nothing any more.
    expect(readHome(host.home, 'SELECT Nom_Afficheur, Password_Afficheur, IP, Etat FROM Afficheur')).toEqual([
      { Nom_Afficheur: 'Comptoir sud', Password_Afficheur: PASSWORD, IP: '192.168.1.41', Etat: 1 },
    ]);

    await page.getByTestId('afficheursScreen').getByTestId('backButton').click();
    await page.getByTestId('backOfficeItem.messagesCuisine').click();
    await page.getByTestId('kitchenAvailable.empty').waitFor({ timeout: 15_000 });
    await page.getByTestId('kitchenMessagesAdd').click();
    await page.getByTestId('kitchenMessageTextField').fill('Sans oignon');
    await page.getByTestId('kitchenMessageTextOk').click();
    await page.getByText(fr.messageAjoute).waitFor({ timeout: 15_000 });
    await page.getByTestId(/^kitchenAvailable\.row_/).click();
    // Tapping the message only makes a pending change; it is stored after the save and its
    // confirmation.
    await page.getByTestId('kitchenMessagesDirty').waitFor();
    await page.getByTestId('kitchenMessagesSave').click();
    await page.getByTestId('kitchenMessagesConfirm.ok').click();
    await page.getByText(fr.affectationsEnregistrees).waitFor({ timeout: 15_000 });

    const [message] = readHome<{ ID: number }>(host.home, "SELECT ID FROM Message WHERE Message = 'Sans oignon'");
    // One save is expected in two assignment tables under the same category and message ids, and
    // the message text in msgCuisin under that id too.
    expect(readHome(host.home, 'SELECT idcat, idmessage FROM AffectationMessage')).toEqual([{ idcat: 7, idmessage: message.ID }]);
    expect(readHome(host.home, 'SELECT idCat, idChoix FROM detailMsgC')).toEqual([{ idCat: 7, idChoix: message.ID }]);
    expect(readHome(host.home, 'SELECT id, msg FROM msgCuisin')).toEqual([{ id: message.ID, msg: 'Sans oignon' }]);
    expect(host.output()).not.toContain(PASSWORD);
    expect(journal()).not.toContain(PASSWORD);
    await page.close();
  });
});
