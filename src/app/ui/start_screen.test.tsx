/*
 * Drives the start screen through the whole rendered application, talking to a session test host
 * over that host's own transport. Before each test a new host is started, its first run is marked
 * done and the app is rendered in French; afterwards the host is stopped and the log sinks are
 * replaced by silent ones. The tests enter a password either by clicking keypad buttons or by
 * dispatching keydown events on the window, and judge its length by counting the drawn dots. The
 * banner tests write static fields of the LAN classes, so they set each value back to false before
 * ending.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaisseApp } from './caisse_app';
import { startSessionTestHost } from '../../../test/session_test_host';
import { buildConfig } from '../../base/host/build_config';
import { installLogSinks } from '../../base/journal';
import { LanReportService } from '../../cloud/host/lan_report_service';
import { LanRouter } from '../../lan/host/lan_router';

let t: Awaited<ReturnType<typeof startSessionTestHost>>;
// The first run's wizard is the subject of start_screen_check.test.tsx.
async function openStartScreen() {
  // Marking the first run as done has to come before the render: the screen starts its check as
  // soon as it is mounted, and that check would open the wizard if the flag were still unset.
  t = await startSessionTestHost();
  await t.setting.markFirstRunDone();
  render(<CaisseApp transport={t.transport} deviceLocale={() => 'fr'} />);
  await screen.findByTestId('startScreen');
}
beforeEach(() => openStartScreen());
afterEach(async () => {
  await t.stop();
  installLogSinks({ journal: () => {}, debug: () => {} });
});

const dots = () => screen.queryAllByTestId('passwordDot').length;
/**
 * Dispatched on the window because the screen listens there. The event must be cancelable,
 * otherwise defaultPrevented would stay false even for a key the screen consumed. The act call
 * flushes the state change, so the dots can be counted on the next line.
 */
const key = (k: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  act(() => { window.dispatchEvent(e); });
  return e;
};

describe('the start screen keypad', () => {
  it('draws at most eight dots, deletes one character and clears with CLR', async () => {
    for (const d of '123456789012') fireEvent.click(screen.getByTestId(`loginKey_${d.toString()}`));
    expect(dots()).toBe(8);
    // Twelve characters were typed and eight dots shown. Four deletions leave eight characters, so
    // the drawing does not change yet; the two deletions after that leave six, and now the dots
    // follow.
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByTestId('deleteLastChar'));
    expect(dots()).toBe(8);
    for (let i = 0; i < 2; i++) fireEvent.click(screen.getByTestId('deleteLastChar'));
    expect(dots()).toBe(6);
    fireEvent.click(screen.getByTestId('loginKey_CLR'));
    expect(dots()).toBe(0);
  });

  it('logs the built-in administrator in from the keypad, and back out', async () => {
    // Works only while each character of the configured code has its own keypad button, since
    // getByTestId throws when none is found.
    for (const d of buildConfig().initialLocalAdminCode) fireEvent.click(screen.getByTestId(`loginKey_${d}`));
    fireEvent.click(screen.getByTestId('loginKey_OK'));
    await waitFor(() => expect(screen.getByTestId('loggedInUser')).toHaveTextContent('Local Admin'));
    expect(screen.queryByTestId('startScreen')).toBeNull();
    fireEvent.click(screen.getByTestId('drawerButton'));
    fireEvent.click(await screen.findByTestId('logoutButton'));
    expect(await screen.findByTestId('startScreen')).toBeInTheDocument();
  });

  it('shows the wrong-password dialog and empties the password', async () => {
    for (const d of '000') fireEvent.click(screen.getByTestId(`loginKey_${d}`));
    fireEvent.click(screen.getByTestId('loginKey_OK'));
    expect(await screen.findByText('Vérifier le mot de passe saisi !')).toBeInTheDocument();
    expect(dots()).toBe(0);
  });
});

describe('the start screen buttons', () => {
  it('"Mon compte Quillon" opens the cloud account form, and back leads to the start screen again', async () => {
    fireEvent.click(screen.getByTestId('startCloudAccount'));
    expect(await screen.findByTestId('accountForm')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('backButton'));
    expect(await screen.findByTestId('startScreen')).toBeInTheDocument();
  });
});

describe('the start screen hardware keys', () => {
  it('types characters, deletes with Backspace, ignores control keys and keeps an empty Enter to itself', async () => {
    expect(key('4').defaultPrevented).toBe(true);
    key('x');
    expect(dots()).toBe(2);
    key('Backspace');
    expect(dots()).toBe(1);
    expect(key('Shift').defaultPrevented).toBe(false);
    expect(key('\u0007').defaultPrevented).toBe(false);
    expect(key('c', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(dots()).toBe(1);
    // This removes the last remaining character, so the Enter that follows meets an empty
    // password: it is consumed, yet neither a login nor a dialog comes of it.
    key('Backspace');
    const enter = key('Enter');
    expect(enter.defaultPrevented).toBe(true);
    expect(screen.getByTestId('startScreen')).toBeInTheDocument();
    expect(screen.queryByTestId('messageDialog')).toBeNull();
  });

  it('logs in with the typed password and Enter', async () => {
    for (const d of buildConfig().initialLocalAdminCode) key(d);
    key('Enter', { code: 'NumpadEnter' });
    expect(await screen.findByTestId('mainScreen')).toBeInTheDocument();
  });

  it('leaves the keys to a text field of a dialog that has the focus', async () => {
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByTestId('debugLabel'));
    const field = await screen.findByTestId('technical-password-field');
    // The key is sent only once the field really has the focus, because the screen decides by the
    // focused element at the moment of the event.
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(key('5').defaultPrevented).toBe(false);
    expect(dots()).toBe(0);
  });
});

describe('the client-waiting banner', () => {
  it('follows the cloud’s no-master report and the incomplete client set-up as they change', async () => {
    const banner = () => screen.queryByTestId('clientWaitingBanner');
    const set = async (change: () => void) => {
      // The values change outside React. Waiting for a zero timer inside act gives the change time
      // to reach the subscribed banner and be drawn before the next assertion.
      await act(async () => { change(); await new Promise((ok) => setTimeout(ok, 0)); });
    };
    expect(banner()).toBeNull();
    await set(() => { LanReportService.masterAbsent.value = true; });
    expect(banner()).toHaveTextContent('Tablette master à déclarer');
    await set(() => { LanReportService.masterAbsent.value = false; });
    expect(banner()).toBeNull();
    await set(() => { LanRouter.clientConfigIncomplete = true; });
    expect(banner()).toBeInTheDocument();
    await set(() => { LanRouter.clientConfigIncomplete = false; });
    expect(banner()).toBeNull();
  });
});
