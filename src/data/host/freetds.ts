// FreeTDS db-lib (libsybdb) bound with koffi. Every call here blocks: only the SQL worker thread uses it.
import koffi, { type LibraryHandle } from 'koffi';

/** db-lib return codes and constants. */
export const SUCCEED = 1;
export const FAIL = 0;
export const REG_ROW = -1;
export const NO_MORE_ROWS = -2;
export const NO_MORE_RESULTS = 2;
export const DBVERSION_72 = 6;
export const DBSETUSER = 2;
export const DBSETPWD = 3;
export const DBSETBCP = 6;
export const DBSETCHARSET = 10;
/** dbsetopt's option of a connection's own wait for the server, which `dbsettime` then leaves alone. */
export const DBSETTIME = 34;
/** Error-handler answers: INT_CANCEL makes the failing call return FAIL; INT_EXIT may end the process. */
export const INT_CANCEL = 2;
/** To a time-out only: db-lib tells the server to cancel the command and waits for its acknowledgement. */
export const INT_TIMEOUT = 3;
/** db-lib's error number of a wait for the server that outlasted `dbsettime`. */
export const SYBETIME = 20003;
export const SYBFLT8 = 62;
/** poll(2) event bits on Linux. */
export const POLL = { IN: 0x001, ERR: 0x008, HUP: 0x010, NVAL: 0x020, RDHUP: 0x2000 } as const;
/** ioctl request of the bytes waiting on a socket, and shutdown(2)'s both ways, on Linux. */
const FIONREAD = 0x541b;
const SHUT_RDWR = 2;
export const SYBVARCHAR = 39;
/** dbbind variable types of the fixed-size server types: db-lib copies them as they are. */
export const BIND = { TINY: 6, SMALL: 7, INT: 8, FLT8: 9, REAL: 10, DATETIME: 11, SMALLDATETIME: 12, MONEY: 13, SMALLMONEY: 14, BIT: 16, BIGINT: 30 } as const;

/** A native pointer as koffi gives it. */
export type Pointer = bigint;

export type ErrorHandler = (dbproc: Pointer | null, severity: number, dberr: number, oserr: number, dberrstr: Pointer | null, oserrstr: Pointer | null) => number;
export type MessageHandler = (dbproc: Pointer | null, msgno: number, msgstate: number, severity: number, msgtext: Pointer | null, srvname: Pointer | null, proc: Pointer | null, line: number) => number;

