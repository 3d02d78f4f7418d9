// The shop tabs of the settings page: their rules as case tables, their statements as sent to a
// recording road, the same saves on a real host in mode "local", the reset and delivery flows.
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSessionTestHost, type SessionTestHost } from '../../test/session_test_host';
import { proxy } from '../base/bridge_protocol';
import { maskSecrets } from '../base/masking';
import type { Row, SqlService } from '../data/row';
import { cloudCalls } from '../cloud/calls';
import { remoteOrderCalls } from '../remote_orders/calls';
import { ClientRepository } from '../customers/client_repository';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { appSettingUpsertSql } from './app_settings_store';
import { emptySettingsPageData, loadSettingsPage, type SettingsPageData } from './settings_page';
import { settingsPageCalls } from './settings_page_calls';
import {
  copiesValue, deleteLogo, filterPrinterNames, hexByteLiteral, identityTabSql, isRazWord, logoPreview, logoSaved, logoShown, logoSizeLabel,
  manualCardEntryOn, optionIsSet, optionsTabSql, orderNumberOn, pickLogo, receiptLocalSql, receiptTabSql, requireResetPassword,
  optionsTabRefusal, runGlovoAction, runResetAction, saveIdentityTab, saveOptionsTab, saveReceiptTab, saveSecurityTab, securityTabSql, shownRole,
  sqlServerLogoSql, toggleOption, type ActionOutcome, type LogoState, type ResetFlow, type TabSaveRoads,
} from './settings_page_tabs';

/**
 * The refusal messages below are built from the same localisation object that is handed to
 * optionsTabRefusal, so a reworded translation does not break these cases; a wrong label or a
 * wrong choice of message does.
 */
const fr = lookupAppLocalizations('fr');
/**
 * The two prefixes are spelled out here because the module keeps its own copies private. A changed
 * table name or prefix there therefore fails the statement tests instead of passing along with
 * them.
 */
const INFO = 'UPDATE [BD_VELORAN].[dbo].[ParametresInformation] SET ';
const PRINTER = 'UPDATE [BD_VELORAN].[dbo].[ParametresImprimante] SET ';
/**
 * What a shop-parameters update ends with when localMode is true. A row whose cloudStatus is 4
 * keeps it; another value, NULL included, becomes 2, since NULL = 4 is not true in SQL and falls
 * to the ELSE.
 */
const MARK = ', cloudStatus = CASE WHEN cloudStatus = 4 THEN 4 ELSE 2 END';

describe('options and their roles', () => {
  // Each case gives the stored text, whether it counts as set, the role shown and the text held
  // after switching on. "OUI" is the case to watch: it is set, so toggleOption leaves it alone,
  // while shownRole answers "TOUS" because it is not one of MODULE_ROLES.
  it.each([
    ['empty', '', false, 'TOUS', 'TOUS'],
    ['missing', undefined, false, 'TOUS', 'TOUS'],
    ['"NULL"', 'NULL', false, 'TOUS', 'TOUS'],
    ['a role', 'SERVEUR', true, 'SERVEUR', 'SERVEUR'],
    ['another text, shown as TOUS and kept', 'OUI', true, 'TOUS', 'OUI'],
  ])('%s: set %s, shows %s, switched on keeps %s', (_name, stored, set, shown, afterOn) => {
    // The missing case needs a map without the key, not a key holding undefined, because that is
    // how an option that was never saved looks.
    const s: Record<string, string> = stored === undefined ? {} : { K: stored };
    expect(optionIsSet(s, 'K')).toBe(set);
    if (set) expect(shownRole(s, 'K')).toBe(shown);
    toggleOption(s, 'K', true);
    expect(s.K).toBe(afterOn);
    expect(shownRole(s, 'K')).toBe(shown);
  });

  // Switching off overwrites the role with "NULL", so nothing remembers "SERVEUR". Switching on
  // then finds an unset option and can only fall back to "TOUS".
  it('SERVEUR switched off then on within one visit comes back as TOUS', () => {
    const s = { PAYE: 'SERVEUR' };
    toggleOption(s, 'PAYE', false);
    expect(s.PAYE).toBe('NULL');
    toggleOption(s, 'PAYE', true);
    expect(s.PAYE).toBe('TOUS');
  });

  // Only the word NULL, in either case, turns manual entry off. This differs from optionIsSet,
  // where an empty text is unset and a lower-case "null" would count as set.
  it.each([[undefined, true], ['', true], ['TOUS', true], ['null', false], ['NULL', false]])('manual card entry stored %j shows %s', (v, on) => {
    expect(manualCardEntryOn(v === undefined ? {} : { TPE_CARTE_MANUEL: v })).toBe(on);
  });
});

