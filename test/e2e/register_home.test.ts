/*
 * Runs a cashier's session on the register: selling from categories, searching, opening the cash
 * drawer, sending an order and logging in again. A local printer sink stands in for the cash
 * printer and records the bytes it receives, which lets the test observe the drawer. Catalogue,
 * cashier and printer are written to the home before the host starts. The steps build on each
 * other, since the cart and the login carry over from one to the next.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PrinterSink } from '../peers/printer/printer_sink';
import { addNetworkPrinter, homeWithFirstRunDone, journalOf, launchBrowser, logInLocal, openPaired, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let sink: PrinterSink;
let home: string;
const CASHIER_CODE = '1357';

beforeAll(async () => {
  // Started before the database is filled, because the printer row below needs the port the sink
  // listens on.
  sink = await PrinterSink.start();
  // A home with a catalogue, a cash printer at the sink and a cashier who may open the drawer.
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // The cashier is entered in two tables, here and in `user`, with the same CIN and code; keep the
  // two in step.
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('CK1', 'Caisse', 'Nora', ?, 0, 'C')").run(CASHIER_CODE);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CK1', 'Caisse', ?, 'C')").run(CASHIER_CODE);
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('SUR_PLACE', 'TOUS'), ('TIROIR', 'CAISSIER')");
  // The shop's own catalogue, which the login copies to the register.
  db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES
    (1, 'Boissons', 0, 0, 0, 1), (2, 'Plats', 0, 0, 0, 2)`);
  db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES
    ('coca33', 'Coca-Cola', 12, 1, 0, 1), ('the', 'Thé', 8, 1, 0, 2), ('tajine', 'Tajine', 60, 2, 0, 1)`);
  addNetworkPrinter(db, 'Caisse', 'caisse', sink.port, true);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  // Closed last, so the printer stays reachable until the host has stopped.
  await sink?.close();
});

/**
 * Passed to `poll` as a function, so the journal is read afresh at each attempt.
 */
const journal = () => journalOf(home);
const pulse = Buffer.from([0x1b, 0x70, 0x30, 0x33, 0x30]);

describe('the register, as a cashier uses it', () => {
  it('sells from a category, searches, opens the drawer and sends the order; the next login finds an empty cart', async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 800 });
    await logInLocal(page, CASHIER_CODE);
    // Starts on category 2 so that the move to category 1 is a real change of tiles, not the state
    // the screen opened in.
    await page.getByTestId('categoryChip_2').click({ timeout: 15_000 });
    await page.getByTestId('articleTile_tajine').waitFor();
    await page.getByTestId('categoryChip_1').click();
    await page.getByTestId('articleTile_coca33').click();
    await page.getByTestId('articleTile_coca33').click();
    await page.getByTestId('articleTile_the').click();
    // Two colas at 12 and one tea at 8: 2 × 12 + 8 = 32.
    await expect.poll(() => page.getByTestId('cartTotal').textContent()).toContain('32');

    await page.getByTestId('searchButton').click();
    await page.getByTestId('searchField').fill('coca');
    // Of the three articles, 'coca' matches the name of one, so a single tile must remain.
    await expect.poll(() => page.getByTestId(/^articleTile_/).count()).toBe(1);
    await page.getByTestId('searchCloseButton').click();

    await page.getByTestId('cashDrawerButton').click();
    // The sequence is looked for anywhere in a connection's bytes, as other data may surround it.
    await sink.waitFor((s) => s.connections.some((c) => c.bytes.includes(pulse)), 15_000);
    // Checked after the pulse has arrived; before that, the absence of these bytes would prove
    // nothing.
    expect(sink.connections.some((c) => c.bytes.includes(Buffer.from([0x1d, 0x56])))).toBe(false);
    await expect.poll(journal, { timeout: 15_000 }).toMatch(/\[TIROIR\] ouverture manuelle par CK1\n/);

    // A cashier with cash as the one mode: the order leaves at once and its recap replaces the order page.
    await page.getByTestId('orderButton_surPlace').click();
    await page.getByTestId('commandeTableScreen').waitFor({ timeout: 15_000 });
    await page.getByTestId('recapLeave').click();
    // More than one `mainScreen` may be in the page after the order, so the last one is used and
    // later lookups are scoped to it.
    const top = page.getByTestId('mainScreen').last();
    await top.waitFor();
    expect(await top.getByTestId(/^cartLine_/).count()).toBe(0);
    // Leaves a line in the cart before logging out; without it, the empty cart at the next login
    // would show nothing.
    await top.getByTestId('articleTile_the').click();
    await expect.poll(() => top.getByTestId(/^cartLine_/).count()).toBe(1);
    await top.getByTestId('drawerButton').click();
    await page.getByTestId('logoutButton').click();
    await logInLocal(page, CASHIER_CODE);
    // The total proves the register is drawn. `count()` does not wait, so it would also give 0 on
    // a page still loading.
    await page.getByTestId('cartTotal').waitFor();
    expect(await page.getByTestId(/^cartLine_/).count()).toBe(0);
    await page.context().close();
  });
});
