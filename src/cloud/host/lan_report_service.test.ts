// The cloud's decisions on this tablet's multi-tablet role, on a real local database with the real
// router: the "lan" blocks of its replies, the claim and the revocation of the master role.
import { freePort } from '../../../test/peers/ports';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudPeer, type Answer, type CloudPeer } from '../../../test/peers/cloud/cloud_server';
import { installLogSinks } from '../../base/journal';
import { CloudApi } from './cloud_api';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LanConfig } from '../../lan/host/lan_config';
import { setLanConsole } from '../../data/host/lan_console';
import { LanReportService } from './lan_report_service';
import { LanRouter } from '../../lan/host/lan_router';
import { LanServer } from '../../lan/host/lan_server';

let temp: TempLocalDatabase;
let peer: CloudPeer;
let api: CloudApi;
let traces: string[];
let restoreConsole: (line: string) => void;
let port: number;
let otherPort: number;

/**
 * The handle is fetched at each use, so nothing here holds on to a connection from before the
 * temporary database was opened.
 */
const db = () => LocalDatabase.handle();
/**
 * A column name cannot be a bound parameter, so it is written into the SQL and must be a literal
 * from this file; the value is bound. There is no WHERE clause, so the update touches the whole
 * setting table.
 */
const set = (column: string, value: unknown) => db().prepare(`UPDATE setting SET ${column} = ?`).run(value);
/**
 * The short aliases give the fields that the expected outcomes are written in.
 */
const lanSettings = () => db().prepare('SELECT lanRole AS role, lanMasterIp AS ip, lanPort AS port, lanKey AS key FROM setting').get();

beforeAll(async () => {
  // The temporary database is set up before the first access opens one, so the tests work on that
  // copy.
  temp = useTempLocalDatabase('quillon-lan-report-');
  await LocalDatabase.database;
  // The router starts a real server when the tablet becomes master; bound to loopback, it stays on
  // this machine.
  LanServer.instance.bindAddress = '127.0.0.1';
  peer = await startCloudPeer();
  api = new CloudApi(peer.url);
  // Two free ports are asked for, so that a port change can be seen and a master can really listen
  // on either.
  port = await freePort();
  otherPort = await freePort();
});
afterAll(async () => {
  api.close();
  await peer.close();
  temp.dispose();
});
beforeEach(() => {
  traces = [];
  // The previous console is kept, because afterEach has to put it back.
  restoreConsole = setLanConsole(() => {});
  // Only lines tagged CLOUD are collected, which is why some tests can compare the whole list of
  // traces exactly.
  installLogSinks({ journal: () => {}, debug: (tag, m) => { if (tag === 'CLOUD') traces.push(m); } });
  // Posts go to the test peer through a real client, so status codes, bodies and dropped
  // connections take the normal path.
  LanReportService.cloudPost = (path, body, token, timeoutMs) => api.post(path, body, token, timeoutMs);
  // The notice and the absence mark live on the class and would carry over from one test to the
  // next.
  LanReportService.roleNotice.value = null;
  LanReportService.masterAbsent.value = false;
  // Null stands for a lone tablet: no role, master address, key, token or address of its own.
  // Tests set only the columns they need.
  for (const c of ['lanRole', 'lanMasterIp', 'lanKey', 'deviceToken', 'lanWifiIp']) set(c, null);
  set('lanPort', port);
  set('connectionMode', 'local');
});
afterEach(async () => {
  // The clock and the spied methods are restored first, so that stopping the router runs on real
  // timers and real code.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await LanRouter.stop();
  setLanConsole(restoreConsole);
  installLogSinks({ journal: () => {}, debug: () => {} });
});

/**
 * What the tablet has stored before the block arrives. A field left out is written as null, and
 * 'other' selects the second port.
 */
interface Stored { role?: string; ip?: string; key?: string; port?: 'other' }
/**
 * What must hold afterwards. "result" tells whether the block changed the configuration, "applies"
 * counts the calls of LanRouter.applyConfig, and "absent" is the mark for a shop without master.
 * "trace" is checked only where it is given.
 */
interface Outcome {
  result: boolean;
  stored: { role: string; ip: string | null; port: 'same' | 'other' | number; key: string | null | 'generated' };
  applies: number;
  notice: { kind: string | null; masterIp: string | null } | null;
  absent: boolean;
  trace?: RegExp;
}

