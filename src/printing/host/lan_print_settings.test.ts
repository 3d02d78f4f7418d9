// A LAN client's copy of its master's print mode and kitchen printers, through the refresh rules.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataSync } from '../../data/host/data_sync';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { LanMasterException, type LanRpcResult } from '../../data/lan_rpc';
import type { LanRole } from '../../data/lan_role';
import { saveLanPrintMode } from './lan_print_settings';
import { readAnswer } from '../../../test/fixtures/master_answers';

let temp: TempLocalDatabase;
let logged: string[];
/**
 * Answers are functions looked up by operation name at each call, so a test can swap one between
 * two refreshes, make it throw or leave it pending.
 */
let answers: Record<string, () => LanRpcResult | Promise<LanRpcResult>>;
let calls: string[];
const db = () => LocalDatabase.handle();
const ok = (result: unknown): LanRpcResult => ({ ok: true, masterUnreachable: false, result });
/**
 * No answer at all, as opposed to a refusal, which arrives as an exception: the mirror keeps what
 * it has and logs nothing.
 */
const UNANSWERED: LanRpcResult = { ok: false, masterUnreachable: true, result: null };
const refused = (): never => { throw new LanMasterException('Erreur master'); };

/**
 * Sorted by name, so the expected lists do not depend on the order the rows were inserted in.
 */
const kitchen = () => db().prepare("SELECT id, name, host, port, copies FROM PrinterConfig WHERE role = 'cuisine' ORDER BY name").all() as
  Array<{ id: number; name: string; host: string; port: number; copies: number }>;
const cash = () => db().prepare("SELECT id, name FROM PrinterConfig WHERE role = 'caisse'").all();
const mode = () => db().prepare('SELECT lanPrintMode FROM setting').pluck().get();

beforeAll(async () => {
  temp = useTempLocalDatabase('quillon-printer-mirror-');
  await LocalDatabase.database;
});
afterAll(() => temp.dispose());
beforeEach(() => {
  // The one-minute window compares Date values and its deferred run uses setTimeout, so both must
  // move on the same fake clock. The other timers stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date(2026, 1, 14, 12, 0, 0) });
  // The refresh state outlives a test while the clock goes back to noon. A last run left at
  // 12:00:10 would make the elapsed time negative, which is under a minute, and the first refresh
  // would be skipped.
  LanRouter.resetPrinterSettingsRefresh();
  db().exec('DELETE FROM PrinterConfig');
  // "Ancienne" is the witness: it survives only when the mirror did not replace the kitchen
  // printers. "Caisse" must survive in every case.
  db().exec("INSERT INTO PrinterConfig (name, role, host, port) VALUES ('Caisse', 'caisse', '10.0.0.8', 9100), ('Ancienne', 'cuisine', '10.0.0.3', 9100)");
  db().prepare("UPDATE setting SET lanPrintMode = 'client'").run();
  logged = [];
  calls = [];
  DataSync.console = (line) => logged.push(line);
  answers = {
    printSettings: () => ok({ printMode: 'master' }),
    kitchenPrinters: () => ok([{ id: 41, name: 'Grill', role: 'cuisine', host: '10.0.0.5', port: 9101, copies: 2 }, { id: 42, name: 'Bar', role: 'cuisine', host: '10.0.0.6', port: 9102 }]),
  };
  // The name is recorded before the answer is awaited, so refused and unanswered calls count too.
  // The answer then goes through the operation's own reading, as the wrong-shape cases need.
  vi.spyOn(LanRouter, 'rpc').mockImplementation(async (operation) => {
    calls.push(operation.name);
    return readAnswer(operation, await answers[operation.name]());
  });
  // Without both the client role and a live link, a refresh returns before it asks anything.
  LanRouter.role.value = 'client';
  LanClient.instance.link.value = true;
});
afterEach(() => {
  // Done before the real timers return, so a waiting refresh is cleared on the fake clock that
  // holds it.
  LanRouter.resetPrinterSettingsRefresh();
  vi.restoreAllMocks();
  vi.useRealTimers();
  LanRouter.role.value = 'off';
  LanClient.instance.link.value = false;
});

