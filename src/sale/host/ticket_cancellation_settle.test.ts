/*
 * These tests pin down how the host ends a ticket cancellation whose answer never came back, and
 * what gets printed for it. Most cases replace SaleCancellationStore.annulerTicket with a reply or
 * a loss, run annulerTicketInHost or settleCancellation against recording roads, then compare the
 * ordered list of steps with the expected one. A loss that cannot be decided at once goes to the
 * keeping and is settled by a later look under the same request id. Prints kept before sending go
 * through a claim-once printer, so the two printing roads are observed separately and a double
 * print shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { KEPT_CANCELLATION_KITCHEN, KEPT_RECEIPT, settleKeptPrint } from './kept_prints';
import { claimingPrinter } from '../../../test/fixtures/claiming_printer';
import { SaleCancellationStore } from './sale_cancellation_store';
import { LanMasterException } from '../../data/lan_rpc';
import type { RecordedRequest } from '../../data/request_outcome';
import type { CounterTicketWrite } from '../../data/counter_ticket';
import type { SaleTicketRows } from '../../data/ticket_rows';
import type { CancellationReversal } from '../ticket_cancellation';
import { LocalDatabase } from '../../data/host/local_database';
import { saleOrigins } from '../../data/host/sale_origins';
import { annulerTicketInHost, CANCELLATION, settleCancellation, type CancellationRoads } from './ticket_cancellation_host';

// A LAN client's cancellation whose answer was lost: what the master recorded decides, one rule for
// every write; a cancellation it ran is written, its receipt printed and its customer's effects
// taken back once, whether or not its reply was stored.
const rows: SaleTicketRows = { sale: { numSortie: 88 }, receiptLines: [], kitchenLines: [] };
/**
 * Ticket 41 is the sale being cancelled and 88 its counter-ticket, so an expected message or print
 * that names 41 alone marks a case where the counter-ticket's number was not learned.
 */
const counter: CounterTicketWrite = {
  ticket: 41, vendeur: 'V1', userCin: 'U1', ventespace: '', client: 'K1', amount: 40, paymentText: 'Credit[40.00]', lines: [],
};
/**
 * A settling receives only this reversal and not the counter above, so the ticket, the 40.00 and
 * the user U1 in the expected journal lines have to come from here. A share of 1 stands for the
 * whole ticket.
 */
const reversal: CancellationReversal = {
  client: 'K1', ticket: 41, breakdown: { CREDIT: 40 }, user: 'U1', amount: 40, share: 1, refundedCents: 0,
};

/**
 * Prints, effects and journal messages all land in the one steps array, so comparing it checks
 * their order as well as their presence. The asked array is consumed in place: each look at the
 * master removes its first entry.
 */
function roadsAnswering(asked: Array<RecordedRequest | null>) {
  const steps: string[] = [];
  const kept: Record<string, unknown>[] = [];
  const roads: CancellationRoads = {
    print: {
      // A receipt handed null instead of rows gets the suffix "sans lignes", so a print without
      // lines cannot pass for a full one in an expected list.
      printSaleTickets: async (n, r) => { steps.push(`ticket ${n}${r === null ? ' sans lignes' : ''}`); },
      printAnnulationCuisine: async (n) => { steps.push(`cuisine ${n}`); },
    },
    read: () => rows,
    // An explicit null and an exhausted list give the same result, a master that stays silent. A
    // test that lists one answer therefore gets silence at a second look.
    requestOutcome: async () => asked.shift() ?? null,
    record: (payload) => { kept.push(payload); },
    reverse: async () => { steps.push('effets repris'); return 'written' as const; },
    // The tag is dropped and only the message recorded, so these tests do not hold the journal's
    // tags in place.
    journal: (_tag, message) => { steps.push(message); },
  };
  return { roads, steps, kept };
}

let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase('quillon-cancel-settle-'); });
// The spies sit on the shared SaleCancellationStore class, so without the restore one test's
// canned answer would still be in place for the next.
afterEach(() => { vi.restoreAllMocks(); temp.dispose(); });

