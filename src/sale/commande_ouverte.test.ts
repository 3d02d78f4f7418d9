/*
 * Checks how open-order rows and their detail lines become one summary per table. The helpers
 * build loosely typed rows like those the tables' read gives, and `summaries` runs them through
 * `openOrdersByTable` and then `buildCommandesOuvertes`. Amounts are compared to the cent,
 * cancellations included, and unreadable fields must fall back instead of failing.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../data/row';
import { buildCommandesOuvertes, openOrderNumbers, openOrdersByTable } from './commande_ouverte';

const users = new Map([['S1', 'Sara Alaoui']]);
/**
 * Montant is 99, a sum none of the line cases reaches, so a result of 99 proves that the stored
 * amount was used.
 */
const order = (numSortie: unknown, idTable: unknown, extra: Row = {}): Row =>
  ({ numSortie, idTable, Vendeur: 'S1', NombrePersons: '4', Date_: '2024-05-01 12:30:00', Montant: 99, ...extra } as Row);
/**
 * Generated ids stay well under the 50 to 52 set by hand, so a `da` of 50 can match only the line
 * meant.
 */
let nextId = 1;
const detail = (ns: number, q: number, p: number, r: number | null = 0, extra: Row = {}): Row =>
  ({ ns, q, p, r, t: 0, m: 'A1', nom: 'Thé', id: nextId++, da: null, ...extra });

function summaries(orders: Row[], details: Row[]) {
  return buildCommandesOuvertes(openOrdersByTable(orders), details, users);
}

describe('open table order summaries', () => {
  it('keeps tables whose id reads as an integer above 0; the later order of a table wins', () => {
    // Ids 0, -1 and 'x' are dropped. '7' and 7 are the same table, so order 5 replaces order 4,
    // and 8.9 is cut to 8.
    const byTable = openOrdersByTable([order(1, 0), order(2, -1), order(3, 'x'), order(4, '7'), order(5, 7), order(6, 8.9)]);
    expect([...byTable.keys()]).toEqual([7, 8]);
    expect(openOrderNumbers(byTable)).toEqual([5, 6]);
  });

  // In the first case 3 × 3.335 is 10.005, rounded to 10.01, and 2.50 more gives 12.51.
  it.each([
    ['sums its lines to the cent, ignoring Montant', [detail(10, 3, 3.335), detail(10, 1, 2.5, null)], 12.51],
    ['a discount of 150 counts as 100 %, a negative one as 0', [detail(10, 1, 10, 150), detail(10, 1, 4, -5)], 4],
    ['a cancellation line naming no line lowers the amount by its own total', [detail(10, 2, 5), detail(10, -1, 5)], 5],
    // 4 × 2.35 less 5 % is 8.93, then two parts of 2: the first 4.47, the last what is left, 4.46.
    ['a line cancelled in two parts gives back what it was worth', [detail(10, 4, 2.35, 5, { id: 50 }), detail(10, 1, 3),
      detail(10, -2, 2.35, 5, { id: 51, da: 50 }), detail(10, -2, 2.35, 5, { id: 52, da: 50 })], 3],
    ['a component line counts like any other', [detail(10, 1, 20), detail(10, 1, 2, 0, { t: 1 })], 22],
    ['no line keeps the order\'s Montant', [detail(11, 1, 5)], 99],
  ])('amount: %s', (_name, details, montant) => {
    expect(summaries([order(10, 7)], details).get(7)?.montant).toBe(montant);
  });

  it('reads the seller, date, persons and lines of the order', () => {
    // The line of order 11 must stay out: 5 plus 2 × 3 less 10 % (5.40) makes 10.40.
    const s = summaries([order(10, 7)], [detail(10, 1, 5, 0, { nom: '  ', t: '1' }), detail(11, 1, 1), detail(10, 2, 3, 10, { nom: ' Café ' })]).get(7);
    expect(s).toEqual({
      numSortie: 10, vendeur: 'S1', vendeurNom: 'Sara Alaoui', date: '2024-05-01T12:30:00.000', nombrePersons: 4, montant: 10.4,
      lignes: [
        { nom: 'A1', quantite: 1, prixTTC: 5, remise: 0, estComposant: true },
        { nom: 'Café', quantite: 2, prixTTC: 3, remise: 10, estComposant: false },
      ],
    });
  });

  it.each([
    ['a blank seller gives no seller', { Vendeur: '   ' }, { vendeur: null, vendeurNom: null }],
    ['an unknown CIN names the seller by it', { Vendeur: ' X9 ' }, { vendeur: 'X9', vendeurNom: 'X9' }],
    ['an unreadable date and persons', { Date_: 'hier', NombrePersons: 'deux' }, { date: null, nombrePersons: 0 }],
    ['a blank date', { Date_: '  ' }, { date: null }],
  ])('%s', (_name, extra, expected) => {
    expect(summaries([order(10, 7, extra as Row)], []).get(7)).toMatchObject(expected);
  });
});
