// The device heartbeat to the cloud service, every 15 minutes once started. Until the heartbeat is
// built a beat sends nothing; a beat already running is shared, as callers rely on.
import { PollerTimer } from './poller_timer';

let running: Promise<void> | null = null;

export const CloudHeartbeatPoller = {
  timer: new PollerTimer({ periodMs: 15 * 60_000, tick: (): Promise<void> => CloudHeartbeatPoller.beat() }),

  start(): void { CloudHeartbeatPoller.timer.start(); },

  beat(): Promise<void> {
    running ??= Promise.resolve().finally(() => { running = null; });
    return running;
  },
};
