// The one link of a client tablet to its master. Every exchange of the client side goes through it,
// and it keeps the state of the link: up while the master answers, with a version check every 3 s;
// down (degraded) after an exchange without answer, with a ping every 5 s until the master answers.
// No exchange throws: no answer is null. Requests go only to the configured address: no redirect is
// followed and reply bodies are capped.
import http from 'node:http';
import { Notifier } from '../../base/notifier';
import { CaseInsensitiveRow, type Row } from '../../data/row';
import { isReadStatement } from '../../data/tsql_translator';
import { LAN_DEVICE_HEADER, LAN_KEY_HEADER, LAN_REQ_HEADER } from '../lan_protocol';
import { lanOperationNamed, lanOperations, type AnyLanOperation, type ArgsOf } from '../../data/lan_operations';
import { getDeviceUuid, newRequestUuid } from '../../data/host/device_uuid';
import { lanConsole } from '../../data/host/lan_console';
import { NOT_SENT, type MasterLink } from '../../data/host/master_road';

/** The timers of the link; a test drives its own clock. */
export interface LanTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: LanTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface LanClientTimings {
  connectMs: number;
  /** Each phase of an ordinary exchange: open, response, body. */
  requestMs: number;
  /** "/ping" and "/version". */
  probeMs: number;
  retryDelayMs: number;
  watchMs: number;
  degradedPingMs: number;
  maxReplyBytes: number;
}

export const DEFAULT_LAN_CLIENT_TIMINGS: LanClientTimings = {
  connectMs: 3_000, requestMs: 45_000, probeMs: 2_000, retryDelayMs: 1_000, watchMs: 3_000, degradedPingMs: 5_000,
  maxReplyBytes: 64 * 1024 * 1024,
};

export interface LanHttpReply {
  status: number;
  body: Record<string, unknown>;
}

export interface LanClientOptions {
  timers?: LanTimers;
  timings?: Partial<LanClientTimings>;
  deviceId?: () => string;
}

interface Periodic { handle: unknown }

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isReadRequest(path: string, body: unknown): boolean {
  if (path.startsWith('/rpc/')) return lanOperationNamed(path.slice(5))?.kind === 'read';
  return path === '/sql' && isMap(body) && body.op === 'query' && typeof body.sql === 'string' && isReadStatement(body.sql);
}

export interface LanClientNeeds {
  /** Called each time a link comes back: the sender of the sales queue. */
  onLinkBack(): void;
}

let needs: LanClientNeeds = { onLinkBack: () => {} };

export class LanClient implements MasterLink {
  static readonly instance = new LanClient();

  static install(given: LanClientNeeds): void {
    needs = given;
  }

  readonly link = new Notifier<boolean>(false);
  readonly keyRefused = new Notifier<boolean>(false);
  /** Grows each time the master's data may have changed, or the link came back. */
  readonly dataChanged = new Notifier<number>(0);
  /** See `MasterLink.queuesKitchen`: false until a version check says so. */
  queuesKitchen = false;
  /** Grows each time the master's catalogue version changed. */
  readonly catalogueChanged = new Notifier<number>(0);

  timings: LanClientTimings;
  private readonly timers: LanTimers;
  private readonly deviceId: () => string;
  private agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

  private host = '';
  private port = 8765;
  private key = '';
  private started = false;
  private busy = false;
  private watchTimer: Periodic | null = null;
  private pingTimer: Periodic | null = null;
  private lastBoot: string | null = null;
  private lastVersion: number | null = null;
  private lastCatalog: number | null = null;

  constructor(opts: LanClientOptions = {}) {
    this.timers = opts.timers ?? realTimers;
    this.timings = { ...DEFAULT_LAN_CLIENT_TIMINGS, ...opts.timings };
    this.deviceId = opts.deviceId ?? getDeviceUuid;
  }

