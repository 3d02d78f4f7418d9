// The register's menu dispatcher: the only reader of the action keys. A key opens its screen after
// its check, or shows the refusal; a key outside the table opens nothing.
import type { AppLocalizations } from '../../l10n/app_localizations';
import { articlesRoute } from '../../catalog/ui/articles_screen';
import { lanTransfersRoute } from '../../lan/ui/lan_transfers_screen';
import { openTpeJournalScreen } from '../../payment/ui/tpe_journal_screen';
import { printersRoute } from '../../printing/ui/printers_screen';
import { salesReportRoute } from '../../reports/ui/sales_report_screen';
import { ticketsJourRoute } from '../../reports/ui/tickets_jour_screen';
import { settingsPageRoute } from '../../settings/ui/settings_page';
import { usersRoute } from '../../settings/ui/users_screen';
import type { NavigatorApi, Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import {
  canOpenSetupItem, salesReportAccess, type MenuActionKey, type SalesReportAccessState, type SetupItemState,
} from '../menu_actions';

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

type Action = (ctx: MenuActionContext) => Promise<unknown>;

const refuse = (ctx: MenuActionContext) => showToast(ctx.texts.accesRefuse);

const setupItem = (code: string, open: Action): Action => async (ctx) => {
  if (canOpenSetupItem(ctx.state, code)) await open(ctx);
  else refuse(ctx);
};

const MENU_ACTIONS: ReadonlyArray<readonly [MenuActionKey, Action]> = [
  ['imprimantes', setupItem('BO_IMPRIMANTES', (c) => c.navigator.push(printersRoute(false)))],
  ['file_impression', (c) => c.openPrintQueue()],
  ['parametres_imprimante', setupItem('BO_PARAMETRES', (c) => c.openScreenAndReload(settingsPageRoute(1)))],
  ['parametres', setupItem('BO_PARAMETRES', (c) => c.openScreenAndReload(settingsPageRoute(0)))],
  ['utilisateurs', setupItem('BO_USERS', (c) => c.openScreenAndReload(usersRoute()))],
  ['articles', setupItem('BO_ARTICLES', (c) => c.openScreenAndReload(articlesRoute()))],
  ['compte', async (c) => { if (c.state.isManagerUser()) await c.openCloudAccount(); else refuse(c); }],
  ['tpe', setupItem('BO_TPE', (c) => openTpeJournalScreen(c.navigator))],
  ['tickets_jour', (c) => c.navigator.push(ticketsJourRoute())],
  ['rapport_z', async (c) => {
    const access = salesReportAccess(c.state);
    if (access) await c.navigator.push(salesReportRoute({ perService: false, userFilter: access.userFilter, shopMode: false }));
    else refuse(c);
  }],
  ['journal_lan', (c) => c.navigator.push(lanTransfersRoute())],
];

/** `HomeScreen.openMenuAction`: resolves once the screen it opened is closed again. */
export async function openMenuAction(ctx: MenuActionContext, key: string): Promise<void> {
  try {
    const action = MENU_ACTIONS.find(([k]) => k === key);
    if (action) await action[1](ctx);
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
