// A menu read from two photos, as a manager does it: the articles list, "Lire une carte", two photo
// files picked at once, one line split, one unticked, the import; the stand-in read two pages and
// assembled them once, and the catalogue holds the products, their categories and the formula.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startCloudPeer, type CloudPeer } from '../peers/cloud/cloud_server';
import { addMenuSide, type MenuSide } from '../peers/cloud/menu_side';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let peer: CloudPeer;
let side: MenuSide;
let home: string;
const MANAGER_CODE = '1357';

beforeAll(async () => {
  peer = await startCloudPeer();
  side = addMenuSide(peer);
  side.products.set(1, [{ categorie: 'Entrées', produits: [{ nom: 'Salade', prix: 30 }, { nom: 'Accompagnements', prix: 8, eclat: ['Frites', 'Riz'] }] }]);
  // Page 2 brings a formula with one choice, where Coca has no supplement and Jus costs 5 more,
  // and a second product that the test will untick.
  side.products.set(2, [{ categorie: 'Formules', produits: [
    { nom: 'Menu midi', prix: 70, choix: [{ libelle: 'Boisson', options: [{ nom: 'Coca' }, { nom: 'Jus', supplement: 5 }] }] },
    { nom: 'Oublié', prix: 9 },
  ] }]);
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'G1', MANAGER_CODE, ['BO_ARTICLES']);
  // The article already in place has Matricule 1, so the imported ones are expected to be numbered
  // from 2; its card is also what the test waits for to know that the list has loaded.
  db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, categorie_parent) VALUES (1, 'Boissons', 0, 0, NULL);
    INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, QuantiteHS, PrixVente, glovoStatus, cloudStatus) VALUES ('1', 'Thé', 1, 0, 0, 10, 0, 1);
    UPDATE setting SET connectionMode = 'local', deviceToken = 'tok-e2e';`);
  db.close();
  // The host comes after the seeding and after the peer, since it is started on that home and
  // needs the peer's address in its environment.
  host = await startHostProcess({ QUILLON_HOME: home, QUILLON_CLOUD_URL: peer.url });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the teardown run even when beforeAll failed halfway and left some of
  // these unset.
  await browser?.close();
  await host?.stop();
  await peer?.close();
});

/**
 * A plain one-colour JPEG is enough, because the lines read come from `side.products` and not from
 * the picture; only its size matters to the checks.
 */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 250, g: 245, b: 230 } } }).jpeg().toBuffer();

describe('the menu import, as a manager does it', () => {
  it('reads two photos, splits a line, leaves one out and imports the rest', async () => {
    const page = await openBackOffice(browser, host, MANAGER_CODE);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('backOfficeItem.articles').click();
    await page.getByTestId('articleCard.1').waitFor();
    await page.getByTestId('articlesMenuImport').click();
    await page.getByText('Lire une carte').waitFor();

    // The wait for the file chooser is set up before the click and awaited after it, otherwise the
    // event could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('menuImportPick').click();
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    await files.setFiles([
      { name: 'page1.jpg', mimeType: 'image/jpeg', buffer: await photo(2400, 3200) },
      { name: 'page2.jpg', mimeType: 'image/jpeg', buffer: await photo(900, 1200) },
    ]);
    // The count is of products, two from each page: the options Coca and Jus are not counted, and
    // the split has not happened yet.
    await page.getByTestId('menuImportHeader').getByText('4 produit(s) lus').waitFor({ timeout: 30_000 });

    await page.getByTestId('menuLine.1.split').click();
    await expect.poll(() => page.getByTestId('menuLine.2.name').inputValue()).toBe('Riz');
    expect(await page.getByTestId('menuLine.1.price').inputValue()).toBe('8');
    await page.getByTestId('menuLine.4.select').click();
    await expect.poll(() => page.getByTestId('menuImportImport').textContent()).toBe('Importer (4)');
    await page.getByTestId('menuImportImport').click();
    await page.getByTestId('menuImportScreen').waitFor({ state: 'detached', timeout: 30_000 });

    // Each photo is sent on its own with its rank and the total, in the order in which the files
    // were picked.
    expect(side.pages.map((u) => u.fields)).toEqual([[['page', '1'], ['total', '2']], [['page', '2'], ['total', '2']]]);
    // The 2400 x 3200 photo arrives scaled by 0.5625, so its longer side is 1800 and its
    // proportions are kept.
    expect(await sharp(side.pages[0].file!.body).metadata()).toMatchObject({ width: 1350, height: 1800 });
    expect(side.assemblies).toHaveLength(1);
    // Matricule is cast because it is stored as text. The formula's two options become articles of
    // their own at price 0, in a category named after the choice and hidden from the register.
    expect(readHome(home, 'SELECT A.Matricule, A.Nom, A.PrixVente, C.Designation, C.IsNotDisplayedOnCaisse FROM ArticleSql A JOIN CategorieSql C ON C.ID = A.idCategorie '
      + "WHERE A.Matricule <> '1' ORDER BY CAST(A.Matricule AS INTEGER)")).toEqual([
      { Matricule: '2', Nom: 'Salade', PrixVente: 30, Designation: 'Entrées', IsNotDisplayedOnCaisse: 0 },
      { Matricule: '3', Nom: 'Frites', PrixVente: 8, Designation: 'Entrées', IsNotDisplayedOnCaisse: 0 },
      { Matricule: '4', Nom: 'Riz', PrixVente: 8, Designation: 'Entrées', IsNotDisplayedOnCaisse: 0 },
      { Matricule: '5', Nom: 'Menu midi', PrixVente: 70, Designation: 'Formules', IsNotDisplayedOnCaisse: 0 },
      { Matricule: '6', Nom: 'Coca', PrixVente: 0, Designation: 'Boisson (choix)', IsNotDisplayedOnCaisse: 1 },
      { Matricule: '7', Nom: 'Jus', PrixVente: 0, Designation: 'Boisson (choix)', IsNotDisplayedOnCaisse: 1 },
    ]);
    // NumChoix counts down from -1, so the descending order lists Coca first. An option without
    // supplement is stored with price -1, while Jus keeps its 5.
    expect(readHome(home, 'SELECT NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix, PrixVente FROM ChoixArticle_Compose ORDER BY NumChoix DESC')).toEqual([
      { NumChoix: -1, IDArticle_compose: '5', IDArticle_Composant: '6', NombreChoix: 1, MinChoix: 1, PrixVente: -1 },
      { NumChoix: -2, IDArticle_compose: '5', IDArticle_Composant: '7', NombreChoix: 1, MinChoix: 1, PrixVente: 5 },
    ]);
    expect(readHome(home, "SELECT COUNT(*) AS n FROM ArticleSql WHERE Nom = 'Oublié'")).toEqual([{ n: 0 }]);
    // The new card shows up with no reload of the page by the test.
    await page.getByTestId('articleCard.5').waitFor();
  });
});
