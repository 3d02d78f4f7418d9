/*
 * Follows one waiting badge from its card to its emptying, then checks in the database that it was
 * moved to the cancellation tables. The seeded amount is compared with the card and with the total
 * of the detail, so the three must agree. The host runs on its own database in local mode, and the
 * final checks open that file directly, read-only. The scenario consumes badge 77, so it cannot be
 * run twice on the same home.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { homeWithFirstRunDone, launchBrowser, openPaired, startHostProcess, type HostProcess, openDrawerEntry } from './harness';

let browser: Browser;
let host: HostProcess | null = null;
let home: string;
const MANAGER_CODE = '9753';

beforeAll(async () => {
  // A tablet on its own database, with a manager, and badge 77 holding two lines: one taken by a
  // seller who has since been deleted.
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // The amount of 26 follows from the lines: 2 x 10 less 10 % is 18, plus 1 x 8. The line prices
  // differ on purpose from the articles' own 12 and 7, so a total computed from the catalogue
  // would not match.
  db.exec(`
    UPDATE setting SET showBackoffice = 1, connectionMode = 'local';
    INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES
      ('M1', 'Gérant', 'Un', '${MANAGER_CODE}', 0, 'A'), ('S1', 'Vendeur', 'Deux', '1357', 0, 'S');
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente) VALUES ('A1', 'Café', 12), ('A2', 'Thé', 7);
    INSERT INTO Attente (Badge, DateAttente, Montant, numCommande) VALUES (77, '2024-05-02 10:00:00', 26, 3);
    INSERT INTO Details_attente (ID_attente, Matricule, QTE, Remise, PrixTTC_U, utilisateur, TVA) VALUES
      (77, 'A1', 2, 10, 10, 'S1', '20'), (77, 'A2', 1, 0, 8, 'GONE', '10');
  `);
  db.close();
  browser = await launchBrowser();
  host = await startHostProcess({ QUILLON_HOME: home });
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('badge tracking in the back office', () => {
  it('a manager opens badge 77, sees both lines adding up to its amount, and empties it', async () => {
    const page = await openPaired(browser, host!);
    // The code is typed once the start screen says the local data are ready.
    await expect.poll(() => page.getByTestId('startStatus').textContent(), { timeout: 15_000 }).toBe(fr.modeLocalMotDePasse);
    // One click per digit on the on-screen keypad; the code is submitted by the OK key afterwards.
    for (const d of MANAGER_CODE) await page.getByTestId(`loginKey_${d}`).click({ timeout: 15_000 });
    await page.getByTestId('loginKey_OK').click();
    await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });
    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeItem.suiviCartes').click();
    const card = page.getByTestId('badgeCard.77');
    await card.waitFor({ timeout: 15_000 });
    const amount = await page.getByTestId('badgeAmount.77').textContent();
    // Accepts a comma or a point as the decimal sign and ignores what follows the amount, such as
    // a currency.
    expect(amount).toMatch(/^26[.,]00/);

    await card.click();
    const detail = page.getByTestId('badgeOrderDetail');
    await expect.poll(() => detail.getByTestId('badgeLine').count(), { timeout: 15_000 }).toBe(2);
    // The text of the cells run together without separators: Thé, quantity 1, unit price 8.00,
    // line total 8.00. This is the line of the deleted seller, which must still be listed.
    expect(await detail.getByTestId('badgeLine').nth(1).textContent()).toBe('Thé18.008.00');
    // Compared with the text read from the card earlier, so the format has to match as well as the
    // figure.
    expect(await detail.getByTestId('badgeDetailTotal').textContent()).toBe(amount);

    await detail.getByTestId('badgeDetailEmpty').click();
    await page.getByTestId('badgeEmptyConfirm').click();
    // Badge 77 was the only one waiting, so the list must now show its empty state.
    await page.getByTestId('badgeOrdersEmpty').waitFor({ timeout: 15_000 });
    expect(await detail.count()).toBe(0);
    await page.getByText('Badge 77 vidé').waitFor();
    await page.context().close();

    const db = new Database(join(home, 'VemoUser.db'), { readonly: true });
    try {
      // The cancelled order keeps the badge number, amount and order number it had while waiting.
      expect(db.prepare('SELECT Badge, Montant, numCommande FROM BadgeAnnulation').all()).toEqual([{ Badge: 77, Montant: 26, numCommande: 3 }]);
      // Both lines now carry M1, the manager who emptied the badge, in place of S1 and GONE who
      // had taken them. The ORDER BY makes the comparison independent of insertion order.
      expect(db.prepare('SELECT Matricule, QTE, utilisateur FROM detailleBadgeAnnuler ORDER BY Matricule').all()).toEqual([
        { Matricule: 'A1', QTE: 2, utilisateur: 'M1' }, { Matricule: 'A2', QTE: 1, utilisateur: 'M1' },
      ]);
      // Counts cannot be negative, so a sum of zero means that both the order and its lines are
      // gone.
      expect(db.prepare("SELECT (SELECT COUNT(*) FROM Attente WHERE Badge = 77) + (SELECT COUNT(*) FROM Details_attente WHERE ID_attente = 77) AS n").get()).toEqual({ n: 0 });
    } finally {
      // In a `finally` so that a failed expectation does not leave the file open.
      db.close();
    }
  });
});
