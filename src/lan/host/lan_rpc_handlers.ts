// The master's remote operations, entered in the server's registry each time the tablet starts as
// master. The operations themselves (orders, tables, reservations, kitchen tickets, the outbox's
// imports) come with the master's operations; each write they make calls `joinLanRequest` inside
// its transaction.
import type { LanServer } from './lan_server';

export function registerLanRpcHandlers(_server: LanServer): void {}
