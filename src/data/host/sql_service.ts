// The one object every statement of the application passes through. Connection mode "sql" goes
// to the SQL Server road; mode "local" to the local database, or, on a LAN client, to the master
// tablet with reads falling back to the local database while the master does not answer.
// Writes never fall back: a client must not write a copy the master does not know of.
import type { ReadonlyNotifier } from '../../base/notifier';
import { newRequestUuid } from './device_uuid';
import type { LanRole } from '../lan_role';
import { LanMasterException } from '../lan_rpc';
import { CaseInsensitiveRow, withNumbers, type OutcomeWrites, type ReadLimit, type Row, type SettledWrites, type SqlService as SqlRoad } from '../row';
import { notKnown, refused, written, type WriteOutcome, type WriteSettled } from '../write_outcome';
import { UnsettledWrites } from './unsettled_writes';
import { isReadStatement } from '../tsql_translator';
import { LocalDatabase, type SqliteDatabase } from './local_database';
import { ownRequests } from './lan_request_log';
import { installedMasterLink, MasterRoad, NOT_SENT, type MasterLink } from './master_road';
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
  /** A text that writes and answers rows, in one commit with what `alsoIn` writes on the same handle. */
  writeOutcome?(sql: string, alsoIn?: (rows: Row[], db: SqliteDatabase) => void): Promise<ReadOutcome>;
  /** A batch in one transaction, with the failure's own text. */
  batchOutcome?(statements: string[]): Promise<{ ok: true } | { error: string }>;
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

/** A write a LAN client could not send: its master is away, nothing left. */
export const MASTER_DOWN_NOT_SENT = 'master injoignable : rien n\'a été envoyé';
/** A write the master gave no answer to, nor to the question of its outcome. */
export const MASTER_SILENT = 'la master n\'a pas répondu : l\'écriture a peut-être été reçue';
/** A write the master never ran, and never will: its outcome was asked before it arrived. */
export const MASTER_NEVER_RAN = 'écriture non reçue par la master';
/** The kind of a write of the data road kept not known: asked of the master by its id, or read back by its check. */
export const SQL_WRITE = 'ecritureSql';
/** A write sent again while its first send is still not known: nothing was sent. */
export const WRITE_IN_DOUBT = 'écriture précédente en cours de vérification : rien n\'a été envoyé';
/** A write whose answer was lost, found absent when read back. */
export const WRITE_NOT_FOUND = 'écriture non enregistrée';

const boolOutcome = (ok: boolean): WriteOutcome => (ok ? written(undefined) : refused('écriture refusée'));

