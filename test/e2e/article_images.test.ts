// Pictures from the cloud's image bank given to the articles that have none, as a manager does it
// from the articles list: the search proposes, the apply writes the fetched bytes in three columns.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startCloudPeer, type CloudPeer } from '../peers/cloud/cloud_server';
import { DeviceSide } from '../peers/cloud/device_side';
import { ImagesSide, testPicture } from '../peers/cloud/images_side';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let peer: CloudPeer;
let home: string;
/**
 * Plays the cloud's image bank and records what the host asks of it. `suggested` and `fetched` are
 * checked later to see which requests were made.
 */
const images = new ImagesSide();
const MANAGER_CODE = '1357';
let borne: Buffer;
let medium: Buffer;
let small: Buffer;

beforeAll(async () => {
  // The three pictures differ in colour and size, and the last is a JPEG, so their bytes differ.
  // Two columns swapped by the apply would then fail the byte comparisons.
  [borne, medium, small] = await Promise.all([testPicture(200, 40, 40, 20), testPicture(40, 200, 40, 14), testPicture(40, 40, 200, 10, 'jpeg')]);
  peer = await startCloudPeer();
  new DeviceSide().serve(peer);
  images.serve(peer);
  // Picture 41 has a distinct file for each of the three sizes, which lets the test follow each
  // one to its own column. Picture 42 has a single size and is there to be passed over.
  images.bank.set(41, { label: 'Thé à la menthe', sizes: { image_borne: borne, image: medium, image_android: small }, apercu: borne });
  images.bank.set(42, { label: 'Autre thé', sizes: { image_borne: small }, apercu: small });
  // For Thé the picture to be picked comes second, so an apply that took the first proposal would
  // fetch 42 and fail. Café gets an empty list, which covers the case without a proposal.
  images.proposalsFor = (nom) => (nom === 'Thé' ? [{ id: 42 }, { id: 41 }] : []);
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'G1', MANAGER_CODE, ['BO_ARTICLES']);
  // No image column is filled, so both articles count as having no picture. Both start with
  // cloudStatus 1, the value the later check expects to change for T1.
  db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, categorie_parent) VALUES (1, 'Boissons', 0, 0, NULL);
    INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, QuantiteHS, PrixVente, PrixAchat, glovoStatus, cloudStatus) VALUES
      ('C1', 'Café', 1, 0, 0, 12, 4, 0, 1), ('T1', 'Thé', 1, 0, 0, 10, 2, 0, 1);
    UPDATE setting SET connectionMode = 'local', deviceToken = 'tok-e2e';`);
  db.close();
  // The peer has to be listening first, since its address is handed to the host through the
  // environment.
  host = await startHostProcess({ QUILLON_HOME: home, QUILLON_CLOUD_URL: peer.url });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.close();
});

describe('pictures for the articles without one', () => {
  it('searches the image bank, takes the picked picture, and stores its bytes in the three columns', async () => {
    // Read before anything is done in the page, so the final check measures the increase and does
    // not depend on the value a new home starts with.
    const versionBefore = readHome<{ v: number }>(home, 'SELECT versionandro AS v FROM ParametresInformation')[0].v;
    const page = await openBackOffice(browser, host, MANAGER_CODE);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('backOfficeItem.articles').click();
    await page.getByTestId('articleCard.T1').waitFor();
    await page.getByTestId('articlesImages').click();
    await expect.poll(() => page.getByTestId('articleImagesHeader').textContent()).toBe('2 article(s) sans photo');
    await page.getByTestId('articleImagesSearch').click();
    await page.getByTestId('proposal.T1.41').waitFor();
    await page.getByTestId('articleImagesNoProposal.C1').waitFor();
    // One inner array means a single request carried both articles, with C1 before T1. A request
    // per article would give two inner arrays.
    expect(images.suggested).toEqual([[{ ref: 'C1', nom: 'Café' }, { ref: 'T1', nom: 'Thé' }]]);
    await page.getByTestId('proposal.T1.41').click();
    await page.getByTestId('articleImagesApply').click();
    await page.getByTestId('articlesScreen').waitFor();
    // The images screen must be gone, not merely covered, before the database is read. Its closing
    // marks the end of the apply.
    await page.getByTestId('articleImagesScreen').waitFor({ state: 'detached' });
    // One fetch, for the picked picture alone: 42 was proposed but never asked for.
    expect(images.fetched).toEqual([[41]]);
    const [row] = readHome<{ ImageBorne: Buffer; Image: Buffer; ImageAndroid: Buffer; cloudStatus: number }>(home,
      "SELECT ImageBorne, Image, ImageAndroid, cloudStatus FROM ArticleSql WHERE Matricule = 'T1'");
    // The expected mapping is image_borne to ImageBorne, image to Image and image_android to
    // ImageAndroid, compared byte for byte. cloudStatus goes from 1 to 2 on the changed article.
    expect([row.ImageBorne.equals(borne), row.Image.equals(medium), row.ImageAndroid.equals(small), row.cloudStatus]).toEqual([true, true, true, 2]);
    // Café had no proposal, so the apply must leave it without a picture.
    expect(readHome(home, "SELECT ImageBorne FROM ArticleSql WHERE Matricule = 'C1'")).toEqual([{ ImageBorne: null }]);
    // The whole apply raises the version by exactly one, although it fills three columns.
    expect(readHome<{ v: number }>(home, 'SELECT versionandro AS v FROM ParametresInformation')[0].v).toBe(versionBefore + 1);
    // The list shows the new picture on the article's card.
    await page.getByTestId('articleCard.T1').getByTestId('articleImage').waitFor();
  });
});
