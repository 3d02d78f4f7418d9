/*
 * Drives the payment screen's state the way a cashier would and checks the amounts, the change and
 * what validation hands back. Most cases open a state with a total and the offered modes, pass it
 * through keypad and tile steps, then read it with `derive`, `canValidate` or `validate`.
 * Operations return a new state, so each result must be carried into the next call. Later cases
 * add the customer, whose balance and points bound what those modes may pay.
 */
import { describe, expect, it } from 'vitest';
import { ALL_PAYMENT_LABELS, type PaymentMode } from './payment_modes';
import {
  applyClientFigures, applyClientRecord, backspace, canValidate, chooseClient, clearCurrent, clearMode, derive, fillRemaining,
  payAllWith, pressKey, selectMode, setChequeDate, setChequeDetails, setPointValue, startPaymentState, validate,
  type PadKey, type PaymentScreenState,
} from './payment_screen_state';

// A step is a keypad key, "C", "<" (backspace), "fill", or "tap:mode", "double:mode", "clear:mode".
function play(s: PaymentScreenState, steps: string[]): PaymentScreenState {
  for (const step of steps) {
    // A plain key has no colon, so `arg` is undefined there despite the cast; only the tap, double
    // and clear steps read it.
    const [op, arg] = step.split(':') as [string, PaymentMode];
    if (op === 'C') s = clearCurrent(s);
    else if (op === '<') s = backspace(s);
    else if (op === 'fill') s = fillRemaining(s);
    else if (op === 'tap') s = selectMode(s, arg);
    else if (op === 'double') s = payAllWith(s, arg);
    else if (op === 'clear') s = clearMode(s, arg);
    else s = pressKey(s, op as PadKey);
  }
  return s;
}

const CASH_CARD = ['ESPÈCE', 'CARTE BANCAIRE'];
const parts = (s: PaymentScreenState) => validate(s)?.lines.map((p) => [p.type, p.amount]) ?? null;
/**
 * The figures are spread last because `chooseClient` resets them to null; set before the choice,
 * they would be lost.
 */
const withClient = (s: PaymentScreenState, figures: Partial<PaymentScreenState> = {}) => ({
  ...chooseClient(s, { NumClient: 'C042', Nom: 'Amal' }), ...figures,
});

