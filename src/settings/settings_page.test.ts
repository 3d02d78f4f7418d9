// The settings page's data against a recording road (the statements as sent) and against a real
// host in mode "local" (the rows as stored on SQLite).
import { afterEach, describe, expect, it } from 'vitest';
import { ReadFailedError, type Row, type SqlReadRoad } from '../data/row';
import { failingReadRoad } from '../../test/failing_read';
import { startSessionTestHost, type SessionTestHost } from '../../test/session_test_host';
import {
  applyScaleSwitch, emptySettingsPageData, generalTabSql, HAS_LOGO_SQL, loadSettingsPage, PRINTER_EXTRAS_SQL, paymentModeValues, productTilesPerRow, saveGeneralTab,
  savePaymentModesTab, saveScaleBarcodeTab, scaleBarcodeTabSql, settingBit, settingFlag, SETTINGS_LOAD_SQL, sqlNText,
  tableTilesPerRow, type SettingsPageData, type SettingsSaveRoads,
} from './settings_page';
import { appSettingUpsertSql } from './app_settings_store';

describe('the value conversions', () => {
  // Text is lower-cased but not trimmed, so 'TRUE' counts as on while ' true' with its leading
  // space does not. Numbers are on unless 0, which is why 2 and -1 pass.
  it.each([
    [null, false], [undefined, false], [true, true], [false, false], [0, false], [2, true], [-1, true],
    ['TRUE', true], ['1', true], ['0', false], ['yes', false], [' true', false], ['', false],
  ])('settingFlag(%j) is %s, and settingBit writes it as a digit', (value, flag) => {
    expect(settingFlag(value)).toBe(flag);
    expect(settingBit(value)).toBe(flag ? '1' : '0');
  });

  it('sqlNText doubles every quote of the text, none being empty', () => {
    // The value is turned to text before quoting, so null gives an empty literal and the number 12
    // gives N'12'.
    expect(sqlNText("l'a'b")).toBe("N'l''a''b'");
    expect(sqlNText(null)).toBe("N''");
    expect(sqlNText(12)).toBe("N'12'");
  });
});

/** Answers each load statement with its rows; records every statement. */
function recordingRoad(answers: Partial<Record<number, Row[]>> = {}, failing: (sql: string) => boolean = () => false) {
  // One array serves all the methods below, so its order is the order of sending, and a test can
  // compare the whole list.
  const seen: string[] = [];
  const road: SqlReadRoad = {
    async query(sql) {
      seen.push(sql);
      // Answers are keyed by position in SETTINGS_LOAD_SQL: 1 is the printer row, 2 the general
      // row, 5 the options, 6 the printer names. Any other statement, such as the logo flag, gives
      // -1 and gets no rows. Reordering that list means renumbering the answers in these tests.
      const i = SETTINGS_LOAD_SQL.indexOf(sql as (typeof SETTINGS_LOAD_SQL)[number]);
      return i >= 0 ? answers[i] ?? [] : [];
    },
    // Goes through query, so a statement sent either way is recorded once and gets the same rows.
    tryQuery(sql) { return road.query(sql); },
    // A refused statement is recorded too; with the default predicate none is refused.
    async execute(sql) { seen.push(sql); return !failing(sql); },
    async executeBatch(statements) { seen.push(...statements); return true; },
  };
  return { road, seen };
}

/**
 * The smallest set of roads the loader accepts: an option copy reported as read, no stored shop
 * key and no logo reader. Tests spread it and replace a single function to change one condition.
 */
const loadRoads = (sql: SqlReadRoad, localMode: boolean, local: Record<string, string> = {}) => ({
  sql, localMode, loadLocalAppSettings: async () => ({ settings: local, read: true }), readShopKey: async () => null,
});

