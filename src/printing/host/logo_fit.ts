// The receipt logo brought to a 384-dot printer: decoded with a pixel limit, so a huge or hostile
// image gives no logo rather than a stalled host, scaled down by nearest neighbour to a width that
// is a multiple of 8, transparency flattened on white.
import sharp from 'sharp';
import { imageDecodeOptions } from '../../base/host/image_decoding';
import { roundHalfAway } from '../../base/numbers';
import type { PrinterImage } from '../escpos';

const MAX_DOTS = 384;

/** The size the image is printed at, or null for an image without pixels. */
export function fittedLogoSize(w: number, h: number, scale = 1): { width: number; height: number } | null {
  if (!(w > 0) || !(h > 0)) return null;
  let f = 1;
  if (w > MAX_DOTS) f = MAX_DOTS / w;
  if (h * f > MAX_DOTS) f = MAX_DOTS / h;
  if (scale > 0 && scale < 1) f *= scale;
  let width = Math.floor(w * f);
  width -= width % 8;
  if (width < 8) width = 8;
  if (width === w) return { width: w, height: h };
  const height = Math.min(MAX_DOTS, Math.max(1, roundHalfAway(width * h / w, 0)));
  return { width, height };
}

/** The image ready to print (RGB pixels), or null when the bytes do not decode or hold no pixel. */
export async function fitLogoForPrinter(bytes: Uint8Array, scale = 1): Promise<PrinterImage | null> {
  try {
    const options = imageDecodeOptions;
    const meta = await sharp(bytes, options).metadata();
    // A photo taken for the logo is fitted as it stands upright, its EXIF turn applied.
    const upright = meta.autoOrient ?? meta;
    const size = fittedLogoSize(upright.width ?? 0, upright.height ?? 0, scale);
    if (!size) return null;
    let image = sharp(bytes, options).rotate();
    if (size.width !== upright.width || size.height !== upright.height) {
      image = image.resize(size.width, size.height, { kernel: 'nearest', fit: 'fill' });
    }
    if (meta.hasAlpha) image = image.flatten({ background: { r: 255, g: 255, b: 255 } });
    const { data, info } = await image.toColourspace('srgb').removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, channels: info.channels, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch {
    return null;
  }
}

/** The fitted logo encoded as PNG, as it is stored; null when the bytes are not an image. */
export async function fittedLogoPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  const fitted = await fitLogoForPrinter(bytes, 1);
  if (!fitted) return null;
  const png = await sharp(Buffer.from(fitted.data), { raw: { width: fitted.width, height: fitted.height, channels: fitted.channels as 1 | 2 | 3 | 4 } }).png().toBuffer();
  return new Uint8Array(png);
}
