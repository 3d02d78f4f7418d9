// Shared conversions and formats used by both halves and every subsystem. Row and JSON values
// arrive loosely typed (the same column is a number on one road and a text on another): these
// readers make them uniform and never throw.
import { normalizeUnit } from './units';

/** Doubles the single quotes of a text for an SQL literal. */
export function escapeSqlQuotes(text: string): string {
  return text.replace(/'/g, "''");
}

/** x rounded to `decimals` places, halves away from zero, binary noise such as 1.005 * 100 = 100.4999… corrected first. */
export function roundHalfAway(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return x;
  const factor = 10 ** decimals;
  const scaled = Math.abs(x) * factor;
  const rounded = Math.round(scaled + Number.EPSILON * Math.max(1, scaled));
  return (Math.sign(x) || 1) * rounded / factor || 0;
}

/** Money to the cent, half away from zero (Math.round would take -2.5 to -2). */
export function roundCents(amount: number): number {
  return roundHalfAway(amount, 2);
}

/** A number as its shortest decimal text; an integral value keeps ".0" (45 → "45.0"). */
export function shortestDecimal(n: number): string {
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : n < 0 ? '-Infinity' : 'NaN';
  // A safe integer prints the same digits either way, without the cost of toFixed: fingerprints format thousands.
  if (Number.isSafeInteger(n)) return `${n}.0`;
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n.toFixed(0)}.0` : String(n);
}

// ---- value readers -----------------------------------------------------------------------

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

export type OrderTypeLabel = 'EMPORTER' | 'LIVRAISON' | 'SUR PLACE';

/** The order type as the tickets name it; "empor" is tested first ("Livraison à emporter" is take-away). */
export function orderTypeLabel(value: unknown): OrderTypeLabel {
  const t = asTrimmedText(value).toLowerCase();
  if (t.includes('empor')) return 'EMPORTER';
  if (t.includes('livr')) return 'LIVRAISON';
  return 'SUR PLACE';
}

/** The receipt logo size. */
export const TailleLogo = {
  petit: { label: 'PETIT', factor: 0.5 },
  moyen: { label: 'MOYEN', factor: 0.75 },
  grand: { label: 'GRAND', factor: 1.0 },
} as const;
export type TailleLogoName = keyof typeof TailleLogo;

export function tailleLogoFromText(value: unknown): TailleLogoName {
  const t = asTrimmedText(value).toUpperCase();
  for (const name of ['petit', 'moyen', 'grand'] as const) if (TailleLogo[name].label === t) return name;
  return 'grand';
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

/** The input filter of decimal fields: digits, then optionally "." or "," and at most six digits. */
export const DECIMAL_INPUT_PATTERN = /^\d*([.,]\d{0,6})?$/;

/** The value a decimal field keeps after an edit: the new text when it passes the filter, else the previous one. */
export function filterDecimalInput(previous: string, next: string): string {
  return DECIMAL_INPUT_PATTERN.test(next) ? next : previous;
}

// ---- text builders -----------------------------------------------------------------------

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A whole number without decimals, any other with exactly two; "." as separator, no grouping. */
export function formatDecimal(x: number): string {
  return x === roundHalfAway(x, 0) ? x.toFixed(0) : x.toFixed(2);
}

/** The local date as yyyy-MM-dd (journal file names and SQL date literals). */
export function formatSqlDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The local date as dd/MM/yyyy. */
export function formatDateDmyOf(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The local time as HH:mm:ss. */
export function formatTimeHms(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

/** The local time as HH:mm:ss.mmm. */
export function formatTimeHmsMillis(date: Date): string {
  return `${formatTimeHms(date)}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** The local date-time as yyyy-MM-dd HH:mm:ss. */
export function formatSqlDateTime(date: Date): string {
  return `${formatSqlDate(date)} ${formatTimeHms(date)}`;
}

/** The local date-time as yyyy-MM-dd HH:mm:ss.mmm. */
export function formatLocalDateTimeMillis(date: Date): string {
  return `${formatSqlDate(date)} ${formatTimeHmsMillis(date)}`;
}

/** The local date-time as ISO-8601 text without zone: yyyy-MM-ddTHH:mm:ss.mmm, with three more digits for microseconds. */
export function formatLocalIso(date: Date, micros = false): string {
  return `${formatSqlDate(date)}T${formatTimeHmsMillis(date)}${micros ? '000' : ''}`;
}

const ISO_DATE_TIME = /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/** An ISO-8601 date-time text read as a date: a text without zone is the shop's local time; null when unreadable. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  if (parts[1] < 1 || parts[1] > 12 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms) - offsetMin * 60_000);
  } else {
    date = new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** As `parseIsoDateTime`, but a day the month does not have, or the hour 24, is no date rather than a later one. */
export function parseStrictIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m || Number(m[4] ?? '0') > 23) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(2000, mo - 1, d));
  day.setUTCFullYear(y);
  if (day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  return parseIsoDateTime(text);
}

