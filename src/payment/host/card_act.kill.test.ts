// An act sent with its card, its host killed around the card's confirmation and started again, on
// the local road, a LAN client of a real master and SQL Server (the TDS stand-in): killed before its
// confirmation leaves (about to store that it does, or once that is stored), the moment the terminal
// confirms (on the stand-in's hook, before its answer reaches the host), once the host has the
// confirmation and before the act begins, inside the act once its road kept what it keeps and before
// its write, or right after the act's commit. The next start writes the act once, or refuses it with
// nothing charged, or leaves the card listed with its refund; never a charged card and an unpaid table
// or sale without the card listed, never an act written twice, never a second card. A table that
// another tablet paid while its card was being taken, the host killed right after the payment's write
// found it paid: its card is listed for its refund at the next start, never tied to that table.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { insertPrinterConfig } from '../../printing/host/printer_store';
import { PrinterConfig } from '../../printing/printer_config';
import { closedPort, freePort } from '../../../test/peers/ports';
import { killAll, runKilledWriter } from '../../../test/killed_writer';
import { BackOfficeSales } from '../../../test/peers/tds/back_office_sales';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { TerminalStandin } from '../../../test/peers/terminal/terminal_standin';
import type { CardActChild } from '../../../test/card_act_child';
import { CLOCK_OFFSET_ENV, hostClockAt } from '../../../test/test_clock';
import { hostClock } from '../../base/host/host_clock';

const CHILD = join(import.meta.dirname, '../../../test/card_act_child.ts');
const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';
const KEY = 'CARDACT1';

interface Home {
  payments: Array<{ etat: string; numSortie: number | null; note: string | null }>;
  listed: string[];
  slips: number[];
  /** Every print job queued in the home, as [ticket type, number]. */
  jobs: Array<[string, number | null]>;
  pending: string[];
}

let backOffice: BackOfficeSales;
let master: LanTestHost;
let terminal: TerminalStandin;
/** What the terminal's confirmation does: the test's kill of the writer, when armed. */
let atConfirmation: () => Promise<void> = async () => {};
const homes: Array<() => void> = [];

beforeAll(async () => {
  backOffice = await BackOfficeSales.start(USER, PASSWORD);
  master = new LanTestHost({ role: 'master', key: KEY, port: await freePort() });
  await master.start();
  terminal = await TerminalStandin.start({ onConfirm: () => atConfirmation(), clientLines: () => ['NAPS', 'TICKET CLIENT'] });
}, 60_000);
afterAll(async () => {
  await killAll();
  await terminal?.stop();
  await backOffice?.close();
  await master?.dispose();
  for (const dispose of homes) dispose();
});

/** The database file of a home, opened for one use. */
function withDb<T>(home: string, use: (db: Database.Database) => T): T {
  const db = new Database(join(home, DATABASE_FILE));
  try { return use(db); } finally { db.close(); }
}

/** Table 4's open order of two coffees at 12.50 in `db`; its number. */
function tableOrder(db: Database.Database): number {
  db.prepare("INSERT OR IGNORE INTO Tables_ (ID, NumTable, fill, User_) VALUES (4, '4', 1, 'U1')").run();
  const num = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, idTable, isPayed, Montant, Vendeur) VALUES (0, 'Ticket', 4, 0, 25, 'U1')").run().lastInsertRowid);
  db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, Vendeur) VALUES (?, 'CAFE', 2, 12.5, 0, 'U1')").run(num);
  return num;
}

/** A home whose terminal is the stand-in and whose cash printer never answers: the slips stay queued, where they are counted. */
async function home(mode: CardActChild['mode'], act: CardActChild['act']): Promise<{ directory: string; numSortie?: number }> {
  const temp = useTempLocalDatabase('quillon-card-act-');
  homes.push(temp.dispose);
  await LocalDatabase.database;
  const db = LocalDatabase.handle();
  await insertPrinterConfig(PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: await closedPort(), paperWidth: 80, isDefault: true }));
  db.prepare("UPDATE setting SET tpeEnabled = 1, tpeHost = '127.0.0.1', tpePort = ?, tpeReceiptMode = 'client'").run(terminal.port);
  if (mode === 'sql') db.prepare("UPDATE setting SET connectionMode = 'sql'").run();
  if (mode === 'client') {
    db.prepare("UPDATE setting SET connectionMode = 'local', lanRole = 'client', lanMasterIp = '127.0.0.1', lanKey = ?, lanPort = ?")
      .run(KEY, master.settings.port);
  }
  const numSortie = act !== 'table' ? undefined : mode === 'client' ? withDb(master.home, tableOrder) : tableOrder(db);
  LocalDatabase.close();
  return { directory: temp.directory, numSortie };
}

