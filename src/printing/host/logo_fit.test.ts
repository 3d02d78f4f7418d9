/*
 * Checks how a logo is brought to a printer 384 dots wide. The size rule is tried first on plain
 * numbers, then real image bytes, made by sharp or assembled by hand, go through the decoding that
 * uses the same rule. Bytes that cannot be decoded must give null and not an exception. The cases
 * share no state, so their order is free.
 */
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { portraitPhoneJpeg, standsUpright } from '../../../test/phone_photo';
import { fitLogoForPrinter, fittedLogoSize, fittedLogoPng } from './logo_fit';

const png = (width: number, height: number, channels: 3 | 4, rgba = { r: 0, g: 0, b: 0, alpha: 1 }) =>
  sharp({ create: { width, height, channels, background: rgba } }).png().toBuffer();

/** A PNG whose header claims 60000 × 60000 pixels over almost no data. */
function claimedHugePng(): Buffer {
  // A PNG chunk is the data's length, then type and data, then a CRC over type and data but not
  // the length. The CRC is correct here, so the size is the reason for the failure and not a bad
  // checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  // Width and height are the first two 32-bit fields, followed by the bit depth. Together they
  // claim 3.6 billion pixels.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(60000, 0);
  ihdr.writeUInt32BE(60000, 4);
  ihdr[8] = 8;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]);
}

describe('fittedLogoSize', () => {
  // 200 × 1000 scales by 0.384 to a width of 76, cut to 72, the multiple of 8 below, and the
  // height follows as 72 × 1000 / 200 = 360. 5 × 5 would be cut to 0 and is raised to 8. A scale
  // outside 0 to 1 changes nothing.
  it.each([
    [1000, 500, 1, [384, 192]], [200, 1000, 1, [72, 360]], [100, 50, 0.5, [48, 24]], [5, 5, 1, [8, 8]],
    [600, 200, 1, [384, 128]], [600, 200, 0.5, [192, 64]], [600, 200, 0.75, [288, 96]],
    [600, 200, 1.5, [384, 128]], [600, 200, 0, [384, 128]], [600, 200, -1, [384, 128]],
    // A width already a multiple of 8 that fits keeps the image as it is, even when it is taller than the paper allows.
    [8, 1000, 1, [8, 1000]], [384, 384, 1, [384, 384]], [320, 500, 1, [240, 375]],
  ])('%i × %i at scale %d prints %o', (w, h, scale, size) => {
    expect(fittedLogoSize(w, h, scale)).toEqual({ width: size[0], height: size[1] });
  });

  it('gives nothing for an image without pixels', () => {
    expect(fittedLogoSize(0, 10)).toBeNull();
  });
});

describe('fitLogoForPrinter', () => {
  it('decodes and scales a real image', async () => {
    const image = await fitLogoForPrinter(await png(600, 200, 3), 0.5);
    expect(image && [image.width, image.height, image.channels, image.data.length]).toEqual([192, 64, 3, 192 * 64 * 3]);
    expect(image!.data[0]).toBe(0);
  });

  it('fits a portrait phone photo as it stands upright', async () => {
    // The height decides: 384 / 400 = 0.96, so the width is 300 × 0.96 = 288, already a multiple
    // of 8.
    expect(await standsUpright((await fittedLogoPng(await portraitPhoneJpeg(300, 400)))!)).toEqual({ width: 288, height: 384, upright: true });
  });

  it('flattens a transparent image on white', async () => {
    // 16 × 8 needs no resizing, so only the flattening acts. The hidden colour is black: dropping
    // the alpha channel alone would leave zeros, not 255.
    const image = await fitLogoForPrinter(await png(16, 8, 4, { r: 0, g: 0, b: 0, alpha: 0 }));
    expect(image && [image.width, image.height, image.channels]).toEqual([16, 8, 3]);
    expect(new Set(image!.data)).toEqual(new Set([255]));
  });

  it.each([
    ['bytes that are no image', async () => Buffer.from('not an image')],
    ['an empty buffer', async () => Buffer.alloc(0)],
    ['a truncated image', async () => (await png(40, 40, 3)).subarray(0, 60)],
    ['an image over the pixel limit', async () => claimedHugePng()],
  ])('gives nothing for %s', async (_name, bytes) => {
    expect(await fitLogoForPrinter(await bytes())).toBeNull();
  });
});
