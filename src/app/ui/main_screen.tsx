// The register's home after login. Until the register itself is built it shows who is logged in,
// the ways into the back office, the print queue's button and the way back to the start screen, and
// raises the register's own notices.
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { CatalogueRebuild } from '../catalogue_rebuild';
import type { SessionCalls } from '../session_calls';
import { useAppState } from './app_state_scope';
import { cancellationChoiceRoute } from './cancellation_choice_screen';
import { CameraScannerPanel } from './camera_scanner_panel';
import { BackOfficeButton, RegisterKeyMenu, useRegisterActions, type RegisterReloadHooks } from './register_menu';
import {
  checkTerminalConflict, onRegisterLanRoleNotice, showProvisionalOrdersNotice, terminalHostOf, warnUnsettledCardPayments,
} from './register_notices';
import { CLOUD_CHANGES_EVENT, CLOUD_LAN_ROLE_NOTICE_EVENT, type CloudCalls } from '../../cloud/calls';
import type { DataCalls } from '../../data/calls';
import { LAN_DATA_CHANGED_EVENT, LAN_LINK_EVENT, type LanCalls } from '../../lan/calls';
import { pendingOrdersRoute } from '../../lan/ui/pending_orders_screen';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import type { PaymentCalls } from '../../payment/calls';
import { openTpeSettingsScreen } from '../../payment/ui/tpe_settings_screen';
import { PrintQueueButton } from '../../printing/ui/print_queue_button';
import { useBridge, useService } from '../../ui/bridge';
import { useNavigator, type Route } from '../../ui/navigator';

// Until the register home is built, it has no data of its own to reload and no checklist.
const REGISTER_RELOAD_HOOKS: RegisterReloadHooks = {
  reloadRegister: async () => {},
  refreshFirstUseChecklist: () => {},
};

export function MainScreen({ afterLogin = false, startRoute }: { afterLogin?: boolean; startRoute: () => Route }) {
  const state = useAppState();
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const transport = useBridge();
  const data = useService<DataCalls>('data');
  const session = useService<SessionCalls>('session');
  const lan = useService<LanCalls>('lan');
  const cloud = useService<CloudCalls>('cloud');
  const payment = useService<PaymentCalls>('payment');
  const [selected, setSelected] = useState<{ id: number; name: string }>({ id: -1, name: '' });
  const [scannerClosed, setScannerClosed] = useState(false);
  const actions = useRegisterActions(REGISTER_RELOAD_HOOKS);

  // What the listeners read: the latest values, not those of the frame that subscribed.
  const live = useRef({ texts, navigator });
  live.current = { texts, navigator };

  useEffect(() => {
    const mounted = { current: true };
    const rebuild = new CatalogueRebuild({
      rafraichirCatalogue: () => data.rafraichirCatalogue(),
      syncAll: () => data.dataSyncRun(),
      loadCategories: () => state.loadCategories(),
      categories: () => state.categories,
      categoryExistsLocally: (id) => data.categoryExistsLocally(id),
      localCategoryCount: () => data.localCategoryCount(),
      selectCategory: (id) => state.selectCategory(id),
      isMounted: () => mounted.current,
      redraw: () => { if (mounted.current) setSelected({ id: rebuild.selectedId, name: rebuild.selectedName }); },
      devLog: (line) => console.log(line),
    });
    let isClient = false;
    let linkUp = false;

    const onMasterLinkChanged = () => {
      if (!mounted.current || !isClient || !linkUp) return;
      void showProvisionalOrdersNotice(lan, live.current.texts, mounted, () => { void live.current.navigator.push(pendingOrdersRoute()); });
      void rebuild.refillIfEmpty();
    };

    const stop = transport.onEvent((event, value) => {
      if (!mounted.current) return;
      switch (event) {
        case LAN_LINK_EVENT:
          linkUp = value === true;
          onMasterLinkChanged();
          return;
        case CLOUD_LAN_ROLE_NOTICE_EVENT:
          if (value !== null && value !== undefined) void onRegisterLanRoleNotice({ cloud, state }, live.current.texts, mounted).catch(() => {});
          return;
        case CLOUD_CHANGES_EVENT:
        case LAN_DATA_CHANGED_EVENT:
          void rebuild.request();
      }
    });

    // The first frame's work: the role and the link as they are now, then the login's checks.
    void (async () => {
      try {
        const lanState = await session.lanState();
        isClient = lanState.role === 'client';
        linkUp = linkUp || lanState.linkUp;
      } catch { /* not a client */ }
      if (!mounted.current) return;
      if (state.categories.length === 0) onMasterLinkChanged();
      if (!afterLogin) return;
      const t = live.current.texts;
      void warnUnsettledCardPayments(payment, state.isManagerUser(), t, mounted, () => { void openTpeSettingsScreen(live.current.navigator); });
      try {
        const settings = await payment.loadTpeSettings();
        if (mounted.current) await checkTerminalConflict(payment, settings.enabled, terminalHostOf(settings));
      } catch { /* no settings: nothing to check */ }
    })();

    return () => {
      mounted.current = false;
      stop();
    };
  }, [transport, data, session, lan, cloud, payment, state, afterLogin]);

  const who = state.userName && state.userName !== '' ? state.userName : state.userCin ?? '';
  const logout = () => {
    state.clearUser();
    void navigator.replace(startRoute());
  };
  return (
    <Box data-testid="mainScreen" data-category={selected.id} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography variant="h5" data-testid="loggedInUser">{texts.utilisateurConnecte(who)}</Typography>
        {/* The register's top bar is not built yet: its print-queue button sits by the header. */}
        <Box sx={{ bgcolor: 'primary.main', borderRadius: 1 }}><PrintQueueButton /></Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <BackOfficeButton actions={actions} />
        <RegisterKeyMenu actions={actions} />
        <Button variant="contained" data-testid="cancellationButton" onClick={() => { void navigator.push(cancellationChoiceRoute()); }}>{texts.annulation}</Button>
      </Box>
      <Button variant="contained" data-testid="logoutButton" onClick={logout}>{texts.seDeconnecter}</Button>
      {state.useCameraScanner && !scannerClosed && (
        <CameraScannerPanel key={`scanner-${state.scannerCamera}`} cameraFacing={state.scannerCamera} beep={state.scanSound}
          onDetect={(code) => { void MainScreen.onBarcode(code); }} onClose={() => setScannerClosed(true)} />
      )}
    </Box>
  );
}

/** A code read on the cash screen; the register's barcode handling fills it. */
MainScreen.onBarcode = async (_code: string): Promise<void> => {};
