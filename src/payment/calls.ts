// The payment subsystem's bridge contract.
import type { Row } from '../data/row';
import type { TerminalOperationResult } from './card_payment_result';
import type { TerminalResult } from './terminal_errors';
import type { TerminalRequestField } from './terminal_frame';
import type { TerminalLogRow, ReprintOutcome } from './terminal_journal_view';
import type { TerminalCaptureRow } from './terminal_capture';
import type { TerminalReceiptLine } from '../printing/card_receipt';
import type { PaymentAppInfo, TerminalReservation, TerminalSettings } from './terminal_settings';
import type { CardPaymentMode } from './card_payment_mode';
import type { TerminalTransaction } from './terminal_transaction';
import { contract } from '../base/bridge_protocol';

export interface PaymentCalls {
  /**
   * `TpeTransactions` rows awaiting confirmation, undetermined, confirmed without a sale or whose
   * refund is uncertain, and payments taken with no ticket, newest first; fails on a database error.
   */
  unsettledTransactions(): Promise<Row[]>;
  loadTerminalSettings(): Promise<TerminalSettings>;
  reserveTerminal(active: boolean, host: string, force?: boolean): Promise<TerminalReservation>;
  /** One card-terminal log line. */
  logTerminal(message: string): Promise<void>;
  /** The sale's payment rows the shop still holds become confirmee_sans_vente with this note; never fails. */
  markCardSaleNotRecorded(venteRef: string, note: string, manual: boolean): Promise<void>;
  /** Whether the shop still holds the sale's card money (taken, neither given back nor in doubt); fails on a database error. */
  cardPaymentHeld(venteRef: string): Promise<boolean>;
  /** How this tablet's terminal journal says a sale's card was paid: by hand, through the terminal, or not known here. Never fails. */
  cardPaymentMode(numSortie: number): Promise<CardPaymentMode>;
  /** The safe cancellation by STAN; `rowId` names the payment row when the refund starts from one. */
  cancelCardPayment(stan: string, amountCents: number, userCin?: string | null, rowId?: number | null): Promise<TerminalResult<TerminalOperationResult>>;
  /** The ticket's terminal payments still to give back (confirmed, or an uncertain earlier refund), oldest first; fails on a database error. */
  confirmedPaymentsOfTicket(numSortie: number): Promise<TerminalTransaction[]>;
  /** Cents the terminal already gave back on the ticket's card payments; fails on a database error. */
  terminalRefundedCentsOfTicket(numSortie: number): Promise<number>;
  /** A card amount the terminal refused to give back, returned in cash: the row's note and the logs; never fails. */
  recordCashRefundInstead(payment: TerminalTransaction, codeReponse: string | null, numSortie: number, userCin: string | null): Promise<void>;
  /** The copies of a cancellation receipt the receipt setting asks for; never fails. */
  printRecuAnnulationCarte(receipt: readonly TerminalReceiptLine[], numSortie: number | null): Promise<void>;
  /** `TpeTransactions` rows created at or after `from`, newest first; fails on a database error. */
  transactionsSince(from: string): Promise<TerminalTransaction[]>;
  /** The newest 200 `TpeLog` lines and every capture, newest first, after the queued log writes; each empty on error. */
  technicalLog(): Promise<{ lines: TerminalLogRow[]; captures: TerminalCaptureRow[] }>;
  /** The technical log and the captures as one text, card numbers masked. */
  technicalJournalText(): Promise<string>;
  markSettledByHand(row: TerminalTransaction, note: string, userCin: string | null): Promise<void>;
  reprintFromJournal(row: TerminalTransaction): Promise<ReprintOutcome>;
  /** The terminal accepts a connection; the terminal need not be enabled. `settings` replaces the stored ones. */
  testTerminalConnection(settings?: TerminalSettings): Promise<TerminalResult<boolean>>;
  /** Validated again, then the nine terminal columns of the setting row; throws a configuration `TerminalException` when invalid. */
  saveTerminalSettings(settings: TerminalSettings): Promise<void>;
  /** The payment applications of this device; empty on failure. */
  listPaymentApps(): Promise<PaymentAppInfo[]>;
  /** Never fails. */
  allowPaymentAppNotifications(): Promise<void>;
  /** One administrative message (008, 009, 010, 013). */
  terminalAdminExchange(type: string, expectedReply: string, timeoutMs: number, extraFields: TerminalRequestField[], requireEnabled: boolean): Promise<TerminalResult<TerminalOperationResult>>;
  /** Terminal receipts on the cash printer; false without one. */
  printRecuCarte(receipts: TerminalReceiptLine[][], refNum: number | null): Promise<boolean>;
}

export const paymentCalls = contract<PaymentCalls>('payment');
