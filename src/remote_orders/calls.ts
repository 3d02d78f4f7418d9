// The bridge contract of the remote orders (delivery platform).
/** The outcome of a catalogue push, as the settings page reports it. */
export interface ActionResult {
  ok: boolean;
  message: string;
}

/** The text of a push that failed for a reason the relay did not name. */
export const GLOVO_SYNC_FAILED = 'Échec de la synchronisation. Réessayez ou contactez le support.';

export interface RemoteOrderCalls {
  /** Stops then starts the delivery-platform poller, after its shop key changed. */
  restartGlovoPoller(): Promise<void>;
  /** The catalogue pushes to the delivery platform; a failure is an outcome, never an exception. */
  sendFullMenu(): Promise<ActionResult>;
  sendAllProductsWithPhotos(): Promise<ActionResult>;
  syncModifiedProducts(): Promise<ActionResult>;
}
