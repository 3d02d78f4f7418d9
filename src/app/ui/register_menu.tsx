// The register's ways into the back office: the back-office menu button and the menu of action
// keys, with the openers they share. The register home's drawer takes both buttons as they are.
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import MenuIcon from '@mui/icons-material/Menu';
import { Button, Menu, MenuItem } from '@mui/material';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { cloudAccountCalls } from '../../cloud/account_calls';
import { cloudAccountRoute } from '../../cloud/ui/cloud_account_screen';
import { useLanLink } from '../../data/ui/lan_link';
import { ensureMasterReachable } from '../../data/ui/master_link_guard';
import { usePrintQueueSheet } from '../../printing/ui/print_queue_sheet';
import { backOfficeMenuRoute } from '../../settings/ui/back_office_menu_screen';
import { useService } from '../../ui/bridge';
import { useCurrentRoute, useNavigator, type Route } from '../../ui/navigator';
import { MENU_ACTION_KEYS } from '../../settings/register_actions';
import { MENU_ACTION_LABELS, openMenuAction, type MenuActionContext } from '../../settings/ui/register_actions';
import { useAppState } from './app_state_scope';

/** What the register reloads when a screen opened from it closes. */
export interface RegisterReloadHooks {
  reloadRegister(): Promise<void>;
  refreshFirstUseChecklist(): void;
  /** Tells the other tablets the catalogue may have changed; run after a back-office screen closes. */
  signalCatalogueChanged?(): void;
}

export interface RegisterActions {
  openBackOfficeMenu(): Promise<void>;
  /** The master check, the screen, then the register's reload and the catalogue signal. */
  openScreenAndReload(route: Route): Promise<void>;
  openCloudAccount(): Promise<void>;
  openMenuAction(key: string): Promise<void>;
  /** The print queue's sheet while a key shows it; the register draws it. */
  printQueueSheet: ReactNode;
}

export function useRegisterActions(hooks: RegisterReloadHooks): RegisterActions {
  const state = useAppState({ listen: false });
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const screen = useCurrentRoute();
  const lan = useLanLink();
  const { openPrintQueue, sheet } = usePrintQueueSheet();
  const cloudAccount = useService(cloudAccountCalls);
  const live = useRef({ hooks, texts });
  live.current = { hooks, texts };
  // One tap, one screen: while a key or the menu is opening (or open), further taps do nothing.
  const busy = useRef(false);

  const actions = useMemo(() => {
    const reload = async () => {
      await live.current.hooks.reloadRegister();
      live.current.hooks.refreshFirstUseChecklist();
      live.current.hooks.signalCatalogueChanged?.();
    };
    const once = async (run: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      try { await run(); } finally { busy.current = false; }
    };
    const ctx: MenuActionContext = {
      state,
      get texts() { return live.current.texts; },
      navigator,
      isShown: () => screen.isCurrent(),
      refreshFirstUseChecklist: () => live.current.hooks.refreshFirstUseChecklist(),
      async openScreenAndReload(route: Route) {
        // Asked from the register or from a screen above it (the assistance's open button): only
        // while that screen is still the one shown once the master answered.
        const asking = navigator.top();
        if (!(await ensureMasterReachable(lan))) return;
        if (navigator.top() !== asking) return;
        await navigator.push(route);
        await reload();
      },
      openPrintQueue,
      async openCloudAccount() {
        const linked = await navigator.push(cloudAccountRoute({ inWizard: false, presetPassword: null }));
        state.notify();
        // A new link brings the shop's data at once.
        if (linked === true && await cloudAccount.runCycle().catch(() => false)) await live.current.hooks.reloadRegister();
      },
    };
    return {
      openBackOfficeMenu: () => once(async () => {
        await navigator.push(backOfficeMenuRoute());
        await reload();
      }),
      openMenuAction: (key: string) => once(() => openMenuAction(ctx, key)),
      openScreenAndReload: (route: Route) => once(() => ctx.openScreenAndReload(route)),
      openCloudAccount: () => once(() => ctx.openCloudAccount()),
    };
  }, [state, navigator, screen, lan, openPrintQueue, cloudAccount]);
  return { ...actions, printQueueSheet: sheet };
}

/** Shown to a manager on a tablet that shows the back office. */
export function BackOfficeButton({ actions }: { actions: RegisterActions }) {
  const state = useAppState();
  const t = useAppLocalizations();
  if (!state.showBackoffice || !state.isManagerUser()) return null;
  return (
    <Button variant="outlined" startIcon={<AdminPanelSettings />} data-testid="backOfficeButton" onClick={() => void actions.openBackOfficeMenu()}>
      {t.backoffice}
    </Button>
  );
}

/** The register's menu page: its entries show the keys and hand them to the dispatcher. */
export function RegisterKeyMenu({ actions, withSheet = true }: { actions: RegisterActions; withSheet?: boolean }) {
  const t = useAppLocalizations();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      {withSheet && actions.printQueueSheet}
      <Button variant="outlined" startIcon={<MenuIcon />} data-testid="registerMenuButton" onClick={(e) => setAnchor(e.currentTarget)}>
        {t.menu}
      </Button>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {MENU_ACTION_KEYS.map((key) => (
          <MenuItem key={key} data-testid={`menuAction.${key}`} onClick={() => { setAnchor(null); void actions.openMenuAction(key); }}>
            {MENU_ACTION_LABELS[key](t)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
