// The host's side of a ticket cancellation. The page's one call, the same on every road, is priced
// here from the stored ticket (the counter-ticket, its amount, the customer's share, the money back)
// and refused when the page was quoted otherwise. On the local road the counter-ticket is written and
// processed in one commit with its kitchen notice and its receipt, laid out from the lines read
// before the processing deleted them. A refused cancellation writes nothing and prints nothing. A
// LAN client's is its master's: in kitchen mode "master" its notice goes with it, queued in the
// master's commit; in the other modes it is kept here before it is sent and printed once after. Its
// own sale, written here while its master was away, is cancelled here, its prints in that commit. One
// whose answer was lost is asked at once; still not known, it is kept and finished once settled:
// its receipt, the customer's effects taken back, the journal, or, found not written, a line for the
// manager (its card may have been refunded already). On SQL Server the counter-ticket and the
// customer's share taken back are one batch, kept with the read that finds it before it goes. Every
// road answers, by the page's request id, what became of one whose answer the page lost.
import { asIntOrNull, asTrimmedText } from '../../base/value_readers';
import { Journal } from '../../base/journal';
import { ClientRepository } from '../../customers/client_repository';
import { hostClientRoad } from '../../customers/host/host_client_road';
import { PaymentBreakdown } from '../../customers/payment_breakdown';
import type { CounterTicketWrite } from '../../data/counter_ticket';
import type { TicketRowsReader } from './local_sale_store';
import { counterTicketKeys, SaleCancellationStore } from './sale_cancellation_store';
import { SqlService } from '../../data/host/sql_service';
import { UnsettledWrites, type Settled } from '../../data/host/unsettled_writes';
import { ticketRowsFrom, type SaleTicketRows } from '../../data/ticket_rows';
import { mapWritten, notKnown, outcomeOfError, refused, written, type WriteOutcome, type WriteOutcomeKind } from '../../data/write_outcome';
import { LocalDatabase } from '../../data/host/local_database';
import { saleOrigins } from '../../data/host/sale_origins';
import { ownRequests } from '../../data/host/lan_request_log';
import { outcomeWritesOf, type OutcomeWrites, type SqlReadRoad } from '../../data/row';
import { MasterRoad } from '../../data/host/master_road';
import { PrintService } from '../../printing/host/print_service';
import { readSaleTicketRows } from '../../printing/host/ticket_rows';
import {
  counterTicketCheck, counterTicketText, counterTicketWrite, coversAllRemaining, kitchenQuantities, priceCancellation, readStoredTicket, type CancellationRequest,
  type CancellationReversal, type CounterTicket, type StoredTicket,
} from '../ticket_cancellation';
import {
  amountRefusal, cancelledQuantitiesFrom, moneyBack, refundPaymentText, SETTLED_NOT_KNOWN, SETTLED_NOT_WRITTEN, SHARE_TOLERANCE, shareRefusal,
  type CancellationSettled, type CancelledQuantity, type CardRefundRefused, type QuoteOutcome, type RefusedAfterRefund, type TicketCancellationCall, type TicketCancellationOutcome,
  type TicketCancelled,
} from '../cancellation_call';
import {
  CANCELLATION_REFUND, hostCancellationCardPayment, listRefundForManager, plannedRefund, refundAccountedFor, takeRefund, type CancellationCardPayment,
} from './cancellation_card_refund';
import type { CarriedReversal } from '../../customers/host/offline_effects';
import { answeredNumber, recordedOutcome } from '../../data/request_outcome';
import { newRequestUuid } from '../../data/host/device_uuid';
import { normalizeLanPrintMode } from '../../printing/lan_print_mode';
import { readLanPrintMode } from '../../printing/host/lan_print_settings';
import { cancellationOnce, cancellationSettledUnder, type AskMaster } from './cancellation_requests';
import { dropKeptPrint, keepPrint, KEPT_CANCELLATION_KITCHEN, KEPT_RECEIPT, keptQuantities, printKept, type KeptPrinter, type KeptPrintKind } from './kept_prints';
import type { TicketsInSale } from '../../printing/host/prints_in_commit';

const RECEIPT = { receipt: true, kitchen: false };
/** What the counter-ticket's write reads for its receipt: its lines, and each mode it gave back. */
const COUNTER_RECEIPT = { ...RECEIPT, givenBack: true };
/** What a client that prints the notice itself asks of the answer: the receipt's rows and the notice's articles. */
const RECEIPT_AND_KITCHEN = { ...COUNTER_RECEIPT, kitchen: true };
const DB = '[BD_VELORAN].[dbo].';
const TAG = 'ANNULATION';
/** The kind of a cancellation kept not known. */
export const CANCELLATION = 'annulationTicket';
export const CANCELLATION_NOT_KNOWN = 'réponse de la master perdue : l\'annulation a peut-être été enregistrée';

