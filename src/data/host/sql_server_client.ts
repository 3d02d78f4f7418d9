// The one db-lib connection of the SQL worker: library set-up, login, statements and results.
// Runs only on the worker thread; every db-lib call blocks it.
import net from 'node:net';
import {
  DBSETBCP, DBSETCHARSET, DBSETPWD, DBSETTIME, DBSETUSER, DBVERSION_72, INT_CANCEL, INT_TIMEOUT, NO_MORE_RESULTS, NO_MORE_ROWS, POLL, REG_ROW,
  BIND, SUCCEED, SYBETIME, SYBFLT8, SYBVARCHAR, loadDBLib, type DbLibBindings, type Pointer,
} from './freetds';
import {
  FIXED_SIZES, SYB, columnReader, decodeNativeText, fixedValue, decodeUtf8, ddlPrefix, isRawBytes, maskedUser, parseHostPort, toBase64, type ColumnReader, type SqlValue,
} from '../tds_values';
import { hostClock } from '../../base/host/host_clock';

export class SQLException extends Error {
  override name = 'SQLException';
  override toString(): string { return `SQLException: ${this.message}`; }
}

/** A statement that outlasted its time limit and that the server cancelled: the connection is still good. */
export class StatementCancelled extends SQLException {
  override name = 'StatementCancelled';
  constructor(readonly seconds: number) {
    super(`requête annulée : plus de ${seconds} s sans réponse du serveur`);
  }
}

/** The texts db-lib's handlers report during one call, kept apart for the call that raised them. */
interface CallTexts {
  message: string | null;
  error: string | null;
  /** The raw forms, for the log lines of a login test. */
  rawMessage: string | null;
  rawError: string | null;
  /** Logs each text as it comes (a login test reports the server's refusal this way). */
  log?: (line: string) => void;
  /** The wait outlasted the time limit once: the server was told to cancel. */
  timedOut: boolean;
}

/** Everything a statement returned; the values are kept column by column (cheaper to hand across threads). */
export interface ExecResult {
  columns: string[];
  /** One list per column, each holding that column's value of every row. */
  data: SqlValue[][];
  rowCount: number;
  affected: number;
}

/** Takes the rows read so far, column by column; the result holds only those read after. */
export type RowsSoFar = (columns: string[], data: SqlValue[][]) => void;

/** Rows handed on at a time to a `RowsSoFar`. */
const ROWS_A_PART = 1000;
/** Rows a pool connection reads on the thread in one go, before the thread's other work has its turn. */
const ROWS_A_TURN = 2000;
/**
 * Bytes that must wait on the socket beyond a row's own before it is read on the thread: whatever
 * db-lib reads next (a whole packet, two when a row spans them, in a TLS record of up to 16 KiB)
 * is then already there, and the call cannot wait for the server.
 */
const reserveOf = (packet: number) => 2 * packet + 16_384 + 64;
/** A row of more bytes than this (long texts, images) is always read on the pool. */
const LONGEST_ROW_READ_AT_ONCE = 65_536;

type Level = 'INFO ' | 'WARN ' | 'ERROR';

/** A column's native buffer as last seen, and its view. */
interface ColumnView { ptr: Pointer; bytes: Uint8Array; view: DataView; read: ColumnReader; bound: { indicator: DataView } | null }

/**
 * The types that db-lib always gives at full size (their nullable forms come as these), with the
 * bind type that copies them unchanged: their values are bound to memory of ours, read per row
 * without a call per value.
 */
const FIXED_BIND: Record<number, number> = {
  [SYB.INT1]: BIND.TINY, [SYB.BIT]: BIND.BIT, [SYB.INT2]: BIND.SMALL, [SYB.INT4]: BIND.INT, [SYB.INT8]: BIND.BIGINT,
  [SYB.REAL]: BIND.REAL, [SYB.FLT8]: BIND.FLT8, [SYB.MONEY]: BIND.MONEY, [SYB.MONEY4]: BIND.SMALLMONEY,
  [SYB.DATETIME]: BIND.DATETIME, [SYB.DATETIME4]: BIND.SMALLDATETIME,
};
/** Per bound column: 8 bytes of value, then the 4-byte null indicator, in one block. */
const SLOT = 16;
const EMPTY = new Uint8Array(0);

