/*
 * Runs one master and two clients as separate hosts, the clients reaching the master through a
 * proxy that loses part of the replies, and kills the master twice while both write. Each writer
 * settles one tag before it starts the next, asking for the outcome whenever a write comes back
 * unknown. At the end the database files are read directly, so the verdict rests on what was
 * stored and not only on what the hosts report.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FaultProxy } from '../../../test/peers/lan/fault_proxy';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { DATABASE_FILE } from '../../data/host/local_database';
import { newUuidV4 } from '../../base/uuid';
import type { LanRpcResult } from '../../data/lan_rpc';
import { seededRandom as seeded } from '../../../test/seeded_random';

const KEY = 'TESTKEY2';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let master: LanTestHost;
let clients: LanTestHost[];
let proxy: FaultProxy;

const tagsIn = (home: string): string[] => {
  const db = new Database(join(home, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT tag FROM LanTag ORDER BY tag').pluck().all() as string[]);
  } finally {
    db.close();
  }
};

beforeAll(async () => {
  const masterPort = await freePort();
  master = new LanTestHost({ role: 'master', key: KEY, port: masterPort });
  expect(await master.start()).toMatchObject({ role: 'master', lanPort: masterPort });
  proxy = new FaultProxy(masterPort);
  await proxy.start();
  clients = ['c1', 'c2'].map(() => new LanTestHost({ role: 'client', masterIp: '127.0.0.1', key: KEY, port: proxy.port }));
  for (const c of clients) expect((await c.start()).role).toBe('client');
}, 60_000);

afterAll(async () => {
  await proxy?.stop();
  for (const h of [master, ...(clients ?? [])]) await h?.dispose();
});

describe('two clients writing through a master that dies and drops replies', () => {
  it('lands every tag exactly once, loses none reported done, and never writes locally while the master is away', async () => {
    const random = seeded(63);
    proxy.fault = (method, path) => {
      // Outcome questions are spared, since a writer in doubt relies on them to learn whether its
      // write ran.
      if (method !== 'POST' || path === '/rpc/requestOutcome') return 'pass';
      const r = random();
      // One draw decides: 0.10 drops the reply, 0.20 cuts its body, 0.60 passes, so about a
      // quarter of the other POSTs lose their answer.
      return r < 0.15 ? 'dropReply' : r < 0.25 ? 'cutBody' : 'pass';
    };
    const done: string[] = [];

    /**
     * One write; while its outcome is in doubt the master is asked about it, again until it answers.
     * Found run, it is done; found never run, it never will be (the master refuses it for good), and
     * it is sent again under a new id.
     */
    async function write(host: LanTestHost, tag: string, kind: number): Promise<void> {
      let id = newUuidV4();
      for (let attempt = 0; attempt < 200; attempt++) {
        if (attempt > 0) {
          const outcome = await host.command<LanRpcResult>({ op: 'rpc', name: 'requestOutcome', args: { id } });
          // An unanswered question settles nothing, so the id is kept and asked again; sending
          // under a new id here could store the tag twice.
          if (!outcome.ok) { await sleep(100); continue; }
          const { recorded, reply } = outcome.result as { recorded: boolean; reply: { ok?: boolean } | null };
          if (recorded && reply?.ok !== false) { done.push(tag); return; }
          id = newUuidV4();
        }
        let applied: boolean | null;
        if (kind === 0) applied = await host.command<boolean | null>({ op: 'execute', sql: `INSERT INTO LanTag (tag, via) VALUES (N'${tag}', N'execute')`, id });
        else if (kind === 1) applied = await host.command<boolean | null>({ op: 'batch', id, statements: [`INSERT INTO LanTag (tag, via) VALUES (N'${tag}', N'batch')`] });
        else {
          const r = await host.command<LanRpcResult>({ op: 'rpc', name: 'testTag', args: { tag }, id });
          expect(r.requestId).toBe(id);
          // A refusal becomes false and fails the test below; only an unreachable master counts as
          // doubt and leads to the question.
          applied = r.ok ? true : r.masterUnreachable ? null : false;
        }
        if (applied === true) { done.push(tag); return; }
        expect(applied).toBeNull();
      }
      throw new Error(`write ${tag} never settled`);
    }

    const writers = clients.map(async (host, c) => {
      // The index picks the road: 24 tags over i % 3 give 8 through each of execute, batch and
      // testTag.
      for (let i = 0; i < 24; i++) await write(host, `c${c + 1}-${String(i).padStart(2, '0')}`, i % 3);
    });
    const outage = (async () => {
      await sleep(700);
      await master.kill();
      // While the master is away a client reads its own rows and writes nothing anywhere.
      for (const c of clients) {
        await c.command({ op: 'rpc', name: 'requestOutcome', args: { id: 'probe' } });
        expect(await c.command<Record<string, unknown>[]>({ op: 'query', sql: 'SELECT tag FROM LanTag' })).toEqual([{ tag: 'own' }]);
        // The write must come back false instead of landing in the client's own file, which the
        // last check on 'own' confirms.
        expect(await c.command<boolean>({ op: 'sqlExecute', sql: "INSERT INTO LanTag (tag) VALUES (N'fallback')" })).toBe(false);
      }
      await sleep(300);
      await master.start();
      await sleep(900);
      await master.kill();
      await sleep(200);
      await master.start();
    })();
    await Promise.all([...writers, outage]);

    // Guards the test itself: without enough lost replies the exact counts below would prove
    // little.
    expect(proxy.seen.filter((f) => f === 'dropReply').length).toBeGreaterThan(3);
    expect(proxy.seen.filter((f) => f === 'cutBody').length).toBeGreaterThan(3);
    const expected = clients.flatMap((_, c) => Array.from({ length: 24 }, (__, i) => `c${c + 1}-${String(i).padStart(2, '0')}`)).sort();
    // Both lists are sorted and keep duplicates, so a tag stored twice fails here just like a
    // missing one.
    expect(tagsIn(master.home)).toEqual(expected);
    expect([...done].sort()).toEqual(expected);
    for (const c of clients) expect(tagsIn(c.home)).toEqual(['own']);
    // With the master back, the faults over and the link up again, the same read is the master's.
    proxy.fault = () => 'pass';
    await vi.waitFor(async () => expect(await clients[0].command<boolean>({ op: 'link' })).toBe(true), { timeout: 60_000, interval: 100 });
    // The tag 'own' is in each client's file and not in the master's, so 0 shows that the master
    // answered; a local read would give 1.
    expect(await clients[0].command<unknown[]>({ op: 'query', sql: "SELECT COUNT(*) AS n FROM LanTag WHERE tag = N'own'" })).toEqual([{ n: 0 }]);
  }, 120_000);
});
