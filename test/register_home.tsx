// For screen tests of the register: a started host per test (first run done), the window's size,
// and the register home of the root view on that host, with the AppState it runs on.
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import type { AppState } from '../src/app/app_state';
import { startSessionTestHost, type SessionTestHost } from './session_test_host';
import { useAppState } from '../src/app/ui/app_state_scope';
import { MainScreen } from '../src/app/ui/main_screen';
import { startRoute } from '../src/app/ui/start_screen';
import { LanRouter } from '../src/lan/host/lan_router';
import { CaisseApp } from '../src/app/ui/caisse_app';

export function size(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

/** Registers the hooks: `onStart` receives each test's host, `onStop` runs before it stops. */
export function useRegisterTestHost(onStart: (t: SessionTestHost) => void, onStop: () => void = () => {}): void {
  let host: SessionTestHost | null = null;
  beforeEach(async () => {
    host = await startSessionTestHost();
    await host.setting.markFirstRunDone();
    onStart(host);
  });
  afterEach(async () => {
    LanRouter.role.value = 'off';
    onStop();
    await host?.stop();
    host = null;
  });
}

/** The register shown at `width` × `height`; resolves with its state once it is on screen. */
export async function showRegister(t: Pick<SessionTestHost, 'transport'>, width: number, height: number): Promise<AppState> {
  size(width, height);
  let state: AppState | null = null;
  function Grab() { state = useAppState({ listen: false }); return null; }
  render(<CaisseApp transport={t.transport} deviceLocale={() => 'fr'}
    home={{ name: 'MainScreen', build: () => <><Grab /><MainScreen startRoute={startRoute} /></> }} />);
  await screen.findByTestId('mainScreen');
  return state!;
}
