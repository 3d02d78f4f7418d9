// The goods receipts of a period, for all suppliers or one, and one receipt's header and lines
// with what was sold from each batch. Reads only; the same text goes to both roads. Bounds are
// the local days as yyyy-MM-dd, the end day included whole.
import { formatSqlDate } from '../base/dates';
import { asDouble, asText } from '../base/value_readers';
import type { Row, SqlService } from '../data/row';
import { nText, parsedId } from '../data/sql_values';

/**
 * Needs the alias u for Utilisateur in the query that embeds it. Each part has its own ISNULL
 * because a NULL operand would make the whole concatenation NULL; a receipt without a user
 * therefore gives a single space.
 */
const USER_NAME = "CAST(ISNULL(u.Nom, '') + ' ' + ISNULL(u.Prenom, '') AS NVARCHAR(500)) AS Utilisateur";

export function fournisseursActifsQuery(): string {
  return 'SELECT ID, CAST(RaisonSocial AS NVARCHAR(500)) AS RaisonSocial FROM Fournisseur WHERE Etat = 0 ORDER BY RaisonSocial';
}

/**
 * A null or blank supplier means all of them. Only the local day of each date counts, and a start
 * after the end simply matches nothing.
 */
export interface ReceptionsFilters { selectedSupplier: string | null; dateFrom: Date; dateTo: Date }

/**
 * Gives one row per receipt. The inner join leaves out a receipt whose supplier row is missing,
 * while the left joins keep one without lines or user, its article count then being 0 and its SUM
 * NULL.
 */
export function receptionsQuery(f: ReceptionsFilters): string {
  const id = f.selectedSupplier === null || f.selectedSupplier.trim() === '' ? null : parsedId(f.selectedSupplier);
  // Goes into the text without quotes, so it must be the number parsedId gives and not the raw
  // selection.
  const supplier = id === null ? '' : ` AND br.idFournisseur = ${id}`;
  return 'SELECT br.numBonReception, br.DateEntree, CAST(f.RaisonSocial AS NVARCHAR(500)) AS Fournisseur, '
    + 'COUNT(DISTINCT dbr.MatriculeArticle) AS NbArticles, SUM(CAST(dbr.PrixAchat AS FLOAT) * CAST(dbr.Quantite AS FLOAT)) AS MontantTotal, '
    + `${USER_NAME} `
    + 'FROM BonReception br INNER JOIN Fournisseur f ON br.idFournisseur = f.ID '
    + 'LEFT JOIN DetailsBonReception dbr ON br.numBonReception = dbr.numBonReception '
    + 'LEFT JOIN Utilisateur u ON br.User_ = u.CIN '
    + `WHERE br.Etat = 0 AND br.DateEntree >= '${formatSqlDate(f.dateFrom)}' AND br.DateEntree <= '${formatSqlDate(f.dateTo)} 23:59:59'${supplier} `
    + 'GROUP BY br.numBonReception, br.DateEntree, f.RaisonSocial, u.Nom, u.Prenom ORDER BY br.DateEntree DESC';
}

/**
 * Unlike the list, this does not test Etat, so a receipt can be opened by its number whatever its
 * state.
 */
export function receptionHeaderQuery(num: string): string {
  return "SELECT br.numBonReception, br.DateEntree, CAST(f.RaisonSocial AS NVARCHAR(500)) AS Fournisseur, CAST(ISNULL(br.Type_Paiment, '') AS NVARCHAR(200)) AS TypePaiement, "
    + `${USER_NAME} FROM BonReception br INNER JOIN Fournisseur f ON br.idFournisseur = f.ID LEFT JOIN Utilisateur u ON br.User_ = u.CIN `
    + `WHERE br.numBonReception = ${nText(num)}`;
}

/**
 * Vendu is a subquery per line: joining the sales instead would repeat a line for each sale and
 * inflate the total. A line whose article row is missing drops out through the inner join, and so
 * out of the total too.
 */
export function receptionLignesQuery(num: string): string {
  return 'SELECT dbr.ID, dbr.MatriculeArticle, CAST(a.Nom AS NVARCHAR(500)) AS NomArticle, '
    + 'CAST(ISNULL((SELECT SUM(d.Quantite) FROM DetailsSortieStock d WHERE d.ID_BR = dbr.ID), 0) AS FLOAT) AS Vendu, '
    + 'CAST(ISNULL(dbr.PrixAchat, 0) AS FLOAT) AS PrixAchat, CAST(ISNULL(dbr.Quantite, 0) AS FLOAT) AS Quantite, '
    + "CAST(ISNULL(dbr.QteUniter, dbr.Quantite) AS FLOAT) AS QteUniter, CAST(ISNULL(dbr.TVA, '') AS NVARCHAR(50)) AS TVA, "
    + 'CAST(ISNULL(dbr.TTC, 0) AS FLOAT) AS TTC, dbr.DateExperation '
    + `FROM DetailsBonReception dbr INNER JOIN Article a ON dbr.MatriculeArticle = a.Matricule WHERE dbr.numBonReception = ${nText(num)} ORDER BY dbr.ID`;
}

export interface ReceptionDetail { header: Row; lignes: Row[]; total: number }

/**
 * Reads the header, then the lines, and adds up the TTC of the lines returned, without rounding
 * the sum.
 */
export async function loadReceptionDetail(sql: SqlService, num: string): Promise<ReceptionDetail> {
  // With no matching row the header is an empty object, so callers can read its columns without a
  // null check.
  const header = (await sql.query(receptionHeaderQuery(num)))[0] ?? {};
  const lignes = await sql.query(receptionLignesQuery(num));
  return { header, lignes, total: lignes.reduce((s, l) => s + asDouble(l.TTC), 0) };
}

/** A row's text, empty for NULL or a missing column. */
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : asText(v));
