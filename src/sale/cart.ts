// The register's cart: its lines and the context of the order being taken, kept in the one
// application state, and the operations that change them. A line is never changed in place: it is
// replaced by a copy. Every operation ends by notifying the state's listeners once.
import { ArticleItem, type ChoixCompose } from '../catalog/catalogue_records';
import { orderAmount, type OrderLine } from '../data/sale_order';

/** The cart's fields of the application state. */
export interface CartState {
  /** One list for the state's whole life: operations change its elements. */
  readonly cartLines: ArticleItem[];
  total: number;
  currentTableId: number;
  /** 7 when the tables screen opened a table's order; else 0. */
  orderContext: number;
  personCount: number;
  tableLabel: string | null;
  payNow: boolean;
  kioskOrderId: number;
  glovoOrderId: string | null;
  sellerCin: string | null;
  sellerName: string | null;
  sellerType: string | null;
  clientNumber: string | null;
  clientName: string | null;
  pagerNumber: string | null;
  /** 1 to 5; 0 none. */
  priceLevel: number;
  notify(): void;
}

/** The price of an article at the active customer level, or null to sell it at its usual price. */
export type LevelPriceRead = (matricule: string) => Promise<number | null>;

/** A cart line as the sale store writes it: the one place where the two records meet. */
export function toOrderLine(item: ArticleItem): OrderLine {
  return {
    matricule: item.matricule,
    nom: item.nom,
    prix: item.prix,
    prixOverride: item.prixForce,
    prixNiveau: item.prixNiveau,
    quantite: item.quantite,
    remise: item.remise,
    tva: item.tva,
    idCategorie: item.idCategorie,
    vendeurCin: item.vendeurCin,
    vendeurNom: item.vendeurNom,
    composants: item.composants === null ? null
      : item.composants.map((c) => ({ idArticleComposant: c.idArticleComposant, nombreChoix: c.nombreChoix, prixVente: c.prixVente })),
  };
}

/** The sum of the lines' amounts, each to the cent. */
export function cartTotal(lines: readonly ArticleItem[]): number {
  return orderAmount(lines.map(toOrderLine));
}

function refreshTotal(s: CartState): void {
  s.total = cartTotal(s.cartLines);
}

export function recomputeCart(s: CartState): void {
  refreshTotal(s);
  s.notify();
}

/** Every line goes, and the waiting order they came from; the table, seller and customer stay. */
export function clearCart(s: CartState): void {
  s.cartLines.length = 0;
  s.glovoOrderId = null;
  // Kept, a later sale would delete a waiting order whose lines were dropped here.
  s.kioskOrderId = -1;
  recomputeCart(s);
}

export function replaceCart(s: CartState, lines: readonly ArticleItem[]): void {
  s.cartLines.splice(0, s.cartLines.length, ...lines);
  s.glovoOrderId = null;
  s.kioskOrderId = -1;
  recomputeCart(s);
}

/** An order's lines taken into the cart, its table made the current one. */
export function loadOrderIntoCart(s: CartState, tableId: number, tableLabel: string, lines: readonly ArticleItem[]): void {
  s.currentTableId = tableId;
  s.orderContext = 0;
  s.tableLabel = tableLabel;
  replaceCart(s, lines);
}

export function clearTable(s: CartState): void {
  s.currentTableId = -1;
  s.orderContext = 0;
  s.tableLabel = null;
  s.notify();
}

export function clearCurrentSeller(s: CartState): void {
  s.sellerCin = null;
  s.sellerName = null;
  s.sellerType = null;
  s.notify();
}

/** The customer and the level go; lines lose their level price only when a level was active. */
export function resetPriceLevel(s: CartState): void {
  s.clientNumber = null;
  s.clientName = null;
  if (s.priceLevel !== 0) {
    s.priceLevel = 0;
    s.cartLines.forEach((l, i) => { s.cartLines[i] = ArticleItem.copyWith(l, { clearPrixNiveau: true }); });
    refreshTotal(s);
  }
  s.notify();
}

