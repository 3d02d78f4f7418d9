// Mode "sql" end to end: the real SqlWorker and libsybdb against the TDS stand-in, for the guarded
// payment of a table and of chosen lines, the merge inside one transaction and the line move's new
// target order.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqlService } from '../../data/host/sql_service';
import { paymentPart, type PaymentPart } from '../../data/payment_text';
import { MODE_NOT_OFFERED, tableChangedText } from '../../sale/host/sale_payment_store';
import { startTdsRoad, type TdsRoad } from '../../../test/peers/tds/tds_road';
import { sqlModeService } from '../../../test/peers/tds/sql_mode_service';
import type { TdsAnswer, TdsColumn, TdsValue } from '../../../test/peers/tds/tds_server';
import { TICKET_CLIENT_UNREADABLE } from '../../customers/client_effects';
import { ClientRepository } from '../../customers/client_repository';
import { hostLinePaymentRoads, payTableLines, type LinePaymentRoads } from './table_settlement_lines';
import { paymentOutcomeOf } from '../../customers/calls';
import { LINE_NOT_PAYABLE } from '../table_settlement_lines';
import { LINE_MOVED, moveLinesToTable, writeTableTransfer } from '../table_moves';
import { ALREADY_PAID, payTableOrder, payTableOrderWithCard, settleTablePayment, type TablePaymentRoads } from './table_settlement';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { TerminalStandin } from '../../../test/peers/terminal/terminal_standin';
import { CARD_NOT_KEPT, KEPT_CARD_SALE, prepareCardSale } from '../../payment/host/card_sale';

/**
 * These three helpers describe the columns of a scripted result set. A row is a plain array
 * matched to its columns by position, so the values of a row must follow the order in which its
 * columns are listed.
 */
const text = (name: string): TdsColumn => ({ name, type: 'nvarchar', size: 100 });
const int = (name: string): TdsColumn => ({ name, type: 'int' });
const float = (name: string): TdsColumn => ({ name, type: 'float' });

/** What the stand-in answers, by a piece of the statement. */
let script: [string, TdsAnswer][] = [];
/** Run on each statement before it is answered: another tablet's write landing in between. */
let beforeAnswer: ((sql: string) => void) | null = null;
/**
 * One connection serves the whole file. The callback given at start reads the two variables above
 * on each statement, so a test changes the answers by reassigning them, without reconnecting.
 */
let tds: TdsRoad;
let sql: SqlService;

beforeAll(async () => {
  tds = await startTdsRoad((s) => {
    // The hook runs before the lookup, so when it replaces a script entry the very statement that
    // triggered it, and the ones after it, are answered from the new script.
    beforeAnswer?.(s);
    // The first entry whose piece occurs in the statement wins, so a piece must be specific enough
    // not to catch another statement. With no match the callback returns undefined.
    return script.find(([part]) => s.includes(part))?.[1];
  });
  sql = sqlModeService(tds.road);
});
afterAll(async () => { await tds.close(); });
// The list of batches is emptied in place because it belongs to the peer. Without this, assertions
// that no update was sent would see the statements of the test before.
beforeEach(() => { script = []; beforeAnswer = null; tds.peer.batches.length = 0; });

/**
 * Only the SQL service is real here. The other roads are doubles, and those with an effect push a
 * word into `done`, so a test can compare the exact list of steps taken. Both mode flags answer
 * false, which leads the payment to the back office.
 */
function paymentRoads(done: string[]): TablePaymentRoads {
  return {
    sql, isLocalMode: () => false, isLanClient: () => false, linkUp: () => false, masterLinkFailedMessage: () => 'master perdu',
    // Closing through this road leaves 'clôture' in the list, so an expected list without that
    // word also shows that the payment did not go this way.
    reglerTable: async () => { done.push('clôture'); return { marked: true, tickets: null }; },
    requestOutcome: async () => null, readMaster: async () => null,
    printSaleTickets: async () => { done.push('ticket'); },
    clients: {
      // Effects applied as a separate step leave 'effets' behind. The payments of this file carry
      // them in their own SQL text, so the word is expected only when a kept payment is settled
      // afterwards.
      ticketClientForEffects: async () => null, applyPaymentEffects: async () => { done.push('effets'); return 'written' as const; },
      paymentEffectStatements: async () => [],
    },
    journal: () => {}, syncCloud: async () => true,
    recordUnsettled: () => { done.push('en doute'); },
    // Without a sale reference there is no card to prepare. `finish` here and `linkSettledCard`
    // below push the same word, so one 'carte liée' in a result says that the card was tied once,
    // not by which of the two.
    prepareCard: async (ref) => (ref === null ? null : {
      keep: () => true, drop: () => {}, queueIn: () => {}, finish: async () => { done.push('carte liée'); return null; },
    }),
    flagCard: () => { done.push('carte signalée'); },
    linkSettledCard: async () => { done.push('carte liée'); },
    keepReceipt: () => false, dropReceipt: () => {}, printKeptReceipt: async () => true, prepareReceipt: async () => null,
  };
}

