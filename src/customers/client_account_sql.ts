// The statement pieces of a customer's account, in the back office's dialect: which rows of
// DetailsCreditClient are deposits, debts, repayments and draws, the balances they add up to, and
// the rows the account writes.
import type { WrittenValue } from '../data/known_write';
import { nText, sqlDate, sqlInteger, sqlMoney, sqlRef } from './client_sql';

export const CREDIT = "N'Crédit'";
export const DEBIT = "N'Débit'";
const EN_COMPTE = "N'En compte'";
const PREPAID = "N'EN COMPTE CLIENT'";

/**
 * A row drawn on the prepaid account: its own type says so, or its ticket was paid from it. A
 * 'Débit' of a credit sale ('En compte') never is, whatever else the ticket's payment text holds.
 */
export const PREPAID_USE =
  `(dcc.TypePaiment = ${PREPAID} OR (ISNULL(dcc.TypePaiment, N'') <> ${EN_COMPTE} AND ISNULL(ss.TypePayment, N'') LIKE N'%EN COMPTE CLIENT%'))`;
/** Repayments of a credit sale: every 'Crédit' with a ticket but a cancellation's prepaid refund. */
export const REPAYMENT = `dcc.TypeTrans = ${CREDIT} AND dcc.N_Sortie IS NOT NULL AND (dcc.N_Avoire IS NULL OR ISNULL(dcc.TypePaiment, N'') <> ${PREPAID})`;
export const DEBT = `dcc.TypeTrans = ${DEBIT} AND dcc.N_Sortie IS NOT NULL AND dcc.TypePaiment = ${EN_COMPTE}`;
export const DEPOSIT = `dcc.TypeTrans = ${CREDIT} AND dcc.N_Sortie IS NULL`;
export const WITHDRAWAL = `dcc.TypeTrans = ${DEBIT} AND dcc.N_Sortie IS NULL AND dcc.TypePaiment = ${PREPAID}`;
export const CONSUMPTION = `dcc.TypeTrans = ${DEBIT} AND dcc.N_Sortie IS NOT NULL AND ${PREPAID_USE}`;

interface RowsOptions { users?: boolean; lock?: boolean }

/** The customer's account rows with their ticket (and user names), every document alike. */
export function accountRows(client: string, opts: RowsOptions = {}): string {
  return 'FROM DetailsCreditClient dcc '
    + `INNER JOIN CreditClient cc${opts.lock ? ' WITH (UPDLOCK, HOLDLOCK)' : ''} ON cc.numCredit = dcc.numCredit `
    + 'LEFT JOIN SortieStock ss ON ss.numSortie = dcc.N_Sortie '
    + (opts.users ? 'LEFT JOIN Utilisateur u ON dcc.User_ = u.CIN ' : '')
    + `WHERE cc.Client = ${nText(client)}`;
}

/** The prepaid balance; on SQL Server `lock` holds the customer's documents until the statement's transaction ends. */
export function soldeCompteSelect(client: string, lock = false): string {
  return `SELECT ISNULL(SUM(CASE WHEN ${DEPOSIT} THEN dcc.Montant `
    + `WHEN dcc.TypeTrans = ${CREDIT} AND dcc.N_Avoire IS NOT NULL AND dcc.TypePaiment = ${PREPAID} THEN dcc.Montant `
    + `WHEN ${WITHDRAWAL} THEN -dcc.Montant `
    + `WHEN ${CONSUMPTION} THEN -dcc.Montant ELSE 0 END), 0) ${accountRows(client, { lock })}`;
}

// Debts and repayments meet on the ticket alone: a repayment goes on the newest document, which
// need not be the one that carried the debt.
function debtGroups(client: string): string {
  return `SELECT dcc.N_Sortie, MAX(dcc.numCredit) AS numCredit, MIN(dcc.Date_) AS Date_, SUM(dcc.Montant) AS MontantTotal `
    + `${accountRows(client)} AND ${DEBT} GROUP BY dcc.N_Sortie`;
}

function repaymentGroups(client: string): string {
  return `SELECT dcc.N_Sortie, SUM(dcc.Montant) AS MontantPaye ${accountRows(client)} AND ${REPAYMENT} GROUP BY dcc.N_Sortie`;
}

