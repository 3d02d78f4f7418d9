import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  host = await startHostProcess();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('the served page', () => {
  it('shows a value that the host read, through the bridge', async () => {
    const page = await browser.newPage();
    await page.goto(host.url);
    const expected = (new Database(':memory:').prepare('select sqlite_version() as v').get() as { v: string }).v;
    await expect.poll(() => page.getByTestId('sqliteVersion').textContent(), { timeout: 15_000 }).toBe(expected);
    await page.close();
  });

  it('stops cleanly on SIGTERM', async () => {
    expect(await host.stop()).toBe(0);
  });
});
