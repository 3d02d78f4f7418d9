/*
 * Sends the same query twice at once through a SqlWorkerRoad to a TdsServer peer, then prints both
 * answers, the number of workers started, the log lines and the batches the peer received.
 */
import { SqlWorkerRoad } from '../src/data/host/sql_worker_road';
import { TdsServer, tdsDateTime } from '../test/peers/tds/tds_server';
const peer = await TdsServer.start({ user: 'u', password: 'p', answer: (sql) => {
  if (sql.startsWith('SELECT x')) return [{ columns: [{ name: 'a', type: 'int' }, { name: 'd', type: 'datetime' }, {name:'g', type:'uniqueidentifier'}, {name:'n', type:'decimal', precision: 10, scale: 2}, {name:'m', type:'money'}], rows: [[1, tdsDateTime(2026,3,15,10,20,30,500), '6F9619FF-8B86-D011-B42D-00C04FC964FF', '123.45', 12.5]] }];
  return undefined;
}});
const lines: string[] = [];
const road = new SqlWorkerRoad({ settings: { readSqlServerSettings: () => ({ user: 'u', password: 'p', loginTimeoutSeconds: 3, browserTimeoutMs: 200 }) }, serverIp: peer.address, sqlLog: (m) => { lines.push(m); } });
/**
 * Both queries start before either is awaited, so workersStarted tells how many workers two
 * overlapping reads took.
 */
const [a, b] = await Promise.all([road.query('SELECT x'), road.query('SELECT x')]);
console.log(a, b, road.workersStarted);
console.log(lines.join('\n'));
console.log(peer.batches);
await road.close(); await peer.close();
