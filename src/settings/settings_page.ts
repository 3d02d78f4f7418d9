// The settings page's data: the one load of every parameter, the value conversions its rows use,
// and the saves of the general, scale and payment-modes tabs. Shared by the page and by tests.
import { asInt, asText } from '../base/value_readers';
import { nText } from '../data/sql_values';
import { readOrThrow, ReadFailedError, rowColumn, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { overlayLocalAppSettings, upsertAppSetting, type AppSettingsMap, type AppSettingsWriter, type LoadedAppSettings } from './app_settings_store';
import { isPaymentModeEnabled, PAYMENT_MODE_KEYS } from './option_rules';
import { cloudMark } from '../data/cloud_status';

/** A loaded row, edited in place by the tabs. */
export type SettingsRow = Record<string, unknown>;

// ---- conversions ------------------------------------------------------------------------------

/** none false; a bool itself; a number true unless 0; else its text, lower-cased, "true" or "1". */
export function settingFlag(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  const t = asText(value).toLowerCase();
  return t === 'true' || t === '1';
}

/** `settingFlag` as the digit an SQL statement carries. */
export function settingBit(value: unknown): '1' | '0' {
  return settingFlag(value) ? '1' : '0';
}

/** A national text literal, so that Arabic or Turkish texts keep their letters on the back office. */
export function sqlNText(value: unknown): string {
  return nText(asText(value));
}

// ---- the tabs ----------------------------------------------------------------------------------

export const SettingsTab = {
  identity: 0,
  receipt: 1,
  general: 2,
  scale: 3,
  paymentModes: 4,
  options: 5,
  security: 6,
  appearance: 7,
} as const;
export const SETTINGS_TAB_COUNT = 8;

/** Wider screens get the side list, the others the chip row. */
export const SIDE_LIST_MIN_WIDTH = 701;

// ---- load --------------------------------------------------------------------------------------

export const SETTINGS_LOAD_SQL = [
  'SELECT NomSociete, Adresse, Email, SiteWeb, NumTel1, NumTel2, Fax, PageFacebook, RC, Patente, ICE, IFS FROM [BD_VELORAN].[dbo].[ParametresInformation]',
  'SELECT TypeImprimante, PrinterPortOrName, VitesseImpression, Devise, NomCommercial, SousTitre, MessagePied, CleWifi, AfficherNumTicket, ' +
    'AfficherAdresse, AfficherTel1, AfficherTel2, AfficherFax, AfficherPageFacebook, AfficherPrixUnitaire, AfficherQte, AfficherCodeBar, ' +
    'AfficherNombreArticle, AfficherTVA, AutoOpenDrawer, AfficherLogo FROM [BD_VELORAN].[dbo].[ParametresImprimante]',
  'SELECT avec_stock, impression, heur_fin, LivreurCommercial, Cantine, affichearticlesansstock, DemanderMontantLivraison, ' +
    'UseNewCuisineTicket, codebar, poid, prix, dernierChif FROM [BD_VELORAN].[dbo].[ParametresInformation]',
  'SELECT MasterKey, UseMasterKey, printRapportzsecure, passmo1, passmo2, passan1, passan2, AfficherSansTicket, GainEnDevise, ' +
    'GainEnPoint, ConsomEnDevise FROM [BD_VELORAN].[dbo].[ParametresInformation]',
  'SELECT AutoBackup, AutoSavePath, version FROM [BD_VELORAN].[dbo].[ParametresInformation]',
  'SELECT [Key], [Value] FROM [BD_VELORAN].[dbo].[AppSettings]',
  "SELECT CAST([Nom] AS NVARCHAR(500)) AS Nom FROM [BD_VELORAN].[dbo].[Ads] WHERE [Nom] IS NOT NULL AND [Nom] <> '' ORDER BY [Nom]",
] as const;

export const HAS_LOGO_SQL = 'SELECT CASE WHEN Logo IS NULL THEN 0 ELSE 1 END AS HasLogo FROM [BD_VELORAN].[dbo].[ParametresInformation]';
export const PRINTER_EXTRAS_SQL = 'SELECT ImprimerNumCommande, TailleLogo FROM [BD_VELORAN].[dbo].[ParametresImprimante]';

export const SCALE_COLUMNS = ['codebar', 'poid', 'prix', 'dernierChif'] as const;

export interface SettingsPageData {
  identityRow: SettingsRow;
  printerRow: SettingsRow;
  generalRow: SettingsRow;
  scaleBarcode: SettingsRow;
  optionsRow: SettingsRow;
  backupRow: SettingsRow;
  appSettings: AppSettingsMap;
  adNames: string[];
  shopKeyText: string;
  /** Whether the stored key was read: an unread one is never written back. */
  shopKeyRead: boolean;
  hasLogo: boolean;
  /** Mode "local": the tablet's logo bytes, null when it has none. */
  storedLogo: Uint8Array | null;
  /** A picked image not yet saved; kept, with the two flags, across a reload of the page. */
  pendingLogo: Uint8Array | null;
  logoChanged: boolean;
  logoRemoved: boolean;
}

export function emptySettingsPageData(): SettingsPageData {
  return {
    identityRow: {}, printerRow: {}, generalRow: {}, scaleBarcode: {}, optionsRow: {}, backupRow: {},
    appSettings: {}, adNames: [], shopKeyText: '', shopKeyRead: false, hasLogo: false,
    storedLogo: null, pendingLogo: null, logoChanged: false, logoRemoved: false,
  };
}

export interface SettingsLoadRoads {
  sql: SqlReadRoad;
  localMode: boolean;
  /**
   * A client tablet of the multi-tablet network refuses every save: there its reads only show,
   * and may fall back to the tablet's own copy as shown reads do.
   */
  lanClient?: boolean;
  /** The tablet's option copy (mode "local"). */
  loadLocalAppSettings(): Promise<LoadedAppSettings>;
  /** The stored shop key, null when none; a failed read throws. */
  readShopKey(): Promise<string | null>;
  /** Mode "local": the logo column of the tablet's own shop parameters. */
  readLocalLogo?(): Promise<Uint8Array | null>;
}

const keyOf = (r: Row): string => asText(r.Key ?? r.key);
const valueOf = (r: Row): string => asText(r.Value ?? r.value);

/** The printer names only fill the receipt tab's picker; every other read is written back by a save. */
const PRINTER_NAMES_SQL: string = SETTINGS_LOAD_SQL[6];

/**
 * Every parameter, read at once; a result without a row leaves that map as `previous` held it.
 * Throws when a read throws or a read that a save writes back fails (the page then shows its error
 * view): a save after it would write empty passwords and a blank receipt header.
 */
export async function loadSettingsPage(roads: SettingsLoadRoads, previous: SettingsPageData): Promise<SettingsPageData> {
  const shownOnly = roads.lanClient === true;
  const read = (s: string) => (shownOnly || s === PRINTER_NAMES_SQL ? roads.sql.query(s) : readOrThrow(roads.sql, s));
  const [identity, printer, general, options, backup, settings, ads] = await Promise.all(SETTINGS_LOAD_SQL.map(read));
  const next: SettingsPageData = { ...previous, appSettings: { ...previous.appSettings } };
  if (identity.length > 0) next.identityRow = { ...identity[0] };
  if (printer.length > 0) next.printerRow = { ...printer[0] };
  if (general.length > 0) {
    next.generalRow = { ...general[0] };
    next.scaleBarcode = Object.fromEntries(SCALE_COLUMNS.map((c) => [c, rowColumn(next.generalRow, c) ?? null]));
  }
  if (options.length > 0) next.optionsRow = { ...options[0] };
  if (backup.length > 0) next.backupRow = { ...backup[0] };
  for (const r of settings) {
    const key = keyOf(r);
    if (key !== '') next.appSettings[key] = valueOf(r);
  }
  if (roads.localMode) {
    const local = await roads.loadLocalAppSettings();
    if (!local.read && !shownOnly) throw new ReadFailedError();
    next.appSettings = overlayLocalAppSettings(next.appSettings, local.settings);
  }
  // Unread, the key is not shown as empty, and a save keeps the stored one (the delivery link would stop).
  try {
    next.shopKeyText = (await roads.readShopKey()) ?? '';
    next.shopKeyRead = true;
  } catch {
    next.shopKeyText = '';
    next.shopKeyRead = false;
  }
  next.adNames = ads.map((r) => asText(r.Nom)).filter((n) => n !== '');
  await loadLogoState(roads, next, read);
  return next;
}

/**
 * The logo flag and, in mode "local", the receipt's order-number and logo-size columns; each read on
 * its own. The logo reads only show; the two columns are written back by the saves, so their read
 * failing fails the load.
 */
async function loadLogoState(roads: SettingsLoadRoads, next: SettingsPageData, read: (sql: string) => Promise<Row[]>): Promise<void> {
  try {
    const rows = await roads.sql.query(HAS_LOGO_SQL);
    next.hasLogo = rows.length > 0 && settingFlag(rows[0].HasLogo);
  } catch { /* the logo state stays as it was */ }
  if (!roads.localMode) return;
  if (roads.readLocalLogo) {
    try {
      const logo = await roads.readLocalLogo();
      next.storedLogo = logo && logo.length > 0 ? logo : null;
      if (next.storedLogo) next.hasLogo = true;
    } catch { /* as above */ }
  }
  const rows = await read(PRINTER_EXTRAS_SQL);
  if (rows.length > 0) {
    next.printerRow = { ...next.printerRow, ImprimerNumCommande: rows[0].ImprimerNumCommande, TailleLogo: rows[0].TailleLogo };
  }
}

// ---- saves -------------------------------------------------------------------------------------

/** Runs the statements in order; false as soon as one fails (the rest are not sent). */
export async function runSaveStatements(road: SqlService, statements: readonly string[]): Promise<boolean> {
  for (const s of statements) if (!(await road.execute(s))) return false;
  return true;
}

/** Keeps 4 on a row never pushed by this tablet; any other row becomes modified. */

export function generalTabSql(general: SettingsRow, localMode: boolean): string {
  const v = (c: string) => rowColumn(general, c);
  return 'UPDATE [BD_VELORAN].[dbo].[ParametresInformation] SET ' +
    `avec_stock=${settingBit(v('avec_stock'))}, impression=${sqlNText(v('impression'))}, heur_fin=${sqlNText(v('heur_fin'))}, ` +
    `LivreurCommercial=${settingBit(v('LivreurCommercial'))}, Cantine=${settingBit(v('Cantine'))}, ` +
    `affichearticlesansstock=${settingBit(v('affichearticlesansstock'))}, DemanderMontantLivraison=${settingBit(v('DemanderMontantLivraison'))}, ` +
    `UseNewCuisineTicket=${settingBit(v('UseNewCuisineTicket'))}` +
    cloudMark(localMode);
}

export function scaleBarcodeTabSql(scale: SettingsRow): string {
  const v = (c: string) => rowColumn(scale, c);
  return `UPDATE [BD_VELORAN].[dbo].[ParametresInformation] SET codebar=${asInt(v('codebar'))}, ` +
    `poid=${settingBit(v('poid'))}, prix=${settingBit(v('prix'))}, dernierChif=${settingBit(v('dernierChif'))}`;
}

/** The six payment-mode options as the tab saves them: "TOUS" or "NON", in their order. */
export function paymentModeValues(settings: AppSettingsMap): Array<[string, 'TOUS' | 'NON']> {
  return PAYMENT_MODE_KEYS.map((k) => [k, isPaymentModeEnabled(k, settings[k]) ? 'TOUS' : 'NON']);
}

/** Writes the six options, each awaited; false when one of them failed (the others are still written). */
export async function savePaymentModes(w: AppSettingsWriter, settings: AppSettingsMap): Promise<boolean> {
  let ok = true;
  for (const [k, v] of paymentModeValues(settings)) {
    settings[k] = v;
    if (!(await upsertAppSetting(w, k, v))) ok = false;
  }
  return ok;
}

// ---- rows with behaviour -----------------------------------------------------------------------

/** The codebar choices; "0" means that scale barcodes are not read. */
export const CODEBAR_CHOICES = ['0', '4', '5', '6', '7'] as const;

export type ScaleSwitch = 'poid' | 'prix' | 'dernierChif';

/** The scale switches are linked: a weight drops the price and takes the check digit, a price drops both. */
export function applyScaleSwitch(scale: SettingsRow, which: ScaleSwitch, on: boolean): SettingsRow {
  const next = { ...scale, [which]: on };
  if (on && which === 'poid') Object.assign(next, { prix: false, dernierChif: true });
  if (on && which === 'prix') Object.assign(next, { poid: false, dernierChif: false });
  return next;
}

/** The end-of-day hours offered, "0" to "6", shown as "00:00" to "06:00". */
export const DAY_END_CHOICES = ['0', '1', '2', '3', '4', '5', '6'] as const;
export const dayEndLabel = (item: string): string => `${item.padStart(2, '0')}:00`;

/** A dropdown shows the first item for a value not in its list. */
export function dropdownValue(value: string, items: readonly string[]): string {
  return items.includes(value) ? value : items[0];
}

// ---- appearance previews -------------------------------------------------------------------------

export const PRODUCT_TILE_RANGE = { min: 100, max: 300, step: 25 } as const;
export const TABLE_TILE_RANGE = { min: 80, max: 260, step: 10 } as const;

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** Tiles per row of the product preview, 1 to 6; the preview draws at most 4. */
export function productTilesPerRow(screenWidth: number, size: number): number {
  return clamp(Math.trunc((screenWidth - 80) / size), 1, 6);
}

/** Tiles per row of the table preview, 1 to 10; the preview draws at most 6. */
export function tableTilesPerRow(screenWidth: number, size: number): number {
  return clamp(Math.trunc((screenWidth - 80) / size), 1, 10);
}

/** The icon, number and state sizes of a sample table tile. */
export function tableTileFonts(size: number): { icon: number; number: number; state: number } {
  return { icon: clamp(size * 0.22, 15, 34), number: clamp(size * 0.13, 11, 20), state: clamp(size * 0.085, 8, 13) };
}

// ---- the tabs' saves ---------------------------------------------------------------------------

export interface SettingsSaveRoads extends AppSettingsWriter {
  writeShopKey(text: string): Promise<void>;
  /** Forgets the register's cached scale configuration. */
  clearScaleCache(): void;
}

/**
 * The general columns, then the shop key. False when the back office refused the statement; the
 * shop key is then left as it was, so that nothing is half saved.
 */
export async function saveGeneralTab(roads: SettingsSaveRoads, data: SettingsPageData): Promise<boolean> {
  if (!(await runSaveStatements(roads.road, [generalTabSql(data.generalRow, roads.localMode)]))) return false;
  if (data.shopKeyRead || data.shopKeyText.trim() !== '') await roads.writeShopKey(data.shopKeyText.trim());
  return true;
}

export async function saveScaleBarcodeTab(roads: SettingsSaveRoads, data: SettingsPageData): Promise<boolean> {
  const ok = await runSaveStatements(roads.road, [scaleBarcodeTabSql(data.scaleBarcode)]);
  roads.clearScaleCache();
  return ok;
}

export function savePaymentModesTab(roads: SettingsSaveRoads, data: SettingsPageData): Promise<boolean> {
  return savePaymentModes(roads, data.appSettings);
}
