// Numbers rounded and written as text the same way on both halves.

/** x rounded to `decimals` places, halves away from zero, binary noise such as 1.005 * 100 = 100.4999… corrected first. */
export function roundHalfAway(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return x;
  const factor = 10 ** decimals;
  const scaled = Math.abs(x) * factor;
  const rounded = Math.round(scaled + Number.EPSILON * Math.max(1, scaled));
  return (Math.sign(x) || 1) * rounded / factor || 0;
}

/** A number as its shortest decimal text; an integral value keeps ".0" (45 → "45.0"). */
export function shortestDecimal(n: number): string {
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : n < 0 ? '-Infinity' : 'NaN';
  // A safe integer prints the same digits either way, without the cost of toFixed: fingerprints format thousands.
  if (Number.isSafeInteger(n)) return `${n}.0`;
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n.toFixed(0)}.0` : String(n);
}

/** A whole number without decimals, any other with exactly two; "." as separator, no grouping. */
export function formatDecimal(x: number): string {
  return x === roundHalfAway(x, 0) ? x.toFixed(0) : x.toFixed(2);
}
