// The settings page in mode "sql" when one of its reads fails: the real SQL Server road (FreeTDS in
// the SqlWorker) against the TDS stand-in, through a started host, with the chosen read failing on
// its way to the page. A tab whose rows were not read must not be saved: it would write back empty
// passwords and a blank receipt header.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { SqlWorkerRoad } from '../../data/host/sql_worker_road';
import { renderGuardApp } from '../../../test/master_link_guard';
import { failingReadTransport } from '../../../test/failing_read';
import { TdsServer, type TdsAnswer, type TdsValue } from '../../../test/peers/tds/tds_server';
import { SETTINGS_LOAD_SQL, SettingsTab } from '../settings_page';
import { settingsPageRoute } from './settings_page';

const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';

/** One row per parameter read, as the back office holds them. */
const STORED: Record<number, Record<string, TdsValue>> = {
  0: { NomSociete: "L'Étoile", Adresse: 'Rue 1', Email: '', SiteWeb: '', NumTel1: '0522', NumTel2: '', Fax: '', PageFacebook: '', RC: 'RC1', Patente: '', ICE: '', IFS: '' },
  1: { TypeImprimante: 'USB', PrinterPortOrName: 'EPSON', VitesseImpression: '9600', Devise: 'DH', NomCommercial: 'Chez Ali', SousTitre: 'Café', MessagePied: 'Merci', CleWifi: 'wifi', AfficherNumTicket: 1 },
  2: { avec_stock: 1, impression: '', heur_fin: '3', LivreurCommercial: 0, Cantine: 0, affichearticlesansstock: 0, DemanderMontantLivraison: 0, UseNewCuisineTicket: 1, codebar: 5, poid: 1, prix: 0, dernierChif: 1 },
  3: { MasterKey: 'mk', UseMasterKey: 1, printRapportzsecure: 0, passmo1: 'pm1', passmo2: 'pm2', passan1: 'pa1', passan2: 'pa2', AfficherSansTicket: 0, GainEnDevise: '10', GainEnPoint: '1', ConsomEnDevise: '1' },
  4: { AutoBackup: 1, AutoSavePath: 'D:\\sauvegardes', version: '7.2' },
};

/**
 * Builds one result set with a single row. The column type follows the stored value: numbers
 * become int, the rest nvarchar. Row 4 gives an int for `AutoBackup` and text for `version`, since
 * '7.2' is written as a string.
 */
function resultSet(row: Record<string, TdsValue>): TdsAnswer {
  const names = Object.keys(row);
  return [{
    columns: names.map((name) => (typeof row[name] === 'number' ? { name, type: 'int' as const } : { name, type: 'nvarchar' as const, size: 200 })),
    rows: [names.map((n) => row[n])],
  }];
}

/**
 * Recognizes a load statement by its exact text and answers the row stored under its position.
 * Position 5 is the key and value table, answered apart because it has several rows. An unknown
 * statement gives -1, finds nothing in `STORED` and ends as undefined.
 */
function answer(sql: string): TdsAnswer | undefined {
  const i = SETTINGS_LOAD_SQL.indexOf(sql as (typeof SETTINGS_LOAD_SQL)[number]);
  if (STORED[i]) return resultSet(STORED[i]);
  if (i === 5) return [{ columns: [{ name: 'Key', type: 'nvarchar', size: 100 }, { name: 'Value', type: 'nvarchar', size: 100 }], rows: [['PAY_CHEQUE', 'TOUS'], ['REMISE', 'CAISSIER']] }];
  return undefined;
}

let peer: TdsServer;
let road: SqlWorkerRoad;
// The server starts first because the road needs its address. Both are shared by the cases, while
// the host is started anew for each.
beforeAll(async () => {
  peer = await TdsServer.start({ user: USER, password: PASSWORD, answer });
  road = new SqlWorkerRoad({
    isDebugMode: () => false,
    settings: { readSqlServerSettings: () => ({ user: USER, password: PASSWORD, loginTimeoutSeconds: 5, browserTimeoutMs: 300 }) },
    serverIp: peer.address,
    sqlLog: () => {},
  });
});
// The road closes before the server it is connected to.
afterAll(async () => {
  road.close();
  await peer.close();
});

