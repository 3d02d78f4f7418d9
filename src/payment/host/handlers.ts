/*
 * Answers the page's card payment calls on the host: terminal settings and tests, cancellations
 * and refunds, journal reads, receipt printing and the payment application. Arguments are mostly
 * converted to plain strings, numbers or nulls first, then the work goes to the journal, the
 * terminal service, the print service or the platform channel. The database is asked for again at
 * each call that needs it. Some calls fail when it cannot be opened, while those that can do part
 * of their work without it carry on with null.
 */
import type Database from 'better-sqlite3';
import type { Handlers } from '../../base/bridge_protocol';
import { asText, asTrimmedText } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import { PrintService } from '../../printing/host/print_service';
import { printRecuAnnulationCarte } from './card_receipt_print';
import type { PaymentCalls } from '../calls';
import { markCardSaleNotRecorded, type CardSaleDeps } from './card_sale';
import { cardPaymentModeOf } from '../card_payment_mode';
import { TerminalJournal } from './terminal_journal';
import { flushTerminalLog } from './terminal_log';
import { TerminalService } from './terminal_service';
import { loadTerminalSettings, logTerminal, reserveTerminal, saveTerminalSettings } from './terminal_settings';
import { PaymentAppChannel } from './payment_app_channel';
import { TERMINAL_RECEIPT_MODES, type TerminalSettings } from '../terminal_settings';
import {
  buildTerminalTechnicalJournal, confirmedPaymentsToRefund, markSettledByHand, readTechnicalLog, recordCashRefundInstead, refuseWhileActInDoubt, reprintFromJournal,
} from './terminal_journal_ops';
import { loadCaissePrinter } from '../../printing/host/printer_store';
import { TerminalTransaction } from '../terminal_transaction';
import type { TerminalReceiptLine } from '../../printing/card_receipt';

export const ORPHAN_CONFIRMED_NOTE = "Paiement carte confirmé sans vente rattachée (caisse arrêtée ou page quittée avant l'enregistrement) : vérifier la vente, sinon rembourser sur le TPE.";

/**
 * Replacements for what the handlers use; whichever is left out falls back to the real one.
 * `service` and `paymentApp` are functions called at the time of use, so building the handlers
 * creates neither.
 */
export interface PaymentHandlerOptions {
  service?: () => TerminalService;
  queueRecuCarte?: CardSaleDeps['queueRecuCarte'];
  hasCashPrinter?: CardSaleDeps['hasCashPrinter'];
  paymentApp?: () => PaymentAppChannel;
}

/** The settings a screen sent, only typed: nothing is defaulted, so that the host's validation sees what was typed. */
function settingsArg(v: TerminalSettings): TerminalSettings {
  // A port of '8080' gives 8080, while 'abc' gives NaN and 12.5 is not whole, so both end as -1
  // below. An empty text converts to 0, not to -1.
  const n = Number(v.port);
  const t = Number(v.paymentTimeoutSec);
  return {
    enabled: v.enabled === true, host: asText(v.host), port: Number.isInteger(n) ? n : -1, registerId: asTrimmedText(v.registerId),
    cashierId: asTrimmedText(v.cashierId), paymentTimeoutSec: Number.isInteger(t) ? t : -1,
    receiptMode: TERMINAL_RECEIPT_MODES.includes(v.receiptMode) ? v.receiptMode : 'client', onDevice: v.onDevice === true, paymentApp: asTrimmedText(v.paymentApp),
  };
}

/**
 * Missing and empty both become null, so an absent user is never stored as the text 'null' or
 * 'undefined'; a numeric 0 stays '0'.
 */
const cinOrNull = (cin: unknown): string | null => (cin === null || cin === undefined || cin === '' ? null : String(cin));
/**
 * Null must be tested before converting, since Number(null) is 0 and would pass for a real row or
 * ticket number.
 */
const numberOrNull = (n: unknown): number | null => (n === null || n === undefined ? null : Number(n));

