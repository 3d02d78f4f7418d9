// The host's side of a ticket cancellation on the local road: the counter-ticket written and
// processed in one commit with its kitchen notice and its receipt, laid out from the lines read
// before the processing deleted them. A refused cancellation writes nothing and prints nothing. A
// LAN client's is its master's: in kitchen mode "master" its notice goes with it, queued in the
// master's commit; in the other modes it is kept here before it is sent and printed once after. One
// whose answer was lost is asked at once; still not known, it is kept and finished once settled:
// its receipt, the customer's effects taken back, the journal, or, found not written, a line for the
// manager (its card may have been refunded already). On SQL Server the counter-ticket and the
// customer's share taken back are one batch.
import { asIntOrNull } from '../../base/value_readers';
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
import { notKnown, outcomeOfError, refused, written, type WriteOutcome, type WriteOutcomeKind } from '../../data/write_outcome';
import { MasterRoad } from '../../data/host/master_road';
import { PrintService } from '../../printing/host/print_service';
import { readSaleTicketRows } from '../../printing/host/ticket_rows';
import { counterTicketCheck, counterTicketText, type CancellationReversal, type CounterTicket, type SqlCancellationInDoubt } from '../ticket_cancellation';
import type { CarriedReversal } from '../../customers/host/offline_effects';
import { recordedOutcome } from '../../data/request_outcome';
import { newRequestUuid } from '../../data/host/device_uuid';
import { normalizeLanPrintMode } from '../../printing/lan_print_mode';
import { readLanPrintMode } from '../../printing/host/lan_print_settings';
import { dropKeptPrint, keepPrint, KEPT_CANCELLATION_KITCHEN, keptQuantities, printKept, type KeptPrinter } from './kept_prints';

const RECEIPT = { receipt: true, kitchen: false };
/** What a client that prints the notice itself asks of the answer: the receipt's rows and the notice's articles. */
const RECEIPT_AND_KITCHEN = { receipt: true, kitchen: true };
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
 * it. A LAN client's receipt follows the master's answer, or its settling when it was lost; its
 * notice goes with the request in kitchen mode "master", else it is kept in its own database before
 * it sends and printed once from the answer.
 */
