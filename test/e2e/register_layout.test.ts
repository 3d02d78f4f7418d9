// The register on a phone and under the client tablet's banners: every top-bar button and the
// order buttons stay inside the screen, where a finger can reach them.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildConfig } from '../../src/base/host/build_config';
import { freePort, homeWithFirstRunDone, launchBrowser, logInLocal, openPaired, startHostProcess, type HostProcess } from './harness';

/**
 * Taken from the build configuration, so the test follows the code that a new home is given.
 */
const ADMIN = buildConfig().initialLocalAdminCode;
let browser: Browser;
/**
 * Filled by `startCafe`, so `afterAll` can stop the hosts even when a test fails halfway.
 */
const hosts: HostProcess[] = [];

/** A café tablet in mode "local" with these `setting` columns; no outside service is reachable from it. */
async function startCafe(settings: Record<string, string | number>, sql = ''): Promise<HostProcess> {
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.prepare("UPDATE setting SET operatingMode = 'cafe', connectionMode = 'local'").run();
  // SQL cannot bind a column name, so it is put into the text while the value is bound. A misspelt
  // column makes `prepare` throw, which fails the test at its start.
  for (const [column, value] of Object.entries(settings)) db.prepare(`UPDATE setting SET ${column} = ?`).run(value);
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('SUR_PLACE', 'TOUS'), ('EMPORTER', 'TOUS'), ('GESTION_TABLES', 'TOUS'), ('TIROIR', 'TOUS')");
  // Rows a test needs go in here, after the settings and before the host starts, so they are there
  // at its first read.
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
  // This function runs inside the page, so it sees `sel` and the page's globals but nothing else
  // from this module. Hidden elements are skipped, and a selector that matches nothing also gives
  // an empty list. Callers therefore wait for the elements or count them first.
  return page.evaluate((sel) => [...document.querySelectorAll(sel)].filter((el) => el.checkVisibility({ visibilityProperty: true })).flatMap((el) => {
    const r = el.getBoundingClientRect();
    // On a 360 px screen, a button at left 330 and 40 wide ends at 370 and is reported. An element
    // without area counts as out of reach too.
    const inside = r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
    // Tests the centre point. `contains` accepts the element itself or a child such as its icon,
    // while a banner or drawer lying on top makes it false.
    const hit = inside && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    // Each miss becomes a readable string, so a failed `toEqual([])` names the element and its
    // box. Rounding is for display: a right edge of 360.3 is reported though it may print as 360.
    return inside && hit ? [] : [`${el.getAttribute('data-testid') ?? el.tagName} ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`];
  }), selector);
}

beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => {
  await browser?.close();
  // The browser goes first, then the hosts one after another.
  for (const h of hosts) await h.stop();
});

describe('the register on a 360 px phone', () => {
  it('scales the top bar down as a whole: with every option on, each button is inside the screen and takes a tap', { timeout: 90_000 }, async () => {
    // Turns on the optional top-bar entries together, the widest case for the row. The inserted
    // delivery order and the failed print job give the badge and the print queue button something
    // to show.
    const host = await startCafe({
      lanRole: 'master', lanKey: 'NARROW01', lanPort: await freePort(), shopKey: 'BOUTIQUE-1', showBackoffice: 1,
      showTablesTopBar: 1, showCommandesAttenteTopBar: 1, showGlovoTopBar: 1, showTicketsJourTopBar: 1, showPlanningTopBar: 1,
    }, `INSERT INTO GlovoOrders (glovo_order_id, order_code, status) VALUES ('G-1', 'C1', 'DISPATCHED');
      INSERT INTO PrintJobs (printerTarget, ticketType, payload, status, lastError) VALUES ('tcp://127.0.0.1:9', 'client', '', 'error', 'hors ligne')`);
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 360, height: 740 });
    await logInLocal(page, ADMIN);
    const bar = page.getByTestId('topBarActions');
    for (const id of ['lanRoleChip', 'printQueueButton', 'cashDrawerButton', 'tablesButton', 'kioskOrdersButton', 'glovoButton',
      'ticketsJourButton', 'planningButton', 'searchButton', 'cartButton']) {
      await bar.getByTestId(id).waitFor({ timeout: 15_000 });
    }
    // The delivery badge stands in the title's place, beside the row.
    await page.getByTestId('glovoBadge').waitFor({ timeout: 15_000 });
    // The row has settled at its scale once its badges are drawn.
    await expect.poll(() => bar.getAttribute('data-scale')).not.toBe('1.000');
    const buttons = '[data-testid="topBarActions"] button, [data-testid="topBarActions"] [role="button"], [data-testid="drawerButton"], [data-testid="glovoBadge"]';
    // Ten buttons in the bar, the menu button and the delivery badge make 12. This guards the next
    // check, which would pass on an empty match.
    expect(await page.locator(buttons).count()).toBeGreaterThanOrEqual(12);
    await expect.poll(() => outOfReach(page, buttons), { timeout: 5_000 }).toEqual([]);
    // The leftmost of them, the cash drawer's, opens the drawer's message rather than nothing.
    await bar.getByTestId('cashDrawerButton').click();
    await page.getByTestId('toast').first().waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});

