// The periodic timer of a cloud poller: started once, cancelled by `stopPollerTimer`. The timer
// never keeps the process alive, and a host that stops cancels it.
import { onShutdown } from '../../host/lifecycle';

export interface PolledTask {
  readonly periodMs: number;
  /** One round; its failures are its own. */
  tick(): void | Promise<void>;
}

export class PollerTimer {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly task: PolledTask) {}

  get running(): boolean { return this.timer !== null; }

  /** Starts the timer unless it runs already. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => { void Promise.resolve().then(() => this.task.tick()).catch(() => {}); }, this.task.periodMs);
    this.timer.unref?.();
    onShutdown(() => this.stop());
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Cancels the periodic timer of the heartbeat or the catalogue-version poller. */
export function stopPollerTimer(poller: { readonly timer: PollerTimer }): void {
  poller.timer.stop();
}
