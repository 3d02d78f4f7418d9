/*
 * Checks the cancellation of a ticket against a real temporary database: stock returned to its
 * receipt lines, amounts given back, refunds split over the payments, and the hand-over to the
 * master on a LAN client. The local path is a sale, a counter-ticket whose negative lines name the
 * sold rows, the processing of that counter-ticket by its number, then a reading of the tables. A
 * stock sale has to be closed before its rows can be named, because closing writes them. The
 * database, clock, LAN role and local-mode flag are shared, so hooks set them around each test.
 */
import { hostClock } from '../../base/host/host_clock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lanOperations } from '../../data/lan_operations';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { forgetDeviceUuid } from '../../data/host/device_uuid';
import type { OrderLine } from '../../data/sale_order';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LocalSaleStore, MASTER_LINK_LOST } from './local_sale_store';
import { SaleCancellationStore } from './sale_cancellation_store';
import { SqlService } from '../../data/host/sql_service';

type Row = Record<string, unknown>;

let temp: TempLocalDatabase;
const db = (): SqliteDatabase => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[];
/**
 * pluck() gives the first column of the first row instead of a row object, so a total or an id can
 * be compared directly.
 */
const value = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args);
const line = (matricule: string, quantite: number, prix: number): OrderLine => ({ matricule, quantite, prix, remise: 0, tva: 'TVA2', idCategorie: 3 });

/**
 * The id returned is what a sale row carries in ID_BR when it took its quantity from this receipt
 * line.
 */
function receiptLine(numBR: string, matricule: string, quantity: number, order: number): number {
  return Number(db().prepare('INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES (?, ?, ?, 1, ?)')
    .run(numBR, matricule, quantity, order).lastInsertRowid);
}

/** A closed direct sale written and closed by the sale store itself. */
async function sale(lines: OrderLine[], payment: string | null, measured: Record<string, number> = {}): Promise<number> {
  const n = (await LocalSaleStore.nouvelleCommande(lines, [], 'V1', 'U1', -1, 1, false, null, { typePaymentStr: payment }))!;
  // The measured consumption has to be on the open line before the closing, which takes stock by
  // it: 2 JUS at 0.25 take 0.5 from the lot, not 2.
  for (const [m, q] of Object.entries(measured)) db().prepare('UPDATE DetailsTable SET QteConso = ? WHERE numSortie = ? AND Matricule = ?').run(q, n, m);
  await LocalSaleStore.finaliserVente(n);
  return n;
}

/**
 * Without a lot this finds only a row whose ID_BR is null, as for a measured or beyond-stock
 * article. The condition changes with the argument because in SQL "= NULL" matches no row.
 */
const saleRow = (ticket: number, matricule: string, idBR: number | null = null) => value(
  `SELECT ID FROM DetailsSortieStock WHERE numSortie = ? AND Matricule = ? AND ${idBR === null ? 'ID_BR IS NULL' : 'ID_BR = ?'}`,
  ...[ticket, matricule, ...(idBR === null ? [] : [idBR])]) as number;

/** A counter-ticket as the cancellation screen writes it: negative lines pointing at the cancelled rows. */
function counter(ticket: number, lines: Array<{ id: number | null; matricule: string; q: number; prix: number; remise?: number }>, payment: string | null = null): number {
  // This amount is left unrounded; processing replaces it with the sum in cents of what the lines
  // gave back.
  const amount = lines.reduce((s, l) => s + l.q * l.prix * (1 - (l.remise ?? 0) / 100), 0);
  // N_Commmande holds the number of the cancelled ticket, and processing finds the ticket through
  // it.
  const n = Number(db().prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, User_, N_Commmande, TypePayment, ventespace) VALUES (0, 'Ticket', 'V1', 5555, ?, 'U9', ?, ?, 'Salle')")
    .run(-amount, ticket, payment).lastInsertRowid);
  for (const l of lines) {
    // Processing reads only lines with a negative quantity. detailsAnulation names the cancelled
    // row; left null, the line is tied to the ticket's line of the same article that has the most
    // left.
    db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, NewQte, PrixTTC, Remise, TVA, EtatImp, msg, detailsAnulation) VALUES (?, ?, ?, ?, ?, ?, 'TVA2', 1, 'ANNULATION DIRECTE', ?)")
      .run(n, l.matricule, -l.q, -l.q, l.prix, l.remise ?? 0, l.id);
  }
  return n;
}

