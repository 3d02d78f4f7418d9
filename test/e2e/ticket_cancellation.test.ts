// A paid ticket cancelled as a manager does it: one of the two lines of a cash sale of the day,
// the money given back in cash on the payment screen; then the back office's cancelled tickets.
import { hostClock } from '../../src/base/host/host_clock';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { formatSqlDate, formatTimeHms } from '../../src/base/dates';
import { buildConfig } from '../../src/base/host/build_config';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterSink } from '../peers/printer/printer_sink';
import { addNetworkPrinter, homeWithFirstRunDone, launchBrowser, logInLocal, openDrawerEntry, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let kitchen: PrinterSink;
let cash: PrinterSink;

beforeAll(async () => {
  kitchen = await PrinterSink.start();
  cash = await PrinterSink.start();
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.exec('UPDATE setting SET showBackoffice = 1');
  // The sale is dated from the host clock when the database is seeded, so it belongs to the
  // current day on whatever date the test runs.
  const now = hostClock.now();
  db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, Etat, imp_Connecte, QuantiteHS) VALUES
    ('tajine', 'Tajine poulet', 60, 0, 'Cuisine', 0), ('the', 'Thé menthe', 10, 0, 'Cuisine', 0)`);
  // The sale of the day as the register closed it: 2 tajines and a tea taken from their receipt lines.
  db.exec(`INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES
    (1, 'BR1', 'tajine', 18, 1, 1), (2, 'BR1', 'the', 9, 1, 2)`);
  // The total of 130 is 2 × 60 + 1 × 10, and it is repeated in TypePayment here and in
  // Mode_paiement below; a change to a price or quantity must reach all three.
  db.prepare("INSERT INTO SortieStock (numSortie, Date_, Montant, Etat, Type, idTable, Vendeur, User_, ventespace, TypePayment, isPayed) VALUES (1, ?, 130, 0, 'Ticket', NULL, 'V1', 'V1', 'EMPORTER', 'ESPÈCE[130.00]', 1)")
    .run(`${formatSqlDate(now)} ${formatTimeHms(now)}`);
  // ID_BR ties each sold line to the batch it was taken from, the tajines to batch 1 and the tea
  // to batch 2; the stock check at the end relies on that link.
  db.exec(`INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, ID_BR, ID_Depot) VALUES
    (1, 1, 'tajine', 2, 60, 0, 'TVA2', 1, 1), (2, 1, 'the', 1, 10, 0, 'TVA2', 2, 1);
    INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, etat, EtatSortie) VALUES (1, 'ESPÈCE', 130, 0, 0)`);
  // The printer is named Cuisine like the articles' imp_Connecte, and both articles carry that
  // name, so the tea's absence from the kitchen ticket cannot come from its routing.
  addNetworkPrinter(db, 'Cuisine', 'cuisine', kitchen.port, false);
  addNetworkPrinter(db, 'Caisse', 'caisse', cash.port, true);
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
// The browser goes first and the printers last, so the host never outlives the sinks it prints to.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await kitchen?.close();
  await cash?.close();
});

describe('a ticket cancelled', () => {
  it('cancels the tajines of a cash sale and gives the money back in cash: counter-ticket, cancellation, stock, payment, receipt, kitchen ticket, and the line among the cancelled tickets', { timeout: 120_000 }, async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 900 });
    await logInLocal(page, buildConfig().initialLocalAdminCode);
    await openDrawerEntry(page, 'cancellationButton');
    await page.getByTestId('annulationTicketButton').click({ timeout: 15_000 });
    await page.getByTestId('annul-ticket-1').click({ timeout: 15_000 });
    await page.getByTestId('annul-ligne-1').click({ timeout: 15_000 });
    await page.getByTestId('annul-executer').click();
    // OK is pressed without typing a quantity, and the rows checked below show that the line's
    // full 2 were cancelled.
    await page.getByTestId('annul-touche-OK').click({ timeout: 15_000 });
    await page.getByTestId('annul-confirmer-oui').click({ timeout: 15_000 });
    // The refund passes through the payment screen like a sale does: a mode is picked, then
    // validated.
    await page.getByTestId('tuile-espece').click({ timeout: 15_000 });
    await page.getByTestId('paiement-valider').click();
    await page.getByTestId('annul-resultat-ok').click({ timeout: 15_000 });
    await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });

    // The counter-ticket is found through N_Commmande, which holds the number of the cancelled
    // ticket, here 1. Its amount is negative, 2 × -60 = -120, while the text in TypePayment keeps
    // the amount positive.
    const [counter] = readHome<Record<string, unknown>>(host.home, 'SELECT numSortie, Montant, TypePayment, idTable FROM SortieStock WHERE N_Commmande = 1');
    expect(counter).toMatchObject({ Montant: -120, TypePayment: 'ESPÈCE[120.00]', idTable: 5555 });
    expect(readHome(host.home, 'SELECT N_Sortie, Matricule, Qte, PrixTTC, ID_Details_Sortie FROM Annulation'))
      .toEqual([{ N_Sortie: 1, Matricule: 'tajine', Qte: -2, PrixTTC: -120, ID_Details_Sortie: 1 }]);
    // The 2 tajines go back to the batch they came from, 18 + 2 = 20, and the tea's batch stays at
    // 9.
    expect(readHome(host.home, 'SELECT MatriculeArticle AS m, Quantite FROM DetailsBonReception ORDER BY ID'))
      .toEqual([{ m: 'tajine', Quantite: 20 }, { m: 'the', Quantite: 9 }]);
    // The payment is looked up under the counter-ticket's own number, since ticket 1 keeps its
    // original row of 130.
    expect(readHome(host.home, 'SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', counter.numSortie)).toEqual([{ Type_P: 'ESPÈCE', Montant: -120 }]);

    // The copies reach the sinks over the network, apart from what the page shows, so each is
    // awaited before its text is read.
    await cash.waitFor((s) => s.wholeCopies().length >= 1, 15_000);
    await kitchen.waitFor((s) => s.wholeCopies().length >= 1, 15_000);
    // Comparing the whole list also checks the count: a second receipt at the cash printer would
    // fail here.
    expect(cash.wholeCopies().map((b) => readEscPos(b).join('\n'))).toEqual([expect.stringContaining('Tajine poulet')]);
    const [kitchenTicket] = kitchen.wholeCopies().map((b) => readEscPos(b).join('\n'));
    expect(kitchenTicket).toMatch(/2 {2}Tajine poulet/);
    expect(kitchenTicket).not.toContain('Thé menthe');

    // The manager finds the cancelled line after payment and opens its ticket: sold 130, cancelled 120.
    await openDrawerEntry(page, 'backOfficeButton');
    await page.getByTestId('backOfficeItem.ticketsAnnules').click({ timeout: 15_000 });
    const row = page.getByTestId('ticketsAnnules.row').filter({ hasText: 'Tajine poulet' });
    await row.waitFor({ timeout: 15_000 });
    // The tea was not cancelled, so the tajine line is the only row expected.
    expect(await page.getByTestId('ticketsAnnules.row').count()).toBe(1);
    expect(await row.getByTestId('momentBadge').getAttribute('data-moment')).toBe('TICKET');
    expect(await row.getByTestId('row.ticket').textContent()).toMatch(/ 1$/);
    await row.click();
    const dialog = page.getByTestId('ticketAnnulationsDialog');
    const cancelled = dialog.locator('[data-testid="ticketDialog.line"][data-kind="cancelled"]');
    await cancelled.waitFor({ timeout: 15_000 });
    expect(await cancelled.count()).toBe(1);
    // The line's price is its total, -2 × 60 = -120.00, not the unit price.
    expect([await cancelled.getByTestId('line.article').textContent(), await cancelled.getByTestId('line.qte').textContent(),
      await cancelled.getByTestId('line.prix').textContent()]).toEqual(['Tajine poulet', '-2', '-120.00']);
    expect(await cancelled.getByTestId('momentBadge').getAttribute('data-moment')).toBe('TICKET');
    // Sold stays at the original 130 and net is what remains, 130 - 120 = 10. The patterns are
    // anchored at the start only, which leaves the text after the amount free.
    expect(await dialog.getByTestId('ticketDialog.sold').textContent()).toMatch(/^130,00/);
    expect(await dialog.getByTestId('ticketDialog.net').textContent()).toMatch(/^10,00/);
    await page.context().close();
  });
});
