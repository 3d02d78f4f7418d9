// The master tablet's HTTP server: the shop's key on every request, the master's identity and data
// version, the clients' SQL on the master's own database, and the remote operations of its registry.
// Write operations run one at a time in the write chain; each one with a request id is recorded in the
// master's database, so that a retry of it, even across a restart, gets its first reply without a
// second run. Requests are refused before anything runs when their body is not a readable JSON object,
// too large or too slow.
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import { maskForTrace } from '../../base/masking';
import { Notifier } from '../../base/notifier';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { SqlService, type LocalRoad } from '../../data/host/sql_service';
import { isReadStatement } from '../../data/tsql_translator';
import {
  LAN_DEVICE_HEADER, LAN_KEY_HEADER, LAN_REQ_HEADER, refusedSqlWord, rowToJsonSafe, toJsonSafe,
} from '../lan_protocol';
import { jsonText, type LanRpcArgs } from '../../data/lan_rpc_args';
import { lanOperations, type AnyLanOperation, type MasterHandler, type MasterHandlers } from '../../data/lan_operations';
import { newRequestUuid } from '../../data/host/device_uuid';
import { lanConsole } from '../../data/host/lan_console';
import { LanRequestLog, type LanReply } from '../../data/host/lan_request_log';
import { REQUEST_ABANDONED } from '../../data/request_outcome';
import { hostClock } from '../../base/host/host_clock';

/** An operation's entry in the server's registry: its body over the request's JSON. */
export interface LanRpcHandler {
  handler: (args: LanRpcArgs, device: string | null) => unknown;
  /** Runs in the write chain, recorded by request id, raises the data version on success. */
  isWrite: boolean;
}

export interface LanServerLimits {
  maxBodyBytes: number;
  /** From the connection to the end of the request's head. */
  headerTimeoutMs: number;
  /** From the end of the head to the end of the body. */
  bodyTimeoutMs: number;
}

export const DEFAULT_LAN_SERVER_LIMITS: LanServerLimits = { maxBodyBytes: 8 * 1024 * 1024, headerTimeoutMs: 10_000, bodyTimeoutMs: 30_000 };

const MAX_REQUEST_ID = 128;
export { REQUEST_ABANDONED };

