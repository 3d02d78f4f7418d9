// The device's settings record: the columns of the one-row `setting` table that the application
// state loads, read in one go, and the one table of what each integer column stands for when it
// holds nothing (the readers, the start-up columns and the state's first values all take it here).

export type ConnectionMode = 'sql' | 'local';
export type ScannerCamera = 'front' | 'back';
/** The business types: café and restaurant, shop, hair salon. */
export type OperatingMode = 'cafe' | 'shop' | 'coiffure';

export type SettingValue = string | number | null;

/** The business types, in the order they are offered. */
export const OPERATING_MODES: readonly OperatingMode[] = ['cafe', 'shop', 'coiffure'];

export function isOperatingMode(mode: unknown): mode is OperatingMode {
  return (OPERATING_MODES as readonly unknown[]).includes(mode);
}

export const DEVICE_INT_DEFAULTS = {
  blockProducts: 0,
  showBackoffice: 0,
  showCopieTicket: 0,
  tablesServeurSeul: 0,
  showRemise: 0,
  showBoutonClient: 0,
  useCameraScanner: 0,
  scanSound: 1,
  showCommandesAttente: 1,
  showPlanningDrawer: 1,
  showPlanningTopBar: 0,
  showTicketsDrawer: 1,
  showTicketsTopBar: 0,
  showCommandesAttenteTopBar: 0,
  showTablesDrawer: 1,
  showTablesTopBar: 1,
  showGlovoDrawer: 1,
  showGlovoTopBar: 0,
  showTicketsJourDrawer: 1,
  showTicketsJourTopBar: 0,
  commissionsEnabled: 0,
  darkMode: 0,
  windowsTaskbar: 0,
  productGridSize: 180,
  tableGridSize: 130,
  lanPort: 8765,
} as const;

export type DeviceIntColumn = keyof typeof DEVICE_INT_DEFAULTS;

/** The integer columns whose reader takes a real truncated; the others take only an integer. */
export const TRUNCATING_INT_COLUMNS: ReadonlySet<DeviceIntColumn> = new Set<DeviceIntColumn>([
  'showCommandesAttente', 'showPlanningDrawer', 'showPlanningTopBar', 'showTicketsDrawer', 'showTicketsTopBar',
  'showCommandesAttenteTopBar', 'showTablesDrawer', 'showTablesTopBar', 'showGlovoDrawer', 'showGlovoTopBar',
  'showTicketsJourDrawer', 'showTicketsJourTopBar', 'commissionsEnabled', 'lanPort',
]);

/** The start-up column definition of an integer column, with its default. */
export function intColumnDefinition(column: DeviceIntColumn): string {
  return `${column} INTEGER DEFAULT ${DEVICE_INT_DEFAULTS[column]}`;
}

export type DeviceSettings = Record<DeviceIntColumn, number> & {
  ip: string | null;
  connectionMode: ConnectionMode;
  scannerCamera: ScannerCamera;
  /** The text columns as stored: null when null, missing or not a text. */
  shopKey: string | null;
  operatingMode: string | null;
  lanRole: string | null;
  lanMasterIp: string | null;
  lanKey: string | null;
  locale: string | null;
};

/** What an unreadable, empty or missing row stands for. */
export function defaultDeviceSettings(): DeviceSettings {
  return {
    ...DEVICE_INT_DEFAULTS,
    ip: null, connectionMode: 'sql', scannerCamera: 'front',
    shopKey: null, operatingMode: null, lanRole: null, lanMasterIp: null, lanKey: null, locale: null,
  };
}
