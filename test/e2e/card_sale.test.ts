// Card sales as a cashier makes them: the card terminal is the stand-in, the cash printer a sink. The
// stand-in holds its answers until the test lets them through, so what the register shows while the
// customer has not yet paid is checked without any race.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { PrinterConfig } from '../../src/printing/printer_config';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterSink } from '../peers/printer/printer_sink';
import { TerminalStandin } from '../peers/terminal/terminal_standin';
import { bridgeCall, homeWithCafeCashier, launchBrowser, logInLocal, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

const CASHIER_CODE = '1357';
let host: HostProcess;
let browser: Browser;
let cash: PrinterSink;
let terminal: TerminalStandin;

/** A gate the test opens: the stand-in's answer waits for it. */
function gate(): { until: Promise<void>; open: () => void } {
  let open = () => {};
  const until = new Promise<void>((resolve) => { open = resolve; });
  return { until, open };
}
const card101 = gate();
const card102 = gate();

beforeAll(async () => {
  cash = await PrinterSink.start();
  terminal = await TerminalStandin.start({
    // The first payment waits at each of its two steps, the second one is declined for want of funds.
    // The third one goes through at once.
    script: { '001': [{ kind: 'hold', until: card101.until }, { kind: 'decline', code: '116' }, { kind: 'approve' }], '002': [{ kind: 'hold', until: card102.until }] },
    clientLines: (cents) => ['NAPS', 'TICKET CLIENT CARTE', `Montant ${cents}`],
  });
  const home = homeWithCafeCashier(CASHIER_CODE);
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await terminal?.stop();
  await cash?.close();
});

const sales = () => readHome<{ numSortie: number; Montant: number; TypePayment: string }>(host.home, 'SELECT numSortie, Montant, TypePayment FROM SortieStock ORDER BY numSortie');
const cardRows = () => readHome<{ etat: string; numSortie: number | null; stan: string; montantCentimes: number }>(host.home,
  'SELECT etat, numSortie, stan, montantCentimes FROM TpeTransactions ORDER BY id');

/** The cart sent as an on-the-spot order, paid wholly by card on the payment screen. */
async function payByCard(page: Page): Promise<void> {
  await page.getByTestId('orderButton_surPlace').click();
  await page.getByTestId('tuile-carte').dblclick({ timeout: 15_000 });
  await page.getByTestId('paiement-valider').click();
}

describe('a card sale at the register', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The terminal and the cash printer are set through the page's bridge, as the settings pages do.
    for (const [column, value] of [['tpeEnabled', 1], ['tpeOnDevice', 0], ['tpeHost', '127.0.0.1'], ['tpePort', terminal.port], ['tpeReceiptMode', 'client']] as const) {
      await bridgeCall(page, 'setting.writeSettingColumn', [column, value]);
    }
    await bridgeCall(page, 'printing.insertPrinterConfig',
      [PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: cash.port, paperWidth: 80, isDefault: true })]);
    await logInLocal(page, CASHIER_CODE);
  });

  it('waits for the terminal at both steps, then closes the sale with its card row linked and the card receipt printed', { timeout: 120_000 }, async () => {
    await page.getByTestId('articleTile_cafe').click({ timeout: 15_000 });
    await page.getByTestId('articleTile_jus').click();
    await expect.poll(() => page.getByTestId('cartTotal').textContent()).toMatch(/35[.,]00/);
    await payByCard(page);

    const dialog = page.getByTestId('tpe-paiement-dialog');
    await expect.poll(() => terminal.requestsOf('001').length, { timeout: 15_000 }).toBe(1);
    expect(await dialog.getAttribute('data-status')).toBe('enCours');
    expect(sales()).toEqual([]);

    card101.open();
    await expect.poll(() => terminal.requestsOf('002').length, { timeout: 15_000 }).toBe(1);
    expect(await dialog.getAttribute('data-status')).toBe('enCours');
    expect(sales()).toEqual([]);

    card102.open();
    await page.getByTestId('commandeTableScreen').waitFor({ timeout: 15_000 });
    const [sale] = sales();
    expect(sale).toMatchObject({ Montant: 35, TypePayment: 'CARTE BANCAIRE[35.00]' });
    const [pay, confirm] = [terminal.requestsOf('001')[0], terminal.requestsOf('002')[0]];
    expect(confirm.ns).toBe(pay.ns);
    expect([...terminal.ledger.values()]).toEqual([{ stan: expect.any(String), cents: 3500, state: 'confirmed' }]);
    const stan = [...terminal.ledger.keys()][0];
    await expect.poll(cardRows).toEqual([{ etat: 'confirmee', numSortie: sale.numSortie, stan, montantCentimes: 3500 }]);

    await cash.waitFor((s) => s.wholeCopies().some((b) => readEscPos(b).join('\n').includes('TICKET CLIENT CARTE')), 15_000);
    await page.getByTestId('recapLeave').click();
    await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });
  });

  it('shows the advice of a declined card; after "Retour" nothing is written and the cart is kept', { timeout: 120_000 }, async () => {
    await page.getByTestId('articleTile_jus').click({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('cartTotal').textContent()).toMatch(/20[.,]00/);
    await payByCard(page);

    const dialog = page.getByTestId('tpe-paiement-dialog');
    await expect.poll(() => dialog.getAttribute('data-status'), { timeout: 15_000 }).toBe('refuse');
    expect(await page.getByTestId('tpe-conseil').textContent()).toBe(`${fr.provisionInsuffisante} (code 116).`);
    await page.getByTestId('tpe-retour').click();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });

    expect(terminal.requestsOf('001')).toHaveLength(2);
    expect(terminal.requestsOf('002')).toHaveLength(1);
    expect(sales()).toHaveLength(1);
    expect(cardRows()).toHaveLength(1);
    // The order page stays with the cart, and its back button returns to the one register.
    expect(await page.getByTestId('orderTotal').textContent()).toMatch(/20[.,]00/);
    await page.getByTestId('orderBack').click({ timeout: 15_000 });
    await page.getByTestId('orderScreen').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => page.getByTestId('mainScreen').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('cartTotal').textContent(), { timeout: 15_000 }).toMatch(/20[.,]00/);
  });

  it('closed the moment its sale is written, the tab leaves the host to tie the card and print its slip, once', { timeout: 120_000 }, async () => {
    const slips = () => cash.wholeCopies().filter((b) => readEscPos(b).join('\n').includes('TICKET CLIENT CARTE')).length;
    const before = slips();
    // The cart the declined card left: paid by card now, the tab closed as soon as the sale is there.
    await payByCard(page);
    await expect.poll(() => sales().length, { timeout: 15_000, interval: 5 }).toBe(2);
    await page.close();
    const sale = sales()[1];
    expect(sale).toMatchObject({ Montant: 20, TypePayment: 'CARTE BANCAIRE[20.00]' });
    expect(cardRows()[1]).toMatchObject({ etat: 'confirmee', numSortie: sale.numSortie, montantCentimes: 2000 });
    await cash.waitFor(() => slips() > before, 15_000);
    expect(readHome<{ n: number }>(host.home, "SELECT COUNT(*) AS n FROM PrintJobs WHERE ticketType = 'recucarte' AND refNum = ?", sale.numSortie)).toEqual([{ n: 1 }]);
    expect(slips()).toBe(before + 1);
  });
});
