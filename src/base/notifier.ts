// A value with listeners: the change notifier screens observe. Host services own the real ones;
// the UI mirrors them read-only from bridge events.

export type Listener<T> = (value: T) => void;

export interface ReadonlyNotifier<T> {
  readonly value: T;
  subscribe(listener: Listener<T>): () => void;
}

export class Notifier<T> implements ReadonlyNotifier<T> {
  private listeners = new Set<Listener<T>>();
  constructor(private current: T) {}

  get value(): T { return this.current; }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  /** Tells listeners again, for a value changed in place. */
  notify(): void {
    for (const l of [...this.listeners]) l(this.current);
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }
}

/** A state object with listeners but no one value: what a view compares is a number that grows at each change. */
export interface ObservedState {
  subscribe(listener: () => void): () => void;
  readonly revision: number;
}
