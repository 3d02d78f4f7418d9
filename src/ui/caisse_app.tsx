// The root view: theme, bridge, the navigator with its first route, the debug console around
// every screen and the toast layer above them.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, type ReactNode } from 'react';
import { proxy, type BridgeTransport } from '../app/bridge_protocol';
import { DEBUG_MODE_EVENT, type AppCalls } from '../app/calls';
import { forwardingLogSinks, installLogSinks } from '../app/journal';
import { DebugConsoleScreen } from '../app/ui/debug_console';
import { BridgeContext } from './bridge';
import { StackNavigator, type Route } from './navigator';
import { mirroredNotifier } from './notifiers';
import { makeTheme, type ThemeKind } from './theme';
import { HostInfoPage } from './host_info_page';
import { ToastLayer } from './toasts';

export function CaisseApp({ transport, home, themeKind = 'light', direction = 'ltr' }: {
  transport: BridgeTransport;
  home?: Route;
  themeKind?: ThemeKind;
  direction?: 'ltr' | 'rtl';
}) {
  const theme = useMemo(() => makeTheme(themeKind, direction), [themeKind, direction]);
  const first: Route = home ?? { name: '/', build: (): ReactNode => <HostInfoPage /> };
  useEffect(() => {
    const debugOn = mirroredNotifier(transport, DEBUG_MODE_EVENT, false);
    installLogSinks(forwardingLogSinks(proxy<AppCalls>(transport, 'app'), () => debugOn.value));
  }, [transport]);
  return (
    <BridgeContext.Provider value={transport}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <div dir={direction} style={{ minHeight: '100vh' }}>
          <DebugConsoleScreen>
            <StackNavigator initial={first} />
          </DebugConsoleScreen>
          <ToastLayer />
        </div>
      </ThemeProvider>
    </BridgeContext.Provider>
  );
}
