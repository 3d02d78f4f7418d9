/*
 * Exercises the bridge from a page's proxy to the host's handlers and back, through the in-process
 * transport, so that values and errors pass through the same JSON text as on a real link. The
 * first group covers calls: values, dates, errors, names and types. The second follows a mirrored
 * notifier from its value at connection to its later changes. The last holds two base64 codecs to
 * the same strict rules, checking their encoding against Node's Buffer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HandlerRegistry, UnknownCallError } from '../base/host/handler_registry';
import { inProcessTransport } from './in_process_transport';
import { base64ToBytes, bytesToBase64, encodeValue, PORTABLE_BASE64, proxy, registerErrorClass } from '../base/bridge_protocol';
import { Notifier } from '../base/notifier';
import { echoCalls, echoOnlyCalls, pingCalls } from '../../test/bridge_test_calls';

class TestRefusedError extends Error {
  constructor(message: string, readonly data?: unknown) {
    super(message);
    this.name = 'TestRefusedError';
  }
}
// Done before any call is made: an error whose class is not registered comes back as a plain
// Error, like the RangeError below.
registerErrorClass(TestRefusedError);

/**
 * A registry for each test, since a second registration under the same name throws.
 */
function setup() {
  const registry = new HandlerRegistry();
  registry.register(echoCalls, {
    echo: (v) => v,
    refuse: async (reason) => { throw new TestRefusedError(reason, { code: 7 }); },
    crash: () => { throw new RangeError('boom'); },
  });
  const transport = inProcessTransport(registry);
  return { registry, transport, echo: proxy(transport, echoCalls) };
}

/**
 * Each test leaves its transport's close here, so the session is unsubscribed even when an
 * expectation fails midway.
 */
let closeAll: Array<() => void> = [];
afterEach(() => { closeAll.forEach((c) => c()); closeAll = []; });

describe('bridge calls', () => {
  // JSON alone would bring bytes back as a plain object and dates as text, so these rows fail
  // unless the bridge's own encoding restores them.
  it.each([
    ['text with quotes and Arabic', "l'addition — الحساب"],
    ['nested object with nulls', { a: 1, b: null, c: [1.5, 'x', { d: true }] }],
    ['bytes inside rows', [{ logo: new Uint8Array([0, 255, 10, 13]) }]],
    ['empty bytes', new Uint8Array(0)],
    ['a cheque date and a stamp just past midnight', [{ type: 'CHEQUE', date: new Date(2026, 2, 10) }, new Date(2026, 2, 10, 0, 30, 5, 120)]],
  ])('round-trips %s', async (_name, value) => {
    const { transport, echo } = setup();
    closeAll.push(transport.close);
    expect(await echo.echo(value)).toEqual(value);
  });

  it('carries a date as its local fields, so a far side in another time zone reads the same day and hour', () => {
    // In the pinned zone 00:30 is 23:30 UTC the day before: a UTC text would move the day.
    expect(JSON.stringify(encodeValue({ at: new Date(2026, 5, 10, 0, 30) }))).toBe('{"at":{"$date":"2026-06-10T00:30:00.000"}}');
    // An invalid date has no local fields to write, so it travels as null.
    expect(encodeValue(new Date(Number.NaN))).toBeNull();
  });

  it('rebuilds a registered error type with its data, and plain errors as Error', async () => {
    const { transport, echo } = setup();
    closeAll.push(transport.close);
    // The rejection is caught as a value so that its class, message and data can be checked on the
    // same error.
    const refused = await echo.refuse('master refused').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TestRefusedError);
    expect((refused as TestRefusedError).message).toBe('master refused');
    expect((refused as TestRefusedError).data).toEqual({ code: 7 });
    const crashed = await echo.crash().catch((e: unknown) => e);
    expect(crashed).toBeInstanceOf(Error);
    // The name survives although the class does not, which lets code on the far side tell errors
    // apart by name.
    expect((crashed as Error).name).toBe('RangeError');
    expect((crashed as Error).message).toBe('boom');
  });

  it('refuses an unknown call and a second registration of the same name', async () => {
    const { registry, transport } = setup();
    closeAll.push(transport.close);
    await expect(transport.call('echo.nothing', [])).rejects.toMatchObject({ name: 'UnknownCallError' });
    // Registration throws at once rather than rejecting, hence the function around it.
    expect(() => registry.register(echoCalls, { echo: (v) => v, refuse: async () => {}, crash: () => {} }))
      .toThrow(/already registered/);
    expect(new UnknownCallError('x')).toBeInstanceOf(Error);
  });

  it('calls a view declared on another descriptor under that descriptor\'s prefix', async () => {
    const { transport } = setup();
    closeAll.push(transport.close);
    // Nothing is registered for this descriptor in setup; the call is answered by the handler
    // registered with echoCalls.
    expect(await proxy(transport, echoOnlyCalls).echo('vue')).toBe('vue');
  });

  // The type checker does the real work here: an expect-error directive with no error under it is
  // itself a compile error. The lines still run, so they must not throw either.
  it('takes the contract from the descriptor, so another contract\'s handlers or calls do not compile', () => {
    const { registry, transport } = setup();
    closeAll.push(transport.close);
    // @ts-expect-error the ping contract's handlers under the echo descriptor
    registry.register(pingCalls, { echo: (v: unknown) => v });
    // @ts-expect-error the echo contract has no ping
    void proxy(transport, echoCalls).ping;
  });
});