describe('the load', () => {
  it('an empty back office loads: the maps stay empty, options without a key are skipped, a NULL value reads ""', async () => {
    // The first two rows have no usable key and are dropped. The last one has lower-case column
    // names, which the loader accepts when the capitalised ones are absent.
    const { road } = recordingRoad({ 5: [{ Key: '', Value: 'X' }, { Key: null, Value: 'Y' }, { Key: 'PAYE', Value: null }, { key: 'BIPEUR', value: 'TOUS' }] });
    const d = await loadSettingsPage(loadRoads(road, false), emptySettingsPageData());
    // Without a general row the loader neither replaces generalRow nor derives scaleBarcode, so
    // both stay the empty maps passed in as previous data.
    expect(d.generalRow).toEqual({});
    expect(d.scaleBarcode).toEqual({});
    expect(d.appSettings).toEqual({ PAYE: '', BIPEUR: 'TOUS' });
    expect([d.shopKeyText, d.adNames, d.hasLogo]).toEqual(['', [], false]);
  });

  it('copies the scale columns, keeps options the back office no longer gives, and reads no receipt extras in mode "sql"', async () => {
    // dernierChif is left out on purpose: the loader fills a missing scale column with null, and
    // heur_fin, not being a scale column, is not copied.
    const general = { heur_fin: null, codebar: 8, poid: 1, prix: 0 };
    const { road, seen } = recordingRoad({ 1: [{ TypeImprimante: 'USB' }], 2: [general], 6: [{ Nom: 'Promo' }, { Nom: '' }] });
    const previous: SettingsPageData = { ...emptySettingsPageData(), appSettings: { OLD: 'TOUS' } };
    const d = await loadSettingsPage(loadRoads(road, false), previous);
    expect(d.scaleBarcode).toEqual({ codebar: 8, poid: 1, prix: 0, dernierChif: null });
    expect(d.appSettings).toEqual({ OLD: 'TOUS' });
    expect(d.adNames).toEqual(['Promo']);
    expect(d.printerRow).toEqual({ TypeImprimante: 'USB' });
    // In mode "sql" the load returns before PRINTER_EXTRAS_SQL, the one load statement that names
    // this column.
    expect(seen.some((s) => s.includes('ImprimerNumCommande'))).toBe(false);
  });

  it('lays the tablet\'s option copy over the back office\'s in mode "local"', async () => {
    const { road } = recordingRoad({ 5: [{ Key: 'RAPPORT', Value: 'CAISSIER' }, { Key: 'PAYE', Value: 'NULL' }] });
    const d = await loadSettingsPage(loadRoads(road, true, { RAPPORT: 'NULL', PAYE: 'SERVEUR' }), emptySettingsPageData());
    // The text "NULL" in the tablet's copy does not override: RAPPORT keeps CAISSIER from the back
    // office, while PAYE takes the tablet's SERVEUR.
    expect(d.appSettings).toEqual({ RAPPORT: 'CAISSIER', PAYE: 'SERVEUR' });
  });

  // Each row gives its name, the statement that fails, whether the mode is "local", and whether
  // the load still succeeds. The last statement is sent in mode "local" only, so its row needs
  // true there.
  it.each<[string, string, boolean, boolean]>([
    ['the printer names only fill the picker: the page loads', SETTINGS_LOAD_SQL[6], false, true],
    ['the logo flag only shows: the page loads', HAS_LOGO_SQL, true, true],
    ['the order-number and logo-size columns of mode "local" are saved back: the load fails', PRINTER_EXTRAS_SQL, true, false],
  ])('a failed read: %s', async (_name, failing, localMode, loads) => {
    const road = failingReadRoad(recordingRoad({ 6: [{ Nom: 'Caisse' }] }).road);
    // Exact comparison makes one statement fail and leaves the other reads answering, so the
    // outcome depends on that read alone.
    road.fail((sql) => sql === failing);
    const load = loadSettingsPage(loadRoads(road, localMode), emptySettingsPageData());
    if (loads) await expect(load).resolves.toMatchObject({ hasLogo: false });
    else await expect(load).rejects.toThrow(ReadFailedError);
  });

  it('fails when the tablet\'s option copy could not be read in mode "local": its saves would write every option back as "NULL"', async () => {
    const { road } = recordingRoad({ 5: [{ Key: 'PAYE', Value: 'SERVEUR' }] });
    // The override must follow the spread to win. lanClient stays unset, because a client tablet
    // would carry on with the unread copy instead of throwing.
    const unread = { ...loadRoads(road, true), loadLocalAppSettings: async () => ({ settings: { PAYE: 'NULL', RAPPORT: 'NULL' }, read: false }) };
    await expect(loadSettingsPage(unread, emptySettingsPageData())).rejects.toThrow(ReadFailedError);
  });
});

