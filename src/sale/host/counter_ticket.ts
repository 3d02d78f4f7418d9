// A ticket cancellation on the local database: the counter-ticket written by the cancellation screen
// (negative `DetailsTable` lines pointing at the cancelled lines) becomes `Annulation` rows against the
// cancelled ticket, negative stock rows on the counter-ticket, stock given back to the receipt lines the
// ticket took, and negative payments. Every function here runs inside the caller's transaction.
import { roundCents } from '../../base/money';
import { shortestDecimal } from '../../base/numbers';
import { asDouble, asIntOrNull, asText } from '../../base/value_readers';
import { CASH_TYPE, isAccountType, type RefundAllocation } from '../../data/payment_breakdown';

export type { RefundAllocation };
import { parsePaiements } from '../../data/payment_text';
import { KEEP_UNPUSHED } from '../../data/cloud_status';
import { grossCents, grossCentsSql, lineCents, splitRowPricing } from '../../data/sale_order';
import { givenBackCents, givenBackGrossCents, type LineLeftToGiveBack } from '../../data/counter_ticket';
import { roundQuantity, roundStockQuantity } from '../../base/quantities';
import type { SqliteDatabase } from '../../data/host/local_database';
import { preparedOnce as st } from '../../data/host/local_sql_adapter';
import { PaymentBreakdown } from '../../customers/payment_breakdown';
import type { Row as StoredRow } from '../../data/row';
import { amountRefusal, cancelledShare, SHARE_TOLERANCE, shareRefusal } from '../cancellation_call';

type Row = Record<string, unknown>;

/** Quantity given back to one receipt line (`receiptLine` null: not to a receipt line). */
interface StockReturnPortion {
  readonly receiptLine: number | null;
  readonly quantity: number;
  /** For a line whose stock is its components': what each gave back, to be costed as the sale was. */
  readonly components?: ReadonlyArray<StockReturnPortion & { readonly matricule: string }>;
}

/** Float dust left by quantities such as 0.1 + 0.2 is not a quantity to give back. */
const EPSILON = 1e-9;

