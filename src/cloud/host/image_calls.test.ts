/*
 * Runs the three image calls over real HTTP against a test peer and checks both what was sent and
 * what is made of the answer. The calls take a road built here, which posts through the harness's
 * client, notes each timeout and hands out a token that the test can change. The images side of
 * the peer records the requests and builds its replies from a bank, a drawn result or an override
 * set by the test. That state is shared by the whole file, so it is reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useCloudPeer } from '../../../test/peers/cloud/cloud_harness';
import { ImagesSide, refusal, testPicture } from '../../../test/peers/cloud/images_side';
import type { Answer } from '../../../test/peers/cloud/cloud_server';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { generationErrorText, type ImageGenerationResult } from '../../catalog/image_generation';
import {
  fetchImages, FETCH_TIMEOUT_MS, generateImages, GENERATE_TIMEOUT_MS, suggestImages, SUGGEST_TIMEOUT_MS, type ImageCallRoad,
} from './image_generation';
import { CloudApi } from './cloud_api';

const fr = lookupAppLocalizations('fr');
const h = useCloudPeer();
const side = new ImagesSide();
/**
 * Read by the road at the moment of the call, so a test may reassign it after the road was built.
 */
let token: string | null;
let timeouts: Array<number | undefined>;
let road: ImageCallRoad;
let png: Buffer;
let jpeg: Buffer;
/** Base64 that decodes, to bytes that are no picture. */
const notPicture = Buffer.from('pas une image, rien que du texte').toString('base64');

// The pictures are encoded once and shared, so no test may modify their bytes.
beforeAll(async () => {
  side.serve(h.peer);
  png = await testPicture(200, 30, 30);
  jpeg = await testPicture(30, 200, 30, 8, 'jpeg');
});

beforeEach(() => {
  token = 'tok-img';
  timeouts = [];
  // The wrapper notes the timeout and then really posts, which lets a test check the time limit
  // without waiting for it.
  road = { post: (p, b, tok, ms) => { timeouts.push(ms); return h.api.post(p, b, tok, ms); }, token: async () => token };
  side.override.clear();
  // Emptying the arrays in place keeps the ones the peer is already pushing to.
  side.generated.length = 0;
  side.suggested.length = 0;
  side.fetched.length = 0;
  side.tokens.length = 0;
  // Bank entries and the drawn result would otherwise leak into the next test's answers.
  side.bank.clear();
  side.drawn = { sizes: {} };
});

/**
 * The text a user would read for a result, in French, with the service's address filled in.
 */
const texts = (r: ImageGenerationResult) => generationErrorText(r, fr, 'cloud.quillon.app');

