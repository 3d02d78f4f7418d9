// The host's side of the order writer. The local road runs the lookup, the owner check, the write and
// the tickets in one call; a direct sale is written and closed in one commit, its kitchen tickets and
// receipt queued after it. Once the store has given the number, a failure of a later step is
// journaled and told to the caller with the number.
import { Journal } from '../../base/journal';
import { LocalSaleStore, type DirectSaleWritten, type TicketRowsReader } from '../../data/host/local_sale_store';
import { SqlService } from '../../data/host/sql_service';
import { asTrimmedText } from '../../base/conversions';
import { LocalDatabase } from '../../data/host/local_database';
import { saleOrigins } from '../../data/host/sale_origins';
import { newRequestUuid } from '../../lan/host/device_uuid';
import { LanAttenteProvisoire } from '../../lan/host/lan_attente_provisoire';
import { LanRouter } from '../../lan/host/lan_router';
import { commandeExistanteForWrite } from '../../lan/host/sale_reads';
import { encodeLanLines } from '../../lan/lan_lines';
import { LanMasterException } from '../../lan/lan_rpc';
import { localKitchenMessages } from '../../printing/host/kitchen_messages';
import { PrintService } from '../../printing/host/print_service';
import { readSaleTicketRows } from '../../printing/host/ticket_rows';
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
  print: Pick<typeof PrintService, 'printOrderTickets' | 'printSaleTickets'>;
  store: Pick<typeof LocalSaleStore, 'nouvelleCommande' | 'venteDirecte' | 'completerCommande' | 'finaliserVente'>;
  ticketRows: TicketRowsReader;
  openOrder: (tableId: number) => ReturnType<typeof commandeExistanteForWrite>;
}

