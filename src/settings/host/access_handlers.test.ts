/*
 * Exercises the access handlers through the same proxy and contract that a screen would use, with
 * an in-process transport in place of the real bridge. A temporary database feeds the handlers,
 * and the results are judged by the option rules, so the tests cover the path from a stored row to
 * an allowed option. One test replaces the database provider to see how each call answers when
 * nothing can be opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxy } from '../../base/bridge_protocol';
import { installLogSinks } from '../../base/journal';
import { HandlerRegistry } from '../../base/host/handler_registry';
import { inProcessTransport } from '../../host/in_process_transport';
import { type AccessCalls, accessCalls } from '../access_calls';
import { reloadAppSettings, type AccessStateHolder } from '../access_state';
import { isOptionAllowed } from '../option_rules';
import { accessHandlers } from './access_handlers';
import { openTempDb, type TempDb } from '../../../test/settings_test_roads';

let t: TempDb;
let transport: ReturnType<typeof inProcessTransport>;
let calls: AccessCalls;
/**
 * Held in a variable and called through a wrapper at registration, so a test can swap the provider
 * after the handlers are built.
 */
let database: () => TempDb['db'];

beforeEach(() => {
  t = openTempDb(`
    CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT);
    INSERT INTO app_settings VALUES ('GESTION_TABLES', 'SERVEUR');
    CREATE TABLE para (pass TEXT, devise TEXT, version INTEGER);
    INSERT INTO para VALUES ('', 'DH', -1);
    CREATE TABLE user (CIN TEXT NOT NULL, nom TEXT, password TEXT NOT NULL, Type_fonction TEXT);
    INSERT INTO user VALUES ('K1', 'Karim', '1', 'S ');`);
  database = () => t.db;
  const registry = new HandlerRegistry();
  registry.register(accessCalls, accessHandlers(() => database()));
  transport = inProcessTransport(registry);
  calls = proxy(transport, accessCalls);
});
afterEach(() => { transport.close(); t.close(); });

describe('the access calls over the bridge', () => {
  it('loads the options a screen judges, the user type and the configured admin password', async () => {
    const state = {
      userCin: 'K1', userType: null, rightCodes: new Set<string>(), appSettings: {}, appSettingsRead: false,
      kitchenPrinters: {}, connectionMode: 'sql', notify: () => {},
    } as AccessStateHolder;
    await reloadAppSettings(state, calls);
    state.userType = await calls.readUserType('K1');
    // The stored type is "S " with a trailing blank; it must arrive trimmed for the option rule to
    // match it.
    expect(state.userType).toBe('S');
    expect(isOptionAllowed(state, 'GESTION_TABLES')).toBe(true);
    expect(await calls.readAdminPassword()).toBe('5807');
  });

  it('reports an unopened database as an unread store, and still opens the panel with the configured password', async () => {
    const lines: string[] = [];
    installLogSinks({ journal: (tag, m) => lines.push(`[${tag}] ${m}`), debug: () => {} });
    // Throws synchronously, yet the calls see a rejected promise, since the handlers call the
    // provider inside async methods.
    database = () => { throw new Error('base locale non ouverte'); };
    expect((await calls.loadLocalAppSettings()).read).toBe(false);
    expect(await calls.readAdminPassword()).toBe('5807');
    // The failed option load before it adds no line here: that failure is told by the `read` flag,
    // and the journal keeps the password fallback.
    expect(lines).toEqual(['[REGLAGES] mot de passe admin illisible (base locale non ouverte) : mot de passe par défaut utilisé']);
    installLogSinks({ journal: () => {}, debug: () => {} });
    // A write has no harmless fallback, so its failure must cross the bridge with its message.
    await expect(calls.saveLocalAppSetting('PAYE', 'TOUS')).rejects.toThrow('base locale non ouverte');
  });
});
