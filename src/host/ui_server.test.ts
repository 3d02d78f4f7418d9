import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HandlerRegistry } from './handler_registry';
import { startUiServer, type UiServer } from './ui_server';

let server: UiServer;
let uiDir: string;

beforeAll(async () => {
  uiDir = mkdtempSync(join(tmpdir(), 'quillon-ui-'));
  mkdirSync(join(uiDir, 'assets'));
  writeFileSync(join(uiDir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
  writeFileSync(join(uiDir, 'assets', 'a.js'), 'console.log(1)');
  writeFileSync(join(uiDir, '..', 'secret.txt'), 'outside');
  const registry = new HandlerRegistry();
  registry.register<{ ping(): Promise<string> }>('t', { ping: () => 'pong' });
  server = await startUiServer({ registry, port: 0, uiDir });
});
afterAll(() => server.close());

function get(path: string, host = `127.0.0.1:${server.port}`): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

type Outcome = 'open' | 'refused';
const GOOD = '<this start token>';
function openSocket(opts: { token?: string; origin?: string; host?: string }): Promise<{ outcome: Outcome; ws: WebSocket }> {
  const origin = opts.origin ?? `http://127.0.0.1:${server.port}`;
  const url = `ws://127.0.0.1:${server.port}/bridge${opts.token === undefined ? '' : `?token=${opts.token}`}`;
  const ws = new WebSocket(url, { origin, headers: opts.host ? { host: opts.host } : {} });
  return new Promise((resolve) => {
    ws.on('open', () => resolve({ outcome: 'open', ws }));
    ws.on('error', () => resolve({ outcome: 'refused', ws }));
  });
}

describe('UI server', () => {
  it('serves the page with this start’s token and the static files', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain(`content="${server.token}"`);
    expect((await get('/assets/a.js')).status).toBe(200);
  });

  it.each([
    ['a path climbing out of the UI folder', '/../secret.txt'],
    ['an encoded climb', '/%2e%2e/secret.txt'],
    ['a missing file', '/nothing.js'],
  ])('answers 404 for %s', async (_n, path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('outside');
  });

  it('refuses a request addressed to another host name (DNS rebinding)', async () => {
    expect((await get('/', `evil.example:${server.port}`)).status).toBe(421);
  });
});

describe('bridge socket admission', () => {
  it.each<[string, { token?: string; origin?: string; host?: string }]>([
    ['no token', {}],
    ['a wrong token', { token: 'ab'.repeat(32) }],
    ['a token of another length', { token: 'abc' }],
    ['the right token from another origin', { token: GOOD, origin: 'http://evil.example' }],
    ['the right token from another port', { token: GOOD, origin: 'http://127.0.0.1:1' }],
    ['the right token under another Host header', { token: GOOD, host: 'evil.example' }],
  ])('refuses %s', async (_name, opts) => {
    const { outcome } = await openSocket({ ...opts, token: opts.token === GOOD ? server.token : opts.token });
    expect(outcome).toBe('refused');
  });

  it('accepts the served page’s token from its own origin and answers calls', async () => {
    const { outcome, ws } = await openSocket({ token: server.token });
    expect(outcome).toBe('open');
    const reply = await new Promise<unknown>((resolve) => {
      ws.on('message', (d) => resolve(JSON.parse(d.toString())));
      ws.send(JSON.stringify({ id: 1, call: 't.ping', args: [] }));
    });
    expect(reply).toEqual({ id: 1, ok: true, value: 'pong' });
    ws.close();
  });
});
