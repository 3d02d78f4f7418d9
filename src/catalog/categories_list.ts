// The categories list: the active categories with their active-article counts, the local search,
// the count chips and the soft delete. The delete counts again at the time of the delete on every
// road, refuses a parent whose sub-categories are still active (they and their articles would leave
// the register with it), and reports a refused write.
import { asInt, asText } from '../base/value_readers';
import type { Row, SqlService } from '../data/row';
import { sqlId } from '../data/sql_values';

export const CATEGORIES_QUERY = [
  'SELECT c.ID, c.Designation,',
  "CASE WHEN c.TypeCate = 0 THEN 'Catégorie' ELSE 'Sous-catégorie' END as TypeLabel,",
  'c.TypeCate, c.categorie_parent, c.imp_Connecte, c.imp_Connecte2, c.imp_Connecte3, c.imp_Connecte4, c.imp_Connecte5,',
  'c.IsNotDisplayedOnCaisse, c.EtAtEneble, c.IsDisplayedOnNet, c.authorisevent, c.Afficheur, c.Service, c.messageBorn, c.Nbrechoix, c.ImageCat_Petite,',
  '(SELECT COUNT(*) FROM Article a WHERE a.idCategorie = c.ID AND a.Etat = 0) as NombreArticles',
  'FROM [BD_VELORAN].[dbo].[Categorie] c',
  'WHERE c.Etat = 0',
  'ORDER BY c.Designation',
].join('\n');

export const loadCategories = (sql: SqlService): Promise<Row[]> => sql.query(CATEGORIES_QUERY);

/** 0 or 1 as `TypeCate` may come back (text, number or boolean); null for anything else. */
export function typeCateValue(value: unknown): 0 | 1 | null {
  if (value === 0 || value === '0' || value === false || value === 0n) return 0;
  if (value === 1 || value === '1' || value === true || value === 1n) return 1;
  return null;
}

/** Drawn as a sub-category: its label says so, whatever `TypeCate` holds. */
export function isSubCategoryRow(row: Row): boolean {
  const label = row.TypeLabel === null || row.TypeLabel === undefined ? 'Catégorie' : asText(row.TypeLabel);
  return label.includes('Sous');
}

/** The rows whose lower-cased name or id text holds the lower-cased search, as typed (not trimmed). */
export function filterCategories(rows: readonly Row[], search: string): Row[] {
  if (search === '') return [...rows];
  const q = search.toLowerCase();
  return rows.filter((r) => asText(r.Designation).toLowerCase().includes(q) || asText(r.ID).toLowerCase().includes(q));
}

export function categoryCounts(rows: readonly Row[]): { all: number; categories: number; subCategories: number } {
  let categories = 0;
  let subCategories = 0;
  for (const r of rows) {
    const type = typeCateValue(r.TypeCate);
    if (type === 0) categories += 1;
    else if (type === 1) subCategories += 1;
  }
  return { all: rows.length, categories, subCategories };
}

/** The first printer's name to show, or none. */
export function firstPrinterOf(row: Row): string | null {
  const name = asText(row.imp_Connecte);
  return name === '' || name === 'Aucune imprimante' ? null : name;
}

/** The article count as the list read it; a missing or unreadable value is 0. */
export const listedArticleCount = (row: Row): number => asInt(row.NombreArticles);

export type CategorieDeleteOutcome =
  | { kind: 'deleted' }
  | { kind: 'activeArticles'; count: number }
  | { kind: 'activeSubCategories'; count: number }
  | { kind: 'failed' };

export interface CategorieDeleteRoad {
  sql: SqlService;
  /** Connection mode "local": the statement toward a master marks the row modified. */
  localMode: boolean;
  /** The tablet's own copy (mode "local", not a LAN client); none sends the delete through `sql`. */
  local: {
    countActiveArticles(id: number): Promise<number>;
    markDeleted(id: number): Promise<void>;
  } | null;
}

/** One aggregate answers one row whenever the read ran: no row is a failed read. */
async function count(sql: SqlService, statement: string): Promise<number | null> {
  const rows = await sql.query(statement);
  return rows.length === 0 ? null : asInt(rows[0].n);
}

/** The confirmed delete of one category; throws for an id that is no whole number (nothing written). */
export async function deleteConfirmedCategorie(road: CategorieDeleteRoad, idText: string): Promise<CategorieDeleteOutcome> {
  const id = sqlId(idText);
  const n = Number(id);
  const articles = road.local
    ? await road.local.countActiveArticles(n)
    : await count(road.sql, `SELECT COUNT(*) AS n FROM [BD_VELORAN].[dbo].[Article] WHERE idCategorie = ${id} AND Etat = 0`);
  if (articles === null) return { kind: 'failed' };
  if (articles > 0) return { kind: 'activeArticles', count: articles };
  const subCategories = await count(road.sql, `SELECT COUNT(*) AS n FROM [BD_VELORAN].[dbo].[Categorie] WHERE categorie_parent = ${id} AND Etat = 0`);
  if (subCategories === null) return { kind: 'failed' };
  if (subCategories > 0) return { kind: 'activeSubCategories', count: subCategories };
  if (road.local) {
    await road.local.markDeleted(n);
    return { kind: 'deleted' };
  }
  const ok = await road.sql.execute(`UPDATE [BD_VELORAN].[dbo].[Categorie] SET [Etat] = 1${road.localMode ? ', [cloudStatus] = 2' : ''} WHERE [ID] = ${id}`);
  return ok ? { kind: 'deleted' } : { kind: 'failed' };
}
