/** A statement on one line for traces: white space runs become one space; over 120 characters it is cut and ends with "…". */
export function shortenSql(sql: string): string {
  const t = sql.replace(/\s+/g, ' ').trim();
  return t.length <= 120 ? t : `${t.slice(0, 120)}…`;
}
