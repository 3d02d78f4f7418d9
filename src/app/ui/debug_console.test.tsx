/*
 * Drives the floating trace console and the label that switches it on, against a started test host
 * whose transport is given to the components through the bridge context. Traces are written with
 * debugLog on the host side and must come back as coloured lines on screen. Time is controlled in
 * two ways: a fixed host clock makes the line stamps predictable, while the tap tests move a
 * counter of their own. Each test gets a fresh host, so debug mode set in one does not reach the
 * next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../../base/journal';
import type { ShellServices } from '../host/shell_services';
import { startShellTestHost, type ShellTestHost } from '../../../test/shell_host';
import { BridgeContext } from '../../ui/bridge';
import { DebugConsoleScreen } from './debug_console';
import { DebugLabel } from './debug_label';

let host: ShellTestHost;
let shell: ShellServices;

beforeEach(() => {
  // Months count from 0, so this is 5 January 2024, 08:00:00.005 local time. The clock never
  // moves, which is why each expected line begins with [08:00:00.005].
  host = startShellTestHost({ now: () => new Date(2024, 0, 5, 8, 0, 0, 5) });
  shell = host.shell;
});
afterEach(() => {
  // Restores the timers even when a test fails between switching to fake ones and switching back.
  vi.useRealTimers();
  host.stop();
});

const renderWithHost = (ui: React.ReactNode) => render(<BridgeContext.Provider value={host.transport}>{ui}</BridgeContext.Provider>);
/**
 * The button opens on pointer up, not on click, so a tap is a down and an up at the same height.
 * With no move between them, the press is not taken for a drag.
 */
const tapButton = () => {
  const b = screen.getByTestId('debugConsoleButton');
  fireEvent.pointerDown(b, { clientY: 500 });
  fireEvent.pointerUp(b, { clientY: 500 });
};

describe('debug console', () => {
  it('shows the screen alone while debug mode is off', async () => {
    renderWithHost(<DebugConsoleScreen><p>écran</p></DebugConsoleScreen>);
    // An empty act lets pending effects and promises settle, so the absence checked below is not
    // just a button that has yet to appear.
    await act(async () => {});
    expect(screen.getByText('écran')).toBeInTheDocument();
    expect(screen.queryByTestId('debugConsoleButton')).toBeNull();
  });

  it('opens on a tap, lists the ring with alarms in red, follows new lines, copies and clears', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    renderWithHost(<DebugConsoleScreen><p>écran</p></DebugConsoleScreen>);
    await act(async () => { shell.console.setDebugMode(true); });
    tapButton();
    expect(await screen.findByText('Aucune trace pour le moment')).toBeInTheDocument();
    await act(async () => {
      debugLog('SQL', '#1 query OK 3 ligne(s) en 2 ms');
      debugLog('SQL', '#2 query ERREUR après 5 ms : timeout');
    });
    const erreur = await screen.findByText('[08:00:00.005] [SQL] #2 query ERREUR après 5 ms : timeout');
    expect(erreur).toHaveStyle({ color: '#ff5252' });
    expect(screen.getByText('[08:00:00.005] [SQL] #1 query OK 3 ligne(s) en 2 ms')).toHaveStyle({ color: '#69f0ae' });

    // Faked only now, because the findByText calls above wait on real timers, but before the
    // click, so that the label's reset is scheduled on the fake clock. Promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => {
      fireEvent.click(screen.getByTestId('debugCopy'));
      // Copying awaits the bridge and then the clipboard. With setTimeout faked, the test yields
      // repeated microtask turns instead of sleeping.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(writeText).toHaveBeenCalledWith(
      '[08:00:00.005] [SQL] #1 query OK 3 ligne(s) en 2 ms\n[08:00:00.005] [SQL] #2 query ERREUR après 5 ms : timeout');
    expect(screen.getByTestId('debugCopy')).toHaveTextContent('Copié !');
    // 1,499 ms is one short of the label's 1,500 ms delay; the single millisecond added next
    // completes it.
    await act(async () => { vi.advanceTimersByTime(1_499); });
    expect(screen.getByTestId('debugCopy')).toHaveTextContent('Copié !');
    await act(async () => { vi.advanceTimersByTime(1); });
    expect(screen.getByTestId('debugCopy')).toHaveTextContent('Copier');
    // The next findByText polls, so it needs real timers again.
    vi.useRealTimers();

    await act(async () => { fireEvent.click(screen.getByTestId('debugClear')); });
    expect(await screen.findByText('Aucune trace pour le moment')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('debugClose'));
    expect(screen.queryByTestId('debugConsolePanel')).toBeNull();
  });

  it('moves the button with a vertical drag instead of opening', async () => {
    renderWithHost(<DebugConsoleScreen><p>écran</p></DebugConsoleScreen>);
    await act(async () => { shell.console.setDebugMode(true); });
    const b = await screen.findByTestId('debugConsoleButton');
    fireEvent.pointerDown(b, { clientY: 500 });
    fireEvent.pointerMove(b, { clientY: 460 });
    fireEvent.pointerUp(b, { clientY: 460 });
    // The pointer rises 40 px, from 500 to 460, so the starting offset of 96 becomes 96 + 40 =
    // 136.
    expect(b).toHaveStyle({ bottom: '136px' });
    expect(screen.queryByTestId('debugConsolePanel')).toBeNull();
  });
});

