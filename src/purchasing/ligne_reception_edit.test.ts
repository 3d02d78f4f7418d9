import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStockFixture } from '../../test/stock_fixture';
import { failingReadRoad } from '../../test/failing_read';
import { ReadFailedError } from '../data/row';
import {
  checkLigneEdit, editedQuantity, expiryDate, LigneBonReception, loadLigneReception, parseEditNumber, quantityFieldText, tvaRateByLibelle,
  updateLigneReception,
} from './ligne_reception_edit';

// Line 20 of the credit receipt 2: 10 received, 4 left, 5 sold (6 gone in all), never pushed.
describe('a goods-receipt line edit', () => {
  let fx: ReturnType<typeof openStockFixture>;
  beforeEach(() => {
    fx = openStockFixture();
    // Receipt 2 gets a debit of 1, a figure the re-total must replace, and receipt 3 a debit of 7
    // that must not move. One history head already exists for receipt 2, so the first edit's copy
    // is number 2. PCT20 stores its rate as 20 rather than as a fraction.
    fx.db.exec(`
      INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, PrixAchat, Quantite, QteUniter, TVA, TTC, idDepot, cloudStatus)
        VALUES (20, '2', 'LAIT', 5, 4, 10, 'TVA20', 60, 1, 4);
      INSERT INTO DetailsSortieStock (ID_BR, Quantite) VALUES (20, 3), (20, 2);
      INSERT INTO TVA (Libelle, Taux, Etat) VALUES ('PCT20', 20, 0);
      INSERT INTO CreditFournisseur (numCredit, idFournisseur, Etat, cloudStatus) VALUES (1, 2, 0, 0), (2, 1, 0, 0);
      INSERT INTO DetailsCreditFournisseur (numCredit, TypeTrans, Montant, N_BN, cloudStatus) VALUES (1, 'Débit', 1, '2', 0), (2, 'Débit', 7, '3', 0);
      INSERT INTO HistoriqueBonReception (numBonReception, DateEntree, idFournisseur, Type_Paiment, User_, Etat) VALUES ('2', '2026-02-01', 2, 'Credit', 'ADMIN', 0);
    `);
  });
  afterEach(() => fx.close());

  const line = (id = 20) => fx.db.prepare('SELECT PrixAchat, QteUniter, Quantite, TTC, DateExperation, cloudStatus FROM DetailsBonReception WHERE ID = ?').get(id) as Record<string, unknown>;
  const debit = (n: string) => fx.db.prepare("SELECT Montant, cloudStatus FROM DetailsCreditFournisseur WHERE N_BN = ? AND TypeTrans = 'Débit'").get(n) as Record<string, unknown>;
  // Puts price and quantity first and edits as a local device; with the default null date the
  // stored expiry is left out of the UPDATE.
  const edit = (prix: number, qte: number, id = 20, date: Date | null = null) => updateLigneReception(fx.sql, true, date, id, 'ADMIN', prix, qte);

  it('reads the line with its sold count and what has left the batch', async () => {
    const l = (await loadLigneReception(fx.sql, 20))!;
    expect(l).toEqual(expect.objectContaining({ numBonReception: '2', nom: "Lait d'Or", qteUniter: 10, quantite: 4, vendu: 5, tva: 'TVA20', dateExperation: null }));
    // 10 received minus 4 remaining is 6, one more than the 5 sold: the limit for an edit is what
    // left the batch, not the sales alone.
    expect(LigneBonReception.qteSortie(l)).toBe(6);
    expect(await loadLigneReception(fx.sql, 999)).toBeNull();
  });

  // The change is added to the 4 remaining: 6 - 10 = -4 leaves 0, 12 - 10 = 2 leaves 6, and 8 - 10
  // = -2 leaves 2. Receiving exactly the 6 already gone is still allowed.
  it.each<[number, number]>([[6, 0], [12, 6], [8, 2]])('moves the remaining quantity by the change: received %s leaves %s', async (qte, left) => {
    expect(await edit(5, qte)).toBeNull();
    expect(line().Quantite).toBe(left);
  });

  // 5.99 is above the 5 sold but below the 6 gone, so it is refused. The price and the zero
  // quantity are refused before the line is even read.
  it.each<[string, number, number, string]>([
    ['below what has left the batch', 5, 5.99, 'quantiteSousSorti'],
    ['a negative price', -1, 10, 'prixInvalide'],
    ['a quantity of 0', 5, 0, 'quantiteInvalide'],
  ])('refuses %s', async (_case, prix, qte, issue) => {
    const before = line();
    const result = await edit(prix, qte);
    expect(result?.issue).toBe(issue);
    // Only this refusal carries the two counts; the others return 0 for both.
    if (issue === 'quantiteSousSorti') expect(result).toEqual({ issue, vendu: 5, sorti: 6 });
    expect(line()).toEqual(before);
  });

  // A weighed line, nothing sold from it yet: the dialog opens on it, then the price goes to 6.
  it.each<[string, number, string | null, number, number]>([
    ['a price-only change keeps 1.234', 1.234, null, 1.234, 1.234],
    ['a price-only change keeps 1.005', 1.005, null, 1.005, 1.005],
    ['1.5 typed against 1.234 moves the stock by 0.266 exactly', 1.234, '1.5', 1.5, 1.5],
    ['a fourth decimal typed is rounded to the form’s three', 2, '1,2345', 1.235, 1.235],
  ])('%s', async (_case, received, typed, qteUniter, quantite) => {
    // Quantite equals QteUniter, so nothing has left this batch and both columns must end at the
    // same figure.
    fx.db.prepare("INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, PrixAchat, Quantite, QteUniter, TVA, TTC, idDepot) VALUES (21, '2', 'LAIT', 5, ?, ?, 'TVA20', 1, 1)")
      .run(received, received);
    const opened = (await loadLigneReception(fx.sql, 21))!;
    const shown = quantityFieldText(opened, 'MAD');
    // A null typed stands for a field left untouched: the same text is passed twice, and the
    // line's own quantity comes back without being parsed from what the field shows.
    const q = editedQuantity(opened, typed ?? shown, shown);
    expect(await updateLigneReception(fx.sql, true, null, 21, 'ADMIN', 6, q!)).toBeNull();
    // For 1.5 typed, the change is 0.266, the stock goes from 1.234 to 1.5, and the TTC is 6 × 1.5
    // × 1.2 = 10.8.
    expect(line(21)).toEqual(expect.objectContaining({ PrixAchat: 6, QteUniter: qteUniter, Quantite: quantite, TTC: Math.round(6 * qteUniter * 1.2 * 100) / 100 }));
  });

  it('reads typed numbers with "," and blanks', () => {
    expect([parseEditNumber('12,5'), parseEditNumber('1 250'), parseEditNumber(''), parseEditNumber('x')]).toEqual([12.5, 1250, null, null]);
  });

  // 4 left in the batch; the edit to 6 received takes 4 of them, while the register sells from it.
  it.each<[string, number, string | null, number, number]>([
    ['a sale of 3 between the read and the write: refused, the batch at 1, no history', 3, 'nonEnregistre', 1, 1],
    ['no sale meanwhile: written, the batch at 0', 0, null, 0, 2],
  ])('guards the decrease: %s', async (_case, sold, issue, left, history) => {
    // Inherits every read from the fixture's road and replaces only the batch write, so the sale
    // lands after the line was read and checked but before the statements run.
    const racing = Object.assign(Object.create(fx.sql) as typeof fx.sql, {
      executeBatchWrite: async (statements: string[], id?: string, check?: string) => {
        fx.db.prepare('UPDATE DetailsBonReception SET Quantite = Quantite - ? WHERE ID = 20').run(sold);
        return fx.sql.executeBatchWrite(statements, id, check);
      },
    });
    // The edit takes 4 from the batch. After a sale of 3 only 1 is left, and 1 - 4 is below 0, so
    // the UPDATE matches no row and raises; without a sale, 4 - 4 = 0 passes.
    const result = await updateLigneReception(racing, true, null, 20, 'ADMIN', 5, 6);
    expect(result?.issue ?? null).toBe(issue);
    expect(line().Quantite).toBe(left);
    // The seeded head counts as 1, so a refusal must leave 1: the history inserts do not survive
    // the failed UPDATE.
    expect(fx.db.prepare('SELECT COUNT(*) FROM HistoriqueBonReception').pluck().get()).toBe(history);
  });

  // At opening 6 have left, so 7 passes the dialog's check. The later sale makes it 7 sold and 10
  // - 2 = 8 gone, and the save refuses the same 7 because it reads the line again.
  it('counts stock sold while the dialog was open', async () => {
    const opened = (await loadLigneReception(fx.sql, 20))!;
    expect(checkLigneEdit(opened, 5, 7)).toBeNull();
    fx.db.exec('INSERT INTO DetailsSortieStock (ID_BR, Quantite) VALUES (20, 2); UPDATE DetailsBonReception SET Quantite = 2 WHERE ID = 20');
    expect(await edit(5, 7)).toEqual({ issue: 'quantiteSousSorti', vendu: 7, sorti: 8 });
  });

  // A stored rate above 1 is taken as a percentage, so 20 becomes 0.2. The label is trimmed before
  // the lookup, and an unknown or empty one gives 0.
  it.each<[string, number]>([['TVA20', 0.2], ['PCT20', 0.2], [' TVA0 ', 0], ['INCONNUE', 0], ['', 0]])('takes the VAT rate of %j as %s', async (label, rate) => {
    expect(await tvaRateByLibelle(fx.sql, label)).toBe(rate);
  });

  // The rate is read before anything is written, so the error leaves both the line and the debit
  // as they were. An unknown label counts as 0, but a failed read must not be mistaken for one.
  it('writes nothing when the line\'s VAT rate cannot be read: the amount would go without its VAT', async () => {
    const sql = failingReadRoad(fx.sql);
    sql.fail('FROM TVA WHERE Libelle');
    const [before, debitBefore] = [line(), debit('2')];
    await expect(updateLigneReception(sql, true, null, 20, 'ADMIN', 6, 12)).rejects.toThrow(ReadFailedError);
    expect([line(), debit('2')]).toEqual([before, debitBefore]);
  });

  it('prices at the line rate to the cent, re-totals the credit debit and keeps the history', async () => {
    // Fills the batch again so that nothing has left it; otherwise the 3 received below would be
    // refused against the 6 gone.
    fx.db.exec('DELETE FROM DetailsSortieStock WHERE ID_BR = 20; UPDATE DetailsBonReception SET Quantite = 10 WHERE ID = 20');
    expect(await edit(3.333, 3)).toBeNull();
    // 3.333 × 3 × 1.2 = 11.9988, rounded to 12. The line keeps its mark 4 after a local edit,
    // whereas the debit goes from 0 to 2.
    expect(line()).toEqual(expect.objectContaining({ PrixAchat: 3.333, QteUniter: 3, TTC: 12, DateExperation: null, cloudStatus: 4 }));
    const sum = (fx.db.prepare("SELECT SUM(TTC) AS s FROM DetailsBonReception WHERE numBonReception = '2'").get() as { s: number }).s;
    // The debit is the sum over all of the receipt's lines, not just the edited one, and replaces
    // the seeded 1.
    expect(debit('2')).toEqual({ Montant: Math.round(sum * 100) / 100, cloudStatus: 2 });
    expect(debit('3')).toEqual({ Montant: 7, cloudStatus: 0 });
    const heads = fx.db.prepare("SELECT Type_Paiment, User_, idFournisseur FROM HistoriqueBonReception WHERE numBonReception = '2'").all();
    expect(heads).toEqual([expect.objectContaining({ Type_Paiment: 'Credit' }), { Type_Paiment: 'Modification', User_: 'ADMIN', idFournisseur: 2 }]);
    // ID_Hes is the count of the receipt's history heads, 1 seeded plus 1 just added, so the head
    // must be inserted before its line. The copy holds the new values because the line is updated
    // first: 10 + (3 - 10) = 3 remaining.
    expect(fx.db.prepare('SELECT ID_Hes, ID_BN, Quantite, QteUniter, TTC FROM HistoriqueDetailsBonReception').all()).toEqual([{ ID_Hes: 2, ID_BN: 20, Quantite: 3, QteUniter: 3, TTC: 12 }]);
  });

  // Passing the expiry as read keeps the same day and drops its time part. A price of 0 is
  // accepted, only a negative one being refused, and gives a TTC of 0.
  it('writes back a stored expiry as its day, and marks a pushed line modified; a cash receipt touches no credit', async () => {
    fx.db.exec("UPDATE DetailsBonReception SET DateExperation = '2026-12-31 00:00:00', cloudStatus = 1 WHERE ID = 1");
    const l = (await loadLigneReception(fx.sql, 1))!;
    expect(await edit(0, 50, 1, expiryDate(l.dateExperation))).toBeNull();
    expect(line(1)).toEqual(expect.objectContaining({ PrixAchat: 0, TTC: 0, DateExperation: '2026-12-31', cloudStatus: 2 }));
    // No debit carries this receipt's number, so the re-total matches no row and both seeded
    // amounts stay.
    expect([debit('2').Montant, debit('3').Montant]).toEqual([1, 7]);
  });
});
