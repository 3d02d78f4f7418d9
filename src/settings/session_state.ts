// What the screens beside the register read of the one state of the application: the logged-in user
// and the rights and options that follow from it, the connection, the shop's currency and mode, the
// device's display switches. The shell's state object implements it; screens see only this.
import type { ObservedState, ReadonlyNotifier } from '../base/notifier';
import type { DataCalls } from '../data/calls';
import type { SqlReadRoad } from '../data/row';
import type { AppLocale } from '../l10n/app_locale';
import type { AccessCalls } from './access_calls';
import type { AccessStateHolder } from './access_state';
import type { SettingCalls } from './calls';
import type { OperatingMode, ScannerCamera } from '../data/device_settings';

/** What the state loads through: the bridge proxies in the browser, the same proxies in tests. */
export interface SessionRoads {
  setting: SettingCalls;
  access: Pick<AccessCalls, 'loadLocalAppSettings' | 'readKitchenPrinters' | 'readUserType'>;
  data: Pick<DataCalls, 'setLocalMode'>;
  sql: SqlReadRoad;
  /** The developer console; by default the browser's. */
  devLog?: (line: string) => void;
  /** The chosen language (`locale`, `setAppLocale`). */
  appLocale: AppLocale;
  /** Raised when the cloud synchronisation applied settings pulled from the cloud. */
  cloudSettingsApplied?: ReadonlyNotifier<unknown>;
  /** Resolves once the screen has shown what was just drawn; by default at once. */
  afterPaint?: () => Promise<void>;
}

/** The switches of the scanner, display and commissions sections, each a `setting` column of its name. */
export const DISPLAY_SWITCHES = [
  'useCameraScanner', 'scanSound', 'showTablesDrawer', 'showTablesTopBar', 'showCommandesAttente', 'showCommandesAttenteTopBar',
  'showPlanningDrawer', 'showPlanningTopBar', 'showTicketsDrawer', 'showTicketsTopBar', 'showTicketsJourDrawer',
  'showTicketsJourTopBar', 'showGlovoDrawer', 'showGlovoTopBar', 'commissionsEnabled',
] as const;
export type DisplaySwitch = (typeof DISPLAY_SWITCHES)[number];

/** The display switches are each a boolean field of the state, named after its column. */
export interface SessionState extends ObservedState, AccessStateHolder, Readonly<Record<DisplaySwitch, boolean>> {
  readonly roads: SessionRoads;
  userName: string | null;
  readonly operatingMode: string;
  readonly currencyCode: string;
  readonly ip: string | null;
  /** The back-office server address, as the login and the password checks call it. */
  readonly serverIp: string | null;
  readonly lanMasterIp: string | null;
  readonly lanPort: number;
  readonly wifiIp: string | null;
  /** The name the back office lists this tablet under; read at start-up in mode "sql". */
  readonly deviceName: string | null;
  /** The language chosen on the tablet; null follows the device. */
  readonly locale: string | null;
  readonly darkMode: boolean;
  readonly shopKeyPresent: boolean;
  readonly blockProducts: boolean;
  readonly productGridSize: number;
  readonly tableGridSize: number;
  readonly showRemise: boolean;
  readonly showCopieTicket: boolean;
  readonly tablesServeurSeul: boolean;
  readonly scannerCamera: ScannerCamera;

  setTableGridSize(size: number): Promise<void>;
  setProductGridSize(size: number): Promise<void>;
  setBlockProducts(on: boolean): Promise<void>;
  setShowCopieTicket(on: boolean): Promise<void>;
  setTablesServeurSeul(on: boolean): Promise<void>;
  setShowRemise(on: boolean): Promise<void>;
  setDisplaySwitch(column: DisplaySwitch, on: boolean): Promise<void>;
  setScannerCamera(camera: string): Promise<void>;
  setOperatingMode(mode: OperatingMode): Promise<void>;
  setCurrency(code: string): Promise<void>;
  setDarkMode(on: boolean): Promise<void>;
  refreshGlovoConfigured(): Promise<void>;
  reloadAppSettings(): Promise<void>;

  hasRight(code: string): boolean;
  hasStrictRight(code: string): boolean;
  isOptionAllowed(key: string): boolean;
  isOptionAllowedStrict(key: string): boolean;
  isShopOrSalonMode(): boolean;
  isManagerUser(): boolean;
  isCancellationManager(): boolean;
  isAutoSortirForUser(): boolean;
}
