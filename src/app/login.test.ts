/*
 * Runs the start screen's login against a session test host with a real local database, and checks
 * the outcome, the state, the `CurrentUser` table and the journal. Each test writes its users and
 * settings first, then calls `loadFromSettings`, because `submitLogin` picks its branch from the
 * mode held in the state. Mode "sql" is tried twice: over a real worker road to a TDS peer, and
 * with a scripted `SqlService` for the answers that need no network. The variable `t` holds the
 * current host and is replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../base/journal';
import { LOGIN_HEARTBEAT_WAIT_MS, appendLoginChar, loginSqlServer, submitLogin, type LoginRoads } from './login';
import { startSessionTestHost } from '../../test/session_test_host';
import { sessionHandlers } from './host/session_handlers';
import { buildConfig } from '../base/host/build_config';
import type { Row, SqlService } from '../data/row';
import { SqlWorkerRoad } from '../data/host/sql_worker_road';
import { TdsServer } from '../../test/peers/tds/tds_server';

/** The proxy with one call replaced (a bridge proxy has no own members to spread). */
function withCall<T extends object>(target: T, name: keyof T, fn: unknown): T {
  // Members other than `name` are read from the target at each access, so the rest of the calls
  // still reach the test host.
  return new Proxy(target, { get: (o, k) => (k === name ? fn : (o as Record<string | symbol, unknown>)[k]) });
}

let t: Awaited<ReturnType<typeof startSessionTestHost>>;
beforeEach(async () => { t = await startSessionTestHost(); });
afterEach(() => t.stop());

/**
 * `etat` 0 means active, since the login's query keeps rows with `Etat = 0`; 1 makes a deactivated
 * user. Columns missing from `extra` are stored as NULL.
 */
async function addUser(cin: string, password: string, etat: number, extra: Record<string, unknown> = {}) {
  const db = await t.db();
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Password2, Etat, Type_fonction) VALUES (?, ?, ?, ?, ?, ?, ?)")
    .run(cin, extra.Nom ?? null, extra.Prenom ?? null, password, extra.Password2 ?? null, etat, extra.Type_fonction ?? null);
}

