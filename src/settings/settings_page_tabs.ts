// The options, security, identity and receipt tabs of the settings page: their option rules,
// their logo state, their statements and saves, the data-reset flow and the delivery-platform
// action runner. Shared by the page and by tests.
import { TailleLogo, tailleLogoFromText } from '../base/ticket_labels';
import { asText, asTrimmedText, decimalSettingOf } from '../base/value_readers';
import type { AppLocalizations } from '../l10n/app_localizations';
import { cloudMark } from '../data/cloud_status';
import { rowColumn } from '../data/row';
import { requireAdminPassword, requireLocalAdminPassword, AdminPasswordsService, type AdminApprovalContext, type LocalAdminContext } from './admin_passwords';
import { saveAppSettings, type AppSettingsMap } from './app_settings_store';
import {
  runSaveStatements, settingBit, settingFlag, sqlNText, type SettingsPageData, type SettingsRow, type SettingsSaveRoads,
} from './settings_page';

// ---- options and their roles ---------------------------------------------------------------------

export const MODULE_ROLES = ['TOUS', 'SERVEUR', 'CAISSIER'] as const;
export type ModuleRole = (typeof MODULE_ROLES)[number];

/** The key is held with a value that is neither empty nor "NULL". */
export function optionIsSet(settings: AppSettingsMap, key: string): boolean {
  const v = settings[key];
  return v !== undefined && v !== null && v !== '' && v !== 'NULL';
}

/** The stored value, "TOUS" when the key is missing. */
export function optionRoleOf(settings: AppSettingsMap, key: string): string {
  return settings[key] ?? 'TOUS';
}

/** The role a row shows: the stored one when it is a role, else "TOUS" (the stored text is not changed by it). */
export function shownRole(settings: AppSettingsMap, key: string): ModuleRole {
  const v = optionRoleOf(settings, key);
  return (MODULE_ROLES as readonly string[]).includes(v) ? (v as ModuleRole) : 'TOUS';
}

/** Off stores "NULL"; on keeps any set value (a role or another text) and turns an unset one into "TOUS". */
export function toggleOption(settings: AppSettingsMap, key: string, on: boolean): void {
  if (!on) settings[key] = 'NULL';
  else if (!optionIsSet(settings, key)) settings[key] = 'TOUS';
}

/** The manual card entry is allowed unless its option reads "NULL": a missing option counts as allowed. */
export function manualCardEntryOn(settings: AppSettingsMap): boolean {
  return asText(settings.TPE_CARTE_MANUEL).toUpperCase() !== 'NULL';
}

// ---- receipt rows --------------------------------------------------------------------------------

export const COPIES_CHOICES = ['1', '2', '3'] as const;

/** A copies option as the row reads it: unset or not an integer gives "1"; any integer is kept as stored. */
export function copiesValue(value: unknown): string {
  const t = asTrimmedText(value);
  if (t === '' || t.toUpperCase() === 'NULL') return '1';
  return /^[+-]?\d+$/.test(t) ? t : '1';
}

export const LOGO_SIZE_LABELS = [TailleLogo.petit.label, TailleLogo.moyen.label, TailleLogo.grand.label] as const;

/** The stored logo size as its label: " moyen " is "MOYEN", anything unknown "GRAND". */
export function logoSizeLabel(value: unknown): string {
  return TailleLogo[tailleLogoFromText(value)].label;
}

/** The order number prints unless the column says otherwise; a missing value counts as on. */
export function orderNumberOn(printer: SettingsRow): boolean {
  const v = rowColumn(printer, 'ImprimerNumCommande');
  return v === null || v === undefined ? true : settingFlag(v);
}

/** The printer names holding the search text, case ignored (accents are not folded). */
export function filterPrinterNames(names: readonly string[], search: string): string[] {
  const s = search.toLowerCase();
  return s === '' ? [...names] : names.filter((n) => n.toLowerCase().includes(s));
}

// ---- the logo ------------------------------------------------------------------------------------

export interface LogoState {
  hasLogo: boolean;
  storedLogo: Uint8Array | null;
  pendingLogo: Uint8Array | null;
  logoChanged: boolean;
  logoRemoved: boolean;
}

export function pickLogo(s: LogoState, bytes: Uint8Array): void {
  Object.assign(s, { pendingLogo: bytes, logoChanged: true, logoRemoved: false });
}

export function deleteLogo(s: LogoState): void {
  Object.assign(s, { pendingLogo: null, logoChanged: true, logoRemoved: true });
}

/** Whether the save empties the logo column. */
export function logoCleared(s: LogoState): boolean {
  return s.logoRemoved || s.pendingLogo === null;
}

