import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, FAKED_TIMERS, ioTurns as io, waitFor } from '../../../test/peers/terminal/fake_time';
import { TerminalStandin, writeFields, type StandinOptions, type Step } from '../../../test/peers/terminal/terminal_standin';
import type { TerminalCapture } from '../terminal_describe';
import { TerminalException } from '../terminal_errors';
import { buildTerminalPaymentRequest, buildTerminalStatusQuery, buildTerminalCancellation, type TerminalFrame } from '../terminal_frame';
import { checkTerminalReplyType, TerminalConnection } from './terminal_connection';

/**
 * Months count from zero, so this is 5 March 2025, 09:04:07 local time. It goes into the requests
 * and serves as the connection's clock, so neither varies between runs.
 */
const NOW = new Date(2025, 2, 5, 9, 4, 7);
/**
 * Keyed by request type, each with the reply wait given to `exchange`. The waits show up in
 * expected messages as whole seconds (120_000 gives "120 secondes"), and rows count up to them
 * (119_999, then 1), so changing a wait means changing those rows too.
 */
const REQUESTS: Record<string, { text: string; waitMs: number }> = {
  '001': { text: buildTerminalPaymentRequest(NOW, '000000001250', '0100001', '000007'), waitMs: 120_000 },
  '002': { text: writeFields([['001', '002'], ['003', '0100001'], ['004', '000007'], ['008', '999999']]), waitMs: 40_000 },
  '003': { text: buildTerminalStatusQuery(NOW, '0100001', '000008', '100000'), waitMs: 30_000 },
  '004': { text: buildTerminalCancellation(null, null, null, NOW, '000000001250', '0100001', '000008', '100000'), waitMs: 90_000 },
};

/**
 * One member is set once the exchange settles: `frame` if it resolved, `error` if it rejected. The
 * error's class is assumed here and checked in the table's body.
 */
interface Outcome { frame?: TerminalFrame; error?: TerminalException }

let standin: TerminalStandin;
let connection: TerminalConnection;
let logs: string[];
let captures: TerminalCapture[];
/**
 * Read at each store, not when the connection is built, so a test may set it before calling
 * `open`.
 */
let failCaptures = false;

async function open(options: StandinOptions): Promise<void> {
  standin = await TerminalStandin.start(options);
  logs = [];
  captures = [];
  connection = new TerminalConnection({
    host: '127.0.0.1', port: standin.port, log: (m) => logs.push(m), now: () => NOW,
    // The throw lands inside the connection's `capture`, which swallows it; a capture refused this
    // way is not pushed.
    storeCapture: (c) => { if (failCaptures) throw new Error('disque plein'); captures.push(c); },
  });
  await connection.connect();
}

function send(type: string): { outcome: () => Outcome | null } {
  let outcome: Outcome | null = null;
  // Both handlers sit in one `then`, so a rejection is recorded and does not surface as unhandled.
  // Awaiting the exchange here would hang on a silent terminal, since its timers move only when
  // the test advances the clock.
  connection.exchange(REQUESTS[type].text, REQUESTS[type].waitMs).then((frame) => { outcome = { frame }; }, (error) => { outcome = { error }; });
  return { outcome: () => outcome };
}

beforeEach(() => {
  // Must precede `open`: the settle and reply timers have to be created on the fake clock for
  // `advance` to fire them.
  vi.useFakeTimers(FAKED_TIMERS);
  failCaptures = false;
});

afterEach(async () => {
  // The optional calls cover a test that never calls `open`, when it runs alone and both variables
  // are still undefined.
  await connection?.close();
  await standin?.stop();
  vi.useRealTimers();
});

/**
 * Four whole fields, each a 3-digit tag, a 3-digit length and the value: 9 + 13 + 12 + 9 = 43
 * characters. Tests append `010999abc`, a field announcing 999 characters and holding 3, so the
 * reply reads only partially.
 */
const head = writeFields([['001', '101'], ['003', '0100001'], ['004', '000007'], ['013', '000']]);
const bytes = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

/**
 * A row gives either `frame` or `error`. Leaving out `captured` is an assertion too: the body then
 * requires that nothing was captured.
 */
interface Case {
  name: string;
  step: Step;
  type?: string;
  options?: StandinOptions;
  /** Fake milliseconds to let pass, in order, with a check that nothing ended before the last. */
  times: number[];
  frame?: { lecture: string; tags?: string[] };
  error?: [string, string];
  captured?: string;
  log?: string;
}

/**
 * Times follow the settle delays. In the first row 43 bytes end on a field boundary and arm 300
 * ms; the rest at 200 ms rearms it to 500, so nothing has ended at 250 and the frame is there at
 * 550. In the second, five gaps of 290 put the last bytes at 1450, and 1400 + 350 = 1750 is
 * exactly 300 ms later. With a 400 ms gap the first delay runs out at 250 + 50, before the rest
 * arrives.
 */
