// Image picking in the browser: a file input for images, the rear camera asked for when the source is
// the camera. The file comes as it is: the host makes the stored sizes from it.
import type { ImagePicker, ImageSource } from '../base/image_pick';

export const browserImagePicker: ImagePicker = {
  pickImage(source: ImageSource): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('cancel', () => resolve(null), { once: true });
      const fail = (e: unknown) => reject(e instanceof Error ? e : new Error(String(e)));
      input.addEventListener('change', () => {
        try {
          const file = input.files?.[0];
          if (!file) { resolve(null); return; }
          file.arrayBuffer().then((b) => resolve(new Uint8Array(b)), fail);
        } catch (e) {
          fail(e);
        }
      }, { once: true });
      input.click();
    });
  },
};

/** What a test's picker answers, in order: bytes, a cancel (null) or a failure with its text. */
export type ImagePickAnswer = Uint8Array | null | { error: string };

/** A picker for tests: answers from a queue and records each request. */
export class ImagePickerDouble implements ImagePicker {
  readonly requests: ImageSource[] = [];
  constructor(private readonly answers: ImagePickAnswer[]) {}

  async pickImage(source: ImageSource): Promise<Uint8Array | null> {
    this.requests.push(source);
    const answer = this.answers.length > 0 ? this.answers.shift()! : null;
    if (answer !== null && !(answer instanceof Uint8Array)) throw new Error(answer.error);
    return answer;
  }
}

/** One picked photo: its size is known at once, its bytes are read when it is its turn. */
export interface PickedPhoto {
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** Several photos from the device's gallery; an empty list when the user cancelled, a failure throws. */
export interface PhotosPicker {
  pickPhotos(): Promise<PickedPhoto[]>;
}

/**
 * A file input taking several images. It asks for no capture, so that a device with a camera offers
 * it beside its gallery (a capture attribute would allow the camera alone, one photo at a time).
 */
export const browserPhotosPicker: PhotosPicker = {
  pickPhotos(): Promise<PickedPhoto[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.addEventListener('cancel', () => resolve([]), { once: true });
      input.addEventListener('change', () => {
        try {
          const files = Array.from(input.files ?? []);
          resolve(files.map((file) => ({ size: file.size, bytes: () => file.arrayBuffer().then((b) => new Uint8Array(b)) })));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }, { once: true });
      input.click();
    });
  },
};

/** Photos as a test's picker hands them over. */
export function pickedPhotos(...photos: Uint8Array[]): PickedPhoto[] {
  return photos.map((p) => ({ size: p.length, bytes: async () => p }));
}

/** A photos picker for tests: answers from a queue (photos, a cancel as [], or a failure) and counts its requests. */
export class PhotosPickerDouble implements PhotosPicker {
  requests = 0;
  constructor(private readonly answers: Array<PickedPhoto[] | { error: string }>) {}

  async pickPhotos(): Promise<PickedPhoto[]> {
    this.requests++;
    const answer = this.answers.length > 0 ? this.answers.shift()! : [];
    if (!Array.isArray(answer)) throw new Error(answer.error);
    return answer;
  }
}
