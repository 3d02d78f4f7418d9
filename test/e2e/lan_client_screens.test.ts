// What a manager on a LAN client sees is what holds: the card notice never covers the payment's
// "VALIDER" and opens the journal over nothing, the connection panel keeps the role tapped again and
// asks before keeping a key the master did not answer, and an open tables screen greys its tiles
// when the master is killed under it. The master's death comes last: the other cases need it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DATABASE_FILE } from '../../src/data/host/local_database';
import { fr } from '../../src/l10n/fr';
import { addCatalogue, addWaiter } from './lan_waiter';
import {
  addBackOfficeManager, homeWithFirstRunDone, logInLocal, openConnectionPanel, openPaired, pointAtMaster, readHome, startMasterAndClient, type MasterAndClient,
} from './harness';

const KEY = 'E2EKEY71';
const MANAGER = '2468';
let lan: MasterAndClient;
/** The browser profile paired with the client once; each case opens its own page in it. */
let paired: BrowserContext;

const onClient = <T>(sql: string) => readHome<T>(lan.client.home, sql);

/** Options and room, the same on both tablets (a client reads its own copies): tables 4 free, 5 and 6 taken. */
function addShop(db: Database.Database): void {
  addWaiter(db);
  addCatalogue(db);
  addBackOfficeManager(db, 'GT1', MANAGER, ['BO_TPE']);
  db.exec(`INSERT OR REPLACE INTO app_settings (key, value) VALUES ('GESTION_TABLES', 'TOUS'), ('PAYE', 'TOUS'), ('SUR_PLACE', 'TOUS'),
      ('GESTION_MONNAIE', 'TOUS'), ('PAY_ESPECE', 'TOUS');
    INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0);
    INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (4, '4', 1, 0, 0), (5, '5', 1, 0, 0), (6, '6', 1, 0, 0)`);
}

/** The master's open orders, by table: a tea at 14.90 on table 5 and on table 6, held by the waiter. */
const orderOf: Record<number, number> = {};
function addOrders(db: Database.Database): void {
  for (const table of [5, 6]) {
    db.prepare("UPDATE Tables_ SET fill = 1, User_ = 'SA' WHERE ID = ?").run(table);
    const numSortie = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, isPayed, User_, NombrePersons) VALUES (0, 'Ticket', 'SA', ?, 14.9, 0, 'SA', 1)")
      .run(table).lastInsertRowid);
    orderOf[table] = numSortie;
    db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, QuantitePayee, Vendeur) VALUES (?, 'the', 1, 14.9, 0, '0', 0, 'SA')").run(numSortie);
  }
}

beforeAll(async () => {
  lan = await startMasterAndClient(KEY, (db) => {
    addShop(db);
    addOrders(db);
  }, (port) => {
    const home = homeWithFirstRunDone();
    const db = new Database(join(home, DATABASE_FILE));
    addShop(db);
    pointAtMaster(db, KEY, port);
    // A card the terminal took for a sale that was not recorded: a row the manager is to check.
    db.prepare(`INSERT INTO TpeTransactions (kind, etat, venteRef, stan, montantCentimes, datr, hetr, carteMasquee, note)
      VALUES ('paiement', 'confirmee_sans_vente', 'v-1', '100000', 1250, '0503', '0904', '411111******1111', 'Vente non enregistrée.')`).run();
    db.close();
    return home;
  });
  const page = await openPaired(lan.browser, lan.client);
  paired = page.context();
  await page.close();
}, 90_000);
afterAll(() => lan?.stop());

/** A page of the paired profile; a tablet held upright by default, where the payment dialog fills the screen down to its bottom edge. */
async function openPage(width = 700, height = 1000): Promise<Page> {
  const page = await paired.newPage();
  await page.setViewportSize({ width, height });
  await page.goto(lan.client.origin);
  return page;
}

