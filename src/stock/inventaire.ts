// Inventories: a count of chosen articles in one depot set against the stock its receipt batches
// hold. The header lives in `Inventaire`, one line per article and packaging in `DetailsInventaire`.
// Every line is addressed by its own `ID`, so the counts of two packagings of one article stay
// apart; each operation that writes more than one statement sends them as one transaction.
import { soldArticleJoin, soldArticleName } from '../data/sold_article';
import { formatDateTimeDmyHm, formatSqlDate, formatTimeHms, parseIsoDateTime } from '../base/dates';
import { roundHalfAway } from '../base/numbers';
import { asDoubleComma, asInt, asIntOrNull, asText } from '../base/value_readers';
import { cloudMark, KEEP_UNPUSHED, RECEIVED_MARK } from '../data/cloud_status';
import { outcomeWritesOf, readOrThrow, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { loadDepots, type Choice } from './stock_state';
import { likeContains, nText, sqlText } from '../data/sql_values';

// ---- quantities -----------------------------------------------------------------------------

/** The one threshold: a difference counts when its absolute value is above it. */
export const SEUIL_ECART = 0.01;

/** Quantities are kept to 6 decimals, so that 1.01 − 1 is 0.01 and not a little more. */
export function roundQte(x: number): number {
  return roundHalfAway(x, 6);
}

export function differs(d: number): boolean {
  return Math.abs(roundQte(d)) > SEUIL_ECART;
}

/** A number pasted into a statement: always a finite parsed number. */
export function sqlNumber(x: number): string {
  if (!Number.isFinite(x)) throw new Error(`nombre invalide : ${x}`);
  return String(x);
}

/** A depot, an inventory number or a state as an integer for a statement; null when it is none. */
export function parsedInteger(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^\s*-?\d{1,15}\s*$/.test(text)) return null;
  return asIntOrNull(text);
}

/** The remaining difference of a line, rounded in SQL as in memory. */
export const REMAINING_D = 'ROUND((ISNULL(DI.QteLogic,0) - ISNULL(DI.QtePhisique,0)) + ISNULL(DI.corection,0), 6)';

/** `ecart` read as a number: empty or non-numeric texts are 0. */
export const ECART_NUMBER = "CASE WHEN I.ecart IS NULL OR CAST(I.ecart AS NVARCHAR(500)) = '' THEN 0 WHEN ISNUMERIC(I.ecart) = 1 THEN CAST(I.ecart AS DECIMAL(18,2)) ELSE 0 END";

const NOM_EMPLOYE = "CAST(ISNULL(U.Nom,'') + ' ' + ISNULL(U.Prenom,'') AS NVARCHAR(500))";

const TYPE_EMBALLAGE_LE = "ISNULL(CAST(LE.emballage AS NVARCHAR(500)),'Unité')";

/** A write the road refused; its message is what the error toast shows. */
export class InventaireWriteError extends Error {
  constructor(what: string) {
    super(`échec de l'écriture (${what})`);
    this.name = 'InventaireWriteError';
  }
}

/**
 * A write whose answer was lost. What these writes store is absolute (a count, a state), so saving
 * again writes the same rows: nothing is applied twice.
 */
export class InventaireWriteInDoubtError extends Error {
  constructor(what: string) {
    super(`réponse perdue (${what}) : l'écriture est peut-être enregistrée ; l'enregistrer à nouveau écrit les mêmes valeurs`);
    this.name = 'InventaireWriteInDoubtError';
  }
}

async function mustBatch(sql: SqlService, statements: string[], what: string): Promise<void> {
  if (statements.length === 0) return;
  const outcome = await outcomeWritesOf(sql).executeBatchWrite(statements);
  if (outcome.kind === 'notKnown') throw new InventaireWriteInDoubtError(what);
  if (outcome.kind === 'refused') throw new InventaireWriteError(what);
}

// ---- dates ------------------------------------------------------------------------------------

/** The date of an inventory as dd/MM/yyyy HH:mm; "-" for none, its own text when it does not read. */
export function formatDateInventaire(value: unknown): string {
  if (value === null || value === undefined) return '-';
  const date = value instanceof Date ? value : parseIsoDateTime(String(value));
  return date && !Number.isNaN(date.getTime()) ? formatDateTimeDmyHm(date) : String(value);
}

