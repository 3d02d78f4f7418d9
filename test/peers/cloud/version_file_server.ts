// A stand-in for the cloud service's web site on 127.0.0.1: it serves the version file from a script
// (a status and a body, or a body that starts and then stalls) and counts the requests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export type VersionFileAnswer =
  | { status: number; body: string | Buffer }
  /** Sends the head and these first bytes, then nothing more. */
  | { stallAfter: string };

export interface VersionFileSite {
  readonly url: string;
  readonly paths: string[];
  answer: VersionFileAnswer;
  /** Resolves once a stalling answer has sent its first bytes. */
  stalled(): Promise<void>;
  close(): Promise<void>;
}

export async function startVersionFileSite(answer: VersionFileAnswer): Promise<VersionFileSite> {
  const sockets = new Set<Socket>();
  let onStall: (() => void) | null = null;
  let stalledOnce = new Promise<void>((ok) => { onStall = ok; });
  const paths: string[] = [];
  const server = http.createServer((req, res) => {
    paths.push(req.url ?? '');
    const a = site.answer;
    if ('stallAfter' in a) {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      res.write(a.stallAfter, () => onStall?.());
      return;
    }
    res.writeHead(a.status, { 'content-type': 'application/json' });
    res.end(a.body);
  });
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const site: VersionFileSite = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    paths,
    answer,
    stalled: () => stalledOnce,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
      stalledOnce = Promise.resolve();
    },
  };
  return site;
}
