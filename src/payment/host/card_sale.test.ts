import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../data/host/local_database_testing';
import type { Row } from '../../data/row';
import { CardPaymentResult } from '../card_payment_result';
import { SqlService } from '../../data/host/sql_service';
import { NO_CASH_PRINTER } from '../../printing/printing_errors';
import { linkSettledCardSale, receiptsToPrint } from './card_sale';
import { PrintServiceImpl } from '../../printing/host/print_service';
import { CHECKOUT_LEASE_MS, ORPHAN_CONFIRMED_NOTE, paymentHandlers } from './handlers';
import type { TpeService } from './tpe_service';
import { flushTpeLog } from './tpe_log';
import { TpeJournal } from './tpe_journal';

let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase('quillon-card-sale-'); });
afterEach(async () => { await flushTpeLog(); temp.dispose(); });

describe('taken payments left without a ticket', () => {
  it('are flagged whenever the unsettled list is read or a payment starts, but for a running checkout within its lease', async () => {
    const db = LocalDatabase.handle();
    const state = (id: number) => db.prepare('SELECT etat, numSortie, note FROM TpeTransactions WHERE id = ?').get(id) as Row;
    const idOf = (ref: string) => Number(db.prepare('SELECT id FROM TpeTransactions WHERE venteRef = ?').pluck().get(ref));
    const paid = { ...CardPaymentResult.manual(100), manual: undefined, stan: '5' };
    // The terminal's side: the two phases leave a confirmed row of the sale, as the real one does.
    const pay = async (cents: number, _step: unknown, _user: unknown, ref: string) => {
      TpeJournal.insert(db, { etat: 'confirmee', venteRef: ref, stan: '5', montantCentimes: cents });
      return { value: paid };
    };
    let now = 1_000;
    const handlers = paymentHandlers(() => db, { service: () => ({ pay }) as unknown as TpeService, monotonicMs: () => now });

    const orphan = TpeJournal.insert(db, { etat: 'confirmee', venteRef: 'a', stan: '1' });
    const linked = TpeJournal.insert(db, { etat: 'confirmee', venteRef: 'b', stan: '2', numSortie: 7 });
    const pending = TpeJournal.insert(db, { etat: 'attente_confirmation', venteRef: 'c', stan: '3' });
    const byHand = TpeJournal.insert(db, { etat: 'hors_tpe', venteRef: 'm' });
    const listed = (await handlers.unsettledTransactions()) as Row[];
    expect(listed.map((r) => [r.id, r.etat, r.note])).toEqual([
      [byHand, 'confirmee_sans_vente', ORPHAN_CONFIRMED_NOTE], [pending, 'attente_confirmation', null], [orphan, 'confirmee_sans_vente', ORPHAN_CONFIRMED_NOTE],
    ]);
    expect(state(linked).etat).toBe('confirmee');

    // Left after that read by a page that closed mid-checkout: the next payment's start flags it.
    const closedPage = TpeJournal.insert(db, { etat: 'confirmee', venteRef: 'e', stan: '4' });
    await handlers.payCard(100, 'U1', 'd');
    expect(state(closedPage).etat).toBe('confirmee_sans_vente');
    // This run's checkout, confirmed and awaiting its write, is not taken for one.
    await handlers.unsettledTransactions();
    expect(state(idOf('d')).etat).toBe('confirmee');
    now += CHECKOUT_LEASE_MS;
    await handlers.unsettledTransactions();
    expect(state(idOf('d')).etat).toBe('confirmee_sans_vente');
    // Its sale written after all ties it back to its ticket.
    await handlers.linkCardPaymentToTicket(false, 12, paid, 'd');
    expect(state(idOf('d'))).toEqual({ etat: 'confirmee', numSortie: 12, note: `${ORPHAN_CONFIRMED_NOTE} | Vente enregistrée ensuite : ticket 12.` });
  });

  it('a sale in doubt flags its payment only while no written sale claimed it', async () => {
    const db = LocalDatabase.handle();
    const handlers = paymentHandlers(() => db);
    const sold = TpeJournal.insert(db, { etat: 'confirmee', venteRef: 'sold', stan: '1', numSortie: 9 });
    const unsold = TpeJournal.insert(db, { etat: 'confirmee', venteRef: 'unsold', stan: '2' });
    const refunded = TpeJournal.insert(db, { etat: 'annulee', venteRef: 'refunded', stan: '3' });
    for (const ref of ['sold', 'unsold', 'refunded']) await handlers.markCardSaleNotKnown(ref, 'issue inconnue');
    const etat = (id: number) => db.prepare('SELECT etat FROM TpeTransactions WHERE id = ?').pluck().get(id);
    expect([etat(sold), etat(unsold), etat(refunded)]).toEqual(['confirmee', 'confirmee_sans_vente', 'annulee']);
    expect(await Promise.all(['sold', 'unsold', 'refunded'].map((r) => handlers.cardPaymentHeld(r)))).toEqual([true, true, false]);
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

describe('a card payment whose table payment, in doubt, was found written', () => {
  // The queue as the print service hands it jobs: stored with their claim in one transaction.
  function recordingPrint() {
    const slips: string[] = [];
    const print = new PrintServiceImpl({
      spooler: {
        enqueueAll: async () => { throw new Error('not claimed'); },
        enqueueClaimed: (claim, groups) => {
          const db = LocalDatabase.handle();
          return db.transaction(() => {
            if (!claim(db)) return null;
            for (const job of groups.flat()) slips.push(job.title ?? '');
            return groups.map((g) => ({ ids: g.map((_, i) => i + 1), error: null }));
          })();
        },
      },
    });
    return { print, slips };
  }

  it.each<[string, string, boolean, string[]]>([
    ['the customer\'s slip, asked', 'client', true, ['Reçu carte #41']],
    ['the customer\'s and the merchant\'s', 'client_commercant', true, ['Reçu carte #41', 'Reçu carte #41']],
    ['no slip asked: tied all the same', 'client', false, []],
  ])('%s: tied to its ticket, its slips queued once however often it is settled', async (_name, mode, asked, slips) => {
    const db = LocalDatabase.handle();
    db.prepare("UPDATE setting SET tpeReceiptMode = ?").run(mode);
    db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Caisse', 'caisse', 'reseau', '127.0.0.1', 9)").run();
    const id = TpeJournal.insert(db, { etat: 'confirmee', venteRef: 'v-1', stan: '7', recuClient: 'CLIENT\nPAYE 12.50', recuCommercant: 'COMMERCANT\nPAYE 12.50' });
    const { print, slips: queued } = recordingPrint();
    for (let i = 0; i < 2; i++) await linkSettledCardSale('v-1', 41, asked, print);
    expect(queued).toEqual(slips);
    expect(db.prepare('SELECT etat, numSortie FROM TpeTransactions WHERE id = ?').get(id)).toEqual({ etat: 'confirmee', numSortie: 41 });
  });

  it('is tied even when no cash printer can print its slip', async () => {
    const db = LocalDatabase.handle();
    const id = TpeJournal.insert(db, { etat: 'confirmee_sans_vente', venteRef: 'v-2', stan: '8', recuClient: 'CLIENT' });
    const { print, slips } = recordingPrint();
    await linkSettledCardSale('v-2', 42, true, print);
    expect([slips, db.prepare('SELECT etat, numSortie FROM TpeTransactions WHERE id = ?').get(id)]).toEqual([[], { etat: 'confirmee', numSortie: 42 }]);
  });
});
