// The tickets of a sale on the cash printer: the customer receipt and the card terminal's receipts,
// laid out here and handed to the print queue one job per copy. Nothing here fails to its caller.
import { Journal } from '../../base/journal';
import { fitLogoForPrinter } from './logo_fit';
import { SqlService } from '../../data/host/sql_service';
import type { Row, SqlService as SqlRoad } from '../../data/row';
import type { TpeReceiptLine } from '../card_receipt';
import { renderCardReceipt } from '../card_receipt';
import { ClientTicket } from '../client_ticket';
import { paperFor, type PrinterImage } from '../escpos';
import { PrinterConfig } from '../printer_config';
import { NO_CASH_PRINTER } from '../printing_errors';
import type { ReprintResult } from '../calls';
import {
  annulationKitchenTicketFrom, buildOrderKitchenTicket, clientTicketFrom, clientTicketOf, loadAnnulationKitchenLines, loadAnnulationKitchenTicket,
  loadClientTicket, loadReclamationKitchenTicket, loadSaleTicketLookups, orderKitchenTicketFrom, orderKitchenTicketOf, sameSaleTicketKeys,
  saleTicketKeys, type SaleTicketKeys, type SaleTicketLookups, type TicketRoads,
} from '../ticket_data';
import type { SaleTicketRows, TicketRowsWanted } from '../../data/ticket_rows';
import type { SqliteDatabase } from '../../data/host/local_database';
import type { LogoFitter } from '../ticket_writer';
import { PrintSpooler, type PrintSpoolerService } from './print_spooler';
import { loadCaissePrinter, loadCuisinePrinters } from './printer_store';
import { readOrderKitchenRows } from './ticket_rows';
import { readSettingColumn } from '../../data/host/setting_store';
import { clearLastFollowUpFlag } from '../follow_up';
import { newRequestUuid } from '../../data/host/device_uuid';
import { followUpBannerForSavedLocale, KitchenTicket, type KitchenLine } from '../kitchen_ticket';
import { printerNameKey } from '../printer_config';
import { normalizeLanPrintMode } from '../lan_print_mode';
import { LAN_MASTER_PREFIX, type EnqueuedGroup, type EnqueueRequest, type PrintRender } from '../print_job';
import { MasterRoad } from '../../data/host/master_road';
import { readLanPrintMode } from './lan_print_settings';
import { loadTicketHeader, readLocalAppSetting } from './ticket_header_store';
import { hostClock } from '../../base/host/host_clock';

type Spooler = Pick<PrintSpoolerService, 'enqueueAll'> & Partial<Pick<PrintSpoolerService, 'storeIn' | 'queuedInside' | 'enqueueClaimed'>>;

