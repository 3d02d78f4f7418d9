// The history of cancelled customer cards: the users of the filter and the cancelled lines of a
// period, through the data road, and the figures the screen draws from them.
import { formatSqlDate } from '../base/dates';
import { roundCents } from '../base/money';
import { asDouble, asText } from '../base/value_readers';
import { readOrThrow, type SqlReadRoad } from '../data/row';
import { sqlText } from '../data/sql_values';
import { soldArticleJoin, soldArticleName } from '../data/sold_article';

export const BADGE_USERS_QUERY = "SELECT [CIN], ISNULL([Nom],'')+' '+ISNULL([Prenom],'') AS Nom FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE Etat = 0 ORDER BY [Nom]";

export interface BadgeUser { readonly CIN: string; readonly Nom: string }

export interface BadgeAnnulationLine {
  readonly Annulation: string;
  readonly Badge: string;
  readonly Article: string;
  readonly Quantite: number;
  readonly Prix: number;
  /** The line's amount, to the cent. */
  readonly SousTotal: number;
  readonly Utilisateur: string;
  readonly Date_: string;
}

/** The filter of one load: a day range (both ends included) and a user's CIN, or none for all users. */
export interface BadgeAnnulationFilter { readonly start: Date; readonly end: Date; readonly userCin: string | null }

export async function loadBadgeUsers(sql: SqlReadRoad): Promise<BadgeUser[]> {
  const rows = await readOrThrow(sql, BADGE_USERS_QUERY);
  return rows.map((r) => ({ CIN: asText(r.CIN), Nom: asText(r.Nom) }));
}

/**
 * One row per cancelled line. The end bound is the next midnight, so the whole end day counts; the
 * days are local ones. A line whose user is gone is left out (an inner join); an article deleted
 * since is found through the row its deletion renamed, as in every other report.
 */
export function badgeAnnulationsQuery(f: BadgeAnnulationFilter): string {
  const user = (f.userCin ?? '') !== '' ? ` AND DBA.utilisateur = ${sqlText(f.userCin!)}` : '';
  return `SELECT DBA.idbadgeanuumation AS Annulation, BA.Badge AS Badge, ${soldArticleName('DBA.Matricule', 'A')} AS Article, ABS(DBA.QTE) AS Quantite, `
    + 'CAST(DBA.PrixTTC_U AS float) AS Prix, CAST(ABS(DBA.QTE) * DBA.PrixTTC_U AS float) AS SousTotal, '
    + 'U.Nom AS Utilisateur, BA.DateAttente AS Date_ '
    + 'FROM [BD_VELORAN].[dbo].[detailleBadgeAnnuler] DBA '
    + 'INNER JOIN [BD_VELORAN].[dbo].[BadgeAnnulation] BA ON DBA.idbadgeanuumation = BA.idAnnulation '
    + 'INNER JOIN [BD_VELORAN].[dbo].[Utilisateur] U ON U.CIN = DBA.utilisateur '
    + `${soldArticleJoin('DBA.Matricule', 'A')} `
    + `WHERE BA.DateAttente >= '${formatSqlDate(f.start)}' AND BA.DateAttente < DATEADD(day, 1, '${formatSqlDate(f.end)}')${user} `
    + 'ORDER BY BA.DateAttente DESC';
}

export async function loadBadgeAnnulations(sql: SqlReadRoad, f: BadgeAnnulationFilter): Promise<BadgeAnnulationLine[]> {
  const rows = await readOrThrow(sql, badgeAnnulationsQuery(f));
  return rows.map((r) => ({
    Annulation: asText(r.Annulation), Badge: asText(r.Badge), Article: asText(r.Article),
    Quantite: asDouble(r.Quantite), Prix: asDouble(r.Prix), SousTotal: roundCents(asDouble(r.SousTotal)),
    Utilisateur: asText(r.Utilisateur), Date_: asText(r.Date_),
  }));
}

/** The total of the loaded lines: the sum of their cents. */
export function badgeAnnulationsTotal(lines: readonly BadgeAnnulationLine[]): number {
  return roundCents(lines.reduce((sum, l) => sum + l.SousTotal, 0));
}
