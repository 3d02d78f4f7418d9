/*
 * Exercises the ways a print job reaches a printer, largely over real local sockets against a
 * simulated printer whose next behaviour the test chooses. A network send resolves to `confirmed`
 * or `unconfirmed`, or rejects with an error that names the target and the cause; several tests
 * also check how long that takes. The Bluetooth and built-in transports go through the shared
 * `PrinterChannel.platform`, which one test replaces with a recording double. Sinks opened through
 * `sink()` are collected and closed after each test, and the platform is put back at the same
 * point.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordingPrinterPlatform, noPrinterPlatform } from './printer_platform';
import { PlatformException } from '../../base/host/platform_channel';
import { AUTO_STATUS, PrinterSink, startSilentHost, type SinkBehaviour } from '../../../test/peers/printer/printer_sink';
import { closedPort } from '../../../test/peers/ports';
import { PrinterTransportException, UnconfirmedPrintException, UnprintableJobException } from '../printing_errors';
import { PrinterChannel } from './printer_channel';
import {
  BluetoothPrinterTransport, EmbeddedPrinterTransport, NetworkPrinterTransport, PrinterTransport, WindowsPrinterTransport,
} from './printer_transport';

/**
 * Short limits in milliseconds keep the failing cases quick; the connect limit of 400 ms appears
 * in a message as 0.4 s.
 */
const FAST = { connectMs: 400, writeMs: 400, quietMs: 400 };
/**
 * Turns a rejection into a value. The `sent` error thrown on success is not caught by the second
 * handler of the same `then`, so an unexpected success fails the test.
 */
const failure = (p: Promise<unknown>) => p.then(() => { throw new Error('sent'); }, (e: unknown) => e as Error);

let sinks: PrinterSink[] = [];
async function sink(opts?: Parameters<typeof PrinterSink.start>[0]) {
  const s = await PrinterSink.start(opts);
  sinks.push(s);
  return s;
}
afterEach(async () => {
  await Promise.all(sinks.map((s) => s.close()));
  sinks = [];
  PrinterChannel.platform = noPrinterPlatform;
});

describe('PrinterTransport.fromTarget', () => {
  // The port is what follows the last colon: `fe80::1:9101` gives host `fe80::1` and port 9101. A
  // missing or non-numeric port becomes 9100, and a target whose only colon comes first is kept
  // whole as the host.
  it.each([
    ['192.168.1.50:9100', '192.168.1.50', 9100],
    ['192.168.1.50', '192.168.1.50', 9100],
    ['printer.local:abc', 'printer.local', 9100],
    [':9100', ':9100', 9100],
    ['printer.local:9101', 'printer.local', 9101],
    ['fe80::1:9101', 'fe80::1', 9101],
  ])('%s → host %s, port %i', (target, host, port) => {
    const t = PrinterTransport.fromTarget(target) as NetworkPrinterTransport;
    expect(t).toBeInstanceOf(NetworkPrinterTransport);
    expect([t.host, t.port, t.limits.connectMs, t.limits.writeMs]).toEqual([host, port, 6_000, 12_000]);
  });

  it('gives the channel and Windows transports by prefix', () => {
    // A bare prefix still picks Bluetooth, with an empty address, rather than a network host.
    expect(PrinterTransport.fromTarget('bt://')).toEqual(new BluetoothPrinterTransport(''));
    expect(PrinterTransport.fromTarget('bt://00:11:22:33:44:55')).toEqual(new BluetoothPrinterTransport('00:11:22:33:44:55'));
    // `toBe` asks for the same object: the built-in printer has one shared transport.
    expect(PrinterTransport.fromTarget('embedded://')).toBe(EmbeddedPrinterTransport.instance);
    expect(PrinterTransport.fromTarget('win://EPSON Salle')).toEqual(new WindowsPrinterTransport('EPSON Salle'));
  });
});

