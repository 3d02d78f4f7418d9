// The register on a phone and under the client tablet's banners: every top-bar button and the
// order buttons stay inside the screen, where a finger can reach them.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildConfig } from '../../src/settings/build_config';
import { freePort, homeWithFirstRunDone, launchBrowser, logInLocal, openPaired, startHostProcess, type HostProcess } from './harness';

const ADMIN = buildConfig().initialLocalAdminCode;
let browser: Browser;
const hosts: HostProcess[] = [];

/** A café tablet in mode "local" with these `setting` columns; no outside service is reachable from it. */
async function startCafe(settings: Record<string, string | number>, sql = ''): Promise<HostProcess> {
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.prepare("UPDATE setting SET operatingMode = 'cafe', connectionMode = 'local'").run();
  for (const [column, value] of Object.entries(settings)) db.prepare(`UPDATE setting SET ${column} = ?`).run(value);
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('SUR_PLACE', 'TOUS'), ('EMPORTER', 'TOUS'), ('GESTION_TABLES', 'TOUS'), ('TIROIR', 'TOUS')");
  db.exec(sql);
  db.close();
  const nowhere = `http://127.0.0.1:${await freePort()}`;
  const host = await startHostProcess({ QUILLON_HOME: home, QUILLON_CLOUD_URL: nowhere, QUILLON_GLOVO_RELAY_URL: nowhere });
  hosts.push(host);
  return host;
}

/**
 * The boxes of the shown elements that do not lie wholly inside the viewport, or are covered where a
 * tap lands; polled, as a drawer slides in.
 */
function outOfReach(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => [...document.querySelectorAll(sel)].filter((el) => el.checkVisibility({ visibilityProperty: true })).flatMap((el) => {
    const r = el.getBoundingClientRect();
    const inside = r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
    const hit = inside && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    return inside && hit ? [] : [`${el.getAttribute('data-testid') ?? el.tagName} ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`];
  }), selector);
}

beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
});

describe('the register on a 360 px phone', () => {
  it('scales the top bar down as a whole: with every option on, each button is inside the screen and takes a tap', { timeout: 90_000 }, async () => {
    const host = await startCafe({
      lanRole: 'master', lanKey: 'NARROW01', lanPort: await freePort(), shopKey: 'BOUTIQUE-1', showBackoffice: 1,
      showTablesTopBar: 1, showCommandesAttenteTopBar: 1, showGlovoTopBar: 1, showTicketsJourTopBar: 1, showPlanningTopBar: 1,
    }, `INSERT INTO GlovoOrders (glovo_order_id, order_code, status) VALUES ('G-1', 'C1', 'DISPATCHED');
      INSERT INTO PrintJobs (printerTarget, ticketType, payload, status, lastError) VALUES ('tcp://127.0.0.1:9', 'client', '', 'error', 'hors ligne')`);
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 360, height: 740 });
    await logInLocal(page, ADMIN);
    const bar = page.getByTestId('topBarActions');
    for (const id of ['lanRoleChip', 'printQueueButton', 'cashDrawerButton', 'tablesButton', 'kioskOrdersButton', 'glovoBadge', 'glovoButton',
      'ticketsJourButton', 'planningButton', 'searchButton', 'cartButton']) {
      await bar.getByTestId(id).waitFor({ timeout: 15_000 });
    }
    // The row has settled at its scale once its badges are drawn.
    await expect.poll(() => bar.getAttribute('data-scale')).not.toBe('1.000');
    const buttons = '[data-testid="topBarActions"] button, [data-testid="topBarActions"] [role="button"], [data-testid="drawerButton"]';
    expect(await page.locator(buttons).count()).toBeGreaterThanOrEqual(12);
    await expect.poll(() => outOfReach(page, buttons), { timeout: 5_000 }).toEqual([]);
    // The leftmost of them, the cash drawer's, opens the drawer's message rather than nothing.
    await bar.getByTestId('cashDrawerButton').click();
    await page.getByTestId('toast').first().waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});

describe('a client tablet whose master is away, with a provisional order kept', () => {
  it('shows both banners and keeps the TABLE button on screen, on a tablet and on a phone', { timeout: 90_000 }, async () => {
    const host = await startCafe(
      { lanRole: 'client', lanMasterIp: '127.0.0.1', lanPort: await freePort(), lanKey: 'CLIENT01' },
      `INSERT INTO AttenteProvisoire (label, payload, status) VALUES ('Table 4', '{}', 0)`,
    );
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 800 });
    await logInLocal(page, ADMIN);
    await page.getByTestId('masterLinkBanner').waitFor({ timeout: 20_000 });
    await page.getByTestId('provisionalOrdersBanner').waitFor({ timeout: 20_000 });
    await page.getByTestId('orderButton_table').waitFor();
    await expect.poll(() => outOfReach(page, '[data-testid^="orderButton_"], [data-testid="provisionalOrdersBanner"], [data-testid="masterLinkRetry"]'), { timeout: 5_000 }).toEqual([]);

    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByTestId('cartButton').click();
    await page.getByTestId('orderButton_table').waitFor();
    await expect.poll(() => outOfReach(page, '[data-testid^="orderButton_"]'), { timeout: 5_000 }).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('orderButton_table').waitFor({ state: 'detached' });
    await expect.poll(() => outOfReach(page, '[data-testid="topBarActions"] button, [data-testid="provisionalOrdersBanner"]'), { timeout: 5_000 }).toEqual([]);
    await page.context().close();
  });
});
