// The columns of the device's one-row `setting` table and the start-up statements that bring an
// older table up to date. Only the names listed here ever enter a setting statement's text.
import { intColumnDefinition } from './device_settings';

/** The columns a new database's `setting` table is created with (see the local schema). */
export const SETTING_CREATED_COLUMNS = [
  'ip', 'perTable', 'perLogin', 'perPayment', 'nbrPersonnes', 'blockProducts', 'showBackoffice', 'connectionMode',
  'firstRunDone',
] as const;

export const COMMISSION_ARTICLE_CREATE =
  'CREATE TABLE IF NOT EXISTS commission_article (CIN_vendeur TEXT NOT NULL, Matricule TEXT NOT NULL, ' +
  'Pourcentage REAL NOT NULL DEFAULT 0, PRIMARY KEY (CIN_vendeur, Matricule))';

/**
 * Columns added at every opening when missing, with the default that suits an installation that already
 * runs (an older table gets mode "sql", the back-office menu hidden and the first-run setup done).
 */
export const SETTING_COLUMN_MAP: readonly (readonly [string, string])[] = [
  ['imgMigrationV2', 'imgMigrationV2 INTEGER DEFAULT 0'],
  ['darkMode', intColumnDefinition('darkMode')],
  ['multiPaymentEnabled', 'multiPaymentEnabled INTEGER DEFAULT 0'],
  ['payModeEspece', 'payModeEspece INTEGER DEFAULT 1'],
  ['payModeCarte', 'payModeCarte INTEGER DEFAULT 0'],
  ['payModeCheque', 'payModeCheque INTEGER DEFAULT 0'],
  ['showCopieTicket', intColumnDefinition('showCopieTicket')],
  ['tablesServeurSeul', intColumnDefinition('tablesServeurSeul')],
  ['showRemise', intColumnDefinition('showRemise')],
  ['showBoutonClient', intColumnDefinition('showBoutonClient')],
  ['showCommandesAttente', intColumnDefinition('showCommandesAttente')],
  ['showPlanningDrawer', intColumnDefinition('showPlanningDrawer')],
  ['showPlanningTopBar', intColumnDefinition('showPlanningTopBar')],
  ['showTicketsDrawer', intColumnDefinition('showTicketsDrawer')],
  ['showTicketsTopBar', intColumnDefinition('showTicketsTopBar')],
  ['showCommandesAttenteTopBar', intColumnDefinition('showCommandesAttenteTopBar')],
  ['showTablesDrawer', intColumnDefinition('showTablesDrawer')],
  ['showTablesTopBar', intColumnDefinition('showTablesTopBar')],
  ['showGlovoDrawer', intColumnDefinition('showGlovoDrawer')],
  ['showGlovoTopBar', intColumnDefinition('showGlovoTopBar')],
  ['showTicketsJourDrawer', intColumnDefinition('showTicketsJourDrawer')],
  ['showTicketsJourTopBar', intColumnDefinition('showTicketsJourTopBar')],
  ['commissionsEnabled', intColumnDefinition('commissionsEnabled')],
  ['commandeEnLigne', 'commandeEnLigne INTEGER DEFAULT 0'],
  ['useCameraScanner', intColumnDefinition('useCameraScanner')],
  ['scannerCamera', "scannerCamera TEXT DEFAULT 'front'"],
  ['scanSound', intColumnDefinition('scanSound')],
  ['operatingMode', "operatingMode TEXT DEFAULT 'cafe'"],
  ['deviceUuid', 'deviceUuid TEXT'],
  ['accountEmail', 'accountEmail TEXT'],
  ['deviceToken', 'deviceToken TEXT'],
  ['syncCursor', 'syncCursor TEXT'],
  ['syncEpoch', 'syncEpoch INTEGER DEFAULT 0'],
  ['shopKey', 'shopKey TEXT'],
  ['firstRunDone', 'firstRunDone INTEGER DEFAULT 1'],
  ['productGridSize', intColumnDefinition('productGridSize')],
  ['tableGridSize', intColumnDefinition('tableGridSize')],
  ['boLocalDefault', 'boLocalDefault INTEGER DEFAULT 0'],
  ['lanRole', "lanRole TEXT DEFAULT 'off'"],
  ['lanMasterIp', 'lanMasterIp TEXT'],
  ['lanPort', intColumnDefinition('lanPort')],
  ['lanKey', 'lanKey TEXT'],
  ['lanPrintMode', "lanPrintMode TEXT DEFAULT 'client'"],
  ['debugMode', 'debugMode INTEGER DEFAULT 0'],
  ['locale', 'locale TEXT'],
  ['currencyCode', 'currencyCode TEXT'],
  ['blockProducts', intColumnDefinition('blockProducts')],
  ['showBackoffice', intColumnDefinition('showBackoffice')],
  ['connectionMode', "connectionMode TEXT DEFAULT 'sql'"],
  ['versionUrl', 'versionUrl TEXT'],
  ['catalogVersion', 'catalogVersion TEXT'],
  ['reglagesHash', 'reglagesHash TEXT'],
  ['compositionsHash', 'compositionsHash TEXT'],
  ['ficheTechniqueSyncInit', 'ficheTechniqueSyncInit INTEGER DEFAULT 0'],
  // 1 once the shop's administrator password replaced this tablet's own, until the cloud account screen said so.
  ['adminPasswordNotice', 'adminPasswordNotice INTEGER DEFAULT 0'],
  // The range this tablet numbers its cloud records in; none (0) until it joined a shop that had records.
  ['cloudKeyRange', 'cloudKeyRange INTEGER'],
  ['logoHashLocal', 'logoHashLocal TEXT'],
  ['logoHashCloud', 'logoHashCloud TEXT'],
  ['salleHash', 'salleHash TEXT'],
  ['printersHash', 'printersHash TEXT'],
  ['salleVersion', 'salleVersion INTEGER DEFAULT 0'],
  ['numCmdeJour', 'numCmdeJour TEXT'],
  ['numCmdeSeq', 'numCmdeSeq INTEGER'],
  ['tpeEnabled', 'tpeEnabled INTEGER DEFAULT 0'],
  ['tpeHost', 'tpeHost TEXT'],
  ['tpePort', 'tpePort INTEGER DEFAULT 4444'],
  ['tpeRegisterId', "tpeRegisterId TEXT DEFAULT '01'"],
  ['tpeCashierId', "tpeCashierId TEXT DEFAULT '00001'"],
  ['tpePaymentTimeoutSec', 'tpePaymentTimeoutSec INTEGER DEFAULT 120'],
  ['tpeReceiptMode', "tpeReceiptMode TEXT DEFAULT 'client'"],
  ['tpeOnDevice', 'tpeOnDevice INTEGER DEFAULT 0'],
  ['tpePaymentApp', 'tpePaymentApp TEXT'],
  ['tpeSequence', 'tpeSequence INTEGER DEFAULT 0'],
  ['bienDemarrerMasque', 'bienDemarrerMasque INTEGER DEFAULT 0'],
  // This host's address on the shop's network when the interface list would pick the wrong one.
  ['lanWifiIp', 'lanWifiIp TEXT'],
  // The back office's time limits, in seconds: the register's statements, the report screens' reads.
  ['sqlQueryTimeout', 'sqlQueryTimeout INTEGER DEFAULT 30'],
  ['sqlReportTimeout', 'sqlReportTimeout INTEGER DEFAULT 120'],
];

