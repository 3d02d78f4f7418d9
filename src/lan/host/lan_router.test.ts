/*
 * Checks the LAN role of a tablet from the stored settings to the running services, on a temporary
 * database and real loopback sockets. The first part writes a configuration, applies it through
 * `LanRouter` and looks at which of the master server, the LAN client, the Glovo poller and the
 * online orders were started or stopped. The second sends `LanRouter.rpc` calls to a small HTTP
 * server that plays the master with fixed replies. The last one picks the tablet's address from
 * made-up network interfaces. Router, client and server are shared by the tests, so hooks reset
 * the stored settings before each test and stop the router after it.
 */
import http from 'node:http';
import net from 'node:net';
import { freePort } from '../../../test/peers/ports';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { UnreadableSetting } from '../../data/host/setting_store';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { PrintSpooler } from '../../printing/host/print_spooler';
import { GlovoPoller } from '../../remote_orders/host/glovo_poller';
import { OnlineOrdersService } from '../../remote_orders/host/online_orders_service';
import { LanClient } from './lan_client';
import { LanConfig } from './lan_config';
import { setLanConsole } from '../../data/host/lan_console';
import { INCOMPLETE_CLIENT_CONFIG, LanRouter } from './lan_router';
import { LanServer } from './lan_server';
import { LanMasterException, type LanRpcResult } from '../../data/lan_rpc';
import { lanOperation, lanOperationNamed, lanOperations } from '../../data/lan_operations';

let temp: TempLocalDatabase;
/**
 * The console that was in place before the test silenced it; `setLanConsole` hands it back and
 * `afterEach` reinstalls it.
 */
let restore: (line: string) => void;
/**
 * Listens for the whole run, so that its port is certain to be taken when a master tries to start
 * on it.
 */
let busy: net.Server;
let busyPort: number;

/**
 * Asked for at each use: the temporary database only exists once `beforeAll` has run, after this
 * line is evaluated.
 */
const db = () => LocalDatabase.handle();
const set = (column: string, value: unknown) => db().prepare(`UPDATE setting SET ${column} = ?`).run(value);

