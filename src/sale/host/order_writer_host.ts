// The host's side of the order writer. The local road runs the lookup, the owner check, the write and
// the tickets in one call; a direct sale is written and closed in one commit, its kitchen tickets and
// receipt queued after it. Once the store has given the number, a failure of a later step is
// journaled and told to the caller with the number.
import { Journal } from '../../base/journal';
import { DIRECT_SALE_TABLE, LocalSaleStore, type DirectSaleWritten, type TicketRowsReader } from './local_sale_store';
import type { KitchenInOrder } from '../../printing/host/prints_in_commit';
import { kitchenInOrder, sendWithKitchen } from './order_kitchen';
import { dropKeptPrint, keepPrint, KEPT_RECEIPT, KEPT_SALE_KITCHEN, printKept, type KeptPrinter, type KeptPrintKind } from './kept_prints';
import { SqlService } from '../../data/host/sql_service';
import { asIntOrNull, asText, asTrimmedText } from '../../base/value_readers';
import { LocalDatabase } from '../../data/host/local_database';
import { UnsettledWrites, type JsonMap, type Settled, type UnsettledWrite } from '../../data/host/unsettled_writes';
import { saleOrigins } from '../../data/host/sale_origins';
import { newRequestUuid } from '../../data/host/device_uuid';
import { MasterRoad } from '../../data/host/master_road';
import { commandeExistanteForWrite, localSaleTicketKeys } from './sale_reads';
import { encodeLanLines } from '../../data/lan_lines';
import { LanMasterException } from '../../data/lan_rpc';
import { localKitchenMessages } from '../../printing/host/kitchen_messages';
import { PrintService } from '../../printing/host/print_service';
import { readSaleTicketRows } from '../../printing/host/ticket_rows';
import type { SqliteDatabase } from '../../data/host/local_database';
import type { SaleTicketRows } from '../../data/ticket_rows';
import { CARD_NOT_KEPT, finishCardSale, flagCardSaleNotWritten, prepareCardSale, type CardSaleInWrite } from '../../payment/host/card_sale';
import { cardTakeOf, settleCardAct, takeCardForAct, type CardActRoad, type CardStepEmitter } from '../../payment/host/card_act';
import { ownRequests } from '../../data/host/lan_request_log';
import { answeredNumber, recordedOutcome, type RecordedRequest } from '../../data/request_outcome';
import {
  buildKitchenTexts, decideOpenOrder, NEW_ORDER_REF, NOT_KNOWN, notWritten, writeOrderSql, written, type OrderSqlRoad,
  type OrderWriteOutcome, type OrderWriteRequest,
} from '../order_writer';
import type { KitchenMessageSource } from '../../printing/kitchen_message_choice';
import { traceCmde } from '../trace_cmde';
import type { KeptSendOutcome } from '../pending_send';
import { orderAmount } from '../../data/sale_order';
import type { WriteOutcomeKind } from '../../data/write_outcome';
import { ClientRepository } from '../../customers/client_repository';
import { hostClientRoad } from '../../customers/host/host_client_road';
import { waitingOrderDeleteStatements } from '../waiting_orders';

const TAG = 'VENTE';

/** What an order sent from the register is, as the row keeps it. */
export interface ProvisionalOrder {
  typeCommande: string;
  label: string;
  articles: unknown[];
  messages: string[];
  vendeurCin: string;
  userCin: string;
  nbPersonnes: number;
  emported: boolean;
  clientNum: string | null;
  bipeur: string | null;
  tablePrevue: { idTable: number; label: string } | null;
  /** The id of the send that got no answer. */
  requestId: string | null;
  /** The follow-up that send stamped its lines with (-1: a new order); none when unknown. */
  suite?: number;
}

/** Where a LAN client keeps the orders its master did not answer; only a client reaches it. */
export interface ProvisionalOrders {
  saveProvisional(order: ProvisionalOrder): number;
  /** The provisional order made by the send `requestId`, or null. */
  madeBy(requestId: string): number | null;
}

export interface OrderWriterHostNeeds {
  provisional: ProvisionalOrders;
  /**
   * A delivery order sold: marked handled here unless the sale's own write on this tablet marked it
   * (`markedInWrite`), with what `alsoIn` writes in the commit of the mark, and the waiting count told again.
   */
  deliveryOrderSold(numSortie: number, deliveryOrderId: string, markedInWrite: boolean, alsoIn?: (db: SqliteDatabase) => void): Promise<void>;
}

let needs: OrderWriterHostNeeds = {
  provisional: {
    saveProvisional: () => { throw new Error('no provisional store'); },
    madeBy: () => null,
  },
  deliveryOrderSold: async () => {},
};

export const OrderWriterHost = {
  install(given: OrderWriterHostNeeds): void {
    needs = given;
  },
};

