// Reading a 10,000-row, 8-column result through the SQL Server road (libsybdb in the SqlWorker, the
// register's connection), and a 100,000-row one as a report reads it (the report connection beside
// the register's), against the tedious driver reading the same result from the same TDS stand-in, in
// the same run. The stand-in runs in a child process so that neither client shares its thread; the
// two clients' rounds are taken as pairs (bench/in_turns.ts), and the middle half of the pairs'
// ratios is printed beside the figure: the road's hand-offs between threads feel a loaded machine
// more than tedious's one thread does.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Connection, Request } from 'tedious';
import { SqlWorkerRoad } from '../src/data/host/sql_worker_road';
import { TdsServer, tdsDateTime, type TdsAnswer, type TdsValue } from '../test/peers/tds/tds_server';
import { reportRatio } from './goal';
import { pairedInTurns, type PairedTurns } from './in_turns';
import { sized } from './size';

const USER = 'bench';
const PASSWORD = 'bench-pw';
const SQL = 'SELECT id, label, price, sold, ratio, paid, code, qty FROM BenchRows';
const ROWS = sized(10_000, 500);
const REPORT_SQL = 'SELECT id, label, price, sold, ratio, paid, code, qty FROM BenchReport';
const REPORT_ROWS = sized(100_000, 2_000);
// Many rounds: the two clients and the stand-in share a machine others load too.
const REPORT_ROUNDS = sized(15, 1);
const ROUNDS = sized(31, 1);
const WARM_UPS = sized(3, 1);

function benchRows(n: number): TdsValue[][] {
  const rows: TdsValue[][] = [];
  for (let i = 0; i < n; i++) {
    rows.push([i, `Article numéro ${i}`, (i % 1000) + 0.5, tdsDateTime(2026, 1 + (i % 12), 1 + (i % 28), i % 24, i % 60, i % 60, 0),
      i / 7, i % 2 === 0, `C${i % 100}`, i % 50]);
  }
  return rows;
}

async function servePeer(): Promise<void> {
  const answerOf = (rows: TdsValue[][]): TdsAnswer => [{
    columns: [
      { name: 'id', type: 'int' }, { name: 'label', type: 'nvarchar', size: 100 }, { name: 'price', type: 'money' },
      { name: 'sold', type: 'datetime' }, { name: 'ratio', type: 'float' }, { name: 'paid', type: 'bit' },
      { name: 'code', type: 'varchar', size: 10 }, { name: 'qty', type: 'intn', size: 4 },
    ],
    rows,
  }];
  const answer = answerOf(benchRows(ROWS));
  const report = answerOf(benchRows(REPORT_ROWS));
  const peer = await TdsServer.start({
    user: USER, password: PASSWORD, answer: (sql) => (sql === SQL ? answer : sql === REPORT_SQL ? report : undefined),
  });
  process.send!({ port: peer.port });
}

function tediousConnect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const c = new Connection({
      server: '127.0.0.1',
      authentication: { type: 'default', options: { userName: USER, password: PASSWORD } },
      options: { port, database: 'BD_VELORAN', encrypt: false, tdsVersion: '7_2', trustServerCertificate: true, rowCollectionOnRequestCompletion: false },
    });
    c.on('connect', (e) => (e ? reject(e) : resolve(c)));
    c.connect();
  });
}

function tediousQuery(c: Connection, sql = SQL): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const out: Record<string, unknown>[] = [];
    const r = new Request(sql, (e) => (e ? reject(e) : resolve(out)));
    r.on('row', (cols: { metadata: { colName: string }; value: unknown }[]) => {
      const row: Record<string, unknown> = {};
      for (const col of cols) row[col.metadata.colName] = col.value;
      out.push(row);
    });
    c.execSqlBatch(r);
  });
}

async function time(run: () => Promise<unknown[]>, expected = ROWS): Promise<number> {
  const t = performance.now();
  const rows = await run();
  if (rows.length !== expected) throw new Error(`expected ${expected} rows, got ${rows.length}`);
  return performance.now() - t;
}

/** The figure is tedious's time over the road's: the pairs' ratios turned over. */
function reportTurns(what: string, rows: number, rounds: number, t: PairedTurns): void {
  console.log(`${what}: ${t.ours.toFixed(1)} ms per ${rows} rows × 8 columns, tedious ${t.base.toFixed(1)} ms (medians of ${rounds} rounds)`);
  console.log(`  middle half of the rounds' tedious / road: ${(1 / t.spread[1]).toFixed(2)}× to ${(1 / t.spread[0]).toFixed(2)}×`);
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['peer'], { execArgv: ['--import', 'tsx'] });
  const port = await new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port)));
  const road = new SqlWorkerRoad({ settings: { readSqlServerSettings: () => ({ user: USER, password: PASSWORD }) }, serverIp: `127.0.0.1:${port}`, sqlLog: () => {} });
  const tedious = await tediousConnect(port);
  try {
    const register = await pairedInTurns(ROUNDS, WARM_UPS, () => time(() => road.query(SQL)), () => time(() => tediousQuery(tedious)));
    reportTurns('SQL Server road (libsybdb worker)', ROWS, ROUNDS, register);
    reportRatio('tedious / road', 1 / register.ratio, { atLeast: 1.2 });

    const report = await pairedInTurns(REPORT_ROUNDS, WARM_UPS,
      () => time(() => road.query(REPORT_SQL, 'report'), REPORT_ROWS), () => time(() => tediousQuery(tedious, REPORT_SQL), REPORT_ROWS));
    reportTurns('report read (report connection)', REPORT_ROWS, REPORT_ROUNDS, report);
    reportRatio('tedious / report read', 1 / report.ratio, { atLeast: 1.2 });
  } finally {
    tedious.close();
    await road.close();
    child.kill();
  }
}

if (process.argv[2] === 'peer') void servePeer();
else await main();