/** Per-thread state of db-lib: one library, one pair of handlers, the call whose texts they collect. */
const session = {
  bindings: null as DbLibBindings | null,
  ready: false,
  handlers: null as { error: Pointer; message: Pointer } | null,
  active: null as CallTexts | null,
  verbose: false,
  loaderVerbose: false,
  secrets: { user: '', password: '' },
  /** The time limit db-lib was last given (null: never, or reset by dbinit). */
  timeoutSeconds: null as number | null,
  /**
   * The texts of the connections whose calls run on koffi's pool: their handlers run on this thread
   * between its own calls, and tell the connection by its dbproc.
   */
  later: new Map<Pointer, CallTexts>(),
  /** The one login running on the pool (their handlers carry no dbproc yet); logins there go one at a time. */
  laterLogin: null as CallTexts | null,
  laterLogins: Promise.resolve() as Promise<unknown>,
};

/** The texts a handler's call belongs to: the thread's own call, or a pool call told by its connection. */
function sinkOf(dbproc: Pointer | null): CallTexts | null {
  if (session.active) return session.active;
  // A connection still logging in is known by no dbproc yet, whatever its handlers carry.
  if (dbproc !== null && dbproc !== 0n) return session.later.get(dbproc) ?? session.laterLogin;
  return session.laterLogin;
}

/** The service login, so that no text of the server or of db-lib carries it into a log. */
export function setLoginSecrets(user: string, password: string): void {
  session.secrets = { user, password };
}

function masked(text: string): string {
  const { user, password } = session.secrets;
  let out = text;
  if (password) out = out.split(password).join('***');
  if (user) out = out.split(`'${user}'`).join(`'${maskedUser(user)}'`);
  return out;
}