describe('receipt rows', () => {
  // The value is trimmed before it is compared, so " null " is unset. "deux" and "2.5" fail the
  // whole-number pattern and give "1", while 5 is kept although the choices offered stop at 3.
  it.each([[null, '1'], [undefined, '1'], ['NULL', '1'], [' null ', '1'], ['2', '2'], [5, '5'], ['deux', '1'], ['2.5', '1']])(
    'copies stored %j read %s', (v, shown) => expect(copiesValue(v)).toBe(shown));

  it.each([[' moyen ', 'MOYEN'], ['petit', 'PETIT'], ['GRAND', 'GRAND'], ['medium', 'GRAND'], [null, 'GRAND'], ['', 'GRAND']])(
    'logo size %j is %s', (v, label) => expect(logoSizeLabel(v)).toBe(label));

  // Null and a missing column both mean on, so the test for them has to come before settingFlag.
  // Of these cases only a stored 0 switches the number off.
  it.each([[{}, true], [{ ImprimerNumCommande: null }, true], [{ ImprimerNumCommande: 0 }, false], [{ ImprimerNumCommande: 1 }, true]])(
    'order number of %j is %s', (row, on) => expect(orderNumberOn(row)).toBe(on));

  // Both sides are lower-cased and nothing more, so "cai" finds "CAISSE", but a plain "e" does not
  // find the accented letter in "Bar é". An empty search gives the whole list back.
  it('the printer search ignores case only', () => {
    expect(filterPrinterNames(['CAISSE', 'Cuisine', 'Bar é'], 'cai')).toEqual(['CAISSE']);
    expect(filterPrinterNames(['Bar é'], 'e')).toEqual([]);
    expect(filterPrinterNames(['A', 'B'], '')).toEqual(['A', 'B']);
  });
});

describe('the logo state', () => {
  const fresh = (over: Partial<LogoState> = {}): LogoState =>
    ({ hasLogo: false, storedLogo: null, pendingLogo: null, logoChanged: false, logoRemoved: false, ...over });
  // Two arbitrary bytes are enough: the state functions look at whether an image is held, not at
  // what it contains.
  const png = new Uint8Array([1, 2]);
  const stored = new Uint8Array([9]);

  // A pick wins over whatever is stored. In the deleted case storedLogo still holds its bytes, so
  // the preview has to look at logoRemoved as well; in the "sql" case hasLogo is true without
  // bytes, which leaves only the generic icon.
  it.each([
    ['nothing in the database', fresh(), 'none', false],
    ['a stored logo read back (local)', fresh({ hasLogo: true, storedLogo: stored }), 'stored', true],
    ['a logo not read back (sql)', fresh({ hasLogo: true }), 'generic', true],
    ['a deleted logo', fresh({ hasLogo: true, storedLogo: stored, logoRemoved: true, logoChanged: true }), 'none', false],
    ['a pick', fresh({ hasLogo: true, pendingLogo: png, logoChanged: true }), 'pending', true],
  ] as const)('%s shows %s', (_n, s, preview, shown) => {
    expect(logoPreview(s)).toBe(preview);
    expect(logoShown(s)).toBe(shown);
  });

  it('delete then pick saves the new image; delete then save clears it; the pending image stays after a save', () => {
    const s = fresh({ hasLogo: true, storedLogo: stored });
    // Deleting only marks the state: hasLogo and storedLogo keep their values until logoSaved
    // runs, so an unsaved deletion has not touched what is known of the database.
    deleteLogo(s);
    // The pick has to reset logoRemoved. If the flag stayed true, logoCleared would answer true
    // and the save would write null over the new image.
    pickLogo(s, png);
    expect(s).toMatchObject({ pendingLogo: png, logoChanged: true, logoRemoved: false });
    logoSaved(s);
    // With the pending image kept, storedLogo and pendingLogo now hold the same bytes, and
    // logoChanged set back to false is what stops the next save from writing them again.
    expect(s).toEqual({ hasLogo: true, storedLogo: png, pendingLogo: png, logoChanged: false, logoRemoved: false });
    deleteLogo(s);
    logoSaved(s);
    expect(s).toEqual({ hasLogo: false, storedLogo: null, pendingLogo: null, logoChanged: false, logoRemoved: false });
    expect(logoPreview(s)).toBe('none');
  });
});

