// The technical sheet of an article: its ingredients with their cost, its sale price, and in mode
// "local" the consumption quantities of its choices; the changes written at once, and the ingredient
// search. An edit replaces the ingredient's lines in one batch with the unit update, so a refused
// insert never loses the line; every write reports a refusal to the screen.
import { formatMoneyFor, roundCents } from '../base/money';
import { shortestDecimal } from '../base/numbers';
import { asDouble, asText } from '../base/value_readers';
import { normalizeUnit } from '../base/units';
import { KEEP_UNPUSHED } from '../data/cloud_status';
import type { Row, SqlService } from '../data/row';
import { likeContains, nText, sqlText } from '../data/sql_values';


export interface FicheData {
  /** Null when the article's row did not answer: the sheet keeps the price it shows. */
  prixVente: number | null;
  ingredients: Row[];
  /** Mode "local" only; one row per component. */
  choices: Row[];
  cost: number;
}

/** Purchase price with VAT of one receipt line of the ingredient, the lines ordered as given. */
const receiptPrice = (order: 'ASC' | 'DESC', stocked: boolean) => '(SELECT TOP 1 CAST(D.PrixAchat AS FLOAT) * (1 + ISNULL('
  + '(SELECT TOP 1 CAST(T.Taux AS FLOAT) FROM TVA T WHERE T.Libelle = D.TVA), 0)) FROM DetailsBonReception D '
  + `WHERE D.MatriculeArticle = AC.MatriculePere${stocked ? ' AND D.Quantite > 0' : ''} ORDER BY D.numOrdre ${order})`;

/** The first stocked receipt line (FIFO), else the latest receipt line, else the purchase price without VAT, else 0. */
export const PRIX_ACHAT_TTC = `COALESCE(${receiptPrice('ASC', true)}, ${receiptPrice('DESC', false)}, CAST(A.PrixAchat AS FLOAT), 0)`;

export function ingredientsQuery(matricule: string, local: boolean): string {
  return [
    'SELECT AC.MatriculePere as Matricule, CAST(A.Nom AS NVARCHAR(500)) as Nom, AC.Qte,',
    "ISNULL(CAST(A.Information AS NVARCHAR(500)), '') as Unite,",
    ...(local ? ["ISNULL(CAST(A.UniteStock AS NVARCHAR(10)), '') as UniteStock,"] : []),
    `${PRIX_ACHAT_TTC} as PrixAchatTTC`,
    'FROM ArticleCompose AC INNER JOIN Article A ON AC.MatriculePere = A.Matricule',
    `WHERE AC.MatriculeEnfant = ${sqlText(matricule)}`,
  ].join('\n');
}

export function choicesQuery(matricule: string): string {
  return [
    'SELECT C.IDArticle_Composant as Matricule, CAST(A.Nom AS NVARCHAR(500)) as Nom, C.QteConso,',
    "ISNULL(CAST(A.UniteStock AS NVARCHAR(10)), '') as UniteStock,",
    '(SELECT COUNT(*) FROM ArticleCompose R WHERE R.MatriculeEnfant = C.IDArticle_Composant) as AFiche',
    'FROM ChoixArticle_Compose C INNER JOIN Article A ON A.Matricule = C.IDArticle_Composant',
    `WHERE C.IDArticle_compose = ${sqlText(matricule)}`,
    'ORDER BY A.Nom, C.NumChoix',
  ].join('\n');
}

/** A line's cost, quantity × unit cost, to the cent where it is made. */
export const ficheLineCost = (r: Row): number => roundCents(asDouble(r.Qte) * asDouble(r.PrixAchatTTC));

/** The recipe's cost: the sum of its lines' cents. */
export const ficheCost = (ingredients: readonly Row[]): number =>
  roundCents(ingredients.reduce((sum, r) => sum + ficheLineCost(r), 0));

/** The first row of each component, in the given order; rows without a component dropped. */
export function distinctComponents(rows: readonly Row[]): Row[] {
  const seen = new Set<string>();
  return rows.filter((r) => {
    const m = asText(r.Matricule);
    if (m === '' || seen.has(m)) return false;
    seen.add(m);
    return true;
  });
}

export async function loadFiche(sql: SqlService, matricule: string, local: boolean): Promise<FicheData> {
  const price = await sql.query(`SELECT ISNULL(CAST(PrixVente AS FLOAT), 0) as PrixVente FROM Article WHERE Matricule = ${sqlText(matricule)}`);
  const ingredients = await sql.query(ingredientsQuery(matricule, local));
  const choices = local ? distinctComponents(await sql.query(choicesQuery(matricule))) : [];
  return { prixVente: price.length === 0 ? null : asDouble(price[0].PrixVente), ingredients, choices, cost: ficheCost(ingredients) };
}

// ---- changes ------------------------------------------------------------------------------------

