// The SqlWorker thread: owns the register's SQL Server connection, runs its operations one at a time,
// keeps it alive and reports every step as a log line to the main thread. Report reads and address
// tests go over connections of their own whose waiting calls run on koffi's pool, so that no register
// statement waits behind them; db-lib's set-up and handlers stay this thread's alone. Report reads
// run side by side, each on a connection of its own, a few at most: each holds a thread of the pool
// while it waits for the server.
import dgram from 'node:dgram';
import net from 'node:net';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import {
  MssqlClient, StatementCancelled, initDbLib, rawLoginTest, releaseDbLib, setClientVerbose, setLoginSecrets, type ExecResult, type RowsSoFar,
} from './sql_server_client';
import { candidateAddresses, isConnectionLost, maskedUser, rowMaps } from '../tds_values';
import {
  DEFAULT_SERVER_IP, type SqlServerSettings, type SqlWorkerMessage, type SqlWorkerStartArgs,
} from '../sql_server_road';

type Result = Record<string, unknown> & { ok: boolean };

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** A batch runs as one transaction, undone as a whole by its first failure. */
const BATCH_BEGIN = 'SET XACT_ABORT ON; BEGIN TRANSACTION';
const BATCH_COMMIT = 'COMMIT TRANSACTION; SET XACT_ABORT OFF';
const BATCH_ROLLBACK = 'IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION; SET XACT_ABORT OFF';

/**
 * Whether a statement that failed with `e` may still have written: its connection was lost, or the
 * server cancelled it at its time limit, once its text had left (a refusal by the server is an answer).
 */
function inDoubt(e: unknown): boolean {
  return e instanceof StatementCancelled || isConnectionLost(e);
}

/** Report reads under way at once, each on its connection; the host's pool is sized with room beside them. */
export const REPORT_CONNECTIONS = 4;

function cut80(sql: string): string {
  return sql.length > 80 ? `${sql.slice(0, 80)}...` : sql;
}

export class SqlWorker {
  host = DEFAULT_SERVER_IP;
  verbose = false;
  client: MssqlClient | null = null;
  connected = false;
  private connecting: Promise<boolean> | null = null;
  private keepaliveTimer: ReturnType<typeof setInterval> | null = null;
  /** The register's connection runs one operation at a time, in turns. */
  private readonly turns = { register: Promise.resolve() };
  /** Report connections between reads, kept for the next; `reportsUnderWay` are reading or opening. */
  private readonly reportIdle: MssqlClient[] = [];
  private reportsUnderWay = 0;
  private readonly reportWaiting: Array<() => void> = [];
  /** The reads under way by request id, with their connection once it is there. */
  private readonly reportReads = new Map<number, { client: MssqlClient | null; ended: boolean }>();
  /** Moves on when the address changes: a connection of an older address is closed when its read ends. */
  private reportAddress = 0;
  /** Pool calls under way: the thread ends only after them, since db-lib calls back into it. */
  private readonly onPool = new Set<Promise<unknown>>();

  constructor(private readonly settings: SqlServerSettings, private readonly log: (message: string) => void) {
    setLoginSecrets(settings.user, settings.password);
  }

  async handleMessage(message: unknown): Promise<void> {
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const m = message as Record<string, unknown>;
    const type = m.type;
    const id = m.id;
    let result: Result;
    const taken = typeof id === 'number' ? () => this.send({ kind: 'taken', id }) : undefined;
    const rowsSoFar: RowsSoFar | undefined = typeof id === 'number' ? (columns, data) => this.send({ kind: 'rows', id, columns, data }) : undefined;
    try {
      result = await this.carryOut(type, m, taken, rowsSoFar);
    } catch (e) {
      result = { ok: false, error: errorText(e) };
    }
    if (typeof id === 'number') this.send({ kind: 'response', id, ...result } as SqlWorkerMessage);
  }

  /** Sent to the main thread; overridden by the thread entry. */
  send: (m: SqlWorkerMessage) => void = () => {};

