/*
 * Runs SqlService against a real fixture database, a scripted master and a recording SQL Server
 * road, and checks which of the three each statement reaches. Two switches steer the routing:
 * localMode picks SQL Server or the local side, and role then decides whether a LAN client's
 * statements go to the master. beforeEach rebuilds these shared variables, and tests flip them
 * between calls because the service reads them anew each time. The call logs and the Montant of
 * one seeded row are the evidence of where a statement went. The last groups cover the bridge used
 * by screens, a bridge that fails, and the process-wide mode setting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { Notifier } from '../../base/notifier';
import { proxy } from '../../base/bridge_protocol';
import { HandlerRegistry } from '../../base/host/handler_registry';
import { inProcessTransport } from '../../host/in_process_transport';
import { NOT_SENT, type MasterLink } from './master_road';
import type { LanRole } from '../lan_role';
import { sqlServiceOver, type DataCalls, dataCalls } from '../calls';
import { CaseInsensitiveRow, type Row } from '../row';
import { openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from './handlers';
import { LocalSqlAdapter } from './local_sql_adapter';
import type { SqlServerRoad } from '../sql_server_road';
import { MASTER_DOWN_NOT_SENT, SqlService } from './sql_service';

/**
 * The scripted reply to a read, a write or a ping. Only a write tells them all apart: a read turns
 * 'none', 'refused' and 'notSent' alike into null, and a ping is true for 'rows' alone.
 */
type Answer = 'rows' | 'none' | 'refused' | 'throws' | 'notSent';
/** What the master says when a write's outcome is asked: nothing, never run, or run. */
type Asked = 'silent' | 'notRun' | 'ran';

/**
 * Master whose replies are set per test through `answer` and `asked`. `calls` keeps the order of
 * requests, and `ids` the request id of each write and each outcome question, so a test can prove
 * both carried the same one.
 */
class FakeMaster implements MasterLink {
  readonly link = new Notifier<boolean>(true);
  answer: Answer = 'rows';
  asked: Asked = 'silent';
  calls: string[] = [];
  ids: string[] = [];
  async query(sql: string) {
    // Logged before the throw, so an attempt that fails still counts as the master having been
    // asked.
    this.calls.push(`query ${sql}`);
    if (this.answer === 'throws') throw new Error('socket hang up');
    return this.answer === 'rows' ? [CaseInsensitiveRow.from({ source: 'master' })] : null;
  }
  async sqlWrite(body: Record<string, unknown>, id: string) {
    // The operation comes first, followed by a space, because a later test splits on it to compare
    // only operation names. A batch logs its size instead of its texts.
    this.calls.push(body.op === 'executeBatch' ? `executeBatch ${(body.statements as string[]).length}` : `${String(body.op)} ${String(body.sql)}`);
    this.ids.push(id);
    if (this.answer === 'throws') throw new Error('socket hang up');
    if (this.answer === 'none') return null;
    if (this.answer === 'notSent') return NOT_SENT;
    return this.answer === 'rows' ? { ok: true, rows: [{ source: 'master' }] } : { ok: false, error: 'contrainte violée' };
  }
  async requestOutcome(id: string) {
    this.calls.push('outcome');
    this.ids.push(id);
    // Null leaves the write in doubt. The two other replies settle it: recorded with an ok reply
    // means written, not recorded means refused for good.
    if (this.asked === 'silent') return null;
    return this.asked === 'ran' ? { recorded: true, reply: { ok: true, rows: [{ source: 'master' }] } } : { recorded: false, reply: null };
  }
  async ping() { this.calls.push('ping'); return this.answer === 'rows'; }
}

/**
 * Offers only the required methods, without executeWrite, executeBatchWrite or queryWrite. A text
 * containing 'Missing' stands for a failed read, since tryQuery then gives null instead of an
 * empty list.
 */
