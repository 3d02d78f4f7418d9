/*
 * Pays whole table orders against a temporary local database and checks both the rows left behind
 * and the side effects, such as receipts, journal lines, card ties and customer effects. The
 * payment roads are the host's real ones with a few replaced by recorders, so a scenario scripts
 * what the master answers and reads back the order of the steps that followed. The local mode
 * flag, the LAN role and the link are statics shared by the whole run: they are set before each
 * test, changed by the LAN client scenarios and put back afterwards. A payment left in doubt is
 * taken through two phases, the paying call first and its later settling after it. The last group
 * opens an order on a free table, on this tablet and through the master.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lanOperations } from '../../data/lan_operations';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import { SqlService } from '../../data/host/sql_service';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { paymentPart } from '../../data/payment_text';
import { paymentOutcomeOf } from '../../customers/calls';
import {
  ALREADY_PAID, hostTablePaymentRoads, payTableOrder, payTableOrderWithCard, settleTablePayment, TABLE_PAYMENT, type TablePaymentRoads,
} from './table_settlement';
import { tableChangedText } from '../../sale/host/sale_payment_store';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { ownRequests } from '../../data/host/lan_request_log';
import { hostClock } from '../../base/host/host_clock';
import type { RecordedRequest } from '../../data/request_outcome';
import type { Row as MasterRow } from '../../data/row';
import { KEPT_RECEIPT, printKept, settleKeptPrint } from '../../sale/host/kept_prints';
import { claimingPrinter } from '../../../test/fixtures/claiming_printer';
import { createLocalTargetOrder } from './target_order';
import { PrintService, PrintServiceImpl } from '../../printing/host/print_service';
import { PrintSpoolerService } from '../../printing/host/print_spooler';
import { insertPrinterConfig } from '../../printing/host/printer_store';
import { PrinterConfig } from '../../printing/printer_config';
import { closedPort } from '../../../test/peers/ports';

type Row = Record<string, unknown>;
let temp: TempLocalDatabase;
/**
 * The handle is asked for at each call because every test opens its own temporary database; one
 * held in a constant would outlive the database it came from.
 */
const db = () => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[];

/** An open order on table 4: two coffees at 10 and a tea at 2.50, stock enough. */
async function openOrder(): Promise<number> {
  const d = db();
  d.prepare("INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (4, 0, 1, '4')").run();
  d.prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (4, '4', 0)").run();
  for (const m of ['CAFE', 'THE']) {
    // 50 units of each article are received against the 2 and the 1 ordered below, so a closing
    // that fails in these tests fails for the reason the test sets up and not for want of stock.
    d.prepare("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', ?, 50, 1, 1)").run(m);
    d.prepare('INSERT INTO ArticleSql (Matricule, QuantiteHS) VALUES (?, 0)').run(m);
  }
  // These lines make 2 × 10 + 1 × 2.50 = 22.50, the exact amount the tests pay; change a price or
  // a quantity and the payment parts, journal lines and printed total must follow.
  const lines = [
    { matricule: 'CAFE', quantite: 2, prix: 10, remise: 0, tva: 'TVA2', idCategorie: 3 },
    { matricule: 'THE', quantite: 1, prix: 2.5, remise: 0, tva: 'TVA2', idCategorie: 3 },
  ];
  // Opening the order also takes table 4: its fill reads 1 until a payment closes the sale, which
  // the failed closing test relies on.
  return (await LocalSaleStore.nouvelleCommande(lines, [], 'V1', 'U1', 4, 2, false, null))!;
}

/** An order whose one line is worth `price`, written directly. */
function orderWorth(price: number): number {
  const info = db().prepare("INSERT INTO SortieStock (Etat, Type, idTable, isPayed, Montant) VALUES (0, 'Ticket', 9, 0, ?)").run(price);
  const num = Number(info.lastInsertRowid);
  // What an order has left to pay is computed from its DetailsTable rows, so this line carries the
  // price; the header's Montant alone would not make the order worth anything to the payment.
  db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise) VALUES (?, 'X', 1, ?, 0)").run(num, price);
  return num;
}