function stamp(): string {
  const d = hostClock.now();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export function setClientVerbose(on: boolean): void {
  session.verbose = on;
  session.loaderVerbose = on;
}

function event(level: Level, text: string): void {
  if (session.verbose) console.log(`[MssqlClient][${level}][${stamp()}] ${text}`);
}

function bindings(): DbLibBindings {
  if (!session.bindings) {
    session.bindings = loadDBLib((e) => {
      if (session.loaderVerbose) console.log(`[NativeLoader][INFO ][${stamp()}] ${e}`);
    });
  }
  return session.bindings;
}

function text(b: DbLibBindings, ptr: Pointer | null): string {
  try { return decodeNativeText(b.cText(ptr)); } catch { return ''; }
}

// The handlers never let db-lib end the process: INT_CANCEL makes the failing call return FAIL.
function errorHandler(dbproc: Pointer | null, severity: number, dberr: number, oserr: number, dberrstr: Pointer | null, oserrstr: Pointer | null): number {
  try {
    const b = bindings();
    const msg = masked(text(b, dberrstr));
    const os = masked(text(b, oserrstr));
    const sink = sinkOf(dbproc);
    if (sink) {
      sink.error = `[severity=${severity} dberr=${dberr} oserr=${oserr}] ${msg}${os ? ` | ${os}` : ''}`;
      sink.rawError = `severity=${severity} dberr=${dberr} oserr=${oserr} msg=${msg} os=${os}`;
      sink.log?.(`SQL_FFI_ERR: ${sink.rawError}`);
      // A first time-out cancels the statement and keeps the connection; a server that does not
      // even acknowledge the cancel within a second limit has lost it.
      if (dberr === SYBETIME && !sink.timedOut) {
        sink.timedOut = true;
        return INT_TIMEOUT;
      }
    }
  } catch { /* a handler never throws into db-lib */ }
  return INT_CANCEL;
}

function messageHandler(dbproc: Pointer | null, msgno: number, msgstate: number, severity: number, msgtext: Pointer | null, srvname: Pointer | null, _proc: Pointer | null, line: number): number {
  try {
    const b = bindings();
    const msg = masked(text(b, msgtext));
    const srv = masked(text(b, srvname));
    const sink = sinkOf(dbproc);
    if (sink) {
      // Informational messages (severity 10 and below) are not the text of a failure.
      if (severity > 10) sink.message = `[msgno=${msgno} state=${msgstate} severity=${severity} line=${line}] ${msg}`;
      sink.rawMessage = `msgno=${msgno} state=${msgstate} severity=${severity} text=${msg} srv=${srv}`;
      sink.log?.(`SQL_FFI_MSG: ${sink.rawMessage}`);
    }
  } catch { /* a handler never throws into db-lib */ }
  return 0;
}

function newTexts(log?: (line: string) => void): CallTexts {
  return { message: null, error: null, rawMessage: null, rawError: null, log, timedOut: false };
}

/** Runs a db-lib call with its handlers' texts collected for it alone. */
function within<T>(texts: CallTexts, call: () => T): T {
  const prev = session.active;
  session.active = texts;
  try { return call(); } finally { session.active = prev; }
}

/** db-lib's handlers are process-wide and dbinit resets them: installed again after every dbinit. */
function installHandlers(b: DbLibBindings): void {
  session.handlers ??= { error: b.registerErrorHandler(errorHandler), message: b.registerMessageHandler(messageHandler) };
  b.dberrhandle(session.handlers.error);
  b.dbmsghandle(session.handlers.message);
}

/**
 * Before the thread ends: db-lib must hold no handler of a thread that is gone. The pair is the
 * process's, and a worker started since (this one was stuck) has put its own in place: those stay.
 */
export function releaseDbLib(): void {
  const b = session.bindings;
  const ours = session.handlers;
  if (!b || !ours) return;
  try {
    const error = b.dberrhandle(null);
    if (error !== null && error !== ours.error) b.dberrhandle(error);
    const message = b.dbmsghandle(null);
    if (message !== null && message !== ours.message) b.dbmsghandle(message);
    b.unregister(ours.error);
    b.unregister(ours.message);
  } catch { /* nothing more to release */ }
  session.handlers = null;
  session.ready = false;
}

/** The one-time set-up of db-lib on this thread; false (and logged) when it failed, to be tried again. */
export function initDbLib(log: (line: string) => void): boolean {
  if (session.ready) return true;
  try {
    const b = bindings();
    log(`SQL_FFI: dbinit() = ${b.dbinit()}`);
    installHandlers(b);
    log('SQL_FFI: error handlers installed');
    log(`SQL_FFI: dbsetversion(6=DBVERSION_72) = ${b.dbsetversion(DBVERSION_72)}`);
    session.ready = true;
  } catch (e) {
    log(`SQL_FFI: error: ${e instanceof Error ? e.message : String(e)}`);
  }
  return session.ready;
}

/**
 * db-lib's wait for a server answer. It is the library's, for every connection of the thread; the
 * one thread that uses db-lib sets it before each statement, so each statement has its own limit.
 */
function setQueryTimeout(b: DbLibBindings, seconds: number): void {
  if (session.timeoutSeconds === seconds) return;
  b.dbsettime(seconds);
  session.timeoutSeconds = seconds;
}

/** A bare login on one address, closed at once; the server's refusal is logged. */
export function rawLoginTest(server: string, user: string, password: string, loginTimeoutSeconds: number, log: (line: string) => void): boolean {
  const b = bindings();
  b.dbsetlogintime(loginTimeoutSeconds);
  const login = b.dblogin();
  if (!login) { log('RAW FFI: dblogin() returned NULL'); return false; }
  const texts = newTexts(log);
  try {
    log('RAW FFI: dblogin() OK');
    const su = b.dbsetlname(login, user, DBSETUSER);
    const sp = b.dbsetlname(login, password, DBSETPWD);
    log(`RAW FFI: dbsetluser=${su} dbsetlpwd=${sp}`);
    if (b.dbsetlversion) log(`RAW FFI: dbsetlversion(login, 6) = ${b.dbsetlversion(login, DBVERSION_72)}`);
    log(`RAW FFI: calling tdsdbopen(${server})...`);
    const dbproc = within(texts, () => b.tdsdbopen(login, server, 1));
    if (dbproc) {
      log(`RAW FFI: tdsdbopen SUCCEEDED! dbproc=${dbproc.toString()}`);
      try { within(newTexts(), () => b.dbclose(dbproc)); } catch { /* closing a test login */ }
      return true;
    }
    log('RAW FFI: tdsdbopen returned NULL!');
    if (texts.rawError) log(`RAW FFI ERR: ${texts.rawError}`);
    if (texts.rawMessage) log(`RAW FFI MSG: ${texts.rawMessage}`);
    return false;
  } finally {
    b.dbloginfree(login);
  }
}

function probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host, port });
    const done = (ok: boolean) => { clearTimeout(t); s.destroy(); resolve(ok); };
    const t = setTimeout(() => done(false), timeoutMs);
    s.once('connect', () => done(true));
    s.once('error', () => done(false));
  });
}