describe('NetworkPrinterTransport on real sockets', () => {
  it('delivers the bytes whole and closes', async () => {
    const s = await sink();
    const bytes = Buffer.from('\x1b@Bonjour\n\x1dV0');
    await new NetworkPrinterTransport('127.0.0.1', s.port).send(bytes);
    await s.waitFor(() => s.connections[0]?.closed);
    // Exactly one entry: the ticket arrived complete and was not sent twice.
    expect(s.wholeCopies()).toEqual([bytes]);
  });

  it('fails at once on a closed port', async () => {
    const port = await closedPort();
    const started = Date.now();
    const e = await failure(new NetworkPrinterTransport('127.0.0.1', port).send(Buffer.from('x')));
    expect(e).toBeInstanceOf(PrinterTransportException);
    expect(String(e)).toMatch(new RegExp(`^PrinterTransportException: Connexion 127\\.0\\.0\\.1:${port} échouée — .*ECONNREFUSED`));
    // A refused connection is reported as it comes, not held until a connect limit runs out.
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('gives up on a silent host at the connect limit', async () => {
    const silent = await startSilentHost();
    try {
      const started = Date.now();
      const e = await failure(new NetworkPrinterTransport('127.0.0.1', silent.port, FAST).send(Buffer.from('x')));
      expect(String(e)).toBe(`PrinterTransportException: Connexion ${silent.target} échouée — délai de connexion de 0.4 s dépassé`);
      // Ten milliseconds under the limit leave room for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    } finally {
      await silent.close();
    }
  });

  it('times out on a printer that takes the connection but never the data', async () => {
    const s = await sink();
    s.next({ kind: 'stall' });
    // More than the two socket buffers hold, so the flush can only finish if the printer reads.
    const e = await failure(new NetworkPrinterTransport('127.0.0.1', s.port, FAST).send(Buffer.alloc(16 << 20, 0x41)));
    // The connection itself succeeds, so it is the write limit that runs out here, and the text
    // differs from that of a connect timeout.
    expect(String(e)).toBe(`PrinterTransportException: Timeout impression ${s.target}`);
  });

  it('fails when the printer drops the connection part way', async () => {
    const s = await sink();
    s.next({ kind: 'drop', after: 1000 });
    // 4 MiB keeps the send busy writing when the sink cuts the line after 1000 bytes.
    const e = await failure(new NetworkPrinterTransport('127.0.0.1', s.port, FAST).send(Buffer.alloc(4 << 20, 0x42)));
    // The cause after the dash is left open, as a broken connection can surface as ECONNRESET or
    // as EPIPE.
    expect(String(e)).toMatch(new RegExp(`^PrinterTransportException: Connexion ${s.target} échouée — `));
    expect(s.connections[0].bytes.length).toBe(1000);
  });

  // Columns: the case, what the sink does, whether it answers the status request, the expected
  // result and, for failures, the expected `cut`. A result other than `confirmed` or `unconfirmed`
  // is the error text, with `{t}` replaced by the sink's target. `cut` is true where a reset came
  // after the bytes went out, and false where the printer closed without reading.
  it.each<[string, SinkBehaviour, boolean, string, boolean?]>([
    ['a printer that closes 300 ms after taking everything: printed', { kind: 'slowClose', afterMs: 300 }, true, 'confirmed'],
    ['a printer that resets after taking everything: not printed, the ticket taken', { kind: 'reset', afterMs: 100 }, true, 'Connexion {t} échouée — read ECONNRESET', true],
    ['a printer that resets once every byte went out: counted as cut', { kind: 'drop', after: 1 }, true, 'Connexion {t} échouée — read ECONNRESET', true],
    ['a printer that keeps its line open: printed one quiet time after the last byte', { kind: 'hold' }, true, 'confirmed'],
    ['a printer that resets after the quiet time: printed', { kind: 'reset', afterMs: 5_000 }, true, 'confirmed'],
    ['a printer that keeps its line open and answers nothing: printed, not confirmed, one quiet time after the last byte', { kind: 'hold' }, false, 'unconfirmed'],
    ['a printer that closes late and answers nothing: printed, not confirmed', { kind: 'slowClose', afterMs: 2_000 }, false, 'unconfirmed'],
    ['a printer that reads everything, closes at once and answers nothing: printed, not confirmed', { kind: 'accept' }, false, 'unconfirmed'],
    ['a printer that resets within the quiet time and answers nothing: counted as cut', { kind: 'reset', afterMs: 100 }, false, 'Connexion {t} échouée — read ECONNRESET', true],
    ['a printer that closes at once without reading: not printed', { kind: 'slam' }, false, "Connexion {t} fermée par l'imprimante sans lire le ticket", false],
  ])('settles at the printer\'s answer, a reset, its close or the quiet time: %s', async (_case, behaviour, answers, outcome, cut) => {
    const s = await sink({ answerStatus: answers });
    s.next(behaviour);
    const started = Date.now();
    // With a quiet time of 300 ms, a reset at 100 ms falls inside it and fails the send, while one
    // at 5 s comes too late to matter. A silent printer that closes at 2 s is not waited for,
    // since the result must come before 800 ms.
    const sent = new NetworkPrinterTransport('127.0.0.1', s.port, { connectMs: 400, writeMs: 800, quietMs: 300 }).send(Buffer.from('ticket'));
    if (outcome === 'confirmed' || outcome === 'unconfirmed') {
      expect(await sent).toBe(outcome);
      // Never settled before the quiet time, never held for the write limit.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      if (outcome === 'unconfirmed') expect(Date.now() - started).toBeLessThan(800);
    } else {
      const e = await failure(sent);
      expect(String(e)).toBe(`PrinterTransportException: ${outcome.replace('{t}', s.target)}`);
      // Reads `cut` only from an `UnconfirmedPrintException`; another error class gives null and
      // fails a row that expects true or false.
      expect(e instanceof UnconfirmedPrintException ? e.cut : null).toBe(cut === undefined ? null : cut);
    }
    // The ticket, then the real-time status request.
    if (behaviour.kind !== 'drop' && behaviour.kind !== 'slam') expect([...s.connections[0].raw]).toEqual([...Buffer.from('ticket'), 0x10, 0x04, 0x01]);
  });

  it('tells a send counted printed but not confirmed that a later reset took it back, and nothing once the watch is over', async () => {
    const s = await sink({ answerStatus: false });
    // The two behaviours serve the two sends in order. Both sends settle after the quiet time of
    // 300 ms; the reset at 500 ms is still reported through the callback, while the one at 1500 ms
    // falls after the watch and is not.
    s.next({ kind: 'reset', afterMs: 500 }, { kind: 'reset', afterMs: 1_500 });
    const limits = { connectMs: 400, writeMs: 1_000, quietMs: 300 };
    for (const expected of [1, 0]) {
      const back: string[] = [];
      expect(await new NetworkPrinterTransport('127.0.0.1', s.port, limits).send(Buffer.from('ticket'), (e) => back.push(String(e)))).toBe('unconfirmed');
      // Outlasts the later reset at 1500 ms, so that the expected zero is counted after it has
      // happened.
      await new Promise((ok) => setTimeout(ok, 1_800));
      expect(back).toHaveLength(expected);
      if (expected) expect(back[0]).toMatch(/^PrinterTransportException: Connexion .* coupée après l'envoi, sans réponse de l'imprimante — /);
    }
  });

  it('delivers 256 KiB whole to a slow printer that sends status bytes asked or not', async () => {
    // The printer reads for longer than the wait for its close, pushing status all along.
    const s = await sink({ answerStatus: true, pushStatus: AUTO_STATUS, pushEveryMs: 5, readPauseMs: 100 });
    const bytes = Buffer.alloc(256 << 10);
    // 4096 is 16 × 251 + 80, so the pattern shifts by 80 from one 4096-byte block to the next, and
    // a lost or swapped block shows up in the comparison.
    for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
    // Plants the three bytes of the status request at 64 places in the ticket (262144 / 4096),
    // where they must arrive as ordinary data.
    for (let i = 0; i < bytes.length; i += 4096) bytes.set([0x10, 0x04, 0x01], i);
    await new NetworkPrinterTransport('127.0.0.1', s.port).send(bytes);
    await s.waitFor(() => s.connections[0]?.closed, 10_000);
    // Slowness alone must not make the transport connect again, which could print the ticket
    // twice.
    expect(s.connections).toHaveLength(1);
    expect(s.wholeCopies()[0].equals(bytes)).toBe(true);
  });

  // Ports run from 1 to 65535, so 0 and 70000 lie just outside and well outside the range. Such a
  // target is reported as an unprintable job, not as a printer that failed to answer.
  it.each([['an empty host', '', 9100], ['port 0', '127.0.0.1', 0], ['a port above 65535', '127.0.0.1', 70000]])(
    'never dials %s',
    async (_name, host, port) => {
      expect(await failure(new NetworkPrinterTransport(host, port).send(Buffer.from('x')))).toBeInstanceOf(UnprintableJobException);
    },
  );
});

describe('the printer channel', () => {
  it('fails Bluetooth and built-in prints on this host, and answers its queries empty or false', async () => {
    // The default platform throws `MissingPluginException` for every method: the prints turn it
    // into this text, while the queries swallow it.
    expect(String(await failure(new BluetoothPrinterTransport('AA:BB').send(Buffer.from('x')))))
      .toBe('PrinterTransportException: Bluetooth AA:BB : non pris en charge sur cet appareil');
    expect(String(await failure(EmbeddedPrinterTransport.instance.send(Buffer.from('x')))))
      .toBe('PrinterTransportException: Imprimante intégrée : non pris en charge sur cet appareil');
    expect(await PrinterChannel.bondedDevices()).toEqual([]);
    expect(await PrinterChannel.hasEmbedded()).toBe(false);
    expect(await PrinterChannel.ensurePermission()).toBe(false);
  });

  it('fails every Windows print', async () => {
    expect(String(await failure(new WindowsPrinterTransport('EPSON').send(Buffer.from('x')))))
      .toBe('PrinterTransportException: Impression Windows indisponible ici');
  });

  it('passes a copy of the bytes to the platform and names its errors', async () => {
    const platform = recordingPrinterPlatform({
      // Functions among the answers run when their method is called, so these throw inside
      // `invokeMethod`. The null message of the second makes its error text fall back to the code.
      btPrint: () => { throw new PlatformException('BT_OFF', 'Bluetooth éteint'); },
      embeddedPrint: () => { throw new PlatformException('NO_PAPER', null); },
      bondedDevices: [{ name: 'TM-P20', address: '00:11' }, { name: 'sans adresse', address: '' }, { address: '22:33' }, null],
      hasEmbedded: 'yes',
      ensurePermission: true,
    });
    PrinterChannel.platform = platform.channel;
    const bytes = Uint8Array.from([1, 2, 3]);
    expect(String(await failure(new BluetoothPrinterTransport('00:11').send(bytes)))).toBe('PrinterTransportException: Bluetooth 00:11 : Bluetooth éteint');
    expect(String(await failure(EmbeddedPrinterTransport.instance.send(bytes)))).toBe('PrinterTransportException: Imprimante intégrée : NO_PAPER');
    // The Bluetooth print was sent first, so it is the first recorded call.
    const sent = platform.calls[0].args!.bytes as Uint8Array;
    expect([...sent]).toEqual([1, 2, 3]);
    // Same content but another object: the platform never holds the caller's array.
    expect(sent).not.toBe(bytes);
    expect(platform.calls[0].args!.address).toBe('00:11');
    // Of the four entries, the one with an empty address and the null one are dropped, and a
    // missing name becomes the empty string.
    expect(await PrinterChannel.bondedDevices()).toEqual([{ address: '00:11', name: 'TM-P20' }, { address: '22:33', name: '' }]);
    // The platform answered `'yes'`, which is not `true`.
    expect(await PrinterChannel.hasEmbedded()).toBe(false);
    expect(await PrinterChannel.ensurePermission()).toBe(true);
  });
});
