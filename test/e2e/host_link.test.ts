// The page's link to its host as a cashier meets it: the host stops while the tickets of the day are
// open, and starts again on the same home and address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { PrinterConfig } from '../../src/printing/printer_config';
import { PrinterSink } from '../peers/printer/printer_sink';
import {
  bridgeCall, freePort, homeWithCafeCashier, journalOf, launchBrowser, logInLocal, openDrawerEntry, openPaired, sellOnTheSpot, startHostProcess,
  type HostProcess,
} from './harness';

/**
 * Keeps one page open while the host behind it stops and a second one takes its place on the same
 * home and port. A single sale gives the list a row and the printer a receipt, and both serve as
 * the baseline for what may change during the outage and after it. The page is never reloaded, so
 * the warning and the recovery have to come from the page itself.
 */
const CASHIER_CODE = '2468';
let browser: Browser;
let cash: PrinterSink;
/**
 * Each host is added as soon as it has started, so a test failing midway still gets it stopped.
 * Hosts the test stopped itself are stopped a second time in the teardown.
 */
const hosts: HostProcess[] = [];

beforeAll(async () => {
  cash = await PrinterSink.start();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await cash?.close();
});

describe('the tickets of the day while the host is away', () => {
  it('say the link is down instead of "no ticket", send nothing meanwhile, and load again once it is back', { timeout: 180_000 }, async () => {
    // Chosen up front so that the second host can take the same port, the address the open page
    // still uses.
    const port = String(await freePort());
    const first = await startHostProcess({ QUILLON_HOME: homeWithCafeCashier(CASHIER_CODE), QUILLON_UI_PORT: port });
    hosts.push(first);
    const page = await openPaired(browser, first);
    await page.setViewportSize({ width: 1280, height: 800 });
    await bridgeCall(page, 'printing.insertPrinterConfig',
      [PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: cash.port, paperWidth: 80, isDefault: true })]);
    await logInLocal(page, CASHIER_CODE);
    await sellOnTheSpot(page, 'cafe', 'tuile-espece');
    // The sale's own receipt must be in before the count is taken, or its late arrival would look
    // like a reprint at the end.
    await cash.waitFor((s) => s.wholeCopies().length >= 1, 15_000);
    const printedBefore = cash.wholeCopies().length;

    await openDrawerEntry(page, 'drawerTicketsJour');
    const rows = page.getByTestId('ticketsJour.row');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);
    const banner = page.getByTestId('bridgeLinkBanner');
    // Absent while the host runs, so its appearance later is due to the stop.
    expect(await banner.count()).toBe(0);

    expect(await first.stop()).toBe(0);
    await banner.waitFor({ timeout: 15_000 });
    expect(await banner.textContent()).toContain(fr.liaisonServiceLocalInterrompue);
    // A reprint tapped while the host is away is refused, and never printed later.
    await rows.first().getByTestId('row.reprint').click();
    await page.getByTestId('ticketsJour.refresh').click();
    // The list shown stays, marked as not refreshed, never replaced by "no ticket".
    const failure = page.getByTestId('ticketsJourStale');
    await failure.waitFor({ timeout: 30_000 });
    expect(await failure.textContent()).toContain(fr.liaisonServiceLocalInterrompue);
    expect([await rows.count(), await page.getByTestId('ticketsJour.empty').count()]).toEqual([1, 0]);
    expect(await page.getByText(fr.aucunTicket).count()).toBe(0);

    const again = await startHostProcess({ QUILLON_HOME: first.home, QUILLON_UI_PORT: port });
    hosts.push(again);
    // Nothing is clicked between the restart and these waits: the page has to find the host and
    // refresh the list unaided.
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    await failure.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await rows.count()).toBe(1);

    // The second host is stopped before the final checks, so it can send nothing more once the
    // copies are counted.
    expect(await again.stop()).toBe(0);
    expect(cash.wholeCopies()).toHaveLength(printedBefore);
    // The journal is checked as well as the paper, which would also reveal a reprint recorded
    // without reaching the printer.
    expect(journalOf(first.home)).not.toContain('réimprimé');
    await page.context().close();
  });
});
