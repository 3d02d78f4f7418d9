/*
 * Runs a master and a client tablet with a fault proxy between them, and checks that lost replies
 * and two deaths of the master neither lose nor double a write. Twelve orders and ten queued sales
 * go out side by side while the master is killed and restarted. The faults then stop, the outbox
 * drains, and the master's own database file is read for the verdict. The hosts start in the order
 * master, proxy, client, since each needs the port of the one before.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultProxy } from '../../../test/peers/lan/fault_proxy';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { seededRandom } from '../../../test/seeded_random';
import { DATABASE_FILE } from '../../data/host/local_database';
import { encodeLanLines } from '../../data/lan_lines';
import { newUuidV4 } from '../../base/uuid';
import type { LanRpcResult } from '../../data/lan_rpc';

const KEY = 'TESTKEY4';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let master: LanTestHost;
let client: LanTestHost;
let proxy: FaultProxy;

function read<T = Record<string, unknown>>(home: string, sql: string): T[] {
  const db = new Database(join(home, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  const masterPort = await freePort();
  master = new LanTestHost({ role: 'master', key: KEY, port: masterPort });
  await master.start();
  // The sales take article A from this batch of 100, while the orders carry article B, so a wrong
  // remainder points at the sales.
  await master.command({ op: 'sqlExecute', sql: "INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', 'A', 100, 1, 1)" });
  proxy = new FaultProxy(masterPort);
  await proxy.start();
  client = new LanTestHost({ role: 'client', masterIp: '127.0.0.1', key: KEY, port: proxy.port });
  await client.start();
}, 120_000);
afterAll(async () => {
  await proxy?.stop();
  for (const h of [master, client]) await h?.dispose();
});

describe('client orders and outbox sales while the master dies and replies are lost', () => {
  it('lands each order and each sale on the master once, its stock counted once', async () => {
    // The seed fixes the sequence of draws, but which request meets which draw still depends on
    // timing.
    const random = seededRandom(64);
    // About three in ten POSTs lose their reply. The question of a request's outcome is exempt and
    // uses up no draw.
    proxy.fault = (method, path) => (method === 'POST' && path !== '/rpc/requestOutcome' && random() < 0.3 ? 'dropReply' : 'pass');
    const order = { articles: encodeLanLines([{ matricule: 'B', quantite: 1, prix: 3, remise: 0, tva: 'TVA2', idCategorie: 1 }]), vendeurCin: 'V1' };

    /** One order, sent again under its id while the master does not answer. */
    async function placeOrder(): Promise<void> {
      // Made once, outside the loop: a fresh id on each try would let an order whose reply was
      // lost land twice.
      const id = newUuidV4();
      // Bounded by time, not tries: a restarted master on a loaded machine can take long to answer again.
      const deadline = Date.now() + 120_000;
      while (Date.now() < deadline) {
        const r = await client.command<LanRpcResult & { refused?: string }>({ op: 'rpc', name: 'nouvelleCommande', args: order, id });
        if (r.ok) return;
        // A refusal fails the test at once; only a missing answer is worth another try.
        expect(r.refused).toBeUndefined();
        await sleep(100);
      }
      throw new Error('order never landed');
    }
    const sales = Array.from({ length: 10 }, (_, i) => i + 1);
    const queued = (async () => {
      for (const ref of sales) {
        await client.command({ op: 'queueSale', ref, payload: {
          header: { Date_: `2026-02-14 09:${String(ref).padStart(2, '0')}:00.000`, Montant: 5, User_: 'U1' },
          lines: [{ Matricule: 'A', Quantite: 1, PrixTTC: 5, Remise: 0, TVA: 'TVA2' }],
        } });
        // Ten pauses spread the queueing over at least 800 ms, so sales are still being queued
        // when the first kill comes at about 400 ms.
        await sleep(80);
      }
    })();
    const orders = (async () => { for (let i = 0; i < 12; i++) await placeOrder(); })();
    const outage = (async () => {
      await sleep(400);
      await master.kill();
      await sleep(400);
      await master.start();
      await sleep(600);
      await master.kill();
      await master.start();
    })();
    await Promise.all([queued, orders, outage]);
    proxy.fault = () => 'pass';
    // Until every sale is sent, bounded by time: the outbox's retries wait longer after each failure,
    // and a loaded machine slows each of them.
    let outbox: Array<{ status: number }> = [];
    const drained = Date.now() + 300_000;
    while (Date.now() < drained) {
      outbox = await client.command<Array<{ status: number }>>({ op: 'outbox' });
      // The length is checked too, because every() is true on an empty list.
      if (outbox.length === sales.length && outbox.every((r) => r.status === 1)) break;
      await sleep(100);
    }
    expect(outbox.map((r) => r.status)).toEqual(sales.map(() => 1));
    expect(read(master.home, 'SELECT srcRef, COUNT(*) AS n FROM SortieStock WHERE srcRef IS NOT NULL GROUP BY srcRef ORDER BY srcRef'))
      .toEqual(sales.map((ref) => ({ srcRef: ref, n: 1 })));
    // Orders carry no srcRef, so twelve such rows mean that no retry made a second one.
    expect(read(master.home, 'SELECT COUNT(*) AS n FROM SortieStock WHERE srcRef IS NULL')).toEqual([{ n: 12 }]);
    // Ten sales of one unit leave 100 - 10 = 90; a sale counted twice would leave 89.
    expect(read(master.home, "SELECT Quantite FROM DetailsBonReception WHERE MatriculeArticle = 'A'")).toEqual([{ Quantite: 100 - sales.length }]);
    // Without one lost reply the run would have proved nothing about retries.
    expect(proxy.seen.filter((f) => f === 'dropReply').length).toBeGreaterThan(0);
  }, 600_000);
});
