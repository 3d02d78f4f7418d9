// A card terminal for tests, on a loopback port: it reads requests of tagged fields (3-digit tag,
// 3-digit length, value) with a codec of its own, keeps a ledger of the transactions it authorised,
// confirmed, voided and cancelled, records every request, and answers as a script says per request type
// and step: approve, decline, leave out the STAN, announce another amount, say already cancelled, stay
// silent, date the transaction otherwise, act and drop the reply, close or cut after some bytes, send
// garbage, split its reply with gaps, count lengths in bytes, cap or widen the receipt's length, answer
// another type, refuse a message, or hold a request until the test lets it through.
import { once } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { setTimeout as wallClockDelay } from 'node:timers/promises';

export type Field = [tag: string, value: string];

// ---- its own codec ------------------------------------------------------------------------------

/** Fields written back to back; lengths in characters, or in UTF-8 bytes when asked. */
export function writeFields(fields: readonly Field[], lengths: 'chars' | 'bytes' = 'chars'): string {
  return fields.map(([tag, v]) => tag + String(lengths === 'bytes' ? Buffer.byteLength(v) : v.length).padStart(3, '0') + v).join('');
}

/** The fields of one request, or null while the text does not read to its end. */
export function readFields(text: string): Field[] | null {
  const out: Field[] = [];
  let p = 0;
  while (p < text.length) {
    if (!/^\d{6}$/.test(text.slice(p, p + 6))) return null;
    const n = Number(text.slice(p + 3, p + 6));
    if (p + 6 + n > text.length) return null;
    out.push([text.slice(p, p + 3), text.slice(p + 6, p + 6 + n)]);
    p += 6 + n;
  }
  return out;
}

const get = (fields: readonly Field[], tag: string) => fields.find(([t]) => t === tag)?.[1];

/** A receipt field of `lines` line texts (sub-fields 030 and 033, each line ended by "*"). */
export function receiptOf(lines: readonly string[]): string {
  return lines.map((text, i) => writeFields([['030', String(i + 1)], ['033', text]]) + '*').join('');
}

// ---- the script ---------------------------------------------------------------------------------

export type Step =
  /** Accepted, with "000" unless another accepting code is given. */
  | { kind: 'approve'; code?: string }
  | { kind: 'decline'; code: string; text?: string }
  /** An accepted 101 without field 008. */
  | { kind: 'noStan' }
  /** A 103 announcing this amount instead of the one recorded. */
  | { kind: 'amount'; cents: number }
  /** A 103 dating the transaction otherwise (field 018): another transaction under the same STAN. */
  | { kind: 'otherDate'; datr: string }
  /** 013 "482": already cancelled. */
  | { kind: 'alreadyCancelled' }
  | { kind: 'silence' }
  /** The ledger changes as for approve, then the reply never comes (the link is closed when `close`). */
  | { kind: 'dropAfterActing'; close?: boolean }
  /** The first n bytes of the reply, then an orderly close (FIN) or a reset. */
  | { kind: 'closeAfter'; bytes: number }
  | { kind: 'cutAfter'; bytes: number }
  /** The whole reply, then an orderly close. */
  | { kind: 'closeAfterReply' }
  /** The reply, and the same bytes again `afterMs` later, unasked. */
  | { kind: 'lateDuplicate'; afterMs: number }
  | { kind: 'garbage'; bytes: Uint8Array; then?: 'close' | 'stay' }
  /** The reply in pieces of these byte sizes, `gapMs` apart. */
  | { kind: 'split'; pieces: number[]; gapMs: number }
  | { kind: 'byteLengths' }
  /** A receipt longer than 999 characters, its length written "999" or on 4 digits. */
  | { kind: 'longReceipt'; length: 'plafonne' | 'quatreChiffres'; size: number }
  /** A reply of another type. */
  | { kind: 'otherType'; type: string }
  /** A reply of another type echoing 004, with a refusing code: the message is not offered. */
  | { kind: 'unsupported' }
  /** Nothing happens until the promise settles (a card not yet presented); then approve. */
  | { kind: 'hold'; until: Promise<unknown> };

export interface Approval {
  stan: string;
  cents: number;
  state: 'authorised' | 'confirmed' | 'voided' | 'cancelled';
}

export interface RecordedRequest {
  type: string;
  ns: string | undefined;
  fields: Field[];
  connection: number;
}

export interface StandinOptions {
  /** Steps by request type, taken in order; past the list, the last one; approve when none. */
  script?: Partial<Record<string, Step[]>>;
  /** Listen only after this long (a payment application starting up). */
  listenAfterMs?: number;
  /** Extra fields of every 101 (017, 016, 040, a card number in 007…). */
  paymentExtras?: Field[];
  /** Field 009 of the 101; null leaves it out. */
  authorisation?: string | null;
  /** Receipt lines of the 101 and of the 102. */
  merchantLines?: (cents: number) => string[];
  clientLines?: (cents: number) => string[];
  /**
   * Called the moment a payment is confirmed here (a 002 accepted, the ledger's row confirmed), its
   * 102 sent only once what it returns has settled: a test acts at the confirmation itself.
   */
  onConfirm?: (stan: string) => unknown;
  /** As `onConfirm`, for a cancellation (a 004) done here: its 104 sent only once what it returns has settled. */
  onCancel?: (stan: string) => unknown;
}

