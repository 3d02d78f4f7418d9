// Taking or picking a photo for a catalogue form and making its stored sizes. The picker is a
// platform service; the sizes are made on the host in one call. A picture any size of which cannot
// be made is refused: its raw bytes would otherwise be stored, synchronised and sent over the LAN.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { ImageSize } from './product_images';
import type { ImagePicker, ImagePickOptions, ImageSource } from '../base/image_pick';

export const PRODUCT_IMAGE_PICK_OPTIONS: ImagePickOptions = { imageQuality: 90, preferRearCamera: true };

/** The host's resizer: each size in order, or null when one fails. */
export type MakeProductImages = (bytes: Uint8Array, sizes: ImageSize[]) => Promise<Uint8Array[] | null>;

export type ImagePickResult =
  | { kind: 'cancelled' }
  | { kind: 'picked'; picked: Uint8Array; images: Uint8Array[] }
  | { kind: 'failed'; message: string };

/** The toast of a failed pick, chosen by the error's text. */
export function imagePickErrorText(error: unknown, t: AppLocalizations): string {
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes('photo_access_denied') || text.includes('camera_access_denied')) return t.accesRefuseVeuillezAutoriser;
  if (text.includes('camera_unavailable')) return t.cameraNonDisponibleAppareil;
  return t.erreurImage;
}

export async function pickProductImages(
  picker: ImagePicker,
  makeImages: MakeProductImages,
  source: ImageSource,
  sizes: readonly ImageSize[],
  t: AppLocalizations,
): Promise<ImagePickResult> {
  try {
    const picked = await picker.pickImage(source, PRODUCT_IMAGE_PICK_OPTIONS);
    if (picked === null || picked.length === 0) return { kind: 'cancelled' };
    const images = await makeImages(picked, [...sizes]);
    if (images === null || images.length !== sizes.length) return { kind: 'failed', message: t.erreurImage };
    return { kind: 'picked', picked, images };
  } catch (e) {
    return { kind: 'failed', message: imagePickErrorText(e, t) };
  }
}

/** The article form's image members after a pick of `ARTICLE_IMAGE_SIZES`. */
export function articleImagesOfPick(picked: Uint8Array, [imageLarge, imageSmall, imageMedium]: Uint8Array[]) {
  return { displayImage: picked, imageLarge, imageSmall, imageMedium, imagesChanged: true, imagesRemoved: false };
}

/** The category form's image members after a pick of `CATEGORY_IMAGE_SIZES`. */
export function categoryImagesOfPick(picked: Uint8Array, [smallImage, mediumImage]: Uint8Array[]) {
  return { displayImage: picked, smallImage, mediumImage, imageChanged: true, imageRemoved: false };
}