export interface PrintServiceOptions {
  spooler?: Spooler;
  sql?: () => SqlRoad;
  isLocalMode?: () => boolean;
  fitLogo?: LogoFitter;
  devLog?: (line: string) => void;
  now?: () => Date;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Jobs handed to the queue together, and what tells their producer that they could not all be queued. */
interface PreparedGroup {
  jobs: EnqueueRequest[];
  failed: (error: unknown) => void;
}

/** What a direct sale's tickets need that its number does not decide, read before its write. */
interface SaleTicketPlan {
  keys: SaleTicketKeys;
  lookups: SaleTicketLookups;
  kitchen: KitchenPlan | null;
  /** Its printer null: none configured, told after the commit. */
  receipt: { printer: PrinterConfig | null; logo: PrinterImage | null; copies: { client: number; livraison: number } } | null;
}

/** The kitchen printers by name key, the follow-up banner and the route of a dispatch. */
interface KitchenPlan {
  byName: Map<string, PrinterConfig>;
  banner: string | null;
  route: KitchenRoute;
}

type KitchenGroups = Map<number | string, { printer: PrinterConfig; lines: KitchenLine[] }>;

/** A message to tell: at once, or once the transaction it was made in committed. */
type Tell = (message: () => void) => void;
const atOnce: Tell = (message) => message();

/**
 * A direct sale's tickets queued inside its own write, from the rows read there: a sale and its
 * tickets are committed, synced and rolled back together. What it cannot lay out there is left to
 * be printed after the commit; it throws only when the transaction is lost.
 */
export interface TicketsInSale {
  queueIn(db: SqliteDatabase, numSortie: number, rows: SaleTicketRows | null): void;
}

/**
 * An order's kitchen tickets queued inside the order's write. `onMaster`: on a LAN client, the
 * master is asked to queue them inside its own commit of the order, on its kitchen printers.
 */
export interface KitchenInOrder {
  onMaster?: boolean;
  queueIn(db: SqliteDatabase, numSortie: number): void;
}

/**
 * A direct sale's tickets made ready before its write and queued inside it (`TicketsInSale`).
 * `settle`, after the commit, tells what did not print and starts the queue; false when nothing was
 * queued inside, and the tickets are then printed from their rows as after any sale.
 */
export interface PreparedSaleTickets extends TicketsInSale {
  settle(): boolean;
}

/**
 * An order's kitchen tickets made ready before its write and queued inside it (`queueIn` false when
 * they could not be, the order not the one they were read for); `settle` as a sale's.
 */
export interface PreparedOrderKitchen extends KitchenInOrder {
  queueIn(db: SqliteDatabase, numSortie: number): boolean;
  settle(): boolean;
}

/**
 * A sale's terminal receipts made ready before its write and queued inside it, once: `claim`, run in
 * the write, says whether they are still to print (the card payment's first tie to the ticket).
 */
export interface RecuCarteInSale {
  queueIn(db: SqliteDatabase, refNum: number, claim: (db: SqliteDatabase) => boolean): void;
  settle(): { ran: boolean; refusal: string | null };
}

/** Jobs stored inside a write, and what to tell once it committed. */
interface QueuedInside {
  groups: PreparedGroup[];
  results: EnqueuedGroup[];
  later: Array<() => void>;
}

/** Copies of a receipt from an option's text: 1 unless it reads as a whole number above 1. */
export function copiesFromSetting(value: string): number {
  const t = value.trim();
  if (t === '' || t.toUpperCase() === 'NULL' || !/^[+-]?\d+$/.test(t)) return 1;
  const n = Number.parseInt(t, 10);
  return n < 1 ? 1 : n;
}

/** The copies of a receipt: the delivery option for a delivery, the customer option otherwise. */
export async function receiptCopiesFor(isLivraison: boolean): Promise<number> {
  try {
    return copiesFromSetting(await readLocalAppSetting(isLivraison ? 'TICKET_LIVREURS' : 'TICKET_CLIENTS'));
  } catch {
    return 1;
  }
}

/** Where one dispatch's kitchen printouts go; each waits for its printer until it prints, whatever the road. */
export interface KitchenRoute {
  viaMaster: boolean;
}

/**
 * Fixed at dispatch: a LAN client in mode "master" hands every printout to its master; in mode
 * "hybrid" only while the link is up. Every other tablet prints directly.
 */
export async function resolveKitchenRoute(): Promise<KitchenRoute> {
  if (MasterRoad.isClient()) {
    const mode = normalizeLanPrintMode(await readLanPrintMode());
    if (mode === 'master') return { viaMaster: true };
    if (mode === 'hybrid') return { viaMaster: MasterRoad.link().link.value };
  }
  return { viaMaster: false };
}

/** The follow-up banner in the language of the application; the platform's when none is saved. */
export async function loadFollowUpBanner(): Promise<string> {
  let locale = '';
  try { locale = (await readSettingColumn('locale') ?? '').trim(); } catch { /* the platform's */ }
  if (locale === '') locale = platformLocale();
  return followUpBannerForSavedLocale(locale);
}

// The process's locale does not change while it runs, and building a formatter to ask it costs more
// than the rest of a sale's kitchen preparation.
let processLocale: string | null = null;
const platformLocale = (): string => (processLocale ??= Intl.DateTimeFormat().resolvedOptions().locale);

/** A receipt's `count` copies as one group of jobs. */
function receiptGroupOf(
  numSortie: number, printer: PrinterConfig, copy: boolean, payload: Uint8Array, count: number, failed: (e: unknown) => void,
): PreparedGroup {
  const job: EnqueueRequest = {
    payload, printerName: printer.name, priority: 1, printerTarget: PrinterConfig.target(printer), ticketType: copy ? 'copie' : 'client',
    title: `${copy ? 'Copie' : 'Ticket'} #${numSortie}`, refNum: numSortie,
  };
  return { jobs: Array.from({ length: count }, () => job), failed };
}

/**
 * The kitchen printers by name key: of two printers with one key the first in name order, as the
 * local fallback and the master choose it, so a ticket never reaches another kitchen than the one its
 * name finds there.
 */
async function kitchenPrintersByName(): Promise<Map<string, PrinterConfig>> {
  const byName = new Map<string, PrinterConfig>();
  for (const p of await loadCuisinePrinters()) {
    const key = printerNameKey(p.name);
    if (!byName.has(key)) byName.set(key, p);
  }
  return byName;
}

export class PrintServiceImpl {
  private readonly spooler: Spooler;
  private readonly sql: () => SqlRoad;
  private readonly isLocalMode: () => boolean;
  private readonly fitLogo: LogoFitter;
  private readonly devLog: (line: string) => void;
  private readonly now: () => Date;

  constructor(opts: PrintServiceOptions = {}) {
    this.spooler = opts.spooler ?? PrintSpooler;
    this.sql = opts.sql ?? (() => SqlService.instance);
    this.isLocalMode = opts.isLocalMode ?? (() => SqlService.isLocalMode);
    this.fitLogo = opts.fitLogo ?? fitLogoForPrinter;
    this.devLog = opts.devLog ?? ((line) => console.error(line));
    this.now = opts.now ?? (() => hostClock.now());
  }

  /**
   * The road the printouts read. A LAN client reads them where its sales are: the master's answer,
   * else its own copy, which holds the sales it closed while the master was away; it cannot tell a
   * failure there from a sale it does not hold.
   */
  private ticketSql(): TicketRoads['sql'] {
    const sql = this.sql();
    if (!MasterRoad.isClient()) return sql;
    return { query: (text) => sql.query(text), execute: (text) => sql.execute(text), executeBatch: (statements) => sql.executeBatch(statements) };
  }

  /**
   * The customer receipt of a sale, in local mode only (the back office prints for the other).
   * `copy` prints the marked copy once; `copies` forces the number of jobs; `fromSortie` reads a closed sale.
   */
  async printClientTicket(numSortie: number, copy = false, copies: number | null = null, fromSortie = false): Promise<void> {
    if (!this.isLocalMode()) return;
    const receipt = await this.receiptJobs(numSortie, copy, copies, fromSortie);
    if (receipt !== null) await this.queue([receipt]);
  }

