// Supplier returns: the returns list and its detail, the two pickers of the entry (returnable
// articles of a supplier in a depot, and their batches), and the save, which writes the return,
// takes the quantities out of the batches and adds a "Retour" event to the receipt history in one
// statement list. Every line's value is rounded to the cent where it is made and every total is the
// sum of those cents, so the list and the detail of one return always agree. Texts are written as
// Unicode literals: a supplier's Arabic or Turkish names must not reach SQL Server as "?".
import { formatSqlDate, parseIsoDateTime, formatDateDmyOf } from '../base/dates';
import { roundCents } from '../base/money';
import { roundHalfAway } from '../base/numbers';
import { asDouble, asInt, asIntOrNull, asText } from '../base/value_readers';
import type { FallibleReads, Row, SqlService } from '../data/row';
import { newUuidV4 } from '../base/uuid';
import { writeKnown, type AddedRow, type KnownWriteRoad } from '../data/known_write';
import { DEPOT_LIST_QUERY, SUPPLIER_LIST_QUERY } from '../stock/stock_state';
import { loadNextNumber } from './next_number';
import { cloudMark } from '../data/cloud_status';
import { nText, sqlId, sqlReal } from '../data/sql_values';

const P = '[BD_VELORAN].[dbo].';

/** The rate of a line whose VAT label is NULL or has no row. */
export const DEFAULT_TVA_RATE = 0.2;
export const DEFAULT_TVA_LABEL = 'TVA20';

// ---- records -------------------------------------------------------------------------------

export interface FournisseurChoix { id: number; raisonSocial: string }
export interface DepotChoix { idDepot: number; nomDepot: string }

export interface BonRetourResume {
  numBonRetour: string;
  dateBon: string;
  fournisseur: string;
  /** The sum of the lines' values with VAT, each rounded to the cent. */
  totalTTC: number;
  utilisateur: string;
}

export interface LigneBonRetourDetail {
  matricule: string;
  nomArticle: string;
  prixAchat: number;
  quantite: number;
  tva: string;
  tauxTva: number;
}

export interface ArticleRetourChoix { matricule: string; nom: string; tva: string }

export interface LotRetournable {
  id: number;
  numBon: string;
  /** What may be returned: what is left, capped at what was received. */
  quantite: number;
  prixAchat: number;
  dateExpiration: string;
}

export interface LigneRetour { article: ArticleRetourChoix; lotSource: LotRetournable; quantite: number; tva: string }

// ---- values and totals ---------------------------------------------------------------------

/** A line's value without VAT, to the cent. */
export const valeurHT = (quantite: number, prixAchat: number): number => roundCents(quantite * prixAchat);

/** A line's value with VAT at `taux` (a fraction), to the cent. */
export const valeurTTC = (quantite: number, prixAchat: number, taux: number): number => roundCents(quantite * prixAchat * (1 + taux));

/** A sum of cents, kept free of binary dust. */
export const sumCents = (amounts: readonly number[]): number => roundCents(amounts.reduce((s, a) => s + a, 0));

export function detailTotals(lignes: readonly LigneBonRetourDetail[]): { ht: number; ttc: number } {
  return {
    ht: sumCents(lignes.map((l) => valeurHT(l.quantite, l.prixAchat))),
    ttc: sumCents(lignes.map((l) => valeurTTC(l.quantite, l.prixAchat, l.tauxTva))),
  };
}

/** The entry screen's total, without VAT. */
export const totalRetour = (lignes: readonly LigneRetour[]): number => sumCents(lignes.map((l) => valeurHT(l.quantite, l.lotSource.prixAchat)));

/** Of a batch, what the return's lines already take. */
export function takenFrom(lignes: readonly LigneRetour[], lotId: number): number {
  return roundHalfAway(lignes.filter((l) => l.lotSource.id === lotId).reduce((s, l) => s + l.quantite, 0), 6);
}

/** What the quantity dialog allows of `lot`: its returnable quantity less the lines already on it. */
export const maxForLot = (lignes: readonly LigneRetour[], lot: LotRetournable): number => roundHalfAway(lot.quantite - takenFrom(lignes, lot.id), 6);

/** A stored date as dd/MM/yyyy; the text itself when it is not a date. */
export function formatDateDmy(text: string): string {
  const d = parseIsoDateTime(text);
  return d ? formatDateDmyOf(d) : text;
}