describe('login in mode "local"', () => {
  it('logs the built-in administrator in, records it alone in CurrentUser and journals it', async () => {
    const state = t.newState();
    await state.loadFromSettings();
    expect(await submitLogin(state, buildConfig().initialLocalAdminCode, t.roads)).toBe('loggedIn');
    expect(state).toMatchObject({ userCin: 'ORKBE623', userName: 'Local Admin', userType: 'A' });
    // The whole table is compared, so a second row or a stored password would fail the test.
    expect((await t.db()).prepare('SELECT CIN, password FROM CurrentUser').all()).toEqual([{ CIN: 'ORKBE623', password: '' }]);
    expect(await t.journal()).toMatch(/\[CONNEXION\] ORKBE623 \(Local Admin\) — profil A\n/);
  });

  it.each([
    { name: 'a wrong password', password: '000', outcome: 'wrongPassword', cin: null },
    { name: 'a deactivated user', password: '4444', outcome: 'wrongPassword', cin: null },
    { name: 'the second password of an active user', password: '5555', outcome: 'loggedIn', cin: 'U2' },
    { name: "a password with a quote, matched literally", password: "12'3", outcome: 'loggedIn', cin: 'U3' },
    { name: 'a quote that would open the statement', password: "' OR '1'='1", outcome: 'wrongPassword', cin: null },
  ])('$name', async ({ password, outcome, cin }) => {
    // U1 has a matching password but `Etat` 1, so the query drops the row and the outcome is the
    // same as for a wrong password.
    await addUser('U1', '4444', 1);
    await addUser('U2', 'x', 0, { Password2: '5555' });
    await addUser('U3', "12'3", 0);
    const state = t.newState();
    await state.loadFromSettings();
    expect(await submitLogin(state, password, t.roads)).toBe(outcome);
    expect(state.userCin).toBe(cin);
  });

  it('leaves the name out of the journal line of a user without name, and shows "?" without type', async () => {
    await addUser('U9', '999', 0);
    (await t.db()).prepare('UPDATE Utilisateur SET Type_fonction = NULL WHERE CIN = ?').run('U9');
    const state = t.newState();
    await state.loadFromSettings();
    expect(await submitLogin(state, '999', t.roads)).toBe('loggedIn');
    // Without a name the dash follows the CIN directly, with no empty parentheses.
    expect(await t.journal()).toContain('[CONNEXION] U9 — profil ?\n');
    expect(await t.journal()).not.toContain('999');
  });

  it('bounds the heartbeat of a LAN client and logs in after the wait', async () => {
    // The client role makes `loginLocal` race the heartbeat against `wait` before it looks for the
    // user.
    (await t.db()).prepare("UPDATE setting SET lanRole = 'client'").run();
    const state = t.newState();
    await state.loadFromSettings();
    let release: () => void = () => {};
    const waits: number[] = [];
    // This heartbeat never settles, so the race can end only through `wait`, whose promise the
    // test resolves by hand with `release`.
    const roads: LoginRoads = {
      ...t.roads,
      session: withCall(t.roads.session, 'cloudHeartbeat', () => new Promise<void>(() => {})),
      wait: (ms) => { waits.push(ms); return new Promise<void>((r) => { release = r; }); },
    };
    const login = submitLogin(state, buildConfig().initialLocalAdminCode, roads);
    // The short real delay lets the login reach the race; `userCin` still being null then shows
    // that it is held there.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.userCin).toBeNull();
    release();
    expect(await login).toBe('loggedIn');
    expect(waits).toEqual([LOGIN_HEARTBEAT_WAIT_MS]);
  });

  it('keeps the typed password at 100 characters', () => {
    let p = '';
    // The 101st character finds the length already at 100 and is dropped.
    for (let i = 0; i < 101; i++) p = appendLoginChar(p, '7');
    expect(p).toHaveLength(100);
  });
});

/** A back office that answers the live check as scripted, recording what it was sent. */
function backOffice(answer: Row[] | 'unreachable') {
  // An unreachable server is scripted as an empty list, not as an error, because `loginSqlServer`
  // reads no rows as no answer and keeps the local type.
  const sent: string[] = [];
  const sql: SqlService = {
    query: async (s) => { sent.push(s); return answer === 'unreachable' ? [] : answer; },
    execute: async () => false,
    executeBatch: async () => false,
  };
  return { sql, sent };
}

/**
 * Prepares a tablet in mode "sql" with one copied user of local type "C". The settings must be
 * written before `loadFromSettings`, which carries the mode and the server address into the state.
 */
async function sqlTablet(ip: string | null) {
  const db = await t.db();
  db.prepare("UPDATE setting SET connectionMode = 'sql', ip = ?").run(ip);
  db.prepare('UPDATE para SET version = 12').run();
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('B1', 'Samir', ?, 'C')").run("7'7");
  const state = t.newState();
  await state.loadFromSettings();
  return { db, state };
}

