/*
 * Drives the poller on a fake clock, calling `start`, `stop`, `restart` and `watchdog` and reading
 * back its counters and the lines it logs. Each test injects its own `syncOnce`, held open,
 * instant or failing, so no relay or database is involved. `lines` is emptied before each test and
 * collects the messages tagged POLLER.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installGlovoLogWriter } from '../glovo_log';
import { GlovoPollerImpl } from './glovo_poller';

let lines: string[];
beforeEach(() => {
  // With the clock at 0, times given in a test are also the milliseconds since its first `start`.
  vi.useFakeTimers({ now: 0 });
  lines = [];
  installGlovoLogWriter((tag, message) => { if (tag === 'POLLER') lines.push(message); });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  installGlovoLogWriter(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A poller whose cycles wait until the test ends them, in call order. */
function pollerWithHeldCycles(key = 'K') {
  const held: Array<() => void> = [];
  const poller = new GlovoPollerImpl({
    syncOnce: () => new Promise<void>((resolve) => { held.push(resolve); }),
    readShopKey: async () => key,
    now: () => Date.now(),
  });
  return { poller, held };
}
/**
 * Runs the pending promise callbacks without moving the clock, so no 7 s tick slips in.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('GlovoPoller', () => {
  it('relaunches a cycle hung from the start at 70 s, not at 60 s, and once per 10 s', async () => {
    const { poller, held } = pollerWithHeldCycles();
    poller.start();
    await vi.advanceTimersByTimeAsync(60_000);
    // At 60 s the age equals the limit and the watchdog asks for more, so its next tick, at 70 s,
    // is the first to act.
    expect(held.length).toBe(1);
    expect(lines).toEqual(['démarré (7s)']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines.at(-1)).toBe('RELANCE automatique — aucun cycle depuis 70s (cycle figé)');
    expect(held.length).toBe(2);
    // The relaunch has just set `lastCycleAt` to now, so this direct call finds nothing stale.
    poller.watchdog();
    expect(poller.relaunchCount).toBe(1);
    poller.stop();
  });

  it('lets a frozen cycle that ends after the relaunch neither count nor free the new loop', async () => {
    const { poller, held } = pollerWithHeldCycles();
    poller.start();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(held.length).toBe(2);
    // Ends the first loop's cycle, whose generation is 0 while the poller is now at 1.
    held[0]();
    await flush();
    expect([poller.busy, poller.pollCount]).toEqual([true, 0]);
    // The 7 s ticks of the new loop are skipped while its own cycle runs.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(held.length).toBe(2);
    held[1]();
    await flush();
    expect([poller.busy, poller.pollCount]).toEqual([false, 1]);
    expect(lines.at(-1)).toBe('actif — 1 interrogations, 1 relance(s)');
    poller.stop();
  });

  it('writes the status line on the first cycle, then not before 300 s, and no line at all without a shop key', async () => {
    const quick = (key: string) => new GlovoPollerImpl({ syncOnce: async () => {}, readShopKey: async () => key, now: () => Date.now() });
    const p = quick('K');
    p.start();
    await flush();
    expect(lines).toEqual(['démarré (7s)', 'actif — 1 interrogations']);
    // 294 s is the 42nd tick, still under 300 s; the 43rd, at 301 s, writes the second status
    // line.
    await vi.advanceTimersByTimeAsync(294_000);
    expect(lines.filter((l) => l.startsWith('actif'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(lines.at(-1)).toBe(`actif — ${p.pollCount} interrogations`);
    p.stop();
    await flush();
    lines.length = 0;
    const off = quick('  ');
    off.start();
    await vi.advanceTimersByTimeAsync(21_000);
    // One cycle at the start, then those at 7, 14 and 21 s: a blank key silences the log, not the
    // loop.
    expect(off.pollCount).toBe(4);
    off.stop();
    await flush();
    expect(lines).toEqual([]);
  });

  it('keeps the loop after a failed cycle and restarts with new timers', async () => {
    let calls = 0;
    const p = new GlovoPollerImpl({ syncOnce: async () => { calls += 1; throw new Error('boom'); }, readShopKey: async () => 'K', now: () => Date.now() });
    p.start();
    // The second start must change nothing; another loop would push `calls` above the two cycles
    // due at 0 and 7 s.
    p.start();
    await vi.advanceTimersByTimeAsync(7_000);
    expect(calls).toBe(2);
    expect(lines.filter((l) => l === 'erreur de cycle (boucle maintenue) : boom')).toHaveLength(2);
    expect(p.busy).toBe(false);
    p.restart();
    await flush();
    expect([p.running, lines.slice(-3)]).toEqual([true, ['arrêté', 'démarré (7s)', 'erreur de cycle (boucle maintenue) : boom']]);
    p.stop();
    expect(p.running).toBe(false);
  });
});
