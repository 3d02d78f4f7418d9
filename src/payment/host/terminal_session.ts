// What the payment and cancellation exchanges use of a terminal session: its settings, clock,
// journal, log, message numbers and connection. The session itself calls those exchanges.
import type Database from 'better-sqlite3';
import type { TerminalConnection } from './terminal_connection';
import type { TerminalJournal } from './terminal_journal';

export interface TerminalSessionConfig {
  readonly host: string;
  readonly port: number;
  /** Register number (2 digits) then cashier number (5 digits). */
  readonly ncai: string;
  readonly paymentWaitMs: number;
  readonly connectTimeoutMs: number;
}

export interface TerminalSessionPort {
  readonly config: TerminalSessionConfig;
  readonly journal: typeof TerminalJournal;
  readonly database: () => Database.Database | null;
  readonly now: () => Date;
  /** "host:port", as the log writes it. */
  readonly hostPort: string;
  log(message: string): void;
  /** The next message number, committed before it is used; fails when the database does. */
  nextSequence(): string;
  replyWaitMs(type: string): number;
  openConnection(): TerminalConnection;
}