export interface CancellationRoads {
  print: Pick<typeof PrintService, 'printSaleTickets' | 'printAnnulationCuisine'> & Partial<Pick<typeof PrintService, 'prepareActPrints'>>;
  read: TicketRowsReader;
  requestOutcome(requestId: string): Promise<{ recorded: boolean; reply: Record<string, unknown> | null } | null>;
  record(payload: Record<string, unknown>): void;
  /** The customer's effects of the cancelled share taken back: written, one not written, or one whose answer was lost (kept). */
  reverse(r: CancellationReversal): Promise<WriteOutcomeKind>;
  journal(tag: string, message: string): void;
  /**
   * Where a cancellation's kitchen notice goes when its master writes it: null on a tablet that
   * writes its own (the notice in its commit); "master", a LAN client in kitchen mode "master" (the
   * notice asked of the master with it); "kept", a LAN client that prints it itself (kitchen modes
   * "client" and "hybrid": kept before it is sent).
   */
  kitchenRoute?(): Promise<'master' | 'kept' | null>;
  /** The queue a kept notice is printed once through. */
  kept?: KeptPrinter;
  /** The data road of the moment; `SqlService.instance` when not given. */
  sql?(): CancellationSqlRoad;
  /** Connection mode "local"; the process's when not given. */
  localMode?(): boolean;
  /** This tablet's card journal and terminal, which give a cancelled ticket's card back; the host's when not given. */
  card?(): CancellationCardPayment;
}

export const hostCancellationRoads: CancellationRoads = {
  print: PrintService,
  read: readSaleTicketRows,
  requestOutcome: (id) => MasterRoad.link().requestOutcome(id),
  record: (payload) => { UnsettledWrites.record(CANCELLATION, payload); },
  reverse: (r) => new ClientRepository(hostClientRoad())
    .reverseTicketEffects(r.client, r.ticket, new PaymentBreakdown(Object.entries(r.breakdown)), r.user, r.amount, r.share)
    .catch((): WriteOutcomeKind => 'refused'),
  journal: (tag, message) => Journal.log(tag, message),
  kitchenRoute: async () => {
    if (!MasterRoad.isClient()) return null;
    return normalizeLanPrintMode(await readLanPrintMode()) === 'master' ? 'master' : 'kept';
  },
};

/**
 * What the master did with a cancellation sent under `id`: its counter-ticket and receipt rows
 * (its number null when the master ran it without telling its result), refused, or null while silent.
 */
async function askedOfMaster(roads: CancellationRoads, id: string): Promise<WriteOutcome<CancellationFound> | null> {
  const asked = await roads.requestOutcome(id);
  if (asked === null) return null;
  const outcome = recordedOutcome(asked, MasterRoad.masterLinkFailedMessage);
  if (outcome.kind !== 'written') return outcome;
  // Run without its result told: its commit took back the share the request carried.
  if (outcome.value === null) return written({ numSortie: null, tickets: null, effectsDone: true });
  const result = typeof outcome.value === 'object' ? outcome.value as Record<string, unknown> : {};
  const n = asIntOrNull(result.numSortie);
  return n === null || n <= 0 ? refused('numSortie null') : written({
    numSortie: n, tickets: ticketRowsFrom(result.tickets), effectsDone: result.effectsDone === true, cuisineFaite: result.cuisineFaite === true,
  });
}

/**
 * A counter-ticket found written: its number (null when the master ran it without telling its
 * result), its receipt's rows, and whether its commit took the customer's share back.
 */
interface CancellationFound {
  numSortie: number | null;
  tickets: SaleTicketRows | null;
  effectsDone?: boolean;
  /** Its kitchen notice was queued in the master's commit. */
  cuisineFaite?: boolean;
}

/** The customer's share of a cancellation as its commit takes it back; null without a customer. */
function carried(r: CancellationReversal | null): CarriedReversal | null {
  return r === null || r.client === null ? null : { client: r.client, breakdown: r.breakdown, user: r.user, amount: r.amount, share: r.share };
}

