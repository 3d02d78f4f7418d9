// The register's and back office's lists while their host is away, as a cashier or manager meets
// it: the host stops with the list open (then a refresh, or another day), or the list is opened
// while it is stopped. No list shows "none", a zero or another day's rows; once the host is back
// each loads again by itself.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildConfig } from '../../src/base/host/build_config';
import { formatSqlDate } from '../../src/base/dates';
import { hostClock } from '../../src/base/host/host_clock';
import { fr } from '../../src/l10n/fr';
import { freePort, homeWithFirstRunDone, hostUnderPage, openDrawerEntry, pageLoggedInUnder } from './harness';

/**
 * Limit for what a screen shows in answer to a press, a failure notice included.
 */
const SHOWN_MS = 30_000;
/**
 * Twice as long, because nobody presses anything after the host returns: the page has to notice it
 * and read its list again unaided.
 */
const HOST_BACK_MS = 60_000;

let browser: Browser;
let port: string;
let home: string;
let page: Page;

/**
 * Given as a function because home, port and page are still unset when this line runs; beforeAll
 * fills them in later.
 */
const hosts = hostUnderPage(() => ({ home, port, page }));
const stopHost = () => hosts.stop();
const hostBack = () => hosts.back();
/**
 * Takes the last match in the document when several exist. textContent waits for the element, so a
 * missing one ends in a timeout and not in an empty string.
 */
const textOf = async (testId: string) => (await page.getByTestId(testId).last().textContent()) ?? '';
/** Back to the register by the back arrows, the first one of `screen`'s bar. */
const backToRegister = async (screen?: string) => {
  // For screens left by the first button of their own header; any screens underneath are then left
  // by the loop.
  if (screen !== undefined) await page.getByTestId(screen).locator('header button').first().click();
  for (let i = 0; i < 4; i++) {
    // isVisible answers at once without waiting, so the screen gets half a second to change before
    // it is asked.
    await page.waitForTimeout(500);
    if (await page.getByTestId('mainScreen').isVisible()) return;
    await page.getByTestId('backButton').last().click({ timeout: SHOWN_MS });
  }
  // Reached after four presses without seeing the register. The last press has not been checked
  // yet, so this waits for its result and fails if the register is still not there.
  await page.getByTestId('mainScreen').waitFor({ timeout: SHOWN_MS });
};
/**
 * The stock entry of the menu stands for the whole back office menu. The answer is immediate, so
 * ask only once the screen has settled.
 */
const atBackOffice = () => page.getByTestId('backOfficeItem.stockGlobal').isVisible();
/** The back office's entry `item`, from the register or the back office. */
const backOffice = async (item: string) => {
  // Works from the register or from the back office menu only; from a screen inside the back
  // office it would look for the register's drawer.
  if (!(await atBackOffice())) await openDrawerEntry(page, 'backOfficeButton');
  await page.getByTestId(`backOfficeItem.${item}`).click({ timeout: SHOWN_MS });
};
/** Back to the back office by the back arrows. */
const backToBackOffice = async () => {
  // Presses back before it looks, unlike backToRegister, so it must be called from inside a
  // screen. Called on the menu itself, it would start by leaving it.
  for (let i = 0; i < 4; i++) {
    await page.getByTestId('backButton').last().click({ timeout: SHOWN_MS });
    await page.waitForTimeout(500);
    if (await atBackOffice()) return;
  }
  await page.getByTestId('backOfficeItem.stockGlobal').waitFor({ timeout: SHOWN_MS });
};

