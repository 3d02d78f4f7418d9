// The bridge without a socket: Node tests call the same handlers through the same JSON encoding.
import { BridgeClient } from '../base/bridge_client';
import type { BridgeTransport } from '../base/bridge_protocol';
import { BridgeSession } from './bridge_session';
import type { HandlerRegistry } from '../base/host/handler_registry';

export function inProcessTransport(registry: HandlerRegistry): BridgeTransport & { close(): void } {
  const client: BridgeClient = new BridgeClient((text) => { void session.receive(text); });
  const session = new BridgeSession(registry, (text) => queueMicrotask(() => client.receive(text)));
  return {
    call: (name, args) => client.call(name, args),
    onEvent: (l) => client.onEvent(l),
    link: client.link,
    close: () => { session.close(); client.disconnected(); },
  };
}
