// The SQL Server road end to end: the real libsybdb in the SqlWorker thread against the TDS stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { execFile } from 'node:child_process';
import { closedPort } from '../../../test/peers/ports';
import { fileURLToPath } from 'node:url';
import { SqlWorkerRoad } from './sql_worker_road';
import { BrowserResponder, TdsServer, tdsDateTime, type TdsAnswer, type TdsColumn, type TdsPiece, type TdsValue } from '../../../test/peers/tds/tds_server';
import type { SqlServerSettings } from '../sql_server_road';

/**
 * The masked form `k****b` expected in several logs keeps the first and last letter of this name,
 * so a change here means changing those expectations too.
 */
const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';

/**
 * Filled by the helpers and by tests that start their own server; whatever is pushed here is
 * closed after the test, whether it passed or failed.
 */
const cleanups: (() => Promise<void> | void)[] = [];

/**
 * Collects the debug lines tagged `SQL`, leaving out those that begin with `[`. The road also
 * passes the worker's own log messages to the debug sink, so a caller must still filter by prefix
 * to get the traces it wants. The cleanup puts silent sinks back, so that later tests do not write
 * into this array.
 */
function captureDebug(): string[] {
  const lines: string[] = [];
  installLogSinks({ journal: () => {}, debug: (tag, message) => { if (tag === 'SQL' && !message.startsWith('[') ) lines.push(message); } });
  cleanups.push(() => installLogSinks({ journal: () => {}, debug: () => {} }));
  return lines;
}
afterEach(async () => {
  // Last in, first out: a road is made after its server, so its worker is told to end while the
  // server still listens. Each cleanup is awaited before the next, because closing a road waits
  // for its ending workers.
  while (cleanups.length) await cleanups.pop()!();
});

async function peer(answer?: (sql: string) => TdsAnswer | undefined, extra: Partial<ConstructorParameters<typeof Object>[0]> = {}): Promise<TdsServer> {
  const p = await TdsServer.start({ user: USER, password: PASSWORD, answer, ...extra });
  cleanups.push(() => p.close());
  return p;
}

/**
 * Builds a road with its own log array. Nothing connects yet: the worker starts at the first
 * request. `settings` is spread over short test limits, and the road completes the rest from its
 * defaults. With `replyBoundMs` undefined, the road derives its bound from those settings; a
 * number replaces the bound for statements and for the idle watch alike.
 */
function road(serverIp: string, settings: Partial<SqlServerSettings> = {}, replyBoundMs?: number, debug = false) {
  const log: string[] = [];
  const r = new SqlWorkerRoad({
    isDebugMode: () => debug,
    settings: { readSqlServerSettings: () => ({ user: USER, password: PASSWORD, loginTimeoutSeconds: 5, browserTimeoutMs: 300, ...settings }) },
    serverIp,
    replyBoundMs,
    sqlLog: (m) => log.push(m),
  });
  cleanups.push(() => r.close());
  return { r, log };
}

/**
 * Each entry holds a column, the value the server sends and the value the road must return. Some
 * differ on purpose: 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so it
 * comes back as a string; an empty varchar comes back as null; bytes come back as base64, so 1, 2,
 * 3 gives `AQID`. One datetime tick is 1/300 s, hence `.003333`, and 1 day with 61 minutes after
 * 1900-01-01 is 1900-01-02T01:01.
 */