describe('the tab statements as sent', () => {
  // Two columns, affichearticlesansstock and DemanderMontantLivraison, are missing here and must
  // come out as 0, like the null in LivreurCommercial. The text '0' must give 0 as well, although
  // a non-empty string is truthy in JavaScript.
  const row = { avec_stock: 1, impression: "Ticket d'or", heur_fin: 'ساعة', LivreurCommercial: null, Cantine: 'true', UseNewCuisineTicket: '0' };

  it('general: bits, national texts with their quotes doubled, and the cloud mark in mode "local" only', () => {
    const head = "UPDATE [BD_VELORAN].[dbo].[ParametresInformation] SET avec_stock=1, impression=N'Ticket d''or', heur_fin=N'ساعة', " +
      'LivreurCommercial=0, Cantine=1, affichearticlesansstock=0, DemanderMontantLivraison=0, UseNewCuisineTicket=0';
    expect(generalTabSql(row, false)).toBe(head);
    expect(generalTabSql(row, true)).toBe(`${head}, cloudStatus = CASE WHEN cloudStatus = 4 THEN 4 ELSE 2 END`);
  });

  it('scale: the digits as an integer, a stored 8 saved back, the flags as bits', () => {
    // 8 is not among the choices the tab offers (0 and 4 to 7), yet the statement carries it
    // unchanged, so saving another switch does not lose it.
    expect(scaleBarcodeTabSql({ codebar: '8', poid: true, prix: null, dernierChif: 1 }))
      .toBe('UPDATE [BD_VELORAN].[dbo].[ParametresInformation] SET codebar=8, poid=1, prix=0, dernierChif=1');
    expect(scaleBarcodeTabSql({})).toBe('UPDATE [BD_VELORAN].[dbo].[ParametresInformation] SET codebar=0, poid=0, prix=0, dernierChif=0');
  });

  it('payment modes: six upserts in order, recognised values kept, anything else by the key\'s default', async () => {
    const { road, seen } = recordingRoad();
    // ' false ' is recognised despite its spaces and gives NON, and 'TRUE' gives TOUS. 'SERVEUR'
    // and 'NULL' are not payment-mode values, so PAY_CREDIT falls back to NON and PAY_ESPECE to
    // TOUS.
    const data = { ...emptySettingsPageData(), appSettings: { PAY_CARTE: ' false ', PAY_CHEQUE: 'TRUE', PAY_CREDIT: 'SERVEUR', PAY_ESPECE: 'NULL' } };
    const roads: SettingsSaveRoads = { road, localMode: false, saveLocalAppSetting: async () => {}, writeShopKey: async () => {}, clearScaleCache: () => {} };
    expect(await savePaymentModesTab(roads, data)).toBe(true);
    const expected = [['PAY_ESPECE', 'TOUS'], ['PAY_CARTE', 'NON'], ['PAY_CHEQUE', 'TOUS'], ['PAY_CREDIT', 'NON'],
      ['PAY_COMPTE_CLIENT', 'NON'], ['PAY_POINTS_FIDELITE', 'NON']];
    expect(seen).toEqual(expected.map(([k, v]) => appSettingUpsertSql(k, v)));
    // The save wrote the normalised values back into the same map, and converting them again
    // changes nothing.
    expect(paymentModeValues(data.appSettings)).toEqual(expected);
  });
});

