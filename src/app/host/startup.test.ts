/*
 * Checks the host's start-up at two levels. The first tests run the bare sequence on recording
 * steps, to pin its order, its conditions and which failures it survives. The others start a real
 * host on a temporary home and look at the journal, the delivery poller, the LAN role and the
 * point where a start stops when a deciding setting cannot be read. Much of the state involved is
 * module-wide (lifecycle, LocalDatabase, LanRouter, HostStart), so a host must be stopped and the
 * lifecycle reset before another one starts.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatSqlDate } from '../../base/dates';
import { useTempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { installLogSinks } from '../../base/journal';
import { HostStart, runStartupSequence, type StartupSteps } from './startup';
import { startSessionTestHost } from '../../../test/session_test_host';
import { shellServicesFor } from './shell_services';
import { noSqlServerRoad } from '../../data/host/sql_service';
import { startHost } from '../../host/host';
import { resetLifecycleForTests } from '../../base/host/lifecycle';
import { LocalDatabase } from '../../data/host/local_database';
import { LanRouter } from '../../lan/host/lan_router';
import { glovoLogSettled } from '../../remote_orders/glovo_log';
import { GlovoPoller } from '../../remote_orders/host/glovo_poller';
import { CloudSync } from '../../cloud/host/cloud_sync';
import { settingsBehindView, type UnreadableSettings } from '../../../test/fixtures/unreadable_settings';

/**
 * Builds a full set of steps that only record their names in calls, in the order they run. By
 * default the mode is local and the tablet is no LAN client, so the Glovo poller is due to start;
 * a step named in failing throws.
 */
function spySteps(opts: { mode?: 'sql' | 'local'; client?: boolean; failing?: string[] } = {}) {
  const calls: string[] = [];
  // Journal lines go into the same list as the steps, so their place between two steps can be
  // checked.
  installLogSinks({ journal: (tag, m) => calls.push(`journal ${tag} ${m}`), debug: () => {} });
  // The name is recorded before the throw, so a failing step still shows as attempted. The cast to
  // never lets one helper fit steps with different result types.
  const step = (name: string, value?: unknown) => async () => {
    calls.push(name);
    if (opts.failing?.includes(name)) throw new Error(`${name} cassé`);
    return value as never;
  };
  const steps: StartupSteps = {
    openDatabase: step('openDatabase'),
    runSettingMigrations: step('runSettingMigrations'),
    loadConnectionMode: step('loadConnectionMode'),
    installJournal: step('installJournal'),
    purgeJournal: step('purgeJournal'),
    applyStoredDebugMode: step('applyStoredDebugMode'),
    repairSales: step('repairSales'),
    lanRouterInit: step('lanRouterInit', null),
    // Not recorded in calls, so the expected order below does not mention it.
    isLanClient: () => opts.client ?? false,
    printSpoolerInit: step('printSpoolerInit'),
    readConnectionMode: step('readConnectionMode', opts.mode ?? 'local'),
    // A synchronous step, so its failure is a plain throw and not a rejected promise.
    startGlovoPoller: () => { calls.push('startGlovoPoller'); if (opts.failing?.includes('startGlovoPoller')) throw new Error('x'); },
    startOnlineOrders: () => { calls.push('startOnlineOrders'); },
    // The prefix tells developer notes from step names, so they can be counted on their own.
    devLog: (line) => calls.push(`dev ${line}`),
  };
  return { steps, calls };
}

// Puts silent sinks back, so later log lines no longer land in a finished test's list.
afterEach(() => installLogSinks({ journal: () => {}, debug: () => {} }));