interface Recorded { roads: TablePaymentRoads; receipts: number[]; journal: string[] }

/**
 * The overrides are spread last and win over the recorders. A test that replaces prepareReceipt
 * therefore no longer feeds the receipts list through it, and must check the receipt another way.
 */
function recording(over: Partial<TablePaymentRoads> = {}): Recorded {
  const receipts: number[] = [];
  const journal: string[] = [];
  const roads: TablePaymentRoads = {
    ...hostTablePaymentRoads(),
    // Both ways a receipt can leave, printing after the answer and queueing in the commit, push to
    // the same list, so a receipt sent twice shows up as the number listed twice.
    printSaleTickets: async (n) => { receipts.push(n); },
    // This tablet's receipt, queued in the payment's commit.
    prepareReceipt: async () => ({ kitchen: false, queueIn: (_db, n) => { receipts.push(n); }, settle: async () => {} }),
    journal: (tag, message) => { journal.push(`${tag} ${message}`); },
    // It has to return a promise: the payment starts the cloud sync without awaiting it and
    // attaches a catch to the result.
    syncCloud: async () => true,
    ...over,
  };
  return { roads, receipts, journal };
}

const header = (num: number) => all('SELECT isPayed, TypePayment, User_, Client, Etat, idTable FROM SortieStock WHERE numSortie = ?', num)[0];

beforeEach(() => {
  temp = useTempLocalDatabase('quillon-settle-');
  SqlService.install({ database: () => LocalDatabase.database });
  // Local mode sends the payment through reglerTable, where mark, closing and receipt share one
  // commit. With the flag off, markTablePaid would take the other branch and send the marking
  // update through queryWrite.
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'off';
});
// The spies sit on shared objects and the flags are static, so anything left set here would leak
// into the next test: a link left up, for example, would let a payment that must be refused go out
// to the master.
afterEach(() => {
  vi.restoreAllMocks();
  SqlService.isLocalMode = false;
  LanRouter.role.value = 'off';
  LanClient.instance.link.value = false;
  temp.dispose();
});

