import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterSink } from '../peers/printer/printer_sink';
import { startCloudPeer, type CloudPeer } from '../peers/cloud/cloud_server';
import { OnlineOrdersSide } from '../peers/cloud/online_orders_side';
import { addNetworkPrinter, homeWithFirstRunDone, launchBrowser, logInLocal, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let peer: CloudPeer;
let side: OnlineOrdersSide;
let home: string;
let kitchen: PrinterSink;
let cash: PrinterSink;
const CASHIER_CODE = '2468';

/**
 * The id is 2^53 + 1, which a plain number would round to 9007199254740992; the card and the
 * statuses are looked up by its exact digits, so any such rounding on the way fails the test. The
 * total is 2 x 8 + 70 = 86, the option adding nothing.
 */
const ORDER = {
  id: 9007199254740993n, numero: 12, statut: 'nouvelle', mode: 'emporter', client_nom: 'Sara', total: 86, note: 'sans sucre',
  lignes: [
    { matricule: 'the', nom: 'Thé', qte: 2, prix: 8, total: 16, options: [] },
    { matricule: 'menu1', nom: 'Menu midi', qte: 1, prix: 70, total: 70, options: [{ matricule: 'frites', nom: 'Frites', qte: 1, prix: 0, groupe: 'Accomp.' }] },
  ],
};

beforeAll(async () => {
  // The sinks start first because their ports go into the printer rows below.
  kitchen = await PrinterSink.start();
  cash = await PrinterSink.start();
  peer = await startCloudPeer();
  side = new OnlineOrdersSide(peer);
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // The cashier is written to both user tables with the same CIN and code.
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('CK1', 'Caisse', 'Nora', ?, 0, 'C')").run(CASHIER_CODE);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CK1', 'Caisse', ?, 'C')").run(CASHIER_CODE);
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('SUR_PLACE', 'TOUS'), ('EMPORTER', 'TOUS'), ('GESTION_MONNAIE', 'TOUS')");
  addNetworkPrinter(db, 'Cuisine', 'cuisine', kitchen.port, false);
  addNetworkPrinter(db, 'Caisse', 'caisse', cash.port, true);
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 0, 1)");
  // The Matricules are those of the order's lines, and both articles are tied to the printer named
  // Cuisine, whose sink the test reads the ticket from.
  db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos, imp_Connecte) VALUES
    ('the', 'Thé', 8, 1, 0, 1, 'Cuisine'), ('menu1', 'Menu midi', 70, 1, 0, 2, 'Cuisine')`);
  // The token set here is the one expected at the end in the Authorization header of the online
  // order requests.
  db.exec("UPDATE setting SET connectionMode = 'local', deviceToken = 'tok-e2e', commandeEnLigne = 1");
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home, QUILLON_CLOUD_URL: peer.url });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser and the host go first, so that the cloud and the printers are still there while
  // the host shuts down.
  await browser?.close();
  await host?.stop();
  await peer?.close();
  await kitchen?.close();
  await cash?.close();
});

describe('online orders, as a cashier handles them', () => {
  it('sees the order arrive, accepts it into the cart, sends and cashes it, then marks it ready and done', async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 800 });
    await logInLocal(page, CASHIER_CODE);
    // The order comes in while the cashier is at the register; the next poll brings it.
    side.add(ORDER);
    const badge = page.getByTestId('onlineOrdersBadge');
    await expect.poll(() => badge.getAttribute('data-pulsing'), { timeout: 30_000 }).toBe('true');
    expect(await page.getByTestId('onlineOrdersCount').textContent()).toContain('1');

    // The home's toast of the arrival.
    await page.getByText('Nouvelle commande en ligne n° 12').waitFor();
    await badge.click();
    // A locator is resolved again at each use, so this one still finds the card after the screen
    // has been closed and reopened.
    const card = page.getByTestId('onlineOrder_9007199254740993');
    await card.getByTestId('acceptButton').click();
    await page.getByTestId('onlineOrdersScreen').waitFor({ state: 'detached' });
    // Two cart lines for three items: the two teas share a line, and the Frites option gets none
    // of its own.
    await expect.poll(() => page.getByTestId(/^cartLine_/).count()).toBe(2);

    await page.getByTestId('orderButton_surPlace').click();
    await page.getByTestId('tuile-espece').click({ timeout: 15_000 });
    await page.getByTestId('paiement-valider').click();
    // Comparing the whole result also proves that a single sale was recorded.
    await expect.poll(() => readHome<{ Montant: number }>(home, 'SELECT Montant FROM SortieStock'), { timeout: 15_000 }).toEqual([{ Montant: 86 }]);
    await kitchen.waitFor((k) => k.wholeCopies().length >= 1, 15_000);
    // The checks below compare positions in the joined text. A missing summary would give -1 and
    // fail the first one, and a missing Menu midi would fail the second.
    const ticket = readEscPos(kitchen.wholeCopies()[0]).join('\n');
    // The order's summary prints under its first line.
    expect(ticket.indexOf('EN LIGNE n° 12')).toBeGreaterThan(ticket.indexOf('Thé'));
    expect(ticket.indexOf('EN LIGNE n° 12')).toBeLessThan(ticket.indexOf('Menu midi'));

    // The order's recap: the cashier starts the next order, back on the register.
    await page.getByTestId('recapLeave').click({ timeout: 15_000 });
    // More than one badge may match at this point, and a click on several matches would be
    // refused, hence the last one.
    await page.getByTestId('onlineOrdersBadge').last().click({ timeout: 15_000 });
    await page.getByTestId('inProgressTab').click();
    await card.getByTestId('readyButton').click();
    await page.getByText('Commande n° 12 prête : le client est prévenu.').waitFor();
    await card.getByTestId('finishButton').click();
    await card.waitFor({ state: 'detached' });

    // The exact list shows that each status reached the cloud once and in order.
    await expect.poll(() => side.statusesOf('9007199254740993')).toEqual(['acceptee', 'prete', 'terminee']);
    // This is polled because the row has to settle: `statut_a_envoyer` must end up null, with the
    // final status in place.
    await expect.poll(() => readHome<{ statut: string; statut_a_envoyer: string | null; chargee: number }>(home,
      'SELECT statut, statut_a_envoyer, chargee FROM CommandesEnLigne')).toEqual([{ statut: 'terminee', statut_a_envoyer: null, chargee: 1 }]);
    expect(peer.requests.filter((r) => r.path.startsWith('commandes-en-ligne')).every((r) => r.headers.authorization === 'Bearer tok-e2e')).toBe(true);
    await page.context().close();
  });
});
