/*
 * Takes one inventory through the back office in a real browser, then checks its effect in the
 * SQLite file and on the global stock screen. The setup fills the home's database and closes it
 * before the host starts on that home. The single case is one long path in which each stage needs
 * the one before it: choose the depot and articles, enter the counts, validate, apply the
 * corrections, read the rows, read the stock screen. Expected numbers all follow from the three
 * batches written in the setup.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { seedStockFixture, STOCK_FIXTURE } from '../stock_fixture';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, startHostProcess, type HostProcess } from './harness';

const MANAGER_CODE = '2468';
const RESERVE = STOCK_FIXTURE.depots.reserve;

let host: HostProcess;
let browser: Browser;
let home: string;

/**
 * Read-only, because the host is still running on this home while the rows are checked. The caller
 * closes the handle.
 */
const open = () => new Database(join(home, 'VemoUser.db'), { readonly: true });

beforeAll(async () => {
  // A manager with the inventory and stock rights, over the seeded stock and two articles of 10 in the reserve.
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'M2', MANAGER_CODE, ['BO_INVENTAIRES', 'BO_STOCK_GLOBAL']);
  seedStockFixture(db);
  // The names are also the text the screens' rows are filtered by, so renaming an article here
  // breaks the locators in the case.
  db.prepare("INSERT INTO ArticleSql (Matricule, Nom, QteMin, QteMAx, PrixVente, idCategorie, Etat) VALUES ('RIZ', 'Aa riz', 0, 50, 10, 1, 0), ('PATES', 'Ab pâtes', 0, 50, 10, 1, 0)").run();
  // Each batch starts with cloudStatus 1, which lets the case tell a batch the correction changed
  // (2) from one it left alone.
  const batch = db.prepare(`INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, PrixAchat, Quantite, DateExperation, TVA, idDepot, numOrdre, QteUniter, cloudStatus)
    VALUES (?, ?, ?, ?, ?, ?, 'TVA0', ?, 9, ?, 1)`);
  // Rice totals 4 + 6 = 10. Batch 102 has the higher ID but expires first, in July against
  // September, so taking from batches in ID order would fail the check.
  batch.run(101, '3', 'RIZ', 1.5, 4, '2026-09-30', RESERVE.id, 4);
  batch.run(102, '4', 'RIZ', 1.25, 6, '2026-07-31', RESERVE.id, 6);
  // The only batch of this article, without an expiry date. At 0.333 a unit, a surplus of 2 is
  // worth 0.666, so the expected gap also depends on rounding to cents.
  batch.run(103, '3', 'PATES', 0.333, 10, null, RESERVE.id, 20);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls, since a setup that failed early leaves these unset and the teardown would
  // otherwise add its own error.
  await browser?.close();
  await host?.stop();
});