describe('a LAN client\'s cancellation whose answer was lost', () => {
  // The master's reply tells whether its commit took the customer's share back; an older one's does not.
  const answered: RecordedRequest = { recorded: true, reply: { ok: true, result: { numSortie: 88, tickets: rows, effectsDone: true } } };
  const answeredByOlder: RecordedRequest = { recorded: true, reply: { ok: true, result: { numSortie: 88, tickets: rows } } };
  // Recorded without a reply means the cancellation ran but the number 88 is not known here. That
  // is enough to call it written, yet not to print its receipt.
  const ranUnanswered: RecordedRequest = { recorded: true, reply: null };
  const neverRan: RecordedRequest = { recorded: false, reply: null };

  // Each row gives the master's answers in the order they are asked for, the kind returned to the
  // caller, and the exact steps expected. An empty step list also proves that nothing was printed
  // or taken back.
  it.each<[string, Array<RecordedRequest | null>, string, string[]]>([
    ['found answered at once: written, its receipt printed', [answered], 'written', ['ticket 88']],
    ['found answered at once by an older master: written, the share taken back here', [answeredByOlder], 'written', ['ticket 88', 'effets repris']],
    ['found run without a stored reply at once: written, never left not known', [ranUnanswered], 'written',
      ['ticket 41 annulé sur la master, contre-ticket non connu : ticket client non imprimé']],
    ['found never received: refused', [neverRan], 'refused', []],
    ['silent: kept not known', [null], 'notKnown', []],
  ])('%s', async (_name, asked, kind, steps) => {
    // The rejection carries the request id, and that id is what must reappear in the kept payload
    // below. Without it a later look could not name the request to the master.
    vi.spyOn(SaleCancellationStore, 'annulerTicket').mockRejectedValue(new LanMasterException('perdue', { requestId: 'r-1' }));
    const r = roadsAnswering(asked);
    expect((await annulerTicketInHost(counter, reversal, r.roads)).kind).toBe(kind);
    expect(r.steps).toEqual(steps);
    // Only an undecided outcome is kept. The written and refused rows were decided by the
    // immediate look, so keeping them too would have them settled a second time.
    expect(r.kept).toEqual(kind === 'notKnown' ? [{ requestId: 'r-1', reversal }] : []);
  });

  // The third column is what settleCancellation returns: a word once the outcome is decided, or
  // null while the master is silent. The written rows end with a journal line marked as an outcome
  // found later, which the immediate look in the table above does not produce.
  it.each<[string, RecordedRequest | null, string | null, string[]]>([
    ['answered: its receipt and the journal, the share its commit took back not taken again', answered, 'written',
      ['ticket 88', 'ticket 41 annulé — contre-ticket 88, 40.00, par U1 (issue retrouvée)']],
    ['answered by an older master: its receipt, the effects taken back, the journal', answeredByOlder, 'written',
      ['ticket 88', 'effets repris', 'ticket 41 annulé — contre-ticket 88, 40.00, par U1 (issue retrouvée)']],
    ['run without a stored reply: settled as written, the share its commit took back not taken again', ranUnanswered, 'written',
      ['ticket 41 annulé — contre-ticket (non connu), 40.00, par U1 (issue retrouvée)']],
    ['never received: not written, told to the manager', neverRan, 'refused', ['annulation du ticket 41 en doute, trouvée non enregistrée']],
    ['still silent: kept', null, null, []],
  ])('kept, then asked again: %s', async (_name, asked, settled, steps) => {
    const r = roadsAnswering([asked]);
    expect(await settleCancellation({ requestId: 'r-1', reversal }, r.roads)).toBe(settled);
    expect(r.steps).toEqual(steps);
  });
});

describe('a counter-ticket on SQL Server whose answer was lost, found written later', () => {
  const found = { tryQuery: async () => [{ n: 1, numSortie: 88 }] };
  // Its batch held the customer's share: nothing is taken back a second time; one kept by an earlier
  // version, whose batch did not, has it taken back at its settling.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['kept with the share in its batch: taken back once, by the batch', { effectsInBatch: true }, []],
    ['kept by an earlier version: the share taken back now', {}, ['effets repris']],
  ])('%s', async (_name, extra, taken) => {
    const r = roadsAnswering([]);
    // This payload carries a check query where a LAN one carries a requestId, and the list of
    // master answers is empty, so the verdict can only come from the query's row. The
    // effectsInBatch flag, spread in last, decides whether the effects are still owed.
    expect(await settleCancellation({ check: 'SELECT COUNT(*) AS n', reversal, ...extra }, r.roads, found)).toBe('written');
    // Receipts and journal lines are filtered out, so this case fixes only how many times the
    // customer's share is taken back: zero times or once.
    expect(r.steps.filter((s) => s === 'effets repris')).toEqual(taken);
  });
});

