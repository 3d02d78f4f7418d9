// The next number of a numbered document (goods receipt, supplier return): one above the greatest
// number of an active row, skipping every number any row already holds, since the save refuses a
// held number and the field cannot be typed in. Only numbers made of digits count, compared as
// whole numbers. The server gives the greatest numbers in one aggregate read, over the number's
// index; the numbers above the active greatest are then looked up by that index a window at a
// time, so the form never reads every row of the table.
import { asText } from '../base/value_readers';
import type { SqlService } from '../data/row';
import { nText } from '../data/sql_values';
import { readOwnKeyBounds, type KeyBounds } from '../data/key_ranges';

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const DIGITS = /^\d+$/;
/** The longest number counted: 18 digits fit a BIGINT on both roads. */
const MAX_DIGITS = 18;
/** Numbers looked up per read above the active greatest, and reads at most before the greatest held plus one. */
export const SEARCH_WINDOW = 50;
export const SEARCH_READS = 4;

function checkedName(name: string): string {
  if (!NAME.test(name)) throw new Error(`nom SQL invalide : ${name}`);
  return name;
}

/** The condition of a number made of digits only, the same on both roads. */
function digitsOnly(c: string): string {
  return `[${c}] <> N'' AND LEN([${c}]) <= ${MAX_DIGITS} AND [${c}] NOT LIKE N'%[^0-9]%'`;
}

/**
 * The greatest active number ("Active") and the greatest number any row holds ("Held"), as texts;
 * an aggregate always answers one row, so an empty answer can only be a failed read.
 */
export function topNumbersQuery(table: string, column: string, bounds: KeyBounds | null = null): string {
  const t = checkedName(table);
  const c = checkedName(column);
  const n = `CASE WHEN ${digitsOnly(c)} THEN CAST([${c}] AS BIGINT) END`;
  const within = bounds ? ` AND CAST([${c}] AS BIGINT) BETWEEN ${bounds.low} AND ${bounds.high}` : '';
  return `SELECT CAST(MAX(CASE WHEN [Etat] = 0 THEN ${n} END) AS NVARCHAR(40)) AS Active, CAST(MAX(${n}) AS NVARCHAR(40)) AS Held `
    + `FROM [${t}] WITH (NOLOCK) WHERE ${digitsOnly(c)}${within}`;
}

/** Which of the candidates some row holds; the last member always answers, so no row is a failed read. */
export function heldNumbersQuery(table: string, column: string, candidates: readonly bigint[]): string {
  const t = checkedName(table);
  const c = checkedName(column);
  return `SELECT [${c}] AS Num FROM [${t}] WITH (NOLOCK) WHERE [${c}] IN (${candidates.map((n) => nText(n.toString())).join(', ')}) `
    + 'UNION ALL SELECT NULL';
}

function numberOf(value: unknown): bigint | null {
  const text = value === null || value === undefined ? '' : asText(value).trim();
  return DIGITS.test(text) ? BigInt(text) : null;
}

/**
 * The next number: one above the greatest active number, the first that no row holds. Null when a
 * read failed. Above the greatest number held everything is free, so the search ends there.
 */
export async function nextNumber(sql: SqlService, table: string, column: string, bounds: KeyBounds | null = null): Promise<string | null> {
  const top = await sql.query(topNumbersQuery(table, column, bounds));
  if (top.length === 0) return null;
  const floor = bounds ? bounds.low - 1n : 0n;
  const active = numberOf(top[0].Active) ?? floor;
  const held = numberOf(top[0].Held) ?? floor;
  let from = active + 1n;
  for (let read = 0; read < SEARCH_READS && from <= held; read++) {
    const last = from + BigInt(SEARCH_WINDOW) - 1n < held ? from + BigInt(SEARCH_WINDOW) - 1n : held;
    const candidates: bigint[] = [];
    for (let n = from; n <= last; n++) candidates.push(n);
    const rows = await sql.query(heldNumbersQuery(table, column, candidates));
    if (rows.length === 0) return null;
    const taken = new Set(rows.map((r) => numberOf(r.Num)).filter((n): n is bigint => n !== null));
    const free = candidates.find((n) => !taken.has(n));
    if (free !== undefined) return free.toString();
    from = last + 1n;
  }
  return (from <= held ? held + 1n : from).toString();
}

/**
 * The number the form shows next: the rule's answer; `current` when a read failed (the road
 * answers a failure with no row); "1" when the read itself threw.
 */
export async function loadNextNumber(sql: SqlService, table: string, column: string, current: string, bounds: KeyBounds | null = null): Promise<string> {
  try {
    return (await nextNumber(sql, table, column, bounds)) ?? current;
  } catch {
    return '1';
  }
}

/**
 * The goods receipt form's number; on the tablet (`local`), in its own range, the receipts of the
 * shop's other tablets being in theirs. A range that cannot be read leaves the number shown.
 */
export async function loadNextReceptionNumber(sql: SqlService, current: string, local = false): Promise<string> {
  let bounds: KeyBounds | null;
  try { bounds = await readOwnKeyBounds(sql, local); } catch { return current; }
  return loadNextNumber(sql, 'BonReception', 'numBonReception', current, bounds);
}