/**
 * A ticket's cancellation: its counter-ticket, the customer's share taken back, the kitchen's
 * notice of `kitchen` (`Matricule`, quantity) and its receipt in one commit where this tablet holds
 * it. A LAN client keeps its receipt in its own database before it sends, and prints it once from
 * the master's answer, or from its settling after a lost answer or a stop; its notice goes with the
 * request in kitchen mode "master", else it is kept with the receipt and printed once the same way.
 */
export async function annulerTicketInHost(
  counter: CounterTicketWrite, reversal: CancellationReversal | null = null, roads: CancellationRoads = hostCancellationRoads,
  kitchen: Array<[string, number]> | null = null, sentUnder: string | null = null,
): Promise<WriteOutcome<number>> {
  const cancelled = kitchen !== null && kitchen.length > 0 ? new Map(kitchen) : null;
  const route = roads.kitchenRoute ? await roads.kitchenRoute() : null;
  const inCommit = route === null && roads.print.prepareActPrints
    ? await roads.print.prepareActPrints({ annulation: cancelled, receipt: true }, counterTicketKeys(counter))
    : null;
  // Without its counter-ticket's number (a reply the master never stored), it is laid out from the cancelled ticket.
  const keptNotice = cancelled !== null && route === 'kept';
  const requestId = sentUnder ?? (keptNotice || route !== null ? newRequestUuid() : null);
  const noticeKept = keptNotice && requestId !== null && keepPrint(KEPT_CANCELLATION_KITCHEN, requestId, { kitchen, orNumber: counter.ticket });
  const receiptUnder = keptReceiptUnder(route, requestId);
  const own = await ownSalePrints(roads, counter, route, cancelled, requestId, [noticeKept ? KEPT_CANCELLATION_KITCHEN : null, receiptUnder === null ? null : KEPT_RECEIPT]);
  const onMaster = cancelled !== null && route === 'master' ? kitchen : null;
  const refusedNow = <T>(outcome: WriteOutcome<T>): WriteOutcome<T> => {
    if (noticeKept) dropKeptPrint(KEPT_CANCELLATION_KITCHEN, requestId);
    if (receiptUnder !== null) dropKeptPrint(KEPT_RECEIPT, receiptUnder);
    return outcome;
  };
  let done: CancellationFound;
  try {
    const write = () => SaleCancellationStore.annulerTicket(
      counter, noticeKept ? RECEIPT_AND_KITCHEN : COUNTER_RECEIPT, carried(reversal), roads.read, inCommit ?? own?.queue ?? null, requestId, onMaster,
    );
    done = await (requestId === null ? write() : UnsettledWrites.sending(requestId, write));
  } catch (e) {
    const outcome = outcomeOfError<number>(e);
    if (outcome.kind !== 'notKnown') return refusedNow(outcome);
    const asked = outcome.requestId === undefined ? null : await askedOfMaster(roads, outcome.requestId);
    if (asked === null) {
      roads.record({
        requestId: outcome.requestId ?? null, reversal, ...(kitchen !== null && !noticeKept ? { kitchen } : {}), ...(receiptUnder !== null ? { receiptKept: true } : {}),
      });
      return notKnown(CANCELLATION_NOT_KNOWN, outcome.requestId);
    }
    if (asked.kind !== 'written') return refusedNow(asked);
    done = asked.value;
  }
  // Written: what follows never undoes it; a failure of it is journaled, the cancellation told written.
  try {
    if (noticeKept) await printKept(KEPT_CANCELLATION_KITCHEN, requestId, done.numSortie, done.tickets, roads.kept);
    if (done.numSortie === null) {
      await printReceipt(roads, receiptUnder, done);
      roads.journal(TAG, `ticket ${counter.ticket} annulé sur la master, contre-ticket non connu : ticket client non imprimé`);
      return written(0);
    }
    if (inCommit !== null) {
      await inCommit.settle();
    } else if (own?.queued() === true) {
      await own.settle();
    } else {
      // Queued by the master in its commit, or kept above: never printed a second time here.
      if (!noticeKept && done.cuisineFaite !== true) await printKitchenAfter(roads, done.numSortie, cancelled);
      await printReceipt(roads, receiptUnder, done);
    }
    // A master too old to take the share back in its commit: taken back here, in the host, once.
    await reverseAfter(roads, done, reversal);
  } catch (e) {
    roads.journal(TAG, `contre-ticket ${done.numSortie ?? '(non connu)'} du ticket ${counter.ticket} écrit, la suite en échec : ${e instanceof Error ? e.message : String(e)}`);
  }
  return written(done.numSortie ?? 0);
}

