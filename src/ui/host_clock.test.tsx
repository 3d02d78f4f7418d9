/*
 * Checks the host's clock at two levels: the bare clock computed from one stamp, then a small
 * screen wrapped by withHostClock over a scripted bridge. The bare clock is fed a hand-driven
 * elapsed time, while most of the screen tests run on fake timers, which must be installed before
 * the render so that the retry and next-day timeouts are under the test's control. The scripted
 * bridge records each call, so the tests can tell a fresh ask from a redraw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../base/bridge_protocol';
import { formatLocalDateTimeMillis } from '../base/dates';
import { AppLocale, memoryLocaleStore } from '../l10n/app_locale';
import { LocalizationScope } from '../l10n/ui/localization_scope';
import { BridgeContext } from './bridge';
import { runningHostClock, withHostClock } from './host_clock';

describe('a clock running on from the host\'s answer', () => {
  // Columns: the host's stamp, the milliseconds elapsed since, the time then shown, and the
  // milliseconds left to midnight. In the second row 23:59:30 plus 45 s is 00:00:15, which leaves
  // 86,400,000 - 15,000 = 86,385,000.
  it.each([
    ['just answered', '2026-03-28 23:59:30.250', 0, '2026-03-28 23:59:30.250', 29_750],
    ['across the host\'s midnight', '2026-03-28 23:59:30.000', 45_000, '2026-03-29 00:00:15.000', 86_385_000],
    ['across the end of a month and a year', '2025-12-31 23:00:00', 3_600_000, '2026-01-01 00:00:00.000', 86_400_000],
    ['with a "T" and no milliseconds', '2026-06-10T00:30:00', 1_500, '2026-06-10 00:30:01.500', 84_598_500],
  ])('%s', (_name, stamp, elapsed, shown, untilNextDay) => {
    // Starts at the same 1,000 as the answer's own reading, since only the difference between the
    // two counts.
    let t = 1_000;
    const clock = runningHostClock(stamp, 1_000, () => t)!;
    t += elapsed;
    expect(formatLocalDateTimeMillis(clock.now())).toBe(shown);
    expect(clock.untilNextDay()).toBe(untilNextDay);
  });

  // The month 13 has the right shape, so it gets past the pattern and has to be refused by the
  // date parsing; the other three already fail the pattern.
  it.each(['', 'demain', '2026-13-01 10:00:00', '10:00'])('reads no clock from %j', (stamp) => {
    expect(runningHostClock(stamp, 0, () => 0)).toBeNull();
  });
});

/** A bridge whose host answers `hostNow` from `answers`, one after the other, and fails once they are spent. */
function hostAnswering(...answers: string[]) {
  // Filled before the answer is looked up, so failed asks are counted too.
  const asked: string[] = [];
  const transport: BridgeTransport = {
    call: async (name) => {
      asked.push(name);
      const next = answers.shift();
      if (next === undefined) throw new Error('pont coupé');
      return next;
    },
    onEvent: () => () => {},
  };
  return { transport, asked };
}

const Day = withHostClock(({ now }: { now: () => Date }) => <span data-testid="day">{formatLocalDateTimeMillis(now()).slice(0, 10)}</span>);

// Restored after each test, even a failed one, so that fake timers never leak into the next.
afterEach(() => { vi.useRealTimers(); });

