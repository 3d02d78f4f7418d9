// The statement's account operations as a shop runs them: the page in this process, the host in a
// process of its own killed outright at random moments and started again on the same home, under the
// page that carries on as the statement does. Each operation keeps its request id while its outcome
// is not known and asks it, by that id alone, until it is known; it is never sent again meanwhile, and
// once known the next one goes under a new id. Every deposit is on the account at most once, exactly
// once when the page learnt it written, never when it learnt it was not. On this tablet's own
// database and on a LAN client of a real master.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proxy } from '../../base/bridge_protocol';
import { roundCents } from '../../base/money';
import { dataCalls, sqlServiceOver } from '../../data/calls';
import { PendingWrite, settleKnownWrite } from '../../data/known_write';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { freePort } from '../../../test/peers/ports';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { RestartedHost, type PageBridge } from '../../../test/restarted_host';
import { seededRandom } from '../../../test/seeded_random';
import { ClientRepository } from '../client_repository';
import { runWrite } from '../client_screens';

type Lane = 'local' | 'client';
/** What the page came to know of one deposit: written, not written, or nothing before the end. */
type Learnt = 'written' | 'refused' | 'notKnown';

const ACTS_MS = 25_000;
const FINISH_MS = 60_000;
/** The host also kills itself right after this share of its commits, where a lost answer is likeliest. */
const DIE_AFTER_WRITE = 0.15;
const KEY = 'KILLACCT1';

const cleanups: Array<() => Promise<void> | void> = [];
afterAll(async () => { for (const c of cleanups.reverse()) await c(); }, 60_000);
const sleep = (ms: number) => new Promise<void>((r) => { setTimeout(r, ms); });

/** Customer C1 with its open account document: a deposit's one write is its movement. */
function seedAccount(db: Database.Database): void {
  db.prepare("INSERT INTO ClientSql (NumClient, Nom, Etat) VALUES ('C1', 'Karim', 0)").run();
  db.prepare("INSERT INTO CreditClient (DateCreation, Client, User_, Etat) VALUES ('2026-03-14 09:00:00', 'C1', 'U1', 0)").run();
}

async function pageHome(lane: Lane, masterPort: number): Promise<string> {
  const temp = useTempLocalDatabase(`quillon-kill-acct-${lane}-`);
  cleanups.push(() => temp.dispose());
  await LocalDatabase.database;
  const db = LocalDatabase.handle();
  if (lane === 'local') seedAccount(db);
  else db.prepare("UPDATE setting SET connectionMode = 'local', lanRole = 'client', lanMasterIp = '127.0.0.1', lanKey = ?, lanPort = ?").run(KEY, masterPort);
  LocalDatabase.close();
  return temp.directory;
}

function readDb<T>(home: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(home, DATABASE_FILE), { readonly: true });
  try { return read(db); } finally { db.close(); }
}

/**
 * One deposit as the statement makes it: sent under its kept id; a lost answer asked by that id
 * until known, nothing sent meanwhile; a refusal or a found absence frees the id. What it came to.
 */
async function deposit(page: PageBridge, amount: number, deadline: number): Promise<Learnt> {
  const sql = sqlServiceOver(proxy(page.client, dataCalls));
  const repo = new ClientRepository({ sql, isLocalMode: () => true });
  const pending = new PendingWrite();
  const out = await runWrite(() => repo.deposit('C1', 'ESPECE', 'U1', amount, pending.id));
  if (out.kind !== 'notKnown') return out.kind === 'done' && out.value ? 'written' : 'refused';
  while (Date.now() < deadline) {
    const settled = await settleKnownWrite(sql, pending.id);
    if (settled !== null) return settled;
    await sleep(300);
  }
  return 'notKnown';
}

async function runLane(host: RestartedHost, seed: number): Promise<{ learnt: Map<number, Learnt>; kills: number }> {
  const random = seededRandom(seed);
  const page = await host.startUnderPage();
  cleanups.push(() => page.close());
  const stopKills = Date.now() + ACTS_MS;
  const killer = host.killAtRandom(random, stopKills, 1_500);
  const learnt = new Map<number, Learnt>();
  // Each deposit's amount names it in the rows; the cashier takes a moment between two, a longer one after a failure.
  for (let n = 1; Date.now() < stopKills; n++) {
    const amount = roundCents(10 + n / 100);
    const what = await deposit(page, amount, stopKills + FINISH_MS);
    learnt.set(amount, what);
    await sleep(what === 'written' ? 20 : 200);
  }
  return { learnt, kills: (await killer) + host.selfDeaths };
}

/** Each deposit against the rows holding its amount. */
function checkDeposits(lane: Lane, learnt: ReadonlyMap<number, Learnt>, home: string): void {
  const held = readDb(home, (db) => db.prepare("SELECT Montant FROM DetailsCreditClient WHERE TypeTrans = 'Crédit'").pluck().all() as number[]);
  for (const [amount, what] of learnt) {
    const found = held.filter((m) => Math.abs(m - amount) < 0.001).length;
    const told = `${lane} deposit of ${amount} learnt ${what}`;
    expect(found, told).toBeLessThanOrEqual(1);
    if (what === 'written') expect(found, told).toBe(1);
    if (what === 'refused') expect(found, told).toBe(0);
  }
  expect([...learnt.values()].filter((w) => w === 'notKnown'), `${lane}: deposits still not known at the end`).toEqual([]);
  expect([...learnt.values()].filter((w) => w === 'written').length, `${lane}: deposits written`).toBeGreaterThan(3);
}

let master: LanTestHost;
const homes = {} as Record<Lane, string>;

beforeAll(async () => {
  master = new LanTestHost({ role: 'master', key: KEY, port: await freePort() });
  cleanups.push(() => master.dispose());
  await master.start();
  const masterDb = new Database(join(master.home, DATABASE_FILE));
  try { seedAccount(masterDb); } finally { masterDb.close(); }
  for (const lane of ['local', 'client'] as const) homes[lane] = await pageHome(lane, master.settings.port);
}, 60_000);

describe.concurrent('the statement\'s deposits while the host is killed and started again', () => {
  it.each<[Lane, number]>([['local', 2201], ['client', 2202]])('on the %s road', async (lane, seed) => {
    const host = new RestartedHost(homes[lane], undefined, DIE_AFTER_WRITE);
    cleanups.push(() => host.stop());
    const run = await runLane(host, seed);
    expect(run.kills, lane).toBeGreaterThanOrEqual(5);
    checkDeposits(lane, run.learnt, lane === 'local' ? homes.local : master.home);
  }, 300_000);
});
