import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../data/host/local_database_testing';
import type { Row } from '../../data/row';
import { CardPaymentResult } from '../card_payment_result';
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