/** A db-lib call that waits for the server: run on the thread itself, or on koffi's pool. */
type Waiting = 'dbsqlexec' | 'dbresults' | 'dbnextrow' | 'dbcancel';
/** A statement's work as steps, each waiting call handed to the runner: one text for both ways of running it. */
type Steps<T> = Generator<Waiting, T, number>;

function runNow<T>(b: DbLibBindings, dbproc: Pointer, steps: Steps<T>): T {
  let r = steps.next();
  while (!r.done) r = steps.next(b[r.value](dbproc));
  return r.value;
}

/** A login on koffi's pool, one at a time: its handlers' texts carry no dbproc to tell it by. */
function loginOnPool(texts: CallTexts, open: () => Promise<Pointer | null>): Promise<Pointer | null> {
  const turn = session.laterLogins.then(async () => {
    session.laterLogin = texts;
    try { return await open(); } finally { session.laterLogin = null; }
  });
  session.laterLogins = turn.catch(() => null);
  return turn;
}

/**
 * One connection to SQL Server; closed clients are not reused. `onPool`: its waiting calls run on
 * koffi's pool and it keeps its own time limit, so that it never holds the thread nor changes the
 * limit of the thread's own connection (a report's read, an address test beside the register's).
 */
export class MssqlClient {
  private b: DbLibBindings | null = null;
  private dbproc: Pointer | null = null;
  connected = false;
  private readonly texts = newTexts();
  /** The limit this connection was given of its own (pool connections only). */
  private ownTimeoutSeconds: number | null = null;
  /** Most bytes a row of the result set being read takes on the wire; null when unbounded or not reading. */
  private rowBytes: number | null = null;
  /** Rows known to be on this side already: read on the thread without waiting (pool connections). */
  private readyRows = 0;

  constructor(readonly server: string, private readonly user: string, private readonly password: string,
    private readonly opts: { loginTimeoutSeconds: number; probeTimeoutMs: number; queryTimeoutSeconds: number; onPool?: boolean }) {}

  private get onPool(): boolean { return this.opts.onPool === true; }

  async connect(): Promise<boolean> {
    if (this.connected) { event('INFO ', 'connect | already-connected=true'); return true; }
    event('INFO ', 'connect | op=init | status=start');
    try {
      const hp = parseHostPort(this.server);
      if (hp) {
        const reachable = await probe(hp.host, hp.port, this.opts.probeTimeoutMs);
        event(reachable ? 'INFO ' : 'WARN ', `connect | op=probe | host=${hp.host} | port=${hp.port} | reachable=${reachable}`);
        if (!reachable) return false;
      }
      const b = this.b ?? (this.b = bindings());
      // dbinit puts db-lib's own handlers back, under every connection of the process: only once.
      if (!session.ready) {
        b.dbinit();
        session.timeoutSeconds = null;
        try {
          installHandlers(b);
          event('INFO ', 'connect | op=handlers | status=installed');
        } catch (e) {
          event('WARN ', `connect | op=handlers | error=${String(e)}`);
        }
      }
      const rc = b.dbsetlogintime(this.opts.loginTimeoutSeconds);
      event('INFO ', `connect | op=dbsetlogintime | seconds=${this.opts.loginTimeoutSeconds} | rc=${rc}`);
      event('INFO ', 'connect | op=dblogin');
      const login = b.dblogin();
      if (!login) { event('ERROR', 'connect | op=dblogin | error=nullptr'); return false; }
      try {
        const su = b.dbsetlname(login, this.user, DBSETUSER);
        event('INFO ', `connect | op=dbsetluser | rc=${su}`);
        const sp = b.dbsetlname(login, this.password, DBSETPWD);
        event('INFO ', `connect | op=dbsetlpwd | rc=${sp}`);
        if (su !== SUCCEED || sp !== SUCCEED) {
          event('ERROR', `connect | op=credentials | su=${su} | sp=${sp} | error=fail`);
          return false;
        }
        event('INFO ', `connect | op=dbsetlbool | option=DBSETBCP | value=1 | rc=${b.dbsetlbool(login, 1, DBSETBCP)}`);
        event('INFO ', `connect | op=dbsetlname | option=DBSETCHARSET | value=UTF-8 | rc=${b.dbsetlname(login, 'UTF-8', DBSETCHARSET)}`);
        event('INFO ', `connect | op=tdsdbopen | server=${this.server}`);
        this.dbproc = this.onPool
          ? await loginOnPool(this.texts, () => b.later.tdsdbopen(login, this.server, 1))
          : within(this.texts, () => b.tdsdbopen(login, this.server, 1));
      } finally {
        b.dbloginfree(login);
      }
      if (!this.dbproc) { event('ERROR', `connect | op=dbopen | server=${this.server} | error=nullptr`); return false; }
      if (this.onPool) session.later.set(this.dbproc, this.texts);
      this.connected = true;
      try {
        await this.execute('SET TEXTSIZE 2147483647');
      } catch (e) {
        event('WARN ', `connect | op=set-textsize | error=${String(e)}`);
      }
      event('INFO ', `connect | status=connected | server=${this.server}`);
      return true;
    } catch (e) {
      event('ERROR', `connect | exception=${String(e)}`);
      event('WARN ', `connect | stacktrace=\n${e instanceof Error ? e.stack : ''}`);
      return false;
    }
  }

