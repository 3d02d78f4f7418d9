// Result rows of the data road and the road's shared contract.

/** One value of a result row; bytes on the local road only, dates as ISO texts. */
export type SqlValue = number | bigint | string | boolean | null | Uint8Array;

/** One result row: column name to value. */
export type Row = Record<string, SqlValue>;

/**
 * The one road every screen and service writes through. Nothing on it throws for a failed
 * statement: a failed read gives [], a failed write gives false.
 */
export interface SqlService {
  query(sql: string): Promise<Row[]>;
  execute(sql: string): Promise<boolean>;
  executeBatch(statements: string[]): Promise<boolean>;
}
