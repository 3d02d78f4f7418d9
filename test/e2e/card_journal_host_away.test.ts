// The card terminal journal while its host is away, as a manager meets it from the terminal's
// settings: a payment waits to be checked, so the journal must never say there is none, whether the
// host stops under it or it is opened while the host is stopped; once the host is back it shows the
// payment again by itself. The settings themselves, opened while the host is stopped, show no form
// until they are read.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addBackOfficeManager, freePort, homeWithFirstRunDone, hostUnderPage, openDrawerEntry, pageLoggedInUnder } from './harness';

const SHOWN_MS = 30_000;
const HOST_BACK_MS = 60_000;
const MANAGER_CODE = '2468';

let browser: Browser;
let port: string;
let home: string;
let page: Page;

const hosts = hostUnderPage(() => ({ home, port, page }));

/** The journal from the back office's terminal settings; the manager holds BO_TPE, so no password is asked. */
const openJournal = async () => {
  await openDrawerEntry(page, 'backOfficeButton');
  await page.getByTestId('backOfficeItem.tpe').click({ timeout: SHOWN_MS });
  await page.getByTestId('tpe-maintenance').click({ timeout: SHOWN_MS });
  await page.getByTestId('tpeJournalScreen').waitFor({ timeout: SHOWN_MS });
};
/** Back to the register by each screen's back arrow: the journal's, the settings', the back office's. */
const backToRegister = async () => {
  for (const back of ['backButton', 'tpeSettingsBack', 'backOfficeBack']) {
    const arrow = page.getByTestId(back);
    if (await arrow.isVisible()) await arrow.click();
  }
  await page.getByTestId('mainScreen').waitFor({ timeout: SHOWN_MS });
};
const saysNothingToCheck = async () => (await page.getByTestId('tpe-averifier-vide').count()) > 0;

beforeAll(async () => {
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'GT1', MANAGER_CODE, ['BO_TPE']);
  // A card payment the terminal confirmed while its sale was not recorded: the manager must decide on it.
  db.prepare(`INSERT INTO TpeTransactions (kind, etat, venteRef, stan, montantCentimes, datr, hetr, carteMasquee)
    VALUES ('paiement', 'confirmee_sans_vente', 'v-1', '100000', 1250, '0503', '0904', '411111******1111')`).run();
  db.prepare("UPDATE setting SET tpeHost = 'tpe-host'").run();
  db.close();
  port = String(await freePort());
  ({ browser, page } = await pageLoggedInUnder(hosts, MANAGER_CODE));
  await page.getByTestId('mainScreen').waitFor({ timeout: SHOWN_MS });
  // The log-in notice that a payment is to check lies over the screens for ten seconds: a tap puts it away.
  const notice = page.getByTestId('toast').filter({ hasText: 'carte à vérifier' });
  await notice.click({ timeout: SHOWN_MS });
  await notice.waitFor({ state: 'detached', timeout: SHOWN_MS });
}, 120_000);
afterEach(async () => {
  if (hosts.current() === null) await hosts.back();
  await backToRegister();
});
afterAll(async () => {
  await browser?.close();
  await hosts.current()?.stop();
});

describe('the card terminal journal while its host is away', () => {
  it('a refresh with the host stopped keeps the payment to check, marked not refreshed, and the host back reloads it by itself', { timeout: 240_000 }, async () => {
    await openJournal();
    await page.getByTestId('tpe-averifier-1').waitFor({ timeout: SHOWN_MS });
    await hosts.stop();
    await page.getByTestId('tpe-maint-rafraichir').click();
    await page.getByTestId('tpeJournalStale').waitFor({ timeout: SHOWN_MS });
    expect(await saysNothingToCheck()).toBe(false);
    expect(await page.getByTestId('tpe-averifier-1').count()).toBe(1);
    await hosts.back();
    await page.getByTestId('tpeJournalStale').waitFor({ state: 'detached', timeout: HOST_BACK_MS });
    expect(await page.getByTestId('tpe-averifier-1').count()).toBe(1);
    expect(await saysNothingToCheck()).toBe(false);
  });

  it('opened with the host stopped shows the failure, never "nothing to check", and the payment once the host is back', { timeout: 240_000 }, async () => {
    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeItem.tpe').click({ timeout: SHOWN_MS });
    await page.getByTestId('tpe-maintenance').waitFor({ timeout: SHOWN_MS });
    await hosts.stop();
    await page.getByTestId('tpe-maintenance').click();
    // The journal's "today" is the host's: with no host it says why it waits, or the journal's own failure.
    await page.getByTestId('hostClockFailed').or(page.getByTestId('tpeJournalFailed')).first().waitFor({ timeout: SHOWN_MS });
    expect(await saysNothingToCheck()).toBe(false);
    await hosts.back();
    await page.getByTestId('tpe-averifier-1').waitFor({ timeout: HOST_BACK_MS });
    expect(await saysNothingToCheck()).toBe(false);
  });

  it('its settings opened with the host stopped show the failure, never a blank form to save over the stored terminal, and the stored settings once the host is back', { timeout: 240_000 }, async () => {
    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeItem.tpe').waitFor({ timeout: SHOWN_MS });
    await hosts.stop();
    await page.getByTestId('backOfficeItem.tpe').click();
    await page.getByTestId('tpeSettingsFailed').waitFor({ timeout: SHOWN_MS });
    expect(await page.getByTestId('tpeSettingsFailedRetry').count()).toBe(1);
    expect([await page.getByTestId('tpe-enregistrer').count(), await page.getByTestId('tpe-host').count()]).toEqual([0, 0]);
    await hosts.back();
    await page.getByTestId('tpe-host').waitFor({ timeout: HOST_BACK_MS });
    expect(await page.getByTestId('tpe-host').inputValue()).toBe('tpe-host');
    expect(await page.getByTestId('tpeSettingsFailed').count()).toBe(0);
  });
});
