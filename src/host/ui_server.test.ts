/*
 * Runs a real UI server on a port the system picks and speaks to it as a browser or another local
 * program would, through `get` for HTTP and `openSocket` for the bridge. The first pairing test
 * spends the one-time code and keeps the resulting cookie in `paired`. The later cases send that
 * cookie, so the tests depend on running in the order written and the pairing case cannot be
 * skipped. A temporary folder stands for the built UI, with one file placed beside it to detect a
 * path that escapes.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HandlerRegistry } from '../base/host/handler_registry';
import { startUiServer, type UiServer } from './ui_server';
import { pingCalls } from '../../test/bridge_test_calls';

let server: UiServer;
let uiDir: string;
/**
 * Kept in a variable so that a second server can be started with the same secret and must accept
 * the same cookie.
 */
const secret = randomBytes(32);
/** The Cookie header of the browser that paired first. */
let paired = '';

beforeAll(async () => {
  uiDir = mkdtempSync(join(tmpdir(), 'quillon-ui-'));
  mkdirSync(join(uiDir, 'assets'));
  writeFileSync(join(uiDir, 'index.html'), '<html><head><title>t</title></head><body>la caisse</body></html>');
  writeFileSync(join(uiDir, 'assets', 'a.js'), 'console.log(1)');
  // Sits next to the UI folder, not in it: a request that climbed one level would find it, and its
  // text `outside` would show up in the reply.
  writeFileSync(join(uiDir, '..', 'secret.txt'), 'outside');
  const registry = new HandlerRegistry();
  registry.register(pingCalls, { ping: () => 'pong' });
  // Port 0 lets the system choose a free one, read back from `server.port`. The fixed language
  // decides which sentence the unpaired page must show.
  server = await startUiServer({ registry, port: 0, uiDir, secret, deviceLanguage: async () => 'en' });
});
afterAll(() => server.close());

interface Reply { status: number; body: string; headers: Record<string, string | string[] | undefined> }

/**
 * Uses `request` from node:http because it sends the path exactly as written, `..` included, and
 * lets a case replace the Host header: the caller's headers are spread last and win.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers: { host: `127.0.0.1:${server.port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keeps only `name=value` from the first Set-Cookie, as a browser would send it back; without such
 * a header the result is an empty string.
 */
const cookieOf = (r: Reply) => String((r.headers['set-cookie'] as string[] | undefined)?.[0] ?? '').split(';')[0];

/**
 * A refused handshake reaches the client as an `error` event, so it resolves as an outcome instead
 * of rejecting. Unless a case says otherwise, the origin is the page's own.
 */
function openSocket(opts: { cookie?: string; origin?: string; host?: string }): Promise<{ outcome: 'open' | 'refused'; ws: WebSocket }> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, {
    origin: opts.origin ?? `http://127.0.0.1:${server.port}`,
    headers: { ...(opts.host ? { host: opts.host } : {}), ...(opts.cookie ? { cookie: opts.cookie } : {}) },
  });
  return new Promise((resolve) => {
    ws.on('open', () => resolve({ outcome: 'open', ws }));
    ws.on('error', () => resolve({ outcome: 'refused', ws }));
  });
}

