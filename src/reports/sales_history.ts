// The sales history of the back office: the latest sale documents of a period, with the people
// involved, their space and whether they are paid, read through the data road in the back office's
// dialect. The period, the business-day preset and the lines' repair are the sales report's.
import { formatSqlDate } from '../base/dates';
import { asDouble, asText } from '../base/value_readers';
import type { SqlReadRoad, SqlService } from '../data/row';
import { readOrThrow, rowColumn } from '../data/row';
import { defaultReportPeriod, loadHeureFin, periodClause, repairDetails, type ReportPeriod } from './sales_report';
import { sqlText } from '../data/sql_values';

export interface SalesHistoryFilter extends ReportPeriod {
  /** `CIN` of the waiter; null: all. */
  waiterCin: string | null;
  /** `CIN` of the cashier who recorded the document; null: all. */
  userCin: string | null;
  /** "Tous", "Ticket" or "Facturation". */
  documentKind: string;
}

/** The filters of a screen just opened: today to tomorrow by whole days, everyone, every kind. */
export function initialSalesHistoryFilter(now: Date): SalesHistoryFilter {
  return { ...defaultReportPeriod(now), waiterCin: null, userCin: null, documentKind: 'Tous' };
}

/** The calendar's last day: 1 January 2030, or the day after today once that is later, so that today stays selectable. */
export function historyPickLastDay(now: Date): string {
  const tomorrow = formatSqlDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
  return tomorrow > '2030-01-01' ? tomorrow : '2030-01-01';
}

/** The current business day when the shop has an end-of-day hour; null leaves the period as it is. */
export async function salesHistoryPreset(sql: SqlReadRoad, now: Date): Promise<ReportPeriod | null> {
  return loadHeureFin(sql, now);
}

/**
 * Marks once each line whether it is a component of a composite article sold on the same document
 * (the detail groups components under their article by it).
 */
export const MARK_COMPONENT_LINES_SQL = 'UPDATE DetailsSortieStock SET typeArticle = CASE WHEN EXISTS ('
  + ' SELECT 1 FROM ChoixArticle_Compose cac INNER JOIN DetailsSortieStock dss_menu'
  + ' ON dss_menu.Matricule = cac.IDArticle_compose AND dss_menu.numSortie = DetailsSortieStock.numSortie'
  + ' WHERE cac.IDArticle_Composant = DetailsSortieStock.Matricule) THEN 1 ELSE 0 END'
  + ' WHERE typeArticle IS NULL';

/** The lines' repair before a load: the period's lines a value can fill, then the unmarked lines. Never fails. */
export async function backfillSaleLines(sql: SqlService, period: ReportPeriod): Promise<void> {
  try {
    await repairDetails(sql, period);
    await sql.query(MARK_COMPONENT_LINES_SQL);
  } catch { /* the history reads the lines as they are */ }
}

function kindClause(kind: string): string {
  if (kind === 'Ticket') return " AND S.Type = 'Ticket'";
  if (kind === 'Facturation') return ' AND S.numDocument IS NOT NULL AND S.numDocument > 0';
  return '';
}

const cinClause = (column: string, cin: string | null) => (cin === null || cin === '' ? '' : ` AND ${column} = ${sqlText(cin)}`);

/**
 * The 1000 highest documents of the filters. Each document is one row: the payment date is the
 * earliest line time, an open order (no final line) has none.
 */
export function salesHistorySql(f: SalesHistoryFilter): string {
  return 'WITH TabeTempo AS ('
    + ' SELECT s.numSortie, S.Type, S.Date_, Client.Nom, CAST(S.Montant AS FLOAT) AS Montant,'
    + " ISNULL(Utilisateur.Nom,'')+' '+ISNULL(Utilisateur.Prenom,'') AS 'Utilisateur',"
    + " CASE S.Type WHEN 'Ticket' THEN S.numSortie ELSE S.numDocument END as NumDocument,"
    + ' S.NumCommande as NumCommande, CAST(Client.NumClient as nvarchar(50)) as NumClient,'
    + " CASE S.Type WHEN 'Ticket' THEN NULL ELSE S.N_Commmande END as N_Commmande,"
    + " ISNULL(v_Comercial.Nom,'')+' '+ISNULL(v_Comercial.Prenom,'') AS 'Vendeur',"
    + ' v_Comercial.CIN as CIN_vendeur, s.ventespace as Espace,'
    + ' (SELECT MIN(dss_p.datedetail) FROM DetailsSortieStock dss_p WHERE dss_p.numSortie = S.numSortie) AS DatePaiement,'
    + ' S.User_ as User_CIN'
    + ' FROM SortieStock AS S'
    + ' LEFT JOIN Client ON S.Client = Client.NumClient'
    + ' LEFT JOIN Utilisateur ON S.User_ = Utilisateur.CIN'
    + ' LEFT JOIN Utilisateur as v_Comercial ON S.Vendeur = v_Comercial.CIN'
    + ` WHERE S.Etat = 0${kindClause(f.documentKind)}`
    + ' )'
    + ' SELECT TOP 1000 numSortie, Type, Date_, Nom, Montant, Vendeur, Utilisateur,'
    + ' NumDocument, NumClient, N_Commmande, Espace, DatePaiement, NumCommande'
    + ' FROM TabeTempo as tem'
    + ` WHERE 1 = 1${periodClause('Date_', f)}${cinClause('CIN_vendeur', f.waiterCin)}${cinClause('User_CIN', f.userCin)}`
    + ' ORDER BY tem.numSortie DESC';
}

/** One document of the history, its texts as returned ("" for none). */
export interface SalesHistoryRow {
  numSortie: string;
  Type: string;
  Date_: string;
  Nom: string;
  Montant: number;
  Vendeur: string;
  Utilisateur: string;
  NumDocument: string;
  NumCommande: string;
  DatePaiement: string;
  Espace: string;
}

/** Integral numbers as whole texts: the TDS road types them as floats. */
function idText(value: unknown): string {
  return typeof value === 'number' && Number.isInteger(value) ? String(value) : asText(value);
}

export async function loadSalesHistory(sql: SqlReadRoad, f: SalesHistoryFilter): Promise<SalesHistoryRow[]> {
  return (await readOrThrow(sql, salesHistorySql(f))).map((r) => {
    const text = (name: string) => asText(rowColumn(r, name));
    return {
      numSortie: idText(rowColumn(r, 'numSortie')), Type: text('Type'), Date_: text('Date_'), Nom: text('Nom'),
      Montant: asDouble(rowColumn(r, 'Montant')), Vendeur: text('Vendeur'), Utilisateur: text('Utilisateur'),
      NumDocument: idText(rowColumn(r, 'NumDocument')), NumCommande: text('NumCommande'), DatePaiement: text('DatePaiement'),
      Espace: text('Espace'),
    };
  });
}

/** How a document card is drawn. */
export interface SalesHistoryCardLook {
  negative: boolean;
  /** No payment date and not negative: an order still open. */
  unpaid: boolean;
  /** The order chip's number, or null when none is shown. */
  orderChip: string | null;
  /** Whether the card offers a reprint (mode "local", a document that is not an open order). */
  reprint: boolean;
}

export function salesHistoryCardLook(row: SalesHistoryRow, localMode: boolean): SalesHistoryCardLook {
  const negative = row.Montant < 0;
  const unpaid = row.DatePaiement.trim() === '' && !negative;
  const order = row.NumCommande.trim();
  return { negative, unpaid, orderChip: order !== '' && order !== row.NumDocument ? order : null, reprint: localMode && !unpaid };
}
