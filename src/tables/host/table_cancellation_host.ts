// Lines taken off a table's open order, in the host, on the page's one call: read as the order stores
// them, then the negative lines with their check, and the kitchen's notice of them, in one commit on
// this tablet's own database; a LAN client's lines are one request to its master, which in kitchen
// mode "master" queues their notice in its commit; in the other modes the notice is kept here before
// the request goes and printed once after; on SQL Server one batch, kept with the read that finds it
// before it goes. A refusal writes and prints nothing. Every road answers, by the page's request id,
// what became of one whose answer was lost.
import { LocalDatabase } from '../../data/host/local_database';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import { answerLanRequest } from '../../data/host/lan_request_log';
import { jsonIntOr } from '../../data/lan_rpc_args';
import { lanOperations, type LanOperations, type ReadOf } from '../../data/lan_operations';
import { notKnown, outcomeOfError, refused, written, type WriteOutcome } from '../../data/write_outcome';
import { MasterRoad } from '../../data/host/master_road';
import { UnsettledWrites, type Settled } from '../../data/host/unsettled_writes';
import { Journal } from '../../base/journal';
import { normalizeLanPrintMode } from '../../printing/lan_print_mode';
import { readLanPrintMode } from '../../printing/host/lan_print_settings';
import { PrintService } from '../../printing/host/print_service';
import type { TicketsInSale } from '../../printing/host/prints_in_commit';
import { readSaleTicketRows } from '../../printing/host/ticket_rows';
import { isLanClient, LocalSaleStore } from '../../sale/host/local_sale_store';
import { dropKeptPrint, keepPrint, KEPT_CANCELLATION_KITCHEN, keptQuantities, printKept, type KeptPrinter } from '../../sale/host/kept_prints';
import { newRequestUuid } from '../../data/host/device_uuid';
import { cancellationOnce, cancellationSettledUnder, type AskMaster } from '../../sale/host/cancellation_requests';
import { localSaleTicketKeys } from '../../sale/host/sale_reads';
import {
  annulationTableText, tableCancellationCheck, tableLinesQuery, tableRequestEmptyRefusal, tableRequestRefusal, type LigneAnnulable, type TableCancelledLine,
} from '../table_cancellation';
import { kitchenQuantities, ligneOf, unknownLine } from '../../sale/ticket_cancellation';
import {
  cancelledQuantitiesFrom, SETTLED_NOT_KNOWN, SETTLED_NOT_WRITTEN, tableKey, type CancellationSettled, type TableCancellationCall, type TableCancellationCalls,
} from '../../sale/cancellation_call';
import { cancelledFromPage, cancellationToldUnder, pendingCancellationOn, TABLE_CANCELLATION_PENDING } from '../../sale/host/cancellations_kept';
import { SqlService } from '../../data/host/sql_service';
import { ownRequests } from '../../data/host/lan_request_log';
import { outcomeWritesOf, ReadFailedError, type OutcomeWrites, type SqlReadRoad } from '../../data/row';
import { asIntOrNull } from '../../base/value_readers';

/** The road that runs the cancellation's text inside the store's own commit. */
const inCommit = new LocalSqlAdapter({ database: () => LocalDatabase.handle() });
const RECEIPT_ROWS = { receipt: true, kitchen: false };

/** The kind of a LAN client's table cancellation kept not known. */
export const TABLE_CANCELLATION = 'annulationTable';

export interface TableCancellationRoads {
  print: Pick<typeof PrintService, 'printAnnulationCuisine'> & Partial<Pick<typeof PrintService, 'prepareActPrints'>>;
  requestOutcome(requestId: string): Promise<{ recorded: boolean; reply: Record<string, unknown> | null } | null>;
  record(payload: Record<string, unknown>): void;
  journal(tag: string, message: string): void;
  /** A LAN client's notice is asked of its master with the lines, to be queued in its commit (kitchen mode "master"). */
  kitchenOnMaster(): Promise<boolean>;
  /** The queue a LAN client's kept notice is printed once through. */
  kept?: KeptPrinter;
  /** The data road of the moment; `SqlService.instance` when not given. */
  sql?(): TableSqlRoad;
  /** Connection mode "local"; the process's when not given. */
  localMode?(): boolean;
}