let t: SessionTestHost;
// The page is unmounted first, so it no longer calls a host that is stopping.
afterEach(async () => {
  cleanup();
  await t.stop();
});

/**
 * Picks the writing batches by their first word, so the reads of a load do not count.
 */
const writes = () => peer.batches.filter((b) => /^(UPDATE|INSERT|IF EXISTS)/.test(b));

describe('the settings page in mode "sql" after a failed read', () => {
  // Each case names the tab to open, the position of the read that fails and the stored values the
  // later save must still carry. The options tab draws no password fields, yet its save writes
  // those columns, so it is tested for them too. The shop name also shows the quote doubled in
  // SQL: L'Étoile becomes L''Étoile.
  it.each<[string, number, number, RegExp]>([
    ['options: the passwords', SettingsTab.options, 3, /passmo1=N'pm1', passmo2=N'pm2', passan1=N'pa1', passan2=N'pa2'/],
    ['security: the passwords', SettingsTab.security, 3, /passmo1=N'pm1', passmo2=N'pm2', passan1=N'pa1', passan2=N'pa2'/],
    ['security: the backup path', SettingsTab.security, 4, /AutoSavePath=N'D:\\sauvegardes'/],
    ['identity: the shop name', SettingsTab.identity, 0, /NomSociete=N'L''Étoile'/],
    ['receipt: the header', SettingsTab.receipt, 1, /NomCommercial=N'Chez Ali', SousTitre=N'Café', MessagePied=N'Merci'/],
    ['general: the day end', SettingsTab.general, 2, /heur_fin=N'3'/],
    ['payment modes: the options', SettingsTab.paymentModes, 5, /\[Value\] = 'TOUS' WHERE \[Key\] = 'PAY_CHEQUE'/],
  ])('%s: the failure and a retry instead of the tab, nothing written; the save after a good load keeps what is stored', async (_name, tab, read, kept) => {
    t = await startSessionTestHost(road);
    // Written before the app loads its settings, which is where the session takes its mode from.
    await t.setting.writeSettingColumn('connectionMode', 'sql');
    const transport = failingReadTransport(t.transport);
    // Only the chosen statement fails. The other reads answer as usual, so the test shows that one
    // failure is enough to hold back the tab.
    transport.fail((sql) => sql === SETTINGS_LOAD_SQL[read]);
    const app = await renderGuardApp(transport);
    const state = app.state();
    // The page opens only for a user with the settings right, so a user is set first. The fields
    // are assigned directly, hence the explicit `notify`.
    await act(async () => {
      await state.loadFromSettings();
      state.userCin = 'M1';
      state.userType = 'A';
      state.notify();
    });
    expect(state.connectionMode).toBe('sql');
    // Drops what starting the app sent, so that `writes` sees the page's batches alone.
    peer.batches.length = 0;

    await act(async () => { void app.nav().push(settingsPageRoute(tab)); });
    expect(await screen.findByTestId('settingsErrorText', {}, { timeout: 15_000 })).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    // Proves that the error on screen comes from the intended read, which failed exactly once.
    expect(transport.failed).toEqual([SETTINGS_LOAD_SQL[read]]);
    expect(screen.queryByTestId('settingsSave')).toBeNull();
    expect(writes()).toEqual([]);

    // From here the reads answer again, and the retry loads the page without opening it anew.
    transport.fail(null);
    fireEvent.click(screen.getByTestId('settingsRetry'));
    fireEvent.click(await screen.findByTestId('settingsSave', {}, { timeout: 15_000 }));
    // The click only starts the save, so the batches are polled until the kept values appear in
    // one of them.
    await waitFor(() => expect(writes().join('\n')).toMatch(kept), { timeout: 15_000 });
  }, 40_000);
});
