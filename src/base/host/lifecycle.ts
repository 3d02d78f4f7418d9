// What must be closed when the host stops (sockets, timers, the database), in reverse order of opening.

type Closer = () => void | Promise<void>;
const closers: Closer[] = [];

export function onShutdown(close: Closer): void {
  closers.push(close);
}

let stopping: Promise<void> | null = null;

export function shutdown(): Promise<void> {
  stopping ??= (async () => {
    while (closers.length > 0) {
      const close = closers.pop()!;
      try { await close(); } catch (e) { console.error('shutdown:', e); }
    }
  })();
  return stopping;
}

/** Forgets every closer; for tests that start and stop hosts in one process. */
export function resetLifecycleForTests(): void {
  closers.length = 0;
  stopping = null;
}
