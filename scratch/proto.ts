import { loadDBLib, INT_CANCEL } from '../src/data/host/freetds';
import { TdsServer, tdsDateTime } from '../test/peers/tds/tds_server';
const cols = [
  ['tinyint'],['bit'],['smallint'],['int'],['bigint'],['real'],['float'],['money'],['smallmoney'],['datetime'],['smalldatetime'],
  ['intn',4],['bitn'],['floatn',8],['moneyn',8],['datetimen',8],['uniqueidentifier'],['decimal'],['numeric'],['varchar'],['char'],['nvarchar'],['nchar'],['varbinary'],['binary'],['text'],['ntext'],['image'],
] as const;
/**
 * Values match cols by position, so both lists change together. The bigint is 2^53 + 1, which a
 * plain number cannot hold.
 */
const peerP = TdsServer.start({ user: 'u', password: 'p', answer: (sql) => {
  if (sql.startsWith('SELECT types')) return [{ columns: cols.map(([t, s], i) => ({ name: `c${i}_${t}`, type: t as any, size: s as any, precision: 10, scale: 2 })),
    rows: [[200, true, -3, 123456, 9007199254740993n, 1.5, 2.25, 12.5, -3.25, tdsDateTime(2026,3,15,10,20,30,500), {days: 1, minutes: 61}, 42, false, 3.5, 7.75, tdsDateTime(1900,1,1,0,0,0,0), '6F9619FF-8B86-D011-B42D-00C04FC964FF', '123.45', '-9.5', 'héllo', 'ab', 'nvé€', 'n', Buffer.from([1,2,3]), Buffer.from([4,5]), 'long text', 'ntxt€', Buffer.from([9,9])]] }];
  if (sql.startsWith('FAIL')) return [{ error: 'Incorrect syntax near FAIL.', number: 102, severity: 15 }];
  if (sql.startsWith('SILENT')) return 'silence';
  return undefined;
}});
// The batches go to stderr on SIGTERM, which leaves stdout to the port.
if (process.argv[2] === 'serve') { const p = await peerP; console.log(p.port); setInterval(() => {}, 1000); process.on('SIGTERM', () => { console.error(JSON.stringify(p.batches)); process.exit(0); }); }
else {
const peer = { address: '127.0.0.1:' + process.argv[3], logins: [], batches: [] as string[], close: async () => {} };
const b = loadDBLib(console.log);
console.log('init', b.dbinit());
const td = new TextDecoder();
const txt = (p: any) => { const x = b.cText(p); return x ? td.decode(x) : ''; };
// Both handlers are installed before the connection opens, so login failures reach them too.
// INT_CANCEL makes the failing call return an error instead of ending the process.
b.dberrhandle(b.registerErrorHandler((dp, sev, err, os, s1, s2) => { console.log('ERR', dp, sev, err, os, txt(s1), txt(s2)); return INT_CANCEL; }));
b.dbmsghandle(b.registerMessageHandler((dp, no, st, sev, t, srv, pr, line) => { console.log('MSG', dp, no, st, sev, txt(t), txt(srv)); return 0; }));
console.log('ver', b.dbsetversion(6));
b.dbsetlogintime(5); b.dbsettime(2);
const login = b.dblogin()!;
b.dbsetlname(login, process.argv[4] ?? 'u', 2); b.dbsetlname(login, 'p', 3);
console.log('bool', b.dbsetlbool(login, 1, 6), 'cs', b.dbsetlname(login, 'UTF-8', 10));
const dp = b.tdsdbopen(login, peer.address, 1);
// The login record is needed only for the open and is released whether or not that succeeded.
b.dbloginfree(login);
console.log('dbproc', dp, peer.logins);
if (dp) {
  const run = (sql: string) => {
    console.log('cmd', b.dbcmd(dp, sql), 'exec', b.dbsqlexec(dp));
    // 1 announces a result set, whose rows are read to the end before asking for the next; columns
    // count from 1.
    let r; while ((r = b.dbresults(dp)) === 1) {
      const n = b.dbnumcols(dp);
      for (let k = 1; k <= n; k++) console.log(k, b.dbcolname(dp, k), b.dbcoltype(dp, k));
      // -1 means a regular row. The data pointers hold only until the next row is fetched, so the
      // bytes are printed at once.
      let rc; while ((rc = b.dbnextrow(dp)) === -1) {
        for (let k = 1; k <= n; k++) { const p = b.dbdata(dp, k); const l = b.dbdatlen(dp, k); console.log(' ', k, l, p ? Buffer.from(b.bytes(p, l)).toString('hex') : null); }
      }
      console.log('count', b.dbcount(dp), 'rc', rc);
    }
    console.log('results end', r, 'dead', b.dbdead(dp));
  };
  run('USE [BD_VELORAN]');
  run('SELECT types');
  run('FAIL now');
  const t0 = Date.now(); run('SILENT'); console.log('silent took', Date.now() - t0);
  run('SELECT 1');
}
console.log(peer.batches);
await peer.close();
}
