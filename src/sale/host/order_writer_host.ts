// The host's side of the order writer. The local road runs the lookup, the owner check, the write and
// the tickets in one call; a direct sale is written and closed in one commit, its kitchen tickets and
// receipt queued after it. Once the store has given the number, a failure of a later step is
// journaled and told to the caller with the number.
import { Journal } from '../../base/journal';
import { DIRECT_SALE_TABLE, LocalSaleStore, type DirectSaleWritten, type TicketRowsReader } from './local_sale_store';
import type { KitchenInOrder } from '../../printing/host/prints_in_commit';
import { kitchenInOrder, sendWithKitchen } from './order_kitchen';
import { dropKeptPrint, keepPrint, KEPT_RECEIPT, KEPT_SALE_KITCHEN, printKept, type KeptPrinter, type KeptPrintKind } from './kept_prints';
import { normalizeLanPrintMode } from '../../printing/lan_print_mode';
import { readLanPrintMode } from '../../printing/host/lan_print_settings';
import { SqlService } from '../../data/host/sql_service';
import { asIntOrNull, asTrimmedText } from '../../base/value_readers';
import { LocalDatabase } from '../../data/host/local_database';
import { UnsettledWrites, type Settled } from '../../data/host/unsettled_writes';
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
import {
  finishCardSale, flagCardSaleNotWritten, linkCardSaleInWrite, prepareCardSale, type CardSaleInWrite,
} from '../../payment/host/card_sale';
import {
  buildKitchenTexts, decideOpenOrder, NEW_ORDER_REF, NOT_KNOWN, notWritten, writeOrderSql, written, type OrderSqlRoad,
  type OrderWriteOutcome, type OrderWriteRequest,
} from '../order_writer';
import type { KitchenMessageSource } from '../../printing/kitchen_message_choice';
import { traceCmde } from '../trace_cmde';
import type { KeptSendOutcome } from '../calls';
import { orderAmount } from '../../data/sale_order';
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
   * (`markedInWrite`), and the waiting count told again.
   */
  deliveryOrderSold(numSortie: number, deliveryOrderId: string, markedInWrite: boolean): Promise<void>;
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
  // A LAN client's receipt of a direct sale, and its kitchen tickets when this tablet prints them
  // (modes "client" and "hybrid"), are kept here before the sale goes to the master under its id.
  const lanReceipt = direct && wanted.receipt && MasterRoad.isClient();
  const lanSaleKitchen = direct && kitchen && MasterRoad.isClient() && normalizeLanPrintMode(await readLanPrintMode()) !== 'master';
  const requestId = lanKitchen || lanReceipt || lanSaleKitchen ? asTrimmedText(req.requestId) || newRequestUuid() : req.requestId ?? null;
  const keptKinds = ([[lanSaleKitchen, KEPT_SALE_KITCHEN], [lanReceipt, KEPT_RECEIPT]] as const)
    .filter(([wantedHere, kind]) => wantedHere && requestId !== null && keepPrint(kind, requestId)).map(([, kind]): KeptPrintKind => kind);
  const receiptKept = keptKinds.includes(KEPT_RECEIPT);
  const kitchenKept = keptKinds.includes(KEPT_SALE_KITCHEN);
  const keptId = requestId ?? '';
  const dropKept = () => { for (const kind of keptKinds) dropKeptPrint(kind, keptId); };
  const orderPrints = !direct && kitchen && !lanKitchen
    ? await roads.print.prepareActPrints?.({ kitchen: -1 }, { vendeur: asTrimmedText(seller), client: asTrimmedText(req.clientNum), idTable: req.tableId }) ?? null
    : null;
  const write = async (offlineOf: string | null): Promise<DirectSaleWritten> => {
    const opts = { ...options, offlineOf, requestId };
    if (direct) {
      // The card payment is tied and its slip queued in the same commit, after the sale's tickets; a
      // sale written here after all (its master away) prints its receipt as this tablet's own.
      const queue = card === null && keptKinds.length === 0 ? inSale : {
        queueIn: (db: SqliteDatabase, n: number, rows: SaleTicketRows | null) => {
          inSale?.queueIn(db, n, rows);
          card?.queueIn(db, n);
          for (const kind of keptKinds) UnsettledWrites.claimIn(db, kind, keptId, 'written');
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
    sale = await (keptKinds.length > 0 ? UnsettledWrites.sending(keptId, () => write(null)) : write(null));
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
    const effectsFailed = !offline && sale.effectsDone !== true && !(await effectsAfterWrite(req, numSortie, failures));
    await deliveryOrderSold(req, numSortie, offline || !MasterRoad.isClient(), failures);
    const outcome = withEffects(written(numSortie, failures.length > 0 ? failures.join(' ; ') : null), effectsFailed);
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
  const effectsFailed = direct && !(await effectsAfterWrite(req, numSortie, failures));
  return withEffects(written(numSortie, failures.length > 0 ? failures.join(' ; ') : null, unclosed), effectsFailed);
}

async function deliveryOrderSold(req: OrderWriteRequest, numSortie: number, markedInWrite: boolean, failures: string[]): Promise<void> {
  const delivery = asTrimmedText(req.glovoOrderId);
  if (delivery === '') return;
  await afterWrite(numSortie, 'commande livraison', failures, () => needs.deliveryOrderSold(numSortie, delivery, markedInWrite));
}

function withEffects(outcome: OrderWriteOutcome, effectsFailed: boolean): OrderWriteOutcome {
  return effectsFailed && outcome.status === 'written' ? { ...outcome, effectsFailed: true } : outcome;
}

/**
 * A direct sale's customer effects when an older master could not write them in the sale's commit:
 * written here, in the host, right after it; false when they were not.
 */
async function effectsAfterWrite(req: OrderWriteRequest, numSortie: number, failures: string[]): Promise<boolean> {
  const client = asTrimmedText(req.clientNum);
  if (req.tableId !== -1 || client === '') return true;
  let ok = false;
  await afterWrite(numSortie, 'compte et points du client', failures, async () => {
    ok = await new ClientRepository(hostClientRoad()).applyPaymentEffects(client, numSortie, req.paymentText, req.userCin, orderAmount(req.lines));
    if (!ok) throw new Error(`client ${client} : compte ou points non enregistrés`);
  });
  return ok;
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
 * On SQL Server, the delivery order a direct sale pays: it lives in this tablet's own tables, out of
 * the server's batch, and is marked after it.
 */
async function finishSqlSale(req: OrderWriteRequest, outcome: OrderWriteOutcome): Promise<OrderWriteOutcome> {
  if (outcome.status !== 'written' || req.tableId !== -1 || asTrimmedText(req.glovoOrderId) === '') return outcome;
  const failures = outcome.afterWriteFailure === null ? [] : [outcome.afterWriteFailure];
  await deliveryOrderSold(req, outcome.numSortie, false, failures);
  return { ...outcome, afterWriteFailure: failures.length > 0 ? failures.join(' ; ') : null };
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

/** The outcomes of the last sends by their id, for a register that lost the answer on its way (the page's link). */
const recentSends = new Map<string, { outcome: OrderWriteOutcome; paymentText: string | null; venteRef: string | null }>();
const RECENT_SENDS = 50;

function remember(req: OrderWriteRequest, outcome: OrderWriteOutcome): OrderWriteOutcome {
  const id = asTrimmedText(req.requestId);
  if (id === '' || outcome.status === 'notKnown') return outcome;
  recentSends.delete(id);
  recentSends.set(id, { outcome, paymentText: req.paymentText, venteRef: req.venteRef ?? null });
  if (recentSends.size > RECENT_SENDS) recentSends.delete(recentSends.keys().next().value!);
  return outcome;
}

/** `OrderScreen.writeOrder` on the road of the request's connection mode. */
export async function writeOrderInHost(req: OrderWriteRequest, roads: OrderWriterRoads = defaultOrderWriterRoads): Promise<OrderWriteOutcome> {
  return remember(req, await writeOrderRoad(req, roads));
}

/** What became of a send whose answer the register never got; see `SaleCalls.settleKeptSend`. */
export async function settleKeptSend(requestId: string, sql: OrderSqlRoad = SqlService.instance): Promise<KeptSendOutcome> {
  const id = requestId.trim();
  if (id === '') return { status: 'notWritten' };
  const recent = recentSends.get(id);
  if (recent) {
    const { outcome } = recent;
    if (outcome.status !== 'written') return { status: 'notWritten' };
    if (recent.venteRef !== null) linkCardSaleInWrite(recent.venteRef, outcome.numSortie);
    return { status: 'written', numSortie: outcome.numSortie, paymentText: recent.paymentText };
  }
  const kept = UnsettledWrites.pending(SQL_SALE).find((w) => w.payload.requestId === id);
  if (kept) {
    const settled = await settleSqlSale(kept.payload, sql);
    if (settled === null) return { status: 'notKnown' };
    UnsettledWrites.settle(kept.id, settled);
    const n = asIntOrNull(kept.payload.found);
    return settled === 'written' && n !== null
      ? { status: 'written', numSortie: n, paymentText: typeof kept.payload.paymentText === 'string' ? kept.payload.paymentText : null }
      : { status: 'notWritten' };
  }
  return { status: 'notWritten' };
}

async function writeOrderRoad(req: OrderWriteRequest, roads: OrderWriterRoads): Promise<OrderWriteOutcome> {
  const texts = await buildKitchenTexts(roads.messages, req.lines);
  traceCmde(() => `writeOrder : mode=${req.connectionMode} table=${req.tableId} lignes=${req.lines.length}`);
  // The card payment is finished in the sale's own call: a reply lost on its way back, or a page
  // closed meanwhile, still leaves it tied to its ticket and its slip queued, once.
  const card = req.tableId === -1 ? await prepareCardSale(req.venteRef, req.receiptWanted) : null;
  if (req.connectionMode !== 'local') return withCardSlip(await finishSqlSale(req, await writeOrderSqlOnce(roads.sql(), req, texts)), card);
  // A LAN client's card sale sent to its master: kept here first, under the send's id.
  const keptUnder = card !== null && MasterRoad.isClient() ? asTrimmedText(req.requestId) || newRequestUuid() : null;
  if (card === null || keptUnder === null) return withCardSlip(await writeOrderLocal(roads, req, texts, card), card);
  card.keep(keptUnder);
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

/** The kind of a send to SQL Server whose outcome was not known. */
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
 * one whose outcome was not known is looked for first (found, it is the answer; still unreadable,
 * nothing is sent), and a send left not known is kept with the read that finds it.
 */
async function writeOrderSqlOnce(sql: OrderSqlRoad, req: OrderWriteRequest, texts: string[]): Promise<OrderWriteOutcome> {
  const id = asTrimmedText(req.requestId);
  const kept = id === '' ? undefined : UnsettledWrites.pending(SQL_SALE).find((w) => w.payload.requestId === id);
  if (kept) {
    const found = await foundBy(sql, String(kept.payload.check));
    if (found === null) {
      traceCmde(() => `Envoi ${id} toujours en doute, serveur illisible → rien n'est renvoyé`);
      return NOT_KNOWN;
    }
    UnsettledWrites.settle(kept.id, found > 0 ? 'written' : 'refused');
    if (found > 0) {
      traceCmde(() => `Envoi ${id} déjà enregistré (numSortie=${found}) → rien n'est écrit une seconde fois`);
      return written(found);
    }
  }
  const inBatch = await sqlSaleInBatch(sql, req);
  return writeOrderSql(sql, req, texts, (check) => {
    // Its customer's effects are in its batch: found written, it has them.
    UnsettledWrites.record(SQL_SALE, {
      requestId: id, check, venteRef: req.venteRef ?? null, receiptWanted: req.receiptWanted, paymentText: req.paymentText, effectsInBatch: true,
    });
  }, inBatch);
}

/**
 * A send to SQL Server kept not known, looked for again: found, its card payment is tied to the sale
 * (a send kept by an earlier version, whose batch did not hold them, has its customer's effects
 * applied); not found, its card payment is flagged. `payload.found` receives the sale's number.
 */
export async function settleSqlSale(payload: Record<string, unknown>, sql: OrderSqlRoad = SqlService.instance): Promise<Settled> {
  const found = await foundBy(sql, String(payload.check ?? ''));
  if (found === null) return null;
  const venteRef = typeof payload.venteRef === 'string' && payload.venteRef !== '' ? payload.venteRef : null;
  if (found > 0) {
    payload.found = found;
    // The register never heard of it: its card slip prints here, with the tie, once.
    if (venteRef !== null) await finishCardSale(venteRef, found, payload.receiptWanted !== false);
    const client = payload.effectsInBatch === true ? '' : asTrimmedText(payload.client);
    if (client !== '') {
      const paymentText = typeof payload.paymentText === 'string' ? payload.paymentText : null;
      const ok = await new ClientRepository(hostClientRoad()).applyPaymentEffects(client, found, paymentText, asTrimmedText(payload.user), Number(payload.amount) || 0)
        .catch(() => false);
      if (!ok) Journal.log(TAG, `vente ${found} en doute trouvée enregistrée : compte ou points du client ${client} non mis à jour`);
    }
    return 'written';
  }
  if (venteRef !== null) flagCardSaleNotWritten(venteRef, CARD_SALE_NOT_WRITTEN);
  return 'refused';
}

const CARD_SALE_NOT_WRITTEN = 'Vente en doute, trouvée non enregistrée sur le serveur : carte à rembourser, ou vente à refaire.';
