// Image bytes as the catalogue reads and writes them: a row may hold a picture as bytes, as a list
// of byte values or as text (hexadecimal or base64, depending on the road it took); statements
// write it as a VARBINARY literal.
import { bytesToBase64 } from '../base/bridge_protocol';
import { runtimeBytes } from '../base/runtime_bytes';

export interface ImageSize {
  width: number;
  height: number;
}

/** An article's stored sizes, in the order the form keeps them: large, small, medium. */
export const ARTICLE_IMAGE_SIZES: readonly ImageSize[] = [
  { width: 200, height: 200 },
  { width: 50, height: 50 },
  { width: 70, height: 70 },
];
/** A category's stored sizes: small, then medium. */
export const CATEGORY_IMAGE_SIZES: readonly ImageSize[] = [
  { width: 70, height: 70 },
  { width: 265, height: 205 },
];

const HEX_DIGIT_CODES = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
// A byte's two digits as one 16-bit value laid out first digit first in memory.
const HEX_PAIRS = Uint16Array.from({ length: 256 }, (_, b) => {
  const [first, second] = [HEX_DIGIT_CODES[b >> 4], HEX_DIGIT_CODES[b & 15]];
  return LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
});
const asciiText = new TextDecoder('latin1');

/** The SQL Server constant of a VARBINARY value: "0x" and two lower-case digits a byte. */
export function imageHexLiteral(bytes: Uint8Array): string {
  return `0x${(runtimeBytes?.toHex ?? portableHex)(bytes)}`;
}

/** The digits in plain script: two a byte written at once as character codes, then decoded once. */
export function portableHex(bytes: Uint8Array): string {
  const pairs = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) pairs[i] = HEX_PAIRS[bytes[i]];
  return asciiText.decode(new Uint8Array(pairs.buffer));
}

/** A byte view over the same memory as the given data (no copy), or none. */
export function byteDataToUint8List(data: ArrayBufferView | ArrayBuffer | null | undefined): Uint8Array | null {
  if (data === null || data === undefined) return null;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** A data address the browser draws: the type read from the first bytes; an unknown kind is left to the browser's sniffing. */
export function imageDataUrl(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  const type = starts(0x89, 0x50, 0x4e, 0x47) ? 'image/png'
    : starts(0xff, 0xd8, 0xff) ? 'image/jpeg'
      : starts(0x47, 0x49, 0x46) ? 'image/gif'
        : starts(0x52, 0x49, 0x46, 0x46) ? 'image/webp'
          : 'application/octet-stream';
  return `data:${type};base64,${bytesToBase64(bytes)}`;
}
