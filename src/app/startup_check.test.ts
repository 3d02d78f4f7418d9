import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { Row } from '../data/row';
import { deviceNameSql, runStartupCheck, startupStatusText, VERSION_SQL, type StartupCheckState, type StartupStatus } from './startup_check';

/**
 * Only `mode` is required. An omitted field takes the default in `harness`: first run already
 * done, no cloud account, screen open, server reachable but without rows, copy succeeding.
 */
interface Case {
  mode: 'sql' | 'local';
  role?: 'off' | 'master' | 'client';
  firstRun?: boolean;
  cloudAccount?: boolean;
  mounted?: boolean;
  ip?: string | null;
  /** Whether the server answers the connection test. */
  reachable?: boolean;
  /** The version rows the server gives. */
  versionRows?: Row[];
  /**
   * Omitted means -1, which the check treats as "no copy stored yet".
   */
  local?: number;
  copyOk?: boolean;
  /** The back office's devices listed at the tablet's address. */
  deviceRows?: Row[];
  repairThrows?: boolean;
}

function harness(c: Case) {
  const calls: string[] = [];
  const traces: string[] = [];
  const statuses: StartupStatus[] = [];
  // Read and written by the two local version roads below, so a version written during the run is
  // what `stored()` gives afterwards.
  let stored = c.local ?? -1;
  const state: StartupCheckState & { lanRole: string } = {
    connectionMode: 'sql', ip: null, serverDataVersion: null, wifiIp: null, deviceName: null, lanRole: 'off',
    // The mode, address and role reach the state only here. Before this call the state says "sql",
    // so a check that chose its branch before loading would take the wrong one for the "local"
    // cases.
    async loadFromSettings() { calls.push('loadFromSettings'); state.connectionMode = c.mode; state.ip = c.ip ?? null; state.lanRole = c.role ?? 'off'; },
    async reloadAppSettings() { calls.push('reloadAppSettings'); },
    notify() { calls.push('notify'); },
  };
  const roads = {
    // Inverted on purpose: an omitted `firstRun` gives true, so the wizard stage is skipped unless
    // a case asks for it.
    readFirstRunDone: async () => !c.firstRun,
    hasCloudAccount: async () => c.cloudAccount ?? false,
    markFirstRunDone: async () => { calls.push('markFirstRunDone'); },
    openSetupWizard: async () => { calls.push('wizard'); },
    syncCloudAndReload: async () => { calls.push('syncCloudAndReload'); },
    version: {
      pointSqlServerAt: async (ip: string) => { calls.push(`point ${ip}`); },
      testConnection: async () => c.reachable ?? true,
      query: async (sql: string) => {
        // The version query is recorded under a short name and other SQL word for word, which lets
        // a test look for the exact device query.
        calls.push(sql === VERSION_SQL ? 'version' : sql);
        if (sql === VERSION_SQL) return c.versionRows ?? [];
        // Rows come back only for the very address that `wifiIp` below returns. If the two
        // differed, the device name would be null in each case.
        return sql === deviceNameSql('192.168.1.23') ? c.deviceRows ?? [] : [];
      },
    },
    // A failed copy resolves to false here rather than rejecting; the check takes both as a
    // failure.
    dataSyncRun: async () => { calls.push('dataSync'); return c.copyOk ?? true; },
    readLocalDataVersion: async () => stored,
    writeLocalDataVersion: async (v: number) => { calls.push(`writeVersion ${v}`); stored = v; },
    wifiIp: async () => { calls.push('wifiIp'); return '192.168.1.23'; },
    repairBackOffice: async () => { calls.push('repair'); if (c.repairThrows) throw new Error('coupé'); },
    trace: (line: string) => traces.push(line),
  };
  const screen = { isMounted: () => c.mounted ?? true, setStatus: (s: StartupStatus) => statuses.push(s) };
  return { state, roads, screen, calls, traces, statuses, stored: () => stored };
}

/**
 * `v(null)` is a row holding no version, unlike `[]`, which is no row at all. Both make
 * `checkVersion` return null, but only the row overwrites `serverDataVersion`.
 */
const v = (n: number | null): Row[] => [{ versionandro: n }];
const texts = lookupAppLocalizations('fr');