const childArgs = (a: CardActChild) => ['--import', 'tsx', CHILD, JSON.stringify(a)];

/** The child's next start; `env`: its clock's, when not the run's. */
function started(a: CardActChild, env: Record<string, string> = {}): Promise<Home> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, childArgs(a), { timeout: 60_000, env: { ...process.env, ...env } }, (e, stdout, stderr) => {
      if (e) reject(new Error(`${e.message}\n${stderr}`));
      else resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as Home);
    });
  });
}

const sqlAt = () => ({ address: backOffice.peer.address, user: USER, password: PASSWORD });

/** The orders the act wrote paid, wherever it writes (its home, its master or the back office), since `before`. */
function paidOrders(mode: CardActChild['mode'], act: CardActChild['act'], directory: string, before: number, numSortie?: number): number[] {
  if (mode === 'sql') return backOffice.sales.slice(before).map((s) => s.numSortie);
  const sql = act === 'sale' ? "SELECT numSortie FROM SortieStock WHERE idTable IS NOT ? AND TypePayment = 'CARTE BANCAIRE[25.00]' AND numSortie > ? ORDER BY numSortie"
    : "SELECT numSortie FROM SortieStock WHERE numSortie = ? AND isPayed = 1 AND TypePayment = 'CARTE BANCAIRE[25.00]'";
  return withDb(mode === 'client' ? master.home : directory, (db) => (act === 'sale' ? db.prepare(sql).pluck().all(4, before) : db.prepare(sql).pluck().all(numSortie)) as number[]);
}

/** The highest order number where the act writes, before it. */
function lastOrder(mode: CardActChild['mode'], directory: string): number {
  if (mode === 'sql') return backOffice.sales.length;
  return withDb(mode === 'client' ? master.home : directory, (db) => Number(db.prepare('SELECT COALESCE(MAX(numSortie), 0) FROM SortieStock').pluck().get()));
}

type Point = CardActChild['point'] | 'atConfirmation';

describe.each<[CardActChild['mode'], CardActChild['act']]>([
  ['local', 'sale'], ['local', 'table'], ['client', 'sale'], ['client', 'table'], ['sql', 'sale'],
])('mode %s, a %s paid by card', (mode, act) => {
  it.each<Point>(['confirmationNotSent', 'confirmationStored', 'atConfirmation', 'beforeAct', 'inAct', 'afterCommit'])('its host killed %s: the next start writes the act once, refuses it with nothing charged, or lists the card with its refund', async (point) => {
    const { directory, numSortie } = await home(mode, act);
    const before = lastOrder(mode, directory);
    const states = (state: string) => [...terminal.ledger.values()].filter((a) => a.state === state).length;
    const confirmedBefore = states('confirmed');
    const voidedBefore = states('voided');
    const cardsBefore = terminal.requestsOf('001').length;
    let kill: () => void = () => {};
    const writer = runKilledWriter({
      args: childArgs({ home: directory, phase: 'write', mode, act, numSortie, sql: sqlAt(), ...(point !== 'atConfirmation' ? { point } : {}) }),
      killAfterMs: null, startLimitMs: 30_000, runLimitMs: 60_000, killer: (k) => { kill = k; },
    });
    // The terminal confirms, and the writer dies before its answer reaches it.
    atConfirmation = point !== 'atConfirmation' ? async () => {} : async () => { kill(); await writer.catch(() => {}); };
    try {
      await writer;
    } finally {
      atConfirmation = async () => {};
    }
    const notConfirmed = point === 'confirmationNotSent' || point === 'confirmationStored';
    // The card is taken, whatever the host knew of it; its confirmation never sent, the terminal voided it.
    expect(states('confirmed')).toBe(confirmedBefore + (notConfirmed ? 0 : 1));
    expect(states('voided')).toBe(voidedBefore + (notConfirmed ? 1 : 0));
    const statusBefore = terminal.requestsOf('003').length;
    for (let start = 0; start < 2; start++) {
      const after = await started({ home: directory, phase: 'start', mode, act, numSortie, sql: sqlAt() });
      const paid = paidOrders(mode, act, directory, before, numSortie);
      // The terminal is asked once of a confirmation that may have left, never of one that did not.
      expect(terminal.requestsOf('003').length - statusBefore).toBe(point === 'confirmationStored' || point === 'atConfirmation' ? 1 : 0);
      if (notConfirmed) {
        // Nothing charged: the act refused, nothing listed to refund.
        expect(paid, `start ${start + 1}`).toEqual([]);
        expect(after.payments.map((p) => [p.etat, p.numSortie])).toEqual([['annulee', null]]);
        expect(after.listed).toEqual([]);
        expect(after.slips).toEqual([]);
      } else if (point === 'inAct' && mode !== 'local') {
        // Kept for its master or the back office and never sent: found not written there (a master
        // refuses a late copy for good), so the card is listed for its refund.
        expect(paid, `start ${start + 1}`).toEqual([]);
        expect(after.payments.map((p) => [p.etat, p.numSortie])).toEqual([['confirmee_sans_vente', null]]);
        expect(after.listed).toEqual(['confirmee_sans_vente']);
      } else {
        expect(paid, `start ${start + 1}`).toHaveLength(1);
        expect(after.payments.map((p) => [p.etat, p.numSortie])).toEqual([['confirmee', paid[0]]]);
        expect(after.payments[0].note ?? '').not.toMatch(/sans vente/);
        // Its customer's receipt came with the confirmation's answer, which never arrived: no slip to print.
        expect(after.slips).toEqual(point === 'atConfirmation' ? [] : [paid[0]]);
        expect(after.listed).toEqual([]);
      }
      expect(after.pending).toEqual([]);
    }
    expect(terminal.requestsOf('001')).toHaveLength(cardsBefore + 1);
  }, 120_000);
});

