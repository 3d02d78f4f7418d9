// The multi-tablet role of the process and the entry point of remote operations. The role in force
// moves only in `init`: off at its start, master once the server listens, client once the link to
// the master runs. Every later change goes through `applyConfig`, after the caller wrote the settings.
import { asText } from '../../base/value_readers';
import { Notifier, type ReadonlyNotifier } from '../../base/notifier';
import { LocalDatabase } from '../../data/host/local_database';
import { MasterRoad } from '../../data/host/master_road';
import { PrintSpooler } from '../../printing/host/print_spooler';
import { refreshPrinterSettings, resetPrinterSettingsRefresh } from '../../printing/host/lan_print_settings';
import { decidingRead, readConnectionMode, UnreadableSetting } from '../../data/host/setting_store';
import { LanMasterException, type LanRpcResult } from '../../data/lan_rpc';
import type { AnyLanOperation, ArgsOf, GotOf } from '../../data/lan_operations';
import { newRequestUuid } from '../../data/host/device_uuid';
import { LanAttenteProvisoire } from './lan_attente_provisoire';
import { LanClient } from './lan_client';
import { LanConfig } from './lan_config';
import { lanConsole } from '../../data/host/lan_console';
import { LanOutbox } from './lan_outbox';
import { registerLanRpcHandlers } from './lan_rpc_handlers';
import { LanServer } from './lan_server';

export const INCOMPLETE_CLIENT_CONFIG = 'Configuration cliente incomplète : IP de la master et clé partagée requises';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

let watchingMasterPrintJobs = false;
let watchingPrinterSettings = false;
let applying: Promise<unknown> = Promise.resolve();
const clientConfigIncomplete = new Notifier<boolean>(false);

/** Kitchen jobs waiting for the master are retried each time the link comes back; once per process. */
function watchMasterPrintJobs(): void {
  if (watchingMasterPrintJobs) return;
  watchingMasterPrintJobs = true;
  LanClient.instance.link.subscribe((up) => { if (up) PrintSpooler.resumeMasterJobs(); });
}

/** The master's printer settings follow its data changes, and are read again at each return of the link. */
function watchPrinterSettings(): void {
  if (watchingPrinterSettings) return;
  watchingPrinterSettings = true;
  LanClient.instance.dataChanged.subscribe(() => { void LanRouter.refreshPrinterSettings().catch(() => {}); });
  LanClient.instance.link.subscribe((up) => { if (up) void LanRouter.refreshPrinterSettings({ force: true }).catch(() => {}); });
}

export interface LanRouterNeeds {
  /** Re-aligns the order pollers with the role in force. */
  orderPollers(isClient: boolean): Promise<void>;
}

let needs: LanRouterNeeds = { orderPollers: async () => {} };