describe('LanReportService.applyLan', () => {
  const client = { role: 'client', ip: '127.0.0.1', key: 'OLDKEY23' };
  type Case = [string, Record<string, unknown>, Stored, Outcome];
  // Each row gives a block, the settings before it and the outcome. A valid change is stored,
  // applied once and announced by a notice; a block that asks for nothing new, or is refused,
  // leaves the settings alone and applies nothing. For a client, a block without a role can still
  // correct the address, port or key, but an unusable address or port rejects the whole
  // correction, including a new key sent with it.
  it.each<Case>([
    ['a promotion of a client keeps its key', { desired_role: 'master' }, client,
      { result: true, stored: { role: 'master', ip: '127.0.0.1', port: 'same', key: 'OLDKEY23' }, applies: 1,
        notice: { kind: 'promoted', masterIp: null }, absent: false, trace: /désignée master par le cloud \(rôle précédent : client\)/ }],
    ['a promotion of a lone tablet fills a missing key and takes the port', { desired_role: 'master', master_port: 'other' }, {},
      { result: true, stored: { role: 'master', ip: null, port: 'other', key: 'generated' }, applies: 1,
        notice: { kind: 'promoted', masterIp: null }, absent: false }],
    ['a master told "client" without reason, with its new master', { desired_role: 'client', master_ip: '127.0.0.1', master_key: 'NEWKEY45' },
      { role: 'master', key: 'OLDKEY23' },
      { result: true, stored: { role: 'client', ip: '127.0.0.1', port: 'same', key: 'NEWKEY45' }, applies: 1,
        notice: { kind: 'demoted', masterIp: null }, absent: false, trace: /rôle master → client \(raison « - »\)/ }],
    ['a master demoted with a reason but no master address', { desired_role: 'client', reason: 'not_master' }, { role: 'master', key: 'OLDKEY23' },
      { result: true, stored: { role: 'client', ip: null, port: 'same', key: 'OLDKEY23' }, applies: 1,
        notice: { kind: 'not_master', masterIp: null }, absent: false }],
    ['a lone tablet joining', { desired_role: 'client', master_ip: '127.0.0.1', master_key: 'NEWKEY45', master_port: 'other' }, {},
      { result: true, stored: { role: 'client', ip: '127.0.0.1', port: 'other', key: 'NEWKEY45' }, applies: 1,
        notice: { kind: null, masterIp: null }, absent: false }],
    ['a client sent back to working alone', { desired_role: 'off', reason: 'revoked' }, client,
      { result: true, stored: { role: 'off', ip: '127.0.0.1', port: 'same', key: 'OLDKEY23' }, applies: 1,
        notice: { kind: 'revoked', masterIp: null }, absent: false, trace: /retour en solo imposé \(raison « revoked »\) : rôle client → off/ }],
    ['"off" on a lone tablet', { desired_role: 'off', reason: 'revoked' }, {},
      { result: false, stored: { role: 'off', ip: null, port: 'same', key: null }, applies: 0, notice: null, absent: false }],
    ['a client told what it already has', { desired_role: 'client', master_ip: '127.0.0.1', master_key: 'OLDKEY23' }, client,
      { result: false, stored: { role: 'client', ip: '127.0.0.1', port: 'same', key: 'OLDKEY23' }, applies: 0, notice: null, absent: false }],
    ['a client given a new key only', { desired_role: 'client', master_key: 'NEWKEY45' }, client,
      { result: true, stored: { role: 'client', ip: '127.0.0.1', port: 'same', key: 'NEWKEY45' }, applies: 1,
        notice: { kind: null, masterIp: null }, absent: false, trace: /^cliente corrigée par le cloud : master 127\.0\.0\.1:\d+ → 127\.0\.0\.1:\d+ \(nouvelle clé\)$/ }],
    ['a client moved to another master', { master_ip: '127.0.0.2', master_port: 'other' }, client,
      { result: true, stored: { role: 'client', ip: '127.0.0.2', port: 'other', key: 'OLDKEY23' }, applies: 1,
        notice: { kind: null, masterIp: '127.0.0.2' }, absent: false }],
    ['a client of a shop without master', { desired_role: 'client', master_present: false }, client,
      { result: false, stored: { role: 'client', ip: '127.0.0.1', port: 'same', key: 'OLDKEY23' }, applies: 0, notice: null, absent: true }],
    ['a correction that would leave the address empty', { master_key: 'NEWKEY45' }, { role: 'client', key: 'OLDKEY23' },
      { result: false, stored: { role: 'client', ip: null, port: 'same', key: 'OLDKEY23' }, applies: 0, notice: null, absent: false,
        trace: /correction cliente ignorée : IP master et clé partagée requises/ }],
    ['a host name as master address', { master_ip: 'evil.example.com', master_key: 'NEWKEY45' }, client,
      { result: false, stored: { role: 'client', ip: '127.0.0.1', port: 'same', key: 'OLDKEY23' }, applies: 0, notice: null, absent: false,
        trace: /correction cliente ignorée : adresse ou port invalide \(evil\.example\.com:-\)/ }],
    ['a system port', { master_port: 80 }, client,
      { result: false, stored: { role: 'client', ip: '127.0.0.1', port: 'same', key: 'OLDKEY23' }, applies: 0, notice: null, absent: false,
        trace: /adresse ou port invalide/ }],
    ['a role outside the contract', { desired_role: 'boss' }, {},
      { result: false, stored: { role: 'off', ip: null, port: 'same', key: null }, applies: 0, notice: null, absent: false,
        trace: /desired_role « boss » ignoré \(hors contrat\)/ }],
  ])('%s', async (_name, rawBlock, stored, expected) => {
    set('lanRole', stored.role ?? null);
    set('lanMasterIp', stored.ip ?? null);
    set('lanKey', stored.key ?? null);
    // The first port was already set in beforeEach, so only the other choice needs a write.
    if (stored.port === 'other') set('lanPort', otherPort);
    // This hash and the row inserted below are traces of earlier synchronisation; whether they
    // survive is checked at the end of the case.
    set('logoHashLocal', 'abc');
    db().prepare("INSERT OR REPLACE INTO FicheTechniqueSync (MatriculeEnfant, MatriculePere, Qte) VALUES ('A', 'B', 1)").run();
    // The table is built before beforeAll has found the ports, so 'other' is replaced only now,
    // and on a copy that leaves the row as written.
    const block = { ...rawBlock };
    if (block.master_port === 'other') block.master_port = otherPort;
    // The spy has no replacement behaviour: it counts the calls while the router really applies
    // the configuration.
    const apply = vi.spyOn(LanRouter, 'applyConfig');
    vi.spyOn(globalThis, 'setTimeout');

    const result = await LanReportService.applyLan(block);

    const after = lanSettings() as { role: string; ip: string | null; port: number; key: string | null };
    // Port numbers differ from run to run, so they are turned back into the words of the table. An
    // unexpected port stays a number and makes the comparison fail readably.
    const portOf = (p: number) => (p === port ? 'same' : p === otherPort ? 'other' : p);
    // A new key is random and can only be checked by its form: eight characters from an alphabet
    // without I, O, 0 and 1. It is replaced by the word 'generated' only when the row expects
    // that; otherwise the real key is compared.
    const keyOf = (k: string | null) => (expected.stored.key === 'generated' && k !== null && /^[A-HJ-NP-Z2-9]{8}$/.test(k) ? 'generated' : k);
    // Everything is compared in one object, so a failing case shows all its differences together.
    // A null role reads as 'off'.
    expect({
      result, stored: { role: after.role ?? 'off', ip: after.ip, port: portOf(after.port), key: keyOf(after.key) }, applies: apply.mock.calls.length,
      notice: LanReportService.roleNotice.value, absent: LanReportService.masterAbsent.value,
    }).toEqual({ result: expected.result, stored: expected.stored, applies: expected.applies, notice: expected.notice, absent: expected.absent });
    // The role in force follows what was stored and applied (a client without master runs alone).
    if (expected.applies > 0) expect(LanRouter.role.value).toBe(expected.stored.role === 'client' && expected.stored.ip === null ? 'off' : expected.stored.role);
    if (expected.trace) expect(traces.some((t) => expected.trace!.test(t))).toBe(true);
    // Shared keys must not reach the journal, not even in the line that announces a new one.
    for (const secret of ['OLDKEY23', 'NEWKEY45']) expect(traces.join('\n')).not.toContain(secret);
    // The sync caches are forgotten only when a client becomes master.
    const cleared = stored.role === 'client' && expected.stored.role === 'master';
    // A lone tablet that is promoted keeps its caches, and so does a demoted master: 1 is the row
    // inserted above, 0 means it was forgotten.
    expect(db().prepare('SELECT COUNT(*) FROM FicheTechniqueSync').pluck().get()).toBe(cleared ? 0 : 1);
    expect(db().prepare('SELECT logoHashLocal FROM setting').pluck().get()).toBe(cleared ? null : 'abc');
    // The database is shared by the whole file, so the row is removed again.
    db().prepare('DELETE FROM FicheTechniqueSync').run();
  });

  it('a missing "master_present" clears the no-master mark of a client', async () => {
    set('lanRole', 'client'); set('lanMasterIp', '127.0.0.1'); set('lanKey', 'OLDKEY23');
    // The mark is set by hand, so the test fails if the block leaves it untouched.
    LanReportService.masterAbsent.value = true;
    // The role is already 'client', so nothing is applied and the answer is false, yet the mark is
    // still updated. The result therefore says nothing about the mark.
    expect(await LanReportService.applyLan({ desired_role: 'client' })).toBe(false);
    expect(LanReportService.masterAbsent.value).toBe(false);
  });

  // An array is also of type 'object' in JavaScript, so it needs a row of its own.
  it.each([
    ['no block', null],
    ['an empty block', {}],
    ['a block that is no object', ['master']],
  ])('%s changes nothing', async (_name, block) => {
    expect(await LanReportService.applyLan(block)).toBe(false);
    // These blocks are passed over without a word, unlike a refused role or address, which leaves
    // a trace.
    expect(traces).toEqual([]);
  });

  it('in mode "sql" a block is traced and ignored', async () => {
    set('connectionMode', 'sql');
    expect(await LanReportService.applyLan({ desired_role: 'master' })).toBe(false);
    expect(traces).toEqual(['bloc lan ignoré (mode SQL Server)']);
    // The role is read back to show that the promotion was not stored either.
    expect(await LanConfig.readRole()).toBe('off');
  });

  it('a second block while the first runs is dropped; the guard is down afterwards', async () => {
    // Not awaited on purpose: the second call has to arrive while this one is still running.
    const first = LanReportService.applyLan({ desired_role: 'master' });
    expect(await LanReportService.applyLan({ desired_role: 'off' })).toBe(false);
    expect(await first).toBe(true);
    // The tablet is master by now, so 'off' is a real change and gives true. A guard left up would
    // have given false.
    expect(await LanReportService.applyLan({ desired_role: 'off' })).toBe(true);
  });

  it('a failure is traced and gives false', async () => {
    // The role is read while a block is handled, so this makes applyLan fail partway; the caller
    // must get false and not a rejection.
    vi.spyOn(LanConfig, 'readRole').mockRejectedValue(new Error('disque plein'));
    expect(await LanReportService.applyLan({ desired_role: 'master' })).toBe(false);
    expect(traces).toContain('applyLan erreur : disque plein');
  });

  it('2 s after a promotion, a heartbeat tells the cloud the new role and address', async () => {
    // Only setTimeout is faked. The delay can then be stepped through, while the rest of the clock
    // stays real for the exchange with the peer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    set('deviceToken', 'device-token');
    set('lanWifiIp', '127.0.0.1');
    // The old master's address differs from the tablet's own, so the heartbeat shows which of the
    // two is sent.
    set('lanRole', 'client'); set('lanMasterIp', '127.0.0.9'); set('lanKey', 'OLDKEY23');
    // The reply repeats the role that the tablet has just taken.
    peer.script('devices/heartbeat', { status: 200, json: { ok: true, lan: { desired_role: 'master' } } });
    // The peer keeps the requests of earlier tests, so only the difference counts.
    const seen = peer.requests.length;
    expect(await LanReportService.applyLan({ desired_role: 'master' })).toBe(true);
    // At 1900 ms the heartbeat must not have left; the 200 ms added below bring the total to 2100
    // ms, past the 2 s delay.
    await vi.advanceTimersByTimeAsync(1900);
    expect(peer.requests.length).toBe(seen);
    // The wait is set up before the clock moves, so the request cannot slip by unseen.
    const arrived = peer.nextRequest();
    await vi.advanceTimersByTimeAsync(200);
    const beat = await arrived;
    expect(beat.path).toBe('devices/heartbeat');
    expect(beat.headers.authorization).toBe('Bearer device-token');
    // The address is the tablet's own and no longer the old master's, while the key it had as a
    // client is kept.
    expect(beat.json).toEqual({ lan_role: 'master', lan_master_ip: '127.0.0.1', lan_port: port, lan_key: 'OLDKEY23' });
    // This trace needs the reply, which arrives some time after the peer has seen the request, so
    // it is polled for up to 10 s.
    await vi.waitFor(() => expect(traces.some((t) => t.startsWith('heartbeat OK role=master réponse lan='))).toBe(true), { timeout: 10_000 });
  });
});

