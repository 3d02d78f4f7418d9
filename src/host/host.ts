// One running host: its services, its handlers and, unless a test asks otherwise, its UI server.
import { fileURLToPath } from 'node:url';
import { attachLocalDatabase, LocalDatabase } from '../data/host/local_database';
import { SqlService } from '../data/host/sql_service';
import { runSettingMigrations } from '../settings/host/setting_migrations';
import { readConnectionMode } from '../settings/host/setting_store';
import { HandlerRegistry } from './handler_registry';
import { registerAllHandlers } from './handlers';
import type { HostContext } from './host_context';
import { onShutdown, shutdown } from './lifecycle';
import { startUiServer, type UiServer } from './ui_server';

export const DEFAULT_UI_DIR = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export interface HostOptions {
  home: string;
  /** Port of the UI server; null starts no server (in-process tests). */
  uiPort: number | null;
  uiDir?: string;
}

export interface RunningHost {
  readonly ctx: HostContext;
  readonly server: UiServer | null;
  stop(): Promise<void>;
}

export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const registry = new HandlerRegistry();
  const ctx: HostContext = { home: opts.home, registry };
  attachLocalDatabase(ctx.home);
  await LocalDatabase.database;
  await runSettingMigrations();
  await SqlService.loadConnectionMode(readConnectionMode);
  registerAllHandlers(ctx);
  let server: UiServer | null = null;
  if (opts.uiPort !== null) {
    const s = await startUiServer({ registry, port: opts.uiPort, uiDir: opts.uiDir ?? DEFAULT_UI_DIR });
    server = s;
    onShutdown(() => s.close());
  }
  return { ctx, server, stop: shutdown };
}
