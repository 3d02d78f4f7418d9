// The shop's VAT rates, known by their label; the rate is a fraction (0.2 for 20 %). A rate keeps
// its decimals from the list to the dialog and back, so 5.5 % stays 0.055. Labels reach SQL as N'…'.
import { roundHalfAway, shortestDecimal } from '../base/numbers';
import { asDouble, asText } from '../base/value_readers';
import { cloudMark, KEEP_UNPUSHED, SEEDED_MARK } from '../data/cloud_status';
import type { Row, SqlService } from '../data/row';
import { nText } from '../data/sql_values';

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

/**
 * A new rate. In mode "local" a label held by a row out of use (a rate deleted whose deletion the
 * cloud has not received yet) takes that row up again, marked for the push; a label in use is
 * refused (false) on both roads.
 */
export function addTaux(sql: SqlService, label: string, fraction: number, user: string | null | undefined, local: boolean): Promise<boolean> {
  const by = nText(user === null || user === undefined || user === '' ? 'APP' : user);
  const l = nText(label);
  const rate = shortestDecimal(fraction);
  if (!local) return sql.execute(`INSERT INTO TVA (Libelle, Taux, Etat, User_) VALUES (${l}, ${rate}, 0, ${by})`);
  const outOfUse = `Libelle = ${l} AND ISNULL(Etat, 0) <> 0`;
  return sql.executeBatch([
    `INSERT INTO TVA (Libelle, Taux, Etat, User_) SELECT ${l}, ${rate}, 0, ${by} WHERE NOT EXISTS (SELECT 1 FROM TVA WHERE ${outOfUse})`,
    `UPDATE TVA SET Taux = ${rate}, Etat = 0, User_ = ${by}, ${KEEP_UNPUSHED} WHERE ${outOfUse}`,
  ]);
}

export const editTaux = (sql: SqlService, label: string, fraction: number, local: boolean): Promise<boolean> =>
  sql.execute(`UPDATE TVA SET Taux = ${shortestDecimal(fraction)}${cloudMark(local)} WHERE Libelle = ${nText(label)}`);

/**
 * Removes every row of the label, whatever its Etat. In mode "local" the rows leave the list as a
 * deletion for the cloud, which the push carries out once the cloud has it; a default the tablet
 * seeded and nobody edited goes at once: it is not the shop's, and the shop's rate of that label
 * must not be deleted for it.
 */
export const deleteTaux = (sql: SqlService, label: string, local: boolean): Promise<boolean> =>
  local
    ? sql.executeBatch([
      `DELETE FROM TVA WHERE Libelle = ${nText(label)} AND cloudStatus = ${SEEDED_MARK}`,
      `UPDATE TVA SET Etat = 1, cloudStatus = 3 WHERE Libelle = ${nText(label)}`,
    ])
    : sql.execute(`DELETE FROM TVA WHERE Libelle = ${nText(label)}`);
