// Lines taken off a table's open order, in the host: the negative lines with their check, and the
// kitchen's notice of them, in one commit on this tablet's own database; a LAN client's lines are
// one request to its master, and its notice follows the answer. A refusal writes and prints nothing.
import { asTrimmedText } from '../../base/value_readers';
import { LocalDatabase } from '../../data/host/local_database';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import { jsonIntOr, jsonMapList, jsonNumberOr, textArg, type JsonMap } from '../../data/lan_rpc_args';
import { outcomeOfError, refused, written, type WriteOutcome } from '../../data/write_outcome';
import { MasterRoad } from '../../data/host/master_road';
import { UnsettledWrites, type Settled } from '../../data/host/unsettled_writes';
import { Journal } from '../../base/journal';
import { PrintService } from '../../printing/host/print_service';
import type { TicketsInSale } from '../../printing/host/prints_in_commit';
import { readSaleTicketRows } from '../../printing/host/ticket_rows';
import { isLanClient, LocalSaleStore } from '../../sale/host/local_sale_store';
import { keptQuantities } from '../../sale/host/kept_prints';
import { annulationTableText, type TableCancelledLine } from '../table_cancellation';

/** The road that runs the cancellation's text inside the store's own commit. */
const inCommit = new LocalSqlAdapter({ database: () => LocalDatabase.handle() });
const RECEIPT_ROWS = { receipt: true, kitchen: false };

/** The kind of a LAN client's table cancellation kept not known. */
export const TABLE_CANCELLATION = 'annulationTable';

export interface TableCancellationRoads {
  print: Pick<typeof PrintService, 'printAnnulationCuisine'> & Partial<Pick<typeof PrintService, 'prepareAnnulationKitchen'>>;
  requestOutcome(requestId: string): Promise<{ recorded: boolean; reply: Record<string, unknown> | null } | null>;
  record(payload: Record<string, unknown>): void;
  journal(tag: string, message: string): void;
}

export const hostTableCancellationRoads: TableCancellationRoads = {
  print: PrintService,
  requestOutcome: (id) => MasterRoad.link().requestOutcome(id),
  record: (payload) => { UnsettledWrites.record(TABLE_CANCELLATION, payload); },
  journal: (tag, message) => Journal.log(tag, message),
};

/**
 * What the master did with lines sent under `id`: recorded is committed (the record is part of its
 * commit), even when its reply was never stored; null while it does not answer.
 */
async function askedOfMaster(roads: TableCancellationRoads, id: string): Promise<'written' | 'refused' | null> {
  const asked = await roads.requestOutcome(id);
  if (asked === null) return null;
  if (!asked.recorded) return 'refused';
  return asked.reply === null || asked.reply.ok === true ? 'written' : 'refused';
}

/** The cancelled lines as a LAN request carries them. */
export function cancelledLinesFrom(args: JsonMap): Array<[TableCancelledLine, number]> {
  return jsonMapList(args, 'lines').map((l) => [{
    id: jsonIntOr(l.id), matricule: textArg(l.matricule, ''), prixTTC: jsonNumberOr(l.prixTTC, 0), remise: jsonNumberOr(l.remise, 0),
    tva: textArg(l.tva, ''), typeArticle: jsonIntOr(l.typeArticle),
  }, jsonNumberOr(l.quantity, 0)]);
}

/**
 * The negative lines of `request` on order `numSortie`, checked and written in one commit with what
 * `queue` queues; on a LAN client, the master's. Throws the refusal, or the master's silence.
 */
export async function writeTableCancellation(
  numSortie: number, request: ReadonlyArray<readonly [TableCancelledLine, number]>, queue: TicketsInSale | null = null,
): Promise<void> {
  const n = Math.trunc(numSortie);
  const lines = request.map(([l, quantity]) => ({ ...l, quantity }));
  if (await LocalSaleStore.onMaster('annulerLignesTable', n, { numSortie: n, lines })) return;
  LocalSaleStore.write((db) => {
    inCommit.run(db, annulationTableText('local', n, request));
    queue?.queueIn(db, n, readSaleTicketRows(db, n, RECEIPT_ROWS));
  });
}

/** The master's side of "annulerLignesTable". */
export async function serveAnnulerLignesTable(args: JsonMap): Promise<null> {
  await writeTableCancellation(jsonIntOr(args.numSortie), cancelledLinesFrom(args));
  return null;
}

/** The seller, customer and table of an order, as its kitchen notice's lookups read them; null when unread. */
function orderKeys(numSortie: number): { vendeur: string; client: string; idTable: number } | null {
  try {
    const row = LocalDatabase.handle().prepare('SELECT Vendeur, Client, idTable FROM SortieStock WHERE numSortie = ?').get(numSortie) as
      Record<string, unknown> | undefined;
    return row === undefined ? null : { vendeur: asTrimmedText(row.Vendeur), client: asTrimmedText(row.Client), idTable: jsonIntOr(row.idTable) };
  } catch {
    return null;
  }
}

/**
 * The table cancellation the page asks for: `kitchen` (`Matricule`, quantity; null: none) is the
 * kitchen's notice, queued in the lines' own commit where this tablet holds it, else printed once
 * the lines are written (a LAN client's, or one whose layout could not be read before).
 */
export async function annulerLignesTableInHost(
  numSortie: number, request: ReadonlyArray<readonly [TableCancelledLine, number]>, kitchen: Array<[string, number]> | null,
  roads: Partial<TableCancellationRoads> & Pick<TableCancellationRoads, 'print'> = hostTableCancellationRoads,
): Promise<WriteOutcome<null>> {
  const all: TableCancellationRoads = { ...hostTableCancellationRoads, ...roads };
  const cancelled = kitchen !== null && kitchen.length > 0 ? new Map(kitchen) : null;
  const keys = cancelled !== null && roads.print.prepareAnnulationKitchen && !isLanClient() ? orderKeys(numSortie) : null;
  const queue = cancelled !== null && keys !== null ? await roads.print.prepareAnnulationKitchen!(cancelled, keys) : null;
  try {
    await writeTableCancellation(numSortie, request, queue);
  } catch (e) {
    const outcome = outcomeOfError<null>(e);
    if (outcome.kind !== 'notKnown') return outcome;
    const asked = outcome.requestId ? await askedOfMaster(all, outcome.requestId) : null;
    if (asked === 'refused') return refused(MasterRoad.masterLinkFailedMessage);
    if (asked === null) {
      all.record({ requestId: outcome.requestId ?? null, numSortie: Math.trunc(numSortie), kitchen });
      return outcome;
    }
  }
  if (!(queue?.settle() ?? false) && cancelled !== null) await all.print.printAnnulationCuisine(Math.trunc(numSortie), cancelled);
  return written(null);
}

/** A LAN client's table cancellation kept not known, asked again by its id: found written, its kitchen notice printed once. */
export async function settleTableCancellation(payload: Record<string, unknown>, roads: TableCancellationRoads = hostTableCancellationRoads): Promise<Settled> {
  if (typeof payload.requestId !== 'string') return null;
  const asked = await askedOfMaster(roads, payload.requestId);
  if (asked === null) return null;
  const n = jsonIntOr(payload.numSortie);
  const kitchen = keptQuantities(payload);
  if (asked === 'written' && kitchen !== null) await roads.print.printAnnulationCuisine(n, kitchen);
  roads.journal('ANNULATION', `annulation de lignes de la commande ${n} en doute, trouvée ${asked === 'written' ? 'enregistrée' : 'non enregistrée'}`);
  return asked;
}