// mode/role, the situation, the statuses shown in order, whether the copy ran, the local version after.
const table: [string, Case, string[], boolean, number][] = [
  ['local, off: refresh and reload', { mode: 'local' }, ['Chargement des données locales...', 'Mode local — Veuillez insérer votre mot de passe'], true, -1],
  ['local, master', { mode: 'local', role: 'master' }, ['Chargement des données locales...', 'Mode local — Veuillez insérer votre mot de passe'], true, -1],
  ['local, client', { mode: 'local', role: 'client' }, ['Chargement des données locales...', 'Mode local — Veuillez insérer votre mot de passe'], true, -1],
  ['sql, versions equal', { mode: 'sql', ip: '127.0.0.1', versionRows: v(12), local: 12 },
    ['Connexion au serveur...', 'Veuillez insérer votre mot de passe'], false, 12],
  ['sql, versions different', { mode: 'sql', ip: '127.0.0.1', versionRows: v(12), local: 11 },
    ['Connexion au serveur...', 'Synchronisation des données...', 'Veuillez insérer votre mot de passe'], true, 12],
  ['sql, local version missing', { mode: 'sql', ip: '127.0.0.1', versionRows: v(12), local: -1 },
    ['Connexion au serveur...', 'Synchronisation des données...', 'Veuillez insérer votre mot de passe'], true, 12],
  ['sql, copy fails', { mode: 'sql', ip: '127.0.0.1', versionRows: v(12), local: 11, copyOk: false },
    ['Connexion au serveur...', 'Synchronisation des données...', 'Erreur de synchronisation'], true, 11],
  ['sql, unreachable, copied before', { mode: 'sql', ip: '127.0.0.1', reachable: false, local: 3 },
    ['Connexion au serveur...', 'Mode hors ligne - Veuillez insérer votre mot de passe'], false, 3],
  ['sql, unreachable, version 0', { mode: 'sql', ip: '10.0.0.2', reachable: false, local: 0 },
    ['Connexion au serveur...', 'Problème de connexion au serveur : 10.0.0.2'], false, 0],
  ['sql, unreachable, no address, never copied', { mode: 'sql', reachable: false },
    ['Connexion au serveur...', 'Problème de connexion au serveur : null'], false, -1],
  ['sql, server without version row', { mode: 'sql', ip: '127.0.0.1', versionRows: [], local: 5 },
    ['Connexion au serveur...', 'Mode hors ligne - Veuillez insérer votre mot de passe'], false, 5],
  ['sql, null version', { mode: 'sql', ip: '127.0.0.1', versionRows: v(null), local: 5 },
    ['Connexion au serveur...', 'Mode hors ligne - Veuillez insérer votre mot de passe'], false, 5],
  ['first run without a cloud account', { mode: 'local', firstRun: true },
    ['Chargement des données locales...', 'Mode local — Veuillez insérer votre mot de passe'], true, -1],
  ['first run with a cloud account', { mode: 'sql', firstRun: true, cloudAccount: true, ip: '127.0.0.1', versionRows: v(2), local: 2 },
    ['Connexion au serveur...', 'Veuillez insérer votre mot de passe'], false, 2],
  ['first run, screen closed', { mode: 'sql', firstRun: true, mounted: false, ip: '127.0.0.1', versionRows: v(2), local: 1 }, [], false, 1],
];

