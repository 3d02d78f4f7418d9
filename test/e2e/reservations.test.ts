/*
 * Books a reservation through the planning screen as a cashier, confirms it, and checks the three
 * tables it is stored in. The home gets a cashier, a waiter and two articles before the host
 * starts. Dates are derived from the day the screen marks as chosen, and that value runs through
 * the navigation, the day strip and the stored rows. The booking is made for the next day and ends
 * after midnight, so two day changes are covered.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { homeWithFirstRunDone, launchBrowser, logInLocal, openDrawerEntry, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let home: string;
const CASHIER_CODE = '2468';

beforeAll(async () => {
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // The cashier is needed in both `Utilisateur` and `user`, under one CIN and one code.
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('CK1', 'Caisse', 'Nora', ?, 0, 'C')").run(CASHIER_CODE);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CK1', 'Caisse', ?, 'C')").run(CASHIER_CODE);
  // The waiter has type 'S' and is picked in the form; the test does not log in with this account.
  db.exec("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('S1', 'Benali', 'Sara', 'x', 0, 'S')");
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 0, 1)");
  db.exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES ('the', 'Thé', 8, 1, 0, 1), ('coca33', 'Coca-Cola', 12, 1, 0, 2)");
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * The start and end boxes share one picker with the same test ids. Waiting for it to detach keeps
 * the second call from typing into the first one's picker.
 */
async function pickTime(page: Page, box: string, value: string) {
  await page.getByTestId(box).click();
  await page.getByTestId('resaFormPick').fill(value);
  await page.getByTestId('resaFormPick.ok').click();
  await page.getByTestId('resaFormPick').waitFor({ state: 'detached' });
}

/**
 * `slice(8)` cuts the prefix 'resaDay.', which is 8 characters long: 'resaDay.2026-03-01' gives
 * '2026-03-01'.
 */
const chosenDay = async (page: Page) => (await page.locator('[data-testid^="resaDay."][data-chosen="true"]').getAttribute('data-testid'))!.slice(8);
const nextDayOf = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  // `Date` carries an overflowing day into the next month or year: '2026-12-31' becomes day 32 of
  // December, so 2027-01-01. The parts are then read in local time, as `toISOString` would convert
  // to UTC and could give another day.
  const next = new Date(y, m - 1, d + 1);
  return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
};

describe('the reservations planning, as a cashier uses it', () => {
  it('books tomorrow evening past midnight with a phone, a waiter and the same article twice, then confirms it', async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, CASHIER_CODE);
    await openDrawerEntry(page, 'drawerPlanning');
    await page.getByTestId('reservationsScreen').waitFor({ timeout: 15_000 });
    await page.getByTestId('resaEmpty').waitFor({ timeout: 15_000 });
    // Taken from the screen rather than from the test's clock, so both sides agree on the day.
    const today = await chosenDay(page);
    await page.getByTestId('resaNextDay').click();
    await expect.poll(() => chosenDay(page)).toBe(nextDayOf(today));
    const day = nextDayOf(today);

    await page.getByTestId('resaAdd').click();
    await page.getByTestId('reservationFormScreen').waitFor();
    await page.getByTestId('resaFormPhone').fill('0612345678');
    await pickTime(page, 'resaFormStart', '22:00');
    // An end earlier than the start is taken as the following day: 22:00 to 01:30 lasts three and
    // a half hours.
    await pickTime(page, 'resaFormEnd', '01:30');
    await page.getByTestId('resaFormPickServers').click();
    await page.getByTestId('resaServer.S1').click();
    await page.getByTestId('resaServersDialog.ok').click();
    // The name shown is `Nom` then `Prenom`, 'Benali' and 'Sara', and it is stored in that form
    // too.
    await page.getByTestId('resaFormServeur').filter({ hasText: 'Benali Sara' }).waitFor();
    // Picks the same article twice on purpose; the dialog has to close before the next round
    // reopens it.
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('resaFormPickArticle').click();
      await page.getByTestId('resaArticleOption').filter({ hasText: 'Thé' }).click();
      await page.getByTestId('resaArticleDialog').waitFor({ state: 'detached' });
    }
    // One entry reading '2' proves that the second pick raised the quantity instead of adding
    // another line.
    expect(await page.getByTestId('resaFormArticle.qty').allTextContents()).toEqual(['2']);
    await page.getByTestId('resaFormSave').click();

    await page.getByTestId('reservationFormScreen').waitFor({ state: 'detached', timeout: 15_000 });
    const row = page.getByTestId('resaRow');
    await row.waitFor({ timeout: 15_000 });
    // `innerText` keeps the rendered line break between the two times, where `textContent` would
    // not reflect the layout.
    expect(await row.getByTestId('resaRow.time').innerText()).toBe('22:00\n→ 01:30');
    await page.getByTestId(`resaDay.${day}`).getByTestId('resaDay.dot').waitFor();
    await row.getByTestId('resaRow.statut').click();
    await page.getByTestId('resaStatut.confirmee').click();
    // The label changes once the new status is shown; waiting for it keeps the SQL read below from
    // running too early.
    await expect.poll(() => row.getByTestId('resaRow.statut').textContent(), { timeout: 15_000 }).toBe(fr.confirmee);

    // The start is on the booked day and the end on the day after it. The phone number alone was
    // enough to save, as no name was typed.
    expect(readHome(home, 'SELECT ClientNom, ClientTel, DateDebut, DateFin, Statut FROM Reservation')).toEqual([{
      ClientNom: '', ClientTel: '0612345678', DateDebut: `${day} 22:00`, DateFin: `${nextDayOf(day)} 01:30`, Statut: 'confirmee',
    }]);
    expect(readHome(home, 'SELECT CIN, Nom FROM ReservationServeur')).toEqual([{ CIN: 'S1', Nom: 'Benali Sara' }]);
    expect(readHome(home, 'SELECT Matricule, Nom, Quantite FROM ReservationArticle')).toEqual([{ Matricule: 'the', Nom: 'Thé', Quantite: 2 }]);
    await page.context().close();
  });
});