  private async carryOut(type: unknown, m: Record<string, unknown>, taken?: () => void, rowsSoFar?: RowsSoFar): Promise<Result> {
    const text = (k: string) => {
      if (typeof m[k] !== 'string') throw new Error(`missing or invalid "${k}"`);
      return m[k] as string;
    };
    const int = (k: string, d: number) => {
      if (m[k] === undefined || m[k] === null) return d;
      if (typeof m[k] !== 'number' || !Number.isInteger(m[k])) throw new Error(`invalid "${k}"`);
      return m[k] as number;
    };
    // A statement's own time limit; the installation's register limit when it names none.
    const limit = () => {
      const seconds = int('timeoutSeconds', this.settings.queryTimeoutSeconds);
      if (seconds < 1) throw new Error('invalid "timeoutSeconds"');
      return seconds;
    };
    switch (type) {
      case 'configIp': this.setHost(text('ip')); return { ok: true };
      case 'configVerbose':
        if (typeof m.verbose !== 'boolean') throw new Error('invalid "verbose"');
        this.setVerbose(m.verbose);
        return { ok: true };
      case 'query': return this.query(text('sql'), taken, limit(), rowsSoFar);
      case 'reportQuery': return this.reportQuery(text('sql'), taken, limit(), rowsSoFar, typeof m.id === 'number' ? m.id : undefined);
      case 'endReport':
        if (typeof m.reportId !== 'number') throw new Error('invalid "reportId"');
        this.endReport(m.reportId);
        return { ok: true };
      case 'execute': return this.execute(text('sql'), taken);
      case 'executeBatch': {
        const list = m.statements;
        if (!Array.isArray(list) || list.some((s) => typeof s !== 'string')) throw new Error('invalid "statements"');
        return this.executeBatch(list as string[], taken);
      }
      case 'test': return this.test(int('maxRetries', 3), int('delaySeconds', 3), taken);
      case 'testAddress': return this.testAddress(text('ip'), int('maxRetries', 3), int('delaySeconds', 3), taken);
      case 'disconnect': this.disconnect(); return { ok: true };
      case 'shutdown': this.shutdown(); return { ok: true };
      default: return { ok: false, error: `unknown type: ${String(type)}` };
    }
  }

  private closing = false;
  /** Set by the thread entry: ends the thread. */
  exit: () => void = () => {};

  /** Ends the thread after closing the connection; operations still queued fail without running. */
  shutdown(): void {
    this.closing = true;
    this.disconnect();
    // A pool call still running calls this thread's handlers: the set-up goes once they all returned.
    for (const read of this.reportReads.values()) read.client?.abort();
    void Promise.allSettled([...this.onPool]).then(() => {
      this.closeIdleReports();
      releaseDbLib();
      this.exit();
    });
  }

  setHost(ip: string): void {
    if (ip === this.host) return;
    this.host = ip;
    this.disconnect();
    // The reads under way keep their connection to their end: it is closed between calls only.
    this.reportAddress++;
    this.closeIdleReports();
  }

  setVerbose(on: boolean): void {
    this.verbose = on;
    setClientVerbose(on);
  }

  /** Runs the operation after every operation queued before it; `taken` tells the main thread it begins. */
  runLocked<T>(operation: () => T | Promise<T>, taken?: () => void): Promise<T> {
    return this.inTurn('register', operation, taken);
  }

  private async inTurn<T>(of: 'register', operation: () => T | Promise<T>, taken?: () => void): Promise<T> {
    const before = this.turns[of];
    let release!: () => void;
    this.turns[of] = new Promise<void>((r) => { release = r; });
    await before;
    try {
      if (this.closing) throw new Error('worker closing');
      taken?.();
      return await operation();
    } finally { release(); }
  }

  /** Counts a pool operation until it settles. */
  private async whileOnPool<T>(operation: T | Promise<T>): Promise<T> {
    const running = Promise.resolve(operation);
    this.onPool.add(running);
    try { return await running; } finally { this.onPool.delete(running); }
  }

  private closeIdleReports(): void {
    for (const client of this.reportIdle.splice(0)) {
      try { client.close(); } catch { /* a dead connection closes anyway */ }
    }
  }

  /** A place among the report reads under way; given back by `leaveReports`. */
  private async enterReports(): Promise<void> {
    while (this.reportsUnderWay >= REPORT_CONNECTIONS) await new Promise<void>((resolve) => this.reportWaiting.push(resolve));
    this.reportsUnderWay++;
  }

