// The synchronisation marker of local rows: an update marks its row modified, except a row this
// device never pushed, which stays unpushed so that the cloud still receives it whole.

/** The SET clause of a local update of a row that carries `cloudStatus`. */
export const KEEP_UNPUSHED = 'cloudStatus = CASE WHEN cloudStatus = 4 THEN 4 ELSE 2 END';

/** ", cloudStatus = …" in mode "local", nothing on the back office's tables. */
export function cloudMark(local: boolean): string {
  return local ? `, ${KEEP_UNPUSHED}` : '';
}

/** The marker of a row received from the cloud (or through the LAN routes) and never pushed by this device. */
export const RECEIVED_MARK = 4;

/**
 * The marker of a default row the tablet seeded itself (the first administrator, the VAT rates) and
 * nobody edited since. It is never pushed: at the first complete pull after linking it gives way to
 * the shop's own rows, and is pushed only to a shop that has none. An edit marks it 2, as any row.
 */
export const SEEDED_MARK = 5;

/** As `KEEP_UNPUSHED`, except that a seeded default stays seeded while the SQL `condition` holds. */
export function keepSeededWhile(condition: string): string {
  return `cloudStatus = CASE WHEN cloudStatus = ${SEEDED_MARK} AND (${condition}) THEN ${SEEDED_MARK} WHEN cloudStatus = 4 THEN 4 ELSE 2 END`;
}