describe('payTableOrder on this tablet', () => {
  it('marks the order paid, prints one receipt, closes the sale and journals the payment', async () => {
    const num = await openOrder();
    const r = recording();
    const result = await payTableOrder('U1', num, [paymentPart('ESPÈCE', 22.5)], null, false, r.roads);
    expect(result).toEqual({ ok: true, typePayment: 'ESPÈCE[22.50]', clientEffectsFailed: false });
    expect(header(num)).toMatchObject({ isPayed: 1, TypePayment: 'ESPÈCE[22.50]', User_: 'U1', idTable: null });
    expect(r.receipts).toEqual([num]);
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', num)).toEqual([{ Type_P: 'ESPÈCE', Montant: 22.5 }]);
    expect(all('SELECT fill FROM Tables_ WHERE ID = 4')).toEqual([{ fill: 0 }]);
    // The list holds this one line exactly, which also shows that no later step failed, since a
    // failing receipt or customer effect is journaled in the same list. The user part is added
    // only when a user is given.
    expect(r.journal).toEqual([`PAIEMENT table réglée — ticket ${num}, ESPÈCE[22.50], 22.50, par U1`]);
  });

  it('refuses a second payment of the same order: no second receipt, no second stock exit', async () => {
    const num = await openOrder();
    const r = recording();
    expect((await payTableOrder('U1', num, [paymentPart('ESPÈCE', 22.5)], null, false, r.roads)).ok).toBe(true);
    // Counted after the first payment, so the comparison below isolates what the second attempt
    // adds to the stock exits.
    const exits = all('SELECT COUNT(*) AS n FROM DetailsSortieStock')[0].n;
    // Run as an act of this register: its commit records that it did nothing, read after a stop as not done.
    const second = await ownRequests.withinOwn('second', () => payTableOrder('U2', num, [paymentPart('CARTE BANCAIRE', 22.5)], null, false, r.roads), () => null);
    expect(second).toEqual({ ok: false, erreur: ALREADY_PAID, clientEffectsFailed: false });
    expect(ownRequests.lookupOwn('second')?.reply?.body).toEqual({ ok: false, error: ALREADY_PAID });
    expect(r.receipts).toEqual([num]);
    expect(all('SELECT COUNT(*) AS n FROM DetailsSortieStock')[0].n).toBe(exits);
    // The mark applies only while the order is unpaid, so the first payer and the first payment
    // text must survive the attempt by U2 with a card.
    expect(header(num)).toMatchObject({ TypePayment: 'ESPÈCE[22.50]', User_: 'U1' });
  });

  it('stays paid when the receipt fails after the update, and journals the failure', async () => {
    const num = await openOrder();
    // The commit succeeds and only settle throws, which runs after the order is paid.
    // afterTablePaid catches each step on its own, journals it and goes on, so the result stays
    // ok.
    const r = recording({ prepareReceipt: async () => ({ kitchen: false, queueIn: () => {}, settle: async () => { throw new Error('imprimante HS'); } }) });
    const result = await payTableOrder('U1', num, [paymentPart('ESPÈCE', 22.5)], null, false, r.roads);
    expect(result.ok).toBe(true);
    expect(header(num)).toMatchObject({ isPayed: 1, idTable: null });
    // The failure comes first in the journal because the receipt step runs before the step that
    // journals the payment itself.
    expect(r.journal[0]).toBe(`PAIEMENT table réglée — ticket ${num}, ticket client en échec : imprimante HS`);
  });

  it('queues the receipt in the payment\'s own commit, from its lines read before the closing: none when the closing fails', async () => {
    const spooler = new PrintSpoolerService({ devLog: () => {} });
    // A real print service is built here because the test reads the queued job itself; the
    // recorders used elsewhere would only show that a receipt was asked for.
    const real = new PrintServiceImpl({ spooler, devLog: () => {}, fitLogo: async () => null });
    vi.spyOn(PrintService, 'prepareActPrints').mockImplementation((wanted, keys) => real.prepareActPrints(wanted, keys));
    // The printer points at a port where nothing listens, so no ticket is delivered while the test
    // looks at the queue.
    await insertPrinterConfig(PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: await closedPort(), paperWidth: 80, isDefault: true }));
    // The road that prints after the sale throws, so a job found in PrintJobs can only have been
    // queued by the payment's commit.
    const roads = { ...hostTablePaymentRoads(), printSaleTickets: async () => { throw new Error('après la vente'); }, syncCloud: async () => true };
    try {
      const num = await openOrder();
      // The trigger aborts the stock exit, a step of the closing, so the failure strikes inside
      // the payment's transaction and not before it.
      db().exec("CREATE TRIGGER full BEFORE INSERT ON DetailsSortieStock BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
      expect((await payTableOrder('U1', num, [paymentPart('ESPÈCE', 22.5)], null, false, roads)).ok).toBe(false);
      expect(all('SELECT COUNT(*) AS n FROM PrintJobs')).toEqual([{ n: 0 }]);
      // The same order is paid again once the trigger is gone: that works only because the failed
      // attempt left it unpaid with its lines intact.
      db().exec('DROP TRIGGER full');
      expect((await payTableOrder('U1', num, [paymentPart('ESPÈCE', 22.5)], null, false, roads)).ok).toBe(true);
      const [job] = all('SELECT refNum, ticketType, payload FROM PrintJobs');
      expect([job.refNum, job.ticketType]).toEqual([num, 'client']);
      // The payload is base64 of the bytes meant for the printer. Decoding as latin1 keeps one
      // character per byte, and the pattern accepts either decimal sign in the total of 22.50.
      expect(Buffer.from(String(job.payload), 'base64').toString('latin1')).toMatch(/22[.,]50/);
    } finally {
      spooler.stop();
    }
  });

  it('writes nothing when its closing fails: the order stays unpaid, its table taken, no receipt', async () => {
    const num = await openOrder();
    db().exec("CREATE TRIGGER full BEFORE INSERT ON DetailsSortieStock BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    const r = recording();
    expect(await payTableOrder('U1', num, [paymentPart('ESPÈCE', 22.5)], null, false, r.roads))
      .toEqual({ ok: false, erreur: 'disque plein', clientEffectsFailed: false });
    expect(header(num)).toMatchObject({ isPayed: 0, TypePayment: 'Ticket', idTable: 4 });
    // A fill of 1 means the table is still taken, and the empty payment list shows that the
    // closing was undone as a whole, not just the step that aborted.
    expect([all('SELECT fill FROM Tables_ WHERE ID = 4'), all('SELECT * FROM Mode_paiement'), r.receipts]).toEqual([[{ fill: 1 }], [], []]);
  });

  it('prints no receipt when asked not to', async () => {
    const num = await openOrder();
    const r = recording();
    // With withoutReceipt true the receipt is neither prepared for the commit nor printed
    // afterwards, while the closing still frees the table as usual.
    expect((await payTableOrder('U1', num, [paymentPart('ESPÈCE', 22.5)], null, true, r.roads)).ok).toBe(true);
    expect(r.receipts).toEqual([]);
    expect(header(num)).toMatchObject({ isPayed: 1, idTable: null });
  });

  // These refusals come before any card is prepared or any write is sent. The customer is trimmed,
  // so two spaces count as none, and account modes are compared in upper case, so "en compte
  // client" matches. Parts at 0 encode to no text, which is accepted only for an order worth under
  // 0.005; 12.50 is not.
  it.each([
    ['no payment part', [], null, 12.5, 'Aucun paiement fourni'],
    ['credit without a customer', [paymentPart('Credit', 12.5)], '  ', 12.5, 'Paiement à crédit / compte client : un client doit être sélectionné'],
    ['an account payment without a customer', [paymentPart('en compte client', 12.5)], null, 12.5,
      'Paiement à crédit / compte client : un client doit être sélectionné'],
    ['parts at 0 on an order of 12.50', [paymentPart('ESPÈCE', 0), paymentPart('CHEQUE', 0)], null, 12.5, 'Montants invalides'],
  ])('refuses %s and writes nothing', async (_name, parts, client, price, erreur) => {
    const num = orderWorth(price);
    const r = recording();
    expect(await payTableOrder('U1', num, parts, client, false, r.roads)).toEqual({ ok: false, erreur, clientEffectsFailed: false });
    // orderWorth never sets TypePayment, so "Ticket" is the value an unpaid order starts with, and
    // finding it again shows that the mark did not run.
    expect(header(num)).toMatchObject({ isPayed: 0, TypePayment: 'Ticket' });
    expect(r.receipts).toEqual([]);
  });

  // An order counts as worth nothing below half a cent: 0.004 is under 0.005, so parts that encode
  // to no text are accepted and the text is built from the first part's type followed by [0.00].
  // The price is not plain zero so that the threshold itself is exercised.
  it('offers an order worth 0.004 as "GRATUIT[0.00]", and a zero part on it reads as its label at 0', async () => {
    const offered = orderWorth(0.004);
    expect(await payTableOrder('M1', offered, [paymentPart('GRATUIT', 0)], null, true, recording().roads))
      .toMatchObject({ ok: true, typePayment: 'GRATUIT[0.00]' });
    expect(header(offered)).toMatchObject({ isPayed: 1, TypePayment: 'GRATUIT[0.00]' });
    const zero = orderWorth(0.004);
    expect(await payTableOrder('M1', zero, [paymentPart('ESPÈCE', 0)], null, true, recording().roads))
      .toMatchObject({ ok: true, typePayment: 'ESPÈCE[0.00]' });
  });

  it('doubles the apostrophes of the user and of the customer', async () => {
    const num = orderWorth(12.5);
    // Inside an SQL literal two quotes stand for one, so the customer stored is K'1, the very
    // value the credit payment passes. The names must come back from the order with a single
    // apostrophe.
    db().exec("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('K''1', 'O''Neil', 0, 0)");
    const result = await payTableOrder("O'Brien", num, [paymentPart('Credit', 12.5)], "K'1", true, recording().roads);
    expect(result.ok).toBe(true);
    expect(header(num)).toMatchObject({ isPayed: 1, User_: "O'Brien", Client: "K'1" });
  });
});

