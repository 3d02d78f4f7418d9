import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Local stamps are the shop's wall-clock time: every test runs in one pinned zone.
process.env.TZ = 'Africa/Casablanca';

// The host's clock of the run: `QUILLON_TEST_CLOCK` (HH:mm today, or yyyy-MM-dd HH:mm, local time)
// becomes one offset from the real clock, taken once here, that every test process and every host a
// test starts keep (test/test_clock.ts).
const CLOCK_OFFSET_ENV = 'QUILLON_CLOCK_OFFSET_MS';
const testClock = process.env.QUILLON_TEST_CLOCK?.trim();
if (testClock && process.env[CLOCK_OFFSET_ENV] === undefined) {
  const m = /^(?:(\d{4})-(\d{2})-(\d{2})[ T])?(\d{1,2}):(\d{2})$/.exec(testClock);
  if (!m) throw new Error(`QUILLON_TEST_CLOCK: "${testClock}" is neither HH:mm nor yyyy-MM-dd HH:mm`);
  const real = new Date();
  const target = m[1]
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]))
    : new Date(real.getFullYear(), real.getMonth(), real.getDate(), Number(m[4]), Number(m[5]));
  process.env[CLOCK_OFFSET_ENV] = String(target.getTime() - real.getTime());
}

// The browsers of the run live far from the host, in the zone among these where the calendar day is
// not the host's and stays so the longest: a screen that takes "today" from the browser fails
// whatever the hour. `QUILLON_BROWSER_TZ` names one instead.
const FAR_ZONES = ['Pacific/Kiritimati', 'Pacific/Tongatapu', 'Pacific/Auckland', 'Pacific/Pago_Pago', 'Pacific/Honolulu', 'Etc/GMT+12'];
const dayIn = (zone: string, at: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
if (!process.env.QUILLON_BROWSER_TZ) {
  const now = Date.now();
  const hostDay = dayIn(process.env.TZ, now + Number(process.env[CLOCK_OFFSET_ENV] ?? 0));
  const quarters = (zone: string) => {
    let n = 0;
    while (n < 96 && dayIn(zone, now + n * 15 * 60_000) !== hostDay) n++;
    return n;
  };
  process.env.QUILLON_BROWSER_TZ = FAR_ZONES.reduce((best, zone) => (quarters(zone) > quarters(best) ? zone : best));
}
// Tests talk to loopback only: a host started by a test (and its children) never looks up the real
// cloud; tests of the cloud client start their own stand-in and give its address.
const TEST_CLOUD_URL = 'http://127.0.0.1:9';
process.env.QUILLON_CLOUD_URL = TEST_CLOUD_URL;

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    // Tests that run a real host, worker or database share the machine with the browser tests: a
    // second or two of waiting under that load is not a fault.
    testTimeout: 15_000,
    // The same for a polled expectation: its default second is no bound on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
    env: {
      TZ: 'Africa/Casablanca', QUILLON_CLOUD_URL: TEST_CLOUD_URL, QUILLON_BROWSER_TZ: process.env.QUILLON_BROWSER_TZ,
      ...(process.env[CLOCK_OFFSET_ENV] === undefined ? {} : { [CLOCK_OFFSET_ENV]: process.env[CLOCK_OFFSET_ENV] }),
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/ui/**', 'src/*/ui/**', 'test/e2e/**'],
          setupFiles: ['test/setup-clock.ts', 'test/setup-wiring.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'src/ui/**/*.test.ts', 'src/*/ui/**/*.test.ts'],
          setupFiles: ['test/setup-clock.ts', 'test/setup-dom.ts', 'test/setup-wiring.ts', 'test/setup-contributions.ts'],
          // A screen's test waits for several states in turn, each bounded by the finds' timeout.
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          setupFiles: ['test/setup-clock.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
