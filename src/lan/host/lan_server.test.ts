/*
 * Drives a `LanServer` over real loopback HTTP against a temporary SQLite database, checking each
 * reply together with what it left behind. Every test gets a new server on a free port, small
 * limits, a clock it moves by hand and a few operations of its own, while the database is opened
 * once and shared. Requests go through `call`, or `wire` for the remote operations; malformed ones
 * are sent as raw text. Two traces tell a replayed answer from a second run: `runs`, raised on
 * each entry into a body, and the rows of `LanT`. The table, the request log and the console are
 * reset around each test, so ids and tags can be used again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { exchange, rawExchange, type Exchange, type ExchangeOptions } from '../../../test/peers/lan/lan_http';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { joinLanRequest } from '../../data/host/lan_request_log';
import { setLanConsole } from '../../data/host/lan_console';
import { LanServer } from './lan_server';
import { CLIENT_RECORDS_KEPT_DAYS, mayBeForgotten, REQUEST_ABANDONED } from '../../data/request_outcome';
import { lanOperation } from '../../data/lan_operations';
import type { JsonMap } from '../../data/lan_rpc_args';

const KEY = 'K3YK3YK3';
const DAY = 86_400_000;
let temp: TempLocalDatabase;
let server: LanServer;
let port: number;
/**
 * The server reads this through a closure, so a test moves time by changing the variable. Data
 * version `v` takes it only when the server starts.
 */
let clock: number;
let lines: string[];
let restoreConsole: (line: string) => void;
/**
 * A name has no entry until its body is first entered, so "never ran" reads as undefined, not 0.
 */
let runs: Record<string, number>;
/** What a write sent with `held` waits for. */
let heldWrite: Promise<void> = Promise.resolve();

const db = () => LocalDatabase.handle();
/**
 * `pluck` gives the first column of the row instead of an object, so the query must yield a single
 * number.
 */
const count = (sql: string) => db().prepare(sql).pluck().get() as number;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The headers built here replace those of `opts` in the spread below. With `key: null` no key
 * header is added, which lets a test supply its own spelling of the name.
 */
function call(path: string, opts: ExchangeOptions & { key?: string | null; device?: string; req?: string } = {}): Promise<Exchange> {
  const headers: Record<string, string> = { ...opts.headers };
  // Only a missing key falls back to `KEY`: an empty string is sent as it is, which the empty-key
  // test needs.
  if (opts.key !== null) headers['X-KVO-LAN-KEY'] = opts.key ?? KEY;
  if (opts.device !== undefined) headers['X-KVO-DEVICE'] = opts.device;
  if (opts.req !== undefined) headers['X-KVO-REQ'] = opts.req;
  return exchange(port, path, { ...opts, headers });
}
/**
 * Records are kept by device and request id together, so the default device makes two calls with
 * one `req` count as a retry. A test that wants another tablet names it.
 */
const wire = (name: string, args: unknown, opts: { device?: string; req?: string } = {}) =>
  call(`/rpc/${name}`, { body: args, device: opts.device ?? 'dev-A', req: opts.req });
const version = async () => (await call('/version')).json as { v: number; boot: string; cat: number };

// The database must be open before `db()` hands it out. The UNIQUE tag is what makes a write fail
// on demand: inserting a tag already there is refused.
beforeAll(async () => {
  temp = useTempLocalDatabase('quillon-lan-server-');
  await LocalDatabase.database;
  db().exec('CREATE TABLE LanT (id INTEGER PRIMARY KEY, tag TEXT UNIQUE, b BLOB)');
});
afterAll(() => temp.dispose());

