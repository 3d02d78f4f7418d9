// A SQL Server stand-in for the tests: TDS 7.x over TCP on 127.0.0.1, answering a db-lib client
// (pre-login without encryption, LOGIN7 with checked credentials, SQL batches) from scripted
// results, and an instance-lookup responder on UDP. It records what it received.
import net from 'node:net';
import dgram from 'node:dgram';
import {
  DONE, PACKET, TOKEN, Writer, colMetadataToken, doneToken, envChangeCollation, envChangeText, loginAckToken,
  messageToken, packets, returnStatusToken, rowToken, type TdsColumn, type TdsValue,
} from './tds_codec';
import { IdentityModel } from './identity_model';

export type { TdsColumn, TdsValue } from './tds_codec';
export { tdsDateTime } from './tds_codec';

export interface TdsError { error: string; number?: number; severity?: number; state?: number }

/** One piece of a scripted answer, in the order the server sends them. */
export type TdsPiece =
  /** Rows; with `cutBy`, the server's error follows the last row and ends the statement (a runtime error or a deadlock mid-scan). */
  | { columns: TdsColumn[]; rows: TdsValue[][]; cutBy?: TdsError }
  | { count: number }
  | TdsError
  | { info: string; number?: number; severity?: number }
  /** A stored procedure's answer: its pieces end with DONEINPROC, then its return status and DONEPROC. */
  | { proc: TdsPiece[]; returnStatus?: number };

/**
 * What the server does with one batch: pieces to send; "silence" (never answer, attention included);
 * "drop" (close the socket at once); { dropAfter } (send those pieces without the final DONE, then
 * close); or { delayMs, then } (send those pieces after a while).
 */
export type TdsAnswer = TdsPiece[] | 'silence' | 'drop' | { dropAfter: TdsPiece[] } | { delayMs: number; then: TdsPiece[] };

export interface TdsServerOptions {
  user: string;
  password: string;
  /** Scripted answers; undefined falls back to an empty success (SET, USE and the like). */
  answer?: (sql: string) => TdsAnswer | undefined;
  /** Never answer the pre-login: a server that accepts the socket and stays silent. */
  silentLogin?: boolean;
  /** The databases a USE may select; any when not given. */
  databases?: string[];
  /**
   * Tables with an identity column (bare name → column): their inserts take identities, and a batch
   * that is not scripted is answered as SQL Server would (SCOPE_IDENTITY() of that batch only).
   */
  identities?: Record<string, string>;
}

export interface TdsLogin { user: string; password: string; database: string; appName: string; ok: boolean }

export class TdsServer {
  readonly batches: string[] = [];
  readonly logins: TdsLogin[] = [];
  readonly attentions: number[] = [];
  private readonly sockets = new Set<net.Socket>();
  /** Answers are encoded once: a test or benchmark that returns the same answer object reuses its bytes. */
  private readonly encoded = new WeakMap<TdsPiece[], Buffer>();
  private connections = 0;
  /** The identity columns' bookkeeping, when the options name tables that have one. */
  readonly identity: IdentityModel | null;

  /** The options stay live: a test may change the accepted password between logins. */
  private constructor(private readonly server: net.Server, readonly opts: TdsServerOptions) {
    this.identity = opts.identities ? new IdentityModel(opts.identities) : null;
  }

  static async start(opts: TdsServerOptions): Promise<TdsServer> {
    const server = net.createServer();
    const peer = new TdsServer(server, opts);
    server.on('connection', (s) => peer.serve(s));
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    return peer;
  }

  get port(): number { return (this.server.address() as net.AddressInfo).port; }
  get address(): string { return `127.0.0.1:${this.port}`; }
  /** Connections accepted so far. */
  get connectionCount(): number { return this.connections; }
  /** Connections open now. */
  get openConnections(): number { return this.sockets.size; }

