// The catalogue subsystem's bridge contract: the register's local catalogue. Unlike the data road
// these operations fail: a database error reaches the caller as a LocalDatabaseError.
import type { RegisterCopy } from './article_form';
import type { CategorieRecord } from './categorie_form';
import type { ArticleItem, Categorie, ChoixCompose } from './catalogue_records';
import type { ImageSize } from './product_images';
import { type UserFormArticleCalls, userFormArticleCalls } from '../settings/user_calls';
import { contract } from '../base/bridge_protocol';
import { cloudSyncCalls, type CloudSyncCalls } from '../data/cloud_sync_calls';
import type { ImageGenerationCalls } from './image_generation';

export interface CatalogCalls extends UserFormArticleCalls {
  /** The register order flag: true in connection mode "local"; it selects the order of every register list. */
  setRegisterOrderLocal(local: boolean): Promise<void>;
  /** The top categories shown on the register, in the register's order. */
  loadRootCategoriesLocal(): Promise<Categorie[]>;
  /** The articles of a category, in the register's order; -1 gives every article. */
  loadArticlesLocal(categoryId: number): Promise<ArticleItem[]>;
  /** The categories under a parent, hidden ones included, in the register's order. */
  loadSubCategoriesLocal(parentId: number): Promise<Categorie[]>;
  /** Articles whose code or name holds the text, hidden categories aside; "%" and "_" are wildcards. */
  searchArticlesLocal(text: string): Promise<ArticleItem[]>;
  /** The first local article of this code, or null. */
  loadArticleByMatricule(matricule: string): Promise<ArticleItem | null>;
  /** The choices of a composite article, in the table's order. */
  loadChoixComposeLocal(idArticleCompose: string): Promise<ChoixCompose[]>;
  /** The choices of a composite article in one category (its id as decimal text), in the table's order. */
  loadChoixComposeOfCategory(idArticleCompose: string, idCategory: string): Promise<ChoixCompose[]>;
  /** The image of the first local article of this code, or null. */
  loadArticleImageLocal(matricule: string): Promise<Uint8Array | null>;
  /** The distinct category ids of a menu, found by the menu's name, in the order the database gives them. */
  loadMenuChoiceCategories(menuName: string): Promise<number[]>;
  /** A local category's name; "" when there is none. */
  loadCategorieDesignationLocal(idCat: number): Promise<string>;
  /** One picked picture in each size, in order, each the shorter of PNG and JPEG; null when any size fails. */
  makeProductImages(bytes: Uint8Array, sizes: ImageSize[]): Promise<Uint8Array[] | null>;
  /**
   * The category form's save on this tablet's back-office copy: a new category (no id), or an edited
   * one whose active articles take its printers, in one transaction. `images` null leaves the stored
   * images as they are. The category's id.
   */
  saveCategorieLocal(record: CategorieRecord, images: { small: Uint8Array | null; medium: Uint8Array | null } | null, editedId: number | null): Promise<number>;
  /** The register's copy of an article the back office saved, with its composition, in one transaction. */
  saveArticleRegisterCopy(copy: RegisterCopy): Promise<void>;
  /** The active articles of a category in the back-office copy. */
  countActiveArticlesOfCategorieLocal(id: number): Promise<number>;
  /** The category disabled in the back-office copy, marked modified (a row never pushed stays so). */
  markCategorieDeletedLocal(id: number): Promise<void>;
}

export const catalogCalls = contract<CatalogCalls>(userFormArticleCalls);

/** What the catalogue's forms ask of the cloud: a synchronisation after a save, and a product's images. */
export type CatalogFormCloudCalls = CloudSyncCalls & ImageGenerationCalls;

export const catalogFormCloudCalls = contract<CatalogFormCloudCalls>(cloudSyncCalls);