// ---- statements ----------------------------------------------------------------------------------

function pageData(): SettingsPageData {
  // Each call builds new objects, so a test may change its copy and still compare the result with
  // a statement made from an untouched one.
  const d = emptySettingsPageData();
  // The values are picked for their trouble: quotes to double, Arabic text, a null bit, a bit held
  // as the text "true" and a figure typed with a decimal comma.
  d.optionsRow = {
    MasterKey: "c'lé", UseMasterKey: 1, printRapportzsecure: null, passmo1: 'm1', passmo2: null, passan1: "a'1", passan2: 'كلمة',
    AfficherSansTicket: 'true', GainEnDevise: '1,5', GainEnPoint: 2, ConsomEnDevise: null,
  };
  d.generalRow = { DemanderMontantLivraison: true, UseNewCuisineTicket: 1 };
  // The version column is loaded with the row but belongs to no assignment list, so it must not
  // turn up in the security statement.
  d.backupRow = { AutoBackup: 0, AutoSavePath: "C:\\l'app", version: 7 };
  d.identityRow = { NomSociete: "L'Étoile", Adresse: 'شارع', Email: null, Fax: '05', IFS: 'IF1' };
  d.printerRow = {
    TypeImprimante: 'LAN', PrinterPortOrName: 'EPSON', VitesseImpression: '9600', Devise: 'DH', NomCommercial: "Chez l'ami",
    MessagePied: 'شكرا', CleWifi: 'wifi-pass', AfficherNumTicket: 1, AfficherFax: 1, AfficherQte: 'true', AfficherLogo: true,
    AutoOpenDrawer: 0, TailleLogo: ' moyen ',
  };
  d.appSettings = { REMISE: 'NULL', TICKET_CLIENTS: '5' };
  return d;
}

/**
 * Stands in for the database and the host calls. SQL goes to seen and the other effects worth
 * checking go to events, each in the order it happened; failing picks by its text the statement
 * that is to be refused.
 */
function recordingRoads(localMode: boolean, failing: (sql: string) => boolean = () => false) {
  const seen: string[] = [];
  const events: string[] = [];
  const road: SqlService = {
    async query(sql) { seen.push(sql); return []; },
    // The statement is recorded before the answer is given, so a refused one still counts in seen.
    // That is why the refusal tests expect a length of 1 and not 0.
    async execute(sql) { seen.push(sql); return !failing(sql); },
    async executeBatch(statements) { seen.push(...statements); return true; },
  };
  const roads: TabSaveRoads = {
    road, localMode,
    saveLocalAppSetting: async (k, v) => { events.push(`local ${k}=${v}`); },
    writeShopKey: async () => {}, clearScaleCache: () => {},
    clearValiderSansTicket: async () => { events.push('sansTicket cleared'); },
    clearTicketHeaderCache: async () => { events.push('header cleared'); },
    writeLocalLogo: async (bytes) => { events.push(`logo ${bytes === null ? 'null' : bytes.length}`); },
  };
  return { roads, seen, events };
}

