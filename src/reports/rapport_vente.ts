// One month's sales and the ingredients their recipes consumed: the sales statement, then, only when
// something sold, the recipe statement, exploded one level.
import { roundCents } from '../base/money';
import { asDouble, asText } from '../base/value_readers';
import { lineCentsSql } from '../data/sale_order';
import { normalizeUnit } from '../base/units';
import { readOrThrow, rowColumn, type SqlReadRoad } from '../data/row';
import { sqlText } from '../data/sql_values';
import { soldArticleJoin, soldArticleName } from '../data/sold_article';

export interface RapportVenteArticle {
  matricule: string;
  nom: string;
  quantite: number;
  montant: number;
}

export interface RapportVenteMatiere {
  matricule: string;
  nom: string;
  quantite: number;
  information: string;
  /** Mode "local" only: the stock unit when it is litres or kilograms. */
  unite: 'L' | 'kg' | null;
}

/**
 * Every sale line of the month, by the code it was sold under: an article deleted since is found
 * through the row its deletion renamed, as in every other report, and keeps its name. Its money is
 * the sum of the lines' cents as they were sold, as the Z counts them: a weighed line counts the cent
 * it was charged, never a share of the summed weight at today's price.
 */
export function rapportVenteSalesSql(month: number, year: number): string {
  const name = soldArticleName('DetailsSortieStock.Matricule');
  return `SELECT DetailsSortieStock.Matricule AS Matricule, ${name} AS Nom,   SUM(DetailsSortieStock.Quantite) AS Quantite,`
    + `   SUM(${lineCentsSql('DetailsSortieStock.Quantite', 'DetailsSortieStock.PrixTTC', 'DetailsSortieStock.Remise')}) AS PRIX FROM [BD_VELORAN].[dbo].[DetailsSortieStock]`
    + ' INNER JOIN [BD_VELORAN].[dbo].[SortieStock]   ON DetailsSortieStock.numSortie = SortieStock.numSortie'
    + soldArticleJoin('DetailsSortieStock.Matricule')
    + ' WHERE DATEPART(MONTH, SortieStock.Date_) = ' + String(Math.trunc(month)) + '   AND DATEPART(YEAR, SortieStock.Date_) = ' + String(Math.trunc(year))
    + ` GROUP BY DetailsSortieStock.Matricule, ${name} HAVING SUM(DetailsSortieStock.Quantite) > 0 ORDER BY PRIX DESC`;
}

export function rapportVenteRecipeSql(codes: readonly string[], localMode: boolean): string {
  const list = codes.map((c) => sqlText(c)).join(',');
  return 'SELECT Article.Matricule, ArticleCompose.MatriculeEnfant,        Article.Nom, ArticleCompose.Qte, Article.Information'
    + (localMode ? ', Article.UniteStock' : '')
    + ' FROM [BD_VELORAN].[dbo].[Article] INNER JOIN [BD_VELORAN].[dbo].[ArticleCompose]   ON Article.Matricule = ArticleCompose.MatriculePere WHERE Article.Etat = 0   AND Article.Matricule IN (    SELECT MatriculePere FROM [BD_VELORAN].[dbo].[ArticleCompose]     WHERE MatriculeEnfant IN ('
    + list + ')  )';
}

const finiteOr0 = (v: unknown) => {
  const n = asDouble(v);
  return Number.isFinite(n) ? n : 0;
};

export interface RapportVenteData {
  articles: RapportVenteArticle[];
  matieres: RapportVenteMatiere[];
}

/**
 * The month's articles, then its ingredients. `onArticles` receives the articles as soon as they are
 * read, so that an error in the recipe step leaves them shown with no ingredients.
 */
export async function loadRapportVente(
  sql: SqlReadRoad, month: number, year: number, localMode: boolean, onArticles: (articles: RapportVenteArticle[]) => void = () => {},
): Promise<RapportVenteData> {
  const articles = (await readOrThrow(sql, rapportVenteSalesSql(month, year))).map((r): RapportVenteArticle => ({
    matricule: asText(rowColumn(r, 'Matricule')),
    nom: asText(rowColumn(r, 'Nom')),
    quantite: finiteOr0(rowColumn(r, 'Quantite')),
    montant: roundCents(finiteOr0(rowColumn(r, 'PRIX'))),
  }));
  onArticles(articles);
  if (articles.length === 0) return { articles, matieres: [] };
  const sold = new Map<string, number>();
  for (const a of articles) if (!sold.has(a.matricule)) sold.set(a.matricule, a.quantite);
  const byCode = new Map<string, RapportVenteMatiere>();
  for (const r of await readOrThrow(sql, rapportVenteRecipeSql(articles.map((a) => a.matricule), localMode))) {
    const code = asText(rowColumn(r, 'Matricule'));
    const consumed = finiteOr0(rowColumn(r, 'Qte')) * (sold.get(asText(rowColumn(r, 'MatriculeEnfant'))) ?? 0);
    if (!(consumed > 0)) continue;
    const entry = byCode.get(code);
    if (entry) entry.quantite += consumed;
    else {
      const unit = rowColumn(r, 'UniteStock');
      byCode.set(code, {
        matricule: code, nom: asText(rowColumn(r, 'Nom')), quantite: consumed, information: asText(rowColumn(r, 'Information')),
        unite: localMode && typeof unit === 'string' ? normalizeUnit(unit) : null,
      });
    }
  }
  return { articles, matieres: [...byCode.values()].sort((a, b) => b.quantite - a.quantite) };
}

/** The current year and the seven before it, newest first. */
export const rapportVenteYears = (now: Date): number[] => Array.from({ length: 8 }, (_, i) => now.getFullYear() - i);