  get isStarted(): boolean { return this.started; }
  /** Which timer runs: the version watch, the degraded ping, or none. */
  get timer(): 'watch' | 'ping' | null {
    return this.watchTimer !== null ? 'watch' : this.pingTimer !== null ? 'ping' : null;
  }

  configure(host: string, key: string, port: number): void {
    const address = host.trim();
    if (address !== this.host || port !== this.port) this.resetAgent();
    this.host = address;
    this.key = key;
    this.port = port;
    this.lastBoot = null;
    this.lastVersion = null;
    this.lastCatalog = null;
    this.keyRefused.value = false;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.startWatch();
  }

  stop(): void {
    this.started = false;
    this.cancelWatch();
    this.cancelPing();
    this.resetAgent();
  }

  private resetAgent(): void {
    this.agent.destroy();
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  }

  // ---- one exchange ----

  /** One exchange; its status and JSON object body, or null for no answer (never throws). */
  send(
    method: string, path: string, body?: unknown, headers?: Record<string, string>, timeoutMs = this.timings.requestMs,
    /** Told, without an answer, whether a connection to the master was ever open: none, and nothing reached it. */
    failed?: (connected: boolean) => void,
  ): Promise<LanHttpReply | null> {
    if (this.host === '') { failed?.(false); return Promise.resolve(null); }
    return new Promise((resolve) => {
      let done = false;
      let connected = false;
      let deadline: unknown = null;
      let req: http.ClientRequest | null = null;
      const finish = (reply: LanHttpReply | null) => {
        if (done) return;
        done = true;
        if (deadline !== null) this.timers.clearTimeout(deadline);
        if (reply === null) {
          req?.destroy();
          failed?.(connected);
        }
        resolve(reply);
      };
      const phase = (ms: number) => {
        if (deadline !== null) this.timers.clearTimeout(deadline);
        deadline = this.timers.setTimeout(() => finish(null), ms);
      };
      const receive = (res: http.IncomingMessage) => {
        phase(timeoutMs);
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.timings.maxReplyBytes) finish(null);
          else chunks.push(chunk);
        });
        res.on('error', () => finish(null));
        res.on('aborted', () => finish(null));
        res.on('end', () => {
          if (!res.complete) { finish(null); return; }
          try {
            const value: unknown = size === 0 ? null : JSON.parse(utf8.decode(Buffer.concat(chunks)));
            finish(isMap(value) ? { status: res.statusCode ?? 0, body: value } : null);
          } catch {
            finish(null);
          }
        });
      };
      try {
        const payload = body === undefined ? null : Buffer.from(JSON.stringify(body), 'utf8');
        const all: Record<string, string> = {
          [LAN_KEY_HEADER]: this.key,
          [LAN_DEVICE_HEADER]: this.deviceId(),
          accept: 'application/json',
        };
        if (payload !== null) {
          all['content-type'] = 'application/json; charset=utf-8';
          all['content-length'] = String(payload.length);
        }
        Object.assign(all, headers);
        // Only what may run twice without harm: the probes, reads, and writes under a request id.
        const repeatable = method === 'GET' || (headers?.[LAN_REQ_HEADER] ?? '') !== '' || isReadRequest(path, body);
        const open = (again: boolean) => {
          phase(Math.min(this.timings.connectMs, timeoutMs));
          const current = http.request({ host: this.host, port: this.port, path, method, headers: all, agent: this.agent });
          req = current;
          current.on('error', (e: NodeJS.ErrnoException) => {
            // A kept-alive connection that the master closed as the request left: nothing of it was
            // read there, so it goes once more on a new connection.
            if (!again && !done && current.reusedSocket && e.code === 'ECONNRESET' && repeatable) open(true);
            else finish(null);
          });
          current.on('socket', (socket) => {
            if (socket.connecting) socket.once('connect', () => { connected = true; phase(timeoutMs); });
            else { connected = true; phase(timeoutMs); }
          });
          current.on('response', receive);
          current.end(payload ?? undefined);
        };
        open(false);
      } catch {
        finish(null);
      }
    });
  }

  /** The reply's body; no answer marks the link down, a 401 marks the key refused. */
  async request(
    method: string, path: string, body?: unknown, headers?: Record<string, string>, timeoutMs?: number, failed?: (connected: boolean) => void,
  ): Promise<Record<string, unknown> | null> {
    const reply = await this.send(method, path, body, headers, timeoutMs, failed);
    if (reply === null) {
      this.markLinkDown();
      return null;
    }
    if (reply.status === 401) {
      this.markKeyRefused();
      return null;
    }
    return reply.body;
  }

  /** A write sent with its request id, and once more with the same id after a second without answer. */
  private async requestWrite(path: string, body: unknown, requestId?: string | null): Promise<Record<string, unknown> | null> {
    const answer = await this.writeExchange(path, body, requestId);
    return answer === NOT_SENT ? null : answer;
  }

  /**
   * As `requestWrite`, telling a write that surely never reached the master (no connection ever
   * opened, or its key refused): NOT_SENT, which nothing can have run.
   */
  private async writeExchange(path: string, body: unknown, requestId?: string | null): Promise<Record<string, unknown> | null | typeof NOT_SENT> {
    const headers = { [LAN_REQ_HEADER]: requestId || newRequestUuid() };
    let reached = false;
    const failed = (connected: boolean) => { reached ||= connected; };
    let reply = await this.request('POST', path, body, headers, undefined, failed);
    if (reply === null && !this.keyRefused.value) {
      await new Promise<void>((resolve) => { this.timers.setTimeout(resolve, this.timings.retryDelayMs); });
      reply = await this.request('POST', path, body, headers, undefined, failed);
    }
    if (reply !== null) this.markLinkUp();
    if (reply === null && (!reached || this.keyRefused.value)) return NOT_SENT;
    return reply;
  }

  async query(sql: string): Promise<Row[] | null> {
    const reply = await this.request('POST', '/sql', { op: 'query', sql });
    if (reply === null) return null;
    this.markLinkUp();
    if (reply.ok !== true) {
      lanConsole(`LanClient: lecture en échec sur la master : ${typeof reply.error === 'string' ? reply.error : '?'}`);
      return null;
    }
    const rows = Array.isArray(reply.rows) ? reply.rows : [];
    return rows.filter(isMap).map((r) => CaseInsensitiveRow.from(r));
  }

  /** A write on "/sql" under its id ("execute", "executeBatch", "queryWrite"): the master's reply, or null without one. */
  sqlWrite(body: Record<string, unknown>, requestId: string): Promise<Record<string, unknown> | null | typeof NOT_SENT> {
    return this.writeExchange('/sql', body, requestId);
  }

  /**
   * What the master did with the write sent under `requestId`: its stored reply, or, when it never
   * ran it, a refusal it keeps for good (a late copy of the write is refused too); null without an
   * answer. `reply` null: run, its reply lost with a restart of the master.
   */
  async requestOutcome(requestId: string): Promise<{ recorded: boolean; reply: Record<string, unknown> | null } | null> {
    const answer = await this.rpc(lanOperations.requestOutcome, { id: requestId });
    return answer === null || answer.ok !== true ? null : lanOperations.requestOutcome.answer(answer.result);
  }

  /** `requestId`: a write in doubt sent again under its first id. */
  async execute(sql: string, requestId?: string | null): Promise<boolean | null> {
    const reply = await this.requestWrite('/sql', { op: 'execute', sql }, requestId);
    return reply === null ? null : reply.ok === true;
  }

  async executeBatch(statements: string[], requestId?: string | null): Promise<boolean | null> {
    const reply = await this.requestWrite('/sql', { op: 'executeBatch', statements }, requestId);
    return reply === null ? null : reply.ok === true;
  }

  /** POST /rpc/<name> of the operation: its reply map, or null. All but reads carry `requestId` (a new one when none). */
  async rpc<O extends AnyLanOperation>(operation: O, args: ArgsOf<O>, requestId?: string | null): Promise<Record<string, unknown> | null> {
    const path = `/rpc/${operation.name}`;
    if (operation.kind !== 'read') return this.requestWrite(path, args, requestId);
    const reply = await this.request('POST', path, args);
    if (reply !== null) this.markLinkUp();
    return reply;
  }

  /** GET /ping, at most 2 seconds; true when a master of this application answered. */
  async ping(): Promise<boolean> {
    const reply = await this.request('GET', '/ping', undefined, undefined, this.timings.probeMs);
    if (reply === null || reply.ok !== true || reply.app !== 'kvotab') return false;
    this.markLinkUp();
    return true;
  }

  async watchVersion(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const reply = await this.request('GET', '/version', undefined, undefined, this.timings.probeMs);
      if (reply === null) return;
      if (reply.boot === undefined || reply.boot === null || reply.v === undefined || reply.v === null) {
        this.markLinkDown();
        return;
      }
      const boot = String(reply.boot);
      if (typeof reply.v !== 'number') return;
      const v = Math.trunc(reply.v);
      this.queuesKitchen = reply.cuisine === true;
      this.markLinkUp();
      if (this.lastBoot !== null && (boot !== this.lastBoot || v !== this.lastVersion)) this.dataChanged.value += 1;
      this.lastBoot = boot;
      this.lastVersion = v;
      if (reply.cat === undefined) return;
      if (typeof reply.cat !== 'number') return;
      const cat = Math.trunc(reply.cat);
      if (this.lastCatalog !== null && cat !== this.lastCatalog) this.catalogueChanged.value += 1;
      this.lastCatalog = cat;
    } finally {
      this.busy = false;
    }
  }

  // ---- the state of the link ----

  markLinkUp(): void {
    const wasDown = !this.link.value;
    this.link.value = true;
    this.keyRefused.value = false;
    if (this.started && this.watchTimer === null) this.startWatch();
    if (wasDown) {
      needs.onLinkBack();
      this.dataChanged.value += 1;
      lanConsole('LanClient: liaison master rétablie');
    }
  }

  markLinkDown(): void {
    if (this.link.value) lanConsole('LanClient: master injoignable → dégradé');
    this.link.value = false;
    if (this.started && this.pingTimer === null) this.startDegradedPing();
  }

  markKeyRefused(): void {
    if (!this.keyRefused.value) lanConsole('LanClient: clé LAN refusée (401)');
    this.keyRefused.value = true;
    this.markLinkDown();
  }

  startWatch(): void {
    this.cancelPing();
    this.cancelWatch();
    this.watchTimer = this.every(this.timings.watchMs, () => { void this.watchVersion(); });
    void this.watchVersion();
  }

  startDegradedPing(): void {
    this.cancelWatch();
    this.cancelPing();
    this.pingTimer = this.every(this.timings.degradedPingMs, () => { void this.degradedPing(); });
  }

  private async degradedPing(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try { await this.ping(); } finally { this.busy = false; }
  }

  /** A periodic timer as a chain of one-shot timers; it stops once it is no longer the current one. */
  private every(ms: number, tick: () => void): Periodic {
    const periodic: Periodic = { handle: null };
    const arm = () => {
      periodic.handle = this.timers.setTimeout(() => {
        if (this.watchTimer !== periodic && this.pingTimer !== periodic) return;
        arm();
        tick();
      }, ms);
    };
    arm();
    return periodic;
  }

  private cancelWatch(): void {
    if (this.watchTimer !== null) this.timers.clearTimeout(this.watchTimer.handle);
    this.watchTimer = null;
  }

  private cancelPing(): void {
    if (this.pingTimer !== null) this.timers.clearTimeout(this.pingTimer.handle);
    this.pingTimer = null;
  }
}