  private requireConnection(): Pointer {
    if (!this.connected || !this.dbproc) throw new SQLException('Not connected. Call connect() first.');
    return this.dbproc;
  }

  /**
   * Runs one SQL text within `timeoutSeconds` (the client's limit when not given); a failure of the
   * command or of any of its results raises SQLException, a statement past its limit
   * StatementCancelled once the server has cancelled it. On the thread the answer is there on
   * return; a pool connection's comes as a promise.
   */
  execute(sql: string, timeoutSeconds?: number, rowsSoFar?: RowsSoFar): ExecResult;
  execute(sql: string, timeoutSeconds?: number, rowsSoFar?: RowsSoFar): ExecResult | Promise<ExecResult>;
  execute(sql: string, timeoutSeconds = this.opts.queryTimeoutSeconds, rowsSoFar?: RowsSoFar): ExecResult | Promise<ExecResult> {
    this.requireConnection();
    const prefix = ddlPrefix(sql);
    if (this.onPool) {
      return (async () => {
        if (prefix) await this.runOnPool(prefix, 'dbcmd failed (SET options)', 'dbsqlexec failed (SET options)', timeoutSeconds);
        return this.runOnPool(sql, 'dbcmd failed', 'dbsqlexec failed', timeoutSeconds, rowsSoFar);
      })();
    }
    if (prefix) this.run(prefix, 'dbcmd failed (SET options)', 'dbsqlexec failed (SET options)', timeoutSeconds);
    return this.run(sql, 'dbcmd failed', 'dbsqlexec failed', timeoutSeconds, rowsSoFar);
  }

  /**
   * The error of a failed command, after the rest of its results are cancelled: results left
   * pending would make the next statement of the connection fail too. A time-out the server
   * acknowledged leaves a live connection: its error says so, and names no lost connection.
   */
  private *failure(fallback: string, timeoutSeconds: number): Steps<SQLException> {
    const b = this.b;
    const dead = !b || !this.dbproc || b.dbdead(this.dbproc) !== 0;
    const e = this.texts.timedOut && !dead
      ? new StatementCancelled(timeoutSeconds)
      : new SQLException(this.texts.message ?? this.texts.error ?? fallback);
    yield* this.cancelPending();
    return e;
  }

  /** Drops whatever results of the last command are still to be read, so the next command can be sent. */
  private *cancelPending(): Steps<void> {
    const b = this.b;
    const dbproc = this.dbproc;
    if (!b || !dbproc) return;
    try {
      if (!b.dbdead(dbproc)) yield 'dbcancel';
    } catch { /* a connection that cannot cancel is found dead at the next statement */ }
  }

  /**
   * Whether the connection can carry the next statement: a socket the server closed while the
   * connection was idle reads as readable (at its end), which db-lib only finds out once a
   * statement has been sent on it. Nothing is read or sent here.
   */
  isAlive(): boolean {
    const b = this.b;
    const dbproc = this.dbproc;
    if (!b || !dbproc || !this.connected) return false;
    try {
      if (b.dbdead(dbproc)) return false;
      const fd = b.dbiordesc(dbproc);
      if (fd < 0) return true;
      const pollfd = new Uint8Array(8);
      const view = new DataView(pollfd.buffer);
      view.setInt32(0, fd, true);
      view.setInt16(4, POLL.IN | POLL.RDHUP, true);
      if (b.poll(pollfd, 1, 0) <= 0) return true;
      // Between statements nothing is due from the server: anything to read is its end or noise.
      return (view.getInt16(6, true) & (POLL.IN | POLL.RDHUP | POLL.ERR | POLL.HUP | POLL.NVAL)) === 0;
    } catch {
      return true;
    }
  }

