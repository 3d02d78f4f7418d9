// The screens that pick a day show the host's, whatever the browser's clock and time zone: the host's
// clock stands at 00:30 on a day ten days back, and the browser lives on the far side of the world
// (the run's far zone), so a screen that took "today" from the browser would show another day. The
// shop's day ends at 03:00 (the default closing hour): at 00:30 its business day began yesterday.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { formatDateDmyOf, formatSqlDate } from '../../src/base/dates';
import { fr } from '../../src/l10n/fr';
import { PrinterConfig } from '../../src/printing/printer_config';
import { buildConfig } from '../../src/base/host/build_config';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterSink } from '../peers/printer/printer_sink';
import { hostClockAt } from '../test_clock';
import {
  bridgeCall, browserTimezone, homeWithFirstRunDone, launchBrowser, logInLocal, openDrawerEntry, openPaired, readHome, startHostProcess, type HostProcess,
} from './harness';

/**
 * Puts the host ten days behind the browser and in another time zone, then opens one screen after
 * another to see whose day it shows. The setup seeds two sales and two reservations, starts the
 * host on its shifted clock and rings up a third sale at the register. The tests share that host,
 * page and printer, and each screen test starts again from the start page through atRegister, so
 * it does not depend on the screen left open before it. Expected dates all derive from HOST_START:
 * the calendar day is DAY, while the business day runs from EVE at 03:00.
 */
const real = new Date();
/** The host's "now" when it starts: 00:30, the first hour of a day that is no browser's today. */
const HOST_START = new Date(real.getFullYear(), real.getMonth(), real.getDate() - 10, 0, 30);
/**
 * Midnight of the host's calendar day. A run on 15 March gives a start at 00:30 on 5 March, so DAY
 * is 5 March and EVE is 4 March.
 */
const DAY = new Date(HOST_START.getFullYear(), HOST_START.getMonth(), HOST_START.getDate());
/**
 * The Date constructor rolls day 0 back into the previous month: a DAY of 1 May gives 30 April.
 */
const EVE = new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() - 1);
const ADMIN = buildConfig().initialLocalAdminCode;

let host: HostProcess;
let browser: Browser;
let cash: PrinterSink;
let page: Page;

beforeAll(async () => {
  cash = await PrinterSink.start();
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.exec("UPDATE setting SET showBackoffice = 1, operatingMode = 'cafe'");
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('SUR_PLACE', 'TOUS'), ('GESTION_MONNAIE', 'TOUS'), ('PAY_ESPECE', 'TOUS')");
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 0, 1)");
  db.exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES ('the', 'Thé menthe', 10, 1, 0, 1)");
  // Two sales of the day before: at 23:50, in the business day still running, and at 02:30, before it began.
  const sale = (n: number, at: string, amount: number) => {
    const stamp = `${formatSqlDate(EVE)} ${at}`;
    db.prepare("INSERT INTO SortieStock (numSortie, Date_, Montant, Etat, Type, idTable, Vendeur, User_, ventespace, TypePayment, isPayed) VALUES (?, ?, ?, 0, 'Ticket', NULL, 'V1', 'V1', 'SUR PLACE', ?, 1)")
      .run(n, stamp, amount, `ESPÈCE[${amount.toFixed(2)}]`);
    // The quantity is derived from the unit price of 10, so the line adds up to the sale: 25
    // becomes 2.5 units and 7 becomes 0.7.
    db.prepare("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, datedetail) VALUES (?, 'the', ?, 10, 0, '10', ?)").run(n, amount / 10, stamp);
    db.prepare("INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, etat, EtatSortie) VALUES (?, 'ESPÈCE', ?, 0, 0)").run(n, amount);
  };
  // The two amounts differ so that a total tells which sales were counted: 25 belongs in the
  // running business day, 7 does not.
  sale(1, '23:50:00', 25);
  sale(2, '02:30:00', 7);
  // One reservation on each day at the same hour, so the name listed reveals which day the screen
  // opened on.
  const resa = db.prepare("INSERT INTO Reservation (ClientNom, DateDebut, Statut, NbPersonnes) VALUES (?, ?, 'en_attente', 2)");
  resa.run('Famille Alaoui', `${formatSqlDate(DAY)} 20:00`);
  resa.run('Veille', `${formatSqlDate(EVE)} 20:00`);
  db.close();
  // The shifted clock travels in the host's environment, so it has to be given at start.
  host = await startHostProcess({ QUILLON_HOME: home, ...hostClockAt(HOST_START) });
  browser = await launchBrowser();
  page = await openPaired(browser, host);
  await page.setViewportSize({ width: 1280, height: 900 });
  await bridgeCall(page, 'printing.insertPrinterConfig',
    [PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: cash.port, paperWidth: 80, isDefault: true })]);
  // The sale of the host's day, made at the register a little after 00:30.
  await logInLocal(page, ADMIN);
  await page.getByTestId('articleTile_the').click({ timeout: 15_000 });
  await page.getByTestId('orderButton_surPlace').click();
  await page.getByTestId('tuile-espece').click({ timeout: 15_000 });
  await page.getByTestId('paiement-valider').click();
  await page.getByTestId('commandeTableScreen').waitFor({ timeout: 15_000 });
  await page.getByTestId('recapLeave').click();
  await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await cash?.close();
});

