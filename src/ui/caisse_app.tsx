// The root view: localization scope, theme, bridge, the navigator with its first route, the debug
// console around every screen and the toast layer above them.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import rtlPlugin from 'stylis-plugin-rtl';
import { proxy, type BridgeTransport } from '../app/bridge_protocol';
import { DEBUG_MODE_EVENT, type AppCalls } from '../app/calls';
import { forwardingLogSinks, installLogSinks } from '../app/journal';
import { DebugConsoleScreen } from '../app/ui/debug_console';
import { AppLocale, memoryLocaleStore } from '../l10n/app_locale';
import { LocalizationScope, useTextDirection } from '../l10n/ui/localization_scope';
import { BridgeContext } from './bridge';
import { StackNavigator, type Route } from './navigator';
import { mirroredNotifier } from './notifiers';
import { makeTheme, type ThemeKind } from './theme';
import { HostInfoPage } from './host_info_page';
import { ToastLayer } from './toasts';

// Styles are written left to right; in Arabic the RTL cache mirrors them (Chromium needs no prefixes).
const styleCaches = {
  ltr: createCache({ key: 'mui' }),
  rtl: createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] }),
};

export function CaisseApp({ transport, home, themeKind = 'light', appLocale, deviceLocale }: {
  transport: BridgeTransport;
  home?: Route;
  themeKind?: ThemeKind;
  /** The chosen language; without one the choice lasts for this session only. */
  appLocale?: AppLocale;
  deviceLocale?: () => string | null;
}) {
  const [sessionLocale] = useState(() => appLocale ?? new AppLocale(memoryLocaleStore()));
  const first: Route = home ?? { name: '/', build: (): ReactNode => <HostInfoPage /> };
  useEffect(() => {
    const debugOn = mirroredNotifier(transport, DEBUG_MODE_EVENT, false);
    installLogSinks(forwardingLogSinks(proxy<AppCalls>(transport, 'app'), () => debugOn.value));
  }, [transport]);
  return (
    <BridgeContext.Provider value={transport}>
      <LocalizationScope appLocale={appLocale ?? sessionLocale} deviceLocale={deviceLocale}>
        <ThemedRoot themeKind={themeKind} first={first} />
      </LocalizationScope>
    </BridgeContext.Provider>
  );
}

function ThemedRoot({ themeKind, first }: { themeKind: ThemeKind; first: Route }) {
  const direction = useTextDirection();
  const theme = useMemo(() => makeTheme(themeKind, direction), [themeKind, direction]);
  return (
    <CacheProvider value={styleCaches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <div dir={direction} style={{ minHeight: '100vh' }}>
          <DebugConsoleScreen>
            <StackNavigator initial={first} />
          </DebugConsoleScreen>
          <ToastLayer />
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
