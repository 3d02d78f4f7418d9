// The register arrangement: the categories of one level, or the articles of one category, in the
// order the register shows them, moved by the manager and saved as positions 1..n. Each changed
// position is also queued in OrdreCaisseAttente, from which the cloud synchronisation sends it on.
import { asInt, asText, parseDecimalText } from '../base/value_readers';
import type { Row, SqlService } from '../data/row';
import { rowColumn } from '../data/row';
import type { AppLocalizations } from '../l10n/app_localizations';
import { imageBytesFromValue } from '../data/data_values';
import { sqlText } from '../data/sql_values';

export type CatalogueOrderType = 'categories' | 'articles';

export interface CatalogueOrderItem {
  /** The category's ID as text, or the article's Matricule. */
  key: string;
  name: string;
  /** The stored position; 0 when never arranged. */
  pos: number;
  price: number | null;
  image: Uint8Array | null;
  /** The category's parent; 0 at the top level and for articles. */
  parent: number;
  hidden: boolean;
}

// As the register orders them (RegisterOrder): the second key reads NULL as 0 too, or a NULL row would
// come before the rows at 0 instead of keeping the row order among the unarranged.
const UNARRANGED_LAST = 'ORDER BY CASE WHEN ISNULL(pos, 0) = 0 THEN 1 ELSE 0 END, ISNULL(pos, 0), rowid';

export const CATEGORIES_ORDER_QUERY =
  "SELECT ID, Designation, categorie_parent, IsNotDisplayedOnCaisse, pos, ImageCat_Petite FROM [Categorie] WHERE Etat = 0 AND Designation <> 'Matiere' "
  + UNARRANGED_LAST;

export function articlesOrderQuery(categoryId: number): string {
  return `SELECT Matricule, Nom, PrixVente, pos, ImageAndroid FROM [Article] WHERE Etat = 0 AND idCategorie = ${Math.trunc(categoryId)} ${UNARRANGED_LAST}`;
}

function priceOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value === null || value === undefined) return null;
  return parseDecimalText(String(value));
}

export function categoryOrderItem(row: Row): CatalogueOrderItem {
  return {
    key: asText(rowColumn(row, 'ID')),
    name: asText(rowColumn(row, 'Designation')),
    pos: asInt(rowColumn(row, 'pos')),
    price: null,
    image: imageBytesFromValue(rowColumn(row, 'ImageCat_Petite')),
    parent: asInt(rowColumn(row, 'categorie_parent')),
    hidden: asInt(rowColumn(row, 'IsNotDisplayedOnCaisse')) !== 0,
  };
}

export function articleOrderItem(row: Row): CatalogueOrderItem {
  return {
    key: asText(rowColumn(row, 'Matricule')),
    name: asText(rowColumn(row, 'Nom')),
    pos: asInt(rowColumn(row, 'pos')),
    price: priceOf(rowColumn(row, 'PrixVente')),
    image: imageBytesFromValue(rowColumn(row, 'ImageAndroid')),
    parent: 0,
    hidden: false,
  };
}

export async function loadOrderCategories(sql: SqlService): Promise<CatalogueOrderItem[]> {
  return (await sql.query(CATEGORIES_ORDER_QUERY)).map(categoryOrderItem);
}

export async function loadOrderArticles(sql: SqlService, categoryId: number): Promise<CatalogueOrderItem[]> {
  return (await sql.query(articlesOrderQuery(categoryId))).map(articleOrderItem).filter((a) => a.key !== '');
}

// ---- levels and tree -----------------------------------------------------------------------

const idOf = (c: CatalogueOrderItem) => asInt(c.key);

/** The categories that are the parent of at least one loaded category, in load order. */
export function groupsWithChildren(categories: readonly CatalogueOrderItem[]): CatalogueOrderItem[] {
  const parents = new Set(categories.map((c) => c.parent).filter((p) => p !== 0));
  return categories.filter((c) => parents.has(idOf(c)));
}

/** The top level without the categories hidden from the register; a group's sub-categories, hidden ones too. */
export function categoriesOfGroup(categories: readonly CatalogueOrderItem[], group: number): CatalogueOrderItem[] {
  return group === 0
    ? categories.filter((c) => c.parent === 0 && !c.hidden)
    : categories.filter((c) => c.parent === group);
}

