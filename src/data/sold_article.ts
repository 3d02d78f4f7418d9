// The catalogue row of an article a line names, kept after the article is deleted: a deletion renames
// the article's code to "SUPP_" + the code (hidden from every list, never removed), so a line whose
// code has left the catalogue finds its article under that name. One row at most answers a line: no
// line is counted twice, none is dropped.

const DELETED_PREFIX = 'SUPP_';

/** The code a deleted article takes: "SUPP_" + its code, then "_2", "_3" … when an earlier deletion took it. */
export function deletedArticleCode(matricule: string, copy: number): string {
  return copy <= 1 ? `${DELETED_PREFIX}${matricule}` : `${DELETED_PREFIX}${matricule}_${copy}`;
}

/** Far more than any code is ever deleted again; past it a deletion is refused rather than looping. */
export const MAX_DELETED_COPIES = 1000;

/** Whether a code is one a deletion gave. */
export const isDeletedArticleCode = (matricule: string): boolean => matricule.startsWith(DELETED_PREFIX);

/** The join of `Article` (or `alias`) to the code in `matricule`, a column expression. */
export function soldArticleJoin(matricule: string, alias = 'Article'): string {
  const named = alias === 'Article' ? 'Article' : `Article ${alias}`;
  return ` LEFT JOIN ${named} WITH (NOLOCK) ON ${alias}.Matricule = CASE WHEN EXISTS(SELECT 1 FROM Article sold_live WITH (NOLOCK)`
    + ` WHERE sold_live.Matricule = ${matricule}) THEN ${matricule} ELSE '${DELETED_PREFIX}' + ${matricule} END`;
}

/** The article's name, or its code when no row is left to name it. */
export const soldArticleName = (matricule: string, alias = 'Article'): string => `ISNULL(${alias}.Nom, ${matricule})`;
