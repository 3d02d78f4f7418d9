// The card terminal's receipts on the cash printer, one job each: queued at once, with a claim, or
// inside the commit of the sale they belong to.
import { Journal } from '../../base/journal';
import type { SqliteDatabase } from '../../data/host/local_database';
import { renderCardReceipt, type TerminalReceiptLine } from '../card_receipt';
import { paperFor } from '../escpos';
import type { EnqueuedGroup, EnqueueRequest } from '../print_job';
import { PrinterConfig } from '../printer_config';
import { NO_CASH_PRINTER } from '../printing_errors';
import type { PrintContext } from './print_context';
import { errorText } from '../../base/error_text';
import { loadCaissePrinter } from './printer_store';

/**
 * A sale's terminal receipts made ready before its write and queued inside it, once: `claim`, run in
 * the write, says whether they are still to print (the card payment's first tie to the ticket).
 */
export interface RecuCarteInSale {
  queueIn(db: SqliteDatabase, refNum: number, claim: (db: SqliteDatabase) => boolean): void;
  settle(): { ran: boolean; refusal: string | null };
}

export class CardReceiptPrints {
  constructor(private readonly ctx: PrintContext) {}

  /** The card terminal's receipts, one job each; false without a cash printer or on an error. */
  async printRecuCarte(receipts: readonly (readonly TerminalReceiptLine[])[], refNum: number | null = null): Promise<boolean> {
    return (await this.queueRecuCarte(receipts, refNum)) === null;
  }

  /** The terminal receipts queued on the cash printer: null once they are, else why they cannot print. Never fails. */
  async queueRecuCarte(receipts: readonly (readonly TerminalReceiptLine[])[], refNum: number | null = null): Promise<string | null> {
    try {
      const laid = await this.recuCarteJobs(receipts, refNum);
      if (typeof laid === 'string') return laid;
      const [{ error }] = await this.ctx.spooler.enqueueAll([laid]);
      if (error) throw error;
      return null;
    } catch (e) {
      this.ctx.devLog(`PrintService.printRecuCarte error: ${String(e)}`);
      return errorText(e);
    }
  }

  /** Terminal receipts laid out as jobs, or why they could not be; never fails. */
  private async laidRecuCarte(receipts: readonly (readonly TerminalReceiptLine[])[], refNum: number | null): Promise<{ jobs: EnqueueRequest[]; refusal: string | null }> {
    try {
      const laid = receipts.length === 0 ? [] : await this.recuCarteJobs(receipts, refNum);
      return typeof laid === 'string' ? { jobs: [], refusal: laid } : { jobs: laid, refusal: null };
    } catch (e) {
      this.ctx.devLog(`PrintService.printRecuCarte error: ${String(e)}`);
      return { jobs: [], refusal: errorText(e) };
    }
  }

  /**
   * `queueRecuCarte` for receipts whose producer may be asked twice: queued with `claim` in one
   * commit, only when it says they are still to print. The claim is made even when nothing can be
   * printed. Null once settled, else why they did not print. Never fails.
   */
  async queueRecuCarteOnce(receipts: readonly (readonly TerminalReceiptLine[])[], refNum: number, claim: (db: SqliteDatabase) => boolean): Promise<string | null> {
    const { enqueueClaimed } = this.ctx.spooler;
    const { jobs, refusal } = await this.laidRecuCarte(receipts, refNum);
    if (!enqueueClaimed) return 'file d\'impression indisponible';
    try {
      const results = enqueueClaimed.call(this.ctx.spooler, claim, [jobs]);
      const error = results?.[0]?.error;
      if (error) throw error;
      return refusal;
    } catch (e) {
      this.ctx.devLog(`PrintService.printRecuCarte error: ${String(e)}`);
      return errorText(e);
    }
  }

  /**
   * Terminal receipts laid out before the write of the sale they belong to, to be queued inside its
   * commit with the claim that says they are still to print there (`queueIn`, the sale's number
   * known then). `settle`, after the commit, starts the queue: `ran` false when `queueIn` never ran
   * (the write was made elsewhere), else why they did not print, null when they did. Never fails.
   */
  async prepareRecuCarte(receipts: readonly (readonly TerminalReceiptLine[])[]): Promise<RecuCarteInSale> {
    const { storeIn, queuedInside } = this.ctx.spooler;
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
          results = storeIn.call(this.ctx.spooler, db, [jobs.map((job) => ({ ...job, title: `Reçu carte #${refNum}`, refNum }))]);
        } catch (e) {
          failure = errorText(e);
        }
      },
      settle: () => {
        if (!ran) return { ran: false, refusal: null };
        ran = false;
        const error = results[0]?.error;
        if (queuedInside) queuedInside.call(this.ctx.spooler, results);
        if (error) this.ctx.devLog(`PrintService.printRecuCarte error: ${String(error)}`);
        return { ran: true, refusal: failure ?? (!claimed ? null : error ? errorText(error) : refusal) };
      },
    };
  }

  /** The terminal receipts laid out for the cash printer, one job each; why they cannot print when there is none. */
  private async recuCarteJobs(receipts: readonly (readonly TerminalReceiptLine[])[], refNum: number | null): Promise<EnqueueRequest[] | string> {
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
}
