// Orders and sales of mode "local", written under the back office's own table and column names so that
// every other reader sees them as back-office data. Each operation is one synchronous transaction on the
// one database handle: all of it is written, or nothing; the data-changed signal follows the commit.
// On a LAN client an operation on a sale of the master goes to the master under the same name.
import { asDouble, asIntOrNull, asText, asTrimmedText, formatLocalDateTimeMillis, formatSqlDateTime, roundCents } from '../../base/conversions';
import { hostClock } from '../../base/host/host_clock';
import { Journal } from '../../base/journal';
import { getDeviceUuid } from './device_uuid';
import { answerLanRequest, joinLanRequest } from './lan_request_log';
import { MasterRoad } from './master_road';
import { noteOrderOrigin } from './sale_origins';
import { decodeLanLines, encodeLanLines } from '../lan_lines';
import { LanMasterException } from '../lan_rpc';
import { boolArg, jsonIntOr, jsonNumberOr, jsonStringList, textArg } from '../lan_rpc_args';
import { parsePaiements, type PaymentEntry } from '../payment_text';
import { readSettingColumn } from './setting_store';
import {
  businessDayKey, businessDayStart, deviceOrderPrefix, followUpLabel, lineCents, mergeLineComponents,
  newLineMark, nextSequence, orderAmount, parseHeureFin, sellerMark, storedLinesAmount, unitPrice, ventespaceFor, type OrderLine,
  type StoredLineRow,
} from '../sale_order';
import {
  allocateFromPayments, allocateRefund, paymentSums, processCounterTicket, unpaidFromRow, type RefundAllocation,
} from './counter_ticket';
import type { CounterTicketWrite } from '../counter_ticket';
import { ticketRowsFrom, ticketsWantedFrom, type SaleTicketRows, type TicketRowsWanted } from '../ticket_rows';
import { LocalDatabase, type SqliteDatabase } from './local_database';
import { CloudCycle } from './cloud_cycle';
import { LocalSqlAdapter, preparedOnce as st, synced } from './local_sql_adapter';
import { saleOrigins } from './sale_origins';
import { SqlService } from './sql_service';

const TAG = 'VENTE';
export const DIRECT_SALE_TABLE = 5555;
export const MASTER_LINK_LOST = 'Liaison master perdue — la vente reste ouverte sur la master, réessayez';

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
  /** A table order's kitchen tickets, queued inside its own commit. */
  kitchen?: KitchenInOrder | null;
}

/**
 * An order's kitchen tickets queued inside the order's write. `onMaster`: on a LAN client, the
 * master is asked to queue them inside its own commit of the order, on its kitchen printers.
 */
export interface KitchenInOrder {
  onMaster?: boolean;
  queueIn(db: SqliteDatabase, numSortie: number): void;
}

/** Reads, inside a sale's write and before its closing deletes them, the rows its tickets print. */
export type TicketRowsReader = (db: SqliteDatabase, numSortie: number, wanted: TicketRowsWanted) => SaleTicketRows;

/**
 * A direct sale's tickets queued inside its own write, from the rows read there: a sale and its
 * tickets are committed, synced and rolled back together. What it cannot lay out there is left to
 * be printed after the commit; it throws only when the transaction is lost.
 */
export interface TicketsInSale {
  queueIn(db: SqliteDatabase, numSortie: number, rows: SaleTicketRows | null): void;
}

/** A direct sale's write: its number (null when none was given), whether it was closed with it, and its tickets' rows. */
export interface DirectSaleWritten {
  numSortie: number | null;
  closed: boolean;
  tickets: SaleTicketRows | null;
}

/** A table order's payment: marked paid and closed, or not written at all. */
export interface TablePaid {
  marked: boolean;
  tickets: SaleTicketRows | null;
}