export interface OrderWriterRoads {
  sql: () => OrderSqlRoad;
  messages: KitchenMessageSource;
  print: Pick<typeof PrintService, 'printOrderTickets' | 'printSaleTickets'> & Partial<Pick<typeof PrintService, 'prepareSaleTickets' | 'prepareActPrints'>>;
  store: Pick<typeof LocalSaleStore, 'nouvelleCommande' | 'venteDirecte' | 'completerCommande' | 'finaliserVente'>;
  ticketRows: TicketRowsReader;
  openOrder: (tableId: number) => ReturnType<typeof commandeExistanteForWrite>;
  /** A direct sale written but not closed: its closing kept, retried at the link's return and the next start. */
  keepClosing: (numSortie: number) => void;
  /** The queue a LAN client's kept receipt and kitchen tickets are printed once through. */
  keptPrint?: KeptPrinter;
}

/** The kind of a direct sale's closing left to do. */
export const SALE_CLOSING = 'clotureVente';

/** The kept closing of a direct sale, once more: closed (or found closed already), or still not. */
export async function retryClosing(payload: Record<string, unknown>, store: Pick<typeof LocalSaleStore, 'finaliserVente'> = LocalSaleStore): Promise<Settled> {
  const numSortie = Number(payload.numSortie);
  if (!Number.isSafeInteger(numSortie)) return 'refused';
  try {
    await store.finaliserVente(numSortie);
    return 'written';
  } catch (e) {
    if (LanMasterException.isUnreachable(e)) return null;
    Journal.log(TAG, `vente ${numSortie} : clôture refaite en échec, à voir par le gérant : ${describe(e)}`);
    return null;
  }
}

export const defaultOrderWriterRoads: OrderWriterRoads = {
  sql: () => SqlService.instance,
  messages: localKitchenMessages,
  print: PrintService,
  store: LocalSaleStore,
  ticketRows: readSaleTicketRows,
  openOrder: commandeExistanteForWrite,
  keepClosing: (numSortie) => { UnsettledWrites.record(SALE_CLOSING, { numSortie }); },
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
  needs.provisional.saveProvisional({
    typeCommande: req.shopOrSalon ? 'attente' : 'table', label, articles: encodeLanLines(req.lines), messages: texts,
    vendeurCin: sellerOf(req), userCin: req.userCin, nbPersonnes: req.personCount, emported: req.emporter, clientNum: req.clientNum,
    bipeur: req.bipeur, tablePrevue: { idTable: req.tableId, label }, requestId, suite,
  });
  traceCmde(() => 'Attente provisoire enregistrée → aucune alerte');
  return { status: 'provisional' };
}

/** The master did not answer a LAN client: the id of the unanswered send, else null (a refusal, or another tablet). */
function unansweredSend(e: unknown): { requestId: string | null } | null {
  return MasterRoad.isClient() && LanMasterException.isUnreachable(e) ? { requestId: e.data.requestId } : null;
}

