// The goods receipt form's data: its choice lists and currency, the lines and their money, the
// checks and the save. A line's amounts are rounded to the cent where they are shown and every
// total is the sum of those cents; the batch keeps its line total as computed. The save is one
// batch, a transaction on both roads: either the whole receipt (credit and debit, header, batches,
// history) is written or nothing is.
import { formatSqlDate } from '../base/dates';
import { roundCents } from '../base/money';
import { roundHalfAway } from '../base/numbers';
import { formatQuantityNumber } from '../base/quantities';
import { asDouble, asText, parseDecimalText } from '../base/value_readers';
import type { Row, SqlService } from '../data/row';
import { newUuidV4 } from '../base/uuid';
import { writeKnown, type AddedRow, type KnownWriteRoad } from '../data/known_write';
import { loadDepots, type Choice } from '../stock/stock_state';
import { loadNextReceptionNumber } from './next_number';
import { likeContains, nText, sqlId, sqlReal } from '../data/sql_values';

export const TYPES_PAIEMENT = ['ESPÈCE', 'Credit', 'CARTE BANCAIRE', 'VIREMENT', 'CHEQUE'] as const;

export interface TauxTvaChoix { libelle: string; taux: number }

export interface LigneReceptionSaisie {
  matricule: string;
  nom: string;
  categorie: string;
  prixVente: number;
  quantite: number;
  prixAchat: number;
  tva: string;
  tauxTva: number;
  prixTTC: number;
  dateExperation: Date;
}

export interface ArticleReceptionChoix {
  matricule: string;
  nom: string;
  categorie: string;
  prixVente: number;
  stock: number;
  defaultTva: string;
  tauxTva: number;
  quantite: number;
}

/** A quantity in the shop's number style: whole without decimals, else up to three. */
export function formatQteDevise(currencyCode: string | null | undefined, quantity: number): string {
  return formatQuantityNumber(quantity, currencyCode);
}

// ---- the form's lists ------------------------------------------------------------------------

export const FOURNISSEURS_ACTIFS_QUERY = 'SELECT ID, CAST(RaisonSocial AS NVARCHAR(500)) AS RaisonSocial FROM Fournisseur WHERE Etat = 0 ORDER BY RaisonSocial';
export const TVA_QUERY = 'SELECT CAST(Libelle AS NVARCHAR(100)) AS Libelle, CAST(Taux AS FLOAT) AS Taux FROM TVA WHERE Etat = 0 ORDER BY Taux';
export const CURRENCY_QUERY = 'SELECT TOP 1 CAST(DeviseUtilise AS NVARCHAR(50)) AS DeviseUtilise FROM Para';

export async function loadFournisseursActifs(sql: SqlService): Promise<Choice[]> {
  return (await sql.query(FOURNISSEURS_ACTIFS_QUERY)).map((r) => ({ id: asText(r.ID), label: r.RaisonSocial === null ? '' : asText(r.RaisonSocial) }));
}

export async function loadTauxTva(sql: SqlService): Promise<TauxTvaChoix[]> {
  return (await sql.query(TVA_QUERY)).map((r) => ({
    libelle: r.Libelle === null || r.Libelle === undefined ? '' : asText(r.Libelle),
    taux: r.Taux === null || r.Taux === undefined ? 0.2 : asDouble(r.Taux),
  }));
}

/** The currency the amounts are shown in; `current` when the read failed or holds none. */
export async function loadCurrency(sql: SqlService, current: string): Promise<string> {
  const rows = await sql.query(CURRENCY_QUERY);
  const v = rows[0]?.DeviseUtilise;
  return v === null || v === undefined ? current : asText(v);
}

export interface ReceptionLists {
  numBonReception: string;
  fournisseurs: Choice[];
  depots: Choice[];
  tvas: TauxTvaChoix[];
  devise: string;
}

/** The five loads of the form, side by side. */
export async function loadReceptionForm(sql: SqlService, current: { numBonReception: string; devise: string }, local = false): Promise<ReceptionLists> {
  const [numBonReception, fournisseurs, depots, tvas, devise] = await Promise.all([
    loadNextReceptionNumber(sql, current.numBonReception, local),
    loadFournisseursActifs(sql),
    loadDepots(sql),
    loadTauxTva(sql),
    loadCurrency(sql, current.devise),
  ]);
  return { numBonReception, fournisseurs, depots, tvas, devise };
}

// ---- articles and lines ----------------------------------------------------------------------

