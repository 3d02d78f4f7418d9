// The tickets of the day: the sales of the business day (or of a chosen period) by payment time, one
// sale's lines and payments, and the texts the list and the detail show. Read through the data road
// in the back office's dialect; the card-terminal mode is the tablet's own journal.
import { formatSqlDateTime, parseIsoDateTime } from '../base/dates';
import { asDoubleComma, asInt, asTrimmedText } from '../base/value_readers';
import { readOrThrow, rowColumn, type Row, type SqlReadRoad } from '../data/row';
import { discountedCents } from '../data/sale_order';
import type { AppLocalizations } from '../l10n/text_table';
import type { CardPaymentMode } from '../payment/card_payment_mode';
import { soldArticleJoin, soldArticleName } from '../data/sold_article';

export interface TicketJourRow {
  numSortie: number;
  /** The earliest line time, else the sale's date, in local time. */
  paidAt: Date;
  amount: number;
  space: string;
  customer: string;
  paymentText: string;
}

export interface TicketLine {
  name: string;
  quantity: number;
  unitPrice: number;
  discount: number;
  component: boolean;
}

export interface PaymentPair { mode: string; amount: number }


// The earliest line time of the sale, else its date: when the sale was paid.
const PAID_AT = 'COALESCE((SELECT MIN(dd.datedetail) FROM DetailsSortieStock dd WHERE dd.numSortie = s.numSortie), s.Date_)';

/**
 * The bound the period's end is compared below: the start of the minute after it, so that its whole
 * last minute counts, a stamp with seconds or milliseconds too (23:59:59 ends at the next midnight).
 */
export function endBound(end: Date): Date {
  return new Date(end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes() + 1, 0, 0);
}

export function ticketsJourSql(start: Date, end: Date): string {
  return 'SELECT TOP 300 s.numSortie, s.Date_, s.Montant, s.TypePayment,'
    + " ISNULL(s.ventespace, '') AS ventespace, ISNULL(c.Nom, '') AS ClientNom,"
    + ` ${PAID_AT} AS Encaisse`
    + ' FROM SortieStock s LEFT JOIN Client c ON c.NumClient = s.Client'
    + ' WHERE EXISTS (SELECT 1 FROM DetailsSortieStock de WHERE de.numSortie = s.numSortie)'
    + ` AND ${PAID_AT} >= '${formatSqlDateTime(start)}' AND ${PAID_AT} < '${formatSqlDateTime(endBound(end))}'`
    + ` ORDER BY ${PAID_AT} DESC, s.numSortie DESC`;
}

/** A stored stamp as the shop's local time; a zone mark the road may add is not read as UTC. */
export function localStamp(value: unknown): Date | null {
  const text = asTrimmedText(value).replace(' ', 'T').replace(/(Z|[+-]\d{2}:?\d{2})$/i, '');
  return text === '' ? null : parseIsoDateTime(text);
}

export interface TicketsJourRoad {
  sql: SqlReadRoad;
  /** The start of the current business day. */
  businessDayStart: () => Promise<Date>;
  now: () => Date;
}

/** The period's sales, latest payment first; without a start the business day, without an end now + 24 h. */
export async function loadTicketsJour(road: TicketsJourRoad, start?: Date | null, end?: Date | null): Promise<TicketJourRow[]> {
  const from = start ?? await road.businessDayStart();
  const to = end ?? new Date(road.now().getTime() + 24 * 3600_000);
  return (await readOrThrow(road.sql, ticketsJourSql(from, to))).map((r) => ({
    numSortie: asInt(rowColumn(r, 'numSortie')),
    paidAt: localStamp(rowColumn(r, 'Encaisse')) ?? localStamp(rowColumn(r, 'Date_')) ?? road.now(),
    amount: asDoubleComma(rowColumn(r, 'Montant')),
    space: asTrimmedText(rowColumn(r, 'ventespace')),
    customer: asTrimmedText(rowColumn(r, 'ClientNom')),
    paymentText: asTrimmedText(rowColumn(r, 'TypePayment')),
  }));
}

/** A sale number pasted into SQL: a whole number only. */
const saleNumber = (numSortie: number) => String(Math.trunc(Number.isFinite(numSortie) ? numSortie : 0));

export const ticketLinesSql = (numSortie: number) => 'SELECT d.Matricule, d.Quantite, d.PrixTTC, d.Remise, d.TypeArticle,'
  + ` ${soldArticleName('d.Matricule', 'a')} AS Nom FROM DetailsSortieStock d${soldArticleJoin('d.Matricule', 'a')}`
  + ` WHERE d.numSortie = ${saleNumber(numSortie)} ORDER BY d.ID`;

export const ticketPaymentsSql = (numSortie: number) => 'SELECT Type_P, SUM(Montant) AS Montant, MIN(ID) AS Ordre FROM Mode_paiement'
  + ` WHERE ID_Sortie = ${saleNumber(numSortie)} GROUP BY Type_P ORDER BY Ordre`;

