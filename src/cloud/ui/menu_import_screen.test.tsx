// The menu import screen over a real host in process: the data road on a fixture database, the menu
// calls against the cloud stand-in, photos made by sharp, the image bank answered by the test.
import { cloudCalls } from '../calls';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import type { CloudApi } from '../host/cloud_api';
import { useCloudPeer } from '../../../test/peers/cloud/cloud_harness';
import { addMenuSide, type MenuProduct, type MenuSide } from '../../../test/peers/cloud/menu_side';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import { pickedPhotos, PhotosPickerDouble, type PickedPhoto } from '../../ui/image_picker';
import { ToastOverlay } from '../../ui/toasts';
import { assembleMenuCall, readMenuPhotoCall, type MenuCallRoad } from '../host/menu_import';
import type { ImageProposal } from '../../catalog/image_generation';
import { menuImportScreenRoute } from './menu_import_screen';

const cloudPeer = useCloudPeer();
let side: MenuSide;
let fx: FixtureDb;
let host: ClientPageHost;
let app: GuardApp | null = null;
let toastSpy: MockInstance<typeof ToastOverlay.add>;
/** The image bank as the test answers it: proposals by line name, sizes by picture id. */
let bank: { proposals: Map<string, ImageProposal[]>; sizes: Map<number, Record<string, Uint8Array>>; asked: string[][]; fetched: number[][] };

// The menu side is added once and lives for the whole file, so beforeEach has to empty its logs,
// answers and products by hand.
beforeAll(() => { side = addMenuSide(cloudPeer.peer); });

/**
 * Gives the host's menu functions the harness's API client under the shape they take, with a fixed
 * token so that a call needs no sign-in.
 */
function roadOf(api: CloudApi): MenuCallRoad {
  return {
    upload: (path, tok, field, fields, name, bytes) => api.uploadMultipart(path, tok, field, fields, name, bytes),
    post: (path, body, tok, ms) => api.post(path, body, tok, ms),
    token: async () => 'tok-1',
  };
}

// The order matters little except at the end: the host starts once the database and its road
// exist. The road reads namesRefused at call time, so a test may still set it after the host has
// started.
beforeEach(() => {
  side.pages.length = 0;
  side.assemblies.length = 0;
  side.pageAnswer = null;
  side.assembleAnswer = null;
  side.products.clear();
  bank = { proposals: new Map(), sizes: new Map(), asked: [], fetched: [] };
  namesRefused = false;
  fx = openFixtureDb();
  // The review tests lean on this pair: 'Café crème' (Etat 0) counts as already in the catalogue,
  // 'Ancien' (Etat 1) does not. versionandro starts at 1 so that a test can tell whether an import
  // moved it.
  fx.db.exec(`DELETE FROM TVA; INSERT INTO TVA (Libelle, Taux, Etat) VALUES ('TVA10', 10, 0);
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat) VALUES ('7', 'Café crème', 12, 1, 0), ('8', 'Ancien', 1, 1, 1);
    UPDATE ParametresInformation SET versionandro = 1, cloudStatus = 1;`);
  const local = localModeService(fx.db);
  // The back office refuses to create the category "Desserts".
  const road = {
    // A refused read gives an empty list through query but null through tryQuery. A reader that
    // looked at query alone would take the catalogue for an empty one and show known products as
    // new.
    query: (q: string) => (namesRefused && q.includes('FROM Article WHERE') ? Promise.resolve([]) : local.query(q)),
    tryQuery: (q: string) => (namesRefused && q.includes('FROM Article WHERE') ? Promise.resolve(null) : local.tryQuery(q)),
    // The refusal is the value false, not a rejection, and it touches only the insert of that one
    // category; the other statements reach the fixture database.
    execute: (q: string) => (q.startsWith('INSERT INTO Categorie') && q.includes("N'Desserts'") ? Promise.resolve(false) : local.execute(q)),
    executeBatch: (s: string[]) => local.executeBatch(s),
  };
  const menuRoad = roadOf(cloudPeer.api);
  host = startClientPageHost((registry) => {
    registry.register(dataCalls, { ...dataHandlers(() => road as never), isLocalMode: () => true });
    registry.register(cloudCalls, {
      readMenuPhoto: (photo: unknown, page: unknown, total: unknown) => readMenuPhotoCall(photo, page, total, menuRoad),
      assembleMenu: (pages: unknown, failures: unknown, count: unknown) => assembleMenuCall(pages, failures, count, menuRoad),
      // Proposals are looked up by name but answered under the reference the screen sent. A
      // product without proposals is left out of the answer rather than given an empty list, and
      // asked keeps one entry per call.
      suggestImages: async (products: Array<[string, string]>) => {
        bank.asked.push(products.map(([ref]) => ref));
        return products.flatMap(([ref, nom]): Array<[string, ImageProposal[]]> => (bank.proposals.has(nom) ? [[ref, bank.proposals.get(nom)!]] : []));
      },
      // An id without sizes is left out as well, and fetched keeps the ids of each call apart,
      // which lets a test count the calls.
      fetchImages: async (ids: number[]) => {
        bank.fetched.push(ids);
        return ids.flatMap((id): Array<[number, Record<string, Uint8Array>]> => (bank.sizes.has(id) ? [[id, bank.sizes.get(id)!]] : []));
      },
      webAddress: async () => 'cloud.test',
    } as never);
  });
  ToastOverlay.removeAll();
  // The spy still calls the real add, so toasts are shown as usual while their entries are
  // recorded.
  toastSpy = vi.spyOn(ToastOverlay, 'add');
});