describe('LanReportService.lanPayload', () => {
  // A client reports its master's address and a master its own, even when an older master address
  // is still stored. A missing address or key is not reported as null.
  it.each([
    ['a client', { lanRole: 'client', lanMasterIp: '192.168.1.20', lanKey: 'K' }, { lan_role: 'client', lan_master_ip: '192.168.1.20', lan_key: 'K' }],
    ['a master gives its own address', { lanRole: 'master', lanMasterIp: '192.168.1.20', lanWifiIp: '192.168.1.30', lanKey: 'K' },
      { lan_role: 'master', lan_master_ip: '192.168.1.30', lan_key: 'K' }],
    ['a lone tablet without address nor key', { lanRole: null }, { lan_role: 'off' }],
  ])('%s', async (_name, settings, expected) => {
    for (const [c, v] of Object.entries(settings)) set(c, v);
    // The address comes straight from the column, so the result does not depend on the network of
    // the machine running the test.
    vi.spyOn(LanConfig, 'wifiIp').mockImplementation(async () => (await db().prepare('SELECT lanWifiIp FROM setting').pluck().get() as string | null));
    // The port is added here because it is chosen at run time and expected in each of these cases.
    expect(await LanReportService.lanPayload()).toEqual({ ...expected, lan_port: port });
  });

  it('is empty in mode "sql"', async () => {
    set('connectionMode', 'sql');
    // In this mode not even the role or the port is reported.
    expect(await LanReportService.lanPayload()).toEqual({});
  });
});

