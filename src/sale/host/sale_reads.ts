// Reads of an order that a LAN client asks of its master (the master holds the sales) and every
// other tablet answers from its own database. A refusal of the master throws `LanMasterException`.
import { asDouble, asIntOrNull, asText, asTrimmedText } from '../../base/value_readers';
import { ArticleItem, type ChoixCompose } from '../../catalog/catalogue_records';
import { loadArticleByMatricule } from '../../catalog/host/local_catalogue';
import { userDisplayName } from '../../data/host/user_display_name';
import { mergeLineComponents } from '../../data/sale_order';
import { toOrderLine } from '../cart';
import { encodeLanLines } from '../../data/lan_lines';
import { lanOperations, type AnyLanOperation, type ArgsOf, type GotOf, type MasterHandlers } from '../../data/lan_operations';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { CaseInsensitiveRow, type Row } from '../../data/row';
import { routed } from '../../data/host/routed_road';
import { saleTicketKeys, type SaleTicketKeys } from '../../printing/ticket_data';

const localRows = (sql: string, ...args: unknown[]): Row[] =>
  (LocalDatabase.handle().prepare(sql).all(...args) as Record<string, unknown>[]).map((r) => CaseInsensitiveRow.from(r));

/** The master's answer on a client; this tablet's own read otherwise, and while the master is away. */
function onMasterOrHere<O extends AnyLanOperation>(operation: O, args: ArgsOf<O>, here: () => GotOf<O>): Promise<GotOf<O>> {
  return routed(operation, args, (answer) => answer, here, 'local');
}

/** The seller, customer and table of a sale in this tablet's own database, as its tickets' lookups read them; null when not there or unread. */
export function localSaleTicketKeys(numSortie: number): SaleTicketKeys | null {
  try {
    const row = localRows('SELECT Vendeur, Client, idTable FROM SortieStock WHERE numSortie = ?', numSortie)[0];
    return row === undefined ? null : saleTicketKeys(row);
  } catch {
    return null;
  }
}

/** {Vendeur, numSortie, nbrSuite, isPayed} of the table's open order; null when it has none. */
export function commandeExistante(tableId: number): Promise<Row | null> {
  return onMasterOrHere(lanOperations.commandeExistante, { idTable: tableId }, () => localCommandeExistante(tableId));
}

/**
 * The same read for the write it decides (a new order or a follow-up): a client whose master does not
 * answer never takes its own copy, which may not hold the order; it gets the master's unreachable error.
 */
export function commandeExistanteForWrite(tableId: number): Promise<Row | null> {
  return routed(lanOperations.commandeExistante, { idTable: tableId }, (row) => row, () => localCommandeExistante(tableId), 'refuse');
}

export function localCommandeExistante(tableId: number): Row | null {
  return localRows('SELECT Vendeur, numSortie, nbrSuite, isPayed FROM SortieStock WHERE Etat = 0 AND idTable = ?', tableId)[0] ?? null;
}

/** {numSortie, idTable, nbrSuite} of the order; null when it is not held. A master without answer: the local copy. */
export function getSortie(numSortie: number): Promise<Row | null> {
  return onMasterOrHere(lanOperations.getSortie, { numSortie }, () => localGetSortie(numSortie));
}

export function localGetSortie(numSortie: number): Row | null {
  return localRows('SELECT numSortie, idTable, nbrSuite FROM SortieStock WHERE numSortie = ?', numSortie)[0] ?? null;
}

/** The order's open lines, or those of its closed sale: {Matricule, Quantite, PrixTTC, msg, TypeArticle}. */
export function getDetailsVente(numSortie: number): Promise<Row[]> {
  return onMasterOrHere(lanOperations.getDetailsVente, { numSortie }, () => localGetDetailsVente(numSortie));
}

export function localGetDetailsVente(numSortie: number): Row[] {
  const open = localRows('SELECT Matricule, Quantite, PrixTTC, Remise, msg, TypeArticle FROM DetailsTable WHERE numSortie = ? ORDER BY ID', numSortie);
  if (open.length > 0) return open;
  return localRows("SELECT Matricule, Quantite, PrixTTC, Remise, '' AS msg, 0 AS TypeArticle FROM DetailsSortieStock WHERE numSortie = ? ORDER BY ID", numSortie);
}

const PRICE_EPSILON = 0.0001;

function componentsOf(matricule: string, taken: ReadonlyArray<{ idArticleComposant: string; nombreChoix: number; prixVente: number }>): ChoixCompose[] | null {
  const merged = mergeLineComponents(taken.map((c) => ({
    numChoix: 0, idArticleCompose: matricule, idArticleComposant: c.idArticleComposant, nombreChoix: c.nombreChoix, prixVente: c.prixVente,
    idCategory: null,
  })));
  return merged.length === 0 ? null : merged;
}