  /** Closes every open connection, as a server restart or a network cut would. */
  dropAll(): void { for (const s of this.sockets) s.destroy(); }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }

  private serve(socket: net.Socket): void {
    this.connections++;
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => {});
    let buf = Buffer.alloc(0);
    let message: Buffer[] = [];
    let silent = false;
    let database = 'master';
    // A statement still running (its answer delayed): an attention stops it, as the server would.
    let running: ReturnType<typeof setTimeout> | null = null;
    socket.on('data', (chunk) => {
      buf = Buffer.concat([buf, chunk]);
      while (buf.length >= 8) {
        const len = buf.readUInt16BE(2);
        if (buf.length < len) break;
        const type = buf[0];
        const eom = (buf[1] & 0x01) !== 0;
        message.push(buf.subarray(8, len));
        buf = buf.subarray(len);
        if (!eom) continue;
        const body = Buffer.concat(message);
        message = [];
        if (silent) continue;
        switch (type) {
          case PACKET.prelogin:
            if (this.opts.silentLogin) { silent = true; break; }
            send(socket, preloginReply());
            break;
          case PACKET.login7: {
            const login = parseLogin7(body);
            const ok = login.user === this.opts.user && login.password === this.opts.password;
            this.logins.push({ ...login, ok });
            if (ok) send(socket, loginReply());
            else {
              send(socket, Buffer.concat([
                messageToken('error', { number: 18456, state: 1, severity: 14, message: `Login failed for user '${login.user}'.` }),
                doneToken(DONE.error),
              ]));
            }
            break;
          }
          case PACKET.attention:
            this.attentions.push(Date.now());
            if (running) { clearTimeout(running); running = null; }
            send(socket, doneToken(DONE.attention));
            break;
          case PACKET.sqlBatch: {
            const sql = readBatchText(body);
            this.batches.push(sql);
            const use = /^\s*USE\s+\[?([^\]\s;]+)\]?/i.exec(sql);
            const scripted = this.opts.answer?.(sql);
            const answer = scripted === undefined && !use && this.identity ? this.identity.run(sql) : scripted;
            if (answer === undefined && use && this.opts.databases && !this.opts.databases.includes(use[1])) {
              send(socket, Buffer.concat([
                messageToken('error', {
                  number: 911, severity: 16, state: 1,
                  message: `Database '${use[1]}' does not exist. Make sure that the name is entered correctly.`,
                }),
                doneToken(DONE.error),
              ]));
              break;
            }
            if (answer === undefined && use) {
              send(socket, Buffer.concat([
                envChangeText(1, use[1], database),
                messageToken('info', { number: 5701, severity: 0, state: 1, message: `Changed database context to '${use[1]}'.` }),
                doneToken(0),
              ]));
              database = use[1];
              break;
            }
            if (answer === undefined) { send(socket, encodePieces([], true)); break; }
            if (answer === 'silence') { silent = true; break; }
            if (answer === 'drop') { socket.destroy(); return; }
            if ('delayMs' in (answer as object)) {
              const later = answer as { delayMs: number; then: TdsPiece[] };
              running = setTimeout(() => {
                running = null;
                if (!socket.destroyed) send(socket, encodePieces(later.then, true));
              }, later.delayMs);
              break;
            }
            if (Array.isArray(answer)) {
              let bytes = this.encoded.get(answer);
              if (!bytes) { bytes = encodePieces(answer, true); this.encoded.set(answer, bytes); }
              send(socket, bytes);
            }
            else { socket.write(Buffer.concat(packets(PACKET.reply, encodePieces((answer as { dropAfter: TdsPiece[] }).dropAfter, false)))); socket.destroy(); return; }
            break;
          }
          default:
            socket.destroy();
            return;
        }
      }
    });
  }
}

function send(socket: net.Socket, payload: Buffer): void {
  for (const p of packets(PACKET.reply, payload)) socket.write(p);
}

/** The tokens of the pieces; `final` ends the last one with a DONE that asks for nothing more. */
function encodePieces(pieces: TdsPiece[], final: boolean, done: number = TOKEN.done): Buffer {
  const out: Buffer[] = [];
  // Inside a procedure every DONEINPROC says more follows: at least its return status and DONEPROC.
  const inProc = done === TOKEN.doneInProc;
  pieces.forEach((p, i) => {
    const more = inProc || i < pieces.length - 1 ? DONE.more : 0;
    if ('proc' in p) {
      out.push(encodePieces(p.proc, true, TOKEN.doneInProc));
      out.push(returnStatusToken(p.returnStatus ?? 0));
      if (final || more) out.push(doneToken(more, 0, TOKEN.doneProc));
    } else if ('columns' in p) {
      out.push(colMetadataToken(p.columns));
      for (const r of p.rows) out.push(rowToken(p.columns, r));
      if (p.cutBy) {
        out.push(errorToken(p.cutBy));
        out.push(doneToken(DONE.error | more, 0, done));
      } else if (final || more) out.push(doneToken(DONE.count | more, p.rows.length, done));
    } else if ('count' in p) {
      out.push(doneToken(DONE.count | more, p.count, done));
    } else if ('error' in p) {
      out.push(errorToken(p));
      out.push(doneToken(DONE.error | more, 0, done));
    } else {
      out.push(messageToken('info', { number: p.number ?? 0, severity: p.severity ?? 0, message: p.info }));
      if (i === pieces.length - 1 && final) out.push(doneToken(0, 0, done));
    }
  });
  if (pieces.length === 0 && final && done === TOKEN.done) out.push(doneToken(0));
  return Buffer.concat(out);
}