beforeAll(async () => {
  temp = useTempLocalDatabase('quillon-lan-router-');
  await LocalDatabase.database;
  // Must come before a master starts. The server then binds the same address as `busy`, which
  // makes the port conflict certain.
  LanServer.instance.bindAddress = '127.0.0.1';
  busy = net.createServer();
  // Port 0 lets the system choose a free one. The number can be read only once the socket listens,
  // hence the wait.
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  busyPort = (busy.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await new Promise((r) => busy.close(r));
  temp.dispose();
});
beforeEach(() => {
  restore = setLanConsole(() => {});
  // Runs for the rpc and address tests too. `connectionMode` is not reset here, so a test that
  // applies a role has to set it itself.
  for (const c of ['lanRole', 'lanMasterIp', 'lanKey', 'lanPort']) set(c, null);
});
afterEach(async () => {
  // Without it a master would keep its port, and a client its link, into the next test.
  await LanRouter.stop();
  setLanConsole(restore);
});

describe('LanRouter.init and applyConfig', () => {
  // What is stored, then what must come of it. `text` is the message `applyConfig` returns, null
  // when the role could be applied; it is a pattern because the taken-port message carries a
  // varying port number and system error.
  type Case = [string, { mode: string; role?: string; ip?: string; key?: string; port?: 'free' | 'taken' | 'text' },
    { role: string; text: RegExp | null; incomplete: boolean }];
  // This table is built while the tests are collected, before `beforeAll` has filled `busyPort`.
  // That is why the ports are given as words and turned into numbers inside the test.
  it.each<Case>([
    ['sql mode keeps the role off', { mode: 'sql', role: 'master' }, { role: 'off', text: null, incomplete: false }],
    ['a lone tablet', { mode: 'local', role: 'off' }, { role: 'off', text: null, incomplete: false }],
    ['an unknown role', { mode: 'local', role: 'boss' }, { role: 'off', text: null, incomplete: false }],
    ['a master', { mode: 'local', role: 'master', key: 'ABCDEFGH', port: 'free' }, { role: 'master', text: null, incomplete: false }],
    ['a master on a taken port', { mode: 'local', role: 'master', key: 'ABCDEFGH', port: 'taken' },
      { role: 'off', text: /^Impossible de démarrer le serveur master sur le port \d+ \(port occupé \?\) : /, incomplete: false }],
    ['a client', { mode: 'local', role: 'client', ip: '127.0.0.1', key: 'ABCDEFGH', port: 'free' }, { role: 'client', text: null, incomplete: false }],
    ['a client without key', { mode: 'local', role: 'client', ip: '127.0.0.1' }, { role: 'off', text: new RegExp(`^${INCOMPLETE_CLIENT_CONFIG}$`), incomplete: true }],
    ['a client without address', { mode: 'local', role: 'client', key: 'ABCDEFGH' }, { role: 'off', text: new RegExp(`^${INCOMPLETE_CLIENT_CONFIG}$`), incomplete: true }],
  ])('%s', async (_, given, expected) => {
    set('connectionMode', given.mode);
    set('lanRole', given.role ?? null);
    set('lanMasterIp', given.ip ?? null);
    set('lanKey', given.key ?? null);
    if (given.port) set('lanPort', given.port === 'taken' ? busyPort : await freePort());
    // Starting is replaced, so no online order traffic begins; stopping is only watched and still
    // runs.
    const onlineStart = vi.spyOn(OnlineOrdersService, 'start').mockResolvedValue();
    const onlineStop = vi.spyOn(OnlineOrdersService, 'stop');
    const text = await LanRouter.applyConfig();
    // Read before the spies are restored, since restoring also clears their recorded calls.
    // Restoring ahead of the assertions keeps a failed one from leaving the stub in place for the
    // next case.
    const [started, stopped] = [onlineStart.mock.calls.length > 0, onlineStop.mock.calls.length > 0];
    onlineStart.mockRestore();
    onlineStop.mockRestore();
    expect(LanRouter.role.value).toBe(expected.role);
    if (expected.text === null) expect(text).toBeNull();
    else expect(text).toMatch(expected.text);
    expect(LanRouter.clientConfigIncomplete).toBe(expected.incomplete);
    // The role in force decides, not the stored one: a master whose port is taken ends as `off`,
    // so its server must not be running.
    expect(LanServer.instance.running).toBe(expected.role === 'master');
    expect(LanClient.instance.isStarted).toBe(expected.role === 'client');
    // A client leaves remote orders to others, and sql mode never polls Glovo. A client without a
    // key falls back to `off` in local mode, so there the poller does run.
    expect(GlovoPoller.running).toBe(expected.role !== 'client' && given.mode === 'local');
    expect(started).toBe(expected.role !== 'client');
    expect(stopped).toBe(expected.role === 'client');
  });

  // The first start generates the key and stores it. Applying the configuration again must find
  // that same key, as a changed one would no longer match the key held by clients already set up.
  it('gives a master without key a new one, kept for the next start', async () => {
    set('connectionMode', 'local');
    set('lanRole', 'master');
    set('lanPort', await freePort());
    expect(await LanRouter.init()).toBeNull();
    const key = await LanConfig.readKey();
    expect(key).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(await LanRouter.applyConfig()).toBeNull();
    expect(await LanConfig.readKey()).toBe(key);
    expect(LanRouter.roleLabel()).toBe('master');
  });

  it('keeps a master\'s key when it cannot be read, rather than pairing anew', async () => {
    set('connectionMode', 'local');
    set('lanRole', 'master');
    set('lanKey', 'ABCDEFGH');
    // Renaming the column makes the read fail while the value stays in the table. A failed read
    // must not pass for an unset key, or the start would write a new key over the good one.
    LocalDatabase.handle().exec('ALTER TABLE setting RENAME COLUMN lanKey TO lanKeyAway');
    await expect(LanConfig.readKey()).rejects.toThrow();
    await expect(LanRouter.init()).rejects.toThrow(UnreadableSetting);
    expect(LanRouter.role.value).toBe('off');
    // Put back for the later tests as well: `beforeEach` writes `lanKey` and would fail without
    // the column.
    LocalDatabase.handle().exec('ALTER TABLE setting RENAME COLUMN lanKeyAway TO lanKey');
    expect(await LanConfig.readKey()).toBe('ABCDEFGH');
  });

  it('clears an incomplete client once both values are written', async () => {
    set('connectionMode', 'local');
    set('lanRole', 'client');
    set('lanMasterIp', '127.0.0.1');
    expect(await LanRouter.applyConfig()).toBe(INCOMPLETE_CLIENT_CONFIG);
    set('lanKey', 'ABCDEFGH');
    set('lanPort', await freePort());
    expect(await LanRouter.applyConfig()).toBeNull();
    expect(LanRouter.clientConfigIncomplete).toBe(false);
    // The configuration is complete and the role is `client`, but nothing answers on the chosen
    // port, so the label tells of an unreachable master.
    expect(LanRouter.roleLabel()).toBe('cliente_injoignable');
  });

  it('registers the client listeners once however often the role is applied, and runs calls one at a time', async () => {
    set('connectionMode', 'local');
    set('lanRole', 'client');
    set('lanMasterIp', '127.0.0.1');
    set('lanKey', 'ABCDEFGH');
    set('lanPort', await freePort());
    const roles: string[] = [];
    const stop = LanRouter.role.subscribe((r) => roles.push(r));
    // Started together on purpose, without waiting for one another.
    await Promise.all([LanRouter.applyConfig(), LanRouter.applyConfig(), LanRouter.applyConfig()]);
    stop();
    // The first call goes from `off` to `client`; the two others each take the role down and up
    // again, so 1 + 2 + 2 = 5 changes. Calls that overlapped would break this alternation.
    expect(roles).toEqual(['client', 'off', 'client', 'off', 'client']);
    const jobs = vi.spyOn(PrintSpooler, 'resumeMasterJobs').mockImplementation(() => {});
    const refreshes = vi.spyOn(LanRouter, 'refreshPrinterSettings').mockResolvedValue();
    // Set to false first so that the next line is a real change to true, the one the listeners
    // react to. Listeners registered at each of the three calls would resume the print jobs three
    // times.
    LanClient.instance.link.value = false;
    LanClient.instance.link.value = true;
    // Gives work queued as a microtask by the listeners its turn before the counts are read.
    await Promise.resolve();
    expect(jobs).toHaveBeenCalledTimes(1);
    jobs.mockRestore();
    expect(refreshes.mock.calls).toEqual([[{ force: true }]]);
    refreshes.mockRestore();
    LanClient.instance.link.value = false;
  });

  // The port falls back to 8765 when there is no row, no value or a text that is no number; a
  // stored number is used as it is.
  it.each([
    ['no row', () => db().exec('DELETE FROM setting'), 8765],
    ['a text', () => set('lanPort', 'abc'), 8765],
    ['unset', () => set('lanPort', null), 8765],
    ['a number', () => set('lanPort', 9100), 9100],
  ])('reads the port with %s', async (_, arrange, expected) => {
    const rows = db().prepare('SELECT * FROM setting').all() as Record<string, unknown>[];
    arrange();
    expect(await LanConfig.readPort()).toBe(expected);
    // Only the case that deletes the row gets here. The saved row is inserted again, because `set`
    // is an UPDATE and would silently change nothing in an empty table.
    if (rows.length > 0 && (db().prepare('SELECT COUNT(*) FROM setting').pluck().get() as number) === 0) {
      const cols = Object.keys(rows[0]);
      db().prepare(`INSERT INTO setting (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => rows[0][c]));
    }
  });
});

describe('LanRouter.rpc', () => {
  /** The contract's operation of that name, or one it does not hold, as an older or newer tablet may send. */
  const operation = (name: string) => lanOperationNamed(name) ?? lanOperation<Record<string, never>, unknown>(name, 'write')({ args: () => ({}), answer: (v) => v });

  // Being no client is not a broken link: `masterUnreachable` stays false and `masterLinkFailed`
  // is left alone. No request id is made either, though the operation is a write.
  it('makes no call on a tablet that is not a client', async () => {
    LanRouter.masterLinkFailed.value = false;
    expect(await LanRouter.rpc(lanOperations.finaliserVente, { numSortie: 1 })).toEqual({ ok: false, masterUnreachable: false, result: null, requestId: null });
    expect(LanRouter.masterLinkFailed.value).toBe(false);
  });

  describe('on a client', () => {
    let master: http.Server;
    const ids: (string | undefined)[] = [];
    // Status and body by path. An `ok: false` body is an answer of the master, even under a 404;
    // the 500 with an empty body counts as no answer at all.
    const replies: Record<string, [number, string]> = {
      '/rpc/finaliserVente': [200, '{"ok":true}'],
      '/rpc/getSortie': [200, '{"ok":true,"result":{"numSortie":4}}'],
      '/rpc/resaSave': [200, '{"ok":false}'],
      '/rpc/resaDelete': [200, '{"ok":false,"error":"Exception: réservation introuvable"}'],
      '/rpc/nope': [404, '{"ok":false,"error":"méthode inconnue: nope"}'],
      '/rpc/pendingList': [500, ''],
    };
    beforeAll(async () => {
      master = http.createServer((req, res) => {
        ids.push(req.headers['x-kvo-req'] as string | undefined);
        // Discards the request body, which the test has no use for.
        req.resume();
        const [status, body] = replies[req.url ?? ''] ?? [404, '{"ok":false,"error":"introuvable"}'];
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body);
      });
      await new Promise<void>((r) => master.listen(0, '127.0.0.1', r));
      LanClient.instance.configure('127.0.0.1', 'ABCDEFGH', (master.address() as net.AddressInfo).port);
    });
    afterAll(async () => {
      LanClient.instance.configure('', '', 8765);
      // Connections kept alive by the client would otherwise hold back the end of `close`.
      master.closeAllConnections();
      await new Promise((r) => master.close(r));
    });
    beforeEach(() => {
      // Set by hand, without `applyConfig`, so only the call path is exercised. It is needed
      // before each test because the outer `afterEach` stops the router.
      LanRouter.role.value = 'client';
      // Emptied in place: the server's handler keeps pushing to this same array.
      ids.length = 0;
      // The link coming up here would mirror the printer settings from this stand-in too.
      vi.spyOn(LanRouter, 'refreshPrinterSettings').mockResolvedValue();
    });
    afterEach(() => { vi.restoreAllMocks(); });

    // An object is the expected result; a string is the text of the `LanMasterException` the call
    // must reject with. A refusal that gives no reason gets the general text `Erreur master`.
    it.each<[string, string, string | undefined, Partial<LanRpcResult> | string]>([
      ['ok without result', 'finaliserVente', 'given-id', { ok: true, masterUnreachable: false, result: null, requestId: 'given-id' }],
      ['a read with its result', 'getSortie', undefined, { ok: true, result: { numSortie: 4 }, requestId: null }],
      ['a refusal without error', 'resaSave', undefined, 'Erreur master'],
      ["a refusal with the master's text", 'resaDelete', undefined, 'Exception: réservation introuvable'],
      ['a name the master does not serve', 'nope', undefined, 'méthode inconnue: nope'],
    ])('%s', async (_, name, id, expected) => {
      // Raised beforehand, so that finding it false afterwards proves the answer lowered it. A
      // refusal lowers it too, since the master did reply.
      LanRouter.masterLinkFailed.value = true;
      const call = LanRouter.rpc(operation(name), {} as never, id);
      if (typeof expected === 'string') {
        // Both checks await the same promise, so the refused operation is sent only once.
        await expect(call).rejects.toBeInstanceOf(LanMasterException);
        await expect(call).rejects.toThrow(expected);
      } else {
        expect(await call).toMatchObject(expected);
      }
      expect(LanRouter.masterLinkFailed.value).toBe(false);
      // The id given by the caller travels unchanged in the header. Without one, the read
      // `getSortie` sends none, while the writes get a generated 36-character id. `nope` gets one
      // too, being declared a write by `operation`.
      if (id !== undefined) expect(ids).toEqual([id]);
      else if (name === 'getSortie') expect(ids).toEqual([undefined]);
      else expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    });

    it('reports an unreachable master and raises masterLinkFailed until the next answer', async () => {
      LanRouter.masterLinkFailed.value = false;
      expect(await LanRouter.rpc(lanOperations.pendingList, {})).toEqual({ ok: false, masterUnreachable: true, result: null, requestId: null });
      expect(LanRouter.masterLinkFailed.value).toBe(true);
      // One request and no more: the call reports the failure without trying again by itself.
      expect(ids).toHaveLength(1);
      await LanRouter.rpc(lanOperations.getSortie, { numSortie: 4 });
      expect(LanRouter.masterLinkFailed.value).toBe(false);
    });
  });
});

describe('LanConfig.wifiIp', () => {
  const iface = (address: string, internal = false, family = 'IPv4') => ({ address, internal, family }) as never;
  it.each<[string, string | null, Record<string, unknown[]>, string | null]>([
    ['the set address first', '10.0.0.9', { wlan0: [iface('192.168.1.5')] }, '10.0.0.9'],
    ['a wireless interface before others', '0.0.0.0', { eth0: [iface('10.1.1.1')], wlp2s0: [iface('fe80::1', false, 'IPv6'), iface('192.168.1.5')] }, '192.168.1.5'],
    ['any interface that is not loopback', null, { lo: [iface('127.0.0.1', true)], eth0: [iface('10.1.1.1')] }, '10.1.1.1'],
    ['none', '', { lo: [iface('127.0.0.1', true)] }, null],
  ])('%s', async (_, override, interfaces, expected) => {
    // Both sources are passed in, so the result does not depend on the network of the machine
    // running the tests.
    expect(await LanConfig.wifiIp({ override: async () => override, interfaces: () => interfaces as never })).toBe(expected);
  });
});