/** Every line of the code of one of the articles goes, whatever its quantity. */
export function removeArticles(s: CartState, articles: readonly Pick<ArticleItem, 'matricule'>[]): void {
  const codes = new Set(articles.map((a) => a.matricule));
  const kept = s.cartLines.filter((l) => !codes.has(l.matricule));
  s.cartLines.splice(0, s.cartLines.length, ...kept);
  recomputeCart(s);
}

/**
 * The level price of the line now at `index`. The read is awaited, and the cart may change
 * meanwhile: the price goes to that same line wherever it now stands, or nowhere once it is gone.
 */
export async function applyPriceLevelToLine(s: CartState, index: number, levelPrice: LevelPriceRead): Promise<void> {
  if (s.priceLevel <= 0 || index < 0 || index >= s.cartLines.length) return;
  const line = s.cartLines[index];
  const price = await levelPrice(line.matricule);
  if (price === null) return;
  const at = s.cartLines.indexOf(line);
  if (at === -1) return;
  s.cartLines[at] = ArticleItem.copyWith(line, { prixNiveau: price });
  recomputeCart(s);
}

/**
 * Every line at the current level, or without a level price below level 1. Prices are awaited one
 * after the other and the cart may change meanwhile: each goes to the line it was read for, by
 * identity, or nowhere once that line is gone.
 */
export async function repriceCart(s: CartState, levelPrice: LevelPriceRead): Promise<void> {
  if (s.cartLines.length === 0) return;
  const level = s.priceLevel;
  for (const line of [...s.cartLines]) {
    const price = level < 1 ? null : await levelPrice(line.matricule);
    const at = s.cartLines.indexOf(line);
    if (at === -1) continue;
    s.cartLines[at] = price === null ? ArticleItem.copyWith(line, { clearPrixNiveau: true }) : ArticleItem.copyWith(line, { prixNiveau: price });
  }
  recomputeCart(s);
}

/** A new last line, priced at the customer's level when one is active. */
async function appendLine(s: CartState, line: ArticleItem, priceAtLevel: boolean, levelPrice: LevelPriceRead): Promise<void> {
  s.cartLines.push(line);
  recomputeCart(s);
  if (priceAtLevel && s.priceLevel > 0) await applyPriceLevelToLine(s, s.cartLines.length - 1, levelPrice);
}

/**
 * One unit of a catalogue article: it joins the first line of its code that has no components,
 * whatever that line's forced price, discount or seller; else it makes a new line.
 */
export async function addArticle(s: CartState, article: ArticleItem, levelPrice: LevelPriceRead): Promise<void> {
  const i = s.cartLines.findIndex((l) => l.matricule === article.matricule && l.composants === null);
  if (i !== -1) {
    s.cartLines[i] = ArticleItem.copyWith(s.cartLines[i], { quantite: s.cartLines[i].quantite + 1 });
    recomputeCart(s);
    return;
  }
  await appendLine(s, ArticleItem.copyWith(article, { quantite: 1 }), true, levelPrice);
}

/** A menu always makes its own line. */
export async function addCompositeArticle(
  s: CartState, menu: ArticleItem, components: readonly ChoixCompose[], levelPrice: LevelPriceRead,
): Promise<void> {
  await appendLine(s, ArticleItem.copyWith(menu, { composants: [...components], quantite: 1 }), true, levelPrice);
}

/**
 * A weighed or priced article. Without a price it joins the first plain line of its code that has
 * no forced price; a price read from the barcode always makes its own line.
 */
export async function addWeighedArticle(
  s: CartState, article: ArticleItem, forcedPrice: number | null, quantity: number, levelPrice: LevelPriceRead,
): Promise<void> {
  const q = Number.isFinite(quantity) && quantity > 0 ? quantity : 1;
  if (forcedPrice === null) {
    const i = s.cartLines.findIndex((l) => l.matricule === article.matricule && l.composants === null && l.prixForce === null);
    if (i !== -1) {
      s.cartLines[i] = ArticleItem.copyWith(s.cartLines[i], { quantite: s.cartLines[i].quantite + q });
      recomputeCart(s);
      return;
    }
  }
  await appendLine(s, ArticleItem.copyWith(article, { prixForce: forcedPrice, quantite: q }), forcedPrice === null, levelPrice);
}

