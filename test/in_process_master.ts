// A master in the test's own process, on its database and a loopback port, with the master's remote
// operations, and this process's LAN client pointed at it: a client and its master on one database,
// so it cannot catch an answer the client made from its own rows. A new test of what a master
// answers starts one with `LanTestHost` (test/peers/lan/lan_host_runner.ts).
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { LocalDatabase } from '../src/data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from './fixtures/temp_local_database';
import { LanClient } from '../src/lan/host/lan_client';
import { LanRouter } from '../src/lan/host/lan_router';
import { registerLanRpcHandlers } from '../src/lan/host/lan_rpc_handlers';
import { LanServer } from '../src/lan/host/lan_server';

export const IN_PROCESS_KEY = 'K3YK3YK3';

export interface InProcessMaster {
  server: LanServer;
  /** Points the client at the master again (after a test pointed it elsewhere). */
  reconnect(): void;
  stop(): Promise<void>;
}

export async function startInProcessMaster(): Promise<InProcessMaster> {
  const server = new LanServer();
  server.bindAddress = '127.0.0.1';
  registerLanRpcHandlers(server);
  await server.start(IN_PROCESS_KEY, 0);
  const reconnect = () => LanClient.instance.configure('127.0.0.1', IN_PROCESS_KEY, server.port!);
  reconnect();
  return {
    server,
    reconnect,
    async stop() {
      await server.stop();
      LanClient.instance.configure('', '', 8765);
    },
  };
}

/**
 * The hooks of a test file whose client and master share one temporary database: the tables named are
 * emptied and the role set back to none before each test.
 */
export function useClientAndMaster(prefix: string, tables: readonly string[]): { master: () => InProcessMaster } {
  let temp: TempLocalDatabase;
  let master: InProcessMaster;
  beforeAll(async () => {
    temp = useTempLocalDatabase(prefix);
    await LocalDatabase.database;
    master = await startInProcessMaster();
  });
  afterAll(async () => {
    await master.stop();
    LanRouter.role.value = 'off';
    temp.dispose();
  });
  beforeEach(() => {
    LanRouter.role.value = 'off';
    for (const t of tables) LocalDatabase.handle().exec(`DELETE FROM ${t}`);
  });
  afterEach(() => vi.restoreAllMocks());
  return { master: () => master };
}
