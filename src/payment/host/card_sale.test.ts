/*
 * Runs confirmed card payments through a temporary local database and checks what becomes of each:
 * tied to a ticket number, flagged as having no sale, or left in doubt. A payment is seeded in
 * TpeTransactions under a venteRef, and that reference is how a kept write, a sale's commit or a
 * later settling finds the row again. The same finishing or settling is often run twice, because a
 * payment may be tied and its slips queued only once. Slips are read back as queued jobs, through
 * print services whose spooler ties the claim on a payment and the storing of its jobs into one
 * transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import type { Row } from '../../data/row';
import { SALE_UNCERTAIN } from '../terminal_transaction';
import { CardPaymentResult } from '../card_payment_result';
import { NO_CASH_PRINTER } from '../../printing/printing_errors';
import {
  finishCardSale, FLAG_OF_TIED_CARD_REFUSAL, keepCardSale, KEPT_CARD_SALE, linkCardSaleInWrite, linkSettledCardSale, prepareCardSale, receiptsToPrint,
  settleKeptCardSale, type CardSaleInWrite,
} from './card_sale';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import type { EnqueueRequest } from '../../printing/print_job';
import { PrintServiceImpl } from '../../printing/host/print_service';
import { ORPHAN_CONFIRMED_NOTE, paymentHandlers } from './handlers';
import { flushTerminalLog } from './terminal_log';
import { TerminalJournal } from './terminal_journal';
import { ACT_IN_DOUBT_REFUSAL } from './terminal_journal_ops';

/**
 * Replaced before each test. The tests reach the database through LocalDatabase.handle() and not
 * through this variable, which is held only so that the fixture can be disposed of.
 */
let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase('quillon-card-sale-'); });
// The flush is awaited before the disposal, so that terminal log work still pending does not run
// once the temporary database is gone.
afterEach(async () => { await flushTerminalLog(); temp.dispose(); });

