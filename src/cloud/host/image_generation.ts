// The cloud's pictures of products: drawn from a name ("images/generate"), proposed from its image
// bank ("images/suggest") and fetched in their stored sizes ("images/fetch"). Nothing is sent
// without the device token, and nothing raises: a failure is a failure kind or an empty answer.
// A size is kept only when it decodes as a picture within bounds, since its bytes then travel as
// hexadecimal through SQL, the LAN and the cloud synchronisation.
import sharp from 'sharp';
import { base64ToBytes } from '../../base/bridge_protocol';
import { readShownSettingColumn } from '../../data/host/setting_store';
import { cloudReplyMessage, isSuccessStatus, type CloudPost, type CloudResponse } from '../cloud_api';
import { generationFailure, IMAGE_CALL_BATCH, type ImageGenerationResult, type ImageProposal, type ImageSizes } from '../../catalog/image_generation';
import { postToCloud, readDeviceToken } from './cloud_api';

export const GENERATE_TIMEOUT_MS = 75_000;
export const SUGGEST_TIMEOUT_MS = 60_000;
export const FETCH_TIMEOUT_MS = 45_000;

/** A stored size above this is dropped: the cloud's sizes are thumbnails. */
export const CLOUD_IMAGE_MAX_BYTES = 2 * 1024 * 1024;
/** A stored size with more pixels than this is dropped unread. */
export const CLOUD_IMAGE_MAX_PIXELS = 2048 * 2048;

/** Where the image calls go and the token they carry; the application's own by default. */
export interface ImageCallRoad {
  post: CloudPost;
  token: () => Promise<string | null>;
}

export const applicationImageRoad: ImageCallRoad = {
  post: postToCloud,
  token: () => readDeviceToken(readShownSettingColumn),
};

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

const valueText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

const DECIMAL_INTEGER = /^-?\d+$/;

/** A decimal integer text (no blanks, sign, fraction or exponent beyond a leading minus), within safe range; else null. */
export function decimalId(v: unknown): number | null {
  const text = valueText(v);
  if (!DECIMAL_INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function strictBase64(text: string): Uint8Array | null {
  try {
    return base64ToBytes(text);
  } catch {
    return null;
  }
}

/** The bytes decode whole as one picture, within the byte and pixel bounds. */
export async function isAcceptableImage(bytes: Uint8Array): Promise<boolean> {
  if (bytes.length === 0 || bytes.length > CLOUD_IMAGE_MAX_BYTES) return false;
  try {
    const { info } = await sharp(bytes, { limitInputPixels: CLOUD_IMAGE_MAX_PIXELS, failOn: 'error' }).raw().toBuffer({ resolveWithObject: true });
    return info.width > 0 && info.height > 0;
  } catch {
    return false;
  }
}

/** Size name → bytes, in the object's order; empty, non-base64 and non-picture values are skipped. */
export async function decodeImageSizes(object: Json | null): Promise<ImageSizes> {
  const out: ImageSizes = {};
  if (object === null) return out;
  for (const [key, value] of Object.entries(object)) {
    const text = valueText(value);
    if (text === '') continue;
    const bytes = strictBase64(text);
    if (bytes === null || !(await isAcceptableImage(bytes))) continue;
    out[key] = bytes;
  }
  return out;
}

function remainingOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  return null;
}

export async function generateImages(cible: string, contexte: string | null, nom: string,
  road: ImageCallRoad = applicationImageRoad): Promise<ImageGenerationResult> {
  const token = await road.token();
  if (token === null || token === '') return generationFailure('sansCompte');
  const body: Json = { cible, nom };
  if (contexte !== null && contexte.trim() !== '') body.contexte = contexte.trim();
  const reply = await road.post('images/generate', body, token, GENERATE_TIMEOUT_MS);
  if (reply.offline) return generationFailure('horsLigne');
  if (isSuccessStatus(reply)) {
    const o = isObject(reply.body) ? reply.body : {};
    const images = await decodeImageSizes(isObject(o.tailles) ? o.tailles : null);
    if (Object.keys(images).length === 0) return generationFailure('serveur', cloudReplyMessage(reply));
    return { images, remaining: remainingOf(o.restant), failure: null, message: null };
  }
  if (reply.status === 401) return generationFailure('sansCompte');
  return generationFailure(reply.status === 429 ? 'quota' : 'serveur', cloudReplyMessage(reply));
}

/** One proposal of the bank, or null when its id is no decimal integer or its preview is empty or not base64. */
export function parseImageProposal(object: Json): ImageProposal | null {
  const id = decimalId(object.id);
  if (id === null) return null;
  const apercu = strictBase64(valueText(object.apercu));
  if (apercu === null || apercu.length === 0) return null;
  return { id, label: valueText(object.label), exact: object.exact === true, apercu };
}

/** The reply's object, or null for no answer, a refusal or a body that is not an object. */
function answeredObject(reply: CloudResponse): Json | null {
  return isSuccessStatus(reply) && isObject(reply.body) ? reply.body : null;
}

/**
 * The proposals for the first 8 products (reference → name, in order), as pairs in the order the
 * products were sent; an answer for a reference not asked about follows them. Empty on any failure.
 */
export async function suggestImages(products: ReadonlyArray<readonly [string, string]>,
  road: ImageCallRoad = applicationImageRoad): Promise<Array<[string, ImageProposal[]]>> {
  const token = await road.token();
  if (token === null || token === '' || products.length === 0) return [];
  const sent = products.slice(0, IMAGE_CALL_BATCH);
  const reply = await road.post('images/suggest', { produits: sent.map(([ref, nom]) => ({ ref, nom })) }, token, SUGGEST_TIMEOUT_MS);
  const propositions = answeredObject(reply)?.propositions;
  if (!isObject(propositions)) return [];
  // The answer's keys are references: integer-like ones would come out of the object reordered.
  const order = new Map(sent.map(([ref], i) => [ref, i]));
  const entries = Object.entries(propositions).filter((e): e is [string, unknown[]] => Array.isArray(e[1]));
  entries.sort((a, b) => (order.get(a[0]) ?? order.size) - (order.get(b[0]) ?? order.size));
  return entries.map(([ref, list]) => [ref, list.filter(isObject).map(parseImageProposal).filter((p): p is ImageProposal => p !== null)]);
}

/** The sizes of the first 8 ids, as pairs of id and sizes (each with at least one size); empty on any failure. */
export async function fetchImages(ids: readonly number[], road: ImageCallRoad = applicationImageRoad): Promise<Array<[number, ImageSizes]>> {
  const token = await road.token();
  if (token === null || token === '' || ids.length === 0) return [];
  const reply = await road.post('images/fetch', { ids: ids.slice(0, IMAGE_CALL_BATCH) }, token, FETCH_TIMEOUT_MS);
  const images = answeredObject(reply)?.images;
  if (!isObject(images)) return [];
  const out: Array<[number, ImageSizes]> = [];
  for (const [key, value] of Object.entries(images)) {
    const id = decimalId(key);
    if (id === null || !isObject(value)) continue;
    const rest = { ...value };
    delete rest.label;
    const sizes = await decodeImageSizes(rest);
    if (Object.keys(sizes).length > 0) out.push([id, sizes]);
  }
  return out;
}