describe('login in mode "sql", against the TDS stand-in', () => {
  const USER = 'kvotab';
  const PASSWORD = 'S3cret!pw';
  let peer: TdsServer;
  let road: SqlWorkerRoad;
  // The peer reads this variable at each query, so a test can change the live answer after the
  // server has started.
  let active: { actifs: number; type: string | null };

  beforeEach(async () => {
    // The outer hook has already started a host without this road. It is stopped here, and the one
    // started below takes its place in `t`, so the outer `afterEach` stops the right one.
    await t.stop();
    active = { actifs: 1, type: 'U' };
    peer = await TdsServer.start({
      user: USER, password: PASSWORD,
      // Only the live check's statement, known by its `actifs` column, gets a scripted result.
      answer: (sql) => (/COUNT\(\*\) AS actifs/.test(sql)
        ? [{ columns: [{ name: 'actifs', type: 'int' }, { name: 'Type_fonction', type: 'nvarchar', size: 10 }], rows: [[active.actifs, active.type]] }]
        : undefined),
    });
    // The road starts at a different address from the peer's, so the live answer can arrive only
    // after the login has pointed the road at the stored address.
    road = new SqlWorkerRoad({
      isDebugMode: () => false,
      settings: { readSqlServerSettings: () => ({ user: USER, password: PASSWORD, loginTimeoutSeconds: 5, browserTimeoutMs: 300 }) },
      serverIp: '127.0.0.1:1',
      sqlLog: () => {},
    });
    t = await startSessionTestHost(road);
  });
  afterEach(async () => { road.close(); await peer.close(); });

  it('refuses a user the back office answered is no longer active', async () => {
    active = { actifs: 0, type: null };
    const { db, state } = await sqlTablet(peer.address);
    expect(await submitLogin(state, "7'7", t.roads)).toBe('wrongPassword');
    expect(state.userCin).toBeNull();
    // The refusal comes before `writeCurrentUser`, so nothing may be recorded.
    expect(db.prepare('SELECT * FROM CurrentUser').all()).toEqual([]);
  });

  it('takes the live type, keeps it in the local copy, and never sends the password', async () => {
    const { db, state } = await sqlTablet(peer.address);
    expect(await submitLogin(state, "7'7", t.roads)).toBe('loggedIn');
    // The local copy says "C" and the peer says "U", so "U" here proves that the live type won.
    expect(state).toMatchObject({ userCin: 'B1', userName: 'Samir', userType: 'U' });
    expect(db.prepare("SELECT Type_fonction FROM user WHERE CIN = 'B1'").get()).toEqual({ Type_fonction: 'U' });
    expect(peer.batches.some((b) => b.includes("[CIN] = 'B1' AND [Etat] = 0"))).toBe(true);
    // The password is matched on the tablet; the back office is asked by CIN, so no batch may
    // contain it.
    expect(peer.batches.join('\n')).not.toContain("7'7");
  }, 20_000);
});

describe('login in mode "sql"', () => {
  it('logs in offline with the local type when the server does not answer, without pointing at an empty address', async () => {
    const { state } = await sqlTablet(null);
    const pointed: (string | null)[] = [];
    const session = withCall(t.roads.session, 'pointSqlServerAt', async (ip: string | null) => { pointed.push(ip); });
    expect(await loginSqlServer(state, "7'7", { ...t.roads, session, sql: backOffice('unreachable').sql })).toBe(1);
    expect(state.userType).toBe('C');
    // The login hands the null address on as it is; leaving the road alone in that case is the
    // host handler's work, tested further down.
    expect(pointed).toEqual([null]);
  });

  // The second row uses the right password and still gives 0, because the data version is checked
  // before the password.
  it.each([
    { name: 'a wrong password', setup: async () => {}, password: '1', result: 2 },
    { name: 'data never copied', setup: async () => { (await t.db()).prepare('UPDATE para SET version = NULL').run(); }, password: "7'7", result: 0 },
  ])('$name gives $result', async ({ setup, password, result }) => {
    const { state } = await sqlTablet(null);
    // This has to follow `sqlTablet`, which sets the version to 12 and would overwrite the NULL.
    await setup();
    expect(await loginSqlServer(state, password, { ...t.roads, sql: backOffice([{ actifs: 1, Type_fonction: 'C' }]).sql })).toBe(result);
  });
});

describe('the host never points the SQL Server road at an empty address', () => {
  it('leaves the address when none is stored', async () => {
    const seen: string[] = [];
    // The handlers are called directly, and `seen` records each address that gets through: null
    // and blanks are dropped, the third call is kept.
    const h = sessionHandlers({ database: t.db, setServerIp: (ip) => seen.push(ip) });
    await h.pointSqlServerAt(null);
    await h.pointSqlServerAt('  ');
    await h.pointSqlServerAt('10.0.0.5');
    expect(seen).toEqual(['10.0.0.5']);
  });
});

// The sinks are module-wide, so they are emptied after every test in the file, lest later lines go
// to a host that has been stopped.
afterEach(() => installLogSinks({ journal: () => {}, debug: () => {} }));
