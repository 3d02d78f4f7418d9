// Tickets made ready before a write and queued inside its commit, from the rows read there: an act
// and its tickets are committed, synced and rolled back together. An act's printouts that cannot be
// laid out there are kept in that same commit with the rows they print, and printed once after it,
// or at the next start: the act never stands without them.
import type { SqliteDatabase } from '../../data/host/local_database';
import { newRequestUuid } from '../../data/host/device_uuid';
import { MasterRoad } from '../../data/host/master_road';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import type { Row } from '../../data/row';
import type { SaleTicketRows, TicketRowsWanted } from '../../data/ticket_rows';
import { ClientTicket } from '../client_ticket';
import { paperFor, type PrinterImage } from '../escpos';
import type { KitchenLine } from '../kitchen_ticket';
import type { EnqueuedGroup } from '../print_job';
import type { PrinterConfig } from '../printer_config';
import {
  annulationKitchenTicketFrom, clientTicketFrom, loadAnnulationKitchenLines, loadSaleTicketLookups, sameSaleTicketKeys, saleTicketKeys,
  type SaleTicketKeys, type SaleTicketLookups,
} from '../ticket_data';
import { PRINTS_KEPT_IN_COMMIT, type ClaimedPrints, type KeptInCommit } from './claimed_prints';
import { withGivenBack } from './ticket_rows';
import { kitchenPrintersByName, loadFollowUpBanner, resolveKitchenRoute, type KitchenPlan, type KitchenPrints } from './kitchen_prints';
import type { PreparedGroup, PrintContext, Spooler, Tell } from './print_context';
import { loadCaissePrinter } from './printer_store';
import { receiptCopiesFor, receiptGroupOf, type ReceiptPrints } from './receipt_prints';

/** What an act prints, each laid out from the rows read in its commit. */
export interface ActPrintsWanted {
  /** The order's kitchen tickets of this follow-up (-1: the whole order), from the rows' kitchen lines. */
  readonly kitchen?: number | null;
  /** The kitchen's notice of the cancelled articles (`Matricule` → quantity). */
  readonly annulation?: ReadonlyMap<string, number> | null;
  /** The customer receipt, from the rows' receipt lines. */
  readonly receipt?: boolean;
}

interface Wanted {
  kitchen: number | null;
  annulation: ReadonlyMap<string, number> | null;
  receipt: boolean;
}

/** What an act's tickets need that its number does not decide, read before its write. */
interface ActPlan {
  lookups: SaleTicketLookups;
  /** The kitchen printers, banner and route, for an order's tickets or a cancellation's notice. */
  kitchen: KitchenPlan | null;
  /** The notice's lines: the cancelled articles a kitchen printer takes. */
  annulation: KitchenLine[] | null;
  /** Its printer null: none configured, told after the commit. */
  receipt: { printer: PrinterConfig | null; logo: PrinterImage | null; copies: { client: number; livraison: number } } | null;
}

/**
 * An act's tickets queued inside its own write, from the rows read there: the act and its tickets
 * are committed, synced and rolled back together; it throws only when the transaction is lost.
 */
export interface TicketsInSale {
  queueIn(db: SqliteDatabase, numSortie: number, rows: SaleTicketRows | null): void;
}

/**
 * An order's kitchen tickets queued inside the order's write. `onMaster`: on a LAN client, the
 * master is asked to queue them inside its own commit of the order, on its kitchen printers.
 * `rowsAnswered`: on a LAN client that prints them itself, the order's kitchen rows the master's
 * answer carries are asked for, and given here.
 */
export interface KitchenInOrder {
  onMaster?: boolean;
  rowsAnswered?(rows: SaleTicketRows | null): void;
  queueIn(db: SqliteDatabase, numSortie: number): void;
}

/**
 * A direct sale's tickets made ready before its write and queued inside it (`TicketsInSale`); what it
 * cannot lay out there is left to be printed after the commit. `settle`, after the commit, tells
 * what did not print and starts the queue; false when nothing was queued inside, and the tickets are
 * then printed from their rows as after any sale.
 */
export interface PreparedSaleTickets extends TicketsInSale {
  settle(): boolean;
}

/**
 * An act's printouts (`ActPrintsWanted`) queued inside its commit (`queueIn`, with the rows read
 * there), or kept there when they cannot be laid out; never both, never neither. `settle`, once the
 * commit is made, tells what did not print, starts the queue and prints what was kept, once.
 */
