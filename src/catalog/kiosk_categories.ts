// The categories a self-order kiosk offers, kept in CategorieBorn (one row per kiosk address and
// category): the reads behind the kiosk categories screen, its list moves and its one-batch save.
// The address is compared for equality, never with LIKE: "%" or "_" in a registered address must
// not reach another kiosk's rows.
import { asInt, asText } from '../base/value_readers';
import { readOrThrow, rowColumn, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { nText } from '../data/sql_values';

export interface KioskCategoryOption {
  ID: number;
  Designation: string;
}

export function kioskCategoryOption(row: Row): KioskCategoryOption {
  return { ID: asInt(rowColumn(row, 'ID')), Designation: asText(rowColumn(row, 'Designation')) };
}

const options = (rows: Row[]) => rows.map(kioskCategoryOption).filter((o) => o.ID >= 1);

export const KIOSK_PARENTS_QUERY =
  'SELECT [ID],[Designation] FROM [BD_VELORAN].[dbo].[Categorie] WHERE [categorie_parent] IS NULL AND [Etat] = 0 AND [TypeCate] = 0 ORDER BY [ID]';

export function kioskAssignedQuery(address: string): string {
  return 'SELECT c.[ID], c.[Designation] FROM [BD_VELORAN].[dbo].[Categorie] c WHERE c.[ID] IN (  SELECT [idCategorie] FROM [BD_VELORAN].[dbo].[CategorieBorn]'
    + `   WHERE [IpBorn] = ${nText(address)})`;
}

export function kioskAvailableQuery(parentId: number, assigned: readonly KioskCategoryOption[]): string {
  const ids = assigned.map((o) => Math.trunc(o.ID));
  const exclusion = ids.length > 0 ? `AND ID NOT IN (${ids.join(',')})` : '';
  const parent = parentId === 0 ? 'categorie_parent IS NULL' : `categorie_parent = ${Math.trunc(parentId)}`;
  return `SELECT [ID],[Designation] FROM [BD_VELORAN].[dbo].[Categorie] WHERE [Etat] = 0 AND ${parent} ${exclusion} ORDER BY [pos]`;
}

/** The top-level categories of the parent choice (after its own top-level entry, which the screen adds). */
export async function loadKioskParents(sql: SqlService): Promise<KioskCategoryOption[]> {
  return (await sql.query(KIOSK_PARENTS_QUERY)).map(kioskCategoryOption);
}

/** The kiosk's categories; a failed read throws, since the save replaces the kiosk's rows with this list. */
export async function loadKioskAssigned(sql: SqlReadRoad, address: string): Promise<KioskCategoryOption[]> {
  return options(await readOrThrow(sql, kioskAssignedQuery(address)));
}

/** The categories under the parent (the top level for 0) not assigned yet, by position. */
export async function loadKioskAvailable(sql: SqlService, parentId: number, assigned: readonly KioskCategoryOption[]): Promise<KioskCategoryOption[]> {
  return options(await sql.query(kioskAvailableQuery(parentId, assigned)));
}

export function kioskSaveStatements(address: string, assigned: readonly KioskCategoryOption[]): string[] {
  const ip = nText(address);
  return [
    `DELETE FROM [BD_VELORAN].[dbo].[CategorieBorn] WHERE [IpBorn] = ${ip}`,
    ...assigned.map((o) => `INSERT INTO [BD_VELORAN].[dbo].[CategorieBorn] ([IpBorn],[IdCategorie]) VALUES (${ip}, ${Math.trunc(o.ID)})`),
  ];
}

/** Replaces the kiosk's rows with the assigned list, in its order, as one batch; true when it went through. */
export async function saveKioskAssignment(sql: SqlService, address: string, assigned: readonly KioskCategoryOption[]): Promise<boolean> {
  return (await sql.executeBatch(kioskSaveStatements(address, assigned))) === true;
}

// ---- list moves ----------------------------------------------------------------------------

export interface KioskLists {
  available: KioskCategoryOption[];
  assigned: KioskCategoryOption[];
}

const has = (list: readonly KioskCategoryOption[], id: number) => list.some((o) => o.ID === id);

export function offerCategory(lists: KioskLists, option: KioskCategoryOption): KioskLists {
  return {
    available: lists.available.filter((o) => o.ID !== option.ID),
    assigned: has(lists.assigned, option.ID) ? lists.assigned : [...lists.assigned, option],
  };
}

export function offerAll(lists: KioskLists): KioskLists {
  const assigned = [...lists.assigned];
  for (const o of lists.available) if (!has(assigned, o.ID)) assigned.push(o);
  return { available: [], assigned };
}

/** The available list is read again by the caller, so that the category comes back under its own parent. */
export function withdrawCategory(lists: KioskLists, option: KioskCategoryOption): KioskLists {
  return { available: lists.available, assigned: lists.assigned.filter((o) => o.ID !== option.ID) };
}
