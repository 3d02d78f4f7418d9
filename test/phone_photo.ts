// A phone's portrait photo as its camera stores it: the sensor's landscape pixels with an EXIF
// orientation of 6 (turn a quarter clockwise to view). Upright, its top half is red and its bottom
// half blue; a picture made from it that forgot the turn has them on its left and right instead.
import sharp from 'sharp';

/** A portrait photo `width` × `height` when upright, stored as `height` × `width` with orientation 6. */
export async function portraitPhoneJpeg(width: number, height: number): Promise<Uint8Array> {
  // Orientation 6: the stored left column is the top of the upright picture.
  const half = Math.floor(height / 2);
  const red = await sharp({ create: { width: half, height: width, channels: 3, background: { r: 220, g: 20, b: 20 } } }).png().toBuffer();
  const stored = await sharp({ create: { width: height, height: width, channels: 3, background: { r: 20, g: 20, b: 220 } } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return new Uint8Array(stored);
}

/** Whether the picture stands upright: red over blue, in the middle of its top and bottom rows. */
export async function standsUpright(bytes: Uint8Array): Promise<{ width: number; height: number; upright: boolean }> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => { const o = (y * info.width + x) * info.channels; return [data[o], data[o + 2]]; };
  const [top, bottom] = [at(info.width >> 1, 2), at(info.width >> 1, info.height - 3)];
  return { width: info.width, height: info.height, upright: top[0] > 150 && top[1] < 100 && bottom[1] > 150 && bottom[0] < 100 };
}
