// How the back-office copy reads the values of a source row, whichever road it came by: SQL Server
// rows carry bytes as Base64 text and bits as booleans, local rows carry bytes, LAN rows are JSON.
// Image values are read by the catalogue's `imageBytesFromValue`.
import { asDouble, asIntOrNull, asText } from '../base/conversions';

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
