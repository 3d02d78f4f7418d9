// What the printed tickets read of a sale, through the data road: none for a missing sale, the id or
// the CIN when a table or a waiter cannot be named. A read of what the ticket is made of (the sale,
// its lines, the VAT rates, the kitchen printers) that fails makes the loader fail, so that the
// printout is told as not printed rather than printed short or not at all without a word.
// Outside texts reach SQL only quoted; ids only as parsed numbers.
import { parseIsoDateTime } from '../base/dates';
import { roundHalfAway, shortestDecimal } from '../base/numbers';
import { orderTypeLabel } from '../base/ticket_labels';
import { asDoubleComma, asInt, asIntOrNull, asTrimmedText } from '../base/value_readers';
import { paymentPart, type PaymentPart } from '../data/payment_text';
import {
  queryWithNumbers, tryQueryWithNumbers, type BoundReads, type FallibleBoundReads, type FallibleReads, type Row, type SqlService,
} from '../data/row';
import type { ClientTicket, ClientTicketLine, TicketCustomer } from './client_ticket';
import { markFollowUpGroups, type KitchenLine, type KitchenTicket } from './kitchen_ticket';
import { splitStoredList } from '../data/stored_list';
import { isLigneASuivre } from './ligne_a_suivre';
import { articlePrinterNames } from './printer_config';
import type { TicketHeader } from './ticket_header';
import { nText, sqlText } from '../data/sql_values';
import { soldArticleJoin, soldArticleName } from '../data/sold_article';
import { openOrderCents, openOrderRowOf } from '../data/counter_ticket';
import { discountedCents } from '../data/sale_order';

/** The pseudo-table of direct sales. */
const DIRECT_SALE_TABLE = 5555;

/** What the loaders need: the data road, the header held in memory and the clock. */
export interface TicketRoads {
  /** Binds the sale's numbers where it can: the reads of every sale are then prepared once. */
  readonly sql: SqlService & Partial<BoundReads & FallibleBoundReads & FallibleReads>;
  readonly header: () => Promise<TicketHeader>;
  /** The host's clock: a ticket printed now, or a sale without a readable date. */
  readonly now: () => Date;
}

/** The rows a printout is made of; a read that failed throws. */
async function madeOf(read: Promise<Row[] | null>): Promise<Row[]> {
  const rows = await read;
  if (rows === null) throw new Error('lecture de la vente impossible');
  return rows;
}

const readText = (sql: TicketRoads['sql'], text: string): Promise<Row[] | null> =>
  (typeof sql.tryQuery === 'function' ? sql.tryQuery(text) : sql.query(text));

/** A sale number as SQL may see it; anything else is refused before it gets near a statement. */
function saleNumber(numSortie: number): number {
  if (!Number.isSafeInteger(numSortie)) throw new TypeError(`numéro de vente invalide : ${String(numSortie)}`);
  return numSortie;
}

/** The reads of a sale's tickets, each with the sale's number as its one "?". */
export const SALE_ROW_SQL = 'SELECT TOP 1 * FROM [SortieStock] WHERE numSortie = ?';
/**
 * A receipt's lines: what the sale wrote out of stock already (parts paid by line), then its open
 * lines, each article found by its code or its deleted copy. An open line with nothing left on it
 * (paid whole by line) is left off: its part is among the rows written.
 */
const RECEIPT_ROW_COLUMNS = 'd.ID, d.Matricule, d.Quantite, d.PrixTTC, d.Remise, d.TVA, d.TypeArticle';
export const RECEIPT_LINES_SQL = `SELECT 0 AS Ouvert, ${RECEIPT_ROW_COLUMNS}, '' AS msg, NULL AS detailsAnulation, ${soldArticleName('d.Matricule', 'a')} AS ANom `
  + `FROM [DetailsSortieStock] d${soldArticleJoin('d.Matricule', 'a')} WHERE d.numSortie = ? `
  + `UNION ALL SELECT 1 AS Ouvert, ${RECEIPT_ROW_COLUMNS}, d.msg, d.detailsAnulation, ${soldArticleName('d.Matricule', 'a')} AS ANom `
  + `FROM [DetailsTable] d${soldArticleJoin('d.Matricule', 'a')} WHERE d.numSortie = ? AND d.Quantite <> 0 ORDER BY Ouvert, ID`;
