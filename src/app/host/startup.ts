// The host's half of the start-up: the local database and its settings first, then the journal,
// debug mode, the repair of half-written sales, the multi-tablet role, the print spooler and the
// order pollers, in this order. The
// UI's half (toolkit, root view, themes, languages) runs in the browser once the host serves it.
import { Journal } from '../../base/journal';
import type { ConnectionMode } from '../../data/device_settings';

export interface StartupSteps {
  /** Opens the one handle on the local database; a failure stops the start. */
  openDatabase(): Promise<void>;
  runSettingMigrations(): Promise<void>;
  /** The data road's mode switch, from the stored connection mode. */
  loadConnectionMode(): Promise<void>;
  /** Makes the daily journal files and the debug ring the sinks of every journal and trace line. */
  installJournal(): Promise<void>;
  /** Deletes old journal files; not waited for. */
  purgeJournal(): Promise<unknown>;
  applyStoredDebugMode(): Promise<void>;
  /** Completes, or lists for a manager, the sales an older version left half written; before any client can write. */
  repairSales(): Promise<void>;
  lanRouterInit(): Promise<string | null>;
  isLanClient(): boolean;
  printSpoolerInit(): Promise<void>;
  readConnectionMode(): Promise<ConnectionMode>;
  startGlovoPoller(): void;
  startOnlineOrders(): void;
  /** The developer console. */
  devLog(line: string): void;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs the sequence. Only the database is required: every later step that fails is noted on the
 * developer console and the start goes on with that service's defaults.
 */
export async function runStartupSequence(steps: StartupSteps): Promise<void> {
  const optional = async (name: string, step: () => unknown): Promise<void> => {
    try { await step(); } catch (e) { steps.devLog(`${name} error: ${describe(e)}`); }
  };
  await steps.openDatabase();
  await optional('runSettingMigrations', () => steps.runSettingMigrations());
  await optional('loadConnectionMode', () => steps.loadConnectionMode());
  await optional('Journal.install', () => steps.installJournal());
  await optional('Journal.purger', () => {
    void steps.purgeJournal().catch((e: unknown) => steps.devLog(`Journal.purger error: ${describe(e)}`));
  });
  Journal.log('APP', 'démarrage');
  await optional('debugMode', () => steps.applyStoredDebugMode());
  await optional('repairSales', () => steps.repairSales());
  // The role's own error text is for the connection panel, not for the start.
  await optional('LanRouter.init', () => steps.lanRouterInit());
  await optional('PrintSpooler.init', () => steps.printSpoolerInit());
  let mode: ConnectionMode = 'sql';
  try { mode = await steps.readConnectionMode(); } catch (e) { steps.devLog(`readConnectionMode error: ${describe(e)}`); }
  if (mode === 'local' && !steps.isLanClient()) await optional('GlovoPoller.start', () => steps.startGlovoPoller());
  await optional('OnlineOrdersService.start', () => steps.startOnlineOrders());
}
