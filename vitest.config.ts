import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Local stamps are the shop's wall-clock time: every test runs in one pinned zone.
process.env.TZ = 'Africa/Casablanca';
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
    env: { TZ: 'Africa/Casablanca', QUILLON_CLOUD_URL: TEST_CLOUD_URL },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/ui/**', 'src/*/ui/**', 'test/e2e/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'src/ui/**/*.test.ts', 'src/*/ui/**/*.test.ts'],
          setupFiles: ['test/setup-dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
