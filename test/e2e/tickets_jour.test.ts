// The tickets of the day as a cashier uses them: a cash sale and a card sale at the register, the
// list opened from the drawer, one sale opened and its receipt printed again at the cash printer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { PrinterConfig } from '../../src/printing/printer_config';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterSink } from '../peers/printer/printer_sink';
import {
  bridgeCall, homeWithCafeCashier, journalOf, launchBrowser, logInLocal, openDrawerEntry, openPaired, readHome, sellOnTheSpot, startHostProcess, type HostProcess,
} from './harness';

const CASHIER_CODE = '1357';
let host: HostProcess;
let browser: Browser;
let cash: PrinterSink;

beforeAll(async () => {
  cash = await PrinterSink.start();
  const home = homeWithCafeCashier(CASHIER_CODE);
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await cash?.close();
});

/**
 * Read afresh from the host's database at each call; ordering by number puts the earlier sale
 * first, which the destructuring in the test counts on.
 */
const sales = () => readHome<{ numSortie: number; TypePayment: string }>(host.home, 'SELECT numSortie, TypePayment FROM SortieStock ORDER BY numSortie');

describe('the tickets of the day', () => {
  it('lists a cash and a card sale with their modes and reprints one at the cash printer', { timeout: 150_000 }, async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The printer is added over the bridge because the sink's port is known only at run time, and
    // before the sales so that their receipts have somewhere to go.
    await bridgeCall(page, 'printing.insertPrinterConfig',
      [PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: cash.port, paperWidth: 80, isDefault: true })]);
    await logInLocal(page, CASHIER_CODE);
    await sellOnTheSpot(page, 'cafe', 'tuile-espece');
    await sellOnTheSpot(page, 'jus', 'tuile-carte');
    const [cafe, jus] = sales();
    expect([cafe.TypePayment, jus.TypePayment]).toEqual(['ESPÈCE[15.00]', 'CARTE BANCAIRE[20.00]']);
    // Both sale receipts must have arrived before the copies are counted; one coming in later
    // would be taken for the reprint.
    await cash.waitFor((s) => s.wholeCopies().length >= 2, 15_000);
    const before = cash.wholeCopies().length;

    await openDrawerEntry(page, 'drawerTicketsJour');
    const rows = page.getByTestId('ticketsJour.row');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
    // The list runs from the newest ticket to the oldest: the card sale, made second, is row 0 and
    // the cash sale row 1.
    expect(await rows.nth(0).getByTestId('row.subtitle').textContent()).toBe(`${fr.surPlace} · CARTE BANCAIRE`);
    expect(await rows.nth(1).getByTestId('row.subtitle').textContent()).toBe(`${fr.surPlace} · ESPÈCE`);

    await rows.nth(1).getByTestId('row.open').click();
    // The detail fills in after the click, so the payment mode is awaited before reprinting; it
    // also shows that the cash sale was the one opened.
    await expect.poll(() => page.getByTestId('detail.paidBy').textContent(), { timeout: 15_000 }).toContain(fr.especes);
    await page.getByTestId('detail.reprint').click();
    // Exactly one more copy is expected. With 2 receipts before, the reprint is the third, at
    // index 2, which is the index read next.
    await cash.waitFor((s) => s.wholeCopies().length === before + 1, 15_000);
    expect(readEscPos(cash.wholeCopies()[before]).join('\n')).toContain('Café noir');
    // The journal entry is polled, as it may be written after the copy has reached the printer.
    await expect.poll(() => journalOf(host.home), { timeout: 15_000 }).toContain(`ticket ${cafe.numSortie} réimprimé (client)`);
    await page.context().close();
  });
});