describe('taken payments left without a ticket', () => {
  it('are flagged whenever the unsettled list is read, but one whose act is kept from before its card was taken, however long it takes', async () => {
    const db = LocalDatabase.handle();
    // Reads the row afresh on each call, so the same helper serves before and after a handler has
    // changed it.
    const state = (id: number) => db.prepare('SELECT etat, numSortie, note FROM TpeTransactions WHERE id = ?').get(id) as Row;
    const handlers = paymentHandlers(() => db);

    // Has neither a ticket number nor a kept act under its reference, which is what gets it
    // flagged. The next row differs by its numSortie 7 and stays out of the list.
    const orphan = TerminalJournal.insert(db, { etat: 'confirmee', venteRef: 'a', stan: '1' });
    const linked = TerminalJournal.insert(db, { etat: 'confirmee', venteRef: 'b', stan: '2', numSortie: 7 });
    const pending = TerminalJournal.insert(db, { etat: 'attente_confirmation', venteRef: 'c', stan: '3' });
    // Starts as 'hors_tpe' and is flagged like a terminal payment, ending as
    // 'confirmee_sans_vente' with the same note.
    const byHand = TerminalJournal.insert(db, { etat: 'hors_tpe', venteRef: 'm' });
    // A card taken for an act not written yet: its act is kept from before the terminal was reached.
    const running = TerminalJournal.insert(db, { etat: 'confirmee', venteRef: 'd', stan: '4' });
    // The venteRef 'd' inside the payload is the only link between this kept act and the running
    // payment. Without it that row would look exactly like the orphan and be flagged.
    UnsettledWrites.record('carteVente', { requestId: 'q1', venteRef: 'd' }, false);
    // Reading the list is itself what writes the flags, so the states below are meaningful only
    // after this call. The rows come back with the latest inserted first.
    const listed = (await handlers.unsettledTransactions()) as Row[];
    // A taken payment with no ticket is listed, with its refund and its settling by hand, flagged or not.
    expect(listed.map((r) => [r.id, r.etat, r.note])).toEqual([
      [running, 'confirmee', null], [byHand, 'confirmee_sans_vente', ORPHAN_CONFIRMED_NOTE], [pending, 'attente_confirmation', null],
      [orphan, 'confirmee_sans_vente', ORPHAN_CONFIRMED_NOTE],
    ]);
    expect(state(linked).etat).toBe('confirmee');
    // Its act written after all ties it to its ticket.
    linkCardSaleInWrite('a', 12);
    // Tying lifts the flag but keeps its note: the ticket's sentence is appended after a
    // separator, so the row still tells that it was once listed without a sale. The next list no
    // longer holds it.
    expect(state(orphan)).toEqual({ etat: 'confirmee', numSortie: 12, note: `${ORPHAN_CONFIRMED_NOTE} | Vente enregistrée ensuite : ticket 12.` });
    expect(((await handlers.unsettledTransactions()) as Row[]).map((r) => r.id)).toEqual([running, byHand, pending]);
  });

  it('are never flagged while an act kept on this tablet can still tie them, whatever restarted', async () => {
    const db = LocalDatabase.handle();
    const handlers = paymentHandlers(() => db);
    const etat = (ref: string) => db.prepare('SELECT etat FROM TpeTransactions WHERE venteRef = ?').pluck().get(ref);
    // The four rows share the same state and stan, so only the act kept under each venteRef can
    // make their outcomes differ.
    for (const ref of ['sent', 'sold', 'refused', 'none']) TerminalJournal.insert(db, { etat: 'confirmee', venteRef: ref, stan: '1' });
    // A sale gone to SQL Server or a master, its answer lost with the host; one found written, its number never told; one found not written.
    UnsettledWrites.record(KEPT_CARD_SALE, { requestId: 'r1', venteRef: 'sent', printReceipts: true }, false);
    const sold = UnsettledWrites.record('venteSql', { requestId: 'r2', venteRef: 'sold' }, false)!;
    // Settled as 'written' with no ticket number given: the payment stays unflagged though its
    // numSortie is still empty. The act settled as 'refused' below protects nothing, and its
    // payment ends like 'none', which never had an act.
    UnsettledWrites.settle(sold, 'written');
    const refused = UnsettledWrites.record(KEPT_CARD_SALE, { requestId: 'r3', venteRef: 'refused' }, false)!;
    UnsettledWrites.settle(refused, 'refused');
    // The returned list is ignored; the call is made for the flagging it does on the way.
    await handlers.unsettledTransactions();
    expect(['sent', 'sold', 'refused', 'none'].map(etat)).toEqual(['confirmee', 'confirmee', 'confirmee_sans_vente', 'confirmee_sans_vente']);
  });

  // Each case gives a name, a step that stages the payment's situation, and the refusal expected
  // from the flag. A null refusal means the flag must go through.
  it.each<[string, (db: ReturnType<typeof LocalDatabase.handle>) => void, string | null]>([
    ['tied to its ticket: refused, its sale is written', (db) => { TerminalJournal.linkTicket(db, 'v', 9); }, FLAG_OF_TIED_CARD_REFUSAL],
    ['its act still kept unsettled: refused, its settling flags or ties it',
      () => { UnsettledWrites.record(KEPT_CARD_SALE, { requestId: 'r', venteRef: 'v', printReceipts: true }, false); }, ACT_IN_DOUBT_REFUSAL],
    ['its act known refused: flagged with the page\'s note', () => {}, null],
  ])('the page\'s flag of a card whose sale it was told not written, %s', async (_name, stage, refusal) => {
    const db = LocalDatabase.handle();
    const handlers = paymentHandlers(() => db);
    TerminalJournal.insert(db, { etat: 'confirmee', venteRef: 'v', stan: '1' });
    stage(db);
    // Taken after the staging, which may itself change the row, so that the comparison shows only
    // what the refused flag did. The table holds a single payment here, hence no WHERE.
    const before = db.prepare('SELECT etat, note FROM TpeTransactions').get();
    // Left unawaited so that each branch can treat the promise in its own way, expecting a
    // rejection or a completion.
    const flag = handlers.markCardSaleNotRecorded('v', 'remboursement reporté', false);
    if (refusal !== null) {
      await expect(flag).rejects.toThrow(refusal);
      // A refusal must leave both state and note as they were; a flag written before the check
      // would show here.
      expect(db.prepare('SELECT etat, note FROM TpeTransactions').get()).toEqual(before);
    } else {
      await flag;
      expect(db.prepare('SELECT etat, note FROM TpeTransactions').get()).toEqual({ etat: 'confirmee_sans_vente', note: 'remboursement reporté' });
    }
  });

  it('a sale in doubt flags its payment only while no written sale claimed it', async () => {
    const db = LocalDatabase.handle();
    const handlers = paymentHandlers(() => db);
    const sold = TerminalJournal.insert(db, { etat: 'confirmee', venteRef: 'sold', stan: '1', numSortie: 9 });
    const unsold = TerminalJournal.insert(db, { etat: 'confirmee', venteRef: 'unsold', stan: '2' });
    const refunded = TerminalJournal.insert(db, { etat: 'annulee', venteRef: 'refunded', stan: '3' });
    // The same call is made on all three, so the choice is made inside it: numSortie 9 protects
    // the sold payment, 'annulee' protects the refunded one, and only the unsold one becomes
    // uncertain.
    for (const ref of ['sold', 'unsold', 'refunded']) TerminalJournal.markSaleNotKnown(db, ref, 'issue inconnue');
    const etat = (id: number) => db.prepare('SELECT etat FROM TpeTransactions WHERE id = ?').pluck().get(id);
    expect([etat(sold), etat(unsold), etat(refunded)]).toEqual(['confirmee', SALE_UNCERTAIN, 'annulee']);
    // A payment in doubt still counts as held, like one tied to a ticket. Only the cancelled one
    // is reported as no longer held.
    expect(await Promise.all(['sold', 'unsold', 'refunded'].map((r) => handlers.cardPaymentHeld(r)))).toEqual([true, true, false]);
  });
});

