// The synchronisation marker of local rows: an update marks its row modified, except a row this
// device never pushed, which stays unpushed so that the cloud still receives it whole.

/** The SET clause of a local update of a row that carries `cloudStatus`. */
export const KEEP_UNPUSHED = 'cloudStatus = CASE WHEN cloudStatus = 4 THEN 4 ELSE 2 END';

/** ", cloudStatus = …" in mode "local", nothing on the back office's tables. */
export function cloudMark(local: boolean): string {
  return local ? `, ${KEEP_UNPUSHED}` : '';
}