describe('payTableOrder on a LAN client', () => {
  it('gives the master-link text when the master does not answer the update, and writes nothing here', async () => {
    const num = orderWorth(12.5);
    // The link is not raised here, so markTablePaid refuses before it draws a request id, and the
    // outcome is a plain refusal and not a payment in doubt.
    LanRouter.role.value = 'client';
    const result = await payTableOrder('U1', num, [paymentPart('ESPÈCE', 12.5)], null, false, recording().roads);
    expect(result).toEqual({ ok: false, erreur: LanRouter.masterLinkFailedMessage, clientEffectsFailed: false });
    expect(header(num)).toMatchObject({ isPayed: 0 });
  });
});

describe('a LAN client\'s table payment by card, held to what its master reads due before the card is asked', () => {
  const line = (price: number): MasterRow => ({ ID: 1, Quantite: 1, QuantitePayee: 0, PrixTTC: price, Remise: 0, detailsAnulation: null });
  // The card is asked for 6.00. In the first case the master's lines make 6 + 1.70 = 7.70, so the
  // refusal carries 7.7 as what is left to pay, for the page to ask again. In the second nothing
  // can be read, and an unknown due refuses too.
  it.each<[string, MasterRow[] | null, Record<string, unknown>]>([
    ['a follow-up added on the master meanwhile', [line(6), { ...line(1.7), ID: 2 }], { erreur: tableChangedText(7.7), resteAPayer: 7.7 }],
    ['the master\'s order unreadable', null, { erreur: expect.stringContaining('illisible') }],
  ])('%s: refused, no card asked', async (_name, rows, refusal) => {
    LanRouter.role.value = 'client';
    const asked: string[] = [];
    const { roads } = recording({ isLanClient: () => true, linkUp: () => true, readMaster: async (sql) => { asked.push(sql); return rows; } });
    const r = await payTableOrderWithCard('U1', 41, [paymentPart('CARTE BANCAIRE', 6)], null, true, 'v-1', { amountCents: 600, userCin: 'U1' }, undefined, roads);
    expect(r).toMatchObject({ ok: false, ...refusal });
    // Exactly one read, and it goes to the master: a LAN client must not judge what is due from
    // its own copy of the order.
    expect(asked).toEqual([expect.stringContaining('[DetailsTable] WHERE [numSortie] = 41')]);
    expect(db().prepare('SELECT COUNT(*) FROM TpeTransactions').pluck().get()).toBe(0);
  });
});