describe('payment screen rules', () => {
  // Change needs cash that was typed. With a total of 12.50, typed cash of 20 and card 5, cash
  // owes 7.50 and 12.50 goes back; the opening "12.50" beside card 5 is instead 5 too much and is
  // refused. The second "C" in the card 15 case matters: the tap has filled in "12.50", whose two
  // decimals would block further digits.
  it.each([
    { name: '12.50 opens settled on cash', total: 12.5, offered: CASH_CARD, steps: [], cash: '12.50', remaining: 0, change: 0, settled: true, parts: [['ESPÈCE', 12.5]] },
    { name: '"C", "2", "0" gives change', total: 12.5, offered: CASH_CARD, steps: ['C', '2', '0'], cash: '20', remaining: 0, change: 7.5, settled: true, parts: [['ESPÈCE', 12.5]] },
    {
      name: 'card 5 with cash 20', total: 12.5, offered: CASH_CARD, steps: ['C', '2', '0', 'tap:carte', '5'],
      cash: '20', remaining: 0, change: 12.5, settled: true, parts: [['ESPÈCE', 7.5], ['CARTE BANCAIRE', 5]],
    },
    {
      name: 'card 15 with cash emptied is refused', total: 12.5, offered: CASH_CARD, steps: ['C', 'tap:carte', 'C', '1', '5'],
      cash: '', remaining: -2.5, change: 0, settled: false, parts: null,
    },
    {
      name: 'cash filled in is not tendered', total: 12.5, offered: CASH_CARD, steps: ['tap:carte', '5'],
      cash: '12.50', remaining: -5, change: 0, settled: false, parts: null,
    },
    {
      name: 'then filling cash settles it', total: 12.5, offered: CASH_CARD, steps: ['tap:carte', '5', 'tap:espece', 'fill'],
      cash: '7.50', remaining: 0, change: 0, settled: true, parts: [['ESPÈCE', 7.5], ['CARTE BANCAIRE', 5]],
    },
    {
      name: 'filling when the others cover the total puts the whole total', total: 12.5, offered: CASH_CARD,
      steps: ['tap:carte', '1', '2', '.', '5', 'tap:espece', 'fill'], cash: '12.50', remaining: -12.5, change: 0, settled: false, parts: null,
    },
    {
      name: 'a double tap pays all with that mode', total: 30, offered: CASH_CARD, steps: ['C', '5', 'double:carte'],
      cash: '', remaining: 0, change: 0, settled: true, parts: [['CARTE BANCAIRE', 30]],
    },
    {
      name: 'a tap on an empty tile writes the remaining', total: 30, offered: CASH_CARD, steps: ['C', '1', '0', 'tap:carte'],
      cash: '10', remaining: 0, change: 0, settled: true, parts: [['ESPÈCE', 10], ['CARTE BANCAIRE', 20]],
    },
    {
      name: 'clearing a tile keeps the current mode', total: 30, offered: CASH_CARD, steps: ['C', '1', '0', 'tap:carte', 'clear:espece', '<'],
      cash: '', remaining: 10, change: 0, settled: false, parts: null,
    },
    { name: 'a total of 0 cannot be validated', total: 0, offered: CASH_CARD, steps: [], cash: '0.00', remaining: 0, change: 0, settled: true, parts: null },
  ])('$name', ({ total, offered, steps, cash, remaining, change, settled, parts: expected }) => {
    const s = play(startPaymentState(total, offered), steps);
    const d = derive(s);
    expect(s.texts.espece).toBe(cash);
    expect(d.remaining).toBeCloseTo(remaining, 9);
    expect(d.change).toBeCloseTo(change, 9);
    expect(d.settled).toBe(settled);
    expect(parts(s)).toEqual(expected);
  });

  // Each row starts with "C" because the opening "10.00" already has its two decimals and would
  // refuse digits. The eight-digit limit does not count the point, yet it also stops a point typed
  // after the eighth digit.
  it.each([
    { steps: ['C', '.'], text: '0.' },
    { steps: ['C', '.', '5', '.'], text: '0.5' },
    { steps: ['C', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.'], text: '12345678' },
    { steps: ['C', '1', '2', '3', '4', '5', '6', '7', '.', '8', '9'], text: '1234567.8' },
    // A third decimal would be charged and written at different cents.
    { steps: ['C', '3', '.', '3', '3', '5'], text: '3.33' },
    { steps: ['C', '<'], text: '' },
  ])('the keypad turns $steps into "$text"', ({ steps, text }) => {
    expect(play(startPaymentState(10, CASH_CARD), steps).texts.espece).toBe(text);
  });

  it.each([
    { amount: '50.004', ok: true }, { amount: '50.006', ok: false },
  ])('a customer-account amount of $amount against a balance of 50', ({ amount, ok }) => {
    // The total equals the amount, so only the balance can refuse it: the bound is 50 + 0.005,
    // which lets 50.004 through and stops 50.006. The text is set directly because the keypad
    // takes no third decimal.
    const s = withClient(startPaymentState(Number(amount), ALL_PAYMENT_LABELS), { prepaidBalance: 50 });
    expect(canValidate({ ...s, texts: { ...s.texts, espece: '', compteClient: amount } })).toBe(ok);
  });

  // 120 points at 0.1 are worth 12, so the bound is 12.005 and 12.01 fails. An unknown point value
  // gives no bound at all, and that refuses the payment rather than allowing it.
  it.each([
    { points: '12.00', pointValue: 0.1, ok: true }, { points: '12.01', pointValue: 0.1, ok: false },
    { points: '12.00', pointValue: null, ok: false }, { points: '0.01', pointValue: 0, ok: false },
  ])('120 points at $pointValue pay $points: $ok', ({ points, pointValue, ok }) => {
    let s = withClient(startPaymentState(Number(points), ALL_PAYMENT_LABELS), { loyaltyPoints: 120 });
    if (pointValue !== null) s = setPointValue(s, pointValue);
    s = payAllWith(s, 'pointsFidelite');
    expect(canValidate(s)).toBe(ok);
  });

  // The customer number goes out only with an amount on credit, account or points. The tap fills
  // in the remaining 15 in both halves: on card the chosen customer is dropped, on credit the
  // number is kept, and without a customer the credit is refused.
  it('leaves out a customer chosen while only cash and card carry amounts', () => {
    const s = withClient(play(startPaymentState(20, ALL_PAYMENT_LABELS), ['C', '5', 'tap:carte']));
    expect(validate(s)).toEqual({ lines: [{ type: 'ESPÈCE', amount: 5, details: null, date: null }, { type: 'CARTE BANCAIRE', amount: 15, details: null, date: null }], customerNumber: null, withoutReceipt: false });
    const credit = withClient(play(startPaymentState(20, ALL_PAYMENT_LABELS), ['C', '5', 'tap:credit']));
    expect(validate(credit, true)).toMatchObject({ customerNumber: 'C042', withoutReceipt: true });
    expect(canValidate(play(startPaymentState(20, ALL_PAYMENT_LABELS), ['C', '5', 'tap:credit']))).toBe(false);
  });

  // The settled mark needs a remainder strictly below 0.005, while validation also accepts exactly
  // 0.005. The difference 10.005 − 10 is rounded to nine decimals first; its binary noise would
  // otherwise push it over the limit.
  it('accepts a remaining of 0.005 without showing it settled', () => {
    const s = play(startPaymentState(10.005, CASH_CARD), ['C', '1', '0']);
    expect(derive(s).settled).toBe(false);
    expect(canValidate(s)).toBe(true);
    expect(canValidate(play(startPaymentState(10.006, CASH_CARD), ['C', '1', '0']))).toBe(false);
  });

  // A cheque covering the total shows as settled but cannot be validated until it has both details
  // and a date. The details come out trimmed, and month 2 is March.
  it('opens {"CHEQUE", "Credit"} on the cheque and waits for its details and date', () => {
    let s = startPaymentState(40, ['CHEQUE', 'Credit']);
    expect([s.mode, s.texts.cheque, derive(s).settled, canValidate(s)]).toEqual(['cheque', '40.00', true, false]);
    s = setChequeDetails(s, '  N77 BMCE ');
    expect(canValidate(s)).toBe(false);
    s = setChequeDate(s, new Date(2026, 2, 5));
    expect(validate(s)?.lines).toEqual([{ type: 'CHEQUE', amount: 40, details: 'N77 BMCE', date: new Date(2026, 2, 5) }]);
  });

  // The empty cheque text shows that the total did not land on a mode without a tile. Credit still
  // waits for a customer.
  it('opens {"Credit", "EN COMPTE CLIENT"} on the credit, whose tile the cashier has', () => {
    const s = startPaymentState(40, ['Credit', 'EN COMPTE CLIENT']);
    expect([s.mode, s.texts.credit, s.texts.cheque, canValidate(s)]).toEqual(['credit', '40.00', '', false]);
    expect(validate(withClient(s))?.customerNumber).toBe('C042');
  });

  // A read can answer after the cashier has picked someone else, so late figures and records for
  // C042 must leave B7 untouched. For B7 itself, an empty name keeps the chosen "Badr" while the
  // phone is still taken.
  it('applies a customer\'s figures only while that customer is still the chosen one', () => {
    let s = withClient(startPaymentState(40, ALL_PAYMENT_LABELS));
    s = chooseClient(s, { NumClient: 'B7', Nom: 'Badr' });
    s = applyClientFigures(s, 'C042', { outstanding: 1, prepaidBalance: 999, loyaltyPoints: 5 });
    s = applyClientRecord(s, 'C042', { Nom: 'Amal', Tel: '0611' });
    expect([s.prepaidBalance, s.clientName, s.clientPhone]).toEqual([null, 'Badr', null]);
    s = applyClientFigures(s, 'B7', { outstanding: 0, prepaidBalance: 12, loyaltyPoints: 30 });
    s = applyClientRecord(s, 'B7', { Nom: '', Tel: '0699' });
    expect([s.prepaidBalance, s.loyaltyPoints, s.clientName, s.clientPhone]).toEqual([12, 30, 'Badr', '0699']);
  });
});