/** The order's lines alone, in the columns a master answered a client that did not ask for more. */
export const ORDER_RECEIPT_LINES_SQL = 'SELECT d.Matricule, d.Quantite, d.PrixTTC, d.Remise, d.TVA, d.TypeArticle, d.msg, a.Nom AS ANom '
  + `FROM [DetailsTable] d${soldArticleJoin('d.Matricule', 'a')} WHERE d.numSortie = ? ORDER BY d.ID`;
const CLOSED_RECEIPT_LINES_SQL = `SELECT 0 AS Ouvert, ${RECEIPT_ROW_COLUMNS}, '' AS msg, ${soldArticleName('d.Matricule', 'a')} AS ANom `
  + `FROM [DetailsSortieStock] d${soldArticleJoin('d.Matricule', 'a')} WHERE d.numSortie = ? ORDER BY d.ID`;
/** The numbers a receipt's lines are read with: the sale's, once for each place it stands. */
export const receiptLinesArgs = (numSortie: number, fromSortie = false): number[] => (fromSortie ? [numSortie] : [numSortie, numSortie]);
/** A sale's payments as stored, mode by mode, in the order they were written (a counter-ticket's with their sign). */
export const GIVEN_BACK_SQL = 'SELECT Type_P, Montant, N_Cheque FROM [Mode_paiement] WHERE ID_Sortie = ? ORDER BY ID';
export const KITCHEN_LINES_SQL = 'SELECT d.Matricule, d.Quantite, d.TypeArticle, d.msg, a.Nom AS ANom, a.imp_Connecte, a.imp_Connecte2, a.imp_Connecte3, '
  + 'a.imp_Connecte4, a.imp_Connecte5 FROM [DetailsTable] d LEFT JOIN [Article] a ON a.Matricule = d.Matricule WHERE d.numSortie = ? ORDER BY d.ID';

/** The kitchen lines of one follow-up of an order: its number, then the follow-up's. */
export const FOLLOW_UP_KITCHEN_LINES_SQL = 'SELECT t.Matricule, t.Quantite, t.TypeArticle, t.msg, a.Nom AS ANom, a.imp_Connecte, a.imp_Connecte2, a.imp_Connecte3, '
  + 'a.imp_Connecte4, a.imp_Connecte5 FROM [dettailtable_aff] t LEFT JOIN [Article] a ON a.Matricule = t.Matricule '
  + 'WHERE t.numSortie = ? AND t.nbrSuite = ? ORDER BY t.ID';

export async function loadSortie(sql: TicketRoads['sql'], numSortie: number): Promise<Row | null> {
  const rows = await madeOf(tryQueryWithNumbers(sql, SALE_ROW_SQL, [saleNumber(numSortie)]));
  return rows[0] ?? null;
}

/** The lines of an open or just-written order, or of a closed sale for a reprint (`fromSortie`). */
export async function loadTicketLines(sql: TicketRoads['sql'], numSortie: number, fromSortie: boolean): Promise<Row[]> {
  return madeOf(tryQueryWithNumbers(sql, fromSortie ? CLOSED_RECEIPT_LINES_SQL : RECEIPT_LINES_SQL, receiptLinesArgs(saleNumber(numSortie), fromSortie)));
}

/** The table's number; none for no table or the direct sale; the id itself when the table cannot be named. */
export async function loadTableNumber(sql: TicketRoads['sql'], idValue: unknown): Promise<string | null> {
  const id = asInt(idValue);
  if (id <= 0 || id === DIRECT_SALE_TABLE) return null;
  try {
    const rows = await queryWithNumbers(sql, 'SELECT TOP 1 NumTable FROM [Tables_] WHERE ID = ?', [id]);
    const num = asTrimmedText(rows[0]?.NumTable);
    if (num !== '') return num;
  } catch { /* the id names the table */ }
  return String(id);
}

