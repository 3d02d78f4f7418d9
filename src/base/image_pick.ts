// The platform service that takes or picks one photo: the browser's file input, or a test's stand-in.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  imageQuality: number;
  preferRearCamera: boolean;
}

/** One image from a source: its bytes, or null when the user cancelled; a failure throws with a text. */
export interface ImagePicker {
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<Uint8Array | null>;
}
