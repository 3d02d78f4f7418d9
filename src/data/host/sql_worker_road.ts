// The main thread's side of the SQL Server road: starts the SqlWorker once, sends it requests,
// matches the replies by id, and bounds every wait so that a stuck worker is replaced.
import { Worker } from 'node:worker_threads';
import { typeScriptWorkerSource } from '../../base/host/typescript_worker';
import { debugLog } from '../../base/journal';
import { shortenSql, sqlLog as defaultSqlLog } from '../sql_log';
import type { ReadLimit } from '../row';
import { rowMaps } from '../tds_values';
import { notKnown, refused, written, type WriteOutcome } from '../write_outcome';
import {
  DEFAULT_SERVER_IP, defaultSqlServerSettings,
  type SqlServerRoad, type SqlServerRow, type SqlServerSettings, type SqlServerSettingsReader, type SqlWorkerMessage,
  type SqlWorkerReply, type SqlWorkerRequest, type SqlWorkerStartArgs,
} from '../sql_server_road';

export interface SqlWorkerRoadOptions {
  settings: SqlServerSettingsReader;
  serverIp?: string;
  /** Debug mode: the numbered traces of every statement. */
  isDebugMode?: () => boolean;
  /** Bound on the wait for any reply beyond which the worker counts as stuck (default: derived from the settings). */
  replyBoundMs?: number;
  sqlLog?: (message: string) => void;
}

/** A reply with the rows of the parts that came before it, already made rows. */
type Received = SqlWorkerReply & { rowsBefore?: SqlServerRow[] };
type Pending = {
  resolve: (r: Received) => void; boundMs: number; timer: ReturnType<typeof setTimeout> | null; rowsBefore?: SqlServerRow[];
  /** A report's read: past its bound it fails alone, the worker kept. */
  report: boolean;
};
type Sent = Omit<SqlWorkerReply, 'kind' | 'id'>;

const NO_DETAIL = 'ok=false (détail FreeTDS dans les traces SQL ci-dessus)';
export const SQL_SERVER_REFUSED = 'écriture refusée par le serveur SQL';
export const SQL_SERVER_LOST = 'liaison avec le serveur SQL perdue avant sa réponse';
export const REPORT_OVERDUE = 'lecture de rapport sans réponse dans son délai';

/** A write's reply as its outcome; `value` reads the rows of one that answered. */
function outcomeOf<T>(reply: SqlWorkerReply, value: () => T): WriteOutcome<T> {
  if (reply.ok) return written(value());
  if (reply.lost === true) return notKnown(SQL_SERVER_LOST);
  return refused(reply.error && reply.error !== '' ? reply.error : SQL_SERVER_REFUSED);
}

/** The thread's first code: our TypeScript worker module, through tsx's loader. */
function workerBootstrap(): string {
  // The module's own address through a variable: bundlers rewrite `new URL('…', import.meta.url)`
  // into a served asset's address, which a worker thread cannot import.
  const here = import.meta.url;
  return typeScriptWorkerSource(new URL('./sql_worker.ts', here).href);
}

export class SqlWorkerRoad implements SqlServerRoad {
  serverIp: string;
  private worker: Worker | null = null;
  private workerStarting: Promise<Worker> | null = null;
  private nextRequestId = 0;
  private readonly pending = new Map<number, Pending>();
  private traceCounter = 0;
  private readonly log: (message: string) => void;
  /** How many workers were started (a stuck or ended one is replaced). */
  workersStarted = 0;

  constructor(private readonly opts: SqlWorkerRoadOptions) {
    this.serverIp = opts.serverIp ?? DEFAULT_SERVER_IP;
    this.log = opts.sqlLog ?? defaultSqlLog;
  }

  private debug(): boolean {
    try { return this.opts.isDebugMode?.() ?? false; } catch { return false; }
  }

  setServerIp(ip: string): void {
    if (ip === this.serverIp) return;
    debugLog('SQL', `Changement IP serveur : ${this.serverIp} → ${ip}`);
    this.serverIp = ip;
    this.worker?.postMessage({ type: 'configIp', ip } satisfies SqlWorkerRequest);
  }

  async query(sql: string, limit: ReadLimit = 'register'): Promise<SqlServerRow[]> {
    return (await this.tryQuery(sql, limit)) ?? [];
  }