describe('the statements as sent', () => {
  it('options: every assignment in its order, national texts, the cloud mark in mode "local"', () => {
    // Traced from pageData: the quote in c'lé is doubled, a null bit becomes 0, a null text
    // becomes N'', "true" becomes 1, "1,5" becomes 1.5 and the null ConsomEnDevise becomes 0. The
    // figures stand without quotes because they are number literals.
    const body = "MasterKey=N'c''lé', UseMasterKey=1, printRapportzsecure=0, passmo1=N'm1', passmo2=N'', passan1=N'a''1', passan2=N'كلمة', " +
      'AfficherSansTicket=1, DemanderMontantLivraison=1, GainEnDevise=1.5, GainEnPoint=2, ConsomEnDevise=0';
    expect(optionsTabSql(pageData(), false)).toBe(INFO + body);
    expect(optionsTabSql(pageData(), true)).toBe(INFO + body + MARK);
  });

  // The passwords come from optionsRow, the same row the options tab writes them from, so either
  // tab saves the latest edit of them. Backslashes in the path pass unchanged; only the quote is
  // doubled.
  it('security: backup values then the four passwords', () => {
    expect(securityTabSql(pageData(), false))
      .toBe(`${INFO}AutoBackup=0, AutoSavePath=N'C:\\l''app', passmo1=N'm1', passmo2=N'', passan1=N'a''1', passan2=N'كلمة'`);
  });

  // The N prefix makes the literal Unicode in SQL Server; without it the Arabic address could be
  // lost to the column's code page.
  it('identity: the twelve columns, a NULL written as an empty text, Fax kept in mode "local"', () => {
    expect(identityTabSql(pageData().identityRow, true)).toBe(INFO + "NomSociete=N'L''Étoile', Adresse=N'شارع', Email=N'', SiteWeb=N'', " +
      "NumTel1=N'', NumTel2=N'', Fax=N'05', PageFacebook=N'', RC=N'', Patente=N'', ICE=N'', IFS=N'IF1'" + MARK);
  });

  it('the logo of mode "sql": a lower-case hex literal or NULL', () => {
    // Each byte must take two digits. Without the padding, 0 and 0x0f would shrink to one digit
    // each and the literal would read 0x0abfff, which is three other bytes.
    expect(hexByteLiteral(new Uint8Array([0, 0xab, 0x0f, 0xff]))).toBe('0x00ab0fff');
    expect(sqlServerLogoSql(new Uint8Array([0xCA, 0xFE]))).toBe(`${INFO}[Logo] = 0xcafe`);
    expect(sqlServerLogoSql(null)).toBe(`${INFO}[Logo] = NULL`);
  });

  it('receipt: the type always USB, hidden columns as loaded, then the local-only statement', () => {
    // The loaded row says "LAN", yet the statement says 'USB', because the type is a fixed text
    // and not read from the row.
    expect(receiptTabSql(pageData().printerRow)).toBe(PRINTER + "TypeImprimante='USB', PrinterPortOrName=N'EPSON', VitesseImpression=N'9600', " +
      "Devise=N'DH', NomCommercial=N'Chez l''ami', SousTitre=N'', MessagePied=N'شكرا', CleWifi=N'wifi-pass', AfficherNumTicket=1, " +
      'AfficherAdresse=0, AfficherTel1=0, AfficherTel2=0, AfficherFax=1, AfficherPageFacebook=0, AfficherPrixUnitaire=0, AfficherQte=1, ' +
      'AfficherCodeBar=0, AfficherNombreArticle=0, AfficherTVA=0, AfficherLogo=1, AutoOpenDrawer=0');
    // ImprimerNumCommande is not in the row at all, so it is written as 1, and " moyen " is
    // written as its label. Neither printer statement takes the cloud mark, which belongs to the
    // shop-parameters row.
    expect(receiptLocalSql(pageData().printerRow)).toBe(`${PRINTER}ImprimerNumCommande=1, TailleLogo='MOYEN'`);
  });

  it('secrets stay masked in the SQL log', () => {
    const d = pageData();
    d.printerRow.CleWifi = 'wifi-secret';
    const log = [optionsTabSql(d, true), securityTabSql(d, false), receiptTabSql(d.printerRow)].map(maskSecrets).join('\n');
    // The secrets are looked for as they stand in the SQL, with their quotes doubled. Searching
    // for the plain c'lé would pass even if nothing were masked.
    for (const secret of ["c''lé", 'm1', "a''1", 'كلمة', 'wifi-secret']) expect(log).not.toContain(secret);
    // Ordinary values must stay readable, so masking that blanked whole statements would fail
    // here.
    expect(log).toContain('GainEnDevise=1.5');
    expect(log).toContain("NomCommercial=N'Chez l''ami'");
  });
});

