// Puts the SQL Server worker road behind SqlService for this start, with the service account of
// the build configuration, and the server address and time limits of the device settings.
import { isDebugEnabled } from '../../base/journal';
import { onShutdown } from '../../base/host/lifecycle';
import { buildConfig } from '../../base/host/build_config';
import { readServerIp, readSqlServerTimeouts } from './setting_store';
import { DEFAULT_SERVER_IP, defaultSqlServerSettings } from '../sql_server_road';
import { SqlService } from './sql_service';
import { SqlWorkerRoad } from './sql_worker_road';

export async function installSqlServerRoad(): Promise<SqlWorkerRoad> {
  let serverIp: string | null = null;
  try { serverIp = await readServerIp(); } catch { /* the default below */ }
  const road = new SqlWorkerRoad({
    settings: {
      readSqlServerSettings: async () => {
        const { sqlServerUser: user, sqlServerPassword: password, sqlServerPort: port } = buildConfig();
        const timeouts = await readSqlServerTimeouts(defaultSqlServerSettings).catch(() => ({}));
        return { user, password, ...timeouts, ...(port !== undefined ? { defaultPort: port } : {}) };
      },
    },
    serverIp: serverIp?.trim() ? serverIp.trim() : DEFAULT_SERVER_IP,
    isDebugMode: isDebugEnabled,
  });
  SqlService.install({ sqlServer: road });
  onShutdown(() => road.close());
  return road;
}
