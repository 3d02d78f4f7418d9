// The back-office screens while their host is away, as a manager meets it: the host stops while a
// screen is open and the list is refreshed, or the screen is opened while the host is stopped. The
// screen shows its title, its back arrow and the failure (or the list it had, marked as not
// refreshed), never an empty list or zero figures; once the host is back the list returns by itself.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildConfig } from '../../src/base/host/build_config';
import { fr } from '../../src/l10n/fr';
import { seedStockFixture } from '../stock_fixture';
import { freePort, homeWithFirstRunDone, hostUnderPage, openDrawerEntry, pageLoggedInUnder } from './harness';

// Room for a loaded machine: every wait is for a state, bounded by these.
const SHOWN_MS = 30_000;
const HOST_BACK_MS = 60_000;

interface ScreenCase {
  name: string;
  item: string;
  screen: string;
  /** What the screen shows once its load answered. */
  ready: string;
  refresh: string;
  /** The frame's test id prefix: `…Stale` over a kept list, `…Failed` (or the clock's wait) in its place. */
  state: string;
  /** Texts an empty answer would show. */
  empty: string[];
}

const SCREENS: ScreenCase[] = [
  { name: 'Stock global', item: 'stockGlobal', screen: 'etatStockScreen', ready: 'etatStockArticles', refresh: 'etatStockRefresh', state: 'etatStockScreen', empty: [fr.aucunArticleTrouve3] },
  { name: 'Crédits fournisseurs', item: 'creditsFourn', screen: 'creditsFournisseurScreen', ready: 'creditsChips', refresh: 'creditsRefresh', state: 'credits', empty: [fr.aucunCredit] },
  { name: 'Inventaires', item: 'inventaires', screen: 'inventairesScreen', ready: 'inventairesTotal', refresh: 'inventairesRefresh', state: 'inventaires', empty: [fr.aucunInventaireTrouve] },
  { name: 'Clients', item: 'clients', screen: 'clientsListScreen', ready: 'clientsTile.Total', refresh: 'clientsRefresh', state: 'clients', empty: [fr.aucunClientTrouve] },
  { name: 'Utilisateurs', item: 'utilisateurs', screen: 'usersScreen', ready: 'usersFigures', refresh: 'usersRefresh', state: 'users', empty: [fr.aucunUtilisateurTrouve] },
  { name: 'Imprimantes', item: 'imprimantes', screen: 'printersScreen', ready: 'printersList', refresh: 'printersReload', state: 'printers', empty: [fr.aucuneImprimanteAjoutezCaisse] },
];

/** Suivi tickets opened while the host is stopped fails its ask for the clock: its own case below. The fixture has no sale, so its list is read once it says so. */
const REFRESHED: ScreenCase[] = [
  ...SCREENS,
  { name: 'Suivi tickets', item: 'suiviTickets', screen: 'salesHistoryScreen', ready: 'salesHistory.empty', refresh: 'salesHistory.search', state: 'salesHistory', empty: [fr.aucunDocument] },
];

let browser: Browser;
let port: string;
let home: string;
let page: Page;

const hosts = hostUnderPage(() => ({ home, port, page }));
const stopHost = () => hosts.stop();
const hostBack = () => hosts.back();

/**
 * The title and back arrow are shown, and nothing of the screen reads as an empty list or zero
 * money (the register under it keeps its own empty cart's 0,00).
 */
async function expectNoEmptyAnswer(c: ScreenCase): Promise<void> {
  await page.getByTestId('backButton').last().waitFor({ timeout: SHOWN_MS });
  expect(await page.getByTestId('screenTitle').count()).toBeGreaterThan(0);
  const shown = page.getByTestId(c.screen).or(page.getByTestId('hostClockFailed'));
  for (const text of c.empty) expect(await shown.getByText(text).count()).toBe(0);
  expect(await shown.getByText(/(^|\s)0,00\s/).count()).toBe(0);
}

async function atBackOffice(): Promise<void> {
  await page.getByTestId('backOfficeItem.stockGlobal').waitFor({ timeout: SHOWN_MS });
}