// The app goes first, then the host, then the database, so that no mounted screen calls a host
// already stopped and no handler reads a closed database.
afterEach(async () => {
  toastSpy.mockRestore();
  app?.unmount();
  app = null;
  await host.stop();
  fx.close();
});

/** The catalogue's names read fails while set. */
let namesRefused: boolean;

/** Every toast shown since the test began, even one whose time is up: a loaded machine reads slowly. */
const toasts = () => toastSpy.mock.calls.map(([, entry]) => entry.message);
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 240, g: 230, b: 200 } } }).jpeg().toBuffer().then((b) => new Uint8Array(b));

/** Opens the screen and picks `photos`; `closed` is the promise of its result. */
async function openAndPick(photos: PickedPhoto[] | { error: string }): Promise<{ closed: Promise<boolean | undefined> }> {
  app = await renderGuardApp(host.transport);
  await screen.findByTestId('guardHome');
  // The 'local' mode is what the screen hands to the importer when an import runs, so it must be
  // set before the screen is used.
  Object.assign(app.state(), { connectionMode: 'local', currencyCode: 'MAD' });
  let result!: Promise<boolean | undefined>;
  await act(async () => { result = app!.nav().push(menuImportScreenRoute({ picker: new PhotosPickerDouble([photos]) })); });
  fireEvent.click(await screen.findByTestId('menuImportPick'));
  // The promise travels inside an object because an async function that returned it bare would
  // wait for it, and the test would hang here until the screen closed.
  return { closed: result };
}

/**
 * The wait is longer than the library's default of one second, since the header appears only once
 * the photos are read, the pages assembled and the catalogue's names loaded.
 */
const reviewed = () => screen.findByTestId('menuImportHeader', {}, { timeout: 10_000 });
const field = (i: number, key: 'name' | 'price') => screen.getByTestId(`menuLine.${i}.${key}`) as HTMLInputElement;
/**
 * The pattern is anchored at both ends so that only the name fields match, and the result follows
 * the order of the lines on screen.
 */
const names = () => screen.queryAllByTestId(/^menuLine\.\d+\.name$/).map((e) => (e as HTMLInputElement).value);
const ticked = (i: number) => (screen.getByTestId(`menuLine.${i}.select`) as HTMLInputElement).checked;
/**
 * Wraps the products in a single category, 'Carte', for the tests where the category plays no
 * part.
 */