function fakeSqlServer(calls: string[]): SqlServerRoad {
  return {
    query: async (sql) => { calls.push(`query ${sql}`); return [{ NomSociete: 'BO' }]; },
    tryQuery: async (sql) => { calls.push(`tryQuery ${sql}`); return sql.includes('Missing') ? null : []; },
    execute: async (sql) => { calls.push(`execute ${sql}`); return true; },
    executeBatch: async (s) => { calls.push(`executeBatch ${s.length}`); return true; },
    // An omitted limit is logged as the word "undefined", which the bridge test relies on.
    testConnection: async (r, d, l) => { calls.push(`test ${r} ${d} ${l}`); return true; },
    setServerIp: (ip) => { calls.push(`ip ${ip}`); },
  };
}

let fx: FixtureDb;
let master: FakeMaster;
let serverCalls: string[];
let role: Notifier<LanRole>;
let localMode: boolean;
let service: SqlService;

beforeEach(() => {
  fx = openFixtureDb();
  // The single row that routing is judged by: User_ 'local' shows a read was answered here, and
  // Montant stays 10 unless a write ran here.
  fx.db.exec("INSERT INTO SortieStock (Montant, User_) VALUES (10, 'local')");
  master = new FakeMaster();
  serverCalls = [];
  role = new Notifier<LanRole>('off');
  localMode = true;
  service = new SqlService({
    local: new LocalSqlAdapter({ database: () => fx.db, console: () => {} }),
    sqlServer: fakeSqlServer(serverCalls),
    lanRole: role,
    master,
    // A closure over the variable, so setting localMode in mid-test takes effect at the next call
    // and the static switch of SqlService is left alone.
    isLocalMode: () => localMode,
  });
});
afterEach(() => fx.close());

const localMontant = () => (fx.db.prepare('SELECT Montant FROM SortieStock').get() as { Montant: number }).Montant;
const LOCAL_ROWS = [{ User_: 'local' }];
const MASTER_ROWS = [{ source: 'master' }];
const READ = 'SELECT User_ FROM [BD_VELORAN].[dbo].[SortieStock]';
/**
 * Without a WHERE it changes whatever row is there, so Montant goes from 10 to 99 wherever this
 * runs on the fixture.
 */
const WRITE = 'UPDATE SortieStock SET Montant = 99';

describe('SqlService.queryBound', () => {
  const BOUND = 'SELECT User_, Montant FROM [SortieStock] WHERE numSortie = ? AND Montant > ?';
  it('binds the numbers on the tablet\'s own database and writes them into the text on every other road', async () => {
    // The generated id is converted to a plain number because SQLite drivers may return it as a
    // bigint. It is also spliced into the texts expected below.
    const n = Number(fx.db.prepare("INSERT INTO SortieStock (Montant, User_) VALUES (20, 'deux')").run().lastInsertRowid);
    expect(await service.queryBound(BOUND, [n, 5])).toEqual([{ User_: 'deux', Montant: 20 }]);
    // Same row, other bound: 20 is above 5 but not above 25, so the second value is really
    // applied.
    expect(await service.queryBound(BOUND, [n, 25])).toEqual([]);
    role.value = 'client';
    expect(await service.queryBound(BOUND, [n, 5])).toEqual(MASTER_ROWS);
    expect(master.calls).toEqual([`query SELECT User_, Montant FROM [SortieStock] WHERE numSortie = ${n} AND Montant > 5`]);
    // The role stays 'client' here; mode "sql" is looked at first and wins over it.
    localMode = false;
    await service.queryBound(BOUND, [n, -1]);
    expect(serverCalls).toEqual([`query SELECT User_, Montant FROM [SortieStock] WHERE numSortie = ${n} AND Montant > -1`]);
  });

  it.each<[string, string, number[]]>([
    ['a value that is no integer', BOUND, [1, 1.5]],
    ['a missing value', BOUND, [1]],
    ['a value too many', 'SELECT 1 WHERE 1 = ?', [1, 2]],
  ])('refuses %s before any road is asked', async (_name, sql, values) => {
    // The text with its numbers is built before a road is chosen, even when the local road will
    // bind the values itself. That is why the same TypeError comes up on both roles.
    await expect(service.queryBound(sql, values)).rejects.toThrow(TypeError);
    role.value = 'client';
    await expect(service.queryBound(sql, values)).rejects.toThrow(TypeError);
    expect(master.calls).toEqual([]);
  });

  it('tells a failed bound read from no rows, on the local road and through the master', async () => {
    expect(await service.tryQueryBound(BOUND, [0, 0])).toEqual([]);
    // An unknown table is a failure and gives null, while the line above matches no row and gives
    // an empty list.
    expect(await service.tryQueryBound('SELECT Nothing FROM [Absent] WHERE id = ?', [1])).toBeNull();
    role.value = 'client';
    master.answer = 'none';
    // A silent master means null here; this variant does not fall back to the local copy.
    expect(await service.tryQueryBound(BOUND, [1, 5])).toBeNull();
  });

  it('gives no rows for a failed read or for a text that is not one read', async () => {
    expect(await service.queryBound('SELECT Nothing FROM [Absent] WHERE id = ?', [1])).toEqual([]);
    // An UPDATE handed to the bound read gives no rows and must not run, which the unchanged
    // Montant of 10 confirms.
    expect(await service.queryBound('UPDATE SortieStock SET Montant = ? ', [3])).toEqual([]);
    expect(localMontant()).toBe(10);
  });
});

