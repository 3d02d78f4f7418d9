// A discard: one header in Jettent, then for each article the stock procedure that takes the
// quantity from the depot's batches (and records which), and one HistoriqueStock row with the stock
// before and after. The header and its lines are one text committed whole or not at all: a discard is
// never left as a header without lines, and a refused statement is told to the user.
import { newUuidV4 } from '../base/uuid';
import { shortestDecimal } from '../base/numbers';
import { asText, integerOr, parseDecimalText } from '../base/value_readers';
import { outcomeWritesOf, type SqlService } from '../data/row';
import { addedRowCheck, type AddedRow, type KnownWriteRoad } from '../data/known_write';
import { nText, parsedId, sqlText } from '../data/sql_values';
import { wrapOrderTransaction } from '../sale/order_writer';
import { loadDepots } from './stock_state';

export interface LigneJete { matricule: string; nom: string; quantite: number }
export interface DepotChoix { idDepot: number; nomDepot: string }
export interface ArticleChoix { matricule: string; nom: string }

const DB = '[BD_VELORAN].[dbo]';

/** The active depots with a usable id, by name. */
export async function loadJeterDepots(sql: SqlService): Promise<DepotChoix[]> {
  return (await loadDepots(sql))
    .map((c) => ({ idDepot: parsedId(c.id) ?? 0, nomDepot: c.label }))
    .filter((d) => d.idDepot >= 1);
}

export const ARTICLES_ACTIFS_QUERY = 'SELECT Matricule, Nom FROM Article WHERE Etat = 0 ORDER BY Nom';

/** The register's catalogue first; the back office's active articles only when it is empty. */
export async function loadArticleChoix(
  sql: SqlService, catalogue: () => Promise<ReadonlyArray<{ readonly matricule: string; readonly nom: string }>>,
): Promise<ArticleChoix[]> {
  const local = (await catalogue()).map((a) => ({ matricule: a.matricule, nom: a.nom }));
  if (local.length > 0) return local;
  return (await sql.query(ARTICLES_ACTIFS_QUERY))
    .map((r) => ({ matricule: asText(r.Matricule), nom: asText(r.Nom) }))
    .filter((a) => a.matricule !== '');
}

/** The typed quantity, "," read as "."; null when it does not read. */
export function parseQuantiteJete(text: string): number | null {
  const n = parseDecimalText(text);
  return n === null || !Number.isFinite(n) ? null : n;
}

const JETTENT = `${DB}.[Jettent]`;

/** The procedure call and the history row of one line; `idJettent` is the header's number, or the text that gives it. */
export function ligneJeteStatements(ligne: LigneJete, idJettent: number | string, idDepot: number): [string, string] {
  const m = nText(ligne.matricule);
  const stock = `(SELECT SUM(Quantite) FROM ${DB}.[DetailsBonReception] WHERE MatriculeArticle = ${m})`;
  return [
    `EXEC ${DB}.[proc_DecreaseQteJeté] ${m}, ${shortestDecimal(ligne.quantite)}, ${idJettent}, NULL, ${idDepot}`,
    // To six places, as the batches keep their quantities: a sum of batches carries binary noise.
    `INSERT INTO ${DB}.[HistoriqueStock] (MatriquleArticle, Qte, QTE_Ajouter, QTE_Precedent, status, dateaction) `
      + `VALUES (${m}, ROUND(${stock}, 6), ROUND(${shortestDecimal(-ligne.quantite)}, 6), ROUND(${stock} + ${shortestDecimal(ligne.quantite)}, 6), 'Jete', GETDATE())`,
  ];
}

/**
 * The header and its lines as one text answering the new number. SQL Server takes the number from
 * the insert; the local road reads it back as the highest, which inside the text's own transaction
 * is the one it just inserted.
 */
export function discardText(lignes: readonly LigneJete[], idDepot: number, userCin: string, mode: 'local' | 'sql'): string {
  const header = `INSERT INTO ${JETTENT} (USER_, Date_) VALUES (${sqlText(userCin)}, GETDATE())`;
  const depot = Math.trunc(idDepot);
  const id = mode === 'sql' ? '@idJettent' : `(SELECT MAX(ID) FROM ${JETTENT})`;
  const lines = lignes.flatMap((l) => ligneJeteStatements(l, id, depot));
  if (mode === 'sql') {
    return wrapOrderTransaction(lines, `${header}; DECLARE @idJettent INT = CAST(SCOPE_IDENTITY() AS INT)`, 'SELECT @idJettent AS id');
  }
  return [header, ...lines, `SELECT MAX(ID) AS id FROM ${JETTENT}`].join('; ');
}

export type JeterRefus = 'noLine' | 'noDepot';

/** Why a save may not start, or null when it may. */
export function jeterRefus(lignes: readonly LigneJete[], depot: number | null): JeterRefus | null {
  if (lignes.length === 0 || lignes.some((l) => !(l.quantite > 0) || !Number.isFinite(l.quantite))) return 'noLine';
  if (depot === null) return 'noDepot';
  return null;
}

/**
 * The discard's header as a lost answer looks for it: its user's, above the highest read before
 * (its time is the server's own), holding a line of each of its articles. Another tablet's discard
 * meanwhile, under the same user, is not it unless it took the same articles.
 */
export function discardRow(lignes: readonly LigneJete[], userCin: string): AddedRow {
  return {
    table: JETTENT, numberedBy: 'ID', values: [['USER_', sqlText(userCin)]],
    also: [...new Set(lignes.map((l) => l.matricule))].map((m) => `EXISTS (SELECT 1 FROM ${DB}.[DettailsJettent] d WHERE d.ID_jettent = w.ID AND d.Matricule = ${nText(m)})`),
  };
}

/** `notKnown`: the answer was lost; the discard is asked by its request id, never written again under another. */
export type JeterResult = 'saved' | 'badId' | 'failed' | 'notKnown';

/** Writes the discard whole under `requestId`, or nothing of it ('failed'). */
export async function saveJete(
  sql: KnownWriteRoad, lignes: readonly LigneJete[], idDepot: number, userCin: string, mode: 'local' | 'sql', requestId = newUuidV4(),
): Promise<JeterResult> {
  const check = await addedRowCheck(sql, discardRow(lignes, userCin));
  const outcome = await outcomeWritesOf(sql).queryWrite(discardText(lignes, idDepot, userCin, mode), requestId, check);
  if (outcome.kind === 'notKnown') return 'notKnown';
  if (outcome.kind === 'refused' || outcome.value.length === 0) return 'failed';
  // Found by its check once its answer was lost: its number is not told, it is there.
  if (outcome.value[0].n !== undefined) return 'saved';
  return integerOr(outcome.value[0].id, 0) > 0 ? 'saved' : 'badId';
}