describe('the saves as sent', () => {
  it('options: the statement, the no-ticket cache cleared, then every option', async () => {
    const { roads, seen, events } = recordingRoads(false);
    expect(await saveOptionsTab(roads, pageData())).toBe(true);
    // In mode "sql" the options travel over the same road as upserts, one per key in the order of
    // the map, and only after the shop parameters went through.
    expect(seen).toEqual([optionsTabSql(pageData(), false), appSettingUpsertSql('REMISE', 'NULL'), appSettingUpsertSql('TICKET_CLIENTS', '5')]);
    expect(events).toEqual(['sansTicket cleared']);
  });

  it('options: a refused statement is reported and no option is written', async () => {
    const { roads, seen } = recordingRoads(false, (sql) => sql.includes('GainEnDevise=1.5'));
    expect(await saveOptionsTab(roads, pageData())).toBe(false);
    expect(seen).toHaveLength(1);
  });

  // Two kinds of refusal: a text that does not read as one number, such as "0,5,0" or "10 DH", and
  // a number below 0. The first message quotes what was typed, the second names only the field.
  it.each([
    ['ConsomEnDevise', '0,5,0', fr.nombreInvalideParametre('0,5,0', `${fr.n1Point} (DH)`)],
    ['GainEnDevise', '10 DH', fr.nombreInvalideParametre('10 DH', `${fr.chaque} (DH ${fr.achete})`)],
    ['GainEnPoint', 'deux', fr.nombreInvalideParametre('deux', fr.jeGagnePoints)],
    ['GainEnPoint', '-2', fr.valeurNegativeRefusee(fr.jeGagnePoints)],
    ['ConsomEnDevise', '-0,5', fr.valeurNegativeRefusee(`${fr.n1Point} (DH)`)],
  ])('options: a loyalty figure %s of "%s" is refused with its message, and nothing is written', async (column, text, message) => {
    const d = pageData();
    d.optionsRow[column] = text;
    expect(optionsTabRefusal(d, fr, 'DH')).toBe(message);
    const { roads, seen } = recordingRoads(true);
    // The save repeats the check by itself and returns before any SQL is built, so it does not
    // depend on the page having asked optionsTabRefusal first.
    expect(await saveOptionsTab(roads, d)).toBe(false);
    expect(seen).toEqual([]);
    // The unchanged data is accepted: 1,5 and 2 read as numbers and the null figure reads as 0,
    // which is not negative.
    expect(optionsTabRefusal(pageData(), fr, 'DH')).toBeNull();
  });

  it('identity in mode "sql": the hex logo, the show-logo bit, no size; the header cleared', async () => {
    const { roads, seen, events } = recordingRoads(false);
    const d = pageData();
    pickLogo(d, new Uint8Array([1, 0xa0]));
    expect(await saveIdentityTab(roads, d)).toBe(true);
    // The bytes 1 and 0xa0 give 0x01a0. The logo goes over the road here and not through
    // writeLocalLogo, which is why events holds no logo entry.
    expect(seen).toEqual([identityTabSql(d.identityRow, false), `${INFO}[Logo] = 0x01a0`, `${PRINTER}AfficherLogo=1`]);
    expect(events).toEqual(['header cleared']);
    expect(d).toMatchObject({ hasLogo: true, logoChanged: false });
  });

  // The clearing sits in a finally block, so the early return still passes through it. logoSaved
  // is not reached, and logoChanged staying true lets the next save try the logo again.
  it('identity: a refused statement stops the save, the logo stays pending, the header is still cleared', async () => {
    const { roads, seen, events } = recordingRoads(true, (sql) => sql.includes('NomSociete'));
    const d = pageData();
    pickLogo(d, new Uint8Array([1]));
    expect(await saveIdentityTab(roads, d)).toBe(false);
    expect(seen).toHaveLength(1);
    expect(events).toEqual(['header cleared']);
    expect(d.logoChanged).toBe(true);
  });

  it('receipt in mode "local": the row, the local-only columns, the kitchen bit, the options, the header', async () => {
    const { roads, seen, events } = recordingRoads(true);
    expect(await saveReceiptTab(roads, pageData())).toBe(true);
    // Only the first three statements are compared, because the option upserts may follow them on
    // the same road.
    expect(seen.slice(0, 3)).toEqual([receiptTabSql(pageData().printerRow), receiptLocalSql(pageData().printerRow), `${INFO}UseNewCuisineTicket=1${MARK}`]);
    // The header must come last. saveReceiptTab awaits the option save inside its try block;
    // returning the bare promise would let the finally block clear the header while options were
    // still being written.
    expect(events).toEqual(['local REMISE=NULL', 'local TICKET_CLIENTS=5', 'header cleared']);
  });
});

