/*
 * Checks how tablets share one terminal host: the master's table of holders, the tablet's side
 * that asks for a host, and the saving of the terminal settings. `onMaster` feeds a raw request
 * through the same argument reader as a client's, and `tablet` loops a client's link back to it,
 * so both sides meet in one temporary database. The clock is fixed, which makes the stored
 * timestamps exact. The table exists only once a request with a device id has reached the master,
 * and several tests rely on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import type { LanRole } from '../../data/lan_role';
import { LanMasterException, type LanRpcResult } from '../../data/lan_rpc';
import { TerminalException } from '../terminal_errors';
import { TerminalSettings } from '../terminal_settings';
import { flushTerminalLog, resetTerminalLogRun } from './terminal_log';
import { reserveTerminalOnMaster } from './terminal_reservation';
import { lanOperations } from '../../data/lan_operations';
import { readAnswer } from '../../../test/fixtures/master_answers';
import { reserveTerminal, saveTerminalSettings, writeTerminalSettingColumns, type ReserveTerminalDeps } from './terminal_settings';

let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase('quillon-tpe-res-'); resetTerminalLogRun(); });
afterEach(() => temp.dispose());

const db = () => LocalDatabase.handle();
/**
 * Months count from zero, so this is 5 March and is stored as '2026-03-05 09:07:03'.
 */
const NOW = () => new Date(2026, 2, 5, 9, 7, 3);
/**
 * Tells a table that was never created ('no table') from one whose rows were released (an empty
 * list).
 */
const rows = () => {
  try { return db().prepare('SELECT appareil, role, ip, hote, majLe FROM TpeTablettes ORDER BY appareil').all(); } catch { return 'no table'; }
};
/** A client's request, read as the master reads any client's. */
const onMaster = (request: Record<string, unknown>, device: string | null) =>
  reserveTerminalOnMaster(lanOperations.tpeReserver.args(request), device, { db: db(), now: NOW });
/**
 * `extra` is spread last, so a test states only the fields that differ from an ordinary client
 * request.
 */
const req = (hote: string, extra: Record<string, unknown> = {}) => ({ actif: true, hote, role: 'cliente', ip: '192.168.1.21', forcer: false, ...extra });

describe('reserveTerminalOnMaster', () => {
  it('keeps one row per tablet, trimmed, stamped in local time', () => {
    expect(onMaster(req(' 192.168.1.50 '), 'A')).toEqual({ libre: true });
    // The second report finds the host free because the look-up skips the tablet's own row, and
    // the device id as primary key makes the write replace that row instead of adding one.
    expect(onMaster(req('192.168.1.50'), 'A')).toEqual({ libre: true });
    expect(rows()).toEqual([{ appareil: 'A', role: 'cliente', ip: '192.168.1.21', hote: '192.168.1.50', majLe: '2026-03-05 09:07:03' }]);
  });

  it('names the holder to a second tablet and stores nothing for it', () => {
    onMaster(req('192.168.1.50', { role: 'master', ip: '192.168.1.10' }), 'M');
    // The leading space is trimmed before the look-up, so the host still matches. The answer
    // carries the role and address of the holder M, not those of B, and returns before the insert.
    expect(onMaster(req(' 192.168.1.50'), 'B')).toEqual({ libre: false, role: 'master', ip: '192.168.1.10' });
    expect(rows()).toHaveLength(1);
  });

  it('a take-over deletes the other row and logs who took it', async () => {
    onMaster(req('192.168.1.50'), 'A');
    expect(onMaster(req('192.168.1.50', { ip: '192.168.1.22', forcer: true }), 'B')).toEqual({ libre: true });
    expect(rows()).toEqual([expect.objectContaining({ appareil: 'B', ip: '192.168.1.22' })]);
    await flushTerminalLog();
    expect(db().prepare('SELECT message FROM TpeLog').pluck().all())
      .toContain('TPE 192.168.1.50 repris par une autre tablette (cliente 192.168.1.22).');
  });

  // Three ways into the branch that deletes: not active, a host that trims to nothing, and the
  // text 'true', which the argument reader does not take for the boolean.
  it.each<[string, Record<string, unknown>]>([
    ['inactive', { actif: false }],
    ['an empty host', { hote: '  ' }],
    ['actif not exactly true', { actif: 'true' }],
  ])('%s releases the tablet\'s row', (_, change) => {
    onMaster(req('192.168.1.50'), 'A');
    // B's row must survive, which shows that the release goes by device and does not empty the
    // table.
    onMaster(req('192.168.1.60'), 'B');
    expect(onMaster({ ...req('192.168.1.50'), ...change }, 'A')).toEqual({ libre: true });
    expect(rows()).toEqual([expect.objectContaining({ appareil: 'B' })]);
  });

  // The master returns before it creates the table, so there is not even an empty one.
  it.each([null, ''])('without a device id (%j) answers free and stores nothing', (device) => {
    expect(onMaster(req('192.168.1.50'), device)).toEqual({ libre: true });
    expect(rows()).toBe('no table');
  });
});

