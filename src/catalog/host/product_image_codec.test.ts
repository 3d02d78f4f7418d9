/*
 * Checks the product picture codec by running sharp for real: pictures are made in memory, put
 * through the codec, then decoded again, so that size, format and colour are compared rather than
 * encoded bytes. Lossy JPEG output is why colours are matched within a tolerance. The last group
 * follows a whole pick instead, from a fake picker through `pickProductImages` to the catalog of a
 * session host started afresh for each test.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSessionTestHost } from '../../../test/session_test_host';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { portraitPhoneJpeg, standsUpright } from '../../../test/phone_photo';
import { pickProductImages } from '../product_image_pick';
import { type ImagePicker } from '../../base/image_pick';
import { ARTICLE_IMAGE_SIZES, CATEGORY_IMAGE_SIZES } from '../product_images';
import {
  chooseSmallerEncoding, makeProductImages, PRODUCT_IMAGE_MAX_BYTES, resizeProductImage, rgbaToJpeg,
} from './product_image_codec';

/**
 * Looked up at load time because the `it.each` table below reads its messages while the tests are
 * still being collected.
 */
const t = lookupAppLocalizations('fr');

/**
 * Two PNG panels of `half` width are laid side by side, red then blue. An odd width would leave
 * its last column in the black background.
 */
async function halves(width: number, height: number): Promise<Uint8Array> {
  const half = Math.floor(width / 2);
  const side = (r: number, b: number) => sharp({ create: { width: half, height, channels: 3, background: { r, g: 0, b } } }).png().toBuffer();
  const out = await sharp({ create: { width, height, channels: 3, background: { r: 0, g: 0, b: 0 } } })
    .composite([{ input: await side(255, 0), left: 0, top: 0 }, { input: await side(0, 255), left: half, top: 0 }])
    .jpeg({ quality: 95 })
    .toBuffer();
  return new Uint8Array(out);
}

/**
 * Raw pixels are interleaved, so the index steps by `info.channels`: `rgba` has four entries for a
 * picture with alpha but three for a JPEG. The format needs a second read from the encoded bytes,
 * as the raw output no longer carries it.
 */
async function pixelAt(bytes: Uint8Array, x: number, y: number) {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return { format: (await sharp(bytes).metadata()).format, size: [info.width, info.height], rgba: [...data.subarray(i, i + info.channels)] };
}

/**
 * Walks the entries of `actual`: one without a counterpart in `expected` compares as NaN and
 * fails, so an unexpected alpha value is caught.
 */
const near = (actual: number[], expected: number[], tolerance = 12) =>
  expect(actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance), `${actual} ≈ ${expected}`).toBe(true);

