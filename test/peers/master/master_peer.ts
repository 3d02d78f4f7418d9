// A master tablet as a client's test button sees it: GET /ping answered only with the right
// X-KVO-LAN-KEY (401 otherwise), on loopback, port 0. It records the keys it was sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MasterPeer {
  port: number;
  /** The key header of each request, in order. */
  keysSeen: (string | undefined)[];
  close(): Promise<void>;
}

export async function startMasterPeer(key: string): Promise<MasterPeer> {
  const keysSeen: (string | undefined)[] = [];
  const server = http.createServer((req, res) => {
    const sent = req.headers['x-kvo-lan-key'];
    keysSeen.push(typeof sent === 'string' ? sent : undefined);
    const body = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (sent !== key) body(401, { ok: false, error: 'unauthorized' });
    else if (req.method === 'GET' && req.url === '/ping') body(200, { ok: true, app: 'kvotab', proto: 1, role: 'master', boot: 'peer' });
    else body(404, { ok: false, error: 'not found' });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: (server.address() as AddressInfo).port,
    keysSeen,
    close: () => new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    }),
  };
}