describe('LanRouter.refreshPrinterSettings', () => {
  it('replaces the kitchen printers with the master\'s, new ids, and keeps the receipt printers', async () => {
    const receipt = cash();
    await LanRouter.refreshPrinterSettings();
    // "Bar" was sent without a number of copies and is stored with 1.
    expect(kitchen().map(({ name, host, port, copies }) => [name, host, port, copies])).toEqual([['Bar', '10.0.0.6', 9102, 1], ['Grill', '10.0.0.5', 9101, 2]]);
    expect(kitchen().map((p) => p.id)).not.toContain(41);
    expect(cash()).toEqual(receipt);
    expect(mode()).toBe('master');
    expect(logged).toContain('Miroir PrinterConfig cuisine cliente : 2');
  });

  // The first two cases answer a list, so the old rows are deleted even if nothing usable replaces
  // them. The last three stop before the transaction, which leaves "Ancienne" in place.
  it.each<[string, () => LanRpcResult, string[]]>([
    ['an empty list empties them', () => ok([]), []],
    ['a non-map element is skipped', () => ok(['Grill', null, { name: 'Bar', role: 'cuisine', host: '10.0.0.6' }]), ['Bar']],
    ['unanswered keeps them', () => UNANSWERED, ['Ancienne']],
    ['refused keeps them', refused, ['Ancienne']],
    ['not a list keeps them', () => ok({ name: 'Grill' }), ['Ancienne']],
  ])('"kitchenPrinters": %s', async (_, answer, names) => {
    answers.kitchenPrinters = answer;
    await LanRouter.refreshPrinterSettings();
    expect(kitchen().map((p) => p.name)).toEqual(names);
    expect(cash()).toHaveLength(1);
  });

  it('logs a refusal or a wrong answer, and nothing for a master that did not answer', async () => {
    answers.printSettings = refused;
    answers.kitchenPrinters = () => ok(7);
    await LanRouter.refreshPrinterSettings();
    // Each step catches its own failure: the refused print mode does not stop the printers from
    // being asked for, and both lines are logged in that order.
    expect(logged).toEqual(['Error syncing print mode (LAN): Erreur master',
      'Error syncing kitchen printers (LAN): réponse de la master illisible (liste attendue)']);
    expect(mode()).toBe('client');
  });

  // Surrounding spaces are trimmed but case is not folded, so "HYBRID" counts as unknown and
  // becomes "client".
  it.each([[' hybrid ', 'hybrid'], ['HYBRID', 'client'], ['imprimante', 'client'], [undefined, 'client']])(
    'stores the master\'s mode %j as %s', async (given, stored) => {
      // Starts from "master", so a "client" found afterwards was written by the refresh and not
      // left by the setup.
      db().prepare("UPDATE setting SET lanPrintMode = 'master'").run();
      // An answer without a mode still counts as an answer and stores "client"; only an unanswered
      // call keeps the old mode.
      answers.printSettings = () => ok(given === undefined ? {} : { printMode: given });
      await LanRouter.refreshPrinterSettings();
      expect(mode()).toBe(stored);
    });

  it('keeps the mode while the master does not answer, and still asks for the printers', async () => {
    answers.printSettings = () => UNANSWERED;
    await LanRouter.refreshPrinterSettings();
    expect([mode(), calls]).toEqual(['client', ['printSettings', 'kitchenPrinters']]);
  });

  it('does not ask again within a minute unless forced, a silent master counting as a refresh', async () => {
    answers.printSettings = () => UNANSWERED;
    answers.kitchenPrinters = () => UNANSWERED;
    await LanRouter.refreshPrinterSettings();
    vi.advanceTimersByTime(10_000);
    await LanRouter.refreshPrinterSettings();
    // One run makes two calls. The refresh at 10 s falls inside the window and adds none; the
    // forced one brings the total to 4.
    expect(calls).toHaveLength(2);
    await LanRouter.refreshPrinterSettings({ force: true });
    expect(calls).toHaveLength(4);
  });

  it('runs a change skipped inside the minute once the minute is over', async () => {
    await LanRouter.refreshPrinterSettings();
    vi.advanceTimersByTime(10_000);
    answers.kitchenPrinters = () => ok([{ name: 'Pizza', role: 'cuisine', host: '10.0.0.7' }]);
    // At 10 s the first call sets a timer for the remaining 50 s, and the second finds it waiting
    // and sets no other. At 60 s a single run makes calls 3 and 4.
    await LanRouter.refreshPrinterSettings();
    await LanRouter.refreshPrinterSettings();
    expect(kitchen().map((p) => p.name)).toEqual(['Bar', 'Grill']);
    await vi.advanceTimersByTimeAsync(50_000);
    // The timer starts the run without awaiting it, so the new rows may come a little after the
    // clock has moved.
    await vi.waitFor(() => expect(kitchen().map((p) => p.name)).toEqual(['Pizza']));
    expect(calls).toHaveLength(4);
  });

  it('lets a forced call join the run in flight', async () => {
    let release!: () => void;
    answers.printSettings = () => new Promise((r) => { release = () => r(ok({ printMode: 'hybrid' })); });
    const first = LanRouter.refreshPrinterSettings();
    const joined = LanRouter.refreshPrinterSettings({ force: true });
    // The release function exists only once printSettings has been asked, so the test waits for
    // that call before using it.
    await vi.waitFor(() => expect(calls).toEqual(['printSettings']));
    release();
    await Promise.all([first, joined]);
    // Two calls in all, not four: force skips the one-minute window but does not start a second
    // run beside the first.
    expect(calls).toEqual(['printSettings', 'kitchenPrinters']);
  });

  // Each case breaks one of the two conditions, the client role or the live link, and force gets
  // round neither.
  it.each<[LanRole, boolean]>([['master', true], ['off', true], ['client', false]])('does nothing on role %s with the link up %s', async (role, up) => {
    LanRouter.role.value = role;
    LanClient.instance.link.value = up;
    await LanRouter.refreshPrinterSettings({ force: true });
    expect(calls).toEqual([]);
    expect(kitchen().map((p) => p.name)).toEqual(['Ancienne']);
  });
});

describe('saveLanPrintMode', () => {
  it('stores the mode and tells the clients of a master', async () => {
    // The spy has no replacement, so the real method still runs; only the number of calls is
    // checked.
    const changed = vi.spyOn(LanRouter, 'markDataChanged');
    await saveLanPrintMode('hybrid');
    expect([mode(), changed.mock.calls.length]).toEqual(['hybrid', 1]);
  });
});
