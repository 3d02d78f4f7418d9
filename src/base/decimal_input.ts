// What a decimal field lets the user type.

/** The input filter of decimal fields: digits, then optionally "." or "," and at most six digits. */
export const DECIMAL_INPUT_PATTERN = /^\d*([.,]\d{0,6})?$/;

/** The value a decimal field keeps after an edit: the new text when it passes the filter, else the previous one. */
export function filterDecimalInput(previous: string, next: string): string {
  return DECIMAL_INPUT_PATTERN.test(next) ? next : previous;
}