// Each row crosses role, link and answer with one statement. For example, a client whose master
// refuses `WITH t AS (SELECT 1) UPDATE ...` gets []: the text is no read, so it goes out as a
// write, and its refusal becomes an empty list instead of a local fallback.
describe('SqlService routing in mode "local"', () => {
  // role, master link up, master's answer, operation, text, result, master asked
  it.each<[LanRole, boolean, Answer, 'query' | 'execute' | 'executeBatch', string, unknown, boolean]>([
    ['off', true, 'rows', 'query', READ, LOCAL_ROWS, false],
    ['master', true, 'rows', 'query', READ, LOCAL_ROWS, false],
    ['client', true, 'rows', 'query', READ, MASTER_ROWS, true],
    ['client', true, 'none', 'query', READ, LOCAL_ROWS, true],
    ['client', true, 'refused', 'query', READ, LOCAL_ROWS, true],
    ['client', true, 'throws', 'query', READ, LOCAL_ROWS, true],
    ['client', false, 'rows', 'query', `  WITH t AS (SELECT User_ FROM SortieStock) SELECT * FROM t`, LOCAL_ROWS, false],
    ['client', false, 'rows', 'query', WRITE, [], false],
    ['client', false, 'rows', 'query', `SELECT 1; ${WRITE}`, [], false],
    ['client', true, 'refused', 'query', `WITH t AS (SELECT 1) ${WRITE}`, [], true],
    ['client', true, 'rows', 'query', `INSERT INTO SortieStock (Montant) OUTPUT INSERTED.numSortie VALUES (1)`, MASTER_ROWS, true],
    ['off', true, 'rows', 'execute', WRITE, true, false],
    ['client', true, 'rows', 'execute', WRITE, true, true],
    ['client', true, 'refused', 'execute', WRITE, false, true],
    ['client', true, 'none', 'execute', WRITE, 'notKnown', true],
    ['client', true, 'throws', 'execute', WRITE, 'notKnown', true],
    ['client', false, 'rows', 'execute', WRITE, false, false],
    ['master', true, 'rows', 'executeBatch', WRITE, true, false],
    ['client', true, 'rows', 'executeBatch', WRITE, true, true],
    ['client', true, 'none', 'executeBatch', WRITE, 'notKnown', true],
    ['client', false, 'rows', 'executeBatch', WRITE, false, false],
  ])('role %s, link up %s, master %s: %s %j', async (r, up, answer, op, sql, expected, asked) => {
    role.value = r;
    master.link.value = up;
    master.answer = answer;
    // Deferred in a function so that the 'notKnown' rows can expect a rejection and the others a
    // value from the same call.
    const run = () => (op === 'executeBatch' ? service.executeBatch([sql]) : service[op](sql));
    // A write a client's master never answered is not known: never a false, which would read as refused.
    if (expected === 'notKnown') await expect(run()).rejects.toMatchObject({ name: 'LanMasterException', data: { unreachable: true } });
    else expect(await run()).toEqual(expected);
    // Counts any request, including the question about an outcome that follows an unanswered
    // write.
    expect(master.calls.length > 0).toBe(asked);
    // Only a tablet that is not a client writes its own database.
    const wroteLocally = r !== 'client' && op !== 'query';
    // Writing texts passed to `query` on a client must leave 10 as well, whether the master
    // refused them or the link was down.
    expect(localMontant()).toBe(wroteLocally ? 99 : 10);
    expect(serverCalls).toEqual([]);
  });

  it('tests the connection: always usable alone, the master ping on a client', async () => {
    // With the role 'off' no road is asked; the answer is true by itself.
    expect(await service.testConnection()).toBe(true);
    role.value = 'client';
    master.answer = 'none';
    expect(await service.testConnection()).toBe(false);
    expect(master.calls).toEqual(['ping']);
  });
});

