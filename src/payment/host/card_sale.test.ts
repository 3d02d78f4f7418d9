import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../data/host/local_database_testing';
import type { Row } from '../../data/row';
import { CardPaymentResult } from '../card_payment_result';
import { SqlService } from '../../data/host/sql_service';
import { NO_CASH_PRINTER } from '../../printing/printing_errors';
import { receiptsToPrint } from './card_sale';
import { ORPHAN_CONFIRMED_NOTE, paymentHandlers } from './handlers';
import { flushTpeLog } from './tpe_log';
import { TpeJournal } from './tpe_journal';

let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase('quillon-card-sale-'); });
afterEach(async () => { await flushTpeLog(); temp.dispose(); });

describe('confirmed payments an earlier run left without a sale', () => {
  it('are flagged before the unsettled list is read, once per run; linked and other rows untouched', async () => {
    const db = LocalDatabase.handle();
    const orphan = TpeJournal.insert(db, { etat: 'confirmee', venteRef: 'a', stan: '1' });
    const linked = TpeJournal.insert(db, { etat: 'confirmee', venteRef: 'b', stan: '2', numSortie: 7 });
    const pending = TpeJournal.insert(db, { etat: 'attente_confirmation', venteRef: 'c', stan: '3' });
    const handlers = paymentHandlers(() => db);
    const listed = (await handlers.unsettledTransactions()) as Row[];
    expect(listed.map((r) => [r.id, r.etat, r.note])).toEqual([
      [pending, 'attente_confirmation', null], [orphan, 'confirmee_sans_vente', ORPHAN_CONFIRMED_NOTE],
    ]);
    const state = (id: number) => db.prepare('SELECT etat FROM TpeTransactions WHERE id = ?').pluck().get(id);
    expect(state(linked)).toBe('confirmee');
    // A payment of this run, confirmed and awaiting its ticket, is not taken for an orphan.
    const current = TpeJournal.insert(db, { etat: 'confirmee', venteRef: 'd', stan: '4' });
    await handlers.unsettledTransactions();
    expect(state(current)).toBe('confirmee');
  });
});

describe('receiptsToPrint', () => {
  const line = (text: string) => ({ number: 1, text, bold: false, alignment: 'gauche' as const });
  const paid = { ...CardPaymentResult.manual(100), manual: undefined, recuClient: [line('client')], recuCommercant: [line('commerçant')] };
  it.each([
    ['client', paid, [['client']]],
    ['clientCommercant', paid, [['client'], ['commerçant']]],
    ['aucun', paid, []],
    ['clientCommercant', { ...paid, recuClient: null }, [['commerçant']]],
    ['client', { ...paid, recuClient: [] }, []],
  ] as const)('%s', (mode, result, want) => {
    expect(receiptsToPrint(mode, result).map((r) => r.map((l) => l.text))).toEqual(want);
  });
});

describe('the printing after a confirmed card sale', () => {
  const line = (text: string) => ({ number: 1, text, bold: false, alignment: 'gauche' as const });
  const paid = { ...CardPaymentResult.manual(100), manual: undefined, stan: '9', recuClient: [line('client')] };
  afterEach(() => { SqlService.isLocalMode = false; });

  it.each([
    { name: 'a slip queued', mode: 'client', printer: true, local: true, queue: null, told: null, queued: 1 },
    { name: 'no cash printer for the slip', mode: 'client', printer: false, local: false, queue: NO_CASH_PRINTER, told: NO_CASH_PRINTER, queued: 1 },
    { name: 'a slip the queue refused', mode: 'client', printer: true, local: true, queue: 'file pleine', told: 'file pleine', queued: 1 },
    { name: 'no slip, the receipt printed here without a printer', mode: 'aucun', printer: false, local: true, queue: null, told: NO_CASH_PRINTER, queued: 0 },
    { name: 'no slip, the back office prints the receipt', mode: 'aucun', printer: false, local: false, queue: null, told: null, queued: 0 },
  ] as const)('$name: $told', async ({ mode, printer, local, queue, told, queued }) => {
    const db = LocalDatabase.handle();
    db.prepare('UPDATE setting SET tpeReceiptMode = ?').run(mode === 'aucun' ? 'aucun' : 'client');
    SqlService.isLocalMode = local;
    const asked: unknown[] = [];
    const handlers = paymentHandlers(() => db, {
      queueRecuCarte: async (receipts, ref) => { asked.push([receipts.length, ref]); return queue; },
      hasCashPrinter: async () => printer,
    });
    const ref = 'vente-1';
    TpeJournal.insert(db, { etat: 'confirmee', venteRef: ref, stan: '9' });
    expect(await handlers.linkCardPaymentToTicket(true, 12, paid, ref)).toBe(told);
    expect(asked).toHaveLength(queued);
    expect(db.prepare('SELECT numSortie FROM TpeTransactions WHERE venteRef = ?').pluck().get(ref)).toBe(12);
    // Without a receipt asked for, nothing is printed and nothing is told.
    expect(await handlers.linkCardPaymentToTicket(false, 12, paid, ref)).toBeNull();
    expect(asked).toHaveLength(queued);
  });
});