const ALL_TYPES: [TdsColumn, TdsValue, unknown][] = [
  [{ name: 'tiny', type: 'tinyint' }, 200, 200],
  [{ name: 'flag', type: 'bit' }, true, true],
  [{ name: 'small', type: 'smallint' }, -3, -3],
  [{ name: 'whole', type: 'int' }, 123456, 123456],
  [{ name: 'big', type: 'bigint' }, 9007199254740993n, '9007199254740993'],
  [{ name: 'single', type: 'real' }, 1.5, 1.5],
  [{ name: 'dbl', type: 'float' }, 2.25, 2.25],
  [{ name: 'price', type: 'money' }, 12.5, 12.5],
  [{ name: 'tip', type: 'smallmoney' }, -3.25, -3.25],
  [{ name: 'sold', type: 'datetime' }, tdsDateTime(2026, 3, 15, 10, 20, 30, 500), '2026-03-15T10:20:30.500'],
  [{ name: 'booked', type: 'smalldatetime' }, { days: 1, minutes: 61 }, '1900-01-02T01:01:00.000'],
  [{ name: 'qty', type: 'intn', size: 4 }, 42, 42],
  [{ name: 'none', type: 'intn', size: 8 }, null, null],
  [{ name: 'paid', type: 'bitn' }, false, false],
  [{ name: 'ratio', type: 'floatn', size: 8 }, 3.5, 3.5],
  [{ name: 'total', type: 'moneyn', size: 8 }, 7.75, 7.75],
  [{ name: 'tick', type: 'datetimen', size: 8 }, { days: 0, ticks: 1 }, '1900-01-01T00:00:00.003333'],
  [{ name: 'guid', type: 'uniqueidentifier' }, '6F9619FF-8B86-D011-B42D-00C04FC964FF', '6F9619FF-8B86-D011-B42D-00C04FC964FF'],
  [{ name: 'rate', type: 'decimal', precision: 10, scale: 2 }, '123.45', 123.45],
  [{ name: 'loss', type: 'numeric', precision: 5, scale: 1 }, '-9.5', -9.5],
  [{ name: 'label', type: 'varchar', size: 50 }, 'Thé à la menthe', 'Thé à la menthe'],
  [{ name: 'empty', type: 'varchar', size: 50 }, '', null],
  [{ name: 'code', type: 'char', size: 2 }, 'ab', 'ab'],
  [{ name: 'nom', type: 'nvarchar', size: 100 }, 'قهوة €', 'قهوة €'],
  [{ name: 'unit', type: 'nchar', size: 1 }, 'g', 'g'],
  [{ name: 'blob', type: 'varbinary', size: 10 }, Buffer.from([1, 2, 3]), 'AQID'],
  [{ name: 'fixed', type: 'binary', size: 2 }, Buffer.from([4, 5]), 'BAU='],
  [{ name: 'notes', type: 'text' }, 'long text', 'long text'],
  [{ name: 'nnotes', type: 'ntext' }, 'ntxt €', 'ntxt €'],
  [{ name: 'logo', type: 'image' }, Buffer.from([0xff, 0xd8]), '/9g='],
];
const allTypes = (): TdsAnswer => [{ columns: ALL_TYPES.map(([c]) => c), rows: [ALL_TYPES.map(([, v]) => v)] }];
/**
 * Keyed by column name, so every name in the table must be unique: a repeated one would overwrite
 * the earlier expectation.
 */
const expectedRow = Object.fromEntries(ALL_TYPES.map(([c, , e]) => [c.name, e]));

