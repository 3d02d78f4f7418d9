// Values as the purchasing statements write them: texts as Unicode literals (a plain '…' turns
// Arabic names into "?" on SQL Server), ids as parsed whole numbers, reals as plain decimals.
// Whatever cannot be written so throws, and the caller writes nothing.

/** Doubles the single quotes of a text: the one quote doubling under every quoted SQL text. */
export function escapeSqlQuotes(text: string): string {
  return text.replace(/'/g, "''");
}

/** A text as N'…' with its quotes doubled; NULL for none. */
export function nText(value: string | null | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  return `N'${escapeSqlQuotes(value)}'`;
}

/** An id the lists gave as text, as a whole number; null when it is not one. */
export function parsedId(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^\s*-?\d{1,15}\s*$/.test(text)) return null;
  return Number.parseInt(text.trim(), 10);
}

/** An id as SQL reads it, from a list's text or a parsed number; throws for anything but a whole number. */
export function sqlId(value: string | number | null | undefined): string {
  const id = typeof value === 'number' ? (Number.isSafeInteger(value) ? value : null) : parsedId(value);
  if (id === null) throw new Error(`identifiant invalide : ${String(value)}`);
  return String(id);
}

/** A finite real in plain decimal form (no exponent); throws for NaN and infinities. */
export function sqlReal(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`nombre invalide : ${n}`);
  return (n === 0 ? 0 : n).toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** A text as '…' with its quotes doubled, for the columns the back office compares as plain text; NULL for none. */
export function sqlText(value: string | null | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  return `'${escapeSqlQuotes(value)}'`;
}

/**
 * A LIKE condition that finds `filter` anywhere in the column, with %, _ and [ taken literally (a
 * search box's text is never a pattern). `quote` writes the pattern: N'…' unless the column is
 * compared as plain text.
 */
export function likeContains(column: string, filter: string, quote: (text: string) => string = nText): string {
  const literal = filter.replace(/[\\%_[]/g, (c) => `\\${c}`);
  return `${column} LIKE ${quote(`%${literal}%`)} ESCAPE '\\'`;
}