describe('a LAN client\'s table payment whose answer is lost', () => {
  type Asked = { recorded: boolean; reply: Record<string, unknown> | null } | null;
  // This reply carries no effectsDone, so the paying side still has to apply the customer's
  // effects itself; that is why "effets" appears among the expected steps.
  const ran: Asked = { recorded: true, reply: { ok: true, result: { marked: true, tickets: null } } };
  const neverRan: Asked = { recorded: false, reply: null };

  function lostAnswer(asked: Asked[]) {
    LanRouter.role.value = 'client';
    LanClient.instance.link.value = true;
    // The link is up, so the payment is sent, but the reply is null: the tablet cannot tell
    // whether the master wrote it and must ask under the request id.
    vi.spyOn(LanClient.instance, 'rpc').mockResolvedValue(null);
    const steps: string[] = [];
    const r = recording({
      // Each question consumes one scripted answer, the first during the paying call and the next
      // during the settling. Once the list is empty the master counts as silent.
      requestOutcome: async () => asked.shift() ?? null,
      clients: {
        ticketClientForEffects: async () => null, applyPaymentEffects: async () => { steps.push('effets'); return 'written' as const; }, paymentEffectStatements: async () => [],
      },
      // kept is declared further down, which works because this callback runs only after
      // lostAnswer has returned.
      recordUnsettled: (payload) => { steps.push('en doute'); kept.push(payload); },
      // No card reference gives no card to tie. keep must answer true here, since a card that
      // cannot be kept refuses the payment before it is sent.
      prepareCard: async (ref) => (ref === null ? null : {
        keep: () => true, drop: () => {}, queueIn: () => {}, finish: async (n) => { steps.push(`carte ${ref} → ${n}`); return null; },
      }),
      // Written in the same words as finish above: the tie is the same whether it is made in the
      // paying call or by the later settling, and the phase in which it appears tells them apart.
      linkSettledCard: async (ref, n) => { steps.push(`carte ${ref} → ${n}`); },
      flagCard: (ref) => { steps.push(`carte ${ref} signalée`); },
    });
    const kept: Record<string, unknown>[] = [];
    return { roads: r.roads, steps, kept };
  }

  // In the third case the first question gets null, so the payment is only recorded as in doubt;
  // settling then gets the run reply, ties card v-1 to order 41 and applies the effects, in that
  // order. In the fourth the late answer is "never received", so the card is flagged and nothing
  // is tied.
  it.each<[string, Asked[], string, string[], string[]]>([
    // asked at once; then at the next look
    ['found run by the master at once: written, the card tied in the call, its effects follow', [ran], 'written', ['carte v-1 → 41', 'effets'], []],
    ['found never received: refused for good, no effects', [neverRan], 'refused', [], []],
    ['still silent, then found run at the next look: the card tied, the effects follow then', [null, ran], 'notKnown', ['en doute'], ['carte v-1 → 41', 'effets']],
    ['still silent, then found never received: the card flagged for the manager', [null, neverRan], 'notKnown', ['en doute'], ['carte v-1 signalée']],
  ])('%s', async (_name, asked, kind, atOnce, later) => {
    const { roads, steps, kept } = lostAnswer(asked);
    const result = await payTableOrder('U1', 41, [paymentPart('CARTE BANCAIRE', 12.5)], null, true, roads, 'v-1');
    expect(paymentOutcomeOf(result)).toBe(kind);
    if (kind === 'refused') expect(result.erreur).toBe(LanRouter.masterLinkFailedMessage);
    expect(steps).toEqual(atOnce);
    // Emptied so that the next comparison sees the steps of the settling alone; a card tied in
    // both phases would then be noticed.
    steps.length = 0;
    if (kept.length > 0) {
      expect(await settleTablePayment(kept[0], roads)).toBe(later.some((x) => x.includes('signalée')) ? 'refused' : 'written');
      expect(steps).toEqual(later);
    }
  });

  it('sends nothing while the link is down: refused, the order unpaid', async () => {
    const num = orderWorth(12.5);
    LanRouter.role.value = 'client';
    const rpc = vi.spyOn(LanClient.instance, 'rpc');
    expect(await payTableOrder('U1', num, [paymentPart('ESPÈCE', 12.5)], null, false, recording().roads))
      .toEqual({ ok: false, erreur: LanRouter.masterLinkFailedMessage, clientEffectsFailed: false });
    // Having sent nothing is what allows a firm refusal: once a request has left, a missing answer
    // could only be told as not known.
    expect(rpc).not.toHaveBeenCalled();
  });
});

