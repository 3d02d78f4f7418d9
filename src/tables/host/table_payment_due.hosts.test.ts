// A table's payment held to what the order has left to pay when it is written, on this tablet's own
// road and on a LAN client through its master (both real host processes): a table changed while its
// payment screen was open is refused with what is due now and nothing is written; paid again at that
// figure, what is collected is the order's amount to the cent. The SQL Server road has its own cases
// next to its other payments.
import { useLocalModeHostPerTest } from '../../../test/fixtures/local_mode_host';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LanTestHost, until } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { TerminalStandin } from '../../../test/peers/terminal/terminal_standin';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { paymentPart, type PaymentPart } from '../../data/payment_text';
import type { TablePaymentResult } from '../../customers/calls';
import type { LanRpcResult } from '../../data/lan_rpc';
import { MODE_NOT_OFFERED, tableChangedText } from '../../sale/host/sale_payment_store';
import { hostTablePaymentRoads, payTableOrder, payTableOrderWithCard } from './table_settlement';
import { payTableLines } from './table_settlement_lines';

type Row = Record<string, unknown>;

/** One road the payment is written on: its database, reached as the test's lever, and the page's call. */
interface Road {
  run<T>(use: (db: Database.Database) => T): T;
  pay(numSortie: number, parts: PaymentPart[], client?: string): Promise<TablePaymentResult>;
  payLines(numSortie: number, lines: Array<{ id: number; quantity: number }>, parts: PaymentPart[]): Promise<TablePaymentResult>;
}

/** A line of an order: quantity, unit price, discount in %; a negative quantity cancels the line before it. */
type Line = [number, number, number?];

function openOrder(road: Road, table: number, lines: Line[]): number {
  return road.run((db) => {
    db.prepare('INSERT OR IGNORE INTO Tables_ (ID, NumTable, fill) VALUES (?, ?, 1)').run(table, `T${table}`);
    const n = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, User_, idTable, isPayed, Montant) VALUES (0, 'Ticket', 'V1', 'U1', ?, 0, 0)")
      .run(table).lastInsertRowid);
    addLines(db, n, lines);
    return n;
  });
}

function addLines(db: Database.Database, n: number, lines: Line[]): void {
  let last: number | null = null;
  for (const [q, price, remise] of lines) {
    const info = db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, QuantitePayee, detailsAnulation) VALUES (?, 'A', ?, ?, ?, 'TVA1', 0, ?)")
      .run(n, q, price, remise ?? 0, q < 0 ? last : null);
    if (q > 0) last = Number(info.lastInsertRowid);
  }
}

/** What the order holds: paid or not, still on its table, its amount, and its payments. */
function stored(road: Road, n: number): { isPayed: number; open: boolean; montant: number; payments: Row[] } {
  return road.run((db) => {
    const h = db.prepare('SELECT isPayed, idTable, Montant FROM SortieStock WHERE numSortie = ?').get(n) as Row;
    const payments = db.prepare('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ? ORDER BY ID').all(n) as Row[];
    return { isPayed: Number(h.isPayed), open: h.idTable !== null, montant: Number(h.Montant), payments };
  });
}

const cash = (a: number) => paymentPart('ESPÈCE', a);

/**
 * The page read the order at `shown`, another waiter changed it meanwhile, and the payment sent what
 * was shown; what the host answers, and what is due after.
 */
const CHANGED: Array<[string, Line[], Line[], PaymentPart[], string, number]> = [
  // Three at 3.00, one cancelled by another waiter: 9.00 sent, 6.00 due.
  ['a line cancelled while the screen is open', [[1, 3], [2, 3]], [[-1, 3]], [cash(9)], tableChangedText(6), 6],
  // 6.00 read, a follow-up of 1.70 added: 6.00 by card sent, 7.70 due.
  ['a follow-up added while the screen is open', [[1, 6]], [[1, 1.7]], [paymentPart('CARTE BANCAIRE', 6)], tableChangedText(7.7), 7.7],
  ['an offered table with a line added meanwhile', [[1, 0]], [[1, 2.5]], [paymentPart('GRATUIT', 0)], tableChangedText(2.5), 2.5],
  // 4 × 2.35 less 5 % is 8.93, 2 of them cancelled give back 4.47: 4.46 due, not 4.47.
  ['a line cancelled in part, the rest due by the one rule', [[4, 2.35, 5]], [[-2, 2.35, 5]], [cash(4.47)], tableChangedText(4.46), 4.46],
];