  async tryQuery(sql: string, limit: ReadLimit = 'register'): Promise<SqlServerRow[] | null> {
    const t = this.traceStart(`query → ${shortenSql(sql)}`);
    const reply = limit === 'report' ? await this.reportRead(sql) : await this.request({ type: 'query', sql });
    if (reply.ok) {
      const rows = reply.rowsBefore ?? [];
      for (const row of rowMaps(reply.columns ?? [], reply.data ?? [])) rows.push(row);
      t?.done(`query OK ${rows.length} ligne(s) en`);
      return rows;
    }
    t?.failed('query', reply.error);
    return null;
  }

  /**
   * A report's read, on the worker's report connection beside the register's, bounded by the
   * reports' limit of the settings the worker was started with.
   */
  private async reportRead(sql: string): Promise<Received> {
    await this.ensureWorker();
    const seconds = this.lastSettings.reportTimeoutSeconds;
    return this.request({ type: 'reportQuery', sql, timeoutSeconds: seconds }, this.statementBoundMs(seconds));
  }

  async execute(sql: string): Promise<boolean> {
    const t = this.traceStart(`execute → ${shortenSql(sql)}`);
    const reply = await this.request({ type: 'execute', sql });
    if (reply.ok) t?.done(`execute OK (${reply.affected ?? '?'} ligne(s)) en`);
    else t?.failed('execute', reply.error);
    return reply.ok === true;
  }

  async executeBatch(statements: string[]): Promise<boolean> {
    const t = this.traceStart(`executeBatch → ${statements.length} requête(s), 1ère : ${statements.length ? shortenSql(statements[0]) : '(vide)'}`);
    const reply = await this.request({ type: 'executeBatch', statements: [...statements] });
    if (reply.ok) t?.done('executeBatch OK en');
    else t?.failed('executeBatch', reply.error);
    return reply.ok === true;
  }

  async executeWrite(sql: string): Promise<WriteOutcome> {
    const t = this.traceStart(`execute → ${shortenSql(sql)}`);
    const reply = await this.request({ type: 'execute', sql });
    if (reply.ok) t?.done(`execute OK (${reply.affected ?? '?'} ligne(s)) en`);
    else t?.failed('execute', reply.error);
    return outcomeOf(reply, () => undefined);
  }

  async executeBatchWrite(statements: string[]): Promise<WriteOutcome> {
    const t = this.traceStart(`executeBatch → ${statements.length} requête(s)`);
    const reply = await this.request({ type: 'executeBatch', statements: [...statements] });
    if (reply.ok) t?.done('executeBatch OK en');
    else t?.failed('executeBatch', reply.error);
    return outcomeOf(reply, () => undefined);
  }

  async queryWrite(sql: string): Promise<WriteOutcome<SqlServerRow[]>> {
    const t = this.traceStart(`query (écriture) → ${shortenSql(sql)}`);
    const reply = await this.request({ type: 'query', sql });
    if (reply.ok) t?.done('query OK en');
    else t?.failed('query', reply.error);
    return outcomeOf(reply, () => rowMaps(reply.columns ?? [], reply.data ?? []));
  }

  async testConnection(maxRetries = 3, delaySeconds = 3, limiteMs?: number): Promise<boolean> {
    return this.runTest({ type: 'test', maxRetries, delaySeconds }, this.serverIp, limiteMs);
  }

  /**
   * The same test of another address, run by the worker on a short-lived connection of its own
   * beside the register's, whose statements never wait behind it; db-lib's handlers stay the
   * worker's, so the connection in force keeps the server's texts.
   */
  async testAddress(ip: string, maxRetries = 3, delaySeconds = 3, limiteMs?: number): Promise<boolean> {
    return this.runTest({ type: 'testAddress', ip, maxRetries, delaySeconds }, ip, limiteMs);
  }

  private async runTest(message: SqlWorkerRequest & { maxRetries: number; delaySeconds: number }, ip: string, limiteMs?: number): Promise<boolean> {
    const { maxRetries, delaySeconds } = message;
    const secs = limiteMs === undefined ? null : Math.floor(limiteMs / 1000);
    debugLog('SQL', `testConnection (ip=${ip}, maxRetries=${maxRetries}${secs === null ? '' : `, limite=${secs}s`})…`);
    const sent: Promise<Sent> = this.request(message, this.testBoundMs(maxRetries, delaySeconds));
    let reply: Sent;
    if (limiteMs === undefined) reply = await sent;
    else {
      // Past the limit the request stays pending; its late reply is simply dropped.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<Sent>((r) => { timer = setTimeout(() => r({ ok: false, error: 'timeout' }), limiteMs); });
      reply = await Promise.race([sent, late]);
      clearTimeout(timer);
      if (reply.error === 'timeout') debugLog('SQL', `testConnection → DÉLAI DÉPASSÉ (${secs}s)`);
    }
    debugLog('SQL', `testConnection → ${reply.ok ? 'OK' : 'ÉCHEC'}`);
    return reply.ok === true;
  }

