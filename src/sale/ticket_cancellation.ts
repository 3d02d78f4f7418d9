// Cancelling a paid ticket: the reads of the cancellation screen, its procedure, and the pricing of a
// cancellation on the stored ticket that the host works out. A cancellation never edits the ticket;
// it writes a counter-ticket of negative amount whose lines point at the cancelled lines, refunds the
// card, gives the rest of the money back, and in mode "local" has the counter-ticket processed into
// cancellations, stock returns and negative payments. The page asks quantities and the card refund,
// and makes one call; the host writes it.
import { addDays, formatDateDmyOf, formatSqlDate, isSameDay, startOfDay, twoDigits } from '../base/dates';
import { roundCents } from '../base/money';
import { roundHalfAway, shortestDecimal } from '../base/numbers';
import { roundStockQuantity } from '../base/quantities';
import { asDouble, asIntOrNull, asText, asTrimmedText, parseDecimalText } from '../base/value_readers';
import { errorText } from '../base/error_text';
import type { ClientRepository } from '../customers/client_repository';
import type { AccountsNotReady } from '../customers/calls';
import { CARD_TYPE, PaymentBreakdown } from '../customers/payment_breakdown';
import { CASH_TYPE } from '../data/payment_breakdown';
import { soldArticleJoin } from '../data/sold_article';
import { givenBackCents, type CounterTicketWrite } from '../data/counter_ticket';
import {
  adoptKept, askedAgain, cancellationsInDoubt, cancelledShare, keptAsked, moneyBack, toldKept, ticketKey, type CancellationInDoubt, type CancellationQuote, type CancelledQuantity,
  type TicketCancellationCalls, type TicketCancellationOutcome,
} from './cancellation_call';
import { newUuidV4 } from '../base/uuid';
import { lineCentsSql, sumOfCents } from '../data/sale_order';
import { readOrThrow, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { outcomeOfError } from '../data/write_outcome';
import type { AppLocalizations } from '../l10n/app_localizations';
import { accountsRefusalText } from '../payment/account_readiness';
import { confirmCashRefundInstead, type CardRefundContext, type CardRefundsConfirmed } from '../payment/card_refund';
import type { TerminalTransaction } from '../payment/terminal_transaction';
import type { PaymentPart } from '../data/payment_text';
import { quantityText } from './cart_line_view';
import { pressAmountKey, type KeypadKey } from './keypads';
import { SQL_DIRECT_SALE_TABLE, wrapOrderTransaction } from './order_writer';
import { nText, sqlText } from '../data/sql_values';

const DB = '[BD_VELORAN].[dbo].';

/** One paid ticket of the day's list. */
export interface TicketRow {
  readonly numSortie: number;
  readonly Date_: unknown;
  readonly Montant: number;
  readonly Vendeur: string;
  readonly ventespace: string;
  readonly Client: string;
  readonly NomVendeur: string;
}

/** One line of the chosen ticket that can still be cancelled. */
export interface LigneTicketAnnulable {
  readonly id: number;
  readonly matricule: string;
  readonly nomArticle: string;
  readonly quantiteOriginale: number;
  readonly quantiteRestante: number;
  readonly prixTTC: number;
  readonly remise: number;
  readonly tva: string;
  readonly typeArticle: number;
  readonly vendeur: string;
  /** The cents cancellations gave back of the line so far. */
  readonly montantRendu: number;
}

/** The quantities to cancel, in the order they were chosen. */
export type CancellationRequest = ReadonlyArray<readonly [LigneTicketAnnulable, number]>;

/** A number column as a double, whatever form it comes in (a flag as 1 or 0, unreadable text as 0). */
function num(v: unknown): number {
  if (typeof v === 'boolean') return v ? 1 : 0;
  const d = asDouble(v);
  return Number.isFinite(d) ? d : 0;
}

// ---- the day's tickets --------------------------------------------------------------------

/** Paid direct-sale tickets of the day, newest first; counter-tickets (negative, on 5555) never match. */
export function ticketListQuery(day: Date): string {
  return 'SELECT S.numSortie, S.Date_, S.Montant, S.Vendeur, S.ventespace, S.Client, '
    + "ISNULL(U.Nom, '') + ' ' + ISNULL(U.Prenom, '') AS NomVendeur "
    + `FROM ${DB}[SortieStock] S LEFT JOIN ${DB}[Utilisateur] U ON S.Vendeur = U.CIN `
    + "WHERE S.Etat = 0 AND S.Type = 'Ticket' AND S.idTable IS NULL AND ISNULL(S.Montant, 0) > 0 "
    + `AND CAST(S.Date_ AS DATE) = '${formatSqlDate(day)}' ORDER BY S.numSortie DESC`;
}

export function ticketRowOf(row: Row): TicketRow {
  return {
    numSortie: asIntOrNull(row.numSortie) ?? 0, Date_: row.Date_ ?? null, Montant: num(row.Montant), Vendeur: asText(row.Vendeur),
    ventespace: asText(row.ventespace), Client: asText(row.Client), NomVendeur: asText(row.NomVendeur),
  };
}

export async function loadTicketRows(sql: SqlService, day: Date): Promise<TicketRow[]> {
  return (await sql.query(ticketListQuery(day))).map(ticketRowOf);
}

/** "Name  -  HH:mm  (space)" of a ticket tile; the raw date text when it is not a date-time. */
export function ticketTileSubtitle(row: TicketRow): string {
  const raw = row.Date_;
  const date = raw instanceof Date ? raw : typeof raw === 'string' && /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/.test(raw) ? new Date(raw.replace(' ', 'T')) : null;
  const time = date && !Number.isNaN(date.getTime()) ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}` : asText(raw);
  return `${row.NomVendeur}  -  ${time}${row.ventespace !== '' ? `  (${row.ventespace})` : ''}`;
}

// ---- the lines of a ticket -----------------------------------------------------------------

/**
 * What was cancelled of the line `d` of ticket `n`: the cancellations recorded against it and the
 * lines of counter-tickets not processed yet, so that a line is never refunded twice.
 */
function cancelledOfLine(n: number, fromStock: boolean): string {
  const pending = (match: string) => `ISNULL((SELECT SUM(ABS(c.Quantite)) FROM ${DB}[DetailsTable] c `
    + `INNER JOIN ${DB}[SortieStock] k ON k.numSortie = c.numSortie WHERE k.N_Commmande = ${n} AND k.Montant <= 0 AND c.Quantite < 0 AND ${match}), 0)`;
  return fromStock
    ? `ISNULL((SELECT SUM(ABS(a.Qte)) FROM ${DB}[Annulation] a WHERE a.ID_Details_Sortie = d.ID), 0) + ${pending('c.detailsAnulation = d.ID')}`
    : `ISNULL((SELECT SUM(ABS(a.Qte)) FROM ${DB}[Annulation] a WHERE a.N_Sortie = d.numSortie AND a.Matricule = d.Matricule), 0) + ${pending('c.Matricule = d.Matricule')}`;
}

function linesQuery(numSortie: number, fromStock: boolean): string {
  const n = Math.trunc(numSortie);
  const done = cancelledOfLine(n, fromStock);
  // The cents given back so far: as the cancellations recorded them, and as the pending lines count.
  const pendingCents = (match: string) => `ISNULL((SELECT SUM(ABS(${lineCentsSql('c.Quantite', 'c.PrixTTC', 'c.Remise')})) FROM ${DB}[DetailsTable] c `
    + `INNER JOIN ${DB}[SortieStock] k ON k.numSortie = c.numSortie WHERE k.N_Commmande = ${n} AND k.Montant <= 0 AND c.Quantite < 0 AND ${match}), 0)`;
  const given = fromStock
    ? `ISNULL((SELECT SUM(ABS(a.PrixTTC)) FROM ${DB}[Annulation] a WHERE a.ID_Details_Sortie = d.ID), 0) + ${pendingCents('c.detailsAnulation = d.ID')}`
    : `ISNULL((SELECT SUM(ABS(a.PrixTTC)) FROM ${DB}[Annulation] a WHERE a.N_Sortie = d.numSortie AND a.Matricule = d.Matricule), 0) + ${pendingCents('c.Matricule = d.Matricule')}`;
  const table = fromStock ? 'DetailsSortieStock' : 'DetailsTable';
  const type = fromStock ? 'typeArticle' : 'TypeArticle';
  return `SELECT d.ID, d.Matricule, art.Nom AS NomArticle, d.Vendeur, d.PrixTTC, d.Remise, d.TVA, ISNULL(d.${type}, 0) AS typeArticle, `
    + `d.Quantite AS QuantiteOriginale, ${done} AS QuantiteDejaAnnulee, d.Quantite - (${done}) AS QuantiteRestante, ${given} AS MontantRendu `
    + `FROM ${DB}[${table}] d${soldArticleJoin('d.Matricule', 'art')} `
    + `WHERE d.numSortie = ${n} AND d.Quantite > 0 AND d.Quantite - (${done}) > 0 ORDER BY ISNULL(d.${type}, 0) ASC, d.ID ASC`;
}

export const saleLinesQuery = (numSortie: number): string => linesQuery(numSortie, true);
export const orderLinesQuery = (numSortie: number): string => linesQuery(numSortie, false);

/** The article's name in the local catalogue, or null. */
export type CatalogueName = (matricule: string) => Promise<string | null>;

export async function ligneOf(row: Row, catalogueName: CatalogueName): Promise<LigneTicketAnnulable> {
  const matricule = asText(row.Matricule);
  let nom = asTrimmedText(row.NomArticle);
  // eslint-disable-next-line quillon/load-through-failing-reads -- the name is only shown: an unread one shows the code, as a missing name does
  if (nom === '') nom = asTrimmedText(await catalogueName(matricule).catch(() => null)) || matricule;
  return {
    // What is left is a difference of stored quantities: its binary dust (0.35 − 0.125) never reaches a stored line.
    id: asIntOrNull(row.ID) ?? 0, matricule, nomArticle: nom, quantiteOriginale: num(row.QuantiteOriginale),
    quantiteRestante: roundStockQuantity(num(row.QuantiteRestante)), prixTTC: num(row.PrixTTC), remise: num(row.Remise), tva: asText(row.TVA),
    typeArticle: asIntOrNull(row.typeArticle) ?? 0, vendeur: asTrimmedText(row.Vendeur), montantRendu: num(row.MontantRendu),
  };
}

/** The ticket's lines from its stock exits, or from its order lines when it has none. */
/** A failed read throws: the lines left decide what a cancellation may take. */
export async function loadTicketLines(sql: SqlReadRoad, numSortie: number, catalogueName: CatalogueName): Promise<LigneTicketAnnulable[]> {
  let rows = await readOrThrow(sql, saleLinesQuery(numSortie));
  if (rows.length === 0) rows = await readOrThrow(sql, orderLinesQuery(numSortie));
  const lines: LigneTicketAnnulable[] = [];
  for (const row of rows) lines.push(await ligneOf(row, catalogueName));
  return lines;
}

// ---- the selection ----------------------------------------------------------------------

/** The chosen line ids, in the order chosen, and whether every line is chosen. */
export interface LineSelection {
  readonly lines: ReadonlyArray<{ readonly id: number }>;
  selection: number[];
  allSelected: boolean;
}

/** A line's check box: out of the selection (and not all any more), or in, all when none is left out. */
export function toggleLineSelection(s: LineSelection, id: number): void {
  if (s.selection.includes(id)) {
    s.selection = s.selection.filter((x) => x !== id);
    s.allSelected = false;
  } else {
    s.selection = [...s.selection, id];
    if (s.selection.length === s.lines.length) s.allSelected = true;
  }
}

/** The all-lines check box: every line in list order, or none. */
export function toggleAllSelection(s: LineSelection, on: boolean | null): void {
  s.allSelected = on === true;
  s.selection = s.allSelected ? s.lines.map((l) => l.id) : [];
}

// ---- the quantity keypad -------------------------------------------------------------------

/** The remaining quantity, exactly: 3 as "3", 0.35 as "0.35". */
export const cancelKeypadStart = quantityText;

/** A quantity as the manager typed it, to three decimals: 2 as "2", 0.35 as "0.35". */
export const cancelledQuantityText = (q: number): string => quantityText(roundHalfAway(q, 3));

export type CancelKeypadKey = KeypadKey | 'C';

export function pressCancelKey(entry: string, key: CancelKeypadKey): string {
  return key === 'C' ? '' : pressAmountKey(entry, key);
}

/** The quantity typed when it is above 0 and at most what is left; null keeps the dialog open. */
export function confirmCancelQuantity(entry: string, remaining: number): number | null {
  const v = parseDecimalText(entry);
  return v !== null && v > 0 && v <= remaining + 1e-9 ? v : null;
}

// ---- the cancellation ----------------------------------------------------------------------

/** Every line with something left is in the request at exactly what is left. */
export function coversAllRemaining(lines: readonly LigneTicketAnnulable[], request: CancellationRequest): boolean {
  return lines.filter((l) => l.quantiteRestante > 0).every((l) => {
    const entry = request.find(([r]) => r.id === l.id);
    return entry !== undefined && Math.abs(entry[1] - l.quantiteRestante) <= 0.001;
  });
}

/**
 * The sum of the cancelled lines, each to the cent as the sale counted it and never more than the line
 * has left to give back: the last cancellation of a line gives back the rest of its cents.
 */
export function cancelledAmount(request: CancellationRequest): number {
  return sumOfCents(request.map(([l, q]) => givenBackCents(q, {
    quantity: l.quantiteOriginale, left: l.quantiteRestante, prixTTC: l.prixTTC, remise: l.remise, givenBack: l.montantRendu,
  })));
}

/** The kitchen's quantities: two lines of one article are one kitchen line of both. */
export function kitchenQuantities(request: CancellationRequest): Map<string, number> {
  const out = new Map<string, number>();
  for (const [l, q] of request) out.set(l.matricule, (out.get(l.matricule) ?? 0) + Math.abs(q));
  return out;
}

/** The first line of a request that asks more than `fresh` says is left (a line gone has 0 left), or null. */
export function overdrawnLine(
  fresh: readonly LigneTicketAnnulable[], request: CancellationRequest,
): { line: LigneTicketAnnulable; asked: number; left: number } | null {
  const asked = new Map<number, number>();
  for (const [l, q] of request) asked.set(l.id, (asked.get(l.id) ?? 0) + q);
  for (const [id, q] of asked) {
    const left = fresh.find((l) => l.id === id)?.quantiteRestante ?? 0;
    if (q - left > 1e-9) return { line: request.find(([l]) => l.id === id)![0], asked: q, left };
  }
  return null;
}

/** The refusal of a request that asks more than a line has left, in the words the local processing uses. */
export function requestRefusal(fresh: readonly LigneTicketAnnulable[], request: CancellationRequest, ticket: number): string | null {
  const over = overdrawnLine(fresh, request);
  return over === null ? null
    : `Annulation refusée : ${shortestDecimal(over.asked)} demandé, ${shortestDecimal(over.left)} restant sur la ligne ${over.line.id} du ticket ${ticket}`;
}


// ---- the cancellation worked out from the stored ticket ------------------------------------------

/** A paid direct-sale ticket as stored, with its lines left to cancel and its payments. */
export interface StoredTicket {
  readonly row: TicketRow;
  readonly lines: readonly LigneTicketAnnulable[];
  readonly breakdown: PaymentBreakdown;
}

/** The ticket as a cancellation reads it: a paid direct sale, never a counter-ticket or an open order. */
export function storedTicketQuery(numSortie: number): string {
  return "SELECT S.numSortie, S.Date_, S.Montant, S.Vendeur, S.ventespace, S.Client, '' AS NomVendeur "
    + `FROM ${DB}[SortieStock] S WHERE S.numSortie = ${Math.trunc(numSortie)} AND S.Etat = 0 AND S.Type = 'Ticket' AND S.idTable IS NULL `
    + 'AND ISNULL(S.Montant, 0) > 0';
}

/** The ticket, its lines and its payments as `sql` holds them now; null when it is no paid ticket. A failed read throws. */
export async function readStoredTicket(sql: SqlReadRoad, numSortie: number): Promise<StoredTicket | null> {
  const [row] = await readOrThrow(sql, storedTicketQuery(numSortie));
  if (row === undefined) return null;
  const lines = await loadTicketLines(sql, numSortie, async () => null);
  const breakdown = PaymentBreakdown.fromRows(await readOrThrow(sql, `SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ${Math.trunc(numSortie)}`));
  return { row: ticketRowOf(row), lines, breakdown };
}

/** A line asked for that the ticket or order does not hold (any more): nothing left to cancel of it. */
export function unknownLine(id: number): LigneTicketAnnulable {
  return { id, matricule: '', nomArticle: '', quantiteOriginale: 0, quantiteRestante: 0, prixTTC: 0, remise: 0, tva: '', typeArticle: 0, vendeur: '', montantRendu: 0 };
}

/** The lines and quantities asked, as the stored ticket has them, priced; or why it cannot be. */
export type PricedCancellation =
  | { readonly request: CancellationRequest; readonly amount: number; readonly share: number }
  | { readonly refusal: string };

/**
 * A cancellation of `asked` priced on the stored ticket: each line's cents by the one give-back rule,
 * the customer's share from the ticket's amount and payments. Refused when it asks of a line more
 * than it has left (or a line it does not have), or cancels in part a ticket paid on an account
 * beside another mode.
 */
export function priceCancellation(stored: StoredTicket, asked: readonly CancelledQuantity[]): PricedCancellation {
  const ticket = stored.row.numSortie;
  if (asked.length === 0) return { refusal: `Annulation refusée : aucune ligne du ticket ${ticket}` };
  const request: Array<[LigneTicketAnnulable, number]> = [];
  for (const { id, quantity } of asked) {
    if (!(Number.isFinite(quantity) && quantity > 0)) return { refusal: `Annulation refusée : quantité ${quantity} sur la ligne ${id} du ticket ${ticket}` };
    request.push([stored.lines.find((l) => l.id === id) ?? unknownLine(id), quantity]);
  }
  const refusal = requestRefusal(stored.lines, request, ticket);
  if (refusal !== null) return { refusal };
  if (stored.breakdown.mixedWithAccount && !coversAllRemaining(stored.lines, request)) {
    return { refusal: `Annulation refusée : le ticket ${ticket}, réglé en partie sur un compte, ne s'annule qu'en entier` };
  }
  const amount = cancelledAmount(request);
  return { request, amount, share: cancelledShare(stored.row.Montant, stored.breakdown, amount) };
}

export interface CounterTicket {
  readonly ticket: TicketRow;
  readonly request: CancellationRequest;
  readonly amount: number;
  readonly userCin: string;
  readonly paymentText: string | null;
}

/** The counter-ticket's seller: the ticket's, else the user cancelling it. */
const counterSeller = (c: CounterTicket): string => (c.ticket.Vendeur.trim() !== '' ? c.ticket.Vendeur.trim() : c.userCin);

/**
 * The counter-ticket and its lines as one text that commits whole or not at all on SQL Server,
 * answering the new number, which the lines take from the insert.
 */
export function counterTicketText(c: CounterTicket, inBatch: readonly string[] = []): string {
  const n = c.ticket.numSortie;
  const seller = counterSeller(c);
  const client = c.ticket.Client.trim();
  const header = `INSERT INTO ${DB}[SortieStock] ([Etat], [Type], [Vendeur], [idTable], [Montant], [User_], [ventespace], [N_Commmande], `
    + '[Client], [finandro], [EtatImp], [cloudStatus], [NombrePersons], [TypePayment]) VALUES ('
    + `0, 'Ticket', ${sqlText(seller)}, ${SQL_DIRECT_SALE_TABLE}, ${roundCents(-c.amount)}, ${sqlText(c.userCin)}, ${sqlText(c.ticket.ventespace)}, ${n}, `
    + `${client === '' ? 'NULL' : sqlText(client)}, 1, 1, 0, 0, ${c.paymentText === null ? 'NULL' : nText(c.paymentText)})`;
  const lines = c.request.map(([l, quantity]) => `INSERT INTO ${DB}[DetailsTable] ([numSortie], [Matricule], [Quantite], [NewQte], [PrixTTC], `
    + '[Remise], [TVA], [EtatImp], [msg], [detailsAnulation], [TypeArticle], [Vendeur]) VALUES ('
    + `@numSortie, ${sqlText(l.matricule)}, ${-quantity}, ${-quantity}, ${l.prixTTC}, ${l.remise}, ${sqlText(l.tva)}, 1, N'ANNULATION DIRECTE', `
    + `${l.id}, ${l.typeArticle}, ${sqlText(l.vendeur !== '' ? l.vendeur : seller)})`);
  // The cancelled lines locked first, so that another tablet's cancellation of them waits for this
  // one and then sees it; with this one's lines written, none may have less than nothing left.
  const ids = [...new Set(c.request.map(([l]) => Math.trunc(l.id)))].join(',');
  const lock = (table: string) => `SELECT @verrou = COUNT(*) FROM ${DB}[${table}] WITH (UPDLOCK, ROWLOCK) WHERE [numSortie] = ${n} AND [ID] IN (${ids})`;
  const overdrawn = (table: string, fromStock: boolean) => `EXISTS (SELECT 1 FROM ${DB}[${table}] d WHERE d.numSortie = ${n} AND d.ID IN (${ids}) `
    + `AND d.Quantite > 0 AND d.Quantite - (${cancelledOfLine(n, fromStock)}) < -${OVERDRAWN_DUST})`;
  // A ticket sold from its order lines has no stock rows: its lines are those, counted by article.
  const guard = `IF ${overdrawn('DetailsSortieStock', true)} OR (NOT EXISTS (SELECT 1 FROM ${DB}[DetailsSortieStock] x `
    + `WHERE x.numSortie = ${n} AND x.Quantite > 0) AND ${overdrawn('DetailsTable', false)}) RAISERROR(N'Annulation refusée', 16, 1)`;
  return wrapOrderTransaction([...lines, guard, ...inBatch],
    `DECLARE @verrou INT; ${lock('DetailsSortieStock')}; ${lock('DetailsTable')}; ${header}; DECLARE @numSortie INT = CAST(SCOPE_IDENTITY() AS INT)`,
    'SELECT @numSortie AS numSortie');
}

/** What a line's quantities may differ by and still be the same: their binary dust. */
const OVERDRAWN_DUST = 0.0005;

/** The counter-ticket as the local road writes and processes it in one commit. */
export function counterTicketWrite(c: CounterTicket): CounterTicketWrite {
  const client = c.ticket.Client.trim();
  return {
    ticket: c.ticket.numSortie, vendeur: counterSeller(c), userCin: c.userCin, ventespace: c.ticket.ventespace, client: client === '' ? null : client,
    amount: c.amount, paymentText: c.paymentText,
    lines: c.request.map(([l, quantity]) => ({
      matricule: l.matricule, quantity, prixTTC: l.prixTTC, remise: l.remise, tva: l.tva, cancels: l.id, typeArticle: l.typeArticle, vendeur: l.vendeur,
    })),
  };
}

/**
 * What a cancellation left not known needs to be finished once settled: the customer's effects to
 * take back (a share of the ticket's account payments) and the card cents already refunded.
 */
export interface CancellationReversal {
  readonly ticket: number;
  readonly client: string | null;
  /** The ticket's recorded amount per upper-cased payment type. */
  readonly breakdown: Record<string, number>;
  readonly user: string;
  readonly amount: number;
  readonly share: number;
  readonly refundedCents: number;
}

/** The read that finds a counter-ticket after a lost answer: how many like it above `above`, and the last. */
export function counterTicketCheck(c: CounterTicket, above: number): string {
  return `SELECT COUNT(*) AS n, MAX([numSortie]) AS numSortie FROM ${DB}[SortieStock] WHERE [numSortie] > ${Math.trunc(above)}`
    + ` AND [N_Commmande] = ${c.ticket.numSortie} AND [Montant] = ${roundCents(-c.amount)} AND [User_] = ${sqlText(c.userCin)}`;
}

/** What the cashier is shown at the end. */
export interface AnnulationDone {
  readonly refundedCents: number;
  readonly cashInstead: boolean;
  readonly cashToGive: number;
}

/** The dialogs and signals of the screen the cancellation runs on. */
export interface AnnulationPrompts {
  readonly texts: AppLocalizations;
  isMounted(): boolean;
  toast(text: string, options?: { isError?: boolean; durationMs?: number }): void;
  /** The quantity keypad: a quantity above 0 and at most `remaining`, or null when dismissed. */
  askQuantity(nomArticle: string, paymentsText: string, remaining: number): Promise<number | null>;
  confirm(title: string, text: string): Promise<boolean>;
  /** The error dialog with one OK button. */
  info(text: string): Promise<void>;
  /** The payment screen for the money back; its parts, or null when left without a payment. */
  pay(amount: number, title: string, modes: readonly string[]): Promise<PaymentPart[] | null>;
  setBusy(on: boolean): void;
  /** The result dialog; true when closed with its OK button. */
  result(done: AnnulationDone): Promise<boolean>;
  /** Opens the register home in place of every screen. */
  goHome(): void;
  console(line: string): void;
}

/** Where the cancellation reads and writes. */
export interface AnnulationRoads {
  readonly shopOrSalon: boolean;
  /** The logged-in user, as the application state holds it. */
  readonly loggedInCin: string;
  readonly clients: Pick<ClientRepository, 'loadPaymentBreakdown'>;
  accountsReady(): Promise<AccountsNotReady | null>;
  readonly cardRefund: CardRefundContext;
  /** The cashier's confirmation of each card payment of the ticket the host is to give back (`confirmTicketCardRefunds`). */
  confirmTicketCardRefunds(context: CardRefundContext, numSortie: number, ticketHasCardPart: boolean, wholeTicket: boolean): Promise<CardRefundsConfirmed>;
  /** The host's one cancellation call, the same on every road, and what it is asked before. */
  readonly cancellation: TicketCancellationCalls;
  readCurrentUserCin(): Promise<string>;
  journal(tag: string, message: string): void;
  syncCloud(): void;
}

export interface AnnulationInput {
  readonly ticket: TicketRow;
  readonly lines: readonly LigneTicketAnnulable[];
  /** Chosen line ids, in the order chosen. */
  readonly selection: readonly number[];
}

export type AnnulationOutcome = 'stopped' | 'failed' | 'done';

/** "Card notice\nCard and cash\n\n" of a ticket paid by card, before the confirmation question. */
function cardNotice(t: AppLocalizations, b: PaymentBreakdown, money: (x: number) => string): string {
  if (!b.hasCard) return '';
  const cash = b.amountFor(CASH_TYPE);
  return `${t.ticketPayeParCarteSurTpe}${cash > 0.005 ? `\n${t.remboursementCarteEspeces(money(b.amountFor(CARD_TYPE)), money(cash))}` : ''}\n\n`;
}

/**
 * A cancellation of the ticket sent before whose answer was lost, asked by its id before anything is
 * done again: 'go' when found not written (or none was kept), else how this run ends.
 */
async function earlierCancellation(roads: AnnulationRoads, p: AnnulationPrompts, ticket: number): Promise<'go' | AnnulationOutcome> {
  // The host keeps what this page may have forgotten (a reload): asked first, unread nothing is cancelled.
  try {
    await adoptKeptCancellation(roads.cancellation, ticket);
  } catch (e) {
    if (p.isMounted()) p.toast(`${p.texts.erreur}: ${errorText(e)}`, { isError: true });
    return 'failed';
  }
  const asked = await askedAgain(ticketKey(ticket), (id) => roads.cancellation.settleTicketCancellation(id));
  if (asked.status === 'go') return 'go';
  if (asked.status === 'written') await cancellationTold(roads.cancellation, asked.kept.requestId);
  if (!p.isMounted()) return 'stopped';
  if (asked.status === 'notKnown') {
    await p.info(p.texts.annulationEnVerification);
    return 'stopped';
  }
  // Written before: said so, never made a second time, and no success shown for this press, which did nothing.
  await p.info(p.texts.annulationDejaEnregistree);
  return 'done';
}

/** The host's cancellation of `ticket` this page has not learnt the outcome of (after a reload, say), taken into its memory. A failed question throws. */
export function adoptKeptCancellation(cancellation: Pick<TicketCancellationCalls, 'pendingTicketCancellation'>, ticket: number): Promise<void> {
  return adoptKept(ticketKey(ticket), { pending: () => cancellation.pendingTicketCancellation(ticket) });
}

/** See `keptAsked`: the cancellation of `ticket` kept in doubt, asked once. */
export function keptCancellationAsked(
  cancellation: Pick<TicketCancellationCalls, 'pendingTicketCancellation' | 'settleTicketCancellation' | 'ticketCancellationTold'>, ticket: number,
): Promise<'none' | 'notKnown' | 'written' | 'notWritten'> {
  return keptAsked(ticketKey(ticket), {
    pending: () => cancellation.pendingTicketCancellation(ticket),
    settle: (id) => cancellation.settleTicketCancellation(id),
    told: (id) => cancellation.ticketCancellationTold(id),
  });
}

/** The page has told what became of a cancellation: the host may let it go. */
function cancellationTold(cancellation: Pick<TicketCancellationCalls, 'ticketCancellationTold'>, requestId: string): Promise<void> {
  return toldKept({ told: (id) => cancellation.ticketCancellationTold(id) }, requestId);
}

/** The cancellation of the chosen lines of a ticket, from the quantities asked to the result shown. */
export async function executeAnnulation(
  roads: AnnulationRoads, p: AnnulationPrompts, input: AnnulationInput, money: (x: number) => string,
): Promise<AnnulationOutcome> {
  const t = p.texts;
  if (input.selection.length === 0) {
    p.toast(t.selectionnezAuMoinsUnArticle2);
    return 'stopped';
  }
  const ticket = input.ticket.numSortie;
  const earlier = await earlierCancellation(roads, p, ticket);
  if (earlier !== 'go') return earlier;
  // The payments decide what is refunded and how: unread, nothing is cancelled.
  let breakdown: PaymentBreakdown;
  try {
    breakdown = await roads.clients.loadPaymentBreakdown(ticket);
  } catch (e) {
    if (p.isMounted()) p.toast(`${t.erreur}: ${errorText(e)}`, { isError: true });
    return 'failed';
  }
  if (!p.isMounted()) return 'stopped';

  const request: Array<[LigneTicketAnnulable, number]> = [];
  if (breakdown.hasCard) {
    for (const l of input.lines) if (l.quantiteRestante > 0) request.push([l, l.quantiteRestante]);
  } else {
    for (const id of input.selection) {
      const line = input.lines.find((l) => l.id === id);
      if (!line) continue;
      const quantity = await p.askQuantity(line.nomArticle, breakdown.describe(), line.quantiteRestante);
      if (quantity === null || !p.isMounted()) return 'stopped';
      request.push([line, quantity]);
    }
  }
  if (request.length === 0) return 'stopped';
  // Exact, so that 0.35 kg does not read as "x 0".
  const summary = request.map(([l, quantity]) => `${l.nomArticle} x ${quantityText(quantity)}`).join('\n');
  const confirmed = await p.confirm(t.confirmerLAnnulation, `${cardNotice(t, breakdown, money)}${t.annulerArticlesSuivants}\n${summary}`);
  if (!confirmed || !p.isMounted()) return 'stopped';

  const whole = coversAllRemaining(input.lines, request);
  const lines = request.map(([l, quantity]) => ({ id: l.id, quantity }));
  // The host prices it from the stored ticket, and refuses what another cancellation took meanwhile, before any card is refunded.
  let quote: CancellationQuote;
  try {
    if (breakdown.hasAccountType) {
      if (breakdown.mixedWithAccount && !whole) {
        await p.info(t.ticketEteReglePartie);
        return 'stopped';
      }
      const answer = await roads.accountsReady();
      if (answer !== null) {
        if (p.isMounted()) await p.info(accountsRefusalText(t, answer));
        return 'stopped';
      }
    }
    const quoted = await roads.cancellation.quoteTicketCancellation(ticket, lines);
    if ('refusal' in quoted) {
      if (p.isMounted()) await p.info(quoted.refusal);
      return 'stopped';
    }
    quote = quoted.quote;
  } catch (e) {
    if (p.isMounted()) p.toast(`${t.erreur}: ${errorText(e)}`, { isError: true });
    return 'failed';
  }
  if (!p.isMounted()) return 'stopped';

  // The cashier confirms each card payment to give back; the host gives them back on the terminal in the cancellation's own run.
  const cards = await roads.confirmTicketCardRefunds(roads.cardRefund, ticket, breakdown.amountFor(CARD_TYPE) > 0, whole);
  if (!cards.done || !p.isMounted()) return 'stopped';
  const onTerminal = [...cards.payments];
  const inCash: TerminalTransaction[] = [];
  p.setBusy(true);
  const stopBusy = () => { if (p.isMounted()) p.setBusy(false); };
  const key = ticketKey(ticket);
  // One id for the act, sent again under it when the cashier gives a refused card back in cash.
  const requestId = newUuidV4();
  try {
    const userCin = asTrimmedText(await roads.readCurrentUserCin());
    for (;;) {
      const refund = { refundedCents: cards.earlierCents + onTerminal.reduce((sum, r) => sum + r.montantCentimes, 0), cashInstead: inCash.length > 0 };
      const back = moneyBack(breakdown, refund, quote.amount, quote.rest);
      let chosen: PaymentPart[] | null = null;
      if (back.needsChoice && back.rest !== null) {
        chosen = await p.pay(back.rest, `${t.remboursement2} — ${t.ticket3} ${ticket}`, back.modes);
        if (chosen === null || chosen.length === 0) {
          stopBusy();
          // Left after a card refused: the host lists for the manager what the terminal gave back before.
          if (inCash.length > 0) await cancellationTold(roads.cancellation, requestId);
          return 'stopped';
        }
      }
      const told: CancellationInDoubt = { requestId, refundedCents: refund.refundedCents, cashInstead: refund.cashInstead, cashToGive: back.cashToGive };
      // Kept before it goes: an answer lost is asked by this id before the ticket is cancelled again.
      cancellationsInDoubt.keep(key, told);
      let written: TicketCancellationOutcome;
      try {
        written = await roads.cancellation.cancelTicket({
          requestId, ticket, lines, userCin, kitchen: !roads.shopOrSalon, expected: { amount: quote.amount, share: quote.share },
          refund: { ...refund, chosen, cardRows: onTerminal.flatMap((r) => (r.id === null ? [] : [r.id])), cashRows: inCash.flatMap((r) => (r.id === null ? [] : [r.id])) },
        });
      } catch (e) {
        written = outcomeOfError(e);
      }
      if (written.kind === 'notKnown') {
        // Never told as refused: asked again, by its id, before anything else is done with this ticket.
        stopBusy();
        if (p.isMounted()) p.toast(t.annulationEnDoute, { isError: true, durationMs: 10_000 });
        return 'failed';
      }
      if (written.kind === 'cardRefused') {
        const row = written.row;
        const refusedRow = onTerminal.find((r) => r.id === row);
        if (refusedRow !== undefined && p.isMounted() && await confirmCashRefundInstead(roads.cardRefund.prompts, written.amountCents, written.codeReponse)) {
          onTerminal.splice(onTerminal.indexOf(refusedRow), 1);
          inCash.push(refusedRow);
          continue;
        }
        cancellationsInDoubt.forget(key);
        await cancellationTold(roads.cancellation, requestId);
        stopBusy();
        if (p.isMounted()) p.toast(written.reason, { isError: true, durationMs: 10_000 });
        return 'stopped';
      }
      cancellationsInDoubt.forget(key);
      await cancellationTold(roads.cancellation, requestId);
      if (written.kind === 'refused') {
        // One commit (one batch) wrote it, or nothing: a refusal leaves nothing, not even a receipt.
        const e = new Error(written.reason);
        p.console(`executeAnnulation error: ${errorText(e)}`);
        stopBusy();
        const cardBack = 'cardRefundedCents' in written && written.cardRefundedCents >= 1;
        if (p.isMounted()) {
          p.toast(cardBack ? `${t.carteEteRembourseeMais} (${errorText(e)})` : t.annulationRetireeRienEnregistre(errorText(e)), { isError: true, durationMs: cardBack ? 10_000 : undefined });
        }
        return 'failed';
      }
      const { numSortie, cashToGive } = written.value;
      roads.journal('ANNULATION', `ticket ${ticket} annulé — contre-ticket ${numSortie}, ${quote.amount.toFixed(2)}${userCin !== '' ? `, par ${userCin}` : ''}`);
      roads.syncCloud();
      if (!p.isMounted()) return 'done';
      p.setBusy(false);
      if (await p.result({ refundedCents: refund.refundedCents, cashInstead: refund.cashInstead, cashToGive: cashToGive ?? told.cashToGive })) p.goHome();
      return 'done';
    }
  } catch (e) {
    p.console(`executeAnnulation error: ${errorText(e)}`);
    stopBusy();
    if (p.isMounted()) p.toast(`${t.erreur}: ${errorText(e)}`, { isError: true });
    return 'failed';
  }
}

// ---- the day shown -------------------------------------------------------------------------

/** The day a pick leads to: its date part; null for a day after today or the day already shown. */
export function chosenDay(picked: Date, shown: Date, today: Date): Date | null {
  const day = startOfDay(picked);
  if (day.getTime() > startOfDay(today).getTime() || isSameDay(day, shown)) return null;
  return day;
}

/** "Today — 14/03/2026", "Yesterday — 13/03/2026", or the day alone. */
export function dayLabel(t: Pick<AppLocalizations, 'aujourdhui' | 'hier'>, day: Date, today: Date): string {
  const text = formatDateDmyOf(day);
  if (isSameDay(day, today)) return `${t.aujourdhui} — ${text}`;
  if (isSameDay(day, addDays(today, -1))) return `${t.hier} — ${text}`;
  return text;
}