export const REST = 'ROUND(d.MontantTotal - ISNULL(p.MontantPaye, 0), 2)';

export function debtsWithRepayments(client: string): string {
  return `FROM (${debtGroups(client)}) d LEFT JOIN (${repaymentGroups(client)}) p ON p.N_Sortie = d.N_Sortie`;
}

/** What is left to pay on each of the customer's credit sales `tickets`, as stored: a ticket not found owes nothing. */
export function restsQuery(client: string, tickets: readonly number[]): string {
  return `SELECT d.N_Sortie, ${REST} AS ResteAPayer ${debtsWithRepayments(client)} WHERE d.N_Sortie IN (${tickets.map(sqlInteger).join(', ')})`;
}

/**
 * What is left to pay on the credit sale `ticket`, read inside the statement's own transaction; on
 * SQL Server `lock` holds the customer's documents until it ends.
 */
export function ticketRestSelect(client: string, ticket: number, lock = false): string {
  return `ROUND((SELECT ISNULL(SUM(CASE WHEN ${DEBT} THEN dcc.Montant WHEN ${REPAYMENT} THEN -dcc.Montant ELSE 0 END), 0) `
    + `${accountRows(client, { lock })} AND dcc.N_Sortie = ${sqlInteger(ticket)}), 2)`;
}

export function balancesQuery(client: string): string {
  return `SELECT (SELECT ISNULL(SUM(CASE WHEN ${REST} > 0 THEN ${REST} ELSE 0 END), 0) ${debtsWithRepayments(client)}) AS TotalCreditsNonPayes, `
    + `(${soldeCompteSelect(client)}) AS SoldeCompte`;
}

export interface DetailRow {
  /** The document, or the batch variable that holds it. */
  doc: number | string; amount: number; trans: 'Crédit' | 'Débit'; ticket: number | string | null; mode: string; user: string;
  statu: 0 | 1; avoir?: number | null; cheque?: string | null; chequeDate?: Date | null;
}

/** The columns a movement is written with and their literals, in the order written; its time is the server's. */
function detailPairs(r: DetailRow): Array<[string, string]> {
  const pairs: Array<[string, string]> = [['numCredit', sqlRef(r.doc)], ['Montant', sqlMoney(r.amount)], ['TypeTrans', nText(r.trans)],
    ['Date_', 'GETDATE()'], ['N_Sortie', r.ticket === null ? 'NULL' : sqlRef(r.ticket)], ['TypePaiment', nText(r.mode)], ['User_', nText(r.user)],
    ['Etat', '0'], ['StatuCredit', String(r.statu)]];
  if (r.avoir !== undefined) pairs.push(['N_Avoire', r.avoir === null ? 'NULL' : sqlInteger(r.avoir)]);
  if (r.cheque !== undefined || r.chequeDate !== undefined) {
    pairs.push(['Cheque', r.cheque ? nText(r.cheque) : 'NULL'], ['Date_Cheque', r.chequeDate ? sqlDate(r.chequeDate) : 'NULL']);
  }
  return pairs;
}

function detailValues(r: DetailRow): { columns: string; values: string } {
  const pairs = detailPairs(r);
  return { columns: `(${pairs.map(([c]) => c).join(', ')})`, values: pairs.map(([, v]) => v).join(', ') };
}

/** The movement as the check of a lost answer finds it: every value it is written with but its time, the server's own. */
export function detailWritten(r: DetailRow): WrittenValue[] {
  return detailPairs(r).filter(([c]) => c !== 'Date_').map(([c, v]) => [c, v === 'NULL' ? null : v] as const);
}

export function detailInsert(r: DetailRow): string {
  const { columns, values } = detailValues(r);
  return `INSERT INTO DetailsCreditClient ${columns} VALUES (${values})`;
}

/** The row written only while `condition` holds, answering its new id: an empty answer wrote nothing. */
export function guardedDetailInsert(r: DetailRow, condition: string): string {
  const { columns, values } = detailValues(r);
  return `INSERT INTO DetailsCreditClient ${columns} OUTPUT INSERTED.ID AS NewId SELECT ${values} WHERE ${condition}`;
}