describe('a screen on the host\'s clock', () => {
  it('waits for the host, then takes its day, and asks again once the host\'s day has turned', async () => {
    vi.useFakeTimers();
    const host = hostAnswering('2019-05-03 23:59:58.000', '2019-05-04 00:00:01.000');
    render(<BridgeContext.Provider value={host.transport}><Day /></BridgeContext.Provider>);
    expect(screen.getByTestId('hostClockWaiting')).toBeInTheDocument();
    // Advancing by 0 ms lets the first ask's promise settle without moving the time on.
    await act(async () => { await vi.advanceTimersByTimeAsync(0); });
    expect(screen.getByTestId('day')).toHaveTextContent('2019-05-03');
    expect(host.asked).toEqual(['data.hostNow']);
    // The first answer is 2 s before midnight and the next ask comes 1 s after it, so at 3,000 ms;
    // 3,100 is just past that.
    await act(async () => { await vi.advanceTimersByTimeAsync(3_100); });
    expect(host.asked).toEqual(['data.hostNow', 'data.hostNow']);
    expect(screen.getByTestId('day')).toHaveTextContent('2019-05-04');
  });

  it('keeps waiting while the host does not answer, and asks again', async () => {
    vi.useFakeTimers();
    const host = hostAnswering();
    // With no localization scope around it, the waiting view is the bare spinner, under the same
    // test id as the text line.
    render(<BridgeContext.Provider value={host.transport}><Day /></BridgeContext.Provider>);
    await act(async () => { await vi.advanceTimersByTimeAsync(2_500); });
    expect(screen.getByTestId('hostClockWaiting')).toBeInTheDocument();
    // Asked at 0, 1,000 and 2,000 ms: each failure sets the next ask one second later.
    expect(host.asked.length).toBe(3);
  });

  it('shows the screen\'s title, its back arrow and what it waits for while the host has not answered', async () => {
    vi.useFakeTimers();
    // A call that never settles is neither an answer nor a failure, so the waiting line stays and
    // no retry is scheduled, even after 1.5 s.
    const transport: BridgeTransport = { call: () => new Promise(() => {}), onEvent: () => () => {} };
    const Titled = withHostClock(({ now }: { now: () => Date }) => <span data-testid="day">{String(now())}</span>, { title: (t) => t.listeDesInventaires });
    render(
      <BridgeContext.Provider value={transport}>
        <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}><Titled /></LocalizationScope>
      </BridgeContext.Provider>,
    );
    await act(async () => { await vi.advanceTimersByTimeAsync(1_500); });
    expect(screen.getByTestId('screenTitle')).toHaveTextContent('Liste des Inventaires');
    expect(screen.getByTestId('backButton')).toBeInTheDocument();
    expect(screen.getByTestId('hostClockWaitingText')).toHaveTextContent('En attente de l\'heure de l\'hôte…');
    expect(screen.queryByTestId('day')).toBeNull();
  });

  it('says why the host gave no clock and asks again at once on a retry', async () => {
    vi.useFakeTimers();
    const host = hostAnswering();
    const Titled = withHostClock(({ now }: { now: () => Date }) => <span data-testid="day">{String(now())}</span>, { title: (t) => t.listeDesInventaires });
    render(
      <BridgeContext.Provider value={host.transport}>
        <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}><Titled /></LocalizationScope>
      </BridgeContext.Provider>,
    );
    await act(async () => { await vi.advanceTimersByTimeAsync(0); });
    expect(screen.getByTestId('screenTitle')).toHaveTextContent('Liste des Inventaires');
    expect(screen.getByTestId('hostClockFailedText')).toHaveTextContent('pont coupé');
    const asked = host.asked.length;
    // No time passes here, so the extra ask can only come from the button and not from the
    // one-second retry.
    await act(async () => { fireEvent.click(screen.getByTestId('hostClockFailedRetry')); await vi.advanceTimersByTimeAsync(0); });
    expect(host.asked.length).toBe(asked + 1);
    expect(screen.queryByTestId('day')).toBeNull();
  });

  it('takes the clock it is given without asking the host', () => {
    const host = hostAnswering('2019-05-03 12:00:00');
    // A given `now` bypasses the asking component altogether, so the day is there on the first
    // render with nothing to await.
    render(<BridgeContext.Provider value={host.transport}><Day now={() => new Date(2030, 0, 2, 8)} /></BridgeContext.Provider>);
    expect(screen.getByTestId('day')).toHaveTextContent('2030-01-02');
    expect(host.asked).toEqual([]);
  });
});
