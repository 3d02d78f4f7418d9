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

describe('the chosen language', () => {
  it('is Arabic, right to left, after the host restarts on the same home', async () => {
    const first = await startHostProcess();
    const page = await browser.newPage();
    await page.goto(first.url);
    await expect.poll(() => page.getByTestId('versionLabel').textContent(), { timeout: 15_000 }).toBe('Version');
    // What the language picker stores: the `locale` column, written through the page's own bridge.
    await page.evaluate(() => new Promise<void>((resolve, reject) => {
      const token = document.querySelector<HTMLMetaElement>('meta[name="quillon-bridge-token"]')!.content;
      const ws = new WebSocket(`ws://${location.host}/bridge?token=${token}`);
      ws.onopen = () => ws.send(JSON.stringify({ id: 1, call: 'setting.writeSettingColumn', args: ['locale', 'ar'] }));
      ws.onmessage = (e) => { if (JSON.parse(String(e.data)).id === 1) { ws.close(); resolve(); } };
      ws.onerror = () => reject(new Error('bridge refused'));
    }));
    await page.close();
    expect(await first.stop()).toBe(0);

    const again = await startHostProcess({ QUILLON_HOME: first.home });
    const page2 = await browser.newPage();
    await page2.goto(again.url);
    await expect.poll(() => page2.getByTestId('versionLabel').textContent(), { timeout: 15_000 }).toBe('الإصدار');
    expect(await page2.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page2.close();
    await again.stop();
  });
});
