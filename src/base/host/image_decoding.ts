// How the host opens a picture from outside (a picked photo, a receipt logo): a huge or hostile file
// is refused before it can stall the host, and a damaged one fails instead of half-decoding.

/** About 40 megapixels: any real picture, a camera photo included, fits below it. */
export const IMAGE_PIXEL_LIMIT = 40_000_000;

export const imageDecodeOptions = { limitInputPixels: IMAGE_PIXEL_LIMIT, failOn: 'error' as const };