/** The register again, from the start screen. */
async function atRegister(): Promise<void> {
  await page.goto(host.origin);
  await logInLocal(page, ADMIN);
}

/**
 * The seeded sales are numbers 1 and 2, so a higher number is the one made at the register. It is
 * read afresh on each call.
 */
const daySale = () => readHome<{ numSortie: number; Date_: string }>(host.home, 'SELECT numSortie, Date_ FROM SortieStock WHERE numSortie > 2')[0];

describe('a browser far from the host', () => {
  it('runs in another time zone and on another day than the host', async () => {
    // Checked first, because the other tests prove little if the browser shares the host's zone.
    expect(browserTimezone()).toBeTruthy();
    const browserSide = await page.evaluate(() => ({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, day: new Date().toDateString() }));
    expect(browserSide.zone).toBe(browserTimezone());
    // Ten days lie between the two clocks, far more than any zone offset could make up.
    expect(browserSide.day).not.toBe(DAY.toDateString());
    // The register stamped its sale with the host's clock.
    expect(daySale().Date_.slice(0, 16)).toMatch(new RegExp(`^${formatSqlDate(DAY)} 00:3`));
  });

  it('lists the cancellable tickets of the host\'s day, the day before one step back', async () => {
    await atRegister();
    await openDrawerEntry(page, 'cancellationButton');
    await page.getByTestId('annulationTicketButton').click({ timeout: 15_000 });
    // Waiting for this ticket means the list has loaded before the counts below, which are read
    // once without polling.
    await page.getByTestId(`annul-ticket-${daySale().numSortie}`).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('annul-jour').textContent()).toBe(`${fr.aujourdhui} — ${formatDateDmyOf(DAY)}`);
    // This screen goes by calendar day: the 23:50 sale shares the business day but is not listed
    // until the step back.
    expect(await page.locator('[data-testid^="annul-ticket-"]').count()).toBe(1);
    // No later day can be chosen from the host's today. A screen going by the browser's clock
    // would still have days ahead.
    expect(await page.getByTestId('annul-jour-suivant').isDisabled()).toBe(true);
    expect(await page.getByTestId('annul-bandeau-autre-jour').count()).toBe(0);
    await page.getByTestId('annul-jour-precedent').click();
    await page.getByTestId('annul-ticket-2').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('annul-jour').textContent()).toBe(`${fr.hier} — ${formatDateDmyOf(EVE)}`);
    // Both sales of the eve appear, number 2 first, although it is stamped 02:30 and number 1 is
    // stamped 23:50.
    expect(await page.locator('[data-testid^="annul-ticket-"]').evaluateAll((tiles) => tiles.map((e) => e.dataset.testid)))
      .toEqual(['annul-ticket-2', 'annul-ticket-1']);
  });

  it('lists the tickets of the host\'s business day', async () => {
    await atRegister();
    await openDrawerEntry(page, 'drawerTicketsJour');
    const rows = page.getByTestId('ticketsJour.row');
    await rows.first().waitFor({ timeout: 15_000 });
    // Here the business day counts, so the 23:50 sale is listed with the one made after midnight
    // and the 02:30 sale is left out. The last minute digit is left open because the sale is made
    // some time after the host starts.
    expect(await rows.getByTestId('row.title').allTextContents()).toEqual([expect.stringMatching(new RegExp(`^00:3\\d +N° ${daySale().numSortie}$`)), '23:50  N° 1']);
    // The period dialog opens on the host's now.
    await page.getByTestId('ticketsJour.period').click();
    // Both ends show DAY, even though the list behind the dialog reaches back to the eve.
    expect([await page.getByTestId('period.startDay').textContent(), await page.getByTestId('period.endDay').textContent()])
      .toEqual([formatDateDmyOf(DAY), formatDateDmyOf(DAY)]);
    await page.getByTestId('period.cancel').click();
  });

  it('opens the sales history on the host\'s business day', async () => {
    await atRegister();
    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeItem.suiviTickets').click({ timeout: 15_000 });
    await page.getByTestId('salesHistory.card').first().waitFor({ timeout: 15_000 });
    // At 00:30 the 03:00 closing hour has not come yet, so the period starts on the eve at 03:00.
    expect([await page.getByTestId('salesHistory.start.value').textContent(), await page.getByTestId('salesHistory.startTime.value').textContent()])
      .toEqual([formatSqlDate(EVE), '03:00']);
    // The 02:30 sale falls half an hour before that start and must be absent.
    expect(await page.getByTestId('salesHistory.card').getByTestId('card.number').allTextContents())
      .toEqual([`${fr.numeroDocument} ${daySale().numSortie}`, `${fr.numeroDocument} 1`]);
  });

  it('closes the host\'s business day with the Z, and prints its period and time as the host reads them', async () => {
    await atRegister();
    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeItem.rapportZ').click({ timeout: 15_000 });
    // 25 from the eve plus 10 from the register makes 35.00. Counting the 02:30 sale would give
    // 42.00, and starting at midnight would give 10.00.
    await expect.poll(() => page.getByTestId('salesReportTotalNet').last().textContent(), { timeout: 15_000 }).toBe('35.00');
    expect(await page.getByTestId('salesReportDateDebut').inputValue()).toBe(formatSqlDate(EVE));
    expect(await page.getByTestId('salesReportDateFin').inputValue()).toBe(formatSqlDate(DAY));
    // Counted before the click, since earlier printing may already be in the sink. Exactly one
    // more copy then has to be the Z, which is read as the last one.
    const printed = cash.wholeCopies().length;
    await page.getByTestId('salesReportZ').click();
    await cash.waitFor(() => cash.wholeCopies().length === printed + 1, 15_000);
    const z = readEscPos(cash.wholeCopies().at(-1)!).join('\n');
    expect(z).toContain(`Periode: ${formatDateDmyOf(EVE)}  ->  ${formatDateDmyOf(DAY)}`);
    // The pattern accepts 00:30 to 00:39, so the tests up to this point have to fit in those ten
    // minutes of host time.
    expect(z).toMatch(new RegExp(`Imprime le: ${formatDateDmyOf(DAY).replace(/\//g, '\\/')} 00:3\\d`));
  });

  it('opens the reservations on the host\'s day', async () => {
    await atRegister();
    await openDrawerEntry(page, 'drawerPlanning');
    await page.getByTestId('resaRow').first().waitFor({ timeout: 15_000 });
    // Reading the attribute fails if several days match, so this also checks that a single day is
    // chosen.
    expect(await page.locator('[data-testid^="resaDay."][data-chosen="true"]').getAttribute('data-testid')).toBe(`resaDay.${formatSqlDate(DAY)}`);
    expect(await page.getByTestId('resaRow.name').allTextContents()).toEqual(['Famille Alaoui']);
  });
});
