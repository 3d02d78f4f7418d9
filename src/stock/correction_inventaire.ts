// The correction of a validated inventory over its receipt batches: each remaining difference is
// moved out of (shortage) or back into (surplus) batches of the same article, depot and packaging
// as its line. A move's value is rounded to the cent where it is made and `ecart` adds those
// cents. A one-batch correction and a whole apply-all pass are each one transaction, so a failure
// leaves batches, lines and `ecart` as they were.
import { formatDateDmyOf, parseIsoDateTime } from '../base/dates';
import { roundCents } from '../base/money';
import { asDoubleComma, asInt, asText } from '../base/value_readers';
import { cloudMark } from '../data/cloud_status';
import { decidingReads, outcomeWritesOf, readOrThrow, type SqlReadRoad, type SqlService } from '../data/row';
import type { KnownWriteRoad } from '../data/known_write';
import { nText } from '../data/sql_values';
import { differs, formatDateInventaire, inventaireHeaderQuery, REMAINING_D, roundQte, SEUIL_ECART, sqlNumber } from './inventaire';

export interface CorrectionHeader {
  idDepot: number;
  traite: number;
  nomDepot: string;
  nomEmploye: string;
  ecart: number;
  dateText: string;
}

export async function loadCorrectionHeader(sql: SqlService, id: number): Promise<CorrectionHeader | null> {
  const r = (await sql.query(inventaireHeaderQuery(id)))[0];
  if (!r) return null;
  return {
    idDepot: asInt(r.IdDepo),
    traite: asInt(r.traite),
    nomDepot: asText(r.NomDepot),
    nomEmploye: asText(r.NomEmploye),
    ecart: asDoubleComma(r.Ecart),
    dateText: r.DateHeureInventaire === null || r.DateHeureInventaire === undefined ? '' : formatDateInventaire(r.DateHeureInventaire),
  };
}

/** One line still differing. */
export interface LigneCorrection {
  id: number;
  matricule: string;
  nomArticle: string;
  typeEmballage: string;
  stockLogique: number;
  stockPhysique: number;
  differenceOriginale: number;
  correctionAccumulee: number;
}

/** The remaining difference D of a line: positive is a shortage. */
export function remainingOf(l: Pick<LigneCorrection, 'differenceOriginale' | 'correctionAccumulee'>): number {
  return roundQte(l.differenceOriginale + l.correctionAccumulee);
}

export function correctionLinesQuery(id: number): string {
  return "SELECT DI.ID AS ID, DI.MatriculeA AS Matricule, CAST(A.Nom AS NVARCHAR(500)) AS NomArticle, ISNULL(CAST(DI.TypeEmballage AS NVARCHAR(500)),'Unité') AS TypeEmballage, "
    + 'ISNULL(DI.QteLogic,0) AS StockLogique, ISNULL(DI.QtePhisique,0) AS StockPhysique, '
    + 'ISNULL(DI.QteLogic,0) - ISNULL(DI.QtePhisique,0) AS DifferenceOriginale, ISNULL(DI.corection,0) AS CorrectionAccumulee '
    + 'FROM DetailsInventaire DI WITH (NOLOCK) INNER JOIN Article A WITH (NOLOCK) ON DI.MatriculeA = A.Matricule '
    + `WHERE DI.idInventaire = ${sqlNumber(id)} AND ABS(${REMAINING_D}) > ${SEUIL_ECART} ORDER BY ABS(${REMAINING_D}) DESC, DI.ID`;
}

/** A failed read throws: the lines plan the moves of stock. */
export async function loadCorrectionLines(sql: SqlReadRoad, id: number): Promise<LigneCorrection[]> {
  return (await readOrThrow(sql, correctionLinesQuery(id))).map((r) => ({
    id: asInt(r.ID),
    matricule: asText(r.Matricule),
    nomArticle: asText(r.NomArticle),
    typeEmballage: asText(r.TypeEmballage) || 'Unité',
    stockLogique: asDoubleComma(r.StockLogique),
    stockPhysique: asDoubleComma(r.StockPhysique),
    differenceOriginale: asDoubleComma(r.DifferenceOriginale),
    correctionAccumulee: asDoubleComma(r.CorrectionAccumulee),
  }));
}