export interface DbLibBindings {
  readonly path: string;
  dbinit(): number;
  dberrhandle(h: Pointer | null): Pointer | null;
  dbmsghandle(h: Pointer | null): Pointer | null;
  dbsetversion(v: number): number;
  dbsetlogintime(seconds: number): number;
  dbsettime(seconds: number): number;
  dblogin(): Pointer | null;
  dbloginfree(login: Pointer): void;
  dbsetlname(login: Pointer, value: string, which: number): number;
  dbsetlbool(login: Pointer, value: number, which: number): number;
  dbsetlversion: ((login: Pointer, version: number) => number) | null;
  tdsdbopen(login: Pointer, server: string, msdblib: number): Pointer | null;
  dbclose(dbproc: Pointer): void;
  dbdead(dbproc: Pointer): number;
  /** The connection's socket, for reading. */
  dbiordesc(dbproc: Pointer): number;
  /** libc poll(2) over one `struct pollfd` of 8 bytes (fd, events, revents). */
  poll(fds: Uint8Array, nfds: number, timeoutMs: number): number;
  /** Bytes the system holds for reading on a socket (ioctl FIONREAD); -1 when it cannot tell. */
  pendingBytes(fd: number): number;
  /** Shuts a socket down both ways (shutdown(2)): a call waiting on it returns, the descriptor stays open. */
  shutdownSocket(fd: number): number;
  /** The connection's TDS packet size. */
  dbgetpacket(dbproc: Pointer): number;
  /** A column's largest size in bytes. */
  dbcollen(dbproc: Pointer, column: number): number;
  dbcancel(dbproc: Pointer): number;
  dbsetopt(dbproc: Pointer, option: number, param: string, intParam: number): number;
  /**
   * The calls that wait for the server, run on koffi's pool: the thread stays free meanwhile, and the
   * handlers they raise run on it once it is between calls of its own.
   */
  readonly later: {
    tdsdbopen(login: Pointer, server: string, msdblib: number): Promise<Pointer | null>;
    dbsqlexec(dbproc: Pointer): Promise<number>;
    dbresults(dbproc: Pointer): Promise<number>;
    dbnextrow(dbproc: Pointer): Promise<number>;
    dbcancel(dbproc: Pointer): Promise<number>;
  };
  dbcmd(dbproc: Pointer, sql: string): number;
  dbsqlexec(dbproc: Pointer): number;
  dbresults(dbproc: Pointer): number;
  dbnumcols(dbproc: Pointer): number;
  dbcolname(dbproc: Pointer, column: number): string | null;
  dbcoltype(dbproc: Pointer, column: number): number;
  dbnextrow(dbproc: Pointer): number;
  dbdatlen(dbproc: Pointer, column: number): number;
  dbdata(dbproc: Pointer, column: number): Pointer | null;
  dbcount(dbproc: Pointer): number;
  dbbind(dbproc: Pointer, column: number, vartype: number, varlen: number, varaddr: Pointer): number;
  dbnullbind(dbproc: Pointer, column: number, indicator: Pointer): number;
  malloc(size: number): Pointer | null;
  free(ptr: Pointer): void;
  dbconvert(dbproc: Pointer, srctype: number, src: Pointer, srclen: number, desttype: number, dest: Uint8Array, destlen: number): number;
  /** Makes a handler callable by db-lib; kept for the life of the worker. */
  registerErrorHandler(h: ErrorHandler): Pointer;
  registerMessageHandler(h: MessageHandler): Pointer;
  unregister(callback: Pointer): void;
  /** The bytes of a native buffer, copied. */
  bytes(ptr: Pointer, len: number): Uint8Array;
  /** A view of native memory, not copied: valid only while db-lib keeps the buffer. */
  view(ptr: Pointer, len: number): Uint8Array;
  /** A zero-terminated native text as bytes (at most max bytes). */
  cText(ptr: Pointer | null, max?: number): Uint8Array | null;
}

/** The library names tried, in order: the development link, then the runtime package's soname. */
export const LIBRARY_NAMES = ['libsybdb.so', 'libsybdb.so.5'];

let loaded: DbLibBindings | null = null;

