// The loading step of the menu composition dialog: the menu's choice categories with their names,
// and the limit of each, from the register's local catalogue, one read after the other.
import type { CatalogCalls } from './calls';
import { ArticleItem, type ChoixCompose, type MenuCategoryChoice } from './catalogue_records';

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

// ---- the selection ----------------------------------------------------------------------
//
// The cashier's choices, kept across categories in the order each was first chosen; a chosen
// component's nombreChoix is its count. Menus written on the tablet give every choice NumChoix 0,
// so a choice is known by its NumChoix together with its component code.

/** A stored limit of 0 means no limit; it is kept as this count and shown as "∞". */
export const UNLIMITED = 999999;

export function sameChoice(a: Pick<ChoixCompose, 'numChoix' | 'idArticleComposant'>, b: Pick<ChoixCompose, 'numChoix' | 'idArticleComposant'>): boolean {
  return a.numChoix === b.numChoix && a.idArticleComposant === b.idArticleComposant;
}

/** The category of a choice; -1 when its idCategory is missing or not a whole number. */
export function categoryOfChoice(c: Pick<ChoixCompose, 'idCategory'>): number {
  const t = (c.idCategory ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : -1;
}

export function countOfChoice(selection: readonly ChoixCompose[], choice: ChoixCompose): number {
  return selection.find((s) => sameChoice(s, choice))?.nombreChoix ?? 0;
}

export function countInCategory(selection: readonly ChoixCompose[], idCat: number): number {
  const id = String(idCat);
  return selection.reduce((sum, s) => (s.idCategory === id ? sum + s.nombreChoix : sum), 0);
}

/** No entry: 0; a stored 0: unlimited. */
export function limitOfCategory(limits: ReadonlyMap<number, number>, idCat: number): number {
  const v = limits.get(idCat);
  if (v === undefined) return 0;
  return v === 0 ? UNLIMITED : v;
}

export function canAddInCategory(selection: readonly ChoixCompose[], limits: ReadonlyMap<number, number>, idCat: number): boolean {
  const limit = limitOfCategory(limits, idCat);
  return limit === UNLIMITED || countInCategory(selection, idCat) < limit;
}

/** The selection with that choice at `count`: replaced in place, appended when new, removed at 0. */
export function setChoiceCount(selection: readonly ChoixCompose[], choice: ChoixCompose, count: number): ChoixCompose[] {
  const at = selection.findIndex((s) => sameChoice(s, choice));
  if (count <= 0) return at === -1 ? [...selection] : selection.filter((_, i) => i !== at);
  if (at === -1) return [...selection, { ...choice, nombreChoix: count }];
  return selection.map((s, i) => (i === at ? { ...s, nombreChoix: count } : s));
}

/** The over-limit text of the first category chosen beyond its limit, or null when all are within. */
export function selectionError(
  selection: readonly ChoixCompose[], categories: readonly MenuCategoryChoice[], limits: ReadonlyMap<number, number>,
): string | null {
  const ids: number[] = [];
  for (const s of selection) {
    if (s.idCategory === null) continue;
    const id = categoryOfChoice(s);
    if (!ids.includes(id)) ids.push(id);
  }
  for (const id of ids) {
    const count = countInCategory(selection, id);
    const limit = limitOfCategory(limits, id);
    if (limit === UNLIMITED || count <= limit) continue;
    const name = categories.find((c) => c.idCat === id)?.nom ?? `Catégorie ${id}`;
    return `Trop de choix dans ${name} (max: ${limit}, sélectionné: ${count})`;
  }
  return null;
}

export type MenuChoiceReads = Pick<CatalogCalls, 'loadChoixComposeOfCategory' | 'loadArticleByMatricule'>;

/** The choices of one category with their articles; a component missing locally is shown by its code. */
export async function loadCategoryChoices(
  catalog: MenuChoiceReads, menu: Pick<ArticleItem, 'matricule'>, idCat: number,
): Promise<{ choices: ChoixCompose[]; articles: ArticleItem[] }> {
  const choices = await catalog.loadChoixComposeOfCategory(menu.matricule, String(idCat));
  const articles: ArticleItem[] = [];
  for (const c of choices) {
    articles.push(await catalog.loadArticleByMatricule(c.idArticleComposant)
      ?? ArticleItem.create({ matricule: c.idArticleComposant, nom: c.idArticleComposant, prix: c.prixVente, idCategorie: 0 }));
  }
  return { choices, articles };
}