/** The waiter's name; none without a CIN; the CIN itself when no user carries it. */
export async function loadVendeurName(sql: SqlService, cinValue: unknown): Promise<string | null> {
  const cin = asTrimmedText(cinValue);
  if (cin === '') return null;
  try {
    const rows = await sql.query(`SELECT TOP 1 Nom, Prenom FROM [Utilisateur] WHERE CIN = ${nText(cin)}`);
    const row = rows[0];
    const name = row ? `${asTrimmedText(row.Nom)} ${asTrimmedText(row.Prenom)}`.trim() : '';
    if (name !== '') return name;
  } catch { /* the CIN names the waiter */ }
  return cin;
}

/** A stored number: a number as it is, a text with "," read as "."; 0 when unreadable. */
const lineNumber = (value: unknown): number => asDoubleComma(value);

/** VAT labels to percentages, from the active rows of the VAT table; a receipt never prints its rates as none. */
async function loadVatRates(sql: TicketRoads['sql']): Promise<Map<string, number>> {
  const rates = new Map<string, number>();
  for (const row of await madeOf(readText(sql, 'SELECT Libelle, Taux FROM [TVA] WHERE Etat = 0'))) {
    const label = asTrimmedText(row.Libelle);
    // 0.2 × 100 is 20.000000000000004 in binary: the noise is dropped so the rate prints "20".
    if (label !== '') rates.set(label, roundHalfAway(lineNumber(row.Taux) * 100, 9));
  }
  return rates;
}

/** "0" for none, the integer digits of a whole rate, else the shortest decimal text ("5.5"). */
function vatRateText(rate: number): string {
  if (!(rate > 0)) return '0';
  return Number.isInteger(rate) ? rate.toFixed(0) : shortestDecimal(rate);
}

function ticketLine(row: Row, rates: ReadonlyMap<string, number>, cents: number): ClientTicketLine {
  const name = asTrimmedText(row.ANom);
  return {
    cents,
    quantity: lineNumber(row.Quantite),
    name: name !== '' ? name : asTrimmedText(row.Matricule),
    unitPrice: lineNumber(row.PrixTTC),
    discountPercent: lineNumber(row.Remise),
    vatRate: vatRateText(rates.get(asTrimmedText(row.TVA)) ?? 0),
    isChoice: asInt(row.TypeArticle) === 1,
    kitchenMessage: asTrimmedText(row.msg),
  };
}

async function loadCustomer(sql: TicketRoads['sql'], clientValue: unknown): Promise<TicketCustomer | null> {
  const client = asTrimmedText(clientValue);
  if (client === '') return null;
  // Unread, the customer (a delivery's address) would be left off the receipt: the print fails instead.
  const rows = await madeOf(readText(sql, `SELECT TOP 1 Nom, Adresse, Ville, Tel FROM [Client] WHERE NumClient = ${nText(client)}`));
  const row = rows[0];
  if (!row) return null;
  return { name: asTrimmedText(row.Nom), address: asTrimmedText(row.Adresse), city: asTrimmedText(row.Ville), phone: asTrimmedText(row.Tel) };
}

const textOrNull = (value: unknown): string | null => {
  const t = asTrimmedText(value);
  return t === '' ? null : t;
};

/**
 * The receipt's rows, each at its cents by the one rule the sale's amount is made by: a row written
 * out of stock at its own, the open order's rows as `openOrderCents` prices them (a cancellation row
 * what it gives back of its line, the last part of a line what the line has left).
 */
function receiptLinesOf(rows: readonly Row[], rates: ReadonlyMap<string, number>): ClientTicketLine[] {
  const open = rows.filter((r) => asInt(r.Ouvert) === 1);
  const { cents } = openOrderCents(open.map((r) => ({ ...openOrderRowOf(r), quantity: lineNumber(r.Quantite), prixTTC: lineNumber(r.PrixTTC), remise: lineNumber(r.Remise) })));
  return rows.map((r) => {
    const own = discountedCents(lineNumber(r.Quantite), lineNumber(r.PrixTTC), lineNumber(r.Remise));
    return ticketLine(r, rates, asInt(r.Ouvert) === 1 ? cents.get(asIntOrNull(r.ID) ?? -1) ?? own : own);
  });
}