beforeAll(async () => {
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // One day string dates the held ticket, the paid ticket and the booking, so that they fall on
  // the day the screens open on.
  const today = formatSqlDate(hostClock.now());
  db.exec("UPDATE setting SET showBackoffice = 1, connectionMode = 'local', operatingMode = 'shop'");
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boutique', 0, 0, 0, 1)");
  db.exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos, QuantiteHS) VALUES ('savon', 'Savon argan', 25, 1, 0, 1, -20)");
  // A dated receipt of 20 "savon" from one supplier: a batch the receipts dialog lists.
  db.exec("INSERT INTO Fournisseur (ID, RaisonSocial, Etat) VALUES (1, 'Atlas', 0)");
  // The number 'BR1' links this receipt to its batch below and is the text the receipts dialog is
  // searched for.
  db.exec("INSERT INTO BonReception (numBonReception, DateEntree, idFournisseur, Etat) VALUES ('BR1', '2026-12-01 08:00:00', 1, 0)");
  db.exec("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', 'savon', 20, 1, 1)");
  // One held ticket, "Marie", 12,00.
  db.exec("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (40, 'Marie', 0)");
  // The ticket carries no name of its own: idTable 40 leads to the Tables_ row whose NumTable is
  // 'Marie', the title the list shows.
  db.prepare("INSERT INTO SortieStock (numSortie, idTable, Vendeur, Montant, Etat, isPayed, Date_) VALUES (12, 40, 'V1', 0, 0, 0, ?)").run(`${today} 09:00:00`);
  db.exec("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TypeArticle) VALUES (12, 'savon', 1, 12, 0, 0)");
  // Today's paid ticket, and today's booking "Dupont" at 20:00.
  db.prepare("INSERT INTO SortieStock (numSortie, Date_, Montant, Etat, Type, idTable, Vendeur, ventespace, isPayed) VALUES (13, ?, 25, 0, 'Ticket', NULL, 'V1', 'Salle', 1)")
    .run(`${today} 10:15:00`);
  // The line and the payment both come to 25, like the ticket's Montant. The number 13 is also
  // part of the row's test id, annul-ticket-13.
  db.exec("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise) VALUES (13, 'savon', 1, 25, 0)");
  db.exec("INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant) VALUES (13, 'ESPÈCE', 25)");
  db.prepare("INSERT INTO Reservation (ClientNom, DateDebut, Statut, NbPersonnes) VALUES ('Dupont', ?, 'en_attente', 4)").run(`${today} 20:00`);
  db.close();
  // Must be set, like home, before the next line, because the function given to hostUnderPage
  // reads both.
  port = String(await freePort());
  // No user is added to this home, so the login uses the build's initial local admin code. The
  // page is stored in the shared variable that the helpers above read.
  ({ browser, page } = await pageLoggedInUnder(hosts, buildConfig().initialLocalAdminCode));
  await page.getByTestId('mainScreen').waitFor({ timeout: SHOWN_MS });
}, 120_000);
afterEach(async () => {
  // A case that fails with the host stopped would otherwise leave the next ones without a host.
  if (hosts.current() === null) await hostBack();
});
afterAll(async () => {
  await browser?.close();
  await hosts.current()?.stop();
});

