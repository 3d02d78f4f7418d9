// The waiters and couriers the seller picker offers, read from the back office's users. While the
// cart holds a delivery order only the platform's couriers are offered, so it keeps one.
import { asText } from '../base/value_readers';
import type { SqlService } from '../data/row';

/** The trimmed names, the non-empty ones joined by one blank. */
export function staffDisplayName(row: { Nom?: unknown; Prenom?: unknown }): string {
  return [asText(row.Nom).trim(), asText(row.Prenom).trim()].filter((p) => p !== '').join(' ');
}

export interface StaffRow { CIN: string; Nom: string; Prenom: string }

/** The waiter or courier chosen in the staff picker. */
export interface StaffChoice {
  cin: string;
  /** The display name, or the CIN for a user without name. */
  name: string;
  /** "S" waiter, "L" courier. */
  type: string;
}

const staffSql = (type: 'S' | 'L') =>
  `SELECT [CIN], ISNULL([Nom],'') AS [Nom], ISNULL([Prenom],'') AS [Prenom] FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE [Etat] = 0 AND [Type_fonction] = '${type}' ORDER BY [Nom],[Prenom]`;

const staffRow = (r: Record<string, unknown>): StaffRow => ({ CIN: asText(r.CIN), Nom: asText(r.Nom), Prenom: asText(r.Prenom) });

export async function loadStaff(sql: SqlService, glovoOrderId: string | null): Promise<{ waiters: StaffRow[]; couriers: StaffRow[] }> {
  const [waiters, couriers] = await Promise.all([sql.query(staffSql('S')), sql.query(staffSql('L'))]);
  const all = couriers.map(staffRow);
  const glovo = (glovoOrderId ?? '') !== '';
  return {
    waiters: waiters.map(staffRow),
    couriers: glovo ? all.filter((c) => c.Nom.toLowerCase().includes('glovo') || c.Prenom.toLowerCase().includes('glovo')) : all,
  };
}

export function filterStaffRows(rows: readonly StaffRow[], search: string): StaffRow[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((r) => [r.Nom, r.Prenom, r.CIN].some((v) => v.toLowerCase().includes(q)));
}

/** What the list shows and the choice carries: the display name, else the CIN. */
export function staffTitle(row: StaffRow): string {
  return staffDisplayName(row) || row.CIN;
}

export function staffChoice(row: StaffRow, type: 'S' | 'L'): StaffChoice {
  return { cin: row.CIN, name: staffTitle(row), type };
}
