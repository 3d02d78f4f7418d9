// Shared conversions and formats used by both halves and every subsystem.

/** Doubles the single quotes of a text for an SQL literal. */
export function escapeSqlQuotes(text: string): string {
  return text.replace(/'/g, "''");
}

/** Money to the cent, half away from zero (Math.round would take -2.5 to -2). */
export function roundCents(amount: number): number {
  const scaled = Math.abs(amount) * 100;
  // Correct binary noise such as 1.005 * 100 = 100.49999999999999 before rounding.
  const rounded = Math.round(scaled + Number.EPSILON * Math.max(1, scaled));
  return (Math.sign(amount) || 1) * rounded / 100 || 0;
}

/** A number as its shortest decimal text; an integral value keeps ".0" (45 → "45.0"). */
export function shortestDecimal(n: number): string {
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : n < 0 ? '-Infinity' : 'NaN';
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n.toFixed(0)}.0` : String(n);
}
