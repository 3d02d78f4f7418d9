// The kitchen tickets of a table order or follow-up, queued inside the order's own commit wherever
// this tablet writes it (its own orders, a client's order that asks for them, "cuisine"), or kept in
// that commit and printed once after it when they cannot be laid out there. A LAN client's tickets
// are never sent as a request of their own after the order's answer (an answer lost would lose
// them). In mode "master" the order's one request asks the master to queue them on its printers
// inside its commit of the order. In modes "client" and "hybrid", and with a master too old to queue
// them, this tablet prints (or relays) them: they are kept in its own database, under the order's
// request id, before the order is sent, and queued once, from the kitchen rows the master's answer
// carries, with the keeping settled in the same commit, after the answer, at the link's return, at
// the next start or at the transfer of the provisional order the lost answer left, whichever comes first.
import { asInt, asIntOrNull, asText } from '../../base/value_readers';
import { Journal } from '../../base/journal';
import { LocalDatabase } from '../../data/host/local_database';
import { PrintService } from '../../printing/host/print_service';
import type { ActPrints, KitchenInOrder } from '../../printing/host/prints_in_commit';
import { localSaleTicketKeys } from './sale_reads';
import { readOrderKitchenRows } from '../../printing/host/ticket_rows';
import { orderAnswered, type SaleTicketRows } from '../../data/ticket_rows';
import { MasterRoad } from '../../data/host/master_road';
import { UnsettledWrites, type JsonMap, type Settled } from '../../data/host/unsettled_writes';
import { LanMasterException } from '../../data/lan_rpc';
import type { LanOperations, ReadOf } from '../../data/lan_operations';
import { recordedOutcome } from '../../data/request_outcome';
import { normalizeLanPrintMode } from '../../printing/lan_print_mode';
import { readLanPrintMode } from '../../printing/host/lan_print_settings';
import type { SaleTicketKeys } from '../../printing/ticket_data';

/** The kind of an order's kitchen tickets kept on a client until its order's outcome is known. */
export const ORDER_KITCHEN = 'bonsCuisineCommande';

const ON_MASTER: KitchenInOrder = { onMaster: true, queueIn: () => {} };

/**
 * A LAN client's order (`suite` -1) or follow-up sent under `requestId` by `send`, with its kitchen
 * tickets as the print mode routes them. Fails as `send` does; a master that did not answer leaves
 * the tickets kept, printed once its outcome is known.
 */
export async function sendWithKitchen(
  requestId: string, suite: number, send: (kitchen: KitchenInOrder | null) => Promise<number | null>,
): Promise<number | null> {
  // A master too old to queue them with the order: kept here, and relayed to it as jobs of their own.
  if (normalizeLanPrintMode(await readLanPrintMode()) === 'master' && MasterRoad.link().queuesKitchen === true) return send(ON_MASTER);
  // Sent again under its first id (the master runs it once), they are kept once.
  const kept = UnsettledWrites.pending(ORDER_KITCHEN).some((w) => w.payload.requestId === requestId)
    || UnsettledWrites.record(ORDER_KITCHEN, { requestId, suite }, false) !== null;
  // The order's kitchen rows, asked of the master's answer: what prints needs no read of it after.
  let rows: SaleTicketRows | null = null;
  const asked: KitchenInOrder = { rowsAnswered: (r) => { rows = r; }, queueIn: () => {} };
  let numSortie: number | null;
  try {
    numSortie = await UnsettledWrites.sending(requestId, () => send(asked));
  } catch (e) {
    if (!LanMasterException.isUnreachable(e)) forget(requestId);
    throw e;
  }
  if (numSortie === null) forget(requestId);
  // Not kept (this tablet's database refused it, journaled): printed after the answer, as before.
  else if (!kept) await PrintService.printCuisineTickets(numSortie, suite);
  else await printKeptKitchen(requestId, numSortie, rows);
  return numSortie;
}

/** The order was refused: its kept tickets are not printed. */
function forget(requestId: string): void {
  try {
    UnsettledWrites.claimIn(LocalDatabase.handle(), ORDER_KITCHEN, requestId, 'refused');
  } catch { /* settled by asking, at the link's return */ }
}

/**
 * The kitchen tickets kept under `requestId`, for the order the master wrote as `numSortie`: queued
 * once, in the commit that settles their keeping, from `rows` when its answer carried them. True
 * once settled (none kept, or no longer); false when they could not be laid out now.
 */