function errorToken(e: TdsError): Buffer {
  return messageToken('error', { number: e.number ?? 50000, severity: e.severity ?? 16, state: e.state ?? 1, message: e.error });
}

function preloginReply(): Buffer {
  // VERSION, ENCRYPTION (not supported), INSTOPT, THREADID, MARS, then the terminator.
  const opts: [number, Buffer][] = [
    [0x00, Buffer.from([15, 0, 0x07, 0xd0, 0, 0])],
    [0x01, Buffer.from([0x02])],
    [0x02, Buffer.from([0x00])],
    [0x03, Buffer.alloc(0)],
    [0x04, Buffer.from([0x00])],
  ];
  const head = new Writer();
  let offset = opts.length * 5 + 1;
  for (const [tok, data] of opts) { head.u8(tok).u16be(offset).u16be(data.length); offset += data.length; }
  head.u8(0xff);
  for (const [, data] of opts) head.push(data);
  return head.toBuffer();
}

function loginReply(): Buffer {
  return Buffer.concat([
    envChangeText(1, 'master', 'master'),
    messageToken('info', { number: 5701, severity: 0, state: 2, message: "Changed database context to 'master'." }),
    envChangeCollation(),
    envChangeText(2, 'us_english', ''),
    messageToken('info', { number: 5703, severity: 0, state: 1, message: 'Changed language setting to us_english.' }),
    loginAckToken(),
    envChangeText(4, '4096', '4096'),
    doneToken(0),
  ]);
}

function parseLogin7(b: Buffer): Omit<TdsLogin, 'ok'> {
  const text = (at: number, obfuscated = false) => {
    const off = b.readUInt16LE(at);
    const cch = b.readUInt16LE(at + 2);
    const raw = Buffer.from(b.subarray(off, off + cch * 2));
    if (obfuscated) for (let i = 0; i < raw.length; i++) { const x = raw[i] ^ 0xa5; raw[i] = ((x & 0x0f) << 4) | (x >> 4); }
    return raw.toString('utf16le');
  };
  return { user: text(40), password: text(44, true), appName: text(48), database: text(68) };
}

function readBatchText(b: Buffer): string {
  // TDS 7.2 and later put ALL_HEADERS before the text; its first four bytes are its own length.
  const total = b.length >= 4 ? b.readUInt32LE(0) : 0;
  const skip = total >= 4 && total <= b.length && total < 1024 && b.length >= 22 ? total : 0;
  return b.subarray(skip).toString('utf16le');
}

/** The SQL Server Browser stand-in: answers instance look-ups (CLNT_UCAST_INST) with a TCP port. */
export class BrowserResponder {
  readonly requests: string[] = [];
  private constructor(private readonly socket: dgram.Socket, private readonly answer: (instance: string) => number | null) {}

  static async start(answer: (instance: string) => number | null): Promise<BrowserResponder> {
    const socket = dgram.createSocket('udp4');
    const r = new BrowserResponder(socket, answer);
    socket.on('message', (msg, rinfo) => {
      if (msg[0] !== 0x04) return;
      const instance = msg.subarray(1).toString('latin1').replace(/\0+$/, '');
      r.requests.push(instance);
      const port = r.answer(instance);
      if (port === null) return;
      const text = `ServerName;VELORAN-SRV;InstanceName;${instance};IsClustered;No;Version;15.0.2000.5;tcp;${port};;`;
      const reply = Buffer.alloc(3 + text.length);
      reply.writeUInt8(0x05, 0);
      reply.writeUInt16LE(text.length, 1);
      reply.write(text, 3, 'latin1');
      socket.send(reply, rinfo.port, rinfo.address);
    });
    await new Promise<void>((ok) => socket.bind(0, '127.0.0.1', ok));
    return r;
  }

  get port(): number { return this.socket.address().port; }
  close(): Promise<void> { return new Promise((ok) => this.socket.close(() => ok())); }
}

