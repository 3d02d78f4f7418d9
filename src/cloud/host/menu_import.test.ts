// The menu import's cloud calls against the cloud stand-in, and the photo made small enough to send.
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useCloudPeer } from '../../../test/peers/cloud/cloud_harness';
import type { Answer } from '../../../test/peers/cloud/cloud_server';
import { addMenuSide, type MenuSide } from '../../../test/peers/cloud/menu_side';
import { portraitPhoneJpeg, standsUpright } from '../../../test/phone_photo';
import { pageFailure, type MenuPageResult } from '../menu_import';
import { assembleMenu, assembleMenuCall, downscaleMenuPhoto, readMenuPage, readMenuPhoto, readMenuPhotoCall, type MenuCallRoad } from './menu_import';

const h = useCloudPeer();
let side: MenuSide;
/**
 * The road's token function reads this variable at each call, so a test changes the tablet's
 * account simply by assigning it before calling.
 */
let token: string | null = 'tok-1';
let road: MenuCallRoad;
beforeAll(() => {
  side = addMenuSide(h.peer);
  road = {
    upload: (path, tok, field, fields, name, bytes) => h.api.uploadMultipart(path, tok, field, fields, name, bytes),
    post: (path, body, tok, ms) => h.api.post(path, body, tok, ms),
    token: async () => token,
  };
});
beforeEach(() => {
  token = 'tok-1';
  // One side serves all the tests, so its records are emptied in place. Without this,
  // side.pages[0] could be the upload of an earlier test, and the checks that nothing was sent
  // would fail.
  side.pages.length = 0;
  side.assemblies.length = 0;
  side.pageAnswer = null;
  side.assembleAnswer = null;
  side.products.clear();
});

const photo = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })[format]().toBuffer().then((b) => new Uint8Array(b));

describe('reading one page', () => {
  it('sends the photo as a multipart form with the page and the total, and gives the categories as received', async () => {
    // These bytes are no decodable picture, and readMenuPage sends them all the same; decoding
    // belongs to readMenuPhoto. 0xff is not valid UTF-8 and 0x0d 0x0a is the line break that
    // multipart uses around its parts, so treating the file as text or splitting it on line breaks
    // would change it.
    const bytes = Uint8Array.from([0xff, 0xd8, 1, 2, 0x0d, 0x0a, 3]);
    // The key is the page number: the reading below asks for page 2 and gets these categories
    // back.
    side.products.set(2, [{ categorie: 'Entrées', produits: [{ nom: 'Soupe', prix: 30 }] }]);
    expect(await readMenuPage(bytes, 2, 3, road)).toEqual({ categories: [{ categorie: 'Entrées', produits: [{ nom: 'Soupe', prix: 30 }] }], failure: null, message: null });
    const [upload] = side.pages;
    expect(upload.authorization).toBe('Bearer tok-1');
    expect(upload.fields).toEqual([['page', '2'], ['total', '3']]);
    expect(upload.file).toMatchObject({ name: 'image', fileName: 'page2.jpg', contentType: 'image/jpeg' });
    expect(new Uint8Array(upload.file!.body)).toEqual(bytes);
  });

  // Categories of the wrong type in a successful object count as an empty page, not as a failure,
  // while a success whose body is no object is a server failure. Messages are trimmed, and a blank
  // one gives the same result as none.
  it.each<[string, Answer, MenuPageResult]>([
    ['a body whose categories are not a list', { status: 200, json: { categories: 'x' } }, { categories: [], failure: null, message: null }],
    ['a success without an object', { status: 200, json: [1] }, pageFailure('serveur')],
    ['an empty success', { status: 204 }, pageFailure('serveur')],
    ['401', { status: 401, json: { message: 'non' } }, pageFailure('sansCompte')],
    ['429 with a message in blanks', { status: 429, json: { message: '  Quota du jour atteint ' } }, pageFailure('quota', 'Quota du jour atteint')],
    ['500 with a message', { status: 500, json: { message: 'Page illisible' } }, pageFailure('serveur', 'Page illisible')],
    ['500 with a blank message', { status: 500, json: { message: '  ' } }, pageFailure('serveur')],
    ['no answer', { dropConnection: true }, pageFailure('horsLigne')],
  ])('reads %s', async (_case, answer, expected) => {
    side.pageAnswer = () => answer;
    expect(await readMenuPage(Uint8Array.from([1]), 1, 1, road)).toEqual(expected);
  });

  it('sends nothing without a device token', async () => {
    token = '';
    // A 401 gives this same result, so only the empty side.pages below shows that the call stopped
    // before the network.
    expect(await readMenuPage(Uint8Array.from([1]), 1, 1, road)).toEqual(pageFailure('sansCompte'));
    expect(side.pages).toEqual([]);
  });

  it('keeps a big integer of the reading as a number, which the bridge and the assembly can carry', async () => {
    // The number goes out as raw text because a JavaScript literal would already be rounded before
    // it was serialised. It lies above 2^53; kept as a BigInt it would make JSON.stringify throw
    // when the page is sent on for assembly.
    side.pageAnswer = () => ({ status: 200, raw: '{"categories":[{"id":12345678901234567890}]}', contentType: 'application/json' });
    const read = await readMenuPage(Uint8Array.from([1]), 1, 1, road);
    expect(read.categories).toEqual([{ id: Number('12345678901234567890') }]);
    expect(await assembleMenu([read.categories], [], 0, road)).toEqual({ lignes: [], warnings: [] });
  });
});

