// How the back-office copy reads the values of a source row, whichever road it came by: SQL Server
// rows carry bytes as Base64 text and bits as booleans, local rows carry bytes, LAN rows are JSON.
import { base64ToBytes } from '../base/bridge_protocol';
import { asDouble, asIntOrNull, asText } from '../base/value_readers';

/** An integer: a real truncated, true 1, false 0, a decimal text parsed; anything else 0. */
export function syncInt(value: unknown): number {
  return asIntOrNull(value) ?? 0;
}

export function syncReal(value: unknown): number {
  return asDouble(value);
}

export function syncText(value: unknown): string {
  return asText(value);
}

/** The text, or null when the value is missing. */
export function syncTextOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : asText(value);
}

/** The hidden-on-register flag: true 1, false 0, an integer as is, a real truncated; a text is 0. */
export function syncFlag(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

/** Every non-hexadecimal character dropped; the rest must be an even, non-zero count of digits. */
export function hexToBytes(text: string): Uint8Array | null {
  const digits = text.replace(/[^0-9a-fA-F]/g, '');
  if (digits.length === 0 || digits.length % 2 !== 0) return null;
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return out;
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
