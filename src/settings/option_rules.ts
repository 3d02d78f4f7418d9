// How an `AppSettings` option value is judged for the logged-in user. Pure rules over what the
// register holds in memory; they never read the database.
import { isManagerType, userTypeLetter } from './rights';

/** The option map as the register holds it. */
export interface OptionStoreState {
  /** Option key to value text; an absent key counts as "NULL". */
  readonly appSettings: Readonly<Record<string, string>>;
  /**
   * False until the local copy has been read once, and after a failed read. Guarded options are then
   * refused: a store that could not be read must not pass for a shop that configured nothing.
   */
  readonly appSettingsRead: boolean;
}

export interface OptionRuleState extends OptionStoreState {
  /** The type letter of the logged-in user, or none. */
  readonly userType: string | null | undefined;
}

function valueOf(state: OptionStoreState, key: string): string {
  const v = Object.prototype.hasOwnProperty.call(state.appSettings, key) ? state.appSettings[key] : 'NULL';
  return (v ?? '').trim().toUpperCase();
}

function isOff(value: string): boolean {
  return value === '' || value === 'NULL';
}

/** At least one option holds something other than "NULL" or the empty text. */
export function hasAnyOptionConfigured(state: OptionStoreState): boolean {
  return Object.values(state.appSettings).some((v) => !isOff((v ?? '').trim().toUpperCase()));
}

/** A shop that read its options and configured none of them has every module. */
function isUnconfiguredShop(state: OptionStoreState): boolean {
  return state.appSettingsRead && !hasAnyOptionConfigured(state);
}

function roleGrants(value: string, type: string): boolean {
  return (value === 'SERVEUR' && type === 'S') || (value === 'CAISSIER' && type === 'C');
}

/** The general test of a module option for the current user. */
export function isOptionAllowed(state: OptionRuleState, key: string): boolean {
  if (isUnconfiguredShop(state)) return true;
  const value = valueOf(state, key);
  if (isOff(value)) return false;
  if (value === 'TOUS') return true;
  const type = userTypeLetter(state.userType);
  // Managers and users without a type pass any role; an unknown value is theirs alone.
  if (type === '' || isManagerType(type)) return true;
  return roleGrants(value, type);
}

/** The option test of order taking and checkout: no rule for a shop that configured nothing. */
export function isOptionAllowedStrict(state: OptionRuleState, key: string): boolean {
  const value = valueOf(state, key);
  if (isOff(value)) return false;
  if (value === 'TOUS') return true;
  const type = userTypeLetter(state.userType);
  if (isManagerType(type)) return true;
  return roleGrants(value, type);
}

/** "AUTO_SORTIR": sign the user out after a table's order is closed. Managers never are. */
export function isAutoSortirForUser(state: OptionRuleState): boolean {
  const value = valueOf(state, 'AUTO_SORTIR');
  if (isOff(value)) return false;
  const type = userTypeLetter(state.userType);
  if (isManagerType(type)) return false;
  if (value === 'TOUS') return true;
  return roleGrants(value, type);
}

/** The payment-mode keys of the checkout, in their fixed order. */
export const PAYMENT_MODE_KEYS = [
  'PAY_ESPECE', 'PAY_CARTE', 'PAY_CHEQUE', 'PAY_CREDIT', 'PAY_COMPTE_CLIENT', 'PAY_POINTS_FIDELITE',
] as const;
export type PaymentModeKey = (typeof PAYMENT_MODE_KEYS)[number];

/** Whether the checkout offers a payment mode; cash and card are on unless switched off. */
export function isPaymentModeEnabled(key: string, value: string | null | undefined): boolean {
  const v = (value ?? '').trim().toUpperCase();
  if (v === 'TOUS' || v === '1' || v === 'TRUE') return true;
  if (v === 'NON' || v === '0' || v === 'FALSE') return false;
  return key === 'PAY_ESPECE' || key === 'PAY_CARTE';
}

/** Layouts without tables and order types: a shop or a hair salon. */
export function isShopOrSalonMode(operatingMode: string | null | undefined): boolean {
  return operatingMode === 'shop' || operatingMode === 'coiffure';
}
