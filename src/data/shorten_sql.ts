import { maskForTrace } from '../app/masking';

/**
 * A statement on one line for traces: passwords and keys masked, white space runs made one
 * space; over 120 characters it is cut and ends with "…".
 */
export function shortenSql(sql: string): string {
  const t = maskForTrace(sql).replace(/\s+/g, ' ').trim();
  return t.length <= 120 ? t : `${t.slice(0, 120)}…`;
}
