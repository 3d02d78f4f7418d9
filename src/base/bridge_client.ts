// The calling side of the bridge, over any text channel: numbers calls, matches replies by id,
// rebuilds values and typed errors, and hands events to listeners.
import {
  decodeValue, encodeValue, errorFromWire,
  type BridgeLink, type BridgeTransport, type CallMessage, type HostMessage,
} from './bridge_protocol';
import { Notifier } from './notifier';

export class BridgeDisconnectedError extends Error {
  /**
   * False when the call never left the page; true when it may have reached the host, whose work may
   * then be done although its answer is lost.
   */
  readonly maybeSent: boolean;

  constructor(maybeSent = true) {
    super('liaison avec le service local interrompue');
    this.name = 'BridgeDisconnectedError';
    this.maybeSent = maybeSent;
  }
}

export class BridgeClient implements BridgeTransport, BridgeLink {
  readonly up = new Notifier<boolean>(true);
  dropped = 0;
  readonly link: BridgeLink = this;
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private listeners = new Set<(event: string, value: unknown) => void>();
  /** Last value of each event, so a listener that subscribes late still gets the mirrored state. */
  private lastEvents = new Map<string, unknown>();

  constructor(private send: (text: string) => void) {}

  call(name: string, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    const msg: CallMessage = { id, call: name, args: encodeValue(args) as unknown[] };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.send(JSON.stringify(msg));
      } catch (e) {
        this.pending.delete(id);
        if (e instanceof BridgeDisconnectedError) this.dropped += 1;
        reject(e instanceof BridgeDisconnectedError ? new BridgeDisconnectedError(false) : e);
      }
    });
  }

  onEvent(listener: (event: string, value: unknown) => void): () => void {
    this.listeners.add(listener);
    for (const [event, value] of this.lastEvents) listener(event, value);
    return () => { this.listeners.delete(listener); };
  }

  /** Feeds one message from the host. */
  receive(text: string): void {
    const msg = JSON.parse(text) as HostMessage;
    if ('event' in msg) {
      const value = decodeValue(msg.value);
      this.lastEvents.set(msg.event, value);
      for (const l of [...this.listeners]) l(msg.event, value);
      return;
    }
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.ok) p.resolve(decodeValue(msg.value));
    else p.reject(errorFromWire(msg.error));
  }

  /** Fails every call still waiting: the channel is gone. */
  disconnected(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.dropped += waiting.length;
    this.up.value = false;
    for (const p of waiting) p.reject(new BridgeDisconnectedError());
  }

  /** The channel is open again; what failed meanwhile stays failed. */
  connected(): void {
    this.up.value = true;
  }
}
