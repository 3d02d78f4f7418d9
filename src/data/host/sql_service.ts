// The one object every statement of the application passes through. Connection mode "sql" goes
// to the SQL Server road; mode "local" to the local database, or, on a LAN client, to the master
// tablet with reads falling back to the local database while the master does not answer.
// Writes never fall back: a client must not write a copy the master does not know of.
import type { ReadonlyNotifier } from '../../base/notifier';
import type { MasterLink } from '../../lan/host/lan_client';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import type { LanRole } from '../../lan/lan_role';
import { withNumbers, type ReadLimit, type Row, type SqlService as SqlRoad } from '../row';
import { isReadStatement } from '../tsql_translator';
import { LocalDatabase } from './local_database';
import { LocalSqlAdapter, type LocalDbProvider, type ReadOutcome } from './local_sql_adapter';
import { clearSqlLog, sqlLog, sqlLogLines } from '../sql_log';
import type { SqlServerRoad } from '../sql_server_road';

/** The local road as the service uses it. */
export interface LocalRoad extends SqlRoad {
  /** A read that refuses to write, for a LAN client without its master. */
  queryReadOnly(sql: string): Promise<Row[]>;
  tryQuery(sql: string): Promise<Row[] | null>;
  /** A read's rows or its failure's text, where the road can tell it. */
  readOutcome?(sql: string): Promise<ReadOutcome>;
  queryBound?(sql: string, values: readonly number[]): Promise<Row[]>;
  tryQueryBound?(sql: string, values: readonly number[]): Promise<Row[] | null>;
}

export interface SqlServiceRoads {
  local: LocalRoad;
  sqlServer: SqlServerRoad;
  lanRole: ReadonlyNotifier<LanRole>;
  master: MasterLink;
  /** Read at each call; the process-wide switch unless a test gives its own. */
  isLocalMode?: () => boolean;
}

/** Until the worker road is installed: every statement fails and the connection test says no. */
export const noSqlServerRoad: SqlServerRoad = {
  query: async () => [],
  tryQuery: async () => null,
  execute: async () => false,
  executeBatch: async () => false,
  testConnection: async () => false,
  setServerIp: () => {},
};

export interface SqlServiceParts {
  /** The one handle on the local database. */
  database?: LocalDbProvider;
  sqlServer?: SqlServerRoad;
}

export class SqlService implements SqlRoad {
  /** True when the local setting `connectionMode` is "local"; selects the road of every call. */
  static isLocalMode = false;

  private static current: SqlService | null = null;
  private static parts: Required<SqlServiceParts> = { database: () => LocalDatabase.database, sqlServer: noSqlServerRoad };

  static get instance(): SqlService {
    return (SqlService.current ??= SqlService.build(SqlService.parts));
  }

  /** Wires the process-wide service to the local database handle and the SQL Server road. */
  static install(parts: SqlServiceParts): SqlService {
    SqlService.parts = { ...SqlService.parts, ...parts };
    SqlService.current = SqlService.build(SqlService.parts);
    return SqlService.current;
  }

  /** Sets the mode switch from the `connectionMode` setting (an empty value reads as "sql"). */
  static async loadConnectionMode(read: () => string | null | undefined | Promise<string | null | undefined>): Promise<void> {
    let mode: string | null | undefined;
    try { mode = await read(); } catch { mode = null; }
    SqlService.isLocalMode = (mode ?? '').trim() === 'local';
  }

  static get sqlLogLines(): string[] { return [...sqlLogLines]; }
  static clearSqlLog(): void { clearSqlLog(); }

  private static build(parts: Required<SqlServiceParts>): SqlService {
    return new SqlService({
      local: new LocalSqlAdapter({ database: parts.database }),
      sqlServer: parts.sqlServer,
      lanRole: LanRouter.role,
      master: LanClient.instance,
    });
  }

  constructor(private readonly roads: SqlServiceRoads) {}

  get local(): LocalRoad { return this.roads.local; }

  private localMode(): boolean {
    return this.roads.isLocalMode ? this.roads.isLocalMode() : SqlService.isLocalMode;
  }

  private isClient(): boolean {
    return this.roads.lanRole.value === 'client';
  }

  /** Whether a read goes to the tablet's own database: handed on as it is, without a step of its own. */
  private readsHere(): boolean {
    return this.localMode() && !this.isClient();
  }

  /** `limit`: on the SQL Server road, whose time limit bounds the read; the other roads have none. */
  query(sql: string, limit?: ReadLimit): Promise<Row[]> {
    return this.readsHere() ? this.roads.local.query(sql) : this.queryElsewhere(sql, limit);
  }

