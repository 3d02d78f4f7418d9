/*
 * Drives `CloudSync` against a scripted cloud peer and a temporary local database, and checks what
 * each cycle requests, stores and answers. A test prepares the `setting` row with `set`, queues
 * replies with `pages`, runs a cycle, then reads the recorded requests and the tables.
 * `CloudSync`, `LanRouter`, `LanClient` and `SqlService` are shared by all the tests, so the hooks
 * put their state back around each one. Further groups cover the LAN client's route through the
 * master, the epoch, the clearing of caches and the parsing of cursors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCloudPeer } from '../../../test/peers/cloud/cloud_harness';
import type { Answer } from '../../../test/peers/cloud/cloud_server';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { SqlService } from '../../data/host/sql_service';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { lanOperations } from '../../data/lan_operations';
import type { LanRpcResult } from '../../data/lan_rpc';
import { readAnswer } from '../../../test/fixtures/master_answers';
import { parseSyncCursor } from '../pull_values';
import { clearCloudSyncCaches, CloudSync, MAX_PULL_PAGES } from './cloud_sync';
import { SnapshotService } from './snapshot_service';

type Row = Record<string, unknown>;
const h = useCloudPeer();
let temp: TempLocalDatabase;

beforeEach(() => {
  temp = useTempLocalDatabase('quillon-sync-');
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'off';
  LanRouter.clientConfigIncomplete = false;
  // These flags outlive a test: a `running` left true would make the next cycle answer false at
  // once, as the second trigger does below.
  Object.assign(CloudSync, { running: false, pullComplete: false, repriseRequested: false, catalogChanged: false, offlineSeen: false });
  CloudSync.networkUnavailable.value = false;
  CloudSync.cloudPost = (path, body, token) => h.api.post(path, body, token);
  h.peer.requests.length = 0;
  // The defaults describe a linked tablet whose first complete pull is done, so requests carry no
  // `reprise` unless a test sets `ficheTechniqueSyncInit` to 0.
  set({ deviceToken: 'tok-1', syncEpoch: 3, ficheTechniqueSyncInit: 1 });
});
afterEach(() => {
  vi.restoreAllMocks();
  CloudSync.cloudPost = null;
  SqlService.isLocalMode = false;
  LanRouter.role.value = 'off';
  LanRouter.clientConfigIncomplete = false;
  LanClient.instance.link.value = false;
  temp.dispose();
});

const db = () => LocalDatabase.handle();
function set(values: Row): void {
  // A column name cannot be a bound parameter, so it goes into the SQL text while the value is
  // bound. There is no WHERE: `setting` is treated as a single row.
  for (const [c, v] of Object.entries(values)) db().prepare(`UPDATE setting SET ${c} = ?`).run(v);
}
const setting = () => db().prepare('SELECT syncCursor, syncEpoch, ficheTechniqueSyncInit FROM setting').get() as Row;
const pulls = () => h.peer.requests.filter((r) => r.path === 'sync/pull');
const page = (tables: Row, more: Row = {}): Answer => ({ status: 200, json: { tables, ...more } });

/** Answers the pulls in turn, the last one again once the list is spent; records the setting as each request arrives. */
function pages(...answers: Answer[]): Row[] {
  // Returned while still empty and filled as requests arrive, so read it after the cycle. Each
  // entry shows what was already stored before that request was answered.
  const seen: Row[] = [];
  let n = 0;
  h.peer.script('sync/pull', () => {
    seen.push(setting());
    // The index stops at the last answer: with two answers, requests 1, 2 and 3 get indexes 0, 1
    // and 1.
    return answers[Math.min(n++, answers.length - 1)];
  });
  return seen;
}

