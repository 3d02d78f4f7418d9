// The detail of one sale document of the history: its closed lines, else the lines of the order still
// open, the customer and the payments by mode. Only a parsed positive document number reaches SQL.
import { asDouble, asInt, asText } from '../base/value_readers';
import { readOrThrow, rowColumn, type Row, type SqlReadRoad } from '../data/row';
import { discountedCents, sumOfCents } from '../data/sale_order';
import { openOrderCents, openOrderRowOf } from '../data/counter_ticket';
import { serviceIdText } from './sales_report';
import { soldArticleJoin, soldArticleName } from '../data/sold_article';

/** The document number as pasted into the statements, or null when the text is not a positive integer. */
export const documentNumberText = serviceIdText;

export interface TicketDetailLine {
  Article: string;
  QTE: number;
  Remise: number;
  PrixTotalTTC: number;
  Vendeur: string;
  /** A component of a composite article. */
  component: boolean;
}

export interface TicketDetailPayment { Type_P: string; Montant: number }

export const closedLinesSql = (n: string) => `SELECT ${soldArticleName('dss.Matricule')} as Article,`
  + ' ROUND(dss.Quantite, 4) AS QTE,'
  + ' ISNULL(dss.Remise, 0) as Remise,'
  + ' ROUND(CAST(dss.PrixTTC - ((dss.PrixTTC * ISNULL(dss.Remise,0))/100) AS FLOAT), 3) AS PrixUnitaire,'
  + ' ROUND((dss.PrixTTC * dss.Quantite) - (((dss.PrixTTC * dss.Quantite) * ISNULL(dss.Remise,0))/100), 4) AS PrixTotalTTC,'
  + " ISNULL(Utilisateur.Nom, '') as Vendeur, ISNULL(dss.typeArticle, 0) as typeArticle, dss.Quantite AS Quantite, dss.PrixTTC AS PrixTTC"
  + ' FROM SortieStock s INNER JOIN DetailsSortieStock dss ON s.numSortie = dss.numSortie'
  + soldArticleJoin('dss.Matricule') + ' LEFT JOIN Utilisateur ON Utilisateur.CIN = dss.Vendeur'
  + ` WHERE s.numSortie = ${n} ORDER BY dss.ID`;

export const openOrderLinesSql = (n: string) => `SELECT ${soldArticleName('dt.Matricule')} as Article,`
  + ' ROUND(dt.Quantite, 4) AS QTE,'
  + ' ISNULL(dt.Remise, 0) as Remise,'
  + ' ROUND(CAST(dt.PrixTTC - ((dt.PrixTTC * ISNULL(dt.Remise,0))/100) AS FLOAT), 3) AS PrixUnitaire,'
  + ' ROUND((dt.PrixTTC * dt.Quantite) - (((dt.PrixTTC * dt.Quantite) * ISNULL(dt.Remise,0))/100), 4) AS PrixTotalTTC,'
  + " ISNULL(Utilisateur.Nom, '') as Vendeur, ISNULL(dt.TypeArticle, 0) as typeArticle, dt.Quantite AS Quantite, dt.PrixTTC AS PrixTTC,"
  + ' dt.ID AS ID, dt.detailsAnulation AS detailsAnulation'
  + ' FROM DetailsTable dt' + soldArticleJoin('dt.Matricule') + ' LEFT JOIN Utilisateur ON Utilisateur.CIN = dt.Vendeur'
  + ` WHERE dt.numSortie = ${n} ORDER BY dt.ID`;

export const detailClientSql = (n: string) => "SELECT ISNULL(Client.Nom, '') AS Client FROM SortieStock s"
  + ` LEFT JOIN Client ON s.Client = Client.NumClient WHERE s.numSortie = ${n}`;

export const detailPaymentsSql = (n: string) => 'SELECT Type_P, SUM(CAST(Montant AS FLOAT)) AS Montant FROM Mode_paiement'
  + ` WHERE ID_Sortie = ${n} GROUP BY Type_P`;

/**
 * A line's amount is its cents, made from its stored quantity, price and discount by the rule the
 * sale was written with: the amount rounded to four places would show a half cent as 3.10.
 */
function lineOf(r: Row): TicketDetailLine {
  const type = rowColumn(r, 'typeArticle');
  const remise = asDouble(rowColumn(r, 'Remise'));
  return {
    Article: asText(rowColumn(r, 'Article')), QTE: asDouble(rowColumn(r, 'QTE')), Remise: remise,
    PrixTotalTTC: discountedCents(asDouble(rowColumn(r, 'Quantite')), asDouble(rowColumn(r, 'PrixTTC')), remise),
    Vendeur: asText(rowColumn(r, 'Vendeur')),
    component: type === true || asInt(type) === 1,
  };
}

/** The closed lines, else the open order's; an unreadable number reads nothing. */
export async function loadTicketDetailLines(sql: SqlReadRoad, number: string): Promise<{ lines: TicketDetailLine[]; openOrder: boolean }> {
  const n = documentNumberText(number);
  if (n === null) return { lines: [], openOrder: false };
  const closed = await readOrThrow(sql, closedLinesSql(n));
  if (closed.length > 0) return { lines: closed.map(lineOf), openOrder: false };
  const rows = await readOrThrow(sql, openOrderLinesSql(n));
  // A cancellation line of the open order counts what it gives back of the line it names.
  const { cents } = openOrderCents(rows.map((r) => openOrderRowOf(r)));
  const open = rows.map((r) => {
    const line = lineOf(r);
    return { ...line, PrixTotalTTC: cents.get(asInt(rowColumn(r, 'ID'))) ?? line.PrixTotalTTC };
  });
  return { lines: open, openOrder: open.length > 0 };
}

export async function loadTicketDetailHeader(sql: SqlReadRoad, number: string): Promise<{ customerName: string; payments: TicketDetailPayment[] }> {
  const n = documentNumberText(number);
  if (n === null) return { customerName: '', payments: [] };
  const client = await readOrThrow(sql, detailClientSql(n));
  const payments = await readOrThrow(sql, detailPaymentsSql(n));
  return {
    customerName: client.length > 0 ? asText(rowColumn(client[0], 'Client')) : '',
    payments: payments.map((r) => ({ Type_P: asText(rowColumn(r, 'Type_P')), Montant: asDouble(rowColumn(r, 'Montant')) })),
  };
}

export interface TicketDetailEntry { line: TicketDetailLine; components: TicketDetailLine[] }

/** Each main line with the components that follow it; components before the first main line belong to none. */
export function groupDetailLines(lines: readonly TicketDetailLine[]): TicketDetailEntry[] {
  const out: TicketDetailEntry[] = [];
  for (const line of lines) {
    if (line.component) out.at(-1)?.components.push(line);
    else out.push({ line, components: [] });
  }
  return out;
}

/** Every line's cents, components included, shown or not. */
export function detailTotal(lines: readonly TicketDetailLine[]): number {
  return sumOfCents(lines.map((l) => l.PrixTotalTTC));
}