describe('the saves on a real host in mode "local"', () => {
  let t: SessionTestHost;
  // Stops the host that localHost assigned, so each test in this block has to call localHost
  // first.
  afterEach(() => t.stop());

  async function localHost() {
    t = await startSessionTestHost();
    await t.newState().loadFromSettings();
    let cleared = 0;
    const roads: SettingsSaveRoads = {
      road: t.sql, localMode: true,
      saveLocalAppSetting: (k, v) => t.access.saveLocalAppSetting(k, v),
      writeShopKey: (text) => t.setting.writeSettingColumn('shopKey', text),
      clearScaleCache: () => { cleared++; },
    };
    // The option copy comes from the real host, but the shop key reader still answers null: the
    // key counts as read and empty, and a general save will therefore write it.
    const data = await loadSettingsPage({ ...loadRoads(t.sql, true), loadLocalAppSettings: () => t.access.loadLocalAppSettings() }, emptySettingsPageData());
    // The counter is returned as a function because a plain number would stay at 0 after later
    // saves.
    return { roads, data, db: await t.db(), cleared: () => cleared };
  }

  it('general: the row holds the texts byte for byte, the bits, and cloudStatus 4 kept or 2 set', async () => {
    const { roads, data, db } = await localHost();
    Object.assign(data.generalRow, { impression: "l'imprimante N'1", heur_fin: '3', Cantine: true, avec_stock: null, UseNewCuisineTicket: 'true' });
    data.shopKeyText = '  KEY-1 ';
    // Set after the load, since the status is not among the loaded columns: the CASE in the UPDATE
    // looks at the stored row, not at the page's data.
    db.exec('UPDATE ParametresInformation SET cloudStatus = 4');
    expect(await saveGeneralTab(roads, data)).toBe(true);
    const columns = 'impression, heur_fin, Cantine, avec_stock, UseNewCuisineTicket, cloudStatus';
    expect(db.prepare(`SELECT ${columns} FROM ParametresInformation`).get())
      .toEqual({ impression: "l'imprimante N'1", heur_fin: '3', Cantine: 1, avec_stock: 0, UseNewCuisineTicket: 1, cloudStatus: 4 });
    expect(db.prepare('SELECT shopKey FROM setting').pluck().get()).toBe('KEY-1');
    db.exec('UPDATE ParametresInformation SET cloudStatus = 1');
    data.generalRow.impression = 'طابعة';
    expect(await saveGeneralTab(roads, data)).toBe(true);
    expect(db.prepare('SELECT impression, cloudStatus FROM ParametresInformation').get()).toEqual({ impression: 'طابعة', cloudStatus: 2 });
  });

  it('keeps the stored shop key at save when it could not be read, and writes one typed since', async () => {
    const { roads, db } = await localHost();
    db.exec("UPDATE setting SET shopKey = 'KEPT'");
    const data = await loadSettingsPage({ ...loadRoads(t.sql, true), loadLocalAppSettings: () => t.access.loadLocalAppSettings(),
      // The loader catches this error, leaving the text empty and shopKeyRead false; that pair
      // makes the save skip the key.
      readShopKey: async () => { throw new Error('lecture impossible'); } }, emptySettingsPageData());
    expect(await saveGeneralTab(roads, data)).toBe(true);
    expect(db.prepare('SELECT shopKey FROM setting').pluck().get()).toBe('KEPT');
    // shopKeyRead is still false here; non-blank text alone is enough for the key to be written.
    data.shopKeyText = 'TYPED';
    expect(await saveGeneralTab(roads, data)).toBe(true);
    expect(db.prepare('SELECT shopKey FROM setting').pluck().get()).toBe('TYPED');
  });

  it('a statement refused by a trigger is reported and the shop key stays as it was', async () => {
    const { roads, data, db } = await localHost();
    // ABORT makes any UPDATE of this table fail, whichever columns it sets, so the general and the
    // scale save are both refused.
    db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON ParametresInformation BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    data.shopKeyText = 'NEW';
    expect(await saveGeneralTab(roads, data)).toBe(false);
    // The general save returns before it reaches writeShopKey, so 'NEW' is not stored.
    expect(db.prepare('SELECT shopKey FROM setting').pluck().get()).toBe(null);
    expect(await saveScaleBarcodeTab(roads, data)).toBe(false);
  });

  it('scale: a stored 8 is saved back as 8 with its flags, and the register\'s cache is cleared', async () => {
    const { roads, db, cleared } = await localHost();
    db.exec('UPDATE ParametresInformation SET codebar = 8, poid = 1, prix = 0, dernierChif = 0');
    // Loaded again because the data from localHost predates the UPDATE above. Switching poid on
    // then turns dernierChif from 0 to 1 and leaves codebar at 8.
    const reloaded = await loadSettingsPage(loadRoads(t.sql, true), emptySettingsPageData());
    reloaded.scaleBarcode = applyScaleSwitch(reloaded.scaleBarcode, 'poid', true);
    expect(await saveScaleBarcodeTab(roads, reloaded)).toBe(true);
    expect(db.prepare('SELECT codebar, poid, prix, dernierChif FROM ParametresInformation').get()).toEqual({ codebar: 8, poid: 1, prix: 0, dernierChif: 1 });
    expect(cleared()).toBe(1);
  });

  it('payment modes: the six values reach the back-office table and the tablet\'s copy', async () => {
    const { roads, data, db } = await localHost();
    data.appSettings.PAY_CARTE = 'NON';
    data.appSettings.PAY_POINTS_FIDELITE = 'TOUS';
    expect(await savePaymentModesTab(roads, data)).toBe(true);
    // The prefix is compared with substr because the underscore in 'PAY_' would be a wildcard in
    // LIKE. Building an object makes the comparison independent of row order.
    const read = (table: string, k: string, v: string) => Object.fromEntries(
      (db.prepare(`SELECT ${k} AS k, ${v} AS v FROM ${table} WHERE substr(${k}, 1, 4) = 'PAY_'`).all() as Array<{ k: string; v: string }>).map((r) => [r.k, r.v]));
    const expected = { PAY_ESPECE: 'TOUS', PAY_CARTE: 'NON', PAY_CHEQUE: 'NON', PAY_CREDIT: 'NON', PAY_COMPTE_CLIENT: 'NON', PAY_POINTS_FIDELITE: 'TOUS' };
    expect(read('AppSettings', '[Key]', '[Value]')).toEqual(expected);
    expect(read('app_settings', 'key', 'value')).toEqual(expected);
  });
});

