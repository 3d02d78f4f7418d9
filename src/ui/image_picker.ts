// Image picking in the browser: a file input for images, the rear camera asked for when the source is
// the camera. The file comes as it is: the host makes the stored sizes from it.
import type { ImagePicker, ImageSource } from '../catalog/product_image_pick';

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