export function articlesQuery(recherche: string): string {
  let where = 'a.Etat = 0';
  if (recherche.length >= 2) {
    where += ` AND (${likeContains('a.Matricule', recherche)} OR ${likeContains('a.Nom', recherche)})`;
  }
  return 'SELECT a.Matricule AS Matricule, CAST(a.Nom AS NVARCHAR(500)) AS Nom, '
    + "ISNULL(CAST(c.Designation AS NVARCHAR(500)), N'Sans catégorie') AS Categorie, "
    + 'CAST(CASE WHEN t.Taux IS NOT NULL AND t.Taux > 0 THEN a.PrixVente / (1 + t.Taux) ELSE a.PrixVente END AS FLOAT) AS PrixVente, '
    + 'ISNULL((SELECT SUM(d.Quantite) FROM DetailsBonReception d WHERE d.MatriculeArticle = a.Matricule AND d.Quantite > 0), 0) AS Stock, '
    + "ISNULL(CAST(a.DefulteTVA AS NVARCHAR(50)), N'TVA20') AS DefulteTVA, ISNULL(CAST(t.Taux AS FLOAT), 0.20) AS TauxTVA "
    + 'FROM Article a LEFT JOIN Categorie c ON c.ID = a.idCategorie AND c.Etat = 0 '
    + 'LEFT JOIN TVA t ON t.Libelle = a.DefulteTVA AND t.Etat = 0 '
    + `WHERE ${where} ORDER BY a.Nom`;
}

export function articleChoixFromRow(r: Row): ArticleReceptionChoix {
  const text = (v: unknown, none: string) => (v === null || v === undefined ? none : asText(v));
  return {
    matricule: text(r.Matricule, ''),
    nom: text(r.Nom, ''),
    categorie: text(r.Categorie, ''),
    prixVente: asDouble(r.PrixVente),
    stock: asDouble(r.Stock),
    defaultTva: text(r.DefulteTVA, 'TVA20'),
    tauxTva: r.TauxTVA === null || r.TauxTVA === undefined ? 0.2 : asDouble(r.TauxTVA),
    quantite: 1,
  };
}

export async function loadArticlesReception(sql: SqlService, recherche: string): Promise<ArticleReceptionChoix[]> {
  return (await sql.query(articlesQuery(recherche))).map(articleChoixFromRow);
}

export function lastPrixAchatQuery(matricule: string): string {
  return `SELECT TOP 1 CAST(PrixAchat AS FLOAT) AS PrixAchat FROM DetailsBonReception WHERE MatriculeArticle = ${nText(matricule)} ORDER BY ID DESC`;
}

const DAY_MS = 86_400_000;

/**
 * The lines the picked articles add, an article already a line skipped; each at its last purchase
 * price, else 0.8 × its sale price excluding VAT.
 */
export async function linesFromArticles(
  sql: SqlService, lignes: readonly LigneReceptionSaisie[], picked: readonly ArticleReceptionChoix[], now: Date,
): Promise<LigneReceptionSaisie[]> {
  const have = new Set(lignes.map((l) => l.matricule));
  const added: LigneReceptionSaisie[] = [];
  for (const a of picked) {
    if (have.has(a.matricule)) continue;
    have.add(a.matricule);
    let prixAchat = 0.8 * a.prixVente;
    try {
      const rows = await sql.query(lastPrixAchatQuery(a.matricule));
      const last = rows[0]?.PrixAchat;
      if (last !== null && last !== undefined) prixAchat = asDouble(last);
    } catch { /* the default price stands */ }
    added.push({
      matricule: a.matricule, nom: a.nom, categorie: a.categorie, prixVente: a.prixVente,
      quantite: a.quantite > 0 ? a.quantite : 1,
      prixAchat, tva: a.defaultTva, tauxTva: a.tauxTva, prixTTC: prixAchat * (1 + a.tauxTva),
      dateExperation: new Date(now.getTime() + 3650 * DAY_MS),
    });
  }
  return added;
}

/** The line's amounts, each rounded to the cent where it is made. */
export function lineHT(l: LigneReceptionSaisie): number { return roundCents(l.quantite * l.prixAchat); }
export function lineTTC(l: LigneReceptionSaisie): number { return roundCents(l.quantite * l.prixTTC); }

/** The batch's `TTC`: quantity × price including VAT as it is, only its binary noise dropped. */
export function batchTTC(l: LigneReceptionSaisie): number { return roundHalfAway(l.quantite * l.prixTTC, 6); }

export interface ReceptionTotals { ht: number; tva: number; ttc: number }

export function receptionTotals(lignes: readonly LigneReceptionSaisie[]): ReceptionTotals {
  const ht = roundCents(lignes.reduce((s, l) => s + lineHT(l), 0));
  const ttc = roundCents(lignes.reduce((s, l) => s + lineTTC(l), 0));
  return { ht, ttc, tva: roundCents(ttc - ht) };
}

// ---- the save --------------------------------------------------------------------------------