  /** What tells that a receipt did not print: the developer log and the journal. */
  private receiptFailed(numSortie: number): (e: unknown) => void {
    return (e) => {
      this.devLog(`PrintService.printClientTicket error: ${String(e)}`);
      // The cashier reads the journal, not the developer log: a receipt that did not print says so there.
      Journal.log('IMPRESSION', `ticket ${numSortie} NON imprimé : ${message(e)}`);
    };
  }

  /**
   * The receipt's copies as one group of jobs, none when there is nothing to print; a failure to read
   * or lay it out is journaled here.
   */
  private async receiptJobs(numSortie: number, copy: boolean, copies: number | null, fromSortie: boolean): Promise<PreparedGroup | null> {
    const failed = this.receiptFailed(numSortie);
    try {
      const printer = await this.cashPrinter(numSortie);
      if (!printer) return null;
      const ticket = await loadClientTicket({ sql: this.ticketSql(), header: () => loadTicketHeader(), now: this.now }, numSortie, fromSortie, copy);
      if (!ticket) return null;
      return await this.receiptGroup(numSortie, printer, ticket, copy, copies, failed);
    } catch (e) {
      failed(e);
      return null;
    }
  }

  /** The cash printer; none configured is told to the journal, since the receipt of `numSortie` does not print. */
  private async cashPrinter(numSortie: number): Promise<PrinterConfig | null> {
    const printer = await loadCaissePrinter();
    if (!printer) this.noCashPrinter(numSortie);
    return printer;
  }

  private noCashPrinter(numSortie: number): void {
    this.devLog('PrintService: aucune imprimante caisse configurée');
    Journal.log('IMPRESSION', `ticket ${numSortie} NON imprimé : aucune imprimante caisse configurée`);
  }

  /** The loaded receipt laid out for the printer, as its copies' jobs. */
  private async receiptGroup(
    numSortie: number, printer: PrinterConfig, ticket: ClientTicket, copy: boolean, copies: number | null, failed: (e: unknown) => void,
  ): Promise<PreparedGroup> {
    const payload = Uint8Array.from(await ClientTicket.render(ticket, printer.cutPaper, printer.openDrawer, paperFor(printer.paperWidth), this.fitLogo));
    const forced = copies !== null && Number.isFinite(copies) ? Math.trunc(copies) : null;
    const count = Math.max(1, forced ?? (copy ? 1 : await receiptCopiesFor(ClientTicket.isLivraison(ticket))));
    return receiptGroupOf(numSortie, printer, copy, payload, count, failed);
  }

  /** Hands the groups to the queue in one commit; a group that failed is told to its producer. The jobs queued. */
  private async queue(groups: readonly PreparedGroup[]): Promise<number> {
    const results = await this.spooler.enqueueAll(groups.map((g) => g.jobs));
    let queued = 0;
    results.forEach(({ ids, error }, i) => {
      queued += ids.length;
      if (error) groups[i].failed(error);
    });
    return queued;
  }

  /**
   * The customer receipt of a closed sale once more, from its final lines, in local mode only. None
   * when it was queued, else why not; never fails. A receipt the queue did not take is an error, so
   * the journal never says it was reprinted.
   */
  async reimprimerTicketClient(numSortie: number): Promise<ReprintResult> {
    if (!this.isLocalMode()) return 'mode_sql';
    try {
      const printer = await loadCaissePrinter();
      if (!printer) {
        Journal.log('IMPRESSION', `ticket ${numSortie} NON réimprimé : aucune imprimante caisse configurée`);
        return 'aucune_imprimante';
      }
      const ticket = await loadClientTicket({ sql: this.ticketSql(), header: () => loadTicketHeader(), now: this.now }, numSortie, true, false);
      if (!ticket) return 'ticket_introuvable';
      // The sale and printer read above are laid out as they are: nothing is read twice.
      const failed = this.receiptFailed(numSortie);
      let receipt: PreparedGroup;
      try {
        receipt = await this.receiptGroup(numSortie, printer, ticket, false, 1, failed);
      } catch (e) {
        failed(e);
        return 'erreur';
      }
      if ((await this.queue([receipt])) !== receipt.jobs.length) return 'erreur';
      Journal.log('IMPRESSION', `ticket ${numSortie} réimprimé (client)`);
      return null;
    } catch (e) {
      this.devLog(`PrintService.reimprimerTicketClient error: ${String(e)}`);
      return 'erreur';
    }
  }

  /** The kitchen tickets of an order just written, in local mode only; suite -1 prints the whole order. Never fails. */
  async printCuisineTickets(numSortie: number, suite: number): Promise<void> {
    await this.printOrderTickets(numSortie, suite, false);
  }

