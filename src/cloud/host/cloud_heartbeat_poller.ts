// The device heartbeat to the cloud service. Until the heartbeat is built a beat sends nothing; a
// beat already running is shared, as callers rely on.
let running: Promise<void> | null = null;

export const CloudHeartbeatPoller = {
  beat(): Promise<void> {
    running ??= Promise.resolve().finally(() => { running = null; });
    return running;
  },
};