  private traceStart(what: string): { done(text: string): void; failed(op: string, error?: string): void } | null {
    if (!this.debug()) return null;
    const n = ++this.traceCounter;
    const started = performance.now();
    debugLog('SQL', `#${n} ${what}`);
    const ms = () => Math.round(performance.now() - started);
    return {
      done: (text) => debugLog('SQL', `#${n} ${text} ${ms()} ms`),
      failed: (op, error) => debugLog('SQL', `#${n} ${op} ERREUR après ${ms()} ms : ${error ?? NO_DETAIL}`),
    };
  }

  private async settings(): Promise<SqlServerSettings> {
    return { ...defaultSqlServerSettings, ...(await this.opts.settings.readSqlServerSettings()) };
  }

  private lastSettings: SqlServerSettings = defaultSqlServerSettings;

  /**
   * Longest legitimate wait for one statement: a full connect over every candidate, then the
   * statement up to its limit and the server's acknowledgement of its cancel, one limit more.
   */
  private statementBoundMs(timeoutSeconds = this.lastSettings.queryTimeoutSeconds): number {
    if (this.opts.replyBoundMs !== undefined) return this.opts.replyBoundMs;
    const s = this.lastSettings;
    const connect = s.browserTimeoutMs + 3 * (2 * s.loginTimeoutSeconds * 1000) + s.probeTimeoutMs + 2 * s.queryTimeoutSeconds * 1000;
    return connect + 2 * timeoutSeconds * 1000 + 10_000;
  }

  private testBoundMs(maxRetries: number, delaySeconds: number): number {
    return Math.max(1, maxRetries) * (this.statementBoundMs() + delaySeconds * 1000);
  }