  private run(sql: string, cmdFailed: string, execFailed: string, timeoutSeconds: number, rowsSoFar?: RowsSoFar): ExecResult {
    const b = this.b!;
    const dbproc = this.dbproc!;
    this.clearTexts();
    setQueryTimeout(b, timeoutSeconds);
    return within(this.texts, () => runNow(b, dbproc, this.steps(sql, cmdFailed, execFailed, timeoutSeconds, rowsSoFar)));
  }

  private async runOnPool(sql: string, cmdFailed: string, execFailed: string, timeoutSeconds: number, rowsSoFar?: RowsSoFar): Promise<ExecResult> {
    const b = this.b!;
    const dbproc = this.dbproc!;
    this.clearTexts();
    // The connection's own limit: db-lib's common one belongs to the thread's connection.
    if (this.ownTimeoutSeconds !== timeoutSeconds) {
      if (b.dbsetopt(dbproc, DBSETTIME, String(timeoutSeconds), 0) === SUCCEED) this.ownTimeoutSeconds = timeoutSeconds;
      else event('WARN ', `execute | op=dbsetopt | option=DBSETTIME | seconds=${timeoutSeconds} | error=fail`);
    }
    return this.stepsOnPool(b, dbproc, this.steps(sql, cmdFailed, execFailed, timeoutSeconds, rowsSoFar));
  }

