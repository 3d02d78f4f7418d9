// A cashier on a LAN client pays by card, and the tab is closed the moment the terminal confirms (on
// the terminal stand-in's hook, before its answer reaches the host): a table's whole order, a counter
// sale paid partly on a customer's credit, and a table paid line by line. The host takes the card
// and writes the act itself: reopened, the act stands once with its slip and the customer's figures,
// the table is paid. The same with the master refusing the act: the card is flagged at once, and the
// manager's next log-in shows it with its refund offered. And the host itself killed the moment the
// terminal confirms, the terminal unreachable at its restart: the card stays awaiting confirmation,
// its table unpaid, and the manager reads beside its refund that it may be charged with no sale.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DATABASE_FILE } from '../../src/data/host/local_database';
import { PrinterConfig } from '../../src/printing/printer_config';
import { fr } from '../../src/l10n/fr';
import { closedPort } from '../peers/ports';
import { FaultProxy } from '../peers/lan/fault_proxy';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterSink } from '../peers/printer/printer_sink';
import { TerminalStandin } from '../peers/terminal/terminal_standin';
import {
  addBackOfficeManager, bridgeCall, homeWithFirstRunDone, logInLocal, pointAtMaster, readHome, startHostProcess, startMasterAndClient, type MasterAndClient,
} from './harness';

const KEY = 'E2EKEY111';
const CASHIER = '2468';
const MANAGER = '8642';
let lan: MasterAndClient;
let proxy: FaultProxy;
let terminal: TerminalStandin;
let cash: PrinterSink;
let context: BrowserContext;
/** What the terminal's confirmation does: the test's own act at that moment. */
let atConfirmation: () => Promise<void> = async () => {};

/** The tables of the room with their open orders on the master: their numbers, and each order's line ids. */
const orders: Record<number, { numSortie: number; lines: number[] }> = {};

function addPeople(db: Database.Database): void {
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('CA', 'Alaoui', 'Caissier', ?, 0, 'C')").run(CASHIER);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CA', 'Alaoui', ?, 'C')").run(CASHIER);
  addBackOfficeManager(db, 'GT1', MANAGER, ['BO_TPE']);
  db.exec("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Karim Alaoui', 0, 0)");
}

/** Options, room and catalogue, the same on both tablets: a client reads its own copies. */
function addShop(db: Database.Database): void {
  db.exec(`INSERT OR REPLACE INTO app_settings (key, value) VALUES ('GESTION_TABLES', 'TOUS'), ('PAYE', 'TOUS'), ('DIVISER_TABLES', 'TOUS'),
    ('SUR_PLACE', 'TOUS'), ('GESTION_MONNAIE', 'TOUS'), ('PAY_ESPECE', 'TOUS'), ('PAY_CARTE', 'TOUS'), ('PAY_CREDIT', 'TOUS')`);
  db.exec(`INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0);
    INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (4, '4', 1, 0, 0), (5, '5', 1, 0, 0), (6, '6', 1, 0, 0), (7, '7', 1, 0, 0), (8, '8', 1, 0, 0)`);
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 0, 1)");
  db.exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES ('cafe', 'Café noir', 15, 1, 0, 1), ('jus', 'Jus d''orange', 20, 1, 0, 2)");
  db.exec("INSERT INTO Categorie (id, Designation, isNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 1)");
  db.exec("INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES ('cafe', 'Café noir', 15, 1, 0, '10', 1), ('jus', 'Jus d''orange', 20, 1, 0, '10', 2)");
}

/** Each table's open order of two coffees at 12.50, held by the cashier. */
function addOrders(db: Database.Database): void {
  db.exec("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', 'cafe', 50, 1, 1), ('BR1', 'jus', 50, 1, 2)");
  for (const table of [4, 5, 6, 7, 8]) {
    db.prepare("UPDATE Tables_ SET fill = 1, User_ = 'CA' WHERE ID = ?").run(table);
    const numSortie = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, isPayed, User_, NombrePersons) VALUES (0, 'Ticket', 'CA', ?, 25, 0, 'CA', 2)")
      .run(table).lastInsertRowid);
    const line = Number(db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, QuantitePayee, Vendeur) VALUES (?, 'cafe', 2, 12.5, 0, '10', 0, 'CA')")
      .run(numSortie).lastInsertRowid);
    orders[table] = { numSortie, lines: [line] };
  }
}

