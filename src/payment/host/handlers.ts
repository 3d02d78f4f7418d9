import type Database from 'better-sqlite3';
import type { Handlers } from '../../base/bridge_protocol';
import { asText, asTrimmedText } from '../../base/value_readers';
import { PrintService } from '../../printing/host/print_service';
import { printRecuAnnulationCarte } from './card_receipt_print';
import type { PaymentCalls } from '../calls';
import { CARD_PAYMENT_STEP_EVENT, type CardPaymentStepEvent } from '../card_payment_result';
import { markCardSaleNotKnown, markCardSaleNotRecorded, recordManualCardPayment, type CardSaleDeps } from './card_sale';
import { cardPaymentModeOf } from '../card_payment_mode';
import { TerminalJournal } from './terminal_journal';
import { flushTerminalLog } from './terminal_log';
import { TerminalService } from './terminal_service';
import { loadTerminalSettings, logTerminal, reserveTerminal, saveTerminalSettings } from './terminal_settings';
import { PaymentAppChannel } from './payment_app_channel';
import { TERMINAL_RECEIPT_MODES, type TerminalSettings } from '../terminal_settings';
import { buildTerminalTechnicalJournal, markSettledByHand, readTechnicalLog, recordCashRefundInstead, reprintFromJournal } from './terminal_journal_ops';
import { loadCaissePrinter } from '../../printing/host/printer_store';
import { TerminalTransaction } from '../terminal_transaction';
import type { TerminalReceiptLine } from '../../printing/card_receipt';

export const ORPHAN_CONFIRMED_NOTE = "Paiement carte confirmé sans vente rattachée (caisse arrêtée ou page quittée avant l'enregistrement) : vérifier la vente, sinon rembourser sur le TPE.";

/**
 * How long a confirmed card payment is taken for one whose checkout is still running (its write, the
 * cashier at the refund question): past it, a payment still without a ticket is flagged all the
 * same. A sale written later still ties it back (`TerminalJournal.linkTicket`).
 */
export const CHECKOUT_LEASE_MS = 10 * 60_000;

export interface PaymentHandlerOptions {
  emit?: (event: string, value: unknown) => void;
  /** A clock that only runs forward, in milliseconds (the checkouts' lease). */
  monotonicMs?: () => number;
  service?: () => TerminalService;
  queueRecuCarte?: CardSaleDeps['queueRecuCarte'];
  hasCashPrinter?: CardSaleDeps['hasCashPrinter'];
  paymentApp?: () => PaymentAppChannel;
}

/** The settings a screen sent, only typed: nothing is defaulted, so that the host's validation sees what was typed. */
function settingsArg(v: TerminalSettings): TerminalSettings {
  const n = Number(v.port);
  const t = Number(v.paymentTimeoutSec);
  return {
    enabled: v.enabled === true, host: asText(v.host), port: Number.isInteger(n) ? n : -1, registerId: asTrimmedText(v.registerId),
    cashierId: asTrimmedText(v.cashierId), paymentTimeoutSec: Number.isInteger(t) ? t : -1,
    receiptMode: TERMINAL_RECEIPT_MODES.includes(v.receiptMode) ? v.receiptMode : 'client', onDevice: v.onDevice === true, paymentApp: asTrimmedText(v.paymentApp),
  };
}

const cinOrNull = (cin: unknown): string | null => (cin === null || cin === undefined || cin === '' ? null : String(cin));
const numberOrNull = (n: unknown): number | null => (n === null || n === undefined ? null : Number(n));