describe('the cycle', () => {
  it.each<[string, () => void]>([
    ['without a device token', () => set({ deviceToken: null })],
    ['with an empty device token', () => set({ deviceToken: '' })],
    ['in connection mode "sql"', () => { SqlService.isLocalMode = false; }],
    ['on a LAN client', () => { LanRouter.role.value = 'client'; }],
    ['on a LAN client whose configuration is incomplete', () => { LanRouter.clientConfigIncomplete = true; }],
  ])('is refused %s: false, idle, no call, network not flagged', async (_, arrange) => {
    arrange();
    // Raised beforehand so that the false expected below proves the refusal clears the flag,
    // rather than merely leaving it alone.
    CloudSync.networkUnavailable.value = true;
    // The queued page would advance the cursor, so a false answer cannot be blamed on an empty
    // pull.
    pages(page({ articles: [{ matricule: 'A' }] }, { next_cursor: 'c1' }));
    expect(await CloudSync.runCycle()).toBe(false);
    expect([CloudSync.running, CloudSync.networkUnavailable.value, pulls().length]).toEqual([false, false, 0]);
  });

  it('answers a second trigger false at once, while the first completes', async () => {
    pages(page({}, { next_cursor: 'c1' }), page({}));
    const first = CloudSync.runCycle();
    // Read without any await in between: the flag must be raised synchronously, or a second
    // trigger in the same tick would start another cycle.
    expect(CloudSync.running).toBe(true);
    expect(await CloudSync.runCycle()).toBe(false);
    expect(await first).toBe(true);
    expect([CloudSync.running, pulls().length]).toEqual([false, 2]);
  });

  it('runs exactly 8 push passes that keep reporting progress, then the pull, and succeeds', async () => {
    // A pass that answers true asks for another one; since this one does so without end, only the
    // cycle's own limit stops it.
    const pass = vi.spyOn(CloudSync, 'pushPass').mockResolvedValue(true);
    pages(page({}));
    expect(await CloudSync.runCycle()).toBe(true);
    expect([pass.mock.calls.length, pulls().length]).toEqual([8, 1]);
  });

  it('fails when no call is answered and flags the network, until a cycle gets an answer', async () => {
    pages({ dropConnection: true });
    expect(await CloudSync.runCycle()).toBe(false);
    expect(CloudSync.networkUnavailable.value).toBe(true);
    pages(page({}));
    // Still false, because the empty page brings no new cursor and nothing was pushed; the network
    // flag is cleared all the same, since a reply arrived.
    expect(await CloudSync.runCycle()).toBe(false);
    expect(CloudSync.networkUnavailable.value).toBe(false);
  });

  it('ends with false, idle, when a local error breaks the pull', async () => {
    // Scripted directly instead of through `pages`, whose recorder reads `syncCursor` and would
    // itself fail once the column is renamed.
    h.peer.script('sync/pull', page({}, { next_cursor: 'c1' }));
    db().exec('ALTER TABLE setting RENAME COLUMN syncCursor TO syncCursorOld');
    expect(await CloudSync.runCycle()).toBe(false);
    expect(CloudSync.running).toBe(false);
  });
});

describe('syncCloud on a LAN client', () => {
  // Runs after the file's own `beforeEach`, so the client role replaces the 'off' set there.
  beforeEach(() => { LanRouter.role.value = 'client'; });

  it('makes no call while the link to the master is down', async () => {
    const rpc = vi.spyOn(LanRouter, 'rpc');
    expect(await CloudSync.syncCloud()).toBe(false);
    expect(rpc).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['the master\'s cycle succeeded', async () => ({ ok: true, result: { ok: true } }), true],
    ['the master\'s cycle failed', async () => ({ ok: true, result: { ok: false } }), false],
    ['the reply has no result', async () => ({ ok: true, result: null }), false],
    ['the master did not answer', async () => ({ ok: false, masterUnreachable: true, result: null }), false],
    ['the master refused', async () => { throw new Error('Erreur master'); }, false],
  ])('with the link up, answers whether %s', async (_, reply, expected) => {
    LanClient.instance.link.value = true;
    // The reply is produced inside the mock, so the throwing case becomes a rejected call, which
    // `syncCloud` must turn into false.
    const rpc = vi.spyOn(LanRouter, 'rpc').mockImplementation(async (operation) => readAnswer(operation, await reply() as LanRpcResult));
    expect(await CloudSync.syncCloud()).toBe(expected);
    expect(rpc).toHaveBeenCalledWith(lanOperations.syncCloud, {});
    // The client leaves the pull to the master and sends no pull request of its own.
    expect(pulls()).toHaveLength(0);
  });
});