beforeAll(async () => {
  terminal = await TerminalStandin.start({ onConfirm: () => atConfirmation(), clientLines: (cents) => ['NAPS', 'TICKET CLIENT CARTE', `Montant ${cents}`] });
  cash = await PrinterSink.start();
  lan = await startMasterAndClient(KEY, (db) => {
    addPeople(db);
    addShop(db);
    addOrders(db);
  }, async (port) => {
    // The client reaches its master through a proxy that can give the master's refusal.
    proxy = new FaultProxy(port);
    await proxy.start();
    const home = homeWithFirstRunDone();
    const db = new Database(join(home, DATABASE_FILE));
    addPeople(db);
    addShop(db);
    pointAtMaster(db, KEY, proxy.port);
    db.close();
    return home;
  });
  // One browser profile, paired once: each tab is opened on the same register.
  context = await lan.browser.newContext({ locale: 'fr-FR', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(lan.client.url);
  for (const [column, value] of [['tpeEnabled', 1], ['tpeOnDevice', 0], ['tpeHost', '127.0.0.1'], ['tpePort', terminal.port], ['tpeReceiptMode', 'client']] as const) {
    await bridgeCall(page, 'setting.writeSettingColumn', [column, value]);
  }
  await bridgeCall(page, 'printing.insertPrinterConfig',
    [PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: cash.port, paperWidth: 80, isDefault: true })]);
  await page.close();
}, 120_000);
afterAll(async () => {
  await context?.close();
  await lan?.stop();
  await proxy?.stop();
  await terminal?.stop();
  await cash?.close();
});

const onMaster = <T>(sql: string, ...args: unknown[]) => readHome<T>(lan.master.home, sql, ...args);
const onClient = <T>(sql: string, ...args: unknown[]) => readHome<T>(lan.client.home, sql, ...args);
/** The master's database, written as another tablet would. */
function onMasterWrite(sql: string, ...args: unknown[]): void {
  const db = new Database(join(lan.master.home, DATABASE_FILE));
  try { db.prepare(sql).run(...args); } finally { db.close(); }
}
const slipsPrinted = () => cash.wholeCopies().filter((b) => readEscPos(b).join('\n').includes('TICKET CLIENT CARTE')).length;
const cardRowOf = (venteRef: string) => onClient<{ id: number; etat: string; numSortie: number | null; stan: string | null }>(
  "SELECT id, etat, numSortie, stan FROM TpeTransactions WHERE kind = 'paiement' AND venteRef = ?", venteRef)[0];
const lastCardRow = () => onClient<{ id: number; venteRef: string }>("SELECT id, venteRef FROM TpeTransactions WHERE kind = 'paiement' ORDER BY id DESC LIMIT 1")[0];

async function openRegister(code: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(lan.client.origin);
  await logInLocal(page, code);
  return page;
}

type Act = 'table' | 'counter' | 'lines';

/** The act up to "Valider" of a card payment, as the cashier taps it: the terminal then takes the card. */
async function payByCard(page: Page, act: Act, table: number): Promise<void> {
  if (act === 'counter') {
    await page.getByTestId('articleTile_cafe').click({ timeout: 15_000 });
    await page.getByTestId('articleTile_jus').click();
    await page.getByTestId('orderButton_surPlace').click();
    // 20.00 on the card, the remaining 15.00 on Karim's credit.
    await page.getByTestId('tuile-carte').dblclick({ timeout: 15_000 });
    await page.getByTestId('pave-C').click();
    await page.getByTestId('pave-2').click();
    await page.getByTestId('pave-0').click();
    await page.getByTestId('tuile-credit').click();
    await page.getByTestId('tuile-client-credit').click({ timeout: 15_000 });
    await page.getByTestId('clientPicker.row').filter({ hasText: 'Karim Alaoui' }).click({ timeout: 15_000 });
  } else {
    await page.getByTestId('tablesButton').click({ timeout: 15_000 });
    const tile = page.getByTestId(`tableTile-${table}`);
    await expect.poll(() => tile.getAttribute('data-state'), { timeout: 30_000 }).toBe('occupied');
    await tile.click();
    if (act === 'table') {
      await page.getByTestId('tableAction-pay').click({ timeout: 15_000 });
    } else {
      await page.getByTestId('tableAction-split').click({ timeout: 15_000 });
      for (const line of orders[table].lines) await page.getByTestId(`paiement-table-tout-${line}`).click({ timeout: 15_000 });
      await page.getByTestId('paiement-table-payer').click();
    }
    await page.getByTestId('tuile-carte').dblclick({ timeout: 15_000 });
  }
  await page.getByTestId('paiement-valider').click();
}

