// The host's clock in tests. `QUILLON_TEST_CLOCK` (HH:mm for today, or yyyy-MM-dd HH:mm) sets it for
// a whole run: the run's configuration turns it once into an offset from the real clock, which every
// test process and every host a test starts then applies, so they all keep the same time, running on.
import { parseIsoDateTime } from '../src/base/conversions';
import { hostClock } from '../src/base/host/host_clock';

export const CLOCK_OFFSET_ENV = 'QUILLON_CLOCK_OFFSET_MS';

/** The offset that brings the real clock to `setting` (local time); null for a setting that does not read. */
export function clockOffsetFor(setting: string, real: Date = new Date()): number | null {
  const time = /^(\d{1,2}):(\d{2})$/.exec(setting.trim());
  const target = time
    ? new Date(real.getFullYear(), real.getMonth(), real.getDate(), Number(time[1]), Number(time[2]))
    : parseIsoDateTime(setting.trim());
  return target === null || Number.isNaN(target.getTime()) ? null : target.getTime() - real.getTime();
}

/** The environment of a host process whose clock stands at `at` now and runs on from there. */
export function hostClockAt(at: Date): Record<string, string> {
  return { [CLOCK_OFFSET_ENV]: String(at.getTime() - Date.now()) };
}

/** Sets this process's host clock from the run's offset, when there is one. */
export function applyTestClock(env: NodeJS.ProcessEnv = process.env): void {
  const offset = Number(env[CLOCK_OFFSET_ENV] ?? '');
  if (env[CLOCK_OFFSET_ENV] && Number.isFinite(offset)) hostClock.now = () => new Date(Date.now() + offset);
}
