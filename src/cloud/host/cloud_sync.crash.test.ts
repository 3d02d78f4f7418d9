import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCloudPeer, type CloudPeer } from '../../../test/peers/cloud/cloud_server';
import { cloudShop, expectSameAsCloud, expectSound, tabletShop } from '../../../test/peers/cloud/sync_fixture';
import { seededRandom } from '../../../test/seeded_random';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';

const CHILD = join(import.meta.dirname, '../../../test/peers/cloud/sync_child.ts');
const RUNS = 16;

let peer: CloudPeer;
let temp: TempLocalDatabase;
beforeAll(async () => {
  peer = await startCloudPeer();
  temp = useTempLocalDatabase('quillon-sync-kill-');
});
afterAll(async () => {
  await peer.close();
  temp.dispose();
});

interface KillPlan {
  /** Called at each pull request the stand-in receives. */
  onRequest(kill: () => void): void;
  /** Called at each row the tablet leaves out, while it writes a page. */
  onRefusedRow(kill: () => void): void;
}

/** Runs the tablet until it ends or the plan kills it. */
function runTablet(plan: KillPlan, hook: { current: (() => void) | null }): Promise<'killed' | 'done'> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, temp.directory, peer.url], { stdio: ['ignore', 'pipe', 'inherit'] });
    const kill = () => child.kill('SIGKILL');
    hook.current = () => plan.onRequest(kill);
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      for (let i = out.indexOf('\n'); i >= 0; i = out.indexOf('\n')) {
        if (out.slice(0, i) === 'CLOUD') plan.onRefusedRow(kill);
        out = out.slice(i + 1);
      }
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      hook.current = null;
      if (signal === 'SIGKILL') resolve('killed');
      else if (code === 0) resolve('done');
      else reject(new Error(`tablet ended with ${code ?? signal}`));
    });
  });
}

it('keeps every page whole with its cursor when the tablet is killed at random moments of its pull', async () => {
  const core = cloudShop({ articles: 150, imageBytes: 40_000, sales: 12 }, 7102);
  core.pageSize = 10;
  // Halfway through its articles every page has a row the tablet leaves out, and says so while it writes the page.
  core.midRowOfEachPage = { matricule: 'R-page', nom: { fr: 'refusé' } };
  const random = seededRandom(7103);
  const hook: { current: (() => void) | null } = { current: null };
  // Each request tells the running tablet's hook; the reply goes out as usual.
  core.fault = () => { hook.current?.(); return null; };
  core.serve(peer);
  const setup = LocalDatabase.handle();
  tabletShop(setup, { edited: true });
  LocalDatabase.close();

  let kills = 0;
  for (let run = 0; run < RUNS; run++) {
    // The tablet dies while it writes its n-th page (at the row it leaves out first), or a seeded
    // moment after its n-th request: while it waits, reads the reply, writes the page or asks again.
    let left = 1 + Math.floor(random() * 3);
    const midPage = random() < 0.5;
    const delay = random() * 15;
    const plan: KillPlan = midPage
      ? { onRequest: () => {}, onRefusedRow: (kill) => { if (--left === 0) kill(); } }
      : { onRequest: (kill) => { if (--left === 0) setTimeout(kill, delay); }, onRefusedRow: () => {} };
    const ended = await runTablet(plan, hook);
    const db = new Database(join(temp.directory, 'VemoUser.db'));
    try {
      expectSound(db, core, `après l'arrêt ${run + 1}`);
    } finally {
      db.close();
    }
    if (ended === 'done') break;
    kills += 1;
  }
  expect(kills).toBeGreaterThanOrEqual(4);

  expect(await runTablet({ onRequest: () => {}, onRefusedRow: () => {} }, hook)).toBe('done');
  const db = new Database(join(temp.directory, 'VemoUser.db'));
  try {
    expectSound(db, core, 'à la fin');
    expectSameAsCloud(db, core);
  } finally {
    db.close();
  }
  // A bound only: each run starts a tablet process of its own, many seconds each on a loaded machine.
}, 600_000);
