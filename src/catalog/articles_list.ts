// The articles list: the filtered list (first 500 by name), the two counts over every active
// article, the categories of the filter, the stock badge and the soft delete of an unused article.
// A usage count that does not answer refuses the delete, and the freed code stays unique when an
// article of the same old code was deleted before.
import type { CurrencyHolder } from '../base/money';
import { roundHalfAway } from '../base/numbers';
import { formatQuantity } from '../base/quantities';
import { asInt } from '../base/value_readers';
import { normalizeUnit } from '../base/units';
import { ReadFailedError, type Row, type SqlService } from '../data/row';
import { likeContains, nText, sqlId } from '../data/sql_values';
import { deletedArticleCode, MAX_DELETED_COPIES } from '../data/sold_article';

export type StockFilter = 'stock' | 'faible' | 'rupture';

export interface ArticleFilters {
  name: string;
  code: string;
  /** A category `ID` as text; null or "" for every category. */
  categoryId: string | null;
  stock: StockFilter | null;
}

export const NO_FILTERS: ArticleFilters = { name: '', code: '', categoryId: null, stock: null };

export const ARTICLES_LIST_LIMIT = 500;

/** `QuantiteHS` is stored negated: a stock above 0 is a value below 0. */
const STOCK_CONDITIONS: Record<StockFilter, string> = {
  stock: ' AND ISNULL(Article.QuantiteHS, 0) < 0',
  faible: ' AND ISNULL(Article.QuantiteHS, 0) BETWEEN -5 AND -1',
  rupture: ' AND ISNULL(Article.QuantiteHS, 0) >= 0',
};

/** The list statement; throws when the category filter is not a whole number (nothing is sent). */
export function articlesListQuery(f: ArticleFilters, local: boolean): string {
  let where = 'ISNULL(Article.Etat, 0) = 0';
  if (f.name !== '') where += ` AND ${likeContains('Article.Nom', f.name)}`;
  if (f.code !== '') where += ` AND ${likeContains('Article.Matricule', f.code)}`;
  if (f.categoryId !== null && f.categoryId !== '') where += ` AND Article.idCategorie = ${sqlId(f.categoryId)}`;
  if (f.stock !== null) where += STOCK_CONDITIONS[f.stock];
  return [
    `SELECT TOP ${ARTICLES_LIST_LIMIT} Article.Matricule, CAST(Article.Nom AS NVARCHAR(500)) as Nom,`,
    "ISNULL(CAST(Categorie.Designation AS NVARCHAR(500)), 'Sans catégorie') as Designation,",
    'ISNULL(CAST(Article.PrixVente AS FLOAT), 0) as PrixVente, ISNULL(CAST(Article.PrixAchat AS FLOAT), 0) as PrixAchat,',
    '(ISNULL(Article.QuantiteHS, 0) * -1) as QuantiteHS, ISNULL(Article.DefulteTVA, 0) as DefulteTVA,',
    ...(local ? ["ISNULL(CAST(Article.UniteStock AS NVARCHAR(10)), '') as UniteStock,"] : []),
    'CAST(Article.[Image] AS VARBINARY(MAX)) as Img',
    'FROM Article LEFT JOIN Categorie ON Categorie.ID = Article.idCategorie',
    `WHERE ${where}`,
    'ORDER BY Article.Nom',
  ].join('\n');
}

export const loadArticlesList = (sql: SqlService, f: ArticleFilters, local: boolean): Promise<Row[]> => sql.query(articlesListQuery(f, local));

export const FILTER_CATEGORIES_QUERY = 'SELECT ID, CAST(Designation AS NVARCHAR(500)) as Designation FROM Categorie '
  + 'WHERE ISNULL(Etat, 0) = 0 AND ISNULL(TypeCate, 0) = 0 ORDER BY Designation';

export const loadFilterCategories = (sql: SqlService): Promise<Row[]> => sql.query(FILTER_CATEGORIES_QUERY);

export const TOTAL_COUNT_QUERY = 'SELECT COUNT(*) as cnt FROM Article WHERE ISNULL(Etat, 0) = 0';
export const IN_STOCK_COUNT_QUERY = 'SELECT COUNT(*) as cnt FROM Article WHERE ISNULL(Etat, 0) = 0 AND ISNULL(QuantiteHS, 0) < 0';

/** An aggregate answers one row whenever it ran: no row is a failed read (null). */
async function countOf(sql: SqlService, statement: string): Promise<number | null> {
  const rows = await sql.query(statement);
  return rows.length === 0 ? null : asInt(rows[0].cnt);
}

/** The two counts, each null when its read failed (the screen keeps the old value). */
export async function loadArticleCounts(sql: SqlService): Promise<{ total: number | null; inStock: number | null }> {
  const [total, inStock] = await Promise.all([countOf(sql, TOTAL_COUNT_QUERY), countOf(sql, IN_STOCK_COUNT_QUERY)]);
  return { total, inStock };
}