function insert(db: SqliteDatabase, table: string, values: Record<string, unknown>): number {
  const cols = Object.keys(values);
  return Number(st(db, `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(...cols.map((c) => values[c])).lastInsertRowid);
}

/** The ticket's payment rows summed per stored type, in the order read. */
export interface TicketPaymentSum { readonly type: string; readonly m: number }

/**
 * The split of `amount` over the ticket's payments: each account type takes its share of the amount in
 * proportion to what it paid, a credit no more than is still owed on it; the rest is for the other modes.
 */
export function allocateFromPayments(rows: readonly TicketPaymentSum[], amount: number, unpaidCredit: () => number): RefundAllocation {
  const x = roundCents(Math.abs(amount));
  const total = rows.reduce((s, r) => s + r.m, 0);
  if (rows.length === 0 || total <= 0) return { amounts: {}, remaining: x };
  const amounts: Record<string, number> = {};
  let remaining = x;
  for (const row of rows) {
    if (!isAccountType(row.type)) continue;
    let share = roundCents((x * row.m) / total);
    if (share <= 0) continue;
    if (row.type.trim().toUpperCase() === 'CREDIT') {
      share = roundCents(Math.min(share, unpaidCredit()));
      if (share <= 0) continue;
    }
    amounts[row.type] = roundCents((amounts[row.type] ?? 0) + share);
    remaining = roundCents(remaining - share);
  }
  return { amounts, remaining: Math.max(0, remaining) };
}

const PAYMENT_SUMS_SQL = 'SELECT Type_P, SUM(Montant) AS m FROM Mode_paiement WHERE ID_Sortie = ? GROUP BY Type_P';

export function paymentSums(rows: readonly Row[]): TicketPaymentSum[] {
  return rows.map((r) => ({ type: asText(r.Type_P), m: asDouble(r.m) }));
}

/** Owed on the ticket's credit: its "En compte" debits less its repayments (a prepaid-account refund is not one). */
const UNPAID_CREDIT_SQL =
  "SELECT IFNULL((SELECT SUM(Montant) FROM DetailsCreditClient WHERE N_Sortie = ? AND TypeTrans = 'Débit' AND TypePaiment = 'En compte'), 0) - " +
  "IFNULL((SELECT SUM(Montant) FROM DetailsCreditClient WHERE N_Sortie = ? AND TypeTrans = 'Crédit' " +
  "AND NOT (N_Avoire IS NOT NULL AND TypePaiment = 'EN COMPTE CLIENT')), 0) AS reste";

export function unpaidFromRow(row: Row | undefined): number {
  const v = asDouble(row?.reste);
  return Number.isFinite(v) && v > 0 ? v : 0;
}

function unpaidCreditOfTicket(db: SqliteDatabase, numSortie: number): number {
  return unpaidFromRow(st(db, UNPAID_CREDIT_SQL).pluck(false).get(numSortie, numSortie) as Row | undefined);
}

export function allocateRefund(db: SqliteDatabase, numSortie: number, amount: number): RefundAllocation {
  const rows = paymentSums(st(db, PAYMENT_SUMS_SQL).pluck(false).all(numSortie) as Row[]);
  return allocateFromPayments(rows, amount, () => unpaidCreditOfTicket(db, numSortie));
}

function readQteConso(db: SqliteDatabase, saleRowId: number | null): number | null {
  if (saleRowId === null) return null;
  const v: unknown = st(db, 'SELECT QteConso FROM DetailsSortieStock WHERE ID = ?').pluck(true).get(saleRowId);
  return v === null || v === undefined ? null : asDouble(v);
}

/**
 * What the ticket took of an article per receipt line, less what its earlier counter-tickets gave back
 * there: plain rows carry their receipt line, a component or a measured article its consumption rows.
 * The receipt line of `namedRow` (the line being cancelled) comes first, then the latest taken.
 */
function takenReceiptLines(db: SqliteDatabase, matricule: string, numSortie: number, namedRow: number | null): Array<{ id: number; q: number }> {
  const taken = st(db,
    'SELECT br, SUM(q) AS q, MAX(rowId) AS lastRow, MAX(named) AS named FROM (' +
    'SELECT ID_BR AS br, Quantite AS q, ID AS rowId, CASE WHEN ID = ? THEN 1 ELSE 0 END AS named FROM DetailsSortieStock ' +
    'WHERE numSortie = ? AND Matricule = ? AND ID_BR IS NOT NULL AND Quantite > 0 ' +
    'UNION ALL SELECT d.ID_BN, d.Quantite, s.ID, CASE WHEN s.ID = ? THEN 1 ELSE 0 END FROM Details_Details_Sortie d ' +
    'JOIN DetailsSortieStock s ON s.ID = d.ID_DetailSortie ' +
    'WHERE s.numSortie = ? AND s.Quantite > 0 AND d.Matricule = ? AND d.ID_BN IS NOT NULL AND d.Quantite > 0' +
    ') GROUP BY br ORDER BY named DESC, lastRow DESC').pluck(false).all(namedRow, numSortie, matricule, namedRow, numSortie, matricule) as Row[];
  const returned = new Map<number, number>();
  // Given back as a plain row or as a component of an earlier counter-ticket's row.
  const counters = 'SELECT numSortie FROM SortieStock WHERE N_Commmande = ? AND IFNULL(Montant, 0) <= 0';
  for (const r of st(db,
    'SELECT br, SUM(q) AS q FROM (' +
    `SELECT ID_BR AS br, -Quantite AS q FROM DetailsSortieStock WHERE Matricule = ? AND ID_BR IS NOT NULL AND Quantite < 0 AND numSortie IN (${counters}) ` +
    'UNION ALL SELECT d.ID_BN, -d.Quantite FROM Details_Details_Sortie d JOIN DetailsSortieStock s ON s.ID = d.ID_DetailSortie ' +
    `WHERE d.Matricule = ? AND d.ID_BN IS NOT NULL AND d.Quantite < 0 AND s.numSortie IN (${counters})` +
    ') GROUP BY br')
    .pluck(false).all(matricule, numSortie, matricule, numSortie) as Row[]) {
    returned.set(asIntOrNull(r.br) ?? -1, asDouble(r.q));
  }
  return taken.map((r) => {
    const id = asIntOrNull(r.br) ?? -1;
    return { id, q: asDouble(r.q) - (returned.get(id) ?? 0) };
  });
}

/** Gives `quantity` of an article back to the receipt lines the ticket took it from; the rest leaves the beyond-stock count. */
function restoreArticleLots(
  db: SqliteDatabase, matricule: string, numSortie: number, quantity: number, namedRow: number | null = null,
): StockReturnPortion[] {
  const portions: StockReturnPortion[] = [];
  let q = quantity;
  for (const line of takenReceiptLines(db, matricule, numSortie, namedRow)) {
    if (q <= EPSILON) break;
    const d = roundStockQuantity(Math.min(q, line.q));
    if (d <= EPSILON) continue;
    st(db, `UPDATE DetailsBonReception SET Quantite = ROUND(Quantite + ?, 6), ${KEEP_UNPUSHED} WHERE ID = ?`).run(d, line.id);
    portions.push({ receiptLine: line.id, quantity: d });
    q = roundStockQuantity(q - d);
  }
  if (q > EPSILON) {
    st(db, 'UPDATE ArticleSql SET QuantiteHS = IFNULL(QuantiteHS, 0) - ? WHERE Matricule = ?').run(q, matricule);
    portions.push({ receiptLine: null, quantity: q });
  }
  return portions;
}

/**
 * The stock of one cancelled line. With its sale row (a measured line), the components recorded for
 * that row go back in proportion; otherwise the article, or its composition, goes back by article.
 */
function restoreLineStock(
  db: SqliteDatabase, saleRowId: number | null, matricule: string, numSortie: number, quantity: number, namedRow: number | null = saleRowId,
): StockReturnPortion[] {
  const q = quantity;
  if (!(q > 0)) return [];
  const e = saleRowId === null ? 0 : asDouble(st(db, 'SELECT Quantite FROM DetailsSortieStock WHERE ID = ?').pluck(true).get(saleRowId));
  const given: Array<StockReturnPortion & { matricule: string }> = [];
  const giveBack = (component: string, back: number, named: number | null) => {
    for (const p of restoreArticleLots(db, component, numSortie, back, named)) given.push({ ...p, matricule: component });
  };
  if (saleRowId !== null && e > 0) {
    const used = st(db, 'SELECT Matricule, SUM(Quantite) AS q FROM Details_Details_Sortie WHERE ID_DetailSortie = ? GROUP BY Matricule')
      .pluck(false).all(saleRowId) as Row[];
    const ratio = q >= e ? 1 : q / e;
    for (const u of used) giveBack(asText(u.Matricule), asDouble(u.q) * ratio, saleRowId);
    return [{ receiptLine: null, quantity: q, components: given }];
  }
  const components = st(db, 'SELECT MatriculePere, Qte FROM ArticleCompose WHERE MatriculeEnfant = ?').pluck(false).all(matricule) as Row[];
  if (components.length === 0) return restoreArticleLots(db, matricule, numSortie, q, namedRow);
  for (const c of components) {
    const component = asText(c.MatriculePere);
    if (component !== '') giveBack(component, asDouble(c.Qte) * q, namedRow);
  }
  return [{ receiptLine: null, quantity: q, components: given }];
}

/** The refusal of a counter line that asks more than its sale line has left, or names another ticket's line. */
export class AnnulationRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnnulationRefusedError';
  }
}

interface CheckedLine { kind: 'sale' | 'order' | 'unknown' }

/** What is left of a sold line: its quantity less the cancellations recorded against it (by article for an order's line). */
const leftOf = (fromStock: boolean) => (fromStock
  ? 'Quantite - IFNULL((SELECT SUM(ABS(Qte)) FROM Annulation WHERE ID_Details_Sortie = d.ID), 0)'
  : 'Quantite - IFNULL((SELECT SUM(ABS(Qte)) FROM Annulation WHERE N_Sortie = d.numSortie AND Matricule = d.Matricule), 0)');
const soldTable = (fromStock: boolean) => (fromStock ? 'DetailsSortieStock' : 'DetailsTable');

/**
 * Each counter line tied to a stored line of the ticket before it is priced: one naming no stored
 * line (an older tablet's, or none named) is tied to the ticket's line of its article with the most
 * left, and priced from it; a line whose article the ticket does not hold is refused, never priced
 * from what the request says it was sold at.
 */
function tieToStoredLines(db: SqliteDatabase, lines: Row[], ticket: number, fromStock: boolean): void {
  const table = soldTable(fromStock);
  for (const l of lines) {
    const named = asIntOrNull(l.detailsAnulation);
    if (named !== null && st(db, `SELECT 1 FROM ${table} WHERE ID = ?`).pluck(true).get(named) !== undefined) continue;
    const found = st(db, `SELECT ID FROM ${table} d WHERE numSortie = ? AND Matricule = ? AND Quantite > 0 ORDER BY ${leftOf(fromStock)} DESC, ID`)
      .pluck(true).get(ticket, l.Matricule) as number | undefined;
    if (found === undefined) {
      throw new AnnulationRefusedError(`Annulation refusée : ${asText(l.Matricule)} n'est sur aucune ligne du ticket ${ticket}`);
    }
    st(db, 'UPDATE DetailsTable SET detailsAnulation = ? WHERE ID = ?').run(found, l.ID);
    l.detailsAnulation = found;
  }
}

