// Row and JSON values arrive loosely typed (the same column is a number on one road and a text on
// another): these readers make them uniform and never throw.

const INT_TEXT = /^\s*[+-]?\d+\s*$/;
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

function parseIntText(text: string): number | null {
  return INT_TEXT.test(text) ? Number.parseInt(text.trim(), 10) : null;
}

function parseDecimal(text: string): number | null {
  return DECIMAL_TEXT.test(text) ? Number(text.trim()) : null;
}

function isNone(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** none → 0; a number truncated toward zero; a text of a decimal integer parsed; anything else 0. */
export function asInt(value: unknown): number {
  if (isNone(value)) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'bigint') return Number(value);
  return parseIntText(textOf(value)) ?? 0;
}

/** As `asInt`, but none and unparsable texts give null, and a boolean gives 1 or 0. */
export function asIntOrNull(value: unknown): number | null {
  if (isNone(value)) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return parseIntText(textOf(value));
}

/** An integer value itself; any other value read as the text of a decimal integer; else `fallback`. */
export function integerOr(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  if (isNone(value)) return fallback;
  return parseIntText(textOf(value)) ?? fallback;
}

/** none → 0; a number itself; a decimal text parsed ("3,5" is not one: see `asDoubleComma`); else 0. */
export function asDouble(value: unknown): number {
  if (isNone(value)) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return parseDecimal(textOf(value)) ?? 0;
}

/**
 * A number as the cloud's rows carry it: a number (or an exact bigint) unchanged; any other value
 * read as text, trimmed, whole, as an integer and failing that as a real ("12abc" is none).
 */
export function asNumOrNull(value: unknown): number | bigint | null {
  if (isNone(value)) return null;
  if (typeof value === 'number' || typeof value === 'bigint') return value;
  const text = textOf(value).trim();
  if (INT_TEXT.test(text)) {
    const n = Number.parseInt(text, 10);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  const n = parseDecimal(text);
  return n !== null && Number.isFinite(n) ? n : null;
}

/** As `asDouble`, with "," read as the decimal separator. */
export function asDoubleComma(value: unknown): number {
  if (isNone(value) || typeof value === 'number' || typeof value === 'bigint') return asDouble(value);
  return asDouble(textOf(value).replace(/,/g, '.'));
}

export function asText(value: unknown): string {
  return isNone(value) ? '' : textOf(value);
}

export function asTrimmedText(value: unknown): string {
  return asText(value).trim();
}

/** A stored text trimmed, or null when nothing is left (an empty setting means "not set"). */
export function trimmedOrNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

/** A stored flag: only "NON", "0" and "FALSE" (any case, blanks around) are off; the empty text is on. */
export function isEnabledValue(value: unknown): boolean {
  const t = asTrimmedText(value).toUpperCase();
  return !(t === 'NON' || t === '0' || t === 'FALSE');
}

export function isOneValue(value: unknown): boolean {
  return asInt(value) === 1;
}

/** A yes/no value: a boolean itself, a number not 0, or the texts "1", "true", "oui" in any case. */
export function parseBoolOui(value: unknown): boolean {
  if (isNone(value)) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const t = textOf(value).trim().toLowerCase();
  return t === '1' || t === 'true' || t === 'oui';
}

/** A typed decimal: blanks and no-break spaces dropped, "," as the separator; null when empty or not a number. */
export function parseDecimalText(text: string | null | undefined): number | null {
  if (isNone(text)) return null;
  const t = String(text).trim().replace(/[ \u00A0]/g, '').replace(/,/g, '.');
  if (t === '') return null;
  return parseDecimal(t);
}

/**
 * A decimal setting as stored or typed (a rate, a money value): a number itself, a text read by
 * `parseDecimalText` ("0,50" is 0.5); none or blanks are 0, an unreadable text is null.
 */
export function decimalSettingOf(value: unknown): number | null {
  if (isNone(value)) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  const text = textOf(value);
  if (text.trim() === '') return 0;
  const n = parseDecimalText(text);
  return n !== null && Number.isFinite(n) ? n : null;
}
