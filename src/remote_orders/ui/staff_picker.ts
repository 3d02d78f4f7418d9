// The staff picker of the register's seller chip. Until the staff list is built it answers nothing,
// after pointing the SQL link at the back office as the real picker does.

/** The waiter or courier chosen in the staff picker. */
export interface StaffChoice {
  cin: string;
  name: string;
  /** "S" waiter, "L" courier. */
  type: string;
}

export async function showStaffPicker(
  state: { readonly serverIp: string | null }, pointSqlServerAt: (ip: string) => Promise<void>,
): Promise<StaffChoice | null> {
  try { await pointSqlServerAt(state.serverIp ?? ''); } catch { /* the picker shows its own failure */ }
  return null;
}
