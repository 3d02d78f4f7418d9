// The seam between SqlService and the SQL Server road (the SqlWorker thread on FreeTDS). The
// service hands every statement of connection mode "sql" to the road installed here; the road
// owns the worker, its requests, its debug traces and its connection test.
import type { Row } from '../row';

export interface SqlServerRoad {
  /** Plain rows (names exactly as the server sent them); [] on failure. */
  query(sql: string): Promise<Row[]>;
  execute(sql: string): Promise<boolean>;
  /** Each statement its own unit; the first failure stops the batch. */
  executeBatch(statements: string[]): Promise<boolean>;
  /** `limiteMs` bounds the wait for the worker's answer when given. */
  testConnection(maxRetries: number, delaySeconds: number, limiteMs?: number): Promise<boolean>;
  /** The SQL Server address as typed in the settings. */
  setServerIp(ip: string): void;
}

/** Until the worker road is installed: every statement fails and the connection test says no. */
export const noSqlServerRoad: SqlServerRoad = {
  query: async () => [],
  execute: async () => false,
  executeBatch: async () => false,
  testConnection: async () => false,
  setServerIp: () => {},
};