interface LoadedLine {
  matricule: string;
  prix: number;
  quantite: number;
  remise: number;
  tva: string;
  vendeurCin: string | null;
  vendeurNom: string | null;
  composants: ChoixCompose[] | null;
}

/** The article (the catalogue's, else `base`) with the line's quantity, discount, VAT, seller and components; its price set when the line's differs. */
function asCartLine(db: SqliteDatabase, line: LoadedLine, base: ArticleItem): ArticleItem {
  const article = loadArticleByMatricule(db, line.matricule) ?? base;
  const copy = ArticleItem.copyWith(article, {
    quantite: line.quantite, remise: line.remise,
    prixForce: Math.abs(line.prix - article.prix) > PRICE_EPSILON ? line.prix : undefined,
    vendeurCin: line.vendeurCin, vendeurNom: line.vendeurNom, composants: line.composants,
    clearVendeur: line.vendeurCin === null,
  });
  return line.tva === '' ? copy : { ...copy, tva: line.tva };
}

/** The order's lines ready to become cart lines, a menu's components back on their menu line. */
export function chargerArticlesCommande(numSortie: number): Promise<ArticleItem[]> {
  return routed(lanOperations.chargerArticlesCommande, { numSortie }, (lines) => {
    const db = LocalDatabase.handle();
    return lines.map((l) => {
      const line: LoadedLine = {
        matricule: l.matricule, prix: l.prix, quantite: l.quantite, remise: l.remise, tva: l.tva, vendeurCin: l.vendeurCin ?? null,
        vendeurNom: l.vendeurNom ?? null, composants: componentsOf(l.matricule, l.composants ?? []),
      };
      return asCartLine(db, line, ArticleItem.create({ matricule: l.matricule, nom: l.nom ?? l.matricule, prix: l.prix, idCategorie: l.idCategorie }));
    });
  }, () => localChargerArticlesCommande(numSortie), 'local');
}

type TakenComponent = { idArticleComposant: string; nombreChoix: number; prixVente: number };

export function localChargerArticlesCommande(numSortie: number): ArticleItem[] {
  const db = LocalDatabase.handle();
  const rows = db.prepare('SELECT Matricule, Quantite, PrixTTC, Remise, TVA, Vendeur, TypeArticle, Produit_Basic FROM DetailsTable '
    + 'WHERE numSortie = ? ORDER BY ID').all(numSortie) as Array<Record<string, unknown>>;
  const lines: Array<{ row: Record<string, unknown>; taken: TakenComponent[] }> = [];
  for (const row of rows) {
    if (asIntOrNull(row.TypeArticle) === 1 || asText(row.Produit_Basic) === 'Yes') {
      // A component row holds its count times its menu line's quantity; it goes back on that line.
      const menu = lines.at(-1);
      if (!menu) continue;
      const quantity = asDouble(row.Quantite);
      const menuQuantity = asDouble(menu.row.Quantite);
      menu.taken.push({
        idArticleComposant: asText(row.Matricule), prixVente: asDouble(row.PrixTTC),
        nombreChoix: menuQuantity === 0 ? quantity : Math.round(quantity / menuQuantity),
      });
    } else lines.push({ row, taken: [] });
  }
  const names = new Map<string, string | null>();
  return lines.map(({ row, taken }) => {
    const matricule = asText(row.Matricule);
    const seller = asTrimmedText(row.Vendeur);
    if (seller !== '' && !names.has(seller)) names.set(seller, userDisplayName(db, seller));
    const prix = asDouble(row.PrixTTC);
    const line: LoadedLine = {
      matricule, prix, quantite: asDouble(row.Quantite), remise: asDouble(row.Remise), tva: asTrimmedText(row.TVA),
      vendeurCin: seller === '' ? null : seller, vendeurNom: seller === '' ? null : names.get(seller) ?? null,
      composants: componentsOf(matricule, taken),
    };
    return asCartLine(db, line, ArticleItem.create({ matricule, nom: matricule, prix, idCategorie: 0 }));
  });
}

/** The master's side of the reads. */
export const saleReadHandlers: Pick<MasterHandlers, 'commandeExistante' | 'getSortie' | 'getDetailsVente' | 'chargerArticlesCommande'> = {
  commandeExistante: (args) => localCommandeExistante(args.idTable),
  getSortie: (args) => localGetSortie(args.numSortie),
  getDetailsVente: (args) => localGetDetailsVente(args.numSortie),
  chargerArticlesCommande: (args) => encodeLanLines(localChargerArticlesCommande(args.numSortie).map(toOrderLine)),
};