/** The stored stamp, local time. */
export function inventaireStamp(now: Date): string {
  return `${formatSqlDate(now)} ${formatTimeHms(now)}`;
}

// ---- the resume step --------------------------------------------------------------------------

export function resumeStepQuery(id: number): string {
  return 'SELECT I.traite AS traite, COUNT(DI.ID) AS NbArticles FROM Inventaire I WITH (NOLOCK) '
    + 'LEFT JOIN DetailsInventaire DI WITH (NOLOCK) ON DI.idInventaire = I.IdInventaire '
    + `WHERE I.IdInventaire = ${sqlNumber(id)} GROUP BY I.traite`;
}

/** The step a reopened count starts on, from its state and its number of lines. */
export function resumeStepOf(row: Row | undefined): 2 | 3 | 4 {
  if (!row) return 2;
  const traite = asIntOrNull(row.traite);
  if (traite === 0) return asInt(row.NbArticles) > 0 ? 3 : 2;
  if (traite === 1) return 3;
  if (traite === 2) return 4;
  return 2;
}

export async function resumeStep(sql: SqlService, id: number): Promise<2 | 3 | 4> {
  try {
    return resumeStepOf((await sql.query(resumeStepQuery(id)))[0]);
  } catch {
    return 2;
  }
}

// ---- choice lists -----------------------------------------------------------------------------

export const EMPLOYEE_LIST_QUERY =
  "SELECT CIN, CAST(ISNULL(Nom,'') + ' ' + ISNULL(Prenom,'') AS NVARCHAR(500)) AS NomPrenom FROM Utilisateur WITH (NOLOCK) WHERE ISNULL(Etat,0) = 0 ORDER BY Nom, Prenom";

/** The active employees, as CIN and full name. */
export async function loadEmployees(sql: SqlService): Promise<Choice[]> {
  return (await sql.query(EMPLOYEE_LIST_QUERY)).map((r) => ({ id: asText(r.CIN), label: asText(r.NomPrenom) }));
}

/** The two choice lists of the inventory screens; an empty list is null. A failed read fails them: it is not an empty list. */
export async function loadChoiceLists(sql: SqlService): Promise<{ depots: Choice[] | null; employees: Choice[] | null }> {
  const depots = await loadDepots(sql);
  const employees = await loadEmployees(sql);
  return { depots: depots.length ? depots : null, employees: employees.length ? employees : null };
}

// ---- creation ---------------------------------------------------------------------------------

export interface NewInventaire { depot: string; employe: string; user: string; now: Date }

export function createInventaireQuery(n: NewInventaire): string {
  const depot = parsedInteger(n.depot);
  if (depot === null) throw new Error('Création échouée');
  return 'INSERT INTO Inventaire (DateHeureInventaire, IdDepo, employe, User_, traite, Etat) VALUES '
    + `('${inventaireStamp(n.now)}', ${depot}, ${nText(n.employe)}, ${nText(n.user)}, 0, 0); `
    + 'SELECT CAST(SCOPE_IDENTITY() AS INT) AS id';
}

/** The new inventory's number; throws "Création échouée" when the road gives none. */
export async function createInventaire(sql: SqlService, n: NewInventaire): Promise<number> {
  const rows = await sql.query(createInventaireQuery(n));
  const id = rows.length ? asIntOrNull(rows[0].id) : null;
  if (id === null || id <= 0) throw new Error('Création échouée');
  return id;
}

// ---- the header of the count entry -------------------------------------------------------------

export interface InventaireHeader {
  id: number;
  depot: string;
  employe: string;
  traite: number;
  date: Date | null;
  nomDepot: string;
  nomEmploye: string;
}