const rowcount = (n: number): TdsAnswer => [{ count: n }, { columns: [int('n')], rows: [[n]] }];
/**
 * The column name in front of FROM matters: the guard of the update also reads DetailsTable for
 * order 41, but through COUNT(*) FROM, so this piece matches the reading of the lines and not the
 * update.
 */
const LINES = 'detailsAnulation FROM [BD_VELORAN].[dbo].[DetailsTable] WHERE [numSortie] = 41';
/** The order's rows as the back office holds them: [ID, Quantite, QuantitePayee, PrixTTC, Remise, detailsAnulation]. */
const orderRows = (...rows: TdsValue[][]): TdsAnswer => [{
  columns: [int('ID'), float('Quantite'), float('QuantitePayee'), float('PrixTTC'), float('Remise'), int('detailsAnulation')], rows,
}];
/** Order 41: two coffees at 15. */
const order30: [string, TdsAnswer] = [LINES, orderRows([7, 2, 0, 15, 0, null])];
/**
 * The flag of the order as read by itself. After an update that changed no row it separates the
 * two causes: 1 means that somebody else paid, 0 means that the order's lines are no longer those
 * read.
 */
const unpaidHead: [string, TdsAnswer] = ['SELECT [isPayed] FROM', [{ columns: [int('isPayed')], rows: [[0]] }]];
const paidHead: [string, TdsAnswer] = ['SELECT [isPayed] FROM', [{ columns: [int('isPayed')], rows: [[1]] }]];
/** The guard that order 41's rows are still the two coffees read. */
const UNCHANGED = ' AND (SELECT COUNT(*) FROM [BD_VELORAN].[dbo].[DetailsTable] WITH (UPDLOCK, HOLDLOCK) WHERE [numSortie] = 41) = 1'
  + ' AND (SELECT COUNT(*) FROM [BD_VELORAN].[dbo].[DetailsTable] WHERE [numSortie] = 41 AND (([ID] = 7 AND [Quantite] = 2'
  + ' AND ISNULL([QuantitePayee], 0) = 0 AND [PrixTTC] = 15 AND ISNULL([Remise], 0) = 0 AND ISNULL([detailsAnulation], 0) = 0))) = 1';

