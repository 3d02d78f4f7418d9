// Printouts whose producer may be asked twice (a master's answer, a kept print, what an act kept in
// its own commit): each is stored with its claim in one commit, so that it is queued once.
import { Journal } from '../../base/journal';
import { asIntOrNull, asText } from '../../base/value_readers';
import type { SqliteDatabase } from '../../data/host/local_database';
import { UnsettledWrites, type JsonMap } from '../../data/host/unsettled_writes';
import { jsonQuantities } from '../../data/lan_rpc_args';
import { ticketRowsFrom, type SaleTicketRows } from '../../data/ticket_rows';
import type { KitchenTicket } from '../kitchen_ticket';
import {
  annulationKitchenTicketOf, buildOrderKitchenTicket, clientTicketOf, loadAnnulationKitchenTicket, loadClientTicket, orderKitchenTicketOf,
} from '../ticket_data';
import type { KitchenPrints } from './kitchen_prints';
import type { PreparedGroup, PrintContext } from './print_context';
import type { ReceiptPrints } from './receipt_prints';

/**
 * The kind of an act's printouts kept in its own commit when they could not be laid out there (a
 * read before it failed, the act not the one they were read for): printed once after it, or at the
 * next start, from the rows read in that commit.
 */
export const PRINTS_KEPT_IN_COMMIT = 'impressionsGardeesCommit';

/** What printouts kept in an act's commit print: its number, its rows read there, and which printouts. */
export interface KeptInCommit {
  requestId: string;
  numSortie: number;
  rows: SaleTicketRows;
  /** The order's kitchen tickets of this follow-up (-1: the whole order), from the rows' kitchen lines. */
  kitchen: number | null;
  /** The kitchen's notice of these cancelled articles (`Matricule`, quantity). */
  annulation: Array<[string, number]> | null;
  /** The receipt, from the rows' receipt lines. */
  receipt: boolean;
}

type Claim = (db: SqliteDatabase) => boolean;

export class ClaimedPrints {
  constructor(private readonly ctx: PrintContext, private readonly receipts: ReceiptPrints, private readonly kitchen: KitchenPrints) {}

  /**
   * The kitchen tickets of an order written on the master, queued here once: with `claim` in one
   * commit, which says whether they are still to be printed. True once that is settled (queued, or
   * claimed already, or nothing to print); false when they could not be laid out, to be asked again.
   * From `rows` when the write's answer carried them; else from the order read again, and an order
   * found with nothing to print then is journaled, never settled in silence.
   */
  async printOrderKitchenOnce(numSortie: number, suite: number, claim: Claim, rows: SaleTicketRows | null = null): Promise<boolean> {
    return this.queueOnce(claim, 'printCuisineTickets', async () => {
      const roads = this.ctx.roads();
      if (rows !== null && rows.sale !== null) {
        const ticket = await orderKitchenTicketOf(roads, numSortie, rows.sale, rows.kitchenLines, suite);
        return ticket ? this.kitchen.kitchenJobs(ticket, numSortie) : [];
      }
      const ticket = await buildOrderKitchenTicket(roads, numSortie, suite);
      return this.readAgain(ticket, `bons cuisine de la vente ${numSortie} NON imprimés`, (t) => this.kitchen.kitchenJobs(t, numSortie));
    });
  }

  /**
   * The customer receipt of a sale written elsewhere (a master), queued here once, with `claim`, as
   * `printOrderKitchenOnce`: from `rows` when its answer carried them, else from the closed sale. No
   * cash printer is told and settles it; a failed read leaves it to be asked again (false).
   */
  async printClientTicketOnce(numSortie: number, rows: SaleTicketRows | null, claim: Claim): Promise<boolean> {
    return this.queueOnce(claim, 'printClientTicket', async () => {
      const printer = await this.receipts.cashPrinter(numSortie);
      if (!printer) return [];
      const roads = this.ctx.roads();
      const receipt = (ticket: NonNullable<Awaited<ReturnType<typeof clientTicketOf>>>) => this.receipts.receiptGroup(
        numSortie, printer, ticket, false, null, this.receipts.receiptFailed(numSortie),
      ).then((group) => [group]);
      if (rows !== null && rows.sale !== null) {
        const ticket = await clientTicketOf(roads, numSortie, rows.sale, rows.receiptLines, false, false, rows.payments);
        return ticket ? receipt(ticket) : [];
      }
      return this.readAgain(await loadClientTicket(roads, numSortie, true, false), `ticket ${numSortie} NON imprimé`, receipt);
    });
  }