/** Opens libsybdb once per thread and binds the functions used by the SQL Server client. */
export function loadDBLib(log?: (event: string) => void): DbLibBindings {
  if (loaded) return loaded;
  let lib: LibraryHandle | null = null;
  let path = '';
  const errors: string[] = [];
  for (const name of LIBRARY_NAMES) {
    try {
      log?.(`opening ${name}`);
      lib = koffi.load(name);
      path = name;
      break;
    } catch (e) {
      errors.push(`${name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (!lib) throw new Error(`libsybdb introuvable (${errors.join('; ')})`);
  const libc = koffi.load('libc.so.6');
  const strnlen = libc.func('size_t strnlen(void *s, size_t max)');
  const malloc = libc.func('void *malloc(size_t size)');
  const free = libc.func('void free(void *ptr)');
  const poll = libc.func('int poll(_Inout_ uint8_t *fds, unsigned long nfds, int timeout)');
  const ioctl = libc.func('int ioctl(int fd, unsigned long request, ...)');
  const shutdown = libc.func('int shutdown(int fd, int how)');
  const pending = new Int32Array(1);

  const EHANDLEFUNC = koffi.proto('int EHANDLEFUNC(void *dbproc, int severity, int dberr, int oserr, void *dberrstr, void *oserrstr)');
  const MHANDLEFUNC = koffi.proto('int MHANDLEFUNC(void *dbproc, int msgno, int msgstate, int severity, void *msgtext, void *srvname, void *proc, int line)');
  const f = (def: string) => lib!.func(def);
  let dbsetlversion: DbLibBindings['dbsetlversion'] = null;
  try { dbsetlversion = f('int dbsetlversion(void *login, uint8_t version)'); } catch { /* older libraries lack it */ }

  const view = (ptr: Pointer, len: number) => new Uint8Array(koffi.view(ptr, len));
  type Native = ReturnType<typeof f>;
  const later = <T>(fn: Native) => (...args: unknown[]) => new Promise<T>((resolve, reject) => {
    fn.async(...args, (e: unknown, r: T) => (e ? reject(e instanceof Error ? e : new Error(String(e))) : resolve(r)));
  });
  const tdsdbopen = f('void *tdsdbopen(void *login, const char *server, int msdblib)');
  const dbsqlexec = f('int dbsqlexec(void *dbproc)');
  const dbresults = f('int dbresults(void *dbproc)');
  const dbnextrow = f('int dbnextrow(void *dbproc)');
  const dbcancel = f('int dbcancel(void *dbproc)');
  loaded = {
    path,
    dbinit: f('int dbinit()'),
    dberrhandle: f('void *dberrhandle(void *handler)'),
    dbmsghandle: f('void *dbmsghandle(void *handler)'),
    dbsetversion: f('int dbsetversion(int version)'),
    dbsetlogintime: f('int dbsetlogintime(int seconds)'),
    dbsettime: f('int dbsettime(int seconds)'),
    dblogin: f('void *dblogin()'),
    dbloginfree: f('void dbloginfree(void *login)'),
    dbsetlname: f('int dbsetlname(void *login, const char *value, int which)'),
    dbsetlbool: f('int dbsetlbool(void *login, int value, int which)'),
    dbsetlversion,
    tdsdbopen,
    dbclose: f('void dbclose(void *dbproc)'),
    dbdead: f('uint8_t dbdead(void *dbproc)'),
    dbiordesc: f('int dbiordesc(void *dbproc)'),
    poll: (fds, nfds, timeoutMs) => poll(fds, nfds, timeoutMs),
    pendingBytes: (fd) => (ioctl(fd, FIONREAD, 'int *', pending) === 0 ? pending[0] : -1),
    shutdownSocket: (fd) => shutdown(fd, SHUT_RDWR),
    dbgetpacket: f('int dbgetpacket(void *dbproc)'),
    dbcollen: f('int dbcollen(void *dbproc, int column)'),
    dbcancel,
    dbsetopt: f('int dbsetopt(void *dbproc, int option, const char *param, int int_param)'),
    later: {
      tdsdbopen: later(tdsdbopen), dbsqlexec: later(dbsqlexec), dbresults: later(dbresults), dbnextrow: later(dbnextrow), dbcancel: later(dbcancel),
    },
    dbcmd: f('int dbcmd(void *dbproc, const char *cmd)'),
    dbsqlexec,
    dbresults,
    dbnumcols: f('int dbnumcols(void *dbproc)'),
    dbcolname: f('const char *dbcolname(void *dbproc, int column)'),
    dbcoltype: f('int dbcoltype(void *dbproc, int column)'),
    dbnextrow,
    dbdatlen: f('int dbdatlen(void *dbproc, int column)'),
    dbdata: f('void *dbdata(void *dbproc, int column)'),
    dbcount: f('int dbcount(void *dbproc)'),
    dbbind: f('int dbbind(void *dbproc, int column, int vartype, int varlen, void *varaddr)'),
    dbnullbind: f('int dbnullbind(void *dbproc, int column, void *indicator)'),
    malloc: (size) => malloc(size),
    free: (ptr) => free(ptr),
    dbconvert: f('int dbconvert(void *dbproc, int srctype, void *src, int srclen, int desttype, _Out_ uint8_t *dest, int destlen)'),
    registerErrorHandler: (h) => koffi.register(h, koffi.pointer(EHANDLEFUNC)),
    registerMessageHandler: (h) => koffi.register(h, koffi.pointer(MHANDLEFUNC)),
    unregister: (cb) => koffi.unregister(cb),
    bytes: (ptr, len) => view(ptr, len).slice(),
    view,
    cText: (ptr, max = 4096) => {
      if (ptr === null || ptr === 0n) return null;
      const n = Number(strnlen(ptr, max));
      return n === 0 ? new Uint8Array(0) : view(ptr, n).slice();
    },
  };
  return loaded;
}
