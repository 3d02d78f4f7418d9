// A network printer for tests: an ESC/POS sink on a loopback port that records what each connection
// brought and how it ended. It can refuse connections, stall (never read), drop a connection after
// some bytes, answer the real-time status request DLE EOT (as ESC/POS printers do, unless told not
// to) and push status bytes nobody asked for.
import { once } from 'node:events';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

export interface SinkConnection {
  /** What it printed: the bytes less the status request that ends a ticket (answered, never printed). */
  readonly bytes: Buffer;
  /** Everything the connection brought. */
  readonly raw: Buffer;
  /** The sender closed its side after its last byte. */
  readonly ended: boolean;
  /** The connection ended in an error (a reset) instead of a close. */
  readonly failed: boolean;
  readonly closed: boolean;
  readonly openedAt: number;
}

export type SinkBehaviour =
  | { kind: 'accept' }
  /** Accepts and never reads. */
  | { kind: 'stall' }
  /** Keeps `after` bytes, then drops the connection with a reset. */
  | { kind: 'drop'; after: number }
  /** Reads everything but never closes its side: resets the connection `afterMs` after taking it, nothing printed. */
  | { kind: 'reset'; afterMs: number }
  /** A slow printer: closes its side `afterMs` after the sender closed its own. */
  | { kind: 'slowClose'; afterMs: number }
  /** Reads everything and never closes its side (a print server or adapter that keeps the line open). */
  | { kind: 'hold' }
  /** Closes the connection the moment it takes it, reading nothing. */
  | { kind: 'slam' };

export interface PrinterSinkOptions {
  /** Answer DLE EOT n with one status byte (printer online, no error); true unless told otherwise. */
  answerStatus?: boolean;
  /** Send this status block unasked when a connection opens, then every `pushEveryMs`. */
  pushStatus?: Buffer;
  pushEveryMs?: number;
  /** A slow printer: after each chunk read, the next read waits this long. */
  readPauseMs?: number;
}

/** The status byte of a printer online without error, as DLE EOT 1 answers it. */
export const STATUS_ONLINE = 0x12;
/** An automatic status block: four bytes of a printer without error. */
export const AUTO_STATUS = Buffer.from([0x14, 0x00, 0x00, 0x0f]);

class Recorded implements SinkConnection {
  chunks: Buffer[] = [];
  ended = false;
  failed = false;
  closed = false;
  readonly openedAt = Date.now();
  get raw(): Buffer { return Buffer.concat(this.chunks); }
  get bytes(): Buffer { return printedPart(this.raw); }
}

/** DLE EOT 1, which the sender puts after each ticket. */
const STATUS_REQUEST = Buffer.from([0x10, 0x04, 0x01]);

/** The bytes a printer prints: the status request that closes a ticket is answered, not printed. */
export function printedPart(raw: Buffer): Buffer {
  const n = raw.length - STATUS_REQUEST.length;
  return n >= 0 && raw.subarray(n).equals(STATUS_REQUEST) ? raw.subarray(0, n) : raw;
}

export class PrinterSink {
  readonly connections: SinkConnection[] = [];
  private readonly planned: SinkBehaviour[] = [];
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;

  private constructor(private readonly opts: PrinterSinkOptions) {}

  private boundPort = 0;
  get port(): number { return this.boundPort; }

  static async start(opts: PrinterSinkOptions = {}): Promise<PrinterSink> {
    const sink = new PrinterSink(opts);
    await sink.listen(0);
    return sink;
  }

  /** The target text of this printer. */
  get target(): string { return `127.0.0.1:${this.port}`; }

  /** What the next connections do, in order; the ones after them accept. */
  next(...behaviours: SinkBehaviour[]): void { this.planned.push(...behaviours); }

  /** Stops listening: connections are refused until `accept`. */
  async refuse(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((ok) => server.close(() => ok()));
  }

  /** Listens again on the same port. */
  async accept(): Promise<void> {
    if (!this.server) await this.listen(this.port);
  }

  /** The bytes of each connection the sender closed cleanly. */
  wholeCopies(): Buffer[] {
    return this.connections.filter((c) => c.ended && !c.failed).map((c) => c.bytes);
  }

  /** Waits until `check` holds, polling; fails after `ms` (a loaded machine may take seconds). */
  async waitFor(check: (sink: PrinterSink) => boolean, ms = 10_000): Promise<void> {
    const until = Date.now() + ms;
    while (!check(this)) {
      if (Date.now() > until) throw new Error(`printer sink: condition not met after ${ms} ms (${this.connections.length} connection(s))`);
      await new Promise((ok) => setTimeout(ok, 5));
    }
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await this.refuse();
  }

  private async listen(port: number): Promise<void> {
    // Its side is closed by hand, so that a printer busy printing can keep the connection.
    const server = createServer({ allowHalfOpen: true }, (s) => this.onConnection(s));
    server.listen({ port, host: '127.0.0.1' });
    await once(server, 'listening');
    this.server = server;
    const address = server.address();
    this.boundPort = typeof address === 'object' && address ? address.port : port;
  }

