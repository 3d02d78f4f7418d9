/*
 * Runs a LanClient against a real HTTP server on loopback while the client's own deadlines,
 * retries and periodic checks run on a hand-driven clock. The current script chooses each reply,
 * and the server records a request before answering it, so the tests can compare what was sent
 * with the resulting link state. Network traffic takes real time, so the clock and the traffic
 * meet in settle(), which compares the sends still open with the requests the server holds. Each
 * test gets a new client and an empty record, but the server and both counters are shared, so
 * teardown has to let cut exchanges finish.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setLanConsole } from '../../data/host/lan_console';
import { LanClient, type LanTimers } from './lan_client';
import { lanOperation, lanOperationNamed, lanOperations } from '../../data/lan_operations';
import { LanOutbox } from './lan_outbox';

/** Timers that move only when the test says. */
class ManualTimers implements LanTimers {
  now = 0;
  private queue: { at: number; run: () => void; id: number }[] = [];
  private next = 1;
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.queue.push({ at: this.now + ms, run, id });
    return id;
  }
  /**
   * Handles are the numeric ids from setTimeout; one that has already fired matches nothing and
   * leaves the queue as it was.
   */
  clearTimeout(handle: unknown): void { this.queue = this.queue.filter((t) => t.id !== handle); }
  get pending(): number { return this.queue.length; }
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // Sorted again on every turn because a callback may have armed new timers inside the window.
      // Equal due times run in the order they were armed.
      this.queue.sort((a, b) => a.at - b.at || a.id - b.id);
      const t = this.queue[0];
      if (!t || t.at > end) break;
      this.queue.shift();
      // The clock stands at the due time while the callback runs, so a chained timer counts from
      // there and not from the end of the window: advance(15_000) over a 5 s chain fires at 5, 10
      // and 15 s.
      this.now = t.at;
      t.run();
      // Replies arrive in real time, and the client may arm its next timer only after one; without
      // this wait the loop could miss a timer due within the same window.
      await settle();
    }
    this.now = end;
  }
}

type Reply = { status: number; body?: string } | 'stall';
type Script = (req: http.IncomingMessage) => Reply;

/**
 * Sends of the client not yet resolved, against requests the server has read and left unanswered.
 * A held request counts in both, so equal numbers mean nothing else is moving.
 */
let inflight = 0;
let stalled = 0;
/** Until every exchange of the client has ended, but for those the master holds on purpose. */
async function settle(): Promise<void> {
  // No test leaves an exchange running: the bound is only there to fail in time, and a loaded
  // machine may take seconds over loopback.
  const limit = Date.now() + 10_000;
  do await new Promise((r) => setTimeout(r, 2));
  while (inflight !== stalled && Date.now() < limit);
  expect(inflight - stalled, 'exchanges still running').toBe(0);
  // One more turn of the event loop lets the client's promise continuations update the link and
  // arm timers before the caller looks.
  await new Promise((r) => setImmediate(r));
}
const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });
const PING_OK = json(200, { ok: true, app: 'kvotab', proto: 1, role: 'master', boot: 'b1' });

let master: http.Server;
/**
 * Sockets that have already carried a request, which is how the server recognises a kept-alive
 * connection in use again.
 */
const sockets = new WeakSet<object>();
let resetReused = false;
let port: number;
let script: Script;
const seen: { method: string; path: string; headers: http.IncomingHttpHeaders }[] = [];
let timers: ManualTimers;
let client: LanClient;
let lines: string[];
let restore: (line: string) => void;
let kicks: MockInstance<() => void>;