/** After the logo was written; the pending image stays as it is. */
export function logoSaved(s: LogoState): void {
  const cleared = logoCleared(s);
  Object.assign(s, { hasLogo: !cleared, storedLogo: cleared ? null : s.pendingLogo, logoChanged: false, logoRemoved: false });
}

export function logoShown(s: LogoState): boolean {
  return s.pendingLogo !== null || (s.hasLogo && !s.logoRemoved);
}

export type LogoPreview = 'pending' | 'stored' | 'none' | 'generic';

/** What the card draws: the picked image, the stored one, no logo, or an image icon for bytes not read back. */
export function logoPreview(s: LogoState): LogoPreview {
  if (s.pendingLogo !== null) return 'pending';
  if (s.hasLogo && !s.logoRemoved && s.storedLogo !== null) return 'stored';
  if (!s.hasLogo || s.logoRemoved) return 'none';
  return 'generic';
}

/** The bytes as a T-SQL binary literal: "0x" and two lower-case digits per byte. */
export function hexByteLiteral(bytes: Uint8Array): string {
  let out = '0x';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

// ---- loyalty figures -----------------------------------------------------------------------------

/** The loyalty figures of the options tab: numbers the customer readers compute points and their value from. */
export const LOYALTY_COLUMNS = ['GainEnDevise', 'GainEnPoint', 'ConsomEnDevise'] as const;
export type LoyaltyColumn = (typeof LOYALTY_COLUMNS)[number];

/** A loyalty figure that may be stored: a number, not below 0 (an empty field reads 0). */
function loyaltyFigureOk(v: unknown): boolean {
  const n = decimalSettingOf(v);
  return n !== null && n >= 0;
}

/** The labels of the loyalty rows, in the shop's currency. */
export function loyaltyLabels(t: AppLocalizations, symbol: string): Record<LoyaltyColumn, string> {
  return { GainEnDevise: `${t.chaque} (${symbol} ${t.achete})`, GainEnPoint: t.jeGagnePoints, ConsomEnDevise: `${t.n1Point} (${symbol})` };
}

/**
 * Why the options tab cannot be saved: a loyalty figure that is no number ("0,50" is one, "0,5,0" is
 * not) or is negative; null when every figure reads. Stored as typed, it would read as 0 and the points be worth nothing.
 */
export function optionsTabRefusal(data: SettingsPageData, t: AppLocalizations, symbol: string): string | null {
  const labels = loyaltyLabels(t, symbol);
  for (const c of LOYALTY_COLUMNS) {
    const v = rowColumn(data.optionsRow, c);
    const n = decimalSettingOf(v);
    if (n === null) return t.nombreInvalideParametre(asTrimmedText(v), labels[c]);
    // Negative points would be earned by buying and paid back by spending.
    if (n < 0) return t.valeurNegativeRefusee(labels[c]);
  }
  return null;
}

// ---- statements ----------------------------------------------------------------------------------

const INFO = 'UPDATE [BD_VELORAN].[dbo].[ParametresInformation] SET ';
const PRINTER = 'UPDATE [BD_VELORAN].[dbo].[ParametresImprimante] SET ';

type Assignment = [column: string, kind: 'text' | 'bit' | 'number', value: unknown];

/** A decimal figure as a number literal; an unreadable one is never written. */
function numberLiteral(v: unknown): string {
  const n = decimalSettingOf(v);
  if (n === null) throw new RangeError(`nombre illisible : ${asText(v)}`);
  return String(n);
}

function assignments(list: readonly Assignment[]): string {
  return list.map(([c, kind, v]) => `${c}=${kind === 'bit' ? settingBit(v) : kind === 'number' ? numberLiteral(v) : sqlNText(v)}`).join(', ');
}

/** The shop-parameters row carries the cloud mark on the tablet's own database. */
const infoUpdate = (list: readonly Assignment[], localMode: boolean): string =>
  INFO + assignments(list) + cloudMark(localMode);

export function optionsTabSql(data: SettingsPageData, localMode: boolean): string {
  const o = (c: string) => rowColumn(data.optionsRow, c);
  return infoUpdate([
    ['MasterKey', 'text', o('MasterKey')], ['UseMasterKey', 'bit', o('UseMasterKey')], ['printRapportzsecure', 'bit', o('printRapportzsecure')],
    ['passmo1', 'text', o('passmo1')], ['passmo2', 'text', o('passmo2')], ['passan1', 'text', o('passan1')], ['passan2', 'text', o('passan2')],
    ['AfficherSansTicket', 'bit', o('AfficherSansTicket')], ['DemanderMontantLivraison', 'bit', rowColumn(data.generalRow, 'DemanderMontantLivraison')],
    ...LOYALTY_COLUMNS.map((c): Assignment => [c, 'number', o(c)]),
  ], localMode);
}

export function securityTabSql(data: SettingsPageData, localMode: boolean): string {
  const o = (c: string) => rowColumn(data.optionsRow, c);
  return infoUpdate([
    ['AutoBackup', 'bit', rowColumn(data.backupRow, 'AutoBackup')], ['AutoSavePath', 'text', rowColumn(data.backupRow, 'AutoSavePath')],
    ['passmo1', 'text', o('passmo1')], ['passmo2', 'text', o('passmo2')], ['passan1', 'text', o('passan1')], ['passan2', 'text', o('passan2')],
  ], localMode);
}

export const IDENTITY_COLUMNS = ['NomSociete', 'Adresse', 'Email', 'SiteWeb', 'NumTel1', 'NumTel2', 'Fax', 'PageFacebook', 'RC', 'Patente', 'ICE', 'IFS'] as const;

export function identityTabSql(identity: SettingsRow, localMode: boolean): string {
  return infoUpdate(IDENTITY_COLUMNS.map((c) => [c, 'text', rowColumn(identity, c)] as Assignment), localMode);
}

/** The logo statement of mode "sql": NULL or the bytes as a binary literal. */
export function sqlServerLogoSql(bytes: Uint8Array | null): string {
  return `${INFO}[Logo] = ${bytes === null ? 'NULL' : hexByteLiteral(bytes)}`;
}

export const showLogoSql = (printer: SettingsRow): string => `${PRINTER}AfficherLogo=${settingBit(rowColumn(printer, 'AfficherLogo'))}`;
export const logoSizeSql = (printer: SettingsRow): string => `${PRINTER}TailleLogo='${logoSizeLabel(rowColumn(printer, 'TailleLogo'))}'`;

const RECEIPT_TEXTS = ['PrinterPortOrName', 'VitesseImpression', 'Devise', 'NomCommercial', 'SousTitre', 'MessagePied', 'CleWifi'] as const;
const RECEIPT_BITS = [
  'AfficherNumTicket', 'AfficherAdresse', 'AfficherTel1', 'AfficherTel2', 'AfficherFax', 'AfficherPageFacebook', 'AfficherPrixUnitaire',
  'AfficherQte', 'AfficherCodeBar', 'AfficherNombreArticle', 'AfficherTVA', 'AfficherLogo', 'AutoOpenDrawer',
] as const;

/** Every column, the hidden ones as loaded; the printer type is always "USB". */
export function receiptTabSql(printer: SettingsRow): string {
  const list: Assignment[] = [
    ...RECEIPT_TEXTS.map((c) => [c, 'text', rowColumn(printer, c)] as Assignment),
    ...RECEIPT_BITS.map((c) => [c, 'bit', rowColumn(printer, c)] as Assignment),
  ];
  return `${PRINTER}TypeImprimante='USB', ${assignments(list)}`;
}

export function receiptLocalSql(printer: SettingsRow): string {
  return `${PRINTER}ImprimerNumCommande=${orderNumberOn(printer) ? 1 : 0}, TailleLogo='${logoSizeLabel(rowColumn(printer, 'TailleLogo'))}'`;
}

export function kitchenTicketSql(general: SettingsRow, localMode: boolean): string {
  return infoUpdate([['UseNewCuisineTicket', 'bit', rowColumn(general, 'UseNewCuisineTicket')]], localMode);
}

// ---- saves ---------------------------------------------------------------------------------------

/** What the four tabs' saves need beyond the frame's roads. */
export interface TabSaveRoads extends SettingsSaveRoads {
  clearValiderSansTicket(): Promise<void>;
  clearTicketHeaderCache(): Promise<void>;
  /** The tablet's own logo column, written with the bytes bound (null empties it). */
  writeLocalLogo(bytes: Uint8Array | null): Promise<void>;
}

/**
 * The shop parameters, then the whole option map. A loyalty figure that is no number writes nothing
 * (the page tells why first); a refused statement is reported, and the options are then not written.
 */
export async function saveOptionsTab(roads: TabSaveRoads, data: SettingsPageData): Promise<boolean> {
  if (LOYALTY_COLUMNS.some((c) => !loyaltyFigureOk(rowColumn(data.optionsRow, c)))) return false;
  const ok = await runSaveStatements(roads.road, [optionsTabSql(data, roads.localMode)]);
  await roads.clearValiderSansTicket();
  return ok && saveAppSettings(roads, data.appSettings);
}

export async function saveSecurityTab(roads: TabSaveRoads, data: SettingsPageData): Promise<boolean> {
  if (!(await runSaveStatements(roads.road, [securityTabSql(data, roads.localMode)]))) return false;
  return saveAppSettings(roads, data.appSettings);
}

/**
 * Identity, the logo when it changed, the receipt's logo columns. The receipt header is forgotten
 * whatever came through, so the next receipt reads what the tables now hold.
 */
export async function saveIdentityTab(roads: TabSaveRoads, data: SettingsPageData): Promise<boolean> {
  try {
    if (!(await runSaveStatements(roads.road, [identityTabSql(data.identityRow, roads.localMode)]))) return false;
    if (data.logoChanged) {
      const bytes = logoCleared(data) ? null : data.pendingLogo;
      if (roads.localMode) await roads.writeLocalLogo(bytes);
      else if (!(await roads.road.execute(sqlServerLogoSql(bytes)))) return false;
      logoSaved(data);
    }
    const tail = [showLogoSql(data.printerRow), ...(roads.localMode ? [logoSizeSql(data.printerRow)] : [])];
    return await runSaveStatements(roads.road, tail);
  } finally {
    await roads.clearTicketHeaderCache();
  }
}

export async function saveReceiptTab(roads: TabSaveRoads, data: SettingsPageData): Promise<boolean> {
  try {
    const statements = [
      receiptTabSql(data.printerRow),
      ...(roads.localMode ? [receiptLocalSql(data.printerRow)] : []),
      kitchenTicketSql(data.generalRow, roads.localMode),
    ];
    if (!(await runSaveStatements(roads.road, statements))) return false;
    return await saveAppSettings(roads, data.appSettings);
  } finally {
    await roads.clearTicketHeaderCache();
  }
}

// ---- data resets ---------------------------------------------------------------------------------

/** The confirmation word, typed in any case with blanks around. */
export function isRazWord(text: string): boolean {
  return text.trim().toUpperCase() === 'RAZ';
}

export interface ResetFlow {
  isLanClient(): boolean;
  refuseOnClient(): void;
  /** The manager password (or the tablet's admin password when the shop has none); true to go on. */
  askPassword(): Promise<boolean>;
  /** The dialog asking for the word; true only when it was typed and confirmed. */
  confirm(): Promise<boolean>;
  showProgress(): void;
  hideProgress(): void;
  action(): Promise<void>;
  succeeded(): void;
  failed(message: string): void;
}

export async function runResetAction(flow: ResetFlow): Promise<void> {
  if (flow.isLanClient()) { flow.refuseOnClient(); return; }
  if (!(await flow.askPassword())) return;
  if (!(await flow.confirm())) return;
  flow.showProgress();
  try {
    await flow.action();
  } catch (e) {
    flow.hideProgress();
    flow.failed(e instanceof Error ? e.message : String(e));
    return;
  }
  flow.hideProgress();
  flow.succeeded();
}

/**
 * A reset's password: the manager passwords; a shop that has none would let a reset through on the
 * word alone, so the tablet's admin password is asked instead.
 */
export async function requireResetPassword(manager: AdminApprovalContext, local: LocalAdminContext, prompt: string): Promise<boolean> {
  const accepted = await new AdminPasswordsService(manager.road).fetchMasterPasswords();
  if (accepted === null) return false;
  if (accepted.length === 0) return requireLocalAdminPassword(local);
  return requireAdminPassword(manager, prompt, null, 'master');
}

// ---- delivery-platform actions ---------------------------------------------------------------------

export interface ActionOutcome { ok: boolean; message: string }

export interface GlovoActionFlow {
  /** Present for the actions that ask the maintenance code first. */
  askCode?: () => Promise<boolean>;
  isShown(): boolean;
  /** The page's running flag: buttons are disabled while it is set. */
  running: { value: boolean };
  changed(): void;
  showProgress(): void;
  hideProgress(): void;
  action(): Promise<ActionOutcome>;
  failureText: string;
  showResult(result: ActionOutcome): Promise<void>;
}

export async function runGlovoAction(flow: GlovoActionFlow): Promise<void> {
  if (flow.running.value) return;
  if (flow.askCode && !(await flow.askCode())) return;
  if (!flow.isShown() || flow.running.value) return;
  flow.running.value = true;
  flow.changed();
  flow.showProgress();
  let result: ActionOutcome;
  try {
    result = await flow.action();
  } catch {
    result = { ok: false, message: flow.failureText };
  }
  flow.running.value = false;
  if (!flow.isShown()) return;
  flow.hideProgress();
  flow.changed();
  await flow.showResult(result);
}