describe('the pull', () => {
  it('asks for "reprise" on the first page of the first pull, stores each cursor, and marks the first complete pull', async () => {
    set({ ficheTechniqueSyncInit: 0, syncCursor: null });
    const seen = pages(page({ articles: [{ matricule: 'A1', nom: 'Thé' }] }, { next_cursor: 'c1' }), page({}, { next_cursor: 'c2' }), page({}));
    expect(await CloudSync.runCycle()).toBe(true);
    // Only the first request carries `reprise`; the following pages of the same pull send the
    // cursor alone.
    expect(pulls().map((r) => r.json)).toEqual([{ cursor: null, reprise: true }, { cursor: 'c1' }, { cursor: 'c2' }]);
    // Each cursor is on disk before the next page is requested, so an interrupted pull can go on
    // from the last page applied.
    expect(seen.map((s) => s.syncCursor)).toEqual([null, 'c1', 'c2']);
    // The last page has no `next_cursor`, which ends the pull and leaves 'c2' in place instead of
    // erasing it.
    expect(setting()).toMatchObject({ syncCursor: 'c2', ficheTechniqueSyncInit: 1 });
    expect(pulls()[0].headers.authorization).toBe('Bearer tok-1');
    h.peer.requests.length = 0;
    pages(page({}));
    expect(await CloudSync.runCycle()).toBe(false);
    expect(pulls().map((r) => r.json)).toEqual([{ cursor: 'c2' }]);
  });

  it('keeps asking for "reprise" until a pull reaches the end', async () => {
    // A cursor is already stored here, which shows that `reprise` follows `ficheTechniqueSyncInit`
    // and not the absence of a cursor.
    set({ ficheTechniqueSyncInit: 0, syncCursor: 'c0' });
    pages(page({}, { next_cursor: 'c1' }), { status: 500, raw: '<html></html>' });
    await CloudSync.runCycle();
    // The failed second page undoes nothing of the first: its cursor stays, while the init mark
    // waits for a pull that reaches the end.
    expect(setting()).toMatchObject({ syncCursor: 'c1', ficheTechniqueSyncInit: 0 });
    h.peer.requests.length = 0;
    pages(page({}));
    await CloudSync.runCycle();
    expect(pulls().map((r) => r.json)).toEqual([{ cursor: 'c1', reprise: true }]);
    expect(setting().ficheTechniqueSyncInit).toBe(1);
  });

  describe('the epoch', () => {
    const SYNCED = "INSERT INTO SortieStock (numSortie, cloudStatus) VALUES (1, 1), (2, 0), (3, 4)";
    const markers = () => db().prepare('SELECT cloudStatus FROM SortieStock ORDER BY numSortie').pluck().all();

    // Only a higher whole number re-marks rows, turning 1 into 2 and leaving 0 and 4 alone. Local
    // 5 against 6.9 stores 6 and re-marks, while local 7 against '7.5' changes nothing. From -1
    // the epoch is adopted without re-marking.
    it.each<[string, number, unknown, number, unknown[]]>([
      ['just linked, 5', -1, 5, 5, [1, 0, 4]],
      ['lower', 5, 4, 5, [1, 0, 4]],
      ['equal, as text', 7, '7', 7, [1, 0, 4]],
      ['higher, as a text with a fraction', 7, '7.5', 7, [1, 0, 4]],
      ['missing', 7, undefined, 7, [1, 0, 4]],
      ['higher, as text', 7, ' 8 ', 8, [2, 0, 4]],
      ['higher, as a number with a fraction', 5, 6.9, 6, [2, 0, 4]],
    ])('%s: syncEpoch %s and the reply %j', async (_, local, epoch, stored, expected) => {
      db().exec(SYNCED);
      set({ syncEpoch: local, syncCursor: 'c0' });
      pages(page({}, { sync_epoch: epoch }));
      await CloudSync.runCycle();
      expect([setting().syncEpoch, markers()]).toEqual([stored, expected]);
    });

    it('5 then 6: re-marks the synchronised rows, clears cursor and fingerprints, applies the page, stops, and starts over next cycle', async () => {
      db().exec(SYNCED);
      db().exec("INSERT INTO ClientSql (NumClient, cloudStatus) VALUES ('C1', 1); INSERT INTO ArticleSql (Matricule, cloudStatus) VALUES ('A0', 1)");
      set({ syncEpoch: 5, syncCursor: 'c9', salleHash: 's', compositionsHash: 'c', printersHash: 'p', reglagesHash: 'r' });
      const resets = CloudSync.epochResets;
      // This page carries a cursor that must not survive: storing 'c10' after the reset would make
      // the next cycle skip everything before it.
      pages(page({ articles: [{ matricule: 'A1', nom: 'Thé' }] }, { sync_epoch: 6, next_cursor: 'c10' }));
      expect(await CloudSync.runCycle()).toBe(false);
      expect(pulls()).toHaveLength(1);
      expect(markers()).toEqual([2, 0, 4]);
      // Articles keep marker 1, unlike sales and clients, and A1 shows that the page's rows are
      // applied despite the reset.
      expect(db().prepare("SELECT Matricule, cloudStatus FROM ArticleSql ORDER BY 1").all()).toEqual([
        { Matricule: 'A0', cloudStatus: 1 }, { Matricule: 'A1', cloudStatus: 1 }]);
      expect(db().prepare('SELECT cloudStatus FROM ClientSql').pluck().get()).toBe(2);
      // `reglagesHash` is the one fingerprint here that the reset leaves in place.
      expect(db().prepare('SELECT syncCursor, syncEpoch, salleHash, compositionsHash, printersHash, reglagesHash FROM setting').get())
        .toEqual({ syncCursor: null, syncEpoch: 6, salleHash: null, compositionsHash: null, printersHash: null, reglagesHash: 'r' });
      expect(CloudSync.epochResets).toBe(resets + 1);
      h.peer.requests.length = 0;
      // The same epoch again is no longer higher than the stored 6, so this cycle does not reset a
      // second time.
      pages(page({}, { sync_epoch: 6 }));
      await CloudSync.runCycle();
      expect(pulls().map((r) => r.json)).toEqual([{ cursor: null }]);
    });
  });

  // A body that is not UTF-8 is no answer at all for the cloud client.
  it.each<[string, Answer, boolean]>([
    ['401', { status: 401, json: { tables: { articles: [{ matricule: 'A1' }] }, next_cursor: 'c1' } }, false],
    ['500 with an HTML page', { status: 500, raw: '<html><body>erreur</body></html>' }, false],
    ['200 with an HTML page', { status: 200, raw: '<html><body>maintenance</body></html>' }, false],
    ['200 with broken UTF-8', { status: 200, contentType: 'application/json', raw: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]) }, true],
    ['200 with cut JSON', { status: 200, contentType: 'application/json', raw: '{"tables": {"articles": [' }, false],
    ['a list', { status: 200, json: [{ tables: {} }] }, false],
    ['no tables object', { status: 200, json: { tables: [{ matricule: 'A1' }], next_cursor: 'c1' } }, false],
    ['a dropped connection', { dropConnection: true }, true],
  ])('ends on a reply of %s with nothing applied and the cursor kept', async (_, answer, offline) => {
    set({ syncCursor: 'c0' });
    pages(answer);
    expect(await CloudSync.runCycle()).toBe(false);
    // A failed page is not retried within the cycle.
    expect(pulls()).toHaveLength(1);
    expect([setting().syncCursor, db().prepare('SELECT COUNT(*) FROM ArticleSql').pluck().get()]).toEqual(['c0', 0]);
    // Offline means that no usable HTTP reply came back; a 401, a 500 or an unreadable page still
    // proves that the network works.
    expect(CloudSync.networkUnavailable.value).toBe(offline);
  });

  it('stops after 200 requests of a cloud that always has more, and the next cycle goes on from the last cursor', async () => {
    let n = 0;
    // Each reply needs a fresh cursor: `pages` would repeat its last answer, and a cursor equal to
    // the one sent ends the pull.
    h.peer.script('sync/pull', () => ({ status: 200, json: { tables: {}, next_cursor: `c${++n}` } }));
    expect(await CloudSync.runCycle()).toBe(true);
    // The cycle counts as a success because the cursor moved, yet `pullComplete` stays false since
    // the end was not reached.
    expect([pulls().length, setting().syncCursor, CloudSync.pullComplete]).toEqual([MAX_PULL_PAGES, 'c200', false]);
    h.peer.requests.length = 0;
    pages(page({}));
    await CloudSync.runCycle();
    expect(pulls().map((r) => r.json)).toEqual([{ cursor: 'c200' }]);
  });

  it('takes a cursor equal to the one sent as the end', async () => {
    set({ syncCursor: 'c5' });
    pages(page({ clients: [{ num_client: 'K1', nom: 'Ali' }] }, { next_cursor: 'c5' }));
    expect(await CloudSync.runCycle()).toBe(false);
    // The page is still applied before the pull ends. The cycle answers false although a client
    // was written, because the cursor did not move.
    expect([pulls().length, CloudSync.pullComplete, db().prepare('SELECT Nom FROM ClientSql').pluck().get()]).toEqual([1, true, 'Ali']);
  });

  it('hands on the journal day and the snapshot request without waiting for the snapshot, and signals the catalogue once', async () => {
    const days: unknown[] = [];
    CloudSync.install({ sendJournalDay: async (day) => { days.push(day); return true; } });
    // This promise never settles, so a cycle that awaited the snapshot would hang until the test
    // times out.
    const snapshot = vi.spyOn(SnapshotService, 'onRequest').mockReturnValue(new Promise<void>(() => {}));
    const changes = CloudSync.changeCount.value;
    pages(
      page({ articles: [{ matricule: 'A1' }] }, { log_demande: '2024-05-01', snapshot_demande: true, next_cursor: 'c1' }),
      page({ categories: [{ cat_id: 2 }] }, { salle: { espaces: [] } }),
    );
    expect(await CloudSync.runCycle()).toBe(true);
    // Both handlers are called for each page, with null when the page makes no such request.
    expect(days).toEqual(['2024-05-01', null]);
    expect(snapshot.mock.calls).toEqual([[true], [null]]);
    // Both pages change the catalogue, but the counter goes up by one for the whole pull.
    expect(CloudSync.changeCount.value).toBe(changes + 1);
    // `install` is not undone by the hooks, so the recording handler is replaced here by one that
    // does nothing.
    CloudSync.install({ sendJournalDay: async () => false });
  });

  it('reads the dates of the cursor the pull starts from', async () => {
    set({ syncCursor: '{"articles":"2024-05-01T10:00:00","clients":"bientôt"}' });
    // The cursor's article date is 10:00, so the row created at 09:00 is skipped and the one from
    // 11:00 is written.
    pages(page({ articles: [{ matricule: 'OLD', created_at: '2024-05-01T09:00:00' }, { matricule: 'NEW', created_at: '2024-05-01T11:00:00' }] }));
    await CloudSync.runCycle();
    // 'bientôt' is not a date, so `clients` gets no entry, while the valid one beside it is kept.
    expect([...CloudSync.cursorDates!.keys()]).toEqual(['articles']);
    expect(db().prepare('SELECT Matricule FROM ArticleSql').pluck().all()).toEqual(['NEW']);
  });
});

