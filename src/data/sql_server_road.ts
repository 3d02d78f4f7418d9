// The SQL Server road as the data road sees it, its settings, and the messages between the main
// thread and the SQL worker. Types only, plus the settings' defaults.
import type { ReadLimit } from './row';
import type { SqlValue } from './tds_values';
import type { WriteOutcome } from './write_outcome';

export type SqlServerRow = Record<string, SqlValue>;

/** The SQL Server road of the data road: never throws for a failed statement. */
export interface SqlServerRoad {
  /** Rows of a read; an empty list on any failure. `limit`: whose time limit bounds it (the register's by default). */
  query(sql: string, limit?: ReadLimit): Promise<SqlServerRow[]>;
  /** Rows of a read, or null when it failed: an answer without rows is not a failed read. */
  tryQuery(sql: string, limit?: ReadLimit): Promise<SqlServerRow[] | null>;
  /** Whether the statement ran. */
  execute(sql: string): Promise<boolean>;
  /** Whether every statement ran, as one transaction: the first failure stops the batch and undoes it. */
  executeBatch(statements: string[]): Promise<boolean>;
  /**
   * The same writes with their outcome: refused with the server's text, or not known when the
   * connection was lost (or the statement cancelled) once the text had left, before its answer.
   */
  executeWrite?(sql: string): Promise<WriteOutcome>;
  executeBatchWrite?(statements: string[]): Promise<WriteOutcome>;
  /** A text that writes and answers rows, as a write. */
  queryWrite?(sql: string): Promise<WriteOutcome<SqlServerRow[]>>;
  /** Reconnects up to maxRetries times, delaySeconds apart; limiteMs bounds the wait. */
  testConnection(maxRetries?: number, delaySeconds?: number, limiteMs?: number): Promise<boolean>;
  /** The server address for the next connection ("host", "host:port"). */
  setServerIp(ip: string): void;
  /**
   * Tests another address on a connection of its own, as `testConnection` does; the road's own
   * connection and address stay as they are, so statements sent meanwhile still reach the server in force.
   */
  testAddress?(ip: string, maxRetries?: number, delaySeconds?: number, limiteMs?: number): Promise<boolean>;
  /** The address in force, when the road keeps one. */
  readonly serverIp?: string;
}

/** How the worker reaches the back office. The login is a service account: never shown or logged. */
export interface SqlServerSettings {
  user: string;
  password: string;
  database: string;
  instance: string;
  defaultPort: number;
  browserPort: number;
  browserTimeoutMs: number;
  loginTimeoutSeconds: number;
  /**
   * Bound on every wait for the server once connected (db-lib's query time-out): a statement past
   * it is cancelled on the server and fails alone, the connection kept.
   */
  queryTimeoutSeconds: number;
  /** The same bound for the reads of the report screens, which may scan a long period. */
  reportTimeoutSeconds: number;
  probeTimeoutMs: number;
  keepaliveMs: number;
  pingTimeoutSeconds: number;
}

export const defaultSqlServerSettings: SqlServerSettings = {
  user: 'sa',
  password: '',
  database: 'BD_VELORAN',
  instance: 'SQLEXPRESS',
  defaultPort: 1433,
  browserPort: 1434,
  browserTimeoutMs: 3000,
  loginTimeoutSeconds: 15,
  queryTimeoutSeconds: 30,
  reportTimeoutSeconds: 120,
  probeTimeoutMs: 15000,
  keepaliveMs: 5 * 60 * 1000,
  pingTimeoutSeconds: 3,
};

/** Where the road reads its settings, each time it starts a worker. */
export interface SqlServerSettingsReader {
  readSqlServerSettings(): Partial<SqlServerSettings> | Promise<Partial<SqlServerSettings>>;
}

export const DEFAULT_SERVER_IP = '359.427.6.728';

/** Requests to the worker; "id" asks for a reply. */
export type SqlWorkerRequest = { id?: number } & (
  | { type: 'configIp'; ip: string }
  | { type: 'configVerbose'; verbose: boolean }
  /** `timeoutSeconds`: the statement's own limit in place of the register's. */
  | { type: 'query'; sql: string; timeoutSeconds?: number }
  /** A report's read, on a report connection beside the register's, within the reports' limit. */
  | { type: 'reportQuery'; sql: string; timeoutSeconds: number }
  /** The main side gave up on that report read at its bound: its connection is shut and closed. */
  | { type: 'endReport'; reportId: number }
  | { type: 'execute'; sql: string }
  | { type: 'executeBatch'; statements: string[] }
  | { type: 'test'; maxRetries?: number; delaySeconds?: number }
  /** The same test of another address, on a short-lived connection of its own beside the register's. */
  | { type: 'testAddress'; ip: string; maxRetries?: number; delaySeconds?: number }
  | { type: 'disconnect' }
  | { type: 'shutdown' }
);

/** A reply: a query's values come column by column ("data"), in the order of "columns". */
export interface SqlWorkerReply {
  kind: 'response';
  id: number;
  ok: boolean;
  columns?: string[];
  data?: SqlValue[][];
  affected?: number;
  error?: string;
  /**
   * Not ok and in doubt: the connection was lost, or the statement cancelled, after the text had
   * left and before its answer; what it wrote, if anything, is not known.
   */
  lost?: boolean;
}

/**
 * A query's first rows, sent while the worker reads the rest, so that the main thread makes them rows
 * meanwhile: "rows" parts arrive in order, and the reply carries the last part. A reply that is not
 * ok voids the parts before it.
 */
export interface SqlWorkerRows {
  kind: 'rows';
  id: number;
  columns: string[];
  data: SqlValue[][];
}

/** "taken": the worker began running the request of that id; its reply is bounded from then on. */
export type SqlWorkerMessage = SqlWorkerReply | SqlWorkerRows | { kind: 'log'; message: string } | { kind: 'ready' } | { kind: 'taken'; id: number };

export interface SqlWorkerStartArgs {
  host: string;
  verbose: boolean;
  settings: SqlServerSettings;
}