/**
 * A LAN client's receipt of its cancellation (`route` given), kept under `requestId` before it is sent,
 * so that a stop after its master's commit still prints it once: the id it is kept under, or null
 * (not a LAN client's, or not kept, journaled: printed after the answer alone).
 */
function keptReceiptUnder(route: 'master' | 'kept' | null, requestId: string | null): string | null {
  return route !== null && requestId !== null && keepPrint(KEPT_RECEIPT, requestId) ? requestId : null;
}

/** A cancellation's prints queued in the commit that writes it here, and whether that commit was this tablet's. */
interface OwnCommitPrints {
  queue: TicketsInSale & { readonly kitchen: boolean };
  queued(): boolean;
  settle(): Promise<void>;
}

/**
 * A LAN client's cancellation of its own sale, written in this tablet's database (its master away
 * when the sale was made): its receipt and kitchen notice queued in that commit, which settles
 * their keeping (`kept`, under `requestId`), so that a stop after it prints them once at the next
 * start, from this database, never asking the master, which never had the write. Used only when
 * the write does commit here; null for any other cancellation.
 */
async function ownSalePrints(
  roads: CancellationRoads, counter: CounterTicketWrite, route: 'master' | 'kept' | null, cancelled: ReadonlyMap<string, number> | null,
  requestId: string | null, kept: ReadonlyArray<KeptPrintKind | null>,
): Promise<OwnCommitPrints | null> {
  if (route === null || requestId === null || !roads.print.prepareActPrints || saleOrigins.get(counter.ticket) !== 'local') return null;
  const prints = await roads.print.prepareActPrints({ annulation: cancelled, receipt: true }, counterTicketKeys(counter));
  if (prints === null) return null;
  let queued = false;
  return {
    queue: {
      kitchen: prints.kitchen,
      queueIn: (db, n, rows) => {
        prints.queueIn(db, n, rows);
        for (const kind of kept) if (kind !== null) UnsettledWrites.claimIn(db, kind, requestId, 'written');
        queued = true;
      },
    },
    queued: () => queued,
    settle: () => prints.settle(),
  };
}

/**
 * The counter-ticket's receipt once it is known written: the one kept under `keptUnder` queued once,
 * by whichever settling comes first (settled unprinted when its number is not known), else queued now.
 */
async function printReceipt(roads: CancellationRoads, keptUnder: string | null, found: CancellationFound): Promise<void> {
  if (keptUnder !== null) await printKept(KEPT_RECEIPT, keptUnder, found.numSortie, found.tickets, roads.kept);
  else if (found.numSortie !== null) await roads.print.printSaleTickets(found.numSortie, found.tickets, RECEIPT);
}

/** The kitchen's notice of a cancellation its commit did not hold: a LAN client's whose master is too old to queue it, or one found written later. */
async function printKitchenAfter(roads: CancellationRoads, numSortie: number, cancelled: ReadonlyMap<string, number> | null): Promise<void> {
  if (cancelled !== null) await roads.print.printAnnulationCuisine(numSortie, cancelled);
}

async function reverseAfter(roads: CancellationRoads, done: CancellationFound, r: CancellationReversal | null): Promise<void> {
  if (r === null || r.client === null || done.effectsDone === true) return;
  const reversed = await roads.reverse(r);
  if (reversed === 'written') return;
  roads.journal(TAG, `contre-ticket ${done.numSortie ?? '(non connu)'} : compte du client ${r.client} `
    + (reversed === 'notKnown' ? 'en doute, gardé pour vérification' : 'non mis à jour'));
}

const COUNTER_NOT_WRITTEN = 'Impossible de créer SortieStock annulation';
/** What the batch raises when one of its lines would have less than nothing left. */
const OVERDRAWN_REFUSAL = 'Annulation refusée';

/** The data road as the cancellation reads and writes it. */
export type CancellationSqlRoad = SqlReadRoad & Partial<OutcomeWrites>;

/**
 * Mode "sql": the counter-ticket and its lines in one batch with the customer's share taken back.
 * The figures the share needs are read first: a failed read refuses the cancellation with its
 * reason before anything is sent. Right before the batch goes out it is kept under `requestId` with
 * the read that finds it (above the last number read before it), so that an answer lost, with the
 * host or not, is found again; still unread, it is told not known.
 */
