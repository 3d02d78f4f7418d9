/*
 * Fills in the back office's payment terminal form in a real browser, against a host process and a
 * terminal peer listening on a local port. The home's database is seeded before the host starts on
 * it, with a manager given BO_TPE whose code then logs in. The test types the address, tries the
 * connection and saves, then compares the saved setting row and what the peer counted.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { TerminalStandin } from '../peers/terminal/terminal_standin';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, logInLocal, openDrawerEntry, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let standin: TerminalStandin;
let home: string;
const MANAGER_CODE = '2468';

beforeAll(async () => {
  standin = await TerminalStandin.start();
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'GT1', MANAGER_CODE, ['BO_TPE']);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  // When a start in beforeAll fails, the later variables are still unset; the optional calls let
  // whatever did start be stopped.
  await browser?.close();
  await host?.stop();
  await standin?.stop();
});

describe('the terminal settings, as a manager setting up a new till', () => {
  it('types the terminal, tests it and saves it', async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 800 });
    await logInLocal(page, MANAGER_CODE);
    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeItem.tpe').click({ timeout: 15_000 });
    await page.getByTestId('tpe-enregistrer').waitFor({ timeout: 15_000 });
    await page.getByTestId('tpe-actif').check();
    await page.getByTestId('tpe-host').fill('127.0.0.1');
    await page.getByTestId('tpe-port').fill(String(standin.port));
    await page.getByTestId('tpe-tester').click();
    await page.getByText(`✅ TPE joignable (127.0.0.1:${standin.port})`).waitFor({ timeout: 15_000 });
    await page.getByTestId('tpe-enregistrer').click();
    await page.getByText('✅ Réglages du TPE enregistrés').waitFor({ timeout: 15_000 });

    expect(readHome(home, 'SELECT tpeEnabled, tpeHost, tpePort FROM setting')).toEqual([{ tpeEnabled: 1, tpeHost: '127.0.0.1', tpePort: standin.port }]);
    // Testing and saving together leave one connection at the terminal and no request, so the
    // reachability check only connects and saving does not contact the terminal again.
    expect([standin.connections, standin.requests]).toEqual([1, []]);
    await page.context().close();
  });
});
