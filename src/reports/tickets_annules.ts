// The cancelled lines of tickets over a day range, and the detail of one ticket with its sold and
// cancelled lines, through the data road. A cancellation's moment is the sales report's rule.
import { formatSqlDate } from '../base/dates';
import { roundCents } from '../base/money';
import { asDouble, asText } from '../base/value_readers';
import { readOrThrow, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { lineCents, sumOfCents } from '../data/sale_order';
import { isMomentTicket } from '../payment/cancellation_moment';
import { ANNULATION_KIND, repairDetails, wholeDaysPeriod } from './sales_report';
import { soldArticleJoin, soldArticleName } from '../data/sold_article';
import { sqlText } from '../data/sql_values';

export interface TicketsAnnulesFilter {
  readonly start: Date;
  readonly end: Date;
  /** `SortieStock.Vendeur`; none for all. */
  readonly vendeur: string | null;
  /** `SortieStock.User_`; none for all. */
  readonly caissier: string | null;
}

const isSet = (v: string | null): v is string => v !== null && v !== '';

export function ticketsAnnulesQuery(f: TicketsAnnulesFilter): string {
  const filters = (isSet(f.vendeur) ? ` AND SortieStock.Vendeur = ${sqlText(f.vendeur)}` : '')
    + (isSet(f.caissier) ? ` AND SortieStock.User_ = ${sqlText(f.caissier)}` : '');
  return `SELECT Annulation.Date_, Annulation.N_Sortie AS NumTicket, ${soldArticleName('Annulation.Matricule')} AS Article, ABS(Qte) AS Qte,`
    + ' ABS(Annulation.PrixTTC) AS PrixTTC,'
    + " LTRIM(RTRIM(ISNULL(uUser.Nom,'') + ' ' + ISNULL(uUser.Prenom,''))) AS UserNom,"
    + " LTRIM(RTRIM(ISNULL(uVend.Nom,'') + ' ' + ISNULL(uVend.Prenom,''))) AS VendeurNom,"
    + ` ${ANNULATION_KIND} AS Moment`
    + ' FROM Annulation'
    + soldArticleJoin('Annulation.Matricule')
    + ' INNER JOIN SortieStock ON SortieStock.numSortie = Annulation.N_Sortie'
    + ' LEFT JOIN Utilisateur uUser ON uUser.CIN = SortieStock.User_'
    + ' LEFT JOIN Utilisateur uVend ON uVend.CIN = SortieStock.Vendeur'
    + ` WHERE CAST(Annulation.Date_ AS Date) BETWEEN '${formatSqlDate(f.start)}' AND '${formatSqlDate(f.end)}'`
    + `${filters} ORDER BY Annulation.Date_ DESC`;
}

/**
 * The lines of the range's documents get the date, cashier and seller their document has, before the
 * cancellations are read; only a line a value can fill is touched. Its failures do not matter.
 */
export async function backfillDetailsSortieStock(sql: SqlService, start: Date, end: Date): Promise<void> {
  try {
    await repairDetails(sql, wholeDaysPeriod(start, end));
  } catch { /* the list is read all the same */ }
}

export async function loadTicketsAnnules(sql: SqlReadRoad, f: TicketsAnnulesFilter): Promise<Row[]> {
  return readOrThrow(sql, ticketsAnnulesQuery(f));
}

export type MomentFilter = null | 'TABLE' | 'TICKET';

export function visibleRows(rows: readonly Row[], moment: MomentFilter): Row[] {
  return moment === null ? [...rows] : rows.filter((r) => isMomentTicket(r.Moment) === (moment === 'TICKET'));
}

/** The chips' counts, always over all rows. */
export function momentCounts(rows: readonly Row[]): { all: number; table: number; ticket: number } {
  const ticket = rows.filter((r) => isMomentTicket(r.Moment)).length;
  return { all: rows.length, table: rows.length - ticket, ticket };
}

export const sumPrixTTC = (rows: readonly Row[]): number => rows.reduce((s, r) => s + asDouble(r.PrixTTC), 0);

// ---- one ticket -------------------------------------------------------------------------------------

export function ticketHeaderQuery(numTicket: string): string {
  const n = sqlText(numTicket);
  return 'SELECT s.Date_,'
    + " LTRIM(RTRIM(ISNULL(uUser.Nom,'') + ' ' + ISNULL(uUser.Prenom,''))) AS UserNom,"
    + " LTRIM(RTRIM(ISNULL(uVend.Nom,'') + ' ' + ISNULL(uVend.Prenom,''))) AS VendeurNom,"
    + ' s.ventespace AS Espace FROM SortieStock s'
    + ' LEFT JOIN Utilisateur uUser ON uUser.CIN = s.User_ LEFT JOIN Utilisateur uVend ON uVend.CIN = s.Vendeur'
    + ` WHERE s.numSortie = ${n}`;
}

export function ticketLinesQuery(numTicket: string): string {
  const n = sqlText(numTicket);
  return `SELECT 'V' AS TypeRow, ${soldArticleName('dss.Matricule')} AS Article, CAST(dss.Quantite AS FLOAT) AS Qte,`
    + ' CAST(dss.PrixTTC * dss.Quantite AS FLOAT) AS PrixTTC, CAST(ISNULL(dss.Remise, 0) AS FLOAT) AS Remise,'
    + ' dss.ID AS Tri, NULL AS Moment'
    + ' FROM DetailsSortieStock dss' + soldArticleJoin('dss.Matricule')
    + ` WHERE dss.numSortie = ${n}`
    + ` UNION ALL SELECT 'A' AS TypeRow, ${soldArticleName('Annulation.Matricule')} AS Article, -ABS(CAST(Annulation.Qte AS FLOAT)) AS Qte,`
    + ' -ABS(CAST(Annulation.PrixTTC AS FLOAT)) AS PrixTTC, 0 AS Remise, Annulation.ID + 1000000 AS Tri,'
    + ` ${ANNULATION_KIND} AS Moment`
    + ' FROM Annulation' + soldArticleJoin('Annulation.Matricule')
    + ` WHERE Annulation.N_Sortie = ${n}`
    + ' ORDER BY Tri';
}

export interface TicketDetail { header: Row | null; lines: Row[] }

export async function loadTicketDetail(sql: SqlReadRoad, numTicket: string): Promise<TicketDetail> {
  const header = (await readOrThrow(sql, ticketHeaderQuery(numTicket)))[0] ?? null;
  const lines = await readOrThrow(sql, ticketLinesQuery(numTicket));
  return { header, lines };
}

/**
 * Sold at quantity × price without discount and cancelled at 0 or below, each the sum of the lines'
 * cents as shown. Net is what the ticket still holds: its sold lines at their discounted cents, less
 * what was cancelled after payment. A cancellation on the table before payment was never among the
 * sold lines, so it takes nothing off.
 */
export function ticketTotals(lines: readonly Row[]): { sold: number; cancelled: number; net: number } {
  const of = (type: string) => lines.filter((l) => asText(l.TypeRow) === type);
  const sold = sumOfCents(of('V').map((l) => roundCents(asDouble(l.PrixTTC))));
  const cancelled = sumOfCents(of('A').map((l) => roundCents(asDouble(l.PrixTTC))));
  const soldNet = sumOfCents(of('V').map((l) => lineCents(asDouble(l.PrixTTC), asDouble(l.Remise))));
  const afterPayment = sumOfCents(of('A').filter((l) => isMomentTicket(l.Moment)).map((l) => roundCents(Math.abs(asDouble(l.PrixTTC)))));
  return { sold, cancelled, net: roundCents(soldNet - afterPayment) };
}