/** What the ingredient picker closes with. */
export interface PickedIngredient {
  matricule: string;
  /** The picker's quantity (mode "sql"); 1 when it did not read as a number. */
  qte: number;
  prix: number;
  nom: string;
  unite: string;
}

/** The picked record of a search row. */
export function pickedIngredient(row: Row, qteText: string): PickedIngredient {
  const qte = Number(qteText.trim());
  return {
    matricule: asText(row.Matricule),
    qte: qteText.trim() === '' || !Number.isFinite(qte) ? 1 : qte,
    prix: asDouble(row.PrixAchat),
    nom: asText(row.Nom),
    unite: asText(row.UniteStock),
  };
}

/** The stock unit update when the normalized unit changes; none otherwise. */
export function ingredientUnitStatement(ingredient: string, oldUnit: string | null | undefined, newUnit: string | null | undefined, local: boolean): string | null {
  if (normalizeUnit(oldUnit) === normalizeUnit(newUnit)) return null;
  const unit = newUnit === null || newUnit === undefined ? 'NULL' : nText(newUnit);
  return `UPDATE Article SET UniteStock = ${unit}, ${local ? KEEP_UNPUSHED : 'cloudStatus = 2'} WHERE Matricule = ${sqlText(ingredient)}`;
}

/** Mode "sql": a new recipe line with the picker's quantity and price, even beside an existing one. */
export function addIngredientSql(sql: SqlService, article: string, picked: PickedIngredient): Promise<boolean> {
  return sql.execute('INSERT INTO ArticleCompose (MatriculePere, MatriculeEnfant, Qte, Prix) VALUES ('
    + `${sqlText(picked.matricule)}, ${sqlText(article)}, ${shortestDecimal(picked.qte)}, ${shortestDecimal(picked.prix)})`);
}

/** Replaces the ingredient's lines of the sheet by one line of `quantity` (base unit), its unit updated in the same batch. */
export function editIngredientStatements(article: string, ingredient: string, quantity: number, unitUpdate: string | null): string[] {
  return [
    ...(unitUpdate === null ? [] : [unitUpdate]),
    `DELETE FROM ArticleCompose WHERE MatriculeEnfant = ${sqlText(article)} AND MatriculePere = ${sqlText(ingredient)}`,
    'INSERT INTO ArticleCompose (MatriculePere, MatriculeEnfant, Qte, Prix) VALUES ('
      + `${sqlText(ingredient)}, ${sqlText(article)}, ${shortestDecimal(quantity)}, `
      + `ISNULL((SELECT TOP 1 CAST(PrixAchat AS FLOAT) FROM Article WHERE Matricule = ${sqlText(ingredient)}), 0))`,
  ];
}

export function deleteIngredient(sql: SqlService, article: string, ingredient: string): Promise<boolean> {
  return sql.execute(`DELETE FROM ArticleCompose WHERE MatriculePere = ${sqlText(ingredient)} AND MatriculeEnfant = ${sqlText(article)}`);
}

/** The consumption quantity of a component (null clears it), with its unit update when one is given. */
export function qteConsoStatements(article: string, component: string, quantity: number | null, unitUpdate: string | null): string[] {
  return [
    ...(unitUpdate === null ? [] : [unitUpdate]),
    `UPDATE ChoixArticle_Compose SET QteConso = ${quantity === null ? 'NULL' : shortestDecimal(quantity)} `
      + `WHERE IDArticle_compose = ${sqlText(article)} AND IDArticle_Composant = ${sqlText(component)}`,
  ];
}

// ---- the ingredient search ------------------------------------------------------------------------

export function ingredientSearchQuery(article: string, text: string, local: boolean): string {
  return [
    'SELECT TOP 50 A.Matricule, CAST(A.Nom AS NVARCHAR(500)) as Nom, ISNULL(CAST(A.PrixAchat AS FLOAT), 0) as PrixAchat',
    ...(local ? [", ISNULL(CAST(A.UniteStock AS NVARCHAR(10)), '') as UniteStock"] : []),
    `FROM Article A WHERE ISNULL(A.Etat, 0) = 0 AND A.Matricule <> ${sqlText(article)}`
      + (text === '' ? '' : ` AND ${likeContains('A.Nom', text)}`),
    'ORDER BY A.Nom',
  ].join('\n');
}

export const searchIngredients = (sql: SqlService, article: string, text: string, local: boolean): Promise<Row[]> =>
  sql.query(ingredientSearchQuery(article, text, local));

/** A unit cost with "/L" or "/kg" when the unit is one of those. */
export function formatUnitPrice(currencyCode: string | null | undefined, unit: string | null | undefined, price: number): string {
  const money = formatMoneyFor(currencyCode, price);
  const u = normalizeUnit(unit);
  return u === null ? money : `${money}/${u}`;
}
