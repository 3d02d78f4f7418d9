// Tickets made ready before a write and queued inside its commit, from the rows read there: a
// sale and its tickets are committed, synced and rolled back together. What cannot be laid out
// there is printed after the commit, as for any sale.
import type { SqliteDatabase } from '../../data/host/local_database';
import { MasterRoad } from '../../data/host/master_road';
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
import { kitchenPrintersByName, loadFollowUpBanner, resolveKitchenRoute, type KitchenPlan, type KitchenPrints, type KitchenRoute } from './kitchen_prints';
import type { PreparedGroup, PrintContext, Spooler, Tell } from './print_context';
import { loadCaissePrinter } from './printer_store';
import { receiptCopiesFor, receiptGroupOf, type ReceiptPrints } from './receipt_prints';
import { readOrderKitchenRows } from './ticket_rows';

/** What a direct sale's tickets need that its number does not decide, read before its write. */
interface SaleTicketPlan {
  keys: SaleTicketKeys;
  lookups: SaleTicketLookups;
  kitchen: KitchenPlan | null;
  /** Its printer null: none configured, told after the commit. */
  receipt: { printer: PrinterConfig | null; logo: PrinterImage | null; copies: { client: number; livraison: number } } | null;
}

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

/** Jobs stored inside a write, and what to tell once it committed. */
interface QueuedInside {
  groups: PreparedGroup[];
  results: EnqueuedGroup[];
  later: Array<() => void>;
}

export class PrintsInCommit {
  constructor(private readonly ctx: PrintContext, private readonly receipts: ReceiptPrints, private readonly kitchen: KitchenPrints) {}

  /**
   * A direct sale's tickets made ready before its write, to be queued inside it: on this tablet's own
   * database only (a LAN client's and the back office's tickets keep their road). None when that
   * cannot be, or a read fails: the tickets are then printed after the commit, as for any sale.
   */
  async prepareSaleTickets(wanted: TicketRowsWanted, keys: SaleTicketKeys): Promise<PreparedSaleTickets | null> {
    const { storeIn, queuedInside } = this.ctx.spooler;
    if (!this.ctx.isLocalMode() || MasterRoad.isClient() || !(wanted.kitchen || wanted.receipt) || !storeIn || !queuedInside) return null;
    let plan: SaleTicketPlan;
    try {
      const printer = wanted.receipt ? await loadCaissePrinter() : null;
      const lookups = await loadSaleTicketLookups(this.ctx.roads(), keys, printer !== null);
      const kitchen = wanted.kitchen
        ? { byName: await kitchenPrintersByName(), banner: await loadFollowUpBanner(), route: await resolveKitchenRoute() }
        : null;
      const receipt = !wanted.receipt ? null : printer === null ? { printer, logo: null, copies: { client: 1, livraison: 1 } } : {
        printer, logo: await ClientTicket.logoOf(lookups.header, this.ctx.fitLogo),
        copies: { client: await receiptCopiesFor(false), livraison: await receiptCopiesFor(true) },
      };
      plan = { keys, lookups, kitchen, receipt };
    } catch (e) {
      this.ctx.devLog(`PrintService.prepareSaleTickets: ${String(e)} → tickets imprimés après la vente`);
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
    const { storeIn, queuedInside } = this.ctx.spooler;
    if (!this.ctx.isLocalMode() || MasterRoad.isClient() || !storeIn || !queuedInside) return null;
    let lines: KitchenLine[];
    let lookups: SaleTicketLookups;
    let kitchen: { byName: Map<string, PrinterConfig>; route: KitchenRoute };
    try {
      const roads = this.ctx.roads();
      lines = await loadAnnulationKitchenLines(roads.sql, cancelled);
      lookups = await loadSaleTicketLookups(roads, keys, false);
      kitchen = { byName: await kitchenPrintersByName(), route: await resolveKitchenRoute() };
    } catch (e) {
      this.ctx.devLog(`PrintService.prepareAnnulationKitchen: ${String(e)} → bon d'annulation imprimé après l'annulation`);
      return null;
    }
    return this.queuedInsideOf(storeIn, queuedInside, keys, (numSortie, sale, _rows, tell) => {
      if (lines.length === 0) return [];
      const ticket = annulationKitchenTicketFrom(lookups, sale, numSortie, lines, this.ctx.now);
      return this.kitchen.kitchenPrintouts(ticket, numSortie, 'Annulation', this.kitchen.routeKitchenLines(ticket, kitchen.byName, tell), null, kitchen.route, tell);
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
        queued = { groups, results: storeIn.call(this.ctx.spooler, db, groups.map((g) => g.jobs)), later };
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
      this.ctx.devLog(`PrintService: ${String(e)}`);
    }
    queuedInside.call(this.ctx.spooler, results);
    return true;
  }

  /**
   * A table order's or follow-up's kitchen tickets (`suite` -1: the whole order) made ready before
   * its write on this tablet's own database, to be queued inside it, on this tablet's kitchen
   * printers. None when that cannot be, or a read fails: they are then printed after the commit.
   */
  async prepareOrderKitchen(keys: SaleTicketKeys, suite: number): Promise<PreparedOrderKitchen | null> {
    const { storeIn, queuedInside } = this.ctx.spooler;
    if (!this.ctx.isLocalMode() || !storeIn || !queuedInside) return null;
    let lookups: SaleTicketLookups;
    let kitchen: KitchenPlan;
    try {
      lookups = await loadSaleTicketLookups(this.ctx.roads(), keys, false);
      kitchen = { byName: await kitchenPrintersByName(), banner: await loadFollowUpBanner(), route: await resolveKitchenRoute() };
    } catch (e) {
      this.ctx.devLog(`PrintService.prepareOrderKitchen: ${String(e)} → bons cuisine gardés avec la commande, imprimés après elle`);
      return null;
    }
    const inside = this.queuedInsideOf(storeIn, queuedInside, keys,
      (numSortie, sale, rows, tell) => this.kitchen.kitchenGroupsNow(numSortie, sale, rows.kitchenLines, suite, lookups, kitchen, tell));
    return {
      queueIn: (db, numSortie) => inside.queueIn(db, numSortie, readOrderKitchenRows(db, numSortie, suite)),
      settle: () => inside.settle(),
    };
  }

  /** `printSaleTickets`'s jobs laid out at once from a plan, inside the sale's write; what to tell waits for its commit. */
  private saleGroupsNow(numSortie: number, sale: Row, rows: SaleTicketRows, plan: SaleTicketPlan, tell: Tell): PreparedGroup[] {
    const groups: PreparedGroup[] = [];
    if (plan.kitchen) groups.push(...this.kitchen.kitchenGroupsNow(numSortie, sale, rows.kitchenLines, -1, plan.lookups, plan.kitchen, tell));
    if (plan.receipt) {
      const failed = this.receipts.receiptFailed(numSortie);
      const { printer, logo, copies } = plan.receipt;
      try {
        if (!printer) tell(() => this.receipts.noCashPrinter(numSortie));
        const ticket = printer ? clientTicketFrom(plan.lookups, numSortie, sale, rows.receiptLines, this.ctx.now) : null;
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
