// The connection panel's working copy and its actions as plain functions: the validation of the LAN
// fields, the save, and the two connection tests. The panel's view passes the bridge proxies.
import type { DataCalls } from '../data/calls';
import type { AppLocalizations } from '../l10n/text_table';
import type { LanCalls } from '../lan/calls';
import { LAN_DEFAULT_PORT } from '../lan/lan_protocol';
import type { LanRole } from '../data/lan_role';
import type { LanPairing } from '../lan/lan_pairing';
import { isValidIpv4 } from '../base/ip_address';
import type { SettingCalls } from '../settings/calls';
import type { ConnectionMode } from '../data/device_settings';
import type { AppState } from './app_state';

export interface MessageAction { label: string; testId: string; run: () => void }

/** What the start screen offers the panels it opens (the connection and role panel). */
export interface StartScreenActions {
  /** An alert with its own buttons, each closing it before it runs, or a single "OK" that closes it. */
  showMessageDialog(title: string, message: string, actions?: MessageAction[] | null): void;
  /** The blocking progress dialog; the returned function closes it. */
  showBusyDialog(): () => void;
}

export const DEFAULT_PANEL_SERVER_ADDRESS = '359.427.6.728';
/** The SQL Server test of the save: one try, at most 12 s. */
export const SAVE_TEST_LIMIT_MS = 12_000;

export interface PanelCopy {
  mode: ConnectionMode;
  serverAddress: string;
  role: LanRole;
  masterIp: string;
  port: string;
  key: string;
  blockProducts: boolean;
  showBackoffice: boolean;
  darkMode: boolean;
  showCopieTicket: boolean;
  tablesServeurSeul: boolean;
  showRemise: boolean;
  showBoutonClient: boolean;
}

export interface PanelErrors {
  masterIp: string | null;
  port: string | null;
  key: string | null;
}

export const NO_PANEL_ERRORS: PanelErrors = { masterIp: null, port: null, key: null };

export function panelCopyOf(state: AppState): PanelCopy {
  return {
    mode: state.connectionMode,
    serverAddress: state.ip ?? DEFAULT_PANEL_SERVER_ADDRESS,
    role: state.lanRole,
    masterIp: state.lanMasterIp ?? '',
    port: String(state.lanPort),
    key: state.lanKey ?? '',
    blockProducts: state.blockProducts,
    showBackoffice: state.showBackoffice,
    darkMode: state.darkMode,
    showCopieTicket: state.showCopieTicket,
    tablesServeurSeul: state.tablesServeurSeul,
    showRemise: state.showRemise,
    showBoutonClient: state.showBoutonClient,
  };
}