describe('the writes that move money or stock, on a LAN client', () => {
  // Runs after the file-level beforeEach, so it sets the role on the fresh notifier.
  beforeEach(() => { role.value = 'client'; });

  it.each<[string, Answer, Asked, string, string[]]>([
    ['answered', 'rows', 'silent', 'written', ['execute']],
    ['refused by the master, with its text', 'refused', 'silent', 'refused:contrainte violée', ['execute']],
    ['unanswered, then found run by the master', 'none', 'ran', 'written', ['execute', 'outcome']],
    ['unanswered, then refused for good as never received', 'none', 'notRun', 'refused:écriture non reçue par la master', ['execute', 'outcome']],
    ['unanswered, its outcome unanswered too', 'none', 'silent', 'notKnown', ['execute', 'outcome']],
    ['that never reached the master (no connection opened): refused, nothing asked', 'notSent', 'silent', `refused:${MASTER_DOWN_NOT_SENT}`, ['execute']],
  ])('a write %s', async (_name, answer, asked, want, calls) => {
    master.answer = answer;
    master.asked = asked;
    // No check query is passed, so the service does not keep a write left in doubt, and every row
    // can reuse 'req-7' without meeting an earlier one.
    const outcome = await service.executeWrite(WRITE, 'req-7');
    // Folds the reason into the kind so one string column covers all outcomes; a refusal must also
    // carry the right text.
    expect(outcome.kind === 'refused' ? `refused:${outcome.reason}` : outcome.kind).toBe(want);
    // The caller needs this id to ask about the write later.
    if (outcome.kind === 'notKnown') expect(outcome.requestId).toBe('req-7');
    expect(master.calls.map((c) => c.split(' ')[0])).toEqual(calls);
    // The same id on the write and on the question of its outcome.
    expect(new Set(master.ids)).toEqual(new Set(['req-7']));
    expect(localMontant()).toBe(10);
  });

  it('sends nothing while the link is down: refused, never in doubt', async () => {
    master.link.value = false;
    // The link is checked before anything is sent, so the write cannot have run and 'refused' is
    // certain.
    expect((await service.queryWrite('INSERT INTO T (a) OUTPUT INSERTED.ID VALUES (1)')).kind).toBe('refused');
    expect(master.calls).toEqual([]);
  });

  it('gives an insert that outputs its id the rows the master answered, under a new id each time', async () => {
    const sql = 'INSERT INTO SortieStock (Montant) OUTPUT INSERTED.numSortie VALUES (1)';
    expect(await service.queryWrite(sql)).toEqual({ kind: 'written', value: MASTER_ROWS });
    await service.queryWrite(sql);
    expect(master.calls).toEqual([`queryWrite ${sql}`, `queryWrite ${sql}`]);
    // Without an id from the caller each call draws its own, so two identical inserts count as two
    // writes and not as one repeated.
    expect(new Set(master.ids).size).toBe(2);
  });
});