describe('payTableOrder on the back office', () => {
  // The two cases differ only in the number of rows the update changes. With 1 the payment is
  // written; with 0 the order's flag is read, `paidHead` answers 1, and the result is
  // ALREADY_PAID.
  it.each([
    ['unpaid: written, nothing applied after it, and the back office prints', 1, { ok: true, typePayment: 'ESPÈCE[30.00]', clientEffectsFailed: false }, []],
    ['paid meanwhile by another tablet', 0, { ok: false, erreur: ALREADY_PAID, clientEffectsFailed: false }, []],
  ])('%s', async (_name, changed, result, steps) => {
    script = [order30, paidHead, ['SELECT @@ROWCOUNT', rowcount(changed)]];
    const done: string[] = [];
    // The part of 30 equals what the scripted line makes, 2 × 15 with nothing paid and no
    // discount, so the payment passes the amount check and reaches the update. The quote in the
    // user's name is there to check its doubling in the SQL text.
    expect(await payTableOrder("O'Brien", 41, [paymentPart('ESPÈCE', 30)], null, false, paymentRoads(done))).toEqual(result);
    expect(tds.peer.batches).toContain("UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [isPayed] = 1, [TypePayment] = N'ESPÈCE[30.00]', "
      + `[User_] = 'O''Brien' WHERE [numSortie] = 41 AND [isPayed] = 0${UNCHANGED}; SELECT @@ROWCOUNT AS [n]`);
    expect(done).toEqual(steps);
  });

  // The amount due is (2 − 2) × 15 = 0, so a part of 0 matches it. If the paid quantity were not
  // subtracted, 30 would be due and the same part would be refused as not making the total.
  it('reads the zero total without the quantities already paid by line', async () => {
    // Two coffees at 15 already paid by line, waiting for the back office.
    const lines = [{ columns: [int('ID'), float('Quantite'), float('QuantitePayee'), float('PrixTTC'), float('Remise'), int('detailsAnulation')],
      rows: [[7, 2, 2, 15, 0, null]] }];
    script = [['SELECT @@ROWCOUNT', rowcount(1)], [LINES, lines]];
    expect(await payTableOrder('U1', 41, [paymentPart('ESPÈCE', 0)], null, false, paymentRoads([]))).toMatchObject({ ok: true, typePayment: 'ESPÈCE[0.00]' });
  });

  // The connection cut once the update was sent: its outcome is read back before anything is told.
  it.each<[string, TdsAnswer | undefined, string, string[]]>([
    // Written: the card payment is tied to the order in the paying call itself.
    ['found paid with this payment: written', [{ columns: [int('isPayed'), text('TypePayment')], rows: [[1, 'CARTE BANCAIRE[30.00]']] }], 'written', ['carte liée']],
    ['found unpaid: not written', [{ columns: [int('isPayed'), text('TypePayment')], rows: [[0, null]] }], 'refused', []],
    ['found paid with another payment: not this one', [{ columns: [int('isPayed'), text('TypePayment')], rows: [[1, 'ESPÈCE[30.00]']] }], 'refused', []],
    ['unreadable: not known, kept for its settling', [{ error: 'délai' }], 'notKnown', ['en doute']],
  ])('an update whose reply is lost after the commit, %s', async (_name, readBack, kind, done) => {
    // The update is received but its reply never comes, so the code cannot tell success from
    // failure by itself. It reads the flag and the payment text together: the flag alone would not
    // do, since an order paid in 'ESPÈCE[30.00]' is also paid, but not by this card payment.
    script = [order30, ['SELECT @@ROWCOUNT', { dropAfter: [] }], ['SELECT [isPayed], [TypePayment]', readBack!]];
    const steps: string[] = [];
    const result = await payTableOrder('U1', 41, [paymentPart('CARTE BANCAIRE', 30)], null, true, paymentRoads(steps), 'vente-1');
    // An unreadable order must not be reported as refused, since the money may already be
    // recorded. It becomes 'notKnown', and 'en doute' in the steps shows that it was handed over
    // for later settling.
    expect(paymentOutcomeOf(result)).toBe(kind);
    expect(steps).toEqual(done);
  });

  // The order read where the payment is written: parts that do not make what it holds now are
  // refused with that figure, nothing sent; rows changed between that read and the update mark nothing.
  const sentNothing = () => expect(tds.peer.batches.filter((b) => b.includes('UPDATE'))).toEqual([]);
  it.each<[string, TdsAnswer, PaymentPart[], string]>([
    ['a coffee cancelled meanwhile: 30.00 sent, 15.00 due', orderRows([7, 2, 0, 15, 0, null], [8, -1, 0, 15, 0, 7]), [paymentPart('ESPÈCE', 30)], tableChangedText(15)],
    ['a follow-up added meanwhile: 30.00 sent, 31.70 due', orderRows([7, 2, 0, 15, 0, null], [9, 1, 0, 1.7, 0, null]), [paymentPart('CARTE BANCAIRE', 30)],
      tableChangedText(31.7)],
    ['an offered table with a line added meanwhile', orderRows([7, 1, 0, 0, 0, null], [9, 1, 0, 2.5, 0, null]), [paymentPart('GRATUIT', 0)], tableChangedText(2.5)],
    ['a points part', orderRows([7, 2, 0, 15, 0, null]), [paymentPart('ESPÈCE', 20), paymentPart('PointFidelite', 10)], MODE_NOT_OFFERED],
  ])('%s: refused, nothing sent', async (_name, rows, parts, refusal) => {
    // The update is scripted to succeed, so a payment that got past the check would come back as
    // paid. The refusal can therefore only come from the comparison made before sending.
    script = [[LINES, rows], ['SELECT @@ROWCOUNT', rowcount(1)]];
    expect(await payTableOrder('U1', 41, parts, null, true, paymentRoads([]))).toMatchObject({ ok: false, erreur: refusal });
    sentNothing();
  });

  it('marks nothing when a line lands between the read and the update, and tells what is due then', async () => {
    // `order30` must stay the first entry, because the hook below replaces script[0]. The path is:
    // lines read at 30, part accepted, update sent, lines swapped, 0 rows changed, flag read as
    // unpaid, lines read again at 30 + 1.70.
    script = [order30, unpaidHead, ['SELECT @@ROWCOUNT', rowcount(0)]];
    // The follow-up is in when the update runs: the guard on the rows read fails, then the order reads 31.70.
    beforeAnswer = (s) => { if (s.includes('UPDATE')) script[0] = [LINES, orderRows([7, 2, 0, 15, 0, null], [9, 1, 0, 1.7, 0, null])]; };
    // `resteAPayer` carries the new figure as a number beside the message, so a caller can use the
    // amount without parsing the text.
    expect(await payTableOrder('U1', 41, [paymentPart('ESPÈCE', 30)], null, true, paymentRoads([])))
      .toEqual({ ok: false, erreur: tableChangedText(31.7), resteAPayer: 31.7, clientEffectsFailed: false });
  });

  it('tells a refused update from a paid order', async () => {
    // The server answers the update with an error instead of dropping the connection, so the
    // outcome is a plain failure. It must not turn into ALREADY_PAID, which would tell the waiter
    // that the table is settled while it still owes 30.
    script = [order30, ['SELECT @@ROWCOUNT', [{ error: 'deadlock' }]]];
    expect(await payTableOrder('U1', 41, [paymentPart('ESPÈCE', 30)], null, false, paymentRoads([])))
      .toEqual({ ok: false, erreur: 'UPDATE SortieStock échoué', clientEffectsFailed: false });
  });
});

