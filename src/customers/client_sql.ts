// How the customer statements put values into SQL text. Texts are always N'…' so that Arabic or
// Turkish names survive on SQL Server; numbers are checked finite and money is to the cent before
// it is written or compared; a date is the shop's local time, never a UTC text.
import { formatLocalIso } from '../base/dates';
import { roundCents } from '../base/money';
import { registerErrorClass } from '../base/bridge_protocol';
import { nText } from '../data/sql_values';

/** A write of the customer repository the database refused, or input it would not send. */
export class ClientRepositoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientRepositoryException';
  }
}
registerErrorClass(ClientRepositoryException);

/**
 * An account write whose answer was lost and whose row could not be read back: it may be written.
 * The cashier checks the statement before doing it again; it is never told as refused.
 */
export class ClientWriteNotKnownException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientWriteNotKnownException';
  }
}
registerErrorClass(ClientWriteNotKnownException);

/**
 * A payment of credits refused because what is left to pay on one of them is no longer what the
 * statement showed (paid on another tablet, or in the back office, meanwhile): nothing was written.
 */
export class CreditsChangedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CreditsChangedException';
  }
}
registerErrorClass(CreditsChangedException);

// The subsystems that build their statements here take the text literal from here too.
export { nText };

/** A number for SQL text; NaN and infinities are refused before anything is sent. */
export function sqlNumber(n: number): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new ClientRepositoryException(`Nombre invalide : ${String(n)}`);
  return String(n);
}

/** Money to the cent, as written and compared. */
export function sqlMoney(amount: number): string {
  sqlNumber(amount);
  return String(roundCents(amount));
}

/** A ticket or document number: a whole number, never a text pasted into SQL. */
export function sqlInteger(n: number): string {
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new ClientRepositoryException(`Numéro invalide : ${String(n)}`);
  return String(n);
}

/** A number, or the variable of the batch that will hold it (a ticket or document made in the same batch). */
export function sqlRef(ref: number | string): string {
  if (typeof ref === 'number') return sqlInteger(ref);
  if (!/^@[A-Za-z_]\w{0,63}$/.test(ref)) throw new ClientRepositoryException(`Référence invalide : ${ref}`);
  return ref;
}

/** A date-time as the shop's local ISO text, which both roads read the same way. */
export function sqlDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new ClientRepositoryException('Date invalide');
  return `'${formatLocalIso(date)}'`;
}

/** Any value of a column map, as insert and update write it. */
export function sqlLiteral(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') return sqlNumber(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (value instanceof Date) return sqlDate(value);
  return nText(String(value));
}

/**
 * A statement of an `allOrNothing` text that undoes the whole text when `condition` holds; with a
 * `message`, the refusal carries it, on either road.
 */
export function refusal(condition: string, localMode: boolean, message?: string): string {
  if (message !== undefined) return `IF (${condition}) BEGIN THROW 50001, ${nText(message)}, 1 END`;
  return localMode ? `IF (${condition}) BEGIN ROLLBACK END` : `IF (${condition}) THROW 50001, N'Refusé', 1`;
}

/**
 * Statements that must all stay or all go, as one text. The local road runs a text of several
 * statements as one transaction, and a ROLLBACK in it undoes all of it; SQL Server keeps what ran
 * before a failure unless the text itself rolls back, hence TRY/CATCH there. `refuseWhen` is a
 * condition checked after the statements: when it holds, nothing of the text stays.
 */
export function allOrNothing(statements: readonly string[], localMode: boolean, refuseWhen?: string): string {
  const guard = refuseWhen ? [refusal(refuseWhen, localMode)] : [];
  if (localMode) return [...statements, ...guard].join(';\n');
  return ['SET XACT_ABORT ON;', 'BEGIN TRY', 'BEGIN TRANSACTION;', ...[...statements, ...guard].map((s) => `${s};`),
    'COMMIT TRANSACTION;', 'END TRY', 'BEGIN CATCH', 'IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;', 'THROW;', 'END CATCH'].join('\n');
}
