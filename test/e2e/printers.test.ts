/*
 * Sets up two printers through the back office screens and prints a test page on each. Every
 * printer is a separate sink on its own port, so a page sent to the wrong one would be noticed.
 * The test then reads the home's database to check the saved settings, and that the test pages
 * left no job in the print queue.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterSink } from '../peers/printer/printer_sink';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, readHome, startHostProcess, type HostProcess } from './harness';

const MANAGER_CODE = '2468';
let host: HostProcess;
let browser: Browser;
let cashSink: PrinterSink;
let grillSink: PrinterSink;

beforeAll(async () => {
  cashSink = await PrinterSink.start();
  grillSink = await PrinterSink.start();
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // The manager is given the right to the printers screen, which the test opens from the back
  // office menu.
  addBackOfficeManager(db, 'M1', MANAGER_CODE, ['BO_IMPRIMANTES']);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await cashSink?.close();
  await grillSink?.close();
});

describe('the printers, as the administrator sets them up', () => {
  it('adds a receipt printer and a kitchen printer "Grill", and tests both straight on their printers', { timeout: 90_000 }, async () => {
    const page = await openBackOffice(browser, host, MANAGER_CODE);
    await page.getByTestId('backOfficeItem.imprimantes').click();
    await page.getByTestId('printersEmpty').waitFor({ timeout: 15_000 });

    // Fills in the dialog for one printer. The role is touched only for a kitchen printer, so the
    // other one relies on the dialog opening with the receipt role. It returns once the dialog has
    // gone, which lets the next call open a new one without meeting the old.
    const add = async (name: string, port: number, kitchen: boolean) => {
      await page.getByTestId('printersAdd').click();
      const dialog = page.getByTestId('printerEditDialog');
      if (kitchen) {
        await dialog.getByTestId('printerEdit.role').click();
        // The role's option is looked up on the page and not within the dialog, unlike the fields
        // around it.
        await page.getByTestId('printerEdit.role.cuisine').click();
      }
      await dialog.getByTestId('printerEdit.name').fill(name);
      await dialog.getByTestId('printerEdit.host').fill('127.0.0.1');
      await dialog.getByTestId('printerEdit.port').fill(String(port));
      await dialog.getByTestId('printerEdit.save').click();
      await dialog.waitFor({ state: 'detached' });
    };
    await add('Caisse', cashSink.port, false);
    await add('Grill', grillSink.port, true);
    // The 80mm width is not entered above, so it comes from the defaults.
    await expect.poll(() => page.getByTestId(/^printersCardSubtitle_/).allTextContents(), { timeout: 15_000 }).toEqual([
      `caisse · 127.0.0.1:${cashSink.port} · 80mm`, `cuisine · 127.0.0.1:${grillSink.port} · 80mm`,
    ]);

    // The buttons follow the order of the cards, so 0 is Caisse and 1 is Grill, as the name in
    // each message confirms.
    const tests = page.getByTestId(/^printersTest_/);
    await tests.nth(0).click();
    await page.getByText(`✅ ${fr.pageDeTestEnvoyeeA} Caisse`).waitFor({ timeout: 15_000 });
    await tests.nth(1).click();
    await page.getByText(`✅ ${fr.pageDeTestEnvoyeeA} Grill`).waitFor({ timeout: 15_000 });
    // The message on screen and the bytes at the printer are two separate events, so each sink is
    // waited for before its copy is read.
    await cashSink.waitFor((s) => s.wholeCopies().length === 1, 15_000);
    await grillSink.waitFor((s) => s.wholeCopies().length === 1, 15_000);
    // The pattern `[\s\S]*` also crosses line ends, so these check that the second text comes
    // somewhere after the first on the ticket.
    expect(readEscPos(cashSink.wholeCopies()[0]).join('\n')).toMatch(/ARTICLE DE TEST[\s\S]*Boisson/);
    expect(readEscPos(grillSink.wholeCopies()[0]).join('\n')).toMatch(/IMPRIMANTE: Grill[\s\S]*ARTICLE SUIVANT/);

    // Sorting by role puts caisse before cuisine. Paper cutting and the enabled state are expected
    // at 1 although the test never sets them.
    expect(readHome(host.home, 'SELECT name, role, host, port, cutPaper, enabled FROM PrinterConfig ORDER BY role')).toEqual([
      { name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: cashSink.port, cutPaper: 1, enabled: 1 },
      { name: 'Grill', role: 'cuisine', host: '127.0.0.1', port: grillSink.port, cutPaper: 1, enabled: 1 },
    ]);
    // A test print never goes through the queue.
    expect(readHome(host.home, 'SELECT COUNT(*) AS n FROM PrintJobs')).toEqual([{ n: 0 }]);
    await page.close();
  });
});
