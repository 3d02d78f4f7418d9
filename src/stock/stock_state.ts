// The stock on hand, as the receipt batches give it (no counter is kept anywhere): the stock
// state screen's list, counters and choice lists, an article's batches still in stock, and the
// status and fill of a stock row. Sums are compared as the list shows them, rounded to 4
// decimals, so that a batch sold down to float dust counts as empty.
import { roundHalfAway } from '../base/numbers';
import { asDouble, asInt, asIntOrNull, asText } from '../base/value_readers';
import type { Row, SqlService } from '../data/row';
import { likeContains, sqlText } from '../data/sql_values';

// ---- the stock rule ------------------------------------------------------------------------

export type StockStatus = 'outOfStock' | 'low' | 'inStock';

/** Tested in this order: nothing left, then at or under the minimum, else in stock. */
export function stockStatus(qte: number, qteMin: number): StockStatus {
  if (qte <= 0) return 'outOfStock';
  if (qte <= qteMin) return 'low';
  return 'inStock';
}

export const STOCK_STATUS_COLORS: Readonly<Record<StockStatus, string>> = {
  outOfStock: '#EF4444',
  low: '#F59E0B',
  inStock: '#22C55E',
};

/** How full the article is against its maximum, 0..1; no maximum gives an empty bar. */
export function fillRatio(qte: number, qteMax: number): number {
  if (!(qteMax > 0)) return 0;
  return Math.min(1, Math.max(0, qte / qteMax));
}

/** The sum of an article's batches as the list shows it. */
const STOCK_SUM = 'ROUND(ISNULL(SUM(d.Quantite),0),4)';

/** Active articles with no recipe: a composite article's stock is its ingredients'. */
const STOCKED_ARTICLE = "ISNULL(a.Etat,0) = 0 AND a.Matricule NOT IN (SELECT ISNULL(MatriculeEnfant,'') FROM ArticleCompose WITH (NOLOCK) WHERE MatriculeEnfant IS NOT NULL)";

const ARTICLE_BATCHES = 'FROM Article a WITH (NOLOCK) INNER JOIN DetailsBonReception d WITH (NOLOCK) ON a.Matricule = d.MatriculeArticle';

// ---- choice lists --------------------------------------------------------------------------

export const DEPOT_LIST_QUERY =
  'SELECT idDepot, CAST(NomDepot AS NVARCHAR(500)) AS NomDepot FROM Depots WITH (NOLOCK) WHERE ISNULL(Etat,0) = 0 ORDER BY NomDepot';
export const SUPPLIER_LIST_QUERY =
  'SELECT ID, CAST(RaisonSocial AS NVARCHAR(500)) AS RaisonSocial FROM Fournisseur WITH (NOLOCK) WHERE ISNULL(Etat,0) = 0 ORDER BY RaisonSocial';
export const CATEGORY_LIST_QUERY =
  'SELECT ID, CAST(Designation AS NVARCHAR(500)) AS Designation FROM Categorie WITH (NOLOCK) WHERE ISNULL(TypeCate,0) = 0 AND ISNULL(Etat,0) = 0 ORDER BY Designation';

/** One entry of a drop-down: the row's id as text and its name. */
export interface Choice { id: string; label: string }

function choicesOf(rows: Row[], id: string, label: string): Choice[] {
  return rows.map((r) => ({ id: asText(r[id]), label: asText(r[label]) }));
}

/** The active depots by name, the one depot list of every stock and purchasing screen. */
export async function loadDepots(sql: SqlService): Promise<Choice[]> {
  return choicesOf(await sql.query(DEPOT_LIST_QUERY), 'idDepot', 'NomDepot');
}

export interface StockFilterLists { fournisseurs: Choice[]; depots: Choice[]; categories: Choice[] }

/** The three lists; a list whose read failed or threw is null, so the screen keeps the one it has. */
export async function loadStockFilterLists(sql: SqlService): Promise<{ [K in keyof StockFilterLists]: Choice[] | null }> {
  const read = async (query: string, id: string, label: string) => {
    try {
      const rows = await sql.query(query);
      return rows.length === 0 ? null : choicesOf(rows, id, label);
    } catch {
      // eslint-disable-next-line quillon/load-through-failing-reads -- null is this read's failure: the screen keeps the list it has
      return null;
    }
  };
  return {
    fournisseurs: await read(SUPPLIER_LIST_QUERY, 'ID', 'RaisonSocial'),
    depots: await read(DEPOT_LIST_QUERY, 'idDepot', 'NomDepot'),
    categories: await read(CATEGORY_LIST_QUERY, 'ID', 'Designation'),
  };
}

// ---- the stock list ------------------------------------------------------------------------

export type StockStateFilter = 'TOUS' | 'QTE_MIN' | 'RUPTURE';

