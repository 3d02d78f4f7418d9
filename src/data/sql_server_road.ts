// The seam between SqlService and the SQL Server road (the SqlWorker thread on FreeTDS): every
// statement of connection mode "sql" goes to the road installed with SqlService.install.
import type { Row } from './row';

/** The SQL Server road of the data road: never throws for a failed statement. */
export interface SqlServerRoad {
  /** Rows of a read, names exactly as the server sent them; an empty list on any failure. */
  query(sql: string): Promise<Row[]>;
  /** Whether the statement ran. */
  execute(sql: string): Promise<boolean>;
  /** Whether every statement ran, each its own unit; the first failure stops the batch. */
  executeBatch(statements: string[]): Promise<boolean>;
  /** Reconnects up to maxRetries times, delaySeconds apart; limiteMs bounds the wait. */
  testConnection(maxRetries?: number, delaySeconds?: number, limiteMs?: number): Promise<boolean>;
  /** The server address for the next connection ("host", "host:port"). */
  setServerIp(ip: string): void;
}