/** A tablet in `role`, whose master is this database; `rpc` stands for the link of a client. */
function tablet(role: LanRole, device: string, rpc?: (args: Record<string, unknown>) => Promise<LanRpcResult>, logs: string[] = []): ReserveTerminalDeps {
  return {
    role: () => role,
    wifiIp: async () => (role === 'master' ? '192.168.1.10' : '192.168.1.21'),
    deviceId: () => device,
    // Without `rpc` the request goes straight to `onMaster` and its reply comes back through
    // `readAnswer`, so both directions pass the shared readers. The device id travels beside the
    // request, never inside it.
    askMaster: async (args) => readAnswer(lanOperations.tpeReserver,
      rpc ? await rpc({ ...args }) : { ok: true, masterUnreachable: false, result: onMaster({ ...args }, device), requestId: null }),
    onMaster: (request, id) => reserveTerminalOnMaster(request, id, { db: db(), now: NOW }),
    log: (m) => logs.push(m),
  };
}

describe('reserveTerminal', () => {
  it('a tablet alone always finds its terminal free and stores nothing', async () => {
    const answers: unknown[] = [];
    // The link throws if used, so a free answer here does not come from a master.
    const deps = tablet('off', 'A', async () => { throw new Error('no master'); });
    for (const force of [false, true]) answers.push(await reserveTerminal(true, '192.168.1.50', force, deps));
    expect(answers).toEqual([{ kind: 'free' }, { kind: 'free' }]);
    expect(rows()).toBe('no table');
  });

  it('the master answers itself; a client asks it and learns who holds the host', async () => {
    expect(await reserveTerminal(true, '192.168.1.50', false, tablet('master', 'M'))).toEqual({ kind: 'free' });
    expect(await reserveTerminal(true, ' 192.168.1.50 ', false, tablet('client', 'C'))).toEqual({ kind: 'usedElsewhere', role: 'master', address: '192.168.1.10' });
    // Forcing removes M's row, which is why only C is left in the table.
    expect(await reserveTerminal(true, '192.168.1.50', true, tablet('client', 'C'))).toEqual({ kind: 'free' });
    expect(rows()).toEqual([expect.objectContaining({ appareil: 'C', role: 'cliente', ip: '192.168.1.21' })]);
  });

  // `reservationRequest` turns a loopback host into an inactive request, so the master deletes the
  // row C took just before. The table stays, hence an empty list and not 'no table'.
  it.each(['127.0.0.1', 'localhost'])('a terminal on the device (%s) releases the row', async (host) => {
    await reserveTerminal(true, '192.168.1.50', false, tablet('client', 'C'));
    expect(await reserveTerminal(true, host, false, tablet('client', 'C'))).toEqual({ kind: 'free' });
    expect(rows()).toEqual([]);
  });

  it('a release works with an empty host', async () => {
    await reserveTerminal(true, '192.168.1.50', false, tablet('master', 'M'));
    // An inactive request is deleted by device id alone, so the host is not needed.
    expect(await reserveTerminal(false, '', false, tablet('master', 'M'))).toEqual({ kind: 'free' });
    expect(rows()).toEqual([]);
  });

  it('of two tablets reporting one host at once, only one finds it free', async () => {
    const answers = await Promise.all([reserveTerminal(true, '192.168.1.50', false, tablet('client', 'A')), reserveTerminal(true, '192.168.1.50', false, tablet('client', 'B'))]);
    // Sorted because either tablet may win; what counts is that the look-up and the write are one
    // transaction, so the other sees the winner's row.
    expect(answers.map((a) => a.kind).sort()).toEqual(['free', 'usedElsewhere']);
    expect(rows()).toHaveLength(1);
  });

  // Both failures give the caller the same kind. They differ in the log: an unanswered request
  // leaves no line, while a refusal is logged with the master's own text.
  it.each<[string, () => Promise<LanRpcResult>, string[]]>([
    ['unanswered', async () => ({ ok: false, masterUnreachable: true, result: null, requestId: 'r' }), []],
    ['refused', async () => { throw new LanMasterException('méthode inconnue: tpeReserver'); },
      ['Vérification du TPE auprès de la master impossible : méthode inconnue: tpeReserver']],
  ])('a client whose master is %s gets masterUnreachable', async (_, rpc, logged) => {
    const logs: string[] = [];
    expect(await reserveTerminal(true, '192.168.1.50', false, tablet('client', 'C', rpc, logs))).toEqual({ kind: 'masterUnreachable' });
    expect(logs).toEqual(logged);
  });

  it('sends the request the master reads', async () => {
    const seen: Record<string, unknown>[] = [];
    // The link records what is sent: the host already trimmed, the role 'client' turned into
    // 'cliente', and `force` passed on as `forcer`.
    await reserveTerminal(true, ' 192.168.1.50 ', true, tablet('client', 'C', async (args) => {
      seen.push(args);
      return { ok: true, masterUnreachable: false, result: { libre: 'false' }, requestId: null };
    }));
    expect(seen).toEqual([{ actif: true, hote: '192.168.1.50', role: 'cliente', ip: '192.168.1.21', forcer: true }]);
  });
});

