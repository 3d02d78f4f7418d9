// Host notifiers as the UI sees them: read-only, fed by bridge events; screens subscribe with useNotifier.
import { useSyncExternalStore } from 'react';
import type { BridgeTransport } from '../bridge_protocol';
import { Notifier, type ReadonlyNotifier } from '../notifier';

export function mirroredNotifier<T>(transport: BridgeTransport, event: string, initial: T): ReadonlyNotifier<T> {
  const n = new Notifier<T>(initial);
  transport.onEvent((name, value) => { if (name === event) n.value = value as T; });
  return { get value() { return n.value; }, subscribe: (l) => n.subscribe(l) };
}

export function useNotifier<T>(notifier: ReadonlyNotifier<T>): T {
  return useSyncExternalStore((cb) => notifier.subscribe(cb), () => notifier.value, () => notifier.value);
}