/** A whole decimal number, or null. */
export function parsePortText(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The port the LAN settings store: the typed number, 8765 when it is none. */
export const portOrDefault = (text: string): number => parsePortText(text) ?? LAN_DEFAULT_PORT;

/** The errors of the LAN fields, all at once; null when there is none (or nothing to check). */
export function validateLanFields(copy: PanelCopy, t: AppLocalizations): PanelErrors | null {
  if (copy.mode !== 'local' || copy.role === 'off') return null;
  const errors: PanelErrors = { ...NO_PANEL_ERRORS };
  const port = parsePortText(copy.port);
  if (port === null) errors.port = t.portInvalideNombreRequis;
  else if (port < 1024 || port > 65535) errors.port = t.portEntre1024Et65535;
  if (copy.role === 'client') {
    const ip = copy.masterIp.trim();
    if (ip === '') errors.masterIp = t.ipDeLaMasterRequise;
    else if (!isValidIpv4(ip)) errors.masterIp = t.formatIpv4Attendu;
    if (copy.key.trim() === '') errors.key = t.cleDappairageRequise;
  }
  return errors.masterIp || errors.port || errors.key ? errors : null;
}

/** The master a client is paired with: what its link test tries and what the save stores. */
export interface MasterPairing { ip: string; port: number; key: string }

export function pairingOf(copy: Pick<PanelCopy, 'masterIp' | 'port' | 'key'>): MasterPairing {
  return { ip: copy.masterIp.trim(), port: portOrDefault(copy.port), key: copy.key.trim() };
}

export const samePairing = (a: MasterPairing | null, b: MasterPairing): boolean =>
  a !== null && a.ip === b.ip && a.port === b.port && a.key === b.key;

/**
 * How the save makes sure of a client's pairing: a pairing not already in force is kept once the
 * master answered it, by the test button or by the save's own test, or once the user chose to keep it
 * unanswered (a wrong key would otherwise be stored and every later call refused).
 */
export interface PairingCheck {
  /** The client pairing stored when the panel opened, kept as it is without a test; null when none. */
  stored: MasterPairing | null;
  /** The last pairing the test button found answered; null when none. */
  passed(): MasterPairing | null;
  /** The link test of `pairing` (it points the link at it until the stored one is applied again). */
  test(pairing: MasterPairing): Promise<boolean>;
  /** The question "keep it unanswered?"; true to keep it. */
  keepUnanswered(): Promise<boolean>;
}

export interface SaveRoads {
  setting: Pick<SettingCalls, 'writeConnectionMode' | 'writeServerAndPermissions' | 'writeBlockProducts' | 'writeShowBackoffice'
    | 'writeShowCopieTicket' | 'writeTablesServeurSeul' | 'writeShowRemise' | 'writeShowBoutonClient'>;
  data: Pick<DataCalls, 'testServerAddress' | 'setLocalMode'>;
  lan: Pick<LanCalls, 'writeLanSettings' | 'applyConfig' | 'generateKey'>;
  state: AppState;
  texts: AppLocalizations;
  /** The panel is still shown. */
  isShown(): boolean;
  /** The start screen is still shown. */
  isStartShown(): boolean;
  setTesting(on: boolean): void;
  setErrors(errors: PanelErrors): void;
  /** The "server not found" dialog, with the address as typed. */
  showUnreachable(address: string): Promise<void>;
  /** Marks that the panel stored a LAN configuration. */
  markSaved(): void;
  close(): void;
  toastError(message: string): void;
  runStartupCheck(): void;
  pairing: PairingCheck;
}

export type SaveOutcome = 'invalid' | 'unreachable' | 'unconfirmed' | 'saved';

/** True when the client's pairing may be stored (see `PairingCheck`). */
export async function pairingConfirmed(copy: PanelCopy, roads: Pick<SaveRoads, 'pairing' | 'setTesting' | 'isShown'>): Promise<boolean> {
  if (copy.mode !== 'local' || copy.role !== 'client') return true;
  const pairing = pairingOf(copy);
  const check = roads.pairing;
  if (samePairing(check.stored, pairing) || samePairing(check.passed(), pairing)) return true;
  roads.setTesting(true);
  let answered = false;
  try { answered = await check.test(pairing); } catch { answered = false; }
  roads.setTesting(false);
  if (answered) return true;
  return roads.isShown() && await check.keepUnanswered();
}

/** The "save" action. The SQL Server test runs on its own connection: the road in force never moves. */
export async function saveConnectionPanel(copy: PanelCopy, roads: SaveRoads): Promise<SaveOutcome> {
  const { setting, data, lan, state } = roads;
  const errors = validateLanFields(copy, roads.texts);
  if (errors !== null) {
    roads.setErrors(errors);
    return 'invalid';
  }
  const local = copy.mode === 'local';
  if (!await pairingConfirmed(copy, roads)) return 'unconfirmed';
  if (!local) {
    roads.setTesting(true);
    let ok = false;
    try { ok = await data.testServerAddress(copy.serverAddress, 1, 3, SAVE_TEST_LIMIT_MS); } catch { ok = false; }
    roads.setTesting(false);
    if (!ok) {
      if (roads.isShown()) await roads.showUnreachable(copy.serverAddress);
      return 'unreachable';
    }
  }
  await setting.writeConnectionMode(copy.mode);
  await setting.writeServerAndPermissions(copy.serverAddress, -1, -1, -1);
  await setting.writeBlockProducts(copy.blockProducts);
  if (!local) {
    await setting.writeShowBackoffice(copy.showBackoffice);
    await setting.writeShowCopieTicket(copy.showCopieTicket);
    await setting.writeTablesServeurSeul(copy.tablesServeurSeul);
    await setting.writeShowRemise(copy.showRemise);
    await setting.writeShowBoutonClient(copy.showBoutonClient);
  }
  if (local) {
    let key = copy.key.trim();
    if (copy.role === 'master' && key === '') key = await lan.generateKey();
    await lan.writeLanSettings({ role: copy.role, masterIp: copy.masterIp.trim(), port: portOrDefault(copy.port), key: key === '' ? null : key });
  }
  roads.markSaved();
  let message: string | null = null;
  try { message = await lan.applyConfig(); } catch (e) { message = e instanceof Error ? e.message : String(e); }

  state.connectionMode = copy.mode;
  await data.setLocalMode(local);
  state.blockProducts = copy.blockProducts;
  state.ip = copy.serverAddress;
  if (!local) {
    state.showBackoffice = copy.showBackoffice;
    state.showCopieTicket = copy.showCopieTicket;
    state.tablesServeurSeul = copy.tablesServeurSeul;
    state.showRemise = copy.showRemise;
    state.showBoutonClient = copy.showBoutonClient;
    await state.setDarkMode(copy.darkMode);
  }
  if (roads.isShown()) roads.close();
  if (message !== null && roads.isStartShown()) roads.toastError(message);
  roads.runStartupCheck();
  return 'saved';
}

/** The test button of mode "sql": the outcome is read in the "Logs" dialog. */
export async function testSqlServer(data: Pick<DataCalls, 'clearSqlLog' | 'testServerAddress'>, address: string): Promise<boolean> {
  await data.clearSqlLog();
  return data.testServerAddress(address);
}

export type MasterLinkTest = 'missing' | 'ok' | 'unreachable';

/** The client's test button; `markTested` runs before the link is pointed at the typed master. */
export async function testMasterLink(lan: Pick<LanCalls, 'testMasterLink'>, copy: PanelCopy, markTested: () => void): Promise<MasterLinkTest> {
  const { ip, key, port } = pairingOf(copy);
  if (ip === '' || key === '') return 'missing';
  markTested();
  let ok = false;
  try { ok = await lan.testMasterLink(ip, key, port); } catch { ok = false; }
  return ok ? 'ok' : 'unreachable';
}

export interface PairingRoads {
  /** The pairing scanner screen; a pairing, or nothing when left. */
  scan(): Promise<LanPairing | null | undefined>;
  lan: Pick<LanCalls, 'writeLanSettings' | 'applyConfig'>;
  state: Pick<AppState, 'loadFromSettings'>;
  texts: AppLocalizations;
  isShown(): boolean;
  markSaved(): void;
  /** Role client, the three fields from the pairing, the errors cleared. */
  showPaired(pairing: LanPairing): void;
  toast(message: string, success: boolean): void;
}

/** The scan button: the scanned master is stored and applied at once. */
export async function pairByQrCode(roads: PairingRoads, copy: PanelCopy): Promise<LanPairing | null> {
  const pairing = await roads.scan();
  if (!pairing || !roads.isShown()) return null;
  const changed = copy.role === 'client' && copy.masterIp.trim() !== pairing.ip;
  await roads.lan.writeLanSettings({ role: 'client', masterIp: pairing.ip, port: pairing.port, key: pairing.key });
  roads.markSaved();
  let message: string | null = null;
  try { message = await roads.lan.applyConfig(); } catch (e) { message = e instanceof Error ? e.message : String(e); }
  await roads.state.loadFromSettings();
  if (!roads.isShown()) return pairing;
  roads.showPaired(pairing);
  if (message === null) roads.toast(changed ? roads.texts.adresseTabletteMasterMise(pairing.ip) : roads.texts.masterConfiguree(pairing.ip), true);
  else roads.toast(message, false);
  return pairing;
}
