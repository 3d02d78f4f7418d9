// The payment subsystem's bridge contract, as far as the register's start needs it.
import type { Row } from '../data/row';
import type { TerminalReservation, TpeSettings } from './tpe_settings';

export interface PaymentCalls {
  /** `TpeTransactions` rows awaiting confirmation, undetermined or confirmed without a sale, newest first; fails on a database error. */
  unsettledTransactions(): Promise<Row[]>;
  loadTpeSettings(): Promise<TpeSettings>;
  reserveTerminal(active: boolean, host: string, force?: boolean): Promise<TerminalReservation>;
  /** One card-terminal log line. */
  logTpe(message: string): Promise<void>;
}