/** One receipt batch of the line's article, depot and packaging. */
export interface LotReception {
  id: number;
  numBonReception: string;
  quantite: number;
  qteUniter: number;
  prixAchat: number;
  dateExperation: unknown;
}

/** Shortages take from the earliest expiry first (none last); surpluses go to the latest first (none first). */
export function lotsQuery(depot: number, line: Pick<LigneCorrection, 'matricule' | 'typeEmballage'>, shortage: boolean): string {
  return 'SELECT DBR.ID, DBR.numBonReception, DBR.Quantite, ISNULL(DBR.QteUniter,0) AS QteUniter, DBR.DateExperation, DBR.PrixAchat '
    + 'FROM DetailsBonReception DBR WITH (NOLOCK) LEFT JOIN ListEmballage LE WITH (NOLOCK) ON LE.ID = DBR.ID_Embalage '
    + `WHERE DBR.MatriculeArticle = ${nText(line.matricule)} AND DBR.idDepot = ${sqlNumber(depot)} `
    + `AND ISNULL(CAST(LE.emballage AS NVARCHAR(500)),'Unité') = ${nText(line.typeEmballage)} `
    + (shortage
      ? 'AND DBR.Quantite > 0 ORDER BY CASE WHEN DBR.DateExperation IS NULL THEN 1 ELSE 0 END, DBR.DateExperation ASC, DBR.ID ASC'
      : 'ORDER BY CASE WHEN DBR.DateExperation IS NULL THEN 0 ELSE 1 END, DBR.DateExperation DESC, DBR.ID DESC');
}

/** A failed read throws: taken for a line without batches, the pass would close with what it moved elsewhere. */
export async function loadLots(sql: SqlReadRoad, depot: number, line: Pick<LigneCorrection, 'matricule' | 'typeEmballage'>, shortage: boolean): Promise<LotReception[]> {
  return (await readOrThrow(sql, lotsQuery(depot, line, shortage))).map((r) => ({
    id: asInt(r.ID),
    numBonReception: asText(r.numBonReception),
    quantite: asDoubleComma(r.Quantite),
    qteUniter: asDoubleComma(r.QteUniter),
    prixAchat: asDoubleComma(r.PrixAchat),
    dateExperation: r.DateExperation,
  }));
}

/** How much a surplus may put back into a batch; unlimited when the quantity received is unknown. */
export function roomOf(lot: Pick<LotReception, 'quantite' | 'qteUniter'>): number {
  return lot.qteUniter > 0 ? Math.max(roundQte(lot.qteUniter - lot.quantite), 0) : Number.POSITIVE_INFINITY;
}

/** The quantity the dialog proposes for a batch: the whole surplus, or what the batch holds of the shortage. */
export function quantityForLot(d: number, lot: Pick<LotReception, 'quantite'>): number {
  const abs = Math.abs(roundQte(d));
  return d > 0 ? roundQte(Math.max(Math.min(abs, lot.quantite), 0)) : abs;
}

export type LotStatus = 'vide' | 'depasse' | 'suffisant' | 'partiel';

export function lotStatus(d: number, lot: Pick<LotReception, 'quantite' | 'qteUniter'>): LotStatus {
  const q = quantityForLot(d, lot);
  const abs = Math.abs(d);
  if (d > 0 && q <= 0) return 'vide';
  if (d < 0 && lot.qteUniter > 0 && abs - SEUIL_ECART > roomOf(lot)) return 'depasse';
  if (q >= abs - SEUIL_ECART) return 'suffisant';
  return 'partiel';
}

/** An expiry date as dd/MM/yyyy; null for none, its own text when it does not read. */
export function expiryText(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : parseIsoDateTime(String(value));
  return d ? formatDateDmyOf(d) : String(value);
}

// ---- the moves --------------------------------------------------------------------------------

/** `before`: the line's correction the move was planned on. */
interface Move { lot: Pick<LotReception, 'id' | 'numBonReception'>; line: number; m: number; cents: number; before: number }

