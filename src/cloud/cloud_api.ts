// What every cloud call gives back, and the cloud API's address scheme.

/** The result of one cloud call: read `offline` first, then a 2xx `status`, then `body`. */
export interface CloudResponse {
  /** The reply's status code; 0 when offline. */
  readonly status: number;
  /** The reply decoded as JSON; null when empty, not JSON, or offline. */
  readonly body: unknown;
  /** True when the exchange did not complete; false whenever a status was received. */
  readonly offline: boolean;
}

export const OFFLINE_RESPONSE: CloudResponse = Object.freeze({ status: 0, body: null, offline: true });

export function isSuccessStatus(r: CloudResponse): boolean {
  return !r.offline && r.status >= 200 && r.status <= 299;
}

/** The reply's own explanation, trimmed; null when it has none. */
export function cloudReplyMessage(reply: CloudResponse): string | null {
  const b = reply.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b)) return null;
  const m = (b as Record<string, unknown>).message;
  return typeof m === 'string' && m.trim() !== '' ? m.trim() : null;
}

/** The URL of an API path: base address, "/api/", then the path without one leading "/". */
export function cloudApiUri(baseUrl: string, path: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return `${base}/api/${path.startsWith('/') ? path.slice(1) : path}`;
}

/** A text for messages and logs: the body's "message" when there is one, else "erreur_" + status. */
export function cloudErrorText(r: CloudResponse): string {
  const b = r.body;
  if (b !== null && typeof b === 'object' && !Array.isArray(b)) {
    const m = (b as Record<string, unknown>).message;
    if (m !== undefined && m !== null) return typeof m === 'string' ? m : JSON.stringify(m);
  }
  return `erreur_${r.status}`;
}

/** The post function that services hold, so that tests and other transports can stand in for the cloud. */
export type CloudPost = (path: string, body: Record<string, unknown> | null, token?: string | null, timeoutMs?: number) => Promise<CloudResponse>;