describe('a table paid by card, its card taken by the host first', () => {
  let temp: TempLocalDatabase;
  let terminal: TerminalStandin;
  // The order of these steps counts: the local database has to exist before the settings can be
  // written, and the terminal has to be started before its port can be stored in them.
  beforeEach(async () => {
    // The card journal lives on the tablet, whatever the road of the payment.
    temp = useTempLocalDatabase('quillon-card-tds-');
    terminal = await TerminalStandin.start();
    LocalDatabase.handle().prepare("UPDATE setting SET tpeEnabled = 1, tpeHost = '127.0.0.1', tpePort = ?").run(terminal.port);
  });
  afterEach(async () => { await terminal.stop(); temp.dispose(); });

  // The card is confirmed by the terminal in both cases, since it is taken before the update is
  // sent. Only the sale differs, and the journal row must say so: 'confirmee' when the order was
  // paid by it, 'confirmee_sans_vente' when money was taken without a sale.
  it.each([
    ['unpaid: paid, the card tied by the payment', 1, { ok: true }, ['carte liée'], 'confirmee'],
    ['paid meanwhile by another tablet: refused, the card flagged at once', 0, { ok: false, erreur: ALREADY_PAID }, [], 'confirmee_sans_vente'],
  ])('on the back office, %s', async (_name, changed, result, steps, etat) => {
    script = [order30, paidHead, ['SELECT @@ROWCOUNT', rowcount(changed)]];
    const done: string[] = [];
    // The 3000 cents asked of the terminal are the 30.00 of the card part, which is also what the
    // order owes.
    const r = await payTableOrderWithCard('U1', 41, [paymentPart('CARTE BANCAIRE', 30)], null, false, 'v-41', { amountCents: 3000, userCin: 'U1' },
      undefined, paymentRoads(done));
    expect(r).toMatchObject({ ...result, cardStep: { value: { issue: 'confirme' } } });
    // In the refused case the list is empty although the card is flagged: the flag is written to
    // the journal without passing through the `flagCard` road, which is why the state is read from
    // the database below.
    expect(done).toEqual(steps);
    expect(LocalDatabase.handle().prepare("SELECT etat FROM TpeTransactions WHERE venteRef = 'v-41'").pluck().all()).toEqual([etat]);
  });

  // Both roads use the real `prepareCardSale`, so the card is really kept in the tablet's database
  // and the trigger below can make that fail.
  it.each<[string, (done: string[]) => TablePaymentRoads]>([
    ['a LAN client', (done) => ({
      ...paymentRoads(done), isLocalMode: () => true, isLanClient: () => true, linkUp: () => true, prepareCard: prepareCardSale,
      // The LAN client gets the order through this road instead of SQL. The row has the same
      // values as `order30`, so 30 is due on either road.
      readMaster: async () => [{ ID: 7, Quantite: 2, QuantitePayee: 0, PrixTTC: 15, Remise: 0, detailsAnulation: null }],
    })],
    ['the back office', (done) => ({ ...paymentRoads(done), prepareCard: prepareCardSale })],
  ])('on %s, its card not kept on the tablet: nothing sent, the card confirmed flagged for its refund, never tied', async (_name, roads) => {
    // The trigger aborts only inserts of the kind KEPT_CARD_SALE. The earlier insert of kind
    // 'carteTable' goes through, so the failure falls after the terminal has confirmed and before
    // the payment is sent.
    const db = LocalDatabase.handle();
    // The act is kept before the card is taken; the card's own keeping, after it, fails.
    db.exec(`CREATE TRIGGER plein BEFORE INSERT ON UnsettledWrite WHEN NEW.kind = '${KEPT_CARD_SALE}' BEGIN SELECT RAISE(ABORT, 'disque plein'); END`);
    // The update is again scripted to succeed, so an empty list of updates means that the code
    // stopped by itself.
    script = [['SELECT @@ROWCOUNT', rowcount(1)], order30];
    const done: string[] = [];
    const r = await payTableOrderWithCard('U1', 41, [paymentPart('CARTE BANCAIRE', 30)], null, false, 'v-41', { amountCents: 3000, userCin: 'U1' },
      undefined, roads(done));
    expect(r).toMatchObject({ ok: false, erreur: CARD_NOT_KEPT, cardStep: { value: { issue: 'confirme' } } });
    // Two roads are checked at once: no UPDATE reached the back office, and the empty `done` shows
    // that a LAN client did not ask for 'clôture' either.
    expect([done, tds.peer.batches.filter((b) => b.includes('UPDATE'))]).toEqual([[], []]);
    // The null `numSortie` says that the card was not tied to order 41, while the state keeps it
    // visible as money taken without a sale.
    expect(db.prepare("SELECT etat, numSortie FROM TpeTransactions WHERE venteRef = 'v-41'").all()).toEqual([{ etat: 'confirmee_sans_vente', numSortie: null }]);
    // The act kept first is the only row left, and it is closed as refused, so it is not taken
    // later for a payment still in doubt.
    expect(db.prepare('SELECT kind, outcome FROM UnsettledWrite').all()).toEqual([{ kind: 'carteTable', outcome: 'refused' }]);
  });

  it('asks no card of the terminal for a card part the order no longer owes', async () => {
    script = [[LINES, orderRows([7, 2, 0, 15, 0, null], [8, -1, 0, 15, 0, 7])], ['SELECT @@ROWCOUNT', rowcount(1)]];
    const r = await payTableOrderWithCard('U1', 41, [paymentPart('CARTE BANCAIRE', 30)], null, false, 'v-42', { amountCents: 3000, userCin: 'U1' },
      undefined, paymentRoads([]));
    expect(r).toMatchObject({ ok: false, erreur: tableChangedText(15), resteAPayer: 15 });
    // The comparison has to come before the terminal: once the card is debited, a refusal would
    // leave money to refund. Neither a request nor a journal row may exist.
    expect(terminal.requests).toEqual([]);
    expect(LocalDatabase.handle().prepare("SELECT COUNT(*) FROM TpeTransactions WHERE venteRef = 'v-42'").pluck().get()).toBe(0);
  });
});