  /**
   * The tickets of an order just written, in local mode only: its kitchen printouts unless `suite` is
   * null (-1: the whole order), and its receipt when asked, queued with one commit. Each printout
   * still fails on its own. Never fails.
   */
  async printOrderTickets(numSortie: number, suite: number | null, receipt: boolean): Promise<void> {
    if (!this.isLocalMode()) return;
    const groups: PreparedGroup[] = [];
    if (suite !== null) {
      try {
        const ticket = await buildOrderKitchenTicket({ sql: this.ticketSql(), header: () => loadTicketHeader(), now: this.now }, numSortie, suite);
        if (ticket) groups.push(...await this.kitchenJobs(ticket, numSortie));
      } catch (e) {
        this.devLog(`PrintService.printCuisineTickets error: ${String(e)}`);
        Journal.log('IMPRESSION', `bons cuisine de la vente ${numSortie} NON imprimés : ${message(e)}`);
      }
    }
    if (receipt) {
      const jobs = await this.receiptJobs(numSortie, false, null, false);
      if (jobs) groups.push(jobs);
    }
    if (groups.length > 0) await this.queue(groups);
  }

  /**
   * The tickets of a sale written and closed in one commit, from the rows read inside it (its
   * closing deleted its lines): the kitchen's printouts of the whole order, then its receipt, queued
   * with one commit in that order, in local mode only. Never fails. A direct sale written here has
   * them queued inside its own commit instead when they could be made ready before it (`prepareSaleTickets`).
   */
  async printSaleTickets(numSortie: number, rows: SaleTicketRows | null, wanted: TicketRowsWanted): Promise<void> {
    if (!this.isLocalMode() || rows === null || rows.sale === null) return;
    const { sale } = rows;
    const roads = { sql: this.ticketSql(), header: () => loadTicketHeader(), now: this.now };
    const groups: PreparedGroup[] = [];
    if (wanted.kitchen) {
      try {
        const ticket = await orderKitchenTicketOf(roads, numSortie, sale, rows.kitchenLines, -1);
        if (ticket) groups.push(...await this.kitchenJobs(ticket, numSortie));
      } catch (e) {
        this.devLog(`PrintService.printCuisineTickets error: ${String(e)}`);
      }
    }
    if (wanted.receipt) {
      const failed = this.receiptFailed(numSortie);
      try {
        const printer = await this.cashPrinter(numSortie);
        const ticket = printer ? await clientTicketOf(roads, numSortie, sale, rows.receiptLines) : null;
        if (printer && ticket) groups.push(await this.receiptGroup(numSortie, printer, ticket, false, null, failed));
      } catch (e) {
        failed(e);
      }
    }
    if (groups.length > 0) await this.queue(groups);
  }

  /**
   * A direct sale's tickets made ready before its write, to be queued inside it: on this tablet's own
   * database only (a LAN client's and the back office's tickets keep their road). None when that
   * cannot be, or a read fails: the tickets are then printed after the commit, as for any sale.
   */
  async prepareSaleTickets(wanted: TicketRowsWanted, keys: SaleTicketKeys): Promise<PreparedSaleTickets | null> {
    const { storeIn, queuedInside } = this.spooler;
    if (!this.isLocalMode() || MasterRoad.isClient() || !(wanted.kitchen || wanted.receipt) || !storeIn || !queuedInside) return null;
    let plan: SaleTicketPlan;
    try {
      const printer = wanted.receipt ? await loadCaissePrinter() : null;
      const lookups = await loadSaleTicketLookups({ sql: this.ticketSql(), header: () => loadTicketHeader(), now: this.now }, keys, printer !== null);
      const kitchen = wanted.kitchen
        ? { byName: await kitchenPrintersByName(), banner: await loadFollowUpBanner(), route: await resolveKitchenRoute() }
        : null;
      const receipt = !wanted.receipt ? null : printer === null ? { printer, logo: null, copies: { client: 1, livraison: 1 } } : {
        printer, logo: await ClientTicket.logoOf(lookups.header, this.fitLogo),
        copies: { client: await receiptCopiesFor(false), livraison: await receiptCopiesFor(true) },
      };
      plan = { keys, lookups, kitchen, receipt };
    } catch (e) {
      this.devLog(`PrintService.prepareSaleTickets: ${String(e)} → tickets imprimés après la vente`);
      return null;
    }
    return this.queuedInsideOf(storeIn, queuedInside, plan.keys, (numSortie, sale, rows, tell) => this.saleGroupsNow(numSortie, sale, rows, plan, tell));
  }

  /**
   * A cancellation's kitchen notice made ready before its counter-ticket's write (`keys`: the
   * counter-ticket's), to be queued inside it, as a direct sale's tickets are: on this tablet's own
   * database only. None when that cannot be, or a read fails: it is then printed after the commit.
   */
  async prepareAnnulationKitchen(cancelled: ReadonlyMap<string, number>, keys: SaleTicketKeys): Promise<PreparedSaleTickets | null> {
    const { storeIn, queuedInside } = this.spooler;
    if (!this.isLocalMode() || MasterRoad.isClient() || !storeIn || !queuedInside) return null;
    let lines: KitchenLine[];
    let lookups: SaleTicketLookups;
    let kitchen: { byName: Map<string, PrinterConfig>; route: KitchenRoute };
    try {
      const sql = this.ticketSql();
      lines = await loadAnnulationKitchenLines(sql, cancelled);
      lookups = await loadSaleTicketLookups({ sql, header: () => loadTicketHeader(), now: this.now }, keys, false);
      kitchen = { byName: await kitchenPrintersByName(), route: await resolveKitchenRoute() };
    } catch (e) {
      this.devLog(`PrintService.prepareAnnulationKitchen: ${String(e)} → bon d'annulation imprimé après l'annulation`);
      return null;
    }
    return this.queuedInsideOf(storeIn, queuedInside, keys, (numSortie, sale, _rows, tell) => {
      if (lines.length === 0) return [];
      const ticket = annulationKitchenTicketFrom(lookups, sale, numSortie, lines, this.now);
      return this.kitchenPrintouts(ticket, numSortie, 'Annulation', this.routeKitchenLines(ticket, kitchen.byName, tell), null, kitchen.route, tell);
    });
  }

