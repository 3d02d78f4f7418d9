// The stored sizes of a product picture: decoded straight at the target size (stretched, never
// cropped), then kept as the shorter of its PNG and its JPEG on white. Every failure gives none;
// a huge or hostile file is refused before it can stall the host.
import sharp, { type Sharp } from 'sharp';
import { imageDecodeOptions } from '../../base/host/image_decoding';
import type { ImageSize } from '../product_images';

/** Picked files above this are refused unread. */
export const PRODUCT_IMAGE_MAX_BYTES = 32 * 1024 * 1024;
export const PRODUCT_JPEG_QUALITY = 82;

const validSize = (w: number, h: number) => Number.isInteger(w) && Number.isInteger(h) && w >= 1 && h >= 1;

const view = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.length);

/** The PNG unless a JPEG exists and is strictly shorter: a tie keeps the PNG and its transparency. */
export function chooseSmallerEncoding(png: Uint8Array | null, jpeg: Uint8Array | null): Uint8Array | null {
  if (jpeg === null) return png;
  if (png === null) return jpeg;
  return jpeg.length < png.length ? jpeg : png;
}

/**
 * A baseline JPEG of RGBA pixels laid on white. The pixels are straight alpha, as the codec gives
 * them: the colour is premultiplied before the white is added, or a half-transparent grey would
 * come out far too light.
 */
export async function rgbaToJpeg(pixels: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array | null> {
  try {
    if (!validSize(width, height) || pixels.length < width * height * 4) return null;
    const rgb = Buffer.alloc(width * height * 3);
    for (let p = 0, o = 0; o < rgb.length; p += 4) {
      const a = pixels[p + 3];
      const white = 255 - a;
      rgb[o++] = Math.min(255, Math.round((pixels[p] * a) / 255) + white);
      rgb[o++] = Math.min(255, Math.round((pixels[p + 1] * a) / 255) + white);
      rgb[o++] = Math.min(255, Math.round((pixels[p + 2] * a) / 255) + white);
    }
    const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 } })
      .jpeg({ quality, progressive: false, mozjpeg: false })
      .toBuffer();
    return view(jpeg);
  } catch {
    return null;
  }
}

type Source = () => Sharp;

/** A picked picture, turned upright by its EXIF: the sizes made from it keep no EXIF. */
const upright = (bytes: Uint8Array): Source => () => sharp(bytes, imageDecodeOptions).rotate();

/**
 * The picture at exactly width × height, as the shorter of PNG and JPEG; none on any failure. A
 * phone's photo is turned upright first.
 */
export async function resizeProductImage(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | null> {
  if (bytes.length === 0 || bytes.length > PRODUCT_IMAGE_MAX_BYTES) return null;
  return resizeFrom(upright(bytes), width, height);
}

async function resizeFrom(source: Source, width: number, height: number): Promise<Uint8Array | null> {
  try {
    if (!validSize(width, height)) return null;
    const { data } = await source()
      .resize(width, height, { fit: 'fill' })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixels = view(data);
    const [png, jpeg] = await Promise.all([
      sharp(data, { raw: { width, height, channels: 4 } }).png().toBuffer().then(view, () => null),
      rgbaToJpeg(pixels, width, height, PRODUCT_JPEG_QUALITY),
    ]);
    return chooseSmallerEncoding(png, jpeg);
  } catch {
    return null;
  }
}

/**
 * The picture decoded once for every size, at the least scale that still holds twice each of them
 * (a camera photo's loader then decodes it at a fraction of its pixels); the picture itself when it
 * is no larger than that.
 */
async function decodedOnce(bytes: Uint8Array, sizes: readonly ImageSize[]): Promise<Source> {
  const picture = upright(bytes);
  const meta = await sharp(bytes, imageDecodeOptions).metadata();
  // The EXIF orientations 5 to 8 turn the picture a quarter: its upright width is its stored height.
  const quarter = (meta.orientation ?? 1) >= 5;
  const [width, height] = quarter ? [meta.height, meta.width] : [meta.width, meta.height];
  if (!width || !height) return picture;
  const scale = Math.max(...sizes.map((s) => Math.max((2 * s.width) / width, (2 * s.height) / height)));
  if (!(scale < 1)) return picture;
  const { data, info } = await picture()
    .resize(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), { fit: 'fill' })
    .toColourspace('srgb')
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return () => sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } });
}

/** Every size of one picked picture, in order, or none when any of them fails. */
export async function makeProductImages(bytes: Uint8Array, sizes: readonly ImageSize[]): Promise<Uint8Array[] | null> {
  if (bytes.length === 0 || bytes.length > PRODUCT_IMAGE_MAX_BYTES || sizes.length === 0) return null;
  if (!sizes.every((s) => validSize(s.width, s.height))) return null;
  let source: Source;
  try {
    source = await decodedOnce(bytes, sizes);
  } catch {
    return null;
  }
  const out: Uint8Array[] = [];
  for (const s of sizes) {
    const image = await resizeFrom(source, s.width, s.height);
    if (image === null) return null;
    out.push(image);
  }
  return out;
}