describe('a LAN client\'s receipt of a table payment, kept before the payment is sent', () => {
  // effectsDone tells that the master's commit already wrote the customer's effects, so these
  // cases are about the receipt alone.
  const paid = { ok: true, result: { marked: true, tickets: null, effectsDone: true } };
  const ran = (reply: Record<string, unknown> | null): RecordedRequest => ({ recorded: true, reply });
  const neverRan: RecordedRequest = { recorded: false, reply: null };

  // `answer`: the master's reply to the payment itself, null when it is lost; `answers`: what it
  // tells when asked at once, then at each later look (the link's returns, the next start).
  // `master`: the order as the master's rows read it.
  it.each<{ name: string; answer: Record<string, unknown> | null; answers: Array<RecordedRequest | null>; master?: MasterRow[]; kind: string; printed: string[] }>([
    { name: 'answered: printed once', answer: paid, answers: [], kind: 'written', printed: ['receipt 41'] },
    { name: 'lost, found written with its reply', answer: null, answers: [ran(paid)], kind: 'written', printed: ['receipt 41'] },
    { name: 'lost, run with no stored reply, the order read paid with it on the master: printed once', answer: null, answers: [ran(null)],
      master: [{ isPayed: 1, TypePayment: 'ESPÈCE[12.50]' }], kind: 'written', printed: ['receipt 41'] },
    { name: 'lost, run with no stored reply, the order read paid by another on the master: dropped', answer: null, answers: [ran(null)],
      master: [{ isPayed: 1, TypePayment: 'CARTE BANCAIRE[12.50]' }], kind: 'refused', printed: [] },
    { name: 'lost, never received: dropped', answer: null, answers: [neverRan], kind: 'refused', printed: [] },
    { name: 'lost, refused by the master: dropped', answer: null, answers: [ran({ ok: false, error: 'UPDATE SortieStock échoué' })], kind: 'refused', printed: [] },
    { name: 'lost, the order found paid by another: dropped', answer: null, answers: [ran({ ok: true, result: { marked: false, tickets: null } })],
      kind: 'refused', printed: [] },
    { name: 'lost and silent, then found written', answer: null, answers: [null, ran(paid)], kind: 'notKnown', printed: ['receipt 41'] },
    { name: 'lost and silent, then never received', answer: null, answers: [null, neverRan], kind: 'notKnown', printed: [] },
  ])('$name', async ({ answer, answers, master, kind, printed }) => {
    LanRouter.role.value = 'client';
    LanClient.instance.link.value = true;
    let keptAtSend = false;
    vi.spyOn(LanClient.instance, 'rpc').mockImplementation(async () => {
      // Looked up at the moment the payment leaves: the receipt must already be among the
      // unsettled writes, or a tablet stopped between sending and answer would have no trace of it
      // to print from.
      keptAtSend = UnsettledWrites.pending(KEPT_RECEIPT).length === 1;
      return answer as Awaited<ReturnType<typeof LanClient.instance.rpc>>;
    });
    const { print, printed: queued } = claimingPrinter();
    let asked: RecordedRequest | null = answers[0] ?? null;
    const r = recording({
      requestOutcome: async () => asked,
      // Used when the master ran the request but stored no reply. The order's payment text then
      // decides: ESPÈCE[12.50] is this payment, while CARTE BANCAIRE[12.50] means another one paid
      // the order, and the receipt is dropped.
      readMaster: async () => master ?? null,
      clients: { ticketClientForEffects: async () => null, applyPaymentEffects: async () => 'written' as const, paymentEffectStatements: async () => [] },
      recordUnsettled: (payload) => { UnsettledWrites.record(TABLE_PAYMENT, payload); },
      printKeptReceipt: (id, n, rows) => printKept(KEPT_RECEIPT, id, n, rows, print),
    });
    // settleAll hands each kept write to the handler of its kind, so the payment and its receipt
    // are settled separately, and both handlers are needed for the list to end empty.
    UnsettledWrites.register(TABLE_PAYMENT, (payload) => settleTablePayment(payload, r.roads));
    UnsettledWrites.register(KEPT_RECEIPT, (payload) => settleKeptPrint(KEPT_RECEIPT, payload, r.roads.requestOutcome, 'jamais reçue', print));

    expect(paymentOutcomeOf(await payTableOrder('U1', 41, [paymentPart('ESPÈCE', 12.5)], null, false, r.roads))).toBe(kind);
    // Plays the answers after the first, then the last one once more. For silent then written, the
    // looks see written twice, and the single expected receipt proves that the repeat prints
    // nothing. With no scripted answer there is one look at a silent master.
    for (const later of [...answers.slice(1), answers.at(-1) ?? null]) {
      asked = later;
      await UnsettledWrites.settleAll();
    }
    // Through the claim-once queue only, never a second time by the road that prints after the answer.
    expect([keptAtSend, queued, r.receipts]).toEqual([true, printed, []]);
    expect(UnsettledWrites.pending()).toEqual([]);
  });
});

