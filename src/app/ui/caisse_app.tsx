// The root view: the one AppState, localization scope, theme, bridge, the navigator with its first
// route and its two route observers, the debug console and the host-link and master-link banners
// around every screen, the customer picker's layer, the toast layer and the master-unreachable dialog layer.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import rtlPlugin from 'stylis-plugin-rtl';
import { proxy, type BridgeTransport } from '../../base/bridge_protocol';
import { appCalls } from '../calls';
import { DEBUG_MODE_EVENT } from '../../base/debug_switch';
import { forwardingLogSinks, installLogSinks } from '../../base/journal';
import { DebugConsoleScreen } from './debug_console';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope, useTextDirection } from '../../l10n/ui/localization_scope';
import { BridgeContext } from '../../ui/bridge';
import { BridgeLinkBanner } from '../../ui/bridge_link_banner';
import { StackNavigator, type Route } from '../../ui/navigator';
import { mirroredNotifier } from '../../base/ui/notifiers';
import { makeTheme, type ThemeKind } from '../../ui/theme';
import { ToastLayer } from '../../ui/toasts';
import { MasterUnreachableLayer } from '../../data/ui/master_link_guard';
import { GenerationProgressLayer } from '../../catalog/ui/generation_progress';
import { KitchenMessageLayer } from '../../printing/ui/kitchen_message_layer';
import { LanStatusBanner } from '../../lan/ui/lan_status_banner';
import { ClientPickerLayer } from '../../customers/ui/client_picker';
import { StaffPickerLayer } from '../../sale/ui/staff_picker';
import { PaymentsInDoubtLayer } from '../../sale/ui/payments_in_doubt_layer';
import { cloudCalls } from '../../cloud/calls';
import { CLOUD_SETTINGS_APPLIED_EVENT } from '../../data/cloud_sync_calls';
import { relayConnectivity } from '../../cloud/ui/connectivity_relay';
import { scannerRouteObserver, masterLinkRouteObserver } from '../../ui/route_observers';
import { AppState } from '../app_state';
import { AppStateProvider, useAppState } from './app_state_scope';
import { startRoute } from './start_screen';
import { sessionCalls } from '../../settings/session_calls';
import { sqlServiceOver, dataCalls } from '../../data/calls';
import { accessCalls } from '../../settings/access_calls';
import { settingCalls } from '../../settings/calls';
import { catalogCalls } from '../../catalog/calls';
import { installUiContributions } from './contributions';

// Styles are written left to right; in Arabic the RTL cache mirrors them (Chromium needs no prefixes).
const styleCaches = {
  ltr: createCache({ key: 'mui' }),
  rtl: createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] }),
};

// The registries of the screens below are filled before the first view is drawn.
installUiContributions();

const ROUTE_OBSERVERS = [scannerRouteObserver, masterLinkRouteObserver];

export function CaisseApp({ transport, home, themeKind, appLocale, deviceLocale }: {
  transport: BridgeTransport;
  home?: Route;
  /** Fixed theme for tests; otherwise the state's dark mode chooses it. */
  themeKind?: ThemeKind;
  /** The chosen language; without one the choice lasts for this session only. */
  appLocale?: AppLocale;
  deviceLocale?: () => string | null;
}) {
  const [sessionLocale] = useState(() => appLocale ?? new AppLocale(memoryLocaleStore()));
  const [state] = useState(() => {
    const data = proxy(transport, dataCalls);
    return new AppState({
      setting: proxy(transport, settingCalls),
      access: proxy(transport, accessCalls),
      data,
      session: proxy(transport, sessionCalls),
      sql: sqlServiceOver(data),
      catalog: proxy(transport, catalogCalls),
      appLocale: appLocale ?? sessionLocale,
      cloudSettingsApplied: mirroredNotifier(transport, CLOUD_SETTINGS_APPLIED_EVENT, 0),
      // After the frame that shows the drawing, or a tenth of a second where no frame comes (a hidden page).
      afterPaint: () => new Promise<void>((ok) => { requestAnimationFrame(() => setTimeout(ok, 0)); setTimeout(ok, 100); }),
    });
  });
  useEffect(() => () => state.dispose(), [state]);
  const [first] = useState<Route>(() => home ?? startRoute());
  useEffect(() => {
    const debugOn = mirroredNotifier(transport, DEBUG_MODE_EVENT, false);
    installLogSinks(forwardingLogSinks(proxy(transport, appCalls), () => debugOn.value));
  }, [transport]);
  useEffect(() => relayConnectivity(proxy(transport, cloudCalls), window), [transport]);
  return (
    <BridgeContext.Provider value={transport}>
      <AppStateProvider state={state}>
        <LocalizationScope appLocale={appLocale ?? sessionLocale} deviceLocale={deviceLocale}>
          <ThemedRoot themeKind={themeKind} first={first} />
        </LocalizationScope>
      </AppStateProvider>
    </BridgeContext.Provider>
  );
}

function ThemedRoot({ themeKind, first }: { themeKind?: ThemeKind; first: Route }) {
  const direction = useTextDirection();
  const state = useAppState();
  const kind: ThemeKind = themeKind ?? (state.darkMode ? 'dark' : 'light');
  const theme = useMemo(() => makeTheme(kind, direction), [kind, direction]);
  return (
    <CacheProvider value={styleCaches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <div dir={direction} style={{ minHeight: '100vh' }}>
          <DebugConsoleScreen>
            <BridgeLinkBanner>
              <LanStatusBanner>
                <StackNavigator initial={first} observers={ROUTE_OBSERVERS}>
                  <ClientPickerLayer />
                  <StaffPickerLayer />
                </StackNavigator>
              </LanStatusBanner>
            </BridgeLinkBanner>
          </DebugConsoleScreen>
          <ToastLayer />
          <PaymentsInDoubtLayer />
          <MasterUnreachableLayer />
          <GenerationProgressLayer />
          <KitchenMessageLayer />
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