const rateOf = (value: unknown): number => (value === null || value === undefined ? DEFAULT_TVA_RATE : asDouble(value));

// ---- choice lists --------------------------------------------------------------------------

export function fournisseurChoixOf(rows: Row[]): FournisseurChoix[] {
  return rows.map((r) => ({ id: asInt(r.ID), raisonSocial: asText(r.RaisonSocial) })).filter((c) => c.id >= 1);
}

export function depotChoixOf(rows: Row[]): DepotChoix[] {
  return rows.map((r) => ({ idDepot: asInt(r.idDepot), nomDepot: asText(r.NomDepot) })).filter((c) => c.idDepot >= 1);
}

/** The active suppliers by name; rows with an id below 1 are no choice. */
export async function loadFournisseursRetour(sql: SqlService): Promise<FournisseurChoix[]> {
  return fournisseurChoixOf(await sql.query(SUPPLIER_LIST_QUERY));
}

export async function loadDepotsRetour(sql: SqlService): Promise<DepotChoix[]> {
  return depotChoixOf(await sql.query(DEPOT_LIST_QUERY));
}

/** The proposed return number; "1" when the read fails. */
export const generateNumBonRetour = (sql: SqlService): Promise<string> => loadNextNumber(sql, 'BonRetourFournisseur', 'numBonRetour', '1');

// ---- the returns list ----------------------------------------------------------------------

export interface RetoursFilters { idFournisseur: number | null; dateDebut: Date; dateFin: Date }

/** The first period: the 30 days before `now`, and today. */
export function defaultRetoursFilters(now: Date): RetoursFilters {
  const debut = new Date(now);
  debut.setDate(debut.getDate() - 30);
  return { idFournisseur: null, dateDebut: debut, dateFin: new Date(now) };
}

/**
 * One row per line of each return of the period (one row with no line for a return without any),
 * newest first; the lines are summed here, to the cent each, not by the server.
 */
export function bonsRetourQuery(f: RetoursFilters): string {
  const supplier = f.idFournisseur !== null && Number.isSafeInteger(f.idFournisseur) ? ` AND bn.idFournisseur = ${f.idFournisseur}` : '';
  return 'SELECT bn.numBonRetour AS BN, bn.DateBon AS DateBon, CAST(fr.RaisonSocial AS NVARCHAR(500)) AS Fournisseur, fr.ID AS idFournisseur, '
    + 'CAST(u.Nom AS NVARCHAR(200)) AS Nom, CAST(u.Prenom AS NVARCHAR(200)) AS Prenom, '
    + `d.ID AS Ligne, d.Quantite AS Quantite, d.PrixAchat AS PrixAchat, ISNULL(t.Taux, ${DEFAULT_TVA_RATE}) AS Taux `
    + `FROM ${P}[BonRetourFournisseur] bn `
    + `INNER JOIN ${P}[Fournisseur] fr ON bn.idFournisseur = fr.ID `
    + `LEFT JOIN ${P}[Utilisateur] u ON u.CIN = bn.User_ `
    + `LEFT JOIN ${P}[DetailsBonRetourFournisseur] d ON d.numBonRetour = bn.numBonRetour `
    + `LEFT JOIN ${P}[TVA] t ON t.Libelle = d.TVA `
    + `WHERE bn.Etat = 0 AND CAST(bn.DateBon AS DATE) BETWEEN '${formatSqlDate(f.dateDebut)}' AND '${formatSqlDate(f.dateFin)}'${supplier} `
    + 'ORDER BY bn.DateBon DESC, bn.numBonRetour, d.ID';
}

/** "Nom Prenom", or "Système" when either part is missing. */
function userName(r: Row): string {
  return r.Nom === null || r.Nom === undefined || r.Prenom === null || r.Prenom === undefined ? 'Système' : `${asText(r.Nom)} ${asText(r.Prenom)}`;
}