beforeAll(async () => {
  master = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    const reused = sockets.has(req.socket);
    sockets.add(req.socket);
    if (reused && resetReused) {
      // As a master closing an idle kept-alive connection just as the request arrives.
      resetReused = false;
      req.socket.destroy();
      return;
    }
    // The body has to be drained, or 'end' would not fire and no reply would be sent.
    req.resume();
    req.on('end', () => {
      const reply = script(req);
      if (reply === 'stall') {
        stalled++;
        // The response closes when either side drops the connection, which takes the request out
        // of the held count.
        res.on('close', () => { stalled--; });
        return;
      }
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((r) => master.listen(0, '127.0.0.1', r));
  port = (master.address() as AddressInfo).port;
});
afterAll(async () => {
  // Closing the server waits for open connections, and a held one would keep it waiting.
  master.closeAllConnections();
  await new Promise((r) => master.close(r));
});

beforeEach(() => {
  seen.length = 0;
  script = () => PING_OK;
  timers = new ManualTimers();
  client = new LanClient({ timers, deviceId: () => 'device-1', timings: { requestMs: 500, probeMs: 200, connectMs: 200 } });
  // The original is bound before being replaced, otherwise the wrapper would call itself. The
  // client's other methods go through this.send, so their exchanges are counted too, from the
  // moment they are called.
  const send = client.send.bind(client);
  client.send = (...args) => {
    inflight++;
    return send(...args).finally(() => { inflight--; });
  };
  client.configure('127.0.0.1', 'KEY12345', port);
  lines = [];
  restore = setLanConsole((l) => lines.push(l));
  kicks = vi.spyOn(LanOutbox, 'kick').mockImplementation(() => {});
});
afterEach(async () => {
  kicks.mockRestore();
  // Stopping destroys the agent and with it the sockets in use. The manual clock no longer moves,
  // so no deadline would end those requests.
  client.stop();
  // A request cut by the stop ends here, not in the next test.
  await settle();
  setLanConsole(restore);
});

/**
 * The lines are copied so that later messages do not alter a state already taken.
 */
const state = () => ({
  linkUp: client.link.value, keyRefused: client.keyRefused.value, timer: client.timer,
  dataChanged: client.dataChanged.value, kicks: kicks.mock.calls.length, lines: [...lines],
});
const UP = 'LanClient: liaison master rétablie';
const DOWN = 'LanClient: master injoignable → dégradé';
const REFUSED = 'LanClient: clé LAN refusée (401)';

describe('LanClient replies', () => {
  it.each<[string, Reply, boolean, Partial<ReturnType<typeof state>>]>([
    ['a master answers', PING_OK, true, { linkUp: true, keyRefused: false, timer: 'watch', dataChanged: 1, kicks: 1, lines: [UP] }],
    ['another application answers', json(200, { ok: true, app: 'other' }), false, { linkUp: false, timer: 'watch', dataChanged: 0, kicks: 0, lines: [] }],
    ['the key is refused', json(401, { ok: false, error: 'clé invalide' }), false, { linkUp: false, keyRefused: true, timer: 'ping', lines: [REFUSED] }],
    ['an empty 500', { status: 500 }, false, { linkUp: false, timer: 'ping', kicks: 0, lines: [] }],
    ['a body that is not JSON', { status: 200, body: 'hello' }, false, { linkUp: false, timer: 'ping' }],
    ['a JSON array', json(200, [1, 2]), false, { linkUp: false, timer: 'ping' }],
    ['a redirect elsewhere', { status: 302, body: '' }, false, { linkUp: false, timer: 'ping' }],
  ])('%s', async (_, reply, pinged, expected) => {
    // With /version held, the watch neither raises nor lowers the link. A foreign application
    // therefore leaves the watch timer running: its reply is a valid JSON object, so the link is
    // not marked down, yet ping() returns false before marking it up.
    script = (req) => (req.url === '/ping' ? reply : 'stall');
    client.start();
    // The watch's first /version stalls; the ping decides the link.
    expect(await client.ping()).toBe(pinged);
    expect(state()).toMatchObject(expected);
  });

  it('sends the key, the device and a request id that stays the same on the retry of a write', async () => {
    // An empty body parses to null, which is not a JSON object, so the client treats this 500 as
    // no answer and schedules the retry.
    script = () => ({ status: 500 });
    const pending = client.rpc(lanOperations.finaliserVente, { numSortie: 3 });
    await settle();
    expect(seen).toHaveLength(1);
    // The retry is due 1000 ms after the failure at time 0: at 999 it is still queued, and one
    // more millisecond sends it.
    await timers.advance(999);
    expect(seen).toHaveLength(1);
    await timers.advance(1);
    expect(await pending).toBeNull();
    expect(seen).toHaveLength(2);
    const [a, b] = seen;
    expect(a.headers['x-kvo-lan-key']).toBe('KEY12345');
    expect(a.headers['x-kvo-device']).toBe('device-1');
    expect(a.headers['x-kvo-req']).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.headers['x-kvo-req']).toBe(a.headers['x-kvo-req']);
  });

  it.each<[string, string, Reply, number]>([
    ['a read is not repeated', 'pendingList', { status: 500 }, 1],
    ['a refused key is not repeated', 'finaliserVente', json(401, { ok: false }), 1],
    ['a write that times out twice is sent twice', 'finaliserVente', 'stall', 2],
  ])('%s', async (_, name, reply, attempts) => {
    script = () => reply;
    const pending = client.rpc(lanOperationNamed(name)!, {}, name === 'pendingList' ? null : 'given-id');
    await settle();
    // For the stalled write, the first attempt expires at 500, the retry leaves at 1500 and
    // expires at 2000, exactly the end of this window.
    await timers.advance(500 + 1000 + 500);
    expect(await pending).toBeNull();
    expect(seen).toHaveLength(attempts);
    for (const s of seen) expect(s.headers['x-kvo-req']).toBe(name === 'pendingList' ? undefined : 'given-id');
  });

  it('sends a request again on a new connection when a kept-alive one was closed under it, and only then', async () => {
    expect(await client.ping()).toBe(true);
    resetReused = true;
    expect(await client.ping()).toBe(true);
    expect(seen.map((s) => s.path)).toEqual(['/ping', '/ping', '/ping']);
    script = () => 'stall';
    // No request id goes with query(), and an INSERT is not a read, so the lost connection is not
    // followed by a second send.
    const write = client.query("INSERT INTO t VALUES (1)");
    await settle();
    master.closeAllConnections();
    expect(await write).toBeNull();
    expect(seen).toHaveLength(4);
    script = () => PING_OK;
    // Leaves an idle connection for the next read. The repeat needs a reused socket; on a fresh
    // one the first cut would end the query.
    expect(await client.ping()).toBe(true);
    script = () => 'stall';
    const read = client.query('SELECT 1');
    await settle();
    master.closeAllConnections();
    await settle();
    // Four so far, one ping, the read and its single repeat. The second cut hits the repeat
    // itself, which is not sent again.
    expect(seen).toHaveLength(7);
    master.closeAllConnections();
    expect(await read).toBeNull();
    expect(seen).toHaveLength(7);
  });

  it('keeps a 404 with a JSON body as an answer', async () => {
    script = () => json(404, { ok: false, error: 'méthode inconnue: x' });
    // Only a 401 is singled out by status; any other JSON object is returned as the reply, and
    // here it also raises the link.
    expect(await client.rpc(lanOperation<Record<string, never>, null>('x', 'write')({ args: () => ({}), answer: () => null }), {}))
      .toEqual({ ok: false, error: 'méthode inconnue: x' });
    expect(client.link.value).toBe(true);
  });

  it('refuses a reply larger than its cap', async () => {
    // The constructor copies the timings, so this cap stays with this client.
    client.timings.maxReplyBytes = 1000;
    script = () => json(200, { ok: true, rows: [{ a: 'x'.repeat(2000) }] });
    expect(await client.query('SELECT a FROM t')).toBeNull();
    expect(client.link.value).toBe(false);
  });

  it('gives rows that find their columns in any case', async () => {
    script = () => json(200, { ok: true, rows: [{ NomSociete: 'Café' }] });
    const rows = await client.query('SELECT NomSociete FROM t');
    expect(rows?.[0].nomsociete).toBe('Café');
    expect(seen[0].headers['content-type']).toContain('application/json');
  });
});

describe('LanClient link state', () => {
  let v: { v: number; boot: string; cat?: number };
  beforeEach(() => {
    v = { v: 10, boot: 'b1', cat: 5 };
    // Reads v at each request, so assigning a new v changes the next version answer. This setup
    // runs after the outer one and replaces its script.
    script = (req) => (req.url === '/version' ? json(200, v) : PING_OK);
  });
  // One watch period, hence one version check while the link is up.
  const tick = () => timers.advance(3000);

  it('fires dataChanged on the first reading only through the return of the link, then on each change', async () => {
    client.start();
    await settle();
    expect(state()).toMatchObject({ linkUp: true, dataChanged: 1, timer: 'watch', lines: [UP] });
    await tick();
    expect(client.dataChanged.value).toBe(1);
    v = { ...v, boot: 'b2' };
    await tick();
    expect(client.dataChanged.value).toBe(2);
    v = { ...v, v: 11 };
    await tick();
    expect(client.dataChanged.value).toBe(3);
    const catalogue = client.catalogueChanged.value;
    v = { v: 11, boot: 'b2', cat: 6 };
    await tick();
    expect([client.dataChanged.value, client.catalogueChanged.value]).toEqual([3, catalogue + 1]);
    // An answer without cat leaves the last known catalogue at 6, so the 6 that follows is no
    // change.
    v = { v: 11, boot: 'b2' };
    await tick();
    v = { v: 11, boot: 'b2', cat: 6 };
    await tick();
    expect(client.catalogueChanged.value).toBe(catalogue + 1);
  });

  it('takes the master for one that queues a client\'s kitchen tickets with its order only while its version answer says so', async () => {
    client.start();
    await settle();
    expect(client.queuesKitchen).toBe(false);
    v = { ...v, cuisine: true } as typeof v;
    await tick();
    expect(client.queuesKitchen).toBe(true);
    // A master replaced by an older one: it no longer says so.
    v = { v: 11, boot: 'b3', cat: 5 };
    await tick();
    expect(client.queuesKitchen).toBe(false);
  });

  it('goes degraded on a reply without boot or v, pings every 5 s, and comes back once', async () => {
    client.start();
    await settle();
    v = { boot: 'b1' } as typeof v;
    await tick();
    expect(state()).toMatchObject({ linkUp: false, timer: 'ping', lines: [UP, DOWN] });
    script = () => ({ status: 500 });
    const before = seen.length;
    // The ping chain was armed at 3000, when the link fell, so it fires at 8000, 13000 and 18000.
    await timers.advance(15_000);
    expect(seen.slice(before).map((s) => s.path)).toEqual(['/ping', '/ping', '/ping']);
    script = (req) => (req.url === '/version' ? json(200, { v: 1, boot: 'b1' }) : PING_OK);
    await timers.advance(5000);
    expect(state()).toMatchObject({ linkUp: true, timer: 'watch', kicks: 2, lines: [UP, DOWN, UP] });
  });

  it('with an empty host answers nothing and sits degraded', async () => {
    client.configure('', 'KEY12345', port);
    client.start();
    expect(await client.query('SELECT 1')).toBeNull();
    const write = client.execute('DELETE FROM t');
    // Lets the first attempt fail and arm its retry before the clock moves; the write resolves
    // only after the second attempt.
    await settle();
    await timers.advance(1000);
    expect(await write).toBeNull();
    expect(await client.ping()).toBe(false);
    expect(state()).toMatchObject({ linkUp: false, timer: 'ping' });
    expect(seen).toHaveLength(0);
  });

  it('starts one watch timer however often it is started', async () => {
    client.start();
    client.start();
    await settle();
    const before = seen.length;
    await tick();
    expect(seen.length - before).toBe(1);
  });

  it('clears a refused key on the next answered exchange', async () => {
    script = () => json(401, { ok: false });
    expect(await client.execute('UPDATE t SET a = 1')).toBeNull();
    expect(seen).toHaveLength(1);
    expect(client.keyRefused.value).toBe(true);
    script = () => json(200, { ok: true });
    expect(await client.execute('UPDATE t SET a = 1')).toBe(true);
    expect(state()).toMatchObject({ linkUp: true, keyRefused: false, lines: [REFUSED, UP] });
  });

  it('skips the immediate version check after a degraded ping succeeds', async () => {
    script = () => ({ status: 500 });
    client.start();
    await settle();
    expect(client.timer).toBe('ping');
    script = (req) => (req.url === '/version' ? json(200, v) : PING_OK);
    const before = seen.length;
    await timers.advance(5000);
    // The degraded ping still holds the busy flag when it restarts the watch, so the check made at
    // once returns without sending. The next one comes 3 s later.
    expect(seen.slice(before).map((s) => s.path)).toEqual(['/ping']);
    await tick();
    expect(seen.slice(before).map((s) => s.path)).toEqual(['/ping', '/version']);
  });
});
