/*
 * Drives the relay with a hand-written bridge object and the page's own window: it checks the
 * order and value of the calls, the silence after the stop function has run, and that a rejected
 * call stays unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { relayConnectivity } from './connectivity_relay';

describe('the connectivity relay', () => {
  it('relays the page\'s online and offline events in one call each, until it is ended', async () => {
    const calls: boolean[] = [];
    const stop = relayConnectivity({ connectivityChanged: async (online) => { calls.push(online); } }, window);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(calls).toEqual([false, true]);
  });

  it('a call the bridge rejects is dropped', async () => {
    const stop = relayConnectivity({ connectivityChanged: () => Promise.reject(new Error('pont coupé')) }, window);
    window.dispatchEvent(new Event('online'));
    stop();
    // Node reports an unhandled rejection once the pending microtasks are done, so a turn of the
    // timer queue lets one appear while the test still runs.
    await new Promise((r) => setTimeout(r, 0));
  });
});