describe('a LAN client\'s receipt and kitchen notice of a cancellation, kept before it is sent', () => {
  const ran = (result: unknown): RecordedRequest => ({ recorded: true, reply: { ok: true, result } });
  const neverRan: RecordedRequest = { recorded: false, reply: null };
  // The master received this request and turned it down, so recorded being true does not by itself
  // mean written: the reply's ok has to be read too.
  const refusedByMaster: RecordedRequest = { recorded: true, reply: { ok: false, error: 'Ticket déjà annulé' } };
  const both = ['kitchen 88 PLAT×2', 'receipt 88'];
  /** What the road after the answer printed itself: the notice, or the receipt (never the journal's lines). */
  const printedAfter = (steps: string[]) => steps.filter((step) => step.startsWith('cuisine') || /^ticket \d+( sans lignes)?$/.test(step));

  // `answers`: what the master tells at once, then at each later look (the link's returns, the next
  // start); `stopped`: the answer came, and the host stopped before the kept jobs were queued.
  it.each<{ name: string; answered: boolean; stopped?: boolean; answers: Array<RecordedRequest | null>; kind: string; printed: string[] }>([
    { name: 'answered: printed once, from the answer', answered: true, answers: [], kind: 'written', printed: both },
    { name: 'answered, stopped before the prints: printed once at the next start', answered: true, stopped: true,
      answers: [ran({ numSortie: 88, tickets: rows })], kind: 'written', printed: both },
    { name: 'lost, found written with its reply', answered: false, answers: [ran({ numSortie: 88, tickets: rows })], kind: 'written', printed: both },
    { name: 'lost, found written with no stored reply: the notice laid out from the cancelled ticket, the receipt of an unknown counter-ticket never',
      answered: false, answers: [{ recorded: true, reply: null }], kind: 'written', printed: ['kitchen 41 PLAT×2'] },
    { name: 'lost, never received: dropped', answered: false, answers: [neverRan], kind: 'refused', printed: [] },
    { name: 'lost, refused by the master: dropped', answered: false, answers: [refusedByMaster], kind: 'refused', printed: [] },
    { name: 'lost and silent, then found written', answered: false, answers: [null, ran({ numSortie: 88, tickets: rows })], kind: 'notKnown', printed: both },
    { name: 'lost and silent, then never received', answered: false, answers: [null, neverRan], kind: 'notKnown', printed: [] },
  ])('$name', async ({ answered, stopped, answers, kind, printed }) => {
    let sentUnder: string | null = null;
    let keptAtSend: string[] = [];
    vi.spyOn(SaleCancellationStore, 'annulerTicket').mockImplementation(async (...args) => {
      sentUnder = args[5] ?? null;
      // Both jobs must carry the id the request is sent under, since that id is what later links
      // them to the master's answer.
      keptAtSend = [KEPT_CANCELLATION_KITCHEN, KEPT_RECEIPT].filter((k) => UnsettledWrites.pending(k).some((w) => w.payload.requestId === sentUnder));
      if (answered) return { numSortie: 88, tickets: rows, effectsDone: true };
      // The loss is reported under the same id, so the cancellation and its two print jobs are all
      // looked up as one request.
      throw new LanMasterException('perdue', { requestId: sentUnder });
    });
    const { print, printed: queued } = claimingPrinter();
    // A stop right after the answer: what would have queued the kept jobs then never did.
    const stoppedThere = { ...print, printClientTicketOnce: async () => false, printAnnulationCuisineOnce: async () => false };
    // The roads read this variable when they are called, so assigning it in the loop below changes
    // what the master tells without rebuilding them.
    let answer: RecordedRequest | null = answers[0] ?? null;
    const r = roadsAnswering([]);
    const roads: CancellationRoads = {
      ...r.roads, kept: stopped ? stoppedThere : print, kitchenRoute: async () => 'kept', requestOutcome: async () => answer,
      record: (payload) => { UnsettledWrites.record(CANCELLATION, payload); },
    };
    // It differs from the first roads only by its working claim-once printer, as after a restart.
    // In the rows that are not stopped the two behave alike.
    const restarted: CancellationRoads = { ...roads, kept: print };
    UnsettledWrites.register(CANCELLATION, (payload) => settleCancellation(payload, restarted));
    // The handlers are registered before the cancellation is sent, because settleAll needs one for
    // each kind of kept write.
    for (const k of [KEPT_CANCELLATION_KITCHEN, KEPT_RECEIPT] as const) {
      UnsettledWrites.register(k, (payload) => settleKeptPrint(k, payload, roads.requestOutcome, 'jamais reçue', print));
    }

    expect((await annulerTicketInHost(counter, reversal, roads, [['PLAT', 2]])).kind).toBe(kind);
    expect([sentUnder !== null, keptAtSend]).toEqual([true, [KEPT_CANCELLATION_KITCHEN, KEPT_RECEIPT]]);
    // The last answer is given once more after the listed ones. With [null, found] the looks see
    // found, then found again, and the second must not print anything more; with an empty list a
    // single silent look follows.
    for (const later of [...answers.slice(1), answers.at(-1) ?? null]) {
      answer = later;
      await UnsettledWrites.settleAll();
    }
    // Through the claim-once queue only: never a second time by the road that prints after the answer.
    expect([queued, printedAfter(r.steps)]).toEqual([printed, []]);
    // Whatever the ending, nothing may stay kept: a leftover job would be asked about again at
    // each later look.
    expect(UnsettledWrites.pending()).toEqual([]);
  });

  it.each([
    ['queued by the master in its commit: never printed here', true, []],
    ['a master too old to queue it: printed after its answer, as before', false, ['cuisine 88']],
  ])('in kitchen mode "master" the notice goes with the request, the receipt is kept; %s', async (_name, queuedThere, steps) => {
    // In this mode just the receipt is kept beforehand. The kitchen lines travel as the store's
    // seventh argument, checked below, and cuisineFaite in the reply tells whether the master
    // queued the notice itself.
    let keptAtSend = false;
    const sent = vi.spyOn(SaleCancellationStore, 'annulerTicket').mockImplementation(async (...args) => {
      keptAtSend = UnsettledWrites.pending(KEPT_RECEIPT).some((w) => w.payload.requestId === args[5]);
      return { numSortie: 88, tickets: rows, effectsDone: true, ...(queuedThere ? { cuisineFaite: true } : {}) };
    });
    const { print, printed: queued } = claimingPrinter();
    const r = roadsAnswering([]);
    expect((await annulerTicketInHost(counter, reversal, { ...r.roads, kept: print, kitchenRoute: async () => 'master' }, [['PLAT', 2]])).kind).toBe('written');
    expect(sent.mock.calls.map((c) => c[6])).toEqual([[['PLAT', 2]]]);
    // With cuisineFaite the steps stay empty, and without it the notice is printed once by the
    // road after the answer. The receipt comes from the claim-once printer both times.
    expect([keptAtSend, queued, r.steps, UnsettledWrites.pending()]).toEqual([true, ['receipt 88'], steps, []]);
  });

  // The client's own sale, written in its database while its master was away, is cancelled there:
  // its commit queues the prints and settles their keeping, nothing is asked of the master.
  it.each<[string, 'kept' | 'master', boolean, number, string[]]>([
    ['kitchen mode "client", written here: queued in its commit', 'kept', true, 1, []],
    ['kitchen mode "master", written here: queued in its commit', 'master', true, 1, []],
    ['kitchen mode "client", sent to the master after all: the kept jobs printed once from its answer', 'kept', false, 0, both],
  ])('the client\'s own sale, %s', async (_name, route, here, inCommit, printed) => {
    saleOrigins.set(counter.ticket, 'local');
    const settled = vi.fn(async () => {});
    let queuedIn = 0;
    const prepareActPrints = vi.fn<NonNullable<CancellationRoads['print']['prepareActPrints']>>(async () => ({ kitchen: true, queueIn: () => { queuedIn += 1; }, settle: settled }));
    vi.spyOn(SaleCancellationStore, 'annulerTicket').mockImplementation(async (...args) => {
      const queue = args[4];
      if (!here) return { numSortie: 88, tickets: rows, effectsDone: true };
      const db = LocalDatabase.handle();
      // The queueing runs inside the transaction, so an error in it would undo the whole commit
      // instead of leaving a cancellation without its prints.
      db.transaction(() => queue?.queueIn(db, 88, rows))();
      return { numSortie: 88, tickets: rows, effectsDone: true, cuisineFaite: queue?.kitchen === true };
    });
    const asked = vi.fn(async (): Promise<RecordedRequest | null> => null);
    const { print, printed: queued } = claimingPrinter();
    const r = roadsAnswering([]);
    const roads: CancellationRoads = {
      ...r.roads, print: { ...r.roads.print, prepareActPrints }, kept: print, kitchenRoute: async () => route, requestOutcome: asked,
    };
    expect((await annulerTicketInHost(counter, reversal, roads, [['PLAT', 2]], 'req-own')).kind).toBe('written');
    // The prints are prepared in all three rows, even the one that ends on the master, because the
    // preparation comes before it is known where the cancellation is written.
    expect(prepareActPrints.mock.calls.map((c) => c[0])).toEqual([{ annulation: new Map([['PLAT', 2]]), receipt: true }]);
    await UnsettledWrites.settleAll();
    // Queueing and settling go together, both once or both zero times. When the master answered
    // instead, the prepared prints are left unused and the kept jobs print from its reply; the
    // zero shows that no outcome was asked for.
    expect([queuedIn, settled.mock.calls.length, queued, printedAfter(r.steps), asked.mock.calls.length, UnsettledWrites.pending()])
      .toEqual([inCommit, inCommit, printed, [], 0, []]);
  });
});