/** The data road as the table cancellation reads and writes it. */
export type TableSqlRoad = SqlReadRoad & Partial<OutcomeWrites>;

export const hostTableCancellationRoads: TableCancellationRoads = {
  print: PrintService,
  requestOutcome: (id) => MasterRoad.link().requestOutcome(id),
  record: (payload) => { UnsettledWrites.record(TABLE_CANCELLATION, payload); },
  journal: (tag, message) => Journal.log(tag, message),
  kitchenOnMaster: async () => normalizeLanPrintMode(await readLanPrintMode()) === 'master',
};

/** Lines written, and whether their kitchen notice was queued in that commit (on the master, for a client that asked for it). */
interface LinesWritten {
  cuisineFaite: boolean;
}

/**
 * What the master did with lines sent under `id`: recorded is committed (the record is part of its
 * commit), even when its reply was never stored; refused, or null while it does not answer.
 */
async function askedOfMaster(roads: TableCancellationRoads, id: string): Promise<LinesWritten | 'refused' | null> {
  const asked = await roads.requestOutcome(id);
  if (asked === null) return null;
  if (!asked.recorded) return 'refused';
  if (asked.reply === null) return { cuisineFaite: false };
  return asked.reply.ok === true ? lanOperations.annulerLignesTable.answer(asked.reply.result) : 'refused';
}

/**
 * The negative lines of `request` on order `numSortie`, checked and written in one commit with what
 * `queue` queues (their kitchen notice among them when it says so); on a LAN client, the master's,
 * with the kitchen notice `cuisine` (`Matricule`, quantity) asked of it. Throws the refusal, or the
 * master's silence.
 */
export async function writeTableCancellation(
  numSortie: number, request: ReadonlyArray<readonly [TableCancelledLine, number]>,
  queue: (TicketsInSale & { readonly kitchen?: boolean }) | null = null, cuisine: ReadonlyArray<readonly [string, number]> | null = null,
  requestId: string | null = null,
): Promise<LinesWritten> {
  const n = Math.trunc(numSortie);
  const lines = request.map(([l, quantity]) => ({ ...l, quantity }));
  const remote = await LocalSaleStore.onMaster(lanOperations.annulerLignesTable, n, { numSortie: n, lines, ...(cuisine !== null ? { cuisine } : {}) }, requestId);
  if (remote) return remote.result;
  const cuisineFaite = queue?.kitchen === true;
  LocalSaleStore.write((db) => {
    inCommit.run(db, annulationTableText('local', n, request));
    queue?.queueIn(db, n, readSaleTicketRows(db, n, RECEIPT_ROWS));
    // The client that sent them learns with the commit itself that their notice is queued here.
    answerLanRequest(db, cuisineFaite ? { cuisineFaite } : null);
  });
  return { cuisineFaite };
}

/**
 * The master's side of "annulerLignesTable": a client's kitchen notice it asks for ("cuisine") queued
 * in the lines' commit on this tablet's kitchen printers, and its answer saying so.
 */
export async function serveAnnulerLignesTable(args: ReadOf<LanOperations['annulerLignesTable']>): Promise<LinesWritten | null> {
  const { numSortie: n, cuisine } = args;
  // A client's lines are held to the order's in the commit; one with nothing to take off is no cancellation.
  const empty = tableRequestEmptyRefusal(args.lines, n);
  if (empty !== null) throw new Error(empty);
  const prints = cuisine === null ? null : await PrintService.prepareActPrints({ annulation: cuisine }, localSaleTicketKeys(n));
  const done = await writeTableCancellation(n, args.lines, prints);
  await prints?.settle();
  return done.cuisineFaite ? done : null;
}

