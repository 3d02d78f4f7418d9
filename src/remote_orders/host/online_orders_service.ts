// The shop's own online orders. Until remote orders are built it applies no condition and fetches
// nothing; start and stop only keep the running flag.
export const OnlineOrdersService = {
  running: false,
  start(): void { OnlineOrdersService.running = true; },
  stop(): void { OnlineOrdersService.running = false; },
};
