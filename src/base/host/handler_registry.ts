// The host side of the bridge: each subsystem's handlers under its prefix, and the events pushed to the UI.
import { EventEmitter } from 'node:events';
import type { Contract, ContractOf, Handlers } from '../bridge_protocol';
import type { ReadonlyNotifier } from '../notifier';

export class UnknownCallError extends Error {
  constructor(call: string) {
    super(`appel inconnu : ${call}`);
    this.name = 'UnknownCallError';
  }
}

type AnyHandler = (...args: unknown[]) => unknown;

export class HandlerRegistry {
  private handlers = new Map<string, AnyHandler>();
  private events = new EventEmitter();
  private mirrored = new Map<string, ReadonlyNotifier<unknown>>();

  constructor() { this.events.setMaxListeners(0); }

  /** The handlers of a contract; the descriptor alone says which interface they must fill. */
  register<C extends Contract<C>>({ prefix }: ContractOf<C>, impl: Handlers<NoInfer<C>>): void {
    for (const [op, fn] of Object.entries(impl as Record<string, AnyHandler>)) {
      const name = `${prefix}.${op}`;
      if (this.handlers.has(name)) throw new Error(`handler already registered: ${name}`);
      this.handlers.set(name, fn.bind(impl));
    }
  }

  has(call: string): boolean { return this.handlers.has(call); }

  async dispatch(call: string, args: unknown[]): Promise<unknown> {
    const fn = this.handlers.get(call);
    if (!fn) throw new UnknownCallError(call);
    return fn(...args);
  }

  emit(event: string, value: unknown): void {
    this.events.emit('event', event, value);
  }

  onEvent(listener: (event: string, value: unknown) => void): () => void {
    this.events.on('event', listener);
    return () => { this.events.off('event', listener); };
  }

  /** A host notifier whose value every UI sees, as event `name`: now on connect, then at each change. */
  mirror<T>(name: string, notifier: ReadonlyNotifier<T>): () => void {
    this.mirrored.set(name, notifier as ReadonlyNotifier<unknown>);
    return notifier.subscribe((v) => this.emit(name, v));
  }

  /** The current value of each mirrored notifier, sent to a UI when it connects. */
  snapshot(): Array<[string, unknown]> {
    return [...this.mirrored].map(([name, n]) => [name, n.value]);
  }
}
