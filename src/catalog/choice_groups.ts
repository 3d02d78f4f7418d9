// The choice groups one category feeds: per composite, the maximum (and in mode "local" the minimum)
// kept on every choice row whose component is an active article of the category; the category's two
// article options; in mode "local" whether the group is required. A read that failed is told apart
// from an empty answer by an aggregate that always answers one row, so a failed load never lets a
// save write zeros; the save is one batch, reported.
import { asInt, asText } from '../base/value_readers';
import { cloudMark } from '../data/cloud_status';
import type { Row, SqlService } from '../data/row';
import { nText, sqlId } from '../data/sql_values';
import { isFlagSet } from './categorie_form';

export interface ChoiceGroupRow {
  Matricule: string;
  Nom: string;
  NombreChoix: number;
  ArticlesCount: number;
  NombreGroupes: number;
  MinChoix: number;
}

export interface ChoiceGroupsData {
  rows: ChoiceGroupRow[];
  choixUnique: boolean;
  modeUnitaire: boolean;
  required: boolean;
}

const activeArticlesOf = (c: string) => `SELECT Matricule FROM Article WHERE idCategorie = ${c} AND Etat = 0`;

export function compositesQuery(c: string, local: boolean): string {
  return [
    'SELECT ac.IDArticle_compose as Matricule,',
    'CAST(a.Nom AS NVARCHAR(500)) as Nom,',
    'MAX(ISNULL(ac.NombreChoix, 0)) as NombreChoix,',
    'COUNT(DISTINCT ac.IDArticle_Composant) as ArticlesCount,',
    `COUNT(DISTINCT ac.NumChoix) as NombreGroupes${local ? ', MAX(ISNULL(ac.MinChoix, 0)) as MinChoix' : ''}`,
    'FROM ChoixArticle_Compose ac',
    'INNER JOIN Article a ON ac.IDArticle_compose = a.Matricule',
    `WHERE ac.IDArticle_Composant IN (${activeArticlesOf(c)})`,
    'GROUP BY ac.IDArticle_compose, a.Nom',
    'ORDER BY a.Nom',
  ].join('\n');
}

export const optionsQuery = (c: string) =>
  `SELECT TOP 1 ISNULL(ChoixUnique, 0) as ChoixUnique, ISNULL(ModeUnitaire, 0) as ModeUnitaire FROM Article WHERE idCategorie = ${c} AND Etat = 0`;

/** How many active articles and composites the two reads must find. */
export const choiceGroupsCountQuery = (c: string) => [
  `SELECT (SELECT COUNT(*) FROM Article WHERE idCategorie = ${c} AND Etat = 0) AS NombreArticles,`,
  '(SELECT COUNT(DISTINCT ac.IDArticle_compose) FROM ChoixArticle_Compose ac INNER JOIN Article a ON ac.IDArticle_compose = a.Matricule',
  `WHERE ac.IDArticle_Composant IN (${activeArticlesOf(c)})) AS NombreComposes`,
].join('\n');

export const requiredQuery = (c: string) => `SELECT ISNULL(Required, 0) as Required FROM Categorie WHERE ID = ${c}`;

export class ChoiceGroupsLoadError extends Error {
  constructor() {
    super('lecture des groupes de choix impossible');
    this.name = 'ChoiceGroupsLoadError';
  }
}

function choiceGroupRow(r: Row, local: boolean): ChoiceGroupRow {
  return {
    Matricule: asText(r.Matricule),
    Nom: asText(r.Nom),
    NombreChoix: asInt(r.NombreChoix),
    ArticlesCount: asInt(r.ArticlesCount),
    NombreGroupes: asInt(r.NombreGroupes),
    MinChoix: local ? asInt(r.MinChoix) : 0,
  };
}

/** Throws for a category id that is no whole number and for a read that did not answer. */
export async function loadChoiceGroups(sql: SqlService, categoryId: string, local: boolean): Promise<ChoiceGroupsData> {
  const c = sqlId(categoryId);
  const composites = await sql.query(compositesQuery(c, local));
  const options = await sql.query(optionsQuery(c));
  const required = local ? await sql.query(requiredQuery(c)) : null;
  const counts = await sql.query(choiceGroupsCountQuery(c));
  if (counts.length === 0) throw new ChoiceGroupsLoadError();
  if (asInt(counts[0].NombreComposes) > 0 && composites.length === 0) throw new ChoiceGroupsLoadError();
  if (asInt(counts[0].NombreArticles) > 0 && options.length === 0) throw new ChoiceGroupsLoadError();
  // The category is there (its form opened it): no row is a read that failed.
  if (required !== null && required.length === 0) throw new ChoiceGroupsLoadError();
  return {
    rows: composites.map((r) => choiceGroupRow(r, local)),
    choixUnique: options.length > 0 && isFlagSet(options[0].ChoixUnique),
    modeUnitaire: options.length > 0 && isFlagSet(options[0].ModeUnitaire),
    required: required !== null && isFlagSet(required[0].Required),
  };
}

/** A typed limit: a whole number, anything else 0; a negative one is kept. */
export const typedLimit = (text: string | undefined): number => asInt(text ?? '');

/** The saved minimum: never above a maximum that is above 0. */
export function savedMinimum(max: number, min: number): number {
  return max > 0 && min > max ? max : min;
}

export interface ChoiceGroupsEdit {
  maxByMatricule: Record<string, string>;
  /** Mode "local" only. */
  minByMatricule: Record<string, string>;
  choixUnique: boolean;
  modeUnitaire: boolean;
  required: boolean;
}

/**
 * Every statement of a save. In mode "local" the category's articles and the category row carry the
 * synchronisation marker: they are marked modified so that the cloud receives the new options.
 */
export function choiceGroupsStatements(categoryId: string, rows: readonly ChoiceGroupRow[], edit: ChoiceGroupsEdit, local: boolean): string[] {
  const c = sqlId(categoryId);
  const out = rows.map((row) => {
    const max = typedLimit(edit.maxByMatricule[row.Matricule]);
    const min = local ? savedMinimum(max, typedLimit(edit.minByMatricule[row.Matricule])) : 0;
    return [
      'UPDATE ChoixArticle_Compose',
      `SET NombreChoix = ${max}${local ? `, MinChoix = ${min}` : ''}`,
      `WHERE IDArticle_compose = ${nText(row.Matricule)}`,
      `AND IDArticle_Composant IN (${activeArticlesOf(c)})`,
    ].join('\n');
  });
  const bit = (on: boolean) => (on ? 1 : 0);
  out.push(`UPDATE Article\nSET ChoixUnique = ${bit(edit.choixUnique)},\nModeUnitaire = ${bit(edit.modeUnitaire)}${cloudMark(local)}\nWHERE idCategorie = ${c} AND Etat = 0`);
  if (local) out.push(`UPDATE Categorie SET Required = ${bit(edit.required)}${cloudMark(local)} WHERE ID = ${c}`);
  return out;
}

/** True when the whole save was written. */
export function saveChoiceGroups(sql: SqlService, categoryId: string, rows: readonly ChoiceGroupRow[], edit: ChoiceGroupsEdit, local: boolean): Promise<boolean> {
  return sql.executeBatch(choiceGroupsStatements(categoryId, rows, edit, local));
}
