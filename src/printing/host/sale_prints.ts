// The tickets of an order or a sale once its write committed: the kitchen's printouts and the
// receipt, queued with one commit.
import { Journal } from '../../base/journal';
import type { SaleTicketRows, TicketRowsWanted } from '../../data/ticket_rows';
import { buildOrderKitchenTicket, clientTicketOf, orderKitchenTicketOf } from '../ticket_data';
import type { KitchenPrints } from './kitchen_prints';
import type { PreparedGroup, PrintContext } from './print_context';
import { errorText } from '../../base/error_text';
import type { ReceiptPrints } from './receipt_prints';

export class SalePrints {
  constructor(private readonly ctx: PrintContext, private readonly receipts: ReceiptPrints, private readonly kitchen: KitchenPrints) {}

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
    if (!this.ctx.isLocalMode()) return;
    const groups: PreparedGroup[] = [];
    if (suite !== null) {
      try {
        const ticket = await buildOrderKitchenTicket(this.ctx.roads(), numSortie, suite);
        if (ticket) groups.push(...await this.kitchen.kitchenJobs(ticket, numSortie));
      } catch (e) {
        this.ctx.devLog(`PrintService.printCuisineTickets error: ${String(e)}`);
        Journal.log('IMPRESSION', `bons cuisine de la vente ${numSortie} NON imprimés : ${errorText(e)}`);
      }
    }
    if (receipt) {
      const jobs = await this.receipts.receiptJobs(numSortie, false, null, false);
      if (jobs) groups.push(jobs);
    }
    if (groups.length > 0) await this.ctx.queue(groups);
  }

  /**
   * The tickets of a sale written and closed in one commit, from the rows read inside it (its
   * closing deleted its lines): the kitchen's printouts of the whole order, then its receipt, queued
   * with one commit in that order, in local mode only. Never fails. A direct sale written here has
   * them queued inside its own commit instead when they could be made ready before it (`prepareSaleTickets`).
   */
  async printSaleTickets(numSortie: number, rows: SaleTicketRows | null, wanted: TicketRowsWanted): Promise<void> {
    if (!this.ctx.isLocalMode() || rows === null || rows.sale === null) return;
    const { sale } = rows;
    const roads = this.ctx.roads();
    const groups: PreparedGroup[] = [];
    if (wanted.kitchen) {
      try {
        const ticket = await orderKitchenTicketOf(roads, numSortie, sale, rows.kitchenLines, -1);
        if (ticket) groups.push(...await this.kitchen.kitchenJobs(ticket, numSortie));
      } catch (e) {
        this.ctx.devLog(`PrintService.printCuisineTickets error: ${String(e)}`);
      }
    }
    if (wanted.receipt) {
      const failed = this.receipts.receiptFailed(numSortie);
      try {
        const printer = await this.receipts.cashPrinter(numSortie);
        const ticket = printer ? await clientTicketOf(roads, numSortie, sale, rows.receiptLines, false, false, rows.payments) : null;
        if (printer && ticket) groups.push(await this.receipts.receiptGroup(numSortie, printer, ticket, false, null, failed));
      } catch (e) {
        failed(e);
      }
    }
    if (groups.length > 0) await this.ctx.queue(groups);
  }
}
