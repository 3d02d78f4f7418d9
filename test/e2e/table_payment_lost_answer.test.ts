// A cashier on a LAN client pays table 4 by card while every answer of its master about that payment
// is lost on the way back: the master holds the payment, the register offers no refund and says the
// payment will be checked, and its card journal row is being checked too, its refund refused by the
// host; once the link to the master comes back the outcome is settled, the card row tied to the
// ticket, its slip printed once, never refunded, and the table shows free. A manager's journal, opened
// from the register's card notice while the row is being checked, follows its settling by itself.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fr } from '../../src/l10n/fr';
import { DATABASE_FILE } from '../../src/data/host/local_database';
import { FaultProxy } from '../peers/lan/fault_proxy';
import { TerminalStandin } from '../peers/terminal/terminal_standin';
import { PrinterSink } from '../peers/printer/printer_sink';
import { readEscPos } from '../peers/printer/escpos_text';
import { PrinterConfig } from '../../src/printing/printer_config';
import { ACT_IN_DOUBT_REFUSAL } from '../../src/payment/host/terminal_journal_ops';
import {
  addBackOfficeManager, bridgeCall, homeWithFirstRunDone, logInLocal, openPaired, pointAtMaster, readHome, startMasterAndClient, type MasterAndClient,
} from './harness';

const KEY = 'E2EKEY89';
const CASHIER = '2468';
const MANAGER = '1357';
let lan: MasterAndClient;
let proxy: FaultProxy;
let terminal: TerminalStandin;
let cash: PrinterSink;

const onMaster = <T>(sql: string) => readHome<T>(lan.master.home, sql);

function addCashier(db: Database.Database): void {
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('CA', 'Alaoui', 'Caissier', ?, 0, 'C')").run(CASHIER);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CA', 'Alaoui', ?, 'C')").run(CASHIER);
}

/** The options a client reads from its master as from its own copy: tables, their payment, cash and card. */
function addOptions(db: Database.Database): void {
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('GESTION_TABLES', 'TOUS'), ('PAYE', 'TOUS'), ('PAY_ESPECE', 'TOUS'), ('PAY_CARTE', 'TOUS')");
}

function addRoom(db: Database.Database): void {
  db.exec(`INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0);
    INSERT INTO Tables_ (ID, NumTable, idEspace, Etat, fill) VALUES (4, '4', 1, 0, 0)`);
}

beforeAll(async () => {
  terminal = await TerminalStandin.start({ clientLines: (cents) => ['NAPS', 'TICKET CLIENT CARTE', `Montant ${cents}`] });
  cash = await PrinterSink.start();
  lan = await startMasterAndClient(KEY, (mdb) => {
    addCashier(mdb);
    addBackOfficeManager(mdb, 'GT1', MANAGER, ['BO_TPE']);
    addRoom(mdb);
    addOptions(mdb);
    // Table 4's open order: two teas at 12.50.
    mdb.exec("UPDATE Tables_ SET fill = 1, User_ = 'CA' WHERE ID = 4");
    const n = Number(mdb.prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, isPayed, User_, NombrePersons) VALUES (0, 'Ticket', 'CA', 4, 25, 0, 'CA', 2)")
      .run().lastInsertRowid);
    mdb.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, QuantitePayee) VALUES (?, 'the', 2, 12.5, 0, '10', 0)").run(n);
    mdb.exec("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', 'the', 20, 1, 1)");
  }, async (port) => {
    // The client reaches its master through a proxy that can lose the master's answers.
    proxy = new FaultProxy(port);
    await proxy.start();
    const home = homeWithFirstRunDone();
    const db = new Database(join(home, DATABASE_FILE));
    addCashier(db);
    addBackOfficeManager(db, 'GT1', MANAGER, ['BO_TPE']);
    addRoom(db);
    addOptions(db);
    pointAtMaster(db, KEY, proxy.port);
    db.close();
    return home;
  });
}, 120_000);
afterAll(async () => {
  await lan?.stop();
  await proxy?.stop();
  await terminal?.stop();
  await cash?.close();
});