const CASES: Case[] = [
  { name: 'a reply followed 0.2 s later by more bytes is read on the longer buffer', step: { kind: 'split', pieces: [43], gapMs: 200 }, times: [250, 300],
    frame: { lecture: 'document', tags: ['001', '003', '004', '013', '008', '009', '018', '019', '010'] } },
  { name: 'pieces under 300 ms apart give the whole frame', step: { kind: 'split', pieces: [5, 17, 30, 1, 60], gapMs: 290 }, times: [1400, 350],
    frame: { lecture: 'document', tags: ['001', '003', '004', '013', '008', '009', '018', '019', '010'] } },
  // Kept as the terminal protocol has it: a pause over 0.3 s at a field boundary ends the reply there.
  { name: 'a pause of 0.4 s at a field boundary delivers the reply short', step: { kind: 'split', pieces: [43], gapMs: 400 }, times: [250, 50],
    frame: { lecture: 'document', tags: ['001', '003', '004', '013'] } },
  { name: 'a partial reply is delivered 1.5 s after its last byte, and captured', step: { kind: 'garbage', bytes: bytes(`${head}010999abc`) }, times: [1400, 100],
    frame: { lecture: 'partielle', tags: ['001', '003', '004', '013'] }, captured: 'lecture partielle : seul le début de la trame est exploitable' },
  { name: 'a close right after the reply delivers at once', step: { kind: 'closeAfterReply' }, times: [0], frame: { lecture: 'document' } },
  { name: 'lengths in bytes are used and captured', step: { kind: 'byteLengths' }, options: { paymentExtras: [['025', 'Payée é']] }, times: [300],
    frame: { lecture: 'longueursOctets' }, captured: 'longueurs comptées en octets et non en caractères',
    log: '⚠ Trame hors document : longueurs comptées en octets et non en caractères.' },
  { name: 'a receipt capped at "999"', step: { kind: 'longReceipt', length: 'plafonne', size: 1200 }, times: [300], frame: { lecture: 'ticketPlafonne' } },
  { name: 'a receipt length on 4 digits', step: { kind: 'longReceipt', length: 'quatreChiffres', size: 1300 }, times: [300],
    frame: { lecture: 'ticketQuatreChiffres' }, captured: 'ticket de plus de 999 caractères, longueur écrite sur 4 chiffres' },
  { name: '120 s of silence', step: { kind: 'silence' }, times: [119_999, 1], error: ['delaiDepasse', "Le TPE n'a pas répondu dans le délai de 120 secondes."] },
  { name: '40 s with 12 unreadable bytes', type: '002', step: { kind: 'garbage', bytes: bytes('ABCDEFGHIJKL') }, times: [39_999, 1],
    error: ['reponseIllisible', 'Réponse illisible du TPE : trame illisible après 40 secondes, 12 octets reçus'], captured: 'délai écoulé sur une trame illisible' },
  { name: 'a close before any byte', step: { kind: 'closeAfter', bytes: 0 }, times: [0],
    error: ['reponseIllisible', 'Réponse illisible du TPE : connexion fermée par le terminal avant toute réponse'] },
  { name: 'a close after 5 unreadable bytes', step: { kind: 'closeAfter', bytes: 5 }, times: [0],
    error: ['reponseIllisible', 'Réponse illisible du TPE : connexion fermée sur une trame illisible de 5 octets'], captured: 'connexion fermée sur une trame illisible' },
  { name: 'a reset while reading', step: { kind: 'cutAfter', bytes: 5 }, times: [0],
    error: ['injoignable', 'La connexion au TPE a été rompue pendant la lecture.'] },
  { name: 'a reply over the cap', step: { kind: 'garbage', bytes: new Uint8Array(70_000).fill(0x31) }, times: [0],
    error: ['reponseIllisible', 'Réponse illisible du TPE : trame de plus de 65536 octets'], captured: 'trame de plus de 65536 octets' },
];