describe('pairing a browser', () => {
  it('pairs once with the printed code: cookie set, code dropped from the address, then refused to anyone else', async () => {
    expect(server.pairingUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/\\?pair=[0-9a-f]{32}$`));
    // `search` holds the question mark too, so the path requested becomes `/?pair=` and the code.
    const path = new URL(server.pairingUrl).search;
    const first = await get(`/${path}`);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    expect(first.headers['set-cookie']![0]).toMatch(/^quillon_session=[\w-]+; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    paired = cookieOf(first);
    // A second profile opening the same address, after its one use.
    const second = await get(`/${path}`);
    expect(second.status).toBe(403);
    expect(second.headers['set-cookie']).toBeUndefined();
    // The paired browser opening it again is simply let in.
    expect((await get(`/${path}`, { cookie: paired })).status).toBe(303);
  });

  it('keeps a paired browser paired across host restarts, and only on this installation', async () => {
    // Both servers are new and have never seen a pairing. The cookie is derived from the secret
    // alone, so the one sharing `secret` accepts it and the one with random bytes does not.
    const again = await startUiServer({ registry: new HandlerRegistry(), port: 0, uiDir, secret });
    const other = await startUiServer({ registry: new HandlerRegistry(), port: 0, uiDir, secret: randomBytes(32) });
    try {
      const at = (s: UiServer, cookie: string) => new Promise<number>((resolve) => {
        request({ host: '127.0.0.1', port: s.port, path: '/', headers: { host: `127.0.0.1:${s.port}`, cookie } }, (res) => {
          // The body is not needed, but it has to be drained for the response to finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        }).end();
      });
      expect(await at(again, paired)).toBe(200);
      expect(await at(other, paired)).toBe(403);
    } finally {
      await again.close();
      await other.close();
    }
  });
});

describe('what an outside local program gets', () => {
  // [case, request headers, path, expected status]
  const WRONG = 'quillon_session=AAAA';
  // The headers are functions because this table is built while the tests are being collected,
  // when `paired` is still empty; calling them inside the test reads the cookie obtained since.
  it.each<[string, () => Record<string, string>, string, number]>([
    ['no cookie', () => ({}), '/', 403],
    ['no cookie, a file', () => ({}), '/assets/a.js', 403],
    ['a wrong cookie', () => ({ cookie: WRONG }), '/', 403],
    ['a wrong code', () => ({}), '/?pair=00000000000000000000000000000000', 403],
    ['the cookie, under another Host', () => ({ cookie: paired, host: `evil.example:${server.port}` }), '/', 421],
    ['the cookie beside others', () => ({ cookie: `a=1; ${paired}; b=2` }), '/', 200],
    ['the cookie', () => ({ cookie: paired }), '/', 200],
    ['the cookie, a file', () => ({ cookie: paired }), '/assets/a.js', 200],
    ['the session probe without the cookie', () => ({}), '/session', 403],
    ['the session probe with it', () => ({ cookie: paired }), '/session', 204],
  ])('%s', async (_name, headers, path, status) => {
    const r = await get(path, headers());
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.body).not.toContain('la caisse');
  });

  it('shows an unpaired browser one sentence in the device’s language, and no way into the page', async () => {
    const r = await get('/');
    expect(r.body).toContain('This browser is not paired with the till yet.');
    // The page must neither run a script nor give away the pairing code.
    expect(r.body).not.toMatch(/<script|pair=/);
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it('serves the page to the paired browser, never inside a frame, renewing its cookie', async () => {
    const r = await get('/', { cookie: paired });
    expect(r.body).toContain('la caisse');
    expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    // The renewed cookie has the same value, since it depends only on the secret: renewing moves
    // its expiry and does not end the session in other tabs.
    expect(cookieOf(r)).toBe(paired);
  });

  it.each([
    ['a path climbing out of the UI folder', '/../secret.txt'],
    ['an encoded climb', '/%2e%2e/secret.txt'],
    ['a missing file', '/nothing.js'],
  ])('answers 404 to the paired browser for %s', async (_n, path) => {
    // URL parsing on the server resolves `..` and `%2e%2e` alike, so both climbs become
    // `/secret.txt`, which is looked up inside the UI folder and is missing there.
    const r = await get(path, { cookie: paired });
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('outside');
  });

  // Functions again, so that `paired` is read when the case runs. Each refused case differs from
  // the accepted one at the end by its cookie, its origin or its host.
  it.each<[string, () => { cookie?: string; origin?: string; host?: string }, 'open' | 'refused']>([
    ['a socket without the cookie', () => ({}), 'refused'],
    ['a socket with a wrong cookie', () => ({ cookie: WRONG }), 'refused'],
    ['the cookie from another origin', () => ({ cookie: paired, origin: 'http://evil.example' }), 'refused'],
    ['the cookie from another port', () => ({ cookie: paired, origin: 'http://127.0.0.1:1' }), 'refused'],
    ['the cookie under another Host', () => ({ cookie: paired, host: 'evil.example' }), 'refused'],
    ['the cookie from the page’s origin', () => ({ cookie: paired }), 'open'],
  ])('%s: %s', async (_name, opts, expected) => {
    const { outcome, ws } = await openSocket(opts());
    expect(outcome).toBe(expected);
    if (outcome === 'open') {
      // An open socket alone would not show that the bridge behind it works: the ping has to reach
      // the registered handler and come back under the same id.
      const reply = await new Promise<unknown>((resolve) => {
        ws.on('message', (d) => resolve(JSON.parse(d.toString())));
        ws.send(JSON.stringify({ id: 1, call: 't.ping', args: [] }));
      });
      expect(reply).toEqual({ id: 1, ok: true, value: 'pong' });
      ws.close();
    }
  });
});
