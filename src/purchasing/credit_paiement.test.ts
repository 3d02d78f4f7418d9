/*
 * Exercises supplier credit payments on a database fixture: reading the typed amount, checking it
 * against the balance, writing the movement and settling the credit. The pure checks run from
 * tables of cases; the others write through the payment function, then read the rows back directly
 * or through the list and detail loaders. Two credits of 1200 are added before each test,
 * differing in their cloudStatus, so that one settles from 0 and the other from 4.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService } from '../../test/fixtures/fixture_db';
import { newUuidV4 } from '../base/uuid';
import { openStockFixture } from '../../test/stock_fixture';
import {
  checkPaiement, enregistrerPaiement, loadCreditDetail, montantPaiement, paiementText, type ModePaiement, type Paiement,
} from './credit_paiement';
import { LigneCreditFournisseur, loadCredits, NO_CREDIT_FILTERS, partPayee } from './credits_fournisseur';

describe('a supplier credit payment', () => {
  let fx: ReturnType<typeof openStockFixture>;
  beforeEach(() => {
    fx = openStockFixture();
    fx.db.prepare("INSERT INTO CreditFournisseur (numCredit, DateCreation, idFournisseur, Etat, cloudStatus) VALUES (1, '2026-02-01', 2, 0, 0), (2, '2026-02-02', 2, 0, 4)").run();
    fx.db.prepare("INSERT INTO DetailsCreditFournisseur (numCredit, TypeTrans, Montant, N_BN, Date_, Type_Paiment) VALUES (1, 'Débit', 1200, '2', '2026-02-01', 'Credit'), (2, 'Débit', 1200, '3', '2026-02-02', 'Credit')").run();
  });
  afterEach(() => fx.close());

  // Pays credit 1 in full, in cash, unless the test overrides a field. Each call gets a new
  // request id, so two calls are two separate payments.
  const pay = (p: Partial<Paiement>) => enregistrerPaiement(fx.sql, { numCredit: '1', montant: 1200, mode: 'Espèces', cheque: '', userCin: 'ADMIN', local: true, ...p }, newUuidV4());
  const credit = (num: number) => fx.db.prepare('SELECT Etat, cloudStatus FROM CreditFournisseur WHERE numCredit = ?').get(num) as { Etat: number; cloudStatus: number };
  // Only the payments, so the opening 'Débit' of 1200 never appears in these results.
  const moves = (num: number) => fx.db.prepare("SELECT Montant, Type_Paiment, N_Cheque, User_, Date_ FROM DetailsCreditFournisseur WHERE numCredit = ? AND TypeTrans = 'Crédit'").all(num) as Record<string, unknown>[];
  // The status 'tous' is needed because the default filter lists open credits only and would lose
  // the credit once it is settled.
  const row = async (num: string) => (await loadCredits(fx.sql, { ...NO_CREDIT_FILTERS, idFournisseur: null, statut: 'tous' })).find((l) => l.numCredit === num)!;

  it.each<[string, number | null]>([
    ['1200.00', 1200], ['1200,5', 1200.5], ['1200,0005', 1200], [' 1 250 ', 1250], ['0', null], ['-1', null], ['abc', null], ['', null], ['0,004', null],
  ])('reads the typed amount %j to the cent as %s', (text, expected) => {
    // Rounding comes before the test for a positive amount: '1200,0005' becomes 1200, while
    // '0,004' becomes 0 and is refused like '0'.
    expect(montantPaiement(text)).toBe(expected);
  });

  it.each<[number | null, number, ModePaiement, string, string | null]>([
    [null, 1200, 'Chèque', '', 'montantInvalide'],
    [1200.5, 1200, 'Chèque', '', 'depasse'],
    [1200, 1200, 'Chèque', ' ', 'chequeManquant'],
    [1200, 1200, 'Chèque', '7781', null],
    [1200, 1199.9995, 'Espèces', '', null],
    [0.01, -0.0005, 'Espèces', '', 'depasse'],
  ])('checks %s against a balance of %s in mode %s', (montant, solde, mode, cheque, refus) => {
    // The checks run in a fixed order, so 1200.5 by cheque without a number is refused for the
    // amount first. The balance is rounded too: 1199.9995 counts as 1200 and lets 1200 through,
    // while -0.0005 counts as 0 and refuses even 0.01.
    expect(checkPaiement(montant, solde, mode, cheque)?.kind ?? null).toBe(refus);
  });

  it('settles a credit paid whole: one "Crédit" movement, Etat 1, marked modified unless never pushed', async () => {
    expect((await row('1')).soldeRestant.toFixed(2)).toBe('1200.00');
    expect(await pay({})).toEqual({ kind: 'enregistre' });
    expect(moves(1)).toEqual([expect.objectContaining({ Montant: 1200, Type_Paiment: 'Espèces', N_Cheque: '', User_: 'ADMIN' })]);
    expect(String(moves(1)[0].Date_)).toMatch(/^\d{4}-\d{2}-\d{2}/);
    // The settling statement sets Etat and the cloud mark together: cloudStatus goes from 0 to 2
    // here, while credit 2 below keeps its 4.
    expect(credit(1)).toEqual({ Etat: 1, cloudStatus: 2 });
    expect(LigneCreditFournisseur.isSolde(await row('1'))).toBe(true);
    // The typed text goes through the same reading as on entry, so exactly 1200 is written and the
    // balance left is 0.
    expect(await pay({ numCredit: '2', montant: montantPaiement('1200,0005')! })).toEqual({ kind: 'enregistre' });
    expect(credit(2)).toEqual({ Etat: 1, cloudStatus: 4 });
  });

  it('leaves a part payment open: 500 of 1200 is 41.7 %', async () => {
    await pay({ montant: 500 });
    // The balance left is 700, so the settling UPDATE matches no row; cloudStatus stays 0 because
    // the mark is part of that same statement.
    expect(credit(1)).toEqual({ Etat: 0, cloudStatus: 0 });
    expect(partPayee(await row('1')).toFixed(1)).toBe('41.7');
  });

  it('stores the typed cheque number whatever the mode, and the detail shows it', async () => {
    await pay({ montant: 100, mode: 'Chèque', cheque: ' 7781 ' });
    await pay({ montant: 100, mode: 'Virement', cheque: '555' });
    expect(moves(1).map((m) => [m.Type_Paiment, m.N_Cheque])).toEqual([['Chèque', '7781'], ['Virement', '555']]);
    const detail = await loadCreditDetail(fx.sql, '1');
    // Sorted so that the check does not depend on the movements' dates. 'Credit' is the payment
    // type of the opening debit, which has no cheque number and so no brackets.
    expect(detail.mouvements.map(paiementText).sort()).toEqual(['Chèque (7781)', 'Credit', 'Virement (555)']);
    expect(detail.debits).toEqual([expect.objectContaining({ NumBon: '2', Montant: 1200 })]);
    expect(detail.header).toEqual(expect.objectContaining({ Fournisseur: 'Laiterie Nord', TotalDebit: 1200, TotalCredit: 200 }));
  });

  it('checks against the balance stored now: a payment made meanwhile elsewhere counts', async () => {
    // A snapshot taken before the other payment; it keeps its 1200 and plays the part of a screen
    // left open.
    const opened = await row('1');
    await enregistrerPaiement(localModeService(fx.db), { numCredit: '1', montant: 300, mode: 'Espèces', cheque: '', userCin: 'B', local: true }, newUuidV4());
    expect(opened.soldeRestant).toBe(1200);
    // The refusal carries the fresh balance, 1200 - 300 = 900, and only the other user's movement
    // is stored.
    expect(await pay({ montant: 1200 })).toEqual({ kind: 'depasse', solde: 900 });
    expect(moves(1)).toHaveLength(1);
  });

  it('writes nothing and reports the failure when the insert is refused', async () => {
    // The trigger aborts the insert, the first statement of the list. The credit must then stay at
    // Etat 0, as the settling goes in the same list.
    fx.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON DetailsCreditFournisseur BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(await pay({})).toEqual({ kind: 'echec' });
    expect(moves(1)).toEqual([]);
    expect(credit(1)).toEqual({ Etat: 0, cloudStatus: 0 });
  });

  it('shows a credit without movements as empty', async () => {
    fx.db.prepare("INSERT INTO CreditFournisseur (numCredit, DateCreation, idFournisseur, Etat) VALUES (3, '2026-02-03 14:30:00', 1, 0)").run();
    const detail = await loadCreditDetail(fx.sql, '3');
    // The credit is found through a LEFT JOIN, so it has a header even without movements, and its
    // sums come back as 0 instead of NULL.
    expect(detail).toEqual({ header: expect.objectContaining({ TotalDebit: 0, TotalCredit: 0 }), debits: [], mouvements: [] });
  });
});
