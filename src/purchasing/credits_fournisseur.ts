// Supplier credits as listed: the balance rule over the movements, the settled state and the list
// query with its filters. The balance is compared rounded to the cent, as money is kept, so float
// dust left by payments never keeps a credit open, nor a remainder no payment in cents could close.
import { formatSqlDate, parseIsoDateTime } from '../base/dates';
import { roundCents } from '../base/money';
import { asDouble, asText } from '../base/value_readers';
import type { Row, SqlService } from '../data/row';
import { likeContains, sqlId } from '../data/sql_values';

/**
 * 'enCours' and 'solde' do not cover the whole list: a credit with an Etat other than 0, 1 or NULL
 * and a balance above 0 shows under 'tous' only.
 */
export type StatutCreditFiltre = 'enCours' | 'solde' | 'tous';
export const STATUT_CREDIT_FILTRES: readonly StatutCreditFiltre[] = ['enCours', 'solde', 'tous'];

/**
 * The query writes this text into its status column and isSolde compares against it, so both must
 * keep using the constant.
 */
export const SOLDE = 'Soldé';
export const EN_COURS = 'En cours';

/**
 * One row of creditsQuery. The balance arrives already rounded to the cent, the two totals as
 * summed.
 */
export interface LigneCreditFournisseur {
  numCredit: string;
  dateCreation: Date | null;
  fournisseur: string;
  statutCredit: string;
  totalDebit: number;
  totalCredit: number;
  soldeRestant: number;
}

/**
 * Accepts a Date or a text; a missing value or an invalid Date gives null. A bare day is built
 * from its parts because JavaScript reads '2026-01-10' as UTC midnight, which is still the 9th
 * west of Greenwich. With a time, the blank becomes a 'T' before parsing.
 */
function dateOf(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (value === null || value === undefined) return null;
  const text = asText(value).trim();
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return parseIsoDateTime(text.replace(' ', 'T'));
}

/**
 * Shares its name with the interface above, so one import gives both the type and these functions.
 */
export const LigneCreditFournisseur = {
  fromRow(row: Row): LigneCreditFournisseur {
    const text = (v: unknown) => (v === null || v === undefined ? '' : asText(v));
    return {
      numCredit: text(row.numCredit),
      dateCreation: dateOf(row.DateCreation),
      fournisseur: text(row.Fournisseur),
      statutCredit: row.StatutCredit === null || row.StatutCredit === undefined ? EN_COURS : asText(row.StatutCredit),
      totalDebit: asDouble(row.TotalDebit),
      totalCredit: asDouble(row.TotalCredit),
      soldeRestant: asDouble(row.SoldeRestant),
    };
  },
  // Either sign is enough: a credit with Etat 1 stays settled with 40 left to pay, and an open one
  // counts as settled once its balance rounds to 0 or less.
  isSolde(l: LigneCreditFournisseur): boolean {
    return l.statutCredit === SOLDE || roundCents(l.soldeRestant) <= 0;
  },
};

/** The paid share, 0 to 100. */
export function partPayee(l: LigneCreditFournisseur): number {
  // Avoids dividing by 0 for a credit without debits, which is therefore settled and yet 0 % paid.
  if (l.totalDebit <= 0) return 0;
  // 100 paid of 300 gives 33.3; a payment slightly above the debit, 100.0005 of 100, is held at
  // 100.
  return Math.min(100, Math.max(0, (l.totalCredit / l.totalDebit) * 100));
}

export interface CreditFilters {
  numCredit: string;
  fournisseurNom: string;
  /** When the screen was opened for one supplier: its id; the name search is then not used. */
  idFournisseur: string | null;
  /**
   * Both days are included in the range; null leaves that side open.
   */
  dateDebut: Date | null;
  dateFin: Date | null;
  statut: StatutCreditFiltre;
}

/**
 * The supplier id is left out so that the compiler makes each caller decide between one supplier
 * and all of them.
 */
export const NO_CREDIT_FILTERS: Omit<CreditFilters, 'idFournisseur'> = { numCredit: '', fournisseurNom: '', dateDebut: null, dateFin: null, statut: 'enCours' };