export function bonsRetourOf(rows: Row[]): BonRetourResume[] {
  const bons = new Map<string, { resume: BonRetourResume; lines: number[] }>();
  for (const r of rows) {
    const num = asText(r.BN);
    let bon = bons.get(num);
    if (!bon) {
      bon = { resume: { numBonRetour: num, dateBon: asText(r.DateBon), fournisseur: asText(r.Fournisseur), totalTTC: 0, utilisateur: userName(r) }, lines: [] };
      bons.set(num, bon);
    }
    if (r.Ligne !== null && r.Ligne !== undefined) bon.lines.push(valeurTTC(asDouble(r.Quantite), asDouble(r.PrixAchat), rateOf(r.Taux)));
  }
  return [...bons.values()].map(({ resume, lines }) => ({ ...resume, totalTTC: sumCents(lines) }));
}

export async function loadBonsRetour(sql: SqlService, f: RetoursFilters): Promise<BonRetourResume[]> {
  return bonsRetourOf(await sql.query(bonsRetourQuery(f)));
}

export const footerTotal = (bons: readonly BonRetourResume[]): number => sumCents(bons.map((b) => b.totalTTC));

export function detailRetourQuery(numBonRetour: string): string {
  return 'SELECT dbr.Matricule AS Matricule, CAST(a.Nom AS NVARCHAR(500)) AS NomArticle, dbr.PrixAchat AS PrixAchat, dbr.Quantite AS Quantite, '
    + `dbr.TVA AS TVA, ISNULL(t.Taux, ${DEFAULT_TVA_RATE}) AS TauxTVA `
    + `FROM ${P}[DetailsBonRetourFournisseur] dbr `
    + `INNER JOIN ${P}[Article] a ON a.Matricule = dbr.Matricule `
    + `LEFT JOIN ${P}[TVA] t ON t.Libelle = dbr.TVA `
    + `WHERE dbr.numBonRetour = ${nText(numBonRetour)} ORDER BY dbr.ID`;
}

export async function loadDetailRetour(sql: SqlService, numBonRetour: string): Promise<LigneBonRetourDetail[]> {
  return (await sql.query(detailRetourQuery(numBonRetour))).map((r) => ({
    matricule: asText(r.Matricule),
    nomArticle: asText(r.NomArticle),
    prixAchat: asDouble(r.PrixAchat),
    quantite: asDouble(r.Quantite),
    tva: asText(r.TVA),
    tauxTva: rateOf(r.TauxTVA),
  }));
}

// ---- the pickers ---------------------------------------------------------------------------

export function articlesRetournablesQuery(idFournisseur: number, idDepot: number): string {
  return `SELECT DISTINCT a.Matricule AS Matricule, CAST(a.Nom AS NVARCHAR(500)) AS Nom, ISNULL(a.DefulteTVA, ${nText(DEFAULT_TVA_LABEL)}) AS DefulteTVA `
    + `FROM ${P}[Article] a `
    + `INNER JOIN ${P}[DetailsBonReception] dbr ON dbr.MatriculeArticle = a.Matricule `
    + `INNER JOIN ${P}[BonReception] br ON br.numBonReception = dbr.numBonReception `
    + `WHERE ISNULL(a.Etat,0) = 0 AND dbr.idDepot = ${sqlId(idDepot)} AND br.idFournisseur = ${sqlId(idFournisseur)} AND dbr.Quantite > 0 `
    + 'ORDER BY Nom';
}

export async function loadArticlesRetournables(sql: SqlService, idFournisseur: number, idDepot: number): Promise<ArticleRetourChoix[]> {
  return (await sql.query(articlesRetournablesQuery(idFournisseur, idDepot)))
    .map((r) => ({ matricule: asText(r.Matricule), nom: asText(r.Nom), tva: asText(r.DefulteTVA) || DEFAULT_TVA_LABEL }))
    .filter((a) => a.matricule !== '');
}

export function lotsRetournablesQuery(matricule: string, idDepot: number, idFournisseur: number): string {
  return 'SELECT dbr.ID AS ID, dbr.numBonReception AS numBon, dbr.Quantite AS quantiteActuelle, ISNULL(dbr.QteUniter, dbr.Quantite) AS qteUniter, '
    + 'dbr.PrixAchat AS prixAchat, dbr.DateExperation AS dateExpiration '
    + `FROM ${P}[DetailsBonReception] dbr `
    + `INNER JOIN ${P}[BonReception] br ON br.numBonReception = dbr.numBonReception `
    + `WHERE dbr.MatriculeArticle = ${nText(matricule)} AND dbr.idDepot = ${sqlId(idDepot)} AND br.idFournisseur = ${sqlId(idFournisseur)} AND dbr.Quantite > 0 `
    + 'ORDER BY CASE WHEN dbr.DateExperation IS NULL THEN 1 ELSE 0 END, dbr.DateExperation, dbr.ID';
}

