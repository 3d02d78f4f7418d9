// A delivery order from the relay, as a cashier handles it: it arrives through the host's poller, is
// opened from the top bar's badge into the cart, paid in cash, then marked ready from the tracking.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { relayOrder, startGlovoRelayPeer, type GlovoRelayPeer } from '../peers/glovo_relay/glovo_relay';
import { homeWithFirstRunDone, launchBrowser, logInLocal, openDrawerEntry, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

const CASHIER_CODE = '1357';
const ORDER_ID = 'G-900';
let host: HostProcess;
let browser: Browser;
let relay: GlovoRelayPeer;

beforeAll(async () => {
  // The relay comes first because the home stores its shop key and the host is started with its
  // URL.
  relay = await startGlovoRelayPeer();
  // Two catalogue articles, the tajine with fries as its attribute; the relay's prices are not the register's.
  relay.add(relayOrder(ORDER_ID, {
    order_code: 'C-900', pickup_code: '58',
    order: {
      customer: { name: 'Sara' }, estimated_total_price: 9000, payment_method: 'CASH',
      products: [
        { id: 'P-tajine', quantity: 1, price: 5500, attributes: [{ id: 'A-tajine-frites', price: 500 }] },
        { id: 'P-the', quantity: 2, price: 900 },
      ],
    },
  }));
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // The shop key must be the relay's own, as it is what links this home to the orders waiting
  // there.
  db.prepare("UPDATE setting SET operatingMode = 'cafe', connectionMode = 'local', shopKey = ?, showGlovoDrawer = 1").run(relay.shopKey);
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('SUR_PLACE', 'TOUS'), ('GESTION_MONNAIE', 'TOUS'), ('PAY_ESPECE', 'TOUS')");
  const user = db.prepare('INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES (?, ?, ?, ?, 0, ?)');
  // The cashier's code goes into both user tables. The courier on the next line has no password
  // and is never logged in; the test only expects its name on the order.
  user.run('CK1', 'Caisse', 'Nora', CASHIER_CODE, 'C');
  user.run('LV1', 'Livreur', 'Glovo', null, 'L');
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CK1', 'Caisse', ?, 'C')").run(CASHIER_CODE);
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Plats', 0, 0, 0, NULL, 1)");
  // With these prices the order would cost 60 + 5 + 2 × 8 = 81, against 78 at the relay's prices,
  // so a cart priced from the catalogue would be noticed.
  db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, DefulteTVA, idCategorie, Etat, pos) VALUES
    ('tajine', 'Tajine poulet', 60, '10', 1, 0, 1), ('the', 'Thé menthe', 8, '10', 1, 0, 2), ('frites', 'Frites', 5, '10', 1, 0, 3)`);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home, QUILLON_GLOVO_RELAY_URL: relay.url });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  // The relay closes after the host has stopped, so the poller does not lose it while still
  // running.
  await relay?.close();
});

describe('a delivery order at the register', () => {
  it('is opened from the badge, paid in cash and marked ready', { timeout: 120_000 }, async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 800 });
    await logInLocal(page, CASHIER_CODE);

    // The poller's first round takes the order in; the badge counts it.
    await expect.poll(() => page.getByTestId('glovoBadge.count').textContent(), { timeout: 30_000 }).toBe('1');
    await page.getByTestId('glovoBadge').click();
    await page.getByTestId(`glovoOrder.${ORDER_ID}`).click({ timeout: 15_000 });
    await page.getByTestId('glovoOrdersScreen').waitFor({ state: 'detached', timeout: 15_000 });
    // Opening an order closes the list and lands on the register, where the cart can be read.
    await expect.poll(() => page.getByTestId('mainScreen').count(), { timeout: 15_000 }).toBe(1);

    // Cart lines count from 0 in the order of the relay's products: the tajine with its fries
    // first, then the tea.
    const line = (i: number, id: string) => page.getByTestId(`cartLine_${i}`).getByTestId(id).textContent();
    await expect.poll(() => line(0, 'lineName'), { timeout: 15_000 }).toBe('Tajine poulet');
    // What the platform charged: the relay's 55 with the fries at 5, not the register's 60; the tea at 9, not 8.
    expect(await line(0, 'lineUnitPrice')).toMatch(/60[.,]00/);
    expect(await line(1, 'lineName')).toBe('Thé menthe');
    expect(await line(1, 'lineUnitPrice')).toMatch(/9[.,]00/);
    expect(await page.getByTestId('clientChip').textContent()).toContain('Sara [Glovo 58]');
    expect(await page.getByTestId('sellerChip').textContent()).toContain('Livreur Glovo');
    // Kept now because the cart is left behind once the sale is paid; it is compared with the
    // stored amount below.
    const total = (await page.getByTestId('cartTotal').textContent())!;

    await page.getByTestId('orderButton_livraison').click();
    // A double click puts the whole amount on the cash tile, so no figure has to be typed.
    await page.getByTestId('tuile-espece').dblclick({ timeout: 15_000 });
    await page.getByTestId('paiement-valider').click();
    await page.getByTestId('commandeTableScreen').waitFor({ timeout: 15_000 });
    const [sale] = readHome<{ numSortie: number; Montant: number; TypePayment: string; glovo_order_id: string; glovo_statut: string }>(host.home,
      'SELECT numSortie, Montant, TypePayment, glovo_order_id, glovo_statut FROM SortieStock');
    // The amount is 60 + 2 × 9 = 78, the sum of the lines. The relay's estimated total of 9000,
    // which is 90.00 in the unit its prices use, is not what the sale takes.
    expect(sale).toMatchObject({ Montant: 78, glovo_order_id: ORDER_ID, glovo_statut: 'DISPATCHED', TypePayment: 'ESPÈCE[78.00]' });
    // The French display may use a decimal comma, while toFixed writes a point.
    expect(total.replace(',', '.')).toContain(sale.Montant.toFixed(2));
    expect(readHome(host.home, 'SELECT handled FROM GlovoOrders WHERE glovo_order_id = ?', ORDER_ID)).toEqual([{ handled: 1 }]);

    await page.getByTestId('recapLeave').click();
    await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });
    // With no order left to handle, the badge disappears instead of showing 0.
    await expect.poll(() => page.getByTestId('glovoBadge').count(), { timeout: 15_000 }).toBe(0);

    await openDrawerEntry(page, 'drawerGlovo');
    await page.getByTestId('glovoOrders.empty').waitFor({ timeout: 15_000 });
    await page.getByTestId('glovoTrackingButton').click();
    // The tracking lists sales, so its button is keyed by the sale's number and not by the relay's
    // order id.
    await page.getByTestId(`glovoReady.${sale.numSortie}`).click({ timeout: 15_000 });
    await page.getByTestId('glovoReadyConfirm.ok').click();
    await expect.poll(() => page.getByTestId('glovoTab.1').textContent(), { timeout: 15_000 }).toBe('Signalées prêtes (1)');
    // The whole list is compared: the relay must have been told once, and for this order only.
    expect(relay.readies).toEqual([ORDER_ID]);
    expect(readHome(host.home, 'SELECT glovo_ready_src FROM SortieStock WHERE numSortie = ?', sale.numSortie)).toEqual([{ glovo_ready_src: 'CAISSE' }]);
    // openPaired made a context for this page alone; closing the context closes the page with it.
    await page.context().close();
  });
});