describe('product image sizes on the real codec', () => {
  it('stretches a 1000 × 500 photo into the three squares, red left and blue right', async () => {
    const images = (await makeProductImages(await halves(1000, 500), ARTICLE_IMAGE_SIZES))!;
    expect(images).toHaveLength(3);
    for (const [i, { width }] of ARTICLE_IMAGE_SIZES.entries()) {
      // For width 200 the samples are x = 25 and x = 174 at y = 100, well away from the red and
      // blue seam at 100, where resizing blends the colours.
      const left = await pixelAt(images[i], Math.floor(width / 8), Math.floor(width / 2));
      const right = await pixelAt(images[i], width - 1 - Math.floor(width / 8), Math.floor(width / 2));
      expect(left.size).toEqual([width, width]);
      near(left.rgba.slice(0, 3), [255, 0, 0], 40);
      near(right.rgba.slice(0, 3), [0, 0, 255], 40);
    }
  });

  // The larger one is decoded once, at a smaller scale, for all three sizes.
  it.each([[300, 400], [1200, 1600]])('turns a %d × %d portrait phone photo upright before making its sizes', async (w, h) => {
    // The largest size is 200, so the shared decoding must hold 400 on each side. 300 × 400 gives
    // a scale of 400/300 and is used as it is; 1200 × 1600 gives 400/1200 and is first reduced to
    // a third.
    const images = (await makeProductImages(await portraitPhoneJpeg(w, h), ARTICLE_IMAGE_SIZES))!;
    for (const [i, { width, height }] of ARTICLE_IMAGE_SIZES.entries()) expect(await standsUpright(images[i])).toEqual({ width, height, upright: true });
  });

  it('makes a category\'s two sizes, the wide one not square', async () => {
    const images = (await makeProductImages(await halves(400, 300), CATEGORY_IMAGE_SIZES))!;
    expect((await pixelAt(images[1], 0, 0)).size).toEqual([265, 205]);
  });

  it('lays half-transparent grey on white with its colour premultiplied', async () => {
    // Each pixel is 100, 100, 100 with alpha 128. Premultiplied, 100 × 128 / 255 rounds to 50, and
    // 127 of white makes 177; without that step the sum would be 227.
    const grey = Uint8Array.from({ length: 16 * 16 * 4 }, (_, i) => (i % 4 === 3 ? 128 : 100));
    near((await pixelAt((await rgbaToJpeg(grey, 16, 16, 82))!, 8, 8)).rgba, [177, 177, 177], 2);
  });

  it('writes a fully transparent picture white in JPEG and keeps its shorter PNG with the transparency', async () => {
    const clear = new Uint8Array(await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 10, g: 200, b: 30, alpha: 0 } } }).png().toBuffer());
    // Zeroed RGBA has alpha 0, so each channel becomes 0 + 255.
    near((await pixelAt((await rgbaToJpeg(new Uint8Array(64 * 64 * 4), 64, 64, 82))!, 3, 3)).rgba, [255, 255, 255], 1);
    const stored = (await resizeProductImage(clear, 50, 50))!;
    const p = await pixelAt(stored, 25, 25);
    expect(p.format).toBe('png');
    expect(p.rgba[3]).toBe(0);
  });

  it('keeps the colour and the transparency of a large picture, which is decoded once for every size', async () => {
    const veil = new Uint8Array(await sharp({ create: { width: 1600, height: 1200, channels: 4, background: { r: 100, g: 150, b: 200, alpha: 0.5 } } }).png().toBuffer());
    // Whichever is shorter at each size: the PNG with its transparency, or the JPEG laid on white.
    const expected: Record<string, number[]> = { png: [100, 150, 200, 128], jpeg: [177, 202, 227] };
    // Alpha 0.5 is stored as 128, so on white the channels become 50 + 127, 75 + 127 and 100 +
    // 127. The expected list is picked by the format found, since either encoding may win at a
    // given size.
    for (const image of (await makeProductImages(veil, ARTICLE_IMAGE_SIZES))!) {
      const p = await pixelAt(image, 10, 10);
      near(p.rgba, expected[p.format!], 3);
    }
  });

  it('keeps a photo as the shorter JPEG', async () => {
    let seed = 12345;
    // Noise hardly compresses without loss, which makes the PNG the longer file. The fixed seed
    // gives the same pixels on each run, and `>>> 0` keeps the state an unsigned 32-bit number.
    const noisy = Uint8Array.from({ length: 200 * 200 * 3 }, () => { seed = (Math.imul(seed, 1103515245) + 12345) >>> 0; return seed >>> 24; });
    const photo = new Uint8Array(await sharp(noisy, { raw: { width: 200, height: 200, channels: 3 } }).png().toBuffer());
    expect((await pixelAt((await resizeProductImage(photo, 200, 200))!, 0, 0)).format).toBe('jpeg');
  });

  it.each<[string, number[] | null, number[] | null, number[] | null]>([
    ['a shorter JPEG', [1, 2, 3], [1, 2], [1, 2]],
    ['a tie, to the PNG', [1, 2], [3, 4], [1, 2]],
    ['a longer JPEG', [1], [2, 3], [1]],
    ['no JPEG', [1], null, [1]],
    ['no PNG', null, [2], [2]],
    ['neither', null, null, null],
  ])('chooses the stored encoding: %s', (_, png, jpeg, expected) => {
    // Null stays null, distinct from an empty encoding. Only lengths decide; the differing
    // contents show which side won, as in the tie of [1, 2] with [3, 4].
    const b = (x: number[] | null) => (x === null ? null : Uint8Array.from(x));
    expect(chooseSmallerEncoding(b(png), b(jpeg))).toEqual(b(expected));
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['bytes that are no image', async () => new TextEncoder().encode('not an image at all')],
    ['a file past the byte limit', async () => new Uint8Array(PRODUCT_IMAGE_MAX_BYTES + 1)],
    ['a picture past the pixel limit', async () => new Uint8Array(await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } }).png({ compressionLevel: 1 }).toBuffer())],
    ['a truncated JPEG', async () => (await halves(300, 200)).subarray(0, 600)],
  ])('gives none for every size of %s', async (_, input) => {
    // Built inside the test, so the 48-million-pixel picture costs nothing during collection. Only
    // the oversized file is stopped by the length check; the others get past it and end as null
    // when sharp fails.
    const bytes = await input();
    expect(await makeProductImages(bytes, ARTICLE_IMAGE_SIZES)).toBeNull();
    expect(await resizeProductImage(bytes, 70, 70)).toBeNull();
  });

  it.each([[0, 70], [70, -1], [1.5, 2]])('refuses the size %d × %d', async (w, h) => {
    expect(await resizeProductImage(await halves(20, 20), w, h)).toBeNull();
    // 400 bytes are enough for each of these sizes, so the refusal comes from the size check and
    // not from the buffer length.
    expect(await rgbaToJpeg(new Uint8Array(400), w, h, 82)).toBeNull();
  });

  it('refuses a pixel buffer shorter than the picture', async () => {
    // One byte short: the last alpha would read as undefined, and its NaN would be written as a
    // black pixel instead of raising an error.
    expect(await rgbaToJpeg(new Uint8Array(10 * 10 * 4 - 1), 10, 10, 82)).toBeNull();
  });
});

