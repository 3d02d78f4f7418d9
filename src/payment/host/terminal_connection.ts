// One TCP link to the card terminal. It owns the receive buffer and decides, with two settle delays and
// the exchange's reply wait, when the bytes received form the reply; every failure becomes a
// TerminalException for the cashier, and every reply read outside the document is captured.
import { connect, type Socket } from 'node:net';
import { buildTerminalCapture, describeTerminalFields, describeTerminalRequest, type TerminalCapture } from '../terminal_describe';
import { TerminalException } from '../terminal_errors';
import {
  decodeTerminalFrame, decodeTerminalPartialFrame, isDocumentedLecture, FRAME_READING_TEXTS, TERMINAL_MAX_REPLY_BYTES, type TerminalFrame,
} from '../terminal_frame';
import { hostClock } from '../../base/host/host_clock';

/** A reply that already decodes is delivered only after this long without more bytes. */
export const TERMINAL_SETTLE_MS = 300;
/** A reply that only reads partially waits this long for the rest. */
export const TERMINAL_PARTIAL_SETTLE_MS = 1_500;
export const TERMINAL_CONNECT_TIMEOUT_MS = 10_000;

export interface TerminalConnectionOptions {
  host: string;
  port: number;
  log: (message: string) => void;
  /** Stores one capture; may throw, which is ignored. */
  storeCapture: (capture: TerminalCapture) => void;
  connectTimeoutMs?: number;
  now?: () => Date;
}

interface Pending {
  resolve(frame: TerminalFrame): void;
  reject(error: unknown): void;
  done: boolean;
}

const EMPTY = new Uint8Array(0);

export class TerminalConnection {
  readonly host: string;
  readonly port: number;
  readonly log: (message: string) => void;
  private readonly storeCapture: (capture: TerminalCapture) => void;
  private readonly connectTimeoutMs: number;
  private readonly now: () => Date;
  private socket: Socket | null = null;
  private buffer: Buffer = Buffer.alloc(0);
  private pending: Pending | null = null;
  private replyTimer: ReturnType<typeof setTimeout> | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private waitMs = 0;
  private closedByTerminal = false;
  private lastRequest: string | null = null;
  private lastReplyBytes: Uint8Array = EMPTY;

  constructor(options: TerminalConnectionOptions) {
    this.host = options.host;
    this.port = options.port;
    this.log = options.log;
    this.storeCapture = options.storeCapture;
    this.connectTimeoutMs = options.connectTimeoutMs ?? TERMINAL_CONNECT_TIMEOUT_MS;
    this.now = options.now ?? (() => hostClock.now());
  }

  get hostPort(): string {
    return `${this.host}:${this.port}`;
  }

  /** The terminal has ended the stream (the flag lasts until the next connect). */
  get isClosedByTerminal(): boolean {
    return this.closedByTerminal;
  }

  get isOpen(): boolean {
    return this.socket !== null && !this.closedByTerminal;
  }

  async connect(): Promise<void> {
    await this.close();
    const unreachable = (cause: unknown) => new TerminalException('injoignable',
      `TPE injoignable (${this.hostPort}). Vérifiez qu'il est allumé, sur le même réseau, et que le port ${this.port} n'est pas bloqué.`, cause);
    const socket = await new Promise<Socket>((resolve, reject) => {
      const s = connect({ host: this.host, port: this.port });
      const timer = setTimeout(() => { s.destroy(); reject(unreachable(new Error('délai de connexion dépassé'))); }, this.connectTimeoutMs);
      s.once('connect', () => { clearTimeout(timer); s.removeAllListeners('error'); resolve(s); });
      s.once('error', (e) => { clearTimeout(timer); s.destroy(); reject(unreachable(e)); });
    });
    try { socket.setNoDelay(true); } catch { /* requests are short single writes; the option is a nicety */ }
    this.closedByTerminal = false;
    this.buffer = Buffer.alloc(0);
    this.socket = socket;
    socket.on('data', (chunk: Buffer) => this.onBytes(chunk));
    socket.on('error', (e) => this.onStreamError(e));
    socket.on('end', () => this.onTerminalClosed());
    this.log(`Connecté à ${this.hostPort}.`);
  }

  /** Sends one request and waits `waitMs` for its reply. */
  async exchange(request: string, waitMs: number): Promise<TerminalFrame> {
    const socket = this.socket;
    if (!socket || this.closedByTerminal) throw new TerminalException('injoignable', "La connexion au TPE n'est pas ouverte.");
    if (this.pending) throw new Error('Un échange est déjà en cours sur cette connexion.');
    // Bytes left from before this request are no part of its reply: a stale response code read first
    // would win over the real one.
    if (this.buffer.length > 0) {
      this.capture('octets reçus hors échange, écartés avant la demande');
      this.buffer = Buffer.alloc(0);
    }
    this.lastRequest = request;
    this.log(`→ ${describeTerminalRequest(request)}`);
    // The reply is armed before the write, so that no byte of it can arrive unawaited.
    const reply = new Promise<TerminalFrame>((resolve, reject) => { this.pending = { resolve, reject, done: false }; });
    this.waitMs = waitMs;
    this.replyTimer = setTimeout(() => this.onReplyTimeout(), waitMs);
    socket.write(Buffer.from(request, 'utf8'), (e) => {
      if (e) this.failPending(new TerminalException('injoignable', 'La connexion au TPE a été rompue pendant l\'envoi.', e));
    });
    const frame = await reply;
    this.log(`← ${describeTerminalFields(frame.pairs)}`);
    return frame;
  }