const stockOf = (id: number) => value('SELECT Quantite FROM DetailsBonReception WHERE ID = ?', id);
/**
 * The refusal test reads these counts by position, so their order matters: DetailsTable is the
 * fourth.
 */
const counted = () => ['Annulation', 'DetailsSortieStock', 'Mode_paiement', 'DetailsTable'].map((t) => value(`SELECT COUNT(*) FROM ${t}`));

beforeEach(() => {
  temp = useTempLocalDatabase('quillon-annul-');
  // Months count from 0, so 2 is March. A fixed clock lets the tests compare the stamps on stock
  // and payment rows exactly.
  hostClock.now = () => new Date(2025, 2, 14, 10, 0, 0);
  LanRouter.role.value = 'off';
  forgetDeviceUuid();
});
afterEach(() => {
  vi.restoreAllMocks();
  // A test below sets this flag by plain assignment, which restoreAllMocks does not undo.
  SqlService.isLocalMode = false;
  LanRouter.role.value = 'off';
  temp.dispose();
});

describe('traiterAnnulationTicket', () => {
  let A: number; let B: number; let J: number; let ticket: number;
  beforeEach(async () => {
    A = receiptLine('BRA', 'PLAT', 3, 1);
    B = receiptLine('BRB', 'PLAT', 10, 2);
    J = receiptLine('BRJ', 'JUS', 5, 1);
    // HORS needs its row here because the beyond-stock count is kept in QuantiteHS, and an update
    // on an absent article would change nothing. The ticket comes to 5 x 10 + 2 x 4 + 2 x 3 = 64,
    // the amount in its payment text.
    db().prepare('INSERT INTO ArticleSql (Matricule, QuantiteHS) VALUES (?, 0), (?, 0), (?, 0)').run('PLAT', 'JUS', 'HORS');
    // PLAT: 3 from A, 2 from B; JUS measured at 0.25 per unit; HORS has no receipt line at all.
    ticket = await sale([line('PLAT', 5, 10), line('JUS', 2, 4), line('HORS', 2, 3)], 'ESPÈCE[64.00]', { JUS: 0.25 });
  });

  it('gives the cancelled row its own receipt line back, never more than the ticket took, and the rest to what no lot holds', async () => {
    // State after the sale: A 3 - 3 = 0, B 10 - 2 = 8, J 5 - 0.5 = 4.5, and 2 HORS counted beyond
    // stock.
    expect([stockOf(A), stockOf(B), stockOf(J), value("SELECT QuantiteHS FROM ArticleSql WHERE Matricule = 'HORS'")]).toEqual([0, 8, 4.5, 2]);
    const rowA = saleRow(ticket, 'PLAT', A);
    const rowB = saleRow(ticket, 'PLAT', B);

    // Naming A's row puts A first. By article alone the latest lot taken, B, would come first and
    // receive these 2.
    const first = counter(ticket, [{ id: rowA, matricule: 'PLAT', q: 2, prix: 10 }]);
    await SaleCancellationStore.traiterAnnulationTicket(first);
    // A gave 3 and already has 2 back, so it can take 1 more; B takes back the 2 it gave. Both
    // lots end at their quantity before the sale.
    const second = counter(ticket, [{ id: rowA, matricule: 'PLAT', q: 1, prix: 10 }, { id: rowB, matricule: 'PLAT', q: 2, prix: 10 }]);
    await SaleCancellationStore.traiterAnnulationTicket(second);
    expect([stockOf(A), stockOf(B)]).toEqual([3, 10]);
    expect(all('SELECT numSortie, Quantite, ID_BR, PrixTTC, User_, datedetail FROM DetailsSortieStock WHERE Quantite < 0 ORDER BY ID')).toEqual([
      { numSortie: first, Quantite: -2, ID_BR: A, PrixTTC: 10, User_: 'U9', datedetail: '2025-03-14 10:00:00.000' },
      { numSortie: second, Quantite: -1, ID_BR: A, PrixTTC: 10, User_: 'U9', datedetail: '2025-03-14 10:00:00.000' },
      { numSortie: second, Quantite: -2, ID_BR: B, PrixTTC: 10, User_: 'U9', datedetail: '2025-03-14 10:00:00.000' },
    ]);

    // JUS gives back 1 of 2, so half of the 0.5 consumed: 4.5 + 0.25 = 4.75. HORS has no lot, so
    // its 2 come off QuantiteHS.
    const third = counter(ticket, [{ id: saleRow(ticket, 'JUS'), matricule: 'JUS', q: 1, prix: 4 }, { id: saleRow(ticket, 'HORS'), matricule: 'HORS', q: 2, prix: 3 }]);
    await SaleCancellationStore.traiterAnnulationTicket(third);
    // Half the measured line: half of what it consumed goes back to its lot.
    expect(stockOf(J)).toBe(4.75);
    expect(value("SELECT QuantiteHS FROM ArticleSql WHERE Matricule = 'HORS'")).toBe(0);
    // The JUS row has no ID_BR because its lot is recorded on the component rows beneath it; its
    // QteConso is copied from the sold row.
    expect(all('SELECT Matricule, Quantite, ID_BR, QteConso FROM DetailsSortieStock WHERE numSortie = ? ORDER BY ID', third)).toEqual([
      { Matricule: 'JUS', Quantite: -1, ID_BR: null, QteConso: 0.25 },
      { Matricule: 'HORS', Quantite: -2, ID_BR: null, QteConso: null },
    ]);
    // PrixTTC in Annulation is the amount of the whole line, not a unit price: 2 PLAT at 10 give
    // -20.
    expect(all('SELECT N_Sortie, Matricule, Qte, PrixTTC, TypeAnnulation, user_, vendeur FROM Annulation ORDER BY ID').map((r) => [r.Matricule, r.Qte, r.PrixTTC]))
      .toEqual([['PLAT', -2, -20], ['PLAT', -1, -10], ['PLAT', -2, -20], ['JUS', -1, -4], ['HORS', -2, -6]]);
    // Processing deletes the counter-ticket's lines at its end, which is what makes a second run
    // find nothing to do.
    expect(value('SELECT COUNT(*) FROM DetailsTable WHERE numSortie IN (?, ?, ?)', first, second, third)).toBe(0);
  });

  it('counts the stock a counter-ticket of 0 gave back, as any other', async () => {
    // Earlier returns are summed over counter-tickets whose Montant is 0 or less, so one worth 0
    // counts too. B gave 2 and gets 2 back here, which leaves it nothing more to receive.
    await SaleCancellationStore.traiterAnnulationTicket(counter(ticket, [{ id: saleRow(ticket, 'PLAT', B), matricule: 'PLAT', q: 2, prix: 0 }]));
    expect(stockOf(B)).toBe(10);
    // This line names no row, so it is tied to the PLAT row with the most left: A's with 3,
    // against 0 on B's.
    await SaleCancellationStore.traiterAnnulationTicket(counter(ticket, [{ id: null, matricule: 'PLAT', q: 3, prix: 10 }]));
    // B has nothing more to take back: the three go to A, none twice to B.
    expect([stockOf(A), stockOf(B)]).toEqual([3, 10]);
  });

  // The messages hold placeholders because the ids exist only once the rows are written.
  // Quantities print with a decimal, so 3 reads "3.0".
  it.each([
    ['asks more than is left', 3, null, 'Annulation refusée : 3.0 demandé, 2.0 restant sur la ligne {row} du ticket {ticket}'],
    ['names a line of another ticket', 1, 'other', 'Annulation refusée : la ligne {row} appartient au ticket {other}, pas au ticket {ticket}'],
  ])('refuses a counter line that %s and writes nothing', async (_case, q, owner, message) => {
    const rowA = saleRow(ticket, 'PLAT', A);
    // One of the 3 taken from A is cancelled first, so asking 3 more exceeds the 2 left.
    await SaleCancellationStore.traiterAnnulationTicket(counter(ticket, [{ id: rowA, matricule: 'PLAT', q: 1, prix: 10 }]));
    const other = await sale([line('HORS', 1, 3)], null);
    const row = owner === 'other' ? saleRow(other, 'HORS') : rowA;
    // The snapshot comes after the other sale but before the refused counter-ticket, whose own
    // line is therefore the one difference expected: DetailsTable counts one more, and the rest is
    // unchanged.
    const before = [...counted(), stockOf(A), stockOf(B)];
    const n = counter(ticket, [{ id: row, matricule: 'PLAT', q, prix: 10 }]);
    await expect(SaleCancellationStore.traiterAnnulationTicket(n)).rejects.toThrow(
      message.replace('{row}', String(row)).replace('{ticket}', String(ticket)).replace('{other}', String(other)));
    expect([...counted(), stockOf(A), stockOf(B)]).toEqual([before[0], before[1], before[2], (before[3] as number) + 1, before[4], before[5]]);
  });

  it('does nothing the second time, and a failure inside leaves nothing of the run', async () => {
    const n = counter(ticket, [{ id: saleRow(ticket, 'PLAT', A), matricule: 'PLAT', q: 1, prix: 10 }]);
    // Payments are written after the Annulation row, the lot update and the stock row, so failing
    // here shows that all of these are rolled back together.
    db().exec("CREATE TRIGGER panne BEFORE INSERT ON Mode_paiement BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    // Taken once the counter-ticket is written, so the equality below also proves that its line
    // survives the failure and the same number can be processed again.
    const before = [...counted(), stockOf(A)];
    await expect(SaleCancellationStore.traiterAnnulationTicket(n)).rejects.toThrow('disque plein');
    expect([...counted(), stockOf(A)]).toEqual(before);

    db().exec('DROP TRIGGER panne');
    await SaleCancellationStore.traiterAnnulationTicket(n);
    const after = [...counted(), stockOf(A)];
    // The lines are gone after the successful run, so this call finds nothing to process; the next
    // one names a ticket that has no header.
    await SaleCancellationStore.traiterAnnulationTicket(n);
    await SaleCancellationStore.traiterAnnulationTicket(987654);
    expect([...counted(), stockOf(A)]).toEqual(after);
  });
});

describe('the money of a cancellation', () => {
  // 3 at 10 with a third off: 20.00 sold, 6.67 a unit. Cancelled one at a time, the last gives back
  // the rest, 6.66, whether the ticket's lines are its stock rows or only its order lines.
  it.each([['stock rows', true], ['order lines only', false]])('a line cancelled in three goes gives back what it was sold at, sold as %s', async (_case, fromStock) => {
    // 3 x 10 less a third is 20.00, which does not divide into three equal amounts in cents.
    const sold = [{ ...line('PLAT', 3, 10), remise: 100 / 3 }];
    let n: number;
    let id: number;
    if (fromStock) {
      n = await sale(sold, 'ESPÈCE[20.00]');
      // PLAT has no receipt line in this block, so the sale leaves one row without a lot, and
      // saleRow finds it with no lot given.
      id = saleRow(n, 'PLAT');
    } else {
      // A ticket without stock rows is cancelled against DetailsTable: the id is then an order
      // line's, and earlier cancellations are matched by ticket and article instead of by row.
      n = Number(db().prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, Montant, User_, TypePayment) VALUES (0, 'Ticket', 'V1', 20, 'U1', 'ESPÈCE[20.00]')")
        .run().lastInsertRowid);
      id = Number(db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA) VALUES (?, 'PLAT', 3, 10, ?, 'TVA2')")
        .run(n, 100 / 3).lastInsertRowid);
    }
    const given: unknown[] = [];
    // Each go is a separate counter-ticket, so the later ones must count what the Annulation rows
    // of the earlier ones already gave back.
    for (let go = 0; go < 3; go++) {
      const c = counter(n, [{ id, matricule: 'PLAT', q: 1, prix: 10, remise: 100 / 3 }]);
      await SaleCancellationStore.traiterAnnulationTicket(c);
      given.push(value('SELECT Montant FROM SortieStock WHERE numSortie = ?', c));
    }
    expect(given).toEqual([-6.67, -6.67, -6.66]);
  });

  async function paidTicket(payments: Array<[string, number]>): Promise<number> {
    const n = await sale([line('HORS', 1, payments.reduce((s, [, m]) => s + m, 0))], null);
    // The payment rows left by the closing are removed, so the split rests on the listed ones
    // alone. Writing those directly also keeps a type's case and blanks as given.
    db().prepare('DELETE FROM Mode_paiement WHERE ID_Sortie = ?').run(n);
    for (const [type, m] of payments) db().prepare('INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant) VALUES (?, ?, ?)').run(n, type, m);
    return n;
  }

  // The first case caps a share: 60 x 100 / 100 = 60 falls on the credit, but 100 - 60 = 40 is
  // still owed, so 40 goes there and 20 remains. The second is proportional: 100 x 40 / 100 = 40
  // to the account, 60 to other modes. The third keeps the stored spelling as the key.
  it.each([
    ['credit 100 with 40 unpaid, 60 cancelled', [['CREDIT', 100]], 60, { CREDIT: 40 }, 20],
    ['60 cash and 40 on account, whole', [['ESPÈCE', 60], ['EN COMPTE CLIENT', 40]], 100, { 'EN COMPTE CLIENT': 40 }, 60],
    ['an account type stored in lower case with blanks', [[' en compte client ', 50]], 20, { ' en compte client ': 20 }, 0],
    ['cash only', [['ESPÈCE', 30]], 12.5, {}, 12.5],
  ] as Array<[string, Array<[string, number]>, number, Record<string, number>, number]>)('allocates %s', async (_case, payments, amount, amounts, remaining) => {
    const n = await paidTicket(payments);
    // With the excluded refund counted as a repayment, the credit would owe 15 instead of 40.
    // These rows are written in all four cases but weigh only where a payment is of type CREDIT.
    const credit = db().prepare("INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, N_Sortie, TypePaiment, N_Avoire) VALUES (1, ?, ?, ?, ?, ?)");
    credit.run(100, 'Débit', n, 'En compte', null);
    credit.run(60, 'Crédit', n, 'En compte', null);
    // A prepaid-account refund of the ticket is no repayment of its credit.
    credit.run(25, 'Crédit', n, 'EN COMPTE CLIENT', n);
    // The amount is passed negative, as a counter-ticket's would be; the split works on its
    // absolute value.
    expect(await SaleCancellationStore.previewRefundAllocation(n, -amount)).toEqual({ amounts, remaining });
  });

  // 5 + 5 does not reach the 20 to give back, so the text is dropped whole and cash takes it all;
  // 12 + 8 does, so each mode keeps its part.
  it.each([
    ['no payment text', null, [['ESPÈCE', -20]]],
    ['parts that do not add up', 'CARTE BANCAIRE[5.00],ESPÈCE[5.00]', [['ESPÈCE', -20]]],
    ['parts that add up', 'CHEQUE[12.00#123#2025-03-14],ESPÈCE[8.00]', [['CHEQUE', -12], ['ESPÈCE', -8]]],
  ])('pays the rest back from the counter-ticket\'s text: %s', async (_case, text, rows) => {
    const n = await paidTicket([['ESPÈCE', 20]]);
    const c = counter(n, [{ id: saleRow(n, 'HORS'), matricule: 'HORS', q: 1, prix: 20 }], text);
    await SaleCancellationStore.traiterAnnulationTicket(c);
    expect(all('SELECT Type_P, Montant, User_, Vendeur, ventespace, DatePaiement FROM Mode_paiement WHERE ID_Sortie = ? ORDER BY ID', c)).toEqual(
      rows.map(([t, m]) => ({ Type_P: t, Montant: m, User_: 'U9', Vendeur: 'V1', ventespace: 'Salle', DatePaiement: '2025-03-14 10:00:00.000' })));
  });

  it('takes the account share off first, then the rest in the refund modes', async () => {
    const n = await paidTicket([['ESPÈCE', 60], ['EN COMPTE CLIENT', 40]]);
    // The text covers 60, not 100, because it is compared with what remains after the account's
    // 40. Had it said 100, the 60 would have fallen back to one cash row.
    const c = counter(n, [{ id: saleRow(n, 'HORS'), matricule: 'HORS', q: 1, prix: 100 }], 'ESPÈCE[60.00]');
    await SaleCancellationStore.traiterAnnulationTicket(c);
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ? ORDER BY ID', c))
      .toEqual([{ Type_P: 'EN COMPTE CLIENT', Montant: -40 }, { Type_P: 'ESPÈCE', Montant: -60 }]);
  });
});