/**
 * Checks what the counter lines ask of each cancelled line. A ticket without stock rows was sold from its
 * order lines: those are counted by article, and their ids are never taken for stock rows of another ticket.
 */
function checkRequests(db: SqliteDatabase, lines: readonly Row[], ticket: number, soldFromStock: boolean): Map<number, CheckedLine> {
  const requested = new Map<number, number>();
  for (const l of lines) {
    const id = asIntOrNull(l.detailsAnulation);
    if (id !== null) requested.set(id, (requested.get(id) ?? 0) + Math.abs(asDouble(l.Quantite)));
  }
  const checked = new Map<number, CheckedLine>();
  for (const [id, asked] of requested) {
    const row = st(db, `SELECT numSortie, ${leftOf(soldFromStock)} AS restante FROM ${soldTable(soldFromStock)} d WHERE ID = ?`)
      .pluck(false).get(id) as Row | undefined;
    if (!row) { checked.set(id, { kind: 'unknown' }); continue; }
    const owner = asIntOrNull(row.numSortie);
    if (owner !== ticket) {
      throw new AnnulationRefusedError(`Annulation refusée : la ligne ${id} appartient au ticket ${owner ?? ''}, pas au ticket ${ticket}`);
    }
    const restante = asDouble(row.restante);
    if (asked - restante > EPSILON) {
      throw new AnnulationRefusedError(
        `Annulation refusée : ${shortestDecimal(asked)} demandé, ${shortestDecimal(restante)} restant sur la ligne ${id} du ticket ${ticket}`);
    }
    checked.set(id, { kind: soldFromStock ? 'sale' : 'order' });
  }
  return checked;
}

