// The orders held on customer badges (`Attente` and its lines `Details_attente`) as the back office's
// badge screens read them, and emptying a badge: its order copied into the cancellation tables, then
// deleted. Every statement is in the SQL Server dialect, for the back office, the local road and a
// LAN client alike.
import { asDouble, asInt, asText } from '../base/value_readers';
import { outcomeWritesOf, type FallibleReads, type Row, type SqlService } from '../data/row';
import { refused, written } from '../data/write_outcome';
import { sqlText } from '../data/sql_values';

// A line's amount, discount taken off, to the cent as the back office keeps it: the list's total and
// the detail's lines use the same cents, so the detail always adds up to the list.
const LINE_AMOUNT =
  'CAST(D.PrixTTC_U * D.QTE - D.PrixTTC_U * D.QTE * ISNULL(D.Remise, 0) / 100 AS DECIMAL(18, 2))';

/** The badges holding an order: "Badge", "Date_", "VendeurNom", "PrixTotalTTC"; newest first. */
export const BADGES_QUERY =
  'SELECT A.[Badge], A.[DateAttente] AS Date_, '
  + "MAX(LTRIM(RTRIM(ISNULL(uV.Nom,'') + ' ' + ISNULL(uV.Prenom,'')))) AS VendeurNom, "
  + `CAST(SUM(${LINE_AMOUNT}) AS FLOAT) AS PrixTotalTTC `
  + 'FROM [Attente] A '
  + 'INNER JOIN [Details_attente] D ON D.ID_attente = A.Badge '
  + 'LEFT JOIN [Utilisateur] uV ON uV.CIN = D.utilisateur '
  + 'WHERE A.[Montant] > 0 '
  + 'GROUP BY A.[Badge], A.[DateAttente] '
  + 'ORDER BY A.[DateAttente] DESC';

/**
 * Every line of one badge, as emptying will delete them: a line whose article or seller is gone
 * shows its article code and no seller. "PrixVente" is the line's own unit price and "TotalAchat"
 * its amount after the line's discount.
 */
export function badgeLinesQuery(badge: string): string {
  return 'SELECT ISNULL(A.Nom, D.Matricule) AS Article, CAST(D.QTE AS FLOAT) AS QTE, '
    + 'CAST(D.PrixTTC_U AS FLOAT) AS PrixVente, '
    + `CAST(${LINE_AMOUNT} AS FLOAT) AS TotalAchat, `
    + "ISNULL(U.Nom, '') AS Vendeur "
    + 'FROM [Details_attente] D '
    + 'LEFT JOIN [Article] A ON D.Matricule = A.Matricule '
    + 'LEFT JOIN [Utilisateur] U ON D.utilisateur = U.CIN '
    + `WHERE D.ID_attente = ${sqlText(badge)} `
    + 'ORDER BY D.ID';
}

/** The cancellation header copied from the badge's `Attente` row, answering its new id as "NewId". */
export function badgeAnnulationInsert(badge: string): string {
  return 'INSERT INTO [BadgeAnnulation]([Badge], [Montant], [numCommande], [DateAttente]) '
    + 'OUTPUT INSERTED.idAnnulation AS NewId '
    + `SELECT [Badge], [Montant], [numCommande], GETDATE() FROM [Attente] WHERE [Badge] = ${sqlText(badge)}`;
}

/** The three statements that copy the lines under the cancellation `newId` and delete the held order. */
export function emptyBadgeStatements(badge: string, newId: number, userCin: string): string[] {
  const b = sqlText(badge);
  return [
    'INSERT INTO [detailleBadgeAnnuler] (idbadgeanuumation, IdDetaillsAttente, ID_attente, Matricule, QTE, Remise, '
      + 'PrixTTC_U, NewQte, NewMsg, etatImp, utilisateur, MSG, TypeArticle, TVA) '
      + `SELECT ${newId}, [ID], [ID_attente], [Matricule], [QTE], [Remise], [PrixTTC_U], [NewQte], [NewMsg], [etatImp], `
      + `${sqlText(userCin)}, [MSG], [TypeArticle], [TVA] FROM [Details_attente] WHERE QTE > 0 AND ID_attente = ${b}`,
    `DELETE FROM Details_attente WHERE ID_attente = ${b}`,
    `DELETE FROM Attente WHERE Badge = ${b}`,
  ];
}