describe('receiptsToPrint', () => {
  const line = (text: string) => ({ number: 1, text, bold: false, alignment: 'gauche' as const });
  // The spread takes the fields of a manual payment and clears its manual mark, then adds one line
  // for each copy. The cases below override recuClient alone, to show that a null or empty copy is
  // left out instead of becoming an empty receipt.
  const paid = { ...CardPaymentResult.manual(100), manual: undefined, recuClient: [line('client')], recuCommercant: [line('commerçant')] };
  it.each([
    ['client', paid, [['client']]],
    ['clientCommercant', paid, [['client'], ['commerçant']]],
    ['aucun', paid, []],
    ['clientCommercant', { ...paid, recuClient: null }, [['commerçant']]],
    ['client', { ...paid, recuClient: [] }, []],
  ] as const)('%s', (mode, result, want) => {
    // Order counts: the customer's copy comes before the merchant's. With 'clientCommercant' and a
    // null recuClient, the result is one receipt, the merchant's, and not a gap followed by it.
    expect(receiptsToPrint(mode, result).map((r) => r.map((l) => l.text))).toEqual(want);
  });
});

// A queue that stores its jobs as rows of the caller's transaction, as the real one does: rolled back with it.
function rowQueue() {
  // Inserts through the handle it is given, so the rows belong to whatever transaction that handle
  // has open. Each group gets its own list of ids, and Number() is there because the driver may
  // type a row id as a bigint.
  const store = (db: ReturnType<typeof LocalDatabase.handle>, groups: readonly (readonly EnqueueRequest[])[]) => groups.map((g) => ({
    ids: g.map((job) => Number(db.prepare("INSERT INTO PrintJobs (printerTarget, ticketType, title, payload, refNum) VALUES (?, ?, ?, '', ?)")
      .run(job.printerTarget, job.ticketType, job.title ?? null, job.refNum ?? null).lastInsertRowid)),
    error: null,
  }));
  return new PrintServiceImpl({
    spooler: {
      // Throws so that a slip queued without a claim, or outside the sale's commit, fails the test
      // instead of passing unnoticed.
      enqueueAll: async () => { throw new Error('not in a commit'); },
      storeIn: store,
      // Does nothing, since slips() reads the stored rows directly.
      queuedInside: () => {},
      // The claim runs first and decides: when it returns false nothing is stored and the answer
      // is null. Sharing one transaction means a failure while storing also undoes the claim, so a
      // payment cannot end up claimed with its slips lost.
      enqueueClaimed: (claim, groups) => {
        const db = LocalDatabase.handle();
        return db.transaction(() => (claim(db) ? store(db, groups) : null))();
      },
    },
  });
}
/**
 * Keeps to the 'recucarte' type and to insertion order, so two copies of one receipt appear as two
 * equal titles.
 */
