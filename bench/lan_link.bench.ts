// The LAN link against a bare HTTP round trip, in the same run: (a) LanClient.query of a one-row
// SELECT on a real master against the same request to a node:http server that echoes the body
// (goal ≤ 1.5×); (b) 8 clients × 1,000 concurrent reads: every read answered with the right row.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { LocalDatabase } from '../src/data/host/local_database';
import { useTempLocalDatabase } from '../test/fixtures/temp_local_database';
import { LanClient } from '../src/lan/host/lan_client';
import { setLanConsole } from '../src/data/host/lan_console';
import { LanServer } from '../src/lan/host/lan_server';
import { reportRatio } from './goal';
import { wireHostServices } from '../src/host/wiring';
import { sized } from './size';

// The services joined as a running host joins them.
wireHostServices();

const KEY = 'BENCHKEY';
const SQL = "SELECT Nom FROM ArticleSql WHERE Matricule = N'A1'";
const ROUNDS = sized(3_000, 50);
const WARM_UPS = sized(200, 10);
/** Reads each client has under way at once. */
const CONCURRENT = sized(1_000, 50);

async function main(): Promise<void> {
  setLanConsole(() => {});
  const temp = useTempLocalDatabase('quillon-lan-bench-');
  await LocalDatabase.database;
  LocalDatabase.handle().prepare("INSERT INTO ArticleSql (Matricule, Nom) VALUES ('A1', 'Café')").run();
  const server = LanServer.instance;
  server.bindAddress = '127.0.0.1';
  await server.start(KEY, 0);

  const echo = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
  const echoPort = (echo.address() as AddressInfo).port;
  const echoClient = new LanClient({ deviceId: () => 'bench' });
  echoClient.configure('127.0.0.1', KEY, echoPort);
  const client = new LanClient({ deviceId: () => 'bench' });
  client.configure('127.0.0.1', KEY, server.port!);

  const time = async (run: () => Promise<unknown>) => {
    for (let i = 0; i < WARM_UPS; i++) await run();
    const t0 = performance.now();
    for (let i = 0; i < ROUNDS; i++) await run();
    return (performance.now() - t0) / ROUNDS;
  };
  const bare = await time(() => echoClient.send('POST', '/sql', { op: 'query', sql: SQL }));
  const lan = await time(() => client.query(SQL));
  console.log(`LanClient.query one row: ${(lan * 1000).toFixed(0)} µs, bare echo ${(bare * 1000).toFixed(0)} µs`);
  reportRatio('LanClient.query / bare echo', lan / bare, { atMost: 1.5 });

  const clients = Array.from({ length: 8 }, () => {
    const c = new LanClient({ deviceId: () => 'bench' });
    c.configure('127.0.0.1', KEY, server.port!);
    return c;
  });
  const t0 = performance.now();
  const results = await Promise.all(clients.flatMap((c) => Array.from({ length: CONCURRENT }, () => c.query(SQL))));
  const ms = performance.now() - t0;
  const errors = results.filter((rows) => rows === null || rows.length !== 1 || rows[0].Nom !== 'Café').length;
  console.log(`8 clients × ${CONCURRENT} concurrent reads: ${errors} errors in ${ms.toFixed(0)} ms`);

  for (const c of [client, echoClient, ...clients]) c.stop();
  echo.close();
  await server.stop();
  temp.dispose();
  if (errors > 0) process.exitCode = 1;
}

void main();
