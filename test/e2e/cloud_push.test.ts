// A sale on a tablet linked to the cloud, as a cashier makes it: the cycle that follows the sale
// brings it to the stand-in with its lines and payment, and a price changed on the cloud side
// comes back to the register's grid after a cycle.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PrinterSink } from '../peers/printer/printer_sink';
import { startCloudPeer, type CloudPeer } from '../peers/cloud/cloud_server';
import { SyncCore } from '../peers/cloud/sync_core';
import { addNetworkPrinter, bridgeCall, homeWithFirstRunDone, launchBrowser, logInLocal, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

type Row = Record<string, unknown>;
let host: HostProcess;
let browser: Browser;
let peer: CloudPeer;
let cash: PrinterSink;
let home: string;
const core = new SyncCore();
const CASHIER_CODE = '2468';
/**
 * One list feeds both sides: it is put in the cloud peer as it is and inserted locally under the
 * local column names, so the two catalogues start out equal.
 */
const ARTICLES = [
  { matricule: 'the', nom: 'Thé', prix_vente: 8, id_categorie: 1, etat: 0, pos: 1 },
  { matricule: 'jus', nom: 'Jus orange', prix_vente: 12, id_categorie: 1, etat: 0, pos: 2 },
];

beforeAll(async () => {
  cash = await PrinterSink.start();
  peer = await startCloudPeer();
  // The peer is attached and filled before the host starts, so that even a first cycle finds the
  // catalogue there.
  core.serve(peer);
  core.servePush(peer);
  for (const a of ARTICLES) core.put('articles', a);
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // As the cashier is written to both user tables, the CIN and the code have to stay the same in
  // the two.
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('CK1', 'Caisse', 'Nora', ?, 0, 'C')").run(CASHIER_CODE);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CK1', 'Caisse', ?, 'C')").run(CASHIER_CODE);
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('SUR_PLACE', 'TOUS'), ('GESTION_MONNAIE', 'TOUS')");
  addNetworkPrinter(db, 'Caisse', 'caisse', cash.port, true);
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos, cloudStatus) VALUES (1, 'Boissons', 0, 0, 0, 1, 1)");
  // The catalogue as the cloud has it, already exchanged; the home took the shop in a complete pull.
  const article = db.prepare('INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos, cloudStatus) VALUES (?, ?, ?, ?, 0, ?, 1)');
  for (const a of ARTICLES) article.run(a.matricule, a.nom, a.prix_vente, a.id_categorie, a.pos);
  // The token is what makes this home a linked tablet without going through the setup.
  db.exec("UPDATE setting SET connectionMode = 'local', deviceToken = 'tok-e2e', syncEpoch = 1, ficheTechniqueSyncInit = 1");
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home, QUILLON_CLOUD_URL: peer.url });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser and the host are closed before the peer and the printer they talk to, so neither
  // loses its partner while still running.
  await browser?.close();
  await host?.stop();
  await peer?.close();
  await cash?.close();
});

describe('a sale on a linked tablet', () => {
  it('reaches the cloud once with its lines and payment, and a price changed there shows at the register', async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 800 });
    await logInLocal(page, CASHIER_CODE);
    await page.getByTestId('articleTile_the').click({ timeout: 15_000 });
    await page.getByTestId('articleTile_jus').click();
    // One tea at 8 and one juice at 12 make 20, the amount then expected on the sale and on its
    // payment.
    await expect.poll(() => page.getByTestId('cartTotal').textContent()).toContain('20');
    await page.getByTestId('orderButton_surPlace').click();
    await page.getByTestId('tuile-espece').click({ timeout: 15_000 });
    await page.getByTestId('paiement-valider').click();

    // The sale's own cycle sends it; once acknowledged, the local row reads 1.
    const local = () => readHome<{ numSortie: number; cloudStatus: number }>(home, 'SELECT numSortie, cloudStatus FROM SortieStock');
    // Comparing with a list of one element also requires that there is exactly one local sale.
    await expect.poll(() => local().map((s) => s.cloudStatus), { timeout: 30_000 }).toEqual([1]);
    const [{ numSortie }] = local();
    const sales = [...core.rows('sales').values()];
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ num_sortie: numSortie, montant: 20 });
    // The key joins the table's name and the sale's number with a NUL character. A count of 1
    // shows that the sale was received once, not sent again by a later cycle.
    expect(core.receipts.get(`sales\u0000${numSortie}`)).toBe(1);
    const lines = [...core.rows('sale_lines').values()].filter((l) => l.num_sortie === numSortie);
    // The default sort compares the pairs as text, "jus,1" before "the,1", so the order in which
    // the lines arrived does not matter.
    expect(lines.map((l: Row) => [l.matricule, l.quantite]).sort()).toEqual([['jus', 1], ['the', 1]]);
    // Payments refer to their sale through sortie_id, whereas sale lines use num_sortie.
    expect([...core.rows('payments').values()].filter((p) => p.sortie_id === numSortie).map((p) => p.montant)).toEqual([20]);
    // DISTINCT reduces the lines to their different states; a single 1 means that no line is left
    // unacknowledged.
    expect(readHome(home, 'SELECT DISTINCT cloudStatus FROM DetailsSortieStock WHERE numSortie = ?', numSortie)).toEqual([{ cloudStatus: 1 }]);

    // Just the price differs from the first version of the article, so a change seen at the
    // register can come from nothing else.
    core.put('articles', { ...ARTICLES[0], prix_vente: 9.5 });
    const price = page.getByTestId('articleTile_the').getByTestId('articlePrice');
    // Each round asks for a cycle through the page's bridge and then reads the tile. The grid may
    // be redrawn after the call returns, in which case a later round sees the price. The pattern
    // accepts 9,50 as well as 9.50.
    await expect.poll(async () => {
      await bridgeCall(page, 'cloud.syncCloud', []);
      return price.textContent();
    }, { timeout: 30_000 }).toMatch(/9[.,]50/);
    // The new price must be in the local catalogue too, not just on the screen.
    expect(readHome(home, "SELECT PrixVente FROM ArticleSql WHERE Matricule = 'the'")).toEqual([{ PrixVente: 9.5 }]);
    await page.context().close();
  }, 120_000);
});
