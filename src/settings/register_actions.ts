// The register's action keys and the checks they need: who may open a setup screen, and how far a
// user may see the sales report.
import { userTypeLetter } from './rights';

/** Every key the register's menu hands to its dispatcher, in the order the dispatcher tries them. */
export const MENU_ACTION_KEYS = [
  'imprimantes', 'file_impression', 'parametres_imprimante', 'parametres', 'utilisateurs', 'articles', 'compte', 'tpe',
  'tickets_jour', 'rapport_z', 'journal_lan',
] as const;

export type MenuActionKey = (typeof MENU_ACTION_KEYS)[number];

export interface SetupItemState {
  readonly showBackoffice: boolean;
  isManagerUser(): boolean;
  hasRight(code: string): boolean;
}

/** A setup screen opens for a manager holding its right, on a tablet that shows the back office. */
export function canOpenSetupItem(state: SetupItemState, code: string): boolean {
  return state.showBackoffice && state.isManagerUser() && state.hasRight(code);
}

export interface SalesReportAccessState {
  readonly userType: string | null;
  readonly userCin: string | null;
  isManagerUser(): boolean;
  isOptionAllowed(key: string): boolean;
}

/**
 * The sales report from the register: managers see it whole; others need the option "RAPPORT", and
 * a waiter sees only his own sales. Null when refused.
 */
export function salesReportAccess(state: SalesReportAccessState): { userFilter: string | null } | null {
  if (state.isManagerUser()) return { userFilter: null };
  if (!state.isOptionAllowed('RAPPORT')) return null;
  return { userFilter: userTypeLetter(state.userType) === 'S' ? state.userCin : null };
}
