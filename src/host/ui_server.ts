// Serves the built UI on loopback and the bridge's WebSocket, to the paired browser only: without
// the session cookie a request gets a short page saying how to pair, a socket is refused. Host and
// Origin are checked against DNS rebinding and other sites.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { HandlerRegistry } from '../base/host/handler_registry';
import { BridgeSession } from './bridge_session';
import { BRIDGE_PATH, SESSION_PATH } from '../base/bridge_protocol';
import { DEFAULT_LANGUAGE, lookupAppLocalizations, textDirectionOf, type LanguageCode } from '../l10n/app_localizations';
import { UiSession } from './ui_session';


/**
 * Responses carry `nosniff`, so a browser will not run a script or apply a stylesheet sent under
 * the wrong type. An extension missing here is served as `application/octet-stream`.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.ico': 'image/x-icon', '.wasm': 'application/wasm',
};

export interface UiServer {
  readonly url: string;
  /** The address to print: it pairs the first browser that opens it. */
  readonly pairingUrl: string;
  /**
   * The port really bound, which differs from the one asked for when that was 0.
   */
  readonly port: number;
  close(): Promise<void>;
}

export interface UiServerOptions {
  registry: HandlerRegistry;
  port: number;
  uiDir: string;
  /** The installation's secret: the session cookie is derived from it. */
  secret: Buffer;
  /** The language of the page shown to a browser that is not paired. */
  deviceLanguage?: () => Promise<LanguageCode>;
}

const HTML_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

export async function startUiServer(opts: UiServerOptions): Promise<UiServer> {
  const session = new UiSession(opts.secret);
  const uiDir = resolve(opts.uiDir);
  let port = opts.port;
  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const allowedOrigins = () => allowedHosts().map((h) => `http://${h}`);
  const hostOk = (req: IncomingMessage) => allowedHosts().includes(req.headers.host ?? '');

  const unpaired = (res: ServerResponse) => {
    // A failure to find the device's language falls back to the default one, so the browser still
    // gets its page.
    void (opts.deviceLanguage ?? (async () => DEFAULT_LANGUAGE))().catch(() => DEFAULT_LANGUAGE)
      .then((code) => unpairedPage(res, code));
  };

  const server: Server = createServer((req, res) => {
    if (!hostOk(req)) return refuse(res, 421);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405);
    let url: URL;
    // The base only makes a bare path parseable; its host is not used.
    try { url = new URL(req.url ?? '/', 'http://x'); } catch { return refuse(res, 400); }
    const paired = session.isPaired(req.headers.cookie);
    // The page asks this after losing its socket: down, refused (it reloads), or back.
    if (url.pathname === SESSION_PATH) return refuse(res, paired ? 204 : 403);
    const code = url.searchParams.get('pair');
    // An already paired browser is tested first, so opening the address again does not use up the
    // code. An empty `?pair=` counts as a wrong code, and a right code on a path other than `/` is
    // not spent.
    if (code !== null) {
      // The code leaves the address bar at once; a used or wrong code pairs nothing.
      if (paired || (url.pathname === '/' && session.pair(code))) {
        res.writeHead(303, { Location: '/', 'Set-Cookie': session.setCookie(), ...HTML_HEADERS });
        res.end();
        return;
      }
      return unpaired(res);
    }
    if (!paired) return unpaired(res);
    void serveFile(req, res, uiDir, session.setCookie());
  });
  // `server.close` waits for open connections, and upgraded sockets are no longer the HTTP
  // server's to end, so every connection is tracked for `close` to destroy.
  const sockets = new Set<Socket>();
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });

  // With `noServer` the handshake happens only when `handleUpgrade` is called, after the checks
  // below. One message may hold at most 64 MiB.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // SameSite ignores ports, so a page served from another local port would send the cookie
    // along; the Origin check turns it away. A missing Origin matches nothing and is refused.
    const ok = url.pathname === BRIDGE_PATH && hostOk(req)
      && allowedOrigins().includes(req.headers.origin ?? '')
      && session.isPaired(req.headers.cookie);
    if (!ok) {
      // An upgrade request comes with a raw socket and no response object, so the status line is
      // written by hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws, opts.registry));
  });

  // A failure to bind, such as a port already in use, rejects the start instead of surfacing as an
  // unhandled event.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, '127.0.0.1', () => { server.off('error', fail); ok(); });
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}/`,
    pairingUrl: `http://127.0.0.1:${port}/?pair=${session.pairingCode}`,
    port,
    // The order matters: bridge sockets are cut, the server stops accepting, then the remaining
    // connections are destroyed. Without that last step an idle keep-alive connection could delay
    // `done`.
    close: () => new Promise<void>((done) => {
      for (const c of wss.clients) c.terminate();
      wss.close();
      server.close(() => done());
      for (const s of sockets) s.destroy();
    }),
  };
}

function attach(ws: WebSocket, registry: HandlerRegistry): void {
  // A handler may answer after its browser has left; the text is then dropped.
  const session = new BridgeSession(registry, (text) => { if (ws.readyState === ws.OPEN) ws.send(text); });
  ws.on('message', (data) => { void session.receive(data.toString()); });
  ws.on('close', () => session.close());
  // In ws an error is followed by a close, so the session's `close` can run twice for one socket.
  ws.on('error', () => session.close());
}

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'text/plain' });
  res.end();
}

/** What a browser without the session sees: one sentence, no script, nothing of the register. */
function unpairedPage(res: ServerResponse, code: LanguageCode): void {
  // Markup characters become numeric references, `<` turning into `&#60;`, so a translation cannot
  // break the page.
  const text = lookupAppLocalizations(code).navigateurNonAppaire.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  res.writeHead(403, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
    ...HTML_HEADERS,
  });
  res.end(`<!doctype html><html lang="${code}" dir="${textDirectionOf(code)}"><head><meta charset="utf-8"><title>Quillon</title></head>`
    + `<body><p>${text}</p></body></html>`);
}

async function serveFile(req: IncomingMessage, res: ServerResponse, uiDir: string, cookie: string): Promise<void> {
  let path: string;
  try {
    // Decoding comes after URL parsing and can bring a climb back: `/..%2fsecret.txt` passes the
    // parser unchanged and becomes `/../secret.txt` here, which the folder check below refuses. A
    // malformed escape such as `%zz` throws and gets 400.
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    return refuse(res, 400);
  }
  if (path === '/' || path === '') path = '/index.html';
  const file = normalize(join(uiDir, path));
  // The separator is part of the test: without it, a folder `/srv/ui` would also let through
  // `/srv/ui-old/x`.
  if (!file.startsWith(uiDir + sep)) return refuse(res, 404);
  let body: Buffer;
  try {
    // A directory fails to read just as a missing file does, so both end in 404.
    body = await readFile(file);
  } catch {
    return refuse(res, 404);
  }
  const headers: Record<string, string> = {
    'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
  };
  if (file.endsWith('index.html')) {
    headers['Cache-Control'] = 'no-store';
    // Scripts have no rule of their own and fall back to `'self'`, which blocks inline ones;
    // inline styles are allowed.
    headers['Content-Security-Policy'] = "default-src 'self'; connect-src 'self' ws://127.0.0.1:* ws://localhost:*; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; media-src 'self' blob:; frame-ancestors 'none'";
    headers['Set-Cookie'] = cookie;
  }
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