describe('start-up sequence', () => {
  it('runs its steps in the fixed order, the journal line after the purge starts', async () => {
    const { steps, calls } = spySteps();
    await runStartupSequence(steps);
    // The whole list is compared, so a step added, dropped or moved in the sequence must be
    // changed here too.
    expect(calls).toEqual([
      'openDatabase', 'runSettingMigrations', 'loadConnectionMode', 'installJournal', 'purgeJournal', 'journal APP démarrage',
      'applyStoredDebugMode', 'repairSales', 'lanRouterInit', 'printSpoolerInit', 'readConnectionMode', 'startGlovoPoller', 'startOnlineOrders',
    ]);
  });

  // The poller needs both conditions: local mode and not being a LAN client. Online orders start
  // in all three cases.
  it.each([
    { mode: 'local' as const, client: false, glovo: true },
    { mode: 'local' as const, client: true, glovo: false },
    { mode: 'sql' as const, client: false, glovo: false },
  ])('starts the Glovo poller in mode $mode with client=$client: $glovo', async ({ mode, client, glovo }) => {
    const { steps, calls } = spySteps({ mode, client });
    await runStartupSequence(steps);
    expect(calls.includes('startGlovoPoller')).toBe(glovo);
    expect(calls.at(-1)).toBe('startOnlineOrders');
  });

  it('goes on past every failing optional step, and notes each on the developer console', async () => {
    // Each of these may fail without ending the start. With six failures, exactly six developer
    // notes are expected, and startOnlineOrders must still come last, even right after the
    // poller's own failure.
    const failing = ['runSettingMigrations', 'applyStoredDebugMode', 'repairSales', 'lanRouterInit', 'printSpoolerInit', 'startGlovoPoller'];
    const { steps, calls } = spySteps({ failing });
    await runStartupSequence(steps);
    expect(calls.at(-1)).toBe('startOnlineOrders');
    expect(calls.filter((c) => c.startsWith('dev '))).toHaveLength(failing.length);
    expect(calls).toContain('dev PrintSpooler.init error: printSpoolerInit cassé');
  });

  // The database is the step the rest depends on: its error reaches the caller, and no later step
  // or journal line follows.
  it('stops when the local database cannot be opened', async () => {
    const { steps, calls } = spySteps({ failing: ['openDatabase'] });
    await expect(runStartupSequence(steps)).rejects.toThrow('openDatabase cassé');
    expect(calls).toEqual(['openDatabase']);
  });
});

