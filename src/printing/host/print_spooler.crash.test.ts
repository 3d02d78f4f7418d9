import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { AUTO_STATUS, PrinterSink } from '../../../test/peers/printer/printer_sink';

const CHILD = join(import.meta.dirname, 'print_spooler_crash_child.ts');
const JOBS_BEFORE_EACH_RUN = 4;
const KILLED_RUNS = 14;

let temp: TempLocalDatabase;
let sinks: PrinterSink[] = [];
beforeEach(() => { temp = useTempLocalDatabase('quillon-spool-crash-'); });
afterEach(async () => {
  await Promise.all(sinks.map((s) => s.close()));
  sinks = [];
  temp.dispose();
});

function startChild(): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, temp.directory], { stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout!.once('data', () => resolve(child));
    child.once('error', reject);
  });
}
const killed = (child: ChildProcess) => new Promise<void>((ok) => { child.once('exit', () => ok()); child.kill('SIGKILL'); });

it('prints every job whole through random kills of its host, and never sends a finished job again', async () => {
  // One printer that talks back, one that cuts two connections part way.
  const a = await PrinterSink.start({ answerStatus: true, pushStatus: AUTO_STATUS, pushEveryMs: 3, readPauseMs: 1 });
  const b = await PrinterSink.start({ readPauseMs: 1 });
  b.next({ kind: 'drop', after: 700 }, { kind: 'accept' }, { kind: 'drop', after: 5_000 });
  sinks = [a, b];
  const payloads = new Map<number, Buffer>();
  // New jobs arrive before each run, so that every run has prints to cut off.
  const addJobs = (n: number) => {
    const db = LocalDatabase.handle();
    const insert = db.prepare("INSERT INTO PrintJobs (printerTarget, ticketType, payload, priority) VALUES (?, 'client', ?, ?)");
    for (let i = 0; i < n; i++) {
      const k = payloads.size;
      const body = Buffer.alloc(2_000 + Math.floor(Math.random() * 60_000), 0x20 + (k % 90));
      const payload = Buffer.concat([Buffer.from(`JOB:${k}:`), body, Buffer.from(':END')]);
      const id = Number(insert.run((k % 2 === 0 ? a : b).target, payload.toString('base64'), k % 3).lastInsertRowid);
      payloads.set(id, payload);
    }
    LocalDatabase.close();
  };

  const statuses = () => {
    const rows = LocalDatabase.handle().prepare('SELECT id, status FROM PrintJobs').all() as Array<{ id: number; status: string }>;
    LocalDatabase.close();
    return rows;
  };
  const kills: Array<{ at: number; done: Set<number> }> = [];
  const cutOff = new Set<number>();
  for (let run = 0; run < KILLED_RUNS; run++) {
    addJobs(JOBS_BEFORE_EACH_RUN);
    const child = await startChild();
    await new Promise((ok) => setTimeout(ok, Math.random() * 60));
    await killed(child);
    // Every connection the dead host opened waits in the sinks' accept queues; one poll of the event
    // loop (a timer runs before it, an immediate after it) accepts them all, however late the loop
    // runs on a loaded machine. Later ones come from later runs.
    await new Promise((ok) => setTimeout(ok, 20));
    await new Promise((ok) => setImmediate(ok));
    const at = Date.now();
    const rows = statuses();
    kills.push({ at, done: new Set(rows.filter((r) => r.status === 'done').map((r) => r.id)) });
    for (const r of rows) if (r.status === 'printing') cutOff.add(r.id);
  }
  // A last run, left alone until the queue is empty of work.
  const last = await startChild();
  const until = Date.now() + 45_000;
  while (statuses().some((r) => r.status !== 'done')) {
    if (Date.now() > until) throw new Error(`queue not drained: ${JSON.stringify(statuses().filter((r) => r.status !== 'done'))}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
  await killed(last);

  const idOf = (bytes: Buffer): number | null => {
    const m = /^JOB:(\d+):/.exec(bytes.subarray(0, 16).toString('latin1'));
    return m ? [...payloads.keys()][Number(m[1])] : null;
  };
  const wholeCount = new Map<number, number>();
  for (const sink of sinks) {
    for (const c of sink.connections) {
      const id = idOf(c.bytes);
      if (id === null) continue;
      if (c.bytes.equals(payloads.get(id)!)) wholeCount.set(id, (wholeCount.get(id) ?? 0) + 1);
      // A job recorded done before a kill is never sent by a later run.
      for (const k of kills) if (c.openedAt > k.at) expect(k.done.has(id), `job ${id} sent again after it was done`).toBe(false);
    }
  }
  for (const id of payloads.keys()) {
    expect(wholeCount.get(id) ?? 0, `whole copies of job ${id}`).toBeGreaterThanOrEqual(1);
    // Only a print cut off by a kill may arrive whole twice: raw TCP gives no receipt.
    if ((wholeCount.get(id) ?? 0) > 1) expect(cutOff.has(id), `job ${id} printed twice without a cut-off`).toBe(true);
  }
}, 240_000);
