// Paying a table line by line: the per-line quantity rules, the chosen total, the refresh of the
// chosen quantities from the order as it now stands, and the statements that mark lines paid.
import { roundHalfAway } from '../base/numbers';
import { asDouble, asIntOrNull } from '../base/value_readers';
import { allOrNothing, nText, refusal, sqlInteger, sqlNumber } from '../customers/client_sql';
import type { Row } from '../data/row';
import { discountedCents, sumOfCents } from '../data/sale_order';
import { cancelledQuantities, payableQuantity, type LignePayable } from '../sale/payable_lines';
import type { LigneTransfert } from './ligne_transfert';
import type { PaymentPart } from '../data/payment_text';

const DT = '[BD_VELORAN].[dbo].[DetailsTable]';
/** The refusal of a payment of lines one of which was paid or cancelled meanwhile (on another tablet). */
export const LINE_NOT_PAYABLE = 'Ligne déjà payée ou annulée sur une autre tablette';

// ---- the quantity rules ------------------------------------------------------------------------

/** A line waiting for the back office to process an earlier payment cannot be chosen. */
export const isAwaiting = (l: LignePayable) => l.quantitePayee > 0;

export const canDecrease = (l: LignePayable) => l.quantiteChoisie > 0;
export const canIncrease = (l: LignePayable) => !isAwaiting(l) && l.quantiteChoisie < l.quantiteRestante;

/** One unit less, never below 0. */
export function decrease(l: LignePayable): LignePayable {
  return canDecrease(l) ? { ...l, quantiteChoisie: Math.max(0, l.quantiteChoisie - 1) } : l;
}

/** One unit more, never beyond what is left (1.5 left: 1, then 1.5). */
export function increase(l: LignePayable): LignePayable {
  return canIncrease(l) ? { ...l, quantiteChoisie: Math.min(l.quantiteRestante, l.quantiteChoisie + 1) } : l;
}

export function chooseAll(l: LignePayable): LignePayable {
  return isAwaiting(l) ? l : { ...l, quantiteChoisie: l.quantiteRestante };
}

export const chosenLines = (lines: readonly LignePayable[]) => lines.filter((l) => l.quantiteChoisie > 0);

/** Each chosen line to the cent, then summed: the amount the payment screen asks for. */
export function chosenTotal(lines: readonly LignePayable[]): number {
  return sumOfCents(chosenLines(lines).map((l) => discountedCents(l.quantiteChoisie, l.prixTTC, l.remise)));
}

export const toLignesTransfert = (lines: readonly LignePayable[]): LigneTransfert[] =>
  chosenLines(lines).map((l) => ({ id: l.id, quantity: l.quantiteChoisie }));

/** 2 decimals when the quantity has a fraction, none otherwise. */
export function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

/** The remaining quantity, price and discount under a line's name. */
export function lineSubtitle(l: LignePayable, word: string, money: (amount: number) => string): string {
  return `${quantityText(l.quantiteRestante)} ${word} · ${money(l.prixTTC)}${l.remise > 0 ? ` · -${roundHalfAway(l.remise, 0).toFixed(0)}%` : ''}`;
}

// ---- the refresh before a payment --------------------------------------------------------------

/** What the refresh reads of each line; cancellations as 6.234 counts them. */
export interface PaidQuantityRow {
  readonly PrixTTC: unknown;
  readonly Remise: unknown;
  readonly Quantite: unknown;
  readonly QuantitePayee: unknown;
  /** Units cancelled by negative rows pointing at the line. */
  readonly Annulee: number;
}

export const paidQuantitiesSql = (numSortie: number) =>
  `SELECT [ID], [PrixTTC], ISNULL([Remise],0) AS [Remise], [Quantite], ISNULL([QuantitePayee],0) AS [QuantitePayee], [detailsAnulation] `
  + `FROM ${DT} WHERE [numSortie] = ${sqlInteger(numSortie)}`;

