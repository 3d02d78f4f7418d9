// The register's menu dispatcher: the only reader of the action keys. Each key's action is provided
// by the subsystem whose screen it opens; a key opens its screen after its check, or shows the
// refusal; a key outside the table, or one nobody provided, opens nothing.
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { NavigatorApi, Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import {
  canOpenSetupItem, MENU_ACTION_KEYS, type MenuActionKey, type SalesReportAccessState, type SetupItemState,
} from '../register_actions';

export interface MenuActionContext {
  state: SetupItemState & SalesReportAccessState;
  texts: Pick<AppLocalizations, 'accesRefuse'>;
  navigator: Pick<NavigatorApi, 'push'>;
  /** The master check, then the screen, then the register's reload. */
  openScreenAndReload(route: Route): Promise<void>;
  openCloudAccount(): Promise<void>;
  /** Shows the print queue's sheet; resolves when it is closed. */
  openPrintQueue(): Promise<void>;
  /** The register is the screen shown. */
  isShown(): boolean;
  refreshFirstUseChecklist(): void;
}

export type MenuAction = (ctx: MenuActionContext) => Promise<unknown>;

export const refuseMenuAction = (ctx: MenuActionContext) => showToast(ctx.texts.accesRefuse);

/** A setup screen's action: opens after the setup check of its right, or shows the refusal. */
export const setupItem = (code: string, open: MenuAction): MenuAction => async (ctx) => {
  if (canOpenSetupItem(ctx.state, code)) await open(ctx);
  else refuseMenuAction(ctx);
};

const actions = new Map<MenuActionKey, MenuAction>();

/** Providing a key again replaces its action. */
export function provideRegisterActions(provided: Partial<Record<MenuActionKey, MenuAction>>): void {
  for (const key of MENU_ACTION_KEYS) {
    const action = provided[key];
    if (action) actions.set(key, action);
  }
}

/** `HomeScreen.openMenuAction`: resolves once the screen it opened is closed again. */
export async function openMenuAction(ctx: MenuActionContext, key: string): Promise<void> {
  try {
    const known = MENU_ACTION_KEYS.find((k) => k === key);
    const action = known && actions.get(known);
    if (action) await action(ctx);
  } finally {
    if (ctx.isShown()) ctx.refreshFirstUseChecklist();
  }
}

/** The label of each key on the register's menu. */
export const MENU_ACTION_LABELS: Readonly<Record<MenuActionKey, (t: AppLocalizations) => string>> = {
  imprimantes: (t) => t.imprimantes,
  file_impression: (t) => t.fileImpression,
  parametres_imprimante: (t) => t.parametresImprimante,
  parametres: (t) => t.parametres,
  utilisateurs: (t) => t.utilisateurs,
  articles: (t) => t.articles3,
  compte: (t) => t.compteCloud,
  tpe: (t) => t.tpePaiementCarte,
  tickets_jour: (t) => t.ticketsDuJour,
  rapport_z: (t) => t.rapportZ,
  journal_lan: (t) => t.journalSynchronisation,
};
