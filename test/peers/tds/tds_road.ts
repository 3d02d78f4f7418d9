// The SQL Server road of a screen's data functions, end to end: the real SqlWorker and FreeTDS
// against the TDS stand-in on loopback, logged in with checked credentials.
import { installLogSinks } from '../../../src/base/journal';
import { SqlWorkerRoad } from '../../../src/data/host/sql_worker_road';
import { TdsServer, type TdsAnswer } from './tds_server';

const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';

export interface TdsRoad {
  peer: TdsServer;
  road: SqlWorkerRoad;
  close(): Promise<void>;
}

export async function startTdsRoad(answer: (sql: string) => TdsAnswer | undefined): Promise<TdsRoad> {
  const peer = await TdsServer.start({ user: USER, password: PASSWORD, answer });
  const road = new SqlWorkerRoad({
    isDebugMode: () => false,
    settings: { readSqlServerSettings: () => ({ user: USER, password: PASSWORD, loginTimeoutSeconds: 5, browserTimeoutMs: 300 }) },
    serverIp: `127.0.0.1:${peer.port}`,
    sqlLog: () => {},
  });
  return {
    peer,
    road,
    async close() {
      road.close();
      await peer.close();
      installLogSinks({ journal: () => {}, debug: () => {} });
    },
  };
}