export const defaultOrderWriterRoads: OrderWriterRoads = {
  sql: () => SqlService.instance,
  messages: localKitchenMessages,
  print: PrintService,
  store: LocalSaleStore,
  ticketRows: readSaleTicketRows,
  openOrder: commandeExistanteForWrite,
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

const sellerOf = (req: OrderWriteRequest): string => ((req.sellerCin ?? '').trim() !== '' ? (req.sellerCin ?? '').trim() : req.userCin);

/** The name of a table (or held ticket) as the client's own copy knows it. */
function localTableLabel(tableId: number, shopOrSalon: boolean): string {
  const db = LocalDatabase.handle();
  const read = (sql: string) => { try { return asTrimmedText(db.prepare(sql).pluck().get(tableId)); } catch { return ''; } };
  const known = read('SELECT lblTable FROM tble WHERE ID_Table = ?') || read('SELECT NumTable FROM Tables_ WHERE ID = ?');
  return known !== '' ? known : `${shopOrSalon ? 'Ticket' : 'Table'} ${tableId}`;
}

/** A table order or held ticket whose send the master never answered, kept on this tablet with the id it went under. */
function saveProvisional(req: OrderWriteRequest, texts: string[], requestId: string | null, suite: number): OrderWriteOutcome {
  const label = localTableLabel(req.tableId, req.shopOrSalon);
  LanAttenteProvisoire.saveProvisional({
    typeCommande: req.shopOrSalon ? 'attente' : 'table', label, articles: encodeLanLines(req.lines), messages: texts,
    vendeurCin: sellerOf(req), userCin: req.userCin, nbPersonnes: req.personCount, emported: req.emporter, clientNum: req.clientNum,
    bipeur: req.bipeur, tablePrevue: { idTable: req.tableId, label }, requestId, suite,
  });
  traceCmde(() => 'Attente provisoire enregistrée → aucune alerte');
  return { status: 'provisional' };
}

/** The master did not answer a LAN client: the id of the unanswered send, else null (a refusal, or another tablet). */
function unansweredSend(e: unknown): { requestId: string | null } | null {
  return LanRouter.isClient() && LanMasterException.isUnreachable(e) ? { requestId: e.data.requestId } : null;
}

async function newOrderLocal(roads: OrderWriterRoads, req: OrderWriteRequest, texts: string[]): Promise<OrderWriteOutcome> {
  const seller = sellerOf(req);
  const options = { isLivraison: req.orderMode === 'livraison', typePaymentStr: req.paymentText, bipeur: req.bipeur, glovoOrderId: req.glovoOrderId ?? null };
  const direct = req.tableId === -1;
  const kitchen = !req.shopOrSalon;
  const wanted = { kitchen, receipt: direct && req.receiptWanted };
  const write = async (offlineOf: string | null): Promise<DirectSaleWritten> => {
    const opts = { ...options, offlineOf, requestId: req.requestId ?? null };
    if (direct) {
      return roads.store.venteDirecte(req.lines, texts, seller, req.userCin, req.personCount, req.emporter, req.clientNum, opts, wanted, roads.ticketRows);
    }
    const numSortie = await roads.store.nouvelleCommande(req.lines, texts, seller, req.userCin, req.tableId, req.personCount, req.emporter, req.clientNum, opts);
    return { numSortie, closed: false, tickets: null };
  };
  let sale: DirectSaleWritten;
  try {
    sale = await write(null);
  } catch (e) {
    const unanswered = unansweredSend(e);
    if (unanswered === null) throw e;
    if (!direct) return saveProvisional(req, texts, unanswered.requestId, -1);
    // A direct sale is written and closed here, queued for the master: the till keeps selling.
    Journal.log(TAG, 'master injoignable : vente directe enregistrée sur cette tablette, envoyée au retour de la liaison');
    sale = await write(unanswered.requestId ?? newRequestUuid());
  }
  const numSortie = sale.numSortie;
  if (numSortie === null) return notWritten();
  const failures: string[] = [];
  const step = [kitchen ? 'bons cuisine' : null, wanted.receipt ? 'ticket client' : null].filter((x) => x !== null).join(' et ');
  if (sale.closed) {
    // One commit wrote and closed the sale; its tickets, kitchen first, are queued after it.
    if (kitchen || wanted.receipt) await afterWrite(numSortie, step, failures, () => roads.print.printSaleTickets(numSortie, sale.tickets, wanted));
    return written(numSortie, failures.length > 0 ? failures.join(' ; ') : null);
  }
  if (kitchen || wanted.receipt) {
    await afterWrite(numSortie, step, failures, () => roads.print.printOrderTickets(numSortie, kitchen ? -1 : null, wanted.receipt));
  }
  // A master too old to close a direct sale with its write: closed by a second call, as it expects.
  if (direct) await afterWrite(numSortie, 'clôture', failures, () => roads.store.finaliserVente(numSortie));
  return written(numSortie, failures.length > 0 ? failures.join(' ; ') : null);
}

/**
 * A send this client already kept under the request's id, the register sending the same cart again
 * after its answer was lost: the provisional order, or the sale written here; null when none.
 */
function alreadyKept(req: OrderWriteRequest): OrderWriteOutcome | null {
  const id = asTrimmedText(req.requestId);
  if (id === '' || !LanRouter.isClient()) return null;
  if (LanAttenteProvisoire.madeBy(id) !== null) return { status: 'provisional' };
  const numSortie = saleOrigins.madeBy(id);
  return numSortie === null ? null : written(numSortie);
}

export async function writeOrderLocal(roads: OrderWriterRoads, req: OrderWriteRequest, texts: string[]): Promise<OrderWriteOutcome> {
  const kept = alreadyKept(req);
  if (kept !== null) {
    traceCmde(() => `Envoi déjà gardé sur cette tablette sous ${req.requestId ?? ''} → rien n'est écrit une seconde fois`);
    return kept;
  }
  if (req.tableId !== -1) {
    let row: Awaited<ReturnType<OrderWriterRoads['openOrder']>>;
    try {
      row = await roads.openOrder(req.tableId);
    } catch (e) {
      // Nothing sent yet: the order waits here, and its transfer reads the table's order on the master.
      if (unansweredSend(e) === null) throw e;
      return saveProvisional(req, texts, req.requestId ?? null, -1);
    }
    const decision = decideOpenOrder(row ? [row] : [], req.userCin, req.userType, true);
    if (decision.kind === 'refused') return notWritten(true);
    if (decision.kind === 'complete') {
      const { numSortie, suite, owner } = decision;
      let done: number | null;
      try {
        done = await roads.store.completerCommande(req.lines, req.emporter, texts, req.personCount, suite, numSortie, owner, req.requestId ?? null);
      } catch (e) {
        const unanswered = unansweredSend(e);
        if (unanswered === null) throw e;
        return saveProvisional(req, texts, unanswered.requestId, suite);
      }
      if (done === null) return notWritten();
      const failures: string[] = [];
      if (!req.shopOrSalon) await afterWrite(done, 'bons cuisine', failures, () => roads.print.printOrderTickets(done, suite, false));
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