describe('the assembly', () => {
  it('sends the pages in order with the failure count and the first 20 failure texts, and reads the lines', async () => {
    // Options without a name are dropped and a negative supplement becomes 0. Boisson keeps three
    // of its four options, so its max of 5 falls to 3 and its absent min comes out as 3. Dessert
    // has one option, so its max of 2 falls to 1 and its min of -1 rises to 0. A choice without a
    // label or without options disappears.
    side.assembleAnswer = () => ({
      status: 200,
      json: {
        lignes: [
          { nom: 'Menu', categorie: 'Formules', prix: 55, alertes: ['prix douteux', 3], nom_brut: 'MENU!', choix: [
            { libelle: ' Boisson ', max: 5, options: [{ nom: 'Coca' }, { nom: ' Thé ', supplement: 2.5 }, { nom: '' }, { nom: 'Eau', supplement: -1 }] },
            { libelle: 'Vide', options: [] }, { libelle: '', options: [{ nom: 'x' }] },
            { libelle: 'Dessert', min: -1, max: 2, options: [{ nom: 'Flan' }] },
          ] },
          { nom: 'Suppléments', prix: '3', eclat: ['Frites', '', 'Salade'] },
          'not a line',
          { prix: 0 },
        ],
        warnings: ['page 2 floue', 7],
      },
    });
    const failures = Array.from({ length: 25 }, (_, i) => `échec ${i}`);
    const assembly = await assembleMenu([[{ a: 1 }], []], failures, 2, road);
    // The count of 2 is passed on as given, not derived from the 25 texts, of which échec 20 to
    // échec 24 are cut. The empty second page is still sent.
    expect(side.assemblies).toEqual([{ pages: [[{ a: 1 }], []], echecs: 2, warnings: failures.slice(0, 20) }]);
    // A price given as text becomes null, and that line arrives unselected, as does the nameless
    // one at price 0. An entry that is no object is dropped, whereas an object with almost nothing
    // in it is kept with defaults.
    expect(assembly).toEqual({
      lignes: [
        { nom: 'Menu', categorie: 'Formules', prix: 55, alertes: ['prix douteux', '3'], selected: true, eclat: [], choix: [
          { libelle: 'Boisson', min: 3, max: 3, options: [{ nom: 'Coca', supplement: 0 }, { nom: 'Thé', supplement: 2.5 }, { nom: 'Eau', supplement: 0 }] },
          { libelle: 'Dessert', min: 0, max: 1, options: [{ nom: 'Flan', supplement: 0 }] },
        ] },
        { nom: 'Suppléments', categorie: '', prix: null, alertes: [], choix: [], selected: false, eclat: ['Frites', 'Salade'] },
        { nom: '', categorie: '', prix: 0, alertes: [], choix: [], selected: false, eclat: [] },
      ],
      warnings: ['page 2 floue', '7'],
    });
  });

  // Unlike a page reading, the assembly does not tell failures apart: each gives null. The 500
  // carries a valid list, so the status counts even when the body looks usable.
  it.each<[string, Answer | null]>([
    ['lines that are not a list', { status: 200, json: { lignes: {} } }],
    ['a refusal', { status: 500, json: { lignes: [] } }],
    ['no answer', { dropConnection: true }],
  ])('answers nothing for %s', async (_case, answer) => {
    side.assembleAnswer = () => answer!;
    expect(await assembleMenu([[]], [], 0, road)).toBeNull();
  });

  it('asks nothing without a token or without pages', async () => {
    // The token is still valid here, so the missing pages alone stop the call, even with a failure
    // count of 1.
    expect(await assembleMenu([], [], 1, road)).toBeNull();
    token = null;
    expect(await assembleMenu([[]], [], 0, road)).toBeNull();
    expect(side.assemblies).toEqual([]);
  });
});

