// The answering side of the bridge for one connected UI (or one in-process test client).
import { decodeValue, encodeValue, errorToWire, type CallMessage, type HostMessage } from '../base/bridge_protocol';
import type { HandlerRegistry } from '../base/host/handler_registry';

export class BridgeSession {
  private unsubscribe: () => void;

  constructor(private registry: HandlerRegistry, private send: (text: string) => void) {
    for (const [event, value] of registry.snapshot()) this.push({ event, value: encodeValue(value) });
    this.unsubscribe = registry.onEvent((event, value) => this.push({ event, value: encodeValue(value) }));
  }

  async receive(text: string): Promise<void> {
    let msg: CallMessage;
    try {
      msg = JSON.parse(text) as CallMessage;
      if (typeof msg.id !== 'number' || typeof msg.call !== 'string' || !Array.isArray(msg.args)) throw new Error('bad message');
    } catch {
      return; // not a call of ours: nothing to answer
    }
    try {
      const value = await this.registry.dispatch(msg.call, decodeValue(msg.args) as unknown[]);
      this.push({ id: msg.id, ok: true, value: encodeValue(value ?? null) });
    } catch (e) {
      this.push({ id: msg.id, ok: false, error: errorToWire(e) });
    }
  }

  close(): void { this.unsubscribe(); }

  private push(msg: HostMessage): void {
    try { this.send(JSON.stringify(msg)); } catch { /* the UI went away */ }
  }
}