/** A refusal of the request itself: its status and error text, nothing run. */
class Refusal extends Error {
  constructor(readonly status: number, message: string) { super(message); }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Equal texts, in a time that does not depend on where they differ. */
export function sameKey(given: string, key: string): boolean {
  return timingSafeEqual(digest(given), digest(key)) && key !== '';
}

function header(req: http.IncomingMessage, name: string): string | null {
  const v = req.headers[name.toLowerCase()];
  if (v === undefined) return null;
  return Array.isArray(v) ? v.join(', ') : v;
}

/** The text of a failed operation, as the clients show it. */
function failureText(e: unknown): string {
  return e instanceof Error ? `Exception: ${e.message}` : String(e);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export class LanServer {
  static readonly instance = new LanServer();

  /** Every IPv4 interface; a test's host listens on loopback only. */
  bindAddress = '0.0.0.0';
  limits: LanServerLimits = { ...DEFAULT_LAN_SERVER_LIMITS };
  /** The host's one clock: a client's records last by it. */
  now: () => number = () => hostClock.now().getTime();
  database: () => SqliteDatabase = () => LocalDatabase.handle();
  local: () => LocalRoad = () => SqlService.instance.local;

  bootId = newRequestUuid();
  /** "v": the start time in milliseconds, then one more after each change of the master's data. */
  readonly dataVersion = new Notifier<number>(Date.now());
  /** "cat": the creation time in milliseconds, never reset; one more at each catalogue change. */
  catalogVersion = Date.now();

  private server: http.Server | null = null;
  private key = '';
  private readonly handlers = new Map<string, LanRpcHandler>();
  private writeChain: Promise<unknown> = Promise.resolve();
  private readonly records = new LanRequestLog(() => this.database(), () => this.now());

  constructor() {
    // Asked in turn behind every write already queued, so that one still running is answered once it
    // ran; an id never run is answered refused, and that refusal is kept, so that a copy of the write
    // still on its way is refused too: "not run" is then for good.
    this.register(lanOperations.requestOutcome, ({ id }, device) => this.serialize(async () => {
      const key = device ?? '';
      const found = this.records.lookup(key, id);
      if (found !== null) return { recorded: true, reply: found.reply?.body ?? null };
      if (id !== '' && id.length <= MAX_REQUEST_ID) this.records.save(key, id, { status: 200, body: { ok: false, error: REQUEST_ABANDONED } });
      return { recorded: false, reply: null };
    }));
  }

  /** The port it listens on, or null while stopped. */
  get port(): number | null {
    const a = this.server?.address();
    return a && typeof a === 'object' ? a.port : null;
  }

  get running(): boolean { return this.server !== null; }

  /** `handler` as the body of `operation`: given the arguments as the operation reads them, run as its kind says. */
  register<O extends AnyLanOperation>(operation: O, handler: MasterHandler<O>): void {
    this.handlers.set(operation.name, { handler: (args, device) => handler(operation.args(args), device), isWrite: operation.kind === 'write' });
  }

  /** The master's operations, every one of the contract but the record's, which this server answers itself. */
  serve(handlers: MasterHandlers): void {
    const enter = <K extends keyof MasterHandlers>(name: K) => this.register<(typeof lanOperations)[K]>(lanOperations[name], handlers[name]);
    for (const name of Object.keys(handlers) as Array<keyof MasterHandlers>) enter(name);
  }

  bumpDataVersion(): void { this.dataVersion.value += 1; }
  bumpCatalogVersion(): void { this.catalogVersion += 1; }

  /** Stops a running server, then serves `port` with `key`; a failure to bind reaches the caller. */
  async start(key: string, port: number): Promise<void> {
    await this.stop();
    this.key = key;
    this.bootId = newRequestUuid();
    this.dataVersion.value = this.now();
    this.records.open();
    const limits = this.limits;
    const server = http.createServer({
      headersTimeout: limits.headerTimeoutMs,
      requestTimeout: 0,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headerTimeoutMs / 4))),
      keepAliveTimeout: 5_000,
    }, (req, res) => { void this.handle(req, res); });
    server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
      const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      if (socket.writable) {
        const body = JSON.stringify({ ok: false, error: status === 408 ? 'délai dépassé' : 'requête illisible' });
        socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n`
          + `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
      } else socket.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      const failed = (e: Error) => reject(e);
      server.once('error', failed);
      server.listen(port, this.bindAddress, () => {
        server.off('error', failed);
        server.on('error', (e) => lanConsole(`LanServer listen: ${e.message}`));
        resolve();
      });
    });
    this.server = server;
    lanConsole(`LanServer démarré sur :${this.port ?? port}`);
  }

  /** Closes the server, cutting open connections; never fails. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    try {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    } catch { /* already closed */ }
    lanConsole('LanServer arrêté');
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      if (!sameKey(header(req, LAN_KEY_HEADER) ?? '', this.key)) {
        this.sendJson(res, 401, { ok: false, error: 'clé invalide' }, true);
        return;
      }
      let path: string;
      try { path = new URL(req.url ?? '', 'http://lan').pathname; } catch { path = ''; }
      const method = req.method ?? '';
      if (method === 'GET' && path === '/ping') {
        this.sendJson(res, 200, { ok: true, app: 'kvotab', proto: 1, role: 'master', boot: this.bootId });
      } else if (method === 'GET' && path === '/version') {
        // `cuisine`: a client's order may ask this master to queue its kitchen tickets in the order's commit.
        this.sendJson(res, 200, { v: this.dataVersion.value, boot: this.bootId, cat: this.catalogVersion, cuisine: true });
      } else if (method === 'POST' && path === '/sql') {
        const reply = await this.handleSql(req);
        this.send(res, reply);
      } else if (method === 'POST' && path.startsWith('/rpc/')) {
        const reply = await this.handleRpc(req, path.slice(5));
        this.send(res, reply);
      } else {
        this.sendJson(res, 404, { ok: false, error: 'introuvable' }, true);
      }
    } catch (e) {
      if (e instanceof Refusal) {
        this.sendJson(res, e.status, { ok: false, error: e.message }, true);
        return;
      }
      lanConsole(`LanServer._handle: ${maskForTrace(e instanceof Error ? e.message : String(e))}`);
      try {
        if (!res.headersSent) {
          res.statusCode = 500;
          res.end();
        } else res.destroy();
      } catch { /* the reply had begun */ }
    }
  }

  private send(res: http.ServerResponse, reply: LanReply): void {
    if (reply.body === null) {
      res.statusCode = reply.status;
      res.end();
    } else this.sendJson(res, reply.status, reply.body);
  }

  /** `close`: the request's body may be left unread, so the connection ends with the reply. */
  private sendJson(res: http.ServerResponse, status: number, body: unknown, close = false): void {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      ...(close ? { connection: 'close' } : {}),
    });
    res.end(text);
  }

  /** The request's JSON object: {} for an empty body; anything else that is not one is refused. */
  private readJsonBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
    const { maxBodyBytes, bodyTimeoutMs } = this.limits;
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxBodyBytes) return Promise.reject(new Refusal(413, 'corps trop volumineux'));
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const refuse = (status: number, message: string) => settle(() => {
        req.removeAllListeners('data');
        req.pause();
        reject(new Refusal(status, message));
      });
      const timer = setTimeout(() => refuse(408, 'délai dépassé'), bodyTimeoutMs);
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBodyBytes) refuse(413, 'corps trop volumineux');
        else chunks.push(chunk);
      });
      req.on('error', () => refuse(400, 'corps interrompu'));
      req.on('aborted', () => refuse(400, 'corps interrompu'));
      req.on('end', () => settle(() => {
        if (size === 0) { resolve({}); return; }
        let value: unknown;
        try {
          value = JSON.parse(utf8.decode(Buffer.concat(chunks)));
        } catch {
          reject(new Refusal(400, 'corps JSON illisible'));
          return;
        }
        if (value === null || typeof value !== 'object' || Array.isArray(value)) reject(new Refusal(400, 'objet JSON attendu'));
        else resolve(value as Record<string, unknown>);
      }));
    });
  }

  private requestKey(req: http.IncomingMessage): { device: string | null; reqId: string | null } {
    const reqId = header(req, LAN_REQ_HEADER)?.trim() ?? '';
    if (reqId.length > MAX_REQUEST_ID) throw new Refusal(400, 'identifiant de requête trop long');
    return { device: header(req, LAN_DEVICE_HEADER), reqId: reqId === '' ? null : reqId };
  }

  private async handleSql(req: http.IncomingMessage): Promise<LanReply> {
    const { device, reqId } = this.requestKey(req);
    const body = await this.readJsonBody(req);
    const op = body.op === undefined || body.op === null ? 'query' : jsonText(body.op);
    const ok = (value: Record<string, unknown>): LanReply => ({ status: 200, body: value });
    let statements: string[];
    switch (op) {
      case 'query':
      case 'execute':
        statements = [body.sql === undefined || body.sql === null ? '' : jsonText(body.sql)];
        break;
      case 'queryWrite':
        if (reqId === null) throw new Refusal(400, 'queryWrite : identifiant de requête attendu');
        statements = [body.sql === undefined || body.sql === null ? '' : jsonText(body.sql)];
        break;
      case 'executeBatch':
        if (body.statements !== undefined && body.statements !== null && !Array.isArray(body.statements)) {
          throw new Refusal(400, 'statements : liste attendue');
        }
        statements = ((body.statements as unknown[] | undefined) ?? []).map(jsonText);
        break;
      default:
        return ok({ ok: false, error: `op inconnue: ${op}` });
    }
    for (const s of statements) {
      const word = refusedSqlWord(s);
      if (word !== null) return ok({ ok: false, error: `instruction refusée: ${word}` });
    }
    const local = this.local();
    if (op === 'query') {
      // A failed read is a failure, never rows: a client's copy must not take it for an empty table.
      const outcome = local.readOutcome
        ? await local.readOutcome(statements[0])
        : await local.tryQuery(statements[0]).then((rows) => (rows === null ? { error: 'lecture échouée' } : { rows }));
      if (!isReadStatement(statements[0])) this.bumpDataVersion();
      if ('error' in outcome) return ok({ ok: false, error: outcome.error });
      return ok({ ok: true, rows: outcome.rows.map(rowToJsonSafe) });
    }
    if (reqId === null) {
      const done = op === 'execute' ? await local.execute(statements[0]) : await local.executeBatch(statements);
      this.bumpDataVersion();
      return ok({ ok: done });
    }
    // A write with an id joins the chain: a retry queued behind it finds its record.
    return this.serialize(async () => {
      const key = device ?? '';
      const found = this.records.lookup(key, reqId);
      if (found) return found.reply ?? { status: 500, body: null };
      if (op === 'queryWrite') return this.queryWrite(local, statements[0], key, reqId);
      const applied: LanReply = ok({ ok: true });
      const done = await local.executeBatch([...statements, this.records.batchInsert(key, reqId, applied)]);
      this.bumpDataVersion();
      if (done) return applied;
      const refused = ok({ ok: false });
      this.records.save(key, reqId, refused);
      return refused;
    });
  }

  /**
   * A text that writes and answers rows, with its record in the same commit: a retry under its id
   * gets the same rows, never a second insert. A refusal is recorded after it, as a failed batch's is.
   */
  private async queryWrite(local: LocalRoad, sql: string, key: string, reqId: string): Promise<LanReply> {
    if (!local.writeOutcome) return { status: 200, body: { ok: false, error: 'queryWrite non disponible' } };
    let reply: LanReply | null = null;
    const outcome = await local.writeOutcome(sql, (rows) => {
      const answered: LanReply = { status: 200, body: { ok: true, rows: rows.map(rowToJsonSafe) } };
      this.records.save(key, reqId, answered);
      reply = answered;
    });
    this.bumpDataVersion();
    if ('rows' in outcome && reply !== null) return reply;
    const failed: LanReply = { status: 200, body: { ok: false, error: 'error' in outcome ? outcome.error : 'écriture refusée' } };
    this.records.save(key, reqId, failed);
    return failed;
  }

  private async handleRpc(req: http.IncomingMessage, name: string): Promise<LanReply> {
    const entry = this.handlers.get(name);
    if (!entry) throw new Refusal(404, `méthode inconnue: ${name}`);
    const { device, reqId } = this.requestKey(req);
    const args = await this.readJsonBody(req);
    if (entry.isWrite) return this.serialize(() => this.runWrite(entry, args, device, reqId));
    let result: unknown;
    try {
      result = await entry.handler(args, device);
    } catch (e) {
      return { status: 200, body: { ok: false, error: failureText(e) } };
    }
    return { status: 200, body: { ok: true, result: toJsonSafe(result) } };
  }

  private async runWrite(entry: LanRpcHandler, args: LanRpcArgs, device: string | null, reqId: string | null): Promise<LanReply> {
    const key = device ?? '';
    if (reqId !== null) {
      const found = this.records.lookup(key, reqId);
      if (found) return found.reply ?? { status: 500, body: null };
    }
    let reply: LanReply;
    try {
      const run = async () => entry.handler(args, device);
      const result = await (reqId === null ? run() : this.records.within(key, reqId, run, toJsonSafe));
      this.bumpDataVersion();
      try {
        reply = { status: 200, body: { ok: true, result: toJsonSafe(result) } };
      } catch (e) {
        lanConsole(`LanServer._handle: ${e instanceof Error ? e.message : String(e)}`);
        reply = { status: 500, body: null };
      }
    } catch (e) {
      reply = { status: 200, body: { ok: false, error: failureText(e) } };
    }
    if (reqId !== null) this.records.save(key, reqId, reply);
    return reply;
  }

  /** Runs `operation` after every write queued before it; a failure does not break the chain. */
  private serialize<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.writeChain.then(operation);
    this.writeChain = result.catch(() => {});
    return result;
  }
}