describe('generateImages against the stand-in', () => {
  it('sends the name, the target and the trimmed context with the token, and keeps the sizes as sent', async () => {
    side.drawn = { sizes: { image_borne: png, image: jpeg }, restant: 3.0 };
    const got = await generateImages('article', '  Boissons chaudes ', 'Thé', road);
    // The context arrives without its outer blanks, while name and target go as given.
    expect(side.generated).toEqual([{ cible: 'article', nom: 'Thé', contexte: 'Boissons chaudes' }]);
    expect(side.tokens).toEqual(['Bearer tok-img']);
    expect(timeouts).toEqual([GENERATE_TIMEOUT_MS]);
    expect(got.failure).toBeNull();
    expect(got.remaining).toBe(3);
    // Key order is part of the check: sizes keep the order in which the service sent them.
    expect(Object.keys(got.images)).toEqual(['image_borne', 'image']);
    expect(Buffer.from(got.images.image_borne).equals(png)).toBe(true);
    expect(Buffer.from(got.images.image).equals(jpeg)).toBe(true);
  });

  // A null token and an empty one both end before the post, so the peer sees no request at all.
  it('sends nothing without a token', async () => {
    token = null;
    expect((await generateImages('article', null, 'Thé', road)).failure).toBe('sansCompte');
    token = '';
    expect((await generateImages('article', null, 'Thé', road)).failure).toBe('sansCompte');
    expect(side.generated).toEqual([]);
  });

  it.each<[string, string | null]>([['blanks', '   '], ['none', null]])('sends no context for %s', async (_n, contexte) => {
    side.drawn = { sizes: { image_borne: png } };
    await generateImages('categorie', contexte, 'Jus', road);
    // The field must be missing from the body, not sent as an empty text.
    expect(side.generated).toEqual([{ cible: 'categorie', nom: 'Jus' }]);
  });

  type Kind = 'png' | 'jpeg' | 'notPicture' | 'loose';
  const made = (k: Kind): Buffer | string => {
    const b = png.toString('base64');
    // The loose form puts a blank after the 20th character and strips the "=" padding. A lenient
    // decoder would still read the picture from it, so it shows that the decoding is strict.
    return k === 'png' ? png : k === 'jpeg' ? jpeg : k === 'notPicture' ? notPicture : `${b.slice(0, 20)} ${b.slice(20).replace(/=+$/, '')}`;
  };
  // Columns are the name, the sizes sent, "restant", the sizes kept and the remaining count. A
  // finite number is truncated, so 2.9 gives 2, whereas the text '3' or a missing value gives
  // null. One bad size costs only itself: the good ones around it stay and the call still
  // succeeds.
  it.each<[string, Record<string, Kind>, unknown, string[], number | null]>([
    ['"restant" 3.0', { image_borne: 'png' }, 3.0, ['image_borne'], 3],
    ['"restant" as text', { image_borne: 'png' }, '3', ['image_borne'], null],
    ['"restant" 2.9', { image_borne: 'png' }, 2.9, ['image_borne'], 2],
    ['a size that is no picture among good ones', { image_borne: 'png', image: 'notPicture', image_android: 'jpeg' }, undefined, ['image_borne', 'image_android'], null],
    ['loose base64 (blanks, no padding)', { image_borne: 'png', image: 'loose' }, undefined, ['image_borne'], null],
  ])('keeps only the good sizes: %s', async (_n, kinds, restant, kept, remaining) => {
    side.drawn = { sizes: Object.fromEntries(Object.entries(kinds).map(([k, v]) => [k, made(v)])), restant };
    const r = await generateImages('article', null, 'Thé', road);
    expect([r.failure, Object.keys(r.images), r.remaining]).toEqual([null, kept, remaining]);
  });

  it('drops a picture beyond the pixel bound', async () => {
    // The bound is 2048 × 2048 = 4 194 304 pixels and this picture is made with a size of 3000. It
    // is the only size in the reply, so dropping it leaves no image and a reply with status 200
    // becomes a 'serveur' failure.
    side.drawn = { sizes: { image_borne: await testPicture(1, 2, 3, 3000) } };
    expect((await generateImages('article', null, 'Thé', road)).failure).toBe('serveur');
  });

  // The service's message is shown trimmed, and a blank one gives way to the general text. A 401
  // is the exception: its message is dropped, because the missing account has its own text. A 200
  // without one usable picture fails like a server error.
  it.each<[string, Answer, ImageGenerationResult['failure'], string]>([
    ['sizes all empty or unusable, with a message', { status: 200, json: { tailles: { image_borne: '', image: null, image_android: notPicture, image_moy: '@@@@' }, message: ' Rien dessiné ' } }, 'serveur', 'Rien dessiné'],
    ['no "tailles"', { status: 200, json: { restant: 4 } }, 'serveur', 'Échec de la génération.'],
    ['a body that is a list', { status: 200, json: [1, 2] }, 'serveur', 'Échec de la génération.'],
    ['401', refusal(401, 'jeton inconnu'), 'sansCompte', 'Tablette non rattachée à un compte Quillon.'],
    ['429 with blanks around its message', refusal(429, '  Limite du jour atteinte  '), 'quota', 'Limite du jour atteinte'],
    ['429 without message', refusal(429), 'quota', 'Échec de la génération.'],
    ['500 with an empty message', refusal(500, '   '), 'serveur', 'Échec de la génération.'],
    ['a dropped connection', { dropConnection: true }, 'horsLigne', 'Pas de connexion : cette fonction passe par cloud.quillon.app.'],
  ])('fails on %s', async (_n, answer, failure, text) => {
    // The override replaces the peer's normal answer to this call until the next reset.
    side.override.set('generate', answer);
    const r = await generateImages('article', null, 'Thé', road);
    // The message is not compared here; the text on the next line covers it.
    expect(r).toMatchObject({ images: {}, remaining: null, failure });
    expect(texts(r)).toBe(text);
  });

  it('is offline when nobody listens', async () => {
    // A client of its own, aimed at a port where no server is expected, so the refused connection
    // comes from the network and not from the peer.
    const gone = new CloudApi('http://127.0.0.1:9');
    const r = await generateImages('article', null, 'Thé', { post: (p, b, t, ms) => gone.post(p, b, t, ms), token: async () => 'tok' });
    gone.close();
    expect(r.failure).toBe('horsLigne');
  });
});

