// The root view: localization scope, theme, bridge and the navigator with its first route.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import rtlPlugin from 'stylis-plugin-rtl';
import type { BridgeTransport } from '../app/bridge_protocol';
import { AppLocale, memoryLocaleStore } from '../l10n/app_locale';
import { LocalizationScope, useTextDirection } from '../l10n/ui/localization_scope';
import { BridgeContext } from './bridge';
import { StackNavigator, type Route } from './navigator';
import { makeTheme, type ThemeKind } from './theme';
import { HostInfoPage } from './host_info_page';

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
          <StackNavigator initial={first} />
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
