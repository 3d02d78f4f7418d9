// The loading step of the menu composition dialog: the menu's choice categories with their names,
// and the limit of each, from the register's local catalogue, one read after the other.
import type { CatalogCalls } from './calls';
import type { ArticleItem, MenuCategoryChoice } from './catalogue_records';

export type MenuCompositionReads = Pick<CatalogCalls, 'loadMenuChoiceCategories' | 'loadCategorieDesignationLocal' | 'loadChoixComposeOfCategory'>;

export interface MenuCompositionData {
  /** In the order the database gave the category ids. */
  categories: MenuCategoryChoice[];
  /** Category id to the number of choices allowed; a category without choice rows has no entry. */
  limits: Map<number, number>;
}

/** The menu's groups are found by its name (the menu detail rows are keyed by it), its limits by its code. */
export async function loadMenuCompositionData(
  catalog: MenuCompositionReads, menu: Pick<ArticleItem, 'nom' | 'matricule'>,
): Promise<MenuCompositionData> {
  const categories: MenuCategoryChoice[] = [];
  for (const idCat of await catalog.loadMenuChoiceCategories(menu.nom)) {
    categories.push({ idCat, nom: await catalog.loadCategorieDesignationLocal(idCat) });
  }
  const limits = new Map<number, number>();
  for (const c of categories) {
    const choices = await catalog.loadChoixComposeOfCategory(menu.matricule, String(c.idCat));
    if (choices.length > 0) limits.set(c.idCat, choices[0].nombreChoix);
  }
  return { categories, limits };
}

/** What the dialog keeps of its load. */
export interface MenuCompositionLoadState {
  menu: Pick<ArticleItem, 'nom' | 'matricule'>;
  categories: MenuCategoryChoice[];
  limits: Map<number, number>;
  loading: boolean;
  selectCategory(index: number): Promise<void>;
  redraw(): void;
}

/**
 * The dialog's load: its lists, the first category selected when there is one, then the loading
 * flag cleared. A failed read clears the flag too and is thrown to the dialog, which shows it.
 */
export async function loadMenuComposition(dialog: MenuCompositionLoadState, catalog: MenuCompositionReads): Promise<void> {
  try {
    const data = await loadMenuCompositionData(catalog, dialog.menu);
    dialog.categories = data.categories;
    dialog.limits = data.limits;
    if (data.categories.length > 0) await dialog.selectCategory(0);
  } finally {
    dialog.loading = false;
    dialog.redraw();
  }
}