/** The stamp of the sale, read as the shop's local time; the current time when absent or unreadable. */
export function saleDate(value: unknown, now: () => Date): Date {
  const text = asTrimmedText(value);
  return (text !== '' ? parseIsoDateTime(text) : null) ?? now();
}

/** Everything the receipt prints of a sale; none for a missing sale or a sale without lines. */
export async function loadClientTicket(roads: TicketRoads, numSortie: number, fromSortie: boolean, copy = false): Promise<ClientTicket | null> {
  const sale = await loadSortie(roads.sql, numSortie);
  if (!sale) return null;
  return clientTicketOf(roads, numSortie, sale, await loadTicketLines(roads.sql, numSortie, fromSortie), fromSortie, copy);
}

/** The sale's payments as stored; a read that fails makes the receipt fail. */
export async function loadSalePayments(sql: TicketRoads['sql'], numSortie: number): Promise<Row[]> {
  return madeOf(tryQueryWithNumbers(sql, GIVEN_BACK_SQL, [saleNumber(numSortie)]));
}

/**
 * The payments a receipt prints: each mode as stored, with its sign (a counter-ticket's given back);
 * none stored, none printed apart (the payment text then speaks).
 */
export function storedPaymentParts(rows: readonly Row[] | null | undefined): PaymentPart[] | null {
  if (rows === null || rows === undefined || rows.length === 0) return null;
  return rows.map((r) => paymentPart(asTrimmedText(r.Type_P), asDoubleComma(r.Montant), textOrNull(r.N_Cheque)));
}

/**
 * The receipt of a sale from its row and lines as read (inside the write that closes it, for one
 * printed after its closing); none without a line. `payments`: its payment rows as read with them;
 * when not given, read now (after the commit that wrote them).
 */
export async function clientTicketOf(
  roads: TicketRoads, numSortie: number, sale: Row, rows: readonly Row[], fromSortie = false, copy = false, payments: readonly Row[] | null = null,
): Promise<ClientTicket | null> {
  const { sql } = roads;
  if (rows.length === 0) return null;
  const stored = payments ?? await loadSalePayments(sql, numSortie);
  // The order's rows alone, as a master answers a client: a sale closed since is printed from the
  // rows it wrote out of stock, each at the cents it was stored with.
  const lines = (payments ?? null) === null && !rows.some((r) => 'Ouvert' in r) ? await closedLinesOr(sql, numSortie, rows) : rows;
  const rates = await loadVatRates(sql);
  const customer = await loadCustomer(sql, sale.Client);
  const header = await roads.header();
  const tableNumber = await loadTableNumber(sql, sale.idTable);
  const waiterName = await loadVendeurName(sql, sale.Vendeur);
  return clientTicketFrom({ header, waiterName, tableNumber, rates, customer }, numSortie, sale, lines, roads.now, fromSortie, copy, stored);
}

async function closedLinesOr(sql: TicketRoads['sql'], numSortie: number, rows: readonly Row[]): Promise<readonly Row[]> {
  const closed = await loadTicketLines(sql, numSortie, true);
  return closed.length > 0 ? closed : rows;
}

/** What a sale's tickets read besides its own row and lines: the same for every sale of one seller, customer and table. */
export interface SaleTicketLookups {
  readonly header: TicketHeader;
  readonly waiterName: string | null;
  readonly tableNumber: string | null;
  /** The receipt's alone: empty for a kitchen ticket. */
  readonly rates: ReadonlyMap<string, number>;
  readonly customer: TicketCustomer | null;
}

/** The fields of a sale's row its lookups are made from. */
export interface SaleTicketKeys {
  readonly vendeur: string;
  readonly client: string;
  readonly idTable: number;
}