export async function annulerTicketSql(
  c: CounterTicket, reversal: CancellationReversal, requestId: string, sql: CancellationSqlRoad = SqlService.instance,
): Promise<WriteOutcome<number>> {
  let inBatch: string[];
  try {
    inBatch = reversal.client === null ? []
      : await new ClientRepository({ sql, isLocalMode: () => false }).reversalStatements(reversal.ticket, { ...reversal, client: reversal.client });
  } catch (e) {
    return refused(e instanceof Error ? e.message : String(e));
  }
  const before = await sql.tryQuery(`SELECT ISNULL(MAX([numSortie]), 0) AS maxNum FROM ${DB}[SortieStock]`);
  if (before === null || before.length === 0) return refused(COUNTER_NOT_WRITTEN);
  const check = counterTicketCheck(c, asIntOrNull(before[0].maxNum) ?? 0);
  // Its batch holds the customer's share: found written, it has it.
  if (UnsettledWrites.record(CANCELLATION, { requestId, check, reversal, effectsInBatch: true }, false) === null) return refused(COUNTER_NOT_WRITTEN);
  const settle = (outcome: 'written' | 'refused', found: number | null = null): void => {
    try { UnsettledWrites.claimIn(LocalDatabase.handle(), CANCELLATION, requestId, outcome, found === null ? {} : { found }); } catch { /* asked again at the next look */ }
  };
  const outcome = await outcomeWritesOf(sql).queryWrite(counterTicketText(c, inBatch));
  if (outcome.kind === 'refused') {
    settle('refused');
    // The batch's own guard: a line another tablet cancelled meanwhile has nothing left for this one.
    return refused(outcome.reason.includes(OVERDRAWN_REFUSAL) ? OVERDRAWN_REFUSAL : COUNTER_NOT_WRITTEN);
  }
  const answered = outcome.kind === 'written' ? asIntOrNull(outcome.value[0]?.numSortie) : null;
  if (answered !== null && answered > 0) {
    settle('written', answered);
    return written(answered);
  }
  // The answer lost, or one without its number: what committed is looked for.
  const rows = await sql.tryQuery(check);
  if (rows === null || rows.length === 0) {
    Journal.log(TAG, `annulation du ticket ${c.ticket.numSortie} envoyée au serveur : issue inconnue, gardée pour vérification`);
    return notKnown(CANCELLATION_NOT_KNOWN, requestId);
  }
  const n = asIntOrNull(rows[0].numSortie);
  if ((asIntOrNull(rows[0].n) ?? 0) < 1 || n === null || n <= 0) {
    settle('refused');
    return refused(COUNTER_NOT_WRITTEN);
  }
  settle('written', n);
  return written(n);
}

// ---- the page's one call -----------------------------------------------------------------------

const sqlOf = (roads: CancellationRoads): CancellationSqlRoad => roads.sql?.() ?? SqlService.instance;
const localOf = (roads: CancellationRoads): boolean => roads.localMode?.() ?? SqlService.isLocalMode;

/** Where a ticket is read: a LAN client's own sale, written while its master was away, here; any other on the road of the moment. */
function storedRoad(roads: CancellationRoads, numSortie: number): SqlReadRoad {
  return localOf(roads) && MasterRoad.isClient() && saleOrigins.get(numSortie) === 'local' ? SqlService.instance.local : sqlOf(roads);
}

interface WorkedOut {
  stored: StoredTicket;
  request: CancellationRequest;
  amount: number;
  share: number;
  rest: number | null;
}

const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A cancellation of `asked` worked out from the ticket as it is stored now, or why it cannot be made. */
async function workedOut(roads: CancellationRoads, ticket: number, asked: readonly CancelledQuantity[]): Promise<WorkedOut | { refusal: string }> {
  if (!Number.isSafeInteger(ticket)) return { refusal: `Annulation refusée : ticket ${ticket} illisible` };
  let stored: StoredTicket | null;
  try {
    stored = await readStoredTicket(storedRoad(roads, ticket), ticket);
  } catch (e) {
    return { refusal: reasonOf(e) };
  }
  if (stored === null) return { refusal: `Annulation refusée : le ticket ${ticket} n'est pas un ticket payé` };
  const priced = priceCancellation(stored, asked);
  if ('refusal' in priced) return priced;
  if (!localOf(roads)) return { stored, ...priced, rest: null };
  try {
    const allocation = await SaleCancellationStore.previewRefundAllocation(ticket, priced.amount);
    return { stored, ...priced, rest: allocation.remaining };
  } catch (e) {
    return { refusal: reasonOf(e) };
  }
}