describe('mirrored notifiers', () => {
  it('sends the current value on connect and every change after', async () => {
    const registry = new HandlerRegistry();
    const link = new Notifier('down');
    registry.mirror('lan.link', link);
    // Changed before anyone is connected: the session must send 'up', the value at connection, and
    // not the 'down' present when it was mirrored.
    link.value = 'up';
    const transport = inProcessTransport(registry);
    closeAll.push(transport.close);
    const seen: unknown[] = [];
    // Still in time for the first value, because the transport delivers the host's messages in a
    // microtask, after this code yields.
    transport.onEvent((name, v) => { if (name === 'lan.link') seen.push(v); });
    await new Promise((r) => setTimeout(r, 0));
    link.value = 'degraded';
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['up', 'degraded']);
  });
});

// The runtime's own codec (Node's here) and the plain-script one that a runtime without it uses.
describe.each([
  ['runtime', { encode: bytesToBase64, decode: base64ToBytes }],
  ['portable', PORTABLE_BASE64],
])('strict base64, %s codec', (_name, codec) => {
  it('carries every byte value at every length, from a view inside a larger buffer too', () => {
    // Lengths 0 to 259 meet every padding case. As 37 is odd, 256 bytes or more include every byte
    // value; for n = 2 the bytes are 2 and 39.
    for (let n = 0; n < 260; n += 1) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255);
      expect(codec.decode(codec.encode(bytes))).toEqual(bytes);
      expect(codec.encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      // The view starts at 3 and ends 4 bytes before the buffer does; a codec that read the whole
      // buffer would add those zeros.
      const inside = new Uint8Array(n + 7);
      inside.set(bytes, 3);
      expect(codec.encode(inside.subarray(3, 3 + n))).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  it('gives bytes of their own, a plain Uint8Array', () => {
    const bytes = codec.decode('AAEC');
    // Node's Buffer is a subclass that may share a larger memory block, so the exact prototype, an
    // offset of 0 and a buffer of just 3 bytes are asked for.
    expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
    expect([bytes.byteOffset, bytes.buffer.byteLength]).toEqual([0, 3]);
  });

  it.each(['', 'AA==', 'AAE=', 'AAEC', '/+8='])('decodes canonical %j back to itself', (text) => {
    expect(codec.encode(codec.decode(text))).toBe(text);
  });
  it.each(['A', 'AA=', 'AA==AA==', 'A*==', 'AA = ', 'A===', '====', 'AAé=', 'AA\u0141A', 'AA\nA', 'AAA=AAAA'])('refuses %j', (text) => {
    expect(() => codec.decode(text)).toThrow();
  });
});
