// The back-office menu's rules: which entries a user sees on this tablet, and the search over
// their labels.

/** Room, kitchen and production entries that a shop or a salon has no use for. */
export const HIDDEN_IN_SHOP_MODE: ReadonlySet<string> = new Set([
  'BO_TABLES_ESPACES', 'BO_MESSAGES_CUISINE', 'BO_SERVICES_RAPZ', 'BO_CONSO_STOCK', 'BO_BORNES_PDA', 'BO_AFFICHEURS',
  'BO_MATIERES_CMD',
]);

/** When an entry is offered at all, whatever the user's rights. */
export type MenuItemCondition = 'always' | 'notShopOrSalon' | 'shopOrSalon' | 'localWithCommissions' | 'localDatabase';

export interface MenuModes {
  shopOrSalon: boolean;
  /** The connection mode is "local". */
  connectionLocal: boolean;
  commissionsEnabled: boolean;
  /** The data road runs on the tablet's own database. */
  localDatabase: boolean;
}

export interface MenuFilterItem {
  readonly rightCode: string;
  readonly condition: MenuItemCondition;
  readonly label: string;
}

export interface MenuFilterGroup<I extends MenuFilterItem> {
  readonly title: string;
  readonly items: readonly I[];
}

function conditionHolds(condition: MenuItemCondition, m: MenuModes): boolean {
  switch (condition) {
    case 'always': return true;
    case 'notShopOrSalon': return !m.shopOrSalon;
    case 'shopOrSalon': return m.shopOrSalon;
    case 'localWithCommissions': return m.connectionLocal && m.commissionsEnabled;
    case 'localDatabase': return m.localDatabase;
  }
}

function keepItems<I extends MenuFilterItem, G extends MenuFilterGroup<I>>(groups: readonly G[], keep: (item: I) => boolean): G[] {
  const out: G[] = [];
  for (const g of groups) {
    const items = g.items.filter(keep);
    if (items.length > 0) out.push({ ...g, items });
  }
  return out;
}

/** The groups and entries this user may open on this tablet, in table order; empty groups dropped. */
export function menuGroupsForUser<I extends MenuFilterItem, G extends MenuFilterGroup<I>>(
  groups: readonly G[], modes: MenuModes, hasRight: (code: string) => boolean,
): G[] {
  return keepItems<I, G>(groups, (item) =>
    conditionHolds(item.condition, modes) && hasRight(item.rightCode) && !(modes.shopOrSalon && HIDDEN_IN_SHOP_MODE.has(item.rightCode)));
}

const FOLDED: Readonly<Record<string, string>> = Object.fromEntries([
  ['àâäáãå', 'a'], ['éèêë', 'e'], ['îïíì', 'i'], ['ôöóòõ', 'o'], ['ùûüú', 'u'], ['ç', 'c'], ['ñ', 'n'], ['ÿ', 'y'],
].flatMap(([from, to]) => [...from].map((c) => [c, to])));

/** Lower case without the accents of French (and ñ, ÿ), so that "categ" finds "Catégories". */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  if (!/[^\x00-\x7F]/.test(lower)) return lower;
  let out = '';
  for (const c of lower) out += FOLDED[c] ?? c;
  return out;
}

/** The entries whose label holds the search text; blanks only show every group. Titles are not searched. */
export function searchMenuGroups<I extends MenuFilterItem, G extends MenuFilterGroup<I>>(groups: readonly G[], search: string): G[] {
  const wanted = search.trim();
  if (wanted === '') return [...groups];
  const folded = foldForSearch(wanted);
  return keepItems<I, G>(groups, (item) => foldForSearch(item.label).includes(folded));
}
