// The free items and discounts histories of a period, for a waiter and a cashier or all, through the
// data road. Both share the filter; each has its statement and its figures.
import { formatDateDmyOf, formatSqlDate, parseIsoDateTime } from '../base/dates';
import { roundCents } from '../base/money';
import { asDouble, asText } from '../base/value_readers';
import { readOrThrow, type Row, type SqlReadRoad } from '../data/row';
import { discountCents, sumOfCents } from '../data/sale_order';
import { soldArticleJoin, soldArticleName } from '../data/sold_article';
import { sqlText } from '../data/sql_values';

export interface SalesHistoryFilter {
  readonly start: Date;
  readonly end: Date;
  /** `SortieStock.Vendeur`; none (or empty) for all. */
  readonly serveur: string | null;
  /** `SortieStock.User_`; none (or empty) for all. */
  readonly caissier: string | null;
}

function filterClauses(f: SalesHistoryFilter): string {
  return ((f.serveur ?? '') !== '' ? ` AND ss.Vendeur = ${sqlText(f.serveur!)}` : '')
    + ((f.caissier ?? '') !== '' ? ` AND ss.User_ = ${sqlText(f.caissier!)}` : '');
}

const period = (f: SalesHistoryFilter) => ` AND CAST(ss.Date_ AS DATE) BETWEEN '${formatSqlDate(f.start)}' AND '${formatSqlDate(f.end)}'`;

/** A line at price 0 of an article that has a price, whatever the payment, summed per day, article, cashier and waiter. */
export function gratuitsQuery(f: SalesHistoryFilter): string {
  return `SELECT CAST(ss.Date_ AS DATE) AS Date_, dss.Matricule, ${soldArticleName('dss.Matricule', 'a')} AS Article, ss.User_ AS Caissier, ss.Vendeur AS Serveur,`
    + ' SUM(dss.Quantite) AS Qte'
    + ' FROM DetailsSortieStock dss INNER JOIN SortieStock ss ON ss.numSortie = dss.numSortie'
    + soldArticleJoin('dss.Matricule', 'a')
    + " WHERE ss.Etat = 0 AND ((dss.numSortie IN (SELECT Mode_paiement.ID_Sortie FROM Mode_paiement WHERE Mode_paiement.Type_P = 'GRATUIT'"
    + ' AND dss.PrixTTC = 0)) OR (dss.PrixTTC = 0)) AND a.PrixVente > 0'
    + `${period(f)}${filterClauses(f)}`
    + ` GROUP BY CAST(ss.Date_ AS DATE), dss.Matricule, ${soldArticleName('dss.Matricule', 'a')}, ss.User_, ss.Vendeur`
    + ` ORDER BY CAST(ss.Date_ AS DATE) DESC, ${soldArticleName('dss.Matricule', 'a')}`;
}

export function remisesQuery(f: SalesHistoryFilter): string {
  return `SELECT ss.Date_, ss.numSortie AS NumTicket, ${soldArticleName('dss.Matricule', 'a')} AS Article, CAST(dss.Quantite AS FLOAT) AS Qte,`
    + ' CAST(dss.PrixTTC AS FLOAT) AS PrixTTC, CAST(dss.Remise AS FLOAT) AS Remise,'
    + ' CAST((dss.PrixTTC * dss.Quantite * dss.Remise) / 100.0 AS FLOAT) AS MontantRemise,'
    + " LTRIM(RTRIM(ISNULL(uUser.Nom,'') + ' ' + ISNULL(uUser.Prenom,''))) AS UserNom,"
    + " LTRIM(RTRIM(ISNULL(uVend.Nom,'') + ' ' + ISNULL(uVend.Prenom,''))) AS VendeurNom"
    + ' FROM DetailsSortieStock dss INNER JOIN SortieStock ss ON ss.numSortie = dss.numSortie'
    + soldArticleJoin('dss.Matricule', 'a')
    + ' LEFT JOIN Utilisateur uUser ON uUser.CIN = ss.User_ LEFT JOIN Utilisateur uVend ON uVend.CIN = ss.Vendeur'
    + ` WHERE ss.Etat = 0 AND dss.Remise > 0${period(f)}${filterClauses(f)}`
    + ' ORDER BY ss.Date_ DESC';
}

export const loadGratuits = (sql: SqlReadRoad, f: SalesHistoryFilter): Promise<Row[]> => readOrThrow(sql, gratuitsQuery(f));
/**
 * The discounted lines, each discount amount made again to the cent as the Z counts it (the line's
 * gross cents less its net cents): a discount rounded on its own can miss the Z's total by a cent.
 */
export async function loadRemises(sql: SqlReadRoad, f: SalesHistoryFilter): Promise<Row[]> {
  return (await readOrThrow(sql, remisesQuery(f))).map((r) => ({ ...r, MontantRemise: discountCents(asDouble(r.Qte), asDouble(r.PrixTTC), asDouble(r.Remise)) }));
}

/** The name of an active user, else the identifier itself; "—" for none. */
export function userName(users: ReadonlyArray<{ CIN: string; Nom: string }>, value: unknown): string {
  const id = asText(value).trim();
  if (id === '') return '—';
  const found = users.find((u) => asText(u.CIN).trim() === id && asText(u.Nom).trim() !== '');
  return found ? asText(found.Nom).trim() : id;
}

export const totalQuantity = (rows: readonly Row[]): number => rows.reduce((s, r) => s + asDouble(r.Qte), 0);

/** The sum of the rows' discount cents. */
export const totalRemises = (rows: readonly Row[]): number => sumOfCents(rows.map((r) => roundCents(asDouble(r.MontantRemise))));

/** No decimals when whole, else one, then "%". */
export const rateText = (r: number): string => `${Number.isInteger(r) ? r.toFixed(0) : r.toFixed(1)}%`;

/** A day as dd/MM/yyyy; a text that does not read as a date unchanged, none as empty text. */
export function dayText(value: unknown): string {
  const text = asText(value);
  const d = parseIsoDateTime(text);
  return d ? formatDateDmyOf(d) : text;
}
