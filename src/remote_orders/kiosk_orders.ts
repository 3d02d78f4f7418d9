// The orders kiosks and handhelds leave waiting (`CommandeAttente` and its `DetailleAttente` lines):
// the list a cashier sees, and an order turned into cart lines with the components of its
// composite articles.
import { asDouble, asIntOrNull, asText } from '../base/value_readers';
import { ArticleItem, DetailAttenteLine, type ChoixCompose } from '../catalog/catalogue_records';
import { rowColumn, type Row, type SqlService } from '../data/row';
import { nText } from '../data/sql_values';

export interface KioskWaitingOrder {
  Id_CmdAttente: number;
  date: string;
  NomClient: string;
  Montant: number;
  typeCommande: string;
  BornIP: string;
}

const blank = (v: unknown) => v === null || v === undefined || asText(v).trim() === '';

const amount = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : asDouble(v));

export function kioskWaitingOrder(row: Row): KioskWaitingOrder {
  const type = rowColumn(row, 'typeCommande');
  const ip = rowColumn(row, 'BornIP');
  return {
    Id_CmdAttente: asIntOrNull(rowColumn(row, 'Id_CmdAttente')) ?? 0,
    date: asText(rowColumn(row, 'date')),
    NomClient: asText(rowColumn(row, 'NomClient')),
    Montant: amount(rowColumn(row, 'Montant')),
    typeCommande: blank(type) ? 'STANDARD' : asText(type),
    BornIP: blank(ip) ? 'N/A' : asText(ip),
  };
}

/**
 * Without the orders of the devices assigned to the user. The CIN is compared for equality (a "%"
 * in it must not match other users' rows), and a NULL address is left out of the subquery: NOT IN
 * over a NULL would hide every order. An order without `BornIP` still shows only to a user
 * without any assigned device.
 */
export function waitingOrdersQuery(cin: string): string {
  return 'SELECT [Id_CmdAttente],[date],[NomClient],[Montant],[typeCommande],[BornIP] FROM CommandeAttente'
    + ` WHERE [BornIP] NOT IN (SELECT [ipAddress] FROM UserBorns WHERE [CIN] = ${nText(cin)} AND [ipAddress] IS NOT NULL)`
    + ' ORDER BY [Id_CmdAttente] DESC';
}

export async function loadWaitingOrders(sql: SqlService, cin: string): Promise<KioskWaitingOrder[]> {
  return (await sql.query(waitingOrdersQuery(cin))).map(kioskWaitingOrder);
}

const GREY = '#9E9E9E';
const TYPE_COLORS: Record<string, string> = { LIVRAISON: '#2196F3', EMPORTER: '#FF9800', 'SUR PLACE': '#4CAF50' };

/** Upper-cased and compared whole: a trailing blank is another type. */
export function orderTypeColor(typeCommande: string): string {
  return TYPE_COLORS[typeCommande.toUpperCase()] ?? GREY;
}

export function waitingOrderLinesQuery(orderId: number): string {
  return 'SELECT [IdDetailleAttente],[IdAttente],[Article],[Quantite],[tva],[Prix],[Composee],[detaille], [Matricule],[Nom],[PrixVente],[DefulteTVA]'
    + ' FROM [BD_VELORAN].[dbo].[DetailleAttente] INNER JOIN Article ON Article.Matricule = DetailleAttente.Article'
    + ` WHERE [IdAttente] = ${Math.trunc(orderId)} ORDER BY [IdDetailleAttente]`;
}

/** The order's lines whose article the back office knows, in line order. */
export async function loadWaitingOrderLines(sql: SqlService, orderId: number): Promise<DetailAttenteLine[]> {
  return (await sql.query(waitingOrderLinesQuery(orderId))).map((r) => DetailAttenteLine.fromMap(r));
}

/** What the register's own catalogue gives an order's lines. */
export interface KioskCatalogue {
  loadChoixComposeLocal(matricule: string): Promise<ChoixCompose[]>;
  loadArticleImageLocal(matricule: string): Promise<Uint8Array | null>;
}

async function componentsOf(parent: DetailAttenteLine, lines: readonly DetailAttenteLine[], catalogue: KioskCatalogue): Promise<ChoixCompose[]> {
  const choices = await catalogue.loadChoixComposeLocal(parent.matricule);
  const out: ChoixCompose[] = [];
  for (const c of lines) {
    if (c.detaille !== parent.idDetailleAttente) continue;
    const choice = choices.find((x) => x.idArticleComposant === c.matricule);
    out.push(choice
      ? { numChoix: choice.numChoix, idArticleCompose: parent.matricule, idArticleComposant: c.matricule, nombreChoix: Math.trunc(c.quantite), prixVente: choice.prixVente, idCategory: choice.idCategory }
      : { numChoix: out.length + 1, idArticleCompose: parent.matricule, idArticleComposant: c.matricule, nombreChoix: Math.trunc(c.quantite), prixVente: c.prix, idCategory: null });
  }
  return out;
}

/**
 * One cart line per top-level line, at the catalogue price; a composite line (`Composee` 1) carries
 * its component lines, the components of any other line are dropped.
 */
export async function kioskCartLines(lines: readonly DetailAttenteLine[], catalogue: KioskCatalogue): Promise<ArticleItem[]> {
  const items: ArticleItem[] = [];
  for (const line of lines) {
    if (line.detaille !== 0) continue;
    const image = await catalogue.loadArticleImageLocal(line.matricule);
    items.push(ArticleItem.create({
      idCategorie: 0, matricule: line.matricule, nom: line.nom, prix: line.prixVente, quantite: line.quantite, tva: line.defaultTva, image,
      composants: line.composee === 1 ? await componentsOf(line, lines, catalogue) : null,
    }));
  }
  return items;
}
