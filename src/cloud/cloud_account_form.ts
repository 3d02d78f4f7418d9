// The account screen's checks and texts beside it: what each form mode asks before a cloud call,
// the password it sends, the phone with its country's prefix, and the words for the cloud's codes.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { CountryOption } from '../settings/country_options';

export const MIN_ACCOUNT_PASSWORD_LENGTH = 6;
/** The label speaks of 6 digits; 4 is the shortest code sent. */
export const MIN_CODE_LENGTH = 4;
export const MIN_PHONE_DIGITS = 6;

/** The wizard's password is the account's when it is long enough. */
export const usesPresetPassword = (preset: string | null): preset is string => preset !== null && preset.length >= MIN_ACCOUNT_PASSWORD_LENGTH;

/** The password sent with the registration: the wizard's, else the field's as typed. */
export function accountPassword(preset: string | null, typed: string): string {
  return usesPresetPassword(preset) ? preset : typed;
}

/** "E-mail invalide." for a blank address or one without "@"; null when it may be sent. */
export function emailError(t: AppLocalizations, email: string): string | null {
  const e = email.trim();
  return e === '' || !e.includes('@') ? t.eMailInvalide : null;
}

export function codeError(t: AppLocalizations, code: string): string | null {
  return code.trim().length < MIN_CODE_LENGTH ? t.saisissezCodeRecuE : null;
}

/** The contact phone as the cloud gets it: the country's prefix, a space, the number as typed. */
export function contactPhone(country: CountryOption, phone: string): string {
  return `${country.dialPrefix} ${phone.trim()}`;
}

export interface CompletionFields {
  readonly password: string;
  readonly phone: string;
  readonly shopName: string;
}

/** The registration's completion checks, in their order; null when it may be sent. */
export function completionError(t: AppLocalizations, f: CompletionFields): string | null {
  if (f.password.length < MIN_ACCOUNT_PASSWORD_LENGTH) return t.auMoins6Caracteres;
  if (f.phone.trim().replace(/[^0-9]/g, '').length < MIN_PHONE_DIGITS) return t.numeroTelephoneRequisIndicatif;
  if (f.shopName.trim() === '') return t.nomShopRequis;
  return null;
}

/** The link to a shop of an existing account: a long enough password, and a name for a new shop. */
export function shopChoiceError(t: AppLocalizations, password: string, newShop: boolean, shopName: string): string | null {
  if (password.length < MIN_ACCOUNT_PASSWORD_LENGTH) return t.auMoins6Caracteres;
  if (newShop && shopName.trim() === '') return t.nomNouveauShopRequis;
  return null;
}

/** The error word and the code as received. */
export const withErrorWord = (t: AppLocalizations, code: string | null): string => `${t.erreur} ${code ?? ''}`;

/** The text of a cloud code the screen knows; any other after the error word. */
export function cloudAccountErrorText(t: AppLocalizations, code: string | null): string {
  switch (code) {
    case 'no_account': return t.aucunCompteExisteAdresse;
    case 'invalid_code': return t.codeIncorrectExpire;
    case 'wrong_password': return t.compteExisteDejaMot;
    case 'shop_required': return t.veuillezIndiquerShop;
    case 'invalid_shop': return t.shopIntrouvable;
    default: return withErrorWord(t, code);
  }
}

export interface ListedShop {
  readonly id: number;
  readonly name: string;
}

/** The "shops" of a sign-in reply: the objects with a numeric id, the id as an integer. */
export function listedShops(data: Readonly<Record<string, unknown>> | null): ListedShop[] {
  const shops = data?.shops;
  if (!Array.isArray(shops)) return [];
  return shops.flatMap((s: unknown) => {
    if (s === null || typeof s !== 'object') return [];
    const { id, name } = s as Record<string, unknown>;
    const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
    return Number.isFinite(n) ? [{ id: Math.trunc(n), name: typeof name === 'string' ? name : String(name ?? '') }] : [];
  });
}