async function newOrderLocal(roads: OrderWriterRoads, req: OrderWriteRequest, texts: string[], card: CardSaleInWrite | null): Promise<OrderWriteOutcome> {
  const seller = sellerOf(req);
  const options = {
    isLivraison: req.orderMode === 'livraison', typePaymentStr: req.paymentText, bipeur: req.bipeur, glovoOrderId: req.glovoOrderId ?? null,
    kioskOrderId: req.kioskOrderId ?? null, customerEffects: true,
  };
  const direct = req.tableId === -1;
  const kitchen = !req.shopOrSalon;
  const wanted = { kitchen, receipt: direct && req.receiptWanted };
  // A direct sale's tickets are queued in its own commit when they could be made ready before it.
  const inSale = direct && roads.print.prepareSaleTickets
    ? await roads.print.prepareSaleTickets(wanted, { vendeur: asTrimmedText(seller), client: asTrimmedText(req.clientNum), idTable: DIRECT_SALE_TABLE })
      .catch(() => null)
    : null;
  // A LAN client's table order goes with its kitchen tickets, never followed by a request for them.
  const lanKitchen = !direct && kitchen && MasterRoad.isClient();
  // A LAN client's receipt of a direct sale and its kitchen tickets (printed here, or relayed to the
  // master in mode "master") are kept here before the sale goes to the master under its id: a stop
  // after the master's commit never loses them.
  const lanReceipt = direct && wanted.receipt && MasterRoad.isClient();
  const lanSaleKitchen = direct && kitchen && MasterRoad.isClient();
  // The delivery order a LAN client's sale pays lives in this tablet's tables: marked here once the master wrote it.
  const delivery = asTrimmedText(req.glovoOrderId);
  const lanDelivery = direct && delivery !== '' && MasterRoad.isClient();
  const requestId = lanKitchen || lanReceipt || lanSaleKitchen || lanDelivery ? asTrimmedText(req.requestId) || newRequestUuid() : req.requestId ?? null;
  const keptKinds = ([[lanSaleKitchen, KEPT_SALE_KITCHEN], [lanReceipt, KEPT_RECEIPT]] as const)
    .filter(([wantedHere, kind]) => wantedHere && requestId !== null && keepPrint(kind, requestId)).map(([, kind]): KeptPrintKind => kind);
  const receiptKept = keptKinds.includes(KEPT_RECEIPT);
  const kitchenKept = keptKinds.includes(KEPT_SALE_KITCHEN);
  const keptId = requestId ?? '';
  const deliveryKept = lanDelivery && keepDelivery(keptId, delivery);
  const dropKept = () => {
    for (const kind of keptKinds) dropKeptPrint(kind, keptId);
    if (deliveryKept) dropKeptDelivery(keptId);
  };
  const orderPrints = !direct && kitchen && !lanKitchen
    ? await roads.print.prepareActPrints?.({ kitchen: -1 }, { vendeur: asTrimmedText(seller), client: asTrimmedText(req.clientNum), idTable: req.tableId }) ?? null
    : null;
  const write = async (offlineOf: string | null): Promise<DirectSaleWritten> => {
    const opts = { ...options, offlineOf, requestId };
    if (direct) {
      // The card payment is tied and its slip queued in the same commit, after the sale's tickets; a
      // sale written here after all (its master away) prints its receipt as this tablet's own.
      const queue = card === null && keptKinds.length === 0 && !deliveryKept ? inSale : {
        queueIn: (db: SqliteDatabase, n: number, rows: SaleTicketRows | null) => {
          inSale?.queueIn(db, n, rows);
          card?.queueIn(db, n);
          for (const kind of keptKinds) UnsettledWrites.claimIn(db, kind, keptId, 'written');
          // Written here after all: its own commit marks the delivery order.
          if (deliveryKept) UnsettledWrites.claimIn(db, KEPT_DELIVERY, keptId, 'written');
        },
      };
      return roads.store.venteDirecte(
        req.lines, texts, seller, req.userCin, req.personCount, req.emporter, req.clientNum, opts, wanted, queue, roads.ticketRows,
      );
    }
    const order = (k: KitchenInOrder | null) => roads.store.nouvelleCommande(
      req.lines, texts, seller, req.userCin, req.tableId, req.personCount, req.emporter, req.clientNum, { ...opts, kitchen: k },
    );
    if (lanKitchen && requestId !== null) return { numSortie: await sendWithKitchen(requestId, -1, order), closed: false, tickets: null };
    // A table order written here has its kitchen tickets in its commit.
    const numSortie = await order(orderPrints === null ? null : kitchenInOrder(orderPrints, -1));
    if (numSortie !== null) await orderPrints?.settle();
    return { numSortie, closed: false, tickets: null };
  };
  let sale: DirectSaleWritten;
  let offline = false;
  try {
    sale = await (keptKinds.length > 0 || deliveryKept ? UnsettledWrites.sending(keptId, () => write(null)) : write(null));
  } catch (e) {
    const unanswered = unansweredSend(e);
    if (unanswered === null) {
      dropKept();
      throw e;
    }
    if (!direct) return saveProvisional(req, texts, unanswered.requestId, -1);
    // A direct sale is written and closed here, queued for the master with its customer's effects:
    // the till keeps selling.
    Journal.log(TAG, 'master injoignable : vente directe enregistrée sur cette tablette, envoyée au retour de la liaison');
    sale = await write(unanswered.requestId ?? newRequestUuid());
    offline = true;
  }
  const numSortie = sale.numSortie;
  if (numSortie === null) {
    dropKept();
    return notWritten();
  }
  const failures: string[] = [];
  // Written by the master: its kitchen tickets and receipt are the kept ones, queued once, kitchen
  // first (else asked again at the link's return).
  const printedAfter = offline ? wanted : { kitchen: kitchen && !kitchenKept, receipt: wanted.receipt && !receiptKept };
  const step = [printedAfter.kitchen ? 'bons cuisine' : null, printedAfter.receipt ? 'ticket client' : null].filter((x) => x !== null).join(' et ');
  if (!offline) {
    for (const kind of keptKinds) {
      const what = kind === KEPT_RECEIPT ? 'ticket client' : 'bons cuisine';
      await afterWrite(numSortie, what, failures, async () => { await printKept(kind, keptId, numSortie, sale.tickets, roads.keptPrint); });
    }
  }
  if (sale.closed) {
    // One commit wrote and closed the sale, and queued its tickets, kitchen first, when they were made
    // ready before it; else they are queued after it.
    if ((printedAfter.kitchen || printedAfter.receipt) && !(inSale?.settle() ?? false)) {
      await afterWrite(numSortie, step, failures, () => roads.print.printSaleTickets(numSortie, sale.tickets, printedAfter));
    }
    // A master too old to write them in its commit: the customer's effects follow here, once.
    const effects = !offline && sale.effectsDone !== true ? await effectsAfterWrite(req, numSortie, failures) : 'written';
    await deliveryOrderSold(req, numSortie, offline || !MasterRoad.isClient(), failures, deliveryKept ? claiming(KEPT_DELIVERY, keptId, numSortie) : undefined);
    const outcome = withEffects(written(numSortie, failures.length > 0 ? failures.join(' ; ') : null), effects);
    return offline ? { ...outcome, offline: true } as OrderWriteOutcome : outcome;
  }
  const kitchenHere = printedAfter.kitchen && !lanKitchen && orderPrints === null;
  if (kitchenHere || printedAfter.receipt) {
    await afterWrite(numSortie, step, failures, () => roads.print.printOrderTickets(numSortie, kitchenHere ? -1 : null, printedAfter.receipt));
  }
  // A master too old to close a direct sale with its write: closed by a second call, as it expects.
  // When that call fails the sale stays whole but open: its closing is kept and retried.
  let unclosed = false;
  if (direct) {
    const before = failures.length;
    await afterWrite(numSortie, 'clôture', failures, () => roads.store.finaliserVente(numSortie));
    unclosed = failures.length > before;
    if (unclosed) roads.keepClosing(numSortie);
  }
  const effects = direct ? await effectsAfterWrite(req, numSortie, failures) : 'written';
  return withEffects(written(numSortie, failures.length > 0 ? failures.join(' ; ') : null, unclosed), effects);
}

