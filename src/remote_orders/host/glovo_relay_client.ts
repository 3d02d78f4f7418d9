// The one client of the delivery relay, which the cloud service runs: JSON with the shop key in
// `X-Shop-Key`. It rides the cloud client's exchange (time limits, strict UTF-8, exact integers,
// https except on loopback), so it never throws either.
import { CloudApi, DEFAULT_CLOUD_URL, type ReplyBodyLimit } from '../../cloud/host/cloud_api';

// A stalled or endless reply would freeze the poller's cycle past its 60 s watchdog.
export const RELAY_BODY_LIMIT: ReplyBodyLimit = { timeoutMs: 20_000, maxBytes: 8 * 1024 * 1024 };

export interface GlovoRelayResponse {
  /** The reply's status code; 0 when no answer was read. */
  readonly status: number;
  /** The decoded JSON body; null when empty, not JSON, or no answer. */
  readonly body: unknown;
  readonly networkError: boolean;
}

/** The relay's base address: its own setting, else the cloud service's own address. */
export function glovoRelayBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  return env.QUILLON_GLOVO_RELAY_URL || env.QUILLON_CLOUD_URL || DEFAULT_CLOUD_URL;
}

export class GlovoRelayClient {
  private static shared: GlovoRelayClient | null = null;

  static get instance(): GlovoRelayClient {
    GlovoRelayClient.shared ??= new GlovoRelayClient(new CloudApi(glovoRelayBaseUrl()));
    return GlovoRelayClient.shared;
  }

  /** For tests: the application's client on another address (null goes back to the setting). */
  static useInstance(client: GlovoRelayClient | null): void {
    GlovoRelayClient.shared?.api.close();
    GlovoRelayClient.shared = client;
  }

  constructor(readonly api: CloudApi, private readonly bodyLimit: ReplyBodyLimit = RELAY_BODY_LIMIT) {}

  async request(method: 'GET' | 'POST', path: string, shopKey: string, body: unknown = null): Promise<GlovoRelayResponse> {
    const r = await this.api.requestWith(method, path, body, { 'X-Shop-Key': shopKey }, null, this.bodyLimit);
    return { status: r.status, body: r.body, networkError: r.offline };
  }

  fetchOrders(shopKey: string): Promise<GlovoRelayResponse> {
    return this.request('GET', 'orders', shopKey);
  }

  postAck(shopKey: string, glovoOrderId: string): Promise<GlovoRelayResponse> {
    return this.request('POST', `orders/${encodeURIComponent(glovoOrderId)}/ack`, shopKey);
  }

  postReady(shopKey: string, glovoOrderId: string): Promise<GlovoRelayResponse> {
    return this.request('POST', `orders/${encodeURIComponent(glovoOrderId)}/ready`, shopKey);
  }
}