describe('the start-up check', () => {
  it.each(table)('%s', async (_, c, shown, copied, after) => {
    const h = harness(c);
    const outcome = await runStartupCheck(h.state, h.roads, h.screen);
    // Statuses are compared as displayed French text and as a whole list, so a missing, extra or
    // misplaced one fails the row.
    expect(h.statuses.map((s) => startupStatusText(s, texts))).toEqual(shown);
    expect(outcome.copyRan).toBe(copied);
    // Counts the real calls, so `copyRan` cannot be true without a copy, nor hide a second one.
    expect(h.calls.filter((x) => x === 'dataSync')).toHaveLength(copied ? 1 : 0);
    // The server's version is stored only after a successful copy: with server 12 and local 11,
    // success leaves 12 and failure leaves 11, so the next start tries again.
    expect(h.stored()).toBe(after);
    // An omitted `mounted` counts as open, hence the comparison with false rather than a test for
    // truth.
    expect(outcome.wizardOpened).toBe(c.firstRun === true && !c.cloudAccount && c.mounted !== false);
    // The check marks the first run done only when an account exists; on the wizard path it leaves
    // the mark alone.
    expect(h.calls.includes('markFirstRunDone')).toBe(c.firstRun === true && c.cloudAccount === true);
    // A closed screen stops before the wizard; every other run starts the cloud sync.
    expect(h.calls.includes('syncCloudAndReload')).toBe(c.mounted !== false || !c.firstRun);
    // Mode "local" returns before the Wi-Fi stage, so one trace line is the complete list.
    if (c.mode === 'local') {
      expect(h.calls).toContain('reloadAppSettings');
      expect(h.calls).not.toContain('wifiIp');
      expect(h.traces).toEqual(['=== MODE LOCAL (SQLite) ===']);
    } else if (c.mounted !== false || !c.firstRun) {
      // Without an address the check passes an empty string, recorded as "point " with its
      // trailing space.
      expect(h.calls).toContain(`point ${c.ip ?? ''}`);
      expect(h.state.wifiIp).toBe('192.168.1.23');
      expect(h.traces.at(-1)).toBe('WiFi IP: 192.168.1.23');
    }
  });

  // The name is trimmed, so " Caisse 2 " becomes "Caisse 2" and a name of blanks only becomes
  // null. In the last row the device is listed, yet null is expected because the version check
  // failed first.
  it.each<[string, Case, string | null]>([
    ['the back office lists the tablet', { mode: 'sql', ip: '127.0.0.1', versionRows: v(3), local: 3, deviceRows: [{ id: 4, name: ' Caisse 2 ', ipAddress: '192.168.1.23', type: 'andro' }] }, 'Caisse 2'],
    ['it lists no device at that address', { mode: 'sql', ip: '127.0.0.1', versionRows: v(3), local: 3, deviceRows: [] }, null],
    ['it lists the device without a name', { mode: 'sql', ip: '127.0.0.1', versionRows: v(3), local: 3, deviceRows: [{ name: '  ' }] }, null],
    ['the server does not answer', { mode: 'sql', ip: '127.0.0.1', reachable: false, local: 3, deviceRows: [{ name: 'Caisse 2' }] }, null],
  ])('keeps the device name in the state: %s', async (_, c, name) => {
    const h = harness(c);
    // A leftover name makes the null cases meaningful: they pass only if the run overwrites it.
    h.state.deviceName = 'from an earlier run';
    await runStartupCheck(h.state, h.roads, h.screen);
    expect(h.state.deviceName).toBe(name);
    // An unreachable back office is not asked again.
    expect(h.calls.includes(deviceNameSql('192.168.1.23'))).toBe(c.reachable !== false);
  });

  it('traces each stage of a copy in mode "sql"', async () => {
    const h = harness({ mode: 'sql', ip: '127.0.0.1:1433', versionRows: v(12), local: 11 });
    await runStartupCheck(h.state, h.roads, h.screen);
    // Versions 12 and 11 differ, so the copy's lines appear between the version lines and the
    // Wi-Fi line. The configured address is traced as it stands, port included.
    expect(h.traces).toEqual([
      '=== DEMARRAGE APP ===', 'Server IP configuré: 127.0.0.1:1433', 'Tentative checkVersion...', '✅ Version serveur: 12',
      'Version locale: 11', 'Sync nécessaire, lancement syncData...', '✅ Sync OK', 'WiFi IP: 192.168.1.23',
    ]);
    expect(h.state.serverDataVersion).toBe(12);
  });

  it('keeps a null version read from the server and traces no connection', async () => {
    const h = harness({ mode: 'sql', ip: '127.0.0.1', versionRows: v(null), local: 5 });
    // Starts from 9 to show that the null row replaces an older version instead of leaving it in
    // place.
    h.state.serverDataVersion = 9;
    await runStartupCheck(h.state, h.roads, h.screen);
    expect(h.state.serverDataVersion).toBeNull();
    expect(h.traces).toContain('❌ checkVersion a retourné null - pas de connexion');
  });

  // Repairs run only once the server has given a version, and before the local version is read.
  // The second row rejects in `repair`, and the run must still reach a final status.
  it.each<[string, Case, boolean]>([
    ['a server that gives its version', { mode: 'sql', ip: '127.0.0.1', versionRows: v(12), local: 12 }, true],
    ['a repair that fails, which never stops the check', { mode: 'sql', ip: '127.0.0.1', versionRows: v(12), local: 11, repairThrows: true }, true],
    ['an unreachable server', { mode: 'sql', ip: '127.0.0.1', reachable: false, local: 3 }, false],
    ['mode "local"', { mode: 'local' }, false],
  ])('runs the back office repairs for %s: %s', async (_, c, repaired) => {
    const h = harness(c);
    const outcome = await runStartupCheck(h.state, h.roads, h.screen);
    expect(h.calls.includes('repair')).toBe(repaired);
    expect(outcome.final).not.toBeNull();
  });

  it('loads the settings again after the wizard closes', async () => {
    const h = harness({ mode: 'local', firstRun: true });
    await runStartupCheck(h.state, h.roads, h.screen);
    // The second load comes straight after the wizard, before the mode is looked at, so settings
    // changed there decide the branch. Later calls are cut off because they do not matter here.
    expect(h.calls.slice(0, 3)).toEqual(['loadFromSettings', 'wizard', 'loadFromSettings']);
  });
});