/** The keys as the lookups read them from a sale's row. */
export function saleTicketKeys(sale: Row): SaleTicketKeys {
  return { vendeur: asTrimmedText(sale.Vendeur), client: asTrimmedText(sale.Client), idTable: asInt(sale.idTable) };
}

export function sameSaleTicketKeys(a: SaleTicketKeys, b: SaleTicketKeys): boolean {
  return a.vendeur === b.vendeur && a.client === b.client && a.idTable === b.idTable;
}

/**
 * The lookups of a sale's tickets read before its write: its number decides none of them. The VAT
 * rates and the customer only for a receipt. A failed read of the rates fails here, as the receipt's own would.
 */
export async function loadSaleTicketLookups(roads: TicketRoads, keys: SaleTicketKeys, receipt: boolean): Promise<SaleTicketLookups> {
  const { sql } = roads;
  const rates = receipt ? await loadVatRates(sql) : new Map<string, number>();
  const customer = receipt ? await loadCustomer(sql, keys.client) : null;
  return {
    header: await roads.header(),
    tableNumber: await loadTableNumber(sql, keys.idTable),
    waiterName: await loadVendeurName(sql, keys.vendeur),
    rates,
    customer,
  };
}

/** The receipt from its lookups, at once; none without a line. */
export function clientTicketFrom(
  lookups: SaleTicketLookups, numSortie: number, sale: Row, rows: readonly Row[], now: () => Date, fromSortie = false, copy = false,
  payments: readonly Row[] | null = null,
): ClientTicket | null {
  if (rows.length === 0) return null;
  const { rates, header, customer } = lookups;
  const stored = storedPaymentParts(payments);
  return {
    header,
    numSortie,
    date: saleDate(sale.Date_, now),
    tableNumber: lookups.tableNumber,
    waiterName: lookups.waiterName,
    lines: receiptLinesOf(rows, rates),
    customer,
    typePayment: asTrimmedText(sale.TypePayment),
    ...(stored === null ? {} : { payments: stored }),
    isCopy: copy,
    isReprint: fromSortie,
    bipeur: textOrNull(sale.bipeur),
    numCommande: textOrNull(sale.NumCommande),
    orderType: orderTypeLabel(sale.ventespace),
  };
}

/**
 * The kitchen's notice of cancelled articles, by `Matricule` and quantity; none when nothing
 * cancelled goes to a kitchen printer.
 */
export async function loadAnnulationKitchenTicket(
  roads: TicketRoads, numSortie: number, cancelled: ReadonlyMap<string, number>,
): Promise<KitchenTicket | null> {
  if (cancelled.size === 0) return null;
  const sale = await loadSortie(roads.sql, numSortie);
  return sale ? annulationKitchenTicketOf(roads, numSortie, sale, cancelled) : null;
}

/**
 * `loadAnnulationKitchenTicket` from the counter-ticket's row as read; its articles from `articles`
 * (the counter-ticket's kitchen lines, as its answer carries them) when given, else read.
 */
export async function annulationKitchenTicketOf(
  roads: TicketRoads, numSortie: number, sale: Row, cancelled: ReadonlyMap<string, number>, articles: readonly Row[] | null = null,
): Promise<KitchenTicket | null> {
  const lines = articles === null ? await loadAnnulationKitchenLines(roads.sql, cancelled) : annulationKitchenLinesFrom(articles, cancelled);
  return lines.length === 0 ? null : kitchenTicketOf(roads, sale, numSortie, lines, 'annulation', -1);
}

/** The lines of a kitchen's notice of cancelled articles: only those a kitchen printer takes. */
export async function loadAnnulationKitchenLines(sql: TicketRoads['sql'], cancelled: ReadonlyMap<string, number>): Promise<KitchenLine[]> {
  const articles: Row[] = [];
  for (const [matricule, quantity] of cancelled) {
    if (!(Math.abs(quantity) > 0)) continue;
    const rows = await madeOf(readText(sql, `SELECT a.Matricule, a.Nom AS ANom, a.imp_Connecte, a.imp_Connecte2, a.imp_Connecte3, a.imp_Connecte4, a.imp_Connecte5 FROM [Article] a WHERE a.Matricule = ${sqlText(matricule)}`));
    if (rows[0]) articles.push({ ...rows[0], Matricule: matricule });
  }
  return annulationKitchenLinesFrom(articles, cancelled);
}

