// The supplier register: the active suppliers, the local search, the form's insert and update, and
// the disabling, refused while the supplier has active goods receipts. Every write reports its
// outcome, so a refused statement is never shown as a success.
import { saveEdit, updateOrRefuse, type EditSaveOutcome } from '../data/unchanged_edit';
import { asInt, asText } from '../base/value_readers';
import type { Row, SqlService } from '../data/row';
import { nText, sqlId } from '../data/sql_values';
import { cloudMark } from '../data/cloud_status';

export interface FicheFournisseur {
  id: string;
  raisonSocial: string;
  adresse: string;
  tel: string;
  tel2: string;
  tel3: string;
  email: string;
  pays: string;
  ville: string;
  codePostale: string;
  registreNational: string;
}

/** The form's ten columns, in the order they are written. */
export const FOURNISSEUR_COLUMNS = [
  ['RaisonSocial', 'raisonSocial'], ['Adresse', 'adresse'], ['Tel', 'tel'], ['Tel2', 'tel2'], ['Tel3', 'tel3'],
  ['Email', 'email'], ['Pays', 'pays'], ['Ville', 'ville'], ['CodePostale', 'codePostale'], ['RegistreNational', 'registreNational'],
] as const;

export type FournisseurFields = Omit<FicheFournisseur, 'id'>;

export const FicheFournisseur = {
  fromRow(row: Row): FicheFournisseur {
    const text = (name: string) => {
      const v = row[name];
      return v === null || v === undefined ? '' : asText(v);
    };
    const fiche = { id: text('ID') } as FicheFournisseur;
    for (const [column, field] of FOURNISSEUR_COLUMNS) fiche[field] = text(column);
    return fiche;
  },
};

export const FOURNISSEURS_QUERY = 'SELECT ID, CAST(RaisonSocial AS NVARCHAR(500)) AS RaisonSocial, '
  + "ISNULL(CAST(Adresse AS NVARCHAR(500)),'') AS Adresse, ISNULL(CAST(Tel AS NVARCHAR(100)),'') AS Tel, "
  + "ISNULL(CAST(Tel2 AS NVARCHAR(100)),'') AS Tel2, ISNULL(CAST(Tel3 AS NVARCHAR(100)),'') AS Tel3, "
  + "ISNULL(CAST(Email AS NVARCHAR(200)),'') AS Email, ISNULL(CAST(Pays AS NVARCHAR(200)),'') AS Pays, "
  + "ISNULL(CAST(Ville AS NVARCHAR(200)),'') AS Ville, ISNULL(CAST(CodePostale AS NVARCHAR(50)),'') AS CodePostale, "
  + "ISNULL(CAST(RegistreNational AS NVARCHAR(100)),'') AS RegistreNational "
  + 'FROM Fournisseur WHERE Etat = 0 ORDER BY RaisonSocial';

export async function loadFournisseurs(sql: SqlService): Promise<FicheFournisseur[]> {
  return (await sql.query(FOURNISSEURS_QUERY)).map((r) => FicheFournisseur.fromRow(r));
}

/** The suppliers whose name, e-mail, telephones or town hold the search, lower-cased and as typed. */
export function filterFournisseurs(list: readonly FicheFournisseur[], search: string): FicheFournisseur[] {
  const q = search.toLowerCase();
  if (q === '') return [...list];
  return list.filter((f) => [f.raisonSocial, f.email, f.tel, f.tel2, f.tel3, f.ville].some((v) => v.toLowerCase().includes(q)));
}

/** Keeps a row the device never pushed marked so (4); any other becomes modified. */

export type DisableOutcome = { kind: 'disabled' } | { kind: 'activeReceipts'; count: number } | { kind: 'failed' };

export function activeReceiptsQuery(id: string): string {
  return `SELECT COUNT(*) AS NbBons FROM BonReception WHERE idFournisseur = ${sqlId(id)} AND Etat = 0`;
}

/**
 * Disables the supplier when it has no active receipt. The count always answers one row, so no
 * row is a failed read: nothing is written then.
 */
export async function disableFournisseur(sql: SqlService, id: string, local: boolean): Promise<DisableOutcome> {
  const rows = await sql.query(activeReceiptsQuery(id));
  if (rows.length === 0) return { kind: 'failed' };
  const count = asInt(rows[0].NbBons);
  if (count > 0) return { kind: 'activeReceipts', count };
  const ok = await sql.execute(`UPDATE Fournisseur SET Etat = 1${cloudMark(local)} WHERE ID = ${sqlId(id)}`);
  return ok ? { kind: 'disabled' } : { kind: 'failed' };
}

export type FormCheck = 'raisonSocialeObligatoire' | 'telephoneObligatoire' | null;

/** The fields trimmed, as they are checked and written. */
export function trimmedFields(fields: FournisseurFields): FournisseurFields {
  const out = {} as FournisseurFields;
  for (const [, field] of FOURNISSEUR_COLUMNS) out[field] = fields[field].trim();
  return out;
}

export function checkFournisseur(fields: FournisseurFields): FormCheck {
  const f = trimmedFields(fields);
  if (f.raisonSocial === '') return 'raisonSocialeObligatoire';
  if (f.tel === '') return 'telephoneObligatoire';
  return null;
}

export function fournisseurWrite(fields: FournisseurFields, editedId: string | null, local: boolean): string {
  const f = trimmedFields(fields);
  if (editedId === null) {
    const columns = FOURNISSEUR_COLUMNS.map(([c]) => c).join(', ');
    const values = FOURNISSEUR_COLUMNS.map(([, field]) => nText(f[field])).join(', ');
    return `INSERT INTO Fournisseur (${columns}, Etat) VALUES (${values}, 0)`;
  }
  const set = FOURNISSEUR_COLUMNS.map(([c, field]) => `${c} = ${nText(f[field])}`).join(', ');
  // A supplier deleted meanwhile (its row kept, marked) is refused in the statement itself.
  return updateOrRefuse(`UPDATE Fournisseur SET ${set}${cloudMark(local)} WHERE ID = ${sqlId(editedId)} AND ISNULL(Etat, 0) = 0`, FOURNISSEUR_GONE);
}

/** The refusal of an edit whose supplier is gone. */
export const FOURNISSEUR_GONE = 'Ce fournisseur a été supprimé';

/** Inserts (no edited id) or updates the supplier: refused as gone when it was deleted meanwhile. */
export function saveFournisseur(sql: SqlService, fields: FournisseurFields, editedId: string | null, local: boolean): Promise<EditSaveOutcome> {
  return saveEdit(sql, [fournisseurWrite(fields, editedId, local)], FOURNISSEUR_GONE);
}