  /**
   * Jobs laid out by `groupsNow` and stored inside a write's commit once its rows are read there;
   * `settle`, after the commit, tells what failed and starts the queue. Rows of another seller,
   * customer or table than the lookups were read for are not printed inside.
   */
  private queuedInsideOf(
    storeIn: NonNullable<Spooler['storeIn']>, queuedInside: NonNullable<Spooler['queuedInside']>, keys: SaleTicketKeys,
    groupsNow: (numSortie: number, sale: Row, rows: SaleTicketRows, tell: Tell) => PreparedGroup[],
  ): { queueIn(db: SqliteDatabase, numSortie: number, rows: SaleTicketRows | null): boolean; settle(): boolean } {
    let queued: QueuedInside | null = null;
    return {
      queueIn: (db, numSortie, rows) => {
        queued = null;
        if (rows === null || rows.sale === null || !sameSaleTicketKeys(saleTicketKeys(rows.sale), keys)) return false;
        const later: Array<() => void> = [];
        let groups: PreparedGroup[];
        try {
          groups = groupsNow(numSortie, rows.sale, rows, (message) => later.push(message));
        } catch {
          return false;
        }
        queued = { groups, results: storeIn.call(this.spooler, db, groups.map((g) => g.jobs)), later };
        return true;
      },
      settle: () => {
        const done = queued;
        queued = null;
        return this.settleQueued(done, queuedInside);
      },
    };
  }

  /**
   * After the commit that stored `queued`: what did not print is told, and the queue started. False
   * when nothing was stored inside it: its tickets are then printed after the commit.
   */
  private settleQueued(queued: QueuedInside | null, queuedInside: NonNullable<Spooler['queuedInside']>): boolean {
    if (queued === null) return false;
    const { groups, results, later } = queued;
    // The jobs are committed with the write: whatever fails to be told here, none is queued twice.
    try {
      for (const message of later) message();
      results.forEach(({ error }, i) => { if (error) groups[i].failed(error); });
    } catch (e) {
      this.devLog(`PrintService: ${String(e)}`);
    }
    queuedInside.call(this.spooler, results);
    return true;
  }

  /**
   * A table order's or follow-up's kitchen tickets (`suite` -1: the whole order) made ready before
   * its write on this tablet's own database, to be queued inside it, on this tablet's kitchen
   * printers. None when that cannot be, or a read fails: they are then printed after the commit.
   */
  async prepareOrderKitchen(keys: SaleTicketKeys, suite: number): Promise<PreparedOrderKitchen | null> {
    const { storeIn, queuedInside } = this.spooler;
    if (!this.isLocalMode() || !storeIn || !queuedInside) return null;
    let lookups: SaleTicketLookups;
    let kitchen: KitchenPlan;
    try {
      lookups = await loadSaleTicketLookups({ sql: this.ticketSql(), header: () => loadTicketHeader(), now: this.now }, keys, false);
      kitchen = { byName: await kitchenPrintersByName(), banner: await loadFollowUpBanner(), route: await resolveKitchenRoute() };
    } catch (e) {
      this.devLog(`PrintService.prepareOrderKitchen: ${String(e)} → bons cuisine gardés avec la commande, imprimés après elle`);
      return null;
    }
    const inside = this.queuedInsideOf(storeIn, queuedInside, keys,
      (numSortie, sale, rows, tell) => this.kitchenGroupsNow(numSortie, sale, rows.kitchenLines, suite, lookups, kitchen, tell));
    return {
      queueIn: (db, numSortie) => inside.queueIn(db, numSortie, readOrderKitchenRows(db, numSortie, suite)),
      settle: () => inside.settle(),
    };
  }

  /**
   * The kitchen tickets of an order written on the master, queued here once: with `claim` in one
   * commit, which says whether they are still to be printed. True once that is settled (queued, or
   * claimed already, or nothing to print); false when they could not be laid out, to be asked again.
   * From `rows` when the write's answer carried them (a closed sale has no order lines left to read).
   */
  async printOrderKitchenOnce(numSortie: number, suite: number, claim: (db: SqliteDatabase) => boolean, rows: SaleTicketRows | null = null): Promise<boolean> {
    return this.queueOnce(claim, 'printCuisineTickets', async () => {
      const roads = { sql: this.ticketSql(), header: () => loadTicketHeader(), now: this.now };
      const ticket = rows !== null && rows.sale !== null
        ? await orderKitchenTicketOf(roads, numSortie, rows.sale, rows.kitchenLines, suite)
        : await buildOrderKitchenTicket(roads, numSortie, suite);
      return ticket ? this.kitchenJobs(ticket, numSortie) : [];
    });
  }

