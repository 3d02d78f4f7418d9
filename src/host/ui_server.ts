// Serves the built UI on loopback and the bridge's WebSocket. Only the page this host served,
// carrying this start's token, may open the bridge; Host and Origin are checked against DNS rebinding.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { HandlerRegistry } from './handler_registry';
import { BridgeSession } from './bridge_session';
import { BRIDGE_PATH, TOKEN_META } from '../base/bridge_protocol';


const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.ico': 'image/x-icon', '.wasm': 'application/wasm',
};

export interface UiServer {
  readonly url: string;
  readonly port: number;
  /** This start's bridge token (for in-process tests and the served page). */
  readonly token: string;
  close(): Promise<void>;
}

export async function startUiServer(opts: { registry: HandlerRegistry; port: number; uiDir: string }): Promise<UiServer> {
  const token = randomBytes(32).toString('hex');
  const uiDir = resolve(opts.uiDir);
  let port = opts.port;
  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const allowedOrigins = () => allowedHosts().map((h) => `http://${h}`);
  const hostOk = (req: IncomingMessage) => allowedHosts().includes(req.headers.host ?? '');

  const server: Server = createServer((req, res) => {
    if (!hostOk(req)) return refuse(res, 421);
    void serveFile(req, res, uiDir, token);
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const ok = url.pathname === BRIDGE_PATH && hostOk(req)
      && allowedOrigins().includes(req.headers.origin ?? '')
      && tokenMatches(url.searchParams.get('token') ?? '', token);
    if (!ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws, opts.registry));
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, '127.0.0.1', () => { server.off('error', fail); ok(); });
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    token,
    close: () => new Promise<void>((done) => {
      for (const c of wss.clients) c.terminate();
      wss.close();
      server.close(() => done());
      for (const s of sockets) s.destroy();
    }),
  };
}

function tokenMatches(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function attach(ws: WebSocket, registry: HandlerRegistry): void {
  const session = new BridgeSession(registry, (text) => { if (ws.readyState === ws.OPEN) ws.send(text); });
  ws.on('message', (data) => { void session.receive(data.toString()); });
  ws.on('close', () => session.close());
  ws.on('error', () => session.close());
}

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'text/plain' });
  res.end();
}

async function serveFile(req: IncomingMessage, res: ServerResponse, uiDir: string, token: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405);
  let path: string;
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    return refuse(res, 400);
  }
  if (path === '/' || path === '') path = '/index.html';
  const file = normalize(join(uiDir, path));
  if (!file.startsWith(uiDir + sep)) return refuse(res, 404);
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return refuse(res, 404);
  }
  const headers: Record<string, string> = {
    'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
  };
  if (file.endsWith('index.html')) {
    body = Buffer.from(body.toString('utf8').replace('</head>', `<meta name="${TOKEN_META}" content="${token}"></head>`));
    headers['Cache-Control'] = 'no-store';
    headers['Content-Security-Policy'] = "default-src 'self'; connect-src 'self' ws://127.0.0.1:* ws://localhost:*; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; media-src 'self' blob:";
  }
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