  private leaveReports(): void {
    this.reportsUnderWay--;
    this.reportWaiting.shift()?.();
  }

  /**
   * A report's read that outlasted its bound on the main side, which has already failed it: its
   * connection is shut under the call that waits on it, which returns, and is closed then. The
   * register's connection and the other reads go on as they were.
   */
  endReport(id: number): void {
    const read = this.reportReads.get(id);
    if (!read || read.ended) return;
    read.ended = true;
    this.log(`❌ Lecture de rapport #${id} hors délai : arrêtée, sa connexion fermée`);
    read.client?.abort();
  }

  /**
   * A report's read over a report connection of its own, one kept from an earlier read or a new
   * one, beside the register's statements and the other reads; `id` names it for `endReport`.
   */
  async reportQuery(sql: string, taken?: () => void, timeoutSeconds = this.settings.reportTimeoutSeconds, rowsSoFar?: RowsSoFar, id?: number): Promise<Result> {
    this.log(`QUERY (rapport): ${cut80(sql)}`);
    await this.enterReports();
    const read = { client: null as MssqlClient | null, ended: false };
    if (id !== undefined) this.reportReads.set(id, read);
    const address = this.reportAddress;
    try {
      if (this.closing) throw new Error('worker closing');
      taken?.();
      return await this.whileOnPool(this.readReport(read, address, sql, timeoutSeconds, rowsSoFar));
    } finally {
      if (id !== undefined) this.reportReads.delete(id);
      this.leaveReports();
    }
  }

  private async readReport(
    read: { client: MssqlClient | null; ended: boolean }, address: number, sql: string, timeoutSeconds: number, rowsSoFar?: RowsSoFar,
  ): Promise<Result> {
    let client = this.reportIdle.pop() ?? null;
    while (client && !client.isAlive()) {
      try { client.close(); } catch { /* a dead connection closes anyway */ }
      client = this.reportIdle.pop() ?? null;
    }
    client ??= await this.openClient(this.host, true);
    if (!client) return { ok: false, data: [], affected: 0 };
    read.client = client;
    let keep = true;
    try {
      if (read.ended) client.abort();
      const r = await client.execute(sql, timeoutSeconds, rowsSoFar);
      this.log(`✅ ${r.rowCount} ligne(s) reçue(s) (rapport)`);
      return { ok: true, columns: r.columns, data: r.data, affected: r.affected };
    } catch (e) {
      this.log(`❌ ERREUR query (rapport): ${errorText(e)}`);
      if (!(e instanceof StatementCancelled) && isConnectionLost(e)) keep = false;
      return { ok: false, data: [], affected: 0, lost: inDoubt(e), error: errorText(e) };
    } finally {
      if (keep && !read.ended && !this.closing && address === this.reportAddress) this.reportIdle.push(client);
      else {
        try { client.close(); } catch { /* a dead connection closes anyway */ }
      }
    }
  }

  async _ensureConnected(): Promise<boolean> {
    if (this.connected && this.client) return true;
    if (this.connecting) {
      this.log('Connexion déjà en cours, attente du handshake...');
      return this.connecting;
    }
    const attempt = this.connect().catch(() => false);
    this.connecting = attempt;
    try { return await attempt; } finally { this.connecting = null; }
  }

  /**
   * The client a statement goes over, inside the lock: a connection the server closed while it was
   * idle is replaced first, so the statement is sent once, over a live one.
   */
  private async liveClient(): Promise<MssqlClient | null> {
    if (this.client && !this.client.isAlive()) {
      this.log("⚠️ Connexion fermée par le serveur pendant l'attente, reconnexion...");
      this.disconnect();
      await this._ensureConnected();
    }
    if (!this.client) this.log('⚠️ Client null après _ensureConnected');
    return this.client;
  }