/** What the page is quoted before the card is refunded: the stored ticket's figures, or the refusal. */
export async function quoteTicketCancellation(
  ticket: number, asked: readonly CancelledQuantity[], roads: CancellationRoads = hostCancellationRoads,
): Promise<QuoteOutcome> {
  const w = await workedOut(roads, Math.trunc(ticket), asked);
  return 'refusal' in w ? w : { quote: { amount: w.amount, share: w.share, rest: w.rest } };
}

/**
 * The page's one call: the counter-ticket, its amount and the customer's share worked out from the
 * stored ticket, and held against what the page was quoted (otherwise nothing is written, and the
 * refusal says why); the ticket's card payments the cashier confirmed given back on the terminal
 * (kept first, see `takeRefund`), and the money back held against the cents the card journal
 * records and the modes the screen offers; then written in one commit here or on the master (the
 * receipt, the kitchen notice and the customer's share in it), or in one batch on SQL Server kept
 * with its check. Under the page's request id: recorded with its write, so that asking for it
 * answers from what is stored, after any restart; one already written under that id is never
 * written again. A refund done with no counter-ticket after it is listed for the manager.
 */
export async function cancelTicketInHost(
  call: TicketCancellationCall, roads: CancellationRoads = hostCancellationRoads, resumed: number | null = null,
): Promise<TicketCancellationOutcome> {
  const foundBefore = (numSortie: number | null): TicketCancelled => ({ numSortie: numSortie ?? 0, cashToGive: null });
  let outright: CardRefundRefused | null = null;
  const outcome = await cancellationOnce(CANCELLATION, call.requestId, CANCELLATION_NOT_KNOWN, foundBefore, async (id) => {
    const ticket = Math.trunc(call.ticket);
    const w = await workedOut(roads, ticket, call.lines);
    if ('refusal' in w) return refused(w.refusal);
    if (Math.abs(w.amount - call.expected.amount) >= 0.005) return refused(amountRefusal(ticket, call.expected.amount, w.amount));
    if (Math.abs(w.share - call.expected.share) > SHARE_TOLERANCE) return refused(shareRefusal(ticket, call.expected.share, w.share));
    const { breakdown } = w.stored;
    const userCin = asTrimmedText(call.userCin);
    const payment = roads.card?.() ?? hostCancellationCardPayment();
    // Everything the stored ticket and the card journal decide is checked before the terminal gives anything back.
    const plan = await plannedRefund(payment, ticket, call.refund, coversAllRemaining(w.stored.lines, w.request));
    if ('refusal' in plan) return refused(plan.refusal);
    const planned = w.rest === null ? { text: null } : refundPaymentText(moneyBack(breakdown, plan, w.amount, w.rest), call.refund.chosen);
    if ('refusal' in planned) return refused(planned.refusal);
    const taken = await takeRefund(payment, ticket, plan, call.refund, userCin, id, { ...call, requestId: id }, resumed);
    if ('outright' in taken) {
      outright = { kind: 'cardRefused', ...taken.outright };
      return refused(taken.outright.reason);
    }
    if ('refusal' in taken) return afterRefund(ticket, taken.kept, taken.refusal, await refundedOf(payment, ticket));
    const back = moneyBack(breakdown, taken, w.amount, w.rest);
    const text = w.rest === null ? { text: null } : refundPaymentText(back, call.refund.chosen);
    if ('refusal' in text) return afterRefund(ticket, taken.kept, text.refusal, taken.refundedCents);
    const counter: CounterTicket = { ticket: w.stored.row, request: w.request, amount: w.amount, userCin, paymentText: text.text };
    const client = w.stored.row.Client.trim();
    // The points a customer's sale earned go back with its cancelled share whatever paid it (cash and card earn them too).
    const reversal: CancellationReversal = {
      ticket, client: client !== '' ? client : null, breakdown: Object.fromEntries(breakdown.amounts),
      user: userCin, amount: w.amount, share: w.share, refundedCents: taken.refundedCents,
    };
    const done = (numSortie: number): TicketCancelled => ({ numSortie, cashToGive: back.cashToGive });
    let made: WriteOutcome<TicketCancelled>;
    if (!localOf(roads)) {
      made = mapWritten(await annulerTicketSql(counter, reversal, id, sqlOf(roads)), done);
    } else {
      const kitchen = call.kitchen ? [...kitchenQuantities(w.request)] : null;
      made = mapWritten(await ownRequests.withinOwn(id, () => annulerTicketInHost(counterTicketWrite(counter), reversal, roads, kitchen, id),
        (result: unknown) => done(answeredNumber(result) ?? 0)), done);
    }
    // Not known: the act stays kept, settled with the counter-ticket's own outcome.
    if (made.kind === 'written') refundAccountedFor(ticket, made.value.numSortie, taken.kept);
    if (made.kind === 'refused') return afterRefund(ticket, taken.kept, made.reason, taken.refundedCents);
    return made;
  });
  return outright ?? outcome;
}