/**
 * These fragments need DetailsCreditFournisseur under the alias dcf in the query that takes them.
 * Movements of another type add 0, and ISNULL covers a sum over no rows.
 */
export const DEBIT = "ISNULL(SUM(CASE WHEN dcf.TypeTrans = N'Débit' THEN dcf.Montant ELSE 0 END),0)";
export const CREDIT = "ISNULL(SUM(CASE WHEN dcf.TypeTrans = N'Crédit' THEN dcf.Montant ELSE 0 END),0)";
/**
 * Rounded in SQL so that three debits of 2.35 against a payment of 7.05 give exactly 0 when
 * compared with 0.
 */
export const BALANCE = `ROUND(${DEBIT} - ${CREDIT}, 2)`;

/**
 * The inner query groups the movements per credit; the status is filtered outside it, where the
 * computed SoldeRestant can be used by name. The INNER JOIN drops credits without a supplier row,
 * the LEFT JOIN keeps those without movements.
 */
export function creditsQuery(f: CreditFilters): string {
  const where: string[] = [];
  const num = f.numCredit.trim();
  if (num) where.push(likeContains('CAST(cf.numCredit AS NVARCHAR(50))', num));
  if (f.idFournisseur !== null) where.push(`cf.idFournisseur = ${sqlId(f.idFournisseur)}`);
  else {
    const nom = f.fournisseurNom.trim();
    if (nom) where.push(likeContains('f.RaisonSocial', nom));
  }
  // The cast drops the time of day, so a credit opened at 14:30 on the last day of the range is
  // still within it.
  if (f.dateDebut) where.push(`CAST(cf.DateCreation AS DATE) >= '${formatSqlDate(f.dateDebut)}'`);
  if (f.dateFin) where.push(`CAST(cf.DateCreation AS DATE) <= '${formatSqlDate(f.dateFin)}'`);
  const inner = 'SELECT cf.numCredit AS numCredit, cf.DateCreation AS DateCreation, CAST(f.RaisonSocial AS NVARCHAR(500)) AS Fournisseur, cf.Etat AS Etat, '
    + `CASE WHEN cf.Etat = 1 THEN N'${SOLDE}' WHEN ${BALANCE} <= 0 THEN N'${SOLDE}' ELSE N'${EN_COURS}' END AS StatutCredit, `
    + `${DEBIT} AS TotalDebit, ${CREDIT} AS TotalCredit, ${BALANCE} AS SoldeRestant `
    + 'FROM CreditFournisseur cf INNER JOIN Fournisseur f ON cf.idFournisseur = f.ID '
    + 'LEFT JOIN DetailsCreditFournisseur dcf ON cf.numCredit = dcf.numCredit '
    + (where.length ? `WHERE ${where.join(' AND ')} ` : '')
    + 'GROUP BY cf.numCredit, cf.DateCreation, f.RaisonSocial, cf.Etat';
  // A NULL Etat counts as open here, the same as 0, and the balance then decides.
  const status = f.statut === 'enCours' ? ' WHERE (Etat = 0 OR Etat IS NULL) AND SoldeRestant > 0'
    : f.statut === 'solde' ? ' WHERE Etat = 1 OR SoldeRestant <= 0' : '';
  // The number breaks ties between credits of the same date, so their order is stable.
  return `SELECT * FROM (${inner}) AS T${status} ORDER BY DateCreation DESC, numCredit DESC`;
}

export async function loadCredits(sql: SqlService, f: CreditFilters): Promise<LigneCreditFournisseur[]> {
  return (await sql.query(creditsQuery(f))).map((r) => LigneCreditFournisseur.fromRow(r));
}

export interface CreditTotals { count: number; debit: number; credit: number; solde: number }

/** Sums over the rows shown, to the cent. */
export function creditTotals(rows: readonly LigneCreditFournisseur[]): CreditTotals {
  // Rounds once, after the addition, so the parts below a cent are summed before they are dropped.
  const sum = (pick: (l: LigneCreditFournisseur) => number) => roundCents(rows.reduce((s, l) => s + pick(l), 0));
  return { count: rows.length, debit: sum((l) => l.totalDebit), credit: sum((l) => l.totalCredit), solde: sum((l) => l.soldeRestant) };
}