function roadCases(road: () => Road): void {
  it.each(CHANGED)('%s: refused with what is due now, nothing written; paid at it, collected to the cent', async (_name, lines, meanwhile, sent, refusal, due) => {
    const r = road();
    const n = openOrder(r, 20, lines);
    r.run((db) => addLines(db, n, meanwhile));
    const first = await r.pay(n, sent);
    expect(first).toMatchObject({ ok: false, erreur: refusal, resteAPayer: due });
    expect(stored(r, n)).toMatchObject({ isPayed: 0, open: true, payments: [] });
    const again = await r.pay(n, due === 0 ? [paymentPart('GRATUIT', 0)] : [cash(due)]);
    expect(again).toMatchObject({ ok: true });
    const after = stored(r, n);
    expect(after).toMatchObject({ isPayed: 1, open: false, montant: due });
    expect(after.payments.reduce((s, p) => s + Number(p.Montant), 0)).toBeCloseTo(after.montant, 9);
  }, 30_000);

  it.each(['whole', 'by line'])('refuses a points part on a table paid %s as a mode it does not offer, and writes nothing', async (how) => {
    const r = road();
    const n = openOrder(r, 21, [[1, 9]]);
    const parts = [cash(4), paymentPart('PointFidelite', 5)];
    const id = r.run((db) => Number(db.prepare('SELECT ID FROM DetailsTable WHERE numSortie = ?').pluck().get(n)));
    expect(await (how === 'whole' ? r.pay(n, parts) : r.payLines(n, [{ id, quantity: 1 }], parts))).toMatchObject({ ok: false, erreur: MODE_NOT_OFFERED });
    expect(stored(r, n)).toMatchObject({ isPayed: 0, open: true, payments: [] });
    expect(r.run((db) => db.prepare('SELECT Quantite, QuantitePayee FROM DetailsTable WHERE numSortie = ?').all(n))).toEqual([{ Quantite: 1, QuantitePayee: 0 }]);
  }, 30_000);
}

describe('a table payment on this tablet', () => {
  useLocalModeHostPerTest('quillon-due-');
  const roads = { ...hostTablePaymentRoads(), syncCloud: async () => true };
  const local: Road = {
    run: (use) => use(LocalDatabase.handle() as unknown as Database.Database),
    pay: (n, parts, client) => payTableOrder('U1', n, parts, client ?? null, true, roads),
    payLines: (n, lines, parts) => payTableLines(null, 'U1', lines, n, parts, undefined, null, undefined, true),
  };
  roadCases(() => local);

  it('asks no card of the terminal for a payment whose card part the table no longer owes', async () => {
    const terminal = await TerminalStandin.start();
    try {
      LocalDatabase.handle().prepare("UPDATE setting SET tpeEnabled = 1, tpeHost = '127.0.0.1', tpePort = ?").run(terminal.port);
      const n = openOrder(local, 22, [[1, 6]]);
      local.run((db) => addLines(db, n, [[1, 1.7]]));
      const r = await payTableOrderWithCard('U1', n, [paymentPart('CARTE BANCAIRE', 6)], null, true, 'v-due', { amountCents: 600, userCin: 'U1' },
        undefined, roads);
      expect(r).toMatchObject({ ok: false, erreur: tableChangedText(7.7), resteAPayer: 7.7 });
      expect(terminal.requests).toEqual([]);
      expect(stored(local, n)).toMatchObject({ isPayed: 0, payments: [] });
    } finally {
      await terminal.stop();
    }
  });
});

describe('a table payment on a LAN client, through its master', () => {
  const KEY = 'DUEKEY01';
  let master: LanTestHost;
  let client: LanTestHost;
  const onMaster: Road = {
    run: (use) => {
      const db = new Database(join(master.home, DATABASE_FILE), { timeout: 5_000 });
      try { return use(db); } finally { db.close(); }
    },
    pay: (n, parts, customer) => client.command<TablePaymentResult>({
      op: 'bridge', call: 'tables.payTableOrder', args: ['U1', n, parts, customer ?? null, true, null, null],
    }),
    payLines: (n, lines, parts) => client.command<TablePaymentResult>({
      op: 'bridge', call: 'tables.payTableLines', args: [null, 'U1', lines, n, parts, null, true, null],
    }),
  };
  beforeAll(async () => {
    master = new LanTestHost({ role: 'master', key: KEY, port: await freePort() });
    await master.start();
    client = new LanTestHost({ role: 'client', masterIp: '127.0.0.1', key: KEY, port: master.settings.port });
    expect((await client.start()).role).toBe('client');
    // A client whose link is not up yet sends nothing: each case is a payment the master answers.
    await until('link up', () => client.command<boolean>({ op: 'link' }), (v) => v);
  }, 60_000);
  afterAll(async () => {
    for (const h of [client, master]) await h?.dispose();
  });
  roadCases(() => onMaster);

  it('earns a customer\'s points on the order\'s stored amount, never on the figure the client sent', async () => {
    onMaster.run((db) => db.exec(`UPDATE ParametresInformation SET GainEnDevise = 1, GainEnPoint = 1;
      INSERT OR REPLACE INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('K9', 'Karim', 0, 0)`));
    const n = openOrder(onMaster, 23, [[3, 3]]);
    const reply = await client.command<LanRpcResult>({
      op: 'rpc', name: 'reglerTable',
      args: { numSortie: n, typePayment: 'ESPÈCE[9.00]', userCin: 'U1', client: 'K9', tickets: { receipt: false, kitchen: false }, effetsClient: { amount: 900 } },
    });
    expect(reply.ok).toBe(true);
    expect(onMaster.run((db) => db.prepare("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'K9'").pluck().get())).toBe(9);
    expect(stored(onMaster, n)).toMatchObject({ isPayed: 1, montant: 9, payments: [{ Type_P: 'ESPÈCE', Montant: 9 }] });
  }, 30_000);
});
