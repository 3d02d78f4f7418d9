// The discarded items of a month (of every year), a date range or all time, for one user or all,
// each valued at the purchase price of the very batches it took. A row's cost is rounded to the
// cent where it is made, and the total is the sum of those cents.
import { formatDateDmyOf, formatSqlDate } from '../base/dates';
import { roundCents } from '../base/money';
import { asDouble, asText, asTrimmedText } from '../base/value_readers';
import type { Row, SqlService } from '../data/row';
import { sqlText } from '../data/sql_values';
import { soldArticleJoin, soldArticleName } from '../data/sold_article';

export interface JeteHistoriqueRow { nom: string; quantite: number; cout: number; date: string; utilisateur: string }
export interface VendeurChoix { cin: string; nom: string }
export type JetesFilterMode = 'period' | 'date' | 'all';

export interface JetesFilters {
  mode: JetesFilterMode;
  /** 1..12 */
  month: number;
  dateFrom: Date;
  dateTo: Date;
  /** CIN; empty for every user. */
  user: string;
}

export function defaultJetesFilters(now: Date): JetesFilters {
  const from = new Date(now);
  from.setDate(from.getDate() - 30);
  return { mode: 'period', month: now.getMonth() + 1, dateFrom: from, dateTo: new Date(now), user: '' };
}

const DB = '[BD_VELORAN].[dbo]';

export const VENDEURS_QUERY = `SELECT CIN, ISNULL(Nom, '') + ' ' + ISNULL(Prenom, '') AS Nom FROM ${DB}.[Utilisateur] WHERE Etat = 0 ORDER BY Nom`;

export async function loadVendeurs(sql: SqlService): Promise<VendeurChoix[]> {
  return (await sql.query(VENDEURS_QUERY))
    .map((r) => ({ cin: asText(r.CIN), nom: asTrimmedText(r.Nom) }))
    .filter((v) => v.cin !== '');
}

export function jetesConditions(f: JetesFilters): string {
  let where = '';
  if (f.mode === 'period') where += ` AND DATEPART(MONTH, ${DB}.[Jettent].Date_) = ${Math.trunc(f.month)}`;
  if (f.mode === 'date') where += ` AND CAST(${DB}.[Jettent].Date_ AS DATE) BETWEEN '${formatSqlDate(f.dateFrom)}' AND '${formatSqlDate(f.dateTo)}'`;
  if (f.user !== '') where += ` AND ${DB}.[Jettent].USER_ = ${sqlText(f.user)}`;
  return where;
}

export function jetesQuery(f: JetesFilters): string {
  const J = `${DB}.[Jettent]`;
  const D = `${DB}.[DettailsJettent]`;
  const U = `${DB}.[Utilisateur]`;
  const B = `${DB}.[DetailsBonReception]`;
  const DD = `${DB}.[Dettails_DettailsJettent]`;
  // An article deleted since is found through the row its deletion renamed, as in every other report.
  const name = soldArticleName(`${D}.Matricule`);
  return `SELECT ${name} AS Nom, SUM(${D}.QTE) AS QTE, ${J}.Date_, ${U}.Nom AS Utilisateur, `
    + `CASE WHEN tt.ID_Details IS NULL THEN SUM(ISNULL(${B}.PrixAchat, 0) * ${D}.QTE) ELSE SUM(tt.PrixArticlCOmp) END AS prixAchat `
    + `FROM ${J} INNER JOIN ${D} ON ${D}.ID_jettent = ${J}.ID`
    + `${soldArticleJoin(`${D}.Matricule`)} `
    + `INNER JOIN ${U} ON ${U}.CIN = ${J}.USER_ `
    + `LEFT JOIN ${B} ON ${B}.ID = ${D}.ID_BN `
    + `LEFT JOIN (SELECT ${DD}.ID_Details, SUM(ISNULL(${B}.PrixAchat * ${DD}.QTE, 0)) AS PrixArticlCOmp FROM ${DD} `
    + `LEFT JOIN ${B} ON ${B}.ID = ${DD}.ID_BN GROUP BY ${DD}.ID_Details) tt ON tt.ID_Details = ${D}.ID `
    + `WHERE 1=1${jetesConditions(f)} `
    + `GROUP BY ${name}, ${J}.Date_, ${U}.Nom, tt.ID_Details ORDER BY ${J}.Date_ DESC`;
}

function historiqueRowOf(r: Row): JeteHistoriqueRow {
  return {
    nom: asText(r.Nom),
    quantite: Number.isFinite(asDouble(r.QTE)) ? asDouble(r.QTE) : 0,
    cout: Number.isFinite(asDouble(r.prixAchat)) ? roundCents(asDouble(r.prixAchat)) : 0,
    date: asText(r.Date_),
    utilisateur: asText(r.Utilisateur),
  };
}

export async function loadJetesRows(sql: SqlService, f: JetesFilters): Promise<JeteHistoriqueRow[]> {
  return (await sql.query(jetesQuery(f))).map(historiqueRowOf);
}

/** The sum of the rows' cents. */
export function totalPerte(rows: readonly JeteHistoriqueRow[]): number {
  return roundCents(rows.reduce((s, r) => s + r.cout, 0));
}

/** The filter summary: the period, then the chosen user's name when it has one. */
export function jetesSummary(f: JetesFilters, users: readonly VendeurChoix[], monthNames: readonly string[], allPeriods: string): string {
  const parts = [
    f.mode === 'period' ? (monthNames[f.month - 1] ?? '')
      : f.mode === 'date' ? `${formatDateDmyOf(f.dateFrom)} → ${formatDateDmyOf(f.dateTo)}` : allPeriods,
  ];
  if (f.user !== '') {
    const nom = users.find((u) => u.cin === f.user)?.nom ?? '';
    if (nom !== '') parts.push(nom);
  }
  return parts.join(' · ');
}