  /** `rowsSoFar`: takes the rows as they are read, the result holding the last of them. */
  async query(sql: string, taken?: () => void, timeoutSeconds = this.settings.queryTimeoutSeconds, rowsSoFar?: RowsSoFar): Promise<Result> {
    this.log(`QUERY: ${cut80(sql)}`);
    if (!(await this._ensureConnected())) return { ok: false, data: [], affected: 0 };
    return this.runLocked(async () => {
      try {
        const client = await this.liveClient();
        if (!client) return { ok: false, data: [], affected: 0 };
        const r = client.execute(sql, timeoutSeconds, rowsSoFar);
        if (r.columns.length === 0) {
          this.log(r.affected < 1 ? '⚠️ Pas de colonnes/lignes dans la réponse' : `✅ Commande exécutée : ${r.affected} ligne(s) modifiée(s)`);
          return { ok: true, columns: [], data: [], affected: r.affected };
        }
        this.log(r.rowCount > 0 || r.affected <= 0 ? `✅ ${r.rowCount} ligne(s) reçue(s)` : `✅ Commande exécutée : ${r.affected} ligne(s) modifiée(s)`);
        return { ok: true, columns: r.columns, data: r.data, affected: r.affected };
      } catch (e) {
        this.failed('query', e);
        return { ok: false, data: [], affected: 0, lost: inDoubt(e), error: errorText(e) };
      }
    }, taken);
  }

  async execute(sql: string, taken?: () => void): Promise<Result> {
    this.log(`EXECUTE: ${cut80(sql)}`);
    if (!(await this._ensureConnected())) return { ok: false, affected: 0 };
    return this.runLocked(async () => {
      try {
        const client = await this.liveClient();
        if (!client) return { ok: false, affected: 0 };
        const r = client.execute(sql);
        this.log(`✅ Exécuté : ${r.affected} ligne(s) modifiée(s)`);
        return { ok: true, affected: r.affected };
      } catch (e) {
        this.failed('execute', e);
        return { ok: false, affected: 0, lost: inDoubt(e), error: errorText(e) };
      }
    }, taken);
  }

  /** Every statement in one transaction: a later statement's failure never leaves the earlier ones written. */
  async executeBatch(statements: string[], taken?: () => void): Promise<Result> {
    if (!(await this._ensureConnected())) return { ok: false };
    return this.runLocked(async () => {
      const client = await this.liveClient();
      if (!client) return { ok: false };
      if (statements.length === 0) return { ok: true };
      let at = -1;
      try {
        client.execute(BATCH_BEGIN);
        for (at = 0; at < statements.length; at++) client.execute(statements[at]);
        client.execute(BATCH_COMMIT);
        return { ok: true };
      } catch (e) {
        const where = at >= 0 && at < statements.length ? `[${at + 1}/${statements.length}] ${cut80(statements[at])} : ` : '';
        this.failed('executeBatch', e, where);
        // A lost connection takes its transaction with it; an open one is rolled back, or closed.
        if (this.client) {
          try { this.client.execute(BATCH_ROLLBACK); } catch { this.disconnect(); }
        }
        // Before its COMMIT the transaction dies with the connection: only a lost COMMIT is in doubt.
        return { ok: false, lost: at === statements.length && inDoubt(e), error: errorText(e) };
      }
    }, taken);
  }

  private failed(op: string, e: unknown, where = ''): void {
    this.log(`❌ ERREUR ${op}: ${where}${errorText(e)}`);
    // A statement the server cancelled at its time limit fails alone: the connection stays.
    if (!(e instanceof StatementCancelled) && isConnectionLost(e)) this.disconnect();
  }

  /** The test's attempts, `delaySeconds` apart; `attempt` gives the answer of SELECT 1, or false when it could not connect. */
  private async attempts(host: string, maxRetries: number, delaySeconds: number, attempt: () => Promise<ExecResult | false>): Promise<Result> {
    this.log(`--- TEST CONNEXION (max ${maxRetries} tentatives) ---`);
    this.log(`IP: ${host}, Instance: ${this.settings.instance}, DB: ${this.settings.database}, User: ${maskedUser(this.settings.user)}`);
    for (let j = 1; j <= maxRetries; j++) {
      this.log(`--- Tentative ${j}/${maxRetries} ---`);
      try {
        const r = await attempt();
        if (r) {
          this.log(`✅ Test complet - réponse: ${JSON.stringify({ columns: r.columns, rows: rowMaps(r.columns, r.data), affected: r.affected })}`);
          return { ok: true };
        }
      } catch (e) {
        this.log(`❌ Tentative ${j} échouée: ${errorText(e)}`);
      }
      if (j < maxRetries) {
        this.log(`Attente ${delaySeconds}s avant prochaine tentative...`);
        await new Promise((r) => setTimeout(r, delaySeconds * 1000));
      }
    }
    this.log(`❌ ECHEC après ${maxRetries} tentatives`);
    return { ok: false };
  }