describe('a table payment on the back office kept not known, found paid later', () => {
  // Its customer's effects were in its own text; one kept by an earlier version has them applied now.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['kept with its effects in its text: nothing applied after', { effectsInBatch: true }, []],
    ['kept by an earlier version: the effects applied once', {}, ['effets']],
  ])('%s', async (_name, extra, steps) => {
    // The order is found paid with the very text of the kept payment in both cases, so both are
    // settled as 'written'. Only the `effectsInBatch` mark decides whether the customer's effects
    // are still to be applied; applying them in the first case would debit the credit of 30 twice.
    script = [['SELECT [isPayed], [TypePayment]', [{ columns: [int('isPayed'), text('TypePayment')], rows: [[1, 'CREDIT[30.00]']] }]]];
    const done: string[] = [];
    const payload = { numSortie: 41, text: 'CREDIT[30.00]', user: 'U1', client: 'C1', amount: 30, withoutReceipt: true, requestId: null, venteRef: null };
    expect(await settleTablePayment({ ...payload, ...extra }, paymentRoads(done))).toBe('written');
    expect(done).toEqual(steps);
  });
});

describe('the merge on the back office', () => {
  it('runs inside one transaction and is rolled back by a failed statement', async () => {
    // Only the statement touching [Annulation] fails. It stands for a failure in the middle of the
    // merge, with other writes already sent.
    script = [['[Annulation]', [{ error: 'refusé' }]]];
    expect(await writeTableTransfer(sql, 4, [{ numSortie: 10, vendeur: 'W4' }, { numSortie: 11, vendeur: 'W4' }], 7, { numSortie: 20, vendeur: 'W7' }, 'Table 7'))
      .toBe(false);
    const b = tds.peer.batches;
    // XACT_ABORT makes a run-time error end the whole transaction on the server. The position of
    // this batch is kept so that the checks below look only at what was sent after it.
    const begin = b.indexOf('SET XACT_ABORT ON; BEGIN TRANSACTION');
    expect(begin).toBeGreaterThanOrEqual(0);
    expect(b[begin + 1]).toContain('[NombrePersons]');
    // The lines of both source orders were already moved to order 20 inside the transaction, so
    // only the rollback puts them back on 10 and 11.
    expect(b.slice(begin).some((s) => s.includes('[DetailsTable] SET [numSortie] = 20 WHERE [numSortie] IN (10, 11)'))).toBe(true);
    // The rollback must be the last batch: a write sent after it would be outside the transaction
    // and would stay.
    expect(b.at(-1)).toContain('ROLLBACK TRANSACTION');
    expect(b.some((s) => s.startsWith('COMMIT'))).toBe(false);
  });
});