  private onConnection(socket: Socket): void {
    const behaviour = this.planned.shift() ?? { kind: 'accept' };
    const rec = new Recorded();
    this.connections.push(rec);
    this.sockets.add(socket);
    let pusher: NodeJS.Timeout | undefined;
    socket.on('error', () => { rec.failed = true; });
    socket.on('close', () => {
      rec.closed = true;
      clearInterval(pusher);
      this.sockets.delete(socket);
    });
    if (behaviour.kind === 'stall') {
      socket.pause();
      return;
    }
    if (behaviour.kind === 'slam') {
      socket.destroy();
      return;
    }
    if (behaviour.kind === 'reset') {
      setTimeout(() => {
        rec.failed = true;
        if (!socket.destroyed) socket.resetAndDestroy();
      }, behaviour.afterMs);
    }
    const push = this.opts.pushStatus;
    if (push) {
      const send = () => { if (socket.writable) socket.write(push); };
      send();
      if (this.opts.pushEveryMs) pusher = setInterval(send, this.opts.pushEveryMs);
    }
    let received = 0;
    let tail = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      if (behaviour.kind === 'drop' && received + chunk.length >= behaviour.after) {
        rec.chunks.push(chunk.subarray(0, behaviour.after - received));
        received = behaviour.after;
        rec.failed = true;
        // A lost connection, as the sender sees it: a reset, not a close.
        socket.resetAndDestroy();
        return;
      }
      rec.chunks.push(chunk);
      received += chunk.length;
      if (this.opts.readPauseMs) {
        socket.pause();
        setTimeout(() => socket.resume(), this.opts.readPauseMs);
      }
      if (this.opts.answerStatus !== false) {
        const scan = Buffer.concat([tail, chunk]);
        for (let i = 0; i + 2 < scan.length; i++) {
          if (scan[i] === 0x10 && scan[i + 1] === 0x04 && scan[i + 2] >= 1 && scan[i + 2] <= 4) socket.write(Buffer.from([STATUS_ONLINE]));
        }
        tail = scan.subarray(Math.max(0, scan.length - 2));
      }
    });
    // A printer closes its side once the sender has closed its own.
    socket.on('end', () => {
      rec.ended = true;
      if (behaviour.kind === 'slowClose') setTimeout(() => socket.end(), behaviour.afterMs);
      else if (behaviour.kind !== 'reset' && behaviour.kind !== 'hold') socket.end();
    });
  }
}


export interface SilentHost {
  readonly port: number;
  readonly target: string;
  close(): Promise<void>;
}

/**
 * A host that never answers a connection: a listener whose accept queue is full and whose owner
 * never accepts, so the next connection attempts get no reply at all.
 */
export async function startSilentHost(): Promise<SilentHost> {
  const worker = new Worker(`
    const { parentPort } = require('node:worker_threads');
    const net = require('node:net');
    const server = net.createServer();
    server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      parentPort.postMessage(server.address().port);
      // The event loop stops here: nothing is ever accepted again.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    });
  `, { eval: true });
  const [port] = (await once(worker, 'message')) as [number];
  // Fill the accept queue; these attempts are never answered either.
  const fillers: Socket[] = [];
  for (let i = 0; i < 4; i++) {
    const s = connect({ port, host: '127.0.0.1' });
    s.on('error', () => {});
    fillers.push(s);
  }
  await new Promise((ok) => setTimeout(ok, 50));
  return {
    port,
    target: `127.0.0.1:${port}`,
    async close() {
      for (const s of fillers) s.destroy();
      await worker.terminate();
    },
  };
}

export interface QueueingPrinter {
  readonly target: string;
  /**
   * Takes no connection for `ms` (the system completes them and queues them, bytes and all), then
   * closes its listener with those still untaken, which the system resets: nothing of them is read.
   * Resolves once it stopped taking connections; `closed` once the listener is gone.
   */
  freezeThenClose(ms: number): Promise<{ closed: Promise<void> }>;
  /** Listens again on the same port. */
  listen(): Promise<void>;
  /** The bytes of each connection it read to the end and closed. */
  printed(): Promise<Buffer[]>;
  close(): Promise<void>;
}

/** A printer slow to take its connections, on a thread of its own so that it can stop taking them. */
export async function startQueueingPrinter(): Promise<QueueingPrinter> {
  const worker = new Worker(`
    const { parentPort } = require('node:worker_threads');
    const net = require('node:net');
    const printed = [];
    let server = null;
    let port = 0;
    const listen = () => new Promise((ok) => {
      server = net.createServer((s) => {
        const chunks = [];
        let failed = false;
        s.on('data', (c) => chunks.push(c));
        s.on('error', () => { failed = true; });
        s.on('end', () => { if (!failed) printed.push(Buffer.concat(chunks)); });
      });
      server.listen({ port, host: '127.0.0.1' }, () => { port = server.address().port; ok(); });
    });
    parentPort.on('message', async (m) => {
      if (m.cmd === 'listen') { await listen(); parentPort.postMessage({ port }); }
      if (m.cmd === 'printed') parentPort.postMessage({ printed });
      if (m.cmd === 'freeze') {
        parentPort.postMessage({ frozen: true });
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, m.ms);
        // In the same turn as the wake-up: nothing queued meanwhile is taken.
        server.close();
        server = null;
        parentPort.postMessage({ closed: true });
      }
    });
  `, { eval: true });
  const ask = async <T>(message: unknown, key: string): Promise<T> => {
    const answer = new Promise<T>((resolve) => {
      const on = (m: Record<string, unknown>) => { if (key in m) { worker.off('message', on); resolve(m[key] as T); } };
      worker.on('message', on);
    });
    worker.postMessage(message);
    return answer;
  };
  const port = await ask<number>({ cmd: 'listen' }, 'port');
  return {
    target: `127.0.0.1:${port}`,
    async freezeThenClose(ms) {
      const closed = new Promise<void>((resolve) => {
        const on = (m: Record<string, unknown>) => { if ('closed' in m) { worker.off('message', on); resolve(); } };
        worker.on('message', on);
      });
      await ask({ cmd: 'freeze', ms }, 'frozen');
      return { closed };
    },
    async listen() { await ask({ cmd: 'listen' }, 'port'); },
    async printed() { return (await ask<Uint8Array[]>({ cmd: 'printed' }, 'printed')).map((b) => printedPart(Buffer.from(b))); },
    async close() { await worker.terminate(); },
  };
}