/** The act paid by card, its tab closed the moment the terminal confirms (after `alsoThen`, another tablet's doing, when given). */
async function payAndClose(act: Act, table: number, alsoThen: () => void = () => {}): Promise<void> {
  const page = await openRegister(CASHIER);
  const closed = new Promise<void>((done) => {
    atConfirmation = async () => {
      atConfirmation = async () => {};
      alsoThen();
      await page.close();
      done();
    };
  });
  await payByCard(page, act, table);
  await closed;
}

/** The orders counter sales by card wrote on the master: any paid by card but the tables' own. */
const counterSales = () => {
  const tables = Object.values(orders).map((o) => o.numSortie);
  return onMaster<{ numSortie: number; TypePayment: string }>(
    `SELECT numSortie, TypePayment FROM SortieStock WHERE numSortie NOT IN (${tables.join(', ')}) AND TypePayment LIKE '%CARTE%'`);
};

describe('a card payment whose tab is closed the moment the terminal confirms', () => {
  it.each<[Act, number]>([['table', 4], ['counter', 0], ['lines', 5]])('%s: reopened, the act stands once with its slip and its figures', async (act, table) => {
    const slipsBefore = slipsPrinted();
    await payAndClose(act, table);
    const card = lastCardRow();
    // The host wrote the act with the page gone: paid once, the card tied, its slip printed once.
    const paid = act === 'counter' ? () => counterSales().map((s) => s.numSortie) : () => onMaster<{ numSortie: number }>(
      'SELECT numSortie FROM SortieStock WHERE numSortie = ? AND isPayed = 1', orders[table].numSortie).map((s) => s.numSortie);
    await expect.poll(paid, { timeout: 30_000 }).toHaveLength(1);
    const [numSortie] = paid();
    await expect.poll(() => cardRowOf(card.venteRef), { timeout: 30_000 }).toMatchObject({ etat: 'confirmee', numSortie });
    await cash.waitFor(() => slipsPrinted() > slipsBefore, 30_000);
    expect(onClient('SELECT COUNT(*) AS n FROM PrintJobs WHERE ticketType = ? AND refNum = ?', 'recucarte', numSortie)).toEqual([{ n: 1 }]);
    if (act === 'counter') {
      expect(onMaster('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ? ORDER BY Type_P', numSortie))
        .toEqual([{ Type_P: 'CARTE BANCAIRE', Montant: 20 }, { Type_P: 'Credit', Montant: 15 }]);
      // Karim's credit of 15.00, once.
      expect(onMaster("SELECT Montant FROM DetailsCreditClient WHERE TypeTrans = 'Débit'")).toEqual([{ Montant: 15 }]);
    } else {
      expect(onMaster('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', numSortie)).toEqual([{ Type_P: 'CARTE BANCAIRE', Montant: 25 }]);
    }

    // Reopened: the table is free, nothing is offered again; the counter sale whose answer the closed
    // tab never got is told as recorded, which lets the host stop keeping it.
    const again = await openRegister(CASHIER);
    if (act === 'counter') await again.getByText(/Ce panier est déjà enregistré \(ticket \d+\)/).waitFor({ timeout: 30_000 });
    else {
      await again.getByTestId('tablesButton').click({ timeout: 15_000 });
      await expect.poll(() => again.getByTestId(`tableTile-${table}`).getAttribute('data-state'), { timeout: 30_000 }).toBe('free');
    }
    await again.close();
    expect(slipsPrinted()).toBe(slipsBefore + 1);
    expect(terminal.requestsOf('004')).toHaveLength(0);
  }, 180_000);

  it.each<[Act, number, () => void]>([
    // Another tablet paid the order, or its line, while the card was taken; the master refuses the sale.
    ['table', 6, () => onMasterWrite("UPDATE SortieStock SET isPayed = 1, TypePayment = 'ESPÈCE[25.00]' WHERE numSortie = ?", orders[6].numSortie)],
    ['counter', 0, () => { proxy.fault = (method, path) => (method === 'POST' && path === '/rpc/nouvelleCommande' ? 'refuseOp' : 'pass'); }],
    ['lines', 7, () => onMasterWrite('UPDATE DetailsTable SET QuantitePayee = Quantite WHERE numSortie = ?', orders[7].numSortie)],
  ])('%s refused by the master: the card flagged at once, and the manager\'s next log-in offers its refund', async (act, table, refusal) => {
    const salesBefore = counterSales().length;
    const slipsBefore = slipsPrinted();
    try {
      await payAndClose(act, table, refusal);
      const card = lastCardRow();
      // At once: no lease, no restart.
      await expect.poll(() => cardRowOf(card.venteRef)?.etat, { timeout: 15_000 }).toBe('confirmee_sans_vente');
      expect(cardRowOf(card.venteRef)).toMatchObject({ numSortie: null, stan: expect.any(String) });
      expect(counterSales()).toHaveLength(salesBefore);

      const manager = await openRegister(MANAGER);
      await manager.getByText(/transaction\(s\) carte à vérifier/).waitFor({ timeout: 15_000 });
      await manager.getByTestId('toastAction').click();
      await manager.getByTestId('tpeJournalScreen').waitFor({ timeout: 15_000 });
      await manager.getByTestId(`tpe-averifier-${card.id}`).waitFor({ timeout: 15_000 });
      expect(await manager.getByTestId(`tpe-rembourser-${card.id}`).isEnabled()).toBe(true);
      await manager.close();
    } finally {
      proxy.fault = () => 'pass';
    }
    expect(slipsPrinted()).toBe(slipsBefore);
  }, 180_000);
});