/** Refused once the terminal was reached: what it gave back is listed for the manager, and the page told the card was given back. */
function afterRefund(ticket: number, kept: number | null, reason: string, refundedCents: number): WriteOutcome<TicketCancelled> {
  listRefundForManager(ticket, kept, reason);
  if (kept === null || refundedCents < 1) return refused(reason);
  const told: RefusedAfterRefund = { kind: 'refused', reason, cardRefundedCents: refundedCents };
  return told;
}

/** The cents the terminal gave back on the ticket, as the card journal records them; 0 unread (then the listing tells the manager). */
async function refundedOf(payment: CancellationCardPayment, ticket: number): Promise<number> {
  try { return await payment.terminalRefundedCentsOfTicket(ticket); } catch { return 0; }
}

/**
 * A cancellation's card refund kept from before the terminal was reached, its host stopped since
 * (or its page gone after a refusal): found written, settled so; otherwise the act is finished from
 * what it kept, the terminal asked first for each payment (one given back already is never given
 * back twice) and its counter-ticket written; what it cannot finish, with no cashier to offer cash,
 * is listed for the manager.
 */
export async function settleCancellationRefund(payload: Record<string, unknown>, roads: CancellationRoads = hostCancellationRoads): Promise<Settled> {
  const id = typeof payload.requestId === 'string' ? payload.requestId : '';
  if (id === '' || UnsettledWrites.isSending(id)) return null;
  const asked = await settleTicketCancellation(id, roads);
  if (asked.status === 'notKnown') return null;
  const act = UnsettledWrites.pending(CANCELLATION_REFUND).find((w) => w.payload.requestId === id) ?? null;
  const ticket = Math.trunc(Number(payload.ticket));
  if (asked.status === 'written') {
    refundAccountedFor(ticket, asked.numSortie ?? 0, null);
    return 'written';
  }
  const kept = (payload.call ?? null) as Record<string, unknown> | null;
  if (kept === null) {
    listRefundForManager(ticket, act?.id ?? null, 'annulation non gardée');
    return 'refused';
  }
  // Unread (a LAN client's master not back yet), nothing is decided: asked again at the link's return.
  try {
    await readStoredTicket(storedRoad(roads, ticket), ticket);
  } catch {
    return null;
  }
  // Under an id of its own: the one the page sent may have been asked of a master, which then never takes it.
  const call: TicketCancellationCall = {
    requestId: newRequestUuid(), ticket, lines: cancelledQuantitiesFrom(kept.lines), userCin: asTrimmedText(kept.userCin), kitchen: kept.kitchen === true,
    refund: (kept.refund ?? { refundedCents: 0, cashInstead: false, chosen: null }) as TicketCancellationCall['refund'],
    expected: (kept.expected ?? { amount: 0, share: 0 }) as TicketCancellationCall['expected'],
  };
  const finished = await cancelTicketInHost(call, roads, act?.id ?? null);
  if (finished.kind === 'written') return 'written';
  if (finished.kind === 'notKnown') return null;
  // Refused before the terminal (another tablet cancelled the ticket meanwhile), or by it: what this act gave back is the manager's.
  if (UnsettledWrites.pending(CANCELLATION_REFUND).some((w) => w.payload.requestId === id)) listRefundForManager(ticket, act?.id ?? null, finished.reason);
  return 'refused';
}

/** The page has given up a cancellation whose card refund the terminal refused: what it gave back before is listed for the manager. */
export function cancellationRefundGivenUp(requestId: string): void {
  const act = UnsettledWrites.pending(CANCELLATION_REFUND).find((w) => w.payload.requestId === requestId.trim());
  if (act !== undefined) listRefundForManager(Math.trunc(Number(act.payload.ticket)), act.id, 'abandonnée après le refus du TPE');
}

/** On a LAN client, its master's record of the cancellation sent under an id; elsewhere none to ask. */
function masterAsked(roads: CancellationRoads): AskMaster {
  if (!localOf(roads) || !MasterRoad.isClient()) return null;
  return async (id) => {
    const asked = await askedOfMaster(roads, id);
    if (asked === null) return SETTLED_NOT_KNOWN;
    return asked.kind === 'written' ? { status: 'written', numSortie: asked.value.numSortie } : SETTLED_NOT_WRITTEN;
  };
}

