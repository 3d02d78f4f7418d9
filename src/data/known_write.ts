// The writes that move money or stock outside the sale, sent so that their outcome is known: under
// a request id the screen keeps while the outcome is in doubt (the same id sent again is asked
// before anything is sent), with a check that reads the write back when its answer is lost.
import { asInt } from '../base/value_readers';
import { newUuidV4 } from '../base/uuid';
import { outcomeWritesOf, type FallibleReads, type OutcomeWrites, type SettledWrites, type SqlService } from './row';
import type { WriteOutcome, WriteSettled } from './write_outcome';

export type KnownWriteRoad = SqlService & FallibleReads & Partial<OutcomeWrites & SettledWrites>;

/** A column and the SQL literal a write gives it; null: the write leaves it NULL. */
export type WrittenValue = readonly [column: string, literal: string | null];

/** That the row `alias` (the statement's one table when empty) holds every one of `values`, a NULL one tested as such. */
export function holdsEvery(alias: string, values: readonly WrittenValue[]): string {
  const at = alias === '' ? '' : `${alias}.`;
  return values.map(([column, literal]) => (literal === null ? `${at}${column} IS NULL` : `${at}${column} = ${literal}`)).join(' AND ');
}

/** The row a write adds, as the check of its lost answer looks for it (as `w`). */
export interface AddedRow {
  table: string;
  /** Every value the write gives the row. */
  values: readonly WrittenValue[];
  /** The key the database numbers the table's rows by: the row is looked for above the highest read before the write. */
  numberedBy?: string;
  /** What else only that write has, on `w`: its lines, each by the values it was given. */
  also?: readonly string[];
}

/**
 * The check of a write that adds a row: n above 0 once a row holds every value the write gives it,
 * never a count of rows, which another tablet's row written meanwhile would pass; where the
 * database numbers the rows, only above the highest number read now, so that an older row with the
 * same values is not it. Read before the write; undefined when that number cannot be read.
 */
export async function addedRowCheck(road: FallibleReads, row: AddedRow): Promise<string | undefined> {
  const where = [holdsEvery('w', row.values), ...(row.also ?? [])];
  if (row.numberedBy !== undefined) {
    const rows = await road.tryQuery(`SELECT ISNULL(MAX(${row.numberedBy}), 0) AS m FROM ${row.table}`);
    if (rows === null || rows.length === 0) return undefined;
    where.unshift(`w.${row.numberedBy} > ${asInt(rows[0].m)}`);
  }
  return `SELECT COUNT(*) AS n FROM ${row.table} w WHERE ${where.join(' AND ')}`;
}

/**
 * The check of a write no read can find again (a balance moved by an amount): it never answers, so a
 * lost answer stays kept, not known, until the write's id can be asked (a LAN client's master);
 * never read as written nor as refused.
 */
export const NO_READ_FINDS_IT = 'SELECT 1 AS n WHERE 1 = 0';

/** The statements as one write under `requestId`, read back by the row `added` when its answer is lost. */
export async function writeKnown(road: KnownWriteRoad, statements: string[], requestId: string, added?: AddedRow): Promise<WriteOutcome> {
  const check = added === undefined ? undefined : await addedRowCheck(road, added);
  return outcomeWritesOf(road).executeBatchWrite(statements, requestId, check);
}

/** A write left not known asked again by its id: null while still not known, or on a road that cannot ask. */
export async function settleKnownWrite(road: KnownWriteRoad, requestId: string): Promise<WriteSettled> {
  return road.settleWrite ? road.settleWrite(requestId) : null;
}

/**
 * The request id of one form's write: the same while its outcome is not known, so that saving
 * again asks before it writes; a new one once the outcome is known.
 */
export class PendingWrite {
  private current: string | null = null;

  get id(): string {
    return (this.current ??= newUuidV4());
  }

  /** The outcome is known (written, refused, or found so by asking): the next write takes a new id. */
  known(): void {
    this.current = null;
  }

  /** What a screen's outcome came to: freed unless still not known. */
  after(inDoubt: boolean): void {
    if (!inDoubt) this.current = null;
  }

  get inDoubt(): boolean {
    return this.current !== null;
  }
}
