// A discard: one header in Jettent, then for each article the stock procedure that takes the
// quantity from the depot's batches (and records which), and one HistoriqueStock row with the stock
// before and after. The lines go as one transaction after the header: a discard is either whole or
// not there at all, and a refused statement is told to the user instead of ending in success.
import { asText, escapeSqlQuotes, integerOr, parseDecimalText, shortestDecimal } from '../base/conversions';
import type { SqlService } from '../data/row';
import { parsedId } from '../purchasing/sql_values';
import { loadDepots } from './stock_state';

export interface LigneJete { matricule: string; nom: string; quantite: number }
export interface DepotChoix { idDepot: number; nomDepot: string }
export interface ArticleChoix { matricule: string; nom: string }

const DB = '[BD_VELORAN].[dbo]';
const quoted = (text: string) => `'${escapeSqlQuotes(text)}'`;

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

export function jettentHeaderStatement(userCin: string): string {
  return `INSERT INTO ${DB}.[Jettent] (USER_, Date_) OUTPUT INSERTED.[ID] AS id VALUES (${quoted(userCin)}, GETDATE())`;
}

/** The procedure call and the history row of one line. */
export function ligneJeteStatements(ligne: LigneJete, idJettent: number, idDepot: number): [string, string] {
  const m = quoted(ligne.matricule);
  const stock = `(SELECT SUM(Quantite) FROM ${DB}.[DetailsBonReception] WHERE MatriculeArticle = ${m})`;
  return [
    `EXEC ${DB}.[proc_DecreaseQteJeté] ${m}, ${shortestDecimal(ligne.quantite)}, ${idJettent}, NULL, ${idDepot}`,
    `INSERT INTO ${DB}.[HistoriqueStock] (MatriquleArticle, Qte, QTE_Ajouter, QTE_Precedent, status, dateaction) `
      + `VALUES (${m}, ${stock}, ${shortestDecimal(-ligne.quantite)}, ${stock} + ${shortestDecimal(ligne.quantite)}, 'Jete', GETDATE())`,
  ];
}

export type JeterRefus = 'noLine' | 'noDepot';

/** Why a save may not start, or null when it may. */
export function jeterRefus(lignes: readonly LigneJete[], depot: number | null): JeterRefus | null {
  if (lignes.length === 0 || lignes.some((l) => !(l.quantite > 0) || !Number.isFinite(l.quantite))) return 'noLine';
  if (depot === null) return 'noDepot';
  return null;
}

export type JeterResult = 'saved' | 'noHeader' | 'badId' | 'failed';

/** Writes the discard; on a refused line the empty header is taken back and nothing stays. */
export async function saveJete(sql: SqlService, lignes: readonly LigneJete[], idDepot: number, userCin: string): Promise<JeterResult> {
  const rows = await sql.query(jettentHeaderStatement(userCin));
  if (rows.length === 0) return 'noHeader';
  const id = integerOr(rows[0].id, 0);
  if (id === 0) return 'badId';
  const depot = Math.trunc(idDepot);
  if (await sql.executeBatch(lignes.flatMap((l) => ligneJeteStatements(l, id, depot)))) return 'saved';
  await sql.execute(`DELETE FROM ${DB}.[Jettent] WHERE ID = ${id}`);
  return 'failed';
}