export function paymentHandlers(database: () => Database.Database | Promise<Database.Database>, options: PaymentHandlerOptions = {}): Handlers<PaymentCalls> {
  const service = options.service ?? (() => TerminalService.instance);
  const paymentApp = options.paymentApp ?? (() => new PaymentAppChannel());
  const log = (message: string) => {
    void Promise.resolve().then(database).then((db) => logTerminal(db, message), () => logTerminal(null, message));
  };
  // The sale references of this run's checkouts between their confirmed payment and what follows it
  // (the write tied to its ticket, or the card's recovery); each for at most a lease.
  const clock = options.monotonicMs ?? (() => performance.now());
  const checkouts = new Map<string, number>();
  const checkoutStarted = (venteRef: string) => { if (venteRef !== '') checkouts.set(venteRef, clock()); };
  const checkoutEnded = (venteRef: string) => { checkouts.delete(venteRef); };
  // A taken payment without a ticket whose checkout is not running (an earlier run's, or a page that
  // closed mid-checkout) is flagged so that the unsettled list shows it: whenever that list is read
  // and whenever a payment starts.
  const sweep = async () => {
    const now = clock();
    for (const [ref, at] of checkouts) if (now - at >= CHECKOUT_LEASE_MS) checkouts.delete(ref);
    try {
      const n = TerminalJournal.markTicketlessConfirmedWithoutSale(await database(), ORPHAN_CONFIRMED_NOTE, [...checkouts.keys()]);
      if (n > 0) log(`${n} paiement(s) carte confirmé(s) sans vente rattachée, passé(s) en « confirmée sans vente ».`);
    } catch (e) {
      log(`ÉCHEC du contrôle des paiements carte sans vente : ${String(e)}`);
    }
  };
  const orNull = async (): Promise<Database.Database | null> => {
    try { return await database(); } catch { return null; }
  };
  const deps: CardSaleDeps = {
    database, log,
    queueRecuCarte: options.queueRecuCarte ?? ((receipts, ref) => PrintService.queueRecuCarte(receipts, ref)),
    hasCashPrinter: options.hasCashPrinter ?? (async () => (await loadCaissePrinter()) !== null),
  };
  const printRecuCarte = async (receipts: TerminalReceiptLine[][], ref: number | null) => (await deps.queueRecuCarte(receipts, ref)) === null;
  return {
    async unsettledTransactions() { await sweep(); return TerminalJournal.unsettledTransactions(await database()); },
    async loadTerminalSettings() { return loadTerminalSettings(await database()); },
    reserveTerminal: (active, host, force) => reserveTerminal(Boolean(active), String(host), Boolean(force)),
    async logTerminal(message) {
      let db: Database.Database | null = null;
      try { db = await database(); } catch { /* the trace alone */ }
      logTerminal(db, String(message));
      await flushTerminalLog();
    },
    terminalEnabled: () => service().isEnabled(),
    async payCard(amountCents, userCin, venteRef) {
      await sweep();
      const ref = String(venteRef);
      const r = await service().pay(Number(amountCents), (step) => options.emit?.(CARD_PAYMENT_STEP_EVENT, { venteRef: ref, step } satisfies CardPaymentStepEvent),
        userCin === null || userCin === undefined ? null : String(userCin), ref);
      if (r.value?.issue === 'confirme') checkoutStarted(ref);
      return r;
    },
    markCardSaleNotRecorded: (venteRef, note, manual) => {
      checkoutEnded(String(venteRef));
      return markCardSaleNotRecorded(deps, String(venteRef), String(note), Boolean(manual));
    },
    markCardSaleNotKnown: (venteRef, note) => {
      checkoutEnded(String(venteRef));
      return markCardSaleNotKnown(deps, String(venteRef), String(note));
    },
    async cardPaymentHeld(venteRef) { return TerminalJournal.holdsPayment(await database(), String(venteRef)); },
    recordManualCardPayment: (entry) => {
      checkoutStarted(String(entry.venteRef));
      return recordManualCardPayment(deps, entry);
    },
    async cardPaymentMode(numSortie) {
      try { return cardPaymentModeOf(TerminalJournal.paymentStatesOfTicket(await database(), Number(numSortie))); } catch { return null; }
    },
    cancelCardPayment: (stan, amountCents, userCin, rowId) => service().cancel(String(stan), Number(amountCents), cinOrNull(userCin), numberOrNull(rowId)),
    async confirmedPaymentsOfTicket(numSortie) { return TerminalJournal.confirmedPaymentsOfTicket(await database(), Number(numSortie)); },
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
      markSettledByHand(await database(), TerminalTransaction.fromMap(row as unknown as Record<string, unknown>), String(note), cinOrNull(userCin));
      await flushTerminalLog();
    },
    async reprintFromJournal(row) {
      const db = await orNull();
      const r = await reprintFromJournal(db, TerminalTransaction.fromMap(row as unknown as Record<string, unknown>), {
        receiptMode: loadTerminalSettings(db).receiptMode,
        hasCashPrinter: deps.hasCashPrinter,
        printRecuCarte,
      });
      await flushTerminalLog();
      return r;
    },
    testTerminalConnection: (settings) => service().testConnection(settings === null || settings === undefined ? undefined : settingsArg(settings)),
    async saveTerminalSettings(settings) { saveTerminalSettings(await database(), settingsArg(settings)); },
    listPaymentApps: () => paymentApp().listApplications(),
    allowPaymentAppNotifications: () => paymentApp().allowNotifications(),
    terminalAdminExchange: (type, expectedReply, timeoutMs, extraFields, requireEnabled) => service().adminExchange(String(type), String(expectedReply),
      Number(timeoutMs), (extraFields ?? []).map(([tag, value]) => [String(tag), value === null || value === undefined ? value : String(value)] as const), Boolean(requireEnabled)),
    printRecuCarte: (receipts, refNum) => printRecuCarte(receipts, numberOrNull(refNum)),
    printRecuAnnulationCarte: (receipt, numSortie) => printRecuAnnulationCarte(PrintService, receipt, numberOrNull(numSortie)),
  };
}
