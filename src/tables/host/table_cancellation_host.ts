// Lines taken off a table's open order, in the host: the negative lines with their check, and the
// kitchen's notice of them, in one commit on this tablet's own database; a LAN client's lines are
// one request to its master, which in kitchen mode "master" queues their notice in its commit, and
// whose answer the notice otherwise follows. A refusal writes and prints nothing.
import { LocalDatabase } from '../../data/host/local_database';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import { answerLanRequest } from '../../data/host/lan_request_log';
import { jsonIntOr } from '../../data/lan_rpc_args';
import { lanOperations, type LanOperations, type ReadOf } from '../../data/lan_operations';
import { outcomeOfError, refused, written, type WriteOutcome } from '../../data/write_outcome';
import { MasterRoad } from '../../data/host/master_road';
import { UnsettledWrites, type Settled } from '../../data/host/unsettled_writes';
import { Journal } from '../../base/journal';
import { normalizeLanPrintMode } from '../../printing/lan_print_mode';
import { readLanPrintMode } from '../../printing/host/lan_print_settings';
import { PrintService } from '../../printing/host/print_service';
import type { TicketsInSale } from '../../printing/host/prints_in_commit';
import { readSaleTicketRows } from '../../printing/host/ticket_rows';
import { isLanClient, LocalSaleStore } from '../../sale/host/local_sale_store';
import { keptQuantities } from '../../sale/host/kept_prints';
import { localSaleTicketKeys } from '../../sale/host/sale_reads';
import { annulationTableText, type TableCancelledLine } from '../table_cancellation';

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
}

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
): Promise<LinesWritten> {
  const n = Math.trunc(numSortie);
  const lines = request.map(([l, quantity]) => ({ ...l, quantity }));
  const remote = await LocalSaleStore.onMaster(lanOperations.annulerLignesTable, n, { numSortie: n, lines, ...(cuisine !== null ? { cuisine } : {}) });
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
  const prints = cuisine === null ? null : await PrintService.prepareActPrints({ annulation: cuisine }, localSaleTicketKeys(n));
  const done = await writeTableCancellation(n, args.lines, prints);
  await prints?.settle();
  return done.cuisineFaite ? done : null;
}

/**
 * The table cancellation the page asks for: `kitchen` (`Matricule`, quantity; null: none) is the
 * kitchen's notice, queued in the lines' own commit where this tablet holds them (kept there when it
 * cannot be laid out, and printed once after), on a LAN client in kitchen mode "master" queued in its
 * master's commit, else printed once the lines are written.
 */
export async function annulerLignesTableInHost(
  numSortie: number, request: ReadonlyArray<readonly [TableCancelledLine, number]>, kitchen: Array<[string, number]> | null,
  roads: Partial<TableCancellationRoads> & Pick<TableCancellationRoads, 'print'> = hostTableCancellationRoads,
): Promise<WriteOutcome<null>> {
  const all: TableCancellationRoads = { ...hostTableCancellationRoads, ...roads };
  const n = Math.trunc(numSortie);
  const cancelled = kitchen !== null && kitchen.length > 0 ? new Map(kitchen) : null;
  // A client's own order, written while its master was away, is cancelled here.
  const here = !isLanClient() || LocalSaleStore.saleOrigins.get(n) === 'local';
  const queue = cancelled !== null && here && roads.print.prepareActPrints
    ? await roads.print.prepareActPrints({ annulation: cancelled }, localSaleTicketKeys(n)) : null;
  const onMaster = cancelled !== null && !here && (await all.kitchenOnMaster()) ? kitchen : null;
  let done: LinesWritten;
  try {
    done = await writeTableCancellation(n, request, queue, onMaster);
  } catch (e) {
    const outcome = outcomeOfError<null>(e);
    if (outcome.kind !== 'notKnown') return outcome;
    const asked = outcome.requestId ? await askedOfMaster(all, outcome.requestId) : null;
    if (asked === 'refused') return refused(MasterRoad.masterLinkFailedMessage);
    if (asked === null) {
      all.record({ requestId: outcome.requestId ?? null, numSortie: n, kitchen });
      return outcome;
    }
    done = asked;
  }
  if (queue !== null) await queue.settle();
  // Queued by the master in its commit: never printed a second time here.
  else if (cancelled !== null && !done.cuisineFaite) await all.print.printAnnulationCuisine(n, cancelled);
  return written(null);
}

/** A LAN client's table cancellation kept not known, asked again by its id: found written, its kitchen notice printed once. */
export async function settleTableCancellation(payload: Record<string, unknown>, roads: TableCancellationRoads = hostTableCancellationRoads): Promise<Settled> {
  if (typeof payload.requestId !== 'string') return null;
  const asked = await askedOfMaster(roads, payload.requestId);
  if (asked === null) return null;
  const n = jsonIntOr(payload.numSortie);
  const kitchen = keptQuantities(payload);
  const found = asked !== 'refused';
  // Queued by the master in the lines' commit: printed there, never here.
  if (found && !asked.cuisineFaite && kitchen !== null) await roads.print.printAnnulationCuisine(n, kitchen);
  roads.journal('ANNULATION', `annulation de lignes de la commande ${n} en doute, trouvée ${found ? 'enregistrée' : 'non enregistrée'}`);
  return found ? 'written' : 'refused';
}