describe('the line move on the back office', () => {
  it('creates the target order with OUTPUT INSERTED and copies the lines onto that number', async () => {
    script = [
      ['d.[numSortie] = 41', [{
        columns: [int('ID'), text('Matricule'), float('Quantite'), float('QuantitePayee'), float('Remise'), text('TypeArticle'), text('TVA'),
          float('PrixTTC'), float('QteConso'), float('Annulee')],
        rows: [[5, 'CAFE', 2, 0, 0, '0', 'T1', 10, null, 0]],
      }]],
      ['[idTable] = 7 AND [isPayed] = 0', [{ columns: [int('numSortie'), text('Vendeur')], rows: [] }]],
      ['SELECT [Vendeur] FROM', [{ columns: [text('Vendeur')], rows: [['W4']] }]],
      ['OUTPUT INSERTED', [{ columns: [int('numSortie')], rows: [[900]] }]],
    ];
    await moveLinesToTable({ sql, local: false, createLocalTargetOrder: async () => { throw new Error('local'); }, ventespace: (l) => `Table ${l}`,
      userCin: async () => 'U1' }, { idTable: 4, numSortie: 41 }, [{ id: 5, quantity: 2 }], 7, '7');
    const b = tds.peer.batches;
    // The new order notes U1 as the user who made the move but keeps W4, the waiter of the source
    // order. The flag of table 7 below is set to W4 as well.
    expect(b.find((s) => s.includes('OUTPUT INSERTED'))).toContain("OUTPUT INSERTED.[numSortie] VALUES ('Ticket', 0, GETDATE(), 0, 7, 'U1', 'W4'");
    expect(b).toContain("UPDATE [BD_VELORAN].[dbo].[Tables_] SET [fill] = 1, [User_] = 'W4' WHERE [ID] = 7");
    // The copied line carries 900, the number returned by the insert itself, so an order created
    // by another tablet at the same moment cannot be picked up by mistake.
    expect(b.some((s) => s.includes("VALUES (N'CAFE', 2, 900,"))).toBe(true);
    // The source line goes only while it holds what was read: sent again, the move is refused.
    expect(b).toContain(`DELETE FROM [BD_VELORAN].[dbo].[DetailsTable] WHERE [ID] = 5 AND [Quantite] = 2; IF @@ROWCOUNT <> 1 RAISERROR(N'${LINE_MOVED}', 16, 1)`);
    expect(b.some((s) => s.startsWith('COMMIT'))).toBe(true);
  });
});

const D = '[BD_VELORAN].[dbo].[DetailsTable]';
/**
 * This SQL condition is true when the line cannot be paid, which is why the text throws on it. A
 * line passes if it is on order 41, has nothing paid yet, and its quantity less its cancellations
 * covers `q`. For instance, 2 with a cancelling row of −1 leaves 1, which does not cover 2. The
 * 0.000001 absorbs rounding of float quantities.
 */