describe('on a LAN client', () => {
  // This runs after the file-wide hook, which sets the role to 'off', so 'client' is what the
  // tests here see.
  beforeEach(() => { LanRouter.role.value = 'client'; });

  it('has the master process the counter-ticket, and says so when the master does not answer', async () => {
    // No ticket 71 exists in the local database; processed here, the call would end without a
    // word, so the spy is what proves that the master was asked.
    const master = vi.spyOn(LanClient.instance, 'rpc').mockResolvedValue({ ok: true, result: null });
    await SaleCancellationStore.traiterAnnulationTicket(71);
    expect(master).toHaveBeenLastCalledWith(lanOperations.traiterAnnulationTicket, { numSortie: 71 }, expect.any(String));
    // A null answer means the master was not reached and must raise an error, whereas an answer
    // with ok false carries the master's own refusal, whose text has to reach the caller.
    master.mockResolvedValue(null);
    await expect(SaleCancellationStore.traiterAnnulationTicket(71)).rejects.toThrow(MASTER_LINK_LOST);
    master.mockResolvedValue({ ok: false, error: 'Annulation refusée : la ligne 3 appartient au ticket 9, pas au ticket 8' });
    await expect(SaleCancellationStore.traiterAnnulationTicket(71)).rejects.toThrow('appartient au ticket 9');
  });

  it('reads the allocation from the master, whose credit was repaid, not from its own copy', async () => {
    // The local copy has the credit payment but no debit, so a split computed here would find
    // nothing owed and return 100 as the rest. The 30 expected below can only come from the
    // master.
    db().prepare("INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant) VALUES (8, 'CREDIT', 100)").run();
    const sent: string[] = [];
    SqlService.isLocalMode = true;
    vi.spyOn(LanClient.instance.link, 'value', 'get').mockReturnValue(true);
    vi.spyOn(LanClient.instance, 'query').mockImplementation(async (sql: string) => {
      sent.push(sql);
      // The two answers use the column names the split reads: m for a payment sum, reste for what
      // is still owed.
      return /Mode_paiement/.test(sql) ? [{ Type_P: 'CREDIT', m: 100 }] : [{ reste: 30 }];
    });
    // The credit's share of 100 is capped at the 30 still owed, which leaves 70 for the other
    // modes.
    expect(await SaleCancellationStore.previewRefundAllocation(8, 100)).toEqual({ amounts: { CREDIT: 30 }, remaining: 70 });
    expect(sent).toHaveLength(2);
    // Here null stands for no answer. Read as an empty list of payments, it would pass for a
    // ticket without any and offer the full 100 in other modes.
    vi.spyOn(LanClient.instance, 'query').mockResolvedValue(null);
    await expect(SaleCancellationStore.previewRefundAllocation(8, 100)).rejects.toThrow(MASTER_LINK_LOST);
  });
});