const slips = () => LocalDatabase.handle().prepare("SELECT title FROM PrintJobs WHERE ticketType = 'recucarte' ORDER BY id").pluck().all();
const tie = (ref: string) => LocalDatabase.handle().prepare('SELECT etat, numSortie FROM TpeTransactions WHERE venteRef = ?').get(ref);

describe('a card sale finished inside its own write', () => {
  /** The sale's commit on this tablet, the card's part inside it; `fails`: the write rolled back after it. */
  function commit(card: CardSaleInWrite, numSortie: number, fails = false): void {
    // An error thrown inside the transaction rolls it back and then reaches the caller. It is
    // thrown after queueIn, so there is a tie and a slip to undo when `fails` is set.
    const db = LocalDatabase.handle();
    db.transaction(() => {
      card.queueIn(db, numSortie);
      if (fails) throw new Error('SQLITE_CONSTRAINT');
    })();
  }

  // Both copies are stored on the payment, so a case that prints only the customer's slip does so
  // because of the mode and not for want of a merchant copy.
  beforeEach(() => {
    TerminalJournal.insert(LocalDatabase.handle(), { etat: 'confirmee', venteRef: 'v', stan: '7', recuClient: 'CLIENT\nPAYE 12.50', recuCommercant: 'COMMERCANT' });
  });

  it.each([
    { name: 'the customer\'s slip', mode: 'client', printer: true, asked: true, want: ['Reçu carte #41'], told: null },
    { name: 'both copies', mode: 'client_commercant', printer: true, asked: true, want: ['Reçu carte #41', 'Reçu carte #41'], told: null },
    { name: 'no cash printer: tied all the same, and told', mode: 'client', printer: false, asked: true, want: [], told: NO_CASH_PRINTER },
    { name: 'no slip asked', mode: 'client', printer: true, asked: false, want: [], told: null },
    { name: 'settings unreadable: tied, no copy guessed, and told', mode: 'client', printer: true, asked: true, want: [], told: 'Réglages du TPE illisibles : no such column: tpeReceiptMode', unread: true },
  ])('$name: tied and queued in the commit, once however often the sale is sent or settled', async ({ mode, printer, asked, want, told, unread }) => {
    const db = LocalDatabase.handle();
    // The column holds 'client_commercant', while receiptsToPrint is given 'clientCommercant': the
    // stored spelling and the one used in code differ.
    db.prepare('UPDATE setting SET tpeReceiptMode = ?').run(mode);
    // Renamed after the mode is written, as the update above needs the column under its first
    // name. Reading the settings then fails with SQLite's own message, which is the one expected
    // in `told`.
    if (unread) db.exec('ALTER TABLE setting RENAME COLUMN tpeReceiptMode TO tpeModeRecu');
    // Only the row's presence matters: rowQueue stores jobs in a table and contacts no printer at
    // this address.
    if (printer) db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Caisse', 'caisse', 'reseau', '127.0.0.1', 9)").run();
    const print = rowQueue();
    // The awaited work is done here because the commit that follows is a synchronous transaction
    // and cannot wait for anything. The preparation may return null, hence the assertion.
    const first = (await prepareCardSale('v', asked, print))!;
    commit(first, 41);
    // Checked before finish is called, which proves that the tie and the slips come from the
    // commit itself.
    expect([slips(), tie('v')]).toEqual([want, { etat: 'confirmee', numSortie: 41 }]);
    // Hands back what the commit had to tell, such as the lack of a cash printer, or null when all
    // went well.
    expect(await first.finish(41)).toBe(told);
    // The page sends the same sale again, or a settling finds it written: nothing more prints.
    const again = (await prepareCardSale('v', asked, print))!;
    // The payment already carries ticket 41, so this second commit queues nothing. Its finish
    // returns null even where the first told of a problem, so the till is warned once.
    commit(again, 41);
    expect(await again.finish(41)).toBeNull();
    // Goes straight to finish with no commit before it, as when a settling finds the sale already
    // written.
    expect(await (await prepareCardSale('v', asked, print))!.finish(41)).toBeNull();
    expect(slips()).toEqual(want);
  });

  it('a write rolled back takes its tie and its slip with it; the write made after ties and prints once', async () => {
    const db = LocalDatabase.handle();
    db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Caisse', 'caisse', 'reseau', '127.0.0.1', 9)").run();
    const print = rowQueue();
    const lost = (await prepareCardSale('v', true, print))!;
    expect(() => commit(lost, 41, true)).toThrow();
    // The slip was a row of the same transaction, so it goes with the tie, and the payment is back
    // to 'confirmee' with no number, free for another sale.
    expect([slips(), tie('v')]).toEqual([[], { etat: 'confirmee', numSortie: null }]);
    // Prepared again for the new attempt, and committed under 42 so that any trace left by the
    // lost ticket 41 would show in the result.
    const made = (await prepareCardSale('v', true, print))!;
    commit(made, 42);
    expect(await made.finish(42)).toBeNull();
    expect([slips(), tie('v')]).toEqual([['Reçu carte #42'], { etat: 'confirmee', numSortie: 42 }]);
  });

  it('a write made elsewhere (a master, the back office) ties it and queues its slip after it, once', async () => {
    const db = LocalDatabase.handle();
    db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Caisse', 'caisse', 'reseau', '127.0.0.1', 9)").run();
    const print = rowQueue();
    // No queueIn runs here, so finish must make the tie and queue the slip by itself, through the
    // claimed path, as enqueueAll throws. On the second pass the payment is already tied and the
    // claim gives nothing.
    for (let i = 0; i < 2; i++) expect(await (await prepareCardSale('v', true, print))!.finish(43)).toBeNull();
    expect([slips(), tie('v')]).toEqual([['Reçu carte #43'], { etat: 'confirmee', numSortie: 43 }]);
  });
});

