// The bridge contract of the remote orders (delivery platform).
export interface RemoteOrderCalls {
  /** Stops then starts the delivery-platform poller, after its shop key changed. */
  restartGlovoPoller(): Promise<void>;
}