describe('SqlService.tryQuery', () => {
  it('tells a failed read from an answer without rows on every road', async () => {
    expect(await service.tryQuery('SELECT * FROM SortieStock WHERE 1 = 0')).toEqual([]);
    expect(await service.tryQuery('SELECT * FROM NoSuchTable')).toBeNull();
    role.value = 'client';
    expect(await service.tryQuery(READ)).toEqual(MASTER_ROWS);
    // What a client copies is the master's: without its answer the read failed, whatever the local copy holds.
    for (const answer of ['none', 'throws'] as const) {
      master.answer = answer;
      // Differs from `query`, which answers the same read from the local copy when the master is
      // silent.
      expect(await service.tryQuery(READ)).toBeNull();
    }
    master.link.value = false;
    expect(await service.tryQuery(READ)).toBeNull();
    localMode = false;
    expect([await service.tryQuery('SELECT 1'), await service.tryQuery('SELECT Missing')]).toEqual([[], null]);
  });
});

describe('SqlService routing in mode "sql"', () => {
  it('turns a road that throws (a worker that could not start) into an empty answer or false', async () => {
    localMode = false;
    // Its promise never yields a value, so one function fits the return type of every asynchronous
    // method of the road.
    const boom = async () => { throw new Error('worker did not start'); };
    const failing = new SqlService({
      local: new LocalSqlAdapter({ database: () => fx.db, console: () => {} }),
      sqlServer: { query: boom, tryQuery: boom, execute: boom, executeBatch: boom, testConnection: boom, setServerIp: () => {} },
      lanRole: role,
      master,
      isLocalMode: () => localMode,
    });
    // Each operation has its own failure value: an empty list for query, null for tryQuery, false
    // for the rest.
    expect(await failing.query(READ)).toEqual([]);
    expect(await failing.tryQuery(READ)).toBeNull();
    expect(await failing.execute(WRITE)).toBe(false);
    expect(await failing.executeBatch([WRITE])).toBe(false);
    expect(await failing.testConnection(1, 1, 1000)).toBe(false);
  });

  it('hands every operation to the SQL Server road and never touches the local database', async () => {
    localMode = false;
    // Set to 'client' on purpose: a role that matters in mode "local" must change nothing here.
    role.value = 'client';
    expect(await service.query(READ)).toEqual([{ NomSociete: 'BO' }]);
    expect(await service.execute(WRITE)).toBe(true);
    expect(await service.executeBatch([WRITE, WRITE])).toBe(true);
    expect(await service.testConnection(1, 1, 12_000)).toBe(true);
    service.setServerIp('10.0.0.5');
    expect(serverCalls).toEqual([`query ${READ}`, `execute ${WRITE}`, 'executeBatch 2', 'test 1 1 12000', 'ip 10.0.0.5']);
    expect(master.calls).toEqual([]);
    expect(localMontant()).toBe(10);
  });
});