/** The refusal of a move whose line was corrected since it was read (elsewhere, or by a send whose answer was lost). */
export const CORRECTION_MOVED = 'Correction refusée : la ligne a été corrigée entre-temps';

const sameCorrection = (value: number) => `ROUND(ISNULL(corection,0), 6) = ROUND(${sqlNumber(value)}, 6)`;

function moveStatements(local: boolean, id: number, mv: Move): string[] {
  return [
    // The line first, and only while it holds the correction the move was planned on: sent twice, the second is refused.
    `UPDATE DetailsInventaire SET N_BN = ${nText(mv.lot.numBonReception)}, corection = ROUND(ISNULL(corection,0) + ${sqlNumber(mv.m)}, 6) `
      + `WHERE ID = ${sqlNumber(mv.line)} AND idInventaire = ${sqlNumber(id)} AND ${sameCorrection(mv.before)}; `
      + `IF @@ROWCOUNT <> 1 RAISERROR(${nText(CORRECTION_MOVED)}, 16, 1)`,
    `UPDATE DetailsBonReception SET Quantite = ROUND(Quantite + ${sqlNumber(mv.m)}, 6)${cloudMark(local)} WHERE ID = ${sqlNumber(mv.lot.id)}`,
  ];
}

/** The read that finds the moves written: their last line holds the correction they leave. */
function movesCheck(moves: readonly Move[]): string {
  const last = moves[moves.length - 1];
  return `SELECT COUNT(*) AS n FROM DetailsInventaire WHERE ID = ${sqlNumber(last.line)} AND ${sameCorrection(last.before + last.m)}`;
}

function closingStatement(local: boolean, id: number, cents: number, close: boolean): string {
  return `UPDATE Inventaire SET ecart = ROUND(ISNULL(ecart,0) + ${sqlNumber(cents)}, 2)`
    + (close ? ', traite = 2, SuiviInventaire = 1' : '') + `${cloudMark(local)} WHERE IdInventaire = ${sqlNumber(id)}`;
}

function moveOf(lot: Pick<LotReception, 'id' | 'numBonReception'>, line: number, m: number, prixAchat: number, before: number): Move {
  const q = roundQte(m);
  return { lot, line, m: q, cents: roundCents(q * prixAchat), before: roundQte(before) };
}

export type LotCorrectionResult =
  | { ok: true; completed: boolean }
  | { ok: false; reason: 'ligne' | 'aucuneDifference' | 'bonIntrouvable' | 'quantiteInvalide' | 'ecriture' }
  /** The answer was lost: the move is asked by `requestId`; sent again, it is refused once written. */
  | { ok: false; reason: 'enDoute'; requestId?: string }
  | { ok: false; reason: 'stockInsuffisant'; quantite: number };

function otherDifferingQuery(id: number, lineId: number): string {
  return `SELECT COUNT(*) AS cnt FROM DetailsInventaire DI WITH (NOLOCK) WHERE DI.idInventaire = ${sqlNumber(id)} `
    + `AND DI.ID <> ${sqlNumber(lineId)} AND ABS(${REMAINING_D}) > ${SEUIL_ECART}`;
}

