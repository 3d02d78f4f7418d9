// Flags as the terminal settings and the back-office parameters store them.

/** none → false; a boolean itself; a number not 0; a text "1" or "true" (any case, blanks around). */
export function toBoolValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  const t = String(value).trim().toLowerCase();
  return t === '1' || t === 'true';
}