export async function loadTicketLines(sql: SqlReadRoad, numSortie: number): Promise<TicketLine[]> {
  return (await readOrThrow(sql, ticketLinesSql(numSortie))).map((r: Row) => ({
    name: asTrimmedText(rowColumn(r, 'Nom')) || asTrimmedText(rowColumn(r, 'Matricule')),
    quantity: asDoubleComma(rowColumn(r, 'Quantite')),
    unitPrice: asDoubleComma(rowColumn(r, 'PrixTTC')),
    discount: asDoubleComma(rowColumn(r, 'Remise')),
    component: asInt(rowColumn(r, 'TypeArticle')) === 1,
  }));
}

export async function loadTicketPayments(sql: SqlReadRoad, numSortie: number): Promise<PaymentPair[]> {
  const out: PaymentPair[] = [];
  for (const r of await readOrThrow(sql, ticketPaymentsSql(numSortie))) {
    const mode = asTrimmedText(rowColumn(r, 'Type_P'));
    if (mode !== '') out.push({ mode, amount: asDoubleComma(rowColumn(r, 'Montant')) });
  }
  return out;
}

/** A line's amount: quantity × unit price, less its discount percent, to the cent as the sale made it. */
export function ticketLineAmount(line: TicketLine): number {
  return discountedCents(line.quantity, line.unitPrice, line.discount);
}

// ---- the texts ---------------------------------------------------------------------------------------

export type TicketKind = 'livraison' | 'emporter' | 'table' | 'surPlace';

export function ticketKind(space: string): TicketKind {
  const s = space.toLowerCase();
  if (s.includes('livr')) return 'livraison';
  if (s.includes('empor')) return 'emporter';
  if (s.startsWith('table')) return 'table';
  return 'surPlace';
}

export function ticketKindLabel(t: AppLocalizations, row: Pick<TicketJourRow, 'space'>): string {
  switch (ticketKind(row.space)) {
    case 'livraison': return t.livraison;
    case 'emporter': return t.emporter;
    case 'table': return row.space;
    default: return t.surPlace;
  }
}

const PAYMENT_NAME = /([^[\],;]+)(?:\[[^\]]*\])?/g;

/** The payment modes of the stored payment text, each once, joined with " + "; null for none. */
export function ticketPaymentSummary(paymentText: string | null | undefined): string | null {
  const text = (paymentText ?? '').trim();
  if (text === '' || text === 'Ticket') return null;
  const names: string[] = [];
  for (const m of text.matchAll(PAYMENT_NAME)) {
    const name = m[1].trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names.length === 0 ? null : names.join(' + ');
}

export function ticketSubtitle(t: AppLocalizations, row: TicketJourRow, withPaymentSummary = true): string {
  const parts = [ticketKindLabel(t, row)];
  if (row.customer !== '') parts.push(row.customer);
  const summary = withPaymentSummary ? ticketPaymentSummary(row.paymentText) : null;
  if (summary !== null) parts.push(summary);
  return parts.join(' · ');
}

export function paymentModeLabel(t: AppLocalizations, modeText: string, cardMode: CardPaymentMode): string {
  switch (modeText.trim().toUpperCase()) {
    case 'CARTE BANCAIRE':
      return t.carteBancaire + (cardMode === 'manuel' ? ` (${t.saisieManuelle})` : cardMode === 'tpe' ? ' (TPE)' : '');
    case 'ESPÈCE': case 'ESPECE': return t.especes;
    case 'CHEQUE': case 'CHÈQUE': return t.cheque;
    case 'CREDIT': return t.credit;
    case 'EN COMPTE CLIENT': return t.compteClient;
    case 'POINTFIDELITE': return t.pointsFidelite;
    case 'GRATUIT': return t.gratuit;
    default: return modeText;
  }
}

// ---- the period --------------------------------------------------------------------------------------

export interface TicketsPeriod { start: Date; end: Date }

export const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0);
export const dayEnd = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);

/** The dialog's values when it opens: now for what is not set; precise hours when the period is not whole days. */
export function periodDialogValues(period: TicketsPeriod | null, now: Date): TicketsPeriod & { precise: boolean } {
  if (period === null) return { start: now, end: now, precise: false };
  const precise = period.start.getHours() !== 0 || period.start.getMinutes() !== 0 || period.end.getHours() !== 23;
  return { start: period.start, end: period.end, precise };
}

/** The period the dialog applies: with precise hours as chosen, otherwise the whole days. */
export function appliedPeriod(values: TicketsPeriod & { precise: boolean }): TicketsPeriod {
  return values.precise ? { start: values.start, end: values.end } : { start: dayStart(values.start), end: dayEnd(values.end) };
}
