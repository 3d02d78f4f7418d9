/*
 * Pins the stored payment text, such as `ESPÈCE[20.00],CHEQUE[30.00#ref#date]`, from both ends:
 * one writer, two readers that disagree on some texts, and the label, rounding and loyalty sum
 * used around it. The readers take the ticket's total as a second argument and give it to cash
 * when the text names no bracketed amount. The tables are the place to see where the two readers
 * part, so a change to one should be checked against the rows of the other.
 */
import { describe, expect, it } from 'vitest';
import { roundCents } from '../base/money';
import { encodeTypePayment, parsePaiements, parseTypePayment, paymentPart, paymentTypeLabel, sumLoyaltyPointPayments } from './payment_text';

describe('parsePaiements', () => {
  // A text without brackets puts the whole amount on `ESPÈCE`, but once a bracketed part is found
  // there is no such fallback: `CARTE[0]` with 5 gives an empty list. Zero parts are dropped
  // except `GRATUIT`. The comma always separates parts here, so `ESPÈCE[10,50]` yields nothing,
  // and only the first two fields after the amount are kept, as `CHEQUE[20#a#b#c]` shows.
  it.each([
    { text: 'Ticket', amount: 42.5, entries: [['ESPÈCE', 42.5, null, null]] },
    { text: '  ', amount: 7, entries: [['ESPÈCE', 7, null, null]] },
    { text: 'n’importe quoi', amount: 7, entries: [['ESPÈCE', 7, null, null]] },
    { text: 'CARTE[30.00], ESPECE[12.5]', amount: 99, entries: [['CARTE', 30, null, null], ['ESPECE', 12.5, null, null]] },
    { text: 'CHEQUE[100#BMCE 123#2025-03-14]', amount: 0, entries: [['CHEQUE', 100, 'BMCE 123', '2025-03-14']] },
    { text: 'CARTE[0],GRATUIT[0],ESPECE[abc]', amount: 5, entries: [['GRATUIT', 0, null, null]] },
    { text: 'CARTE[0]', amount: 5, entries: [] },
    { text: '', amount: 12.5, entries: [['ESPÈCE', 12.5, null, null]] },
    { text: 'ticket', amount: 12.5, entries: [['ESPÈCE', 12.5, null, null]] },
    { text: 'ESPÈCE[10.00],CARTE BANCAIRE[5.50]', amount: 1, entries: [['ESPÈCE', 10, null, null], ['CARTE BANCAIRE', 5.5, null, null]] },
    { text: 'CHEQUE[20.00#N77 XYZ#2024-03-05]', amount: 0, entries: [['CHEQUE', 20, 'N77 XYZ', '2024-03-05']] },
    { text: 'CHEQUE[20.00]', amount: 0, entries: [['CHEQUE', 20, null, null]] },
    { text: 'CHEQUE[20.00#]', amount: 0, entries: [['CHEQUE', 20, '', null]] },
    { text: 'CHEQUE[20#a#b#c]', amount: 0, entries: [['CHEQUE', 20, 'a', 'b']] },
    { text: 'ESPÈCE[0]', amount: 9, entries: [] },
    { text: 'ESPÈCE[0],CARTE BANCAIRE[4]', amount: 9, entries: [['CARTE BANCAIRE', 4, null, null]] },
    { text: 'ESPÈCE[10,50]', amount: 9, entries: [] },
    { text: 'ESPÈCE', amount: 9, entries: [['ESPÈCE', 9, null, null]] },
    { text: 'ESPÈCE [ 5 ]', amount: 9, entries: [['ESPÈCE', 5, null, null]] },
    { text: 'A|B[5]', amount: 9, entries: [['B', 5, null, null]] },
  ])('reads "$text"', ({ text, amount, entries }) => {
    expect(parsePaiements(text, amount).map((e) => [e.mode, e.amount, e.reference1, e.reference2])).toEqual(entries);
  });
});

/**
 * Years 0 to 99 given to the `Date` constructor mean 1900 to 1999, so the year is set afterwards:
 * `yearDate(26)` is 2 January of year 26, which the writer must pad to `0026-01-02`.
 */
function yearDate(year: number): Date {
  const d = new Date(2000, 0, 2);
  d.setFullYear(year);
  return d;
}