export async function annulerTicketInHost(
  counter: CounterTicketWrite, reversal: CancellationReversal | null = null, roads: CancellationRoads = hostCancellationRoads,
  kitchen: Array<[string, number]> | null = null,
): Promise<WriteOutcome<number>> {
  const cancelled = kitchen !== null && kitchen.length > 0 ? new Map(kitchen) : null;
  const route = roads.kitchenRoute ? await roads.kitchenRoute() : null;
  const inCommit = route === null && roads.print.prepareActPrints
    ? await roads.print.prepareActPrints({ annulation: cancelled, receipt: true }, counterTicketKeys(counter))
    : null;
  // Without its counter-ticket's number (a reply the master never stored), it is laid out from the cancelled ticket.
  const requestId = cancelled !== null && route === 'kept' ? newRequestUuid() : null;
  const noticeKept = requestId !== null && keepPrint(KEPT_CANCELLATION_KITCHEN, requestId, { kitchen, orNumber: counter.ticket });
  const onMaster = cancelled !== null && route === 'master' ? kitchen : null;
  const refusedNow = <T>(outcome: WriteOutcome<T>): WriteOutcome<T> => {
    if (noticeKept) dropKeptPrint(KEPT_CANCELLATION_KITCHEN, requestId);
    return outcome;
  };
  let done: CancellationFound;
  try {
    const write = () => SaleCancellationStore.annulerTicket(
      counter, noticeKept ? RECEIPT_AND_KITCHEN : RECEIPT, carried(reversal), roads.read, inCommit, requestId, onMaster,
    );
    done = await (requestId === null ? write() : UnsettledWrites.sending(requestId, write));
  } catch (e) {
    const outcome = outcomeOfError<number>(e);
    if (outcome.kind !== 'notKnown') return refusedNow(outcome);
    const asked = outcome.requestId === undefined ? null : await askedOfMaster(roads, outcome.requestId);
    if (asked === null) {
      roads.record({ requestId: outcome.requestId ?? null, reversal, ...(kitchen !== null && !noticeKept ? { kitchen } : {}) });
      return notKnown(CANCELLATION_NOT_KNOWN, outcome.requestId);
    }
    if (asked.kind !== 'written') return refusedNow(asked);
    done = asked.value;
  }
  if (noticeKept) await printKept(KEPT_CANCELLATION_KITCHEN, requestId, done.numSortie, done.tickets, roads.kept);
  if (done.numSortie === null) {
    roads.journal(TAG, `ticket ${counter.ticket} annulé sur la master, contre-ticket non connu : ticket client non imprimé`);
    return written(0);
  }
  if (inCommit !== null) {
    await inCommit.settle();
  } else {
    // Queued by the master in its commit, or kept above: never printed a second time here.
    if (!noticeKept && done.cuisineFaite !== true) await printKitchenAfter(roads, done.numSortie, cancelled);
    await roads.print.printSaleTickets(done.numSortie, done.tickets, RECEIPT);
  }
  // A master too old to take the share back in its commit: taken back here, in the host, once.
  await reverseAfter(roads, done, reversal);
  return written(done.numSortie);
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

/** Mode "sql": a counter-ticket whose answer was lost, kept with the read that finds it; its batch held the customer's share. */
export function keepCancellationInDoubt(inDoubt: SqlCancellationInDoubt): void {
  UnsettledWrites.record(CANCELLATION, { check: inDoubt.check, reversal: inDoubt, effectsInBatch: true });
}

const COUNTER_NOT_WRITTEN = 'Impossible de créer SortieStock annulation';

/**
 * Mode "sql": the counter-ticket and its lines in one batch with the customer's share taken back.
 * The figures the share needs are read first: a failed read refuses the cancellation with its
 * reason before anything is sent. A lost answer is looked for above the last number read before
 * the write; still unread, the cancellation is kept with that read and told not known.
 */
export async function annulerTicketSql(
  c: CounterTicket, reversal: CancellationReversal, sql: SqlService = SqlService.instance,
  keep: (inDoubt: SqlCancellationInDoubt) => void = keepCancellationInDoubt,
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
  const outcome = await sql.queryWrite(counterTicketText(c, inBatch));
  if (outcome.kind === 'refused') return refused(COUNTER_NOT_WRITTEN);
  if (outcome.kind === 'written') {
    if (outcome.value.length === 0) return refused(COUNTER_NOT_WRITTEN);
    const n = asIntOrNull(outcome.value[0].numSortie);
    return n === null || n <= 0 ? refused('numSortie null') : written(n);
  }
  const check = counterTicketCheck(c, asIntOrNull(before[0].maxNum) ?? 0);
  const rows = await sql.tryQuery(check);
  if (rows === null || rows.length === 0) {
    keep({ ...reversal, check });
    return notKnown(CANCELLATION_NOT_KNOWN);
  }
  const n = asIntOrNull(rows[0].numSortie);
  return (asIntOrNull(rows[0].n) ?? 0) < 1 || n === null || n <= 0 ? refused(COUNTER_NOT_WRITTEN) : written(n);
}

/** What a cancellation found written finishes: its kitchen notice, its receipt, the customer's effects, the journal. */
async function finishWritten(
  roads: CancellationRoads, found: CancellationFound, r: CancellationReversal | null, kitchen: ReadonlyMap<string, number> | null,
): Promise<void> {
  const { numSortie, tickets } = found;
  if (numSortie !== null) {
    if (found.cuisineFaite !== true) await printKitchenAfter(roads, numSortie, kitchen);
    await roads.print.printSaleTickets(numSortie, tickets, RECEIPT);
  }
  if (r === null) return;
  await reverseAfter(roads, found, r);
  const counter = numSortie ?? '(non connu)';
  roads.journal(TAG, `ticket ${r.ticket} annulé — contre-ticket ${counter}, ${r.amount.toFixed(2)}${r.user !== '' ? `, par ${r.user}` : ''} (issue retrouvée)`);
}

/** A cancellation kept not known, asked again (a LAN client's by its id, SQL Server's by its read back). */
export async function settleCancellation(
  payload: Record<string, unknown>, roads: CancellationRoads = hostCancellationRoads, sql: Pick<SqlService, 'tryQuery'> = SqlService.instance,
): Promise<Settled> {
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
    await finishWritten(roads, found, r, keptQuantities(payload));
    return 'written';
  }
  if (typeof payload.requestId === 'string') dropKeptPrint(KEPT_CANCELLATION_KITCHEN, payload.requestId);
  const cents = r?.refundedCents ?? 0;
  roads.journal(TAG, `annulation du ticket ${r?.ticket ?? '?'} en doute, trouvée non enregistrée`
    + (cents > 0 ? ` : ${(cents / 100).toFixed(2)} remboursé(s) sur la carte sans annulation — à voir par le gérant` : ''));
  return 'refused';
}
