// The print service: every printout of a sale, an order, a cancellation and a report, laid out and
// handed to the print queue. Nothing here fails to its caller unless it says so. Callers hold it as
// one object; each concern lives in its own file: the receipt (receipt_prints.ts), the kitchen
// (kitchen_prints.ts), an order's or sale's tickets after its commit (sale_prints.ts), an act's
// tickets queued inside its write (prints_in_commit.ts), printouts queued once with a claim, those an
// act kept in its commit among them (claimed_prints.ts), the
// card terminal's receipts (card_receipt_prints.ts) and the reports (report_prints.ts).
import type { SqliteDatabase } from '../../data/host/local_database';
import type { SaleTicketRows, TicketRowsWanted } from '../../data/ticket_rows';
import type { ReprintResult } from '../calls';
import type { TerminalReceiptLine } from '../card_receipt';
import type { KitchenTicket } from '../kitchen_ticket';
import type { PrintRender } from '../print_job';
import type { SaleTicketKeys } from '../ticket_data';
import { CardReceiptPrints, type RecuCarteInSale } from './card_receipt_prints';
import { ClaimedPrints } from './claimed_prints';
import { KitchenPrints } from './kitchen_prints';
import { PrintContext, type PrintServiceOptions } from './print_context';
import { PrintsInCommit, type ActPrints, type ActPrintsWanted, type PreparedSaleTickets } from './prints_in_commit';
import { ReceiptPrints } from './receipt_prints';
import { ReportPrints } from './report_prints';
import { SalePrints } from './sale_prints';

type Claim = (db: SqliteDatabase) => boolean;
type CardReceipts = readonly (readonly TerminalReceiptLine[])[];

export class PrintServiceImpl {
  private readonly receipts: ReceiptPrints;
  private readonly kitchen: KitchenPrints;
  private readonly sales: SalePrints;
  private readonly inCommit: PrintsInCommit;
  private readonly claimed: ClaimedPrints;
  private readonly cards: CardReceiptPrints;
  private readonly reports: ReportPrints;

  constructor(opts: PrintServiceOptions = {}) {
    const ctx = new PrintContext(opts);
    this.receipts = new ReceiptPrints(ctx);
    this.kitchen = new KitchenPrints(ctx);
    this.sales = new SalePrints(ctx, this.receipts, this.kitchen);
    this.claimed = new ClaimedPrints(ctx, this.receipts, this.kitchen);
    this.inCommit = new PrintsInCommit(ctx, this.receipts, this.kitchen, this.claimed);
    this.cards = new CardReceiptPrints(ctx);
    this.reports = new ReportPrints(ctx);
  }

  // ---- the receipt ----

  printClientTicket(numSortie: number, copy = false, copies: number | null = null, fromSortie = false): Promise<void> {
    return this.receipts.printClientTicket(numSortie, copy, copies, fromSortie);
  }

  reimprimerTicketClient(numSortie: number): Promise<ReprintResult> {
    return this.receipts.reimprimerTicketClient(numSortie);
  }

  // ---- the kitchen ----

  printAnnulationCuisine(refNum: number, cancelled: ReadonlyMap<string, number>): Promise<void> {
    return this.kitchen.printAnnulationCuisine(refNum, cancelled);
  }

  printReclamationCuisine(numSortie: number, reclaimed: ReadonlyMap<number, number>): Promise<number> {
    return this.kitchen.printReclamationCuisine(numSortie, reclaimed);
  }

  dispatchCuisine(ticket: KitchenTicket, refNum: number, prefix = 'Cuisine'): Promise<number> {
    return this.kitchen.dispatchCuisine(ticket, refNum, prefix);
  }

  // ---- an order's or sale's tickets after its commit ----

  printCuisineTickets(numSortie: number, suite: number): Promise<void> {
    return this.sales.printCuisineTickets(numSortie, suite);
  }

  printOrderTickets(numSortie: number, suite: number | null, receipt: boolean): Promise<void> {
    return this.sales.printOrderTickets(numSortie, suite, receipt);
  }

  printSaleTickets(numSortie: number, rows: SaleTicketRows | null, wanted: TicketRowsWanted): Promise<void> {
    return this.sales.printSaleTickets(numSortie, rows, wanted);
  }

  // ---- tickets queued inside a write ----

  prepareSaleTickets(wanted: TicketRowsWanted, keys: SaleTicketKeys): Promise<PreparedSaleTickets | null> {
    return this.inCommit.prepareSaleTickets(wanted, keys);
  }

  prepareActPrints(wanted: ActPrintsWanted, keys: SaleTicketKeys | null): Promise<ActPrints | null> {
    return this.inCommit.prepareActPrints(wanted, keys);
  }

  // ---- printouts queued once, with a claim ----

  printOrderKitchenOnce(numSortie: number, suite: number, claim: Claim, rows: SaleTicketRows | null = null): Promise<boolean> {
    return this.claimed.printOrderKitchenOnce(numSortie, suite, claim, rows);
  }

  printClientTicketOnce(numSortie: number, rows: SaleTicketRows | null, claim: Claim): Promise<boolean> {
    return this.claimed.printClientTicketOnce(numSortie, rows, claim);
  }

  printAnnulationCuisineOnce(refNum: number, cancelled: ReadonlyMap<string, number>, claim: Claim, rows: SaleTicketRows | null = null): Promise<boolean> {
    return this.claimed.printAnnulationCuisineOnce(refNum, cancelled, claim, rows);
  }

  printKeptInCommit(payload: Record<string, unknown>): Promise<boolean> {
    return this.claimed.printKeptInCommit(payload);
  }

  // ---- the card terminal's receipts ----

  printRecuCarte(receipts: CardReceipts, refNum: number | null = null): Promise<boolean> {
    return this.cards.printRecuCarte(receipts, refNum);
  }

  queueRecuCarte(receipts: CardReceipts, refNum: number | null = null): Promise<string | null> {
    return this.cards.queueRecuCarte(receipts, refNum);
  }

  queueRecuCarteOnce(receipts: CardReceipts, refNum: number, claim: Claim): Promise<string | null> {
    return this.cards.queueRecuCarteOnce(receipts, refNum, claim);
  }

  prepareRecuCarte(receipts: CardReceipts): Promise<RecuCarteInSale> {
    return this.cards.prepareRecuCarte(receipts);
  }

  // ---- reports ----

  printRapportZ(render: PrintRender): Promise<boolean> {
    return this.reports.printRapportZ(render);
  }
}

export const PrintService = new PrintServiceImpl();
