// A money or stock write whose answer the SQL Server road lost: read back by its check at once,
// kept while the check cannot be read, and never sent twice under its request id.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../base/notifier';
import type { LanRole } from '../lan_role';
import type { SqlServerRoad, SqlServerRow } from '../sql_server_road';
import { notKnown, type WriteOutcome } from '../write_outcome';
import { LocalDatabase } from './local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LocalSqlAdapter } from './local_sql_adapter';
import { installedMasterLink } from './master_road';
import { SQL_WRITE, SqlService, WRITE_NOT_FOUND } from './sql_service';
import { UnsettledWrites } from './unsettled_writes';

const CHECK = 'SELECT COUNT(*) AS n FROM Paid';

/** A server that runs every write and loses its answer; its check answers `found`, or fails for null. */
function losingServer(state: { found: number | null; sent: number }): SqlServerRoad {
  const lost = async (): Promise<WriteOutcome> => { state.sent += 1; return notKnown('réponse perdue'); };
  return {
    query: async () => [],
    tryQuery: async (sql): Promise<SqlServerRow[] | null> => (sql === CHECK && state.found !== null ? [{ n: state.found }] : null),
    execute: async () => false,
    executeBatch: async () => false,
    executeWrite: lost,
    executeBatchWrite: lost,
    testConnection: async () => true,
    setServerIp: () => {},
  };
}

let temp: TempLocalDatabase;
let state: { found: number | null; sent: number };
let service: SqlService;

beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-kept-');
  await LocalDatabase.database;
  state = { found: null, sent: 0 };
  service = new SqlService({
    local: new LocalSqlAdapter({ database: () => LocalDatabase.database, console: () => {} }),
    sqlServer: losingServer(state),
    lanRole: new Notifier<LanRole>('off'),
    master: installedMasterLink,
    isLocalMode: () => false,
  });
  UnsettledWrites.register(SQL_WRITE, async (payload) => (await service.askKept(payload)).settled);
});
afterEach(() => temp.dispose());

describe('a write whose answer the SQL Server road lost', () => {
  it.each<[string, number | null, string, number]>([
    ['found by its check at once: written, nothing kept', 1, 'written', 0],
    ['found absent by its check: refused, nothing kept', 0, `refused:${WRITE_NOT_FOUND}`, 0],
    ['its check unreadable: not known, kept', null, 'notKnown', 1],
  ])('%s', async (_case, found, want, kept) => {
    state.found = found;
    const outcome = await service.executeBatchWrite(['UPDATE Paid SET n = n + 1'], 'req-1', CHECK);
    expect(outcome.kind === 'refused' ? `refused:${outcome.reason}` : outcome.kind).toBe(want);
    expect(UnsettledWrites.pending(SQL_WRITE)).toHaveLength(kept);
    expect(state.sent).toBe(1);
  });

  it('is never sent again under its id while in doubt, and once found written answers without sending', async () => {
    expect((await service.executeBatchWrite(['UPDATE Paid SET n = n + 1'], 'req-2', CHECK)).kind).toBe('notKnown');
    // Saved again by its screen under the same id: asked first, nothing sent.
    expect((await service.executeBatchWrite(['UPDATE Paid SET n = n + 1'], 'req-2', CHECK)).kind).toBe('notKnown');
    expect(await service.settleWrite('req-2')).toBeNull();
    expect(state.sent).toBe(1);
    // The server back: the next start's settling finds it, and the same save again is that answer.
    state.found = 1;
    expect(await UnsettledWrites.settleAll()).toBe(1);
    expect(UnsettledWrites.pending()).toEqual([]);
    expect(await service.settleWrite('req-2')).toBe('written');
    expect((await service.executeBatchWrite(['UPDATE Paid SET n = n + 1'], 'req-2', CHECK)).kind).toBe('written');
    expect(state.sent).toBe(1);
  });

  it('found not written, the same save goes once more, under a new id', async () => {
    await service.executeBatchWrite(['UPDATE Paid SET n = n + 1'], 'req-3', CHECK);
    state.found = 0;
    expect(await service.settleWrite('req-3')).toBe('refused');
    state.found = null;
    const again = await service.executeBatchWrite(['UPDATE Paid SET n = n + 1'], 'req-3', CHECK);
    expect(state.sent).toBe(2);
    expect(again).toMatchObject({ kind: 'notKnown' });
    expect(again.kind === 'notKnown' ? again.requestId : '').not.toBe('req-3');
    // Asked by the screen's id, the second send is the one asked.
    state.found = 1;
    expect(await service.settleWrite('req-3')).toBe('written');
  });
});