describe('a LAN client\'s manager at the register', () => {
  it('presses "VALIDER" under the card notice, and "Voir" opens the journal over nothing', { timeout: 180_000 }, async () => {
    const page = await openPage();
    await logInLocal(page, MANAGER);
    const notice = page.getByTestId('toast').filter({ hasText: fr.transactionsCarteAVerifier.replace('{0}', '1') });
    await notice.waitFor({ timeout: 15_000 });

    await page.getByTestId('tablesButton').click({ timeout: 15_000 });
    const tile = page.getByTestId('tableTile-5');
    await expect.poll(() => tile.getAttribute('data-state'), { timeout: 30_000 }).toBe('occupied');
    await tile.click();
    await page.getByTestId('tableAction-pay').click({ timeout: 15_000 });
    await page.getByTestId('tuile-espece').click({ timeout: 15_000 });
    // The click must land on the button itself: a layer over it would take it.
    await page.getByTestId('paiement-valider').click({ timeout: 10_000 });
    await page.getByTestId('paiement-ecran').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => readHome(lan.master.home, 'SELECT isPayed, TypePayment FROM SortieStock WHERE numSortie = ?', orderOf[5]), { timeout: 30_000 })
      .toEqual([{ isPayed: 1, TypePayment: 'ESPÈCE[14.90]' }]);

    // "Voir" pressed over a dialog that leaves it in reach: the journal waits for the dialog to close.
    await page.getByTestId('tablesButton').click({ timeout: 15_000 });
    await page.getByTestId('tableTile-6').click({ timeout: 30_000 });
    const actions = page.getByTestId('tableActions');
    await actions.waitFor({ timeout: 15_000 });
    await notice.getByTestId('toastAction').click({ timeout: 10_000 });
    await page.waitForTimeout(500);
    expect(await page.getByTestId('tpeJournalScreen').count()).toBe(0);
    await page.getByTestId('tableActionsClose').click();
    await page.getByTestId('tpeJournalScreen').waitFor({ timeout: 15_000 });
    await actions.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.close();
  });
});

describe('the connection panel of a LAN client', () => {
  it('keeps the role tapped again, and asks before keeping a key the master did not answer', { timeout: 180_000 }, async () => {
    const page = await openPage();
    await openConnectionPanel(page);
    const client = page.getByTestId('roleClient');
    expect(await client.getAttribute('aria-pressed')).toBe('true');
    await client.click();
    expect(await client.getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('lanMasterIp').waitFor();

    await page.getByTestId('lanKey').fill('WRONGKEY');
    await page.getByTestId('panelSave').click();
    const question = page.getByTestId('unansweredPairing');
    await question.getByText(fr.masterPasReponduReglages).waitFor({ timeout: 15_000 });
    await question.getByTestId('unansweredPairingCancel').click();
    await question.waitFor({ state: 'detached' });
    expect(onClient('SELECT lanRole, lanKey FROM setting')).toEqual([{ lanRole: 'client', lanKey: KEY }]);

    // The key put right is kept at once: the master answers it.
    await page.getByTestId('lanKey').fill(KEY);
    await page.getByTestId('panelSave').click();
    await page.getByTestId('connectionPanel').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await question.count()).toBe(0);
    expect(onClient('SELECT lanRole, lanKey FROM setting')).toEqual([{ lanRole: 'client', lanKey: KEY }]);
    await page.close();
  });
});

describe('the tables screen of a LAN client whose master dies under it', () => {
  it('greys every tile as unknown, the occupied one included', { timeout: 180_000 }, async () => {
    const page = await openPage(1280, 900);
    await logInLocal(page, MANAGER);
    await page.getByTestId('tablesButton').click({ timeout: 15_000 });
    const tiles = page.locator('[data-testid^="tableTile-"]');
    await expect.poll(() => page.getByTestId('tableTile-6').getAttribute('data-state'), { timeout: 30_000 }).toBe('occupied');
    expect(await page.getByTestId('tableTile-6').getByTestId('tileAmount').count()).toBe(1);

    await lan.master.kill();
    await page.getByTestId('masterLinkBand').waitFor({ timeout: 30_000 });
    await expect.poll(async () => [...new Set(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-state'))))], { timeout: 30_000 })
      .toEqual(['unknown']);
    expect(await tiles.getByTestId('tileState').allTextContents()).toEqual(Array(3).fill(fr.etatInconnu));
    expect(await tiles.getByTestId('tileReason').allTextContents()).toEqual(Array(3).fill(fr.masterInjoignable));
    expect(await page.getByTestId('tileAmount').count()).toBe(0);
    await page.close();
  });
});
