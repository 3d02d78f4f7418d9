// The services of the Z report (`Service`) and their reads and writes: the list, an add, a rename and
// a deletion that active categories still using the service refuse. Every write answers whether the
// database took it; a check that could not be read never lets a deletion through.
import { asIntOrNull, asText } from '../base/value_readers';
import { readOrThrow, rowColumn, type SqlReadRoad, type SqlService } from '../data/row';
import { nText } from '../data/sql_values';

export interface ServiceItem { id: number; nom: string }

const SERVICE_TABLE = '[BD_VELORAN].[dbo].[Service]';
const CATEGORIE_TABLE = '[BD_VELORAN].[dbo].[Categorie]';
export const SERVICES_LIST_QUERY = `SELECT [IdService],[NomService] FROM ${SERVICE_TABLE} ORDER BY [NomService]`;
/** The warning names at most this many categories, then "…". */
export const LINKED_NAMES_SHOWN = 8;

/** An id as SQL may see it: a positive integer, or the call fails before any statement. */
function serviceId(id: number): number {
  if (!Number.isSafeInteger(id) || id <= 0) throw new TypeError(`identifiant de service invalide : ${String(id)}`);
  return id;
}

export async function loadServicesList(sql: SqlReadRoad): Promise<ServiceItem[]> {
  return (await readOrThrow(sql, SERVICES_LIST_QUERY))
    .map((r) => ({ id: asIntOrNull(rowColumn(r, 'IdService')) ?? 0, nom: asText(rowColumn(r, 'NomService')) }))
    .filter((s) => s.id > 0);
}

export type NameResult = { kind: 'nameRequired' } | { kind: 'written'; ok: boolean };

export async function addService(sql: SqlService, name: string): Promise<NameResult> {
  const nom = name.trim();
  if (nom === '') return { kind: 'nameRequired' };
  return { kind: 'written', ok: await sql.execute(`INSERT INTO ${SERVICE_TABLE} ([NomService]) VALUES (${nText(nom)})`) };
}

export async function renameService(sql: SqlService, id: number, name: string): Promise<NameResult> {
  const nom = name.trim();
  if (nom === '') return { kind: 'nameRequired' };
  return {
    kind: 'written',
    ok: await sql.execute(`UPDATE ${SERVICE_TABLE} SET [NomService] = ${nText(nom)} WHERE [IdService] = ${serviceId(id)}`),
  };
}

/** The active categories that use a service: their number, and their names as far as they could be read. */
export interface LinkedCategories { count: number; names: string[] }

/**
 * Null when the check got no answer. The count comes from an aggregate, which always answers a row,
 * so that a failed read is told apart from a service no category uses.
 */
export async function linkedCategories(sql: SqlService, id: number): Promise<LinkedCategories | null> {
  const key = serviceId(id);
  const counted = (await sql.query(`SELECT COUNT(*) AS n FROM ${CATEGORIE_TABLE} WHERE [Etat] = 0 AND [Service] = ${key}`))[0];
  if (!counted) return null;
  const count = asIntOrNull(rowColumn(counted, 'n'));
  if (count === null) return null;
  if (count === 0) return { count: 0, names: [] };
  const rows = await sql.query(`SELECT [Designation] FROM ${CATEGORIE_TABLE} WHERE [Etat] = 0 AND [Service] = ${key} ORDER BY [Designation]`);
  return { count, names: rows.map((r) => asText(rowColumn(r, 'Designation'))).filter((n) => n !== '') };
}

/** The names of the warning: all of them up to eight, else the first eight and "…". */
export function linkedNamesText(names: readonly string[]): string {
  return names.length <= LINKED_NAMES_SHOWN ? names.join(', ') : `${names.slice(0, LINKED_NAMES_SHOWN).join(', ')}…`;
}

export async function deleteService(sql: SqlService, id: number): Promise<boolean> {
  return sql.execute(`DELETE FROM ${SERVICE_TABLE} WHERE [IdService] = ${serviceId(id)}`);
}