export interface ReceptionForm {
  numBonReception: string;
  dateEntree: Date;
  idFournisseur: string | null;
  idDepot: string | null;
  typePaiement: string;
  numCheque: string | null;
  dateCheque: Date | null;
  lignes: readonly LigneReceptionSaisie[];
}

export type ReceptionCheck =
  | 'veuillezSelectionnerUnFournisseur' | 'veuillezSelectionnerUnDepot' | 'cliquezSurAjouterPourSelectionner'
  | 'leNumeroDeChequeEst' | 'laDateDuChequeEst';

/** The first check the form fails, in the order the user is told; null when it may be saved. */
export function checkReception(f: ReceptionForm): ReceptionCheck | null {
  if (!f.idFournisseur) return 'veuillezSelectionnerUnFournisseur';
  if (!f.idDepot) return 'veuillezSelectionnerUnDepot';
  if (f.lignes.length === 0) return 'cliquezSurAjouterPourSelectionner';
  if (f.typePaiement === 'CHEQUE') {
    if ((f.numCheque ?? '').trim() === '') return 'leNumeroDeChequeEst';
    if (f.dateCheque === null) return 'laDateDuChequeEst';
  }
  return null;
}

export function duplicateQuery(num: string): string {
  return `SELECT COUNT(*) AS cnt FROM BonReception WHERE numBonReception = ${nText(num)}`;
}

const date = (d: Date) => `'${formatSqlDate(d)}'`;

/** A history header that is not a supplier return's event (those share the numbers' history). */
export const NOT_A_RETURN = "ISNULL(Type_Paiment, N'') <> N'Retour'";

/**
 * The receipt's statements, in the order they run: the credit and its debit, the header, the
 * batches, then the history copied from the rows just written. The debit takes the credit's number
 * by SCOPE_IDENTITY(), which SQL Server gives only inside the batch that inserted it: the two
 * inserts are one text. The history's header copy is skipped only when a copy of this receipt
 * exists: a return's event under the same number is not one.
 */
export function receptionStatements(f: ReceptionForm, userCin: string): string[] {
  const num = nText(f.numBonReception);
  const fournisseur = sqlId(f.idFournisseur);
  const depot = sqlId(f.idDepot);
  const user = nText(userCin);
  const cheque = f.typePaiement === 'CHEQUE';
  const numCheque = cheque && f.numCheque !== null ? nText(f.numCheque) : 'NULL';
  const dateCheque = cheque && f.dateCheque !== null ? date(f.dateCheque) : 'NULL';
  const dateEntree = date(f.dateEntree);
  const out: string[] = [];
  if (f.typePaiement === 'Credit') {
    const total = receptionTotals(f.lignes).ttc;
    out.push(`INSERT INTO CreditFournisseur (DateCreation, idFournisseur, Etat, User_) VALUES (${dateEntree}, ${fournisseur}, 0, ${user}); `
      + 'INSERT INTO DetailsCreditFournisseur (numCredit, Montant, TypeTrans, N_BN, Date_, Etat, Type_Paiment, N_Cheque, Date_N_Cheque, User_) '
      + `VALUES (SCOPE_IDENTITY(), ${sqlReal(total)}, N'Débit', ${num}, ${dateEntree}, 0, ${nText(f.typePaiement)}, NULL, NULL, ${user})`);
  }
  out.push('INSERT INTO BonReception (numBonReception, DateEntree, idFournisseur, Type_Paiment, N_Cheque, Date_N_Cheque, User_, Etat) '
    + `VALUES (${num}, ${dateEntree}, ${fournisseur}, ${nText(f.typePaiement)}, ${numCheque}, ${dateCheque}, ${user}, 0)`);
  f.lignes.forEach((l, i) => {
    out.push('INSERT INTO DetailsBonReception (MatriculeArticle, numBonReception, PrixAchat, Quantite, QteUniter, TVA, TTC, DateExperation, idDepot, numOrdre) '
      + `VALUES (${nText(l.matricule)}, ${num}, ${sqlReal(l.prixAchat)}, ${sqlReal(l.quantite)}, ${sqlReal(l.quantite)}, ${nText(l.tva)}, `
      + `${sqlReal(batchTTC(l))}, ${date(l.dateExperation)}, ${depot}, ${i + 1})`);
  });
  out.push(`IF NOT EXISTS (SELECT 1 FROM HistoriqueBonReception WHERE numBonReception = ${num} AND ${NOT_A_RETURN}) `
    + 'INSERT INTO HistoriqueBonReception (numBonReception, DateEntree, idFournisseur, Type_Paiment, User_, Etat) '
    + `SELECT numBonReception, DateEntree, idFournisseur, Type_Paiment, User_, Etat FROM BonReception WHERE numBonReception = ${num}`);
  out.push('INSERT INTO HistoriqueDetailsBonReception ([numBonReception], [MatriculeArticle], [PrixAchat], [Quantite], [QteUniter], '
    + '[DateExperation], [TVA], [TTC], [idDepot], [ID_Hes], [ID_BN]) '
    + 'SELECT d.[numBonReception], d.[MatriculeArticle], d.[PrixAchat], d.[QteUniter], d.[QteUniter], d.[DateExperation], d.[TVA], d.[TTC], d.[idDepot], '
    + `(SELECT COUNT(*) FROM HistoriqueBonReception WHERE numBonReception = ${num}), d.[ID] `
    + `FROM DetailsBonReception d WHERE d.numBonReception = ${num} ORDER BY d.[numOrdre]`);
  return out;
}