describe('an inventory, as a manager takes and corrects it', () => {
  it('counts two articles of 10 as 8 and 12, validates, applies all corrections, and the stock follows', async () => {
    const page = await openBackOffice(browser, host, MANAGER_CODE);
    await page.getByTestId('backOfficeItem.inventaires').click();
    await page.getByTestId('inventairesScreen').waitFor();
    // No inventory exists yet, so the single card looked up later can only be the one made here.
    await page.getByTestId('inventairesEmpty').waitFor({ timeout: 15_000 });

    await page.getByTestId('inventairesAdd').click();
    await page.getByTestId('saisieDepot').selectOption({ label: RESERVE.nom });
    // The list shows the manager's name, while the saved inventory is expected to carry the code
    // 'M2'.
    await page.getByTestId('saisieEmploye').selectOption({ label: 'Gérant M2' });
    await page.getByTestId('saisieContinue').click();
    await page.getByTestId('saisieStep2').waitFor();
    await page.getByTestId('saisieArticle').filter({ hasText: 'Aa riz' }).getByRole('checkbox').check();
    await page.getByTestId('saisieArticle').filter({ hasText: 'Ab pâtes' }).getByRole('checkbox').check();
    await page.getByTestId('saisieGenerate').click();
    await page.getByTestId('saisieStep3').waitFor();
    const lines = page.getByTestId('saisieLine');
    await expect.poll(() => lines.count()).toBe(2);
    await lines.filter({ hasText: 'Aa riz' }).getByTestId('saisieLine.count').fill('8');
    await lines.filter({ hasText: 'Ab pâtes' }).getByTestId('saisieLine.count').fill('12');
    // 8 counted against 10 in stock is a shortage of 2.
    expect(await lines.filter({ hasText: 'Aa riz' }).getByTestId('saisieLine.badge').textContent()).toBe(`${fr.manque} 2`);
    await page.getByTestId('saisieNext').click();
    await page.getByTestId('saisieValidate').click();

    const card = page.getByTestId('inventaireCard');
    await expect.poll(() => card.getByTestId('inventaireCard.state').textContent(), { timeout: 15_000 }).toBe(fr.effectue);
    await card.getByTestId('inventaireCard.correct').click();
    await expect.poll(() => page.getByTestId('correctionLine').count(), { timeout: 15_000 }).toBe(2);
    await page.getByTestId('correctionApplyAll').click();
    await page.getByTestId('inventaireConfirm.ok').click();
    await page.getByTestId('inventairesScreen').waitFor();
    // This state has to be reached before the database is opened: the rows below are read once,
    // without polling.
    await expect.poll(() => card.getByTestId('inventaireCard.state').textContent(), { timeout: 15_000 }).toBe(fr.corrige);

    const db = open();
    try {
      // The shortage leaves the earliest expiry first; the surplus goes to the one batch.
      const q = db.prepare('SELECT ID, Quantite, cloudStatus FROM DetailsBonReception WHERE ID IN (101, 102, 103) ORDER BY ID').all();
      // The shortage of 2 comes out of batch 102 (6 to 4), and 101 keeps both its 4 and its
      // status. The surplus takes 103 from 10 to 12.
      expect(q).toEqual([{ ID: 101, Quantite: 4, cloudStatus: 1 }, { ID: 102, Quantite: 4, cloudStatus: 2 }, { ID: 103, Quantite: 12, cloudStatus: 2 }]);
      const lignes = db.prepare('SELECT MatriculeA, QtePhisique, corection, N_BN FROM DetailsInventaire ORDER BY MatriculeA').all();
      // N_BN holds the receipt number of the batch that was corrected: '4' for batch 102, '3' for
      // batch 103.
      expect(lignes).toEqual([
        { MatriculeA: 'PATES', QtePhisique: 12, corection: 2, N_BN: '3' },
        { MatriculeA: 'RIZ', QtePhisique: 8, corection: -2, N_BN: '4' },
      ]);
      // −2 × 1.25 and +2 × 0.333 = 0.67: −1.83.
      expect(db.prepare('SELECT traite, SuiviInventaire, ecart, IdDepo, employe FROM Inventaire').get())
        .toEqual({ traite: 2, SuiviInventaire: 1, ecart: -1.83, IdDepo: RESERVE.id, employe: 'M2' });
    } finally {
      // Closed even when an expectation throws, so a failure leaves no handle on the host's
      // database.
      db.close();
    }

    await page.getByTestId('backButton').click();
    await page.getByTestId('backOfficeItem.stockGlobal').click();
    await page.getByTestId('etatStockScreen').waitFor();
    await page.getByTestId('etatStockDepot').selectOption({ label: RESERVE.nom });
    await page.getByTestId('etatStockFilter').click();
    const article = (name: string) => page.getByTestId('etatStockArticle').filter({ hasText: name }).getByTestId('etatStockQte');
    // The screen adds up the depot's batches: 4 + 4 = 8 for rice. Once this figure is right the
    // filtered list has loaded, so the next one is read directly.
    await expect.poll(() => article('Aa riz').textContent(), { timeout: 15_000 }).toBe(`${fr.qte}: 8`);
    expect(await article('Ab pâtes').textContent()).toBe(`${fr.qte}: 12`);
    await page.close();
  });
});
