// 1,000 small tickets queued for one network printer, timed until the last one has reached it whole,
// against the least a durable queue must pay: per ticket one fully synced commit, then the same bytes
// written raw over a connection of their own (connect, write, end, wait for the printer's close).
// Then the pace of the real queue, on the real clock, to a printer that keeps its line open after
// each ticket (as many network receipt printers do): jobs a minute, for one that answers the status
// request and for one that answers nothing (a print server box, real-time status switched off).
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { LocalDatabase } from '../src/data/host/local_database';
import { useTempLocalDatabase } from '../test/fixtures/temp_local_database';
import { PrintSpoolerService } from '../src/printing/host/print_spooler';
import { PrinterSink } from '../test/peers/printer/printer_sink';
import { reportFigure, reportRatio } from './goal';
import { wireHostServices } from '../src/host/wiring';
import { sized } from './size';

// The services joined as a running host joins them.
wireHostServices();

const JOBS = sized(1000, 20);
/** Tickets to the printer that keeps its line open, and the jobs a minute it must take at least. */
const OPEN_LINE_JOBS = sized(12, 2);
const OPEN_LINE_GOAL = 30;
const RUNS = sized(5, 1);
const GOAL = 1.5;

const temp = useTempLocalDatabase('quillon-bench-print-');
const db = LocalDatabase.handle();
const defaultSync = db.pragma('synchronous', { simple: true }) as number;
db.exec('CREATE TABLE IF NOT EXISTS BenchCommits (id INTEGER PRIMARY KEY, payload BLOB)');
const commit = db.prepare('INSERT INTO BenchCommits (payload) VALUES (?)');
const payloads = Array.from({ length: JOBS }, (_, i) => Buffer.from(`\x1b@Ticket ${i}\nCafé crème   2,50\n\x1dV\x00`, 'latin1'));

function rawSend(port: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.setNoDelay(true);
      socket.end(bytes);
    });
    socket.on('data', () => {});
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

async function raw(sink: PrinterSink): Promise<void> {
  db.pragma('synchronous = FULL');
  for (const p of payloads) {
    commit.run(p);
    await rawSend(sink.port, p);
  }
  db.pragma(`synchronous = ${defaultSync}`);
}

async function queued(sink: PrinterSink): Promise<void> {
  const spooler = new PrintSpoolerService({ devLog: () => {} });
  await spooler.init();
  const before = sink.wholeCopies().length;
  for (const p of payloads) await spooler.enqueue(p, 'Caisse', 0, sink.target, 'client', null);
  await sink.waitFor((s) => s.wholeCopies().length - before >= JOBS, 120_000);
  spooler.stop();
}

async function timed(run: (sink: PrinterSink) => Promise<void>): Promise<number> {
  const sink = await PrinterSink.start();
  const t0 = performance.now();
  await run(sink);
  const ms = performance.now() - t0;
  await sink.close();
  db.exec('DELETE FROM PrintJobs; DELETE FROM BenchCommits');
  return ms;
}

// Runs alternate so that both sides meet the same state of the machine; the best of each counts.
let baseline = Infinity;
let queue = Infinity;
for (let r = 0; r < RUNS; r++) {
  baseline = Math.min(baseline, await timed(raw));
  queue = Math.min(queue, await timed(queued));
}
console.log(`${JOBS} tickets to one printer: print queue ${queue.toFixed(0)} ms, raw sends with a synced commit each ${baseline.toFixed(0)} ms`);
reportRatio('print queue / raw sends', queue / baseline, { atMost: GOAL });

async function openLinePace(answerStatus: boolean): Promise<number> {
  const sink = await PrinterSink.start({ answerStatus });
  sink.next(...Array.from({ length: OPEN_LINE_JOBS }, () => ({ kind: 'hold' }) as const));
  const spooler = new PrintSpoolerService({ devLog: () => {} });
  await spooler.init();
  const t0 = performance.now();
  for (const p of payloads.slice(0, OPEN_LINE_JOBS)) await spooler.enqueue(p, 'Caisse', 1, sink.target, 'client', null);
  const done = db.prepare("SELECT COUNT(*) FROM PrintJobs WHERE status = 'done'").pluck();
  while ((done.get() as number) < OPEN_LINE_JOBS) {
    if (performance.now() - t0 > OPEN_LINE_JOBS * 15_000) throw new Error('the printer that keeps its line open was not done');
    await new Promise((ok) => setTimeout(ok, 20));
  }
  const ms = performance.now() - t0;
  spooler.stop();
  await sink.close();
  db.exec('DELETE FROM PrintJobs');
  return (OPEN_LINE_JOBS * 60_000) / ms;
}

const pace = await openLinePace(true);
console.log(`${OPEN_LINE_JOBS} tickets to a printer that keeps its line open: ${pace.toFixed(1)} a minute`);
reportFigure('jobs a minute to a printer that keeps its line open', Math.round(pace * 10) / 10, { atLeast: OPEN_LINE_GOAL }, 'jobs/min');
const silentPace = await openLinePace(false);
console.log(`${OPEN_LINE_JOBS} tickets to a printer that keeps its line open and answers no status request: ${silentPace.toFixed(1)} a minute`);
reportFigure(
  'jobs a minute to a printer that keeps its line open and answers no status request', Math.round(silentPace * 10) / 10, { atLeast: OPEN_LINE_GOAL }, 'jobs/min',
);
temp.dispose();
