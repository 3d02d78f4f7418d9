/*
 * Checks the start screen of a host whose first setup is done, and that a chosen language outlives
 * a restart. The first two cases share one host and depend on their order: one pairs a page and
 * logs in, the next stops that host and expects 0. The language case therefore starts its own
 * host, stores Arabic through the page's WebSocket, stops it and starts another on the same home.
 * What the browser shows is compared with package.json, the clock, the translations and the host's
 * database.
 */
import { hostClock } from '../../src/base/host/host_clock';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ar } from '../../src/l10n/ar';
import { buildConfig } from '../../src/base/host/build_config';
import { homeWithFirstRunDone, launchBrowser, openPaired, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  host = await startHostProcess({ QUILLON_HOME: homeWithFirstRunDone() });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * The path is relative, so the tests have to run from the folder that holds package.json.
 */
const packageVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

describe('a fresh installation past its setup', () => {
  it('shows the start screen in mode "local" with the real version and year, and the local administrator reaches the register', async () => {
    const page = await openPaired(browser, host);
    await expect.poll(() => page.getByTestId('appVersion').textContent(), { timeout: 15_000 }).toBe(`v${packageVersion}`);
    await expect.poll(() => page.getByTestId('brandYear').textContent(), { timeout: 15_000 }).toBe(String(hostClock.now().getFullYear()));
    // The logo ships with the screens: the image the start screen asks for is served and drawn.
    await expect.poll(() => page.getByTestId('brandLogo').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // The connection stays open across the login. It holds no transaction between queries, so the
    // later read of CurrentUser sees what the host has written in the meantime.
    const db = new Database(join(host.home, 'VemoUser.db'), { readonly: true });
    expect(db.prepare('SELECT connectionMode FROM setting').get()).toEqual({ connectionMode: 'local' });

    for (const d of buildConfig().initialLocalAdminCode) await page.getByTestId(`loginKey_${d}`).click();
    await page.getByTestId('loginKey_OK').click();
    await expect.poll(() => page.getByTestId('loggedInUser').textContent(), { timeout: 15_000 }).toBe('Local Admin');
    // The whole table is compared, so a second row left in CurrentUser would fail the test as
    // surely as a wrong one.
    expect(db.prepare('SELECT CIN, password FROM CurrentUser').all()).toEqual([{ CIN: 'ORKBE623', password: '' }]);
    db.close();
    await page.context().close();
  });

  it('stops cleanly on SIGTERM', async () => {
    // The shared host ends here, so a case that needs it must come before this one.
    expect(await host.stop()).toBe(0);
  });
});

describe('the chosen language', () => {
  it('is Arabic, right to left, after the host restarts on the same home', async () => {
    const first = await startHostProcess({ QUILLON_HOME: homeWithFirstRunDone() });
    const page = await openPaired(browser, first);
    await expect.poll(() => page.getByTestId('quitButton').textContent(), { timeout: 15_000 }).toBe('Quitter');
    // What the language picker stores: the `locale` column, written through the page's own bridge.
    await page.evaluate(() => new Promise<void>((resolve, reject) => {
      // The promise settles on the reply carrying id 1, the id of the request; other messages on
      // the socket are passed over. Waiting for that reply keeps the page from being closed before
      // the host has answered the write.
      const ws = new WebSocket(`ws://${location.host}/bridge`);
      ws.onopen = () => ws.send(JSON.stringify({ id: 1, call: 'setting.writeSettingColumn', args: ['locale', 'ar'] }));
      ws.onmessage = (e) => { if (JSON.parse(String(e.data)).id === 1) { ws.close(); resolve(); } };
      ws.onerror = () => reject(new Error('bridge refused'));
    }));
    await page.context().close();
    // The first host has to be gone before the next one opens the same home, so the language can
    // come only from what was stored there.
    expect(await first.stop()).toBe(0);

    const again = await startHostProcess({ QUILLON_HOME: first.home });
    const page2 = await openPaired(browser, again);
    // The language is polled because the page applies it after loading; the button's text and the
    // direction are read once it is "ar".
    await expect.poll(() => page2.evaluate(() => document.documentElement.lang), { timeout: 15_000 }).toBe('ar');
    expect(await page2.getByTestId('quitButton').textContent()).toBe(ar.quitter);
    expect(await page2.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page2.context().close();
    await again.stop();
  });
});
