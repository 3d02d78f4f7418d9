// The kitchen tickets of a LAN client's table order or follow-up, never sent as a request of their
// own after the order's answer (an answer lost would lose them). In mode "master" the order's one
// request asks the master to queue them on its printers inside its commit of the order. In modes
// "client" and "hybrid" this tablet prints them: they are kept in its own database, under the
// order's request id, before the order is sent, and queued once, with the keeping settled in the
// same commit, after the answer, at the link's return, at the next start or at the transfer of the
// provisional order the lost answer left, whichever comes first.
import { asInt, asIntOrNull, asText } from '../../base/conversions';
import { Journal } from '../../base/journal';
import { LocalDatabase } from '../../data/host/local_database';
import type { KitchenInOrder } from '../../printing/host/print_service';
import { MasterRoad } from '../../data/host/master_road';
import { UnsettledWrites, type JsonMap, type Settled } from '../../data/host/unsettled_writes';
import { LanMasterException } from '../../data/lan_rpc';
import { boolArg, jsonIntOr, textArg } from '../../data/lan_rpc_args';
import { recordedOutcome } from '../../data/request_outcome';
import { normalizeLanPrintMode } from '../../printing/lan_print_mode';
import { readLanPrintMode } from '../../printing/host/lan_print_settings';
import { PrintService, type PreparedOrderKitchen } from '../../printing/host/print_service';
import { SqlService } from '../../data/host/sql_service';
import { loadSortie, saleTicketKeys, type SaleTicketKeys } from '../../printing/ticket_data';

/** The kind of an order's kitchen tickets kept on a client until its order's outcome is known. */
export const ORDER_KITCHEN = 'bonsCuisineCommande';

const ON_MASTER: KitchenInOrder = { onMaster: true, queueIn: () => {} };

/** The orders on their way: asked of the master meanwhile, one not arrived yet would be refused for good. */
const sending = new Set<string>();

/**
 * A LAN client's order (`suite` -1) or follow-up sent under `requestId` by `send`, with its kitchen
 * tickets as the print mode routes them. Fails as `send` does; a master that did not answer leaves
 * the tickets kept, printed once its outcome is known.
 */
export async function sendWithKitchen(
  requestId: string, suite: number, send: (kitchen: KitchenInOrder | null) => Promise<number | null>,
): Promise<number | null> {
  if (normalizeLanPrintMode(await readLanPrintMode()) === 'master') return send(ON_MASTER);
  // Sent again under its first id (the master runs it once), they are kept once.
  const kept = UnsettledWrites.pending(ORDER_KITCHEN).some((w) => w.payload.requestId === requestId)
    || UnsettledWrites.record(ORDER_KITCHEN, { requestId, suite }, false) !== null;
  let numSortie: number | null;
  sending.add(requestId);
  try {
    numSortie = await send(null);
  } catch (e) {
    if (!LanMasterException.isUnreachable(e)) forget(requestId);
    throw e;
  } finally {
    sending.delete(requestId);
  }
  if (numSortie === null) forget(requestId);
  // Not kept (this tablet's database refused it, journaled): printed after the answer, as before.
  else if (!kept) await PrintService.printCuisineTickets(numSortie, suite);
  else await printKeptKitchen(requestId, numSortie);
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
 * once, in the commit that settles their keeping. True once settled (none kept, or no longer);
 * false when they could not be laid out now.
 */
export async function printKeptKitchen(requestId: string, numSortie: number): Promise<boolean> {
  const kept = UnsettledWrites.pending(ORDER_KITCHEN).find((w) => w.payload.requestId === requestId);
  if (!kept) return true;
  return PrintService.printOrderKitchenOnce(numSortie, asInt(kept.payload.suite),
    (db) => UnsettledWrites.claimIn(db, ORDER_KITCHEN, requestId, 'written'));
}

/** Kept tickets whose order's answer was lost, asked again: printed when the master wrote it, dropped when it did not. */
export async function settleOrderKitchen(payload: JsonMap): Promise<Settled> {
  const requestId = asText(payload.requestId);
  if (sending.has(requestId)) return null;
  const asked = await MasterRoad.link().requestOutcome(requestId);
  if (asked === null) return null;
  const outcome = recordedOutcome(asked, MasterRoad.masterLinkFailedMessage);
  if (outcome.kind !== 'written') return 'refused';
  const numSortie = asIntOrNull(outcome.value);
  if (numSortie === null || numSortie <= 0) {
    Journal.log('IMPRESSION', `commande ${requestId} écrite sur la master sans son numéro : bons cuisine NON imprimés`);
    return 'written';
  }
  return (await printKeptKitchen(requestId, numSortie)) ? 'written' : null;
}

/**
 * The master's side of a client's order or follow-up that asks for its kitchen tickets ("cuisine"):
 * made ready before the write and queued inside its commit; printed after it when they could not be
 * made ready, or the order was not the one expected. `keys` of the order the lines go to.
 */
async function servedWithKitchen(
  args: JsonMap, suite: number, keys: () => Promise<SaleTicketKeys | null>, write: (kitchen: KitchenInOrder | null) => Promise<unknown>,
): Promise<unknown> {
  if (!boolArg(args.cuisine)) return write(null);
  const known = await keys().catch(() => null);
  const prepared: PreparedOrderKitchen | null = known === null ? null : await PrintService.prepareOrderKitchen(known, suite);
  const result = await write(prepared);
  const numSortie = asIntOrNull(result);
  if (numSortie !== null && numSortie > 0 && !(prepared?.settle() ?? false)) await PrintService.printCuisineTickets(numSortie, suite);
  return result;
}

export const masterOrderKitchen = {
  nouvelleCommande(args: JsonMap, write: (kitchen: KitchenInOrder | null) => Promise<unknown>): Promise<unknown> {
    return servedWithKitchen(args, -1, async () => ({
      vendeur: (textArg(args.vendeurCin, '') ?? '').trim(), client: (textArg(args.clientNum, '') ?? '').trim(), idTable: jsonIntOr(args.idTable, -1),
    }), write);
  },
  completerCommande(args: JsonMap, write: (kitchen: KitchenInOrder | null) => Promise<unknown>): Promise<unknown> {
    return servedWithKitchen(args, jsonIntOr(args.nbrSuite, -1), async () => {
      const sale = await loadSortie(SqlService.instance, jsonIntOr(args.numSortie));
      return sale === null ? null : saleTicketKeys(sale);
    }, write);
  },
};