/** The sold line a counter line cancels, with what earlier cancellations took of it. */
function soldLineLeft(db: SqliteDatabase, id: number, fromStock: boolean): LineLeftToGiveBack | null {
  // The cancellations of a sold stock row name it; those of a table line only its ticket and article.
  const match = fromStock ? 'ID_Details_Sortie = d.ID' : 'N_Sortie = d.numSortie AND Matricule = d.Matricule';
  const taken = (column: string) => `IFNULL((SELECT SUM(ABS(${column})) FROM Annulation WHERE ${match}), 0)`;
  // Each earlier cancellation gave back the gross of its own quantity (only a line's last part is capped).
  const row = st(db, `SELECT Quantite, PrixTTC, Remise, ${taken('Qte')} AS qa, ${taken('PrixTTC')} AS ma, `
    + `${taken(grossCentsSql('Qte', 'd.PrixTTC'))} AS ga FROM ${fromStock ? 'DetailsSortieStock' : 'DetailsTable'} d WHERE ID = ?`)
    .pluck(false).get(id) as Row | undefined;
  if (!row) return null;
  const quantity = asDouble(row.Quantite);
  return {
    quantity, left: roundStockQuantity(quantity - asDouble(row.qa)), prixTTC: asDouble(row.PrixTTC), remise: asDouble(row.Remise),
    givenBack: asDouble(row.ma), grossGivenBack: asDouble(row.ga),
  };
}