export interface CounterTicketWritten {
  numSortie: number;
  tickets: SaleTicketRows | null;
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

/** A counter-ticket as a remote call carries it. */
export function counterTicketFrom(map: Record<string, unknown>): CounterTicketWrite {
  const lines = Array.isArray(map.lines) ? map.lines as Array<Record<string, unknown>> : [];
  const number = (v: unknown) => jsonNumberOr(v, 0);
  return {
    ticket: jsonIntOr(map.ticket), vendeur: textArg(map.vendeur, ''), userCin: textArg(map.userCin, ''), ventespace: textArg(map.ventespace, ''),
    client: textArg(map.client, null), amount: number(map.amount), paymentText: textArg(map.paymentText, null),
    lines: lines.map((l) => ({
      matricule: textArg(l.matricule, ''), quantity: number(l.quantity), prixTTC: number(l.prixTTC), remise: number(l.remise), tva: textArg(l.tva, ''),
      cancels: jsonIntOr(l.cancels), typeArticle: jsonIntOr(l.typeArticle), vendeur: textArg(l.vendeur, ''),
    })),
  };
}

function readTickets(db: SqliteDatabase, numSortie: number, wanted: TicketRowsWanted, read: TicketRowsReader): SaleTicketRows | null {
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

/** Inserts the named columns in the order given; the new row id. */
function insert(db: SqliteDatabase, table: string, values: Record<string, unknown>): number {
  const cols = Object.keys(values);
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return Number(st(db, sql).run(...cols.map((c) => values[c])).lastInsertRowid);
}

type Row = Record<string, unknown>;

function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

function isClient(): boolean {
  return MasterRoad.role.value === 'client';
}

export class LocalSaleStore {
  /** Wakes the sender of the queue to the master once a sale joined it (the host hands it in). */
  static outboxEnqueued: () => void = () => {};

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
  private static async onMaster(name: string, numSortie: number, map: Record<string, unknown>, requestId?: string | null): Promise<{ result: unknown } | null> {
    if (!isClient() || saleOrigins.get(numSortie) === 'local') return null;
    const answer = await MasterRoad.rpc(name, map, requestId);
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
    emported: boolean, clientNum: string | null, options: NouvelleCommandeOptions, wanted: TicketRowsWanted, read: TicketRowsReader,
    queue?: TicketsInSale | null,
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
      const answer = await MasterRoad.rpc('nouvelleCommande', {
        articles: encodeLanLines(lines), messages: [...messages], vendeurCin, userCin, idTable, nbPersonnes, emported,
        isLivraison, typePaymentStr: options.typePaymentStr ?? null, clientNum, bipeur: options.bipeur ?? null,
        ...(closing ? { cloturer: true, tickets: closing.wanted } : {}), ...(options.kitchen?.onMaster ? { cuisine: true } : {}),
      }, options.requestId);
      if (answer.ok) {
        const result = answer.result !== null && typeof answer.result === 'object' ? answer.result as Record<string, unknown> : null;
        if (closing && result?.cloturee === true) {
          return { numSortie: asIntOrNull(result.numSortie), closed: true, tickets: ticketRowsFrom(result.tickets) };
        }
        const num = asIntOrNull(answer.result);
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
    const lanClient = isClient();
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
      const n = insert(db, 'SortieStock', header);
      LocalSaleStore.assignOrderNumber(db, dayStart, lanClient, n);
      LocalSaleStore.writeOrderLines(db, lines, emported, messages, nbPersonnes, -1, n);
      if (!direct) st(db, 'UPDATE Tables_ SET fill = 1, User_ = ? WHERE ID = ?').run(vendeurCin, idTable);
      if (lanClient) saleOrigins.set(n, 'local', db);
      if (lanClient && offlineOf !== '') st(db, 'UPDATE LanSaleOrigin SET requestKey = ? WHERE numSortie = ?').run(offlineOf, n);
      const glovo = asTrimmedText(options.glovoOrderId);
      if (glovo !== '') linkGlovoOrderToSale(db, n, glovo);
      if (!close) {
        options.kitchen?.queueIn(db, n);
        answerLanRequest(db, n);
        return { n, tickets: null };
      }
      // The kitchen's and the receipt's lines are read here: the closing right after deletes them.
      const tickets = readTickets(db, n, closing.wanted, closing.read);
      LocalSaleStore.closeSaleIn(db, n, lanClient, deviceId, paidAt);
      closing.queue?.queueIn(db, n, tickets);
      answerLanRequest(db, { numSortie: n, cloturee: true, tickets });
      return { n, tickets };
    });
    if (close) {
      LocalSaleStore.afterClose(written.n, lanClient);
      return { numSortie: written.n, closed: true, tickets: written.tickets };
    }
    noteOrderOrigin(written.n, 'local');
    return { numSortie: written.n, closed: false, tickets: null };
  }

  static async completerCommande(
    lines: readonly OrderLine[], emported: boolean, messages: readonly string[], nbPersonnes: number, nbrSuite: number,
    numSortie: number, userCin: string, requestId?: string | null, kitchen: KitchenInOrder | null = null,
  ): Promise<number | null> {
    const remote = await LocalSaleStore.onMaster('completerCommande', numSortie, {
      numSortie, nbrSuite, articles: encodeLanLines(lines), messages: [...messages], userCin, nbPersonnes, emported,
      ...(kitchen?.onMaster ? { cuisine: true } : {}),
    }, requestId);
    if (remote) {
      noteOrderOrigin(numSortie, 'lan');
      return asIntOrNull(remote.result);
    }
    LocalSaleStore.write((db) => {
      LocalSaleStore.writeOrderLines(db, lines, emported, messages, nbPersonnes, nbrSuite, numSortie);
      LocalSaleStore.updateAmount(db, numSortie);
      st(db, 'UPDATE Tables_ SET fill = 1, User_ = COALESCE(User_, (SELECT Vendeur FROM SortieStock WHERE numSortie = ?)) ' +
        'WHERE ID = (SELECT idTable FROM SortieStock WHERE numSortie = ?)').run(numSortie, numSortie);
      kitchen?.queueIn(db, numSortie);
      answerLanRequest(db, numSortie);
    });
    return numSortie;
  }

  static async remplacerLignesCommande(lines: readonly OrderLine[], messages: readonly string[], numSortie: number, userCin: string): Promise<void> {
    const remote = await LocalSaleStore.onMaster('remplacerLignesCommande', numSortie, {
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
    const n = insert(db, 'SortieStock', {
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
    map: Record<string, unknown>, deviceId: string | null, read: TicketRowsReader, kitchen: KitchenInOrder | null = null,
  ): Promise<unknown> {
    const lines = decodeLanLines(map.articles);
    const messages = jsonStringList(map.messages);
    const vendeurCin = textArg(map.vendeurCin, '');
    const userCin = textArg(map.userCin, '');
    const idTable = jsonIntOr(map.idTable, -1);
    const nbPersonnes = jsonIntOr(map.nbPersonnes, 1);
    const emported = boolArg(map.emported);
    const clientNum = textArg(map.clientNum, null);
    const options: NouvelleCommandeOptions = {
      isLivraison: boolArg(map.isLivraison), typePaymentStr: textArg(map.typePaymentStr, null), bipeur: textArg(map.bipeur, null),
      srcDevice: deviceId, kitchen,
    };
    if (boolArg(map.cloturer) && idTable === -1) {
      const sale = await LocalSaleStore.venteDirecte(lines, messages, vendeurCin, userCin, nbPersonnes, emported, clientNum, options,
        ticketsWantedFrom(map.tickets), read);
      return { numSortie: sale.numSortie, cloturee: sale.closed, tickets: sale.tickets };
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
      insert(db, 'DetailsTable', {
        numSortie, Matricule: line.matricule, Quantite: line.quantite, PrixTTC: price, TVA: line.tva, msg, Remise: line.remise,
        EtatImp: 1, QuantitePayee: 0, TypePaiement: null, QteSansSuite: 0, Etat: 'Suite', Produit_Basic: 'NULL',
        NewQte: line.quantite, NewMsg: mark, Vendeur: seller,
      });
      const components = mergeLineComponents(line.composants);
      for (const c of components) {
        const quantity = c.nombreChoix * line.quantite;
        insert(db, 'DetailsTable', {
          numSortie, Matricule: c.idArticleComposant, Quantite: quantity,
          QteConso: LocalSaleStore.lookupQteConso(db, line.matricule, c.idArticleComposant), PrixTTC: c.prixVente,
          TVA: line.tva, Remise: line.remise, EtatImp: 1, TypeArticle: 1, QteSansSuite: 0, Etat: 'NULL', Produit_Basic: 'Yes',
          NewQte: quantity, NewMsg: mark, Vendeur: seller,
        });
      }
      if (first) return;
      insert(db, 'dettailtable_aff', {
        numSortie, Matricule: line.matricule, Quantite: line.quantite, PrixTTC: price, TVA: line.tva, msg, Remise: line.remise,
        EtatImp: 1, TypeArticle: 0, EtatSortie: 0, Statut: label, EtatDaffichage: 'New', nbrSuite: followUp,
      });
      for (const c of components) {
        insert(db, 'dettailtable_aff', {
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

  // ---- ticket cancellations --------------------------------------------------------------------

  /**
   * What of a cancelled amount goes back on the ticket's customer accounts, and what is left. A LAN
   * client reads the master's payments and credit: its own copy may not know of a repaid credit.
   */
  static async previewRefundAllocation(numSortie: number, amount: number): Promise<RefundAllocation> {
    const n = Math.trunc(numSortie);
    if (!isClient()) return allocateRefund(LocalDatabase.handle(), n, Math.abs(amount));
    const read = async (sql: string) => {
      const rows = await SqlService.instance.tryQuery(sql);
      if (rows === null) throw new LanMasterException(MASTER_LINK_LOST);
      return rows;
    };
    const rows = paymentSums(await read(`SELECT Type_P, SUM(Montant) AS m FROM Mode_paiement WHERE ID_Sortie = ${n} GROUP BY Type_P`));
    const credit = rows.some((r) => r.type.trim().toUpperCase() === 'CREDIT')
      ? unpaidFromRow((await read(
        `SELECT ISNULL((SELECT SUM(Montant) FROM DetailsCreditClient WHERE N_Sortie = ${n} AND TypeTrans = N'Débit' AND TypePaiment = N'En compte'), 0) - `
        + `ISNULL((SELECT SUM(Montant) FROM DetailsCreditClient WHERE N_Sortie = ${n} AND TypeTrans = N'Crédit' `
        + `AND NOT (N_Avoire IS NOT NULL AND TypePaiment = N'EN COMPTE CLIENT')), 0) AS reste`))[0])
      : 0;
    return allocateFromPayments(rows, amount, () => credit);
  }

  /**
   * Records a written counter-ticket as a processed cancellation: one transaction, all of it or
   * nothing. A LAN client's counter-ticket lives on the master, which processes it.
   */
  static async traiterAnnulationTicket(numSortie: number): Promise<void> {
    if (await LocalSaleStore.onMaster('traiterAnnulationTicket', numSortie, { numSortie })) return;
    const stamp = formatLocalDateTimeMillis(hostClock.now());
    LocalSaleStore.write((db) => processCounterTicket(db, numSortie, stamp));
  }

  /**
   * A counter-ticket written and processed in one commit: a refused processing leaves nothing, and
   * no kill can leave one written and unprocessed, its lines reserved and nothing refunded. The lines
   * point at the new header by its own number. `tickets`: what its receipt prints, read before the
   * processing deletes its lines. A LAN client's cancellation is the master's.
   */
  static async annulerTicket(counter: CounterTicketWrite, wanted: TicketRowsWanted, read: TicketRowsReader): Promise<CounterTicketWritten> {
    const remote = await LocalSaleStore.onMaster('annulerTicket', counter.ticket, { ...counter, tickets: wanted });
    if (remote) {
      const answer = remote.result !== null && typeof remote.result === 'object' ? remote.result as Record<string, unknown> : {};
      const n = asIntOrNull(answer.numSortie);
      if (n === null || n <= 0) throw new Error('numSortie null');
      return { numSortie: n, tickets: ticketRowsFrom(answer.tickets) };
    }
    const stamp = formatLocalDateTimeMillis(hostClock.now());
    return LocalSaleStore.write((db) => {
      const n = insert(db, 'SortieStock', {
        Etat: 0, Type: 'Ticket', Vendeur: counter.vendeur, idTable: DIRECT_SALE_TABLE, Montant: roundCents(-counter.amount), User_: counter.userCin,
        ventespace: counter.ventespace, N_Commmande: counter.ticket, Client: counter.client, finandro: 1, EtatImp: 1, cloudStatus: 0,
        NombrePersons: 0, TypePayment: counter.paymentText, Date_: formatSqlDateTime(hostClock.now()),
      });
      for (const l of counter.lines) {
        insert(db, 'DetailsTable', {
          numSortie: n, Matricule: l.matricule, Quantite: -l.quantity, NewQte: -l.quantity, PrixTTC: l.prixTTC, Remise: l.remise, TVA: l.tva,
          EtatImp: 1, msg: 'ANNULATION DIRECTE', detailsAnulation: l.cancels, TypeArticle: l.typeArticle, Vendeur: l.vendeur !== '' ? l.vendeur : counter.vendeur,
        });
      }
      const tickets = readTickets(db, n, wanted, read);
      processCounterTicket(db, n, stamp);
      answerLanRequest(db, { numSortie: n, tickets });
      return { numSortie: n, tickets };
    });
  }

  /** The master's side of "annulerTicket". */
  static serveAnnulerTicket(map: Record<string, unknown>, read: TicketRowsReader): Promise<CounterTicketWritten> {
    return LocalSaleStore.annulerTicket(counterTicketFrom(map), ticketsWantedFrom(map.tickets), read);
  }

  // ---- payments and closing ---------------------------------------------------------------------

  /**
   * The master's side of "reglerLignes": a client's payment of chosen lines, marked and taken out in
   * one commit; refused whole, with its text, when a line was paid or cancelled meanwhile.
   */
  static serveReglerLignes(map: Record<string, unknown>): null {
    const lines = Array.isArray(map.lines) ? map.lines as Array<Record<string, unknown>> : [];
    const numSortie = jsonIntOr(map.numSortie);
    const client = textArg(map.client, '')?.trim() ?? '';
    const open = LocalSaleStore.payLinesHere(numSortie, lines.map((l) => ({ id: jsonIntOr(l.id), quantity: jsonNumberOr(l.quantity, 0) })),
      textArg(map.typePayment, '') ?? '', client === '' ? null : client);
    if (!open) throw new Error(`Commande ${numSortie} déjà close`);
    return null;
  }

  /** Takes the paid quantities of the lines out of stock and into payments; closes the sale when nothing is left. */
  static async finaliserPaiementPartiel(numSortie: number): Promise<void> {
    if (await LocalSaleStore.onMaster('finaliserPaiementPartiel', numSortie, { numSortie })) return;
    LocalSaleStore.payLinesHere(numSortie, [], '', null);
  }

  /**
   * Marks the chosen quantities of an open order paid with `typePayment` (and the order's customer),
   * then takes them out as `finaliserPaiementPartiel` does, in one transaction: a failed closing
   * leaves no line marked paid. Runs on this tablet's database; false when the order is not open here.
   */
  static payLinesHere(numSortie: number, lines: ReadonlyArray<{ id: number; quantity: number }>, typePayment: string, client: string | null): boolean {
    const lanClient = isClient();
    const deviceId = lanClient ? getDeviceUuid() : '';
    const paidAt = formatLocalDateTimeMillis(hostClock.now());
    let closed = false;
    let open = true;
    LocalSaleStore.write((db) => {
      if (!LocalSaleStore.isOpen(db, numSortie)) { open = false; return; }
      for (const line of lines) {
        // Paid or cancelled meanwhile on another tablet: nothing of this payment is written.
        const payable = st(db, 'SELECT D.Quantite - IFNULL(D.QuantitePayee, 0) - (SELECT IFNULL(SUM(-A.Quantite), 0) FROM DetailsTable A ' +
          'WHERE A.detailsAnulation = D.ID AND A.Quantite < 0) FROM DetailsTable D WHERE D.ID = ? AND D.numSortie = ?').pluck(true).get(line.id, numSortie);
        if (payable === undefined || asDouble(payable) < line.quantity - 1e-6) throw new Error(`Ligne ${line.id} déjà payée ou annulée`);
        st(db, 'UPDATE DetailsTable SET QuantitePayee = ?, TypePaiement = ? WHERE ID = ? AND numSortie = ?').run(line.quantity, typePayment, line.id, numSortie);
      }
      if (client !== null) st(db, 'UPDATE SortieStock SET Client = ? WHERE numSortie = ?').run(client, numSortie);
      const paid = st(db,
        'SELECT D.ID, D.Matricule, D.Quantite, D.QuantitePayee, D.TypePaiement, D.Remise, D.TVA, D.PrixTTC, D.Vendeur AS LigneVendeur, ' +
        'D.QteConso, S.Vendeur, S.User_, S.ventespace FROM DetailsTable D INNER JOIN SortieStock S ON S.numSortie = D.numSortie ' +
        'WHERE D.numSortie = ? AND D.QuantitePayee > 0 AND D.TypePaiement IS NOT NULL AND D.Quantite > 0').pluck(false).all(numSortie) as Row[];
      const byText = new Map<string, { total: number; first: Row; seller: unknown }>();
      for (const row of paid) {
        const q = asDouble(row.QuantitePayee);
        if (q <= 0) continue;
        const seller = row.LigneVendeur ?? row.Vendeur;
        const before = asDouble(st(db, 'SELECT IFNULL(MAX(ID), 0) FROM DetailsSortieStock').pluck(true).get());
        LocalSaleStore.stockExit(db, numSortie, row, q, row.User_, seller);
        const text = asText(row.TypePaiement);
        const group = byText.get(text) ?? { total: 0, first: row, seller };
        // What this payment takes is the cents of the stock rows it writes, which the sale's amount counts later.
        group.total += storedLinesAmount(LocalSaleStore.stockRows(db, numSortie, before));
        byText.set(text, group);
        st(db, 'UPDATE DetailsTable SET Quantite = Quantite - QuantitePayee, QuantitePayee = 0, TypePaiement = NULL WHERE ID = ?').run(row.ID);
      }
      for (const [text, group] of byText) {
        for (const entry of parsePaiements(text, roundCents(group.total))) {
          const changed = st(db, 'UPDATE Mode_paiement SET Montant = Montant + ? WHERE ID_Sortie = ? AND Type_P = ?')
            .run(entry.amount, numSortie, entry.mode).changes;
          if (changed === 0) {
            LocalSaleStore.insertPayment(db, numSortie, entry, paidAt, group.first.User_, group.seller, group.first.ventespace);
          }
        }
      }
      st(db, 'UPDATE DetailsSortieStock SET Vendeur = COALESCE(Vendeur, (SELECT Vendeur FROM SortieStock WHERE numSortie = ?)), ' +
        'User_ = COALESCE(User_, (SELECT User_ FROM SortieStock WHERE numSortie = ?)), ' +
        'datedetail = COALESCE(datedetail, ?) WHERE numSortie = ?').run(numSortie, numSortie, formatSqlDateTime(hostClock.now()), numSortie);
      const left = asDouble(st(db, 'SELECT IFNULL(SUM(Quantite), 0) AS q FROM DetailsTable WHERE numSortie = ?').pluck(true).get(numSortie));
      if (left > 0) return;
      const idTable = st(db, 'SELECT idTable FROM SortieStock WHERE numSortie = ?').pluck(true).get(numSortie);
      LocalSaleStore.closingStatements(db, numSortie, idTable, false);
      // A client's own sale reaches the master only through the outbox, however it was closed.
      if (lanClient) LocalSaleStore.holdForMaster(db, numSortie, deviceId);
      closed = true;
    });
    if (closed && lanClient) LocalSaleStore.afterClientClose(numSortie);
    return open;
  }

  /** Closes a sale: payments, cancellations, stock exits, the table freed; a client's own sale is queued for the master. */
  static async finaliserVente(numSortie: number): Promise<void> {
    const lanClient = isClient();
    if (await LocalSaleStore.onMaster('finaliserVente', numSortie, { numSortie })) {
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
    const due = recorded === 0 ? total : roundCents(total - recorded);
    for (const entry of parsePaiements(asText(header.TypePayment), due)) {
      if (recorded !== 0 && entry.amount <= 0 && entry.mode.toUpperCase() !== 'GRATUIT') continue;
      LocalSaleStore.insertPayment(db, numSortie, entry, paidAt, header.User_, header.Vendeur, header.ventespace);
    }

    const lines = st(db, 'SELECT ID, Matricule, Quantite, Remise, TVA, PrixTTC, Vendeur, detailsAnulation, QteConso ' +
      'FROM DetailsTable WHERE numSortie = ?').pluck(false).all(numSortie) as Row[];
    const sold = lines.filter((l) => asDouble(l.Quantite) > 0).map((l) => ({ line: l, remaining: asDouble(l.Quantite) }));
    for (const cancel of lines) {
      const q = asDouble(cancel.Quantite);
      if (q >= 0) continue;
      insert(db, 'Annulation', {
        N_Sortie: numSortie, Matricule: cancel.Matricule, Qte: q,
        PrixTTC: lineCents(q * asDouble(cancel.PrixTTC), asDouble(cancel.Remise)), ID_Details_Sortie: null,
        TypeAnnulation: 'TABLE', user_: header.User_, vendeur: cancel.Vendeur ?? header.Vendeur, Date_: formatLocalDateTimeMillis(hostClock.now()),
      });
      cancelFromSoldLines(sold, cancel, -q);
    }
    for (const { line, remaining } of sold) {
      if (remaining > 0) LocalSaleStore.stockExit(db, numSortie, line, remaining, header.User_, line.Vendeur);
    }
    st(db, "UPDATE DetailsSortieStock SET Vendeur = COALESCE(Vendeur, ?), User_ = COALESCE(User_, ?), ventespacedetail = ?, " +
      'datedetail = COALESCE(datedetail, ?) WHERE numSortie = ?')
      .run(header.Vendeur, header.User_, header.ventespace, formatSqlDateTime(hostClock.now()), numSortie);
    LocalSaleStore.closingStatements(db, numSortie, header.idTable, true);
    if (lanClient) LocalSaleStore.holdForMaster(db, numSortie, deviceId);
    return true;
  }

  /** After a closing's commit: a client's own sale leaves for the master, any other for the cloud. */
  static afterClose(numSortie: number, lanClient: boolean): void {
    if (lanClient) LocalSaleStore.afterClientClose(numSortie);
    else void CloudCycle.runCycle().catch(() => {});
  }

  /**
   * A table order marked paid with `typePayment` and closed, in one commit: nothing can leave it
   * paid and open, its table taken. `marked` is false when it was not open and unpaid (paid
   * meanwhile on another tablet): nothing is written then. `tickets`: what its receipt prints, read
   * before the closing deletes its lines.
   */
  static async reglerTable(
    numSortie: number, typePayment: string, userCin: string, client: string, wanted: TicketRowsWanted, read: TicketRowsReader,
  ): Promise<TablePaid> {
    const remote = await LocalSaleStore.onMaster('reglerTable', numSortie, { numSortie, typePayment, userCin, client, tickets: wanted });
    if (remote) {
      const answer = remote.result !== null && typeof remote.result === 'object' ? remote.result as Record<string, unknown> : {};
      return { marked: answer.marked === true, tickets: ticketRowsFrom(answer.tickets) };
    }
    const lanClient = isClient();
    const deviceId = lanClient ? getDeviceUuid() : '';
    const paidAt = formatLocalDateTimeMillis(hostClock.now());
    const paid = LocalSaleStore.write((db): TablePaid => {
      const user = userCin.trim();
      const customer = client.trim();
      const marked = st(db, 'UPDATE SortieStock SET isPayed = 1, TypePayment = ?, User_ = CASE WHEN ? = \'\' THEN User_ ELSE ? END, ' +
        'Client = CASE WHEN ? = \'\' THEN Client ELSE ? END WHERE numSortie = ? AND isPayed = 0 AND idTable IS NOT NULL')
        .run(typePayment, user, user, customer, customer, numSortie).changes > 0;
      if (!marked) return { marked: false, tickets: null };
      const tickets = readTickets(db, numSortie, wanted, read);
      LocalSaleStore.closeSaleIn(db, numSortie, lanClient, deviceId, paidAt);
      answerLanRequest(db, { marked: true, tickets });
      return { marked: true, tickets };
    });
    if (paid.marked) LocalSaleStore.afterClose(numSortie, lanClient);
    return paid;
  }

  /** The master's side of "reglerTable". */
  static serveReglerTable(map: Record<string, unknown>, read: TicketRowsReader): Promise<TablePaid> {
    return LocalSaleStore.reglerTable(jsonIntOr(map.numSortie), textArg(map.typePayment, ''), textArg(map.userCin, ''), textArg(map.client, ''),
      ticketsWantedFrom(map.tickets), read);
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
    insert(db, 'LanOutbox', {
      createdAt: formatLocalDateTimeMillis(hostClock.now()), kind: 'sale', clientNumSortie: numSortie, payload: JSON.stringify(payload),
      status: 0, attempts: 0, requestKey, madeBy: requestKey,
    });
  }

  /** The sale's stock rows (after the row id `after`), as money rows. */
  private static stockRows(db: SqliteDatabase, numSortie: number, after = 0): StoredLineRow[] {
    return st(db, 'SELECT Quantite, PrixTTC, Remise FROM DetailsSortieStock WHERE numSortie = ? AND ID > ? ORDER BY ID')
      .pluck(false).all(numSortie, after) as StoredLineRow[];
  }

  /** The sale's amount made again from its open lines and its stock rows, each line to the cent; written and returned. */
  private static updateAmount(db: SqliteDatabase, numSortie: number): number {
    const open = st(db, 'SELECT Quantite, PrixTTC, Remise, TypeArticle FROM DetailsTable WHERE numSortie = ? ORDER BY ID')
      .pluck(false).all(numSortie) as StoredLineRow[];
    const total = roundCents(storedLinesAmount(open) + storedLinesAmount(LocalSaleStore.stockRows(db, numSortie)));
    st(db, 'UPDATE SortieStock SET Montant = ? WHERE numSortie = ?').run(total, numSortie);
    return total;
  }

  private static isOpen(db: SqliteDatabase, numSortie: number): boolean {
    const idTable: unknown = st(db, 'SELECT idTable FROM SortieStock WHERE numSortie = ?').pluck(true).get(numSortie);
    return idTable !== undefined && idTable !== null;
  }

  /**
   * The header of a closed sale: no table (what tells it from an open one), `Etat` 0 (a document that
   * counts), paid, and the payment text it was closed with kept for the readers of the sale.
   */
  private static closingStatements(db: SqliteDatabase, numSortie: number, idTable: unknown, fullClose: boolean): void {
    st(db, 'UPDATE SortieStock SET idTable = NULL, isPayed = 1, Etat = 0, ' +
      'cloudStatus = CASE WHEN COALESCE(cloudStatus, 0) = 4 THEN 4 ELSE 2 END WHERE numSortie = ?').run(numSortie);
    if (fullClose) st(db, 'UPDATE Mode_paiement SET EtatSortie = 0 WHERE ID_Sortie = ?').run(numSortie);
    st(db, 'DELETE FROM DetailsTable WHERE numSortie = ?').run(numSortie);
    const table = asIntOrNull(idTable);
    if (table !== null && table !== DIRECT_SALE_TABLE) st(db, 'UPDATE Tables_ SET fill = 0, User_ = NULL WHERE ID = ?').run(table);
  }

  /** Rows of a sale closed on a LAN client stay off the cloud from here; the master gets them through the outbox. */
  private static holdForMaster(db: SqliteDatabase, numSortie: number, deviceId: string): void {
    st(db, 'UPDATE SortieStock SET cloudStatus = 4 WHERE numSortie = ?').run(numSortie);
    st(db, 'UPDATE DetailsSortieStock SET cloudStatus = 4 WHERE numSortie = ?').run(numSortie);
    st(db, 'UPDATE Annulation SET cloudStatus = 4 WHERE N_Sortie = ?').run(numSortie);
    LocalSaleStore.queueSaleForMaster(db, numSortie, deviceId);
  }

  private static afterClientClose(numSortie: number): void {
    saleOrigins.delete(numSortie);
    LocalSaleStore.outboxEnqueued();
  }

  /** One sold line out of stock, inside the caller's transaction: its `DetailsSortieStock` row and the stock it takes. */
  static stockExit(db: SqliteDatabase, numSortie: number, line: Row, quantity: number, user: unknown, seller: unknown): void {
    LocalSaleStore.stock.procDecreaseQteBonHs(db, {
      depot: 1, matricule: asText(line.Matricule), numSortie, tva: line.TVA === null || line.TVA === undefined ? null : asText(line.TVA), user: asText(user),
      prixTTC: asDouble(line.PrixTTC), quantite: quantity, remise: asDouble(line.Remise),
      vendeur: textOrNull(seller), qteConso: line.QteConso === null || line.QteConso === undefined ? null : asDouble(line.QteConso),
    });
  }

  private static insertPayment(
    db: SqliteDatabase, numSortie: number, entry: PaymentEntry, paidAt: string, user: unknown, seller: unknown, ventespace: unknown,
  ): void {
    insert(db, 'Mode_paiement', {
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

// ---- the business day and the sales area, also used by other subsystems ------------------------

/** The start of the current business day, from the hour `heur_fin` (0 when unreadable). */
export async function currentBusinessDayStart(): Promise<Date> {
  let hour = 0;
  try {
    hour = parseHeureFin(st(LocalDatabase.handle(), 'SELECT heur_fin FROM ParametresInformation LIMIT 1').pluck(true).get());
  } catch { /* midnight */ }
  return businessDayStart(hostClock.now(), hour);
}

/** The sales area of a table order, as "Table 12" (or "Ticket 12" in the shop and salon modes). */
export async function ventespaceForTable(label: string): Promise<string> {
  return ventespaceFor(await readSettingColumn('operatingMode'), label);
}