/** What a batch lets go back: what is left, capped at what was received (all that is left when unknown). */
export function returnableOf(quantite: unknown, qteUniter: unknown): number {
  const left = asDouble(quantite);
  const received = qteUniter === null || qteUniter === undefined ? left : asDouble(qteUniter);
  return Math.min(left, received);
}

export async function loadLotsRetournables(
  sql: SqlService, matricule: string, idDepot: number, idFournisseur: number, noExpiry: string,
): Promise<LotRetournable[]> {
  return (await sql.query(lotsRetournablesQuery(matricule, idDepot, idFournisseur)))
    .map((r) => ({
      id: asInt(r.ID),
      numBon: asText(r.numBon),
      quantite: returnableOf(r.quantiteActuelle, r.qteUniter),
      prixAchat: asDouble(r.prixAchat),
      dateExpiration: r.dateExpiration === null || r.dateExpiration === undefined ? noExpiry : formatDateDmy(asText(r.dateExpiration)),
    }))
    .filter((l) => l.id >= 1 && l.quantite > 0);
}

// ---- the save ------------------------------------------------------------------------------

export interface BonRetourSave {
  numBonRetour: string;
  idFournisseur: number;
  idDepot: number;
  dateBon: Date;
  /** The logged-in user's CIN; empty for none. */
  userCin: string;
  lignes: readonly LigneRetour[];
  /** Mode "local": the decreased batches are marked for the cloud. */
  local: boolean;
}

/** The error a return's statement list stops on when a batch no longer holds the quantity taken from it. */
export const SHORT_BATCH_ERROR = 'Retour refusé : le lot ne contient plus la quantité retournée';

/**
 * The statement list of one return, in the order it must run. A batch gives up the quantity only
 * while it still holds it (a sale may have taken it since the check): otherwise the statement
 * raises an error and the whole return is undone.
 */
export function saveRetourStatements(s: BonRetourSave): string[] {
  const num = nText(s.numBonRetour.trim());
  const f = sqlId(s.idFournisseur);
  const d = sqlId(s.idDepot);
  const cin = s.userCin.trim();
  const user = cin === '' ? 'NULL' : nText(cin);
  const mark = cloudMark(s.local);
  const out = [
    `INSERT INTO ${P}[BonRetourFournisseur] (numBonRetour, idFournisseur, DateBon, User_, Etat) VALUES (${num}, ${f}, '${formatSqlDate(s.dateBon)}', ${user}, 0)`,
  ];
  for (const l of s.lignes) {
    if (!(l.quantite > 0)) throw new Error(`quantité invalide : ${l.quantite}`);
    const q = sqlReal(l.quantite);
    const lot = sqlId(l.lotSource.id);
    const tva = nText(l.tva);
    out.push(
      `INSERT INTO ${P}[DetailsBonRetourFournisseur] (numBonRetour, Matricule, Quantite, PrixAchat, TVA) VALUES (${num}, ${nText(l.article.matricule)}, ${q}, ${sqlReal(l.lotSource.prixAchat)}, ${tva})`,
      `UPDATE ${P}[DetailsBonReception] SET Quantite = ROUND(Quantite - ${q}, 6)${mark} WHERE ID = ${lot} AND idDepot = ${d} AND ROUND(Quantite, 6) >= ${q}; `
        + `IF @@ROWCOUNT <> 1 RAISERROR(${nText(SHORT_BATCH_ERROR)}, 16, 1)`,
      `INSERT INTO ${P}[HistoriqueBonReception] (numBonReception, DateEntree, idFournisseur, Type_Paiment, User_, Etat) `
        + `SELECT bn.numBonRetour, GETDATE(), bn.idFournisseur, N'Retour', bn.User_, 0 FROM ${P}[BonRetourFournisseur] bn WHERE bn.numBonRetour = ${num} `
        + `AND NOT EXISTS (SELECT 1 FROM ${P}[HistoriqueBonReception] h WHERE h.numBonReception = ${num} AND h.Type_Paiment = N'Retour')`,
      `INSERT INTO ${P}[HistoriqueDetailsBonReception] (numBonReception, MatriculeArticle, PrixAchat, Quantite, DateExperation, TVA, TTC, idDepot, ID_Hes) `
        + `SELECT ${num}, dbr.MatriculeArticle, dbr.PrixAchat, ${q}, dbr.DateExperation, ${tva}, ${sqlReal(valeurHT(l.quantite, l.lotSource.prixAchat))}, ${d}, `
        + `(SELECT COUNT(*) FROM ${P}[HistoriqueBonReception] h WHERE h.numBonReception = ${num}) FROM ${P}[DetailsBonReception] dbr WHERE dbr.ID = ${lot}`,
    );
  }
  return out;
}