beforeEach(async () => {
  db().exec('DELETE FROM LanT');
  // Set before the server starts, since `start` copies the time into `v`.
  clock = 1_700_000_000_000;
  lines = [];
  restoreConsole = setLanConsole((line) => lines.push(line));
  runs = {};
  server = new LanServer();
  server.bindAddress = '127.0.0.1';
  server.now = () => clock;
  // Set before `start`, which gives the header timeout to the HTTP server once; the body limits
  // are read at each request. They are small so that a 5000-character value goes over the size and
  // a stalled request ends in about half a second.
  server.limits = { maxBodyBytes: 4096, headerTimeoutMs: 400, bodyTimeoutMs: 400 };
  // Operations of the test's own, their arguments as sent: the server's machinery, whatever the operation.
  const counted = (name: string, body: (args: Record<string, unknown>) => unknown, isWrite = true) =>
    server.register(lanOperation<JsonMap, unknown>(name, isWrite ? 'write' : 'read')({ args: (a) => a, answer: (v) => v }), async (args, device) => {
      // Counted before the body runs, so an operation that throws is counted too.
      runs[name] = (runs[name] ?? 0) + 1;
      // The device is handed back among the arguments, so a reply shows which one the handler
      // received.
      return body({ ...args, device });
    });
  // A slow write: its row is written in its own transaction, as every master operation does.
  counted('tag', async (args) => {
    // The wait comes before the transaction, whose function is synchronous and cannot await.
    // Meanwhile the write keeps its place in the chain.
    await (args.held === true ? heldWrite : sleep(Number(args.waitMs ?? 0)));
    db().transaction(() => {
      joinLanRequest(db());
      db().prepare('INSERT INTO LanT (tag) VALUES (?)').run(String(args.tag));
    })();
    // `n` is the run's number: a replayed reply shows the first run's number again, a second run
    // would show a higher one.
    return { n: runs.tag, device: args.device };
  });
  counted('fails', () => { throw new Error('table occupée'); });
  // A Date is refused by the conversion to JSON after the body has succeeded: the write is done,
  // but its reply cannot be written.
  counted('date', () => new Date(0));
  // Registered as a read. Its reply turns the integer keys into text and the bytes 1, 2, 3 into
  // the base64 `AQID`.
  counted('keys', () => new Map([[1, new Uint8Array([1, 2, 3])], [2, null]]), false);
  counted('echo', (args) => args, false);
  // Port 0 lets the system choose a free one, known only once the server listens.
  await server.start(KEY, 0);
  port = server.port!;
  // The database outlives each test, and an id recorded by an earlier one would be answered from
  // its record without running.
  db().exec('DELETE FROM LanRequestLog');
});

// The server stops first, so its closing console line still goes to this test's `lines`.
afterEach(async () => {
  await server.stop();
  setLanConsole(restoreConsole);
});