describe('a card payment whose table payment, in doubt, was found written', () => {
  // The queue as the print service hands it jobs: stored with their claim in one transaction.
  function recordingPrint() {
    // Titles are gathered in memory, so unlike rows in PrintJobs they would survive a rollback.
    // Each refused claim must therefore return before the loop that pushes them.
    const slips: string[] = [];
    const print = new PrintServiceImpl({
      spooler: {
        enqueueAll: async () => { throw new Error('not claimed'); },
        enqueueClaimed: (claim, groups) => {
          const db = LocalDatabase.handle();
          return db.transaction(() => {
            if (!claim(db)) return null;
            for (const job of groups.flat()) slips.push(job.title ?? '');
            // The ids only need to have the right shape: they restart at 1 in each group and match
            // no stored row.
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
    const id = TerminalJournal.insert(db, { etat: 'confirmee', venteRef: 'v-1', stan: '7', recuClient: 'CLIENT\nPAYE 12.50', recuCommercant: 'COMMERCANT\nPAYE 12.50' });
    const { print, slips: queued } = recordingPrint();
    // Both passes get the same reference and ticket. The first ties and queues, the second finds
    // the tie made, so the expected list is that of a single pass.
    for (let i = 0; i < 2; i++) await linkSettledCardSale('v-1', 41, asked, print);
    expect(queued).toEqual(slips);
    expect(db.prepare('SELECT etat, numSortie FROM TpeTransactions WHERE id = ?').get(id)).toEqual({ etat: 'confirmee', numSortie: 41 });
  });

  it('settings unreadable: tied, no copy printed on a guessed mode, and told once', async () => {
    const db = LocalDatabase.handle();
    db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Caisse', 'caisse', 'reseau', '127.0.0.1', 9)").run();
    const id = TerminalJournal.insert(db, { etat: 'confirmee', venteRef: 'v-3', stan: '9', recuClient: 'CLIENT' });
    // The whole table is renamed, so reading the settings fails outright. The payment and printer
    // rows are in other tables and stay usable, which is why the tie can still be made.
    db.exec('ALTER TABLE setting RENAME TO setting_old');
    const { print, slips } = recordingPrint();
    expect(await linkSettledCardSale('v-3', 43, true, print)).toBe('Réglages du TPE illisibles : no such table: setting');
    // Null because the payment was tied by the first call; the message goes with the making of the
    // tie and is not repeated.
    expect(await linkSettledCardSale('v-3', 43, true, print)).toBeNull();
    expect([slips, db.prepare('SELECT etat, numSortie FROM TpeTransactions WHERE id = ?').get(id)]).toEqual([[], { etat: 'confirmee', numSortie: 43 }]);
  });

  it('is tied even when no cash printer can print its slip', async () => {
    const db = LocalDatabase.handle();
    // Starts already flagged as having no sale, so this also shows that tying puts the state back
    // to 'confirmee'. No printer is configured in this test.
    const id = TerminalJournal.insert(db, { etat: 'confirmee_sans_vente', venteRef: 'v-2', stan: '8', recuClient: 'CLIENT' });
    const { print, slips } = recordingPrint();
    await linkSettledCardSale('v-2', 42, true, print);
    expect([slips, db.prepare('SELECT etat, numSortie FROM TpeTransactions WHERE id = ?').get(id)]).toEqual([[], { etat: 'confirmee', numSortie: 42 }]);
  });
});

describe('a LAN client\'s card payment kept before its sale is sent', () => {
  // Shape of an answer about a write that did run. `recorded` and `reply` are separate because a
  // write can be known as done while its reply is lost.
  const ran = (result: unknown) => ({ recorded: true, reply: { ok: true, result } });
  const neverRan = { recorded: false, reply: null };
  const kept = () => UnsettledWrites.pending(KEPT_CARD_SALE).length;
  const state = () => LocalDatabase.handle().prepare("SELECT etat, numSortie FROM TpeTransactions WHERE venteRef = 'v'").get();

  beforeEach(() => {
    const db = LocalDatabase.handle();
    db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Caisse', 'caisse', 'reseau', '127.0.0.1', 9)").run();
    TerminalJournal.insert(db, { etat: 'confirmee', venteRef: 'v', stan: '7', recuClient: 'CLIENT\nPAYE 12.50' });
  });

  // `answers` holds one reply for each look, null being silence. `order` is the ticket number kept
  // with the payment, used when the reply gives none: the second case has no reply and is tied to
  // 52, while the first takes 51 from its result.
  it.each([
    { name: 'a direct sale found written', answers: [ran({ numSortie: 51, cloturee: true })], order: null, settled: ['written'], slips: ['Reçu carte #51'], row: { etat: 'confirmee', numSortie: 51 } },
    { name: 'a table payment found written without its reply', answers: [{ recorded: true, reply: null }], order: 52, settled: ['written'], slips: ['Reçu carte #52'], row: { etat: 'confirmee', numSortie: 52 } },
    { name: 'never received: flagged, nothing printed', answers: [neverRan], order: 52, settled: ['refused'], slips: [], row: { etat: 'confirmee_sans_vente', numSortie: null } },
    { name: 'refused by the master', answers: [{ recorded: true, reply: { ok: false, error: 'Commande déjà réglée' } }], order: 52, settled: ['refused'], slips: [], row: { etat: 'confirmee_sans_vente', numSortie: null } },
    { name: 'silent, then found written at the next look', answers: [null, ran(53)], order: null, settled: [null, 'written'], slips: ['Reçu carte #53'], row: { etat: 'confirmee', numSortie: 53 } },
  ] as const)('$name', async ({ answers, order, settled, slips: want, row }) => {
    const print = rowQueue();
    expect(keepCardSale('req-1', 'v', true, order)).toBe(true);
    // Copied because shift() consumes the list, while the case's own array is read-only and its
    // length still sets the number of looks.
    const asked = [...answers];
    const outcomes: unknown[] = [];
    UnsettledWrites.register(KEPT_CARD_SALE, async (payload) => {
      // Once the list is used up, a further question is answered with null, which reads as silence
      // and would add an outcome to the list.
      const outcome = await settleKeptCardSale(payload, async () => asked.shift() ?? null, 'jamais reçue', print);
      outcomes.push(outcome);
      return outcome;
    });
    // The link's returns and the next start, one look each, until it is settled; then once more.
    for (let i = 0; i <= answers.length; i++) await UnsettledWrites.settleAll();
    // Also counts the calls: two answers give three looks but two outcomes, since a settled
    // payment is not taken up again.
    expect(outcomes).toEqual(settled);
    expect([slips(), state(), kept()]).toEqual([want, row, 0]);
  });

  it('past the master\'s keeping of its record: listed in doubt for the manager, neither tied nor flagged for a refund, nothing printed', async () => {
    const print = rowQueue();
    keepCardSale('req-3', 'v', true, 52);
    const { payload } = UnsettledWrites.pending(KEPT_CARD_SALE)[0];
    // The outcome is 'refused', which ends the settling, yet the row is marked uncertain and not
    // as having no sale. The kept number 52 is not taken as proof either: numSortie stays null.
    expect(await settleKeptCardSale(payload, async () => ({ recorded: false, reply: null, forgotten: true }), 'jamais reçue', print)).toBe('refused');
    expect(LocalDatabase.handle().prepare("SELECT etat, numSortie, note FROM TpeTransactions WHERE venteRef = 'v'").get())
      .toEqual({ etat: SALE_UNCERTAIN, numSortie: null, note: expect.stringMatching(/trop ancienne/) });
    expect(slips()).toEqual([]);
  });

  it('the answer itself finishes it once, its keeping settled in the commit of the tie: a later settling prints nothing more', async () => {
    const print = rowQueue();
    keepCardSale('req-2', 'v', true, 60);
    // Taken before the finish, because afterwards the entry is no longer pending and could not be
    // read from there.
    const { payload } = UnsettledWrites.pending(KEPT_CARD_SALE)[0];
    // The last argument is the request id the payment was kept under; through it the keeping is
    // closed along with the tie, which the next line checks.
    expect(await finishCardSale('v', 60, true, print, 'req-2')).toBeNull();
    expect(kept()).toBe(0);
    // Replays the payload saved earlier, as a settling already under way would. It still answers
    // 'written', but the payment is tied to 60 and no second slip is queued.
    expect(await settleKeptCardSale(payload, async () => ran(60), 'jamais reçue', print)).toBe('written');
    expect([slips(), state()]).toEqual([['Reçu carte #60'], { etat: 'confirmee', numSortie: 60 }]);
  });

  it('is not asked while its send is on its way: the master may not have it yet', async () => {
    keepCardSale('req-3', 'v', true, 61);
    const { payload } = UnsettledWrites.pending(KEPT_CARD_SALE)[0];
    let asked = 0;
    await UnsettledWrites.sending('req-3', async () => {
      // Must give up with null before asking. The reply prepared here says the sale was not
      // recorded, so acting on it would flag a payment whose sale may still arrive.
      expect(await settleKeptCardSale(payload, async () => { asked++; return neverRan; }, 'jamais reçue', rowQueue())).toBeNull();
    });
    expect([asked, state()]).toEqual([0, { etat: 'confirmee', numSortie: null }]);
  });
});

describe('a card payment kept before its payment goes to SQL Server', () => {
  const state = () => LocalDatabase.handle().prepare("SELECT etat, numSortie FROM TpeTransactions WHERE venteRef = 'v'").get();
  // Throws if called, so each case below also proves that the settling relies on the SQL check
  // alone.
  const master = async () => { throw new Error('the master is not asked of a payment sent to SQL Server'); };
  beforeEach(() => {
    const db = LocalDatabase.handle();
    db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Caisse', 'caisse', 'reseau', '127.0.0.1', 9)").run();
    TerminalJournal.insert(db, { etat: 'confirmee', venteRef: 'v', stan: '7', recuClient: 'CLIENT\nPAYE 12.50' });
  });

  // `n` decides and numSortie only names the ticket: with n at 0 the number 41 is present but not
  // used, and the payment is flagged. Null rows mean no answer, so nothing may change.
  it.each([
    { name: 'found paid by its check: tied, its slip queued', rows: [{ n: 1, numSortie: 41 }], settled: 'written', slips: ['Reçu carte #41'], row: { etat: 'confirmee', numSortie: 41 } },
    { name: 'found unpaid: flagged, nothing printed', rows: [{ n: 0, numSortie: 41 }], settled: 'refused', slips: [], row: { etat: 'confirmee_sans_vente', numSortie: null } },
    { name: 'the server silent: still kept, untouched', rows: null, settled: null, slips: [], row: { etat: 'confirmee', numSortie: null } },
  ])('$name', async ({ rows, settled, slips: want, row }) => {
    const print = rowQueue();
    // The last argument is the check query, kept with the payment so that a later settling can run
    // it. Its presence is what sends the settling to the server and not to the master.
    keepCardSale('req-sql', 'v', true, 41, 'SELECT COUNT(*) AS [n], 41 AS [numSortie]');
    const { payload } = UnsettledWrites.pending(KEPT_CARD_SALE)[0];
    // tryQuery returns the case's rows whatever query it is given, so the test covers how the
    // answer is read and not the SQL itself.
    expect(await settleKeptCardSale(payload, master, 'jamais reçue', print, { tryQuery: async () => rows })).toBe(settled);
    expect([slips(), state()]).toEqual([want, row]);
  });
});