/** An active inventory's header, for the count entry and the correction. */
export function inventaireHeaderQuery(id: number): string {
  return 'SELECT I.IdInventaire, I.IdDepo, I.employe, I.traite, I.DateHeureInventaire, '
    + `CAST(D.NomDepot AS NVARCHAR(500)) AS NomDepot, ${NOM_EMPLOYE} AS NomEmploye, ${ECART_NUMBER} AS Ecart `
    + 'FROM Inventaire I WITH (NOLOCK) INNER JOIN Depots D WITH (NOLOCK) ON I.IdDepo = D.idDepot '
    + 'INNER JOIN Utilisateur U WITH (NOLOCK) ON I.employe = U.CIN '
    + `WHERE I.IdInventaire = ${sqlNumber(id)} AND ISNULL(I.Etat,0) = 0`;
}

/** Null when there is no such active inventory; a failed read throws (its depot decides the lines written). */
export async function loadSaisieHeader(sql: SqlReadRoad, id: number): Promise<InventaireHeader | null> {
  const r = (await readOrThrow(sql, inventaireHeaderQuery(id)))[0];
  if (!r) return null;
  const raw = r.DateHeureInventaire;
  return {
    id: asInt(r.IdInventaire),
    depot: asText(r.IdDepo),
    employe: asText(r.employe),
    traite: asInt(r.traite),
    date: raw === null ? null : parseIsoDateTime(String(raw)),
    nomDepot: asText(r.NomDepot),
    nomEmploye: asText(r.NomEmploye),
  };
}

/** The articles that have lines, and of them those with a correction: these can no longer leave. */
export interface InventaireSelection { matricules: string[]; corriges: string[] }

export function selectionQuery(id: number): string {
  return 'SELECT MatriculeA AS Matricule, MAX(CASE WHEN ISNULL(corection,0) <> 0 THEN 1 ELSE 0 END) AS Corrige '
    + `FROM DetailsInventaire WITH (NOLOCK) WHERE idInventaire = ${sqlNumber(id)} GROUP BY MatriculeA ORDER BY MatriculeA`;
}

/** A failed read throws: taken for "no article", the lines already counted would be added again or dropped. */
export async function loadSelection(sql: SqlReadRoad, id: number): Promise<InventaireSelection> {
  const rows = (await readOrThrow(sql, selectionQuery(id))).filter((r) => asText(r.Matricule) !== '');
  return {
    matricules: rows.map((r) => asText(r.Matricule)),
    corriges: rows.filter((r) => asInt(r.Corrige) === 1).map((r) => asText(r.Matricule)),
  };
}

// ---- the articles of a depot --------------------------------------------------------------------

export interface ArticleFilters { nom: string; prixMin: string; prixMax: string }

export const NO_ARTICLE_FILTERS: ArticleFilters = { nom: '', prixMin: '', prixMax: '' };