describe('a client tablet whose master is away, with a provisional order kept', () => {
  let host: HostProcess;
  // One pairing for the host, on a touch screen.
  let context: BrowserContext;
  beforeAll(async () => {
    // The master's address is this machine at a port from `freePort`, where the test starts no
    // master, so the client finds none.
    host = await startCafe(
      { lanRole: 'client', lanMasterIp: '127.0.0.1', lanPort: await freePort(), lanKey: 'CLIENT01' },
      `INSERT INTO AttenteProvisoire (label, payload, status) VALUES ('Table 4', '{}', 0)`,
    );
    context = await browser.newContext({ locale: 'fr-FR', hasTouch: true });
    // Opens `host.url` once to pair. The tests then load `host.origin` in new pages of the same
    // context, which keeps the pairing.
    await (await context.newPage()).goto(host.url);
  }, 60_000);
  afterAll(() => context?.close());

  it('shows both banners and keeps the TABLE button on screen, on a tablet and on a phone', { timeout: 90_000 }, async () => {
    const page = await context.newPage();
    await page.goto(host.origin);
    await page.setViewportSize({ width: 1280, height: 800 });
    await logInLocal(page, ADMIN);
    await page.getByTestId('masterLinkBanner').waitFor({ timeout: 20_000 });
    await page.getByTestId('provisionalOrdersBanner').waitFor({ timeout: 20_000 });
    await page.getByTestId('orderButton_table').waitFor();
    // The retry button is checked along with the banners, since they take height from the order
    // buttons below.
    await expect.poll(() => outOfReach(page, '[data-testid^="orderButton_"], [data-testid="provisionalOrdersBanner"], [data-testid="masterLinkRetry"]'), { timeout: 5_000 }).toEqual([]);

    await page.setViewportSize({ width: 360, height: 740 });
    // At phone width the cart opens from its own button, and the order buttons come with it.
    await page.getByTestId('cartButton').click();
    await page.getByTestId('orderButton_table').waitFor();
    await expect.poll(() => outOfReach(page, '[data-testid^="orderButton_"]'), { timeout: 5_000 }).toEqual([]);
    await page.keyboard.press('Escape');
    // The cart must be gone before the top bar is measured, or it would cover the buttons and fail
    // the hit test.
    await page.getByTestId('orderButton_table').waitFor({ state: 'detached' });
    await expect.poll(() => outOfReach(page, '[data-testid="topBarActions"] button, [data-testid="provisionalOrdersBanner"]'), { timeout: 5_000 }).toEqual([]);
    await page.close();
  });

  it('refreshes each tab of the transfers journal on a downward pull', { timeout: 90_000 }, async () => {
    const page = await context.newPage();
    await page.setViewportSize({ width: 800, height: 1000 });
    await page.goto(host.origin);
    await logInLocal(page, ADMIN);
    await page.getByTestId('provisionalOrdersBanner').click({ timeout: 20_000 });
    await page.getByTestId('lanTransfersScreen').waitFor();
    const counter = () => page.getByTestId('counter_sent').locator('p').first().textContent();
    // Sales sent on a day of their own, which the journal was not told of: only a pull shows them.
    const sent = () => {
      // A second connection to a database the host has open: the timeout waits up to 5 s for a
      // lock instead of failing at once, and `finally` releases the file after each insert.
      const db = new Database(join(host.home, 'VemoUser.db'), { timeout: 5_000 });
      try {
        return db.prepare("INSERT INTO LanOutbox (createdAt, clientNumSortie, payload, status, attempts, sentAt) VALUES (?, 3, '{}', 1, 1, ?)")
          .run('2026-03-01 09:00:00.000', '2026-03-01 09:05:00.000').lastInsertRowid;
      } finally { db.close(); }
    };
    // Touch moves are sent over the Chromium DevTools protocol, because Playwright's own
    // touchscreen offers taps but no drag.
    const cdp = await context.newCDPSession(page);
    const pull = async (testId: string) => {
      const box = (await page.getByTestId(testId).boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 20;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // Starts 20 px below the top of the list and moves down in six steps of 20 px, to 120 px, so
      // the page sees a drag and not a jump. The empty `touchPoints` that follows lifts the
      // finger.
      for (let dy = 20; dy <= 120; dy += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The counters show "–" until their first read answers.
    await expect.poll(counter, { timeout: 10_000 }).toBe('0');
    // The counter has already shown 0, so the later 1 can be put down to this row and the pull.
    const first = sent();
    await pull('journalToSync');
    await expect.poll(counter, { timeout: 10_000 }).toBe('1');

    await page.getByTestId('tabHistory').click();
    await page.getByTestId('dayButton').click();
    // The inserted rows are dated 2026-03-01, so the history must be moved to that day before they
    // can appear.
    await page.getByTestId('dayPickerInput').fill('2026-03-01');
    await page.getByTestId('dayPickerOk').click();
    await page.getByTestId(`sentSale_${first}`).waitFor();
    const second = sent();
    // The absence check comes before the pull: it shows that the list did not pick up the new row
    // by itself when it was inserted.
    expect(await page.getByTestId(`sentSale_${second}`).count()).toBe(0);
    await pull('journalHistory');
    await page.getByTestId(`sentSale_${second}`).waitFor({ timeout: 10_000 });
    await page.close();
  });
});