/** Takes back a cancellation header whose badge could not be emptied. */
export function badgeAnnulationRemoval(newId: number): string {
  return `DELETE FROM [BadgeAnnulation] WHERE [idAnnulation] = ${newId}`;
}

export async function loadBadges(sql: SqlService): Promise<Row[]> {
  return sql.query(BADGES_QUERY);
}

export async function loadBadgeLines(sql: SqlService, badge: string): Promise<Row[]> {
  return sql.query(badgeLinesQuery(badge));
}

/**
 * - `emptied`: copied and deleted;
 * - `noAnnulation`: no header could be written (no such badge, or the insert refused): nothing written;
 * - `notEmptied`: the header was written but the copy or the deletes failed: all of them undone,
 *   the header taken back, the badge whole;
 * - `notKnown`: an answer was lost and what it wrote could not be read back: the header may be
 *   there, and, for the copy and deletes, the badge may be emptied; the header stays.
 */
export type EmptyBadgeOutcome = 'emptied' | 'noAnnulation' | 'notEmptied' | 'notKnown';

/** The new id of a header insert's answer, or null when none came back. */
function newIdOf(rows: Row[]): number | null {
  if (rows.length === 0) return null;
  const text = asText(rows[0].NewId).trim();
  // Pasted into the next statements: only a whole number is taken.
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * Empties a badge. The copy of the lines and the two deletes go as one batch, which every road runs
 * all or nothing, so the lines are never deleted without their copy.
 */
export async function emptyBadge(sql: SqlService, badge: string, userCin: string): Promise<EmptyBadgeOutcome> {
  const writes = outcomeWritesOf(sql);
  const read = (text: string) => (sql as SqlService & Partial<FallibleReads>).tryQuery?.(text) ?? Promise.resolve(null);
  const b = sqlText(badge);
  // The last header before this one: a header whose answer is lost is looked for above it.
  const before = await read('SELECT ISNULL(MAX([idAnnulation]), 0) AS m FROM [BadgeAnnulation]');
  if (before === null || before.length === 0) return 'noAnnulation';
  const header = await writes.queryWrite(badgeAnnulationInsert(badge));
  let newId = header.kind === 'written' ? newIdOf(header.value) : null;
  if (header.kind === 'notKnown') {
    const found = await read(`SELECT MAX([idAnnulation]) AS NewId FROM [BadgeAnnulation] WHERE [Badge] = ${b} AND [idAnnulation] > ${asInt(before[0].m)}`);
    // Unread, the header may be there: the badge is whole, but nothing is told as refused.
    if (found === null || found.length === 0) return 'notKnown';
    newId = newIdOf(found);
  }
  if (newId === null) return 'noAnnulation';
  let emptied = await writes.executeBatchWrite(emptyBadgeStatements(badge, newId, userCin));
  if (emptied.kind === 'notKnown') {
    // The answer lost: the badge read back tells; the header is taken back only from a badge surely whole.
    const held = await read(`SELECT COUNT(*) AS n FROM [Attente] WHERE [Badge] = ${b}`);
    if (held === null || held.length === 0) return 'notKnown';
    emptied = asInt(held[0].n) === 0 ? written(undefined) : refused('badge entier');
  }
  if (emptied.kind === 'written') return 'emptied';
  await sql.execute(badgeAnnulationRemoval(newId));
  return 'notEmptied';
}

/**
 * The rows to show for a search: all of them when the search is blank; else those whose badge or
 * seller, lower-cased, holds the search lower-cased as typed (blanks included). Load order kept.
 */
export function filteredBadges(rows: readonly Row[], search: string): Row[] {
  if (search.trim() === '') return [...rows];
  const q = search.toLowerCase();
  return rows.filter((r) => asText(r.Badge).toLowerCase().includes(q) || asText(r.VendeurNom).toLowerCase().includes(q));
}

/** The sum of the rows' amounts. */
export function badgesTotal(rows: readonly Row[]): number {
  return rows.reduce((sum, r) => sum + asDouble(r.PrixTotalTTC), 0);
}

/** The sum of the lines' amounts. */
export function linesTotal(rows: readonly Row[]): number {
  return rows.reduce((sum, r) => sum + asDouble(r.TotalAchat), 0);
}