export interface ActPrints extends TicketsInSale {
  /** It holds kitchen printouts (an order's tickets, a cancellation's notice). */
  readonly kitchen: boolean;
  settle(): Promise<void>;
}

/** Jobs stored inside a write, and what to tell once it committed. */
interface QueuedInside {
  groups: PreparedGroup[];
  results: EnqueuedGroup[];
  later: Array<() => void>;
}

const NO_ROWS: SaleTicketRows = { sale: null, receiptLines: [], kitchenLines: [] };

export class PrintsInCommit {
  constructor(
    private readonly ctx: PrintContext, private readonly receipts: ReceiptPrints, private readonly kitchen: KitchenPrints,
    private readonly claimed: ClaimedPrints,
  ) {}

  /**
   * A direct sale's tickets made ready before its write, to be queued inside it: on this tablet's own
   * database only (a LAN client's and the back office's tickets keep their road). None when that
   * cannot be, or a read fails: the tickets are then printed after the commit, as for any sale.
   */
  async prepareSaleTickets(wanted: TicketRowsWanted, keys: SaleTicketKeys): Promise<PreparedSaleTickets | null> {
    const { storeIn, queuedInside } = this.ctx.spooler;
    if (!this.ctx.isLocalMode() || MasterRoad.isClient() || !(wanted.kitchen || wanted.receipt) || !storeIn || !queuedInside) return null;
    const w: Wanted = { kitchen: wanted.kitchen ? -1 : null, annulation: null, receipt: wanted.receipt };
    let plan: ActPlan;
    try {
      plan = await this.actPlan(w, keys);
    } catch (e) {
      this.ctx.devLog(`PrintService.prepareSaleTickets: ${String(e)} → tickets imprimés après la vente`);
      return null;
    }
    let queued: QueuedInside | null = null;
    return {
      queueIn: (db, numSortie, rows) => {
        queued = null;
        if (rows === null || rows.sale === null || !sameSaleTicketKeys(saleTicketKeys(rows.sale), keys)) return;
        queued = this.storedIn(storeIn, db, numSortie, rows.sale, rows, plan, w);
      },
      settle: () => {
        const done = queued;
        queued = null;
        if (done === null) return false;
        this.settleQueued(done, queuedInside);
        return true;
      },
    };
  }

  /**
   * An act's printouts made ready before its write on this tablet's own database, to be queued
   * inside its commit (`ActPrints`) with the seller, customer and table of `keys`; printed on this
   * tablet's printers, its kitchen's as the print mode routes them. When a read before fails, or the
   * act is not the one they were read for (`keys` null: not known), they are kept in the act's commit
   * and printed after it. None when nothing is wanted, or this tablet does not print (mode "sql").
   */
  async prepareActPrints(wanted: ActPrintsWanted, keys: SaleTicketKeys | null): Promise<ActPrints | null> {
    const { storeIn, queuedInside } = this.ctx.spooler;
    const annulation = wanted.annulation !== undefined && wanted.annulation !== null && wanted.annulation.size > 0 ? wanted.annulation : null;
    const w: Wanted = { kitchen: wanted.kitchen ?? null, annulation, receipt: wanted.receipt === true };
    if (!this.ctx.isLocalMode() || !storeIn || !queuedInside || (w.kitchen === null && w.annulation === null && !w.receipt)) return null;
    let plan: ActPlan | null = null;
    try {
      if (keys !== null) plan = await this.actPlan(w, keys);
    } catch (e) {
      this.ctx.devLog(`PrintService.prepareActPrints: ${String(e)} → impressions gardées avec l'acte, imprimées après lui`);
    }
    let queued: QueuedInside | null = null;
    let kept: KeptInCommit | null = null;
    return {
      kitchen: w.kitchen !== null || w.annulation !== null,
      queueIn: (db, numSortie, rows) => {
        queued = null;
        kept = null;
        const read = rows ?? NO_ROWS;
        if (plan !== null && keys !== null && read.sale !== null && sameSaleTicketKeys(saleTicketKeys(read.sale), keys)) {
          queued = this.storedIn(storeIn, db, numSortie, read.sale, read, plan, w);
          if (queued !== null) return;
        }
        kept = {
          requestId: newRequestUuid(), numSortie, rows: read, kitchen: w.kitchen, annulation: w.annulation === null ? null : [...w.annulation], receipt: w.receipt,
        };
        UnsettledWrites.recordIn(db, PRINTS_KEPT_IN_COMMIT, { ...kept });
      },
      settle: async () => {
        const done = queued;
        const keeping = kept;
        queued = null;
        kept = null;
        if (done !== null) this.settleQueued(done, queuedInside);
        // Not laid out now: printed at the next start.
        if (keeping !== null) await this.claimed.printKeptInCommit({ ...keeping });
      },
    };
  }