  /**
   * `printAnnulationCuisine` for a notice whose producer may be asked twice: queued once, with
   * `claim`, as `printOrderKitchenOnce`; from the counter-ticket's row and kitchen lines when its
   * answer carried them (`rows`).
   */
  async printAnnulationCuisineOnce(refNum: number, cancelled: ReadonlyMap<string, number>, claim: Claim, rows: SaleTicketRows | null = null): Promise<boolean> {
    return this.queueOnce(claim, 'printAnnulationCuisine', async () => {
      const jobs = (ticket: KitchenTicket) => this.kitchen.kitchenJobs(ticket, refNum, 'Annulation');
      const roads = this.ctx.roads();
      if (rows !== null && rows.sale !== null) {
        // The articles' names and printers as the answer carried them, else read here.
        const ticket = await annulationKitchenTicketOf(roads, refNum, rows.sale, cancelled, rows.kitchenLines.length > 0 ? rows.kitchenLines : null);
        return ticket ? jobs(ticket) : [];
      }
      return this.readAgain(await loadAnnulationKitchenTicket(roads, refNum, cancelled), `bon d'annulation cuisine ${refNum} NON imprimé`, jobs);
    });
  }

  /**
   * Printouts an act kept in its own commit (`KeptInCommit`), queued once with their keeping settled
   * in the same commit: its kitchen tickets or notice, then its receipt. True once settled; false
   * when they could not be laid out now, to be printed at the next start.
   */
  async printKeptInCommit(payload: JsonMap): Promise<boolean> {
    const requestId = asText(payload.requestId);
    const claim: Claim = (db) => UnsettledWrites.claimIn(db, PRINTS_KEPT_IN_COMMIT, requestId, 'written');
    const n = asIntOrNull(payload.numSortie);
    const rows = ticketRowsFrom(payload.rows);
    if (n === null || rows === null || rows.sale === null) {
      Journal.log('IMPRESSION', `impressions gardées ${requestId} illisibles : NON imprimées`);
      return this.queueOnce(claim, 'printKeptInCommit', async () => []);
    }
    const { sale } = rows;
    const suite = asIntOrNull(payload.kitchen);
    const cancelled = jsonQuantities(payload.annulation);
    return this.queueOnce(claim, 'printKeptInCommit', async () => {
      const roads = this.ctx.roads();
      const groups: PreparedGroup[] = [];
      if (suite !== null) {
        const ticket = await orderKitchenTicketOf(roads, n, sale, rows.kitchenLines, suite);
        if (ticket) groups.push(...await this.kitchen.kitchenJobs(ticket, n));
      }
      if (cancelled !== null) {
        const ticket = await annulationKitchenTicketOf(roads, n, sale, cancelled);
        if (ticket) groups.push(...await this.kitchen.kitchenJobs(ticket, n, 'Annulation'));
      }
      if (payload.receipt === true) {
        const printer = await this.receipts.cashPrinter(n);
        const ticket = printer ? await clientTicketOf(roads, n, sale, rows.receiptLines, false, false, rows.payments) : null;
        if (printer && ticket) groups.push(await this.receipts.receiptGroup(n, printer, ticket, false, null, this.receipts.receiptFailed(n)));
      }
      return groups;
    });
  }

  /**
   * The printout of a ticket read again because the answer that wrote it did not carry its rows:
   * none found is journaled (`unprinted`), and settles it, for it cannot be read better later.
   */
  private async readAgain<T>(ticket: T | null, unprinted: string, layOut: (ticket: T) => Promise<PreparedGroup[]>): Promise<PreparedGroup[]> {
    if (ticket !== null) return layOut(ticket);
    this.ctx.devLog(`PrintService: ${unprinted} (réponse sans ses lignes)`);
    Journal.log('IMPRESSION', `${unprinted} : la réponse de la master ne portait pas ses lignes, et rien n'était à relire`);
    return [];
  }

  /**
   * The groups `layOut` makes, stored with `claim` in one commit. True once settled (queued, claimed
   * already, or nothing to print); false when they could not be laid out or stored, to be asked again.
   */
  private async queueOnce(claim: Claim, what: string, layOut: () => Promise<PreparedGroup[]>): Promise<boolean> {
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