const page = (...produits: MenuProduct[]) => [{ categorie: 'Carte', produits }];

describe('reading the photos', () => {
  it('reads the first 8 of nine photos in order, after the error toast', async () => {
    const one = await jpeg(40, 30);
    // Answers are keyed by page number, from 1. The nine photos hold the same bytes, so only the
    // page field tells them apart.
    for (let p = 1; p <= 8; p++) side.products.set(p, page({ nom: `Plat ${p}`, prix: p }));
    await openAndPick(pickedPhotos(...Array.from({ length: 9 }, () => one)));
    expect((await reviewed()).textContent).toBe('8 produit(s) lus');
    expect(toasts()[0]).toBe('8 pages au maximum.');
    // The total sent is 8 and not 9: the list is cut before the pages are counted.
    expect(side.pages.map((u) => u.fields)).toEqual(Array.from({ length: 8 }, (_, i) => [['page', String(i + 1)], ['total', '8']]));
    expect(names()).toEqual(Array.from({ length: 8 }, (_, i) => `Plat ${i + 1}`));
    expect(side.assemblies).toHaveLength(1);
  });

  it('goes on after a page the service refused, and tells the assembly', async () => {
    side.products.set(1, page({ nom: 'Soupe', prix: 20 }));
    side.products.set(3, page({ nom: 'Tajine', prix: 60 }));
    // Page 2 is answered with status 500 and a message of its own, the other pages with their
    // products. The reading is expected to go on to page 3 after it.
    side.pageAnswer = (upload) => (upload.fields[0][1] === '2' ? { status: 500, json: { message: 'Page 2 floue' } } : { status: 200, json: { categories: side.products.get(Number(upload.fields[0][1])) } });
    const one = await jpeg(40, 30);
    await openAndPick(pickedPhotos(one, one, one));
    await reviewed();
    expect(side.pages).toHaveLength(3);
    // The refused page leaves no gap in pages. It reaches the assembly as one failure in echecs
    // and as its message in warnings.
    expect(side.assemblies).toEqual([{ pages: [page({ nom: 'Soupe', prix: 20 }), page({ nom: 'Tajine', prix: 60 })], echecs: 1, warnings: ['Page 2 floue'] }]);
    expect(names()).toEqual(['Soupe', 'Tajine']);
  });

  it('stops at a page without answer, and goes back with the error toast when no page was read', async () => {
    side.pageAnswer = () => ({ dropConnection: true });
    const one = await jpeg(40, 30);
    await openAndPick(pickedPhotos(one, one, one));
    await waitFor(() => expect(toasts()).toContain('La lecture a échoué.'));
    // One upload for three photos: without an answer for the first page, the two others are not
    // tried.
    expect(side.pages).toHaveLength(1);
    expect(side.assemblies).toEqual([]);
    expect(screen.getByTestId('menuImportPick')).toBeTruthy();
  });

  it('sends a large photo at 1800 pixels and a smaller one as it is, and never sends a file that is no picture', async () => {
    // The large photo comes out at 1800 by 1350, as 3000 × 1800 / 4000 = 1350. The small one is
    // exactly 1800 wide, which tests the limit itself: it must arrive byte for byte.
    const [large, small] = [await jpeg(4000, 3000), await jpeg(1800, 1200)];
    side.products.set(1, page({ nom: 'A', prix: 1 }));
    await openAndPick(pickedPhotos(large, Uint8Array.from([0x3c, 0x73, 0x76, 0x67]), small));
    await reviewed();
    expect(toasts()).toContain('Erreur image');
    // A page keeps its position in the pick, so the third photo is still page 3 although the
    // second was not sent.
    expect(side.pages.map((u) => u.fields[0][1])).toEqual(['1', '3']);
    expect(await sharp(side.pages[0].file!.body).metadata()).toMatchObject({ format: 'jpeg', width: 1800, height: 1350 });
    expect(new Uint8Array(side.pages[1].file!.body)).toEqual(small);
    // The file that was not sent still counts as one failed page for the assembly.
    expect(side.assemblies).toEqual([expect.objectContaining({ echecs: 1 })]);
  });

  it('shows the picker\'s failure and reads nothing on a cancel', async () => {
    await openAndPick({ error: 'photo_access_denied' });
    await waitFor(() => expect(toasts()).toEqual(['photo_access_denied']));
    // The first app is taken down before openAndPick renders another; otherwise two screens would
    // share the document and the lookups by test id would find both.
    app!.unmount();
    app = null;
    await openAndPick([]);
    // A cancel changes nothing on screen, so there is no element to wait for; these 20 ms leave
    // time for a reading to start if one wrongly would.
    await act(async () => { await new Promise((ok) => setTimeout(ok, 20)); });
    expect([side.pages, screen.queryByTestId('menuImportProgress')]).toEqual([[], null]);
  });
});

