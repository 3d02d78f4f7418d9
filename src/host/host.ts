// One running host: its services, its handlers and, unless a test asks otherwise, its UI server.
import { fileURLToPath } from 'node:url';
import { attachLocalDatabase, LocalDatabase } from '../data/host/local_database';
import { SqlService } from '../data/host/sql_service';
import { repairHalfDoneSales } from '../sale/host/sale_repair';
import { RegisterOrder } from '../catalog/host/register_order';
import { runSettingMigrations } from '../settings/host/setting_migrations';
import * as settingStore from '../data/host/setting_store';
import { decidingRead, readConnectionMode } from '../data/host/setting_store';
import { savedLanguage, settingLocaleStore } from '../l10n/app_localizations';
import { hostDeviceLocale } from '../l10n/host/device_locale';
import { runStartupSequence, type StartupSteps } from '../app/host/startup';
import { shellServicesFor } from '../app/host/shell_services';
import { LanRouter } from '../lan/host/lan_router';
import { PrintSpooler } from '../printing/host/print_spooler';
import { GlovoPoller } from '../remote_orders/host/glovo_poller';
import { OnlineOrdersService } from '../remote_orders/host/online_orders_service';
import { installGlovoLogWriter } from '../remote_orders/glovo_log';
import { writeGlovoLog } from '../remote_orders/host/glovo_log_store';
import { HandlerRegistry } from '../base/host/handler_registry';
import { registerAllHandlers } from './handlers';
import { installWriteSettlers } from './write_settlers';
import { wireHostServices } from './wiring';
import type { HostContext } from '../base/host/host_context';
import { onShutdown, shutdown } from '../base/host/lifecycle';
import { installSqlServerRoad } from '../data/host/sql_server_setup';
import type { SqlServerRoad } from '../data/sql_server_road';
import { startUiServer, type UiServer } from './ui_server';
import { installationSecret } from './ui_session';

/** The built UI; resolved only when a server starts (a jsdom test has no file URLs). */
export function defaultUiDir(): string {
  return fileURLToPath(new URL('../../dist/ui', import.meta.url));
}

export interface HostOptions {
  home: string;
  /** Port of the UI server; null starts no server (in-process tests). */
  uiPort: number | null;
  uiDir?: string;
  /** The SQL Server road; by default the worker road on the address of the device settings. */
  sqlServer?: SqlServerRoad;
}

export interface RunningHost {
  readonly ctx: HostContext;
  readonly server: UiServer | null;
  stop(): Promise<void>;
}

/** The steps of the start-up as this host runs them. */
export function hostStartupSteps(ctx: HostContext, opts: Pick<HostOptions, 'sqlServer'> = {}): StartupSteps {
  const shell = shellServicesFor(ctx);
  return {
    openDatabase: async () => {
      attachLocalDatabase(ctx.home);
      await LocalDatabase.database;
      // The delivery log and the order pollers' stop are the host's, however the pollers start
      // later: here at the start, or when the multi-tablet role changes.
      installGlovoLogWriter(writeGlovoLog);
      // The table closes with the host: the pollers' last lines go to the traces only.
      onShutdown(() => { installGlovoLogWriter(null); GlovoPoller.stop(); OnlineOrdersService.stop(); });
    },
    runSettingMigrations,
    // The road switch and the register's order, and the SQL Server road on the address of the device settings.
    loadConnectionMode: async () => {
      // Read here, where a failure stops the start: the road's own switch takes a failure for "sql".
      const mode = await decidingRead('connectionMode', readConnectionMode);
      await SqlService.loadConnectionMode(() => mode);
      RegisterOrder.local = SqlService.isLocalMode;
      if (opts.sqlServer) SqlService.install({ sqlServer: opts.sqlServer });
      else await installSqlServerRoad();
    },
    installJournal: async () => {
      shell.installSinks();
      // The journal's lines are on disk before the host lets go of its home.
      onShutdown(() => shell.journal.flush());
    },
    purgeJournal: () => shell.journal.purger(),
    applyStoredDebugMode: () => shell.applyStoredDebugMode(),
    repairSales: async () => { if (SqlService.isLocalMode) repairHalfDoneSales(); },
    lanRouterInit: () => {
      // The master's server and the client's timers end with the host.
      onShutdown(() => LanRouter.stop());
      return LanRouter.init();
    },
    isLanClient: () => LanRouter.isClient(),
    printSpoolerInit: () => PrintSpooler.init(),
    readConnectionMode,
    startGlovoPoller: () => GlovoPoller.start(),
    startOnlineOrders: () => { void OnlineOrdersService.start(); },
    devLog: (line) => console.error(line),
  };
}

export async function startHost(opts: HostOptions & { steps?: (ctx: HostContext) => StartupSteps }): Promise<RunningHost> {
  const registry = new HandlerRegistry();
  const ctx: HostContext = { home: opts.home, registry };
  // The services reach each other's roads from the first step of the start-up on; the days the
  // cloud asks for go up from this start's journal.
  wireHostServices(shellServicesFor(ctx).envoi);
  await runStartupSequence(opts.steps ? opts.steps(ctx) : hostStartupSteps(ctx, opts));
  registerAllHandlers(ctx);
  installWriteSettlers();
  let server: UiServer | null = null;
  if (opts.uiPort !== null) {
    const s = await startUiServer({
      registry,
      port: opts.uiPort,
      uiDir: opts.uiDir ?? defaultUiDir(),
      secret: installationSecret(opts.home),
      deviceLanguage: () => savedLanguage(settingLocaleStore(settingStore.shownSettingAccess), hostDeviceLocale()),
    });
    server = s;
    onShutdown(() => s.close());
  }
  return { ctx, server, stop: shutdown };
}