/**
 * The delivery order the sale paid, marked handled and tied to it; `claim`, the settling of what kept
 * it before the send, is written in the commit of the mark (alone when the sale's own write marked it).
 */
async function deliveryOrderSold(
  req: OrderWriteRequest, numSortie: number, markedInWrite: boolean, failures: string[], claim?: (db: SqliteDatabase) => void,
): Promise<void> {
  const delivery = asTrimmedText(req.glovoOrderId);
  if (delivery === '') {
    if (claim) inCommit(claim);
    return;
  }
  await afterWrite(numSortie, 'commande livraison', failures, async () => {
    if (markedInWrite && claim) inCommit(claim);
    await needs.deliveryOrderSold(numSortie, delivery, markedInWrite, markedInWrite ? undefined : claim);
  });
}

/** One commit of this tablet's database. */
function inCommit(write: (db: SqliteDatabase) => void): void {
  const db = LocalDatabase.handle();
  db.transaction(() => write(db))();
}

/** The settling, as written, of what was kept of kind `kind` under `requestId` before its send. */
const claiming = (kind: string, requestId: string, numSortie: number) => (db: SqliteDatabase): void => {
  UnsettledWrites.claimIn(db, kind, requestId, 'written', { found: numSortie });
};

/** The kind of a LAN client's delivery order kept, before its sale goes to the master, until the sale's outcome is known. */
export const KEPT_DELIVERY = 'livraisonVenteGardee';

/** The delivery order a LAN client's sale pays, kept under the sale's request id before it is sent; false when it could not be. */
function keepDelivery(requestId: string, deliveryOrderId: string): boolean {
  if (UnsettledWrites.pending(KEPT_DELIVERY).some((w) => w.payload.requestId === requestId)) return true;
  return UnsettledWrites.record(KEPT_DELIVERY, { requestId, glovoOrderId: deliveryOrderId }, false) !== null;
}

function dropKeptDelivery(requestId: string): void {
  try {
    UnsettledWrites.claimIn(LocalDatabase.handle(), KEPT_DELIVERY, requestId, 'refused');
  } catch { /* asked again at the link's return */ }
}

/**
 * A kept delivery order whose sale's answer was lost, asked of the master: written, marked once;
 * written on this tablet after all, its own commit marked it; refused, dropped; no answer, still kept.
 */
export async function settleKeptDelivery(payload: JsonMap,
  ask: (requestId: string) => Promise<RecordedRequest | null> = (id) => MasterRoad.link().requestOutcome(id)): Promise<Settled> {
  const requestId = asText(payload.requestId);
  const delivery = asTrimmedText(payload.glovoOrderId);
  if (requestId === '' || delivery === '') return 'refused';
  if (UnsettledWrites.isSending(requestId)) return null;
  if (saleOrigins.madeBy(requestId) !== null) return 'written';
  const asked = await ask(requestId);
  if (asked === null) return null;
  const outcome = recordedOutcome(asked, MasterRoad.masterLinkFailedMessage);
  if (outcome.kind === 'notKnown') {
    // Its sale cannot be told any more: the delivery order stays open, for the manager to settle.
    Journal.log(TAG, `vente ${requestId} de la commande livraison ${delivery} : ${outcome.reason}`);
    return 'refused';
  }
  if (outcome.kind !== 'written') return 'refused';
  const numSortie = answeredNumber(outcome.value);
  if (numSortie === null) Journal.log(TAG, `vente ${requestId} écrite sur la master sans son numéro : commande livraison ${delivery} marquée sans sa vente`);
  await needs.deliveryOrderSold(numSortie ?? 0, delivery, false, claiming(KEPT_DELIVERY, requestId, numSortie ?? 0));
  return 'written';
}

