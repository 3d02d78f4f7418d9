// The timer of a cloud poller: started once (a first one-shot delay, then a periodic tick), cancelled by
// `stopPollerTimer`. The timer never keeps the process alive, and a host that stops cancels it.
import { onShutdown } from '../../base/host/lifecycle';

export interface PolledTask {
  readonly periodMs: number;
  /** One round; its failures are its own. */
  tick(): void | Promise<void>;
}

type Handle = ReturnType<typeof setTimeout>;

export class PollerTimer {
  private timer: Handle | null = null;
  private closerRegistered = false;
  private stopCount = 0;

  constructor(private readonly task: PolledTask) {}

  get running(): boolean { return this.timer !== null; }

  /** Grows at every stop: a start that waited for something before arming sees a stop made meanwhile. */
  get stops(): number { return this.stopCount; }

  /**
   * Starts the timer unless it runs already. With a first delay the first tick comes after it and the
   * periodic ticks follow; without one the first tick comes after a whole period.
   */
  start(firstDelayMs?: number): void {
    if (this.timer !== null) return;
    const tick = () => { void Promise.resolve().then(() => this.task.tick()).catch(() => {}); };
    const periodic = () => {
      this.timer = setInterval(tick, this.task.periodMs);
      this.timer.unref?.();
    };
    if (firstDelayMs === undefined) periodic();
    else {
      const first = setTimeout(() => {
        if (this.timer !== first) return;
        tick();
        periodic();
      }, firstDelayMs);
      first.unref?.();
      this.timer = first;
    }
    if (!this.closerRegistered) {
      this.closerRegistered = true;
      onShutdown(() => { this.closerRegistered = false; this.stop(); });
    }
  }

  stop(): void {
    this.stopCount += 1;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      clearInterval(this.timer);
    }
    this.timer = null;
  }
}

/** Cancels the timer of the heartbeat or the catalogue-version poller; a cycle already running goes on. */
export function stopPollerTimer(poller: { readonly timer: PollerTimer }): void {
  poller.timer.stop();
}