export class SqlService implements SqlRoad, OutcomeWrites, SettledWrites {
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
      lanRole: MasterRoad.role,
      master: installedMasterLink,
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
    // A text that writes goes as a write under an id: an insert that outputs its id is never run twice.
    if (!isReadStatement(sql)) return rowsOf(await this.queryWrite(sql)) ?? [];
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
    if (!isReadStatement(sql)) return rowsOf(await this.queryWrite(sql));
    if (!this.roads.master.link.value) return null;
    return this.askMaster(() => this.roads.master.query(sql));
  }

  async execute(sql: string): Promise<boolean> {
    if (!this.localMode()) return this.onServer(() => this.roads.sqlServer.execute(sql), false);
    if (!this.isClient()) return this.roads.local.execute(sql);
    return answered(await this.executeWrite(sql));
  }

  async executeBatch(statements: string[]): Promise<boolean> {
    if (!this.localMode()) return this.onServer(() => this.roads.sqlServer.executeBatch(statements), false);
    if (!this.isClient()) return this.roads.local.executeBatch(statements);
    return answered(await this.executeBatchWrite(statements));
  }

  // ---- the writes that move money or stock ----

  executeWrite(sql: string, requestId?: string, check?: string): Promise<WriteOutcome> {
    return this.writeOnce(requestId, check, (id, own) => this.sendWrite(sql, id, own), () => undefined);
  }

  executeBatchWrite(statements: string[], requestId?: string, check?: string): Promise<WriteOutcome> {
    return this.writeOnce(requestId, check, (id, own) => this.sendBatchWrite(statements, id, own), () => undefined);
  }

  queryWrite(sql: string, requestId?: string, check?: string): Promise<WriteOutcome<Row[]>> {
    return this.writeOnce(requestId, check, (id, own) => this.sendQueryWrite(sql, id, own), (rows) => rows);
  }

  /**
   * A write sent once under its id. On this tablet's own database a write sent under a given id
   * records it in its own commit, and the same id again is answered from that record. Elsewhere,
   * sent again while its first send is kept not known, it is asked first: found written, that is
   * the answer; still not known, nothing is sent. On SQL Server a write with a check is kept with it
   * before it goes, so that an answer lost with the host is asked after its restart; left not known,
   * it is asked at once (its check), then kept until settled.
   */
  private async writeOnce<T>(requestId: string | undefined, check: string | undefined, send: (id: string, own: boolean) => Promise<WriteOutcome<T>>,
    found: (rows: Row[]) => T): Promise<WriteOutcome<T>> {
    const given = requestId !== undefined && requestId !== '';
    const id = given ? requestId : newRequestUuid();
    if (this.readsHere()) {
      if (!given) return send(id, false);
      return UnsettledWrites.sending(id, async () => {
        const done = await this.ownRecord(id);
        if (done === undefined) return notKnown<T>(WRITE_IN_DOUBT, id);
        return done !== null ? written(found(done)) : send(id, true);
      });
    }
    const kept = UnsettledWrites.find(SQL_WRITE, id);
    if (kept !== null) {
      const earlier = kept.outcome ?? await this.settleKept(kept.id, kept.payload);
      if (earlier === 'written') return written(found([]));
      if (earlier === null) return notKnown(WRITE_IN_DOUBT, id);
    }
    // A master refuses for good an id it was asked about: a write found not written goes under a new one.
    const sent = kept === null ? id : newRequestUuid();
    const client = this.localMode() && this.isClient();
    const payload = { requestId: sent, askedAs: id, check: check ?? null, client };
    // Not kept (this tablet's database failing, journaled): it goes as before, kept after only if its answer is lost.
    const keptBefore = client || payload.check === null ? null : UnsettledWrites.record(SQL_WRITE, payload, false);
    const outcome = await UnsettledWrites.sending(sent, () => send(sent, false));
    if (outcome.kind !== 'notKnown') {
      if (keptBefore !== null) this.claimKept(sent, outcome.kind === 'written' ? 'written' : 'refused');
      return outcome;
    }
    // A LAN client's master was asked already, and did not answer.
    const asked = client ? { settled: null, rows: [] } : await this.askKept(payload);
    if (asked.settled !== null && keptBefore !== null) this.claimKept(sent, asked.settled);
    if (asked.settled === 'written') return written(found(asked.rows));
    if (asked.settled === 'refused') return refused(WRITE_NOT_FOUND);
    // Without a check the caller keeps it (the sale's writes have settlers of their own) or may send it again as it is.
    if (keptBefore !== null) UnsettledWrites.toldInDoubt(keptBefore, SQL_WRITE);
    else if (payload.check !== null) UnsettledWrites.record(SQL_WRITE, payload);
    return notKnown(outcome.reason, sent);
  }

  /** A write kept before it went, settled by its answer; left pending when that cannot be stored (asked again at the next start). */
  private claimKept(requestId: string, outcome: 'written' | 'refused'): void {
    try { UnsettledWrites.claimIn(LocalDatabase.handle(), SQL_WRITE, requestId, outcome); } catch { /* asked again at the next look */ }
  }

  /**
   * The rows this tablet's own database recorded for the write sent under `requestId`: null when
   * none of its writes committed, undefined when the record cannot be read.
   */
  private async ownRecord(requestId: string): Promise<Row[] | null | undefined> {
    const rows = await this.roads.local.tryQuery(ownRequests.ownLookupSql(requestId));
    if (rows === null) return undefined;
    if (rows.length === 0) return null;
    let reply: unknown;
    try { reply = JSON.parse(String(rows[0].reply ?? 'null')); } catch { reply = null; }
    return typeof reply === 'object' && reply !== null ? rowsOfReply(reply as Record<string, unknown>) : [];
  }

  /**
   * What became of a write kept not known, asked again now and settled when known. Never kept here
   * (the page's link was lost, not the road's): on this tablet's own database its commit's record
   * tells it; elsewhere it is asked as a kept one would be. One still on its way is not known.
   */
  async settleWrite(requestId: string, check?: string): Promise<WriteSettled> {
    const kept = UnsettledWrites.find(SQL_WRITE, requestId);
    if (kept !== null) return kept.outcome ?? this.settleKept(kept.id, kept.payload);
    if (UnsettledWrites.isSending(requestId)) return null;
    if (this.readsHere()) {
      const done = await this.ownRecord(requestId);
      return done === undefined ? null : done === null ? 'refused' : 'written';
    }
    return (await this.askKept({ requestId, check: check ?? null, client: this.localMode() && this.isClient() })).settled;
  }

  private async settleKept(id: number, payload: Record<string, unknown>): Promise<WriteSettled> {
    const settled = await this.settleKeptWrite(payload);
    if (settled !== null) UnsettledWrites.settle(id, settled);
    return settled;
  }

  /** A kept write asked, unless its send is still on its way (not found yet would be no answer). */
  async settleKeptWrite(payload: Record<string, unknown>): Promise<WriteSettled> {
    if (typeof payload.requestId === 'string' && UnsettledWrites.isSending(payload.requestId)) return null;
    return (await this.askKept(payload)).settled;
  }

  /**
   * A write in doubt asked: a LAN client's of its master by its id (recorded is committed), any
   * other read back by its check; null while neither answers.
   */
  async askKept(payload: Record<string, unknown>): Promise<{ settled: WriteSettled; rows: Row[] }> {
    const id = typeof payload.requestId === 'string' ? payload.requestId : '';
    const check = typeof payload.check === 'string' ? payload.check : '';
    const checked = async (): Promise<Row[] | null> => (check === '' ? null : this.tryQuery(check));
    if (payload.client === true && id !== '') {
      const asked = await this.askMaster(() => this.roads.master.requestOutcome(id));
      if (asked === null) return { settled: null, rows: [] };
      if (!asked.recorded || (asked.reply !== null && asked.reply.ok !== true)) return { settled: 'refused', rows: [] };
      if (asked.reply !== null && Array.isArray(asked.reply.rows)) return { settled: 'written', rows: rowsOfReply(asked.reply) };
      // Committed, its rows not told: the check's row stands for them.
      return { settled: 'written', rows: (await checked()) ?? [] };
    }
    const rows = await checked();
    if (rows === null || rows.length === 0) return { settled: null, rows: [] };
    return Number(rows[0].n) > 0 ? { settled: 'written', rows } : { settled: 'refused', rows: [] };
  }

  /** `own`: on this tablet's own database, the id is recorded in the write's commit. */
  private async sendWrite(sql: string, requestId: string, own: boolean): Promise<WriteOutcome> {
    if (!this.localMode()) {
      const road = this.roads.sqlServer;
      return this.onServer(async () => (road.executeWrite ? road.executeWrite(sql) : boolOutcome(await road.execute(sql))), refused('serveur SQL indisponible'));
    }
    if (!this.isClient()) return this.localWrite(sql, own ? requestId : null);
    return this.writeOnMaster({ op: 'execute', sql }, requestId, () => undefined);
  }

  private async sendBatchWrite(statements: string[], requestId: string, own: boolean): Promise<WriteOutcome> {
    if (!this.localMode()) {
      const road = this.roads.sqlServer;
      return this.onServer(async () => (road.executeBatchWrite ? road.executeBatchWrite(statements)
        : boolOutcome(await road.executeBatch(statements))), refused('serveur SQL indisponible'));
    }
    if (!this.isClient()) {
      if (statements.length === 1) return this.localWrite(statements[0], own ? requestId : null);
      const local = this.roads.local;
      const batch = own ? [...statements, ownRequests.ownBatchInsert(requestId, { ok: true })] : statements;
      if (!local.batchOutcome) return boolOutcome(await local.executeBatch(batch));
      // Refused with its own text: a guard's reason (a record gone meanwhile) reaches the screen.
      const outcome = await local.batchOutcome(batch);
      return 'error' in outcome ? refused(outcome.error) : written(undefined);
    }
    return this.writeOnMaster({ op: 'executeBatch', statements }, requestId, () => undefined);
  }

  /**
   * One text on the tablet's own database, a refusal with its own text (a guard's THROW, a
   * constraint); `recordAs`: the id its commit records.
   */
  private async localWrite(sql: string, recordAs: string | null): Promise<WriteOutcome> {
    const local = this.roads.local;
    if (!local.writeOutcome) {
      return boolOutcome(await (recordAs === null ? local.execute(sql) : local.executeBatch([sql, ownRequests.ownBatchInsert(recordAs, { ok: true })])));
    }
    const outcome = await local.writeOutcome(sql, recordAs === null ? undefined : (_rows, db) => ownRequests.recordOwnIn(db, recordAs, { ok: true }));
    return 'rows' in outcome ? written(undefined) : refused(outcome.error);
  }

  private async sendQueryWrite(sql: string, requestId: string, own: boolean): Promise<WriteOutcome<Row[]>> {
    if (!this.localMode()) {
      const road = this.roads.sqlServer;
      return this.onServer(async () => {
        if (road.queryWrite) return road.queryWrite(sql);
        const rows = await road.tryQuery(sql);
        return rows === null ? refused<Row[]>('écriture refusée') : written<Row[]>(rows);
      }, refused<Row[]>('serveur SQL indisponible'));
    }
    const local = this.roads.local;
    if (!this.isClient()) {
      if (local.writeOutcome) {
        const outcome = await local.writeOutcome(sql, own ? (rows, db) => ownRequests.recordOwnIn(db, requestId, { ok: true, rows }) : undefined);
        return 'rows' in outcome ? written(outcome.rows) : refused(outcome.error);
      }
      const rows = await local.tryQuery(sql);
      return rows === null ? refused('écriture refusée') : written(rows);
    }
    return this.writeOnMaster({ op: 'queryWrite', sql }, requestId, rowsOfReply);
  }

  /**
   * A write of a LAN client on its master, under its id. Unanswered (after the link's own retry),
   * its outcome is asked once: the master then answers what it did, or refuses it for good. Only a
   * master silent to both leaves it not known.
   */
  private async writeOnMaster<T>(body: Record<string, unknown>, id: string, read: (reply: Record<string, unknown>) => T): Promise<WriteOutcome<T>> {
    const master = this.roads.master;
    if (!master.link.value) return refused(MASTER_DOWN_NOT_SENT);
    const sent = await this.askMaster(() => master.sqlWrite(body, id));
    if (sent === NOT_SENT) return refused(MASTER_DOWN_NOT_SENT);
    let reply = sent;
    if (reply === null) {
      const outcome = await this.askMaster(() => master.requestOutcome(id));
      if (outcome === null) return notKnown(MASTER_SILENT, id);
      // Run, its reply lost with a restart: a write on "/sql" commits its reply with it, so this is rare.
      reply = outcome.recorded ? outcome.reply ?? { ok: true } : { ok: false, error: MASTER_NEVER_RAN };
    }
    if (reply.ok === true) return written(read(reply));
    const error = typeof reply.error === 'string' && reply.error !== '' ? reply.error : 'Erreur master';
    // A master that does not know the write that answers rows runs it as the query it used to get.
    if (body.op === 'queryWrite' && error.startsWith('op inconnue')) {
      const rows = await this.askMaster(() => master.query(String(body.sql)));
      return rows === null ? notKnown(MASTER_SILENT) : written(read({ ok: true, rows }));
    }
    return refused(error);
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

/** A LAN client's write as the boolean roads give it: a write in doubt is no refusal, and throws as the master's silence. */
function answered(outcome: WriteOutcome<unknown>): boolean {
  if (outcome.kind === 'notKnown') throw new LanMasterException(MasterRoad.masterLinkFailedMessage, { requestId: outcome.requestId ?? null });
  return outcome.kind === 'written';
}

/** The rows a write answered; null when it was refused; a write in doubt throws as `answered` does. */
function rowsOf(outcome: WriteOutcome<Row[]>): Row[] | null {
  if (outcome.kind === 'written') return outcome.value;
  answered(outcome);
  return null;
}

function rowsOfReply(reply: Record<string, unknown>): Row[] {
  const list = Array.isArray(reply.rows) ? reply.rows : [];
  return list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r))
    .map((r) => CaseInsensitiveRow.from(r));
}
