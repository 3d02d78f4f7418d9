// The host's clock in tests. `QUILLON_TEST_CLOCK` (HH:mm for today, or yyyy-MM-dd HH:mm) sets it for
// a whole run: vitest.config.ts turns it once into an offset from the real clock, which every test
// process and every host a test starts then apply, so they all keep the same time, running on.
import { hostClock } from '../src/base/host/host_clock';

export const CLOCK_OFFSET_ENV = 'QUILLON_CLOCK_OFFSET_MS';

/** The environment of a host process whose clock stands at `at` now and runs on from there. */
export function hostClockAt(at: Date): Record<string, string> {
  return { [CLOCK_OFFSET_ENV]: String(at.getTime() - Date.now()) };
}

/** Sets this process's host clock from the run's offset, when there is one. */
export function applyTestClock(env: NodeJS.ProcessEnv = process.env): void {
  const offset = Number(env[CLOCK_OFFSET_ENV] ?? '');
  if (env[CLOCK_OFFSET_ENV] && Number.isFinite(offset)) hostClock.now = () => new Date(Date.now() + offset);
}
