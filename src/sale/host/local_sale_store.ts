// Orders and sales of mode "local", written under the back office's own table and column names so that
// every other reader sees them as back-office data. Each operation is one synchronous transaction on the
// one database handle: all of it is written, or nothing; the data-changed signal follows the commit.
// On a LAN client an operation on a sale of the master goes to the master under the same name.
import { formatLocalDateTimeMillis, formatSqlDateTime } from '../../base/dates';
import { roundCents } from '../../base/money';
import { asDouble, asIntOrNull, asText, asTrimmedText } from '../../base/value_readers';
import { hostClock } from '../../base/host/host_clock';
import { Journal } from '../../base/journal';
import { KEEP_UNPUSHED } from '../../data/cloud_status';
import { getDeviceUuid } from '../../data/host/device_uuid';
import { answerLanRequest, joinLanRequest } from '../../data/host/lan_request_log';
import { MasterRoad } from '../../data/host/master_road';
import { noteOrderOrigin } from '../../data/host/sale_origins';
import { encodeLanLines } from '../../data/lan_lines';
import {
  lanOperations, type AnswerOf, type AnyLanOperation, type ArgsOf, type GotOf, type LanOperations, type ReadOf,
} from '../../data/lan_operations';
import { LanMasterException } from '../../data/lan_rpc';
import { parsePaiements, type PaymentEntry } from '../../data/payment_text';
import { readDecidingSettingColumn } from '../../data/host/setting_store';
import { currentBusinessDayStart } from '../../data/host/business_day';
import type { KitchenInOrder, TicketsInSale } from '../../printing/host/prints_in_commit';
import { readOrderKitchenRows, readSaleTicketRows } from '../../printing/host/ticket_rows';
import { applyCarriedEffectsIn } from '../../customers/host/offline_effects';
import {
  businessDayKey, deviceOrderPrefix, followUpLabel, mergeLineComponents,
  newLineMark, nextSequence, orderAmount, sellerMark, storedLinesAmount, unitPrice, ventespaceFor, type OrderLine,
  type StoredLineRow,
} from '../../data/sale_order';
import type { SaleTicketRows, TicketRowsWanted } from '../../data/ticket_rows';
import { OPEN_ORDER_ROW_COLUMNS, openOrderCents, openOrderRowOf, type OpenOrderCents } from '../../data/counter_ticket';
import { roundQuantity } from '../../base/quantities';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { CloudCycle } from '../../data/host/cloud_cycle';
import { LocalSqlAdapter, preparedOnce as st, synced } from '../../data/host/local_sql_adapter';
import { saleOrigins } from '../../data/host/sale_origins';

const TAG = 'VENTE';
export const DIRECT_SALE_TABLE = 5555;
export const MASTER_LINK_LOST = 'Liaison master perdue — la vente reste ouverte sur la master, réessayez';
/** What a client asks of an order's answer when it prints its kitchen tickets itself: their rows. */
const KITCHEN_ROWS: TicketRowsWanted = { receipt: false, kitchen: true };

export interface NouvelleCommandeOptions {
  isLivraison?: boolean;
  typePaymentStr?: string | null;
  bipeur?: string | null;
  /** The LAN client the order came from, written with the order on the master. */
  srcDevice?: string | null;
  /** The delivery order the sale pays: handled and linked in the sale's own transaction. */
  glovoOrderId?: string | null;
  /** On a LAN client: the id the order goes to the master under; a retry with it is run at most once. */
  requestId?: string | null;
  /**
   * On a LAN client whose master did not answer the order under this id: the order is written here,
   * as this tablet's own, and the id is kept so its outbox row can settle a copy the master may hold.
   */
  offlineOf?: string | null;
  /**
   * A direct sale's customer effects (account debit, points earned and spent) written in its own
   * commit; on a LAN client, in the master's. A sale taken offline carries them to the master instead.
   */
  customerEffects?: boolean;
  /** The kiosk's waiting order the sale pays: removed in the sale's own commit. */
  kioskOrderId?: number | null;
  /** A table order's kitchen tickets, queued inside its own commit. */
  kitchen?: KitchenInOrder | null;
  /** On the master: a client's order whose answer carries its kitchen rows, read in its commit. */
  kitchenRows?: boolean;
}

/** Reads, inside a sale's write and before its closing deletes them, the rows its tickets print (printing's reader; a test's own to stop at it). */
export type TicketRowsReader = (db: SqliteDatabase, numSortie: number, wanted: TicketRowsWanted) => SaleTicketRows;

/** A direct sale's write: its number (null when none was given), whether it was closed with it, and its tickets' rows. */
export interface DirectSaleWritten {
  numSortie: number | null;
  closed: boolean;
  tickets: SaleTicketRows | null;
  /** Its customer's effects were written in its commit (none to write counts as written). */
  effectsDone?: boolean;
}

interface NewOrder {
  lines: readonly OrderLine[];
  messages: readonly string[];
  vendeurCin: string;
  userCin: string;
  idTable: number;
  nbPersonnes: number;
  emported: boolean;
  clientNum: string | null;
  options: NouvelleCommandeOptions;
}

export function readTickets(db: SqliteDatabase, numSortie: number, wanted: TicketRowsWanted, read: TicketRowsReader): SaleTicketRows | null {
  return wanted.receipt || wanted.kitchen ? read(db, numSortie, wanted) : null;
}

/**
 * A paid delivery order handled and its sale carrying its id and last status, inside the caller's
 * transaction: a crash can never leave a paid order waiting to be charged again.
 */