describe('LanReportService.claimMaster', () => {
  type Case = [string, Answer | 'offline', Record<string, unknown>];
  // The reason in the body decides between refusals, whether the status is 200, 403 or 409, but a
  // grant also needs a success status: a 500 that says ok is a network error. On a grant, the key
  // and port of the "lan" block win, the key trimmed, and the stored ones fill in when there is no
  // block. A reserved address missing from the reply is replaced by the tablet's own. The
  // last-seen time is rewritten day first without seconds, or given as '-'.
  it.each<Case>([
    ['granted with a "lan" block', { status: 200, json: { ok: true, lan: { master_key: ' CLOUDKY7 ', master_port: 9001 } } },
      { status: 'accorde', masterKey: 'CLOUDKY7', masterPort: 9001 }],
    ['granted without block', { status: 201, json: { ok: true } }, { status: 'accorde', masterKey: 'STORED23', masterPort: 9123 }],
    ['refused: reserved address, status 409', { status: 409, json: { ok: false, reason: 'ip_reserved', ip: '192.168.1.99' } },
      { status: 'ipReservee', reservedIp: '192.168.1.99' }],
    ['refused: reserved address without one, status 200', { status: 200, json: { ok: false, reason: 'ip_reserved' } },
      { status: 'ipReservee', reservedIp: '192.168.1.30' }],
    ['refused: a master in place, status 403',
      { status: 403, json: { ok: false, reason: 'master_exists', current: { name: 'Caisse 1', ip: '192.168.1.20', last_seen_at: '2026-03-05 09:07:00' } } },
      { status: 'masterExistante', masterName: 'Caisse 1', masterIp: '192.168.1.20', lastSeenAt: '05/03/2026 09:07' }],
    ['refused: a master in place, nothing said of it', { status: 200, json: { ok: false, reason: 'master_exists' } },
      { status: 'masterExistante', masterName: '', masterIp: '', lastSeenAt: '-' }],
    ['refused for another reason', { status: 200, json: { ok: false, reason: 'quota' } }, { status: 'erreurReseau' }],
    ['a portal page', { status: 200, raw: '<html>Wi-Fi</html>' }, { status: 'erreurReseau' }],
    ['a 500 whose body says ok', { status: 500, json: { ok: true, lan: { master_key: 'CLOUDKY7' } } }, { status: 'erreurReseau' }],
    ['offline', 'offline', { status: 'erreurReseau' }],
  ])('%s', async (_name, answer, expected) => {
    set('deviceToken', 'device-token');
    // The stored port and key differ from those in the granted block, so the result shows which
    // source was used.
    set('lanPort', 9123);
    set('lanKey', 'STORED23');
    set('lanWifiIp', '192.168.1.30');
    // The peer drops the connection, so the request still arrives and can be checked below in the
    // offline case too.
    if (answer === 'offline') peer.script('devices/master/claim', { dropConnection: true });
    else peer.script('devices/master/claim', answer);
    const arrived = peer.nextRequest();
    const result = await LanReportService.claimMaster();
    // Fields of the result that a row does not name are left unchecked.
    expect(result).toMatchObject(expected);
    const request = await arrived;
    expect(request.headers.authorization).toBe('Bearer device-token');
    // The claim sends the tablet's own address with the stored port and key, whatever the answer
    // turns out to be.
    expect(request.json).toEqual({ lan_master_ip: '192.168.1.30', lan_port: 9123, lan_key: 'STORED23' });
    // Neither the stored key nor the one granted by the cloud may appear in the traces.
    expect(traces.join('\n')).not.toMatch(/STORED23|CLOUDKY7/);
    // The claim stores nothing: the panel does, on a grant.
    expect(await LanConfig.readRole()).toBe('off');
  });

  it('without a device token the role is taken locally, with the stored key and port', async () => {
    set('lanPort', 9123);
    set('lanKey', 'STORED23');
    const seen = peer.requests.length;
    expect(await LanReportService.claimMaster()).toMatchObject({ status: 'localSansCloud', masterKey: 'STORED23', masterPort: 9123 });
    // An unchanged count shows that the cloud was not asked at all.
    expect(peer.requests.length).toBe(seen);
    expect(traces).toEqual(['master local : aucun compte cloud, pas d\'arbitrage']);
  });

  it('a claim without stored key carries a new one, unstored', async () => {
    const result = await LanReportService.claimMaster();
    // No token is set here either, so this is the local claim; the key has the same form as one
    // generated on a promotion.
    expect(result.masterKey).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // The caller must store the returned key itself, since reading the settings afterwards still
    // gives none.
    expect(await LanConfig.readKey()).toBeNull();
  });
});

