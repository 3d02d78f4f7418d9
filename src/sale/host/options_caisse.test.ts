/*
 * Checks how the register option is parsed, kept and asked again, through a SqlService reading a
 * fixture database. The kept answer lives in a module variable that outlasts a test, so the set-up
 * clears it before opening a new database. The set-up also wraps the road's tryQuery with a
 * counter, which tells a kept answer from a fresh read. Failed reads are played by a small
 * hand-made road instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../base/notifier';
import type { LanRole } from '../../data/lan_role';
import { openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import { SqlService } from '../../data/host/sql_service';
import { LanClient } from '../../lan/host/lan_client';
import { OptionsCaisse, type OptionsRoad } from './options_caisse';

let fx: FixtureDb;
let road: SqlService;
let reads: number;

beforeEach(() => {
  OptionsCaisse.clearValiderSansTicket();
  fx = openFixtureDb();
  const local = new LocalSqlAdapter({ database: () => fx.db, console: () => {} });
  road = new SqlService({
    local, sqlServer: undefined as never, lanRole: new Notifier<LanRole>('off'), master: LanClient.instance, isLocalMode: () => true,
  });
  reads = 0;
  // Taken and bound before the method is replaced: the wrapper calls this one, not itself, and
  // `this` stays the road.
  const tryQuery = road.tryQuery.bind(road);
  road.tryQuery = (sql) => { reads++; return tryQuery(sql); };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => { fx.close(); vi.restoreAllMocks(); });

/**
 * Leaves exactly one parameters row, since the option is read from the first row of the answer.
 */
const store = (value: unknown) => {
  fx.db.exec('DELETE FROM ParametresInformation');
  fx.db.prepare('INSERT INTO ParametresInformation (AfficherSansTicket) VALUES (?)').run(value as never);
};

describe('OptionsCaisse.validerSansTicket', () => {
  it.each([['OUI', true], [' oui ', true], [1, true], ['NON', false], ['0', false], ['', false], [null, false]])(
    'reads %j from the local parameters as %s', async (value, answer) => {
      store(value);
      expect(await OptionsCaisse.validerSansTicket(road)).toBe(answer);
    });

  it('answers false without a parameters row', async () => {
    fx.db.exec('DELETE FROM ParametresInformation');
    expect(await OptionsCaisse.validerSansTicket(road)).toBe(false);
  });

  it('reads once per run until it is cleared', async () => {
    store('OUI');
    expect(await OptionsCaisse.validerSansTicket(road)).toBe(true);
    store('NON');
    expect(await OptionsCaisse.validerSansTicket(road)).toBe(true);
    expect(reads).toBe(1);
    OptionsCaisse.clearValiderSansTicket();
    expect(await OptionsCaisse.validerSansTicket(road)).toBe(false);
    expect(reads).toBe(2);
  });

  // Null and a throw both leave nothing kept, so the second call reads again and gets 'true'. A
  // kept false would fail the second expectation.
  it.each([
    ['fails', async () => null],
    ['throws', async () => { throw new Error('worker gone'); }],
  ])('after a read that %s answers false and asks again', async (_name, failing) => {
    const answers: Array<OptionsRoad['tryQuery']> = [failing, async () => [{ AfficherSansTicket: 'true' }]];
    const flaky: OptionsRoad = { tryQuery: (sql) => answers.shift()!(sql) };
    expect(await OptionsCaisse.validerSansTicket(flaky)).toBe(false);
    expect(await OptionsCaisse.validerSansTicket(flaky)).toBe(true);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^OptionsCaisse\.validerSansTicket: /));
  });
});