export function paymentHandlers(database: () => Database.Database | Promise<Database.Database>, options: PaymentHandlerOptions = {}): Handlers<PaymentCalls> {
  const service = options.service ?? (() => TerminalService.instance);
  const paymentApp = options.paymentApp ?? (() => new PaymentAppChannel());
  const log = (message: string) => {
    // Not awaited, so logging never delays its caller. Calling `database` inside `then` turns even
    // a synchronous throw into a rejection, and the message is then logged without a database.
    void Promise.resolve().then(database).then((db) => logTerminal(db, message), () => logTerminal(null, message));
  };
  // A taken payment without a ticket that no act kept on this tablet can still tie (an act kept
  // before its card was taken stays pending until its card's fate is known) is flagged so that the
  // unsettled list shows it, whenever that list is read.
  const sweep = async () => {
    // A failure is logged and goes no further, so the list that follows is still read.
    try {
      const n = TerminalJournal.markTicketlessConfirmedWithoutSale(await database(), ORPHAN_CONFIRMED_NOTE);
      if (n > 0) log(`${n} paiement(s) carte confirmé(s) sans vente rattachée, passé(s) en « confirmée sans vente ».`);
    } catch (e) {
      log(`ÉCHEC du contrôle des paiements carte sans vente : ${String(e)}`);
    }
  };
  const orNull = async (): Promise<Database.Database | null> => {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejected
    // opening escape the `catch`.
    try { return await database(); } catch { return null; }
  };
  const deps: CardSaleDeps = {
    database, log,
    queueRecuCarte: options.queueRecuCarte ?? ((receipts, ref) => PrintService.queueRecuCarte(receipts, ref)),
    hasCashPrinter: options.hasCashPrinter ?? (async () => (await loadCaissePrinter()) !== null),
  };
  // The queue answers null on success and a reason otherwise; callers here get true or false, and
  // the reason is dropped.
  const printRecuCarte = async (receipts: TerminalReceiptLine[][], ref: number | null) => (await deps.queueRecuCarte(receipts, ref)) === null;
  return {
    // The sweep must finish before the list is read, or payments it flags would be absent from
    // this answer.
    async unsettledTransactions() { await sweep(); return TerminalJournal.unsettledTransactions(await database()); },
    async loadTerminalSettings() { return loadTerminalSettings(await database()); },
    reserveTerminal: (active, host, force) => reserveTerminal(Boolean(active), String(host), Boolean(force)),
    async logTerminal(message) {
      let db: Database.Database | null = null;
      try { db = await database(); } catch { /* the trace alone */ }
      logTerminal(db, String(message));
      // The call answers only once the flush is over, as do the other handlers that write to the
      // log and then flush.
      await flushTerminalLog();
    },
    markCardSaleNotRecorded: (venteRef, note, manual) => markCardSaleNotRecorded(deps, String(venteRef), String(note), Boolean(manual)),
    async cardPaymentHeld(venteRef) { return TerminalJournal.holdsPayment(await database(), String(venteRef)); },
    async cardPaymentMode(numSortie) {
      // A read that fails gives null instead of failing the call.
      try { return cardPaymentModeOf(TerminalJournal.paymentStatesOfTicket(await database(), Number(numSortie))); } catch { return null; }
    },
    async cancelCardPayment(stan, amountCents, userCin, rowId) {
      // Runs before the terminal service is reached. Its result is not used, so only an error
      // thrown here stops the cancellation.
      refuseWhileActInDoubt(await database(), numberOrNull(rowId), String(stan));
      return service().cancel(String(stan), Number(amountCents), cinOrNull(userCin), numberOrNull(rowId));
    },
    async confirmedPaymentsOfTicket(numSortie) { return confirmedPaymentsToRefund(await database(), Number(numSortie)); },
    async terminalRefundedCentsOfTicket(numSortie) { return TerminalJournal.terminalRefundedCentsOfTicket(await database(), Number(numSortie)); },
    async recordCashRefundInstead(row, codeReponse, numSortie, userCin) {
      // Without the database, the logs alone.
      recordCashRefundInstead(await orNull(), TerminalTransaction.fromMap(row as unknown as Record<string, unknown>), codeReponse === null || codeReponse === undefined ? null : String(codeReponse),
        Number(numSortie), cinOrNull(userCin));
      await flushTerminalLog();
    },
    async transactionsSince(from) { return TerminalJournal.transactionsSince(await database(), String(from)).map(TerminalTransaction.fromMap); },
    async technicalLog() { return readTechnicalLog(await orNull()); },
    async technicalJournalText() { return buildTerminalTechnicalJournal(await orNull()); },
    async markSettledByHand(row, note, userCin) {
      // Uses `database()` and not `orNull()`: without a database the call fails instead of
      // reporting a settlement that was not stored.
      markSettledByHand(await database(), TerminalTransaction.fromMap(row as unknown as Record<string, unknown>), String(note), cinOrNull(userCin));
      await flushTerminalLog();
    },
    async reprintFromJournal(row) {
      const db = await orNull();
      const tx = TerminalTransaction.fromMap(row as unknown as Record<string, unknown>);
      let receiptMode: TerminalSettings['receiptMode'];
      try {
        receiptMode = loadTerminalSettings(db).receiptMode;
      } catch (e) {
        // No copy is guessed: the reprint fails, told and journaled.
        logTerminal(db, `ÉCHEC de la réimpression du reçu (STAN ${tx.stan ?? '?'}) : ${errorText(e)}`);
        // Flushed here too, because this early return skips the flush at the end.
        await flushTerminalLog();
        return 'echec';
      }
      const r = await reprintFromJournal(db, tx, {
        receiptMode,
        hasCashPrinter: deps.hasCashPrinter,
        printRecuCarte,
      });
      await flushTerminalLog();
      return r;
    },
    // Without settings, undefined is passed on; `settingsArg` cannot take null, as it reads the
    // fields straight away.
    testTerminalConnection: (settings) => service().testConnection(settings === null || settings === undefined ? undefined : settingsArg(settings)),
    async saveTerminalSettings(settings) { saveTerminalSettings(await database(), settingsArg(settings)); },
    listPaymentApps: () => paymentApp().listApplications(),
    allowPaymentAppNotifications: () => paymentApp().allowNotifications(),
    // Field values become text, so 5 is sent as '5', but null and undefined are kept as they are,
    // since String would turn them into the words 'null' and 'undefined'. Missing extra fields
    // count as an empty list, and a missing `requireEnabled` as false.
    terminalAdminExchange: (type, expectedReply, timeoutMs, extraFields, requireEnabled) => service().adminExchange(String(type), String(expectedReply),
      Number(timeoutMs), (extraFields ?? []).map(([tag, value]) => [String(tag), value === null || value === undefined ? value : String(value)] as const), Boolean(requireEnabled)),
    printRecuCarte: (receipts, refNum) => printRecuCarte(receipts, numberOrNull(refNum)),
    printRecuAnnulationCarte: (receipt, numSortie) => printRecuAnnulationCarte(PrintService, receipt, numberOrNull(numSortie)),
  };
}
