// The materials to order for a planned production: the chosen composite articles with their
// numbers, expanded one level through their recipes in one query, gathered by ingredient in memory.
// It only reads.
import { asDouble, asText } from '../base/value_readers';
import { normalizeUnit } from '../base/units';
import type { Row, SqlService } from '../data/row';
import { sqlText } from '../data/sql_values';
import { filterArticles } from './stock_state';

export interface ConsumptionEntry { readonly matricule: string; readonly nom: string; readonly quantite: number; readonly unite: string }
export interface MatiereNeed { matricule: string; nom: string; quantite: number; information: string; unite: 'L' | 'kg' | null }

const DB = '[BD_VELORAN].[dbo]';

/** The one statement of a recomputation; null when no entry has a quantity above 0. */
export function matieresQuery(chosen: readonly ConsumptionEntry[], local: boolean): string | null {
  const list = chosen.filter((e) => e.quantite > 0).map((e) => sqlText(e.matricule));
  if (list.length === 0) return null;
  return `SELECT Article.Matricule, ArticleCompose.MatriculeEnfant, Article.Nom, ArticleCompose.Qte, Article.Information${local ? ', Article.UniteStock' : ''} `
    + `FROM ${DB}.[Article] INNER JOIN ${DB}.[ArticleCompose] ON Article.Matricule = ArticleCompose.MatriculePere `
    + `WHERE Article.Etat = 0 AND Article.Matricule IN (SELECT MatriculePere FROM ${DB}.[ArticleCompose] WHERE MatriculeEnfant IN (${list.join(',')}))`;
}

/** Each recipe line's need for the chosen numbers, summed by ingredient, largest first. */
export function gatherMatieres(rows: readonly Row[], chosen: readonly ConsumptionEntry[]): MatiereNeed[] {
  const factor = new Map<string, number>();
  for (const e of chosen) if (!factor.has(e.matricule)) factor.set(e.matricule, e.quantite);
  const needs = new Map<string, MatiereNeed>();
  for (const r of rows) {
    const qte = asDouble(r.Qte);
    const need = (Number.isFinite(qte) ? qte : 0) * (factor.get(asText(r.MatriculeEnfant)) ?? 0);
    if (!(need > 0)) continue;
    const ingredient = asText(r.Matricule);
    const known = needs.get(ingredient);
    if (known) known.quantite += need;
    else needs.set(ingredient, { matricule: ingredient, nom: asText(r.Nom), quantite: need, information: asText(r.Information), unite: normalizeUnit(r.UniteStock == null ? null : asText(r.UniteStock)) });
  }
  return [...needs.values()].sort((a, b) => b.quantite - a.quantite);
}

export async function computeMatieres(sql: SqlService, chosen: readonly ConsumptionEntry[], local: boolean): Promise<MatiereNeed[]> {
  const query = matieresQuery(chosen, local);
  if (query === null) return [];
  return gatherMatieres(await sql.query(query), chosen);
}

export const COMPOSE_ARTICLES_QUERY = `SELECT Matricule, Nom, Information FROM ${DB}.[Article] `
  + `WHERE Etat = 0 AND Matricule IN (SELECT DISTINCT MatriculeEnfant FROM ${DB}.[ArticleCompose]) ORDER BY Nom`;

/** The active composite articles not chosen yet, by name. */
export async function loadComposeArticles(sql: SqlService, selected: ReadonlySet<string>): Promise<ConsumptionEntry[]> {
  return (await sql.query(COMPOSE_ARTICLES_QUERY))
    .map((r) => ({ matricule: asText(r.Matricule), nom: asText(r.Nom), unite: asText(r.Information), quantite: 0 }))
    .filter((e) => e.matricule !== '' && !selected.has(e.matricule));
}

/** In memory: name, else matricule, containing the text as typed, in lower case; blanks alone show all. */
export function filterCompose(articles: readonly ConsumptionEntry[], search: string): readonly ConsumptionEntry[] {
  return search.trim() === '' ? articles : filterArticles(articles, search);
}