/** What the list screen shows: the filtered rows, the two counts (of all active articles) and the filter's categories. */
export interface ArticlesView {
  rows: Row[];
  counts: { total: number; inStock: number };
  categories: Row[];
}

export const NO_VIEW: ArticlesView = { rows: [], counts: { total: 0, inStock: 0 }, categories: [] };

/** The screen's one load, over reads that fail: a count without its row is a failed read too. */
export async function loadArticlesView(sql: SqlService, f: ArticleFilters, local: boolean): Promise<ArticlesView> {
  const [rows, counts, categories] = await Promise.all([loadArticlesList(sql, f, local), loadArticleCounts(sql), loadFilterCategories(sql)]);
  if (counts.total === null || counts.inStock === null) throw new ReadFailedError();
  return { rows, counts: { total: counts.total, inStock: counts.inStock }, categories };
}

// ---- the stock badge ------------------------------------------------------------------------

export type StockBadgeKind = 'out' | 'low' | 'ok' | 'negative';

/** The badge of a stock q (already turned positive for a stock) in the unit u. */
export function stockBadge(state: CurrencyHolder, q: number, unit: string | null | undefined): { kind: StockBadgeKind; quantity: string } {
  const quantity = normalizeUnit(unit) !== null ? formatQuantity(state, unit, q) : String(roundHalfAway(q, 0) + 0);
  const kind: StockBadgeKind = q === 0 ? 'out' : q < 0 ? 'negative' : q <= 5 ? 'low' : 'ok';
  return { kind, quantity };
}

// ---- the delete -------------------------------------------------------------------------------

/** What keeps the article: goods receipts, technical sheets (as ingredient) and composites (as component). */
const USAGES: readonly (readonly [string, string])[] = [
  ['DetailsBonReception', 'MatriculeArticle'],
  ['ArticleCompose', 'MatriculePere'],
  ['ChoixArticle_Compose', 'IDArticle_Composant'],
];

export type ArticleDeleteOutcome = { kind: 'deleted'; newMatricule: string } | { kind: 'inUse' } | { kind: 'failed' };

/** The first deleted code of the article that no row holds yet; null on a failed read. */
async function freeDeletedCode(sql: SqlService, matricule: string): Promise<string | null> {
  for (let n = 1; n <= MAX_DELETED_COPIES; n++) {
    const candidate = deletedArticleCode(matricule, n);
    const taken = await countOf(sql, `SELECT COUNT(*) as cnt FROM Article WHERE Matricule = ${nText(candidate)}`);
    if (taken === null) return null;
    if (taken === 0) return candidate;
  }
  return null;
}

/** The local table of the deletions the cloud has still to receive, each under the code it knows. */
export const PENDING_ARTICLE_DELETIONS = 'SuppressionArticleAttente';

/**
 * In mode "local", the deletion under the old code: the renamed row carries a code the cloud never
 * saw. Only for an article the cloud has (synchronised, or changed since): one never pushed is
 * unknown there, and a code freed before a link must not delete the article of that code in the
 * shop the tablet joins later.
 */
function pendingDeletionStatement(matricule: string): string {
  const m = nText(matricule);
  return `INSERT INTO ${PENDING_ARTICLE_DELETIONS} (Matricule) SELECT Matricule FROM Article WHERE Matricule = ${m} AND cloudStatus IN (1, 2) `
    + `AND NOT EXISTS (SELECT 1 FROM ${PENDING_ARTICLE_DELETIONS} WHERE Matricule = ${m})`;
}

/** The confirmed delete: refused while anything uses the article or a usage count fails, else the soft delete. */
export async function deleteArticle(sql: SqlService, matricule: string, local: boolean): Promise<ArticleDeleteOutcome> {
  const counts = await Promise.all(USAGES.map(([table, column]) => countOf(sql, `SELECT COUNT(*) as cnt FROM ${table} WHERE ${column} = ${nText(matricule)}`)));
  if (counts.some((c) => c === null)) return { kind: 'failed' };
  if (counts.some((c) => c! > 0)) return { kind: 'inUse' };
  const newMatricule = await freeDeletedCode(sql, matricule);
  if (newMatricule === null) return { kind: 'failed' };
  const rename = `UPDATE Article SET Etat = 1, cloudStatus = 3, Matricule = ${nText(newMatricule)} WHERE Matricule = ${nText(matricule)}`;
  // The deletion under the old code is recorded before the rename, in the same transaction.
  const ok = local ? await sql.executeBatch([pendingDeletionStatement(matricule), rename]) : await sql.execute(rename);
  if (!ok) return { kind: 'failed' };
  // The new code was free: finding it now is the proof the rename changed a row. An article another
  // device deleted meanwhile changed none, and a read that fails proves nothing.
  const renamed = await countOf(sql, `SELECT COUNT(*) as cnt FROM Article WHERE Matricule = ${nText(newMatricule)}`);
  return renamed !== null && renamed > 0 ? { kind: 'deleted', newMatricule } : { kind: 'failed' };
}