describe('SqlWorkerRoad through libsybdb', () => {
  it('converts a row of every type, the same under another time zone', async () => {
    const p = await peer((sql) => (sql === 'SELECT * FROM AllTypes' ? allTypes() : undefined));
    const { r } = road(p.address);
    expect(await r.query('SELECT * FROM AllTypes')).toEqual([expectedRow]);

    // The second read runs in a process of its own, because the time zone is given through the
    // environment at its start. Kiritimati is 14 hours ahead of UTC, so a date converted through
    // local time would come out shifted.
    const script = fileURLToPath(new URL('../../../test/peers/tds/query_in_zone.ts', import.meta.url));
    const out = await new Promise<string>((resolve, reject) => {
      execFile(process.execPath, ['--import', 'tsx', script, p.address, USER, PASSWORD, 'SELECT * FROM AllTypes'],
        { env: { ...process.env, TZ: 'Pacific/Kiritimati' } }, (e, stdout) => (e ? reject(e) : resolve(stdout)));
    });
    // Comparing after JSON works because every expected value is a string, a number, a boolean or
    // null.
    expect(JSON.parse(out)).toEqual([expectedRow]);
  });

  it('starts one worker for two concurrent first statements, each getting its own reply', async () => {
    const one = (n: number): TdsAnswer => [{ columns: [{ name: 'n', type: 'int' }], rows: [[n]] }];
    const p = await peer((sql) => (sql === 'SELECT 1 AS n' ? one(1) : sql === 'SELECT 2 AS n' ? one(2) : undefined));
    const { r, log } = road(p.address);
    // Both calls reach the road before any worker exists. The second finds the start already under
    // way and awaits the same promise, so one thread serves both; the replies are then told apart
    // by request id.
    const [a, b] = await Promise.all([r.query('SELECT 1 AS n'), r.query('SELECT 2 AS n')]);
    expect([a, b]).toEqual([[{ n: 1 }], [{ n: 2 }]]);
    expect(r.workersStarted).toBe(1);
    expect(p.connectionCount).toBe(3); // one connect: the login test, the reachability probe, the connection
    expect(log).toContain('Connexion déjà en cours, attente du handshake...');
    // The session set-up must come before any caller's statement. The slice stops at three because
    // the two SELECTs that follow are not what is checked here.
    expect(p.batches.slice(0, 3)).toEqual([
      'SET TEXTSIZE 2147483647',
      'USE [BD_VELORAN]',
      'SET ANSI_NULLS ON; SET QUOTED_IDENTIFIER ON; SET CONCAT_NULL_YIELDS_NULL ON; SET ANSI_WARNINGS ON; SET ANSI_PADDING ON; SET ARITHABORT ON; SET NUMERIC_ROUNDABORT OFF;',
    ]);
  });

  it('takes the rows of the first result set and sums the counts of all', async () => {
    // One count of 1, then a result set of one row and another of two. The rows returned come from
    // the first set, while the affected count adds up everything: 1 + 1 + 2 = 4, the figure
    // expected in the log below.
    const p = await peer((sql) => sql.startsWith('INSERT') ? [
      { count: 1 },
      { columns: [{ name: 'id', type: 'numeric', precision: 38, scale: 0 }], rows: [['17']] },
      { columns: [{ name: 'other', type: 'int' }], rows: [[5], [6]] },
    ] : undefined);
    const { r, log } = road(p.address);
    expect(await r.query('INSERT INTO T VALUES (1); SELECT SCOPE_IDENTITY() AS id; SELECT other FROM T')).toEqual([{ id: 17 }]);
    expect(await r.execute('INSERT INTO T VALUES (2)')).toBe(true);
    expect(log).toContain('✅ Exécuté : 4 ligne(s) modifiée(s)');
    // A CREATE TABLE gets the SET options sent again in a batch just before it, which is why the
    // last two batches are compared rather than the last one.
    expect(await r.execute('create table X (a int)')).toBe(true);
    expect(p.batches.slice(-2)).toEqual([
      'SET ANSI_NULLS ON; SET QUOTED_IDENTIFIER ON; SET ANSI_PADDING ON; SET ANSI_WARNINGS ON; SET CONCAT_NULL_YIELDS_NULL ON; SET ARITHABORT ON; SET NUMERIC_ROUNDABORT OFF;',
      'create table X (a int)',
    ]);
  });

  describe('address candidates', () => {
    it('tries the Browser port first when the Browser answers', async () => {
      const p = await peer();
      const browser = await BrowserResponder.start(() => p.port);
      cleanups.push(() => browser.close());
      // The default port is a closed one, so a successful statement can only have gone through the
      // port the Browser gave.
      const { r, log } = road('127.0.0.1', { browserPort: browser.port, defaultPort: await closedPort() });
      expect(await r.execute('UPDATE T SET a = 1')).toBe(true);
      expect(browser.requests).toEqual(['SQLEXPRESS']);
      expect(log.filter((l) => l.startsWith('Connexion FreeTDS à '))).toEqual([`Connexion FreeTDS à 127.0.0.1:${p.port} (db=BD_VELORAN, user=k****b)...`]);
      expect(log).toContain(`✅ Connecté à SQL Server (127.0.0.1:${p.port} / BD_VELORAN)`);
    });

    it('goes on to the default port when the Browser is silent', async () => {
      const p = await peer();
      // A null port stands for a Browser that does not reply. The 300 ms limit set in `road` is
      // then what ends the wait, and it shows as `0s` in the log line.
      const browser = await BrowserResponder.start(() => null);
      cleanups.push(() => browser.close());
      const { r, log } = road('127.0.0.1', { browserPort: browser.port, defaultPort: p.port });
      expect(await r.execute('UPDATE T SET a = 1')).toBe(true);
      expect(log).toContain('UDP Browser: timeout (0s)');
      expect(log.filter((l) => l.startsWith('Connexion FreeTDS à '))).toEqual([`Connexion FreeTDS à 127.0.0.1:${p.port} (db=BD_VELORAN, user=k****b)...`]);
    });

    it('tries every candidate in order and fails when none accepts', async () => {
      // Two closed ports give the first two candidates, the Browser's and the default; the
      // instance name is the last. The order of the failure lines is therefore the order of the
      // attempts.
      const dead = await closedPort();
      const browser = await BrowserResponder.start(() => dead);
      cleanups.push(() => browser.close());
      const defaultPort = await closedPort();
      const { r, log } = road('127.0.0.1', { browserPort: browser.port, defaultPort });
      expect(await r.query('SELECT 1')).toEqual([]);
      expect(log.filter((l) => l.startsWith('⚠️ Échec sur '))).toEqual([
        `⚠️ Échec sur 127.0.0.1:${dead}, tentative suivante...`,
        `⚠️ Échec sur 127.0.0.1:${defaultPort}, tentative suivante...`,
        '⚠️ Échec sur 127.0.0.1\\SQLEXPRESS, tentative suivante...',
      ]);
      expect(log).toContain("❌ Aucune cible n'a accepté la connexion");
    }, 30_000); // db-lib's own look-up of a named instance waits about 16 s without an answer

    it('takes a host with a port as the one candidate, without the Browser', async () => {
      // `p.address` already carries the port, so there is nothing to ask the Browser and no
      // `browserPort` is given.
      const p = await peer();
      const { r, log } = road(p.address);
      expect(await r.execute('UPDATE T SET a = 1')).toBe(true);
      expect(log.some((l) => l.startsWith('UDP Browser'))).toBe(false);
    });
  });

  it('logs the server refusal of a wrong password, masking the login, before and after a good connection', async () => {
    const p = await TdsServer.start({ user: USER, password: 'other' });
    cleanups.push(() => p.close());
    const { r, log } = road(p.address);
    const refusal = "RAW FFI MSG: msgno=18456 state=1 severity=14 text=Login failed for user 'k****b'. srv=VELORAN-SRV";
    expect(await r.query('SELECT 1')).toEqual([]);
    // The server received the real login and password; the masking concerns the log text alone.
    expect(p.logins[0]).toMatchObject({ user: USER, password: PASSWORD, ok: false });
    expect(log).toContain(refusal);
    // The running server's options are changed in place, so the same road meets a refusal, then a
    // success, then a refusal again, without a new worker or address.
    p.opts.password = PASSWORD;
    expect(await r.execute('UPDATE T SET a = 1')).toBe(true);
    p.opts.password = 'changed';
    // Emptied so that the refusal found next must come from the connection test. It shows that the
    // server's messages still reach the log after a good connection, and that the test logs in
    // anew instead of reusing the open connection.
    log.length = 0;
    expect(await r.testConnection(1, 0)).toBe(false);
    expect(log).toContain(refusal);
    expect(log.join('\n')).not.toContain(PASSWORD);
    expect(log.join('\n')).not.toContain(USER);
  });

  it('keeps the connection after a statement error of severity 16, with that statement\'s own text', async () => {
    // The error is followed by a result set with a row. The read must still return nothing, so the
    // row 9 of the later statement is not mistaken for the reply to the failed one.
    const p = await peer((sql) => sql.startsWith('SELECT bad')
      ? [{ error: "Invalid column name 'bad'.", number: 207, severity: 16 }, { columns: [{ name: 'later', type: 'int' }], rows: [[9]] }]
      : sql.startsWith('SELECT good') ? [{ columns: [{ name: 'ok', type: 'int' }], rows: [[1]] }] : undefined);
    const { r, log } = road(p.address);
    expect(await r.query('SELECT bad FROM T; SELECT 9 AS later')).toEqual([]);
    expect(log).toContain("❌ ERREUR query: SQLException: [msgno=207 state=1 severity=16 line=1] Invalid column name 'bad'.");
    expect(await r.query('SELECT good')).toEqual([{ ok: 1 }]);
    // One connect counts three connections at the server, so three after two statements means the
    // error did not cause a reconnect.
    expect(p.connectionCount).toBe(3);
  });

  it('counts a statement whose later results fail as failed', async () => {
    // The mirror of the previous case: the rows arrive first and the error after them. A caller
    // must not get the row 1 as if the whole text had succeeded.
    const p = await peer((sql) => sql.startsWith('SELECT a') ? [
      { columns: [{ name: 'a', type: 'int' }], rows: [[1]] },
      { error: 'Divide by zero error encountered.', number: 8134, severity: 16 },
    ] : undefined);
    const { r, log } = road(p.address);
    expect(await r.query('SELECT a FROM T; SELECT 1/0')).toEqual([]);
    expect(log).toContain('❌ ERREUR query: SQLException: [msgno=8134 state=1 severity=16 line=1] Divide by zero error encountered.');
  });

  it('carries a read of thousands of rows whole and in order, and none of a read that fails after its rows', async () => {
    // Rows may reach the main thread in several `rows` messages before the final response. The
    // road gathers them by request id and hands them over only with a successful reply; values 0
    // to 2499 in order would reveal a lost, repeated or swapped part.
    const numbers = (): TdsPiece => ({ columns: [{ name: 'n', type: 'int' }], rows: Array.from({ length: 2500 }, (_, i) => [i]) });
    const p = await peer((sql) => (sql === 'SELECT n FROM Big' ? [numbers()]
      : sql === 'SELECT n FROM Broken' ? [numbers(), { error: 'Divide by zero error encountered.', number: 8134, severity: 16 }] : undefined));
    const { r } = road(p.address);
    const all = Array.from({ length: 2500 }, (_, n) => ({ n }));
    expect(await r.query('SELECT n FROM Big')).toEqual(all);
    // `tryQuery` is used because `query` turns a failure into an empty array, which would look the
    // same as a table without rows.
    expect(await r.tryQuery('SELECT n FROM Broken')).toBeNull();
    // Read again to show that no rows of the broken read leak into the next one.
    expect(await r.query('SELECT n FROM Big')).toEqual(all);
  });

  it('runs a batch as one transaction: the first failure stops it and rolls it back', async () => {
    const p = await peer((sql) => (sql.startsWith('UPDATE C') ? [{ error: 'The UPDATE statement conflicted.', number: 547, severity: 16 }] : undefined));
    const { r } = road(p.address);
    expect(await r.executeBatch(['UPDATE A SET x = 1', 'UPDATE B SET x = 1'])).toBe(true);
    expect(await r.executeBatch(['UPDATE A SET x = 2', 'UPDATE C SET x = 2', 'UPDATE D SET x = 2'])).toBe(false);
    expect(p.batches.slice(-8)).toEqual([
      'SET XACT_ABORT ON; BEGIN TRANSACTION', 'UPDATE A SET x = 1', 'UPDATE B SET x = 1', 'COMMIT TRANSACTION; SET XACT_ABORT OFF',
      'SET XACT_ABORT ON; BEGIN TRANSACTION', 'UPDATE A SET x = 2', 'UPDATE C SET x = 2', 'IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION; SET XACT_ABORT OFF',
    ]);
  });

  it('stops a batch at its first failing statement and names it', async () => {
    const p = await peer((sql) => (sql.startsWith('UPDATE C') ? [{ error: 'The UPDATE statement conflicted.', number: 547, severity: 16 }] : undefined));
    const { r, log } = road(p.address);
    expect(await r.executeBatch(['UPDATE A SET x = 1', 'UPDATE B SET x = 1', 'UPDATE C SET x = 1', 'UPDATE D SET x = 1'])).toBe(false);
    expect(p.batches.filter((b) => b.startsWith('UPDATE'))).toEqual(['UPDATE A SET x = 1', 'UPDATE B SET x = 1', 'UPDATE C SET x = 1']);
    // The position counts from one: the third of four statements failed, so the log names `[3/4]`
    // with its text and the server's message.
    expect(log).toContain('❌ ERREUR executeBatch: [3/4] UPDATE C SET x = 1 : SQLException: [msgno=547 state=1 severity=16 line=1] The UPDATE statement conflicted.');
    expect(await r.executeBatch(['UPDATE A SET x = 2'])).toBe(true);
  });

  it('reconnects at the next statement after the socket dropped mid-statement', async () => {
    // A one-shot switch: the first SELECT gets its rows and then a cut connection, the later one a
    // normal reply.
    let drop = true;
    const p = await peer((sql) => {
      if (!sql.startsWith('SELECT n')) return undefined;
      const rows: TdsAnswer = [{ columns: [{ name: 'n', type: 'int' }], rows: [[1], [2]] }];
      if (!drop) return rows;
      drop = false;
      return { dropAfter: rows };
    });
    const { r, log } = road(p.address);
    // The rows sent before the cut are not returned, since a partial result counts as a failed
    // read.
    expect(await r.query('SELECT n FROM T')).toEqual([]);
    expect(log.some((l) => l.startsWith('❌ ERREUR query: '))).toBe(true);
    expect(await r.query('SELECT n FROM T')).toEqual([{ n: 1 }, { n: 2 }]);
    // Two full connects of three connections each.
    expect(p.connectionCount).toBe(6);
  });

  it('finds a connection the server closed while idle before sending, and sends the statement once over a new one', async () => {
    const p = await peer((sql) => (sql.startsWith('SELECT n') ? [{ columns: [{ name: 'n', type: 'int' }], rows: [[5]] }] : undefined));
    const { r, log } = road(p.address);
    expect(await r.query('SELECT n')).toEqual([{ n: 5 }]);
    p.dropAll();
    // Leaves time for the close to reach the client, so that the next statement meets a connection
    // already closed rather than one closing.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(await r.query('SELECT n')).toEqual([{ n: 5 }]);
    expect(await r.executeBatch(['UPDATE T SET a = 1'])).toBe(true);
    // One arrival per query. A statement sent on the dead connection and repeated could run twice,
    // which matters for writes; the check before sending avoids this, and no error line is logged.
    expect(p.batches.filter((b) => b === 'SELECT n')).toHaveLength(2);
    expect(log.some((l) => l.startsWith('❌'))).toBe(false);
    expect(log).toContain("⚠️ Connexion fermée par le serveur pendant l'attente, reconnexion...");
  });

  it('fails a statement to a silent server after the query time-out, then reconnects', async () => {
    let silent = true;
    const p = await peer((sql) => {
      if (!sql.startsWith('SELECT n')) return undefined;
      // Silent for the first SELECT alone, so the second can show the reconnect.
      if (silent) { silent = false; return 'silence'; }
      return [{ columns: [{ name: 'n', type: 'int' }], rows: [[3]] }];
    });
    const { r, log } = road(p.address, { queryTimeoutSeconds: 1 });
    expect(await r.query('SELECT n')).toEqual([]);
    // Which of the two db-lib texts arrives last is not fixed, so either is accepted.
    expect(log.find((l) => l.startsWith('❌ ERREUR query: '))).toMatch(/timed out|dead/);
    expect(await r.query('SELECT n')).toEqual([{ n: 3 }]);
  });

  it('answers within its own bound and replaces a worker stuck in a call', async () => {
    const p = await peer((sql) => (sql.startsWith('SELECT slow') ? 'silence' : sql.startsWith('SELECT n') ? [{ columns: [{ name: 'n', type: 'int' }], rows: [[4]] }] : undefined));
    // The reply bound of 4 s is shorter than the statement's own limit of 8 s, so the road gives
    // up while the worker is still inside its call. The first SELECT opens the connection
    // beforehand, which leaves the slow one nothing to wait for but its answer.
    const { r, log } = road(p.address, { queryTimeoutSeconds: 8 }, 4000);
    expect(await r.query('SELECT n')).toEqual([{ n: 4 }]);
    expect(await r.query('SELECT slow')).toEqual([]);
    expect(log).toContain('❌ Worker SQL sans réponse : remplacé');
    expect(await r.query('SELECT n')).toEqual([{ n: 4 }]);
    expect(r.workersStarted).toBe(2);
  }, 30_000);

  it('bounds a reply from when the worker takes the request, not while it waits behind others', async () => {
    // The number is read from the text after the nine characters of `SELECT n,`, so each statement
    // gets its own value back. Three delays of 1.5 s run one after another and take 4.5 s, more
    // than the 4 s bound: the third would be counted stuck if its time ran from the sending.
    const p = await peer((sql) => (sql.startsWith('SELECT n')
      ? { delayMs: 1500, then: [{ columns: [{ name: 'n', type: 'int' }], rows: [[Number(sql.slice(9))]] }] } : undefined));
    const { r } = road(p.address, {}, 4000);
    expect(await Promise.all([1, 2, 3].map((n) => r.query(`SELECT n, ${n}`)))).toEqual([[{ n: 1 }], [{ n: 2 }], [{ n: 3 }]]);
    expect(r.workersStarted).toBe(1);
  });

  it('keeps the handlers of the worker that replaced a stuck one after the stuck one ends', async () => {
    let drop = false;
    const p = await peer((sql) => {
      if (sql.startsWith('SELECT slow')) return 'silence';
      if (sql.startsWith('SELECT bad')) return [{ error: "Invalid column name 'bad'.", number: 207, severity: 16 }];
      if (!sql.startsWith('SELECT n')) return undefined;
      const rows: TdsAnswer = [{ columns: [{ name: 'n', type: 'int' }], rows: [[4]] }];
      return drop ? { dropAfter: rows } : rows;
    });
    // Again the bound (3 s) ends before the statement's limit (6 s), so the old worker is still in
    // its call when the new one connects.
    const { r, log } = road(p.address, { queryTimeoutSeconds: 6 }, 3000);
    expect(await r.query('SELECT slow')).toEqual([]);
    expect(await r.query('SELECT n')).toEqual([{ n: 4 }]);
    // Waits until the old thread has really gone. db-lib's handlers belong to the whole process,
    // not to a thread, so the ending of one worker could take them from the other; the checks
    // below must come after that moment.
    await r.replacedEnded();
    expect(r.workersStarted).toBe(2);

    expect(await r.query('SELECT bad')).toEqual([]);
    expect(log.at(-1)).toBe("❌ ERREUR query: SQLException: [msgno=207 state=1 severity=16 line=1] Invalid column name 'bad'.");
    // The statement error above went through the server message handler; a lost connection goes
    // through db-lib's error handler, so both are tested.
    drop = true;
    expect(await r.query('SELECT n')).toEqual([]);
    // db-lib's own text of the lost connection, which tells the worker to drop it.
    expect(log.at(-1)).toMatch(/^❌ ERREUR query: SQLException: \[severity=\d+ dberr=\d+ oserr=\d+\] /);
    drop = false;
    expect(await r.query('SELECT n')).toEqual([{ n: 4 }]);
  }, 40_000);

  it('carries the results of a procedure, its (max) values in chunks included, and refuses a database the server does not have', async () => {
    // 4501 characters take 9002 bytes in UTF-16, and the blob has 9000: both exceed the 8000 bytes
    // of an ordinary column, so they need the (max) types.
    const note = `${'é'.repeat(4500)}€`;
    const blob = Buffer.alloc(9000, 7);
    const p = await peer((sql) => (sql.startsWith('EXEC') ? [{
      proc: [
        { count: 1 },
        { columns: [{ name: 'Pris', type: 'int' }, { name: 'Note', type: 'nvarchar', max: true }, { name: 'Texte', type: 'varchar', max: true },
          { name: 'Blob', type: 'varbinary', max: true }, { name: 'Rien', type: 'nvarchar', max: true }], rows: [[1, note, 'abc', blob, null]] },
      ],
      returnStatus: 0,
    }] : undefined));
    const { r } = road(p.address);
    expect(await r.query('EXEC [dbo].[proc_Reprise] 12')).toEqual([{ Pris: 1, Note: note, Texte: 'abc', Blob: blob.toString('base64'), Rien: null }]);
    expect(await r.execute('EXEC proc_DecreaseQteJete 1')).toBe(true);

    // This server has no `BD_VELORAN`, so the login succeeds and the USE is refused. The
    // connection must then count as failed, and the caller's statement must not run in another
    // database.
    const refusing = await TdsServer.start({ user: USER, password: PASSWORD, databases: ['master'] });
    cleanups.push(() => refusing.close());
    const other = road(refusing.address);
    expect(await other.r.query('SELECT 1')).toEqual([]);
    expect(other.log).toContain("❌ Erreur connexion: SQLException: [msgno=911 state=1 severity=16 line=1] Database 'BD_VELORAN' does not exist. Make sure that the name is entered correctly.");
    expect(refusing.batches).not.toContain('SELECT 1');
  });

  it('gives up a connection test at its limit when the login never answers', async () => {
    const p = await TdsServer.start({ user: USER, password: PASSWORD, silentLogin: true });
    cleanups.push(() => p.close());
    const traces = captureDebug();
    // The login limit of 3 s lies beyond the test's 1500 ms, so the road's own timer decides. The
    // label shows whole seconds rounded down, hence `1s`.
    const { r } = road(p.address, { loginTimeoutSeconds: 3 });
    expect(await r.testConnection(1, 0, 1500)).toBe(false);
    // On a loaded machine the worker may report its start after the limit has passed.
    const own = traces.filter((t) => t.startsWith('testConnection'));
    expect(own[0]).toBe(`testConnection (ip=${p.address}, maxRetries=1, limite=1s)…`);
    expect(own.slice(-2)).toEqual(['testConnection → DÉLAI DÉPASSÉ (1s)', 'testConnection → ÉCHEC']);
  }, 30_000);

  it('traces numbered statements in debug mode and moves to a new address', async () => {
    const answer = (n: number) => (sql: string): TdsAnswer | undefined => (sql.startsWith('SELECT n') ? [{ columns: [{ name: 'n', type: 'int' }], rows: [[n]] }] : undefined);
    const a = await peer(answer(1));
    // The two servers answer 1 and 2, so the value read tells which one the road is talking to.
    const b = await peer(answer(2));
    const traces = captureDebug();
    const { r } = road(a.address, {}, undefined, true);
    expect(await r.query('SELECT n\n  FROM T')).toEqual([{ n: 1 }]);
    expect(await r.execute('UPDATE Missing')).toBe(true);
    // Setting the address already in force returns early and leaves no trace, which is why a
    // single `Changement` line is expected.
    r.setServerIp(a.address);
    r.setServerIp(b.address);
    expect(await r.query('SELECT n FROM T')).toEqual([{ n: 2 }]);
    expect(await r.executeBatch([])).toBe(true);
    const own = traces.filter((t) => t.startsWith('#') || t.startsWith('Changement'));
    // Durations vary between runs and are replaced by N. The numbers rise by one per statement,
    // and the change of address takes none. The line break in the first SQL text is shortened to a
    // space, and an empty batch succeeds with `(vide)` in place of its first statement.
    expect(own.map((t) => t.replace(/\d+ ms/, 'N ms'))).toEqual([
      '#1 query → SELECT n FROM T',
      '#1 query OK 1 ligne(s) en N ms',
      '#2 execute → UPDATE Missing',
      '#2 execute OK (-1 ligne(s)) en N ms', // db-lib counts -1 for a result without a count
      `Changement IP serveur : ${a.address} → ${b.address}`,
      '#3 query → SELECT n FROM T',
      '#3 query OK 1 ligne(s) en N ms',
      '#4 executeBatch → 0 requête(s), 1ère : (vide)',
      '#4 executeBatch OK en N ms',
    ]);
  });

  it('pings the server on its keepalive and drops a connection whose ping fails', async () => {
    // The first ping is answered and the following ones meet silence, so one run shows both the
    // success and the time-out.
    let pings = 0;
    const p = await peer((sql) => {
      if (!sql.includes('NomSociete')) return undefined;
      pings++;
      return pings === 1 ? [{ columns: [{ name: 'NomSociete', type: 'varchar' }], rows: [['Café Veloran']] }] : 'silence';
    });
    const { r, log } = road(p.address, { keepaliveMs: 200, pingTimeoutSeconds: 1 });
    expect(await r.execute('UPDATE T SET a = 1')).toBe(true);
    await expect.poll(() => log.find((l) => l.startsWith('PING échoué'))).toBeDefined();
    expect(log).toContain('PING ok');
    expect(p.batches).toContain('SELECT TOP 1 NomSociete FROM [ParametresInformation] WITH (NOLOCK)');
    expect(await r.execute('UPDATE T SET a = 2')).toBe(true);
    // The failed ping dropped the connection, so the second update needed another connect: 3 + 3.
    expect(p.connectionCount).toBe(6);
  });

  it('refuses a request of an unknown type with its reason', async () => {
    const p = await peer();
    const { r } = road(p.address);
    // The cast gets a type past the compiler that the protocol does not have. The road puts its
    // own id over the given 7, and the refusal arrives as an ordinary reply, not as a rejected
    // promise or a wait up to the bound.
    const reply = await r.request({ type: 'bogus', id: 7 } as never);
    expect(reply).toMatchObject({ kind: 'response', ok: false, error: 'unknown type: bogus' });
  });
});