/** See `TicketCancellationCalls.settleTicketCancellation`; one still on its way is not known. */
export function settleTicketCancellation(requestId: string, roads: CancellationRoads = hostCancellationRoads): Promise<CancellationSettled> {
  // Finished after a restart under an id of its own: what its kept refund learnt is the answer.
  const finished = UnsettledWrites.find(CANCELLATION_REFUND, requestId.trim());
  if (finished?.outcome === 'written') return Promise.resolve({ status: 'written', numSortie: asIntOrNull(finished.payload.found) });
  return cancellationSettledUnder(CANCELLATION, requestId, masterAsked(roads));
}

/** What a cancellation found written finishes: its kitchen notice, its receipt, the customer's effects, the journal. */
async function finishWritten(
  roads: CancellationRoads, found: CancellationFound, r: CancellationReversal | null, kitchen: ReadonlyMap<string, number> | null,
  receiptUnder: string | null,
): Promise<void> {
  const { numSortie } = found;
  if (numSortie !== null && found.cuisineFaite !== true) await printKitchenAfter(roads, numSortie, kitchen);
  await printReceipt(roads, receiptUnder, found);
  if (r === null) return;
  await reverseAfter(roads, found, r);
  const counter = numSortie ?? '(non connu)';
  roads.journal(TAG, `ticket ${r.ticket} annulé — contre-ticket ${counter}, ${r.amount.toFixed(2)}${r.user !== '' ? `, par ${r.user}` : ''} (issue retrouvée)`);
}

/** The id a cancellation kept not known has its receipt kept under, when it was. */
const keptReceiptOf = (payload: Record<string, unknown>): string | null =>
  (payload.receiptKept === true && typeof payload.requestId === 'string' ? payload.requestId : null);

/** A cancellation kept not known, asked again (a LAN client's by its id, SQL Server's by its read back). */
export async function settleCancellation(
  payload: Record<string, unknown>, roads: CancellationRoads = hostCancellationRoads, sql: Pick<SqlService, 'tryQuery'> = SqlService.instance,
): Promise<Settled> {
  // Still on its way: not found yet would be no answer.
  if (typeof payload.requestId === 'string' && UnsettledWrites.isSending(payload.requestId)) return null;
  const r = (payload.reversal ?? null) as CancellationReversal | null;
  let found: CancellationFound | 'none';
  if (typeof payload.check === 'string') {
    const rows = await sql.tryQuery(payload.check);
    if (rows === null || rows.length === 0) return null;
    const n = asIntOrNull(rows[0].numSortie);
    // Kept by an earlier version, its batch did not take the customer's share back.
    found = (asIntOrNull(rows[0].n) ?? 0) > 0 && n !== null && n > 0 ? { numSortie: n, tickets: null, effectsDone: payload.effectsInBatch === true } : 'none';
  } else if (typeof payload.requestId === 'string') {
    const asked = await askedOfMaster(roads, payload.requestId);
    if (asked === null) return null;
    found = asked.kind === 'written' ? asked.value : 'none';
  } else {
    return null;
  }
  if (found !== 'none') {
    // Its notice kept on its own: printed once, by whichever settling comes first.
    if (typeof payload.requestId === 'string') await printKept(KEPT_CANCELLATION_KITCHEN, payload.requestId, found.numSortie, found.tickets, roads.kept);
    await finishWritten(roads, found, r, keptQuantities(payload), keptReceiptOf(payload));
    return 'written';
  }
  if (typeof payload.requestId === 'string') dropKeptPrint(KEPT_CANCELLATION_KITCHEN, payload.requestId);
  const receiptUnder = keptReceiptOf(payload);
  if (receiptUnder !== null) dropKeptPrint(KEPT_RECEIPT, receiptUnder);
  const cents = r?.refundedCents ?? 0;
  // A refund the host took for it is kept on its own: finished from there, or listed for the manager in the card journal.
  const refundKept = typeof payload.requestId === 'string' && UnsettledWrites.pending(CANCELLATION_REFUND).some((w) => w.payload.requestId === payload.requestId);
  roads.journal(TAG, `annulation du ticket ${r?.ticket ?? '?'} en doute, trouvée non enregistrée`
    + (refundKept ? ' : reprise avec son remboursement carte gardé'
      : cents > 0 ? ` : ${(cents / 100).toFixed(2)} remboursé(s) sur la carte sans annulation — à voir par le gérant` : ''));
  return 'refused';
}