describe('the saves on a real host in mode "local"', () => {
  let t: SessionTestHost;
  // Stops the host that localHost stored in t, so each test of this group has to call localHost
  // first.
  afterEach(() => t.stop());

  async function localHost() {
    t = await startSessionTestHost();
    await t.newState().loadFromSettings();
    // The page calls go through the bridge transport as in the app, so the logo bytes are also
    // checked for surviving the crossing.
    const page = proxy(t.transport, settingsPageCalls);
    const roads: TabSaveRoads = {
      road: t.sql, localMode: true,
      saveLocalAppSetting: (k, v) => t.access.saveLocalAppSetting(k, v),
      writeShopKey: async () => {}, clearScaleCache: () => {},
      clearValiderSansTicket: async () => {},
      clearTicketHeaderCache: () => page.clearTicketHeaderCache(),
      writeLocalLogo: (bytes) => page.writeLocalLogo(bytes),
    };
    // Reads everything again into empty page data. A second load therefore shows what was really
    // stored, not what the first object still holds.
    const load = () => loadSettingsPage({
      sql: t.sql, localMode: true, loadLocalAppSettings: () => t.access.loadLocalAppSettings(), readShopKey: async () => null,
      readLocalLogo: () => page.readLocalLogo(),
    }, emptySettingsPageData());
    // The assertions read the tables directly through db, past the road and the loading code, so
    // an error in those cannot hide a wrong stored value.
    return { roads, page, load, db: await t.db() };
  }

  it('options and security: the texts byte for byte, the bits, the options in both tables', async () => {
    const { roads, load, db } = await localHost();
    const d = await load();
    // The sample is laid over the loaded row, so columns the sample does not name keep what the
    // database gave.
    Object.assign(d.optionsRow, pageData().optionsRow);
    d.generalRow.DemanderMontantLivraison = true;
    d.appSettings.REMISE = 'CAISSIER';
    expect(await saveOptionsTab(roads, d)).toBe(true);
    const cols = 'MasterKey, UseMasterKey, printRapportzsecure, passan1, passan2, AfficherSansTicket, DemanderMontantLivraison, GainEnDevise, GainEnPoint';
    expect(db.prepare(`SELECT ${cols} FROM ParametresInformation`).get()).toEqual({
      MasterKey: "c'lé", UseMasterKey: 1, printRapportzsecure: 0, passan1: "a'1", passan2: 'كلمة', AfficherSansTicket: 1,
      DemanderMontantLivraison: 1, GainEnDevise: 1.5, GainEnPoint: 2,
    });
    expect(db.prepare("SELECT value FROM app_settings WHERE key = 'REMISE'").pluck().get()).toBe('CAISSIER');
    d.optionsRow.passmo1 = "n'1";
    expect(await saveSecurityTab(roads, d)).toBe(true);
    expect(db.prepare('SELECT passmo1, AutoBackup FROM ParametresInformation').get()).toEqual({ passmo1: "n'1", AutoBackup: 0 });
  });

  it('options: a point value typed "0,50" is stored as the number 0.5, and the customer readers take it so', async () => {
    const { roads, load, db } = await localHost();
    const d = await load();
    // Blanks around the figure and a decimal comma are both accepted: " 2,5 " must be stored as
    // 2.5 and "0,50" as 0.5.
    Object.assign(d.optionsRow, { GainEnDevise: ' 2,5 ', GainEnPoint: '1', ConsomEnDevise: '0,50' });
    expect(optionsTabRefusal(d, fr, 'DH')).toBeNull();
    expect(await saveOptionsTab(roads, d)).toBe(true);
    expect(db.prepare('SELECT GainEnDevise, GainEnPoint, ConsomEnDevise FROM ParametresInformation').get())
      .toEqual({ GainEnDevise: 2.5, GainEnPoint: 1, ConsomEnDevise: 0.5 });
    const repo = new ClientRepository({ sql: t.sql, isLocalMode: () => true });
    // One point per 2.5 spent makes 4 points for an amount of 10, and each point is worth 0.5. Had
    // the comma texts been stored as typed, these readers would not find the figures.
    expect([await repo.pointValue(), await repo.pointsForAmount(10)]).toEqual([0.5, 4]);
  });

  it('identity: the name, the fitted PNG as a blob read back on reload, then a deletion', async () => {
    const { roads, page, load, db } = await localHost();
    const d = await load();
    // A picture larger than the receipt allows and half transparent, so that the fitting has real
    // work to do.
    const picked = new Uint8Array(await sharp({ create: { width: 1000, height: 500, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer());
    const fitted = await page.fitReceiptLogo(picked);
    expect(fitted).not.toBeNull();
    pickLogo(d, fitted!);
    d.identityRow.NomSociete = "Café d'Aïcha — مقهى";
    d.printerRow.TailleLogo = ' moyen ';
    expect(await saveIdentityTab(roads, d)).toBe(true);
    const row = db.prepare('SELECT NomSociete, Logo FROM ParametresInformation').get() as { NomSociete: string; Logo: Buffer };
    expect(row.NomSociete).toBe("Café d'Aïcha — مقهى");
    // The database hands back a Buffer; it is copied into a plain Uint8Array so that the
    // comparison is between values of the same type.
    expect(new Uint8Array(row.Logo)).toEqual(fitted);
    // The width comes down from 1000 to 384 and the height follows in proportion: 500 × 0.384 =
    // 192.
    expect(await sharp(row.Logo).metadata()).toMatchObject({ format: 'png', width: 384, height: 192 });
    expect(db.prepare('SELECT TailleLogo FROM ParametresImprimante').pluck().get()).toBe('MOYEN');

    const again = await load();
    expect([again.hasLogo, again.storedLogo && Array.from(again.storedLogo)]).toEqual([true, Array.from(fitted!)]);
    // Run on the reloaded state, where no image is pending, so the save has to write null to the
    // column. The next load then finds no logo.
    deleteLogo(again);
    expect(await saveIdentityTab(roads, again)).toBe(true);
    expect(db.prepare('SELECT Logo FROM ParametresInformation').pluck().get()).toBeNull();
    expect((await load()).hasLogo).toBe(false);
  });

  it('receipt: the footer, TypeImprimante USB, the order number and copies', async () => {
    const { roads, load, db } = await localHost();
    const d = await load();
    d.printerRow.MessagePied = "Merci d'être venu — شكرا";
    // A null order number counts as on, so the save turns it into a stored 1 rather than leaving
    // the column empty.
    d.printerRow.ImprimerNumCommande = null;
    d.appSettings.TICKET_CLIENTS = '2';
    expect(await saveReceiptTab(roads, d)).toBe(true);
    expect(db.prepare('SELECT TypeImprimante, MessagePied, ImprimerNumCommande FROM ParametresImprimante').get())
      .toEqual({ TypeImprimante: 'USB', MessagePied: "Merci d'être venu — شكرا", ImprimerNumCommande: 1 });
    expect(db.prepare("SELECT value FROM app_settings WHERE key = 'TICKET_CLIENTS'").pluck().get()).toBe('2');
  });

  it('a picked file that is no image is refused; a reset reaches the host; a push without its key reports failure', async () => {
    const { page } = await localHost();
    expect(await page.fitReceiptLogo(new TextEncoder().encode('not an image'))).toBeNull();
    const cloud = proxy(t.transport, cloudCalls);
    // There is no value to check: a reset that fails throws, so the call completing is the test.
    await cloud.razVentes();
    const remote = proxy(t.transport, remoteOrderCalls);
    // The lack of a shop key comes back as an outcome with a message to show, not as an exception.
    expect(await remote.sendFullMenu()).toEqual({ ok: false, message: 'Glovo non configuré (Shop Key manquante).' });
  });
});

// ---- flows ---------------------------------------------------------------------------------------

describe('the data reset', () => {
  // Blanks around the word and its case are forgiven; a blank inside it or an extra character is
  // not.
  it.each([[' raz ', true], ['RAZ', true], ['Raz', true], ['RAZ!', false], ['', false], ['R A Z', false]])('the word %j confirms: %s', (w, ok) => {
    expect(isRazWord(w)).toBe(ok);
  });

  // Each step logs its own name. An override replaces the whole step together with its log entry,
  // which is why a refused password leaves an empty log.
  function flow(over: Partial<ResetFlow> = {}) {
    const log: string[] = [];
    const f: ResetFlow = {
      isLanClient: () => false,
      refuseOnClient: () => log.push('refused'),
      askPassword: async () => { log.push('password'); return true; },
      confirm: async () => { log.push('confirm'); return true; },
      showProgress: () => log.push('progress'),
      hideProgress: () => log.push('hide'),
      action: async () => { log.push('action'); },
      succeeded: () => log.push('green'),
      failed: (m) => log.push(`Erreur RAZ : ${m}`),
      ...over,
    };
    return { f, log };
  }

  // The lists fix the order: client check, password, word, progress, action. Progress is hidden
  // before either result is reported, so a message never appears under it, and a failed reset
  // never reports success.
  it.each([
    ['a client is refused before any password', { isLanClient: () => true }, ['refused']],
    ['a refused password does nothing', { askPassword: async () => false }, []],
    ['a wrong word does nothing', { confirm: async () => false }, ['password']],
    ['a success', {}, ['password', 'confirm', 'progress', 'action', 'hide', 'green']],
    ['a throwing reset', { action: async () => { throw new Error('disque plein'); } }, ['password', 'confirm', 'progress', 'hide', 'Erreur RAZ : disque plein']],
  ] as const)('%s', async (_n, over, expected) => {
    const { f, log } = flow(over as Partial<ResetFlow>);
    await runResetAction(f);
    expect(log).toEqual(expected);
  });

  it('without manager passwords the tablet\'s admin password is asked; with some, the manager dialog', async () => {
    // The road returns this very array, so changing it later in the test changes what the next
    // password question reads.
    const rows: Row[] = [{ MasterKey: '', UseMasterKey: 0, passmo1: '', passmo2: null, passan1: '', passan2: '' }];
    const road: SqlService = { query: async () => rows, execute: async () => true, executeBatch: async () => true };
    const askPassword = vi.fn(async () => true);
    // Answers true only when it is handed the password that readAdminPassword gave, so it also
    // proves that the value was passed on.
    const askAdminCode = vi.fn(async (expected: string) => expected === '2580');
    const manager = { road, serverIp: null, isMounted: () => true, askPassword };
    const local = { readAdminPassword: async () => '2580', isMounted: () => true, askAdminCode };
    expect(await requireResetPassword(manager, local, 'RAZ ventes — mot de passe Manager')).toBe(true);
    expect([askPassword.mock.calls.length, askAdminCode.mock.calls.length]).toEqual([0, 1]);
    rows[0].passan1 = 'x';
    expect(await requireResetPassword(manager, local, 'RAZ ventes — mot de passe Manager')).toBe(true);
    // Only the filled password is offered; the empty and null columns must not become accepted
    // answers.
    expect(askPassword).toHaveBeenCalledWith('RAZ ventes — mot de passe Manager', ['x'], null);
    // No row at all is not the same as a row without passwords. Both dialogs would say yes here,
    // so the false shows that an unreadable list refuses the reset outright.
    rows.length = 0;
    expect(await requireResetPassword(manager, local, 'p')).toBe(false);
  });
});

describe('the delivery-platform runner', () => {
  function flow(action: () => Promise<ActionOutcome>, askCode?: () => Promise<boolean>) {
    const log: string[] = [];
    // An object rather than a plain boolean, so that the test sees the flag the runner sets and
    // resets.
    const running = { value: false };
    const f = {
      askCode, isShown: () => true, running, changed: () => {}, failureText: 'échec',
      showProgress: () => log.push('progress'), hideProgress: () => log.push('hide'), action,
      showResult: async (r: ActionOutcome) => { log.push(`${r.ok}: ${r.message}`); },
    };
    return { f, log, running };
  }

  it('the third button asks no code; a refused code does nothing; an exception gives the failure text', async () => {
    const ok = flow(async () => ({ ok: true, message: 'envoyé' }));
    await runGlovoAction(ok.f);
    expect(ok.log).toEqual(['progress', 'hide', 'true: envoyé']);
    const action = vi.fn(async () => ({ ok: true, message: '' }));
    // The code is asked before the flag is set and before progress is shown, so a refusal leaves
    // nothing to undo.
    const refused = flow(action, async () => false);
    await runGlovoAction(refused.f);
    expect([refused.log, action.mock.calls.length]).toEqual([[], 0]);
    const thrown = flow(async () => { throw new Error('x'); }, async () => true);
    await runGlovoAction(thrown.f);
    // The text of the exception, "x", is dropped and the prepared failure text is shown in its
    // place.
    expect(thrown.log).toEqual(['progress', 'hide', 'false: échec']);
    // The flag must come down after an exception too; left set, it would make the runner ignore
    // later presses.
    expect(thrown.running.value).toBe(false);
  });

  it('a second press while one runs is ignored', async () => {
    let finish: (r: ActionOutcome) => void = () => {};
    // The promise stays open until the test calls finish, which holds the first action in progress
    // while the second press arrives.
    const action = vi.fn(() => new Promise<ActionOutcome>((ok) => { finish = ok; }));
    const { f, log } = flow(action);
    // Not awaited on purpose. With no code to ask, the runner goes without a pause up to calling
    // the action, so the flag is set and finish is assigned before the next line runs.
    const first = runGlovoAction(f);
    // This can be awaited without hanging, since the second call returns at the flag check and
    // never waits for the open action.
    await runGlovoAction(f);
    expect(action).toHaveBeenCalledTimes(1);
    finish({ ok: false, message: 'refusé' });
    await first;
    expect(log).toEqual(['progress', 'hide', 'false: refusé']);
  });
});
