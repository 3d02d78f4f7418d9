// A platform channel: the native side a host service calls by method name (printers, the payment
// app, the app shell).

/** The platform does not implement the method. */
export class MissingPluginException extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel kvotab/printer`);
    this.name = 'MissingPluginException';
  }
}

/** The platform answered the call with an error. */
export class PlatformException extends Error {
  constructor(readonly code: string, message: string | null) {
    super(message ?? '');
    this.name = 'PlatformException';
  }
}

export interface PlatformChannel {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}