/** The notice's lines from rows naming each article's name and printers by `Matricule` (the first row of each). */
export function annulationKitchenLinesFrom(articles: readonly Row[], cancelled: ReadonlyMap<string, number>): KitchenLine[] {
  const lines: KitchenLine[] = [];
  for (const [matricule, quantity] of cancelled) {
    const q = Math.abs(quantity);
    if (!(q > 0)) continue;
    const article = articles.find((r) => asTrimmedText(r.Matricule) === matricule.trim()) ?? {};
    const printers = articlePrinterNames(article);
    if (printers.length === 0) continue;
    const name = asTrimmedText(article.ANom);
    lines.push({ quantity: q, name: name !== '' ? name : matricule, isChoice: false, messages: [], printerNames: new Set(printers), followUp: false });
  }
  return lines;
}

/** The kitchen's notice of cancelled articles from its lookups and lines read before, at once. */
export function annulationKitchenTicketFrom(
  lookups: Pick<SaleTicketLookups, 'header' | 'waiterName' | 'tableNumber'>, sale: Row, numSortie: number, lines: KitchenLine[], now: () => Date,
): KitchenTicket {
  return kitchenTicketFrom(lookups, sale, numSortie, lines, 'annulation', -1, now());
}

/** A kitchen ticket with the sale's header data, printed now. */
async function kitchenTicketOf(
  roads: TicketRoads, sale: Row, numSortie: number, lines: KitchenLine[], banner: KitchenTicket['banner'], followUpNumber: number,
): Promise<KitchenTicket> {
  const { sql } = roads;
  const header = await roads.header();
  const waiterName = await loadVendeurName(sql, sale.Vendeur);
  const tableNumber = await loadTableNumber(sql, sale.idTable);
  return kitchenTicketFrom({ header, waiterName, tableNumber }, sale, numSortie, lines, banner, followUpNumber, roads.now());
}

function kitchenTicketFrom(
  lookups: Pick<SaleTicketLookups, 'header' | 'waiterName' | 'tableNumber'>, sale: Row, numSortie: number, lines: KitchenLine[],
  banner: KitchenTicket['banner'], followUpNumber: number, date: Date,
): KitchenTicket {
  return {
    header: lookups.header,
    numSortie,
    orderType: orderTypeLabel(sale.ventespace),
    waiterName: lookups.waiterName,
    tableNumber: lookups.tableNumber,
    persons: asInt(sale.NombrePersons),
    bipeur: textOrNull(sale.bipeur),
    followUpNumber,
    date,
    lines,
    banner,
    numCommande: textOrNull(sale.NumCommande),
  };
}

/** `TypeArticle` as stored: an integer, a number truncated, a text read as an integer; 0 otherwise. */
function typeArticleOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return asInt(value);
}

/**
 * The kitchen ticket of a sent order: the whole order (suite below 0) or one follow-up's lines. A
 * component without printers of its own goes to its menu line's printers; cancelled lines are not
 * printed, though a follow-up mark on one passes to the line before it. None without a sale or a line.
 */
export async function buildOrderKitchenTicket(roads: TicketRoads, numSortie: number, suite: number): Promise<KitchenTicket | null> {
  const { sql } = roads;
  const sale = await loadSortie(sql, numSortie);
  if (!sale) return null;
  const n = saleNumber(numSortie);
  const rows = await madeOf(suite < 0
    ? tryQueryWithNumbers(sql, KITCHEN_LINES_SQL, [n])
    : tryQueryWithNumbers(sql, FOLLOW_UP_KITCHEN_LINES_SQL, [n, Math.trunc(suite)]));
  return orderKitchenTicketOf(roads, numSortie, sale, rows, suite);
}

