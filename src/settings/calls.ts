// The bridge contract of the device's own settings (the one-row `setting` table).
import type { ConnectionMode, DeviceSettings, OperatingMode, ScannerCamera, SettingValue } from '../data/device_settings';
import { contract } from '../base/bridge_protocol';

/**
 * Every reader and writer of the `setting` row, as the host runs them. Column names must be columns of
 * that table; any other name is refused.
 */
export interface SettingCalls {
  readSettingColumn(column: string): Promise<string | null>;
  /** The same read, failing rather than answer null for a failure: for a value a save writes back. */
  readSettingColumnOrThrow(column: string): Promise<string | null>;
  writeSettingColumn(column: string, value: SettingValue): Promise<void>;
  readSettingInt(column: string, defaultValue: number): Promise<number>;
  writeSettingInt(column: string, value: number): Promise<void>;

  /** Every column the application state loads, in one call (see device_settings). */
  readDeviceSettings(): Promise<DeviceSettings>;
  readConnectionMode(): Promise<ConnectionMode>;
  readServerIp(): Promise<string | null>;
  readFirstRunDone(): Promise<boolean>;
  readDarkMode(): Promise<boolean>;
  readWindowsTaskbar(): Promise<boolean>;
  readTableGridSize(): Promise<number>;
  readProductGridSize(): Promise<number>;
  readScanSound(): Promise<number>;
  readScannerCamera(): Promise<ScannerCamera>;
  readUseCameraScanner(): Promise<number>;
  readShowBoutonClient(): Promise<number>;
  readShowRemise(): Promise<number>;
  readTablesServeurSeul(): Promise<number>;
  readShowCopieTicket(): Promise<number>;
  readShowBackoffice(): Promise<number>;
  readBlockProducts(): Promise<number>;
  readShowTicketsJourTopBar(): Promise<number>;
  readShowTicketsJourDrawer(): Promise<number>;
  readShowGlovoTopBar(): Promise<number>;
  readShowGlovoDrawer(): Promise<number>;
  readShowTablesTopBar(): Promise<number>;
  readShowTablesDrawer(): Promise<number>;
  readShowCommandesAttenteTopBar(): Promise<number>;
  readShowTicketsTopBar(): Promise<number>;
  readShowTicketsDrawer(): Promise<number>;
  readShowPlanningTopBar(): Promise<number>;
  readShowPlanningDrawer(): Promise<number>;
  readShowCommandesAttente(): Promise<number>;
  readCommissionsEnabled(): Promise<number>;
  readLocaleSetting(): Promise<string | null>;

  writeConnectionMode(mode: ConnectionMode): Promise<void>;
  writeShowBackoffice(on: boolean): Promise<void>;
  writeShowBoutonClient(on: boolean): Promise<void>;
  writeShowRemise(on: boolean): Promise<void>;
  writeTablesServeurSeul(on: boolean): Promise<void>;
  writeShowCopieTicket(on: boolean): Promise<void>;
  writeBlockProducts(on: boolean): Promise<void>;
  markFirstRunDone(): Promise<void>;
  writeParaDevise(code: string): Promise<void>;
  writeOperatingMode(mode: OperatingMode): Promise<void>;
  /** `currencyCode`, then `para.devise` and the local `ParametresInformation.Devise`. */
  writeCurrencySetting(code: string): Promise<void>;
  /** Pass -1 for a permission that must stay as it is. */
  writeServerAndPermissions(ip: string, perTable: number, perLogin: number, perPayment: number): Promise<void>;
  ensureBackofficeShownOnce(): Promise<void>;
  applyWindowsTaskbar(): Promise<void>;

  /** The stores behind the display choices; a missing column is added once before the store is retried. */
  storeTableGridSize(size: number): Promise<void>;
  storeProductGridSize(size: number): Promise<void>;
  storeDarkMode(on: boolean): Promise<void>;
}

export const settingCalls = contract<SettingCalls>('setting');
