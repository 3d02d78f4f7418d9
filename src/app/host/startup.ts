// The host's half of the start-up: the local database and its settings first, then the journal,
// debug mode, the repair of half-written sales, the multi-tablet role, the print spooler and the
// order pollers, in this order. The
// UI's half (toolkit, root view, themes, languages) runs in the browser once the host serves it.
import { Journal } from '../../base/journal';
import type { ConnectionMode } from '../../data/device_settings';
import { UnreadableSetting } from '../../data/host/setting_store';
import type { StartStop } from '../calls';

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

export type { StartStop } from '../calls';

/** The host's start: where it stopped, if it did, and how it is taken up again from that step. */
export const HostStart = {
  stopped: null as StartStop | null,
  resume: null as (() => Promise<void>) | null,
  running: null as Promise<void> | null,
  /** Runs the start again from the step that stopped it, one run at a time; where it stops now, or null. */
  async retry(): Promise<StartStop | null> {
    const resume = HostStart.resume;
    if (resume && !HostStart.running) {
      HostStart.running = resume().finally(() => { HostStart.running = null; });
    }
    await HostStart.running;
    return HostStart.stopped;
  },
  reset(): void {
    HostStart.stopped = null;
    HostStart.resume = null;
  },
};

/**
 * Runs the sequence. The database is required, and so are the connection mode and the multi-tablet
 * role: a setting of theirs that cannot be read stops the start at that step (kept in `HostStart`
 * until a retry gets past it). Every other step that fails is noted on the developer console and
 * the start goes on with that service's defaults.
 */
export async function runStartupSequence(steps: StartupSteps): Promise<StartStop | null> {
  const optional = async (name: string, step: () => unknown): Promise<void> => {
    try { await step(); } catch (e) { steps.devLog(`${name} error: ${describe(e)}`); }
  };
  // A deciding step: an unreadable setting stops the start; its other errors are noted as any step's.
  const deciding = (name: string, step: () => unknown) => async (): Promise<boolean> => {
    try {
      await step();
      return true;
    } catch (e) {
      if (!(e instanceof UnreadableSetting)) { steps.devLog(`${name} error: ${describe(e)}`); return true; }
      steps.devLog(`${name} arrêté : réglage illisible ${e.message}`);
      HostStart.stopped = { setting: e.setting, error: e.reason };
      return false;
    }
  };
  const plain = (name: string, step: () => unknown) => async (): Promise<boolean> => { await optional(name, step); return true; };
  const stages: (() => Promise<boolean>)[] = [
    plain('runSettingMigrations', () => steps.runSettingMigrations()),
    deciding('loadConnectionMode', () => steps.loadConnectionMode()),
    plain('Journal.install', () => steps.installJournal()),
    plain('Journal.purger', () => {
      void steps.purgeJournal().catch((e: unknown) => steps.devLog(`Journal.purger error: ${describe(e)}`));
    }),
    async () => { Journal.log('APP', 'démarrage'); return true; },
    plain('debugMode', () => steps.applyStoredDebugMode()),
    plain('repairSales', () => steps.repairSales()),
    // The role's own error text is for the connection panel, not for the start; its unreadable settings stop it.
    deciding('LanRouter.init', () => steps.lanRouterInit()),
    plain('PrintSpooler.init', () => steps.printSpoolerInit()),
    async () => {
      let mode: ConnectionMode = 'sql';
      try { mode = await steps.readConnectionMode(); } catch (e) { steps.devLog(`readConnectionMode error: ${describe(e)}`); }
      if (mode === 'local' && !steps.isLanClient()) await optional('GlovoPoller.start', () => steps.startGlovoPoller());
      return true;
    },
    plain('OnlineOrdersService.start', () => steps.startOnlineOrders()),
  ];
  const runFrom = async (from: number): Promise<void> => {
    HostStart.reset();
    for (let i = from; i < stages.length; i++) {
      if (!(await stages[i]())) {
        HostStart.resume = () => runFrom(i);
        return;
      }
    }
  };
  await steps.openDatabase();
  await runFrom(0);
  return HostStart.stopped;
}