/**
 * The receipt's header as a lost answer looks for it: its number with every value the save gives it,
 * and a line of each of its rows by article and order: another tablet's receipt under the same
 * number meanwhile is not it.
 */
export function receptionRow(f: ReceptionForm, userCin: string): AddedRow {
  const num = nText(f.numBonReception);
  const cheque = f.typePaiement === 'CHEQUE';
  return {
    table: 'BonReception',
    values: [['numBonReception', num], ['DateEntree', date(f.dateEntree)], ['idFournisseur', sqlId(f.idFournisseur)],
      ['Type_Paiment', nText(f.typePaiement)], ['N_Cheque', cheque && f.numCheque !== null ? nText(f.numCheque) : null],
      ['Date_N_Cheque', cheque && f.dateCheque !== null ? date(f.dateCheque) : null], ['User_', nText(userCin)]],
    also: f.lignes.map((l, i) => `EXISTS (SELECT 1 FROM DetailsBonReception d WHERE d.numBonReception = w.numBonReception `
      + `AND d.numOrdre = ${i + 1} AND d.MatriculeArticle = ${nText(l.matricule)} AND d.idDepot = ${sqlId(f.idDepot)})`),
  };
}

/** `notKnown`: the answer was lost; the receipt is asked by its request id, never written again under another. */
export type SaveOutcome = { kind: 'refused'; check: ReceptionCheck | 'ceBonDeReceptionExiste' } | { kind: 'saved' } | { kind: 'failed' } | { kind: 'notKnown' };

/**
 * Checks the form, refuses a number any receipt holds (read where the write goes), then writes the
 * whole receipt or nothing, under `requestId`.
 */
export async function saveReception(sql: KnownWriteRoad, f: ReceptionForm, userCin: string, requestId = newUuidV4()): Promise<SaveOutcome> {
  const check = checkReception(f);
  if (check) return { kind: 'refused', check };
  // A count always answers one row: without it the number is not known to be free, and nothing is written.
  const dup = await sql.tryQuery(duplicateQuery(f.numBonReception));
  if (dup === null || dup.length === 0) return { kind: 'failed' };
  if (asDouble(dup[0].cnt) > 0) return { kind: 'refused', check: 'ceBonDeReceptionExiste' };
  const outcome = await writeKnown(sql, receptionStatements(f, userCin), requestId, receptionRow(f, userCin));
  return outcome.kind === 'written' ? { kind: 'saved' } : outcome.kind === 'notKnown' ? { kind: 'notKnown' } : { kind: 'failed' };
}

// ---- the line dialog -------------------------------------------------------------------------

/** The other price's text after a change: including VAT from excluding, or the reverse. */
export function recomputedPrice(saisieHT: boolean, prixHTText: string, prixTTCText: string, tauxTva: number): { prixHT: string; prixTTC: string } {
  const ht = parseDecimalText(prixHTText) ?? 0;
  const ttc = parseDecimalText(prixTTCText) ?? 0;
  return saisieHT
    ? { prixHT: prixHTText, prixTTC: (ht * (1 + tauxTva)).toFixed(2) }
    : { prixHT: (ttc / (1 + tauxTva)).toFixed(2), prixTTC: prixTTCText };
}

export type LineCheck = 'laQuantiteDoitEtre' | 'lePrixHtDoitEtre';

export function validatedLine(
  line: LigneReceptionSaisie, texts: { quantite: string; prixHT: string; prixTTC: string },
  choice: { tva: string; tauxTva: number; dateExperation: Date },
): LigneReceptionSaisie | LineCheck {
  const quantite = parseDecimalText(texts.quantite) ?? 0;
  const prixAchat = parseDecimalText(texts.prixHT) ?? 0;
  if (!(quantite > 0)) return 'laQuantiteDoitEtre';
  if (!(prixAchat > 0)) return 'lePrixHtDoitEtre';
  return { ...line, quantite, prixAchat, prixTTC: parseDecimalText(texts.prixTTC) ?? 0, ...choice };
}
