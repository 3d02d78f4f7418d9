// Every subsystem's bridge handlers, registered under its prefix. One line per subsystem.
import type { HostContext } from './host_context';
import { appHandlers } from '../app/host/handlers';
import type { AppCalls } from '../app/calls';
import { settingHandlers } from '../settings/host/handlers';
import type { SettingCalls } from '../settings/calls';
import { dataHandlers } from '../data/host/handlers';
import type { DataCalls } from '../data/calls';

export function registerAllHandlers(ctx: HostContext): void {
  ctx.registry.register<AppCalls>('app', appHandlers(ctx));
  ctx.registry.register<SettingCalls>('setting', settingHandlers());
  ctx.registry.register<DataCalls>('data', dataHandlers());
}
