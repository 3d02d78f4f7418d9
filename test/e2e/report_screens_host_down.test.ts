// The report screens of a manager whose host stops: one café sale, then each screen refreshed with
// the host stopped, and opened while it is stopped. Refreshed, it keeps the figures it showed, marked
// as not refreshed; opened, it shows the failure (or waits for the host), never a day without sales
// (0.00, "Aucun"); the host back, the figures return without a tap.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { buildConfig } from '../../src/base/host/build_config';
import { fr } from '../../src/l10n/fr';
import {
  freePort, homeWithCafeCashier, launchBrowser, logInLocal, openDrawerEntry, openPaired, sellOnTheSpot, startHostProcess, type HostProcess,
} from './harness';

let host: HostProcess;
let home: string;
let port: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  home = homeWithCafeCashier('1357');
  const db = new Database(join(home, 'VemoUser.db'));
  db.exec('UPDATE setting SET showBackoffice = 1');
  db.close();
  port = String(await freePort());
  host = await startHostProcess({ QUILLON_HOME: home, QUILLON_UI_PORT: port });
  browser = await launchBrowser();
  page = await openPaired(browser, host);
  await page.setViewportSize({ width: 1280, height: 900 });
  await logInLocal(page, buildConfig().initialLocalAdminCode);
  await sellOnTheSpot(page, 'cafe', 'tuile-espece');
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const stopHost = async () => { expect(await host.stop()).toBe(0); };
const startHost = async () => { host = await startHostProcess({ QUILLON_HOME: home, QUILLON_UI_PORT: port }); };

interface ReportScreen {
  /** The back-office entry, or the register's drawer entry. */
  open: { menu: string } | { drawer: string };
  root: string;
  title: string;
  refresh: string;
  failed: string;
  /** The strip over figures kept from an earlier load. */
  stale: string;
  /** The figure of the café sale, as the screen shows it. */
  figure: (screen: Locator) => Promise<string | null>;
}

const SCREENS: Array<[string, ReportScreen]> = [
  ['the sales report', {
    open: { menu: 'rapportZ' }, root: 'SalesReportScreen', title: fr.rapportZ, refresh: 'salesReportLoad', failed: 'salesReportFailed', stale: 'salesReportStale',
    figure: (s) => s.getByTestId('salesReportTotalNet').textContent({ timeout: 1_000 }).catch(() => null),
  }],
  ['the Z by service', {
    open: { menu: 'rapportZService' }, root: 'SalesReportScreen', title: fr.rapportZService, refresh: 'salesReportLoad', failed: 'salesReportFailed', stale: 'salesReportStale',
    figure: (s) => s.getByTestId('salesReportTotalNet').textContent({ timeout: 1_000 }).catch(() => null),
  }],
  ['the profit', {
    open: { menu: 'benefice' }, root: 'beneficeScreen', title: fr.calculBenefice, refresh: 'beneficeRefresh', failed: 'beneficeFailed', stale: 'beneficeStale',
    figure: (s) => s.getByTestId('beneficeProfit').textContent({ timeout: 1_000 }).catch(() => null),
  }],
  ['the sales history', {
    open: { menu: 'suiviTickets' }, root: 'salesHistoryScreen', title: fr.suiviTickets, refresh: 'salesHistory.search', failed: 'salesHistoryFailed', stale: 'salesHistoryStale',
    figure: (s) => s.getByTestId('card.amount').first().textContent({ timeout: 1_000 }).catch(() => null),
  }],
  ['the tickets of the day', {
    open: { drawer: 'drawerTicketsJour' }, root: 'ticketsJourScreen', title: fr.ticketsDuJour, refresh: 'ticketsJour.refresh', failed: 'ticketsJourFailed', stale: 'ticketsJourStale',
    figure: (s) => s.getByTestId('row.amount').first().textContent({ timeout: 1_000 }).catch(() => null),
  }],
];

/** To the last step before the screen: the back office's menu, or the register's open drawer. */
async function toEntry(how: ReportScreen['open']): Promise<() => Promise<void>> {
  if ('menu' in how) {
    await openDrawerEntry(page, 'backOfficeButton');
    const item = page.getByTestId(`backOfficeItem.${how.menu}`);
    await item.waitFor({ timeout: 15_000 });
    return () => item.click();
  }
  await page.getByTestId('drawerButton').click({ timeout: 15_000 });
  const entry = page.getByTestId(how.drawer);
  await entry.waitFor({ timeout: 15_000 });
  return () => entry.click();
}

/** Back to the register from the screen. */
async function leave(s: ReportScreen): Promise<void> {
  await page.getByTestId(s.root).last().getByTestId('backButton').click();
  if ('menu' in s.open) await page.getByTestId('backOfficeBack').click({ timeout: 15_000 });
  await page.getByTestId('mainScreen').last().waitFor({ timeout: 15_000 });
}

/** No figure of an empty day in what the screen shows. */
async function showsNoEmptyDay(s: ReportScreen): Promise<void> {
  const text = (await page.getByTestId(s.root).last().textContent({ timeout: 1_000 }).catch(() => '')) ?? '';
  expect(text).not.toMatch(/(^|[^\d])0[.,]00/);
  expect(text).not.toContain('Aucun');
}

const CAFE = /15[.,]00/;

describe('a report screen whose host stops', () => {
  it.each(SCREENS)('%s, refreshed with the host stopped: the figures shown stay, marked as not refreshed, under its title and back arrow; the host back, refreshed by themselves', { timeout: 120_000 }, async (_name, s) => {
    await (await toEntry(s.open))();
    const screen = page.getByTestId(s.root).last();
    await expect.poll(() => s.figure(screen), { timeout: 30_000 }).toMatch(CAFE);
    await stopHost();
    await screen.getByTestId(s.refresh).click();
    await screen.getByTestId(s.stale).waitFor({ timeout: 30_000 });
    expect(await screen.getByTestId(`${s.stale}Text`).textContent()).toContain(fr.liaisonServiceLocalInterrompue);
    expect([await screen.getByText(s.title, { exact: true }).first().isVisible(), await screen.getByTestId('backButton').isVisible()]).toEqual([true, true]);
    expect(await s.figure(screen)).toMatch(CAFE);
    expect(await screen.getByTestId(s.failed).count()).toBe(0);
    await startHost();
    await screen.getByTestId(s.stale).waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => s.figure(screen), { timeout: 60_000 }).toMatch(CAFE);
    await leave(s);
  });

  it.each(SCREENS)('%s, opened with the host stopped: never an empty day; the host back, the figures', { timeout: 120_000 }, async (_name, s) => {
    const open = await toEntry(s.open);
    await stopHost();
    await open();
    await expect.poll(async () => (await page.getByTestId('hostClockFailed').count()) + (await page.getByTestId(s.failed).count()), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await showsNoEmptyDay(s);
    await startHost();
    const screen = page.getByTestId(s.root).last();
    await expect.poll(() => s.figure(screen), { timeout: 60_000 }).toMatch(CAFE);
    await leave(s);
  });
});
