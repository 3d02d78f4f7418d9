// The composition of a composite article as the form shows and edits it: its groups, the Glovo
// price a row shows, the merge of a copied composition, and the reads of the two dialogs that fill
// it (the article picker and the composition copy). Nothing here writes.
import { asInt, asText } from '../base/value_readers';
import type { Row, SqlService } from '../data/row';
import { nText, parsedId } from '../data/sql_values';
import { componentOfRow, numberOf, type ArticleComponent } from './article_form';

export interface ComponentGroup {
  /** The trimmed category name; '' for components without one. */
  key: string;
  /** Positions in the whole list, in list order. */
  positions: number[];
}

/** Groups by trimmed category, letter case kept apart; ordered by lower-case name, the empty one last. */
export function groupComponents(components: readonly ArticleComponent[]): ComponentGroup[] {
  const groups = new Map<string, number[]>();
  components.forEach((c, i) => {
    const key = (c.Categorie ?? '').trim();
    groups.set(key, [...(groups.get(key) ?? []), i]);
  });
  return [...groups.entries()]
    .map(([key, positions]) => ({ key, positions }))
    .sort((a, b) => {
      if (a.key === '' || b.key === '') return a.key === '' ? (b.key === '' ? 0 : 1) : -1;
      const x = a.key.toLowerCase();
      const y = b.key.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

export const groupTitle = (key: string): string => (key === '' ? '—' : key.toUpperCase());

/** Whether the shop edits Glovo prices inside compositions: Glovo set up and the option neither empty nor "NULL". */
export function glovoCompositionPricesEnabled(glovoConfigured: boolean, option: string | null | undefined): boolean {
  const value = (option ?? '').trim();
  return glovoConfigured && value !== '' && value !== 'NULL';
}

/** The Glovo price a row shows: its own, else its article's level 1 price, else its composition price; none at 0. */
export function glovoPriceShown(c: ArticleComponent): { price: number; fromArticle: boolean } | null {
  const own = c.PrixGlovo === null || c.PrixGlovo === undefined ? 0 : numberOf(c.PrixGlovo);
  if (own > 0) return { price: own, fromArticle: false };
  const rev = numberOf(c.CompRev1);
  if (rev > 0) return { price: rev, fromArticle: true };
  const price = numberOf(c.PrixVente);
  return price > 0 ? { price, fromArticle: false } : null;
}

/** A composition price as typed; an unreadable text keeps the current one. */
export function typedCompositionPrice(text: string, current: number): number {
  const n = Number(text.trim().replace(/,/g, '.'));
  return text.trim() === '' || !Number.isFinite(n) ? current : n;
}

/** A Glovo price as typed: above 0, or none (an empty text, 0 or a negative one clears it). */
export function typedGlovoPrice(text: string): number | null {
  const t = text.trim();
  const n = Number(t.replace(/,/g, '.'));
  return t !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The copied components merged into the form's: the list emptied first on replace, then each copy
 * added unless its code is empty, the composite's own, or already listed.
 */
export function mergeCopiedComponents(current: readonly ArticleComponent[], copied: readonly ArticleComponent[], ownCode: string, replace: boolean): ArticleComponent[] {
  const out = replace ? [] : [...current];
  const known = new Set(out.map((c) => c.Matricule ?? ''));
  const own = ownCode.trim();
  for (const c of copied) {
    const m = c.Matricule ?? '';
    if (m === '' || m === own || known.has(m)) continue;
    known.add(m);
    out.push({ ...c });
  }
  return out;
}

// ---- the composition copy dialog --------------------------------------------------------

export interface CompositeSource {
  Matricule: string;
  Nom: string;
  Nb: number;
}

/** An integer as the dialog reads a count: integers as they are, decimals cut, texts parsed, else 0. */
export function countOf(value: unknown): number {
  if (typeof value === 'string') {
    const n = Number.parseInt(value.trim(), 10);
    return Number.isFinite(n) ? n : 0;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return asInt(value);
}

/** The other active composites that have at least one choice row, by name. */
export async function loadComposites(sql: SqlService, ownCode: string): Promise<CompositeSource[]> {
  const rows = await sql.query('SELECT A.Matricule, CAST(A.Nom AS NVARCHAR(500)) AS Nom, '
    + '(SELECT COUNT(*) FROM ChoixArticle_Compose C WHERE C.IDArticle_compose = A.Matricule) AS Nb FROM Article A '
    + `WHERE ISNULL(A.Etat, 0) = 0 AND A.Matricule <> ${nText(ownCode)} AND A.Matricule IN (SELECT IDArticle FROM Article_Compose) ORDER BY A.Nom`);
  return rows.map((r) => ({ Matricule: asText(r.Matricule), Nom: asText(r.Nom), Nb: countOf(r.Nb) })).filter((r) => r.Nb >= 1);
}

/** A composite's components by category in first-appearance order; no Glovo price is carried over. */
export async function loadCopiedGroups(sql: SqlService, matricule: string): Promise<Map<string, ArticleComponent[]>> {
  const rows = await sql.query('SELECT C.IDArticle_Composant AS Matricule, CAST(A.Nom AS NVARCHAR(500)) AS Nom, '
    + 'ISNULL(CAST(C.PrixVente AS FLOAT), 0) AS PrixVente, ISNULL(CAST(A.PrixRevendeur1 AS FLOAT), 0) AS CompRev1, '
    + "ISNULL(CAST(Cat.Designation AS NVARCHAR(500)), '') AS Categorie FROM ChoixArticle_Compose C "
    + 'JOIN Article A ON A.Matricule = C.IDArticle_Composant LEFT JOIN Categorie Cat ON Cat.ID = A.idCategorie '
    + `WHERE C.IDArticle_compose = ${nText(matricule)} ORDER BY Cat.Designation, A.Nom`);
  const groups = new Map<string, ArticleComponent[]>();
  for (const r of rows) {
    const c = { ...componentOfRow(r), PrixGlovo: null };
    groups.set(c.Categorie, [...(groups.get(c.Categorie) ?? []), c]);
  }
  return groups;
}

// ---- the article picker -----------------------------------------------------------------

/** The categories holding an active article that is not composite. */
export const loadPickerCategories = (sql: SqlService): Promise<Row[]> => sql.query(
  'SELECT ID, CAST(Designation AS NVARCHAR(500)) as Designation FROM Categorie WHERE ISNULL(Etat, 0) = 0 '
  + 'AND ID IN (SELECT idCategorie FROM Article WHERE Etat = 0 AND Matricule NOT IN (SELECT IDArticle FROM Article_Compose)) ORDER BY Designation');

/** The active articles of one category, found by its id: a name would be a pattern, and two categories may share one. */
export async function loadPickerArticles(sql: SqlService, categoryId: string): Promise<Row[]> {
  const id = parsedId(categoryId);
  if (id === null) return [];
  return sql.query('SELECT A.Matricule, CAST(A.Nom AS NVARCHAR(500)) as Nom, ISNULL(CAST(A.PrixVente AS FLOAT), 0) as PrixVente, '
    + `ISNULL(CAST(A.PrixRevendeur1 AS FLOAT), 0) as CompRev1 FROM Article A WHERE A.idCategorie = ${id} AND A.Etat = 0 ORDER BY A.Nom`);
}

/** A picked article as a component of the composite, with the category it was picked in. */
export function pickedComponent(row: Row, categorie: string | null): ArticleComponent {
  return { ...componentOfRow({ ...row, Categorie: categorie ?? '' }), PrixGlovo: null };
}