describe('hidden debug switch', () => {
  // Moves the clock before each click, so a gap of 3,001 puts the first tap of the batch that long
  // after the previous one.
  const tap = (n: number, clock: { t: number }, gap = 500) => {
    for (let i = 0; i < n; i++) { clock.t += gap; fireEvent.click(screen.getByTestId('debugLabel')); }
  };

  it('asks for the code only on the fifth quick tap, and the right code turns debug on', async () => {
    const clock = { t: 0 };
    const ask = vi.fn(async () => '7396');
    renderWithHost(<DebugLabel askTechnicalPassword={ask} now={() => clock.t} />);
    expect(screen.getByTestId('debugLabel')).toHaveTextContent(/^Debug$/);
    tap(4, clock);
    expect(ask).not.toHaveBeenCalled();
    await act(async () => { tap(1, clock); });
    expect(ask).toHaveBeenCalledOnce();
    expect(await screen.findByText('Mode debug ACTIVÉ')).toBeInTheDocument();
    expect(screen.getByTestId('debugLabel')).toHaveTextContent('Debug : ON');
    expect(shell.console.debugMode.value).toBe(true);
    // The switch is also stored as a setting, 1 for on, besides the live value checked above.
    expect(await shell.settings.readSettingInt('debugMode', 0)).toBe(1);
  });

  it('refuses a wrong code and leaves debug mode as it was', async () => {
    const clock = { t: 0 };
    renderWithHost(<DebugLabel askTechnicalPassword={async () => '0000'} now={() => clock.t} />);
    await act(async () => { tap(5, clock); });
    expect(await screen.findByText('Mot de passe incorrect')).toBeInTheDocument();
    expect(shell.console.debugMode.value).toBe(false);
    expect(screen.getByTestId('debugLabel')).toHaveTextContent(/^Debug$/);
  });

  it('does nothing when a tap comes more than 3 s late or the dialog is cancelled', async () => {
    const clock = { t: 0 };
    const ask = vi.fn(async () => null);
    renderWithHost(<DebugLabel askTechnicalPassword={ask} now={() => clock.t} />);
    tap(4, clock);
    // Four taps fall at 500 to 2,000 ms and this one at 5,001, so it does not complete the series.
    // It counts as the first of a new one, which the four taps below bring to five.
    await act(async () => { tap(1, clock, 3_001); });
    expect(ask).not.toHaveBeenCalled();
    await act(async () => { tap(4, clock); });
    expect(ask).toHaveBeenCalledOnce();
    // A null answer stands for a cancelled dialog: the code was asked for, but no result is shown.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