describe('picking a product image through the host', () => {
  let host: Awaited<ReturnType<typeof startSessionTestHost>>;
  beforeEach(async () => { host = await startSessionTestHost(); });
  afterEach(() => host.stop());

  const picker = (answer: Uint8Array | null | Error): ImagePicker & { calls: unknown[] } => ({
    calls: [],
    // Records the call before answering, so a throwing picker is counted too. It relies on `this`
    // and must be called as a method.
    async pickImage(source, options) {
      this.calls.push([source, options]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  const make = (bytes: Uint8Array, sizes: { width: number; height: number }[]) => host.catalog.makeProductImages(bytes, sizes);

  it('sends the picked bytes once and gets each size back', async () => {
    const photo = await halves(300, 150);
    const p = picker(photo);
    const result = await pickProductImages(p, make, 'camera', ARTICLE_IMAGE_SIZES, t);
    expect(p.calls).toEqual([['camera', { imageQuality: 90, preferRearCamera: true }]]);
    if (result.kind !== 'picked') throw new Error(result.kind);
    expect(result.picked).toEqual(photo);
    // 200, 50, 70 is not sorted, so this also shows that the images come back in the order of the
    // sizes asked for.
    expect(await Promise.all(result.images.map(async (i) => (await pixelAt(i, 0, 0)).size))).toEqual([[200, 200], [50, 50], [70, 70]]);
  });

  it.each<[string, Uint8Array | null | Error, string | null]>([
    ['a cancel', null, null],
    ['no bytes', new Uint8Array(), null],
    ['a file that is no image', new TextEncoder().encode('hello'), t.erreurImage],
    ['refused photos', new Error('photo_access_denied'), t.accesRefuseVeuillezAutoriser],
    ['a refused camera', new Error('PlatformException(camera_access_denied)'), t.accesRefuseVeuillezAutoriser],
    ['no camera', new Error('camera_unavailable'), t.cameraNonDisponibleAppareil],
    ['anything else', new Error('boom'), t.erreurImage],
  ])('answers %s without images', async (_, answer, toast) => {
    // A null toast in the table stands for a cancel, which carries no message; empty bytes count
    // as one too. Both refusals give the same text, though one error wraps its code in a longer
    // message.
    const result = await pickProductImages(picker(answer), make, 'gallery', ARTICLE_IMAGE_SIZES, t);
    expect(result).toEqual(toast === null ? { kind: 'cancelled' } : { kind: 'failed', message: toast });
  });
});