function withEffects(outcome: OrderWriteOutcome, effects: WriteOutcomeKind): OrderWriteOutcome {
  if (outcome.status !== 'written' || effects === 'written') return outcome;
  return effects === 'refused' ? { ...outcome, effectsFailed: true } : { ...outcome, effectsNotKnown: true };
}

/**
 * A direct sale's customer effects when an older master could not write them in the sale's commit:
 * written here, in the host, right after it. Not known when an answer was lost: kept, asked until
 * known, and never told as not written.
 */
async function effectsAfterWrite(req: OrderWriteRequest, numSortie: number, failures: string[]): Promise<WriteOutcomeKind> {
  const client = asTrimmedText(req.clientNum);
  if (req.tableId !== -1 || client === '') return 'written';
  let effects = 'refused' as WriteOutcomeKind;
  await afterWrite(numSortie, 'compte et points du client', failures, async () => {
    effects = await new ClientRepository(hostClientRoad()).applyPaymentEffects(client, numSortie, req.paymentText, req.userCin, orderAmount(req.lines));
    if (effects === 'refused') throw new Error(`client ${client} : compte ou points non enregistrés`);
  });
  if (effects === 'notKnown') Journal.log(TAG, `vente ${numSortie} : compte ou points du client ${client} en doute, gardés pour vérification`);
  return effects;
}

/**
 * On SQL Server, what a direct sale pays besides itself, as statements of the sale's own batch: its
 * customer's account and points, and the kiosk's waiting order. Every figure is read first: a failed
 * read refuses the sale with its reason before anything is sent.
 */
async function sqlSaleInBatch(sql: OrderSqlRoad, req: OrderWriteRequest): Promise<string[]> {
  if (req.tableId !== -1) return [];
  const effects = await new ClientRepository({ sql, isLocalMode: () => false }).paymentEffectStatements(
    { client: asTrimmedText(req.clientNum), paymentText: req.paymentText, user: req.userCin, amount: orderAmount(req.lines) }, NEW_ORDER_REF,
  );
  const kiosk = req.kioskOrderId ?? null;
  return [...effects, ...(kiosk !== null && kiosk > 0 ? waitingOrderDeleteStatements(kiosk) : [])];
}

/**
 * A send this client already kept under the request's id, the register sending the same cart again
 * after its answer was lost: the provisional order, or the sale written here; null when none.
 */
function alreadyKept(req: OrderWriteRequest): OrderWriteOutcome | null {
  const id = asTrimmedText(req.requestId);
  if (id === '' || !MasterRoad.isClient()) return null;
  if (needs.provisional.madeBy(id) !== null) return { status: 'provisional' };
  const numSortie = saleOrigins.madeBy(id);
  // Taken on this tablet: its customer's effects go with it to the master.
  return numSortie === null ? null : { ...written(numSortie), offline: true } as OrderWriteOutcome;
}

export async function writeOrderLocal(
  roads: OrderWriterRoads, req: OrderWriteRequest, texts: string[], card: CardSaleInWrite | null = null,
): Promise<OrderWriteOutcome> {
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
      // On the master's order, its kitchen tickets go with the follow-up's one request.
      const lanKitchen = !req.shopOrSalon && MasterRoad.isClient() && saleOrigins.get(numSortie) !== 'local';
      const requestId = lanKitchen ? asTrimmedText(req.requestId) || newRequestUuid() : req.requestId ?? null;
      const complete = (k: KitchenInOrder | null) => roads.store.completerCommande(
        req.lines, req.emporter, texts, req.personCount, suite, numSortie, owner, requestId, k,
      );
      // A follow-up written here has its kitchen tickets in its commit.
      const prints = !req.shopOrSalon && !lanKitchen ? await roads.print.prepareActPrints?.({ kitchen: suite }, localSaleTicketKeys(numSortie)) ?? null : null;
      try {
        done = lanKitchen && requestId !== null ? await sendWithKitchen(requestId, suite, complete)
          : await complete(prints === null ? null : kitchenInOrder(prints, suite));
      } catch (e) {
        const unanswered = unansweredSend(e);
        if (unanswered === null) throw e;
        return saveProvisional(req, texts, unanswered.requestId, suite);
      }
      if (done === null) return notWritten();
      await prints?.settle();
      const failures: string[] = [];
      if (!req.shopOrSalon && !lanKitchen && prints === null) {
        await afterWrite(done, 'bons cuisine', failures, () => roads.print.printOrderTickets(done, suite, false));
      }
      return written(done, failures.length > 0 ? failures.join(' ; ') : null);
    }
  }
  return newOrderLocal(roads, req, texts, card);
}

/** What an own send's commit keeps as its answer: the order's number, all a register that lost it asks. */
const ownAnswer = (result: unknown): unknown => ({ numSortie: answeredNumber(result) });

/**
 * `OrderScreen.writeOrder` on the road of the request's connection mode. Under the register's id, it
 * is on its way from its first moment (asked meanwhile, it is not known), its write's own commit on
 * this tablet records it, and a send under the id of one already written answers with that one.
 */