  /**
   * A statement's steps with its waiting calls on koffi's pool, one call each, but for rows whose
   * bytes have already come: those are read on the thread in blocks, one pool call for the first
   * row of a block and none for the rest, with a turn for the thread's other work between blocks.
   */
  private async stepsOnPool<T>(b: DbLibBindings, dbproc: Pointer, steps: Steps<T>): Promise<T> {
    let r = steps.next();
    let atOnce = 0;
    while (!r.done) {
      if (r.value === 'dbnextrow' && this.rowHere(b, dbproc)) {
        let rc: number;
        try {
          rc = within(this.texts, () => b.dbnextrow(dbproc));
        } catch (e) {
          r = steps.throw(e);
          continue;
        }
        r = steps.next(rc);
        if (++atOnce >= ROWS_A_TURN) {
          atOnce = 0;
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
        continue;
      }
      atOnce = 0;
      let rc: number;
      try {
        rc = await b.later[r.value](dbproc);
      } catch (e) {
        r = steps.throw(e);
        continue;
      }
      r = steps.next(rc);
    }
    return r.value;
  }

  /** Whether the next row can be read at once: its bytes, and all db-lib may read with them, are here. */
  private rowHere(b: DbLibBindings, dbproc: Pointer): boolean {
    if (this.readyRows > 0) {
      this.readyRows--;
      return true;
    }
    if (this.rowBytes === null) return false;
    try {
      const fd = b.dbiordesc(dbproc);
      const waiting = fd < 0 ? -1 : b.pendingBytes(fd);
      const packet = b.dbgetpacket(dbproc);
      const rows = Math.floor((waiting - reserveOf(Math.max(512, packet))) / (this.rowBytes + 8));
      if (rows < 1) return false;
      this.readyRows = rows - 1;
      return true;
    } catch {
      return false;
    }
  }

  /** The most bytes a row of `n` columns takes on the wire (its token, each value and its length), or null. */
  private rowBytesOf(b: DbLibBindings, dbproc: Pointer, n: number): number | null {
    if (!this.onPool) return null;
    let total = 1;
    for (let k = 1; k <= n; k++) {
      const len = b.dbcollen(dbproc, k);
      if (!(len >= 0)) return null;
      total += len + 4;
    }
    return total <= LONGEST_ROW_READ_AT_ONCE ? total : null;
  }

  /** The texts of a failure are those raised by this statement, never an earlier one's. */
  private clearTexts(): void {
    Object.assign(this.texts, { message: null, error: null, rawMessage: null, rawError: null, timedOut: false });
  }

  private *steps(sql: string, cmdFailed: string, execFailed: string, timeoutSeconds: number, rowsSoFar?: RowsSoFar): Steps<ExecResult> {
    const b = this.b!;
    const dbproc = this.dbproc!;
    event('INFO ', `execute | op=dbcmd | sqlLen=${sql.length}`);
    const rc = b.dbcmd(dbproc, sql);
    if (rc !== SUCCEED) { event('ERROR', `execute | op=dbcmd | rc=${rc} | error=fail`); throw (yield* this.failure(cmdFailed, timeoutSeconds)); }
    event('INFO ', 'execute | op=dbsqlexec');
    const rx = yield 'dbsqlexec';
    if (rx !== SUCCEED) { event('ERROR', `execute | op=dbsqlexec | rc=${rx} | error=fail`); throw (yield* this.failure(execFailed, timeoutSeconds)); }
    try {
      return yield* this.collectResults(b, dbproc, timeoutSeconds, rowsSoFar);
    } catch (e) {
      // An error of ours while reading leaves the command's other results pending on the connection.
      if (!(e instanceof SQLException)) yield* this.cancelPending();
      throw e;
    }
  }

  private *collectResults(b: DbLibBindings, dbproc: Pointer, timeoutSeconds: number, rowsSoFar?: RowsSoFar): Steps<ExecResult> {
    event('INFO ', 'collectResults | op=start');
    const out: ExecResult = { columns: [], data: [], rowCount: 0, affected: 0 };
    let schema = false;
    let set = 0;
    let rc: number;
    while ((rc = yield 'dbresults') === SUCCEED) {
      set++;
      const n = b.dbnumcols(dbproc);
      event('INFO ', `collectResults | op=set | index=${set} | ncols=${n}`);
      if (n > 0 && !schema) {
        const types: number[] = [];
        const views: ColumnView[] = [];
        for (let k = 1; k <= n; k++) {
          out.columns.push(b.dbcolname(dbproc, k) ?? `col${k}`);
          types.push(b.dbcoltype(dbproc, k));
          views.push({ ptr: 0n, bytes: EMPTY, view: new DataView(EMPTY.buffer), read: columnReader(types[k - 1]), bound: null });
          out.data.push([]);
        }
        schema = true;
        event('INFO ', `collectResults | op=columns | count=${n}`);
        const block = this.bindFixed(b, dbproc, types, views);
        let fetched = 0;
        let r: number;
        this.rowBytes = this.rowBytesOf(b, dbproc, n);
        this.readyRows = 0;
        try {
          while ((r = yield 'dbnextrow') === REG_ROW) {
            for (let k = 0; k < n; k++) {
              const c = views[k];
              out.data[k].push(c.bound ? (c.bound.indicator.getInt32(0, true) === -1 ? null : fixedValue(types[k], c.view)) : this.value(b, dbproc, types[k], k + 1, c));
            }
            fetched++;
            if (rowsSoFar && fetched % ROWS_A_PART === 0) {
              rowsSoFar(out.columns, out.data);
              out.data = out.columns.map(() => []);
            }
          }
        } finally {
          this.rowBytes = null;
          this.readyRows = 0;
          if (block) b.free(block);
        }
        out.rowCount = fetched;
        event('INFO ', `collectResults | op=rows | set=${set} | fetched=${fetched}`);
        if (r !== NO_MORE_ROWS || this.texts.message !== null) throw (yield* this.cutRows(r, set, timeoutSeconds));
      } else if (n > 0) {
        event('WARN ', `collectResults | op=skip-rows | set=${set} | reason=secondary-schema`);
        let r: number;
        while ((r = yield 'dbnextrow') === REG_ROW) { /* drained */ }
        if (r !== NO_MORE_ROWS || this.texts.message !== null) throw (yield* this.cutRows(r, set, timeoutSeconds));
      }
      const c = b.dbcount(dbproc);
      out.affected += c;
      event('INFO ', `collectResults | op=dbcount | set=${set} | value=${c} | total=${out.affected}`);
    }
    if (rc !== NO_MORE_RESULTS) {
      event('ERROR', `collectResults | op=dbresults | rc=${rc} | error=fail`);
      throw (yield* this.failure(`dbresults failed (rc=${rc})`, timeoutSeconds));
    }
    // A server error whose statement db-lib still ended as done (its DONE read with the rows).
    if (this.texts.message !== null) {
      event('ERROR', 'collectResults | op=dbresults | error=server-message');
      throw (yield* this.failure('server error', timeoutSeconds));
    }
    event('INFO ', `collectResults | op=dbresults | result=${rc} | status=end`);
    event('INFO ', `collectResults | status=done | rows=${out.rowCount} | affected=${out.affected}`);
    return out;
  }

  /**
   * Rows that ended on a server error (a runtime error or a deadlock mid-scan) or on a failing
   * dbnextrow: what came is a part of the answer, never the answer.
   */
  private *cutRows(rc: number, set: number, timeoutSeconds: number): Steps<SQLException> {
    event('ERROR', `collectResults | op=dbnextrow | set=${set} | rc=${rc} | error=${this.texts.message !== null ? 'server-message' : 'fail'}`);
    return yield* this.failure(`dbnextrow failed (rc=${rc})`, timeoutSeconds);
  }

  /** Binds the fixed-size columns of a result set to one native block; none bound without it. */
  private bindFixed(b: DbLibBindings, dbproc: Pointer, types: number[], views: ColumnView[]): Pointer | null {
    const fixed = types.map((t, i) => [i, FIXED_BIND[t], FIXED_SIZES[t]] as const).filter(([, bind]) => bind !== undefined);
    if (fixed.length === 0) return null;
    const block = b.malloc(fixed.length * SLOT);
    if (!block) return null;
    const mem = b.view(block, fixed.length * SLOT);
    fixed.forEach(([i, bind, size], slot) => {
      const at = slot * SLOT;
      const ok = b.dbbind(dbproc, i + 1, bind!, 0, block + BigInt(at)) === SUCCEED
        && b.dbnullbind(dbproc, i + 1, block + BigInt(at + 8)) === SUCCEED;
      if (!ok) return;
      const bytes = mem.subarray(at, at + size!);
      views[i].bytes = bytes;
      views[i].view = new DataView(mem.buffer, mem.byteOffset + at, size!);
      views[i].bound = { indicator: new DataView(mem.buffer, mem.byteOffset + at + 8, 4) };
    });
    return block;
  }

  /**
   * One column of the current row, converted at once, before the next dbnextrow overwrites the
   * buffer. db-lib keeps a column's buffer in place from row to row, so its view is made once.
   */
  private value(b: DbLibBindings, dbproc: Pointer, type: number, k: number, cache: ColumnView): SqlValue {
    const ptr = b.dbdata(dbproc, k);
    if (ptr === null || ptr === 0n) return null;
    const len = b.dbdatlen(dbproc, k);
    if (len < 1) return null;
    if (cache.ptr !== ptr || cache.bytes.length < len) {
      cache.ptr = ptr;
      cache.bytes = b.view(ptr, len);
      cache.view = new DataView(cache.bytes.buffer, cache.bytes.byteOffset, len);
    }
    const v = cache.bytes.length === len ? cache.read(cache.bytes, cache.view) : cache.read(cache.bytes.subarray(0, len), cache.view);
    if (!isRawBytes(v)) return v;
    try {
      if (type === SYB.DECIMAL || type === SYB.NUMERIC) {
        const dest = new Uint8Array(8);
        if (b.dbconvert(dbproc, type, ptr, len, SYBFLT8, dest, 8) === 8) return new DataView(dest.buffer).getFloat64(0, true);
      }
      const size = Math.min(65536, Math.max(128, 4 * len + 64));
      const dest = new Uint8Array(size);
      const n = b.dbconvert(dbproc, type, ptr, len, SYBVARCHAR, dest, size);
      if (n >= 1) return decodeUtf8(dest.subarray(0, n));
    } catch { /* falls back to Base64 */ }
    return toBase64(v.raw);
  }

  /**
   * Shuts the connection's socket under a call of the pool that waits on it: the call returns,
   * failing, and the connection is dead. Closing it stays its owner's, between calls.
   */
  abort(): void {
    const b = this.b;
    const dbproc = this.dbproc;
    if (!b || !dbproc) return;
    try {
      const fd = b.dbiordesc(dbproc);
      if (fd >= 0) b.shutdownSocket(fd);
    } catch { /* a connection without a socket has nothing to wait on */ }
  }

  close(): void {
    event('INFO ', 'close | requested=true');
    if (this.dbproc) {
      event('INFO ', 'close | op=dbclose');
      try { within(newTexts(), () => this.b!.dbclose(this.dbproc!)); } catch (e) { event('WARN ', `close | op=dbclose | error=${String(e)}`); }
      session.later.delete(this.dbproc);
      this.dbproc = null;
      this.connected = false;
      event('INFO ', 'close | status=disconnected');
    } else {
      this.connected = false;
      event('INFO ', 'close | no-active=true | status=disconnected');
    }
  }
}
