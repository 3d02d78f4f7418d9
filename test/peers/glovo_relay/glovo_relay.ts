// A stand-in for the delivery relay on 127.0.0.1, with state: it checks the shop key, hands out
// the orders not yet acknowledged (as an object or a bare list, optionally the acknowledged ones
// again) and records every acknowledgement. Orders are kept as the JSON text to send, so ids
// beyond 2^53 go out digit for digit. Faults are queued per request.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type RelayFault =
  | { late: number }
  | { silent: true }
  | { drop: true }
  | { stalledBody: true }
  | { html404: true }
  | { badUtf8: true }
  | { raw: string }
  /** The request is done, its reply is lost. */
  | { lostReply: true }
  /** The request is done, its reply waits until the promise settles. */
  | { hold: Promise<unknown> };

/** The relay's reply to a ready marking: its status and JSON text, or none for an empty body. */
export interface ReadyReply { status: number; body: string | null }

export interface RelayOrder {
  /** The id as the register must store it (its digits). */
  id: string;
  /** The order item as sent, JSON text. */
  json: string;
}

export interface RelayRequest { method: string; path: string; shopKey: string | undefined }

export interface RelayUpload { boundary: string; fileName: string; contentType: string; bytes: Buffer }

export interface GlovoRelayPeer {
  readonly url: string;
  readonly requests: RelayRequest[];
  /** The ids acknowledged, in arrival order (a repeat is listed again). */
  readonly acks: string[];
  shopKey: string;
  /** The reply wraps the list in `{orders: …}` unless set to 'list'. */
  shape: 'object' | 'list';
  /** Acknowledged orders are handed out again. */
  rehandAcked: boolean;
  add(order: RelayOrder): void;
  /** Forgets orders, acknowledgements, faults and requests; back to the object reply. */
  reset(): void;
  unacknowledged(): string[];
  /** The JSON bodies received on "products/bulk" and "menu". */
  readonly published: Array<{ path: string; body: unknown }>;
  /** The ids whose ready marking arrived, in order (a repeat is listed again). */
  readonly readies: string[];
  /** The reply to the next ready markings; "ready_sent" once sent, "already_marked_ready" after. */
  readyReply: ReadyReply | null;
  /** The photos received on "menu/image", parsed from their multipart form. */
  readonly uploads: RelayUpload[];
  /** The next catalogue post is refused with this status and JSON body. */
  refuse(status: number, body: unknown): void;
  /** Faults for the next requests, one each, in order. */
  fault(...faults: RelayFault[]): void;
  /** Chooses the fault of a request once the queue is empty; null lets it through. */
  chooseFault: ((method: string, path: string) => RelayFault | null) | null;
  /** Called as each acknowledgement arrives, before it is answered. */
  onAck: ((id: string) => void) | null;
  close(): Promise<void>;
}

export function relayOrder(id: string | bigint | number, fields: Record<string, unknown> = {}, idAsNumber = false): RelayOrder {
  const idText = String(id);
  const rest = JSON.stringify({ status: 'DISPATCHED', ...fields }).slice(1);
  const idJson = idAsNumber ? idText : JSON.stringify(idText);
  return { id: idText, json: `{"order_id":${idJson}${rest === '}' ? '}' : `,${rest}`}` };
}