describe('the host start-up on a real home', () => {
  it('journals the start and switches debug mode on before the first screen when it is stored', async () => {
    const first = await startSessionTestHost();
    expect(shellServicesFor(first.host.ctx).console.debugMode.value).toBe(false);
    expect(await first.journal()).toMatch(/^\d\d:\d\d:\d\d \[APP\] démarrage\n/);
    // Written straight to the database, so the running host's console is not touched; only the
    // next start reads it.
    (await first.db()).prepare('UPDATE setting SET debugMode = 1').run();
    const home = first.host.ctx.home;
    // Only the host is stopped here. first.stop() would also remove the temporary home, which the
    // second start needs.
    await first.host.stop();
    resetLifecycleForTests();
    const again = await startHost({ home, uiPort: null, sqlServer: noSqlServerRoad });
    try {
      expect(shellServicesFor(again.ctx).console.debugMode.value).toBe(true);
    } finally {
      await again.stop();
      resetLifecycleForTests();
      // Comes last because it disposes of the shared home. It stops the first host a second time,
      // so host.stop() has to bear being called again.
      await first.stop();
    }
  });

  // Shell services are kept per registry, so each start has its own journal upload. CloudSync is
  // shared by both, and must be pointed at the new one at each start, or the second day would go
  // to the stopped host.
  it('hands the cloud\'s journal requests to the journal of the start running now', async () => {
    const first = await startSessionTestHost();
    // The replaced sendDay records the day and answers true, so nothing is uploaded.
    const firstSend = vi.spyOn(shellServicesFor(first.host.ctx).envoi, 'sendDay').mockResolvedValue(true);
    expect(await CloudSync.sendJournalDay('2024-05-01')).toBe(true);
    const home = first.host.ctx.home;
    await first.host.stop();
    resetLifecycleForTests();
    const again = await startHost({ home, uiPort: null, sqlServer: noSqlServerRoad });
    try {
      const againSend = vi.spyOn(shellServicesFor(again.ctx).envoi, 'sendDay').mockResolvedValue(true);
      await CloudSync.sendJournalDay('2024-05-02');
      // Both lists are compared at once: each upload got its own day and not the other's.
      expect([firstSend.mock.calls, againSend.mock.calls]).toEqual([[['2024-05-01']], [['2024-05-02']]]);
    } finally {
      await again.stop();
      resetLifecycleForTests();
      await first.stop();
    }
  });

  // Each row gives a name, the shop key and the first log lines expected. In both rows the poller
  // itself must run; only what it writes differs.
  it.each<[string, string, string[]]>([
    ['with a shop key, writes its lines to the delivery log', 'SHOP-1', ['démarré (7s)']],
    ['without one, writes no line', '', []],
  ])('starts the delivery poller when the role change brings mode "local" and stops it with the host; %s', async (_name, key, started) => {
    const temp = useTempLocalDatabase('quillon-glovo-start-');
    // The tablet starts in mode "sql": the start leaves the poller off.
    (await LocalDatabase.database).prepare("UPDATE setting SET connectionMode = 'sql'").run();
    // Closed so that the host opens the file itself and reads the mode just stored.
    LocalDatabase.close();
    const host = await startHost({ home: temp.directory, uiPort: null, sqlServer: noSqlServerRoad });
    const db = LocalDatabase.handle();
    // Log writes may still be under way, so they are awaited before the query. pluck() returns the
    // bare messages instead of row objects.
    const poller = async () => { await glovoLogSettled(); return db.prepare("SELECT message FROM GlovoLog WHERE tag = 'POLLER' ORDER BY ID").pluck().all(); };
    try {
      expect(GlovoPoller.running).toBe(false);
      db.prepare("UPDATE setting SET connectionMode = 'local', shopKey = ?").run(key);
      // Changing the row alone starts nothing; applying the LAN configuration is what makes the
      // host look at the mode again and start the poller.
      await LanRouter.applyConfig();
      expect(GlovoPoller.running).toBe(true);
      // The first cycle's status line may follow it; without a key nothing is written at all.
      await vi.waitFor(async () => expect((await poller()).slice(0, 1)).toEqual(started));
    } finally {
      // The host stops in the finally, so a failed expectation leaves no poller running into the
      // next test. That the stop ended the poller is checked just below.
      await host.stop();
      resetLifecycleForTests();
    }
    expect(GlovoPoller.running).toBe(false);
    temp.dispose();
  });

  it('purges a week of old journal files while the first line is written, with no error line', async () => {
    const temp = useTempLocalDatabase('quillon-purge-');
    const dir = join(temp.directory, 'journaux');
    mkdirSync(dir);
    // The date a number of days back, in the form used for journal file names: day(0) is today.
    const day = (back: number) => formatSqlDate(new Date(Date.now() - back * 24 * 60 * 60 * 1000));
    // Eight files aged 7 to 14 days. The youngest is exactly 7 days old, so the test also fixes
    // the limit: a file of that age is already purged.
    const old = Array.from({ length: 8 }, (_, k) => `${day(7 + k)}.log`);
    for (const name of old) writeFileSync(join(dir, name), 'vieux\n');
    // Set before the start so that errors logged during it are caught, and kept off the test
    // output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = await startHost({ home: temp.directory, uiPort: null, sqlServer: noSqlServerRoad });
    try {
      const shell = shellServicesFor(host.ctx);
      // The flush waits for the first line to be written and the purge call for the removal to
      // finish; reading the directory earlier could still find old files.
      await shell.journal.flush();
      await shell.journal.purger();
      expect(readdirSync(dir).filter((n) => old.includes(n))).toEqual([]);
      expect(readFileSync(join(dir, `${day(0)}.log`), 'utf8')).toMatch(/^\d\d:\d\d:\d\d \[APP\] démarrage\n/);
      // Only messages that begin with Journal count; other errors of the start are not this test's
      // subject.
      expect(errors.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('Journal'))).toEqual([]);
    } finally {
      errors.mockRestore();
      await host.stop();
      resetLifecycleForTests();
      temp.dispose();
    }
  });
});