describe('a web plan pulled while the tables\' open orders cannot be read', () => {
  it('retires no table and keeps the cursor, then applies the plan keeping the occupied table', async () => {
    // Sale 900 is unpaid and holds table 2. Renaming `DetailsTable` makes the reading of open
    // orders fail, so the pull cannot tell which tables are occupied.
    db().exec(`DELETE FROM Tables_; DELETE FROM tble; UPDATE setting SET salleVersion = 3;
      INSERT INTO Tables_ (ID, NumTable, Etat, fill) VALUES (1, 'T1', 0, 0), (2, 'T2', 0, 1);
      INSERT INTO SortieStock (numSortie, idTable, Etat, isPayed, Montant, cloudStatus) VALUES (900, 2, 0, 0, 14, 1);
      ALTER TABLE DetailsTable RENAME TO DetailsTable_away`);
    const plan = page({ pos_espaces: [{ espace_id: 1, nom: 'Salle' }], pos_tables: [{ table_id: 10, num_table: 'T10', espace_id: 1 }] },
      { salle: { version: 4, source: 'web' }, next_cursor: 'c1' });
    // The page comes again to the cycle after the one it could not be applied in.
    pages(plan, plan, page({}, { next_cursor: 'c1' }));
    const tables = () => db().prepare('SELECT ID, Etat FROM Tables_ ORDER BY ID').all();
    expect(await CloudSync.runCycle()).toBe(false);
    expect([tables(), setting().syncCursor]).toEqual([[{ ID: 1, Etat: 0 }, { ID: 2, Etat: 0 }], null]);

    db().exec('ALTER TABLE DetailsTable_away RENAME TO DetailsTable');
    expect(await CloudSync.runCycle()).toBe(true);
    // Table 1 is absent from the plan and free, so its `Etat` becomes 1; table 2 is absent too but
    // occupied and stays at 0; table 10 is added.
    expect([tables(), setting().syncCursor]).toEqual([[{ ID: 1, Etat: 1 }, { ID: 2, Etat: 0 }, { ID: 10, Etat: 0 }], 'c1']);
  });
});

