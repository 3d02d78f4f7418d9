// The delivery-platform order poller. Until remote orders are built it polls nothing; start and
// stop only keep the running flag the start-up and the role changes rely on.
export const GlovoPoller = {
  running: false,
  start(): void { GlovoPoller.running = true; },
  stop(): void { GlovoPoller.running = false; },
  restart(): void { GlovoPoller.stop(); GlovoPoller.start(); },
};