describe('SqlService over the bridge', () => {
  it('gives screens the same road: local rows find columns in any case, SQL Server rows do not', async () => {
    const registry = new HandlerRegistry();
    // The handlers take a function, not the service itself, and the calls below go through the
    // proxy and transport as a screen's would.
    registry.register(dataCalls, dataHandlers(() => service));
    const transport = inProcessTransport(registry);
    const sql = sqlServiceOver(proxy(transport, dataCalls));
    try {
      // Stores two raw bytes, 0x44 and 0x48, to check that a blob crosses the bridge as bytes. The
      // row is written under ParaSql and read back as [Para], so the local road must resolve that
      // name too.
      fx.db.exec("INSERT INTO ParaSql (DeviseUtilise) VALUES (X'4448')");
      const [local] = await sql.query('SELECT User_ AS NomSociete FROM SortieStock');
      expect(local.nomsociete).toBe('local');
      const [bytes] = await sql.query("SELECT DeviseUtilise FROM [Para] WHERE typeof(DeviseUtilise) = 'blob'");
      expect([...(bytes.deviseutilise as Uint8Array)]).toEqual([0x44, 0x48]);
      expect(await sql.execute(WRITE)).toBe(true);
      // Invalid SQL comes back as false, not as a rejection, and the 99 written just before stays.
      expect(await sql.executeBatch(['SELEC'])).toBe(false);
      expect(localMontant()).toBe(99);

      localMode = false;
      const [remote]: Row[] = await sql.query(READ);
      // A SQL Server row is found only under its exact column name; screens reading `nomsociete`
      // get undefined on this road.
      expect([remote.NomSociete, remote.nomsociete]).toEqual(['BO', undefined]);
      expect(await proxy(transport, dataCalls).testConnection()).toBe(true);
      // Called without arguments, the test reaches the road with 3 tries, a delay of 3 and no time
      // limit, matching the defaults of SqlService.testConnection.
      expect(serverCalls.at(-1)).toBe('test 3 3 undefined');
    } finally {
      transport.close();
    }
  });
});

// Two ways to fail are covered, because a call that throws at once never yields a promise and a
// handler attached to the promise alone would miss it.
describe('a cut bridge on the page\'s road', () => {
  it.each([
    ['rejects', () => Promise.reject(new Error('liaison avec l’hôte perdue'))],
    ['throws before giving a promise', () => { throw new Error('liaison avec l’hôte perdue'); }],
  ])('fails the read, never answers it with no rows, and gives null and false, with a trace, when the bridge %s', async (_, dropped) => {
    const traces: string[] = [];
    installLogSinks({ journal: () => {}, debug: (tag, message) => traces.push(`[${tag}] ${message}`) });
    try {
      const sql = sqlServiceOver({ query: dropped, tryQuery: dropped, execute: dropped, executeBatch: dropped } as unknown as DataCalls);
      // A rejection keeps a lost bridge distinct from an empty table; the calls below have null or
      // false to say the same.
      await expect(sql.query(READ)).rejects.toThrow('liaison avec l’hôte perdue');
      expect(await sql.tryQuery(READ)).toBeNull();
      expect(await sql.execute(WRITE)).toBe(false);
      expect(await sql.executeBatch([WRITE])).toBe(false);
      // One trace per operation, in call order, and the read that rejected leaves one too.
      expect(traces).toEqual([
        '[SQL] query : pont coupé (liaison avec l’hôte perdue)', '[SQL] tryQuery : pont coupé (liaison avec l’hôte perdue)',
        '[SQL] execute : pont coupé (liaison avec l’hôte perdue)', '[SQL] executeBatch : pont coupé (liaison avec l’hôte perdue)',
      ]);
    } finally {
      // The sinks are installed globally, so they are replaced by silent ones even when an
      // expectation fails.
      installLogSinks({ journal: () => {}, debug: () => {} });
    }
  });
});

describe('SqlService.loadConnectionMode', () => {
  // The switch is static and outlives a test; left true, it would change the mode of any service
  // built without its own isLocalMode.
  afterEach(() => { SqlService.isLocalMode = false; });
  it.each<[string | null, boolean]>([['local', true], [' local ', true], ['sql', false], ['', false], [null, false]])(
    '%j sets local mode %s', async (mode, local) => {
      // The setting is trimmed before the comparison, so ' local ' counts as local, while an empty
      // or null value gives false.
      await SqlService.loadConnectionMode(() => mode);
      expect(SqlService.isLocalMode).toBe(local);
    },
  );
});