export async function writeOrderInHost(req: OrderWriteRequest, roads: OrderWriterRoads = defaultOrderWriterRoads): Promise<OrderWriteOutcome> {
  const id = asTrimmedText(req.requestId);
  if (id === '') return writeOrderRoad(req, roads);
  return UnsettledWrites.sending(id, async () => {
    const done = ownRequests.lookupOwn(id);
    if (done !== null) {
      const n = answeredNumber(done.reply?.body?.result);
      traceCmde(() => `Envoi ${id} déjà enregistré sur cette tablette (numSortie=${n}) → rien n'est écrit une seconde fois`);
      return alreadyKept(req) ?? (n === null ? NOT_KNOWN : written(n));
    }
    return ownRequests.withinOwn(id, () => writeOrderRoad(req, roads), ownAnswer);
  });
}

/** The kind a direct sale paid by card is kept under, from before its card is taken until the card's fate is known. */
export const CARD_SALE_ACT = 'carteVente';

/** A card sale's write, as its card step runs it and as its settler writes it after a stop. */
function orderActRoad(req: OrderWriteRequest, roads: OrderWriterRoads): CardActRoad<OrderWriteOutcome> {
  return {
    write: () => writeOrderInHost(req, roads),
    outcomeOf: (o) => (o.status === 'written' ? { kind: 'written', numSortie: o.numSortie }
      : o.status === 'notKnown' ? { kind: 'notKnown', numSortie: null }
        : o.status === 'provisional' ? { kind: 'written', numSortie: null } : { kind: 'refused', numSortie: null }),
    unwritten: (kind) => (kind === 'notKnown' ? NOT_KNOWN : notWritten()),
  };
}

/**
 * `writeOrder` as the page sends it: a direct sale with the card to take for it has its card taken
 * here first and, once the terminal confirms, is written in the same run (`takeCardForAct`); any
 * other goes as it is.
 */
export function writeOrderWithCard(req: OrderWriteRequest, emit?: CardStepEmitter, roads: OrderWriterRoads = defaultOrderWriterRoads): Promise<OrderWriteOutcome> {
  const { cardTake, ...sale } = req;
  const take = cardTakeOf(cardTake);
  const venteRef = asTrimmedText(req.venteRef);
  if (take === null || venteRef === '' || req.tableId !== -1) return writeOrderInHost(sale, roads);
  const requestId = asTrimmedText(req.requestId) || newRequestUuid();
  const sent: OrderWriteRequest = { ...sale, requestId, venteRef };
  return takeCardForAct({
    kind: CARD_SALE_ACT, requestId, venteRef, take, args: sent as unknown as JsonMap, numSortie: null, printReceipts: req.receiptWanted,
    paymentText: req.paymentText,
  }, orderActRoad(sent, roads), emit);
}

/** A card sale kept from before its card was taken, asked again; see `settleCardAct`. */
export function settleCardSaleAct(payload: JsonMap): Promise<Settled> {
  return settleCardAct(payload, CARD_SALE_ACT, (args) => orderActRoad(args as unknown as OrderWriteRequest, defaultOrderWriterRoads));
}

const SEND_NOT_KNOWN: KeptSendOutcome = { status: 'notKnown' };
const SEND_NOT_WRITTEN: KeptSendOutcome = { status: 'notWritten' };

/**
 * What became of a send whose answer the register never got; see `SaleCalls.settleKeptSend`. Told by
 * what is stored: this tablet's record of its own sends (written in the write's commit), the send to
 * SQL Server kept with its check before its batch, a LAN client's provisional order or own sale, and
 * the master's record of the request. A send still running here is not known.
 */
export async function settleKeptSend(requestId: string, sql: OrderSqlRoad = SqlService.instance): Promise<KeptSendOutcome> {
  const id = requestId.trim();
  if (id === '') return SEND_NOT_WRITTEN;
  if (UnsettledWrites.isSending(id)) return SEND_NOT_KNOWN;
  // Its card taken before a stop and the sale not written yet: written now, or its card's fate told first.
  if (UnsettledWrites.find(CARD_SALE_ACT, id)?.outcome === null) {
    await UnsettledWrites.settleUnder(id);
    if (UnsettledWrites.find(CARD_SALE_ACT, id)?.outcome === null) return SEND_NOT_KNOWN;
  }
  const own = ownRequests.lookupOwn(id);
  if (own !== null) return { status: 'written', numSortie: answeredNumber(own.reply?.body?.result) };
  const kept = UnsettledWrites.find(SQL_SALE, id);
  if (kept !== null) return sqlSendOutcome(kept, sql);
  if (!MasterRoad.isClient()) return SEND_NOT_WRITTEN;
  if (needs.provisional.madeBy(id) !== null) return { status: 'provisional' };
  const here = saleOrigins.madeBy(id);
  if (here !== null) return { status: 'written', numSortie: here };
  const asked = await MasterRoad.link().requestOutcome(id).catch(() => null);
  if (asked === null) return SEND_NOT_KNOWN;
  const outcome = recordedOutcome(asked, MasterRoad.masterLinkFailedMessage);
  // What this tablet kept for it (its card, its receipt, its delivery order) follows what the master said.
  await UnsettledWrites.settleUnder(id);
  return outcome.kind === 'written' ? { status: 'written', numSortie: answeredNumber(outcome.value) } : SEND_NOT_WRITTEN;
}