beforeAll(async () => {
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.prepare("UPDATE setting SET showBackoffice = 1, connectionMode = 'local'").run();
  seedStockFixture(db);
  db.close();
  port = String(await freePort());
  ({ browser, page } = await pageLoggedInUnder(hosts, buildConfig().initialLocalAdminCode));
  await openDrawerEntry(page, 'backOfficeButton');
  await atBackOffice();
}, 120_000);
afterEach(async () => {
  // A case that failed half-way leaves the host as it found it for the next one.
  if (hosts.current() === null) await hostBack();
});
afterAll(async () => {
  await browser?.close();
  await hosts.current()?.stop();
});

describe('a back-office screen while its host is away', () => {
  it.each(REFRESHED)('$name: stopped while open, a refresh keeps the list marked as not refreshed, and the host back reloads it by itself', { timeout: 240_000 }, async (c) => {
    await page.getByTestId(`backOfficeItem.${c.item}`).click({ timeout: SHOWN_MS });
    await page.getByTestId(c.ready).waitFor({ timeout: SHOWN_MS });

    await stopHost();
    await page.getByTestId(c.refresh).click();
    await page.getByTestId(`${c.state}Stale`).waitFor({ timeout: SHOWN_MS });
    expect(await page.getByTestId(`${c.state}StaleText`).textContent()).toContain(fr.liaisonServiceLocalInterrompue);
    expect(await page.getByTestId(c.ready).count()).toBeGreaterThan(0);
    await page.getByTestId('backButton').waitFor();

    await hostBack();
    await page.getByTestId(`${c.state}Stale`).waitFor({ state: 'detached', timeout: HOST_BACK_MS });
    await page.getByTestId(c.ready).waitFor({ timeout: SHOWN_MS });
    await page.getByTestId('backButton').click();
    await atBackOffice();
  });

  it.each(SCREENS)('$name: opened while the host is stopped, shows the failure or the wait, never an empty list, and the list once the host is back', { timeout: 240_000 }, async (c) => {
    await stopHost();
    await page.getByTestId(`backOfficeItem.${c.item}`).click({ timeout: SHOWN_MS });
    // The failure of its load, or of its ask for the host's clock.
    const failed = page.getByTestId(`${c.state}Failed`).or(page.getByTestId('hostClockFailed'));
    await failed.first().waitFor({ timeout: SHOWN_MS });
    await expectNoEmptyAnswer(c);
    expect(await page.getByTestId(c.ready).count()).toBe(0);

    await hostBack();
    await page.getByTestId(c.ready).waitFor({ timeout: HOST_BACK_MS });
    await page.getByTestId('backButton').click();
    await atBackOffice();
  });

  it.each([
    { name: 'Suivi tickets', item: 'suiviTickets', title: fr.suiviTickets, screen: 'salesHistoryScreen' },
    { name: 'Inventaires', item: 'inventaires', title: fr.listeDesInventaires, screen: 'inventairesScreen' },
  ])('$name: opened while the host is stopped, shows its title, back arrow and that the link is down with a retry, then the screen once the host is back', { timeout: 240_000 }, async (c) => {
    await stopHost();
    await page.getByTestId(`backOfficeItem.${c.item}`).click({ timeout: SHOWN_MS });
    await page.getByTestId('hostClockFailed').waitFor({ timeout: SHOWN_MS });
    expect(await page.getByTestId('screenTitle').last().textContent()).toBe(c.title);
    expect(await page.getByTestId('hostClockFailedText').textContent()).toBe(fr.liaisonServiceLocalInterrompue);
    await page.getByTestId('hostClockFailedRetry').click();
    await page.getByTestId('hostClockFailed').waitFor({ timeout: SHOWN_MS });
    await page.getByTestId('backButton').last().waitFor();

    await hostBack();
    await page.getByTestId(c.screen).waitFor({ timeout: HOST_BACK_MS });
    await page.getByTestId('backButton').last().click();
    await atBackOffice();
  });
});