export class TerminalStandin {
  readonly requests: RecordedRequest[] = [];
  readonly ledger = new Map<string, Approval>();
  /** Connections accepted. */
  connections = 0;
  /** 004s received for a STAN already cancelled here. */
  cancelledAgain = 0;
  /** Resets scheduled on the wall clock and not yet done. */
  resetsPending = 0;
  private readonly sockets = new Set<Socket>();
  private readonly used = new Map<string, number>();
  private nextStan = 100_000;
  private server: Server | null = null;
  private lateTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(readonly port: number, private readonly options: StandinOptions) {}

  /** Starts on a free loopback port (at once, or after `listenAfterMs`). */
  static async start(options: StandinOptions = {}): Promise<TerminalStandin> {
    const probe = createServer();
    probe.listen(0, '127.0.0.1');
    await once(probe, 'listening');
    const port = (probe.address() as { port: number }).port;
    const standin = new TerminalStandin(port, options);
    if (options.listenAfterMs) {
      probe.close();
      standin.lateTimer = setTimeout(() => { standin.lateTimer = null; standin.listenOn(createServer()); }, options.listenAfterMs);
    } else {
      standin.listenOn(probe, true);
    }
    return standin;
  }

  private listenOn(server: Server, already = false): void {
    this.server = server;
    server.on('connection', (s) => this.accept(s));
    if (!already) server.listen(this.port, '127.0.0.1');
  }

  get listening(): boolean {
    return this.server?.listening ?? false;
  }

  async stop(): Promise<void> {
    if (this.lateTimer) clearTimeout(this.lateTimer);
    for (const s of this.sockets) s.destroy();
    const server = this.server;
    this.server = null;
    if (server?.listening) await new Promise<void>((r) => server.close(() => r()));
  }

  /** Requests of a type, in order. */
  requestsOf(type: string): RecordedRequest[] {
    return this.requests.filter((r) => r.type === type);
  }

  private step(type: string): Step {
    const steps = this.options.script?.[type] ?? [];
    const n = this.used.get(type) ?? 0;
    this.used.set(type, n + 1);
    return steps[Math.min(n, steps.length - 1)] ?? { kind: 'approve' };
  }

  private accept(socket: Socket): void {
    const id = ++this.connections;
    this.sockets.add(socket);
    socket.on('error', () => {});
    let pending = Buffer.alloc(0);
    const confirmedHere = new Set<string>();
    const authorisedHere = new Set<string>();
    socket.on('data', (chunk) => {
      pending = Buffer.concat([pending, chunk]);
      const fields = readFields(pending.toString('utf8'));
      if (!fields) return;
      pending = Buffer.alloc(0);
      const type = get(fields, '001') ?? '';
      this.requests.push({ type, ns: get(fields, '004'), fields, connection: id });
      if (type === '004' && this.ledger.get(get(fields, '008') ?? '')?.state === 'cancelled') this.cancelledAgain++;
      this.answer(socket, type, fields, authorisedHere, confirmedHere);
    });
    socket.on('close', () => {
      this.sockets.delete(socket);
      // A payment authorised on a link that ends without its confirmation is voided by the terminal.
      for (const stan of authorisedHere) {
        const a = this.ledger.get(stan);
        if (a && a.state === 'authorised' && !confirmedHere.has(stan)) a.state = 'voided';
      }
    });
  }

  private answer(socket: Socket, type: string, req: Field[], authorisedHere: Set<string>, confirmedHere: Set<string>): void {
    const step = this.step(type);
    if (step.kind === 'hold') {
      const approve = () => { if (!socket.destroyed) this.reply(socket, type, req, authorisedHere, confirmedHere, { kind: 'approve' }); };
      void step.until.then(approve, approve);
      return;
    }
    this.reply(socket, type, req, authorisedHere, confirmedHere, step);
  }

  private reply(socket: Socket, type: string, req: Field[], authorisedHere: Set<string>, confirmedHere: Set<string>, step: Step): void {
    const replyType = String(Number(type) + 100).padStart(3, '0');
    const base: Field[] = [['001', replyType], ['003', get(req, '003') ?? ''], ['004', get(req, '004') ?? '']];
    let fields: Field[];
    let lengths: 'chars' | 'bytes' = 'chars';
    const code = (c: string) => [['013', c]] as Field[];
    if (step.kind === 'decline') {
      fields = [...base, ...code(step.code), ...(step.text ? [['025', step.text] as Field] : [])];
    } else if (step.kind === 'alreadyCancelled') {
      fields = [...base, ...code('482')];
    } else if (step.kind === 'otherType') {
      fields = [['001', step.type], ...base.slice(1), ...code('000')];
    } else if (step.kind === 'unsupported') {
      fields = [['001', '199'], ...base.slice(1), ...code('115')];
    } else {
      fields = this.act(type, req, base, authorisedHere, confirmedHere, step);
      if (step.kind === 'byteLengths') lengths = 'bytes';
      const confirmed = (type === '002' || type === '004') && fields.some(([tag, v]) => tag === '013' && v === '000');
      const hook = type === '002' ? this.options.onConfirm : this.options.onCancel;
      if (confirmed && hook) {
        const answer = fields;
        void Promise.resolve().then(() => hook(get(req, '008') ?? '')).catch(() => {})
          .then(() => { if (!socket.destroyed) this.send(socket, answer, lengths, step); });
        return;
      }
    }
    this.send(socket, fields, lengths, step);
  }

