// The cloud calls of the menu import: one photo per page to "menu/page", then the pages read to
// "menu/assemble". A photo is made small enough here, on the host, so that it crosses the bridge
// once; one that does not decode within bounds is never sent: it would stall nothing here, but
// the service would only refuse it after the upload.
import sharp from 'sharp';
import { asText } from '../../base/value_readers';
import { imageDecodeOptions, IMAGE_PIXEL_LIMIT } from '../../base/host/image_decoding';
import { rgbaToJpeg } from '../../catalog/host/product_image_codec';
import { readShownSettingColumn } from '../../data/host/setting_store';
import type { CloudPost, CloudResponse } from '../cloud_api';
import {
  assemblyRequest, menuAssemblyOf, menuPageResultOf, MENU_ASSEMBLE_TIMEOUT_MS, MENU_PHOTO_MAX_BYTES, pageFailure,
  type MenuAssembly, type MenuPageResult,
} from '../menu_import';
import { CloudApi, postToCloud, readDeviceToken } from './cloud_api';

export const MENU_PHOTO_MAX_SIDE = 1800;
export const MENU_JPEG_QUALITY = 85;

/** Where the menu calls go and the token they carry; the application's own by default. */
export interface MenuCallRoad {
  upload: (path: string, token: string, fileField: string, fields: ReadonlyArray<[string, string]>, fileName: string, bytes: Uint8Array) => Promise<CloudResponse>;
  post: CloudPost;
  token: () => Promise<string | null>;
}

export const applicationMenuRoad: MenuCallRoad = {
  upload: (path, token, fileField, fields, fileName, bytes) => CloudApi.instance.uploadMultipart(path, token, fileField, fields, fileName, bytes),
  post: postToCloud,
  token: () => readDeviceToken(readShownSettingColumn),
};

/** A cut-off photo is refused too: the service could not read its missing part. */
const decodeOptions = { ...imageDecodeOptions, failOn: 'truncated' as const };

const view = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.length);

/**
 * The photo to send: unchanged when neither side exceeds 1800 pixels, else scaled to 1800 on its
 * longer side as JPEG 85; null when it does not decode whole within the byte and pixel bounds. A
 * phone's photo is stored as the sensor saw it with its turn in EXIF, which the new JPEG does not
 * keep: it is turned upright first, and its sides are those of the upright picture.
 */
export async function downscaleMenuPhoto(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (bytes.length === 0 || bytes.length > MENU_PHOTO_MAX_BYTES) return null;
  try {
    const meta = await sharp(bytes, decodeOptions).metadata();
    if (!meta.width || !meta.height || meta.width * meta.height > IMAGE_PIXEL_LIMIT) return null;
    const { width, height } = meta.autoOrient ?? meta;
    if (!width || !height || width < 1 || height < 1) return null;
    if (width <= MENU_PHOTO_MAX_SIDE && height <= MENU_PHOTO_MAX_SIDE) {
      // Decoded once whole, so that a damaged file is refused rather than sent.
      await sharp(bytes, decodeOptions).raw().toBuffer();
      return bytes;
    }
    const scale = MENU_PHOTO_MAX_SIDE / (width < height ? height : width);
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const { data, info } = await sharp(bytes, decodeOptions)
      .rotate()
      .resize(w, h, { fit: 'fill' })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return await rgbaToJpeg(view(data), info.width, info.height, MENU_JPEG_QUALITY);
  } catch {
    return null;
  }
}

/** One page sent for reading; the photo's bytes as given. */
export async function readMenuPage(bytes: Uint8Array, page: number, total: number, road: MenuCallRoad = applicationMenuRoad): Promise<MenuPageResult> {
  const token = await road.token();
  if (token === null || token === '') return pageFailure('sansCompte');
  const reply = await road.upload('menu/page', token, 'image', [['page', String(page)], ['total', String(total)]], `page${page}.jpg`, bytes);
  return menuPageResultOf(reply);
}

/** The pages read, assembled into lines by the service; null without an account, pages or a list of lines. */
export async function assembleMenu(pages: unknown[][], failures: string[], failureCount: number,
  road: MenuCallRoad = applicationMenuRoad): Promise<MenuAssembly | null> {
  if (pages.length === 0) return null;
  const token = await road.token();
  if (token === null || token === '') return null;
  return menuAssemblyOf(await road.post('menu/assemble', assemblyRequest(pages, failures, failureCount), token, MENU_ASSEMBLE_TIMEOUT_MS));
}

/** The bridge's page call: the photo made small enough, then read; null when the photo is no picture. */
export async function readMenuPhoto(photo: Uint8Array, page: number, total: number, road: MenuCallRoad = applicationMenuRoad): Promise<MenuPageResult | null> {
  const small = await downscaleMenuPhoto(photo);
  return small === null ? null : readMenuPage(small, page, total, road);
}

const pageNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 ? v : null);

/** `readMenuPhoto` as the bridge hands it over: anything but bytes and page numbers reads nothing. */
export function readMenuPhotoCall(photo: unknown, page: unknown, total: unknown, road: MenuCallRoad = applicationMenuRoad): Promise<MenuPageResult | null> {
  const p = pageNumber(page);
  const n = pageNumber(total);
  if (!(photo instanceof Uint8Array) || p === null || n === null || p > n) return Promise.resolve(null);
  return readMenuPhoto(photo, p, n, road);
}

/** `assembleMenu` as the bridge hands it over: pages that are lists, failure texts, a whole count. */
export function assembleMenuCall(pages: unknown, failures: unknown, failureCount: unknown, road: MenuCallRoad = applicationMenuRoad): Promise<MenuAssembly | null> {
  const lists = Array.isArray(pages) ? pages.filter((p): p is unknown[] => Array.isArray(p)) : [];
  const texts = Array.isArray(failures) ? failures.map((f) => asText(f)) : [];
  const count = typeof failureCount === 'number' && Number.isSafeInteger(failureCount) && failureCount >= 0 ? failureCount : 0;
  return assembleMenu(lists, texts, count, road);
}