describe('the epoch outside the pull', () => {
  it.each<[string, () => void]>([
    ['on a LAN client', () => { LanRouter.role.value = 'client'; }],
    ['in connection mode "sql"', () => { SqlService.isLocalMode = false; }],
  ])('is not applied %s', async (_, arrange) => {
    db().exec("INSERT INTO SortieStock (numSortie, cloudStatus) VALUES (1, 1)");
    set({ syncEpoch: 2, syncCursor: 'c0' });
    arrange();
    // 9 is above the stored 2, so only the role or the mode can be the reason for the refusal.
    expect(await CloudSync.applyServerEpoch(9)).toBe(false);
    expect([setting().syncEpoch, setting().syncCursor, db().prepare('SELECT cloudStatus FROM SortieStock').pluck().get()]).toEqual([2, 'c0', 1]);
  });
});

describe('clearCloudSyncCaches', () => {
  it('forgets the recipes and the logo known to the cloud, and the first complete pull, each step whatever the others do', async () => {
    set({ logoHashLocal: 'l', logoHashCloud: 'c' });
    db().exec("INSERT INTO FicheTechniqueSync (MatriculeEnfant, MatriculePere, Qte) VALUES ('E', 'P', 1)");
    await clearCloudSyncCaches();
    expect(db().prepare('SELECT COUNT(*) FROM FicheTechniqueSync').pluck().get()).toBe(0);
    expect(db().prepare('SELECT logoHashLocal, logoHashCloud, ficheTechniqueSyncInit FROM setting').get())
      .toEqual({ logoHashLocal: null, logoHashCloud: null, ficheTechniqueSyncInit: 0 });
    set({ logoHashLocal: 'l', ficheTechniqueSyncInit: 1 });
    // With its table gone the recipe step fails, and the logo fingerprint and the init mark must
    // be reset nonetheless.
    db().exec('DROP TABLE FicheTechniqueSync');
    await clearCloudSyncCaches();
    expect(db().prepare('SELECT logoHashLocal, ficheTechniqueSyncInit FROM setting').get()).toEqual({ logoHashLocal: null, ficheTechniqueSyncInit: 0 });
  });
});

