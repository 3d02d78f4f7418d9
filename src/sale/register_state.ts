// What the register's screens read and change of the one state of the application: the session's
// state, and beside it the cart, the order being taken and the register's category lists. The
// shell's state object implements it.
import type { CatalogCalls } from '../catalog/calls';
import type { ArticleItem, Categorie, ChoixCompose } from '../catalog/catalogue_records';
import type { SessionRoads, SessionState } from '../settings/session_state';
import type { CartState, LevelPriceRead } from './cart';
import type { LineEditCart } from './cart_line_actions';

export interface RegisterRoads extends SessionRoads {
  catalog: Pick<CatalogCalls, 'setRegisterOrderLocal' | 'loadRootCategoriesLocal' | 'loadArticlesLocal' | 'loadSubCategoriesLocal'>;
  /** The level price of an article for the active customer level; by default the customers' own read. */
  levelPrice?: LevelPriceRead;
}

/** The line operations of the cart editor come from `LineEditCart`; the user it reads is the session's. */
export interface RegisterState extends SessionState, CartState, Omit<LineEditCart, 'userCin'> {
  readonly roads: RegisterRoads;
  /** The top categories of the register. */
  readonly categories: Categorie[];
  /** The articles of the chosen category or sub-category. */
  readonly articles: ArticleItem[];
  readonly subCategories: Categorie[];
  loadCategories(): Promise<void>;
  selectCategory(id: number): Promise<void>;
  showSubCategoryArticles(id: number): Promise<void>;

  readonly cartTotal: number;
  recomputeCart(): void;
  clearCart(): void;
  replaceCart(lines: readonly ArticleItem[]): void;
  clearTable(): void;
  loadOrderIntoCart(tableId: number, tableLabel: string, lines: readonly ArticleItem[]): void;
  clearCurrentSeller(): void;
  resetPriceLevel(): void;
  removeArticles(articles: readonly Pick<ArticleItem, 'matricule'>[]): void;
  addArticle(article: ArticleItem): Promise<void>;
  addCompositeArticle(menu: ArticleItem, components: readonly ChoixCompose[]): Promise<void>;
  addWeighedArticle(article: ArticleItem, forcedPrice: number | null, quantity: number): Promise<void>;
  applyPriceLevelToLine(index: number): Promise<void>;
  repriceCart(): Promise<void>;

  canChooseSeller(): boolean;
  canManageTables(): boolean;
  isCourierSeller(): boolean;
  /** Outside mode "sql" always; there, hidden only from a waiter while the customer button is off. */
  showsClientChip(): boolean;
}
