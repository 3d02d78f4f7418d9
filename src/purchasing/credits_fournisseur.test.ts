/*
 * Checks the supplier credits list against a real query on a database fixture. One table of
 * credits is inserted once for all the tests, which only read, and each test calls the loader with
 * a different set of filters. The credits are chosen around the edges of the settled rule: no
 * movement, a state other than 0 or 1, a missing state, remainders below the cent and a supplier
 * that does not exist.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { openStockFixture, STOCK_FIXTURE } from '../../test/stock_fixture';
import {
  creditTotals, LigneCreditFournisseur, loadCredits, NO_CREDIT_FILTERS, partPayee, type CreditFilters, type StatutCreditFiltre,
} from './credits_fournisseur';

const F = STOCK_FIXTURE.fournisseurs;

/** Credits by number: supplier, date, Etat, movements [type, amount]. */
const CREDITS: [num: number, fournisseur: number, date: string, etat: number | null, moves: [string, number][]][] = [
  [1, 1, '2026-01-10', 0, [['Débit', 1200], ['Crédit', 1200]]],
  [2, 1, '2026-01-11', 0, []],
  [3, 2, '2026-01-12', 1, [['Débit', 500], ['Crédit', 500], ['Débit', 40]]],
  [4, 2, '2026-01-13', 2, [['Débit', 80]]],
  [5, 3, '2026-01-14', 0, [['Débit', 100], ['Crédit', 100.0005]]],
  [6, 3, '2026-01-15', null, [['Débit', 2.35], ['Débit', 2.35], ['Débit', 2.35], ['Crédit', 7.05]]],
  [7, 1, '2026-01-16', 0, [['Débit', 300], ['Crédit', 100], ['Autre', 50]]],
  [8, 99, '2026-01-17', 0, [['Débit', 10]]],
];

describe('the supplier credits list', () => {
  let fx: ReturnType<typeof openStockFixture>;
  beforeAll(() => {
    fx = openStockFixture();
    const credit = fx.db.prepare('INSERT INTO CreditFournisseur (numCredit, DateCreation, idFournisseur, Etat) VALUES (?, ?, ?, ?)');
    const move = fx.db.prepare('INSERT INTO DetailsCreditFournisseur (numCredit, TypeTrans, Montant) VALUES (?, ?, ?)');
    for (const [num, fid, date, etat, moves] of CREDITS) {
      credit.run(num, date, fid, etat);
      for (const [type, amount] of moves) move.run(num, type, amount);
    }
  });
  afterAll(() => fx.close());

  // The patch is spread last, so a test names only the filters it is about; without a statut the
  // list shows open credits.
  const list = (patch: Partial<CreditFilters>) => loadCredits(fx.sql, { ...NO_CREDIT_FILTERS, idFournisseur: null, ...patch });
  const nums = async (patch: Partial<CreditFilters>) => (await list(patch)).map((l) => l.numCredit);

  it.each<[StatutCreditFiltre, string[]]>([
    // Newest first; a credit whose supplier row is missing (8) is never listed, a disabled one's (5, 6) is.
    ['enCours', ['7']],
    ['solde', ['6', '5', '3', '2', '1']],
    ['tous', ['7', '6', '5', '4', '3', '2', '1']],
  ])('lists under %s', async (statut, expected) => {
    // Credit 4 appears under 'tous' alone: its Etat is 2, which is neither open nor settled, and
    // it still owes 80. Credit 3 owes 40 but counts as settled through its Etat of 1, and credit 2
    // through its balance of 0.
    expect(await nums({ statut })).toEqual(expected);
  });

  it('gives each credit its totals, status and paid share', async () => {
    const byNum = new Map((await list({ statut: 'tous' })).map((l) => [l.numCredit, l]));
    const shown = (n: string) => {
      const l = byNum.get(n)!;
      return [l.statutCredit, l.totalDebit, l.totalCredit, l.soldeRestant, partPayee(l).toFixed(1), LigneCreditFournisseur.isSolde(l)];
    };
    expect(shown('1')).toEqual(['Soldé', 1200, 1200, 0, '100.0', true]);
    expect(shown('2')).toEqual(['Soldé', 0, 0, 0, '0.0', true]);
    // Settled, then its debit raised by a line edit: still settled, with a balance to pay.
    expect(shown('3')).toEqual(['Soldé', 540, 500, 40, '92.6', true]);
    // 100 - 100.0005 leaves -0.0005, which rounds to 0.
    expect(shown('5')[0]).toBe('Soldé');
    // Three lines at 2.35 paid by 7.05: dust below the cent is settled.
    expect(shown('6')[0]).toBe('Soldé');
    expect(shown('6')[3]).toBe(0);
    // Movements of another kind count in no total.
    expect(shown('7')).toEqual(['En cours', 300, 100, 200, '33.3', false]);
    // A date without a time is read as local midnight, so the expected value is built from local
    // parts too.
    expect(byNum.get('1')!.dateCreation).toEqual(new Date(2026, 0, 10));
    expect(byNum.get('1')!.fournisseur).toBe(F.moulin.nom);
  });

  it('filters on number, supplier name or id, and an inclusive date range', async () => {
    expect(await nums({ statut: 'tous', numCredit: ' 7 ' })).toEqual(['7']);
    // Both credits belong to supplier 2, the dairy; case is ignored and a part of the name is
    // enough.
    expect(await nums({ statut: 'tous', fournisseurNom: 'lait' })).toEqual(['4', '3']);
    // Opened for one supplier: the name typed is not used.
    expect(await nums({ statut: 'tous', idFournisseur: '1', fournisseurNom: 'lait' })).toEqual(['7', '2', '1']);
    // Both bounds fall on the date of a credit, 2 and 4, and both are kept.
    expect(await nums({ statut: 'tous', dateDebut: new Date(2026, 0, 11), dateFin: new Date(2026, 0, 13) })).toEqual(['4', '3', '2']);
    // The quote must reach the query escaped: left bare it would end the text literal and the
    // query would fail instead of finding nothing.
    expect(await nums({ statut: 'tous', fournisseurNom: "l'o" })).toEqual([]);
    // An id that is not a number is refused while the query is built; as that happens inside an
    // async function, the caller sees a rejected promise.
    await expect(list({ idFournisseur: '1; DROP TABLE x' })).rejects.toThrow();
  });

  it('totals the rows shown', async () => {
    // Credit 8 is not in the rows, so its 10 is not in the sums. The payments add up to 1907.0505
    // and are rounded to 1907.05 after the addition.
    expect(creditTotals(await list({ statut: 'tous' }))).toEqual({ count: 7, debit: 2227.05, credit: 1907.05, solde: 320 });
  });
});
