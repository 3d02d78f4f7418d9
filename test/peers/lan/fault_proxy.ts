// A proxy between client tablets and their master that misbehaves on request: it drops the reply
// after the master answered, drops the request before the master got it, stalls, cuts a reply in
// the middle of its body, or answers by itself with a 401, an empty 500, a body that is not JSON, a
// JSON array, or the refusal a master gives an operation it refuses.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'pass' | 'dropReply' | 'dropRequest' | 'stall' | 'cutBody' | 'refuse401' | 'empty500' | 'nonJson' | 'array' | 'refuseOp';

/** One request the master answered, as it crossed the proxy. */
export interface PassedExchange {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  request: Buffer;
  status: number;
  reply: Buffer;
}

export class FaultProxy {
  /** Chooses the fault of each request, by its method, path and headers (a write carries its request id). */
  fault: (method: string, path: string, headers: http.IncomingHttpHeaders) => Fault = () => 'pass';
  readonly seen: Fault[] = [];
  /** Told each time a reply the master gave was dropped (or cut), before the client's socket closes. */
  onReplyLost: (method: string, path: string) => void = () => {};
  /** Told each request the master answered and its reply, as they crossed. */
  onExchange: (exchange: PassedExchange) => void = () => {};
  private server: http.Server | null = null;

  constructor(public target: number) {}

  get port(): number { return (this.server!.address() as AddressInfo).port; }

  async start(port = 0): Promise<void> {
    const server = http.createServer((req, res) => {
      const fault = this.fault(req.method ?? '', req.url ?? '', req.headers);
      this.seen.push(fault);
      const answer = (status: number, body: string) => {
        req.resume();
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(body);
      };
      switch (fault) {
        case 'stall': req.resume(); return;
        case 'dropRequest': req.resume(); req.socket.destroy(); return;
        case 'refuse401': answer(401, '{"ok":false,"error":"clé invalide"}'); return;
        case 'empty500': answer(500, ''); return;
        case 'nonJson': answer(200, '<html>portail Wi-Fi</html>'); return;
        case 'array': answer(200, '[1,2,3]'); return;
        case 'refuseOp': answer(200, '{"ok":false,"error":"Exception: opération refusée par la master"}'); return;
        default: break;
      }
      const sent: Buffer[] = [];
      req.on('data', (c: Buffer) => sent.push(c));
      const upstream = http.request({
        host: '127.0.0.1', port: this.target, method: req.method, path: req.url, headers: req.headers, agent: false,
      }, (up) => {
        const chunks: Buffer[] = [];
        up.on('data', (c: Buffer) => chunks.push(c));
        up.on('end', () => {
          const body = Buffer.concat(chunks);
          this.onExchange({
            method: req.method ?? '', path: req.url ?? '', headers: req.headers, request: Buffer.concat(sent), status: up.statusCode ?? 0, reply: body,
          });
          if (fault === 'dropReply') { this.onReplyLost(req.method ?? '', req.url ?? ''); res.socket?.destroy(); return; }
          res.writeHead(up.statusCode ?? 502, up.headers);
          if (fault === 'cutBody') {
            this.onReplyLost(req.method ?? '', req.url ?? '');
            res.write(body.subarray(0, Math.floor(body.length / 2)));
            setTimeout(() => res.socket?.destroy(), 5);
          } else res.end(body);
        });
        up.on('error', () => res.socket?.destroy());
      });
      upstream.on('error', () => res.socket?.destroy());
      req.pipe(upstream);
    });
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
}