const payable = (id: number, q: number) => `NOT EXISTS (SELECT 1 FROM ${D} d WHERE d.[ID] = ${id} AND d.[numSortie] = 41 `
  + `AND ISNULL(d.[QuantitePayee],0) = 0 AND d.[Quantite] - (SELECT ISNULL(SUM(-a.[Quantite]),0) FROM ${D} a `
  + `WHERE a.[detailsAnulation] = d.[ID] AND a.[Quantite] < 0) >= ${q} - 0.000001)`;
/**
 * The expected text, compared whole. The first UPDATE gives the lines back their own paid quantity
 * (NULL becomes 0) to hold write locks on them until the commit, so no other payment can slip in
 * between the check and the marks. A THROW jumps to CATCH, which rolls back and passes the error
 * on. Each line gets the full payment text, while the debit takes only the Credit part, 4 of the
 * 14.
 */
const GOLDEN = [
  'SET XACT_ABORT ON;', 'BEGIN TRY', 'BEGIN TRANSACTION;',
  `UPDATE ${D} SET [QuantitePayee] = ISNULL([QuantitePayee],0) WHERE [numSortie] = 41 AND [ID] IN (5, 6);`,
  `IF (${payable(5, 2)} OR ${payable(6, 0.5)}) BEGIN THROW 50001, N'${LINE_NOT_PAYABLE}', 1 END;`,
  `UPDATE ${D} SET [QuantitePayee] = 2, [TypePaiement] = N'ESPÈCE[10.00],Credit[4.00]' WHERE [ID] = 5;`,
  `UPDATE ${D} SET [QuantitePayee] = 0.5, [TypePaiement] = N'ESPÈCE[10.00],Credit[4.00]' WHERE [ID] = 6;`,
  "UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [Client] = N'O''Neil' WHERE [numSortie] = 41;",
  // The customer's credit debit commits with the marks, on its open document.
  "DECLARE @numCredit INT = (SELECT TOP 1 numCredit FROM CreditClient WITH (UPDLOCK, HOLDLOCK) WHERE Client = N'O''Neil' AND Etat = 0 ORDER BY numCredit DESC);",
  "IF @numCredit IS NULL BEGIN INSERT INTO CreditClient (DateCreation, Client, User_, Etat) VALUES (GETDATE(), N'O''Neil', N'U1', 0); "
    + 'SET @numCredit = CAST(SCOPE_IDENTITY() AS INT) END;',
  "INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit) "
    + "VALUES (@numCredit, 4, N'Débit', GETDATE(), 41, N'En compte', N'U1', 0, 0);",
  'COMMIT TRANSACTION;', 'END TRY', 'BEGIN CATCH', 'IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;', 'THROW;', 'END CATCH',
].join('\n');

/**
 * Shared by the tests below and not emptied between them by a hook, so a test that reads it has to
 * clear it first.
 */
const kept: Record<string, unknown>[] = [];
const lineRoads: LinePaymentRoads = {
  ...hostLinePaymentRoads(), isLanClient: () => false, recordUnsettled: (payload) => { kept.push(payload); },
};
/** The tablet's own database, where a payment's card is kept before its marks go out. */
function withLocalDatabase(): void {
  // The hooks are registered on the describe block that calls this function, so it must be called
  // in the body of the block and not inside a test. Each caller gets its own variable and a new
  // database for each test.
  let temp: TempLocalDatabase;
  beforeEach(() => { temp = useTempLocalDatabase('quillon-lines-tds-'); });
  afterEach(() => { temp.dispose(); });
}
const pay = () => payTableLines("O'Neil", 'U1', [{ id: 5, quantity: 2 }, { id: 6, quantity: 0.5 }, { id: 7, quantity: 0 }], 41,
  [paymentPart('ESPÈCE', 10), paymentPart('Credit', 4)], { sql, isLocalMode: () => false }, 'v-9', lineRoads);

describe('payTableLines on the back office: the marks of the chosen lines as one guarded text', () => {
  withLocalDatabase();
  it('sends the marks of the lines with a quantity and the customer as one guarded text', async () => {
    const result = await pay();
    expect(result).toMatchObject({ ok: true, typePayment: 'ESPÈCE[10.00],Credit[4.00]' });
    expect(tds.peer.batches).toContain(GOLDEN);
  });

  it('a line another tablet paid meanwhile: refused with that refusal\'s own text, and nothing after the refused text is sent', async () => {
    // The error carries number 50001, the one thrown by the text itself, and its message is
    // returned unchanged. A failure without that refusal gives the general 'UPDATE DetailsTable
    // échoué' instead, as in the cut connection further down.
    script = [['THROW 50001', [{ error: LINE_NOT_PAYABLE, number: 50001 }]]];
    expect(await pay()).toEqual({ ok: false, erreur: LINE_NOT_PAYABLE, clientEffectsFailed: false });
    const b = tds.peer.batches;
    // This check also protects the next one: if the text were not found, indexOf would give −1 and
    // the slice would start at 0, examining the batches before it.
    expect(b.indexOf(GOLDEN)).toBeGreaterThanOrEqual(0);
    expect(b.slice(b.indexOf(GOLDEN) + 1).some((s) => /INSERT|UPDATE/.test(s) && !s.includes('ROLLBACK'))).toBe(false);
  });
});