describe('parseSyncCursor', () => {
  // A date and time without a zone is read as local time, so the expected values are computed the
  // same way and hold in any time zone.
  const at = (text: string) => new Date(text).getTime();
  // A lone date is filed under '*', and an object gives one entry per readable date. An object
  // with none gives an empty map, which is distinct from the null of a cursor that cannot be read.
  it.each<[string, string | null, Record<string, number> | null]>([
    ['a date', '2024-05-01T10:00:00', { '*': at('2024-05-01T10:00:00') }],
    ['a date with a zone', ' 2024-05-01T10:00:00Z ', { '*': Date.UTC(2024, 4, 1, 10) }],
    ['an object of dates', '{"articles":"2024-05-01T10:00:00","clients":"pas une date","ventes":7}', { articles: at('2024-05-01T10:00:00') }],
    ['an object without dates', '{"pos":12}', {}],
    ['broken JSON', '{"articles":', null],
    ['a JSON list', '["2024-05-01"]', null],
    ['opaque text', 'eyJwb3MiOjF9', null],
    ['a day the month lacks', '2024-02-30', null],
    ['empty text', '  ', null],
    ['nothing', null, null],
  ])('%s', (_, cursor, expected) => {
    const dates = parseSyncCursor(cursor);
    // The map becomes a plain object of timestamps for the comparison, and null is passed through
    // so that it cannot be mistaken for an empty map.
    expect(dates === null ? null : Object.fromEntries([...dates].map(([k, d]) => [k, d.getTime()]))).toEqual(expected);
  });
});
