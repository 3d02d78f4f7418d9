// The root view: theme, bridge and the navigator with its first route.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import type { BridgeTransport } from '../app/bridge_protocol';
import { BridgeContext } from './bridge';
import { StackNavigator, type Route } from './navigator';
import { makeTheme, type ThemeKind } from './theme';
import { HostInfoPage } from './host_info_page';

export function CaisseApp({ transport, home, themeKind = 'light', direction = 'ltr' }: {
  transport: BridgeTransport;
  home?: Route;
  themeKind?: ThemeKind;
  direction?: 'ltr' | 'rtl';
}) {
  const theme = useMemo(() => makeTheme(themeKind, direction), [themeKind, direction]);
  const first: Route = home ?? { name: '/', build: (): ReactNode => <HostInfoPage /> };
  return (
    <BridgeContext.Provider value={transport}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <div dir={direction} style={{ minHeight: '100vh' }}>
          <StackNavigator initial={first} />
        </div>
      </ThemeProvider>
    </BridgeContext.Provider>
  );
}
