// The host's side of the order writer. The local road runs the lookup, the owner check, the write,
// the kitchen tickets, the receipt and the closing in one call, so that a page closed midway cannot
// leave a direct sale written and not closed. Once the store has given the number, a failure of a
// later step is journaled and told to the caller with the number.
import { Journal } from '../../base/journal';
import { LocalSaleStore } from '../../data/host/local_sale_store';
import { SqlService } from '../../data/host/sql_service';
import { commandeExistante } from '../../lan/host/sale_reads';
import { localKitchenMessages } from '../../printing/host/kitchen_messages';
import { PrintService } from '../../printing/host/print_service';
import { linkCardSaleInWrite } from '../../payment/host/card_sale';
import {
  buildKitchenTexts, decideOpenOrder, notWritten, writeOrderSql, written, type KitchenMessageSource, type OrderSqlRoad,
  type OrderWriteOutcome, type OrderWriteRequest,
} from '../order_writer';
import { traceCmde } from '../trace_cmde';

const TAG = 'VENTE';

export interface OrderWriterRoads {
  sql: () => OrderSqlRoad;
  messages: KitchenMessageSource;
  print: Pick<typeof PrintService, 'printCuisineTickets' | 'printClientTicket'>;
  store: Pick<typeof LocalSaleStore, 'nouvelleCommande' | 'completerCommande' | 'finaliserVente'>;
  openOrder: (tableId: number) => ReturnType<typeof commandeExistante>;
}

export const defaultOrderWriterRoads: OrderWriterRoads = {
  sql: () => SqlService.instance,
  messages: localKitchenMessages,
  print: PrintService,
  store: LocalSaleStore,
  openOrder: commandeExistante,
};

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** One step after the write; its failure is journaled and kept for the caller. */
async function afterWrite(numSortie: number, step: string, failures: string[], run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    const text = `vente ${numSortie} écrite, ${step} en échec : ${describe(e)}`;
    Journal.log(TAG, text);
    failures.push(text);
  }
}

async function newOrderLocal(roads: OrderWriterRoads, req: OrderWriteRequest, texts: string[]): Promise<OrderWriteOutcome> {
  const seller = (req.sellerCin ?? '').trim() !== '' ? (req.sellerCin ?? '').trim() : req.userCin;
  const numSortie = await roads.store.nouvelleCommande(req.lines, texts, seller, req.userCin, req.tableId, req.personCount,
    req.emporter, req.clientNum, { isLivraison: req.orderMode === 'livraison', typePaymentStr: req.paymentText, bipeur: req.bipeur, glovoOrderId: req.glovoOrderId ?? null });
  if (numSortie === null) return notWritten();
  const failures: string[] = [];
  if (!req.shopOrSalon) await afterWrite(numSortie, 'bons cuisine', failures, () => roads.print.printCuisineTickets(numSortie, -1));
  if (req.tableId === -1) {
    // The receipt reads the open lines, which the closing deletes: it is queued first.
    if (req.receiptWanted) await afterWrite(numSortie, 'ticket client', failures, () => roads.print.printClientTicket(numSortie));
    await afterWrite(numSortie, 'clôture', failures, () => roads.store.finaliserVente(numSortie));
  }
  return written(numSortie, failures.length > 0 ? failures.join(' ; ') : null);
}

export async function writeOrderLocal(roads: OrderWriterRoads, req: OrderWriteRequest, texts: string[]): Promise<OrderWriteOutcome> {
  if (req.tableId !== -1) {
    const row = await roads.openOrder(req.tableId);
    const decision = decideOpenOrder(row ? [row] : [], req.userCin, req.userType, true);
    if (decision.kind === 'refused') return notWritten(true);
    if (decision.kind === 'complete') {
      const { numSortie, suite, owner } = decision;
      const done = await roads.store.completerCommande(req.lines, req.emporter, texts, req.personCount, suite, numSortie, owner);
      if (done === null) return notWritten();
      const failures: string[] = [];
      if (!req.shopOrSalon) await afterWrite(done, 'bons cuisine', failures, () => roads.print.printCuisineTickets(done, suite));
      return written(done, failures.length > 0 ? failures.join(' ; ') : null);
    }
  }
  return newOrderLocal(roads, req, texts);
}

/** `OrderScreen.writeOrder` on the road of the request's connection mode. */
export async function writeOrderInHost(req: OrderWriteRequest, roads: OrderWriterRoads = defaultOrderWriterRoads): Promise<OrderWriteOutcome> {
  const texts = await buildKitchenTexts(roads.messages, req.lines);
  traceCmde(() => `writeOrder : mode=${req.connectionMode} table=${req.tableId} lignes=${req.lines.length}`);
  if (req.connectionMode !== 'local') return writeOrderSql(roads.sql(), req, texts);
  const outcome = await writeOrderLocal(roads, req, texts);
  // Tied here, in the sale's own call: a reply lost on its way back still leaves the card payment linked.
  if (outcome.status === 'written' && req.venteRef) linkCardSaleInWrite(req.venteRef, outcome.numSortie);
  return outcome;
}