describe('suggestImages against the stand-in', () => {
  // References count down from '20'. Integer-like keys come out of a JavaScript object in
  // ascending order, so an answer that was not sorted again would come back reversed.
  const products = (n: number): Array<[string, string]> => Array.from({ length: n }, (_, i) => [String(20 - i), `Produit ${i}`]);

  it('asks for the first 8 products and keeps the answer in the order sent, integer-like references included', async () => {
    side.bank.set(5, { label: 'Café', sizes: {}, apercu: png });
    // The second product gets an empty list and only the first an exact match, so a shifted or
    // reordered answer would show.
    side.proposalsFor = (nom) => (nom === 'Produit 1' ? [] : [{ id: 5, exact: nom === 'Produit 0' }]);
    const got = await suggestImages(products(10), road);
    // Ten products are given and eight go out, references '20' to '13'.
    expect(side.suggested[0]).toEqual(products(8).map(([ref, nom]) => ({ ref, nom })));
    expect(timeouts).toEqual([SUGGEST_TIMEOUT_MS]);
    // A product with no proposal keeps its pair with an empty list, so the caller can tell it was
    // answered.
    expect(got.map(([ref, list]) => [ref, list.length])).toEqual(products(8).map(([ref], i) => [ref, i === 1 ? 0 : 1]));
    expect(got[0][1][0]).toMatchObject({ id: 5, label: 'Café', exact: true });
    expect(Buffer.from(got[0][1][0].apercu).equals(png)).toBe(true);
    expect(got[2][1][0].exact).toBe(false);
  });

  it('keeps a proposal only with a decimal id and a preview', async () => {
    const apercu = png.toString('base64');
    // Of list A only the first two entries survive. Ids such as '1a', '1.5' and ' 7' are no
    // decimal integers, ids 8 and 9 have no preview, the preview of id 10 is not base64, and the
    // last entry is no object.
    side.override.set('suggest', {
      status: 200, json: {
        propositions: {
          A: [
            { id: '12', apercu, exact: true }, { id: 13, apercu, label: 'Thé', exact: 'true' }, { id: '1a', apercu }, { id: '1.5', apercu },
            { id: ' 7', apercu }, { id: 8, apercu: '' }, { id: 9 }, { id: 10, apercu: 'pas-base64' }, 'texte',
          ],
          B: 'pas une liste',
          C: [],
        },
      },
    });
    // The id '12' becomes the number 12 and its missing label an empty text. The text 'true' does
    // not count as exact, since only the boolean does. B is dropped because it is no list, while
    // the empty C stays.
    const got = await suggestImages([['A', 'a'], ['B', 'b'], ['C', 'c']], road);
    expect(got.map(([ref, list]) => [ref, list.map((p) => [p.id, p.label, p.exact])])).toEqual([
      ['A', [[12, '', true], [13, 'Thé', false]]],
      ['C', []],
    ]);
  });

  // Unlike a generation, this call has no failure kind: a refusal, a lost connection and a
  // malformed body all look like an empty answer.
  it.each<[string, Answer]>([
    ['401', refusal(401)], ['429', refusal(429, 'quota')], ['500', refusal(500)], ['a dropped connection', { dropConnection: true }],
    ['"propositions" not an object', { status: 200, json: { propositions: [] } }],
  ])('answers nothing on %s', async (_n, answer) => {
    side.override.set('suggest', answer);
    expect(await suggestImages([['A', 'a']], road)).toEqual([]);
  });

  it('sends nothing without a token or without products', async () => {
    expect(await suggestImages([], road)).toEqual([]);
    token = null;
    expect(await suggestImages([['A', 'a']], road)).toEqual([]);
    // Checked after both calls, so neither the empty list nor the missing token led to a request.
    expect(side.suggested).toEqual([]);
  });
});

describe('fetchImages against the stand-in', () => {
  it('asks for the first 8 ids and gives their good sizes without the label', async () => {
    side.bank.set(1, { label: 'Café', sizes: { image_borne: png, image: jpeg }, apercu: png });
    // The only size of id 2 is no picture, so the whole entry disappears from the result.
    side.bank.set(2, { label: 'Vide', sizes: { image_borne: notPicture }, apercu: png });
    side.bank.set(3, { label: 'Thé', sizes: { image_borne: jpeg, image_android: '' }, apercu: png });
    const got = await fetchImages([1, 2, 3, 4, 5, 6, 7, 8, 9], road);
    // The ninth id is cut off before sending.
    expect(side.fetched).toEqual([[1, 2, 3, 4, 5, 6, 7, 8]]);
    expect(timeouts).toEqual([FETCH_TIMEOUT_MS]);
    // The label sits beside the sizes in the reply and is removed before decoding, so it never
    // shows up as a size name. Id 3 keeps one size because its other one is empty.
    expect(got.map(([id, sizes]) => [id, Object.keys(sizes)])).toEqual([[1, ['image_borne', 'image']], [3, ['image_borne']]]);
  });

  it('drops entries whose key is no decimal id or whose value is no object', async () => {
    const b = png.toString('base64');
    // The key x1 is refused although its picture is good, and entry 4 because its value is a text.
    side.override.set('fetch', { status: 200, json: { images: { x1: { image_borne: b }, 4: 'texte', 6: { image_borne: b } } } });
    expect((await fetchImages([4, 6], road)).map(([id]) => id)).toEqual([6]);
  });

  it.each<[string, Answer]>([
    ['401', refusal(401)], ['500', refusal(500, 'panne')], ['"images" a list', { status: 200, json: { images: [] } }],
  ])('answers nothing on %s', async (_n, answer) => {
    side.override.set('fetch', answer);
    expect(await fetchImages([1], road)).toEqual([]);
  });

  // Both early exits give the same empty answer as a failure, so the recorded requests are what
  // proves that nothing was sent.
  it('sends nothing without a token or without ids', async () => {
    expect(await fetchImages([], road)).toEqual([]);
    token = null;
    expect(await fetchImages([1], road)).toEqual([]);
    expect(side.fetched).toEqual([]);
  });
});
