// The five price levels of an article. A comma reads as the decimal point and an unreadable text is
// refused rather than saved as 0; the levels are saved only over a row that was read, in one batch,
// and the save says so only when the batch landed.
import { shortestDecimal } from '../base/numbers';
import { asDouble, parseDecimalText } from '../base/value_readers';
import { KEEP_UNPUSHED } from '../data/cloud_status';
import type { SqlService } from '../data/row';
import { sqlText } from '../data/sql_values';

export const PRICE_LEVELS = [1, 2, 3, 4, 5] as const;


/** The five fields' texts with 2 decimals, null levels as 0.00; null when the article's row did not answer. */
export async function loadPriceLevels(sql: SqlService, matricule: string): Promise<string[] | null> {
  const columns = PRICE_LEVELS.map((n) => `ISNULL(CAST(PrixRevendeur${n} AS FLOAT), 0) as P${n}`).join(', ');
  const rows = await sql.query(`SELECT ${columns} FROM Article WHERE Matricule = ${sqlText(matricule)}`);
  if (rows.length === 0) return null;
  return PRICE_LEVELS.map((n) => asDouble(rows[0][`P${n}`]).toFixed(2));
}

/** A typed level: empty is 0, "12,5" is 12.5; null for a text that is no number. */
export function priceLevelOfText(text: string): number | null {
  if (text.trim() === '') return 0;
  const n = parseDecimalText(text);
  return n === null || !Number.isFinite(n) ? null : n;
}

/** The levels of the five texts, or the 0-based indexes of the unreadable ones. */
export function readPriceLevels(texts: readonly string[]): { values: number[] } | { invalid: number[] } {
  const values = texts.map(priceLevelOfText);
  const invalid = values.flatMap((v, i) => (v === null ? [i] : []));
  return invalid.length > 0 ? { invalid } : { values: values as number[] };
}

/** The five levels, and in mode "local" the article marked for the next delivery-platform publication. */
export function savePriceLevels(sql: SqlService, matricule: string, values: readonly number[], local: boolean): Promise<boolean> {
  const set = PRICE_LEVELS.map((n, i) => `PrixRevendeur${n} = ${shortestDecimal(values[i])}`).join(', ');
  const where = `WHERE Matricule = ${sqlText(matricule)}`;
  return sql.executeBatch([
    `UPDATE Article SET ${set}, ${local ? KEEP_UNPUSHED : 'cloudStatus = 2'} ${where}`,
    ...(local ? [`UPDATE Article SET glovoStatus = 1 ${where}`] : []),
  ]);
}
