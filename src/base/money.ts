// Amounts: rounded to the cent, and shown in the shop's currency.
import { roundHalfAway } from './numbers';

/** Money to the cent, half away from zero (Math.round would take -2.5 to -2). */
export function roundCents(amount: number): number {
  // The sign is set aside while rounding: -0.125 scales to 12.5, rounds to 13 and comes back as
  // -0.13.
  return roundHalfAway(amount, 2);
}

/**
 * How one currency is written. formatNumber uses the decimals and separators only; formatMoneyFor
 * adds the sign, the symbol, its side and the gap.
 */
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
    // Rounding to a whole count of the smallest unit comes before the split, so a carry reaches
    // the integer part: 999.999 at two decimals gives 100000, then 1000 and 0. The outer
    // Math.round is needed because multiplying back can miss the integer, as 1.15 * 100 gives
    // 114.99999999999999.
    const n = Math.round(roundHalfAway(x, this.decimals) * factor);
    const intPart = Math.floor(n / factor);
    const fraction = n - intPart * factor;
    let digits = intPart.toFixed(0);
    if (this.groupSeparator !== '' && digits.length > 3) {
      let grouped = '';
      for (let i = 0; i < digits.length; i++) {
        // A separator goes wherever a multiple of three digits is left: in 7654321 before the 6
        // and the 3. Testing i > 0 keeps one from leading 123456.
        if (i > 0 && (digits.length - i) % 3 === 0) grouped += this.groupSeparator;
        grouped += digits[i];
      }
      digits = grouped;
    }
    if (this.decimals === 0) return digits;
    // Padding restores the leading zeros that the integer fraction lost: 1.0005 at three decimals
    // has fraction 1, written "001".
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

/**
 * Must stay below the table it reads; the assertion holds as long as the table has a MAD row.
 */
const MAD_FORMAT = CURRENCY_FORMATS.get('MAD')!;
const CUSTOM_PREFIX = 'CUSTOM:';
const CUSTOM_SYMBOL_MAX = 12;

/** The first n characters, never splitting a character outside the basic plane. */
function firstChars(text: string, n: number): string {
  // Array.from splits by code point, whereas slicing the string itself counts UTF-16 units and
  // could leave half a surrogate pair.
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, n).join('') : text;
}

/**
 * Tests the prefix only, in any case and after trimming; a prefix with no symbol behind it still
 * passes.
 */
export function isCustomCurrencyCode(code: string | null | undefined): boolean {
  return (code ?? '').trim().toUpperCase().startsWith(CUSTOM_PREFIX);
}

/**
 * Gives an empty text both for a code that is not custom and for a custom one with a blank symbol.
 * Past the check code cannot be null, since null reads as empty text, which lacks the prefix.
 */
export function customCurrencySymbol(code: string | null | undefined): string {
  if (!isCustomCurrencyCode(code)) return '';
  return firstChars(code!.trim().slice(CUSTOM_PREFIX.length).trim(), CUSTOM_SYMBOL_MAX);
}

/**
 * A blank symbol becomes MAD, so the bare prefix is never returned.
 */
export function customCurrencyCode(symbol: string): string {
  const s = symbol.trim();
  if (s === '') return 'MAD';
  return CUSTOM_PREFIX + firstChars(s, CUSTOM_SYMBOL_MAX);
}

/**
 * Reduces free text to a key of CURRENCY_FORMATS or to a custom code, so callers need handle no
 * other result.
 */
export function normalizeCurrencyCode(raw: string | null | undefined): string {
  const text = (raw ?? '').trim();
  if (text === '') return 'MAD';
  // Taking the symbol out and building the code again puts the prefix in capitals, trims and
  // shortens the symbol but keeps its case: "custom: Franc CFA long nom" becomes "CUSTOM:Franc CFA
  // lo".
  if (isCustomCurrencyCode(text)) return customCurrencyCode(customCurrencySymbol(text));
  const upper = text.toUpperCase();
  if (CURRENCY_FORMATS.has(upper)) return upper;
  // Compares the text as typed, not its upper-case form, so only a capital "TL" counts. "DH" needs
  // no case, as the default already gives MAD.
  switch (text) {
    case '€': return 'EUR';
    case '$': return 'USD';
    case '£': return 'GBP';
    case '₺': case 'TL': return 'TRY';
    default: return 'MAD';
  }
}

/**
 * Built-in formats are shared objects, while a custom one is created at each call, so custom
 * formats cannot be compared by identity.
 */
export function currencyFormatFor(raw: string | null | undefined): CurrencyFormat {
  const code = normalizeCurrencyCode(raw);
  if (isCustomCurrencyCode(code)) return new CurrencyFormat(code, customCurrencySymbol(code), false, 2, ' ', ',', true);
  return CURRENCY_FORMATS.get(code) ?? MAD_FORMAT;
}

/** An amount as shown in the given currency; a negative amount that rounds to zero keeps its sign. */
export function formatMoneyFor(code: string | null | undefined, amount: number): string {
  const f = currencyFormatFor(code);
  // formatNumber expects no negative amount, so the sign is taken off here and put back below.
  const number = f.formatNumber(Math.abs(amount));
  // Tests the amount before rounding, hence "-0,00 DH" for -0.001.
  const sign = amount < 0 ? '-' : '';
  const gap = f.spaced ? ' ' : '';
  // The sign comes before a leading symbol: "-$4,321.50", not "$-4,321.50".
  return f.symbolFirst ? sign + f.symbol + gap + number : sign + number + gap + f.symbol;
}

/** What the money formats read of the application state. */
export interface CurrencyHolder {
  /**
   * May hold raw text; it is normalised at each use, and null shows as MAD.
   */
  readonly currencyCode: string | null | undefined;
}

export function formatMoney(state: CurrencyHolder, amount: number): string {
  return formatMoneyFor(state.currencyCode, amount);
}

export function currencySymbolOf(state: CurrencyHolder): string {
  return currencyFormatFor(state.currencyCode).symbol;
}