async function writeOrderRoad(req: OrderWriteRequest, roads: OrderWriterRoads): Promise<OrderWriteOutcome> {
  const texts = await buildKitchenTexts(roads.messages, req.lines);
  traceCmde(() => `writeOrder : mode=${req.connectionMode} table=${req.tableId} lignes=${req.lines.length}`);
  // The card payment is finished in the sale's own call: a reply lost on its way back, or a page
  // closed meanwhile, still leaves it tied to its ticket and its slip queued, once.
  const card = req.tableId === -1 ? await prepareCardSale(req.venteRef, req.receiptWanted) : null;
  if (req.connectionMode !== 'local') {
    const id = asTrimmedText(req.requestId) || newRequestUuid();
    return finishSqlSend({ ...req, requestId: id }, id, await writeOrderSqlOnce(roads.sql(), { ...req, requestId: id }, texts), card);
  }
  // A LAN client's card sale sent to its master: kept here first, under the send's id.
  const keptUnder = card !== null && MasterRoad.isClient() ? asTrimmedText(req.requestId) || newRequestUuid() : null;
  if (card === null || keptUnder === null) return withCardSlip(await writeOrderLocal(roads, req, texts, card), card);
  if (!card.keep(keptUnder)) {
    // Sent unkept, a stop before its answer would leave its card neither tied nor flagged.
    Journal.log(TAG, `vente ${keptUnder} : ${CARD_NOT_KEPT}`);
    return notWritten();
  }
  let outcome: OrderWriteOutcome;
  try {
    outcome = await UnsettledWrites.sending(keptUnder, () => writeOrderLocal(roads, { ...req, requestId: keptUnder }, texts, card));
  } catch (e) {
    if (!LanMasterException.isUnreachable(e)) card.drop();
    throw e;
  }
  if (outcome.status === 'notWritten') card.drop();
  return withCardSlip(outcome, card);
}

/** A written sale's card payment finished; why its slip did not print goes with the outcome. */
async function withCardSlip(outcome: OrderWriteOutcome, card: CardSaleInWrite | null): Promise<OrderWriteOutcome> {
  if (card === null || outcome.status !== 'written') return outcome;
  const refusal = await card.finish(outcome.numSortie);
  return refusal === null ? outcome : { ...outcome, cardSlipRefusal: refusal };
}

/** The kind of a send to SQL Server, kept with the read that finds it before its batch goes out, until its outcome is known. */
export const SQL_SALE = 'venteSql';

/** The order a kept send wrote, found by its check: its number, 0 when none, null when unreadable. */
async function foundBy(sql: OrderSqlRoad, check: string): Promise<number | null> {
  const rows = await sql.tryQuery(check);
  if (rows === null || rows.length === 0) return null;
  const n = asIntOrNull(rows[0].numSortie);
  return asIntOrNull(rows[0].n) !== null && (asIntOrNull(rows[0].n) ?? 0) > 0 && n !== null && n > 0 ? n : 0;
}

/**
 * The SQL Server road, with its guard against sending the same cart twice: a send under the id of
 * one kept here is answered by what that one came to (found written, it is the answer; still
 * unreadable, nothing is sent), and every send is kept, with the read that finds it, its card payment
 * and its delivery order, right before its batch goes out: an answer lost, with the host or not, is
 * found again and finished at the next look.
 */
async function writeOrderSqlOnce(sql: OrderSqlRoad, req: OrderWriteRequest & { requestId: string }, texts: string[]): Promise<OrderWriteOutcome> {
  const id = req.requestId;
  const kept = UnsettledWrites.find(SQL_SALE, id);
  if (kept !== null) {
    const earlier = await sqlSendOutcome(kept, sql);
    if (earlier.status === 'notKnown') {
      traceCmde(() => `Envoi ${id} toujours en doute, serveur illisible → rien n'est renvoyé`);
      return NOT_KNOWN;
    }
    if (earlier.status === 'written') {
      const found = earlier.numSortie;
      traceCmde(() => `Envoi ${id} déjà enregistré (numSortie=${found}) → rien n'est écrit une seconde fois`);
      // Written, its number never kept (an earlier version's settling): never sent again.
      return found === null ? NOT_KNOWN : written(found);
    }
  }
  const inBatch = await sqlSaleInBatch(sql, req);
  // Its customer's effects are in its batch: found written, it has them.
  return writeOrderSql(sql, req, texts, (check) => UnsettledWrites.record(SQL_SALE, {
    requestId: id, check, venteRef: req.venteRef ?? null, receiptWanted: req.receiptWanted, paymentText: req.paymentText, effectsInBatch: true,
    glovoOrderId: req.tableId === -1 ? asTrimmedText(req.glovoOrderId) : '',
  }, false) !== null, inBatch);
}