  /**
   * Sends one request and waits for its reply. The bound runs from when the worker takes the
   * request, so a request queued behind a long statement is not counted stuck; while requests wait
   * and none is taken, a worker silent for a whole bound (stuck outside a request, in its ping) is.
   */
  async request(message: SqlWorkerRequest, boundMs?: number): Promise<Received> {
    const worker = await this.ensureWorker();
    const id = this.nextRequestId++;
    return new Promise<Received>((resolve) => {
      this.pending.set(id, { resolve, boundMs: boundMs ?? this.statementBoundMs(), timer: null, report: message.type === 'reportQuery' });
      worker.postMessage({ ...message, id });
      this.watchIdle(true);
    });
  }

  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  /** Arms the watch over a worker that has requests but runs none of them; `restart` counts anew from now. */
  private watchIdle(restart: boolean): void {
    const waiting = this.pending.size > 0 && ![...this.pending.values()].some((p) => p.timer !== null);
    if (!waiting || restart) {
      if (this.idleTimer) clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (waiting && !this.idleTimer) {
      this.idleTimer = setTimeout(() => {
        this.idleTimer = null;
        if (this.pending.size > 0) this.stuck();
      }, this.statementBoundMs());
    }
  }

  private taken(id: number): void {
    const p = this.pending.get(id);
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    p.timer = setTimeout(() => {
      if (this.pending.get(id) !== p) return;
      if (p.report) this.reportOverdue(id, p);
      else this.stuck();
    }, p.boundMs);
  }

  /**
   * A report's read past its bound: it fails alone and the worker ends it, shutting its connection
   * under the call that waits; the register's statements and the worker go on.
   */
  private reportOverdue(id: number, p: Pending): void {
    this.pending.delete(id);
    this.log(`❌ ${REPORT_OVERDUE} : abandonnée`);
    p.resolve({ kind: 'response', id, ok: false, error: REPORT_OVERDUE });
    this.worker?.postMessage({ type: 'endReport', reportId: id } satisfies SqlWorkerRequest);
    this.watchIdle(true);
  }

  /** A reply overdue past its bound: the worker is stuck in a call; everything waiting fails and a new worker takes over. */
  private stuck(): void {
    this.log('❌ Worker SQL sans réponse : remplacé');
    this.dropWorker('no reply');
  }

  private dropWorker(error: string): Worker | null {
    const w = this.worker;
    this.worker = null;
    for (const [id, p] of this.pending) {
      if (p.timer) clearTimeout(p.timer);
      // A request the worker had taken may have reached the server: its outcome is not known.
      p.resolve({ kind: 'response', id, ok: false, error, lost: p.timer !== null });
    }
    this.pending.clear();
    this.watchIdle(true);
    if (w) {
      // Never terminated from outside: a thread ended inside a db-lib call takes the process down.
      // It ends itself once its current call returns, running nothing queued behind it.
      w.removeAllListeners();
      w.on('error', () => {});
      this.ending.add(w);
      w.once('exit', () => this.ending.delete(w));
      w.postMessage({ type: 'shutdown' } satisfies SqlWorkerRequest);
    }
    return w;
  }

  async ensureWorker(): Promise<Worker> {
    if (this.worker) return this.worker;
    if (this.workerStarting) return this.workerStarting;
    const starting = this.startWorker();
    this.workerStarting = starting;
    try {
      return await starting;
    } catch (e) {
      debugLog('SQL', `ERREUR démarrage worker SQL isolate : ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    } finally {
      this.workerStarting = null;
    }
  }

  private async startWorker(): Promise<Worker> {
    const settings = await this.settings();
    this.lastSettings = settings;
    const args: SqlWorkerStartArgs = { host: this.serverIp, verbose: false, settings };
    const worker = new Worker(workerBootstrap(), { eval: true, name: 'SqlWorker', workerData: { role: 'SqlWorker', args } });
    this.workersStarted++;
    await new Promise<void>((resolve, reject) => {
      const failed = (e: unknown) => { cleanup(); worker.postMessage({ type: 'shutdown' }); reject(e instanceof Error ? e : new Error(String(e))); };
      const exited = (code: number) => failed(new Error(`worker arrêté (code ${code})`));
      const first = (m: SqlWorkerMessage) => { if (m?.kind === 'ready') { cleanup(); resolve(); } };
      const cleanup = () => { worker.off('error', failed); worker.off('exit', exited); worker.off('message', first); };
      worker.on('error', failed);
      worker.on('exit', exited);
      worker.on('message', first);
    });
    worker.on('message', (m) => this.onWorkerMessage(m));
    // A worker that ends or fails is replaced at the next request; nothing waits on it in vain.
    worker.on('error', (e) => { this.log(`❌ Worker SQL en erreur : ${e.message}`); if (this.worker === worker) this.dropWorker('worker error'); });
    worker.on('exit', () => { if (this.worker === worker) this.dropWorker('worker exit'); });
    worker.unref();
    this.worker = worker;
    debugLog('SQL', `Worker SQL isolate démarré (ip=${this.serverIp})`);
    // The address may have changed while the worker started.
    if (args.host !== this.serverIp) worker.postMessage({ type: 'configIp', ip: this.serverIp } satisfies SqlWorkerRequest);
    return worker;
  }

  onWorkerMessage(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const m = message as SqlWorkerMessage;
    if (m.kind === 'log') {
      this.log(m.message);
      debugLog('SQL', m.message);
    } else if (m.kind === 'taken') {
      this.taken(m.id);
    } else if (m.kind === 'rows') {
      // Made rows while the worker reads on: the thread's time and this one's overlap.
      const p = this.pending.get(m.id);
      if (p) {
        const rows = (p.rowsBefore ??= []);
        for (const row of rowMaps(m.columns, m.data)) rows.push(row);
      }
    } else if (m.kind === 'response') {
      const p = this.pending.get(m.id);
      if (p) {
        this.pending.delete(m.id);
        if (p.timer) clearTimeout(p.timer);
        p.resolve(m.ok && p.rowsBefore ? { ...m, rowsBefore: p.rowsBefore } : m);
      }
    }
    // Any word from the worker shows it is not stuck.
    this.watchIdle(true);
  }

  /** Workers told to end, until they have. */
  private readonly ending = new Set<Worker>();

  /**
   * Ends the worker (host shutdown, tests) and waits, within waitMs, for every ending worker to
   * finish its current call: a process that exits while a thread is inside db-lib aborts.
   */
  async close(waitMs = 10_000): Promise<void> {
    this.dropWorker('closed');
    await this.replacedEnded(waitMs);
  }

  /** Waits, within waitMs, until every worker that was replaced has ended. */
  replacedEnded(waitMs = 10_000): Promise<void> {
    return Promise.all([...this.ending].map((w) => new Promise<void>((resolve) => {
      const t = setTimeout(resolve, waitMs);
      w.once('exit', () => { clearTimeout(t); resolve(); });
    }))).then(() => {});
  }
}