export interface StockFilters {
  nom: string;
  matricule: string;
  /** Ids as the lists give them, as text; null for all. */
  fournisseur: string | null;
  depot: string | null;
  categorie: string | null;
  etat: StockStateFilter;
}

export const NO_STOCK_FILTERS: StockFilters = { nom: '', matricule: '', fournisseur: null, depot: null, categorie: null, etat: 'TOUS' };

/** An id that is a whole number, as SQL may see it; anything else (the lists may come from a peer) is no id. */
function parsedId(text: string | null): number | null {
  if (text === null || !/^\s*-?\d{1,15}\s*$/.test(text)) return null;
  return asIntOrNull(text);
}

export function stockListQuery(f: StockFilters): string {
  const extra: string[] = [];
  const nom = f.nom.trim();
  if (nom) extra.push(likeContains('a.Nom', nom));
  const matricule = f.matricule.trim();
  if (matricule) extra.push(likeContains('a.Matricule', matricule, sqlText));
  const fournisseur = parsedId(f.fournisseur);
  if (fournisseur !== null) extra.push(`b.idFournisseur = ${fournisseur}`);
  const depot = parsedId(f.depot);
  if (depot !== null) extra.push(`d.idDepot = ${depot}`);
  const categorie = parsedId(f.categorie);
  if (categorie !== null) extra.push(`a.idCategorie = ${categorie}`);
  const state = f.etat === 'QTE_MIN' ? `${STOCK_SUM} <= ISNULL(a.QteMin,0) AND ${STOCK_SUM} > 0`
    : f.etat === 'RUPTURE' ? `${STOCK_SUM} = 0`
      : `${STOCK_SUM} > 0`;
  return 'SELECT a.Matricule AS Matricule, CAST(a.Nom AS NVARCHAR(500)) AS Nom, CAST(c.Designation AS NVARCHAR(500)) AS Categorie, '
    + `${STOCK_SUM} AS QTE_Total, ISNULL(a.QteMin,0) AS Qte_Min, ISNULL(a.QteMAx,0) AS Qte_MAx, `
    + 'ROUND(ISNULL(SUM(d.PrixAchat * d.Quantite),0),4) AS Total_Prix_Achat_HT, '
    + 'ROUND(ISNULL(SUM(d.PrixAchat * d.Quantite * (1 + ISNULL(t.Taux,0))),0),4) AS Total_Prix_Achat_TTC '
    + 'FROM Article a WITH (NOLOCK) '
    + 'INNER JOIN Categorie c WITH (NOLOCK) ON a.idCategorie = c.ID '
    + 'INNER JOIN DetailsBonReception d WITH (NOLOCK) ON a.Matricule = d.MatriculeArticle '
    + 'LEFT JOIN BonReception b WITH (NOLOCK) ON d.numBonReception = b.numBonReception '
    + 'LEFT JOIN TVA t WITH (NOLOCK) ON d.TVA = t.Libelle '
    + `WHERE ${[STOCKED_ARTICLE, ...extra].join(' AND ')} `
    + 'GROUP BY a.Matricule, a.Nom, c.Designation, a.QteMAx, a.QteMin '
    + `HAVING COUNT(d.MatriculeArticle) > 0 AND ${state} `
    + 'ORDER BY a.Nom';
}

/** One article as the list shows it. */
export interface StockRow {
  matricule: string;
  nom: string;
  categorie: string;
  qteTotal: number;
  qteMin: number;
  qteMax: number;
  totalHT: number;
  totalTTC: number;
}

export function stockRowOf(r: Row): StockRow {
  return {
    matricule: asText(r.Matricule),
    nom: asText(r.Nom),
    categorie: asText(r.Categorie),
    qteTotal: asDouble(r.QTE_Total),
    qteMin: asDouble(r.Qte_Min),
    qteMax: asDouble(r.Qte_MAx),
    totalHT: asDouble(r.Total_Prix_Achat_HT),
    totalTTC: asDouble(r.Total_Prix_Achat_TTC),
  };
}

export async function loadStockRows(sql: SqlService, filters: StockFilters): Promise<StockRow[]> {
  return (await sql.query(stockListQuery(filters))).map(stockRowOf);
}

// ---- counters ------------------------------------------------------------------------------

export interface StockCounters {
  articles: number;
  enStock: number;
  rupture: number;
  stockFaible: number;
  totalHT: number;
  totalTTC: number;
}

export const NO_STOCK_COUNTERS: StockCounters = { articles: 0, enStock: 0, rupture: 0, stockFaible: 0, totalHT: 0, totalTTC: 0 };

/**
 * The counter reads; none of them follows the screen's filters. The four counts come from one pass
 * over the articles' sums (the articles, and those in stock, out of stock and low), which gives the
 * numbers of four separate counts at a quarter of the reading.
 */
