// The payment subsystem's bridge contract.
import type { Row } from '../data/row';
import type { CardPaymentResult, ManualCardEntry, TpeOperationResult } from './card_payment_result';
import type { TpeResult } from './tpe_errors';
import type { TerminalReservation, TpeSettings } from './tpe_settings';
import type { CardPaymentMode } from './card_payment_mode';

export interface PaymentCalls {
  /** `TpeTransactions` rows awaiting confirmation, undetermined or confirmed without a sale, newest first; fails on a database error. */
  unsettledTransactions(): Promise<Row[]>;
  loadTpeSettings(): Promise<TpeSettings>;
  reserveTerminal(active: boolean, host: string, force?: boolean): Promise<TerminalReservation>;
  /** One card-terminal log line. */
  logTpe(message: string): Promise<void>;
  tpeEnabled(): Promise<boolean>;
  /** The two-phase payment; each step is pushed as `TPE_PAYMENT_STEP_EVENT` with this venteRef. */
  payCard(amountCents: number, userCin: string, venteRef: string): Promise<TpeResult<CardPaymentResult>>;
  /** After the sale was recorded; never fails. */
  linkCardPaymentToTicket(printReceipts: boolean, numSortie: number, result: CardPaymentResult, venteRef: string): Promise<void>;
  /** The sale's payment rows become confirmee_sans_vente with this note; never fails. */
  markCardSaleNotRecorded(venteRef: string, note: string, manual: boolean): Promise<void>;
  /** A card payment entered by hand: its row, the terminal log and the journal; never fails. */
  recordManualCardPayment(entry: ManualCardEntry): Promise<void>;
  cancelCardPayment(stan: string, amountCents: number): Promise<TpeResult<TpeOperationResult>>;
  /** How this tablet's terminal journal says a sale's card was paid: by hand, through the terminal, or not known here. Never fails. */
  cardPaymentMode(numSortie: number): Promise<CardPaymentMode>;
}