describe('a table paid by card whose answer is lost', () => {
  it('offers no refund, says it will be checked, and once settled ties the card to the ticket, prints its slip once, frees the table and clears an open journal by itself', { timeout: 180_000 }, async () => {
    const page = await openPaired(lan.browser, lan.client);
    await page.setViewportSize({ width: 1280, height: 900 });
    for (const [column, value] of [['tpeEnabled', 1], ['tpeOnDevice', 0], ['tpeHost', '127.0.0.1'], ['tpePort', terminal.port]] as const) {
      await bridgeCall(page, 'setting.writeSettingColumn', [column, value]);
    }
    await bridgeCall(page, 'printing.insertPrinterConfig',
      [PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: cash.port, paperWidth: 80, isDefault: true })]);
    await logInLocal(page, CASHIER);
    await page.getByTestId('tablesButton').click({ timeout: 15_000 });
    const tile = page.getByTestId('tableTile-4');
    await expect.poll(() => tile.getAttribute('data-state'), { timeout: 30_000 }).toBe('occupied');

    // From here the master's answers to the payment, and to the question of its outcome, are lost.
    proxy.fault = (method, path) => (method === 'POST' && (path === '/rpc/reglerTable' || path === '/rpc/requestOutcome') ? 'dropReply' : 'pass');
    await tile.click();
    await page.getByTestId('tableAction-pay').click();
    await page.getByTestId('tuile-carte').dblclick({ timeout: 15_000 });
    await page.getByTestId('paiement-valider').click();
    await page.getByText(fr.paiementPeutEtreEnregistre).waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('tpe-rembourser').count()).toBe(0);
    expect(terminal.requestsOf('004')).toHaveLength(0);
    // The master holds the payment, closed with its one payment row.
    const [paid] = onMaster<{ numSortie: number; isPayed: number; idTable: number | null }>('SELECT numSortie, isPayed, idTable FROM SortieStock');
    expect(paid).toMatchObject({ isPayed: 1, idTable: null });
    expect(onMaster('SELECT Type_P, Montant FROM Mode_paiement')).toEqual([{ Type_P: 'CARTE BANCAIRE', Montant: 25 }]);
    // The payment was kept with its card before the card was taken, the card payment and the receipt
    // before the payment left; the payment is kept in doubt.
    expect(readHome(lan.client.home, 'SELECT kind, settledAt FROM UnsettledWrite ORDER BY id')).toEqual([
      { kind: 'carteTable', settledAt: null }, { kind: 'carteVenteClient', settledAt: null }, { kind: 'recuClientGarde', settledAt: null },
      { kind: 'paiementTable', settledAt: null },
    ]);
    const slips = () => cash.wholeCopies().filter((b) => readEscPos(b).join('\n').includes('TICKET CLIENT CARTE')).length;
    expect(slips()).toBe(0);
    // The card journal lists its row as being checked; a refund asked all the same is refused by the host.
    const toCheck = () => bridgeCall(page, 'payment.unsettledTransactions', []) as Promise<Array<{ id: number; stan: string; actInDoubt: number }>>;
    const [card] = await toCheck();
    expect(card).toMatchObject({ actInDoubt: 1 });
    await expect(bridgeCall(page, 'payment.cancelCardPayment', [card.stan, 2500, 'CA', card.id])).rejects.toThrow(ACT_IN_DOUBT_REFUSAL);
    expect(terminal.requestsOf('003')).toHaveLength(0);
    // A manager on another tab of this tablet is told of the card and opens its journal from the notice.
    const manager = await page.context().newPage();
    await manager.setViewportSize({ width: 1280, height: 900 });
    await manager.goto(lan.client.url);
    await logInLocal(manager, MANAGER);
    await manager.getByText('1 transaction(s) carte à vérifier (Back-office → TPE).').waitFor({ timeout: 30_000 });
    await manager.getByTestId('toastAction').click();
    const state = manager.getByTestId(`tpe-etat-${card.id}`);
    await expect.poll(() => state.textContent(), { timeout: 30_000 }).toBe(fr.verification);
    expect(await manager.getByTestId(`tpe-rembourser-${card.id}`).count()).toBe(0);

    // The link goes, then comes back with the faults over: the payment is settled as written.
    proxy.fault = () => 'dropRequest';
    expect(await bridgeCall(page, 'lan.ping', [])).toBe(false);
    proxy.fault = () => 'pass';
    await expect.poll(() => bridgeCall(page, 'lan.ping', []), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => readHome(lan.client.home, 'SELECT outcome FROM UnsettledWrite ORDER BY id'), { timeout: 60_000 })
      .toEqual([{ outcome: 'written' }, { outcome: 'written' }, { outcome: 'written' }, { outcome: 'written' }]);
    expect(readHome(lan.client.home, "SELECT etat, numSortie FROM TpeTransactions WHERE kind = 'paiement'")).toEqual([{ etat: 'confirmee', numSortie: paid.numSortie }]);
    expect(await toCheck()).toEqual([]);
    // The open journal has followed it, with nothing pressed.
    await manager.getByTestId('tpe-averifier-vide').waitFor({ timeout: 30_000 });
    await manager.getByTestId('tpe-onglet-jour').click();
    expect(await manager.getByTestId(`tpe-jour-${card.id}`).textContent()).toContain(fr.confirmee);
    // Its slip, which the page never got to, printed once by the settling.
    await cash.waitFor(() => slips() > 0, 30_000);
    expect(readHome(lan.client.home, "SELECT COUNT(*) AS n FROM PrintJobs WHERE ticketType = 'recucarte' AND refNum = ?", paid.numSortie)).toEqual([{ n: 1 }]);
    expect(slips()).toBe(1);
    // Its receipt, kept before the send, queued once between the two settlers.
    expect(readHome(lan.client.home, "SELECT COUNT(*) AS n FROM PrintJobs WHERE ticketType = 'client' AND refNum = ?", paid.numSortie)).toEqual([{ n: 1 }]);
    await expect.poll(() => tile.getAttribute('data-state'), { timeout: 30_000 }).toBe('free');
    expect(onMaster('SELECT COUNT(*) AS n FROM Mode_paiement')).toEqual([{ n: 1 }]);
    expect(terminal.requestsOf('004')).toHaveLength(0);
  });
});
