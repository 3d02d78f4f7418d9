import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { useCloudPeer } from '../../../test/peers/cloud/cloud_harness';
import type { CloudPeer } from '../../../test/peers/cloud/cloud_server';
import { cloudErrorText, OFFLINE_RESPONSE } from '../cloud_api';
import { CloudApi, readDeviceToken } from './cloud_api';

const h = useCloudPeer();
afterEach(() => { vi.useRealTimers(); });

describe('CloudApi', () => {
  it('builds one URL with or without a leading slash, and sends JSON with the bearer token', async () => {
    expect(h.api.uri('/sync/push')).toBe(h.api.uri('sync/push'));
    expect(h.api.uri('sync/push')).toBe(`${h.peer.url}/api/sync/push`);
    h.peer.script('sync/push', { status: 200, json: { accepted: 3 } });
    const r = await h.api.post('/sync/push', { a: 'é' }, 'tok');
    expect(r).toEqual({ status: 200, body: { accepted: 3 }, offline: false });
    const req = h.peer.requests.at(-1)!;
    expect(req).toMatchObject({ method: 'POST', path: 'sync/push', json: { a: 'é' } });
    expect(req.headers).toMatchObject({ authorization: 'Bearer tok', accept: 'application/json', 'content-type': 'application/json; charset=utf-8' });
  });

  it('sends no authorization for an empty token, and a GET carries no body nor content type', async () => {
    h.peer.script('auth/shops', { status: 200, json: [] });
    await h.api.get('auth/shops?x=1', '');
    const req = h.peer.requests.at(-1)!;
    expect(req.path).toBe('auth/shops?x=1');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.body.length).toBe(0);
  });

  it.each<[string, Parameters<CloudPeer['script']>[1], { status: number; body: unknown; offline: boolean }, string]>([
    ['an error with a message', { status: 500, json: { message: 'base pleine' } }, { status: 500, body: { message: 'base pleine' }, offline: false }, 'base pleine'],
    ['an HTML page', { status: 404, raw: '<html>non</html>' }, { status: 404, body: null, offline: false }, 'erreur_404'],
    ['an empty body', { status: 200 }, { status: 200, body: null, offline: false }, 'erreur_200'],
    ['bytes that are not UTF-8', { status: 200, raw: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }, OFFLINE_RESPONSE, 'erreur_0'],
    ['a dropped connection', { dropConnection: true }, OFFLINE_RESPONSE, 'erreur_0'],
  ])('answers %s as the caller expects', async (_name, answer, expected, errorText) => {
    h.peer.script('x/case', answer);
    const r = await h.api.post('x/case', {});
    expect(r).toEqual(expected);
    expect(cloudErrorText(r)).toBe(errorText);
  });

  it('is offline when nothing listens', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const dead = new CloudApi(`http://127.0.0.1:${port}`);
    expect(await dead.post('devices/logs', {})).toEqual(OFFLINE_RESPONSE);
    dead.close();
  });

  it('gives up on a silent service after the reply time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.peer.script('x/silent', { silence: true });
    const arrived = h.peer.nextRequest();
    const pending = h.api.post('x/silent', {}, null, 5_000);
    await arrived;
    let settled = false;
    void pending.then(() => { settled = true; });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(OFFLINE_RESPONSE);
  });

  it('lays out a multipart upload: fields in order, the file part, the closing line', async () => {
    h.peer.script('menu/page', { status: 201, json: { ok: 1 } });
    const r = await h.api.uploadMultipart('menu/page', 'tok', 'photo', [['page', '1'], ['total', '3']], 'p1.jpg', new Uint8Array([1, 2, 3]));
    expect(r.status).toBe(201);
    const req = h.peer.requests.at(-1)!;
    const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))![1];
    expect(boundary).toMatch(/^----quillon\d+$/);
    expect(Number(req.headers['content-length'])).toBe(req.body.length);
    expect(req.body.toString('latin1')).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="page"\r\n\r\n1\r\n`
      + `--${boundary}\r\nContent-Disposition: form-data; name="total"\r\n\r\n3\r\n`
      + `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\x01\x02\x03`
      + `\r\n--${boundary}--\r\n`);
  });

  it.each<[string, string]>([
    ['no scheme', 'cloud.quillon.app'],
    ['ftp:', 'ftp://127.0.0.1:21'],
    ['http: to a host off this machine', 'http://cloud.quillon.app'],
    ['http: to an address of the network', 'http://192.168.1.20'],
    ['an empty address', ''],
  ])('answers offline, without throwing or sending, for a base address with %s', async (_name, base) => {
    const before = h.peer.requests.length;
    const bad = new CloudApi(base);
    await expect(bad.post('sync/push', { a: 1 }, 'tok')).resolves.toEqual(OFFLINE_RESPONSE);
    await expect(bad.get('auth/shops')).resolves.toEqual(OFFLINE_RESPONSE);
    bad.close();
    expect(h.peer.requests.length).toBe(before);
  });

  it('answers offline for a token the HTTP layer cannot send', async () => {
    await expect(h.api.get('auth/shops', 'a\r\nX-Injected: 1')).resolves.toEqual(OFFLINE_RESPONSE);
  });

  it('reads an id above 2^53 exactly', async () => {
    h.peer.script('devices/heartbeat', { status: 200, raw: '{"id":1152921504606846977,"n":2}' });
    const r = await h.api.post('devices/heartbeat', {});
    expect(r.body).toEqual({ id: 2n ** 60n + 1n, n: 2 });
  });

  it('reads the device token from the setting, empty meaning none', async () => {
    expect(await readDeviceToken(async (c) => (c === 'deviceToken' ? 'abc' : null))).toBe('abc');
    expect(await readDeviceToken(async () => '')).toBeNull();
    expect(await readDeviceToken(async () => { throw new Error('pas de table'); })).toBeNull();
  });
});
