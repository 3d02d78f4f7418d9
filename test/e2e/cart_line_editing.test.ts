/*
 * Drives a real browser against a host process to check that edits to cart lines reach the
 * displayed total and the journal. The database in the temporary home is filled and closed first,
 * then the host is started on it, then the browser. The test is one long session: a menu is
 * composed, an espresso is added and its quantity typed, and its price is then changed, so each
 * expected total builds on the line state left by the step before. Amounts are read from the
 * screen through one small parser, and the price change is finally looked up in the journal of the
 * same home.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { homeWithFirstRunDone, journalOf, launchBrowser, logInLocal, openPaired, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let home: string;
const CASHIER_CODE = '2468';
const MANAGER_PASSWORD = '8642';

beforeAll(async () => {
  // A café with a menu of one drink (at most 1) and desserts (no limit), price changes shown, and
  // the manager password of price changes set in the shop's parameters.
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // The cashier is written to both Utilisateur and user with the same CIN and code. That CIN, CK7,
  // is the name expected at the end of the journal line.
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('CK7', 'Caisse', 'Ines', ?, 0, 'C')").run(CASHIER_CODE);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CK7', 'Caisse', ?, 'C')").run(CASHIER_CODE);
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('SUR_PLACE', 'TOUS')");
  db.exec('UPDATE setting SET showRemise = 1');
  // An UPDATE on an empty table succeeds with zero changes, so the row is inserted in that case;
  // otherwise the password would not be stored at all.
  if (db.prepare('UPDATE ParametresInformation SET passmo1 = ?').run(MANAGER_PASSWORD).changes === 0) {
    db.prepare('INSERT INTO ParametresInformation (passmo1) VALUES (?)').run(MANAGER_PASSWORD);
  }
  db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES
    (1, 'Boissons', 0, 0, 0, 1), (2, 'Menus', 0, 0, 0, 2), (3, 'Desserts', 0, 0, 0, 3)`);
  db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES
    ('esp', 'Espresso', 12, 1, 0, 1), ('coca', 'Coca', 10, 1, 0, 2), ('fanta', 'Fanta', 10, 1, 0, 3),
    ('flan', 'Flan', 9, 3, 0, 1), ('m1', 'Menu midi', 70, 2, 0, 1)`);
  // NombreChoix 1 limits the drinks and 0 leaves the flan without a limit. PrixVente here is a
  // supplement on top of the menu's 70, not the price of the article sold alone.
  db.exec(`INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant, NombreChoix, PrixVente) VALUES
    ('m1', 'coca', 1, 0), ('m1', 'fanta', 1, 1.5), ('m1', 'flan', 0, 2)`);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before the browser or the
  // host was assigned.
  await browser?.close();
  await host?.stop();
});

const journal = () => journalOf(home);
/**
 * Keeps digits, comma, point and minus, then turns the first comma into a point: "75,50 DH" gives
 * 75.5. Null or empty text gives 0, and a text with both separators, such as "1,200.50", gives
 * NaN.
 */
const amount = (text: string | null) => Number((text ?? '').replace(/[^\d,.-]/g, '').replace(',', '.'));

describe('editing cart lines, as a cashier does', () => {
  it('composes a menu within its limits, types a quantity and changes a price behind the manager password', async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 800 });
    await logInLocal(page, CASHIER_CODE);

    await page.getByTestId('categoryChip_2').click({ timeout: 15_000 });
    await page.getByTestId('articleTile_m1').click();
    await page.getByTestId('menuChoices').waitFor();
    await page.getByTestId('menuChoiceTile_fanta').click();
    // The fanta has used up the single drink of the menu, so the other drink can no longer be
    // added.
    expect(await page.getByTestId('menuChoicePlus_coca').isDisabled()).toBe(true);
    await page.getByTestId('menuCategory_3').click();
    await page.getByTestId('menuChoice_flan').waitFor();
    await page.getByTestId('menuChoicePlus_flan').click();
    // The second flan goes past one, which shows that the limit of 0 does not block the choice.
    await page.getByTestId('menuChoicePlus_flan').click();
    await page.getByTestId('menuValidate').click();
    await page.getByTestId('menuCompositionDialog').waitFor({ state: 'detached' });
    // 70 + 1.50 + 2 × 2.00: the row's unit price is the one the total uses.
    await expect.poll(async () => amount(await page.getByTestId('cartLine_0').getByTestId('lineUnitPrice').textContent())).toBe(75.5);
    expect(amount(await page.getByTestId('cartTotal').textContent())).toBe(75.5);

    await page.getByTestId('categoryChip_1').click();
    await page.getByTestId('articleTile_esp').click();
    await page.getByTestId('cartLine_1').click();
    await page.getByTestId('lineAction_quantity').click();
    // Three espressos at 12 make 36, which is what the next total adds to the menu's 75.5.
    await page.getByTestId('quantityKey-3').click();
    await page.getByTestId('quantityOk').click();
    await expect.poll(async () => page.getByTestId('cartLine_1').getByTestId('lineQuantity').textContent()).toBe('x3');
    expect(amount(await page.getByTestId('cartTotal').textContent())).toBe(75.5 + 36);

    await page.getByTestId('cartLine_1').click();
    await page.getByTestId('lineAction_price').click();
    // The keypad has one key per digit, so the password is entered as 8, 6, 4, 2 before it is
    // validated. The price keypad opens after that.
    for (const d of MANAGER_PASSWORD) await page.getByTestId(`admin-key-${d}`).click();
    await page.getByTestId('admin-password-validate').click();
    await page.getByTestId('priceKeypadDialog').waitFor();
    // Cleared first, so that the new price is just the two digits typed next: 1 then 0, hence 10.
    await page.getByTestId('keypadClear').click();
    await page.getByTestId('keypad-1').click();
    await page.getByTestId('keypad-0').click();
    await page.getByTestId('keypadConfirm').click();
    await page.getByTestId('cartLineActionsDialog').waitFor({ state: 'detached' });
    // The quantity of 3 is kept while the unit price falls to 10, so the line gives 30 and the
    // total 105.5.
    await expect.poll(async () => amount(await page.getByTestId('cartTotal').textContent())).toBe(75.5 + 30);
    // The journal is read again at each poll, as the line may be written after the dialog closes.
    // It must name the cashier who is logged in, although the manager password opened the change.
    await expect.poll(journal, { timeout: 15_000 }).toMatch(/\[PRIX\] Espresso : 12\.00 → 10\.00, par CK7\n/);
    await page.context().close();
  });
});