/** The batches of the lines as they are now; the last member always answers, so no row is a failed read. */
export function batchesNowQuery(ids: readonly number[], idDepot: number): string {
  return `SELECT dbr.ID AS ID, dbr.Quantite AS Quantite, dbr.QteUniter AS QteUniter FROM ${P}[DetailsBonReception] dbr `
    + `WHERE dbr.idDepot = ${sqlId(idDepot)} AND dbr.ID IN (${ids.map((id) => sqlId(id)).join(', ')}) UNION ALL SELECT NULL, NULL, NULL`;
}

export type BatchCheck = { ok: true } | { ok: false; readFailed: true } | { ok: false; readFailed: false; lot: LotRetournable; left: number };

/** Whether every batch still lets go what the lines take from it, read again just before the save. */
export async function checkBatchesNow(sql: SqlService & FallibleReads, idDepot: number, lignes: readonly LigneRetour[]): Promise<BatchCheck> {
  const lots = new Map<number, LotRetournable>();
  for (const l of lignes) lots.set(l.lotSource.id, l.lotSource);
  if (lots.size === 0) return { ok: true };
  const rows = await sql.tryQuery(batchesNowQuery([...lots.keys()], idDepot));
  if (rows === null || rows.length === 0) return { ok: false, readFailed: true };
  const now = new Map<number, number>();
  for (const r of rows) {
    const id = asIntOrNull(r.ID);
    if (id !== null) now.set(id, returnableOf(r.Quantite, r.QteUniter));
  }
  for (const [id, lot] of lots) {
    const left = Math.max(0, roundHalfAway(now.get(id) ?? 0, 6));
    if (takenFrom(lignes, id) > left) return { ok: false, readFailed: false, lot, left };
  }
  return { ok: true };
}

/** `notKnown`: the answer was lost; the return is asked by its request id, never written again under another. */
export type SaveRetourResult = 'saved' | 'failed' | 'notKnown' | { short: LotRetournable; left: number };

/**
 * The return's header as a lost answer looks for it: its number with every value the save gives it,
 * and a line of each of its articles: another tablet's return under the same number meanwhile is not it.
 */
export function retourRow(s: BonRetourSave): AddedRow {
  const num = nText(s.numBonRetour.trim());
  const cin = s.userCin.trim();
  return {
    table: `${P}[BonRetourFournisseur]`,
    values: [['numBonRetour', num], ['idFournisseur', sqlId(s.idFournisseur)], ['DateBon', `'${formatSqlDate(s.dateBon)}'`], ['User_', cin === '' ? null : nText(cin)]],
    also: s.lignes.map((l) => `EXISTS (SELECT 1 FROM ${P}[DetailsBonRetourFournisseur] d WHERE d.numBonRetour = w.numBonRetour `
      + `AND d.Matricule = ${nText(l.article.matricule)} AND d.Quantite = ${sqlReal(l.quantite)})`),
  };
}

/** Checks the batches again where the write goes, then writes the whole return or nothing, under `requestId`. */
export async function saveBonRetour(sql: KnownWriteRoad, s: BonRetourSave, requestId = newUuidV4()): Promise<SaveRetourResult> {
  const statements = saveRetourStatements(s);
  const check = await checkBatchesNow(sql, s.idDepot, s.lignes);
  if (!check.ok) return check.readFailed ? 'failed' : { short: check.lot, left: check.left };
  const outcome = await writeKnown(sql, statements, requestId, retourRow(s));
  return outcome.kind === 'written' ? 'saved' : outcome.kind === 'notKnown' ? 'notKnown' : 'failed';
}
