// The lines of the order recap: the lines handed over by the checkout, or the order read back by its
// number from the road of the connection mode.
import { asDouble, asIntOrNull, asText } from '../base/value_readers';
import type { ArticleItem } from '../catalog/catalogue_records';
import type { Row, SqlService } from '../data/row';
import { discountedCents } from '../data/sale_order';
import type { SaleCalls } from './calls';

export interface CommandeTableLine {
  nom: string;
  quantite: number;
  /** The unit price the line is sold at: after its discount, to the cent. */
  prix: number;
  msg: string;
  isComponent: boolean;
  image: Uint8Array | null;
}

/** One line the checkout hands over when it holds every line of the order (a sale without a table). */
export interface GivenLine {
  matricule?: unknown;
  isComponent?: unknown;
  nom?: unknown;
  qte?: unknown;
  prix?: unknown;
  /** The line's discount in percent; none for none. */
  remise?: unknown;
  msg?: unknown;
}

export interface RecapState {
  lines: CommandeTableLine[];
  fromHandedOverLines: boolean;
  orderNumberText: string | null;
  tableText: string | null;
}

export interface RecapRoads {
  connectionMode: 'sql' | 'local';
  /** The loader's road: a read that failed throws, never answers no rows. */
  sql: SqlService;
  sale: Pick<SaleCalls, 'getSortie' | 'getDetailsVente'>;
  loadArticleByMatricule(matricule: string): Promise<ArticleItem | null>;
  /** The developer console. */
  devLog?: (line: string) => void;
}

/** A number as it is, else its text read as a decimal number; 0 when that fails. */
const numberOf = (value: unknown): number => (typeof value === 'number' ? value : asDouble(asText(value)));

/** What one unit of a line is sold at, by the rule of its amount: its price less its discount, to the cent. */
export const soldUnitPrice = (prix: unknown, remise: unknown): number => discountedCents(1, numberOf(prix), numberOf(remise));

/** `TypeArticle`: an integer as it is, a boolean as 1 or 0, a text read as an integer; 0 otherwise. */
function typeArticleOf(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  return asIntOrNull(asText(value)) ?? 0;
}

const missingAsEmpty = (value: unknown): string => asText(value);

async function givenLine(roads: RecapRoads, map: GivenLine): Promise<CommandeTableLine> {
  const matricule = missingAsEmpty(map.matricule);
  const isComponent = map.isComponent === true;
  const article = await roads.loadArticleByMatricule(matricule);
  let nom = missingAsEmpty(map.nom);
  if (nom === '') nom = article ? article.nom : matricule;
  return {
    nom, quantite: numberOf(map.qte), prix: soldUnitPrice(map.prix, map.remise), msg: missingAsEmpty(map.msg), isComponent,
    image: !isComponent && article ? article.image ?? null : null,
  };
}

async function storedLine(roads: RecapRoads, row: Row): Promise<CommandeTableLine> {
  const matricule = missingAsEmpty(row.Matricule);
  const article = await roads.loadArticleByMatricule(matricule);
  return {
    nom: article ? article.nom : matricule,
    quantite: numberOf(row.Quantite),
    prix: soldUnitPrice(row.PrixTTC, row.Remise),
    msg: missingAsEmpty(row.msg),
    isComponent: typeArticleOf(row.TypeArticle) === 1,
    image: article ? article.image ?? null : null,
  };
}

const tableTextOf = (row: Row): string => {
  const t = asText(row.idTable);
  return t === '' ? '-' : t;
};

/**
 * `CommandeTableScreen.retrieveCommand`: the recap's state. A read that failed fails it, traced
 * "retrieveCommand error: …": the lines read before it are no recap of the order.
 */
export async function retrieveCommand(roads: RecapRoads, numSortie: number, given: readonly GivenLine[] | null): Promise<RecapState> {
  const state: RecapState = { lines: [], fromHandedOverLines: false, orderNumberText: null, tableText: null };
  try {
    if (given) {
      state.fromHandedOverLines = true;
      state.orderNumberText = String(numSortie);
      state.tableText = '-';
      for (const map of given) state.lines.push(await givenLine(roads, map));
      return state;
    }
    const n = Math.trunc(numSortie);
    let rows: Row[];
    let sortie: Row | null;
    if (roads.connectionMode === 'local') {
      sortie = await roads.sale.getSortie(n);
      if (sortie) Object.assign(state, { orderNumberText: String(n), tableText: tableTextOf(sortie) });
      rows = await roads.sale.getDetailsVente(n);
    } else {
      sortie = (await roads.sql.query(`SELECT [numSortie],[idTable],[nbrSuite] FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [numSortie] = ${n}`))[0] ?? null;
      if (sortie) Object.assign(state, { orderNumberText: String(n), tableText: tableTextOf(sortie) });
      rows = await roads.sql.query(`SELECT [Matricule],[Quantite],[PrixTTC],[Remise],[msg],[TypeArticle] FROM [BD_VELORAN].[dbo].[DetailsTable] WHERE [numSortie] = ${n}`);
    }
    for (const row of rows) state.lines.push(await storedLine(roads, row));
  } catch (e) {
    (roads.devLog ?? console.error)(`retrieveCommand error: ${String(e)}`);
    throw e;
  }
  return state;
}

/** The recap's partial-order panel: a table order of which only some lines were just handed over. */
export function showsPartialPanel(fromHandedOverLines: boolean, handedOver: readonly unknown[], lines: readonly CommandeTableLine[]): boolean {
  if (fromHandedOverLines || handedOver.length === 0) return false;
  return lines.filter((l) => !l.isComponent).length > handedOver.length;
}

/** A quantity: whole without fractional part ("2"), else its decimal text ("1.5"); a JS number prints so. */
export const recapQuantityText = (q: unknown): string => String(q);