/** Line id → its row, with its cancelled units. */
export function paidQuantitiesById(rows: readonly Row[]): Map<number, PaidQuantityRow> {
  const cancelled = cancelledQuantities(rows);
  const byId = new Map<number, PaidQuantityRow>();
  for (const r of rows) {
    const id = asIntOrNull(r.ID) ?? 0;
    byId.set(id, { PrixTTC: r.PrixTTC, Remise: r.Remise, Quantite: r.Quantite, QuantitePayee: r.QuantitePayee, Annulee: cancelled.get(id) ?? 0 });
  }
  return byId;
}

/**
 * `TableSettlementLinesScreen.applyPaidQuantities`: each chosen quantity lowered to what is still payable;
 * a line gone from the order, or now awaiting another payment, is no longer chosen.
 */
export function applyPaidQuantities(lines: readonly LignePayable[], byId: ReadonlyMap<number, PaidQuantityRow>): LignePayable[] {
  return lines.map((l) => {
    const row = byId.get(l.id);
    if (row === undefined) return { ...l, quantiteChoisie: 0 };
    const quantitePayee = asDouble(row.QuantitePayee);
    const payable = payableQuantity(asDouble(row.Quantite), quantitePayee, row.Annulee);
    const prixTTC = row.PrixTTC === null || row.PrixTTC === undefined ? l.prixTTC : asDouble(row.PrixTTC);
    let quantiteChoisie = l.quantiteChoisie > payable ? Math.max(0, payable) : l.quantiteChoisie;
    if (quantitePayee > 0) quantiteChoisie = 0;
    return { ...l, prixTTC, remise: asDouble(row.Remise), quantiteChoisie, quantitePayee };
  });
}

// ---- recording a payment -----------------------------------------------------------------------

/** `TableSettlementLinesScreen.lineUpdateStatement`: the line marked with this payment only. */
export function lineUpdateStatement(line: LigneTransfert, typePayment: string): string {
  return `UPDATE ${DT} SET [QuantitePayee] = ${sqlNumber(line.quantity)}, [TypePaiement] = ${nText(typePayment)} WHERE [ID] = ${sqlInteger(line.id)}`;
}

/** A payment part that must name a customer. */
export function needsClientForPayment(part: Pick<PaymentPart, 'type'>): boolean {
  const mode = part.type.toUpperCase();
  return mode === 'CREDIT' || mode === 'EN COMPTE CLIENT';
}

/** A line free of any other payment and still holding `quantity` once its cancellations are counted. */
function linePayable(line: LigneTransfert, numSortie: string): string {
  return `EXISTS (SELECT 1 FROM ${DT} d WHERE d.[ID] = ${sqlInteger(line.id)} AND d.[numSortie] = ${numSortie} `
    + 'AND ISNULL(d.[QuantitePayee],0) = 0 AND d.[Quantite] - (SELECT ISNULL(SUM(-a.[Quantite]),0) '
    + `FROM ${DT} a WHERE a.[detailsAnulation] = d.[ID] AND a.[Quantite] < 0) >= ${sqlNumber(line.quantity)} - 0.000001)`;
}

/**
 * The lines marked paid, and the order's customer, as one all-or-nothing text. The lines are
 * locked first, so that of two tablets paying one line the second sees the first's mark and is
 * refused whole, instead of replacing a payment the back office has not processed yet.
 */
/** `inBatch`: what the payment writes besides the marks (its customer's effects), committed with them. */
export function linePaymentText(
  lines: readonly LigneTransfert[], typePayment: string, numSortie: number, client: string, localMode: boolean, inBatch: readonly string[] = [],
): string {
  const n = sqlInteger(numSortie);
  const ids = lines.map((l) => sqlInteger(l.id)).join(', ');
  const statements = [
    `UPDATE ${DT} SET [QuantitePayee] = ISNULL([QuantitePayee],0) WHERE [numSortie] = ${n} AND [ID] IN (${ids})`,
    refusal(lines.map((l) => `NOT ${linePayable(l, n)}`).join(' OR '), localMode, LINE_NOT_PAYABLE),
    ...lines.map((l) => lineUpdateStatement(l, typePayment)),
  ];
  if (client !== '') statements.push(`UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [Client] = ${nText(client)} WHERE [numSortie] = ${n}`);
  return allOrNothing([...statements, ...inBatch], localMode);
}