describe('saveTerminalSettings', () => {
  const valid: TerminalSettings = { ...TerminalSettings.fromMap({}), enabled: true, host: '192.168.1.50', port: 4445, paymentTimeoutSec: 150, receiptMode: 'aucun' };
  const columns = () => db().prepare('SELECT * FROM setting').get() as Record<string, unknown>;

  it('writes the nine columns and leaves the sequence and the rest of the row alone', () => {
    // A value set by hand, so a save that reset the sequence would show.
    db().prepare('UPDATE setting SET tpeSequence = 41').run();
    const before = columns();
    saveTerminalSettings(db(), valid);
    const after = columns();
    // Lists only columns whose value differs, so one rewritten with the value it already had does
    // not appear.
    const changed = Object.keys(after).filter((k) => after[k] !== before[k]).sort();
    expect(changed).toEqual(['tpeEnabled', 'tpeHost', 'tpePaymentApp', 'tpePaymentTimeoutSec', 'tpePort', 'tpeReceiptMode'].sort());
    expect(after).toMatchObject({ tpeSequence: 41, tpeHost: '192.168.1.50', tpeReceiptMode: 'aucun' });
  });

  it('throws on invalid settings and writes nothing', () => {
    const before = columns();
    // Two fields are wrong at once, 256 being above the highest octet of 255. The message must
    // name both, and the row must stay as it was.
    expect(() => saveTerminalSettings(db(), { ...valid, host: '192.168.1.256', registerId: '1' }))
      .toThrow(new TerminalException('configuration', 'Réglages du TPE invalides : adresse, caisse.'));
    expect(columns()).toEqual(before);
  });

  it('writeTerminalSettingColumns lets no other key reach the statement', () => {
    const before = columns();
    // The first key would add assignments to the UPDATE if key names were pasted in unchecked. The
    // other two are plain names outside the terminal's writable columns; all three are dropped.
    writeTerminalSettingColumns(db(), { 'tpeSequence = 0, deviceUuid': 'x', tpeSequence: 7, lanKey: 'k' });
    expect(columns()).toEqual(before);
    // An allowed column takes any text as a value: the quote and the SQL after it are stored
    // literally, and the table can still be read afterwards.
    writeTerminalSettingColumns(db(), { tpeHost: "1'; DROP TABLE setting; --", lanKey: 'k' });
    expect(columns()).toEqual({ ...before, tpeHost: "1'; DROP TABLE setting; --" });
  });
});