  /** Always safe; never fails. */
  async close(): Promise<void> {
    this.failPending(new TerminalException('injoignable', "Connexion au TPE fermée pendant l'échange."));
    this.clearTimers();
    const socket = this.socket;
    this.socket = null;
    this.buffer = Buffer.alloc(0);
    if (socket) {
      socket.removeAllListeners('data');
      socket.removeAllListeners('end');
      socket.removeAllListeners('error');
      socket.on('error', () => {});
      try { socket.destroy(); } catch { /* closing never fails */ }
    }
  }

  /** Keeps a diagnostic copy of the reply; never changes an outcome. */
  capture(reason: string, frame: TerminalFrame | null = null, bytes: Uint8Array = this.buffer): void {
    try {
      const capture = buildTerminalCapture(this.lastRequest, reason, bytes, this.hostPort, frame, this.now());
      this.log(`Trame hors document capturée : ${reason}.`);
      this.storeCapture(capture);
    } catch { /* a capture never changes an outcome */ }
  }

  /** The bytes of the last delivered reply, for a caller's capture. */
  get lastReply(): Uint8Array {
    return this.lastReplyBytes;
  }

  private onBytes(chunk: Buffer): void {
    if (this.buffer.length + chunk.length > TERMINAL_MAX_REPLY_BYTES) {
      if (this.pending) {
        this.buffer = Buffer.concat([this.buffer, chunk]);
        this.capture(`trame de plus de ${TERMINAL_MAX_REPLY_BYTES} octets`);
        this.failPending(new TerminalException('reponseIllisible', `Réponse illisible du TPE : trame de plus de ${TERMINAL_MAX_REPLY_BYTES} octets`));
      }
      return;
    }
    this.buffer = Buffer.concat([this.buffer, chunk]);
    if (this.pending) this.decide();
  }

  private decide(): void {
    this.clearSettle();
    const frame = decodeTerminalFrame(this.buffer);
    if (frame) { this.settleTimer = setTimeout(() => this.deliver(frame), TERMINAL_SETTLE_MS); return; }
    const partial = decodeTerminalPartialFrame(this.buffer);
    if (partial) this.settleTimer = setTimeout(() => this.deliver(partial), TERMINAL_PARTIAL_SETTLE_MS);
  }

  private decodeNow(): TerminalFrame | null {
    return decodeTerminalFrame(this.buffer) ?? decodeTerminalPartialFrame(this.buffer);
  }

  private onReplyTimeout(): void {
    if (!this.pending) return;
    const frame = this.decodeNow();
    if (frame) { this.deliver(frame); return; }
    const s = Math.trunc(this.waitMs / 1000);
    if (this.buffer.length > 0) {
      const n = this.buffer.length;
      this.capture('délai écoulé sur une trame illisible');
      this.failPending(new TerminalException('reponseIllisible', `Réponse illisible du TPE : trame illisible après ${s} secondes, ${n} octets reçus`));
    } else {
      this.failPending(new TerminalException('delaiDepasse', `Le TPE n'a pas répondu dans le délai de ${s} secondes.`));
    }
  }

  private onTerminalClosed(): void {
    this.closedByTerminal = true;
    if (!this.pending) return;
    const frame = this.decodeNow();
    if (frame) { this.deliver(frame); return; }
    if (this.buffer.length > 0) {
      const n = this.buffer.length;
      this.capture('connexion fermée sur une trame illisible');
      this.failPending(new TerminalException('reponseIllisible', `Réponse illisible du TPE : connexion fermée sur une trame illisible de ${n} octets`));
    } else {
      this.failPending(new TerminalException('reponseIllisible', 'Réponse illisible du TPE : connexion fermée par le terminal avant toute réponse'));
    }
  }

  private onStreamError(e: unknown): void {
    this.failPending(new TerminalException('injoignable', 'La connexion au TPE a été rompue pendant la lecture.', e));
  }

  private deliver(frame: TerminalFrame): void {
    const pending = this.pending;
    if (!pending || pending.done) return;
    if (!isDocumentedLecture(frame.lecture)) {
      const wording = FRAME_READING_TEXTS[frame.lecture];
      this.capture(wording, frame);
      this.log(`⚠ Trame hors document : ${wording}.`);
    }
    this.lastReplyBytes = new Uint8Array(this.buffer);
    this.settle(pending);
    pending.resolve(frame);
  }

  private failPending(error: unknown): void {
    const pending = this.pending;
    if (!pending || pending.done) return;
    this.settle(pending);
    pending.reject(error);
  }

  private settle(pending: Pending): void {
    pending.done = true;
    this.clearTimers();
    this.pending = null;
    this.buffer = Buffer.alloc(0);
  }

  private clearSettle(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  private clearTimers(): void {
    this.clearSettle();
    if (this.replyTimer) clearTimeout(this.replyTimer);
    this.replyTimer = null;
  }
}

/** Fails unless the reply is of the expected type; a wrong type is captured first. */
export function checkTerminalReplyType(connection: TerminalConnection, frame: TerminalFrame, expected: string): void {
  const got = frame.fields.get('001');
  if (got === expected) return;
  const shown = got ?? 'absent';
  const reason = `réponse de type ${shown} au lieu de ${expected}`;
  connection.capture(reason, frame, connection.lastReply);
  connection.log(`⚠ Trame hors document : ${reason}.`);
  throw new TerminalException('reponseInattendue', `Réponse inattendue : type ${expected} attendu, « ${shown} » reçu.`);
}