describe('the LAN protocol on a real socket', () => {
  // The rows are built while tests are collected, before any server exists, so each holds a
  // function that sends its request later. A request refused as such has a 4xx status; an SQL
  // statement or op that is refused or fails is a 200 with `ok: false`.
  it.each<[string, () => Promise<Exchange>, number, unknown]>([
    ['ping without key', () => call('/ping', { key: null }), 401, { ok: false, error: 'clé invalide' }],
    ['ping with a wrong key', () => call('/ping', { key: 'WRONGKEY' }), 401, { ok: false, error: 'clé invalide' }],
    ['the key with a prefix of it', () => call('/ping', { key: KEY.slice(0, 7) }), 401, { ok: false, error: 'clé invalide' }],
    ['header names in another case', () => call('/ping', { key: null, headers: { 'x-kvo-lan-key': KEY } }), 200, expect.objectContaining({ ok: true, app: 'kvotab', proto: 1, role: 'master' })],
    ['GET /sql', () => call('/sql'), 404, { ok: false, error: 'introuvable' }],
    ['POST /ping', () => call('/ping', { method: 'POST', body: {} }), 404, { ok: false, error: 'introuvable' }],
    ['an unknown path', () => call('/nope'), 404, { ok: false, error: 'introuvable' }],
    ['an unknown method name', () => wire('nope', {}), 404, { ok: false, error: 'méthode inconnue: nope' }],
    ['an unknown op', () => call('/sql', { body: { op: 'drop' } }), 200, { ok: false, error: 'op inconnue: drop' }],
    ['an empty body', () => call('/sql', { raw: '' , method: 'POST' }), 200, { ok: true, rows: [] }],
    ['a read of an empty table', () => call('/sql', { body: { op: 'query', sql: 'SELECT tag FROM LanT' } }), 200, { ok: true, rows: [] }],
    ['a read that fails', () => call('/sql', { body: { op: 'query', sql: 'SELECT tag FROM LanGone' } }), 200,
      { ok: false, error: expect.stringContaining('LanGone') }],
    ['ATTACH', () => call('/sql', { body: { op: 'execute', sql: "ATTACH DATABASE '/tmp/x.db' AS x" } }), 200, { ok: false, error: 'instruction refusée: ATTACH' }],
    ['a PRAGMA in a batch', () => call('/sql', { body: { op: 'executeBatch', statements: ['SELECT 1', 'PRAGMA foreign_keys = OFF'] } }), 200, { ok: false, error: 'instruction refusée: PRAGMA' }],
    ['a body that is not JSON', () => wire('echo', undefined).then(() => call('/rpc/echo', { raw: '{oops', method: 'POST' })), 400, { ok: false, error: 'corps JSON illisible' }],
    ['a JSON array', () => call('/rpc/echo', { body: [1, 2] }), 400, { ok: false, error: 'objet JSON attendu' }],
    ['bytes that are not UTF-8', () => call('/rpc/echo', { raw: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), method: 'POST' }), 400, { ok: false, error: 'corps JSON illisible' }],
    ['an oversized body', () => call('/rpc/echo', { body: { x: 'y'.repeat(5000) } }), 413, { ok: false, error: 'corps trop volumineux' }],
    ['bytes and integer keys', () => wire('keys', {}), 200, { ok: true, result: { 1: 'AQID', 2: null } }],
  ])('%s', async (_, send, status, body) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual(body);
  });

  it('refuses every request when its own key is empty', async () => {
    // Starting again stops the running server first, so the same port is free. An empty given key
    // has the same digest as an empty own key; only the separate test for emptiness in `sameKey`
    // turns it away.
    await server.start('', port);
    for (const key of ['', KEY]) expect((await call('/ping', { key })).status).toBe(401);
  });

  it('runs SQL: a SELECT keeps v, writes raise it, a batch is atomic', async () => {
    const v0 = (await version()).v;
    expect(v0).toBe(clock);
    const sql = (body: unknown) => call('/sql', { body }).then((r) => r.json);
    // The op says `query`, but the text is what counts: an INSERT runs, answers no rows and raises
    // `v`.
    expect(await sql({ op: 'query', sql: "INSERT INTO LanT (tag, b) VALUES ('q', X'00FF')" })).toEqual({ ok: true, rows: [] });
    expect((await version()).v).toBe(v0 + 1);
    // A body without `op` is a query. The blob X'00FF' comes back as the base64 `AP8=`.
    expect(await sql({ sql: 'SELECT tag, b FROM LanT' })).toEqual({ ok: true, rows: [{ tag: 'q', b: 'AP8=' }] });
    expect((await version()).v).toBe(v0 + 1);
    // The tag exists already, so the insert is refused. `v` rises all the same, from v0 + 1 to v0
    // + 2, since it is raised after every `execute` whatever its outcome.
    expect(await sql({ op: 'execute', sql: "INSERT INTO LanT (tag) VALUES ('q')" })).toEqual({ ok: false });
    expect((await version()).v).toBe(v0 + 2);
    // The first insert succeeds and the second meets the existing `q`; the count below shows that
    // `b1` was rolled back with it.
    expect(await sql({ op: 'executeBatch', statements: ["INSERT INTO LanT (tag) VALUES ('b1')", "INSERT INTO LanT (tag) VALUES ('q')"] })).toEqual({ ok: false });
    expect(count("SELECT COUNT(*) FROM LanT WHERE tag = 'b1'")).toBe(0);
    expect(await sql({ op: 'executeBatch', statements: ["INSERT INTO LanT (tag) VALUES ('b1')", "INSERT INTO LanT (tag) VALUES ('b2')"] })).toEqual({ ok: true });
    expect(count('SELECT COUNT(*) FROM LanT')).toBe(3);
  });

  it('answers 500 with an empty body for a result that is not JSON, and never runs it twice', async () => {
    for (let i = 0; i < 2; i++) {
      const reply = await wire('date', {}, { req: 'r-date' });
      expect([reply.status, reply.text]).toEqual([500, '']);
    }
    expect(runs.date).toBe(1);
    // Recorded with a null reply means that the write ran but its answer cannot be given, which
    // differs from a write never run.
    expect((await wire('requestOutcome', { id: 'r-date' })).json).toEqual({ ok: true, result: { recorded: true, reply: null } });
  });

  it('keeps its records across a restart: new boot, v the restart time, cat kept', async () => {
    const before = await version();
    const first = await wire('tag', { tag: 'r1' }, { req: 'id-1' });
    // The clock moves before the restart because `start` reads it for `v`. `cat` is set when the
    // server object is created, and `start` leaves it alone.
    clock += 60_000;
    await server.start(KEY, port);
    const after = await version();
    expect(after.boot).not.toBe(before.boot);
    expect(after.v).toBe(clock);
    expect(after.cat).toBe(before.cat);
    expect((await wire('tag', { tag: 'r1' }, { req: 'id-1' })).json).toEqual(first.json);
    expect(runs.tag).toBe(1);
    expect((await wire('requestOutcome', { id: 'id-1' })).json).toEqual({ ok: true, result: { recorded: true, reply: first.json } });
    // The same id from another device is another request, so the record of `dev-A` does not answer
    // it.
    expect((await wire('requestOutcome', { id: 'id-1' }, { device: 'dev-B' })).json).toEqual({ ok: true, result: { recorded: false, reply: null } });
  });

  // A client away longer than a day, or a shop closed a whole week, still gets its first reply; past
  // the bound the record is gone, which the client knows by its request's age (`mayBeForgotten`).
  it.each<[string, number, boolean]>([
    ['a day', DAY + 1, true],
    ['a closed week', 8 * DAY, true],
    ['past its bound', CLIENT_RECORDS_KEPT_DAYS * DAY + 1, false],
  ])('a client\'s record, %s later and a restart: its first reply while kept, "not recorded" past the bound', async (_later, ms, kept) => {
    const first = await wire('tag', { tag: 'old' }, { req: 'id-old' });
    clock += ms;
    await server.start(KEY, port);
    // Asked before the retry, and the order matters: past the bound this question finds nothing
    // and records a refusal under the id. The retry below then gets `REQUEST_ABANDONED` instead of
    // running a second time.
    const outcome = (await wire('requestOutcome', { id: 'id-old' })).json;
    expect(outcome).toEqual({ ok: true, result: kept ? { recorded: true, reply: first.json } : { recorded: false, reply: null } });
    // The client judges by age alone, so its rule must change over at the same point as the
    // server's: at the bound plus one millisecond the record is gone and `mayBeForgotten` is true.
    expect(mayBeForgotten(new Date(clock - ms), new Date(clock))).toBe(!kept);
    expect((await wire('tag', { tag: 'old' }, { req: 'id-old' })).json).toEqual(kept ? first.json : { ok: false, error: REQUEST_ABANDONED });
    expect(runs.tag).toBe(1);
  });

  it('records SQL writes sent with an id, applied or refused, so that a retry does not run them again', async () => {
    const exec = (sql: string, req: string) => call('/sql', { body: { op: 'execute', sql }, req, device: 'dev-A' }).then((r) => r.json);
    expect(await exec("INSERT INTO LanT (tag) VALUES ('e1')", 'x1')).toEqual({ ok: true });
    // With its row removed, the insert would succeed again if it ran; a count of 0 after the retry
    // proves that the answer came from the record.
    db().exec("DELETE FROM LanT WHERE tag = 'e1'");
    expect(await exec("INSERT INTO LanT (tag) VALUES ('e1')", 'x1')).toEqual({ ok: true });
    expect(count('SELECT COUNT(*) FROM LanT')).toBe(0);
    db().exec("INSERT INTO LanT (tag) VALUES ('dup')");
    expect(await exec("INSERT INTO LanT (tag) VALUES ('dup')", 'x2')).toEqual({ ok: false });
    // The cause of the refusal is removed, so a real second run would now answer `ok: true`. The
    // recorded refusal is what comes back.
    db().exec("DELETE FROM LanT WHERE tag = 'dup'");
    expect(await exec("INSERT INTO LanT (tag) VALUES ('dup')", 'x2')).toEqual({ ok: false });
    expect(count('SELECT COUNT(*) FROM LanT')).toBe(0);
  });

  it('refuses a body that stalls, and a head that stalls, before anything runs', async () => {
    const head = `POST /rpc/tag HTTP/1.1\r\nHost: x\r\nX-KVO-LAN-KEY: ${KEY}\r\nX-KVO-REQ: stall\r\nContent-Length: 20\r\n\r\n`;
    // The head announces 20 bytes and 7 arrive, so the server's own body timer ends the wait after
    // 400 ms.
    expect((await rawExchange(port, [head, '{"tag":'], 0, 3_000)).status).toBe(408);
    // No blank line ends this head, so no handler is called: Node's header timeout raises
    // `clientError`, which writes the 408 straight to the socket.
    expect((await rawExchange(port, [`GET /ping HTTP/1.1\r\nHost: x\r\n`], 0, 3_000)).status).toBe(408);
    await sleep(50);
    expect(runs.tag).toBeUndefined();
    expect((await wire('requestOutcome', { id: 'stall' })).json).toEqual({ ok: true, result: { recorded: false, reply: null } });
  });

  it('never writes the key in its console lines', async () => {
    await call('/ping', { key: 'WRONGKEY' });
    await wire('fails', {});
    // The console was captured before the server started, so its starting line is searched as
    // well.
    expect(lines.join('\n')).not.toContain(KEY);
    expect(lines.join('\n')).not.toContain('WRONGKEY');
  });
});