describe('a LAN client\'s table payment in doubt, kept longer ago than its master keeps its records', () => {
  // The payload as a payment in doubt is kept: the request id is what the master is asked about,
  // and venteRef is the card payment that ends up tied or flagged.
  const payload = { numSortie: 41, text: 'CARTE BANCAIRE[12.50]', user: 'U1', client: '', amount: 12.5, withoutReceipt: true, requestId: 'r-old', venteRef: 'v-old' };
  // "Not recorded" past the bound is no "not written": the order is read on the master.
  it.each<[string, MasterRow[] | null, string | null, string]>([
    ['read paid with its text: written, its card tied', [{ isPayed: 1, TypePayment: 'CARTE BANCAIRE[12.50]' }], 'written', 'tied'],
    ['read paid by another: refused, its card flagged', [{ isPayed: 1, TypePayment: 'ESPÈCE[12.50]' }], 'refused', 'flagged'],
    ['not readable: asked again later', null, null, ''],
  ])('%s', async (_name, master, settled, card) => {
    LanRouter.role.value = 'client';
    const told: string[] = [];
    const r = recording({
      requestOutcome: async () => ({ recorded: false, reply: null }),
      readMaster: async () => master,
      linkSettledCard: async () => { told.push('tied'); },
      flagCard: () => { told.push('flagged'); },
      clients: { ticketClientForEffects: async () => null, applyPaymentEffects: async () => 'written' as const, paymentEffectStatements: async () => [] },
    });
    // Twenty days lies past the bound, so the master's "not recorded" is not taken as proof and
    // the order is read instead. A null result means still unsettled, so the payment stays to be
    // asked again and its card is left alone.
    expect(await settleTablePayment(payload, r.roads, new Date(hostClock.now().getTime() - 20 * 86_400_000))).toBe(settled);
    expect(told.join()).toBe(card);
  });

  it('kept two days ago and not recorded: never run, its card flagged without a read', async () => {
    LanRouter.role.value = 'client';
    const told: string[] = [];
    const r = recording({
      // The read throws, so the test would fail if the order were looked up: at two days the
      // master still keeps its records, and "not recorded" alone settles the payment as refused.
      requestOutcome: async () => ({ recorded: false, reply: null }), readMaster: async () => { throw new Error('not to be read'); },
      flagCard: () => { told.push('flagged'); },
    });
    expect(await settleTablePayment(payload, r.roads, new Date(hostClock.now().getTime() - 2 * 86_400_000))).toBe('refused');
    expect(told).toEqual(['flagged']);
  });
});

