/*
 * Runs the relay client against a local peer that records requests and can be told to misbehave,
 * and checks both what is sent and what comes back. One peer and one client serve the whole suite,
 * with the peer reset before each test. The cases pin the contract the callers build on: a failure
 * arrives as a value, with status 0 when no usable answer was read, and never as a rejection. The
 * last test covers the choice of address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudApi } from '../../cloud/host/cloud_api';
import { startGlovoRelayPeer, relayOrder, type GlovoRelayPeer, type RelayFault } from '../../../test/peers/glovo_relay/glovo_relay';
import { glovoRelayBaseUrl, GlovoRelayClient } from './glovo_relay_client';

let peer: GlovoRelayPeer;
let relay: GlovoRelayClient;
beforeAll(async () => {
  peer = await startGlovoRelayPeer();
  // Limits far below the defaults, so a stalled body ends after 300 ms and a small reply is enough
  // to pass the size cap.
  relay = new GlovoRelayClient(new CloudApi(peer.url), { timeoutMs: 300, maxBytes: 4096 });
});
afterAll(async () => { relay.api.close(); await peer.close(); });
// The tests compare whole lists of recorded acks and markings, so nothing may be left over from
// the test before.
beforeEach(() => { peer.reset(); });

describe('GlovoRelayClient', () => {
  it('sends the shop key unchanged and reads ids beyond 2^53 exactly', async () => {
    peer.add(relayOrder('18446744073709551617', {}, true));
    const r = await relay.fetchOrders(peer.shopKey);
    expect(r).toMatchObject({ status: 200, networkError: false });
    // The id is 2^64 + 1. Read as an ordinary number it would round to 18446744073709551616,
    // another order's id.
    expect((r.body as { orders: Array<{ order_id: unknown }> }).orders[0].order_id).toBe(18446744073709551617n);
    expect(peer.requests.at(-1)).toEqual({ method: 'GET', path: 'orders', shopKey: peer.shopKey });
    await relay.postAck(peer.shopKey, 'a/b c');
    // The slash and the space must be escaped, or the id would split into two path segments; the
    // peer's ack shows it decodes back to the same id.
    expect(peer.requests.at(-1)?.path).toBe('orders/a%2Fb%20c/ack');
    expect(peer.acks).toEqual(['a/b c']);
  });

  // The status separates two kinds of failure. An HTML 404 or JSON cut short was read, so its
  // status stays and only the body is null; bad UTF-8, a drop, a stall or too many bytes gives
  // status 0. The oversized body is 8195 bytes against the cap of 4096.
  it.each<{ name: string; fault?: RelayFault; key?: string; expected: object }>([
    { name: 'wrong key', key: 'WRONG', expected: { status: 401, body: { error: 'unauthorized' }, networkError: false } },
    { name: 'HTML 404', fault: { html404: true }, expected: { status: 404, body: null, networkError: false } },
    { name: 'JSON cut short', fault: { raw: '{"orders":[' }, expected: { status: 200, body: null, networkError: false } },
    { name: 'bad UTF-8', fault: { badUtf8: true }, expected: { status: 0, body: null, networkError: true } },
    { name: 'dropped', fault: { drop: true }, expected: { status: 0, body: null, networkError: true } },
    { name: 'stalled body', fault: { stalledBody: true }, expected: { status: 0, body: null, networkError: true } },
    { name: 'oversized body', fault: { raw: `[${'1,'.repeat(4096)}1]` }, expected: { status: 0, body: null, networkError: true } },
    { name: 'header the HTTP layer refuses', key: 'K\r\nX: 1', expected: { status: 0, body: null, networkError: true } },
  ])('never throws: $name', async ({ fault, key, expected }) => {
    if (fault) peer.fault(fault);
    expect(await relay.fetchOrders(key ?? peer.shopKey)).toEqual(expected);
  });

  it('sends one ready marking per call, without a body, and hands back its reply or status 0 as read', async () => {
    expect(await relay.postReady(peer.shopKey, '77')).toEqual({ status: 200, body: { ok: true, reason: 'ready_sent' }, networkError: false });
    expect(await relay.postReady(peer.shopKey, '77')).toEqual({ status: 200, body: { ok: true, reason: 'already_marked_ready' }, networkError: false });
    peer.readyReply = { status: 200, body: '{"ok":false,"reason":"already_picked_up"}' };
    expect(await relay.postReady(peer.shopKey, '78')).toEqual({ status: 200, body: { ok: false, reason: 'already_picked_up' }, networkError: false });
    peer.readyReply = { status: 200, body: null };
    expect(await relay.postReady(peer.shopKey, '79')).toEqual({ status: 200, body: null, networkError: false });
    peer.fault({ drop: true });
    expect(await relay.postReady(peer.shopKey, '80')).toEqual({ status: 0, body: null, networkError: true });
    // The dropped call for 80 is missing here but counted among the five requests below: it
    // reached the peer once, was not recorded as a marking and was not sent again.
    expect(peer.readies).toEqual(['77', '77', '78', '79']);
    expect(peer.requests.filter((r) => r.path.endsWith('/ready')).map((r) => r.method)).toEqual(['POST', 'POST', 'POST', 'POST', 'POST']);
  });

  it('defaults to the cloud service address and keeps plain http to loopback', async () => {
    expect(glovoRelayBaseUrl({ QUILLON_CLOUD_URL: 'https://c.example' })).toBe('https://c.example');
    expect(glovoRelayBaseUrl({ QUILLON_CLOUD_URL: 'https://c.example', QUILLON_GLOVO_RELAY_URL: 'https://r.example' })).toBe('https://r.example');
    const away = new GlovoRelayClient(new CloudApi('http://relay.example'));
    expect(await away.fetchOrders('K')).toEqual({ status: 0, body: null, networkError: true });
  });
});