/** Moves x of one line's difference into or out of one batch. */
export async function applyLotCorrection(
  road: KnownWriteRoad, local: boolean, id: number, lot: LotReception, line: LigneCorrection, x: number,
): Promise<LotCorrectionResult> {
  const sql = decidingReads(road);
  const fresh = (await sql.query(`SELECT ISNULL(DI.QteLogic,0) - ISNULL(DI.QtePhisique,0) AS DifferenceOriginale, ISNULL(DI.corection,0) AS CorrectionAccumulee `
    + `FROM DetailsInventaire DI WITH (NOLOCK) WHERE DI.ID = ${sqlNumber(line.id)} AND DI.idInventaire = ${sqlNumber(id)}`))[0];
  if (!fresh) return { ok: false, reason: 'ligne' };
  const d = remainingOf({ differenceOriginale: asDoubleComma(fresh.DifferenceOriginale), correctionAccumulee: asDoubleComma(fresh.CorrectionAccumulee) });
  if (!differs(d)) return { ok: false, reason: 'aucuneDifference' };
  const batch = (await sql.query(`SELECT numBonReception, Quantite, PrixAchat FROM DetailsBonReception WITH (NOLOCK) WHERE ID = ${sqlNumber(lot.id)}`))[0];
  if (!batch) return { ok: false, reason: 'bonIntrouvable' };
  const qte = asDoubleComma(batch.Quantite);
  const q = roundQte(Math.min(x, Math.abs(d)));
  if (!(q > 0)) return { ok: false, reason: 'quantiteInvalide' };
  const shortage = d > 0;
  if (shortage && q > roundQte(qte)) return { ok: false, reason: 'stockInsuffisant', quantite: qte };
  const mv = moveOf(lot, line.id, shortage ? -q : q, asDoubleComma(batch.PrixAchat), asDoubleComma(fresh.CorrectionAccumulee));
  const others = (await sql.query(otherDifferingQuery(id, line.id)))[0];
  if (!others) return { ok: false, reason: 'ecriture' };
  const close = asInt(others.cnt) === 0 && !differs(d + mv.m);
  const outcome = await outcomeWritesOf(road).executeBatchWrite([...moveStatements(local, id, mv), closingStatement(local, id, mv.cents, close)],
    undefined, movesCheck([mv]));
  if (outcome.kind === 'notKnown') return { ok: false, reason: 'enDoute', requestId: outcome.requestId };
  return outcome.kind === 'written' ? { ok: true, completed: close } : { ok: false, reason: 'ecriture' };
}

/** `notKnown`: the answer was lost; the pass is asked by `requestId`, and refused if sent again once written. */
export interface PassResult { moves: number; remaining: number; notKnown?: { requestId?: string } }

/**
 * Every line against its batches in order. The moves are planned in memory from one reading of
 * the lines and their batches, then sent with `ecart` and the closing as one transaction; nothing
 * is written when no move could be made (moves 0). Throws when the reads or the write fail.
 */
export async function applyAllCorrections(road: SqlReadRoad & KnownWriteRoad, local: boolean, id: number, depot: number): Promise<PassResult> {
  const sql = decidingReads(road);
  const lines = await loadCorrectionLines(sql, id);
  const moves: Move[] = [];
  const left = new Map<number, number>();
  const stock = new Map<number, number>();
  for (const line of lines) {
    let d = remainingOf(line);
    let done = line.correctionAccumulee;
    left.set(line.id, d);
    if (line.matricule === '' || !differs(d)) continue;
    const shortage = d > 0;
    const lots = await loadLots(sql, depot, line, shortage);
    for (const [i, lot] of lots.entries()) {
      if (!differs(d)) break;
      const qte = stock.get(lot.id) ?? lot.quantite;
      const abs = Math.abs(d);
      let x: number;
      if (shortage) {
        if (qte <= 0) continue;
        x = Math.min(qte, abs);
      } else {
        x = i === lots.length - 1 ? abs : Math.min(roomOf({ quantite: qte, qteUniter: lot.qteUniter }), abs);
      }
      x = roundQte(x);
      if (x <= 0) continue;
      const mv = moveOf(lot, line.id, shortage ? -x : x, lot.prixAchat, done);
      moves.push(mv);
      done = roundQte(done + mv.m);
      stock.set(lot.id, roundQte(qte + mv.m));
      d = roundQte(d + mv.m);
    }
    left.set(line.id, d);
  }
  if (moves.length === 0) return { moves: 0, remaining: lines.length };
  const remaining = [...left.values()].filter(differs).length;
  const cents = roundCents(moves.reduce((sum, mv) => sum + mv.cents, 0));
  const statements = [...moves.flatMap((mv) => moveStatements(local, id, mv)), closingStatement(local, id, cents, remaining === 0)];
  const outcome = await outcomeWritesOf(road).executeBatchWrite(statements, undefined, movesCheck(moves));
  if (outcome.kind === 'notKnown') return { moves: moves.length, remaining, notKnown: { requestId: outcome.requestId } };
  if (outcome.kind === 'refused') throw new Error("échec de l'écriture (correction)");
  return { moves: moves.length, remaining };
}