export async function startGlovoRelayPeer(shopKey = 'SHOP-KEY-1'): Promise<GlovoRelayPeer> {
  const orders: RelayOrder[] = [];
  const acked = new Set<string>();
  const faults: RelayFault[] = [];
  let refusal: { status: number; body: unknown } | null = null;
  const sockets = new Set<Socket>();
  const peer = {
    url: '', requests: [] as RelayRequest[], acks: [] as string[], readies: [] as string[], readyReply: null as ReadyReply | null, published: [] as Array<{ path: string; body: unknown }>, uploads: [] as RelayUpload[],
    chooseFault: null as ((method: string, path: string) => RelayFault | null) | null, onAck: null as ((id: string) => void) | null,
    refuse(status: number, body: unknown) { refusal = { status, body }; }, shopKey, shape: 'object' as 'object' | 'list', rehandAcked: false,
    add(o: RelayOrder) { orders.push(o); },
    reset() {
      orders.length = 0; acked.clear(); faults.length = 0;
      peer.requests.length = 0; peer.acks.length = 0; peer.published.length = 0; peer.uploads.length = 0; peer.readies.length = 0; peer.readyReply = null; peer.chooseFault = null; peer.onAck = null; refusal = null; peer.shape = 'object'; peer.rehandAcked = false;
    },
    unacknowledged: () => orders.filter((o) => !acked.has(o.id)).map((o) => o.id),
    fault(...f: RelayFault[]) { faults.push(...f); },
    close: () => new Promise<void>((resolve) => { for (const s of sockets) s.destroy(); server.close(() => resolve()); }),
  };

  const answer = (req: http.IncomingMessage, path: string, body: Buffer): { status: number; body: string; type?: string } => {
    const key = req.headers['x-shop-key'];
    if (key !== peer.shopKey) return { status: 401, body: '{"error":"unauthorized"}' };
    if (req.method === 'POST' && (path === 'products/bulk' || path === 'menu')) {
      const r = refusal;
      refusal = null;
      if (r) return { status: r.status, body: JSON.stringify(r.body) };
      const json = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
      if (!Array.isArray(json.products) || !Array.isArray(json.attributes)) return { status: 422, body: '{"validation":{"errors":["payload"]}}' };
      peer.published.push({ path, body: json });
      return { status: 200, body: '{"ok":true}' };
    }
    if (req.method === 'POST' && path === 'menu/image') {
      const upload = parseUpload(String(req.headers['content-type'] ?? ''), body);
      if (!upload) return { status: 400, body: '{"error":"bad form"}' };
      peer.uploads.push(upload);
      return { status: 200, body: JSON.stringify({ url: `https://img.example/${peer.uploads.length}.${upload.fileName.split('.').pop()}` }) };
    }
    if (req.method === 'GET' && path === 'orders') {
      const list = orders.filter((o) => peer.rehandAcked || !acked.has(o.id)).map((o) => o.json).join(',');
      return { status: 200, body: peer.shape === 'list' ? `[${list}]` : `{"orders":[${list}]}` };
    }
    const ack = /^orders\/([^/]+)\/ack$/.exec(path);
    if (req.method === 'POST' && ack) {
      const id = decodeURIComponent(ack[1]);
      peer.onAck?.(id);
      peer.acks.push(id);
      acked.add(id);
      return { status: 200, body: '{"ok":true}' };
    }
    const ready = /^orders\/([^/]+)\/ready$/.exec(path);
    if (req.method === 'POST' && ready) {
      const id = decodeURIComponent(ready[1]);
      const again = peer.readies.includes(id);
      peer.readies.push(id);
      if (peer.readyReply) return { status: peer.readyReply.status, body: peer.readyReply.body ?? '' };
      return { status: 200, body: JSON.stringify({ ok: true, reason: again ? 'already_marked_ready' : 'ready_sent' }) };
    }
    return { status: 404, body: '<html><body>Not Found</body></html>', type: 'text/html' };
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const full = req.url ?? '';
      const path = full.startsWith('/api/') ? full.slice(5) : full;
      const key = req.headers['x-shop-key'];
      peer.requests.push({ method: req.method ?? '', path, shopKey: typeof key === 'string' ? key : undefined });
      const f = faults.shift() ?? peer.chooseFault?.(req.method ?? '', path) ?? undefined;
      if (f && 'silent' in f) return;
      if (f && 'drop' in f) { req.socket.destroy(); return; }
      if (f && 'html404' in f) { res.writeHead(404, { 'content-type': 'text/html' }); res.end('<html>404</html>'); return; }
      if (f && 'raw' in f) { res.writeHead(200, { 'content-type': 'application/json' }); res.end(f.raw); return; }
      if (f && 'badUtf8' in f) { res.writeHead(200, { 'content-type': 'application/json' }); res.end(Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d])); return; }
      const reply = answer(req, path, Buffer.concat(chunks));
      if (f && 'lostReply' in f) { req.socket.destroy(); return; }
      if (f && 'stalledBody' in f) {
        res.writeHead(reply.status, { 'content-type': 'application/json', 'content-length': String(reply.body.length + 10) });
        res.write(reply.body.slice(0, 5));
        return;
      }
      const send = () => { res.writeHead(reply.status, { 'content-type': reply.type ?? 'application/json' }); res.end(reply.body); };
      if (f && 'late' in f) setTimeout(send, f.late);
      else if (f && 'hold' in f) void f.hold.finally(send);
      else send();
    });
  });
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return peer;
}

/** One file part of a multipart form, read byte for byte. */
function parseUpload(contentType: string, body: Buffer): RelayUpload | null {
  const m = /boundary=(.+)$/.exec(contentType);
  if (!m) return null;
  const boundary = m[1];
  const head = Buffer.from(`--${boundary}\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  if (!body.subarray(0, head.length).equals(head) || !body.subarray(body.length - tail.length).equals(tail)) return null;
  const split = body.indexOf('\r\n\r\n');
  if (split < 0) return null;
  const headers = body.subarray(head.length, split).toString('utf8');
  const fileName = /filename="([^"]*)"/.exec(headers)?.[1];
  const type = /Content-Type: (.+)/.exec(headers)?.[1];
  if (!/name="file"/.test(headers) || fileName === undefined || type === undefined) return null;
  return { boundary, fileName, contentType: type.trim(), bytes: Buffer.from(body.subarray(split + 4, body.length - tail.length)) };
}
