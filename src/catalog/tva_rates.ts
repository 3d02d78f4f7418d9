// The shop's VAT rates, known by their label; the rate is a fraction (0.2 for 20 %). A rate keeps
// its decimals from the list to the dialog and back, so 5.5 % stays 0.055. Labels reach SQL as N'…'.
import { asDouble, asText, roundHalfAway, shortestDecimal } from '../base/conversions';
import type { Row, SqlService } from '../data/row';
import { nText } from '../purchasing/sql_values';

export const TVA_QUERY = 'SELECT Libelle, CAST(Taux AS FLOAT) AS Taux FROM TVA WHERE Etat = 0 ORDER BY Taux';

export const loadTauxTva = (sql: SqlService): Promise<Row[]> => sql.query(TVA_QUERY);

/** A fraction as a percentage with its decimals (6 at most), a missing one as 0: 0.055 → "5.5". */
export function percentText(taux: unknown): string {
  return String(roundHalfAway(asDouble(taux) * 100, 6));
}

export type TauxDialogError = 'labelRequired' | 'invalidRate';

/** The dialog's save: the trimmed label and the fraction, or why it stays open. */
export function readTauxDialog(labelText: string, rateText: string): { label: string; fraction: number } | { error: TauxDialogError } {
  const label = labelText.trim();
  if (label === '') return { error: 'labelRequired' };
  const t = rateText.trim().replace(/,/g, '.');
  const pct = /^\d+(\.\d*)?$|^\.\d+$/.test(t) ? Number(t) : NaN;
  if (!(pct >= 0 && pct <= 100)) return { error: 'invalidRate' };
  return { label, fraction: roundHalfAway(pct / 100, 10) };
}

export const tauxExists = (rows: readonly Row[], label: string): boolean =>
  rows.some((r) => asText(r.Libelle).toLowerCase() === label.toLowerCase());

export function addTaux(sql: SqlService, label: string, fraction: number, user: string | null | undefined): Promise<boolean> {
  const by = user === null || user === undefined || user === '' ? 'APP' : user;
  return sql.execute(`INSERT INTO TVA (Libelle, Taux, Etat, User_) VALUES (${nText(label)}, ${shortestDecimal(fraction)}, 0, ${nText(by)})`);
}

export const editTaux = (sql: SqlService, label: string, fraction: number): Promise<boolean> =>
  sql.execute(`UPDATE TVA SET Taux = ${shortestDecimal(fraction)} WHERE Libelle = ${nText(label)}`);

/** Removes every row of the label, whatever its Etat. */
export const deleteTaux = (sql: SqlService, label: string): Promise<boolean> =>
  sql.execute(`DELETE FROM TVA WHERE Libelle = ${nText(label)}`);
