// A card ticket's cancellation, its host killed the moment the terminal gives the card back (on the
// stand-in's hook, before its answer reaches the host), on the local road and on a LAN client of a
// real master, then started again: the counter-ticket written once with its refund, the card given
// back once; never a refund with the ticket standing and nothing listed.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { freePort } from '../../../test/peers/ports';
import { killAll, runKilledWriter } from '../../../test/killed_writer';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { TerminalStandin } from '../../../test/peers/terminal/terminal_standin';
import type { CancellationRefundChild } from '../../../test/cancellation_refund_child';
import type { TicketCancellationCall } from '../cancellation_call';

const CHILD = join(import.meta.dirname, '../../../test/cancellation_refund_child.ts');
const KEY = 'CANCREF1';

let master: LanTestHost;
let terminal: TerminalStandin;
let atRefund: () => Promise<void> = async () => {};
const homes: Array<() => void> = [];
let stans = 500_000;

beforeAll(async () => {
  master = new LanTestHost({ role: 'master', key: KEY, port: await freePort() });
  await master.start();
  terminal = await TerminalStandin.start({ onCancel: () => atRefund() });
}, 60_000);
afterAll(async () => {
  await killAll();
  await terminal?.stop();
  await master?.dispose();
  for (const dispose of homes) dispose();
});

function withDb<T>(home: string, use: (db: Database.Database) => T): T {
  const db = new Database(join(home, DATABASE_FILE));
  try { return use(db); } finally { db.close(); }
}

/** A paid direct sale of one coffee at 10 by card in `db`: its number and its line. */
function cardTicket(db: Database.Database): { numSortie: number; line: number } {
  const numSortie = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, idTable, isPayed, Montant, Vendeur, User_, TypePayment, Date_) "
    + "VALUES (0, 'Ticket', NULL, 1, 10, 'U1', 'U1', 'CARTE BANCAIRE[10.00]', '2026-03-14 12:00:00')").run().lastInsertRowid);
  const line = Number(db.prepare("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA) VALUES (?, 'CAFE', 1, 10, 0, 'TVA1')")
    .run(numSortie).lastInsertRowid);
  db.prepare("INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, etat, EtatSortie) VALUES (?, 'CARTE BANCAIRE', 10, 0, 0)").run(numSortie);
  return { numSortie, line };
}

/** A home whose terminal is the stand-in, holding its card ticket's payment (on its master for a LAN client). */
async function home(mode: CancellationRefundChild['mode']): Promise<{ directory: string; call: TicketCancellationCall; ticketHome: string }> {
  const temp = useTempLocalDatabase('quillon-cancel-refund-');
  homes.push(temp.dispose);
  await LocalDatabase.database;
  const db = LocalDatabase.handle();
  db.prepare("UPDATE setting SET tpeEnabled = 1, tpeHost = '127.0.0.1', tpePort = ?, tpeReceiptMode = 'client'").run(terminal.port);
  if (mode === 'client') {
    db.prepare("UPDATE setting SET connectionMode = 'local', lanRole = 'client', lanMasterIp = '127.0.0.1', lanKey = ?, lanPort = ?").run(KEY, master.settings.port);
  }
  LocalDatabase.close();
  const ticketHome = mode === 'client' ? master.home : temp.directory;
  const { numSortie, line } = withDb(ticketHome, cardTicket);
  const stan = String(stans++);
  terminal.ledger.set(stan, { stan, cents: 1000, state: 'confirmed' });
  const row = withDb(temp.directory, (d) => Number(d.prepare("INSERT INTO TpeTransactions (kind, etat, venteRef, numSortie, stan, montantCentimes) "
    + "VALUES ('paiement', 'confirmee', ?, ?, ?, 1000)").run(`v${stan}`, numSortie, stan).lastInsertRowid));
  return {
    directory: temp.directory, ticketHome,
    call: {
      requestId: `ca2c0000-0000-4000-8000-${stan.padStart(12, '0')}`, ticket: numSortie, lines: [{ id: line, quantity: 1 }], userCin: 'U1', kitchen: false,
      refund: { refundedCents: 1000, cashInstead: false, chosen: null, cardRows: [row], cashRows: [] }, expected: { amount: 10, share: 1 },
    },
  };
}

const childArgs = (a: CancellationRefundChild) => ['--import', 'tsx', CHILD, JSON.stringify(a)];

interface Started { card: Array<{ kind: string; etat: string }>; listed: string[][]; pending: string[]; asked: string | null }

function started(a: CancellationRefundChild): Promise<Started> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, childArgs(a), { timeout: 60_000 }, (e, stdout, stderr) => {
      if (e) reject(new Error(`${e.message}\n${stderr}`));
      else resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as Started);
    });
  });
}

describe.each<CancellationRefundChild['mode']>(['local', 'client'])('mode %s, a card ticket cancelled', (mode) => {
  it('its host killed as the terminal gives the card back: the next start writes the counter-ticket once with its refund', async () => {
    const { directory, call, ticketHome } = await home(mode);
    const refundsBefore = terminal.requestsOf('004').length;
    let kill: () => void = () => {};
    const writer = runKilledWriter({
      args: childArgs({ home: directory, phase: 'write', mode, call }), killAfterMs: null, startLimitMs: 30_000, runLimitMs: 60_000, killer: (k) => { kill = k; },
    });
    atRefund = async () => { kill(); await writer.catch(() => {}); };
    try {
      await writer;
    } finally {
      atRefund = async () => {};
    }
    // The card is given back, whatever the host knew of it.
    expect(terminal.ledger.get(String(stans - 1))?.state).toBe('cancelled');
    for (let start = 0; start < 2; start++) {
      const after = await started({ home: directory, phase: 'start', mode, call });
      const counters = withDb(ticketHome, (db) => db.prepare('SELECT Montant, TypePayment FROM SortieStock WHERE N_Commmande = ?').all(call.ticket));
      expect(counters, `start ${start + 1}`).toEqual([{ Montant: -10, TypePayment: 'CARTE BANCAIRE[10.00]' }]);
      expect(after.card).toEqual([{ kind: 'paiement', etat: 'annulee' }, { kind: 'annulation', etat: 'annulee' }]);
      expect([after.listed, after.pending, after.asked]).toEqual([[], [], 'written']);
      // Asked again by its status, never given back a second time.
      expect(terminal.requestsOf('004')).toHaveLength(refundsBefore + 1);
    }
  }, 120_000);
});