/**
 * The table cancellation the page asks for: `kitchen` (`Matricule`, quantity; null: none) is the
 * kitchen's notice, queued in the lines' own commit where this tablet holds them (kept there when it
 * cannot be laid out, and printed once after), on a LAN client in kitchen mode "master" queued in its
 * master's commit, else kept in this tablet's database before the master is asked, and printed once
 * from its answer (or from its settling, after a lost answer or a stop).
 */
export async function annulerLignesTableInHost(
  numSortie: number, request: ReadonlyArray<readonly [TableCancelledLine, number]>, kitchen: Array<[string, number]> | null,
  roads: Partial<TableCancellationRoads> & Pick<TableCancellationRoads, 'print'> = hostTableCancellationRoads, requestId: string | null = null,
): Promise<WriteOutcome<null>> {
  const all: TableCancellationRoads = { ...hostTableCancellationRoads, ...roads };
  const n = Math.trunc(numSortie);
  const cancelled = kitchen !== null && kitchen.length > 0 ? new Map(kitchen) : null;
  // A client's own order, written while its master was away, is cancelled here.
  const here = !isLanClient() || LocalSaleStore.saleOrigins.get(n) === 'local';
  const queue = cancelled !== null && here && roads.print.prepareActPrints
    ? await roads.print.prepareActPrints({ annulation: cancelled }, localSaleTicketKeys(n)) : null;
  const onMaster = cancelled !== null && !here && (await all.kitchenOnMaster()) ? kitchen : null;
  // A client that prints the notice itself keeps it before the master writes: a stop between the two never loses it.
  const keptNotice = cancelled !== null && !here && onMaster === null;
  const sentUnder = requestId ?? (keptNotice ? newRequestUuid() : null);
  const noticeKept = keptNotice && sentUnder !== null && keepPrint(KEPT_CANCELLATION_KITCHEN, sentUnder, { kitchen, numSortie: n });
  const refusedNow = (outcome: WriteOutcome<null>): WriteOutcome<null> => {
    if (noticeKept) dropKeptPrint(KEPT_CANCELLATION_KITCHEN, sentUnder);
    return outcome;
  };
  let done: LinesWritten;
  try {
    const write = () => writeTableCancellation(n, request, queue, onMaster, sentUnder);
    done = await (sentUnder === null ? write() : UnsettledWrites.sending(sentUnder, write));
  } catch (e) {
    const outcome = outcomeOfError<null>(e);
    if (outcome.kind !== 'notKnown') return refusedNow(outcome);
    const asked = outcome.requestId ? await askedOfMaster(all, outcome.requestId) : null;
    if (asked === 'refused') return refusedNow(refused(MasterRoad.masterLinkFailedMessage));
    if (asked === null) {
      // A kept notice settles on its own, asked of the master by the same id.
      all.record({ requestId: outcome.requestId ?? null, numSortie: n, kitchen: noticeKept ? null : kitchen });
      return outcome;
    }
    done = asked;
  }
  if (queue !== null) await queue.settle();
  else if (noticeKept) await printKeptNotice(all, sentUnder, n);
  // Queued by the master in its commit: never printed a second time here.
  else if (cancelled !== null && !done.cuisineFaite) await all.print.printAnnulationCuisine(n, cancelled);
  return written(null);
}