export function linkGlovoOrderToSale(db: SqliteDatabase, numSortie: number, glovoOrderId: string): void {
  st(db, 'UPDATE GlovoOrders SET handled = 1 WHERE glovo_order_id = ?').run(glovoOrderId);
  const status = asText(st(db, 'SELECT status FROM GlovoOrders WHERE glovo_order_id = ? LIMIT 1').pluck().get(glovoOrderId));
  st(db, 'UPDATE SortieStock SET glovo_order_id = ?, glovo_statut = ? WHERE numSortie = ?').run(glovoOrderId, status === '' ? null : status, numSortie);
}

function kioskOrderOf(options: NouvelleCommandeOptions): number | null {
  const id = options.kioskOrderId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** A kiosk's waiting order, lines and order, inside the sale that pays it: kept, it could be charged again. */
function removeKioskOrderIn(db: SqliteDatabase, id: number): void {
  st(db, 'DELETE FROM DetailleAttente WHERE IdAttente = ?').run(id);
  st(db, 'DELETE FROM CommandeAttente WHERE Id_CmdAttente = ?').run(id);
}

/** Inserts the named columns in the order given; the new row id. */
export function insertRow(db: SqliteDatabase, table: string, values: Record<string, unknown>): number {
  const cols = Object.keys(values);
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return Number(st(db, sql).run(...cols.map((c) => values[c])).lastInsertRowid);
}

type Row = Record<string, unknown>;

function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

export function isLanClient(): boolean {
  return MasterRoad.role.value === 'client';
}

export interface LocalSaleStoreNeeds {
  /** Wakes the sender of the queue to the master once a sale joined it. */
  outboxEnqueued(): void;
}

let needs: LocalSaleStoreNeeds = { outboxEnqueued: () => {} };

export class LocalSaleStore {
  static install(given: LocalSaleStoreNeeds): void {
    needs = given;
  }

  /** Where each sale of a LAN client lives; survives a restart. */
  static readonly saleOrigins = saleOrigins;

  private static adapter: LocalSqlAdapter | null = null;

  /** The local road's stock procedures, on the sale's own transaction. */
  private static get stock(): LocalSqlAdapter {
    return (LocalSaleStore.adapter ??= new LocalSqlAdapter({
      database: () => LocalDatabase.handle(),
      now: () => hostClock.now(),
    }));
  }

  // ---- routing ---------------------------------------------------------------------------------

  /** On a LAN client, a sale not known as this tablet's own goes to the master; its result, or null to run here. */
  static async onMaster<O extends AnyLanOperation>(
    operation: O, numSortie: number, args: ArgsOf<O>, requestId?: string | null,
  ): Promise<{ result: GotOf<O> } | null> {
    if (!isLanClient() || saleOrigins.get(numSortie) === 'local') return null;
    const answer = await MasterRoad.rpc(operation, args, requestId);
    if (!answer.ok) throw new LanMasterException(MASTER_LINK_LOST, { requestId: answer.requestId ?? null });
    return { result: answer.result };
  }

  /** One write transaction, on disk when it returns (a sale must survive a power cut); the signal to the clients of a master after it committed. */
  static write<T>(body: (db: SqliteDatabase) => T): T {
    const db = LocalDatabase.handle();
    const result = synced(db, 'FULL', () => db.transaction(() => {
      // On the master, a client's request commits as run together with its write.
      joinLanRequest(db);
      return body(db);
    }).immediate());
    MasterRoad.markDataChanged();
    return result;
  }

  // ---- creating and completing orders ---------------------------------------------------------

  static async nouvelleCommande(
    lines: readonly OrderLine[], messages: readonly string[], vendeurCin: string, userCin: string, idTable: number,
    nbPersonnes: number, emported: boolean, clientNum: string | null, options: NouvelleCommandeOptions = {},
  ): Promise<number | null> {
    return (await LocalSaleStore.newOrder({ lines, messages, vendeurCin, userCin, idTable, nbPersonnes, emported, clientNum, options }, null)).numSortie;
  }

  /**
   * A direct sale written and closed in one commit: its lines, payments and stock exits are there
   * together or not at all. `tickets`: what its kitchen ticket and receipt print, read before the
   * closing deletes its lines; `queue`, when given, queues them in that same commit. On a LAN client
   * the master does both in one commit; a master too old to close it with its write answers the
   * number alone, and `closed` is false.
   */
  static async venteDirecte(
    lines: readonly OrderLine[], messages: readonly string[], vendeurCin: string, userCin: string, nbPersonnes: number,
    emported: boolean, clientNum: string | null, options: NouvelleCommandeOptions, wanted: TicketRowsWanted,
    queue?: TicketsInSale | null, read: TicketRowsReader = readSaleTicketRows,
  ): Promise<DirectSaleWritten> {
    return LocalSaleStore.newOrder(
      { lines, messages, vendeurCin, userCin, idTable: -1, nbPersonnes, emported, clientNum, options }, { wanted, read, queue: queue ?? null },
    );
  }

  private static async newOrder(
    order: NewOrder, closing: { wanted: TicketRowsWanted; read: TicketRowsReader; queue?: TicketsInSale | null } | null,
  ): Promise<DirectSaleWritten> {
    const { lines, messages, vendeurCin, userCin, idTable, nbPersonnes, emported, clientNum, options } = order;
    const isLivraison = options.isLivraison ?? false;
    const offlineOf = asTrimmedText(options.offlineOf);
    if (offlineOf === '') {
      const kioskOrderId = kioskOrderOf(options);
      const answer = await MasterRoad.rpc(lanOperations.nouvelleCommande, {
        articles: encodeLanLines(lines), messages: [...messages], vendeurCin, userCin, idTable, nbPersonnes, emported,
        isLivraison, typePaymentStr: options.typePaymentStr ?? null, clientNum, bipeur: options.bipeur ?? null,
        ...(closing ? { cloturer: true, tickets: closing.wanted, effetsClient: options.customerEffects === true } : {}),
        ...(kioskOrderId !== null ? { kioskOrderId } : {}),
        ...(options.kitchen?.onMaster ? { cuisine: true } : {}),
        ...(!closing && options.kitchen?.rowsAnswered ? { tickets: KITCHEN_ROWS } : {}),
      }, options.requestId);
      if (answer.ok) {
        const { numSortie: num, tickets, cloturee, effetsFaits } = answer.result;
        if (closing && cloturee) return { numSortie: num, closed: true, tickets, effectsDone: effetsFaits };
        options.kitchen?.rowsAnswered?.(tickets);
        noteOrderOrigin(num, 'lan');
        return { numSortie: num, closed: false, tickets: null };
      }
      if (answer.masterUnreachable) throw new LanMasterException(MasterRoad.masterLinkFailedMessage, { requestId: answer.requestId ?? null });
    }

    const direct = idTable === -1;
    const amount = orderAmount(lines);
    let ventespace: string | null = null;
    if (isLivraison) ventespace = 'Livraison';
    else if (emported) ventespace = 'EMPORTER';
    else if (!direct) ventespace = await ventespaceForTable(LocalSaleStore.tableLabel(idTable));
    const dayStart = await currentBusinessDayStart();
    const lanClient = isLanClient();
    const payment = asText(options.typePaymentStr);
    const client = asTrimmedText(clientNum);
    const bipeur = asTrimmedText(options.bipeur);
    const srcDevice = asTrimmedText(options.srcDevice);
    const close = closing !== null && direct;
    const deviceId = close && lanClient ? getDeviceUuid() : '';
    const paidAt = formatLocalDateTimeMillis(hostClock.now());

    const written = LocalSaleStore.write((db) => {
      const header: Row = {
        Etat: direct ? 1 : 0, Type: 'Ticket', Vendeur: vendeurCin, idTable: direct ? DIRECT_SALE_TABLE : idTable,
        Montant: amount, NombrePersons: nbPersonnes, User_: userCin, Date_: formatSqlDateTime(hostClock.now()),
      };
      if (ventespace !== null) header.ventespace = ventespace;
      if (direct && payment !== '') Object.assign(header, { TypePayment: payment, isPayed: 1 });
      if (client !== '') header.Client = client;
      if (bipeur !== '') header.bipeur = bipeur;
      if (isLivraison) header.EtatAfficheur = 1;
      if (srcDevice !== '') header.srcDevice = srcDevice;
      const n = insertRow(db, 'SortieStock', header);
      LocalSaleStore.assignOrderNumber(db, dayStart, lanClient, n);
      LocalSaleStore.writeOrderLines(db, lines, emported, messages, nbPersonnes, -1, n);
      if (!direct) st(db, 'UPDATE Tables_ SET fill = 1, User_ = ? WHERE ID = ?').run(vendeurCin, idTable);
      if (lanClient) saleOrigins.set(n, 'local', db);
      if (lanClient && offlineOf !== '') st(db, 'UPDATE LanSaleOrigin SET requestKey = ? WHERE numSortie = ?').run(offlineOf, n);
      const glovo = asTrimmedText(options.glovoOrderId);
      if (glovo !== '') linkGlovoOrderToSale(db, n, glovo);
      const kiosk = kioskOrderOf(options);
      if (kiosk !== null) removeKioskOrderIn(db, kiosk);
      if (!close) {
        options.kitchen?.queueIn(db, n);
        const rows = options.kitchenRows === true ? readOrderKitchenRows(db, n, -1) : null;
        answerLanRequest(db, rows === null ? n : { numSortie: n, tickets: rows });
        return { n, tickets: rows, effectsDone: false };
      }
      // Figures first: a customer effect whose figure cannot be read refuses the sale before its closing.
      // A LAN client's own sale reaches the customer's account through the master, never here.
      const effectsDone = options.customerEffects === true && offlineOf === '' && !lanClient;
      if (effectsDone && client !== '') {
        applyCarriedEffectsIn(db, n, { client, paymentText: payment === '' ? null : payment, user: userCin, amount });
      }
      // The kitchen's and the receipt's lines are read here: the closing right after deletes them.
      const tickets = readTickets(db, n, closing.wanted, closing.read);
      LocalSaleStore.closeSaleIn(db, n, lanClient, deviceId, paidAt);
      closing.queue?.queueIn(db, n, tickets);
      answerLanRequest(db, { numSortie: n, cloturee: true, tickets, effetsFaits: effectsDone });
      return { n, tickets, effectsDone };
    });
    if (close) {
      LocalSaleStore.afterClose(written.n, lanClient);
      return { numSortie: written.n, closed: true, tickets: written.tickets, effectsDone: written.effectsDone };
    }
    noteOrderOrigin(written.n, 'local');
    return { numSortie: written.n, closed: false, tickets: written.tickets };
  }

  static async completerCommande(
    lines: readonly OrderLine[], emported: boolean, messages: readonly string[], nbPersonnes: number, nbrSuite: number,
    numSortie: number, userCin: string, requestId?: string | null, kitchen: KitchenInOrder | null = null,
  ): Promise<number | null> {
    const remote = await LocalSaleStore.onMaster(lanOperations.completerCommande, numSortie, {
      numSortie, nbrSuite, articles: encodeLanLines(lines), messages: [...messages], userCin, nbPersonnes, emported,
      ...(kitchen?.onMaster ? { cuisine: true } : {}),
      ...(kitchen?.rowsAnswered ? { tickets: KITCHEN_ROWS } : {}),
    }, requestId);
    if (remote) {
      noteOrderOrigin(numSortie, 'lan');
      kitchen?.rowsAnswered?.(remote.result.tickets);
      return remote.result.numSortie;
    }
    LocalSaleStore.completeHere(lines, emported, messages, nbPersonnes, nbrSuite, numSortie, kitchen, false);
    return numSortie;
  }

  /**
   * A follow-up written on this tablet's database in one commit, its kitchen tickets queued there;
   * `rowsWanted`: its kitchen rows read there, and answered with its number to the client that sent it.
   */
  private static completeHere(
    lines: readonly OrderLine[], emported: boolean, messages: readonly string[], nbPersonnes: number, nbrSuite: number,
    numSortie: number, kitchen: KitchenInOrder | null, rowsWanted: boolean,
  ): SaleTicketRows | null {
    return LocalSaleStore.write((db) => {
      LocalSaleStore.writeOrderLines(db, lines, emported, messages, nbPersonnes, nbrSuite, numSortie);
      LocalSaleStore.updateAmount(db, numSortie);
      st(db, 'UPDATE Tables_ SET fill = 1, User_ = COALESCE(User_, (SELECT Vendeur FROM SortieStock WHERE numSortie = ?)) ' +
        'WHERE ID = (SELECT idTable FROM SortieStock WHERE numSortie = ?)').run(numSortie, numSortie);
      kitchen?.queueIn(db, numSortie);
      const rows = rowsWanted ? readOrderKitchenRows(db, numSortie, nbrSuite) : null;
      answerLanRequest(db, rows === null ? numSortie : { numSortie, tickets: rows });
      return rows;
    });
  }

  /** The master's side of "completerCommande"; a client that asks for the follow-up's kitchen rows gets them with its number. */
  static async serveCompleterCommande(
    args: ReadOf<LanOperations['completerCommande']>, kitchen: KitchenInOrder | null = null,
  ): Promise<AnswerOf<LanOperations['completerCommande']>> {
    const { numSortie } = args;
    const rowsWanted = args.tickets.kitchen;
    const rows = LocalSaleStore.completeHere(args.articles, args.emported, args.messages, args.nbPersonnes, args.nbrSuite, numSortie, kitchen, rowsWanted);
    return rowsWanted ? { numSortie, tickets: rows } : numSortie;
  }

  static async remplacerLignesCommande(lines: readonly OrderLine[], messages: readonly string[], numSortie: number, userCin: string): Promise<void> {
    const remote = await LocalSaleStore.onMaster(lanOperations.remplacerLignesCommande, numSortie, {
      numSortie, articles: encodeLanLines(lines), messages: [...messages], userCin,
    });
    if (remote) return;
    const amount = orderAmount(lines);
    LocalSaleStore.write((db) => {
      st(db, 'DELETE FROM DetailsTable WHERE numSortie = ?').run(numSortie);
      try {
        st(db, 'DELETE FROM dettailtable_aff WHERE numSortie = ?').run(numSortie);
      } catch { /* the kitchen display's copy is not needed to replace the lines */ }
      LocalSaleStore.writeOrderLines(db, lines, false, messages, 0, -1, numSortie);
      st(db, 'UPDATE SortieStock SET Montant = ? WHERE numSortie = ?')
        .run(roundCents(amount + storedLinesAmount(LocalSaleStore.stockRows(db, numSortie))), numSortie);
    });
  }

  /** An empty order opened on a table, inside the caller's transaction; the new sale number. */
  static insertTableOrder(
    db: SqliteDatabase, idTable: number, userCin: string, sellerCin: string, ventespace: string, dayStart: Date, lanClient: boolean,
  ): number {
    const n = insertRow(db, 'SortieStock', {
      Etat: 0, Type: 'Ticket', Vendeur: sellerCin, idTable, Montant: 0, NombrePersons: 0, User_: userCin, ventespace,
      EtatImp: 0, EtatSortie: 0, cloudStatus: 0, Date_: formatSqlDateTime(hostClock.now()),
    });
    LocalSaleStore.assignOrderNumber(db, dayStart, lanClient, n);
    st(db, 'UPDATE Tables_ SET fill = 1, User_ = ? WHERE ID = ?').run(sellerCin, idTable);
    // A client's own table order is routed to this tablet like any other sale it wrote.
    if (lanClient) saleOrigins.set(n, 'local', db);
    return n;
  }

  /**
   * The master's side of "nouvelleCommande": the order of a client tablet, stamped with its device in
   * the order's own transaction, so that a retry finds the order and its stamp together or neither.
   * A direct sale the client asks to close is closed in that same transaction, and its answer says so.
   */
  static async serveNouvelleCommande(
    args: ReadOf<LanOperations['nouvelleCommande']>, deviceId: string | null, kitchen: KitchenInOrder | null = null,
  ): Promise<AnswerOf<LanOperations['nouvelleCommande']>> {
    const { articles: lines, messages, vendeurCin, userCin, idTable, nbPersonnes, emported, clientNum } = args;
    const options: NouvelleCommandeOptions = {
      isLivraison: args.isLivraison, typePaymentStr: args.typePaymentStr, bipeur: args.bipeur,
      srcDevice: deviceId, customerEffects: args.effetsClient, kioskOrderId: args.kioskOrderId, kitchen,
    };
    if (args.cloturer && idTable === -1) {
      const sale = await LocalSaleStore.venteDirecte(lines, messages, vendeurCin, userCin, nbPersonnes, emported, clientNum, options, args.tickets);
      return { numSortie: sale.numSortie, cloturee: sale.closed, tickets: sale.tickets, effetsFaits: sale.effectsDone === true };
    }
    // A client that prints the order's kitchen tickets itself gets their rows with its number.
    if (args.tickets.kitchen) {
      const order = { lines, messages, vendeurCin, userCin, idTable, nbPersonnes, emported, clientNum, options: { ...options, kitchenRows: true } };
      const written = await LocalSaleStore.newOrder(order, null);
      return { numSortie: written.numSortie, tickets: written.tickets };
    }
    return LocalSaleStore.nouvelleCommande(lines, messages, vendeurCin, userCin, idTable, nbPersonnes, emported, clientNum, options);
  }

  // ---- lines and numbers ------------------------------------------------------------------------

  /** Writes the lines of a first order (follow-up -1) or of a follow-up, inside the caller's transaction. */
  static writeOrderLines(
    db: SqliteDatabase, lines: readonly OrderLine[], emported: boolean, messages: readonly string[], persons: number,
    followUp: number, numSortie: number,
  ): void {
    st(db, 'UPDATE SortieStock SET EtatImp = 0, finandro = 0 WHERE numSortie = ?').run(numSortie);
    const first = followUp === -1;
    const label = followUpLabel(followUp, emported);
    lines.forEach((line, j) => {
      const msg = messages[j] ?? '';
      const price = unitPrice(line);
      const mark = newLineMark(first, line);
      const seller = sellerMark(line);
      insertRow(db, 'DetailsTable', {
        numSortie, Matricule: line.matricule, Quantite: line.quantite, PrixTTC: price, TVA: line.tva, msg, Remise: line.remise,
        EtatImp: 1, QuantitePayee: 0, TypePaiement: null, QteSansSuite: 0, Etat: 'Suite', Produit_Basic: 'NULL',
        NewQte: line.quantite, NewMsg: mark, Vendeur: seller,
      });
      const components = mergeLineComponents(line.composants);
      for (const c of components) {
        const quantity = c.nombreChoix * line.quantite;
        insertRow(db, 'DetailsTable', {
          numSortie, Matricule: c.idArticleComposant, Quantite: quantity,
          QteConso: LocalSaleStore.lookupQteConso(db, line.matricule, c.idArticleComposant), PrixTTC: c.prixVente,
          TVA: line.tva, Remise: line.remise, EtatImp: 1, TypeArticle: 1, QteSansSuite: 0, Etat: 'NULL', Produit_Basic: 'Yes',
          NewQte: quantity, NewMsg: mark, Vendeur: seller,
        });
      }
      if (first) return;
      insertRow(db, 'dettailtable_aff', {
        numSortie, Matricule: line.matricule, Quantite: line.quantite, PrixTTC: price, TVA: line.tva, msg, Remise: line.remise,
        EtatImp: 1, TypeArticle: 0, EtatSortie: 0, Statut: label, EtatDaffichage: 'New', nbrSuite: followUp,
      });
      for (const c of components) {
        insertRow(db, 'dettailtable_aff', {
          numSortie, Matricule: c.idArticleComposant, Quantite: c.nombreChoix * line.quantite, PrixTTC: c.prixVente, TVA: line.tva,
          msg, Remise: line.remise, EtatImp: 1, TypeArticle: 1, EtatSortie: 0, Statut: label, EtatDaffichage: 'New', nbrSuite: followUp,
        });
      }
    });
    const persons2 = [persons, persons];
    if (first) {
      st(db, "UPDATE SortieStock SET EtatImp = 1, finandro = 1, cloudStatus = 0, Type = 'Ticket', " +
        'NombrePersons = CASE WHEN ? > 0 THEN ? ELSE IFNULL(NombrePersons, 0) END WHERE numSortie = ?').run(...persons2, numSortie);
    } else {
      st(db, "UPDATE SortieStock SET EtatImp = 1, finandro = 1, cloudStatus = 0, Type = 'Ticket', " +
        'NombrePersons = CASE WHEN ? > 0 THEN ? ELSE IFNULL(NombrePersons, 0) END, nbrSuite = ? WHERE numSortie = ?')
        .run(...persons2, followUp, numSortie);
    }
  }

  /** What one unit of a component consumes in this composite; null when unknown. */
  static lookupQteConso(db: SqliteDatabase, composite: string, component: string): number | null {
    try {
      const v = st(db, 'SELECT QteConso FROM ChoixArticle_Compose WHERE IDArticle_compose = ? AND IDArticle_Composant = ? ' +
        'AND QteConso IS NOT NULL ORDER BY NumChoix LIMIT 1').pluck(true).get(composite, component);
      if (typeof v === 'number') return v;
      const t = asTrimmedText(v);
      return t !== '' && Number.isFinite(Number(t)) ? Number(t) : null;
    } catch {
      return null;
    }
  }

  private static assignOrderNumber(db: SqliteDatabase, dayStart: Date, lanClient: boolean, numSortie: number): void {
    const number = LocalSaleStore.nextOrderNumber(db, dayStart, lanClient, numSortie);
    st(db, 'UPDATE SortieStock SET NumCommande = ? WHERE numSortie = ?').run(number, numSortie);
  }

  /** The order number: prefixed sale number on a LAN client, else the business day's next number from 100. */
  static nextOrderNumber(db: SqliteDatabase, dayStart: Date, lanClient: boolean, numSortie: number): string {
    if (lanClient) return `${LocalSaleStore.deviceOrderPrefix(db)}-${numSortie}`;
    try {
      const key = businessDayKey(dayStart);
      const row = st(db, 'SELECT numCmdeJour, numCmdeSeq FROM setting LIMIT 1').pluck(false).get() as Row | undefined;
      const next = row ? nextSequence(row.numCmdeJour, row.numCmdeSeq, key) : 100;
      st(db, 'UPDATE setting SET numCmdeJour = ?, numCmdeSeq = ?').run(key, next);
      return String(next);
    } catch (e) {
      Journal.log(TAG, `numéro de commande indisponible, vente ${numSortie} : ${e instanceof Error ? e.message : String(e)}`);
      return String(numSortie);
    }
  }

  static deviceOrderPrefix(db: SqliteDatabase): string {
    try {
      return deviceOrderPrefix(st(db, 'SELECT deviceUuid FROM setting LIMIT 1').pluck(true).get());
    } catch {
      return 'LOC';
    }
  }

  private static tableLabel(idTable: number): string {
    const row = LocalDatabase.handle().prepare('SELECT * FROM tble WHERE ID_Table = ?').pluck(false).get(idTable) as Row | undefined;
    const label = asTrimmedText(row?.lblTable);
    return label === '' ? String(idTable) : label;
  }

  // ---- closing ---------------------------------------------------------------------------------
  /** Closes a sale: payments, cancellations, stock exits, the table freed; a client's own sale is queued for the master. */
  static async finaliserVente(numSortie: number): Promise<void> {
    const lanClient = isLanClient();
    if (await LocalSaleStore.onMaster(lanOperations.finaliserVente, numSortie, { numSortie })) {
      saleOrigins.delete(numSortie);
      return;
    }
    const deviceId = lanClient ? getDeviceUuid() : '';
    const paidAt = formatLocalDateTimeMillis(hostClock.now());
    LocalSaleStore.write((db) => LocalSaleStore.closeSaleIn(db, numSortie, lanClient, deviceId, paidAt));
    LocalSaleStore.afterClose(numSortie, lanClient);
  }

  /**
   * The closing of an open sale inside the caller's transaction: its payment text becomes payment
   * rows, its cancellation lines cancellation rows, its other lines stock exits, its table is freed;
   * on a LAN client its own sale is held for the master. False when there is no open sale to close.
   */
  static closeSaleIn(db: SqliteDatabase, numSortie: number, lanClient: boolean, deviceId: string, paidAt: string): boolean {
    const header = st(db, 'SELECT TypePayment, Montant, User_, Vendeur, ventespace, idTable FROM SortieStock WHERE numSortie = ?')
      .pluck(false).get(numSortie) as Row | undefined;
    if (!header) return false;
    if (header.idTable === null) {
      // Closed already: its payments and stock exits are written; a second closing would count them twice.
      Journal.log(TAG, `vente ${numSortie} déjà clôturée, rien n'est réécrit`);
      return false;
    }
    const total = LocalSaleStore.updateAmount(db, numSortie);
    // Partial payments are recorded already: only what they left is still due.
    const recorded = asDouble(st(db, 'SELECT IFNULL(SUM(Montant), 0) FROM Mode_paiement WHERE ID_Sortie = ?').pluck(true).get(numSortie));
    const due = roundCents(total - recorded);
    for (const entry of parsePaiements(asText(header.TypePayment), due)) {
      if (recorded !== 0 && entry.amount <= 0 && entry.mode.toUpperCase() !== 'GRATUIT') continue;
      LocalSaleStore.insertPayment(db, numSortie, entry, paidAt, header.User_, header.Vendeur, header.ventespace);
    }

    const { sold, amounts } = LocalSaleStore.recordTableCancellations(db, numSortie, header);
    for (const { line, remaining } of sold) {
      if (!(remaining > 0)) continue;
      // What a line keeps once parts of it were taken back carries its remaining cents, as the order counted them.
      const kept = amounts.kept.get(asIntOrNull(line.ID) ?? -1);
      const carried = kept !== undefined && Math.abs(kept.quantity - remaining) < 1e-9 ? kept : undefined;
      LocalSaleStore.stockExit(db, numSortie, line, roundQuantity(remaining), header.User_, line.Vendeur, carried);
    }
    st(db, "UPDATE DetailsSortieStock SET Vendeur = COALESCE(Vendeur, ?), User_ = COALESCE(User_, ?), ventespacedetail = ?, " +
      'datedetail = COALESCE(datedetail, ?) WHERE numSortie = ?')
      .run(header.Vendeur, header.User_, header.ventespace, formatSqlDateTime(hostClock.now()), numSortie);
    LocalSaleStore.closingStatements(db, numSortie, header.idTable, true);
    if (lanClient) LocalSaleStore.holdForMaster(db, numSortie, deviceId);
    return true;
  }

  /**
   * The order's cancellation lines as cancellation rows of type "TABLE", inside the caller's
   * transaction: each gives back what the one rule gives of the line it names (the last part of a
   * line its remaining cents). Answers the sold lines with what is left of each, and the order's cents.
   */
  static recordTableCancellations(
    db: SqliteDatabase, numSortie: number, header: Row,
  ): { sold: Array<{ line: Row; remaining: number }>; amounts: OpenOrderCents } {
    const lines = st(db, 'SELECT ID, Matricule, Quantite, Remise, TVA, PrixTTC, Vendeur, detailsAnulation, QteConso ' +
      'FROM DetailsTable WHERE numSortie = ? ORDER BY ID').pluck(false).all(numSortie) as Row[];
    const amounts = openOrderCents(lines.map((l) => openOrderRowOf(l)));
    const sold = lines.filter((l) => asDouble(l.Quantite) > 0).map((l) => ({ line: l, remaining: asDouble(l.Quantite) }));
    for (const cancel of lines) {
      const q = asDouble(cancel.Quantite);
      if (q >= 0) continue;
      insertRow(db, 'Annulation', {
        N_Sortie: numSortie, Matricule: cancel.Matricule, Qte: roundQuantity(q),
        PrixTTC: amounts.cents.get(asIntOrNull(cancel.ID) ?? -1) ?? 0, ID_Details_Sortie: null,
        TypeAnnulation: 'TABLE', user_: header.User_, vendeur: cancel.Vendeur ?? header.Vendeur, Date_: formatLocalDateTimeMillis(hostClock.now()),
      });
      cancelFromSoldLines(sold, cancel, -q);
    }
    return { sold, amounts };
  }

  /** After a closing's commit: a client's own sale leaves for the master, any other for the cloud. */
  static afterClose(numSortie: number, lanClient: boolean): void {
    if (lanClient) LocalSaleStore.afterClientClose(numSortie);
    else void CloudCycle.runCycle().catch(() => {});
  }

  /** The sale's outbox row: header, stock lines, payments and cancellations, as JSON, inside the closing transaction. */
  static queueSaleForMaster(db: SqliteDatabase, numSortie: number, deviceId: string): void {
    const header = st(db, 'SELECT Date_, Vendeur, User_, Montant, TypePayment, ventespace, Client, bipeur, NombrePersons ' +
      'FROM SortieStock WHERE numSortie = ?').pluck(false).get(numSortie) as Row | undefined;
    if (!header) throw new Error(`LanOutbox: vente ${numSortie} introuvable (SortieStock)`);
    const payload = {
      srcDevice: deviceId,
      srcRef: numSortie,
      header,
      lines: st(db, 'SELECT Matricule, Quantite, PrixTTC, Remise, TVA, Vendeur, datedetail, QteConso FROM DetailsSortieStock ' +
        'WHERE numSortie = ? ORDER BY ID').pluck(false).all(numSortie),
      paiements: st(db, 'SELECT Type_P, Montant, N_Cheque, Date_Cheque, DatePaiement, NombrePointsFidelite, ValeurPointFidelite, ' +
        'User_, Vendeur, ventespace FROM Mode_paiement WHERE ID_Sortie = ? ORDER BY ID').pluck(false).all(numSortie),
      annulations: st(db, 'SELECT Matricule, Qte, PrixTTC, Date_, user_, vendeur, TypeAnnulation FROM Annulation ' +
        'WHERE N_Sortie = ? ORDER BY ID').pluck(false).all(numSortie),
    };
    // The id of the send that went unanswered, when the sale was taken offline: settled before the import.
    const requestKey = st(db, 'SELECT requestKey FROM LanSaleOrigin WHERE numSortie = ?').pluck(true).get(numSortie) ?? null;
    // Taken offline, its customer's account and points were written nowhere: they go with it, and
    // the master applies them with its import.
    const client = asTrimmedText(header.Client);
    if (requestKey !== null && client !== '') {
      Object.assign(payload, { effetsClient: { client, paymentText: header.TypePayment ?? null, user: asText(header.User_), amount: asDouble(header.Montant) } });
    }
    insertRow(db, 'LanOutbox', {
      createdAt: formatLocalDateTimeMillis(hostClock.now()), kind: 'sale', clientNumSortie: numSortie, payload: JSON.stringify(payload),
      status: 0, attempts: 0, requestKey, madeBy: requestKey,
    });
  }

  /** The sale's stock rows (after the row id `after`), as money rows. */
  static stockRows(db: SqliteDatabase, numSortie: number, after = 0): StoredLineRow[] {
    return st(db, 'SELECT Quantite, PrixTTC, Remise FROM DetailsSortieStock WHERE numSortie = ? AND ID > ? ORDER BY ID')
      .pluck(false).all(numSortie, after) as StoredLineRow[];
  }

  /**
   * The sale's amount made again from its open lines (each to the cent, less what their cancellation
   * lines give back) and its stock rows; written and returned.
   */
  static updateAmount(db: SqliteDatabase, numSortie: number): number {
    const total = LocalSaleStore.amountIn(db, numSortie);
    st(db, 'UPDATE SortieStock SET Montant = ? WHERE numSortie = ?').run(total, numSortie);
    return total;
  }

  /** The sale's amount from its open lines and its stock rows, read inside the caller's transaction. */
  static amountIn(db: SqliteDatabase, numSortie: number): number {
    const open = st(db, `SELECT ${OPEN_ORDER_ROW_COLUMNS} FROM DetailsTable WHERE numSortie = ? ORDER BY ID`)
      .pluck(false).all(numSortie) as Row[];
    return roundCents(openOrderCents(open.map((r) => openOrderRowOf(r))).total + storedLinesAmount(LocalSaleStore.stockRows(db, numSortie)));
  }

  /** What an open sale still has to be paid: its amount less the payments its lines paid already. */
  static dueIn(db: SqliteDatabase, numSortie: number): number {
    const recorded = asDouble(st(db, 'SELECT IFNULL(SUM(Montant), 0) FROM Mode_paiement WHERE ID_Sortie = ?').pluck(true).get(numSortie));
    return roundCents(LocalSaleStore.amountIn(db, numSortie) - recorded);
  }

  /** An open table order not marked paid. */
  static isOpenUnpaid(db: SqliteDatabase, numSortie: number): boolean {
    return st(db, 'SELECT 1 FROM SortieStock WHERE numSortie = ? AND isPayed = 0 AND idTable IS NOT NULL').pluck(true).get(numSortie) !== undefined;
  }

  static isOpen(db: SqliteDatabase, numSortie: number): boolean {
    const idTable: unknown = st(db, 'SELECT idTable FROM SortieStock WHERE numSortie = ?').pluck(true).get(numSortie);
    return idTable !== undefined && idTable !== null;
  }

  /**
   * The header of a closed sale: no table (what tells it from an open one), `Etat` 0 (a document that
   * counts), paid, and the payment text it was closed with kept for the readers of the sale.
   */
  static closingStatements(db: SqliteDatabase, numSortie: number, idTable: unknown, fullClose: boolean): void {
    st(db, `UPDATE SortieStock SET idTable = NULL, isPayed = 1, Etat = 0, ${KEEP_UNPUSHED} WHERE numSortie = ?`).run(numSortie);
    if (fullClose) st(db, 'UPDATE Mode_paiement SET EtatSortie = 0 WHERE ID_Sortie = ?').run(numSortie);
    st(db, 'DELETE FROM DetailsTable WHERE numSortie = ?').run(numSortie);
    const table = asIntOrNull(idTable);
    if (table !== null && table !== DIRECT_SALE_TABLE) st(db, 'UPDATE Tables_ SET fill = 0, User_ = NULL WHERE ID = ?').run(table);
  }

  /** Rows of a sale closed on a LAN client stay off the cloud from here; the master gets them through the outbox. */
  static holdForMaster(db: SqliteDatabase, numSortie: number, deviceId: string): void {
    st(db, 'UPDATE SortieStock SET cloudStatus = 4 WHERE numSortie = ?').run(numSortie);
    st(db, 'UPDATE DetailsSortieStock SET cloudStatus = 4 WHERE numSortie = ?').run(numSortie);
    st(db, 'UPDATE Annulation SET cloudStatus = 4 WHERE N_Sortie = ?').run(numSortie);
    LocalSaleStore.queueSaleForMaster(db, numSortie, deviceId);
  }

  static afterClientClose(numSortie: number): void {
    saleOrigins.delete(numSortie);
    needs.outboxEnqueued();
  }

  /**
   * One sold line out of stock, inside the caller's transaction: its `DetailsSortieStock` row and the
   * stock it takes; `carried`: the net and gross cents its rows carry when they are not the quantity's own.
   */
  static stockExit(
    db: SqliteDatabase, numSortie: number, line: Row, quantity: number, user: unknown, seller: unknown, carried?: { cents: number; gross: number },
  ): void {
    LocalSaleStore.stock.procDecreaseQteBonHs(db, {
      depot: 1, matricule: asText(line.Matricule), numSortie, tva: line.TVA === null || line.TVA === undefined ? null : asText(line.TVA), user: asText(user),
      prixTTC: asDouble(line.PrixTTC), quantite: quantity, remise: asDouble(line.Remise),
      vendeur: textOrNull(seller), qteConso: line.QteConso === null || line.QteConso === undefined ? null : asDouble(line.QteConso),
      ...(carried !== undefined ? { cents: carried.cents, gross: carried.gross } : {}),
    });
  }

  static insertPayment(
    db: SqliteDatabase, numSortie: number, entry: PaymentEntry, paidAt: string, user: unknown, seller: unknown, ventespace: unknown,
  ): void {
    insertRow(db, 'Mode_paiement', {
      ID_Sortie: numSortie, Type_P: entry.mode, Montant: entry.amount, N_Cheque: entry.reference1, Date_Cheque: entry.reference2,
      DatePaiement: paidAt, etat: 0, User_: user ?? null, Vendeur: seller ?? null, ventespace: ventespace ?? null, EtatSortie: 0,
    });
  }
}

/**
 * Takes a cancelled quantity off the sold lines: first off the line the cancellation names, then off
 * the other lines of the same article in order.
 */
export function cancelFromSoldLines(sold: Array<{ line: Row; remaining: number }>, cancel: Row, quantity: number): void {
  let c = quantity;
  const named = asIntOrNull(cancel.detailsAnulation);
  const take = (s: { remaining: number }) => {
    const m = Math.min(c, s.remaining);
    s.remaining -= m;
    c -= m;
  };
  const given = named === null ? undefined : sold.find((s) => asIntOrNull(s.line.ID) === named);
  if (given) take(given);
  for (const s of sold) {
    if (c <= 0) break;
    if (s !== given && s.line.Matricule === cancel.Matricule) take(s);
  }
}

// ---- the sales area, also used by other subsystems ---------------------------------------------

/**
 * The sales area of a table order, as "Table 12" (or "Ticket 12" in the shop and salon modes). It is
 * written into the sale: a business type that cannot be read fails, never taken for the default's.
 */
export async function ventespaceForTable(label: string): Promise<string> {
  return ventespaceFor(await readDecidingSettingColumn('operatingMode'), label);
}