export interface CategoryTreeEntry { item: CatalogueOrderItem; depth: number }

/**
 * Every category once, depth first: the top level with what lies below it, then whatever that walk
 * missed (a parent not loaded, a loop) from its own level 0.
 */
export function categoryTree(categories: readonly CatalogueOrderItem[]): CategoryTreeEntry[] {
  const out: CategoryTreeEntry[] = [];
  const seen = new Set<string>();
  const visit = (c: CatalogueOrderItem, depth: number) => {
    if (seen.has(c.key)) return;
    seen.add(c.key);
    out.push({ item: c, depth });
    const id = idOf(c);
    for (const child of categories) if (child.parent !== 0 && child.parent === id) visit(child, depth + 1);
  };
  for (const c of categories) if (c.parent === 0) visit(c, 0);
  for (const c of categories) visit(c, 0);
  return out;
}

export function categoryTreeText(t: AppLocalizations, entry: CategoryTreeEntry): string {
  const indent = '    '.repeat(entry.depth) + (entry.depth > 0 ? '› ' : '');
  return `${indent}${entry.item.name}${entry.item.hidden ? ` ${t.nonAfficheeCaisse}` : ''}`;
}

// ---- moves, dirtiness and the batch --------------------------------------------------------

/**
 * The list with the row at `from` taken out and put back so that it ends at index `to` (the final
 * index, as a drag reports it: no lowering). Out-of-range places change nothing.
 */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length || to < 0 || to >= out.length || from === to) return out;
  const [row] = out.splice(from, 1);
  out.splice(to, 0, row);
  return out;
}

export function isOrderDirty(working: readonly CatalogueOrderItem[], snapshot: readonly CatalogueOrderItem[]): boolean {
  return working.length !== snapshot.length || working.some((row, i) => row.key !== snapshot[i].key);
}

const INTEGER_KEY = /^\s*[+-]?\d+\s*$/;

/** The statements that give each row whose stored position differs from its place that place (from 1). */
export function buildOrderStatements(type: CatalogueOrderType, rows: readonly CatalogueOrderItem[]): string[] {
  const out: string[] = [];
  rows.forEach((row, i) => {
    const place = i + 1;
    if (row.pos === place) return;
    if (type === 'categories') {
      if (!INTEGER_KEY.test(row.key)) return;
      const id = Number.parseInt(row.key.trim(), 10);
      out.push(`UPDATE [Categorie] SET pos = ${place} WHERE ID = ${id}`);
      out.push(`INSERT OR REPLACE INTO OrdreCaisseAttente (type, cle, pos) VALUES ('categories', '${id}', ${place})`);
    } else {
      const q = sqlText(row.key);
      out.push(`UPDATE [Article] SET pos = ${place} WHERE Matricule = ${q}`);
      out.push(`INSERT OR REPLACE INTO OrdreCaisseAttente (type, cle, pos) VALUES ('articles', ${q}, ${place})`);
    }
  });
  return out;
}

/**
 * Saves the order of the working list as one batch; true when it is still the snapshot's order or had
 * nothing to write (nothing is sent then), else the batch's answer.
 */
export async function saveCatalogueOrder(
  sql: SqlService, type: CatalogueOrderType, working: readonly CatalogueOrderItem[], snapshot: readonly CatalogueOrderItem[],
): Promise<boolean> {
  if (!isOrderDirty(working, snapshot)) return true;
  const statements = buildOrderStatements(type, working);
  return statements.length === 0 || (await sql.executeBatch(statements)) === true;
}

/** The rows with their places from 1 as stored positions, once saved. */
export function renumbered(rows: readonly CatalogueOrderItem[]): CatalogueOrderItem[] {
  return rows.map((row, i) => ({ ...row, pos: i + 1 }));
}

/** The loaded categories with the saved positions of those in `saved`; the others keep theirs. */
export function withSavedPositions(categories: readonly CatalogueOrderItem[], saved: readonly CatalogueOrderItem[]): CatalogueOrderItem[] {
  const pos = new Map(saved.map((row) => [row.key, row.pos]));
  return categories.map((c) => (pos.has(c.key) ? { ...c, pos: pos.get(c.key)! } : c));
}