/**
 * A counter-ticket just processed in the caller's transaction held against what it was asked for:
 * the amount its lines gave back, and the share of the customer's effects the stored ticket makes
 * of it. A disagreement refuses the whole commit; agreed, the effects taken back are the stored
 * ticket's (its payments, that amount, that share). `asked`: the amount asked; null when no
 * customer's effects go with it.
 */
export function checkedAgainstStored<R extends { share: number }>(
  db: SqliteDatabase, counter: number, ticket: number, asked: number, reversal: R | null,
): (R & { breakdown: Record<string, number>; amount: number }) | null {
  const stored = roundCents(-asDouble(st(db, 'SELECT Montant FROM SortieStock WHERE numSortie = ?').pluck(true).get(counter)));
  if (Math.abs(stored - roundCents(asked)) >= 0.005) throw new AnnulationRefusedError(amountRefusal(ticket, asked, stored));
  if (reversal === null) return null;
  const ticketAmount = asDouble(st(db, 'SELECT Montant FROM SortieStock WHERE numSortie = ?').pluck(true).get(ticket));
  const breakdown = PaymentBreakdown.fromRows(st(db, 'SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?').pluck(false).all(ticket) as StoredRow[]);
  const share = cancelledShare(ticketAmount, breakdown, stored);
  if (Math.abs(share - reversal.share) > SHARE_TOLERANCE) throw new AnnulationRefusedError(shareRefusal(ticket, reversal.share, share));
  return { ...reversal, breakdown: Object.fromEntries(breakdown.amounts), amount: stored, share };
}

/**
 * Turns a counter-ticket into a processed cancellation, inside the caller's transaction: each line
 * priced from the stored line it cancels, and the counter-ticket's amount their sum. A counter-ticket
 * already processed has no line left and writes nothing (false: no line processed); a refusal throws
 * before anything stays.
 */