export function printKeptKitchen(requestId: string, numSortie: number, rows: SaleTicketRows | null = null, kind = ORDER_KITCHEN): Promise<boolean> {
  const kept = UnsettledWrites.pending(kind).find((w) => w.payload.requestId === requestId);
  if (!kept) return Promise.resolve(true);
  return PrintService.printOrderKitchenOnce(numSortie, asInt(kept.payload.suite), (db) => UnsettledWrites.claimIn(db, kind, requestId, 'written'), rows);
}

/** Kept tickets whose order's answer was lost, asked again: printed when the master wrote it, dropped when it did not. */
export async function settleOrderKitchen(payload: JsonMap): Promise<Settled> {
  const requestId = asText(payload.requestId);
  if (UnsettledWrites.isSending(requestId)) return null;
  const asked = await MasterRoad.link().requestOutcome(requestId);
  if (asked === null) return null;
  const outcome = recordedOutcome(asked, MasterRoad.masterLinkFailedMessage);
  if (outcome.kind !== 'written') return 'refused';
  const { numSortie, rows } = orderAnswered(outcome.value);
  if (numSortie === null || numSortie <= 0) {
    Journal.log('IMPRESSION', `commande ${requestId} écrite sur la master sans son numéro : bons cuisine NON imprimés`);
    return 'written';
  }
  return (await printKeptKitchen(requestId, numSortie, rows)) ? 'written' : null;
}

/**
 * The kind of a client's order's kitchen tickets an earlier version of the master kept in the order's
 * commit when it could not queue them inside it; what is kept so now is `PRINTS_KEPT_IN_COMMIT`.
 */
export const MASTER_ORDER_KITCHEN = 'bonsCuisineMaster';

/** An order's kitchen tickets queued inside its commit by `prints` (made ready for them): from the order's kitchen rows read there. */
export function kitchenInOrder(prints: ActPrints, suite: number): KitchenInOrder {
  return { queueIn: (db, numSortie) => prints.queueIn(db, numSortie, readOrderKitchenRows(db, numSortie, suite)) };
}

/**
 * An order (`suite` -1) or follow-up written on this tablet's own database by `write`, with its
 * kitchen tickets on this tablet's kitchen printers (as the print mode routes them) made ready before
 * and queued inside its commit; when they could not be made ready (a failed read; `keys` null: the
 * order's could not be read) or the order was not the one expected, they are kept in that same
 * commit and printed once after it, or at the next start: the order never stands without them.
 */
async function writtenWithKitchen<T>(keys: SaleTicketKeys | null, suite: number, write: (kitchen: KitchenInOrder | null) => Promise<T>): Promise<T> {
  const prints = await PrintService.prepareActPrints({ kitchen: suite }, keys);
  if (prints === null) return write(null);
  const result = await write(kitchenInOrder(prints, suite));
  await prints.settle();
  return result;
}

/**
 * The master's side of a client's order or follow-up: with its kitchen tickets queued in its commit
 * when it asks for them ("cuisine").
 */
function servedWithKitchen<T>(
  cuisine: boolean, suite: number, keys: () => Promise<SaleTicketKeys | null>, write: (kitchen: KitchenInOrder | null) => Promise<T>,
): Promise<T> {
  if (!cuisine) return write(null);
  return keys().catch(() => null).then((known) => writtenWithKitchen(known, suite, write));
}

/** Kitchen tickets an earlier master kept with a client's order: printed once, or asked again at the next start when they cannot be laid out yet. */
export async function settleMasterOrderKitchen(payload: JsonMap): Promise<Settled> {
  const numSortie = asIntOrNull(payload.numSortie);
  if (numSortie === null || numSortie <= 0) return 'refused';
  return (await printKeptKitchen(asText(payload.requestId), numSortie, null, MASTER_ORDER_KITCHEN)) ? 'written' : null;
}

export const masterOrderKitchen = {
  nouvelleCommande<T>(args: ReadOf<LanOperations['nouvelleCommande']>, write: (kitchen: KitchenInOrder | null) => Promise<T>): Promise<T> {
    return servedWithKitchen(args.cuisine, -1, async () => ({
      vendeur: args.vendeurCin.trim(), client: (args.clientNum ?? '').trim(), idTable: args.idTable,
    }), write);
  },
  completerCommande<T>(args: ReadOf<LanOperations['completerCommande']>, write: (kitchen: KitchenInOrder | null) => Promise<T>): Promise<T> {
    return servedWithKitchen(args.cuisine, args.nbrSuite, async () => localSaleTicketKeys(args.numSortie), write);
  },
};
