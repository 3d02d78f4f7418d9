// A host process for the test of its thread pool: started as the host is (its pool set by the host's
// own start, or left as given with "as-is"), it holds report reads at a TDS stand-in and reads a file
// when told. Lines of JSON on its standard streams: {"held": n} in, {"reading": n} and {"fileMs": ms} out.
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { ensureHostThreadPool } from '../../../src/host/platform/host_thread_pool';
import { SqlWorkerRoad } from '../../../src/data/host/sql_worker_road';

const [address, user, password, mode] = process.argv.slice(2);
if (mode !== 'as-is') ensureHostThreadPool();

const say = (m: unknown) => process.stdout.write(`${JSON.stringify(m)}\n`);
const road = new SqlWorkerRoad({
  settings: { readSqlServerSettings: () => ({ user, password, loginTimeoutSeconds: 5, reportTimeoutSeconds: 60 }) },
  serverIp: address,
  sqlLog: () => {},
});

createInterface({ input: process.stdin }).on('line', (line) => {
  const m = JSON.parse(line) as { reads?: number; readFile?: true; end?: true };
  if (m.reads) {
    for (let i = 0; i < m.reads; i++) void road.tryQuery(`SELECT total FROM Bloque WHERE n = ${i}`, 'report').then((rows) => say({ readEnded: i, ok: rows !== null }));
    say({ reading: m.reads, pool: process.env.UV_THREADPOOL_SIZE ?? null });
  }
  if (m.readFile) {
    const started = performance.now();
    void readFile(process.argv[1]).then(() => say({ fileMs: performance.now() - started }));
  }
  if (m.end) void road.close().then(() => process.exit(0));
});
say({ ready: true });