describe.each<[CardActChild['mode']]>([['local'], ['client']])('mode %s, a table another tablet paid while its card was taken', (mode) => {
  it('its host killed right after the write found it paid: the next start lists the card for its refund, never tied', async () => {
    const { directory, numSortie } = await home(mode, 'table');
    const writer = runKilledWriter({
      args: childArgs({ home: directory, phase: 'write', mode, act: 'table', numSortie, sql: sqlAt(), point: 'afterCommit' }),
      killAfterMs: null, startLimitMs: 30_000, runLimitMs: 60_000,
    });
    // The other tablet pays the order in cash the moment the terminal confirms this one's card.
    atConfirmation = async () => {
      withDb(mode === 'client' ? master.home : directory, (db) => {
        db.prepare("UPDATE SortieStock SET isPayed = 1, TypePayment = 'ESPECE[25.00]' WHERE numSortie = ?").run(numSortie);
      });
    };
    try {
      await writer;
    } finally {
      atConfirmation = async () => {};
    }
    for (let start = 0; start < 2; start++) {
      const after = await started({ home: directory, phase: 'start', mode, act: 'table', numSortie, sql: sqlAt() });
      expect(paidOrders(mode, 'table', directory, 0, numSortie), `start ${start + 1}`).toEqual([]);
      expect(after.payments.map((p) => [p.etat, p.numSortie])).toEqual([['confirmee_sans_vente', null]]);
      expect(after.listed).toEqual(['confirmee_sans_vente']);
      expect(after.slips).toEqual([]);
      expect(after.pending).toEqual([]);
    }
  }, 120_000);
});

// The client killed right after its master's answer, the master away with it for two days (both
// clocks moved on), then back: the master still holds the client's record of the act.
describe.each<[CardActChild['act']]>([['sale'], ['table']])('a LAN client\'s %s by card, its master away two days after the write', (act) => {
  it('settled once at the return: the act written once, its card tied and its slip and receipt printed once', async () => {
    const { directory, numSortie } = await home('client', act);
    const before = lastOrder('client', directory);
    await runKilledWriter({
      args: childArgs({ home: directory, phase: 'write', mode: 'client', act, numSortie, sql: sqlAt(), point: 'afterCommit' }),
      killAfterMs: null, startLimitMs: 30_000, runLimitMs: 60_000,
    });
    const later = hostClockAt(new Date(hostClock.now().getTime() + 2 * 86_400_000));
    await master.kill();
    const runClock = process.env[CLOCK_OFFSET_ENV];
    try {
      process.env[CLOCK_OFFSET_ENV] = later[CLOCK_OFFSET_ENV];
      await master.start();
    } finally {
      if (runClock === undefined) delete process.env[CLOCK_OFFSET_ENV];
      else process.env[CLOCK_OFFSET_ENV] = runClock;
    }
    try {
      for (let start = 0; start < 2; start++) {
        const after = await started({ home: directory, phase: 'start', mode: 'client', act, numSortie, sql: sqlAt() }, later);
        const paid = paidOrders('client', act, directory, before, numSortie);
        expect(paid, `start ${start + 1}`).toHaveLength(1);
        expect(after.payments.map((p) => [p.etat, p.numSortie])).toEqual([['confirmee', paid[0]]]);
        // Its slip and its receipt, each once.
        expect(after.jobs).toEqual([['recucarte', paid[0]], ['client', paid[0]]]);
        expect(after.listed).toEqual([]);
        expect(after.pending).toEqual([]);
      }
    } finally {
      await master.restart();
    }
  }, 120_000);
});