describe('the photo sent', () => {
  it('scales a photo above 1800 pixels to 1800 on its longer side as JPEG, and keeps a smaller one as it is', async () => {
    // The shorter side follows the same factor: 1800/4000 is 0.45 and 3000 becomes 1350; 1800/2500
    // is 0.72 and 1000 becomes 720.
    for (const [w, h2, ew, eh] of [[4000, 3000, 1800, 1350], [1000, 2500, 720, 1800]]) {
      const small = await downscaleMenuPhoto(await photo(w, h2, 'png'));
      expect(await sharp(small!).metadata()).toMatchObject({ format: 'jpeg', width: ew, height: eh });
    }
    // Exactly 1800 is still within the limit. toBe compares identity, so the very same array must
    // come back, not a re-encoded copy.
    const kept = await photo(1800, 1200);
    expect(await downscaleMenuPhoto(kept)).toBe(kept);
  });

  it('turns a portrait phone photo upright before shrinking it, and it reaches the service so', async () => {
    expect(await readMenuPhoto(await portraitPhoneJpeg(3000, 4000), 1, 1, road)).toMatchObject({ failure: null });
    expect(await standsUpright(new Uint8Array(side.pages[0].file!.body))).toEqual({ width: 1350, height: 1800, upright: true });
  });

  it('refuses what does not decode whole as a picture, and never sends it', async () => {
    // One picture is above the size limit and one below it. Cut in half, both must be refused, so
    // a photo that needs no scaling still has to decode to its end before it is kept.
    const [big, small] = [await photo(2000, 100), await photo(300, 200)];
    for (const bad of [new Uint8Array(0), Uint8Array.from([1, 2, 3]), big.subarray(0, big.length >> 1), small.subarray(0, small.length >> 1)]) {
      expect(await downscaleMenuPhoto(bad)).toBeNull();
    }
    // An undecodable photo gives null rather than a page failure, which lets a caller tell it from
    // a refusal by the cloud.
    expect(await readMenuPhoto(Uint8Array.from([1, 2, 3]), 1, 1, road)).toBeNull();
    expect(side.pages).toEqual([]);
  });

  it('takes only bytes and page numbers over the bridge', async () => {
    // A page is a whole number from 1 to the total: 0 and 2 of 1 fall outside, and 1.5 of 2 is in
    // range but not whole.
    const cases: Array<[unknown, unknown, unknown]> = [['x', 1, 1], [Uint8Array.from([1]), 0, 1], [Uint8Array.from([1]), 2, 1], [Uint8Array.from([1]), 1.5, 2]];
    for (const [bytes, page, total] of cases) expect(await readMenuPhotoCall(bytes, page, total)).toBeNull();
    expect(await assembleMenuCall('x', null, -1)).toBeNull();
  });
});