  /**
   * The customer receipt of a sale written elsewhere (a master), queued here once, with `claim`, as
   * `printOrderKitchenOnce`: from `rows` when its answer carried them, else from the closed sale. No
   * cash printer is told and settles it; a failed read leaves it to be asked again (false).
   */
  async printClientTicketOnce(numSortie: number, rows: SaleTicketRows | null, claim: (db: SqliteDatabase) => boolean): Promise<boolean> {
    return this.queueOnce(claim, 'printClientTicket', async () => {
      const printer = await this.cashPrinter(numSortie);
      if (!printer) return [];
      const roads = { sql: this.ticketSql(), header: () => loadTicketHeader(), now: this.now };
      const ticket = rows !== null && rows.sale !== null
        ? await clientTicketOf(roads, numSortie, rows.sale, rows.receiptLines)
        : await loadClientTicket(roads, numSortie, true, false);
      return ticket ? [await this.receiptGroup(numSortie, printer, ticket, false, null, this.receiptFailed(numSortie))] : [];
    });
  }

  /** `printAnnulationCuisine` for a notice whose producer may be asked twice: queued once, with `claim`, as `printOrderKitchenOnce`. */
  async printAnnulationCuisineOnce(refNum: number, cancelled: ReadonlyMap<string, number>, claim: (db: SqliteDatabase) => boolean): Promise<boolean> {
    return this.queueOnce(claim, 'printAnnulationCuisine', async () => {
      const ticket = await loadAnnulationKitchenTicket({ sql: this.ticketSql(), header: () => loadTicketHeader(), now: this.now }, refNum, cancelled);
      return ticket ? this.kitchenJobs(ticket, refNum, 'Annulation') : [];
    });
  }

  /**
   * The groups `layOut` makes, stored with `claim` in one commit. True once settled (queued, claimed
   * already, or nothing to print); false when they could not be laid out or stored, to be asked again.
   */
  private async queueOnce(claim: (db: SqliteDatabase) => boolean, what: string, layOut: () => Promise<PreparedGroup[]>): Promise<boolean> {
    const { enqueueClaimed } = this.spooler;
    if (!this.isLocalMode() || !enqueueClaimed) return true;
    let groups: PreparedGroup[];
    try {
      groups = await layOut();
    } catch (e) {
      this.devLog(`PrintService.${what} error: ${String(e)}`);
      return false;
    }
    try {
      const results = enqueueClaimed.call(this.spooler, claim, groups.map((g) => g.jobs));
      results?.forEach(({ error }, i) => { if (error) groups[i].failed(error); });
      return true;
    } catch (e) {
      this.devLog(`PrintService.${what} error: ${String(e)}`);
      return false;
    }
  }

  /** `printSaleTickets`'s jobs laid out at once from a plan, inside the sale's write; what to tell waits for its commit. */
  private saleGroupsNow(numSortie: number, sale: Row, rows: SaleTicketRows, plan: SaleTicketPlan, tell: Tell): PreparedGroup[] {
    const groups: PreparedGroup[] = [];
    if (plan.kitchen) groups.push(...this.kitchenGroupsNow(numSortie, sale, rows.kitchenLines, -1, plan.lookups, plan.kitchen, tell));
    if (plan.receipt) {
      const failed = this.receiptFailed(numSortie);
      const { printer, logo, copies } = plan.receipt;
      try {
        if (!printer) tell(() => this.noCashPrinter(numSortie));
        const ticket = printer ? clientTicketFrom(plan.lookups, numSortie, sale, rows.receiptLines, this.now) : null;
        if (printer && ticket) {
          const payload = Uint8Array.from(ClientTicket.renderNow(ticket, printer.cutPaper, printer.openDrawer, paperFor(printer.paperWidth), logo));
          const count = Math.max(1, ClientTicket.isLivraison(ticket) ? copies.livraison : copies.client);
          groups.push(receiptGroupOf(numSortie, printer, false, payload, count, failed));
        }
      } catch (e) {
        tell(() => failed(e));
      }
    }
    return groups;
  }

  /** An order's kitchen printouts laid out at once from its plan, inside its write; what to tell waits for its commit. */
  private kitchenGroupsNow(
    numSortie: number, sale: Row, kitchenRows: readonly Row[], suite: number, lookups: SaleTicketLookups, plan: KitchenPlan, tell: Tell,
  ): PreparedGroup[] {
    try {
      const ticket = orderKitchenTicketFrom(lookups, numSortie, sale, kitchenRows, suite, this.now);
      if (!ticket) return [];
      const printers = this.routeKitchenLines(ticket, plan.byName, tell);
      const followUp = ticket.lines.some((l) => l.followUp) ? plan.banner : null;
      return this.kitchenPrintouts(ticket, numSortie, 'Cuisine', printers, followUp, plan.route, tell);
    } catch (e) {
      tell(() => this.devLog(`PrintService.printCuisineTickets error: ${String(e)}`));
      return [];
    }
  }

  /** The kitchen's notice of cancelled articles (`Matricule` → quantity), in local mode only. Never fails. */
  async printAnnulationCuisine(refNum: number, cancelled: ReadonlyMap<string, number>): Promise<void> {
    if (!this.isLocalMode()) return;
    try {
      const ticket = await loadAnnulationKitchenTicket({ sql: this.ticketSql(), header: () => loadTicketHeader(), now: this.now }, refNum, cancelled);
      if (!ticket) return;
      await this.dispatchCuisine(ticket, refNum, 'Annulation');
    } catch (e) {
      this.devLog(`PrintService.printAnnulationCuisine error: ${String(e)}`);
      Journal.log('IMPRESSION', `bon d'annulation cuisine ${refNum} NON imprimé : ${message(e)}`);
    }
  }

