/*
 * Puts a real master and a real client in one process with a proxy between them that spoils
 * exchanges on demand, and checks what the client then tells its caller. Master, proxy and
 * database last for the whole suite; the table is emptied and the client rebuilt before each case.
 * A read meets its fault on every request, a write only on the first, so the client's own
 * follow-up can settle it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FaultProxy, type Fault } from '../../../test/peers/lan/fault_proxy';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LanClient } from './lan_client';
import { setLanConsole } from '../../data/host/lan_console';
import { LanServer } from './lan_server';

const KEY = 'FAULTKEY';
let temp: TempLocalDatabase;
let server: LanServer;
let proxy: FaultProxy;
let client: LanClient;
let restore: (line: string) => void;
const count = () => LocalDatabase.handle().prepare('SELECT COUNT(*) FROM LanF').pluck().get() as number;

beforeAll(async () => {
  temp = useTempLocalDatabase('quillon-lan-faults-');
  await LocalDatabase.database;
  LocalDatabase.handle().exec('CREATE TABLE LanF (id INTEGER PRIMARY KEY, tag TEXT)');
  restore = setLanConsole(() => {});
  server = new LanServer();
  server.bindAddress = '127.0.0.1';
  // Port 0 lets the system pick a free port, known only once the server has started, so the proxy
  // is built after it.
  await server.start(KEY, 0);
  proxy = new FaultProxy(server.port!);
  await proxy.start();
});
afterAll(async () => {
  await proxy.stop();
  await server.stop();
  setLanConsole(restore);
  temp.dispose();
});
beforeEach(() => {
  LocalDatabase.handle().exec('DELETE FROM LanF');
  // Long enough that an answered request never times out on a loaded machine; the stalls wait it out.
  client = new LanClient({ deviceId: () => 'dev-F', timings: { requestMs: 4_000, retryDelayMs: 50 } });
  client.configure('127.0.0.1', KEY, proxy.port);
});
afterEach(() => client.stop());

describe('a real master behind a faulty network', () => {
  it.each<[Fault, boolean]>([
    ['pass', true], ['dropReply', false], ['stall', false], ['cutBody', false],
    ['refuse401', false], ['empty500', false], ['nonJson', false], ['array', false],
  ])('a read through %s', async (fault, answered) => {
    proxy.fault = () => fault;
    const rows = await client.query('SELECT 1 AS one');
    expect(rows === null ? null : rows.map((r) => ({ ...r }))).toEqual(answered ? [{ one: 1 }] : null);
    expect(client.link.value).toBe(answered);
    expect(client.keyRefused.value).toBe(fault === 'refuse401');
  });

  it.each<[Fault, boolean | null, number]>([
    ['dropReply', true, 1],
    ['cutBody', true, 1],
    ['stall', true, 1],
    ['empty500', true, 1],
    ['refuse401', null, 0],
  ])('a write whose first reply is lost (%s) is applied once and reported done', async (fault, reported, rows) => {
    let first = true;
    proxy.fault = () => {
      if (!first) return 'pass';
      first = false;
      return fault;
    };
    // One row is the proof against a double insert: a write run again after its lost reply would
    // count 2. Under refuse401 the outcome stays null and the table empty.
    expect(await client.execute("INSERT INTO LanF (tag) VALUES (N'x')")).toBe(reported);
    expect(count()).toBe(rows);
  });
});
