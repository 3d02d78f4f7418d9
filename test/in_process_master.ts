// A master in the test's own process, on its database and a loopback port, with the master's remote
// operations, and this process's LAN client pointed at it: a client and its master on one database.
import { LanClient } from '../src/lan/host/lan_client';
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