/** The kitchen ticket of an order from its row and kitchen lines as read; none without a line to print. */
export async function orderKitchenTicketOf(
  roads: TicketRoads, numSortie: number, sale: Row, rows: readonly Row[], suite: number,
): Promise<KitchenTicket | null> {
  const lines = orderKitchenLines(rows);
  if (lines.length === 0) return null;
  return kitchenTicketOf(roads, sale, numSortie, lines, 'aucun', suite);
}

/** `orderKitchenTicketOf` from its lookups, at once. */
export function orderKitchenTicketFrom(
  lookups: SaleTicketLookups, numSortie: number, sale: Row, rows: readonly Row[], suite: number, now: () => Date,
): KitchenTicket | null {
  const lines = orderKitchenLines(rows);
  return lines.length === 0 ? null : kitchenTicketFrom(lookups, sale, numSortie, lines, 'aucun', suite, now());
}

function orderKitchenLines(rows: readonly Row[]): KitchenLine[] {
  const lines: KitchenLine[] = [];
  for (const { row, line } of kitchenRows(rows)) {
    const quantity = lineNumber(row.Quantite);
    if (quantity > 0) {
      lines.push({ ...line, quantity });
    } else if (line.followUp && lines.length > 0) {
      lines[lines.length - 1] = { ...lines[lines.length - 1], followUp: true };
    }
  }
  return lines.length === 0 ? lines : markFollowUpGroups(lines);
}

/**
 * Detail rows as kitchen lines, quantity left to the caller: a choice line without printers of its
 * own goes to those of the last article line before it; the follow-up marker becomes a flag.
 */
function* kitchenRows(rows: readonly Row[]): Generator<{ row: Row; line: KitchenLine }> {
  let articlePrinters: string[] = [];
  for (const row of rows) {
    const isChoice = typeArticleOf(row.TypeArticle) === 1;
    let printers = articlePrinterNames(row);
    if (!isChoice) articlePrinters = printers;
    else if (printers.length === 0) printers = articlePrinters;
    const name = asTrimmedText(row.ANom) !== '' ? asTrimmedText(row.ANom) : asTrimmedText(row.Matricule);
    const items = splitStoredList(row.msg);
    const followUp = items.some(isLigneASuivre);
    const messages = items.filter((m) => !isLigneASuivre(m));
    yield { row, line: { quantity: 0, name, isChoice, messages, printerNames: new Set(printers), followUp } };
  }
}

/**
 * The ticket asking the kitchen to send lines of an order now: each chosen detail line (`ID` →
 * quantity) with the quantity reclaimed, not the one ordered, and without follow-up mark. None
 * without a sale or a line to print.
 */
export async function loadReclamationKitchenTicket(
  roads: TicketRoads, numSortie: number, reclaimed: ReadonlyMap<number, number>,
): Promise<KitchenTicket | null> {
  const ids = [...reclaimed.keys()].filter((id) => Number.isSafeInteger(id));
  if (ids.length === 0) return null;
  const sale = await loadSortie(roads.sql, numSortie);
  if (!sale) return null;
  const rows = await madeOf(readText(roads.sql, 'SELECT d.ID, d.Matricule, d.Quantite, d.TypeArticle, d.msg, a.Nom AS ANom, a.imp_Connecte, a.imp_Connecte2, '
    + 'a.imp_Connecte3, a.imp_Connecte4, a.imp_Connecte5 FROM [DetailsTable] d LEFT JOIN [Article] a ON a.Matricule = d.Matricule '
    + `WHERE d.numSortie = ${saleNumber(numSortie)} AND d.ID IN (${ids.join(',')}) ORDER BY d.ID`));
  const lines: KitchenLine[] = [];
  for (const { row, line } of kitchenRows(rows)) {
    // A line reclaimed for nothing still names the printers of the choice lines under it.
    const quantity = reclaimed.get(asInt(row.ID)) ?? 0;
    if (quantity > 0) lines.push({ ...line, quantity, followUp: false });
  }
  if (lines.length === 0) return null;
  return kitchenTicketOf(roads, sale, numSortie, lines, 'reclamation', -1);
}
