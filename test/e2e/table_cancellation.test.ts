// Lines taken off a table's open order as a manager does it in restaurant mode: the cancellation
// password, the table, one of the two dishes of a line; the kitchen printer is the sink. The plan is
// the back office's, which the start's copy brings to the tablet's own tables.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { buildConfig } from '../../src/base/host/build_config';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterSink } from '../peers/printer/printer_sink';
import { addNetworkPrinter, homeWithFirstRunDone, launchBrowser, logInLocal, openDrawerEntry, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let kitchen: PrinterSink;

beforeAll(async () => {
  // The sink starts first because its port is written into the printer row below.
  kitchen = await PrinterSink.start();
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // The order's amount matches its lines: 2 × 60 + 1 × 10 = 130. Table 3 is marked filled and
  // order 7 points to it, so the two agree before the host starts.
  db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, Etat, imp_Connecte, QuantiteHS) VALUES
    ('tajine', 'Tajine poulet', 60, 0, 'Cuisine', 0), ('the', 'Thé menthe', 10, 0, 'Cuisine', 0);
    INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0);
    INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (3, '3', 1, 0, 1);
    INSERT INTO SortieStock (numSortie, Date_, Montant, Etat, isPayed, Type, idTable, Vendeur, User_) VALUES (7, '2026-03-14 12:00:00', 130, 0, 0, 'Ticket', 3, 'V1', 'V1');
    INSERT INTO DetailsTable (ID, numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, EtatImp, NewQte) VALUES
      (1, 7, 'tajine', 2, 60, 0, 'TVA2', 1, 2), (2, 7, 'the', 1, 10, 0, 'TVA2', 1, 1)`);
  // The parameters row may not exist yet: an update that changes nothing is followed by an insert,
  // so the password is set either way.
  if (db.prepare("UPDATE ParametresInformation SET passan1 = '4321'").run().changes === 0) db.exec("INSERT INTO ParametresInformation (passan1) VALUES ('4321')");
  addNetworkPrinter(db, 'Cuisine', 'cuisine', kitchen.port, false);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await kitchen?.close();
});

describe('a table cancellation', () => {
  it('takes one of two tajines off table 3: the negative line, the journal line and the kitchen ticket', { timeout: 120_000 }, async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, buildConfig().initialLocalAdminCode);
    await openDrawerEntry(page, 'cancellationButton');
    await page.getByTestId('annulationTableButton').click({ timeout: 15_000 });
    // The password is entered on the on-screen pad, one key per digit, and must match the value
    // seeded in passan1.
    for (const d of '4321') await page.getByTestId(`admin-key-${d}`).click({ timeout: 15_000 });
    await page.getByTestId('admin-password-validate').click();
    await page.getByTestId('annul-table-3').click({ timeout: 15_000 });
    await page.getByTestId('annul-ligne-1').click({ timeout: 15_000 });
    await page.getByTestId('annul-executer').click();
    // C is pressed before 1, so the quantity entered is 1 and not a digit added to whatever the
    // pad already showed.
    await page.getByTestId('annul-touche-C').click({ timeout: 15_000 });
    await page.getByTestId('annul-touche-1').click();
    await page.getByTestId('annul-touche-OK').click();
    await page.getByTestId('annul-confirmer-oui').click({ timeout: 15_000 });
    await page.getByTestId('annul-resultat-ok').click({ timeout: 15_000 });
    await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });

    // The cancellation is a line of its own with quantity −1, and the filter on negative
    // quantities picks it out. Expecting exactly one row also catches a cancellation written
    // twice.
    expect(readHome(host.home, 'SELECT numSortie, Matricule, Quantite, NewQte, detailsAnulation, msg, Vendeur FROM DetailsTable WHERE Quantite < 0'))
      .toEqual([{ numSortie: 7, Matricule: 'tajine', Quantite: -1, NewQte: -1, detailsAnulation: 1, msg: 'ANNULATION TABLE', Vendeur: null }]);
    // Printing goes over the network and can end after the screen has moved on, so the ticket is
    // awaited before it is read.
    await kitchen.waitFor((s) => s.wholeCopies().length >= 1, 15_000);
    const [ticket] = kitchen.wholeCopies().map((b) => readEscPos(b).join('\n'));
    expect(ticket).toMatch(/Annulation/i);
    // Exactly two spaces separate the quantity from the name, and the quantity is the 1 taken off,
    // not the 2 ordered.
    expect(ticket).toMatch(/1 {2}Tajine poulet/);
    expect(ticket).not.toContain('Thé menthe');
    // A function, so that the poll below reads the directory again on each try; joining every file
    // spares the test from knowing a journal file's name.
    const journal = () => readdirSync(join(host.home, 'journaux')).map((f) => readFileSync(join(host.home, 'journaux', f), 'utf8')).join('\n');
    // The dot does not match a line break, so the word, the table, the order and the dish must
    // stand on the same journal line.
    await expect.poll(journal, { timeout: 15_000 }).toMatch(/ANNULATION.*table 3 — commande 7, Tajine poulet x 1/);
    await page.context().close();
  });
});
