/*
 * Checks how the register shows a failed print job and how the cashier gets it printed again. The
 * browser and a printer sink are shared, while the host is started inside the test, once the
 * failed job has been written to its home. The job points at the sink, so the retry really prints
 * and the bytes received can be compared with the stored payload.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildConfig } from '../../src/base/host/build_config';
import { PrinterSink } from '../peers/printer/printer_sink';
import { homeWithFirstRunDone, launchBrowser, openPaired, startHostProcess, type HostProcess } from './harness';

let browser: Browser;
let sink: PrinterSink;
/**
 * Stays null until the test starts it, so the teardown has nothing to stop if the setup fails
 * before that.
 */
let host: HostProcess | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
  sink = await PrinterSink.start();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await sink?.close();
});

/**
 * Types the initial administrator code key by key on the login pad, then waits until the logged-in
 * user is shown.
 */
async function logIn(page: Page): Promise<void> {
  for (const d of buildConfig().initialLocalAdminCode) await page.getByTestId(`loginKey_${d}`).click();
  await page.getByTestId('loginKey_OK').click();
  await expect.poll(() => page.getByTestId('loggedInUser').count(), { timeout: 15_000 }).toBe(1);
}

describe('a ticket that failed to print', () => {
  it('shows as a red badge, and retry all from the sheet prints it once and clears the badge', async () => {
    // A home that has been set up once, then holds a job whose five attempts all failed.
    const home = homeWithFirstRunDone();
    const db = new Database(join(home, 'VemoUser.db'));
    // The payload is stored as base64, and the sink must receive exactly the decoded text.
    db.prepare('INSERT INTO PrintJobs (printerTarget, printerName, ticketType, refNum, title, payload, status, attempts, lastError) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(sink.target, 'Caisse', 'client', 12, 'Ticket #12', Buffer.from('Ticket 12\n').toString('base64'), 'error', 5, 'PrinterTransportException: Connexion refusée');
    db.close();

    host = await startHostProcess({ QUILLON_HOME: home });
    const page = await openPaired(browser, host);
    await logIn(page);
    const button = page.getByTestId('printQueueButton');
    await expect.poll(() => button.getAttribute('data-failing'), { timeout: 15_000 }).toBe('true');
    expect(await page.getByTestId('printQueueBadge').textContent()).toBe('1');
    // The label names the printer from the job's `printerName`.
    expect(await button.getAttribute('aria-label')).toBe('Impression non aboutie : Caisse');

    await button.click();
    await page.getByTestId('printQueueRetryAll').click({ timeout: 15_000 });
    await sink.waitFor((s) => s.wholeCopies().length === 1, 15_000);
    // With no job left to report, the button itself disappears, not only its badge.
    await expect.poll(() => button.count(), { timeout: 15_000 }).toBe(0);
    // Nothing more reaches the printer once the job is done.
    await new Promise((ok) => setTimeout(ok, 500));
    expect(sink.wholeCopies().map((b) => b.toString())).toEqual(['Ticket 12\n']);
    await page.context().close();
  });
});
