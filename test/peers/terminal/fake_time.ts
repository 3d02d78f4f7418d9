// Fake timers beside real sockets: the test moves the clock, the socket events still need real turns
// of the event loop in between.
import { expect, vi } from 'vitest';

/** Timers the tests fake; setImmediate stays real so that socket events get through. */
export const FAKED_TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'Date'] as ('setTimeout' | 'clearTimeout' | 'Date')[] };

export async function ioTurns(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

/** Real turns until the condition holds, at most 10 s of wall clock: a loaded machine may need seconds. */
export async function waitFor(condition: () => boolean): Promise<void> {
  const until = performance.now() + 10_000;
  while (!condition() && performance.now() < until) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

/** Fake time in small steps, real socket events between them. */
export async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 50) {
    await vi.advanceTimersByTimeAsync(Math.min(50, left));
    await ioTurns(8);
  }
  await ioTurns();
}
