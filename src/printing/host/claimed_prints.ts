// Printouts whose producer may be asked twice (a master's answer, a kept print): each is stored
// with its claim in one commit, so that it is queued once.
import type { SqliteDatabase } from '../../data/host/local_database';
import type { SaleTicketRows } from '../../data/ticket_rows';
import { buildOrderKitchenTicket, clientTicketOf, loadAnnulationKitchenTicket, loadClientTicket, orderKitchenTicketOf } from '../ticket_data';
import type { KitchenPrints } from './kitchen_prints';
import type { PreparedGroup, PrintContext } from './print_context';
import type { ReceiptPrints } from './receipt_prints';

export class ClaimedPrints {
  constructor(private readonly ctx: PrintContext, private readonly receipts: ReceiptPrints, private readonly kitchen: KitchenPrints) {}

  /**
   * The kitchen tickets of an order written on the master, queued here once: with `claim` in one
   * commit, which says whether they are still to be printed. True once that is settled (queued, or
   * claimed already, or nothing to print); false when they could not be laid out, to be asked again.
   * From `rows` when the write's answer carried them (a closed sale has no order lines left to read).
   */
  async printOrderKitchenOnce(numSortie: number, suite: number, claim: (db: SqliteDatabase) => boolean, rows: SaleTicketRows | null = null): Promise<boolean> {
    return this.queueOnce(claim, 'printCuisineTickets', async () => {
      const roads = this.ctx.roads();
      const ticket = rows !== null && rows.sale !== null
        ? await orderKitchenTicketOf(roads, numSortie, rows.sale, rows.kitchenLines, suite)
        : await buildOrderKitchenTicket(roads, numSortie, suite);
      return ticket ? this.kitchen.kitchenJobs(ticket, numSortie) : [];
    });
  }

  /**
   * The customer receipt of a sale written elsewhere (a master), queued here once, with `claim`, as
   * `printOrderKitchenOnce`: from `rows` when its answer carried them, else from the closed sale. No
   * cash printer is told and settles it; a failed read leaves it to be asked again (false).
   */
  async printClientTicketOnce(numSortie: number, rows: SaleTicketRows | null, claim: (db: SqliteDatabase) => boolean): Promise<boolean> {
    return this.queueOnce(claim, 'printClientTicket', async () => {
      const printer = await this.receipts.cashPrinter(numSortie);
      if (!printer) return [];
      const roads = this.ctx.roads();
      const ticket = rows !== null && rows.sale !== null
        ? await clientTicketOf(roads, numSortie, rows.sale, rows.receiptLines)
        : await loadClientTicket(roads, numSortie, true, false);
      return ticket ? [await this.receipts.receiptGroup(numSortie, printer, ticket, false, null, this.receipts.receiptFailed(numSortie))] : [];
    });
  }

  /** `printAnnulationCuisine` for a notice whose producer may be asked twice: queued once, with `claim`, as `printOrderKitchenOnce`. */
  async printAnnulationCuisineOnce(refNum: number, cancelled: ReadonlyMap<string, number>, claim: (db: SqliteDatabase) => boolean): Promise<boolean> {
    return this.queueOnce(claim, 'printAnnulationCuisine', async () => {
      const ticket = await loadAnnulationKitchenTicket(this.ctx.roads(), refNum, cancelled);
      return ticket ? this.kitchen.kitchenJobs(ticket, refNum, 'Annulation') : [];
    });
  }

  /**
   * The groups `layOut` makes, stored with `claim` in one commit. True once settled (queued, claimed
   * already, or nothing to print); false when they could not be laid out or stored, to be asked again.
   */
  private async queueOnce(claim: (db: SqliteDatabase) => boolean, what: string, layOut: () => Promise<PreparedGroup[]>): Promise<boolean> {
    const { enqueueClaimed } = this.ctx.spooler;
    if (!this.ctx.isLocalMode() || !enqueueClaimed) return true;
    let groups: PreparedGroup[];
    try {
      groups = await layOut();
    } catch (e) {
      this.ctx.devLog(`PrintService.${what} error: ${String(e)}`);
      return false;
    }
    try {
      const results = enqueueClaimed.call(this.ctx.spooler, claim, groups.map((g) => g.jobs));
      results?.forEach(({ error }, i) => { if (error) groups[i].failed(error); });
      return true;
    } catch (e) {
      this.ctx.devLog(`PrintService.${what} error: ${String(e)}`);
      return false;
    }
  }
}
