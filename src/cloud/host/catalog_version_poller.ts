// The check of the cloud's catalogue version, every 2 minutes once started. Until the cloud
// catalogue is built a check finds nothing new.
import { PollerTimer } from './poller_timer';

export const CatalogVersionPoller = {
  timer: new PollerTimer({ periodMs: 2 * 60_000, tick: (): Promise<void> => CatalogVersionPoller.check() }),

  start(): void { CatalogVersionPoller.timer.start(); },

  async check(): Promise<void> {},
};