/**
 * A send to SQL Server answered: written, its card payment tied with its slip, then its delivery
 * order marked in the commit that settles its keeping; refused, its keeping dropped; not known, kept
 * (asked again at the next look, the link's return and the next start).
 */
async function finishSqlSend(req: OrderWriteRequest, id: string, outcome: OrderWriteOutcome, card: CardSaleInWrite | null): Promise<OrderWriteOutcome> {
  if (outcome.status === 'notKnown') {
    Journal.log(TAG, `envoi ${id} au serveur : issue inconnue, gardé pour vérification`);
    return outcome;
  }
  if (outcome.status !== 'written') {
    try { UnsettledWrites.claimIn(LocalDatabase.handle(), SQL_SALE, id, 'refused'); } catch { /* found not written at the next look */ }
    return outcome;
  }
  const slipped = await withCardSlip(outcome, card);
  if (slipped.status !== 'written') return slipped;
  const failures = slipped.afterWriteFailure === null ? [] : [slipped.afterWriteFailure];
  // Only a direct sale pays a delivery order.
  const paid = req.tableId === -1 ? req : { ...req, glovoOrderId: null };
  await deliveryOrderSold(paid, slipped.numSortie, false, failures, claiming(SQL_SALE, id, slipped.numSortie));
  return { ...slipped, afterWriteFailure: failures.length > 0 ? failures.join(' ; ') : null };
}

/** What a send kept for SQL Server came to: as settled, or looked for now (and, found, finished). */
async function sqlSendOutcome(kept: UnsettledWrite & { outcome: Settled }, sql: OrderSqlRoad): Promise<KeptSendOutcome> {
  if (kept.outcome !== null) return kept.outcome === 'written' ? { status: 'written', numSortie: asIntOrNull(kept.payload.found) } : SEND_NOT_WRITTEN;
  const found = await lookForSqlSale(kept.payload, sql);
  if (found === null) return SEND_NOT_KNOWN;
  UnsettledWrites.settle(kept.id, found > 0 ? 'written' : 'refused', found > 0 ? { found } : {});
  return found > 0 ? { status: 'written', numSortie: found } : SEND_NOT_WRITTEN;
}

/**
 * A send to SQL Server kept, looked for: found, its card payment is tied to the sale with its slip
 * and its delivery order marked, once (a send kept by an earlier version, whose batch did not hold
 * them, has its customer's effects applied); not found, its card payment is flagged. The sale's
 * number, 0 when it was not written, null while the server does not tell.
 */
async function lookForSqlSale(payload: JsonMap, sql: OrderSqlRoad): Promise<number | null> {
  const found = await foundBy(sql, String(payload.check ?? ''));
  if (found === null) return null;
  const venteRef = typeof payload.venteRef === 'string' && payload.venteRef !== '' ? payload.venteRef : null;
  const requestId = asTrimmedText(payload.requestId);
  if (found > 0) {
    // The register never heard of it: its card slip prints here, with the tie, once.
    if (venteRef !== null) await finishCardSale(venteRef, found, payload.receiptWanted !== false);
    const client = payload.effectsInBatch === true ? '' : asTrimmedText(payload.client);
    if (client !== '') {
      const paymentText = typeof payload.paymentText === 'string' ? payload.paymentText : null;
      const effects = await new ClientRepository(hostClientRoad())
        .applyPaymentEffects(client, found, paymentText, asTrimmedText(payload.user), Number(payload.amount) || 0).catch((): WriteOutcomeKind => 'refused');
      if (effects !== 'written') {
        Journal.log(TAG, `vente ${found} en doute trouvée enregistrée : compte ou points du client ${client} `
          + (effects === 'notKnown' ? 'en doute, gardés pour vérification' : 'non mis à jour'));
      }
    }
    const delivery = asTrimmedText(payload.glovoOrderId);
    if (requestId !== '') {
      const claim = claiming(SQL_SALE, requestId, found);
      if (delivery === '') inCommit(claim);
      else await needs.deliveryOrderSold(found, delivery, false, claim);
    }
    return found;
  }
  if (venteRef !== null) flagCardSaleNotWritten(venteRef, CARD_SALE_NOT_WRITTEN);
  return 0;
}

/**
 * A send to SQL Server kept, asked again at the link's return or the next start; one still on its
 * way is left as it is (not found yet would be no answer).
 */
export async function settleSqlSale(payload: JsonMap, sql: OrderSqlRoad = SqlService.instance): Promise<Settled> {
  if (UnsettledWrites.isSending(asText(payload.requestId))) return null;
  const found = await lookForSqlSale(payload, sql);
  return found === null ? null : found > 0 ? 'written' : 'refused';
}

const CARD_SALE_NOT_WRITTEN = 'Vente en doute, trouvée non enregistrée sur le serveur : carte à rembourser, ou vente à refaire.';