/** The local date-time as dd/MM/yyyy HH:mm. */
export function formatDateTimeDmyHm(date: Date): string {
  return `${formatDateDmyOf(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** An ISO-8601 date-time text shown as dd/MM/yyyy HH:mm; an unreadable text comes back unchanged. */
export function formatDateTimeText(text: string): string {
  const d = parseIsoDateTime(text);
  return d ? formatDateTimeDmyHm(d) : text;
}

/**
 * A stamp for display: "-" for none or blanks, dd/MM/yyyy HH:mm in local time when it reads as a date
 * (a text without zone is local time, a bare date local midnight), else the trimmed text.
 */
export function formatLocalDateTimeText(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  return t === '' ? '-' : formatDateTimeText(t);
}

// ---- days ------------------------------------------------------------------------------

/** Local midnight of the date's day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The same wall-clock time `n` calendar days later (earlier when negative). */
export function addDays(date: Date, n: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + n);
  return d;
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// ---- money -------------------------------------------------------------------------------

export class CurrencyFormat {
  constructor(
    readonly code: string,
    readonly symbol: string,
    readonly symbolFirst: boolean,
    readonly decimals: number,
    readonly groupSeparator: string,
    readonly decimalSeparator: string,
    readonly spaced: boolean,
  ) {}

  /** The number part of an amount x ≥ 0. */
  formatNumber(x: number): string {
    const factor = 10 ** this.decimals;
    const n = Math.round(roundHalfAway(x, this.decimals) * factor);
    const intPart = Math.floor(n / factor);
    const fraction = n - intPart * factor;
    let digits = intPart.toFixed(0);
    if (this.groupSeparator !== '' && digits.length > 3) {
      let grouped = '';
      for (let i = 0; i < digits.length; i++) {
        if (i > 0 && (digits.length - i) % 3 === 0) grouped += this.groupSeparator;
        grouped += digits[i];
      }
      digits = grouped;
    }
    if (this.decimals === 0) return digits;
    return digits + this.decimalSeparator + fraction.toFixed(0).padStart(this.decimals, '0');
  }
}

const fmt = (code: string, symbol: string, symbolFirst: boolean, decimals: number, group: string, dec: string, spaced: boolean) =>
  new CurrencyFormat(code, symbol, symbolFirst, decimals, group, dec, spaced);

/** The built-in currencies, in their fixed order. */
export const CURRENCY_FORMATS: ReadonlyMap<string, CurrencyFormat> = new Map([
  fmt('MAD', 'DH', false, 2, ' ', ',', true),
  fmt('DZD', 'DA', false, 2, ' ', ',', true),
  fmt('TND', 'DT', false, 3, ' ', ',', true),
  fmt('EUR', '€', false, 2, ' ', ',', true),
  fmt('USD', '$', true, 2, ',', '.', false),
  fmt('GBP', '£', true, 2, ',', '.', false),
  fmt('TRY', '₺', true, 2, '.', ',', false),
  fmt('CHF', 'CHF', true, 2, ' ', '.', true),
  fmt('CAD', 'C$', true, 2, ',', '.', false),
  fmt('EGP', 'ج.م', false, 2, ' ', ',', true),
  fmt('SAR', 'ر.س', false, 2, ' ', ',', true),
  fmt('AED', 'د.إ', false, 2, ' ', ',', true),
  fmt('QAR', 'ر.ق', false, 2, ' ', ',', true),
  fmt('KWD', 'د.ك', false, 3, ' ', ',', true),
  fmt('BHD', 'د.ب', false, 3, ' ', ',', true),
  fmt('OMR', 'ر.ع', false, 3, ' ', ',', true),
  fmt('LYD', 'LD', false, 3, ' ', ',', true),
  fmt('XOF', 'FCFA', false, 0, ' ', ',', true),
  fmt('XAF', 'FCFA', false, 0, ' ', ',', true),
  fmt('GNF', 'FG', false, 0, ' ', ',', true),
  fmt('MRU', 'UM', false, 2, ' ', ',', true),
].map((f) => [f.code, f]));

const MAD_FORMAT = CURRENCY_FORMATS.get('MAD')!;
const CUSTOM_PREFIX = 'CUSTOM:';
const CUSTOM_SYMBOL_MAX = 12;

/** The first n characters, never splitting a character outside the basic plane. */
function firstChars(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, n).join('') : text;
}

export function isCustomCurrencyCode(code: string | null | undefined): boolean {
  return (code ?? '').trim().toUpperCase().startsWith(CUSTOM_PREFIX);
}

export function customCurrencySymbol(code: string | null | undefined): string {
  if (!isCustomCurrencyCode(code)) return '';
  return firstChars(code!.trim().slice(CUSTOM_PREFIX.length).trim(), CUSTOM_SYMBOL_MAX);
}

export function customCurrencyCode(symbol: string): string {
  const s = symbol.trim();
  if (s === '') return 'MAD';
  return CUSTOM_PREFIX + firstChars(s, CUSTOM_SYMBOL_MAX);
}

export function normalizeCurrencyCode(raw: string | null | undefined): string {
  const text = (raw ?? '').trim();
  if (text === '') return 'MAD';
  if (isCustomCurrencyCode(text)) return customCurrencyCode(customCurrencySymbol(text));
  const upper = text.toUpperCase();
  if (CURRENCY_FORMATS.has(upper)) return upper;
  switch (text) {
    case '€': return 'EUR';
    case '$': return 'USD';
    case '£': return 'GBP';
    case '₺': case 'TL': return 'TRY';
    default: return 'MAD';
  }
}

export function currencyFormatFor(raw: string | null | undefined): CurrencyFormat {
  const code = normalizeCurrencyCode(raw);
  if (isCustomCurrencyCode(code)) return new CurrencyFormat(code, customCurrencySymbol(code), false, 2, ' ', ',', true);
  return CURRENCY_FORMATS.get(code) ?? MAD_FORMAT;
}

/** An amount as shown in the given currency; a negative amount that rounds to zero keeps its sign. */
export function formatMoneyFor(code: string | null | undefined, amount: number): string {
  const f = currencyFormatFor(code);
  const number = f.formatNumber(Math.abs(amount));
  const sign = amount < 0 ? '-' : '';
  const gap = f.spaced ? ' ' : '';
  return f.symbolFirst ? sign + f.symbol + gap + number : sign + number + gap + f.symbol;
}

/** What the money formats read of the application state. */
export interface CurrencyHolder {
  readonly currencyCode: string | null | undefined;
}

export function formatMoney(state: CurrencyHolder, amount: number): string {
  return formatMoneyFor(state.currencyCode, amount);
}

export function currencySymbolOf(state: CurrencyHolder): string {
  return currencyFormatFor(state.currencyCode).symbol;
}

// ---- quantities --------------------------------------------------------------------------

/** The quantity and the unit to show: litres and kilograms below 1 switch to mL, g or mg. */
export function scaleQuantityUnit(unit: string | null | undefined, q: number): [number, string] {
  const u = normalizeUnit(unit);
  const clean = (x: number) => roundHalfAway(x, 9);
  if (u === 'L') return Math.abs(q) >= 1 || q === 0 ? [q, 'L'] : [clean(q * 1000), 'mL'];
  if (u === 'kg') {
    if (Math.abs(q) >= 1 || q === 0) return [q, 'kg'];
    if (Math.abs(q) >= 0.001) return [clean(q * 1000), 'g'];
    return [clean(q * 1_000_000), 'mg'];
  }
  return [q, ''];
}

/** A quantity's number: whole without decimals, else up to three decimals with the currency's separator. */
export function formatQuantityNumber(q: number, code: string | null | undefined): string {
  const d = Math.abs(q);
  let text: string;
  if (d === roundHalfAway(d, 0)) {
    text = d.toFixed(0);
  } else {
    text = d.toFixed(3).replace(/0+$/, '').replace(/\.$/, '').replace('.', currencyFormatFor(code).decimalSeparator);
  }
  return q < 0 ? `-${text}` : text;
}

/** A stock quantity with up to 6 decimals, in the currency's decimal separator; a value that rounds to 0 has no sign. */
export function formatQuantityPrecise(x: number, currencyCode: string | null | undefined): string {
  const v = roundHalfAway(Math.abs(x), 6);
  const text = v.toFixed(6).replace(/0+$/, '').replace(/\.$/, '').replace('.', currencyFormatFor(currencyCode).decimalSeparator);
  return x < 0 && text !== '0' ? `-${text}` : text;
}

export function formatQuantityFor(unit: string | null | undefined, code: string | null | undefined, q: number): string {
  const [q2, u2] = scaleQuantityUnit(unit, q);
  const n = formatQuantityNumber(q2, code);
  return u2 === '' ? n : `${n} ${u2}`;
}

export function formatQuantity(state: CurrencyHolder, unit: string | null | undefined, q: number): string {
  return formatQuantityFor(unit, state.currencyCode, q);
}

// ---- colours -----------------------------------------------------------------------------

/** A colour given as ARGB (0xAARRGGBB, alpha first) as a CSS colour. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 255;
  const r = (v >>> 16) & 255;
  const g = (v >>> 8) & 255;
  const b = v & 255;
  if (a === 255) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | ((argb >>> 0) & 0xffffff)) >>> 0;
}

export function textColorOf(dark: boolean): number {
  return dark ? 0xFFE8E8EE : 0xFF1A2138;
}

export function surfaceColorOf(dark: boolean): number {
  return dark ? 0xFF1E1E2C : 0xFFFFFFFF;
}

export function borderColorOf(dark: boolean): number {
  return dark ? 0xFF2E2E3E : 0xFFE5E7EB;
}

/** Secondary text: hints, labels of charts. */
export function mutedTextColorOf(dark: boolean): number {
  return dark ? 0xFF9CA3AF : 0xFF6B7280;
}
