// The customer receipt of a sale on the cash printer: laid out here and handed to the queue, one
// job per copy, as many copies as the options say.
import { Journal } from '../../base/journal';
import type { ReprintResult } from '../calls';
import { ClientTicket } from '../client_ticket';
import { paperFor } from '../escpos';
import type { EnqueueRequest } from '../print_job';
import { PrinterConfig } from '../printer_config';
import { loadClientTicket } from '../ticket_data';
import type { PrintContext, PreparedGroup } from './print_context';
import { errorText } from '../../base/error_text';
import { loadCaissePrinter } from './printer_store';
import { readLocalAppSetting } from './ticket_header_store';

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

/** A receipt's `count` copies as one group of jobs. */
export function receiptGroupOf(
  numSortie: number, printer: PrinterConfig, copy: boolean, payload: Uint8Array, count: number, failed: (e: unknown) => void,
): PreparedGroup {
  const job: EnqueueRequest = {
    payload, printerName: printer.name, priority: 1, printerTarget: PrinterConfig.target(printer), ticketType: copy ? 'copie' : 'client',
    title: `${copy ? 'Copie' : 'Ticket'} #${numSortie}`, refNum: numSortie,
  };
  return { jobs: Array.from({ length: count }, () => job), failed };
}

export class ReceiptPrints {
  constructor(private readonly ctx: PrintContext) {}

  /**
   * The customer receipt of a sale, in local mode only (the back office prints for the other).
   * `copy` prints the marked copy once; `copies` forces the number of jobs; `fromSortie` reads a closed sale.
   */
  async printClientTicket(numSortie: number, copy = false, copies: number | null = null, fromSortie = false): Promise<void> {
    if (!this.ctx.isLocalMode()) return;
    const receipt = await this.receiptJobs(numSortie, copy, copies, fromSortie);
    if (receipt !== null) await this.ctx.queue([receipt]);
  }

  /** What tells that a receipt did not print: the developer log and the journal. */
  receiptFailed(numSortie: number): (e: unknown) => void {
    return (e) => {
      this.ctx.devLog(`PrintService.printClientTicket error: ${String(e)}`);
      // The cashier reads the journal, not the developer log: a receipt that did not print says so there.
      Journal.log('IMPRESSION', `ticket ${numSortie} NON imprimé : ${errorText(e)}`);
    };
  }

  /**
   * The receipt's copies as one group of jobs, none when there is nothing to print; a failure to read
   * or lay it out is journaled here.
   */
  async receiptJobs(numSortie: number, copy: boolean, copies: number | null, fromSortie: boolean): Promise<PreparedGroup | null> {
    const failed = this.receiptFailed(numSortie);
    try {
      const printer = await this.cashPrinter(numSortie);
      if (!printer) return null;
      const ticket = await loadClientTicket(this.ctx.roads(), numSortie, fromSortie, copy);
      if (!ticket) return null;
      return await this.receiptGroup(numSortie, printer, ticket, copy, copies, failed);
    } catch (e) {
      failed(e);
      return null;
    }
  }

  /** The cash printer; none configured is told to the journal, since the receipt of `numSortie` does not print. */
  async cashPrinter(numSortie: number): Promise<PrinterConfig | null> {
    const printer = await loadCaissePrinter();
    if (!printer) this.noCashPrinter(numSortie);
    return printer;
  }

  noCashPrinter(numSortie: number): void {
    this.ctx.devLog('PrintService: aucune imprimante caisse configurée');
    Journal.log('IMPRESSION', `ticket ${numSortie} NON imprimé : aucune imprimante caisse configurée`);
  }

  /** The loaded receipt laid out for the printer, as its copies' jobs. */
  async receiptGroup(
    numSortie: number, printer: PrinterConfig, ticket: ClientTicket, copy: boolean, copies: number | null, failed: (e: unknown) => void,
  ): Promise<PreparedGroup> {
    const payload = Uint8Array.from(await ClientTicket.render(ticket, printer.cutPaper, printer.openDrawer, paperFor(printer.paperWidth), this.ctx.fitLogo));
    const forced = copies !== null && Number.isFinite(copies) ? Math.trunc(copies) : null;
    const count = Math.max(1, forced ?? (copy ? 1 : await receiptCopiesFor(ClientTicket.isLivraison(ticket))));
    return receiptGroupOf(numSortie, printer, copy, payload, count, failed);
  }

  /**
   * The customer receipt of a closed sale once more, from its final lines, in local mode only. None
   * when it was queued, else why not; never fails. A receipt the queue did not take is an error, so
   * the journal never says it was reprinted.
   */
  async reimprimerTicketClient(numSortie: number): Promise<ReprintResult> {
    if (!this.ctx.isLocalMode()) return 'mode_sql';
    try {
      const printer = await loadCaissePrinter();
      if (!printer) {
        Journal.log('IMPRESSION', `ticket ${numSortie} NON réimprimé : aucune imprimante caisse configurée`);
        return 'aucune_imprimante';
      }
      const ticket = await loadClientTicket(this.ctx.roads(), numSortie, true, false);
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
      if ((await this.ctx.queue([receipt])) !== receipt.jobs.length) return 'erreur';
      Journal.log('IMPRESSION', `ticket ${numSortie} réimprimé (client)`);
      return null;
    } catch (e) {
      this.ctx.devLog(`PrintService.reimprimerTicketClient error: ${String(e)}`);
      return 'erreur';
    }
  }
}
