/*
 * Follows one table through two waiters' sessions in the same browser page. Waiter A opens free
 * table 21; its order is then written straight into the database, and the tables screen must show
 * it as occupied, with its waiter, amount, lines and a printed copy. Waiter B then logs in and
 * must be refused the same table. The setup fills the home, starts the host and the browser, and
 * keeps the home's path so that the order can be added while the host is running.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { PrinterSink } from '../peers/printer/printer_sink';
import { addNetworkPrinter, homeWithFirstRunDone, launchBrowser, logInLocal, openDrawerEntry, openPaired, startHostProcess, type HostProcess } from './harness';

const fr = lookupAppLocalizations('fr');
let host: HostProcess;
let browser: Browser;
let sink: PrinterSink;
let home: string;
const WAITER_A = '1111';
const WAITER_B = '2222';

// A dining room of two spaces, two waiters, a cash printer at the sink and the copy button shown.
beforeAll(async () => {
  sink = await PrinterSink.start();
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // Both waiters get the same rights and differ by CIN, name and code, so the refusal at the end
  // comes from who holds the table.
  for (const [cin, nom, code] of [['SA', 'Amrani', WAITER_A], ['SB', 'Berrada', WAITER_B]]) {
    db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES (?, ?, 'Serveur', ?, 0, 'S')").run(cin, nom, code);
    db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES (?, ?, ?, 'S')").run(cin, nom, code);
  }
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('GESTION_TABLES', 'TOUS'), ('SUR_PLACE', 'TOUS')");
  db.exec('UPDATE setting SET showCopieTicket = 1');
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 0, 1)");
  db.exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES ('the', 'Thé', 8, 1, 0, 1), ('coca33', 'Coca-Cola', 12, 1, 0, 2)");
  // The back office's plan, which the start's copy brings to the tablet's own tables.
  db.exec(`INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0), (2, 'Terrasse', 0);
    INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (1, '1', 1, 0, 0), (2, '2', 1, 0, 0), (21, '21', 2, 0, 0), (22, '22', 2, 0, 0)`);
  addNetworkPrinter(db, 'Caisse', 'caisse', sink.port, true);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await sink?.close();
});

/** The order of table 21 as the order writer leaves it: two teas and a coca, by waiter A. */
function orderOnTable21(): void {
  // Opens its own connection beside the running host and closes it even when an insert fails, so
  // no handle or lock outlives the call.
  const db = new Database(join(home, 'VemoUser.db'));
  try {
    // The amount must agree with the lines below, since the tile is checked against it: 2 × 8 + 1
    // × 12 = 28.
    const num = Number(db.prepare("INSERT INTO SortieStock (idTable, Vendeur, User_, Montant, Etat, isPayed, Date_, Type) VALUES (21, 'SA', 'SA', 28, 0, 0, datetime('now','localtime'), 'SUR PLACE')")
      .run().lastInsertRowid);
    const line = db.prepare('INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TypeArticle, Vendeur) VALUES (?, ?, ?, ?, 0, 0, ?)');
    line.run(num, 'the', 2, 8, 'SA');
    line.run(num, 'coca33', 1, 12, 'SA');
    // The table row is updated along with the sale: fill marks it taken and User_ names the waiter
    // who holds it.
    db.exec("UPDATE Tables_ SET fill = 1, User_ = 'SA' WHERE ID = 21");
  } finally {
    db.close();
  }
}

/**
 * Starts from a screen that has the tables button. The second space has to be chosen before table
 * 21 can appear.
 */
async function openTerrasse(page: Page): Promise<void> {
  await page.getByTestId('tablesButton').click();
  await page.getByTestId('tablesGrid').waitFor({ timeout: 15_000 });
  await page.getByTestId('spaceChip-2').click();
  await page.getByTestId('tableTile-21').waitFor({ timeout: 15_000 });
}

describe('the dining room, as two waiters work it', () => {
  it('opens a free table, shows it taken with its waiter and amount, its detail and copy, and refuses it to the other waiter', { timeout: 120_000 }, async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, WAITER_A);
    await openTerrasse(page);
    // Tiles of the other space are absent from the page, not just hidden, so the chip really
    // filters the grid.
    expect(await page.getByTestId('tableTile-1').count()).toBe(0);
    // A free table leads straight to the main screen, tagged with its number; once occupied, the
    // same tile offers actions instead.
    await page.getByTestId('tableTile-21').click();
    await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });
    await page.getByTestId('tableTag').filter({ hasText: 'T21' }).waitFor({ timeout: 15_000 });

    // The order as its sending writes it.
    orderOnTable21();
    await openTerrasse(page);
    const tile = page.getByTestId('tableTile-21');
    // The order was written outside the page, so the tile is polled until the screen has caught
    // up.
    await expect.poll(() => tile.getAttribute('data-state'), { timeout: 15_000 }).toBe('occupied');
    // The caption is the surname followed by the first name, as seeded for waiter A.
    expect(await tile.getByTestId('tileCaption').innerText()).toBe('Amrani Serveur');
    expect(await tile.getByTestId('tileAmount').innerText()).toMatch(/28/);

    await tile.click();
    await page.getByTestId('tableAction-detail').click();
    const detail = page.getByTestId('tableOrderDetail');
    await detail.waitFor({ timeout: 15_000 });
    // Each pattern is anchored on the quantity, and the array fixes the number of lines and their
    // order: 2 teas, then 1 coca.
    expect(await detail.getByTestId('tableOrderDetailLine').allInnerTexts()).toEqual([expect.stringMatching(/^2\s*Thé/), expect.stringMatching(/^1\s*Coca-Cola/)]);
    await detail.getByTestId('tableOrderDetailClose').click();
    // The detail must be gone before the tile is clicked again, or it could still cover it.
    await detail.waitFor({ state: 'detached' });

    await tile.click();
    await page.getByTestId('tableAction-copy').click();
    await page.getByTestId('copieConfirmOk').click();
    await page.getByText(fr.copieTicketTableEnvoyee('21')).waitFor({ timeout: 15_000 });
    // Looks for the title in the raw bytes of any connection, so it shows that a copy reached the
    // printer without checking the rest of the ticket.
    await sink.waitFor((s) => s.connections.some((c) => c.bytes.includes(Buffer.from('COPIE TICKET'))), 15_000);

    // Goes back to the main screen first, where the drawer holding the logout is opened.
    await page.getByTestId('backButton').click();
    await openDrawerEntry(page, 'logoutButton');
    await logInLocal(page, WAITER_B);
    await openTerrasse(page);
    await page.getByTestId('tableTile-21').click();
    await page.getByText(fr.tableEnServiceAutreServeur).waitFor({ timeout: 15_000 });
    // Checked after the refusal message has appeared, so a zero count means that the actions were
    // withheld and not merely late.
    expect(await page.getByTestId('tableActions').count()).toBe(0);
  });
});