describe('a start whose deciding settings cannot be read', () => {
  // Prepares a database whose settings will fail to read. The values are stored while setting is
  // still a plain table, and only then is it put behind the view. Column names are placed in the
  // SQL text because a parameter can stand only for a value. The handle is closed so that the host
  // opens the prepared file anew; the returned view can restore the settings.
  async function behindView(values: Record<string, string | number>, opts: UnreadableSettings) {
    const db = await LocalDatabase.database;
    for (const [column, value] of Object.entries(values)) db.prepare(`UPDATE setting SET ${column} = ?`).run(value);
    const view = settingsBehindView(db, opts);
    LocalDatabase.close();
    return view;
  }
  // A complete client configuration: with all of it readable the role becomes client, so in each
  // case the outcome comes only from the setting made unreadable or missing.
  const CLIENT = { connectionMode: 'local', lanRole: 'client', lanMasterIp: '127.0.0.1', lanKey: 'AB23CD45' };
  const MASTER = { connectionMode: 'local', lanRole: 'master', lanKey: 'AB23CD45' };

  // The record of a stopped start is module-wide and would otherwise be seen by the next test.
  afterEach(() => { HostStart.reset(); });

  // An unreadable setting and a missing column are treated differently. The first stops the start
  // at that setting and leaves the role off, since the real value is unknown. The second is an
  // older file, so the default applies and the start goes on: without lanPort the tablet still
  // becomes a client. With the whole table unreadable, the stop is at connectionMode, the first of
  // them to be read.
  it.each<{ name: string; values: Record<string, string | number>; unreadable?: string[]; missing?: string[]; whole?: boolean; stoppedAt: string | null; role: string }>([
    { name: 'the setting table unreadable', values: CLIENT, whole: true, stoppedAt: 'connectionMode', role: 'off' },
    { name: 'the connection mode unreadable', values: CLIENT, unreadable: ['connectionMode'], stoppedAt: 'connectionMode', role: 'off' },
    { name: 'a client whose role cannot be read', values: CLIENT, unreadable: ['lanRole'], stoppedAt: 'lanRole', role: 'off' },
    { name: 'a client whose master address cannot be read', values: CLIENT, unreadable: ['lanMasterIp'], stoppedAt: 'lanMasterIp', role: 'off' },
    { name: 'a client whose port cannot be read', values: CLIENT, unreadable: ['lanPort'], stoppedAt: 'lanPort', role: 'off' },
    { name: 'a master whose key cannot be read', values: MASTER, unreadable: ['lanKey'], stoppedAt: 'lanKey', role: 'off' },
    { name: 'an older file without the role column: alone, and the start goes on', values: { connectionMode: 'local' }, missing: ['lanRole'], stoppedAt: null, role: 'off' },
    { name: 'an older file without the port column: the default port, and the start goes on', values: CLIENT, missing: ['lanPort'], stoppedAt: null, role: 'client' },
  ])('$name', async ({ values, unreadable, missing, whole, stoppedAt, role }) => {
    const temp = useTempLocalDatabase('quillon-unread-start-');
    await behindView(values, { unreadable, missing, whole });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // startHost resolves even when the start stops at a setting; the stop is found in
    // HostStart.stopped and not as a rejection.
    const host = await startHost({ home: temp.directory, uiPort: null, sqlServer: noSqlServerRoad });
    try {
      // The ?? null turns the undefined of a start that was not stopped into the table's null.
      expect(HostStart.stopped?.setting ?? null).toBe(stoppedAt);
      if (stoppedAt !== null) expect(HostStart.stopped?.error).toBe('malformed JSON');
      expect(LanRouter.role.value).toBe(role);
      // The rows live on in setting_kept behind the view. The key must still be the stored one: a
      // start that cannot read it must not replace it with a new key.
      if (stoppedAt === 'lanKey') expect(LocalDatabase.handle().prepare('SELECT lanKey FROM setting_kept').pluck().get()).toBe('AB23CD45');
    } finally {
      errors.mockRestore();
      await host.stop();
      resetLifecycleForTests();
      temp.dispose();
    }
  });

  it('takes the start up again from where it stopped once the setting reads', async () => {
    const temp = useTempLocalDatabase('quillon-unread-retry-');
    const view = await behindView(CLIENT, { unreadable: ['lanRole'] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = await startHost({ home: temp.directory, uiPort: null, sqlServer: noSqlServerRoad });
    try {
      // The role is still unreadable, so the retry stops at the same setting and reports it again.
      expect(await HostStart.retry()).toEqual({ setting: 'lanRole', error: 'malformed JSON' });
      expect(LanRouter.role.value).toBe('off');
      // Restored through the handle the host has open now, as the one used to build the view was
      // closed.
      view.restore(LocalDatabase.handle());
      // Null means that the start went through to its end, and the tablet takes its client role
      // without a new host.
      expect(await HostStart.retry()).toBeNull();
      expect(LanRouter.role.value).toBe('client');
    } finally {
      errors.mockRestore();
      await host.stop();
      resetLifecycleForTests();
      temp.dispose();
    }
  });
});