  /** The reads of an act's printouts that its number does not decide. */
  private async actPlan(w: Wanted, keys: SaleTicketKeys): Promise<ActPlan> {
    const roads = this.ctx.roads();
    const printer = w.receipt ? await loadCaissePrinter() : null;
    const lookups = await loadSaleTicketLookups(roads, keys, printer !== null);
    const kitchen = w.kitchen !== null || w.annulation !== null ? {
      byName: await kitchenPrintersByName(), banner: w.kitchen !== null ? await loadFollowUpBanner() : null, route: await resolveKitchenRoute(),
    } : null;
    const annulation = w.annulation === null ? null : await loadAnnulationKitchenLines(roads.sql, w.annulation);
    const receipt = !w.receipt ? null : printer === null ? { printer, logo: null, copies: { client: 1, livraison: 1 } } : {
      printer, logo: await ClientTicket.logoOf(lookups.header, this.ctx.fitLogo),
      copies: { client: await receiptCopiesFor(false), livraison: await receiptCopiesFor(true) },
    };
    return { lookups, kitchen, annulation, receipt };
  }

  /** The printouts laid out at once and stored inside the write; null when they could not be laid out. */
  private storedIn(
    storeIn: NonNullable<Spooler['storeIn']>, db: SqliteDatabase, numSortie: number, sale: Row, rows: SaleTicketRows, plan: ActPlan, w: Wanted,
  ): QueuedInside | null {
    const later: Array<() => void> = [];
    let groups: PreparedGroup[];
    try {
      // The receipt prints the payments the commit stored, read here once they are written.
      const read = plan.receipt !== null && rows.payments === undefined ? withGivenBack(db, numSortie, rows) : rows;
      groups = this.groupsNow(numSortie, sale, read, plan, w, (message) => later.push(message));
    } catch {
      return null;
    }
    return { groups, results: storeIn.call(this.ctx.spooler, db, groups.map((g) => g.jobs)), later };
  }

  /**
   * After the commit that stored `queued`: what did not print is told, and the queue started.
   */
  private settleQueued(queued: QueuedInside, queuedInside: NonNullable<Spooler['queuedInside']>): void {
    const { groups, results, later } = queued;
    // The jobs are committed with the write: whatever fails to be told here, none is queued twice.
    try {
      for (const message of later) message();
      results.forEach(({ error }, i) => { if (error) groups[i].failed(error); });
    } catch (e) {
      this.ctx.devLog(`PrintService: ${String(e)}`);
    }
    queuedInside.call(this.ctx.spooler, results);
  }

  /**
   * An act's jobs laid out at once from its plan, inside its write, in the queue's order: the
   * kitchen's (the order's tickets, the cancellation's notice), then the receipt; what to tell waits
   * for its commit.
   */
  private groupsNow(numSortie: number, sale: Row, rows: SaleTicketRows, plan: ActPlan, w: Wanted, tell: Tell): PreparedGroup[] {
    const groups: PreparedGroup[] = [];
    const { kitchen } = plan;
    if (w.kitchen !== null && kitchen !== null) {
      groups.push(...this.kitchen.kitchenGroupsNow(numSortie, sale, rows.kitchenLines, w.kitchen, plan.lookups, kitchen, tell));
    }
    if (plan.annulation !== null && plan.annulation.length > 0 && kitchen !== null) {
      const ticket = annulationKitchenTicketFrom(plan.lookups, sale, numSortie, plan.annulation, this.ctx.now);
      groups.push(...this.kitchen.kitchenPrintouts(ticket, numSortie, 'Annulation', this.kitchen.routeKitchenLines(ticket, kitchen.byName, tell), null, kitchen.route, tell));
    }
    if (plan.receipt) {
      const failed = this.receipts.receiptFailed(numSortie);
      const { printer, logo, copies } = plan.receipt;
      try {
        if (!printer) tell(() => this.receipts.noCashPrinter(numSortie));
        const ticket = printer ? clientTicketFrom(plan.lookups, numSortie, sale, rows.receiptLines, this.ctx.now, false, false, rows.payments) : null;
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
}
