// One display device's configuration, as the back-office table `Afficheur` holds it, and the reads
// and writes of the displays screen. A row is found by its id among the active ones, never by its
// name: a removed display of the same name stays as it was. The list never reads the passwords;
// the one being edited is read on its own.
import { asIntOrNull, asText } from '../base/value_readers';
import { rowColumn, type Row, type SqlService } from '../data/row';
import { nText, sqlText } from '../data/sql_values';

export interface Afficheur {
  idAfficheur: number;
  Nom_Afficheur: string;
  /** Kept exactly as typed; never written to a journal line, a trace or the console. */
  Password_Afficheur: string;
  ReadMy: boolean;
  ReadAll: boolean;
  Mute: boolean;
  IP: string;
}

const TABLE = '[BD_VELORAN].[dbo].[Afficheur]';

/** A stored option: false for null, true for an integer other than 0 or the texts "true" and "1". */
function optionOf(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  const text = String(value).toLowerCase();
  return text === 'true' || text === '1';
}

export function afficheurFromRow(row: Row): Afficheur {
  const col = (name: string) => rowColumn(row, name);
  return {
    idAfficheur: asIntOrNull(col('idAfficheur')) ?? 0,
    Nom_Afficheur: asText(col('Nom_Afficheur')),
    Password_Afficheur: asText(col('Password_Afficheur')),
    ReadMy: optionOf(col('ReadMy')),
    ReadAll: optionOf(col('ReadAll')),
    Mute: optionOf(col('Mute')),
    IP: asText(col('IP')),
  };
}

export const AFFICHEURS_QUERY =
  `SELECT [idAfficheur],[Nom_Afficheur],[ReadMy],[ReadAll],[Mute],[IP] FROM ${TABLE} WHERE [Etat] = 0 ORDER BY [Nom_Afficheur]`;

/** The active displays by name, without their passwords; ids below 1 are not displays. */
export async function loadAfficheurs(sql: SqlService): Promise<Afficheur[]> {
  return (await sql.query(AFFICHEURS_QUERY)).map(afficheurFromRow).filter((a) => a.idAfficheur >= 1);
}

const id = (a: Afficheur): number => {
  if (!Number.isSafeInteger(a.idAfficheur)) throw new TypeError(`idAfficheur invalide : ${String(a.idAfficheur)}`);
  return a.idAfficheur;
};
const bit = (on: boolean) => (on ? 1 : 0);

/** The display with its password, read for the edit form; none when it is gone. */
export async function loadAfficheurForEdit(sql: SqlService, display: Afficheur): Promise<Afficheur | null> {
  const rows = await sql.query(`SELECT [idAfficheur],[Nom_Afficheur],[Password_Afficheur],[ReadMy],[ReadAll],[Mute],[IP] FROM ${TABLE} `
    + `WHERE [idAfficheur] = ${id(display)} AND [Etat] = 0`);
  return rows.length > 0 ? afficheurFromRow(rows[0]) : null;
}

export type AfficheurWrite = 'done' | 'exists' | 'failed';

/**
 * Whether another active display has the name. The count always answers one row: no row is a read
 * that failed, and nothing may be written on it.
 */
async function nameTaken(sql: SqlService, name: string, except: number | null): Promise<boolean | null> {
  const rows = await sql.query(`SELECT COUNT(*) AS n FROM ${TABLE} WHERE [Etat] = 0 AND [Nom_Afficheur] = ${nText(name)}`
    + (except === null ? '' : ` AND [idAfficheur] <> ${except}`));
  const n = rows.length > 0 ? asIntOrNull(rowColumn(rows[0], 'n')) : null;
  return n === null ? null : n > 0;
}

async function written(sql: SqlService, name: string, except: number | null, statement: string): Promise<AfficheurWrite> {
  const taken = await nameTaken(sql, name, except);
  if (taken === null) return 'failed';
  if (taken) return 'exists';
  return (await sql.execute(statement)) === true ? 'done' : 'failed';
}

export function addAfficheur(sql: SqlService, a: Afficheur): Promise<AfficheurWrite> {
  return written(sql, a.Nom_Afficheur, null, `INSERT INTO ${TABLE} ([Nom_Afficheur],[Password_Afficheur],[ReadMy],[ReadAll],[Mute],[IP],[Etat]) `
    + `VALUES (${nText(a.Nom_Afficheur)}, ${nText(a.Password_Afficheur)}, ${bit(a.ReadMy)}, ${bit(a.ReadAll)}, ${bit(a.Mute)}, ${sqlText(a.IP)}, 0)`);
}

/** The display `display` takes the values of `a`; a name another active display has is refused. */
export function editAfficheur(sql: SqlService, display: Afficheur, a: Afficheur): Promise<AfficheurWrite> {
  const key = id(display);
  return written(sql, a.Nom_Afficheur, key, `UPDATE ${TABLE} SET [Nom_Afficheur] = ${nText(a.Nom_Afficheur)}, `
    + `[Password_Afficheur] = ${nText(a.Password_Afficheur)}, [ReadMy] = ${bit(a.ReadMy)}, [ReadAll] = ${bit(a.ReadAll)}, `
    + `[Mute] = ${bit(a.Mute)}, [IP] = ${sqlText(a.IP)} WHERE [idAfficheur] = ${key} AND [Etat] = 0`);
}

export async function removeAfficheur(sql: SqlService, display: Afficheur): Promise<boolean> {
  return (await sql.execute(`UPDATE ${TABLE} SET [Etat] = 1 WHERE [idAfficheur] = ${id(display)} AND [Etat] = 0`)) === true;
}
