/*
 * Kills a tablet child process with SIGKILL during its pushes, run after run, then lets one last
 * process drain and compares its SQLite file with what the cloud peer holds. The runs share one
 * temp directory and one `SyncCore`, so whatever a kill leaves behind is the next run's starting
 * point. `hook.kill` joins the two sides: `runTablet` fills it with the current child, and the
 * core's `onStored` calls it once the chosen push is stored.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCloudPeer, type CloudPeer } from '../../../test/peers/cloud/cloud_server';
import { SyncCore, type PushFault } from '../../../test/peers/cloud/sync_core';
import { seededRandom } from '../../../test/seeded_random';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';

type Row = Record<string, unknown>;
const CHILD = join(import.meta.dirname, '../../../test/peers/cloud/push_child.ts');
const RUNS = 12;

let peer: CloudPeer;
let temp: TempLocalDatabase;
beforeAll(async () => {
  peer = await startCloudPeer();
  temp = useTempLocalDatabase('quillon-push-kill-');
});
afterAll(async () => {
  await peer.close();
  temp.dispose();
});

/** Runs the tablet in `mode`; `onStored` may kill it. Resolves with the sales it committed. */
function runTablet(mode: 'sell' | 'drain', seed: number, hook: { kill: (() => void) | null }): Promise<{ ended: 'killed' | 'done'; committed: number[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, temp.directory, peer.url, mode, String(seed)], { stdio: ['ignore', 'pipe', 'inherit'] });
    hook.kill = () => child.kill('SIGKILL');
    const committed: number[] = [];
    let out = '';
    // A chunk can end in the middle of a line, so the unfinished tail stays in `out`: 'SALE 4'
    // followed by '1\n' gives sale 41, not 4.
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      for (let i = out.indexOf('\n'); i >= 0; i = out.indexOf('\n')) {
        const line = out.slice(0, i);
        if (line.startsWith('SALE ')) committed.push(Number(line.slice(5)));
        out = out.slice(i + 1);
      }
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      // Cleared with the child, so a later `onStored` finds nothing to kill; the next run sets its
      // own.
      hook.kill = null;
      if (signal === 'SIGKILL') resolve({ ended: 'killed', committed });
      else if (code === 0) resolve({ ended: 'done', committed });
      else reject(new Error(`tablet ended with ${code ?? signal}`));
    });
  });
}

it('never loses nor doubles a sale when the tablet is killed between the cloud storing a push and its acknowledgement', async () => {
  const core = new SyncCore();
  core.servePush(peer);
  const random = seededRandom(7201);
  const setup = LocalDatabase.handle();
  setup.exec("UPDATE setting SET deviceToken = 'tok-push', syncEpoch = 1");
  for (const t of ['Utilisateur', 'TVA', 'ArticleSql', 'CategorieSql', 'ClientSql', 'GestionRole']) setup.exec(`UPDATE ${t} SET cloudStatus = 1`);
  // The parent drops its handle before the first child is given the directory.
  LocalDatabase.close();

  const hook: { kill: (() => void) | null } = { kill: null };
  const committed: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The tablet dies once the cloud stored its k-th push of the run, before the reply reaches it;
    // the pushes before meet seeded faults: a lost reply, a late one, a refusal.
    const killAt = core.pushes.length + 1 + Math.floor(random() * 4);
    const faults: Array<PushFault | null> = [null, null, 'storeThenDrop', 'late', 500];
    // `n` counts from 0 over all runs while `killAt` counts from 1. With 10 pushes stored,
    // `killAt` falls in 11 to 14, and the push with n = 10 is the first candidate. Its reply is
    // made late so that the kill comes before the acknowledgement.
    core.pushFault = (n) => (n + 1 === killAt ? 'late' : faults[Math.floor(random() * faults.length)]);
    core.onStored = () => { if (core.pushes.length === killAt) hook.kill?.(); };
    const result = await runTablet('sell', 7300 + run, hook);
    expect(result.ended).toBe('killed');
    committed.push(...result.committed);
  }
  // The drain must be able to finish, so neither faults nor kills may remain.
  core.pushFault = () => null;
  core.onStored = null;
  expect((await runTablet('drain', 0, hook)).ended).toBe('done');

  const db = new Database(join(temp.directory, 'VemoUser.db'));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const local = db.prepare('SELECT numSortie, Montant, cloudStatus FROM SortieStock ORDER BY numSortie').all() as Row[];
    const numbers = local.map((r) => r.numSortie as number);
    // Guards against an empty proof: without reported sales the loop below would check nothing.
    expect(committed.length).toBeGreaterThan(RUNS);
    for (const n of committed) expect(numbers).toContain(n);
    expect(local.filter((r) => r.cloudStatus !== 1)).toEqual([]);
    // Comparing the full sorted lists catches both directions: a sale missing from the cloud, and
    // one the cloud holds under a number the tablet lacks.
    expect([...core.rows('sales').keys()].map(Number).sort((a, b) => a - b)).toEqual(numbers);
    for (const r of local) expect(core.row('sales', r.numSortie), `vente ${String(r.numSortie)}`).toMatchObject({ montant: r.Montant });
    const lines = db.prepare('SELECT ID, numSortie, PrixTTC FROM DetailsSortieStock ORDER BY ID').all() as Row[];
    expect(db.prepare('SELECT COUNT(*) FROM DetailsSortieStock WHERE cloudStatus <> 1').pluck().get()).toBe(0);
    expect([...core.rows('sale_lines').values()].map((l) => ({ ID: l.line_id, numSortie: l.num_sortie, PrixTTC: l.prix_ttc }))
      .sort((a, b) => Number(a.ID) - Number(b.ID))).toEqual(lines);
    // One payment per sale: a push repeated after a lost reply must not add a second one.
    expect(core.rows('payments').size).toBe(numbers.length);
  } finally {
    db.close();
  }
  // A bound only: each run starts a tablet process of its own, many seconds each on a loaded machine.
}, 600_000);
