// Moving a table's open orders: the whole order to a free table, the merge onto an occupied one,
// and chosen quantities of lines to another table. Every write of a step is one batch, so that a
// refused statement leaves nothing half moved; the amounts are recomputed from the lines moved.
import { asDouble, asInt, asText } from '../base/value_readers';
import { sqlInteger as sqlId, sqlNumber as sqlQuantity } from '../customers/client_sql';
import { lineCentsSql } from '../data/sale_order';
import { OPEN_ORDER_ROW_COLUMNS, openOrderCents, openOrderRowOf } from '../data/counter_ticket';
import { outcomeWritesOf, readOrThrow, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { nText, sqlText } from '../data/sql_values';
import { WriteInDoubtError } from '../data/write_outcome';
import { addedRowCheck } from '../data/known_write';
import type { LigneTransfert } from './ligne_transfert';

const DB = '[BD_VELORAN].[dbo]';

/** Each row's amount to the cent after its discount, as the sale counts it, summed over the rows of a table. */
export const ORDER_AMOUNT_EXPR = `ISNULL(ROUND(SUM(${lineCentsSql('[Quantite]', '[PrixTTC]', '[Remise]')}), 2), 0)`;

/** The rows the order's amount is made of. */
export function orderRowsSql(numSortie: number): string {
  return `SELECT ${OPEN_ORDER_ROW_COLUMNS} FROM ${DB}.[DetailsTable] WHERE [numSortie] = ${sqlId(numSortie)}`;
}

/**
 * The order's amount from its rows: each line to the cent, less what its cancellation lines give back
 * by the one rule; `withoutPaid` (the back office) leaves out the quantities already paid by line.
 */
export function orderTotalOf(rows: readonly Row[], withoutPaid: boolean): number {
  return openOrderCents(rows.map((r) => openOrderRowOf(r, withoutPaid))).total;
}

// Ids and quantities are checked numbers before any statement is built.
export { sqlId };

const quotedOrNull = (text: string) => (text === '' ? 'NULL' : sqlText(text));

export interface OpenOrder {
  readonly numSortie: number;
  readonly vendeur: string;
}

export const openOrdersSql = (idTable: number) =>
  `SELECT [numSortie], [Vendeur] FROM ${DB}.[SortieStock] WHERE [Etat] = 0 AND [idTable] = ${sqlId(idTable)} AND [isPayed] = 0`;

/**
 * The table's open unpaid orders, in the road's order. A failed read throws: taken for a free table,
 * a move would put a second open order on it.
 */
export async function readOpenOrders(sql: SqlReadRoad, idTable: number): Promise<OpenOrder[]> {
  return (await readOrThrow(sql, openOrdersSql(idTable))).map((r: Row) => ({ numSortie: asInt(r.numSortie), vendeur: asText(r.Vendeur).trim() }));
}

/** The amount of the order's open lines, and of its lines already out of stock. */
function recomputedAmount(numSortie: string): string {
  return `UPDATE ${DB}.[SortieStock] SET [Montant] = (SELECT ${ORDER_AMOUNT_EXPR} FROM ${DB}.[DetailsTable] WHERE [numSortie] = ${numSortie})`
    + ` + (SELECT ${ORDER_AMOUNT_EXPR} FROM ${DB}.[DetailsSortieStock] WHERE [numSortie] = ${numSortie}) WHERE [numSortie] = ${numSortie}`;
}

// ---- the whole order -------------------------------------------------------------------------

/** The move to a free table: the order keeps its number, lines and waiter. */
export function moveOrderBatch(src: number, target: number, ventespace: string, srcSeller: string): string[] {
  const s = sqlId(src);
  const t = sqlId(target);
  return [
    `UPDATE ${DB}.[SortieStock] SET [idTable] = ${t}, [ventespace] = ${nText(ventespace)} WHERE [idTable] = ${s} AND [Etat] = 0 AND [isPayed] = 0`,
    `UPDATE ${DB}.[Tables_] SET [fill] = 0, [User_] = NULL WHERE [ID] = ${s}`,
    `UPDATE ${DB}.[Tables_] SET [fill] = 1, [User_] = ${quotedOrNull(srcSeller)} WHERE [ID] = ${t}`,
  ];
}

/**
 * The merge into the target's order: every open unpaid order of the source gives its persons, lines,
 * stock lines, payments and cancellations, and is closed empty; the target's amount is what it then holds.
 */
export function mergeOrdersBatch(src: number, sources: readonly number[], target: number, targetOrder: OpenOrder): string[] {
  const s = sqlId(src);
  const t = sqlId(target);
  const tgt = sqlId(targetOrder.numSortie);
  const list = sources.map(sqlId).join(', ');
  const seller = targetOrder.vendeur;
  return [
    // Only open sources give their persons: a merge sent again adds none.
    `UPDATE ${DB}.[SortieStock] SET [NombrePersons] = ISNULL([NombrePersons],0) + (SELECT ISNULL(SUM([NombrePersons]),0) `
      + `FROM ${DB}.[SortieStock] WHERE [numSortie] IN (${list}) AND [Etat] = 0) WHERE [numSortie] = ${tgt}`,
    `UPDATE ${DB}.[DetailsTable] SET [numSortie] = ${tgt} WHERE [numSortie] IN (${list})`,
    `UPDATE ${DB}.[DetailsSortieStock] SET [numSortie] = ${tgt} WHERE [numSortie] IN (${list})`,
    ...(seller !== '' ? [`UPDATE ${DB}.[DetailsTable] SET [Vendeur] = ${sqlText(seller)} WHERE [numSortie] = ${tgt}`] : []),
    `UPDATE ${DB}.[Mode_paiement] SET [ID_Sortie] = ${tgt} WHERE [ID_Sortie] IN (${list})`,
    `UPDATE ${DB}.[Annulation] SET [N_Sortie] = ${tgt} WHERE [N_Sortie] IN (${list})`,
    recomputedAmount(tgt),
    `UPDATE ${DB}.[SortieStock] SET [idTable] = NULL, [Etat] = 1, [Montant] = 0, [cloudStatus] = 3 WHERE [idTable] = ${s} AND [numSortie] IN (${list})`,
    `UPDATE ${DB}.[Tables_] SET [fill] = 0, [User_] = NULL WHERE [ID] = ${s}`,
    ...(seller !== '' ? [`UPDATE ${DB}.[Tables_] SET [fill] = 1, [User_] = ${sqlText(seller)} WHERE [ID] = ${t}`] : []),
  ];
}

export type TransferSourceCheck =
  | { kind: 'noOrder' }
  /** Lines of the order were already taken out of stock (a payment by line). */
  | { kind: 'stockedLines' }
  | { kind: 'ok'; orders: OpenOrder[] };

export async function checkTransferSource(sql: SqlReadRoad, src: number): Promise<TransferSourceCheck> {
  const orders = await readOpenOrders(sql, src);
  if (orders.length === 0) return { kind: 'noOrder' };
  const list = orders.map((o) => sqlId(o.numSortie)).join(', ');
  const stocked = await readOrThrow(sql,`SELECT [ID] FROM ${DB}.[DetailsSortieStock] WHERE [numSortie] IN (${list})`);
  return stocked.length > 0 ? { kind: 'stockedLines' } : { kind: 'ok', orders };
}

/**
 * Writes the move or the merge in one batch; false when the road refused it (nothing changed). An
 * answer lost throws `WriteInDoubtError`: found again by the source's open orders being gone.
 */
export async function writeTableTransfer(
  sql: SqlService, src: number, sources: readonly OpenOrder[], target: number, targetOrder: OpenOrder | null, ventespace: string,
): Promise<boolean> {
  const batch = targetOrder === null
    ? moveOrderBatch(src, target, ventespace, sources[0]?.vendeur ?? '')
    : mergeOrdersBatch(src, sources.map((o) => o.numSortie), target, targetOrder);
  const list = sources.map((o) => sqlId(o.numSortie)).join(', ');
  // Found by what the move wrote, never by the source no longer open: another tablet paying it meanwhile is not this move.
  const check = list === '' ? undefined : targetOrder === null
    ? `SELECT COUNT(*) AS n FROM ${DB}.[SortieStock] WHERE [numSortie] IN (${list}) AND [idTable] = ${sqlId(target)}`
    : `SELECT CASE WHEN NOT EXISTS (SELECT 1 FROM ${DB}.[SortieStock] WHERE [numSortie] IN (${list}) `
      + 'AND NOT ([idTable] IS NULL AND [Etat] = 1 AND [Montant] = 0)) '
      + `AND NOT EXISTS (SELECT 1 FROM ${DB}.[DetailsTable] WHERE [numSortie] IN (${list})) THEN 1 ELSE 0 END AS n`;
  const outcome = await outcomeWritesOf(sql).executeBatchWrite(batch, undefined, check);
  if (outcome.kind === 'notKnown') throw new WriteInDoubtError(outcome.requestId, MOVE_IN_DOUBT);
  return outcome.kind === 'written';
}

// ---- chosen lines ----------------------------------------------------------------------------

/** What the move reads of a source line to copy it and to reduce it. */
export interface SourceLine {
  readonly id: number;
  readonly matricule: string;
  readonly quantite: number;
  readonly quantitePayee: number;
  /** Units cancelled by negative lines pointing at it. */
  readonly annulee: number;
  readonly remise: number;
  readonly typeArticle: string;
  readonly tva: string;
  readonly prixTTC: number;
  readonly qteConso: number | null;
}

export const sourceLinesSql = (numSortie: number) =>
  'SELECT d.[ID], d.[Matricule], d.[Quantite], ISNULL(d.[QuantitePayee],0) AS [QuantitePayee], ISNULL(d.[Remise],0) AS [Remise], '
  + 'd.[TypeArticle], d.[TVA], d.[PrixTTC], d.[QteConso], '
  + `(SELECT ISNULL(SUM(-a.[Quantite]),0) FROM ${DB}.[DetailsTable] a WHERE a.[detailsAnulation] = d.[ID] AND a.[Quantite] < 0) AS [Annulee] `
  + `FROM ${DB}.[DetailsTable] d WHERE d.[numSortie] = ${sqlId(numSortie)}`;

export function sourceLineOf(r: Row): SourceLine {
  const conso = r.QteConso;
  return {
    id: asInt(r.ID), matricule: asText(r.Matricule), quantite: asDouble(r.Quantite), quantitePayee: asDouble(r.QuantitePayee),
    annulee: asDouble(r.Annulee), remise: asDouble(r.Remise), typeArticle: r.TypeArticle === null || r.TypeArticle === undefined ? '0' : asText(r.TypeArticle),
    tva: asText(r.TVA), prixTTC: asDouble(r.PrixTTC), qteConso: conso === null || conso === undefined || asText(conso) === '' ? null : asDouble(conso),
  };
}

export interface LineMoveTarget {
  readonly numSortie: number;
  readonly vendeur: string;
}

/**
 * The copies onto the target, the source lines reduced, both amounts, and the source closed and
 * its table freed when no line is left on it. A line with a paid or cancelled part is only reduced:
 * its payment and its cancellation lines stay accounted for on the source.
 */
export function lineMoveBatch(
  chosen: readonly LigneTransfert[], lines: readonly SourceLine[], source: number, sourceTable: number, target: LineMoveTarget, local: boolean,
): string[] {
  const s = sqlId(source);
  const st = sqlId(sourceTable);
  const t = sqlId(target.numSortie);
  const byId = new Map(lines.map((l) => [l.id, l]));
  const batch: string[] = [];
  for (const c of chosen) {
    const line = byId.get(c.id);
    if (line === undefined) throw new Error(`Ligne ${sqlId(c.id)} absente de la commande`);
    const remaining = line.quantite - line.quantitePayee - line.annulee;
    const qty = Math.min(c.quantity, remaining);
    if (!(qty > 0)) continue;
    const untouched = line.quantitePayee === 0 && line.annulee === 0;
    // The source line first, and only while it holds what was read: sent twice, the second is refused.
    batch.push(`${untouched && qty >= line.quantite
      ? `DELETE FROM ${DB}.[DetailsTable] WHERE [ID] = ${sqlId(line.id)}`
      : `UPDATE ${DB}.[DetailsTable] SET [Quantite] = ${sqlQuantity(line.quantite - qty)} WHERE [ID] = ${sqlId(line.id)}`} `
      + `AND [Quantite] = ${sqlQuantity(line.quantite)}; IF @@ROWCOUNT <> 1 RAISERROR(${nText(LINE_MOVED)}, 16, 1)`);
    batch.push(`INSERT INTO ${DB}.[DetailsTable] ([Matricule],[Quantite],[numSortie],[Remise],[TypeArticle],[TVA],[PrixTTC],[Vendeur],[EtatImp]`
      + `${local ? ',[QteConso]' : ''}) VALUES (${nText(line.matricule)}, ${sqlQuantity(qty)}, ${t}, ${sqlQuantity(line.remise)}, `
      + `${sqlText(line.typeArticle)}, ${sqlText(line.tva)}, ${sqlQuantity(line.prixTTC)}, ${nText(target.vendeur)}, 1`
      + `${local ? `, ${line.qteConso === null ? 'NULL' : sqlQuantity(line.qteConso)}` : ''})`);
  }
  if (batch.length === 0) throw new Error('Aucune quantité à transférer');
  const left = `EXISTS (SELECT 1 FROM ${DB}.[DetailsTable] WHERE [numSortie] = ${s})`;
  batch.push(
    recomputedAmount(t),
    recomputedAmount(s),
    `UPDATE ${DB}.[SortieStock] SET [idTable] = NULL, [Etat] = 1, [cloudStatus] = 3 WHERE [numSortie] = ${s} AND NOT ${left}`,
    `UPDATE ${DB}.[Tables_] SET [fill] = CASE WHEN ${left} THEN 1 ELSE 0 END, [User_] = CASE WHEN ${left} THEN [User_] ELSE NULL END WHERE [ID] = ${st}`,
  );
  return batch;
}

/** The refusal of a move whose source line changed since it was read (elsewhere, or by a send whose answer was lost). */
export const LINE_MOVED = 'Transfert refusé : la ligne a changé entre-temps';

/**
 * The read that finds a move written: its first copy on the target order, by every value the move
 * gives it, above the highest line read before; another tablet paying or cancelling the source line
 * meanwhile is not this move. Undefined when nothing moves or the highest line cannot be read.
 */
export async function lineMoveCheck(
  road: SqlReadRoad, chosen: readonly LigneTransfert[], lines: readonly SourceLine[], target: LineMoveTarget,
): Promise<string | undefined> {
  const moved = chosen.map((c) => {
    const line = lines.find((l) => l.id === c.id);
    return line === undefined ? null : { line, qty: Math.min(c.quantity, line.quantite - line.quantitePayee - line.annulee) };
  }).find((m) => m !== null && m.qty > 0);
  if (moved === undefined || moved === null) return undefined;
  return addedRowCheck(road, {
    table: `${DB}.[DetailsTable]`, numberedBy: '[ID]',
    values: [['[numSortie]', sqlId(target.numSortie)], ['[Matricule]', nText(moved.line.matricule)], ['[Quantite]', sqlQuantity(moved.qty)],
      ['[PrixTTC]', sqlQuantity(moved.line.prixTTC)], ['[Vendeur]', nText(target.vendeur)]],
  });
}

/** The back office's new target order; its number as the insert gives it back. */
export function backOfficeTargetOrderSql(target: number, user: string, waiter: string, ventespace: string): string {
  return `INSERT INTO ${DB}.[SortieStock] ([Type],[Montant],[Date_],[Etat],[idTable],[User_],[Vendeur],[EtatImp],[EtatSortie],[Stattus],`
    + '[cloudStatus],[NombrePersons],[ventespace]) OUTPUT INSERTED.[numSortie] '
    + `VALUES ('Ticket', 0, GETDATE(), 0, ${sqlId(target)}, ${sqlText(user)}, ${sqlText(waiter)}, 0, 0, 'New', 0, 0, ${nText(ventespace)})`;
}

export interface LineMoveRoad {
  sql: SqlReadRoad;
  /** Mode "local": the target order is created by the host (on a LAN client, on the master). */
  local: boolean;
  createLocalTargetOrder(target: number, label: string, user: string, waiter: string): Promise<number>;
  ventespace(label: string): string;
  userCin(): Promise<string>;
}

export interface LineMoveSource {
  readonly idTable: number;
  readonly numSortie: number;
}

/** A move whose answer was lost: asked by its request id; sent again, a move found written is refused. */
const MOVE_IN_DOUBT = 'réponse perdue : le transfert est peut-être enregistré';

/** Moves the chosen quantities to the target table; throws with the reason when a step fails. */
export async function moveLinesToTable(
  road: LineMoveRoad, source: LineMoveSource, chosen: readonly LigneTransfert[], target: number, targetLabel: string,
): Promise<void> {
  const lines = (await readOrThrow(road.sql, sourceLinesSql(source.numSortie))).map(sourceLineOf);
  if (lines.length === 0) throw new Error('Commande source introuvable');
  const open = await readOpenOrders(road.sql, target);
  let targetOrder: LineMoveTarget;
  if (open.length > 0) {
    targetOrder = open[0];
  } else {
    // The waiter of the order the lines come from, not some past waiter of the table.
    const seller = await readOrThrow(road.sql, `SELECT [Vendeur] FROM ${DB}.[SortieStock] WHERE [numSortie] = ${sqlId(source.numSortie)}`);
    const waiter = seller.length > 0 ? asText(seller[0].Vendeur).trim() : '';
    const user = await road.userCin();
    targetOrder = { numSortie: await createTargetOrder(road, target, targetLabel, user, waiter), vendeur: waiter };
  }
  const batch = lineMoveBatch(chosen, lines, source.numSortie, source.idTable, targetOrder, road.local);
  const outcome = await outcomeWritesOf(road.sql).executeBatchWrite(batch, undefined, await lineMoveCheck(road.sql, chosen, lines, targetOrder));
  if (outcome.kind === 'notKnown') throw new WriteInDoubtError(outcome.requestId, MOVE_IN_DOUBT);
  if (outcome.kind === 'refused') throw new Error('Transfert des lignes refusé');
}

async function createTargetOrder(road: LineMoveRoad, target: number, label: string, user: string, waiter: string): Promise<number> {
  if (road.local) return road.createLocalTargetOrder(target, label, user, waiter);
  const insert = backOfficeTargetOrderSql(target, user, waiter, road.ventespace(label));
  const rows = await road.sql.tryQuery(insert);
  if (rows === null || rows.length === 0) throw new Error('Impossible de créer la SortieStock cible');
  const num = asInt(rows[0].numSortie);
  if (num <= 0) throw new Error('numSortie cible invalide');
  if (!(await road.sql.execute(`UPDATE ${DB}.[Tables_] SET [fill] = 1, [User_] = ${quotedOrNull(waiter)} WHERE [ID] = ${sqlId(target)}`))) {
    throw new Error('Impossible d’occuper la table cible');
  }
  return num;
}
