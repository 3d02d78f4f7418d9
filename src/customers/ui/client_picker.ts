// The customer picker of the register's customer chip. Until the customer list is built it answers
// nothing, after pointing the SQL link at the back office as the real picker does.

/** The chosen customer: {"NumClient", "Nom"}. */
export type ClientChoice = { NumClient: string; Nom: string };

export async function showClientPicker(
  state: { readonly serverIp: string | null }, pointSqlServerAt: (ip: string) => Promise<void>,
): Promise<ClientChoice | null> {
  try { await pointSqlServerAt(state.serverIp ?? ''); } catch { /* the picker shows its own failure */ }
  return null;
}
