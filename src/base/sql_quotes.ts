// The quote doubling under every quoted SQL text; the quoting helpers themselves live with the data road.

/** Doubles the single quotes of a text for an SQL literal. */
export function escapeSqlQuotes(text: string): string {
  return text.replace(/'/g, "''");
}
