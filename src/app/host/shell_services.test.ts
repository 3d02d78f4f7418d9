/*
 * Exercises the shell services through the same bridge calls the UI uses, with settings held in
 * memory and a journal written to a temporary home. Each test calls start, which builds the
 * services, registers the app handlers and opens an in-process transport; the assertions then look
 * at the bridge's answers, the console's state, the developer notes or the journal file. The clock
 * is fixed, so time stamps can be compared exactly. The log sinks and the build configuration are
 * shared by the whole module, so they are put back after use.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxy } from '../../base/bridge_protocol';
import { type AppCalls, appCalls } from '../calls';
import { DEBUG_MODE_EVENT } from '../../base/debug_switch';
import { debugLog, installLogSinks, Journal } from '../../base/journal';
import { HandlerRegistry } from '../../base/host/handler_registry';
import { inProcessTransport } from '../../host/in_process_transport';
import { appHandlers } from './handlers';
import { memorySettings, ShellServices } from './shell_services';
import { configureBuild } from '../../base/host/build_config';

let home: string;
let clock: Date;
let shell: ShellServices;
let devNotes: string[];
let app: AppCalls;
let close: () => void;

/**
 * Relies on beforeEach having set home, clock and devNotes, and sets shell, close and app for the
 * test. The transport is returned for tests that listen to events.
 */
function start(settings = memorySettings()) {
  shell = new ShellServices({ home, settings, now: () => clock, devLog: (t) => devNotes.push(t) });
  const registry = new HandlerRegistry();
  registry.register(appCalls, appHandlers({ home, registry }, shell));
  const t = inProcessTransport(registry);
  close = t.close;
  app = proxy(t, appCalls);
  return t;
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'shell-'));
  // Months count from 0, so this is 5 January 2024 at 08:00:00.007 local time, which gives the
  // [08:00:00.007] prefix and the file name 2024-01-05.log expected below.
  clock = new Date(2024, 0, 5, 8, 0, 0, 7);
  devNotes = [];
});
afterEach(() => {
  close();
  // The sinks are module-wide: without this, a later log line could still go to this test's
  // services, whose home is removed next.
  installLogSinks({ journal: () => {}, debug: () => {} });
  rmSync(home, { recursive: true, force: true });
});

describe('debug mode and ring', () => {
  it('keeps nothing while debug mode is off', async () => {
    start();
    debugLog('SQL', 'rien');
    expect(await app.debugLines()).toEqual([]);
    expect(shell.console.revision.value).toBe(0);
    expect(devNotes).toEqual([]);
  });

  it('keeps the last 300 lines, copies them to the developer log, and clears', async () => {
    start();
    shell.console.setDebugMode(true);
    // One line more than the ring holds: #1 drops out and #2 becomes the first.
    for (let i = 1; i <= 301; i++) debugLog('SQL', `#${i}`);
    const lines = await app.debugLines();
    expect(lines).toHaveLength(300);
    expect(lines[0]).toBe('[08:00:00.007] [SQL] #2');
    expect(lines[299]).toBe('[08:00:00.007] [SQL] #301');
    expect(await app.debugText()).toBe(lines.join('\n'));
    expect(devNotes.at(-1)).toBe('DBG [08:00:00.007] [SQL] #301');
    // The revision counts changes, not kept lines: 301 additions give 301 although 300 lines
    // remain, and the clear makes it 302.
    expect(shell.console.revision.value).toBe(301);
    await app.debugClear();
    expect(await app.debugLines()).toEqual([]);
    expect(shell.console.revision.value).toBe(302);
  });

  // One line enters over the bridge and the other through Journal.log, so both paths are checked.
  // Only the value becomes ***; the column or key name stays readable.
  it('masks what a traced statement or a journal line carries', async () => {
    start();
    shell.console.setDebugMode(true);
    await app.debugLog('SQL', "#1 query → SELECT * FROM Utilisateur WHERE Password = N'1234'");
    Journal.log('CONNEXION', 'clé lanKey=abcd refusée');
    await shell.journal.flush();
    expect(await app.debugLines()).toEqual(["[08:00:00.007] [SQL] #1 query → SELECT * FROM Utilisateur WHERE Password = N'***'"]);
    expect(readFileSync(join(home, 'journaux', '2024-01-05.log'), 'utf8')).toBe('08:00:00 [CONNEXION] clé lanKey=*** refusée\n');
  });
});

describe('the debug switch', () => {
  // Columns: name, stored settings, code entered, expected answer, expected stored value. A null
  // in the last one means the stored value must not change. Only 1 counts as on, so a stored 2 is
  // switched to 1, not to 0.
  it.each<[string, Record<string, unknown>, string, string, number | null]>([
    ['refuses a wrong code and changes nothing', {}, '1234', 'wrong', null],
    ['turns debug on with the default code', {}, '7396', 'on', 1],
    ['turns a stored 2 on', { debugMode: 2 }, '7396', 'on', 1],
    ['turns a stored 1 off', { debugMode: 1 }, '7396', 'off', 0],
  ])('%s', async (_name, stored, code, result, debugMode) => {
    const settings = memorySettings(stored);
    start(settings);
    expect(await app.toggleDebugMode(code)).toBe(result);
    const after = await settings.readShownSettingColumn('debugMode');
    // The ?? keeps an expected 0, which || would drop. In the first row both sides end as null, as
    // nothing was stored.
    expect(after ?? null).toBe(debugMode ?? (stored.debugMode ?? null));
    expect(shell.console.debugMode.value).toBe(result === 'on');
    if (result === 'on') expect((await app.debugLines()).at(-1)).toBe('[08:00:00.007] [DEBUG] Mode debug activé — console prête');
  });

  it('takes the access code from the build configuration, never a literal', async () => {
    // The code is read from the build configuration at each toggle. The setting is global, so the
    // finally restores it even when an expectation fails.
    configureBuild({ debugAccessCode: '0042' });
    try {
      start();
      expect(await app.toggleDebugMode('7396')).toBe('wrong');
      expect(await app.toggleDebugMode('0042')).toBe('on');
    } finally {
      configureBuild(null);
    }
  });

  it('mirrors debug mode to the UI', async () => {
    const t = start();
    const seen: unknown[] = [];
    t.onEvent((e, v) => { if (e === DEBUG_MODE_EVENT) seen.push(v); });
    await app.toggleDebugMode('7396');
    // Gives events still queued a turn of the event loop before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.at(-1)).toBe(true);
  });

  it('applies the stored debug mode at start', async () => {
    // Building the services does not read the stored mode; it takes effect only through
    // applyStoredDebugMode.
    start(memorySettings({ debugMode: 1 }));
    await shell.applyStoredDebugMode();
    expect(shell.console.debugMode.value).toBe(true);
  });
});
