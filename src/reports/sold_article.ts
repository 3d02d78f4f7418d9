// The catalogue row of an article a line names, kept after the article is deleted: a deletion renames
// the article's code to "SUPP_" + the code, so a line whose code has left the catalogue finds its
// article under that name. One row at most answers a line: no line is counted twice, none is dropped.

/** The join of `Article` (or `alias`) to the code in `matricule`, a column expression. */
export function soldArticleJoin(matricule: string, alias = 'Article'): string {
  const named = alias === 'Article' ? 'Article' : `Article ${alias}`;
  return ` LEFT JOIN ${named} WITH (NOLOCK) ON ${alias}.Matricule = CASE WHEN EXISTS(SELECT 1 FROM Article sold_live WITH (NOLOCK)`
    + ` WHERE sold_live.Matricule = ${matricule}) THEN ${matricule} ELSE 'SUPP_' + ${matricule} END`;
}

/** The article's name, or its code when no row is left to name it. */
export const soldArticleName = (matricule: string, alias = 'Article'): string => `ISNULL(${alias}.Nom, ${matricule})`;