describe('payTableLines on the back office when the reply is lost after the commit', () => {
  withLocalDatabase();
  const marks = (q5: number, q6: number, paid: string | null) => [{ columns: [int('ID'), float('QuantitePayee'), text('TypePaiement')],
    rows: [[5, q5, paid], [6, q6, paid]] }] as TdsAnswer;
  // Written needs the quantities asked, 2 and 0.5, together with this payment's text. The piece
  // scripted for the cut matches only the road's own COMMIT: the one inside the guarded text is
  // followed by a line break and END TRY.
  it.each<[string, TdsAnswer, string]>([
    ['the lines found marked with it: written', marks(2, 0.5, 'ESPÈCE[10.00],Credit[4.00]'), 'written'],
    ['the lines found unmarked: not written', marks(0, 0, null), 'refused'],
    ['the lines unreadable: not known', [{ error: 'délai' }], 'notKnown'],
  ])('%s', async (_name, readBack, kind) => {
    // The marks go inside the road's own transaction: only the reply to its COMMIT can be lost with it done.
    script = [['COMMIT TRANSACTION; SET XACT_ABORT OFF', { dropAfter: [] }], ['SELECT [ID], ISNULL([QuantitePayee],0)', readBack]];
    // Without this the entry kept by one case would still be there for the next, which expects an
    // empty list.
    kept.length = 0;
    expect(paymentOutcomeOf(await pay())).toBe(kind);
    // Kept only when still not known, with what its settling reads back.
    expect(kept).toEqual(kind === 'notKnown' ? [expect.objectContaining({ numSortie: 41, typePayment: 'ESPÈCE[10.00],Credit[4.00]', venteRef: 'v-9',
      lines: [{ id: 5, quantity: 2 }, { id: 6, quantity: 0.5 }] })] : []);
  });

  it('a connection cut before the COMMIT: nothing is written there, refused without asking', async () => {
    // The cut falls on the guarded text itself, before the road has sent its COMMIT. The server
    // rolls back an open transaction when its connection ends, so the refusal is certain and no
    // reading back is needed.
    script = [['THROW 50001', 'drop']];
    expect(await pay()).toEqual({ ok: false, erreur: 'UPDATE DetailsTable échoué', clientEffectsFailed: false });
    expect(tds.peer.batches.some((b) => b.startsWith('SELECT [ID], ISNULL'))).toBe(false);
  });
});

describe('a payment whose ticket customer cannot be read', () => {
  // The customer's effects are in the payment's own text: a customer nobody read refuses the payment, and nothing is sent.
  it.each<[string, () => Promise<unknown>]>([
    ['payTableOrder', () => payTableOrder('U1', 41, [paymentPart('ESPÈCE', 30)], null, false, {
      ...paymentRoads([]), clients: new ClientRepository({ sql, isLocalMode: () => false }),
    })],
    ['payTableLines', () => payTableLines(null, 'U1', [{ id: 5, quantity: 2 }], 41, [paymentPart('ESPÈCE', 10)], { sql, isLocalMode: () => false })],
  ])('%s: refused with the reason, nothing written', async (_name, run) => {
    // Lines and update would both succeed, so the unreadable customer is the only reason to
    // refuse. The first case reaches that read through the real ClientRepository, the second
    // because its customer is given as null.
    script = [['SELECT @@ROWCOUNT', rowcount(1)], order30, ['SELECT [Client] FROM', [{ error: 'délai dépassé' }]]];
    expect(await run()).toEqual({ ok: false, erreur: TICKET_CLIENT_UNREADABLE, clientEffectsFailed: false });
    // The second pattern leaves out batches that only set options or open a transaction, since
    // those start with SET but write nothing.
    expect(tds.peer.batches.filter((b) => /^(SET|UPDATE|INSERT)/.test(b) && /UPDATE|INSERT/.test(b))).toEqual([]);
  });
});