  /**
   * The kitchen's ticket of reclaimed lines (detail `ID` → quantity), in local mode only; how many
   * printouts were queued, so that the waiter is not told the kitchen got what it never did. Never fails.
   */
  async printReclamationCuisine(numSortie: number, reclaimed: ReadonlyMap<number, number>): Promise<number> {
    if (!this.isLocalMode()) return 0;
    try {
      const ticket = await loadReclamationKitchenTicket({ sql: this.ticketSql(), header: () => loadTicketHeader(), now: this.now }, numSortie, reclaimed);
      if (!ticket) return 0;
      return await this.dispatchCuisine(ticket, numSortie, 'Réclamation');
    } catch (e) {
      this.devLog(`PrintService.printReclamationCuisine error: ${String(e)}`);
      Journal.log('IMPRESSION', `bon de réclamation cuisine ${numSortie} NON imprimé : ${message(e)}`);
      return 0;
    }
  }

  /**
   * One printout per kitchen printer, each with its own lines, queued in the order the printers first
   * appear. Each printout is rendered and queued on its own: one that fails is journaled and the
   * others still go. Answers how many were queued.
   */
  async dispatchCuisine(ticket: KitchenTicket, refNum: number, prefix = 'Cuisine'): Promise<number> {
    return this.queue(await this.kitchenJobs(ticket, refNum, prefix));
  }

  /** The printouts of `dispatchCuisine`, each its own group; one that cannot be laid out is journaled and left out. */
  private async kitchenJobs(ticket: KitchenTicket, refNum: number, prefix = 'Cuisine'): Promise<PreparedGroup[]> {
    const groups = this.routeKitchenLines(ticket, await kitchenPrintersByName(), atOnce);
    if (groups.size === 0) return [];
    const banner = ticket.lines.some((l) => l.followUp) ? await loadFollowUpBanner() : null;
    return this.kitchenPrintouts(ticket, refNum, prefix, groups, banner, await resolveKitchenRoute(), atOnce);
  }

  /** Each printer's lines, in the order the printers first appear; lines no printer takes are told. */
  private routeKitchenLines(ticket: KitchenTicket, byName: Map<string, PrinterConfig>, tell: Tell): KitchenGroups {
    const groups: KitchenGroups = new Map();
    let unrouted = 0;
    for (const line of ticket.lines) {
      const printers: PrinterConfig[] = [];
      for (const name of line.printerNames) {
        const p = byName.get(printerNameKey(name));
        if (p && !printers.includes(p)) printers.push(p);
      }
      if (printers.length === 0) { unrouted++; continue; }
      for (const p of printers) {
        const key = p.id ?? p.name;
        const group = groups.get(key) ?? { printer: p, lines: [] };
        group.lines.push(line);
        groups.set(key, group);
      }
    }
    if (unrouted > 0) tell(() => this.devLog(`PrintService: ${unrouted} ligne(s) cuisine sans imprimante assignée → non imprimées`));
    return groups;
  }

  /** The printouts of a kitchen ticket laid out at once; one that cannot be is told and left out. */
  private kitchenPrintouts(
    ticket: KitchenTicket, refNum: number, prefix: string, groups: KitchenGroups, banner: string | null, route: KitchenRoute, tell: Tell,
  ): PreparedGroup[] {
    const printouts: PreparedGroup[] = [];
    for (const { printer, lines } of groups.values()) {
      const title = `${prefix} #${refNum} · ${printer.name}`;
      const failed = (e: unknown) => {
        this.devLog(`PrintService.dispatchCuisine error (${printer.name}): ${String(e)}`);
        Journal.log('IMPRESSION', `${title} NON imprimé : ${message(e)}`);
      };
      try {
        const payload = Uint8Array.from(KitchenTicket.renderNow(
          ticket, printer.cutPaper, banner, clearLastFollowUpFlag(lines), paperFor(printer.paperWidth), printer.name,
        ));
        const printerTarget = route.viaMaster ? `${LAN_MASTER_PREFIX}${printer.name}` : PrinterConfig.target(printer);
        printouts.push({
          jobs: [{
            payload, printerName: printer.name, priority: 2, printerTarget, ticketType: 'cuisine', title,
            lanReqId: route.viaMaster ? newRequestUuid() : null, refNum,
          }],
          failed,
        });
      } catch (e) {
        tell(() => failed(e));
      }
    }
    return printouts;
  }

  /** The card terminal's receipts, one job each; false without a cash printer or on an error. */
  async printRecuCarte(receipts: readonly (readonly TpeReceiptLine[])[], refNum: number | null = null): Promise<boolean> {
    return (await this.queueRecuCarte(receipts, refNum)) === null;
  }

  /** The terminal receipts queued on the cash printer: null once they are, else why they cannot print. Never fails. */
  async queueRecuCarte(receipts: readonly (readonly TpeReceiptLine[])[], refNum: number | null = null): Promise<string | null> {
    try {
      const laid = await this.recuCarteJobs(receipts, refNum);
      if (typeof laid === 'string') return laid;
      const [{ error }] = await this.spooler.enqueueAll([laid]);
      if (error) throw error;
      return null;
    } catch (e) {
      this.devLog(`PrintService.printRecuCarte error: ${String(e)}`);
      return message(e);
    }
  }