describe('one exchange over the terminal stand-in', () => {
  it.each(CASES)('$name', async (c) => {
    const type = c.type ?? '001';
    await open({ ...c.options, script: { [type]: [c.step] } });
    const { outcome } = send(type);
    await waitFor(() => standin.requests.length === 1);
    // Lets the reply's bytes reach the connection, so that its settle timer is armed before the
    // clock moves.
    await io();
    for (const ms of c.times.slice(0, -1)) {
      await advance(ms);
      expect(outcome(), `ended before ${ms} ms`).toBeNull();
    }
    await advance(c.times.at(-1)!);
    // A last time of 0 marks an outcome caused by a socket event, not a timer; it comes after an
    // unknown number of I/O turns, hence the polling.
    if (c.times.at(-1) === 0) await waitFor(() => outcome() !== null);
    const o = outcome()!;
    expect(o).not.toBeNull();
    if (c.frame) {
      expect(o.error).toBeUndefined();
      expect(o.frame!.lecture).toBe(c.frame.lecture);
      // Compares tags in order, so a row also shows where a short reply stops: the partial one
      // ends at 013, without the unfinished 010.
      if (c.frame.tags) expect(o.frame!.pairs.map(([t]) => t)).toEqual(c.frame.tags);
    } else {
      expect(o.error).toBeInstanceOf(TerminalException);
      expect([o.error!.kind, o.error!.message]).toEqual(c.error);
    }
    if (c.captured) expect(captures.map((x) => x.motif)).toContain(c.captured);
    else expect(captures).toEqual([]);
    if (c.log) expect(logs).toContain(c.log);
  });

  it('a reply of another type is captured and refused', async () => {
    await open({ script: { '001': [{ kind: 'otherType', type: '108' }] } });
    const { outcome } = send('001');
    await waitFor(() => standin.requests.length === 1);
    await io();
    await advance(300);
    const frame = outcome()!.frame!;
    // `exchange` delivers a frame of any type; this separate check refuses it. By then the receive
    // buffer is emptied, so the capture takes its bytes from `lastReply`.
    expect(() => checkTerminalReplyType(connection, frame, '101')).toThrow('Réponse inattendue : type 101 attendu, « 108 » reçu.');
    expect(logs).toContain('⚠ Trame hors document : réponse de type 108 au lieu de 101.');
    expect(captures.map((c) => c.motif)).toEqual(['réponse de type 108 au lieu de 101']);
    // The frame itself decodes as documented; its type alone is what led to the capture.
    expect(captures[0].trace).toContain('Lecture   : conforme au document');
  });

  it('closing while waiting ends the exchange once', async () => {
    await open({ script: { '001': [{ kind: 'silence' }] } });
    const { outcome } = send('001');
    await waitFor(() => standin.requests.length === 1);
    await connection.close();
    await io();
    expect(outcome()!.error!.message).toBe("Connexion au TPE fermée pendant l'échange.");
    // Goes past the 120 s reply wait: a timer surviving the close would fire here, and the outcome
    // must keep its kind.
    await advance(200_000);
    expect(outcome()!.error!.kind).toBe('injoignable');
  });

  // The capture is made in `deliver` before the promise resolves, so an error escaping from it
  // would leave the exchange pending.
  it('a capture that cannot be stored leaves the outcome as it is', async () => {
    failCaptures = true;
    await open({ script: { '001': [{ kind: 'garbage', bytes: bytes(`${head}010999abc`) }] } });
    const { outcome } = send('001');
    await waitFor(() => standin.requests.length === 1);
    await io();
    await advance(1500);
    expect(outcome()!.frame!.lecture).toBe('partielle');
  });

  it('bytes left from an earlier reply are captured and dropped, not read as the next reply', async () => {
    await open({ script: { '003': [{ kind: 'lateDuplicate', afterMs: 500 }], '004': [{ kind: 'decline', code: '302' }] } });
    // Matches the STAN and the 1250 cents that the status query and the cancellation in REQUESTS
    // refer to.
    standin.ledger.set('100000', { stan: '100000', cents: 1250, state: 'confirmed' });
    const status = send('003');
    await waitFor(() => standin.requests.length === 1);
    await io();
    await advance(300);
    expect(status.outcome()!.frame!.fields.get('013')).toBe('000');
    // The duplicate arrives with no exchange pending, so it is buffered without being decoded,
    // until the next `exchange` finds it.
    await advance(500);
    const cancel = send('004');
    await waitFor(() => standin.requests.length === 2);
    await io();
    await advance(300);
    const frame = cancel.outcome()!.frame!;
    // The duplicate carries code 000, so reading 302 shows that the answer came from the
    // cancellation's own reply.
    expect([frame.fields.get('001'), frame.fields.get('013')]).toEqual(['104', '302']);
    expect(captures.map((c) => c.motif)).toEqual(['octets reçus hors échange, écartés avant la demande']);
  });

  it('an exchange on a link the terminal closed fails at once', async () => {
    await open({ script: { '001': [{ kind: 'closeAfterReply' }] } });
    const first = send('001');
    await waitFor(() => first.outcome() !== null);
    await io();
    // Refused before any timer is armed or byte written, so the clock need not move.
    await expect(connection.exchange(REQUESTS['001'].text, 1000)).rejects.toThrow("La connexion au TPE n'est pas ouverte.");
  });
});

describe('connecting', () => {
  it('names the address when nothing listens', async () => {
    vi.useRealTimers();
    const s = await TerminalStandin.start();
    const port = s.port;
    await s.stop();
    const c = new TerminalConnection({ host: '127.0.0.1', port, log: () => {}, storeCapture: () => {} });
    await expect(c.connect()).rejects.toMatchObject({
      kind: 'injoignable',
      message: `TPE injoignable (127.0.0.1:${port}). Vérifiez qu'il est allumé, sur le même réseau, et que le port ${port} n'est pas bloqué.`,
    });
  });
});
