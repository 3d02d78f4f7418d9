import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { formatSqlDate } from './src/base/conversions';
import { farTimezone } from './test/e2e/browser_timezone';
import { CLOCK_OFFSET_ENV, clockOffsetFor } from './test/test_clock';

// Local stamps are the shop's wall-clock time: every test runs in one pinned zone.
process.env.TZ = 'Africa/Casablanca';
// The host's clock of the run: `QUILLON_TEST_CLOCK` (HH:mm today, or yyyy-MM-dd HH:mm) becomes one
// offset from the real clock, taken once here, that every test process and every started host keeps.
const testClock = process.env.QUILLON_TEST_CLOCK?.trim();
if (testClock && process.env[CLOCK_OFFSET_ENV] === undefined) {
  const offset = clockOffsetFor(testClock);
  if (offset === null) throw new Error(`QUILLON_TEST_CLOCK: "${testClock}" is neither HH:mm nor yyyy-MM-dd HH:mm`);
  process.env[CLOCK_OFFSET_ENV] = String(offset);
}
const hostNow = new Date(Date.now() + Number(process.env[CLOCK_OFFSET_ENV] ?? 0));
// The browsers of the run live far from the host, on another calendar day than the host's.
process.env.QUILLON_BROWSER_TZ ||= farTimezone(formatSqlDate(hostNow));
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
          setupFiles: ['test/setup-clock.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'src/ui/**/*.test.ts', 'src/*/ui/**/*.test.ts'],
          setupFiles: ['test/setup-clock.ts', 'test/setup-dom.ts'],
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