describe('a card payment whose host is killed the moment the terminal confirms', () => {
  it('with the terminal unreachable at the restart: left awaiting confirmation, its table unpaid, its note beside its refund', async () => {
    const page = await openRegister(CASHIER);
    const killed = new Promise<void>((done) => {
      atConfirmation = async () => {
        atConfirmation = async () => {};
        lan.client.child.once('exit', () => done());
        lan.client.child.kill('SIGKILL');
      };
    });
    await payByCard(page, 'table', 8);
    await killed;
    await page.close();
    const card = lastCardRow();
    expect(cardRowOf(card.venteRef)).toMatchObject({ etat: 'attente_confirmation', numSortie: null });
    // The terminal is away when the host starts again on the same home.
    const db = new Database(join(lan.client.home, DATABASE_FILE));
    try { db.prepare('UPDATE setting SET tpePort = ?').run(await closedPort()); } finally { db.close(); }
    const restarted = await startHostProcess({ QUILLON_HOME: lan.client.home });
    try {
      const manager = await context.newPage();
      await manager.goto(restarted.url);
      await logInLocal(manager, MANAGER);
      await manager.getByText(/transaction\(s\) carte à vérifier/).waitFor({ timeout: 30_000 });
      await manager.getByTestId('toastAction').click();
      await manager.getByTestId(`tpe-averifier-${card.id}`).waitFor({ timeout: 30_000 });
      expect(await manager.getByTestId(`tpe-etat-${card.id}`).textContent()).toBe(fr.enAttenteDeConfirmation);
      expect(await manager.getByTestId(`tpe-note-${card.id}`).textContent()).toContain("le TPE n'a pas pu dire si elle est encaissée");
      const actions = manager.getByTestId(`tpe-rembourser-${card.id}`).locator('..');
      expect(await actions.getByTestId(`tpe-peut-etre-debitee-${card.id}`).textContent()).toBe(fr.peutEtreDebiteeVenteNonEnregistree);
      expect(await manager.getByTestId(`tpe-rembourser-${card.id}`).isEnabled()).toBe(true);
      expect(onMaster('SELECT isPayed FROM SortieStock WHERE numSortie = ?', orders[8].numSortie)).toEqual([{ isPayed: 0 }]);
      await manager.close();
    } finally {
      await restarted.stop();
    }
  }, 180_000);
});
