// Every subsystem's bridge handlers, registered under its prefix. One line per subsystem.
import type { HostContext } from './host_context';
import { appHandlers } from '../app/host/handlers';
import type { AppCalls } from '../app/calls';
import { settingHandlers } from '../settings/host/handlers';
import type { SettingCalls } from '../settings/calls';
import { dataHandlers } from '../data/host/handlers';
import type { DataCalls } from '../data/calls';
import { accessHandlers } from '../settings/host/access_handlers';
import type { AccessCalls } from '../settings/access_calls';
import { LocalDatabase } from '../data/host/local_database';
import { sessionHandlers } from '../app/host/session_handlers';
import type { SessionCalls } from '../app/session_calls';
import { SqlService } from '../data/host/sql_service';
import { paymentHandlers } from '../payment/host/handlers';
import type { PaymentCalls } from '../payment/calls';
import { lanHandlers } from '../lan/host/handlers';
import type { LanCalls } from '../lan/calls';
import { cloudHandlers } from '../cloud/host/handlers';
import type { CloudCalls } from '../cloud/calls';
import { catalogHandlers } from '../catalog/host/handlers';
import type { CatalogCalls } from '../catalog/calls';
import { printingHandlers } from '../printing/host/handlers';
import type { PrintingCalls } from '../printing/calls';
import { setupHandlers } from '../settings/host/setup_handlers';
import type { SetupCalls } from '../settings/setup_calls';
import { remoteOrderHandlers } from '../remote_orders/host/handlers';
import type { RemoteOrderCalls } from '../remote_orders/calls';

/**
 * Binds each subsystem's handlers to the prefix that begins its calls' names. startHost runs this
 * after the start-up sequence and before the UI server listens, so a page finds every call in
 * place. A prefix must stay unique, since registering the same name twice throws, and the type
 * argument holds the handlers to their contract.
 */
export function registerAllHandlers(ctx: HostContext): void {
  ctx.registry.register<AppCalls>('app', appHandlers(ctx));
  ctx.registry.register<SettingCalls>('setting', settingHandlers());
  ctx.registry.register<DataCalls>('data', dataHandlers());
  // The database goes in as a function, so it is looked up when a handler asks for it and not
  // while registering.
  ctx.registry.register<AccessCalls>('access', accessHandlers(() => LocalDatabase.database));
  // SqlService.instance is likewise looked up at each call, and calling the method on it keeps its
  // `this`.
  ctx.registry.register<SessionCalls>('session', sessionHandlers({ database: () => LocalDatabase.database, setServerIp: (ip) => SqlService.instance.setServerIp(ip) }));
  ctx.registry.register<PaymentCalls>('payment', paymentHandlers(() => LocalDatabase.database));
  // These handlers also receive the registry itself, which carries mirrored values to the pages
  // besides answering calls.
  ctx.registry.register<LanCalls>('lan', lanHandlers(ctx.registry, () => LocalDatabase.database));
  ctx.registry.register<CloudCalls>('cloud', cloudHandlers(ctx.registry));
  ctx.registry.register<CatalogCalls>('catalog', catalogHandlers(() => LocalDatabase.database));
  ctx.registry.register<PrintingCalls>('printing', printingHandlers(ctx.registry));
  ctx.registry.register<SetupCalls>('setup', setupHandlers(() => LocalDatabase.database));
  // The prefix is part of the call's name on the wire, so changing its spelling here alone would
  // leave the page's calls unknown.
  ctx.registry.register<RemoteOrderCalls>('remoteOrders', remoteOrderHandlers());
}
