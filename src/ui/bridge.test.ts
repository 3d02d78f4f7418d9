/*
 * Drives the reconnecting bridge by hand, with no network and no clock. The fake environment keeps
 * each socket the bridge opens and each retry it schedules, and a test plays the host by opening,
 * answering or closing those sockets. A retry runs when the test ticks, and the status list given
 * at the start decides whether it reconnects, reloads or waits again.
 */
import { describe, expect, it } from 'vitest';
import { BridgeDisconnectedError } from '../base/bridge_client';
import { connectBridge, type BridgeEnvironment } from './bridge';

class FakeSocket {
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) { this.sent.push(text); }
  /**
   * The state changes before the handler runs, as in a browser, because the bridge sends directly
   * only at readyState 1 and otherwise queues.
   */
  opened() { this.readyState = 1; this.onopen?.(); }
  closed() { this.readyState = 3; this.onclose?.(); }
  answer(id: number, value: unknown) { this.onmessage?.({ data: JSON.stringify({ id, ok: true, value }) }); }
  calls() { return this.sent.map((t) => (JSON.parse(t) as { call: string }).call); }
}

function fakeEnvironment(status: Array<number | null>) {
  const sockets: FakeSocket[] = [];
  const timers: Array<() => void> = [];
  let reloads = 0;
  const env: BridgeEnvironment = {
    location: { protocol: 'http:', host: '127.0.0.1:8780' },
    openSocket: (url) => { const s = new FakeSocket(url); sockets.push(s); return s as unknown as WebSocket; },
    // One status is used per retry; an exhausted list gives null, which the bridge takes as a host
    // that did not answer.
    sessionStatus: async () => status.shift() ?? null,
    reload: () => { reloads++; },
    setTimeout: (run) => { timers.push(run); },
  };
  // Runs the oldest retry, then yields five microtask turns so that the reconnect gets past its
  // awaited status and opens, reloads or schedules again. A retry scheduled meanwhile waits for
  // the next tick.
  const tick = async () => {
    const run = timers.shift();
    run?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { env, sockets, tick, reloads: () => reloads };
}

/**
 * Handlers are attached at once, so a call rejected before the test awaits it is not reported as
 * an unhandled rejection.
 */
const settle = <T>(p: Promise<T>) => p.then((v) => ({ ok: v }), (e: unknown) => ({ error: e }));

describe('the page’s bridge', () => {
  it('holds the first calls until the socket opens, on the page’s own host, without any token', async () => {
    const { env, sockets } = fakeEnvironment([]);
    const t = connectBridge(env);
    const reply = t.call('app.hostInfo', []);
    expect(sockets[0].url).toBe('ws://127.0.0.1:8780/bridge');
    expect(sockets[0].sent).toEqual([]);
    sockets[0].opened();
    expect(sockets[0].calls()).toEqual(['app.hostInfo']);
    sockets[0].answer(1, { version: '1.0.0' });
    expect(await reply).toEqual({ version: '1.0.0' });
  });

  it('fails the calls of a lost host cleanly, and never sends a failed call on the next socket', async () => {
    const { env, sockets, tick } = fakeEnvironment([null, 204, 204]);
    const t = connectBridge(env);
    sockets[0].opened();
    const inFlight = settle(t.call('data.execute', ['UPDATE a']));
    expect([t.link!.up.value, t.link!.dropped]).toEqual([true, 0]);
    sockets[0].closed();
    expect(await inFlight).toEqual({ error: expect.any(BridgeDisconnectedError) });

    // While the host is away, a call fails at once.
    expect(await settle(t.call('data.execute', ['UPDATE b']))).toEqual({ error: expect.any(BridgeDisconnectedError) });
    // The page says the link is down, and counts every call it failed.
    expect([t.link!.up.value, t.link!.dropped]).toEqual([false, 2]);
    await tick(); // no answer: try again later
    expect(sockets).toHaveLength(1);

    await tick(); // the host is back: a new socket opens…
    expect(sockets).toHaveLength(2);
    // The second socket is still connecting, so this call is queued rather than refused; the close
    // then empties the queue and brings the dropped count from 2 to 3.
    const duringAttempt = settle(t.call('data.execute', ['UPDATE c']));
    sockets[1].closed(); // …and fails before it opened
    expect(await duringAttempt).toEqual({ error: expect.any(BridgeDisconnectedError) });

    await tick();
    sockets[2].opened();
    expect([t.link!.up.value, t.link!.dropped]).toEqual([true, 3]);
    const later = t.call('data.execute', ['UPDATE d']);
    expect(sockets.flatMap((s) => s.sent.map((x) => (JSON.parse(x) as { args: string[] }).args[0]))).toEqual(['UPDATE a', 'UPDATE d']);
    // Failed calls use up ids too: a, b and c took 1 to 3, so d is answered as 4.
    sockets[2].answer(4, true);
    expect(await later).toBe(true);
  });

  it.each([401, 403])('reloads the page when the host answers %s for its session', async (code) => {
    const { env, sockets, tick, reloads } = fakeEnvironment([code]);
    connectBridge(env);
    sockets[0].closed();
    await tick();
    expect(reloads()).toBe(1);
    expect(sockets).toHaveLength(1);
  });
});