  private send(socket: Socket, fields: Field[], lengths: 'chars' | 'bytes', step: Step): void {
    let wire = Buffer.from(writeFields(fields, lengths), 'utf8');
    if (step.kind === 'longReceipt') {
      const receipt = receiptOf(Array.from({ length: Math.ceil(step.size / 40) }, (_, i) => `ligne ${i}`.padEnd(31, '.'))).slice(0, step.size - 1) + '?';
      const head = step.length === 'plafonne' ? '010999' : `010${receipt.length}`;
      wire = Buffer.concat([wire, Buffer.from(head + receipt, 'utf8')]);
    }
    switch (step.kind) {
      case 'silence':
        return;
      case 'dropAfterActing':
        if (step.close) socket.end();
        return;
      case 'closeAfter':
        socket.end(wire.subarray(0, step.bytes));
        return;
      case 'cutAfter':
        // A reset right behind the data reaches the peer as an orderly end; a short wall-clock pause
        // (out of reach of a test's fake timers) makes it a reset.
        this.resetsPending++;
        socket.write(wire.subarray(0, step.bytes), () => {
          void wallClockDelay(20).then(() => { socket.resetAndDestroy(); this.resetsPending--; });
        });
        return;
      case 'closeAfterReply':
        socket.end(wire);
        return;
      case 'lateDuplicate':
        socket.write(wire);
        setTimeout(() => { if (!socket.destroyed) socket.write(wire); }, step.afterMs);
        return;
      case 'garbage':
        if (step.then === 'close') socket.end(step.bytes);
        else socket.write(step.bytes);
        return;
      case 'split': {
        let at = 0;
        const pieces = [...step.pieces, wire.length];
        const send = (i: number) => {
          if (socket.destroyed || at >= wire.length) return;
          const size = pieces[i];
          socket.write(wire.subarray(at, at + size));
          at += size;
          if (at < wire.length) setTimeout(() => send(i + 1), step.gapMs);
        };
        send(0);
        return;
      }
      default:
        socket.write(wire);
    }
  }

  /** The ledger's change for an answered request and the fields of its reply. */
  private act(type: string, req: Field[], base: Field[], authorisedHere: Set<string>, confirmedHere: Set<string>, step: Step): Field[] {
    const stan = get(req, '008') ?? '';
    const cents = Number(get(req, '002') ?? 0);
    const known = this.ledger.get(stan);
    switch (type) {
      case '001': {
        const s = String(this.nextStan++).padStart(6, '0');
        this.ledger.set(s, { stan: s, cents, state: 'authorised' });
        authorisedHere.add(s);
        const authorisation = this.options.authorisation === undefined ? '807219' : this.options.authorisation;
        const accepted = step.kind === 'approve' ? step.code ?? '000' : '000';
        return [...base, ['013', accepted], ...(step.kind === 'noStan' ? [] : [['008', s] as Field]),
          ...(authorisation === null ? [] : [['009', authorisation] as Field]),
          ['018', '0503'], ['019', '0904'], ...(this.options.paymentExtras ?? []),
          ['010', receiptOf(this.options.merchantLines?.(cents) ?? ['Naps', `Montant ${cents}`, 'Autorisation: 807219'])]];
      }
      case '002':
        if (known?.state === 'authorised' && known.cents === cents) {
          known.state = 'confirmed';
          confirmedHere.add(stan);
          return [...base, ['013', '000'], ['010', receiptOf(this.options.clientLines?.(cents) ?? ['Naps', 'Client', `Montant ${cents}`])]];
        }
        return [...base, ['013', '302']];
      case '003': {
        if (!known) return [...base, ['013', '302']];
        // Voided (never confirmed) or cancelled: the terminal holds it reversed.
        if (known.state === 'cancelled' || known.state === 'voided') return [...base, ['013', '482']];
        const announced = step.kind === 'amount' ? step.cents : known.cents;
        return [...base, ['013', '000'], ['008', stan], ['002', String(announced).padStart(12, '0')], ['012', '504'],
          ['018', step.kind === 'otherDate' ? step.datr : '0503'], ['019', '0904']];
      }
      case '004': {
        if (known?.state === 'cancelled') return [...base, ['013', '482']];
        if (known?.state !== 'confirmed') return [...base, ['013', '302']];
        if (known.cents !== cents) return [...base, ['013', '501']];
        known.state = 'cancelled';
        return [...base, ['013', '000'], ['008', String(this.nextStan++).padStart(6, '0')], ['010', receiptOf(['Naps', 'Annulation'])]];
      }
      default:
        return [...base, ['013', '000'], ['010', receiptOf(['Naps', `Message ${type}`])]];
    }
  }
}