function priceOf(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function articlesQuery(depot: number, f: ArticleFilters): string {
  const cond = ['ISNULL(Article.Etat,0) = 0'];
  const nom = f.nom.trim();
  if (nom) cond.push(likeContains('Article.Nom', nom));
  const min = priceOf(f.prixMin);
  if (min !== null) cond.push(`DetailsBonReception.PrixAchat >= ${sqlNumber(min)}`);
  const max = priceOf(f.prixMax);
  if (max !== null) cond.push(`DetailsBonReception.PrixAchat <= ${sqlNumber(max)}`);
  return 'SELECT Article.Matricule AS Matricule, CAST(Article.Nom AS NVARCHAR(500)) AS Nom, '
    + "ISNULL(CAST(ListEmballage.emballage AS NVARCHAR(500)),'Unité') AS TypeEmballage, "
    + 'ISNULL(SUM(DetailsBonReception.Quantite),0) AS StockLogique, ISNULL(AVG(DetailsBonReception.PrixAchat),0) AS PrixAchat '
    + 'FROM Article WITH (NOLOCK) LEFT JOIN DetailsBonReception WITH (NOLOCK) ON Article.Matricule = DetailsBonReception.MatriculeArticle '
    + `AND DetailsBonReception.idDepot = ${depot} `
    + 'LEFT JOIN ListEmballage WITH (NOLOCK) ON ListEmballage.ID = DetailsBonReception.ID_Embalage '
    + `WHERE ${cond.join(' AND ')} `
    + 'GROUP BY Article.Matricule, Article.Nom, ListEmballage.emballage, ListEmballage.QTE_unitaire ORDER BY Article.Nom';
}

export interface ArticleInventaire { matricule: string; nom: string; typeEmballage: string; stockLogique: number; prixAchat: number }

export async function loadArticles(sql: SqlService, depotText: string, f: ArticleFilters): Promise<ArticleInventaire[]> {
  const depot = parsedInteger(depotText);
  if (depot === null) return [];
  return (await sql.query(articlesQuery(depot, f))).map((r) => ({
    matricule: asText(r.Matricule),
    nom: asText(r.Nom),
    typeEmballage: asText(r.TypeEmballage) || 'Unité',
    stockLogique: asDoubleComma(r.StockLogique),
    prixAchat: asDoubleComma(r.PrixAchat),
  }));
}

// ---- the lines ----------------------------------------------------------------------------------

/** The lines of one article, one per packaging name of its batches in the depot ("Unité" for none). */
export function insertLignesQuery(id: number, depot: number, matricule: string): string {
  return 'INSERT INTO DetailsInventaire (idInventaire, MatriculeA, TypeEmballage, QteLogic) '
    + `SELECT ${sqlNumber(id)}, A.Matricule, ${TYPE_EMBALLAGE_LE}, ROUND(ISNULL(SUM(DBR.Quantite),0), 6) `
    + 'FROM Article A LEFT JOIN DetailsBonReception DBR ON A.Matricule = DBR.MatriculeArticle '
    + `AND DBR.idDepot = ${depot} LEFT JOIN ListEmballage LE ON LE.ID = DBR.ID_Embalage `
    + `WHERE A.Matricule = ${nText(matricule)} GROUP BY A.Matricule, LE.emballage`;
}

/**
 * The lines travel to the cloud with their header, which alone carries the marker: in mode "local"
 * every change of lines marks it.
 */
function headerMark(id: number, local: boolean): string[] {
  return local ? [`UPDATE Inventaire SET ${KEEP_UNPUSHED} WHERE IdInventaire = ${sqlNumber(id)}`] : [];
}

/**
 * Brings the lines to the selection: newly selected articles get lines, deselected ones lose
 * theirs, kept ones keep their lines with their counts and corrections. An article with a
 * correction is never removed (its stock has already moved). One transaction.
 */
export async function syncLignes(sql: SqlReadRoad, local: boolean, id: number, depotText: string, selection: readonly string[]): Promise<void> {
  if (selection.length === 0) return;
  const depot = parsedInteger(depotText);
  if (depot === null) throw new InventaireWriteError('dépôt');
  const stored = await loadSelection(sql, id);
  const wanted = new Set(selection);
  const keep = new Set(stored.corriges);
  const statements = [
    ...stored.matricules.filter((m) => !wanted.has(m) && !keep.has(m))
      .map((m) => `DELETE FROM DetailsInventaire WHERE idInventaire = ${sqlNumber(id)} AND MatriculeA = ${nText(m)}`),
    ...selection.filter((m) => !stored.matricules.includes(m)).map((m) => insertLignesQuery(id, depot, m)),
  ];
  if (statements.length === 0) return;
  await mustBatch(sql, [...statements, ...headerMark(id, local)], 'lignes');
}

/** One counted line on the screen. */
export interface LigneComptage {
  id: number;
  matricule: string;
  nom: string;
  typeEmballage: string;
  stockLogique: number;
  /** The stored count, null while not counted. */
  stockPhysique: number | null;
  /** Whether stock was already moved for this line. */
  corrige: boolean;
}

export function lignesQuery(id: number): string {
  return 'SELECT DI.ID AS ID, DI.MatriculeA AS Matricule, CAST(A.Nom AS NVARCHAR(500)) AS Nom, '
    + "ISNULL(CAST(DI.TypeEmballage AS NVARCHAR(500)),'Unité') AS TypeEmballage, DI.QtePhisique AS StockPhysique, "
    + 'ISNULL(DI.QteLogic,0) AS StockLogique, ISNULL(DI.corection,0) AS Correction '
    + 'FROM DetailsInventaire DI WITH (NOLOCK) INNER JOIN Article A WITH (NOLOCK) ON DI.MatriculeA = A.Matricule '
    + `WHERE DI.idInventaire = ${sqlNumber(id)} ORDER BY A.Nom, DI.ID`;
}

export async function loadLignes(sql: SqlService, id: number): Promise<LigneComptage[]> {
  return (await sql.query(lignesQuery(id))).map((r) => ({
    id: asInt(r.ID),
    matricule: asText(r.Matricule),
    nom: asText(r.Nom),
    typeEmballage: asText(r.TypeEmballage) || 'Unité',
    stockLogique: asDoubleComma(r.StockLogique),
    stockPhysique: r.StockPhysique === null || r.StockPhysique === undefined ? null : asDoubleComma(r.StockPhysique),
    corrige: asDoubleComma(r.Correction) !== 0,
  }));
}

/** What a count field starts with: any stored count, 0 included. */
export function countFieldOf(stored: number | null): string {
  return stored === null ? '' : String(roundQte(stored));
}

/** A typed count as it is stored: no blank anywhere, "," as ".". */
export function normaliseCount(text: string): string {
  return text.trim().replace(/\s/g, '').replace(/,/g, '.');
}

/** A typed count: null when empty, NaN when it does not read as a number. */
export function readCount(text: string): number | null {
  const t = normaliseCount(text);
  if (t === '') return null;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? roundQte(Number(t)) : Number.NaN;
}

export interface CountToSave { id: number; text: string }

export type SaveResult = { kind: 'saved'; written: number } | { kind: 'invalid' } | { kind: 'nothing' };

/**
 * Writes the typed counts, each to its own line, and the state: with `validate`, `traite` 1 when at
 * least one count was typed (nothing at all is written otherwise); without, the header is marked in
 * mode "local". A count that does not read refuses the whole save. One transaction.
 */
export async function saveComptage(sql: SqlService, local: boolean, id: number, counts: readonly CountToSave[], validate: boolean): Promise<SaveResult> {
  const lines: string[] = [];
  for (const c of counts) {
    const n = readCount(c.text);
    if (n === null) continue;
    if (Number.isNaN(n)) return { kind: 'invalid' };
    lines.push(`UPDATE DetailsInventaire SET QtePhisique = ${sqlNumber(n)}, StockEmballagePhysique = ${nText(normaliseCount(c.text))} `
      + `WHERE ID = ${sqlNumber(c.id)} AND idInventaire = ${sqlNumber(id)}`);
  }
  if (validate && lines.length === 0) return { kind: 'nothing' };
  const state = validate
    ? `UPDATE Inventaire SET traite = 1${cloudMark(local)} WHERE IdInventaire = ${sqlNumber(id)}`
    : local ? `UPDATE Inventaire SET ${KEEP_UNPUSHED} WHERE IdInventaire = ${sqlNumber(id)}` : null;
  await mustBatch(sql, state ? [...lines, state] : lines, 'comptage');
  return { kind: 'saved', written: lines.length };
}

/** Removes every line of one article; back to in progress when no line is left. One transaction. */
export async function removeArticle(sql: SqlService, local: boolean, id: number, matricule: string, lastOne: boolean): Promise<void> {
  const statements = [`DELETE FROM DetailsInventaire WHERE idInventaire = ${sqlNumber(id)} AND MatriculeA = ${nText(matricule)} `
    + 'AND NOT EXISTS (SELECT 1 FROM DetailsInventaire C WHERE C.idInventaire = DetailsInventaire.idInventaire '
    + 'AND C.MatriculeA = DetailsInventaire.MatriculeA AND ISNULL(C.corection,0) <> 0)'];
  if (lastOne) statements.push(`UPDATE Inventaire SET traite = 0${cloudMark(local)} WHERE IdInventaire = ${sqlNumber(id)}`);
  else statements.push(...headerMark(id, local));
  await mustBatch(sql, statements, 'suppression de la ligne');
}

/**
 * Deletes an inventory, lines then header, unless it holds a correction. One transaction. In mode
 * "local" the header stays, out of use, as a deletion for the cloud (whatever the cloud knew of it,
 * a push whose answer was lost included); the push removes it once the cloud has it. An inventory
 * received from another tablet is refused: this copy does not follow the corrections made where it
 * was counted, so only the tablet that made it can delete it.
 */
export async function deleteInventaire(sql: SqlService, local: boolean, id: number): Promise<void> {
  const rows = await sql.query(`SELECT COUNT(*) AS cnt FROM DetailsInventaire WITH (NOLOCK) WHERE idInventaire = ${sqlNumber(id)} AND ISNULL(corection,0) <> 0`);
  if (rows.length === 0) throw new InventaireWriteError('lecture');
  if (asInt(rows[0].cnt) > 0) throw new InventaireWriteError('inventaire déjà corrigé');
  if (local) {
    const received = await sql.query(`SELECT COUNT(*) AS cnt FROM Inventaire WHERE IdInventaire = ${sqlNumber(id)} AND cloudStatus = ${RECEIVED_MARK}`);
    if (received.length === 0) throw new InventaireWriteError('lecture');
    if (asInt(received[0].cnt) > 0) throw new InventaireWriteError('inventaire reçu d\'une autre tablette : seule la tablette qui l\'a fait peut le supprimer');
  }
  await mustBatch(sql, [
    `DELETE FROM DetailsInventaire WHERE idInventaire = ${sqlNumber(id)}`,
    local ? `UPDATE Inventaire SET Etat = 1, cloudStatus = 3 WHERE IdInventaire = ${sqlNumber(id)}` : `DELETE FROM Inventaire WHERE IdInventaire = ${sqlNumber(id)}`,
  ], 'suppression');
}

// ---- the follow-up ------------------------------------------------------------------------------

export interface InventaireStats {
  totalInventaires: number;
  enCours: number;
  effectues: number;
  corriges: number;
  totalArticles: number;
  nbCorrections: number;
  valeurEcarts: number;
}

export const NO_INVENTAIRE_STATS: InventaireStats = { totalInventaires: 0, enCours: 0, effectues: 0, corriges: 0, totalArticles: 0, nbCorrections: 0, valeurEcarts: 0 };

export const INVENTAIRE_STATS_QUERIES = {
  counts: 'SELECT COUNT(*) AS TotalInventaires, SUM(CASE WHEN traite = 0 THEN 1 ELSE 0 END) AS EnCours, '
    + 'SUM(CASE WHEN traite = 1 THEN 1 ELSE 0 END) AS Effectues, SUM(CASE WHEN traite = 2 THEN 1 ELSE 0 END) AS Corriges '
    + 'FROM Inventaire WITH (NOLOCK) WHERE ISNULL(Etat,0) = 0',
  articles: 'SELECT COUNT(DISTINCT DI.MatriculeA) AS TotalArticles FROM DetailsInventaire DI WITH (NOLOCK) '
    + 'INNER JOIN Inventaire I WITH (NOLOCK) ON DI.idInventaire = I.IdInventaire WHERE ISNULL(I.Etat,0) = 0',
  valeur: `SELECT ISNULL(SUM(${ECART_NUMBER}),0) AS ValeurEcarts FROM Inventaire I WITH (NOLOCK) WHERE ISNULL(I.Etat,0) = 0`,
  corrections: 'SELECT COUNT(*) AS NbCorrections FROM DetailsInventaire DI WITH (NOLOCK) '
    + 'INNER JOIN Inventaire I WITH (NOLOCK) ON DI.idInventaire = I.IdInventaire '
    + 'WHERE ISNULL(I.Etat,0) = 0 AND DI.corection IS NOT NULL AND DI.corection <> 0',
} as const;

/** The seven figures; a read that failed fails them all, never shown as 0. */
export async function loadStatistiques(sql: SqlService): Promise<InventaireStats> {
  const first = async (q: string): Promise<Row> => (await sql.query(q))[0] ?? {};
  const counts = await first(INVENTAIRE_STATS_QUERIES.counts);
  const articles = await first(INVENTAIRE_STATS_QUERIES.articles);
  const valeur = await first(INVENTAIRE_STATS_QUERIES.valeur);
  const corrections = await first(INVENTAIRE_STATS_QUERIES.corrections);
  return {
    totalInventaires: asInt(counts.TotalInventaires),
    enCours: asInt(counts.EnCours),
    effectues: asInt(counts.Effectues),
    corriges: asInt(counts.Corriges),
    totalArticles: asInt(articles.TotalArticles),
    nbCorrections: asInt(corrections.NbCorrections),
    valeurEcarts: asDoubleComma(valeur.ValeurEcarts),
  };
}

export interface InventaireFilters {
  numero: string;
  etat: string | null;
  depot: string | null;
  employe: string | null;
  du: Date | null;
  au: Date | null;
}

export const NO_INVENTAIRE_FILTERS: InventaireFilters = { numero: '', etat: null, depot: null, employe: null, du: null, au: null };

export function inventairesQuery(f: InventaireFilters): string {
  const cond = ['ISNULL(I.Etat,0) = 0'];
  const numero = parsedInteger(f.numero);
  if (numero !== null) cond.push(`I.IdInventaire = ${numero}`);
  const depot = parsedInteger(f.depot);
  if (depot !== null) cond.push(`I.IdDepo = ${depot}`);
  if (f.employe) cond.push(`I.employe = ${sqlText(f.employe)}`);
  const etat = parsedInteger(f.etat);
  if (etat !== null) cond.push(`I.traite = ${etat}`);
  if (f.du) cond.push(`CAST(I.DateHeureInventaire AS DATE) >= '${formatSqlDate(f.du)}'`);
  if (f.au) cond.push(`CAST(I.DateHeureInventaire AS DATE) <= '${formatSqlDate(f.au)}'`);
  return 'SELECT I.IdInventaire, I.DateHeureInventaire, I.traite, '
    + "CASE WHEN I.ecart IS NULL OR CAST(I.ecart AS NVARCHAR(500)) = '' THEN '0' WHEN ISNUMERIC(I.ecart) = 1 THEN CAST(I.ecart AS NVARCHAR(500)) ELSE '0' END AS Ecart, "
    + `CAST(D.NomDepot AS NVARCHAR(500)) AS NomDepot, ${NOM_EMPLOYE} AS NomEmploye, `
    + '(SELECT COUNT(*) FROM DetailsInventaire DI WITH (NOLOCK) WHERE DI.idInventaire = I.IdInventaire) AS NbArticles, '
    + '(SELECT COUNT(*) FROM DetailsInventaire DI WITH (NOLOCK) WHERE DI.idInventaire = I.IdInventaire '
    + 'AND DI.QteLogic IS NOT NULL AND DI.QtePhisique IS NOT NULL AND ABS(ROUND(DI.QteLogic - DI.QtePhisique, 6)) > 0.01) AS NbEcarts, '
    + '(SELECT COUNT(*) FROM DetailsInventaire DI WITH (NOLOCK) WHERE DI.idInventaire = I.IdInventaire AND ISNULL(DI.corection,0) <> 0) AS NbCorriges '
    + 'FROM Inventaire I WITH (NOLOCK) INNER JOIN Depots D WITH (NOLOCK) ON I.IdDepo = D.idDepot '
    + 'INNER JOIN Utilisateur U WITH (NOLOCK) ON I.employe = U.CIN '
    + `WHERE ${cond.join(' AND ')} ORDER BY I.DateHeureInventaire DESC`;
}

export interface InventaireRow {
  id: number;
  date: unknown;
  traite: number;
  ecart: number;
  nomDepot: string;
  nomEmploye: string;
  nbArticles: number;
  nbEcarts: number;
  /** Lines whose stock already moved: such an inventory is not offered for deletion. */
  nbCorriges: number;
}

export async function loadInventaires(sql: SqlService, f: InventaireFilters): Promise<InventaireRow[]> {
  return (await sql.query(inventairesQuery(f))).map((r) => ({
    id: asInt(r.IdInventaire),
    date: r.DateHeureInventaire,
    traite: asInt(r.traite),
    ecart: asDoubleComma(r.Ecart),
    nomDepot: asText(r.NomDepot),
    nomEmploye: asText(r.NomEmploye),
    nbArticles: asInt(r.NbArticles),
    nbEcarts: asInt(r.NbEcarts),
    nbCorriges: asInt(r.NbCorriges),
  }));
}

export type InventaireState = 'enCours' | 'valide' | 'corrige';

export function inventaireState(traite: number): InventaireState {
  return traite === 2 ? 'corrige' : traite === 1 ? 'valide' : 'enCours';
}

/** The actions a row offers, by its state. */
export function inventaireActions(row: Pick<InventaireRow, 'traite' | 'nbCorriges'>): { resume: boolean; correct: boolean; delete: boolean } {
  return { resume: row.traite !== 2, correct: row.traite === 1, delete: row.traite !== 2 && row.nbCorriges === 0 };
}

// ---- the detail panel ---------------------------------------------------------------------------

export interface InventaireDetail {
  id: number;
  date: unknown;
  suivi: string | null;
  ecart: number;
  nomDepot: string | null;
  nomEmploye: string | null;
  nbArticles: number;
}

export function detailHeaderQuery(id: number): string {
  return `SELECT I.IdInventaire, I.DateHeureInventaire, I.SuiviInventaire, ${ECART_NUMBER} AS Ecart, `
    + `CAST(D.NomDepot AS NVARCHAR(500)) AS NomDepot, ${NOM_EMPLOYE} AS NomEmploye, `
    + '(SELECT COUNT(*) FROM DetailsInventaire DI WITH (NOLOCK) WHERE DI.idInventaire = I.IdInventaire) AS NbArticles '
    + 'FROM Inventaire I WITH (NOLOCK) INNER JOIN Depots D WITH (NOLOCK) ON I.IdDepo = D.idDepot '
    + `INNER JOIN Utilisateur U WITH (NOLOCK) ON I.employe = U.CIN WHERE I.IdInventaire = ${sqlNumber(id)}`;
}

export async function loadInventaire(sql: SqlService, id: number): Promise<InventaireDetail | null> {
  const r = (await sql.query(detailHeaderQuery(id)))[0];
  if (!r) return null;
  return {
    id: asInt(r.IdInventaire),
    date: r.DateHeureInventaire,
    suivi: r.SuiviInventaire === null || r.SuiviInventaire === undefined ? null : asText(r.SuiviInventaire),
    ecart: asDoubleComma(r.Ecart),
    nomDepot: r.NomDepot === null || r.NomDepot === undefined ? null : asText(r.NomDepot),
    nomEmploye: r.NomEmploye === null || r.NomEmploye === undefined ? null : asText(r.NomEmploye),
    nbArticles: asInt(r.NbArticles),
  };
}

export interface LigneDetail { matricule: string; nom: string; typeEmballage: string; stockPhysique: number; stockLogique: number; correction: number }

/** Every line of the inventory: an article deleted since is found through its deleted copy, else named by its code. */
export function detailLignesQuery(id: number): string {
  const name = `CAST(${soldArticleName('DI.MatriculeA', 'A')} AS NVARCHAR(500))`;
  return `SELECT DI.MatriculeA AS matricule, ${name} AS nom, CAST(DI.TypeEmballage AS NVARCHAR(500)) AS typeEmballage, `
    + 'ISNULL(DI.QtePhisique,0) AS stockPhysique, ISNULL(DI.QteLogic,0) AS stockLogique, ISNULL(DI.corection,0) AS correction '
    + `FROM DetailsInventaire DI WITH (NOLOCK)${soldArticleJoin('DI.MatriculeA', 'A')} `
    + `WHERE DI.idInventaire = ${sqlNumber(id)} ORDER BY ${name}`;
}

export async function loadInventaireLignes(sql: SqlService, id: number): Promise<LigneDetail[]> {
  return (await sql.query(detailLignesQuery(id))).map((r) => ({
    matricule: asText(r.matricule),
    nom: asText(r.nom),
    typeEmballage: asText(r.typeEmballage) || 'Unité',
    stockPhysique: asDoubleComma(r.stockPhysique),
    stockLogique: asDoubleComma(r.stockLogique),
    correction: asDoubleComma(r.correction),
  }));
}

/** A count difference (logical − physical) as the panel and the count cards tell it. */
export type EcartKind = 'conforme' | 'manque' | 'surplus';

export function ecartKind(d: number): EcartKind {
  const r = roundQte(d);
  return r > SEUIL_ECART ? 'manque' : r < -SEUIL_ECART ? 'surplus' : 'conforme';
}