/** Run one by one at start-up, each allowed to fail (as a rule: the column is already there). */
export const SETTING_MIGRATION_STATEMENTS: readonly string[] = [
  'ALTER TABLE setting ADD COLUMN imgMigrationV2 INTEGER DEFAULT 0',
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('darkMode')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('windowsTaskbar')}`,
  'ALTER TABLE setting ADD COLUMN multiPaymentEnabled INTEGER DEFAULT 0',
  'ALTER TABLE setting ADD COLUMN payModeEspece INTEGER DEFAULT 1',
  'ALTER TABLE setting ADD COLUMN payModeCarte INTEGER DEFAULT 0',
  'ALTER TABLE setting ADD COLUMN payModeCheque INTEGER DEFAULT 0',
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showCopieTicket')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('tablesServeurSeul')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showRemise')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showBoutonClient')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showCommandesAttente')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showPlanningDrawer')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showPlanningTopBar')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showTicketsDrawer')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showTicketsTopBar')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showCommandesAttenteTopBar')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showTablesDrawer')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showTablesTopBar')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showGlovoDrawer')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showGlovoTopBar')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showTicketsJourDrawer')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('showTicketsJourTopBar')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('commissionsEnabled')}`,
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('useCameraScanner')}`,
  "ALTER TABLE setting ADD COLUMN scannerCamera TEXT DEFAULT 'front'",
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('scanSound')}`,
  "ALTER TABLE setting ADD COLUMN operatingMode TEXT DEFAULT 'cafe'",
  'ALTER TABLE user ADD COLUMN Type_fonction TEXT',
  'CREATE TABLE IF NOT EXISTS app_settings (key TEXT PRIMARY KEY, value TEXT)',
  'ALTER TABLE setting ADD COLUMN deviceUuid TEXT',
  'ALTER TABLE setting ADD COLUMN accountEmail TEXT',
  'ALTER TABLE setting ADD COLUMN deviceToken TEXT',
  'ALTER TABLE setting ADD COLUMN syncCursor TEXT',
  'ALTER TABLE setting ADD COLUMN syncEpoch INTEGER DEFAULT 0',
  'ALTER TABLE setting ADD COLUMN shopKey TEXT',
  'ALTER TABLE setting ADD COLUMN firstRunDone INTEGER DEFAULT 1',
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('productGridSize')}`,
  'ALTER TABLE setting ADD COLUMN boLocalDefault INTEGER DEFAULT 0',
  'ALTER TABLE Utilisateur ADD COLUMN Commission REAL DEFAULT 0',
  COMMISSION_ARTICLE_CREATE,
  "ALTER TABLE setting ADD COLUMN lanRole TEXT DEFAULT 'off'",
  'ALTER TABLE setting ADD COLUMN lanMasterIp TEXT',
  `ALTER TABLE setting ADD COLUMN ${intColumnDefinition('lanPort')}`,
  'ALTER TABLE setting ADD COLUMN lanKey TEXT',
  "ALTER TABLE setting ADD COLUMN lanPrintMode TEXT DEFAULT 'client'",
  'ALTER TABLE setting ADD COLUMN debugMode INTEGER DEFAULT 0',
  'ALTER TABLE setting ADD COLUMN locale TEXT',
  'ALTER TABLE setting ADD COLUMN currencyCode TEXT',
];

/** Every column a `setting` row may hold: those created, those of the map, and `windowsTaskbar`. */
export const SETTING_COLUMNS: ReadonlySet<string> = new Set<string>([
  ...SETTING_CREATED_COLUMNS,
  ...SETTING_COLUMN_MAP.map(([name]) => name),
  'windowsTaskbar',
]);

/** Throws unless `column` is a `setting` column: the name is pasted into the statement. */
export function checkSettingColumn(column: string): string {
  if (!SETTING_COLUMNS.has(column)) throw new Error(`colonne de réglage inconnue : ${column}`);
  return column;
}

/** A table tile is 80 to 260 logical pixels wide. */
export function clampTableGridSize(size: number): number {
  return Math.min(260, Math.max(80, Math.trunc(size)));
}
