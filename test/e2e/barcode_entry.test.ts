/*
 * Scans barcodes by typing them fast on the page's keyboard, as a reader does, and checks what
 * lands in the cart. The first group runs with the host up: a scale label becomes a weighed line
 * and an unknown code is reported. The second uses its own home, port, host and browser, because
 * it stops the host and brings it back under an open page. `scaleShopHome` builds both shops,
 * which differ by their second article.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import {
  freePort, homeWithFirstRunDone, hostUnderPage, launchBrowser, logInLocal, openPaired, pageLoggedInUnder, startHostProcess, type HostProcess,
} from './harness';

let host: HostProcess;
let browser: Browser;
const CASHIER_CODE = '1357';

/**
 * A shop whose scale prints 6 value digits, a weight in grams and a check digit, with a cashier;
 * cheese is sold by weight, and `more` are the other articles.
 */
function scaleShopHome(more: string): string {
  // `more` is pasted into the INSERT as a row of values, so it must follow the column order used
  // below: key, name, price, category, Etat, pos, balance.
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('CK1', 'Caisse', 'Nora', ?, 0, 'C')").run(CASHIER_CODE);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CK1', 'Caisse', ?, 'C')").run(CASHIER_CODE);
  // With these settings 4005566006509 reads as article 4005566, then the six value digits 006509:
  // 00650 grams and the check digit 9.
  db.exec('UPDATE ParametresInformation SET codebar = 6, poid = 1, prix = 0, dernierChif = 1');
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Crèmerie', 0, 0, 0, 1)");
  // The cheese's key is the seven digits that open its scale labels, and its `balance` of 1 sets
  // it apart from the second article, which has 0.
  db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos, balance) VALUES ('4005566', 'Comté', 20, 1, 0, 1, 1), ${more}`);
  db.close();
  return home;
}

beforeAll(async () => {
  host = await startHostProcess({ QUILLON_HOME: scaleShopHome("('coca33', 'Coca-Cola', 12, 1, 0, 2, 0)") });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('a barcode reader at the register', () => {
  it('sells a scale label by its weight and refuses an unknown code', async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 800 });
    await logInLocal(page, CASHIER_CODE);
    // The tile shows that the register has loaded its catalogue, so the scan does not come too
    // early.
    await page.getByTestId('articleTile_4005566').waitFor({ timeout: 15_000 });

    // A reader types its code a few milliseconds a key, then Enter.
    await page.keyboard.type('4005566006509', { delay: 8 });
    await page.keyboard.press('Enter');
    await page.getByText(/Comté · 0\.650 kg$/).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('lineQuantity').allTextContents()).toEqual(['x0.65']);
    // 0.650 kg at 20 the kilo makes 13.
    expect(await page.getByTestId('cartTotal').textContent()).toContain('13');

    await page.keyboard.type('9999999999999', { delay: 8 });
    await page.keyboard.press('Enter');
    await page.getByText('Code-barres « 9999999999999 » introuvable').waitFor({ timeout: 15_000 });
    // Read once the message about the unknown code is shown, so the scan has been handled and the
    // cart must still hold the cheese alone.
    expect(await page.getByTestId('lineQuantity').allTextContents()).toEqual(['x0.65']);
    await page.context().close();
  });
});

describe('a barcode reader at the register while its host is away', () => {
  let away: { home: string; port: string; page: Page; browser: Browser | null };
  // A function, because `away` is assigned later, in this group's `beforeAll`. Its page and
  // browser stay null until the login returns them.
  const hosts = hostUnderPage(() => away);
  beforeAll(async () => {
    away = { home: scaleShopHome("('5012345678900', 'Lait', 9, 1, 0, 2, 0)"), port: String(await freePort()), page: null as unknown as Page, browser: null };
    const opened = await pageLoggedInUnder(hosts, CASHIER_CODE);
    away.page = opened.page;
    away.browser = opened.browser;
  }, 120_000);
  afterAll(async () => {
    await away?.browser?.close();
    await hosts.current()?.stop();
  });

  it('tells the cashier at each scan that the link is cut, adds nothing, and sells once the host is back', { timeout: 240_000 }, async () => {
    const { page } = away;
    await page.getByTestId('articleTile_4005566').waitFor({ timeout: 30_000 });
    await hosts.stop();
    // One plain barcode and one scale label, so both kinds of code are tried while the link is
    // cut.
    for (const code of ['5012345678900', '4005566006509']) {
      await page.keyboard.type(code, { delay: 8 });
      await page.keyboard.press('Enter');
      // The message contains the code scanned, so the second wait cannot be satisfied by the first
      // scan's message.
      await page.getByText(`Code-barres « ${code} » : ${fr.liaisonServiceLocalInterrompue}`).waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('lineQuantity').count()).toBe(0);
    }
    await hosts.back();
    await page.keyboard.type('5012345678900', { delay: 8 });
    await page.keyboard.press('Enter');
    await page.getByText('Lait ajouté').waitFor({ timeout: 30_000 });
    // The milk was also scanned during the cut. A quantity of x1 shows that the earlier scan was
    // not kept and replayed when the host came back; that would give x2.
    await expect.poll(() => page.getByTestId('lineQuantity').allTextContents()).toEqual(['x1']);
  });
});
