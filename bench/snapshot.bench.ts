// The support snapshot of a 100 MB database (sales lines and article pictures) against the bare
// pipeline in the same run: VACUUM INTO, gzip and SHA-256 of the copy. Goal: median ≤ 1.3×; and
// while the snapshot is built, a bridge call every 50 ms answers within 200 ms.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { proxy } from '../src/base/bridge_protocol';
import { cloudCalls } from '../src/cloud/calls';
import { cloudHandlers } from '../src/cloud/host/handlers';
import { SnapshotService } from '../src/cloud/host/snapshot_service';
import { LocalDatabase } from '../src/data/host/local_database';
import { HandlerRegistry } from '../src/base/host/handler_registry';
import { inProcessTransport } from '../src/host/in_process_transport';
import { reportFigure, reportRatio } from './goal';
import { sized } from './size';

/**
 * Builds a throwaway database on disk, grows it to the target size, and then times two ways of
 * making a compressed copy. In each round the bare pipeline and the snapshot service run one after
 * the other, so that a slow spell of the machine tends to touch both. While either runs, a steady
 * series of bridge calls records the worst delay. The medians give the ratio, the worst delay
 * during the service gives the second figure, and the temporary directory is removed last.
 */
const GOAL = 1.3;
const CALL_GOAL_MS = 200;
const RUNS = sized(3, 1);
const TARGET_BYTES = sized(100, 4) * 1024 * 1024;
const PICTURES = sized(2000, 100);

const home = mkdtempSync(join(tmpdir(), 'quillon-bench-snapshot-'));
// The directory is set before the handle is taken, so that the database opens in the temporary
// folder.
LocalDatabase.useDirectory(home);
const db = LocalDatabase.handle();

// A fifth of the file in pictures (camera JPEGs do not compress: pseudo-random bytes), the rest sales.
let seed = 11;
/**
 * Each step wraps to 32 bits and keeps the top byte, because the low bits of such a generator
 * repeat quickly. From seed 11 the next state is 3548745448, whose top byte is 211. The seed
 * carries over between calls, so the pictures differ.
 */
const noise = (n: number) => {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) { seed = (Math.imul(seed, 1103515245) + 12345) >>> 0; b[i] = seed >>> 24; }
  return b;
};
db.transaction(() => {
  const article = db.prepare('INSERT INTO ArticleSql (Matricule, Nom, PrixVente, Image, cloudStatus) VALUES (?, ?, ?, ?, 1)');
  for (let i = 0; i < PICTURES; i++) article.run(`M${i}`, `Article ${i}`, 1 + (i % 50), noise(10_000));
})();
const sale = db.prepare('INSERT INTO SortieStock (numSortie, Montant, Date_, Client, Type) VALUES (?, ?, ?, ?, ?)');
const line = db.prepare('INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, TVA, Vendeur, datedetail) VALUES (?, ?, ?, ?, ?, ?, ?)');
// Each batch adds 2,000 sales with four lines each, and the size is read again before the next
// one, so the file can end somewhat above the target.
for (let batch = 0; statSync(LocalDatabase.path).size < TARGET_BYTES; batch++) {
  db.transaction(() => {
    for (let s = 0; s < 2000; s++) {
      // Numbers continue across batches: the first sale of batch 1 is 2001, stamped 2024-10-14
      // 12:21:00. Days stop at 28 so that every month has them.
      const n = batch * 2000 + s + 1;
      const stamp = `2024-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')} 12:${String(n % 60).padStart(2, '0')}:00`;
      sale.run(n, 12.5 + (n % 40), stamp, `Client ${n % 300}`, 'Ticket');
      for (let l = 0; l < 4; l++) line.run(n, `M${(n * 7 + l) % PICTURES}`, 1 + (l % 3), 3.5 + l, '10', `Serveur ${n % 9}`, stamp);
    }
  })();
  // Moves the committed pages from the write-ahead log into the main file. Without it the size
  // test above would lag behind the data and the loop would write too much.
  db.pragma('wal_checkpoint(TRUNCATE)');
}
const size = statSync(LocalDatabase.path).size;

/**
 * Passes each chunk on unchanged while adding it to the hash. Placed after gzip, it hashes the
 * compressed bytes.
 */
function hashing(hash: ReturnType<typeof createHash>): Transform {
  return new Transform({ transform(chunk: Buffer, _e, done) { hash.update(chunk); done(null, chunk); } });
}

/**
 * VACUUM INTO needs a target that does not already hold data, hence a new directory per run. That
 * statement blocks the event loop until it is finished, so calls due in the meantime wait; the
 * streamed part lets them through between chunks.
 */
async function bare(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillon-bench-bare-'));
  const copy = join(dir, 'base.sqlite');
  db.prepare('VACUUM INTO ?').run(copy);
  const hash = createHash('sha256');
  await pipeline(createReadStream(copy), createGzip({ level: 6 }), hashing(hash), createWriteStream(`${copy}.gz`));
  hash.digest('hex');
  rmSync(dir, { recursive: true, force: true });
}

async function snapshot(): Promise<void> {
  const built = await SnapshotService.build();
  rmSync(built.directory, { recursive: true, force: true });
}

// The bridge the screens use, called every 50 ms; the lateness counts from when the call was due.
const registry = new HandlerRegistry();
registry.register(cloudCalls, cloudHandlers(registry));
const cloud = proxy(inProcessTransport(registry), cloudCalls);
/**
 * A blocked loop cannot hide delay: if it stands still for 400 ms, the call due at 50 ms still
 * counts at least 350 ms, and the overdue ones follow without a pause.
 */
async function worstCallDuring(run: () => Promise<void>): Promise<number> {
  let worst = 0;
  const start = performance.now();
  let due = start;
  let done = false;
  const calls: Promise<void>[] = [];
  const tick = () => {
    if (done) return;
    const dueAt = due;
    calls.push(cloud.webAddress().then(() => { worst = Math.max(worst, performance.now() - dueAt); }));
    due += 50;
    setTimeout(tick, Math.max(0, due - performance.now()));
  };
  tick();
  await run();
  done = true;
  // Calls still open when the work ends are awaited, so their delay counts too.
  await Promise.all(calls);
  return worst;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const times = { bare: [] as number[], snapshot: [] as number[] };
let worstSnapshot = 0;
let worstBare = 0;
for (let r = 0; r < RUNS; r++) {
  let t0 = performance.now();
  worstBare = Math.max(worstBare, await worstCallDuring(bare));
  times.bare.push(performance.now() - t0);
  t0 = performance.now();
  worstSnapshot = Math.max(worstSnapshot, await worstCallDuring(snapshot));
  times.snapshot.push(performance.now() - t0);
}
const b = median(times.bare);
const s = median(times.snapshot);
console.log(`support snapshot of a ${(size / 1024 / 1024).toFixed(0)} MB database (${PICTURES} pictures, sales lines)`);
console.log(`    bare VACUUM INTO + gzip + SHA-256: median ${b.toFixed(0)} ms (a call waited up to ${worstBare.toFixed(0)} ms meanwhile)`);
console.log(`    SnapshotService.build:             median ${s.toFixed(0)} ms`);
reportRatio('SnapshotService.build / bare pipeline', s / b, { atMost: GOAL });
reportFigure('slowest of a bridge call every 50 ms during the snapshot', Math.round(worstSnapshot), { atMost: CALL_GOAL_MS }, 'ms');
LocalDatabase.close();
rmSync(home, { recursive: true, force: true });
process.exit(0);
