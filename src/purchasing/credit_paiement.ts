// One supplier credit in detail, and the recording of a payment against it. The payment is money:
// rounded to the cent before it is checked or written. The balance is read afresh at save, since
// another tablet may have paid meanwhile, and the settling is judged inside the same statement
// list as the payment, so a refused insert neither settles the credit nor reports success.
import { roundCents } from '../base/money';
import { asDouble, parseDecimalText } from '../base/value_readers';
import type { Row, SqlReadRoad, SqlService } from '../data/row';
import { writeKnown, type AddedRow, type KnownWriteRoad } from '../data/known_write';
import { cloudMark } from '../data/cloud_status';
import { BALANCE, CREDIT, DEBIT } from './credits_fournisseur';
import { nText, sqlId, sqlReal } from '../data/sql_values';

export const MODES_PAIEMENT = ['Espèces', 'Chèque', 'Virement'] as const;
export type ModePaiement = (typeof MODES_PAIEMENT)[number];

export interface CreditDetail { header: Row | null; debits: Row[]; mouvements: Row[] }

export async function loadCreditDetail(sql: SqlService, numCredit: string): Promise<CreditDetail> {
  const num = sqlId(numCredit);
  const header = await sql.query(
    'SELECT cf.numCredit AS numCredit, cf.DateCreation AS DateCreation, CAST(f.RaisonSocial AS NVARCHAR(500)) AS Fournisseur, cf.Etat AS Etat, '
    + `${DEBIT} AS TotalDebit, ${CREDIT} AS TotalCredit `
    + 'FROM CreditFournisseur cf INNER JOIN Fournisseur f ON cf.idFournisseur = f.ID '
    + 'LEFT JOIN DetailsCreditFournisseur dcf ON cf.numCredit = dcf.numCredit '
    + `WHERE cf.numCredit = ${num} GROUP BY cf.numCredit, cf.DateCreation, f.RaisonSocial, cf.Etat`,
  );
  const debits = await sql.query(
    `SELECT DISTINCT N_BN AS NumBon, Date_, Montant FROM DetailsCreditFournisseur WHERE numCredit = ${num} AND TypeTrans = N'Débit' ORDER BY Date_ DESC`,
  );
  const mouvements = await sql.query(
    "SELECT Date_, TypeTrans, N_BN, Montant, ISNULL(CAST(Type_Paiment AS NVARCHAR(100)), '') AS Type_Paiment, "
    + "ISNULL(CAST(N_Cheque AS NVARCHAR(100)), '') AS N_Cheque "
    + `FROM DetailsCreditFournisseur WHERE numCredit = ${num} ORDER BY Date_ DESC, ID DESC`,
  );
  return { header: header[0] ?? null, debits, mouvements };
}

/** The movement's payment column: the mode, with the cheque number in brackets when there is one. */
export function paiementText(row: Row): string {
  const mode = row.Type_Paiment === null || row.Type_Paiment === undefined ? '' : String(row.Type_Paiment);
  const cheque = row.N_Cheque === null || row.N_Cheque === undefined ? '' : String(row.N_Cheque);
  return cheque !== '' ? `${mode} (${cheque})` : mode;
}

/** The typed amount to the cent; null when it is no number or not above 0. */
export function montantPaiement(text: string): number | null {
  const n = parseDecimalText(text);
  if (n === null || !Number.isFinite(n)) return null;
  const cents = roundCents(n);
  return cents > 0 ? cents : null;
}

export type PaiementRefus = { kind: 'montantInvalide' } | { kind: 'depasse'; solde: number } | { kind: 'chequeManquant' };

/** The checks of a payment, in order; null when it may be written. */
export function checkPaiement(montant: number | null, solde: number, mode: ModePaiement, cheque: string): PaiementRefus | null {
  if (montant === null) return { kind: 'montantInvalide' };
  const restant = roundCents(solde);
  if (montant > restant + 0.001) return { kind: 'depasse', solde: restant };
  if (mode === 'Chèque' && cheque.trim() === '') return { kind: 'chequeManquant' };
  return null;
}

/** The credit's balance as stored now, to the cent; null when it cannot be read. */
export async function readSolde(sql: SqlReadRoad, numCredit: string): Promise<number | null> {
  const rows = await sql.tryQuery(`SELECT ${BALANCE} AS Solde FROM DetailsCreditFournisseur dcf WHERE dcf.numCredit = ${sqlId(numCredit)}`);
  return rows === null || rows.length === 0 ? null : roundCents(asDouble(rows[0].Solde));
}

export interface Paiement { numCredit: string; montant: number; mode: ModePaiement; cheque: string; userCin: string; local: boolean }

/** The "Crédit" movement, then the settling where the balance it leaves is 0 or less. */
export function paiementStatements(p: Paiement): string[] {
  const num = sqlId(p.numCredit);
  return [
    'INSERT INTO DetailsCreditFournisseur (numCredit, Date_, TypeTrans, Montant, Type_Paiment, N_Cheque, User_) '
      + `VALUES (${num}, GETDATE(), N'Crédit', ${sqlReal(p.montant)}, ${nText(p.mode)}, ${nText(p.cheque.trim())}, ${nText(p.userCin)})`,
    `UPDATE CreditFournisseur SET Etat = 1${cloudMark(p.local)} WHERE numCredit = ${num} `
      + `AND (SELECT ${BALANCE} FROM DetailsCreditFournisseur dcf WHERE dcf.numCredit = ${num}) <= 0`,
  ];
}

/** `enDoute`: the answer was lost; the payment is asked by `requestId`, never sent again under another. */
export type PaiementResult = { kind: 'enregistre' } | PaiementRefus | { kind: 'echec' } | { kind: 'enDoute'; requestId?: string };

/**
 * The movement a payment adds, by every value it gives it: another tablet's payment on the same
 * credit meanwhile is not this one. Its time is the server's own, so it is looked for above the
 * highest movement read before.
 */
export function paiementRow(p: Paiement): AddedRow {
  return {
    table: 'DetailsCreditFournisseur', numberedBy: 'ID',
    values: [['numCredit', sqlId(p.numCredit)], ['TypeTrans', "N'Crédit'"], ['Montant', sqlReal(p.montant)], ['Type_Paiment', nText(p.mode)],
      ['N_Cheque', nText(p.cheque.trim())], ['User_', nText(p.userCin)]],
  };
}

/**
 * Checks against the balance read now where the write goes, then writes under `requestId`; 'echec'
 * when the read failed or the write was refused.
 */
export async function enregistrerPaiement(sql: KnownWriteRoad & SqlReadRoad, p: Paiement, requestId: string): Promise<PaiementResult> {
  const solde = await readSolde(sql, p.numCredit);
  if (solde === null) return { kind: 'echec' };
  const refus = checkPaiement(p.montant, solde, p.mode, p.cheque);
  if (refus) return refus;
  const outcome = await writeKnown(sql, paiementStatements(p), requestId, paiementRow(p));
  if (outcome.kind === 'notKnown') return { kind: 'enDoute', requestId: outcome.requestId };
  return outcome.kind === 'written' ? { kind: 'enregistre' } : { kind: 'echec' };
}