  /** Reconnects the worker's own connection, afresh at every attempt. */
  async test(maxRetries: number, delaySeconds: number, taken?: () => void): Promise<Result> {
    return this.attempts(this.host, maxRetries, delaySeconds, async () => {
      this.disconnect();
      try {
        if (!(await this._ensureConnected())) return false;
        this.log('Test requête SELECT 1...');
        return await this.runLocked(() => {
          if (!this.client) throw new Error('Not connected');
          return this.client.execute('SELECT 1 AS test');
        }, taken);
      } catch (e) {
        this.disconnect();
        throw e;
      }
    });
  }

  /**
   * The same test of another address, on a connection of its own that ends with each attempt: the
   * worker's connection, its address and db-lib's handlers (the thread's) stay as they are.
   */
  async testAddress(ip: string, maxRetries: number, delaySeconds: number, taken?: () => void): Promise<Result> {
    // Beside the register's turns: a server that takes the login and never answers holds only this test.
    taken?.();
    return this.attempts(ip, maxRetries, delaySeconds, () => this.whileOnPool((async (): Promise<ExecResult | false> => {
      if (this.closing) throw new Error('worker closing');
      const client = await this.openClient(ip, true);
      if (!client) return false;
      try {
        this.log('Test requête SELECT 1...');
        return await client.execute('SELECT 1 AS test');
      } finally {
        try { client.close(); } catch { /* a test connection closes anyway */ }
      }
    })()));
  }

  disconnect(): void {
    if (this.keepaliveTimer) clearInterval(this.keepaliveTimer);
    this.keepaliveTimer = null;
    if (this.client) {
      try { this.client.close(); } catch { /* a dead connection closes anyway */ }
    }
    this.client = null;
    this.connected = false;
  }

  startKeepalive(): void {
    if (this.keepaliveTimer) clearInterval(this.keepaliveTimer);
    this.keepaliveTimer = setInterval(() => { void this.ping(); }, this.settings.keepaliveMs);
    this.keepaliveTimer.unref?.();
    this.log(`Keepalive démarré (${Math.round(this.settings.keepaliveMs / 60000)} min)`);
  }

  async ping(): Promise<void> {
    if (this.connecting || !this.connected || !this.client) return;
    await this.runLocked(() => {
      if (!this.client) return;
      try {
        this.client.execute('SELECT TOP 1 NomSociete FROM [ParametresInformation] WITH (NOLOCK)', this.settings.pingTimeoutSeconds);
        this.log('PING ok');
      } catch (e) {
        this.log(`PING échoué (${errorText(e).split('\n')[0]}) — fermeture`);
        this.disconnect();
      }
    });
  }

