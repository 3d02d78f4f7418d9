/*
 * Runs the checkout's mode rules as tables of cases: which labels a checkout offers under given
 * settings, which option key a label has, how many cents a payment text puts on the card, and
 * which payment step a user gets. Each case passes its own settings, text or small state object
 * and compares the answer, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_PAYMENT_LABELS, PAYMENT_LABELS_WITHOUT_POINTS, canManageChange, cardAmountCents, needsCashOrCardChoice,
  offeredPaymentModes, paymentModeSettingKey, usesCustomerAccounts,
} from './payment_modes';
import { PAYMENT_MODE_KEYS } from '../settings/option_rules';

const allSetTo = (value: string) => Object.fromEntries(PAYMENT_MODE_KEYS.map((k) => [k, value]));

describe('offered payment modes', () => {
  // Unset and "NULL" options still give cash and card but not the other four modes, so the default
  // differs per mode. "AVOIR" has no option key, so no setting can switch it off.
  it.each([
    { name: 'all "NON"', labels: ALL_PAYMENT_LABELS, settings: allSetTo('NON'), offered: ['ESPÈCE'] },
    { name: 'none set', labels: ALL_PAYMENT_LABELS, settings: {}, offered: ['ESPÈCE', 'CARTE BANCAIRE'] },
    { name: 'all "NULL"', labels: ALL_PAYMENT_LABELS, settings: allSetTo('NULL'), offered: ['ESPÈCE', 'CARTE BANCAIRE'] },
    { name: 'all " tous "', labels: PAYMENT_LABELS_WITHOUT_POINTS, settings: allSetTo(' tous '), offered: [...PAYMENT_LABELS_WITHOUT_POINTS] },
    {
      name: 'cheque "NULL", cash "NULL"', labels: ALL_PAYMENT_LABELS,
      settings: { PAY_CHEQUE: 'NULL', PAY_ESPECE: 'NULL', PAY_CARTE: '0' }, offered: ['ESPÈCE'],
    },
    {
      name: 'the caller\'s order does not matter', labels: ['PointFidelite', 'Credit', 'CHEQUE'],
      settings: { PAY_POINTS_FIDELITE: '1', PAY_CREDIT: 'TRUE', PAY_CHEQUE: 'CAISSIER' }, offered: ['Credit', 'PointFidelite'],
    },
    { name: 'a label without a key is offered', labels: ['CHEQUE', 'AVOIR'], settings: {}, offered: ['AVOIR'] },
  ])('$name', ({ labels, settings, offered }) => {
    expect(offeredPaymentModes(labels, settings)).toEqual(offered);
  });
});

describe('paymentModeSettingKey', () => {
  // Labels match exactly: "ESPÈCE" without its accent or in mixed case finds no key, and the offer
  // rule would then let it through whatever the settings say.
  it.each([
    ['ESPÈCE', 'PAY_ESPECE'], ['CARTE BANCAIRE', 'PAY_CARTE'], ['CHEQUE', 'PAY_CHEQUE'], ['Credit', 'PAY_CREDIT'],
    ['EN COMPTE CLIENT', 'PAY_COMPTE_CLIENT'], ['PointFidelite', 'PAY_POINTS_FIDELITE'],
    ['Espèce', null], ['ESPECE', null], ['CARTE', null], ['GRATUIT', null], ['CREDIT', null],
  ])('%s → %s', (label, key) => {
    expect(paymentModeSettingKey(label)).toBe(key);
  });
});

describe('cardAmountCents', () => {
  // Card parts add up in cents: 5.50 gives 550 and 12.05 gives 1205, together 1755. 1234.5 is
  // first padded to "1234.50"; dropping the point without that would give 12345.
  it.each([
    ['ESPÈCE[10.00],CARTE BANCAIRE[5.50]', 550],
    ['CARTE BANCAIRE[5.50],ESPÈCE[1],CARTE BANCAIRE[12.05]', 1755],
    ['CARTE BANCAIRE[0],ESPÈCE[3]', 0],
    ['carte bancaire[4.00]', 0],
    ['CARTE BANCAIRE[1234.5]', 123450],
    ['', 0],
    [null, 0],
  ])('%s → %s', (text, cents) => {
    expect(cardAmountCents(text)).toBe(cents);
  });
});

describe('checkout choices', () => {
  // The two option maps stay separate and a missing key reads as false, so a rule that asks the
  // wrong one of the two methods fails its case.
  const state = (connectionMode: string, options: Record<string, boolean>, strict: Record<string, boolean>) => ({
    connectionMode,
    isOptionAllowed: (k: string) => options[k] ?? false,
    isOptionAllowedStrict: (k: string) => strict[k] ?? false,
  });
  it.each([
    { mode: 'local', change: true, choice: true, manage: true, ask: false },
    { mode: 'local', change: false, choice: true, manage: false, ask: true },
    { mode: 'sql', change: false, choice: true, manage: false, ask: false },
    { mode: 'local', change: false, choice: false, manage: false, ask: false },
  ])('$mode, change $change, choice $choice', ({ mode, change, choice, manage, ask }) => {
    const s = state(mode, { GESTION_MONNAIE: change }, { CHOIX_ESPECE_CARTE: choice });
    expect([canManageChange(s), needsCashOrCardChoice(s)]).toEqual([manage, ask]);
  });

  it('treats the account and points labels in any case as account payments, credit not', () => {
    expect(usesCustomerAccounts(['Credit'])).toBe(false);
    expect(usesCustomerAccounts(['ESPÈCE', 'pointfidelite'])).toBe(true);
    expect(usesCustomerAccounts(['En Compte Client'])).toBe(true);
  });
});
