/*
 * Runs parsePaiements over one table of payment texts and compares the entries it returns, in
 * order, as flat tuples.
 */
import { describe, expect, it } from 'vitest';
import { parsePaiements } from './payment_text';

describe('parsePaiements', () => {
  it.each([
    { text: 'Ticket', amount: 42.5, entries: [['ESPÈCE', 42.5, null, null]] },
    { text: '  ', amount: 7, entries: [['ESPÈCE', 7, null, null]] },
    { text: 'n’importe quoi', amount: 7, entries: [['ESPÈCE', 7, null, null]] },
    { text: 'CARTE[30.00], ESPECE[12.5]', amount: 99, entries: [['CARTE', 30, null, null], ['ESPECE', 12.5, null, null]] },
    { text: 'CHEQUE[100#BMCE 123#2025-03-14]', amount: 0, entries: [['CHEQUE', 100, 'BMCE 123', '2025-03-14']] },
    { text: 'CARTE[0],GRATUIT[0],ESPECE[abc]', amount: 5, entries: [['GRATUIT', 0, null, null]] },
    { text: 'CARTE[0]', amount: 5, entries: [] },
  ])('reads "$text"', ({ text, amount, entries }) => {
    // The row's amount shows up only in the cash fallback: "CARTE[30.00], ESPECE[12.5]" with 99
    // gives 30 and 12.5, never 99.
    expect(parsePaiements(text, amount).map((e) => [e.mode, e.amount, e.reference1, e.reference2])).toEqual(entries);
  });
});