describe('a list while its host is away', () => {
  it('held tickets: a refresh with the host stopped keeps "Marie" marked not refreshed, and the host back reloads it by itself', { timeout: 240_000 }, async () => {
    await openDrawerEntry(page, 'drawerHeldTickets');
    // The row has to be on screen before the host stops, or there would be nothing for the refresh
    // to keep.
    await page.getByTestId('pendingOrderTitle').filter({ hasText: 'Marie' }).waitFor({ timeout: SHOWN_MS });
    await stopHost();
    await page.getByTestId('pendingOrdersRefresh').click();
    // Wait for this mark before checking that things are absent: count() does not wait, and before
    // the refresh has failed it would prove nothing.
    await page.getByTestId('pendingOrdersStale').waitFor({ timeout: SHOWN_MS });
    expect(await page.getByTestId('pendingOrdersEmpty').count()).toBe(0);
    expect(await textOf('pendingOrderTitle')).toBe('Marie');
    await hostBack();
    // Refresh is not pressed again, so the mark can only go if the page reloads the list on its
    // own.
    await page.getByTestId('pendingOrdersStale').waitFor({ state: 'detached', timeout: HOST_BACK_MS });
    expect(await textOf('pendingOrderTitle')).toBe('Marie');
    await page.getByTestId('pendingOrdersBack').click();
    await page.getByTestId('mainScreen').waitFor({ timeout: SHOWN_MS });
  });

  // `ready` is present on the first day, `next` changes the day, `old` is text from the seeded row
  // and `empty` is the notice for a day without rows. `state` is a prefix: 'resa' gives
  // resaFailed. One screen moves forward and the other back, both to a day with nothing seeded.
  // The `open` functions read `page` when called, since it is still unset when this table is
  // built.
  it.each([
    { name: 'the reservations planning', screen: 'reservationsScreen', open: async () => { await openDrawerEntry(page, 'drawerPlanning'); }, ready: 'resaList', next: 'resaNextDay', state: 'resa', old: 'Dupont', empty: 'resaEmpty' },
    {
      name: 'the ticket cancellation', screen: 'annulationTicketScreen', open: async () => { await openDrawerEntry(page, 'cancellationButton'); await page.getByTestId('annulationTicketButton').click({ timeout: SHOWN_MS }); },
      ready: 'annul-ticket-13', next: 'annul-jour-precedent', state: 'annul-liste', old: `${fr.ticket3} 13`, empty: 'annul-aucun-ticket',
    },
  ])('$name: moved a day with the host stopped shows the failure, never the old day\'s rows, and the new day once the host is back', { timeout: 240_000 }, async (c) => {
    await c.open();
    await page.getByTestId(c.ready).waitFor({ timeout: SHOWN_MS });
    // The old day's row as the cashier reads it, which must not stay under the new day.
    await page.getByText(c.old).first().waitFor({ timeout: SHOWN_MS });
    await stopHost();
    await page.getByTestId(c.next).click();
    await page.getByTestId(`${c.state}Failed`).waitFor({ timeout: SHOWN_MS });
    // Checked only after the failure notice is up, when the screen has settled on the new day.
    expect(await page.getByTestId(c.ready).count()).toBe(0);
    expect(await page.getByText(c.old).count()).toBe(0);
    // With the read failed, nobody knows whether the day is empty, so the notice for an empty day
    // must not appear either.
    expect(await page.getByTestId(c.empty).count()).toBe(0);
    await hostBack();
    // The other day has nothing: said once its read answered.
    await page.getByTestId(c.empty).waitFor({ timeout: HOST_BACK_MS });
    await backToRegister(c.screen);
  });

  it('the articles list: opened with the host stopped shows no 0 count and no "no article", and rows and counts once the host is back', { timeout: 240_000 }, async () => {
    await openDrawerEntry(page, 'backOfficeButton');
    // The menu is loaded while the host still runs, so that only the opening of the list itself
    // meets a stopped host.
    await page.getByTestId('backOfficeItem.articles').waitFor({ timeout: SHOWN_MS });
    await stopHost();
    await backOffice('articles');
    await page.getByTestId('articlesFailed').waitFor({ timeout: SHOWN_MS });
    // Any text but '0' passes, such as a placeholder; the element itself must exist, or textOf
    // times out.
    expect(await textOf('articlesCount.total.value')).not.toBe('0');
    expect(await textOf('articlesCount.inStock.value')).not.toBe('0');
    expect(await page.getByTestId('articlesEmpty').count()).toBe(0);
    await hostBack();
    await page.getByTestId('articleCard.savon').waitFor({ timeout: HOST_BACK_MS });
    // One article is seeded and it counts as in stock, hence 1 and 1. The counts are polled
    // because they may arrive after the card.
    await expect.poll(() => textOf('articlesCount.total.value'), { timeout: SHOWN_MS }).toBe('1');
    await expect.poll(() => textOf('articlesCount.inStock.value'), { timeout: SHOWN_MS }).toBe('1');
    await backToBackOffice();
  });

  it('Stock global\'s receipts dialog: opened with the host stopped shows the failure, never "no receipt", and the same receipt once the host is back', { timeout: 240_000 }, async () => {
    // The previous case ends in the back office menu, but this also works from the register, so
    // the case can run alone.
    await backOffice('stockGlobal');
    await page.getByTestId('etatStockArticle').first().waitFor({ timeout: SHOWN_MS });
    await page.getByTestId('etatStockArticle').first().click();
    await page.getByTestId('articleReception').waitFor({ timeout: SHOWN_MS });
    // The whole text is kept, to compare with what the dialog shows after the host has come back.
    const shown = await textOf('articleReception');
    expect(shown).toContain('BR1');
    // Closed before the host stops, so the dialog is opened anew and has to read its receipts
    // without a host.
    await page.getByTestId('articleReceptionsClose').click();
    await stopHost();
    // The article's row is still on screen from the earlier read, which is what makes the dialog
    // reachable now.
    await page.getByTestId('etatStockArticle').first().click();
    await page.getByTestId('articleReceptionsFailed').waitFor({ timeout: SHOWN_MS });
    expect(await page.getByTestId('articleReceptionsEmpty').count()).toBe(0);
    await hostBack();
    // Read again by itself: the receipt shown before the host stopped.
    await page.getByTestId('articleReception').waitFor({ timeout: HOST_BACK_MS });
    // Equal to the full earlier text, so a receipt that came back with a missing or changed detail
    // would fail.
    expect(await textOf('articleReception')).toBe(shown);
    expect(await page.getByTestId('articleReceptionsEmpty').count()).toBe(0);
    await page.getByTestId('articleReceptionsClose').click();
    await backToBackOffice();
  });
});
