/*
 * Kills a register process again and again while it polls a faulty relay, then checks that no
 * order was lost, doubled or acknowledged too early. The parent runs the relay peer and adds
 * orders, and a child process runs the polling cycle on the same database directory. After twelve
 * killed runs a last run without faults lets the relay drain. The expected lines are worked out
 * when an order is created and compared with the tables at the end.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { relayOrder, startGlovoRelayPeer, type GlovoRelayPeer, type RelayFault } from '../../../test/peers/glovo_relay/glovo_relay';
import { seededRandom } from '../../../test/seeded_random';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';

const CHILD = join(import.meta.dirname, 'glovo_orders_crash_child.ts');
const RUNS = 12;
const NEW_PER_RUN = 3;

interface Line { Matricule: string; Quantite: number; PrixTTC: number; parentid: string }
interface Expected { id: string; lines: Line[] }

let temp: TempLocalDatabase;
let peer: GlovoRelayPeer;
beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-glovo-crash-');
  peer = await startGlovoRelayPeer();
  // The shop key is written and the handle closed here, so the child opens a finished database
  // rather than sharing the parent's connection.
  LocalDatabase.handle().prepare('UPDATE setting SET shopKey = ?').run(peer.shopKey);
  LocalDatabase.close();
});
afterEach(async () => { await peer.close(); temp.dispose(); });

/**
 * Starts the child and follows its output: "ready" settles the promise, and the waiting counts
 * gather in an array that keeps growing while the child lives.
 */
function startRegister(): { child: ChildProcess; ready: Promise<void>; counts: number[] } {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, temp.directory, peer.url], { stdio: ['ignore', 'pipe', 'inherit'] });
  const counts: number[] = [];
  let text = '';
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const lines = text.split('\n');
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk.
      // Without this, "count 1" followed by "2" would be read as 1 instead of 12.
      text = lines.pop() ?? '';
      for (const l of lines) {
        if (l === 'ready') resolve();
        else if (l.startsWith('count ')) counts.push(Number(l.slice(6)));
      }
    });
    child.once('error', reject);
    // SIGKILL is the ending the test causes itself. Another exit before "ready" fails the test at
    // once instead of leaving it waiting.
    child.once('exit', (_code, signal) => { if (signal !== 'SIGKILL') reject(new Error(`register ended on its own (${signal})`)); });
  });
  return { child, ready, counts };
}

/**
 * The listener is attached before the signal goes out, and the promise waits for the exit, so two
 * registers do not run on the database together.
 */
const killed = (child: ChildProcess) => new Promise<void>((resolve) => { child.once('exit', () => resolve()); child.kill('SIGKILL'); });

it('stores each delivery order once with its lines, and acknowledges it only after its commit, across kills mid-poll', async () => {
  const random = seededRandom(67);
  const expected: Expected[] = [];
  const addOrder = (i: number) => {
    // Ids around 2^53, some sent as bare numbers: the digits as sent are the id.
    const id = (2n ** 53n - 2n + BigInt(i)).toString();
    const products = Array.from({ length: 1 + (i % 3) }, (_, p) => ({
      id: `P-${10 + p}`, quantity: 1 + p, price: 250 + i,
      attributes: p === 0 ? [{ id: `A-${10 + p}-S-${i % 2}`, price: 50 }] : [],
    }));
    const order = relayOrder(id, { order_code: `C${i}`, pickup_code: `R${i}`, estimated_total_price: 1000 + i, order: { products } }, i % 2 === 0);
    peer.add(order);
    // Some orders come twice in one reply.
    if (i % 4 === 1) peer.add(order);
    const lines: Line[] = [];
    for (const [p, product] of products.entries()) {
      lines.push({ Matricule: String(10 + p), Quantite: product.quantity, PrixTTC: (250 + i) / 100, parentid: '' });
      // An attribute line follows its product, has quantity 1 and names the product as parent. Its
      // code is what remains after the prefix: A-10-S-1 under product 10 gives S-1.
      for (const a of product.attributes) lines.push({ Matricule: a.id.slice(`A-${10 + p}-`.length), Quantite: 1, PrixTTC: 0.5, parentid: String(10 + p) });
    }
    expected.push({ id, lines });
  };

  const ackedUncommitted: string[] = [];
  peer.onAck = (id) => {
    // A separate connection sees committed rows only, so an acknowledgement sent before its commit
    // finds no row and is noted.
    const db = new Database(join(temp.directory, DATABASE_FILE), { readonly: true, timeout: 5_000 });
    try {
      if (db.prepare('SELECT 1 FROM GlovoOrders WHERE glovo_order_id = ?').get(id) === undefined) ackedUncommitted.push(id);
    } finally { db.close(); }
  };
  const faultOf = (method: string): RelayFault | null => {
    // One draw is compared with rising limits. A GET is late below 0.15, dropped below 0.25,
    // silent below 0.3 and otherwise normal; the acknowledgements have their own limits.
    const r = random();
    if (method === 'GET') return r < 0.15 ? { late: 150 } : r < 0.25 ? { drop: true } : r < 0.3 ? { silent: true } : null;
    return r < 0.2 ? { lostReply: true } : r < 0.3 ? { late: 100 } : r < 0.35 ? { drop: true } : null;
  };

  let next = 0;
  for (let run = 0; run < RUNS; run++) {
    for (let k = 0; k < NEW_PER_RUN; k++) addOrder(next++);
    // Every third run the relay hands out acknowledged orders again.
    peer.rehandAcked = run % 3 === 2;
    peer.chooseFault = faultOf;
    const { child, ready } = startRegister();
    await ready;
    // The wait lies between 20 and 320 ms, so the kills land at different points of the cycle.
    await new Promise((r) => setTimeout(r, 20 + random() * 300));
    await killed(child);
  }

  // A last run without faults, until the relay has nothing unacknowledged and a cycle has ended after that.
  peer.chooseFault = null;
  peer.rehandAcked = false;
  const last = startRegister();
  await last.ready;
  for (let i = 0; i < 600 && peer.unacknowledged().length > 0; i++) await new Promise((r) => setTimeout(r, 50));
  expect(peer.unacknowledged()).toEqual([]);
  const seen = last.counts.length;
  // The cycle under way when the relay ran empty may still print one count. Waiting for two more
  // ensures that the last one comes from a cycle begun afterwards.
  for (let i = 0; i < 600 && last.counts.length <= seen + 1; i++) await new Promise((r) => setTimeout(r, 50));
  await killed(last.child);

  const db = LocalDatabase.handle();
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  expect(ackedUncommitted).toEqual([]);
  const stored = db.prepare('SELECT glovo_order_id AS id, COUNT(*) AS n FROM GlovoOrders GROUP BY glovo_order_id ORDER BY glovo_order_id').all() as Array<{ id: string; n: number }>;
  // The ids all have 16 digits, so sorting them as text gives the same order here as in the query.
  expect(stored).toEqual(expected.map((e) => ({ id: e.id, n: 1 })).sort((a, b) => a.id.localeCompare(b.id)));
  const lines = db.prepare('SELECT Matricule, Quantite, PrixTTC, parentid FROM GlovoOrderDetails WHERE glovo_order_id = ? ORDER BY ID');
  for (const e of expected) expect(lines.all(e.id), e.id).toEqual(e.lines);
  // Every order still waits at the register, and the last count says so.
  expect(last.counts.at(-1)).toBe(expected.length);
  // An order can be acknowledged more than once, after a repeated delivery for instance, so the
  // number of orders is a lower bound.
  expect(peer.acks.length).toBeGreaterThanOrEqual(expected.length);
}, 180_000);