describe('the write chain', () => {
  it('runs writes one at a time while reads answer at once', async () => {
    // The first write is held until the end, not for a time a loaded machine could outlast, and the
    // second is sent once the first runs, so that their order is the order of the test.
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before anything can call it.
    heldWrite = new Promise((ok) => { release = ok; });
    const slow = wire('tag', { tag: 'w1', held: true }, { req: 'w1' });
    // `runs.tag` is raised before the body waits, so 1 means that the first write is inside the
    // chain and holding it.
    await vi.waitFor(() => expect(runs.tag).toBe(1), { timeout: 10_000 });
    const second = wire('tag', { tag: 'w2' }, { req: 'w2' });
    let written = 0;
    void slow.then(() => { written++; });
    void second.then(() => { written++; });
    expect((await wire('echo', { a: 1 })).json).toEqual({ ok: true, result: { a: 1, device: 'dev-A' } });
    // No write has been answered, and the second has not even entered its body, though a read sent
    // after both is already answered.
    expect([written, runs.tag]).toEqual([0, 1]);
    release();
    expect((await slow).json).toEqual({ ok: true, result: { n: 1, device: 'dev-A' } });
    expect((await second).json).toEqual({ ok: true, result: { n: 2, device: 'dev-A' } });
  });

  it.each<[string, { device?: string; req?: string }, { device?: string; req?: string }, number]>([
    ['one id twice → one run', { req: 'same' }, { req: 'same' }, 1],
    ['no id → every time', {}, {}, 2],
    ["another device's id → its own run", { req: 'same', device: 'dev-A' }, { req: 'same', device: 'dev-B' }, 2],
  ])('%s', async (_, a, b, expected) => {
    // The two tags differ, for instance `t-1-` and `t-1--2`, so a wrong second run would add a row
    // instead of being stopped by the UNIQUE tag. The 200 ms keep the first write running while
    // the other arrives.
    const first = wire('tag', { tag: `t-${expected}-${a.device ?? ''}`, waitMs: 200 }, a);
    const again = wire('tag', { tag: `t-${expected}-${b.device ?? ''}-2` }, b);
    const [r1, r2] = await Promise.all([first, again]);
    expect(runs.tag).toBe(expected);
    if (expected === 1) expect(r2.json).toEqual(r1.json);
    expect(count('SELECT COUNT(*) FROM LanT')).toBe(expected);
  });

  it('answers the outcome of a write still running once it ran, and refuses for good a write it never received', async () => {
    let release!: () => void;
    heldWrite = new Promise((ok) => { release = ok; });
    const running = wire('tag', { tag: 'held', held: true }, { req: 'h1' });
    await vi.waitFor(() => expect(runs.tag).toBe(1), { timeout: 10_000 });
    // The question passes through the same chain as the writes, so it is answered behind the held
    // one and carries that write's reply.
    const asked = wire('requestOutcome', { id: 'h1' });
    release();
    expect((await asked).json).toEqual({ ok: true, result: { recorded: true, reply: { ok: true, result: { n: 1, device: 'dev-A' } } } });
    await running;
    // Asked before it arrived: never run, and a copy of it arriving late is refused, not run.
    expect((await wire('requestOutcome', { id: 'late' })).json).toEqual({ ok: true, result: { recorded: false, reply: null } });
    // The question above left a refusal under this device and id; `runWrite` finds it before
    // calling the body.
    expect((await wire('tag', { tag: 'late' }, { req: 'late' })).json).toMatchObject({ ok: false });
    expect(runs.tag).toBe(1);
    expect(count("SELECT COUNT(*) FROM LanT WHERE tag = 'late'")).toBe(0);
  });

  it('runs an insert that outputs its id once per id, its rows answered again to a retry', async () => {
    const write = (sql: string, req?: string) => call('/sql', { body: { op: 'queryWrite', sql }, req, device: 'dev-A' });
    const sql = "INSERT INTO LanT (tag) OUTPUT INSERTED.id VALUES ('q1')";
    const first = (await write(sql, 'q1')).json as { ok: boolean; rows: Array<{ id: number }> };
    expect(first.ok).toBe(true);
    expect(first.rows).toHaveLength(1);
    expect((await write(sql, 'q1')).json).toEqual(first);
    expect(count('SELECT COUNT(*) FROM LanT')).toBe(1);
    // A new id does run the text, which the existing `q1` refuses. That failure is recorded under
    // `q2` and answered to the next call.
    expect((await write(sql, 'q2')).json).toMatchObject({ ok: false });
    expect((await write(sql, 'q2')).json).toMatchObject({ ok: false });
    // Without an id a lost reply could not be asked for again, so `queryWrite` is refused before
    // its text runs.
    expect((await write(sql)).status).toBe(400);
  });

  it('replays a failure to a retry instead of running it again', async () => {
    const first = await wire('fails', {}, { req: 'f1' });
    expect(first.json).toEqual({ ok: false, error: 'Exception: table occupée' });
    expect((await wire('fails', {}, { req: 'f1' })).json).toEqual(first.json);
    expect(runs.fails).toBe(1);
  });
});