describe('rows with behaviour', () => {
  // Only switching poid or prix on touches the other switches; switching off, or moving
  // dernierChif, changes that one field.
  it.each([
    ['weight on: price off, check digit on', { prix: true, dernierChif: false }, 'poid', true, { poid: true, prix: false, dernierChif: true }],
    ['price on: weight and check digit off', { poid: true, dernierChif: true }, 'prix', true, { poid: false, prix: true, dernierChif: false }],
    ['weight off: only the weight', { poid: true, prix: false, dernierChif: true }, 'poid', false, { poid: false, prix: false, dernierChif: true }],
    ['check digit either way: only itself', { poid: true, prix: false, dernierChif: true }, 'dernierChif', false, { poid: true, prix: false, dernierChif: false }],
  ] as const)('scale switches: %s', (_name, before, which, on, after) => {
    // The codebar of 5 is added on both sides to show that the switches leave the digits alone.
    expect(applyScaleSwitch({ codebar: 5, ...before }, which, on)).toEqual({ codebar: 5, ...after });
  });

  // The width less 80 is divided by the tile size, truncated, then clamped. 1200 / 180 gives 6 and
  // 1200 / 130 gives 9; 1200 / 100 gives 12, capped at 6, and 1200 / 80 gives 15, capped at 10. At
  // 50 px the width left is negative and the lower bound still gives 1.
  it.each([
    [1280, 180, 130, 6, 9], [1280, 100, 80, 6, 10], [200, 180, 130, 1, 1], [50, 300, 260, 1, 1],
  ])('a %i px screen with products of %i and tables of %i: %i and %i per row', (width, product, table, np, nt) => {
    expect([productTilesPerRow(width, product), tableTilesPerRow(width, table)]).toEqual([np, nt]);
  });
});
