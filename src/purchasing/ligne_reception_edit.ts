// Correcting one goods-receipt line after the fact: its purchase price, received quantity and
// expiry. The batch's bookkeeping stays whole: the remaining quantity moves by the change (the
// database adds it to its current value), the received quantity never falls below what already
// left the batch, the TTC follows the line's VAT rate, the receipt's credit debit is re-totalled
// to the cent and the change is copied to the receipt's history. Quantities keep the receipt
// form's three decimals and are computed to six: weighed goods keep their third decimal, and a
// quantity left as it was is written back as it was.
import { formatSqlDate, parseIsoDateTime } from '../base/dates';
import { roundHalfAway } from '../base/numbers';
import { formatQuantityNumber } from '../base/quantities';
import { asDouble, asText, parseDecimalText } from '../base/value_readers';
import { cloudMark } from '../data/cloud_status';
import { decidingReads, readOrThrow, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { writeKnown, type AddedRow, type KnownWriteRoad } from '../data/known_write';
import { newUuidV4 } from '../base/uuid';
import { nText, sqlReal } from '../data/sql_values';

export interface LigneBonReception {
  id: number;
  numBonReception: string;
  nom: string;
  prixAchat: number;
  qteUniter: number;
  quantite: number;
  vendu: number;
  tva: string;
  dateExperation: string | null;
}

const round2 = (x: number) => roundHalfAway(x, 2);
/** Quantities are computed to six decimals, as the inventories' are: 1.5 − 1.234 is 0.266, not a little more. */
const roundQte = (x: number) => roundHalfAway(x, 6);
/** The precision of a received quantity: what the receipt form takes. */
export const QUANTITY_DECIMALS = 3;
const textOr = (v: unknown, fallback: string) => (v === null || v === undefined ? fallback : asText(v));

export const LigneBonReception = {
  fromRow(row: Row, numBonReception = ''): LigneBonReception {
    return {
      id: Math.trunc(asDouble(row.ID)),
      numBonReception: textOr(row.numBonReception, numBonReception),
      nom: textOr(row.Nom, ''),
      prixAchat: asDouble(row.PrixAchat),
      qteUniter: row.QteUniter === null || row.QteUniter === undefined ? asDouble(row.Quantite) : asDouble(row.QteUniter),
      quantite: asDouble(row.Quantite),
      vendu: asDouble(row.Vendu),
      tva: textOr(row.TVA, ''),
      dateExperation: row.DateExperation === null || row.DateExperation === undefined ? null : asText(row.DateExperation),
    };
  },
  /** Everything that has already left the batch. */
  qteSortie(l: LigneBonReception): number {
    return roundQte(l.qteUniter - l.quantite);
  },
};

export async function loadLignesReception(sql: SqlService, numBonReception: string): Promise<LigneBonReception[]> {
  const rows = await sql.query(
    'SELECT dbr.ID, dbr.numBonReception, dbr.MatriculeArticle, CAST(a.Nom AS NVARCHAR(500)) AS Nom, '
    + 'CAST(ISNULL(dbr.PrixAchat, 0) AS FLOAT) AS PrixAchat, CAST(ISNULL(dbr.QteUniter, dbr.Quantite) AS FLOAT) AS QteUniter, '
    + "CAST(ISNULL(dbr.Quantite, 0) AS FLOAT) AS Quantite, CAST(ISNULL(dbr.TVA, '') AS NVARCHAR(50)) AS TVA, dbr.DateExperation, "
    + 'CAST(ISNULL((SELECT SUM(d.Quantite) FROM DetailsSortieStock d WHERE d.ID_BR = dbr.ID), 0) AS FLOAT) AS Vendu '
    + `FROM DetailsBonReception dbr INNER JOIN Article a ON a.Matricule = dbr.MatriculeArticle WHERE dbr.numBonReception = ${nText(numBonReception)} ORDER BY dbr.ID`,
  );
  return rows.map((r) => LigneBonReception.fromRow(r, numBonReception));
}

export async function loadLigneReception(sql: SqlService, id: number): Promise<LigneBonReception | null> {
  if (!Number.isSafeInteger(id)) return null;
  const rows = await sql.query(`SELECT numBonReception FROM DetailsBonReception WHERE ID = ${id}`);
  if (rows.length === 0) return null;
  const lignes = await loadLignesReception(sql, textOr(rows[0].numBonReception, ''));
  return lignes.find((l) => l.id === id) ?? null;
}

/**
 * The VAT rate of a label as a fraction; 0 for an unknown label. A failed read throws: the line's
 * amount and the supplier's debit would be written without their VAT.
 */
export async function tvaRateByLibelle(sql: SqlReadRoad, libelle: string): Promise<number> {
  const label = libelle.trim();
  if (label === '') return 0;
  const rows = await readOrThrow(sql, `SELECT CAST(Taux AS FLOAT) AS Taux FROM TVA WHERE Libelle = ${nText(label)}`);
  if (rows.length === 0) return 0;
  const taux = asDouble(rows[0].Taux);
  return taux > 1 ? taux / 100 : taux;
}

/** `nonEnregistre`: the write was refused (the batch would go below 0); `enDoute`: its answer was lost, it is being asked. */
export type LigneReceptionIssue = 'quantiteSousSorti' | 'prixInvalide' | 'quantiteInvalide' | 'ligneIntrouvable' | 'nonEnregistre' | 'enDoute';
export interface LigneReceptionUpdateResult { issue: LigneReceptionIssue; vendu: number; sorti: number }
export interface LigneReceptionEdit { prixAchat: number; qteUniter: number; dateExperation: Date | null }

const EPS = 1e-9;
const refus = (issue: LigneReceptionIssue): LigneReceptionUpdateResult => ({ issue, vendu: 0, sorti: 0 });

/** The edit dialog's reading of a typed number: blanks dropped, "," as the separator; null when none. */
export const parseEditNumber = (text: string): number | null => parseDecimalText(text);

/** The quantity field's text when the dialog opens: the shared quantity form, in the shop's separator. */
export const quantityFieldText = (line: LigneBonReception, currencyCode: string | null | undefined): string =>
  formatQuantityNumber(line.qteUniter, currencyCode);

/**
 * The received quantity the dialog gives: the line's own when the field still shows what it
 * showed (a price-only change moves no stock), else the typed number to three decimals.
 */
export function editedQuantity(line: LigneBonReception, typed: string, opened: string): number | null {
  if (typed.trim() === opened.trim()) return line.qteUniter;
  const q = parseEditNumber(typed);
  return q === null ? null : roundHalfAway(q, QUANTITY_DECIMALS);
}

/** The dialog's checks, on the line as it was opened; null when the edit may be sent. */
export function checkLigneEdit(line: LigneBonReception, prix: number | null, qte: number | null): LigneReceptionUpdateResult | null {
  if (prix === null || prix < 0) return refus('prixInvalide');
  if (qte === null || qte <= 0) return refus('quantiteInvalide');
  const sorti = LigneBonReception.qteSortie(line);
  if (qte < sorti - EPS) return { issue: 'quantiteSousSorti', vendu: line.vendu, sorti };
  return null;
}

export interface LigneUpdate { line: LigneBonReception; prix: number; qte: number; rate: number; date: Date | null; userCin: string; local: boolean }

/** The received quantity an update writes: the line's own when it did not change, else to three decimals. */
export function keptQuantity(line: LigneBonReception, qte: number): number {
  return Math.abs(qte - line.qteUniter) < EPS ? line.qteUniter : roundHalfAway(qte, QUANTITY_DECIMALS);
}

/**
 * The edit's statements. The debit is the receipt's total as the save made it: the sum of its
 * lines' totals, each to the cent with halves away from zero (a stored 1.005 is a hair below it in
 * binary, hence the nudge before SQL's ROUND).
 */
/** The refusal of an edit that would take its batch below 0 (sold meanwhile). */
export const BATCH_BELOW_ZERO = 'Modification refusée : le lot ne peut pas descendre sous 0';

/**
 * The history copy an edit adds, by the values the edit gives the line, above the highest copy read
 * before: another tablet's edit of the same line meanwhile is not this one unless it wrote the same.
 */
export function lineEditRow(u: LigneUpdate): AddedRow {
  const qte = keptQuantity(u.line, u.qte);
  return {
    table: 'HistoriqueDetailsBonReception', numberedBy: 'ID',
    values: [['ID_BN', String(Math.trunc(u.line.id))], ['PrixAchat', sqlReal(u.prix)], ['QteUniter', sqlReal(qte)],
      ['TTC', sqlReal(round2(u.prix * qte * (1 + u.rate)))]],
  };
}

export function updateLigneStatements(u: LigneUpdate): string[] {
  const num = nText(u.line.numBonReception);
  const qte = keptQuantity(u.line, u.qte);
  const delta = roundQte(qte - u.line.qteUniter);
  const ttc = round2(u.prix * qte * (1 + u.rate));
  const expiry = u.date ? `, DateExperation = '${formatSqlDate(u.date)}'` : '';
  return [
    `UPDATE DetailsBonReception SET PrixAchat = ${sqlReal(u.prix)}, QteUniter = ${sqlReal(qte)}, Quantite = ROUND(Quantite + (${sqlReal(delta)}), 6), `
      + `TTC = ${sqlReal(ttc)}${expiry}${cloudMark(u.local)} WHERE ID = ${u.line.id} AND ROUND(Quantite + (${sqlReal(delta)}), 6) >= 0; `
      // A sale from the same batch since the line was read may leave less than the decrease takes.
      + `IF @@ROWCOUNT <> 1 RAISERROR(${nText(BATCH_BELOW_ZERO)}, 16, 1)`,
    `UPDATE DetailsCreditFournisseur SET Montant = ROUND(ISNULL((SELECT SUM(ROUND(TTC + 0.000000001, 2)) FROM DetailsBonReception WHERE numBonReception = ${num}), 0), 2)`
      + `${cloudMark(u.local)} WHERE N_BN = ${num} AND TypeTrans = N'Débit'`,
    'INSERT INTO HistoriqueBonReception (numBonReception, DateEntree, idFournisseur, Type_Paiment, User_, Etat) '
      + `SELECT numBonReception, GETDATE(), idFournisseur, N'Modification', ${nText(u.userCin)}, 0 FROM BonReception WHERE numBonReception = ${num}`,
    'INSERT INTO HistoriqueDetailsBonReception (numBonReception, MatriculeArticle, PrixAchat, Quantite, QteUniter, DateExperation, TVA, TTC, idDepot, ID_Hes, ID_BN) '
      + 'SELECT numBonReception, MatriculeArticle, PrixAchat, Quantite, QteUniter, DateExperation, TVA, TTC, idDepot, '
      + `(SELECT COUNT(*) FROM HistoriqueBonReception WHERE numBonReception = ${num}), ID FROM DetailsBonReception WHERE ID = ${u.line.id}`,
  ];
}

/** Null on success, else the refusal; the line is read afresh, so stock sold meanwhile counts. */
export async function updateLigneReception(
  sql: SqlReadRoad & KnownWriteRoad, local: boolean, date: Date | null, id: number, userCin: string, prix: number, qte: number, requestId = newUuidV4(),
): Promise<LigneReceptionUpdateResult | null> {
  if (prix < 0) return refus('prixInvalide');
  if (qte <= 0) return refus('quantiteInvalide');
  const line = await loadLigneReception(decidingReads(sql), id);
  if (!line) return refus('ligneIntrouvable');
  const refused = checkLigneEdit(line, prix, keptQuantity(line, qte));
  if (refused) return refused;
  const rate = await tvaRateByLibelle(sql, line.tva);
  const update: LigneUpdate = { line, prix, qte, rate, date, userCin, local };
  const outcome = await writeKnown(sql, updateLigneStatements(update), requestId, lineEditRow(update));
  if (outcome.kind === 'notKnown') return refus('enDoute');
  return outcome.kind === 'written' ? null : refus('nonEnregistre');
}

/** A stored expiry as the day it names; null when missing or unreadable. */
export function expiryDate(text: string | null): Date | null {
  if (text === null) return null;
  const d = parseIsoDateTime(text.trim().replace(' ', 'T'));
  return d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null;
}
