// The first-use checklist's steps: what a fresh tablet still lacks before its first sale, in the
// order shown, each with the back-office right that opens its screen.

export const CHECKLIST_STEPS = ['articles', 'imprimante', 'equipe', 'ticket'] as const;
export type ChecklistStep = (typeof CHECKLIST_STEPS)[number];

export const CHECKLIST_STEP_RIGHTS: Readonly<Record<ChecklistStep, string>> = {
  articles: 'BO_ARTICLES',
  imprimante: 'BO_IMPRIMANTES',
  equipe: 'BO_USERS',
  ticket: 'BO_PARAMETRES',
};

/** The shop name a fresh receipt header carries. */
export const DEFAULT_SHOP_NAME = 'Quillon System Tab';

export function isShopNameUnsetText(shopName: string | null | undefined): boolean {
  const name = (shopName ?? '').trim();
  return name === '' || name === DEFAULT_SHOP_NAME;
}

/** The badge shows when the user may open at least one of the open steps. */
export function checklistBadgeShown(steps: readonly ChecklistStep[], canOpen: (right: string) => boolean): boolean {
  return steps.some((s) => canOpen(CHECKLIST_STEP_RIGHTS[s]));
}

export function sameSteps(a: readonly ChecklistStep[], b: readonly ChecklistStep[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}
