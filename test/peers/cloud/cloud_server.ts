// A stand-in for the cloud API on 127.0.0.1: it records every request and answers from a script
// (status and JSON body, raw bytes, a delay, or silence). Unscripted paths it knows answer as the
// service does; anything else gets 404 with an HTML page.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path after "/api/", with its query string. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export type Answer =
  | { status: number; json?: unknown; raw?: Buffer | string; contentType?: string; delayMs?: number }
  | { silence: true }
  /** A 200 head announcing more bytes than these first ones, then nothing more. */
  | { stallAfter: string }
  | { dropConnection: true }
  /** Answered only once the client gave up and closed the connection: the reply reaches no one. */
  | { late: Answer }
  /** Answered when `until` settles. */
  | { held: Answer; until: Promise<unknown> };

/** An answer, or what to answer to each request. */
export type Script = Answer | ((request: RecordedRequest) => Answer);

export interface CloudPeer {
  /** The base address to give the client (the API lives under /api/). */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Answers the next requests on `path` with `answer` (the last one given stays in force). */
  script(path: string, answer: Script): void;
  /** A stateful side: it answers the requests it knows (null: not its own), before any script. */
  handle(side: (req: RecordedRequest) => Answer | Promise<Answer> | null): void;
  /** Resolves when the next request has arrived whole. */
  nextRequest(): Promise<RecordedRequest>;
  close(): Promise<void>;
}

const KNOWN: Record<string, Script> = {
  'devices/logs': { status: 200, json: { ok: true } },
};

function respond(req: http.IncomingMessage, res: http.ServerResponse, answer: Answer): void {
  if ('silence' in answer) return;
  if ('stallAfter' in answer) {
    res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '1000' });
    res.write(answer.stallAfter);
    return;
  }
  if ('dropConnection' in answer) { req.socket.destroy(); return; }
  if ('late' in answer) { req.socket.once('close', () => respond(req, res, answer.late)); return; }
  if ('held' in answer) { void answer.until.finally(() => respond(req, res, answer.held)); return; }
  const send = () => {
    if (res.destroyed) return;
    if (answer.raw !== undefined) {
      res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'text/html' });
      res.end(answer.raw);
    } else if (answer.json !== undefined) {
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.json));
    } else {
      res.writeHead(answer.status);
      res.end();
    }
  };
  if (answer.delayMs) setTimeout(send, answer.delayMs); else send();
}

export async function startCloudPeer(): Promise<CloudPeer> {
  const requests: RecordedRequest[] = [];
  const scripted = new Map<string, Script>();
  const sides: Array<(req: RecordedRequest) => Answer | Promise<Answer> | null> = [];
  let waiters: Array<(r: RecordedRequest) => void> = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const full = req.url ?? '';
      const path = full.startsWith('/api/') ? full.slice('/api/'.length) : full;
      let json: unknown;
      try { json = body.length ? JSON.parse(body.toString('utf8')) : undefined; } catch { json = undefined; }
      const recorded = { method: req.method ?? '', path, headers: req.headers, body, json };
      requests.push(recorded);
      const w = waiters;
      waiters = [];
      for (const resolve of w) resolve(recorded);
      const bare = path.split('?')[0];
      let own: Answer | Promise<Answer> | null = null;
      for (const side of sides) own ??= side(recorded);
      if (own !== null) { void Promise.resolve(own).then((a) => respond(req, res, a)); return; }
      const script = scripted.get(bare) ?? (full.startsWith('/api/') ? KNOWN[bare] : undefined)
        ?? { status: 404, raw: '<html><body>Not Found</body></html>' };
      respond(req, res, typeof script === 'function' ? script(recorded) : script);
    });
  });
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script: (path, answer) => { scripted.set(path.replace(/^\//, ''), answer); },
    handle: (side) => { sides.push(side); },
    nextRequest: () => new Promise((resolve) => { waiters.push(resolve); }),
    close: () => new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };
}
