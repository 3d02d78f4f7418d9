/*
 * Stops the host under an open page, starts another on the same home and port, and checks that the
 * page recovers without a reload. A login tried during the gap must fail visibly, and one tried
 * after the restart must succeed. Once the second host has stopped, the journal and the database
 * are read to prove that a single login ran. The steps depend strictly on their order, since they
 * share one page, one port and one home.
 */
import { hostClock } from '../../src/base/host/host_clock';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { formatSqlDate } from '../../src/base/dates';
import { buildConfig } from '../../src/base/host/build_config';
import { freePort, homeWithFirstRunDone, launchBrowser, openPaired, startHostProcess, type HostProcess } from './harness';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

describe('a page open while its host restarts', () => {
  let first: HostProcess | undefined;
  let again: HostProcess | undefined;
  afterAll(async () => { await first?.stop(); await again?.stop(); });

  it('comes back by itself, fails the call made in the gap, and runs no call twice', async () => {
    // Chosen by the test and reused for the second host, because the open page keeps calling the
    // address it was loaded from.
    const port = String(await freePort());
    first = await startHostProcess({ QUILLON_HOME: homeWithFirstRunDone(), QUILLON_UI_PORT: port });
    const page = await openPaired(browser, first);
    await expect.poll(() => page.getByTestId('quitButton').textContent(), { timeout: 15_000 }).toBe('Quitter');

    // Another profile opening the printed address after its one use is not let in.
    const other = await (await browser.newContext()).newPage();
    // `openPaired` has already used the first host's address, so a fresh context without its
    // cookies gets a 403.
    const refused = await other.goto(first.url);
    expect(refused?.status()).toBe(403);
    expect(await other.locator('body').textContent()).toContain('pas encore associé');
    await other.context().close();

    // A mark on `window` is lost when the document reloads. Finding it at the end proves the page
    // stayed the same throughout.
    await page.evaluate(() => { (window as unknown as { stayed: boolean }).stayed = true; });
    expect(await first.stop()).toBe(0);

    const code = buildConfig().initialLocalAdminCode;
    // Returns "in", "failed" or "none", and closes the failure dialog so that the next attempt can
    // reach the keypad. CLR comes first because digits from an earlier attempt may remain.
    const login = async (): Promise<string> => {
      await page.getByTestId('loginKey_CLR').click();
      for (const d of code) await page.getByTestId(`loginKey_${d}`).click();
      await page.getByTestId('loginKey_OK').click();
      // Each wait turns its timeout into "none" instead of throwing, so the losing wait cannot
      // surface later as an unhandled rejection. "none" wins only when neither outcome appears
      // within 15 seconds.
      const outcome = await Promise.race([
        page.getByTestId('loggedInUser').waitFor({ timeout: 15_000 }).then(() => 'in', () => 'none'),
        page.getByTestId('cancelDialog').waitFor({ timeout: 15_000 }).then(() => 'failed', () => 'none'),
      ]);
      if (outcome === 'failed') await page.getByTestId('cancelDialog').click();
      return outcome;
    };
    // The login typed while the host is away fails and says so.
    expect(await login()).toBe('failed');

    again = await startHostProcess({ QUILLON_HOME: first.home, QUILLON_UI_PORT: port });
    // The same page, not a reload, logs in once its bridge is back.
    let outcome = await login();
    // The page may need a moment to reconnect, so a failed login is tried again up to ten times, a
    // second apart, and the loop ends at the first success.
    for (let i = 0; outcome !== 'in' && i < 10; i++) {
      await page.waitForTimeout(1_000);
      outcome = await login();
    }
    expect(outcome).toBe('in');
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

    // The host is stopped before its journal and database are read, so nothing more can be written
    // to them.
    expect(await again.stop()).toBe(0);
    const journal = readFileSync(join(first.home, 'journaux', `${formatSqlDate(hostClock.now())}.log`), 'utf8');
    // Several logins may have been typed, but one entry is expected: those that failed while the
    // link was down must not have been run afterwards.
    expect(journal.match(/\[CONNEXION\]/g)).toHaveLength(1);
    const db = new Database(join(first.home, 'VemoUser.db'), { readonly: true });
    expect(db.prepare('SELECT CIN FROM CurrentUser').all()).toEqual([{ CIN: 'ORKBE623' }]);
    db.close();
    await page.context().close();
  });
});
