// The writes that move money or stock outside the sale, sent so that their outcome is known: under
// a request id the screen keeps while the outcome is in doubt (the same id sent again is asked
// before anything is sent), with a check that reads the write back when its answer is lost.
import { asInt } from '../base/value_readers';
import { newUuidV4 } from '../base/uuid';
import { outcomeWritesOf, type FallibleReads, type OutcomeWrites, type SettledWrites, type SqlService } from './row';
import type { WriteOutcome, WriteSettled } from './write_outcome';

export type KnownWriteRoad = SqlService & FallibleReads & Partial<OutcomeWrites & SettledWrites>;

/**
 * The check of a write that adds rows to what `countSql` counts (`SELECT COUNT(*) AS n …`): read
 * before the write, it answers n = 1 once there are more. Undefined when the count cannot be read.
 */
export async function checkAbove(road: FallibleReads, countSql: string): Promise<string | undefined> {
  const rows = await road.tryQuery(countSql);
  if (rows === null || rows.length === 0) return undefined;
  return `SELECT CASE WHEN (${countSql}) > ${asInt(rows[0].n)} THEN 1 ELSE 0 END AS n`;
}

/** The statements as one write under `requestId`, read back by what `countSql` counts when its answer is lost. */
export async function writeKnown(road: KnownWriteRoad, statements: string[], requestId: string, countSql?: string): Promise<WriteOutcome> {
  const check = countSql === undefined ? undefined : await checkAbove(road, countSql);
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