  async resolveInstancePort(host: string): Promise<number | null> {
    const { instance, browserPort, browserTimeoutMs } = this.settings;
    this.log(`UDP Browser: résolution port pour ${instance} sur ${host}...`);
    try {
      if (!net.isIPv4(host)) throw new Error(`adresse non numérique : ${host}`);
      return await new Promise<number | null>((resolve, reject) => {
        const socket = dgram.createSocket('udp4');
        let timer: ReturnType<typeof setTimeout> | null = null;
        const finish = (port: number | null, err?: unknown) => {
          if (timer) clearTimeout(timer);
          try { socket.close(); } catch { /* already closed */ }
          if (err) reject(err); else resolve(port);
        };
        socket.on('error', (e) => finish(null, e));
        socket.on('message', (msg) => {
          if (msg.length <= 3) return;
          const text = msg.subarray(3).toString('latin1');
          this.log(`UDP Browser réponse: ${text}`);
          const m = /tcp;(\d+)/.exec(text);
          if (!m) return;
          this.log(`UDP Browser: port trouvé = ${m[1]}`);
          finish(Number(m[1]));
        });
        socket.bind(0, () => {
          socket.setBroadcast(true);
          timer = setTimeout(() => { this.log(`UDP Browser: timeout (${Math.round(browserTimeoutMs / 1000)}s)`); finish(null); }, browserTimeoutMs);
          socket.send(Buffer.concat([Buffer.from([0x04]), Buffer.from(instance, 'ascii')]), browserPort, host, (e) => { if (e) finish(null, e); });
        });
      });
    } catch (e) {
      this.log(`UDP Browser erreur: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  async connect(): Promise<boolean> {
    if (this.connected && this.client) return true;
    const client = await this.openClient(this.host);
    if (!client) return false;
    this.client = client;
    this.connected = true;
    this.startKeepalive();
    return true;
  }

  /**
   * A connection to `host` with the database selected and the session's options set; null when none
   * could be made. `onPool`: a connection whose waiting calls run on koffi's pool, each candidate
   * tried by its own login (a bare login test would hold the thread).
   */
  private async openClient(host: string, onPool = false): Promise<MssqlClient | null> {
    const s = this.settings;
    initDbLib(this.log);
    this.log('TDS version 7.2 configurée');
    const candidates = host.includes(':')
      ? [host]
      : candidateAddresses(host, await this.resolveInstancePort(host), s.defaultPort, s.instance);
    for (const c of candidates) {
      this.log(`Connexion FreeTDS à ${c} (db=${s.database}, user=${maskedUser(s.user)})...`);
      if (onPool) {
        const client = await this.login(c, true);
        if (client) return client;
      } else {
        let ok = false;
        try { ok = rawLoginTest(c, s.user, s.password, s.loginTimeoutSeconds, this.log); } catch (e) { this.log(`RAW FFI: error: ${errorText(e)}`); }
        if (ok) {
          this.log('Raw FFI OK, connexion MssqlClient...');
          return this.login(c, false);
        }
      }
      this.log(`⚠️ Échec sur ${c}, tentative suivante...`);
    }
    this.log("❌ Aucune cible n'a accepté la connexion");
    return null;
  }

  private async login(address: string, onPool: boolean): Promise<MssqlClient | null> {
    const s = this.settings;
    let client: MssqlClient | null = null;
    try {
      setClientVerbose(this.verbose);
      client = new MssqlClient(address, s.user, s.password, {
        loginTimeoutSeconds: s.loginTimeoutSeconds, probeTimeoutMs: s.probeTimeoutMs, queryTimeoutSeconds: s.queryTimeoutSeconds, onPool,
      });
      if (!(await client.connect())) {
        this.log(`❌ MssqlClient.connect échoué pour ${address}`);
        return null;
      }
      this.log(`USE [${s.database}]...`);
      await client.execute(`USE [${s.database}]`);
      await client.execute('SET ANSI_NULLS ON; SET QUOTED_IDENTIFIER ON; SET CONCAT_NULL_YIELDS_NULL ON; SET ANSI_WARNINGS ON; SET ANSI_PADDING ON; SET ARITHABORT ON; SET NUMERIC_ROUNDABORT OFF;');
      this.log(`✅ Connecté à SQL Server (${address} / ${s.database})`);
      return client;
    } catch (e) {
      this.log(`❌ Erreur connexion: ${errorText(e)}`);
      try { client?.close(); } catch { /* closing what failed */ }
      return null;
    }
  }
}

/** The thread's entry: set up, say ready, then serve messages in order of arrival. */
function startWorkerThread(args: SqlWorkerStartArgs): void {
  const port = parentPort!;
  const log = (message: string) => port.postMessage({ kind: 'log', message } satisfies SqlWorkerMessage);
  const worker = new SqlWorker(args.settings, log);
  worker.send = (m) => port.postMessage(m);
  // Closing the port leaves the thread nothing to wait for: it ends on its own.
  worker.exit = () => port.close();
  worker.setHost(args.host);
  worker.setVerbose(false);
  port.on('message', (m) => { void worker.handleMessage(m); });
  port.postMessage({ kind: 'ready' } satisfies SqlWorkerMessage);
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === 'SqlWorker') {
  startWorkerThread((workerData as { args: SqlWorkerStartArgs }).args);
}