describe('encodeTypePayment', () => {
  // Only amounts above zero are written, except for `GRATUIT`, kept even at 0 or -3. Type names
  // are matched by exact case: `gratuit` at 0 is dropped and `cheque` loses its reference. The
  // reference is stripped of the characters that structure the text, so `N°45,6[B]#` becomes
  // `N°456B`; without a reference the date is left out as well, while a reference without a date
  // keeps its closing `#`.
  it.each([
    {
      parts: [paymentPart('ESPÈCE', 20), paymentPart('CARTE BANCAIRE', 0), paymentPart('CHEQUE', 30, 'N°45,6[B]#', new Date(2026, 2, 5))],
      text: 'ESPÈCE[20.00],CHEQUE[30.00#N°456B#2026-03-05]',
    },
    { parts: [paymentPart('ESPÈCE', 20), paymentPart('CARTE BANCAIRE', 15.5)], text: 'ESPÈCE[20.00],CARTE BANCAIRE[15.50]' },
    { parts: [paymentPart('GRATUIT', 0)], text: 'GRATUIT[0.00]' },
    { parts: [paymentPart('GRATUIT', -3)], text: 'GRATUIT[-3.00]' },
    { parts: [paymentPart('ESPÈCE', 0)], text: '' },
    { parts: [paymentPart('gratuit', 0)], text: '' },
    { parts: [paymentPart('CARTE BANCAIRE', -5)], text: '' },
    { parts: [paymentPart('CHEQUE', 40)], text: 'CHEQUE[40.00]' },
    { parts: [paymentPart('CHEQUE', 40, '', new Date(2026, 0, 1))], text: 'CHEQUE[40.00]' },
    { parts: [paymentPart('cheque', 40, '7781')], text: 'cheque[40.00]' },
    { parts: [paymentPart('CHEQUE', 40, '7781')], text: 'CHEQUE[40.00#7781#]' },
    { parts: [paymentPart('CHEQUE', 120, 'CHQ 0045871', new Date(2026, 2, 14))], text: 'CHEQUE[120.00#CHQ 0045871#2026-03-14]' },
    { parts: [paymentPart('CHEQUE', 1, 'X', yearDate(26))], text: 'CHEQUE[1.00#X#0026-01-02]' },
    // The exact double decides: a stored format, not the shared rounding.
    { parts: [paymentPart('ESPÈCE', 2.675)], text: 'ESPÈCE[2.67]' },
    { parts: [paymentPart('ESPÈCE', 10.005)], text: 'ESPÈCE[10.01]' },
    { parts: [paymentPart('ESPÈCE', 1200)], text: 'ESPÈCE[1200.00]' },
    { parts: [], text: '' },
  ])('writes $text', ({ parts, text }) => {
    expect(encodeTypePayment(parts)).toBe(text);
  });

  it('reads back what it wrote, the cheque date aside', () => {
    const parts = [paymentPart('ESPÈCE', 12.5), paymentPart('CHEQUE', 30, 'N 12', new Date(2026, 2, 5)), paymentPart('GRATUIT', 0)];
    // The total of 99 must not show up in the result, since it serves only when no part can be
    // read. The zero `GRATUIT` part survives both ways, where a zero cash part would be lost in
    // writing.
    expect(parseTypePayment(encodeTypePayment(parts), 99)).toEqual([parts[0], { ...parts[1], date: null }, parts[2]]);
  });
});

describe('parseTypePayment', () => {
  const read = (text: string, total: number) => parseTypePayment(text, total).map((p) => [p.type, p.amount, p.details, p.date]);
  // Unlike `parsePaiements`, this reader takes a decimal comma (`ESPÈCE[10,50]` is 10.5) and falls
  // back to the total in cash when no part is usable: `ESPÈCE[0.00],CARTE BANCAIRE[abc]` with 12
  // gives 12 of `ESPÈCE`. An empty reference reads as null, and a stored date is not read back.
  it.each([
    { text: '', total: 58.5, parts: [['ESPÈCE', 58.5, null, null]] },
    { text: '  Ticket ', total: 58.5, parts: [['ESPÈCE', 58.5, null, null]] },
    { text: 'ESPÈCE[10,50] | CARTE BANCAIRE[5]', total: 0, parts: [['ESPÈCE', 10.5, null, null], ['CARTE BANCAIRE', 5, null, null]] },
    { text: 'CHEQUE[30.00#N°456B#2026-03-05]', total: 0, parts: [['CHEQUE', 30, 'N°456B', null]] },
    { text: 'CHEQUE[30.00##2026-03-05]', total: 0, parts: [['CHEQUE', 30, null, null]] },
    { text: 'ESPÈCE[0.00],CARTE BANCAIRE[abc]', total: 12, parts: [['ESPÈCE', 12, null, null]] },
    { text: 'Gratuit[0.00]', total: 9, parts: [['Gratuit', 0, null, null]] },
    { text: 'ESPÈCE 20', total: 20, parts: [['ESPÈCE', 20, null, null]] },
    { text: 'CARTE[12.5', total: 3, parts: [['ESPÈCE', 3, null, null]] },
  ])('reads "$text"', ({ text, total, parts }) => {
    expect(read(text, total)).toEqual(parts);
  });
});

describe('paymentTypeLabel', () => {
  it.each([
    [' espèce ', 'Especes'], ['ESPECE', 'Especes'], ['carte bancaire', 'Carte bancaire'], ['CHEQUE', 'Cheque'], ['Credit', 'Credit'],
    ['EN COMPTE CLIENT', 'Compte client'], ['PointFidelite', 'Points fidelite'], ['GRATUIT', 'Offert'], ['avoir', 'Avoir'],
    ['Effet', 'Effet'], ['VIREMENT', 'Virement'], [' Ticket resto ', 'Ticket resto'],
  ])('%s → %s', (type, label) => {
    expect(paymentTypeLabel(type)).toBe(label);
  });
});

describe('roundCents', () => {
  // Halves go away from zero, so -0.025 gives -0.03, and 1.005 gives 1.01 although its double lies
  // just below the half. `encodeTypePayment` differs on purpose: it writes 2.675 as 2.67.
  it.each([[7.456, 7.46], [7.454, 7.45], [-2.5 / 100, -0.03], [1.005, 1.01]])('%s → %s', (x, r) => {
    expect(roundCents(x)).toBe(r);
  });
});

describe('sumLoyaltyPointPayments', () => {
  // Matching parts are added up whatever their case or outer spaces: 2 + 3.25 = 5.25, the `#x`
  // field being ignored. There is no fallback to a total, so a type without brackets counts 0, as
  // does an amount with a decimal comma.
  it.each([
    ['POINTFIDELITE[12.5],ESPÈCE[7.5]', 12.5],
    ['PointFidelite[12.5],ESPÈCE[7.5]', 12.5],
    [' pointfidelite [2#x],PointFidelite[3.25]', 5.25],
    ['POINTFIDELITE', 0],
    ['POINTFIDELITE[12,5]', 0],
    ['', 0],
  ])('%s → %s', (text, sum) => {
    expect(sumLoyaltyPointPayments(text)).toBe(sum);
  });
});