  private async queryElsewhere(sql: string, limit?: ReadLimit): Promise<Row[]> {
    if (!this.localMode()) return this.onServer(() => this.roads.sqlServer.query(sql, limit), []);
    if (this.roads.master.link.value) {
      const rows = await this.askMaster(() => this.roads.master.query(sql));
      if (rows !== null) return rows;
    }
    return isReadStatement(sql) ? this.roads.local.queryReadOnly(sql) : [];
  }

  /** A read with integers bound on the tablet's own database; every other road gets them written into the text. */
  async queryBound(sql: string, values: readonly number[]): Promise<Row[]> {
    const text = withNumbers(sql, values);
    const local = this.roads.local;
    if (this.localMode() && !this.isClient() && local.queryBound) return local.queryBound(sql, values);
    return this.query(text);
  }

  /** As queryBound, with null for a failed read. */
  async tryQueryBound(sql: string, values: readonly number[]): Promise<Row[] | null> {
    const text = withNumbers(sql, values);
    const local = this.roads.local;
    if (this.localMode() && !this.isClient() && local.tryQueryBound) return local.tryQueryBound(sql, values);
    return this.tryQuery(text);
  }

  /**
   * A read that tells a failure from an answer without rows: null when the road failed. A LAN client
   * without an answer from its master gets null, never its own copy: what it reads is the master's.
   */
  tryQuery(sql: string, limit?: ReadLimit): Promise<Row[] | null> {
    return this.readsHere() ? this.roads.local.tryQuery(sql) : this.tryQueryElsewhere(sql, limit);
  }

  private async tryQueryElsewhere(sql: string, limit?: ReadLimit): Promise<Row[] | null> {
    if (!this.localMode()) return this.onServer(() => this.roads.sqlServer.tryQuery(sql, limit), null);
    if (!this.roads.master.link.value) return null;
    return this.askMaster(() => this.roads.master.query(sql));
  }

  async execute(sql: string): Promise<boolean> {
    if (!this.localMode()) return this.onServer(() => this.roads.sqlServer.execute(sql), false);
    if (!this.isClient()) return this.roads.local.execute(sql);
    if (!this.roads.master.link.value) return false;
    return (await this.askMaster(() => this.roads.master.execute(sql))) ?? false;
  }

  async executeBatch(statements: string[]): Promise<boolean> {
    if (!this.localMode()) return this.onServer(() => this.roads.sqlServer.executeBatch(statements), false);
    if (!this.isClient()) return this.roads.local.executeBatch(statements);
    if (!this.roads.master.link.value) return false;
    return (await this.askMaster(() => this.roads.master.executeBatch(statements))) ?? false;
  }

  /** The SQL Server road's answer; a worker that could not even start is a failure, never a throw. */
  private async onServer<T>(run: () => Promise<T>, failed: T): Promise<T> {
    try {
      return await run();
    } catch (e) {
      sqlLog(`SqlService : ${e instanceof Error ? e.message : String(e)}`);
      return failed;
    }
  }

  /** The master's answer; a link that fails in an unforeseen way counts as no answer. */
  private async askMaster<T>(ask: () => Promise<T | null>): Promise<T | null> {
    try { return await ask(); } catch { return null; }
  }

  /** Whether the current road is usable. `limiteMs` bounds the SQL Server test's wait. */
  async testConnection(maxRetries = 3, delaySeconds = 3, limiteMs?: number): Promise<boolean> {
    if (!this.localMode()) return this.onServer(() => this.roads.sqlServer.testConnection(maxRetries, delaySeconds, limiteMs), false);
    return this.isClient() ? (await this.askMaster(() => this.roads.master.ping())) ?? false : true;
  }

  setServerIp(ip: string): void {
    this.roads.sqlServer.setServerIp(ip);
  }

  /** A SQL Server test of an address typed on a screen, whatever the mode in force; the road in force never moves. */
  async testServerAddress(ip: string, maxRetries = 3, delaySeconds = 3, limiteMs?: number): Promise<boolean> {
    const road = this.roads.sqlServer;
    if (!road.testAddress) return false;
    return this.onServer(() => road.testAddress!(ip, maxRetries, delaySeconds, limiteMs), false);
  }

  /** The SQL Server road's address in force, when it keeps one. */
  get serverIp(): string | undefined {
    return this.roads.sqlServer.serverIp;
  }
}