describe('LanReportService.revokeMaster', () => {
  // Giving up the role takes both a success status and a body that says ok. Each of the other
  // answers leaves the tablet master.
  it.each<[string, Answer | 'offline', boolean]>([
    ['accepted', { status: 200, json: { ok: true } }, true],
    ['refused', { status: 200, json: { ok: false } }, false],
    ['a 500 whose body says ok', { status: 500, json: { ok: true } }, false],
    ['not JSON', { status: 200, raw: 'ok' }, false],
    ['offline', 'offline', false],
  ])('%s', async (_name, answer, revoked) => {
    set('deviceToken', 'device-token');
    set('lanRole', 'master');
    set('lanKey', 'STORED23');
    peer.script('devices/master/revoke', answer === 'offline' ? { dropConnection: true } : answer);
    // Set up before the call, so the request is caught even when the connection is then dropped.
    const arrived = peer.nextRequest();
    expect(await LanReportService.revokeMaster()).toBe(revoked);
    expect((await arrived).json).toEqual({});
    // The stored role changes only once the cloud has agreed; otherwise the tablet would work
    // alone while the cloud still counts it as master.
    expect(await LanConfig.readRole()).toBe(revoked ? 'off' : 'master');
    // The trace names the status even when it is a success: a refusal sent with status 200 reads
    // "HTTP 200", and only a lost connection reads as offline.
    expect(traces).toContain(revoked ? 'master révoquée → retour en solo' : `révocation KO (${answer === 'offline' ? 'hors ligne' : `HTTP ${(answer as { status: number }).status}`})`);
  });

  it('without a device token the revocation is local', async () => {
    set('lanRole', 'master');
    // The real method still runs; the spy is there to count its calls.
    const apply = vi.spyOn(LanRouter, 'applyConfig');
    expect(await LanReportService.revokeMaster()).toBe(true);
    expect(await LanConfig.readRole()).toBe('off');
    // Storing 'off' is not enough: the router has to apply the new role as well, and once.
    expect(apply).toHaveBeenCalledTimes(1);
    expect(traces).toContain('révocation locale : aucun compte cloud');
  });
});