/** The notice kept under `requestId`, its lines written: queued once; one that fails now is asked again at the next look. */
async function printKeptNotice(roads: TableCancellationRoads, requestId: string, numSortie: number): Promise<void> {
  try {
    await printKept(KEPT_CANCELLATION_KITCHEN, requestId, numSortie, null, roads.kept);
  } catch (e) {
    roads.journal('IMPRESSION', `bon d'annulation cuisine ${numSortie} gardé, NON imprimé pour l'instant : ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * A table cancellation kept not known, asked again: SQL Server's by its check, a LAN client's by its
 * id (found written, its kitchen notice printed once).
 */
export async function settleTableCancellation(payload: Record<string, unknown>, roads: TableCancellationRoads = hostTableCancellationRoads): Promise<Settled> {
  if (typeof payload.requestId !== 'string') return null;
  // Still on its way: not found yet would be no answer.
  if (UnsettledWrites.isSending(payload.requestId)) return null;
  if (typeof payload.check === 'string') {
    const rows = await sqlOf(roads).tryQuery(payload.check);
    if (rows === null || rows.length === 0) return null;
    const found = (asIntOrNull(rows[0].n) ?? 0) > 0;
    roads.journal('ANNULATION', `annulation de lignes de la commande ${jsonIntOr(payload.numSortie)} en doute, trouvée ${found ? 'enregistrée' : 'non enregistrée'} sur le serveur`);
    return found ? 'written' : 'refused';
  }
  const asked = await askedOfMaster(roads, payload.requestId);
  if (asked === null) return null;
  const n = jsonIntOr(payload.numSortie);
  const kitchen = keptQuantities(payload);
  const found = asked !== 'refused';
  // Its notice kept on its own: printed once, by whichever settling comes first.
  if (found) await printKeptNotice(roads, payload.requestId, n);
  else dropKeptPrint(KEPT_CANCELLATION_KITCHEN, payload.requestId);
  // Queued by the master in the lines' commit: printed there, never here.
  if (found && !asked.cuisineFaite && kitchen !== null) await roads.print.printAnnulationCuisine(n, kitchen);
  roads.journal('ANNULATION', `annulation de lignes de la commande ${n} en doute, trouvée ${found ? 'enregistrée' : 'non enregistrée'}`);
  return found ? 'written' : 'refused';
}

// ---- the page's one call -----------------------------------------------------------------------

const sqlOf = (roads: Partial<TableCancellationRoads>): TableSqlRoad => roads.sql?.() ?? SqlService.instance;
const localOf = (roads: Partial<TableCancellationRoads>): boolean => roads.localMode?.() ?? SqlService.isLocalMode;
const NOT_WRITTEN = 'Impossible de créer l\'annulation';
export const TABLE_CANCELLATION_NOT_KNOWN = 'réponse perdue : l\'annulation des lignes a peut-être été enregistrée';

/**
 * Mode "sql": the negative lines and their check in one batch, kept under `requestId` with the read
 * that finds them right before it goes out, so that an answer lost, with the host or not, is found
 * again; still unread, told not known.
 */
async function writeTableCancellationSql(
  requestId: string, numSortie: number, request: ReadonlyArray<readonly [TableCancelledLine, number]>, sql: TableSqlRoad,
): Promise<WriteOutcome<null>> {
  const before = await sql.tryQuery('SELECT ISNULL(MAX([ID]), 0) AS maxId FROM [BD_VELORAN].[dbo].[DetailsTable]');
  if (before === null || before.length === 0) return refused(NOT_WRITTEN);
  const check = tableCancellationCheck(numSortie, asIntOrNull(before[0].maxId) ?? 0, request);
  if (UnsettledWrites.record(TABLE_CANCELLATION, { requestId, check, numSortie }, false) === null) return refused(NOT_WRITTEN);
  const settle = (outcome: 'written' | 'refused'): void => {
    try { UnsettledWrites.claimIn(LocalDatabase.handle(), TABLE_CANCELLATION, requestId, outcome); } catch { /* asked again at the next look */ }
  };
  const outcome = await outcomeWritesOf(sql).executeWrite(annulationTableText('sql', numSortie, request));
  if (outcome.kind !== 'notKnown') {
    settle(outcome.kind === 'written' ? 'written' : 'refused');
    return outcome.kind === 'written' ? written(null) : refused(outcome.reason);
  }
  const rows = await sql.tryQuery(check);
  if (rows === null || rows.length === 0) {
    Journal.log('ANNULATION', `annulation de lignes de la commande ${numSortie} envoyée au serveur : issue inconnue, gardée pour vérification`);
    return notKnown(TABLE_CANCELLATION_NOT_KNOWN, requestId);
  }
  const found = (asIntOrNull(rows[0].n) ?? 0) > 0;
  settle(found ? 'written' : 'refused');
  return found ? written(null) : refused(NOT_WRITTEN);
}

/** On a LAN client, its master's record of the lines sent under an id; elsewhere none to ask. */
function masterAsked(roads: TableCancellationRoads): AskMaster {
  if (!localOf(roads) || !isLanClient()) return null;
  return async (id) => {
    const asked = await askedOfMaster(roads, id);
    if (asked === null) return SETTLED_NOT_KNOWN;
    return asked === 'refused' ? SETTLED_NOT_WRITTEN : { status: 'written', numSortie: null };
  };
}

/**
 * The page's one call: the lines read as the order stores them now (what each copies of its line;
 * refused, with why, when one asks more than it has left), then written in one commit here or on the
 * master with their kitchen notice, or in one batch on SQL Server kept with its check. Under the
 * page's request id: recorded with the write, so that asking for it answers from what is stored,
 * after any restart; one already written under that id is never written again.
 */
export function cancelTableLinesInHost(call: TableCancellationCall, roads: TableCancellationRoads = hostTableCancellationRoads): Promise<WriteOutcome<null>> {
  return cancellationOnce(TABLE_CANCELLATION, call.requestId, TABLE_CANCELLATION_NOT_KNOWN, () => null, async (id) => {
    const n = Math.trunc(call.numSortie);
    const local = localOf(roads);
    // A client's own order, written while its master was away, is read and cancelled here.
    const road: SqlReadRoad = local && isLanClient() && LocalSaleStore.saleOrigins.get(n) === 'local' ? SqlService.instance.local : sqlOf(roads);
    const rows = await road.tryQuery(tableLinesQuery(n));
    if (rows === null) return refused(new ReadFailedError().message);
    const fresh: LigneAnnulable[] = [];
    for (const row of rows) fresh.push(await ligneOf(row, async () => null));
    const request: Array<[LigneAnnulable, number]> = call.lines.map(({ id: line, quantity }) => [fresh.find((l) => l.id === line) ?? unknownLine(line), quantity]);
    const refusal = tableRequestEmptyRefusal(request, n) ?? tableRequestRefusal(fresh, request, n);
    if (refusal !== null) return refused(refusal);
    if (!local) return writeTableCancellationSql(id, n, request, sqlOf(roads));
    const kitchen = call.kitchen ? [...kitchenQuantities(request)] : null;
    return ownRequests.withinOwn(id, () => annulerLignesTableInHost(n, request, kitchen, roads, id), () => null);
  });
}

/** See `TableCancellationCalls.settleTableCancellation`; one still on its way is not known. */
export function settleTableCancellationById(requestId: string, roads: TableCancellationRoads = hostTableCancellationRoads): Promise<CancellationSettled> {
  return cancellationSettledUnder(TABLE_CANCELLATION, requestId, masterAsked(roads));
}

/**
 * The page's call, kept under its id until the page says it learnt the outcome: refused while another
 * cancellation of the same order is kept and not found unwritten (a reloaded page's second press).
 */
export function cancelTableLinesFromPage(call: TableCancellationCall, roads: TableCancellationRoads = hostTableCancellationRoads): Promise<WriteOutcome<null>> {
  return cancelledFromPage(tableKey(call.numSortie), call.requestId, {}, TABLE_CANCELLATION_PENDING,
    (id) => settleTableCancellationById(id, roads), () => cancelTableLinesInHost(call, roads));
}

/** The host's side of the page's table cancellation calls over `roads`, as its handlers give them. */
export function tableCancellationCalls(roads: TableCancellationRoads = hostTableCancellationRoads): TableCancellationCalls {
  return {
    cancelTableLines: (call) => cancelTableLinesFromPage({ ...call, lines: cancelledQuantitiesFrom(call.lines) }, roads),
    settleTableCancellation: (requestId) => settleTableCancellationById(String(requestId ?? ''), roads),
    pendingTableCancellation: async (numSortie) => pendingCancellationOn(tableKey(Number(numSortie))),
    tableCancellationTold: (requestId) => cancellationToldUnder(String(requestId ?? ''), (id) => settleTableCancellationById(id, roads)),
  };
}
