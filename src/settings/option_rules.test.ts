/*
 * Runs four option rules over one table of cases, so that the places where they disagree stand
 * side by side. Each row picks a store from `stores`, an option key and a user type, and lists the
 * four expected answers. The stores differ in what is configured and in whether the options were
 * read at all. The operating-mode check is tested apart, as it depends on no store.
 */
import { describe, expect, it } from 'vitest';
import { OPTION_KEYS } from '../data/option_keys';
import {
  isAutoSortirForUser, isOptionAllowed, isOptionAllowedStrict, isPaymentModeEnabled, isShopOrSalonMode,
  type OptionStoreState,
} from './option_rules';

/**
 * The text "NULL" counts as switched off, just like an absent key, so this map stands for a shop
 * that configured nothing.
 */
const allNull = Object.fromEntries(OPTION_KEYS.map((k) => [k, 'NULL']));

/**
 * `unread` holds the same values as `allNull` and differs only in `appSettingsRead`, which alone
 * turns PAYE from allowed to refused. The blank EMPTY_TEXT must not count as configured. Padding
 * and mixed case in `shop` check that values are normalised: " serveur " acts as SERVEUR.
 */
const stores: Record<string, OptionStoreState> = {
  empty: { appSettings: {}, appSettingsRead: true },
  allNull: { appSettings: { ...allNull, EMPTY_TEXT: '  ' }, appSettingsRead: true },
  unread: { appSettings: allNull, appSettingsRead: false },
  shop: {
    appSettingsRead: true,
    appSettings: {
      ...allNull, SUR_PLACE: 'TOUS', PAYE: 'NULL', GESTION_TABLES: ' serveur ', AUTO_SORTIR: 'Tous',
      CAN_SELLER_CANCEL: 'CAISSIER', RAPPORT: 'PATRON', PAY_CHEQUE: ' true ', PAY_ESPECE: 'NON', PAY_CARTE: 'SERVEUR',
      PAY_CREDIT: '1', PAY_COMPTE_CLIENT: 'NULL',
    },
  },
  waiters: { appSettingsRead: true, appSettings: { AUTO_SORTIR: 'SERVEUR', TIROIR: 'caissier', A_SUIVRE: '' } },
};

// isAutoSortirForUser always reads "AUTO_SORTIR"; isPaymentModeEnabled reads the row's key and ignores the user.
type Row = [store: string, key: string, type: string | null, allowed: boolean, strict: boolean, autoSortir: boolean, payment: boolean];
const T = true, F = false;
/**
 * For GESTION_TABLES in `shop`, a user without a type passes the general test but fails the strict
 * one, which wants a matching role. RAPPORT holds the unknown value PATRON, so "U" passes and "C"
 * does not. SUR_PLACE shows payment true merely because its value is TOUS.
 */
const rows: Row[] = [
  ['empty', 'PAYE', 'S', T, F, F, F],
  ['empty', 'PAY_ESPECE', null, T, F, F, T],
  ['allNull', 'GESTION_TABLES', 'C', T, F, F, F],
  ['allNull', 'PAY_CHEQUE', 'A', T, F, F, F],
  // A copy that could not be read refuses guarded options instead of passing for an unconfigured shop.
  ['unread', 'PAYE', 'A', F, F, F, F],
  ['unread', 'PAY_CARTE', 'C', F, F, F, T],
  ['shop', 'PAYE', 'A', F, F, F, F],
  ['shop', 'SUR_PLACE', 'L', T, T, T, T],
  ['shop', 'GESTION_TABLES', 'S', T, T, T, F],
  ['shop', 'GESTION_TABLES', 'C', F, F, T, F],
  ['shop', 'GESTION_TABLES', 'a', T, T, F, F],
  ['shop', 'GESTION_TABLES', null, T, F, T, F],
  // Letters from the back office may be padded.
  ['shop', 'GESTION_TABLES', ' S ', T, T, T, F],
  ['shop', 'GESTION_TABLES', 'U ', T, T, F, F],
  ['shop', 'CAN_SELLER_CANCEL', 'V', F, F, T, F],
  ['shop', 'CAN_SELLER_CANCEL', 'E', F, F, T, F],
  ['shop', 'CAN_SELLER_CANCEL', 'c', T, T, T, F],
  ['shop', 'RAPPORT', 'U', T, T, F, F],
  ['shop', 'RAPPORT', '', T, F, T, F],
  ['shop', 'RAPPORT', 'C', F, F, T, F],
  ['shop', 'NOT_A_KEY', 'A', F, F, F, F],
  ['shop', 'PAY_CHEQUE', 'C', F, F, T, T],
  ['shop', 'PAY_ESPECE', 'C', F, F, T, F],
  ['shop', 'PAY_CARTE', 'S', T, T, T, T],
  ['shop', 'PAY_CREDIT', 'A', T, T, F, T],
  ['shop', 'PAY_COMPTE_CLIENT', 'A', F, F, F, F],
  ['waiters', 'AUTO_SORTIR', 'S', T, T, T, F],
  ['waiters', 'AUTO_SORTIR', 'C', F, F, F, F],
  ['waiters', 'TIROIR', 'C', T, T, F, F],
  ['waiters', 'TIROIR', 'A', T, T, F, F],
  ['waiters', 'A_SUIVRE', 'A', F, F, F, F],
  ['waiters', 'PAY_ESPECE', 'S', F, F, T, T],
];

describe('option rules side by side', () => {
  it.each(rows)('%s / %s / type %j', (store, key, type, allowed, strict, autoSortir, payment) => {
    const state = { ...stores[store], userType: type };
    // An absent key reaches the payment rule as undefined, which leaves cash and card on and the
    // other modes off: `waiters` has no PAY_ESPECE, yet cash is offered.
    expect({
      allowed: isOptionAllowed(state, key),
      strict: isOptionAllowedStrict(state, key),
      autoSortir: isAutoSortirForUser(state),
      payment: isPaymentModeEnabled(key, state.appSettings[key]),
    }).toEqual({ allowed, strict, autoSortir, payment });
  });
});

describe('isShopOrSalonMode', () => {
  // The mode is compared exactly, without trimming or case folding, so "Shop" is refused although
  // option values ignore case.
  it.each([['shop', T], ['coiffure', T], ['cafe', F], ['Shop', F], [null, F]] as const)('%j → %s', (mode, expected) => {
    expect(isShopOrSalonMode(mode)).toBe(expected);
  });
});
