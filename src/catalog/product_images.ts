// Image bytes as the catalogue reads and writes them: a row may hold a picture as bytes, as a list
// of byte values or as text (hexadecimal or base64, depending on the road it took); statements
// write it as a VARBINARY literal.
import { base64ToBytes, bytesToBase64 } from '../base/bridge_protocol';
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

/** Every non-hexadecimal character dropped; the rest must be an even, non-zero count of digits. */
export function hexToBytes(text: string): Uint8Array | null {
  const digits = text.replace(/[^0-9a-fA-F]/g, '');
  if (digits.length === 0 || digits.length % 2 !== 0) return null;
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return out;
}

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

function base64Bytes(text: string): Uint8Array | null {
  try {
    const bytes = base64ToBytes(text);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * Picture bytes from any road: bytes as they are; a list of byte values; a text "0x…" as hexadecimal,
 * else as standard base64, else as hexadecimal. Empty or undecodable values give none.
 */
export function imageBytesFromValue(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value.length > 0 ? value : null;
  if (Array.isArray(value)) {
    if (value.length === 0) return null;
    if (!value.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) return null;
    return Uint8Array.from(value as number[]);
  }
  if (typeof value !== 'string' || value === '') return null;
  if (value.length > 2 && (value.startsWith('0x') || value.startsWith('0X'))) return hexToBytes(value.slice(2));
  return base64Bytes(value) ?? hexToBytes(value);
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