  /** Terminal receipts laid out as jobs, or why they could not be; never fails. */
  private async laidRecuCarte(receipts: readonly (readonly TpeReceiptLine[])[], refNum: number | null): Promise<{ jobs: EnqueueRequest[]; refusal: string | null }> {
    try {
      const laid = receipts.length === 0 ? [] : await this.recuCarteJobs(receipts, refNum);
      return typeof laid === 'string' ? { jobs: [], refusal: laid } : { jobs: laid, refusal: null };
    } catch (e) {
      this.devLog(`PrintService.printRecuCarte error: ${String(e)}`);
      return { jobs: [], refusal: message(e) };
    }
  }

  /**
   * `queueRecuCarte` for receipts whose producer may be asked twice: queued with `claim` in one
   * commit, only when it says they are still to print. The claim is made even when nothing can be
   * printed. Null once settled, else why they did not print. Never fails.
   */
  async queueRecuCarteOnce(receipts: readonly (readonly TpeReceiptLine[])[], refNum: number, claim: (db: SqliteDatabase) => boolean): Promise<string | null> {
    const { enqueueClaimed } = this.spooler;
    const { jobs, refusal } = await this.laidRecuCarte(receipts, refNum);
    if (!enqueueClaimed) return 'file d\'impression indisponible';
    try {
      const results = enqueueClaimed.call(this.spooler, claim, [jobs]);
      const error = results?.[0]?.error;
      if (error) throw error;
      return refusal;
    } catch (e) {
      this.devLog(`PrintService.printRecuCarte error: ${String(e)}`);
      return message(e);
    }
  }

  /**
   * Terminal receipts laid out before the write of the sale they belong to, to be queued inside its
   * commit with the claim that says they are still to print there (`queueIn`, the sale's number
   * known then). `settle`, after the commit, starts the queue: `ran` false when `queueIn` never ran
   * (the write was made elsewhere), else why they did not print, null when they did. Never fails.
   */
  async prepareRecuCarte(receipts: readonly (readonly TpeReceiptLine[])[]): Promise<RecuCarteInSale> {
    const { storeIn, queuedInside } = this.spooler;
    const laid = await this.laidRecuCarte(receipts, null);
    const jobs = laid.jobs;
    let refusal = laid.refusal;
    if (!storeIn || !queuedInside) refusal ??= 'file d\'impression indisponible';
    let ran = false;
    let claimed = false;
    let results: EnqueuedGroup[] = [];
    let failure: string | null = null;
    return {
      queueIn: (db, refNum, claim) => {
        ran = true;
        claimed = false;
        results = [];
        failure = null;
        try {
          // Its own savepoint: a claim that fails leaves the sale's write as it stands.
          claimed = db.transaction(() => claim(db))();
          if (!claimed || jobs.length === 0 || !storeIn) return;
          results = storeIn.call(this.spooler, db, [jobs.map((job) => ({ ...job, title: `Reçu carte #${refNum}`, refNum }))]);
        } catch (e) {
          failure = message(e);
        }
      },
      settle: () => {
        if (!ran) return { ran: false, refusal: null };
        ran = false;
        const error = results[0]?.error;
        if (queuedInside) queuedInside.call(this.spooler, results);
        if (error) this.devLog(`PrintService.printRecuCarte error: ${String(error)}`);
        return { ran: true, refusal: failure ?? (!claimed ? null : error ? message(error) : refusal) };
      },
    };
  }

  /** The terminal receipts laid out for the cash printer, one job each; why they cannot print when there is none. */
  private async recuCarteJobs(receipts: readonly (readonly TpeReceiptLine[])[], refNum: number | null): Promise<EnqueueRequest[] | string> {
    const printer = await loadCaissePrinter();
    if (!printer) {
      Journal.log('IMPRESSION', `reçu carte ${refNum ?? ''} NON imprimé : aucune imprimante caisse`);
      return NO_CASH_PRINTER;
    }
    const jobs: EnqueueRequest[] = [];
    for (const receipt of receipts) {
      if (receipt.length === 0) continue;
      jobs.push({
        payload: Uint8Array.from(await renderCardReceipt(receipt, printer.cutPaper, paperFor(printer.paperWidth))), printerName: printer.name,
        priority: 1, printerTarget: PrinterConfig.target(printer), ticketType: 'recucarte',
        title: refNum !== null ? `Reçu carte #${refNum}` : 'Reçu carte', refNum,
      });
    }
    return jobs;
  }

  /**
   * The Z report on the cash printer, in local mode only (the back office prints its own): true when
   * one job was queued, false when nothing was printed. A render or queue failure reaches the caller.
   */
  async printRapportZ(render: PrintRender): Promise<boolean> {
    if (!this.isLocalMode()) return false;
    const printer = await loadCaissePrinter();
    if (!printer) {
      this.devLog('PrintService: aucune imprimante caisse pour le Rapport Z');
      return false;
    }
    const payload = Uint8Array.from(await render(printer.cutPaper, paperFor(printer.paperWidth)));
    const [{ error }] = await this.spooler.enqueueAll([[
      { payload, printerName: printer.name, priority: 1, printerTarget: PrinterConfig.target(printer), ticketType: 'rapportz', title: 'Rapport Z' },
    ]]);
    if (error) throw error;
    return true;
  }
}

export const PrintService = new PrintServiceImpl();