export const STOCK_COUNTER_QUERIES = {
  counts: 'SELECT COUNT(*) AS cnt, '
    + 'ISNULL(SUM(CASE WHEN s.Qte > 0 THEN 1 ELSE 0 END),0) AS enStock, '
    + 'ISNULL(SUM(CASE WHEN s.Qte = 0 THEN 1 ELSE 0 END),0) AS rupture, '
    + 'ISNULL(SUM(CASE WHEN s.Qte <= s.QteMin AND s.Qte > 0 THEN 1 ELSE 0 END),0) AS stockFaible '
    + `FROM (SELECT a.Matricule, ${STOCK_SUM} AS Qte, ISNULL(a.QteMin,0) AS QteMin ${ARTICLE_BATCHES} WHERE ${STOCKED_ARTICLE} GROUP BY a.Matricule, a.QteMin) AS s`,
  totals: 'SELECT ISNULL(SUM(d.PrixAchat * d.Quantite),0) AS TotalHT, '
    + 'ISNULL(SUM(d.PrixAchat * d.Quantite * (1 + ISNULL(t.Taux,0))),0) AS TotalTTC '
    + `${ARTICLE_BATCHES} LEFT JOIN TVA t WITH (NOLOCK) ON d.TVA = t.Libelle WHERE ${STOCKED_ARTICLE} AND d.Quantite > 0`,
} as const;

/**
 * The six numbers. Each read always answers one row, so a read without a row failed: its numbers
 * stay as `previous` has them, as does every number when a read throws.
 */
/**
 * The counters over the whole stock. A read that fails fails the load (on a loader's road), so no
 * screen shows an outage as zeros; a read that answered no row keeps that counter's `previous` value.
 */
export async function loadStockCounters(sql: SqlService, previous: StockCounters): Promise<StockCounters> {
  const first = async (query: string): Promise<Row | null> => (await sql.query(query))[0] ?? null;
  // One statement after the other, as every screen reads.
  const counts = await first(STOCK_COUNTER_QUERIES.counts);
  const totals = await first(STOCK_COUNTER_QUERIES.totals);
  return {
    articles: counts ? asInt(counts.cnt) : previous.articles,
    enStock: counts ? asInt(counts.enStock) : previous.enStock,
    rupture: counts ? asInt(counts.rupture) : previous.rupture,
    stockFaible: counts ? asInt(counts.stockFaible) : previous.stockFaible,
    totalHT: totals ? asDouble(totals.TotalHT) : previous.totalHT,
    totalTTC: totals ? asDouble(totals.TotalTTC) : previous.totalTTC,
  };
}

// ---- an article's batches ------------------------------------------------------------------

export function receptionsArticleQuery(matricule: string): string {
  return "SELECT b.numBonReception AS numBon, b.DateEntree AS DateBon, CAST(ISNULL(t.Taux,0) * 100 AS NVARCHAR(50)) + ' %' AS TVA, "
    + 'ISNULL(d.Quantite,0) AS Quantite, ISNULL(CAST(dp.NomDepot AS NVARCHAR(500)),\'\') AS Depot, '
    + "ISNULL(CAST(f.RaisonSocial AS NVARCHAR(500)),'') AS Fournisseur, ISNULL(d.PrixAchat,0) AS PrixAchat "
    + `${ARTICLE_BATCHES} `
    + 'INNER JOIN BonReception b WITH (NOLOCK) ON d.numBonReception = b.numBonReception '
    + 'INNER JOIN Depots dp WITH (NOLOCK) ON d.idDepot = dp.idDepot '
    + 'INNER JOIN Fournisseur f WITH (NOLOCK) ON b.idFournisseur = f.ID '
    + 'LEFT JOIN TVA t WITH (NOLOCK) ON d.TVA = t.Libelle '
    + `WHERE d.Quantite > 0 AND a.Matricule = ${sqlText(matricule)} `
    + 'ORDER BY b.DateEntree DESC';
}

/**
 * A rate as the dialog shows it, the same on both roads: SQLite writes 20 % as "20.0 %" and keeps
 * binary noise that SQL Server's text of the same float drops.
 */
export function rateText(text: string): string {
  const m = /^\s*(-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)\s*%\s*$/.exec(text);
  return m ? `${roundHalfAway(Number(m[1]), 4)} %` : text;
}

/** The article's batches still in stock, of every depot, newest receipt first. */
export async function loadReceptionsArticle(sql: SqlService, matricule: string): Promise<Row[]> {
  const rows = await sql.query(receptionsArticleQuery(matricule));
  return rows.map((r) => ({ ...r, TVA: rateText(asText(r.TVA)) }));
}

/** A picker's search: name or matricule containing the text, case aside, in the given order; every article for no text. */
export function filterArticles<T extends { readonly nom: string; readonly matricule: string }>(articles: readonly T[], recherche: string): readonly T[] {
  if (recherche === '') return articles;
  const q = recherche.toLowerCase();
  return articles.filter((a) => a.nom.toLowerCase().includes(q) || a.matricule.toLowerCase().includes(q));
}
