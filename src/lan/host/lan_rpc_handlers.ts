// The master's remote operations, entered in the server's registry each time the tablet starts as
// master. The routed orders, tables, reservations, kitchen tickets and the outbox's imports join it
// with the master's operations; each write they make calls `joinLanRequest` inside its transaction.
import { compteClientPret } from '../../customers/host/customer_accounts';
import type { LanServer } from './lan_server';
import { catalogueModifie } from './remote_operations';
import { saleReadHandlers } from './sale_reads';

export function registerLanRpcHandlers(server: LanServer): void {
  server.register('catalogueModifie', () => catalogueModifie(), false);
  server.register('compteClientPret', () => compteClientPret());
  for (const [name, read] of Object.entries(saleReadHandlers)) server.register(name, (args) => read(args), false);
}