export function processCounterTicket(db: SqliteDatabase, counter: number, stamp: string): boolean {
  const header = st(db, 'SELECT N_Commmande, User_, Vendeur, TypePayment, ventespace FROM SortieStock WHERE numSortie = ?')
    .pluck(false).get(counter) as Row | undefined;
  if (!header) return false;
  const ticket = asIntOrNull(header.N_Commmande) ?? counter;
  const lines = st(db, 'SELECT ID, Matricule, Quantite, PrixTTC, Remise, TVA, detailsAnulation, Vendeur FROM DetailsTable ' +
    'WHERE numSortie = ? AND Quantite < 0 ORDER BY ID').pluck(false).all(counter) as Row[];
  if (lines.length === 0) return false;
  const soldFromStock = asDouble(st(db, 'SELECT COUNT(*) FROM DetailsSortieStock WHERE numSortie = ? AND Quantite > 0').pluck(true).get(ticket)) > 0;
  tieToStoredLines(db, lines, ticket, soldFromStock);
  const checked = checkRequests(db, lines, ticket, soldFromStock);

  let total = 0;
  for (const l of lines) {
    const q = asDouble(l.Quantite);
    const p = asDouble(l.PrixTTC);
    const r = Math.min(100, Math.max(0, asDouble(l.Remise)));
    const named = asIntOrNull(l.detailsAnulation);
    const kind = named === null ? 'unknown' : checked.get(named)?.kind ?? 'unknown';
    const onSaleRow = kind === 'sale';
    const sold = kind === 'unknown' ? null : soldLineLeft(db, named!, kind === 'sale');
    const amount = sold === null ? lineCents(q * p, r) : -givenBackCents(Math.abs(q), sold);
    const gross = sold === null ? grossCents(q, p) : -givenBackGrossCents(Math.abs(q), sold);
    const seller = l.Vendeur ?? header.Vendeur ?? null;
    const matricule = asText(l.Matricule);
    insert(db, 'Annulation', {
      N_Sortie: ticket, Matricule: matricule, Qte: roundQuantity(q), PrixTTC: amount, ID_Details_Sortie: onSaleRow ? named : null,
      TypeAnnulation: 'TICKET', user_: header.User_ ?? null, vendeur: seller, Date_: stamp,
    });
    const qteConso = onSaleRow ? readQteConso(db, named) : null;
    const portions = restoreLineStock(db, qteConso !== null ? named : null, matricule, ticket, roundStockQuantity(Math.abs(q)), onSaleRow ? named : null);
    // The rows of the line carry what it gave back, gross and net, to the cent: a capped part keeps
    // its price and puts the cents it does not give back on its discount.
    const rows = splitRowPricing(portions.map((x) => -x.quantity), p, asDouble(l.Remise), amount, gross);
    for (const [k, portion] of portions.entries()) {
      const row = insert(db, 'DetailsSortieStock', {
        numSortie: counter, Matricule: matricule, Quantite: -portion.quantity, ID_BR: portion.receiptLine,
        Remise: rows[k].remise, TVA: l.TVA ?? null, PrixTTC: rows[k].prixTTC, ID_Depot: 1, Vendeur: seller, User_: header.User_ ?? null,
        datedetail: stamp, QteConso: qteConso,
      });
      // The components given back, negative, as the sale recorded what it took: the line's cost comes
      // off at its ingredients' receipt prices, not at the article's own purchase price.
      for (const c of portion.components ?? []) {
        insert(db, 'Details_Details_Sortie', {
          ID_DetailSortie: row, Matricule: c.matricule, Quantite: -c.quantity, ID_BN: c.receiptLine, Remise: l.Remise ?? 0, TVA: l.TVA ?? null, ID_Depot: 1,
        });
      }
    }
    total += amount;
  }

  // The counter-ticket stands for what its lines gave back, to the cent.
  st(db, 'UPDATE SortieStock SET Montant = ? WHERE numSortie = ?').run(roundCents(total), counter);
  const allocation = allocateRefund(db, ticket, Math.abs(total));
  const common = { User_: header.User_ ?? null, Vendeur: header.Vendeur ?? null, ventespace: header.ventespace ?? null };
  const payment = (type: string, amount: number, n: string | null = null, d: string | null = null) => insert(db, 'Mode_paiement', {
    ID_Sortie: counter, Type_P: type, Montant: -amount, N_Cheque: n, Date_Cheque: d, DatePaiement: stamp, etat: 0, EtatSortie: 0, ...common,
  });
  for (const [type, share] of Object.entries(allocation.amounts)) payment(type, share);
  const rest = allocation.remaining;
  if (rest > 0) {
    let parts = parsePaiements(asText(header.TypePayment), rest);
    const sum = roundCents(parts.reduce((s, p) => s + p.amount, 0));
    // A text that does not account for the money back is not trusted: it all goes back in cash.
    if (Math.abs(sum - rest) >= 0.005) parts = [{ mode: CASH_TYPE, amount: rest, reference1: null, reference2: null }];
    for (const part of parts) payment(part.mode, part.amount, part.reference1, part.reference2);
  }
  st(db, 'DELETE FROM DetailsTable WHERE numSortie = ?').run(counter);
  return true;
}