export const LanRouter = {
  install(given: LanRouterNeeds): void {
    needs = given;
  },

  /** The process's one role: the data road's own. */
  role: MasterRoad.role,
  /** The master's data version ("v"), raised by every committed local write that clients should reload. */
  get dataVersion(): Notifier<number> { return LanServer.instance.dataVersion; },

  /** True from a remote call without answer until the next call with one. */
  masterLinkFailed: new Notifier<boolean>(false),
  /** The text of a refused operation while the master is unreachable; the status banner puts the user's language in. */
  get masterLinkFailedMessage(): string { return MasterRoad.masterLinkFailedMessage; },
  set masterLinkFailedMessage(text: string) { MasterRoad.masterLinkFailedMessage = text; },

  /** True while the stored role is client but the master's address or the key is missing. */
  get clientConfigIncomplete(): boolean { return clientConfigIncomplete.value; },
  set clientConfigIncomplete(on: boolean) { clientConfigIncomplete.value = on; },
  /** The same flag for the screens that follow it. */
  clientConfigIncompleteNotifier: clientConfigIncomplete as ReadonlyNotifier<boolean>,

  isMaster(): boolean { return LanRouter.role.value === 'master'; },
  isClient(): boolean { return LanRouter.role.value === 'client'; },

  /** "master", "solo", or for a client "cliente" / "cliente_injoignable" by the link. */
  roleLabel(): string {
    switch (LanRouter.role.value) {
      case 'master': return 'master';
      case 'client': return LanClient.instance.link.value ? 'cliente' : 'cliente_injoignable';
      default: return 'solo';
    }
  },

  markDataChanged(): void {
    if (LanRouter.isMaster()) LanServer.instance.bumpDataVersion();
  },

  /** On a master, tells the clients the catalogue may have changed; other roles have no one to tell. */
  markCatalogChanged(): void {
    if (LanRouter.isMaster()) LanServer.instance.bumpCatalogVersion();
  },

  /**
   * Brings the stored role into force; a text for the user when it could not, else null. A mode, role
   * or pairing setting that cannot be read throws `UnreadableSetting`, the role off: a client taken
   * for a tablet alone would write its sales into its own file.
   */
  async init(): Promise<string | null> {
    LanRouter.role.value = 'off';
    LanRouter.clientConfigIncomplete = false;
    try {
      if ((await decidingRead('connectionMode', readConnectionMode)) !== 'local') return null;
      const role = await decidingRead('lanRole', () => LanConfig.readRole());
      const readKey = () => decidingRead('lanKey', () => LanConfig.readKey());
      const readPort = () => decidingRead('lanPort', () => LanConfig.readPort());
      if (role === 'master') {
        let key = await readKey();
        if (key === null) {
          key = LanConfig.generateKey();
          await LanConfig.writeKey(key);
        }
        registerLanRpcHandlers(LanServer.instance);
        const port = await readPort();
        try {
          await LanServer.instance.start(key, port);
        } catch (e) {
          lanConsole(`LanRouter.init: bind serveur master impossible: ${describe(e)}`);
          return `Impossible de démarrer le serveur master sur le port ${port} (port occupé ?) : ${describe(e)}`;
        }
        LanRouter.role.value = 'master';
        return null;
      }
      if (role === 'client') {
        const ip = await decidingRead('lanMasterIp', () => LanConfig.readMasterIp());
        const key = await readKey();
        if (ip === null || key === null) {
          LanRouter.clientConfigIncomplete = true;
          return INCOMPLETE_CLIENT_CONFIG;
        }
        LanClient.instance.configure(ip, key, await readPort());
        LanClient.instance.start();
        LanOutbox.start();
        LanAttenteProvisoire.refresh(await LocalDatabase.database);
        watchMasterPrintJobs();
        watchPrinterSettings();
        LanRouter.role.value = 'client';
      }
      return null;
    } catch (e) {
      lanConsole(`LanRouter.init: ${describe(e)}`);
      LanRouter.role.value = 'off';
      if (e instanceof UnreadableSetting) throw e;
      return `Multi-tablettes désactivé : ${describe(e)}`;
    }
  },

  /** Stops the client and the server; the role is off. */
  async stop(): Promise<void> {
    LanClient.instance.stop();
    await LanServer.instance.stop();
    LanRouter.role.value = 'off';
  },

  /**
   * After the caller wrote the new settings: stops whatever runs, brings the role into force again and
   * re-aligns the order pollers; the text of `init`. Calls run one after another.
   */
  applyConfig(): Promise<string | null> {
    const run = applying.then(async () => {
      await LanRouter.stop();
      const text = await LanRouter.init();
      await needs.orderPollers(LanRouter.isClient());
      return text;
    });
    applying = run.catch(() => {});
    return run;
  },

  /**
   * A remote operation on the master, its answer read by the operation's reader. On a tablet that is
   * not a client: not ok and not unreachable, at once. No answer: unreachable, with the id a write
   * was sent under. A refusal throws the master's text.
   */
  async rpc<O extends AnyLanOperation>(operation: O, args: ArgsOf<O>, requestId?: string | null): Promise<LanRpcResult<GotOf<O>>> {
    if (!LanRouter.isClient()) return { ok: false, masterUnreachable: false, result: null, requestId: null };
    const id = operation.kind === 'read' ? null : requestId || newRequestUuid();
    const reply = await LanClient.instance.rpc(operation, args, id);
    if (reply === null) {
      LanRouter.masterLinkFailed.value = true;
      return { ok: false, masterUnreachable: true, result: null, requestId: id };
    }
    LanRouter.masterLinkFailed.value = false;
    if (reply.ok === true) return { ok: true, masterUnreachable: false, result: operation.answer(reply.result ?? null), requestId: id };
    const error = reply.error === undefined || reply.error === null ? '' : asText(reply.error);
    throw new LanMasterException(error === '' ? 'Erreur master' : error);
  },

  /** The mirror of the master's printer settings (see the printing side's own). */
  refreshPrinterSettings(opts: { force?: boolean } = {}): Promise<void> {
    return refreshPrinterSettings(opts);
  },

  /** Forgets the last refresh and any waiting one, as a start of the application does. */
  resetPrinterSettingsRefresh(): void {
    resetPrinterSettingsRefresh();
  },
};