describe('createLocalTargetOrder', () => {
  it('opens the order of the free table with its order number and holds the table for the waiter', async () => {
    db().prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (7, '7', 0)").run();
    const num = await createLocalTargetOrder(7, '7', 'U1', "D'Artagnan");
    // The two names go to different places: the order keeps the user in User_ and the waiter in
    // Vendeur, while the table's own User_ takes the waiter. The apostrophe in the waiter's name
    // must survive both writes.
    expect(all('SELECT Etat, Type, Vendeur, idTable, Montant, User_, ventespace, EtatImp, isPayed, NumCommande FROM SortieStock WHERE numSortie = ?', num))
      .toEqual([{ Etat: 0, Type: 'Ticket', Vendeur: "D'Artagnan", idTable: 7, Montant: 0, User_: 'U1', ventespace: 'Table 7', EtatImp: 0, isPayed: 0,
        NumCommande: expect.stringMatching(/^\d+$/) }]);
    expect(all('SELECT fill, User_ FROM Tables_ WHERE ID = 7')).toEqual([{ fill: 1, User_: "D'Artagnan" }]);
  });

  it('on a LAN client asks the master and creates nothing here', async () => {
    LanRouter.role.value = 'client';
    LanClient.instance.link.value = true;
    const rpc = vi.spyOn(LanClient.instance, 'rpc').mockResolvedValue({ ok: true, result: 812 });
    expect(await createLocalTargetOrder(7, '7', 'U1', 'V1')).toBe(812);
    // Only the operation and its arguments are compared; whatever else the call passes is left
    // free. The order number 812 is the master's own and comes back unchanged.
    expect(rpc.mock.calls[0].slice(0, 2)).toEqual([lanOperations.createLocalTargetOrder, { target: 7, label: '7', user: 'U1', waiter: 'V1' }]);
    expect(all('SELECT COUNT(*) AS n FROM SortieStock')).toEqual([{ n: 0 }]);
  });
});
