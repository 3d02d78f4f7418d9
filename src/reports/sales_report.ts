// The sales report and the figures of the Z report: the users and services of the filters, the
// business-day period, and every figure of a period read through the data road. The statements are
// written once in the back office's dialect and run as they are on the SQL Server, on the local
// database after translation and on the master tablet. Every figure is a sum of line cents.
import { formatSqlDate } from '../base/dates';
import { roundCents } from '../base/money';
import { asDouble, asInt, asText, asTrimmedText } from '../base/value_readers';
import { debugLog } from '../base/journal';
import { businessDayStart, grossCentsSql, lineCentsSql, parseHeureFin } from '../data/sale_order';
import { ReadFailedError, readOrThrow, rowColumn, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { sqlText } from '../data/sql_values';
import { formatTimeOfDay, type TimeOfDay } from '../tables/reservation_screens';
import { soldArticleJoin, soldArticleName } from '../data/sold_article';
import { commissionRate, lineCommission, loadSellerRates, type CommissionLookups, type SellerRates } from './commissions';

export type { TimeOfDay };

// ---- the filters' lists ----------------------------------------------------------------------------

export const UTILISATEURS_QUERY = "SELECT [CIN], ISNULL([Nom],'')+' '+ISNULL([Prenom],'') as Nom FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE Etat = 0";
export const REPORT_SERVICES_QUERY = 'SELECT [IdService], [NomService] FROM [BD_VELORAN].[dbo].[Service]';
export const HEURE_FIN_QUERY = 'SELECT TOP 1 heur_fin FROM [BD_VELORAN].[dbo].[ParametresInformation]';

export interface ReportUser { readonly CIN: string; readonly Nom: string }
export interface ReportService { readonly IdService: string; readonly NomService: string }

/** The active users, for the cashier and seller filters and the sellers' names. */
export async function loadUtilisateurs(sql: SqlReadRoad): Promise<ReportUser[]> {
  return (await readOrThrow(sql, UTILISATEURS_QUERY)).map((r) => ({ CIN: asText(rowColumn(r, 'CIN')), Nom: asText(rowColumn(r, 'Nom')) }));
}

/**
 * A service id as pasted into a statement: the digits of a positive integer, or null. The id goes
 * in unquoted, so nothing else may pass.
 */
export function serviceIdText(value: unknown): string | null {
  const t = asTrimmedText(value);
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? String(n) : null;
}

/** The services of the filter; a row whose id is not a positive integer is not offered. */
export async function loadReportServices(sql: SqlReadRoad): Promise<ReportService[]> {
  const out: ReportService[] = [];
  for (const r of await readOrThrow(sql, REPORT_SERVICES_QUERY)) {
    const id = serviceIdText(rowColumn(r, 'IdService'));
    if (id !== null) out.push({ IdService: id, NomService: asText(rowColumn(r, 'NomService')) });
  }
  return out;
}

// ---- the period ------------------------------------------------------------------------------------

export interface ReportPeriod {
  dateDebut: Date;
  dateFin: Date;
  filtrerHeure: boolean;
  heureDebut: TimeOfDay;
  heureFin: TimeOfDay;
}

function addDays(day: Date, n: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

/** From one day to another by date, without the time filter. */
export function wholeDaysPeriod(dateDebut: Date, dateFin: Date): ReportPeriod {
  return { dateDebut, dateFin, filtrerHeure: false, heureDebut: { hour: 0, minute: 0 }, heureFin: { hour: 23, minute: 59 } };
}

/** Today to tomorrow by date, without the time filter. */
export function defaultReportPeriod(now: Date): ReportPeriod {
  return wholeDaysPeriod(now, addDays(now, 1));
}

/**
 * The business day that holds `now`: from its start at the closing hour to the next start, whose
 * minute before is the last one the period holds (the end bound takes that whole minute). Consecutive
 * business days thus share no instant and miss none.
 */
export function businessDayPeriod(now: Date, hour: number): ReportPeriod {
  const start = businessDayStart(now, hour);
  const startDay = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const end = hour === 0 ? { day: startDay, time: { hour: 23, minute: 59 } } : { day: addDays(startDay, 1), time: { hour: hour - 1, minute: 59 } };
  return { dateDebut: startDay, dateFin: end.day, filtrerHeure: true, heureDebut: { hour, minute: 0 }, heureFin: end.time };
}

/**
 * The business day of the shop's closing hour; null when it is not set or unreadable (the period stays
 * as it is). A read that failed throws `ReadFailedError`: the calendar day in its place would close
 * the wrong period.
 */
export async function loadHeureFin(sql: SqlReadRoad, now: Date): Promise<ReportPeriod | null> {
  const rows = await readOrThrow(sql, HEURE_FIN_QUERY);
  try {
    const value = rows.length > 0 ? rowColumn(rows[0], 'heur_fin') : null;
    if (value === null || value === undefined || asTrimmedText(value) === '') return null;
    return businessDayPeriod(now, parseHeureFin(value));
  } catch {
    return null;
  }
}

// ---- the clauses -------------------------------------------------------------------------------------

export interface ReportFilter extends ReportPeriod {
  selectedVendeur: string | null;
  selectedCaissier: string | null;
  /** "Tous", "Ticket" or "Facturation". */
  typeDocument: string;
  selectedService: string | null;
}

export interface ReportScope {
  parService: boolean;
  modeBoutique: boolean;
  /** Connection mode "local". */
  localMode: boolean;
  commissionsEnabled: boolean;
}

const isSet = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/** The minute after `time` on `day`, on the calendar (a day's last minute ends at the next midnight). */
function nextMinute(day: Date, time: TimeOfDay): { day: Date; time: TimeOfDay } {
  if (time.minute < 59) return { day, time: { hour: time.hour, minute: time.minute + 1 } };
  if (time.hour < 23) return { day, time: { hour: time.hour + 1, minute: 0 } };
  return { day: addDays(day, 1), time: { hour: 0, minute: 0 } };
}

/**
 * The period on a column or an expression, both days included. By date and time the end bound is the
 * start of the minute after the end time, so its whole last minute counts, milliseconds too.
 */
export function periodClause(column: string, p: ReportPeriod): string {
  if (!p.filtrerHeure) {
    return ` AND CONVERT(date, ${column}) >= CONVERT(date, '${formatSqlDate(p.dateDebut)}', 120)`
      + ` AND CONVERT(date, ${column}) <= CONVERT(date, '${formatSqlDate(p.dateFin)}', 120)`;
  }
  const end = nextMinute(p.dateFin, p.heureFin);
  return ` AND ${column} >= CONVERT(datetime, '${formatSqlDate(p.dateDebut)} ${formatTimeOfDay(p.heureDebut)}:00', 120)`
    + ` AND ${column} < CONVERT(datetime, '${formatSqlDate(end.day)} ${formatTimeOfDay(end.time)}:00', 120)`;
}

export function typeClause(typeDocument: string): string {
  if (typeDocument === 'Ticket') return "= 'Ticket'";
  if (typeDocument === 'Facturation') return "IN ('Facture','Bon Livraison','Recu')";
  return "IN ('Facture','Bon Livraison','Recu','Ticket')";
}

export function serviceClause(f: ReportFilter, s: ReportScope): string {
  const id = s.parService ? serviceIdText(f.selectedService) : null;
  return id === null ? '' : ` AND (Article.idCategorie IN (SELECT ID FROM Categorie WHERE Service = ${id}))`;
}

export function detailDateClause(f: ReportFilter): string {
  return periodClause('DetailsSortieStock.datedetail', f);
}

/** The seller on the line and the cashier on the document. */
export function sellerCashierClause(f: ReportFilter): string {
  return (isSet(f.selectedVendeur) ? ` AND DetailsSortieStock.Vendeur = ${sqlText(f.selectedVendeur)}` : '')
    + (isSet(f.selectedCaissier) ? ` AND S.User_ = ${sqlText(f.selectedCaissier)}` : '');
}

interface Clauses { kind: string; details: string; service: string; join: string }

function clausesOf(f: ReportFilter, s: ReportScope): Clauses {
  const service = serviceClause(f, s);
  return {
    kind: typeClause(f.typeDocument),
    details: detailDateClause(f) + sellerCashierClause(f),
    service,
    join: service === '' ? '' : soldArticleJoin('DetailsSortieStock.Matricule'),
  };
}

// A line's amount to the cent, discount deducted; a credit note's lines count negative. Only the
// sales of documents that stand count (state 0), and a credit note only while its ticket stands.
const LINE_GROSS = grossCentsSql('DetailsSortieStock.Quantite', 'DetailsSortieStock.PrixTTC');
const LINE_NET = lineCentsSql('DetailsSortieStock.Quantite', 'DetailsSortieStock.PrixTTC', 'DetailsSortieStock.Remise');
const ARTICLE_NAME = soldArticleName('DetailsSortieStock.Matricule');
const SIGN = "CASE WHEN S.Type = 'Avoire' THEN -1 ELSE 1 END";
const STANDING_DOCUMENT = "S.Etat = 0 AND (S.Type <> 'Avoire' OR EXISTS(SELECT 1 FROM SortieStock srt WITH (NOLOCK) "
  + 'WHERE srt.numSortie = S.N_Commmande AND srt.Etat = 0))';
const WITH_DOCUMENT = 'INNER JOIN SortieStock AS S WITH (NOLOCK) ON S.numSortie = DetailsSortieStock.numSortie';

// ---- the statements ------------------------------------------------------------------------------------

/**
 * Gives the lines of the period's documents the date, cashier and seller their document has. Only a
 * line that one of them can fill is touched: a sale without seller is left as it is.
 */
export function repairDetailsSql(p: ReportPeriod): string {
  return 'UPDATE d SET ventespacedetail = ss.ventespace, User_ = COALESCE(d.User_, ss.User_), '
    + 'Vendeur = COALESCE(d.Vendeur, ss.Vendeur), datedetail = COALESCE(d.datedetail, ss.Date_) '
    + 'FROM DetailsSortieStock d INNER JOIN SortieStock ss WITH (NOLOCK) ON ss.numSortie = d.numSortie '
    + 'WHERE ((d.datedetail IS NULL AND ss.Date_ IS NOT NULL) OR (d.User_ IS NULL AND ss.User_ IS NOT NULL) '
    + 'OR (d.Vendeur IS NULL AND ss.Vendeur IS NOT NULL))'
    + periodClause('ss.Date_', p);
}

/** The lines' repair of a period, as every report that reads the lines runs it first; its answer does not matter. */
export async function repairDetails(sql: SqlService, p: ReportPeriod): Promise<void> {
  await sql.query(repairDetailsSql(p));
}

// Lines of the same price, quantity and discount have the same cents: they are worked out once for
// them all, times their number, rather than once a line.
function articlesSql(c: Clauses): string {
  return 'SELECT TabeTemp.Nom, SUM(TabeTemp.Quantite) AS Quantite, SUM(TabeTemp.PrixTotalTTC) AS PrixTotalTTC, '
    + 'SUM(TabeTemp.PrixTTCSansRemise) AS PrixTTCSansRemise FROM ('
    + ` SELECT ${ARTICLE_NAME} AS Nom, Article.idCategorie, ${SIGN} * SUM(DetailsSortieStock.Quantite) AS Quantite,`
    + ` ${SIGN} * COUNT(*) * ${LINE_NET} AS PrixTotalTTC, ${SIGN} * COUNT(*) * ${LINE_GROSS} AS PrixTTCSansRemise`
    + ' FROM SortieStock AS S WITH (NOLOCK)'
    + ' INNER JOIN DetailsSortieStock WITH (NOLOCK) ON DetailsSortieStock.numSortie=S.numSortie'
    + soldArticleJoin('DetailsSortieStock.Matricule')
    + ` WHERE S.Etat=0 ${c.service} AND (S.Type ${c.kind} OR (S.Type='Avoire' AND EXISTS(SELECT 1 FROM SortieStock srt WITH (NOLOCK)`
    + ` WHERE S.N_Commmande=srt.numSortie AND srt.Etat=0 AND srt.Type ${c.kind})))`
    + ` ${c.details}`
    + ` GROUP BY ${ARTICLE_NAME}, S.Type, Article.idCategorie, DetailsSortieStock.PrixTTC, DetailsSortieStock.Quantite, DetailsSortieStock.Remise`
    + ') AS TabeTemp GROUP BY TabeTemp.Nom ORDER BY TabeTemp.Nom';
}

function placesSql(f: ReportFilter, c: Clauses): string {
  const who = (isSet(f.selectedVendeur) ? ` AND DetailsSortieStock.Vendeur = ${sqlText(f.selectedVendeur)}` : '')
    + (isSet(f.selectedCaissier) ? ` AND DetailsSortieStock.User_ = ${sqlText(f.selectedCaissier)}` : '');
  return `SELECT SUM(${SIGN} * ${LINE_GROSS}) AS montant, [ventespacedetail]`
    + ` FROM DetailsSortieStock WITH (NOLOCK) ${WITH_DOCUMENT} ${c.join}`
    + ` WHERE ${STANDING_DOCUMENT}${periodClause('DetailsSortieStock.datedetail', f)}${who} ${c.service}`
    + ' GROUP BY [ventespacedetail]';
}

function countsSql(f: ReportFilter): string {
  const doc = (isSet(f.selectedVendeur) ? ` AND SortieStock.Vendeur = ${sqlText(f.selectedVendeur)}` : '')
    + (isSet(f.selectedCaissier) ? ` AND User_ = ${sqlText(f.selectedCaissier)}` : '');
  // One reading of the period's documents for the four figures.
  const count = (place: string) => `ISNULL(SUM(CASE WHEN ${place} THEN 1 ELSE 0 END),0)`;
  return `SELECT ${count("ventespace='Livraison'")} AS liv, ${count("ventespace='EMPORTER'")} AS EMP,`
    + ` ${count("ISNULL(ventespace,'') NOT IN ('Livraison','EMPORTER')")} AS surp, ISNULL(SUM(NombrePersons),0) AS nbrperso`
    + ` FROM SortieStock WITH (NOLOCK) WHERE Etat=0 AND montant>=0${doc}${periodClause('Date_', f)}`;
}

// A commission is made to the cent on each line, as the sales per seller shows it, and the seller's
// total is the sum of those. Lines of one seller and article with the same price, quantity, discount
// and kind of document have the same cents: one row for them with their number gives each line's cents, and the
// cents are worked out once a row, without a row per line (a day holds a hundred thousand).
function sellersSql(f: ReportFilter, c: Clauses): string {
  return `SELECT DetailsSortieStock.Vendeur AS Vendeur, DetailsSortieStock.Matricule AS Matricule, ${SIGN} * ${LINE_NET} AS montant, COUNT(*) AS lignes`
    + ` FROM DetailsSortieStock WITH (NOLOCK) ${WITH_DOCUMENT} ${c.join}`
    + ` WHERE ${STANDING_DOCUMENT}${periodClause('DetailsSortieStock.datedetail', f)} ${c.service}`
    + ` GROUP BY DetailsSortieStock.Vendeur, DetailsSortieStock.Matricule, S.Type, DetailsSortieStock.PrixTTC, DetailsSortieStock.Quantite, DetailsSortieStock.Remise`
    + ' ORDER BY DetailsSortieStock.Vendeur, DetailsSortieStock.Matricule, montant';
}

/**
 * The sale lines of whole days, one row each, for the sales per seller: the same lines at the same
 * cents and signs as the per-seller totals, so both reports agree on a seller's figures.
 */
export function sellerSaleLinesSql(dateDebut: Date, dateFin: Date, vendeur: string | null): string {
  const period = periodClause('DetailsSortieStock.Datedetail', wholeDaysPeriod(dateDebut, dateFin));
  const seller = isSet(vendeur) ? ` AND DetailsSortieStock.Vendeur = ${sqlText(vendeur)}` : '';
  return 'SELECT DetailsSortieStock.numSortie AS numSortie, DetailsSortieStock.Vendeur AS Vendeur,'
    + ` DetailsSortieStock.Matricule AS Matricule, ${ARTICLE_NAME} AS Article,`
    + ` ${SIGN} * DetailsSortieStock.Quantite AS Quantite, ${SIGN} * ${LINE_NET} AS montant`
    + ` FROM DetailsSortieStock WITH (NOLOCK) ${WITH_DOCUMENT}`
    + soldArticleJoin('DetailsSortieStock.Matricule')
    + ` WHERE ${STANDING_DOCUMENT}${period} ${seller}`
    + ' ORDER BY DetailsSortieStock.Vendeur, DetailsSortieStock.Datedetail';
}

const PAYMENT_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ['AVOIR', "= 'AVOIR'"], ['CARTE BANCAIRE', "= 'CARTE BANCAIRE'"], ['Credit', "= 'Credit'"], ['EN COMPTE CLIENT', "= 'EN COMPTE CLIENT'"],
  ['ESPÈCE', "= 'ESPÈCE'"], ['Cheque', "IN ('Cheque','CHEQUE')"], ['PointFidelite', "= 'PointFidelite'"], ['EFFET', "= 'EFFET'"],
  ['VIREMENT', "= 'VIREMENT'"],
];
const PAYMENT_DATE = 'COALESCE(M.DatePaiement, S.Date_)';

function payFilter(f: ReportFilter): string {
  return (isSet(f.selectedVendeur) ? ` AND M.[Vendeur] = ${sqlText(f.selectedVendeur)}` : '')
    + (isSet(f.selectedCaissier) ? ` AND M.[User_] = ${sqlText(f.selectedCaissier)}` : '');
}

const PAYMENTS_FROM = ' FROM Mode_paiement M WITH (NOLOCK) INNER JOIN SortieStock S WITH (NOLOCK) ON S.numSortie = M.ID_Sortie'
  + ' WHERE M.etat = 0 AND M.[EtatSortie] = 0';

function paymentsSql(pay: string, period: string): string {
  const sums = PAYMENT_COLUMNS.map(([name, test]) => `SUM(CASE WHEN M.Type_P ${test} THEN CAST(M.Montant AS FLOAT) ELSE 0 END) AS [${name}]`);
  return `SELECT ${sums.join(', ')}${PAYMENTS_FROM}${pay}${period}`;
}

function paymentsDiagSql(pay: string, period: string): string {
  return `SELECT COUNT(*) AS nb, SUM(M.Montant) AS total, MIN(${PAYMENT_DATE}) AS minDate, MAX(${PAYMENT_DATE}) AS maxDate`
    + `${PAYMENTS_FROM}${pay}${period}`;
}

// The lines at price 0 first: the payments of a sale are looked up for those lines only.
function gratuitsSql(c: Clauses): string {
  return 'SELECT SUM(ROUND(DetailsSortieStock.Quantite * Article.PrixVente, 2)) AS prix FROM DetailsSortieStock WITH (NOLOCK)'
    + soldArticleJoin('DetailsSortieStock.Matricule')
    + ' INNER JOIN SortieStock AS S WITH (NOLOCK) ON DetailsSortieStock.numSortie=S.numSortie'
    + ' WHERE DetailsSortieStock.PrixTTC=0 AND (EXISTS(SELECT 1 FROM Mode_paiement WITH (NOLOCK) WHERE Mode_paiement.ID_Sortie=DetailsSortieStock.numSortie'
    + " AND Mode_paiement.Type_P='GRATUIT') OR Article.PrixVente>0)"
    + ` AND S.Type ${c.kind} ${c.details} ${c.service}`;
}

/** The kind of a cancellation: as recorded, else a ticket when a negative document refers to its sale. */
export const ANNULATION_KIND = 'COALESCE(Annulation.TypeAnnulation, CASE WHEN EXISTS(SELECT 1 FROM SortieStock r WITH (NOLOCK) '
  + "WHERE r.N_Commmande = Annulation.N_Sortie AND r.Montant < 0) THEN 'TICKET' ELSE 'TABLE' END)";
export const ANNULATION_TABLE_CLAUSE = ` AND ${ANNULATION_KIND} = 'TABLE'`;
export const ANNULATION_TICKET_CLAUSE = ` AND ${ANNULATION_KIND} = 'TICKET'`;

/**
 * The cancellations of a kind clause: those tied to a sale line filtered as the sales are, and those
 * without one by their own date and seller and the document's cashier.
 */
export function annulationsSql(f: ReportFilter, s: ReportScope, k: string): string {
  const c = clausesOf(f, s);
  const annul = periodClause('Annulation.Date_', f)
    + (isSet(f.selectedVendeur) ? ` AND Annulation.Vendeur = ${sqlText(f.selectedVendeur)}` : '')
    + (isSet(f.selectedCaissier) ? ` AND S.User_ = ${sqlText(f.selectedCaissier)}` : '');
  const amount = 'SUM(ROUND(ABS(CAST(Annulation.PrixTTC AS FLOAT)), 2)) AS prix, Annulation.[ID_Details_Sortie]';
  return `SELECT SUM(T.prix) AS Prix FROM ( SELECT ${amount} FROM Annulation WITH (NOLOCK)`
    + soldArticleJoin('Annulation.Matricule')
    + ' INNER JOIN SortieStock AS S WITH (NOLOCK) ON S.numSortie = Annulation.N_Sortie'
    + ' INNER JOIN DetailsSortieStock WITH (NOLOCK) ON DetailsSortieStock.ID = Annulation.ID_Details_Sortie'
    + ` WHERE S.Type ${c.kind} ${c.details} ${c.service} ${k}`
    + ' GROUP BY Article.Nom, Annulation.[ID_Details_Sortie]'
    + ` UNION ALL SELECT ${amount} FROM Annulation WITH (NOLOCK)`
    + ' INNER JOIN SortieStock AS S WITH (NOLOCK) ON S.numSortie = Annulation.N_Sortie'
    + soldArticleJoin('Annulation.Matricule')
    + ` WHERE Annulation.ID_Details_Sortie IS NULL AND S.Type ${c.kind} ${annul} ${k}`
    + ' GROUP BY Article.Nom, Annulation.[ID_Details_Sortie] ) AS T';
}

function accountSql(f: ReportFilter): string {
  const acct = periodClause('d.Date_', f) + (isSet(f.selectedCaissier) ? ` AND d.User_ = ${sqlText(f.selectedCaissier)}` : '');
  const compte = 'CASE WHEN d.N_Sortie IS NULL THEN 1 ELSE 0 END';
  return `SELECT d.TypeTrans, ISNULL(d.TypePaiment,'') AS Mode, ${compte} AS Compte, SUM(CAST(d.Montant AS FLOAT)) AS m`
    + ` FROM DetailsCreditClient d WITH (NOLOCK) WHERE d.N_Avoire IS NULL${acct}`
    + ` GROUP BY d.TypeTrans, ISNULL(d.TypePaiment,''), ${compte}`;
}

function refundsSql(f: ReportFilter): string {
  const ref = periodClause(PAYMENT_DATE, f) + (isSet(f.selectedCaissier) ? ` AND M.[User_] = ${sqlText(f.selectedCaissier)}` : '');
  return 'SELECT M.Type_P, SUM(CAST(M.Montant AS FLOAT)) AS m FROM Mode_paiement M WITH (NOLOCK)'
    + ` INNER JOIN SortieStock S WITH (NOLOCK) ON S.numSortie = M.ID_Sortie WHERE S.Montant < 0 AND M.Montant < 0${ref} GROUP BY M.Type_P`;
}

// ---- the figures --------------------------------------------------------------------------------------

export interface ArticleLine { Nom: string; Quantite: number; PrixTotalTTC: number; PrixTTCSansRemise: number }

/** The figures of one period, under the names the Z report shares. */
export interface SalesReportFigures {
  lignes: ArticleLine[];
  totalNet: number;
  totalSansRemise: number;
  montantSurPlace: number;
  montantEmporter: number;
  montantLivraison: number;
  nbSurPlace: number;
  nbEmporter: number;
  nbLivraison: number;
  nbPersonnes: number;
  totauxServeur: Map<string, number>;
  commissionsVendeur: Map<string, number>;
  payeEspece: number;
  payeCarte: number;
  payeCheque: number;
  payeCredit: number;
  payeCompteClient: number;
  payePoints: number;
  valeurGratuits: number;
  annulTotal: number;
  annulTable: number;
  annulTicket: number;
  reglementsCredit: Map<string, number>;
  depotsCompte: number;
  retraitsCompte: number;
  remboursements: Map<string, number>;
}

export function emptySalesReportFigures(): SalesReportFigures {
  return {
    lignes: [], totalNet: 0, totalSansRemise: 0, montantSurPlace: 0, montantEmporter: 0, montantLivraison: 0,
    nbSurPlace: 0, nbEmporter: 0, nbLivraison: 0, nbPersonnes: 0, totauxServeur: new Map(), commissionsVendeur: new Map(),
    payeEspece: 0, payeCarte: 0, payeCheque: 0, payeCredit: 0, payeCompteClient: 0, payePoints: 0, valeurGratuits: 0,
    annulTotal: 0, annulTable: 0, annulTicket: 0, reglementsCredit: new Map(), depotsCompte: 0, retraitsCompte: 0, remboursements: new Map(),
  };
}

/** What a load reads besides the data road: the local commission rates and the debug trace. */
export interface SalesReportRoad {
  sql: SqlReadRoad;
  commissions: CommissionLookups;
  trace?: (line: string) => void;
}

export interface SalesReportInput {
  filter: ReportFilter;
  scope: ReportScope;
  utilisateurs: readonly ReportUser[];
  /** The localized label of the sales without seller. */
  sansVendeur: string;
}

const addTo = (m: Map<string, number>, key: string, amount: number) => m.set(key, (m.get(key) ?? 0) + amount);
const cents = (m: Map<string, number>) => new Map([...m].map(([k, v]) => [k, roundCents(v)]));

/** The statements of a load in their order, as sent (the repair first); the conditional ones included when they run. */
export function salesReportStatements(input: SalesReportInput): string[] {
  const { filter: f, scope: s } = input;
  const c = clausesOf(f, s);
  const pay = payFilter(f);
  const payPeriod = periodClause(PAYMENT_DATE, f);
  return [
    repairDetailsSql(f), articlesSql(c), placesSql(f, c), countsSql(f),
    ...(s.modeBoutique || s.localMode ? [sellersSql(f, c)] : []),
    paymentsSql(pay, payPeriod), paymentsDiagSql(pay, payPeriod), gratuitsSql(c),
    annulationsSql(f, s, ''), annulationsSql(f, s, ANNULATION_TABLE_CLAUSE), annulationsSql(f, s, ANNULATION_TICKET_CLAUSE),
    ...(isSet(f.selectedVendeur) ? [] : [accountSql(f), refundsSql(f)]),
  ];
}

/**
 * Every figure of the period, one statement after the other. A figure's read that fails rejects the
 * load with `ReadFailedError`: its 0 would read as a day without sales, and a Z would close on it.
 * The per-seller and payment steps trace their other failures and go on; any other failure rejects
 * the load.
 */
export async function loadReport(road: SalesReportRoad, input: SalesReportInput): Promise<SalesReportFigures> {
  const { filter: f, scope: s } = input;
  const { sql } = road;
  const trace = road.trace ?? ((line: string) => debugLog('RAPPORT', line));
  const c = clausesOf(f, s);
  const z = emptySalesReportFigures();

  await repairDetails(sql, f);

  for (const r of await readOrThrow(sql, articlesSql(c))) {
    z.lignes.push({
      Nom: asText(rowColumn(r, 'Nom')), Quantite: asDouble(rowColumn(r, 'Quantite')),
      PrixTotalTTC: roundCents(asDouble(rowColumn(r, 'PrixTotalTTC'))), PrixTTCSansRemise: roundCents(asDouble(rowColumn(r, 'PrixTTCSansRemise'))),
    });
  }
  z.totalNet = roundCents(z.lignes.reduce((sum, l) => sum + l.PrixTotalTTC, 0));
  z.totalSansRemise = roundCents(z.lignes.reduce((sum, l) => sum + l.PrixTTCSansRemise, 0));

  for (const r of await readOrThrow(sql, placesSql(f, c))) {
    const montant = roundCents(asDouble(rowColumn(r, 'montant')));
    const place = rowColumn(r, 'ventespacedetail');
    if (place === 'Livraison') z.montantLivraison = roundCents(z.montantLivraison + montant);
    else if (place === 'EMPORTER') z.montantEmporter = roundCents(z.montantEmporter + montant);
    else z.montantSurPlace = roundCents(z.montantSurPlace + montant);
  }

  const counts = (await readOrThrow(sql, countsSql(f)))[0];
  if (counts) {
    z.nbSurPlace = asInt(rowColumn(counts, 'surp'));
    z.nbEmporter = asInt(rowColumn(counts, 'EMP'));
    z.nbLivraison = asInt(rowColumn(counts, 'liv'));
    z.nbPersonnes = asInt(rowColumn(counts, 'nbrperso'));
  }

  if (s.modeBoutique || s.localMode) await sellerTotals(road, input, c, z, trace);
  await payments(sql, f, z, trace);

  const gratuits = (await readOrThrow(sql, gratuitsSql(c)))[0];
  z.valeurGratuits = gratuits ? roundCents(asDouble(rowColumn(gratuits, 'prix'))) : 0;

  z.annulTotal = await loadAnnulations(sql, f, s, '');
  z.annulTable = await loadAnnulations(sql, f, s, ANNULATION_TABLE_CLAUSE);
  z.annulTicket = await loadAnnulations(sql, f, s, ANNULATION_TICKET_CLAUSE);

  if (!isSet(f.selectedVendeur)) {
    for (const r of await readOrThrow(sql, accountSql(f))) {
      const type = rowColumn(r, 'TypeTrans');
      const compte = asInt(rowColumn(r, 'Compte'));
      const m = asDouble(rowColumn(r, 'm'));
      if (type === 'Crédit' && compte !== 1) addTo(z.reglementsCredit, asText(rowColumn(r, 'Mode')), m);
      else if (type === 'Crédit') z.depotsCompte += m;
      else if (type === 'Débit' && compte === 1 && rowColumn(r, 'Mode') === 'EN COMPTE CLIENT') z.retraitsCompte += m;
    }
    z.reglementsCredit = cents(z.reglementsCredit);
    z.depotsCompte = roundCents(z.depotsCompte);
    z.retraitsCompte = roundCents(z.retraitsCompte);
    for (const r of await readOrThrow(sql, refundsSql(f))) {
      z.remboursements.set(asText(rowColumn(r, 'Type_P')), roundCents(-asDouble(rowColumn(r, 'm'))));
    }
  }
  return z;
}

export async function loadAnnulations(sql: SqlReadRoad, f: ReportFilter, s: ReportScope, k: string): Promise<number> {
  const row = (await readOrThrow(sql, annulationsSql(f, s, k)))[0];
  return row ? roundCents(asDouble(rowColumn(row, 'Prix'))) : 0;
}

async function sellerTotals(road: SalesReportRoad, input: SalesReportInput, c: Clauses, z: SalesReportFigures, trace: (line: string) => void): Promise<void> {
  const totals = new Map<string, number>();
  const commissions = new Map<string, number>();
  try {
    const rows = await readOrThrow(road.sql, sellersSql(input.filter, c));
    const names = new Map(input.utilisateurs.map((u) => [u.CIN ?? '', (u.Nom ?? '').trim()]));
    const withCommissions = input.scope.localMode && input.scope.commissionsEnabled;
    const rates = withCommissions
      ? await loadSellerRates(road.commissions, rows.map((r) => asText(rowColumn(r, 'Vendeur'))))
      : new Map<string, SellerRates>();
    for (const r of rows) {
      const code = asText(rowColumn(r, 'Vendeur'));
      const montant = roundCents(asDouble(rowColumn(r, 'montant')));
      if (Math.abs(montant) < 0.005) continue;
      const lines = asInt(rowColumn(r, 'lignes'));
      const key = names.get(code) || code || input.sansVendeur;
      addTo(totals, key, montant * lines);
      const rate = withCommissions && code !== '' ? rates.get(code) : undefined;
      if (!rate) continue;
      const percent = commissionRate(rate.articles, rate.seller, asText(rowColumn(r, 'Matricule')));
      if (percent !== 0) addTo(commissions, key, lineCommission(montant, percent) * lines);
    }
  } catch (e) {
    if (e instanceof ReadFailedError) throw e;
    trace(`totaux par vendeur error: ${e instanceof Error ? e.message : String(e)}`);
  }
  z.totauxServeur = cents(totals);
  z.commissionsVendeur = cents(commissions);
}

async function payments(sql: SqlReadRoad, f: ReportFilter, z: SalesReportFigures, trace: (line: string) => void): Promise<void> {
  try {
    const pay = payFilter(f);
    const period = periodClause(PAYMENT_DATE, f);
    const statement = paymentsSql(pay, period);
    trace('===== [MODE_PAIEMENT DEBUG] =====');
    trace(`_dateDebut       = ${formatSqlDate(f.dateDebut)}`);
    trace(`_dateFin         = ${formatSqlDate(f.dateFin)}`);
    trace(`_filtrerHeure    = ${f.filtrerHeure}`);
    trace(`_selectedVendeur = ${f.selectedVendeur ?? 'null'}`);
    trace(`_selectedCaissier= ${f.selectedCaissier ?? 'null'}`);
    trace(`filterUser       = ${pay}`);
    trace(`filtreDateClause = ${period}`);
    trace('--- SQL ENVOYÉ ---');
    trace(statement);
    const rows = await readOrThrow(sql, statement);
    trace(`--- RÉPONSE BRUTE (${rows.length} ligne(s)) ---`);
    const first: Row | undefined = rows[0];
    if (first) {
      for (const [name, value] of Object.entries(first)) trace(`  ${name} = ${String(value)}  (${value === null ? 'null' : typeof value})`);
      const at = (name: string) => roundCents(asDouble(rowColumn(first, name)));
      z.payeEspece = at('ESPÈCE');
      z.payeCarte = at('CARTE BANCAIRE');
      z.payeCheque = at('Cheque');
      z.payeCredit = at('Credit');
      z.payeCompteClient = at('EN COMPTE CLIENT');
      z.payePoints = at('PointFidelite');
    }
    try {
      const diag = (await sql.query(paymentsDiagSql(pay, period)))[0];
      if (diag) {
        trace('--- DIAG ---');
        trace(`  nb lignes filtrées : ${String(rowColumn(diag, 'nb'))}`);
        trace(`  total Montant      : ${String(rowColumn(diag, 'total'))}`);
        trace(`  date min           : ${String(rowColumn(diag, 'minDate'))}`);
        trace(`  date max           : ${String(rowColumn(diag, 'maxDate'))}`);
      }
    } catch (e) {
      trace(`Diag err: ${e instanceof Error ? e.message : String(e)}`);
    }
    trace('===== FIN [MODE_PAIEMENT DEBUG] =====');
  } catch (e) {
    if (e instanceof ReadFailedError) throw e;
    trace('===== ERREUR MODES PAIEMENT =====');
    trace(`Erreur: ${e instanceof Error ? e.message : String(e)}`);
    trace(`Stack: ${e instanceof Error ? e.stack ?? '' : ''}`);
    trace('=================================');
  }
}
