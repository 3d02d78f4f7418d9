// How the synchronisation reads the values of a pull reply: the cursor's dates and the epoch.
// Every reader takes any JSON value and never throws.
import { parseStrictIsoDateTime } from '../base/dates';

/** The cursor date that holds for every entity without one of its own. */
export const ANY_ENTITY = '*';

export type CursorDates = ReadonlyMap<string, Date>;

/**
 * The dates a cursor carries: a JSON object gives each entity whose value is a date; any other text
 * that is a date holds for every entity; anything else gives none.
 */
export function parseSyncCursor(cursor: string | null | undefined): CursorDates | null {
  const text = (cursor ?? '').trim();
  if (text === '') return null;
  if (text.startsWith('{')) {
    let parsed: unknown;
    try { parsed = JSON.parse(text); } catch { return null; }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const dates = new Map<string, Date>();
    for (const [entity, value] of Object.entries(parsed)) {
      const date = typeof value === 'string' ? parseStrictIsoDateTime(value) : null;
      if (date) dates.set(entity, date);
    }
    return dates;
  }
  const date = parseStrictIsoDateTime(text);
  return date ? new Map([[ANY_ENTITY, date]]) : null;
}

/**
 * The epoch of a reply: the integer part of a number, or a text that is a whole integer ("7.5" is
 * none); null otherwise, and for an epoch no integer of the database can hold exactly.
 */
export function serverEpochOf(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === 'number') n = Number.isFinite(value) ? Math.trunc(value) : null;
  else if (typeof value === 'bigint') n = Number(value);
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number.parseInt(value, 10);
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

/** True when a row created at `createdAt` is at or before the cursor's date for its entity (or for all). */
export function isOlderThanCursor(cursorDates: CursorDates | null, entityName: string, createdAt: unknown): boolean {
  if (cursorDates === null) return false;
  const limit = cursorDates.get(entityName) ?? cursorDates.get(ANY_ENTITY);
  const created = typeof createdAt === 'string' ? parseStrictIsoDateTime(createdAt) : null;
  return limit !== undefined && created !== null && created.getTime() <= limit.getTime();
}
