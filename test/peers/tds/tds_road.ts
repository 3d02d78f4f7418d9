// The SQL Server road of a screen's data functions, end to end: the real SqlWorker and FreeTDS
// against the TDS stand-in on loopback, logged in with checked credentials.
import { installLogSinks } from '../../../src/base/journal';
import { SqlWorkerRoad } from '../../../src/data/host/sql_worker_road';
import type { SqlServerSettings } from '../../../src/data/sql_server_road';
import { TdsServer, type TdsAnswer } from './tds_server';

const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';

export interface TdsRoad {
  peer: TdsServer;
  road: SqlWorkerRoad;
  close(): Promise<void>;
}

export interface TdsRoadOptions {
  /** Tables with an identity column, bare name → column (see `TdsServerOptions.identities`). */
  identities?: Record<string, string>;
  /** Settings of the installation beside the login (time limits and the like). */
  settings?: Partial<SqlServerSettings>;
  /** The SQL log ring's lines (the worker's log). */
  log?: (line: string) => void;
  /** Bound on every wait for a reply, in place of the one the settings give. */
  replyBoundMs?: number;
}

export async function startTdsRoad(answer: (sql: string) => TdsAnswer | undefined, opts: TdsRoadOptions = {}): Promise<TdsRoad> {
  const peer = await TdsServer.start({ user: USER, password: PASSWORD, answer, identities: opts.identities });
  const road = new SqlWorkerRoad({
    isDebugMode: () => false,
    settings: {
      readSqlServerSettings: () => ({ user: USER, password: PASSWORD, loginTimeoutSeconds: 5, browserTimeoutMs: 300, ...opts.settings }),
    },
    serverIp: `127.0.0.1:${peer.port}`,
    sqlLog: opts.log ?? (() => {}),
    replyBoundMs: opts.replyBoundMs,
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