// ---- one line at a position ---------------------------------------------------------------
//
// The line operations below take the position of a line. A dialog that opened on a line passes
// that line as `expected`: the change then lands only while the line still stands at that position
// unchanged, so an answer that arrives after the cart moved never edits another line. Each returns
// whether it changed the cart.

function lineAt(s: CartState, index: number, expected: ArticleItem | undefined): ArticleItem | null {
  if (!Number.isInteger(index) || index < 0 || index >= s.cartLines.length) return null;
  const line = s.cartLines[index];
  return expected === undefined || line === expected ? line : null;
}

function replaceLine(
  s: CartState, index: number, expected: ArticleItem | undefined, change: (line: ArticleItem) => ArticleItem, recompute: boolean,
): boolean {
  const line = lineAt(s, index, expected);
  if (line === null) return false;
  s.cartLines[index] = change(line);
  if (recompute) recomputeCart(s);
  else s.notify();
  return true;
}

export function removeLineAt(s: CartState, index: number, expected?: ArticleItem): boolean {
  if (lineAt(s, index, expected) === null) return false;
  s.cartLines.splice(index, 1);
  recomputeCart(s);
  return true;
}

/** A quantity that is not a number above 0 changes nothing. */
export function setLineQuantity(s: CartState, index: number, quantity: number, expected?: ArticleItem): boolean {
  if (!Number.isFinite(quantity) || quantity <= 0) return false;
  return replaceLine(s, index, expected, (l) => ArticleItem.copyWith(l, { quantite: quantity }), true);
}

/** null goes back to the list or level price; a price below 0 changes nothing. */
export function setLinePriceOverride(s: CartState, index: number, price: number | null, expected?: ArticleItem): boolean {
  if (price !== null && (!Number.isFinite(price) || price < 0)) return false;
  return replaceLine(s, index, expected,
    (l) => ArticleItem.copyWith(l, price === null ? { clearPrixForce: true } : { prixForce: price }), true);
}

/** Kept within 0..100 %. */
export function setLineDiscount(s: CartState, index: number, percent: number, expected?: ArticleItem): boolean {
  if (!Number.isFinite(percent)) return false;
  const p = Math.min(100, Math.max(0, percent));
  return replaceLine(s, index, expected, (l) => ArticleItem.copyWith(l, { remise: p }), true);
}

export function setLineComponents(s: CartState, index: number, components: readonly ChoixCompose[], expected?: ArticleItem): boolean {
  return replaceLine(s, index, expected, (l) => ArticleItem.copyWith(l, { composants: [...components] }), true);
}

export function setLineKitchenMessages(
  s: CartState, index: number, otherIds: readonly number[], chosenIds: readonly number[], expected?: ArticleItem,
): boolean {
  return replaceLine(s, index, expected, (l) => ArticleItem.copyWith(l, { msgC: [...otherIds], msgCp: [...chosenIds] }), false);
}

export function setLineFollowUp(s: CartState, index: number, flag: boolean, expected?: ArticleItem): boolean {
  return replaceLine(s, index, expected, (l) => ArticleItem.copyWith(l, { aSuivre: flag }), false);
}

/** A blank CIN clears the line's seller; a null name keeps the name the line had. */
export function setLineSeller(
  s: CartState, index: number, cin: string | null, name: string | null, expected?: ArticleItem,
): boolean {
  const c = (cin ?? '').trim();
  return replaceLine(s, index, expected,
    (l) => ArticleItem.copyWith(l, c === '' ? { clearVendeur: true } : { vendeurCin: c, vendeurNom: name }), false);
}
