// The next number of a numbered document (goods receipt, supplier return): one above the greatest
// number of an active row, skipping every number any row already holds, since the save refuses a
// held number and the field cannot be typed in. Only numbers made of digits count, compared as
// whole numbers of any length.
import { asIntOrNull, asText } from '../base/conversions';
import type { SqlService } from '../data/row';

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const DIGITS = /^\d+$/;

function checkedName(name: string): string {
  if (!NAME.test(name)) throw new Error(`nom SQL invalide : ${name}`);
  return name;
}

/**
 * Every row that may hold a number, with its state. The last member always answers one row, so an
 * empty answer can only be a failed read.
 */
export function nextNumberQuery(table: string, column: string): string {
  const t = checkedName(table);
  const c = checkedName(column);
  return `SELECT [${c}] AS Num, [Etat] AS Etat FROM [${t}] WITH (NOLOCK) WHERE ISNUMERIC([${c}]) = 1 UNION ALL SELECT NULL, NULL`;
}

/** The next number from the rows of `nextNumberQuery`. */
export function nextNumberOf(rows: readonly Record<string, unknown>[]): string {
  let activeMax = 0n;
  const held = new Set<bigint>();
  for (const row of rows) {
    const text = asText(row.Num);
    if (!DIGITS.test(text)) continue;
    const n = BigInt(text);
    held.add(n);
    if (asIntOrNull(row.Etat) === 0 && n > activeMax) activeMax = n;
  }
  let next = activeMax + 1n;
  while (held.has(next)) next += 1n;
  return next.toString();
}

/**
 * The number the form shows next: the rule's answer; `current` when the read failed (the road
 * answers a failure with no row); "1" when the read itself threw.
 */
export async function loadNextNumber(sql: SqlService, table: string, column: string, current: string): Promise<string> {
  try {
    const rows = await sql.query(nextNumberQuery(table, column));
    return rows.length === 0 ? current : nextNumberOf(rows);
  } catch {
    return '1';
  }
}

/** The goods receipt form's number. */
export const loadNextReceptionNumber = (sql: SqlService, current: string) =>
  loadNextNumber(sql, 'BonReception', 'numBonReception', current);