describe('requests from anywhere (seeded, a fixed number of them)', () => {
  // The same seed gives the same sequence, so a failing request comes back on the next run. From
  // 0x63 (99) the first state is 99 × 1664525 + 1013904223 = 1178692198, a draw of about 0.274.
  function seeded(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2^53, so it is exact as a number, and `>>> 0` keeps its low 32
      // bits.
      s = (s * 1664525 + 1013904223) >>> 0;
      // The state is at most 4294967295, so a draw is always below 1 and `pick` cannot index past
      // the end of its list.
      return s / 4294967296;
    };
  }

  it('answers only stated statuses, never crashes, and writes nothing for a refused request', async () => {
    const random = seeded(0x63);
    const pick = <T,>(items: T[]): T => items[Math.floor(random() * items.length)];
    const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => Math.floor(random() * 256)));
    const bodies: (() => Buffer)[] = [
      () => Buffer.from(JSON.stringify({ tag: `fz-${Math.floor(random() * 1e9)}` })),
      () => Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      () => Buffer.from('{"tag": "trunc'),
      () => Buffer.from(`${'['.repeat(3000)}${']'.repeat(3000)}`),
      () => Buffer.from(`{"a":${'{"a":'.repeat(1500)}1${'}'.repeat(1500)}}`),
      () => Buffer.from(JSON.stringify({ tag: 'x'.repeat(6000) })),
      () => bytes(1 + Math.floor(random() * 64)),
      () => Buffer.alloc(0),
    ];
    // 500 is left out: an error that escapes a handler fails the test.
    const allowed = new Set([200, 400, 401, 404, 408, 413]);
    // A count of cases, not a time: a loaded machine runs fewer in a given time, never fewer here.
    for (let n = 0; n < 60; n++) {
      // `P@ST` is not a valid method name, so Node's parser rejects it before `handle` is called.
      // POST is listed twice to be drawn more often.
      const method = pick(['GET', 'POST', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'P@ST']);
      const path = pick(['/ping', '/version', '/sql', '/rpc/tag', '/rpc/echo', '/rpc/', '/rpc/nope', '/%ff', '/rpc/tag?x=1', `/${bytes(4).toString('hex')}`]);
      const body = pick(bodies)();
      const headers = [`${method} ${path} HTTP/1.1`, 'Host: master'];
      const key = random();
      // Eight requests in ten are drawn to carry the right key, one a random key and one none.
      if (key < 0.8) headers.push(`${pick(['X-KVO-LAN-KEY', 'x-kvo-lan-key'])}: ${KEY}`);
      else if (key < 0.9) headers.push(`X-KVO-LAN-KEY: ${bytes(6).toString('base64')}`);
      // Only 20 ids are possible, so some requests repeat an earlier one and meet its record.
      if (random() < 0.5) headers.push(`X-KVO-REQ: fz-${Math.floor(random() * 20)}`);
      if (random() < 0.5) headers.push(`X-KVO-DEVICE: ${pick(['dev-A', 'dev-B', '', 'é'])}`);
      if (random() < 0.2) headers.push(`X-${bytes(3).toString('hex')}: ${bytes(8).toString('base64')}`);
      // Eight in ten state the right length, one is chunked, and one announces 10 bytes more than
      // it sends, so a server reading that body waits until its timeout.
      const framing = random();
      let parts: (Buffer | string)[];
      if (framing < 0.8) parts = [`${headers.join('\r\n')}\r\nContent-Length: ${body.length}\r\n\r\n`, body];
      else if (framing < 0.9) parts = [`${headers.join('\r\n')}\r\nTransfer-Encoding: chunked\r\n\r\n${body.length.toString(16)}\r\n`, body, '\r\n0\r\n\r\n'];
      else parts = [`${headers.join('\r\n')}\r\nContent-Length: ${body.length + 10}\r\n\r\n`, body];
      // Counted afresh for each request, since accepted writes before it have added rows.
      const before = count('SELECT COUNT(*) FROM LanT');
      const reply = await rawExchange(port, parts, 0, 3_000);
      expect(allowed, `${method} ${path} → ${reply.status} ${reply.text}`).toContain(reply.status);
      // This holds for refusals written straight to the socket too: each reply must be a JSON
      // object.
      expect(reply.json, `${method} ${path} → ${reply.status} [${reply.text}]`).toEqual(expect.any(Object));
      if (reply.status !== 200) expect(count('SELECT COUNT(*) FROM LanT'), `${method} ${path} → ${reply.status}`).toBe(before);
    }
    // After all of them the same server must still answer an ordinary request.
    expect((await call('/ping')).status).toBe(200);
  }, 20_000);
});