describe('the review', () => {
  it('starts unselected a line without price or already in the catalogue, with its tags and choice groups', async () => {
    // Each line tries one rule: a price of 0, a known name written with other case, spacing and
    // punctuation, a price that is no number, a name only an article with Etat 1 bears, and a
    // formula.
    side.products.set(1, page(
      { nom: 'Eau', prix: 0 }, { nom: 'CAFÉ  crème!', prix: 14 }, { nom: 'Thé', prix: 'dix' }, { nom: 'Ancien', prix: 3, alertes: ['prix illisible'] },
      { nom: 'Menu', prix: 50, choix: [{ libelle: 'Boisson', max: 5, options: [{ nom: 'Coca' }, { nom: 'Jus', supplement: 5 }, { nom: 'Thé' }] }, { libelle: 'Vide', options: [] }] },
    ));
    await openAndPick(pickedPhotos(await jpeg(40, 30)));
    await reviewed();
    // 'Ancien' is ticked in spite of its alert: a warning is shown but does not unselect the line.
    expect([0, 1, 2, 3, 4].map(ticked)).toEqual([false, false, false, true, true]);
    expect(screen.getByTestId('menuLine.1.tags').textContent).toBe('Existe déjà');
    expect(screen.getByTestId('menuLine.3.tags').textContent).toBe('prix illisible');
    expect(screen.getByTestId('menuLine.4.tags').textContent).toBe('Formule');
    // Boisson asks for a maximum of 5 but has three options, so its range is shown as 3–3.
    expect(screen.getByTestId('menuLine.4').textContent).toContain('• Boisson (3–3) : Coca, Jus +5, Thé');
    // A price of 0 is shown as '0' while the unreadable 'dix' leaves the field empty, though both
    // lines start unselected.
    expect([field(0, 'price').value, field(2, 'price').value]).toEqual(['0', '']);
    // The tag follows the typed text: 'cafe creme' without accents matches 'Café crème'. The count
    // on the import button stays at 2, as renaming a line does not change its tick.
    fireEvent.change(field(0, 'name'), { target: { value: 'cafe creme' } });
    expect(screen.getByTestId('menuLine.0.tags').textContent).toBe('Existe déjà');
    expect(screen.getByTestId('menuImportImport').textContent).toBe('Importer (2)');
  });

  it('goes back with the error toast, showing no line as new, when the catalogue\'s names could not be read', async () => {
    side.products.set(1, page({ nom: 'Café crème', prix: 14 }));
    // Set before the pick, as the names are read at the end of the reading, after the assembly has
    // answered.
    namesRefused = true;
    await openAndPick(pickedPhotos(await jpeg(40, 30)));
    await waitFor(() => expect(toasts()).toContain(`Erreur: lecture impossible : la base de données n'a pas répondu`));
    expect(screen.queryByTestId('menuImportHeader')).toBeNull();
    expect(screen.getByTestId('menuImportPick')).toBeInTheDocument();
  });

  it('splits a line at its price text, keeping the pictures of the lines after it with them', async () => {
    // 'Suppléments' stands for three products, so splitting it moves 'Tajine' from index 1 to
    // index 3. Pictures are stored by index, which is why they have to move with it.
    side.products.set(1, page({ nom: 'Suppléments', prix: 2, eclat: ['Frites', 'Salade', 'Café crème'] }, { nom: 'Tajine', prix: 60 }));
    const apercu = await jpeg(8, 8);
    bank.proposals.set('Suppléments', [{ id: 1, label: '', exact: true, apercu }]);
    // The exact match is second in the list, so a picked picture 3 shows that exactness decides
    // and not the position.
    bank.proposals.set('Tajine', [{ id: 2, label: '', exact: false, apercu }, { id: 3, label: '', exact: true, apercu }]);
    await openAndPick(pickedPhotos(await jpeg(40, 30)));
    await reviewed();
    expect(screen.getByTestId('menuImportBanner').textContent).toContain('Sur 1 ligne(s)');
    fireEvent.click(screen.getByTestId('menuImportSearch'));
    await screen.findByTestId('menuLine.1.preview.3');
    // Both lines go in one call, and their references are their indexes as text.
    expect(bank.asked).toEqual([['0', '1']]);
    expect(screen.getByTestId('menuLine.1.preview.3').getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(field(0, 'price'), { target: { value: '2,5' } });
    fireEvent.click(screen.getByTestId('menuLine.0.split'));
    expect(names()).toEqual(['Frites', 'Salade', 'Café crème', 'Tajine']);
    // The price typed with a comma just before the split, not the 2 read from the photo, goes to
    // each of the three products.
    expect([0, 1, 2].map((i) => field(i, 'price').value)).toEqual(['2.50', '2.50', '2.50']);
    // A split line passes the same check as a read one: 'Café crème' is known, so it alone starts
    // unselected.
    expect([0, 1, 2, 3].map(ticked)).toEqual([true, true, false, true]);
    // The pictures found for 'Suppléments' belong to none of the products it became, so they are
    // dropped.
    expect(screen.queryByTestId('menuLine.0.previews')).toBeNull();
    expect(screen.getByTestId('menuLine.3.preview.3').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('menuImportBanner')).toBeNull();
  });

  it('splits every proposed line at once, each line\'s products kept together', async () => {
    // A line whose name lists three products, for example B1, B2 and B3 for 'B'.
    const listed = (n: string) => ({ nom: n, prix: 1, eclat: [`${n}1`, `${n}2`, `${n}3`] });
    side.products.set(1, page({ nom: 'A', prix: 1 }, listed('B'), { nom: 'C', prix: 1 }, { nom: 'D', prix: 1 }, listed('E'), { nom: 'F', prix: 1 }));
    await openAndPick(pickedPhotos(await jpeg(40, 30)));
    await reviewed();
    expect(screen.getByTestId('menuImportBanner').textContent).toContain('En faire 6 produits distincts');
    fireEvent.click(screen.getByTestId('menuImportSplitAll'));
    // Once B has become three lines, E sits at index 6 and its old index 4 holds C, so a split
    // working from stale indexes would show in this order.
    expect(names()).toEqual(['A', 'B1', 'B2', 'B3', 'C', 'D', 'E1', 'E2', 'E3', 'F']);
  });
});

describe('the import', () => {
  it('creates the selected lines with their formula and picture, tells the counts and closes with true', async () => {
    // The apostrophe in "Plat l'été" has to survive the SQL text. 'Menu' has two groups of two
    // options, hence one formula and four options in the counts.
    side.products.set(1, page(
      { nom: 'Salade', prix: 30 }, { nom: "Plat l'été", prix: 45 }, { nom: 'Ignoré', prix: 9 },
      { nom: 'Menu', prix: 70, choix: [{ libelle: 'Boisson', options: [{ nom: 'Coca' }, { nom: 'Jus', supplement: 5 }] }, { libelle: 'Dessert', options: [{ nom: 'Flan' }, { nom: 'Glace' }] }] },
    ));
    const picture = await jpeg(10, 10);
    bank.proposals.set('Salade', [{ id: 9, label: 'salade', exact: true, apercu: picture }]);
    bank.sizes.set(9, { image_borne: picture });
    const { closed } = await openAndPick(pickedPhotos(await jpeg(40, 30)));
    await reviewed();
    fireEvent.click(screen.getByTestId('menuImportSearch'));
    await screen.findByTestId('menuLine.0.preview.9');
    fireEvent.click(screen.getByTestId('menuLine.2.select'));
    fireEvent.click(screen.getByTestId('menuImportImport'));
    expect(await closed).toBe(true);
    // The 3 counts Salade, Plat l'été and Menu. The four options are told apart from it, although
    // they become articles too.
    expect(toasts()).toContain('3 article(s) créé(s). Dont 1 formule(s) et 4 option(s).');
    expect(bank.fetched).toEqual([[9]]);
    // Matricule is compared as text here, and as text '10' would come before '9'; the cast gives
    // the order of creation. Article 8 is kept out by its Etat.
    const rows = fx.db.prepare('SELECT Nom, PrixVente, ImageBorne IS NOT NULL AS pic FROM ArticleSql WHERE Etat = 0 AND Matricule NOT IN (\'7\') ORDER BY CAST(Matricule AS INTEGER)').all();
    // Options are created at price 0: the supplement of 5 on 'Jus' does not become its selling
    // price.
    expect(rows).toEqual([
      { Nom: 'Salade', PrixVente: 30, pic: 1 }, { Nom: "Plat l'été", PrixVente: 45, pic: 0 }, { Nom: 'Menu', PrixVente: 70, pic: 0 },
      { Nom: 'Coca', PrixVente: 0, pic: 0 }, { Nom: 'Jus', PrixVente: 0, pic: 0 }, { Nom: 'Flan', PrixVente: 0, pic: 0 }, { Nom: 'Glace', PrixVente: 0, pic: 0 },
    ]);
    expect(fx.db.prepare('SELECT COUNT(*) AS n FROM ChoixArticle_Compose').get()).toEqual({ n: 4 });
  });

  it('tells which category could not be created, and imports the other products', async () => {
    side.products.set(1, [{ categorie: 'Desserts', produits: [{ nom: 'Flan', prix: 15 }] }, { categorie: 'Plats', produits: [{ nom: 'Tajine', prix: 60 }] }]);
    const { closed } = await openAndPick(pickedPhotos(await jpeg(40, 30)));
    await reviewed();
    fireEvent.click(screen.getByTestId('menuImportImport'));
    expect(await closed).toBe(true);
    // The exact list fixes the order too: the count of created articles comes first, then the
    // category that failed.
    expect(toasts()).toEqual(['1 article(s) créé(s).', "Catégorie impossible à créer, ses produits n'ont pas été importés : Desserts"]);
    expect(fx.db.prepare("SELECT Nom FROM ArticleSql WHERE Matricule NOT IN ('7', '8')").all()).toEqual([{ Nom: 'Tajine' }]);
  });

  it('creates nothing from lines whose names were emptied, and stays open', async () => {
    side.products.set(1, page({ nom: 'Salade', prix: 30 }));
    await openAndPick(pickedPhotos(await jpeg(40, 30)));
    await reviewed();
    // The line stays ticked, so the import button can still be pressed; the blank name is what
    // keeps it from being created.
    fireEvent.change(field(0, 'name'), { target: { value: '  ' } });
    fireEvent.click(screen.getByTestId('menuImportImport'));
    await waitFor(() => expect(toasts()).toContain('0 article(s) créé(s).'));
    expect(screen.getByTestId('menuImportScreen')).toBeTruthy();
    // An import that created nothing leaves the version at 1.
    expect(fx.db.prepare('SELECT versionandro FROM ParametresInformation').get()).toEqual({ versionandro: 1 });
  });
});