describe('a write whose host stopped before its answer, asked by its id after the restart', () => {
  /** The host as started again on the same database, over `server` when in mode "sql". */
  const restarted = (local: boolean, server: SqlServerRoad) => new SqlService({
    local: new LocalSqlAdapter({ database: () => LocalDatabase.database, console: () => {} }), sqlServer: server,
    lanRole: new Notifier<LanRole>('off'), master: installedMasterLink, isLocalMode: () => local,
  });

  it('on SQL Server: kept with its check before it went, not known while on its way, read back by the next start', async () => {
    // The host stops while the server holds the batch: no answer ever comes.
    const hanging: SqlServerRoad = { ...losingServer(state), executeBatchWrite: () => new Promise<WriteOutcome>(() => {}) };
    const before = restarted(false, hanging);
    void before.executeBatchWrite(['UPDATE Paid SET n = n + 1'], 'req-5', CHECK);
    await new Promise((ok) => setTimeout(ok, 20));
    state.found = 1;
    const [kept] = UnsettledWrites.pending(SQL_WRITE);
    expect(kept.payload).toMatchObject({ requestId: 'req-5', check: CHECK });
    // Asked while its send is on its way, a check not finding it yet would be no answer.
    expect(await before.settleWrite('req-5')).toBeNull();
    // The next start's settling, the send gone with the host, reads it back.
    expect((await restarted(false, losingServer(state)).askKept(kept.payload)).settled).toBe('written');
  });

  it('on this tablet\'s own database: its commit recorded the id, the same id again writes nothing, an id never run was not written', async () => {
    const db = await LocalDatabase.database;
    db.exec('CREATE TABLE Paid (n INTEGER)');
    const write = (s: SqlService, id: string) => s.executeBatchWrite(['INSERT INTO Paid (n) VALUES (1)', 'INSERT INTO Paid (n) VALUES (2)'], id);
    expect((await write(restarted(true, losingServer(state)), 'req-6')).kind).toBe('written');
    const after = restarted(true, losingServer(state));
    expect(await after.settleWrite('req-6')).toBe('written');
    expect(await after.settleWrite('req-7')).toBe('refused');
    expect((await write(after, 'req-6')).kind).toBe('written');
    expect(db.prepare('SELECT COUNT(*) FROM Paid').pluck().get()).toBe(2);
    // Refused, it records nothing: the same id may go again.
    expect((await after.executeWrite('INSERT INTO Missing (n) VALUES (1)', 'req-8')).kind).toBe('refused');
    expect(await after.settleWrite('req-8')).toBe('refused');
  });

  it('on this tablet\'s own database, asked while it runs: not known', async () => {
    await (await LocalDatabase.database).exec('CREATE TABLE Paid (n INTEGER)');
    const service = restarted(true, losingServer(state));
    let asked: unknown = 'none';
    await UnsettledWrites.sending('req-9', async () => { asked = await service.settleWrite('req-9'); });
    expect(asked).toBeNull();
  });
});

describe('a send on its way', () => {
  it('stays on its way until the outermost of nested sends under its id ends, a failed one too', async () => {
    const seen: boolean[] = [];
    await UnsettledWrites.sending('req-9', async () => {
      await UnsettledWrites.sending('req-9', async () => { seen.push(UnsettledWrites.isSending('req-9')); });
      seen.push(UnsettledWrites.isSending('req-9'), UnsettledWrites.isSending('req-8'));
    });
    seen.push(UnsettledWrites.isSending('req-9'));
    await expect(UnsettledWrites.sending('req-9', async () => { throw new Error('lost'); })).rejects.toThrow('lost');
    expect([...seen, UnsettledWrites.isSending('req-9')]).toEqual([true, true, false, false, false]);
  });
});
